/*
 * Drives the device sync screen's actions between in-memory companies, with the real sync
 * operations underneath, and compares the results with the shared message texts. Each company sits
 * behind its own host: a pairing made on one is carried to another as a code, and a sync file
 * travels as the blob that the exporting host collected. Tests that need two approved sides start
 * from one pairing helper, since a file opens only where the same device id and secret are stored.
 * The last group needs no host and checks the plain text shown for a conflicting record.
 */
import { describe, expect, it } from 'vitest';
import { sale } from '../../../test-support/bills';
import { shreeTraders } from '../../../test-support/books';
import { sealedSecret } from '../../../test-support/sync-bridges';
import { memoryWorkspace } from '../../../test-support/sync-workspace';
import type { WorkspaceDocument } from '../workspace/document';
import {
  acceptIncomingSync,
  approveDevice,
  conflictRowName,
  describeSyncRecord,
  deviceSyncMessages,
  exportSyncFile,
  importSyncFile,
  keepCurrentWorkspace,
  pairingCodeText,
  shownPairingCode,
  type DeviceSyncHost,
} from './device-sync-screen';
import type { RelayScope } from './relay-transport';
import { importSyncSnapshot, saveSyncDevices } from './sync-operations';

const key = 'orvanta-app-v1:company-1';
/**
 * Opening a secret strips the `sealed:` prefix. Equal secrets seal to equal text here, which lets
 * a test compare the stored secrets of both sides directly.
 */
const scope = {
  OrvantaWindows: {
    protectSecret: (secret: string) => ({ result: sealedSecret(secret) }),
    unprotectSecret: (sealed: string) => ({ result: sealed.replace(/^sealed:/, '') }),
  },
} as unknown as RelayScope;

/** One device's company in memory, with the screen's host over the real sync operations. */
function device(document: WorkspaceDocument, nodeId: string, addresses: string[] = []) {
  // `held` is called again at each read, so `state` and `document` give the workspace after the
  // latest save, not the document passed in.
  const { workspace, held } = memoryWorkspace(document, nodeId, key);
  const files: Blob[] = [];
  const host: DeviceSyncHost = {
    state: () => held().document,
    nodeId,
    platform: 'windows',
    addresses,
    scope,
    saveDevices: (devices) => saveSyncDevices(workspace, devices, false),
    importSnapshot: (request) => importSyncSnapshot(workspace, request),
    // Keeps the blob and drops the file name; a test reads its export back from `files[0]`.
    saveFile: (file) => void files.push(file),
  };
  return { host, files, document: () => held().document };
}

const nodeA = '5b0a0f3e-4c1d-4e8a-9f00-00000000000a';
const nodeB = '5b0a0f3e-4c1d-4e8a-9f00-00000000000b';
/**
 * Both sides start from the same company, so the name check passes, and this one bill is what a
 * sync has to carry over.
 */
const withSale = { ...shreeTraders(), savedInvoices: [sale({ id: 'inv-1', billNo: 'INV-0001', lines: [{ name: 'Rice', quantity: 2, amount: 100 }] })] };

/**
 * Blank text makes the pairing on A; its code is then read back and approved on B. A refusal in
 * any step throws its own message, so a broken setup does not surface as a puzzling assertion
 * later.
 */
async function paired() {
  const a = device(withSale, nodeA, ['192.168.1.10:49732']);
  const b = device(shreeTraders(), nodeB);
  const made = await approveDevice(a.host, { text: '', name: '', address: '', connection: 'local' });
  if ('error' in made) throw new Error(made.error);
  const shown = await shownPairingCode(a.host, a.document().syncDevices[0]);
  if ('error' in shown) throw new Error(shown.error);
  // The blanks around the code rely on `approveDevice` trimming the text before it is split.
  const approved = await approveDevice(b.host, { text: `  ${shown.code}  `, name: 'Counter PC', address: '', connection: 'local' });
  if ('error' in approved) throw new Error(approved.error);
  return { a, b, code: shown.code };
}

describe('approveDevice', () => {
  it('makes a sealed pairing whose code carries this PC\u2019s first relay address, and approves it on the other side', async () => {
    const { a, b, code } = await paired();
    // The 64 hex digits are the opened secret, although A's document holds only the sealed text
    // checked below.
    expect(code).toMatch(/^OV1:[0-9a-f-]{36}:[0-9a-f]{64}@192\.168\.1\.10:49732$/);
    const [atA] = a.document().syncDevices;
    expect(atA).toMatchObject({ name: 'Android device', lanEnabled: true, codeMadeHere: true });
    expect(atA.secret).toMatch(/^sealed:/);
    // The side that made the code stores no peer address; B, which does the calling, gets A's.
    expect(atA.relayAddress).toBeUndefined();
    expect(b.document().syncDevices[0]).toMatchObject({ id: atA.id, secret: atA.secret, name: 'Counter PC', relayAddress: '192.168.1.10:49732', peerPlatform: 'windows' });
  });

  // Each row overlays part of an input for B, which already holds this pairing. The first two are
  // refused before the duplicate check; the third leaves the code unchanged and reaches it.
  it.each<[string, Partial<Parameters<typeof approveDevice>[1]>, string]>([
    ['a code with two @ parts', { text: 'a@b@c' }, deviceSyncMessages.incompleteCode],
    ['a bad typed address', { address: '192.168.01.10:49732' }, deviceSyncMessages.privateAddress],
    ['a code already approved', {}, deviceSyncMessages.alreadyApproved],
  ])('refuses %s', async (_name, input, message) => {
    const { b, code } = await paired();
    const before = b.document().syncDevices;
    const result = await approveDevice(b.host, { text: code, name: '', address: '', connection: 'local', ...input });
    expect(result).toEqual({ error: message });
    // Compares identity, not content: after a refusal the very same array must still be there, so
    // nothing was saved.
    expect(b.document().syncDevices).toBe(before);
  });

  // Both the code's target and the chosen connection ask for internet here, yet the typed address
  // turns it off and leaves a LAN pairing.
  it('a typed address wins over the code\u2019s internet target', async () => {
    const b = device(shreeTraders(), nodeB);
    const code = pairingCodeText({ id: '11111111-2222-4333-8444-555555555555', secret: 'f'.repeat(64), internetEnabled: true }, []);
    expect(code.endsWith('@internet')).toBe(true);
    await approveDevice(b.host, { text: code, name: '', address: '10.0.0.5:49732', connection: 'internet' });
    expect(b.document().syncDevices[0]).toMatchObject({ relayAddress: '10.0.0.5:49732', lanEnabled: true });
    expect(b.document().syncDevices[0].internetEnabled).toBeUndefined();
  });
});

describe('sync files by hand', () => {
  it('a file exported on A is reviewed and accepted on B; after keeping, the same file is already reviewed', async () => {
    const { a, b } = await paired();
    expect(await exportSyncFile(a.host, a.document().syncDevices[0])).toEqual({ status: deviceSyncMessages.fileCreated });
    const file = a.files[0];
    const read = await importSyncFile(b.host, file);
    if (!('review' in read)) throw new Error(JSON.stringify(read));
    // A `ready` review is imported with `replace: false`, unlike the conflict further down.
    expect(read.review.disposition).toBe('ready');
    expect(await acceptIncomingSync(b.host, read.review, true)).toEqual({ status: deviceSyncMessages.synchronizedFile });
    expect(b.document().savedInvoices.map((bill) => bill.billNo)).toEqual(['INV-0001']);

    // B now has its own sale too: A's next file conflicts, and B keeps its own workspace.
    const c = device({ ...shreeTraders(), savedInvoices: [sale({ id: 'inv-9', billNo: 'INV-0009', lines: [{ name: 'Dal', quantity: 1, amount: 90 }] })] }, nodeB);
    // C approves the same code as B did, so the file built for that pairing opens on C too.
    await approveDevice(c.host, { text: (await shownPairingCode(a.host, a.document().syncDevices[0]) as { code: string }).code, name: '', address: '', connection: 'local' });
    const conflict = await importSyncFile(c.host, file);
    if (!('review' in conflict)) throw new Error(JSON.stringify(conflict));
    expect(conflict.review.disposition).toBe('conflict');
    expect(await keepCurrentWorkspace(c.host, conflict.review)).toEqual({ status: deviceSyncMessages.kept });
    // Keeping stored the file's digest as `declinedDigest`, which makes this second import stale.
    expect(await importSyncFile(c.host, file)).toEqual({ status: deviceSyncMessages.alreadyReviewed });
  });

  it.each<[string, () => Blob, string]>([
    ['a file over 50 MB', () => ({ size: 50_000_001, text: async () => '' }) as unknown as Blob, deviceSyncMessages.tooLarge],
    ['a file of a device never approved', () => new Blob([JSON.stringify({ format: 'orvanta-sync-v1', deviceId: '99999999-2222-4333-8444-555555555555', iv: '', data: '' })]), deviceSyncMessages.unknownSource],
  ])('refuses %s', async (_name, file, message) => {
    const { b } = await paired();
    expect(await importSyncFile(b.host, file())).toEqual({ error: message });
  });

  // The renamed company carries A's node id and devices, so the file still opens on B and the
  // company name alone causes the refusal.
  it('refuses a file of another company', async () => {
    const { a, b } = await paired();
    const renamed = device({ ...withSale, company: { ...withSale.company, name: 'Other Traders' }, syncDevices: a.document().syncDevices }, nodeA);
    await exportSyncFile(renamed.host, renamed.document().syncDevices[0]);
    expect(await importSyncFile(b.host, renamed.files[0])).toEqual({ error: deviceSyncMessages.otherCompany });
  });
});

describe('describing a conflicting record', () => {
  // In the sale, the second line has no `quantity`, so `mainQty` gives `Dal × 1`. An `id` is not
  // among the fields shown, hence `Changed`.
  it.each<[string, unknown, string]>([
    ['a removed record', null, 'Removed'],
    ['a list', ['Rice', 'Dal'], 'Rice, Dal'],
    ['a sale', { date: '2025-04-01', partyName: 'Ravi Stores', totalAmount: 118, cancelledAt: 'x', rows: [{ item: 'Rice', quantity: 2 }, { item: 'Dal', mainQty: '1' }] }, '2025-04-01 · Ravi Stores · ₹118 · Cancelled · Rice × 2, Dal × 1'],
    ['a record with nothing to show', { id: 'x' }, 'Changed'],
  ])('%s', (_name, record, text) => {
    expect(describeSyncRecord(record)).toBe(text);
  });

  // In the second call neither side has a `billNo` or `number`, so the id `ravi` appears and not
  // the name `Ravi`.
  it('names the row by field and bill number', () => {
    expect(conflictRowName('savedInvoices', { billNo: 'INV-0004' }, null, 'inv-4')).toBe('saved Invoices · INV-0004');
    expect(conflictRowName('customers', null, { name: 'Ravi' }, 'ravi')).toBe('customers · ravi');
  });
});
