/*
 * Exercises the counter's draft setters and its item search without a browser. Every setter takes
 * a draft and returns the next one, so tests thread the result through a chain of calls, starting
 * from a blank draft and one shared catalog. A change that is refused returns the very same
 * object, which is why those checks use toBe rather than toEqual.
 */
import { describe, expect, it } from 'vitest';
import { buildItemCatalog } from '../workspace/item-catalog';
import { blankInvoiceDraft, blankInvoiceLine } from './invoice';
import type { CatalogItem, Invoice } from './records';
import {
  addCounterItem,
  counterProducts,
  counterTexts,
  currentPaymentChoice,
  findCounterItem,
  setCounterField,
  setCounterQuantity,
  setCounterRate,
  setCounterUnit,
} from './counter-actions';

const biscuit: CatalogItem = { name: 'Biscuit', saleRate: 50, alternateUnit: 'BOX', category: 'Snacks', packing: { boxesPerCase: 10, boxesPerSent: 5, piecesPerBox: 12 } };
const tea: CatalogItem = { name: 'Tea', saleRate: 100, alternateUnit: 'PKT', barcode: '8901', itemCode: 'T-1', category: 'Grocery' };
/**
 * The lower-case category differs from Biscuit's 'Snacks' on purpose: the category test expects
 * both under one key.
 */
const toffee: CatalogItem = { name: 'Toffee', saleRate: 2, alternateUnit: 'PCS', category: 'snacks' };
const catalog = buildItemCatalog([biscuit, tea, toffee], [], [], []);
const document = { priceRules: [] };
/**
 * Rows are emptied so that the first item added is rows[0].
 */
const blank = (): Invoice => ({ ...blankInvoiceDraft(true, null), rows: [] });

describe('the counter cart', () => {
  // The rate follows the packing: a CASE is 10 BOX, so 50 × 10 = 500; a PCS is a twelfth of a BOX,
  // so 50 / 12 rounds to 4.17.
  it.each([
    ['CASE', '500'],
    ['PCS', '4.17'],
    ['BOX', '50'],
  ] as const)('a BOX rate of 50 packed 10 × 12 sells 3 of the count by %s at %s', (unit, rate) => {
    let draft = addCounterItem(blank(), biscuit, catalog, document);
    draft = setCounterQuantity(draft, draft.rows[0].id, '3', catalog);
    draft = setCounterUnit(draft, draft.rows[0].id, unit, catalog, document);
    const [row] = draft.rows;
    expect([row.per, String(row.price), row.packedUnit]).toEqual([unit, rate, true]);
    // The typed count stays; only its unit and rate change.
    expect(row.altQtyIsSoldQty ? row.altQty : row.mainQty).toBe('3');
  });

  // The row starts at 2 because Tea is added twice. Seven decimals, a negative or a non-number
  // leave that 2 alone, while six decimals are accepted. Zero is a valid count and keeps the row
  // in the cart.
  it.each([
    ['1.0000001', '2'],
    ['-1', '2'],
    ['abc', '2'],
    ['1.000001', '1.000001'],
    ['0', '0'],
  ])('a typed quantity of %s leaves %s', (typed, kept) => {
    let draft = addCounterItem(addCounterItem(blank(), tea, catalog, document), tea, catalog, document);
    draft = setCounterQuantity(draft, draft.rows[0].id, typed, catalog);
    expect(draft.rows[0].mainQty).toBe(kept);
  });

  it('adds to the row the item already has, then to a new row for another item', () => {
    let draft = addCounterItem(blank(), tea, catalog, document);
    draft = addCounterItem(draft, tea, catalog, document);
    draft = addCounterItem(draft, toffee, catalog, document);
    expect(draft.rows.map((row) => [row.item, row.mainQty, String(row.price)])).toEqual([
      ['Tea', '2', '100'],
      ['Toffee', '1', '2'],
    ]);
  });

  it('a godown change clears every batch; paid without a mode is paid in cash; a rate needs the right', () => {
    let draft: Invoice = { ...blank(), rows: [{ ...blankInvoiceLine('Tea', '1'), batch: 'B1' }, { ...blankInvoiceLine('Toffee', '1'), batch: 'B2' }] };
    draft = setCounterField(draft, 'warehouseId', 'back');
    expect(draft.rows.map((row) => row.batch)).toEqual(['', '']);
    // Once the draft is Paid its own mode decides the choice, so the 'unpaid' pick passed in is
    // overruled.
    draft = setCounterField(draft, 'paymentStatus', 'Paid');
    expect([draft.paymentMode, currentPaymentChoice(draft, 'unpaid')]).toEqual(['Cash', 'cash']);
    expect(setCounterRate(draft, draft.rows[0].id, '90', false)).toBe(draft);
    expect(setCounterRate(draft, draft.rows[0].id, '90', true).rows[0]).toMatchObject({ price: '90', rateAutomatic: false });
  });

  it('a draft holding a Paytm payment or posted ignores every change', () => {
    const paying = { ...addCounterItem(blank(), tea, catalog, document), paytmIntent: { id: 'i', amountPaise: 100, startedAt: 0 } };
    expect(addCounterItem(paying, tea, catalog, document)).toBe(paying);
    expect(setCounterField(paying, 'gstMode', 'split')).toBe(paying);
    // The payment is cleared here so that the id alone has to freeze the draft.
    const posted = { ...paying, paytmIntent: null, id: 'inv-1' };
    expect(setCounterQuantity(posted, posted.rows[0].id, '5', catalog)).toBe(posted);
  });
});

describe('finding items at the counter', () => {
  // An exact barcode, code or name wins, ignoring case; otherwise a search must leave a single
  // match. Blank text is not searched, since an empty query would list the whole catalog.
  it.each([
    ['8901', 'Tea'],
    ['t-1', 'Tea'],
    ['tea', 'Tea'],
    ['toff', 'Toffee'],
    ['o', counterTexts.severalMatches],
    ['zzz', counterTexts.noMatch],
    ['', counterTexts.noMatch],
  ])('"%s" gives %s', (typed, expected) => {
    const found = findCounterItem(catalog, typed, null);
    expect('item' in found ? found.item.name : found.error).toBe(expected);
  });

  it('lists by category and page, with the empty texts', () => {
    expect(counterProducts(catalog, '', 'snacks', 24).shown.map((item) => item.name)).toEqual(['Biscuit', 'Toffee']);
    // Three items against a page of 2 leave one over, so more is true.
    expect(counterProducts(catalog, '', null, 2)).toMatchObject({ more: true, message: '' });
    expect(counterProducts(catalog, 'zzz', null, 24).message).toBe(counterTexts.noMatches);
    // The message depends on the catalog's size, so having nothing to sell reads differently from
    // a search that finds nothing.
    expect(counterProducts(buildItemCatalog([], [], [], []), '', null, 24).message).toBe(counterTexts.emptyCatalog);
  });
});
