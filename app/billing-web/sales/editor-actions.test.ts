/*
 * Checks that the editor's values, worked out for the open draft alone, equal those read from the
 * complete stock book and party ledgers. The comparisons share one order: forget the books, build
 * the editor values, confirm that no whole book was made, and only then make it and compare.
 * Reversing that order would let the early reading draw on a finished book. The last group drives
 * the editor's actions on a small fixed document and checks when a line's stock and batches are
 * kept and when they are read again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bookKnown, forgetBooks } from '../workspace/books';
import { ledgerBalances } from '../workspace/ledger-accounts';
import { ledgerBillsById } from '../workspace/ledger-bills';
import { ledgerBookOf } from '../workspace/ledgers';
import { invoiceKey, resolvePartyKey } from '../workspace/values';
import { stockBook, stockOf } from '../workspace/stock-book';
import { computeStockPositions } from '../workspace/stock-positions';
import { lazyCostIndex } from '../purchasing/costing';
import { billStockLinesFor } from './bill-stock-lines';
import { catalogOf } from '../workspace/item-catalog';
import { itemKeyOf } from '../workspace/stock';
import { blankInvoiceDraft, blankInvoiceLine } from './invoice';
import { batchesForRow, openedInvoiceDraft, stockForRow } from './editor-rules';
import { buildEditorValues, createEditorActions, createEditorSources, type EditorHost } from './editor-actions';
import type { WorkspaceDocument } from '../workspace/document';
import { documentSeries, seeded } from '../../../test-support/book-series';
import { randomStockSave, shopDocument } from '../../../test-support/stock-shop';
import { shreeTraders } from '../../../test-support/books';

beforeEach(() => forgetBooks());

/** The shop after a random history, with a draft of rows naming its items (one under an earlier name, one unknown). */
function shopWithDraft(seed: number): WorkspaceDocument {
  // The seed fixes the whole history, so a failing case can be run again exactly as it was.
  const random = seeded(seed * 3301);
  let document = shopDocument();
  // Each step draws a random save and applies its function to the document, so the thirty saves
  // build on one another.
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
  // The two remainders pair up differently for each of the seeds 1 to 6, covering every date with
  // both godowns. Seed 1 gives 2025-04-05 in g2, and seed 2 gives an empty date in main.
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
    // The costs are read before the check below, so it also covers what reading a lazy cost does.
    const read = buckets.map((bucket) => costs.positions.get(bucket));
    // Everything above must have come from the draft's own items; the next step is the one that
    // makes the whole book.
    expect(bookKnown(stockBook as never, document)).toBe(false);

    const whole = stockOf(document);
    // Keys are resolved through the aliases, so the line under an earlier name counts as the item
    // it now belongs to.
    const keys = new Set(document.invoice.rows.map((row) => itemKeyOf(row.item, values.aliases)));
    // An empty draft date falls back to the `today` given to the editor, so seeds 2 and 5 are
    // compared as of 2025-04-30.
    const date = document.invoice.date || '2025-04-30';
    // A position's id is JSON text whose first element is the item key. The whole book covers all
    // items, so it is cut down to those on the draft before comparing.
    expect(values.positions).toEqual(computeStockPositions(whole, date, values.aliases).filter((position) => keys.has(JSON.parse(position.id)[0])));
    // New sources and a new document object, so nothing the first sources cached plays a part in
    // this second reading.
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
    // Compares identity, not content: the party name has no bearing on stock, so the cached array
    // itself must come back.
    expect(buildEditorValues(typed, sources, { today: '2025-04-30' }).positions).toBe(first.positions);
    // Uses the same sources with other rows, so positions cached for the first draft must give way
    // to those of Oil.
    const oilOnly = { ...document, invoice: { ...document.invoice, rows: [blankInvoiceLine('Oil', '1', '', '90', 'BTL')] } };
    const positions = buildEditorValues(oilOnly, sources, { today: '2025-04-30' }).positions;
    expect(positions.every((position) => JSON.parse(position.id)[0] === 'oil')).toBe(true);
    // The check above would also pass on an empty list; this one settles that Oil's positions are
    // all there.
    expect(positions).toEqual(computeStockPositions(stockOf(oilOnly), oilOnly.invoice.date || '2025-04-30', first.aliases).filter((position) => JSON.parse(position.id)[0] === 'oil'));
  });
});

/**
 * Finds ledger work through the browser-style performance measures, so it sees only builds
 * recorded under these two names.
 */
const ledgerBuilds = () => performance.getEntriesByType('measure').filter((entry) => entry.name === 'built:party ledgers' || entry.name === 'finished:party ledgers');

describe('the editor opened before the party ledgers are made', () => {
  it.each([31, 32, 33, 34])('shows the party\u2019s balance and the open bill as the whole ledger does, building no ledger (seed %i)', (seed) => {
    const random = seeded(seed);
    const series = documentSeries({ seed, steps: 200 });
    for (const base of [series[60], series[130], series.at(-1)!]) {
      const bills = base.savedInvoices;
      // A new draft for a party, and a posted bill opened again.
      const drafts = [{ ...base.invoice, partyName: bills[0]?.partyName ?? 'Asha Traders' }, ...(bills.length > 0 ? [openedInvoiceDraft(bills[Math.floor(random() * bills.length)]).draft] : [])];
      for (const draft of drafts) {
        const document = { ...base, invoice: draft };
        forgetBooks();
        // Measures pile up across drafts, and the comparison further down makes a ledger on
        // purpose, so they are cleared before each reading.
        performance.clearMeasures();
        const values = buildEditorValues(document, createEditorSources(), { today: '2025-04-06' });
        // Looked up before the build check, so reading the balance of a suggested party is covered
        // as well as the draft's own.
        const suggested = bills.slice(0, 5).map((bill) => values.customerBalances.get(resolvePartyKey(document.partyAliases, 'sale', bill.partyName)));
        expect(ledgerBuilds()).toEqual([]);
        const book = ledgerBookOf(document);
        const balances = ledgerBalances(book, 'sale');
        // A party without a ledger balance is expected to show as zero in the editor, while the
        // suggestions below keep it undefined.
        expect(values.customerBalance).toBe(balances.get(resolvePartyKey(document.partyAliases, 'sale', draft.partyName)) ?? 0);
        expect(suggested).toEqual(bills.slice(0, 5).map((bill) => balances.get(resolvePartyKey(document.partyAliases, 'sale', bill.partyName))));
        // A new draft has no saved record, so it must show no bill at all.
        expect(values.bill).toEqual(values.savedRecord ? ledgerBillsById(book, 'sale').get(invoiceKey(values.savedRecord)) : undefined);
      }
    }
  });
});

/**
 * Opening entries that differ only in godown, batch, quantity and id, so the stock of a line
 * follows from those alone.
 */
const opening = (warehouseId: string, batch: string, quantity: number, id: string) => ({
  id,
  type: 'opening' as const,
  date: '2025-04-01',
  name: 'Soap Bar',
  unit: 'BOX',
  warehouseId,
  batch,
  quantity,
  reason: 'Opening',
  savedAt: '2025-04-01T09:00:00.000Z',
});

/**
 * Holds the document in a variable that the actions replace through the host. `set` changes it
 * from outside the actions, as another part of the app would, and one set of sources serves the
 * editor throughout so that its caching can be observed.
 */
function editorOn(document: WorkspaceDocument) {
  let held = document;
  const host: EditorHost = {
    getDocument: () => held,
    setDocument: (next) => (held = next),
    commit: () => '',
    showStatus: () => {},
    canOpenRoute: () => true,
    navigate: () => {},
    rights: () => ({ rate: true, sensitive: true }),
    mainDevice: () => true,
    setAddQuantity: () => {},
    getAddQuantity: () => null,
  };
  const actions = createEditorActions(host, createEditorSources());
  return { actions, document: () => held, set: (next: WorkspaceDocument) => (held = next) };
}

describe("a line's stock and batches", () => {
  // Both lines name the same item and differ only by id, so keeping one while the other is edited
  // cannot be put down to different stock.
  const soap = (id: string) => ({ ...blankInvoiceLine('Soap Bar', '1', '', '40', 'BOX'), id, unitMode: 'loose' as const });
  const seed: WorkspaceDocument = {
    ...shreeTraders(),
    warehouses: [{ id: 'shop', name: 'Shop' }],
    itemCatalog: [{ name: 'Soap Bar', alternateUnit: 'BOX', unitsPerCase: 0, saleRate: 40 }],
    stockAdjustments: [opening('main', '', 30, 'o-1'), opening('shop', 'B7', 5, 'o-2'), opening('shop', 'B8', 4, 'o-3')],
    invoice: { ...blankInvoiceDraft(true, null), date: '2025-04-10', rows: [soap('line-1'), soap('line-2')] },
  } as WorkspaceDocument;

  it('keeps what a line showed while another line is typed into, and follows the godown and the stock', () => {
    const editor = editorOn(seed);
    // Only the 30 in main count; the 5 and 4 held in the shop are left out until the draft moves
    // there.
    expect(editor.actions.stockForRow('line-1')).toBe('30 BOX available');
    expect(editor.actions.batchesForRow('line-1')).toEqual([]);

    editor.set({ ...editor.document(), invoice: { ...editor.document().invoice, warehouseId: 'shop' } });
    const batches = editor.actions.batchesForRow('line-1');
    expect(batches.map((position) => [position.batch, position.quantity])).toEqual([['B7', 5], ['B8', 4]]);

    editor.actions.updateRow('line-2', { mainQty: '3' });
    expect(editor.document().invoice.rows[1].mainQty).toBe('3');
    expect(editor.actions.batchesForRow('line-1')).toBe(batches);

    // Adds a third batch through the stock entries and leaves the draft alone, so only the change
    // in stock can refresh the kept list.
    const stocked = { ...editor.document(), stockAdjustments: [...seed.stockAdjustments, opening('shop', 'B9', 2, 'o-4')] } as WorkspaceDocument;
    editor.set(stocked);
    expect(editor.actions.batchesForRow('line-1').map((position) => position.batch)).toEqual(['B7', 'B8', 'B9']);
  });
});
