// The rules of the party ledger screen: its two sets of labels, the party search, and the entries
// and balances of a ledger statement over a date range.
import type { LedgerEntry, PartyAccount } from '../workspace/ledgers';
import { normalizeMobile, normalizeName } from '../workspace/values';

export type LedgerSide = 'sale' | 'purchase';

export interface LedgerLabels {
  title: string;
  description: string;
  search: string;
  entity: string;
  empty: string;
  total: string;
  invoicePayments: string;
  vouchers: string;
  balance: string;
  credit: string;
  shortBalance: string;
  invoice: string;
  invoiceColumn: string;
  voucher: string;
  paid: string;
  invoicePayment: string;
  onAccount: string;
}

export const ledgerLabels: Readonly<Record<LedgerSide, LedgerLabels>> = {
  sale: {
    title: 'Customer ledger',
    description: 'Sale invoices, receipts and outstanding balances.',
    search: 'Search customer by name or mobile',
    entity: 'customer',
    empty: 'No customers yet.',
    total: 'Sale total',
    invoicePayments: 'Payments on invoice',
    vouchers: 'Receipt vouchers',
    balance: 'Balance receivable',
    credit: 'Customer credit',
    shortBalance: 'Receivable',
    invoice: 'Sale invoice',
    invoiceColumn: 'Sale',
    voucher: 'Receipt voucher',
    paid: 'Received',
    invoicePayment: 'Invoice payment',
    onAccount: 'Receipt on account',
  },
  purchase: {
    title: 'Supplier ledger',
    description: 'Purchase invoices, payments and outstanding balances.',
    search: 'Search supplier',
    entity: 'supplier',
    empty: 'No suppliers yet.',
    total: 'Purchase total',
    invoicePayments: 'Advance paid',
    vouchers: 'Voucher payments',
    balance: 'Balance payable',
    credit: 'Supplier credit',
    shortBalance: 'Payable',
    invoice: 'Purchase invoice',
    invoiceColumn: 'Purchase',
    voucher: 'Payment voucher',
    paid: 'Paid',
    invoicePayment: 'Advance',
    onAccount: 'Payment on account',
  },
};

const phoneLike = /^[\d\s+().-]+$/;

/** Accounts whose key holds the search's name form, or one of whose mobiles holds its digits. */
export function filterPartyAccounts(accounts: readonly PartyAccount[], search: string): PartyAccount[] {
  const nameKey = normalizeName(search);
  const mobileKey = phoneLike.test(search) ? normalizeMobile(search) : '';
  return accounts.filter((account) => {
    if (account.key.includes(nameKey)) return true;
    if (!mobileKey) return false;
    for (const key of account.mobileKeys) if (key.includes(mobileKey)) return true;
    return false;
  });
}

export interface LedgerStatement {
  entries: LedgerEntry[];
  opening: number;
  closing: number;
}

/** The entries in a range (either end open), with the running balance before it and at its end. */
export function ledgerStatement(account: PartyAccount, from: string, to: string): LedgerStatement {
  let opening = 0;
  const entries: LedgerEntry[] = [];
  for (const entry of account.entries) {
    if (from && entry.date < from) {
      opening = entry.balance;
      continue;
    }
    if (to && entry.date > to) continue;
    entries.push(entry);
  }
  return { entries, opening, closing: entries.length > 0 ? entries[entries.length - 1].balance : opening };
}

/** The last four digits of an account number as shown: "•••• 1234". */
export function maskedAccount(accountNumber: string): string {
  return `•••• ${accountNumber.slice(-4)}`;
}
