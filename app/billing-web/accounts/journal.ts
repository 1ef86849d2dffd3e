// The general ledger, derived from every document on each use, its financial-year statements,
// the year-end closing and the closed-year guard of every save. Amounts are integer paise.
import type { WorkspaceDocument } from '../workspace/document';
import {
  billKey,
  billPartyName,
  collapseWhitespace,
  createDocumentNumber,
  invoiceTotalPaise,
  isCalendarDate,
  normalizeName,
  toPaise,
} from '../workspace/values';
import { cashBookOf, listMoneyAccounts, type CashMovement } from './cash-movements';
import type { FiscalClosing, GlAccount, GlAccountType, GlJournal, LedgerLine } from './records';

export interface LedgerEntry {
  id: string;
  date: string;
  reference: string;
  label: string;
  lines: LedgerLine[];
}

export interface GeneralLedger {
  accounts: GlAccount[];
  entries: LedgerEntry[];
}

export const glAccountTypes: readonly GlAccountType[] = ['asset', 'liability', 'equity', 'income', 'expense'];

export const glAccountTypeLabels: Readonly<Record<GlAccountType, string>> = {
  asset: 'Assets',
  liability: 'Liabilities',
  equity: 'Equity',
  income: 'Income',
  expense: 'Expenses',
};

export const systemLedgerAccounts: readonly GlAccount[] = [
  { id: 'receivable', name: 'Trade receivables', type: 'asset' },
  { id: 'stock', name: 'Stock valuation', type: 'asset' },
  { id: 'tax-in', name: 'Input GST review', type: 'asset' },
  { id: 'payable', name: 'Trade payables', type: 'liability' },
  { id: 'tax-out', name: 'Output GST', type: 'liability' },
  { id: 'capital', name: 'Opening capital', type: 'equity' },
  { id: 'retained', name: 'Retained earnings', type: 'equity' },
  { id: 'sales', name: 'Sales', type: 'income' },
  { id: 'purchases', name: 'Purchases', type: 'expense' },
  { id: 'expenses', name: 'Operating expenses', type: 'expense' },
  { id: 'freight-cost', name: 'Transport freight', type: 'expense' },
  { id: 'freight-payable', name: 'Transporter payable', type: 'liability' },
  { id: 'stock-change', name: 'Inventory change', type: 'expense' },
  { id: 'clearing', name: 'Unassigned cash / bank', type: 'asset' },
];

export const journalAccountMessage = 'A journal account is unavailable.';
export const closedYearMessage = 'This change affects a closed financial year.';

export function moneyAccountLedgerId(moneyAccountId: string): string {
  return moneyAccountId ? `cash:${moneyAccountId}` : 'clearing';
}

/** A signed amount as a line: positive a debit, negative a credit. */
export function journalLine(amount: number, account: string, party = ''): LedgerLine {
  return { account, party, debit: amount > 0 ? amount : 0, credit: amount < 0 ? -amount : 0 };
}

export function financialYearRange(year: number): { from: string; to: string } {
  return { from: `${year}-04-01`, to: `${year + 1}-03-31` };
}

export function financialYearOf(date: string): number {
  const year = Number(date.slice(0, 4));
  return date.slice(5, 7) >= '04' ? year : year - 1;
}

/** The chart of accounts: system accounts, one per money account, then the user's own. */
export function ledgerChart(state: Pick<WorkspaceDocument, 'cashAccounts' | 'glAccounts'>): GlAccount[] {
  return [
    ...systemLedgerAccounts,
    ...listMoneyAccounts(state).map((account): GlAccount => ({
      id: moneyAccountLedgerId(account.id),
      name: account.name,
      type: 'asset',
    })),
    ...(state.glAccounts ?? []),
  ];
}

/** IGST, CGST and SGST of a bill's GST lines in paise, a missing head 0. */
export function gstHeadAmounts(gst: { lines?: ReadonlyArray<readonly [string, unknown]> } | null | undefined) {
  const heads = { IGST: 0, CGST: 0, SGST: 0 };
  for (const [head, amount] of gst?.lines ?? []) {
    if (head === 'IGST' || head === 'CGST' || head === 'SGST') heads[head] += toPaise(amount);
  }
  return heads;
}

function billTax(bill: { gst?: { lines?: ReadonlyArray<readonly [string, unknown]> } | null }): number {
  const heads = gstHeadAmounts(bill.gst);
  return heads.IGST + heads.CGST + heads.SGST;
}

interface PostedBill {
  kind: 'sale' | 'purchase';
  entryId: string;
  party: string;
  gross: number;
  tax: number;
  returned: number;
  reversedTax: number;
}

/** A bill's pattern: receivable/sales/output tax for a sale, payable/purchases/input tax for a purchase. */
function billLines(bill: PostedBill, gross: number, tax: number): LedgerLine[] {
  if (bill.kind === 'sale') {
    return [journalLine(gross, 'receivable', bill.party), journalLine(-(gross - tax), 'sales'), journalLine(-tax, 'tax-out')];
  }
  return [journalLine(-gross, 'payable', bill.party), journalLine(gross - tax, 'purchases'), journalLine(tax, 'tax-in')];
}

function cancellationDate(bill: { cancelledAt?: string; cancelledDate?: string }): string {
  return bill.cancelledDate || (bill.cancelledAt ?? '').slice(0, 10);
}

function counterLine(row: CashMovement, amount: number, transferFrom: ReadonlyMap<string, string>): LedgerLine {
  let account = 'expenses';
  let party = '';
  const refundKind = row.kind === 'refund' ? (row.voucher as { kind?: string } | undefined)?.kind : undefined;
  if (row.kind === 'sale' || row.kind === 'receipt' || refundKind === 'customer-refund') {
    account = 'receivable';
    party = row.party;
  }
  if (row.kind === 'purchase' || row.kind === 'payment' || refundKind === 'supplier-refund') {
    account = 'payable';
    party = row.party;
  }
  if (row.freightTripId) {
    account = 'freight-payable';
    party = row.party;
  }
  if (row.kind === 'transfer') {
    account = transferFrom.get(row.id) ?? 'clearing';
    party = '';
  }
  return journalLine(amount, account, party);
}

export function buildGeneralLedger(state: WorkspaceDocument, to = '9999-12-31'): GeneralLedger {
  const accounts = ledgerChart(state);
  const entries: LedgerEntry[] = [];
  const add = (id: string, date: string, reference: string, label: string, lines: LedgerLine[]) => {
    if (!date || date > to) return;
    const posted = lines.every((line) => line.debit !== 0 || line.credit !== 0)
      ? lines
      : lines.filter((line) => line.debit !== 0 || line.credit !== 0);
    if (posted.length > 0) entries.push({ id, date, reference, label, lines: posted });
  };

  const bills = new Map<string, PostedBill>();
  const billKeyOf = (kind: string, key: string) => `${kind}\u0000${key}`;
  for (const invoice of state.savedInvoices ?? []) {
    const key = billKey(invoice, 'sale');
    const bill: PostedBill = {
      kind: 'sale',
      entryId: `sale:${key}`,
      party: billPartyName(invoice, 'sale'),
      gross: invoiceTotalPaise(invoice),
      tax: billTax(invoice),
      returned: 0,
      reversedTax: 0,
    };
    if (!bills.has(billKeyOf('sale', key))) bills.set(billKeyOf('sale', key), bill);
    add(bill.entryId, invoice.date, invoice.billNo ?? '', 'Sale invoice', billLines(bill, bill.gross, bill.tax));
  }
  for (const purchase of state.purchases ?? []) {
    const key = billKey(purchase, 'purchase');
    const bill: PostedBill = {
      kind: 'purchase',
      entryId: `purchase:${key}`,
      party: billPartyName(purchase, 'purchase'),
      gross: toPaise(purchase.total),
      tax: billTax(purchase),
      returned: 0,
      reversedTax: 0,
    };
    if (!bills.has(billKeyOf('purchase', key))) bills.set(billKeyOf('purchase', key), bill);
    add(bill.entryId, purchase.date, purchase.billNo ?? '', 'Purchase invoice', billLines(bill, bill.gross, bill.tax));
  }

  const returns = [...(state.returns ?? [])].sort(
    (a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0) || ((a.savedAt ?? '') < (b.savedAt ?? '') ? -1 : (a.savedAt ?? '') > (b.savedAt ?? '') ? 1 : 0),
  );
  for (const voucher of returns) {
    const bill = bills.get(billKeyOf(voucher.kind, voucher.billId));
    if (!bill) continue;
    const amount = toPaise(voucher.total);
    const lines = voucher.lines ?? [];
    let tax: number;
    if (lines.length > 0 && lines.every((line) => Number.isSafeInteger(line.taxPaise))) {
      tax = lines.reduce((sum, line) => sum + line.taxPaise, 0);
    } else if (bill.gross !== 0) {
      tax = Math.round((bill.tax * (bill.returned + amount)) / bill.gross) - bill.reversedTax;
    } else {
      tax = 0;
    }
    bill.returned += amount;
    bill.reversedTax += tax;
    add(`return:${voucher.id}`, voucher.date, voucher.number ?? '', `${voucher.kind} return`, billLines(bill, -amount, -tax));
  }

  const cancel = (bill: PostedBill | undefined, record: { cancelledAt?: string; cancelledDate?: string; billNo?: string }) => {
    if (!bill || !record.cancelledAt) return;
    add(
      `cancel:${bill.entryId}`,
      cancellationDate(record),
      record.billNo ?? '',
      'Invoice cancellation',
      billLines(bill, bill.returned - bill.gross, bill.reversedTax - bill.tax),
    );
  };
  for (const invoice of state.savedInvoices ?? []) cancel(bills.get(billKeyOf('sale', billKey(invoice, 'sale'))), invoice);
  for (const purchase of state.purchases ?? []) cancel(bills.get(billKeyOf('purchase', purchase.sourceId)), purchase);

  const moneyAccounts = listMoneyAccounts(state);
  const moneyLedger = new Map(moneyAccounts.map((account) => [account.id, moneyAccountLedgerId(account.id)]));
  for (const account of moneyAccounts) {
    if (!account.openingPaise) continue;
    add(`opening:${account.id}`, account.openingDate, '', 'Cash / bank opening balance', [
      journalLine(account.openingPaise, moneyAccountLedgerId(account.id)),
      journalLine(-account.openingPaise, 'capital'),
    ]);
  }

  for (const trip of state.freightTrips ?? []) {
    const paise = Number.isSafeInteger(trip.totalPaise) ? trip.totalPaise : 0;
    add(`freight:${trip.id}`, trip.date, trip.number ?? '', 'Transporter freight booked', [
      journalLine(paise, 'freight-cost'),
      journalLine(-paise, 'freight-payable', trip.transporter ?? ''),
    ]);
  }

  const book = cashBookOf(state);
  const ledgerOf = (moneyAccountId: string) => moneyLedger.get(moneyAccountId) ?? 'clearing';
  const transferFrom = new Map<string, string>();
  for (const row of book.rows) {
    if (row.kind === 'transfer' && row.direction === -1) {
      transferFrom.set(row.id.replace(/:out$/, ':in'), ledgerOf(row.accountId));
    }
  }
  for (const row of book.rows) {
    if (row.matchedVoucher) continue;
    if (row.kind === 'transfer' && row.direction === -1) continue;
    const amount = row.amount * row.direction;
    // A bill's own payment would share the bill's entry id.
    const id = row.kind === 'sale' || row.kind === 'purchase' ? `${row.id}:payment` : row.id;
    add(id, row.date, row.reference ?? '', row.label, [
      journalLine(amount, ledgerOf(row.accountId)),
      counterLine(row, -amount, transferFrom),
    ]);
  }

  for (const journal of state.glJournals ?? []) {
    add(
      journal.id,
      journal.date,
      journal.number ?? '',
      journal.note ?? '',
      (journal.lines ?? []).map((line) => ({ account: line.account, party: line.party ?? '', debit: line.debit, credit: line.credit })),
    );
  }

  for (const closing of state.fiscalClosings ?? []) {
    const change = closing.stockValue - closing.priorStock;
    if (change !== 0) {
      add(`close-stock:${closing.id}`, financialYearRange(closing.year).to, '', 'Year-end inventory valuation', [
        journalLine(change, 'stock'),
        journalLine(-change, 'stock-change'),
      ]);
    }
    add(
      `carry:${closing.id}`,
      financialYearRange(closing.year + 1).from,
      '',
      'Financial year result carry-forward',
      (closing.resultLines ?? []).map((line) => ({ account: line.account, party: line.party ?? '', debit: line.debit, credit: line.credit })),
    );
  }

  entries.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return { accounts, entries };
}

/** The first line naming an account outside the chart, as the failure text; else empty. */
function unknownAccountError(ledger: GeneralLedger): string {
  const known = new Set(ledger.accounts.map((account) => account.id));
  for (const entry of ledger.entries) {
    for (const line of entry.lines) if (!known.has(line.account)) return journalAccountMessage;
  }
  return '';
}

export interface StatementRow {
  account: string;
  name: string;
  type: GlAccountType;
  opening: number;
  debit: number;
  credit: number;
  balance: number;
}

export interface PartyStatementRow extends StatementRow {
  party: string;
}

export interface YearStatements {
  rows: StatementRow[];
  parties: PartyStatementRow[];
  entries: LedgerEntry[];
  accounts: GlAccount[];
  /** Debit less credit of the year per account, less the carry-forward entry's lines. */
  activity: Record<string, number>;
  income: number;
  expense: number;
  assets: number;
  liabilities: number;
  equity: number;
  unclosedResults: number;
}

export function buildYearStatements(state: WorkspaceDocument, year: number): YearStatements | { error: string } {
  const { from, to } = financialYearRange(year);
  const ledger = buildGeneralLedger(state, to);
  const rows = ledger.accounts.map(
    (account): StatementRow => ({ account: account.id, name: account.name, type: account.type, opening: 0, debit: 0, credit: 0, balance: 0 }),
  );
  const byId = new Map(rows.map((row) => [row.account, row]));
  const parties = new Map<string, PartyStatementRow>();
  const count = (row: StatementRow, line: LedgerLine, inYear: boolean) => {
    row.balance += line.debit - line.credit;
    if (inYear) {
      row.debit += line.debit;
      row.credit += line.credit;
    } else {
      row.opening += line.debit - line.credit;
    }
  };
  for (const entry of ledger.entries) {
    const inYear = entry.date >= from;
    for (const line of entry.lines) {
      const row = byId.get(line.account);
      if (!row) return { error: journalAccountMessage };
      count(row, line, inYear);
      if (!line.party) continue;
      const key = JSON.stringify([line.account, normalizeName(line.party)]);
      let partyRow = parties.get(key);
      if (!partyRow) {
        partyRow = { ...row, party: line.party, opening: 0, debit: 0, credit: 0, balance: 0 };
        parties.set(key, partyRow);
      }
      count(partyRow, line, inYear);
    }
  }

  const carry = ledger.entries.find((entry) => entry.id.startsWith('carry:') && entry.date === from);
  const carryNet = new Map<string, number>();
  for (const line of carry?.lines ?? []) carryNet.set(line.account, (carryNet.get(line.account) ?? 0) + line.debit - line.credit);

  const activity: Record<string, number> = {};
  let income = 0;
  let expense = 0;
  let assets = 0;
  let liabilities = 0;
  let equity = 0;
  let results = 0;
  for (const row of rows) {
    const net = carryNet.get(row.account) ?? 0;
    activity[row.account] = row.debit - row.credit - net;
    if (row.type === 'income') income += -(row.debit - row.credit) + net;
    if (row.type === 'expense') expense += row.debit - row.credit - net;
    if (row.type === 'asset') assets += row.balance;
    if (row.type === 'liability') liabilities -= row.balance;
    if (row.type === 'equity') equity -= row.balance;
    if (row.type === 'income' || row.type === 'expense') results -= row.balance;
  }
  return {
    rows,
    parties: [...parties.values()],
    entries: ledger.entries.filter((entry) => entry.date >= from),
    accounts: ledger.accounts,
    activity,
    income: income + 0,
    expense: expense + 0,
    assets: assets + 0,
    liabilities: liabilities + 0,
    equity: equity + 0,
    unclosedResults: results + 0,
  };
}

export function buildYearClosing(
  state: WorkspaceDocument,
  year: number,
  stockPaise: number,
  today: string,
): FiscalClosing | { error: string } {
  const closings = state.fiscalClosings ?? [];
  const { to } = financialYearRange(year);
  if (
    !Number.isSafeInteger(year) ||
    today <= to ||
    !Number.isSafeInteger(stockPaise) ||
    stockPaise < 0 ||
    closings.some((closing) => closing.year >= year)
  ) {
    return { error: 'Select a completed, open financial year and enter its closing stock value.' };
  }
  if (closings.length > 0 && year !== Math.max(...closings.map((closing) => closing.year)) + 1) {
    return { error: 'Close financial years in sequence.' };
  }
  const statements = buildYearStatements(state, year);
  if ('error' in statements) return statements;
  const balanceOf = (id: string) => statements.rows.find((row) => row.account === id)?.balance ?? 0;
  if (balanceOf('clearing') !== 0) {
    return { error: 'Reconcile unassigned cash and bank balances before closing the financial year.' };
  }
  const priorStock = balanceOf('stock');
  const resultLines: LedgerLine[] = [];
  let net = 0;
  for (const row of statements.rows) {
    if (row.type !== 'income' && row.type !== 'expense') continue;
    const amount = -row.balance + (row.account === 'stock-change' ? stockPaise - priorStock : 0);
    resultLines.push(journalLine(amount, row.account));
    net += amount;
  }
  resultLines.push(journalLine(-net, 'retained'));
  return { id: String(year), year, stockValue: stockPaise, priorStock, date: today, resultLines };
}

const closedYearCollections = [
  'savedInvoices', 'purchases', 'returns', 'receipts', 'paymentVouchers', 'cashAccounts', 'cashRoutes',
  'cashAssignments', 'cashExpenses', 'cashTransfers', 'refundVouchers', 'freightTrips', 'glJournals',
  'glAccounts', 'fiscalClosings',
] as const satisfies readonly (keyof WorkspaceDocument)[];

/**
 * Whether a change alters anything dated in a closed financial year or a stored closing. The
 * stored document's closings decide which years are closed.
 */
export function closedYearChanged(
  before: WorkspaceDocument,
  after: WorkspaceDocument,
): { changed: boolean } | { error: string } {
  const closings = before.fiscalClosings ?? [];
  if (closings.length === 0) return { changed: false };
  if (closedYearCollections.every((name) => before[name] === after[name])) return { changed: false };

  const end = financialYearRange(Math.max(...closings.map((closing) => closing.year))).to;
  const afterLedger = buildGeneralLedger(after, end);
  const error = unknownAccountError(afterLedger);
  if (error) return { error };
  const beforeLedger = buildGeneralLedger(before, end);
  if (beforeLedger.entries.length !== afterLedger.entries.length) return { changed: true };
  for (let i = 0; i < beforeLedger.entries.length; i += 1) {
    if (JSON.stringify(beforeLedger.entries[i]) !== JSON.stringify(afterLedger.entries[i])) return { changed: true };
  }
  const kept = new Map((after.fiscalClosings ?? []).map((closing) => [closing.id, closing]));
  for (const closing of closings) {
    const now = kept.get(closing.id);
    if (!now || JSON.stringify(now) !== JSON.stringify(closing)) return { changed: true };
  }
  return { changed: false };
}

function validLine(line: LedgerLine, known?: ReadonlySet<string>): boolean {
  return (
    line !== null &&
    typeof line === 'object' &&
    typeof line.account === 'string' &&
    (!known || known.has(line.account)) &&
    Number.isSafeInteger(line.debit) &&
    Number.isSafeInteger(line.credit) &&
    line.debit >= 0 &&
    line.credit >= 0 &&
    (line.debit === 0) !== (line.credit === 0)
  );
}

function balanced(lines: readonly LedgerLine[]): boolean {
  let debit = 0;
  let credit = 0;
  for (const line of lines) {
    debit += line.debit;
    credit += line.credit;
  }
  return debit === credit;
}

export interface JournalForm {
  id: string;
  date: string;
  note: string;
  lines: LedgerLine[];
}

export function validJournal(ledger: Pick<GeneralLedger, 'accounts'>, journal: JournalForm): boolean {
  if (!journal || typeof journal.id !== 'string' || !journal.id) return false;
  if (!isCalendarDate(journal.date) || typeof journal.note !== 'string' || !journal.note.trim()) return false;
  if (!Array.isArray(journal.lines) || journal.lines.length < 2) return false;
  const known = new Set(ledger.accounts.map((account) => account.id));
  return journal.lines.every((line) => validLine(line, known)) && balanced(journal.lines);
}

export interface JournalRights {
  canJournal: boolean;
}

export type JournalResult<T> = { state: WorkspaceDocument; record?: T } | { error: string };

/** A repeated submit of a stored journal succeeds with the document unchanged. */
export function postJournalVoucher(
  state: WorkspaceDocument,
  journal: JournalForm,
  rights: JournalRights,
  today: string,
  now: string = new Date().toISOString(),
): JournalResult<GlJournal> {
  if (!rights.canJournal) return { error: 'Journal permission is required.' };
  if ((state.glJournals ?? []).some((stored) => stored.id === journal.id)) return { state };
  if (journal.date > today || !validJournal({ accounts: ledgerChart(state) }, journal)) {
    return { error: 'Use valid ledger accounts and matching positive debit and credit totals.' };
  }
  const record: GlJournal = {
    id: journal.id,
    number: createDocumentNumber(journal.date, 'JV'),
    date: journal.date,
    note: journal.note.trim(),
    lines: journal.lines.map((line) => ({
      account: line.account,
      party: typeof line.party === 'string' ? line.party.trim() : '',
      debit: line.debit,
      credit: line.credit,
    })),
    savedAt: now,
  };
  return { state: { ...state, glJournals: [...(state.glJournals ?? []), record] }, record };
}

export function addLedgerAccount(
  state: WorkspaceDocument,
  name: string,
  type: GlAccountType,
  rights: JournalRights,
): JournalResult<GlAccount> {
  if (!rights.canJournal) return { error: 'Journal permission is required.' };
  const collapsed = collapseWhitespace(name);
  const key = normalizeName(collapsed);
  if (!collapsed || !glAccountTypes.includes(type) || ledgerChart(state).some((account) => normalizeName(account.name) === key)) {
    return { error: 'Enter a unique ledger account name.' };
  }
  const record: GlAccount = { id: globalThis.crypto.randomUUID(), name: collapsed, type };
  return { state: { ...state, glAccounts: [...(state.glAccounts ?? []), record] }, record };
}

export function closeFinancialYear(
  state: WorkspaceDocument,
  year: number,
  stockPaise: number,
  rights: { canCloseYear: boolean },
  today: string,
): JournalResult<FiscalClosing> {
  if (!rights.canCloseYear) return { error: 'Financial year closing needs approval.' };
  const closing = buildYearClosing(state, year, stockPaise, today);
  if ('error' in closing) return closing;
  return { state: { ...state, fiscalClosings: [...(state.fiscalClosings ?? []), closing] }, record: closing };
}
