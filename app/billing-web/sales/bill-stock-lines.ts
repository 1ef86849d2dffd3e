// The stock lines of a sale or purchase bill, the one source every stock computation reads:
// a sale row's stock quantity is what posting fixed on it, else what its quantity converts to.
import type { Purchase } from '../purchasing/records';
import type { Invoice } from './records';
import { findItemByKey, toCatalogKey, type ItemCatalog } from '../workspace/item-catalog';
import { normalizeGodownId, toStockQuantity, trimBatch, type BillStockLine, type BillStockLines } from '../workspace/stock';
import { perRecord } from '../workspace/books';
import { numberOrZero, toPaise } from '../workspace/values';
import { computeLineAmounts, rowLineAmount } from './invoice';
import { toSaleStockQuantity } from './sale-stock';

const withGst = (mode: unknown): boolean => mode === 'igst' || mode === 'split';

function lineOf(
  id: unknown,
  index: number,
  name: string,
  stock: { quantity: number; unit: string } | null | undefined,
  lineAmount: number,
  tax: unknown,
  bill: { warehouseId?: string; gstMode?: unknown },
  batch: unknown,
): BillStockLine | null {
  if (!stock || !(typeof stock.quantity === 'number') || !Number.isFinite(stock.quantity)) return null;
  const net = withGst(bill.gstMode) ? toPaise(lineAmount) / 100 : lineAmount;
  return {
    lineId: typeof id === 'string' && id !== '' ? id : String(index),
    name,
    quantity: stock.quantity,
    unit: stock.unit,
    warehouseId: normalizeGodownId(bill.warehouseId),
    batch: trimBatch(batch),
    netAmount: net,
    amount: (toPaise(net) + toPaise(numberOrZero(tax))) / 100,
  };
}

/** The workspace screen's bill stock lines over its item catalog. */
export function createBillStockLines(catalog: ItemCatalog): BillStockLines {
  const itemOf = (name: string) => findItemByKey(catalog, toCatalogKey(name));
  return (bill, kind) => {
    const lines: BillStockLine[] = [];
    const tax = Array.isArray(bill.gst?.itemTax) ? bill.gst.itemTax : [];
    if (kind === 'sale') {
      const invoice = bill as Invoice;
      (Array.isArray(invoice.rows) ? invoice.rows : []).forEach((row, index) => {
        const name = typeof row?.item === 'string' ? row.item.trim() : '';
        if (name === '') return;
        // A posted row carries its stock quantity: the worked row is made only for a draft's.
        const stock = row.stockSold ?? toSaleStockQuantity(computeLineAmounts(row), itemOf(name));
        const line = lineOf(row.id, index, name, stock, rowLineAmount(row), tax[index], invoice, row.batch);
        if (line) lines.push(line);
      });
      return lines;
    }
    const purchase = bill as Purchase;
    (Array.isArray(purchase.items) ? purchase.items : []).forEach((item, index) => {
      const name = typeof item?.name === 'string' ? item.name.trim() : '';
      if (name === '') return;
      const stock = item.stockReceived ?? toStockQuantity(item, itemOf(name) ?? item);
      const line = lineOf(item.id, index, name, stock, numberOrZero(item.lineAmount), tax[index], purchase, item.batch);
      if (line) lines.push(line);
    });
    return lines;
  };
}

/** The bill stock lines of a catalog, one function per catalog object, so readers keyed on it keep. */
export const billStockLinesFor: (catalog: ItemCatalog) => BillStockLines = perRecord(createBillStockLines);
