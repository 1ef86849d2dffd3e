// The checks every stock-reducing change runs before it commits: whether it drives a bucket
// below zero on some day, and the stock per bucket that the sale editor shows beside its lines.
import { bucketKeyCache, stockBucketKey, type BucketFields, type ItemAliasMap, type StockMovement } from '../workspace/stock';
import { roundQuantity } from '../workspace/values';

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
