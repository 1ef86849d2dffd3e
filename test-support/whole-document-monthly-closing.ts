// The closed-month guard as it was before it judged only a change's records: every record of each
// changed list compared. Tests compare with this.
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';
import { closedMonthCollections, closedMonthMessage, closedMonths, closingHistoryMessage } from '../app/billing-web/accounts/monthly-closing';

type Item = Record<string, unknown>;

function cancellationDate(record: Item): unknown {
  if (typeof record.cancelledDate === 'string' && record.cancelledDate) return record.cancelledDate;
  return typeof record.cancelledAt === 'string' ? record.cancelledAt.slice(0, 10) : undefined;
}

function without(record: Item, ...fields: string[]): Item {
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
        if (belongs(transfer.date)) add(without(transfer, 'receipts'));
        for (const receipt of (transfer.receipts as Item[] | undefined) ?? []) {
          if (belongs(receipt.date)) add({ transfer: transfer.id, receipt });
        }
      }
      break;
    case 'freightTrips':
      for (const trip of records) {
        if (belongs(trip.date)) add(without(trip, 'arrivalDate'));
        if (belongs(trip.arrivalDate)) add({ booking: trip.id, arrivalDate: trip.arrivalDate });
      }
      break;
    case 'dispatchChecks':
      for (const check of records) {
        for (const list of [check.stages, check.exceptions] as (Item[] | undefined)[]) {
          for (const event of list ?? []) if (belongs(event.date)) add({ challan: check.id, event });
        }
      }
      break;
    case 'exchanges':
      for (const exchange of records) {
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
        if (belongs(record.date) || belongs(cancellationDate(record)) || belongs(record.openingDate)) add(record);
      }
  }
  return texts;
}

// Whether a record is in a closed month depends only on the record itself here, so a record
// object present in both lists contributes the same texts on both sides and can be skipped.
const selfContained = new Set<string>(
  closedMonthCollections.filter((name) => name !== 'cashAssignments' && name !== 'bankMatches'),
);

function unsharedRecords(before: readonly Item[], after: readonly Item[]): [Item[], Item[]] {
  const counts = new Map<Item, number>();
  for (const record of after) counts.set(record, (counts.get(record) ?? 0) + 1);
  const beforeRest: Item[] = [];
  for (const record of before) {
    const count = counts.get(record);
    if (count) counts.set(record, count - 1);
    else beforeRest.push(record);
  }
  const afterRest: Item[] = [];
  for (const record of after) {
    const count = counts.get(record);
    if (count) {
      counts.set(record, count - 1);
      afterRest.push(record);
    }
  }
  return [beforeRest, afterRest];
}

export function wholeCheckClosedMonths(before: WorkspaceDocument, after: WorkspaceDocument): string {
  const closed = closedMonths(before.monthHistory ?? []);
  if (closed.size === 0) return '';

  const afterEntries = new Map((after.monthHistory ?? []).map((entry) => [entry.id, entry]));
  for (const entry of before.monthHistory ?? []) {
    if (entry.kind !== 'lock' || !closed.has(entry.month)) continue;
    const kept = afterEntries.get(entry.id);
    if (!kept || JSON.stringify(kept) !== JSON.stringify(entry)) return closingHistoryMessage;
  }

  const belongs = (date: unknown) => typeof date === 'string' && closed.has(date.slice(0, 7));
  const latestClosed = [...closed].sort().at(-1)!;
  for (const collection of closedMonthCollections) {
    const beforeList = (before[collection] ?? []) as unknown as Item[];
    const afterList = (after[collection] ?? []) as unknown as Item[];
    if (beforeList === afterList) continue;
    const [beforeRecords, afterRecords] = selfContained.has(collection)
      ? unsharedRecords(beforeList, afterList)
      : [beforeList, afterList];
    const beforeTexts = closedItems(collection, beforeRecords, before, belongs, latestClosed).sort();
    const afterTexts = closedItems(collection, afterRecords, after, belongs, latestClosed).sort();
    if (beforeTexts.join('\n') !== afterTexts.join('\n')) return closedMonthMessage;
  }
  return '';
}

