// Monthly closing: the month history, the closed-month guard of every save, and the closing and
// reopening of a month.
import { documentChange } from '../workspace/changes';
import type { WorkspaceDocument } from '../workspace/document';
import type { OperationResult } from '../workspace/operation';
import { validMonth } from '../workspace/registry';
import type { BillStockLines, ItemAliasMap } from '../workspace/stock';
import { runHealthCheck } from '../shell/health-check';
import type { MonthHistoryEntry } from './records';
import { reconcileBankAccount } from './bank-reconciliation';
import { cashDrawerId, listMoneyAccounts } from './cash-accounts';
import type { CashBook } from './voucher-movements';
import { buildGstRegister } from './gst-register';

/**
 * A list missing here is not guarded by checkClosedMonths. The satisfies clause makes the compiler
 * reject a name that is not a document field, while as const keeps the literal names for the
 * switch in closedItems.
 */
export const closedMonthCollections = [
  'savedInvoices', 'purchases', 'returns', 'receipts', 'paymentVouchers', 'refundVouchers', 'glJournals',
  'stockAdjustments', 'stockTransfers', 'deliveryNotes', 'cashTransfers', 'cashAccounts', 'cashRoutes',
  'cashAssignments', 'cashExpenses', 'cashClosings', 'bankStatementRows', 'bankMatches', 'goodsReceipts',
  'transitTransfers', 'exchanges', 'freightTrips', 'dispatchChecks',
] as const satisfies readonly (keyof WorkspaceDocument)[];

/**
 * A month without history is 'open', whereas 'reopen' means it was closed at some time. Only
 * 'lock' blocks changes.
 */
export type MonthStatus = 'lock' | 'reopen' | 'open';

export const closedMonthMessage = 'This change affects a closed month. Ask the owner to reopen it in Monthly closing.';
export const closingHistoryMessage = 'Reopen the closed month before removing its closing history.';

export { validMonth };

/** The latest entry of each month: greatest `savedAt`, the first one on a tie. */
function latestEntries(history: readonly MonthHistoryEntry[]): Map<string, MonthHistoryEntry> {
  const latest = new Map<string, MonthHistoryEntry>();
  for (const entry of history) {
    const current = latest.get(entry.month);
    // Plain text comparison orders the times correctly while they share one ISO format in UTC. The
    // strict sign keeps the earlier list position on a tie, which suits a history with its newest
    // entry first.
    if (!current || entry.savedAt > current.savedAt) latest.set(entry.month, entry);
  }
  return latest;
}

export function monthStatus(history: readonly MonthHistoryEntry[], month: string): MonthStatus {
  return latestEntries(history.filter((entry) => entry.month === month)).get(month)?.kind ?? 'open';
}

export function closedMonths(history: readonly MonthHistoryEntry[]): Set<string> {
  const closed = new Set<string>();
  for (const [month, entry] of latestEntries(history)) if (entry.kind === 'lock') closed.add(month);
  return closed;
}

type Item = Record<string, unknown>;

function cancellationDate(record: Item): unknown {
  // An explicit cancellation day wins. Otherwise the day is cut from the timestamp, so
  // 2025-03-04T05:00:00.000Z gives 2025-03-04.
  if (typeof record.cancelledDate === 'string' && record.cancelledDate) return record.cancelledDate;
  return typeof record.cancelledAt === 'string' ? record.cancelledAt.slice(0, 10) : undefined;
}

function without(record: Item, ...fields: string[]): Item {
  // Deletes from a shallow copy, since the record belongs to the document being checked.
  const copy: Item = { ...record };
  for (const field of fields) delete copy[field];
  return copy;
}

/** Movement dates by cash-book movement id, for judging an assignment by its movement's date. */
function movementDates(state: WorkspaceDocument): Map<string, string> {
  const dates = new Map<string, string>();
  for (const receipt of state.receipts ?? []) dates.set(`receipt:${receipt.number}`, receipt.date);
  for (const voucher of state.paymentVouchers ?? []) dates.set(`payment:${voucher.id}`, voucher.date);
  for (const invoice of state.savedInvoices ?? []) {
    // A sale can be referred to by its reset token or by its id, so its date is filed under both
    // keys.
    if (invoice.resetToken) dates.set(`sale:${invoice.resetToken}`, invoice.date);
    if (invoice.id) dates.set(`sale:${invoice.id}`, invoice.date);
  }
  for (const purchase of state.purchases ?? []) dates.set(`purchase:${purchase.sourceId}`, purchase.date);
  return dates;
}

/** The JSON texts of what a collection holds inside the closed months. */
function closedItems(
  collection: (typeof closedMonthCollections)[number],
  records: readonly Item[],
  state: WorkspaceDocument,
  belongs: (date: unknown) => boolean,
  latestClosed: string,
): string[] {
  const texts: string[] = [];
  const add = (value: unknown) => texts.push(JSON.stringify(value));
  switch (collection) {
    case 'transitTransfers':
      for (const transfer of records) {
        // The receipts are left out of the transfer's text, so receiving goods in an open month
        // does not count as editing a transfer sent in a closed one.
        if (belongs(transfer.date)) add(without(transfer, 'receipts'));
        for (const receipt of (transfer.receipts as Item[] | undefined) ?? []) {
          if (belongs(receipt.date)) add({ transfer: transfer.id, receipt });
        }
      }
      break;
    case 'freightTrips':
      for (const trip of records) {
        // The arrival is left out here and judged on its own below, so a trip booked in a closed
        // month can still be given an arrival in an open month.
        if (belongs(trip.date)) add(without(trip, 'arrivalDate'));
        if (belongs(trip.arrivalDate)) add({ booking: trip.id, arrivalDate: trip.arrivalDate });
      }
      break;
    case 'dispatchChecks':
      for (const check of records) {
        // The check has no date that is used here. Each stage or exception counts by its own date
        // and carries the check's id, so the same event under another check gives a different
        // text.
        for (const list of [check.stages, check.exceptions] as (Item[] | undefined)[]) {
          for (const event of list ?? []) if (belongs(event.date)) add({ challan: check.id, event });
        }
      }
      break;
    case 'exchanges':
      for (const exchange of records) {
        // The replacement fields are taken out so that completing an exchange later leaves the
        // text of its original day unchanged.
        if (belongs(exchange.date)) add(without(exchange, 'replacementDate', 'replacementId', 'creditPaise'));
        if (belongs(exchange.replacementDate)) {
          const { id, replacementDate, replacementId, creditPaise } = exchange;
          add({ id, replacementDate, replacementId, creditPaise });
        }
      }
      break;
    case 'cashAssignments': {
      const dates = movementDates(state);
      for (const assignment of records) if (belongs(dates.get(String(assignment.id)))) add(assignment);
      break;
    }
    case 'cashAccounts':
      for (const account of records) {
        const opening = typeof account.openingDate === 'string' ? account.openingDate : '';
        // An opening balance carries into later months, so an account opened before the latest
        // closed month is frozen too. With March closed, January is held because 2025-01 sorts
        // before 2025-03, while an April opening stays editable.
        if (!opening || belongs(opening) || opening.slice(0, 7) < latestClosed) add(account);
      }
      break;
    case 'bankMatches': {
      const lineDates = new Map((state.bankStatementRows ?? []).map((line) => [line.id, line.date]));
      for (const match of records) if (belongs(lineDates.get(String(match.id)))) add(match);
      break;
    }
    default:
      for (const record of records) {
        // One matching date is enough, and the record is added once with its full text. A February
        // bill cancelled in closed March therefore appears only after the cancellation, which
        // shows up as a difference.
        if (belongs(record.date) || belongs(cancellationDate(record)) || belongs(record.openingDate)) add(record);
      }
  }
  return texts;
}

// Whether a record is in a closed month depends only on the record itself here, so only the records
// a change put in or took out can differ; a record found in both lists cancels itself out.
const selfContained = new Set<string>(
  closedMonthCollections.filter((name) => name !== 'cashAssignments' && name !== 'bankMatches'),
);

export function checkClosedMonths(before: WorkspaceDocument, after: WorkspaceDocument): string {
  // The closed months come from the document before the save, so a save that adds a reopening is
  // itself still held to the old closings.
  const closed = closedMonths(before.monthHistory ?? []);
  if (closed.size === 0) return '';

  if ((before.monthHistory ?? []) !== (after.monthHistory ?? [])) {
    const afterEntries = new Map((after.monthHistory ?? []).map((entry) => [entry.id, entry]));
    for (const entry of before.monthHistory ?? []) {
      // Each lock entry of a month still closed must survive unchanged, including older locks from
      // before a reopening. Entries of months that are now open are not compared.
      if (entry.kind !== 'lock' || !closed.has(entry.month)) continue;
      const kept = afterEntries.get(entry.id);
      if (!kept || JSON.stringify(kept) !== JSON.stringify(entry)) return closingHistoryMessage;
    }
  }

  const belongs = (date: unknown) => typeof date === 'string' && closed.has(date.slice(0, 7));
  // Months written as YYYY-MM sort by date as text. The set is not empty at this point, so a last
  // element exists.
  const latestClosed = [...closed].sort().at(-1)!;
  const change = documentChange(before, after);
  for (const collection of closedMonthCollections) {
    const beforeList = (before[collection] ?? []) as unknown as Item[];
    const afterList = (after[collection] ?? []) as unknown as Item[];
    if (beforeList === afterList || !change.has(collection)) continue;
    let beforeRecords: readonly Item[] = beforeList;
    let afterRecords: readonly Item[] = afterList;
    // When a list exists on one side only, both sides are compared in full. Otherwise the added
    // and removed records suffice.
    if (selfContained.has(collection) && Array.isArray(before[collection]) === Array.isArray(after[collection])) {
      const records = change.list<Item>(collection);
      beforeRecords = records.removed;
      afterRecords = records.added;
    }
    // Placements and bank matches are judged by their movement's or line's date, which other lists hold.
    const beforeTexts = closedItems(collection, beforeRecords, before, belongs, latestClosed).sort();
    // Each side resolves dates from its own document, and sorting makes the comparison independent
    // of list order.
    const afterTexts = closedItems(collection, afterRecords, after, belongs, latestClosed).sort();
    if (beforeTexts.join('\n') !== afterTexts.join('\n')) return closedMonthMessage;
  }
  return '';
}


/**
 * Returns a new state with the event in front, or an error and no state. The caller supplies today
 * and may fix now, which keeps the result repeatable apart from the random id.
 */
export function recordMonthClosing(
  state: WorkspaceDocument,
  month: string,
  kind: 'lock' | 'reopen',
  reason: string,
  today: string,
  checks: readonly { label: string; count: number }[],
  actor: string,
  now: string = new Date().toISOString(),
): OperationResult<{ record: MonthHistoryEntry }> {
  const trimmed = typeof reason === 'string' ? reason.trim() : '';
  // With today at 2025-04-15 the latest month accepted is 2025-03. The 600 limit applies to the
  // reason before trimming. A reason that is not text has become empty, so the test stops before
  // reading its length.
  if (!validMonth(month) || month >= today.slice(0, 7) || !trimmed || reason.length > 600) {
    return { error: 'Select a completed month and enter a reason.' };
  }
  const status = monthStatus(state.monthHistory ?? [], month);
  // Closing needs a month that is not locked and reopening needs one that is. Reopening a month
  // never closed compares false with false and is refused.
  if ((kind === 'lock') === (status === 'lock')) return { error: 'The month already has this status.' };
  const record: MonthHistoryEntry = {
    id: globalThis.crypto.randomUUID(),
    month,
    kind,
    reason: trimmed,
    actor,
    checks: checks.map(({ label, count }) => ({ label, count })),
    savedAt: now,
  };
  // Putting the record first also lets it win over an existing entry with the same save time.
  return { state: { ...state, monthHistory: [record, ...(state.monthHistory ?? [])] }, record };
}

export interface ChecklistItem {
  label: string;
  count: number;
}

export interface ChecklistSources {
  /** The cash book of the document, whose bank movements the statement lines are matched with. */
  book: CashBook;
  billStockLines: BillStockLines;
  itemRenames?: ItemAliasMap;
}

/** The month's open exceptions, counted for review before it is closed. */
export function monthClosingChecklist(state: WorkspaceDocument, month: string, sources: ChecklistSources): ChecklistItem[] {
  if (!validMonth(month)) return [];
  // A prefix test is enough because month is already known to be valid: 2025-05 matches 2025-05-20
  // but not 2025-06-01.
  const dated = (date: unknown) => typeof date === 'string' && date.startsWith(month);
  let unmatched = 0;
  for (const account of listMoneyAccounts(state)) {
    // The cash drawer is passed over, so its movements never count as unmatched bank entries.
    if (account.id === cashDrawerId) continue;
    const reconciliation = reconcileBankAccount(state, sources.book, account);
    // Both sides are counted, so a bank line and a book movement that belong together but are not
    // yet matched add two.
    for (const { line, match } of reconciliation.statements) if (!match && dated(line.date)) unmatched += 1;
    for (const movement of reconciliation.openBook) if (dated(movement.date)) unmatched += 1;
  }
  const pendingCounts = (state.stockCounts ?? []).filter((count) => dated(count.date) && !count.approvedAt).length;
  const gstIssues = buildGstRegister(state, sources.billStockLines, month).checks.length;
  // The health check runs over the whole document, so its issues are narrowed to the month
  // afterwards, and an issue without a date is not counted.
  const healthIssues = runHealthCheck(state, sources.billStockLines, sources.itemRenames).filter((issue) => dated(issue.date)).length;
  return [
    { label: 'Unmatched bank and statement entries', count: unmatched },
    { label: 'Pending physical stock counts', count: pendingCounts },
    { label: 'GST register issues', count: gstIssues },
    { label: 'Data link and duplicate issues', count: healthIssues },
  ];
}
