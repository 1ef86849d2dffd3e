// Supplier rate comparison: each supplier's newest posted purchase of one item and stock unit, by
// landed rate (net amount plus the purchase charges allocated to those lines, per unit).
import type { ItemCatalog } from '../workspace/item-catalog';
import { byText } from '../workspace/ledgers';
import { itemKeyOf, type BillStockLines, type ItemAliasMap } from '../workspace/stock';
import { normalizeUnit, roundQuantity, toPieces } from '../workspace/values';
import { chargesByLine, findCatalogEntry } from './costing';
import type { Purchase } from './records';

export interface SupplierRate {
  /** Supplier key. */
  provider: string;
  /** The supplier's name as on the bill. */
  supplier: string;
  /** The purchase's `sourceId`. */
  id: string;
  reference: string;
  date: string;
  qty: number;
  /** Net amount per unit before tax. */
  rate: number;
  /** Net amount plus allocated charges, per unit. */
  landed: number;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function compareSupplierRates(
  purchases: readonly Purchase[],
  billStockLines: BillStockLines,
  itemKey: string,
  unit: string,
  aliases: ItemAliasMap,
  supplierKey: (purchase: Purchase) => string,
  catalog: ItemCatalog = new Map(),
): SupplierRate[] {
  const wantedUnit = normalizeUnit(unit);
  const newestFirst = purchases
    .filter((purchase) => !purchase.cancelledAt)
    .map((purchase, order) => ({ purchase, order }))
    .sort((a, b) => {
      return byText(text(b.purchase.date), text(a.purchase.date)) || byText(text(b.purchase.savedAt), text(a.purchase.savedAt)) || a.order - b.order;
    });
  const rows = new Map<string, SupplierRate>();
  for (const { purchase } of newestFirst) {
    const provider = supplierKey(purchase);
    if (rows.has(provider)) continue;
    let qty = 0;
    let net = 0;
    let lineIds: string[] = [];
    for (const raw of billStockLines(purchase, 'purchase')) {
      // Lines are counted in pieces, as sales are, so an item bought by the case meets its stock rows.
      const line = toPieces(raw, findCatalogEntry(catalog, aliases, raw.name)) ?? raw;
      if (itemKeyOf(line.name, aliases) !== itemKey || normalizeUnit(line.unit) !== wantedUnit) continue;
      qty += line.quantity;
      net += Number(line.netAmount ?? line.amount);
      lineIds = [...lineIds, String(raw.lineId)];
    }
    qty = roundQuantity(qty);
    if (qty === 0) continue;
    const charges = chargesByLine(purchase);
    const charged = lineIds.reduce((sum, id) => sum + (charges.get(id) ?? 0), 0);
    rows.set(provider, {
      provider,
      supplier: text(purchase.supplier),
      id: purchase.sourceId,
      reference: text(purchase.billNo),
      date: text(purchase.date),
      qty,
      rate: net / qty,
      landed: (net + charged) / qty,
    });
  }
  return [...rows.values()].sort((a, b) => a.landed - b.landed);
}
