/*
 * Finds, checks and changes catalog items, and turns them into form values and list rows. A form
 * entry goes through deriveItemUnits and itemFromForm, and the resulting item then goes to
 * createCatalogItem or updateCatalogItem, both of which run validateCatalogItem first. Operations
 * on the workspace document return either an error text or a new state, and leave the document
 * they were given as it was. Names, codes and units are compared through normalised keys, so a
 * lookup and the check that guards it must use the same key function.
 */
import type { CatalogItem, Invoice } from './records';
import type { StockAdjustment } from '../purchasing/records';
import type { WorkspaceDocument } from '../workspace/document';
import type { OperationResult, Refusal } from '../workspace/operation';
import {
  collapseWhitespace,
  isCalendarDate,
  normalizeName,
  normalizePacking,
  normalizeUnit,
  piecesPerUnit,
  readNumber,
  roundQuantity,
  toPieces,
  type ItemPacking,
} from '../workspace/values';
import { resolveItemKey, toCatalogKey, findItemByKey, removeCatalogItem, type ItemCatalog } from '../workspace/item-catalog';
import { toStockQuantity, type StockMovement, type StockTotal } from '../workspace/stock';
import { computeLineAmounts } from './invoice';

type Catalog = ReadonlyMap<string, CatalogItem>;

/**
 * Null and undefined become '' rather than the words "null" and "undefined", while 0 stays '0'.
 * Only the ends are trimmed, so ' AB 12 ' becomes 'ab 12' with its inner space kept.
 */
export function lookupKey(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).trim().toLowerCase();
}

/**
 * Blank codes are dropped so that two items without a barcode do not clash in validateCatalogItem,
 * and an empty search does not count as an exact code match in searchCatalog.
 */
export function itemCodeKeys(item: Pick<CatalogItem, 'itemCode' | 'barcode'>): string[] {
  return [lookupKey(item.itemCode), lookupKey(item.barcode)].filter((key) => key !== '');
}

/** A typed or scanned entry: the name, then an earlier name, then an item code or barcode. */
export function findCatalogItem(catalog: Catalog, text: unknown): CatalogItem | undefined {
  const key = normalizeName(text);
  if (key === '') return undefined;
  // This hits only if the map is keyed by the same normalised name that normalizeName gives.
  const direct = catalog.get(key);
  if (direct) return direct;
  // previousNames holds keys, not display spellings (updateCatalogItem writes them), so the
  // normalised text can be compared directly.
  for (const item of catalog.values()) if (item.previousNames?.includes(key)) return item;
  // Codes need their own key because itemCodeKeys builds them with lookupKey, not normalizeName.
  const code = lookupKey(text);
  for (const item of catalog.values()) if (itemCodeKeys(item).includes(code)) return item;
  return undefined;
}

/**
 * The query must arrive trimmed and in lower case, because only the item's fields are normalised
 * here. searchCatalog and buildItemRows both prepare it before calling.
 */
export function itemMatchesQuery(item: CatalogItem, query: string): boolean {
  if (query === '') return true;
  const fields = [item.name, item.itemCode, item.barcode, item.companyName, item.category, item.stockLocation, ...(item.previousNames ?? [])];
  return fields.some((field) => lookupKey(field).includes(query));
}

/**
 * An item without a category gives '', which searchCatalog can use as a filter of its own.
 */
export function itemCategoryKey(item: Pick<CatalogItem, 'category'>): string {
  return lookupKey(item.category);
}

/**
 * A null or missing categoryKey accepts every category, while '' keeps just the items that have
 * none. The filter builds a new array, so sorting it leaves the catalog's order alone.
 */
export function searchCatalog(catalog: Catalog, query: unknown, categoryKey?: string | null): CatalogItem[] {
  const text = lookupKey(query);
  const found = [...catalog.values()].filter(
    (item) => itemMatchesQuery(item, text) && (categoryKey == null || itemCategoryKey(item) === categoryKey),
  );
  // An exact code comes first, then an exact name, then partial matches, with ties in name order.
  // Searching 'ab1' lists the item coded AB1, then the one named AB1, then 'AB1 Large'.
  const rank = (item: CatalogItem) => (itemCodeKeys(item).includes(text) ? 0 : lookupKey(item.name) === text ? 1 : 2);
  return found.sort((a, b) => rank(a) - rank(b) || a.name.localeCompare(b.name));
}

/**
 * A missing size turns into NaN, and NaN > 0 is false, so it counts as no case size just like 0,
 * the value for loose-only items.
 */
const hasCaseSize = (item: Pick<CatalogItem, 'unitsPerCase'>): boolean => readNumber(item.unitsPerCase ?? Number.NaN) > 0;

/**
 * A packing decides the units by itself. Without one, a case size puts the main unit first and
 * fills blanks, so a size of 10 with no units gives CASE and BOX; without a size the alternate
 * unit leads and blanks are left out. buildOpeningStockMovement accepts only units from this list.
 */
export function listItemUnits(item: Pick<CatalogItem, 'packing' | 'unitsPerCase' | 'mainUnit' | 'alternateUnit'>): string[] {
  if (item.packing) return [...piecesPerUnit(item.packing).keys()];
  const units = hasCaseSize(item)
    ? [normalizeUnit(item.mainUnit) || 'CASE', normalizeUnit(item.alternateUnit) || 'BOX']
    : [normalizeUnit(item.alternateUnit), normalizeUnit(item.mainUnit)].filter((unit) => unit !== '');
  // Keeps the first of equal units, so an item with KG as both main and alternate offers KG once.
  return units.filter((unit, index) => units.indexOf(unit) === index);
}

/**
 * Returns the unit as stored, not normalised, unlike rateUnit. With a case size and no alternate
 * unit the answer is BOX even if a main unit is set, and an item with no units at all also gets
 * BOX.
 */
export function defaultLineUnit(item: Pick<CatalogItem, 'unitsPerCase' | 'mainUnit' | 'alternateUnit'>): string {
  if (item.alternateUnit) return item.alternateUnit;
  if (hasCaseSize(item)) return 'BOX';
  return item.mainUnit || 'BOX';
}

/** The item's rate unit: its alternate unit, else its main unit (BOX and CASE with a case size). */
export function rateUnit(item: Pick<CatalogItem, 'unitsPerCase' | 'mainUnit' | 'alternateUnit'>): string {
  const sized = hasCaseSize(item);
  // The main unit is reached only when there is neither an alternate unit nor a case size. An item
  // with none of the three gives '', which convertPurchaseRate takes as nothing to convert from.
  return normalizeUnit(item.alternateUnit) || (sized ? 'BOX' : '') || normalizeUnit(item.mainUnit) || (sized ? 'CASE' : '');
}

/**
 * Restates the purchase rate, held per rateUnit, for another unit. The result '' means no rate can
 * be given and is kept apart from 0, which is a real rate.
 */
export function convertPurchaseRate(item: CatalogItem, unit: unknown): number | '' {
  const rate = item.purchaseRate;
  const target = normalizeUnit(unit);
  const base = rateUnit(item);
  if (rate === undefined || rate === null || rate === '' || target === '' || base === '') return '';
  const value = readNumber(rate);
  if (!Number.isFinite(value)) return '';
  if (target === base) return value;
  const pieces = piecesPerUnit(item.packing ?? null);
  const from = pieces.get(base);
  const to = pieces.get(target);
  // A larger unit costs more in proportion to its pieces. With 12 pieces in a BOX and 120 in a
  // CASE, a rate of 50 per BOX becomes 50 × 120 / 12 = 500 per CASE.
  if (from !== undefined && to !== undefined) return (value * to) / from;
  const perCase = readNumber(item.unitsPerCase ?? Number.NaN);
  const main = normalizeUnit(item.mainUnit) || 'CASE';
  // Without piece counts, the case size still allows the step from the rate unit up to the main
  // unit: 50 per BOX at 10 per case gives 500. Any other target falls through to ''.
  if (perCase > 0 && target === main) return value * perCase;
  return '';
}

/**
 * Both maps go from a normalised name to the spelling to show for it.
 */
export interface ItemSpellings {
  companyName: Map<string, string>;
  category: Map<string, string>;
}

export function collectItemSpellings(catalog: Catalog): ItemSpellings {
  const spellings: ItemSpellings = { companyName: new Map(), category: new Map() };
  for (const item of catalog.values()) {
    for (const field of ['companyName', 'category'] as const) {
      const value = collapseWhitespace(item[field] ?? '');
      const key = normalizeName(value);
      // The first spelling met in catalog order wins. If 'Soaps' comes before 'SOAPS', both share
      // one key and 'Soaps' is kept.
      if (key !== '' && !spellings[field].has(key)) spellings[field].set(key, value);
    }
  }
  return spellings;
}

/**
 * Replaces a company or category by the spelling already in use, so that a difference in case does
 * not start a second group. A value not yet known is kept as typed, with its whitespace collapsed.
 */
export function applyItemSpellings(
  record: Pick<CatalogItem, 'companyName' | 'category'>,
  spellings: ItemSpellings,
): { companyName: string; category: string } {
  const spell = (field: 'companyName' | 'category') => {
    const value = collapseWhitespace(record[field] ?? '');
    return spellings[field].get(normalizeName(value)) ?? value;
  };
  return { companyName: spell('companyName'), category: spell('category') };
}

export const itemNameMessage = 'Enter an item name.';
export const nameInUseMessage = 'This item name is already in use.';
export const codeInUseMessage = 'This item code or barcode is already assigned to another item.';
export const openingAccessMessage = 'Opening stock requires Accounts or Owner access on the billing device.';
export const openingPlaceMessage = 'Choose a valid opening date and godown.';
export const openingQuantityMessage = 'Choose a stock unit and enter a positive opening quantity.';
export const openingConvertMessage = 'Opening stock must convert to a valid quantity in the stock unit.';
export const openingCostMessage = 'Enter a valid opening cost per unit.';
export const packingMovedMessage = 'This packing already has stock movements. Create a separate item for a different pack size.';
export const packingFitMessage =
  'Some existing stock quantities do not convert to whole pieces. Review the stock register before setting packing.';
export const deleteRefusedMessage = 'This item has opening stock or packing-based movements and cannot be deleted.';

// Names seen only on old bills are part of the catalog, so a new item cannot take them either.
export function validateCatalogItem(catalog: Catalog, item: CatalogItem, excludedKey = ''): string {
  const name = normalizeName(item.name);
  if (name === '') return itemNameMessage;
  const codes = itemCodeKeys(item);
  const nameKey = lookupKey(item.name);
  for (const other of catalog.values()) {
    const otherKey = normalizeName(other.name);
    // An edit passes the item's key from before the change, so the item does not clash with
    // itself.
    if (otherKey === excludedKey) continue;
    // Earlier names stay reserved because findCatalogItem still resolves them to their item.
    const names = [otherKey, ...(other.previousNames ?? [])];
    if (names.includes(name)) return nameInUseMessage;
    const otherCodes = itemCodeKeys(other);
    // Names and codes are checked against each other because findCatalogItem reads both from one
    // text and tries names first. If one item were named '8901' and another had the barcode
    // '8901', scanning that barcode would find the wrong one.
    if (otherCodes.includes(nameKey) || codes.some((code) => names.includes(code) || otherCodes.includes(code))) {
      return codeInUseMessage;
    }
  }
  return '';
}

export interface OpeningStockForm {
  quantity: string | number;
  rate: string | number;
  unit: string;
  date: string;
  warehouseId: string;
}

/**
 * Quantity and unit are those after conversion to stock, not what was typed. openingValuePaise is
 * the value of the whole quantity, and it is absent when no rate was typed, which differs from a
 * stated cost of 0.
 */
export interface OpeningMovement {
  quantity: number;
  unit: string;
  date: string;
  warehouseId: string;
  openingValuePaise?: number;
}

/**
 * Zero counts as typed, so a rate of 0 is recorded as a cost, while blanks and spaces do not
 * count.
 */
const typed = (value: unknown): boolean => value !== undefined && value !== null && String(value).trim() !== '';

export function buildOpeningStockMovement(
  item: CatalogItem,
  opening: OpeningStockForm,
  context: { today: string; defaultDate: string; locations: ReadonlyArray<{ id: string }> },
): { movement?: OpeningMovement; error?: string } {
  // Blank quantity and rate together mean no opening stock was wanted, whatever unit, date or
  // godown the form holds. A rate alone goes on and is refused for its missing quantity.
  if (!typed(opening.quantity) && !typed(opening.rate)) return {};
  const date = typed(opening.date) ? String(opening.date).trim() : context.defaultDate;
  // Dates are compared as text, which is right only while both are written year first with equal
  // lengths. Today itself is accepted.
  if (!isCalendarDate(date) || date > context.today || !context.locations.some((place) => place.id === opening.warehouseId)) {
    return { error: openingPlaceMessage };
  }
  const quantity = readNumber(opening.quantity);
  const unit = normalizeUnit(opening.unit);
  // Writing !(quantity > 0) also catches NaN, which quantity <= 0 would let through. The rounding
  // test refuses more decimals than a stock quantity keeps, instead of silently changing the
  // entry.
  if (!(quantity > 0) || roundQuantity(quantity) !== quantity || !listItemUnits(item).includes(unit)) {
    return { error: openingQuantityMessage };
  }
  const stock = toPieces(toStockQuantity({ quantity, per: unit }, item), item);
  // The rounded quantity is tested again because a tiny converted amount can round down to zero.
  if (!stock || !(roundQuantity(stock.quantity) > 0)) return { error: openingConvertMessage };
  const movement: OpeningMovement = { quantity: roundQuantity(stock.quantity), unit: stock.unit, date, warehouseId: opening.warehouseId };
  if (typed(opening.rate)) {
    const rate = readNumber(opening.rate);
    // The value comes from the typed quantity and the rate per typed unit, before any conversion:
    // 2 BOX at 45.50 is 9100 paise, whatever unit the stock is kept in.
    const value = Math.round(quantity * rate * 100);
    // A NaN rate fails the first test, and a value too large for an exact whole number fails the
    // second.
    if (!(rate >= 0) || !Number.isSafeInteger(value)) return { error: openingCostMessage };
    movement.openingValuePaise = value;
  }
  return { movement };
}

export interface CreateItemContext {
  catalog: ItemCatalog;
  canEnterOpening: boolean;
  today: string;
  locations: ReadonlyArray<{ id: string }>;
  now?: string;
}

/**
 * Checks the item, then the right to enter opening stock, then the opening entry, and builds the
 * new document only after all three pass. An item is therefore not saved without the opening stock
 * entered with it.
 */
export function createCatalogItem(
  document: WorkspaceDocument,
  item: CatalogItem,
  opening: OpeningStockForm | null,
  context: CreateItemContext,
): OperationResult<{ status: string }> {
  const invalid = validateCatalogItem(context.catalog, item);
  if (invalid) return { error: invalid };
  // Applies to any form that is passed, even a blank one, so a caller without the right must pass
  // null.
  if (opening && !context.canEnterOpening) return { error: openingAccessMessage };
  const built = opening
    ? buildOpeningStockMovement(item, opening, {
        today: context.today,
        defaultDate: document.company?.booksStart || context.today,
        locations: context.locations,
      })
    : {};
  if (built.error) return { error: built.error };
  let stockAdjustments = document.stockAdjustments;
  // A blank opening form yields neither movement nor error, and the item is then saved alone. The
  // entry refers to its item by name, not by an id, so later lookups have to resolve that name.
  if (built.movement) {
    const entry: StockAdjustment = {
      ...built.movement,
      id: crypto.randomUUID(),
      type: 'opening',
      name: item.name,
      batch: '',
      reason: 'Item Master opening stock',
      savedAt: context.now ?? new Date().toISOString(),
    };
    stockAdjustments = [entry, ...stockAdjustments];
  }
  return {
    state: { ...document, itemCatalog: [...document.itemCatalog, item], stockAdjustments },
    status: `${item.name}${built.movement ? ' and its opening stock saved.' : ' saved.'}`,
  };
}

/**
 * Compares the key each movement's name resolves to, so the text on a movement need not equal the
 * item's present name. The key passed in must be a catalog key.
 */
function movementsOf(catalog: ItemCatalog, movements: readonly StockMovement[], key: string): StockMovement[] {
  return movements.filter((movement) => resolveItemKey(catalog, movement.name) === key);
}

export function updateCatalogItem(
  document: WorkspaceDocument,
  context: { catalog: ItemCatalog; movements: readonly StockMovement[] },
  listed: CatalogItem,
  edited: CatalogItem,
): OperationResult<{ status: string }> {
  // Taken from the item as listed, since a rename means the edited name does not lead to the
  // stored record.
  const oldKey = toCatalogKey(listed.name);
  const invalid = validateCatalogItem(context.catalog, edited, oldKey);
  if (invalid) return { error: invalid };
  const moved = movementsOf(context.catalog, context.movements, oldKey);
  const packing = edited.packing ?? null;
  // Once stock has moved, a packing can be neither changed nor removed, as older quantities were
  // recorded under it. The comparison is on JSON text, so both packings must list their properties
  // in the same order.
  if (listed.packing && moved.length > 0 && JSON.stringify(packing) !== JSON.stringify(listed.packing)) {
    return { error: packingMovedMessage };
  }
  if (packing && !listed.packing) {
    const packed = { packing, mainUnit: edited.mainUnit, alternateUnit: edited.alternateUnit };
    // A first packing is allowed on an item with history only if each recorded quantity converts
    // under the edited units; a single null refuses the edit.
    if (moved.some((movement) => toPieces({ quantity: movement.quantity, unit: movement.unit }, packed) === null)) {
      return { error: packingFitMessage };
    }
  }
  // No match means the item is in the catalog without a stored record, such as a name known only
  // from old bills. The edit then appends a record instead of replacing one.
  const index = document.itemCatalog.findIndex((item) => toCatalogKey(item.name) === oldKey);
  const stored = index >= 0 ? document.itemCatalog[index] : undefined;
  const newKey = toCatalogKey(edited.name);
  // The old key joins the earlier names so that old bills still find the item, and the current key
  // is left out. Renaming 'b' back to 'a' with ['a'] stored gives ['b'].
  const previous = [...(stored?.previousNames ?? []), oldKey].filter(
    (key, position, list) => key !== newKey && key !== '' && list.indexOf(key) === position,
  );
  // Order matters here: stored fields that the edit omits survive, edited ones replace them, and
  // previousNames goes last so the list just built is the one saved.
  const record: CatalogItem = { ...stored, ...edited, previousNames: previous };
  const itemCatalog =
    index >= 0
      ? document.itemCatalog.map((item, position) => (position === index ? record : item))
      : [...document.itemCatalog, record];
  return { state: { ...document, itemCatalog }, status: `${edited.name} saved.` };
}

/** The document without the item, or the refusal with nothing changed. */
export function deleteCatalogItem(
  document: WorkspaceDocument,
  context: { catalog: ItemCatalog; movements: readonly StockMovement[] },
  item: CatalogItem,
): OperationResult<{ status: string }> {
  const moved = movementsOf(context.catalog, context.movements, toCatalogKey(item.name));
  // Opening stock blocks deletion for any item, while other movements block it only when the item
  // has a packing.
  if (moved.some((movement) => movement.source === 'Opening stock') || (item.packing && moved.length > 0)) {
    return { error: deleteRefusedMessage };
  }
  return { state: removeCatalogItem(document, item), status: `${item.name} removed from Items.` };
}

export type MasterImportKind = 'items' | 'customers' | 'suppliers' | 'opening';

const importTargets = {
  items: 'itemCatalog',
  customers: 'customers',
  suppliers: 'suppliers',
  opening: 'stockAdjustments',
} as const;

/**
 * Appends the rows, as given, to the list that the import kind names. Permission, row count and
 * kind are checked before anything is built.
 */
export function applyMasterImport(
  document: WorkspaceDocument,
  kind: string,
  rows: readonly unknown[],
  canImport: boolean,
): OperationResult {
  if (!canImport) return { error: 'Import permission is required.' };
  if (rows.length === 0) return { error: 'No valid rows are ready.' };
  // Checks own properties because a plain lookup would also find inherited names such as
  // 'toString'.
  if (!Object.prototype.hasOwnProperty.call(importTargets, kind)) return { error: 'Choose a valid import kind.' };
  const target = importTargets[kind as MasterImportKind];
  const next = { ...document, [target]: [...(document[target] as unknown[]), ...rows] } as WorkspaceDocument;
  if (kind === 'items') {
    const names = new Set(rows.map((row) => toCatalogKey((row as CatalogItem).name)));
    // An imported name must leave the deleted list, or the item would be in the catalog and marked
    // as deleted at once.
    next.deletedItemKeys = document.deletedItemKeys.filter((key) => !names.has(key));
  }
  return { state: next };
}

/**
 * received and remaining hold one figure per unit, since boxes and kilograms cannot be added
 * together.
 */
export interface ItemListRow {
  key: string;
  item: CatalogItem;
  soldMain: number;
  soldAlt: number;
  amount: number;
  lastPrice: number;
  per: string;
  received: Map<string, number>;
  remaining: Map<string, number>;
}

const isCancelled = (invoice: Invoice): boolean => !!invoice.cancelledAt;

export function buildItemRows(
  catalog: ItemCatalog,
  savedInvoices: readonly Invoice[],
  stock: readonly StockTotal[],
  search: string,
): ItemListRow[] {
  const rows = new Map<string, ItemListRow>();
  // Rows are set up from the catalog first, so items without sales or stock still appear, with
  // zeros.
  for (const [key, item] of catalog) {
    rows.set(key, { key, item, soldMain: 0, soldAlt: 0, amount: 0, lastPrice: 0, per: '—', received: new Map(), remaining: new Map() });
  }
  // Resolves a name from a bill or stock total to its item, then takes the row under that item's
  // current key, so sales under a resolved older name add to the same row. Names that match no row
  // are skipped by both callers.
  const rowFor = (name: unknown) => {
    const key = toCatalogKey(name);
    const item = findItemByKey(catalog, key);
    return rows.get(item ? toCatalogKey(item.name) : key);
  };
  for (const invoice of savedInvoices) {
    if (isCancelled(invoice)) continue;
    for (const line of invoice.rows ?? []) {
      if (!line.item) continue;
      const row = rowFor(line.item);
      if (!row) continue;
      const amounts = computeLineAmounts(line);
      const mainQty = readNumber(line.mainQty);
      // A blank or unreadable quantity counts as 0, because one NaN would spoil the whole sum.
      row.soldMain += Number.isFinite(mainQty) ? mainQty : 0;
      // With autoCaseQty set, the alternate quantity counts only if there is a positive main
      // quantity. Main 2 and alternate 20 add both; main 0 and alternate 10 add nothing to
      // soldAlt.
      if (!(line.autoCaseQty && !(mainQty > 0))) {
        const alt = readNumber(line.altQty);
        row.soldAlt += Number.isFinite(alt) ? alt : 0;
      }
      row.amount += amounts.lineAmount;
      const price = readNumber(line.price);
      // Invoices are newest first, so these end on the oldest such row.
      if (Number.isFinite(price) && price !== 0) row.lastPrice = price;
      if (line.per) row.per = line.per;
    }
  }
  for (const total of stock) {
    const row = rowFor(total.name);
    if (!row) continue;
    // Several totals can reach the same row and unit, so they are added up. Rounding after each
    // addition keeps binary remainders, as in 0.1 + 0.2, out of the figure.
    row.remaining.set(total.unit, roundQuantity((row.remaining.get(total.unit) ?? 0) + total.quantity));
    if (total.received > 0) row.received.set(total.unit, roundQuantity((row.received.get(total.unit) ?? 0) + total.received));
  }
  const query = toCatalogKey(search);
  // Filtering happens after the totals are complete, so a search does not change a row's figures.
  // The highest sales amount comes first.
  return [...rows.values()].filter((row) => itemMatchesQuery(row.item, query)).sort((a, b) => b.amount - a.amount);
}

/**
 * Numbers are kept as text so that the inputs can hold blank or half-typed values; deriveItemUnits
 * and itemFromForm interpret them on saving.
 */
export interface ItemForm {
  name: string;
  itemCode: string;
  barcode: string;
  companyName: string;
  category: string;
  mainUnit: string;
  alternateUnit: string;
  caseSize: string;
  looseOnly: boolean;
  piecesPerBox: string;
  boxesPerSent: string;
  hsn: string;
  gstRate: string;
  saleRate: string;
  purchaseRate: string;
  mrp: string;
  stockLocation: string;
}

/**
 * Tests for null and undefined rather than falsiness, so a GST rate of 0 shows as '0' and not as a
 * blank.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export function itemFormFromItem(item: CatalogItem): ItemForm {
  // Only the number 0 means loose only; null or undefined means no case size was given.
  // deriveItemUnits writes the same values back, so the choice survives a round trip through the
  // form.
  const looseOnly = item.unitsPerCase === 0;
  const size = readNumber(item.unitsPerCase ?? Number.NaN);
  return {
    name: item.name,
    itemCode: text(item.itemCode),
    barcode: text(item.barcode),
    companyName: text(item.companyName),
    category: text(item.category),
    mainUnit: text(item.mainUnit),
    alternateUnit: looseOnly ? text(item.alternateUnit || item.mainUnit) : text(item.alternateUnit),
    caseSize: Number.isSafeInteger(size) && size > 0 ? String(size) : '',
    looseOnly,
    piecesPerBox: item.packing ? String(item.packing.piecesPerBox) : '',
    boxesPerSent: item.packing?.boxesPerSent ? String(item.packing.boxesPerSent) : '',
    hsn: text(item.hsn),
    gstRate: text(item.gstRate),
    saleRate: text(item.saleRate),
    purchaseRate: text(item.purchaseRate),
    mrp: text(item.mrp),
    stockLocation: text(item.stockLocation),
  };
}

export interface DerivedUnits {
  packing: ItemPacking | null;
  mainUnit: string;
  alternateUnit: string;
  unitsPerCase: number | null;
}

/**
 * Works out units and packing together, because a valid packing fixes the units as CASE and BOX
 * whatever was typed. Loose only drops the packing and main unit and leaves the alternate unit
 * alone.
 */
export function deriveItemUnits(form: ItemForm): DerivedUnits {
  const packing = form.looseOnly
    ? null
    : normalizePacking({ boxesPerCase: form.caseSize, boxesPerSent: form.boxesPerSent, piecesPerBox: form.piecesPerBox });
  const mainUnit = form.looseOnly ? '' : packing ? 'CASE' : form.mainUnit.trim();
  const alternateUnit = packing ? 'BOX' : form.alternateUnit.trim();
  // 0 records loose only, null records that no size was given, and '10' becomes 10.
  // itemFormFromItem relies on the difference between 0 and null.
  const unitsPerCase = form.looseOnly ? 0 : form.caseSize.trim() !== '' ? Number(form.caseSize) : null;
  return { packing, mainUnit, alternateUnit, unitsPerCase };
}

export const packingFieldsMessage = 'Enter whole boxes per case and pieces per box. Boxes per sent must divide the case evenly.';
export const sameUnitsMessage = 'Choose different main and alternate units to enter a pack size.';

/** The values the item form hands to create or edit, or the message to show in the form. */
export function itemFromForm(
  form: ItemForm,
  units: DerivedUnits,
  spellings: ItemSpellings,
  showPurchaseRate: boolean,
): { item: CatalogItem } | Refusal {
  // Filled packing fields that give no packing are refused, since the typed figures would
  // otherwise be lost without a word. 10 boxes per case with 3 per sent ends here.
  if (!form.looseOnly && (form.piecesPerBox.trim() !== '' || form.boxesPerSent.trim() !== '') && !units.packing) {
    return { error: packingFieldsMessage };
  }
  // A pack size needs two different units. With main unit BOX, no alternate and a size of 10,
  // rateUnit also gives BOX, which would mean 10 BOX in a BOX.
  if ((units.unitsPerCase ?? 0) > 0 && rateUnit(units) === normalizeUnit(units.mainUnit)) return { error: sameUnitsMessage };
  // When the purchase rate is hidden, the property is left out rather than set blank, so the merge
  // in updateCatalogItem keeps the stored rate.
  const item: CatalogItem = {
    name: collapseWhitespace(form.name),
    itemCode: form.itemCode.trim(),
    barcode: form.barcode.trim(),
    ...applyItemSpellings(form, spellings),
    mainUnit: units.mainUnit,
    alternateUnit: units.alternateUnit,
    unitsPerCase: units.unitsPerCase,
    packing: units.packing,
    hsn: form.hsn.trim(),
    gstRate: form.gstRate,
    saleRate: form.saleRate,
    mrp: form.mrp,
    stockLocation: form.stockLocation.trim(),
    ...(showPurchaseRate ? { purchaseRate: form.purchaseRate } : {}),
  };
  return { item };
}

export interface ItemClassification {
  companyName: string;
  category: string;
}

/** What the item form keeps of the last item created, stored under the company's side key. */
export function itemClassificationText(item: Pick<CatalogItem, 'companyName' | 'category'>): string {
  // Missing values are written as '' because readItemClassification rejects anything that is not
  // text.
  return JSON.stringify({ companyName: item.companyName ?? '', category: item.category ?? '' });
}

/** The remembered classification, only when it holds both as texts. */
export function readItemClassification(text: string | null | undefined): ItemClassification | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<ItemClassification> | null;
    // The first test covers the stored text 'null', which parses without an error. Just the two
    // known fields are copied, so other stored properties are dropped.
    return value && typeof value.companyName === 'string' && typeof value.category === 'string'
      ? { companyName: value.companyName, category: value.category }
      : null;
  } catch {
    return null;
  }
}
