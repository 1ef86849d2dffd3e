import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publishStockIndex, stockPartRows, stockParts } from './stock-index';

const rows = (count: number) => Array.from({ length: count }, (_, i) => ({ date: '2025-04-01', quantity: i }));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('publishing the stock index in parts', () => {
  it('keeps each source whole and parts near the row limit', () => {
    const parts = stockParts([['a', rows(stockPartRows - 10)], ['b', rows(20)], ['c', rows(5)], ['d', rows(stockPartRows * 2)]]);
    expect(parts.map((part) => part.map(([source]) => source))).toEqual([['a'], ['b', 'c'], ['d']]);
    expect(stockParts([])).toEqual([[]]);
  });

  it('sends one part a task, first and last marked, and stops when the page moves on or a part is refused', () => {
    const calls: [number, { first: boolean; last: boolean }][] = [];
    let answer = true;
    const storage = { publishStockIndex: (_k: string, _r: number, sources: unknown[], part?: { first: boolean; last: boolean }) => (calls.push([sources.length, part!]), answer) };
    const sources: [string, ReturnType<typeof rows>][] = [['a', rows(stockPartRows)], ['b', rows(stockPartRows)], ['c', rows(1)]];
    publishStockIndex(storage, 'k', 3, sources, () => true);
    expect(calls).toEqual([]);
    vi.runAllTimers();
    expect(calls.map(([, part]) => part)).toEqual([{ first: true, last: false }, { first: false, last: false }, { first: false, last: true }]);

    calls.length = 0;
    let current = true;
    publishStockIndex(storage, 'k', 3, sources, () => current);
    vi.advanceTimersToNextTimer();
    current = false;
    vi.runAllTimers();
    expect(calls).toHaveLength(1);

    calls.length = 0;
    answer = false;
    publishStockIndex(storage, 'k', 3, sources, () => true);
    vi.runAllTimers();
    expect(calls).toHaveLength(1);
  });

  it('sends the first part at the revision the page holds when it goes, so a save of other members meanwhile does not leave the index stale', () => {
    let held = 3;
    const sent: number[] = [];
    const storage = { publishStockIndex: (_k: string, revision: number, _s: unknown[], part?: { first: boolean }) => (sent.push(revision), !part!.first || revision === 4) };
    publishStockIndex(storage, 'k', () => held, [['a', rows(stockPartRows)], ['b', rows(1)]], () => true);
    held = 4;
    vi.runAllTimers();
    expect(sent).toEqual([4, 4]);
  });
});
