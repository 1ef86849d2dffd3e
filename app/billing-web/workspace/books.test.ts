/*
 * Checks when a derived book is built from nothing, when it is updated from the book of another
 * document, and when a held value is handed on as it is. Each document is spread into its
 * successor, so untouched members and records stay the same objects, and that identity is what the
 * books are kept by. Counters inside the shared `total` book tell the three ways apart, since its
 * value would come out equal by any of them. The later cases drive builds through `stepBook`, a
 * slice at a time. The books live in module state, so every case starts by forgetting them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bookKnown, bookOf, forgetBooks, growthWatch, longPieceNext, perRecord, runSteps, stepBook, type DerivedBook, type StepYield } from './books';

interface Doc {
  sales: { amount: number }[];
  note: string;
}

/**
 * Raised inside `total`, so also when another book calls its `build` or `update`. A read that
 * raises neither counter was served from a value already held.
 */
let builds = 0;
let updates = 0;
const total: DerivedBook<number, Doc> = {
  name: 'sales total',
  reads: ['sales'],
  build: (document) => {
    builds += 1;
    return document.sales.reduce((sum, sale) => sum + sale.amount, 0);
  },
  // Touches only the records that differ. A replaced record counts on both sides: its old amount
  // leaves the sum and its new one enters.
  update: (book, change) => {
    updates += 1;
    const sales = change.list<{ amount: number }>('sales');
    return book - sales.removed.reduce((sum, sale) => sum + sale.amount, 0) + sales.added.reduce((sum, sale) => sum + sale.amount, 0);
  },
};

// `total` is one object and the key of its books across cases. A document left over from an
// earlier case could serve as the starting point of an update where a build is expected.
beforeEach(() => {
  forgetBooks();
  builds = 0;
  updates = 0;
});

describe('books kept from changes', () => {
  it('builds once, keeps the book through a change of another member, and updates from the records that differ', () => {
    const opened: Doc = { sales: [{ amount: 5 }, { amount: 7 }], note: '' };
    expect(bookOf(total, opened)).toBe(12);
    // The spread carries over the `sales` array itself, so no member the book reads differs and 12
    // is handed on without a build or an update.
    const typed = { ...opened, note: 'typing' };
    expect(bookOf(total, typed)).toBe(12);
    const posted = { ...typed, sales: [{ amount: 10 }, ...typed.sales] };
    expect(bookOf(total, posted)).toBe(22);
    const revised = { ...posted, sales: posted.sales.map((sale, index) => (index === 2 ? { amount: 1 } : sale)) };
    expect(bookOf(total, revised)).toBe(16);
    // The build was for `opened`. The updates were for `posted`, 12 + 10 = 22, and for `revised`,
    // where the 7 at index 2 becomes 1: 22 - 7 + 1 = 16.
    expect(builds).toBe(1);
    expect(updates).toBe(2);
  });

  it('serves a refused candidate and the next attempt from the document they were both made from', () => {
    const current: Doc = { sales: [{ amount: 1 }], note: '' };
    bookOf(total, current);
    const refused = { ...current, sales: [{ amount: 100 }, ...current.sales] };
    const retried = { ...current, sales: [{ amount: 2 }, ...current.sales] };
    expect(bookOf(total, refused)).toBe(101);
    // Both held documents differ from `retried` in one member, and the sort leaves equal counts
    // newest first, so `refused` is tried first: 101 - 100 + 2 = 3. A refused document does no
    // harm as a starting point, because its book is right for its own records.
    expect(bookOf(total, retried)).toBe(3);
    expect(builds).toBe(1);
  });

  it('builds again rather than keep a book through another company, or a change that replaces most of a list', () => {
    // Every call makes new record objects, so two lists share no record even where the amounts are
    // equal.
    const sales = (count: number, amount: number) => Array.from({ length: count }, () => ({ amount }));
    const first: Doc = { sales: sales(200, 1), note: '' };
    expect(bookOf(total, first)).toBe(200);
    // All 200 old records are taken out and `sales` is the only member read, so nothing is shared
    // and the book is built.
    expect(bookOf(total, { sales: sales(300, 2), note: '' })).toBe(600);
    expect(builds).toBe(2);
    // Twenty records are shared, but 180 go out and 180 come in. That is 360 changes against a
    // limit of 200 / 2 + 64 = 164, so building is chosen.
    const restored = { ...first, sales: [...first.sales.slice(0, 20), ...sales(180, 3)] };
    expect(bookOf(total, restored)).toBe(20 + 540);
    expect(builds).toBe(3);
    // The two newer documents are tried first and turned down for differing too much. `first` is
    // still in the recent list, and one added record takes its 200 to 205.
    const posted = { ...first, sales: [{ amount: 5 }, ...first.sales] };
    expect(bookOf(total, posted)).toBe(205);
    expect(builds).toBe(3);
    expect(updates).toBe(1);
  });

  it('weighs a replaced short list against every record the book reads, as a screen\u2019s party view beside a long history', () => {
    interface Parties { parties: { name: string }[]; sales: { amount: number }[] }
    let built = 0;
    const count: DerivedBook<number, Parties> = {
      name: 'records',
      reads: ['parties', 'sales'],
      build: (document) => {
        built += 1;
        return document.parties.length + document.sales.length;
      },
      update: (_book, change) => change.after.parties.length + change.after.sales.length,
    };
    const history = Array.from({ length: 1_000 }, (_, amount) => ({ amount }));
    const parties = Array.from({ length: 100 }, (_, n) => ({ name: `P${n}` }));
    const stored: Parties = { parties, sales: history };
    expect(bookOf(count, stored)).toBe(1_100);
    // Every party another object, the history shared: kept, not built.
    const view = { ...stored, parties: [...parties.map((party) => ({ ...party })), { name: 'From a bill' }] };
    // All 100 parties go out and 101 come in, 201 changes. The limit counts both lists, 1,101 / 2
    // + 64 = 614.5, and the untouched history makes the documents share something, so the book is
    // updated.
    expect(bookOf(count, view)).toBe(1_101);
    expect(built).toBe(1);
    // Most of the records replaced (a restore): built again.
    const restored = { parties, sales: [...history.slice(0, 100), ...history.slice(100).map((sale) => ({ ...sale }))] };
    // `stored` differs in one member and `view` in two, so `stored` is tried first. With 900 sales
    // out and 900 in, 1,800 changes pass the limit of 614, and `view` fails by more.
    expect(bookOf(count, restored)).toBe(1_100);
    expect(built).toBe(2);
  });

  it('keeps a book through any number of documents between that needed only other books', () => {
    // Its one member is a string, not a list, so a changed note leaves nothing shared and this
    // book is built anew at each key. Those builds do not touch the counters of `total`.
    const draftLength: DerivedBook<number, Doc> = { name: 'draft length', reads: ['note'], build: (document) => document.note.length, update: (_book, change) => change.after.note.length };
    const opened: Doc = { sales: [{ amount: 5 }], note: '' };
    expect(bookOf(total, opened)).toBe(5);
    let typed = opened;
    // Forty documents are far more than the four a book remembers. They do not push `opened` out,
    // because each book has a recent list of its own and `total` is not read here.
    for (let key = 1; key <= 40; key += 1) {
      typed = { ...typed, note: 'x'.repeat(key) };
      expect(bookOf(draftLength, typed)).toBe(key);
    }
    const posted = { ...typed, sales: [{ amount: 2 }, ...typed.sales] };
    expect(bookOf(total, posted)).toBe(7);
    expect([builds, updates]).toEqual([1, 1]);
  });

  // With plain numbers the two families would both hold 12, count as one value and share one
  // place. Objects are compared by identity, so each family keeps its own.
  it('keeps a place for a second family of documents reading the book while the first one is typed in', () => {
    // A book whose value is an object, as every real book's is: one value, one place.
    const held: DerivedBook<{ sum: number }, Doc> = { name: 'held total', reads: ['sales'], build: (document) => ({ sum: total.build(document) }), update: (book, change) => ({ sum: total.update(book.sum, change) }) };
    const opened: Doc = { sales: [{ amount: 5 }, { amount: 7 }], note: '' };
    // A screen's own view of the same records: other objects, as a directory makes them.
    const viewOf = (document: Doc, view?: Doc): Doc => ({ note: '', sales: [...document.sales.slice(0, document.sales.length - (view?.sales.length ?? 0)).map((sale) => ({ ...sale })), ...(view?.sales ?? [])] });
    const view = viewOf(opened);
    expect([bookOf(held, opened), bookOf(held, view)]).toEqual([{ sum: 12 }, { sum: 12 }]);
    // Each typed document shares the value object of the one before and takes its place in the
    // recent list, so twenty keys leave the view's place alone.
    let typed = opened;
    for (let key = 1; key <= 20; key += 1) {
      typed = { ...typed, note: 'x'.repeat(key) };
      expect(bookOf(held, typed).sum).toBe(12);
    }
    const posted = { ...typed, sales: [{ amount: 2 }, ...typed.sales] };
    expect(bookOf(held, posted).sum).toBe(14);
    // Copies only the newly posted sale and reuses the view's other records. Only the earlier view
    // shares records with it, so the update starts there: 12 + 2 = 14.
    expect(bookOf(held, viewOf(posted, view)).sum).toBe(14);
    expect([builds, updates]).toEqual([2, 2]);
  });

  it('builds from nothing when no document at hand has the book', () => {
    const document: Doc = { sales: [{ amount: 1 }], note: '' };
    bookOf(total, document);
    forgetBooks();
    expect(bookOf(total, document)).toBe(1);
    expect(builds).toBe(2);
  });

  it('works out a per-record value once per record object', () => {
    let calls = 0;
    const double = perRecord((sale: { amount: number }) => {
      calls += 1;
      return sale.amount * 2;
    });
    const sale = { amount: 4 };
    expect(double(sale) + double(sale)).toBe(16);
    // An equal copy is another object, so it is worked out again; the values are held by identity,
    // not by content.
    expect(double({ ...sale })).toBe(8);
    expect(calls).toBe(2);
  });
});

describe('books made from other books', () => {
  // The document has no map of books when the outer build starts; the inner read makes one. The
  // outer book must be added to that map, since storing a fresh one would lose the inner book.
  it('keeps the inner book of a document worked out while the outer one is built', () => {
    const inner: DerivedBook<number, Doc> = { name: 'inner', reads: ['sales'], build: (document) => document.sales.length, update: (_book, change) => change.after.sales.length };
    const outer: DerivedBook<number, Doc> = { name: 'outer', reads: ['sales'], build: (document) => bookOf(inner, document) * 2, update: (_book, change) => bookOf(inner, change.after) * 2 };
    const document: Doc = { sales: [{ amount: 1 }], note: '' };
    expect(bookOf(outer, document)).toBe(2);
    expect(bookKnown(inner as never, document)).toBe(true);
  });
});

describe('books built in steps', () => {
  // A sum that pauses after every sale and fails on an amount that is no number.
  function* sumSteps(document: Doc): Generator<void, number, void> {
    let sum = 0;
    for (const sale of document.sales) {
      if (typeof sale.amount !== 'number') throw new Error('not an amount');
      sum += sale.amount;
      yield;
    }
    return sum;
  }
  // Only `update` still raises a counter here, because `build` is replaced by the stepped sum run
  // to its end.
  const stepped: DerivedBook<number, Doc> = { ...total, name: 'stepped total', build: (document) => runSteps(sumSteps(document)), buildSteps: sumSteps };

  it('a long piece the build announces ends the step before it, unless the step has just begun', () => {
    // Announces a long piece before each sale of 10 or more; the step never runs out of time otherwise.
    function* announcing(document: Doc): Generator<StepYield, number, void> {
      let sum = 0;
      for (const sale of document.sales) {
        yield sale.amount >= 10 ? longPieceNext : undefined;
        sum += sale.amount;
      }
      return sum;
    }
    const book: DerivedBook<number, Doc> = { ...total, name: 'announcing total', build: (document) => runSteps(announcing(document)), buildSteps: announcing };
    const document: Doc = { sales: [10, 1, 2, 20, 3, 4, 30, 5].map((amount) => ({ amount })), note: '' };
    const steps: boolean[] = [];
    // `pause` never asks for a stop, so only the announced pieces can end a step. The steps add
    // 13, 27 and 35, which makes the 75 read below.
    for (let done = false; !done; ) steps.push((done = stepBook(book, document, () => false)));
    // The first piece opens the first step; the step ends before 20, and before 30, each beginning a step.
    expect(steps).toEqual([false, false, true]);
    expect(bookOf(book, document)).toBe(75);
  });

  it.each([
    [[1, 2, 65_535], []],
    [[65_536, 65_536, 65_537, 131_072], [65_536, 131_072]],
    [[262_144, 100_000, 524_288], [262_144, 524_288]],
  ])('tells of a large map about to grow once per size: %j', (sizes, told) => {
    const grows = growthWatch();
    const map = { size: 0 };
    // `Object.assign` changes and returns the same `map`, so the sizes already told are remembered
    // for it across the whole list.
    expect(sizes.filter((size) => grows(Object.assign(map, { size })))).toEqual(told);
    // Another map of the same build is told of its own growth.
    expect(grows({ size: 65_536 })).toBe(true);
  });

  it('a build that fails mid-way leaves no book behind: the next read fails the same way', () => {
    const broken: Doc = { sales: [{ amount: 1 }, { amount: 2 }, { amount: 'x' as never }], note: '' };
    // Pausing at the first yield leaves the build begun after one sale, so the failure comes in a
    // later step.
    expect(stepBook(stepped, broken, () => true)).toBe(false);
    expect(() => stepBook(stepped, broken, () => false)).toThrow('not an amount');
    expect(bookKnown(stepped as never, broken)).toBe(false);
    // The failed build must be dropped from those begun. A generator that has thrown reports
    // itself done with no value, and finishing it here would keep `undefined` as the book.
    expect(() => bookOf(stepped, broken)).toThrow('not an amount');
    const mended = { ...broken, sales: [{ amount: 1 }, { amount: 2 }] };
    expect(bookOf(stepped, mended)).toBe(3);
  });
});
