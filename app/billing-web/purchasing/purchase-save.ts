// The one operation that stores a purchase bill, typed, billed from a goods receipt or imported by
// QR: the order, receipt, bilty, godown, date and duplicate checks in a fixed order, the stock
// quantity of every line, new catalog items, the owner's approval of differing GRN rates, and a
// revision for every changed bill. The first refusal wins and nothing is stored; the caller
// commits the document it gets back. Cancelling a purchase is here too.
import type { WorkspaceDocument } from '../workspace/document';
import { toCatalogKey } from '../workspace/item-catalog';
import { batchKey, listGodowns, normalizeGodownId, toStockQuantity, type BillStockLine } from '../workspace/stock';
import { deriveItemFromLine, isCalendarDate, listOf, normalizeName, normalizeUnit, resolvePartyKey, roundQuantity, toPieces, trimmedText } from '../workspace/values';
import { cancelBill } from '../workspace/vouchers';
import { billChanged, prependBillRevision } from '../sales/posting';
import type { CatalogItem } from '../sales/records';
import { freightTripOfBill } from './freight';
import { checkGoodsReceiptBilling } from './goods-receipts';
import { billStockLinesOf, currentItemKey, itemAliasesOf, itemOfName, purchaseLedgerBill, suppliersOf } from './neighbour-books';
import type { OperationContext } from './operational-rules';
import type { OperationResult } from '../workspace/operation';
import {
  findPurchaseOrder,
  incomingBiltiesOf,
  purchaseBillKey,
  purchaseReturnsOf,
  purchasesWithBillKey,
  purchasesWithSourceId,
} from './purchase-books';
import { buildPurchasePrintData, checkPurchaseEdit, isSamePurchaseBill, purchaseLineId, withBillFigures, type BuiltPurchase } from './purchase-record';
import type { Purchase, PurchaseItem } from './records';

export const purchaseSaveMessages = Object.freeze({
  stale: 'This purchase invoice has changed. Close the form and reopen the saved invoice.',
  biltyOrder: 'Receive the goods against the arrived bilty before invoicing this purchase order.',
  order: 'Use the purchase order supplier and an invoice date on or after the order.',
  godown: 'Choose an existing receiving godown.',
  date: 'Enter a valid invoice date.',
  dueDate: 'Due date must be on or after the invoice date.',
  duplicate: 'This supplier invoice is already saved in Purchases.',
  wholePieces: 'Each packed purchase quantity must resolve to a whole number of pieces.',
  orderItem: 'Enter at least one received item from this purchase order in its stock unit.',
  returnedPlace: 'Keep the original godown and batch for purchase items already returned.',
  receiptLink: 'Keep the original goods receipt linked to this purchase.',
  reason: 'Enter a reason for revising this saved purchase invoice.',
  saved: 'Purchase invoice saved and stock updated.',
  updated: 'Purchase invoice updated. Stock and supplier balance recalculated.',
});

export const grnRateMessage = (names: readonly string[]) => `GRN rate differs for ${names.join(', ')}. Owner approval with a reason is required.`;

export interface PurchaseSaveRequest {
  /** From the entry form's record, or a decoded Purchase Import QR as it came. */
  purchase: BuiltPurchase;
  /** The stored purchase the form was opened on; none for a new one. */
  saved?: Purchase | null;
  reason?: string;
}

function replacePurchase(list: readonly Purchase[], old: Purchase, next: Purchase): Purchase[] {
  const at = list.indexOf(old);
  return [...list.slice(0, at), next, ...list.slice(at + 1)];
}

/**
 * The stored bill replaced by its next revision, and the bill as it stood kept with the reason.
 * `members` are other members the same change stores.
 */
function storeRevision(
  document: WorkspaceDocument,
  bill: Purchase,
  next: Purchase,
  reason: string,
  context: OperationContext,
  members: Partial<WorkspaceDocument> = {},
): { state: WorkspaceDocument; record: Purchase } {
  const record: Purchase = { ...next, revision: (bill.revision && bill.revision > 0 ? bill.revision : 1) + 1 };
  const printed = withBillFigures(buildPurchasePrintData(bill, document.company), purchaseLedgerBill(document, bill.sourceId));
  return {
    state: {
      ...document,
      ...members,
      purchases: replacePurchase(document.purchases, bill, record),
      billRevisions: prependBillRevision(document, 'purchase', bill, printed, reason, context.actor, context.now),
    },
    record,
  };
}

/** The purchase stored (revision raised and recorded when it replaces a saved one), or the refusal. */
export function savePurchase(document: WorkspaceDocument, request: PurchaseSaveRequest, context: OperationContext): OperationResult<{ record?: Purchase }> {
  const saved = request.saved ?? null;
  const { roundOffError: _notStored, ...typed } = request.purchase;
  const purchase = typed as Purchase;
  const aliases = listOf(document.partyAliases);
  const partyKey = (name: unknown) => resolvePartyKey(aliases, 'purchase', name);

  // 1. The form must still stand on the stored record.
  if (saved && (!purchasesWithSourceId(document, saved.sourceId).includes(saved) || saved.cancelledAt)) {
    return { error: purchaseSaveMessages.stale };
  }

  // 2. The purchase order and its bilties.
  const order = purchase.purchaseOrderId ? findPurchaseOrder(document, purchase.purchaseOrderId) : undefined;
  if (purchase.purchaseOrderId) {
    if (!saved && !purchase.goodsReceiptId && incomingBiltiesOf(document, purchase.purchaseOrderId).length > 0) {
      return { error: purchaseSaveMessages.biltyOrder };
    }
    if (!order || partyKey(order.supplier) !== partyKey(purchase.supplier) || purchase.date < order.date) {
      return { error: purchaseSaveMessages.order };
    }
  }

  // 3 to 5. Godown and dates.
  const warehouseId = normalizeGodownId(purchase.warehouseId);
  const godown = listGodowns(document.warehouses).find((entry) => entry.id === warehouseId);
  if (!godown) return { error: purchaseSaveMessages.godown };
  if (!isCalendarDate(purchase.date)) return { error: purchaseSaveMessages.date };
  if (purchase.dueDate && (!isCalendarDate(purchase.dueDate) || purchase.dueDate < purchase.date)) return { error: purchaseSaveMessages.dueDate };

  // 6. The same supplier bill stored already, cancelled ones included.
  const key = partyKey(purchase.supplier);
  const candidates = new Set([...purchasesWithSourceId(document, purchase.sourceId), ...purchasesWithBillKey(document, purchaseBillKey(key, purchase.date, purchase.billNo))]);
  const keyed = { ...purchase, supplier: key };
  for (const other of candidates) {
    if (other === saved) continue;
    if (isSamePurchaseBill(keyed, { ...other, supplier: partyKey(other.supplier) })) return { error: purchaseSaveMessages.duplicate };
  }

  // 7. The stored form of the header.
  let supplier = trimmedText(purchase.supplier);
  if (saved && partyKey(saved.supplier) === key) supplier = saved.supplier;
  else {
    const listed = suppliersOf(document).find((entry) => normalizeName(entry.name) === key);
    if (listed) supplier = listed.name;
  }

  // 8 and 9. Stock quantity of every line; items the catalog lacks join it.
  const added: CatalogItem[] = [];
  const addedByKey = new Map<string, CatalogItem>();
  const itemFor = (name: string): CatalogItem | undefined => addedByKey.get(toCatalogKey(name)) ?? itemOfName(document, name);
  const savedLines = new Map<string, PurchaseItem>();
  (saved?.items ?? []).forEach((item, index) => savedLines.set(purchaseLineId(item, index), item));
  const items: PurchaseItem[] = [];
  for (const [index, line] of listOf(purchase.items).entries()) {
    const catalogKey = toCatalogKey(line.name);
    let item = itemFor(line.name);
    if (!item && catalogKey !== '') {
      item = deriveItemFromLine(line) as CatalogItem;
      added.push(item);
      addedByKey.set(catalogKey, item);
    }
    const old = savedLines.get(purchaseLineId(line, index));
    let stock: { quantity: number; unit: string } | null;
    if (old && old.quantity > 0 && toCatalogKey(old.name) === catalogKey && normalizeUnit(old.per) === normalizeUnit(line.per)) {
      const kept = old.stockReceived ?? toStockQuantity(old, itemFor(old.name) ?? old);
      stock = kept && (line.quantity === old.quantity ? { ...kept } : { ...kept, quantity: roundQuantity((kept.quantity * line.quantity) / old.quantity) });
    } else {
      stock = toStockQuantity(line, item ?? line);
    }
    if (stock && item?.packing && toPieces(stock, item) === null) return { error: purchaseSaveMessages.wholePieces };
    items.push(stock ? { ...line, stockReceived: stock } : line);
  }

  let prepared: Purchase = {
    ...purchase,
    supplier,
    warehouseId,
    warehouseName: godown.name,
    purchaseOrderNumber: order?.number ?? '',
    savedAt: saved?.savedAt ?? context.now.toISOString(),
    items,
  };
  const stockLines: readonly BillStockLine[] = billStockLinesOf(document)(prepared, 'purchase');
  const itemAliases = itemAliasesOf(document);

  // 10 and 11. Billing a goods receipt, and the owner's word on differing rates.
  const billing = checkGoodsReceiptBilling(document, prepared, stockLines, itemAliases);
  if (billing.error !== undefined) return { error: billing.error };
  const rates = billing.rates ?? [];
  if (rates.length > 0) {
    const review = saved?.grnRateReview;
    if (!(review?.reason && JSON.stringify(review.rates) === JSON.stringify(rates))) {
      const reason = trimmedText(prepared.grnRateReason);
      if (context.role !== 'owner' || reason === '') return { error: grnRateMessage(rates.map((rate) => rate.name)) };
      prepared = { ...prepared, grnRateReview: { actor: context.actor, reason, rates } };
    }
  }

  // 12. A bill of an order carries at least one of its items in its stock unit.
  if (order) {
    const wanted = new Set(listOf(order.lines).map((line) => JSON.stringify([currentItemKey(document, line.name), normalizeUnit(line.unit)])));
    if (!stockLines.some((line) => wanted.has(JSON.stringify([currentItemKey(document, line.name), normalizeUnit(line.unit)])))) {
      return { error: purchaseSaveMessages.orderItem };
    }
  }

  if (saved) {
    // 13. Returned goods keep their godown and batch.
    const returns = purchaseReturnsOf(document, saved.sourceId);
    if (returns.length > 0) {
      if (normalizeGodownId(saved.warehouseId) !== warehouseId) return { error: purchaseSaveMessages.returnedPlace };
      const revisedLines = new Map(prepared.items.map((item, index) => [purchaseLineId(item, index), item]));
      for (const voucher of returns) {
        for (const returned of listOf(voucher.lines)) {
          const before = savedLines.get(returned.lineId);
          const after = revisedLines.get(returned.lineId);
          if (before && after && batchKey(before.batch) !== batchKey(after.batch)) return { error: purchaseSaveMessages.returnedPlace };
        }
      }
    }
    // 14 and 15. Linked payments, returns and refunds; the goods receipt link.
    const edit = checkPurchaseEdit(document, saved, prepared, billStockLinesOf(document));
    if (edit) return { error: edit };
    if (saved.goodsReceiptId && prepared.goodsReceiptId !== saved.goodsReceiptId) return { error: purchaseSaveMessages.receiptLink };
    // 16 and 17. Nothing to record, or a revision that needs its reason.
    if (!billChanged(saved, prepared)) return { state: document };
    if (trimmedText(request.reason) === '') return { error: purchaseSaveMessages.reason };
  }

  // 18. Store.
  const itemCatalog = added.length > 0 ? [...listOf(document.itemCatalog), ...added] : document.itemCatalog;
  if (saved) {
    return { ...storeRevision(document, saved, prepared, trimmedText(request.reason), context, { itemCatalog }), status: purchaseSaveMessages.updated };
  }
  return {
    state: { ...document, itemCatalog, purchases: [prepared, ...listOf(document.purchases)] },
    record: prepared,
    status: purchaseSaveMessages.saved,
  };
}

// ---------------------------------------------------------------- cancelling a purchase

export const purchaseCancelMessages = Object.freeze({
  screen: 'This screen is unavailable for your account.',
  right: 'Invoice cancellation is unavailable for your role.',
  onFreightTrip: 'This invoice is linked to a transporter LR. Review the freight booking before cancellation.',
});

/**
 * A purchase cancelled today with the reason: its revision raised and the bill as it stood kept.
 * A purchase billed from a goods receipt took no stock of its own, so its cancellation takes none.
 */
export function cancelPurchase(document: WorkspaceDocument, request: { billId: string; reason: string }, context: OperationContext): OperationResult<{ record?: Purchase }> {
  if (!context.canOpenRoute('purchases')) return { error: purchaseCancelMessages.screen };
  if (!context.hasRight('cancel')) return { error: purchaseCancelMessages.right };
  if (freightTripOfBill(document, 'purchase', request.billId)) return { error: purchaseCancelMessages.onFreightTrip };
  const bill = purchasesWithSourceId(document, request.billId)[0];
  // The cancellation rules read only this bill and its own returns.
  const cancelled = cancelBill(
    { purchases: bill ? [bill] : [], returns: [...purchaseReturnsOf(document, request.billId)] },
    'purchase',
    request.billId,
    request.reason,
    context.now,
  );
  if (cancelled.error !== undefined) return { error: cancelled.error };
  const next = cancelled.record as Purchase;
  return { ...storeRevision(document, bill, next, next.cancelReason ?? '', context), status: `Invoice ${bill.billNo ?? ''} cancelled.` };
}

// ---------------------------------------------------------------- the due date

export const dueDateRevisionReason = 'Supplier due date updated';

/** A new due date stored as a revision of the bill; the same date stores nothing. */
export function setPurchaseDueDate(document: WorkspaceDocument, sourceId: string, date: string, context: OperationContext): OperationResult<{ record?: Purchase }> {
  const bill = purchasesWithSourceId(document, sourceId)[0];
  if (!bill || bill.cancelledAt) return { error: purchaseSaveMessages.stale };
  const dueDate = date.trim();
  if (dueDate !== '' && (!isCalendarDate(dueDate) || dueDate < bill.date)) return { error: purchaseSaveMessages.dueDate };
  if (dueDate === (bill.dueDate ?? '')) return { state: document, record: bill };
  return storeRevision(document, bill, { ...bill, dueDate }, dueDateRevisionReason, context);
}
