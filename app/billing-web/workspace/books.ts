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
  /** The same build as `build`, pausing at each yield, so an idle moment can do a slice of it. */
  buildSteps?(document: D): Generator<StepYield, T, void>;
}

/**
 * Yielded by a stepped build before a piece it cannot slice (a large map about to grow): the idle
 * step ends there, unless the step has only just begun, so the piece starts a step of its own.
 */
export const longPieceNext: unique symbol = Symbol('long piece next');

/** What a stepped build yields: a point where it may pause, or `longPieceNext`. */
export type StepYield = void | typeof longPieceNext;

/**
 * For a stepped build: whether a large map is about to grow, its next new key copying every entry
 * into a table twice the size (some 15 ms at a quarter of a million entries, 30 ms at half a
 * million). Says so once per map and size.
 */
export function growthWatch(least = 1 << 16): (map: { readonly size: number }) => boolean {
  const told = new WeakMap<object, number>();
  return (map) => {
    const size = map.size;
    if (size < least || (size & (size - 1)) !== 0 || told.get(map) === size) return false;
    told.set(map, size);
    return true;
  };
}

/**
 * For a stepped build: counts the records worked and says when a slice of about 2,048 is done,
 * a point where the build may pause.
 */
export function sliceCounter(slice = 2_048): (records?: number) => boolean {
  let work = 0;
  return (records = 1) => {
    work += records;
    if (work < slice) return false;
    work = 0;
    return true;
  };
}

/** A slice counter that never pauses, for a stepped build run at once. */
export const never = (): boolean => false;

/** Runs a stepped build to its end. */
export function runSteps<T>(steps: Generator<StepYield, T, void>): T {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

type AnyBook = DerivedBook<unknown, never>;

let books = new WeakMap<object, Map<AnyBook, unknown>>();

/**
 * Per book, the documents that have it, newest first, one for each value of the book: a book is
 * kept from the last documents that had it, however many documents came between that needed other
 * books or shared its value (each keystroke makes one), and two families of documents that read
 * one book (a company's document and a screen's directory view of it) keep a place each.
 */
let recent = new Map<AnyBook, object[]>();
const recentLimit = 4;

/** Per book, the build from nothing that idle steps have begun and not finished, with the work it took so far. */
interface Begun {
  readonly document: object;
  readonly steps: Generator<StepYield, unknown, void>;
  readonly start: number;
  work: number;
}
let begun = new Map<AnyBook, Begun>();

function keep(book: AnyBook, document: object, value: unknown): void {
  let held = books.get(document);
  if (held === undefined) {
    held = new Map();
    books.set(document, held);
  }
  held.set(book, value);
  remember(book, document, value);
}

/** Ends a begun build of the book, if there is one, and keeps the book for the document it was begun for. */
function finishBegun(book: AnyBook): void {
  const build = begun.get(book);
  if (!build) return;
  begun.delete(book);
  const start = performance.now();
  const value = runSteps(build.steps);
  // What the read waited for, apart from the whole build's work.
  performance.measure?.(`finished:${book.name}`, { start, end: performance.now() });
  performance.measure?.(`built:${book.name}`, { start: build.start, duration: build.work + performance.now() - start });
  keep(book, build.document, value);
}

function remember(book: AnyBook, document: object, value: unknown): void {
  let list = recent.get(book);
  if (!list) recent.set(book, (list = []));
  if (list[0] === document) return;
  for (let at = list.length - 1; at >= 0; at -= 1) {
    if (list[at] === document || books.get(list[at])?.get(book) === value) list.splice(at, 1);
  }
  list.unshift(document);
  if (list.length > recentLimit) list.length = recentLimit;
}

function differingReads(reads: readonly string[], a: object, b: object): number {
  let count = 0;
  for (const member of reads) if ((a as Record<string, unknown>)[member] !== (b as Record<string, unknown>)[member]) count += 1;
  return count;
}

/**
 * Whether a book is better kept through a change than built again: not when the documents share
 * none of what it reads (another company, a document read again), nor when the change takes out
 * or puts in most of the records it reads (a restore, an import), where building costs less. The
 * records are counted over all its lists: a screen's view that replaces a short party list beside
 * a long history keeps the book.
 */
function worthKeeping(reads: readonly string[], change: DocumentChange<object>): boolean {
  let shared = false;
  let records = 0;
  let changed = 0;
  for (const member of reads) {
    const before = (change.before as Record<string, unknown>)[member];
    const after = (change.after as Record<string, unknown>)[member];
    const list = Array.isArray(before) && Array.isArray(after);
    if (list) records += Math.max(before.length, after.length);
    if (!change.has(member)) {
      shared = true;
      continue;
    }
    if (!list) continue;
    const { removed, added } = change.list(member);
    changed += removed.length + added.length;
    if (removed.length < before.length) shared = true;
  }
  return shared && changed <= records / 2 + 64;
}

/** The book of a document: remembered, else kept from the closest document that has it, else built. */
export function bookOf<T, D extends object>(book: DerivedBook<T, D>, document: D): T {
  const key = book as AnyBook;
  // A read before the idle steps are done ends their build: nothing is ever read half made.
  if (begun.has(key)) finishBegun(key);
  let held = books.get(document);
  if (held?.has(key)) {
    const value = held.get(key) as T;
    remember(key, document, value);
    return value;
  }
  // The documents that have the book, those differing in fewest of its members first.
  const candidates: [D, number][] = [];
  for (const candidate of recent.get(key) ?? []) {
    if (candidate === document || !books.get(candidate)?.has(key)) continue;
    candidates.push([candidate as D, differingReads(book.reads, candidate, document)]);
  }
  candidates.sort((a, b) => a[1] - b[1]);
  let value: T | undefined;
  let found = false;
  for (const [candidate, count] of candidates) {
    const from = books.get(candidate)!.get(key) as T;
    if (count === 0) {
      value = from;
      found = true;
      break;
    }
    const change = documentChange(candidate, document);
    if (!worthKeeping(book.reads, change)) continue;
    value = book.update(from, change);
    found = true;
    break;
  }
  if (!found) {
    const start = performance.now();
    value = book.build(document);
    // Builds from nothing are named on the page's timeline: after the open there should be none.
    performance.measure?.(`built:${book.name}`, { start, end: performance.now() });
  }
  // A book read while building this one (the catalog under the stock book, the ledgers under the
  // cash book) may have made the map meanwhile.
  keep(key, document, value);
  return value as T;
}

/**
 * One idle step of a document's book: a slice of its build from nothing, until `pause` says the
 * step has taken its time. A book that can be kept from a document that has it, or has no stepped
 * build, is made at once. A build begun for an earlier document (the user typed meanwhile) is
 * finished for that one, and the book is then kept from it. True once the document's book is made.
 */
export function stepBook<T, D extends object>(book: DerivedBook<T, D>, document: D, pause: () => boolean): boolean {
  const key = book as AnyBook;
  if (books.get(document)?.has(key)) return true;
  let build = begun.get(key);
  if (!build) {
    if (!book.buildSteps || (recent.get(key)?.length ?? 0) > 0) {
      bookOf(book, document);
      return true;
    }
    build = { document, steps: book.buildSteps(document), start: performance.now(), work: 0 };
    begun.set(key, build);
  }
  const start = performance.now();
  for (let first = true; ; first = false) {
    let next: IteratorResult<StepYield, unknown>;
    try {
      next = build.steps.next();
    } catch (error) {
      // A build that failed is no book: the next read builds again and meets the failure itself.
      begun.delete(key);
      throw error;
    }
    if (next.done) {
      begun.delete(key);
      build.work += performance.now() - start;
      performance.measure?.(`built:${book.name}`, { start: build.start, duration: build.work });
      keep(key, build.document, next.value);
      if (build.document === document) return true;
      if (pause()) return false;
      bookOf(book, document);
      return true;
    }
    if (next.value === longPieceNext ? !first : pause()) {
      build.work += performance.now() - start;
      return false;
    }
  }
}

/**
 * Whether reading a document's book builds nothing from nothing: the document has it, or a
 * document that has it shares enough with this one to keep it through the change. False while a
 * build begun in idle steps is unfinished and no document has the book.
 */
export function bookAtHand(book: DerivedBook<unknown, never>, document: object): boolean {
  const key = book as AnyBook;
  if (books.get(document)?.has(key)) return true;
  for (const candidate of recent.get(key) ?? []) {
    if (candidate === document || !books.get(candidate)?.has(key)) continue;
    if (differingReads(book.reads, candidate, document) === 0 || worthKeeping(book.reads, documentChange(candidate, document))) return true;
  }
  return false;
}

/** Whether a document's book is already at hand (tests and benches tell building from keeping). */
export function bookKnown(book: DerivedBook<unknown, never>, document: object): boolean {
  return books.get(document)?.has(book) ?? false;
}

/** Lets go of every document kept for one book and of a build begun for it (a book no reader needs any more). */
export function forgetBook(book: DerivedBook<unknown, never>): void {
  recent.delete(book as AnyBook);
  begun.delete(book as AnyBook);
}

/** Forgets every book, as a newly opened program would have none (tests and benches). */
export function forgetBooks(): void {
  books = new WeakMap();
  recent = new Map();
  begun = new Map();
}

/**
 * A value worked out once per record object: records are never changed in place, so a book that
 * takes a replaced record out and puts its successor in never works out a kept record again.
 * What is no object (a broken entry of a list) is worked out each time.
 */
export function perRecord<R, V>(derive: (record: R) => V): (record: R) => V {
  const values = new WeakMap<object, V>();
  return (record) => {
    if (record === null || typeof record !== 'object') return derive(record);
    if (values.has(record)) return values.get(record) as V;
    const value = derive(record);
    values.set(record, value);
    return value;
  };
}
