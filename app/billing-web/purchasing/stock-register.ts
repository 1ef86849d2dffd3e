// The stock register: per item and unit the opening, in, out and closing of a period, the current
// stock against the minimum, and the movements with a running balance, read from the stock book;
// the low-stock list of the start-up alert; the register's workbook; and the minimum stock save.
import type { CatalogItem } from '../sales/records';
import type { WorkspaceDocument } from '../workspace/document';
import type { OperationResult } from '../workspace/operation';
import { findItemByKey, toCatalogKey, type ItemCatalog } from '../workspace/item-catalog';
import { balanceOn, mergeBuckets, movementOrder, type StockBook, type StockBucket } from '../workspace/stock-book';
import { normalizeGodownId, summarizeStock, type StockMovement, type UnitTotal } from '../workspace/stock';
import { itemMinimumStock, normalizeName, normalizeUnit, readNumber, roundQuantity } from '../workspace/values';
import type { RegisterMovementRow, RegisterSummaryRow, StockRegisterWorkbookInput } from '../printing/xlsx';

export const registerQuantityFormat = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 6 });
export const entryQuantityFormat = registerQuantityFormat;

export const registerMessages = Object.freeze({
  dateOrder: 'From date must be on or before To date.',
  noBalances: 'No item balances match these filters.',
  noItems: 'No items are available in this workspace.',
  noMovements: 'No matching stock movements in this period.',
  balancesNote: 'Balances include all movement types.',
  itemGone: 'This item is no longer available.',
  minimumInvalid: 'Enter a non-negative minimum quantity and select a stock unit.',
});

/** Closing stock filter values and their labels. */
export const closingStockFilters: readonly (readonly [string, string])[] = [
  ['', 'All balances'],
  ['positive', 'In stock'],
  ['zero', 'Zero stock'],
  ['negative', 'Negative stock'],
];

export const balanceSigns: Readonly<Record<string, string>> = { '1': 'positive', '0': 'zero', '-1': 'negative' };

export interface UnitSetup {
  main: string;
  pack: number;
  alternate: string;
}

export function itemUnitSetup(item: Partial<CatalogItem>): UnitSetup {
  const main = normalizeUnit(item.mainUnit) || 'CASE';
  const size = Number(item.unitsPerCase);
  const pack = Number.isFinite(size) && size > 0 ? size : 0;
  const alternate = normalizeUnit(item.alternateUnit) || (pack === 0 && normalizeUnit(item.mainUnit) ? main : 'BOX');
  return { main, pack, alternate };
}

/** A quantity with its unit; in the alternate unit of an item with a pack, also in main units. */
export function formatRegisterQuantity(quantity: number, unit: string, item?: Partial<CatalogItem>): string {
  const text = `${registerQuantityFormat.format(quantity)} ${unit}`;
  if (!item) return text;
  const setup = itemUnitSetup(item);
  if (setup.pack > 0 && unit === setup.alternate && unit !== setup.main) return `${text} (${registerQuantityFormat.format(quantity / setup.pack)} ${setup.main})`;
  return text;
}

// ---------------------------------------------------------------- the items of the register

/** An item the register offers: a catalog item, or a name met only on old movements. */
export interface RegisterOption {
  key: string;
  item: CatalogItem | { name: string };
  historical: boolean;
  /** Item name keys of its movements. */
  names: readonly string[];
}

const optionsKept = new WeakMap<object, WeakMap<ItemCatalog, RegisterOption[]>>();
const collator = new Intl.Collator();

/**
 * The register's items, sorted by name: each catalog item with the names that lead to it (its own
 * key, and earlier names no other item holds), then every other name of a movement as history.
 */
export function registerOptions(book: StockBook, catalog: ItemCatalog): RegisterOption[] {
  let byCatalog = optionsKept.get(book.names);
  if (!byCatalog) optionsKept.set(book.names, (byCatalog = new WeakMap()));
  const kept = byCatalog.get(catalog);
  if (kept) return kept;
  const previous = new Map<string, string>();
  const options = new Map<string, { item: CatalogItem | { name: string }; historical: boolean; names: string[] }>();
  for (const [key, item] of catalog) {
    options.set(key, { item, historical: false, names: [] });
    for (const name of item.previousNames ?? []) {
      const old = normalizeName(name);
      if (old && !previous.has(old)) previous.set(old, key);
    }
  }
  for (const name of book.names.keys()) {
    const key = catalog.has(name) ? name : (previous.get(name) ?? name);
    let option = options.get(key);
    if (!option) {
      const first = firstMovementOf(book, name);
      options.set(key, (option = { item: { name: first?.name ?? name }, historical: true, names: [] }));
    }
    option.names.push(name);
  }
  const list = [...options].map(([key, option]) => ({ key, ...option })).sort((a, b) => collator.compare(a.item.name, b.item.name));
  byCatalog.set(catalog, list);
  return list;
}

function bucketsOfName(book: StockBook, name: string): StockBucket[] {
  const buckets: StockBucket[] = [];
  for (const itemUnit of book.names.get(name) ?? []) for (const key of book.itemUnits.get(itemUnit)?.buckets ?? []) buckets.push(book.buckets.get(key)!);
  return buckets;
}

function firstMovementOf(book: StockBook, name: string): StockMovement | undefined {
  return mergeBuckets(book, bucketsOfName(book, name))[0];
}

/** The units an item's stock is kept in, in the order its movements first show them. */
export function optionUnits(book: StockBook, option: RegisterOption): { unit: string }[] {
  const compare = movementOrder(book);
  const firsts: { unit: string; first: StockMovement }[] = [];
  for (const name of option.names) {
    for (const key of book.names.get(name) ?? []) {
      const itemUnit = book.itemUnits.get(key)!;
      let first: StockMovement | undefined;
      for (const bucket of itemUnit.buckets) {
        const head = book.buckets.get(bucket)!.movements.first();
        if (head && (!first || compare(head, first) < 0)) first = head;
      }
      if (first) firsts.push({ unit: itemUnit.unit, first });
    }
  }
  return firsts.sort((a, b) => compare(a.first, b.first)).map(({ unit }) => ({ unit }));
}

/** An item's movements under all of its names, in the order of the whole list. */
export function optionMovements(book: StockBook, option: RegisterOption): StockMovement[] {
  return mergeBuckets(book, option.names.flatMap((name) => bucketsOfName(book, name)));
}

// ---------------------------------------------------------------- the register

export interface RegisterFilters {
  /** '' nothing chosen, 'all' every item, or 'item:' and a catalog key. */
  selection: string;
  search: string;
  closing: string;
  lowOnly: boolean;
  from: string;
  to: string;
  godown: string;
  movementType: string;
}

export interface RegisterSummary extends UnitTotal {
  key: string;
  item: string;
}

export interface RegisterRow extends StockMovement {
  balance: number;
  /** The option the movement belongs to. */
  key: string;
}

export interface Register {
  summary: RegisterSummary[];
  rows: RegisterRow[];
  types: string[];
  /** The date range is the wrong way round: nothing is shown. */
  dateError: string;
}

function matchesSearch(option: RegisterOption, search: string): boolean {
  const query = normalizeName(search);
  if (!query) return true;
  if (normalizeName(option.item.name).includes(query)) return true;
  return ('previousNames' in option.item ? (option.item.previousNames ?? []) : []).some((name) => normalizeName(name).includes(query));
}

/** The summary and movement rows of the register for the filters, as of today. */
export function buildRegister(book: StockBook, options: readonly RegisterOption[], filters: RegisterFilters, today: string): Register {
  const empty: Register = { summary: [], rows: [], types: [], dateError: '' };
  if (filters.from && filters.to && filters.from > filters.to) return { ...empty, dateError: registerMessages.dateOrder };
  const all = filters.selection === 'all';
  const scope = all ? options : options.filter((option) => filters.selection === `item:${option.key}`);
  const summary: RegisterSummary[] = [];
  const lists: { row: RegisterRow; movement: StockMovement }[][] = [];
  const types = new Set<string>();
  for (const option of scope) {
    if (all && filters.search.trim() && !matchesSearch(option, filters.search)) continue;
    let movements = optionMovements(book, option);
    if (filters.godown) movements = movements.filter((movement) => normalizeGodownId(movement.warehouseId) === normalizeGodownId(filters.godown));
    const minimum = option.historical ? null : itemMinimumStock(option.item as CatalogItem);
    const result = summarizeStock(movements, filters.from, filters.to, today, { minimum, fallbackUnit: itemUnitSetup(option.item).alternate });
    const kept = result.totals.filter((total) => {
      if (!all) return true;
      if (filters.closing && balanceSigns[String(Math.sign(total.closing) || 0)] !== filters.closing) return false;
      return !filters.lowOnly || total.lowStock === true;
    });
    const units = new Set(kept.map((total) => total.unit));
    for (const total of kept) summary.push({ key: option.key, item: option.item.name, ...total });
    for (const movement of movements) if (units.has(movement.unit)) types.add(movement.source);
    // The period rows, in step with the movements they were made from.
    const period = movements.filter(
      (movement) => typeof movement.quantity === 'number' && Number.isFinite(movement.quantity) && !(filters.to && movement.date > filters.to) && !(filters.from && movement.date < filters.from),
    );
    const rows: { row: RegisterRow; movement: StockMovement }[] = [];
    lists.push(rows);
    result.rows.forEach((row, index) => {
      if (!units.has(row.unit)) return;
      if (filters.movementType && row.source !== filters.movementType) return;
      // The summary's rows are its own copies: each takes its item's key in place.
      (row as RegisterRow).key = option.key;
      rows.push({ row: row as RegisterRow, movement: period[index] });
    });
  }
  const rows = all ? mergeLists(lists, movementOrder(book)) : lists.flat().map(({ row }) => row);
  return { summary, rows, types: [...types].sort(collator.compare), dateError: '' };
}

/** Each item's rows are in the order of the whole list already: merged, the whole list's order comes back. */
function mergeLists(lists: readonly { row: RegisterRow; movement: StockMovement }[][], compare: (a: StockMovement, b: StockMovement) => number): RegisterRow[] {
  const merged: RegisterRow[] = [];
  // A binary heap of the next row of each list.
  const heap: [number, number][] = [];
  const less = (a: [number, number], b: [number, number]) => compare(lists[a[0]][a[1]].movement, lists[b[0]][b[1]].movement) < 0;
  const up = (at: number) => {
    while (at > 0) {
      const parent = (at - 1) >> 1;
      if (!less(heap[at], heap[parent])) break;
      [heap[at], heap[parent]] = [heap[parent], heap[at]];
      at = parent;
    }
  };
  const down = (at: number) => {
    for (;;) {
      const left = 2 * at + 1;
      const right = left + 1;
      let least = at;
      if (left < heap.length && less(heap[left], heap[least])) least = left;
      if (right < heap.length && less(heap[right], heap[least])) least = right;
      if (least === at) return;
      [heap[at], heap[least]] = [heap[least], heap[at]];
      at = least;
    }
  };
  lists.forEach((list, index) => {
    if (list.length > 0) {
      heap.push([index, 0]);
      up(heap.length - 1);
    }
  });
  while (heap.length > 0) {
    const [list, at] = heap[0];
    merged.push(lists[list][at].row);
    if (at + 1 < lists[list].length) heap[0] = [list, at + 1];
    else {
      heap[0] = heap[heap.length - 1];
      heap.pop();
    }
    if (heap.length > 0) down(0);
  }
  return merged;
}

/** A file name part of the selection: characters a file system refuses become dashes. */
export function cleanSelection(selection: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = selection.replace(/[<>:"/\\|?*\u0000-\u001f\u007f]/g, '-').trim().slice(0, 80);
  return cleaned === '' ? 'Item' : cleaned;
}

export function registerFileName(selection: string, from: string, to: string): string {
  return `Stock-register-${cleanSelection(selection)}-${from || 'start'}-to-${to || 'latest'}.xlsx`;
}

/** What the download hands the workbook writer: the filters and the rows shown. */
export function registerWorkbookInput(
  register: Register,
  filters: RegisterFilters,
  selectionText: string,
  godownName: (id: string) => string,
): StockRegisterWorkbookInput {
  const all = filters.selection === 'all';
  const summary: RegisterSummaryRow[] = register.summary.map((row) => ({
    item: row.item,
    unit: row.unit,
    opening: row.opening,
    stockIn: row.stockIn,
    stockOut: row.stockOut,
    closing: row.closing,
    current: row.current,
    ...(row.minimumStock !== undefined ? { minimumStock: row.minimumStock, lowStock: row.lowStock } : {}),
  }));
  const movements: RegisterMovementRow[] = register.rows.map((row) => ({
    date: row.date,
    item: row.name,
    source: row.source,
    reference: row.reference,
    godownName: godownName(row.warehouseId),
    batch: row.batch,
    externalReference: typeof row.externalReference === 'string' ? row.externalReference : '',
    reason: typeof row.reason === 'string' ? row.reason : '',
    unit: row.unit,
    quantity: row.quantity,
    balance: row.balance,
  }));
  return {
    selection: selectionText,
    from: filters.from,
    to: filters.to,
    movement: filters.movementType,
    ...(all ? { itemSearch: filters.search.trim(), closingStatus: closingStockFilters.find(([value]) => value === filters.closing)?.[1] ?? '', lowStockOnly: filters.lowOnly } : {}),
    summary,
    movements,
  };
}

// ---------------------------------------------------------------- low stock and stock totals

export interface LowStockAlert {
  item: string;
  unit: string;
  current: number;
  minimumStock: number;
}

/** A catalog item's stock in one unit as of a date, over every godown and batch of its names. */
function currentOf(book: StockBook, option: RegisterOption, unit: string, date: string): number {
  let current = 0;
  for (const name of option.names) {
    const itemUnit = book.itemUnits.get(JSON.stringify([name, unit]));
    if (itemUnit) current = roundQuantity(current + balanceOn(itemUnit.days, date));
  }
  return current;
}

/** The items whose stock as of the date is below their minimum: one day balance per item read. */
export function findLowStock(book: StockBook, catalog: ItemCatalog, date: string): LowStockAlert[] {
  const alerts: LowStockAlert[] = [];
  for (const option of registerOptions(book, catalog)) {
    if (option.historical) continue;
    const minimum = itemMinimumStock(option.item as CatalogItem);
    if (!minimum) continue;
    const current = currentOf(book, option, minimum.unit, date);
    if (current < minimum.quantity) alerts.push({ item: option.item.name, unit: minimum.unit, current, minimumStock: minimum.quantity });
  }
  return alerts;
}

export interface ItemStockTotal {
  id: string;
  name: string;
  unit: string;
  current: number;
  minimumStock?: number;
  lowStock?: boolean;
}

/** Per item and unit its stock as of the date; an item without any in its alternate, else main unit, else BOX. */
export function itemStockTotals(book: StockBook, catalog: ItemCatalog, date: string): ItemStockTotal[] {
  return registerOptions(book, catalog).flatMap((option) => optionStockTotals(book, option, date));
}

/** Whether an item (by any of its names) and unit has a row of the stock totals. */
export function knownItemUnit(book: StockBook, catalog: ItemCatalog, name: string, unit: string): boolean {
  const key = toCatalogKey(name);
  const item = findItemByKey(catalog, key);
  const optionKey = item ? toCatalogKey(item.name) : key;
  const option = registerOptions(book, catalog).find((entry) => entry.key === optionKey);
  return option !== undefined && optionStockTotals(book, option, '').some((row) => row.unit === normalizeUnit(unit));
}

function optionStockTotals(book: StockBook, option: RegisterOption, date: string): ItemStockTotal[] {
  const rows: ItemStockTotal[] = [];
  {
    const units = new Set<string>();
    for (const name of option.names) for (const itemUnit of book.names.get(name) ?? []) units.add(book.itemUnits.get(itemUnit)!.unit);
    const minimum = option.historical ? null : itemMinimumStock(option.item as CatalogItem);
    if (minimum) units.add(minimum.unit);
    if (units.size === 0) {
      const item = option.item as Partial<CatalogItem>;
      units.add(normalizeUnit(item.alternateUnit) || normalizeUnit(item.mainUnit) || 'BOX');
    }
    for (const unit of units) {
      const current = currentOf(book, option, unit, date);
      rows.push({
        id: JSON.stringify([option.item.name, unit]),
        name: option.item.name,
        unit,
        current,
        ...(minimum && minimum.unit === unit ? { minimumStock: minimum.quantity, lowStock: current < minimum.quantity } : {}),
      });
    }
  }
  return rows;
}

// ---------------------------------------------------------------- minimum stock

/** Sets or removes an item's minimum stock on its catalog record (appended when the item has none). */
export function saveMinimumStock(document: WorkspaceDocument, catalog: ItemCatalog, name: string, quantityText: string, unitText: string): OperationResult {
  const item = findItemByKey(catalog, toCatalogKey(name));
  if (!item) return { error: registerMessages.itemGone };
  const text = quantityText.trim();
  const quantity = text === '' ? Number.NaN : readNumber(text);
  const unit = normalizeUnit(unitText);
  if ((text !== '' && !(Number.isFinite(quantity) && quantity >= 0)) || unit === '') return { error: registerMessages.minimumInvalid };
  const key = toCatalogKey(item.name);
  const index = document.itemCatalog.findIndex((entry) => toCatalogKey(entry.name) === key);
  if (index < 0 && text === '') return { state: document };
  const stored: CatalogItem = index >= 0 ? document.itemCatalog[index] : item;
  const { minimumStock: _previous, ...rest } = stored;
  const record: CatalogItem = text === '' ? rest : { ...rest, minimumStock: { quantity: roundQuantity(quantity), unit } };
  const itemCatalog = index >= 0 ? document.itemCatalog.map((entry, at) => (at === index ? record : entry)) : [...document.itemCatalog, record];
  return {
    state: { ...document, itemCatalog },
    status: text === '' ? `Minimum stock removed for ${item.name}.` : `Minimum stock saved for ${item.name}.`,
  };
}

/** The units an entry may be made in: the alternate, the main unit and those of the item's movements. */
export function listEntryUnits(option: RegisterOption | null | undefined, movements: readonly { unit: string }[] = []): string[] {
  if (!option) return [];
  const item = option.item as Partial<CatalogItem>;
  const sized = item.unitsPerCase !== undefined && item.unitsPerCase !== null;
  const alternate = normalizeUnit(item.alternateUnit) || (sized ? 'BOX' : normalizeUnit(item.mainUnit) || 'BOX');
  const main = normalizeUnit(item.mainUnit) || (sized ? 'CASE' : '');
  const units: string[] = [];
  for (const unit of [alternate, main, ...movements.map((movement) => normalizeUnit(movement.unit))]) if (unit && !units.includes(unit)) units.push(unit);
  return units;
}
