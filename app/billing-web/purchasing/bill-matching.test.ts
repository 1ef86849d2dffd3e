/*
 * Checks the bill matching rules with bill texts and hand-built records, all in memory. The first
 * suites feed single texts to the parsers for bill numbers, references, quantities and dates. The
 * later ones build orders and bilties with small helpers, track them against a fixed "today", then
 * rank them for one shared bill text. Ids are short because the expected lists name rows by id, so
 * their order is part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { addDays, findBillNumber, mentionsReference, parseBillQuantities, rankBillMatches, trackIncomingBilties, type IncomingBiltyRow } from './bill-matching';
import type { BiltyShipment, PurchaseOrder } from './records';

describe('findBillNumber', () => {
  // The word after "Invoice" decides: "November" and "NON-GST" begin with "no" but a letter
  // follows, so the search moves on to the next line. "12," fails because the number must end at a
  // blank or the end of the text. In the last case the 4,000 leading characters fill the search
  // window, so the bill number is cut off.
  it.each([
    ['Invoice No.: AB/123-24', 'AB/123-24'],
    ['Bill # 77', '77'],
    ['Invoice date 01/04', ''],
    ['TAX INVOICE\nInvoice Number - INV-9 dated', 'INV-9'],
    ['Invoice November 2024 for goods\nBill No 9', '9'],
    ['TAX INVOICE NON-GST\nBill no: K-12', 'K-12'],
    ['Bill No: 12, dated', ''],
    ['Rebill No 5', ''],
    [`${'x'.repeat(4_000)} Bill No 5`, ''],
  ])('%j gives %j', (text, number) => {
    expect(findBillNumber(text)).toBe(number);
  });
});

describe('mentionsReference', () => {
  // Both sides are reduced to letters, marks and digits, so "po 0042" and "PO-0042" both become
  // "po0042". A key under three characters, such as "12", never counts, as it would turn up inside
  // other numbers.
  it.each([
    ['LR po 0042 received', 'PO-0042', true],
    ['Order 12 of 2024', '12', false],
    ['', 'ABC', false],
    ['बिल्टी क्र. ४५६', '४५६', true],
    ['बिल्टी ABC४५६', 'abc-४५६', true],
  ])('%j names %j: %s', (text, reference, found) => {
    expect(mentionsReference(text, reference)).toBe(found);
  });
});

const line = (id: string, name: string, unit: string) => ({ id, name, unit, quantity: 10, expectedRate: null });
/**
 * Each shorter name begins a longer one and is listed before it, so "Sugar Cube 10 box" reaches
 * line sc only if longer names are tried first.
 */
const sugarOrder = { lines: [line('s', 'Sugar', 'BOX'), line('sc', 'Sugar Cube', 'BOX'), line('p', 'Soap', 'PCS'), line('q', 'Soap Bar', 'PIECES')] };

describe('parseBillQuantities', () => {
  // A line must start with the item name, after an optional item number, followed by a blank, a
  // quantity and the order's unit. A wrong unit leaves the item out, while a second line for the
  // same item turns its quantity into "", since neither figure can be preferred.
  it.each([
    ['2. Sugar Cube 10 box', { sc: 10 }],
    ['Sugar 4 BOXES', { s: 4 }],
    ['Soap 1,200 pcs\nsoap bar 3 Pieces', { p: 1200, q: 3 }],
    ['1) Soap 2.5 pc', { p: 2.5 }],
    ['Sugar Cube 1 box\nSugar Cube 2 box', { sc: '' }],
    ['Sugar 10 kg', {}],
    ['Sugarcane 10 box', {}],
    ['Brown Sugar 10 box', {}],
    ['Sugar\n10 box', {}],
  ])('%j', (text, expected) => {
    expect(parseBillQuantities(text, sugarOrder)).toEqual(expected);
  });

  it('reads PIECES against a line in PCS', () => {
    expect(parseBillQuantities('Soap 1,200 PIECES', { lines: [line('p', 'Soap', 'PIECES')] })).toEqual({ p: 1200 });
  });
});

describe('addDays', () => {
  // Dates are counted in UTC, so leap days and year ends come out the same in every time zone.
  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2023-02-28', 1, '2023-03-01'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2024-03-01', -1, '2024-02-29'],
    ['', 3, ''],
    ['01/04/2024', 3, ''],
  ])('%s + %i', (date, days, expected) => {
    expect(addDays(date, days)).toBe(expected);
  });
});

const order = (id: string, number: string, supplier: string, lines = [line('s', 'Sugar Cube', 'BOX'), line('p', 'Soap', 'PCS')]): PurchaseOrder => ({ id, number, supplier, date: '2024-04-01', lines, savedAt: '' });
/**
 * The LR is built from the id, so bilty x carries LR-x00, the one the ranking bill names. Fields
 * in extra come last and override the defaults.
 */
const bilty = (id: string, sourceId: string, extra: Partial<BiltyShipment> = {}): BiltyShipment => ({
  id, number: id, direction: 'incoming', sourceId, date: '2024-04-01', lr: `LR-${id}00`, transporter: 'T', agent: '', truck: '', note: '',
  bookedLines: [{ orderLineId: 's', quantity: 10 }], loadedDate: '', arrivalDate: '', sharedAt: '', savedAt: '', ...extra,
});

describe('trackIncomingBilties', () => {
  // With today 2024-04-10 and 5 transit days, b falls due on 2024-04-06 and is overdue. c was due
  // on 2024-04-08 but is no longer pending, so it is not overdue. d has no order and e is
  // outgoing, so neither is listed.
  const state = {
    purchaseOrders: [order('o1', 'PO-1', 'Gupta Traders'), order('o2', 'PO-2', 'Mehta Sales')],
    biltyShipments: [
      bilty('a', 'o1', { expectedArrival: '2024-04-20' }),
      bilty('b', 'o1'),
      bilty('c', 'o2', { date: '2024-04-03', bookedLines: [], arrivalDate: '2024-04-04', receivingCount: { date: '', warehouseId: 'main', note: '', actor: '', billNo: '', lines: [] } }),
      bilty('d', 'gone'),
      { ...bilty('e', 'o1'), direction: 'outgoing' as const },
    ],
    goodsReceipts: [],
  };

  it('dates from the expected arrival, else the bilty date plus transit days, overdue first', () => {
    const rows = trackIncomingBilties(state, '2024-04-10', 5);
    expect(rows.map((row) => [row.row.id, row.due, row.pending, row.overdue, row.unmatched])).toEqual([
      ['b', '2024-04-06', true, true, false],
      ['c', '2024-04-08', false, false, true],
      ['a', '2024-04-20', true, false, false],
    ]);
  });
});

const row = (id: string, supplier: string, orderNumber: string, extra: Partial<BiltyShipment> = {}): IncomingBiltyRow => ({
  row: bilty(id, `o-${id}`, extra),
  order: order(`o-${id}`, orderNumber, supplier),
  lines: [],
  due: '2024-04-10',
  pending: true,
  overdue: false,
  unmatched: false,
});

describe('rankBillMatches', () => {
  const bill = 'GUPTA TRADERS\nInvoice No: AB/123-24\nLR LR-x00 against PO-77\nSugar Cube 10 box\nSoap 1,200 pcs';

  // x scores 100 for its LR, 2 × 3 for two quantities and 10 for the supplier, 116 in all. y and z
  // get only the 6 for quantities and keep their queue order.
  it('scores the LR, the order quantities and the supplier and suggests a clear leader', () => {
    const result = rankBillMatches(bill, [row('y', 'Mehta Sales', 'PO-9'), row('x', 'Gupta Traders', 'PO-5'), row('z', 'Other', 'PO-8')], []);
    expect(result.candidates.map((candidate) => [candidate.id, candidate.score])).toEqual([['x', 116], ['y', 6], ['z', 6]]);
    expect(result.candidates[0]).toMatchObject({ billNo: 'AB/123-24', reference: 'LR-x00', purchaseOrder: 'PO-5', quantities: { s: 10, p: 1200 }, duplicate: false, canReview: false });
    expect(result.suggested).toBe('x');
  });

  // n scores 0 yet is suggested, because it is the only candidate left. In the tie both rows score
  // 3, so neither leads.
  it('leaves out rows the bill does not touch unless they were listed, and ties suggest nothing', () => {
    const rows = [row('m', 'Mehta Sales', 'PO-1'), row('n', 'Nath Stores', 'PO-2')];
    expect(rankBillMatches('Nothing here', rows, []).candidates).toEqual([]);
    const listed = rankBillMatches('Nothing here', rows, [], ['n']);
    expect([listed.candidates.map((candidate) => candidate.id), listed.suggested]).toEqual([['n'], 'n']);
    const tie = rankBillMatches('Sugar Cube 1 box', rows, []);
    expect([tie.candidates.map((candidate) => candidate.id), tie.suggested]).toEqual([['m', 'n'], '']);
  });

  // Bill numbers are compared by key, here "ab12324", and only within one supplier, whose name is
  // normalized too.
  it.each([
    ['an active purchase of the supplier numbered "ab 123 24"', [{ supplier: ' gupta  traders', billNo: 'ab 123 24' }], {}, true],
    ['a cancelled one', [{ supplier: 'Gupta Traders', billNo: 'AB-123-24', cancelledAt: '2024-04-02' }], {}, false],
    ['another supplier', [{ supplier: 'Mehta Sales', billNo: 'AB/123-24' }], {}, false],
    ['an earlier receiving count', [], { receivingHistory: [{ date: '', warehouseId: 'main', note: '', actor: '', billNo: 'ab/123/24', lines: [] }] }, true],
  ])('%s: duplicate %#', (_name, purchases, extra, duplicate) => {
    const [candidate] = rankBillMatches(bill, [row('x', 'Gupta Traders', 'PO-5', extra)], purchases as never).candidates;
    expect(candidate!.duplicate).toBe(duplicate);
  });
});
