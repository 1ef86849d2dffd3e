import { randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sale } from '../../../test-support/bills';
import { shreeTraders } from '../../../test-support/books';
import { startInternetRelay, type InternetRelayStandIn } from '../../../test-support/internet-relay';
import { androidScope, desktopScope, sealedSecret, type AndroidBridge } from '../../../test-support/sync-bridges';
import { memoryWorkspace } from '../../../test-support/sync-workspace';
import { createDeviceRelay, type DeviceRelay } from '../../device-relay/relay';
import type { WorkspaceDocument } from '../workspace/document';
import { revisionDigest } from './manifest';
import { buildSyncFile, createSyncDevice } from './packet';
import { acceptIncomingSync, conflictRowName, describeSyncRecord, type DeviceSyncHost } from './device-sync-screen';
import { queueSaleRequest, resolveSaleRequest } from './billing-device';
import type { SyncDevice } from './records';
import { internetRelayKey } from './relay-keys';
import { configureLanRelay, deltaRepublishInterval, privateRelayAddress, runRelayExchange, snapshotRepublishInterval, transportMessages, type RelayScope } from './relay-transport';
import { createAutomaticSync, withRetry, type AutomaticSync, type AutomaticSyncView } from './sync-loop';
import { importSyncSnapshot, saveSyncDevices, transferBilling } from './sync-operations';

const pcNode = '5b0a0f3e-4c1d-4e8a-9f00-00000000000a';
const phoneNode = '5b0a0f3e-4c1d-4e8a-9f00-00000000000b';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Real timers come back first, so a cleanup that waits on a timer is not left hanging on a fake
  // clock.
  vi.useRealTimers();
  // Taking everything out of the list leaves it empty for the next test. The reverse order stops
  // the loops before the relays they talk to, as the relays were started earlier.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * The port in the pairing address is fixed, so relays are kept apart by address instead. The upper
 * bounds of randomInt are exclusive: the second part runs from 1 to 254, the third from 0 to 255
 * and the last from 1 to 253.
 */
function loopbackAddress(): string {
  return `127.${randomInt(1, 255)}.${randomInt(0, 256)}.${randomInt(1, 254)}`;
}

/**
 * Each relay gets its own temporary folder, so no packet is carried from one test to another. The
 * folder is removed only once the relay has stopped, because a running relay may still be using
 * it.
 */
function startRelay(host: string): DeviceRelay {
  const folder = mkdtempSync(join(tmpdir(), 'orvanta-loop-'));
  const relay = createDeviceRelay(join(folder, 'sync-relay'), { host, interfaces: () => [] });
  cleanups.push(async () => {
    await relay.stop();
    rmSync(folder, { recursive: true, force: true });
  });
  return relay;
}

async function internetStandIn(): Promise<InternetRelayStandIn> {
  const relay = await startInternetRelay();
  cleanups.push(() => relay.close());
  return relay;
}

/** One device's company, held in memory, stored through the two operations as the workspace screen would. */
class Side {
  doc: WorkspaceDocument;
  view: AutomaticSyncView | null = null;
  loop!: AutomaticSync;
  events = new EventTarget();
  constructor(doc: WorkspaceDocument, devices: SyncDevice[], readonly scope: RelayScope, readonly node: string) {
    this.doc = { ...doc, syncDevices: devices };
    this.loop = createAutomaticSync({
      // Reads the field on each call instead of capturing the document, so the loop sees imports
      // and also the documents some tests put in before starting.
      current: () => this.doc,
      thisDeviceId: node,
      scope,
      events: this.events,
      onChange: (view) => void (this.view = view),
      onDevices: (list) => {
        this.doc = { ...this.doc, syncDevices: list };
        // An empty string tells the loop that the list was stored; any other text would be a
        // refusal.
        return '';
      },
      onImport: (snapshot, device, digest) => {
        // The snapshot overlays the document, but the device list stays this side's own, since
        // each side describes the pairing from its own end. Only the device that sent the snapshot
        // is replaced, and its base becomes the imported digest, the revision both sides now
        // share.
        this.doc = { ...this.doc, ...(snapshot as Partial<WorkspaceDocument>), syncDevices: this.doc.syncDevices.map((one) => (one.id === device.id ? { ...device, base: digest } : one)) };
        return '';
      },
    });
    cleanups.push(() => this.loop.stop());
  }
  status() {
    return this.view?.status ?? '';
  }
}

/**
 * Makes the two ends of one pairing, with the same id and secret. Only the phone gets a relay
 * address, because the PC hosts the relay and the phone calls it. The extra fields go to both
 * ends.
 */
function pairing(pcAddress: string, fields: Partial<SyncDevice> = {}): { atPc: SyncDevice; atPhone: SyncDevice } {
  const made = createSyncDevice('Android device');
  const secret = sealedSecret(made.secret);
  return {
    atPc: { ...made, secret, lanEnabled: true, ...fields },
    atPhone: { id: made.id, name: 'Windows PC', secret, base: null, relayAddress: `${pcAddress}:49732`, lanEnabled: true, ...fields },
  };
}

/**
 * Undoes the sealing prefix of the test bridges. It is needed where a test derives a relay key or
 * builds a packet itself instead of letting the exchange open the secret.
 */
const plainSecret = (device: SyncDevice) => device.secret.replace(/^sealed:/, '');
const shop = (fields: Partial<WorkspaceDocument> = {}) => ({ ...shreeTraders(), ...fields });
const withSale = (id: string) => shop({ savedInvoices: [sale({ id, billNo: `INV-${id}`, lines: [{ name: 'Rice', quantity: 2, amount: 100 }] })] });

/**
 * Ticks the sides one after another, never at once. Several rounds are needed because a change,
 * the import and the answer to it each take a tick of their own.
 */
async function settle(sides: Side[], rounds = 6): Promise<void> {
  for (let round = 0; round < rounds; round += 1) {
    for (const side of sides) await side.loop.tick();
  }
}

describe('privateRelayAddress', () => {
  it.each<[string, boolean]>([
    ['192.168.1.10:49732', true],
    ['172.31.255.255:49732', true],
    ['127.0.0.1:49732', true],
    ['10.0.0.1:49732', true],
    ['192.168.01.10:49732', false],
    ['192.168.1.10:8080', false],
    ['172.32.0.1:49732', false],
    ['8.8.8.8:49732', false],
    ['256.1.1.1:49732', false],
    ['192.168.1.10', false],
    [' 192.168.1.10:49732', false],
  ])('%s', (address, accepted) => {
    expect(privateRelayAddress(address)).toBe(accepted);
  });

  it.each(['192.168.01.10:49732', '192.168.1.10:8080', '172.32.0.1:49732', '8.8.8.8:49732', '256.1.1.1:49732'])(
    'refuses %s before any request is made',
    async (address) => {
      const android = androidScope();
      const device: SyncDevice = { ...pairing('127.0.0.1').atPhone, relayAddress: address };
      await expect(runRelayExchange(withSale('1'), device, phoneNode, { scope: android.scope })).rejects.toThrow('Enter the private Windows sync address.');
      // The bridge records each request it gets, so an empty list shows that the address was
      // checked before anything left the phone.
      expect(android.requests).toEqual([]);
    },
  );
});

describe('one exchange over the PC relay', () => {
  let pc: Side;
  let phone: Side;
  let android: AndroidBridge;
  let pcAddress: string;

  beforeEach(() => {
    pcAddress = loopbackAddress();
    const relay = startRelay(pcAddress);
    android = androidScope();
    const { atPc, atPhone } = pairing(pcAddress);
    pc = new Side(withSale('1'), [atPc], desktopScope(relay), pcNode);
    phone = new Side(shop(), [atPhone], android.scope, phoneNode);
  });

  it('an empty phone publishes nothing, takes the PC snapshot, and then both hold one revision', async () => {
    await pc.loop.start();
    await phone.loop.start();
    // The second argument of a bridge request is its method. A single GET means the phone read the
    // PC's packet and published nothing, as it had no sales of its own to offer. The PC must start
    // first, or there would be no packet to read.
    expect(android.requests.map((args) => args[1])).toEqual(['GET']);
    expect(phone.doc.savedInvoices.map((bill) => bill.billNo)).toEqual(['INV-1']);
    await settle([pc, phone]);
    expect(await revisionDigest(phone.doc)).toBe(await revisionDigest(pc.doc));
    expect(pc.status()).toBe('Connected to Android device');
    expect(phone.status()).toBe('Connected to Windows PC');
    // The PC learns the phone's node id only from a packet the phone publishes, which is why the
    // rounds above are needed.
    expect(pc.doc.syncDevices[0].peerNodeId).toBe(phoneNode);
    // The exchange opens the secret to use it, but the device list handed back for storing must
    // still hold the sealed form.
    expect(pc.doc.syncDevices[0].secret).toMatch(/^sealed:/);
  });

  it.each<[string, string, string]>([
    // Both hold sales and no shared base yet: a name that passes reaches the review.
    ['a name differing in case and blanks', '  shree TRADERS ', 'Incoming changes need review.'],
    ['another name', 'Shree Traders Pvt', 'The approved device has a different company open. Sync will retry automatically.'],
  ])('a phone with %s', async (_name, companyName, status) => {
    phone.doc = { ...withSale('2'), company: { ...phone.doc.company, name: companyName }, syncDevices: phone.doc.syncDevices };
    await pc.loop.start();
    await phone.loop.start();
    // The PC's first tick ran before the phone had published, so only this second one can read the
    // phone's packet and compare company names.
    await pc.loop.tick();
    expect(pc.status()).toBe(status);
  });

  it.each<[AndroidBridge['mode'], string]>([
    ['silent', 'Windows sync is offline. Sync will retry automatically.'],
    ['throw', 'Could not reach the Windows sync service. Sync will retry automatically.'],
  ])('an Android host that is %s', async (mode, status) => {
    // setImmediate is left real, because the wait below uses it to let the encryption finish
    // before the clock is moved.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    android.mode = mode;
    phone.doc = { ...withSale('2'), syncDevices: phone.doc.syncDevices };
    const ticked = phone.loop.start();
    while (android.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
    // The silent host never answers, so its exchange ends by timeout at 15,000 ms. At 14,999 ms
    // there is still no status, and one more millisecond brings it. The throwing host may have
    // reported its failure earlier, so it is not checked at this point.
    await vi.advanceTimersByTimeAsync(14_999);
    if (mode === 'silent') expect(phone.status()).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    await ticked;
    expect(phone.status()).toBe(status);
    // A failed exchange must leave no record of having been sent, or the phone could take its sale
    // as already published.
    expect(phone.doc.syncDevices[0].relaySent).toBeUndefined();
  });

  it('refuses at once a packet larger than the relays take, saying so without a retry sentence', async () => {
    // The loop normally sets up the relay for its devices. This test calls the exchange directly,
    // so it has to do that first.
    await configureLanRelay(pc.scope, pc.doc.syncDevices);
    const device = pc.doc.syncDevices[0];
    // The packet's length does not depend on its random IV: the one the exchange would publish.
    const built = await buildSyncFile(pc.doc, { ...device, secret: plainSecret(device), deltaPeer: false }, true, pcNode, 'windows');
    // The limit is compared with the length of the packet's JSON text and is inclusive. If that
    // length were 5,000, a limit of 4,999 would refuse the packet and 5,000 would let it through.
    const size = JSON.stringify((built as { file: unknown }).file).length;
    await expect(runRelayExchange(pc.doc, device, pcNode, { scope: pc.scope, packetLimit: size - 1 })).rejects.toThrow(transportMessages.tooLargeLocal);
    expect((await runRelayExchange(pc.doc, device, pcNode, { scope: pc.scope, packetLimit: size })).sent.relayPublishedAt).toBeGreaterThan(0);
    // Sending the same data again cannot make it smaller, so these two messages stay as they are,
    // while other failures gain the sentence about retrying.
    expect(withRetry(transportMessages.tooLargeLocal)).toBe(transportMessages.tooLargeLocal);
    expect(withRetry(transportMessages.tooLargeInternet)).toBe(transportMessages.tooLargeInternet);
  });

  it('republishes an unchanged revision after 120,000 ms to a delta peer and after a day otherwise', async () => {
    // Only the date is faked. The exchange still talks to a real relay, whose timers have to keep
    // running.
    vi.useFakeTimers({ toFake: ['Date'] });
    await configureLanRelay(pc.scope, pc.doc.syncDevices);
    const start = Date.now();
    // Runs one exchange at the given time and carries the returned stamps into the next device, as
    // the loop would by storing them. A publication is recognised by its stamp being equal to that
    // time.
    const published = async (device: SyncDevice, at: number) => {
      vi.setSystemTime(at);
      const result = await runRelayExchange(pc.doc, device, pcNode, { scope: pc.scope });
      return { device: { ...device, ...result.sent }, sent: result.sent.relayPublishedAt === at };
    };
    // Both intervals are tested at their edge. For the delta peer, a packet published at 0 is left
    // alone at 119,999 ms and published again at 120,000 ms. The skipped step keeps the old stamp,
    // so the age is still counted from the first publication.
    for (const [deltaPeer, age] of [[true, deltaRepublishInterval], [false, snapshotRepublishInterval]] as const) {
      let device: SyncDevice = { ...pc.doc.syncDevices[0], deltaPeer };
      let step = await published(device, start);
      expect(step.sent).toBe(true);
      device = step.device;
      step = await published(device, start + age - 1);
      expect(step.sent).toBe(false);
      step = await published(step.device, start + age);
      expect(step.sent).toBe(true);
    }
  });
});

describe('the loop over several devices', () => {
  it('alternates, and exchanges an internet device at most once per 12,000 ms unless the network returns', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    const pcAddress = loopbackAddress();
    const relay = startRelay(pcAddress);
    const internet = await internetStandIn();
    const scope = desktopScope(relay, internet.baseUrl);
    const local = pairing(pcAddress).atPc;
    const online = { ...pairing(pcAddress, { internetEnabled: true }).atPc, name: 'Phone on data' };
    internet.addPairing(online.id, await internetRelayKey(plainSecret(online)));
    const calls: string[] = [];
    const sync = (scope.OrvantaWindows as unknown as { deviceSync: Record<string, (...args: never[]) => unknown> }).deviceSync;
    for (const name of ['exchange', 'internetExchange'] as const) {
      const real = sync[name];
      // Wraps the two bridge methods to note which route each tick takes, while the real call
      // still goes through.
      sync[name] = (...args: never[]) => {
        calls.push(name === 'exchange' ? 'local' : 'internet');
        return real(...args);
      };
    }
    const pc = new Side(withSale('1'), [local, online], scope, pcNode);
    const start = Date.now();
    const at = async (ms: number) => {
      vi.setSystemTime(start + ms);
      await pc.loop.tick();
    };
    await pc.loop.start();
    await at(4_500);
    await at(9_000);
    await at(13_500);
    await at(18_000);
    await at(22_500);
    // Six ticks, counting the one in start, make five calls. At 13,500 it is the internet device's
    // turn, but only 9,000 ms have passed since its exchange at 4,500, so that tick calls nobody.
    // The local device follows at 18,000, and at 22,500 the internet device has waited 18,000 ms
    // and is served.
    expect(calls).toEqual(['local', 'internet', 'local', 'local', 'internet']);
    calls.length = 0;
    await at(27_000); // local
    vi.setSystemTime(start + 28_000);
    // Only 5,500 ms have passed since the last internet exchange, so it is the returning network
    // that lifts the wait. The event gives no promise to await, hence the polling for the second
    // call.
    pc.events.dispatchEvent(new Event('online'));
    await vi.waitUntil(() => calls.length === 2, { interval: 5, timeout: 20_000 });
    expect(calls).toEqual(['local', 'internet']);

    calls.length = 0;
    // Here the loop's own interval starts the tick, which shows that the extra exchange did not
    // stop the regular rhythm.
    vi.advanceTimersByTime(4_500);
    await vi.waitUntil(() => calls.length === 1, { interval: 5, timeout: 20_000 });
    expect(calls).toEqual(['local']);
  });

  it('leaves one measure on the page timeline for each tick it runs, none for a tick that finds one running', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const pcAddress = loopbackAddress();
    const pc = new Side(withSale('1'), [pairing(pcAddress).atPc], desktopScope(startRelay(pcAddress)), pcNode);
    // The performance timeline is shared by the whole process, so measures left by earlier tests
    // would spoil the count.
    performance.clearMeasures('sync:tick');
    await pc.loop.start();
    // The second call finds the first still running and does no work of its own. With the tick
    // from start, that leaves two measures for three calls.
    await Promise.all([pc.loop.tick(), pc.loop.tick()]);
    const ticks = performance.getEntriesByName('sync:tick', 'measure');
    expect(ticks).toHaveLength(2);
    expect(ticks.every((entry) => entry.duration > 0)).toBe(true);
  });

  it('two PCs are refused over the internet relay', async () => {
    const relay = startRelay(loopbackAddress());
    // The peer's platform is set by hand, because normally it is learned from the peer's packets
    // and no peer runs here.
    const device: SyncDevice = { ...pairing('127.0.0.1', { internetEnabled: true }).atPc, peerPlatform: 'windows' };
    const pc = new Side(withSale('1'), [device], desktopScope(relay, 'http://127.0.0.1:9'), pcNode);
    await pc.loop.start();
    expect(pc.status()).toBe('Internet sync connects a Windows PC with an Android device. Use Local Wi-Fi between two PCs. Sync will retry automatically.');
  });

  it('a PC and a phone meet over the internet stand-in', async () => {
    const relay = startRelay(loopbackAddress());
    const internet = await internetStandIn();
    const { atPc, atPhone } = pairing('127.0.0.1', { internetEnabled: true });
    internet.addPairing(atPc.id, await internetRelayKey(plainSecret(atPc)));
    const pc = new Side(withSale('1'), [atPc], desktopScope(relay, internet.baseUrl), pcNode);
    // Without a relay address the phone has no local route, so whatever it receives must have come
    // over the internet relay.
    const phone = new Side(shop(), [{ ...atPhone, relayAddress: undefined }], androidScope(internet.baseUrl).scope, phoneNode);
    vi.useFakeTimers({ toFake: ['Date'] });
    await pc.loop.start();
    await phone.loop.start();
    for (let round = 0; round < 4; round += 1) {
      // Moves the clock by the shortest wait between internet exchanges, so each round lets both
      // sides exchange once. A smaller step would leave ticks idle.
      vi.setSystemTime(Date.now() + 12_000);
      await pc.loop.tick();
      await phone.loop.tick();
    }
    expect(phone.doc.savedInvoices.map((bill) => bill.billNo).sort()).toEqual(['INV-1']);
    expect(await revisionDigest(phone.doc)).toBe(await revisionDigest(pc.doc));
    expect(pc.status()).toBe('Connected to Android device via Internet sync');
  });
});

/**
 * Builds a PC and a phone whose loops store through the real sync operations, and settles them for
 * six rounds before returning. Tests therefore start from a pair that already shares its data, a
 * base revision and a main billing device. Only the date is faked, so each round can step past the
 * internet wait while the relay works in real time.
 */
async function realPair() {
  vi.useFakeTimers({ toFake: ['Date'] });
  const relay = startRelay(loopbackAddress());
  const internet = await internetStandIn();
  const { atPc, atPhone } = pairing('127.0.0.1', { internetEnabled: true });
  internet.addPairing(atPc.id, await internetRelayKey(plainSecret(atPc)));
  const company = 'orvanta-app-v1:company-1';
  const pcScope = desktopScope(relay, internet.baseUrl);
  const android = androidScope(internet.baseUrl);
  const sides = [
    { node: pcNode, view: memoryWorkspace({ ...withSale('1'), syncDevices: [atPc] }, pcNode, company), scope: pcScope },
    { node: phoneNode, view: memoryWorkspace({ ...shop(), syncDevices: [{ ...atPhone, relayAddress: undefined }] }, phoneNode, company), scope: android.scope },
  ].map(({ node, view, scope }) => {
    const seen: { view: AutomaticSyncView | null } = { view: null };
    const loop = createAutomaticSync({
      // Asks the workspace for its document on each call, so commits made by a test directly on
      // the workspace are picked up by the next tick.
      current: () => view.held().document,
      thisDeviceId: node,
      scope,
      onChange: (next) => void (seen.view = next),
      onDevices: (devices, automatic, handover) => saveSyncDevices(view.workspace, devices, automatic, handover),
      onImport: (snapshot, device, digest, replace, merged, senderDevice) => importSyncSnapshot(view.workspace, { snapshot, device, digest, replace, merged, senderDevice }),
    });
    cleanups.push(() => loop.stop());
    return { loop, view, seen, node, scope };
  });
  // Relies on the order of the array above: the PC first, then the phone.
  const [pc, phone] = sides;
  const settle = async (rounds = 4) => {
    for (let round = 0; round < rounds; round += 1) {
      vi.setSystemTime(Date.now() + 12_000);
      await pc.loop.tick();
      await phone.loop.tick();
    }
  };
  await pc.loop.start();
  await phone.loop.start();
  await settle(6);
  return { pc, phone, settle, internet, android, pairingId: atPc.id };
}

describe('the loop over the real sync operations', () => {
  it('a PC and a phone over the internet stand-in: the PC becomes the main billing device once their data match, and the phone takes the rule', async () => {
    const { pc, phone, settle } = await realPair();
    const rule = { id: 'primary', deviceId: pcNode };
    expect(pc.view.held().document.postingRules).toEqual([rule]);
    // The rule is set on the PC alone and reaches the phone as part of the synchronized data, so
    // both must hold the same one.
    expect(phone.view.held().document.postingRules).toEqual([rule]);
    expect(phone.view.held().document.savedInvoices.map((bill) => bill.billNo)).toEqual(['INV-1']);
    expect(pc.view.held().document.syncDevices[0]).toMatchObject({ peerNodeId: phoneNode, peerPlatform: 'android', reportedBillingDevice: pcNode, reportedBillingEpoch: 0 });

    // Billing handed to the phone, and back once the phone reports the new rule.
    const idle = { review: false, conflict: null, paymentInProgress: false };
    expect(await transferBilling(pc.view.workspace, { ...idle, platform: 'windows' })).toBe('');
    await settle();
    // Each transfer names the previous holder and raises the epoch by one. The first rule has no
    // epoch and is reported as 0, so the phone's rule gets 1 and the one handed back gets 2. The
    // count tells a newer rule from an older one even when the device is the same.
    const toPhone = { id: 'primary', deviceId: phoneNode, previousDeviceId: pcNode, epoch: 1 };
    expect(phone.view.held().document.postingRules).toEqual([toPhone]);
    expect(pc.view.held().document.syncDevices[0]).toMatchObject({ reportedBillingDevice: phoneNode, reportedBillingEpoch: 1 });
    expect(await transferBilling(phone.view.workspace, { ...idle, platform: 'android' })).toBe('');
    await settle();
    const back = { id: 'primary', deviceId: pcNode, previousDeviceId: phoneNode, epoch: 2 };
    expect(pc.view.held().document.postingRules).toEqual([back]);
    expect(phone.view.held().document.postingRules).toEqual([back]);
  });

  it('a phone that may not post queues a sale for the PC, which posts it; an old packet put back changes nothing', async () => {
    const { pc, phone, settle, internet, android, pairingId } = await realPair();
    expect(internet.lane(pairingId, 'android')).toBeTruthy();
    // Kept before any sale is queued, so this packet describes a state that both sides later leave
    // behind.
    const oldPacket = internet.lane(pairingId, 'windows')!;
    const draft = { ...sale({ resetToken: '44444444-4444-4444-8444-444444444444', lines: [{ name: 'Dal', quantity: 1, amount: 90 }] }), billNo: 'AUTO' };
    const queued = queueSaleRequest(phone.view.held().document, draft, phoneNode, 'Local owner');
    if (queued.error !== undefined) throw new Error(queued.error);
    // Commits straight to the phone's workspace, as a screen would. The loop is not told and finds
    // the request at its next tick.
    expect(phone.view.workspace.commit(queued.state)).toBe('');
    await settle();
    expect(pc.view.held().document.saleRequests.map((request) => request.status)).toEqual(['pending']);

    // Works on the PC's copy of the request, which arrived by sync, and only the main device may
    // resolve it. The bill number then travels back to the phone in the same way.
    const resolved = resolveSaleRequest(pc.view.held().document, queued.request.id, pcNode, 'INV-0002');
    if (resolved.error !== undefined) throw new Error(resolved.error);
    expect(pc.view.workspace.commit(resolved.state)).toBe('');
    await settle();
    expect(phone.view.held().document.saleRequests.map((request) => [request.status, request.billNo])).toEqual([['posted', 'INV-0002']]);

    // The PC's first packet, put back in its lane, changes nothing at the phone.
    const before = phone.view.held().document;
    const host = android.scope.OrvantaAndroid!;
    const real = host.relayRequest.bind(host);
    // Answers the phone's request with the old packet instead of asking the relay. The reply is
    // put off to a microtask, so it arrives after the call has returned, as a reply from the host
    // would.
    host.relayRequest = (requestId: string) => void queueMicrotask(() => android.scope.orvantaRelayReply?.(requestId, { packet: oldPacket }));
    vi.setSystemTime(Date.now() + 12_000);
    await phone.loop.tick();
    host.relayRequest = real;
    // The same array, not just an equal one, shows that the old packet did not even cause the
    // invoices to be replaced.
    expect(phone.view.held().document.savedInvoices).toBe(before.savedInvoices);
    expect(phone.view.held().document.saleRequests).toEqual(before.saleRequests);
  });

  it('both edit one customer: the review shows the row, and taking the incoming version makes them converge', async () => {
    const { pc, phone, settle } = await realPair();
    const ravi = { id: 'c-ravi', name: 'Ravi Stores', mobile: '', address: 'Gandhi Road' };
    // Replaces the customer by name and keeps the others, so both sides edit the same row under
    // the same id instead of adding a second one.
    const edit = (side: typeof pc, mobile: string) => {
      const document = side.view.held().document;
      const others = (document.customers ?? []).filter((customer) => customer.name !== ravi.name);
      expect(side.view.workspace.commit({ ...document, customers: [...others, { ...ravi, mobile }] as WorkspaceDocument['customers'] })).toBe('');
    };
    edit(pc, '');
    // The row must be synchronized once before the two edits. With a shared base, each later edit
    // counts as a change to the same known row, which is what makes a conflict.
    await settle();
    expect(phone.view.held().document.customers.map((customer) => customer.name)).toEqual(['Ravi Stores']);
    edit(pc, '98765 00001');
    edit(phone, '98765 00002');
    vi.setSystemTime(Date.now() + 12_000);
    // The PC publishes its edit first and the phone reads it next. The order decides that the
    // review opens on the phone, with the PC's version as the incoming one.
    await pc.loop.tick();
    await phone.loop.tick();
    const review = phone.seen.view?.conflict;
    expect(phone.seen.view?.status).toBe('Incoming changes need review.');
    // Both versions are described by the customer's name, which did not change; they differ only
    // in the mobile number. The row label uses the name in lower case.
    expect(review?.merge?.conflicts.map((conflict) => [conflictRowName(conflict.field, conflict.value, conflict.local, conflict.id), describeSyncRecord(conflict.local), describeSyncRecord(conflict.value)])).toEqual([
      ['customers · ravi stores', 'Ravi Stores', 'Ravi Stores'],
    ]);
    // Gives the review the same workspace and operations as the phone's loop, so what is accepted
    // here is what the loop reads on its next tick.
    const host: DeviceSyncHost = {
      state: () => phone.view.held().document,
      nodeId: phoneNode,
      platform: 'android',
      addresses: [],
      scope: phone.scope,
      saveDevices: (devices) => saveSyncDevices(phone.view.workspace, devices, false),
      importSnapshot: (request) => importSyncSnapshot(phone.view.workspace, request),
      saveFile: () => {},
    };
    expect(await acceptIncomingSync(host, review!, false)).toEqual({ status: 'Workspace synchronized.' });
    // The loop still holds the review it reported, so it is cleared once accepted, before further
    // rounds are run.
    phone.loop.clearConflict();
    await settle();
    const mobiles = (side: typeof pc) => side.view.held().document.customers.map((customer) => customer.mobile);
    // The phone gave up its own number for the PC's, and the rounds afterwards did not carry the
    // rejected number back to the PC.
    expect(mobiles(phone)).toEqual(['98765 00001']);
    expect(mobiles(pc)).toEqual(['98765 00001']);
    expect(await revisionDigest(phone.view.held().document)).toBe(await revisionDigest(pc.view.held().document));
  });
});

