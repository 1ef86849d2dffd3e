// Derived books (stock positions, ledgers, the cash book, bill numbers …) kept from the changes of
// each save. A book is built from nothing once, when a company opens; every later document gets
// its book from the book of a document it was made from, through the records that differ.
import { documentChange, type DocumentChange } from './changes';

export interface DerivedBook<T, D extends object = object> {
  readonly name: string;
  /** The members the book is made of: a document that shares all of them shares the book. */
  readonly reads: readonly string[];
  build(document: D): T;
  /** The book of `change.after`, from the book of `change.before`; at least one member it reads differs. */
  update(book: T, change: DocumentChange<D>): T;
}

let books = new WeakMap<object, Map<DerivedBook<unknown, never>, unknown>>();

/** Documents whose books may serve the next ones, newest first. */
const recent: object[] = [];
const recentLimit = 8;

function remember(document: object): void {
  const at = recent.indexOf(document);
  if (at === 0) return;
  if (at > 0) recent.splice(at, 1);
  recent.unshift(document);
  if (recent.length > recentLimit) recent.length = recentLimit;
}

function differingReads(reads: readonly string[], a: object, b: object): number {
  let count = 0;
  for (const member of reads) if ((a as Record<string, unknown>)[member] !== (b as Record<string, unknown>)[member]) count += 1;
  return count;
}

/** The book of a document: remembered, else kept from the closest document that has it, else built. */
export function bookOf<T, D extends object>(book: DerivedBook<T, D>, document: D): T {
  let held = books.get(document);
  if (held?.has(book as DerivedBook<unknown, never>)) {
    remember(document);
    return held.get(book as DerivedBook<unknown, never>) as T;
  }
  let source: D | null = null;
  let fewest = Infinity;
  for (const candidate of recent) {
    if (candidate === document || !books.get(candidate)?.has(book as DerivedBook<unknown, never>)) continue;
    const count = differingReads(book.reads, candidate, document);
    if (count < fewest) {
      fewest = count;
      source = candidate as D;
      if (count === 0) break;
    }
  }
  let value: T;
  if (source === null) value = book.build(document);
  else {
    const from = books.get(source)!.get(book as DerivedBook<unknown, never>) as T;
    value = fewest === 0 ? from : book.update(from, documentChange(source, document));
  }
  // A book read while building this one (the catalog under the stock book, the ledgers under the
  // cash book) may have made the map meanwhile.
  held = books.get(document);
  if (held === undefined) {
    held = new Map();
    books.set(document, held);
  }
  held.set(book as DerivedBook<unknown, never>, value);
  remember(document);
  return value;
}

/** Whether a document's book is already at hand (tests and benches tell building from keeping). */
export function bookKnown(book: DerivedBook<unknown, never>, document: object): boolean {
  return books.get(document)?.has(book) ?? false;
}

/** Forgets every book, as a newly opened program would have none (tests and benches). */
export function forgetBooks(): void {
  books = new WeakMap();
  recent.length = 0;
}

/**
 * A value worked out once per record object: records are never changed in place, so a book that
 * takes a replaced record out and puts its successor in never works out a kept record again.
 */
export function perRecord<R extends object, V>(derive: (record: R) => V): (record: R) => V {
  const values = new WeakMap<R, V>();
  return (record) => {
    if (values.has(record)) return values.get(record) as V;
    const value = derive(record);
    values.set(record, value);
    return value;
  };
}
