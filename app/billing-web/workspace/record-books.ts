// Books over one list member of the document: its records grouped by a key, kept from each save's
// changes. Save checks and screens find a record, or the first record of a key, through these
// instead of a pass over the list.
import { Set as ImmutableSet } from 'immutable';
import { growthWatch, longPieceNext, never, runSteps, sliceCounter, type DerivedBook, type StepYield } from './books';
import { asList, documentChange, type DocumentChange, type ListChange } from './changes';
import { KeptMap } from './kept-map';
import { labelOf, type ListOrder } from './list-places';
import { inList, sameJson } from './same-json';

type Members = Readonly<Record<string, unknown>>;

/** The records of a member as the changes read them: a value that is not a list is one record. */
export function recordsOfMember(document: object, member: string): readonly unknown[] {
  return asList((document as Members)[member]);
}

// ---------------------------------------------------------------- order within a list

/**
 * The record among these that comes first in the member's list. Groups of a key are small, and a
 * search of the list by reference is one native pass, so places are found when they are needed.
 */
export function firstInList<R>(records: readonly R[], document: object, member: string): R | undefined {
  if (records.length <= 1) return records[0];
  const list = recordsOfMember(document, member);
  let first: R | undefined;
  let place = Infinity;
  for (const record of records) {
    const at = list.indexOf(record);
    if (at >= 0 && at < place) {
      place = at;
      first = record;
    }
  }
  return first;
}

/** The records in the order the member's list holds them. */
export function inListOrder<R>(records: readonly R[], document: object, member: string): R[] {
  if (records.length <= 1) return [...records];
  const list = recordsOfMember(document, member);
  const places = new Map<R, number>(records.map((record) => [record, list.indexOf(record)]));
  return [...records].sort((a, b) => places.get(a)! - places.get(b)!);
}

// ---------------------------------------------------------------- records grouped by key

export interface RecordIndex<R = unknown, S extends string = never> {
  /** Records of each key, in no particular order; a record with two keys is in both groups. */
  readonly groups: KeptMap<unknown, readonly R[]>;
  /** Keys that two or more records hold. */
  readonly shared: ImmutableSet<unknown>;
  /** Records that hold no key. */
  readonly keyless: number;
  /** Totals over every record, kept by taking out what left and adding what came. */
  readonly sums: Readonly<Record<S, number>>;
}

const none: readonly never[] = Object.freeze([]);

export function groupOf<R>(index: RecordIndex<R, string>, key: unknown): readonly R[] {
  return index.groups.get(key) ?? none;
}

function keysOnce(keys: readonly unknown[]): readonly unknown[] {
  return keys.length <= 1 ? keys : [...new Set(keys)];
}

/**
 * The keys a record is found under; the document is given for keys that follow other members.
 * A list may hold a broken entry, so a record is only as sound as the keys' own checks.
 */
export type RecordKeys<R> = (record: R, document: Members) => readonly unknown[];

export interface RecordIndexOptions<R, S extends string> {
  /** Members the keys also depend on: a change of one of them builds the index again. */
  dependsOn?: readonly string[];
  sums?: Readonly<Record<S, (record: R) => number>>;
}

/** A book of a list member's records by the keys `keysOf` gives each record. */
export function defineRecordIndex<R = unknown, S extends string = never>(
  name: string,
  member: string,
  keysOf: RecordKeys<R>,
  options: RecordIndexOptions<R, S> = {},
): DerivedBook<RecordIndex<R, S>> {
  const dependsOn = options.dependsOn ?? [];
  const sumNames = Object.keys(options.sums ?? {}) as S[];
  // Slices of about a thousand records: a key or a sum is cheap, and a step may end after any slice.
  function* buildSteps(document: object): Generator<StepYield, RecordIndex<R, S>, void> {
    return yield* indexSteps(document, sliceCounter(1_024));
  }
  function* indexSteps(document: object, due: (records?: number) => boolean): Generator<StepYield, RecordIndex<R, S>, void> {
    const members = document as Members;
    const groups = new Map<unknown, R[]>();
    const grows = growthWatch();
    let keyless = 0;
    const records = recordsOfMember(document, member);
    for (const record of records) {
      if (grows(groups)) yield longPieceNext;
      else if (due()) yield;
      const keys = keysOnce(keysOf(record as R, members));
      if (keys.length === 0) keyless += 1;
      for (const key of keys) {
        const group = groups.get(key);
        if (group === undefined) groups.set(key, [record as R]);
        else group.push(record as R);
      }
    }
    const shared: unknown[] = [];
    for (const [key, group] of groups) {
      if (due(0.25)) yield;
      if (group.length > 1) shared.push(key);
    }
    const sums = {} as Record<S, number>;
    for (const sum of sumNames) {
      const valueOf = options.sums![sum];
      let total = 0;
      for (const record of records) {
        if (due()) yield;
        total += valueOf(record as R);
      }
      sums[sum] = total;
    }
    return { groups: KeptMap.from(groups as Map<unknown, readonly R[]>), shared: ImmutableSet(shared), keyless, sums };
  }
  const build = (document: object): RecordIndex<R, S> => runSteps(indexSteps(document, never));
  const update = (index: RecordIndex<R, S>, change: DocumentChange): RecordIndex<R, S> => {
    if (dependsOn.some((other) => change.has(other))) return build(change.after);
    const { removed, added } = change.list<R>(member);
    const before = change.before as Members;
    const after = change.after as Members;
    let { groups, keyless } = index;
    const touched = new Set<unknown>();
    for (const record of removed) {
      const keys = keysOnce(keysOf(record, before));
      if (keys.length === 0) keyless -= 1;
      for (const key of keys) {
        const group = groups.get(key) ?? none;
        const at = group.indexOf(record);
        if (at < 0) continue;
        groups = group.length === 1 ? groups.delete(key) : groups.set(key, [...group.slice(0, at), ...group.slice(at + 1)]);
        touched.add(key);
      }
    }
    for (const record of added) {
      const keys = keysOnce(keysOf(record, after));
      if (keys.length === 0) keyless += 1;
      for (const key of keys) {
        groups = groups.set(key, [...(groups.get(key) ?? none), record]);
        touched.add(key);
      }
    }
    let shared = index.shared;
    for (const key of touched) shared = (groups.get(key)?.length ?? 0) > 1 ? shared.add(key) : shared.delete(key);
    let sums = index.sums;
    if (sumNames.length > 0 && (removed.length > 0 || added.length > 0)) {
      const next = { ...index.sums } as Record<S, number>;
      for (const sum of sumNames) {
        const valueOf = options.sums![sum];
        for (const record of removed) next[sum] -= valueOf(record);
        for (const record of added) next[sum] += valueOf(record);
      }
      sums = next;
    }
    return { groups, shared, keyless, sums };
  };
  return { name, reads: [member, ...dependsOn], build, buildSteps, update: (book, change) => update(book, change as DocumentChange) };
}

// ---------------------------------------------------------------- equality of a member as stored text

/**
 * Whether a member would be written as the same text before and after a save, comparing only the
 * stretch of a list where its records differ: a list of another length differs at once.
 */
export function sameMemberText(before: object, after: object, member: string): boolean {
  const old = (before as Members)[member];
  const next = (after as Members)[member];
  if (old === next) return true;
  if (!Array.isArray(old) || !Array.isArray(next)) return sameJson(old, next);
  if (old.length !== next.length) return false;
  const { splices } = documentChange(before, after).list(member);
  if (splices.length === 0) return true;
  const last = splices[splices.length - 1];
  for (let index = splices[0].at; index < last.at + last.remove; index += 1) {
    if (!sameJson(inList(old[index]), inList(next[index]))) return false;
  }
  return true;
}

// ---------------------------------------------------------------- groups kept in the list's order

/** Records of a list by key, each group in the order the list holds its records. */
export type OrderedGroups<R> = KeptMap<string, readonly R[]>;

export function groupInOrder<R>(list: readonly R[], keyOf: (record: R) => string | undefined): OrderedGroups<R> {
  return runSteps(groupInOrderSteps(list, keyOf, never));
}

/** `groupInOrder` pausing where `due` says a slice is done. */
export function* groupInOrderSteps<R>(
  list: readonly R[],
  keyOf: (record: R) => string | undefined,
  due: (records?: number) => boolean,
): Generator<void, OrderedGroups<R>, void> {
  const groups = new Map<string, R[]>();
  for (let at = 0; at < list.length; at += 1) {
    if (due()) yield;
    const record = list[at];
    const key = keyOf(record);
    if (key === undefined) continue;
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [record]);
    else group.push(record);
  }
  return KeptMap.from(groups as Map<string, readonly R[]>);
}

/** The place a record takes in a group held in list order, by the list's kept numbers. */
function placeInGroup<R>(group: readonly R[], record: R, order: ListOrder): number {
  const place = labelOf(order, record as object);
  let low = 0;
  let high = group.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (labelOf(order, group[middle] as object) < place) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The groups after one change of the list, and the keys it touched: true for a group that only
 * got records in front of its old ones (the usual post), false for any other change of it.
 */
export function keepInOrder<R>(
  groups: OrderedGroups<R>,
  change: ListChange<R>,
  list: readonly R[],
  order: ListOrder,
  keyOf: (record: R) => string | undefined,
): { groups: OrderedGroups<R>; touched: Map<string, boolean> } {
  const touched = new Map<string, boolean>();
  for (const record of change.removed) {
    const key = keyOf(record);
    if (key === undefined) continue;
    const group = groups.get(key) ?? none;
    const at = group.indexOf(record);
    if (at < 0) continue;
    groups = group.length === 1 ? groups.delete(key) : groups.set(key, [...group.slice(0, at), ...group.slice(at + 1)]);
    touched.set(key, false);
  }
  const inFront = new Map<string, number>();
  for (const splice of change.splices) {
    const last = splice.from + splice.insert === list.length;
    for (let k = 0; k < splice.insert; k += 1) {
      const record = list[splice.from + k];
      const key = keyOf(record);
      if (key === undefined) continue;
      const group = groups.get(key) ?? none;
      let at: number;
      if (splice.from === 0) {
        at = inFront.get(key) ?? 0;
        inFront.set(key, at + 1);
        if (!touched.has(key)) touched.set(key, true);
      } else {
        at = last ? group.length : placeInGroup(group, record, order);
        touched.set(key, false);
      }
      groups = groups.set(key, [...group.slice(0, at), record, ...group.slice(at)]);
    }
  }
  return { groups, touched };
}

/** Keys in the order of their anchor records' places in the list (its kept numbers), with one key moved to its place. */
export function placeKey(keys: readonly string[], key: string, anchor: object | undefined, order: ListOrder, anchorOf: (key: string) => object): string[] {
  const rest = keys.filter((entry) => entry !== key);
  if (anchor === undefined) return rest;
  const place = labelOf(order, anchor);
  let low = 0;
  let high = rest.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (labelOf(order, anchorOf(rest[middle])) < place) low = middle + 1;
    else high = middle;
  }
  rest.splice(low, 0, key);
  return rest;
}
