import { describe, expect, it } from 'vitest';
import { diffList } from './changes';
import { buildListOrder, labelOf, orderList, reorderList, updateListOrder, type ListOrder } from './list-places';

const records = (count: number, from = 0) => Array.from({ length: count }, (_, at) => ({ id: from + at }));

/** The list as the numbers order it. */
const byNumbers = (order: ListOrder, list: readonly object[]) => [...list].sort((a, b) => labelOf(order, a) - labelOf(order, b));

describe('places of a list kept through its changes', () => {
  const [a, b, c, d, e] = records(5);
  const fresh = records(3, 10);
  const cases: [string, object[], object[]][] = [
    ['put first', [a, b, c], [...fresh, a, b, c]],
    ['put between', [a, b, c], [a, fresh[0], fresh[1], b, c]],
    ['put last', [a, b, c], [a, b, c, ...fresh]],
    ['taken out', [a, b, c, d], [a, d]],
    ['moved', [a, b, c, d, e], [d, a, b, c, e]],
    ['swapped and added', [a, b, c], [c, fresh[2], b, a]],
    ['emptied and filled', [a, b], [fresh[0], fresh[1]]],
  ];
  it.each(cases)('numbers stay in list order: %s', (_, before, after) => {
    const order = reorderList(orderList(before), diffList(before, after), after);
    expect(byNumbers(order, after)).toEqual(after);
    for (const gone of before.filter((record) => !after.includes(record))) expect(labelOf(order, gone)).toBe(Infinity);
  });

  it('keeps the earlier version as it was', () => {
    const before = [a, b, c];
    const order = orderList(before);
    const after = [a, fresh[0], b, c];
    reorderList(order, diffList(before, after), after);
    expect(labelOf(order, fresh[0])).toBe(Infinity);
    expect(byNumbers(order, before)).toEqual(before);
  });

  it('gives up where the numbers cannot follow, and the comparing books number the list anew', () => {
    expect(buildListOrder([a, b, a])).toBeNull();
    expect(byNumbers(orderList([a, b, a]), [b, a])).toEqual([a, b]);
    // Inserting again and again just before one record runs out of numbers between two neighbours.
    let list: object[] = [a, b];
    let order = orderList(list);
    let kept: ListOrder | null = order;
    for (let round = 0; round < 80 && kept; round += 1) {
      const next = [...list.slice(0, -1), { round }, list[list.length - 1]];
      kept = updateListOrder(order, next, diffList(list, next));
      order = reorderList(order, diffList(list, next), next);
      list = next;
      expect(byNumbers(order, list)).toEqual(list);
    }
    expect(kept).toBeNull();
  });
});
