// Two real hosts on their own loopback addresses: A's page pairs and publishes, B's page fetches
// from A's relay through its own host, opens the packet and reaches A's revision.
import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sale } from '../../test-support/bills';
import { shreeTraders } from '../../test-support/books';
import { bundleForPage } from '../../test-support/page-bundle';
import { startTestHost, type TestHost } from '../main/test-host';
import { freshWorkspaceDocument } from '../billing-web/workspace/loader';
import { relayPort, relayProof, sha256Hex } from './packets';

/**
 * Each id names the installation that builds or opens a file. A's is passed to `buildSyncFile` and
 * must come back on B as `peerNodeId`.
 */
const postingA = '5b0a0f3e-4c1d-4e8a-9f00-00000000000a';
const postingB = '5b0a0f3e-4c1d-4e8a-9f00-00000000000b';

let bundle: string;
let hostA: TestHost;
let hostB: TestHost;
const a = randomInt(1, 255);
const b = randomInt(0, 256);
/**
 * The upper bound of `randomInt` is exclusive, so c runs from 1 to 253 and c + 1 is at most 254:
 * with c = 253, A ends in .253 and B in .254. Both relays listen on the same port, so they need
 * different addresses.
 */
const c = randomInt(1, 254);
const addressA = `127.${a}.${b}.${c}`;
const addressB = `127.${a}.${b}.${c + 1}`;

beforeAll(async () => {
  bundle = await bundleForPage(fileURLToPath(new URL('../../test-support/sync-page.ts', import.meta.url)), 'OrvantaSync');
  [hostA, hostB] = await Promise.all([startTestHost({ relayHost: addressA }), startTestHost({ relayHost: addressB })]);
  // Evaluating the bundle defines `OrvantaSync` on each page's window; the tests below read it
  // from there, so a page reload would lose it.
  for (const page of [hostA.page, hostB.page]) await page.evaluate(bundle);
}, 120_000);

// The optional calls cover a failed `beforeAll`, which leaves the hosts undefined; without them a
// second error would join the real one.
afterAll(async () => {
  // Quitting twice is quitting once.
  await Promise.all([hostA?.close(), hostB?.close()]);
});

/** The store's files (with its write-ahead log) and its backups, with their bytes. */
function storeFiles(userDataDir: string): [string, Buffer][] {
  const backups = join(userDataDir, 'backups');
  const paths = [
    ...readdirSync(userDataDir).filter((name) => name.startsWith('workspace.sqlite')).map((name) => join(userDataDir, name)),
    ...readdirSync(backups).map((name) => join(backups, name)),
  ];
  // Directories are dropped first, because `readFileSync` throws on them.
  return paths.filter((path) => statSync(path).isFile()).map((path) => [path, readFileSync(path)]);
}

// The page's answers are plain data; their shapes are checked by the expectations.
function evaluate<A>(page: Page, run: (arg: A) => Promise<any>, arg: A): Promise<any> {
  // Playwright sends the function to the page as source text, so it can use only its argument and
  // the page's globals. A module constant such as `postingA` must go in through `arg`.
  return page.evaluate(run as never, arg as never);
}

describe('two PCs through their page bridges', () => {
  it('pairs, publishes on A, fetches through B, and reaches A’s revision with no secret at rest', async () => {
    const companyA = {
      ...shreeTraders(),
      savedInvoices: [sale({ id: 'inv-1', billNo: 'INV-0001', partyName: 'Ravi Kumar', lines: [{ name: 'Rice', quantity: 2, amount: 100 }] })],
      customers: [{ name: 'Ravi Kumar', mobile: '9845011111' }],
    };
    const companyB = { ...freshWorkspaceDocument(), company: { ...freshWorkspaceDocument().company, name: 'Shree Traders' } };

    // A's page seals the secret before storing it, then reads the document back and opens the
    // stored copy, so the token and the sync file come from what survived storage. The raw secret
    // is returned only so that the test can search the disk for it.
    const onA = await evaluate(hostA.page, async ({ company, posting }) => {
      const sync = (window as any).OrvantaSync;
      const bridge = (window as any).OrvantaWindows;
      const device = sync.createSyncDevice('Back office PC');
      const sealed = await sync.sealDeviceSecret(device);
      if (sealed.error) throw new Error(sealed.error);
      bridge.workspaceStorage('set', 'orvanta-app-v1', JSON.stringify({ ...company, syncDevices: [sealed.device] }));
      const stored = JSON.parse(bridge.workspaceStorage('get', 'orvanta-app-v1', null).result);
      const opened = await sync.openDeviceSecret(stored.syncDevices[0]);
      const token = await sync.lanRelayToken(opened.device.secret);
      // A's entry has no `address`, since A only serves here; B's entry below carries A's address,
      // which its `requestPeer` call needs.
      const configured = await bridge.deviceSync.configure([{ id: device.id, token }]);
      const built = await sync.buildSyncFile(stored, opened.device, true, posting, 'windows');
      const published = await bridge.deviceSync.exchange(device.id, JSON.stringify(built.file));
      return { code: sync.approvalCodeText(opened.device), secret: device.secret, token, configured, digest: built.digest, published };
    }, { company: companyA, posting: postingA });

    expect(onA.configured).toEqual({ addresses: [`${addressA}:${relayPort}`] });
    // `exchange` publishes A's packet and answers with what the peer has left; nothing was
    // uploaded yet, hence `null`.
    expect(onA.published).toEqual({ packet: null });

    const onB = await evaluate(hostB.page, async ({ code, company, posting, address }) => {
      const sync = (window as any).OrvantaSync;
      const bridge = (window as any).OrvantaWindows;
      // The padding spaces check that a code pasted with stray blanks still parses. B then derives
      // its token from the parsed secret, so both sides agree without the token being sent.
      const parsed = sync.parseApprovalCode(`  ${code} `, 'Counter PC');
      const token = await sync.lanRelayToken(parsed.device.secret);
      await bridge.deviceSync.configure([{ id: parsed.device.id, token, address }]);
      const fetched = await bridge.deviceSync.requestPeer(parsed.device.id, 'GET', '');
      const opened = await sync.openSyncFile(fetched.packet, parsed.device, { thisDevice: posting, devices: [parsed.device] });
      if (opened.error) return { error: opened.error };
      const judged = sync.judgeIncomingPayload({ state: company, digest: await sync.revisionDigest(company) }, parsed.device, opened.payload);
      // A body that is not a sync packet must fail, and the page must see only the channel's fixed
      // sentence.
      const refusedUpload = await bridge.deviceSync.requestPeer(parsed.device.id, 'PUT', '{"format":"x"}');
      return { disposition: judged.disposition, digest: await sync.revisionDigest(judged.payload.snapshot), peerNodeId: judged.device.peerNodeId, refusedUpload };
    }, { code: onA.code, company: companyB, posting: postingB, address: `${addressA}:${relayPort}` });

    // Equal digests show that the snapshot B opened is the revision A built. The error is spelled
    // out instead of imported, so a change of wording fails here.
    expect(onB).toEqual({
      disposition: 'ready',
      digest: onA.digest,
      peerNodeId: postingA,
      refusedUpload: { error: 'Waiting for the approved Windows device. Sync will retry automatically.' },
    });

    // The backup is taken before the files are read, so the search below covers a backup as well
    // as the live store.
    hostA.store.backup('2026-12-31');
    const atRest = storeFiles(hostA.userDataDir);
    // These two checks keep the loop from passing on an empty list: the store and a backup must
    // both have been found.
    expect(atRest.some(([path]) => path.endsWith('workspace.sqlite'))).toBe(true);
    expect(atRest.some(([path]) => path.includes(`${join(hostA.userDataDir, 'backups')}`))).toBe(true);
    for (const [path, bytes] of atRest) {
      for (const secret of [onA.secret, onA.token]) {
        // Each secret is sought as text and as the raw bytes its hex stands for. The path sits on
        // both sides of the comparison so that a failure names the file.
        expect([path, bytes.includes(Buffer.from(secret, 'utf8')), bytes.includes(Buffer.from(secret, 'hex'))]).toEqual([path, false, false]);
      }
    }
    const stored = JSON.parse(hostA.store.read('orvanta-app-v1').text ?? '{}');
    // The absence of the plain secret is not enough: the device must still be stored, with its
    // secret in sealed form.
    expect(stored.syncDevices[0].secret).toMatch(/^ovsp1:/);
  }, 120_000);

  it('takes a phone’s upload in the host’s relay, hands it to the page and serves the page’s packet', async () => {
    const id = randomUUID();
    const token = randomBytes(32).toString('hex');
    const configured = await hostB.page.evaluate(([id, token]) => (window as any).OrvantaWindows.deviceSync.configure([{ id, token }]), [id, token]);
    expect(configured).toEqual({ addresses: [`${addressB}:${relayPort}`] });
    // Plays the phone's part. The proof covers method, id, time, nonce and body hash in that
    // order, and the headers must repeat the same time and nonce. Each call draws a new nonce, so
    // every request needs its own call.
    const signed = (method: string, body: string) => {
      const time = String(Date.now());
      const nonce = randomBytes(16).toString('hex');
      return { 'X-Sync-Time': time, 'X-Sync-Nonce': nonce, 'X-Sync-Proof': relayProof(token, [method, id, time, nonce, sha256Hex(body)]) };
    };
    const upload = JSON.stringify({ format: 'orvanta-sync-v1', deviceId: id, iv: '0'.repeat(24), data: 'cGhvbmU=' });
    // The string that was signed is the one sent; serialising the packet again could change its
    // bytes and break the hash.
    const put = await fetch(`http://${addressB}:${relayPort}/sync/${id}`, { method: 'PUT', headers: signed('PUT', upload), body: upload });
    expect([put.status, put.headers.get('cache-control')]).toEqual([204, 'no-store']);
    const published = JSON.stringify({ format: 'orvanta-sync-v1', deviceId: id, iv: 'f'.repeat(24), data: 'cGM=' });
    // One call does both halves: it hands over the phone's upload and publishes the page's packet.
    // The two packets differ in `iv` and `data`, so a mix-up would show.
    const exchanged = await hostB.page.evaluate(([id, body]) => (window as any).OrvantaWindows.deviceSync.exchange(id, body), [id, published]);
    expect(exchanged).toEqual({ packet: upload });
    const got = await fetch(`http://${addressB}:${relayPort}/sync/${id}`, { headers: signed('GET', '') });
    expect([got.status, got.headers.get('cache-control'), await got.text()]).toEqual([200, 'no-store', published]);
  });

  it('stops the relay when the program quits', async () => {
    // A 404 proves that the relay is listening, so the rejected fetch after closing can be put
    // down to the quit. This test ends host A and therefore has to stay after the one that uses
    // its page.
    const before = await fetch(`http://${addressA}:${relayPort}/sync/${'0'.repeat(36)}`);
    expect(before.status).toBe(404);
    await hostA.close();
    await expect(fetch(`http://${addressA}:${relayPort}/sync/${'0'.repeat(36)}`)).rejects.toThrow();
  });
});
