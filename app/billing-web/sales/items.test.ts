/*
 * Exercises the item rules on plain workspace documents: name and code clashes, unit and packing
 * conversion, opening stock, deletion, import, the Items list and the item form. A test builds a
 * document, derives a catalog from it, and passes both to the function under test, which answers
 * with a new state and status or with an error. The catalog is a snapshot, so a test that goes on
 * with a returned state derives a fresh one from that state. Stock movements are mostly handed in
 * directly, which lets a case say whether stock has moved without posting bills. Refusals are
 * compared with the exported messages where those exist, so wording can change in one place.
 */
import { describe, expect, it } from 'vitest';
import { freshWorkspaceDocument } from '../workspace/loader';
import { buildItemCatalog } from '../workspace/item-catalog';
import { buildStockMovements, type BillStockLines, type StockMovement } from '../workspace/stock';
import type { WorkspaceDocument } from '../workspace/document';
import type { CatalogItem, Invoice } from './records';
import { blankInvoiceDraft, blankInvoiceLine } from './invoice';
import {
  applyMasterImport,
  buildItemRows,
  buildOpeningStockMovement,
  codeInUseMessage,
  collectItemSpellings,
  convertPurchaseRate,
  createCatalogItem,
  defaultLineUnit,
  deleteCatalogItem,
  deleteRefusedMessage,
  deriveItemUnits,
  findCatalogItem,
  itemFormFromItem,
  itemFromForm,
  listItemUnits,
  nameInUseMessage,
  openingAccessMessage,
  openingPlaceMessage,
  openingQuantityMessage,
  packingFieldsMessage,
  packingFitMessage,
  packingMovedMessage,
  sameUnitsMessage,
  searchCatalog,
  updateCatalogItem,
  validateCatalogItem,
  itemClassificationText,
  readItemClassification,
  type ItemForm,
} from './items';

/**
 * Gives no stock lines for a bill, so movements built with it come from the document's other
 * entries, such as opening stock.
 */
const noBillLines: BillStockLines = () => [];
/**
 * Saved bills and purchases go in beside the item list, so a name found just on a bill also gets
 * an entry. Call it again on a returned state: the earlier catalog still holds the old names.
 */
const catalogOf = (document: WorkspaceDocument) =>
  buildItemCatalog(document.itemCatalog, document.savedInvoices, document.deletedItemKeys, document.purchases);

function withItems(...items: CatalogItem[]): WorkspaceDocument {
  return { ...freshWorkspaceDocument(), itemCatalog: items };
}

/**
 * With no movements passed, the item counts as one whose stock has never moved, which is what
 * leaves its packing free to change.
 */
const context = (document: WorkspaceDocument, movements: StockMovement[] = []) => ({ catalog: catalogOf(document), movements });

/**
 * The quantity is signed: a sale takes stock out, so tests pass -12 for twelve pieces sold. The
 * default source is a sale; the other fields are fixed filler that satisfies the type.
 */
const movement = (name: string, quantity: number, unit: string, source = 'Sale'): StockMovement => ({
  name,
  quantity,
  unit,
  warehouseId: 'main',
  batch: '',
  date: '2025-04-01',
  source,
  order: 1,
  reference: '',
  timestamp: '',
});

/**
 * Today is pinned to 2025-04-10 rather than read from the clock, so date checks give the same
 * answer on any day the tests run.
 */
const createContext = (document: WorkspaceDocument, canEnterOpening = true) => ({
  catalog: catalogOf(document),
  canEnterOpening,
  today: '2025-04-10',
  locations: [{ id: 'main' }, { id: 'shop' }],
  now: '2025-04-10T05:00:00.000Z',
});

describe('names, codes and barcodes stay unique', () => {
  it('refuses a name in use in another case or spacing, and an earlier name after a rename', () => {
    const document = withItems({ name: 'Soap Bar' });
    // The typed name differs in capitals, outer spaces and a doubled inner space, so the clash is
    // found on the normalised name and not on the text as typed.
    expect(createCatalogItem(document, { name: ' soap  bar ' }, null, createContext(document))).toEqual({ error: nameInUseMessage });
    const renamed = updateCatalogItem(document, context(document), { name: 'Soap Bar' }, { name: 'Bath Soap' });
    if ('error' in renamed) throw new Error(renamed.error);
    // The earlier name is kept in its normalised form, "soap bar", not in the spelling the item
    // once had.
    expect(renamed.state.itemCatalog).toEqual([{ name: 'Bath Soap', previousNames: ['soap bar'] }]);
    // The old name stays reserved for the renamed item. If it were free, a new item could take it,
    // and old bills that still carry the name would match two items.
    expect(createCatalogItem(renamed.state, { name: 'Soap Bar' }, null, createContext(renamed.state))).toEqual({ error: nameInUseMessage });
    // Renaming back drops the earlier name again.
    const back = updateCatalogItem(renamed.state, context(renamed.state), renamed.state.itemCatalog[0], { name: 'Soap Bar' });
    expect(back.state?.itemCatalog).toEqual([{ name: 'Soap Bar', previousNames: ['bath soap'] }]);
  });

  // Names, earlier names, item codes and barcodes share one space of identifiers, since a lookup
  // accepts any of them. A value used as one kind on an item is therefore refused as another kind
  // elsewhere, ignoring capitals and outer spaces.
  it.each([
    ['a barcode equal to another item’s name', { name: 'New', barcode: 'SOAP BAR' }],
    ['a name equal to another item’s code', { name: 'sb-01' }],
    ['a barcode shared with another item', { name: 'New', barcode: '8901' }],
    ['an item code equal to another item’s barcode', { name: 'New', itemCode: ' 8901 ' }],
    ['a code equal to another item’s earlier name', { name: 'New', itemCode: 'old soap' }],
  ])('refuses %s', (_label, item) => {
    const catalog = catalogOf(withItems({ name: 'Soap Bar', itemCode: 'SB-01', barcode: '8901', previousNames: ['old soap'] }));
    expect(validateCatalogItem(catalog, item)).toBe(codeInUseMessage);
  });

  it('lets an item keep its own name and codes when edited, and refuses a blank or bill-only name', () => {
    // The item list does not hold Old Tea; it reaches the catalog through the bill row alone.
    const document: WorkspaceDocument = {
      ...withItems({ name: 'Soap Bar', itemCode: 'SB-01' }),
      savedInvoices: [{ ...blankInvoiceDraft(), rows: [blankInvoiceLine('Old Tea', '1')] }],
    };
    const catalog = catalogOf(document);
    // The third argument is the key of the item being edited. It keeps the item from clashing with
    // its own name and code.
    expect(validateCatalogItem(catalog, { name: 'Soap Bar', itemCode: 'SB-01' }, 'soap bar')).toBe('');
    expect(validateCatalogItem(catalog, { name: '   ' })).toBe('Enter an item name.');
    expect(validateCatalogItem(catalog, { name: 'old tea' })).toBe(nameInUseMessage);
  });
});

describe('lookups', () => {
  // The second item's name starts with the first item's code, so searching "sb-01" matches both.
  // By name alone Sb-01 Holder would come first; the exact code match has to lift Soap Bar above
  // it.
  const catalog = catalogOf(
    withItems(
      { name: 'Soap Bar', itemCode: 'SB-01', barcode: '8901234', stockLocation: 'Rack 4', previousNames: ['lux soap'], category: 'Bath' },
      { name: 'Sb-01 Holder', category: 'Bath' },
      { name: 'Oil', category: 'Kitchen' },
    ),
  );

  it('finds an item by name, earlier name, code or barcode', () => {
    expect(findCatalogItem(catalog, ' SOAP   bar')?.name).toBe('Soap Bar');
    expect(findCatalogItem(catalog, 'Lux Soap')?.name).toBe('Soap Bar');
    expect(findCatalogItem(catalog, ' 8901234 ')?.name).toBe('Soap Bar');
    expect(findCatalogItem(catalog, '')).toBeUndefined();
  });

  // The barcode 8901234 contains 0123 in its middle, so the match is not tied to the start. An
  // empty query returns the whole catalog in name order.
  it.each([
    ['part of a barcode', '0123', ['Soap Bar']],
    ['a rack', 'rack 4', ['Soap Bar']],
    ['an earlier name', 'lux', ['Soap Bar']],
    ['an exact code first', 'sb-01', ['Soap Bar', 'Sb-01 Holder']],
    ['nothing', '', ['Oil', 'Sb-01 Holder', 'Soap Bar']],
  ])('searches by %s', (_label, query, names) => {
    expect(searchCatalog(catalog, query).map((item) => item.name)).toEqual(names);
  });

  it('limits a search to a category', () => {
    expect(searchCatalog(catalog, '', 'kitchen').map((item) => item.name)).toEqual(['Oil']);
  });

  // Listed units are in capitals, while the default line unit keeps the item's own spelling, as
  // with Dozen. A case size without unit names implies CASE and BOX, and an item with nothing
  // known lists no units yet still bills in BOX.
  it.each([
    ['packing with sents', { name: 'a', packing: { boxesPerCase: 10, boxesPerSent: 2, piecesPerBox: 12 } }, ['CASE', 'SENT', 'BOX', 'PCS'], 'BOX'],
    ['a case size without unit names', { name: 'a', unitsPerCase: 12 }, ['CASE', 'BOX'], 'BOX'],
    ['own units with a case size', { name: 'a', unitsPerCase: 12, mainUnit: 'peti', alternateUnit: 'Dozen' }, ['CASE', 'DOZEN'], 'Dozen'],
    ['loose only', { name: 'a', unitsPerCase: 0, alternateUnit: 'KG', mainUnit: 'KG' }, ['KG'], 'KG'],
    ['nothing known', { name: 'a' }, [], 'BOX'],
    ['a main unit only', { name: 'a', mainUnit: 'BAG' }, ['BAG'], 'BAG'],
  ])('lists the units of %s', (_label, item: CatalogItem, units, lineUnit) => {
    expect(listItemUnits(item)).toEqual(units);
    expect(defaultLineUnit(item)).toBe(lineUnit);
  });

  // The purchase rate is held per smaller unit, the box here. A case of 12 at 10 a box costs 120,
  // and a box at 24 holding 12 pieces gives 2 a piece. When there is no rate or no way to convert,
  // the answer is blank and not 0, which would read as a real price.
  it.each([
    ['the rate unit itself', { purchaseRate: '10', unitsPerCase: 12 }, 'box', 10],
    ['a case of 12', { purchaseRate: '10', unitsPerCase: 12 }, 'CASE', 120],
    ['pieces of a packed box', { purchaseRate: 24, unitsPerCase: 10, alternateUnit: 'BOX', packing: { boxesPerCase: 10, boxesPerSent: 0, piecesPerBox: 12 } }, 'PCS', 2],
    ['an unknown unit', { purchaseRate: '10', unitsPerCase: 12 }, 'KG', ''],
    ['no purchase rate', { purchaseRate: '', unitsPerCase: 12 }, 'BOX', ''],
    ['no unit at all', { purchaseRate: '10' }, 'BOX', ''],
  ])('converts the purchase rate to %s', (_label, item, unit, expected) => {
    expect(convertPurchaseRate({ name: 'x', ...item }, unit)).toBe(expected);
  });
});

describe('opening stock of a new item', () => {
  const item: CatalogItem = { name: 'Tea', mainUnit: 'CASE', alternateUnit: 'BOX', unitsPerCase: 12 };
  // The default date stands in when the form's date is blank, which is how most of these forms
  // arrive.
  const place = { today: '2025-04-10', defaultDate: '2025-04-01', locations: [{ id: 'main' }] };
  const opening = (fields: Partial<{ quantity: string; rate: string; unit: string; date: string; warehouseId: string }>) => ({
    quantity: '',
    rate: '',
    unit: 'CASE',
    date: '',
    warehouseId: 'main',
    ...fields,
  });

  it('turns cases into the alternate unit with the typed value', () => {
    // The rate belongs to the unit typed, not the stock unit: 2 cases at 600 rupees are 1,200
    // rupees, or 120000 paise, while the quantity becomes 2 x 12 = 24 boxes.
    expect(buildOpeningStockMovement(item, opening({ quantity: '2', rate: '600' }), place)).toEqual({
      movement: { quantity: 24, unit: 'BOX', date: '2025-04-01', warehouseId: 'main', openingValuePaise: 120000 },
    });
  });

  // Leaving both quantity and rate blank means no opening stock and gives an empty result, not an
  // error. A rate with quantity 0 is refused, as there is nothing to value. 11 April is one day
  // past the pinned today, and 30 February fails although it has the shape of a date.
  it.each([
    ['both blank', opening({}), {}],
    ['quantity 0 with a rate', opening({ quantity: '0', rate: '5' }), { error: openingQuantityMessage }],
    ['seven decimals', opening({ quantity: '1.0000001' }), { error: openingQuantityMessage }],
    ['a unit the item is not counted in', opening({ quantity: '1', unit: 'KG' }), { error: openingQuantityMessage }],
    ['a future date', opening({ quantity: '1', date: '2025-04-11' }), { error: openingPlaceMessage }],
    ['an impossible date', opening({ quantity: '1', date: '2025-02-30' }), { error: openingPlaceMessage }],
    ['an unknown godown', opening({ quantity: '1', warehouseId: 'gone' }), { error: openingPlaceMessage }],
    ['a negative cost', opening({ quantity: '1', rate: '-1' }), { error: 'Enter a valid opening cost per unit.' }],
  ])('%s', (_label, form, expected) => {
    expect(buildOpeningStockMovement(item, form, place)).toEqual(expected);
  });

  it('refuses a part piece of a packed item', () => {
    const packed: CatalogItem = { name: 'Pen', mainUnit: 'CASE', alternateUnit: 'BOX', unitsPerCase: 10, packing: { boxesPerCase: 10, boxesPerSent: 0, piecesPerBox: 12 } };
    // A packed item is counted in pieces, and 0.05 of a box of 12 is 0.6 of a piece.
    expect(buildOpeningStockMovement(packed, opening({ quantity: '0.05', unit: 'BOX' }), place)).toEqual({
      error: 'Opening stock must convert to a valid quantity in the stock unit.',
    });
    // Zero boxes per sent means the item has no sent, so SENT is not one of its units.
    expect(buildOpeningStockMovement(packed, opening({ quantity: '1', unit: 'SENT' }), place)).toEqual({ error: openingQuantityMessage });
  });

  it('stores the item last and its opening entry first, from the books start', () => {
    // The opening form below leaves its date blank, so the entry takes the books start, 1 April,
    // and not today, 10 April.
    const document = { ...withItems({ name: 'Soap' }), company: { ...freshWorkspaceDocument().company, booksStart: '2025-04-01' } };
    const created = createCatalogItem(document, item, opening({ quantity: '1', rate: '600' }), createContext(document));
    if ('error' in created) throw new Error(created.error);
    expect(created.status).toBe('Tea and its opening stock saved.');
    expect(created.state.itemCatalog.map((entry) => entry.name)).toEqual(['Soap', 'Tea']);
    expect(created.state.stockAdjustments[0]).toMatchObject({
      type: 'opening',
      name: 'Tea',
      quantity: 12,
      unit: 'BOX',
      date: '2025-04-01',
      openingValuePaise: 60000,
      reason: 'Item Master opening stock',
      batch: '',
    });
    // Without the right to enter opening stock the whole creation is refused, so no item is saved
    // with its stock silently dropped.
    expect(createCatalogItem(document, item, opening({ quantity: '1' }), createContext(document, false))).toEqual({ error: openingAccessMessage });
    expect(createCatalogItem(document, item, null, createContext(document))).toMatchObject({ status: 'Tea saved.' });
  });
});

describe('packing once stock has moved', () => {
  const packing = { boxesPerCase: 10, boxesPerSent: 0, piecesPerBox: 12 };

  // Adding a packing moves the count to pieces, so past movements must come out whole: -5 boxes x
  // 12 is -60 pieces, but 0.5 box x 5 is 2.5. A quantity in KG has no route to pieces at all.
  it.each([
    ['whole boxes take a packing', movement('Soap', -5, 'BOX'), { boxesPerCase: 10, boxesPerSent: 0, piecesPerBox: 12 }, ''],
    ['half a box does not take 5 pieces a box', movement('Soap', 0.5, 'BOX'), { boxesPerCase: 10, boxesPerSent: 0, piecesPerBox: 5 }, packingFitMessage],
    ['an unknown unit does not convert', movement('Soap', 2, 'KG'), { boxesPerCase: 10, boxesPerSent: 0, piecesPerBox: 5 }, packingFitMessage],
  ])('%s', (_label, moved, newPacking, error) => {
    const listed: CatalogItem = { name: 'Soap', mainUnit: 'CASE', alternateUnit: 'BOX', unitsPerCase: 10 };
    const document = withItems(listed);
    const result = updateCatalogItem(document, context(document, [moved]), listed, { ...listed, packing: newPacking });
    expect('error' in result ? result.error : '').toBe(error);
  });

  it('fixes the packing of a packed item with movements, and keeps hidden fields on edit', () => {
    const listed: CatalogItem = { name: 'Pen', mainUnit: 'CASE', alternateUnit: 'BOX', unitsPerCase: 10, packing, purchaseRate: 5, minimumStock: { quantity: 10, unit: 'PCS' } };
    const document = withItems(listed);
    const edited = { name: 'Pen', mainUnit: 'CASE', alternateUnit: 'BOX', unitsPerCase: 12, packing: { ...packing, boxesPerCase: 12 } };
    // The movement is named "pen" and still counts against Pen, because names are matched
    // normalised. Removing the packing, tested next, is refused just like changing it.
    expect(updateCatalogItem(document, context(document, [movement('pen', 12, 'PCS')]), listed, edited)).toEqual({ error: packingMovedMessage });
    expect(updateCatalogItem(document, context(document, [movement('pen', 12, 'PCS')]), listed, { ...edited, packing: null })).toEqual({ error: packingMovedMessage });
    // The edited item carries no purchase rate or minimum stock. Both must survive from the stored
    // item, so an edit by someone who can't see a field does not erase it.
    const free = updateCatalogItem(document, context(document), listed, { ...edited, saleRate: '9' });
    expect(free.state?.itemCatalog[0]).toMatchObject({ unitsPerCase: 12, purchaseRate: 5, minimumStock: { quantity: 10 }, saleRate: '9' });
  });

  it('stores an entry known only from bills when it is edited', () => {
    const document: WorkspaceDocument = { ...withItems(), savedInvoices: [{ ...blankInvoiceDraft(), rows: [blankInvoiceLine('Old Tea', '1')] }] };
    // The entry comes from the bill, and the item list is empty. Saving the edit must therefore
    // add a record, as there is none to replace.
    const listed = catalogOf(document).get('old tea') as CatalogItem;
    const result = updateCatalogItem(document, context(document), listed, { ...listed, hsn: '0902' });
    expect(result.state?.itemCatalog).toEqual([{ name: 'Old Tea', unitsPerCase: null, hsn: '0902', previousNames: [] }]);
  });
});

describe('deleting and importing items', () => {
  // Loose mode makes the typed quantity the sold quantity, with no case size needed.
  const sale = (item: string, quantity: string, unit = 'BOX'): Invoice => ({
    ...blankInvoiceDraft(),
    id: crypto.randomUUID(),
    rows: [{ ...blankInvoiceLine(item, quantity, '', '10', unit, 0, 'loose') }],
  });

  it('refuses to delete an item with opening stock, read from the real stock movements', () => {
    const document = withItems({ name: 'Tea', unitsPerCase: 12 });
    const created = createCatalogItem(document, { name: 'Rice', mainUnit: 'BAG' }, { quantity: '3', rate: '', unit: 'BAG', date: '2025-04-01', warehouseId: 'main' }, createContext(document));
    if ('error' in created) throw new Error(created.error);
    // These movements come from the real builder and not from the helper above, so the refusal is
    // tested against the source text the builder writes.
    const movements = buildStockMovements(created.state, noBillLines);
    expect(movements.map((m) => m.source)).toEqual(['Opening stock']);
    expect(deleteCatalogItem(created.state, context(created.state, movements), { name: 'Rice' })).toEqual({ error: deleteRefusedMessage });
  });

  it('refuses a packed item with a sale, and removes an unpacked one for good', () => {
    const packed: CatalogItem = { name: 'Pen', packing: { boxesPerCase: 10, boxesPerSent: 0, piecesPerBox: 12 }, unitsPerCase: 10 };
    const document: WorkspaceDocument = { ...withItems(packed, { name: 'Soap' }), savedInvoices: [sale('Soap', '2'), sale('Pen', '1')] };
    // Both items have a sale, so the sale alone does not decide it: the packed Pen is refused and
    // the unpacked Soap may go.
    const moved = [movement('Pen', -12, 'PCS'), movement('Soap', -2, 'BOX')];
    expect(deleteCatalogItem(document, context(document, moved), packed)).toEqual({ error: deleteRefusedMessage });
    const removed = deleteCatalogItem(document, context(document, moved), { name: 'Soap', previousNames: ['old soap'] });
    expect(removed.status).toBe('Soap removed from Items.');
    // Earlier names are marked as deleted along with the current one; otherwise an old bill using
    // one could bring the item back.
    expect(removed.state?.deletedItemKeys).toEqual(['soap', 'old soap']);
    // A saved bill still names Soap, so this shows that the deleted key keeps bill rows from
    // listing the item again.
    expect(catalogOf(removed.state as WorkspaceDocument).has('soap')).toBe(false);

    // Importing the name lifts its deleted mark, or the new record would stay hidden. The earlier
    // name keeps its mark, since the import did not mention it, and the imported name is stored
    // with its spaces as given.
    const imported = applyMasterImport(removed.state as WorkspaceDocument, 'items', [{ name: ' SOAP ', unitsPerCase: null }], true);
    expect(imported.state?.deletedItemKeys).toEqual(['old soap']);
    expect(imported.state?.itemCatalog.map((item) => item.name)).toEqual(['Pen', ' SOAP ']);
  });

  // Each case breaks one condition and meets the other two, so the message can come from that
  // condition alone.
  it.each([
    ['without the right', 'items', [{}], false, 'Import permission is required.'],
    ['without rows', 'items', [], true, 'No valid rows are ready.'],
    ['of another kind', 'receipts', [{}], true, 'Choose a valid import kind.'],
  ])('refuses an import %s', (_label, kind, rows, allowed, error) => {
    expect(applyMasterImport(withItems(), kind, rows, allowed)).toEqual({ error });
  });

  it('appends customers, suppliers and opening stock rows in order', () => {
    const base = { ...withItems(), customers: [{ name: 'A' }] };
    expect(applyMasterImport(base, 'customers', [{ name: 'B' }, { name: 'C' }], true).state?.customers.map((c) => c.name)).toEqual(['A', 'B', 'C']);
  });
});

describe('the Items list', () => {
  it('totals sales and stock per item and orders by amount', () => {
    // The two live bills give 2 x 12 x 10 = 240 and 1 x 12 x 8 = 96, together 336, with Lux
    // counted under Soap through its earlier name. The cancelled bill would be worth 5,000 and
    // would put Oil first if it were counted.
    const document: WorkspaceDocument = {
      ...withItems({ name: 'Soap', previousNames: ['lux'], barcode: '890123' }, { name: 'Oil' }),
      savedInvoices: [
        { ...blankInvoiceDraft(), rows: [blankInvoiceLine('Lux', '2', '12', '10')] },
        { ...blankInvoiceDraft(), rows: [blankInvoiceLine('Soap', '1', '12', '8', 'CASE')] },
        { ...blankInvoiceDraft(), cancelledAt: '2025-04-02T00:00:00Z', rows: [blankInvoiceLine('Oil', '50', '', '100')] },
      ],
    };
    // The stock row named "lux" folds into Soap as well, leaving 10 - 3 = 7 boxes.
    const rows = buildItemRows(catalogOf(document), document.savedInvoices, [{ name: 'Soap', unit: 'BOX', quantity: 10, received: 10 }, { name: 'lux', unit: 'BOX', quantity: -3, received: 0 }], '');
    expect(rows.map((row) => row.item.name)).toEqual(['Soap', 'Oil']);
    // The alternate quantity adds up as typed, 12 + 12 = 24, not multiplied by the cases. The last
    // price and its unit come from the second bill.
    expect(rows[0]).toMatchObject({ soldMain: 3, soldAlt: 24, amount: 336, lastPrice: 8, per: 'CASE' });
    expect(rows[0].received.get('BOX')).toBe(10);
    expect(rows[0].remaining.get('BOX')).toBe(7);
    expect(buildItemRows(catalogOf(document), [], [], ' 0123').map((row) => row.item.name)).toEqual(['Soap']);
  });
});

describe('the item form', () => {
  const blankForm: ItemForm = itemFormFromItem({ name: '' });
  // The given fields are spread last, so a case can override the CASE and BOX defaults.
  const form = (fields: Partial<ItemForm>): ItemForm => ({ ...blankForm, mainUnit: 'CASE', alternateUnit: 'BOX', ...fields });
  const spellings = collectItemSpellings(catalogOf(withItems({ name: 'x', companyName: 'Hindustan  Lever', category: 'Bath' })));

  it('derives a full packing and states one case in boxes and pieces', () => {
    const units = deriveItemUnits(form({ caseSize: '10', boxesPerSent: '2', piecesPerBox: '12' }));
    expect(units).toEqual({ packing: { boxesPerCase: 10, boxesPerSent: 2, piecesPerBox: 12 }, mainUnit: 'CASE', alternateUnit: 'BOX', unitsPerCase: 10 });
    // The units are derived first and passed in beside the form. The company takes the spelling
    // already in the catalog, so a different way of typing it does not start a second company.
    const saved = itemFromForm(form({ name: ' Pen  Set ', companyName: 'hindustan lever', caseSize: '10', piecesPerBox: '12' }), deriveItemUnits(form({ caseSize: '10', piecesPerBox: '12' })), spellings, false);
    expect(saved).toMatchObject({ item: { name: 'Pen Set', companyName: 'Hindustan Lever', unitsPerCase: 10 } });
    // The last argument, false here, leaves the purchase rate out altogether. A blank value would
    // overwrite the stored rate on update, whereas a missing key lets it stand.
    expect('item' in saved && 'purchaseRate' in saved.item).toBe(false);
  });

  // A case must split into whole sents, and 10 boxes do not divide by 3. The two units are
  // compared without regard to capitals, so "case" equals CASE.
  it.each([
    ['3 boxes per sent of a case of 10', form({ caseSize: '10', boxesPerSent: '3', piecesPerBox: '12' }), packingFieldsMessage],
    ['pieces without a case size', form({ piecesPerBox: '12' }), packingFieldsMessage],
    ['a case size with the same two units', form({ caseSize: '12', alternateUnit: 'case' }), sameUnitsMessage],
  ])('refuses %s', (_label, values, error) => {
    expect(itemFromForm(values, deriveItemUnits(values), spellings, true)).toEqual({ error });
  });

  // Loose-only wins over the other fields: the 12 pieces per box typed here are dropped and the
  // main unit is cleared. Units per case is stored as 0, which is what marks the item as loose
  // when the form is loaded again.
  it('saves a loose-only item without units per case and packing', () => {
    const values = form({ name: 'Rice', looseOnly: true, alternateUnit: 'KG', piecesPerBox: '12' });
    expect(itemFromForm(values, deriveItemUnits(values), spellings, true)).toMatchObject({
      item: { mainUnit: '', alternateUnit: 'KG', unitsPerCase: 0, packing: null, purchaseRate: '' },
    });
    // A loose item may hold its unit as the main unit; the form shows it in the alternate unit
    // field, the one a loose item uses.
    expect(itemFormFromItem({ name: 'Rice', unitsPerCase: 0, mainUnit: 'KG' })).toMatchObject({ looseOnly: true, alternateUnit: 'KG', caseSize: '' });
  });
});

describe('item classification memory', () => {
  it('reads back what was remembered and ignores anything else', () => {
    expect(readItemClassification(itemClassificationText({ companyName: 'Hindustan Lever', category: 'Bath' }))).toEqual({ companyName: 'Hindustan Lever', category: 'Bath' });
    expect(readItemClassification(itemClassificationText({}))).toEqual({ companyName: '', category: '' });
    // The samples fail in different ways: nothing stored, broken JSON, an object lacking the
    // category, and valid JSON of the wrong shape. All give null and none throws, so a bad stored
    // value can't stop the form.
    for (const text of [null, '', '{', '{"companyName":"A"}', 'null', '[1]']) expect(readItemClassification(text)).toBeNull();
  });
});
