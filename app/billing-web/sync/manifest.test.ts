import { describe, expect, it } from 'vitest';
import { seeded } from '../../../test-support/book-series';
import { SyncRefusal, buildDigestManifest, revisionText } from './manifest';

type Row = { id: string; note?: string };

/** A chain of lists, each made from the one before as saves make them: put first, replaced in place, removed, moved. */
function editChain(seed: number, steps: number): Row[][] {
  const random = seeded(seed);
  const pick = (count: number) => Math.floor(random() * count);
  let list: Row[] = Array.from({ length: 300 }, (_, at) => ({ id: `r-${at}` }));
  const chain = [list];
  for (let step = 0; step < steps; step += 1) {
    const next = [...list];
    const kind = pick(4);
    if (kind === 0) next.unshift({ id: `new-${seed}-${step}` });
    else if (kind === 1 && next.length > 0) next[pick(next.length)] = { ...next[pick(next.length)], note: `edit ${step}` };
    else if (kind === 2 && next.length > 0) next.splice(pick(next.length), 1);
    else if (next.length > 1) next.push(next.splice(pick(next.length), 1)[0]);
    list = next.filter((row, at, all) => all.findIndex((other) => other.id === row.id) === at);
    chain.push(list);
  }
  return chain;
}

describe('indexes kept from one list to the next', () => {
  it.each([1, 2, 3, 4, 5])('give the manifest and revision of a fresh reading (seed %i)', (seed) => {
    const chain = editChain(seed, 60).map((list) => ({ refundVouchers: list }));
    const kept = chain.map((doc) => [buildDigestManifest(doc), revisionText(doc)]);
    const fresh = chain.map((doc) => {
      const copy = structuredClone(doc);
      return [buildDigestManifest(copy), revisionText(copy)];
    });
    expect(kept).toEqual(fresh);
  });

  it('still find an identity used twice, whether put first, replaced or repeated', () => {
    const list: Row[] = Array.from({ length: 50 }, (_, at) => ({ id: `r-${at}` }));
    buildDigestManifest({ refundVouchers: list });
    const twice = [
      [{ id: 'r-7' }, ...list],
      list.map((row, at) => (at === 3 ? { id: 'r-4' } : row)),
      [list[9], ...list],
      [...list.slice(0, 10), list[20], list[20], ...list.slice(11, 20), ...list.slice(21)],
    ];
    for (const next of twice) expect(() => buildDigestManifest({ refundVouchers: next })).toThrow(SyncRefusal);
  });
});
