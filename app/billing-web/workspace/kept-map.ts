// A persistent map for the derived books: a plain Map made once when a company opens, and the
// keys changed since held in a small persistent map on top. Building costs what a plain Map costs;
// a change copies only the few nodes of the overlay it passes through, and an old version stays
// valid for whoever still reads it.
import { Map as PersistentMap } from 'immutable';

const gone: unique symbol = Symbol('gone');
const absent: unique symbol = Symbol('absent');

type Overlay<K, V> = PersistentMap<K, V | typeof gone>;

export interface KeptMapEditor<K, V> {
  get(key: K): V | undefined;
  has(key: K): boolean;
  set(key: K, value: V): void;
  delete(key: K): void;
}

export class KeptMap<K, V> {
  private constructor(
    private readonly base: ReadonlyMap<K, V>,
    private readonly overlay: Overlay<K, V>,
    readonly size: number,
  ) {}

  /** Takes the map over; nobody may change it afterwards. */
  static from<K, V>(base: Map<K, V>): KeptMap<K, V> {
    return new KeptMap(base, PersistentMap(), base.size);
  }

  static empty<K, V>(): KeptMap<K, V> {
    return new KeptMap(new Map(), PersistentMap(), 0);
  }

  get(key: K): V | undefined {
    if (this.overlay.size > 0) {
      const value = this.overlay.get(key, absent);
      if (value !== absent) return value === gone ? undefined : (value as V);
    }
    return this.base.get(key);
  }

  has(key: K): boolean {
    return this.get(key) !== undefined;
  }

  /** A new version with the edits of `edit`; this one stays as it was. */
  edit(edit: (editor: KeptMapEditor<K, V>) => void): KeptMap<K, V> {
    const base = this.base;
    let size = this.size;
    const overlay = this.overlay.asMutable();
    const read = (key: K): V | undefined => {
      const value = overlay.get(key, absent);
      if (value !== absent) return value === gone ? undefined : (value as V);
      return base.get(key);
    };
    edit({
      get: read,
      has: (key) => read(key) !== undefined,
      set: (key, value) => {
        if (read(key) === undefined) size += 1;
        overlay.set(key, value);
      },
      delete: (key) => {
        if (read(key) === undefined) return;
        size -= 1;
        if (base.has(key)) overlay.set(key, gone);
        else overlay.delete(key);
      },
    });
    const next = overlay.asImmutable();
    // Folding a grown overlay into a new base keeps reads at one small lookup and one plain one.
    if (next.size > 4096 && next.size * 2 > base.size) return KeptMap.from(new Map(entriesOf(base, next)));
    return new KeptMap(base, next, size);
  }

  set(key: K, value: V): KeptMap<K, V> {
    return this.edit((map) => map.set(key, value));
  }

  delete(key: K): KeptMap<K, V> {
    return this.has(key) ? this.edit((map) => map.delete(key)) : this;
  }

  entries(): IterableIterator<[K, V]> {
    return entriesOf(this.base, this.overlay);
  }

  *values(): IterableIterator<V> {
    for (const [, value] of this.entries()) yield value;
  }

  *keys(): IterableIterator<K> {
    for (const [key] of this.entries()) yield key;
  }

  forEach(visit: (value: V, key: K) => void): void {
    for (const [key, value] of this.entries()) visit(value, key);
  }
}

function* entriesOf<K, V>(base: ReadonlyMap<K, V>, overlay: Overlay<K, V>): IterableIterator<[K, V]> {
  if (overlay.size === 0) {
    yield* base.entries();
    return;
  }
  for (const entry of base) if (!overlay.has(entry[0])) yield entry;
  for (const [key, value] of overlay) if (value !== gone) yield [key, value as V];
}
