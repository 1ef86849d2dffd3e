// Sync's record manifests and merge at 2,000, 20,000 and 100,000 invoices, against a bare
// JSON.stringify of the same syncable workspace: the first manifest with its revision digest, the
// same after one changed record, and taking in a delta of 10 changed records.
import { generateTrade } from '../test-support/books';
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';
import type { Invoice } from '../app/billing-web/sales/records';
import { judgeIncomingPayload } from '../app/billing-web/sync/incoming';
import { buildDigestManifest, recordDigest, revisionDigest, syncableWorkspace } from '../app/billing-web/sync/manifest';
import { createSyncDevice } from '../app/billing-web/sync/packet';
import type { SyncChange, SyncPayload } from '../app/billing-web/sync/records';
import type { BenchModule } from './run';
import { formatMs, median, medianMs } from './timing';

const peerDevice = '5b0a0f3e-4c1d-4e8a-9f00-000000000002';

function company(count: number): WorkspaceDocument {
  const trade = generateTrade(count);
  const savedInvoices = trade.savedInvoices.map((invoice, at) => ({
    ...invoice,
    billNo: `INV-${at + 1}`,
    rows: Array.from({ length: 3 }, (_, row) => ({ id: `r-${at}-${row}`, item: `Item ${(at + row) % 500}`, quantity: 1 + row, price: '125.50', lineAmount: 125.5 * (1 + row) })),
  })) as unknown as Invoice[];
  return { ...trade, savedInvoices };
}

/** The same document with new record objects throughout, so no digest is known yet. */
function unseen(state: WorkspaceDocument): WorkspaceDocument {
  return structuredClone(state);
}

function withChanged(state: WorkspaceDocument, at: number, note: string): WorkspaceDocument {
  const savedInvoices = [...state.savedInvoices];
  savedInvoices[at] = { ...savedInvoices[at], notes: note } as Invoice;
  return { ...state, savedInvoices };
}

async function timedAsync(runs: number, prepare: () => unknown, action: (input: never) => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run <= runs; run += 1) {
    const input = prepare();
    const start = process.hrtime.bigint();
    await action(input as never);
    if (run > 0) times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return median(times);
}

async function measure(count: number): Promise<void> {
  const state = company(count);
  const runs = count >= 100_000 ? 3 : 5;
  const floor = medianMs(runs, () => void JSON.stringify(syncableWorkspace(state)));

  const first = await timedAsync(runs, () => unseen(state), async (fresh: WorkspaceDocument) => {
    buildDigestManifest(syncableWorkspace(fresh));
    await revisionDigest(fresh);
  });

  buildDigestManifest(syncableWorkspace(state));
  await revisionDigest(state);
  let edits = 0;
  const oneChanged = await timedAsync(runs, () => withChanged(state, edits++ % count, `edit ${edits}`), async (changed: WorkspaceDocument) => {
    buildDigestManifest(syncableWorkspace(changed));
    await revisionDigest(changed);
  });

  const device = { ...createSyncDevice('Phone'), base: await revisionDigest(state), peerHeads: buildDigestManifest(syncableWorkspace(state)) };
  const localManifest = buildDigestManifest(syncableWorkspace(state));
  const local = { state, digest: await revisionDigest(state), manifest: localManifest };
  let deltas = 0;
  const delta = (): SyncPayload => {
    deltas += 1;
    const changes: SyncChange[] = Array.from({ length: 10 }, (_, at) => {
      const original = state.savedInvoices[(deltas * 10 + at * 97) % count];
      const value = { ...original, notes: `peer ${deltas}-${at}` };
      return { field: 'savedInvoices', id: original.id!, before: recordDigest(original), after: recordDigest(value), value };
    });
    return { base: device.base, digest: 'f'.repeat(64), changes, supportsDelta: true, schema: 8, seen: null, companyName: state.company.name, senderDevice: peerDevice, senderPlatform: 'android', sentAt: Date.now() };
  };
  const merge = await timedAsync(runs, delta, async (payload: SyncPayload) => {
    const judged = judgeIncomingPayload(local, device, payload);
    if ('error' in judged || judged.disposition !== 'ready') throw new Error('the delta did not merge');
  });

  const ratio = (ms: number) => (ms / floor).toFixed(2);
  console.log(`${count.toLocaleString('en-IN')} invoices · JSON.stringify floor ${formatMs(floor)} ms`);
  console.log(`  first manifest and revision digest   ${formatMs(first)} ms   ×${ratio(first)}`);
  console.log(`  after one changed record              ${formatMs(oneChanged)} ms   ×${ratio(oneChanged)}`);
  console.log(`  taking in a 10-change delta           ${formatMs(merge)} ms   ×${ratio(merge)}`);
}

const bench: BenchModule = {
  title: 'Sync manifests and merge',
  async run() {
    for (const count of [2_000, 20_000, 100_000]) await measure(count);
  },
};

export default bench;
