// The day-lock guard that every save runs, and the figures of one business day.
import type { WorkspaceDocument } from '../workspace/document';
import type { PartyLedgers } from '../workspace/ledgers';
import { invoiceTotalPaise, numberOrZero } from '../workspace/values';
import {
  accountDayBalance,
  buildCashBook,
  cashBookOf,
  cashDrawerId,
  dayBalanceChanged,
  indexDayBalances,
  type CashBook,
  type CashMovement,
} from './cash-movements';
import { reconcileBankAccount } from './bank-reconciliation';
import type { CashAccount, CashDayHistoryEntry } from './records';

type Json = Record<string, unknown>;

export interface WatchedRecord {
  date: string;
  kind: string;
  record: unknown;
}

/** The latest lock or reopen event of a day (history is newest first). */
export function dayLockEvent(
  state: Pick<WorkspaceDocument, 'cashDayHistory'>,
  date: string,
): CashDayHistoryEntry | undefined {
  return (state.cashDayHistory ?? []).find((entry) => entry.date === date && entry.kind !== 'correction');
}

function eventDaysOf(state: Pick<WorkspaceDocument, 'cashDayHistory'>): Map<string, CashDayHistoryEntry> {
  const days = new Map<string, CashDayHistoryEntry>();
  for (const entry of state.cashDayHistory ?? []) {
    if (entry.kind !== 'correction' && !days.has(entry.date)) days.set(entry.date, entry);
  }
  return days;
}

function cancellationDate(bill: { cancelledAt?: string; cancelledDate?: string }): string {
  return bill.cancelledDate || (bill.cancelledAt ?? '').slice(0, 10);
}

type SaleBill = WorkspaceDocument['savedInvoices'][number];
type PurchaseBill = WorkspaceDocument['purchases'][number];

export function dayLockInvoice(invoice: SaleBill): Json {
  return {
    id: invoice.id,
    date: invoice.date,
    billNo: invoice.billNo,
    partyName: invoice.partyName,
    totalAmount: invoice.totalAmount,
    paymentStatus: invoice.paymentStatus,
    paymentMode: invoice.paymentMode,
    lessAdvance: invoice.lessAdvance,
    transportName: invoice.transportName,
    dueDate: invoice.dueDate,
    note: invoice.note,
    advanceBhada: invoice.advanceBhada,
    transportLabour: invoice.transportLabour,
    additionalCharges: invoice.additionalCharges,
    roundOff: invoice.roundOff ?? 0,
    rows: invoice.rows,
  };
}

export function dayLockPurchase(purchase: PurchaseBill): Json {
  return {
    id: purchase.sourceId,
    date: purchase.date,
    billNo: purchase.billNo,
    supplier: purchase.supplier,
    total: purchase.total,
    advance: purchase.advance,
    dueDate: purchase.dueDate,
    transport: purchase.transport,
    note: purchase.note,
    items: purchase.items,
    charges: purchase.charges,
    paymentMode: purchase.paymentMode,
    roundOff: purchase.roundOff ?? 0,
  };
}

export function dayLockCancellation(id: string, bill: SaleBill | PurchaseBill): Json {
  return { id, date: cancellationDate(bill), reference: bill.billNo, reason: bill.cancelReason };
}

export function dayLockPosting(movement: CashMovement): Json {
  return {
    id: movement.id,
    date: movement.date,
    number: movement.reference,
    label: movement.label,
    kind: movement.kind,
    accountId: movement.accountId,
    amount: movement.amount,
    direction: movement.direction,
    matchedVoucher: movement.matchedVoucher,
  };
}

/** The records dated on the watched days, each under its day, kind and id. */
export function indexLockedDayRecords(
  state: WorkspaceDocument,
  book: CashBook,
  days: ReadonlyMap<string, unknown>,
): Map<string, WatchedRecord> {
  const index = new Map<string, WatchedRecord>();
  const watch = (kind: string, id: unknown, date: unknown, record: () => unknown) => {
    if (typeof id !== 'string' || id === '' || typeof date !== 'string' || !days.has(date)) return;
    index.set(JSON.stringify([date, kind, id]), { date, kind, record: record() });
  };
  for (const invoice of state.savedInvoices ?? []) {
    const id = invoice.id || invoice.resetToken;
    watch('Sale invoice', id, invoice.date, () => dayLockInvoice(invoice));
    if (invoice.cancelledAt) watch('Cancellation', id, cancellationDate(invoice), () => dayLockCancellation(id, invoice));
  }
  for (const purchase of state.purchases ?? []) {
    const id = purchase.sourceId;
    watch('Purchase invoice', id, purchase.date, () => dayLockPurchase(purchase));
    if (purchase.cancelledAt) watch('Cancellation', id, cancellationDate(purchase), () => dayLockCancellation(id, purchase));
  }
  const whole = <T extends { date?: string }>(kind: string, records: readonly T[] | undefined, idOf: (record: T) => unknown) => {
    for (const record of records ?? []) watch(kind, idOf(record), record.date, () => record);
  };
  whole('Receipt voucher', state.receipts, (record) => record.number);
  whole('Payment voucher', state.paymentVouchers, (record) => record.id);
  whole('Return', state.returns, (record) => record.id);
  whole('Expense', state.cashExpenses, (record) => record.id);
  whole('Transfer', state.cashTransfers, (record) => record.id);
  whole('Refund voucher', state.refundVouchers, (record) => record.id);
  whole('Stock entry', state.stockAdjustments, (record) => record.id);
  whole('Cash count', state.cashClosings, (record) => record.id);
  for (const movement of book.rows) watch('Account posting', movement.id, movement.date, () => dayLockPosting(movement));
  return index;
}

export type DayLockResult = { state: WorkspaceDocument } | { error: string };

export function checkLockedDays(
  before: WorkspaceDocument,
  after: WorkspaceDocument,
  time: string = new Date().toISOString(),
): DayLockResult {
  const days = eventDaysOf(before);
  if (days.size === 0) return { state: after };

  const beforeBook = cashBookOf(before);
  const afterBook = cashBookOf(after);
  const beforeIndex = indexLockedDayRecords(before, beforeBook, days);
  const afterIndex = indexLockedDayRecords(after, afterBook, days);

  const corrections: CashDayHistoryEntry[] = [];
  const compare = (was: WatchedRecord | undefined, now: WatchedRecord | undefined): string => {
    const beforeText = was ? JSON.stringify(was.record) : undefined;
    const afterText = now ? JSON.stringify(now.record) : undefined;
    if (beforeText === afterText) return '';
    const { date, kind } = (now ?? was)!;
    const event = days.get(date)!;
    if (event.kind === 'lock') return `Day ${date} is locked. Reopen it in Cash & bank book before making this change.`;
    corrections.push({
      id: globalThis.crypto.randomUUID(),
      kind: 'correction',
      date,
      type: kind,
      reason: event.reason,
      before: was ? was.record : null,
      after: now ? now.record : null,
      savedAt: time,
    });
    return '';
  };
  for (const [key, was] of beforeIndex) {
    const error = compare(was, afterIndex.get(key));
    if (error) return { error };
  }
  for (const [key, now] of afterIndex) {
    if (beforeIndex.has(key)) continue;
    const error = compare(undefined, now);
    if (error) return { error };
  }

  const beforeBalances = indexDayBalances(beforeBook);
  const afterBalances = afterBook === beforeBook ? beforeBalances : indexDayBalances(afterBook);
  const beforeAccounts = new Set(beforeBook.destinations.map((account) => account.id));
  const newAccounts = afterBook.destinations.filter((account) => !beforeAccounts.has(account.id));
  const beforeHistoryIds = new Set((before.cashDayHistory ?? []).map((entry) => entry.id));
  const afterDays = eventDaysOf(after);
  const newReopenDates = new Set(
    (after.cashDayHistory ?? [])
      .filter((entry) => entry.kind === 'reopen' && !beforeHistoryIds.has(entry.id))
      .map((entry) => entry.date),
  );
  for (const [date, event] of days) {
    if (event.kind !== 'lock') continue;
    const changed =
      beforeBook.destinations.some((account) =>
        dayBalanceChanged(beforeBalances(account.id, date), afterBalances(account.id, date)),
      ) || newAccounts.some((account: CashAccount) => afterBalances(account.id, date).expected !== 0);
    const stillLocked = afterDays.get(date)?.kind === 'lock';
    if (changed || (!stillLocked && !newReopenDates.has(date))) {
      return { error: `This change affects balances for locked day ${date}. Reopen that day before continuing.` };
    }
  }

  if (corrections.length === 0) return { state: after };
  return { state: { ...after, cashDayHistory: [...corrections, ...(after.cashDayHistory ?? [])] } };
}

export interface BankDaySummary extends CashAccount {
  unmatched: number;
}

export interface DaySummary {
  sales: number;
  open: number;
  returns: number;
  cash: number;
  upi: number;
  expected: number;
  difference: number | null;
  bank: BankDaySummary[];
}

export function summarizeDay(state: WorkspaceDocument, ledgers: PartyLedgers, date: string): DaySummary {
  const book = buildCashBook(state, ledgers);
  let sales = 0;
  for (const invoice of state.savedInvoices ?? []) {
    if (invoice.date === date && !invoice.cancelledAt) sales += invoiceTotalPaise(invoice);
  }
  let open = 0;
  for (const account of ledgers.sale) {
    for (const bill of account.bills) if (bill.date === date && bill.balance > 0) open += bill.balance;
  }
  let returns = 0;
  for (const voucher of state.returns ?? []) {
    if (voucher.kind === 'sale' && voucher.date === date) returns += numberOrZero(voucher.total);
  }
  let cash = 0;
  let upi = 0;
  for (const movement of book.rows) {
    if (movement.date !== date || movement.direction !== 1) continue;
    if (movement.kind !== 'sale' && movement.kind !== 'receipt') continue;
    if (movement.accountId === cashDrawerId) cash += movement.amount;
    if (movement.mode === 'UPI') upi += movement.amount;
  }
  const drawer = accountDayBalance(book, cashDrawerId, date);
  let count: WorkspaceDocument['cashClosings'][number] | undefined;
  for (const closing of state.cashClosings ?? []) {
    if (closing.date === date && (!count || closing.savedAt > count.savedAt)) count = closing;
  }
  const bank = book.destinations
    .filter((account) => account.id !== cashDrawerId)
    .map((account) => ({
      ...account,
      unmatched: reconcileBankAccount(state, book, account).statements.filter((entry) => !entry.match).length,
    }));
  return {
    sales,
    open: Math.round(open * 100),
    returns: Math.round(returns * 100),
    cash,
    upi,
    expected: drawer.expected,
    difference: count ? count.actual - count.expected : null,
    bank,
  };
}
