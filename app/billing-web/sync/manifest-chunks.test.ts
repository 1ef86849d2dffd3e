/*
 * Checks that bucketed manifests hold the right contents and also go on sharing unchanged parts by
 * reference. One manifest of 20,000 entries is built once and edited by several tests, which works
 * because an edit returns a new manifest and leaves its source alone. Differences are written as
 * key:before>after, and copied buckets are counted by identity.
 */
import { describe, expect, it } from 'vitest';
import { editManifest, emptyManifest, manifestDifferences, manifestFromEntries, manifestFromObject, manifestGet, manifestSlot, manifestToObject } from './manifest-chunks';

const key = (at: number) => JSON.stringify(['savedInvoices', `inv-${at}`]);
const digest = (at: number) => at.toString(16).padStart(64, '0');
const many = manifestFromEntries(Array.from({ length: 20_000 }, (_, at) => [key(at), digest(at)] as const));

function differences(from: typeof many, to: typeof many): string[] {
  const seen: string[] = [];
  manifestDifferences(from, to, (changed, before, after) => seen.push(`${changed}:${before}>${after}`));
  // Visits come in slot order, which follows the hash and not the key, so the list is sorted
  // before it is compared.
  return seen.sort();
}

describe('a bucketed manifest', () => {
  it.each([
    ['a new key', [[key(-1), digest(1)]], 20_001, [`${key(-1)}:null>${digest(1)}`]],
    ['another digest', [[key(5), digest(6)]], 20_000, [`${key(5)}:${digest(5)}>${digest(6)}`]],
    ['a removal', [[key(7), null]], 19_999, [`${key(7)}:${digest(7)}>null`]],
    ['a removal then the key again (the last edit wins)', [[key(8), null], [key(8), digest(80)]], 20_000, [`${key(8)}:${digest(8)}>${digest(80)}`]],
  ] as const)('takes %s by copying only the bucket and group it falls in', (_name, edits, size, seen) => {
    const next = editManifest(many, edits);
    expect(next.size).toBe(size);
    expect(differences(many, next)).toEqual(seen);
    const slots = new Set(edits.map(([changed]) => manifestSlot(changed)));
    // A shared group adds nothing; a copied one adds an entry for each bucket that is no longer
    // the same object. Both edits of key(8) fall in one slot, so that case expects one copied
    // bucket, not two.
    const copied = next.groups.flatMap((group, at) => (group === many.groups[at] ? [] : group.filter((bucket, place) => bucket !== many.groups[at][place]).map(() => at)));
    expect(copied).toHaveLength(slots.size);
    expect(many.size).toBe(20_000);
  });

  it('reads a manifest stored as one object, leaving out what is no record key and digest', () => {
    const stored = { [key(2)]: digest(2), __proto__x: digest(3), 'not a key': digest(4), [key(3)]: 5 };
    expect(manifestToObject(manifestFromObject(stored)!)).toEqual({ [key(2)]: digest(2) });
    expect(manifestFromObject([digest(1)])).toBeUndefined();
  });

  it('is the same manifest after edits that change nothing, and empty buckets are shared', () => {
    expect(editManifest(many, [[key(3), digest(3)], [key(-5), null]])).toBe(many);
    const one = editManifest(emptyManifest, [[key(1), digest(1)]]);
    expect(manifestGet(one, key(1))).toBe(digest(1));
    expect(editManifest(one, [[key(1), null]]).groups.flat().every((bucket) => bucket === emptyManifest.groups[0][0])).toBe(true);
  });
});
