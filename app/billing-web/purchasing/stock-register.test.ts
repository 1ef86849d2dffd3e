/*
 * Checks the stock register by running its functions on documents built from a shared test shop
 * and comparing whole results. The register and minimum-stock groups use a variant of the shop
 * with an old bill, an extra item and a high minimum, while the low-stock group carries one
 * document through a chain of saves. Where a fast path reads kept balances, its result is compared
 * with one worked out from every movement. A save returns a new document, so a later step has to
 * derive its catalog from that returned state.
 */
import { describe, expect, it } from 'vitest';
import { catalogOf } from '../workspace/item-catalog';
import { allMovements, stockOf } from '../workspace/stock-book';
import { findLowStockItems, groupMovementsByItem } from '../workspace/stock';
import type { WorkspaceDocument } from '../workspace/document';
import type { Done } from '../workspace/operation';
import { sale } from '../../../test-support/bills';
import { entry, oil, rice, shopDocument, soap, stockSaves } from '../../../test-support/stock-shop';
import {
  buildRegister,
  cleanSelection,
  findLowStock,
  formatRegisterQuantity,
  itemStockTotals,
  itemUnitSetup,
  listEntryUnits,
  registerFileName,
  registerMessages,
  registerOptions,
  registerWorkbookInput,
  saveMinimumStock,
  type RegisterFilters,
} from './stock-register';

/**
 * The defaults filter nothing: every item, open dates at both ends, and an empty text for any
 * closing balance, godown or movement type. A test therefore names just the filter it is about.
 */
const filters = (fields: Partial<RegisterFilters> = {}): RegisterFilters => ({
  selection: 'all',
  search: '',
  closing: '',
  lowOnly: false,
  from: '',
  to: '',
  godown: '',
  movementType: '',
  ...fields,
});

/**
 * Each change sets up one case: a minimum of 500 KG puts Rice on the low-stock list, Sugar has no
 * movements at all, and Old Dal is sold without stock, so it closes negative. Its key in
 * `deletedItemKeys` keeps the bill from bringing Old Dal back into the catalog, which leaves it to
 * the register as a historical name.
 */
function withHistory(): WorkspaceDocument {
  const document = shopDocument();
  return {
    ...document,
    itemCatalog: [...document.itemCatalog.map((item) => (item.name === 'Rice' ? { ...item, minimumStock: { quantity: 500, unit: 'KG' } } : item)), { name: 'Sugar', mainUnit: 'BAG', alternateUnit: 'KG' }],
    savedInvoices: [sale({ id: 'h1', billNo: 'OLD-1', date: '2025-03-30', savedAt: '2025-03-30T10:00:00.000Z', lines: [{ id: 'a', name: 'Old Dal', quantity: 2, unit: 'KG', amount: 100 }] }), ...document.savedInvoices],
    deletedItemKeys: ['old dal'],
  };
}

describe('the stock register', () => {
  const document = withHistory();
  const book = stockOf(document);
  const options = registerOptions(book, catalogOf(document));
  // Today is fixed because current stock and the low-stock mark are taken as of that day, whatever
  // the From and To filters say.
  const register = (fields: Partial<RegisterFilters> = {}) => buildRegister(book, options, filters(fields), '2025-04-20');

  it('offers the catalog by name, and a name met only on old movements as history', () => {
    expect(options.map((option) => [option.item.name, option.historical])).toEqual([
      ['Oil', false],
      ['Old Dal', true],
      ['Rice', false],
      ['Soap', false],
      ['Sugar', false],
    ]);
    // Movements made under the earlier name count towards Rice, as `previousNames` leads them to
    // its option. The names are sorted here because the option lists them in the order of the
    // book.
    expect([...options.find((option) => option.key === 'rice')!.names].sort()).toEqual(['old rice', 'rice']);
  });

  // The type filter drops rows only after `summarizeStock` has run the balances, so a Sale row
  // keeps the balance it has among all types. Filtering the movements beforehand would change both
  // the balances and the summary.
  it('keeps balances over every movement type while showing one type', () => {
    const all = register({ selection: 'item:rice' });
    const sales = register({ selection: 'item:rice', movementType: 'Sale' });
    expect(sales.rows.map((row) => row.source)).toEqual(['Sale', 'Sale', 'Sale']);
    for (const row of sales.rows) expect(row.balance).toBe(all.rows.find((other) => other.reference === row.reference && other.source === 'Sale')!.balance);
    expect(sales.summary).toEqual(all.summary);
    expect(all.types).toEqual([...new Set(all.rows.map((row) => row.source))].sort());
  });

  // With no movement to give a unit, the total falls back on the alternate unit of the item setup,
  // here KG and not the main unit BAG.
  it('shows an item without movements as one zero row in its alternate unit', () => {
    expect(register({ selection: 'item:sugar' }).summary).toEqual([{ key: 'sugar', item: 'Sugar', unit: 'KG', opening: 0, stockIn: 0, stockOut: 0, closing: 0, current: 0 }]);
  });

  it('refuses a From date after the To date and shows nothing', () => {
    expect(register({ from: '2025-04-09', to: '2025-04-01' })).toEqual({ summary: [], rows: [], types: [], dateError: registerMessages.dateOrder });
  });

  it('filters all items by search, closing stock and low stock, in the order of the whole list', () => {
    const all = register();
    const fields = (list: readonly { date: string; source: string; reference: string; name: string; quantity: number }[]) => list.map((row) => [row.date, row.source, row.reference, row.name, row.quantity]);
    // Rows are built item by item and then merged by the book's movement order, so the unfiltered
    // register must give back the whole list exactly, ties included.
    expect(fields(all.rows)).toEqual(fields(allMovements(book)));
    // The search ignores case and also looks through earlier names, which is how this text finds
    // Rice.
    expect(register({ search: 'OLD rice' }).summary.map((row) => row.item)).toEqual(['Rice']);
    expect(register({ closing: 'zero' }).summary.map((row) => [row.item, row.unit])).toEqual([['Sugar', 'KG']]);
    expect(register({ closing: 'negative' }).summary.map((row) => row.item)).toEqual(['Old Dal']);
    expect(register({ lowOnly: true }).summary.map((row) => [row.item, row.lowStock])).toEqual([['Rice', true]]);
    // A filter does nothing for a single item.
    expect(register({ selection: 'item:sugar', closing: 'negative' }).summary).toHaveLength(1);
    expect(register({ godown: 'g2', selection: 'item:rice' }).rows.every((row) => row.warehouseId === 'g2')).toBe(true);
  });

  it('names the download after the selection and the dates', () => {
    expect(registerFileName('A/B', '', '')).toBe('Stock-register-A-B-start-to-latest.xlsx');
    expect(registerFileName('Dal: loose', '2025-04-01', '2025-04-30')).toBe('Stock-register-Dal- loose-2025-04-01-to-2025-04-30.xlsx');
    // The control character becomes a dash before the spaces are trimmed, so a dash is left. A
    // text of spaces alone trims to nothing and takes the fallback name.
    expect(cleanSelection(' \u0001 ')).toBe('-');
    expect(cleanSelection('   ')).toBe('Item');
    expect(cleanSelection('x'.repeat(90))).toHaveLength(80);
  });

  it('hands the workbook the rows shown and the filters of All items', () => {
    const shown = register({ movementType: 'Sale', lowOnly: false, search: ' so ' });
    const input = registerWorkbookInput(shown, filters({ movementType: 'Sale', search: ' so ' }), 'All items', (id) => (id === 'main' ? 'Main godown' : id));
    expect(input).toMatchObject({ selection: 'All items', movement: 'Sale', itemSearch: 'so', closingStatus: 'All balances', lowStockOnly: false });
    expect(input.movements.map((row) => [row.source, row.godownName])).toEqual(shown.rows.map((row) => ['Sale', row.warehouseId === 'main' ? 'Main godown' : row.warehouseId]));
    // The search, closing and low-stock filters do nothing for a single item, so the workbook
    // input leaves their fields out.
    expect(registerWorkbookInput(register({ selection: 'item:rice' }), filters({ selection: 'item:rice' }), 'Rice', String)).not.toHaveProperty('closingStatus');
  });

  it('writes a quantity in the alternate unit with its main units beside it', () => {
    expect(itemUnitSetup(oil)).toEqual({ main: 'CASE', pack: 12, alternate: 'BTL' });
    // Without a pack size or an alternate unit, the main unit serves as both. A pack of 0 means no
    // conversion.
    expect(itemUnitSetup({ name: 'Salt', mainUnit: 'kg' })).toEqual({ main: 'KG', pack: 0, alternate: 'KG' });
    // 30 bottles at 12 to a case are 30 / 12 = 2.5 cases. The bracket appears only for the
    // alternate unit of an item with a pack.
    expect(formatRegisterQuantity(30, 'BTL', oil)).toBe('30 BTL (2.5 CASE)');
    expect(formatRegisterQuantity(1234.5, 'KG', rice)).toBe('1,234.5 KG');
  });
});

describe('low stock and stock totals', () => {
  it('find the same items below minimum as over every movement, through every save of the shop', () => {
    let document = shopDocument();
    // The check reads `document` when it is called, so it sees the state after the latest save. It
    // compares the day balances kept in the book with a full grouping of all movements, on three
    // dates.
    const check = () => {
      const catalog = catalogOf(document);
      for (const date of ['2025-04-01', '2025-04-06', '2025-04-30']) {
        const whole = findLowStockItems(groupMovementsByItem(catalog, allMovements(stockOf(document))), date).map((row) => ({ item: row.item, unit: row.unit, current: row.current, minimumStock: row.minimumStock }));
        expect(findLowStock(stockOf(document), catalog, date)).toEqual(whole);
      }
    };
    check();
    for (const [, save] of stockSaves.slice(0, 12)) {
      document = save(document);
      // Soap gets its minimum again after each save. A minimum in a unit the item has no stock in
      // counts as 0 on hand, so it is reported as low.
      document = { ...document, itemCatalog: document.itemCatalog.map((item) => (item.name === 'Soap' ? { ...item, minimumStock: { quantity: 5, unit: 'BOX' } } : item)) };
      check();
    }
  });

  it('give each item and unit its stock, with the minimum unit and a fallback unit', () => {
    const document = { ...shopDocument(), itemCatalog: [soap, rice, oil, { name: 'Salt', mainUnit: 'BAG' }] };
    const totals = itemStockTotals(stockOf(document), catalogOf(document), '2025-04-30');
    expect(totals.find((row) => row.name === 'Salt')).toEqual({ id: '["Salt","BAG"]', name: 'Salt', unit: 'BAG', current: 0 });
    expect(totals.find((row) => row.name === 'Rice')).toMatchObject({ unit: 'KG', minimumStock: 50, lowStock: false });
    // The unit of the catalog is only a fallback: once an item has movements, its rows come from
    // their units and from the unit of its minimum.
    expect(totals.filter((row) => row.name === 'Soap').map((row) => row.unit)).toEqual(['PCS']);
  });
});

describe('minimum stock', () => {
  const document = withHistory();
  const catalog = catalogOf(document);
  // The item is looked up before the quantity and unit are read, so an unknown item gets its own
  // message. A unit of spaces normalizes to empty and is refused even with a valid quantity.
  it.each([
    ['an unknown item', 'Ghee', '5', 'KG', registerMessages.itemGone],
    ['a negative quantity', 'Rice', '-1', 'KG', registerMessages.minimumInvalid],
    ['no unit', 'Rice', '5', ' ', registerMessages.minimumInvalid],
    ['a text', 'Rice', 'ten', 'KG', registerMessages.minimumInvalid],
  ])('refuses %s', (_name, item, quantity, unit, error) => {
    expect(saveMinimumStock(document, catalog, item, quantity, unit)).toEqual({ error });
  });

  it('sets, replaces and removes the minimum on the catalog record', () => {
    // An earlier name finds the record, the quantity is rounded to six decimals and the unit is
    // normalized. A blank quantity, as below, removes the field altogether instead of storing
    // zero.
    const set = saveMinimumStock(document, catalog, 'old rice', ' 12.3456789 ', 'kg') as Done;
    expect(set.status).toBe('Minimum stock saved for Rice.');
    expect(set.state.itemCatalog.find((item) => item.name === 'Rice')!.minimumStock).toEqual({ quantity: 12.345679, unit: 'KG' });
    const removed = saveMinimumStock(set.state, catalogOf(set.state), 'Rice', '', 'KG') as Done;
    expect(removed.status).toBe('Minimum stock removed for Rice.');
    expect(removed.state.itemCatalog.find((item) => item.name === 'Rice')).not.toHaveProperty('minimumStock');
    // The document passed in must keep its old minimum, as the save copies the catalog and never
    // edits it in place.
    expect(document.itemCatalog.find((item) => item.name === 'Rice')!.minimumStock).toEqual({ quantity: 500, unit: 'KG' });
  });

  it('appends an item known only from bills, and changes nothing for a blank minimum of one', () => {
    // With no deleted keys, the catalog derives Old Dal from the old bill although `itemCatalog`
    // holds no record of it. A blank minimum then has nothing to remove and returns the same
    // document without a status, while a real one appends the derived item.
    const derived = { ...document, deletedItemKeys: [] };
    const catalog = catalogOf(derived);
    expect(saveMinimumStock(derived, catalog, 'Old Dal', '', 'KG')).toEqual({ state: derived });
    const set = saveMinimumStock(derived, catalog, 'Old Dal', '4', 'KG') as Done;
    expect(set.state.itemCatalog.at(-1)).toEqual({ name: 'Old Dal', unitsPerCase: null, minimumStock: { quantity: 4, unit: 'KG' } });
  });
});

describe('entry units', () => {
  it('offer the alternate unit, the main unit, then the units of movements', () => {
    const options = registerOptions(stockOf(shopDocument()), catalogOf(shopDocument()));
    const soapOption = options.find((option) => option.key === 'soap')!;
    // Units are normalized before duplicates are dropped, so `pcs` is added as PCS and the second
    // BOX disappears.
    expect(listEntryUnits(soapOption, [{ unit: 'pcs' }, { unit: 'BOX' }])).toEqual(['BOX', 'CASE', 'PCS']);
    expect(listEntryUnits({ key: 'salt', item: { name: 'Salt', mainUnit: 'bag' }, historical: false, names: [] })).toEqual(['BAG']);
    // A pack size alone implies BOX and CASE. Without one, as in the line above, the main unit
    // stands for both and is listed once.
    expect(listEntryUnits({ key: 'salt', item: { name: 'Salt', unitsPerCase: 10 }, historical: false, names: [] })).toEqual(['BOX', 'CASE']);
    expect(listEntryUnits(null)).toEqual([]);
  });

  it('do not look past the entries they are given', () => {
    expect(entry({ id: 'x', type: 'adjustment', quantity: 1 }).unit).toBe('KG');
  });
});
