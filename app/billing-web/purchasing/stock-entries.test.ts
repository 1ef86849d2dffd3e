import { describe, expect, it } from 'vitest';
import type { StockAdjustment } from './records';
import { findStockShortages, movementBucketKey, stockQuantitiesByBucket } from './stock-entries';
import { buildStockMovements } from '../workspace/stock';
import { sale, storedStockLines } from '../../../test-support/bills';

const entry = (id: string, type: StockAdjustment['type'], quantity: number, date: string, fields: Partial<StockAdjustment> = {}): StockAdjustment => ({
  id,
  type,
  quantity,
  date,
  name: 'Rice',
  unit: 'KG',
  warehouseId: 'main',
  batch: '',
  reason: 'r',
  savedAt: `${date}T10:00:00.000Z`,
  ...fields,
});

const laterSale = sale({ id: 's1', billNo: 'INV-0001', date: '2025-04-10', lines: [{ id: 'r', name: 'Rice', quantity: 8, unit: 'KG', amount: 400 }] });
const movementsOf = (entries: StockAdjustment[]) => buildStockMovements({ stockAdjustments: entries, savedInvoices: [laterSale] }, storedStockLines);
const aliases = new Map([['old rice', 'rice']]);

describe('findStockShortages', () => {
  const opening = entry('o', 'opening', 10, '2025-04-01');
  const before = movementsOf([opening]);

  it('reports the first date on which the change drives the balance below zero', () => {
    const out = entry('x', 'stock-out', -5, '2025-04-05');
    const after = movementsOf([out, opening]);
    expect(findStockShortages(before, after, [out], aliases, '2025-04-05')).toEqual([{ ...out, date: '2025-04-10', shortage: 3 }]);
    expect(findStockShortages(before, movementsOf([entry('x', 'stock-out', -2, '2025-04-05'), opening]), [out], aliases, '2025-04-05')).toEqual([]);
  });

  it('lets a change keep or soften a balance that was already negative', () => {
    const short = [entry('o', 'opening', 2, '2025-04-01')];
    const alreadyShort = movementsOf(short);
    const extra = entry('y', 'stock-in', 1, '2025-04-05');
    expect(findStockShortages(alreadyShort, movementsOf([extra, ...short]), [extra], aliases, '2025-04-05')).toEqual([]);
    expect(findStockShortages(alreadyShort, alreadyShort, [extra], aliases, '2025-04-01')).toEqual([]);
    const worse = entry('z', 'stock-out', -1, '2025-04-12');
    expect(findStockShortages(alreadyShort, movementsOf([worse, ...short]), [worse], aliases, '2025-04-12')).toEqual([{ ...worse, date: '2025-04-12', shortage: 7 }]);
  });

  it('checks a placed candidate in its own godown and batch, and an unplaced one across all of them', () => {
    const stock = [entry('o', 'opening', 10, '2025-04-01'), entry('g', 'opening', 20, '2025-04-01', { warehouseId: 'g2', name: 'Old Rice' })];
    const all = movementsOf(stock);
    const out = entry('x', 'stock-out', -5, '2025-04-05');
    const after = movementsOf([out, ...stock]);
    expect(findStockShortages(all, after, [out], aliases, '2025-04-05')).toHaveLength(1);
    const unplaced = { name: 'old rice', unit: 'kg', quantity: 5 };
    expect(movementBucketKey(unplaced, aliases)).toBe('["rice","KG"]');
    expect(findStockShortages(all, after, [unplaced], aliases, '2025-04-05')).toEqual([]);
    const otherBatch = { ...unplaced, batch: 'B9' };
    expect(findStockShortages(all, movementsOf([{ ...out, batch: 'B9' }, ...stock]), [otherBatch], aliases, '2025-04-05')).toEqual([
      { ...otherBatch, date: '2025-04-05', shortage: 5 },
    ]);
  });
});

describe('stockQuantitiesByBucket', () => {
  it('sums each bucket up to the date without the sale being edited', () => {
    const movements = movementsOf([entry('o', 'opening', 10, '2025-04-01'), entry('b', 'stock-in', 2.5, '2025-04-02', { batch: 'B1', name: 'Old Rice' })]);
    const key = '["rice","KG","main",""]';
    expect(stockQuantitiesByBucket(movements, aliases, '2025-04-30')).toEqual(new Map([[key, 2], ['["rice","KG","main","b1"]', 2.5]]));
    expect(stockQuantitiesByBucket(movements, aliases, '2025-04-30', 's1').get(key)).toBe(10);
    expect(stockQuantitiesByBucket(movements, aliases, '2025-04-01').size).toBe(1);
  });
});
