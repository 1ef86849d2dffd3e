/*
 * Checks that a stock book carried along from save to save holds the same stock as one built from
 * nothing, and that both agree with plain functions that go over every movement. A test starts
 * from a small shop or a large made-up document, turns it into the next one with a save, and
 * compares the books, positions, shortages and cost lots read from it. Where the carrying along is
 * under test, a document's book has to be read before the next save is applied, because an update
 * starts from an earlier book. The last groups hold builds split into idle steps, and books of a
 * few items, to the same answers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bookKnown, forgetBooks } from './books';
import { stepStockBook } from './stock-book';
import type { WorkspaceDocument } from './document';
import { catalogOf } from './item-catalog';
import { billStockLinesFor } from '../sales/bill-stock-lines';
import { allMovements, bucketsNamed, itemStockBook, stepItemPlaces, rawNamesOf, saleChange, stockBook, stockIndexChange, stockIndexSources, stockOf, stockOfItems, type StockBook } from './stock-book';
import { computeStockPositions, findBookShortages, itemStockPositions, positionsOfBuckets } from './stock-positions';
import { buildCostIndex, costIndexFor, findBelowMarginLines, latestPurchasesFor, lazyCostIndex } from '../purchasing/costing';
import { stockBucketKey } from './stock';
import { purchase, sale } from '../../../test-support/bills';
import { catalogBook } from './item-catalog';
import { documentChange } from './changes';
import * as whole from '../../../test-support/whole-document-stock';
import { buildStockMovements } from '../../../test-support/whole-document-stock';
import { seeded } from '../../../test-support/book-series';
import { programDocument } from '../../../test-support/bench-documents';
import { randomStockSave, returnLine, returnOf, shopDocument, stockSaves } from '../../../test-support/stock-shop';

/** What a book holds, in a form two books can be compared by. */
function view(book: StockBook) {
  // Sorts by key only. The persistent maps promise no iteration order, so two books with equal
  // entries could otherwise list them differently.
  const sorted = <T>(entries: Iterable<[string, T]>) => [...entries].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  const records = (list: readonly object[]) => list.length;
  // Leaves out costEpochs and lineage, among others: a built book has no epochs and a null
  // lineage, while a kept one points back to the book before it. byName and returnsByBill are
  // compared as sets, because an update appends a record at the end of its list where a build
  // follows document order. purchasesByName and the bucket movements stay in order, since their
  // order is part of what they mean.
  return {
    catalog: [...book.catalog],
    sources: sorted([...book.sources].map(([name, source]) => [name, { kind: source.kind, record: source.record, movements: source.movements, names: [...source.names].sort() }] as [string, unknown])),
    shared: sorted(book.shared),
    challanIds: [...book.challanIds].sort(),
    receiptIds: [...book.receiptIds].sort(),
    byDispatch: [...book.byDispatch].map(([id, list]) => [id, records(list)]).sort(),
    byReceipt: [...book.byReceipt].map(([id, list]) => [id, records(list)]).sort(),
    returnsByBill: sorted([...book.returnsByBill].map(([id, list]) => [id, new Set(list)] as [string, unknown])),
    byName: sorted([...book.byName].map(([id, list]) => [id, new Set(list)] as [string, unknown])),
    purchasesByName: sorted(book.purchasesByName),
    buckets: sorted([...book.buckets].map(([key, bucket]) => [key, { ...bucket, movements: bucket.movements.toArray() }] as [string, unknown])),
    itemUnits: sorted([...book.itemUnits].map(([key, unit]) => [key, { ...unit, buckets: [...unit.buckets].sort() }] as [string, unknown])),
    names: sorted([...book.names].map(([key, list]) => [key, [...list].sort()] as [string, unknown])),
  };
}

/**
 * Takes the line conversion from the same catalog as the book does, so a difference comes from how
 * movements are gathered and ordered and not from how a bill line is turned into stock.
 */
const reference = (document: WorkspaceDocument) => buildStockMovements(document, billStockLinesFor(catalogOf(document)));

// Books are held in module state between calls. Without this a test could start from a book that
// an earlier test left there, and a check that no book is made yet would depend on test order.
beforeEach(() => forgetBooks());

describe('stock book', () => {
  it('holds the movements of the whole list, in its order', () => {
    const document = shopDocument();
    // Arrays are compared position by position, so this also covers ties: allMovements walks the
    // buckets in map order and has to restore the list order through kind, place in the list and
    // place in the record.
    expect(allMovements(stockOf(document))).toEqual(reference(document));
  });

  it('kept through every kind of save equals the book built from nothing, and the whole list after each', () => {
    let document = shopDocument();
    // Makes the first book. Without this read the first save would find no earlier book to carry
    // on from, and its book would be built instead of updated.
    stockOf(document);
    // The saves pile up on one document, so each update works on the result of those before it.
    // The save's name goes with each check to show where the kept book first parts from the built
    // one.
    for (const [name, save] of stockSaves) {
      const next = save(document);
      const kept = stockOf(next);
      expect(bookKnown(stockBook as never, next), name).toBe(true);
      expect(view(kept), name).toEqual(view(stockBook.build(next)));
      // The view compares two results of the same module, which could agree on a shared mistake.
      // The reference list does not go through buckets at all.
      expect(allMovements(kept), name).toEqual(reference(next));
      document = next;
    }
  });

  it('tells the host index what each save changed, source by source', () => {
    let document = shopDocument();
    // Plays the host's index: it is filled once from every source and afterwards changed by
    // nothing but the drops and puts.
    const index = new Map(stockIndexSources(document));
    for (const [name, save] of stockSaves) {
      const next = save(document);
      const change = stockIndexChange(document, next);
      // A touched source is put with all of its rows, or dropped when it had rows and now has
      // none. So it is never in both lists, and setting a key replaces its old rows whole.
      for (const source of change.drop) index.delete(source);
      for (const [source, rows] of change.put) index.set(source, rows);
      expect(new Map(index), name).toEqual(new Map(stockIndexSources(next)));
      document = next;
    }
  });
});

describe('stock book through random histories', () => {
  // Maps an earlier name to the current name in lower case: an item Rice once called "old rice"
  // gives "old rice" to "rice". If two items list the same earlier name, the later one in the
  // catalog wins.
  const aliasesOf = (document: WorkspaceDocument) => {
    const aliases = new Map<string, string>();
    for (const item of catalogOf(document).values()) for (const name of item.previousNames ?? []) aliases.set(name, item.name.toLowerCase());
    return aliases;
  };

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('history %i: kept books equal built ones, and positions and shortages answer as over every movement', (seed) => {
    const random = seeded(seed * 7919);
    let document = shopDocument();
    stockOf(document);
    const index = new Map(stockIndexSources(document));
    for (let step = 0; step < 60; step += 1) {
      const [name, save] = randomStockSave(random);
      const next = save(document);
      // Names the seed and the step, so a failure can be found again by running that one history
      // up to that save.
      const label = `seed ${seed} step ${step}: ${name}`;
      const kept = stockOf(next);
      expect([...catalogOf(next)], label).toEqual([...whole.buildItemCatalog(next.itemCatalog, next.savedInvoices, next.deletedItemKeys, next.purchases)]);
      expect(view(kept), label).toEqual(view(stockBook.build(next)));
      // Spreading the maps keeps their order, so the kept catalog must match the built one in the
      // order of its items as well as in its entries.
      expect([...catalogBook.build(next).catalog], label).toEqual([...catalogOf(next)]);
      const before = reference(document);
      const after = reference(next);
      expect(allMovements(kept), label).toEqual(after);

      const aliases = aliasesOf(next);
      // An empty date means the stock over all dates. The date turns every three steps and the
      // edited bill every four, so twelve steps go through each pairing: step 4 leaves out the
      // first bill on 2025-04-02, step 8 does so on 2025-04-05.
      const date = ['', '2025-04-02', '2025-04-05'][step % 3];
      const editing = step % 4 === 0 ? (next.savedInvoices[0]?.id ?? '') : '';
      expect(computeStockPositions(kept, date, aliases, editing), label).toEqual(whole.computeStockPositions(after, date, aliases, editing));

      // The change's own lines as candidates, placed and unplaced, from every date.
      const change = documentChange(document, next);
      const added = [...change.list<{ rows?: { item: string; per: string; batch?: string }[] }>('savedInvoices').added.flatMap((bill) => (bill.rows ?? []).map((row) => ({ name: row.item, unit: row.per, warehouseId: 'main', batch: row.batch })))];
      // Three sorts of candidate: the added bill rows placed in a godown, the same rows with
      // neither godown nor batch, and up to three existing movements, so that a save without a new
      // bill still has something to check.
      const candidates = [...added, ...added.map(({ name, unit }) => ({ name, unit })), ...after.slice(0, 3).map(({ name, unit, warehouseId, batch }) => ({ name, unit, warehouseId, batch }))];
      for (const fromDate of ['', '2025-04-03']) {
        expect(findBookShortages(stockOf(document), kept, candidates, aliases, fromDate), label).toEqual(whole.findStockShortages(before, after, candidates, aliases, fromDate));
      }

      // Posting a bill in place of a stored one, or a new one, before it is stored.
      const lines = billStockLinesFor(catalogOf(next));
      // The lower bound of 1 avoids a remainder by zero when no bill is stored; the lookup then
      // gives undefined and the draft counts as new. With 5 bills, step 8 replaces the bill at
      // index 3, while step 7 picks index 2 but posts a new bill because the step is odd.
      const posted = next.savedInvoices[step % Math.max(1, next.savedInvoices.length)];
      const postedKey = posted && step % 2 === 0 ? (posted.id ?? '') : '';
      // Every fifth step bills the draft from challan x1. If the book holds that challan,
      // saleChange adds no movements, since the goods already left with the challan. The second
      // line uses an earlier item name, another unit and a batch, so it falls in a different
      // bucket from the first.
      const draft = sale({ id: postedKey || 'new', billNo: 'N-1', date: date || '2025-04-04', savedAt: '2025-04-04T07:00:00.000Z', dispatchId: step % 5 === 0 ? 'x1' : undefined, lines: [{ id: 'a', name: 'Rice', quantity: 3, unit: 'KG', amount: 90 }, { id: 'b', name: 'old rice', quantity: 2, unit: 'BOX', amount: 40, batch: 'B1' }] });
      const draftLines = lines(draft, 'sale');
      // The left side passes only the movements that leave and come with the draft. The right side
      // makes the whole list again with the draft in place, so equal answers show that the small
      // change is enough.
      expect(findBookShortages(kept, saleChange(kept, postedKey, draft, lines), draftLines, aliases, '2025-04-02'), label).toEqual(
        whole.findStockShortages(after, whole.movementsWithInvoice(after, postedKey, draft, next, lines), draftLines, aliases, '2025-04-02'),
      );

      // Cost lots of the bill's items, worked out from their movements only, and lazily per item.
      const only = new Set(after.slice(0, 4).map((movement) => stockBucketKey(movement, aliases, false)));
      const inputs = { items: catalogOf(next), movements: lines, aliases, date: date || '2025-04-30', editingSaleId: postedKey || null, editingDispatchId: step % 3 === 0 ? 'x1' : null };
      const kept_ = costIndexFor(kept, { ...inputs, only });
      const built = whole.buildCostIndex({ ...inputs, state: next, stock: after, only });
      expect([...kept_.positions].sort(), label).toEqual([...built.positions].sort());
      // Checked key by key for the chosen items only; nothing is asserted about other keys the two
      // maps may hold.
      for (const key of only) expect(kept_.latest.get(key), label).toEqual(built.latest.get(key));
      const lazy = lazyCostIndex(kept, { ...inputs, editingSaleId: null });
      const whole_ = whole.buildCostIndex({ ...inputs, editingSaleId: null, state: next, stock: after });
      // The lazy index is asked rather than listed, so the keys come from the full one. This
      // proves that each position the full index has is found with the same value, not that the
      // lazy one knows no others.
      for (const bucket of whole_.positions.keys()) expect(lazy.positions.get(bucket), label).toEqual(whole_.positions.get(bucket));
      for (const key of whole_.latest.keys()) expect(lazy.latest.get(key), label).toEqual(whole_.latest.get(key));

      const rule = { marginRules: [{ id: 'company' as const, percent: 15 }] };
      // A shortened list of purchases has to flag the same below-margin lines as the full list
      // does in the next check.
      const bought = latestPurchasesFor(kept, draftLines, lines, aliases, draft.date, catalogOf(next));
      expect(findBelowMarginLines({ ...rule, purchases: bought }, draft, draftLines, lines, aliases, catalogOf(next)), label).toEqual(
        findBelowMarginLines({ ...rule, purchases: next.purchases }, draft, draftLines, lines, aliases, catalogOf(next)),
      );

      const change_ = stockIndexChange(document, next);
      for (const source of change_.drop) index.delete(source);
      for (const [source, rows] of change_.put) index.set(source, rows);
      expect(new Map(index), label).toEqual(new Map(stockIndexSources(next)));
      // Moved on last, because the shortage and index checks above still read it as the state
      // before the save.
      document = next;
    }
  });
});

describe('stock book with long buckets', () => {
  it.each([1, 2, 3])('history %i: saves into buckets of hundreds of movements keep the book equal to one built from nothing', (seed) => {
    const random = seeded(seed * 104729);
    // Many bills of the same few items, so each touched bucket is long and is edited in place.
    const start = shopDocument();
    const days = ['2025-04-01', '2025-04-02', '2025-04-03', '2025-04-04', '2025-04-05', '2025-04-06'];
    // Odd bills sell Rice and even ones Soap, 350 each. Day and hour repeat every six bills, so h1
    // and h7 both sell Rice on 2025-04-02 at 01:00 and date and time alone cannot order them.
    const bills = Array.from({ length: 700 }, (_, at) =>
      sale({ id: `h${at}`, billNo: `H-${at}`, date: days[at % days.length], savedAt: `${days[at % days.length]}T0${at % 3}:00:00.000Z`, lines: [{ id: 'a', name: at % 2 ? 'Rice' : 'Soap', quantity: 1 + (at % 4), unit: at % 2 ? 'KG' : 'BOX', amount: 50 }] }),
    );
    let document: WorkspaceDocument = { ...start, savedInvoices: [...start.savedInvoices, ...bills] };
    stockOf(document);
    for (let step = 0; step < 50; step += 1) {
      const [name, save] = randomStockSave(random);
      const next = save(document);
      const label = `seed ${seed} step ${step}: ${name}`;
      const kept = stockOf(next);
      expect(view(kept), label).toEqual(view(stockBook.build(next)));
      expect(allMovements(kept), label).toEqual(reference(next));
      document = next;
    }
    // Makes sure the long-bucket path was still in reach at the end. The run is edited in place
    // while changes × (128 + size / 64) stays below its size: with 301 movements, two changes cost
    // about 265 and are edited, three cost about 398 and are merged whole.
    expect(Math.max(...[...stockOf(document).buckets.values()].map((bucket) => bucket.movements.size))).toBeGreaterThan(300);
  });
});

describe('stock book built in idle steps', () => {
  /** A random history of every kind of stock record, then thousands of bills and purchases over it. */
  function largeDocument(seed: number): WorkspaceDocument {
    const random = seeded(seed * 7561);
    let document = shopDocument();
    for (let step = 0; step < 80; step += 1) document = randomStockSave(random)[1](document);
    const days = ['2025-04-01', '2025-04-03', '2025-04-05', '2025-04-08'];
    // Mixes a current name, an earlier name and a spelling with other case and outer spaces, so
    // that the build has to clean names and keep renamed items apart until they are read.
    const names = ['Rice', 'old rice', 'Oil', 'Soap', 'Sugar', ' rice '];
    // Each field draws from the same random stream in the order written. Adding or moving a draw
    // changes the whole document a seed stands for.
    const line = (at: number) => ({ id: `l${at}`, name: names[Math.floor(random() * names.length)], quantity: 1 + Math.floor(random() * 5), unit: ['KG', 'BTL', 'BOX', 'PCS'][Math.floor(random() * 4)], amount: 40, batch: random() < 0.2 ? 'B1' : '' });
    // Gives 3,000 to 5,999 bills and a quarter as many purchases, rounded down: a count of 3,001
    // gives 750.
    const count = 3_000 + Math.floor(random() * 3_000);
    const bills = Array.from({ length: count }, (_, at) => {
      const day = days[Math.floor(random() * days.length)];
      return sale({ id: `big${at}`, billNo: `BIG-${at}`, date: day, savedAt: `${day}T0${at % 9}:00:00.000Z`, warehouseId: random() < 0.3 ? 'g2' : 'main', lines: [line(0), line(1)] });
    });
    const bought = Array.from({ length: count >> 2 }, (_, at) => purchase({ sourceId: `bp${at}`, billNo: `BP-${at}`, date: days[at % days.length], lines: [line(0)] }));
    return { ...document, savedInvoices: [...bills, ...document.savedInvoices], purchases: [...bought, ...document.purchases] };
  }

  /** Steps until made, pausing after a random number of slices; the number of steps taken. */
  function stepUntilMade(document: WorkspaceDocument, random: () => number): number {
    let steps = 0;
    for (;;) {
      steps += 1;
      let slices = 1 + Math.floor(random() * 4);
      // The step ends at the pause call that brings the counter to zero: with 3 slices the first
      // two calls let the build go on and the third stops it.
      if (stepStockBook(document, () => --slices <= 0)) return steps;
      expect(bookKnown(stockBook as never, document)).toBe(false);
    }
  }

  it.each([21, 22, 23])('equals the build at once and the whole movement list, built once (seed %i)', (seed) => {
    const document = largeDocument(seed);
    const atOnce = view(stockBook.build(document));
    // Building directly does not hand the book to the cache, but it reads the catalog, which is
    // kept. Forgetting the books and clearing the measures makes the stepped build start from
    // nothing and be the only one counted.
    forgetBooks();
    performance.clearMeasures();
    // Guards the test itself: if the build were done in a few steps, it would say little about
    // pausing.
    expect(stepUntilMade(document, seeded(seed))).toBeGreaterThan(5);
    const stepped = stockOf(document);
    expect(view(stepped)).toEqual(atOnce);
    expect(allMovements(stepped)).toEqual(reference(document));
    // Exactly one measure means that the read after the last step took the stepped book instead of
    // building a second one.
    expect(performance.getEntriesByType('measure').filter((entry) => entry.name === 'built:stock')).toHaveLength(1);
  });

  it('a read before the steps are done finishes the build for the document it was begun for, and a newer document keeps it', () => {
    const document = largeDocument(24);
    forgetBooks();
    // A pause that is always due ends the step at its first chance, so these two calls leave a
    // build begun and far from done.
    expect(stepStockBook(document, () => true)).toBe(false);
    expect(stepStockBook(document, () => true)).toBe(false);
    const bill = sale({ id: 'late', billNo: 'LATE-1', date: '2025-04-09', savedAt: '2025-04-09T08:00:00.000Z', lines: [{ id: 'a', name: 'Rice', quantity: 7, unit: 'KG', amount: 350 }] });
    const later = { ...document, savedInvoices: [bill, ...document.savedInvoices] };
    const read = stockOf(later);
    // Only the later document was read, yet the earlier one has its book. The begun build was
    // finished for the document it belonged to, and the later book was updated from it.
    expect(bookKnown(stockBook as never, document)).toBe(true);
    expect(view(read)).toEqual(view(stockBook.build(later)));
    expect(allMovements(read)).toEqual(reference(later));
    // The later document already has its book, so a step has nothing to do and reports it as made.
    expect(stepStockBook(later, () => true)).toBe(true);
  });
});

describe('cost lots kept at the end of each item', () => {
  it('carry on through sales, purchases, returns and transfers added after everything, as over every movement', () => {
    let document = shopDocument();
    const aliases = new Map([['old rice', 'rice']]);
    const days = ['2025-04-12', '2025-04-13', '2025-04-14', '2025-04-15', '2025-04-16', '2025-04-17'];
    days.forEach((date, day) => {
      const bill = sale({ id: `c${day}`, billNo: `C-${day}`, date, savedAt: `${date}T10:00:00.000Z`, lines: [{ id: 'a', name: 'Oil', quantity: 2 + day, unit: 'BTL', amount: 300 }, { id: 'b', name: 'Soap', quantity: 1, unit: 'BOX', amount: 40 }] });
      // The goods receipt link is cleared so that the purchase brings in its own goods. A purchase
      // billed from a receipt also gets a new cost epoch, which marks more than an added movement.
      const bought = { ...shopDocument().purchases[1], sourceId: `cp${day}`, billNo: `CP-${day}`, date, savedAt: `${date}T08:00:00.000Z`, goodsReceiptId: undefined, items: [{ ...shopDocument().purchases[0].items[0], id: 'o', lineAmount: 100 + day, basic: 100 + day }] };
      // On odd days one Oil from the bill of the day before comes back, dated today, so that the
      // return too falls after the movements already kept.
      const back = day % 2 ? [returnOf({ id: `cr${day}`, kind: 'sale', billId: `c${day - 1}`, date, savedAt: `${date}T12:00:00.000Z`, lines: [returnLine('Oil', 1, { unit: 'BTL', lineId: 'a' })] })] : [];
      const moved = day % 3 === 0 ? [{ id: `ct${day}`, number: `CT-${day}`, from: 'main', to: 'g2', name: 'Oil', unit: 'BTL', batch: '', quantity: 2, date, savedAt: `${date}T13:00:00.000Z` }] : [];
      document = { ...document, savedInvoices: [bill, ...document.savedInvoices], purchases: [bought, ...document.purchases], returns: [...back, ...document.returns], stockTransfers: [...moved, ...document.stockTransfers] };
      const catalog = catalogOf(document);
      const inputs = { items: catalog, movements: billStockLinesFor(catalog), aliases, date: date };
      const only = new Set(['["oil","BTL"]', '["soap","PCS"]']);
      // The costs are read after each day's save, so that a day can carry on from the lots kept
      // the day before. Building only at the end would never use that path.
      const kept = costIndexFor(stockOf(document), { ...inputs, only });
      const built = whole.buildCostIndex({ ...inputs, state: document, stock: reference(document), only });
      expect([...kept.positions].sort(), date).toEqual([...built.positions].sort());
      for (const key of only) expect(kept.latest.get(key), date).toEqual(built.latest.get(key));
    });
  });

  it('carry on over an item and its earlier name, and go through the movements again when one is dated before the last kept', () => {
    let document = shopDocument();
    const aliases = new Map([['old rice', 'rice']]);
    // Each save adds under one of the two names; the fourth and sixth are dated before what came before them.
    const saves: [string, string, number][] = [
      ['2025-04-12', 'Rice', 0],
      ['2025-04-13', 'old rice', 1],
      ['2025-04-14', 'Rice', 0],
      ['2025-04-11', 'old rice', 0],
      ['2025-04-15', 'old rice', 1],
      ['2025-04-10', 'Rice', 1],
      ['2025-04-16', 'Rice', 0],
    ];
    // The third value tells a purchase (1) from a sale (0). Amounts rise with the step, 410 for 10
    // KG at index 1 and 440 at index 4, so taking the wrong purchase as the latest shows up in the
    // cost.
    saves.forEach(([date, name, buys], day) => {
      const added = buys
        ? { purchases: [purchase({ sourceId: `rp${day}`, billNo: `RP-${day}`, date, savedAt: `${date}T08:00:00.000Z`, lines: [{ name, quantity: 10, unit: 'KG', amount: 400 + 10 * day }] }), ...document.purchases] }
        : { savedInvoices: [sale({ id: `rs${day}`, billNo: `RS-${day}`, date, savedAt: `${date}T10:00:00.000Z`, lines: [{ id: 'a', name, quantity: 3, unit: 'KG', amount: 150 }] }), ...document.savedInvoices] };
      document = { ...document, ...added };
      const catalog = catalogOf(document);
      const inputs = { items: catalog, movements: billStockLinesFor(catalog), aliases, date: '2025-04-20' };
      // One key covers both names, since the aliases lead "old rice" to "rice". The book itself
      // keeps the two as separate item-units and joins them only when read.
      const only = new Set(['["rice","KG"]']);
      const kept = costIndexFor(stockOf(document), { ...inputs, only });
      const built = whole.buildCostIndex({ ...inputs, state: document, stock: reference(document), only });
      expect([...kept.positions].sort(), date).toEqual([...built.positions].sort());
      expect(kept.latest.get('["rice","KG"]'), date).toEqual(built.latest.get('["rice","KG"]'));
      const lazy = lazyCostIndex(stockOf(document), { ...inputs, editingSaleId: null });
      const every = whole.buildCostIndex({ ...inputs, editingSaleId: null, state: document, stock: reference(document) });
      for (const bucket of every.positions.keys()) expect(lazy.positions.get(bucket), date).toEqual(every.positions.get(bucket));
    });
  });
});

describe('the book of some items', () => {
  const aliasesOf = (document: WorkspaceDocument) => {
    const aliases = new Map<string, string>();
    for (const item of catalogOf(document).values()) for (const name of item.previousNames ?? []) aliases.set(name, item.name.toLowerCase());
    return aliases;
  };
  /** The buckets and item-units of some names, in a form two books can be compared by. */
  const namedView = (book: StockBook, names: readonly string[]) => ({
    buckets: bucketsNamed(book, names)
      .map((bucket) => ({ ...bucket, movements: bucket.movements.toArray() }))
      .sort((a, b) => (a.key < b.key ? -1 : 1)),
    itemUnits: names.flatMap((name) => (book.names.get(name) ?? []).map((key) => book.itemUnits.get(key)!)).map((unit) => ({ ...unit, buckets: [...unit.buckets].sort() })).sort((a, b) => (a.key < b.key ? -1 : 1)),
  });

  /** The costs and latest purchases of the set's items, from the book of some items and from the whole book. */
  const expectSameCosts = (part: StockBook, whole_: StockBook, inputs: Parameters<typeof lazyCostIndex>[1], set: readonly string[], of: string) => {
    const fromPart = lazyCostIndex(part, inputs);
    const fromWhole = lazyCostIndex(whole_, inputs);
    // The positions come from the whole book, so one that the smaller book lacks is noticed. The
    // first part of a position's id is the item, which limits the check to the items asked for:
    // buckets of other items in the smaller book may be partial.
    for (const position of computeStockPositions(whole_, '', inputs.aliases).filter((entry) => set.includes(JSON.parse(entry.id)[0]))) {
      const [item, unit] = JSON.parse(position.id) as string[];
      expect(fromPart.positions.get(position.id), of).toEqual(fromWhole.positions.get(position.id));
      // Latest purchases are keyed by item and unit alone, so positions that differ in godown or
      // batch look up the same entry.
      expect(fromPart.latest.get(JSON.stringify([item, unit])), of).toEqual(fromWhole.latest.get(JSON.stringify([item, unit])));
    }
  };

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('history %i: positions, batches, godowns, dates, costs and shortages of the items equal the whole book', (seed) => {
    const random = seeded(seed * 6151);
    let document = shopDocument();
    for (let step = 0; step < 40; step += 1) {
      const [name, save] = randomStockSave(random);
      document = save(document);
      const label = `seed ${seed} step ${step}: ${name}`;
      // Built directly and not through stockOf, so no whole book is put at hand and the comparison
      // stays independent of the cache.
      const whole_ = stockBook.build(document);
      const aliases = aliasesOf(document);
      // Written names are turned into current ones and freed of duplicates. The added "sugar" is
      // asked for even when the document has no movement of it, and may appear twice.
      const keys = [...new Set([...whole_.names.keys()].map((raw) => aliases.get(raw) ?? raw)), 'sugar'];
      // Several items first: a later read of one of them is answered from their book.
      const sets = [keys.filter(() => random() < 0.4), ...keys.map((key) => [key])];
      const lines = billStockLinesFor(catalogOf(document));
      for (const set of sets) {
        // Goes back from current names to the written ones that buckets are kept under: with "old
        // rice" leading to "rice", the key "rice" gives both names.
        const names = set.flatMap((key) => rawNamesOf(key, aliases));
        const part = itemStockBook(document, names);
        const of = `${label}, items ${set.join(', ')}`;
        expect(namedView(part, names), of).toEqual(namedView(whole_, names));
        for (const date of ['', '2025-04-02', '2025-04-05']) {
          for (const editing of ['', document.savedInvoices[0]?.id ?? '']) {
            // Filtering keeps the whole book's order, so the positions of the smaller book must
            // come out in that order too.
            const expected = computeStockPositions(whole_, date, aliases, editing).filter((position) => set.includes(JSON.parse(position.id)[0]));
            expect(positionsOfBuckets(part, bucketsNamed(part, names), date, aliases, editing), `${of} on ${date} editing ${editing}`).toEqual(expected);
          }
        }
        const inputs = { items: catalogOf(document), movements: lines, aliases, date: '2025-04-30', editingSaleId: null, editingDispatchId: step % 3 === 0 ? 'x1' : null };
        expectSameCosts(part, whole_, inputs, set, of);
        // A sale of the items posted in place of a stored one, checked for shortages from a date.
        const posted = document.savedInvoices[step % Math.max(1, document.savedInvoices.length)];
        const postedKey = posted && step % 2 === 0 ? (posted.id ?? '') : '';
        const draft = sale({ id: postedKey || 'new', billNo: 'N-1', date: '2025-04-04', savedAt: '2025-04-04T07:00:00.000Z', lines: set.map((key, at) => ({ id: `d${at}`, name: key, quantity: 30, unit: ['KG', 'BOX', 'BTL'][at % 3], amount: 90, batch: at % 2 ? 'B1' : '' })) });
        const draftLines = lines(draft, 'sale');
        for (const fromDate of ['', '2025-04-03']) {
          // The replaced bill may name none of these items and then be absent from the smaller
          // book, so the two changes can differ. Its movements lie in other items' buckets, so the
          // shortages of the draft lines still have to agree.
          expect(findBookShortages(part, saleChange(part, postedKey, draft, lines), draftLines, aliases, fromDate), of).toEqual(findBookShortages(whole_, saleChange(whole_, postedKey, draft, lines), draftLines, aliases, fromDate));
        }
      }
    }
  });

  it('starts from places made in idle steps, and a step begun on one document goes on for a keystroke of it', () => {
    const document = programDocument(3_000);
    let steps = 1;
    // Even rounds pass a copy with another party name but the same record lists. Scans are held
    // per list, so the copy goes on where the last call stopped. In a list of 3,000 records the
    // calls would stop at 1,024 and 2,048 and reach the end on the third.
    while (!stepItemPlaces(steps % 2 ? document : ({ ...document, invoice: { ...document.invoice, partyName: `T${steps}` } } as WorkspaceDocument), () => true)) steps += 1;
    expect(steps).toBeGreaterThan(2);
    const names = ['item 7', 'item 8'];
    expect(namedView(itemStockBook(document, names), names)).toEqual(namedView(stockBook.build(document), names));
  });

  it.each([1, 2, 3, 4, 5, 6])('history %i: a read while the idle places are part made looks up what they hold and reads the rest, as the whole book', (seed) => {
    const random = seeded(seed * 7919);
    let shop = shopDocument();
    for (let step = 0; step < 30; step += 1) shop = randomStockSave(random)[1](shop);
    // Padding puts the shop's own records both before and after where a paused scan stops.
    const padding = programDocument(2_200);
    // Can fall anywhere from before the first shop bill to after the last, so the padding may also
    // stand wholly on one side of them.
    const cut = Math.floor(random() * (shop.savedInvoices.length + 1));
    // A later record under a shop bill's id, naming another item.
    const copy = shop.savedInvoices[0] ? [{ ...shop.savedInvoices[0], rows: shop.savedInvoices[0].rows.map((row) => ({ ...row, item: 'Item 3', catalogKey: 'item 3' })) }] : [];
    const document: WorkspaceDocument = {
      ...shop,
      itemCatalog: [...shop.itemCatalog, ...padding.itemCatalog.slice(0, 40)],
      savedInvoices: [...shop.savedInvoices.slice(0, cut), ...padding.savedInvoices.slice(0, 1_500), ...shop.savedInvoices.slice(cut), ...copy],
      purchases: [...padding.purchases.slice(0, 1_100), ...shop.purchases],
    };
    const whole_ = stockBook.build(document);
    const aliases = aliasesOf(document);
    const keys = [...new Set([...whole_.names.keys()].map((raw) => aliases.get(raw) ?? raw))];
    // Paused in the purchases, in the sales, or scanned to the end.
    let slices = seed % 3;
    // Pauses are offered every 1,024 records, and purchases are scanned before sales. Seeds 3 and
    // 6 stop at the first offer, in the purchases; seeds 1 and 4 pass it and stop in the sales;
    // seeds 2 and 5 pass both.
    stepItemPlaces(document, () => slices-- <= 0);
    for (let round = 0; round < 6; round += 1) {
      // The first round asks for the item named by the copied bill at the end of the sales. Its id
      // is shared with an earlier bill, which must be fetched as well for the two to get the same
      // source names as in the whole book.
      const set = round === 0 ? ['item 3'] : keys.filter(() => random() < 0.3);
      const names = set.flatMap((key) => rawNamesOf(key, aliases));
      const part = itemStockBook(document, names);
      const of = `seed ${seed} items ${set.join(', ')}`;
      expect(namedView(part, names), of).toEqual(namedView(whole_, names));
      const inputs = { items: catalogOf(document), movements: billStockLinesFor(catalogOf(document)), aliases, date: '2025-04-30', editingSaleId: null, editingDispatchId: null };
      expectSameCosts(part, whole_, inputs, set, of);
    }
    // The read leaves the scan where it was; finished later, the places give the same books.
    while (!stepItemPlaces(document, () => true));
    const names = keys.flatMap((key) => rawNamesOf(key, aliases)).filter(() => random() < 0.5);
    // Places and held item books are matched by the record lists and not by the document object,
    // so a copy of the document still finds them.
    expect(namedView(itemStockBook({ ...document }, names), names)).toEqual(namedView(whole_, names));
  });

  it('is read while the whole book is not made, builds no whole book, and gives way to the whole book once it is at hand', () => {
    const document = shopDocument();
    const aliases = aliasesOf(document);
    const read = () => itemStockPositions(document, ['rice'], '2025-04-05', aliases);
    expect(read()).toEqual(computeStockPositions(stockBook.build(document), '2025-04-05', aliases).filter((position) => JSON.parse(position.id)[0] === 'rice'));
    expect(bookKnown(stockBook as never, document)).toBe(false);
    // A build begun in idle steps is not finished by the read.
    expect(stepStockBook(document, () => true)).toBe(false);
    read();
    expect(bookKnown(stockBook as never, document)).toBe(false);
    const book = stockOf(document);
    // Checks for the very same object: once the whole book is at hand, no smaller book is built or
    // returned.
    expect(stockOfItems(document, ['rice'])).toBe(book);
    // A keystroke's document keeps the whole book.
    expect(stockOfItems({ ...document, invoice: { ...document.invoice, partyName: 'Typing' } } as WorkspaceDocument, ['rice'])).toBe(book);
    expect(itemStockPositions(document, [], '', aliases)).toEqual([]);
  });
});
