// The item catalog the sale and purchase screens work from: the stored items, then names met
// only on old sale rows and purchase lines. Removed items and earlier names never come back.
import { Map as PersistentMap } from 'immutable';
import type { Purchase } from '../purchasing/records';
import type { CatalogItem, Invoice } from '../sales/records';
import { bookOf, perRecord, type DerivedBook } from './books';
import type { DocumentChange } from './changes';
import type { WorkspaceDocument } from './document';
import { labelOf, orderList, reorderList, type ListOrder } from './list-places';
import { collapseWhitespace, deriveItemFromLine, isPositiveInteger, listOf, readNumber } from './values';

export type ItemCatalog = Map<string, CatalogItem>;

/** The catalog key: white space collapsed, lower case; anything but a text gives "". */
export function toCatalogKey(value: unknown): string {
  return typeof value === 'string' ? collapseWhitespace(value).toLowerCase() : '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The catalog of these collections, as the catalog book keeps it (built once, then kept from changes). */
export function buildItemCatalog(
  itemCatalog: readonly CatalogItem[],
  savedInvoices: readonly Invoice[],
  deletedItemKeys: readonly string[],
  purchases: readonly Purchase[],
): ItemCatalog {
  return catalogOf({ itemCatalog: itemCatalog as CatalogItem[], savedInvoices: savedInvoices as Invoice[], deletedItemKeys: deletedItemKeys as string[], purchases: purchases as Purchase[] });
}

// ---------------------------------------------------------------- the catalog kept from changes

export type CatalogDocument = Partial<Pick<WorkspaceDocument, 'itemCatalog' | 'savedInvoices' | 'deletedItemKeys' | 'purchases'>>;

interface RowName {
  name: string;
  index: number;
  sizes: readonly number[];
}

interface LineName {
  line: Record<string, unknown>;
  index: number;
}

/** Per bill, each item key its rows name: the first spelling, its row, and the case sizes the rows show. */
const invoiceNames = perRecord((invoice: Invoice): ReadonlyMap<string, RowName> => {
  const names = new Map<string, { name: string; index: number; sizes: Set<number> }>();
  if (!isRecord(invoice) || !Array.isArray(invoice.rows)) return new Map();
  invoice.rows.forEach((row, index) => {
    if (!isRecord(row)) return;
    const key = toCatalogKey(row.item);
    if (key === '') return;
    let entry = names.get(key);
    if (!entry) names.set(key, (entry = { name: (row.item as string).trim(), index, sizes: new Set() }));
    if (isPositiveInteger(row.unitsPerCase)) entry.sizes.add(readNumber(row.unitsPerCase));
    else if (row.unitMode !== 'loose' && readNumber(row.mainQty) > 0 && isPositiveInteger(row.altQty)) entry.sizes.add(readNumber(row.altQty));
  });
  return new Map([...names].map(([key, entry]) => [key, { name: entry.name, index: entry.index, sizes: [...entry.sizes] }]));
});

const purchaseNames = perRecord((purchase: Purchase): ReadonlyMap<string, LineName> => {
  const names = new Map<string, LineName>();
  if (!isRecord(purchase) || !Array.isArray(purchase.items)) return names;
  purchase.items.forEach((line, index) => {
    if (!isRecord(line)) return;
    const key = toCatalogKey(line.name);
    if (key !== '' && !names.has(key)) names.set(key, { line, index });
  });
  return names;
});

const derivedFromLine = perRecord((line: Record<string, unknown>): CatalogItem => deriveItemFromLine(line));

/** The bills that name a key the catalog does not hold, the first of them in document order. */
interface Holders<R> {
  readonly records: readonly R[];
  readonly first: R;
}

export interface CatalogBook {
  readonly catalog: ItemCatalog;
  readonly stored: ReadonlyMap<string, CatalogItem>;
  readonly blocked: ReadonlySet<unknown>;
  readonly invoiceOrder: ListOrder;
  readonly purchaseOrder: ListOrder;
  readonly sales: PersistentMap<string, Holders<Invoice>>;
  readonly buys: PersistentMap<string, Holders<Purchase>>;
}

function storedItems(itemCatalog: readonly CatalogItem[]): Map<string, CatalogItem> {
  const stored = new Map<string, CatalogItem>();
  for (const item of itemCatalog) if (isRecord(item)) stored.set(toCatalogKey(item.name), item);
  return stored;
}

function blockedKeys(deletedItemKeys: readonly string[], stored: ReadonlyMap<string, CatalogItem>): Set<unknown> {
  const blocked = new Set<unknown>(deletedItemKeys);
  for (const item of stored.values()) if (Array.isArray(item.previousNames)) for (const key of item.previousNames) blocked.add(key);
  return blocked;
}

const saleEntries = new WeakMap<Holders<Invoice>, CatalogItem>();

function saleEntry(key: string, holders: Holders<Invoice>, previous: CatalogItem | undefined): CatalogItem {
  const known = saleEntries.get(holders);
  if (known) return known;
  const sizes = new Set<number>();
  for (const invoice of holders.records) for (const size of invoiceNames(invoice).get(key)?.sizes ?? []) sizes.add(size);
  const name = invoiceNames(holders.first).get(key)!.name;
  const unitsPerCase = sizes.size === 1 ? [...sizes][0] : null;
  const entry = previous && previous.name === name && previous.unitsPerCase === unitsPerCase && Object.keys(previous).length === 2 ? previous : { name, unitsPerCase };
  saleEntries.set(holders, entry);
  return entry;
}

function firstOf<R extends object>(records: readonly R[], order: ListOrder): R {
  let first = records[0];
  for (const record of records) if (labelOf(order, record) < labelOf(order, first)) first = record;
  return first;
}

function sameCatalog(a: ItemCatalog, b: ItemCatalog): boolean {
  if (a.size !== b.size) return false;
  const left = a.entries();
  for (const [key, item] of b) {
    const [otherKey, other] = left.next().value as [string, CatalogItem];
    if (otherKey !== key || other !== item) return false;
  }
  return true;
}

/** Stored items, then names met only on sale rows, then names met only on purchase lines, each in order of first appearance. */
function assembleCatalog(book: Omit<CatalogBook, 'catalog'>, previous: ItemCatalog | null): ItemCatalog {
  const catalog: ItemCatalog = new Map(book.stored);
  const sales = [...book.sales].map(([key, holders]) => ({ key, holders, label: labelOf(book.invoiceOrder, holders.first), index: invoiceNames(holders.first).get(key)!.index }));
  sales.sort((a, b) => a.label - b.label || a.index - b.index);
  for (const { key, holders } of sales) catalog.set(key, saleEntry(key, holders, previous?.get(key)));
  const buys = [...book.buys]
    .filter(([key]) => !catalog.has(key))
    .map(([key, holders]) => ({ key, holders, label: labelOf(book.purchaseOrder, holders.first), index: purchaseNames(holders.first).get(key)!.index }));
  buys.sort((a, b) => a.label - b.label || a.index - b.index);
  for (const { key, holders } of buys) catalog.set(key, derivedFromLine(purchaseNames(holders.first).get(key)!.line));
  return previous && sameCatalog(previous, catalog) ? previous : catalog;
}

function holdersAdd<R extends object>(map: PersistentMap<string, Holders<R>>, key: string, record: R, order: ListOrder): PersistentMap<string, Holders<R>> {
  const held = map.get(key);
  if (!held) return map.set(key, { records: [record], first: record });
  return map.set(key, { records: [...held.records, record], first: labelOf(order, record) < labelOf(order, held.first) ? record : held.first });
}

function holdersRemove<R extends object>(map: PersistentMap<string, Holders<R>>, key: string, record: R, order: ListOrder): PersistentMap<string, Holders<R>> {
  const held = map.get(key);
  if (!held) return map;
  const records = held.records.filter((entry) => entry !== record);
  if (records.length === held.records.length) return map;
  if (records.length === 0) return map.delete(key);
  return map.set(key, { records, first: held.first === record ? firstOf(records, order) : held.first });
}

function buildCatalogBook(document: CatalogDocument): CatalogBook {
  const stored = storedItems(listOf(document.itemCatalog));
  const blocked = blockedKeys(listOf(document.deletedItemKeys), stored);
  const tracked = (key: string) => !stored.has(key) && !blocked.has(key);
  const invoices = listOf(document.savedInvoices);
  const purchases = listOf(document.purchases);
  const invoiceOrder = orderList(invoices);
  const purchaseOrder = orderList(purchases);
  const sales = new Map<string, Invoice[]>();
  for (const invoice of invoices) {
    for (const key of invoiceNames(invoice).keys()) {
      if (!tracked(key)) continue;
      const held = sales.get(key);
      if (held) held.push(invoice);
      else sales.set(key, [invoice]);
    }
  }
  const buys = new Map<string, Purchase[]>();
  for (const purchase of purchases) {
    for (const key of purchaseNames(purchase).keys()) {
      if (!tracked(key)) continue;
      const held = buys.get(key);
      if (held) held.push(purchase);
      else buys.set(key, [purchase]);
    }
  }
  const book = {
    stored,
    blocked,
    invoiceOrder,
    purchaseOrder,
    sales: PersistentMap([...sales].map(([key, records]) => [key, { records, first: records[0] }] as const)),
    buys: PersistentMap([...buys].map(([key, records]) => [key, { records, first: records[0] }] as const)),
  };
  return { ...book, catalog: assembleCatalog(book, null) };
}

function updateCatalogBook(book: CatalogBook, change: DocumentChange<CatalogDocument>): CatalogBook {
  const after = change.after;
  let { stored, blocked, sales, buys } = book;
  const mastersChanged = change.has('itemCatalog') || change.has('deletedItemKeys');
  if (mastersChanged) {
    stored = storedItems(listOf(after.itemCatalog));
    blocked = blockedKeys(listOf(after.deletedItemKeys), stored);
    // Bills naming a key the catalog held were never followed: a key set free is found from all bills again.
    for (const key of book.stored.keys()) if (!stored.has(key) && !blocked.has(key)) return buildCatalogBook(after);
    for (const key of book.blocked) if (typeof key === 'string' && key !== '' && !stored.has(key) && !blocked.has(key)) return buildCatalogBook(after);
    for (const key of sales.keys()) if (stored.has(key) || blocked.has(key)) sales = sales.delete(key);
    for (const key of buys.keys()) if (stored.has(key) || blocked.has(key)) buys = buys.delete(key);
  }
  const tracked = (key: string) => !stored.has(key) && !blocked.has(key);
  const invoiceOrder = change.has('savedInvoices')
    ? reorderList(book.invoiceOrder, change.list('savedInvoices'), listOf(after.savedInvoices))
    : book.invoiceOrder;
  const purchaseOrder = change.has('purchases') ? reorderList(book.purchaseOrder, change.list('purchases'), listOf(after.purchases)) : book.purchaseOrder;
  const invoices = change.list<Invoice>('savedInvoices');
  for (const invoice of invoices.removed) for (const key of invoiceNames(invoice).keys()) sales = holdersRemove(sales, key, invoice, invoiceOrder);
  for (const invoice of invoices.added) for (const key of invoiceNames(invoice).keys()) if (tracked(key)) sales = holdersAdd(sales, key, invoice, invoiceOrder);
  const purchases = change.list<Purchase>('purchases');
  for (const purchase of purchases.removed) for (const key of purchaseNames(purchase).keys()) buys = holdersRemove(buys, key, purchase, purchaseOrder);
  for (const purchase of purchases.added) for (const key of purchaseNames(purchase).keys()) if (tracked(key)) buys = holdersAdd(buys, key, purchase, purchaseOrder);
  const next = { stored, blocked, invoiceOrder, purchaseOrder, sales, buys };
  // Kept records keep their order among themselves, so new places alone never reorder the catalog:
  // a sale or purchase of stored items leaves it as it was without assembling it again.
  const touched = mastersChanged || sales !== book.sales || buys !== book.buys;
  return { ...next, catalog: touched ? assembleCatalog(next, book.catalog) : book.catalog };
}

/** The item catalog of a document, kept from each save's changes: a sale of stored items leaves it as it was. */
export const catalogBook: DerivedBook<CatalogBook, CatalogDocument> = {
  name: 'item catalog',
  reads: ['itemCatalog', 'savedInvoices', 'deletedItemKeys', 'purchases'],
  build: buildCatalogBook,
  update: updateCatalogBook,
};

export function catalogOf(document: CatalogDocument): ItemCatalog {
  return bookOf(catalogBook, document).catalog;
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
