// Physical stock counts: what was found on the shelf for one position next to what the books held
// then, and the approval that posts the difference while the books still hold the same.
import type { WorkspaceDocument } from '../workspace/document';
import type { OperationResult } from '../workspace/operation';
import { findItemByKey, toCatalogKey, type ItemCatalog } from '../workspace/item-catalog';
import { bucketsOf, type StockBook } from '../workspace/stock-book';
import { computeStockPositions, positionsOfBuckets } from '../workspace/stock-positions';
import { batchKey, computeCountVariance, itemKeyOf, mainGodownId, normalizeGodownId, trimBatch, type GodownChoice, type ItemAliasMap } from '../workspace/stock';
import { listOf, normalizeUnit, readNumber, roundQuantity } from '../workspace/values';
import type { StockAdjustment, StockCount } from './records';
import { itemStockTotals } from './stock-register';

export const countMessages = Object.freeze({
  invalid: 'Enter an item, valid quantity and reason.',
  changed: 'This stock count has already changed.',
  unitGone: 'This stock unit is unavailable.',
});

export interface CountOption {
  id: string;
  name: string;
  unit: string;
  warehouseId: string;
  batch: string;
  current: number;
}

/**
 * Every stock position as of today with its quantity, and a zero row in the main godown for each
 * item and unit without one. With the main godown alone, a position without batch is known by
 * its item and unit.
 */
export function stockCountOptions(book: StockBook, catalog: ItemCatalog, godowns: readonly GodownChoice[], today: string, aliases: ItemAliasMap | null | undefined): CountOption[] {
  const single = godowns.length <= 1;
  const options: CountOption[] = computeStockPositions(book, today, aliases).map((position) => ({
    id: single && position.batch === '' ? JSON.stringify([position.name, position.unit]) : position.id,
    name: position.name,
    unit: position.unit,
    warehouseId: position.warehouseId,
    batch: position.batch,
    current: position.quantity,
  }));
  const held = new Set(options.map((option) => JSON.stringify([itemKeyOf(option.name, aliases), option.unit])));
  for (const total of itemStockTotals(book, catalog, today)) {
    if (held.has(JSON.stringify([itemKeyOf(total.name, aliases), total.unit]))) continue;
    options.push({ id: total.id, name: total.name, unit: total.unit, warehouseId: mainGodownId, batch: '', current: 0 });
  }
  return options;
}

/** The count option of one item, unit, godown and batch: the books' quantity of that position today. */
export function countOptionFor(
  book: StockBook,
  name: string,
  unit: string,
  warehouseId: string,
  batch: string,
  today: string,
  aliases: ItemAliasMap | null | undefined,
  known: (name: string, unit: string) => boolean,
): CountOption | null {
  const item = itemKeyOf(name, aliases);
  const place = { warehouseId: normalizeGodownId(warehouseId), batch: batchKey(batch) };
  const [position] = positionsOfBuckets(book, bucketsOf(book, item, normalizeUnit(unit), aliases, place), today, aliases);
  if (position) return { id: position.id, name: position.name, unit: position.unit, warehouseId: position.warehouseId, batch: position.batch, current: position.quantity };
  // An item and unit the books know without any position counts in the main godown from zero.
  if (place.warehouseId !== mainGodownId || place.batch !== '' || !known(name, normalizeUnit(unit))) return null;
  if (positionsOfBuckets(book, bucketsOf(book, item, normalizeUnit(unit), aliases), today, aliases).length > 0) return null;
  return { id: JSON.stringify([name, normalizeUnit(unit)]), name, unit: normalizeUnit(unit), warehouseId: mainGodownId, batch: '', current: 0 };
}

export interface CountContext {
  today: string;
  now?: Date;
}

export function recordStockCount(document: WorkspaceDocument, option: CountOption | null | undefined, counted: string, reason: string, context: CountContext): OperationResult<{ status: string }> {
  const text = typeof counted === 'string' ? counted.trim() : '';
  const actual = text === '' ? Number.NaN : readNumber(text);
  const why = typeof reason === 'string' ? reason.trim() : '';
  if (!option || !Number.isFinite(actual) || actual < 0 || why === '') return { error: countMessages.invalid };
  const count: StockCount = {
    id: crypto.randomUUID(),
    name: option.name,
    unit: option.unit,
    date: context.today,
    expected: option.current,
    warehouseId: normalizeGodownId(option.warehouseId),
    batch: trimBatch(option.batch),
    actual: roundQuantity(actual),
    reason: why,
    savedAt: (context.now ?? new Date()).toISOString(),
  };
  return { state: { ...document, stockCounts: [count, ...listOf(document.stockCounts)] }, status: 'Stock count recorded.' };
}

export interface ApprovalContext extends CountContext {
  book: StockBook;
  catalog: ItemCatalog;
  aliases: ItemAliasMap | null | undefined;
  /** Whether the books know the item and unit at all (a row of the item stock totals). */
  known: (name: string, unit: string) => boolean;
}

const sameContent = (a: StockCount, b: StockCount) => JSON.stringify(a) === JSON.stringify(b);

export function approveStockCount(document: WorkspaceDocument, count: StockCount, context: ApprovalContext): OperationResult<{ status: string }> {
  const counts = listOf(document.stockCounts);
  const at = counts.findIndex((stored) => stored.id === count.id);
  if (at < 0 || !sameContent(counts[at], count) || counts[at].approvedAt) return { error: countMessages.changed };
  const stored = counts[at];
  const item = findItemByKey(context.catalog, toCatalogKey(stored.name));
  const name = item?.name ?? stored.name;
  const option = countOptionFor(context.book, name, stored.unit, stored.warehouseId ?? '', stored.batch ?? '', context.today, context.aliases, context.known);
  if (!option) return { error: countMessages.unitGone };
  const variance = computeCountVariance(stored, option.current);
  if (variance.error !== undefined) return { error: variance.error };
  const savedAt = (context.now ?? new Date()).toISOString();
  const approved: StockCount = { ...stored, approvedAt: savedAt };
  const next: WorkspaceDocument = { ...document, stockCounts: counts.map((entry, index) => (index === at ? approved : entry)) };
  if (variance.difference !== 0) {
    const adjustment: StockAdjustment = {
      id: stored.id,
      type: 'adjustment',
      name: option.name,
      unit: stored.unit,
      warehouseId: normalizeGodownId(stored.warehouseId),
      batch: trimBatch(stored.batch),
      date: context.today,
      quantity: variance.difference,
      reason: `Physical count · ${stored.reason}`,
      savedAt,
    };
    next.stockAdjustments = [adjustment, ...listOf(document.stockAdjustments)];
  }
  return { state: next, status: variance.difference !== 0 ? 'Stock count approved and stock adjusted.' : 'Stock count approved.' };
}
