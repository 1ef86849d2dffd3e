/*
 * Converts a computed sale line into a stock quantity, or null when there is none. Rows sold in a
 * packing unit go straight to toPieces; other rows are first brought to the item's own units by
 * toSaleLineStockQuantity, and that result then passes through toPieces.
 */
import type { CatalogItem, InvoiceRow } from './records';
import { normalizeUnit, numberOrZero, toPieces, type UnitQuantity } from '../workspace/values';
import { toStockQuantity } from '../workspace/stock';
import { lineUnitsPerCase } from './invoice';

export function toSaleStockQuantity(
  row: InvoiceRow & { quantity?: number },
  item: CatalogItem | null | undefined,
): UnitQuantity | null {
  const quantity = numberOrZero(row.quantity);
  if (row.packedUnit) {
    // Written as a negated comparison so that NaN is turned away along with zero and negative
    // quantities.
    if (!(quantity > 0)) return null;
    return toPieces({ quantity, unit: normalizeUnit(row.per) }, item ?? null);
  }
  const stock = toSaleLineStockQuantity(row, item, lineUnitsPerCase(row, item?.unitsPerCase));
  if (!stock) return null;
  return toPieces(stock, item ?? null);
}

/** The stock quantity of a sale line in its own units, before an item with packing turns it into pieces. */
export function toSaleLineStockQuantity(
  row: InvoiceRow & { quantity?: number },
  item: CatalogItem | null | undefined,
  unitsPerCase: number | null | undefined,
): UnitQuantity | null {
  const quantity = numberOrZero(row.quantity);
  const mainUnit = textOr(row.mainUnit, textOr(item?.mainUnit, 'CASE'));
  const alternateUnit = textOr(row.alternateUnit, textOr(item?.alternateUnit, 'BOX'));
  const m = numberOrZero(row.mainQty);
  const a = numberOrZero(row.altQty);
  const countsLoose = row.altQtyIsSoldQty === true || (row.unitMode !== 'loose' && m > 0 && a > 0);
  const per = normalizeUnit(row.per);
  // Here the quantity already counts loose units: 2 cases of 12 arrive as 24. Left as CASE, those
  // 24 would be multiplied by 12 again, so the alternate unit takes its place.
  const perAlternate = countsLoose && (per === 'CASE' || per === normalizeUnit(mainUnit));
  return toStockQuantity(
    { quantity, per: perAlternate ? alternateUnit : row.per, mainUnit, alternateUnit },
    { unitsPerCase, mainUnit, alternateUnit },
  );
}

/**
 * Blank or whitespace-only text counts as absent; other text comes back untrimmed.
 */
function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}
