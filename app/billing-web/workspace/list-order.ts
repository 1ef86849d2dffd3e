// Where a record stands in its list, kept from the changes of each save: books that break ties by
// document order (the first bill of an id, the first bill that names an item, movements on one
// date and time) compare labels instead of searching the list.
import type { ListChange } from './changes';

/** Labels that increase along the list. A label, once given, never changes within one order. */
export interface ListOrder {
  readonly labels: WeakMap<object, number>;
}

/** Labels from nothing: the position in the list; a record met twice keeps its first place. */
export function orderList(list: readonly unknown[]): ListOrder {
  const labels = new WeakMap<object, number>();
  list.forEach((record, index) => {
    if (record !== null && typeof record === 'object' && !labels.has(record)) labels.set(record, index);
  });
  return { labels };
}

/**
 * The order of the new list. Records put in are labelled between their kept neighbours; a record
 * moved to a place its label does not fit, or no room left between two labels, labels the list anew.
 */
export function reorderList<T>(order: ListOrder, change: ListChange<T>, after: readonly T[]): ListOrder {
  if (change.splices.length === 0) return order;
  const { labels } = order;
  const labelOf = (index: number, fallback: number): number => {
    const record = after[index] as unknown;
    return record !== null && typeof record === 'object' ? (labels.get(record) ?? Number.NaN) : fallback;
  };
  for (const splice of change.splices) {
    let low = splice.from > 0 ? labelOf(splice.from - 1, Number.NaN) : -Infinity;
    const end = splice.from + splice.insert;
    const high = end < after.length ? labelOf(end, Number.NaN) : Infinity;
    if (Number.isNaN(low) || Number.isNaN(high) || !(low < high)) return orderList(after);
    for (let k = 0; k < splice.insert; k += 1) {
      const record = after[splice.from + k] as unknown;
      if (record === null || typeof record !== 'object') return orderList(after);
      const held = labels.get(record);
      if (held !== undefined) {
        if (!(held > low && held < high)) return orderList(after);
        low = held;
        continue;
      }
      const left = splice.insert - k;
      let label: number;
      if (low === -Infinity && high === Infinity) label = k;
      else if (low === -Infinity) label = high - left;
      else if (high === Infinity) label = low + 1;
      else label = low + (high - low) / (left + 1);
      if (!(label > low && label < high)) return orderList(after);
      labels.set(record, label);
      low = label;
    }
  }
  return order;
}

/** The label of a record of the list; records not in it sort last. */
export function labelOf(order: ListOrder, record: object): number {
  return order.labels.get(record) ?? Infinity;
}
