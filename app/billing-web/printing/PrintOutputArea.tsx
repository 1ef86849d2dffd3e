/*
 * Picks the one document a page print should put on paper and renders it through a portal into the
 * body. choosePrintOutput makes the choice, PrintOutputArea draws it and marks the body while it
 * is there, and measurePrintOutputArea finds it again by the shared element id. Measuring needs
 * the area rendered first; with none in the page it yields 0.
 */
import { useLayoutEffect } from 'react';
import { createPortal } from 'react-dom';
import { DocumentSheet } from './InvoiceSheet';
import type { PrintOutput, PrintRequest } from './print-action';
import { isVoucherData, type PrintData } from './print-data';
import { choosePrintFormat } from './print-profiles';
import type { PrintProfiles } from './records';

/** The document that printing the page prints: a running job, else the dialog's document, else the open draft. */
export function choosePrintOutput(input: {
  job: PrintOutput | null;
  request: PrintRequest | null;
  profiles: PrintProfiles;
  route: string;
  draft?: PrintData | null;
}): PrintOutput | null {
  if (input.job) return input.job;
  const { request } = input;
  // A request in 'choose' mode supplies no output, so the choice falls through to the draft.
  if (request && request.mode !== 'choose') {
    const invoice = isVoucherData(request.data) ? null : request.data.invoice;
    return { data: request.data, format: choosePrintFormat(input.profiles[request.kind], request.kind, invoice), copyLabel: '', roll: null };
  }
  if (input.route === 'invoice' && input.draft && !isVoucherData(input.draft)) {
    return { data: input.draft, format: choosePrintFormat(input.profiles.sale, 'sale', input.draft.invoice), copyLabel: '', roll: null };
  }
  return null;
}

export const printOutputAreaId = 'orvanta-print-output';

/** Hidden on screen; while it exists, printing the page prints it alone. */
export function PrintOutputArea({ output }: { output: PrintOutput | null }) {
  useLayoutEffect(() => {
    // The layout effect sets the class before the browser paints, and its cleanup removes it when
    // the output changes or the area unmounts.
    if (!output) return undefined;
    document.body.classList.add('has-print-output');
    return () => document.body.classList.remove('has-print-output');
  }, [output]);
  if (!output) return null;
  const roll = output.roll;
  const style = roll ? ({ width: `${roll.width}mm`, ['--roll-padding' as string]: `${roll.padding}mm` } as const) : undefined;
  const classes = ['print-output-area', roll ? 'print-output-area--roll' : '', roll && output.rollHeight ? 'print-output-area--direct' : '']
    .filter(Boolean)
    .join(' ');
  return createPortal(
    <div id={printOutputAreaId} className={classes} style={style} aria-hidden="true">
      {roll && output.rollHeight ? (
        <style>{`@page invoice-thermal-direct { size: ${roll.width}mm ${output.rollHeight}mm; margin: 0; }`}</style>
      ) : null}
      <DocumentSheet data={output.data} format={output.format} copyLabel={output.copyLabel} />
    </div>,
    document.body,
  );
}

/** The laid-out height of the output area in CSS pixels, once the page's fonts are ready. */
export async function measurePrintOutputArea(): Promise<number> {
  await document.fonts?.ready;
  const area = document.getElementById(printOutputAreaId);
  if (!area) return 0;
  area.classList.add('print-output-area--measuring');
  // The finally block takes the measuring class off even when reading the layout throws.
  try {
    return Math.max(area.scrollHeight, area.getBoundingClientRect().height);
  } finally {
    area.classList.remove('print-output-area--measuring');
  }
}
