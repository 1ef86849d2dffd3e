/*
 * Shows a document on its chosen layout and lets the user print it, download it as a PDF or share
 * it on WhatsApp; in choose mode it only picks a layout. The layout decides the paper, the paper
 * decides which Windows printers qualify, and the printer's readiness decides whether the main
 * button works. Printing hands the layout, copy label and printer to the caller's onSelect, whose
 * text answer becomes the error line. PDF and sharing work from the sheet element rendered in the
 * preview, so that element must be mounted first. Hidden fields and the bank account belong to the
 * caller, and changes go out through callbacks.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { CompanyBankAccount } from '../shell/records';
import type { WindowsPrinter } from '../../printers/inventory';
import { AndroidPosPrinterPicker, useAndroidPosPrinters } from './AndroidPosPrinterPicker';
import { useDefaultPrinter, useWindowsPrinters, WindowsPrinterPicker, type DefaultPrinterStorage } from './WindowsPrinterPicker';
import { DocumentSheet } from './InvoiceSheet';
import type { PrintMode } from './print-action';
import { buildSamplePrintData, isVoucherData, type PrintData } from './print-data';
import {
  bankAccountOptions,
  dialogHeading,
  dialogLine,
  noPrinterLine,
  pdfNumber,
  pdfPrefix,
  primaryButtonLabel,
  showsSample,
  startingCopyLabel,
} from './print-dialog-rules';
import { printFieldChoices } from './print-fields';
import { allowedPrintFormats, builtInPrintFormats, choosePrintFormat, copyLabels, isWalkInSale } from './print-profiles';
import { WhatsAppSharePanel, type InvoiceHandOff, type ShareDiagnosticCode } from './WhatsAppSharePanel';
import type { PrintDocumentKind } from './records';
import { ModalDialog } from '../workspace/screens/forms';
import './print-dialog.css';

export { printerRefreshMs } from './WindowsPrinterPicker';

export type PrintDiagnosticCode = 'print:queue' | 'print:picker' | 'pdf:render' | ShareDiagnosticCode;

/**
 * Looked up once when the module loads. Sharing renders with this layout whatever the user picked
 * for printing, and the non-null assertion means the id must exist among the built-in formats:
 * without it, reading its paper or name would throw as soon as the dialog rendered in the share
 * state.
 */
const shareFormat = builtInPrintFormats.find((format) => format.id === 'detailed-items')!;

/** The Windows printers the dialog may print to, and the default printer remembered per paper. */
export interface DialogPrinters {
  list(): Promise<WindowsPrinter[]>;
  /** Where the default printer of each paper is kept. */
  storage: DefaultPrinterStorage;
}

const noPrinterStorage: DefaultPrinterStorage = { getItem: () => null, setItem: () => undefined, removeItem: () => undefined };

/**
 * The caller owns the document data, including its hidden fields, and the bank account choice; the
 * dialog reads those on each render. The selected, initialPrinter, initialCopy and initialShare
 * props only seed state on the first render, so changing them later has no effect while the dialog
 * stays mounted.
 */
export interface PrintDialogProps {
  selected: string;
  data: PrintData;
  kind: PrintDocumentKind;
  mode: PrintMode;
  bankAccounts?: readonly CompanyBankAccount[] | null;
  bankAccountIndex?: number | null;
  initialPrinter?: string;
  initialCopy?: string;
  autoPrint?: boolean;
  /** Open in the WhatsApp share state. */
  initialShare?: boolean;
  /** The number the share panel starts from. */
  customerWhatsapp?: string;
  /** The desktop host's WhatsApp hand-off, when the host offers it. */
  handOff?: InvoiceHandOff | null;
  /** Android receipt printing is available: the system print is offered beside it. */
  androidPos?: boolean;
  /**
   * Null turns Windows printing off: no list is fetched, no picker is shown and a print goes out
   * without a Windows printer name.
   */
  printers: DialogPrinters | null;
  /** Inside the Android app: where the chosen receipt printer is kept on this device. */
  androidPosStorage?: Pick<Storage, 'getItem' | 'setItem'> | null;
  layoutSamplePdf?: string;
  /**
   * Null means no bank details. The select's empty value is turned into null before Number is
   * applied, because Number('') is 0 and would read as an account index.
   */
  onBankAccountChange?(index: number | null): void;
  onHiddenFieldsChange?(fields: string[]): void;
  /** Empty text when stored, else the message to show. */
  onSavePrintFields?(fields: string[]): string;
  onDiagnostic(code: PrintDiagnosticCode): void;
  /**
   * Resolves to empty text on success, or to a message that is shown as it stands. A rejection is
   * also handled, but the user then sees a general message. The printer argument is a Windows
   * printer name, an Android printer id, or null when none is named.
   */
  onSelect(formatId: string, copyLabel: string, printerId: string | null): Promise<string>;
  onClose(): void;
  renderPdf(element: HTMLElement | null, paper: string, number: string, prefix: string): Promise<File>;
  saveFile(file: File): void;
}

export function CopyLabelField({ value, onChange, disabled }: { value: string; onChange(value: string): void; disabled?: boolean }) {
  return (
    <label className="print-field">
      <span>Copy label</span>
      <select value={value} disabled={disabled} onChange={(event) => onChange(event.target.value)}>
        <option value="">No copy label</option>
        {copyLabels.map((label) => (
          <option key={label} value={label}>
            {label}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * Controlled panel that keeps no state: each tick reports the complete new list of hidden ids
 * through onChange, and the boxes move only when the caller passes that list back. A message takes
 * the place of the unsaved-changes hint.
 */
export function PrintFieldsPanel(props: {
  invoice: { partyName?: unknown; additionalCharges?: readonly { id?: unknown; name?: unknown }[] };
  kind: string;
  hidden: readonly string[];
  changed: boolean;
  disabled: boolean;
  message: { text: string; alert: boolean } | null;
  onChange(fields: string[]): void;
  onSave(): void;
}) {
  const groups = printFieldChoices(props.kind, props.invoice.additionalCharges ?? [], isWalkInSale(props.kind, props.invoice));
  // A set for the repeated lookups while rendering; the array from props is still what toggle
  // builds on, so the order of hiding is kept.
  const hidden = new Set(props.hidden);
  // The list holds what is hidden, so ticking removes an id and unticking appends it. From ['a',
  // 'b'], ticking a gives ['b'], while unticking c gives ['a', 'b', 'c']. A new array is built
  // each time and the prop is left unchanged.
  const toggle = (id: string, shown: boolean) =>
    props.onChange(shown ? props.hidden.filter((other) => other !== id) : [...props.hidden, id]);
  return (
    <section className="print-fields-panel" aria-label="Show or hide invoice details">
      <h3>Show or hide invoice details</h3>
      <p>Tick the details you want on this invoice. The preview updates as you choose.</p>
      <div className="print-fields-actions">
        <button type="button" disabled={props.disabled || props.hidden.length === 0} onClick={() => props.onChange([])}>
          Show all fields
        </button>
        <button type="button" disabled={props.disabled || !props.changed} onClick={props.onSave}>
          Save print fields
        </button>
      </div>
      {props.message ? (
        <p role={props.message.alert ? 'alert' : 'status'} className="print-fields-message">
          {props.message.text}
        </p>
      ) : props.changed ? (
        <p className="print-fields-message">Save these choices for reprints of this invoice.</p>
      ) : null}
      {groups.map((group) => (
        <fieldset key={group.id} className="print-fields-group">
          <legend>{group.title}</legend>
          {group.fields.map((field) => {
            // A detail is locked while its parent is hidden: single charges follow 'charges', and
            // the rest of the items group follows 'items'. The 'items' box itself is exempt,
            // otherwise it could not be ticked again. Locking leaves the detail's own id in or out
            // of the list, so its earlier choice returns with the parent.
            const inactive =
              (field.id.startsWith('charge:') && hidden.has('charges')) || (group.id === 'items' && field.id !== 'items' && hidden.has('items'));
            return (
              <label key={field.id} className="print-fields-choice">
                <input
                  type="checkbox"
                  checked={!hidden.has(field.id)}
                  disabled={props.disabled || inactive}
                  onChange={(event) => toggle(field.id, event.target.checked)}
                />
                {field.label}
              </label>
            );
          })}
        </fieldset>
      ))}
    </section>
  );
}

/**
 * Compares position by position, so order counts: ['a', 'b'] and ['b', 'a'] differ. Showing a and
 * hiding it again moves it to the end, which therefore counts as a change.
 */
const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((entry, index) => entry === b[index]);

/**
 * Holds the dialog's state and passes the results to the pickers, the preview and the share panel.
 * Layout, printer and readiness are worked out again on each render from a few stored choices, so
 * they can't drift apart.
 */
export function PrintDialog(props: PrintDialogProps) {
  const { mode, data } = props;
  const choose = mode === 'choose';
  const voucher = isVoucherData(data);
  const invoice = voucher ? null : data.invoice;
  // Undefined in choose mode, where no particular kind of document is being printed. The same
  // value feeds both the layout choice and the list of layouts, which keeps the pressed button and
  // the list in agreement.
  const workingKind = choose ? undefined : props.kind;

  const [formatId, setFormatId] = useState(props.selected);
  const [copyLabel, setCopyLabel] = useState(() => startingCopyLabel(props.initialCopy, mode, props.kind));
  // The details element stays uncontrolled: React sets no open attribute, so re-rendering doesn't
  // undo the user's folding. The ref is used once, to open it in choose mode.
  const settingsRef = useRef<HTMLDetailsElement>(null);
  const [fieldsOpen, setFieldsOpen] = useState(false);
  const [fieldsMessage, setFieldsMessage] = useState<{ text: string; alert: boolean } | null>(null);
  // The last stored selection, kept only to tell whether the current one has unsaved changes. It
  // moves forward when a save succeeds, not when a box is ticked.
  const [savedHidden, setSavedHidden] = useState<string[]>(() => data.hiddenFields ?? []);
  const [pdfBusy, setPdfBusy] = useState(false);
  const [printing, setPrinting] = useState(false);
  const [printError, setPrintError] = useState('');
  const [printStatus, setPrintStatus] = useState('');
  // Empty means no pick has been made in this dialog, so the remembered default for the current
  // paper applies.
  const [pickedPrinter, setPickedPrinter] = useState(props.initialPrinter ?? '');
  // A ref beside the printing state because state changes only show up at the next render. Two
  // clicks in quick succession would both see printing as false, whereas the ref already blocks
  // the second. The close handler reads it for the same reason.
  const printRunning = useRef(false);
  // Set at the first print and not reset. It limits automatic printing to one attempt per opened
  // dialog: a failed print isn't repeated by itself, and a print started by hand uses up the
  // automatic one.
  const printStarted = useRef(false);
  const previewRef = useRef<HTMLDivElement>(null);
  const fieldsRef = useRef<HTMLDivElement>(null);

  // Sharing is for sale and purchase invoices only.
  const [sharing, setSharing] = useState(() => !!props.initialShare && !choose && !voucher);
  // The stored id is a request; this is the layout that results for the document's kind and
  // invoice. Use the resolved format, not formatId, when printing or rendering.
  const chosenFormat = choosePrintFormat(formatId, workingKind, invoice);
  // Sharing overrides the layout without touching formatId, so leaving the share panel brings back
  // the layout chosen before.
  const format = sharing ? shareFormat : chosenFormat;
  const busy = pdfBusy || printing;
  const hidden = data.hiddenFields ?? [];
  // True when this dialog prints to a named Windows printer. Choose mode is excluded because it
  // only settles a layout, so it must not wait for a printer.
  const windows = !!props.printers && !choose;
  // The hook is called on each render and switched by its first argument: receipt printers matter
  // only without Windows printing, outside choose mode and on the 80 mm roll. Picking another
  // paper therefore switches it off again.
  const pos = useAndroidPosPrinters(!windows && !choose && format.paper === '80 mm roll', props.androidPosStorage ?? null);

  const printerList = useWindowsPrinters(props.printers ? props.printers.list : null, windows, () => props.onDiagnostic('print:picker'));
  const { printers, loading: printersLoading } = printerList;
  const printersError = printerList.error !== '';

  // Only printers that take the current paper count. Changing from a roll layout to a sheet layout
  // can empty this list even though printers are installed.
  const paperPrinters = printers.filter((printer) => printer.papers.includes(format.paper));
  const defaultPrinter = useDefaultPrinter(
    format.paper,
    { printers: paperPrinters, available: windows, loading: printersLoading, error: printerList.error },
    props.printers?.storage ?? noPrinterStorage,
  );
  // A pick in this dialog wins over the remembered default. It survives a change of layout; if the
  // printer doesn't take the new paper, the lookup below finds nothing and the main button stays
  // disabled until another is picked.
  const printerName = pickedPrinter || defaultPrinter.name;
  const printerInUse = paperPrinters.find((printer) => printer.name === printerName) ?? null;
  const printerReady = !!printerInUse?.available;

  // Runs one print from start to finish; the main button, the system print button and the
  // automatic print all come through here. Passing true skips the chosen printer and sends null
  // instead.
  const startPrint = useCallback(async (systemPrint = false) => {
    if (printRunning.current) return;
    printRunning.current = true;
    printStarted.current = true;
    setPrinting(true);
    setPrintError('');
    setPrintStatus('');
    // Captured before the wait, so the success line names the printer the receipt went to even if
    // the choice changes meanwhile.
    const posPrinter = !systemPrint && pos.available ? pos.printer : null;
    // On Windows the printer's name serves as its id, with an empty name sent as null: 'Till 1'
    // goes out as 'Till 1', '' as null. Elsewhere it is the receipt printer's id, or null when
    // there is none.
    const printerId = systemPrint ? null : windows ? printerName || null : (posPrinter?.id ?? null);
    try {
      const message = await props.onSelect(format.id, choose ? '' : copyLabel, printerId);
      // Non-empty text is a failure that onSelect reported without throwing; it is shown word for
      // word, unlike a rejection.
      if (message) {
        props.onDiagnostic('print:queue');
        setPrintError(message);
      } else if (windows && printerInUse) {
        setPrintStatus(`Print job sent to ${printerInUse.label}.`);
      } else if (posPrinter) {
        setPrintStatus(`Receipt sent to ${posPrinter.label}.`);
      }
    } catch {
      props.onDiagnostic('print:queue');
      setPrintError('Could not start printing. Please try again.');
    } finally {
      // Runs after success, refusal and rejection alike. Without it the guard at the top would
      // block further prints and the dialog would refuse to close.
      printRunning.current = false;
      setPrinting(false);
    }
  }, [windows, printerName, printerInUse, pos.available, pos.printer, format.id, copyLabel, choose, props.onSelect, props.onDiagnostic]);

  // Has no dependency list on purpose of timing: it is checked after each render, so it can wait
  // for the printer list. The first render usually finds the list loading and does nothing; once a
  // ready printer appears, a later render starts the print. It applies only to saved documents on
  // the 80 mm roll.
  useEffect(() => {
    if (!props.autoPrint || mode !== 'saved' || sharing || printStarted.current || busy || format.paper !== '80 mm roll') return undefined;
    if (!(windows && !printersLoading && printerReady)) return undefined;
    // The zero delay puts the print after the current effects. Another render before it fires
    // clears the timer and checks the conditions again, so an outdated startPrint isn't run and
    // two timers can't be pending together.
    const timer = setTimeout(() => void startPrint(), 0);
    return () => clearTimeout(timer);
  });


  useEffect(() => {
    // Open at start only for choosing formats; afterwards it is the user's.
    if (choose && settingsRef.current) settingsRef.current.open = true;
  }, []);

  // Brings the panel into view once it has been rendered. The optional call covers environments
  // whose elements have no scrollIntoView.
  useEffect(() => {
    if (fieldsOpen) fieldsRef.current?.scrollIntoView?.({ block: 'nearest' });
  }, [fieldsOpen]);

  const sample = showsSample(mode, data);
  // Memoised because the same object also serves as the share panel's sheetKey; building a new
  // sample on each render would give it a new identity although nothing had changed. Vouchers are
  // previewed with their own data.
  const previewData = useMemo(() => (sample && !voucher ? buildSamplePrintData(data) : data), [sample, voucher, data]);
  const formats = allowedPrintFormats(workingKind, invoice);
  const bankOptions = props.kind === 'sale' && !choose ? bankAccountOptions(props.bankAccounts) : [];

  // Renders the sheet as it stands in the preview, so the PDF carries the current layout, copy
  // label and hidden fields. Rendering and saving share one try block, so a failure in either
  // gives the same message and diagnostic.
  const downloadPdf = async () => {
    setPdfBusy(true);
    setPrintError('');
    try {
      const sheet = previewRef.current?.querySelector<HTMLElement>('.print-document-sheet') ?? null;
      props.saveFile(await props.renderPdf(sheet, format.paper, pdfNumber(data), pdfPrefix(props.kind, data)));
    } catch {
      props.onDiagnostic('pdf:render');
      setPrintError('Could not prepare the PDF. Please try again.');
    } finally {
      setPdfBusy(false);
    }
  };

  // Only forwards the list; the preview changes when the caller passes new data. The old messages
  // are cleared because they described the previous selection.
  const changeHidden = (fields: string[]) => {
    props.onHiddenFieldsChange?.(fields);
    setFieldsMessage(null);
    setPrintStatus('');
  };
  // Stores the current list through the caller. When a message comes back the baseline stays as it
  // was, so the save button remains enabled for another try.
  const saveHidden = () => {
    const message = props.onSavePrintFields?.(hidden) ?? '';
    if (message) setFieldsMessage({ text: message, alert: true });
    else {
      setSavedHidden(hidden);
      setFieldsMessage({ text: 'Print fields saved for this invoice.', alert: false });
    }
  };

  // Outside Windows printing only a running job disables the button. On Windows the printer must
  // also be found for this paper and be available.
  const primaryDisabled = busy || (windows && (printersLoading || !printerReady));
  const line = dialogLine(mode, props.kind, data);
  const heading = sharing ? 'Share invoice on WhatsApp' : dialogHeading(mode, data);
  // Passed to the share panel as a function so the element is looked up when needed. During render
  // the ref may still be empty or point at the previous layout's sheet.
  const previewSheet = () => previewRef.current?.querySelector<HTMLElement>('.print-document-sheet') ?? null;

  return (
    <ModalDialog
      title={heading}
      onClose={() => {
        // Escape never interrupts a running print.
        if (!printRunning.current) props.onClose();
      }}
    >
      <div className="print-dialog">
        <header className="print-dialog-head">
          {sharing ? null : <p>{line}</p>}
          <button
            type="button"
            className="print-dialog-close"
            aria-label={sharing ? 'Close WhatsApp sharing' : 'Close print formats'}
            disabled={printing}
            onClick={props.onClose}
          >
            ×
          </button>
        </header>
        <div className="print-dialog-body">
          <aside className="print-dialog-settings">
            <p className="print-preview-toolbar">{`${format.name} · ${format.paper}`}</p>
            <details ref={settingsRef} hidden={sharing}>
              <summary>Print settings</summary>
              <div role="group" aria-label="Print layouts" className="print-layouts">
                {formats.map((choice) => (
                  <button
                    key={choice.id}
                    type="button"
                    aria-pressed={choice.id === format.id}
                    disabled={busy}
                    onClick={() => {
                      // Messages from an earlier attempt are cleared with the change, since they
                      // referred to the previous layout.
                      setFormatId(choice.id);
                      setPrintError('');
                      setPrintStatus('');
                    }}
                  >
                    <b>{choice.name}</b>
                    <span>{choice.paper}</span>
                  </button>
                ))}
              </div>
              {!choose ? <CopyLabelField value={copyLabel} onChange={setCopyLabel} disabled={busy} /> : null}
              {props.kind === 'sale' && !choose && props.bankAccounts ? (
                <label className="print-field">
                  <span>Bank account</span>
                  <select
                    value={props.bankAccountIndex ?? ''}
                    disabled={busy}
                    onChange={(event) => props.onBankAccountChange?.(event.target.value === '' ? null : Number(event.target.value))}
                  >
                    <option value="">No bank details</option>
                    {bankOptions.map((option) => (
                      <option key={option.value} value={option.value}>
                        {option.label}
                      </option>
                    ))}
                  </select>
                </label>
              ) : null}
              {props.kind === 'sale' && props.layoutSamplePdf && format.samplePage ? (
                <a href={`${props.layoutSamplePdf}#page=${format.samplePage}`} target="_blank" rel="noreferrer">
                  View sample PDF
                </a>
              ) : null}
              {props.androidPos && !choose ? (
                <button type="button" disabled={busy} onClick={() => void startPrint(true)}>
                  System print
                </button>
              ) : null}
              {!choose && !voucher ? (
                <button type="button" disabled={busy} aria-expanded={fieldsOpen} onClick={() => setFieldsOpen((open) => !open)}>
                  {`Show / hide details${hidden.length ? ` (${hidden.length} hidden)` : ''}`}
                </button>
              ) : null}
            </details>
            {windows && !sharing ? (
              <WindowsPrinterPicker
                printers={paperPrinters}
                chosen={printerName}
                loading={printersLoading}
                error={printerList.error}
                disabled={busy}
                onChange={(name) => {
                  // The pick takes effect at once through state, and is also remembered as the
                  // default for the current paper, so another paper keeps its own.
                  setPickedPrinter(name);
                  defaultPrinter.remember(name);
                }}
                onRefresh={printerList.refresh}
              >
                {printerName && !printersLoading && !printerReady ? (
                  <p className="print-printer-note">{printerInUse?.status || 'Selected printer is unavailable.'}</p>
                ) : null}
                {!printerName && !printersLoading && !printersError && !paperPrinters.some((printer) => printer.available) ? (
                  <p className="print-printer-note">{noPrinterLine(format.paper)}</p>
                ) : null}
              </WindowsPrinterPicker>
            ) : null}
            {pos.available && !sharing ? <AndroidPosPrinterPicker pos={pos} disabled={busy} onChange={() => (setPrintError(''), setPrintStatus(''))} /> : null}
            {fieldsOpen && !sharing && !choose && !voucher && invoice ? (
              <div ref={fieldsRef}>
                <PrintFieldsPanel
                  invoice={invoice}
                  kind={props.kind}
                  hidden={hidden}
                  changed={!sameList(hidden, savedHidden)}
                  disabled={busy}
                  message={fieldsMessage}
                  onChange={changeHidden}
                  onSave={saveHidden}
                />
              </div>
            ) : null}
          </aside>
          <section className="print-dialog-preview" aria-label={sample ? 'Sample print preview' : 'Document preview'} ref={previewRef}>
            <div className={`print-preview-paper print-preview-paper--${format.id}`}>
              <DocumentSheet data={previewData} format={format} copyLabel={choose ? '' : copyLabel} />
            </div>
          </section>
        </div>
        {sharing ? (
          <footer className="print-dialog-foot print-dialog-foot--share">
            <WhatsAppSharePanel
              sheet={previewSheet}
              sheetKey={previewData}
              paper={shareFormat.paper}
              number={pdfNumber(data)}
              prefix={pdfPrefix(props.kind, data)}
              recipientLabel={props.kind === 'purchase' ? 'Supplier WhatsApp number' : undefined}
              whatsapp={props.customerWhatsapp ?? ''}
              handOff={props.handOff ?? null}
              renderPdf={props.renderPdf}
              saveFile={props.saveFile}
              onDiagnostic={props.onDiagnostic}
              onClose={() => setSharing(false)}
            />
          </footer>
        ) : (
        <footer className="print-dialog-foot">
          <button type="button" disabled={printing} onClick={props.onClose}>
            {choose ? 'Cancel' : 'Close'}
          </button>
          {!choose ? (
            <button type="button" disabled={busy} onClick={() => void downloadPdf()}>
              {pdfBusy ? 'Preparing PDF…' : 'Download PDF'}
            </button>
          ) : null}
          {!choose && !voucher ? (
            <button type="button" disabled={busy} onClick={() => setSharing(true)}>
              WhatsApp
            </button>
          ) : null}
          <button type="button" className="primary" disabled={primaryDisabled} onClick={() => void startPrint()}>
            {primaryButtonLabel({ printing, mode, androidPos: pos.available, windows, printError })}
          </button>
        </footer>
        )}
        {printError ? (
          <p role="alert" className="print-dialog-error">
            {printError}
          </p>
        ) : null}
        {printStatus ? (
          <p role="status" className="print-dialog-status">
            {printStatus}
          </p>
        ) : null}
      </div>
    </ModalDialog>
  );
}
