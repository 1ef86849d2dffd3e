// The books of other areas that purchasing reads: the item catalog and bill stock lines, stock
// movements, the supplier list and the party ledgers. Each is reached here only, so taking them
// from books kept by their own areas is a change in this one file.
import type { WorkspaceDocument } from '../workspace/document';
import { catalogOf as catalogKeptOf, toCatalogKey, type ItemCatalog } from '../workspace/item-catalog';
import { ledgerBookOf, partyLedgersOf as keptPartyLedgersOf, type LedgerBill, type PartyLedgers } from '../workspace/ledgers';
import { ledgerBillsById } from '../workspace/ledger-bills';
import type { BillStockLines, ItemAliasMap } from '../workspace/stock';
import { balanceOn, stockOf, type StockBook } from '../workspace/stock-book';
import { itemMinimumStock, normalizeName, normalizeUnit, roundQuantity } from '../workspace/values';
import { billStockLinesFor } from '../sales/bill-stock-lines';
import { stockRowKey, type LowStockItem, type StockRow } from './purchase-orders';
import { supplierDirectory } from '../sales/parties';
import type { CatalogItem } from '../sales/records';
import type { Supplier } from './records';

/** The item catalog, kept from each save's changes by the stock side. */
export function catalogOf(document: WorkspaceDocument): ItemCatalog {
  return catalogKeptOf(document);
}

const aliasesByCatalog = new WeakMap<ItemCatalog, ItemAliasMap>();

export function billStockLinesOf(document: WorkspaceDocument): BillStockLines {
  return billStockLinesFor(catalogOf(document));
}

/** Each earlier item name to the catalog key of the item that now carries it. */
export function itemAliasesOf(document: WorkspaceDocument): ItemAliasMap {
  const catalog = catalogOf(document);
  let aliases = aliasesByCatalog.get(catalog);
  if (!aliases) {
    const map = new Map<string, string>();
    for (const item of catalog.values()) {
      for (const previous of item.previousNames ?? []) {
        const key = normalizeName(previous);
        if (!map.has(key)) map.set(key, normalizeName(item.name));
      }
    }
    aliasesByCatalog.set(catalog, (aliases = map));
  }
  return aliases;
}

/** The catalog item a line's name stands for: its own key, else the item that had it as an earlier name. */
export function itemOfName(document: WorkspaceDocument, name: unknown): CatalogItem | undefined {
  const key = toCatalogKey(typeof name === 'string' ? name : '');
  if (key === '') return undefined;
  const catalog = catalogOf(document);
  const direct = catalog.get(key);
  if (direct) return direct;
  const current = itemAliasesOf(document).get(key);
  return current === undefined ? undefined : catalog.get(current);
}

/** The catalog key of the item a name stands for now, else the name's own key. */
export function currentItemKey(document: WorkspaceDocument, name: unknown): string {
  const item = itemOfName(document, name);
  return item ? toCatalogKey(item.name) : toCatalogKey(typeof name === 'string' ? name : '');
}

export function suppliersOf(document: WorkspaceDocument): Supplier[] {
  return supplierDirectory(document);
}

/** The party ledgers, kept from each save's changes by the accounts side. */
export function partyLedgersOf(document: WorkspaceDocument): PartyLedgers {
  return keptPartyLedgersOf(document);
}

/** The supplier ledger's bills by the purchase's sourceId. */
export function purchaseLedgerBills(document: WorkspaceDocument): ReadonlyMap<string, LedgerBill> {
  return ledgerBillsById(ledgerBookOf(document), 'purchase');
}

/** A purchase's bill in the supplier ledger, with what was paid, returned and refunded on it. */
export function purchaseLedgerBill(document: WorkspaceDocument, sourceId: string): LedgerBill | null {
  return purchaseLedgerBills(document).get(sourceId) ?? null;
}

const stockRowsByBook = new WeakMap<StockBook, Map<string, StockRow[]>>();

/**
 * One row per catalog item and stock unit with its quantity as of the date over every godown and
 * batch, its minimum stock and low-stock flag; read from the stock book's item balances.
 */
export function stockRowsOf(document: WorkspaceDocument, date: string): StockRow[] {
  const book = stockOf(document);
  let byDate = stockRowsByBook.get(book);
  if (!byDate) stockRowsByBook.set(book, (byDate = new Map()));
  const known = byDate.get(date);
  if (known) return known;
  const catalog = catalogOf(document);
  const units = new Map<string, string[]>();
  const totals = new Map<string, number>();
  for (const itemUnit of book.itemUnits.values()) {
    const key = currentItemKey(document, itemUnit.name);
    const list = units.get(key) ?? [];
    if (!list.includes(itemUnit.unit)) list.push(itemUnit.unit);
    units.set(key, list);
    const id = JSON.stringify([key, itemUnit.unit]);
    totals.set(id, (totals.get(id) ?? 0) + balanceOn(itemUnit.days, date));
  }
  const rows: StockRow[] = [];
  for (const [key, item] of catalog) {
    const minimum = itemMinimumStock(item);
    for (const unit of units.get(key) ?? [normalizeUnit(item.alternateUnit) || normalizeUnit(item.mainUnit) || 'BOX']) {
      const current = roundQuantity(totals.get(JSON.stringify([key, unit])) ?? 0);
      const row: StockRow = { id: stockRowKey(item.name, unit), name: item.name, unit, current };
      if (minimum && minimum.unit === unit) {
        row.minimumStock = minimum.quantity;
        row.lowStock = current < minimum.quantity;
      }
      rows.push(row);
    }
  }
  byDate.set(date, rows);
  return rows;
}

/** The items whose stock as of the date is below their minimum, in their minimum's unit. */
export function lowStockOf(document: WorkspaceDocument, date: string): LowStockItem[] {
  return stockRowsOf(document, date)
    .filter((row) => row.lowStock)
    .map((row) => ({ item: row.name, unit: row.unit, current: row.current, minimumStock: row.minimumStock ?? undefined }));
}
