import { describe, expect, it } from 'vitest';
import type { Purchase } from '../purchasing/records';
import type { CatalogItem, Invoice } from '../sales/records';
import { buildItemCatalog, findItemByKey, removeCatalogItem, resolveItemKey, toCatalogKey } from './item-catalog';

const sale = (rows: Record<string, unknown>[]) => ({ rows }) as unknown as Invoice;
const purchase = (items: Record<string, unknown>[]) => ({ items }) as unknown as Purchase;

describe('buildItemCatalog', () => {
  const stored: CatalogItem[] = [
    { name: 'Lux Soap', unitsPerCase: 24 },
    { name: 'Tea  Gold', unitsPerCase: 12, previousNames: ['tea leaf'] },
    { name: 'LUX SOAP', unitsPerCase: 48 },
  ];
  const invoices = [
    sale([
      { item: ' Dettol 50ml ', unitsPerCase: 12 },
      { item: 'dettol 50ML', unitsPerCase: '24' },
      { item: 'Harpic', unitsPerCase: 12 },
      { item: 'harpic', unitMode: 'case', mainQty: '2', altQty: '12' },
      { item: 'Vim Bar', unitMode: 'case', mainQty: '1', altQty: '30' },
      { item: 'Surf', unitMode: 'loose', mainQty: '1', altQty: '10' },
      { item: 'Old Brand', unitsPerCase: 6 },
      { item: 'Tea Leaf', unitsPerCase: 6 },
      { item: 'tea gold', unitsPerCase: 99 },
      { item: '   ' },
    ]),
    sale([{ item: 'Harpic', unitsPerCase: 0 }]),
  ];
  const purchases = [
    purchase([
      { name: 'Harpic', per: 'BOX', quantity: 48, cases: 2 },
      { name: 'Colgate', per: 'BOX', mainUnit: '', quantity: 36, cases: 3 },
      { name: 'colgate', per: 'PCS', quantity: 10, cases: 1 },
      { name: 'Old Brand', per: 'BOX', quantity: 10, cases: 1 },
    ]),
  ];
  const catalog = buildItemCatalog(stored, invoices, ['old brand'], purchases);

  it('keeps stored items in order, a later same key replacing in place', () => {
    expect([...catalog.keys()]).toEqual(['lux soap', 'tea gold', 'dettol 50ml', 'harpic', 'vim bar', 'surf', 'colgate']);
    expect(catalog.get('lux soap')).toBe(stored[2]);
  });

  it.each([
    ['two case sizes seen give none', 'dettol 50ml', { name: 'Dettol 50ml', unitsPerCase: null }],
    ['one size from unitsPerCase and the same from a case row', 'harpic', { name: 'Harpic', unitsPerCase: 12 }],
    ['a case row with a loose count gives its size', 'vim bar', { name: 'Vim Bar', unitsPerCase: 30 }],
    ['a loose row gives no size', 'surf', { name: 'Surf', unitsPerCase: null }],
    ['a name only on purchases is derived from the first line', 'colgate', { name: 'Colgate', unitsPerCase: 12, mainUnit: 'CASE', alternateUnit: 'BOX' }],
  ])('%s', (_name, key, item) => {
    expect(catalog.get(key)).toEqual(item);
  });

  it('never brings back deleted keys or earlier names of an item', () => {
    expect(catalog.has('old brand')).toBe(false);
    expect(catalog.has('tea leaf')).toBe(false);
  });

  it('skips records that are not objects', () => {
    const odd = buildItemCatalog([null as unknown as CatalogItem], [null as unknown as Invoice, sale([null as never])], [], [purchase([null as never])]);
    expect(odd.size).toBe(0);
  });
});

describe('item lookups', () => {
  const catalog = buildItemCatalog(
    [{ name: 'Lux Soap Bar', previousNames: ['lux soap', 'lux'] }, { name: 'Lux' }],
    [],
    [],
    [],
  );

  it.each([
    ['the present key', 'lux soap bar', 'Lux Soap Bar'],
    ['an earlier name', 'lux soap', 'Lux Soap Bar'],
    ['a key held by another item wins over an earlier name', 'lux', 'Lux'],
    ['an unknown key', 'vim', undefined],
  ])('findItemByKey: %s', (_name, key, name) => {
    expect(findItemByKey(catalog, key)?.name).toBe(name);
  });

  it('resolves an earlier name to the key of the item under its present name', () => {
    expect(resolveItemKey(catalog, ' Lux  SOAP ')).toBe('lux soap bar');
    expect(resolveItemKey(catalog, 'New Item')).toBe('new item');
    expect(toCatalogKey(12)).toBe('');
  });

  it('removes an item and blocks its key and earlier names once each, leaving the input unchanged', () => {
    const document = {
      itemCatalog: [{ name: 'Lux Soap Bar', previousNames: ['lux soap'] }, { name: 'lux  soap bar' }, { name: 'Vim' }],
      deletedItemKeys: ['lux soap', 'old'],
    };
    const next = removeCatalogItem(document, document.itemCatalog[0]);
    expect(next.itemCatalog).toEqual([{ name: 'Vim' }]);
    expect(next.deletedItemKeys).toEqual(['lux soap', 'old', 'lux soap bar']);
    expect(document.itemCatalog).toHaveLength(3);
    expect(document.deletedItemKeys).toEqual(['lux soap', 'old']);
  });
});
