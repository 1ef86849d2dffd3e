// Purchase orders: what the shop ordered from a supplier, item by item in a stock unit, and how
// far each order has been received.
import type { WorkspaceDocument } from '../workspace/document';
import { createDocumentNumber, isCalendarDate, listOf, readNumber, roundQuantity, trimmedText } from '../workspace/values';
import type { OperationContext } from './operational-rules';
import type { OperationResult } from '../workspace/operation';
import { findPurchaseOrder } from './purchase-books';
import type { PurchaseOrder, PurchaseOrderLine } from './records';

export const purchaseOrderMessages = Object.freeze({
  header: 'Enter a supplier and valid order date.',
  lines: 'Choose each item and unit once and enter positive quantities.',
});

/** One item and stock unit of the stock register; its id is the JSON text of [item name, unit]. */
export interface StockRow {
  id: string;
  name: string;
  unit: string;
  current: number;
  minimumStock?: number | null;
  lowStock?: boolean;
}

/** An order line with what purchases and goods receipts have taken of it so far. */
export interface OrderLineReceipts extends PurchaseOrderLine {
  received: number;
  damaged: number;
  pending: number;
}

export interface OrderLineForm {
  id: string;
  itemKey: string;
  quantity: string;
  expectedRate?: string;
}

export interface PurchaseOrderForm {
  /** Made when the form opens, so a second submit stores nothing new. */
  id: string;
  supplier: string;
  agent?: string;
  date: string;
  lines: readonly OrderLineForm[];
}

export function stockRowKey(name: string, unit: string): string {
  return JSON.stringify([name, unit]);
}

export function blankOrderLine(itemKey = ''): OrderLineForm {
  return { id: crypto.randomUUID(), itemKey, quantity: '', expectedRate: '' };
}

/** The order first in `purchaseOrders`; each line names a stock row once, in a positive quantity. */
export function savePurchaseOrder(
  document: WorkspaceDocument,
  form: PurchaseOrderForm,
  options: readonly StockRow[],
  context: Pick<OperationContext, 'now'>,
): OperationResult<{ record?: PurchaseOrder }> {
  const stored = findPurchaseOrder(document, form.id);
  if (stored) return { state: document, record: stored };
  const supplier = trimmedText(form.supplier);
  if (supplier === '' || !isCalendarDate(form.date)) return { error: purchaseOrderMessages.header };
  const rows = new Map(options.map((row) => [row.id, row]));
  const seen = new Set<string>();
  const lines: PurchaseOrderLine[] = [];
  for (const line of listOf(form.lines)) {
    const row = rows.get(line.itemKey);
    const quantity = roundQuantity(readNumber(line.quantity));
    const rateText = trimmedText(line.expectedRate);
    const expectedRate = rateText === '' ? null : readNumber(rateText);
    if (!row || !Number.isFinite(quantity) || quantity <= 0 || (expectedRate !== null && !(Number.isFinite(expectedRate) && expectedRate >= 0)) || seen.has(line.itemKey)) {
      return { error: purchaseOrderMessages.lines };
    }
    seen.add(line.itemKey);
    lines.push({ id: line.id, name: row.name, unit: row.unit, quantity, expectedRate });
  }
  if (lines.length === 0) return { error: purchaseOrderMessages.lines };
  const order: PurchaseOrder = {
    id: form.id,
    number: createDocumentNumber(form.date, 'PO'),
    supplier,
    agent: trimmedText(form.agent).slice(0, 100),
    date: form.date,
    lines,
    savedAt: context.now.toISOString(),
  };
  return { state: { ...document, purchaseOrders: [order, ...listOf(document.purchaseOrders)] }, record: order };
}

export type OrderStatus = 'Received' | 'Part received' | 'Pending';

export function orderStatus(lines: readonly Pick<OrderLineReceipts, 'received' | 'pending'>[]): OrderStatus {
  if (!lines.some((line) => line.pending > 0)) return 'Received';
  return lines.some((line) => line.received > 0) ? 'Part received' : 'Pending';
}

export interface LowStockItem {
  item: string;
  unit: string;
  current: number;
  minimumStock?: number;
}

/** One order line per low-stock item, ordering what brings it up to its minimum. */
export function lowStockOrderLines(lowStock: readonly LowStockItem[]): OrderLineForm[] {
  return lowStock.map((entry) => ({
    ...blankOrderLine(stockRowKey(entry.item, entry.unit)),
    quantity: String(roundQuantity((entry.minimumStock ?? 0) - entry.current)),
  }));
}
