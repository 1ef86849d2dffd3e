import { normalizeName } from '../workspace/values';
import type { PrintDocumentKind, PrintFormatId, PrintHistoryEntry } from './records';

// The print centre's rules over plain entries: order, filters, what billing staff see, the
// print-job queue reading and the batch's paper and message.

export interface PrintCentreEntry {
  kind: PrintDocumentKind;
  key: string;
  reference: string;
  against?: string;
  party: string;
  date: string;
  cancelled?: string;
  freight?: { id: string; lr: string; agent: string };
  record: unknown;
}

/** The kinds billing staff may reprint and follow; other users see those their screens allow. */
export const billingStaffKinds: readonly PrintDocumentKind[] = ['sale', 'receipt', 'sale-return'];

const referenceOrder = new Intl.Collator('en-IN', { numeric: true, sensitivity: 'base' });

/** Newest date first (dates compared as text), then by reference with numbers by value. */
export function sortPrintCentreEntries<T extends Pick<PrintCentreEntry, 'date' | 'reference'>>(entries: readonly T[]): T[] {
  return [...entries].sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : referenceOrder.compare(a.reference, b.reference)));
}

export type ReprintType = 'invoices' | PrintDocumentKind;

export interface ReprintFilters {
  type: ReprintType;
  date: string;
  search: string;
}

function typeMatches(type: ReprintType, kind: PrintDocumentKind): boolean {
  return type === 'invoices' ? kind === 'sale' || kind === 'purchase' : kind === type;
}

export function matchesReprintFilters(entry: PrintCentreEntry, filters: ReprintFilters): boolean {
  if (!typeMatches(filters.type, entry.kind)) return false;
  if (filters.date && entry.date !== filters.date) return false;
  const wanted = normalizeName(filters.search);
  if (!wanted) return true;
  const haystack = [entry.reference, entry.party, entry.against, entry.freight?.lr, entry.freight?.agent].map(normalizeName).join(' ');
  return haystack.includes(wanted);
}

/** The entries a keystroke shows: filtered from the sorted list, never sorted again. */
export function reprintRows(sorted: readonly PrintCentreEntry[], filters: ReprintFilters): PrintCentreEntry[] {
  return sorted.filter((entry) => matchesReprintFilters(entry, filters));
}

/** A walk-in sale among the chosen invoices prints the whole batch on the roll. */
export function batchFormat(chosen: PrintFormatId, selected: readonly { walkIn: boolean }[]): PrintFormatId {
  return selected.some((entry) => entry.walkIn) ? 'thermal-80' : chosen;
}

export function batchDoneMessage(count: number): string {
  return `Batch PDF downloaded · ${count} ${count === 1 ? 'invoice' : 'invoices'}`;
}

export function batchProgressMessage(done: number, total: number): string {
  return `Preparing batch PDF · ${done} of ${total}`;
}

export const batchFailure = 'Could not create the batch PDF. Please try again.';

export const queueReadLimit = 80;

/** What the spooler is asked: the newest 80 attempts that did not fail. */
export function queueQueries(history: readonly Pick<PrintHistoryEntry, 'id' | 'printer' | 'status' | 'savedAt'>[]): { id: string; printer: string }[] {
  return [...history]
    .sort((a, b) => (a.savedAt < b.savedAt ? 1 : a.savedAt > b.savedAt ? -1 : 0))
    .filter((entry) => entry.status !== 'failed')
    .slice(0, queueReadLimit)
    .map((entry) => ({ id: entry.id, printer: entry.printer }));
}

export type QueueTone = 'success' | 'info' | 'attention' | 'danger';

const spoolerTexts: Record<string, [string, QueueTone]> = {
  queued: ['Queued', 'info'],
  printing: ['Printing', 'info'],
  paused: ['Paused', 'attention'],
  failed: ['Failed in queue', 'danger'],
  completed: ['Windows marked complete', 'success'],
  'not-visible': ['Not visible in queue', 'attention'],
  ambiguous: ['Multiple queue matches', 'attention'],
  unavailable: ['Queue unavailable', 'attention'],
};

const attemptTexts: Record<string, [string, QueueTone]> = {
  submitted: ['Submitted to Windows', 'info'],
  failed: ['Failed', 'danger'],
  sending: ['Check Windows queue', 'info'],
};

/** The queue status of one attempt: Windows' answer when there is one, else the attempt's own. */
export function queueStatus(entry: Pick<PrintHistoryEntry, 'status'>, spooler?: string): { text: string; tone: QueueTone; retry: boolean } {
  const known = spooler ? spoolerTexts[spooler] : undefined;
  const [text, tone] = known ?? attemptTexts[entry.status] ?? attemptTexts.sending;
  return { text, tone, retry: entry.status === 'failed' || spooler === 'failed' };
}
