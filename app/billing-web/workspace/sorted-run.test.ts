/*
 * Tests `SortedRun` and `sortInSteps` against simple array versions of the same work. Seeded
 * random numbers choose the operations, the values and the pauses, so a seed named in a failing
 * test repeats that case exactly.
 */
import { describe, expect, it } from 'vitest';
import { SortedRun, sortInSteps } from './sorted-run';

type Item = { value: number; id: number };
/**
 * The id breaks ties, so items with different ids never compare as equal and their order is fully
 * settled.
 */
const byValue = (a: Item, b: Item) => a.value - b.value || a.id - b.id;

// A small generator so a failing seed can be run again.
function random(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

describe('SortedRun', () => {
  it.each([1, 2, 3, 4])('after random inserts and removals holds what a sorted copy holds, with the right neighbours (seed %i)', (seed) => {
    const next = random(seed);
    let run = SortedRun.empty<Item>(byValue);
    let plain: Item[] = [];
    let id = 0;
    for (let step = 0; step < 3000; step += 1) {
      if (plain.length > 0 && next() < 0.4) {
        const item = plain[Math.floor(next() * plain.length)];
        run = run.remove(item);
        plain = plain.filter((other) => other !== item);
      } else {
        // Few distinct values, so items of one value stand side by side across chunks.
        const item = { value: Math.floor(next() * 50), id: next() < 0.5 ? id++ : 100000 - id++ };
        run = run.insert(item);
        let at = plain.length;
        // Steps back only past greater items, so an equal one would stay in front, as in `insert`.
        while (at > 0 && byValue(plain[at - 1], item) > 0) at -= 1;
        plain = [...plain.slice(0, at), item, ...plain.slice(at)];
      }
    }
    expect(run.size).toBe(plain.length);
    expect(run.toArray()).toEqual(plain);
    // At either end the plain index gives undefined, which is also what `around` reports there.
    plain.forEach((item, at) => expect(run.around(item)).toEqual({ before: plain[at - 1], after: plain[at + 1] }));
    expect(run.around({ value: 10, id: -1 })).toBeUndefined();
  });

  it('leaves the run it came from as it was', () => {
    const items = Array.from({ length: 300 }, (_, at) => ({ value: at, id: at }));
    const run = SortedRun.of(items, byValue);
    // The two changes fall in different chunks of 64: index 150 in the third, index 20 in the
    // first.
    const grown = run.insert({ value: 150, id: -1 }).remove(items[20]);
    expect(run.toArray()).toEqual(items);
    expect(grown.size).toBe(300);
    expect(grown.around(items[21])).toEqual({ before: items[19], after: items[22] });
  });
});

describe('sortInSteps', () => {
  // Only the value is compared: ties must keep their input order, as a stable sort does.
  const byValueOnly = (a: Item, b: Item) => a.value - b.value;

  // The sizes sit around the run length of 1024: 1025 leaves a second run of one item, and 3079
  // makes four runs, the last of 7.
  it.each([
    [0, 1],
    [1, 2],
    [1_023, 3],
    [1_024, 4],
    [1_025, 5],
    [3 * 1_024 + 7, 6],
    [9_000, 7],
    [9_000, 8],
  ])('%i items, pausing at random points, come out as a stable sort gives them (seed %i)', (size, seed) => {
    const next = random(seed);
    // Even seeds draw from 50 values, which forces many ties; odd seeds make them rare.
    const spread = seed % 2 === 0 ? 50 : 1_000_000;
    const items = Array.from({ length: size }, (_, id) => ({ value: Math.floor(next() * spread), id }));
    const before = items.slice();
    const steps = sortInSteps(items, byValueOnly, () => next() < 0.001);
    let pauses = 0;
    let result: Item[];
    // Stepped by hand because `for...of` would drop the generator's return value, the sorted
    // array.
    for (;;) {
      const step = steps.next();
      if (step.done) {
        result = step.value;
        break;
      }
      pauses += 1;
    }
    expect(result).toEqual(before.slice().sort(byValueOnly));
    expect(items).toEqual(before);
    if (size >= 9_000) expect(pauses).toBeGreaterThan(3);
  });
});
