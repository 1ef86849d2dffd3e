/*
 * Checks the item catalog built from small hand-made records, looked up and edited by key, and
 * kept through long random runs of saves. In those runs the kept catalog must equal both a build
 * from nothing and the result of a second builder from the test support. The last part builds the
 * same book in steps and compares it with the build at once. Tests of kept or stepped books call
 * `forgetBooks` first, so that no book from an earlier test serves them.
 */
import { describe, expect, it } from 'vitest';
import type { Purchase } from '../purchasing/records';
import type { CatalogItem, Invoice } from '../sales/records';
import { buildItemCatalog, catalogBook, catalogOf, findItemByKey, removeCatalogItem, resolveItemKey, toCatalogKey, type CatalogDocument } from './item-catalog';
import { bookKnown, bookOf, forgetBooks, stepBook } from './books';
import * as whole from '../../../test-support/whole-document-stock';
import { seeded } from '../../../test-support/book-series';

/**
 * Only the members the catalog reads are filled in; the casts stand in for the rest of the record.
 */
const sale = (rows: Record<string, unknown>[]) => ({ rows }) as unknown as Invoice;
const purchase = (items: Record<string, unknown>[]) => ({ items }) as unknown as Purchase;

describe('buildItemCatalog', () => {
  // The first and third entries share the key "lux soap". The later one takes the value, while the
  // key keeps its first place, as a Map does when a key is set again.
  const stored: CatalogItem[] = [
    { name: 'Lux Soap', unitsPerCase: 24 },
    { name: 'Tea  Gold', unitsPerCase: 12, previousNames: ['tea leaf'] },
    { name: 'LUX SOAP', unitsPerCase: 48 },
  ];
  // Dettol shows sizes 12 and 24, which disagree, so it gets none. Harpic shows 12 twice, once as
  // `unitsPerCase` and once as the loose count of a case row, and the 0 on the second bill adds no
  // size. "Tea Leaf" is an earlier name of a stored item, and the 99 on "tea gold" must not touch
  // the stored entry.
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
  // Harpic is already known from sale rows, so its purchase line is not used. Colgate is known
  // only here: its first line gives 36 / 3 = 12 to a case, and the second line is ignored.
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
    // "Old Brand" stands on a sale row and on a purchase line, so its removal must hold against
    // both sources.
    expect(catalog.has('old brand')).toBe(false);
    expect(catalog.has('tea leaf')).toBe(false);
  });

  it('skips records that are not objects', () => {
    const odd = buildItemCatalog([null as unknown as CatalogItem], [null as unknown as Invoice, sale([null as never])], [], [purchase([null as never])]);
    expect(odd.size).toBe(0);
  });
});

describe('item lookups', () => {
  // The key "lux" is both an earlier name of the first item and the present key of the second,
  // which is the clash the table below settles.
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
    // Removal goes by key, so both spellings of the item leave the list. "lux soap" is blocked
    // already and is not added again; only "lux soap bar" is new.
    const next = removeCatalogItem(document, document.itemCatalog[0]);
    expect(next.itemCatalog).toEqual([{ name: 'Vim' }]);
    expect(next.deletedItemKeys).toEqual(['lux soap', 'old', 'lux soap bar']);
    expect(document.itemCatalog).toHaveLength(3);
    expect(document.deletedItemKeys).toEqual(['lux soap', 'old']);
  });
});

describe('the catalog kept through saves', () => {
  // Several spellings fold to one key, and the last three begin as a stored item, its earlier name
  // and a removed key, so random bills also name keys that must not be followed.
  const spellings = ['Dettol', 'dettol ', 'Harpic', 'HARPIC', 'Vim Bar', 'Surf', 'Colgate', 'Lizol', 'Pril', 'Odonil', 'Tea Gold', 'tea leaf', 'Old Brand'];
  type Save = [name: string, save: (document: Required<CatalogDocument>) => Required<CatalogDocument>];

  // A save draws further random numbers when it is applied, not only when it is chosen. Each must
  // be applied exactly once and in turn, or a seed no longer repeats its sequence.
  function randomSave(random: () => number, serial: number): Save {
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
    const row = () =>
      [
        { item: pick(spellings), unitsPerCase: pick([6, 12, 12, 0]) },
        { item: pick(spellings), unitMode: 'case', mainQty: '1', altQty: String(pick([12, 24])) },
        { item: pick(spellings), unitMode: 'loose', mainQty: '1', altQty: '10' },
      ][Math.floor(random() * 3)];
    const bill = () => sale(Array.from({ length: 1 + Math.floor(random() * 3) }, row));
    const bought = () => purchase([{ name: pick(spellings), per: pick(['BOX', 'PCS']), quantity: 12, cases: 1 }]);
    const at = (list: readonly unknown[]) => Math.floor(random() * list.length);
    const put = <T>(list: readonly T[], record: T, where: number) => [...list.slice(0, where), record, ...list.slice(where)];
    const without = <T>(list: readonly T[], where: number) => [...list.slice(0, where), ...list.slice(where + 1)];
    switch (Math.floor(random() * 11)) {
      case 0:
      case 1:
      case 2:
        return ['a post, newest first', (d) => ({ ...d, savedInvoices: [bill(), ...d.savedInvoices] })];
      case 3:
        return ['a bill put in between', (d) => ({ ...d, savedInvoices: put(d.savedInvoices, bill(), at(d.savedInvoices)) })];
      case 4:
        return ['a bill taken out', (d) => ({ ...d, savedInvoices: d.savedInvoices.length ? without(d.savedInvoices, at(d.savedInvoices)) : d.savedInvoices })];
      case 5:
        // The bill is replaced by a new object at one of the first seven places, or at the last
        // place of a shorter list. An empty list stays empty.
        return ['a bill revised', (d) => ({ ...d, savedInvoices: d.savedInvoices.map((record, index, list) => (index === Math.min(list.length - 1, serial % 7) ? bill() : record)) })];
      case 6:
        return ['a purchase', (d) => ({ ...d, purchases: put(d.purchases, bought(), random() < 0.6 ? 0 : at(d.purchases)) })];
      case 7:
        return ['a purchase taken out', (d) => ({ ...d, purchases: d.purchases.length ? without(d.purchases, at(d.purchases)) : d.purchases })];
      case 8:
        return ['an item stored', (d) => ({ ...d, itemCatalog: [...d.itemCatalog, { name: pick(spellings), unitsPerCase: 6 }] })];
      case 9:
        return ['an item removed', (d) => (d.itemCatalog.length ? removeCatalogItem(d, d.itemCatalog[at(d.itemCatalog)]) : d)];
      default:
        return [
          'a bill moved within the list',
          (d) => {
            if (d.savedInvoices.length < 2) return d;
            const from = at(d.savedInvoices);
            // The same bill object goes back in, so only its place changes. `at` draws from the
            // full length, which covers every gap of the list that is one shorter, its end
            // included; the bill may also land where it was.
            return { ...d, savedInvoices: put(without(d.savedInvoices, from), d.savedInvoices[from], at(d.savedInvoices)) };
          },
        ];
    }
  }

  it.each([1, 2, 3, 4])('equals the catalog built from nothing after every save (seed %i)', (seed) => {
    forgetBooks();
    const random = seeded(seed * 3571);
    let document: Required<CatalogDocument> = {
      itemCatalog: [{ name: 'Tea Gold', previousNames: ['tea leaf'] }],
      deletedItemKeys: ['old brand'],
      savedInvoices: Array.from({ length: 40 }, (_, n) => sale([{ item: spellings[n % spellings.length], unitsPerCase: n % 3 ? 12 : 6 }])),
      purchases: [purchase([{ name: 'Lizol', per: 'BOX', quantity: 24, cases: 2 }])],
    };
    // Reading the catalog here gives the first save a book to be updated from, so that step too
    // tests the update and not a build.
    catalogOf(document);
    for (let step = 0; step < 150; step += 1) {
      const [name, save] = randomSave(random, step);
      const next = save(document);
      const label = `seed ${seed} step ${step}: ${name}`;
      const kept = catalogOf(next);
      // Spread into arrays, the comparison covers the order of the keys as well as their items;
      // equal Maps may differ in order.
      expect([...kept], label).toEqual([...catalogBook.build(next).catalog]);
      expect([...kept], label).toEqual([...whole.buildItemCatalog(next.itemCatalog, next.savedInvoices, next.deletedItemKeys, next.purchases)]);
      document = next;
    }
  });

  it('a post naming an item only bills know moves that item first and leaves the bills of every other item as they were', () => {
    forgetBooks();
    // 3,000 bills over 50 names put each name on 60 bills, with "Loose 0" first.
    const bills = Array.from({ length: 3_000 }, (_, n) => sale([{ item: `Loose ${n % 50}`, unitsPerCase: 12 }]));
    const before: Required<CatalogDocument> = { itemCatalog: [{ name: 'Stored' }], deletedItemKeys: [], savedInvoices: bills, purchases: [] };
    const was = bookOf(catalogBook, before);
    expect([...was.catalog.keys()].slice(0, 3)).toEqual(['stored', 'loose 0', 'loose 1']);
    const after = { ...before, savedInvoices: [sale([{ item: 'loose 7', unitsPerCase: 12 }]), ...bills] };
    const now = bookOf(catalogBook, after);
    expect([...now.catalog.keys()].slice(0, 3)).toEqual(['stored', 'loose 7', 'loose 0']);
    expect(now.catalog.get('loose 7')).toEqual({ name: 'loose 7', unitsPerCase: 12 });
    // Identity, not equality, is asked for: the post must leave the holders of the other 49 keys
    // as the very same objects, which shows that their bills were not gathered again.
    for (let n = 0; n < 50; n += 1) if (n !== 7) expect(now.sales.get(`loose ${n}`)).toBe(was.sales.get(`loose ${n}`));
    // The 60 earlier bills and the new one.
    expect(now.sales.get('loose 7')!.records.size).toBe(61);
    expect([...now.catalog]).toEqual([...catalogBook.build(after).catalog]);
  });
});

describe('the catalog built in idle steps', () => {
  it.each([31, 32, 33])('equals the build at once, and a read mid-way finishes it (seed %i)', (seed) => {
    const random = seeded(seed);
    // About a third of the names belong to stored items, and "Loose 3" is blocked below, so the
    // steps also pass over keys they must leave out.
    const names = Array.from({ length: 400 }, (_, n) => [`Loose ${n}`, `LOOSE  ${n % 90}`, `Stored ${n % 20}`][n % 3]);
    const row = () => ({ item: names[Math.floor(random() * names.length)], unitsPerCase: [6, 12, 0][Math.floor(random() * 3)] });
    const document: Required<CatalogDocument> = {
      itemCatalog: Array.from({ length: 20 }, (_, n) => ({ name: `Stored ${n}` })),
      deletedItemKeys: ['loose 3'],
      savedInvoices: Array.from({ length: 6_000 + Math.floor(random() * 4_000) }, () => sale([row(), row()])),
      purchases: Array.from({ length: 3_000 }, (_, n) => purchase([{ name: `Bought ${n % 300}`, per: 'BOX', quantity: 12, cases: 1 }])),
    };
    forgetBooks();
    const atOnce = [...catalogBook.build(document).catalog];
    forgetBooks();
    let steps = 0;
    for (;;) {
      steps += 1;
      // The callback asks for a pause at its first, second or third call, drawn anew for each
      // step, so the build is interrupted at varying points.
      let slices = 1 + Math.floor(random() * 3);
      if (stepBook(catalogBook, document, () => --slices <= 0)) break;
      // A book that is only partly built must not count as known, or a reader could be given an
      // incomplete catalog.
      expect(bookKnown(catalogBook as never, document)).toBe(false);
      // Half way, a screen asks for it.
      if (steps === 4 && seed === 33) {
        expect([...catalogOf(document)]).toEqual(atOnce);
        break;
      }
    }
    // Guards the test itself: with a single step the build would never have paused and the
    // comparison would prove nothing about resuming.
    expect(steps).toBeGreaterThan(1);
    expect([...catalogOf(document)]).toEqual(atOnce);
  });
});
