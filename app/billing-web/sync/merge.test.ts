/*
 * Checks how two copies of one company's books are brought together record by record. A document
 * is reduced to a manifest of digests by record key, two manifests give a list of changes, and the
 * merge applies those changes to the receiving copy and sets conflicts aside. Throughout, a side
 * counts as changed where its digest differs from the last agreed one. Seeded random edits test
 * the general rule first; hand-built records, change lists, whole revisions and incoming packets
 * then pin single cases. The last group carries the device record from one judgement to the next,
 * because that record decides what is stale.
 */
import { describe, expect, it } from 'vitest';
import { seeded } from '../../../test-support/book-series';
import { sale } from '../../../test-support/bills';
import { shreeTraders } from '../../../test-support/books';
import type { WorkspaceDocument } from '../workspace/document';
import { queueSaleRequest, resolveSaleRequest } from './billing-device';
import { judgeIncomingPayload } from './incoming';
import { emptyManifest, manifestFromObject, manifestGet, manifestToObject } from './manifest-chunks';
import { SyncRefusal, buildDigestManifest, recordDigest, revisionDigest, syncRecordKey, syncableWorkspace } from './manifest';
import { buildSyncFile, createSyncDevice } from './packet';
import {
  changeMessages,
  classifySyncPayload,
  diffManifests,
  fastForwardMerge,
  mergeRecordChanges,
  resolveMergeConflicts,
  verifySyncChanges,
} from './merge';
import type { MergeResult, SyncChange, SyncDevice, SyncManifest, SyncPayload } from './records';

type Doc = Record<string, unknown>;
type Row = Record<string, unknown>;

const peerDevice = '5b0a0f3e-4c1d-4e8a-9f00-000000000002';

/**
 * Party names are drawn from the same five names the customers carry. The generator passed in is
 * the one the edits draw from afterwards, so adding or removing a draw here changes the edits of
 * the seeds too.
 */
function baseShop(random: () => number): Doc {
  const pick = (count: number) => Math.floor(random() * count);
  return syncableWorkspace({
    ...shreeTraders(),
    savedInvoices: Array.from({ length: 6 }, (_, at) => ({ id: `inv-${at}`, billNo: `B-${at}`, partyName: `Party ${pick(5)}`, totalAmount: 100 + at })),
    customers: Array.from({ length: 5 }, (_, at) => ({ name: `Party ${at}`, mobile: `98450${at}` })),
    receipts: Array.from({ length: 4 }, (_, at) => ({ number: `RV-${at}`, amount: 10 * at })),
    transportNames: ['VRL'],
  });
}

/**
 * Restates, independently of the merge, which value identifies a row. Customers are folded, so
 * "Party  5" and "party 5" are one customer. The edits below use it to avoid duplicates, which the
 * manifest builder refuses.
 */
const collections: [field: string, identity: (row: Row) => string][] = [
  ['savedInvoices', (row) => String(row.id)],
  ['customers', (row) => String(row.name).trim().replace(/\s+/g, ' ').toLowerCase()],
  ['receipts', (row) => String(row.number)],
];

/** One side's edits of its copy: adds (ids shared with the other side on purpose), changes, deletions, renames, singletons. */
function editSide(base: Doc, random: () => number, side: string): Doc {
  // The copy is shallow, so both sides still share the lists and rows of the base. An edit
  // therefore has to copy the list and the row it touches, or it would leak into the base and the
  // other side.
  const doc: Doc = { ...base };
  const pick = (count: number) => Math.floor(random() * count);
  for (let step = 0; step < 8; step += 1) {
    const [field, identity] = collections[pick(collections.length)];
    const list = [...((doc[field] as Row[]) ?? [])];
    // Of six draws, 0 adds, 1 and 2 change, 3 deletes, 4 renames a customer and 5 edits a
    // singleton. A 4 on another collection falls through and writes back an unchanged copy of the
    // list.
    const kind = pick(6);
    if (kind === 0) {
      // With just four possible new ids per collection, both sides often add the same one. New
      // customers run from Party 5 to Party 8, clear of the base's 0 to 4.
      const id = field === 'customers' ? `Party ${5 + pick(4)}` : `${field === 'receipts' ? 'RV' : 'inv'}-new-${pick(4)}`;
      // Text such as 'same' can come from either side, while the side's name cannot. Shared ids
      // thus yield both equal additions, which must merge quietly, and different ones, which must
      // conflict.
      const record = field === 'savedInvoices' ? { id, billNo: `B-${id}`, partyName: `Party ${pick(3)}`, note: pick(2) ? side : 'same' } : field === 'customers' ? { name: id, mobile: pick(2) ? side : 'same' } : { number: id, amount: pick(2) ? 7 : 8 };
      // Adding an identity already in the list would make building the manifest throw, so such a
      // step is dropped.
      if (!list.some((row) => identity(row) === identity(record))) list.unshift(record);
    } else if (kind <= 2 && list.length > 0) {
      const at = pick(list.length);
      // One draw in three writes the text 'same edit', which lets both sides reach an identical
      // record from the same base row. That exercises the case where both changed but agree.
      list[at] = { ...list[at], note: pick(3) === 0 ? 'same edit' : `${side} edit ${pick(100)}` };
    } else if (kind === 3 && list.length > 0) {
      list.splice(pick(list.length), 1);
    } else if (kind === 4 && field === 'customers' && list.length > 0) {
      const at = pick(list.length);
      // The name is a customer's identity, so to the merge a rename is a removal under the old key
      // and an addition under the new one. Names 10 to 12 are shared by both sides and can
      // collide.
      const renamed = { ...list[at], name: `Party ${10 + pick(3)}` };
      if (!list.some((row) => identity(row) === identity(renamed))) list[at] = renamed;
    } else if (kind === 5) {
      // A singleton has no rows and is compared as one value. 'Gati' and 'Pune' may be picked by
      // both sides, again allowing equal changes as well as different ones.
      if (pick(2)) doc.transportNames = pick(2) ? ['VRL', side] : ['VRL', 'Gati'];
      else doc.company = { ...(doc.company as Row), city: pick(2) ? side : 'Pune' };
      // Singleton edits leave the collection alone, so the write-back of the list is skipped.
      continue;
    }
    doc[field] = list;
  }
  return doc;
}

/**
 * An absent record becomes null, so a deletion compares like any other value: deleted on both
 * sides is null against null, which is agreement.
 */
const digestOf = (manifest: SyncManifest, key: string) => manifestGet(manifest, key) ?? null;

/**
 * Narrows the result to a successful merge. A refusal is thrown with its own message, so the
 * failing test shows the reason.
 */
function merged(result: ReturnType<typeof mergeRecordChanges>): MergeResult {
  if ('error' in result) throw new Error(result.error);
  return result;
}

describe('the three-way merge, over seeded pairs of edits', () => {
  it.each(Array.from({ length: 40 }, (_, at) => at + 1))('seed %i follows the rule by key and converges', async (seed) => {
    // One generator feeds the base, then the local edits, then the peer's, so the order of these
    // calls is part of what a seed means. Swapping them gives different data under the same seed
    // number.
    const random = seeded(seed * 7919);
    const base = baseShop(random);
    const local = editSide(base, random, 'local');
    const peer = editSide(base, random, 'peer');
    const m0 = buildDigestManifest(base);
    const ma = buildDigestManifest(local);
    const mb = buildDigestManifest(peer);
    // The values come from the peer's document and the keys to send from comparing its manifest
    // with the base. Records the peer left alone are not in the list.
    const changes = diffManifests(peer, m0, mb);
    // Taken before the merge and compared at the end of the test, to prove that neither input
    // document was modified.
    const given = JSON.stringify([local, peer]);

    const result = merged(mergeRecordChanges(local, ma, m0, changes));
    const mm = buildDigestManifest(result.snapshot);
    const conflictKeys = new Set(result.conflicts.map((conflict) => syncRecordKey(conflict.field, conflict.id)));
    // Keys come from all four manifests. The base's own keys catch deletions, and the merged ones
    // catch a record that none of the inputs held.
    for (const key of new Set([...Object.keys(m0), ...Object.keys(ma), ...Object.keys(mb), ...Object.keys(mm)])) {
      const [o, a, b] = [digestOf(m0, key), digestOf(ma, key), digestOf(mb, key)];
      // Where the local digest still equals the base's, the peer's version wins, a deletion
      // included; otherwise the local one stays. With base X, local X and peer null the record
      // goes; with base X, local Y and peer Z, Y stays and a conflict is expected.
      const expected = a === o ? b : a;
      // The key is repeated inside both arrays so that a failure names the record concerned.
      expect([key, digestOf(mm, key)]).toEqual([key, expected]);
      // A conflict needs three different digests. If both sides made the same edit, or both
      // deleted the record, nothing is left to decide.
      expect([key, conflictKeys.has(key)]).toEqual([key, a !== o && b !== o && a !== b]);
    }
    for (const conflict of result.conflicts) {
      const key = syncRecordKey(conflict.field, conflict.id);
      // A conflict must carry the receiver's record as it stood, or null where it had been deleted
      // here, next to the digest the peer wanted.
      expect(conflict.local === null ? null : recordDigest(conflict.local)).toBe(digestOf(ma, key));
      expect(conflict.after).toBe(digestOf(mb, key));
    }

    // The same changes applied again over the merged result, with the heads it returned, must
    // leave the records as they are. A packet delivered twice thus does no damage.
    const again = merged(mergeRecordChanges(result.snapshot, mm, result.heads, changes));
    expect(buildDigestManifest(again.snapshot)).toEqual(mm);

    // The local side keeps its versions; the peer then takes them, and both hold one revision.
    const kept = resolveMergeConflicts(result, false);
    const keptManifest = buildDigestManifest(kept.snapshot);
    // Now the roles swap and the peer receives the settled copy as changes from the same base. The
    // conflict rule is symmetric, so the next check expects the very same keys.
    const back = merged(mergeRecordChanges(peer, mb, m0, diffManifests(kept.snapshot, m0, keptManifest)));
    expect(back.conflicts.map((conflict) => syncRecordKey(conflict.field, conflict.id)).sort()).toEqual([...conflictKeys].sort());
    // Passing true takes the incoming versions, where false above kept the local ones. These
    // opposite choices are what bring both sides to one digest; the same flag on both would leave
    // them apart wherever there was a conflict.
    const taken = resolveMergeConflicts(back, true);
    expect(await revisionDigest(taken.snapshot)).toBe(await revisionDigest(kept.snapshot));
    expect(JSON.stringify([local, peer])).toBe(given);
  });
});

describe('single records of the merge', () => {
  const record = (note: string) => ({ id: 'inv-1', billNo: 'B-1', note });
  const base: Doc = { savedInvoices: [record('base')] };
  const m0 = buildDigestManifest(base);
  const key = syncRecordKey('savedInvoices', 'inv-1');
  // Takes whole records and digests them. A null before means the sender started without the
  // record, and a null after means it removed it.
  const change = (before: unknown, after: unknown): SyncChange => ({
    field: 'savedInvoices',
    id: 'inv-1',
    before: before === null ? null : recordDigest(before),
    after: after === null ? null : recordDigest(after),
    value: after,
  });

  // The first row's before matches neither the base nor the local record, yet there is no
  // conflict, because the incoming digest already equals the local one. The last two rows show
  // that an edit made here survives both a removal and a change.
  it.each([
    ['an incoming change equal to the local record, whatever its before', record('edited'), change(record('unknown'), record('edited')), 'edited', false],
    ['a change from the base over an unchanged local record', record('base'), change(record('base'), record('peer')), 'peer', false],
    ['a removal over an unchanged local record', record('base'), change(record('base'), null), null, false],
    ['a removal over a local edit', record('local'), change(record('base'), null), 'local', true],
    ['a change over a local edit', record('local'), change(record('base'), record('peer')), 'local', true],
  ])('%s', (_name, localRecord, incoming, note, conflict) => {
    const localDoc: Doc = { savedInvoices: [localRecord] };
    const result = merged(mergeRecordChanges(localDoc, buildDigestManifest(localDoc), m0, [incoming]));
    const kept = (result.snapshot.savedInvoices as Row[])[0];
    // A removed record leaves the list empty, so a missing row is read as null to match the table.
    expect(kept ? kept.note : null).toBe(note);
    expect(result.conflicts.length > 0).toBe(conflict);
    if (conflict) expect(result.conflicts[0]).toMatchObject({ local: localRecord, value: incoming.value });
    expect(localDoc.savedInvoices).toEqual([localRecord]);
    // An applied change must also move the agreed digest to its after, or the next change from
    // this peer would be judged against an old state. For a removal both sides of this comparison
    // are null.
    if (!conflict) expect(manifestGet(result.heads, key) ?? null).toBe(incoming.after);
  });

  it('applies a change where the local record is the one last agreed with the peer', () => {
    const localDoc: Doc = { savedInvoices: [record('agreed')] };
    // The heads name the local record itself as the agreed state, so it counts as unchanged here.
    // The incoming before belongs to another record and must not prevent the change from applying.
    const heads = manifestFromObject({ [key]: recordDigest(record('agreed')) })!;
    const result = merged(mergeRecordChanges(localDoc, buildDigestManifest(localDoc), heads, [change(record('other'), record('peer'))]));
    expect((result.snapshot.savedInvoices as Row[])[0].note).toBe('peer');
  });

  it('puts new records first and replaces known ones in place', () => {
    const localDoc: Doc = { savedInvoices: [{ id: 'a', billNo: '1' }, { id: 'b', billNo: '2' }] };
    const b2 = { id: 'b', billNo: '2', note: 'x' };
    const result = merged(mergeRecordChanges(localDoc, buildDigestManifest(localDoc), emptyManifest, [
      { field: 'savedInvoices', id: 'c', before: null, after: recordDigest({ id: 'c', billNo: '3' }), value: { id: 'c', billNo: '3' } },
      { field: 'savedInvoices', id: 'b', before: recordDigest({ id: 'b', billNo: '2' }), after: recordDigest(b2), value: b2 },
      { field: 'savedInvoices', id: 'd', before: null, after: recordDigest({ id: 'd', billNo: '4' }), value: { id: 'd', billNo: '4' } },
    ]));
    // New records go to the front one at a time: c gives c, a, b and then d gives d, c, a, b. The
    // changed b keeps its place, so an edit does not reorder the list.
    expect((result.snapshot.savedInvoices as Row[]).map((row) => row.id)).toEqual(['d', 'c', 'a', 'b']);
    // Compares by reference: the merged list holds the incoming object itself, not a copy.
    expect((result.snapshot.savedInvoices as Row[])[3]).toBe(b2);
  });

  // Numbers are compared trimmed and without regard to case, so " inv-0001 " and "INV-0001" clash.
  // Blank ones count as having no number, so several invoices may lack one.
  it.each([
    ['bill numbers that differ in case and blanks', ' inv-0001 ', 'INV-0001', 'Two sale invoices use bill number INV-0001. Resolve the duplicate bill number before syncing.'],
    ['distinct bill numbers', 'INV-0001', 'INV-0002', null],
    ['empty bill numbers', '', '  ', null],
  ])('judges %s on merged invoices', (_name, localBill, incomingBill, message) => {
    const localDoc: Doc = { savedInvoices: [{ id: 'inv-a', billNo: localBill }] };
    const value = { id: 'inv-b', billNo: incomingBill };
    const result = mergeRecordChanges(localDoc, buildDigestManifest(localDoc), emptyManifest, [{ field: 'savedInvoices', id: 'inv-b', before: null, after: recordDigest(value), value }]);
    // A clash refuses the whole merge: the result is the error alone, with no partly merged
    // snapshot to save by mistake.
    if (message) expect(result).toEqual({ error: message });
    else expect('snapshot' in result).toBe(true);
  });

  // Uniqueness is judged on the merged list, not just on what arrives. An unrelated invoice is
  // refused while INV-5 is used twice here, but a change that moves inv-b to INV-6 clears the
  // clash and passes. The message quotes the number trimmed, in its own case.
  it.each([
    ['an unrelated new invoice', { id: 'inv-c', billNo: 'INV-9' }, 'Two sale invoices use bill number inv-5. Resolve the duplicate bill number before syncing.'],
    ['one of the two given another number', { id: 'inv-b', billNo: 'INV-6' }, null],
  ])('judges a number two local invoices already share after %s', (_name, value, message) => {
    const localDoc: Doc = { savedInvoices: [{ id: 'inv-a', billNo: 'INV-5' }, { id: 'inv-b', billNo: ' inv-5' }] };
    // inv-b exists here, so its change starts from the digest of the stored row; inv-c is new and
    // starts from null.
    const before = value.id === 'inv-b' ? recordDigest((localDoc.savedInvoices as Row[])[1]) : null;
    const result = mergeRecordChanges(localDoc, buildDigestManifest(localDoc), emptyManifest, [{ field: 'savedInvoices', id: value.id, before, after: recordDigest(value), value }]);
    if (message) expect(result).toEqual({ error: message });
    else expect('snapshot' in result).toBe(true);
  });

  // Invoice inv-a moves from INV-7 to INV-8 while the new inv-b takes inv-7. The merged list has
  // no duplicate, whereas comparing the incoming numbers with the old list would refuse a valid
  // move.
  it('lets a bill number move from one invoice to another in one merge', () => {
    const localDoc: Doc = { savedInvoices: [{ id: 'inv-a', billNo: 'INV-7' }] };
    const freed = { id: 'inv-a', billNo: 'INV-8' };
    const taken = { id: 'inv-b', billNo: 'inv-7' };
    const result = mergeRecordChanges(localDoc, buildDigestManifest(localDoc), emptyManifest, [
      { field: 'savedInvoices', id: 'inv-a', before: recordDigest(localDoc.savedInvoices && (localDoc.savedInvoices as Row[])[0]), after: recordDigest(freed), value: freed },
      { field: 'savedInvoices', id: 'inv-b', before: null, after: recordDigest(taken), value: taken },
    ]);
    expect('snapshot' in result).toBe(true);
  });
});

describe('identities and change lists', () => {
  it.each([
    ['customers named apart only by case and spacing', { customers: [{ name: 'Ravi Kumar' }, { name: 'ravi  kumar' }] }, 'customers'],
    ['an item without a name', { itemCatalog: [{ name: '  ' }] }, 'itemCatalog'],
    ['a purchase without a source id', { purchases: [{ billNo: 'P-1' }] }, 'purchases'],
    ['two receipts of one number', { receipts: [{ number: 'RV-1' }, { number: 'RV-1', amount: 2 }] }, 'receipts'],
  ])('refuses to sync %s', async (_name, members, field) => {
    const message = `The workspace has duplicate or incomplete ${field} records. Review these records before syncing.`;
    // The manifest builder throws, while building a sync file returns the same message as an error
    // value, so a caller of the latter has to check the result rather than catch.
    expect(() => buildDigestManifest(members)).toThrow(new SyncRefusal(message));
    const state = { ...shreeTraders(), ...members } as WorkspaceDocument;
    expect(await buildSyncFile(state, createSyncDevice('Phone'), true, peerDevice, 'windows')).toEqual({ error: message });
  });

  it('names an invoice by its reset token until it has an id', () => {
    // An empty id falls back to the reset token. The second invoice has both and is keyed by its
    // id, so its token must not appear among the keys.
    const manifest = buildDigestManifest({ savedInvoices: [sale({ id: '', resetToken: 'draft-token' }), sale({ id: 'inv-9', resetToken: 'other' })] });
    expect(Object.keys(manifestToObject(manifest)).sort()).toEqual([syncRecordKey('savedInvoices', 'draft-token'), syncRecordKey('savedInvoices', 'inv-9')]);
  });

  // Shaped like a digest but computed from no record here. It passes as a before, while the
  // shorter 'abc' is refused.
  const digest = 'd'.repeat(64);
  const value = { id: 'r-1', amount: 1 };
  const good: SyncChange = { field: 'refundVouchers', id: 'r-1', before: null, after: recordDigest(value), value };
  // Rows built from the valid change break one rule apiece. A collection record needs an id and a
  // singleton must have an empty one, and the value must match both the id and the after digest.
  // Singletons can be replaced but not removed, and a malformed one has its own message.
  it.each<[string, unknown, string]>([
    ['a record named twice', [good, { ...good }], changeMessages.invalidChange],
    ['a member that does not sync', [{ ...good, field: 'workspaceUsers' }], changeMessages.invalidChange],
    ['an empty id in a collection', [{ ...good, id: '' }], changeMessages.invalidChange],
    ['an id for a singleton', [{ field: 'transportNames', id: 'x', before: null, after: recordDigest([]), value: [] }], changeMessages.invalidChange],
    ['a before that is no digest', [{ ...good, before: 'abc' }], changeMessages.invalidChange],
    ['a removal carrying a value', [{ ...good, after: null }], changeMessages.invalidChange],
    ['a value whose digest is not after', [{ ...good, value: { ...value, amount: 2 } }], changeMessages.invalidChange],
    ['a value of another identity', [{ ...good, id: 'r-2' }], changeMessages.invalidChange],
    ['a change that is no object', ['x'], changeMessages.invalidChange],
    ['a removed singleton', [{ field: 'company', id: '', before: digest, after: null, value: null }], changeMessages.invalidSingleton],
    ['a company without a name', [{ field: 'company', id: '', before: null, after: recordDigest({ city: 'Pune' }), value: { city: 'Pune' } }], changeMessages.invalidSingleton],
    ['transport names that are no list', [{ field: 'transportNames', id: '', before: null, after: recordDigest('VRL'), value: 'VRL' }], changeMessages.invalidSingleton],
    ['deleted item keys that are no list', [{ field: 'deletedItemKeys', id: '', before: null, after: recordDigest({}), value: {} }], changeMessages.invalidSingleton],
  ])('refuses a change list with %s', (_name, changes, message) => {
    expect(verifySyncChanges(changes, digest)).toEqual({ error: message });
  });

  // A removal needs just the key, the digest it started from and two nulls; the customer's id is
  // given in its folded form. An empty list is a valid value for a singleton, unlike a missing
  // one.
  it('accepts a valid list with a removal and the three singletons', () => {
    const changes: SyncChange[] = [
      good,
      { field: 'customers', id: 'ravi kumar', before: digest, after: null, value: null },
      { field: 'company', id: '', before: null, after: recordDigest({ name: 'Shree' }), value: { name: 'Shree' } },
      { field: 'transportNames', id: '', before: null, after: recordDigest(['VRL']), value: ['VRL'] },
      { field: 'deletedItemKeys', id: '', before: null, after: recordDigest([]), value: [] },
    ];
    expect(verifySyncChanges(changes, digest)).toEqual({ changes });
  });
});

describe('classifying a whole incoming revision', () => {
  const [local, base, sent, other, declined] = ['1', '2', '3', '4', '5'].map((digit) => digit.repeat(64));
  // The state the rows start from; a row's own device values are laid over it.
  const device = { base, lastSent: sent, declinedDigest: declined, peerSentAt: 1000 };
  // Two rows differ in time alone: a payload grown from the local revision is stale at 999, before
  // the recorded 1000, but ready at exactly 1000. The revision last sent is acknowledged even
  // though the local one has since moved on. Without a shared base, the flag for an empty company
  // decides between ready and conflict.
  it.each<[string, Partial<SyncPayload>, Partial<SyncDevice>, boolean, string]>([
    ['the local revision', { digest: local, base: other }, {}, false, 'current'],
    ['the shared base again', { digest: base, base: other }, {}, false, 'stale'],
    ['a declined revision', { digest: declined, base: other }, {}, false, 'stale'],
    ['a payload sent before the newest taken in', { digest: other, base: local, sentAt: 999 }, {}, false, 'stale'],
    ['the revision sent last, taken by the peer', { digest: sent, base: sent }, {}, false, 'acknowledge'],
    ['a revision grown from the local one', { digest: other, base: local, sentAt: 1000 }, {}, false, 'ready'],
    ['a first revision into an empty company', { digest: other, base: null }, { base: null }, true, 'ready'],
    ['a first revision into a company with records', { digest: other, base: null }, { base: null }, false, 'conflict'],
    ['both sides changed', { digest: other, base }, {}, false, 'conflict'],
  ])('%s', (_name, payload, changes, empty, disposition) => {
    expect(classifySyncPayload(local, { ...device, ...changes }, payload as SyncPayload, empty)).toBe(disposition);
  });
});

describe('fast-forward', () => {
  const base: Doc = { customers: [{ name: 'Asha' }] };
  const m0 = buildDigestManifest(base);
  it('takes the peer’s added records when nothing changed here', () => {
    const peer: Doc = { customers: [{ name: 'Ravi' }, { name: 'Asha' }] };
    const forward = fastForwardMerge(base, m0, m0, peer, buildDigestManifest(peer), m0);
    // The result may be null or an error, so both are ruled out before the snapshot is read. The
    // order of the list is the peer's, with the new customer first.
    expect(forward && 'snapshot' in forward && (forward.snapshot.customers as Row[]).map((row) => row.name)).toEqual(['Ravi', 'Asha']);
  });

  // Null means this shortcut does not apply, which is different from an error. Here Kiran is
  // unknown to the base, then the peer brings nothing new, and last the third argument is
  // undefined.
  it('never applies when the local side has a record the base lacks, or nothing was added', () => {
    const local: Doc = { customers: [{ name: 'Kiran' }, { name: 'Asha' }] };
    const peer: Doc = { customers: [{ name: 'Ravi' }, { name: 'Asha' }] };
    expect(fastForwardMerge(local, buildDigestManifest(local), m0, peer, buildDigestManifest(peer), m0)).toBeNull();
    expect(fastForwardMerge(base, m0, m0, base, m0, m0)).toBeNull();
    expect(fastForwardMerge(base, m0, undefined, peer, buildDigestManifest(peer), m0)).toBeNull();
  });
});

describe('judging incoming deltas', () => {
  it('finds a delta sent again after a newer one stale, so v1 never comes back over v2', async () => {
    const start = { ...shreeTraders(), customers: [{ name: 'Ravi Kumar', mobile: 'v0' }] } as WorkspaceDocument;
    const m0 = buildDigestManifest(syncableWorkspace(start));
    const version = (mobile: string) => ({ ...start, customers: [{ name: 'Ravi Kumar', mobile }] }) as WorkspaceDocument;
    // Builds a packet holding just the changes between two versions, together with the digest of
    // the whole resulting workspace.
    const delta = async (from: WorkspaceDocument, to: WorkspaceDocument, sentAt: number): Promise<SyncPayload> => ({
      base: null,
      digest: await revisionDigest(to),
      changes: diffManifests(syncableWorkspace(to), buildDigestManifest(syncableWorkspace(from)), buildDigestManifest(syncableWorkspace(to))),
      supportsDelta: true,
      schema: 8,
      seen: null,
      companyName: 'Shree Traders',
      senderDevice: peerDevice,
      senderPlatform: 'android',
      sentAt,
    });
    const first = await delta(start, version('v1'), 1_000);
    const second = await delta(version('v1'), version('v2'), 2_000);
    let device: SyncDevice = { ...createSyncDevice('Phone'), base: await revisionDigest(start), peerHeads: m0 };
    let local = start;
    // Both the workspace and the device record must be carried forward. The second delta starts
    // from v1, so it is judged against what the first one left behind.
    for (const payload of [first, second]) {
      const judged = judgeIncomingPayload({ state: local, digest: await revisionDigest(local) }, device, payload);
      if ('error' in judged) throw new Error(judged.error);
      expect(judged.disposition).toBe('ready');
      // The snapshot is laid over the current workspace, so members it does not hold stay as they
      // were.
      local = { ...local, ...judged.payload.snapshot } as WorkspaceDocument;
      device = judged.device;
    }
    expect(local.customers[0].mobile).toBe('v2');
    expect(device).toMatchObject({ peerSentAt: 2_000, peerNodeId: peerDevice, seen: second.digest });

    // The first packet was sent at 1000 and the device has now recorded 2000, so it is stale.
    // Applying it again would put v1 back.
    const replayed = judgeIncomingPayload({ state: local, digest: await revisionDigest(local) }, device, first);
    expect('disposition' in replayed && replayed.disposition).toBe('stale');

    // A packet judged before is answered without reading the history: a nameless customer would
    // refuse any manifest of this workspace, yet the packets already taken in stay stale.
    const unreadable = { ...local, customers: [...local.customers, { mobile: 'no name' }] } as WorkspaceDocument;
    // The second packet's time equals the newest recorded one, so it cannot be stale for being
    // older; having been taken in already has to be enough.
    for (const payload of [first, second]) {
      const again = judgeIncomingPayload({ state: unreadable, digest: 'f'.repeat(64) }, device, payload);
      expect('disposition' in again && again.disposition).toBe('stale');
    }
  });

  it('refuses a packet of a company with another name, but not another spelling of this one', async () => {
    const state = shreeTraders();
    // This packet carries a whole snapshot instead of changes, and its company name is the part
    // that varies. Outer blanks and case must not matter, or a retyped name would stop two devices
    // from syncing.
    const payload = (name: string): SyncPayload => ({ base: null, digest: 'e'.repeat(64), snapshot: { ...syncableWorkspace(state), company: { ...state.company, name } }, senderDevice: peerDevice });
    const device = createSyncDevice('Phone');
    const local = { state, digest: await revisionDigest(state) };
    expect(judgeIncomingPayload(local, device, payload('Other Traders'))).toEqual({ error: 'The approved device has a different company open.' });
    expect('disposition' in judgeIncomingPayload(local, device, payload('  shree traders '))).toBe(true);
  });

  it('takes the main device\u2019s resolution of a request and its edit of a customer it had not sent back yet, once it has taken this revision in', async () => {
    const pcNode = '5b0a0f3e-4c1d-4e8a-9f00-000000000001';
    const phoneNode = peerDevice;
    // The posting rule names the PC's node. The phone therefore queues its sale as a request, and
    // the PC gives it the final bill number.
    const start = { ...shreeTraders(), postingRules: [{ id: 'primary', deviceId: pcNode }] } as WorkspaceDocument;
    const draft = { ...sale({ resetToken: '44444444-4444-4444-8444-444444444444', partyName: 'Asha Traders', lines: [{ name: 'Dal', quantity: 1, amount: 90 }] }), billNo: 'AUTO' };
    const queued = queueSaleRequest(start, draft, phoneNode, 'Local owner');
    if (queued.error !== undefined) throw new Error(queued.error);
    // The phone's revision as sent: the pending request and a customer made for it.
    const sent = { ...queued.state, customers: [{ name: 'Asha Traders', mobile: '' }] } as WorkspaceDocument;
    // What the phone remembers of its last sent revision. It becomes the agreed state once the PC
    // reports having taken that revision in.
    const sentManifest = buildDigestManifest(syncableWorkspace(sent));
    const sentDigest = await revisionDigest(sent);
    // The PC took that in, posted the request and edited the customer before it published again,
    // so its changes start from its own last sent revision, which holds neither record.
    const resolved = resolveSaleRequest(sent, queued.request.id, pcNode, 'INV-0002');
    if (resolved.error !== undefined) throw new Error(resolved.error);
    const atPc = { ...resolved.state, customers: [{ name: 'Asha Traders', mobile: '98450 11111' }] } as WorkspaceDocument;
    // The changes run from the start, so the request and the customer look newly added, although
    // the phone already holds both. The argument is the phone revision the PC says it has taken
    // in, or null.
    const delta = async (seen: string | null): Promise<SyncPayload> => ({
      base: null,
      digest: await revisionDigest(atPc),
      changes: diffManifests(syncableWorkspace(atPc), buildDigestManifest(syncableWorkspace(start)), buildDigestManifest(syncableWorkspace(atPc))),
      supportsDelta: true,
      schema: 8,
      seen,
      companyName: 'Shree Traders',
      senderDevice: pcNode,
      senderPlatform: 'windows',
      sentAt: 5_000,
    });
    // The device record as kept on the phone. Its peer heads still describe the start, without the
    // request or the customer, so they alone cannot show that the PC's versions grew from the
    // phone's.
    const device: SyncDevice = { ...createSyncDevice('PC'), base: await revisionDigest(start), peerHeads: buildDigestManifest(syncableWorkspace(start)), lastSent: sentDigest, lastSentManifest: sentManifest };
    const judge = async (local: WorkspaceDocument, seen: string | null) => {
      const judged = judgeIncomingPayload({ state: local, digest: await revisionDigest(local) }, device, await delta(seen));
      if ('error' in judged) throw new Error(judged.error);
      return judged;
    };

    // The reported digest equals the last sent one, so the phone's records are compared with the
    // sent manifest. Both are unchanged since then, and the PC's versions replace them without a
    // conflict.
    const taken = await judge(sent, sentDigest);
    expect(taken.disposition).toBe('ready');
    expect(taken.merge?.conflicts).toEqual([]);
    const after = taken.payload.snapshot as unknown as WorkspaceDocument;
    expect(after.saleRequests.map((request) => [request.status, request.billNo])).toEqual([['posted', 'INV-0002']]);
    expect(after.customers).toEqual([{ name: 'Asha Traders', mobile: '98450 11111' }]);

    // The same changes are still conflicts where the PC has not reported taking this revision in,
    // or where the record changed here after it was sent.
    expect((await judge(sent, null)).merge?.conflicts.map((conflict) => conflict.field).sort()).toEqual(['customers', 'saleRequests']);
    const editedHere = { ...sent, customers: [{ name: 'Asha Traders', mobile: '98450 22222' }] } as WorkspaceDocument;
    // The customer changed to 22222 after sending and so conflicts with the PC's 11111. The
    // request still matches what was sent, so it is taken and does not appear in the list.
    expect((await judge(editedHere, sentDigest)).merge?.conflicts.map((conflict) => conflict.field)).toEqual(['customers']);
  });
});
