// The item catalog the sale and purchase screens work from: the stored items, then names met
// only on old sale rows and purchase lines. Removed items and earlier names never come back.
import type { Purchase } from '../purchasing/records';
import type { CatalogItem, Invoice } from '../sales/records';
import type { WorkspaceDocument } from './document';
import { collapseWhitespace, deriveItemFromLine, isPositiveInteger, readNumber } from './values';

export type ItemCatalog = Map<string, CatalogItem>;

/** The catalog key: white space collapsed, lower case; anything but a text gives "". */
export function toCatalogKey(value: unknown): string {
  return typeof value === 'string' ? collapseWhitespace(value).toLowerCase() : '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function buildItemCatalog(
  itemCatalog: readonly CatalogItem[],
  savedInvoices: readonly Invoice[],
  deletedItemKeys: readonly string[],
  purchases: readonly Purchase[],
): ItemCatalog {
  const catalog: ItemCatalog = new Map();
  for (const item of itemCatalog) {
    if (isRecord(item)) catalog.set(toCatalogKey(item.name), item);
  }

  const blocked = new Set<string>(deletedItemKeys);
  for (const item of catalog.values()) {
    if (Array.isArray(item.previousNames)) for (const key of item.previousNames) blocked.add(key);
  }

  // Old bills repeat the same few thousand item texts; clean each spelling once.
  const keyOfText = new Map<unknown, string>();
  const keyOf = (value: unknown): string => {
    let key = keyOfText.get(value);
    if (key === undefined) {
      key = toCatalogKey(value);
      keyOfText.set(value, key);
    }
    return key;
  };

  const seen = new Map<string, { name: string; sizes: Set<number> }>();
  for (const invoice of savedInvoices) {
    if (!isRecord(invoice) || !Array.isArray(invoice.rows)) continue;
    for (const row of invoice.rows) {
      if (!isRecord(row)) continue;
      const key = keyOf(row.item);
      if (key === '' || catalog.has(key) || blocked.has(key)) continue;
      let entry = seen.get(key);
      if (!entry) {
        entry = { name: (row.item as string).trim(), sizes: new Set() };
        seen.set(key, entry);
      }
      if (isPositiveInteger(row.unitsPerCase)) {
        entry.sizes.add(readNumber(row.unitsPerCase));
      } else if (row.unitMode !== 'loose' && readNumber(row.mainQty) > 0 && isPositiveInteger(row.altQty)) {
        entry.sizes.add(readNumber(row.altQty));
      }
    }
  }
  for (const [key, entry] of seen) {
    const sizes = [...entry.sizes];
    catalog.set(key, { name: entry.name, unitsPerCase: sizes.length === 1 ? sizes[0] : null });
  }

  for (const purchase of purchases) {
    if (!isRecord(purchase) || !Array.isArray(purchase.items)) continue;
    for (const line of purchase.items) {
      if (!isRecord(line)) continue;
      const key = keyOf(line.name);
      if (key === '' || catalog.has(key) || blocked.has(key)) continue;
      catalog.set(key, deriveItemFromLine(line));
    }
  }
  return catalog;
}

/** The item under the key, else the first item that had the key as an earlier name. */
export function findItemByKey(catalog: ItemCatalog, key: string): CatalogItem | undefined {
  const direct = catalog.get(key);
  if (direct) return direct;
  for (const item of catalog.values()) {
    if (Array.isArray(item.previousNames) && item.previousNames.includes(key)) return item;
  }
  return undefined;
}

/** The key of the item a name denotes; an earlier name leads to the item's present key. */
export function resolveItemKey(catalog: ItemCatalog, name: unknown): string {
  const key = toCatalogKey(name);
  const item = findItemByKey(catalog, key);
  return item ? toCatalogKey(item.name) : key;
}

/** The document without the item; its key and earlier names join deletedItemKeys once each. */
export function removeCatalogItem<D extends Pick<WorkspaceDocument, 'itemCatalog' | 'deletedItemKeys'>>(
  document: D,
  item: Pick<CatalogItem, 'name' | 'previousNames'>,
): D {
  const key = toCatalogKey(item.name);
  const deleted = [...document.deletedItemKeys];
  const present = new Set(deleted);
  for (const blockedKey of [key, ...(item.previousNames ?? [])]) {
    if (blockedKey !== '' && !present.has(blockedKey)) {
      present.add(blockedKey);
      deleted.push(blockedKey);
    }
  }
  return {
    ...document,
    itemCatalog: document.itemCatalog.filter((entry) => toCatalogKey(entry.name) !== key),
    deletedItemKeys: deleted,
  };
}
