// Manual stock entries and the checks every stock-reducing change runs before it commits: whether
// it drives a bucket below zero on some day, and the stock per bucket the sale editor shows. The
// checks read the buckets of the candidate from the stock book, never every movement.
import { Map as PersistentMap } from 'immutable';
import type { WorkspaceDocument } from '../workspace/document';
import type { OperationResult } from '../workspace/operation';
import type { Role } from '../workspace/records';
import type { StockAdjustment, StockEntryType } from './records';
import type { CatalogItem } from '../sales/records';
import { findCatalogItem } from '../sales/items';
import { bookOf, type DerivedBook } from '../workspace/books';
import { labelOf, orderList, updateListOrder, type ListOrder } from '../workspace/list-places';
import {
  batchKey,
  isOutwardStockType,
  isPostedStockType,
  itemKeyOf,
  listGodowns,
  normalizeGodownId,
  sampleExcessMessage,
  sampleIssueMessage,
  stockEntryKinds,
  toStockQuantity,
  trimBatch,
  type BillStockLines,
  type BucketFields,
  type ItemAliasMap,
} from '../workspace/stock';
import { rawNamesOf, stockOf, type StockBook } from '../workspace/stock-book';
import { findBookShortages, movementBucketKey, stockQuantitiesByBucket } from '../workspace/stock-positions';
import { createDocumentNumber, isCalendarDate, listOf, normalizeName, normalizeUnit, roundQuantity, shownDate } from '../workspace/values';

export type StockShortageRow<L> = L & { date: string; shortage: number };

/**
 * The candidates whose running balance, on some date from `fromDate` on, falls below zero after
 * the change and below what it was before it. Leaving a negative balance as it was, or making
 * it less negative, is no shortage. Only the candidates' buckets are read.
 */
export function findStockShortages<L extends BucketFields>(
  before: StockBook,
  after: StockBook,
  candidates: readonly L[],
  aliases: ItemAliasMap | null | undefined,
  fromDate: string,
): StockShortageRow<L>[] {
  return findBookShortages(before, after, candidates, aliases, fromDate);
}

export { movementBucketKey, stockQuantitiesByBucket };

type EntryDocument = Partial<WorkspaceDocument>;

// ---------------------------------------------------------------- stock entries kept from changes

/** The stock entries by id, the opening entries by bucket and the sample returns by issue. */
export interface EntryBook {
  readonly order: ListOrder;
  /** Entries of one id, or sample returns of one issue, in list order. */
  readonly byId: PersistentMap<unknown, readonly StockAdjustment[]>;
  readonly openings: PersistentMap<string, number>;
  readonly returnsByIssue: PersistentMap<unknown, readonly StockAdjustment[]>;
}

const openingKey = (entry: Pick<StockAdjustment, 'name' | 'unit' | 'warehouseId' | 'batch'>) =>
  JSON.stringify([normalizeName(entry.name), normalizeUnit(entry.unit), normalizeGodownId(entry.warehouseId), batchKey(entry.batch)]);

type EntryMaps = { byId: PersistentMap<unknown, readonly StockAdjustment[]>; openings: PersistentMap<string, number>; returnsByIssue: PersistentMap<unknown, readonly StockAdjustment[]> };

function indexEntry(maps: EntryMaps, order: ListOrder, entry: StockAdjustment, sign: 1 | -1): void {
  const put = (map: PersistentMap<unknown, readonly StockAdjustment[]>, key: unknown) => {
    const held = map.get(key) ?? [];
    if (sign > 0) map.set(key, [...held, entry].sort((a, b) => labelOf(order, a) - labelOf(order, b)));
    else {
      const kept = held.filter((record) => record !== entry);
      if (kept.length > 0) map.set(key, kept);
      else map.delete(key);
    }
  };
  put(maps.byId, entry.id);
  if (entry.type === 'opening') {
    const key = openingKey(entry);
    const count = (maps.openings.get(key) ?? 0) + sign;
    if (count > 0) maps.openings.set(key, count);
    else maps.openings.delete(key);
  }
  if (entry.type === 'sample-return') put(maps.returnsByIssue, entry.sampleIssueId);
}

export const entryBook: DerivedBook<EntryBook, EntryDocument> = {
  name: 'stock entries',
  reads: ['stockAdjustments'],
  build(document) {
    const list = listOf(document.stockAdjustments);
    const order = orderList(list);
    const maps = { byId: PersistentMap<unknown, readonly StockAdjustment[]>().asMutable(), openings: PersistentMap<string, number>().asMutable(), returnsByIssue: PersistentMap<unknown, readonly StockAdjustment[]>().asMutable() };
    for (const entry of list) indexEntry(maps, order, entry, 1);
    return { order, byId: maps.byId.asImmutable(), openings: maps.openings.asImmutable(), returnsByIssue: maps.returnsByIssue.asImmutable() };
  },
  update(book, change) {
    const entries = change.list<StockAdjustment>('stockAdjustments');
    const list = listOf(change.after.stockAdjustments);
    // Numbered anew (a record moved, or no room between two): the kept lists of entries go with it.
    const order = updateListOrder(book.order, list, entries);
    if (!order) return entryBook.build(change.after);
    const maps = { byId: book.byId.asMutable(), openings: book.openings.asMutable(), returnsByIssue: book.returnsByIssue.asMutable() };
    for (const entry of entries.removed) indexEntry(maps, order, entry, -1);
    for (const entry of entries.added) indexEntry(maps, order, entry, 1);
    return { order, byId: maps.byId.asImmutable(), openings: maps.openings.asImmutable(), returnsByIssue: maps.returnsByIssue.asImmutable() };
  },
};

/** The sample issue of an id, as the first issue of that id in the list. */
export function findSampleIssue(document: EntryDocument, issueId: unknown): StockAdjustment | undefined {
  return bookOf(entryBook, document).byId.get(issueId)?.find((entry) => entry.type === 'sample-issue');
}

/** The check of one new sample return: its issue, and the issue's returns together within what was issued. */
export function checkSampleReturn(document: EntryDocument, record: StockAdjustment): string {
  const issue = findSampleIssue(document, record.sampleIssueId);
  if (
    !issue ||
    issue.date > record.date ||
    issue.unit !== record.unit ||
    (issue.warehouseId ?? '') !== (record.warehouseId ?? '') ||
    (issue.batch ?? '') !== (record.batch ?? '')
  ) {
    return sampleIssueMessage;
  }
  let returned = 0;
  for (const entry of bookOf(entryBook, document).returnsByIssue.get(issue.id) ?? []) returned = roundQuantity(returned + entry.quantity);
  return roundQuantity(Math.abs(issue.quantity) - returned) < 0 ? sampleExcessMessage : '';
}

// ---------------------------------------------------------------- manual stock entries

export interface StockEntryForm {
  id: string;
  type: StockEntryType;
  date: string;
  name: string;
  warehouseId: string;
  batch?: string;
  quantity: string | number;
  unit: string;
  reason: string;
  externalReference?: string;
  recipient?: string;
  sampleIssueId?: string;
}

export interface StockEntryContext {
  role: Role;
  /** This device may post (no main billing device rule names another one). */
  canPost: boolean;
  today: string;
  /** The item catalog of the workspace screen, by catalog key. */
  catalog: ReadonlyMap<string, CatalogItem>;
  aliases: ItemAliasMap | null | undefined;
  billStockLines: BillStockLines;
  now?: Date;
}

function readEntryQuantity(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || value.trim() === '') return Number.NaN;
  return Number(value.trim());
}

function clip(value: unknown, length: number): string {
  return typeof value === 'string' ? value.trim().slice(0, length) : '';
}

/** Checks a manual stock entry and puts it first in `stockAdjustments`; the caller commits. */
export function addStockEntry<D extends EntryDocument>(document: D, form: StockEntryForm, context: StockEntryContext): OperationResult<{ status: string }, D> {
  const posted = isPostedStockType(form.type);
  const entries = Array.isArray(document.stockAdjustments) ? document.stockAdjustments : [];
  const entered = readEntryQuantity(form.quantity);
  if (posted && context.role !== 'owner' && context.role !== 'accounts') {
    return { error: 'Stock In and Stock Out require Accounts or Owner access.' };
  }
  if (posted && !context.canPost) return { error: 'Use the main billing device to post stock movements.' };
  const godownKnown = listGodowns(document.warehouses).some((godown) => godown.id === normalizeGodownId(form.warehouseId));
  if (posted && (!(entered > 0) || roundQuantity(entered) !== entered || form.date > context.today || !godownKnown)) {
    return { error: 'Choose a godown, an entry date and a positive quantity.' };
  }
  const item = findCatalogItem(context.catalog, form.name);
  if (!item || !Number.isFinite(entered) || entered === 0 || !isCalendarDate(form.date) || (typeof form.reason === 'string' ? form.reason.trim() : '') === '' || (form.type === 'opening' && entered < 0)) {
    return { error: 'Enter an item, a valid quantity, a date and a reason.' };
  }
  const issue = form.type === 'sample-return' ? findSampleIssue(document, form.sampleIssueId) : undefined;
  if (form.type === 'sample-return' && (!issue || itemKeyOf(issue.name, context.aliases) !== itemKeyOf(item.name, context.aliases))) {
    return { error: 'Choose the original issue for this sample return.' };
  }
  if (form.type === 'sample-issue' && clip(form.recipient, 100) === '') return { error: 'Enter the sample recipient.' };
  const stock = issue ? { quantity: Math.abs(entered), unit: issue.unit } : toStockQuantity({ quantity: Math.abs(entered), per: form.unit }, item);
  if (!stock) return { error: 'The stock quantity could not be converted.' };
  const kept = bookOf(entryBook, document);
  if (kept.byId.has(form.id)) return { state: document, status: '' };

  const warehouseId = issue ? normalizeGodownId(issue.warehouseId) : normalizeGodownId(form.warehouseId);
  const batch = issue ? trimBatch(issue.batch) : trimBatch(form.batch);
  if (
    form.type === 'opening' &&
    rawNamesOf(itemKeyOf(item.name, context.aliases), context.aliases).some((name) =>
      kept.openings.has(JSON.stringify([name, normalizeUnit(stock.unit), warehouseId, batchKey(batch)])),
    )
  ) {
    return { error: 'Opening stock already exists for this unit. Use a physical count adjustment.' };
  }
  const sign = isOutwardStockType(form.type) ? -1 : Math.sign(entered);
  const quantity = roundQuantity(sign * stock.quantity);
  if (!Number.isFinite(quantity) || quantity === 0) return { error: 'Enter a valid stock quantity of at least 0.000001.' };

  const record: StockAdjustment = {
    id: form.id,
    type: form.type,
    date: form.date,
    name: item.name,
    unit: stock.unit,
    warehouseId,
    batch,
    quantity,
    reason: form.reason.trim(),
    savedAt: (context.now ?? new Date()).toISOString(),
  };
  if (posted) {
    const prefix = stockEntryKinds.find((kind) => kind.id === form.type)!.slipPrefix;
    record.slipNumber = createDocumentNumber(form.date, prefix);
    record.externalReference = clip(form.externalReference, 80);
  }
  if (form.type === 'sample-issue') record.recipient = clip(form.recipient, 100);
  if (issue) {
    record.sampleIssueId = issue.id;
    record.originalSlipNumber = issue.slipNumber ?? '';
  }
  const state: D = { ...document, stockAdjustments: [record, ...entries] };
  if (form.type === 'sample-return') {
    const message = checkSampleReturn(state, record);
    if (message) return { error: message };
  }
  if (isOutwardStockType(form.type)) {
    const shortages = findStockShortages(stockOf(document), stockOf(state), [record], context.aliases, form.date);
    if (shortages.length > 0) {
      const first = shortages[0];
      return { error: `This entry leaves a shortage of ${first.shortage} ${record.unit} on ${shownDate(first.date)} in the selected godown and batch.` };
    }
  }
  return { state, status: record.slipNumber ? `Stock entry ${record.slipNumber} saved.` : 'Stock entry saved.' };
}
