/*
 * Checks the daily opening, credits, debits and expected balance of a money account against
 * hand-worked figures in paise. One shared book feeds the single-day reading and the index over
 * many days, which must agree. The last case covers the comparison that decides whether a balance
 * moved.
 */
import { describe, expect, it } from 'vitest';
import { books, receipt } from '../../../test-support/books';
import { bankA, bookOf, expense } from '../../../test-support/cash-book-fixtures';
import { cashDrawerId } from './records';
import { accountDayBalance, dayBalanceChanged, indexDayBalances } from './day-balances';

describe('day balances', () => {
  const state = books({
    cashAccounts: [{ ...bankA, openingDate: '2025-04-05', openingPaise: 100_000 }],
    receipts: [
      receipt({ number: 'RV-early', amount: 999, date: '2025-04-02' }),
      receipt({ number: 'RV-1', amount: 200, date: '2025-04-06' }),
      receipt({ number: 'RV-2', amount: 50, date: '2025-04-07' }),
    ],
    cashAssignments: ['RV-early', 'RV-1', 'RV-2'].map((number) => ({ id: `receipt:${number}`, accountId: 'bank-a' })),
    cashExpenses: [expense({ id: 'e1', accountId: 'bank-a', date: '2025-04-07', paise: 3_000 })],
  });
  const book = bookOf(state);

  it('gives zero figures before the opening date and never counts a movement dated before it', () => {
    expect(accountDayBalance(book, 'bank-a', '2025-04-04')).toMatchObject({ opening: 0, credits: 0, debits: 0, expected: 0, beforeOpening: true });
    expect(accountDayBalance(book, 'bank-a', '2025-04-05')).toMatchObject({ opening: 100_000, credits: 0, expected: 100_000, beforeOpening: false });
    // RV-early is dated before the opening date, so its 999 rupees are left out. RV-1 lifts the
    // opening from 100_000 to 120_000, then 5_000 in and 3_000 out on the day give 122_000.
    expect(accountDayBalance(book, 'bank-a', '2025-04-07')).toMatchObject({ opening: 120_000, credits: 5_000, debits: 3_000, expected: 122_000 });
  });

  it('reads an unknown account as an empty one', () => {
    expect(accountDayBalance(book, 'nowhere', '2025-04-07')).toMatchObject({ opening: 0, expected: 0, rows: [] });
  });

  it('gives the same figures from the one-pass index as day by day', () => {
    const index = indexDayBalances(book);
    for (const account of [cashDrawerId, 'bank-a', 'nowhere']) {
      // The days fall before, on and between the movements, and 2025-05-01 lies past the last one,
      // where the whole running total must be in the opening.
      for (const day of ['2025-04-01', '2025-04-02', '2025-04-04', '2025-04-05', '2025-04-06', '2025-04-07', '2025-05-01']) {
        // The index returns no rows or beforeOpening, so only the four shared figures are picked
        // for toEqual.
        const { opening, credits, debits, expected } = accountDayBalance(book, account, day);
        expect(index(account, day)).toEqual({ opening, credits, debits, expected });
      }
    }
  });

  it('compares balances on opening, credits and debits only', () => {
    const base = { opening: 1, credits: 2, debits: 3 };
    expect(dayBalanceChanged(base, { ...base, expected: 99 } as typeof base)).toBe(false);
    expect(dayBalanceChanged(base, { ...base, debits: 4 })).toBe(true);
  });
});
