/*
 * Checks the changes found between two lists of records, and between two documents, by what they
 * must achieve: applied to the old list, a change has to give the new one, record for record.
 * Fixed cases pin the number of splices, and seeded random edits cover mixes nobody would list by
 * hand. For the helpers that make a new list with its change already known, the plain walk of
 * `diffList` is the measure, and both must agree exactly. Records are compared by identity
 * wherever an equal copy could pass for the original.
 */
import { describe, expect, it } from 'vitest';
import { applyListChange, diffList, documentChange, withRecordsEdited, withRecordsFirst } from './changes';

const records = (count: number, tag = 'r') => Array.from({ length: count }, (_, index) => ({ id: `${tag}${index}` }));

/** A small seeded generator, so a failing case can be run again. */
function random(seed: number) {
  // The state stays below 2 to the 32nd, so the product stays under 2 to the 53rd and is exact;
  // `>>> 0` then wraps it to 32 bits. A much larger multiplier would lose low bits. `limit` must
  // be above zero, as a remainder by zero is NaN, hence the guards for empty lists below.
  let state = seed >>> 0;
  return (limit: number) => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state % limit;
  };
}

describe('the runs that turn one list into another', () => {
  const base = records(40);
  // The last entry is the number of splices expected. Neighbouring records make one run, so a
  // hundred put first count 1, while two edits far apart count 2.
  const cases: [string, (list: { id: string }[]) => { id: string }[], number][] = [
    ['a record put first', (list) => [{ id: 'new' }, ...list], 1],
    ['a record put last', (list) => [...list, { id: 'new' }], 1],
    ['a record replaced in place', (list) => list.map((record, index) => (index === 17 ? { ...record } : record)), 1],
    ['a record dropped from the middle', (list) => list.filter((_, index) => index !== 20), 1],
    ['one put first and an old one replaced far behind', (list) => [{ id: 'new' }, ...list.map((r, i) => (i === 38 ? { ...r } : r))], 2],
    ['a hundred records put first', (list) => [...records(100, 'n'), ...list], 1],
    ['the list emptied', () => [], 1],
  ];
  it.each(cases)('%s', (_, edit, runs) => {
    const after = edit(base);
    const change = diffList(base, after);
    expect(change.splices).toHaveLength(runs);
    const rebuilt = applyListChange(base, after, change);
    expect(rebuilt).toHaveLength(after.length);
    // `toBe` and not `toEqual`: a replaced record here is a spread copy, equal to the old one, so
    // only identity shows that the new object was taken.
    rebuilt.forEach((record, index) => expect(record).toBe(after[index]));
    const kept = new Set(after);
    // Holds for these cases because none of them moves a record: what is taken out is nowhere in
    // the new list, and what is put in was nowhere in the old.
    expect(change.removed.every((record) => !kept.has(record))).toBe(true);
    const old = new Set(base);
    expect(change.added.every((record) => !old.has(record))).toBe(true);
  });

  it('finds nothing between a list and itself or an equal copy of its records', () => {
    expect(diffList(base, base).splices).toEqual([]);
    // Another array holding the same record objects counts as no change.
    expect(diffList(base, [...base]).splices).toEqual([]);
  });

  it('rebuilds the new list from any mix of edits, reordering included', () => {
    for (let seed = 1; seed <= 300; seed += 1) {
      const pick = random(seed);
      const before = records(pick(60), `s${seed}-`);
      // A copy, because the edits below work in place and `before` must stay as it was for the
      // comparison.
      let after = [...before];
      const edits = 1 + pick(6);
      for (let e = 0; e < edits; e += 1) {
        // Runs from 0 to the length itself, so an insert can land at the very end. The other edits
        // have to allow for a place that holds no record.
        const at = pick(after.length + 1);
        switch (pick(5)) {
          case 0:
            after.splice(at, 0, ...records(1 + pick(20), `x${seed}-${e}-`));
            break;
          case 1:
            after.splice(at, 1 + pick(15));
            break;
          case 2:
            if (at < after.length) after[at] = { ...after[at] };
            break;
          case 3:
            after = after.reverse();
            break;
          default:
            if (after.length > 1) {
              // The remainder turns a place past the last record into 0, so a record is really
              // taken out before it is put back elsewhere.
              const [moved] = after.splice(at % after.length, 1);
              after.splice(pick(after.length + 1), 0, moved);
            }
        }
      }
      const change = diffList(before, after);
      const rebuilt = applyListChange(before, after, change);
      expect(rebuilt.length, `seed ${seed}`).toBe(after.length);
      for (let index = 0; index < after.length; index += 1) expect(rebuilt[index], `seed ${seed}`).toBe(after[index]);
      // Records may be moved here, so the two sides are not required to be disjoint; only their
      // counts must balance with the lengths.
      expect(change.removed.length - change.added.length).toBe(before.length - after.length);
    }
  });
});

describe('records put first with their change known', () => {
  it('gives the change a walk of the two lists finds, whatever records are put first', () => {
    for (let seed = 1; seed <= 200; seed += 1) {
      const pick = random(seed);
      // May be empty, which is why the length is checked before one of its own records is picked.
      const list = records(pick(50), `l${seed}-`);
      // New records, and now and then one of the list's own: a record moved back to the front.
      const first = Array.from({ length: pick(30) }, (_, at) => (list.length > 0 && pick(4) === 0 ? list[pick(list.length)] : { id: `f${seed}-${at}` }));
      const next = withRecordsFirst(first, list);
      // One of the list's own records put first then stands in the new list twice, since the old
      // list follows whole.
      expect(next, `seed ${seed}`).toEqual([...first, ...list]);
      const kept = documentChange({ savedInvoices: list }, { savedInvoices: next }).list('savedInvoices');
      expect(kept, `seed ${seed}`).toEqual(diffList(list, next));
    }
  });

  const [a, b, c] = records(3, 'k');
  // Repeats at the front are the delicate part: [a] before [a, b, c] gives [a, a, b, c], where
  // either a could be called the new one. The known change must settle it as the walk does.
  it.each([
    ['the list\'s first record put first again', [a], [a, b, c]],
    ['a new record, then the list\'s first', [{ id: 'new' }, a], [a, b, c]],
    ['records first in an empty list', [a, b], []],
    ['nothing', [], [a, b]],
  ])('gives the change a walk finds with %s', (_, first, list) => {
    const next = withRecordsFirst(first, list);
    expect(documentChange({ receipts: list }, { receipts: next }).list('receipts')).toEqual(diffList(list, next));
  });

  it('leaves the list it was given as it was', () => {
    const list = records(3);
    const copy = [...list];
    withRecordsFirst([{ id: 'new' }], list);
    expect(list).toEqual(copy);
  });
});

describe('records replaced, taken out and put first with their change known', () => {
  it('gives the list and the change a walk of the two lists finds, whatever the places', () => {
    for (let seed = 1; seed <= 300; seed += 1) {
      const pick = random(seed);
      const list = records(pick(60), `l${seed}-`);
      // The set drops repeated places, since two edits of one place are refused. The places stay
      // in the order drawn, so edits need not come sorted.
      const places = [...new Set(Array.from({ length: list.length === 0 ? 0 : pick(20) }, () => pick(list.length)))];
      // `null` takes the record out, and an object replaces it.
      const edits = places.map((place, at) => [place, pick(3) === 0 ? null : { id: `e${seed}-${at}` }] as const);
      const first = Array.from({ length: pick(4) }, (_, at) => ({ id: `f${seed}-${at}` }));
      const next = withRecordsEdited(list, first, edits);
      const edited = new Map<unknown, unknown>(edits);
      // Places count in the old list, before anything is put first or taken out. `has` is asked
      // before `get`, so that a `null` edit is told from a place with no edit.
      const expected = [...first, ...list.flatMap((record, at) => (edited.has(at) ? (edited.get(at) === null ? [] : [edited.get(at)]) : [record]))];
      expect(next, `seed ${seed}`).toEqual(expected);
      const kept = documentChange({ savedInvoices: list }, { savedInvoices: next! }).list('savedInvoices');
      expect(kept, `seed ${seed}`).toEqual(diffList(list, next!));
      expect(applyListChange(list, next!, kept), `seed ${seed}`).toEqual(next);
    }
  });

  // A list of three has places 0 to 2. Edits that cannot be applied give `null` for the whole
  // call, not a partly edited list.
  it.each([
    ['two edits of one place', [[1, null], [1, { id: 'x' }]]],
    ['a place past the end', [[3, { id: 'x' }]]],
    ['a place before the start', [[-1, null]]],
  ] as const)('refuses %s', (_, edits) => {
    expect(withRecordsEdited(records(3), [], edits as never)).toBeNull();
  });
});

describe('the change of a document', () => {
  const invoices = records(5, 'inv');
  const before = { invoice: { rows: [] }, savedInvoices: invoices, customers: records(2, 'c'), gone: 1 };

  it('names the members that are other objects, dropped or added, and is worked out once per pair', () => {
    // The spread shares `savedInvoices` and `customers`, so only the replaced, the added and the
    // deleted member may be named.
    const after = { ...before, invoice: { rows: [1] }, added: [] as unknown[] } as Record<string, unknown>;
    delete after.gone;
    const change = documentChange(before as Record<string, unknown>, after);
    expect([...change.members].sort()).toEqual(['added', 'gone', 'invoice']);
    expect(change.has('savedInvoices')).toBe(false);
    expect(change.list('savedInvoices').splices).toEqual([]);
    // The same object, not an equal one: books that read the same pair of documents share one
    // comparison.
    expect(documentChange(before as Record<string, unknown>, after)).toBe(change);
  });

  it('reads a member that is not a list on either side as a whole record', () => {
    const after = { ...before, invoice: { rows: [2] } };
    const change = documentChange(before, after);
    // The old object counts as one record removed and the new one as one added, so an update can
    // handle a single record the way it handles a list.
    expect(change.list('invoice').removed).toEqual([before.invoice]);
    expect(change.list('invoice').added).toEqual([after.invoice]);
  });
});
