import type { WorkspaceDocument } from '../workspace/document';
import type { Role } from '../workspace/records';
import { invoiceKey, listOf, normalizeName } from '../workspace/values';
import type { BillRevision } from '../sales/records';
import { buyerContact } from './invoice-sheet-rules';
import type { PrintInvoice } from './print-data';
import { isWalkInSale, voucherPrintKind } from './print-profiles';
import { printDocumentKinds, type PrintDocumentKind, type PrintFormatId, type PrintHistoryEntry } from './records';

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
  freight?: PrintCentreFreight;
  record: unknown;
}

/** The freight trip that carries a bill, as the print centre shows and searches it. */
export interface PrintCentreFreight {
  id: string;
  lr: string;
  agent?: string;
}

/** The kinds billing staff may reprint and follow; other users see those their screens allow. */
export const billingStaffKinds: readonly PrintDocumentKind[] = ['sale', 'receipt', 'sale-return'];

const kindRoutes: Readonly<Record<PrintDocumentKind, string>> = {
  sale: 'invoices',
  purchase: 'purchases',
  receipt: 'receipts',
  payment: 'payments',
  refund: 'cash-book',
  'sale-return': 'sale-returns',
  'purchase-return': 'purchase-returns',
};

/**
 * The kinds a user reprints and follows: those whose screens he may open (an owner, or a user
 * without a module list, all of them), and for billing staff never more than their three.
 */
export function printCentreKinds(role: Role | null, user: { modules?: unknown } | null | undefined, canOpenRoute: (route: string) => boolean): PrintDocumentKind[] {
  const every = role === 'owner' || !Array.isArray(user?.modules);
  return printDocumentKinds.filter((kind) => (role !== 'billing' || billingStaffKinds.includes(kind)) && (every || canOpenRoute(kindRoutes[kind])));
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

type EntrySources = Partial<Pick<WorkspaceDocument, 'savedInvoices' | 'purchases' | 'returns' | 'receipts' | 'paymentVouchers' | 'refundVouchers'>>;

/** Every saved document of the allowed kinds, sorted; the trip of a bill only where `freightOf` gives one. */
export function buildPrintCentreEntries(
  document: EntrySources,
  kinds: readonly PrintDocumentKind[],
  freightOf: ((kind: 'sale' | 'purchase', id: string) => PrintCentreFreight | undefined) | null = null,
): PrintCentreEntry[] {
  const allowed = new Set(kinds);
  const entries: PrintCentreEntry[] = [];
  if (allowed.has('sale')) {
    for (const invoice of listOf(document.savedInvoices)) {
      const id = invoiceKey(invoice);
      entries.push({
        kind: 'sale',
        key: `sale:${id}`,
        reference: text(invoice.billNo) || 'Saved invoice',
        party: buyerContact(invoice as unknown as PrintInvoice, isWalkInSale('sale', invoice)).name,
        date: text(invoice.date),
        cancelled: text(invoice.cancelledAt) || undefined,
        freight: freightOf?.('sale', id),
        record: invoice,
      });
    }
  }
  if (allowed.has('purchase')) {
    for (const purchase of listOf(document.purchases)) {
      entries.push({
        kind: 'purchase',
        key: `purchase:${text(purchase.sourceId)}`,
        reference: text(purchase.billNo) || 'Saved purchase',
        party: text(purchase.supplier),
        date: text(purchase.date),
        cancelled: text(purchase.cancelledAt) || undefined,
        freight: freightOf?.('purchase', text(purchase.sourceId)),
        record: purchase,
      });
    }
  }
  for (const voucher of listOf(document.returns)) {
    const kind = voucher.kind === 'purchase' ? 'purchase-return' : 'sale-return';
    if (!allowed.has(kind)) continue;
    entries.push({ kind, key: `return:${text(voucher.id)}`, reference: text(voucher.number), against: text(voucher.billNo), party: text(voucher.party), date: text(voucher.date), record: voucher });
  }
  const vouchers: readonly { number?: unknown; date?: unknown; payer?: unknown; payee?: unknown; party?: unknown; kind?: unknown }[] = [
    ...listOf(document.receipts),
    ...listOf(document.paymentVouchers),
    ...listOf(document.refundVouchers),
  ];
  for (const voucher of vouchers) {
    const kind = voucherPrintKind(voucher);
    if (!allowed.has(kind)) continue;
    const number = text(voucher.number);
    entries.push({ kind, key: `voucher:${number}`, reference: number, party: text(voucher.payer) || text(voucher.payee) || text(voucher.party), date: text(voucher.date), record: voucher });
  }
  return sortPrintCentreEntries(entries);
}

/** The earlier invoice versions of the allowed kinds (billing staff: sales only, through their kinds). */
export function visibleRevisions(revisions: readonly BillRevision[] | null | undefined, kinds: readonly PrintDocumentKind[]): BillRevision[] {
  return listOf(revisions).filter((revision) => kinds.includes(revision.kind));
}

export function visibleHistory(history: readonly PrintHistoryEntry[] | null | undefined, kinds: readonly PrintDocumentKind[]): PrintHistoryEntry[] {
  return listOf(history).filter((entry) => (kinds as readonly string[]).includes(entry.kind));
}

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

// Each entry's searched text, reduced once: a keystroke only compares.
const searchTexts = new WeakMap<PrintCentreEntry, string>();

function searchText(entry: PrintCentreEntry): string {
  let known = searchTexts.get(entry);
  if (known === undefined) {
    known = [entry.reference, entry.party, entry.against, entry.freight?.lr, entry.freight?.agent].map(normalizeName).join(' ');
    searchTexts.set(entry, known);
  }
  return known;
}

function matchesReduced(entry: PrintCentreEntry, filters: ReprintFilters, wanted: string): boolean {
  if (!typeMatches(filters.type, entry.kind)) return false;
  if (filters.date && entry.date !== filters.date) return false;
  return !wanted || searchText(entry).includes(wanted);
}

export function matchesReprintFilters(entry: PrintCentreEntry, filters: ReprintFilters): boolean {
  return matchesReduced(entry, filters, normalizeName(filters.search));
}

/** The entries a keystroke shows: filtered from the sorted list, never sorted again. */
export function reprintRows(sorted: readonly PrintCentreEntry[], filters: ReprintFilters): PrintCentreEntry[] {
  const wanted = normalizeName(filters.search);
  return sorted.filter((entry) => matchesReduced(entry, filters, wanted));
}

/** The types of the type filter: all invoices, then the kinds by title. */
export function reprintTypes(kinds: readonly PrintDocumentKind[]): ReprintType[] {
  return ['invoices', ...printDocumentKinds.filter((kind) => kinds.includes(kind))];
}

/** The types whose rows may be chosen for a batch. */
export function batchType(type: ReprintType): boolean {
  return type === 'invoices' || type === 'sale' || type === 'purchase';
}

export function isBatchEntry(entry: Pick<PrintCentreEntry, 'kind'>): boolean {
  return entry.kind === 'sale' || entry.kind === 'purchase';
}

export function isWalkInEntry(entry: Pick<PrintCentreEntry, 'kind' | 'record'>): boolean {
  return isWalkInSale(entry.kind, entry.record as { partyName?: unknown } | null);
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
