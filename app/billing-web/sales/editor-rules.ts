// Rules of the sale invoice editor: what each keystroke, pick, scan and payment choice makes of
// the open draft. Every function takes the document (or draft) and gives a new one; none keeps state.
import type { AdditionalCharge, CatalogItem, Customer, Invoice, InvoiceRow, SplitPayment } from './records';
import type { WorkspaceDocument } from '../workspace/document';
import type { Done, OperationResult } from '../workspace/operation';
import type { Receipt } from '../workspace/records';
import type { LedgerBill } from '../workspace/ledgers';
import {
  aadhaarDigits,
  appendUnique,
  collapseWhitespace,
  createDocumentNumber,
  describeAvailablePieces,
  invoiceKey,
  normalizeMobile,
  normalizeName,
  normalizeUnit,
  numberOrZero,
  piecesPerUnit,
  readNumber,
  resolvePartyKey,
  reuseSpelling,
  roundQuantity,
  shownDate,
  toPaise,
} from '../workspace/values';
import { findItemByKey, resolveItemKey, toCatalogKey, type ItemCatalog } from '../workspace/item-catalog';
import {
  batchKey,
  findGodownPositions,
  normalizeGodownId,
  stockBucketKey,
  type ItemAliasMap,
  type StockPosition,
} from '../workspace/stock';
import { invoiceReceiptsToRecord } from '../workspace/vouchers';
import { withRecordsFirst } from '../workspace/changes';
import {
  applyUnitsPerCase,
  blankInvoiceDraft,
  blankInvoiceLine,
  computeLineAmounts,
  formatMoney,
  formatQuantity,
  isTransportCharge,
  lineUnitsPerCase,
  setLooseQuantity,
  transportChargeName,
} from './invoice';
import { findCatalogItem, itemMatchesQuery } from './items';
import { findPriceRate } from './pricing';
import { toSaleStockQuantity } from './sale-stock';
import { billOfTokenOrId, customerRecordOf, receiptsNamingBill } from './sale-books';
import type { InvoiceTotals } from './invoice-totals';

type Catalog = ReadonlyMap<string, CatalogItem>;
type DraftDocument = Pick<WorkspaceDocument, 'invoice'>;

/**
 * Zero and false count as values here, while null, undefined and blank or all-space text do not.
 * That lets a price of 0 stand as a real price in the rules below.
 */
const hasValue = (value: unknown): boolean => value !== undefined && value !== null && String(value).trim() !== '';
/**
 * Null and undefined become empty text and numbers become their digits, so the callers can trim
 * and compare a field whatever type the record holds.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

/**
 * Gives back the same document object when the invoice object is unchanged, so a caller can tell
 * by identity that nothing happened. Otherwise the other parts of the document are shared, not
 * copied.
 */
function withDraft<D extends DraftDocument>(document: D, invoice: Invoice): D {
  return invoice === document.invoice ? document : { ...document, invoice };
}

/**
 * Keeps row order and the identity of the other rows. The invoice and its row list are new objects
 * even when no row has the id, so check that the row exists before calling.
 */
function replaceRow(invoice: Invoice, rowId: string, row: InvoiceRow): Invoice {
  return { ...invoice, rows: invoice.rows.map((entry) => (entry.id === rowId ? row : entry)) };
}

/** The master customer the draft is billed to, found by its normalized name. */
export function draftCustomer(customers: readonly Customer[], partyName: unknown): Customer | undefined {
  // An empty key stops here; otherwise a draft with no party could match a customer whose name
  // also normalizes to nothing.
  const key = normalizeName(partyName);
  return key === '' ? undefined : customers.find((customer) => normalizeName(customer.name) === key);
}

// ---------------------------------------------------------------- suggestion lists

export const maxCustomerSuggestions = 7;
export const maxTransportSuggestions = 7;
export const maxItemSuggestions = 5;

/**
 * Digits, white space, plus, brackets, dots and hyphens. One letter anywhere makes the text a name
 * search alone.
 */
const mobileText = /^[\d\s+().-]+$/;

export interface CustomerQuery {
  name: string;
  mobile: string;
}

/**
 * The same text can search both ways: a string of digits is kept as a name and also read as a
 * mobile number. An empty `mobile` means the text is not to be matched against numbers.
 */
export function customerQuery(text: string): CustomerQuery {
  return { name: normalizeName(text), mobile: mobileText.test(text) ? normalizeMobile(text) : '' };
}

/**
 * With nothing to search for, the first seven customers are offered in master order. Otherwise a
 * customer is taken when the name contains the query, or when the mobile or WhatsApp number does,
 * and master order is kept with no ranking.
 */
export function customerSuggestions(text: string, customers: readonly Customer[]): Customer[] {
  const query = customerQuery(text);
  if (query.name === '') return customers.slice(0, maxCustomerSuggestions);
  const found: Customer[] = [];
  for (const customer of customers) {
    const byName = normalizeName(customer.name).includes(query.name);
    // The check for an empty query must come first, because every string includes the empty string
    // and a plain name search would then match all customers.
    const byMobile =
      query.mobile !== '' &&
      (normalizeMobile(customer.mobile).includes(query.mobile) || normalizeMobile(customer.whatsapp).includes(query.mobile));
    if (byName || byMobile) found.push(customer);
    // Stops the scan at the seventh match, so the rest of a long master list is not normalized on
    // each keystroke.
    if (found.length === maxCustomerSuggestions) break;
  }
  return found;
}

/** A name worth a customer record: a Latin letter or a Devanagari character, not digits alone. */
export function namesCustomer(text: string): boolean {
  return /[A-Za-z\u0900-\u097F]/.test(text);
}

/**
 * Unlike the customer list, empty text offers nothing. The query has its spaces collapsed and both
 * sides are lowercased, but the saved names keep their own spacing.
 */
export function transportSuggestions(text: string, saved: readonly string[]): string[] {
  const query = collapseWhitespace(text).toLowerCase();
  if (query === '') return [];
  return saved.filter((name) => name.toLowerCase().includes(query)).slice(0, maxTransportSuggestions);
}

/** Arrow keys over a list, wrapping; from none, down goes to the first entry and up to the last. */
export function moveHighlight(current: number | null, count: number, step: 1 | -1): number | null {
  if (count === 0) return null;
  if (current === null) return step === 1 ? 0 : count - 1;
  // Adding `count` before the remainder keeps the result from going negative: in a list of 5,
  // going up from 0 gives (0 - 1 + 5) % 5 = 4, and going down from 4 gives 0.
  return (current + step + count) % count;
}

export interface ItemSuggestions {
  items: CatalogItem[];
  /** The name a new item would take, when no item is found for the text. */
  newItemName: string;
}

/**
 * Order decides what survives the cut to five: first the item that findCatalogItem settles on,
 * then names starting with the query, then the other matches. Matching items can be listed
 * together with a `newItemName`, since that name depends on `found` alone.
 */
export function itemSuggestions(text: string, catalog: Catalog): ItemSuggestions {
  const query = toCatalogKey(text);
  if (query === '') return { items: [], newItemName: '' };
  const found = findCatalogItem(catalog, text);
  // The found item is left out here because it is put at the head of the list separately and would
  // otherwise appear twice.
  const matching = [...catalog.values()].filter((item) => item !== found && itemMatchesQuery(item, query));
  const starts = matching.filter((item) => toCatalogKey(item.name).startsWith(query));
  const rest = matching.filter((item) => !toCatalogKey(item.name).startsWith(query));
  const items = [...(found ? [found] : []), ...starts, ...rest].slice(0, maxItemSuggestions);
  return { items, newItemName: found ? '' : text.trim() };
}

/**
 * A case size of 0 is a real setting, meaning the item is not sold in cases. A missing, negative
 * or non-numeric size is an unknown one and asks for the case quantity.
 */
export function itemSuggestionDetail(item: CatalogItem): string {
  const code = hasValue(item.itemCode) ? `${textOf(item.itemCode)} · ` : '';
  const size = item.unitsPerCase;
  if (size === 0) return `${code}Loose only`;
  if (typeof size === 'number' && size > 0) return `${code}${size} per case`;
  return `${code}Set case qty`;
}

// ---------------------------------------------------------------- row units and stock

/** The unit the row's stock is counted in. */
export function rowStockUnit(row: InvoiceRow, item: CatalogItem | undefined): string {
  // A row with no quantity yet is converted as if it held 1, so that its stock unit can be worked
  // out before anything is typed.
  const amounts = computeLineAmounts(row);
  const stock = toSaleStockQuantity({ ...amounts, quantity: amounts.quantity > 0 ? amounts.quantity : 1 }, item);
  if (stock && normalizeUnit(stock.unit) !== '') return normalizeUnit(stock.unit);
  // Used when the conversion gives no unit. The item's alternate unit is tried first and its main
  // unit last, with the row's own units between them.
  for (const unit of [item?.alternateUnit, row.alternateUnit, row.per, item?.mainUnit]) {
    if (normalizeUnit(unit) !== '') return normalizeUnit(unit);
  }
  return 'BOX';
}

/** The unit named beside Main qty. */
export function mainQtyUnit(row: InvoiceRow): string {
  const alternate = textOf(row.alternateUnit);
  const main = textOf(row.mainUnit);
  // True for a catalog row that has a main quantity but no positive alternate count. The quantity
  // is then named in the alternate unit, as on a loose row, and falls back to the main unit when
  // the alternate is blank.
  const catalogRowWithoutCount = Boolean(row.catalogKey) && numberOrZero(row.mainQty) > 0 && !(numberOrZero(row.altQty) > 0);
  if (row.unitMode === 'loose' || catalogRowWithoutCount) return alternate || main;
  return main;
}

/** Stock balances by bucket key, as the stock text reads them. */
export function buildStockMap(positions: readonly StockPosition[]): Map<string, number> {
  return new Map(positions.map((position) => [position.id, position.quantity]));
}

export function stockForRow(
  row: InvoiceRow,
  draft: Pick<Invoice, 'warehouseId'>,
  catalog: ItemCatalog,
  stock: ReadonlyMap<string, number>,
  aliases: ItemAliasMap | null | undefined,
): string {
  // A row without an item shows no stock text at all, which differs from an item with no stock,
  // shown as 0.
  if (textOf(row.item).trim() === '') return '';
  const item = findItemByKey(catalog, toCatalogKey(row.item));
  const perCase = lineUnitsPerCase(row, item?.unitsPerCase);
  const unit = rowStockUnit(row, item);
  // The key joins item, unit, godown and batch, so the unit has to be the one from rowStockUnit. A
  // key built with another unit would miss the balance and read as 0.
  const bucket = stockBucketKey({ name: row.item, unit, warehouseId: draft.warehouseId, batch: row.batch }, aliases);
  // A bucket that is not in the map counts as zero stock. Adding 0 turns a negative zero left by
  // rounding into a plain zero.
  const available = roundQuantity(stock.get(bucket) ?? 0) + 0;
  if (item?.packing && unit === 'PCS') return describeAvailablePieces(available, item.packing);
  // Split into cases and loose units when at least one full case is there. With 53 PCS in stock
  // and 12 to a case, 4 cases hold 48 and the text reads "4 CASE + 5 PCS available". Negative
  // stock, or less than one case, falls through to the plain text.
  if (available > 0 && perCase > 1) {
    const cases = Math.floor(available / perCase);
    if (cases > 0) {
      const caseUnit = normalizeUnit(item?.mainUnit) || normalizeUnit(row.mainUnit) || 'CASE';
      return `${cases} ${caseUnit} + ${roundQuantity(available - cases * perCase) + 0} ${unit} available`;
    }
  }
  return `${available} ${unit} available`;
}

/** The batches the row may take: the godown's batched positions with stock, and the row's own. */
export function batchesForRow(
  row: InvoiceRow,
  draft: Pick<Invoice, 'warehouseId'>,
  catalog: ItemCatalog,
  positions: readonly StockPosition[],
  aliases: ItemAliasMap | null | undefined,
): StockPosition[] {
  if (textOf(row.item).trim() === '') return [];
  const item = findItemByKey(catalog, toCatalogKey(row.item));
  const unit = rowStockUnit(row, item);
  const own = batchKey(row.batch);
  // A batch with no stock left is dropped unless the row already carries it. Without that
  // exception, the batch chosen on an open row would vanish from its own list once its stock ran
  // out.
  return findGodownPositions(positions, draft.warehouseId, row.item, unit, aliases, true).filter(
    (position) => position.batch !== '' && (position.quantity > 0 || batchKey(position.batch) === own),
  );
}

/** What the cost caption of a row asks of the cost index: its stock line, amounts and unit. */
export interface RowCostQuery {
  line: { name: string; unit: string; warehouseId: string; batch: string };
  amounts: { quantity: number; billedQuantity: number; saleRate: number | null };
  unit: string;
}

export function rowCostQuery(
  row: InvoiceRow,
  draft: Pick<Invoice, 'warehouseId'>,
  catalog: ItemCatalog,
  positions: readonly StockPosition[],
  aliases: ItemAliasMap | null | undefined,
): RowCostQuery | null {
  if (textOf(row.item).trim() === '') return null;
  const item = findItemByKey(catalog, toCatalogKey(row.item));
  const amounts = computeLineAmounts(row);
  // With no quantity on the row, the query is made for one unit. The stock conversion below uses
  // this same figure, so `quantity` and `billedQuantity` describe the same goods in two units.
  const billedQuantity = amounts.quantity > 0 ? amounts.quantity : 1;
  const stock = toSaleStockQuantity({ ...amounts, quantity: billedQuantity }, item);
  // No conversion to a stock quantity means there is nothing to cost, so the caller gets null just
  // as it does for a blank row.
  if (!stock) return null;
  const unit = normalizeUnit(stock.unit);
  let batch = textOf(row.batch).trim();
  if (batch === '') {
    // Posting takes the godown's only stocked position, so the caption costs that batch too.
    const stocked = findGodownPositions(positions, draft.warehouseId, row.item, unit, aliases);
    // With two or more positions the choice is open, so the batch stays blank instead of being
    // guessed.
    if (stocked.length === 1) batch = stocked[0].batch;
  }
  const price = textOf(row.price).trim();
  const rate = readNumber(price);
  // The adjustment is a percentage on the rate: 200 with an adjustment of -5 gives 190. A blank or
  // unreadable price gives null, while a typed 0 stays a rate of 0, so the two cases remain
  // distinct.
  const saleRate = price === '' || !Number.isFinite(rate) ? null : rate * (1 + numberOrZero(row.adjustment) / 100);
  return {
    line: { name: textOf(row.item), unit, warehouseId: normalizeGodownId(draft.warehouseId), batch },
    amounts: { quantity: stock.quantity, billedQuantity, saleRate },
    unit: textOf(row.per).trim() || unit,
  };
}

// ---------------------------------------------------------------- row rules

export type RowPatch = Partial<Pick<InvoiceRow, 'item' | 'mainQty' | 'altQty' | 'price' | 'per' | 'adjustment' | 'hsn' | 'gstRate' | 'batch' | 'unitMode'>>;

/** One row after a typed change, by the row rules of the editor. */
export function applyRowPatch(row: InvoiceRow, patch: RowPatch, item: CatalogItem | undefined, canRate: boolean): InvoiceRow {
  // Refuses the whole patch, including other fields that came with the price. Returning the same
  // row object is what lets updateDraftRow hand back the unchanged document.
  if ('price' in patch && !canRate) return row;
  // A typed price stops being automatic, so a later pickCustomer leaves it alone unless the field
  // is blank again.
  let next: InvoiceRow = { ...row, ...patch, ...('price' in patch ? { rateAutomatic: false } : {}) };
  if ('altQty' in patch) {
    // Case size comes from the row as it was before the patch, backed by the item's own size. A
    // size above 0 is stored on the row, so later calculations use the size this count was split
    // by.
    const perCase = lineUnitsPerCase(row, item?.unitsPerCase);
    next = { ...next, autoCaseQty: false, altQtyIsSoldQty: false, ...(perCase > 0 ? { unitsPerCase: perCase } : {}) };
    const typed = textOf(patch.altQty);
    const count = readNumber(typed);
    // A count that is blank, unreadable or negative is not split into cases. NaN fails the `count
    // >= 0` test, so it needs no check of its own.
    if (perCase > 0 && typed.trim() !== '' && count >= 0) {
      // setLooseQuantity works out the row from the count, then the typed text is put back over
      // its `altQty` so the field keeps the characters the user entered.
      next = { ...setLooseQuantity(next, count, perCase), altQty: typed };
    } else if (numberOrZero(typed) > 0) {
      // With no known case size, a positive count cannot be turned into cases, so the row goes to
      // case mode with both quantities as typed.
      next = { ...next, unitMode: 'case' };
    }
  } else if ('mainQty' in patch && row.altQtyIsSoldQty) {
    // Here the alternate quantity follows the main one: typing 3 on a row with 12 per case makes
    // it 36. Clearing the main quantity clears it too, instead of leaving a 0 behind.
    const typed = textOf(patch.mainQty);
    next = {
      ...next,
      mainQtyFromAlt: false,
      altQty: typed === '' ? '' : formatQuantity(numberOrZero(typed) * numberOrZero(row.unitsPerCase)),
    };
  }
  // Clearing the item also cuts the row's link to the catalog. Price, HSN, GST rate and a
  // hand-typed alternate quantity stay; an alternate quantity that was worked out from the case
  // size goes, as that size no longer applies.
  if ('item' in patch && toCatalogKey(patch.item) === '') {
    // The unit the old item brought to the row. If the rate is per that unit it returns to BOX
    // below; a different unit on the row is kept.
    const reference = textOf(row.alternateUnit) || textOf(row.mainUnit);
    // The key is taken off the row, not set to 0, because a size of 0 means "loose only" and an
    // absent one means "not known".
    const { unitsPerCase: _dropped, ...rest } = next;
    next = {
      ...rest,
      altQty: row.autoCaseQty || row.altQtyIsSoldQty ? '' : next.altQty,
      autoCaseQty: false,
      altQtyIsSoldQty: false,
      mainUnit: '',
      alternateUnit: '',
      catalogKey: '',
      per: reference !== '' && normalizeUnit(row.per) === normalizeUnit(reference) ? 'BOX' : row.per,
    };
  }
  return next;
}

/**
 * The item is looked up by the name on the row before the patch, so the quantity rules use the
 * case size of the item being edited. A missing row and a refused price both return the same
 * document object.
 */
export function updateDraftRow<D extends DraftDocument>(
  document: D,
  rowId: string,
  patch: RowPatch,
  catalog: ItemCatalog,
  canRate: boolean,
): D {
  const row = document.invoice.rows.find((entry) => entry.id === rowId);
  if (!row) return document;
  const item = findItemByKey(catalog, toCatalogKey(row.item));
  const next = applyRowPatch(row, patch, item, canRate);
  return next === row ? document : withDraft(document, replaceRow(document.invoice, rowId, next));
}

export function addDraftRow<D extends DraftDocument>(document: D): D {
  return withDraft(document, { ...document.invoice, rows: [...document.invoice.rows, blankInvoiceLine()] });
}

/**
 * An unknown id leaves the rows as they were. Removing the last row leaves an empty list, with no
 * blank row put in its place.
 */
export function removeDraftRow<D extends DraftDocument>(document: D, rowId: string): D {
  return withDraft(document, { ...document.invoice, rows: document.invoice.rows.filter((row) => row.id !== rowId) });
}

// ---------------------------------------------------------------- putting an item on a row

/** The add-quantity dialog's request: the item typed on one row already stands on another. */
export interface AddQuantityRequest {
  /**
   * `sourceId` is the row being typed on and `targetId` the row that already has the item. Both
   * are ids, so applyAddQuantity can find the rows again even if their order has changed.
   */
  sourceId: string;
  targetId: string;
  /**
   * Counted from 1, for display in the dialog and in the status text.
   */
  rowNumber: number;
  itemName: string;
  soldUnit: string;
  caseUnit: string;
  unitsPerCase: number;
  /**
   * The target's quantity when the request was made, for display. applyAddQuantity works it out
   * afresh from the row.
   */
  currentQuantity: number;
  /**
   * The quantity already typed on the source row when that row had no item, otherwise 0.
   */
  offer: number;
}

type ItemDocument = Pick<WorkspaceDocument, 'invoice' | 'itemCatalog' | 'priceRules' | 'customers'>;

/**
 * `applied: false` with a `request` asks for the add-quantity dialog. `applied: false` without one
 * means the row is no longer in the draft. In both cases the state is unchanged.
 */
export type ItemCommit<D> = Done<{ applied: boolean; request?: AddQuantityRequest }, D>;

/**
 * Tells whether the row's rate unit is one its present item brought along: the alternate unit, or
 * the main unit when there is no alternate.
 */
const perOfAlternate = (row: InvoiceRow): boolean => {
  const reference = textOf(row.alternateUnit) || textOf(row.mainUnit);
  return reference !== '' && normalizeUnit(row.per) === normalizeUnit(reference);
};

/**
 * An item may stand on one row at a time, so this first looks for the item on another row and, if
 * it is there, asks instead of changing anything. Otherwise it rewrites the row from the item's
 * master data, and a name no record knows becomes a new catalog item in the same step.
 */
export function commitRowItem<D extends ItemDocument>(document: D, rowId: string, name: string, catalog: ItemCatalog): ItemCommit<D> {
  if (toCatalogKey(name) === '') {
    // The patch holds no price, so passing true for `canRate` grants nothing here.
    return { state: updateDraftRow(document, rowId, { item: '' }, catalog, true), applied: true };
  }
  const found = findCatalogItem(catalog, name);
  // The key comes from the found item's own name, not the typed text, so that different ways of
  // naming one item meet at the same key in the duplicate check.
  const key = found ? toCatalogKey(found.name) : toCatalogKey(name);
  const rows = document.invoice.rows;
  const row = rows.find((entry) => entry.id === rowId);
  // Other rows go through resolveItemKey as well, so a row is recognised by the item its text
  // resolves to. The row being edited is left out, or re-entering its own item would count as a
  // duplicate.
  const targetIndex = rows.findIndex((entry) => entry.id !== rowId && resolveItemKey(catalog, entry.item) === key);
  if (targetIndex >= 0) {
    const target = rows[targetIndex];
    // A quantity is carried over as the offer when the source row had no item yet. On a row that
    // held another item, the quantity belongs to that item and 0 is offered.
    const blankSource = row !== undefined && toCatalogKey(row.item) === '';
    return {
      state: document,
      applied: false,
      request: {
        sourceId: rowId,
        targetId: target.id,
        rowNumber: targetIndex + 1,
        itemName: target.item,
        soldUnit: textOf(target.per) || textOf(target.alternateUnit) || 'units',
        caseUnit: textOf(target.mainUnit) || 'Case',
        unitsPerCase: lineUnitsPerCase(target, found?.unitsPerCase),
        currentQuantity: computeLineAmounts(target).quantity,
        offer: blankSource && row ? computeLineAmounts(row).quantity : 0,
      },
    };
  }
  if (!row) return { state: document, applied: false };
  // Committing the same item again must not reset the batch, price and units already on the row.
  // The `catalog.has` test lets a row whose item is missing from the catalog go on, so that it
  // gets its record.
  if (row.catalogKey === key && catalog.has(key)) return { state: document, applied: true };

  // The stored master record wins over the catalog entry, which may be one derived from old bills.
  // A bare new record is made when neither exists.
  const master = document.itemCatalog.find((item) => toCatalogKey(item.name) === key);
  const created: CatalogItem | undefined = master || found ? undefined : { name: name.trim() };
  const item = master ?? found ?? (created as CatalogItem);
  // When the item names no unit, the row's rate unit is kept unless it came from the previous
  // item, in which case it becomes BOX.
  const soldUnit =
    textOf(item.alternateUnit) || textOf(item.mainUnit) || (perOfAlternate(row) ? 'BOX' : textOf(row.per));
  const ruleRate = findPriceRate(document.priceRules, draftCustomer(document.customers, document.invoice.partyName), item.name, soldUnit);
  const hadRate = hasValue(row.price);
  // A price rule comes first, then the price already on the row, then the item's sale rate. With
  // 90 on the row, a rule of 85 gives 85 and marks the rate automatic; with no rule the 90 stays
  // and is treated as typed.
  const price = ruleRate ?? (hadRate ? row.price : hasValue(item.saleRate) ? (item.saleRate as number | string) : '');
  // The batch is cleared because it belonged to the former item. An alternate quantity worked out
  // from the old case size goes as well, while one typed by hand is kept.
  let next: InvoiceRow = {
    ...row,
    item: item.name,
    batch: '',
    price,
    rateAutomatic: ruleRate !== undefined || !hadRate,
    catalogKey: key,
    hsn: textOf(item.hsn),
    gstRate: item.gstRate ?? '',
    unitMode: 'case',
    altQty: row.altQtyIsSoldQty || row.autoCaseQty ? '' : row.altQty,
    altQtyIsSoldQty: false,
    autoCaseQty: false,
    mainUnit: textOf(item.mainUnit),
    alternateUnit: textOf(item.alternateUnit),
    per: soldUnit,
  };
  // A size of 0 passes and is applied, since it means loose only. Any other unusable size removes
  // the field, so the former item's size cannot linger on the row.
  const size = item.unitsPerCase;
  if (typeof size === 'number' && Number.isFinite(size) && size >= 0) {
    next = applyUnitsPerCase(next, size);
  } else {
    const { unitsPerCase: _unknown, ...rest } = next;
    next = rest;
  }
  const changed = withDraft(document, replaceRow(document.invoice, rowId, next));
  return {
    state: created ? { ...changed, itemCatalog: [...changed.itemCatalog, created] } : changed,
    applied: true,
  };
}

/** The quantity the dialog adds: cases count as their loose units. */
export function addQuantityAmount(typed: string, inCases: boolean, unitsPerCase: number): number {
  // 2 typed as cases of 12 gives 24, and 2 typed as loose units gives 2.
  return numberOrZero(typed) * (inCases ? unitsPerCase : 1);
}

export function applyAddQuantity<D extends DraftDocument>(
  document: D,
  request: AddQuantityRequest,
  quantity: number,
): Done<{ status: string }, D> {
  const invoice = document.invoice;
  // The target row may have been removed since the dialog was opened. The document is then left
  // alone and the blank status reports nothing.
  const target = invoice.rows.find((row) => row.id === request.targetId);
  if (!target) return { state: document, status: '' };
  // Adds to the quantity now on the row, not to the request's `currentQuantity`, so an edit made
  // in between is not lost. A row at 10 that gets 24 more becomes 34.
  const grown = setLooseQuantity(target, computeLineAmounts(target).quantity + quantity, request.unitsPerCase);
  // The source row goes if its item is still blank, as its quantity has moved to the target. A
  // source row that holds another item stays.
  const rows = invoice.rows
    .filter((row) => row.id !== request.sourceId || toCatalogKey(row.item) !== '')
    .map((row) => (row.id === target.id ? grown : row));
  return {
    state: withDraft(document, { ...invoice, rows }),
    status: `Quantity added to ${request.itemName} in row ${request.rowNumber}.`,
  };
}

/** The unit the case size prompt offers first. */
export function caseSizeUnit(item: CatalogItem, row: InvoiceRow): string {
  if (hasValue(item.alternateUnit)) return textOf(item.alternateUnit);
  // The row's unit is offered when it differs from the item's main unit, because a case cannot be
  // counted in itself.
  if (hasValue(row.per) && normalizeUnit(row.per) !== normalizeUnit(item.mainUnit)) return textOf(row.per);
  return 'BOX';
}

/**
 * Accepts whole numbers from 1 up to the largest safe integer. "12" gives 12, while "0", "12.5"
 * and blank text give null.
 */
export function validCaseCount(text: string): number | null {
  const count = Number(text);
  return text.trim() !== '' && Number.isSafeInteger(count) && count > 0 ? count : null;
}

export function saveCaseSize<D extends Pick<WorkspaceDocument, 'invoice' | 'itemCatalog'>>(
  document: D,
  key: string,
  count: number,
  unit: string,
  catalog: ItemCatalog,
): D {
  // A `count` of 0 records the item as loose only and so adds no main unit. With a positive count,
  // a missing main unit becomes CASE.
  const sized = (item: CatalogItem): CatalogItem => ({
    ...item,
    unitsPerCase: count,
    alternateUnit: unit,
    mainUnit: textOf(item.mainUnit) || (count > 0 ? 'CASE' : ''),
  });
  // Set inside the map callback below, so it has its final value once `itemCatalog` has been
  // built.
  let known = false;
  const itemCatalog = document.itemCatalog.map((item) => {
    if (toCatalogKey(item.name) !== key) return item;
    known = true;
    return sized(item);
  });
  // An item seen only on old bills gets its master record here, or the prompt would never go.
  const derived = known ? undefined : catalog.get(key);
  const stored = derived ? [...itemCatalog, sized(derived)] : itemCatalog;
  // Read back from the stored list so that the rows receive the same main unit as the master,
  // including a CASE filled in just now.
  const record = stored.find((item) => toCatalogKey(item.name) === key);
  const mainUnit = textOf(record?.mainUnit);
  const rows = document.invoice.rows.map((row) => {
    // Both the link and the visible name must match. A row whose text has been changed since it
    // was linked keeps its own units and case size.
    if (row.catalogKey !== key || toCatalogKey(row.item) !== key) return row;
    const next = applyUnitsPerCase({ ...row, mainUnit, alternateUnit: unit, per: unit }, count);
    // With no case size, the row must count loose units, so its mode is set after the size has
    // been applied.
    return count === 0 ? { ...next, unitMode: 'loose' as const } : next;
  });
  return { ...document, itemCatalog: stored, invoice: { ...document.invoice, rows } };
}

/** The loose prompt's quantity written back as a number (2.50 gives 2.5), or '' when not above 0. */
export function looseQuantityText(typed: string): string {
  const value = numberOrZero(typed);
  return value > 0 ? String(value) : '';
}

// ---------------------------------------------------------------- scanned items

export function addItemToRows(
  invoice: Invoice,
  item: CatalogItem,
  quantity: number,
  unit: string,
  catalog: ItemCatalog,
  priceRules: WorkspaceDocument['priceRules'],
  customer: Customer | undefined,
): InvoiceRow[] {
  const key = toCatalogKey(item.name);
  const rows = invoice.rows;
  // Picks the row in three steps: one that already holds the item, else the first with no item,
  // else a new row at the end. Scanning an item again therefore raises its quantity instead of
  // adding a line.
  let index = rows.findIndex((row) => resolveItemKey(catalog, row.item) === key);
  const existing = index >= 0;
  if (!existing) index = rows.findIndex((row) => textOf(row.item).trim() === '');
  const isNew = index < 0;
  const row = isNew ? blankInvoiceLine() : rows[index];
  const pieces = piecesPerUnit(item.packing ?? null);
  // An existing row is counted in the unit its rate is per; a new or blank one in the unit passed
  // in.
  const rateUnit = normalizeUnit(existing ? row.per : unit);
  const packed = pieces.has(rateUnit);
  let perCase: number;
  // For packed items the case size is a ratio of piece counts. If a CASE holds 144 pieces and the
  // rate unit 12, there are 144 / 12 = 12 of that unit in a case.
  if (packed) perCase = (pieces.get('CASE') as number) / (pieces.get(rateUnit) as number);
  else if (!isNew) perCase = lineUnitsPerCase(row, item.unitsPerCase);
  else perCase = numberOrZero(item.unitsPerCase);
  let next: InvoiceRow;
  if (existing) {
    // The row keeps its price, rate unit and batch, and the quantity alone grows.
    next = setLooseQuantity(row, computeLineAmounts(row).quantity + quantity, perCase);
  } else {
    // A row filled by a scan is marked automatic even when no rate is found, so choosing a
    // customer afterwards can still price it.
    const rate = findPriceRate(priceRules, customer, item.name, unit);
    next = setLooseQuantity(
      {
        ...row,
        item: item.name,
        catalogKey: key,
        hsn: textOf(item.hsn),
        gstRate: item.gstRate ?? '',
        mainUnit: textOf(item.mainUnit),
        alternateUnit: textOf(item.alternateUnit),
        packedUnit: packed,
        price: rate ?? (hasValue(item.saleRate) ? (item.saleRate as number | string) : ''),
        rateAutomatic: true,
        per: unit,
      },
      quantity,
      perCase,
    );
  }
  return isNew ? [...rows, next] : rows.map((entry, at) => (at === index ? next : entry));
}

export const barcodeNotFoundMessage = 'Barcode not found. Assign it in Items.';
export const looseQuantityMessage = 'Enter a valid loose quantity.';
export const pricedPerCaseMessage =
  'This item is priced per case. Enter the loose quantity on its invoice line and use a per-unit rate.';

export function scanBarcode<D extends ItemDocument>(
  document: D,
  barcode: string,
  quantityText: string,
  catalog: ItemCatalog,
): OperationResult<object, D> {
  const code = barcode.trim();
  // The check for an empty code is needed because items without a barcode also read as empty text,
  // and the first of them would match.
  const item = code === '' ? undefined : [...catalog.values()].find((entry) => textOf(entry.barcode).trim() === code);
  if (!item) return { error: barcodeNotFoundMessage };
  const quantity = Number(quantityText);
  // Besides blank, zero, negative and non-finite input, this refuses a quantity that rounding
  // would change, so what is added is exactly what was typed.
  if (String(quantityText).trim() === '' || !Number.isFinite(quantity) || !(quantity > 0) || roundQuantity(quantity) !== quantity) {
    return { error: looseQuantityMessage };
  }
  const key = toCatalogKey(item.name);
  // A scan adds loose units. If the item's row is rated per case of more than one unit, adding
  // them through the rate unit would mix the two, so the scan is refused before any row changes.
  const onRow = document.invoice.rows.find((row) => resolveItemKey(catalog, row.item) === key);
  if (
    onRow &&
    lineUnitsPerCase(onRow, item.unitsPerCase) > 1 &&
    normalizeUnit(onRow.per) === (normalizeUnit(item.mainUnit) || 'CASE')
  ) {
    return { error: pricedPerCaseMessage };
  }
  // The loose unit comes first, since the scanned quantity is a loose one.
  const unit = textOf(item.alternateUnit) || textOf(item.mainUnit) || 'BOX';
  const customer = draftCustomer(document.customers, document.invoice.partyName);
  const rows = addItemToRows(document.invoice, item, quantity, unit, catalog, document.priceRules, customer);
  return { state: withDraft(document, { ...document.invoice, rows }) };
}

// ---------------------------------------------------------------- party and transport

type PartyDocument = Pick<WorkspaceDocument, 'invoice' | 'customers' | 'priceRules' | 'partyAliases'>;

/**
 * Copies the customer's details onto the draft and, on a fresh draft, prices the rows again for
 * that customer. An unknown name returns the same document.
 */
export function pickCustomer<D extends PartyDocument>(
  document: D,
  choice: Customer | string,
  customers: readonly Customer[],
  catalog: ItemCatalog,
  canSensitive: boolean,
): D {
  let customer: Customer | undefined;
  if (typeof choice === 'string') {
    // Text is matched by exact name apart from case and outer spaces, which is stricter than the
    // normalized match in draftCustomer.
    const wanted = choice.trim().toLowerCase();
    customer = customers.find((entry) => textOf(entry.name).trim().toLowerCase() === wanted);
  } else {
    customer = choice;
  }
  if (!customer) return document;
  const draft = document.invoice;
  // A draft that has an id or comes from a dispatch keeps its rates; changing its party must not
  // alter prices already settled there.
  const reprice = !draft.id && !draft.dispatchId;
  const rows = reprice
    ? draft.rows.map((row) => {
        // A price typed by hand survives a change of customer. Automatic rates and blank prices
        // are worked out again.
        if (!(row.rateAutomatic || !hasValue(row.price))) return row;
        const item = findItemByKey(catalog, toCatalogKey(row.item));
        const rate = findPriceRate(document.priceRules, customer, row.item, row.per);
        // With neither a rule nor a sale rate the price becomes blank, so a rate meant for the
        // previous customer does not carry over.
        const price = rate ?? (item && hasValue(item.saleRate) ? (item.saleRate as number | string) : '');
        return { ...row, price, rateAutomatic: true };
      })
    : draft.rows;
  // Contact details are replaced even by blanks, so nothing of the previous party remains. Without
  // `canSensitive` the Aadhaar fields are emptied, not left as they were.
  return withDraft(document, {
    ...draft,
    partyName: customer.name,
    mobile: textOf(customer.mobile),
    whatsapp: textOf(customer.whatsapp),
    partyAddress: textOf(customer.address),
    aadhaarNumber: canSensitive ? aadhaarDigits(customer.aadhaarNumber) : '',
    aadhaarPhoto: canSensitive ? textOf(customer.aadhaarPhoto) : '',
    rows,
  });
}

/** The draft's party written into the customer master; a merged name fills in its survivor instead. */
export function saveCustomerFromDraft<D extends PartyDocument>(
  document: D,
  draft: Invoice,
  customers: readonly Customer[],
  catalog: ItemCatalog,
  canSensitive: boolean,
  now: string,
): D {
  const name = textOf(draft.partyName).trim();
  if (name === '') return document;
  const resolved = resolvePartyKey(document.partyAliases, 'sale', name);
  // The name has been merged into another. No customer record is written, or the merged name would
  // come back as a second party. The survivor is put on the draft instead, and if it cannot be
  // found the document stays as it is.
  if (resolved !== normalizeName(name)) {
    const survivor = customers.find((customer) => normalizeName(customer.name) === resolved);
    return survivor ? pickCustomer(document, survivor, customers, catalog, canSensitive) : document;
  }
  // Matched by the name key, as the registry keys customers: "Ram  Kumar" is Ram Kumar, never a second record.
  const key = normalizeName(name);
  const found = customerRecordOf(document, key);
  // `indexOf` compares by identity, so the record is replaced in place when it is the very object
  // in the list, and a new one is added otherwise.
  const index = found === undefined ? -1 : document.customers.indexOf(found);
  const old: Customer = index >= 0 ? document.customers[index] : { name };
  // A blank field on the draft keeps the master's value. Saving can therefore add or change a
  // detail but not erase one.
  const pick = (typed: unknown, kept: unknown) => (textOf(typed).trim() !== '' ? textOf(typed).trim() : textOf(kept));
  const digits = aadhaarDigits(draft.aadhaarNumber);
  // Starts from the old record so that its other fields and id survive. Without `canSensitive` the
  // stored Aadhaar values are kept, since the draft's were blanked and must not overwrite them.
  const saved: Customer = {
    ...old,
    id: old.id || crypto.randomUUID(),
    name,
    mobile: pick(draft.mobile, old.mobile),
    whatsapp: pick(draft.whatsapp, old.whatsapp),
    address: pick(draft.partyAddress, old.address),
    aadhaarNumber: canSensitive && digits !== '' ? digits : textOf(old.aadhaarNumber),
    aadhaarPhoto: canSensitive && hasValue(draft.aadhaarPhoto) ? draft.aadhaarPhoto : textOf(old.aadhaarPhoto),
    updatedAt: now,
  };
  // An existing customer keeps its place in the list, and a new one goes to the front.
  const list =
    index >= 0 ? [...document.customers.slice(0, index), saved, ...document.customers.slice(index + 1)] : [saved, ...document.customers];
  return { ...document, customers: list };
}

export function saveTransportName<D extends Pick<WorkspaceDocument, 'invoice' | 'transportNames'>>(document: D, name: string): D {
  // An already saved spelling is used for both the list and the draft, so one transporter does not
  // end up under several spellings.
  const spelled = reuseSpelling(document.transportNames, name);
  const names = appendUnique(document.transportNames, spelled) as string[];
  // Compares the list by identity, so the document is returned untouched when no name was added
  // and the draft already has this spelling.
  if (names === document.transportNames && document.invoice.transportName === spelled) return document;
  return { ...document, transportNames: names, invoice: { ...document.invoice, transportName: spelled } };
}

// ---------------------------------------------------------------- charges and payment

export function addCharge(invoice: Invoice, name: string): Invoice | null {
  // The two refusals differ: a blank name gives null, while a second transport charge gives back
  // the same invoice. A caller can thus tell bad input from a charge that is already there.
  const trimmed = name.trim();
  if (trimmed === '') return null;
  const transport = isTransportCharge({ name: trimmed });
  if (transport && invoice.additionalCharges.some((charge) => isTransportCharge(charge))) return invoice;
  // The presence of `ratePerCase` sets a transport charge apart from the rest; other charges do
  // not get the key at all.
  const charge: AdditionalCharge = { id: crypto.randomUUID(), name: trimmed, amount: 0, ...(transport ? { ratePerCase: '' } : {}) };
  return { ...invoice, additionalCharges: [...invoice.additionalCharges, charge] };
}

export const addTransportCharge = (invoice: Invoice): Invoice => addCharge(invoice, transportChargeName) ?? invoice;

/**
 * Stores the value as it comes from the field, with no parsing or check. An unknown id changes
 * nothing, though a new list is still returned.
 */
export function changeCharge(
  charges: readonly AdditionalCharge[],
  id: string,
  field: 'amount' | 'ratePerCase' | 'percent' | 'taxable' | 'gstRate',
  value: string | boolean,
): AdditionalCharge[] {
  return charges.map((charge) => (charge.id === id ? { ...charge, [field]: value } : charge));
}

export function removeCharge(charges: readonly AdditionalCharge[], id: string): AdditionalCharge[] {
  return charges.filter((charge) => charge.id !== id);
}

/**
 * Builds new objects on each call, so two drafts do not share the same payment lines.
 */
export function blankSplitPayments(): SplitPayment[] {
  return [
    { mode: 'Cash', amount: '' },
    { mode: 'Bank transfer', amount: '' },
  ];
}

/** The balance the editor shows, in rupees. */
export function editorBalance(
  draft: Invoice,
  totals: Pick<InvoiceTotals, 'total' | 'received'>,
  receipts: readonly Receipt[],
  bill: Pick<LedgerBill, 'paid' | 'allocated' | 'exchangeCredit' | 'returned' | 'refunded'> | undefined,
  cancelled: boolean,
): number {
  if (cancelled) return 0;
  // Sums are done in whole paise, because adding rupee fractions as floating point would leave
  // tiny remainders in the balance.
  const total = toPaise(totals.total);
  let recorded = 0;
  for (const receipt of receipts) {
    // Counts receipts made from this draft, matched by its `resetToken`. Those with allocations
    // are left out here.
    if (receipt.sourceId === draft.resetToken && !(receipt.allocations?.length)) recorded += toPaise(receipt.amount);
  }
  // The larger figure is taken, not the sum, because the amount on the draft and its recorded
  // receipts can be the same money. Allocated money is added on top when the draft is not marked
  // Paid.
  const paid =
    draft.paymentStatus === 'Paid'
      ? Math.max(total, toPaise(bill?.paid ?? 0), recorded)
      : Math.max(toPaise(totals.received), recorded) + toPaise(bill?.allocated ?? 0);
  // Total 1000, received 400, recorded 300 and allocated 100 make 500 paid; with 200 returned the
  // balance is 300. A refund raises it again. The result can go below zero when more was paid than
  // billed.
  const paise = total - paid - toPaise(bill?.exchangeCredit ?? 0) - toPaise(bill?.returned ?? 0) + toPaise(bill?.refunded ?? 0);
  return paise / 100 + 0;
}

export const secondaryPaymentMessage = 'Post the sale on the main billing device before recording payment.';
export const exchangePaymentMessage = 'Record the payment difference from Exchange vouchers.';
export const paidAmountMessage = 'Enter the invoice amount before marking it paid.';
export const paidMarkedMessage = 'Save the invoice to post the paid amount and receipt together.';

/** `commit` is true when the change must go through the commit path (a receipt was made). */
export type PaymentMarking<D> = OperationResult<{ commit?: boolean; receipt?: Receipt }, D>;

/**
 * Paid and Partial work differently: Paid just marks the draft and leaves the posting to the save,
 * while Partial makes the receipt at once and asks for a commit. The refusals come first, so an
 * error leaves the document untouched.
 */
export function markInvoicePayment<D extends Pick<WorkspaceDocument, 'invoice' | 'receipts' | 'savedInvoices'>>(
  document: D,
  status: 'Paid' | 'Partial',
  context: { mainDevice: boolean; totals: Pick<InvoiceTotals, 'total' | 'roundOffError'>; today: string; number?: string },
): PaymentMarking<D> {
  const draft = document.invoice;
  // Another device can still mark an invoice that has an id; one without an id is refused there.
  if (!context.mainDevice && !draft.id) return { error: secondaryPaymentMessage };
  if (draft.exchangeId) return { error: exchangePaymentMessage };
  const key = invoiceKey(draft);
  const posted = billOfTokenOrId(document, draft);
  // A cancelled bill is left alone with neither error nor status text.
  if (posted?.cancelledAt || (key && posted?.paymentStatus === 'Cancelled')) return { state: document };
  // Checked before either status, because both rely on a total that a round-off error makes
  // unusable.
  if (context.totals.roundOffError) return { error: context.totals.roundOffError };
  if (status === 'Paid') {
    if (!(toPaise(context.totals.total) > 0)) return { error: paidAmountMessage };
    return { state: withDraft(document, { ...draft, paymentStatus: 'Paid' }), status: paidMarkedMessage };
  }
  // The status is set before the receipts are worked out, so they are made from the invoice as it
  // will be stored.
  const invoice: Invoice = { ...draft, paymentStatus: 'Partial' };
  // A number passed in by the caller is used as it is; otherwise one is made from today's date.
  const number = context.number ?? createDocumentNumber(context.today, 'RV');
  const made = invoiceReceiptsToRecord(invoice, context.totals.total, receiptsNamingBill(document, invoice), context.today, number);
  // With nothing to record, the same receipts array is kept. New receipts go to the front.
  const receipts = made.length === 0 ? document.receipts : withRecordsFirst(made, document.receipts);
  const added = made[0];
  // `commit` is set even when no receipt came out of it, as the changed status has to be stored
  // too. `receipt` is then undefined and the status blank.
  return {
    state: { ...document, invoice, receipts },
    commit: true,
    receipt: added,
    status: added ? `Receipt voucher saved for ${formatMoney(added.amount)}.` : '',
  };
}

// ---------------------------------------------------------------- new and opened drafts

export const newInvoiceMessage = 'New invoice ready.';

export function newInvoiceDraft(company: WorkspaceDocument['company'], wholesale = false): Invoice {
  const draft = blankInvoiceDraft(true, company);
  return wholesale ? { ...draft, saleChannel: 'wholesale' } : draft;
}

export function openedInvoiceDraft(invoice: Invoice): { draft: Invoice; status: string } {
  // A saved invoice with missing or empty rows gets one blank line, so the editor has a row to
  // type on.
  const rows = Array.isArray(invoice.rows) && invoice.rows.length > 0 ? invoice.rows : [blankInvoiceLine()];
  const bill = textOf(invoice.billNo).trim();
  // Blank defaults lie underneath and the saved fields on top, which fills in fields an older
  // record lacks. `rows` must come last, or the invoice's own empty list would replace the blank
  // line.
  return {
    draft: { ...blankInvoiceDraft(false, null), ...invoice, rows },
    status: `Invoice ${bill || 'draft'} opened.`,
  };
}

/** The details block opens by itself once the draft carries any of these. */
export function detailsShownByDraft(draft: Pick<Invoice, 'dueDate' | 'transportName' | 'whatsapp'>): boolean {
  return hasValue(draft.dueDate) || hasValue(draft.transportName) || hasValue(draft.whatsapp);
}

export interface InvoiceListRow {
  key: string;
  invoice: Invoice;
  billNo: string;
  caption: string;
  cancelled: boolean;
  balance: number;
  syncLabel: string;
}

/**
 * Looks up each invoice's balance in the ledger by its key and falls back to the figure stored on
 * the invoice when there is no bill. `??` lets a ledger balance of 0 stand, so a settled bill does
 * not show an old amount.
 */
export function invoiceListRows(
  savedInvoices: readonly Invoice[],
  saleBills: ReadonlyMap<string, Pick<LedgerBill, 'balance'>>,
  syncStatus: (invoice: Invoice) => string,
): InvoiceListRow[] {
  return savedInvoices.map((invoice) => {
    const key = invoiceKey(invoice);
    const cancelled = Boolean(invoice.cancelledAt);
    const party = textOf(invoice.partyName).trim() || 'No party';
    return {
      key,
      invoice,
      billNo: textOf(invoice.billNo).trim() || 'Draft',
      caption: `${party} · ${shownDate(invoice.date)}${cancelled ? ' · Cancelled' : ''}`,
      cancelled,
      balance: saleBills.get(key)?.balance ?? numberOrZero(invoice.balance),
      syncLabel: syncStatus(invoice),
    };
  });
}
