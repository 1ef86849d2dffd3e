/*
 * Runs findSlowMovingStock over short movement lists and checks which receipt dates survive sales,
 * transfers and deficits. The order of each list is part of the test, because lots are consumed in
 * the sequence given.
 */
import { describe, expect, it } from 'vitest';
import type { StockMovement } from '../workspace/stock';
import { findSlowMovingStock } from './stock-aging';

const move = (date: string, quantity: number, source: string, fields: Partial<StockMovement> = {}): StockMovement =>
  ({ name: 'Soap', unit: 'PCS', quantity, date, source, warehouseId: 'main', batch: '', order: 1, reference: '', timestamp: '', ...fields }) as StockMovement;
const none = new Map<string, string>();

describe('slow-moving stock', () => {
  // The sale of 12 uses up the January lot and 2 pieces from February, leaving 8 from February and
  // 10 from March.
  const bought = [
    move('2025-01-01', 10, 'Purchase', { netAmount: 1000 }),
    move('2025-02-15', 10, 'Purchase', { netAmount: 1200 }),
    move('2025-03-20', 10, 'Purchase', { netAmount: 1500 }),
    move('2025-04-01', -12, 'Sale'),
  ];

  it.each([
    [30, [['2025-02-15', 18]]],
    [60, [['2025-02-15', 8]]],
    [90, []],
  ])('lists stock older than %i days by first-in-first-out receipt dates', (age, expected) => {
    // Counted back from 1 May the cutoffs are 1 April, 2 March and 31 January. The first admits
    // both remaining lots, 8 + 10 = 18, the second just February's 8, and the third neither.
    const rows = findSlowMovingStock(bought, none, '2025-05-01', age, '');
    expect(rows.map((row) => [row.oldest, row.qty])).toEqual(expected);
    // Valued at the last purchase rate, ₹150.
    for (const row of rows) expect(row).toMatchObject({ value: row.qty * 150, last: '2025-04-01', godown: 'main' });
  });

  it('keeps the receipt date of stock moved between godowns, and filters by godown', () => {
    const movements = [
      move('2025-01-01', 10, 'Purchase', { netAmount: 1000 }),
      move('2025-04-20', -6, 'Godown transfer', { transferId: 't1' }),
      move('2025-04-20', 6, 'Godown transfer', { transferId: 't1', warehouseId: 'back' }),
    ];
    const rows = findSlowMovingStock(movements, none, '2025-05-01', 30, '');
    expect(rows.map((row) => [row.godown, row.oldest, row.qty])).toEqual([
      ['main', '2025-01-01', 4],
      ['back', '2025-01-01', 6],
    ]);
    expect(findSlowMovingStock(movements, none, '2025-05-01', 30, 'back').map((row) => row.qty)).toEqual([6]);
  });

  it('carries stock in transit to the receiving godown, receipts seen first served when the dispatch comes, shortages dropped', () => {
    // The receipt is listed ahead of its dispatch on purpose. Of the 6 pieces sent, 5 arrive with
    // their January date and 1 is short. No purchase amount is given, so the value is null.
    const movements = [
      move('2025-01-01', 10, 'Purchase'),
      move('2025-04-22', 5, 'Transfer received', { transferId: 't2', warehouseId: 'shop', transferShort: 1 }),
      move('2025-04-20', -6, 'Transfer dispatched', { transferId: 't2' }),
    ];
    const rows = findSlowMovingStock(movements, none, '2025-05-01', 30, '');
    expect(rows.map((row) => [row.godown, row.oldest, row.qty, row.value])).toEqual([
      ['main', '2025-01-01', 4, null],
      ['shop', '2025-01-01', 5, null],
    ]);
  });

  it('pays a deficit before laying a new lot, and ignores what lies after the as-of date', () => {
    // The sale of 4 finds no stock, so the purchase of 10 first covers it and lays a lot of 6. The
    // purchase of 30 April lies after the as-of date of 1 March.
    const movements = [move('2025-01-01', -4, 'Sale'), move('2025-01-05', 10, 'Purchase'), move('2025-04-30', 10, 'Purchase')];
    expect(findSlowMovingStock(movements, none, '2025-03-01', 30, '').map((row) => [row.oldest, row.qty])).toEqual([['2025-01-05', 6]]);
    expect(findSlowMovingStock(movements, none, 'someday', 30, '')).toEqual([]);
  });
});
