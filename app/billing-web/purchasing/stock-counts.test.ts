import { describe, expect, it } from 'vitest';
import type { WorkspaceDocument } from '../workspace/document';
import { catalogOf } from '../workspace/item-catalog';
import { listGodowns } from '../workspace/stock';
import { stockOf } from '../workspace/stock-book';
import { computeStockPositions } from '../workspace/stock-positions';
import { books } from '../../../test-support/books';
import { sale } from '../../../test-support/bills';
import { entry } from '../../../test-support/stock-shop';
import { approveStockCount, countMessages, recordStockCount, stockCountOptions, type CountOption } from './stock-counts';
import { knownItemUnit } from './stock-register';
import { receiveTransitTransfer } from './goods-receipts';
import { postGodownTransfer } from './transfers';
import { billStockLinesFor } from '../sales/bill-stock-lines';

const today = '2025-04-20';
const now = new Date('2025-04-20T09:00:00.000Z');
const shop = (warehouses: WorkspaceDocument['warehouses'] = []): WorkspaceDocument =>
  books({
    itemCatalog: [{ name: 'Rice', mainUnit: 'KG' }, { name: 'Salt', mainUnit: 'KG' }],
    warehouses,
    stockAdjustments: [entry({ id: 'o', type: 'opening', quantity: 10, date: '2025-04-01' })],
  });

function approve(document: WorkspaceDocument, count = document.stockCounts[0]) {
  const book = stockOf(document);
  const catalog = catalogOf(document);
  return approveStockCount(document, count, { today, now, book, catalog, aliases: new Map(), known: (name, unit) => knownItemUnit(book, catalog, name, unit) });
}

function counted(document: WorkspaceDocument, id: string, actual: string, reason = 'Shelf count'): WorkspaceDocument {
  const option = stockCountOptions(stockOf(document), catalogOf(document), listGodowns(document.warehouses), today, new Map()).find((entry) => entry.id === id) ?? null;
  const result = recordStockCount(document, option, actual, reason, { today, now });
  if (result.error !== undefined) throw new Error(result.error);
  return result.state;
}

describe('stock counts', () => {
  it('offer every position of today, and a zero row in the main godown for an item without one', () => {
    const single = stockCountOptions(stockOf(shop()), catalogOf(shop()), listGodowns([]), today, new Map());
    expect(single).toEqual([
      { id: '["Rice","KG"]', name: 'Rice', unit: 'KG', warehouseId: 'main', batch: '', current: 10 },
      { id: '["Salt","KG"]', name: 'Salt', unit: 'KG', warehouseId: 'main', batch: '', current: 0 },
    ]);
    const places = shop([{ id: 'g2', name: 'Back room' }]);
    expect(stockCountOptions(stockOf(places), catalogOf(places), listGodowns(places.warehouses), today, new Map())[0].id).toBe('["rice","KG","main",""]');
  });

  it('record what was counted against the books', () => {
    const document = counted(shop(), '["Rice","KG"]', ' 8.1234567 ', ' Shelf count ');
    expect(document.stockCounts).toEqual([
      { id: expect.any(String), name: 'Rice', unit: 'KG', date: today, expected: 10, warehouseId: 'main', batch: '', actual: 8.123457, reason: 'Shelf count', savedAt: now.toISOString() },
    ]);
  });

  it.each<[string, CountOption | null, string, string]>([
    ['no option', null, '5', 'r'],
    ['an empty quantity', { id: 'x', name: 'Rice', unit: 'KG', warehouseId: 'main', batch: '', current: 1 }, ' ', 'r'],
    ['a negative quantity', { id: 'x', name: 'Rice', unit: 'KG', warehouseId: 'main', batch: '', current: 1 }, '-1', 'r'],
    ['a blank reason', { id: 'x', name: 'Rice', unit: 'KG', warehouseId: 'main', batch: '', current: 1 }, '1', '  '],
  ])('refuse %s', (_name, option, actual, reason) => {
    expect(recordStockCount(shop(), option, actual, reason, { today })).toEqual({ error: countMessages.invalid });
  });

  it('post the difference of 8 counted against 10 as a physical count adjustment, and nothing for 10', () => {
    const short = approve(counted(shop(), '["Rice","KG"]', '8', 'Damp sacks'));
    if (short.error !== undefined) throw new Error(short.error);
    expect(short.state.stockAdjustments[0]).toEqual({
      id: short.state.stockCounts[0].id,
      type: 'adjustment',
      name: 'Rice',
      unit: 'KG',
      warehouseId: 'main',
      batch: '',
      date: today,
      quantity: -2,
      reason: 'Physical count · Damp sacks',
      savedAt: now.toISOString(),
    });
    expect(short.state.stockCounts[0].approvedAt).toBe(now.toISOString());
    expect(computeStockPositions(stockOf(short.state), today, new Map())[0].quantity).toBe(8);
    const exact = approve(counted(shop(), '["Rice","KG"]', '10'));
    if (exact.error !== undefined) throw new Error(exact.error);
    expect(exact.state.stockAdjustments).toHaveLength(1);
    expect(exact.state.stockCounts[0].approvedAt).toBe(now.toISOString());
  });

  it('refuse when the books moved since the count, a second approval, and a changed count', () => {
    const recorded = counted(shop(), '["Rice","KG"]', '8');
    const sold = { ...recorded, savedInvoices: [sale({ id: 's', billNo: 'INV-1', date: '2025-04-19', lines: [{ name: 'Rice', quantity: 1, unit: 'KG', amount: 50 }] })] };
    expect(approve(sold)).toEqual({ error: 'Stock changed after this count. Record a fresh count before approval.' });
    expect(sold.stockCounts).toBe(recorded.stockCounts);
    const once = approve(recorded);
    if (once.error !== undefined) throw new Error(once.error);
    expect(approve(once.state, recorded.stockCounts[0])).toEqual({ error: countMessages.changed });
    expect(approve(once.state)).toEqual({ error: countMessages.changed });
    expect(approve(recorded, { ...recorded.stockCounts[0], actual: 9 })).toEqual({ error: countMessages.changed });
    // Another object of the same content is the count as it was given.
    expect(approve(recorded, { ...recorded.stockCounts[0] }).error).toBeUndefined();
  });

  it('count an item without any stock in the main godown from zero, and refuse a unit the books do not know', () => {
    const salt = approve(counted(shop(), '["Salt","KG"]', '3'));
    if (salt.error !== undefined) throw new Error(salt.error);
    expect(salt.state.stockAdjustments[0]).toMatchObject({ name: 'Salt', quantity: 3 });
    const recorded = counted(shop(), '["Salt","KG"]', '3');
    expect(approve(recorded, undefined)).toMatchObject({ state: expect.anything() });
    const odd = { ...recorded, stockCounts: [{ ...recorded.stockCounts[0], unit: 'BOX' }] };
    expect(approve(odd)).toEqual({ error: countMessages.unitGone });
  });
});

describe('stock in transit', () => {
  it('closes a transit of 10 with 7 received and 3 short, and refuses more', () => {
    const document = books({
      warehouses: [{ id: 'g2', name: 'Shop' }],
      itemCatalog: [{ name: 'Rice', mainUnit: 'KG' }],
      stockAdjustments: [entry({ id: 'o', type: 'opening', quantity: 10, date: '2025-04-01' })],
    });
    const sent = postGodownTransfer(document, { id: 't', from: 'main', to: 'g2', stockId: '["rice","KG","main",""]', quantity: 10, date: '2025-04-05', inTransit: true }, billStockLinesFor(catalogOf(document)), new Map(), today, now);
    if (sent.error !== undefined) throw new Error(sent.error);
    const context = { today, now, actor: 'Owner', role: 'owner' as const, canOpenRoute: () => true, hasRight: () => true };
    const received = receiveTransitTransfer(sent.state, { id: 't', date: '2025-04-06', quantity: '7', short: '3', reason: 'Torn bags' }, context);
    if (received.error !== undefined) throw new Error(received.error);
    const positions = computeStockPositions(stockOf(received.state), today, new Map());
    expect(positions.map((position) => [position.warehouseId, position.quantity])).toEqual([
      ['main', 0],
      ['g2', 7],
    ]);
    expect(receiveTransitTransfer(received.state, { id: 't', date: '2025-04-07', quantity: '1' }, context).error).toBeDefined();
  });
});
