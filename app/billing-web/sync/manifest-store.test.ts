/*
 * Checks that device manifests survive being split into shared parts and joined again, that a save
 * after one sale stays small, and that a company stored with inline manifests moves to parts while
 * it syncs. The first tests pass devices through the split and the loader, then commit to a store
 * whose change batches are recorded. The last one runs a PC and a phone against one relay, ticking
 * their sync loops by hand. Manifests are compared as plain key and digest objects, so bucket
 * layout and part ids do not matter to the result.
 */
import { randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { generateTrade, postedSale } from '../../../test-support/books';
import { realStores } from '../../../test-support/real-store';
import { androidScope, desktopScope, sealedSecret } from '../../../test-support/sync-bridges';
import { memoryWorkspace } from '../../../test-support/sync-workspace';
import { createDeviceRelay } from '../../device-relay/relay';
import { commitWorkspace, openCommitState, type CommitState } from '../workspace/commit';
import type { WorkspaceDocument } from '../workspace/document';
import { normalizeStoredWorkspace } from '../workspace/loader';
import type { StorageAdapter } from '../workspace/storage';
import type { MemberChange } from '../workspace/stored-change';
import { buildDigestManifest, recordDigest, revisionDigest, syncableWorkspace, syncRecordKey } from './manifest';
import { editManifest, manifestGet, manifestToObject } from './manifest-chunks';
import { manifestFields, withStoredManifests } from './manifest-store';
import { createSyncDevice } from './packet';
import type { SyncDevice, SyncManifest } from './records';
import type { RelayScope } from './relay-transport';
import { createAutomaticSync } from './sync-loop';
import { importSyncSnapshot, saveSyncDevices } from './sync-operations';

const pcNode = '5b0a0f3e-4c1d-4e8a-9f00-00000000000a';
const phoneNode = '5b0a0f3e-4c1d-4e8a-9f00-00000000000b';
const key = 'orvanta-app-v1-company-3f0c2a1e-9b7d-4c6e-8a5f-1d2e3f4a5b6c';

const cleanups: (() => Promise<void> | void)[] = [];
// Cleanups run in reverse order of registration: the sync loops stop before the relay they talk
// to, and the relay stops before its folder is removed. Emptying the list with splice keeps one
// test's cleanups from running again after the next.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

type Stored = Record<string, unknown>;
const plain = (manifest: SyncManifest | undefined) => (manifest ? manifestToObject(manifest) : undefined);
const manifestsOf = (device: SyncDevice) => manifestFields.map((field) => plain(device[field]));
/** A device as an earlier version stored it: each manifest one object of key -> digest. */
const oldShape = (device: SyncDevice): SyncDevice =>
  Object.fromEntries(Object.entries(device).map(([field, value]) => [field, (manifestFields as readonly string[]).includes(field) ? plain(value as SyncManifest) : value])) as unknown as SyncDevice;

/**
 * All three fields hold the same manifest object, so they share every group. The default base and
 * lastSent are filler that does not match the history; a test that really syncs must pass the true
 * revision digest in the fields.
 */
function agreed(history: WorkspaceDocument, fields: Partial<SyncDevice> = {}): SyncDevice {
  const manifest = buildDigestManifest(syncableWorkspace(history));
  return { ...createSyncDevice('Counter'), base: 'a'.repeat(64), lastSent: 'a'.repeat(64), baseManifest: manifest, lastSentManifest: manifest, peerHeads: manifest, deltaPeer: true, peerSchema: 8, ...fields };
}

describe('the stored form of the device manifests', () => {
  const history = generateTrade(2_000);
  const sale = postedSale({ id: 'extra-1', totalAmount: 250 });
  const after = { ...history, savedInvoices: [sale, ...history.savedInvoices] };
  const base = buildDigestManifest(syncableWorkspace(history));
  const next = buildDigestManifest(syncableWorkspace(after));
  // Edited from base, so it shares all but one group with it, and within that group all but the
  // sale's bucket. This gives the split something to store once and name from two manifests.
  const heads = editManifest(base, [[syncRecordKey('savedInvoices', 'extra-1'), recordDigest(sale)]]);

  it.each([
    ['no manifests yet', { ...createSyncDevice('New'), base: null } as SyncDevice],
    ['three manifests sharing buckets', agreed(history, { baseManifest: base, lastSentManifest: next, peerHeads: heads })],
    ['only the heads', agreed(history, { baseManifest: undefined, lastSentManifest: undefined, peerHeads: heads })],
  ])('keeps %s through the store and back, apart from the device record', (_name, device) => {
    const stored = withStoredManifests({ ...after, syncDevices: [device] }, null) as Stored;
    // Going through text drops every object reference, so the manifests can only be found again by
    // their part ids, not by the maps that remember parts in memory.
    const text = JSON.stringify(stored);
    const [record] = stored.syncDevices as Stored[];
    for (const field of manifestFields) expect(record[field]).toBeUndefined();
    // A record names 64 group ids for each manifest. With three manifests that is 192 ids of about
    // 15 characters, near 3,500 characters with quotes and commas, so the limit leaves room for
    // the ids but not for the digests of 2,000 trades.
    expect(JSON.stringify(record).length).toBeLessThan(8_000);
    const [read] = normalizeStoredWorkspace(JSON.parse(text)).syncDevices;
    expect(manifestsOf(read)).toEqual(manifestsOf(device));
    const { baseManifest: _b, lastSentManifest: _l, peerHeads: _h, ...pairing } = device;
    expect(read).toMatchObject(pairing);
  });

  it('reads a device stored with its manifests inline, and one whose parts are missing keeps its pairing', () => {
    const device = agreed(history);
    const [old] = normalizeStoredWorkspace(JSON.parse(JSON.stringify({ syncDevices: [oldShape(device)] }))).syncDevices;
    expect(manifestsOf(old)).toEqual(manifestsOf(device));
    const stored = withStoredManifests({ syncDevices: [device] }, null) as Stored;
    // The first part is the first group's, since a group is listed ahead of its buckets. All three
    // manifests name that group, so losing this one part makes all three unreadable while the
    // other fields stay.
    const [broken] = normalizeStoredWorkspace({ ...stored, syncManifests: (stored.syncManifests as Stored[]).slice(1) }).syncDevices;
    expect(broken).toMatchObject({ id: device.id, secret: device.secret, base: device.base, lastSent: device.lastSent });
    expect(manifestsOf(broken)).toEqual([undefined, undefined, undefined]);
  });

  it('a bookkeeping save after one sale writes the buckets that sale changed, not the history', () => {
    const { storage } = realStores('manifest-store')();
    const written: (readonly MemberChange[])[] = [];
    const watched: StorageAdapter = {
      ...storage,
      applyCompanyChange: (...args) => {
        // Only the member changes of each batch are kept, and the call still reaches the real
        // store. The seed below is written to the store directly and so never appears in this
        // list.
        written.push(args[2]);
        return storage.applyCompanyChange(...args);
      },
    };
    storage.setItem(key, JSON.stringify({ ...history, syncDevices: [oldShape(agreed(history))] }));
    let state: CommitState = openCommitState({ storage: watched, storageKey: key, user: null, role: 'owner', deviceId: pcNode })!;
    const commit = (document: WorkspaceDocument) => {
      const result = commitWorkspace(state, document, { approvedSync: true, skipAudit: true });
      expect(result.message).toBe('');
      // The next commit must start from the state this one returned; the document and stored parts
      // it is compared with come from there.
      state = result.state;
    };
    // The first save stores the old inline manifests in parts.
    commit({ ...state.document, company: { ...state.document.company, city: 'Indore' } });
    const moved = written.at(-1)!.find((change) => change.name === 'syncManifests');
    expect(moved).toBeDefined();

    commit({ ...state.document, savedInvoices: [sale, ...state.document.savedInvoices] });
    const [device] = state.document.syncDevices;
    const sent = buildDigestManifest(syncableWorkspace(state.document));
    // Only bookkeeping changes here: the sale itself was committed just before, so the invoices
    // must not show up in this batch.
    commit({ ...state.document, syncDevices: [{ ...device, lastSent: 'b'.repeat(64), lastSentManifest: sent, peerHeads: editManifest(device.peerHeads!, [[syncRecordKey('savedInvoices', 'extra-1'), recordDigest(sale)]]) }] });
    const changes = written.at(-1)!;
    expect(changes.map((change) => change.name).sort()).toEqual(['syncDevices', 'syncManifests']);
    // Parts are replaced in their places: no run moves the rest of the list.
    const parts = changes.find((change) => change.name === 'syncManifests')!;
    const storedParts = (state.stored as Stored).syncManifests as unknown[];
    // A splice passes if it puts in as many parts as it takes out, or if it sits at the end of the
    // list. With 102 parts, adding two at 100 passes because 100 >= 100, while adding two at 10
    // fails because 10 < 100: that would shift the parts after it.
    for (const [at, remove, records] of 'splices' in parts ? parts.splices : []) expect(remove === records.length || at + remove >= storedParts.length - records.length).toBe(true);
    const text = JSON.stringify(changes);
    const inline = JSON.stringify(manifestToObject(sent)).length;
    // The limit is a twenty-fifth of just one manifest written inline, so a save that wrote all
    // the buckets again would go far beyond it.
    expect(text.length).toBeLessThan(inline / 25);

    // Opened afresh from the store, so the checks below read what was written and not the state
    // held by the commits above.
    const reopened = openCommitState({ storage, storageKey: key, user: null, role: 'owner', deviceId: pcNode })!;
    const [read] = reopened.document.syncDevices;
    expect(manifestGet(read.lastSentManifest, syncRecordKey('savedInvoices', 'extra-1'))).toBe(recordDigest(sale));
    expect(manifestsOf(read)).toEqual(manifestsOf(state.document.syncDevices[0]));
    // Nothing changed: nothing is written again.
    const count = written.length;
    // The list is new but its devices are the same objects, so the split remembered for the old
    // list does not apply and the parts have to be recognised by reference. Either no write or a
    // write without the parts is accepted.
    commit({ ...state.document, syncDevices: [...state.document.syncDevices] });
    expect(written.length === count || written.at(-1)!.every((change) => change.name !== 'syncManifests')).toBe(true);
  });
});

describe('a company stored with the earlier device record', () => {
  it('opens, syncs a sale to its peer, and is stored in the present form without losing the pairing', async () => {
    const history = generateTrade(200);
    // The phone's relay address uses a fixed port, so a random loopback address keeps this relay
    // from meeting another one on the same machine.
    const host = `127.${randomInt(1, 255)}.${randomInt(0, 256)}.${randomInt(1, 254)}`;
    const folder = mkdtempSync(join(tmpdir(), 'orvanta-old-devices-'));
    const relay = createDeviceRelay(join(folder, 'sync-relay'), { host, interfaces: () => [] });
    cleanups.push(async () => {
      await relay.stop();
      rmSync(folder, { recursive: true, force: true });
    });
    const made = createSyncDevice('Phone');
    const base = await revisionDigest(history);
    // Both sides are made from this one record and so share its id, secret and agreed base. Here
    // base is the real digest of the history, so the two start out in agreement.
    const shared = agreed(history, { ...made, base, seen: base, lastSent: base, secret: sealedSecret(made.secret), lanEnabled: true });
    const sides = [
      { node: pcNode, device: { ...shared, peerNodeId: phoneNode }, scope: desktopScope(relay) },
      { node: phoneNode, device: { ...shared, name: 'PC', relayAddress: `${host}:49732`, peerNodeId: pcNode }, scope: androidScope().scope },
    ].map(({ node, device, scope }) => {
      const view = memoryWorkspace({ ...history, syncDevices: [oldShape(device)] }, node, key);
      // Makes sure the seed really is in the inline form; without this the upgrade checks at the
      // end could pass on data that never needed it.
      expect(view.items.get(key)).toContain('"baseManifest":{"[');
      const loop = createAutomaticSync({
        current: () => view.held().document,
        thisDeviceId: node,
        scope: scope as RelayScope,
        onChange: () => undefined,
        onDevices: (devices, automatic, handover) => saveSyncDevices(view.workspace, devices, automatic, handover),
        onImport: (snapshot, device, digest, replace, merged, senderDevice) => importSyncSnapshot(view.workspace, { snapshot, device, digest, replace, merged, senderDevice }),
      });
      cleanups.push(() => loop.stop());
      return { view, loop };
    });
    const [pc, phone] = sides;
    const timers = globalThis.setInterval;
    // Intervals asked for during start are never scheduled, so the loops move only when the test
    // ticks them. The real function is put back even if a start fails.
    globalThis.setInterval = (() => 0) as unknown as typeof setInterval;
    try {
      await pc.loop.start();
      await phone.loop.start();
    } finally {
      globalThis.setInterval = timers;
    }
    const bill = postedSale({ id: 'after-upgrade', totalAmount: 410 });
    expect(pc.view.workspace.commit({ ...pc.view.held().document, savedInvoices: [bill, ...pc.view.held().document.savedInvoices] })).toBe('');
    // The PC ticks first because it holds the new bill. Each tick is awaited, so the two sides
    // never run at once, and the bill has four rounds to arrive.
    for (let round = 0; round < 4; round += 1) {
      await pc.loop.tick();
      await phone.loop.tick();
    }
    // Exactly one copy is expected: none would mean the bill did not cross, two that it was
    // imported twice.
    expect(phone.view.held().document.savedInvoices.filter((stored) => stored.id === bill.id)).toHaveLength(1);
    expect(await revisionDigest(phone.view.held().document)).toBe(await revisionDigest(pc.view.held().document));

    for (const [side, peer] of [[pc, phoneNode], [phone, pcNode]] as const) {
      const stored = JSON.parse(side.view.items.get(key)!) as Stored;
      const [record] = stored.syncDevices as Stored[];
      for (const field of manifestFields) expect(record[field]).toBeUndefined();
      // An empty object here matches any manifests object, so this only asks that the references
      // exist; their content is compared below after reading them back.
      expect(record).toMatchObject({ id: made.id, secret: sealedSecret(made.secret), peerNodeId: peer, manifests: {} });
      expect(Array.isArray(stored.syncManifests)).toBe(true);
      const [read] = normalizeStoredWorkspace(stored).syncDevices;
      expect(manifestsOf(read)).toEqual(manifestsOf(side.view.held().document.syncDevices[0]));
      expect(read.base).toBe(side.view.held().document.syncDevices[0].base);
    }
  });
});
