/*
 * Checks the record index and its helpers by computing each answer a second, plainer way and
 * comparing the two. One index is carried through hundreds of random saves and compared with a
 * build from nothing after each; another is built in paused steps and compared with a build made
 * at once. The kept map is run beside a plain `Map`, and member equality beside `JSON.stringify`.
 * Books live outside the tests, so they are forgotten before each one, and the random series come
 * from fixed seeds.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bookKnown, bookOf, forgetBooks, stepBook } from './books';
import { KeptMap } from './kept-map';
import { defineRecordIndex, firstInList, groupOf, inListOrder, sameMemberText, type RecordIndex } from './record-books';
import { sameJson } from './same-json';

interface Bill {
  id: string;
  party: string;
}
type Doc = { bills: Bill[]; note?: string };

/**
 * A null or undefined entry gives no key, so it is counted as keyless instead of throwing.
 */
const byParty = defineRecordIndex<Bill>('bills by party', 'bills', (record) => (record ? [(record as Bill).party] : []));

/** A seeded sequence, so a failing series can be replayed. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // The state stays below 2^31, so a draw is at least 0 and below 1: seed 1 gives 1,103,527,590,
    // a first draw of about 0.514.
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

/** The saves a list of records sees: put first, replaced in place, removed, moved, put in the middle, copied whole. */
function nextBills(bills: readonly Bill[], draw: () => number, serial: number): Bill[] {
  // An empty list gives 0 here, which the cases below must bear; the one that moves a record
  // checks the length first.
  const at = Math.floor(draw() * bills.length);
  const fresh = (): Bill => ({ id: `b-${serial}`, party: `p-${Math.floor(draw() * 6)}` });
  switch (Math.floor(draw() * 8)) {
    case 0:
      return [fresh(), ...bills];
    case 1:
      return bills.map((bill, index) => (index === at ? { ...bill, party: `p-${Math.floor(draw() * 6)}` } : bill));
    case 2:
      return bills.filter((_, index) => index !== at);
    case 3:
      return bills.length ? [bills[at], ...bills.filter((_, index) => index !== at)] : [fresh()];
    case 4:
      // Both new records get the same id, so ids are not unique here; the index tells records
      // apart by reference.
      return [...bills.slice(0, at), fresh(), fresh(), ...bills.slice(at)];
    case 5:
      return [...bills, fresh()];
    case 6:
      // Every reference changes while the text stays the same, so the index must swap all its
      // records for the copies.
      return bills.map((bill) => ({ ...bill }));
    default:
      // Drops up to three records from `at` on and reverses the rest, so records that stay also
      // change places.
      return [...bills.slice(0, at), ...bills.slice(at + 3)].reverse();
  }
}

function groupsOf(index: RecordIndex<Bill>): Record<string, string[]> {
  const groups: Record<string, string[]> = {};
  // Sorted because a kept index appends what a save added, while a build follows the list; `map`
  // has made a new array, so the index's own group is not reordered.
  index.groups.forEach((records, key) => (groups[String(key)] = records.map((bill) => bill.id).sort()));
  return groups;
}

beforeEach(() => forgetBooks());

describe('books of a list kept through a series of saves', () => {
  it.each([1, 2, 3, 4, 5])('seed %i: the kept groups equal the ones built from nothing', (seed) => {
    const draw = random(seed);
    let document: Doc = { bills: Array.from({ length: 30 }, (_, index) => ({ id: `b-${index}`, party: `p-${index % 6}` })) };
    // Makes the book before the first save, so the reads in the loop have one to carry forward.
    bookOf(byParty, document);
    for (let serial = 100; serial < 400; serial += 1) {
      // About one save in five changes only `note` and leaves `bills` the same array, so the
      // groups must come through unchanged.
      document = draw() < 0.2 ? { ...document, note: `n${serial}` } : { ...document, bills: nextBills(document.bills, draw, serial) };
      const kept = bookOf(byParty, document);
      const built = byParty.build(document);
      expect(groupsOf(kept)).toEqual(groupsOf(built));
      expect([...kept.shared].sort()).toEqual([...built.shared].sort());
      const group = groupOf(kept, 'p-1');
      // Compared by reference: a group still holding a record from before a copying save would
      // fail here, though its ids look right.
      expect(firstInList(group, document, 'bills')).toBe(document.bills.find((bill) => bill.party === 'p-1'));
    }
  });

  it('finds the first of a group by its place, a record held twice counting at its first place', () => {
    const [a, b, c] = ['a', 'b', 'c'].map((id) => ({ id, party: 'p' }));
    // The places found are b 0, a 1 and c 2; the second b, at 3, is not counted.
    const twice: Doc = { bills: [b, a, c, b] };
    expect(firstInList([c, a, b], twice, 'bills')).toBe(b);
    expect(inListOrder([c, a, b], twice, 'bills')).toEqual([b, a, c]);
    expect(firstInList([a], twice, 'bills')).toBe(a);
    expect(firstInList([], twice, 'bills')).toBeUndefined();
  });
});

interface Entry {
  id: string;
  party?: string;
  also?: string;
  amount: number;
}

// Records without a party hold no key; some hold a second key, or the same key twice.
const byParties = defineRecordIndex<Entry, 'amount' | 'count'>(
  'entries by party',
  'entries',
  (entry) => (entry.party === undefined ? [] : entry.also === undefined ? [entry.party] : [entry.party, entry.also]),
  { sums: { amount: (entry) => entry.amount, count: () => 1 } },
);

function entries(draw: () => number, length: number): Entry[] {
  return Array.from({ length }, (_, index) => {
    // One roll picks the shape: below 0.1 no party, below 0.5 one of 40 parties (large groups),
    // otherwise one of 4,000 (small ones). Above 0.9 there is a second key, and above 0.95 it
    // repeats the first, which must count once and not make the key shared.
    const roll = draw();
    const party = roll < 0.1 ? undefined : `p-${Math.floor(draw() * (roll < 0.5 ? 40 : 4_000))}`;
    const also = roll > 0.9 ? (roll > 0.95 ? party : `p-${Math.floor(draw() * 40)}`) : undefined;
    return { id: `e-${index}`, party, also, amount: Math.round(draw() * 10_000) / 100 };
  });
}

/** The whole of an index; groups in the order they hold their records unless `anyOrder` (a kept index holds them in none). */
function wholeOf(index: RecordIndex<Entry, 'amount' | 'count'>, anyOrder = false) {
  const groups: [string, string[]][] = [];
  index.groups.forEach((records, key) => {
    const ids = records.map((entry) => entry.id);
    groups.push([String(key), anyOrder ? ids.sort() : ids]);
  });
  groups.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  return { groups, shared: [...index.shared].map(String).sort(), keyless: index.keyless, sums: index.sums };
}

describe('an index built in idle steps', () => {
  it.each([1, 2, 3, 4, 5, 6])('seed %i: pausing at random points makes the index built at once', (seed) => {
    const draw = random(seed);
    const document = { entries: entries(draw, 2_000 + Math.floor(draw() * 6_000)) };
    const atOnce = wholeOf(byParties.build(document));
    let steps = 0;
    // Each false is a pause with the build unfinished; the answers come from the same seeded
    // draws, so the pauses repeat too.
    while (!stepBook(byParties, document, () => draw() < 0.4)) steps += 1;
    expect(steps).toBeGreaterThan(0);
    expect(bookKnown(byParties, document)).toBe(true);
    // Order within groups is compared as well, since a paused build still walks the list from
    // front to back.
    expect(wholeOf(bookOf(byParties, document))).toEqual(atOnce);
  });

  it.each([
    ['a read of the same document', false],
    ['a read of a later document', true],
  ])('%s mid-way finishes the build and reads the whole index', (_, later) => {
    const draw = random(9);
    const document = { entries: entries(draw, 5_000) };
    expect(stepBook(byParties, document, () => true)).toBe(false);
    expect(bookKnown(byParties, document)).toBe(false);
    // The later document replaces the first record, so its index is the finished build plus one
    // change; that change appends to a group, hence `anyOrder` below.
    const next = later ? { entries: [{ id: 'new', party: 'p-1', amount: 5 }, ...document.entries.slice(1)] } : document;
    const read = bookOf(byParties, next);
    expect(wholeOf(read, true)).toEqual(wholeOf(byParties.build(next), true));
    expect(bookKnown(byParties, document)).toBe(true);
    // Nothing is left begun: a step of the read document finds it made.
    expect(stepBook(byParties, next, () => true)).toBe(true);
  });

  it('ends a step before its map grows past a quarter of a million entries or so, and the growth starts the next step', () => {
    const byId = defineRecordIndex<Entry>('entries by id', 'entries', (entry) => [entry.id]);
    const document = { entries: entries(random(11), 70_000) };
    // A step that never runs out of time ends only where the map is about to grow (65,536 keys).
    expect(stepBook(byId, document, () => false)).toBe(false);
    expect(bookKnown(byId, document)).toBe(false);
    // Takes the 4,464 or so records left after the pause and finishes, with no further growth on
    // the way.
    expect(stepBook(byId, document, () => false)).toBe(true);
    const built = bookOf(byId, document);
    expect(built.groups.size).toBe(70_000);
    forgetBooks();
    expect([...built.groups.entries()]).toEqual([...byId.build(document).groups.entries()]);
  });

  it('makes an empty or absent list at once', () => {
    // An absent member must read as no records, not as one record without a key, so `keyless` is 0
    // for both.
    for (const document of [{ entries: [] }, {}]) {
      expect(stepBook(byParties, document, () => true)).toBe(true);
      expect(wholeOf(bookOf(byParties, document))).toEqual({ groups: [], shared: [], keyless: 0, sums: { amount: 0, count: 0 } });
    }
  });
});

describe('a map read far more than written', () => {
  it('answers as a plain map through many writes, across folding its changes in', () => {
    const draw = random(9);
    const plain = new Map<number, number>();
    for (let key = 0; key < 500; key += 1) plain.set(key, key);
    // Made from a copy, so the writes to `plain` below cannot reach the kept map.
    let kept = KeptMap.from(new Map(plain));
    const older = kept;
    for (let step = 0; step < 12_000; step += 1) {
      // Keys run to 899 but the map starts with 500, so some deletes find nothing and some sets
      // add a key.
      const key = Math.floor(draw() * 900);
      if (draw() < 0.3) {
        plain.delete(key);
        kept = kept.delete(key);
      } else {
        plain.set(key, step);
        kept = kept.set(key, step);
      }
    }
    expect(kept.size).toBe(plain.size);
    const seen = new Map<number, number>();
    kept.forEach((value, key) => seen.set(key, value));
    expect(seen).toEqual(plain);
    // Key 3 is drawn about 13 times in 12,000 steps, so a write leaking into the older map would
    // most likely show here.
    expect(older.get(3)).toBe(3);
    expect(older.size).toBe(500);
  });
});

describe('a member as stored text', () => {
  const a = { id: 'a', n: 1 };
  const b = { id: 'b', n: 2 };
  it.each([
    ['the same list', [a, b], [a, b]],
    ['a record first', [a, b], [{ id: 'c' }, a, b]],
    ['an equal copy in place', [a, b], [a, { ...b }]],
    ['another value in place', [a, b], [a, { ...b, n: 3 }]],
    ['two records swapped', [a, b], [b, a]],
    ['equal copies swapped', [a, { ...a }], [{ ...a }, a]],
    ['an undefined record against null', [a, undefined], [a, null]],
    ['a list against an object', [a], { 0: a }],
    ['a missing list against an empty one', undefined, []],
  ])('%s compares as its text does', (_name, old, next) => {
    const before = { bills: old };
    const after = { bills: next };
    // The expected answer is computed, not listed: an undefined record is written as null and so
    // equals it, while a missing list has no text and differs from `[]`.
    expect(sameMemberText(before, after, 'bills')).toBe(JSON.stringify(old) === JSON.stringify(next));
    expect(sameMemberText(before, after, 'bills')).toBe(sameJson(old, next));
  });
});
