import { describe, expect, it } from 'vitest';
import { purchase } from '../../../test-support/bills';
import { books, paymentVoucher, postedSale, receipt } from '../../../test-support/books';
import type { WorkspaceDocument } from '../workspace/document';
import { forgetBooks } from '../workspace/books';
import { buildPartyLedgers } from '../workspace/ledgers';
import { documentSeries, seriesDays } from '../../../test-support/book-series';
import { wholeAccountDayBalance, wholeCashBook, wholeCashBookOf, wholeDayBalances } from '../../../test-support/whole-document-cash-book';
import { wholePartyLedgers } from '../../../test-support/whole-document-ledgers';
import {
  accountDayBalance,
  buildCashBook,
  cashBookOf,
  cashDifferenceText,
  cashDrawerId,
  dayBalanceChanged,
  indexDayBalances,
  listMoneyAccounts,
  movementDuplicateKey,
  paiseToRupeeText,
  validPositiveAmount,
  validSignedAmount,
} from './cash-movements';
import type { CashAccount, CashExpense } from './records';

const bankA: CashAccount = { id: 'bank-a', name: 'Bank A', openingDate: '', openingPaise: 0 };
const bankB: CashAccount = { id: 'bank-b', name: 'Bank B', openingDate: '', openingPaise: 0 };

function bookOf(state: WorkspaceDocument) {
  return buildCashBook(state, buildPartyLedgers(state));
}

function placed(state: WorkspaceDocument): Record<string, string> {
  return Object.fromEntries(bookOf(state).rows.map((row) => [row.id, row.accountId]));
}

function expense(fields: Partial<CashExpense> & { id: string }): CashExpense {
  return { accountId: cashDrawerId, date: '2025-04-10', category: 'Office', paise: 10_000, note: 'Tea', reference: '', ...fields };
}

describe('money accounts', () => {
  it('lists the cash drawer first, a stored drawer record laid over it', () => {
    expect(listMoneyAccounts(books()).map((account) => account.name)).toEqual(['Cash drawer']);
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
    expect(accountDayBalance(bookOf(state), 'bank-a', '2025-04-05').credits).toBe(0);

    const assigned = { ...state, cashAssignments: [{ id: 'receipt:RV-1', accountId: 'bank-a' }] };
    expect(bookOf(assigned).unassigned).toEqual([]);
    expect(accountDayBalance(bookOf(assigned), 'bank-a', '2025-04-05').credits).toBe(25_000);

    const gone = { ...state, cashAssignments: [{ id: 'receipt:RV-1', accountId: 'closed-bank' }] };
    expect(bookOf(gone).unassigned.map((row) => row.accountId)).toEqual(['closed-bank']);
  });
});

describe('movements of each source', () => {
  it('counts a bill’s own payment once: a bill settled by its receipt gives no invoice payment', () => {
    const paid = postedSale({ id: 'a', resetToken: 'tok-a', totalAmount: 1000, paymentStatus: 'Paid', paymentMode: 'Cash', date: '2025-04-02' });
    const advance = postedSale({ id: 'b', resetToken: 'tok-b', totalAmount: 800, lessAdvance: 300, paymentMode: 'UPI', date: '2025-04-03' });
    const state = books({
      savedInvoices: [paid, advance],
      receipts: [receipt({ number: 'RV-A', amount: 1000, date: '2025-04-02', sourceId: 'tok-a', paymentKind: 'paid' })],
      purchases: [purchase({ sourceId: 'p-1', supplier: 'Mehta', total: 5000, advance: 2000, paymentMode: 'Cash', date: '2025-04-04' })],
    });
    const rows = bookOf(state).rows;
    expect(rows.map((row) => [row.id, row.label, row.amount, row.direction, row.mode])).toEqual([
      ['purchase:p-1', 'Purchase advance', 200_000, -1, 'Cash'],
      ['sale:b', 'Invoice payment', 30_000, 1, 'UPI'],
      ['receipt:RV-A', 'Customer receipt', 100_000, 1, 'Cash'],
    ]);
    expect(rows.find((row) => row.id === 'sale:b')).toMatchObject({ billId: 'b', reference: 'INV-b', party: 'Ravi Stores' });
  });

  it('shows an expense that repeats a supplier payment voucher without counting it; a transporter payment never', () => {
    const voucher = paymentVoucher({ id: 'pv', number: 'PV-77', amount: 500, date: '2025-04-10', mode: 'Cash', reference: 'UTR 12' });
    const state = books({
      paymentVouchers: [voucher],
      cashExpenses: [
        expense({ id: 'same-ref', paise: 50_000, reference: ' utr  12 ' }),
        expense({ id: 'same-number', paise: 50_000, reference: 'pv-77' }),
        expense({ id: 'other-amount', paise: 40_000, reference: 'UTR 12' }),
        expense({ id: 'freight', category: 'Bhada', paise: 50_000, reference: 'UTR 12', freightTripId: 'trip-1' }),
      ],
    });
    const book = bookOf(state);
    const matched = Object.fromEntries(book.rows.filter((row) => row.kind === 'expense').map((row) => [row.id, row.matchedVoucher]));
    expect(matched).toEqual({ 'same-ref': true, 'same-number': true, 'other-amount': false, freight: false });
    const day = accountDayBalance(book, cashDrawerId, '2025-04-10');
    expect(day.rows).toHaveLength(5);
    expect(day.debits).toBe(50_000 + 40_000 + 50_000);
    expect(book.rows.find((row) => row.id === 'freight')).toMatchObject({ label: 'Bhada expense', freightTripId: 'trip-1', category: 'Bhada' });
  });

  it('splits a transfer into an outgoing and an incoming half of the same paise', () => {
    const state = books({
      cashAccounts: [bankA],
      cashTransfers: [{ id: 't1', number: 'TR-1', date: '2025-04-05', fromId: cashDrawerId, toId: 'bank-a', paise: 70_000, reference: '', note: 'Deposit' }],
    });
    const halves = bookOf(state).rows.map((row) => [row.id, row.accountId, row.direction, row.amount, row.party]);
    expect(halves).toEqual([
      ['transfer:t1:in', 'bank-a', 1, 70_000, 'Cash drawer'],
      ['transfer:t1:out', cashDrawerId, -1, 70_000, 'Bank A'],
    ]);
  });

  it('pays a customer refund out and takes a supplier refund in', () => {
    const refund = { number: 'CRF-1', date: '2025-04-06', returnId: 'r', returnNo: 'SR-1', billId: 'b', accountId: cashDrawerId, party: 'Ravi', savedAt: '' };
    const state = books({
      refundVouchers: [
        { ...refund, id: 'c', kind: 'customer-refund', amount: 120.5 },
        { ...refund, id: 's', kind: 'supplier-refund', number: 'SRF-1', amount: 80 },
      ],
    });
    const day = accountDayBalance(bookOf(state), cashDrawerId, '2025-04-06');
    expect([day.credits, day.debits]).toEqual([8_000, 12_050]);
  });

  it('orders rows newest date first, then by label and reference', () => {
    const state = books({
      receipts: [
        receipt({ number: 'RV-2', amount: 1, date: '2025-04-01' }),
        receipt({ number: 'RV-1', amount: 1, date: '2025-04-01' }),
        receipt({ number: 'RV-3', amount: 1, date: '2025-04-02' }),
      ],
      cashExpenses: [expense({ id: 'e', date: '2025-04-01', reference: 'X' })],
    });
    expect(bookOf(state).rows.map((row) => row.reference)).toEqual(['RV-3', 'RV-1', 'RV-2', 'X']);
  });
});

describe('the book kept from the changes of each save', () => {
  it('serves a document that changed nothing it reads from the book it had, and keeps the old one for the old document', () => {
    const state = books({ receipts: [receipt({ number: 'RV-1', amount: 10, date: '2025-04-01' })] });
    const book = cashBookOf(state);
    expect(cashBookOf({ ...state, company: { ...state.company, name: 'Renamed' } })).toBe(book);
    const more = { ...state, receipts: [...state.receipts, receipt({ number: 'RV-2', amount: 5, date: '2025-04-02' })] };
    expect(cashBookOf(more).rows.map((row) => row.id).sort()).toEqual(['receipt:RV-1', 'receipt:RV-2']);
    expect(cashBookOf(state)).toBe(book);
    expect(book.rows.map((row) => row.id)).toEqual(['receipt:RV-1']);
  });

  it.each([1, 2, 3, 4, 5, 6])('equals the whole-document book after every save of a series (seed %i)', (seed) => {
    forgetBooks();
    const days = ['', ...seriesDays, '2025-05-01'];
    for (const document of documentSeries({ seed, steps: 160, closings: true })) {
      const whole = wholeCashBookOf(document);
      const kept = cashBookOf(document);
      expect(kept.destinations).toEqual(whole.destinations);
      expect(kept.rows).toEqual(whole.rows);
      expect(kept.unassigned).toEqual(whole.unassigned);
      const ledgers = wholePartyLedgers(document);
      expect(buildCashBook(document, buildPartyLedgers(document)).rows).toEqual(wholeCashBook(document, ledgers).rows);
      const index = indexDayBalances(kept);
      const wholeIndex = wholeDayBalances(whole);
      for (const account of [...whole.destinations.map((entry) => entry.id), 'gone-account']) {
        for (const day of days) {
          expect(index(account, day)).toEqual(wholeIndex(account, day));
          expect(accountDayBalance(kept, account, day)).toEqual(wholeAccountDayBalance(whole, account, day));
        }
      }
    }
  });
});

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
    expect(accountDayBalance(book, 'bank-a', '2025-04-07')).toMatchObject({ opening: 120_000, credits: 5_000, debits: 3_000, expected: 122_000 });
  });

  it('reads an unknown account as an empty one', () => {
    expect(accountDayBalance(book, 'nowhere', '2025-04-07')).toMatchObject({ opening: 0, expected: 0, rows: [] });
  });

  it('gives the same figures from the one-pass index as day by day', () => {
    const index = indexDayBalances(book);
    for (const account of [cashDrawerId, 'bank-a', 'nowhere']) {
      for (const day of ['2025-04-01', '2025-04-02', '2025-04-04', '2025-04-05', '2025-04-06', '2025-04-07', '2025-05-01']) {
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

describe('amount texts', () => {
  it.each([
    ['12', true, true],
    ['12.5', true, true],
    ['.25', true, true],
    ['-3.10', true, false],
    ['0', true, false],
    ['12.345', false, false],
    ['1,000', false, false],
    ['', false, false],
    ['-', false, false],
    ['99999999999999999', false, false],
  ])('%s: signed %s, positive %s', (value, signed, positive) => {
    expect(validSignedAmount(value)).toBe(signed);
    expect(validPositiveAmount(value)).toBe(positive);
  });

  it('writes paise as rupee text and a count difference in words', () => {
    expect([paiseToRupeeText(1234), paiseToRupeeText(5), paiseToRupeeText(-250)]).toEqual(['12.34', '0.05', '-2.50']);
    const money = (rupees: number) => `₹${rupees.toFixed(2)}`;
    expect([cashDifferenceText(0, money), cashDifferenceText(-1050, money), cashDifferenceText(200, money)]).toEqual([
      'Matched',
      '₹10.50 short',
      '₹2.00 over',
    ]);
  });

  it('keys a movement for duplicates only when it has an outside reference', () => {
    expect(movementDuplicateKey({ date: '2025-04-01', accountId: 'a', amount: 5, externalRef: '  UTR  9 ' })).toBe('2025-04-01|a|5|utr 9');
    expect(movementDuplicateKey({ date: '2025-04-01', accountId: 'a', amount: 5, externalRef: ' ' })).toBe('');
  });
});
