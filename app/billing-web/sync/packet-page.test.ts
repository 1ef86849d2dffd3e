/*
 * Checks the sync packet code as it runs inside a real Chromium page, with separate Node helpers
 * on the other end of each packet. One bundle, one server, one browser and one page are set up
 * before the tests and shared by them. Each test reaches the bundled code through the page's
 * global OrvantaSync. Values cross between Node and the page as serialised arguments and results
 * of page.evaluate, so the functions run there cannot use variables of the test around them.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodeOpenPacket, nodeSealPacket } from '../../../test-support/sync-packets';
import { sale } from '../../../test-support/bills';
import { shreeTraders } from '../../../test-support/books';
import { bundleForPage, launchTestBrowser, servePlainPage, type PageServer } from '../../../test-support/page-bundle';
import type { WorkspaceDocument } from '../workspace/document';
import { buildDigestManifest, revisionDigest, syncableWorkspace } from './manifest';
import { createSyncDevice } from './packet';
import type { SyncDevice, SyncPacket } from './records';

/**
 * The two ids must differ, because a packet whose sender is the receiving device itself is
 * refused. The peer plays the sender and the other id the receiver.
 */
const peerDevice = '5b0a0f3e-4c1d-4e8a-9f00-000000000002';
const thisDevice = '5b0a0f3e-4c1d-4e8a-9f00-000000000001';

let browser: Browser;
let server: PageServer;
let page: Page;

beforeAll(async () => {
  const bundle = await bundleForPage(fileURLToPath(new URL('../../../test-support/sync-page.ts', import.meta.url)), 'OrvantaSync');
  server = await servePlainPage({ 'sync.js': bundle });
  browser = await launchTestBrowser();
  page = await browser.newPage();
  await page.goto(server.url);
}, 60_000);

afterAll(async () => {
  // When the setup fails early these are still unset, and the optional calls keep the clean-up
  // from adding a second error.
  await browser?.close();
  await server?.close();
});



/**
 * The Devanagari letters and the rupee sign take several bytes each in UTF-8, so a difference in
 * text encoding between page and Node would change the digest or the opened snapshot.
 */
function shop(): WorkspaceDocument {
  return {
    ...shreeTraders({ name: 'श्री Traders ₹' }),
    savedInvoices: [sale({ id: 'inv-1', billNo: 'INV-0001', partyName: 'Ravi Kumar', lines: [{ name: 'Basmati चावल', quantity: 2, amount: 180 }] })],
  };
}

describe('packets between the page and an independent implementation', () => {
  it('a packet sealed by the page in Chromium opens with Node’s AES-GCM and names the same revision', async () => {
    const state = shop();
    const device = createSyncDevice('Phone');
    const built = await page.evaluate(
      ([state, device, sender]) => (window as any).OrvantaSync.buildSyncFile(state, device, true, sender, 'windows'),
      [state, device, peerDevice] as const,
    );
    const payload = nodeOpenPacket(built.file, device) as Record<string, unknown>;
    expect(payload.digest).toBe(await revisionDigest(state));
    expect(built.digest).toBe(payload.digest);
    // The JSON round trip gives the expected snapshot the form it has after travelling as text.
    expect(payload.snapshot).toEqual(JSON.parse(JSON.stringify(syncableWorkspace(state))));
    expect(built.manifest).toEqual(buildDigestManifest(syncableWorkspace(state)));
  });

  it('a packet sealed by Node opens in the page, and a changed byte does not', async () => {
    const state = shop();
    const device = createSyncDevice('Phone');
    const payload = { base: null, digest: await revisionDigest(state), snapshot: syncableWorkspace(state), senderDevice: peerDevice };
    const packet = nodeSealPacket(payload, device);
    const open = (text: string) =>
      page.evaluate(([text, device, thisDevice]) => (window as any).OrvantaSync.openSyncFile(text, device, { thisDevice, devices: [] }), [text, device, thisDevice] as const);
    expect(await open(JSON.stringify(packet))).toEqual({ payload: JSON.parse(JSON.stringify(payload)) });
    // Changes only the first Base64 character. The text still decodes, so the refusal comes from
    // authentication and not from decoding.
    const flipped = { ...packet, data: packet.data.replace(/^./, (first) => (first === 'A' ? 'B' : 'A')) };
    expect(await open(JSON.stringify(flipped))).toEqual({ error: 'The sync file could not be authenticated.' });
  });
});

describe('the pairing secret at rest in the page', () => {
  it('is sealed and opened through the Android keystore members, and refused without a host store', async () => {
    const device = createSyncDevice('Office PC');
    const result = await page.evaluate(async (device) => {
      const sync = (window as any).OrvantaSync;
      const without = await sync.sealDeviceSecret(device);
      // The app's keystore answers at once with a text, as Android's bridge members do.
      (window as any).OrvantaAndroid = {
        // Reverses the text, encodes it as Base64 and puts a five-character prefix before it,
        // which slice(5) takes off again: "ab" becomes "kept:YmE=".
        protectSecret: (text: string) => `kept:${btoa(text.split('').reverse().join(''))}`,
        unprotectSecret: (text: string) => atob(text.slice(5)).split('').reverse().join(''),
      };
      const sealed = await sync.sealDeviceSecret(device);
      const opened = await sync.openDeviceSecret(sealed.device);
      delete (window as any).OrvantaAndroid;
      return { without, sealed, opened };
    }, device);
    expect(result.without).toEqual({ error: 'Device sync needs the Orvanta app on Windows or Android.' });
    expect(result.sealed.device.secret).not.toContain(device.secret);
    expect(result.opened).toEqual({ device });
  });
});
