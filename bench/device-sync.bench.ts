// Automatic sync between two PCs that share one history and base, at 2,000, 20,000 and 100,000
// invoices: two real hosts, each with its own user data folder, SQLite store and loopback relay
// address, the real program in each window with its own sync loop. Times a sale posted in A's
// editor until B's store holds it, beside a bare commit of the same change; an idle tick on each;
// and the first snapshot against the relay limit, with the largest history whose snapshot fits.
//
// The pairing is seeded as a completed pairing and first sync leave it (a first snapshot stops
// far below 100,000 invoices), then checked by real exchanges before anything is timed. The loops'
// own 4,500 ms timer is left out: the bench wakes each tick as the `online` event does, and reads
// what it cost on the page's timeline.
import { randomInt, randomUUID } from 'node:crypto';
import { statSync, watch } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance as nodePerformance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { startTestHost, type TestHost } from '../app/main/test-host';
import type { CompanyChange, MemberChange } from '../app/workspace-db/company-parts';
import { deviceLocalMembers, type WorkspaceDocument } from '../app/billing-web/workspace/document';
import { baseStorageKey, postingDeviceKey } from '../app/billing-web/workspace/storage';
import { buildDigestManifest, revisionDigest, syncableWorkspace } from '../app/billing-web/sync/manifest';
import { buildSyncFile, createSyncDevice, syncSchema } from '../app/billing-web/sync/packet';
import type { SyncDevice } from '../app/billing-web/sync/records';
import { syncPacketLimit } from '../app/billing-web/sync/relay-transport';
import { tickIntervalMs } from '../app/billing-web/sync/sync-loop';
import { programDocument } from '../test-support/bench-documents';
import { bareTables } from './bare-tables';
import { openCompany, seedCompany } from './program.bench';
import type { BenchModule } from './run';
import { formatMs, median } from './timing';

const key = baseStorageKey;
const deviceLocal = new Set<string>(deviceLocalMembers);
const now = () => performance.timeOrigin + performance.now();

interface Stored {
  /** When the store had taken it, on this process's clock. */
  at: number;
  change: CompanyChange;
}

interface SyncHost {
  test: TestHost;
  page: Page;
  nodeId: string;
  /** Every change the company's store took, from the seeding on. */
  stored: Stored[];
  /** The first change from the `from`th on that passes the test, as soon as the store has taken it. */
  until(test: (stored: Stored) => boolean, from: number): Promise<Stored>;
}

function syncHost(test: TestHost): SyncHost {
  const stored: Stored[] = [];
  const waiting = new Set<() => void>();
  const store = test.store as { apply: TestHost['store']['apply'] };
  const apply = store.apply.bind(test.store);
  store.apply = (k, change) => {
    const answer = apply(k, change);
    if (k === key && answer !== false) {
      stored.push({ at: now(), change });
      for (const wake of [...waiting]) wake();
    }
    return answer;
  };
  const until = (check: (one: Stored) => boolean, from: number) =>
    new Promise<Stored>((resolve, reject) => {
      const timer = setTimeout(() => {
        waiting.delete(look);
        reject(new Error('the store did not take the change in time'));
      }, 120_000);
      function look() {
        const found = stored.slice(from).find(check);
        if (!found) return;
        waiting.delete(look);
        clearTimeout(timer);
        resolve(found);
      }
      waiting.add(look);
      look();
    });
  return { test, page: test.page, nodeId: randomUUID(), stored, until };
}

// Texts, not functions: the bench runs through a transpiler that names functions with a helper the page lacks.
const pageWatch = `(() => {
  const bench = { clicks: [], waiters: [] };
  window.benchSync = bench;
  window.addEventListener('click', (event) => bench.clicks.push(performance.timeOrigin + event.timeStamp), true);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name !== 'sync:tick') continue;
      for (const resolve of bench.waiters.splice(0)) resolve(entry.duration);
    }
  }).observe({ type: 'measure' });
})()`;

/** The sync loop's interval timer never runs in the bench's windows; every other timer does. */
const withoutLoopTimer = `(() => {
  const setIntervalAsMade = window.setInterval.bind(window);
  window.setInterval = (handler, ms, ...rest) => (ms === ${tickIntervalMs} ? 0 : setIntervalAsMade(handler, ms, ...rest));
})()`;

/** Wakes the page's sync loop as coming online does; resolves with the tick's own time in ms once it has ended. */
const tick = (host: SyncHost): Promise<number> =>
  host.page.evaluate(`new Promise((resolve, reject) => {
    window.benchSync.waiters.push(resolve);
    setTimeout(() => reject(new Error('the sync loop did not tick')), 300000);
    window.dispatchEvent(new Event('online'));
  })`) as Promise<number>;

/** The device record of one side of the pairing, as a completed pairing and first sync leave it. */
function pairedRecord(pairing: SyncDevice, shared: { base: string; manifest: SyncDevice['baseManifest'] }, side: Partial<SyncDevice>): SyncDevice {
  return {
    ...pairing,
    base: shared.base,
    seen: shared.base,
    lastSent: shared.base,
    lastSentManifest: shared.manifest,
    baseManifest: shared.manifest,
    peerHeads: shared.manifest,
    deltaPeer: true,
    peerSchema: syncSchema,
    peerPlatform: 'windows',
    lanEnabled: true,
    ...side,
  };
}

const devicesOf = (host: SyncHost): SyncDevice[] => (JSON.parse(host.test.store.readMembers(key, ['syncDevices']) ?? '{}') as { syncDevices?: SyncDevice[] }).syncDevices ?? [];

/** Ticks A then B until a whole round stores nothing on either; then a tick is idle. */
async function settle(a: SyncHost, b: SyncHost): Promise<number> {
  for (let round = 1; round <= 12; round += 1) {
    const before = a.stored.length + b.stored.length;
    await tick(a);
    await tick(b);
    if (a.stored.length + b.stored.length === before) return round;
  }
  throw new Error('the two hosts did not settle');
}

/** Resolves once the host's stock index for the company is current again. */
async function stockIndexPublished(host: SyncHost): Promise<void> {
  const until = Date.now() + 600_000;
  while (!host.test.store.stockIndexReady(key)) {
    if (Date.now() > until) throw new Error('the page did not publish the stock index');
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** Every record of a list member as stored, read piece by piece as the page reads it. */
function storedRecords(host: SyncHost, member: string): string[] {
  const records: string[] = [];
  for (;;) {
    const piece = host.test.store.readRecords(key, member, records.length);
    const texts = (JSON.parse(piece.records) as unknown[]).map((record) => JSON.stringify(record));
    if (texts.length === 0) return records;
    records.push(...texts);
  }
}

const billIdOf = (change: CompanyChange): string | null => {
  for (const member of change.members) {
    if (member.name !== 'savedInvoices' || !('splices' in member)) continue;
    const inserted = member.splices.flatMap(([, , records]) => records);
    if (inserted.length > 0) return (JSON.parse(inserted[0]) as { id: string }).id;
  }
  return null;
};

const holdsBill = (change: CompanyChange, id: string): boolean =>
  change.members.some((member) => member.name === 'savedInvoices' && ((('records' in member) && member.records.some((text) => text.includes(`"id":"${id}"`))) || (('splices' in member) && member.splices.some(([, , records]) => records.some((text) => text.includes(`"id":"${id}"`))))));

interface Written {
  member: string;
  text: string;
  /** A member's value held whole, not a record of a list. */
  whole: boolean;
}

/** The records and whole values a change writes. */
function written(members: readonly MemberChange[]): Written[] {
  return members.flatMap((member): Written[] => {
    if ('value' in member) return [{ member: member.name, text: member.value, whole: true }];
    const records = 'records' in member ? member.records : 'splices' in member ? member.splices.flatMap(([, , texts]) => texts) : [];
    return records.map((text) => ({ member: member.name, text, whole: false }));
  });
}

/**
 * The floor: the records and values of each posted change written by hand into plain tables that
 * already hold the company's records, as the store runs (WAL, synchronous=FULL).
 */
function bareCommitFloor(company: readonly MemberChange[], posts: readonly CompanyChange[]): number {
  const bare = bareTables('sync-floor');
  try {
    const { db, insertRecord, setMember } = bare;
    const write = db.transaction((records: Written[], n: number) => {
      for (const { member, text, whole } of records) {
        if (whole) setMember.run(member, text);
        else insertRecord.run(member, n, text);
      }
    });
    write(written(company), 0);
    const times: number[] = [];
    for (let run = 1; run <= 9; run += 1) {
      const records = written(posts[run % posts.length].members);
      const start = now();
      write(records, run);
      times.push(now() - start);
    }
    return median(times);
  } finally {
    bare.close();
  }
}

/** A one-line sale typed in a new invoice of A's editor (where the company opens), left for "Save invoice". */
async function typeSale(page: Page, run: number): Promise<void> {
  await page.locator('#workspace-content[data-route="invoice"]').getByRole('button', { name: 'New invoice' }).click({ timeout: 300_000 });
  await page.getByText('New invoice ready.').last().waitFor({ timeout: 300_000 });
  await page.getByRole('combobox', { name: 'Customer name (optional for walk-in)' }).click();
  await page.keyboard.type(`Customer ${run} Traders`);
  await page.keyboard.press('Tab');
  await page.getByRole('combobox', { name: 'Item name' }).first().click();
  await page.keyboard.type(`Item ${10 + run}`);
  await page.keyboard.press('Enter');
  await page.getByLabel('Main qty').first().click();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(String(1 + run));
}

/** The first snapshot packet of a company, in bytes, as a new pairing sends it (one byte a character). */
async function snapshotBytes(document: WorkspaceDocument): Promise<number> {
  const built = await buildSyncFile(document, createSyncDevice('PC'), true, randomUUID(), 'windows');
  if ('error' in built) throw new Error(built.error);
  return JSON.stringify(built.file).length;
}

interface Figures {
  invoices: number;
  saleMs: number;
  atAMs: number;
  /** A's tick that published the sale, and B's that stored it. */
  tickA: number;
  tickB: number;
  /** This process's busy time meanwhile: both hosts' work, which here cannot overlap. */
  hostBusyMs: number;
  bytesAtB: number;
  deviceBytesAtB: number;
  floorMs: number;
  idleA: number;
  idleB: number;
  snapshot: number;
  deltaBytes: number;
}

async function measure(invoices: number): Promise<Figures> {
  const relayA = `127.${randomInt(1, 255)}.${randomInt(0, 256)}.${randomInt(1, 250)}`;
  const relayB = relayA.replace(/\d+$/, (last) => String(Number(last) + 1));
  const tests = await Promise.all([startTestHost({ relayHost: relayA }), startTestHost({ relayHost: relayB })]);
  const [a, b] = tests.map(syncHost);
  const watchers: { close(): void }[] = [];
  try {
    let history: WorkspaceDocument | null = programDocument(invoices);
    const snapshot = await snapshotBytes(history);
    const shared = { base: await revisionDigest(history), manifest: buildDigestManifest(syncableWorkspace(history)) };
    const company = seedCompany(tests, history);
    history = null;

    // A made the code and serves; B holds A's address and calls. Each seals the secret itself.
    const pairing = createSyncDevice('Counter PC');
    const sides: [SyncHost, Partial<SyncDevice>][] = [
      [a, { name: 'Office PC', codeMadeHere: true, peerNodeId: b.nodeId }],
      [b, { name: 'Counter PC', relayAddress: `${relayA}:49732`, peerNodeId: a.nodeId }],
    ];
    for (const [host, side] of sides) {
      const sealed = (await host.page.evaluate(`window.OrvantaWindows.protectSecret(${JSON.stringify(pairing.secret)})`)) as { result?: string };
      if (!sealed.result) throw new Error('the host did not seal the pairing secret');
      const record = pairedRecord(pairing, shared, { ...side, secret: sealed.result });
      host.test.store.apply(key, { revision: host.test.store.revision(key), members: [{ name: 'syncDevices', records: [JSON.stringify(record)] }] });
      host.test.store.write(postingDeviceKey, host.nodeId);
      await host.page.addInitScript(withoutLoopTimer);
      await host.page.setViewportSize({ width: 1366, height: 768 });
    }
    // Each opens the company (its loop's first tick runs then) and waits for its books, as the shop would before a sale.
    await Promise.all([a, b].map((host) => openCompany(host.page)));
    // Not the stock index: the loop's first bookkeeping lands while it is being published, and it waits for the next change of stock.
    await Promise.all([a, b].map((host) => host.page.waitForFunction(() => document.documentElement.dataset.saveBooks === 'ready', undefined, { timeout: 900_000, polling: 250 })));
    for (const host of [a, b]) await host.page.evaluate(pageWatch);

    // The check: real exchanges both ways take nothing in and leave both on the seeded base.
    const opened = [a.stored.length, b.stored.length];
    await settle(a, b);
    const lane = join(a.test.userDataDir, 'sync-relay', `${pairing.id}-windows.json`);
    for (const [at, host] of [a, b].entries()) {
      const [device] = devicesOf(host);
      if (device?.base !== shared.base || device.matchedDigest !== shared.base) throw new Error('the seeded pairing did not hold: the hosts did not agree on its base');
      const taken = host.stored.slice(opened[at]).flatMap(({ change }) => change.members.map((member) => member.name));
      if (taken.some((name) => !deviceLocal.has(name))) throw new Error(`the check exchange changed the company: ${taken.join(', ')}`);
    }

    // A store written outside the program has a stale stock index, which each page publishes in
    // parts on idle moments, each a blocking call to the host: at 100,000 invoices that runs for
    // half a minute after the books are ready and lands inside whatever tick is awaiting then.
    await Promise.all([a, b].map((host) => stockIndexPublished(host)));

    const runs = invoices >= 100_000 ? 3 : 5;
    const idle = { a: [] as number[], b: [] as number[] };
    const storedBefore = a.stored.length + b.stored.length;
    for (let run = 0; run < runs; run += 1) {
      idle.a.push(await tick(a));
      idle.b.push(await tick(b));
    }
    if (a.stored.length + b.stored.length !== storedBefore) throw new Error('an idle tick stored something');

    const sale: number[] = [];
    const atA: number[] = [];
    const ticks = { a: [] as number[], b: [] as number[] };
    // Both hosts answer their pages from this one process: time it spent busy holds up the other host's calls.
    const hostBusy: number[] = [];
    // What B's store was given for the sale, and of it the pairing's own bookkeeping (members that never travel).
    const bytesAtB: number[] = [];
    const deviceBytesAtB: number[] = [];
    const posts: CompanyChange[] = [];
    const bills: string[] = [];
    let deltaBytes = 0;
    for (let run = 0; run <= runs; run += 1) {
      await typeSale(a.page, run).catch(async (error) => {
        await a.page.screenshot({ path: join(tmpdir(), 'device-sync-bench-editor.png') });
        throw error;
      });
      const fromA = a.stored.length;
      const fromB = b.stored.length;
      const published = new Promise<void>((resolve) => {
        const watcher = watch(join(a.test.userDataDir, 'sync-relay'), (_, name) => {
          if (name !== `${pairing.id}-windows.json`) return;
          watcher.close();
          resolve();
        });
        watchers.push(watcher);
      });
      const busyBefore = nodePerformance.eventLoopUtilization();
      await a.page.getByRole('button', { name: /Save invoice/ }).click();
      // Once A's store holds the sale, A's loop wakes; once its packet is in the lane, B's does.
      const post = await a.until(({ change }) => billIdOf(change) !== null, fromA);
      const bill = billIdOf(post.change)!;
      const tickA = tick(a);
      // The lane is written before A's tick ends; a tick that ended without writing it failed.
      if (!(await Promise.race([published.then(() => true), tickA.then(() => false)]))) {
        await Promise.race([published, new Promise((_, reject) => setTimeout(() => reject(new Error('A did not publish the sale')), 5_000))]);
      }
      const tickB = tick(b);
      const [tookA, tookB] = await Promise.all([tickA, tickB]);
      const busy = nodePerformance.eventLoopUtilization(busyBefore).active;
      const writtenAtB = b.stored.slice(fromB).flatMap(({ change }) => written(change.members));
      const arrived = b.stored.slice(fromB).find(({ change }) => holdsBill(change, bill));
      if (!arrived) throw new Error('the sale did not arrive at B with one tick of each');
      const clicked = ((await a.page.evaluate('window.benchSync.clicks')) as number[]).at(-1)!;
      if (run > 0) {
        sale.push(arrived.at - clicked);
        atA.push(post.at - clicked);
        ticks.a.push(tookA);
        ticks.b.push(tookB);
        hostBusy.push(busy);
        bytesAtB.push(writtenAtB.reduce((sum, one) => sum + one.text.length, 0));
        deviceBytesAtB.push(writtenAtB.filter((one) => deviceLocal.has(one.member)).reduce((sum, one) => sum + one.text.length, 0));
      }
      posts.push(post.change);
      bills.push(bill);
      deltaBytes = Math.max(deltaBytes, statSync(lane).size);
      await a.page.keyboard.press('Escape');
      await settle(a, b);
    }
    // Read back from both stores: every sale once on each.
    for (const host of [a, b]) {
      const ids = storedRecords(host, 'savedInvoices').map((text) => (JSON.parse(text) as { id: string }).id);
      for (const bill of bills) if (ids.filter((id) => id === bill).length !== 1) throw new Error(`sale ${bill} is not held once at ${host === a ? 'A' : 'B'}`);
    }
    const floorMs = bareCommitFloor(company, posts);
    return { invoices, saleMs: median(sale), atAMs: median(atA), tickA: median(ticks.a), tickB: median(ticks.b), hostBusyMs: median(hostBusy), bytesAtB: median(bytesAtB), deviceBytesAtB: median(deviceBytesAtB), floorMs, idleA: median(idle.a), idleB: median(idle.b), snapshot, deltaBytes };
  } finally {
    for (const watcher of watchers) watcher.close();
    await Promise.all(tests.map((test) => test.close()));
  }
}

/** The largest history whose first snapshot fits the relay, from the measured sizes, checked by building it. */
async function largestSnapshot(figures: readonly Figures[]): Promise<{ invoices: number; bytes: number }> {
  const [small, large] = [figures[0], figures.find((one) => one.snapshot > syncPacketLimit) ?? figures[figures.length - 1]];
  const perInvoice = (large.snapshot - small.snapshot) / (large.invoices - small.invoices);
  let invoices = Math.floor(small.invoices + (syncPacketLimit - small.snapshot) / perInvoice);
  for (let step = 0; step < 4; step += 1) {
    const bytes = await snapshotBytes(programDocument(invoices));
    const next = Math.floor(invoices + (syncPacketLimit - bytes) / perInvoice);
    if (bytes <= syncPacketLimit && next - invoices < Math.max(10, invoices / 1000)) return { invoices, bytes };
    invoices = bytes <= syncPacketLimit ? next : Math.min(next, invoices - 1);
  }
  return { invoices, bytes: await snapshotBytes(programDocument(invoices)) };
}

const bench: BenchModule = {
  title: 'Automatic device sync between two real hosts: a posted sale to the other host, an idle tick, the first snapshot',
  async run() {
    const sizes = (process.env.BENCH_SIZES ?? '2000,20000,100000').split(',').map(Number);
    const figures: Figures[] = [];
    for (const invoices of sizes) {
      try {
        const measured = await measure(invoices);
        figures.push(measured);
        const { saleMs, atAMs, tickA, tickB, hostBusyMs, bytesAtB, deviceBytesAtB, floorMs, idleA, idleB, snapshot, deltaBytes } = measured;
        const fits = snapshot <= syncPacketLimit ? 'fits' : 'exceeds';
        console.log(`${invoices.toLocaleString('en-IN')} invoices · bare commit floor ${formatMs(floorMs)} ms`);
        console.log(`  sale posted on A → stored at B          ${formatMs(saleMs)} ms   ×${(saleMs / floorMs).toFixed(1)}`);
        console.log(`    of it: stored at A ${formatMs(atAMs)} ms; A's tick that published it ${formatMs(tickA)} ms, B's tick that stored it ${formatMs(tickB)} ms; the hosts' one process busy ${formatMs(hostBusyMs)} ms`);
        console.log(`  idle tick                               A ${formatMs(idleA)} ms, B ${formatMs(idleB)} ms`);
        console.log(`  packet of a sale                        ${(deltaBytes / 1e3).toFixed(1)} kB; written at B for it ${(bytesAtB / 1e3).toFixed(1)} kB, of it the pairing's bookkeeping ${(deviceBytesAtB / 1e3).toFixed(1)} kB`);
        console.log(`  first snapshot packet                   ${(snapshot / 1e6).toFixed(2)} MB (${fits} the ${syncPacketLimit / 1e6} MB relay limit)`);
      } catch (error) {
        console.log(`${invoices.toLocaleString('en-IN')} invoices · not measured: ${(error as Error).message}`);
      }
    }
    if (figures.length >= 2) {
      const largest = await largestSnapshot(figures);
      console.log(`largest history whose first snapshot fits the relay: ${largest.invoices.toLocaleString('en-IN')} invoices (${(largest.bytes / 1e6).toFixed(2)} MB)`);
    }
  },
};

export default bench;
