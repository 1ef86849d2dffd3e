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
import { recordIndexBook, recordsUnder } from './record-index';

// ---------------------------------------------------------------- bill numbers

/** Bill numbers that never make two bills one: blank, "auto", "draft" and an em dash. */
const placeholderBillNumbers: ReadonlySet<string> = new Set(['', 'auto', 'draft', '—']);

export function isPlaceholderBillNo(billNo: unknown): boolean {
  return placeholderBillNumbers.has(normalizeName(billNo));
}

/** The key of one supplier bill: the party key (after merges), the date and the bill number. */
export function purchaseBillKey(partyKey: string, date: unknown, billNo: unknown): string {
  const number = normalizeName(billNo);
  if (placeholderBillNumbers.has(number) || typeof date !== 'string' || date === '') return '';
  return JSON.stringify([partyKey, date, number]);
}

/** A supplier's bill number without the date: normalized supplier name and bill number. */
export function supplierBillNumberKey(supplier: unknown, billNo: unknown): string {
  const number = normalizeName(billNo);
  return number === '' ? '' : JSON.stringify([normalizeName(supplier), number]);
}

const keyIfAny = (key: string): readonly string[] => (key === '' ? [] : [key]);

// ---------------------------------------------------------------- purchases

export const purchaseIndex = recordIndexBook<Purchase, 'bySourceId' | 'byReceipt' | 'byOrder' | 'bySupplierBill'>({
  name: 'purchases by link',
  member: 'purchases',
  groups: {
    bySourceId: (purchase) => [textOf(purchase.sourceId)],
    byReceipt: (purchase) => keyIfAny(textOf(purchase.goodsReceiptId)),
    byOrder: (purchase) => keyIfAny(textOf(purchase.purchaseOrderId)),
    bySupplierBill: (purchase) => keyIfAny(supplierBillNumberKey(purchase.supplier, purchase.billNo)),
  },
});

export const purchaseBillIndex = recordIndexBook<Purchase, 'byBill'>({
  name: 'purchases by supplier bill',
  member: 'purchases',
  dependsOn: ['partyAliases'],
  groups: {
    byBill: (purchase, document) => {
      const aliases = listOf(document.partyAliases as PartyAlias[] | undefined);
      return keyIfAny(purchaseBillKey(resolvePartyKey(aliases, 'purchase', purchase.supplier), purchase.date, purchase.billNo));
    },
  },
});

type PurchaseDocument = Pick<WorkspaceDocument, 'purchases'>;

export function purchasesWithSourceId(document: PurchaseDocument, sourceId: string): readonly Purchase[] {
  return recordsUnder(bookOf(purchaseIndex, document).groups.bySourceId, sourceId);
}

/** The stored purchase of that identity, the first when a merge left two. */
export function findPurchase(document: PurchaseDocument, sourceId: string): Purchase | undefined {
  return purchasesWithSourceId(document, sourceId)[0];
}

export function purchasesOfReceipt(document: PurchaseDocument, receiptId: string): readonly Purchase[] {
  return recordsUnder(bookOf(purchaseIndex, document).groups.byReceipt, receiptId);
}

export function purchasesOfOrder(document: PurchaseDocument, orderId: string): readonly Purchase[] {
  return recordsUnder(bookOf(purchaseIndex, document).groups.byOrder, orderId);
}

export function purchasesWithSupplierBill(document: PurchaseDocument, supplier: unknown, billNo: unknown): readonly Purchase[] {
  const key = supplierBillNumberKey(supplier, billNo);
  return key === '' ? [] : recordsUnder(bookOf(purchaseIndex, document).groups.bySupplierBill, key);
}

export function purchasesWithBillKey(document: Pick<WorkspaceDocument, 'purchases' | 'partyAliases'>, key: string): readonly Purchase[] {
  return key === '' ? [] : recordsUnder(bookOf(purchaseBillIndex, document).groups.byBill, key);
}

// ---------------------------------------------------------------- what is linked to a bill

const paymentIndex = recordIndexBook<PaymentVoucher, 'byBill' | 'byId'>({
  name: 'payment vouchers by bill',
  member: 'paymentVouchers',
  groups: {
    byId: (voucher) => keyIfAny(textOf(voucher.id)),
    byBill: (voucher) => {
      const keys = listOf(voucher.allocations).map((allocation) => textOf(allocation?.billId));
      if (voucher.purchaseId) keys.push(voucher.purchaseId);
      return keys.filter((key) => key !== '');
    },
  },
});

const linkKey = (kind: string, billId: unknown) => JSON.stringify([kind, textOf(billId)]);

const returnIndex = recordIndexBook<ReturnVoucher, 'byBill'>({
  name: 'returns by bill',
  member: 'returns',
  groups: { byBill: (voucher) => [linkKey(voucher.kind, voucher.billId)] },
});

const refundIndex = recordIndexBook<RefundVoucher, 'byBill'>({
  name: 'refunds by bill',
  member: 'refundVouchers',
  groups: { byBill: (voucher) => [linkKey(voucher.kind, voucher.billId)] },
});

export interface PurchaseLinks {
  payments: readonly PaymentVoucher[];
  returns: readonly ReturnVoucher[];
  refunds: readonly RefundVoucher[];
}

type LinkDocument = Partial<Pick<WorkspaceDocument, 'paymentVouchers' | 'returns' | 'refundVouchers'>>;

/** The payment vouchers, purchase returns and supplier refunds of one purchase. */
export function purchaseLinks(document: LinkDocument, sourceId: string): PurchaseLinks {
  return {
    payments: recordsUnder(bookOf(paymentIndex, document).groups.byBill, sourceId),
    returns: purchaseReturnsOf(document, sourceId),
    refunds: recordsUnder(bookOf(refundIndex, document).groups.byBill, linkKey('supplier-refund', sourceId)),
  };
}

export function findPaymentVoucher(document: LinkDocument, id: unknown): PaymentVoucher | undefined {
  if (typeof id !== 'string' || id === '') return undefined;
  return recordsUnder(bookOf(paymentIndex, document).groups.byId, id)[0];
}

export function purchaseReturnsOf(document: LinkDocument, sourceId: string): readonly ReturnVoucher[] {
  return recordsUnder(bookOf(returnIndex, document).groups.byBill, linkKey('purchase', sourceId));
}

// ---------------------------------------------------------------- orders, goods receipts, bilties

const orderIndex = recordIndexBook<PurchaseOrder, 'byId'>({
  name: 'purchase orders by id',
  member: 'purchaseOrders',
  groups: { byId: (order) => [textOf(order.id)] },
});

export function findPurchaseOrder(document: Partial<Pick<WorkspaceDocument, 'purchaseOrders'>>, orderId: unknown): PurchaseOrder | undefined {
  if (typeof orderId !== 'string' || orderId === '') return undefined;
  return recordsUnder(bookOf(orderIndex, document).groups.byId, orderId)[0];
}

const receiptIndex = recordIndexBook<GoodsReceipt, 'byId' | 'byOrder' | 'byShipment'>({
  name: 'goods receipts by link',
  member: 'goodsReceipts',
  groups: {
    byId: (receipt) => [textOf(receipt.id)],
    byOrder: (receipt) => [textOf(receipt.orderId)],
    byShipment: (receipt) => keyIfAny(textOf(receipt.shipmentId)),
  },
});

type ReceiptDocument = Partial<Pick<WorkspaceDocument, 'goodsReceipts'>>;

export function findGoodsReceipt(document: ReceiptDocument, receiptId: unknown): GoodsReceipt | undefined {
  if (typeof receiptId !== 'string' || receiptId === '') return undefined;
  return recordsUnder(bookOf(receiptIndex, document).groups.byId, receiptId)[0];
}

export function receiptsOfOrder(document: ReceiptDocument, orderId: string): readonly GoodsReceipt[] {
  return recordsUnder(bookOf(receiptIndex, document).groups.byOrder, orderId);
}

export function receiptsOfBilty(document: ReceiptDocument, biltyId: string): readonly GoodsReceipt[] {
  return recordsUnder(bookOf(receiptIndex, document).groups.byShipment, biltyId);
}

/** Current count after the earlier, matched ones. */
export function listReceivingCounts(bilty: Pick<BiltyShipment, 'receivingHistory' | 'receivingCount'>): ReceivingCount[] {
  const counts = [...listOf(bilty.receivingHistory)];
  if (bilty.receivingCount) counts.push(bilty.receivingCount);
  return counts;
}

/** The same transporter bilty: direction, transporter and LR after trimming, collapsing and lower-casing. */
export function biltyDuplicateKey(bilty: Pick<BiltyShipment, 'direction' | 'transporter' | 'lr'>): string {
  return JSON.stringify([bilty.direction, normalizeName(bilty.transporter), normalizeName(bilty.lr)]);
}

export function countPhotoCharacters(counts: readonly ReceivingCount[]): number {
  let total = 0;
  for (const count of counts) for (const line of listOf(count.lines)) total += typeof line.photo === 'string' ? line.photo.length : 0;
  return total;
}

const biltyIndex = recordIndexBook<BiltyShipment, 'byId' | 'byOrder' | 'byDuplicate' | 'byCountBill' | 'byCountReceipt', 'photos'>({
  name: 'bilties by link',
  member: 'biltyShipments',
  groups: {
    byId: (bilty) => [textOf(bilty.id)],
    byOrder: (bilty) => (bilty.direction === 'incoming' ? [textOf(bilty.sourceId)] : []),
    byDuplicate: (bilty) => [biltyDuplicateKey(bilty)],
    byCountBill: (bilty) => listReceivingCounts(bilty).map((count) => normalizeName(count.billNo)).filter((number) => number !== ''),
    byCountReceipt: (bilty) => listReceivingCounts(bilty).map((count) => textOf(count.receiptId)).filter((id) => id !== ''),
  },
  sums: { photos: (bilty) => countPhotoCharacters(listReceivingCounts(bilty)) },
});

type BiltyDocument = Partial<Pick<WorkspaceDocument, 'biltyShipments'>>;

export function findBilty(document: BiltyDocument, biltyId: unknown): BiltyShipment | undefined {
  if (typeof biltyId !== 'string' || biltyId === '') return undefined;
  return recordsUnder(bookOf(biltyIndex, document).groups.byId, biltyId)[0];
}

/** The incoming bilties booked against a purchase order. */
export function incomingBiltiesOf(document: BiltyDocument, orderId: string): readonly BiltyShipment[] {
  return recordsUnder(bookOf(biltyIndex, document).groups.byOrder, orderId);
}

export function biltiesWithKey(document: BiltyDocument, key: string): readonly BiltyShipment[] {
  return recordsUnder(bookOf(biltyIndex, document).groups.byDuplicate, key);
}

/** Bilties that have a receiving count carrying this bill number (normalized). */
export function biltiesWithCountBill(document: BiltyDocument, billNo: unknown): readonly BiltyShipment[] {
  const number = normalizeName(billNo);
  return number === '' ? [] : recordsUnder(bookOf(biltyIndex, document).groups.byCountBill, number);
}

/** The bilties whose counts were matched to this goods receipt. */
export function biltiesWithCountReceipt(document: BiltyDocument, receiptId: string): readonly BiltyShipment[] {
  return recordsUnder(bookOf(biltyIndex, document).groups.byCountReceipt, receiptId);
}

/** Characters of every count photo of every bilty, the share that device sync carries. */
export function countPhotoTotal(document: BiltyDocument): number {
  return bookOf(biltyIndex, document).sums.photos;
}

// ---------------------------------------------------------------- sale bills

const saleIndex = recordIndexBook<Invoice, 'byKey'>({
  name: 'sale bills by key',
  member: 'savedInvoices',
  groups: { byKey: (invoice) => keyIfAny(invoiceKey(invoice)) },
});

export function findSaleBill(document: Partial<Pick<WorkspaceDocument, 'savedInvoices'>>, key: unknown): Invoice | undefined {
  if (typeof key !== 'string' || key === '') return undefined;
  return recordsUnder(bookOf(saleIndex, document).groups.byKey, key)[0];
}

/** Every index above, for the tests that keep them through a series of saves. */
export const purchaseSideBooks = [purchaseIndex, purchaseBillIndex, paymentIndex, returnIndex, refundIndex, orderIndex, receiptIndex, biltyIndex, saleIndex] as const;
