/*
 * Tests the dashboard cards, meaning their order, figures and targets, and the day named in the
 * header. The `cards` helper fills up a partial document, builds the cards with today fixed at
 * 2026-12-31 and returns them by title, so a test supplies only the records it counts. The small
 * builders above and below it cast incomplete records to the full types. The time zone tests
 * change the process's zone and put it back after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { books } from '../../../test-support/books';
import { purchase, sale } from '../../../test-support/bills';
import { localToday } from '../workspace/values';
import { todaySalesSummary } from './home';
import type { WorkspaceDocument } from '../workspace/document';
import type { LedgerBill, PartyAccount, PartyLedgers } from '../workspace/ledgers';
import type { DispatchCheck, GoodsReceipt } from '../purchasing/records';
import { buildDashboardCards, dashboardDate, type DashboardTarget } from './dashboard';

const bill = (fields: Partial<LedgerBill>): LedgerBill => ({ kind: 'sale', id: 'b', reference: 'INV-1', date: '2026-12-01', dueDate: '', cancelledAt: '', balance: 100, ...fields }) as LedgerBill;
/**
 * The balance is given separately from the bills and is not their sum, so an account may stand at
 * 0 and still hold overdue bills.
 */
const account = (name: string, balance: number, bills: LedgerBill[] = []): PartyAccount => ({ key: name, name, mobile: '', balance, bills }) as unknown as PartyAccount;
const noLedgers: PartyLedgers = { sale: [], purchase: [] };

/**
 * By default only the transporter ledger is closed, which leaves out the last two cards. Targets
 * of opened cards are collected in `opened`.
 */
function cards(document: Partial<WorkspaceDocument>, ledgers = noLedgers, canOpen = (route: string) => route !== 'freight-ledger', opened: DashboardTarget[] = []) {
  const list = buildDashboardCards({ document: books(document), today: '2026-12-31', ledgers, canOpenRoute: canOpen, open: (target) => opened.push(target) });
  // Titles must be unique or a later card would replace an earlier one. The object keeps the order
  // of insertion, which the tests of card order rely on.
  return Object.fromEntries(list.map((card) => [card.title, card]));
}

const receipt = (id: string, quantity: number): GoodsReceipt => ({ id, orderId: 'po', number: id, date: '2026-12-01', supplier: 'Om', warehouseId: 'main', lines: [{ quantity }], savedAt: '' }) as unknown as GoodsReceipt;
const check = (id: string, stages: number): DispatchCheck => ({ id, orderId: 'o', stages: Array.from({ length: stages }, (_, i) => ({ id: `${id}${i}` })), exceptions: [] }) as unknown as DispatchCheck;

describe('the owner dashboard cards', () => {
  it('shows two balances and five queue entries without the transporter ledger, nine with it', () => {
    expect(Object.keys(cards({}))).toEqual([
      'Overdue collections', 'Supplier dues', 'Pending goods receipts', 'Unbilled goods receipts', 'In-transit transfers', 'Loading checks', 'Margin exceptions',
    ]);
    const all = cards({}, noLedgers, () => true);
    expect(Object.keys(all).slice(7)).toEqual(['Shop arrivals pending', 'Transporter payable']);
    expect(Object.values(all).filter((card) => card.group === 'financial').map((card) => card.title)).toEqual(['Overdue collections', 'Supplier dues', 'Transporter payable']);
  });

  it('adds only what suppliers are owed: an advance does not reduce the dues', () => {
    // Om's advance of 500 counts as 0 and Jai's 1,200 in full; netting the two would give 700.
    const ledgers = { sale: [], purchase: [account('Om', -500), account('Jai', 1200)] };
    expect(cards({}, ledgers)['Supplier dues'].value).toBe('₹1,200.00');
  });

  it('counts a bill as overdue from the day after it falls due; cancelled and settled bills never', () => {
    const ledgers = {
      sale: [
        account('Ravi', 0, [
          bill({ id: 'today', dueDate: '2026-12-31', balance: 300 }),
          bill({ id: 'yesterday', dueDate: '2026-12-30', balance: 450.5 }),
          bill({ id: 'no-due-date', date: '2026-12-20', balance: 50 }),
          bill({ id: 'cancelled', dueDate: '2026-12-01', cancelledAt: '2026-12-02T00:00:00Z' }),
          bill({ id: 'paid', dueDate: '2026-12-01', balance: 0 }),
        ]),
      ],
      purchase: [],
    };
    // 450.50 from yesterday's bill and 50 from the one without a due date, which goes by its own
    // date, make 500.50. The 300 due today is left out.
    const overdue = cards({}, ledgers)['Overdue collections'];
    expect([overdue.value, overdue.detail, overdue.tone]).toEqual(['₹500.50', '2 overdue invoices', 'attention']);
  });

  it('counts a goods receipt billed by a purchase cancelled later as unbilled, and an empty one never', () => {
    const document = {
      goodsReceipts: [receipt('billed', 5), receipt('cancelled-bill', 5), receipt('open', 2), receipt('empty', 0)],
      purchases: [purchase({ sourceId: 'p1', goodsReceiptId: 'billed' }), purchase({ sourceId: 'p2', goodsReceiptId: 'cancelled-bill', cancelledAt: '2026-12-10T00:00:00Z' })],
    };
    // The two are "cancelled-bill", whose purchase no longer counts, and "open". "billed" has a
    // live purchase and "empty" has no quantity.
    expect(cards(document)['Unbilled goods receipts'].value).toBe(2);
  });

  it('counts a loading check until it has its three stages', () => {
    // Checks with 0 and 2 stages are counted; those with 3 and 4 are not.
    expect(cards({ dispatchChecks: [check('a', 0), check('b', 2), check('c', 3), check('d', 4)] })['Loading checks'].value).toBe(2);
  });

  it('takes the transporter payments from what is owed on the trips', () => {
    const trips = [
      { id: 't1', totalPaise: 150_000, arrivalDate: '' },
      { id: 't2', totalPaise: 50_000, arrivalDate: '2026-12-02' },
    ] as WorkspaceDocument['freightTrips'];
    const expenses = [{ freightTripId: 't1', paise: 40_000 }, { freightTripId: 'elsewhere', paise: 9_999 }, { paise: 1 }] as WorkspaceDocument['cashExpenses'];
    const all = cards({ freightTrips: trips, cashExpenses: expenses }, noLedgers, () => true);
    // The trips cost 150,000 + 50,000 paise, and 40,000 was paid for t1, leaving 160,000 paise or
    // ₹1,600.00. The expenses for an unknown trip and for no trip are ignored. Only t1 lacks an
    // arrival date.
    expect([all['Transporter payable'].value, all['Shop arrivals pending'].value]).toEqual(['₹1,600.00', 1]);
  });

  it('opens each card on its own screen', () => {
    const opened: DashboardTarget[] = [];
    for (const card of Object.values(cards({}, noLedgers, () => true, opened))) card.onOpen();
    // The targets follow the card order. "goods-receipts" appears twice because the pending and
    // the unbilled card lead to the same screen.
    expect(opened).toEqual(['collections', 'suppliers', 'goods-receipts', 'goods-receipts', 'transit-stock', 'dispatch-checks', 'margin-control', 'freight-pending', 'freight-ledger']);
  });

  describe('names the same day in its header as its figures count, whatever zone the machine keeps', () => {
    const zone = process.env.TZ;
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set must be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });
    // The expected day is the machine's own. 19:00 UTC is already 00:30 on the 26th in Kolkata but
    // still the 25th in London, and 02:00 UTC on the 26th is 21:00 on the 25th in New York.
    it.each([
      { machine: 'Asia/Kolkata', clock: '2026-12-25T19:00:00Z', day: '2026-12-26', header: '26 December 2026' },
      { machine: 'Asia/Kolkata', clock: '2026-12-25T18:00:00Z', day: '2026-12-25', header: '25 December 2026' },
      { machine: 'Europe/London', clock: '2026-12-25T19:00:00Z', day: '2026-12-25', header: '25 December 2026' },
      { machine: 'America/New_York', clock: '2026-12-26T02:00:00Z', day: '2026-12-25', header: '25 December 2026' },
      { machine: 'Pacific/Kiritimati', clock: '2026-12-25T11:00:00Z', day: '2026-12-26', header: '26 December 2026' },
    ])('$machine at $clock: $header', ({ machine, clock, day, header }) => {
      // The zone must be set before `localToday` works out the day.
      process.env.TZ = machine;
      const today = localToday(new Date(clock));
      expect(today).toBe(day);
      expect(dashboardDate(today)).toBe(header);
      const summary = todaySalesSummary([sale({ id: 'today', date: day, totalAmount: 500, lines: [{ name: 'Soap', quantity: 1, amount: 500 }] })], today);
      expect(summary.count).toBe(1);
    });
  });

  it('shows a date it cannot read as it stands', () => {
    expect(dashboardDate('')).toBe('');
    // This text fits the digit pattern but is no real date, so it exercises the second half of the
    // check; the empty text fails the pattern itself.
    expect(dashboardDate('2026-13-40')).toBe('2026-13-40');
  });
});
