/*
 * Checks the rows and day totals of the cash and bank book that is derived from saved bills,
 * vouchers, expenses, transfers and refunds. Each test builds a small state with `books`, passes
 * it through `bookOf` and compares the rows, or goes on to `accountDayBalance` for one day of the
 * drawer. Bills, vouchers and refunds are given in rupees, expenses and transfers in paise, and
 * the book holds paise. No state is shared between the tests.
 */
import { describe, expect, it } from 'vitest';
import { purchase } from '../../../test-support/bills';
import { books, paymentVoucher, postedSale, receipt } from '../../../test-support/books';
import { bankA, bookOf, expense } from '../../../test-support/cash-book-fixtures';
import { cashDrawerId } from './records';
import { accountDayBalance } from './day-balances';

describe('movements of each source', () => {
  it('counts a bill’s own payment once: a bill settled by its receipt gives no invoice payment', () => {
    // The receipt names this bill by its reset token and covers all 1,000, so nothing paid remains
    // on the bill itself and no sale:a row is expected.
    const paid = postedSale({ id: 'a', resetToken: 'tok-a', totalAmount: 1000, paymentStatus: 'Paid', paymentMode: 'Cash', date: '2025-04-02' });
    // No receipt covers the advance of 300, so the bill gives one row of 30,000 paise with its own
    // UPI mode.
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
    // The reference matches despite capitals and extra spaces, and the voucher number matches too.
    // An amount of 40,000 against the voucher's 50,000 does not, nor does an expense with a
    // freight trip.
    const matched = Object.fromEntries(book.rows.filter((row) => row.kind === 'expense').map((row) => [row.id, row.matchedVoucher]));
    expect(matched).toEqual({ 'same-ref': true, 'same-number': true, 'other-amount': false, freight: false });
    const day = accountDayBalance(book, cashDrawerId, '2025-04-10');
    // The voucher and all four expenses are shown, but the debits leave out the two matched ones,
    // whose 500 rupees the voucher already counts.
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
    // Both refunds share these fields; the 120.5 rupees paid out become 12,050 debit paise and the
    // 80 taken in 8,000 credit paise.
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
    // RV-3 is newest. On 1 April the receipts come before the expense by label, and RV-1 before
    // RV-2 by reference although it was given second.
    expect(bookOf(state).rows.map((row) => row.reference)).toEqual(['RV-3', 'RV-1', 'RV-2', 'X']);
  });
});
