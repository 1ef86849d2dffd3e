import { beforeEach, describe, expect, it } from 'vitest';
import { bookKnown, forgetBooks } from '../workspace/books';
import { stockBook, stockOf } from '../workspace/stock-book';
import { computeStockPositions } from '../workspace/stock-positions';
import { lazyCostIndex } from '../purchasing/costing';
import { billStockLinesFor } from './bill-stock-lines';
import { catalogOf } from '../workspace/item-catalog';
import { itemKeyOf } from '../workspace/stock';
import { blankInvoiceLine } from './invoice';
import { batchesForRow, stockForRow } from './editor-rules';
import { buildEditorValues, createEditorSources } from './editor-actions';
import type { WorkspaceDocument } from '../workspace/document';
import { seeded } from '../../../test-support/book-series';
import { randomStockSave, shopDocument } from '../../../test-support/stock-shop';

beforeEach(() => forgetBooks());

/** The shop after a random history, with a draft of rows naming its items (one under an earlier name, one unknown). */
function shopWithDraft(seed: number): WorkspaceDocument {
  const random = seeded(seed * 3301);
  let document = shopDocument();
  for (let step = 0; step < 30; step += 1) document = randomStockSave(random)[1](document);
  const rows = [
    blankInvoiceLine('Rice', '2', '', '50', 'KG'),
    blankInvoiceLine('old rice', '1', '', '50', 'KG'),
    { ...blankInvoiceLine('Rice', '1', '', '50', 'KG'), batch: 'B1' },
    blankInvoiceLine('Soap', '1', '', '40', 'BOX'),
    blankInvoiceLine('Oil', '3', '', '90', 'BTL'),
    blankInvoiceLine('Sugar', '1', '', '45', 'KG'),
    blankInvoiceLine('', '', '', '', ''),
  ];
  return { ...document, invoice: { ...document.invoice, date: ['2025-04-03', '2025-04-05', ''][seed % 3], warehouseId: seed % 2 ? 'g2' : 'main', rows } };
}

describe('the editor values while the stock book is still being made', () => {
  it.each([1, 2, 3, 4, 5, 6])('history %i: the rows read the same stock, batches and costs as from the whole book, and no whole book is made', (seed) => {
    const document = shopWithDraft(seed);
    const sources = createEditorSources();
    const values = buildEditorValues(document, sources, { today: '2025-04-30' });
    const texts = values.invoice.rows.map((row) => [stockForRow(row, values.invoice, values.itemOptions, values.stock, values.aliases), batchesForRow(row, values.invoice, values.itemOptions, values.positions, values.aliases)]);
    const costs = sources.costIndex(document);
    const buckets = values.positions.map((position) => position.id);
    const read = buckets.map((bucket) => costs.positions.get(bucket));
    expect(bookKnown(stockBook as never, document)).toBe(false);

    const whole = stockOf(document);
    const keys = new Set(document.invoice.rows.map((row) => itemKeyOf(row.item, values.aliases)));
    const date = document.invoice.date || '2025-04-30';
    expect(values.positions).toEqual(computeStockPositions(whole, date, values.aliases).filter((position) => keys.has(JSON.parse(position.id)[0])));
    const fresh = buildEditorValues({ ...document }, createEditorSources(), { today: '2025-04-30' });
    expect(fresh.invoice.rows.map((row) => [stockForRow(row, fresh.invoice, fresh.itemOptions, fresh.stock, fresh.aliases), batchesForRow(row, fresh.invoice, fresh.itemOptions, fresh.positions, fresh.aliases)])).toEqual(texts);
    const items = catalogOf(document);
    const wholeCosts = lazyCostIndex(whole, { items, movements: billStockLinesFor(items), aliases: values.aliases, date, editingDispatchId: null });
    expect(read).toEqual(buckets.map((bucket) => wholeCosts.positions.get(bucket)));
  });

  it('a keystroke keeps the positions, and a draft naming another item reads it too', () => {
    const document = shopWithDraft(1);
    const sources = createEditorSources();
    const first = buildEditorValues(document, sources, { today: '2025-04-30' });
    const typed = { ...document, invoice: { ...document.invoice, partyName: 'Asha' } };
    expect(buildEditorValues(typed, sources, { today: '2025-04-30' }).positions).toBe(first.positions);
    const oilOnly = { ...document, invoice: { ...document.invoice, rows: [blankInvoiceLine('Oil', '1', '', '90', 'BTL')] } };
    const positions = buildEditorValues(oilOnly, sources, { today: '2025-04-30' }).positions;
    expect(positions.every((position) => JSON.parse(position.id)[0] === 'oil')).toBe(true);
    expect(positions).toEqual(computeStockPositions(stockOf(oilOnly), oilOnly.invoice.date || '2025-04-30', first.aliases).filter((position) => JSON.parse(position.id)[0] === 'oil'));
  });
});
