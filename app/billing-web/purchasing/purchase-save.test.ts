/*
 * Runs the purchase save and cancellation on small in-memory documents and checks either the exact
 * refusal or the stored bill, catalog, revisions and stock. Most cases start from a shop document,
 * store a first purchase through the real save, and feed the resulting document and record into a
 * second operation. Edits go through the form's draft and back, as a user's change would. The
 * record passed as saved must be the very object inside the document, because the save looks it up
 * by identity and calls anything else stale.
 */
import { describe, expect, it } from 'vitest';
import { books, paymentVoucher } from '../../../test-support/books';
import { bilty, company, context, goodsReceipt, order, orderLine, typedPurchase } from '../../../test-support/purchasing';
import type { WorkspaceDocument } from '../workspace/document';
import type { ReturnVoucher } from '../workspace/records';
import { buildPurchaseRecord, toPurchaseDraft } from './purchase-record';
import { cancelPurchase, grnRateMessage, purchaseCancelMessages, purchaseSaveMessages, savePurchase, type PurchaseSaveRequest } from './purchase-save';
import type { Purchase } from './records';
import { stockOf } from '../workspace/stock-book';
import { computeStockPositions } from '../workspace/stock-positions';
import { billStockLinesOf } from './neighbour-books';

/**
 * The fixture company is laid over the default one, and the given fields come last, so a test can
 * replace any member of the document, the company included.
 */
const shop = (fields: Partial<WorkspaceDocument> = {}) => books({ company: { ...books().company, ...company }, ...fields });

/** Stores a purchase through the save and hands back the stored record and document. */
function stored(document: WorkspaceDocument, request: PurchaseSaveRequest, ctx = context()): { document: WorkspaceDocument; record: Purchase } {
  // A refusal throws its own text, so a broken set-up fails with the reason instead of a later,
  // unrelated mismatch. Use this only for saves that store something: an unchanged re-save returns
  // no record.
  const result = savePurchase(document, request, ctx);
  if (result.error !== undefined) throw new Error(result.error);
  return { document: result.state, record: result.record! };
}

/**
 * The change edits the draft in place and its return value is ignored, which is why callers wrap
 * their assignments in void. The saved record goes into the rebuild as well, so the result is a
 * revision of that bill and not a new one.
 */
function revised(saved: Purchase, change: (draft: ReturnType<typeof toPurchaseDraft>) => void): Purchase {
  const draft = toPurchaseDraft(saved);
  change(draft);
  return buildPurchaseRecord(draft, company, saved);
}

/**
 * A box holds 10 pieces and a case 10 boxes, so 3 BOX come to 30 whole pieces while 2.5 PCS cannot
 * be a whole number.
 */
const packedSoap = { name: 'Soap', unitsPerCase: 10, mainUnit: 'CASE', alternateUnit: 'BOX', packing: { boxesPerCase: 10, boxesPerSent: 0, piecesPerBox: 10 } };

describe('savePurchase refusals, in the order they are checked', () => {
  const first = stored(shop(), { purchase: typedPurchase({ sourceId: 'p1', billNo: 'GA-1' }) });
  // The tests put this same object in the document and in saved, so the identity check passes and
  // only the cancellation mark can cause the refusal.
  const cancelledSaved = { ...first.record, cancelledAt: '2025-04-11T10:00:00.000Z' };
  const withOrder = shop({ purchaseOrders: [order()] });
  // The same order as above, now with an incoming bilty. A purchase naming the order but no goods
  // receipt stops at the bilty check, before supplier and date are compared.
  const withBilty = shop({ purchaseOrders: [order()], biltyShipments: [bilty()] });

  // Each row has to pass all checks before its own, or an earlier message would come back. The
  // first row passes a copy with equal contents, which is still stale because it is another
  // object. The date 2025-02-30 has the right shape but no such day exists, and ' ga-1' matches
  // GA-1 despite its space and small letters.
  it.each<[string, WorkspaceDocument, PurchaseSaveRequest, string]>([
    ['a revision of a record another window replaced', first.document, { purchase: first.record, saved: { ...first.record } }, purchaseSaveMessages.stale],
    ['a revision of a cancelled purchase', shop({ purchases: [cancelledSaved] }), { purchase: cancelledSaved, saved: cancelledSaved }, purchaseSaveMessages.stale],
    ['an order that travels on an incoming bilty, billed directly', withBilty, { purchase: typedPurchase({ purchaseOrderId: 'po-1' }) }, purchaseSaveMessages.biltyOrder],
    ['an order that does not exist', shop(), { purchase: typedPurchase({ purchaseOrderId: 'po-9' }) }, purchaseSaveMessages.order],
    ['another supplier than the order', withOrder, { purchase: typedPurchase({ purchaseOrderId: 'po-1', supplier: 'Mehta' }) }, purchaseSaveMessages.order],
    ['a date before the order', withOrder, { purchase: typedPurchase({ purchaseOrderId: 'po-1', date: '2025-03-31' }) }, purchaseSaveMessages.order],
    ['a godown that does not exist', shop(), { purchase: typedPurchase({ warehouseId: 'g-9' }) }, purchaseSaveMessages.godown],
    ['a date that is no calendar date', shop(), { purchase: typedPurchase({ date: '2025-02-30' }) }, purchaseSaveMessages.date],
    ['a due date before the invoice date', shop(), { purchase: typedPurchase({ dueDate: '2025-04-09' }) }, purchaseSaveMessages.dueDate],
    ['the same supplier bill again', first.document, { purchase: typedPurchase({ billNo: ' ga-1' }) }, purchaseSaveMessages.duplicate],
    ['2.5 PCS of a packed item', shop({ itemCatalog: [packedSoap] }), { purchase: typedPurchase({ rows: [{ name: 'Soap', quantity: '2.5', per: 'PCS', rate: '1' }] }) }, purchaseSaveMessages.wholePieces],
    ['an order billed with none of its items', withOrder, { purchase: typedPurchase({ purchaseOrderId: 'po-1', rows: [{ name: 'Tea', quantity: '1', per: 'PCS', rate: '1' }] }) }, purchaseSaveMessages.orderItem],
  ])('%s', (_, document, request, message) => {
    // Comparing the whole result also proves that a refusal carries no state a caller could
    // commit.
    expect(savePurchase(document, request, context())).toEqual({ error: message });
  });

  it('answers a purchase order of a merged supplier, and the duplicate under the old and the new name', () => {
    // The alias turns the old name into the key gupta agencies before bills are compared, so X-5
    // stored as Gupta Traders is found again when it is entered for the fixture's supplier.
    const merged = shop({ partyAliases: [{ id: '["purchase","gupta traders"]', kind: 'purchase', from: 'gupta traders', to: 'gupta agencies', name: 'Gupta Agencies' }] });
    const old = stored(merged, { purchase: typedPurchase({ sourceId: 'p-old', supplier: 'Gupta Traders', billNo: 'X-5' }) });
    expect(savePurchase(old.document, { purchase: typedPurchase({ billNo: 'X-5' }) }, context())).toEqual({ error: purchaseSaveMessages.duplicate });
  });

  it('refuses a seller invoice imported twice, even after the first was cancelled', () => {
    const imported = typedPurchase({ sourceId: 'seller-inv-1', billNo: 'S-9' });
    const once = stored(shop(), { purchase: imported });
    const cancelled = cancelPurchase(once.document, { billId: 'seller-inv-1', reason: 'Wrong supplier' }, context());
    if (cancelled.error !== undefined) throw new Error(cancelled.error);
    // The bill number is changed to S-10 so that only the shared source id can reveal the repeat.
    // Cancelled bills stay among the candidates, so cancelling does not free the id.
    expect(savePurchase(cancelled.state, { purchase: { ...imported, billNo: 'S-10' } }, context())).toEqual({ error: purchaseSaveMessages.duplicate });
  });

  it('treats "AUTO" bill numbers as different bills', () => {
    // The two bills need different source ids, since a shared id would make the second a duplicate
    // whatever its number.
    const auto = stored(shop(), { purchase: typedPurchase({ sourceId: 'a1', billNo: 'AUTO' }) });
    expect(savePurchase(auto.document, { purchase: typedPurchase({ sourceId: 'a2', billNo: 'AUTO' }) }, context()).error).toBeUndefined();
  });
});

describe('savePurchase stores', () => {
  it('a new purchase first, with its stock quantities, and nothing again for an unchanged re-save', () => {
    // The older bill is placed in the document directly, to show that a new one goes in front of
    // it.
    const before = shop({ purchases: [typedPurchase({ sourceId: 'older', billNo: 'GA-0' })] });
    const saved = stored(before, { purchase: typedPurchase({ sourceId: 'p1' }) });
    expect(saved.document.purchases.map((purchase) => purchase.sourceId)).toEqual(['p1', 'older']);
    expect(saved.record).toMatchObject({ warehouseName: 'Main godown', purchaseOrderNumber: '', savedAt: '2025-04-30T10:00:00.000Z' });
    expect(saved.record.items[0].stockReceived).toEqual({ quantity: 10, unit: 'PCS' });
    // Without saved, the same source id counts as a new bill and is refused as a duplicate.
    expect(savePurchase(saved.document, { purchase: typedPurchase({ sourceId: 'p1' }) }, context()).error).toBe(purchaseSaveMessages.duplicate);
    // With saved, the empty reason does no harm: the save looks for changes before it asks for a
    // reason, finds none and returns the document without record or status.
    const again = savePurchase(saved.document, { purchase: revised(saved.record, () => undefined), saved: saved.record, reason: '' }, context());
    expect(again).toEqual({ state: saved.document });
  });

  it('a transport change only with a reason, as revision 2 that keeps the old transport', () => {
    const saved = stored(shop(), { purchase: typedPurchase({ sourceId: 'p1', transport: 'Old Carriers' }) });
    const changed = revised(saved.record, (draft) => void (draft.transport = 'New Carriers'));
    expect(savePurchase(saved.document, { purchase: changed, saved: saved.record }, context())).toEqual({ error: purchaseSaveMessages.reason });
    const result = savePurchase(saved.document, { purchase: changed, saved: saved.record, reason: ' Bill corrected ' }, context());
    if (result.error !== undefined) throw new Error(result.error);
    expect(result.status).toBe(purchaseSaveMessages.updated);
    // A bill without a revision number counts as revision 1, so its first change becomes 2.
    expect(result.state.purchases).toEqual([expect.objectContaining({ sourceId: 'p1', transport: 'New Carriers', revision: 2 })]);
    // The history entry carries the number of the version it preserves, 1, not that of the bill
    // replacing it, and the reason is stored without its outer spaces.
    expect(result.state.billRevisions[0]).toMatchObject({ id: 'purchase:p1:1', version: 1, reason: 'Bill corrected', actor: 'Asha', kind: 'purchase' });
    expect(result.state.billRevisions[0].document.invoice).toMatchObject({ transportName: 'Old Carriers', billNo: 'GA-77' });
  });

  it('a first purchase of an unknown item, 2 cases of 12 PCS, adds it to the catalog with its case size', () => {
    // Quantity is per case here: 2 cases of 12 give 24 PCS of stock, and the 12 becomes the new
    // item's case size.
    const result = stored(shop(), { purchase: typedPurchase({ rows: [{ name: 'Glue Stick', cases: '2', quantity: '12', per: 'PCS', rate: '5' }] }) });
    expect(result.document.itemCatalog).toEqual([{ name: 'Glue Stick', unitsPerCase: 12, mainUnit: 'CASE', alternateUnit: 'PCS' }]);
    expect(result.record.items[0].stockReceived).toEqual({ quantity: 24, unit: 'PCS' });
  });

  it('3 BOX of an item packed 10 PCS per BOX', () => {
    const result = savePurchase(shop({ itemCatalog: [packedSoap] }), { purchase: typedPurchase({ rows: [{ name: 'Soap', quantity: '3', per: 'BOX', rate: '50' }] }) }, context());
    expect(result.error).toBeUndefined();
  });
});

describe('billing a goods receipt with differing rates', () => {
  // Of 10 ordered, 5 arrived and 5 are short. The expected rate of 20 on the receipt line is what
  // the billed rate is compared with.
  const document = shop({
    purchaseOrders: [order({ lines: [orderLine('l1', 'Soap', 10, 'PCS', 20)] })],
    goodsReceipts: [goodsReceipt({ lines: [{ id: 'g1', orderLineId: 'l1', name: 'Soap', unit: 'PCS', quantity: 5, damaged: 0, short: 5, expectedRate: 20, batch: '' }] })],
  });
  const billed = (rate: string, reason = '') =>
    typedPurchase({ purchaseOrderId: 'po-1', goodsReceiptId: 'grn-1', grnRateReason: reason, rows: [{ name: 'Soap', quantity: '5', per: 'PCS', rate }] });

  it('refuses accounts staff with the items named, and saves for the owner with a reason', () => {
    // Accounts staff are refused even with a reason, and the owner is refused without one: role
    // and reason are both required.
    expect(savePurchase(document, { purchase: billed('22', 'Price rise') }, context({ role: 'accounts' }))).toEqual({ error: grnRateMessage(['Soap']) });
    expect(savePurchase(document, { purchase: billed('22') }, context())).toEqual({ error: grnRateMessage(['Soap']) });
    const saved = stored(document, { purchase: billed('22', 'Price rise') });
    expect(saved.record.grnRateReview).toEqual({ actor: 'Asha', reason: 'Price rise', rates: [{ name: 'Soap', expected: 20, billed: 22 }] });
    const later = revised(saved.record, (draft) => void (draft.note = 'Checked'));
    // Accounts staff may revise the bill later because the stored approval has a reason and lists
    // the same rates, 20 expected and 22 billed. A different rate would need the owner again.
    const again = savePurchase(saved.document, { purchase: later, saved: saved.record, reason: 'Note added' }, context({ role: 'accounts' }));
    expect(again.error).toBeUndefined();
  });

  it('keeps the receipt link, and takes no stock away when the purchase is cancelled', () => {
    const saved = stored(document, { purchase: billed('20') });
    // The link is removed from the draft and once more from the built record below, so the save
    // sees none whatever the rebuild does with it.
    const unlinked = revised(saved.record, (draft) => void (draft.goodsReceiptId = undefined));
    expect(savePurchase(saved.document, { purchase: { ...unlinked, goodsReceiptId: undefined }, saved: saved.record, reason: 'x' }, context()).error).toBe(
      purchaseSaveMessages.receiptLink,
    );
    const stock = (state: WorkspaceDocument) => computeStockPositions(stockOf(state), '', new Map())[0]?.quantity;
    // The receipt brought in 5 and its bill adds nothing; counting both would give 10. For the
    // same reason cancelling the bill leaves 5.
    expect(stock(saved.document)).toBe(5);
    const cancelled = cancelPurchase(saved.document, { billId: 'p-new', reason: 'Billed twice' }, context());
    if (cancelled.error !== undefined) throw new Error(cancelled.error);
    expect(stock(cancelled.state)).toBe(5);
    // The cancelled bill no longer blocks its receipt from being billed. The new bill still needs
    // its own source id and number, as the duplicate check includes cancelled bills.
    const billedAgain = savePurchase(cancelled.state, { purchase: { ...billed('20'), sourceId: 'p-again', billNo: 'GA-78' } }, context());
    expect(billedAgain.error).toBeUndefined();
  });
});

describe('revising a purchase with a return', () => {
  // The voucher points at the purchase line by its id, which is how the save pairs returned goods
  // with the saved and the revised line.
  const returned = (saved: Purchase): ReturnVoucher => ({
    id: 'r1', kind: 'purchase', billId: saved.sourceId, billNo: saved.billNo, billDate: saved.date, party: saved.supplier, number: 'PR-1', date: '2025-04-12', reason: 'Broken',
    lines: [{ lineId: saved.items[0].id!, name: 'Soap', unit: 'PCS', quantity: 5, amount: 100, taxPaise: 0, condition: 'supplier', warehouseId: 'main', batch: 'B1' }],
    total: 100, savedAt: '2025-04-12T10:00:00.000Z', companyName: '', companyAddress: '',
  });
  const setUp = () => {
    // The second godown must exist, or moving the bill there would be refused as an unknown godown
    // before returns are looked at.
    const godowns = [{ id: 'g2', name: 'Back store' }];
    const saved = stored(shop({ warehouses: godowns }), { purchase: typedPurchase({ rows: [{ name: 'Soap', quantity: '10', per: 'PCS', rate: '20', batch: 'B1' }] }) });
    // The return is added around the stored purchases without copying them, so the saved record is
    // still found by identity.
    return { saved: saved.record, document: { ...saved.document, returns: [returned(saved.record)] } };
  };

  // In the last row godown and batch stay the same, so the quantity decides: stock is rescaled to
  // 10 × 4 / 10 = 4 PCS, less than the 5 returned.
  it.each<[string, (draft: ReturnType<typeof toPurchaseDraft>) => void, string]>([
    ['another godown', (draft) => void (draft.warehouseId = 'g2'), purchaseSaveMessages.returnedPlace],
    ['another batch on the returned line', (draft) => void (draft.items[0].batch = 'B2'), purchaseSaveMessages.returnedPlace],
    ['4 PCS left of 5 returned', (draft) => void (draft.items[0].quantity = '4'), 'Keep at least 5 PCS of Soap on its original line to cover the recorded return.'],
  ])('refuses %s', (_, change, message) => {
    const { saved, document } = setUp();
    expect(savePurchase(document, { purchase: revised(saved, change), saved, reason: 'Fix' }, context()).error).toBe(message);
  });

  it('refuses a supplier rename while a payment is linked', () => {
    const { saved, document } = setUp();
    // The return is taken out so that the linked payment alone causes the refusal.
    const paid = { ...document, returns: [], paymentVouchers: [paymentVoucher({ id: 'v1', purchaseId: saved.sourceId, date: '2025-04-20', amount: 10 })] };
    expect(savePurchase(paid, { purchase: revised(saved, (draft) => void (draft.supplier = 'Mehta')), saved, reason: 'x' }, context()).error).toBe(
      'The supplier cannot be changed while payments, returns or refunds are linked to this invoice.',
    );
  });
});

describe('cancelling a purchase', () => {
  const saved = stored(shop(), { purchase: typedPurchase({ sourceId: 'p1', billNo: 'GA-9' }) });

  it('raises its revision, keeps the bill as it stood and names the bill', () => {
    const result = cancelPurchase(saved.document, { billId: 'p1', reason: ' Entered twice ' }, context());
    if (result.error !== undefined) throw new Error(result.error);
    expect(result.status).toBe('Invoice GA-9 cancelled.');
    expect(result.state.purchases[0]).toMatchObject({ revision: 2, cancelReason: 'Entered twice', cancelledDate: '2025-04-30' });
    expect(result.state.billRevisions[0]).toMatchObject({ id: 'purchase:p1:1', reason: 'Entered twice' });
    // The kept copy takes its figures from the document before the cancellation, so it still shows
    // the full 200 as open with nothing paid.
    expect(result.state.billRevisions[0].document).toMatchObject({ title: 'Purchase invoice', balance: 200, paymentTotal: 0 });
  });

  // Screen, right, freight trip and reason are checked in this order. The trip is tied to the bill
  // by a line with its id, p1, and the kind purchase.
  it.each<[string, WorkspaceDocument, ReturnType<typeof context>, string]>([
    ['without the purchases screen', saved.document, context({ routes: [] }), purchaseCancelMessages.screen],
    ['without the cancel right', saved.document, context({ rights: [] }), purchaseCancelMessages.right],
    [
      'while it rides a freight trip',
      { ...saved.document, freightTrips: [{ id: 't1', number: 'FT-1', transporter: 'Roadways', lr: '9', date: '2025-04-20', rate: 10, totalCases: 1, totalPaise: 1000, actor: 'Asha', savedAt: '', lines: [{ id: 'p1', number: 'GA-9', cases: 1, paise: 1000, kind: 'purchase' }] }] },
      context(),
      purchaseCancelMessages.onFreightTrip,
    ],
    ['without a reason', saved.document, context(), 'Select an active bill and enter a cancellation reason.'],
  ])('is refused %s', (_, document, ctx, message) => {
    // Only the row expecting the reason message gets a blank reason; the others get a real one, so
    // a missing reason cannot be what stops them.
    expect(cancelPurchase(document, { billId: 'p1', reason: message.startsWith('Select') ? ' ' : 'x' }, ctx)).toEqual({ error: message });
  });
});
