// The lookups of the purchase side, kept from each save's changes: purchases by identity, bill
// number, goods receipt and order; a bill's payments, returns and refunds; orders, goods receipts
// and bilties by what links them; sale bills by key. Save checks read these instead of passing
// over every purchase, voucher or bilty.
import { bookOf } from '../workspace/books';
import type { WorkspaceDocument } from '../workspace/document';
import type { PartyAlias, PaymentVoucher, ReturnVoucher } from '../workspace/records';
import { invoiceKey, listOf, normalizeName, resolvePartyKey, textOf } from '../workspace/values';
import type { RefundVoucher } from '../accounts/records';
import type { Invoice } from '../sales/records';
import type { BiltyShipment, GoodsReceipt, Purchase, PurchaseOrder, ReceivingCount } from './records';
import { defineRecordIndex, groupOf } from '../workspace/record-books';

// ---------------------------------------------------------------- bill numbers

/** Bill numbers that never make two bills one: blank, "auto", "draft" and an em dash. */
const placeholderBillNumbers: ReadonlySet<string> = new Set(['', 'auto', 'draft', '—']);

/**
 * The number is normalized first, so " AUTO " is a placeholder just like "auto".
 */
export function isPlaceholderBillNo(billNo: unknown): boolean {
  return placeholderBillNumbers.has(normalizeName(billNo));
}

/** The key of one supplier bill: the party key (after merges), the date and the bill number. */
export function purchaseBillKey(partyKey: string, date: unknown, billNo: unknown): string {
  // For 'gupta and sons', '2025-04-10' and 'A-2' the key is ["gupta and sons","2025-04-10","a-2"].
  // A placeholder number or a missing date gives an empty key, which means that the bill cannot be
  // compared with others. The party key is used as given, so the caller must have applied the
  // merges already.
  const number = normalizeName(billNo);
  if (placeholderBillNumbers.has(number) || typeof date !== 'string' || date === '') return '';
  return JSON.stringify([partyKey, date, number]);
}

/** A supplier's bill number without the date: normalized supplier name and bill number. */
export function supplierBillNumberKey(supplier: unknown, billNo: unknown): string {
  // Only a blank number gives no key here; "auto" and "draft" still make one, unlike in
  // purchaseBillKey. The supplier's name is not taken through party merges either.
  const number = normalizeName(billNo);
  return number === '' ? '' : JSON.stringify([normalizeName(supplier), number]);
}

/**
 * Turns an empty key into no key at all. Without it, all records lacking the value would land in
 * one group and look related.
 */
const keyIfAny = (key: string): readonly string[] => (key === '' ? [] : [key]);

// ---------------------------------------------------------------- purchases

const purchaseIdIndex = defineRecordIndex<Purchase>('purchases by source id', 'purchases', (purchase) => [textOf(purchase.sourceId)]);
/**
 * A purchase entered without a goods receipt is left out of this index.
 */
const purchaseReceiptIndex = defineRecordIndex<Purchase>('purchases by goods receipt', 'purchases', (purchase) => keyIfAny(textOf(purchase.goodsReceiptId)));
const purchaseOrderIndex = defineRecordIndex<Purchase>('purchases by order', 'purchases', (purchase) => keyIfAny(textOf(purchase.purchaseOrderId)));
const supplierBillNumberIndex = defineRecordIndex<Purchase>('purchases by supplier bill number', 'purchases', (purchase) =>
  keyIfAny(supplierBillNumberKey(purchase.supplier, purchase.billNo)),
);

/**
 * The key depends on the party merges as well as on the purchase, so partyAliases is named as a
 * dependency. Without that, a merge that touches no purchase would leave bills under the
 * supplier's former key.
 */
export const purchaseBillIndex = defineRecordIndex<Purchase>(
  'purchases by supplier bill',
  'purchases',
  (purchase, document) => {
    const aliases = listOf(document.partyAliases as PartyAlias[] | undefined);
    return keyIfAny(purchaseBillKey(resolvePartyKey(aliases, 'purchase', purchase.supplier), purchase.date, purchase.billNo));
  },
  { dependsOn: ['partyAliases'] },
);

type PurchaseDocument = Pick<WorkspaceDocument, 'purchases'>;

/**
 * Returns the whole group, so a caller can notice that two stored purchases share one identity,
 * which findPurchase would hide.
 */
export function purchasesWithSourceId(document: PurchaseDocument, sourceId: string): readonly Purchase[] {
  return groupOf(bookOf(purchaseIdIndex, document), sourceId);
}

/** The stored purchase of that identity, the first when a merge left two. */
export function findPurchase(document: PurchaseDocument, sourceId: string): Purchase | undefined {
  return purchasesWithSourceId(document, sourceId)[0];
}

export function purchasesOfReceipt(document: PurchaseDocument, receiptId: string): readonly Purchase[] {
  return groupOf(bookOf(purchaseReceiptIndex, document), receiptId);
}

export function purchasesOfOrder(document: PurchaseDocument, orderId: string): readonly Purchase[] {
  return groupOf(bookOf(purchaseOrderIndex, document), orderId);
}

/**
 * Matches on supplier and number whatever the date, so bills from different years can come back
 * together. A blank number matches nothing.
 */
export function purchasesWithSupplierBill(document: PurchaseDocument, supplier: unknown, billNo: unknown): readonly Purchase[] {
  const key = supplierBillNumberKey(supplier, billNo);
  return key === '' ? [] : groupOf(bookOf(supplierBillNumberIndex, document), key);
}

/**
 * The key has to come from purchaseBillKey with the merged party key. One made from a supplier's
 * former name would miss the bill after a merge.
 */
export function purchasesWithBillKey(document: Pick<WorkspaceDocument, 'purchases' | 'partyAliases'>, key: string): readonly Purchase[] {
  return key === '' ? [] : groupOf(bookOf(purchaseBillIndex, document), key);
}

// ---------------------------------------------------------------- what is linked to a bill

const paymentIdIndex = defineRecordIndex<PaymentVoucher>('payment vouchers by id', 'paymentVouchers', (voucher) => keyIfAny(textOf(voucher.id)));
/**
 * A voucher is filed under every bill it pays: allocations to p1 and p2 put it in both groups, and
 * a purchaseId adds that bill as well. The optional chaining lets an empty entry in the
 * allocations pass, and the filter then drops blank ids.
 */
const paymentBillIndex = defineRecordIndex<PaymentVoucher>('payment vouchers by bill', 'paymentVouchers', (voucher) => {
  const keys = listOf(voucher.allocations).map((allocation) => textOf(allocation?.billId));
  if (voucher.purchaseId) keys.push(voucher.purchaseId);
  return keys.filter((key) => key !== '');
});

/**
 * The kind is part of the key because vouchers of different kinds share a collection, and a bill
 * id alone would mix them. A purchase return on p2 is filed under ["purchase","p2"]. Lookups must
 * build their key with this same function.
 */
const linkKey = (kind: string, billId: unknown) => JSON.stringify([kind, textOf(billId)]);

const returnIndex = defineRecordIndex<ReturnVoucher>('returns by bill', 'returns', (voucher) => [linkKey(voucher.kind, voucher.billId)]);
const refundIndex = defineRecordIndex<RefundVoucher>('refunds by bill', 'refundVouchers', (voucher) => [linkKey(voucher.kind, voucher.billId)]);

export interface PurchaseLinks {
  /**
   * A voucher that is split over several bills appears here whole, so its amount need not belong
   * to this purchase alone.
   */
  payments: readonly PaymentVoucher[];
  returns: readonly ReturnVoucher[];
  refunds: readonly RefundVoucher[];
}

type LinkDocument = Partial<Pick<WorkspaceDocument, 'paymentVouchers' | 'returns' | 'refundVouchers'>>;

/** The payment vouchers, purchase returns and supplier refunds of one purchase. */
export function purchaseLinks(document: LinkDocument, sourceId: string): PurchaseLinks {
  return {
    payments: groupOf(bookOf(paymentBillIndex, document), sourceId),
    returns: purchaseReturnsOf(document, sourceId),
    refunds: groupOf(bookOf(refundIndex, document), linkKey('supplier-refund', sourceId)),
  };
}

/**
 * Takes an unknown id so that callers can pass an optional reference as it is; anything but
 * non-empty text finds nothing.
 */
export function findPaymentVoucher(document: LinkDocument, id: unknown): PaymentVoucher | undefined {
  if (typeof id !== 'string' || id === '') return undefined;
  return groupOf(bookOf(paymentIdIndex, document), id)[0];
}

/**
 * Returns of other kinds that carry the same bill id are not included, since the kind is part of
 * the key.
 */
export function purchaseReturnsOf(document: LinkDocument, sourceId: string): readonly ReturnVoucher[] {
  return groupOf(bookOf(returnIndex, document), linkKey('purchase', sourceId));
}

// ---------------------------------------------------------------- orders, goods receipts, bilties

const orderIndex = defineRecordIndex<PurchaseOrder>('purchase orders by id', 'purchaseOrders', (order) => [textOf(order.id)]);

export function findPurchaseOrder(document: Partial<Pick<WorkspaceDocument, 'purchaseOrders'>>, orderId: unknown): PurchaseOrder | undefined {
  // The order index files every order under its id without dropping blank ones, so this guard
  // keeps a blank reference from finding an order stored without an id.
  if (typeof orderId !== 'string' || orderId === '') return undefined;
  return groupOf(bookOf(orderIndex, document), orderId)[0];
}

const receiptIdIndex = defineRecordIndex<GoodsReceipt>('goods receipts by id', 'goodsReceipts', (receipt) => [textOf(receipt.id)]);
const receiptOrderIndex = defineRecordIndex<GoodsReceipt>('goods receipts by order', 'goodsReceipts', (receipt) => [textOf(receipt.orderId)]);
/**
 * A receipt that names no bilty is left out, so such receipts do not form a group of their own.
 */
const receiptShipmentIndex = defineRecordIndex<GoodsReceipt>('goods receipts by bilty', 'goodsReceipts', (receipt) => keyIfAny(textOf(receipt.shipmentId)));

type ReceiptDocument = Partial<Pick<WorkspaceDocument, 'goodsReceipts'>>;

export function findGoodsReceipt(document: ReceiptDocument, receiptId: unknown): GoodsReceipt | undefined {
  // Same guard as for orders: the id index does not drop blank keys, so a blank reference must be
  // stopped here.
  if (typeof receiptId !== 'string' || receiptId === '') return undefined;
  return groupOf(bookOf(receiptIdIndex, document), receiptId)[0];
}

export function receiptsOfOrder(document: ReceiptDocument, orderId: string): readonly GoodsReceipt[] {
  return groupOf(bookOf(receiptOrderIndex, document), orderId);
}

/**
 * Follows the shipmentId stored on the receipt. The link in the other direction, from a bilty's
 * counts to a receipt, is biltiesWithCountReceipt.
 */
export function receiptsOfBilty(document: ReceiptDocument, biltyId: string): readonly GoodsReceipt[] {
  return groupOf(bookOf(receiptShipmentIndex, document), biltyId);
}

/** Current count after the earlier, matched ones. */
export function listReceivingCounts(bilty: Pick<BiltyShipment, 'receivingHistory' | 'receivingCount'>): ReceivingCount[] {
  // The history is copied before the current count is added; pushing onto the stored array would
  // change the document itself.
  const counts = [...listOf(bilty.receivingHistory)];
  if (bilty.receivingCount) counts.push(bilty.receivingCount);
  return counts;
}

/** The same transporter bilty: direction, transporter and LR after trimming, collapsing and lower-casing. */
export function biltyDuplicateKey(bilty: Pick<BiltyShipment, 'direction' | 'transporter' | 'lr'>): string {
  // An incoming bilty by Roadways with LR 1 gives ["incoming","roadways","lr 1"]. The direction
  // keeps an outgoing bilty with the same LR from counting as a duplicate.
  return JSON.stringify([bilty.direction, normalizeName(bilty.transporter), normalizeName(bilty.lr)]);
}

/**
 * Measures the photo text as stored, not the decoded picture: photos of 40,000 and 10,000
 * characters give 50,000. A line without a photo adds 0.
 */
export function countPhotoCharacters(counts: readonly ReceivingCount[]): number {
  let total = 0;
  for (const count of counts) for (const line of listOf(count.lines)) total += typeof line.photo === 'string' ? line.photo.length : 0;
  return total;
}

/**
 * The photo sum is kept along with the groups, so the total is available without passing over
 * every count again. It covers the matched counts in the history as well as the current one.
 */
const biltyIdIndex = defineRecordIndex<BiltyShipment, 'photos'>('bilties by id', 'biltyShipments', (bilty) => [textOf(bilty.id)], {
  sums: { photos: (bilty) => countPhotoCharacters(listReceivingCounts(bilty)) },
});
/**
 * An outgoing bilty gives no key, so it cannot turn up among an order's bilties even if its
 * sourceId equals the order's id.
 */
const biltyOrderIndex = defineRecordIndex<BiltyShipment>('incoming bilties by order', 'biltyShipments', (bilty) =>
  bilty.direction === 'incoming' ? [textOf(bilty.sourceId)] : [],
);
/**
 * Every bilty is filed here, even when transporter or LR is blank, because the key always contains
 * its three parts.
 */
const biltyDuplicateIndex = defineRecordIndex<BiltyShipment>('bilties by transporter and LR', 'biltyShipments', (bilty) => [biltyDuplicateKey(bilty)]);
/**
 * One bilty can stand under several bill numbers, one for each count in its history and one for
 * the current count. Counts without a bill number add no key.
 */
const biltyCountBillIndex = defineRecordIndex<BiltyShipment>('bilties by counted bill number', 'biltyShipments', (bilty) =>
  listReceivingCounts(bilty)
    .map((count) => normalizeName(count.billNo))
    .filter((number) => number !== ''),
);
/**
 * Counts that carry no receiptId yet add no key, so a bilty appears here only once one of its
 * counts has been matched.
 */
const biltyCountReceiptIndex = defineRecordIndex<BiltyShipment>('bilties by matched goods receipt', 'biltyShipments', (bilty) =>
  listReceivingCounts(bilty)
    .map((count) => textOf(count.receiptId))
    .filter((id) => id !== ''),
);

type BiltyDocument = Partial<Pick<WorkspaceDocument, 'biltyShipments'>>;

export function findBilty(document: BiltyDocument, biltyId: unknown): BiltyShipment | undefined {
  // Blank ids are refused before the lookup because the id index would also file a bilty whose id
  // is blank.
  if (typeof biltyId !== 'string' || biltyId === '') return undefined;
  return groupOf(bookOf(biltyIdIndex, document), biltyId)[0];
}

/** The incoming bilties booked against a purchase order. */
export function incomingBiltiesOf(document: BiltyDocument, orderId: string): readonly BiltyShipment[] {
  return groupOf(bookOf(biltyOrderIndex, document), orderId);
}

/**
 * The key must come from biltyDuplicateKey. A bilty that is already stored is in its own group, so
 * a duplicate check on an edit has to leave it out by id.
 */
export function biltiesWithKey(document: BiltyDocument, key: string): readonly BiltyShipment[] {
  return groupOf(bookOf(biltyDuplicateIndex, document), key);
}

/** Bilties that have a receiving count carrying this bill number (normalized). */
export function biltiesWithCountBill(document: BiltyDocument, billNo: unknown): readonly BiltyShipment[] {
  // Normalized in the same way as the index keys, so "GA-9" finds counts filed under "ga-9".
  const number = normalizeName(billNo);
  return number === '' ? [] : groupOf(bookOf(biltyCountBillIndex, document), number);
}

/** The bilties whose counts were matched to this goods receipt. */
export function biltiesWithCountReceipt(document: BiltyDocument, receiptId: string): readonly BiltyShipment[] {
  // Usable for undoing or checking a match from the receipt's side, since it looks through earlier
  // counts as well as the current one.
  return groupOf(bookOf(biltyCountReceiptIndex, document), receiptId);
}

/** Characters of every count photo of every bilty, the share that device sync carries. */
export function countPhotoTotal(document: BiltyDocument): number {
  // The sum hangs on the id index only because every bilty passes through it; the ids play no part
  // in the total.
  return bookOf(biltyIdIndex, document).sums.photos;
}

// ---------------------------------------------------------------- sale bills

const saleIndex = defineRecordIndex<Invoice>('sale bills by key', 'savedInvoices', (invoice) => keyIfAny(invoiceKey(invoice)));

/**
 * The key has to be in the form invoiceKey gives. If several sale bills share it, the first in the
 * group is returned.
 */
export function findSaleBill(document: Partial<Pick<WorkspaceDocument, 'savedInvoices'>>, key: unknown): Invoice | undefined {
  if (typeof key !== 'string' || key === '') return undefined;
  return groupOf(bookOf(saleIndex, document), key)[0];
}

/** Every index above, for the tests that keep them through a series of saves. */
export const purchaseSideBooks = [
  purchaseIdIndex,
  purchaseReceiptIndex,
  purchaseOrderIndex,
  supplierBillNumberIndex,
  purchaseBillIndex,
  paymentIdIndex,
  paymentBillIndex,
  returnIndex,
  refundIndex,
  orderIndex,
  receiptIdIndex,
  receiptOrderIndex,
  receiptShipmentIndex,
  biltyIdIndex,
  biltyOrderIndex,
  biltyDuplicateIndex,
  biltyCountBillIndex,
  biltyCountReceiptIndex,
  saleIndex,
] as const;
