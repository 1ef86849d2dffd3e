// What one save changes, found by reference: documents are never changed in place, so a member
// or a record that is the same object as before is the same data. Save checks, the derived books
// and the store read this instead of comparing or serialising whole collections.

/** One run of a list's change: `remove` records of the old list from `at`, then the new list's records `from` .. `from + insert`. */
export interface ListSplice {
  readonly at: number;
  readonly remove: number;
  readonly from: number;
  readonly insert: number;
}

export interface ListChange<T = unknown> {
  /** Runs in increasing old positions; applying them in order (each after the previous) turns the old list into the new. */
  readonly splices: readonly ListSplice[];
  /** Old records that are not in the new list, in old order. */
  readonly removed: readonly T[];
  /** New records that were not in the old list, in new order. */
  readonly added: readonly T[];
}

const noChange: ListChange<never> = Object.freeze({ splices: [], removed: [], added: [] });

/** How far a mismatch is searched for the records to line up again before a full pairing. */
const lookahead = 12;

// Records are compared with Object.is: on lists of large records V8 runs it as a bare comparison
// of references, where === first looks at each record's map (ten times the cost over a history).
const same = Object.is;

/**
 * The runs that turn `before` into `after`. Records kept by reference keep their places; a record
 * replaced by another object is one removal and one insertion. Common changes (records put first,
 * last, or replaced in place) cost one pass of reference comparisons and nothing per kept record.
 */
export function diffList<T>(before: readonly T[], after: readonly T[]): ListChange<T> {
  if (before === after) return noChange;
  const splices: ListSplice[] = [];
  let endBefore = before.length;
  let endAfter = after.length;
  let start = 0;
  while (start < endBefore && start < endAfter && same(before[start], after[start])) start += 1;
  while (endBefore > start && endAfter > start && same(before[endBefore - 1], after[endAfter - 1])) {
    endBefore -= 1;
    endAfter -= 1;
  }
  let i = start;
  let j = start;
  while (i < endBefore || j < endAfter) {
    if (i < endBefore && j < endAfter && same(before[i], after[j])) {
      i += 1;
      j += 1;
      continue;
    }
    const found = realign(before, after, i, j, endBefore, endAfter);
    if (found === null) {
      pairRest(before, after, i, j, endBefore, endAfter, splices);
      break;
    }
    splices.push({ at: i, remove: found[0] - i, from: j, insert: found[1] - j });
    i = found[0];
    j = found[1];
  }
  if (splices.length === 0) return noChange;
  return changeOfSplices(before, after, splices);
}

/** The change the runs make, with the records they take out and put in. */
function changeOfSplices<T>(before: readonly T[], after: readonly T[], splices: readonly ListSplice[]): ListChange<T> {
  const removed: T[] = [];
  const added: T[] = [];
  for (const splice of splices) {
    for (let k = 0; k < splice.remove; k += 1) removed.push(before[splice.at + k]);
    for (let k = 0; k < splice.insert; k += 1) added.push(after[splice.from + k]);
  }
  return { splices, removed, added };
}

/** The nearest pair of positions at or after (i, j) where both lists hold the same record again; the ends count as such a pair. */
function realign<T>(before: readonly T[], after: readonly T[], i: number, j: number, endBefore: number, endAfter: number): [number, number] | null {
  for (let distance = 1; distance <= 2 * lookahead; distance += 1) {
    for (let a = Math.max(0, distance - lookahead); a <= Math.min(distance, lookahead); a += 1) {
      const b = distance - a;
      const x = i + a;
      const y = j + b;
      if (x > endBefore || y > endAfter) continue;
      if (x === endBefore && y === endAfter) return [x, y];
      if (x < endBefore && y < endAfter && same(before[x], after[y])) return [x, y];
    }
  }
  return null;
}

/** A change too large for the look-ahead: kept records are paired in order through a map of the old positions. */
function pairRest<T>(
  before: readonly T[],
  after: readonly T[],
  i: number,
  j: number,
  endBefore: number,
  endAfter: number,
  splices: ListSplice[],
): void {
  const positions = new Map<T, number>();
  for (let k = endBefore - 1; k >= i; k -= 1) positions.set(before[k], k);
  let runAt = i;
  let runFrom = j;
  for (let y = j; y < endAfter; y += 1) {
    const x = positions.get(after[y]);
    if (x === undefined || x < runAt) continue;
    if (x > runAt || y > runFrom) splices.push({ at: runAt, remove: x - runAt, from: runFrom, insert: y - runFrom });
    runAt = x + 1;
    runFrom = y + 1;
  }
  if (runAt < endBefore || runFrom < endAfter) {
    splices.push({ at: runAt, remove: endBefore - runAt, from: runFrom, insert: endAfter - runFrom });
  }
}

/** Applies a change to the old list; the stores of the page apply the same runs to their rows. */
export function applyListChange<T>(before: readonly T[], after: readonly T[], change: ListChange<T>): T[] {
  const result: T[] = [];
  let at = 0;
  for (const splice of change.splices) {
    for (; at < splice.at; at += 1) result.push(before[at]);
    for (let k = 0; k < splice.insert; k += 1) result.push(after[splice.from + k]);
    at += splice.remove;
  }
  for (; at < before.length; at += 1) result.push(before[at]);
  return result;
}

type Members = Readonly<Record<string, unknown>>;

/** The changes of one save, from one document to the next. */
export interface DocumentChange<D extends object = Members> {
  readonly before: D;
  readonly after: D;
  /** Members whose value is another object than before, a member dropped or added included, in the order met. */
  readonly members: readonly string[];
  has(member: string): boolean;
  /** The change of a list member; a member that is not a list on both sides reads as every record removed and added. */
  list<T = unknown>(member: string): ListChange<T>;
}

/** List changes by the pair of lists: two documents made from one save share their lists' changes. */
const listChanges = new WeakMap<readonly unknown[], WeakMap<readonly unknown[], ListChange>>();

/** The change between two lists, worked out once per pair, or as a save that made `next` recorded it. */
export function changeOfLists(old: readonly unknown[], next: readonly unknown[]): ListChange {
  let from = listChanges.get(old);
  if (from === undefined) {
    from = new WeakMap();
    listChanges.set(old, from);
  }
  let change = from.get(next);
  if (change === undefined) {
    change = diffList(old, next);
    from.set(next, change);
  }
  return change;
}

/**
 * `records` put before `list`, in a new list whose change from `list` is known at once, so the
 * save that stores it never walks the list to find it. Copied with `concat`: V8 spreads a long
 * list element by element, about ten times slower.
 */
export function withRecordsFirst<T>(records: readonly T[], list: readonly T[]): T[] {
  const next = (records as T[]).concat(list);
  // When the first record is also the list's first, the walk would line the two up differently.
  if (records.length > 0 && (list.length === 0 || records[0] !== list[0])) {
    rememberChange(list, next, { splices: [{ at: 0, remove: 0, from: 0, insert: records.length }], removed: [], added: records.slice() });
  }
  return next;
}

/** Records the change from one list to the next, so no one works it out again. */
function rememberChange(list: readonly unknown[], next: readonly unknown[], change: ListChange): void {
  let from = listChanges.get(list);
  if (from === undefined) {
    from = new WeakMap();
    listChanges.set(list, from);
  }
  from.set(next, change);
}

/**
 * `list` with some of its records replaced or taken out (`edits`: old place and the record put
 * there, or null) and `first` put before it, in a new list whose change from `list` is known at
 * once, so neither the save checks nor the store walk the list to find it. Null when two edits
 * name one place or a place outside the list.
 */
export function withRecordsEdited<T>(list: readonly T[], first: readonly T[], edits: readonly (readonly [at: number, record: T | null])[]): T[] | null {
  const sorted = [...edits].sort((a, b) => a[0] - b[0]);
  const splices: ListSplice[] = [];
  const put = (splice: ListSplice) => {
    const last = splices[splices.length - 1];
    if (last && last.at + last.remove === splice.at && last.from + last.insert === splice.from) {
      splices[splices.length - 1] = { at: last.at, remove: last.remove + splice.remove, from: last.from, insert: last.insert + splice.insert };
    } else splices.push(splice);
  };
  if (first.length > 0) put({ at: 0, remove: 0, from: 0, insert: first.length });
  const pieces: (readonly T[])[] = [];
  let at = 0;
  let from = first.length;
  for (const [place, record] of sorted) {
    if (!Number.isInteger(place) || place < at || place >= list.length) return null;
    pieces.push(list.slice(at, place));
    from += place - at;
    put({ at: place, remove: 1, from, insert: record === null ? 0 : 1 });
    if (record !== null) {
      pieces.push([record]);
      from += 1;
    }
    at = place + 1;
  }
  pieces.push(at === 0 ? list : list.slice(at));
  const next = (first as T[]).concat(...pieces);
  if (splices.length > 0) rememberChange(list, next, changeOfSplices(list, next, splices));
  return next;
}

/** The records of a member as a change reads them: a value that is not a list is one record. */
export const asList = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : value === undefined ? [] : [value]);

class Change<D extends object> implements DocumentChange<D> {
  readonly members: readonly string[];
  private readonly changed: ReadonlySet<string>;
  private readonly lists = new Map<string, ListChange>();

  constructor(
    readonly before: D,
    readonly after: D,
  ) {
    const old = before as Members;
    const next = after as Members;
    const members: string[] = [];
    for (const member of Object.keys(next)) if (old[member] !== next[member] || !Object.hasOwn(old, member)) members.push(member);
    for (const member of Object.keys(old)) if (!Object.hasOwn(next, member)) members.push(member);
    this.members = members;
    this.changed = new Set(members);
  }

  has(member: string): boolean {
    return this.changed.has(member);
  }

  list<T = unknown>(member: string): ListChange<T> {
    if (!this.changed.has(member)) return noChange;
    let change = this.lists.get(member);
    if (change === undefined) {
      const old = (this.before as Members)[member];
      const next = (this.after as Members)[member];
      change = Array.isArray(old) && Array.isArray(next) ? changeOfLists(old, next) : diffList(asList(old), asList(next));
      this.lists.set(member, change);
    }
    return change as ListChange<T>;
  }
}

const known = new WeakMap<object, WeakMap<object, DocumentChange<object>>>();

/** The change from one document to another, worked out once per pair. */
export function documentChange<D extends object>(before: D, after: D): DocumentChange<D> {
  let from = known.get(before);
  if (from === undefined) {
    from = new WeakMap();
    known.set(before, from);
  }
  let change = from.get(after);
  if (change === undefined) {
    change = new Change(before, after);
    from.set(after, change);
  }
  return change as DocumentChange<D>;
}
