// Global search: the company's documents as one flat list of entries, each prepared once with its
// normalized texts, and the match of a query over them, narrowed by the host's index when it answers.
import type { WorkspaceDocument } from '../workspace/document';
import { invoiceKey, normalizeMobile, normalizeName } from '../workspace/values';

export type SearchKind = 'sale' | 'purchase' | 'delivery' | 'receipt' | 'payment' | 'refund' | 'sale-return' | 'purchase-return' | 'freight';

/** In the order of the type filter. */
export const searchKindLabels: Readonly<Record<SearchKind, string>> = Object.freeze({
  sale: 'Sale invoice',
  purchase: 'Purchase invoice',
  delivery: 'Delivery challan',
  receipt: 'Receipt voucher',
  payment: 'Payment voucher',
  refund: 'Refund voucher',
  'sale-return': 'Sale return',
  'purchase-return': 'Purchase return',
  freight: 'Transport booking',
});

/**
 * The common shape that all document kinds are reduced to, so that sorting and matching need not
 * know them apart. `record` keeps the source document, from which lineTexts later reads item names
 * and batches.
 */
export interface SearchEntry {
  kind: SearchKind;
  id: string;
  reference: string;
  party: string;
  mobile?: string;
  date: string;
  record: unknown;
  /**
   * Further texts to match besides reference, party and date; listSearchDocuments fills them for
   * freight only.
   */
  searchTerms?: string[];
}

export const searchLimit = 200;
/**
 * The number is written out in the text, so it has to change together with searchLimit.
 */
export const moreMatchesMessage = 'Showing the first 200 matches. Refine the search to find older records.';

/**
 * Kind and id together, because ids of different kinds may coincide. JSON keeps the two parts
 * apart whatever characters they contain; joining them with a plain separator would not.
 */
export function searchEntryKey(entry: { kind: string; id: string }): string {
  return JSON.stringify([entry.kind, entry.id]);
}

/**
 * Members that are missing or not arrays count as empty, so a partial document can be listed.
 */
const listOf = <T>(value: readonly T[] | null | undefined): readonly T[] => (Array.isArray(value) ? value : []);
const text = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/**
 * Flattens the document into entries. Without the purchase side it leaves out purchases, payment
 * vouchers, purchase returns and every refund that is not a customer refund. Freight is listed
 * only when freightKinds is given, even as an empty list.
 */
export function listSearchDocuments(
  document: Partial<WorkspaceDocument>,
  includePurchaseSide = true,
  freightKinds?: readonly ('sale' | 'purchase')[],
): SearchEntry[] {
  const entries: SearchEntry[] = [];
  const add = (entry: SearchEntry) => {
    // An entry without an id could not be told apart by its key, so it is dropped.
    if (entry.id) entries.push(entry);
  };
  for (const invoice of listOf(document.savedInvoices)) {
    add({ kind: 'sale', id: invoiceKey(invoice), reference: text(invoice.billNo), party: text(invoice.partyName), mobile: text(invoice.mobile), date: text(invoice.date), record: invoice });
  }
  if (includePurchaseSide) {
    for (const purchase of listOf(document.purchases)) {
      add({ kind: 'purchase', id: text(purchase.sourceId), reference: text(purchase.billNo), party: text(purchase.supplier), mobile: text(purchase.supplierMobile), date: text(purchase.date), record: purchase });
    }
  }
  for (const note of listOf(document.deliveryNotes)) add({ kind: 'delivery', id: text(note.id), reference: text(note.number), party: text(note.party), date: text(note.date), record: note });
  for (const receipt of listOf(document.receipts)) add({ kind: 'receipt', id: text(receipt.number), reference: text(receipt.number), party: text(receipt.payer), date: text(receipt.date), record: receipt });
  if (includePurchaseSide) {
    for (const voucher of listOf(document.paymentVouchers)) add({ kind: 'payment', id: text(voucher.id), reference: text(voucher.number), party: text(voucher.payee), date: text(voucher.date), record: voucher });
  }
  for (const voucher of listOf(document.returns)) {
    // Sale returns always pass, purchase returns only with the purchase side, and any other kind
    // is skipped. The kind built on the next line is therefore one of the two that SearchKind
    // knows.
    if (voucher.kind !== 'sale' && !(voucher.kind === 'purchase' && includePurchaseSide)) continue;
    add({ kind: `${voucher.kind}-return`, id: text(voucher.id), reference: text(voucher.number), party: text(voucher.party), date: text(voucher.date), record: voucher });
  }
  for (const refund of listOf(document.refundVouchers)) {
    if (refund.kind !== 'customer-refund' && !includePurchaseSide) continue;
    add({ kind: 'refund', id: text(refund.id), reference: text(refund.number), party: text((refund as { party?: string }).party), date: text(refund.date), record: refund });
  }
  if (freightKinds) {
    for (const trip of listOf(document.freightTrips)) {
      const terms = [text(trip.number), text(trip.agent), text(trip.arrivalDate)];
      for (const line of listOf(trip.lines)) {
        // A line without a kind counts as a sale. The trip itself is added whatever its lines are;
        // only the terms of the lines left out are missing.
        if (!freightKinds.includes(line.kind ?? 'sale')) continue;
        terms.push(text(line.number), text(line.invoice?.billingCompany));
        for (const item of listOf(line.invoice?.items)) terms.push(text(item.name), text(item.companyName));
      }
      add({ kind: 'freight', id: text(trip.id), reference: text(trip.lr), party: text(trip.transporter), date: text(trip.date), record: trip, searchTerms: terms });
    }
  }
  return entries;
}

/** An entry with what a keystroke compares, worked out once. */
export interface PreparedEntry {
  entry: SearchEntry;
  key: string;
  /** Place in the shown order: newest first, then the higher number. */
  place: number;
  texts: string[];
  mobile: string;
}

export interface PreparedSearch {
  entries: PreparedEntry[];
  byKey: Map<string, PreparedEntry>;
  freight: PreparedEntry[];
}

/**
 * Digits are compared as characters, so 'INV-10' ranks below 'INV-9'. Only numbers padded to the
 * same length, such as 'INV-0010' and 'INV-0009', come out in numeric order.
 */
const collator = new Intl.Collator(undefined, { numeric: false });

function lineTexts(record: unknown): string[] {
  if (!record || typeof record !== 'object') return [];
  const held = record as { rows?: unknown; items?: unknown; lines?: unknown };
  // The first of the three members that is an array is used alone, even when it is empty; the
  // others are not added to it.
  const lines = Array.isArray(held.rows) ? held.rows : Array.isArray(held.items) ? held.items : Array.isArray(held.lines) ? held.lines : [];
  const texts: string[] = [];
  for (const line of lines) {
    if (!line || typeof line !== 'object') continue;
    for (const member of ['name', 'item', 'batch'] as const) {
      const value = normalizeName((line as Record<string, unknown>)[member]);
      if (value) texts.push(value);
    }
  }
  return texts;
}

/**
 * Sorts, normalizes and indexes the entries once, so that matchSearch does only lookups and
 * substring tests. The result is a snapshot: after the document changes it has to be prepared
 * again.
 */
export function prepareSearch(documents: readonly SearchEntry[]): PreparedSearch {
  // Works on a copy, leaving the caller's list in order. Dates are compared as text, which is
  // right for the year-first form, and an empty date goes last.
  const sorted = [...documents].sort((a, b) => (a.date === b.date ? collator.compare(b.reference, a.reference) : a.date < b.date ? 1 : -1));
  const entries = sorted.map((entry, place) => ({
    entry,
    key: searchEntryKey(entry),
    place,
    texts: [entry.reference, entry.party, entry.date, ...(entry.searchTerms ?? [])].map(normalizeName).concat(lineTexts(entry.record)),
    mobile: normalizeMobile(entry.mobile),
  }));
  // If two entries share a key, the later one in shown order stays in the map.
  const byKey = new Map(entries.map((prepared) => [prepared.key, prepared]));
  return { entries, byKey, freight: entries.filter((prepared) => prepared.entry.kind === 'freight') };
}

export interface IndexHit {
  kind: string;
  record_id: string;
}

export interface SearchMatches {
  rows: SearchEntry[];
  total: number;
}

/**
 * An optional plus, then only digits, blanks, brackets and dashes. A letter anywhere means the
 * query is no telephone number.
 */
const phoneLike = /^\+?[0-9 ()-]+$/;

/** The matches of a query in the shown order, at most 200 of them, with how many matched in all. */
export function matchSearch(search: PreparedSearch, query: string, kind: string, hits: readonly IndexHit[] | null | undefined): SearchMatches {
  const name = normalizeName(query);
  const digits = normalizeMobile(query);
  // Four digits are the least for a mobile match, as shorter runs would occur in too many numbers.
  // A date such as 2026-12-02 passes this test too, which does no harm to its text match because
  // the two are alternatives.
  const phone = phoneLike.test(query.trim()) && digits.length >= 4;
  let candidates: PreparedEntry[];
  // An empty array counts as an answer and leaves only freight to look through; null or undefined
  // means no answer, and then all entries are candidates.
  if (hits) {
    const seen = new Set<PreparedEntry>();
    for (const hit of hits) {
      const prepared = search.byKey.get(searchEntryKey({ kind: hit.kind, id: hit.record_id }));
      // Hits for records not in the prepared list are ignored, so the index cannot bring back what
      // listSearchDocuments left out.
      if (prepared) seen.add(prepared);
    }
    // Freight entries are added whatever the index says, so their matches do not depend on it.
    for (const prepared of search.freight) seen.add(prepared);
    // Hits arrive in the index's order; sorting by place restores the shown order, which also
    // decides which rows fall within the limit.
    candidates = [...seen].sort((a, b) => a.place - b.place);
  } else {
    candidates = search.entries;
  }
  const rows: SearchEntry[] = [];
  let total = 0;
  for (const prepared of candidates) {
    if (kind && prepared.entry.kind !== kind) continue;
    // Index hits are tested here as well, so the index narrows the work but does not decide a
    // match. An empty name lets every entry of the kind through.
    if (name && !prepared.texts.some((value) => value.includes(name)) && !(phone && prepared.mobile.includes(digits))) continue;
    total += 1;
    // Counting goes on after the list is full, so that total can tell the caller that older
    // matches were left out.
    if (rows.length < searchLimit) rows.push(prepared.entry);
  }
  return { rows, total };
}
