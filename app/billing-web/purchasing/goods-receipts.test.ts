import { describe, expect, it } from 'vitest';
import { books } from '../../../test-support/books';
import { storedStockLines } from '../../../test-support/bills';
import { bilty, context, goodsReceipt, order, orderLine, typedPurchase } from '../../../test-support/purchasing';
import type { WorkspaceDocument } from '../workspace/document';
import { listGodowns } from '../workspace/stock';
import type { CashExpense } from '../accounts/records';
import type { Exchange } from '../sales/records';
import { biltyMessages, combinedLoadedMessage } from './bilty';
import {
  addGoodsReceipt,
  checkCombinedWorkspace,
  checkGoodsReceiptBilling,
  combinedOrderMessage,
  goodsReceiptMessages,
  pendingExceededMessage,
  postGoodsReceipt,
  receiptStockMessage,
  receiveTransitTransfer,
  receivingOrderFromGoodsReceipt,
  summarizeOrderReceipts,
  wholePiecesMessage,
  type GoodsReceiptRequest,
} from './goods-receipts';
import { quantityInTransit } from './operational-rules';
import type { BiltyShipment, FreightTrip, GoodsReceipt, Purchase, ReceivingCount } from './records';

function done<T extends { error?: string }>(result: T): Exclude<T, { error: string }> {
  if (result.error !== undefined) throw new Error(result.error);
  return result as Exclude<T, { error: string }>;
}

const shop = (fields: Partial<WorkspaceDocument> = {}) => books({ purchaseOrders: [order()], ...fields });
const receive = (lines: GoodsReceiptRequest['lines'], fields: Partial<GoodsReceiptRequest> = {}): GoodsReceiptRequest => ({
  orderId: 'po-1', warehouseId: 'main', date: '2025-04-06', reason: '', lines, ...fields,
});
const direct = (quantity: number) => typedPurchase({ sourceId: 'direct', purchaseOrderId: 'po-1', rows: [{ name: 'Soap', quantity: String(quantity), per: 'PCS', rate: '1' }] });
const stocked = (purchase: Purchase): Purchase => ({ ...purchase, items: purchase.items.map((item) => ({ ...item, stockReceived: { quantity: item.quantity, unit: item.per } })) });

describe('what an order still waits for', () => {
  it('counts purchases billed directly and accepted and damaged receipt quantities, never the short ones', () => {
    const document = shop({ purchases: [stocked(direct(4))], goodsReceipts: [goodsReceipt({ lines: [{ id: 'g', orderLineId: 'l1', name: 'Soap', unit: 'PCS', quantity: 3, damaged: 1, short: 2, expectedRate: null, batch: '' }] })] });
    expect(summarizeOrderReceipts(document, order(), storedStockLines, new Map())).toEqual([expect.objectContaining({ received: 7, damaged: 1, pending: 2 })]);
    expect(postGoodsReceipt(document, receive({ l1: { quantity: '2', damaged: '1' } }), context())).toEqual({ error: pendingExceededMessage('Soap') });
    expect(postGoodsReceipt(document, receive({ l1: { quantity: '2' } }), context()).error).toBeUndefined();
  });

  it('leaves out cancelled purchases and purchases billed from a receipt', () => {
    const document = shop({ purchases: [{ ...stocked(direct(4)), cancelledAt: '2025-04-09T00:00:00Z' }, { ...stocked(direct(3)), sourceId: 'g', goodsReceiptId: 'grn-1' }] });
    expect(summarizeOrderReceipts(document, order(), storedStockLines, new Map())[0].pending).toBe(10);
  });
});

describe('posting a goods receipt', () => {
  it('takes at most what a bilty loaded and did not count yet', () => {
    const loaded = bilty({ bookedLines: [{ orderLineId: 'l1', quantity: 6 }], loadedDate: '2025-04-03', arrivalDate: '2025-04-04' });
    const counted = goodsReceipt({ shipmentId: 'b-1', lines: [{ id: 'g', orderLineId: 'l1', name: 'Soap', unit: 'PCS', quantity: 4, damaged: 0, short: 0, expectedRate: null, batch: '' }] });
    const document = shop({ biltyShipments: [loaded], goodsReceipts: [counted] });
    expect(postGoodsReceipt(document, receive({ l1: { quantity: '3' } }, { shipmentId: 'b-1' }), context())).toEqual({ error: pendingExceededMessage('Soap') });
    const posted = done(postGoodsReceipt(document, receive({ l1: { quantity: '2' } }, { shipmentId: 'b-1' }), context()));
    expect(posted.record).toMatchObject({ shipmentId: 'b-1', lines: [expect.objectContaining({ quantity: 2, short: 0 })] });
  });

  it('refuses a receipt of an order on the road until its bilty is chosen and has arrived, and an unmatched count', () => {
    const document = shop({ biltyShipments: [bilty()] });
    expect(postGoodsReceipt(document, receive({ l1: { quantity: '1' } }), context())).toEqual({ error: biltyMessages.receiptBilty });
    expect(postGoodsReceipt(document, receive({ l1: { quantity: '1' } }, { shipmentId: 'b-1' }), context())).toEqual({ error: biltyMessages.receiptArrival });
    const count: ReceivingCount = { date: '2025-04-05', warehouseId: 'main', note: '', actor: 'A', billNo: '', lines: [{ orderLineId: 'l1', quantity: 1, damaged: 0, spoken: '', photo: '' }] };
    const waiting = shop({ biltyShipments: [bilty({ arrivalDate: '2025-04-04', receivingCount: count })] });
    expect(postGoodsReceipt(waiting, receive({ l1: { quantity: '1' } }, { shipmentId: 'b-1' }), context())).toEqual({ error: goodsReceiptMessages.matchCount });
  });

  it('records "0" alone as an all-short line that needs a note, and nothing typed as nothing', () => {
    expect(postGoodsReceipt(shop(), receive({ l1: { quantity: '0' } }), context())).toEqual({ error: goodsReceiptMessages.note });
    expect(postGoodsReceipt(shop(), receive({ l1: { quantity: '', damaged: '' } }), context())).toEqual({ error: goodsReceiptMessages.nothing });
    const short = done(postGoodsReceipt(shop(), receive({ l1: { quantity: '0' } }, { reason: 'Nothing came' }), context()));
    expect(short.record!.lines).toEqual([expect.objectContaining({ quantity: 0, damaged: 0, short: 10 })]);
    expect(postGoodsReceipt(shop(), receive({ l1: { quantity: '8', damaged: '1' } }), context())).toEqual({ error: goodsReceiptMessages.note });
  });

  it('counts a packed item in whole pieces: 0.25 box of 10 pieces is refused, 0.5 box taken', () => {
    const boxed = order({ lines: [orderLine('l1', 'Soap', 10, 'BOX')] });
    const document = shop({ purchaseOrders: [boxed], itemCatalog: [{ name: 'Soap', packing: { boxesPerCase: 10, boxesPerSent: 0, piecesPerBox: 10 } }] });
    expect(postGoodsReceipt(document, receive({ l1: { quantity: '0.25' } }), context())).toEqual({ error: wholePiecesMessage('Soap') });
    expect(postGoodsReceipt(document, receive({ l1: { quantity: '0.5' } }), context()).error).toBeUndefined();
  });

  it.each<[string, Partial<GoodsReceiptRequest>, ReturnType<typeof context>]>([
    ['an order that does not exist', { orderId: 'po-9' }, context()],
    ['a date after today', { date: '2025-05-01' }, context()],
    ['a date before the order', { date: '2025-03-31' }, context()],
    ['a godown that does not exist', { warehouseId: 'g9' }, context()],
  ])('refuses %s', (_, fields, ctx) => {
    expect(addGoodsReceipt(shop(), receive({ l1: { quantity: '1' } }, fields), [], listGodowns([]), ctx)).toEqual({ error: goodsReceiptMessages.request });
  });

  it('numbers the receipt from its date, puts it first and keeps the batch, note and actor', () => {
    const posted = done(postGoodsReceipt(shop({ goodsReceipts: [goodsReceipt({ id: 'older' })] }), receive({ l1: { quantity: '4', damaged: '1', batch: ' B7 ' } }, { reason: ' Two wet ' }), context()));
    expect(posted.state.goodsReceipts.map((receipt) => receipt.id)).toEqual([posted.record!.id, 'older']);
    expect(posted.record).toMatchObject({ number: expect.stringMatching(/^GRN-20250406-/), supplier: 'Gupta Agencies', note: 'Two wet', actor: 'Asha', lines: [expect.objectContaining({ batch: 'B7', short: 0 })] });
    expect(postGoodsReceipt(shop(), receive({ l1: { quantity: '1' } }), context({ routes: ['purchases'] }))).toEqual({ error: goodsReceiptMessages.screen });
  });
});

describe('billing a purchase from its goods receipt', () => {
  const receipt = goodsReceipt({
    lines: [
      { id: 'g1', orderLineId: 'l1', name: 'Soap', unit: 'PCS', quantity: 5, damaged: 0, short: 5, expectedRate: 20, batch: 'B1' },
      { id: 'g2', orderLineId: 'l2', name: 'Tea', unit: 'PCS', quantity: 0, damaged: 0, short: 4, expectedRate: null, batch: '' },
    ],
  });
  const document = shop({ purchaseOrders: [order({ lines: [orderLine('l1', 'Soap', 10), orderLine('l2', 'Tea', 4)] })], goodsReceipts: [receipt] });
  const billed = (rows: { name: string; quantity: string; batch?: string; rate?: string }[], fields: Partial<Purchase> = {}) =>
    stocked({ ...typedPurchase({ purchaseOrderId: 'po-1', goodsReceiptId: 'grn-1', rows: rows.map((row) => ({ per: 'PCS', rate: '20', ...row })) }), ...fields });
  const check = (purchase: Purchase, state = document) => checkGoodsReceiptBilling(state, purchase, storedStockLines(purchase, 'purchase'), new Map());

  it.each<[string, Purchase, string | null]>([
    ['exactly the one accepted line', billed([{ name: 'Soap', quantity: '5', batch: 'B1' }]), null],
    ['the empty line billed too', billed([{ name: 'Soap', quantity: '5', batch: 'B1' }, { name: 'Tea', quantity: '1' }]), goodsReceiptMessages.exactItems],
    ['another quantity', billed([{ name: 'Soap', quantity: '4', batch: 'B1' }]), receiptStockMessage('Soap')],
    ['another batch', billed([{ name: 'Soap', quantity: '5', batch: 'B2' }]), receiptStockMessage('Soap')],
    ['another godown', billed([{ name: 'Soap', quantity: '5', batch: 'B1' }], { warehouseId: 'g2' }), goodsReceiptMessages.receiptMismatch],
    ['a date before the receipt', billed([{ name: 'Soap', quantity: '5', batch: 'B1' }], { date: '2025-04-04' }), goodsReceiptMessages.receiptMismatch],
  ])('%s', (_, purchase, message) => {
    const result = check(purchase);
    if (message) expect(result).toEqual({ error: message });
    else expect(result.error).toBeUndefined();
  });

  it('lists the rates that differ from the receipt, and refuses a second active bill of one receipt', () => {
    expect(check(billed([{ name: 'Soap', quantity: '5', batch: 'B1', rate: '21.5' }]))).toMatchObject({ rates: [{ name: 'Soap', expected: 20, billed: 21.5 }] });
    const first = { ...billed([{ name: 'Soap', quantity: '5', batch: 'B1' }]), sourceId: 'first' };
    expect(check(billed([{ name: 'Soap', quantity: '5', batch: 'B1' }]), { ...document, purchases: [first] })).toEqual({ error: goodsReceiptMessages.receiptBilled });
    expect(check(billed([{ name: 'Soap', quantity: '5', batch: 'B1' }]), { ...document, purchases: [{ ...first, cancelledAt: '2025-04-20T00:00:00Z' }] }).error).toBeUndefined();
  });

  it('sends a direct bill of an order that has receipts to the Goods receipt screen', () => {
    expect(check({ ...direct(5), goodsReceiptId: undefined })).toEqual({ error: goodsReceiptMessages.useReceipt });
  });

  it('prepares the purchase of a receipt: its accepted lines, pending by their quantity, with the matched bill number', () => {
    const count: ReceivingCount = { date: '2025-04-05', warehouseId: 'main', note: '', actor: 'A', billNo: 'GA-5', receiptId: 'grn-1', lines: [{ orderLineId: 'l1', quantity: 5, damaged: 0, spoken: '', photo: '' }] };
    const state = { ...document, biltyShipments: [bilty({ arrivalDate: '2025-04-04', receivingHistory: [count] })] };
    expect(receivingOrderFromGoodsReceipt(state, receipt)).toEqual({
      id: 'po-1', number: 'GRN-20250405-0001', supplier: 'Gupta Agencies', goodsReceiptId: 'grn-1', warehouseId: 'main', billNo: 'GA-5',
      lines: [{ name: 'Soap', unit: 'PCS', pending: 5, batch: 'B1', expectedRate: 20 }],
    });
    expect(receivingOrderFromGoodsReceipt(document, receipt).billNo).toBe('');
  });
});

describe('receiving stock in transit', () => {
  const transfer = { id: 't1', number: 'GT-1', from: 'main', to: 'g2', name: 'Soap', unit: 'PCS', batch: '', quantity: 10, date: '2025-04-02', savedAt: '', receipts: [] };
  it('takes 7 received and 3 short, after which nothing is in transit', () => {
    const document = books({ transitTransfers: [transfer] });
    expect(receiveTransitTransfer(document, { id: 't1', date: '2025-04-03', quantity: '7', short: '3' }, context())).toEqual({ error: goodsReceiptMessages.transitShort });
    const received = done(receiveTransitTransfer(document, { id: 't1', date: '2025-04-03', quantity: '7', short: '3', reason: 'Lost' }, context()));
    expect(quantityInTransit(received.record!)).toBe(0);
    expect(receiveTransitTransfer(received.state, { id: 't1', date: '2025-04-04', quantity: '1' }, context())).toEqual({ error: goodsReceiptMessages.transit });
  });
});

// ---------------------------------------------------------------- combined device changes

type Collections = Partial<Pick<WorkspaceDocument, 'biltyShipments' | 'goodsReceipts' | 'purchases' | 'purchaseOrders' | 'freightTrips' | 'exchanges' | 'cashExpenses'>>;

/** Two devices' records combined: a record the second device also has is taken from it. */
function combine(a: WorkspaceDocument, b: WorkspaceDocument): WorkspaceDocument {
  const merged: Record<string, unknown> = { ...a };
  for (const name of ['biltyShipments', 'goodsReceipts', 'purchases', 'purchaseOrders', 'freightTrips', 'exchanges', 'cashExpenses'] as const) {
    const key = (record: unknown) => (name === 'purchases' ? (record as Purchase).sourceId : (record as { id: string }).id);
    const theirs = (b[name] ?? []) as unknown[];
    const taken = new Set(theirs.map(key));
    merged[name] = [...theirs, ...((a[name] ?? []) as unknown[]).filter((record) => !taken.has(key(record)))];
  }
  return merged as unknown as WorkspaceDocument;
}

const arrivedBilty = (fields: Partial<BiltyShipment> = {}) => bilty({ arrivalDate: '2025-04-04', ...fields });
const matched = (billNo: string, receiptId: string): ReceivingCount => ({ date: '2025-04-05', warehouseId: 'main', note: '', actor: 'A', billNo, receiptId, lines: [{ orderLineId: 'l1', quantity: 1, damaged: 0, spoken: '', photo: '' }] });
const line = (quantity: number, expectedRate: number | null = null) => [{ id: 'g', orderLineId: 'l1', name: 'Soap', unit: 'PCS', quantity, damaged: 0, short: 0, expectedRate, batch: '' }];
const onReceipt = (sourceId: string, receiptId: string, quantity: number, rate = '20') =>
  stocked(typedPurchase({ sourceId, billNo: sourceId, purchaseOrderId: 'po-1', goodsReceiptId: receiptId, rows: [{ name: 'Soap', quantity: String(quantity), per: 'PCS', rate }] }));
const trip = (id: string, lr: string, billId: string, fields: Partial<FreightTrip> = {}): FreightTrip => ({
  id, number: `FT-${id}`, transporter: 'Roadways', lr, date: '2025-04-10', rate: 10, totalCases: 1, totalPaise: 1000, actor: 'A', savedAt: '',
  lines: [{ id: billId, number: billId, cases: 1, paise: 1000, kind: 'purchase' }], ...fields,
});
const expense = (id: string, paise: number): CashExpense => ({ id, accountId: 'cash-drawer', date: '2025-04-11', category: 'Bhada', paise, note: 'Roadways', reference: id, freightTripId: 't1' });
const exchange = (id: string): Exchange => ({ id, number: `EX-${id}`, date: '2025-04-10', returnId: 'r1', originalId: 's1', party: 'Ravi', actor: 'A', savedAt: '' });
const photo = `data:image/jpeg;base64,${'A'.repeat(63_976)}`;
const photographed = (prefix: string) =>
  Array.from({ length: 35 }, (_, i) => bilty({ id: `${prefix}${i}`, lr: `${prefix}${i}`, arrivalDate: '2025-04-04', receivingCount: { ...matched('', ''), billNo: '', lines: [{ orderLineId: 'l1', quantity: 1, damaged: 0, spoken: '', photo }] } }));
const loadedSix = arrivedBilty({ bookedLines: [{ orderLineId: 'l1', quantity: 10 }], loadedDate: '2025-04-03', lastLoadedDate: '2025-04-03', loadedQuantities: { l1: 6 } });
const receiptOf = (id: string, quantity: number, fields: Partial<GoodsReceipt> = {}) => goodsReceipt({ id, lines: line(quantity), ...fields });

describe('combining two devices’ changes', () => {
  const device = (fields: Collections) => books({ purchaseOrders: [order()], ...fields });
  it.each<[string, Collections, Collections, string]>([
    ['one transporter bilty twice', { biltyShipments: [bilty({ id: 'a' })] }, { biltyShipments: [bilty({ id: 'b' })] }, biltyMessages.combinedDuplicate],
    ['an order moved after its bilty', { biltyShipments: [bilty()] }, { purchaseOrders: [order({ date: '2025-04-03' })] }, biltyMessages.combinedSource],
    [
      'bookings past the order',
      { biltyShipments: [bilty({ id: 'a', lr: 'A', bookedLines: [{ orderLineId: 'l1', quantity: 6 }] })] },
      { biltyShipments: [bilty({ id: 'b', lr: 'B', bookedLines: [{ orderLineId: 'l1', quantity: 6 }] })] },
      biltyMessages.combinedBooked,
    ],
    [
      'a matched bill whose receipt went to another bilty',
      { biltyShipments: [arrivedBilty({ receivingHistory: [matched('GA-5', 'r1')] })], goodsReceipts: [receiptOf('r1', 1, { shipmentId: 'b-1' })] },
      { biltyShipments: [arrivedBilty({ id: 'b-2', lr: 'B' })], goodsReceipts: [receiptOf('r1', 1, { shipmentId: 'b-2' })] },
      biltyMessages.combinedReceipt,
    ],
    [
      'one supplier bill matched on two bilties',
      { biltyShipments: [arrivedBilty({ receivingHistory: [matched('GA-5', 'r1')] })], goodsReceipts: [receiptOf('r1', 1, { shipmentId: 'b-1' })] },
      { biltyShipments: [arrivedBilty({ id: 'b-2', lr: 'B', receivingHistory: [matched('ga-5', 'r2')] })], goodsReceipts: [receiptOf('r2', 1, { shipmentId: 'b-2' })] },
      biltyMessages.combinedBill,
    ],
    [
      'receipts past what the truck loaded',
      { biltyShipments: [loadedSix], goodsReceipts: [receiptOf('r1', 6, { shipmentId: 'b-1' })] },
      { biltyShipments: [loadedSix], goodsReceipts: [receiptOf('r2', 2, { shipmentId: 'b-1' })] },
      combinedLoadedMessage('LR 501'),
    ],
    ['count photos past the sync budget', { biltyShipments: photographed('a') }, { biltyShipments: photographed('b') }, biltyMessages.combinedPhotos],
    ['a receipt dated before its bilty arrived there', { biltyShipments: [arrivedBilty()], goodsReceipts: [receiptOf('r1', 1, { shipmentId: 'b-1' })] }, { biltyShipments: [arrivedBilty({ arrivalDate: '2025-04-06' })] }, biltyMessages.receiptArrival],
    ['one receipt billed on two devices', { goodsReceipts: [receiptOf('grn-1', 5)], purchases: [onReceipt('pa', 'grn-1', 5)] }, { goodsReceipts: [receiptOf('grn-1', 5)], purchases: [onReceipt('pb', 'grn-1', 5)] }, goodsReceiptMessages.combinedBilled],
    ['a bill that no longer matches its receipt', { goodsReceipts: [receiptOf('grn-1', 5)], purchases: [onReceipt('pa', 'grn-1', 5)] }, { goodsReceipts: [receiptOf('grn-1', 5, { date: '2025-04-20' })] }, goodsReceiptMessages.receiptMismatch],
    ['a rate variance nobody approved', { goodsReceipts: [receiptOf('grn-1', 5)], purchases: [onReceipt('pa', 'grn-1', 5)] }, { goodsReceipts: [goodsReceipt({ lines: line(5, 18) })] }, goodsReceiptMessages.combinedRates],
    ['receipts past the order', { goodsReceipts: [receiptOf('r1', 6)] }, { goodsReceipts: [receiptOf('r2', 6)] }, combinedOrderMessage('PO-20250401-0001')],
    ['one bill on two freight trips', { freightTrips: [trip('t1', '9', 'p1')] }, { freightTrips: [trip('t2', '10', 'p1')] }, goodsReceiptMessages.combinedTripBill],
    ['one transporter LR on two trips', { freightTrips: [trip('t1', '9', 'p1')] }, { freightTrips: [trip('t2', ' 9', 'p2', { transporter: 'ROADWAYS' })] }, goodsReceiptMessages.combinedTripLr],
    ['one sale return in two exchanges', { exchanges: [exchange('e1')] }, { exchanges: [exchange('e2')] }, goodsReceiptMessages.combinedExchange],
    ['payments past a trip’s freight', { freightTrips: [trip('t1', '9', 'p1')], cashExpenses: [expense('x1', 600)] }, { freightTrips: [trip('t1', '9', 'p1')], cashExpenses: [expense('x2', 600)] }, goodsReceiptMessages.combinedPayments],
  ])('refuses %s', (_, mine, theirs, message) => {
    const a = device(mine);
    const b = device(theirs);
    expect(checkCombinedWorkspace(a, storedStockLines, new Map())).toBe('');
    expect(checkCombinedWorkspace(b, storedStockLines, new Map())).toBe('');
    expect(checkCombinedWorkspace(combine(a, b), storedStockLines, new Map())).toBe(message);
  });
});
