/*
 * Pins down how the book names its accounts and which account a payment lands in. The first test
 * reads listMoneyAccounts directly; the others build a document, turn it into a cash book through
 * the fixtures and look at the account each movement got. A movement that reaches no known account
 * must show up as unassigned and stay out of the account's day balance, so the last test reads
 * both sides of the same book.
 */
import { describe, expect, it } from 'vitest';
import { books, receipt } from '../../../test-support/books';
import { bankA, bankB, bookOf, placed } from '../../../test-support/cash-book-fixtures';
import { listMoneyAccounts } from './cash-accounts';
import { cashDrawerId } from './records';
import { accountDayBalance } from './day-balances';

describe('money accounts', () => {
  it('lists the cash drawer first, a stored drawer record laid over it', () => {
    expect(listMoneyAccounts(books()).map((account) => account.name)).toEqual(['Cash drawer']);
    // The drawer record is stored second on purpose: its own opening date and 50,000 paise must
    // replace the defaults, while its place at the head of the list must not depend on the stored
    // order.
    const stored = books({
      cashAccounts: [bankA, { id: cashDrawerId, name: 'Cash drawer', openingDate: '2025-04-01', openingPaise: 50_000 }],
    });
    expect(listMoneyAccounts(stored)).toEqual([
      { id: cashDrawerId, name: 'Cash drawer', openingDate: '2025-04-01', openingPaise: 50_000 },
      bankA,
    ]);
  });
});

describe('routing payments to accounts', () => {
  const routes = books({
    cashAccounts: [bankA, bankB],
    cashRoutes: [
      { id: 'UPI:2025-04-10', mode: 'UPI', date: '2025-04-10', accountId: 'bank-b' },
      { id: 'UPI:2025-04-01', mode: 'UPI', date: '2025-04-01', accountId: 'bank-a' },
      { id: 'Card:2025-04-01', mode: 'Card', date: '2025-04-01', accountId: 'bank-a' },
    ],
  });

  it.each([
    ['a cash receipt, even with routes for other modes', { mode: ' CASH ', date: '2025-04-09' }, cashDrawerId],
    ['a UPI receipt before the newer route', { mode: 'UPI', date: '2025-04-09' }, 'bank-a'],
    ['a UPI receipt on the newer route’s date', { mode: 'upi', date: '2025-04-10' }, 'bank-b'],
    ['a UPI receipt older than every route', { mode: 'UPI', date: '2025-03-31' }, ''],
    ['a UPI receipt without a date', { mode: 'UPI', date: '' }, ''],
    ['a receipt with a blank mode', { mode: '', date: '2025-04-12' }, ''],
  ])('%s', (_, fields, account) => {
    const state = { ...routes, receipts: [receipt({ number: 'RV-1', amount: 100, ...fields })] };
    expect(placed(state)['receipt:RV-1']).toBe(account);
  });

  it('lists an unplaced payment as unassigned until it is assigned to an existing account', () => {
    const state = books({ cashAccounts: [bankA], receipts: [receipt({ number: 'RV-1', amount: 250, mode: '', date: '2025-04-05' })] });
    expect(bookOf(state).unassigned.map((row) => row.id)).toEqual(['receipt:RV-1']);
    // The receipt matches the bank's date, yet adds nothing to its credits while no account is
    // set.
    expect(accountDayBalance(bookOf(state), 'bank-a', '2025-04-05').credits).toBe(0);

    // The assignment is keyed by the movement id, and the 250 rupees then count as 25,000 paise.
    const assigned = { ...state, cashAssignments: [{ id: 'receipt:RV-1', accountId: 'bank-a' }] };
    expect(bookOf(assigned).unassigned).toEqual([]);
    expect(accountDayBalance(bookOf(assigned), 'bank-a', '2025-04-05').credits).toBe(25_000);

    // An assignment wins even when its account is not in the book, so the row keeps the id
    // closed-bank but still counts as unassigned.
    const gone = { ...state, cashAssignments: [{ id: 'receipt:RV-1', accountId: 'closed-bank' }] };
    expect(bookOf(gone).unassigned.map((row) => row.accountId)).toEqual(['closed-bank']);
  });
});
