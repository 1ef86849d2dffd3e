// Stock positions read from the kept stock book: balances per bucket as of a date, totals, and
// the shortages a change would cause, judged on the candidates' buckets only.
import {
  addDelta,
  applyDays,
  balanceOn,
  bucketDays,
  bucketsOf,
  dayIndex,
  editingMovements,
  itemUnitDays,
  movementOrder,
  rawNamesOf,
  stockOfItems,
  bucketsNamed,
  type DayDelta,
  type DaySums,
  type MovementDelta,
  type StockBook,
  type StockBucket,
} from './stock-book';
import { normalizeGodownId, stockBucketKey, trimBatch, type BucketFields, type ItemAliasMap, type StockDocument, type StockMovement, type StockPosition, type StockTotal } from './stock';
import { normalizeUnit, roundQuantity } from './values';

interface Held {
  first: StockMovement;
  quantity: number;
}

function heldIn(bucket: StockBucket, asOf: string, skipped: readonly StockMovement[] | undefined): Held | null {
  let first: StockMovement | undefined;
  for (const movement of bucket.movements) {
    if (asOf && movement.date > asOf) break;
    if (!skipped?.includes(movement)) {
      first = movement;
      break;
    }
  }
  if (!first) return null;
  let quantity = balanceOn(bucket.days, asOf);
  for (const movement of skipped ?? []) if (!asOf || movement.date <= asOf) quantity = roundQuantity(quantity - movement.quantity);
  return { first, quantity };
}

export function positionsFrom(book: StockBook, buckets: Iterable<StockBucket>, asOf: string, aliases: ItemAliasMap | null | undefined, editingInvoiceKey: string): StockPosition[] {
  const skip = editingMovements(book, editingInvoiceKey);
  const compare = movementOrder(book);
  const byKey = new Map<string, Held>();
  for (const bucket of buckets) {
    const held = heldIn(bucket, asOf, skip.get(bucket.key));
    if (!held) continue;
    const id = JSON.stringify([aliases?.get(bucket.name) ?? bucket.name, bucket.unit, bucket.warehouseId, bucket.batch]);
    const other = byKey.get(id);
    if (!other) byKey.set(id, held);
    else byKey.set(id, { first: compare(held.first, other.first) < 0 ? held.first : other.first, quantity: roundQuantity(other.quantity + held.quantity) });
  }
  return [...byKey]
    .sort((a, b) => compare(a[1].first, b[1].first))
    .map(([id, { first, quantity }]) => ({
      id,
      name: first.name,
      unit: normalizeUnit(first.unit),
      warehouseId: normalizeGodownId(first.warehouseId),
      batch: trimBatch(first.batch),
      quantity,
    }));
}

/** The positions of some buckets as of a date, in the order of the whole list. */
export function positionsOfBuckets(book: StockBook, buckets: Iterable<StockBucket>, asOf: string, aliases: ItemAliasMap | null | undefined, editingInvoiceKey = ''): StockPosition[] {
  return positionsFrom(book, buckets, asOf, aliases, editingInvoiceKey);
}

/** Balances per bucket of the movements dated on or before the date, without the sale being edited. */
export function computeStockPositions(book: StockBook, asOf: string, aliases: ItemAliasMap | null | undefined, editingInvoiceKey = ''): StockPosition[] {
  return positionsFrom(book, book.buckets.values(), asOf, aliases, editingInvoiceKey);
}

/**
 * The positions of some items (keys under the aliases) as of a date, in the order of the whole
 * list: those the whole book gives them, read from the records of those items while the whole
 * book is not at hand.
 */
export function itemStockPositions(
  document: StockDocument,
  itemKeys: Iterable<string>,
  asOf: string,
  aliases: ItemAliasMap | null | undefined,
  editingInvoiceKey = '',
): StockPosition[] {
  const names = new Set<string>();
  for (const key of itemKeys) for (const name of rawNamesOf(key, aliases)) names.add(name);
  if (names.size === 0) return [];
  const book = stockOfItems(document, names);
  return positionsFrom(book, bucketsNamed(book, names), asOf, aliases, editingInvoiceKey);
}

/** The position of one stock bucket key (with place) as of a date. */
export function positionOf(book: StockBook, stockId: string, asOf: string, aliases: ItemAliasMap | null | undefined): StockPosition | undefined {
  let parts: unknown;
  try {
    parts = JSON.parse(stockId);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parts) || parts.length !== 4 || !parts.every((part) => typeof part === 'string')) return undefined;
  const [item, unit, warehouseId, batch] = parts as string[];
  return positionsFrom(book, bucketsOf(book, item, unit, aliases, { warehouseId, batch }), asOf, aliases, '').find((position) => position.id === stockId);
}

/** Stock per bucket (with place) up to a date, without the sale being edited. */
export function stockQuantitiesByBucket(book: StockBook, aliases: ItemAliasMap | null | undefined, date: string, editingInvoiceKey = ''): Map<string, number> {
  return new Map(computeStockPositions(book, date, aliases, editingInvoiceKey).map((position) => [position.id, position.quantity]));
}

const totals = new WeakMap<StockBook, StockTotal[]>();

/** Per bucket its whole balance and what purchases brought in, in the order its movements first appear. */
export function stockTotals(book: StockBook): readonly StockTotal[] {
  let list = totals.get(book);
  if (!list) {
    const compare = movementOrder(book);
    list = [...book.buckets.values()]
      .sort((a, b) => compare(a.movements.first()!, b.movements.first()!))
      .map((bucket) => ({ name: bucket.movements.first()!.name, unit: bucket.unit, quantity: balanceOn(bucket.days, ''), received: bucket.received }));
    totals.set(book, list);
  }
  return list;
}

/**
 * The candidates whose running balance, on some date from `fromDate` on, falls below zero after
 * the change and below what it was before it. A candidate with a godown or batch is judged in its
 * bucket; one without, over the item and unit less the buckets other candidates name.
 */
export function findBookShortages<L extends BucketFields>(
  before: StockBook,
  after: StockBook | MovementDelta,
  candidates: readonly L[],
  aliases: ItemAliasMap | null | undefined,
  fromDate: string,
): (L & { date: string; shortage: number })[] {
  const byKey = new Map<string, L>();
  for (const candidate of candidates) {
    const key = movementBucketKey(candidate, aliases);
    if (!byKey.has(key)) byKey.set(key, candidate);
  }
  const shortages: (L & { date: string; shortage: number })[] = [];
  for (const [key, candidate] of byKey) {
    const parts = JSON.parse(key) as string[];
    const series = (book: StockBook): DaySums => {
      if (parts.length === 4) return bucketDays(bucketsOf(book, parts[0], parts[1], aliases, { warehouseId: parts[2], batch: parts[3] }));
      // Movements of buckets another candidate names count there, not here.
      const all = bucketsOf(book, parts[0], parts[1], aliases);
      const kept = all.filter((bucket) => !byKey.has(JSON.stringify([parts[0], bucket.unit, bucket.warehouseId, bucket.batch])));
      return kept.length === all.length ? itemUnitDays(book, parts[0], parts[1], aliases) : bucketDays(kept);
    };
    const was = series(before);
    const now = 'removed' in after ? withDelta(was, after, (movement) => countsFor(movement, key, byKey, aliases)) : series(after);
    if (was.dates.length === 0 && now.dates.length === 0) continue;
    let i = dayIndex(was, fromDate);
    let j = dayIndex(now, fromDate);
    let wasBalance = i > 0 ? was.balance[i - 1] : 0;
    let nowBalance = j > 0 ? now.balance[j - 1] : 0;
    while (i < was.dates.length || j < now.dates.length) {
      const date = j >= now.dates.length || (i < was.dates.length && was.dates[i] < now.dates[j]) ? was.dates[i] : now.dates[j];
      if (i < was.dates.length && was.dates[i] === date) wasBalance = was.balance[i++];
      if (j < now.dates.length && now.dates[j] === date) nowBalance = now.balance[j++];
      if (nowBalance < 0 && nowBalance < wasBalance) {
        shortages.push({ ...candidate, date, shortage: Math.abs(nowBalance) });
        break;
      }
    }
  }
  return shortages;
}

function countsFor(movement: StockMovement, key: string, byKey: ReadonlyMap<string, unknown>, aliases: ItemAliasMap | null | undefined): boolean {
  const placed = stockBucketKey(movement, aliases, true);
  if (placed === key) return true;
  return !byKey.has(placed) && stockBucketKey(movement, aliases, false) === key;
}

function withDelta(days: DaySums, delta: MovementDelta, counts: (movement: StockMovement) => boolean): DaySums {
  const changes: DayDelta = new Map();
  for (const movement of delta.removed) if (counts(movement)) addDelta(changes, movement, -1);
  for (const movement of delta.added) if (counts(movement)) addDelta(changes, movement, 1);
  return applyDays(days, changes);
}

/** With godown and batch when the line names either, else by item and unit only. */
export function movementBucketKey(line: BucketFields, aliases: ItemAliasMap | null | undefined): string {
  const placed = (line.warehouseId !== undefined && line.warehouseId !== null) || (line.batch !== undefined && line.batch !== null);
  return stockBucketKey(line, aliases, placed);
}
