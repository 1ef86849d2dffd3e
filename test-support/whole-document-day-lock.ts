// The day-lock guard and the day summary as they were before they were kept from changes: every
// record and movement of the whole document indexed on each call. Tests compare with this.
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';
import type { PartyLedgers } from '../app/billing-web/workspace/ledgers';
import { invoiceTotalPaise, numberOrZero, shownDate } from '../app/billing-web/workspace/values';
import { cashDrawerId } from '../app/billing-web/accounts/cash-accounts';
import { dayBalanceChanged } from '../app/billing-web/accounts/day-balances';
import { type CashBook, type CashMovement } from '../app/billing-web/accounts/voucher-movements';
import {
  bankReferenceKey,
  movementFitsStatement,
  withinDays,
  type BankReconciliation,
  type ReconciledLine,
  type StatementCandidate,
} from '../app/billing-web/accounts/bank-reconciliation';
import {
  dayLockCancellation,
  dayLockInvoice,
  dayLockPosting,
  dayLockPurchase,
  type DaySummary,
  type WatchedRecord,
} from '../app/billing-web/accounts/day-lock';
import type { OperationResult } from '../app/billing-web/workspace/operation';
import type { BankStatementRow, CashAccount, CashDayHistoryEntry } from '../app/billing-web/accounts/records';
import { wholeAccountDayBalance, wholeCashBook, wholeCashBookOf, wholeDayBalances } from './whole-document-cash-book';

/**
 * Checks a changed document against the locked and reopened days of the old one, and also
 * summarizes a day and reconciles bank statement lines. The guard indexes the records and postings
 * of both documents under the same keys, compares them as JSON text, then compares account
 * balances on the locked days. A difference on a locked day gives an error, while one on a
 * reopened day is logged as a correction in the returned state. The summary and the reconciliation
 * only read what they are given.
 */
type Json = Record<string, unknown>;

/**
 * The first entry for a date that is not a correction decides its status, so the history must be
 * stored newest first. With a reopen ahead of a lock for the same date, the day counts as
 * reopened.
 */
function eventDaysOf(state: Pick<WorkspaceDocument, 'cashDayHistory'>): Map<string, CashDayHistoryEntry> {
  const days = new Map<string, CashDayHistoryEntry>();
  for (const entry of state.cashDayHistory ?? []) {
    if (entry.kind !== 'correction' && !days.has(entry.date)) days.set(entry.date, entry);
  }
  return days;
}


function cancellationDate(bill: { cancelledAt?: string; cancelledDate?: string }): string {
  // An explicit cancelledDate wins; otherwise the first ten characters of the timestamp are taken
  // as the day.
  return bill.cancelledDate || (bill.cancelledAt ?? '').slice(0, 10);
}

/** The records dated on the watched days, each under its day, kind and id. */
export function wholeLockedDayRecords(
  state: WorkspaceDocument,
  book: CashBook,
  days: ReadonlyMap<string, unknown>,
): Map<string, WatchedRecord> {
  const index = new Map<string, WatchedRecord>();
  // Records without a text id, or dated outside the watched days, are skipped. The record comes as
  // a callback so that its comparison form is built only when it is needed.
  const watch = (kind: string, id: unknown, date: unknown, record: () => unknown) => {
    if (typeof id !== 'string' || id === '' || typeof date !== 'string' || !days.has(date)) return;
    // Encoding the three parts as a JSON array keeps them distinct whatever characters an id
    // contains. A second record with the same key replaces the first.
    index.set(JSON.stringify([date, kind, id]), { date, kind, record: record() });
  };
  for (const invoice of state.savedInvoices ?? []) {
    const id = invoice.id || invoice.resetToken;
    watch('Sale invoice', id, invoice.date, () => dayLockInvoice(invoice));
    // A cancelled invoice can have two entries, one on its own date and one on its cancellation
    // date. Cancelling on a locked day is thus noticed even if the invoice belongs to an open day.
    if (invoice.cancelledAt) watch('Cancellation', id, cancellationDate(invoice), () => dayLockCancellation(id, invoice));
  }
  for (const purchase of state.purchases ?? []) {
    const id = purchase.sourceId;
    watch('Purchase invoice', id, purchase.date, () => dayLockPurchase(purchase));
    if (purchase.cancelledAt) watch('Cancellation', id, cancellationDate(purchase), () => dayLockCancellation(id, purchase));
  }
  // These records are stored entire, so a change to any field that JSON keeps counts as a
  // difference.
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
  // Postings are watched beside their source records, so a change in the derived movement can show
  // up even when the voucher behind it is untouched.
  for (const movement of book.rows) watch('Account posting', movement.id, movement.date, () => dayLockPosting(movement));
  return index;
}

export function wholeCheckLockedDays(
  before: WorkspaceDocument,
  after: WorkspaceDocument,
  time: string = new Date().toISOString(),
): OperationResult {
  // Days come from the old document: a lock added by this change does not block it, and a reopen
  // added by it does not yet free the day.
  const days = eventDaysOf(before);
  if (days.size === 0) return { state: after };

  const beforeBook = wholeCashBookOf(before);
  const afterBook = wholeCashBookOf(after);
  const beforeIndex = wholeLockedDayRecords(before, beforeBook, days);
  const afterIndex = wholeLockedDayRecords(after, afterBook, days);

  const corrections: CashDayHistoryEntry[] = [];
  // Returns an error text, or an empty string when the change may go on. The texts depend on
  // property order, so the same fields rebuilt in another order count as a change.
  const compare = (was: WatchedRecord | undefined, now: WatchedRecord | undefined): string => {
    const beforeText = was ? JSON.stringify(was.record) : undefined;
    const afterText = now ? JSON.stringify(now.record) : undefined;
    if (beforeText === afterText) return '';
    const { date, kind } = (now ?? was)!;
    const event = days.get(date)!;
    if (event.kind === 'lock') return `Day ${date} is locked. Reopen it in Cash & bank book before making this change.`;
    // Only reopened days get this far. A null before marks an added record and a null after a
    // removed one.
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
  // This pass finds changed and removed records, and the next one finds added ones. A record moved
  // between two reopened days has a different key on each, so it yields two corrections.
  for (const [key, was] of beforeIndex) {
    const error = compare(was, afterIndex.get(key));
    if (error) return { error };
  }
  for (const [key, now] of afterIndex) {
    if (beforeIndex.has(key)) continue;
    const error = compare(undefined, now);
    if (error) return { error };
  }

  const beforeBalances = wholeDayBalances(beforeBook);
  const afterBalances = afterBook === beforeBook ? beforeBalances : wholeDayBalances(afterBook);
  const beforeAccounts = new Set(beforeBook.destinations.map((account) => account.id));
  // New accounts have no earlier figures to compare with, so they only need an expected balance of
  // zero on each locked day.
  const newAccounts = afterBook.destinations.filter((account) => !beforeAccounts.has(account.id));
  const beforeHistoryIds = new Set((before.cashDayHistory ?? []).map((entry) => entry.id));
  const afterDays = eventDaysOf(after);
  const newReopenDates = new Set(
    (after.cashDayHistory ?? [])
      .filter((entry) => entry.kind === 'reopen' && !beforeHistoryIds.has(entry.id))
      .map((entry) => entry.date),
  );
  // Balances carry earlier movements forward, so this catches what the record check cannot: a
  // payment entered on the open 2nd alters the balance of the locked 5th.
  for (const [date, event] of days) {
    if (event.kind !== 'lock') continue;
    const changed =
      beforeBook.destinations.some((account) =>
        dayBalanceChanged(beforeBalances(account.id, date), afterBalances(account.id, date)),
      ) || newAccounts.some((account: CashAccount) => afterBalances(account.id, date).expected !== 0);
    const stillLocked = afterDays.get(date)?.kind === 'lock';
    // A lock may disappear only if the same change adds a reopen entry for that date. Even then
    // the figures must be unchanged, so reopening a day and altering its balance takes two steps.
    if (changed || (!stillLocked && !newReopenDates.has(date))) {
      return { error: `This change affects balances for locked day ${shownDate(date)}. Reopen that day before continuing.` };
    }
  }

  if (corrections.length === 0) return { state: after };
  // Corrections go in front to keep the newest first, and eventDaysOf ignores them, so they do not
  // alter a day's status. The history is a new array; the one in after is not modified.
  return { state: { ...after, cashDayHistory: [...corrections, ...(after.cashDayHistory ?? [])] } };
}

export function wholeSummarizeDay(state: WorkspaceDocument, ledgers: PartyLedgers, date: string): DaySummary {
  const book = wholeCashBook(state, ledgers);
  let sales = 0;
  for (const invoice of state.savedInvoices ?? []) {
    if (invoice.date === date && !invoice.cancelledAt) sales += invoiceTotalPaise(invoice);
  }
  let open = 0;
  for (const account of ledgers.sale) {
    // This adds what is still owed now on bills of that date, not what was owed at the end of that
    // day.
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
    // Transfers in and refunds from suppliers also have direction 1, but are not takings, so they
    // are left out.
    if (movement.kind !== 'sale' && movement.kind !== 'receipt') continue;
    // Cash goes by account and UPI by mode, as separate tests, so one movement can count in both.
    if (movement.accountId === cashDrawerId) cash += movement.amount;
    if (movement.mode === 'UPI') upi += movement.amount;
  }
  const drawer = wholeAccountDayBalance(book, cashDrawerId, date);
  let count: WorkspaceDocument['cashClosings'][number] | undefined;
  // The count saved last wins, and on a tie the one stored first stays. Without a count the
  // difference is null, which keeps "not counted" apart from an exact count of 0.
  for (const closing of state.cashClosings ?? []) {
    if (closing.date === date && (!count || closing.savedAt > count.savedAt)) count = closing;
  }
  const bank = book.destinations
    .filter((account) => account.id !== cashDrawerId)
    .map((account) => ({
      ...account,
      unmatched: wholeReconcileBankAccount(state, book, account).statements.filter((entry) => !entry.match).length,
    }));
  // open and returns are summed as decimals and scaled by 100 only here. Rounding removes
  // floating-point residue: 0.1 + 0.2 gives 30, not 30.000000000000004.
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

export function wholeReconcileBankAccount(
  state: Pick<WorkspaceDocument, 'bankStatementRows' | 'bankMatches'>,
  book: CashBook,
  account: Pick<CashAccount, 'id' | 'openingDate'>,
): BankReconciliation {
  const openingDate = account.openingDate ?? '';
  // Stable sort: lines of one date keep their stored order.
  const lines = (state.bankStatementRows ?? [])
    .filter((line) => line.accountId === account.id)
    .sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  // These are the same exclusions the day balances use: matched expenses, undated rows and rows
  // before the opening date.
  const bookRows = book.rows.filter(
    (movement) => movement.accountId === account.id && !movement.matchedVoucher && movement.date !== '' && !(movement.date < openingDate),
  );
  const byId = new Map(bookRows.map((movement) => [movement.id, movement]));
  const stored = new Map((state.bankMatches ?? []).map((match) => [match.id, match.bookId]));

  const matchOf = new Map<BankStatementRow, CashMovement>();
  const taken = new Set<string>();
  // A stored match holds only while its movement is still among this account's rows and still fits
  // the line. Otherwise the line is open again and gets candidates.
  for (const line of lines) {
    const movement = byId.get(stored.get(line.id) ?? '');
    if (movement && movementFitsStatement(movement, line)) {
      matchOf.set(line, movement);
      taken.add(movement.id);
    }
  }
  // Built after every stored match is settled, so no line is offered a movement that a later line
  // already holds.
  const openBook = bookRows.filter((movement) => !taken.has(movement.id));

  const statements = lines.map((line): ReconciledLine => {
    const match = matchOf.get(line);
    if (match) return { line, match, candidates: [] };
    // An empty key never counts as a reference match; otherwise a line and a movement that both
    // lack a reference would seem to agree.
    const key = bankReferenceKey(line.reference);
    const candidates = openBook
      .filter((movement) => movementFitsStatement(movement, line))
      .map((movement) => ({
        movement,
        referenceMatch: key !== '' && (bankReferenceKey(movement.externalRef) === key || bankReferenceKey(movement.reference) === key),
      }));
    // Reference matches come first, then movements of the same date, then the rest. The sort is
    // stable, so equals keep the book's order.
    const rank = (candidate: StatementCandidate) => (candidate.referenceMatch ? 0 : candidate.movement.date === line.date ? 1 : 2);
    candidates.sort((a, b) => rank(a) - rank(b));
    const near = candidates.filter((candidate) => candidate.referenceMatch || withinDays(candidate.movement.date, line.date, 3));
    const nearReferences = near.filter((candidate) => candidate.referenceMatch);
    // A single reference match wins even among other near candidates; without one, a movement is
    // suggested only if it is the sole near candidate. Two reference matches, or two near ones
    // without a reference, give no suggestion.
    const suggested =
      nearReferences.length === 1 ? nearReferences[0].movement : near.length === 1 ? near[0].movement : undefined;
    // A suggestion reserves nothing, so the same open movement can be suggested for several lines.
    return { line, candidates, ...(suggested ? { suggested } : {}) };
  });
  return { statements, openBook };
}
