/*
 * Checks godown transfers, new godowns and reorder rules as pure operations: each call takes a
 * document and gives back either a new state or an error sentence. The transfer cases share one
 * small shop and read the resulting stock through computeStockPositions, so they cover the effect
 * on balances as well as the stored record. The last group goes through saveGodown, which adds the
 * role check in front of addGodown.
 */
import { describe, expect, it } from 'vitest';
import type { StockAdjustment } from './records';
import { ownerPermissionMessage } from '../workspace/workspace-access';
import { addGodown, postGodownTransfer, saveGodown, saveReorderRule, type TransferDocument } from './transfers';
import type { Role } from '../workspace/records';
import { stockOf } from '../workspace/stock-book';
import { computeStockPositions } from '../workspace/stock-positions';
import { sale, storedStockLines } from '../../../test-support/bills';

const opening: StockAdjustment = {
  id: 'o',
  type: 'opening',
  date: '2025-04-01',
  name: 'Rice',
  unit: 'KG',
  warehouseId: 'main',
  batch: 'L1',
  quantity: 10,
  reason: 'start',
  savedAt: '2025-04-01T09:00:00.000Z',
};
/**
 * Built afresh for each call. Main opens with 10 KG on 1 April and sells 6 on 10 April, so a
 * transfer dated between them can take at most 4. The sale writes the batch as l1 and the opening
 * as L1, and both must count as one batch.
 */
const shop = (): TransferDocument => ({
  warehouses: [{ id: 'g2', name: 'Back Room' }],
  stockAdjustments: [opening],
  savedInvoices: [sale({ id: 's1', billNo: 'INV-0001', date: '2025-04-10', lines: [{ id: 'r', name: 'Rice', quantity: 6, unit: 'KG', amount: 300, batch: 'l1' }] })],
});
/**
 * The stock key holds the normalized item name, unit, godown and batch, so its lower-case l1 still
 * selects the batch stored as L1.
 */
const stockId = '["rice","KG","main","l1"]';
const form = (fields = {}) => ({ id: 't-1', from: 'main', to: 'g2', stockId, quantity: 4, date: '2025-04-05', ...fields });
const aliases = new Map<string, string>();

describe('postGodownTransfer', () => {
  it('moves a batch between godowns, once per form', () => {
    const document = shop();
    const result = postGodownTransfer(document, form(), storedStockLines, aliases, '2025-04-12', new Date('2025-04-12T06:00:00.000Z'));
    if (result.error !== undefined) throw new Error(result.error);
    const [record] = result.state.stockTransfers!;
    expect(record).toMatchObject({ id: 't-1', from: 'main', to: 'g2', name: 'Rice', unit: 'KG', batch: 'L1', quantity: 4, savedAt: '2025-04-12T06:00:00.000Z' });
    // The number carries the transfer's own date, 5 April, and not the posting day, 12 April.
    expect(record.number).toMatch(/^GT-20250405-[0-9A-F]{8}$/);
    // The input document must stay untouched, as the operation returns a copy.
    expect(document).not.toHaveProperty('stockTransfers');
    // Main ends at 10 - 6 - 4 = 0 and is still listed, while the 4 KG stand in g2.
    const positions = computeStockPositions(stockOf(result.state), '2025-04-30', aliases);
    expect(positions.map((p) => [p.warehouseId, p.quantity])).toEqual([
      ['main', 0],
      ['g2', 4],
    ]);
    // Sending the same form id again gives the state back unchanged, even with another quantity,
    // so a repeated submit cannot move stock twice.
    expect(postGodownTransfer(result.state, form({ quantity: 1 }), storedStockLines, aliases, '2025-04-12')).toEqual({ state: result.state });
  });

  it('keeps a transfer in transit until it is received', () => {
    const result = postGodownTransfer(shop(), form({ inTransit: true, quantity: 3 }), storedStockLines, aliases, '2025-04-12');
    if (result.error !== undefined) throw new Error(result.error);
    expect(result.state.transitTransfers).toMatchObject([{ id: 't-1', quantity: 3, receipts: [] }]);
    expect(result.state).not.toHaveProperty('stockTransfers');
    // Goods in transit have left main, 10 - 6 - 3 = 1, but g2 has no row because nothing has been
    // received.
    const positions = computeStockPositions(stockOf(result.state), '2025-04-30', aliases);
    expect(positions.map((p) => [p.warehouseId, p.quantity])).toEqual([['main', 1]]);
  });

  // The first two refusals come from different checks. A quantity of 5 is covered by the 10 KG
  // held on 5 April but leaves 10 - 5 - 6 = -1 on the sale date; 11 already exceeds what the batch
  // holds on the transfer date.
  it.each([
    ['a transfer that a later sale would leave short', form({ quantity: 5 }), 'The transfer would leave Rice short on 10-04-2025.'],
    ['more than the batch holds', form({ quantity: 11 }), 'The selected batch or stock quantity is unavailable at the source godown.'],
    ['the same godown', form({ to: 'main' }), 'Choose different godowns, a valid transfer date and a positive stock quantity.'],
  ])('refuses %s', (_case, request, message) => {
    expect(postGodownTransfer(shop(), request, storedStockLines, aliases, '2025-04-12')).toEqual({ error: message });
  });
});

describe('godowns and reorder rules', () => {
  it('adds a godown only under a new name', () => {
    const result = addGodown(shop(), '  Cold   Store ');
    if (result.error !== undefined) throw new Error(result.error);
    expect(result.state.warehouses!.at(-1)).toMatchObject({ name: 'Cold Store' });
    // The main godown's name is taken although the shop's own list holds only Back Room.
    for (const name of [' main  GODOWN', 'back room', '   ']) expect(addGodown(shop(), name)).toEqual({ error: 'Enter a unique godown name.' });
  });

  it('stores one rule per item and unit, within the limits', () => {
    const first = saveReorderRule<TransferDocument>({}, { name: 'Rice', unit: 'kg', leadDays: '7', buffer: '0', supplier: ' Kiran ' });
    if (first.error !== undefined) throw new Error(first.error);
    // Lead days and buffer arrive as text and are stored as numbers. The id uses the normalized
    // name and unit, while the rule keeps both as typed.
    expect(first.state.reorderRules).toEqual([{ id: '["rice","KG"]', name: 'Rice', unit: 'kg', leadDays: 7, buffer: 0, supplier: 'Kiran' }]);
    const second = saveReorderRule(first.state, { name: 'rice', unit: 'KG', leadDays: 10, buffer: 2 });
    if (second.error !== undefined) throw new Error(second.error);
    // Rice in kg and rice in KG share one id, so the second rule replaces the first.
    expect(second.state.reorderRules!.map((rule) => [rule.leadDays, rule.buffer])).toEqual([[10, 2]]);
    for (const leadDays of [0, 366, 2.5, '']) {
      expect(saveReorderRule({}, { name: 'Rice', unit: 'KG', leadDays, buffer: 1 })).toEqual({ error: 'Check lead days and stock buffer.' });
    }
    expect(saveReorderRule({}, { name: 'Rice', unit: 'KG', leadDays: 5, buffer: -1 })).toEqual({ error: 'Check lead days and stock buffer.' });
  });
});

describe('adding a godown through the workspace', () => {
  it.each<[string, string, Role, string | null]>([
    ['the main godown in another case', '  main   GODOWN ', 'owner', 'Enter a unique godown name.'],
    ['an empty name', '   ', 'owner', 'Enter a unique godown name.'],
    ['a godown by staff', 'Store room', 'billing', ownerPermissionMessage],
    ['a new godown', ' Store   room ', 'owner', null],
  ])('adding %s', (_, name, role, error) => {
    const result = saveGodown(shop(), role, name);
    if (error) expect(result).toEqual({ error });
    else expect(result.error === undefined && result.state.warehouses).toEqual([{ id: 'g2', name: 'Back Room' }, { id: expect.any(String), name: 'Store room' }]);
  });
});
