// A persistent sorted sequence in chunks: an insert or a removal copies one chunk and the list of
// chunks, so a party with a hundred thousand bills takes a new bill without copying them all.
const chunkSize = 64;

export class SortedRun<T> {
  private constructor(
    private readonly chunks: readonly (readonly T[])[],
    readonly size: number,
    private readonly compare: (a: T, b: T) => number,
  ) {}

  static empty<T>(compare: (a: T, b: T) => number): SortedRun<T> {
    return new SortedRun([], 0, compare);
  }

  /** From items already in order. */
  static of<T>(sorted: readonly T[], compare: (a: T, b: T) => number): SortedRun<T> {
    const chunks: T[][] = [];
    for (let at = 0; at < sorted.length; at += chunkSize) chunks.push(sorted.slice(at, at + chunkSize));
    return new SortedRun(chunks, sorted.length, compare);
  }

  /** The same items under another order that agrees with this one on them (an order that also places newer items). */
  by(compare: (a: T, b: T) => number): SortedRun<T> {
    return compare === this.compare ? this : new SortedRun(this.chunks, this.size, compare);
  }

  /** The first chunk whose last item is not before `item`; `chunks.length` when there is none. */
  private chunkFor(item: T): number {
    let low = 0;
    let high = this.chunks.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      const chunk = this.chunks[middle];
      if (this.compare(chunk[chunk.length - 1], item) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  insert(item: T): SortedRun<T> {
    if (this.chunks.length === 0) return new SortedRun([[item]], 1, this.compare);
    let index = this.chunkFor(item);
    if (index === this.chunks.length) index -= 1;
    const chunk = this.chunks[index];
    let low = 0;
    let high = chunk.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.compare(chunk[middle], item) <= 0) low = middle + 1;
      else high = middle;
    }
    const grown = [...chunk.slice(0, low), item, ...chunk.slice(low)];
    const chunks = this.chunks.slice();
    if (grown.length > 2 * chunkSize) chunks.splice(index, 1, grown.slice(0, chunkSize), grown.slice(chunkSize));
    else chunks[index] = grown;
    return new SortedRun(chunks, this.size + 1, this.compare);
  }

  /** Without `item` (the same object); the run itself when it does not hold it. */
  remove(item: T): SortedRun<T> {
    for (let index = this.chunkFor(item); index < this.chunks.length; index += 1) {
      const chunk = this.chunks[index];
      for (let at = 0; at < chunk.length; at += 1) {
        if (chunk[at] === item) {
          const chunks = this.chunks.slice();
          if (chunk.length === 1) chunks.splice(index, 1);
          else chunks[index] = [...chunk.slice(0, at), ...chunk.slice(at + 1)];
          return new SortedRun(chunks, this.size - 1, this.compare);
        }
        if (this.compare(chunk[at], item) > 0) return this;
      }
    }
    return this;
  }

  /** The items just before and just after `item` (the same object); none when the run does not hold it. */
  around(item: T): { before: T | undefined; after: T | undefined } | undefined {
    for (let index = this.chunkFor(item); index < this.chunks.length; index += 1) {
      const chunk = this.chunks[index];
      for (let at = 0; at < chunk.length; at += 1) {
        if (chunk[at] === item) {
          const before = at > 0 ? chunk[at - 1] : this.chunks[index - 1]?.at(-1);
          const after = at + 1 < chunk.length ? chunk[at + 1] : this.chunks[index + 1]?.[0];
          return { before, after };
        }
        if (this.compare(chunk[at], item) > 0) return undefined;
      }
    }
    return undefined;
  }

  first(): T | undefined {
    return this.chunks[0]?.[0];
  }

  last(): T | undefined {
    const chunk = this.chunks[this.chunks.length - 1];
    return chunk?.[chunk.length - 1];
  }

  *[Symbol.iterator](): IterableIterator<T> {
    for (const chunk of this.chunks) yield* chunk;
  }

  toArray(): T[] {
    const items: T[] = [];
    for (const chunk of this.chunks) for (const item of chunk) items.push(item);
    return items;
  }
}

const runLength = 1_024;

/**
 * The items in the order `Array.prototype.sort` gives them (a stable sort), worked as sorted runs
 * merged pass by pass, pausing where `due` says a slice is done: a long account is sorted across
 * idle steps instead of in one. The input is left as it was.
 */
export function* sortInSteps<T>(items: readonly T[], compare: (a: T, b: T) => number, due: (records?: number) => boolean): Generator<void, T[], void> {
  const count = items.length;
  let from = items.slice();
  // A run's sort costs about ten comparisons per item.
  for (let at = 0; at < count; at += runLength) {
    if (due(runLength * 4)) yield;
    const run = from.slice(at, at + runLength).sort(compare);
    for (let index = 0; index < run.length; index += 1) from[at + index] = run[index];
  }
  let to = new Array<T>(count);
  for (let width = runLength; width < count; width *= 2) {
    for (let left = 0; left < count; left += 2 * width) {
      const middle = Math.min(left + width, count);
      const right = Math.min(left + 2 * width, count);
      let a = left;
      let b = middle;
      for (let out = left; out < right; out += 1) {
        if (due()) yield;
        // Ties take the earlier run first, as a stable sort does.
        to[out] = b >= right || (a < middle && compare(from[a], from[b]) <= 0) ? from[a++] : from[b++];
      }
    }
    [from, to] = [to, from];
  }
  return from;
}
