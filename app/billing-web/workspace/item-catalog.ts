// The item catalog the sale and purchase screens work from: the stored items, then names met
// only on old sale rows and purchase lines. Removed items and earlier names never come back.
import { Map as PersistentMap } from 'immutable';
import type { Purchase } from '../purchasing/records';
import type { CatalogItem, Invoice } from '../sales/records';
import { bookOf, perRecord, runSteps, sliceCounter, type DerivedBook, type StepYield } from './books';
import type { DocumentChange } from './changes';
import type { WorkspaceDocument } from './document';
import { labelOf, orderListSteps, updateListOrder, type ListOrder } from './list-places';
import { SortedRun } from './sorted-run';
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

/**
 * The bills that name a key the catalog does not hold, in document order (the first of them gives
 * the entry); for sale bills also how many bills show each case size. Both are persistent, so a
 * save copies a chunk of them, never the item's whole history.
 */
interface Holders<R> {
  readonly records: SortedRun<R>;
  readonly sizes: PersistentMap<number, number>;
}

/** A key of a catalog section, placed by its first bill and the row that names it there. */
interface Placed<R> {
  readonly key: string;
  readonly first: R;
  readonly index: number;
}

export interface CatalogBook {
  readonly catalog: ItemCatalog;
  readonly stored: ReadonlyMap<string, CatalogItem>;
  readonly blocked: ReadonlySet<unknown>;
  readonly invoiceOrder: ListOrder;
  readonly purchaseOrder: ListOrder;
  readonly sales: PersistentMap<string, Holders<Invoice>>;
  readonly buys: PersistentMap<string, Holders<Purchase>>;
  /** The keys of each section in catalog order, and where each stands. */
  readonly saleKeys: SortedRun<Placed<Invoice>>;
  readonly buyKeys: SortedRun<Placed<Purchase>>;
  readonly salePlaces: PersistentMap<string, Placed<Invoice>>;
  readonly buyPlaces: PersistentMap<string, Placed<Purchase>>;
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

const recordOrders = new WeakMap<ListOrder, (a: object, b: object) => number>();
const placeOrders = new WeakMap<ListOrder, (a: Placed<object>, b: Placed<object>) => number>();

function recordOrder(order: ListOrder): (a: object, b: object) => number {
  let compare = recordOrders.get(order);
  if (!compare) recordOrders.set(order, (compare = (a, b) => labelOf(order, a) - labelOf(order, b)));
  return compare;
}

function placeOrder(order: ListOrder): (a: Placed<object>, b: Placed<object>) => number {
  let compare = placeOrders.get(order);
  if (!compare) placeOrders.set(order, (compare = (a, b) => labelOf(order, a.first) - labelOf(order, b.first) || a.index - b.index));
  return compare;
}

const noSizes = PersistentMap<number, number>();

function countSizes(sizes: PersistentMap<number, number>, invoice: Invoice, key: string, by: 1 | -1): PersistentMap<number, number> {
  for (const size of invoiceNames(invoice).get(key)?.sizes ?? []) {
    const count = (sizes.get(size) ?? 0) + by;
    sizes = count === 0 ? sizes.delete(size) : sizes.set(size, count);
  }
  return sizes;
}

const saleEntries = new WeakMap<Holders<Invoice>, CatalogItem>();

function saleEntry(key: string, holders: Holders<Invoice>, previous: CatalogItem | undefined): CatalogItem {
  const known = saleEntries.get(holders);
  if (known) return known;
  const name = invoiceNames(holders.records.first()!).get(key)!.name;
  const unitsPerCase = holders.sizes.size === 1 ? holders.sizes.keySeq().first()! : null;
  const entry = previous && previous.name === name && previous.unitsPerCase === unitsPerCase && Object.keys(previous).length === 2 ? previous : { name, unitsPerCase };
  saleEntries.set(holders, entry);
  return entry;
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

/**
 * Stored items, then names met only on sale rows, then names met only on purchase lines, each in
 * order of first appearance: one walk over the sections, which are kept in that order.
 */
function assembleCatalog(book: Omit<CatalogBook, 'catalog'>, previous: ItemCatalog | null): ItemCatalog {
  const catalog: ItemCatalog = new Map(book.stored);
  for (const { key } of book.saleKeys) catalog.set(key, saleEntry(key, book.sales.get(key)!, previous?.get(key)));
  for (const { key } of book.buyKeys) {
    if (catalog.has(key)) continue;
    const first = book.buys.get(key)!.records.first()!;
    catalog.set(key, derivedFromLine(purchaseNames(first).get(key)!.line));
  }
  return previous && sameCatalog(previous, catalog) ? previous : catalog;
}

function placeOf<R extends object>(key: string, holders: Holders<R>, names: (record: R) => ReadonlyMap<string, { index: number }>): Placed<R> {
  const first = holders.records.first()!;
  return { key, first, index: names(first).get(key)!.index };
}

function buildCatalogBook(document: CatalogDocument): CatalogBook {
  return runSteps(catalogBookSteps(document));
}

/** The build from nothing, pausing after each slice of bills. */
function* catalogBookSteps(document: CatalogDocument): Generator<StepYield, CatalogBook, void> {
  const due = sliceCounter();
  const stored = storedItems(listOf(document.itemCatalog));
  const blocked = blockedKeys(listOf(document.deletedItemKeys), stored);
  const tracked = (key: string) => !stored.has(key) && !blocked.has(key);
  const invoices = listOf(document.savedInvoices);
  const purchases = listOf(document.purchases);
  // The places of half a million bills take longer than a step: they are numbered in slices too.
  const invoiceOrder = yield* orderListSteps(invoices, due);
  const purchaseOrder = yield* orderListSteps(purchases, due);
  const sales = new Map<string, Invoice[]>();
  for (const invoice of invoices) {
    for (const key of invoiceNames(invoice).keys()) {
      if (!tracked(key)) continue;
      const held = sales.get(key);
      if (held) held.push(invoice);
      else sales.set(key, [invoice]);
    }
    if (due()) yield;
  }
  const buys = new Map<string, Purchase[]>();
  for (const purchase of purchases) {
    for (const key of purchaseNames(purchase).keys()) {
      if (!tracked(key)) continue;
      const held = buys.get(key);
      if (held) held.push(purchase);
      else buys.set(key, [purchase]);
    }
    if (due()) yield;
  }
  // Lists are in document order, which their labels follow.
  const heldSales = PersistentMap<string, Holders<Invoice>>().asMutable();
  for (const [key, records] of sales) {
    let sizes = noSizes.asMutable();
    for (const invoice of records) sizes = countSizes(sizes, invoice, key, 1);
    heldSales.set(key, { records: SortedRun.of(records, recordOrder(invoiceOrder)), sizes: sizes.asImmutable() });
    if (due(records.length / 4)) yield;
  }
  const saleHolders = heldSales.asImmutable();
  const buyHolders = PersistentMap([...buys].map(([key, records]) => [key, { records: SortedRun.of(records, recordOrder(purchaseOrder)), sizes: noSizes }] as const));
  const salePlaces = PersistentMap([...saleHolders].map(([key, holders]) => [key, placeOf(key, holders, invoiceNames)] as const));
  const buyPlaces = PersistentMap([...buyHolders].map(([key, holders]) => [key, placeOf(key, holders, purchaseNames)] as const));
  const saleOrder = placeOrder(invoiceOrder);
  const buyOrder = placeOrder(purchaseOrder);
  const book = {
    stored,
    blocked,
    invoiceOrder,
    purchaseOrder,
    sales: saleHolders,
    buys: buyHolders,
    saleKeys: SortedRun.of([...salePlaces.values()].sort(saleOrder), saleOrder),
    buyKeys: SortedRun.of([...buyPlaces.values()].sort(buyOrder), buyOrder),
    salePlaces,
    buyPlaces,
  };
  return { ...book, catalog: assembleCatalog(book, null) };
}

/**
 * One section of the catalog after a change of its bills: each key a taken-out or put-in bill
 * names is taken out of its place under the order it was placed by, and put back under the new
 * order by its first bill. Kept bills keep their order among themselves, so every other key
 * stays where it stood.
 */
/** One section of the catalog: the bills of each key, and the keys in catalog order with their places. */
interface Section<R> {
  readonly holders: PersistentMap<string, Holders<R>>;
  readonly keys: SortedRun<Placed<R>>;
  readonly places: PersistentMap<string, Placed<R>>;
}

function updateSection<R extends object>(
  section: Section<R>,
  change: { removed: readonly R[]; added: readonly R[] },
  orders: { before: ListOrder; after: ListOrder },
  names: (record: R) => ReadonlyMap<string, { index: number }>,
  tracked: (key: string) => boolean,
  sized: boolean,
): Section<R> {
  let { holders, keys, places } = section;
  const touched = new Set<string>();
  const edit = (record: R, by: 1 | -1) => {
    for (const key of names(record).keys()) {
      const held = holders.get(key);
      if (by < 0 && !held) continue;
      if (by > 0 && !held && !tracked(key)) continue;
      if (!touched.has(key)) {
        touched.add(key);
        const place = places.get(key);
        if (place) keys = keys.remove(place as Placed<R>);
      }
      const records = held?.records ?? SortedRun.empty<R>(recordOrder(orders.before) as (a: R, b: R) => number);
      const sizes = sized ? countSizes(held?.sizes ?? noSizes, record as unknown as Invoice, key, by) : noSizes;
      holders = holders.set(key, { records: by > 0 ? records : records.remove(record), sizes });
      if (by > 0) pendingAdds.push([key, record]);
    }
  };
  const pendingAdds: [string, R][] = [];
  for (const record of change.removed) edit(record, -1);
  for (const record of change.added) edit(record, 1);
  // The removals are made under the old order; from here on the new order places every record.
  const recordsAfter = recordOrder(orders.after) as (a: R, b: R) => number;
  keys = keys.by(placeOrder(orders.after) as (a: Placed<R>, b: Placed<R>) => number);
  for (const [key, record] of pendingAdds) {
    const held = holders.get(key)!;
    holders = holders.set(key, { records: held.records.by(recordsAfter).insert(record), sizes: held.sizes });
  }
  for (const key of touched) {
    const held = holders.get(key);
    if (!held || held.records.size === 0) {
      holders = holders.delete(key);
      places = places.delete(key);
      continue;
    }
    const records = held.records.by(recordsAfter);
    if (records !== held.records) holders = holders.set(key, { records, sizes: held.sizes });
    const place = placeOf(key, holders.get(key)!, names);
    places = places.set(key, place);
    keys = keys.insert(place);
  }
  return { holders, keys, places };
}

/** A section without the keys the masters now hold or block. */
function withoutKeys<R extends object>(section: Section<R>, gone: (key: string) => boolean): Section<R> {
  let { holders, keys, places } = section;
  for (const key of section.holders.keys()) {
    if (!gone(key)) continue;
    keys = keys.remove(places.get(key)!);
    places = places.delete(key);
    holders = holders.delete(key);
  }
  return { holders, keys, places };
}

function updateCatalogBook(book: CatalogBook, change: DocumentChange<CatalogDocument>): CatalogBook {
  const after = change.after;
  let { stored, blocked } = book;
  let sales: Section<Invoice> = { holders: book.sales, keys: book.saleKeys, places: book.salePlaces };
  let buys: Section<Purchase> = { holders: book.buys, keys: book.buyKeys, places: book.buyPlaces };
  const mastersChanged = change.has('itemCatalog') || change.has('deletedItemKeys');
  if (mastersChanged) {
    stored = storedItems(listOf(after.itemCatalog));
    blocked = blockedKeys(listOf(after.deletedItemKeys), stored);
    // Bills naming a key the catalog held were never followed: a key set free is found from all bills again.
    for (const key of book.stored.keys()) if (!stored.has(key) && !blocked.has(key)) return buildCatalogBook(after);
    for (const key of book.blocked) if (typeof key === 'string' && key !== '' && !stored.has(key) && !blocked.has(key)) return buildCatalogBook(after);
    const gone = (key: string) => stored.has(key) || blocked.has(key);
    sales = withoutKeys(sales, gone);
    buys = withoutKeys(buys, gone);
  }
  const tracked = (key: string) => !stored.has(key) && !blocked.has(key);
  /** A section after a change of its bills' list; null when a bill moved within it (the first bill of any key may differ). */
  const follow = <R extends object>(member: 'savedInvoices' | 'purchases', section: Section<R>, order: ListOrder, names: (record: R) => ReadonlyMap<string, { index: number }>) => {
    if (!change.has(member)) return { section, order };
    const list = change.list<R>(member);
    const next = updateListOrder(order, listOf<unknown>(after[member]), list);
    return next ? { section: updateSection(section, list, { before: order, after: next }, names, tracked, member === 'savedInvoices'), order: next } : null;
  };
  const sold = follow('savedInvoices', sales, book.invoiceOrder, invoiceNames);
  const bought = sold && follow('purchases', buys, book.purchaseOrder, purchaseNames);
  if (!sold || !bought) return buildCatalogBook(after);
  ({ section: sales } = sold);
  ({ section: buys } = bought);
  const invoiceOrder = sold.order;
  const purchaseOrder = bought.order;
  const next = {
    stored,
    blocked,
    invoiceOrder,
    purchaseOrder,
    sales: sales.holders,
    buys: buys.holders,
    saleKeys: sales.keys,
    buyKeys: buys.keys,
    salePlaces: sales.places,
    buyPlaces: buys.places,
  };
  // A sale or purchase of stored items leaves the catalog as it was without assembling it again.
  const touched = mastersChanged || next.sales !== book.sales || next.buys !== book.buys;
  return { ...next, catalog: touched ? assembleCatalog(next, book.catalog) : book.catalog };
}

/** The item catalog of a document, kept from each save's changes: a sale of stored items leaves it as it was. */
export const catalogBook: DerivedBook<CatalogBook, CatalogDocument> = {
  name: 'item catalog',
  reads: ['itemCatalog', 'savedInvoices', 'deletedItemKeys', 'purchases'],
  build: buildCatalogBook,
  update: updateCatalogBook,
  buildSteps: catalogBookSteps,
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
