/*
 * Covers the import of items, customers and opening stock from a table of text cells, first as
 * plain functions and then against a real store. Headings are mapped to fields, each row is
 * reviewed into a record or an issue, and only rows without an issue go on to be applied. Faults
 * of the whole sheet throw, while faults of one row are reported on that row. The last group
 * follows the records through applying and committing, where a closed month can still refuse them.
 */
import { describe, expect, it } from 'vitest';
import { books } from '../../../test-support/books';
import { realStores } from '../../../test-support/real-store';
import { closedMonthMessage } from '../accounts/monthly-closing';
import { applyMasterImport } from '../sales/items';
import { commitWorkspace, openCommitState } from '../workspace/commit';
import type { WorkspaceDocument } from '../workspace/document';
import { autoMapColumns, importMessages, parsePlainNumber, readyRecords, reviewImportRows, type ReviewRequest } from './master-import';

/**
 * Holds only the lists these cases need, hence the cast. Sugar has 12 BOX to a CASE; Salt has one
 * unit and an opening entry in godown main with no batch, which later cases run into.
 */
const state = {
  itemCatalog: [
    { name: 'Sugar', mainUnit: 'CASE', alternateUnit: 'BOX', unitsPerCase: 12, barcode: '8901' },
    { name: 'Salt', mainUnit: 'BAG' },
  ],
  customers: [{ name: 'Ravi Stores' }],
  suppliers: [],
  stockAdjustments: [{ id: 'o1', type: 'opening', name: 'Salt', unit: 'BAG', warehouseId: 'main', batch: '', quantity: 4, date: '2024-04-01', reason: '', savedAt: '' }],
} as unknown as ReviewRequest['state'];

/**
 * Takes the first row as the header and maps it automatically. The id and time are fixed so whole
 * records can be compared, and extra comes last so a case can replace any of these values.
 */
const review = (kind: ReviewRequest['kind'], table: string[][], extra: Partial<ReviewRequest> = {}) =>
  reviewImportRows({ table, headerAt: 0, kind, mapping: autoMapColumns(table[0]!, kind), state, date: '2024-04-01', newId: () => 'id', now: () => 'now', ...extra });

describe('autoMapColumns', () => {
  // Mapped values are zero-based column positions kept as text. When two headings fit the same
  // field, as in the second case, the first column is taken.
  it.each([
    [['Sl', 'Product', 'Boxes per case'], 'items', { name: '1', unitsPerCase: '2' }],
    [['Item Name *', 'Item name'], 'items', { name: '0' }],
    [['Party name', 'Mobile No.'], 'customers', { name: '0', mobile: '1' }],
    [['Item', 'Base unit', 'Opening stock'], 'opening', { name: '0', unit: '1', quantity: '2' }],
  ] as const)('%j as %s', (header, kind, expected) => {
    expect(autoMapColumns([...header], kind)).toMatchObject(expected);
  });
});

describe('reviewImportRows', () => {
  it('names the required fields left unmapped, and asks for a date', () => {
    // All the missing fields are named in one message, so the user need not find them one at a
    // time.
    expect(() => review('opening', [['Something']])).toThrow('Map these columns first: Item name, Stock unit, Quantity.');
    // 2024-02-30 has the shape of a date but is no real day, so checking the pattern alone would
    // not be enough.
    expect(() => review('opening', [['Item', 'Unit', 'Qty']], { date: '2024-02-30' })).toThrow(importMessages.chooseDate);
  });

  it('refuses a sheet that was cut, or longer than 10,000 rows', () => {
    expect(() => review('items', [['Item'], ['a']], { truncated: true })).toThrow(importMessages.tooManyRows);
    // This is 10,001 data rows besides the header, one over the limit.
    expect(() => review('items', [['Item'], ...Array.from({ length: 10_001 }, (_, at) => [`i${at}`])])).toThrow(importMessages.tooManyRows);
  });

  // Each row has one fault except the duplicate name with a GST rate of 101, which fixes the
  // order: an invalid value is reported before a duplicate.
  it.each([
    ['a blank name', ['', 'CASE', '', ''], importMessages.nameMissing],
    ['a stored name in other spacing and case', ['  SUGAR ', '', '', ''], importMessages.duplicateName],
    ['a duplicate name with an invalid GST rate', ['Sugar', '', '', '101'], importMessages.badGstRate],
    ['a stored barcode', ['Tea', '', '8901', ''], importMessages.duplicateBarcode],
    ['units per case in words', ['Tea', 'dozen', '', ''], importMessages.badUnitsPerCase],
    ['a GST rate with a sign', ['Tea', '', '', '-5'], importMessages.badGstRate],
    ['a fine row', ['Tea', '12', '', '5'], undefined],
  ])('items: %s', (_name, cells, issue) => {
    const [row] = review('items', [['Item name', 'Units per case', 'Barcode', 'GST rate'], cells]);
    expect(row!.issue).toBe(issue);
  });

  it('numbers rows from the sheet, drops blank rows and catches duplicates within the sheet', () => {
    const rows = review('items', [['Title'], ['Item', 'Units per case'], ['Tea', '6'], ['', ''], ['tea', ''], ['Coffee', '']], { headerAt: 1, mapping: { name: '0', unitsPerCase: '1' } });
    // Numbers follow the sheet, counting from 1 with the title and header included. Tea is row 3,
    // the blank row 4 is dropped but still counted, and the second tea is row 5.
    expect(rows.map((row) => [row.rowNumber, row.issue ?? 'Ready'])).toEqual([[3, 'Ready'], [5, importMessages.duplicateName], [6, 'Ready']]);
    // The duplicate is left out of the records, and a blank units per case becomes null.
    expect(readyRecords(rows)).toMatchObject([{ name: 'Tea', unitsPerCase: 6 }, { name: 'Coffee', unitsPerCase: null }]);
  });

  it.each([
    ['WHOLESALE', '5000', undefined],
    ['vip', '', importMessages.badPriceBand],
    ['', '1,000', importMessages.badCreditLimit],
  ])('customers: band %j, limit %j', (band, limit, issue) => {
    const [row] = review('customers', [['Customer name', 'Price band', 'Credit limit'], ['Meena', band, limit]]);
    expect(row!.issue).toBe(issue);
    // WHOLESALE is accepted in capitals but kept as wholesale.
    if (!issue) expect(row!.data.priceBand).toBe(band.toLowerCase());
  });

  // Quantities are kept in the loose unit: 2 CASE of 12 become 24 BOX, while 1.5 BOXES stays 1.5
  // BOX. Salt has no units per case, so a CASE of it cannot be converted and is refused.
  it.each([
    ['CASE for 12 per case, loose BOX', ['Sugar', 'case', '2', ''], { name: 'Sugar', unit: 'BOX', quantity: 24 }],
    ['the loose unit as it is', ['sugar', 'BOXES', '1.5', 'B1'], { name: 'Sugar', unit: 'BOX', quantity: 1.5, batch: 'B1' }],
    ['an unknown item', ['Tea', 'BOX', '1', ''], importMessages.noItem],
    ['an item without units per case in its main unit', ['Salt', 'CASE', '1', 'x'], importMessages.badQuantity],
    ['a zero quantity', ['Sugar', 'BOX', '0', ''], importMessages.badQuantity],
    ['the stored opening of that godown, item and batch', ['Salt', 'BAG', '1', ''], importMessages.openingExists],
  ])('opening stock: %s', (_name, cells, expected) => {
    const [row] = review('opening', [['Item name', 'Unit', 'Qty', 'Batch number'], cells]);
    // Text stands for an expected issue and an object for an accepted row. The accepted row is
    // compared whole, so an unexpected field would fail; its number is 2 because the header is row
    // 1.
    if (typeof expected === 'string') expect(row!.issue).toBe(expected);
    else expect(row).toEqual({ rowNumber: 2, data: { id: 'id', batch: '', date: '2024-04-01', warehouseId: 'main', type: 'opening', reason: importMessages.openingReason, savedAt: 'now', ...expected } });
  });

  it('refuses the same opening key twice in one sheet, per godown', () => {
    const table = [['Item', 'Unit', 'Qty'], ['Sugar', 'BOX', '1'], ['Sugar', 'CASE', '1']];
    // The second row uses another unit, but godown, item and batch are the same, so it is still a
    // repeat.
    expect(review('opening', table).map((row) => row.issue)).toEqual([undefined, importMessages.openingExists]);
    // The stored opening of Salt belongs to main, so the same item and batch are free in g2.
    expect(review('opening', [...table.slice(0, 2), ['Salt', 'BAG', '1']], { location: 'g2' }).map((row) => row.issue)).toEqual([undefined, undefined]);
  });
});

describe('parsePlainNumber', () => {
  // Signs, exponents and thousands separators are refused, not interpreted. An empty text gives
  // NaN and not 0, and toBe accepts NaN as equal to NaN.
  it.each([['12', 12], ['1.5', 1.5], ['.5', 0.5], ['3.', 3], ['-1', NaN], ['1e3', NaN], ['1,000', NaN], ['', NaN], [' 7 ', 7]])('%j', (text, value) => {
    expect(parsePlainNumber(text)).toBe(value);
  });
});

describe('an opening stock import through the commit path', () => {
  const realStore = realStores('master-import');
  // Locks May 2025, so the case dated 2025-05-20 falls inside the closed month and 2025-06-01 just
  // after it.
  const lock = { id: 'm1', month: '2025-05', kind: 'lock' as const, reason: 'Filed', actor: 'Owner', checks: [], savedAt: '2025-06-02T10:00:00.000Z' };

  it.each([
    ['in a closed month is refused and stores nothing', '2025-05-20', closedMonthMessage],
    ['in an open month is stored in one commit', '2025-06-01', ''],
  ])('%s', (_name, date, message) => {
    const { store, storage } = realStore();
    const stored = { ...books(), itemCatalog: [{ name: 'Sugar', mainUnit: 'CASE', alternateUnit: 'BOX', unitsPerCase: 12 }], monthHistory: [lock] } as WorkspaceDocument;
    store.write('orvanta-app-v1', JSON.stringify(stored));
    const state = openCommitState({ storage, storageKey: 'orvanta-app-v1', user: null, role: 'owner', deviceId: '11111111-1111-4111-8111-111111111111' })!;
    // The review does not object to the closed month; both cases get through it, and the refusal
    // is expected from the commit.
    const rows = reviewImportRows({ table: [['Item', 'Unit', 'Qty'], ['Sugar', 'CASE', '2']], headerAt: 0, kind: 'opening', mapping: { name: '0', unit: '1', quantity: '2' }, state: state.document, date });
    const applied = applyMasterImport(state.document, 'opening', readyRecords(rows), true);
    // Stops here if applying fails, so such an error is not mistaken for a refusal by the commit.
    if (applied.error !== undefined) throw new Error(applied.error);
    // Read after the books are seeded, so the difference counts only what the commit writes.
    const before = store.revision('orvanta-app-v1');
    const result = commitWorkspace(state, applied.state);
    // An empty message means the commit went through.
    expect(result.message).toBe(message);
    const after = JSON.parse(store.get('orvanta-app-v1')!) as WorkspaceDocument;
    expect(after.stockAdjustments.map((entry) => [entry.name, entry.unit, entry.quantity])).toEqual(message ? [] : [['Sugar', 'BOX', 24]]);
    // A refusal must leave the revision as it was, and a success must raise it by exactly one,
    // which shows a single write.
    expect(store.revision('orvanta-app-v1')).toBe(message ? before : before + 1);
  });
});
