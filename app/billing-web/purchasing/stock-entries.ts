// Manual stock entries and the checks every stock-reducing change runs before it commits: whether
// it drives a bucket below zero on some day, and the stock per bucket the sale editor shows.
import type { WorkspaceDocument } from '../workspace/document';
import type { Role } from '../workspace/records';
import type { StockAdjustment, StockEntryType } from './records';
import type { CatalogItem } from '../sales/records';
import { findCatalogItem } from '../sales/items';
import {
  batchKey,
  bucketKeyCache,
  buildStockMovements,
  isOutwardStockType,
  isPostedStockType,
  itemKeyOf,
  listGodowns,
  normalizeGodownId,
  stockBucketKey,
  stockEntryKinds,
  toStockQuantity,
  trimBatch,
  validateSampleReturns,
  type BillStockLines,
  type BucketFields,
  type ItemAliasMap,
  type StockMovement,
} from '../workspace/stock';
import { createDocumentNumber, isCalendarDate, normalizeUnit, roundQuantity } from '../workspace/values';

/** With godown and batch when the line names either, else by item and unit only. */
export function movementBucketKey(line: BucketFields, aliases: ItemAliasMap | null | undefined): string {
  const placed = (line.warehouseId !== undefined && line.warehouseId !== null) || (line.batch !== undefined && line.batch !== null);
  return stockBucketKey(line, aliases, placed);
}

export type StockShortageRow<L> = L & { date: string; shortage: number };

/**
 * The candidates whose running balance, on some date from `fromDate` on, falls below zero after
 * the change and below what it was before it. Leaving a negative balance as it was, or making
 * it less negative, is no shortage.
 */
export function findStockShortages<L extends BucketFields>(
  before: readonly StockMovement[],
  after: readonly StockMovement[],
  candidates: readonly L[],
  aliases: ItemAliasMap | null | undefined,
  fromDate: string,
): StockShortageRow<L>[] {
  const byKey = new Map<string, L>();
  for (const candidate of candidates) {
    const key = movementBucketKey(candidate, aliases);
    if (!byKey.has(key)) byKey.set(key, candidate);
  }
  if (byKey.size === 0) return [];

  // Per candidate key, per date: [sum before, sum after].
  const sums = new Map<string, Map<string, [number, number]>>();
  const placed = bucketKeyCache(aliases);
  const unplaced = new Map<string, string>();
  const add = (movements: readonly StockMovement[], side: 0 | 1): void => {
    for (const movement of movements) {
      let key = placed(movement);
      if (!byKey.has(key)) {
        const raw = `${movement.name}\u0000${movement.unit}`;
        let itemKey = unplaced.get(raw);
        if (itemKey === undefined) unplaced.set(raw, (itemKey = stockBucketKey(movement, aliases, false)));
        if (!byKey.has(itemKey)) continue;
        key = itemKey;
      }
      let days = sums.get(key);
      if (!days) sums.set(key, (days = new Map()));
      let day = days.get(movement.date);
      if (!day) days.set(movement.date, (day = [0, 0]));
      day[side] = roundQuantity(day[side] + movement.quantity);
    }
  };
  add(before, 0);
  add(after, 1);

  const shortages: StockShortageRow<L>[] = [];
  for (const [key, candidate] of byKey) {
    const days = sums.get(key);
    if (!days) continue;
    let beforeBalance = 0;
    let afterBalance = 0;
    for (const date of [...days.keys()].sort()) {
      const [b, a] = days.get(date)!;
      beforeBalance = roundQuantity(beforeBalance + b);
      afterBalance = roundQuantity(afterBalance + a);
      if (date >= fromDate && afterBalance < 0 && afterBalance < beforeBalance) {
        shortages.push({ ...candidate, date, shortage: Math.abs(afterBalance) });
        break;
      }
    }
  }
  return shortages;
}

/** Stock per bucket (with place) up to a date, without the sale being edited. */
export function stockQuantitiesByBucket(
  movements: readonly StockMovement[],
  aliases: ItemAliasMap | null | undefined,
  date: string,
  editingInvoiceKey = '',
): Map<string, number> {
  const quantities = new Map<string, number>();
  const keyOf = bucketKeyCache(aliases);
  for (const movement of movements) {
    if (movement.date > date) continue;
    if (editingInvoiceKey && movement.document?.kind === 'sale' && movement.document.id === editingInvoiceKey) continue;
    const key = keyOf(movement);
    quantities.set(key, roundQuantity((quantities.get(key) ?? 0) + movement.quantity));
  }
  return quantities;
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

export type StockEntryResult<D> = { error?: undefined; state: D; status: string } | { error: string };

type EntryDocument = Partial<WorkspaceDocument>;

function readEntryQuantity(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || value.trim() === '') return Number.NaN;
  return Number(value.trim());
}

function clip(value: unknown, length: number): string {
  return typeof value === 'string' ? value.trim().slice(0, length) : '';
}

/** Checks a manual stock entry and puts it first in `stockAdjustments`; the caller commits. */
export function addStockEntry<D extends EntryDocument>(document: D, form: StockEntryForm, context: StockEntryContext): StockEntryResult<D> {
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
  const issue = form.type === 'sample-return' ? entries.find((entry) => entry.id === form.sampleIssueId && entry.type === 'sample-issue') : undefined;
  if (form.type === 'sample-return' && (!issue || itemKeyOf(issue.name, context.aliases) !== itemKeyOf(item.name, context.aliases))) {
    return { error: 'Choose the original issue for this sample return.' };
  }
  if (form.type === 'sample-issue' && clip(form.recipient, 100) === '') return { error: 'Enter the sample recipient.' };
  const stock = issue ? { quantity: Math.abs(entered), unit: issue.unit } : toStockQuantity({ quantity: Math.abs(entered), per: form.unit }, item);
  if (!stock) return { error: 'The stock quantity could not be converted.' };
  if (entries.some((entry) => entry.id === form.id)) return { state: document, status: '' };

  const warehouseId = issue ? normalizeGodownId(issue.warehouseId) : normalizeGodownId(form.warehouseId);
  const batch = issue ? trimBatch(issue.batch) : trimBatch(form.batch);
  if (
    form.type === 'opening' &&
    entries.some(
      (entry) =>
        entry.type === 'opening' &&
        itemKeyOf(entry.name, context.aliases) === itemKeyOf(item.name, context.aliases) &&
        normalizeUnit(entry.unit) === normalizeUnit(stock.unit) &&
        normalizeGodownId(entry.warehouseId) === warehouseId &&
        batchKey(entry.batch) === batchKey(batch),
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
  const nextEntries = [record, ...entries];
  if (form.type === 'sample-return') {
    const message = validateSampleReturns(nextEntries);
    if (message) return { error: message };
  }
  const state: D = { ...document, stockAdjustments: nextEntries };
  if (isOutwardStockType(form.type)) {
    const shortages = findStockShortages(
      buildStockMovements(document, context.billStockLines),
      buildStockMovements(state, context.billStockLines),
      [record],
      context.aliases,
      form.date,
    );
    if (shortages.length > 0) {
      const first = shortages[0];
      return { error: `This entry leaves a shortage of ${first.shortage} ${record.unit} on ${first.date} in the selected godown and batch.` };
    }
  }
  return { state, status: record.slipNumber ? `Stock entry ${record.slipNumber} saved.` : 'Stock entry saved.' };
}
