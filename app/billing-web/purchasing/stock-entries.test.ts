import { describe, expect, it } from 'vitest';
import type { StockAdjustment } from './records';
import type { CatalogItem } from '../sales/records';
import { addStockEntry, findStockShortages, movementBucketKey, stockQuantitiesByBucket, type StockEntryContext, type StockEntryForm } from './stock-entries';
import { stockOf } from '../workspace/stock-book';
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
const movementsOf = (entries: StockAdjustment[]) => stockOf({ stockAdjustments: entries, savedInvoices: [laterSale] });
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

describe('addStockEntry', () => {
  const soap: CatalogItem = { name: 'Soap', mainUnit: 'CASE', alternateUnit: 'BOX', unitsPerCase: 4 };
  const rice: CatalogItem = { name: 'Rice', mainUnit: 'KG', previousNames: ['old rice'] };
  const context = (fields: Partial<StockEntryContext> = {}): StockEntryContext => ({
    role: 'owner',
    canPost: true,
    today: '2025-04-20',
    catalog: new Map([
      ['soap', soap],
      ['rice', rice],
    ]),
    aliases,
    billStockLines: storedStockLines,
    now: new Date('2025-04-20T05:00:00.000Z'),
    ...fields,
  });
  const form = (fields: Partial<StockEntryForm> = {}): StockEntryForm => ({
    id: 'n1',
    type: 'stock-in',
    date: '2025-04-05',
    name: 'Rice',
    warehouseId: 'main',
    batch: '',
    quantity: '5',
    unit: 'KG',
    reason: ' found ',
    externalReference: ' DN-7 ',
    ...fields,
  });
  const books = () => ({ stockAdjustments: [entry('o', 'opening', 10, '2025-04-01')], savedInvoices: [laterSale], warehouses: [] });
  const ok = <T extends { error?: string }>(result: T) => {
    if (result.error !== undefined) throw new Error(result.error);
    return result as Exclude<T, { error: string }>;
  };

  it('stores outward kinds negative with a slip number, and converts cases to the stock unit', () => {
    const damage = ok(addStockEntry(books(), form({ type: 'damage', quantity: '2' }), context()));
    const [record] = damage.state.stockAdjustments;
    expect(record).toMatchObject({ id: 'n1', type: 'damage', name: 'Rice', unit: 'KG', quantity: -2, reason: 'found', externalReference: 'DN-7', savedAt: '2025-04-20T05:00:00.000Z' });
    expect(record.slipNumber).toMatch(/^ST-DMG-20250405-[0-9A-F]{8}$/);
    expect(damage.status).toBe(`Stock entry ${record.slipNumber} saved.`);
    const cases = ok(addStockEntry(books(), form({ name: 'soap', quantity: 1.5, unit: 'CASE' }), context()));
    expect(cases.state.stockAdjustments[0]).toMatchObject({ name: 'Soap', unit: 'BOX', quantity: 6 });
    const adjustment = ok(addStockEntry(books(), form({ type: 'adjustment', quantity: '-3' }), context({ canPost: false, role: 'billing' })));
    expect(adjustment.state.stockAdjustments[0]).toMatchObject({ quantity: -3, type: 'adjustment' });
    expect(adjustment.state.stockAdjustments[0]).not.toHaveProperty('slipNumber');
    expect(adjustment.status).toBe('Stock entry saved.');
    expect(addStockEntry(damage.state, form({ type: 'damage', quantity: '9' }), context())).toEqual({ state: damage.state, status: '' });
  });

  it('tracks sample issues and their returns', () => {
    const issued = ok(addStockEntry(books(), form({ id: 'si', type: 'sample-issue', quantity: 2, recipient: ' Ravi ' }), context()));
    const first = ok(addStockEntry(issued.state, form({ id: 'r1', type: 'sample-return', quantity: 1, sampleIssueId: 'si', name: 'Old Rice', unit: 'BOX' }), context()));
    const issue = issued.state.stockAdjustments[0];
    expect(first.state.stockAdjustments[0]).toMatchObject({ unit: 'KG', quantity: 1, sampleIssueId: 'si', originalSlipNumber: issue.slipNumber });
    expect(addStockEntry(first.state, form({ id: 'r2', type: 'sample-return', quantity: 2, sampleIssueId: 'si' }), context())).toEqual({
      error: 'Combined sample returns exceed the quantity originally issued.',
    });
  });

  const later = { type: 'stock-out' as const, date: '2025-04-21' };
  it.each([
    ['billing staff posting stock in', form(), { role: 'billing' as const }, 'Stock In and Stock Out require Accounts or Owner access.'],
    ['a device that may not post', form(), { role: 'accounts' as const, canPost: false }, 'Use the main billing device to post stock movements.'],
    ['a date after today', form(later), {}, 'Choose a godown, an entry date and a positive quantity.'],
    ['an unknown godown', form({ warehouseId: 'g9' }), {}, 'Choose a godown, an entry date and a positive quantity.'],
    ['seven decimals', form({ quantity: '0.0000001' }), {}, 'Choose a godown, an entry date and a positive quantity.'],
    ['an adjustment of 0', form({ type: 'adjustment', quantity: '0' }), {}, 'Enter an item, a valid quantity, a date and a reason.'],
    ['an unknown item', form({ type: 'adjustment', name: 'Sugar' }), {}, 'Enter an item, a valid quantity, a date and a reason.'],
    ['a blank reason', form({ reason: ' ' }), {}, 'Enter an item, a valid quantity, a date and a reason.'],
    ['negative opening stock', form({ type: 'opening', quantity: -1 }), {}, 'Enter an item, a valid quantity, a date and a reason.'],
    ['a sample return without its issue', form({ type: 'sample-return', sampleIssueId: 'x' }), {}, 'Choose the original issue for this sample return.'],
    ['a sample issue without recipient', form({ type: 'sample-issue', recipient: ' ' }), {}, 'Enter the sample recipient.'],
    ['an infinite quantity', form({ type: 'adjustment', quantity: 'Infinity' }), {}, 'Enter an item, a valid quantity, a date and a reason.'],
    ['a second opening of one bucket', form({ type: 'opening', name: 'old rice' }), {}, 'Opening stock already exists for this unit. Use a physical count adjustment.'],
    ['a stock out that a later sale leaves short', form({ type: 'stock-out', quantity: '5' }), {}, 'This entry leaves a shortage of 3 KG on 10-04-2025 in the selected godown and batch.'],
  ])('refuses %s', (_case, request, fields, message) => {
    expect(addStockEntry(books(), request, context(fields))).toEqual({ error: message });
  });

  it('accepts opening stock of another batch and a stock out the stock covers', () => {
    expect(addStockEntry(books(), form({ type: 'opening', batch: 'B2' }), context()).error).toBeUndefined();
    expect(addStockEntry(books(), form({ type: 'stock-out', quantity: '2' }), context()).error).toBeUndefined();
  });
});
