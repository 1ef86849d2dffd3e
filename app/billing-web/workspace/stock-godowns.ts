// A godown's stock read from the kept stock book: every position in one godown, or one item's.
import { bucketsOf, type StockBook, type StockBucket } from './stock-book';
import { positionsFrom } from './stock-positions';
import { normalizeGodownId, type ItemAliasMap, type StockPosition } from './stock';
import { normalizeName, normalizeUnit } from './values';

/** The positions of one godown as of a date. */
export function godownStock(book: StockBook, godown: unknown, asOf: string, aliases: ItemAliasMap | null | undefined): StockPosition[] {
  const warehouseId = normalizeGodownId(godown);
  const buckets: StockBucket[] = [];
  for (const bucket of book.buckets.values()) if (bucket.warehouseId === warehouseId) buckets.push(bucket);
  return positionsFrom(book, buckets, asOf, aliases, '');
}

/** The positions of one item and unit in one godown, as `findGodownPositions` picks them from all positions. */
export function godownPositionsOf(
  book: StockBook,
  godown: unknown,
  itemName: unknown,
  unit: unknown,
  asOf: string,
  aliases: ItemAliasMap | null | undefined,
  editingInvoiceKey = '',
  includeEmpty = false,
): StockPosition[] {
  const item = aliases?.get(normalizeName(itemName)) ?? normalizeName(itemName);
  const buckets = bucketsOf(book, item, normalizeUnit(unit), aliases, { warehouseId: normalizeGodownId(godown) });
  return positionsFrom(book, buckets, asOf, aliases, editingInvoiceKey).filter((position) => includeEmpty || position.quantity > 0);
}
