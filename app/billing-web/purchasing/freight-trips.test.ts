/*
 * Runs freight booking, cost splitting, arrival, payment and rate saving against small in-memory
 * documents, without a screen or storage. Sample bills come from shop(), and book() sends them
 * through the real booking with a fixed day and a fixed table of case counts, so expected paise
 * can be worked out by hand. Every operation returns either an error or a new state, so tests that
 * need several steps pass the returned state on to the next call. Refusals are matched to their
 * exact message, because several checks share one text.
 */
import { describe, expect, it } from 'vitest';
import { books } from '../../../test-support/books';
import { purchase, sale } from '../../../test-support/bills';
import type { WorkspaceDocument } from '../workspace/document';
import { operationalRecordRules } from '../workspace/registry';
import type { CashExpense } from '../accounts/records';
import {
  billCaseCount,
  bookFreightTrip,
  freightMessages,
  freightPayablePaise,
  mapItemCompanies,
  recordFreightPayment,
  saveFreightRate,
  setFreightArrival,
  splitFreightByCases,
  type FreightBill,
} from './freight-trips';

/**
 * Passed in as the current day, so the upper date bound is fixed: 2025-04-20 is still accepted and
 * 2025-04-21 is already too late.
 */
const today = '2025-04-20';
/**
 * s1, s2 and s3 add up to 6.75 cases, which is billed as 7. The bills late and gone have cases on
 * purpose, so their refusal must come from the date or the cancellation; none has zero, so it
 * fails on cases alone.
 */
const cases: Record<string, number> = { s1: 2.5, s2: 3, s3: 1.25, s4: 0.5, s5: 1, late: 2, gone: 2, none: 0 };
const casesOf = (bill: FreightBill) => cases[String((bill as { id?: string }).id)] ?? 0;

/**
 * Fields given for a bill are spread last and override the defaults, as extra does for the whole
 * document. The blanks around the company name are there to show that the snapshot trims it.
 */
function shop(extra: Partial<WorkspaceDocument> = {}): WorkspaceDocument {
  const bill = (id: string, fields: Partial<Parameters<typeof sale>[0]> = {}) =>
    sale({ id, billNo: `INV-${id}`, partyName: 'Ravi Stores', date: '2025-04-05', totalAmount: 1000, lines: [{ name: 'Tea Dust', quantity: 1, amount: 1000 }], ...fields });
  return books({
    savedInvoices: [
      bill('s1'), bill('s2'), bill('s3'), bill('s4'), bill('s5'), bill('none'),
      bill('late', { date: '2025-04-15' }),
      bill('gone', { cancelledAt: '2025-04-06T10:00:00.000Z' }),
    ],
    itemCatalog: [{ name: 'Tea Dust', companyName: ' Assam Leaf ', previousNames: ['Chai Dust'] }],
    ...extra,
  });
}

/**
 * The defaults form a valid booking of 7 billed cases at 45, so a test that overrides one field
 * knows which rule it is exercising.
 */
const request = (fields: Record<string, unknown> = {}) => ({
  kind: 'sale', invoiceIds: ['s1', 's2', 's3'], transporter: 'Shree Roadways', agent: '', lr: 'LR-77', date: '2025-04-10', arrivalDate: '', rate: 45, ...fields,
});

function book(state: WorkspaceDocument, fields: Record<string, unknown> = {}) {
  return bookFreightTrip(state, request(fields), today, casesOf, 'Asha');
}

describe('spreading freight by cases', () => {
  // First row: 7 cases at 45 give 31,500 paise. The running shares are 2.5/6.75, 5.5/6.75 and
  // 6.75/6.75 of that, rounded to 11,667, 25,667 and 31,500, and their differences are the three
  // line amounts. Half a case is billed as a whole one in the second row. In the third, 0.004 is
  // less than half a paisa and rounds to 0.
  it.each([
    { bills: ['s1', 's2', 's3'], rate: 45, totalCases: 7, totalPaise: 31_500, paise: [11_667, 14_000, 5_833] },
    { bills: ['s4'], rate: 10, totalCases: 1, totalPaise: 1_000, paise: [1_000] },
    { bills: ['s5'], rate: 0.004, totalCases: 1, totalPaise: 0, paise: [0] },
  ])('$bills at $rate a case', ({ bills, rate, totalCases, totalPaise, paise }) => {
    const state = shop();
    const chosen = bills.map((id) => state.savedInvoices.find((bill) => bill.id === id)!);
    const split = splitFreightByCases(chosen, rate, casesOf, 'sale');
    expect(split).toMatchObject({ totalCases, totalPaise });
    expect(split.lines.map((line) => line.paise)).toEqual(paise);
  });

  it('always totals the trip freight to the paisa', () => {
    let seed = 7;
    // A seeded generator instead of Math.random, so the same 300 rounds run each time and a
    // failure can be repeated.
    const random = () => ((seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31);
    for (let round = 0; round < 300; round += 1) {
      const count = 1 + Math.floor(random() * 12);
      const bills = Array.from({ length: count }, (_, index) => ({ sourceId: `p${index}`, billNo: `P${index}`, cases: Math.round(random() * 40_000_000) / 1e6 }));
      // The added 0.01 keeps the rate above zero even when the random part rounds to 0.
      const rate = Math.round(random() * 100_000) / 100 + 0.01;
      const split = splitFreightByCases(bills as unknown as FreightBill[], rate, (bill) => (bill as unknown as { cases: number }).cases, 'purchase');
      expect(split.lines.reduce((sum, line) => sum + line.paise, 0)).toBe(split.totalPaise);
      // Holds because the running share never falls from one bill to the next, so no difference
      // between neighbours can be negative.
      expect(split.lines.every((line) => line.paise >= 0)).toBe(true);
    }
  });

  it('counts a purchase by its items and a sale by its rows', () => {
    const bill = purchase({ sourceId: 'p1', lines: [{ name: 'A', quantity: 1, amount: 10 }, { name: 'B', quantity: 1, amount: 10 }] });
    bill.items = bill.items.map((item, index) => ({ ...item, cases: index === 0 ? 1.1234567 : 2 }));
    // 1.1234567 + 2 is 3.1234567, which rounds to 3.123457 at six decimals.
    expect(billCaseCount(bill, 'purchase')).toBe(3.123457);
  });
});

describe('booking a freight trip', () => {
  it('books the trip first with each bill snapshot, valid under the collection rule', () => {
    const result = book(shop(), { agent: '  Mohan  ', arrivalDate: '2025-04-12' });
    if (result.error !== undefined) throw new Error(result.error);
    const trip = result.state.freightTrips[0];
    expect(trip).toMatchObject({ transporter: 'Shree Roadways', agent: 'Mohan', lr: 'LR-77', totalCases: 7, totalPaise: 31_500, arrivalDate: '2025-04-12', actor: 'Asha' });
    expect(trip.number).toMatch(/^FT-20250410-/);
    expect(trip.lines[0]).toMatchObject({ id: 's1', number: 'INV-s1', cases: 2.5, paise: 11_667, kind: 'sale' });
    expect(trip.lines[0].invoice).toEqual({ party: 'Ravi Stores', billingCompany: 'Test Traders', billPaise: 100_000, items: [{ name: 'Tea Dust', companyName: 'Assam Leaf' }] });
    // The booked trip must also pass the rule for stored trips; a field added to booking but
    // unknown to that rule could break this line first.
    expect(operationalRecordRules.freightTrips(trip as unknown as Record<string, unknown>)).toBe(true);
  });

  // Each row spoils the valid request in one respect. The last row gets past the checks for a
  // positive rate and for cases, and fails later because 1 case at 0.004 comes to 0 paise.
  it.each([
    ['a blank transporter', { transporter: '  ' }, freightMessages.booking],
    ['a blank LR', { lr: '' }, freightMessages.booking],
    ['a date after today', { date: '2025-04-21' }, freightMessages.booking],
    ['a rate of 0', { rate: 0 }, freightMessages.booking],
    ['a rate that is not a number', { rate: 'abc' }, freightMessages.booking],
    ['no bill', { invoiceIds: [] }, freightMessages.booking],
    ['a bill dated after the trip', { invoiceIds: ['late'] }, freightMessages.booking],
    ['a cancelled bill', { invoiceIds: ['gone'] }, freightMessages.booking],
    ['a bill without cases', { invoiceIds: ['none'] }, freightMessages.booking],
    ['an unknown bill', { invoiceIds: ['nope'] }, freightMessages.booking],
    ['another kind', { kind: 'transfer' }, freightMessages.kind],
    ['an arrival before booking', { arrivalDate: '2025-04-09' }, freightMessages.arrival],
    ['a rate that gives no paisa', { invoiceIds: ['s5'], rate: 0.004 }, freightMessages.noCases],
  ])('refuses %s and stores nothing', (_, fields, message) => {
    const state = shop();
    expect(book(state, fields)).toEqual({ error: message });
    expect(state.freightTrips).toEqual([]);
  });

  it('refuses a bill already on a trip and the same transporter LR up to case and blanks', () => {
    const first = book(shop());
    if (first.error !== undefined) throw new Error(first.error);
    // The LR is new here, so the refusal comes from bills s1 to s3 already being on the first
    // trip.
    expect(book(first.state, { lr: 'LR-78' })).toEqual({ error: freightMessages.booking });
    // s4 is still free, so this request passes the bill check and reaches the LR comparison, where
    // case and repeated blanks are ignored.
    expect(book(first.state, { invoiceIds: ['s4'], transporter: 'shree   ROADWAYS', lr: ' lr-77 ' })).toEqual({ error: freightMessages.duplicate });
    // The same LR is accepted from another transporter, since the key joins both values.
    const other = book(first.state, { invoiceIds: ['s4'], transporter: 'City Carriers' });
    expect(other.error).toBeUndefined();
  });
});

describe('arrival, payments and rates', () => {
  // Gives a trip of 31,500 paise dated 2025-04-10, the starting point for the arrival and payment
  // limits below.
  const booked = () => {
    const result = book(shop({ cashAccounts: [] }));
    if (result.error !== undefined) throw new Error(result.error);
    return { state: result.state, trip: result.state.freightTrips[0] };
  };

  it('sets an arrival date within the trip dates and leaves the same date unchanged', () => {
    const { state, trip } = booked();
    expect(setFreightArrival(state, 'nope', '2025-04-12', today)).toEqual({ error: freightMessages.unavailable });
    expect(setFreightArrival(state, trip.id, '2025-04-09', today)).toEqual({ error: freightMessages.arrival });
    expect(setFreightArrival(state, trip.id, '2025-04-21', today)).toEqual({ error: freightMessages.arrival });
    const arrived = setFreightArrival(state, trip.id, '2025-04-12', today);
    if (arrived.error !== undefined) throw new Error(arrived.error);
    expect(arrived.state.freightTrips[0].arrivalDate).toBe('2025-04-12');
    // Compares by identity: setting the date already held must return the very same state object,
    // not an equal copy.
    expect(setFreightArrival(arrived.state, trip.id, '2025-04-12', today).state).toBe(arrived.state);
  });

  it('pays up to the payable, as a Bhada expense pointing at the trip', () => {
    const { state, trip } = booked();
    // The last parameter chooses the state to pay from, so a second payment can see the first one.
    const pay = (amount: string, accountId = 'bank-1', date = '2025-04-15', from: WorkspaceDocument = state) =>
      recordFreightPayment(from, { id: trip.id, accountId, date, amount }, today, ['cash-drawer', 'bank-1'], 'Asha');
    // 315.01 is 31,501 paise, one more than the freight of 31,500.
    expect(pay('315.01')).toEqual({ error: freightMessages.payment });
    expect(pay('0')).toEqual({ error: freightMessages.payment });
    expect(pay('10', 'elsewhere')).toEqual({ error: freightMessages.payment });
    expect(pay('10', 'bank-1', '2025-04-09')).toEqual({ error: freightMessages.payment });
    const part = pay('100');
    if (part.error !== undefined) throw new Error(part.error);
    const expense = part.state.cashExpenses[0] as CashExpense;
    expect(expense).toMatchObject({ accountId: 'bank-1', paise: 10_000, category: 'Bhada', note: 'Shree Roadways', freightTripId: trip.id, actor: 'Asha' });
    expect(expense.reference).toMatch(/^FP-20250415-/);
    // After 100 is paid, 21,500 paise remain, so 215.01 is one paisa too much while 215 settles
    // the trip exactly.
    expect(pay('215.01', 'bank-1', '2025-04-15', part.state)).toEqual({ error: freightMessages.payment });
    const rest = pay('215', 'bank-1', '2025-04-15', part.state);
    if (rest.error !== undefined) throw new Error(rest.error);
    // The trip object from before the payments still works, because what was paid is looked up by
    // its id in the given state.
    expect(freightPayablePaise(rest.state, trip)).toBe(0);
  });

  it('keeps one rate per transporter name', () => {
    const state = shop();
    expect(saveFreightRate(state, ' ', 5)).toEqual({ error: freightMessages.rate });
    expect(saveFreightRate(state, 'Roadways', -1)).toEqual({ error: freightMessages.rate });
    const first = saveFreightRate(state, 'Shree Roadways', 40);
    if (first.error !== undefined) throw new Error(first.error);
    const second = saveFreightRate(first.state, ' shree  roadways ', '45');
    if (second.error !== undefined) throw new Error(second.error);
    // The id has its inner blanks collapsed and its case lowered, while the name is just trimmed
    // and keeps its double blank. Both spellings share the id, so the second rate replaces the
    // first, and the text '45' is stored as a number.
    expect(second.state.freightRates).toEqual([{ id: 'shree roadways', name: 'shree  roadways', rate: 45 }]);
  });

  it('maps former item names to the company when no current name holds them', () => {
    // Soap is a former name of Tea Dust and the current name of a later item; the current name
    // must win whatever the list order.
    const map = mapItemCompanies([{ name: 'Tea Dust', companyName: 'Assam Leaf', previousNames: ['Chai', 'Soap'] }, { name: 'Soap', companyName: 'Lux' }]);
    expect([map.get('chai'), map.get('soap')]).toEqual(['Assam Leaf', 'Lux']);
  });
});
