/*
 * Tests of the month history rules, the guard that refuses saves touching a closed month, and the
 * checklist counted before closing. Most guard cases build a before and an after document around
 * one March 2025 lock and compare the returned message, where an empty string means the save may
 * pass. The expected dates therefore turn on whether something falls in March, before it or after
 * it. A seeded run then holds the guard to a second implementation that judges whole documents.
 * The checklist is tested on one fuller set of books with near misses in it.
 */
import { describe, expect, it } from 'vitest';
import { documentSeries } from '../../../test-support/book-series';
import { wholeCheckClosedMonths } from '../../../test-support/whole-document-monthly-closing';
import type { WorkspaceDocument } from '../workspace/document';
import {
  checkClosedMonths,
  closedMonthCollections,
  closedMonthMessage,
  closingHistoryMessage,
  monthClosingChecklist,
  monthStatus,
  recordMonthClosing,
  validMonth,
} from './monthly-closing';
import { collectionRegistry } from '../workspace/registry';
import type { MonthHistoryEntry } from './records';
import { books, receipt } from '../../../test-support/books';
import { purchase, sale, storedStockLines } from '../../../test-support/bills';
import { buildCashBook } from './cash-movements';
import { buildPartyLedgers } from '../workspace/ledgers';

/**
 * The cast lets a case name only the lists it is about. The guard reads a missing list as empty,
 * so the omitted fields do not disturb the result.
 */
function doc(partial: Partial<WorkspaceDocument>): WorkspaceDocument {
  return partial as WorkspaceDocument;
}

/**
 * The default id joins month, kind and save time, so entries differing in one of these stay
 * distinct. The guard finds history entries by id, which makes distinct ids matter.
 */
function entry(month: string, kind: 'lock' | 'reopen', savedAt: string, id = `${month}-${kind}-${savedAt}`): MonthHistoryEntry {
  return { id, month, kind, reason: 'Month end', actor: 'Local owner', checks: [], savedAt };
}

const marchLock = entry('2025-03', 'lock', '2025-04-02T10:00:00.000Z', 'lock-march');
/**
 * Each call wraps the same lock in a new array, so two documents built here differ in array
 * identity yet hold equal history. The guard must then compare entry by entry and still find
 * nothing altered.
 */
const closedMarch = (partial: Partial<WorkspaceDocument> = {}) => doc({ monthHistory: [marchLock], ...partial });

describe('month status', () => {
  it('follows the latest entry by save time, the first one on a tie', () => {
    // Entries a and b share a save time, so a wins by standing first and March reads as reopened.
    // Without a, b ties with nothing and beats the older c, giving a lock.
    const history = [
      entry('2025-03', 'reopen', '2025-04-05T00:00:00.000Z', 'a'),
      entry('2025-03', 'lock', '2025-04-05T00:00:00.000Z', 'b'),
      entry('2025-03', 'lock', '2025-04-01T00:00:00.000Z', 'c'),
    ];
    expect(monthStatus(history, '2025-03')).toBe('reopen');
    expect(monthStatus(history.slice(1), '2025-03')).toBe('lock');
    // February has no entry at all, which reads as open and not as reopened.
    expect(monthStatus(history, '2025-02')).toBe('open');
  });

  it.each([
    ['2025-01', true],
    ['2025-12', true],
    ['2025-13', false],
    ['2025-00', false],
    ['2025-1', false],
    ['2025-01-01', false],
  ])('validMonth(%s) is %s', (month, valid) => {
    expect(validMonth(month)).toBe(valid);
  });
});

describe('recordMonthClosing', () => {
  // Mid-April makes March the last completed month, so the April row is refused although the month
  // is half over.
  const today = '2025-04-15';

  // The first five rows fail on month or reason before the status is looked at. The last two are
  // well formed and fail because March is already locked and February was never closed.
  it.each<[string, string, 'lock' | 'reopen', string, string]>([
    ['the current month', '2025-04', 'lock', 'Done', 'Select a completed month and enter a reason.'],
    ['a future month', '2025-06', 'lock', 'Done', 'Select a completed month and enter a reason.'],
    ['a blank reason', '2025-03', 'lock', '   ', 'Select a completed month and enter a reason.'],
    ['a reason over 600 characters', '2025-03', 'lock', 'x'.repeat(601), 'Select a completed month and enter a reason.'],
    ['an invalid month', '2025-13', 'lock', 'Done', 'Select a completed month and enter a reason.'],
    ['closing a closed month', '2025-03', 'lock', 'Again', 'The month already has this status.'],
    ['reopening an open month', '2025-02', 'reopen', 'Why', 'The month already has this status.'],
  ])('refuses %s', (_, month, kind, reason, error) => {
    expect(recordMonthClosing(closedMarch(), month, kind, reason, today, [], 'Owner')).toEqual({ error });
  });

  it('puts the new event first with the trimmed reason and the review counts, leaving the input alone', () => {
    const state = closedMarch();
    const result = recordMonthClosing(state, '2025-02', 'lock', '  GST filed  ', today, [{ label: 'Pending physical stock counts', count: 2 }], 'Asha', '2025-04-15T09:00:00.000Z');
    // Narrows the result to its success shape, and shows the refusal text if the closing
    // unexpectedly fails.
    if ('error' in result) throw new Error(result.error);
    expect(result.state.monthHistory).toHaveLength(2);
    expect(result.state.monthHistory[0]).toMatchObject({
      month: '2025-02',
      kind: 'lock',
      reason: 'GST filed',
      actor: 'Asha',
      checks: [{ label: 'Pending physical stock counts', count: 2 }],
      savedAt: '2025-04-15T09:00:00.000Z',
    });
    // The stored record must also satisfy the collection's own validator in the registry, not just
    // look right here.
    expect(collectionRegistry.monthHistory.valid!(result.record as never)).toBe(true);
    // The input history still holds the March lock alone, so the operation built a new list and
    // did not insert into the old one.
    expect(state.monthHistory).toEqual([marchLock]);

    // This starts again from the original state. The reopening is saved on 16 April, later than
    // the lock of 2 April, so it becomes March's latest entry.
    const reopened = recordMonthClosing(state, '2025-03', 'reopen', 'Late bill', today, [], 'Asha', '2025-04-16T00:00:00.000Z');
    if ('error' in reopened) throw new Error(reopened.error);
    expect(monthStatus(reopened.state.monthHistory, '2025-03')).toBe('reopen');
  });
});

describe('checkClosedMonths', () => {
  it('says nothing while no month is closed', () => {
    // March has history, but its latest entry is a reopening, so the set of closed months is empty
    // and a March invoice may be added.
    const before = doc({ monthHistory: [entry('2025-03', 'reopen', '2025-04-03T00:00:00.000Z')], savedInvoices: [] });
    const after = doc({ ...before, savedInvoices: [{ id: 'x', date: '2025-03-05' } as never] });
    expect(checkClosedMonths(before, after)).toBe('');
  });

  // A record of every guarded collection placed on a date, in the shape its collection stores.
  const recordOn = (collection: string, date: string): Record<string, unknown> => {
    switch (collection) {
      case 'transitTransfers':
        // The receipts stay empty so that the transfer's own date is the only one that can decide
        // the case.
        return { id: 't1', date, receipts: [] };
      case 'freightTrips':
        return { id: 'f1', date, totalPaise: 100 };
      case 'dispatchChecks':
        // A dispatch check is judged by the dates of its stages and exceptions, so the date goes
        // on a stage and the check itself carries none.
        return { id: 'd1', orderId: 'o1', stages: [{ id: 's1', stage: 'pick', date }], exceptions: [] };
      case 'cashAccounts':
        // An April opening passes because it lies after March, the latest closed month. An empty
        // or earlier opening would be refused.
        return { id: 'bank', name: 'Bank', openingDate: date, openingPaise: 100 };
      default:
        return { id: `${collection}-1`, number: `${collection}-1`, date, total: 1 };
    }
  };
  // These two collections hold no date of their own. They are judged through a movement or a
  // statement line and have separate cases below.
  const plainCollections = closedMonthCollections.filter((name) => name !== 'cashAssignments' && name !== 'bankMatches');

  it.each(plainCollections)('%s: an addition dated in the closed month is refused, one in an open month passes', (collection) => {
    // An empty list, not a missing one, puts an array on both sides, so the guard compares just
    // the added records.
    const before = closedMarch({ [collection]: [] });
    expect(checkClosedMonths(before, closedMarch({ [collection]: [recordOn(collection, '2025-03-20')] }))).toBe(closedMonthMessage);
    expect(checkClosedMonths(before, closedMarch({ [collection]: [recordOn(collection, '2025-04-02')] }))).toBe('');
  });

  it('refuses editing or removing a record of the closed month, and lets one of an open month change', () => {
    const march = { id: 'a', date: '2025-03-03', totalAmount: 100 };
    const april = { id: 'b', date: '2025-04-03', totalAmount: 100 };
    const before = closedMarch({ savedInvoices: [march, april] as never });
    // Editing changes the March bill's text and removing it takes the text away. Either way the
    // two sides differ, so both are refused.
    expect(checkClosedMonths(before, closedMarch({ savedInvoices: [{ ...march, totalAmount: 90 }, april] as never }))).toBe(closedMonthMessage);
    expect(checkClosedMonths(before, closedMarch({ savedInvoices: [april] as never }))).toBe(closedMonthMessage);
    expect(checkClosedMonths(before, closedMarch({ savedInvoices: [march, { ...april, totalAmount: 90 }] as never }))).toBe('');
    // Copies in swapped order pass, because the guard compares sorted texts and neither object
    // identity nor list position counts.
    expect(checkClosedMonths(before, closedMarch({ savedInvoices: [{ ...april }, { ...march }] as never }))).toBe('');
  });

  it('refuses a cancellation dated in the closed month of a bill from an open month', () => {
    // February is open, so before the cancellation this bill contributes nothing to the closed
    // months. Cancelled on 4 March, it appears on the after side only, and that difference is
    // refused.
    const february = { id: 'a', date: '2025-02-10', totalAmount: 100 };
    const before = doc({ monthHistory: [marchLock], savedInvoices: [february] as never });
    const cancelled = { ...february, cancelledAt: '2025-03-04T05:00:00.000Z', cancelledDate: '2025-03-04', cancelReason: 'Wrong party' };
    expect(checkClosedMonths(before, { ...before, savedInvoices: [cancelled] as never })).toBe(closedMonthMessage);
    // With no cancelledDate the day comes from the first ten characters of cancelledAt, here
    // 2025-04-01, which is in an open month.
    const aprilCancel = { ...february, cancelledAt: '2025-04-01T05:00:00.000Z' };
    expect(checkClosedMonths(before, { ...before, savedInvoices: [aprilCancel] as never })).toBe('');
  });

  it('judges dated parts of stock and dispatch records on their own dates', () => {
    // The transfer is dated in open April, but a receipt of 31 March lands in the closed month and
    // is refused on its own date.
    const transfer = { id: 't1', date: '2025-04-01', receipts: [] as unknown[] };
    const before = closedMarch({ transitTransfers: [transfer] as never });
    const received = { ...transfer, receipts: [{ id: 'r1', date: '2025-03-31', quantity: 1, short: 0 }] };
    expect(checkClosedMonths(before, closedMarch({ transitTransfers: [received] as never }))).toBe(closedMonthMessage);

    // A trip booked in February may gain an April arrival but not a March one. The booking and the
    // arrival are weighed separately.
    const trip = { id: 'f1', date: '2025-02-20', arrivalDate: '' };
    const trips = closedMarch({ freightTrips: [trip] as never });
    expect(checkClosedMonths(trips, closedMarch({ freightTrips: [{ ...trip, arrivalDate: '2025-03-02' }] as never }))).toBe(closedMonthMessage);
    expect(checkClosedMonths(trips, closedMarch({ freightTrips: [{ ...trip, arrivalDate: '2025-04-02' }] as never }))).toBe('');

    const exchange = { id: 'e1', date: '2025-02-20', replacementId: null };
    const exchanges = closedMarch({ exchanges: [exchange] as never });
    // The exchange dates from February, and only its replacement falls in March, which is enough
    // for a refusal.
    const replaced = { ...exchange, replacementId: 'inv', replacementDate: '2025-03-01', creditPaise: 500 };
    expect(checkClosedMonths(exchanges, closedMarch({ exchanges: [replaced] as never }))).toBe(closedMonthMessage);
  });

  it('freezes accounts without an opening date or opened before a closed month, not later ones', () => {
    // An empty opening date cannot be placed after any closed month, so such an account is frozen
    // and even a rename is refused.
    const bank = { id: 'bank', name: 'Bank', openingDate: '', openingPaise: 0 };
    const before = closedMarch({ cashAccounts: [bank] });
    const renamed = (account: typeof bank) => closedMarch({ cashAccounts: [{ ...account, name: 'HDFC' }] });
    expect(checkClosedMonths(before, renamed(bank))).toBe(closedMonthMessage);
    // January is neither closed nor after March, yet the account is frozen because it was opened
    // before the latest closed month.
    const older = { ...bank, openingDate: '2025-01-01', openingPaise: 100 };
    expect(checkClosedMonths(closedMarch({ cashAccounts: [older] }), renamed(older))).toBe(closedMonthMessage);
    const newer = { ...bank, openingDate: '2025-04-01', openingPaise: 100 };
    expect(checkClosedMonths(closedMarch({ cashAccounts: [newer] }), renamed(newer))).toBe('');
  });

  it('judges an account assignment by the date of the movement it places', () => {
    // Both documents share this receipts array, so the assignment is the only change. Its id, such
    // as receipt:RV-MAR, leads to the receipt whose date decides.
    const receipts = [
      { number: 'RV-MAR', date: '2025-03-10', amount: 100, mode: '' },
      { number: 'RV-APR', date: '2025-04-10', amount: 100, mode: '' },
    ];
    const before = closedMarch({ receipts: receipts as never, cashAssignments: [] });
    const assign = (id: string) => closedMarch({ receipts: receipts as never, cashAssignments: [{ id, accountId: 'bank' }] });
    expect(checkClosedMonths(before, assign('receipt:RV-MAR'))).toBe(closedMonthMessage);
    expect(checkClosedMonths(before, assign('receipt:RV-APR'))).toBe('');
  });

  it('judges a bank match by its statement line date', () => {
    // A match's id is the id of its statement line, so line-mar resolves to 5 March and line-apr
    // to 5 April. The savedAt of the match plays no part.
    const lines = [
      { id: 'line-mar', accountId: 'bank', date: '2025-03-05', amount: 100, direction: 1, reference: '', note: '' },
      { id: 'line-apr', accountId: 'bank', date: '2025-04-05', amount: 100, direction: 1, reference: '', note: '' },
    ];
    const before = closedMarch({ bankStatementRows: lines as never, bankMatches: [] });
    const match = (id: string) => closedMarch({ bankStatementRows: lines as never, bankMatches: [{ id, bookId: 'receipt:RV', savedAt: 'now' }] });
    expect(checkClosedMonths(before, match('line-mar'))).toBe(closedMonthMessage);
    expect(checkClosedMonths(before, match('line-apr'))).toBe('');
  });

  it('refuses dropping or altering the lock entry of a closed month', () => {
    const before = closedMarch({ savedInvoices: [] });
    expect(checkClosedMonths(before, doc({ ...before, monthHistory: [] }))).toBe(closingHistoryMessage);
    // The id is kept while the reason changes, so the entry is found but its text differs from the
    // stored one.
    expect(checkClosedMonths(before, doc({ ...before, monthHistory: [{ ...marchLock, reason: 'Edited' }] }))).toBe(closingHistoryMessage);
    const reopen = entry('2025-03', 'reopen', '2025-04-09T00:00:00.000Z');
    // Reopening adds an entry in front and leaves the lock untouched, which is the accepted way to
    // open a month again.
    expect(checkClosedMonths(before, doc({ ...before, monthHistory: [reopen, marchLock] }))).toBe('');
  });
});

describe('checkClosedMonths judging only the records a save changed', () => {
  it('answers as the whole-document rule on every save of seeded series, and on saves two apart', () => {
    let refused = 0;
    for (const seed of [1, 2, 3, 4, 5, 6, 7, 8]) {
      const series = documentSeries({ seed, steps: 150, closings: true });
      series.forEach((after, at) => {
        // Pairs two apart put the changes of two saves into one comparison. The first documents of
        // a series lack one or both predecessors and skip those pairs.
        for (const before of [series[at - 1], series[at - 2]]) {
          if (!before) continue;
          const expected = wholeCheckClosedMonths(before, after);
          expect(checkClosedMonths(before, after)).toBe(expected);
          if (expected) refused += 1;
        }
      });
    }
    // Two rules that both returned an empty string throughout would agree and prove little, so a
    // minimum number of refusals is required.
    expect(refused).toBeGreaterThan(5);
  });
});

describe('the month-end checklist', () => {
  const bank = { id: 'bank', name: 'Bank', openingDate: '2025-04-01', openingPaise: 0 };
  // A count without approvedAt is pending. Of the three below, c1 is pending in May, c2 is
  // approved and c3 belongs to June, leaving one for May.
  const count = (id: string, date: string, approvedAt?: string) => ({ id, name: 'Rice', unit: 'PCS', date, expected: 5, actual: 4, reason: 'Count', savedAt: `${date}T10:00:00.000Z`, approvedAt });
  const state = books({
    cashAccounts: [bank],
    cashRoutes: [{ id: 'UPI:2025-01-01', mode: 'UPI', date: '2025-01-01', accountId: 'bank' }],
    receipts: [
      receipt({ number: 'RV-1', amount: 500, date: '2025-05-10', mode: 'UPI' }),
      receipt({ number: 'RV-2', amount: 300, date: '2025-05-11', mode: 'UPI' }),
      receipt({ number: 'RV-3', amount: 900, date: '2025-06-11', mode: 'UPI' }),
    ],
    // One line matched to RV-1, one matching nothing, one of another month.
    bankStatementRows: [
      { id: 'l1', accountId: 'bank', date: '2025-05-10', amount: 50_000, direction: 1, reference: '', note: '' },
      { id: 'l2', accountId: 'bank', date: '2025-05-20', amount: 12_300, direction: 1, reference: '', note: '' },
      { id: 'l3', accountId: 'bank', date: '2025-06-20', amount: 12_300, direction: 1, reference: '', note: '' },
    ],
    bankMatches: [{ id: 'l1', bookId: 'receipt:RV-1', savedAt: '2025-05-21T10:00:00.000Z' }],
    stockCounts: [count('c1', '2025-05-03'), count('c2', '2025-05-04', '2025-05-05T10:00:00.000Z'), count('c3', '2025-06-01')] as never,
    // A purchase with tax and no supplier GSTIN, and a sale number used twice.
    purchases: [purchase({ sourceId: 'p1', date: '2025-05-02', buyerGstin: '27ABCDE1234F1Z5', gstMode: 'split', lines: [{ name: 'Rice', quantity: 1, amount: 100, tax: 5 }], total: 105, gst: { taxable: 100, total: 5, itemTax: [5], lines: [['CGST', 2.5], ['SGST', 2.5]] } })].map((bill) => ({ ...bill, items: bill.items.map((item) => ({ ...item, hsn: '1006' })) })),
    savedInvoices: [sale({ id: 's1', billNo: 'INV-1', date: '2025-05-06' }), sale({ id: 's2', billNo: 'INV-1', date: '2025-05-07' }), sale({ id: 's3', billNo: 'INV-3', date: '2025-06-07' }), sale({ id: 's4', billNo: 'INV-3', date: '2025-06-08' })],
  });

  it('counts each kind of open item of the month only', () => {
    // The cash book is built from the same state, so its movement ids agree with the bookId stored
    // in the bank match.
    const sources = { book: buildCashBook(state, buildPartyLedgers(state)), billStockLines: storedStockLines };
    // The two unmatched entries are statement line l2 and receipt RV-2. RV-1 and l1 are matched to
    // each other, and RV-3 and l3 are June's. INV-1 used twice makes one duplicate issue, while
    // the repeated INV-3 is also June's.
    expect(monthClosingChecklist(state, '2025-05', sources)).toEqual([
      { label: 'Unmatched bank and statement entries', count: 2 },
      { label: 'Pending physical stock counts', count: 1 },
      { label: 'GST register issues', count: 1 },
      { label: 'Data link and duplicate issues', count: 1 },
    ]);
    // An invalid month gives no rows at all, not four rows of zero.
    expect(monthClosingChecklist(state, '2025-13', sources)).toEqual([]);
  });
});
