// The open sale draft as it prints: worked out from the editor's cached sources of the company,
// for the print dialog, the page's own print and the import QR under the editor.
import type { WorkspaceDocument } from '../workspace/document';
import type { InvoicePrintData } from '../printing/print-data';
import { buildEditorValues, createEditorSources, type EditorSources, type EditorValues } from './editor-actions';
import { lineCaseCount } from './invoice';
import { buildPurchaseImportCodes, type PurchaseImportCodes, type QrInvoice } from './purchase-import-qr';
import type { Invoice } from './records';

// One set of cached sources per company, kept while the user moves between routes.
const sourcesByCompany = new Map<string, EditorSources>();

export function editorSourcesFor(storageKey: string): EditorSources {
  let sources = sourcesByCompany.get(storageKey);
  if (!sources) {
    sources = createEditorSources();
    sourcesByCompany.set(storageKey, sources);
  }
  return sources;
}

/** The import QR of a draft that prints one: none for a cancelled bill or one whose round-off is refused. */
export function draftTransfer(draft: Invoice, values: EditorValues) {
  if (values.cancelled || values.totals.roundOffError) return null;
  return buildPurchaseImportCodes({
    invoice: { ...draft, gst: values.totals.gst, roundOff: values.totals.roundOff } as unknown as QrInvoice,
    rows: values.totals.rows.map((row) => ({ ...row, cases: lineCaseCount(row) })),
    totalCase: values.totals.totalCases,
  });
}

/** The open draft as it prints: worked-out rows, charges, GST, totals, what is paid and its import QR. */
export function buildDraftPrintData(values: EditorValues, transfer: PurchaseImportCodes | null): InvoicePrintData {
  const { totals, bill } = values;
  const invoice = {
    ...values.invoice,
    rows: totals.rows,
    additionalCharges: totals.charges,
    gst: totals.gst,
    roundOff: totals.roundOff,
    lineTotal: totals.lineTotal,
    totalAmount: totals.total,
    balance: values.balance,
  };
  const paid = bill ? bill.paid : values.invoice.paymentStatus === 'Paid' ? totals.total : totals.received;
  return {
    invoice: invoice as unknown as InvoicePrintData['invoice'],
    rows: totals.rows.map((row) => ({ ...row, caseQty: lineCaseCount(row) })),
    totalCase: totals.totalCases,
    lineTotal: totals.lineTotal,
    totalAmount: totals.total,
    balance: values.balance,
    paymentTotal: paid,
    ...(bill ? { returnTotal: bill.returned, refundTotal: bill.refunded, exchangeCredit: bill.exchangeCredit } : {}),
    transfer,
  };
}

export interface DraftPrint {
  data: InvoicePrintData;
  posted: boolean;
  roundOffError: string;
}

/** The open sale draft of a company for the print dialog and the page's own print. */
export function openDraftPrint(document: WorkspaceDocument, storageKey: string): DraftPrint {
  const sources = editorSourcesFor(storageKey);
  const values = buildEditorValues(document, sources);
  return {
    data: buildDraftPrintData(values, draftTransfer(document.invoice, values)),
    posted: Boolean(values.savedRecord),
    roundOffError: values.totals.roundOffError ?? '',
  };
}
