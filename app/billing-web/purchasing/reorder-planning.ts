// Demand planning: recent sales, stock, open purchase orders and each item's reorder rule turned
// into suggested purchase quantities, and the purchase order saved for the rows chosen.
import type { WorkspaceDocument } from '../workspace/document';
import { stockBucketKey, type ItemAliasMap, type StockMovement } from '../workspace/stock';
import { isCalendarDate, listOf, normalizeName, roundQuantity } from '../workspace/values';
import type { OperationContext } from './operational-rules';
import { savePurchaseOrder, stockRowKey, type OrderLineReceipts, type StockRow } from './purchase-orders';
import type { PurchaseOrder, ReorderRule } from './records';

export interface PlanItem {
  id: string;
  name: string;
  unit: string;
  current?: number;
  /** The item's minimum stock quantity. */
  minimum?: number | null;
}

/**
 * One row of the plan. Quantities are totals for the item and unit, and supplier is empty when no
 * rule applies.
 */
export interface ReorderSuggestion extends PlanItem {
  /** JSON [item key through the previous-name map, normalized unit]. */
  id: string;
  leadDays: number;
  netDemand: number;
  inStock: number;
  onOrder: number;
  target: number;
  suggested: number;
  supplier: string;
}

export interface OpenOrderLine {
  name: string;
  unit: string;
  pending: number;
}

/**
 * Dates are parsed as UTC midnight throughout, so each day has this exact length and no clock
 * change can shift a count.
 */
const dayMs = 86_400_000;
export const defaultLeadDays = 14;
/**
 * Sale returns belong here because their positive quantity is subtracted from demand, cancelling
 * part of an earlier sale.
 */
const demandSources: ReadonlySet<string> = new Set(['Sale', 'Delivery challan', 'Sale return']);

/**
 * Counts both end dates, so 2025-04-01 to 2025-04-30 is 29 + 1 = 30. An invalid date gives 0 and a
 * reversed range gives 0 or less, which planReorders treats as no window.
 */
export function windowDays(from: string, to: string): number {
  if (!isCalendarDate(from) || !isCalendarDate(to)) return 0;
  return Math.floor((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / dayMs) + 1;
}

/** Stock rows given their minimum stock under the name the plan reads. */
export function planItemsOf(rows: readonly StockRow[]): PlanItem[] {
  return rows.map((row) => ({ ...row, minimum: row.minimumStock ?? null }));
}

/**
 * Totals stock, demand and pending orders into maps under one shared key, then looks each item up
 * in them. Items without movements still get a row, while movements of items not in the list are
 * ignored.
 */
export function planReorders(
  items: readonly PlanItem[],
  movements: readonly StockMovement[],
  openLines: readonly OpenOrderLine[],
  rules: readonly ReorderRule[],
  from: string,
  to: string,
  multiplier: number = 1,
  aliases: ItemAliasMap = new Map(),
): ReorderSuggestion[] {
  const days = windowDays(from, to);
  if (days < 1 || !Number.isFinite(multiplier) || !(multiplier > 0)) return [];
  // Leaves godown and batch out of the key, so stock in different places adds up to one figure per
  // item and unit. Items, movements, order lines and rules must all go through it, or a renamed
  // item would miss its history.
  const keyOf = (line: { name?: unknown; unit?: unknown }) => stockBucketKey(line, aliases, false);
  const inStock = new Map<string, number>();
  const demand = new Map<string, number>();
  for (const movement of movements) {
    const date = String(movement.date ?? '');
    // Dates compare as text, which works for year-month-day strings. Movements before the window
    // still count towards stock; the lower bound applies to demand alone.
    if (date > to) continue;
    const quantity = Number(movement.quantity);
    // One value that is not a number would turn the whole sum for its key into NaN.
    if (!Number.isFinite(quantity)) continue;
    const key = keyOf(movement);
    inStock.set(key, (inStock.get(key) ?? 0) + quantity);
    // Sales carry negative quantities, so subtracting them raises demand: a sale of -30 adds 30,
    // and a return of 10 then brings it to 20.
    if (date >= from && demandSources.has(movement.source)) demand.set(key, (demand.get(key) ?? 0) - quantity);
  }
  const onOrder = new Map<string, number>();
  for (const line of openLines) {
    const pending = Number(line.pending);
    if (!Number.isFinite(pending)) continue;
    const key = keyOf(line);
    onOrder.set(key, (onOrder.get(key) ?? 0) + pending);
  }
  const ruleOf = new Map<string, ReorderRule>();
  for (const rule of rules) {
    const key = keyOf(rule);
    // When several rules share a key, the first in the list applies.
    if (!ruleOf.has(key)) ruleOf.set(key, rule);
  }
  const rows = items.map((item): ReorderSuggestion => {
    const key = keyOf(item);
    const rule = ruleOf.get(key);
    const leadDays = rule?.leadDays ?? defaultLeadDays;
    // Returns larger than the sales in the window would make demand negative, so it stops at 0.
    // Stock below has no such floor, so an oversold item asks for its shortfall too.
    const netDemand = roundQuantity(Math.max(0, demand.get(key) ?? 0));
    const stock = roundQuantity(inStock.get(key) ?? 0);
    const ordered = roundQuantity(onOrder.get(key) ?? 0);
    // A rule buffer of 0 means none was set, so the item minimum takes over. A missing or null
    // minimum fails the comparison and ends as 0.
    const buffer = rule && rule.buffer > 0 ? rule.buffer : Number(item.minimum) > 0 ? Number(item.minimum) : 0;
    // Rounded before each ceiling: 7 / 25 × 25 is 7.000000000000001 in doubles.
    const target = Math.ceil(roundQuantity((netDemand / days) * leadDays * multiplier + buffer));
    // With target 14, 5 in stock and nothing on order this gives 9. Stock and orders beyond the
    // target give 0, not a negative purchase.
    const suggested = Math.max(0, Math.ceil(roundQuantity(target - stock - ordered)));
    // The id has to follow the spread, since it replaces the item's own id with the plan key.
    return { ...item, id: key, leadDays, netDemand, inStock: stock, onOrder: ordered, target, suggested, supplier: rule?.supplier ?? '' };
  });
  return rows.sort((a, b) => b.suggested - a.suggested || a.name.localeCompare(b.name));
}

/** Every order line with what is still pending on it. */
export function openOrderLines(orders: readonly PurchaseOrder[], progress: (order: PurchaseOrder) => readonly OrderLineReceipts[]): OpenOrderLine[] {
  return orders.flatMap((order) => progress(order).map((line) => ({ name: line.name, unit: line.unit, pending: line.pending })));
}

export function shiftDays(date: string, days: number): string {
  // An invalid date makes toISOString throw a RangeError, so callers must pass a real calendar
  // date.
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * dayMs).toISOString().slice(0, 10);
}

export interface ReorderGroups {
  groups: { supplier: string; rows: ReorderSuggestion[] }[];
  unassigned: ReorderSuggestion[];
}

/** The reorder work queue: the plan over the 30 days ending today, grouped by the rule's supplier. */
export function groupReorderSuggestions(
  state: Pick<WorkspaceDocument, 'purchaseOrders' | 'reorderRules'>,
  items: readonly PlanItem[],
  movements: readonly StockMovement[],
  aliases: ItemAliasMap,
  orderProgress: (order: PurchaseOrder) => readonly OrderLineReceipts[],
  today: string,
): ReorderGroups {
  // Both ends of the window count, so going back 29 days covers 30: from 30 April it starts on 1
  // April.
  const plan = planReorders(items, movements, openOrderLines(listOf(state.purchaseOrders), orderProgress), listOf(state.reorderRules), shiftDays(today, -29), today, 1, aliases);
  const groups = new Map<string, { supplier: string; rows: ReorderSuggestion[] }>();
  const unassigned: ReorderSuggestion[] = [];
  for (const row of plan) {
    if (!(row.suggested > 0)) continue;
    // Grouping goes by the normalized name, so spellings of one supplier meet. The first row's
    // spelling becomes the label.
    const key = normalizeName(row.supplier);
    if (key === '') {
      unassigned.push(row);
      continue;
    }
    const group = groups.get(key);
    if (group) group.rows.push(row);
    else groups.set(key, { supplier: row.supplier.trim(), rows: [row] });
  }
  // The map keeps insertion order and the plan is already sorted, so the supplier with the largest
  // single suggestion comes first.
  return { groups: [...groups.values()], unassigned };
}

/** A purchase order dated today with one line per chosen row, for its suggested quantity. */
export function orderSuggestedItems(
  document: WorkspaceDocument,
  supplier: string,
  rows: readonly ReorderSuggestion[],
  options: readonly StockRow[],
  context: Pick<OperationContext, 'now' | 'today'>,
) {
  // The item key is built from name and unit, not taken from row.id, because the save matches
  // lines against the stock rows in options. The quantity goes in as text, as a form would send
  // it, and the rate is left blank.
  return savePurchaseOrder(
    document,
    {
      id: crypto.randomUUID(),
      supplier,
      date: context.today,
      lines: rows.map((row) => ({ id: crypto.randomUUID(), itemKey: stockRowKey(row.name, row.unit), quantity: String(row.suggested), expectedRate: '' })),
    },
    options,
    context,
  );
}

export const reorderPlanHeader = ['Item', 'Unit', 'Net demand', 'Stock', 'On order', 'Lead days', 'Target', 'Suggested'] as const;

export function reorderPlanSheet(rows: readonly ReorderSuggestion[]): (string | number)[][] {
  // The cells must stay in the order of reorderPlanHeader, since nothing else ties a value to its
  // column.
  return [[...reorderPlanHeader], ...rows.map((row) => [row.name, row.unit, row.netDemand, row.inStock, row.onOrder, row.leadDays, row.target, row.suggested])];
}
