// Automatic sync between a PC and a phone that share one history and base, at 2,000, 20,000 and
// 100,000 invoices: each side's loop over the real relay on loopback and the real commit path over
// its own store. Times a posted sale until the other side has stored it, against a bare commit of
// that change, and an idle tick; and gives the size of the first snapshot against the relay limit.
import { randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateTrade, postedSale } from '../test-support/books';
import { memoryWorkspace } from '../test-support/sync-workspace';
import { androidScope, desktopScope, sealedSecret } from '../test-support/sync-bridges';
import { createDeviceRelay } from '../app/device-relay/relay';
import { relayLimit } from '../app/device-relay/packets';
import type { CommitState } from '../app/billing-web/workspace/commit';
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';
import { buildDigestManifest, revisionDigest, syncableWorkspace } from '../app/billing-web/sync/manifest';
import { buildSyncFile, createSyncDevice } from '../app/billing-web/sync/packet';
import type { SyncDevice } from '../app/billing-web/sync/records';
import type { RelayScope } from '../app/billing-web/sync/relay-transport';
import { createAutomaticSync, type AutomaticSync } from '../app/billing-web/sync/sync-loop';
import { importSyncSnapshot, saveSyncDevices } from '../app/billing-web/sync/sync-operations';
import type { BenchModule } from './run';
import { formatMs, median } from './timing';

const pcNode = '5b0a0f3e-4c1d-4e8a-9f00-00000000000a';
const phoneNode = '5b0a0f3e-4c1d-4e8a-9f00-00000000000b';
const key = 'orvanta-app-v1:bench';

interface Side {
  loop: AutomaticSync;
  status: () => string;
  held: () => CommitState;
  commit: (next: WorkspaceDocument) => string;
}

function side(document: WorkspaceDocument, nodeId: string, scope: RelayScope): Side {
  const { workspace, held: current } = memoryWorkspace(document, nodeId, key);
  let status = '';
  const loop = createAutomaticSync({
    current: () => current().document,
    thisDeviceId: nodeId,
    scope,
    onChange: (view) => void (status = view.status),
    onDevices: (devices, automatic, handover) => saveSyncDevices(workspace, devices, automatic, handover),
    onImport: (snapshot, device, digest, replace, merged, senderDevice) => importSyncSnapshot(workspace, { snapshot, device, digest, replace, merged, senderDevice }),
  });
  return { loop, status: () => status, held: current, commit: (next) => workspace.commit(next) };
}

async function measure(count: number): Promise<void> {
  const history = generateTrade(count);
  const host = `127.${randomInt(1, 255)}.${randomInt(0, 256)}.${randomInt(1, 254)}`;
  const folder = mkdtempSync(join(tmpdir(), 'orvanta-sync-bench-'));
  const relay = createDeviceRelay(join(folder, 'sync-relay'), { host, interfaces: () => [] });
  try {
    const made = createSyncDevice('Phone');
    const base = await revisionDigest(history);
    const manifest = buildDigestManifest(syncableWorkspace(history));
    const snapshotBytes = JSON.stringify((await buildSyncFile(history, made, true, pcNode, 'windows') as { file: unknown }).file).length;
    // One shared base, agreed as a first exchange would have left it.
    const shared: Partial<SyncDevice> = { base, seen: base, lastSent: base, lastSentManifest: manifest, baseManifest: manifest, peerHeads: manifest, deltaPeer: true, peerSchema: 8, lanEnabled: true };
    const pc = side({ ...history, syncDevices: [{ ...made, ...shared, secret: sealedSecret(made.secret), peerNodeId: phoneNode }] }, pcNode, desktopScope(relay));
    const phone = side(
      { ...history, syncDevices: [{ ...made, ...shared, name: 'PC', secret: sealedSecret(made.secret), relayAddress: `${host}:49732`, peerNodeId: pcNode }] },
      phoneNode,
      androidScope().scope,
    );
    // The floor: the same change committed on a store of the same size, as a bare commit.
    const mirror = side(history, phoneNode, {} as RelayScope);
    // The bench runs every tick itself: the loops' own timers never fire, so no tick of theirs
    // is running when a timed one starts (a tick that finds one running does nothing).
    const timers = globalThis.setInterval;
    globalThis.setInterval = (() => 0) as unknown as typeof setInterval;
    try {
      await pc.loop.start();
      await phone.loop.start();
    } finally {
      globalThis.setInterval = timers;
    }
    // Both sides exchange until a whole round stores nothing on either: only then is a tick idle.
    const settle = async () => {
      for (let round = 0; round < 12; round += 1) {
        const before = [pc.held().document, phone.held().document];
        await pc.loop.tick();
        await phone.loop.tick();
        if (pc.held().document === before[0] && phone.held().document === before[1]) return;
      }
      throw new Error(`the two sides did not settle: ${phone.status()} / ${pc.status()}`);
    };
    await settle();

    const runs = count >= 100_000 ? 3 : 5;
    const idle: number[] = [];
    for (let run = 0; run <= runs; run += 1) {
      const held = pc.held().document;
      const start = process.hrtime.bigint();
      await pc.loop.tick();
      if (run > 0) idle.push(Number(process.hrtime.bigint() - start) / 1e6);
      if (pc.held().document !== held) throw new Error('an idle tick stored something');
    }

    const exchange: number[] = [];
    const floor: number[] = [];
    for (let run = 0; run <= runs; run += 1) {
      const bill = postedSale({ id: `bench-${count}-${run}`, totalAmount: 100 + run, date: '2025-03-30' });
      const bareStart = process.hrtime.bigint();
      const bare = mirror.commit({ ...mirror.held().document, savedInvoices: [bill, ...mirror.held().document.savedInvoices] });
      const bareMs = Number(process.hrtime.bigint() - bareStart) / 1e6;
      if (bare) throw new Error(bare);
      const posted = pc.commit({ ...pc.held().document, savedInvoices: [bill, ...pc.held().document.savedInvoices] });
      if (posted) throw new Error(posted);
      const start = process.hrtime.bigint();
      await pc.loop.tick();
      await phone.loop.tick();
      if (!phone.held().document.savedInvoices.some((stored) => stored.id === bill.id)) throw new Error(`the sale did not arrive: ${phone.status()} / ${pc.status()}`);
      if (run > 0) {
        exchange.push(Number(process.hrtime.bigint() - start) / 1e6);
        floor.push(bareMs);
      }
      // The phone's next publications acknowledge the sale.
      await settle();
    }
    pc.loop.stop();
    phone.loop.stop();
    const floorMs = median(floor);
    const exchangeMs = median(exchange);
    const idleMs = median(idle);
    const fits = snapshotBytes <= relayLimit ? 'fits' : 'exceeds';
    console.log(`${count.toLocaleString('en-IN')} invoices · bare commit floor ${formatMs(floorMs)} ms`);
    console.log(`  posted sale until the phone stored it   ${formatMs(exchangeMs)} ms   ×${(exchangeMs / floorMs).toFixed(2)}`);
    console.log(`  idle tick                              ${formatMs(idleMs)} ms   ×${(idleMs / floorMs).toFixed(2)}`);
    console.log(`  first snapshot packet                  ${(snapshotBytes / 1e6).toFixed(2)} MB (${fits} the ${relayLimit / 1e6} MB relay limit)`);
  } finally {
    await relay.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

const bench: BenchModule = {
  title: 'Automatic device sync: a posted sale to the other side, an idle tick, the first snapshot',
  async run() {
    for (const count of [2_000, 20_000, 100_000]) {
      try {
        await measure(count);
      } catch (error) {
        console.log(`${count.toLocaleString('en-IN')} invoices · not measured: ${(error as Error).message}`);
      }
    }
  },
};

export default bench;
