/*
 * Runs the sale editor's rules on documents built in memory, without a screen or a store. Most
 * rules take a document and return the next one, so the tests chain returned states, and toBe
 * shows where a refused or needless edit hands back the same object, which the editor's handlers
 * rely on to skip a save. Shared items, customers and one price rule give the figures; stock cases
 * start from dated movements turned into positions by a test helper. Catalogs are built from the
 * document under test, so items added in one step are known in the next.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogItem, Customer, Invoice, InvoiceRow } from './records';
import type { WorkspaceDocument } from '../workspace/document';
import { freshWorkspaceDocument } from '../workspace/loader';
import { buildItemCatalog } from '../workspace/item-catalog';
import type { StockMovement } from '../workspace/stock';
import { computeStockPositions } from '../../../test-support/whole-document-stock';
import { blankInvoiceLine, computeLineAmounts, displayMainQty } from './invoice';
import { computeInvoiceTotals } from './invoice-totals';
import {
  addCharge,
  addQuantityAmount,
  applyAddQuantity,
  batchesForRow,
  buildStockMap,
  caseSizeUnit,
  commitRowItem,
  customerSuggestions,
  editorBalance,
  invoiceListRows,
  itemSuggestionDetail,
  itemSuggestions,
  mainQtyUnit,
  markInvoicePayment,
  moveHighlight,
  namesCustomer,
  openedInvoiceDraft,
  pickCustomer,
  rowCostQuery,
  saveCaseSize,
  saveCustomerFromDraft,
  saveTransportName,
  scanBarcode,
  stockForRow,
  transportSuggestions,
  updateDraftRow,
  validCaseCount,
} from './editor-rules';

/**
 * The items differ in their case size on purpose: Soap Bar has 12, Rice has 0 for loose only, Tea
 * Pack has none yet, and Biscuit is packed as 10 boxes of 12 pieces, 120 pieces a case. Some tests
 * pick items by index or list them in this order, so new ones belong at the end.
 */
const items: CatalogItem[] = [
  { name: 'Soap Bar', itemCode: 'SB-01', barcode: '8901234', mainUnit: 'CASE', alternateUnit: 'BOX', unitsPerCase: 12, saleRate: 40, hsn: '3401', gstRate: 18 },
  { name: 'Rice', alternateUnit: 'KG', unitsPerCase: 0, saleRate: 55, barcode: '555' },
  { name: 'Tea Pack', saleRate: 120, previousNames: ['chai pack'] },
  { name: 'Biscuit', mainUnit: 'CASE', alternateUnit: 'BOX', unitsPerCase: 10, barcode: '777', packing: { boxesPerCase: 10, boxesPerSent: 0, piecesPerBox: 12 } },
];

/**
 * Ram's numbers differ and his mobile holds a blank, which the digit search has to look past. His
 * wholesale band is the one the price rule in documentWith names; the other customer has no band.
 */
const customers: Customer[] = [
  { name: 'Ram', mobile: '98765 43210', whatsapp: '9123456789', address: 'Gandhi Road', aadhaarNumber: '1234 5678 9012', priceBand: 'wholesale' },
  { name: 'Asha Stores', mobile: '9000012345' },
];

/**
 * The rule rate of 38 differs from Soap Bar's sale rate of 40, so a price tells which source it
 * came from. Draft fields go in through the third argument: an invoice inside fields would be
 * overwritten by the last line.
 */
function documentWith(rows: InvoiceRow[], fields: Partial<WorkspaceDocument> = {}, draft: Partial<Invoice> = {}): WorkspaceDocument {
  const base = freshWorkspaceDocument();
  return {
    ...base,
    itemCatalog: items,
    customers,
    priceRules: [{ id: 'r1', name: 'Soap Bar', unit: 'BOX', band: 'wholesale', rate: 38 }],
    ...fields,
    invoice: { ...base.invoice, rows, ...draft },
  };
}

/**
 * Reads old bills and purchases as well as the item master, so an item can be in the catalog
 * without having a master record.
 */
const catalogOf = (document: WorkspaceDocument) =>
  buildItemCatalog(document.itemCatalog, document.savedInvoices, document.deletedItemKeys, document.purchases);

/**
 * Builds the catalog from the very document it commits to, so an item created by an earlier commit
 * is found by the next.
 */
function commit(document: WorkspaceDocument, rowId: string, name: string) {
  return commitRowItem(document, rowId, name, catalogOf(document));
}

const rowOf = (document: WorkspaceDocument, index = 0) => document.invoice.rows[index];

describe('putting an item on a row and typing quantities', () => {
  it('fills the case size, then sells cases, loose counts and recomputed cases', () => {
    const start = documentWith([blankInvoiceLine()]);
    const id = rowOf(start).id;
    // The name is typed in small letters; the row takes the master's spelling and a loose count of
    // 12 from the item's case size.
    let document = commit(start, id, 'soap bar').state;
    const catalog = catalogOf(document);
    expect(rowOf(document)).toMatchObject({ item: 'Soap Bar', altQty: '12', unitMode: 'case', per: 'BOX', price: 40, rateAutomatic: true, hsn: '3401' });

    // At first the loose count means boxes per case: 2 × 12 = 24. Typing 30 makes it the whole
    // count, shown as 30 / 12 = 2.5 cases. Typing 3 cases then rewrites it to 3 × 12 = 36.
    // Clearing it leaves 3, now sold as 3 boxes.
    const steps: Array<[patch: Parameters<typeof updateDraftRow>[2], sold: number, shownMain: string, alt: string, unit: string]> = [
      [{ mainQty: '2' }, 24, '2', '12', 'CASE'],
      [{ altQty: '30' }, 30, '2.5', '30', 'CASE'],
      [{ mainQty: '3' }, 36, '3', '36', 'CASE'],
      [{ altQty: '' }, 3, '3', '', 'BOX'],
    ];
    // Each step edits the document left by the one before, so the order of the steps is part of
    // the test.
    for (const [patch, sold, shownMain, alt, unit] of steps) {
      document = updateDraftRow(document, id, patch, catalog, true);
      const row = rowOf(document);
      expect([computeLineAmounts(row).quantity, displayMainQty(row), row.altQty, mainQtyUnit(row)]).toEqual([sold, shownMain, alt, unit]);
    }
  });

  // The party "ram" has the wholesale band, so the rule gives 38; without a party the sale rate of
  // 40 fills the empty price. A typed 45 stays as the string it was, while the rates filled in are
  // numbers, and it is not marked automatic.
  it.each([
    ['a rate from a customer rule', { partyName: 'ram' }, '', 38, true],
    ['the item sale rate on a row without rate', {}, '', 40, true],
    ['the typed rate kept when no rule applies', {}, '45', '45', false],
  ])('takes %s', (_case, draft, typedPrice, price, automatic) => {
    const row = { ...blankInvoiceLine(), price: typedPrice };
    const document = commit(documentWith([row], {}, draft), row.id, 'Soap Bar').state;
    expect([rowOf(document).price, rowOf(document).rateAutomatic]).toEqual([price, automatic]);
  });

  it('drops a price change from a user without the rate right, even the automatic flag', () => {
    const start = commit(documentWith([blankInvoiceLine()]), 'x', 'nothing').state;
    const row = { ...blankInvoiceLine('Soap Bar', '1', '12', '40'), rateAutomatic: true };
    const document = documentWith([row]);
    // toBe demands the same document, not an equal one: the whole patch is dropped, so
    // rateAutomatic stays true as well. With the right, typing a price turns the flag off, which
    // later keeps the row out of a customer's automatic rates.
    expect(updateDraftRow(document, row.id, { price: '10' }, catalogOf(start), false)).toBe(document);
    expect(rowOf(updateDraftRow(document, row.id, { price: '10' }, catalogOf(start), true))).toMatchObject({ price: '10', rateAutomatic: false });
  });

  it('clearing the item empties an automatic loose count and resets a per of the alternate unit', () => {
    const start = documentWith([blankInvoiceLine()]);
    const id = rowOf(start).id;
    const withItem = commit(start, id, 'Soap Bar').state;
    // Blanks alone count as clearing the item. The 12 goes too, because the item had filled it in
    // and the user had not typed it.
    const cleared = commit(withItem, id, '  ').state;
    expect(rowOf(cleared)).toMatchObject({ altQty: '', per: 'BOX', catalogKey: '', mainUnit: '', alternateUnit: '', autoCaseQty: false });
    // Undefined, not 0, since 0 would say that the item is sold loose only.
    expect(rowOf(cleared).unitsPerCase).toBeUndefined();
  });

  it('puts an item typed by an old name under its current name, and a new name into the master', () => {
    const start = documentWith([blankInvoiceLine(), blankInvoiceLine()]);
    // Capitals and a double blank do not hinder the match with the old name "chai pack".
    const old = commit(start, rowOf(start).id, 'Chai  Pack').state;
    expect(rowOf(old)).toMatchObject({ item: 'Tea Pack', catalogKey: 'tea pack', price: 120 });

    // A name nobody knows creates an item holding just the trimmed name. It has no rate, so the
    // price stays empty, and no case size, so that question remains open.
    const made = commit(old, rowOf(old, 1).id, ' Jaggery Block ');
    expect(made.applied).toBe(true);
    expect(made.state.itemCatalog.at(-1)).toEqual({ name: 'Jaggery Block' });
    expect(rowOf(made.state, 1)).toMatchObject({ item: 'Jaggery Block', catalogKey: 'jaggery block', price: '' });
    expect(rowOf(made.state, 1).unitsPerCase).toBeUndefined();
  });

  it('opens the add-quantity request for an item already on another row, offering the blank row quantity', () => {
    // One case of 12 boxes, which is the currentQuantity of 12 that the request must report.
    const target = { ...blankInvoiceLine('Soap Bar', '1', '12', '40'), catalogKey: 'soap bar', unitsPerCase: 12, mainUnit: 'CASE', alternateUnit: 'BOX' };
    const source = { ...blankInvoiceLine('', '3') };
    // The target is second of five rows, hence rowNumber 2. The source row has no item but a
    // quantity of 3, which becomes the offer.
    const document = documentWith([blankInvoiceLine('Rice'), target, blankInvoiceLine(), blankInvoiceLine(), source]);
    // The item is found by its code. The document must come back untouched, because nothing is
    // added until the user confirms a quantity.
    const result = commit(document, source.id, 'SB-01');
    expect(result.applied).toBe(false);
    expect(result.state).toBe(document);
    expect(result.request).toMatchObject({ targetId: target.id, rowNumber: 2, itemName: 'Soap Bar', soldUnit: 'BOX', caseUnit: 'CASE', unitsPerCase: 12, currentQuantity: 12, offer: 3 });

    const request = result.request!;
    // One case is turned into 12 boxes before it is added, so the target goes from 12 to 24. The
    // source row was blank and is removed with it.
    const added = applyAddQuantity(document, request, addQuantityAmount('1', true, request.unitsPerCase));
    expect(added.status).toBe('Quantity added to Soap Bar in row 2.');
    expect(added.state.invoice.rows.map((row) => row.id)).not.toContain(source.id);
    expect(computeLineAmounts(added.state.invoice.rows[1]).quantity).toBe(24);

    // A source row that already names an item is kept, since removing it would lose a line of the
    // bill.
    const named = { ...source, item: 'Rice' };
    const kept = applyAddQuantity(documentWith([target, named]), { ...request, sourceId: named.id, rowNumber: 1 }, 2);
    expect(kept.state.invoice.rows.map((row) => row.item)).toEqual(['Soap Bar', 'Rice']);
  });
});

describe('case size and loose-only answers', () => {
  it('stores the size on the item and every row of it, or turns the rows loose', () => {
    const document = commit(documentWith([blankInvoiceLine()]), 'none', '').state;
    const row = { ...blankInvoiceLine('Tea Pack'), catalogKey: 'tea pack' };
    // This row already has a loose count of 6, which a size saved for the item must not overwrite.
    const typed = { ...blankInvoiceLine('Tea Pack', '2', '6'), id: 'typed', catalogKey: 'tea pack' };
    const start = { ...document, invoice: { ...document.invoice, rows: [row, typed] } };
    expect(caseSizeUnit(items[2], row)).toBe('BOX');
    // A case count must be a whole number above zero. The loose-only answer is not typed as a
    // count; further down it is passed to saveCaseSize as 0.
    expect([validCaseCount('10'), validCaseCount('0'), validCaseCount('2.5'), validCaseCount('-3'), validCaseCount('')]).toEqual([10, null, null, null, null]);

    // The empty row takes the new 10 and the other keeps its 6, while both get the units.
    const sized = saveCaseSize(start, 'tea pack', 10, 'BOX', catalogOf(start));
    expect(sized.itemCatalog.find((item) => item.name === 'Tea Pack')).toMatchObject({ unitsPerCase: 10, alternateUnit: 'BOX', mainUnit: 'CASE' });
    expect(sized.invoice.rows.map((entry) => [entry.altQty, entry.per, entry.mainUnit])).toEqual([['10', 'BOX', 'CASE'], ['6', 'BOX', 'CASE']]);

    // A size of 0 is stored as an answer in its own right: the item loses its case unit and its
    // row switches to loose with the chosen unit.
    const loose = saveCaseSize(start, 'tea pack', 0, 'PCS', catalogOf(start));
    expect(loose.itemCatalog.find((item) => item.name === 'Tea Pack')).toMatchObject({ unitsPerCase: 0, mainUnit: '' });
    expect(loose.invoice.rows[0]).toMatchObject({ unitMode: 'loose', altQty: '', per: 'PCS' });
  });

  // Old Oil stands only on a saved invoice, so the catalog knows it but itemCatalog does not.
  // Storing a size needs a record to hold it, and one is appended.
  it('gives an item known only from old bills a master record when its size is answered', () => {
    const old = { ...blankInvoiceLine('Old Oil', '1'), id: 'old' };
    const start = documentWith([{ ...blankInvoiceLine('Old Oil'), catalogKey: 'old oil' }], {
      savedInvoices: [{ ...freshWorkspaceDocument().invoice, id: 'i1', rows: [old] }],
    });
    const sized = saveCaseSize(start, 'old oil', 6, 'BTL', catalogOf(start));
    expect(sized.itemCatalog.at(-1)).toMatchObject({ name: 'Old Oil', unitsPerCase: 6, alternateUnit: 'BTL' });
  });
});

describe('scanning barcodes', () => {
  // Seven decimals are one too many; the next test scans 1.000001, with six, and is accepted. A
  // refusal carries the error alone and no state.
  it.each([
    ['an unknown barcode', '12', '1', 'Barcode not found. Assign it in Items.'],
    ['seven decimals', '555', '1.0000001', 'Enter a valid loose quantity.'],
    ['zero', '555', '0', 'Enter a valid loose quantity.'],
    ['text', '555', 'two', 'Enter a valid loose quantity.'],
  ])('refuses %s', (_case, code, quantity, message) => {
    expect(scanBarcode(documentWith([blankInvoiceLine()]), code, quantity, catalogOf(documentWith([])))).toEqual({ error: message });
  });

  it('fills the first empty row, adds to it on the next scan, and appends other items', () => {
    // The second row is empty, so the first scan should land there instead of adding a third.
    const first = documentWith([{ ...blankInvoiceLine('Soap Bar', '1', '12', '40'), catalogKey: 'soap bar', per: 'BOX' }, blankInvoiceLine()]);
    const catalog = catalogOf(first);
    // Blanks around the scanned code are ignored.
    const once = scanBarcode(first, ' 555 ', '1.000001', catalog).state!;
    expect(rowOf(once, 1)).toMatchObject({ item: 'Rice', unitMode: 'loose', mainQty: '1.000001', per: 'KG', price: 55 });
    // A second scan of the same item adds to its row: 1.000001 + 2 must be exactly 3.000001, with
    // no floating-point remainder.
    const twice = scanBarcode(once, '555', '2', catalog).state!;
    expect(computeLineAmounts(rowOf(twice, 1)).quantity).toBe(3.000001);
    // No empty row is left, so Biscuit gets a third one. Being a packed item, its 3 goes into the
    // loose count as boxes.
    const packed = scanBarcode(twice, '777', '3', catalog).state!;
    expect(packed.invoice.rows).toHaveLength(3);
    expect(rowOf(packed, 2)).toMatchObject({ item: 'Biscuit', per: 'BOX', packedUnit: true, altQty: '3', unitsPerCase: 10 });
  });

  it('refuses a scan onto a row priced per case', () => {
    // The rate of 480 covers a case of 12, so a single scanned box cannot simply be added to this
    // line.
    const perCase = { ...blankInvoiceLine('Soap Bar', '1', '12', '480', 'CASE'), catalogKey: 'soap bar', unitsPerCase: 12 };
    const document = documentWith([perCase]);
    expect(scanBarcode(document, '8901234', '1', catalogOf(document))).toEqual({
      error: 'This item is priced per case. Enter the loose quantity on its invoice line and use a per-unit rate.',
    });
  });
});

describe('stock text and batches of a row', () => {
  // Batch B8 comes in with 4 and goes out with 4, leaving a batch without stock. The purchase of 1
  // May lies after the date the positions are taken at and must not count.
  const movements: StockMovement[] = [
    { name: 'Soap Bar', quantity: 30, unit: 'BOX', warehouseId: 'main', batch: '', date: '2025-04-01', source: 'Purchase', order: 1, reference: 'P1', timestamp: '' },
    { name: 'Soap Bar', quantity: 5, unit: 'BOX', warehouseId: 'shop', batch: 'B7', date: '2025-04-01', source: 'Purchase', order: 1, reference: 'P2', timestamp: '' },
    { name: 'Soap Bar', quantity: 4, unit: 'BOX', warehouseId: 'shop', batch: 'B8', date: '2025-04-01', source: 'Purchase', order: 1, reference: 'P3', timestamp: '' },
    { name: 'Soap Bar', quantity: -4, unit: 'BOX', warehouseId: 'shop', batch: 'B8', date: '2025-04-02', source: 'Sale', order: 1, reference: 'S1', timestamp: '' },
    { name: 'Soap Bar', quantity: 9, unit: 'BOX', warehouseId: 'main', batch: '', date: '2025-05-01', source: 'Purchase', order: 1, reference: 'P4', timestamp: '' },
    { name: 'Biscuit', quantity: 150, unit: 'PCS', warehouseId: 'main', batch: '', date: '2025-04-01', source: 'Purchase', order: 1, reference: 'P5', timestamp: '' },
  ];
  // Taken as of 10 April, so main holds 30 boxes of soap; with the May purchase it would be 39.
  const positions = computeStockPositions(movements, '2025-04-10', null);
  const stock = buildStockMap(positions);
  const catalog = catalogOf(documentWith([]));
  const soap = { ...blankInvoiceLine('Soap Bar', '1', '12', '40'), catalogKey: 'soap bar', unitsPerCase: 12, mainUnit: 'CASE', alternateUnit: 'BOX' };

  // 30 boxes are 2 × 12 + 6. The 150 pieces of Biscuit are one case of 120, then 2 boxes of 12,
  // then 6 pieces. Batch "b7" finds B7 whatever its case, and a godown without movements reads 0
  // instead of staying blank.
  it.each([
    ['cases and loose boxes in the main godown', soap, 'main', '2 CASE + 6 BOX available'],
    ['fewer than a case in a batch', { ...soap, batch: 'b7' }, 'shop', '5 BOX available'],
    ['nothing in a godown without stock', soap, 'far', '0 BOX available'],
    ['packed pieces as cases, boxes and pieces', { ...blankInvoiceLine('Biscuit', '', '1', '10'), catalogKey: 'biscuit', packedUnit: true, per: 'PCS', unitMode: 'loose' as const, mainQty: '1' }, 'main', '1 CASE + 2 BOX + 6 PCS available'],
    ['no text for a row without item', blankInvoiceLine(), 'main', ''],
  ])('reads %s', (_case, row, godown, text) => {
    expect(stockForRow(row, { warehouseId: godown }, catalog, stock, null)).toBe(text);
  });

  // The adjustment is a percentage: 40 less 10% is 36. An empty price gives null and not 0, so a
  // missing rate is not taken for a free sale. In the shop B8 is used up, which leaves B7 as the
  // one batch to cost from. A row without quantity is costed for 1 unit.
  it.each([
    ['a case row in the main godown', soap, 'main', { batch: '', warehouseId: 'main', unit: 'BOX' }, { quantity: 12, billedQuantity: 12, saleRate: 40 }],
    ['the godown’s only stocked batch when the row names none', soap, 'shop', { batch: 'B7', warehouseId: 'shop' }, { quantity: 12 }],
    ['the row’s own batch', { ...soap, batch: 'B8' }, 'shop', { batch: 'B8' }, {}],
    ['a discounted rate', { ...soap, adjustment: '-10' }, 'main', {}, { saleRate: 36 }],
    ['no rate while the price is empty', { ...soap, price: '' }, 'main', {}, { saleRate: null }],
    ['one unit for a row without quantity', { ...blankInvoiceLine('Rice', '', '', '55', 'KG'), catalogKey: 'rice', alternateUnit: 'KG', unitMode: 'loose' as const }, 'main', { unit: 'KG' }, { quantity: 1, billedQuantity: 1 }],
  ])('costs %s', (_case, row, godown, line, amounts) => {
    const query = rowCostQuery(row, { warehouseId: godown }, catalog, positions, null);
    expect(query?.line).toMatchObject({ name: row.item, ...line });
    expect(query?.amounts).toMatchObject(amounts);
  });

  it('asks no cost for a row without item', () => {
    expect(rowCostQuery(blankInvoiceLine(), { warehouseId: 'main' }, catalog, positions, null)).toBeNull();
  });

  // An empty batch is hidden unless the row itself names it; otherwise the row's own choice would
  // vanish from its list. The name matches despite its blanks and small letter.
  it('lists batches with stock and the row’s own emptied batch', () => {
    expect(batchesForRow(soap, { warehouseId: 'shop' }, catalog, positions, null).map((p) => [p.batch, p.quantity])).toEqual([['B7', 5]]);
    expect(batchesForRow({ ...soap, batch: ' b8 ' }, { warehouseId: 'shop' }, catalog, positions, null).map((p) => p.batch)).toEqual(['B7', 'B8']);
  });
});

describe('suggestion lists', () => {
  // Nine parties, two more than the list shows, so that the limit of seven is tested.
  const many: Customer[] = Array.from({ length: 9 }, (_, index) => ({ name: `Party ${index + 1}`, mobile: `90000000${index}0` }));

  // Digits are compared with the stored numbers without their blanks and dashes: "91234-56" is
  // looked for as 9123456.
  it.each([
    ['digits match mobile or WhatsApp', '98765', customers, ['Ram']],
    ['WhatsApp digits with blanks and a dash', '91234-56', customers, ['Ram']],
    ['a name part, ignoring case', 'STORES', customers, ['Asha Stores']],
    ['the first seven when empty', '', many, many.slice(0, 7).map((c) => c.name)],
  ])('customers: %s', (_case, text, list, names) => {
    expect(customerSuggestions(text, list).map((customer) => customer.name)).toEqual(names);
  });

  // The letter may be of any script, here Devanagari. Text of digits and signs alone is taken for
  // a phone number, not a new customer's name.
  it('makes customers only of names holding a letter', () => {
    expect([namesCustomer('98765'), namesCustomer('ram'), namesCustomer('राम'), namesCustomer('+91 (98)')]).toEqual([false, true, true, false]);
  });

  // Blank text offers no transport names, unlike the customer list, which shows its first entries.
  it('offers saved transport names and wraps the highlight', () => {
    const saved = ['Shree Roadlines', 'Sharma Transport', 'Shree Cargo'];
    expect(transportSuggestions('shree', saved)).toEqual(['Shree Roadlines', 'Shree Cargo']);
    expect(transportSuggestions('   ', saved)).toEqual([]);
    // With nothing highlighted, moving up starts at the last of 3 entries (2) and moving down at
    // 0. Past either end it wraps round, and an empty list has no highlight at all.
    expect([moveHighlight(null, 3, -1), moveHighlight(null, 3, 1), moveHighlight(2, 3, 1), moveHighlight(0, 3, -1), moveHighlight(null, 0, 1)]).toEqual([2, 0, 0, 2, null]);
  });

  it('ranks the found item first, then names starting with the text, and offers a new item otherwise', () => {
    const catalog = catalogOf(documentWith([]));
    // The full code settles the item, so no new item is offered beside it. With "bi" the text is
    // only the start of a name, so it is offered, trimmed, as a new item as well.
    expect(itemSuggestions('sb-01', catalog)).toEqual({ items: [items[0]], newItemName: '' });
    const found = itemSuggestions('  bi ', catalog);
    expect(found.items.map((item) => item.name)).toEqual(['Biscuit']);
    expect(found.newItemName).toBe('bi');
    // A size of 0 and a missing size must read differently: the first is an answered question, the
    // second still asks for one.
    expect(items.map(itemSuggestionDetail)).toEqual(['SB-01 · 12 per case', 'Loose only', 'Set case qty', '10 per case']);
  });
});

describe('party and transport', () => {
  it('picks a customer with rates for automatic rows only, and Aadhaar only for the sensitive right', () => {
    // Two rows of the same item and unit, differing in the automatic flag, show that picking a
    // customer rewrites 40 to 38 but leaves the typed 45.
    const auto = { ...blankInvoiceLine('Soap Bar', '1', '12', '40'), per: 'BOX', rateAutomatic: true };
    const typed = { ...blankInvoiceLine('Soap Bar', '1', '12', '45'), per: 'BOX', rateAutomatic: false };
    const document = documentWith([auto, typed]);
    const catalog = catalogOf(document);
    const picked = pickCustomer(document, 'RAM ', customers, catalog, false);
    expect(picked.invoice).toMatchObject({ partyName: 'Ram', mobile: '98765 43210', whatsapp: '9123456789', partyAddress: 'Gandhi Road', aadhaarNumber: '' });
    expect(picked.invoice.rows.map((row) => row.price)).toEqual([38, '45']);
    // With the right, the number is copied as digits without blanks; above, without it, the field
    // is left empty.
    expect(pickCustomer(document, 'Ram', customers, catalog, true).invoice.aadhaarNumber).toBe('123456789012');
    // Part of a name is no pick, so the document comes back as it was.
    expect(pickCustomer(document, 'ram k', customers, catalog, true)).toBe(document);
    const posted = { ...document, invoice: { ...document.invoice, id: 'posted' } };
    // Once the draft has an id, even an automatic rate stays, so choosing the party again does not
    // reprice the bill.
    expect(pickCustomer(posted, 'Ram', customers, catalog, true).invoice.rows.map((row) => row.price)).toEqual(['40', '45']);
  });

  it('saves the party into the master, and fills a merged name from its survivor instead', () => {
    // The empty address must not erase the saved one, while the filled mobile replaces the old
    // number after trimming.
    const document = documentWith([], {}, { partyName: 'ram', mobile: ' 99999 11111 ', partyAddress: '' });
    const catalog = catalogOf(document);
    const saved = saveCustomerFromDraft(document, document.invoice, customers, catalog, true, '2025-04-10T10:00:00.000Z');
    // The existing record is updated under the draft's spelling, so there are still two customers.
    expect(saved.customers[0]).toMatchObject({ name: 'ram', mobile: '99999 11111', address: 'Gandhi Road', updatedAt: '2025-04-10T10:00:00.000Z' });
    expect(saved.customers).toHaveLength(2);
    // Inner blanks do not make a second customer under the same key.
    const spaced = saveCustomerFromDraft(documentWith([], { customers: [{ name: 'Ram Kumar', id: 'c-1' }] }), { ...document.invoice, partyName: 'Ram  Kumar' }, customers, catalog, true, 'now');
    // The id survives the change of spelling, so the record remains the same customer.
    expect(spaced.customers).toEqual([expect.objectContaining({ id: 'c-1', name: 'Ram  Kumar' })]);

    const fresh = saveCustomerFromDraft(documentWith([], {}, { partyName: '  New Buyer ' }), { ...document.invoice, partyName: '  New Buyer ' }, customers, catalog, true, 'now');
    // A new customer goes to the front of the list.
    expect(fresh.customers.map((customer) => customer.name)).toEqual(['New Buyer', 'Ram', 'Asha Stores']);
    expect(saveCustomerFromDraft(document, { ...document.invoice, partyName: ' ' }, customers, catalog, true, 'now')).toBe(document);

    const merged = documentWith([], { partyAliases: [{ id: 'a', kind: 'sale', from: 'ramu', to: 'ram' }] as WorkspaceDocument['partyAliases'] }, { partyName: 'Ramu' });
    // Saving under a merged name would bring the old party back. The customer list is left as it
    // is, and the draft takes the survivor's name.
    const survivor = saveCustomerFromDraft(merged, merged.invoice, customers, catalog, true, 'now');
    expect(survivor.customers).toBe(merged.customers);
    expect(survivor.invoice.partyName).toBe('Ram');
  });

  it.each([
    ['reuses the saved spelling', 'SHREE ROADLINES', 'Shree Roadlines', ['Shree Roadlines', 'Sharma Transport']],
    ['cleans and appends a new name', '  New   Carrier  ', 'New Carrier', ['Shree Roadlines', 'Sharma Transport', 'New Carrier']],
  ])('transport name: %s', (_case, typed, stored, list) => {
    // Saving the same name a second time must return the same document, because both the draft and
    // the list already hold it.
    const document = { ...documentWith([]), transportNames: ['Shree Roadlines', 'Sharma Transport'] };
    const saved = saveTransportName(document, typed);
    expect([saved.invoice.transportName, saved.transportNames]).toEqual([stored, list]);
    expect(saveTransportName(saved, typed)).toBe(saved);
  });
});

describe('charges, payment and balance', () => {
  it('adds at most one transport charge and never a blank one', () => {
    const draft = documentWith([]).invoice;
    expect(addCharge(draft, '  ')).toBeNull();
    // The odd capitals and double blank are kept as typed but still recognised as the transport
    // charge, which has a rate per case.
    const once = addCharge(draft, 'transport  BHADA')!;
    expect(once.additionalCharges).toMatchObject([{ name: 'transport  BHADA', amount: 0, ratePerCase: '' }]);
    // Another spelling of the transport charge returns the same draft instead of adding a second
    // one.
    expect(addCharge(once, 'Transport bhada')).toBe(once);
    expect(addCharge(once, ' Loading ')!.additionalCharges[1]).toMatchObject({ name: 'Loading', amount: 0 });
    // Asked with "in", because toMatchObject would not notice an additional field on the charge.
    expect('ratePerCase' in addCharge(once, 'Loading')!.additionalCharges[1]).toBe(false);
  });

  // A started case is charged in full: 2.1 goes up to 3, and 3 × 50 = 150, where the exact
  // quantity would give 105.
  it('charges 3 cases for 2.1 cases at 50 per case', () => {
    const rows = [{ ...blankInvoiceLine('A', '2.1', '', '100'), unitMode: 'case' as const }];
    const draft = { ...documentWith(rows).invoice, additionalCharges: [{ id: 't', name: 'Transport bhada', amount: 0, ratePerCase: '50' }] };
    expect(computeInvoiceTotals(draft).charges[0].amount).toBe(150);
  });

  // The typed advance and the recorded receipts are not summed; the larger counts, so 1000 - 400 =
  // 600. For the posted bill, 1000 - 100 paid - 200 allocated - 50 exchange credit - 150 returned
  // + 20 refunded = 520: money given back is owed again.
  it.each([
    ['a paid draft with nothing posted', { paymentStatus: 'Paid' }, [], undefined, 0],
    ['a part payment', { paymentStatus: 'Partial', lessAdvance: 300 }, [], undefined, 700],
    ['a recorded advance above the typed one', { paymentStatus: 'Partial', lessAdvance: 100 }, [{ sourceId: 'tok', amount: 400 }], undefined, 600],
    ['returns, refunds and later allocations', { paymentStatus: 'Partial', lessAdvance: 100 }, [], { paid: 100, allocated: 200, exchangeCredit: 50, returned: 150, refunded: 20 }, 520],
  ])('balance: %s', (_case, fields, receipts, bill, balance) => {
    const draft = { ...documentWith([]).invoice, resetToken: 'tok', ...fields } as Invoice;
    const totals = { total: 1000, received: numberOf(draft.lessAdvance) };
    expect(editorBalance(draft, totals, receipts as never, bill as never, false)).toBe(balance);
    // Each case is repeated as cancelled, where nothing is left to pay whatever the amounts.
    expect(editorBalance(draft, totals, receipts as never, bill as never, true)).toBe(0);
  });

  it.each([
    ['a secondary device', { mainDevice: false }, {}, 'Paid', 'Post the sale on the main billing device before recording payment.'],
    ['an exchange replacement', {}, { exchangeId: 'x' }, 'Paid', 'Record the payment difference from Exchange vouchers.'],
    ['no amount', { total: 0 }, {}, 'Paid', 'Enter the invoice amount before marking it paid.'],
    ['a round-off error', { roundOffError: 'Enter a round off amount in rupees with up to two decimal places.' }, {}, 'Partial', 'Enter a round off amount in rupees with up to two decimal places.'],
  ] as const)('payment marking refuses %s', (_case, context, draft, status, message) => {
    const document = documentWith([], {}, draft);
    // The case's context is spread twice because its entries belong in different places:
    // mainDevice at the top, total and roundOffError inside totals.
    const result = markInvoicePayment(document, status, { mainDevice: true, today: '2025-04-10', ...context, totals: { total: 1000, ...context } });
    expect(result).toEqual({ error: message });
  });

  it('marks paid without a receipt, and records an advance once', () => {
    const document = documentWith([], {}, { lessAdvance: 300, paymentStatus: 'Partial' });
    const context = { mainDevice: true, today: '2025-04-10', totals: { total: 1000 } };
    // Marking paid makes no receipt here, since the receipt is posted together with the invoice
    // when that is saved.
    expect(markInvoicePayment(document, 'Paid', context)).toMatchObject({ status: 'Save the invoice to post the paid amount and receipt together.', state: { invoice: { paymentStatus: 'Paid' }, receipts: [] } });
    const advance = markInvoicePayment(document, 'Partial', context);
    // The throw also narrows the type, so that the lines after it may read commit and receipt.
    if (advance.error !== undefined) throw new Error(advance.error);
    expect(advance.commit).toBe(true);
    // The receipt carries the draft's reset token as its source, which is how a draft without an
    // id is tied to its payments.
    expect(advance.receipt).toMatchObject({ amount: 300, paymentKind: 'advance', sourceId: document.invoice.resetToken });
    expect(advance.receipt!.number).toMatch(/^RV-20250410-[0-9A-F]{8}$/);
    expect(advance.status).toBe('Receipt voucher saved for ₹300.00.');
    // Run on the returned state, where the receipt of 300 already covers the advance of 300.
    // Nothing is left to record, so a repeated click makes no second voucher.
    const again = markInvoicePayment(advance.state, 'Partial', context);
    if (again.error !== undefined) throw new Error(again.error);
    expect(again.receipt).toBeUndefined();
    expect(again.state.receipts).toHaveLength(1);
  });
});

describe('opened invoices and the invoice list', () => {
  it('opens an invoice without rows with one blank row and names it', () => {
    // An invoice without rows would give the editor no line to type in, so one blank row is added.
    const invoice = { ...freshWorkspaceDocument().invoice, id: 'i1', billNo: 'INV-0007', rows: [] };
    const opened = openedInvoiceDraft(invoice);
    expect(opened.draft.rows).toHaveLength(1);
    // Id and reset token must be carried over, because the posted version of an open draft is
    // looked up by them.
    expect([opened.draft.id, opened.draft.resetToken, opened.status]).toEqual(['i1', invoice.resetToken, 'Invoice INV-0007 opened.']);
    expect(openedInvoiceDraft({ ...invoice, billNo: '' }).status).toBe('Invoice draft opened.');
  });

  it('shows the ledger balance, else the stored one, and marks cancelled bills', () => {
    const base = freshWorkspaceDocument().invoice;
    const open = { ...base, id: 'a', billNo: 'INV-0002', partyName: 'Ram', date: '2025-04-02', balance: 900 };
    const cancelled = { ...base, id: 'b', billNo: '', partyName: '', date: '2025-04-01', balance: 50, cancelledAt: '2025-04-03T00:00:00Z' };
    // The map knows only bill "a", so its 250 replaces the stored 900, while "b" falls back to its
    // stored 50. Empty bill numbers and parties get words in their place, and dates read day
    // first.
    const rows = invoiceListRows([open, cancelled], new Map([['a', { balance: 250 }]]), () => '');
    expect(rows.map((row) => [row.billNo, row.caption, row.cancelled, row.balance])).toEqual([
      ['INV-0002', 'Ram · 02-04-2025', false, 250],
      ['Draft', 'No party · 01-04-2025 · Cancelled', true, 50],
    ]);
  });
});

/**
 * Turns a missing advance into 0: Number(undefined) is NaN, which would otherwise spoil the
 * balance. As a function declaration it can be used by the tests above it.
 */
function numberOf(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}
