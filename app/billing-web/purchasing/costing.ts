import { normalizeName, roundQuantity, toPaise, toPieces, type PackedItemFields } from '../workspace/values';
import { bucketKeyCache, stockBucketKey, type StockDocument, type StockMovement } from '../workspace/stock';
import type { BillStockLine, BillStockLines, ItemAliasMap } from '../workspace/stock';
import type { Purchase } from './records';
import type { ReturnVoucher } from '../workspace/records';
import { labelOf } from '../workspace/list-places';
import { Map as PersistentMap } from 'immutable';
import {
  forgetItemUnitLink,
  itemUnitLink,
  movementOrder,
  itemUnitMovements,
  latestPurchasesNaming,
  mergeBuckets,
  rawNamesOf,
  recordOfMovement,
  recordsNaming,
  recordsSharing,
  saleMovements,
  stockOfItems,
  type StockBook,
  type StockItemUnit,
} from '../workspace/stock-book';
import type { WorkspaceDocument } from '../workspace/document';
import type { Invoice, MarginIssue } from '../sales/records';

export const landedCostBases = {
  value: { label: 'Item value', field: 'lineAmount' },
  quantity: { label: 'Billed quantity', field: 'quantity' },
  cases: { label: 'Cases', field: 'cases' },
} as const;

export type LandedCostBasis = keyof typeof landedCostBases;

export function isLandedCostBasis(value: unknown): value is LandedCostBasis {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(landedCostBases, value);
}

export interface CostLayer {
  quantity: number;
  rate: number | null;
  date: string;
  purchaseDate?: string;
  reference: string;
  purchaseId: string | null;
}

export interface CostPosition {
  layers: CostLayer[];
  deficit: number;
}

export interface PurchaseCostEntry {
  rate: number;
  date: string;
  reference: string;
}

export interface PurchaseCostIndex {
  rates: Map<string, PurchaseCostEntry>;
  receipts: Map<string, PurchaseCostEntry>;
  latest: Map<string, PurchaseCostEntry>;
}

export interface CostIndex {
  positions: Map<string, CostPosition>;
  latest: Map<string, PurchaseCostEntry>;
}

/** What describing a line's cost reads of an index: a built one, or one that works out each item as it is asked. */
export interface CostLookup {
  positions: { get(bucket: string): CostPosition | undefined };
  latest: { get(itemUnit: string): PurchaseCostEntry | undefined };
}

/** Item lookup by catalog key; a stored item or one known only from bills. */
export type CostCatalog = ReadonlyMap<string, PackedItemFields & { name?: string }>;

type CostLine = Record<string, unknown>;
type CostCharge = { amount?: unknown; costBasis?: unknown };

const weightOf = (value: unknown): number => {
  const number = Number(value);
  return Number.isFinite(number) ? Math.max(0, number) : 0;
};

/** The charges of a bill spread over its lines by cumulative paise, in rupees per line. */
export function allocateLandedCost(items: readonly CostLine[], charges: readonly CostCharge[]): number[] {
  const paise = items.map(() => 0);
  for (const charge of charges) {
    if (!isLandedCostBasis(charge.costBasis)) continue;
    const field = landedCostBases[charge.costBasis].field;
    const weights = items.map((item) => weightOf(item[field]));
    const total = weights.reduce((sum, weight) => sum + weight, 0);
    if (total === 0) continue;
    const amount = toPaise(charge.amount);
    let running = 0;
    let given = 0;
    weights.forEach((weight, index) => {
      running += weight;
      const share = Math.round((amount * running) / total);
      paise[index] += share - given;
      given = share;
    });
  }
  return paise.map((value) => value / 100);
}

export function cancellationDate(bill: { cancelledAt?: unknown; cancelledDate?: unknown }): string {
  if (!bill.cancelledAt) return '';
  if (typeof bill.cancelledDate === 'string' && bill.cancelledDate) return bill.cancelledDate;
  return String(bill.cancelledAt).slice(0, 10);
}

function purchasesAsOf(purchases: readonly Purchase[], asOf: string): Purchase[] {
  return purchases
    .filter((purchase) => String(purchase.date ?? '') <= asOf)
    .filter((purchase) => {
      const cancelled = cancellationDate(purchase);
      return !(cancelled && cancelled <= asOf);
    })
    .map((purchase, order) => ({ purchase, order }))
    .sort(
      (a, b) =>
        compareText(a.purchase.date, b.purchase.date) ||
        compareText(a.purchase.savedAt, b.purchase.savedAt) ||
        a.order - b.order,
    )
    .map(({ purchase }) => purchase);
}

function compareText(a: unknown, b: unknown): number {
  const left = typeof a === 'string' ? a : '';
  const right = typeof b === 'string' ? b : '';
  return left < right ? -1 : left > right ? 1 : 0;
}

export function chargesByLine(purchase: Purchase): Map<string, number> {
  const items = (purchase.items ?? []) as unknown as CostLine[];
  const shares = allocateLandedCost(items, (purchase.charges ?? []) as CostCharge[]);
  const byLine = new Map<string, number>();
  items.forEach((item, index) => {
    const id = typeof item.id === 'string' && item.id !== '' ? item.id : String(index);
    byLine.set(id, shares[index]);
  });
  return byLine;
}

export function findCatalogEntry(catalog: CostCatalog | undefined, aliases: ItemAliasMap, name: unknown) {
  if (!catalog) return undefined;
  const key = normalizeName(name);
  return catalog.get(key) ?? catalog.get(aliases.get(key) ?? '');
}

// Sale lines of packed items are counted in pieces; purchase lines keep the purchase's unit.
function inPieces(line: BillStockLine, catalog: CostCatalog | undefined, aliases: ItemAliasMap): BillStockLine {
  return toPieces(line, findCatalogEntry(catalog, aliases, line.name)) ?? line;
}

const landedCostOf = (line: BillStockLine, charge: number): number =>
  Number(line.netAmount ?? line.amount) + charge;

interface Sum {
  quantity: number;
  cost: number;
}

function addSum(map: Map<string, Sum>, key: string, quantity: number, cost: number): void {
  const sum = map.get(key) ?? { quantity: 0, cost: 0 };
  map.set(key, { quantity: roundQuantity(sum.quantity + quantity), cost: sum.cost + cost });
}

export function indexPurchaseCosts(
  purchases: readonly Purchase[],
  catalog: CostCatalog,
  billStockLines: BillStockLines,
  aliases: ItemAliasMap,
  asOf: string,
): PurchaseCostIndex {
  const index: PurchaseCostIndex = { rates: new Map(), receipts: new Map(), latest: new Map() };
  for (const purchase of purchasesAsOf(purchases, asOf)) {
    const charges = chargesByLine(purchase);
    const sums = new Map<string, Sum>();
    const date = String(purchase.date ?? '');
    const reference = String(purchase.billNo ?? '');
    for (const raw of billStockLines(purchase, 'purchase')) {
      const line = inPieces(raw, catalog, aliases);
      const cost = landedCostOf(line, charges.get(String(line.lineId)) ?? 0);
      if (!(line.quantity > 0) || !Number.isFinite(cost) || cost < 0) continue;
      index.rates.set(JSON.stringify([purchase.sourceId, String(line.lineId)]), {
        rate: cost / line.quantity,
        date,
        reference,
      });
      addSum(sums, stockBucketKey(line, aliases, false), line.quantity, cost);
    }
    for (const [key, sum] of sums) {
      const entry = { rate: sum.cost / sum.quantity, date, reference };
      if (purchase.goodsReceiptId) index.receipts.set(JSON.stringify([purchase.goodsReceiptId, key]), entry);
      index.latest.set(key, entry);
    }
  }
  return index;
}

/** Takes a quantity out of a position in place; returns copies of the lots taken. */
export function consumeCostLayers(
  position: CostPosition,
  quantity: number,
  prefer?: (layer: CostLayer) => boolean,
): CostLayer[] {
  const taken: CostLayer[] = [];
  let remaining = quantity;
  const takeFrom = (layer: CostLayer) => {
    if (remaining <= 0 || layer.quantity <= 0) return;
    const amount = Math.min(layer.quantity, remaining);
    layer.quantity = roundQuantity(layer.quantity - amount);
    remaining = roundQuantity(remaining - amount);
    taken.push({ ...layer, quantity: amount });
  };
  if (prefer) position.layers.filter(prefer).forEach(takeFrom);
  position.layers.forEach(takeFrom);
  if (remaining > 0) position.deficit = roundQuantity(position.deficit + remaining);
  position.layers = position.layers.filter((layer) => layer.quantity > 0);
  return taken;
}

// A lot that pays off a deficit is gone for valuation: the outflow that made it stays without cost.
export function addCostLayer(position: CostPosition, lot: CostLayer): void {
  const paid = Math.min(position.deficit, lot.quantity);
  position.deficit = roundQuantity(position.deficit - paid);
  const quantity = roundQuantity(lot.quantity - paid);
  if (quantity > 0) position.layers.push({ ...lot, quantity });
}

interface ReturnRecord {
  id?: unknown;
  kind?: unknown;
  billId?: unknown;
}

export interface CostIndexInputs {
  state: Pick<WorkspaceDocument, 'purchases'> & { returns?: readonly ReturnRecord[] };
  stock: readonly StockMovement[];
  items: CostCatalog;
  movements: BillStockLines;
  aliases: ItemAliasMap;
  date: string;
  editingSaleId?: string | null;
  editingDispatchId?: string | null;
  /**
   * Item-and-unit keys (`stockBucketKey` without place) to cost; every bucket when absent. Lots never
   * pass between items or units, so the buckets kept come out as they would in the whole index.
   */
  only?: ReadonlySet<string>;
}

/** `stockBucketKey` without place, worked out once per raw name and unit. */
function itemUnitKeyCache(aliases: ItemAliasMap): (line: StockMovement) => string {
  const byName = new Map<unknown, Map<unknown, string>>();
  return (line) => {
    let units = byName.get(line.name);
    if (!units) byName.set(line.name, (units = new Map()));
    let key = units.get(line.unit);
    if (key === undefined) units.set(line.unit, (key = stockBucketKey(line, aliases, false)));
    return key;
  };
}

/** Lots taken by a sale line or a transfer, to be given back by its return, cancellation or arrival. */
export interface RememberedLots {
  get(key: string): CostPosition | undefined;
  set(key: string, position: CostPosition): void;
}

interface CostReplay {
  positions: Map<string, CostPosition>;
  remembered: RememberedLots;
}

interface ReplayContext {
  costs: Pick<PurchaseCostIndex, 'rates' | 'receipts'>;
  returns: ReadonlyMap<string, ReturnRecord>;
  date: string;
  editingSaleId?: string | null;
  editingDispatchId?: string | null;
  only?: ReadonlySet<string>;
  itemUnitOf: (movement: StockMovement) => string;
  bucketOf: (movement: StockMovement) => string;
}

/** Moves the lots of `state` through the movements in order; stored lots are replaced, never changed. */
function replayCost(state: CostReplay, movements: Iterable<StockMovement>, context: ReplayContext): void {
  const { positions, remembered } = state;
  const remember = (key: string, lots: CostLayer[]) => {
    const held = remembered.get(key);
    remembered.set(key, { layers: [...(held?.layers ?? []), ...lots], deficit: held?.deficit ?? 0 });
  };
  for (const movement of movements) {
    const quantity = Number(movement.quantity);
    const documentKind = movement.document?.kind;
    const documentId = movement.document?.id ?? '';
    if (String(movement.date) > context.date || !quantity) continue;
    if (context.editingDispatchId && movement.dispatchId === context.editingDispatchId) continue;
    if (context.editingSaleId && documentKind === 'sale' && documentId === context.editingSaleId) continue;

    const itemUnit = context.itemUnitOf(movement);
    if (context.only && !context.only.has(itemUnit)) continue;
    const bucket = context.bucketOf(movement);
    let position = positions.get(bucket);
    if (!position) {
      position = { layers: [], deficit: 0 };
      positions.set(bucket, position);
    }
    const voucher = documentKind === 'return' ? context.returns.get(documentId) : undefined;
    const billId = typeof voucher?.billId === 'string' && voucher.billId !== '' ? voucher.billId : documentId;
    const saleKey = JSON.stringify([billId, bucket, String(movement.lineId ?? '')]);
    const transferKey = movement.transferId ? JSON.stringify([movement.transferId, itemUnit]) : '';

    if (quantity < 0) {
      let prefer: ((layer: CostLayer) => boolean) | undefined;
      if (voucher?.kind === 'purchase') prefer = (layer) => layer.purchaseId === voucher.billId;
      else if (documentKind === 'purchase') prefer = (layer) => layer.purchaseId === documentId;
      const taken = consumeCostLayers(position, -quantity, prefer);
      if (transferKey) remember(transferKey, taken);
      if (documentKind === 'sale') remember(saleKey, taken);
      continue;
    }

    const givesBack =
      transferKey !== '' || voucher?.kind === 'sale' || (documentKind === 'sale' && movement.source === 'Cancellation');
    if (givesBack) {
      const key = transferKey || saleKey;
      const stored = remembered.get(key);
      const held = stored ? copyPosition(stored) : { layers: [], deficit: 0 };
      const back = consumeCostLayers(held, quantity);
      if (stored) remembered.set(key, held);
      let returned = 0;
      for (const lot of back) {
        addCostLayer(position, lot);
        returned = roundQuantity(returned + lot.quantity);
      }
      const missing = roundQuantity(quantity - returned);
      if (missing > 0) {
        addCostLayer(position, {
          quantity: missing,
          rate: null,
          date: String(movement.date),
          reference: String(movement.reference ?? ''),
          purchaseId: null,
        });
      }
      continue;
    }

    let entry: PurchaseCostEntry | undefined;
    let rate: number | null = null;
    if (documentKind === 'purchase') entry = context.costs.rates.get(JSON.stringify([documentId, String(movement.lineId ?? '')]));
    else if (documentKind === 'goods-receipt') entry = context.costs.receipts.get(JSON.stringify([documentId, itemUnit]));
    if (entry) rate = entry.rate;
    else if (movement.source === 'Opening stock') {
      const value = movement.openingValuePaise;
      if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) rate = value / 100 / quantity;
    }
    addCostLayer(position, {
      quantity,
      rate,
      date: String(movement.date),
      ...(entry ? { purchaseDate: entry.date } : {}),
      reference: entry?.reference || String(movement.reference ?? ''),
      purchaseId: documentKind === 'purchase' ? documentId : null,
    });
  }
}

function copyPosition(position: CostPosition): CostPosition {
  return { layers: position.layers.map((layer) => ({ ...layer })), deficit: position.deficit };
}

function returnsById(records: readonly ReturnRecord[] | undefined): Map<string, ReturnRecord> {
  const returns = new Map<string, ReturnRecord>();
  for (const record of records ?? []) if (typeof record.id === 'string') returns.set(record.id, record);
  return returns;
}

export function buildCostIndex(inputs: CostIndexInputs): CostIndex {
  const { state, aliases, date } = inputs;
  const costs = indexPurchaseCosts(state.purchases ?? [], inputs.items, inputs.movements, aliases, date);
  const positions = new Map<string, CostPosition>();
  replayCost({ positions, remembered: new Map() }, inputs.stock, {
    costs,
    returns: returnsById(state.returns),
    date,
    editingSaleId: inputs.editingSaleId,
    editingDispatchId: inputs.editingDispatchId,
    only: inputs.only,
    itemUnitOf: itemUnitKeyCache(aliases),
    bucketOf: bucketKeyCache(aliases),
  });
  return { positions, latest: costs.latest };
}

export interface CostedLine {
  name: unknown;
  unit: unknown;
  warehouseId?: unknown;
  batch?: unknown;
}

export interface LineCostDetail {
  /** Kept for the lots they show: never changed by a reader. */
  batches: readonly (CostLayer & { quantity: number; rate: number | null })[];
  available: number;
  latestRemaining: number | null;
  nextBuy: number | null;
  latestDate: string | null;
  fifoRate: number | null;
  costTotal: number | null;
  average: number | null;
  saleRate: number | null;
  difference: number | null;
}

/** What a bucket's remaining lots come to whatever the quantity asked: worked out once per list of lots. */
interface LotsSummary {
  available: number;
  /** Quantity times rate over all lots; null when a lot has no rate. */
  valued: number | null;
  /** The lots as shown for the last pack size asked, kept so an unchanged list is not drawn again. */
  shown: { perBilled: number; batches: LineCostDetail['batches'] } | null;
  latest: { entry: PurchaseCostEntry; quantity: number } | null;
}

const lotsSummaries = new WeakMap<readonly CostLayer[], LotsSummary>();

function lotsSummary(layers: readonly CostLayer[]): LotsSummary {
  let summary = lotsSummaries.get(layers);
  if (summary) return summary;
  let available = 0;
  let valued: number | null = 0;
  for (const layer of layers) {
    available = roundQuantity(available + layer.quantity);
    valued = valued === null || layer.rate === null ? null : valued + layer.quantity * layer.rate;
  }
  summary = { available, valued, shown: null, latest: null };
  lotsSummaries.set(layers, summary);
  return summary;
}

function shownLots(summary: LotsSummary, layers: readonly CostLayer[], perBilled: number): LineCostDetail['batches'] {
  if (summary.shown?.perBilled !== perBilled) {
    const batches = layers.map((layer) => ({ ...layer, quantity: layer.quantity / perBilled, rate: layer.rate === null ? null : layer.rate * perBilled }));
    summary.shown = { perBilled, batches };
  }
  return summary.shown.batches;
}

function latestLotsQuantity(summary: LotsSummary, layers: readonly CostLayer[], latest: PurchaseCostEntry): number {
  if (summary.latest?.entry !== latest) {
    let quantity = 0;
    for (const layer of layers) if (layer.reference === latest.reference && layer.purchaseDate === latest.date) quantity += layer.quantity;
    summary.latest = { entry: latest, quantity };
  }
  return summary.latest.quantity;
}

const noLayers: readonly CostLayer[] = [];

/**
 * A sale line's cost figures. What the bucket's lots come to is kept per list of lots, so a
 * change of quantity walks only the lots that quantity takes.
 */
export function describeLineCost(
  index: CostLookup,
  line: CostedLine,
  aliases: ItemAliasMap,
  amounts: { quantity: number; billedQuantity: number; saleRate: number | null },
): LineCostDetail | null {
  const { quantity, billedQuantity, saleRate } = amounts;
  if (!(quantity > 0) || !(billedQuantity > 0)) return null;
  const layers: readonly CostLayer[] = index.positions.get(stockBucketKey(line, aliases, true))?.layers ?? noLayers;
  const latest = index.latest.get(stockBucketKey(line, aliases, false));
  if (layers.length === 0 && !latest) return null;
  const perBilled = quantity / billedQuantity;
  const summary = lotsSummary(layers);
  const available = summary.available;

  let taken = 0;
  let missing = 0;
  let cost = 0;
  for (const layer of layers) {
    const part = Math.min(layer.quantity, roundQuantity(quantity - taken));
    if (!(part > 0)) break;
    if (layer.rate === null) missing = roundQuantity(missing + part);
    else cost += part * layer.rate;
    taken = roundQuantity(taken + part);
  }
  const covered = roundQuantity(taken) === roundQuantity(quantity) && missing === 0;
  const fifoRate = covered ? cost / billedQuantity : null;
  const average = available > 0 && summary.valued !== null ? (summary.valued / available) * perBilled : null;
  const latestRemaining = latest ? latestLotsQuantity(summary, layers, latest) / perBilled : null;
  return {
    batches: shownLots(summary, layers, perBilled),
    available: available / perBilled,
    latestRemaining,
    nextBuy: latest ? latest.rate * perBilled : null,
    latestDate: latest?.date ?? null,
    fifoRate,
    costTotal: covered ? cost : null,
    average,
    saleRate,
    difference: saleRate !== null && fifoRate !== null ? (saleRate - fifoRate) * billedQuantity : null,
  };
}

export interface BelowCostLine {
  name: string;
  net: number;
  cost: number;
}

export const afterInvoiceAdjustmentName = 'After invoice discount or round off';

export function findBelowCostLines(
  index: CostLookup,
  lines: readonly BillStockLine[],
  aliases: ItemAliasMap,
  invoiceAdjustment = 0,
): BelowCostLine[] {
  const merged = new Map<string, { line: BillStockLine; quantity: number; net: number }>();
  for (const line of lines) {
    const key = stockBucketKey(line, aliases, true);
    const net = Number(line.netAmount ?? line.amount);
    const held = merged.get(key);
    if (held) {
      held.quantity = roundQuantity(held.quantity + line.quantity);
      held.net += net;
    } else merged.set(key, { line, quantity: roundQuantity(line.quantity), net });
  }
  const costed = [...merged.values()].map((entry) => {
    const detail = describeLineCost(index, entry.line, aliases, {
      quantity: entry.quantity,
      billedQuantity: entry.quantity,
      saleRate: null,
    });
    const cost = detail?.fifoRate == null ? null : detail.fifoRate * entry.quantity;
    return { name: String(entry.line.name ?? ''), net: entry.net, cost };
  });
  const rows = costed
    .filter((entry): entry is BelowCostLine => entry.cost !== null && Math.round(entry.net * 100) < Math.round(entry.cost * 100))
    .map(({ name, net, cost }) => ({ name, net, cost }));
  if (rows.length > 0 || invoiceAdjustment >= 0 || costed.length === 0) return rows;
  if (costed.some((entry) => entry.cost === null)) return rows;
  const net = costed.reduce((sum, entry) => sum + entry.net, 0) + invoiceAdjustment;
  const cost = costed.reduce((sum, entry) => sum + (entry.cost as number), 0);
  return Math.round(net * 100) < Math.round(cost * 100) ? [{ name: afterInvoiceAdjustmentName, net, cost }] : [];
}

/**
 * The landed rate of the newest purchase of each item and unit. Packed items are compared in
 * pieces, the unit their sale lines are counted in.
 */
export function latestLandedRates(
  purchases: readonly Purchase[],
  billStockLines: BillStockLines,
  aliases: ItemAliasMap,
  asOf: string,
  catalog?: CostCatalog,
): Map<string, number> {
  const rates = new Map<string, number>();
  for (const purchase of purchasesAsOf(purchases, asOf)) {
    const charges = chargesByLine(purchase);
    const sums = new Map<string, Sum>();
    for (const raw of billStockLines(purchase, 'purchase')) {
      const line = inPieces(raw, catalog, aliases);
      addSum(sums, stockBucketKey(line, aliases, false), line.quantity, landedCostOf(line, charges.get(String(line.lineId)) ?? 0));
    }
    for (const [key, sum] of sums) if (sum.quantity > 0) rates.set(key, sum.cost / sum.quantity);
  }
  return rates;
}

export function findBelowMarginLines(
  document: Pick<WorkspaceDocument, 'purchases' | 'marginRules'>,
  invoice: Pick<Invoice, 'date'>,
  invoiceLines: readonly BillStockLine[],
  billStockLines: BillStockLines,
  aliases: ItemAliasMap,
  catalog?: CostCatalog,
): MarginIssue[] {
  const rule = (document.marginRules ?? []).find((record) => record.id === 'company');
  if (!rule) return [];
  const percent = Number(rule.percent);
  const rates = latestLandedRates(document.purchases ?? [], billStockLines, aliases, String(invoice.date ?? ''), catalog);
  const issues: MarginIssue[] = [];
  for (const line of invoiceLines) {
    const rate = rates.get(stockBucketKey(line, aliases, false));
    const net = Number(line.netAmount ?? line.amount);
    let margin: number | null = null;
    if (rate !== undefined) {
      const cost = rate * line.quantity;
      margin = net > 0 ? ((net - cost) / net) * 100 : cost > 0 ? -100 : 0;
    }
    // The small allowance keeps a margin of exactly the minimum from failing on float noise.
    if (margin === null || margin + 0.00001 < percent) {
      issues.push({
        name: String(line.name ?? ''),
        unit: String(line.unit ?? ''),
        margin,
        minimum: percent,
        landedRate: rate ?? null,
      });
    }
  }
  return issues;
}

// ---------------------------------------------------------------- from the stock book

/** The purchases whose lines name any of the items (under all their names), in document order. */
export function purchasesNaming(book: StockBook, items: Iterable<string>, aliases: ItemAliasMap): Purchase[] {
  const names = new Set<string>();
  for (const item of items) for (const name of rawNamesOf(item, aliases)) names.add(name);
  return recordsNaming<Purchase>(book, 'purchase', names);
}

/**
 * The purchases that give each bill line its latest landed rate as of a date: walking back from
 * the latest purchase of the line's item, the first one in force that holds the item and unit.
 * `latestLandedRates` over them answers for those lines as over every purchase.
 */
export function latestPurchasesFor(
  book: StockBook,
  lines: readonly BillStockLine[],
  billStockLines: BillStockLines,
  aliases: ItemAliasMap,
  asOf: string,
  catalog?: CostCatalog,
): Purchase[] {
  const picked = new Set<Purchase>();
  const done = new Set<string>();
  for (const line of lines) {
    const key = stockBucketKey(line, aliases, false);
    if (done.has(key)) continue;
    done.add(key);
    const item = JSON.parse(key)[0] as string;
    for (const purchase of latestPurchasesNaming(book, rawNamesOf(item, aliases))) {
      if (latestLandedRates([purchase], billStockLines, aliases, asOf, catalog).has(key)) {
        picked.add(purchase);
        break;
      }
    }
  }
  return [...picked].sort((a, b) => labelOf(book.orders.purchase, a) - labelOf(book.orders.purchase, b));
}

export type BookCostInputs = Omit<CostIndexInputs, 'state' | 'stock' | 'only'> & { only: ReadonlySet<string> };

/**
 * The cost lots of some item-unit keys as `buildCostIndex` gives them over the whole document: lots
 * never pass between items, so only their movements, the purchases naming them and the returns
 * among their movements are read. The lots at the end of an item's movements are kept per item and
 * carried on through the movements each save adds, so a sale of today costs its own lines.
 */
export function costIndexFor(book: StockBook, inputs: BookCostInputs): CostIndex {
  const positions = new Map<string, CostPosition>();
  const latest = new Map<string, PurchaseCostEntry>();
  for (const key of inputs.only) {
    const [item, unit] = JSON.parse(key) as [string, string];
    const index = lotsAtEnd(book, item, unit, inputs) ?? replayItem(book, item, unit, key, inputs);
    for (const [bucket, position] of index.positions) positions.set(bucket, position);
    const entry = index.latest.get(key);
    if (entry) latest.set(key, entry);
  }
  return { positions, latest };
}

/** The item's lots worked out from all of its movements, as of the date and without the bill being edited. */
function replayItem(book: StockBook, item: string, unit: string, key: string, inputs: BookCostInputs): CostIndex {
  const stock = itemUnitMovements(book, item, unit, inputs.aliases);
  // A line's rate is found by its purchase's id: every purchase of that id takes part, as in the whole index.
  const purchases = recordsSharing<Purchase>(book, 'purchase', purchasesNaming(book, [item], inputs.aliases));
  const returns = recordsSharing<ReturnVoucher>(book, 'return', returnsAmong(stock));
  return buildCostIndex({ ...inputs, state: { purchases, returns }, stock, only: new Set([key]) });
}

function returnsAmong(stock: Iterable<StockMovement>): Set<ReturnVoucher> {
  const returned = new Set<ReturnVoucher>();
  for (const movement of stock) if (movement.document?.kind === 'return') returned.add(recordOfMovement(movement) as ReturnVoucher);
  return returned;
}

/** Lots after every movement of an item-unit, for dates on or after `through`; never changed once kept. */
interface LotsAtEnd {
  /** The item-units of the item's names the lots were made over. */
  units: readonly StockItemUnit[];
  items: CostCatalog;
  lines: BillStockLines;
  epochs: readonly (number | undefined)[];
  through: string;
  /** The latest of the movements the lots were made over. */
  last: StockMovement | undefined;
  positions: ReadonlyMap<string, CostPosition>;
  remembered: PersistentMap<string, CostPosition>;
}

const lotsKept = new WeakMap<StockItemUnit, LotsAtEnd>();
const afterEverything = '\uffff';

function persistentLots(map: PersistentMap<string, CostPosition>): RememberedLots & { map: PersistentMap<string, CostPosition> } {
  const lots = {
    map,
    get: (key: string) => lots.map.get(key),
    set: (key: string, position: CostPosition) => {
      lots.map = lots.map.set(key, position);
    },
  };
  return lots;
}

function latestDate(dates: Iterable<string>): string {
  let latest = '';
  for (const date of dates) if (date > latest) latest = date;
  return latest;
}

function billDates(purchases: Iterable<Purchase>): string[] {
  const dates: string[] = [];
  for (const purchase of purchases) dates.push(String(purchase.date ?? ''), cancellationDate(purchase));
  return dates;
}

/**
 * The lots of an item-unit from the kept lots at its end, when they answer for the query: nothing
 * of the item is left out, and the date is on or after every movement and every purchase of it.
 * Null when the movements must be gone through.
 */
function lotsAtEnd(book: StockBook, item: string, unit: string, inputs: BookCostInputs): CostIndex | null {
  const names = rawNamesOf(item, inputs.aliases);
  const units = names.map((name) => book.itemUnits.get(JSON.stringify([name, unit]))).filter((entry): entry is StockItemUnit => entry !== undefined);
  if (units.length === 0) return null;
  const editing = inputs.editingSaleId ? saleMovements(book, inputs.editingSaleId) : [];
  const dispatched = inputs.editingDispatchId ? book.sources.get(`challan:${inputs.editingDispatchId}`)?.movements ?? [] : [];
  if (inputs.editingDispatchId && book.shared.has(`challan:${inputs.editingDispatchId}`)) return null;
  const keys = new Set(units.map((entry) => entry.key));
  for (const movement of [...editing, ...dispatched]) if (keys.has(stockBucketKey(movement, null, false))) return null;
  const lots = keptLots(book, units, names, inputs);
  if (inputs.date < lots.through) return null;
  const key = JSON.stringify([item, unit]);
  let entry: PurchaseCostEntry | undefined;
  for (const purchase of latestPurchasesNaming(book, names)) {
    entry = indexPurchaseCosts([purchase], inputs.items, inputs.movements, inputs.aliases, inputs.date).latest.get(key);
    if (entry) break;
  }
  return { positions: new Map(lots.positions), latest: entry ? new Map([[key, entry]]) : new Map() };
}

/** An item's names under the aliases may hold several item-units: the kept lots sit on the first. */
function keptLots(book: StockBook, units: readonly StockItemUnit[], names: readonly string[], inputs: BookCostInputs): LotsAtEnd {
  const epochs = names.map((name) => book.costEpochs.get(name));
  const same = <T>(a: readonly T[], b: readonly T[]) => a.length === b.length && a.every((value, index) => value === b[index]);
  const fits = (lots: LotsAtEnd | undefined, against: readonly StockItemUnit[]): lots is LotsAtEnd =>
    lots !== undefined && lots.items === inputs.items && lots.lines === inputs.movements && same(lots.epochs, epochs) && same(lots.units, against);
  const held = lotsKept.get(units[0]);
  if (fits(held, units)) return held;
  // The units the kept lots were made over: each the same one, or the one a save appended to.
  const links = units.map((entry) => itemUnitLink(entry));
  const earlierUnits = units.map((entry, index) => links[index]?.previous ?? entry);
  const earlier = lotsKept.get(earlierUnits[0]) ?? held;
  const compare = movementOrder(book);
  const context = (stock: readonly StockMovement[], purchases: Purchase[]) => ({
    costs: indexPurchaseCosts(purchases, inputs.items, inputs.movements, inputs.aliases, afterEverything),
    returns: returnsById(recordsSharing<ReturnVoucher>(book, 'return', returnsAmong(stock))),
    date: afterEverything,
    itemUnitOf: itemUnitKeyCache(inputs.aliases),
    bucketOf: bucketKeyCache(inputs.aliases),
  });
  let lots: LotsAtEnd | null = null;
  if (earlier && fits(earlier, earlierUnits)) {
    const appended = links.flatMap((link) => link?.appended ?? []).sort(compare);
    // Carried on only when what was added sorts after everything the kept lots had seen, over all of the item's names.
    if (appended.length > 0 && (!earlier.last || compare(earlier.last, appended[0]) < 0)) {
      // Carried on through the movements added since: their own purchases, and those billed from their goods receipts.
      const purchases = new Set<Purchase>();
      for (const movement of appended) {
        if (movement.document?.kind === 'purchase') purchases.add(recordOfMovement(movement) as Purchase);
        if (movement.document?.kind === 'goods-receipt') for (const bill of book.byReceipt.get(movement.document.id) ?? []) purchases.add(bill as Purchase);
      }
      const positions = new Map([...earlier.positions].map(([bucket, position]) => [bucket, copyPosition(position)]));
      const remembered = persistentLots(earlier.remembered);
      const billed = recordsSharing<Purchase>(book, 'purchase', purchases);
      replayCost({ positions, remembered }, appended, context(appended, billed));
      lots = {
        units,
        items: inputs.items,
        lines: inputs.movements,
        epochs,
        through: latestDate([earlier.through, ...appended.map((movement) => String(movement.date)), ...billDates(billed)]),
        last: appended.at(-1),
        positions,
        remembered: remembered.map,
      };
    }
  }
  if (!lots) {
    const stock = mergeBuckets(book, units.flatMap((entry) => entry.buckets.map((bucket) => book.buckets.get(bucket)!)));
    const bought = recordsSharing<Purchase>(book, 'purchase', recordsNaming<Purchase>(book, 'purchase', names));
    const positions = new Map<string, CostPosition>();
    const remembered = persistentLots(PersistentMap());
    replayCost({ positions, remembered }, stock, context(stock, bought));
    lots = {
      units,
      items: inputs.items,
      lines: inputs.movements,
      epochs,
      through: latestDate([...units.map((entry) => entry.days.dates.at(-1) ?? ''), ...billDates(bought)]),
      last: stock.at(-1),
      positions,
      remembered: remembered.map,
    };
  }
  lotsKept.set(units[0], lots);
  for (const entry of units) forgetItemUnitLink(entry);
  return lots;
}

/** A cost index that works out each item and unit the first time a line asks for it. */
export function lazyCostIndex(book: StockBook, inputs: Omit<BookCostInputs, 'only'>): CostLookup {
  return costLookupOf((itemUnit) => costIndexFor(book, { ...inputs, only: new Set([itemUnit]) }));
}

/**
 * The lazy cost index of a document's stock: each item from the whole stock book once it is at
 * hand, else from that item's own records, so a line's cost never waits for every item's stock.
 */
export function lazyItemCostIndex(document: StockDocument, inputs: Omit<BookCostInputs, 'only'>): CostLookup {
  return costLookupOf((itemUnit) => {
    const [item] = JSON.parse(itemUnit) as string[];
    return costIndexFor(stockOfItems(document, rawNamesOf(item, inputs.aliases)), { ...inputs, only: new Set([itemUnit]) });
  });
}

function costLookupOf(work: (itemUnit: string) => CostIndex): CostLookup {
  const worked = new Map<string, CostIndex>();
  const indexOf = (itemUnit: string): CostIndex => {
    let index = worked.get(itemUnit);
    if (!index) worked.set(itemUnit, (index = work(itemUnit)));
    return index;
  };
  return {
    positions: {
      get: (bucket) => {
        const [item, unit] = JSON.parse(bucket) as string[];
        return indexOf(JSON.stringify([item, unit])).positions.get(bucket);
      },
    },
    latest: { get: (itemUnit) => indexOf(itemUnit).latest.get(itemUnit) },
  };
}
