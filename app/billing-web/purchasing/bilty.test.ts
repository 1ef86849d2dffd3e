/*
 * Drives the bilty operations over in-memory books: booking, loading, arrival and sending, then
 * the shop count, its comparison with the supplier's bill and the goods receipt. The operations
 * take a state and give back either an error text or a new state with the touched record, so a
 * test chains steps by passing one result's state to the next call. That order matters, as a count
 * needs an arrival and a bill match needs an unmatched count. Expected refusals are mostly
 * compared as whole objects, so a refused call must not hand back a state as well.
 */
import { describe, expect, it } from 'vitest';
import { books } from '../../../test-support/books';
import { sale } from '../../../test-support/bills';
import { bilty, context, order, orderLine, typedPurchase } from '../../../test-support/purchasing';
import type { WorkspaceDocument } from '../workspace/document';
import {
  addBiltyShipment,
  advanceBiltyStage,
  biltyLineProgress,
  biltyMessages,
  compareBilledCounts,
  loadingExceedsMessage,
  matchSupplierBill,
  saveReceivingCount,
  type BiltyRequest,
} from './bilty';
import { postMatchedCount } from './goods-receipts';
import type { BiltyShipment, ReceivingCount } from './records';
import { validBiltyShipment } from './operational-rules';

const wholesale = sale({ id: 's1', billNo: 'INV-0009', partyName: 'Ravi Stores', date: '2025-04-02' });
/**
 * The overrides are spread last and replace whole lists, so a test passing its own savedInvoices
 * no longer has the wholesale invoice s1.
 */
const shop = (fields: Partial<WorkspaceDocument> = {}) => books({ purchaseOrders: [order()], savedInvoices: [wholesale], ...fields });

/**
 * Unwraps a step that must succeed. Throwing the refusal's own text makes a broken set-up step
 * fail with its reason, not later on a missing record.
 */
function done<T extends { error?: string }>(result: T): Exclude<T, { error: string }> {
  if (result.error !== undefined) throw new Error(result.error);
  // The cast is needed because TypeScript does not narrow a generic T from the check on its error
  // property.
  return result as Exclude<T, { error: string }>;
}

const booking = (fields: Partial<BiltyRequest> = {}): BiltyRequest => ({
  direction: 'incoming',
  sourceId: 'po-1',
  date: '2025-04-02',
  lr: 'LR 501',
  transporter: 'Jaipur Roadways',
  ...fields,
});

describe('booking a bilty', () => {
  it('refuses the same transporter and LR twice in one direction, and takes it once each way', () => {
    const first = done(addBiltyShipment(shop(), booking(), context()));
    // Stages not yet reached are stored as empty strings, and savedAt is the test clock's time,
    // which also sets "today" for the date checks below.
    expect(first.record).toMatchObject({ direction: 'incoming', loadedDate: '', arrivalDate: '', sharedAt: '', savedAt: '2025-04-30T10:00:00.000Z' });
    // The middle part is the booking date without dashes, 2025-04-02 giving 20250402, not the
    // clock's 30 April. The ending differs per record, so only its shape is checked.
    expect(first.record!.number).toMatch(/^LR-20250402-[0-9A-F]{8}$/);
    expect(validBiltyShipment(first.record)).toBe(true);
    // Case, outer spaces and repeated inner spaces do not make a new LR or transporter: " lr  501
    // " still collides with "LR 501".
    expect(addBiltyShipment(first.state, booking({ lr: ' lr  501 ', transporter: 'JAIPUR roadways' }), context())).toEqual({ error: biltyMessages.duplicate });
    // Same LR and transporter, but the direction is part of what makes a duplicate, so the
    // outgoing booking passes.
    const outgoing = addBiltyShipment(first.state, booking({ direction: 'outgoing', sourceId: 's1' }), context());
    expect(outgoing.error).toBeUndefined();
  });

  // Columns are the title, the request's overrides, the books' overrides, the user's routes and
  // the expected message. An unusable source, a date before the order and a blank LR all answer
  // with the same source message.
  it.each<[string, Partial<BiltyRequest>, Partial<WorkspaceDocument>, string[] | undefined, string]>([
    ['a direction that is neither', { direction: 'sideways' }, {}, undefined, biltyMessages.direction],
    ['a direction the user may not open', {}, {}, ['wholesale-dispatch'], biltyMessages.permissions],
    ['a walk-in sale', { direction: 'outgoing', sourceId: 'w1' }, { savedInvoices: [sale({ id: 'w1', partyName: '', date: '2025-04-02' })] }, undefined, biltyMessages.source],
    ['a cancelled invoice', { direction: 'outgoing', sourceId: 's1' }, { savedInvoices: [{ ...wholesale, cancelledAt: '2025-04-03T00:00:00Z' }] }, undefined, biltyMessages.source],
    ['a booking date before the order', { date: '2025-03-31' }, {}, undefined, biltyMessages.source],
    ['a blank LR', { lr: '  ' }, {}, undefined, biltyMessages.source],
    ['an expected arrival before booking', { expectedArrival: '2025-04-01' }, {}, undefined, biltyMessages.expectedArrival],
    ['more booked than ordered', { bookedLines: { l1: '11' } }, {}, undefined, biltyMessages.booked],
  ])('refuses %s', (_, request, fields, routes, message) => {
    expect(addBiltyShipment(shop(fields), booking(request), context({ routes }))).toEqual({ error: message });
  });

  it('ignores blank and zero booked lines, and refuses the second bilty that books past the order', () => {
    const first = done(addBiltyShipment(shop(), booking({ bookedLines: { l1: '6', l2: '' } }), context()));
    // The typed text becomes a number, and the blank l2 is dropped before any check that it
    // belongs to the order.
    expect(first.record!.bookedLines).toEqual([{ orderLineId: 'l1', quantity: 6 }]);
    const none = done(addBiltyShipment(shop(), booking({ bookedLines: { l1: '0' } }), context()));
    // With nothing left after dropping zeros the field is absent, not an empty list.
    expect(none.record!.bookedLines).toBeUndefined();
    // 5 would fit alone, but 6 on the first bilty plus 5 makes 11, the amount refused above for a
    // single booking. The new LR keeps the duplicate check out of the way.
    expect(addBiltyShipment(first.state, booking({ lr: 'LR 502', bookedLines: { l1: '5' } }), context())).toEqual({ error: biltyMessages.booked });
  });
});

describe('loading and arrival', () => {
  const booked = shop({ biltyShipments: [bilty({ bookedLines: [{ orderLineId: 'l1', quantity: 10 }] })] });

  it('loads 4 then 6 of 10 booked, then refuses any more, and a date before the last loading', () => {
    const four = done(advanceBiltyStage(booked, 'b-1', 'loaded', '2025-04-03', context(), '', { l1: '4' }));
    expect(four.record).toMatchObject({ loadedDate: '2025-04-03', lastLoadedDate: '2025-04-03', loadedQuantities: { l1: 4 } });
    const ten = done(advanceBiltyStage(four.state, 'b-1', 'loaded', '2025-04-05', context(), '', { l1: '6' }));
    // Loadings add up, 4 + 6 = 10. The first loading date stays, and only lastLoadedDate moves on.
    expect(ten.record).toMatchObject({ loadedDate: '2025-04-03', lastLoadedDate: '2025-04-05', loadedQuantities: { l1: 10 } });
    // All 10 booked have left the transporter, 10 - 10 = 0, and none is received yet, so 10 are
    // both on the truck and remaining.
    expect(biltyLineProgress(ten.state, ten.record!)[0]).toMatchObject({ atTransport: 0, onTruck: 10, remaining: 10 });
    expect(advanceBiltyStage(ten.state, 'b-1', 'loaded', '2025-04-06', context(), '', { l1: '0.5' })).toEqual({ error: loadingExceedsMessage('Soap') });
    // Starts from the state with 4 loaded, where one more still fits, so only the date before the
    // 3 April loading can refuse it.
    expect(advanceBiltyStage(four.state, 'b-1', 'loaded', '2025-04-02', context(), '', { l1: '1' })).toEqual({ error: biltyMessages.loadingDate });
    expect(advanceBiltyStage(four.state, 'b-1', 'loaded', '2025-04-05', context(), '', { l9: '1' })).toEqual({ error: biltyMessages.bookedItem });
    expect(advanceBiltyStage(four.state, 'b-1', 'loaded', '2025-04-05', context(), '', { l1: '' })).toEqual({ error: biltyMessages.loadedQuantities });
  });

  it('loads a bilty without booked lines once, and not after its arrival', () => {
    const plain = shop({ biltyShipments: [bilty()] });
    const loaded = done(advanceBiltyStage(plain, 'b-1', 'loaded', '2025-04-03', context()));
    // Without booked lines there are no quantities to load in parts, so one loading completes the
    // stage.
    expect(advanceBiltyStage(loaded.state, 'b-1', 'loaded', '2025-04-04', context())).toEqual({ error: biltyMessages.alreadyLoaded });
    // Arrival is accepted straight from the booked state, with no loading recorded, and the
    // delivery person's name is trimmed.
    const arrived = done(advanceBiltyStage(plain, 'b-1', 'arrived', '2025-04-04', context(), ' Ramesh '));
    expect(arrived.record).toMatchObject({ arrivalDate: '2025-04-04', deliveryPerson: 'Ramesh' });
    // Arrival closes loading even though this bilty never had a loading date.
    expect(advanceBiltyStage(arrived.state, 'b-1', 'loaded', '2025-04-05', context())).toEqual({ error: biltyMessages.alreadyLoaded });
    expect(advanceBiltyStage(arrived.state, 'b-1', 'arrived', '2025-04-05', context())).toEqual({ error: biltyMessages.alreadyArrived });
    expect(advanceBiltyStage(plain, 'b-1', 'arrived', '2025-05-01', context())).toEqual({ error: biltyMessages.arrivalDate });
    expect(advanceBiltyStage(plain, 'b-1', 'teleported', '2025-04-05', context())).toEqual({ error: biltyMessages.stage });
    expect(advanceBiltyStage(plain, 'b-9', 'arrived', '2025-04-05', context())).toEqual({ error: biltyMessages.unavailable });
  });

  it('marks an outgoing bilty sent once; sending again changes nothing', () => {
    const outgoing = shop({ biltyShipments: [bilty({ direction: 'outgoing', sourceId: 's1' })] });
    const sent = done(advanceBiltyStage(outgoing, 'b-1', 'shared', '', context()));
    expect(sent.record!.sharedAt).toBe('2025-04-30T10:00:00.000Z');
    // A repeat is answered with the unchanged state and record, not an error, so the first sent
    // time survives.
    expect(advanceBiltyStage(sent.state, 'b-1', 'shared', '', context())).toEqual({ state: sent.state, record: sent.record });
  });
});

describe('the shop count and the supplier bill', () => {
  const arrived = (fields: Partial<BiltyShipment> = {}) => shop({ biltyShipments: [bilty({ arrivalDate: '2025-04-04', ...fields })] });
  const count = (lines: Record<string, { quantity?: string; damaged?: string; photo?: string }>, date = '2025-04-05') => ({ date, warehouseId: 'main', note: 'One torn', lines });

  it('refuses a count before arrival or after today, and one the user may not record', () => {
    // The three date refusals are a count before the 4 April arrival, one after the clock's 30
    // April, and one on a bilty that has not arrived.
    expect(saveReceivingCount(arrived(), 'b-1', count({ l1: { quantity: '9' } }, '2025-04-03'), context())).toEqual({ error: biltyMessages.countDate });
    expect(saveReceivingCount(arrived(), 'b-1', count({ l1: { quantity: '9' } }, '2025-05-01'), context())).toEqual({ error: biltyMessages.countDate });
    expect(saveReceivingCount(shop({ biltyShipments: [bilty()] }), 'b-1', count({ l1: { quantity: '9' } }), context())).toEqual({ error: biltyMessages.countDate });
    expect(saveReceivingCount(arrived(), 'b-1', count({ l1: { quantity: '9' } }), context({ routes: ['incoming-goods'] }))).toEqual({ error: biltyMessages.screen });
    expect(saveReceivingCount(arrived(), 'b-1', { ...count({ l1: { quantity: '9' } }), warehouseId: 'g9' }, context())).toEqual({ error: biltyMessages.receivingGodown });
    expect(saveReceivingCount(arrived(), 'b-1', count({ l9: { quantity: '1' } }), context())).toEqual({ error: biltyMessages.countLines });
    expect(saveReceivingCount(arrived(), 'b-1', count({ l1: { quantity: '1', photo: 'data:image/png;base64,AA==' } }), context())).toEqual({ error: biltyMessages.countLines });
  });

  it('replaces an unmatched count, and keeps a matched one in the history', () => {
    const first = done(saveReceivingCount(arrived(), 'b-1', count({ l1: { quantity: '9', damaged: '1' } }), context()));
    const second = done(saveReceivingCount(first.state, 'b-1', count({ l1: { quantity: '8' } }), context()));
    // Fields left out of the typed count are stored as 0 or an empty string, and the first count's
    // 1 damaged does not carry over.
    expect(second.record!.receivingCount!.lines).toEqual([{ orderLineId: 'l1', quantity: 8, damaged: 0, spoken: '', photo: '' }]);
    expect(second.record!.receivingHistory).toBeUndefined();
    // A bill number and receipt id mark a count as matched; such a count must move to the history
    // before a new one takes its place.
    const matched: ReceivingCount = { ...second.record!.receivingCount!, billNo: 'GA-5', receiptId: 'grn-x' };
    const after = done(saveReceivingCount(arrived({ receivingCount: matched }), 'b-1', count({ l1: { quantity: '2' } }), context()));
    expect(after.record!.receivingHistory).toEqual([matched]);
  });

  it('refuses a count beyond what the truck still holds, and photos beyond the workspace budget', () => {
    const loadedSix = arrived({ bookedLines: [{ orderLineId: 'l1', quantity: 6 }], loadedDate: '2025-04-03' });
    // Damaged pieces count too: 6 + 1 = 7 against 6 booked.
    expect(saveReceivingCount(loadedSix, 'b-1', count({ l1: { quantity: '6', damaged: '1' } }), context())).toEqual({ error: biltyMessages.countExceeds });
    const photo = `data:image/jpeg;base64,${'A'.repeat(63_976)}`;
    // The 62 photos sit in other bilties' histories, so the budget spans the whole workspace. At
    // 63,999 characters each they total 3,967,938, and one more makes 4,031,937.
    const heavy = Array.from({ length: 62 }, (_, i) => bilty({ id: `h${i}`, lr: `H${i}`, receivingHistory: [{ date: '2025-04-05', warehouseId: 'main', note: '', actor: 'A', billNo: `B${i}`, receiptId: `r${i}`, lines: [{ orderLineId: 'l1', quantity: 1, damaged: 0, spoken: '', photo }] }] }));
    const crowded = shop({ biltyShipments: [bilty({ arrivalDate: '2025-04-04' }), ...heavy] });
    expect(saveReceivingCount(crowded, 'b-1', count({ l1: { quantity: '1', photo } }), context())).toEqual({ error: biltyMessages.photos });
    // The same crowded books still take a count without a photo.
    expect(saveReceivingCount(crowded, 'b-1', count({ l1: { quantity: '1' } }), context()).error).toBeUndefined();
  });

  it.each<[string, string, boolean | null]>([
    ['10 billed against 9 accepted and 1 damaged', '10', true],
    ['9.999999 against 10', '9.999999', false],
    ['a billed text of 7 decimals reads as no value', '9.9999999', null],
  ])('compares %s', (_, billed, matched) => {
    const counted: ReceivingCount = { date: '2025-04-05', warehouseId: 'main', note: '', actor: 'A', billNo: '', lines: [{ orderLineId: 'l1', quantity: 9, damaged: 1, spoken: '', photo: '' }] };
    const [row] = compareBilledCounts(order(), counted, { l1: billed });
    // The counted side is accepted plus damaged, 9 + 1 = 10. An unreadable billed text is also
    // unmatched, and its null tells it apart from a real difference.
    expect(row).toMatchObject({ counted: 10, matched: matched === true });
    if (matched === null) expect(row.billed).toBeNull();
  });

  it('refuses a bill number already on an active purchase of the supplier, and takes it when that purchase was cancelled', () => {
    const counted = done(saveReceivingCount(arrived(), 'b-1', count({ l1: { quantity: '9', damaged: '1' } }), context())).state;
    // Bill number and supplier differ from the order's spelling only in case and spacing, which
    // must not hide the clash.
    const posted = typedPurchase({ sourceId: 'px', billNo: 'ga 5', supplier: ' gupta  agencies' });
    expect(matchSupplierBill({ ...counted, purchases: [posted] }, 'b-1', { billNo: 'GA 5', quantities: { l1: '10' } }, context())).toEqual({ error: biltyMessages.billUsed });
    const cancelled = { ...posted, cancelledAt: '2025-04-06T00:00:00Z' };
    expect(matchSupplierBill({ ...counted, purchases: [cancelled] }, 'b-1', { billNo: 'GA 5', quantities: { l1: '10' } }, context()).error).toBeUndefined();
    // 9 equals the accepted pieces alone, but the bill must cover the damaged one as well, so 9
    // against 10 is a mismatch.
    expect(matchSupplierBill(counted, 'b-1', { billNo: 'GA 5', quantities: { l1: '9' } }, context())).toEqual({ error: biltyMessages.mismatch });
    expect(matchSupplierBill(counted, 'b-1', { billNo: ' ', quantities: { l1: '10' } }, context())).toEqual({ error: biltyMessages.matchFirst });
  });

  it('posts a matched count as a goods receipt and marks the count with the bill and receipt in one change', () => {
    const counted = done(saveReceivingCount(arrived(), 'b-1', count({ l1: { quantity: '9', damaged: '1' } }), context())).state;
    const posted = done(postMatchedCount(counted, 'b-1', { billNo: 'GA-5', quantities: { l1: '10' } }, context()));
    const receipt = posted.state.goodsReceipts[0];
    expect(receipt).toMatchObject({ orderId: 'po-1', shipmentId: 'b-1', note: 'One torn', lines: [expect.objectContaining({ quantity: 9, damaged: 1, short: 0 })] });
    expect(posted.state.biltyShipments[0].receivingCount).toMatchObject({ billNo: 'GA-5', receiptId: receipt.id });
    // The count now carries its receipt, so the same count cannot be matched a second time.
    expect(matchSupplierBill(posted.state, 'b-1', { billNo: 'GA-5', quantities: { l1: '10' } }, context())).toEqual({ error: biltyMessages.matchFirst });
    // Raising the order line to 20 leaves room for one more piece after the 10 already counted.
    const recount = done(saveReceivingCount({ ...posted.state, purchaseOrders: [order({ lines: [orderLine('l1', 'Soap', 20)] })] }, 'b-1', count({ l1: { quantity: '1' } }), context()));
    // Billed and counted are both 1 and no purchase exists, so the refusal comes from the bill
    // number used by the earlier posting, found despite the different case.
    expect(matchSupplierBill(recount.state, 'b-1', { billNo: 'ga-5', quantities: { l1: '1' } }, context())).toEqual({ error: biltyMessages.billUsed });
  });
});
