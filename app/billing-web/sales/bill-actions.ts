// Cancelling or returning a posted sale bill: the links that forbid a cancellation, the bill
// revision kept for it, and the status line of the saved action. The caller commits the document.
import { freightTripOfBill } from '../purchasing/freight';
import type { WorkspaceDocument } from '../workspace/document';
import type { OperationResult } from '../workspace/operation';
import type { BillStockLines } from '../workspace/stock';
import { cancelBill, createReturnVoucher, type ReturnForm } from '../workspace/vouchers';
import { invoiceKey } from '../workspace/values';
import { buildSalePrintData } from '../printing/print-data';
import { prependBillRevision, type WalkInPrompt } from './posting';
import type { Invoice } from './records';

export const billActionMessages = Object.freeze({
  screenUnavailable: 'This screen is unavailable for your account.',
  cancelRight: 'Invoice cancellation is unavailable for your role.',
  handedToTransport: 'This sale has been handed to transport. Record a sale return when the goods are returned.',
  onFreightTrip: 'This invoice is linked to a transporter LR. Review the freight booking before cancellation.',
  linkedExchange: 'This invoice is linked to an exchange. Review its linked vouchers first.',
});

export interface SaleBillActionRequest {
  action: 'cancel' | 'return';
  /** The key of the posted sale invoice. */
  billId: string;
  form: ReturnForm;
}

export interface SaleBillActionContext {
  canOpenRoute: (route: string) => boolean;
  /** The signed-in user holds the `cancel` right. */
  canCancel: boolean;
  billStockLines: BillStockLines;
  actor: string;
  now?: Date;
}

/** The reason a sale may not be cancelled because of what it is linked to, else the empty text. */
export function saleCancelLink(document: WorkspaceDocument, invoice: Invoice): string {
  const key = invoiceKey(invoice);
  if ((document.biltyShipments ?? []).some((shipment) => shipment.direction === 'outgoing' && shipment.sourceId === key)) {
    return billActionMessages.handedToTransport;
  }
  if (freightTripOfBill(document, 'sale', key)) return billActionMessages.onFreightTrip;
  const exchanges = document.exchanges ?? [];
  if (invoice.exchangeId && exchanges.some((exchange) => exchange.id === invoice.exchangeId)) return billActionMessages.linkedExchange;
  if (exchanges.some((exchange) => exchange.originalId === key && exchange.replacementId)) return billActionMessages.linkedExchange;
  return '';
}

/** A cancellation or return of a posted sale, as the bill action dialog saves it. */
export function saveSaleBillAction(document: WorkspaceDocument, request: SaleBillActionRequest, context: SaleBillActionContext): OperationResult<{ status: string }> {
  const now = context.now ?? new Date();
  const route = request.action === 'return' ? 'sale-returns' : 'invoice';
  if (!context.canOpenRoute(route)) return { error: billActionMessages.screenUnavailable };
  if (request.action === 'return') {
    const made = createReturnVoucher(document, 'sale', request.billId, request.form, context.billStockLines, now);
    if (made.error !== undefined) return { error: made.error };
    return { state: made.state, status: `Sale return voucher ${made.record.number} saved.` };
  }
  if (!context.canCancel) return { error: billActionMessages.cancelRight };
  const bill = document.savedInvoices.find((invoice) => invoiceKey(invoice) === request.billId);
  if (bill) {
    const linked = saleCancelLink(document, bill);
    if (linked) return { error: linked };
  }
  const cancelled = cancelBill(document, 'sale', request.billId, request.form.reason ?? '', now);
  if (cancelled.error !== undefined) return { error: cancelled.error };
  const record = cancelled.record as Invoice;
  const revision = (bill!.revision && bill!.revision > 0 ? bill!.revision : 1) + 1;
  const raised: Invoice = { ...record, revision };
  const next: WorkspaceDocument = {
    ...cancelled.state,
    savedInvoices: cancelled.state.savedInvoices.map((invoice) => (invoice === record ? raised : invoice)),
    invoice: invoiceKey(cancelled.state.invoice) === request.billId ? { ...cancelled.state.invoice, revision } : cancelled.state.invoice,
    billRevisions: prependBillRevision(document, 'sale', bill!, buildSalePrintData(bill!), record.cancelReason ?? '', context.actor, now),
  };
  return { state: next, status: `Invoice ${bill!.billNo ?? ''} cancelled.` };
}

/** The walk-in buyer prompt that the saved bill's controls open: it previews, never prints by itself. */
export function walkInPromptFor(invoice: Invoice, hiddenFields: string[]): WalkInPrompt {
  return {
    invoiceKey: invoiceKey(invoice),
    billNo: invoice.billNo ?? '',
    name: invoice.walkInCustomer?.name ?? '',
    phone: invoice.walkInCustomer?.phone || invoice.mobile || '',
    autoPrint: false,
    whatsapp: invoice.whatsapp || invoice.mobile || '',
    hiddenFields,
  };
}
