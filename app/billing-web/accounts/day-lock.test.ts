/*
 * Exercises the guard that compares the document before and after a save, and the figures of one
 * business day. A locked day must refuse the save, with one message for changed records or
 * postings and another for moved balances or a dropped lock. A reopened day lets the save through
 * and puts corrections at the front of its history. The last group replays generated series of
 * documents and requires the same answers as reference rules that work on the whole document.
 */
import { describe, expect, it, vi } from 'vitest';
import { purchase } from '../../../test-support/bills';
import { books, dayEvent, paymentVoucher, postedSale, receipt } from '../../../test-support/books';
import type { WorkspaceDocument } from '../workspace/document';
import { forgetBooks } from '../workspace/books';
import { buildPartyLedgers } from '../workspace/ledgers';
import { documentSeries, seriesDays } from '../../../test-support/book-series';
import { wholeCheckLockedDays, wholeSummarizeDay } from '../../../test-support/whole-document-day-lock';
import { wholePartyLedgers } from '../../../test-support/whole-document-ledgers';
import { cashDrawerId } from './cash-accounts';
import { checkLockedDays, dayLockEvent, summarizeDay } from './day-lock';
import type { CashClosing, CashDayHistoryEntry } from './records';
import { shownDate } from '../workspace/values';

const locked = '2025-04-10';
/**
 * Comes from a changed record or posting dated on the day itself; the guard tests this before
 * balances, so it wins when both apply.
 */
const lockedMessage = `Day ${locked} is locked. Reopen it in Cash & bank book before making this change.`;
/**
 * Comes from the later balance check, which also reports a lock that vanished. The exact text
 * therefore tells which of the two checks refused.
 */
const balancesMessage = `This change affects balances for locked day ${shownDate(locked)}. Reopen that day before continuing.`;
const time = '2025-04-12T08:00:00.000Z';

const invoice = postedSale({ id: 'inv-1', totalAmount: 1180, tax: 180, date: locked, paymentStatus: 'Paid', paymentMode: 'Cash' });
/**
 * The receipt points at the invoice through its resetToken, so the bill's own cash payment counts
 * as covered and the 1180 rupees enter the drawer once.
 */
const cashReceipt = receipt({ number: 'RV-1', amount: 1180, date: locked, mode: 'Cash', sourceId: invoice.resetToken, paymentKind: 'paid' });
const bank = { id: 'bank', name: 'Bank', openingDate: '', openingPaise: 0 };

/**
 * Each document reuses the same invoice and receipt objects, so a test differs from its starting
 * point only in the lists it replaces. A list in `partial` replaces the default list whole.
 */
function day(history: CashDayHistoryEntry[], partial: Partial<WorkspaceDocument> = {}): WorkspaceDocument {
  return books({ savedInvoices: [invoice], receipts: [cashReceipt], cashAccounts: [bank], cashDayHistory: history, ...partial });
}

function corrections(state: WorkspaceDocument) {
  return state.cashDayHistory.filter((entry) => entry.kind === 'correction');
}

describe('a locked day', () => {
  const before = day([dayEvent(locked, 'lock')]);

  // Each row replaces one list and keeps the lock. Records are keyed by date, kind and id, so
  // moving the invoice to 2025-04-11 removes its key from the locked day, and cancelling it adds a
  // separate Cancellation record under the cancellation date.
  it.each<[string, Partial<WorkspaceDocument>]>([
    ['an invoice note', { savedInvoices: [{ ...invoice, note: 'Deliver later' }] }],
    ['an invoice moved to another date', { savedInvoices: [{ ...invoice, date: '2025-04-11' }] }],
    ['an invoice cancelled on that day', { savedInvoices: [{ ...invoice, cancelledAt: `${locked}T12:00:00.000Z`, cancelReason: 'Wrong' }] }],
    ['a receipt’s payer', { receipts: [{ ...cashReceipt, payer: 'Someone else' }] }],
    ['a removed receipt', { receipts: [] }],
    ['a new expense', { cashExpenses: [{ id: 'e1', accountId: cashDrawerId, date: locked, category: 'Office', paise: 500, note: 'Tea', reference: '' }] }],
    ['a new stock entry', { stockAdjustments: [{ id: 's1', date: locked } as never] }],
    ['a new purchase', { purchases: [purchase({ sourceId: 'p-1', date: locked, total: 100 })] }],
    ['a new payment voucher', { paymentVouchers: [paymentVoucher({ id: 'pv-1', date: locked, amount: 50 })] }],
    ['a new return', { returns: [{ id: 'r-1', kind: 'sale', billId: 'inv-1', date: locked, lines: [], total: 0 } as never] }],
    ['a new transfer', { cashTransfers: [{ id: 't-1', number: 'TR-1', date: locked, fromId: cashDrawerId, toId: 'bank', paise: 100, reference: '', note: '' }] }],
    ['a new refund voucher', { refundVouchers: [{ id: 'rf-1', kind: 'customer-refund', number: 'CRF-1', date: locked, amount: 1, returnId: 'r', returnNo: 'SR', billId: 'inv-1', accountId: cashDrawerId, party: 'Ravi', savedAt: '' }] }],
    ['a new cash count', { cashClosings: [{ id: 'c-1', date: locked, actual: 0, reason: '', expected: 0, opening: 0, credits: 0, debits: 0, savedAt: '' }] }],
  ])('refuses a change of %s', (_, change) => {
    expect(checkLockedDays(before, { ...before, ...change }, time)).toEqual({ error: lockedMessage });
  });

  it('lets fields outside the compared ones and other days change', () => {
    // dayLockInvoice does not copy whatsapp, so both sides give the same JSON and no difference is
    // recorded.
    const tweaked = { ...before, savedInvoices: [{ ...invoice, whatsapp: '9876543210' }] };
    expect(checkLockedDays(before, tweaked, time)).toEqual({ state: tweaked });
    // A receipt dated 2025-04-11 cannot alter the balance at the end of 2025-04-10, so a later day
    // stays free to change.
    const otherDay = { ...before, receipts: [cashReceipt, receipt({ number: 'RV-2', amount: 10, date: '2025-04-11' })] };
    expect(checkLockedDays(before, otherDay, time)).toEqual({ state: otherDay });
  });

  it('refuses a change elsewhere that moves money into or out of the day', () => {
    // Dated five days before the lock, so no record or posting of the locked day itself changes in
    // this test. Only the balances carried into that day can reveal the move.
    const older = receipt({ number: 'RV-old', amount: 300, date: '2025-04-05', mode: 'UPI' });
    const withUpi = day([dayEvent(locked, 'lock')], { receipts: [cashReceipt, older] });
    const routed = { ...withUpi, cashRoutes: [{ id: 'UPI:2025-04-01', mode: 'UPI' as const, date: '2025-04-01', accountId: 'bank' }] };
    expect(checkLockedDays(withUpi, routed, time)).toEqual({ error: balancesMessage });

    // Putting the older receipt in the drawer raises the drawer's opening on the locked day by
    // 30_000 paise.
    const assigned = { ...withUpi, cashAssignments: [{ id: 'receipt:RV-old', accountId: cashDrawerId }] };
    expect(checkLockedDays(withUpi, assigned, time)).toEqual({ error: balancesMessage });

    // An account absent before the save has no earlier balance to compare, so the guard refuses it
    // when its expected balance on the locked day is not zero; here it is 100 paise.
    const opened = { ...withUpi, cashAccounts: [bank, { id: 'new', name: 'Safe', openingDate: '2025-04-01', openingPaise: 100 }] };
    expect(checkLockedDays(withUpi, opened, time)).toEqual({ error: balancesMessage });
  });

  it('refuses a restore that drops the lock without reopening, and lets the reopen operation through', () => {
    // No balance moves here. The lock is gone and no new reopen event explains it, which is enough
    // for a refusal.
    expect(checkLockedDays(before, { ...before, cashDayHistory: [] }, time)).toEqual({ error: balancesMessage });
    const reopen = dayEvent(locked, 'reopen', 'reopen-1', 'Late receipt');
    // The reopen goes first because history is newest first. Its id is not in the old history, and
    // that is how the guard tells a new reopening from an old one.
    const reopened = { ...before, cashDayHistory: [reopen, ...before.cashDayHistory] };
    expect(checkLockedDays(before, reopened, time)).toEqual({ state: reopened });
    expect(dayLockEvent(reopened, locked)).toBe(reopen);
  });

  it('does not protect records changed in the change that adds the lock', () => {
    // Locks are read from the document before the save. This one has none, so the edit that
    // arrives together with the lock passes, and toBe checks that the same object comes back.
    const open = day([]);
    const lockedNow = { ...open, cashDayHistory: [dayEvent(locked, 'lock')], savedInvoices: [{ ...invoice, note: 'Last edit' }] };
    const result = checkLockedDays(open, lockedNow, time);
    expect('state' in result && result.state).toBe(lockedNow);
  });
});

describe('a reopened day', () => {
  // The reopen stands before the older lock and is therefore the day's current event. Its reason
  // is copied into every correction written while the day stays reopened.
  const history = [dayEvent(locked, 'reopen', 'reopen-1', 'Customer paid by UPI'), dayEvent(locked, 'lock')];
  const before = day(history);

  it('writes each change as a correction with the record before and after, and stores that document', () => {
    const after = { ...before, receipts: [{ ...cashReceipt, payer: 'Ravi & Sons' }] };
    const result = checkLockedDays(before, after, time);
    // Throwing here narrows the result to its success shape and shows the refusal text if the
    // guard refused.
    if (result.error !== undefined) throw new Error(result.error);
    // The old history following directly after the first entry also proves that exactly one
    // correction was written.
    expect(result.state.cashDayHistory.slice(1)).toEqual(history);
    expect(result.state.cashDayHistory[0]).toMatchObject({
      kind: 'correction',
      date: locked,
      type: 'Receipt voucher',
      reason: 'Customer paid by UPI',
      before: cashReceipt,
      after: after.receipts[0],
      savedAt: time,
    });
    // Only cashDayHistory is replaced in the stored document; the other lists are the very ones
    // passed in, and the caller's document is left unmodified.
    expect(result.state.receipts).toBe(after.receipts);
    expect(after.cashDayHistory).toBe(history);
  });

  it('records an added expense with no record before, and the account posting it makes', () => {
    const added = { id: 'e1', accountId: cashDrawerId, date: locked, category: 'Office' as const, paise: 500, note: 'Tea', reference: '' };
    const result = checkLockedDays(before, { ...before, cashExpenses: [added] }, time);
    if (result.error !== undefined) throw new Error(result.error);
    // Both keys are new, and among new keys records come before account postings, so the order of
    // the corrections is fixed.
    expect(corrections(result.state).map((entry) => [entry.type, entry.before, (entry.after as { id: string }).id])).toEqual([
      ['Expense', null, 'e1'],
      ['Account posting', null, 'e1'],
    ]);
  });

  it('records a changed amount on the voucher and on its posting, and a removed bill with nothing after', () => {
    const changed = checkLockedDays(before, { ...before, receipts: [{ ...cashReceipt, amount: 1000 }] }, time);
    // The receipt is identified by number and has no id, hence the fallback to RV-1. Keys the old
    // document had come first, then new ones.
    if (changed.error !== undefined) throw new Error(changed.error);
    // The bill's own payment no longer covered by the receipt shows as a new movement too.
    expect(corrections(changed.state).map((entry) => [entry.type, ((entry.after ?? entry.before) as { id?: string; number?: string }).id ?? 'RV-1'])).toEqual([
      ['Receipt voucher', 'RV-1'],
      ['Account posting', 'receipt:RV-1'],
      ['Account posting', 'sale:inv-1'],
    ]);

    const removed = checkLockedDays(before, { ...before, savedInvoices: [] }, time);
    if (removed.error !== undefined) throw new Error(removed.error);
    // Removing the bill can change postings too, so the sale's correction is looked up by type.
    // Its `before` is the reduced copy from dayLockInvoice, not the whole invoice.
    const sale = corrections(removed.state).find((entry) => entry.type === 'Sale invoice');
    expect(sale).toMatchObject({ after: null, before: { id: 'inv-1', billNo: 'INV-inv-1', roundOff: 0 } });
  });

  it('locks again after a new lock event', () => {
    // The newest event that is not a correction decides, so lock-2 outranks the reopen behind it.
    const relocked = day([dayEvent(locked, 'lock', 'lock-2'), ...history]);
    expect(checkLockedDays(relocked, { ...relocked, receipts: [] }, time)).toEqual({ error: lockedMessage });
  });
});

describe('checkLockedDays without day events', () => {
  it('returns the new document itself', () => {
    const before = day([]);
    const after = { ...before, receipts: [] };
    const result = checkLockedDays(before, after, time);
    expect('state' in result && result.state).toBe(after);
  });
});

describe('summarizeDay', () => {
  // Amounts are in paise, and the day's difference is actual minus expected.
  const count = (id: string, savedAt: string, actual: number, expected: number): CashClosing => ({
    id, date: locked, actual, reason: '', expected, opening: 0, credits: expected, debits: 0, savedAt,
  });
  // Of 500 rupees, 200 were paid by UPI: this bill adds 50_000 paise to sales, 20_000 to upi and
  // 30_000 to open.
  const credit = postedSale({ id: 'inv-2', totalAmount: 500, date: locked, lessAdvance: 200, paymentMode: 'UPI' });
  const cancelled = postedSale({ id: 'inv-3', totalAmount: 900, date: locked, cancelledAt: `${locked}T15:00:00.000Z` });
  // Both statement lines name the same 20_000 paise posting as their match, but only l1 has that
  // amount, so one line must remain unmatched.
  const state = books({
    savedInvoices: [invoice, credit, cancelled],
    receipts: [cashReceipt],
    returns: [{ id: 'r1', kind: 'sale', billId: 'inv-1', billNo: 'INV-inv-1', billDate: locked, party: 'Ravi Stores', number: 'SR-1', date: locked, reason: 'Damaged', lines: [], total: 118.1, savedAt: '', companyName: '', companyAddress: '' }],
    cashAccounts: [bank],
    bankStatementRows: [
      { id: 'l1', accountId: 'bank', date: locked, amount: 20_000, direction: 1, reference: '', note: '' },
      { id: 'l2', accountId: 'bank', date: locked, amount: 999, direction: 1, reference: '', note: '' },
    ],
    cashAssignments: [{ id: 'sale:inv-2', accountId: 'bank' }],
    bankMatches: [
      { id: 'l1', bookId: 'sale:inv-2', savedAt: '' },
      { id: 'l2', bookId: 'sale:inv-2', savedAt: '' },
    ],
  });

  it('gives the day’s sales, open amounts, returns, cash, UPI, drawer balance and bank lines without a match', () => {
    const summary = summarizeDay(state, buildPartyLedgers(state), locked);
    // The cancelled bill adds nothing to sales, and the return is reported separately without
    // lowering them. The UPI money is assigned to the bank, which leaves the drawer at 118_000.
    // With no cash count the difference is null, not 0.
    expect(summary).toMatchObject({
      sales: 118_000 + 50_000,
      open: 30_000,
      returns: 11_810,
      cash: 118_000,
      upi: 20_000,
      expected: 118_000,
      difference: null,
    });
    expect(summary.bank).toEqual([{ ...bank, unmatched: 1 }]);
  });

  it('takes the count with the latest save time for the difference', () => {
    // The later save stands second in the list, so taking the first entry would give -1_000 in
    // place of 500.
    const counted = {
      ...state,
      cashClosings: [count('new-first', '2025-04-10T18:00:00.000Z', 117_000, 118_000), count('later', '2025-04-10T21:00:00.000Z', 118_500, 118_000)],
    };
    expect(summarizeDay(counted, buildPartyLedgers(counted), locked).difference).toBe(500);
  });
});

describe('checkLockedDays judging only what a save changed', () => {
  // Correction ids are random; both rules draw them in the order they write corrections.
  function counted<T>(run: () => T): T {
    let serial = 0;
    // The serial restarts at 1 for each run, so the two rules get equal ids only if they write the
    // same corrections in the same order.
    const spy = vi.spyOn(globalThis.crypto, 'randomUUID').mockImplementation(() => `00000000-0000-4000-8000-${String((serial += 1)).padStart(12, '0')}` as `${string}-${string}-${string}-${string}-${string}`);
    try {
      return run();
    } finally {
      // Restored in finally, so a throwing run does not leave the fake ids in place for later
      // tests.
      spy.mockRestore();
    }
  }

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('answers as the whole-document rule on every save of a series, and on saves two apart (seed %i)', (seed) => {
    forgetBooks();
    const series = documentSeries({ seed, steps: 150, closings: true });
    let refused = 0;
    let corrected = 0;
    for (let at = 1; at < series.length; at += 1) {
      // A pair two saves apart holds the changes of both steps at once. At the first step
      // series[-1] is undefined and gets skipped.
      for (const before of [series[at - 1], series[at - 2]]) {
        if (!before) continue;
        const after = series[at];
        const expected = counted(() => wholeCheckLockedDays(before, after, time));
        expect(counted(() => checkLockedDays(before, after, time))).toEqual(expected);
        // A state that is not the same object as `after` means corrections were added, since an
        // accepted save without corrections returns the document itself.
        if ('error' in expected) refused += 1;
        else if (expected.state !== after) corrected += 1;
      }
    }
    // The series reach both kinds of answer, so the comparison means something.
    expect(refused).toBeGreaterThan(0);
    expect(corrected + refused).toBeGreaterThan(2);
  });

  it('gives the same day summary as the whole-document figures on every day of a series', () => {
    forgetBooks();
    for (const document of documentSeries({ seed: 11, steps: 120, closings: true })) {
      for (const date of seriesDays) {
        // The reference summary gets ledgers from its own whole-document builder, so a mistake in
        // the kept ledgers cannot appear on both sides and cancel out.
        expect(summarizeDay(document, buildPartyLedgers(document), date)).toEqual(wholeSummarizeDay(document, wholePartyLedgers(document), date));
      }
    }
  });
});
