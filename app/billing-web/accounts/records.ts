// Stored records of the cash and bank book, bank reconciliation, the journal and closings.
// Amounts are integer paise unless the field is named as rupees; dates YYYY-MM-DD.

export const cashDrawerId = 'cash-drawer';

/** A money account; the cash drawer has id "cash-drawer" and needs no stored record. */
export interface CashAccount {
  id: string;
  name: string;
  openingDate: string;
  openingPaise: number;
}

export type RoutablePaymentMode = 'UPI' | 'Bank transfer' | 'Card' | 'Cheque';

/** Id: the mode, a colon and the date. */
export interface CashRoute {
  id: string;
  mode: RoutablePaymentMode;
  date: string;
  accountId: string;
}

/** Id: the movement id it places. */
export interface CashAssignment {
  id: string;
  accountId: string;
}

export type ExpenseCategory = 'Bhada' | 'Labour' | 'Office' | 'Other';

export interface CashExpense {
  id: string;
  accountId: string;
  date: string;
  category: ExpenseCategory;
  paise: number;
  note: string;
  reference: string;
  /** Transporter payments only. */
  freightTripId?: string;
  actor?: string;
  savedAt?: string;
}

export interface CashClosing {
  id: string;
  date: string;
  actual: number;
  reason: string;
  expected: number;
  opening: number;
  credits: number;
  debits: number;
  savedAt: string;
}

export interface CashTransfer {
  id: string;
  number: string;
  date: string;
  fromId: string;
  toId: string;
  paise: number;
  reference: string;
  note: string;
}

export interface RefundVoucher {
  id: string;
  kind: 'customer-refund' | 'supplier-refund';
  number: string;
  date: string;
  /** Rupees, two decimals. */
  amount: number;
  returnId: string;
  returnNo: string;
  billId: string;
  billNo?: string;
  accountId: string;
  accountName?: string;
  party: string;
  companyName?: string;
  companyAddress?: string;
  reference?: string;
  note?: string;
  savedAt: string;
}

export interface CashDayHistoryEntry {
  id: string;
  kind: 'lock' | 'reopen' | 'correction';
  date: string;
  reason: string;
  savedAt: string;
  /** Corrections only. */
  type?: string;
  before?: unknown;
  after?: unknown;
}

export interface BankStatementRow {
  id: string;
  accountId: string;
  date: string;
  amount: number;
  direction: 1 | -1;
  reference: string;
  note: string;
}

/** Id: the statement line's id. */
export interface BankMatch {
  id: string;
  bookId: string;
  savedAt: string;
}

export type GlAccountType = 'asset' | 'liability' | 'equity' | 'income' | 'expense';

export interface GlAccount {
  id: string;
  name: string;
  type: GlAccountType;
}

export interface LedgerLine {
  account: string;
  party: string;
  debit: number;
  credit: number;
}

export interface GlJournal {
  id: string;
  number: string;
  date: string;
  note: string;
  lines: LedgerLine[];
  savedAt: string;
}

/** Id: the start year as text. */
export interface FiscalClosing {
  id: string;
  year: number;
  stockValue: number;
  priorStock: number;
  date: string;
  resultLines: LedgerLine[];
}

export interface FollowUp {
  id: string;
  /** invoiceKey of the sale bill. */
  billId: string;
  date: string;
  promiseDate: string;
  note: string;
  actor: string;
  savedAt: string;
}

export interface MonthHistoryEntry {
  id: string;
  month: string;
  kind: 'lock' | 'reopen';
  reason: string;
  actor: string;
  checks: { label: string; count: number }[];
  savedAt: string;
}

export interface BankChangeRequest {
  id: string;
  supplierKey: string;
  actor: string;
  status: 'pending' | 'approved' | 'declined';
  details: {
    accountHolder: string;
    bankName: string;
    accountNumber: string;
    ifsc: string;
  };
  savedAt: string;
  resolvedAt?: string;
}

/** Per company and device beside the document, at the workspace key + ":automation-settings". */
export interface AutomationSettings {
  lateDays: number;
  autoBank: boolean;
  autoCounterPrint: boolean;
}
