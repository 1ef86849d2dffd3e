import { beforeEach, describe, expect, it } from 'vitest';
import { bookOf, forgetBooks, perRecord, type DerivedBook } from './books';

interface Doc {
  sales: { amount: number }[];
  note: string;
}

let builds = 0;
let updates = 0;
const total: DerivedBook<number, Doc> = {
  name: 'sales total',
  reads: ['sales'],
  build: (document) => {
    builds += 1;
    return document.sales.reduce((sum, sale) => sum + sale.amount, 0);
  },
  update: (book, change) => {
    updates += 1;
    const sales = change.list<{ amount: number }>('sales');
    return book - sales.removed.reduce((sum, sale) => sum + sale.amount, 0) + sales.added.reduce((sum, sale) => sum + sale.amount, 0);
  },
};

beforeEach(() => {
  forgetBooks();
  builds = 0;
  updates = 0;
});

describe('books kept from changes', () => {
  it('builds once, keeps the book through a change of another member, and updates from the records that differ', () => {
    const opened: Doc = { sales: [{ amount: 5 }, { amount: 7 }], note: '' };
    expect(bookOf(total, opened)).toBe(12);
    const typed = { ...opened, note: 'typing' };
    expect(bookOf(total, typed)).toBe(12);
    const posted = { ...typed, sales: [{ amount: 10 }, ...typed.sales] };
    expect(bookOf(total, posted)).toBe(22);
    const revised = { ...posted, sales: posted.sales.map((sale, index) => (index === 2 ? { amount: 1 } : sale)) };
    expect(bookOf(total, revised)).toBe(16);
    expect(builds).toBe(1);
    expect(updates).toBe(2);
  });

  it('serves a refused candidate and the next attempt from the document they were both made from', () => {
    const current: Doc = { sales: [{ amount: 1 }], note: '' };
    bookOf(total, current);
    const refused = { ...current, sales: [{ amount: 100 }, ...current.sales] };
    const retried = { ...current, sales: [{ amount: 2 }, ...current.sales] };
    expect(bookOf(total, refused)).toBe(101);
    expect(bookOf(total, retried)).toBe(3);
    expect(builds).toBe(1);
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
    expect(double({ ...sale })).toBe(8);
    expect(calls).toBe(2);
  });
});

describe('a book that reads another book of the same document', () => {
  it('leaves the other book known for that document', () => {
    const doubled: DerivedBook<number, Doc> = {
      name: 'doubled total',
      reads: ['sales'],
      build: (document) => 2 * bookOf(total, document),
      update: (_book, change) => 2 * bookOf(total, change.after),
    };
    const document: Doc = { sales: [{ amount: 3 }], note: '' };
    expect(bookOf(doubled, document)).toBe(6);
    expect(bookOf(total, document)).toBe(3);
    expect(builds).toBe(1);
  });
});
