// The stock movements of a document kept per source record, and per stock bucket (item, unit,
// godown, batch) the sorted movements with their day sums and running balance. A save moves the
// buckets its records touch. Positions and shortages are read in `stock-positions.ts`, a godown's
// stock in `stock-godowns.ts`.
import { Map as PersistentMap } from 'immutable';
import type { GoodsReceipt, Purchase, StockAdjustment, StockTransfer, TransitTransfer } from '../purchasing/records';
import type { CatalogItem, DeliveryNote, Invoice } from '../sales/records';
import { billStockLinesFor } from '../sales/bill-stock-lines';
import { bookAtHand, bookOf, growthWatch, longPieceNext, runSteps, sliceCounter, stepBook, type DerivedBook, type StepYield } from './books';
import { documentChange as documentChangeOf, type DocumentChange } from './changes';
import { catalogOf, findItemByKey, resolveItemKey, type ItemCatalog } from './item-catalog';
import { labelOf, orderListSteps, updateListOrder, type ListOrder } from './list-places';
import { SortedRun } from './sorted-run';
import type { ReturnVoucher } from './records';
import type { StockIndexSources } from './stock-index';
import {
  batchKey,
  billMovements,
  bucketKeyCache,
  billMovesOwnLines,
  challanMovements,
  compareMovements,
  entryMovements,
  goodsReceiptMovements,
  packedItemIndex,
  returnMovements,
  stockBucketKey,
  transferMovements,
  transitMovements,
  type BillKind,
  type BillStockLines,
  type ItemAliasMap,
  type StockDocument,
  type StockMovement,
} from './stock';
import { invoiceKey, listOf, normalizeName, roundQuantity } from './values';

// ---------------------------------------------------------------- sources

/** The kinds of record that move goods, in the order the whole movement list is built in. */
export const sourceKinds = ['challan', 'purchase', 'sale', 'return', 'transfer', 'receipt', 'transit', 'entry'] as const;
export type SourceKind = (typeof sourceKinds)[number];

const memberOf: Readonly<Record<SourceKind, keyof StockDocument>> = {
  challan: 'deliveryNotes',
  purchase: 'purchases',
  sale: 'savedInvoices',
  return: 'returns',
  transfer: 'stockTransfers',
  receipt: 'goodsReceipts',
  transit: 'transitTransfers',
  entry: 'stockAdjustments',
};

const rankOf: Readonly<Record<SourceKind, number>> = Object.fromEntries(sourceKinds.map((kind, rank) => [kind, rank])) as Record<SourceKind, number>;

type SourceRecord = DeliveryNote | Purchase | Invoice | ReturnVoucher | StockTransfer | GoodsReceipt | TransitTransfer | StockAdjustment;

/** One record's movements and what they were made from. */
export interface StockSource {
  readonly kind: SourceKind;
  readonly record: SourceRecord;
  /** In the order they were made. */
  readonly movements: readonly StockMovement[];
  /** Item name keys the record's lines name. */
  readonly names: readonly string[];
  /** For a return: the cancelled bill whose reversal its movements carry. */
  readonly reversed?: Invoice | Purchase;
}

/** Where a movement sits among movements that compare equal: its kind, its record, its place in the record. */
interface MovementPlace {
  kind: SourceKind;
  record: object;
  seq: number;
}

// Kept on the movement itself, out of sight of its fields (never enumerated, copied or published):
// a side table of a million movements would slow every garbage collection.
const placeOf = Symbol('stock movement place');
const places = {
  get: (movement: StockMovement): MovementPlace | undefined => (movement as unknown as Record<symbol, MovementPlace | undefined>)[placeOf],
  set: (movement: StockMovement, place: MovementPlace) => Object.defineProperty(movement, placeOf, { value: place }),
};

/** The source name without the mark that tells apart records sharing an id. */
function baseName(kind: SourceKind, record: SourceRecord): string {
  return `${kind}:${baseKey(kind, record)}`;
}

/** The record's source name without its kind. */
function baseKey(kind: SourceKind, record: SourceRecord): string {
  if (kind === 'sale') return invoiceKey(record as Invoice);
  return String(kind === 'purchase' ? (record as Purchase).sourceId : (record as { id?: unknown }).id);
}

const billBase = (kind: 'sale' | 'purchase', id: unknown) => `${kind}:${id}`;

function namesOf(kind: SourceKind, record: SourceRecord, keyOf: (name: string) => string = normalizeName): string[] {
  const names = new Set<string>();
  const add = (name: unknown) => {
    const key = typeof name === 'string' ? keyOf(name) : '';
    if (key !== '') names.add(key);
  };
  const lines = (list: unknown) => {
    if (Array.isArray(list)) for (const line of list) if (line && typeof line === 'object') add((line as { name?: unknown }).name);
  };
  if (kind === 'sale') {
    const rows = (record as Invoice).rows;
    if (Array.isArray(rows)) for (const row of rows) if (row && typeof row === 'object') add(row.item);
  } else if (kind === 'purchase') lines((record as Purchase).items);
  else if (kind === 'challan' || kind === 'return' || kind === 'receipt') lines((record as { lines?: unknown }).lines);
  else add((record as { name?: unknown }).name);
  return [...names];
}

/** Whether a line of the record names an item `named` accepts (the item name as written). */
function namesAny(kind: SourceKind, record: SourceRecord, named: (name: string) => boolean): boolean {
  const lines = (list: unknown, field: 'name' | 'item') => {
    if (!Array.isArray(list)) return false;
    for (const line of list) {
      const name = line && typeof line === 'object' ? (line as Record<string, unknown>)[field] : undefined;
      if (typeof name === 'string' && named(name)) return true;
    }
    return false;
  };
  if (kind === 'sale') return lines((record as Invoice).rows, 'item');
  if (kind === 'purchase') return lines((record as Purchase).items, 'name');
  if (kind === 'challan' || kind === 'return' || kind === 'receipt') return lines((record as { lines?: unknown }).lines, 'name');
  const name = (record as { name?: unknown }).name;
  return typeof name === 'string' && named(name);
}

// ---------------------------------------------------------------- day sums

/** Per date with movements: how many, their net quantity and the balance at the end of the day. */
export interface DaySums {
  readonly dates: readonly string[];
  readonly counts: readonly number[];
  readonly net: readonly number[];
  readonly balance: readonly number[];
}

const noDays: DaySums = Object.freeze({ dates: [], counts: [], net: [], balance: [] });

/** The first index whose date is not before `date`. */
export function dayIndex(days: DaySums, date: string): number {
  let low = 0;
  let high = days.dates.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (days.dates[middle] < date) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The balance at the end of a date (every date when empty): the last day on or before it. */
export function balanceOn(days: DaySums, date: string): number {
  if (!date) return days.balance.length > 0 ? days.balance[days.balance.length - 1] : 0;
  let low = 0;
  let high = days.dates.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (days.dates[middle] <= date) low = middle + 1;
    else high = middle;
  }
  return low > 0 ? days.balance[low - 1] : 0;
}

export type DayDelta = Map<string, { count: number; quantity: number }>;

export function addDelta(delta: DayDelta, movement: StockMovement, sign: 1 | -1): void {
  const held = delta.get(movement.date);
  if (held) {
    held.count += sign;
    held.quantity = roundQuantity(held.quantity + sign * movement.quantity);
  } else delta.set(movement.date, { count: sign, quantity: roundQuantity(sign * movement.quantity) });
}

/** The day sums with the changes of some dates; balances are worked out again from the first changed date. */
export function applyDays(days: DaySums, delta: DayDelta): DaySums {
  if (delta.size === 0) return days;
  const changes = [...delta].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  // Days before the first change are kept as they are: a save of today copies them and adds one.
  const first = dayIndex(days, changes[0][0]);
  const dates = days.dates.slice(0, first);
  const counts = days.counts.slice(0, first);
  const net = days.net.slice(0, first);
  let i = first;
  for (const [date, change] of changes) {
    while (i < days.dates.length && days.dates[i] < date) {
      dates.push(days.dates[i]);
      counts.push(days.counts[i]);
      net.push(days.net[i]);
      i += 1;
    }
    if (i < days.dates.length && days.dates[i] === date) {
      const count = days.counts[i] + change.count;
      if (count > 0) {
        dates.push(date);
        counts.push(count);
        net.push(roundQuantity(days.net[i] + change.quantity));
      }
      i += 1;
    } else if (change.count > 0) {
      dates.push(date);
      counts.push(change.count);
      net.push(change.quantity);
    }
  }
  for (; i < days.dates.length; i += 1) {
    dates.push(days.dates[i]);
    counts.push(days.counts[i]);
    net.push(days.net[i]);
  }
  const balance = days.balance.slice(0, first);
  let running = first > 0 ? balance[first - 1] : 0;
  for (let k = first; k < dates.length; k += 1) {
    running = roundQuantity(running + net[k]);
    balance.push(running);
  }
  return { dates, counts, net, balance };
}

/** Day sums over several buckets, for an item under earlier names or across godowns. */
function mergeDays(parts: readonly DaySums[]): DaySums {
  if (parts.length === 0) return noDays;
  if (parts.length === 1) return parts[0];
  const delta: DayDelta = new Map();
  for (const part of parts) {
    part.dates.forEach((date, index) => {
      const held = delta.get(date);
      if (held) {
        held.count += part.counts[index];
        held.quantity = roundQuantity(held.quantity + part.net[index]);
      } else delta.set(date, { count: part.counts[index], quantity: part.net[index] });
    });
  }
  return applyDays(noDays, delta);
}

// ---------------------------------------------------------------- buckets

/** One stock bucket under the item name as written (earlier names are joined only when read). */
export interface StockBucket {
  readonly key: string;
  readonly itemUnit: string;
  readonly name: string;
  readonly unit: string;
  readonly warehouseId: string;
  readonly batch: string;
  /** Sorted as the whole movement list is; a save copies only the chunks it changes. */
  readonly movements: SortedRun<StockMovement>;
  readonly days: DaySums;
  /** What purchases brought in. */
  readonly received: number;
}

const receivedBy = (movement: StockMovement) => (movement.source === 'Purchase' && movement.quantity > 0 ? movement.quantity : 0);

/** One item name and unit over every godown and batch. */
export interface StockItemUnit {
  readonly key: string;
  readonly name: string;
  readonly unit: string;
  readonly buckets: readonly string[];
  readonly days: DaySums;
}

const rawBucketKey = (movement: StockMovement) => stockBucketKey(movement, null, true);
const rawItemUnitKey = (movement: StockMovement) => stockBucketKey(movement, null, false);

// ---------------------------------------------------------------- the book

export interface StockBook {
  readonly catalog: ItemCatalog;
  readonly packed: ReadonlyMap<string, CatalogItem>;
  readonly billStockLines: BillStockLines;
  readonly orders: Readonly<Record<SourceKind, ListOrder>>;
  /** By source name: the kind and id of the record, marked "#2", "#3" … for later records of one id. */
  readonly sources: PersistentMap<string, StockSource>;
  /** Records sharing one source name, in document order; only names held more than once. */
  readonly shared: PersistentMap<string, readonly SourceRecord[]>;
  readonly challanIds: PersistentMap<unknown, number>;
  readonly receiptIds: PersistentMap<unknown, number>;
  /** Sale invoices by the challan they were billed from. */
  readonly byDispatch: PersistentMap<unknown, readonly SourceRecord[]>;
  /** Purchases by the goods receipt they were billed from. */
  readonly byReceipt: PersistentMap<unknown, readonly SourceRecord[]>;
  /** Returns by the source name of their bill. */
  readonly returnsByBill: PersistentMap<string, readonly SourceRecord[]>;
  /** Records by the item name keys their lines name. */
  readonly byName: PersistentMap<string, readonly SourceRecord[]>;
  /** Purchases by the item name keys their lines name, in the order landed rates are read in: date, save time, list order. */
  readonly purchasesByName: PersistentMap<string, readonly Purchase[]>;
  readonly buckets: PersistentMap<string, StockBucket>;
  readonly itemUnits: PersistentMap<string, StockItemUnit>;
  /** Item-unit keys by item name key. */
  readonly names: PersistentMap<string, readonly string[]>;
  /**
   * Per item name key, a count that moves when a save changes what the item's cost lots are made of
   * other than by adding movements: a purchase taken out, one billed from a goods receipt, an id held twice.
   */
  readonly costEpochs: PersistentMap<string, number>;
  /**
   * The book this one was kept from, and the source names whose movements may differ from it. Held
   * weakly: a session of saves must not keep every earlier book alive through its successor.
   */
  readonly lineage: { readonly from: WeakRef<StockBook>; readonly touched: ReadonlySet<string> } | null;
}

const kindOf = new WeakMap<object, SourceKind>();
/** Records given a kind so far: records are kept across documents, so few of them are ever let go. */
let kindsKnown = 0;

/**
 * Whether the next new record would grow `kindOf` in one piece: the engine's weak tables double
 * when their entries reach a third of a power of two (some 40 ms at 350,000 entries).
 */
function kindOfGrowsNext(): boolean {
  if (kindsKnown < 1 << 16) return false;
  return Math.floor(2 ** Math.round(Math.log2(kindsKnown * 3)) / 3) === kindsKnown;
}

function comparatorOf(orders: Readonly<Record<SourceKind, ListOrder>>): (a: StockMovement, b: StockMovement) => number {
  return (a, b) => {
    const compared = compareMovements(a, b);
    if (compared !== 0) return compared;
    const left = places.get(a)!;
    const right = places.get(b)!;
    if (left.kind !== right.kind) return rankOf[left.kind] - rankOf[right.kind];
    if (left.record !== right.record) return labelOf(orders[left.kind], left.record) - labelOf(orders[right.kind], right.record);
    return left.seq - right.seq;
  };
}

const comparators = new WeakMap<object, (a: StockMovement, b: StockMovement) => number>();

/** The order of the whole movement list, ties broken as its stable sort breaks them. */
export function movementOrder(book: StockBook): (a: StockMovement, b: StockMovement) => number {
  let compare = comparators.get(book.orders);
  if (!compare) comparators.set(book.orders, (compare = comparatorOf(book.orders)));
  return compare;
}

interface SourceContext {
  packed: ReadonlyMap<string, CatalogItem>;
  billStockLines: BillStockLines;
  challanIds: { has(id: string): boolean };
  receiptIds: { has(id: string): boolean };
  firstBill(kind: 'sale' | 'purchase', billId: unknown): Invoice | Purchase | undefined;
}

function makeSource(kind: SourceKind, record: SourceRecord, context: SourceContext): StockSource {
  let movements: StockMovement[] = [];
  let reversed: Invoice | Purchase | undefined;
  const { packed } = context;
  switch (kind) {
    case 'challan':
      movements = challanMovements(record as DeliveryNote, packed);
      break;
    case 'purchase':
    case 'sale':
      if (billMovesOwnLines(record as Invoice | Purchase, kind, context.challanIds, context.receiptIds)) {
        movements = billMovements(record as Invoice | Purchase, kind, context.billStockLines, packed);
      }
      break;
    case 'return': {
      const voucher = record as ReturnVoucher;
      if (voucher.kind === 'sale' || voucher.kind === 'purchase') {
        const bill = context.firstBill(voucher.kind, voucher.billId);
        if (bill && bill.cancelledAt && billMovesOwnLines(bill, voucher.kind, context.challanIds, context.receiptIds)) reversed = bill;
      }
      movements = returnMovements(voucher, reversed, packed);
      break;
    }
    case 'transfer':
      movements = transferMovements(record as StockTransfer, packed);
      break;
    case 'receipt':
      movements = goodsReceiptMovements(record as GoodsReceipt, packed);
      break;
    case 'transit':
      movements = transitMovements(record as TransitTransfer, packed);
      break;
    case 'entry':
      movements = entryMovements(record as StockAdjustment, packed);
      break;
  }
  movements.forEach((movement, seq) => places.set(movement, { kind, record, seq }));
  if (!kindOf.has(record)) kindsKnown += 1;
  kindOf.set(record, kind);
  return reversed ? { kind, record, movements, names: namesOf(kind, record), reversed } : { kind, record, movements, names: namesOf(kind, record) };
}

const countHas = (map: PersistentMap<unknown, number>) => ({ has: (id: string) => (map.get(id) ?? 0) > 0 });

/** The source name of a record in a book: its base name, marked when an earlier record holds it too. */
export function sourceNameOf(book: Pick<StockBook, 'shared'>, kind: SourceKind, record: SourceRecord): string {
  const base = baseName(kind, record);
  const held = book.shared.get(base);
  if (!held) return base;
  const rank = held.indexOf(record);
  return rank <= 0 ? base : `${base}#${rank + 1}`;
}

function firstHolder(sources: PersistentMap<string, StockSource>, base: string): SourceRecord | undefined {
  return sources.get(base)?.record;
}

type Mutable<K, V> = PersistentMap<K, V>;

function pushTo<K, V>(map: Mutable<K, readonly V[]>, key: K, value: V): void {
  const held = map.get(key);
  map.set(key, held ? [...held, value] : [value]);
}

function dropFrom<K, V>(map: Mutable<K, readonly V[]>, key: K, value: V): void {
  const held = map.get(key);
  if (!held) return;
  const kept = held.filter((entry) => entry !== value);
  if (kept.length === 0) map.delete(key);
  else if (kept.length !== held.length) map.set(key, kept);
}

function count(map: Mutable<unknown, number>, key: unknown, by: number): void {
  const next = (map.get(key) ?? 0) + by;
  if (next === 0) map.delete(key);
  else map.set(key, next);
}

/** Index entries of a record: its links to challans, goods receipts and bills, and the names it carries. */
function indexRecord(
  maps: {
    challanIds: Mutable<unknown, number>;
    receiptIds: Mutable<unknown, number>;
    byDispatch: Mutable<unknown, readonly SourceRecord[]>;
    byReceipt: Mutable<unknown, readonly SourceRecord[]>;
    returnsByBill: Mutable<string, readonly SourceRecord[]>;
    byName: Mutable<string, readonly SourceRecord[]>;
    purchasesByName: Mutable<string, readonly Purchase[]>;
  },
  kind: SourceKind,
  record: SourceRecord,
  names: readonly string[],
  sign: 1 | -1,
  order: ListOrder,
): void {
  const link = sign > 0 ? pushTo : dropFrom;
  if (kind === 'challan') count(maps.challanIds, (record as DeliveryNote).id, sign);
  else if (kind === 'receipt') count(maps.receiptIds, (record as GoodsReceipt).id, sign);
  else if (kind === 'sale' && (record as Invoice).dispatchId) link(maps.byDispatch, (record as Invoice).dispatchId, record);
  else if (kind === 'purchase' && (record as Purchase).goodsReceiptId) link(maps.byReceipt, (record as Purchase).goodsReceiptId, record);
  else if (kind === 'return') {
    const voucher = record as ReturnVoucher;
    if (voucher.kind === 'sale' || voucher.kind === 'purchase') link(maps.returnsByBill, billBase(voucher.kind, voucher.billId), record);
  }
  for (const name of names) link(maps.byName, name, record);
  if (kind === 'purchase') {
    const compare = purchaseOrder(order);
    for (const name of names) {
      const held = maps.purchasesByName.get(name) ?? [];
      if (sign < 0) {
        const kept = held.filter((entry) => entry !== record);
        if (kept.length > 0) maps.purchasesByName.set(name, kept);
        else maps.purchasesByName.delete(name);
        continue;
      }
      let at = held.length;
      while (at > 0 && compare(held[at - 1], record as Purchase) > 0) at -= 1;
      maps.purchasesByName.set(name, [...held.slice(0, at), record as Purchase, ...held.slice(at)]);
    }
  }
}

const textOrEmpty = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The order purchases are costed in: by date, then save time, then their place in the list. */
function purchaseOrder(order: ListOrder): (a: Purchase, b: Purchase) => number {
  return (a, b) => {
    const left = [textOrEmpty(a.date), textOrEmpty(a.savedAt)];
    const right = [textOrEmpty(b.date), textOrEmpty(b.savedAt)];
    if (left[0] !== right[0]) return left[0] < right[0] ? -1 : 1;
    if (left[1] !== right[1]) return left[1] < right[1] ? -1 : 1;
    return labelOf(order, a) - labelOf(order, b);
  };
}

/** Movements to take out of and put into buckets, gathered over one change. */
class BucketChanges {
  readonly out = new Map<string, Set<StockMovement>>();
  readonly in = new Map<string, StockMovement[]>();

  remove(movements: readonly StockMovement[]): void {
    for (const movement of movements) {
      const key = rawBucketKey(movement);
      let held = this.out.get(key);
      if (!held) this.out.set(key, (held = new Set()));
      held.add(movement);
    }
  }

  add(movements: readonly StockMovement[]): void {
    for (const movement of movements) {
      const key = rawBucketKey(movement);
      const held = this.in.get(key);
      if (held) held.push(movement);
      else this.in.set(key, [movement]);
    }
  }
}

/**
 * How an item-unit came from an earlier one when a save only added movements after all of its own:
 * the earlier one and the movements added since, in order. Books of its movements (cost lots)
 * carry on from the earlier one's instead of starting over.
 */
export interface ItemUnitLink {
  readonly previous: StockItemUnit;
  readonly appended: readonly StockMovement[];
}

const links = new WeakMap<StockItemUnit, ItemUnitLink>();
/** Every epoch ever given is new, so two books kept apart from one document never share one by chance. */
let epochSerial = 0;
/** Past this many movements since, working the book out again is as cheap as carrying it on. */
const linkLimit = 2_000;

export function itemUnitLink(unit: StockItemUnit): ItemUnitLink | undefined {
  return links.get(unit);
}

/** Drops the link once a book of the item-unit is kept, so earlier item-units are not held on to. */
export function forgetItemUnitLink(unit: StockItemUnit): void {
  links.delete(unit);
}

function applyBuckets(
  before: PersistentMap<string, StockBucket>,
  buckets: Mutable<string, StockBucket>,
  itemUnits: Mutable<string, StockItemUnit>,
  names: Mutable<string, readonly string[]>,
  changes: BucketChanges,
  compare: (a: StockMovement, b: StockMovement) => number,
): void {
  const unitDeltas = new Map<string, DayDelta>();
  const unitChanges = new Map<string, { previous: StockItemUnit | undefined; removed: boolean; added: StockMovement[] }>();
  const keys = new Set([...changes.out.keys(), ...changes.in.keys()]);
  for (const key of keys) {
    const removed = changes.out.get(key);
    const added = (changes.in.get(key) ?? []).slice().sort(compare);
    const held = buckets.get(key);
    const sample = added[0] ?? (removed ? removed.values().next().value : undefined);
    if (!sample) continue;
    const delta: DayDelta = new Map();
    let received = held?.received ?? 0;
    if (removed) {
      for (const movement of removed) {
        addDelta(delta, movement, -1);
        received = roundQuantity(received - receivedBy(movement));
      }
    }
    for (const movement of added) {
      addDelta(delta, movement, 1);
      received = roundQuantity(received + receivedBy(movement));
    }
    const movements = editedRun(held?.movements, removed, added, compare);
    const itemUnit = rawItemUnitKey(sample);
    let unitChange = unitChanges.get(itemUnit);
    if (!unitChange) unitChanges.set(itemUnit, (unitChange = { previous: itemUnits.get(itemUnit), removed: false, added: [] }));
    if (removed) unitChange.removed = true;
    for (const movement of added) unitChange.added.push(movement);
    let unitDelta = unitDeltas.get(itemUnit);
    if (!unitDelta) unitDeltas.set(itemUnit, (unitDelta = new Map()));
    for (const [date, change] of delta) {
      const total = unitDelta.get(date);
      if (total) {
        total.count += change.count;
        total.quantity = roundQuantity(total.quantity + change.quantity);
      } else unitDelta.set(date, { ...change });
    }
    const unit = itemUnits.get(itemUnit);
    if (movements.size === 0) {
      buckets.delete(key);
      if (unit) itemUnits.set(itemUnit, { ...unit, buckets: unit.buckets.filter((entry) => entry !== key) });
      continue;
    }
    const name = normalizeName(sample.name);
    buckets.set(key, {
      key,
      itemUnit,
      name,
      unit: sample.unit,
      warehouseId: sample.warehouseId,
      batch: batchKey(sample.batch),
      movements,
      days: applyDays(held?.days ?? noDays, delta),
      received,
    });
    if (!held) {
      if (unit) itemUnits.set(itemUnit, { ...unit, buckets: [...unit.buckets, key] });
      else {
        itemUnits.set(itemUnit, { key: itemUnit, name, unit: sample.unit, buckets: [key], days: noDays });
        pushTo(names, name, itemUnit);
      }
    }
  }
  for (const [key, delta] of unitDeltas) {
    const unit = itemUnits.get(key);
    if (!unit) continue;
    if (unit.buckets.length === 0) {
      itemUnits.delete(key);
      dropFrom(names, unit.name, key);
      continue;
    }
    const next = { ...unit, days: applyDays(unit.days, delta) };
    itemUnits.set(key, next);
    const change = unitChanges.get(key);
    const previous = change?.previous;
    if (!change || !previous || change.removed || change.added.length === 0) continue;
    const added = change.added.sort(compare);
    let last: StockMovement | undefined;
    for (const bucket of previous.buckets) {
      const tail = before.get(bucket)?.movements.last();
      if (tail && (!last || compare(tail, last) > 0)) last = tail;
    }
    if (last && compare(last, added[0]) >= 0) continue;
    const earlier = links.get(previous);
    const appended = earlier ? [...earlier.appended, ...added] : added;
    if (appended.length <= linkLimit) links.set(next, { previous: earlier ? earlier.previous : previous, appended });
  }
}

/**
 * A bucket's movements after a save: removed ones taken out under the order they were placed by (a
 * removed record has no place in the new order), added ones put in under the new order. A change
 * of much of the bucket is merged whole instead.
 */
function editedRun(
  held: SortedRun<StockMovement> | undefined,
  removed: ReadonlySet<StockMovement> | undefined,
  added: readonly StockMovement[],
  compare: (a: StockMovement, b: StockMovement) => number,
): SortedRun<StockMovement> {
  const size = held?.size ?? 0;
  const changed = (removed?.size ?? 0) + added.length;
  // Each edit copies a chunk (at most 128) and the list of chunks; a merge copies them all.
  if (changed * (128 + size / 64) >= size) {
    const kept = held ? (removed ? held.toArray().filter((movement) => !removed.has(movement)) : held.toArray()) : [];
    return SortedRun.of(mergeSorted(kept, added, compare), compare);
  }
  let run = held ?? SortedRun.empty(compare);
  if (removed) for (const movement of removed) run = run.remove(movement);
  run = run.by(compare);
  for (const movement of added) run = run.insert(movement);
  return run;
}

function mergeSorted(a: readonly StockMovement[], b: readonly StockMovement[], compare: (x: StockMovement, y: StockMovement) => number): StockMovement[] {
  if (b.length === 0) return a.slice();
  // The usual save adds movements of the latest dates: a copy and a push.
  if (a.length === 0 || compare(a[a.length - 1], b[0]) <= 0) return [...a, ...b];
  const merged: StockMovement[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) merged.push(compare(a[i], b[j]) <= 0 ? a[i++] : b[j++]);
  while (i < a.length) merged.push(a[i++]);
  while (j < b.length) merged.push(b[j++]);
  return merged;
}

function listsOf(document: StockDocument): Record<SourceKind, readonly SourceRecord[]> {
  return Object.fromEntries(sourceKinds.map((kind) => [kind, listOf(document[memberOf[kind]] as readonly SourceRecord[] | undefined)])) as Record<
    SourceKind,
    readonly SourceRecord[]
  >;
}

function buildStockBook(document: StockDocument): StockBook {
  return runSteps(stockBookSteps(document));
}

/** A persistent map of the entries, pausing between slices of them and where the entries give no entry but a pause. */
function* persistentSteps<K, V>(entries: Iterable<readonly [K, V] | undefined>, due: (records?: number) => boolean): Generator<void, PersistentMap<K, V>, void> {
  const map = PersistentMap<K, V>().asMutable();
  for (const entry of entries) {
    if (entry === undefined) {
      yield;
      continue;
    }
    map.set(entry[0], entry[1]);
    if (due()) yield;
  }
  return map.asImmutable();
}

/**
 * The build from nothing, pausing after each slice of records, movements or map entries. The
 * catalog is the document's own unless given (the records of some items read the whole company's).
 */
function* stockBookSteps(document: StockDocument, given?: ItemCatalog): Generator<StepYield, StockBook, void> {
  const due = sliceCounter();
  const catalog = given ?? catalogOf(document);
  yield;
  const packed = packedItemIndex(listOf(document.itemCatalog));
  const billStockLines = billStockLinesFor(catalog);
  const lists = listsOf(document);
  const orders = {} as Record<SourceKind, ListOrder>;
  for (const kind of sourceKinds) {
    orders[kind] = yield* orderListSteps(lists[kind], due);
  }
  const challanIds = PersistentMap<unknown, number>().asMutable();
  const receiptIds = PersistentMap<unknown, number>().asMutable();
  for (const challan of lists.challan) count(challanIds, (challan as DeliveryNote).id, 1);
  for (const receipt of lists.receipt) count(receiptIds, (receipt as GoodsReceipt).id, 1);

  // Names first, so a return finds the first bill of its id.
  const holders = new Map<string, SourceRecord[]>();
  const grows = growthWatch();
  for (const kind of sourceKinds) {
    for (const record of lists[kind]) {
      const base = baseName(kind, record);
      const held = holders.get(base);
      if (held) held.push(record);
      else {
        if (grows(holders)) yield longPieceNext;
        holders.set(base, [record]);
      }
      if (due(0.25)) yield;
    }
  }
  const context: SourceContext = {
    packed,
    billStockLines,
    challanIds: countHas(challanIds),
    receiptIds: countHas(receiptIds),
    firstBill: (kind, billId) => holders.get(billBase(kind, billId))?.[0] as Invoice | Purchase | undefined,
  };
  const sources = PersistentMap<string, StockSource>().asMutable();
  const byDispatch = new Map<unknown, SourceRecord[]>();
  const byReceipt = new Map<unknown, SourceRecord[]>();
  const returnsByBill = new Map<string, SourceRecord[]>();
  const byName = new Map<string, SourceRecord[]>();
  const link = <K>(map: Map<K, SourceRecord[]>, key: K, record: SourceRecord) => {
    const list = map.get(key);
    if (list) list.push(record);
    else map.set(key, [record]);
  };
  const grouped = new Map<string, StockMovement[]>();
  // A few thousand places repeat over every movement: each key is worked out once.
  const bucketOf = bucketKeyCache(null);
  for (const kind of sourceKinds) {
    for (const record of lists[kind]) {
      if (kindOfGrowsNext() && !kindOf.has(record)) yield longPieceNext;
      const source = makeSource(kind, record, context);
      const base = baseName(kind, record);
      const held = holders.get(base)!;
      const rank = held.length === 1 ? 0 : held.indexOf(record);
      sources.set(rank <= 0 ? base : `${base}#${rank + 1}`, source);
      if (kind === 'sale' && (record as Invoice).dispatchId) link(byDispatch, (record as Invoice).dispatchId, record);
      else if (kind === 'purchase' && (record as Purchase).goodsReceiptId) link(byReceipt, (record as Purchase).goodsReceiptId, record);
      else if (kind === 'return') {
        const voucher = record as ReturnVoucher;
        if (voucher.kind === 'sale' || voucher.kind === 'purchase') link(returnsByBill, billBase(voucher.kind, voucher.billId), record);
      }
      for (const name of source.names) link(byName, name, record);
      for (const movement of source.movements) {
        const key = bucketOf(movement);
        const list = grouped.get(key);
        if (list) list.push(movement);
        else grouped.set(key, [movement]);
      }
      if (due(1 + source.movements.length)) yield;
    }
  }
  const compare = comparatorOf(orders);
  const buckets = new Map<string, StockBucket>();
  const units = new Map<string, { key: string; name: string; unit: string; buckets: string[]; delta: DayDelta }>();
  for (const [key, movements] of grouped) {
    // Lists are stored newest first: turned round, each kind's movements are already in order.
    movements.reverse().sort(compare);
    const delta: DayDelta = new Map();
    let received = 0;
    for (const movement of movements) {
      addDelta(delta, movement, 1);
      received = roundQuantity(received + receivedBy(movement));
    }
    const sample = movements[0];
    const itemUnit = rawItemUnitKey(sample);
    const name = normalizeName(sample.name);
    const run = SortedRun.of(movements, compare);
    buckets.set(key, { key, itemUnit, name, unit: sample.unit, warehouseId: sample.warehouseId, batch: batchKey(sample.batch), movements: run, days: applyDays(noDays, delta), received });
    let unit = units.get(itemUnit);
    if (!unit) units.set(itemUnit, (unit = { key: itemUnit, name, unit: sample.unit, buckets: [], delta: new Map() }));
    unit.buckets.push(key);
    for (const [date, change] of delta) {
      const total = unit.delta.get(date);
      if (total) {
        total.count += change.count;
        total.quantity = roundQuantity(total.quantity + change.quantity);
      } else unit.delta.set(date, { ...change });
    }
    if (due(movements.length)) yield;
  }
  const names = new Map<string, string[]>();
  const itemUnits = new Map<string, StockItemUnit>();
  for (const unit of units.values()) {
    itemUnits.set(unit.key, { key: unit.key, name: unit.name, unit: unit.unit, buckets: unit.buckets, days: applyDays(noDays, unit.delta) });
    const list = names.get(unit.name);
    if (list) list.push(unit.key);
    else names.set(unit.name, [unit.key]);
  }
  const shared = yield* persistentSteps(
    (function* () {
      // Most names are held by one record: the walk past them pauses too.
      for (const entry of holders) {
        if (entry[1].length > 1) yield entry;
        else if (due(0.25)) yield undefined;
      }
    })(),
    due,
  );
  const purchases = orders.purchase;
  const purchasesByName = yield* persistentSteps(
    (function* () {
      // A name can be on most of the records: each name's walk and sort counts as that many.
      for (const [name, records] of byName) {
        const bought = records.filter((record) => kindOf.get(record) === 'purchase') as Purchase[];
        if (bought.length > 0) yield [name, bought.sort(purchaseOrder(purchases))] as const;
        if (due(records.length * 0.25 + bought.length)) yield undefined;
      }
    })(),
    due,
  );
  return {
    catalog,
    packed,
    billStockLines,
    orders,
    sources: sources.asImmutable(),
    shared,
    challanIds: challanIds.asImmutable(),
    receiptIds: receiptIds.asImmutable(),
    byDispatch: yield* persistentSteps(byDispatch, due),
    byReceipt: yield* persistentSteps(byReceipt, due),
    returnsByBill: yield* persistentSteps(returnsByBill, due),
    byName: yield* persistentSteps(byName, due),
    purchasesByName,
    buckets: yield* persistentSteps(buckets, due),
    itemUnits: yield* persistentSteps(itemUnits, due),
    names: yield* persistentSteps(names, due),
    costEpochs: PersistentMap(),
    lineage: null,
  };
}

/** Item name keys whose catalog entry, earlier-name match or packing differ between two catalogs. */
function changedNames(before: StockBook, catalog: ItemCatalog, packed: ReadonlyMap<string, CatalogItem>): Set<string> {
  const changed = new Set<string>();
  if (catalog !== before.catalog) {
    for (const [key, item] of catalog) if (before.catalog.get(key) !== item) changed.add(key);
    for (const key of before.catalog.keys()) if (!catalog.has(key)) changed.add(key);
    const earlier = (items: ItemCatalog) => {
      const found = new Map<string, unknown>();
      for (const item of items.values()) for (const name of item.previousNames ?? []) if (!found.has(name)) found.set(name, item);
      return found;
    };
    const was = earlier(before.catalog);
    const now = earlier(catalog);
    for (const [name, item] of now) if (was.get(name) !== item) changed.add(normalizeName(name));
    for (const name of was.keys()) if (!now.has(name)) changed.add(normalizeName(name));
  }
  if (packed !== before.packed) {
    for (const [key, item] of packed) if (before.packed.get(key) !== item) changed.add(key);
    for (const key of before.packed.keys()) if (!packed.has(key)) changed.add(key);
  }
  return changed;
}

function updateStockBook(book: StockBook, change: DocumentChange<StockDocument>): StockBook {
  const after = change.after;
  // The catalog of the new document is kept from this same change: its document before goes first.
  catalogOf(change.before);
  const catalog = catalogOf(after);
  const packed = change.has('itemCatalog') ? packedItemIndex(listOf(after.itemCatalog)) : book.packed;
  const billStockLines = billStockLinesFor(catalog);
  const lists = listsOf(after);
  const orders = { ...book.orders };
  let relabelled = false;
  const removed: [SourceKind, SourceRecord][] = [];
  const added: [SourceKind, SourceRecord][] = [];
  for (const kind of sourceKinds) {
    const member = memberOf[kind];
    if (!change.has(member)) continue;
    const list = change.list<SourceRecord>(member);
    const order = updateListOrder(book.orders[kind], lists[kind], list);
    if (!order) relabelled = true;
    else orders[kind] = order;
    for (const record of list.removed) removed.push([kind, record]);
    for (const record of list.added) added.push([kind, record]);
  }
  if (relabelled) {
    // A record moved within its list: every tie between movements may now break the other way.
    const built = buildStockBook(after);
    return { ...built, lineage: { from: new WeakRef(book), touched: new Set([...book.sources.keys(), ...built.sources.keys()]) } };
  }
  const namesChanged = changedNames(book, catalog, packed);
  if (removed.length === 0 && added.length === 0 && namesChanged.size === 0 && billStockLines === book.billStockLines) {
    return { ...book, catalog, packed, billStockLines, orders, lineage: { from: new WeakRef(book), touched: new Set() } };
  }

  const sources = book.sources.asMutable();
  const maps = {
    challanIds: book.challanIds.asMutable(),
    receiptIds: book.receiptIds.asMutable(),
    byDispatch: book.byDispatch.asMutable(),
    byReceipt: book.byReceipt.asMutable(),
    returnsByBill: book.returnsByBill.asMutable(),
    byName: book.byName.asMutable(),
    purchasesByName: book.purchasesByName.asMutable(),
  };
  const shared = book.shared.asMutable();
  const buckets = new BucketChanges();
  const touched = new Set<string>();
  /** Records kept whose movements must be made again, by kind. */
  const dirty = new Map<SourceRecord, SourceKind>();

  // 1. Records taken out.
  const bases = new Map<string, SourceKind>();
  for (const [kind, record] of removed) {
    const name = sourceNameOf(book, kind, record);
    const source = sources.get(name);
    if (source?.record !== record) continue;
    sources.delete(name);
    touched.add(name);
    buckets.remove(source.movements);
    indexRecord(maps, kind, record, source.names, -1, book.orders.purchase);
    bases.set(baseName(kind, record), kind);
  }
  for (const [kind, record] of added) bases.set(baseName(kind, record), kind);

  // 2. Names held by several records: records put in or taken out may shift the marks of the others.
  const newRecords = new Set(added.map(([, record]) => record));
  for (const [base, kind] of bases) {
    const previous = book.shared.get(base) ?? (book.sources.has(base) ? [book.sources.get(base)!.record] : []);
    const gone = new Set(removed.filter(([k, record]) => k === kind && baseName(k, record) === base).map(([, record]) => record));
    const holders = previous.filter((record) => !gone.has(record) && !newRecords.has(record));
    for (const [k, record] of added) if (k === kind && baseName(k, record) === base) holders.push(record);
    holders.sort((a, b) => labelOf(orders[kind], a) - labelOf(orders[kind], b));
    if (holders.length > 1) shared.set(base, holders);
    else shared.delete(base);
    // Kept records whose mark changes move to their new name.
    const moves: [string, StockSource][] = [];
    previous.forEach((record, rank) => {
      if (gone.has(record) || newRecords.has(record)) return;
      const was = rank === 0 ? base : `${base}#${rank + 1}`;
      const at = holders.indexOf(record);
      const now = at === 0 ? base : `${base}#${at + 1}`;
      if (was === now) return;
      const source = sources.get(was);
      if (source?.record === record) moves.push([now, source]);
      if (source?.record === record) sources.delete(was);
      touched.add(was);
      touched.add(now);
    });
    for (const [name, source] of moves) sources.set(name, source);
  }
  const names = { shared };
  const nameOf = (kind: SourceKind, record: SourceRecord) => sourceNameOf(names, kind, record);

  // 3. Links of the records put in.
  const madeNames = new Map<SourceRecord, string[]>();
  for (const [kind, record] of added) {
    const recordNames = namesOf(kind, record);
    madeNames.set(record, recordNames);
    indexRecord(maps, kind, record, recordNames, 1, orders.purchase);
  }

  // 4. Kept records whose inputs changed: a challan or goods receipt come or gone, a catalog entry.
  const flipped = (before: PersistentMap<unknown, number>, now: PersistentMap<unknown, number>, records: readonly SourceRecord[]) => {
    const ids = new Set(records.map((record) => (record as { id?: unknown }).id));
    const flips: unknown[] = [];
    for (const id of ids) if ((before.get(id) ?? 0) > 0 !== (now.get(id) ?? 0) > 0) flips.push(id);
    return flips;
  };
  const challanRecords = [...removed, ...added].filter(([kind]) => kind === 'challan').map(([, record]) => record);
  const receiptRecords = [...removed, ...added].filter(([kind]) => kind === 'receipt').map(([, record]) => record);
  for (const id of flipped(book.challanIds, maps.challanIds, challanRecords)) {
    for (const record of maps.byDispatch.get(id) ?? []) if (!newRecords.has(record)) dirty.set(record, 'sale');
  }
  for (const id of flipped(book.receiptIds, maps.receiptIds, receiptRecords)) {
    for (const record of maps.byReceipt.get(id) ?? []) if (!newRecords.has(record)) dirty.set(record, 'purchase');
  }
  if (namesChanged.size > 0) {
    for (const name of namesChanged) {
      for (const record of maps.byName.get(name) ?? []) {
        const kind = kindOf.get(record);
        if (kind && !newRecords.has(record)) dirty.set(record, kind);
      }
    }
  }

  // 5. Returns whose bill's reversal may have changed: the first bill of the id, or whether it moved its own goods.
  const billBases = new Set<string>();
  for (const [kind, record] of [...removed, ...added]) if (kind === 'sale' || kind === 'purchase') billBases.add(baseName(kind, record));
  for (const [record, kind] of dirty) if (kind === 'sale' || kind === 'purchase') billBases.add(baseName(kind, record));

  const context: SourceContext = {
    packed,
    billStockLines,
    challanIds: countHas(maps.challanIds),
    receiptIds: countHas(maps.receiptIds),
    firstBill: (kind, billId) => {
      const base = billBase(kind, billId);
      const held = shared.get(base);
      if (held) return held[0] as Invoice | Purchase;
      const source = sources.get(base);
      if (source) return source.record as Invoice | Purchase;
      return pendingFirst.get(base) as Invoice | Purchase | undefined;
    },
  };
  // Bills put in are not in `sources` yet when returns are worked out: their first holders are known here.
  const pendingFirst = new Map<string, SourceRecord>();
  for (const [kind, record] of added) {
    if (kind !== 'sale' && kind !== 'purchase') continue;
    const base = baseName(kind, record);
    if (!shared.has(base) && !sources.has(base)) pendingFirst.set(base, record);
  }
  for (const base of billBases) {
    for (const record of maps.returnsByBill.get(base) ?? []) {
      if (newRecords.has(record)) continue;
      const source = sources.get(nameOf('return', record));
      const voucher = record as ReturnVoucher;
      const bill = context.firstBill(voucher.kind, voucher.billId);
      const reversed = bill && bill.cancelledAt && billMovesOwnLines(bill, voucher.kind, context.challanIds, context.receiptIds) ? bill : undefined;
      if (source?.reversed !== reversed) dirty.set(record, 'return');
    }
  }

  // 6. Movements made again and made new.
  for (const [record, kind] of dirty) {
    const name = nameOf(kind, record);
    const old = sources.get(name);
    const source = makeSource(kind, record, context);
    if (old) buckets.remove(old.movements);
    buckets.add(source.movements);
    sources.set(name, source);
    touched.add(name);
  }
  for (const [kind, record] of added) {
    const name = nameOf(kind, record);
    const source = makeSource(kind, record, context);
    buckets.add(source.movements);
    sources.set(name, source);
    touched.add(name);
  }

  const epochs = book.costEpochs.asMutable();
  const bump = (record: SourceRecord, kind: SourceKind) => {
    for (const name of namesOf(kind, record)) epochs.set(name, (epochSerial += 1));
  };
  for (const [kind, record] of removed) if (kind === 'purchase' || kind === 'return') bump(record, kind);
  for (const [kind, record] of added) {
    if (kind !== 'purchase' && kind !== 'return') continue;
    if (shared.has(baseName(kind, record)) || (kind === 'purchase' && (record as Purchase).goodsReceiptId)) bump(record, kind);
  }
  const bucketMap = book.buckets.asMutable();
  const itemUnits = book.itemUnits.asMutable();
  const nameUnits = book.names.asMutable();
  applyBuckets(book.buckets, bucketMap, itemUnits, nameUnits, buckets, comparatorOf(orders));
  return {
    catalog,
    packed,
    billStockLines,
    orders,
    sources: sources.asImmutable(),
    shared: shared.asImmutable(),
    challanIds: maps.challanIds.asImmutable(),
    receiptIds: maps.receiptIds.asImmutable(),
    byDispatch: maps.byDispatch.asImmutable(),
    byReceipt: maps.byReceipt.asImmutable(),
    returnsByBill: maps.returnsByBill.asImmutable(),
    byName: maps.byName.asImmutable(),
    purchasesByName: maps.purchasesByName.asImmutable(),
    buckets: bucketMap.asImmutable(),
    itemUnits: itemUnits.asImmutable(),
    names: nameUnits.asImmutable(),
    costEpochs: epochs.asImmutable(),
    lineage: { from: new WeakRef(book), touched },
  };
}

export const stockBook: DerivedBook<StockBook, StockDocument> = {
  name: 'stock',
  reads: ['itemCatalog', 'deletedItemKeys', 'savedInvoices', 'purchases', 'deliveryNotes', 'returns', 'stockTransfers', 'goodsReceipts', 'transitTransfers', 'stockAdjustments'],
  build: buildStockBook,
  update: updateStockBook,
  buildSteps: stockBookSteps,
};

export function stockOf(document: StockDocument): StockBook {
  return bookOf(stockBook, document);
}

/** One idle step of the document's stock book; true once it is made. */
export function stepStockBook(document: StockDocument, pause: () => boolean): boolean {
  return stepBook(stockBook, document, pause);
}

// ---------------------------------------------------------------- the book of some items

/** Where the records of one list sit, by the item name keys their lines name and by their source name. */
interface ListPlaces {
  readonly byName: ReadonlyMap<string, readonly number[]>;
  readonly byBase: ReadonlyMap<string, readonly number[]>;
}

const listPlaces = new WeakMap<readonly SourceRecord[], ListPlaces>();

function addPlace(map: Map<string, number[]>, key: string, at: number): void {
  const places = map.get(key);
  if (places) places.push(at);
  else map.set(key, [at]);
}

/** A scan of a list begun in idle steps and not yet at its end. */
interface Scan {
  readonly byName: Map<string, number[]>;
  readonly byBase: Map<string, number[]>;
  /** A few hundred names repeat over every line: each is cleaned once. */
  readonly keys: Map<string, string>;
  at: number;
}

const scans = new WeakMap<readonly SourceRecord[], Scan>();

/** Goes on with the scan of a list until its end, or until `pause` says a slice is done; true at its end. */
function scanList(kind: SourceKind, list: readonly SourceRecord[], pause?: () => boolean): boolean {
  if (listPlaces.has(list)) return true;
  let scan = scans.get(list);
  if (!scan) scans.set(list, (scan = { byName: new Map(), byBase: new Map(), keys: new Map(), at: 0 }));
  const { byName, byBase, keys } = scan;
  const keyOf = (name: string) => {
    let key = keys.get(name);
    if (key === undefined) keys.set(name, (key = normalizeName(name)));
    return key;
  };
  while (scan.at < list.length) {
    const at = scan.at;
    for (const name of namesOf(kind, list[at], keyOf)) addPlace(byName, name, at);
    addPlace(byBase, baseName(kind, list[at]), at);
    scan.at += 1;
    if (pause && scan.at % 1_024 === 0 && pause()) return false;
  }
  scans.delete(list);
  listPlaces.set(list, { byName, byBase });
  return true;
}

/**
 * One idle step of the places by item name of the document's stock records, which the book of
 * some items starts from; true once every list has them.
 */
export function stepItemPlaces(document: StockDocument, pause: () => boolean): boolean {
  const lists = listsOf(document);
  for (const kind of sourceKinds) if (!scanList(kind, lists[kind], pause)) return false;
  return true;
}

/** Where a list's records sit as far as its scan has gone: exact for the records before `from`. */
interface PlacesSoFar extends ListPlaces {
  readonly from: number;
}

const noPlaces: ReadonlyMap<string, readonly number[]> = new Map();

function placesSoFar(list: readonly SourceRecord[]): PlacesSoFar {
  const done = listPlaces.get(list);
  if (done) return { ...done, from: list.length };
  const scan = scans.get(list);
  return scan ? { byName: scan.byName, byBase: scan.byBase, from: scan.at } : { byName: noPlaces, byBase: noPlaces, from: 0 };
}

/**
 * The records whose movements make the stock of the named items, with every record each of them
 * needs to make its movements as the whole book does: the others holding its source name, the
 * challan or goods receipt a bill was made from, and the bills of the id a return names. What the
 * idle scan has placed is looked up; the records it has not reached are read for these names only.
 */
function recordsOfItems(document: StockDocument, names: ReadonlySet<string>): Record<SourceKind, SourceRecord[]> {
  const lists = listsOf(document);
  const places = Object.fromEntries(sourceKinds.map((kind) => [kind, placesSoFar(lists[kind])])) as Record<SourceKind, PlacesSoFar>;
  const chosen = Object.fromEntries(sourceKinds.map((kind) => [kind, new Set<number>()])) as Record<SourceKind, Set<number>>;
  const work: [SourceKind, number][] = [];
  const take = (kind: SourceKind, at: number) => {
    if (chosen[kind].has(at)) return;
    chosen[kind].add(at);
    work.push([kind, at]);
  };
  // A few hundred names repeat over every line: each is judged once.
  const judged = new Map<string, boolean>();
  const named = (name: string) => {
    let found = judged.get(name);
    if (found === undefined) {
      const key = normalizeName(name);
      judged.set(name, (found = key !== '' && names.has(key)));
    }
    return found;
  };
  for (const kind of sourceKinds) {
    const { byName, from } = places[kind];
    for (const name of names) for (const at of byName.get(name) ?? []) take(kind, at);
    const list = lists[kind];
    for (let at = from; at < list.length; at += 1) if (namesAny(kind, list[at], named)) take(kind, at);
  }
  // Bases asked of the unscanned records are gathered and looked for in one pass per list and round.
  const asked = Object.fromEntries(sourceKinds.map((kind) => [kind, new Set<string>()])) as Record<SourceKind, Set<string>>;
  const pending = Object.fromEntries(sourceKinds.map((kind) => [kind, new Set<string>()])) as Record<SourceKind, Set<string>>;
  const takeBase = (kind: SourceKind, base: string) => {
    if (asked[kind].has(base)) return;
    asked[kind].add(base);
    for (const at of places[kind].byBase.get(base) ?? []) take(kind, at);
    if (places[kind].from < lists[kind].length) pending[kind].add(base.slice(kind.length + 1));
  };
  for (;;) {
    for (let next = work.pop(); next; next = work.pop()) {
      const [kind, at] = next;
      const record = lists[kind][at];
      takeBase(kind, baseName(kind, record));
      if (kind === 'sale' && (record as Invoice).dispatchId) takeBase('challan', `challan:${(record as Invoice).dispatchId}`);
      else if (kind === 'purchase' && (record as Purchase).goodsReceiptId) takeBase('receipt', `receipt:${(record as Purchase).goodsReceiptId}`);
      else if (kind === 'return') {
        const voucher = record as ReturnVoucher;
        if (voucher.kind === 'sale' || voucher.kind === 'purchase') takeBase(voucher.kind, billBase(voucher.kind, voucher.billId));
      }
    }
    const kinds = sourceKinds.filter((kind) => pending[kind].size > 0);
    if (kinds.length === 0) break;
    for (const kind of kinds) {
      const wanted = pending[kind];
      pending[kind] = new Set();
      const list = lists[kind];
      for (let at = places[kind].from; at < list.length; at += 1) if (wanted.has(baseKey(kind, list[at]))) take(kind, at);
    }
  }
  return Object.fromEntries(sourceKinds.map((kind) => [kind, [...chosen[kind]].sort((a, b) => a - b).map((at) => lists[kind][at])])) as Record<SourceKind, SourceRecord[]>;
}

interface ItemBook {
  readonly members: readonly unknown[];
  readonly catalog: ItemCatalog;
  readonly names: ReadonlySet<string>;
  readonly book: StockBook;
}

/** The last few books of some items: each keystroke in a draft asks again for the same items. */
const itemBooks: ItemBook[] = [];
const itemBookLimit = 16;

/**
 * A book of only the records that move the named items (item name keys as written, earlier names
 * included): its buckets, item-units and their movements for those names are the whole book's,
 * without making the movements of every record. Other items' buckets in it are partial: read only
 * the named ones.
 */
export function itemStockBook(document: StockDocument, names: Iterable<string>): StockBook {
  const wanted = new Set(names);
  const members = stockBook.reads.map((member) => (document as Record<string, unknown>)[member]);
  const catalog = catalogOf(document);
  // The book of more items holds every record of these: a line's cost reads its item from the book of the lines.
  const at = itemBooks.findIndex(
    (held) => held.catalog === catalog && held.members.every((value, index) => value === members[index]) && [...wanted].every((name) => held.names.has(name)),
  );
  if (at >= 0) {
    const [held] = itemBooks.splice(at, 1);
    itemBooks.unshift(held);
    return held.book;
  }
  const start = performance.now();
  const records = recordsOfItems(document, wanted);
  const part: StockDocument = { itemCatalog: document.itemCatalog, deletedItemKeys: document.deletedItemKeys };
  for (const kind of sourceKinds) (part as Record<string, unknown>)[memberOf[kind]] = records[kind];
  const book = runSteps(stockBookSteps(part, catalog));
  performance.measure?.('items:stock of the items shown', { start, end: performance.now() });
  itemBooks.unshift({ members, catalog, names: wanted, book });
  if (itemBooks.length > itemBookLimit) itemBooks.length = itemBookLimit;
  return book;
}

/**
 * The book to read the named items' stock from: the document's whole book once it is at hand (made,
 * or kept from a document that has it), else the book of those items' records.
 */
export function stockOfItems(document: StockDocument, names: Iterable<string>): StockBook {
  if (!bookAtHand(stockBook, document)) return itemStockBook(document, names);
  // Their documents' lists need not be held once the whole book answers.
  itemBooks.length = 0;
  return stockOf(document);
}

/** The buckets of item name keys as written, in no order. */
export function bucketsNamed(book: StockBook, names: Iterable<string>): StockBucket[] {
  const found: StockBucket[] = [];
  for (const name of new Set(names)) for (const itemUnit of book.names.get(name) ?? []) for (const key of book.itemUnits.get(itemUnit)!.buckets) found.push(book.buckets.get(key)!);
  return found;
}

// ---------------------------------------------------------------- reading the book

const inverses = new WeakMap<ItemAliasMap, Map<string, string[]>>();

/** The item name keys whose movements count for an item key: itself unless renamed away, and its earlier names. */
export function rawNamesOf(item: string, aliases: ItemAliasMap | null | undefined): string[] {
  if (!aliases || aliases.size === 0) return [item];
  let inverse = inverses.get(aliases);
  if (!inverse) {
    inverse = new Map();
    for (const [raw, target] of aliases) {
      const list = inverse.get(target);
      if (list) list.push(raw);
      else inverse.set(target, [raw]);
    }
    inverses.set(aliases, inverse);
  }
  const names: string[] = [];
  if ((aliases.get(item) ?? item) === item) names.push(item);
  for (const raw of inverse.get(item) ?? []) if (raw !== item) names.push(raw);
  return names;
}

/** The buckets of an item (under any of its names) and unit, optionally in one godown and batch. */
export function bucketsOf(
  book: StockBook,
  item: string,
  unit: string,
  aliases: ItemAliasMap | null | undefined,
  place?: { warehouseId: string; batch?: string },
): StockBucket[] {
  const found: StockBucket[] = [];
  for (const name of rawNamesOf(item, aliases)) {
    const itemUnit = book.itemUnits.get(JSON.stringify([name, unit]));
    if (!itemUnit) continue;
    for (const key of itemUnit.buckets) {
      const bucket = book.buckets.get(key)!;
      if (place && (bucket.warehouseId !== place.warehouseId || (place.batch !== undefined && bucket.batch !== place.batch))) continue;
      found.push(bucket);
    }
  }
  return found;
}

/** The item-unit day sums of an item under all its names. */
export function itemUnitDays(book: StockBook, item: string, unit: string, aliases: ItemAliasMap | null | undefined): DaySums {
  const parts: DaySums[] = [];
  for (const name of rawNamesOf(item, aliases)) {
    const itemUnit = book.itemUnits.get(JSON.stringify([name, unit]));
    if (itemUnit) parts.push(itemUnit.days);
  }
  return mergeDays(parts);
}

export function bucketDays(buckets: readonly StockBucket[]): DaySums {
  return mergeDays(buckets.map((bucket) => bucket.days));
}

/** The movements of the sale being edited, and the reversals of its returns, which carry its id; by bucket. */
export function editingMovements(book: StockBook, editingInvoiceKey: string): Map<string, StockMovement[]> {
  const found = new Map<string, StockMovement[]>();
  if (!editingInvoiceKey) return found;
  const base = billBase('sale', editingInvoiceKey);
  const records = new Set<SourceRecord>([
    ...(book.shared.get(base) ?? (book.sources.has(base) ? [book.sources.get(base)!.record] : [])),
    ...(book.returnsByBill.get(base) ?? []),
  ]);
  for (const record of records) {
    const kind = kindOf.get(record);
    if (!kind) continue;
    for (const movement of book.sources.get(sourceNameOf(book, kind, record))?.movements ?? []) {
      if (movement.document?.kind !== 'sale' || movement.document.id !== editingInvoiceKey) continue;
      const key = rawBucketKey(movement);
      const list = found.get(key);
      if (list) list.push(movement);
      else found.set(key, [movement]);
    }
  }
  return found;
}

/** Movements of the buckets whose batch key holds the search's. */
export function batchMovements(book: StockBook, search: string): StockMovement[] {
  const key = batchKey(search);
  if (key === '') return [];
  const buckets: StockBucket[] = [];
  for (const bucket of book.buckets.values()) if (bucket.batch.includes(key)) buckets.push(bucket);
  return mergeBuckets(book, buckets);
}

/** The movements of an item (under all its names) and unit over every godown and batch, in the order of the whole list. */
export function itemUnitMovements(book: StockBook, item: string, unit: string, aliases: ItemAliasMap | null | undefined): StockMovement[] {
  return mergeBuckets(book, bucketsOf(book, item, unit, aliases));
}

/** Movements of several buckets in the order of the whole list. */
export function mergeBuckets(book: StockBook, buckets: readonly StockBucket[]): StockMovement[] {
  if (buckets.length === 0) return [];
  if (buckets.length === 1) return buckets[0].movements.toArray();
  const compare = movementOrder(book);
  let merged: StockMovement[] = buckets[0].movements.toArray();
  for (let k = 1; k < buckets.length; k += 1) merged = mergeSorted(merged, buckets[k].movements.toArray(), compare);
  return merged;
}

/** Every movement of the document in the order of `buildStockMovements`, for a screen that lists them all. */
export function allMovements(book: StockBook): StockMovement[] {
  const all: StockMovement[] = [];
  for (const bucket of book.buckets.values()) for (const movement of bucket.movements) all.push(movement);
  return all.sort(movementOrder(book));
}

/** The movements of one catalog item, under its name and every earlier name that leads to it. */
export function movementsOfItem(book: StockBook, catalog: ItemCatalog, name: unknown): StockMovement[] {
  const key = resolveItemKey(catalog, name);
  const item = findItemByKey(catalog, key);
  const found: StockBucket[] = [];
  for (const raw of new Set([key, ...(item?.previousNames ?? [])])) {
    if (resolveItemKey(catalog, raw) !== key) continue;
    for (const itemUnit of book.names.get(normalizeName(raw)) ?? []) for (const bucket of book.itemUnits.get(itemUnit)!.buckets) found.push(book.buckets.get(bucket)!);
  }
  return mergeBuckets(book, found);
}

/** Records of a kind whose lines name any of the item name keys, in document order. */
export function recordsNaming<R extends SourceRecord>(book: StockBook, kind: SourceKind, names: Iterable<string>): R[] {
  const found = new Set<SourceRecord>();
  for (const name of names) {
    if (kind === 'purchase') for (const record of book.purchasesByName.get(name) ?? []) found.add(record);
    else for (const record of book.byName.get(name) ?? []) if (kindOf.get(record) === kind) found.add(record);
  }
  return [...found].sort((a, b) => labelOf(book.orders[kind], a) - labelOf(book.orders[kind], b)) as R[];
}

/** The purchases naming item name keys, latest first in the order landed rates are read in; read as far as needed. */
export function* latestPurchasesNaming(book: StockBook, names: Iterable<string>): Generator<Purchase> {
  const lists = [...new Set(names)].map((name) => book.purchasesByName.get(name) ?? []).filter((list) => list.length > 0);
  if (lists.length === 1) {
    for (let at = lists[0].length - 1; at >= 0; at -= 1) yield lists[0][at];
    return;
  }
  const compare = purchaseOrder(book.orders.purchase);
  yield* [...new Set(lists.flat())].sort((a, b) => compare(b, a));
}

/** Every record holding the source name of a record (its own id, shared), in document order. */
export function recordsSharing<R extends SourceRecord>(book: StockBook, kind: SourceKind, records: Iterable<SourceRecord>): R[] {
  const found = new Set<SourceRecord>();
  for (const record of records) {
    const base = baseName(kind, record);
    const held = book.shared.get(base);
    if (held) for (const entry of held) found.add(entry);
    else found.add(record);
  }
  return [...found].sort((a, b) => labelOf(book.orders[kind], a) - labelOf(book.orders[kind], b)) as R[];
}

/** The record a movement was made from. */
export function recordOfMovement(movement: StockMovement): object | undefined {
  return places.get(movement)?.record;
}

/** A change of movements not stored in any book: a bill about to be posted in place of its last version. */
export interface MovementDelta {
  readonly removed: readonly StockMovement[];
  readonly added: readonly StockMovement[];
}

/** Every movement carrying a sale's id: its own, and the reversals of its returns. */
export function saleMovements(book: StockBook, invoiceKey_: string): StockMovement[] {
  return [...editingMovements(book, invoiceKey_).values()].flat();
}

/** A sale about to be posted in place of the version of `postedKey`: only that bill's movements change. */
export function saleChange(book: StockBook, postedKey: string, invoice: Invoice, billStockLines: BillStockLines): MovementDelta {
  const removed = postedKey ? saleMovements(book, postedKey) : [];
  const billedChallan = invoice.dispatchId && (book.challanIds.get(invoice.dispatchId) ?? 0) > 0;
  return { removed, added: billedChallan ? [] : billMovements(invoice, 'sale', billStockLines, book.packed) };
}

// ---------------------------------------------------------------- the host's stock index

export interface StockIndexChange {
  /** Sources whose movements are gone. */
  drop: string[];
  /** Sources with new or changed movements, each with all of its rows. */
  put: [string, Record<string, unknown>[]][];
}

function rowsOf(book: StockBook, source: StockSource): Record<string, unknown>[] {
  return (source.movements.length > 1 ? source.movements.slice().sort(movementOrder(book)) : source.movements) as unknown as Record<string, unknown>[];
}

/** What a commit from `before` to `after` changes in the host's stock index, by source. */
export function stockIndexChange(before: StockDocument, after: StockDocument): StockIndexChange {
  const was = stockOf(before);
  const now = stockOf(after);
  const change: StockIndexChange = { drop: [], put: [] };
  if (was === now) return change;
  const touched = now.lineage?.from.deref() === was ? now.lineage.touched : stockBook.update(was, documentChangeOf(before, after)).lineage!.touched;
  for (const name of touched) {
    const source = now.sources.get(name);
    if (source && source.movements.length > 0) change.put.push([name, rowsOf(now, source)]);
    else if ((was.sources.get(name)?.movements.length ?? 0) > 0) change.drop.push(name);
  }
  return change;
}

/** The sources with movements of a company's stock book, for publishing its whole index part by part. */
export function stockIndexBook(document: StockDocument): StockIndexSources {
  const book = stockOf(document);
  function* names(): Generator<string> {
    for (const [name, source] of book.sources) if (source.movements.length > 0) yield name;
  }
  return {
    names: names(),
    rows(name) {
      const source = book.sources.get(name);
      return source ? rowsOf(book, source) : [];
    },
  };
}

/** Every source with its rows, for publishing the whole index of a company. */
export function stockIndexSources(document: StockDocument): [string, Record<string, unknown>[]][] {
  const book = stockOf(document);
  const rows: [string, Record<string, unknown>[]][] = [];
  for (const [name, source] of book.sources) if (source.movements.length > 0) rows.push([name, rowsOf(book, source)]);
  return rows;
}
