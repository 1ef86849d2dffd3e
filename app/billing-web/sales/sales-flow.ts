// Sale orders and delivery challans as sale posting reads them: how far an order has gone, and
// the check that an invoice billed from a challan keeps the challan's customer, godown and goods.
import type { DeliveryNote, Invoice, SalesLine, SalesOrder } from './records';
import { batchKey, normalizeGodownId, stockBucketKey, type BillStockLines, type ItemAliasMap } from '../workspace/stock';
import { normalizeName, roundQuantity } from '../workspace/values';

export interface OrderProgressRow extends SalesLine {
  dispatched: number;
  billed: number;
  pending: number;
}

type ChallanInvoice = Pick<Invoice, 'dispatchId' | 'cancelledAt'>;

function hasActiveInvoice(challan: DeliveryNote, savedInvoices: readonly ChallanInvoice[]): boolean {
  return savedInvoices.some((invoice) => invoice.dispatchId === challan.id && !invoice.cancelledAt);
}

export function buildOrderProgress(
  order: SalesOrder,
  challans: readonly DeliveryNote[],
  savedInvoices: readonly ChallanInvoice[],
): OrderProgressRow[] {
  const own = challans.filter((challan) => challan.orderId === order.id);
  const billed = new Set(own.filter((challan) => hasActiveInvoice(challan, savedInvoices)));
  return order.lines.map((line) => {
    let dispatched = 0;
    let invoiced = 0;
    for (const challan of own) {
      for (const sent of challan.lines) {
        if (sent.id !== line.id) continue;
        dispatched += sent.quantity;
        if (billed.has(challan)) invoiced += sent.quantity;
      }
    }
    return {
      ...line,
      dispatched: roundQuantity(dispatched),
      billed: roundQuantity(invoiced),
      pending: roundQuantity(line.quantity - dispatched),
    };
  });
}

export const challanPartyMessage = 'Use the delivery challan customer and a date on or after the challan.';
export const challanBilledMessage = 'This delivery challan already has a saved invoice.';
export const challanLinesMessage = 'Keep the item quantities from the selected delivery challan.';

/** Empty when the invoice may bill the challan, else the sentence that stops the posting. */
export function validateChallanInvoice(
  challan: DeliveryNote | null | undefined,
  invoice: Invoice,
  savedInvoices: readonly Invoice[],
  billStockLines: BillStockLines,
  aliases: ItemAliasMap | null | undefined,
): string {
  if (
    !challan ||
    normalizeGodownId(challan.warehouseId) !== normalizeGodownId(invoice.warehouseId) ||
    invoice.date < challan.date ||
    normalizeName(invoice.partyName) !== normalizeName(challan.party)
  ) {
    return challanPartyMessage;
  }
  if (savedInvoices.some((other) => other.id !== invoice.id && !other.cancelledAt && other.dispatchId === challan.id)) {
    return challanBilledMessage;
  }
  const lines = billStockLines(invoice, 'sale');
  if (lines.length !== challan.lines.length) return challanLinesMessage;
  const unused = [...lines];
  for (const sent of challan.lines) {
    const item = stockBucketKey(sent, aliases, false);
    const at = unused.findIndex(
      (line) =>
        stockBucketKey(line, aliases, false) === item &&
        batchKey(line.batch) === batchKey(sent.batch) &&
        roundQuantity(line.quantity) === sent.quantity,
    );
    if (at < 0) return challanLinesMessage;
    unused.splice(at, 1);
  }
  return '';
}
