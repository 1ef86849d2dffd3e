// What each item earned over a date range: net sale against the purchase and landed cost of what
// was sold, valued at the moving average purchase cost at the moment of each sale, over every
// godown and batch. A valuation of its own, apart from the FIFO cost lots.
import type { WorkspaceDocument } from '../workspace/document';
import { catalogOf, type ItemCatalog } from '../workspace/item-catalog';
import type { ReturnVoucher } from '../workspace/records';
import { itemKeyOf, type BillStockLine, type BillStockLines, type ItemAliasMap } from '../workspace/stock';
import { billKey, isCalendarDate, listOf, normalizeName, normalizeUnit, readNumber, roundQuantity, toPieces } from '../workspace/values';
import { cancellationDate, chargesByLine, findCatalogEntry } from './costing';
import type { Purchase } from './records';
import type { Invoice } from '../sales/records';

export interface ItemProfitRow {
  name: string;
  unit: string;
  /** Sold less returned. */
  quantity: number;
  /** Net sale before tax, rupees. */
  sales: number;
  cost: number;
  landedCost: number;
  /** Some sold or returned quantity had no average cost. */
  missingCost: boolean;
}

export const itemProfitMessages = Object.freeze({
  empty: 'No item sales in this date range.',
  invalid: 'Choose a valid date range.',
  costMissing: 'Cost missing',
});

type EntryKind = 'purchase' | 'purchase-return' | 'sale' | 'sale-return';
const kindRank: Readonly<Record<EntryKind, number>> = { purchase: 0, 'purchase-return': 1, sale: 2, 'sale-return': 3 };

interface Entry {
  kind: EntryKind;
  date: string;
  name: string;
  unit: string;
  quantity: number;
  amount: number;
  landedExtra: number;
  condition: string;
  billId: string;
  lineId: string;
}

/** A bill's stock line as priced for the average: in pieces for a packed item, with its allocated charge. */
interface PricedLine extends BillStockLine {
  rawUnit: string;
  landedExtra: number;
}

type ProfitDocument = Pick<WorkspaceDocument, 'purchases' | 'savedInvoices'> & Partial<Pick<WorkspaceDocument, 'returns' | 'itemCatalog'>>;

/** A sum of quantities to 6 places; whole sums, the usual case, need no rounding. */
const addQuantity = (a: number, b: number): number => {
  const sum = a + b;
  return Number.isInteger(sum) ? sum : roundQuantity(sum);
};

export function validDateRange(from: string, to: string): boolean {
  return isCalendarDate(from) && isCalendarDate(to) && from <= to;
}

function countsAsOf(bill: { date?: unknown; cancelledAt?: unknown; cancelledDate?: unknown }, to: string): boolean {
  if (String(bill.date ?? '') > to) return false;
  const cancelled = cancellationDate(bill);
  return !(cancelled && cancelled <= to);
}

/** A quantity in pieces when the item is packed and the unit converts, else as it stands. */
function inPieces<Q extends { quantity: number; unit: string }>(quantity: Q, catalog: ItemCatalog, aliases: ItemAliasMap, name: string): Q {
  return toPieces(quantity, findCatalogEntry(catalog, aliases, name)) ?? quantity;
}

interface KeptProfit {
  inputs: readonly unknown[];
  ranges: Map<string, ItemProfitRow[]>;
}

// The replay reads the whole history: an answer is kept until the bills, returns, catalog or names change.
const keptProfits = new WeakMap<object, KeptProfit>();

/** Moving-average profit per item and stock unit for the sales and sale returns dated from..to. */
export function buildItemProfit(
  state: ProfitDocument,
  billStockLines: BillStockLines,
  from: string,
  to: string,
  aliases: ItemAliasMap,
): ItemProfitRow[] {
  if (!validDateRange(from, to)) return [];
  const inputs = [state.purchases, state.returns, state.itemCatalog, billStockLines, aliases];
  const owner = listOf(state.savedInvoices);
  let kept = keptProfits.get(owner);
  if (!kept || kept.inputs.some((input, index) => input !== inputs[index])) keptProfits.set(owner, (kept = { inputs, ranges: new Map() }));
  const range = `${from} ${to}`;
  let rows = kept.ranges.get(range);
  if (!rows) kept.ranges.set(range, (rows = replayItemProfit(state, billStockLines, from, to, aliases)));
  return rows;
}

function replayItemProfit(state: ProfitDocument, billStockLines: BillStockLines, from: string, to: string, aliases: ItemAliasMap): ItemProfitRow[] {
  const catalog = catalogOf(state as WorkspaceDocument);
  const entries: Entry[] = [];
  const billLines = new Map<string, PricedLine[]>();

  const collect = (kind: 'purchase' | 'sale', bill: Purchase | Invoice) => {
    if (!countsAsOf(bill, to)) return;
    const id = billKey(bill, kind);
    const charges = kind === 'purchase' ? chargesByLine(bill as Purchase) : null;
    const lines: PricedLine[] = [];
    for (const raw of billStockLines(bill, kind)) {
      const line = kind === 'purchase' ? inPieces(raw, catalog, aliases, raw.name) : raw;
      const priced: PricedLine = { ...line, rawUnit: raw.unit, landedExtra: charges?.get(String(raw.lineId)) ?? 0 };
      lines.push(priced);
      entries.push({
        kind,
        date: String(bill.date ?? ''),
        name: priced.name,
        unit: priced.unit,
        quantity: priced.quantity,
        amount: Number(priced.netAmount ?? priced.amount),
        landedExtra: priced.landedExtra,
        condition: '',
        billId: id,
        lineId: String(priced.lineId),
      });
    }
    billLines.set(`${kind}:${id}`, lines);
  };
  for (const purchase of listOf(state.purchases)) collect('purchase', purchase);
  for (const invoice of listOf(state.savedInvoices)) collect('sale', invoice);

  const returnedSales = new Set<string>();
  for (const voucher of listOf(state.returns) as ReturnVoucher[]) {
    if (!(String(voucher.date ?? '') <= to)) continue;
    if (voucher.kind === 'sale') returnedSales.add(voucher.billId);
    const lines = billLines.get(`${voucher.kind}:${voucher.billId}`);
    if (!lines) continue;
    for (const returned of listOf(voucher.lines)) {
      const line =
        lines.find((entry) => returned.lineId && entry.lineId === returned.lineId) ??
        lines.find((entry) => normalizeName(entry.name) === normalizeName(returned.name) && normalizeUnit(entry.rawUnit) === normalizeUnit(returned.unit));
      if (!line) continue;
      const quantity = voucher.kind === 'purchase' ? inPieces({ quantity: readNumber(returned.quantity), unit: returned.unit }, catalog, aliases, line.name).quantity : readNumber(returned.quantity);
      let amount = readNumber(returned.amount);
      if (line.netAmount && line.amount && line.netAmount !== line.amount) amount = (amount * line.netAmount) / line.amount;
      entries.push({
        kind: voucher.kind === 'purchase' ? 'purchase-return' : 'sale-return',
        date: String(voucher.date),
        name: line.name,
        unit: line.unit,
        quantity,
        amount,
        landedExtra: line.quantity ? (line.landedExtra * quantity) / line.quantity : 0,
        condition: typeof returned.condition === 'string' ? returned.condition : '',
        billId: voucher.billId,
        lineId: line.lineId,
      });
    }
  }

  // By date, then purchases, purchase returns, sales, sale returns; a day's entries keep their order.
  const days = new Map<string, Entry[][]>();
  for (const entry of entries) {
    let day = days.get(entry.date);
    if (!day) days.set(entry.date, (day = [[], [], [], []]));
    day[kindRank[entry.kind]].push(entry);
  }
  const ordered = [...days.keys()].sort().flatMap((date) => days.get(date)!.flat());

  const keys = new Map<string, Map<string, string>>();
  // Unit aliases are not merged here: PC and PCS stay apart.
  const keyOf = (name: string, unit: string): string => {
    let units = keys.get(name);
    if (!units) keys.set(name, (units = new Map()));
    let key = units.get(unit);
    if (key === undefined) units.set(unit, (key = JSON.stringify([itemKeyOf(name, aliases), normalizeName(unit)])));
    return key;
  };
  const averages = new Map<string, { qty: number; cost: number; landed: number }>();
  // Only the sale lines a return comes back to need their unit cost kept.
  const saleCosts = new Map<string, { cost: number; landed: number } | null>();
  const rows = new Map<string, ItemProfitRow>();
  for (const entry of ordered) {
    if (!(entry.quantity > 0) || !Number.isFinite(entry.amount)) continue;
    const key = keyOf(entry.name, entry.unit);
    let average = averages.get(key);
    if (!average) averages.set(key, (average = { qty: 0, cost: 0, landed: 0 }));
    if (entry.kind === 'purchase' || entry.kind === 'purchase-return') {
      const sign = entry.kind === 'purchase' ? 1 : -1;
      average.qty = addQuantity(average.qty, sign * entry.quantity);
      average.cost += sign * entry.amount;
      average.landed += sign * (entry.amount + entry.landedExtra);
      continue;
    }
    const lineKey = returnedSales.has(entry.billId) ? `${key}\u0000${entry.billId}\u0000${entry.lineId}` : '';
    let unitCost: { cost: number; landed: number } | null;
    if (entry.kind === 'sale') {
      unitCost = average.qty > 0 && average.cost >= 0 ? { cost: average.cost / average.qty, landed: average.landed / average.qty } : null;
      if (lineKey) saleCosts.set(lineKey, unitCost);
    } else unitCost = saleCosts.get(lineKey) ?? null;
    const sign = entry.kind === 'sale' ? 1 : -1;
    const moved = entry.kind === 'sale' || entry.condition === '' || entry.condition === 'saleable';
    if (moved) {
      average.qty = addQuantity(average.qty, -sign * entry.quantity);
      if (unitCost) {
        average.cost -= sign * entry.quantity * unitCost.cost;
        average.landed -= sign * entry.quantity * unitCost.landed;
      }
    }
    if (entry.date < from) continue;
    let row = rows.get(key);
    if (!row) rows.set(key, (row = { name: entry.name, unit: entry.unit, quantity: 0, sales: 0, cost: 0, landedCost: 0, missingCost: false }));
    row.quantity = addQuantity(row.quantity, sign * entry.quantity);
    row.sales += sign * entry.amount;
    if (moved && unitCost) {
      row.cost += sign * entry.quantity * unitCost.cost;
      row.landedCost += sign * entry.quantity * unitCost.landed;
    } else if (moved) row.missingCost = true;
  }
  return [...rows.values()].sort((a, b) => a.name.localeCompare(b.name) || a.unit.localeCompare(b.unit));
}

const toRupees = (value: number): number => Math.round(value * 100) / 100;

export const itemProfitHeader = ['Item', 'Unit', 'Net quantity', 'Net sale', 'Purchase cost', 'Landed cost', 'Gross profit after landed cost'] as const;

/** The sheet of the item profit screen: the header, then one line per row in rupees. */
export function itemProfitSheet(rows: readonly ItemProfitRow[]): (string | number)[][] {
  return [
    [...itemProfitHeader],
    ...rows.map((row) => [
      row.name,
      row.unit,
      row.quantity,
      toRupees(row.sales),
      row.missingCost ? itemProfitMessages.costMissing : toRupees(row.cost),
      row.missingCost ? '' : toRupees(row.landedCost),
      row.missingCost ? '' : toRupees(row.sales - row.landedCost),
    ]),
  ];
}

export function itemProfitFileName(from: string, to: string): string {
  return `Item-profit-${from}-to-${to}.xlsx`;
}
