// Lookups of a collection by the keys its rules ask for (an order's receipts, a bill's vouchers, a
// supplier's bill numbers …), kept from each save's changes: a save touches the groups of the
// records it adds or replaces and nothing else.
import { Map as PersistentMap } from 'immutable';
import type { DerivedBook } from '../workspace/books';
import type { DocumentChange } from '../workspace/changes';
import { listOf } from '../workspace/values';

type Members = Readonly<Record<string, unknown>>;

/** The keys a record is found under; the document is given for keys that follow other members. */
export type RecordKeys<R> = (record: R, document: Members) => readonly string[];

export interface RecordIndexSpec<R, G extends string, S extends string> {
  name: string;
  /** The collection indexed. */
  member: string;
  /** Members the keys also depend on: a change of one of them rebuilds the index. */
  dependsOn?: readonly string[];
  groups: Readonly<Record<G, RecordKeys<R>>>;
  /** Totals over every record, kept by taking out what left and adding what came. */
  sums?: Readonly<Record<S, (record: R) => number>>;
}

/** Records of one key, in no promised order; readers never rely on it. */
export type RecordGroups<R> = PersistentMap<string, readonly R[]>;

export interface RecordIndex<R, G extends string = string, S extends string = never> {
  readonly groups: Readonly<Record<G, RecordGroups<R>>>;
  readonly sums: Readonly<Record<S, number>>;
}

const none: readonly never[] = Object.freeze([]);

/** The records under a key; the same empty list for a key nobody has. */
export function recordsUnder<R>(groups: RecordGroups<R>, key: string): readonly R[] {
  return groups.get(key) ?? none;
}

function distinct(keys: readonly string[]): readonly string[] {
  return keys.length < 2 ? keys : [...new Set(keys)];
}

export function recordIndexBook<R, G extends string, S extends string = never>(
  spec: RecordIndexSpec<R, G, S>,
): DerivedBook<RecordIndex<R, G, S>> {
  const groupNames = Object.keys(spec.groups) as G[];
  const sumNames = Object.keys(spec.sums ?? {}) as S[];
  const reads = [spec.member, ...(spec.dependsOn ?? [])];

  const build = (document: object): RecordIndex<R, G, S> => {
    const members = document as Members;
    const records = listOf(members[spec.member] as R[] | undefined);
    const groups = {} as Record<G, RecordGroups<R>>;
    for (const name of groupNames) {
      const keysOf = spec.groups[name];
      const lists = new Map<string, R[]>();
      for (const record of records) {
        for (const key of distinct(keysOf(record, members))) {
          const list = lists.get(key);
          if (list) list.push(record);
          else lists.set(key, [record]);
        }
      }
      groups[name] = PersistentMap(lists) as RecordGroups<R>;
    }
    const sums = {} as Record<S, number>;
    for (const name of sumNames) {
      const valueOf = spec.sums![name];
      let total = 0;
      for (const record of records) total += valueOf(record);
      sums[name] = total;
    }
    return { groups, sums };
  };

  const update = (book: RecordIndex<R, G, S>, change: DocumentChange<object>): RecordIndex<R, G, S> => {
    if ((spec.dependsOn ?? []).some((member) => change.has(member))) return build(change.after);
    const { removed, added } = change.list<R>(spec.member);
    if (removed.length === 0 && added.length === 0) return book;
    const before = change.before as Members;
    const after = change.after as Members;
    const groups = {} as Record<G, RecordGroups<R>>;
    for (const name of groupNames) {
      const keysOf = spec.groups[name];
      groups[name] = book.groups[name].withMutations((map) => {
        for (const record of removed) {
          for (const key of distinct(keysOf(record, before))) {
            const list = map.get(key);
            if (!list) continue;
            const at = list.indexOf(record);
            if (at < 0) continue;
            if (list.length === 1) map.delete(key);
            else map.set(key, [...list.slice(0, at), ...list.slice(at + 1)]);
          }
        }
        for (const record of added) {
          for (const key of distinct(keysOf(record, after))) {
            const list = map.get(key);
            map.set(key, list ? [...list, record] : [record]);
          }
        }
      });
    }
    const sums = { ...book.sums } as Record<S, number>;
    for (const name of sumNames) {
      const valueOf = spec.sums![name];
      let total = sums[name];
      for (const record of removed) total -= valueOf(record);
      for (const record of added) total += valueOf(record);
      sums[name] = total;
    }
    return { groups, sums };
  };

  return { name: spec.name, reads, build, update };
}
