// The openings the workspace carries out for several screens: a document by its kind, a search
// result, and the bill attachments screen on a chosen document.
import { openSaleInEditor } from '../sales/invoice-routes';
import type { DeliveryNote } from '../sales/records';
import type { RoutePrint } from '../workspace/route-context';
import type { PrintRequest } from '../printing/print-action';
import type { ReturnVoucher } from '../workspace/records';
import { canOpenDocumentKind } from '../workspace/workspace-actions';
import type { WorkspaceHead } from '../workspace/workspace-state';
import { invoiceKey } from '../workspace/values';
import type { SearchEntry } from './search';
import { buildSalePrintData, type PrintVoucher } from '../printing/print-data';
import { voucherPrintKind } from '../printing/print-profiles';
import { returnVoucherPrintData } from '../printing/voucher-sheet-rules';
import { chooseWhatsAppNumber } from '../printing/whatsapp-number';
import { buildPurchasePrintData, withBillFigures } from '../purchasing/purchase-record';
import type { Invoice } from '../sales/records';
import type { Purchase } from '../purchasing/records';
import { normalizeName } from '../workspace/values';
import { readHiddenPrintFields } from '../printing/print-fields';
import type { WorkspaceScreenProps } from '../workspace/screen-props';

export type DocumentSide = 'sale' | 'purchase';

/**
 * A ledger entry's document: a return opens its dialog, a refund or voucher is handed back for
 * the caller to show, a sale bill opens in the editor, a purchase or payment on its screen.
 */
export function openDocumentByKind(head: WorkspaceHead, print: Pick<RoutePrint, 'showOverlay'>, side: DocumentSide, target: { kind: string; id: string }): unknown {
  const document = head.current().document;
  if (target.kind === 'return') {
    if (!head.canOpenRoute(side === 'sale' ? 'sale-returns' : 'purchase-returns')) return undefined;
    const saved = (document.returns ?? []).find((entry) => entry.id === target.id);
    if (saved) print.showOverlay({ kind: 'saved-return', saved });
    return undefined;
  }
  if (target.kind === 'refund') return (document.refundVouchers ?? []).find((refund) => refund.id === target.id);
  if (target.kind === 'voucher') {
    return side === 'sale'
      ? (document.receipts ?? []).find((receipt) => receipt.number === target.id)
      : (document.paymentVouchers ?? []).find((voucher) => voucher.id === target.id);
  }
  if (side === 'sale') {
    // A return made before its bill's first post names the bill by its draft token.
    const invoice =
      document.savedInvoices.find((saved) => invoiceKey(saved) === target.id) ?? document.savedInvoices.find((saved) => saved.resetToken === target.id);
    if (invoice) openSaleInEditor(head, invoice);
    return undefined;
  }
  head.purchasing.openPurchaseOrPayment({ kind: target.kind === 'purchase' ? 'purchase' : 'payment', id: target.id });
  return undefined;
}

export function openSearchResult(head: WorkspaceHead, print: RoutePrint, entry: SearchEntry): void {
  if (!canOpenDocumentKind(entry.kind, head.role, head.canOpenRoute)) return;
  if (entry.kind === 'freight') {
    head.transport.openTransporterLedger({ tripId: entry.id });
  } else if (entry.kind === 'sale' || entry.kind === 'purchase') {
    openDocumentByKind(head, print, entry.kind, { kind: entry.kind, id: entry.id });
  } else if (entry.kind === 'delivery') {
    print.showOverlay({ kind: 'challan', challan: entry.record as DeliveryNote });
  } else if (entry.kind.endsWith('-return')) {
    print.showOverlay({ kind: 'saved-return', saved: entry.record as ReturnVoucher });
  } else {
    print.openVoucherPrint(entry.record as PrintVoucher);
  }
}

/** The reprint request of a saved document, with the fields hidden on it when it was printed before. */
export function reprintRequest(
  head: WorkspaceHead,
  storage: Pick<WorkspaceScreenProps, 'storage' | 'storageKey'>,
  entry: Pick<SearchEntry, 'kind' | 'record'>,
): PrintRequest {
  const document = head.current().document;
  if (entry.kind === 'sale') {
    const invoice = entry.record as Invoice;
    const data = buildSalePrintData(invoice, head.derived.ledgers);
    const hiddenFields = readHiddenPrintFields(storage.storage, storage.storageKey, 'sale', data.invoice);
    return { kind: 'sale', mode: 'reprint', data, whatsapp: chooseWhatsAppNumber(invoice, head.derived.customers), hiddenFields };
  }
  if (entry.kind === 'purchase') {
    const purchase = entry.record as Purchase;
    const bill = head.derived.ledgers.purchase.flatMap((account) => account.bills).find((candidate) => candidate.id === purchase.sourceId);
    const master = (document.suppliers ?? []).find((supplier) => normalizeName(supplier.name) === normalizeName(purchase.supplier));
    const whatsapp = purchase.supplierWhatsapp || (master as { whatsapp?: string } | undefined)?.whatsapp || '';
    const data = withBillFigures(buildPurchasePrintData(purchase, document.company), bill);
    const hiddenFields = readHiddenPrintFields(storage.storage, storage.storageKey, 'purchase', data.invoice);
    return { kind: 'purchase', mode: 'reprint', data, whatsapp, hiddenFields };
  }
  let voucher = entry.record as PrintVoucher;
  if (entry.kind.endsWith('-return')) {
    const saved = entry.record as ReturnVoucher;
    const bill =
      saved.kind === 'sale'
        ? document.savedInvoices.find((invoice) => invoiceKey(invoice) === saved.billId || invoice.resetToken === saved.billId)
        : document.purchases.find((purchase) => purchase.sourceId === saved.billId);
    voucher = returnVoucherPrintData(saved, bill as { billNo?: string; date?: string } | undefined, document.company).voucher;
  }
  return { kind: voucherPrintKind(voucher), mode: 'reprint', data: { voucher } };
}

/**
 * The print dialog in reprint mode on a saved document, with the fields hidden on it when it was
 * printed before and sharing chosen when asked.
 */
export function reprintDocument(
  head: WorkspaceHead,
  print: RoutePrint,
  storage: Pick<WorkspaceScreenProps, 'storage' | 'storageKey'>,
  entry: Pick<SearchEntry, 'kind' | 'record'>,
  share = false,
): void {
  if (!canOpenDocumentKind(entry.kind, head.role, head.canOpenRoute)) return;
  print.open({ ...reprintRequest(head, storage, entry), initialShare: share || undefined });
}
