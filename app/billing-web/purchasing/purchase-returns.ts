// Saving a return of goods to the supplier: the return rules give the voucher, and the goods must
// be in the godown and batch they leave from on the return date, unless the user may override.
import type { WorkspaceDocument } from '../workspace/document';
import type { OperationResult } from '../workspace/operation';
import type { ItemCatalog } from '../workspace/item-catalog';
import type { ReturnVoucher } from '../workspace/records';
import type { BillStockLines } from '../workspace/stock';
import { stockOf } from '../workspace/stock-book';
import { normalizeName } from '../workspace/values';
import { createReturnVoucher, type ReturnForm } from '../workspace/vouchers';
import { findStockShortages } from './stock-entries';

export const purchaseReturnMessages = Object.freeze({
  screenUnavailable: 'This screen is unavailable for your account.',
  stockShort: 'Purchase return would make godown or batch stock negative.',
});

export interface PurchaseReturnContext {
  canOpenRoute: (route: string) => boolean;
  billStockLines: BillStockLines;
  catalog: ItemCatalog;
  /** The signed-in user holds the `stockOverride` right. */
  mayOverrideStock: boolean;
  now?: Date;
}

function previousNames(catalog: ItemCatalog): Map<string, string> {
  const aliases = new Map<string, string>();
  for (const item of catalog.values()) {
    for (const previous of item.previousNames ?? []) aliases.set(normalizeName(previous), normalizeName(item.name));
  }
  return aliases;
}

export function savePurchaseReturn(document: WorkspaceDocument, billId: string, form: ReturnForm, context: PurchaseReturnContext): OperationResult<{ record: ReturnVoucher; status: string }> {
  if (!context.canOpenRoute('purchase-returns')) return { error: purchaseReturnMessages.screenUnavailable };
  const made = createReturnVoucher(document, 'purchase', billId, form, context.billStockLines, context.now ?? new Date());
  if (made.error !== undefined) return { error: made.error };
  if (made.state !== document) {
    const shortages = findStockShortages(
      stockOf(document),
      stockOf(made.state),
      made.record.lines.map((line) => ({ name: line.name, unit: line.unit, warehouseId: line.warehouseId, batch: line.batch })),
      previousNames(context.catalog),
      made.record.date,
    );
    if (shortages.length > 0 && !context.mayOverrideStock) return { error: purchaseReturnMessages.stockShort };
  }
  return { state: made.state, record: made.record, status: `Purchase return voucher ${made.record.number} saved.` };
}
