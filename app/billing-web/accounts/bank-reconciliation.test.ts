/*
 * Checks how bank statement lines are paired with movements of the cash book. Each reconciliation
 * builds the party ledgers from the books, the cash book from those ledgers, and then the result
 * for one bank account. Receipts and payments are written in rupees and statement lines in paise,
 * so 500 in the books meets 50,000 on the statement. Suggestions, saved matches and the small
 * comparison rules are tested in turn.
 */
import { describe, expect, it } from 'vitest';
import { books, paymentVoucher, receipt } from '../../../test-support/books';
import type { WorkspaceDocument } from '../workspace/document';
import { bankReferenceKey, movementFitsStatement, reconcileBankAccount, withinDays } from './bank-reconciliation';
import { buildCashBook } from './cash-movements';
import { buildPartyLedgers } from '../workspace/ledgers';
import type { BankStatementRow } from './records';

const bank = { id: 'bank', name: 'Bank', openingDate: '2025-04-01', openingPaise: 0 };
/**
 * A line is money in with no reference unless told otherwise; -1 makes it money out.
 */
const line = (id: string, date: string, amount: number, reference = '', direction: 1 | -1 = 1): BankStatementRow => ({
  id, accountId: 'bank', date, amount, direction, reference, note: '',
});

/**
 * Nothing is kept between calls, so a changed state is judged by its own ledgers and cash book.
 */
function reconcile(state: WorkspaceDocument) {
  return reconcileBankAccount(state, buildCashBook(state, buildPartyLedgers(state)), bank);
}

// Five UPI receipts of 500.00 into the bank, one before its opening date, and one payment out.
function statementBooks(partial: Partial<WorkspaceDocument> = {}): WorkspaceDocument {
  // The partial is spread last and replaces whole lists; it does not add to them.
  return books({
    cashAccounts: [bank],
    cashRoutes: [{ id: 'UPI:2025-01-01', mode: 'UPI', date: '2025-01-01', accountId: 'bank' }],
    receipts: [
      receipt({ number: 'RV-1', amount: 500, date: '2025-04-10', mode: 'UPI', reference: 'UTR 111' }),
      receipt({ number: 'RV-2', amount: 500, date: '2025-04-10', mode: 'UPI' }),
      receipt({ number: 'RV-3', amount: 500, date: '2025-04-14', mode: 'UPI' }),
      receipt({ number: 'RV-4', amount: 500, date: '2025-04-20', mode: 'UPI' }),
      receipt({ number: 'RV-0', amount: 500, date: '2025-03-30', mode: 'UPI' }),
    ],
    paymentVouchers: [paymentVoucher({ id: 'pv', number: 'PV-1', amount: 500, date: '2025-04-10', mode: 'UPI' })],
    ...partial,
  });
}

describe('reconcileBankAccount', () => {
  it('suggests the one reference match, else the one fitting movement within three days', () => {
    // Of these lines "by-utr" meets RV-1 by reference, and "alone" on 21 April has just RV-4
    // within three days. "crowded" on 11 April has RV-1, RV-2 and RV-3 in reach and so gets no
    // suggestion. "debit" can meet the payment alone, because the direction must agree.
    const state = statementBooks({
      bankStatementRows: [line('by-utr', '2025-04-12', 50_000, 'utr-111'), line('alone', '2025-04-21', 50_000), line('crowded', '2025-04-11', 50_000), line('debit', '2025-04-10', 50_000, '', -1)],
    });
    const { statements, openBook } = reconcile(state);
    const byId = Object.fromEntries(statements.map((entry) => [entry.line.id, entry]));
    expect(statements.map((entry) => entry.line.id)).toEqual(['alone', 'by-utr', 'crowded', 'debit']);
    // The receipt dated before the opening is not in the account's book.
    expect(byId.crowded.candidates.map((c) => c.movement.id)).toEqual(['receipt:RV-4', 'receipt:RV-3', 'receipt:RV-1', 'receipt:RV-2']);
    // Candidates run from the newest date down, but a reference match comes first: RV-1 leads
    // although RV-3 and RV-4 are later.
    expect(byId['by-utr'].candidates[0]).toMatchObject({ movement: { id: 'receipt:RV-1' }, referenceMatch: true });
    expect(byId['by-utr'].suggested?.id).toBe('receipt:RV-1');
    expect(byId.alone.suggested?.id).toBe('receipt:RV-4');
    expect(byId.crowded.suggested).toBeUndefined();
    expect(byId.debit.suggested?.id).toBe('payment:pv');
    // Four receipts from the opening date on and the payment; a suggestion does not take a
    // movement out of the open book.
    expect(openBook).toHaveLength(5);
  });

  it('takes matched movements out of the candidates, and leaves a line whose match no longer fits unmatched', () => {
    // The two lines differ by id alone, so any difference in the result comes from the saved match
    // on "a".
    const rows = [line('a', '2025-04-10', 50_000), line('b', '2025-04-10', 50_000)];
    const state = statementBooks({
      bankStatementRows: rows,
      bankMatches: [{ id: 'a', bookId: 'receipt:RV-2', savedAt: '' }],
    });
    const matched = reconcile(state);
    expect(matched.statements[0]).toMatchObject({ match: { id: 'receipt:RV-2' }, candidates: [] });
    expect(matched.statements[1].candidates.map((c) => c.movement.id)).not.toContain('receipt:RV-2');
    expect(matched.openBook.map((movement) => movement.id)).not.toContain('receipt:RV-2');

    // The saved match is still in the state, but 400 no longer equals the line's 500. Fit is
    // tested again on each run.
    const changed = { ...state, receipts: state.receipts.map((r) => (r.number === 'RV-2' ? { ...r, amount: 400 } : r)) };
    expect(reconcile(changed).statements[0].match).toBeUndefined();
  });

  it('compares references by letters and digits and dates within whole days', () => {
    // Case, spaces and punctuation drop out, while leading zeros stay.
    expect(bankReferenceKey(' UTR-00/12 ab ')).toBe('utr0012ab');
    // The limit counts as inside: 10 to 13 April is three days and passes, 14 April does not. A
    // blank date is never within reach.
    expect([withinDays('2025-04-10', '2025-04-13', 3), withinDays('2025-04-10', '2025-04-14', 3), withinDays('2025-04-10', '', 3)]).toEqual([true, false, false]);
    const movement = { accountId: 'bank', direction: 1 as const, amount: 100 };
    expect(movementFitsStatement(movement, line('x', '2025-04-10', 100))).toBe(true);
    // Amount, direction and account all agree, yet a movement already marked as matchedVoucher is
    // refused.
    expect(movementFitsStatement({ ...movement, matchedVoucher: true }, line('x', '2025-04-10', 100))).toBe(false);
    expect(movementFitsStatement(movement, { ...line('x', '2025-04-10', 100), accountId: 'other' })).toBe(false);
  });
});
