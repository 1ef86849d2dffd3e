// The day-lock guard that every save runs, and the figures of one business day.
//
// The guard judges only what a save changed: the records it changed that are dated on a locked or
// reopened day, the account postings of those days that moved (the cash book knows which days it
// touched), and the balances of the accounts it touched on the locked days from the earliest date it
// touched on. Records of each day are kept in a book by date, so a day whose records did not change
// is never read.
import { bookOf, type DerivedBook } from '../workspace/books';
import { documentChange, type DocumentChange } from '../workspace/changes';
import type { WorkspaceDocument } from '../workspace/document';
import type { OperationResult } from '../workspace/operation';
import { KeptMap } from '../workspace/kept-map';
import { ledgerBookOf, type PartyLedgers } from '../workspace/ledgers';
import { ledgerBillOf, ledgerListOrder } from '../workspace/ledger-bills';
import { invoiceTotalPaise, numberOrZero, shownDate, toPaise } from '../workspace/values';
import { cashDrawerId } from './cash-accounts';
import {
  buildCashBook,
  cashChangesBetween,
  cashIndexOf,
  compareMovementSources,
  type CashIndex,
  type HeldMovement,
} from './cash-movements';
import { accountDayBalance, dayBalanceChanged, keptDayBalance } from './day-balances';
import { type CashMovement } from './voucher-movements';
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

/** The latest lock or reopen event of each day, in the order the history first names the day. */
const dayEventsBook: DerivedBook<ReadonlyMap<string, CashDayHistoryEntry>, Partial<Pick<WorkspaceDocument, 'cashDayHistory'>>> = {
  name: 'day lock events',
  reads: ['cashDayHistory'],
  build: (state) => eventDaysOf(state),
  update: (_days, change) => eventDaysOf(change.after),
};

function eventDaysOf(state: Partial<Pick<WorkspaceDocument, 'cashDayHistory'>>): Map<string, CashDayHistoryEntry> {
  const days = new Map<string, CashDayHistoryEntry>();
  for (const entry of state.cashDayHistory ?? []) {
    if (entry.kind !== 'correction' && !days.has(entry.date)) days.set(entry.date, entry);
  }
  return days;
}

/** The locked and reopened days of a document, kept while its day history stays the same. */
export function dayEventsOf(state: Partial<Pick<WorkspaceDocument, 'cashDayHistory'>>): ReadonlyMap<string, CashDayHistoryEntry> {
  return bookOf(dayEventsBook, state);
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

// ---------------------------------------------------------------- records of each day

/** The lists whose records a locked day protects, in the order the guard has always read them. */
const watchedLists = [
  'savedInvoices', 'purchases', 'receipts', 'paymentVouchers', 'returns', 'cashExpenses', 'cashTransfers',
  'refundVouchers', 'stockAdjustments', 'cashClosings',
] as const satisfies readonly (keyof WorkspaceDocument)[];
type WatchedList = (typeof watchedLists)[number];

/** One record as a locked day sees it: under its day, kind and id. */
export interface DayItem {
  readonly date: string;
  readonly kind: string;
  readonly id: string;
  /** JSON of [date, kind, id]. */
  readonly key: string;
  /** Its list's place in the guard's reading order, and its own (a bill before its cancellation). */
  readonly list: WatchedList;
  readonly sub: number;
  readonly record: object;
  /** Whether a locked day protects it: only a record with an id is found again. */
  readonly guarded: boolean;
  readonly watched: () => unknown;
}

function dayItem(list: WatchedList, sub: number, kind: string, id: unknown, date: unknown, record: object, watched: () => unknown): DayItem | null {
  if (typeof date !== 'string') return null;
  const guarded = typeof id === 'string' && id !== '';
  return { date, kind, id: guarded ? id : '', key: guarded ? JSON.stringify([date, kind, id]) : '', list, sub, record, guarded, watched };
}

function itemsOf(list: WatchedList, record: object): DayItem[] {
  const items: (DayItem | null)[] = [];
  switch (list) {
    case 'savedInvoices': {
      const invoice = record as SaleBill;
      const id = invoice.id || invoice.resetToken;
      items.push(dayItem(list, 0, 'Sale invoice', id, invoice.date, record, () => dayLockInvoice(invoice)));
      if (invoice.cancelledAt) items.push(dayItem(list, 1, 'Cancellation', id, cancellationDate(invoice), record, () => dayLockCancellation(id, invoice)));
      break;
    }
    case 'purchases': {
      const purchase = record as PurchaseBill;
      const id = purchase.sourceId;
      items.push(dayItem(list, 0, 'Purchase invoice', id, purchase.date, record, () => dayLockPurchase(purchase)));
      if (purchase.cancelledAt) items.push(dayItem(list, 1, 'Cancellation', id, cancellationDate(purchase), record, () => dayLockCancellation(id, purchase)));
      break;
    }
    default: {
      const kind = wholeKinds[list];
      const id = list === 'receipts' ? (record as { number?: unknown }).number : (record as { id?: unknown }).id;
      items.push(dayItem(list, 0, kind, id, (record as { date?: unknown }).date, record, () => record));
    }
  }
  return items.filter((item): item is DayItem => item !== null);
}

const wholeKinds: Readonly<Record<Exclude<WatchedList, 'savedInvoices' | 'purchases'>, string>> = {
  receipts: 'Receipt voucher',
  paymentVouchers: 'Payment voucher',
  returns: 'Return',
  cashExpenses: 'Expense',
  cashTransfers: 'Transfer',
  refundVouchers: 'Refund voucher',
  stockAdjustments: 'Stock entry',
  cashClosings: 'Cash count',
};

type DayRecords = KeptMap<string, readonly DayItem[]>;
type WatchedDocument = Partial<Pick<WorkspaceDocument, WatchedList>>;

function buildDayRecords(state: WatchedDocument): DayRecords {
  const days = new Map<string, DayItem[]>();
  for (const list of watchedLists) {
    for (const record of (state[list] ?? []) as readonly object[]) {
      if (typeof record !== 'object' || record === null) continue;
      for (const item of itemsOf(list, record)) {
        const day = days.get(item.date);
        if (day) day.push(item);
        else days.set(item.date, [item]);
      }
    }
  }
  return KeptMap.from(days);
}

function updateDayRecords(days: DayRecords, change: DocumentChange<WatchedDocument>): DayRecords {
  // A record taken out leaves with its items; counted, so a record standing twice in a list and
  // dropped once is still there once.
  const removed = new Map<string, Map<object, number[]>>();
  const added = new Map<string, DayItem[]>();
  for (const list of watchedLists) {
    if (!change.has(list)) continue;
    const records = change.list<object>(list);
    for (const record of records.removed) {
      if (typeof record !== 'object' || record === null) continue;
      for (const item of itemsOf(list, record)) {
        let out = removed.get(item.date);
        if (!out) removed.set(item.date, (out = new Map()));
        const counts = out.get(record) ?? [0, 0];
        counts[item.sub] += 1;
        out.set(record, counts);
      }
    }
    for (const record of records.added) {
      if (typeof record !== 'object' || record === null) continue;
      for (const item of itemsOf(list, record)) {
        const items = added.get(item.date);
        if (items) items.push(item);
        else added.set(item.date, [item]);
      }
    }
  }
  if (removed.size === 0 && added.size === 0) return days;
  return days.edit((map) => {
    for (const date of new Set([...removed.keys(), ...added.keys()])) {
      const out = removed.get(date);
      const kept = out
        ? (map.get(date) ?? []).filter((item) => {
            const counts = out.get(item.record);
            if (!counts || counts[item.sub] === 0) return true;
            counts[item.sub] -= 1;
            return false;
          })
        : (map.get(date) ?? []);
      const next = [...kept, ...(added.get(date) ?? [])];
      if (next.length === 0) map.delete(date);
      else map.set(date, next);
    }
  });
}

const dayRecordsBook: DerivedBook<DayRecords, WatchedDocument> = {
  name: 'records by day',
  reads: watchedLists,
  build: buildDayRecords,
  update: updateDayRecords,
};

/** The records of each date that a locked day protects (and the day summary counts). */
export function dayRecordsOf(state: WatchedDocument): DayRecords {
  return bookOf(dayRecordsBook, state);
}

// ---------------------------------------------------------------- the guard


/** One key whose watched record differs: the record it has before and after, and where it first stands. */
interface Difference {
  readonly date: string;
  readonly kind: string;
  readonly key: string;
  readonly was?: unknown;
  readonly now?: unknown;
  /** The key's first record on each side, for the order the guard reports differences in. */
  readonly firstBefore?: DayItem | HeldMovement;
  readonly firstAfter?: DayItem | HeldMovement;
}

const listRank = new Map<string, number>(watchedLists.map((list, at) => [list, at]));

/** Where a record stands in its list: its place, found the cheap way for records near the front. */
function positionIn(list: readonly unknown[] | undefined, record: object): number {
  const at = (list ?? []).indexOf(record);
  return at < 0 ? Number.MAX_SAFE_INTEGER : at;
}

function isMovement(item: DayItem | HeldMovement): item is HeldMovement {
  return 'movement' in item;
}

/** The guard's reading order of two keys' first records on one side. */
function compareFirsts(state: WorkspaceDocument, a: DayItem | HeldMovement, b: DayItem | HeldMovement): number {
  const postingA = isMovement(a);
  const postingB = isMovement(b);
  if (postingA || postingB) {
    if (postingA && postingB) return compareMovementSources(a, b);
    return postingA ? 1 : -1;
  }
  const itemA = a as DayItem;
  const itemB = b as DayItem;
  const byList = listRank.get(itemA.list)! - listRank.get(itemB.list)!;
  if (byList !== 0) return byList;
  const list = state[itemA.list] as readonly unknown[] | undefined;
  return positionIn(list, itemA.record) - positionIn(list, itemB.record) || itemA.sub - itemB.sub;
}

/** The last and the first of some records of one key in their lists, on one side. */
function lastAndFirst(state: WorkspaceDocument, items: readonly DayItem[]): { last: DayItem; first: DayItem } {
  if (items.length === 1) return { last: items[0], first: items[0] };
  const ordered = [...items].sort((a, b) => compareFirsts(state, a, b));
  return { last: ordered[ordered.length - 1], first: ordered[0] };
}

function groupByKey<T>(items: Iterable<T>, keyOf: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const key = keyOf(item);
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  return groups;
}

/** The keys of one day's records that differ, with the record each side holds under them. */
function recordDifferences(
  before: WorkspaceDocument,
  after: WorkspaceDocument,
  was: readonly DayItem[],
  now: readonly DayItem[],
  out: Difference[],
): void {
  const wasSet = new Set(was);
  const nowSet = new Set(now);
  const touched = new Set<string>();
  for (const item of was) if (item.guarded && !nowSet.has(item)) touched.add(item.key);
  for (const item of now) if (item.guarded && !wasSet.has(item)) touched.add(item.key);
  if (touched.size === 0) return;
  const beforeGroups = groupByKey(was.filter((item) => item.guarded && touched.has(item.key)), (item) => item.key);
  const afterGroups = groupByKey(now.filter((item) => item.guarded && touched.has(item.key)), (item) => item.key);
  for (const key of touched) {
    const first = beforeGroups.get(key);
    const second = afterGroups.get(key);
    const old = first ? lastAndFirst(before, first) : undefined;
    const next = second ? lastAndFirst(after, second) : undefined;
    const wasRecord = old?.last.watched();
    const nowRecord = next?.last.watched();
    if (old && next && JSON.stringify(wasRecord) === JSON.stringify(nowRecord)) continue;
    const sample = (old ?? next)!.last;
    out.push({ date: sample.date, kind: sample.kind, key, was: wasRecord, now: nowRecord, firstBefore: old?.first, firstAfter: next?.first });
  }
}

/** The account postings of one day that differ, each id's last posting in the sources' order standing for it. */
function postingDifferences(date: string, was: Iterable<HeldMovement>, now: Iterable<HeldMovement>, out: Difference[]): void {
  const wasList = [...was].filter((held) => held.movement.id !== '');
  const nowList = [...now].filter((held) => held.movement.id !== '');
  const wasSet = new Set(wasList);
  const nowSet = new Set(nowList);
  const touched = new Set<string>();
  for (const held of wasList) if (!nowSet.has(held)) touched.add(held.movement.id);
  for (const held of nowList) if (!wasSet.has(held)) touched.add(held.movement.id);
  if (touched.size === 0) return;
  const beforeGroups = groupByKey(wasList.filter((held) => touched.has(held.movement.id)), (held) => held.movement.id);
  const afterGroups = groupByKey(nowList.filter((held) => touched.has(held.movement.id)), (held) => held.movement.id);
  for (const id of touched) {
    const first = beforeGroups.get(id);
    const second = afterGroups.get(id);
    const wasRecord = first ? dayLockPosting(first[first.length - 1].movement) : undefined;
    const nowRecord = second ? dayLockPosting(second[second.length - 1].movement) : undefined;
    if (first && second && JSON.stringify(wasRecord) === JSON.stringify(nowRecord)) continue;
    out.push({
      date,
      kind: 'Account posting',
      key: JSON.stringify([date, 'Account posting', id]),
      was: wasRecord,
      now: nowRecord,
      firstBefore: first?.[0],
      firstAfter: second?.[0],
    });
  }
}

/** The watched days whose records a change may have touched: the dates of the records it changed. */
function touchedRecordDays(change: DocumentChange<WorkspaceDocument>, days: ReadonlyMap<string, unknown>): Set<string> {
  const dates = new Set<string>();
  for (const list of watchedLists) {
    if (!change.has(list)) continue;
    const records = change.list<object>(list);
    for (const record of [...records.removed, ...records.added]) {
      if (typeof record !== 'object' || record === null) continue;
      for (const item of itemsOf(list, record)) if (item.guarded && days.has(item.date)) dates.add(item.date);
    }
  }
  return dates;
}

export function checkLockedDays(
  before: WorkspaceDocument,
  after: WorkspaceDocument,
  time: string = new Date().toISOString(),
): OperationResult {
  const days = dayEventsOf(before);
  if (days.size === 0) return { state: after };
  const change = documentChange(before, after);

  // Records and postings dated on a locked or reopened day.
  const differences: Difference[] = [];
  const recordDays = touchedRecordDays(change, days);
  if (recordDays.size > 0) {
    const was = dayRecordsOf(before);
    const now = dayRecordsOf(after);
    for (const date of recordDays) {
      const first = was.get(date) ?? [];
      const second = now.get(date) ?? [];
      if (first !== second) recordDifferences(before, after, first, second, differences);
    }
  }
  const beforeCash = cashIndexOf(before);
  const afterCash = cashIndexOf(after);
  const cashChanges = cashChangesBetween(beforeCash, afterCash);
  const postingDays = cashChanges ? [...cashChanges.dates].filter((date) => days.has(date)) : [...days.keys()];
  for (const date of postingDays) {
    const first = beforeCash.byDay.get(date);
    const second = afterCash.byDay.get(date);
    if (first !== second) postingDifferences(date, first ?? [], second ?? [], differences);
  }

  const corrections: CashDayHistoryEntry[] = [];
  if (differences.length > 0) {
    // In the order the guard has always met them: keys the old document has, then new keys.
    const old = differences.filter((difference) => difference.firstBefore !== undefined);
    const fresh = differences.filter((difference) => difference.firstBefore === undefined);
    if (old.length > 1) old.sort((a, b) => compareFirsts(before, a.firstBefore!, b.firstBefore!));
    if (fresh.length > 1) fresh.sort((a, b) => compareFirsts(after, a.firstAfter!, b.firstAfter!));
    for (const difference of [...old, ...fresh]) {
      const event = days.get(difference.date)!;
      if (event.kind === 'lock') return { error: `Day ${difference.date} is locked. Reopen it in Cash & bank book before making this change.` };
      corrections.push({
        id: globalThis.crypto.randomUUID(),
        kind: 'correction',
        date: difference.date,
        type: difference.kind,
        reason: event.reason,
        before: difference.was === undefined ? null : difference.was,
        after: difference.now === undefined ? null : difference.now,
        savedAt: time,
      });
    }
  }

  // Balances of the locked days, and locks taken away.
  const balanceError = lockedBalanceError(before, after, days, beforeCash, afterCash, cashChanges);
  if (balanceError) return { error: balanceError };

  if (corrections.length === 0) return { state: after };
  return { state: { ...after, cashDayHistory: [...corrections, ...(after.cashDayHistory ?? [])] } };
}

function lockedBalanceError(
  before: WorkspaceDocument,
  after: WorkspaceDocument,
  days: ReadonlyMap<string, CashDayHistoryEntry>,
  beforeCash: CashIndex,
  afterCash: CashIndex,
  cashChanges: ReturnType<typeof cashChangesBetween>,
): string {
  const historyChanged = (before.cashDayHistory ?? []) !== (after.cashDayHistory ?? []);
  const afterDays = historyChanged ? dayEventsOf(after) : days;
  let newReopenDates: Set<string> | undefined;
  if (historyChanged) {
    const beforeHistoryIds = new Set((before.cashDayHistory ?? []).map((entry) => entry.id));
    newReopenDates = new Set(
      (after.cashDayHistory ?? []).filter((entry) => entry.kind === 'reopen' && !beforeHistoryIds.has(entry.id)).map((entry) => entry.date),
    );
  }
  // The accounts whose balances may differ, each from the earliest date it may differ on.
  const beforeAccounts = new Set(beforeCash.destinations.map((account) => account.id));
  const newAccounts = afterCash.destinations.filter((account) => !beforeAccounts.has(account.id));
  let changed: { account: CashAccount; from: string }[];
  if (cashChanges && beforeCash.destinations === afterCash.destinations) {
    changed = [];
    for (const account of beforeCash.destinations) {
      const from = cashChanges.accounts.get(account.id);
      if (from !== undefined) changed.push({ account, from });
    }
  } else {
    changed = beforeCash.destinations.map((account) => ({ account, from: '' }));
  }
  if (changed.length === 0 && newAccounts.length === 0 && !historyChanged) return '';
  for (const [date, event] of days) {
    if (event.kind !== 'lock') continue;
    const moved =
      changed.some(({ account, from }) => from <= date && dayBalanceChanged(keptDayBalance(beforeCash, account.id, date), keptDayBalance(afterCash, account.id, date))) ||
      newAccounts.some((account) => keptDayBalance(afterCash, account.id, date).expected !== 0);
    const stillLocked = afterDays.get(date)?.kind === 'lock';
    if (moved || (!stillLocked && !newReopenDates?.has(date))) {
      return `This change affects balances for locked day ${shownDate(date)}. Reopen that day before continuing.`;
    }
  }
  return '';
}

// ---------------------------------------------------------------- the day's figures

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
  const records = dayRecordsOf(state).get(date) ?? [];
  const ledger = ledgerBookOf(state);
  // A party's details never move a bill's balance, so the document's own ledger gives the open amounts.
  let sales = 0;
  let open = 0;
  for (const item of records) {
    if (item.list !== 'savedInvoices' || item.sub !== 0) continue;
    const invoice = item.record as WorkspaceDocument['savedInvoices'][number];
    if (!invoice.cancelledAt) sales += invoiceTotalPaise(invoice);
    const bill = ledgerBillOf(ledger, 'sale', invoice);
    if (bill && bill.balance > 0) open += toPaise(bill.balance);
  }
  // Returns in the list's order, as the rupee figures were always added up.
  const returnOrder = ledgerListOrder(ledger, 'returns');
  const dayReturns = records
    .filter((item) => item.list === 'returns' && (item.record as { kind?: string }).kind === 'sale')
    .map((item) => item.record as WorkspaceDocument['returns'][number])
    .sort((a, b) => (returnOrder.get(a) ?? 0) - (returnOrder.get(b) ?? 0));
  let returns = 0;
  for (const voucher of dayReturns) returns += numberOrZero(voucher.total);
  let cash = 0;
  let upi = 0;
  for (const { movement } of book.kept.byDay.get(date) ?? []) {
    if (movement.direction !== 1) continue;
    if (movement.kind !== 'sale' && movement.kind !== 'receipt') continue;
    if (movement.accountId === cashDrawerId) cash += movement.amount;
    if (movement.mode === 'UPI') upi += movement.amount;
  }
  const drawer = accountDayBalance(book, cashDrawerId, date);
  // The count with the latest save time, the first one in the list on a tie.
  const closings = records
    .filter((item) => item.list === 'cashClosings')
    .map((item) => item.record as WorkspaceDocument['cashClosings'][number])
    .sort((a, b) => positionIn(state.cashClosings, a) - positionIn(state.cashClosings, b));
  let count: WorkspaceDocument['cashClosings'][number] | undefined;
  for (const closing of closings) if (!count || closing.savedAt > count.savedAt) count = closing;
  const bank = book.destinations
    .filter((account) => account.id !== cashDrawerId)
    .map((account) => ({
      ...account,
      unmatched: reconcileBankAccount(state, book, account).statements.filter((entry) => !entry.match).length,
    }));
  return {
    sales,
    open,
    returns: Math.round(returns * 100),
    cash,
    upi,
    expected: drawer.expected,
    difference: count ? count.actual - count.expected : null,
    bank,
  };
}
