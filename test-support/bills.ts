// Small bill builders for the ledger, voucher and stock tests and the ledger benchmark. The stock
// lines read the stored stock quantity of each row or item, as posted bills carry it.
import type { Invoice, InvoiceRow } from '../app/billing-web/sales/records';
import type { Purchase, PurchaseItem } from '../app/billing-web/purchasing/records';
import { blankInvoiceDraft } from '../app/billing-web/sales/invoice';
import { normalizeGodownId, trimBatch, type BillStockLine, type BillStockLines } from '../app/billing-web/workspace/stock';

export interface LineSpec {
  id?: string;
  name: string;
  quantity: number;
  unit?: string;
  /** Rupees before tax. */
  amount: number;
  tax?: number;
  batch?: string;
}

export function saleRow(spec: LineSpec): InvoiceRow {
  return {
    id: spec.id ?? `row-${spec.name}`,
    item: spec.name,
    mainQty: '',
    altQty: String(spec.quantity),
    unitMode: 'loose',
    per: spec.unit ?? 'PCS',
    price: spec.amount / spec.quantity,
    adjustment: 0,
    batch: spec.batch,
    stockSold: { quantity: spec.quantity, unit: spec.unit ?? 'PCS' },
    quantity: spec.quantity,
    lineAmount: spec.amount,
    ...(spec.tax ? { taxAmount: spec.tax } : {}),
  } as InvoiceRow;
}

export function sale(fields: Partial<Invoice> & { lines?: LineSpec[] } = {}): Invoice {
  const { lines = [], ...rest } = fields;
  const draft = blankInvoiceDraft(false, { name: 'Test Traders', address: 'Main Road' });
  return { ...draft, date: '2025-04-01', savedAt: '2025-04-01T10:00:00.000Z', rows: lines.map(saleRow), ...rest };
}

export function purchaseItem(spec: LineSpec): PurchaseItem {
  return {
    id: spec.id ?? `item-${spec.name}`,
    name: spec.name,
    batch: spec.batch,
    cases: 0,
    quantityPerCase: null,
    quantity: spec.quantity,
    per: spec.unit ?? 'PCS',
    rate: spec.amount / spec.quantity,
    adjustment: 0,
    basic: spec.amount,
    lineAmount: spec.amount,
    stockReceived: { quantity: spec.quantity, unit: spec.unit ?? 'PCS' },
    ...(spec.tax ? { taxAmount: spec.tax } : {}),
  } as PurchaseItem;
}

export function purchase(fields: Partial<Purchase> & { lines?: LineSpec[] } = {}): Purchase {
  const { lines = [], ...rest } = fields;
  return {
    sourceId: 'p-1',
    supplier: 'Supplier',
    billNo: 'S-1',
    date: '2025-04-01',
    items: lines.map(purchaseItem),
    charges: [],
    total: 0,
    totalCase: 0,
    savedAt: '2025-04-01T09:00:00.000Z',
    ...rest,
  };
}

type TaxedLine = { taxAmount?: number; lineAmount?: number; batch?: string; id?: string };

function stockLine(row: TaxedLine, name: string, stock: { quantity: number; unit: string } | undefined, index: number, warehouseId: string): BillStockLine | null {
  if (!name?.trim() || !stock) return null;
  const net = row.lineAmount ?? 0;
  return {
    lineId: row.id || String(index),
    name,
    quantity: stock.quantity,
    unit: stock.unit,
    warehouseId,
    batch: trimBatch(row.batch),
    netAmount: net,
    amount: Math.round((net + (row.taxAmount ?? 0)) * 100) / 100,
  };
}

/** Stock lines from the stored stock quantities; tests give a row's tax as `taxAmount`. */
export const storedStockLines: BillStockLines = (bill, kind) => {
  const warehouseId = normalizeGodownId(bill.warehouseId);
  const lines: BillStockLine[] = [];
  if (kind === 'sale') {
    (bill as Invoice).rows.forEach((row, index) => {
      const line = stockLine(row as TaxedLine, row.item, row.stockSold, index, warehouseId);
      if (line) lines.push(line);
    });
  } else {
    (bill as Purchase).items.forEach((item, index) => {
      const line = stockLine(item as TaxedLine, item.name, item.stockReceived, index, warehouseId);
      if (line) lines.push(line);
    });
  }
  return lines;
};
