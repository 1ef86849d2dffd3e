/*
 * Builds small stock histories by hand and checks the figures planReorders derives from them, then
 * feeds the same kind of data through supplier grouping, order saving and rule saving. On-hand
 * stock is not given as a number: the plan sums signed movement quantities, so a history of sales
 * alone leaves stock below zero and raises the suggestion. Dates are fixed, so the window length
 * that divides demand is known for each expected number.
 */
import { describe, expect, it } from 'vitest';
import type { StockMovement } from '../workspace/stock';
import { books } from '../../../test-support/books';
import { groupReorderSuggestions, orderSuggestedItems, planReorders, type PlanItem } from './reorder-planning';
import type { ReorderRule } from './records';
import { saveReorderRule } from './transfers';

/**
 * Quantities are signed, with stock going out negative. The cast lets a test give just the fields
 * the plan reads.
 */
const move = (name: string, date: string, quantity: number, source: string, unit = 'PCS'): StockMovement =>
  ({ name, unit, quantity, date, source, warehouseId: 'main', batch: '', order: 1, reference: '', timestamp: '' }) as StockMovement;
const soap: PlanItem = { id: '["Soap","PCS"]', name: 'Soap', unit: 'PCS' };
const rule = (fields: Partial<ReorderRule>): ReorderRule => ({ id: 'r', name: 'Soap', unit: 'PCS', leadDays: 14, buffer: 0, supplier: '', ...fields });

/** `sold` pieces spread over the window, with `stock` left. */
function history(sold: number, stock: number, from = '2025-04-01'): StockMovement[] {
  // The purchase is dated before the window, so it feeds stock without touching demand. With 30
  // sold and 5 left it brings in 35, and the sale takes it down to 5.
  return [move('Soap', '2025-03-01', sold + stock, 'Purchase'), move('Soap', from, -sold, 'Sale')];
}

describe('reorder plan', () => {
  it.each([
    ['30 sold in 30 days, lead 14, 5 in stock', history(30, 5), [], '2025-04-30', { netDemand: 30, inStock: 5, target: 14, suggested: 9 }],
    ['7 sold in 25 days with lead 25 gives target 7, not 8', history(7, 0), [rule({ leadDays: 25 })], '2025-04-25', { target: 7, suggested: 7 }],
    ['buffer 0 takes the minimum', history(30, 5), [rule({ buffer: 0 })], '2025-04-30', { target: 24, suggested: 19 }, 10],
    ['a rule buffer above 0 wins over the minimum', history(30, 5), [rule({ buffer: 3 })], '2025-04-30', { target: 17, suggested: 12 }, 10],
    [
      'a sale return lowers demand',
      [...history(30, 5), move('Soap', '2025-04-20', 10, 'Sale return')],
      [],
      '2025-04-30',
      { netDemand: 20, inStock: 15, target: 10, suggested: 0 },
    ],
    ['demand never below 0', [move('Soap', '2025-03-01', 5, 'Purchase'), move('Soap', '2025-04-02', 4, 'Sale return')], [], '2025-04-30', { netDemand: 0, target: 0, suggested: 0 }],
  ])('%s', (_, movements, rules, to, expected, minimum = 0) => {
    // The sixth entry of a case is the item minimum, 0 when left out. The window starts on 1
    // April, so it is 30 days long in most cases and 25 in the one ending on 25 April.
    const [row] = planReorders([{ ...soap, minimum }], movements, [], rules, '2025-04-01', to, 1);
    expect(row).toMatchObject(expected);
  });

  it('counts pending order lines as on order, by previous name too', () => {
    // The alias map ties the line under the previous name to Soap, so 4 and 0 pending add up to 4.
    // Target 14 less 5 in stock less 4 on order leaves 5.
    const [row] = planReorders([soap], history(30, 5), [{ name: 'old soap', unit: 'pcs', pending: 4 }, { name: 'Soap', unit: 'PCS', pending: 0 }], [], '2025-04-01', '2025-04-30', 1, new Map([['old soap', 'soap']]));
    expect(row).toMatchObject({ onOrder: 4, suggested: 5 });
  });

  it.each([
    ['To before From', '2025-04-30', '2025-04-01', 1],
    ['not a date', '2025-04-31', '2025-05-01', 1],
    ['multiplier 0', '2025-04-01', '2025-04-30', 0],
    ['multiplier not a number', '2025-04-01', '2025-04-30', Number.NaN],
  ])('gives no rows for %s', (_, from, to, multiplier) => {
    // April has 30 days, so 2025-04-31 fails the calendar check even though it has the right
    // shape.
    expect(planReorders([soap], history(30, 5), [], [], from, to, multiplier)).toEqual([]);
  });

  it('sorts by suggestion, largest first, then by name', () => {
    const items = ['Comb', 'Brush', 'Soap'].map((name) => ({ id: name, name, unit: 'PCS' }));
    // No purchase precedes these sales, so the shortfall is bought back as well. Brush needs 60 /
    // 30 × 14 = 28 plus the 60 it is short, giving 88; Soap gives 14 + 30 = 44.
    const movements = [move('Soap', '2025-04-02', -30, 'Sale'), move('Brush', '2025-04-02', -60, 'Delivery challan')];
    expect(planReorders(items, movements, [], [], '2025-04-01', '2025-04-30').map((row) => [row.name, row.suggested])).toEqual([
      ['Brush', 88],
      ['Soap', 44],
      ['Comb', 0],
    ]);
  });
});

describe('reorder queue and orders', () => {
  const items = ['Soap', 'Comb', 'Oil', 'Rice'].map((name) => ({ id: JSON.stringify([name, 'PCS']), name, unit: 'PCS', current: 0 }));
  const sales = ['Soap', 'Comb', 'Oil'].map((name) => move(name, '2025-04-20', -30, 'Sale'));
  // The two Gupta spellings differ in case and spacing but must land in one group. Rice has a rule
  // and no movements, so its suggestion is 0 and its supplier gets no group.
  const document = books({
    reorderRules: [rule({ name: 'Soap', supplier: 'Gupta Agencies' }), rule({ name: 'Comb', supplier: ' GUPTA  agencies' }), rule({ name: 'Rice', supplier: 'Jain' })],
  });

  it('groups the last 30 days by the rule supplier, the rest unassigned, rows without a suggestion left out', () => {
    const queue = groupReorderSuggestions(document, items, sales, new Map(), () => [], '2025-04-30');
    // Comb and Soap tie at 44, so Comb sorts first by name and its spelling, trimmed at the ends
    // only, labels the group.
    expect(queue.groups.map((group) => [group.supplier, group.rows.map((row) => row.name)])).toEqual([['GUPTA  agencies', ['Comb', 'Soap']]]);
    expect(queue.unassigned.map((row) => row.name)).toEqual(['Oil']);
    // A sale 30 days before today falls out of the window.
    expect(groupReorderSuggestions(document, items, [move('Oil', '2025-03-01', 30, 'Purchase'), move('Oil', '2025-03-31', -30, 'Sale')], new Map(), () => [], '2025-04-30').unassigned).toEqual([]);
  });

  it('saves a purchase order dated today with one line per chosen row', () => {
    const rows = planReorders(items, sales, [], document.reorderRules, '2025-04-01', '2025-04-30').filter((row) => row.suggested > 0);
    const result = orderSuggestedItems(document, 'Gupta Agencies', rows, items, { today: '2025-04-30', now: new Date('2025-04-30T10:00:00Z') });
    // Throwing here shows the message when saving fails and narrows the result type, so the state
    // can be read below.
    if (result.error !== undefined) throw new Error(result.error);
    const [order] = result.state.purchaseOrders;
    expect(order).toMatchObject({ supplier: 'Gupta Agencies', date: '2025-04-30' });
    expect(order.lines.map((line) => [line.name, line.unit, line.quantity])).toEqual(rows.map((row) => [row.name, 'PCS', row.suggested]));
    expect(new Set(order.lines.map((line) => line.id)).size).toBe(rows.length);
    expect(orderSuggestedItems(document, ' ', rows, items, { today: '2025-04-30', now: new Date() })).toEqual({ error: 'Enter a supplier and valid order date.' });
  });

  it('saves the planning rule the form sends', () => {
    const saved = saveReorderRule(document, { name: 'Oil', unit: 'PCS', leadDays: '21', buffer: '2', supplier: ' Jain ' });
    if (saved.error !== undefined) throw new Error(saved.error);
    // The form sends text, so this also checks the conversion: 30 / 30 × 21 + 2 gives target 23.
    const [row] = planReorders([items[2]], sales, [], saved.state.reorderRules, '2025-04-01', '2025-04-30');
    expect(row).toMatchObject({ leadDays: 21, supplier: 'Jain', target: 23 });
  });
});
