/*
 * Checks that the lookup indexes carried from one document to the next hold the same content as
 * indexes built from nothing. Each index is read through bookOf, built again from the same
 * document, and both are reduced to plain data and compared. One test does this after each step in
 * a chain of saves and direct edits, where later steps work on records left by earlier ones. The
 * other reads several documents that branch off the same starting document. The kept books are
 * forgotten before each test, so neither test starts from the other's.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { books, paymentVoucher } from '../../../test-support/books';
import { bilty, company, context, order, orderLine, typedPurchase } from '../../../test-support/purchasing';
import { bookOf, forgetBooks, type DerivedBook } from '../workspace/books';
import type { OperationResult } from '../workspace/operation';
import type { WorkspaceDocument } from '../workspace/document';
import { addBiltyShipment, advanceBiltyStage, saveReceivingCount } from './bilty';
import { freightIndexBooks } from './freight';
import { postGoodsReceipt, postMatchedCount } from './goods-receipts';
import { purchaseSideBooks, purchasesWithBillKey, purchaseBillKey } from './purchase-books';
import { buildPurchaseRecord, toPurchaseDraft } from './purchase-record';
import { cancelPurchase, savePurchase } from './purchase-save';
import type { RecordIndex } from '../workspace/record-books';

type AnyIndex = RecordIndex<object, string>;
/**
 * The indexes differ in record type and in the names of their sums; the cast gives them one common
 * type so that a single loop can compare them all.
 */
const indexBooks = [...purchaseSideBooks, ...freightIndexBooks] as unknown as DerivedBook<AnyIndex, object>[];

/** An index as plain data: each key to the records under it, as sorted positions in their collection. */
function plain(index: AnyIndex, records: readonly object[]) {
  // Records are found by object identity, so an outdated copy left in a kept index gets position
  // -1 and shows up as a difference.
  const position = new Map(records.map((record, at) => [record, at]));
  const groups: Record<string, number[]> = {};
  // Sorting makes the comparison ignore the order of records inside a group. What is tested is
  // which records a key holds.
  for (const [key, list] of index.groups.entries()) groups[String(key)] = list.map((record) => position.get(record) ?? -1).sort((a, b) => a - b);
  return { groups, sums: index.sums, keyless: index.keyless, shared: [...index.shared].map(String).sort() };
}

function expectKeptEqualsBuilt(document: WorkspaceDocument) {
  for (const book of indexBooks) {
    // The first collection a book reads is taken as the one whose records it groups. Further ones,
    // such as partyAliases, only influence the keys.
    const member = book.reads[0] as keyof WorkspaceDocument;
    const records = (document[member] ?? []) as object[];
    // The book's name is passed as the message, so a failure tells which index went wrong.
    expect(plain(bookOf(book, document), records), book.name).toEqual(plain(book.build(document), records));
  }
}

/**
 * Throws on a refused operation. Otherwise a step that saved nothing would pass the comparison
 * without testing anything.
 */
function take(result: OperationResult): WorkspaceDocument {
  if (result.error !== undefined) throw new Error(result.error);
  return result.state;
}

beforeEach(() => forgetBooks());

describe('purchase-side books kept from changes', () => {
  it('equal the books built from nothing after every kind of save', () => {
    let document = books({ company: { ...books().company, ...company }, purchaseOrders: [order({ lines: [orderLine('l1', 'Soap', 20)] })] });
    const steps: ((current: WorkspaceDocument) => WorkspaceDocument)[] = [
      (current) => take(savePurchase(current, { purchase: typedPurchase({ sourceId: 'p1', billNo: 'A-1' }) }, context())),
      (current) => take(savePurchase(current, { purchase: typedPurchase({ sourceId: 'p2', billNo: 'A-2', purchaseOrderId: 'po-1' }) }, context())),
      (current) => {
        // Changing the bill number from A-1 to A-1b makes a stored purchase move from one key to
        // another, so the old entry has to go as well as the new one appear.
        const saved = current.purchases.find((purchase) => purchase.sourceId === 'p1')!;
        const draft = toPurchaseDraft(saved);
        draft.billNo = 'A-1b';
        return take(savePurchase(current, { purchase: buildPurchaseRecord(draft, company, saved), saved, reason: 'Typo' }, context()));
      },
      (current) => ({ ...current, paymentVouchers: [paymentVoucher({ id: 'v1', purchaseId: 'p1', amount: 10 }), ...current.paymentVouchers] }),
      (current) => ({
        ...current,
        returns: [
          { id: 'r1', kind: 'purchase', billId: 'p2', billNo: 'A-2', billDate: '2025-04-10', party: 'Gupta Agencies', number: 'PR-1', date: '2025-04-11', reason: 'x', lines: [], total: 0, savedAt: '', companyName: '', companyAddress: '' },
          ...current.returns,
        ],
      }),
      (current) => take(cancelPurchase(current, { billId: 'p1', reason: 'Twice' }, context())),
      (current) => take(addBiltyShipment(current, { direction: 'incoming', sourceId: 'po-1', date: '2025-04-02', lr: 'LR 1', transporter: 'Roadways', bookedLines: { l1: '8' } }, context())),
      (current) => take(advanceBiltyStage(current, current.biltyShipments[0].id, 'arrived', '2025-04-04', context())),
      (current) => take(saveReceivingCount(current, current.biltyShipments[0].id, { date: '2025-04-05', warehouseId: 'main', lines: { l1: { quantity: '3' } } }, context())),
      (current) => take(postMatchedCount(current, current.biltyShipments[0].id, { billNo: 'GA-9', quantities: { l1: '3' } }, context())),
      (current) => take(postGoodsReceipt({ ...current, biltyShipments: [...current.biltyShipments, bilty({ id: 'b-x', lr: 'X', arrivalDate: '2025-04-04' })] }, { orderId: 'po-1', warehouseId: 'main', date: '2025-04-06', shipmentId: 'b-x', lines: { l1: { quantity: '1' } } }, context())),
      (current) => ({
        ...current,
        freightTrips: [{ id: 't1', number: 'FT-1', transporter: 'Roadways', lr: '9', date: '2025-04-20', rate: 10, totalCases: 1, totalPaise: 1000, actor: 'A', savedAt: '', lines: [{ id: 'p2', number: 'A-2', cases: 1, paise: 1000, kind: 'purchase' }] }],
      }),
      (current) => ({ ...current, partyAliases: [{ id: 'x', kind: 'purchase', from: 'gupta agencies', to: 'gupta and sons', name: 'Gupta and Sons' }] }),
      (current) => ({ ...current, purchases: current.purchases.slice(1), biltyShipments: current.biltyShipments.slice(0, 1) }),
    ];
    // Reading every index once first means the steps begin with books already held, not with books
    // built at the first comparison.
    indexBooks.forEach((book) => bookOf(book, document));
    // The order of the steps matters: the bilty added for po-1 is the one later marked arrived,
    // counted and matched.
    for (const [at, step] of steps.entries()) {
      try {
        document = step(document);
      } catch (failure) {
        // The steps have no names, so their position, counted from 0, is added to the message.
        throw new Error(`step ${at}: ${(failure as Error).message}`);
      }
      expectKeptEqualsBuilt(document);
    }
    // The key uses the merged party name from the alias step. After the last step has dropped the
    // first purchase, no entry for A-2 may remain under it.
    expect(purchasesWithBillKey(document, purchaseBillKey('gupta and sons', '2025-04-10', 'A-2'))).toHaveLength(0);
  });

  it('serve a candidate that was refused and the next attempt from the same document', () => {
    const current = books({ purchases: [typedPurchase({ sourceId: 'p1', billNo: 'A-1' })] });
    indexBooks.forEach((book) => bookOf(book, current));
    // Both candidates are made from current and neither from the other. After refused has been
    // read, the books of retried must hold p3 without p2, and those of current must still hold
    // only p1.
    const refused = { ...current, purchases: [typedPurchase({ sourceId: 'p2', billNo: 'A-2' }), ...current.purchases] };
    const retried = { ...current, purchases: [typedPurchase({ sourceId: 'p3', billNo: 'A-3' }), ...current.purchases] };
    expectKeptEqualsBuilt(refused);
    expectKeptEqualsBuilt(retried);
    expectKeptEqualsBuilt(current);
  });
});
