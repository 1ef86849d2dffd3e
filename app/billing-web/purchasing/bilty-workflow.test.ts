/*
 * Checks the rules behind the bilty screens on small made-up books, without a page or a running
 * program. Each case builds a document with the shared helpers, passes it to one rule and compares
 * the plain result. The cases follow a bilty from the source it is booked on, through its card,
 * search and handover message, to its freight. Records are tied together by ids alone, such as a
 * receipt's shipmentId or a bilty's sourceId, so the ids in the cases must agree with the helpers'
 * defaults.
 */
import { describe, expect, it } from 'vitest';
import { books } from '../../../test-support/books';
import { sale } from '../../../test-support/bills';
import { bilty, goodsReceipt, order, typedPurchase } from '../../../test-support/purchasing';
import type { WorkspaceDocument } from '../workspace/document';
import type { OrderLineReceipts } from './purchase-orders';
import type { BiltyShipment, FreightTrip, PurchaseOrder } from './records';
import {
  activeOutboxJob,
  biltyFacts,
  biltyFreightBill,
  biltyFreightOpening,
  biltySearchText,
  biltySources,
  biltyStatusTag,
  findBilties,
  findSources,
  handoverChatLink,
  handoverMessage,
  ordersAwaitingBilty,
  progressPanelTitle,
  sourceSearchLabels,
  sourceWindow,
  type BiltySource,
} from './bilty-workflow';
import type { BiltyOutboxJob } from './bilty-outbox';
import { normalizeName } from '../workspace/values';

const received = goodsReceipt({ id: 'grn-1', shipmentId: 'b-1' });
/**
 * A receipt that exists but put nothing into stock: 0 accepted and 3 damaged. It separates having
 * a receipt from having accepted goods.
 */
const damagedOnly = goodsReceipt({ id: 'grn-2', shipmentId: 'b-1', lines: [{ ...received.lines[0]!, quantity: 0, damaged: 3 }] });

describe('a bilty card', () => {
  // Each row gives the fields laid over a default bilty, the receipts in the books and the tag
  // expected. The damaged-only row must stay at the shop, because only accepted goods turn the tag
  // to received.
  it.each<[string, Partial<BiltyShipment>, WorkspaceDocument['goodsReceipts'], string]>([
    ['booked only', {}, [], 'Bilty recorded'],
    ['loaded', { loadedDate: '2025-04-03' }, [], 'On truck'],
    ['arrived', { loadedDate: '2025-04-03', arrivalDate: '2025-04-04' }, [], 'At shop'],
    ['arrived with only damaged goods received', { arrivalDate: '2025-04-04' }, [damagedOnly], 'At shop'],
    ['arrived and stock accepted', { arrivalDate: '2025-04-04' }, [received], 'Stock received'],
    ['handed over', { direction: 'outgoing' }, [], 'At transport · Bilty to send'],
    ['handed over and sent', { direction: 'outgoing', sharedAt: '2025-04-05T10:00:00.000Z' }, [], 'Bilty sent · Done'],
  ])('reads %s', (_, fields, receipts, tag) => {
    const state = books({ purchaseOrders: [order()], goodsReceipts: receipts });
    expect(biltyStatusTag(state, bilty(fields))).toBe(tag);
  });

  it('lists only the facts that are set, with the receipt count in words', () => {
    // Every optional field is filled here, so the list below also fixes the order in which the
    // facts appear.
    const full = bilty({ agent: 'Mohan', truck: 'RJ14 GA 1234', deliveryPerson: 'Raju', loadedDate: '2025-04-03', expectedArrival: '2025-04-06', arrivalDate: '2025-04-04' });
    expect(biltyFacts(books({ goodsReceipts: [received] }), full)).toEqual([
      'Booked 02-04-2025',
      'Agent Mohan',
      'Truck RJ14 GA 1234',
      'Delivered by Raju',
      'Loaded 03-04-2025',
      'Expected 06-04-2025',
      'Unloaded 04-04-2025',
      '1 stock receipt',
    ]);
    // The damaged-only receipt counts here although it does not change the status tag: the fact
    // speaks of receipts, not of accepted goods.
    expect(biltyFacts(books({ goodsReceipts: [received, damagedOnly] }), bilty())).toEqual(['Booked 02-04-2025', '2 stock receipts']);
    expect(biltyFacts(books(), bilty({ direction: 'outgoing' }))).toEqual(['Handed over 02-04-2025']);
    // The arrival outranks the loading: the third bilty has both dates and is already to be
    // reconciled.
    expect([bilty(), bilty({ loadedDate: '2025-04-03' }), bilty({ loadedDate: '2025-04-03', arrivalDate: '2025-04-04' })].map(progressPanelTitle)).toEqual([
      'Bilty quantities at transport',
      'Bilty quantities in transit',
      'Bilty quantities to reconcile',
    ]);
  });

  it('is found by its own texts and by its source, through normalized names', () => {
    const invoice = sale({ id: 's1', billNo: 'INV-0009', partyName: 'Shah & Sons #2', date: '2025-04-02' });
    const state = books({ purchaseOrders: [order()], savedInvoices: [invoice] });
    const incoming = biltySearchText(state, bilty({ agent: 'Mohan Lal' }));
    // The sourceId is the only tie to the sale; the party name and bill number have to be looked
    // up through it.
    const outgoing = biltySearchText(state, bilty({ direction: 'outgoing', sourceId: 's1' }));
    // Needles go through the same normalizing as the search text, so case and punctuation do not
    // have to agree.
    for (const text of ['lr 501', 'JAIPUR', 'mohan lal', 'gupta agencies', 'PO-20250401']) expect(incoming).toContain(normalizeName(text));
    for (const text of ['shah & sons', 'inv-0009']) expect(outgoing).toContain(normalizeName(text));
    // Both sources are in the same books, so this shows that a bilty takes in the text of its own
    // source only.
    expect(incoming).not.toContain(normalizeName('shah'));
  });
});

describe('the bilty history', () => {
  it('draws the newest 200 bilties and reaches every older one by search', () => {
    // The one Shiv Roadways bilty is last of 250, beyond the 200 that are drawn, so finding it
    // proves that the search runs over all of them.
    const bilties = Array.from({ length: 250 }, (_, at) => bilty({ id: `b-${at}`, lr: `LR ${at}`, transporter: at === 249 ? 'Shiv Roadways' : 'Jaipur Roadways' }));
    const state = books({ purchaseOrders: [order()], biltyShipments: bilties });
    // The map is keyed by the bilty objects themselves, so the same objects must be handed to
    // findBilties; copies would find no text.
    const texts = new Map(bilties.map((entry) => [entry, biltySearchText(state, entry)]));
    expect(findBilties(bilties, texts, '').map((entry) => entry.id)).toEqual(bilties.slice(0, 200).map((entry) => entry.id));
    expect(findBilties(bilties, texts, normalizeName('shiv')).map((entry) => entry.id)).toEqual(['b-249']);
    // LR 24 itself and LR 240 to LR 249 make 11.
    expect(findBilties(bilties, texts, normalizeName('LR 24'))).toHaveLength(11);
    // All 250 match, and the limit of 200 applies to the matches as well.
    expect(findBilties(bilties, texts, normalizeName('roadways'))).toHaveLength(200);
  });
});

describe('the sources offered in a booking', () => {
  // Only the last of the 450 labels differs, and it lies past the window, so an unsearched list
  // cannot show it.
  const sources: BiltySource[] = Array.from({ length: 450 }, (_, at) => ({ id: `s-${at}`, label: `INV-${at} · ${at === 449 ? 'Shah & Sons' : 'Ravi Stores'}`, date: '2025-04-01', agent: '', transport: '' }));
  const labels = sourceSearchLabels(sources);
  const ids = (shown: BiltySource[]) => shown.map((entry) => entry.id);

  // Each row gives the needle, the chosen source and the ids expected in order. For inv-44 the
  // labels 44 and 440 to 449 match, and the chosen s-300 is put in front of those 11. For inv-30
  // the chosen one is already among the matches and is not repeated. The copied s-449 shows that
  // the chosen source is recognised by id and not by being the same object.
  it.each<[string, string, BiltySource | undefined, string[]]>([
    ['the first window, unsearched', '', undefined, ids(sources.slice(0, sourceWindow))],
    ['the oldest source, past the window, by any case of its label', 'shah & s', undefined, ['s-449']],
    ['a full window of many matches, in stored order', 'ravi', undefined, ids(sources.slice(0, sourceWindow))],
    ['the chosen source in front when the search leaves it out', 'inv-44', sources[300], ['s-300', 's-44', ...ids(sources.slice(440, 450))]],
    ['the chosen source in place when the search finds it', 'inv-30', sources[30], ['s-30', ...ids(sources.slice(300, 310))]],
    ['the chosen one even from an older copy of the list, once', 'inv-449', { ...sources[449] }, ['s-449']],
    ['nothing for a needle no label holds', 'mehta', undefined, []],
  ])('shows %s', (_, needle, chosen, expected) => {
    expect(ids(findSources(sources, labels, needle, chosen))).toEqual(expected);
  });
});

describe('what a bilty is booked on', () => {
  // One order line of 10 with the given amount still open: line(10) has received nothing and
  // line(0) everything.
  const line = (pending: number): OrderLineReceipts => ({ id: 'l1', name: 'Soap', unit: 'PCS', quantity: 10, expectedRate: null, damaged: 0, received: 10 - pending, pending });

  // Only s1 may be offered: s2 is cancelled, and s3 has no party name, which marks a walk-in sale.
  it('offers invoices that are neither cancelled nor walk-in sales, keyed by bill key', () => {
    const state = books({
      savedInvoices: [
        sale({ id: 's1', billNo: 'INV-1', partyName: 'Ravi Stores', date: '2025-04-02', transportName: 'Shiv Roadways' }),
        sale({ id: 's2', billNo: 'INV-2', partyName: 'Mehta Kirana', date: '2025-04-02', cancelledAt: '2025-04-03T00:00:00Z' }),
        sale({ id: 's3', billNo: 'INV-3', partyName: '', date: '2025-04-02' }),
      ],
    });
    expect(biltySources(state, 'outgoing').map(({ id, label, transport }) => ({ id, label, transport }))).toEqual([{ id: 's1', label: 'INV-1 · Ravi Stores', transport: 'Shiv Roadways' }]);
    expect(biltySources(books({ purchaseOrders: [order({ agent: 'Mohan' })] }), 'incoming').map(({ label, agent }) => [label, agent])).toEqual([['PO-20250401-0001 · Gupta Agencies', 'Mohan']]);
  });

  it('lists an order as awaiting a bilty only while it has none and goods are pending', () => {
    const orders: PurchaseOrder[] = [order({ id: 'po-1' }), order({ id: 'po-2', number: 'PO-2' }), order({ id: 'po-3', number: 'PO-3' })];
    // po-1 has a bilty for part of its goods; po-3 is fully received.
    const state = books({ purchaseOrders: orders, biltyShipments: [bilty({ sourceId: 'po-1', bookedLines: [{ orderLineId: 'l1', quantity: 2 }] })] });
    // Stands in for the receipt progress: po-3 has nothing pending and the others 10. Then po-1
    // drops out for its bilty, even though that covers just 2, and po-3 for having nothing to
    // come, which leaves po-2.
    const position = (entry: PurchaseOrder) => [line(entry.id === 'po-3' ? 0 : 10)];
    expect(ordersAwaitingBilty(state, position).map((entry) => entry.id)).toEqual(['po-2']);
  });
});

describe('the handover message', () => {
  it('travels URL-encoded in the click-to-chat link and decodes to its lines', () => {
    // The name is chosen for its & and #: unencoded, the first would begin another parameter and
    // the second a fragment.
    const text = handoverMessage({ partyName: 'Shah & Sons #2', companyName: 'Shree Traders', transporter: 'Shiv Roadways', billNo: 'INV-0009', lr: 'LR 77', date: '2025-04-02', truck: 'RJ14 GA 1234' });
    const link = new URL(handoverChatLink('919876543210', text));
    expect(`${link.origin}${link.pathname}`).toBe('https://wa.me/919876543210');
    // A single key shows that the ampersand stayed inside the text.
    expect([...link.searchParams.keys()]).toEqual(['text']);
    expect(link.searchParams.get('text')!.split('\n')).toEqual([
      'Hello Shah & Sons #2',
      'Shree Traders has handed your goods to Shiv Roadways.',
      'Invoice INV-0009',
      'Bilty / LR LR 77',
      'Booking date 02-04-2025',
      'Truck RJ14 GA 1234',
    ]);
    // Without a truck the line is left out altogether, not left blank: five lines instead of six.
    expect(handoverMessage({ partyName: 'A', companyName: 'B', transporter: 'C', billNo: '1', lr: '2', date: '2025-04-02' }).split('\n')).toHaveLength(5);
  });

  it('treats a queued, sending or accepted job as active, and nothing else', () => {
    // The shipment id doubles as the job id, and only the status and the shipment vary from case
    // to case.
    const job = (status: BiltyOutboxJob['status'], shipmentId = 'b-1'): BiltyOutboxJob => ({ id: shipmentId, shipmentId, attachmentId: 'a', number: '919876543210', status, nextAt: 0, updatedAt: 0 });
    for (const status of ['queued', 'sending', 'accepted'] as const) expect(activeOutboxJob([job(status)], 'b-1')?.status).toBe(status);
    for (const status of ['sent', 'review', 'cancelled'] as const) expect(activeOutboxJob([job(status)], 'b-1')).toBeUndefined();
    // A job counts only for its own bilty, even when its status is an active one.
    expect(activeOutboxJob([job('queued', 'b-2')], 'b-1')).toBeUndefined();
  });
});

describe('the freight of a bilty', () => {
  // Cut down to an id and one line; the cast covers the fields left out. The line's id and kind
  // together name the bill that the last case looks up.
  const trip = { id: 'trip-1', lines: [{ id: 's1', number: 'INV-1', cases: 1, paise: 100, kind: 'sale' }] } as unknown as FreightTrip;

  // The booking takes the later of the bilty's and the bill's dates, and keeps the arrival only if
  // it is not before that. With a bilty of the 2nd, a bill of the 5th and an arrival on the 3rd,
  // the date is the 5th and the arrival stays empty.
  it.each<[string, Partial<BiltyShipment>, string, string, string]>([
    ['the bill later than the bilty', { date: '2025-04-02', arrivalDate: '2025-04-06' }, '2025-04-05', '2025-04-05', '2025-04-06'],
    ['the bilty later than the bill', { date: '2025-04-04', arrivalDate: '2025-04-06' }, '2025-04-01', '2025-04-04', '2025-04-06'],
    ['an arrival before the bill', { date: '2025-04-02', arrivalDate: '2025-04-03' }, '2025-04-05', '2025-04-05', ''],
    ['no arrival', { date: '2025-04-02' }, '2025-04-01', '2025-04-02', ''],
  ])('prefills a booking with %s', (_, fields, billDate, date, arrival) => {
    const opening = biltyFreightOpening(books(), bilty({ agent: 'Mohan', ...fields }), { kind: 'purchase', id: 'p1', date: billDate });
    expect(opening).toEqual({ kind: 'purchase', invoiceId: 'p1', transporter: 'Jaipur Roadways', lr: 'LR 501', agent: 'Mohan', date, arrivalDate: arrival });
  });

  it('is booked on the active purchase billed from the bilty’s receipts, or on its invoice while not cancelled', () => {
    // The purchase is reached in two steps: receipt grn-1 names the bilty by its shipmentId, and
    // the purchase names the receipt by its goodsReceiptId.
    const billed = { ...typedPurchase({ date: '2025-04-06' }), sourceId: 'p1', goodsReceiptId: 'grn-1' };
    const arrived = bilty({ arrivalDate: '2025-04-04' });
    const invoice = sale({ id: 's1', billNo: 'INV-1', partyName: 'Ravi Stores', date: '2025-04-02' });
    // Each row gives the books, the bilty and the bill expected. A cancelled purchase or sale
    // gives null, and so does a receipt that has not been billed yet.
    const cases: [Partial<WorkspaceDocument>, BiltyShipment, ReturnType<typeof biltyFreightBill>][] = [
      [{ goodsReceipts: [received], purchases: [billed] }, arrived, { kind: 'purchase', id: 'p1', date: '2025-04-06' }],
      [{ goodsReceipts: [received], purchases: [{ ...billed, cancelledAt: '2025-04-07T00:00:00Z' }] }, arrived, null],
      [{ goodsReceipts: [received] }, arrived, null],
      [{ savedInvoices: [invoice] }, bilty({ direction: 'outgoing', sourceId: 's1' }), { kind: 'sale', id: 's1', date: '2025-04-02' }],
      [{ savedInvoices: [{ ...invoice, cancelledAt: '2025-04-03T00:00:00Z' }] }, bilty({ direction: 'outgoing', sourceId: 's1' }), null],
    ];
    for (const [fields, entry, bill] of cases) expect(biltyFreightBill(books(fields), entry)).toEqual(bill);
  });

  it('opens the trip the bill already has', () => {
    // A bill already on a trip leads to that trip's id alone, with no prefilled booking, so the
    // same bill is not offered for booking twice.
    expect(biltyFreightOpening(books({ freightTrips: [trip] }), bilty({ direction: 'outgoing', sourceId: 's1' }), { kind: 'sale', id: 's1', date: '2025-04-02' })).toEqual({ tripId: 'trip-1' });
  });
});
