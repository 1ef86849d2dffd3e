/*
 * Checks the manifests and revision digests that are carried from one document to the next against
 * the same results worked out from nothing. Seeded helpers build chains of documents, each an
 * edited copy of the one before, and the tests feed them through in order, so that indexes,
 * manifests and text kept at module level are reused. The expected side comes from structured
 * clones, which share no object with the kept state, or from plain helpers that walk the records
 * directly. Further tests cover refusal of duplicates, digesting in slices, and a manifest built
 * over a stored base.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { seeded } from '../../../test-support/book-series';
import { canonicalJson } from './canonical';
import { SyncRefusal, buildDigestManifest, collectionIndex, digestRecordsInSteps, recordDigest, revisionDigest, revisionText, syncCollections, syncIdentities, syncRecordKey, syncableWorkspace, syncedFields } from './manifest';
import { manifestEntries, manifestSlot, manifestToObject } from './manifest-chunks';
import { withRecordsEdited, withRecordsFirst } from '../workspace/changes';
import { diffManifests } from './merge';
import type { SyncManifest } from './records';
import { sha256Hex } from './sha256';

/**
 * Edits add `note`, which changes a record's digest while its identity stays the same.
 */
type Row = { id: string; note?: string };

/** A chain of lists, each made from the one before as saves make them: put first, replaced in place, removed, moved. */
function editChain(seed: number, steps: number): Row[][] {
  const random = seeded(seed);
  const pick = (count: number) => Math.floor(random() * count);
  // With about 300 rows, one step stays far below the limit for deriving an index, which is a
  // quarter of the list plus 64, here 139 records removed and added.
  let list: Row[] = Array.from({ length: 300 }, (_, at) => ({ id: `r-${at}` }));
  const chain = [list];
  for (let step = 0; step < steps; step += 1) {
    // Indexes and digests are cached by object, so a list edited in place would be answered with
    // its old index.
    const next = [...list];
    // In kind 1 the place and the record copied are picked apart. If place 10 gets a copy of r-20,
    // r-10 is gone and r-20 now stands at 10 with a note; if place 20 gets a copy of r-10, the
    // later filter drops the copy and r-20 simply disappears.
    const kind = pick(4);
    if (kind === 0) next.unshift({ id: `new-${seed}-${step}` });
    else if (kind === 1 && next.length > 0) next[pick(next.length)] = { ...next[pick(next.length)], note: `edit ${step}` };
    else if (kind === 2 && next.length > 0) next.splice(pick(next.length), 1);
    else if (next.length > 1) next.push(next.splice(pick(next.length), 1)[0]);
    // Keeps the first row of each identity, since a repeated one would make the index throw. The
    // filter also returns a new array when nothing was dropped, so every step is a new list
    // object.
    list = next.filter((row, at, all) => all.findIndex((other) => other.id === row.id) === at);
    chain.push(list);
  }
  return chain;
}

describe('indexes kept from one list to the next', () => {
  it.each([1, 2, 3, 4, 5])('give the manifest and revision of a fresh reading (seed %i)', (seed) => {
    // The single member is a new list at every step, so no earlier manifest shares a member with
    // the document. What carries over between steps is the collection index, derived from the list
    // before.
    const chain = editChain(seed, 60).map((list) => ({ refundVouchers: list }));
    // The whole chain is read before any clone, because the newest index of a collection is the
    // starting point for the next. Reading the revision text at each step also fills the sorted
    // blocks, which the next index then edits instead of sorting again.
    const kept = chain.map((doc) => [buildDigestManifest(doc), revisionText(doc)]);
    const fresh = chain.map((doc) => {
      // A clone holds new record objects, so no digest or index cached by object applies to it.
      const copy = structuredClone(doc);
      return [buildDigestManifest(copy), revisionText(copy)];
    });
    expect(kept).toEqual(fresh);
  });

  it.each([6, 7, 8, 9])('made from lists whose change a save recorded equal a fresh reading, a restore after them too (seed %i)', (seed) => {
    const random = seeded(seed);
    const pick = (count: number) => Math.floor(random() * count);
    let list: Row[] = Array.from({ length: 400 }, (_, at) => ({ id: `r-${at}` }));
    const chain = [list];
    for (let step = 0; step < 50; step += 1) {
      // Kind 0 puts a record first, 1 replaces one and removes another, 2 replaces two, and 3
      // swaps in a list of 300 to 499 new records. A step removes at most one record, so the list
      // never runs empty and each place picked exists.
      const kind = pick(4);
      if (kind === 0) list = withRecordsFirst([{ id: `new-${seed}-${step}` }], list);
      else if (kind === 3) list = Array.from({ length: 300 + pick(200) }, (_, at) => ({ id: `restored-${step}-${at}` }));
      else {
        // Distinct places: one record replaced, another taken out.
        const [one, other] = [pick(list.length), pick(list.length)];
        const edits: [number, Row | null][] = [[one, { ...list[one], note: `edit ${step}` }]];
        // A null edit takes the record out. When both picks fall on the same place, the first edit
        // stands alone.
        if (other !== one) edits.push([other, kind === 1 ? null : { id: `swap-${seed}-${step}` }]);
        list = withRecordsEdited(list, [], edits)!;
      }
      chain.push(list);
    }
    for (const doc of chain.map((records) => ({ refundVouchers: records }))) {
      const fresh = structuredClone(doc);
      expect(manifestToObject(buildDigestManifest(doc))).toEqual(plainManifest(doc));
      expect(buildDigestManifest(doc)).toEqual(buildDigestManifest(fresh));
      expect(revisionText(doc)).toBe(revisionText(fresh));
    }
  });

  it('still find an identity used twice, whether put first, replaced or repeated', () => {
    const list: Row[] = Array.from({ length: 50 }, (_, at) => ({ id: `r-${at}` }));
    // Makes this list the newest index, so the lists below are checked as changes to it. A refused
    // list is never stored as the newest, so all four start from the same index.
    buildDigestManifest({ refundVouchers: list });
    // The cases are a new object under a held identity, a replacement taking its neighbour's
    // identity, the same object added again, and r-20 standing twice while r-10 is missing. The
    // last still has 50 records, so comparing lengths would not reveal it.
    const twice = [
      [{ id: 'r-7' }, ...list],
      list.map((row, at) => (at === 3 ? { id: 'r-4' } : row)),
      [list[9], ...list],
      [...list.slice(0, 10), list[20], list[20], ...list.slice(11, 20), ...list.slice(21)],
    ];
    for (const next of twice) expect(() => buildDigestManifest({ refundVouchers: next })).toThrow(SyncRefusal);
  });
});

type Doc = Record<string, unknown>;

/** The manifest as a plain object, worked out record by record with no index or earlier manifest. */
function plainManifest(doc: Doc): Record<string, string> {
  const manifest: Record<string, string> = {};
  for (const field of syncedFields) {
    const value = doc[field];
    if (value === undefined) continue;
    // Singletons have no identity function and get one key with an empty id. An absent member
    // gives no key, and neither does an empty collection.
    if (!syncIdentities[field]) manifest[syncRecordKey(field, '')] = sha256Hex(canonicalJson(value));
    else if (Array.isArray(value)) for (const record of value) manifest[syncRecordKey(field, syncIdentities[field](record) as string)] = sha256Hex(canonicalJson(record));
  }
  return manifest;
}

function plainChanges(from: Record<string, string>, to: Record<string, string>): string[] {
  // Both key sets are needed: a removed record is found in `from` alone and an added one in `to`
  // alone.
  const keys = new Set([...Object.keys(from), ...Object.keys(to)]);
  return [...keys].filter((key) => from[key] !== to[key]).map((key) => `${key}:${from[key] ?? null}>${to[key] ?? null}`).sort();
}

/** Documents of several members, each made from the one before as saves and merges make them. */
function documentChain(seed: number, steps: number): Doc[] {
  const random = seeded(seed);
  const pick = (count: number) => Math.floor(random() * count);
  // Every tenth invoice has an empty id, so 12 of the 120 are identified by `resetToken` instead.
  let doc: Doc = {
    savedInvoices: Array.from({ length: 120 }, (_, at) => (at % 10 === 0 ? { id: '', resetToken: `draft-${at}`, total: at } : { id: `inv-${at}`, total: at })),
    customers: Array.from({ length: 40 }, (_, at) => ({ name: `Party ${at}`, mobile: `${at}` })),
    receipts: Array.from({ length: 30 }, (_, at) => ({ number: `R-${at}`, amount: at })),
    company: { name: 'Shree Traders' },
    deletedItemKeys: [],
  };
  const chain = [doc];
  const made = (field: string, step: number) =>
    field === 'savedInvoices' ? { id: `inv-new-${step}`, total: step } : field === 'customers' ? { name: `New party ${step}` } : { number: `R-new-${step}`, amount: step };
  for (let step = 0; step < steps; step += 1) {
    // A shallow copy keeps untouched members as the same objects, and those shared members are how
    // the nearest earlier manifest is found.
    const next: Doc = { ...doc };
    const field = ['savedInvoices', 'customers', 'receipts'][pick(3)];
    const list = [...((next[field] as Doc[] | undefined) ?? [])];
    // Kind 5 copies and reverses every record, giving new objects with equal content. At the
    // starting sizes that is 240 changes for 120 invoices, above the limit of 94, so the whole
    // list is taken out and put back; for 30 receipts it is 60, below 71.5, so the records are
    // edited one by one.
    const kind = pick(9);
    if (kind === 0) list.unshift(made(field, step), made(field, step + 1000));
    else if (kind === 1) list.push(made(field, step));
    else if (kind === 2 && list.length > 0) list[pick(list.length)] = { ...list[pick(list.length)], edited: step };
    else if (kind === 3 && list.length > 0) list.splice(pick(list.length), 1 + pick(3));
    else if (kind === 4 && list.length > 1) list.push(list.splice(pick(list.length), 1)[0]);
    else if (kind === 5) list.splice(0, list.length, ...list.map((record) => ({ ...record })).reverse());
    else if (kind === 6) next.company = { name: 'Shree Traders', step };
    else if (kind === 7) next.deletedItemKeys = [...(next.deletedItemKeys as string[]), `item-${step}`];
    // Kind 8 drops the member altogether, and a later step that picks it starts from an empty
    // list. Kinds 6 and 7 leave the collection as it was.
    if (kind === 8) delete next[field];
    else if (kind < 6) next[field] = list.filter((record, at, all) => all.findIndex((other) => syncIdentities[field](other) === syncIdentities[field](record)) === at);
    doc = next;
    chain.push(doc);
  }
  return chain;
}

describe('manifests made from the previous one and the change', () => {
  it.each([11, 23, 37, 101])('equal the whole manifest made from nothing, and their differences the records that changed (seed %i)', (seed) => {
    const chain = documentChain(seed, 80);
    let previous: { manifest: SyncManifest; plain: Record<string, string> } | null = null;
    for (const doc of chain) {
      const manifest = buildDigestManifest(doc);
      const plain = plainManifest(doc);
      expect(manifestToObject(manifest)).toEqual(plain);
      expect(manifest.size).toBe(Object.keys(plain).length);
      // The clone's manifest joins the three kept ones, yet the one for `doc` is still among them
      // at the next step and wins there, because a clone shares no member by reference.
      expect(manifest).toEqual(buildDigestManifest(structuredClone(doc)));
      if (previous) {
        const changes = diffManifests(doc, previous.manifest, manifest);
        // Both sides use the form key:before>after with null for an absent side, and are sorted
        // because the order of changes is not what is compared here.
        expect(changes.map((change) => `${syncRecordKey(change.field, change.id)}:${change.before}>${change.after}`).sort()).toEqual(plainChanges(previous.plain, plain));
        for (const change of changes) if (change.after !== null) expect(recordDigest(change.value)).toBe(change.after);
        // Made from the previous manifest: only the groups of changed keys are new objects.
        const newGroups = manifest.groups.filter((group, at) => group !== previous!.manifest.groups[at]).length;
        // One changed key renews at most one group, and several keys may fall in the same group,
        // hence at most. After a copy-and-reverse step there are no changes, so every group must
        // still be the same object.
        expect(newGroups).toBeLessThanOrEqual(changes.length);
      }
      previous = { manifest, plain };
    }
  });

  it('lists the records added to a collection in the order the list holds them, at either end', () => {
    const list = Array.from({ length: 200 }, (_, at) => ({ id: `inv-${at}` }));
    // Both documents must hold this same object. The list differs, so `company` is the one member
    // they share; without it the second manifest would not be made from the first.
    const company = { name: 'Shree Traders' };
    const before = buildDigestManifest({ savedInvoices: list, company });
    const after = { savedInvoices: [{ id: 'first' }, { id: 'second' }, ...list, { id: 'last' }], company };
    const made = buildDigestManifest(after);
    // The order expected is that of the list, which the slots of the keys in the manifest do not
    // follow.
    const added = diffManifests(after, before, made).map((change) => change.id);
    expect(added).toEqual(['first', 'second', 'last']);
    // Made from the one before by those three records, not from the whole list again.
    expect(made.groups.filter((group, at) => group !== before.groups[at]).length).toBeLessThanOrEqual(3);
  });
});

/** The revision text worked out plainly: every collection as {identity -> record digest}, no index kept. */
function plainRevisionDigest(doc: Doc): string {
  const replaced: Doc = { ...syncableWorkspace(doc) };
  for (const field of syncCollections) {
    const list = Array.isArray(doc[field]) ? (doc[field] as Doc[]) : [];
    // Hashes with Node's own function, so the expected value does not depend on the module's
    // record digests or its caches.
    replaced[field] = Object.fromEntries(list.map((record) => [syncIdentities[field](record) as string, createHash('sha256').update(canonicalJson(record)).digest('hex')]));
  }
  return createHash('sha256').update(canonicalJson(replaced)).digest('hex');
}

/** Identities that sort apart from their list order: code units, digits, letters beyond ASCII. */
const oddIds = ['10', '9', 'Z', 'a', 'ä', 'é-1', '😀', '\u{FFFD}', ' lead', 'r-350\u0000'];

/** Documents whose collections change as saves, merges and restores change them, the kinds picked at random. */
function revisionChain(seed: number, steps: number): Doc[] {
  const random = seeded(seed);
  const pick = (count: number) => Math.floor(random() * count);
  // Padding makes text order match number order, as in r-0009 before r-0010. The 900 vouchers
  // therefore start as four sorted blocks of 256, 256, 256 and 132.
  const id = (at: number) => `r-${String(at).padStart(4, '0')}`;
  let doc: Doc = {
    refundVouchers: Array.from({ length: 900 }, (_, at) => ({ id: id(at), amount: at })),
    receipts: Array.from({ length: 40 }, (_, at) => ({ number: `R-${at}`, amount: at })),
    customers: [{ name: 'Party One' }],
    company: { name: 'Shree Traders' },
    settings: { roundOff: true },
    syncDevices: [{ id: 'device-local' }],
  };
  const chain = [doc];
  let made = 0;
  for (let step = 0; step < steps; step += 1) {
    const next: Doc = { ...doc };
    // The vouchers are listed twice so that about half the picks fall on the collection that spans
    // several blocks.
    const field = ['refundVouchers', 'refundVouchers', 'receipts', 'customers'][pick(4)];
    const identity = syncIdentities[field];
    const fresh = (): Doc => {
      made += 1;
      // The running number keeps names distinct. A name such as r-0450-12 sorts just after r-0450,
      // so new entries land inside existing blocks and not just at the ends.
      const name = pick(5) === 0 ? `${oddIds[pick(oddIds.length)]}-${made}` : `${id(pick(900))}-${made}`;
      return field === 'receipts' ? { number: name } : field === 'customers' ? { name: `Party ${name}` } : { id: name, amount: made };
    };
    const list = [...((next[field] as Doc[] | undefined) ?? [])];
    const kind = pick(11);
    if (kind === 0) list.unshift(fresh(), fresh());
    else if (kind === 1) list.push(fresh());
    // Many identities that sort next to one another: the run holding them is split.
    else if (kind === 2) list.splice(pick(list.length + 1), 0, ...Array.from({ length: 40 }, () => ({ ...fresh(), id: `r-0450-${made}` })));
    else if (kind === 3 && list.length > 0) list[pick(list.length)] = { ...list[pick(list.length)], edited: step };
    else if (kind === 4 && list.length > 0) list.splice(pick(list.length), 1 + pick(30));
    else if (kind === 5 && list.length > 1) list.push(list.splice(pick(list.length), 1)[0]);
    // A record replaced by another under the same identity, where it stood and elsewhere.
    else if (kind === 6 && list.length > 0) {
      const at = pick(list.length);
      const [old] = list.splice(at, 1);
      // The identity is both removed and added in one step, so its entry must end up with the new
      // digest and not be taken out.
      list.splice(pick(list.length + 1), 0, { ...old, replaced: step });
    } else if (kind === 7) next.company = { name: 'Shree Traders', step };
    else if (kind === 8) next.settings = pick(2) === 0 ? { roundOff: step % 2 === 0 } : undefined;
    else if (kind === 9) next.syncDevices = [{ id: `device-${step}` }];
    if (kind === 10) delete next[field];
    else if (kind <= 6) next[field] = list.filter((record, at, all) => all.findIndex((other) => identity(other) === identity(record)) === at);
    doc = next;
    chain.push(doc);
  }
  return chain;
}

describe('the revision digest kept from one revision to the next', () => {
  it.each([3, 17, 29, 71, 113])('equals the digest worked out from nothing after every edit (seed %i)', async (seed) => {
    for (const doc of revisionChain(seed, 120)) {
      const kept = await revisionDigest(doc);
      expect(kept).toBe(plainRevisionDigest(doc));
    }
  });

  it('gives each revision its own digest when several are worked out at once', async () => {
    const chain = revisionChain(211, 40);
    // Its text is far shorter than a quarter of the buffer left by the chain, so the buffer is
    // replaced by a smaller one while earlier digests are still pending.
    const small = { receipts: [{ number: 'R-9' }] };
    // Every call writes its text into the shared buffer before the first digest resolves, so each
    // must have taken its bytes at the moment of its call.
    const digests = await Promise.all([...chain, small].map((doc) => revisionDigest(doc)));
    expect(digests).toEqual([...chain, small].map(plainRevisionDigest));
  });

  it.each([
    ['one record replaced by another', (list: Row[]) => [{ id: 'inv-01500-new' }, ...list.slice(1)]],
    ['600 records put among their neighbours', (list: Row[]) => [...list.slice(0, 1500), ...Array.from({ length: 600 }, (_, at) => ({ id: `inv-01500-${at}` })), ...list.slice(1500)]],
    ['a run of 400 records removed', (list: Row[]) => [...list.slice(0, 1000), ...list.slice(1400)]],
    ['records put first and last', (list: Row[]) => [{ id: '' + 'a-first' }, ...list, { id: '0-last' }]],
  ])('keeps the runs of entries no record touched after %s', async (_name, edit) => {
    // Sorted, these make 12 blocks, eleven of 256 and a last one of 184.
    const list: Row[] = Array.from({ length: 3000 }, (_, at) => ({ id: `inv-${String(at).padStart(5, '0')}` }));
    await revisionDigest({ savedInvoices: list });
    // The sorted blocks exist because the digest above was worked out; building an index alone
    // does not fill them.
    const before = collectionIndex('savedInvoices', list).sorted!;
    const next = { savedInvoices: edit(list) };
    expect(await revisionDigest(next)).toBe(plainRevisionDigest(next));
    const after = collectionIndex('savedInvoices', next.savedInvoices).sorted!;
    // Removing records 1000 to 1399, for example, empties the block of 1024 to 1279, which is
    // dropped, and copies the blocks on either side, so two blocks are new.
    expect(after.filter((block) => !before.includes(block)).length).toBeLessThanOrEqual(4);
    // Blocks are joined with commas, so an empty one would leave two commas in a row. A block is
    // split once it passes 512 entries, twice the starting size.
    expect(after.every((block) => block.ids.length > 0 && block.ids.length <= 512)).toBe(true);
  });
});

describe('record digests worked out in steps', () => {
  it('leave the page turns between slices and give the digest of a reading at once', async () => {
    const doc = { savedInvoices: Array.from({ length: 2000 }, (_, at) => ({ id: `step-${at}`, total: at })), receipts: [{ number: 'R-1' }] };
    let done = false;
    let turns = 0;
    // Counts the tasks that get a turn while the digests are being worked out; if the work never
    // yielded, the count would stay near zero.
    const other = (async () => {
      while (!done) {
        await new Promise<void>((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            channel.port1.close();
            resolve();
          };
          channel.port2.postMessage(null);
        });
        turns += 1;
      }
    })();
    // With a slice of 0 ms the elapsed time is never below the limit, so the page gets a turn
    // after each of the 2000 invoices. The 100 expected below leaves ample room for scheduling.
    await digestRecordsInSteps(doc, 0);
    done = true;
    await other;
    expect(turns).toBeGreaterThan(100);
    expect(await revisionDigest(doc)).toBe(plainRevisionDigest(doc));
  });
});

describe('the revision digest of a document that changed', () => {
  it.each([
    ['only the pairing bookkeeping', (doc: Doc) => ({ ...doc, syncDevices: [{ id: 'after-exchange' }], workspaceAudit: [] }), true],
    ['a member that travels', (doc: Doc) => ({ ...doc, company: { name: 'Other Traders' } }), false],
    ['a member dropped', (doc: Doc) => Object.fromEntries(Object.entries(doc).filter(([member]) => member !== 'settings')), false],
    ['a member added', (doc: Doc) => ({ ...doc, transportNames: ['VRL'] }), false],
  ])('after %s names the revision worked out from nothing', async (_name, change, same) => {
    const doc: Doc = { company: { name: 'Shree Traders' }, settings: { roundOff: true }, receipts: [{ number: 'R-1' }], syncDevices: [] };
    const digest = await revisionDigest(doc);
    const next = change(doc);
    expect(await revisionDigest(next)).toBe(plainRevisionDigest(next));
    // The digest stays the same just for the case that touches device-local members, since those
    // are left out of the revision text.
    expect((await revisionDigest(next)) === digest).toBe(same);
  });
});

describe('a manifest made over the pairing base after the company opens', () => {
  // A function, so that each call gives new objects and the base and the revision share none.
  const opened = (): Doc => ({
    savedInvoices: Array.from({ length: 400 }, (_, at) => ({ id: `inv-${at}`, total: at })),
    receipts: Array.from({ length: 60 }, (_, at) => ({ number: `R-${at}`, amount: at })),
    company: { name: 'Shree Traders' },
  });
  /** The base as the store gives it back: the same content in new objects. */
  const storedBase = (doc: Doc): SyncManifest => JSON.parse(JSON.stringify(buildDigestManifest(structuredClone(doc)))) as SyncManifest;
  const slotOf = (key: string) => manifestSlot(key);
  it.each([
    ['the same records', (doc: Doc) => doc, (base: SyncManifest) => base, 64],
    ['a sale put first and a receipt replaced', (doc: Doc) => ({ ...doc, savedInvoices: [{ id: 'inv-new', total: 9 }, ...(doc.savedInvoices as Doc[])], receipts: (doc.receipts as Doc[]).map((r, at) => (at === 5 ? { ...r, amount: 0 } : r)) }), (base: SyncManifest) => base, 60],
    ['records removed', (doc: Doc) => ({ ...doc, savedInvoices: (doc.savedInvoices as Doc[]).slice(3) }), (base: SyncManifest) => base, 58],
    ['a stored key no record has, and a size that says otherwise', (doc: Doc) => doc, (base: SyncManifest) => {
      const key = syncRecordKey('receipts', 'R-gone');
      // A slot from 0 to 4095 splits into a group and a bucket: slot 130 is group 2 (130 >>> 6),
      // bucket 2 (130 & 63).
      const slot = slotOf(key);
      const groups = base.groups.map((group) => [...group]);
      groups[slot >>> 6][slot & 63] = { ...groups[slot >>> 6][slot & 63], [key]: 'f'.repeat(64) };
      // The size of 3 is wrong on purpose: the result must count its own records. One group holds
      // the stray key, so the other 63 can be kept.
      return { size: 3, groups };
    }, 63],
    ['a stored key out of its place', (doc: Doc) => doc, (base: SyncManifest) => {
      const key = syncRecordKey('receipts', 'R-1');
      // The next slot, wrapping from 4095 to 0, so the key of a real record sits where a lookup by
      // slot would not find it.
      const wrong = (slotOf(key) + 1) % 4096;
      const groups = base.groups.map((group) => [...group]);
      groups[wrong >>> 6][wrong & 63] = { ...groups[wrong >>> 6][wrong & 63], [key]: 'f'.repeat(64) };
      return { size: base.size + 1, groups };
    }, 0],
    ['the base of another company', () => ({ savedInvoices: Array.from({ length: 400 }, (_, at) => ({ id: `other-${at}` })) }), (base: SyncManifest) => base, 0],
  ])('after %s holds the records of the revision', (_name, change, stored, kept) => {
    const base = stored(storedBase(opened()));
    // The clone shares no member with any manifest already made, so the builder turns to `base`;
    // one shared object would make it start from an earlier manifest instead.
    const doc = structuredClone(change(opened()));
    const manifest = buildDigestManifest(doc, base);
    const plain = plainManifest(doc);
    expect(manifestToObject(manifest)).toEqual(plain);
    expect(manifest.size).toBe(Object.keys(plain).length);
    expect([...manifestEntries(manifest)].length).toBe(Object.keys(plain).length);
    // Counts the groups that are still the base's own objects, out of 64. A minimum of 0 asks
    // nothing about reuse, just that the content is right.
    expect(manifest.groups.filter((group, at) => group === base.groups[at]).length).toBeGreaterThanOrEqual(kept);
  });
});
