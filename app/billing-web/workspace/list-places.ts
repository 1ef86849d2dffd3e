// Where each record of a list stands, as a number that grows along the list, kept through the
// list's changes: a book compares two records' places without knowing their positions. A record
// put in between gets a number between its neighbours'; when none is left the list is numbered anew.
import type { ListChange } from './changes';
import { growthWatch, longPieceNext, never, runSteps, type StepYield } from './books';
import { KeptMap } from './kept-map';

/** The step between the numbers of a list built anew: record `at` has `at * listSpacing`. */
export const listSpacing = 65_536;
const spacing = listSpacing;

export type ListOrder = KeptMap<object, number>;

const isRecord = (value: unknown): value is object => typeof value === 'object' && value !== null;

/** Numbers for a whole list (what is no record is passed over); null when a record object stands in it twice. */
export function buildListOrder(list: readonly unknown[]): ListOrder | null {
  return runSteps(buildListOrderSteps(list, never));
}

/** `buildListOrder` pausing where `due` says a slice is done. */
export function* buildListOrderSteps(list: readonly unknown[], due: (records?: number) => boolean): Generator<StepYield, ListOrder | null, void> {
  const order = new Map<object, number>();
  const grows = growthWatch();
  for (let at = 0; at < list.length; at += 1) {
    if (grows(order)) yield longPieceNext;
    else if (due()) yield;
    const record = list[at];
    if (!isRecord(record)) continue;
    if (order.has(record)) return null;
    order.set(record, at * spacing);
  }
  return KeptMap.from(order);
}

/**
 * The numbers after a change of the list; null when they cannot be kept (a record object twice in
 * the list, or no number left between two neighbours), so a book holding the numbers builds again.
 */
export function updateListOrder(order: ListOrder, after: readonly unknown[], change: ListChange<unknown>): ListOrder | null {
  if (change.splices.length === 0) return order;
  let failed = false;
  const next = order.edit((keys) => {
    for (const record of change.removed) if (isRecord(record)) keys.delete(record);
    for (const splice of change.splices) {
      if (splice.insert === 0) continue;
      const lowerRecord = splice.from > 0 ? after[splice.from - 1] : undefined;
      const lower = isRecord(lowerRecord) ? keys.get(lowerRecord) : undefined;
      const upperRecord = splice.from + splice.insert < after.length ? after[splice.from + splice.insert] : undefined;
      const upper = isRecord(upperRecord) ? keys.get(upperRecord) : undefined;
      if ((splice.from > 0 && lower === undefined) || (upperRecord !== undefined && upper === undefined)) {
        failed = true;
        return;
      }
      let previous = lower;
      for (let k = 0; k < splice.insert; k += 1) {
        const record = after[splice.from + k];
        if (!isRecord(record) || keys.has(record)) {
          failed = true;
          return;
        }
        let key: number;
        if (lower === undefined && upper === undefined) key = k * spacing;
        else if (lower === undefined) key = upper! - (splice.insert - k) * spacing;
        else if (upper === undefined) key = lower + (k + 1) * spacing;
        else key = lower + ((upper - lower) * (k + 1)) / (splice.insert + 1);
        if ((previous !== undefined && !(key > previous)) || (upper !== undefined && !(key < upper))) {
          failed = true;
          return;
        }
        keys.set(record, key);
        previous = key;
      }
    }
  });
  return failed ? null : next;
}

/** Numbers for books that only compare places: a record met twice keeps its first place. */
export function orderList(list: readonly unknown[]): ListOrder {
  return runSteps(orderListSteps(list, never));
}

/** `orderList` pausing where `due` says a slice is done. */
export function* orderListSteps(list: readonly unknown[], due: (records?: number) => boolean): Generator<StepYield, ListOrder, void> {
  const built = yield* buildListOrderSteps(list, due);
  if (built) return built;
  const order = new Map<object, number>();
  const grows = growthWatch();
  for (let at = 0; at < list.length; at += 1) {
    if (grows(order)) yield longPieceNext;
    else if (due()) yield;
    const record = list[at];
    if (isRecord(record) && !order.has(record)) order.set(record, at * spacing);
  }
  return KeptMap.from(order);
}

/** The order after a change, numbered anew where the kept numbers cannot follow it. */
export function reorderList(order: ListOrder, change: ListChange<unknown>, after: readonly unknown[]): ListOrder {
  return updateListOrder(order, after, change) ?? orderList(after);
}

/** The place of a record of the list; records not in it sort last. */
export function labelOf(order: ListOrder, record: object): number {
  return order.get(record) ?? Infinity;
}
