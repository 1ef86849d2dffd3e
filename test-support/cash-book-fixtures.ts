// Money accounts, expenses and the plain cash book the cash-book tests share.
import { buildCashBook } from '../app/billing-web/accounts/cash-movements';
import { cashDrawerId, type CashAccount, type CashExpense } from '../app/billing-web/accounts/records';
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';
import { buildPartyLedgers } from '../app/billing-web/workspace/ledgers';

export const bankA: CashAccount = { id: 'bank-a', name: 'Bank A', openingDate: '', openingPaise: 0 };
export const bankB: CashAccount = { id: 'bank-b', name: 'Bank B', openingDate: '', openingPaise: 0 };

/** The cash book built from nothing for the document. */
export function bookOf(state: WorkspaceDocument) {
  return buildCashBook(state, buildPartyLedgers(state));
}

/** Each movement's id to the account it landed in. */
export function placed(state: WorkspaceDocument): Record<string, string> {
  return Object.fromEntries(bookOf(state).rows.map((row) => [row.id, row.accountId]));
}

export function expense(fields: Partial<CashExpense> & { id: string }): CashExpense {
  return { accountId: cashDrawerId, date: '2025-04-10', category: 'Office', paise: 10_000, note: 'Tea', reference: '', ...fields };
}
