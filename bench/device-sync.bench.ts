// Automatic sync between two PCs that share one history and base, at 2,000, 20,000 and 100,000
// invoices: two real hosts, each in a process of its own (`device-sync-host.ts`) with its own user
// data folder, SQLite store and loopback relay address, the real program in each window with its
// own sync loop. Times a sale posted in A's editor until B's store holds it, beside a bare commit
// of the same change; an idle tick on each; and the first snapshot against the relay limit, with
// the largest history whose snapshot fits.
//
// The pairing is seeded as a completed pairing and first sync leave it (a first snapshot stops
// far below 100,000 invoices), then checked by real exchanges before anything is timed. The loops'
// own 4,500 ms timer is left out: the bench wakes each tick as the page showing again does, which
// starts the loop's step and nothing else, and reads what it cost on the page's timeline. Coming
// online wakes it too, but also runs the send-job queue, the support exchange, the update check
// and the inbox poll in the same task: an idle tick woken that way is shown beside it.
import { fork, type ChildProcess } from 'node:child_process';
import { randomInt, randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, statSync, watch, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { openWorkspaceDatabase } from '../app/workspace-db';
import type { CompanyChange, CompanyRecordsRead, MemberChange } from '../app/workspace-db/company-parts';
import { deviceLocalMembers, type WorkspaceDocument } from '../app/billing-web/workspace/document';
import { baseStorageKey, postingDeviceKey } from '../app/billing-web/workspace/storage';
import { buildDigestManifest, revisionDigest, syncableWorkspace } from '../app/billing-web/sync/manifest';
import { buildSyncFile, createSyncDevice, syncSchema } from '../app/billing-web/sync/packet';
import type { SyncDevice } from '../app/billing-web/sync/records';
import { syncPacketLimit } from '../app/billing-web/sync/relay-transport';
import { tickIntervalMs } from '../app/billing-web/sync/sync-loop';
import { programDocument } from '../test-support/bench-documents';
import { bareTables } from './bare-tables';
import type { FromHost, HostStart, StoreCall } from './device-sync-host';
import { openCompany, seedCompany } from './program.bench';
import type { BenchModule } from './run';
import { formatMs, median } from './timing';

const key = baseStorageKey;
const deviceLocal = new Set<string>(deviceLocalMembers);
const now = () => performance.timeOrigin + performance.now();

interface Stored {
  /** When the store had taken it, on the host's clock. */
  at: number;
  change: CompanyChange;
}

/** The store of a host in another process, each call answered over the process channel. */
interface RemoteStore {
  apply(key: string, change: CompanyChange): Promise<number | false>;
  revision(key: string): Promise<number>;
  write(key: string, text: string): Promise<void>;
  readMembers(key: string, names: string[]): Promise<string | null>;
  readRecords(key: string, member: string, from: number): Promise<CompanyRecordsRead>;
  stockIndexReady(key: string): Promise<boolean>;
}

interface SyncHost {
  store: RemoteStore;
  page: Page;
  userDataDir: string;
  nodeId: string;
  /** Every change the company's store took, from the host's start on. */
  stored: Stored[];
  /** The first change from the `from`th on that passes the test, as soon as the store has taken it. */
  until(test: (stored: Stored) => boolean, from: number): Promise<Stored>;
  /** Resolves once every change the host stored before it is in `stored` (its reports come in order). */
  caughtUp(): Promise<void>;
  /** The ms each part of the stock index publish held the host, in order. */
  stockParts(): Promise<number[]>;
  /** The ms the host's process was busy between two calls with one mark. */
  busySince(mark: string): Promise<number>;
  /** Starts a CPU profile of the host's process (null), or stops it and writes it to a file. */
  profile(to: string | null): Promise<void>;
  /** Quits the host and ends its process; the user data folder is the caller's. */
  close(): Promise<void>;
}

const hostProgram = fileURLToPath(new URL('./device-sync-host.ts', import.meta.url));
/** Hosts under way and the folders of the size being measured, so a stop of the bench ends and removes them too. */
const running = new Set<ChildProcess>();
const folders = new Set<string>();
let stopsBench = false;

function endWithBench(): void {
  if (stopsBench) return;
  stopsBench = true;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      for (const child of running) child.kill('SIGTERM');
      const until = Date.now() + 20_000;
      const wait = () => {
        if (running.size > 0 && Date.now() < until) return void setTimeout(wait, 100);
        for (const folder of folders) rmSync(folder, { recursive: true, force: true });
        process.exit(130);
      };
      wait();
    });
  }
}

const exited = (child: ChildProcess) =>
  new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())));

/** Starts the real host in a process of its own on a seeded user data folder, its window reached over DevTools. */
async function startSyncHost(userDataDir: string, relayHost: string): Promise<SyncHost> {
  const start: HostStart = { userDataDir, relayHost };
  const child = fork(hostProgram, [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ORVANTA_BENCH_HOST: JSON.stringify(start) },
    serialization: 'advanced',
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  running.add(child);
  const gone = exited(child).then(() => running.delete(child));

  const stored: Stored[] = [];
  const waiting = new Set<() => void>();
  const answers = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let nextId = 1;
  let started: (value: { startUrl: string; devtools: number }) => void = () => {};
  let failed: (error: Error) => void = () => {};
  const ready = new Promise<{ startUrl: string; devtools: number }>((resolve, reject) => {
    started = resolve;
    failed = reject;
  });
  child.on('message', (message: FromHost) => {
    if ('started' in message) started(message.started);
    else if ('failed' in message) failed(new Error(`the host did not start: ${message.failed}`));
    else if ('stored' in message) {
      stored.push(message.stored);
      for (const wake of [...waiting]) wake();
    } else {
      const waiter = answers.get(message.id);
      answers.delete(message.id);
      if (message.error !== undefined) waiter?.reject(new Error(message.error));
      else waiter?.resolve(message.result);
    }
  });
  void gone.then(() => {
    failed(new Error('the host ended before it started'));
    for (const waiter of answers.values()) waiter.reject(new Error('the host ended'));
    answers.clear();
  });
  const call = <T>(request: StoreCall): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      if (!child.connected) return reject(new Error('the host ended'));
      const id = nextId++;
      answers.set(id, { resolve: resolve as (value: unknown) => void, reject });
      child.send({ id, ...request });
    });
  const close = async () => {
    if (child.connected) await call({ call: 'close' }).catch(() => {});
    const killed = setTimeout(() => child.kill('SIGKILL'), 30_000);
    await gone;
    clearTimeout(killed);
  };

  let browser: Browser | null = null;
  try {
    const { startUrl, devtools } = await ready;
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${devtools}`, { timeout: 30_000 });
    const origin = new URL(startUrl).origin;
    const page = browser.contexts().flatMap((context) => context.pages()).find((one) => one.url().startsWith(origin));
    if (!page) throw new Error('the host has no program window');
    const store: RemoteStore = {
      apply: (key, change) => call({ call: 'apply', key, change }),
      revision: (key) => call({ call: 'revision', key }),
      write: (key, text) => call({ call: 'write', key, text }),
      readMembers: (key, names) => call({ call: 'readMembers', key, names }),
      readRecords: (key, member, from) => call({ call: 'readRecords', key, member, from }),
      stockIndexReady: (key) => call({ call: 'stockIndexReady', key }),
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
    const connected = browser;
    return {
      store,
      page,
      userDataDir,
      nodeId: randomUUID(),
      stored,
      until,
      caughtUp: () => call({ call: 'revision', key }),
      busySince: (mark) => call({ call: 'busySince', mark }),
      stockParts: () => call({ call: 'stockParts' }),
      profile: (to) => call({ call: 'profile', to }),
      close: async () => {
        await close();
        await connected.close().catch(() => {});
      },
    };
  } catch (error) {
    await close();
    await browser?.close().catch(() => {});
    throw error;
  }
}

/** Two user data folders seeded with one company, each store closed again before its host opens it. */
function seededFolders(document: WorkspaceDocument): { made: [string, string]; company: MemberChange[] } {
  const made = [mkdtempSync(join(tmpdir(), 'orvanta-sync-a-')), mkdtempSync(join(tmpdir(), 'orvanta-sync-b-'))] as [string, string];
  for (const folder of made) folders.add(folder);
  const stores = made.map((folder) => openWorkspaceDatabase(folder));
  try {
    return { made, company: seedCompany(stores.map((store) => ({ store })), document) };
  } finally {
    for (const store of stores) store.close();
  }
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

/**
 * Wakes the page's sync loop and resolves with the tick's own time in ms once it has ended. By
 * default as the page showing again does: the event goes to the window alone, where only the
 * loop hears it (the update check hears the document's). `online` wakes everything it wakes in
 * the program.
 */
const tick = (host: SyncHost, wake: 'shown' | 'online' = 'shown'): Promise<number> =>
  host.page.evaluate(`new Promise((resolve, reject) => {
    if (document.visibilityState !== 'visible') return reject(new Error('the page is hidden, so showing it wakes nothing'));
    window.benchSync.waiters.push(resolve);
    setTimeout(() => reject(new Error('the sync loop did not tick')), 300000);
    window.dispatchEvent(new Event(${JSON.stringify(wake === 'online' ? 'online' : 'visibilitychange')}));
  })`) as Promise<number>;

/** With BENCH_PROFILE=folder, the last sale's trip is profiled on both pages and both hosts' processes. */
const profileDir = process.env.BENCH_PROFILE;

async function startProfiles(hosts: SyncHost[]): Promise<(to: string) => Promise<void>> {
  const sessions = await Promise.all(hosts.map((host) => host.page.context().newCDPSession(host.page)));
  for (const session of sessions) {
    await session.send('Profiler.enable');
    await session.send('Profiler.setSamplingInterval', { interval: 200 });
    await session.send('Profiler.start');
  }
  await Promise.all(hosts.map((host) => host.profile(null)));
  return async (to) => {
    mkdirSync(to, { recursive: true });
    for (const [at, session] of sessions.entries()) {
      const { profile } = await session.send('Profiler.stop');
      writeFileSync(join(to, `page-${'ab'[at]}.cpuprofile`), JSON.stringify(profile));
      await session.detach();
    }
    await Promise.all(hosts.map((host, at) => host.profile(join(to, `host-${'ab'[at]}.cpuprofile`))));
  };
}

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

const devicesOf = async (host: SyncHost): Promise<SyncDevice[]> =>
  (JSON.parse((await host.store.readMembers(key, ['syncDevices'])) ?? '{}') as { syncDevices?: SyncDevice[] }).syncDevices ?? [];

/** Ticks A then B until a whole round stores nothing on either; then a tick is idle. */
async function settle(a: SyncHost, b: SyncHost): Promise<number> {
  for (let round = 1; round <= 12; round += 1) {
    const before = a.stored.length + b.stored.length;
    await tick(a);
    await tick(b);
    await Promise.all([a.caughtUp(), b.caughtUp()]);
    if (a.stored.length + b.stored.length === before) return round;
  }
  throw new Error('the two hosts did not settle');
}

/** Resolves once the host's stock index for the company is current again. */
async function stockIndexPublished(host: SyncHost): Promise<void> {
  const until = Date.now() + 600_000;
  while (!(await host.store.stockIndexReady(key))) {
    if (Date.now() > until) throw new Error('the page did not publish the stock index');
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** Every record of a list member as stored, read piece by piece as the page reads it. */
async function storedRecords(host: SyncHost, member: string): Promise<string[]> {
  const records: string[] = [];
  for (;;) {
    const piece = await host.store.readRecords(key, member, records.length);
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
  /** Each host's process busy meanwhile. */
  busyA: number;
  busyB: number;
  bytesAtB: number;
  deviceBytesAtB: number;
  floorMs: number;
  idleA: number;
  idleB: number;
  /** Idle ticks woken by `online`, with what else it starts. */
  onlineA: number;
  onlineB: number;
  snapshot: number;
  deltaBytes: number;
  /** The parts of both pages' stock index publish: how many, and the host's time for one. */
  stockParts: number;
  stockPartMs: number;
  stockPartMaxMs: number;
}

async function measure(invoices: number): Promise<Figures> {
  const relayA = `127.${randomInt(1, 255)}.${randomInt(0, 256)}.${randomInt(1, 250)}`;
  const relayB = relayA.replace(/\d+$/, (last) => String(Number(last) + 1));
  endWithBench();
  const hosts: SyncHost[] = [];
  const watchers: { close(): void }[] = [];
  try {
    let history: WorkspaceDocument | null = programDocument(invoices);
    const snapshot = await snapshotBytes(history);
    const shared = { base: await revisionDigest(history), manifest: buildDigestManifest(syncableWorkspace(history)) };
    const { made, company } = seededFolders(history);
    history = null;
    const started = await Promise.allSettled([startSyncHost(made[0], relayA), startSyncHost(made[1], relayB)]);
    for (const one of started) if (one.status === 'fulfilled') hosts.push(one.value);
    const refused = started.find((one) => one.status === 'rejected');
    if (refused) throw refused.reason;
    const [a, b] = hosts;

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
      await host.store.apply(key, { revision: await host.store.revision(key), members: [{ name: 'syncDevices', records: [JSON.stringify(record)] }] });
      await host.store.write(postingDeviceKey, host.nodeId);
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
    const lane = join(a.userDataDir, 'sync-relay', `${pairing.id}-windows.json`);
    for (const [at, host] of [a, b].entries()) {
      const [device] = await devicesOf(host);
      if (device?.base !== shared.base || device.matchedDigest !== shared.base) throw new Error('the seeded pairing did not hold: the hosts did not agree on its base');
      const taken = host.stored.slice(opened[at]).flatMap(({ change }) => change.members.map((member) => member.name));
      if (taken.some((name) => !deviceLocal.has(name))) throw new Error(`the check exchange changed the company: ${taken.join(', ')}`);
    }

    // A store written outside the program has a stale stock index, which each page publishes in
    // parts on idle moments, each a call to the host: at 100,000 invoices that runs on after the
    // books are ready and would land inside whatever tick is awaiting then.
    await Promise.all([a, b].map((host) => stockIndexPublished(host)));
    const stockParts = (await Promise.all([a.stockParts(), b.stockParts()])).flat();

    const runs = invoices >= 100_000 ? 3 : 5;
    const idle = { a: [] as number[], b: [] as number[] };
    const online = { a: [] as number[], b: [] as number[] };
    const storedBefore = a.stored.length + b.stored.length;
    for (let run = 0; run < runs; run += 1) {
      idle.a.push(await tick(a));
      idle.b.push(await tick(b));
    }
    for (let run = 0; run < runs; run += 1) {
      online.a.push(await tick(a, 'online'));
      online.b.push(await tick(b, 'online'));
    }
    await Promise.all([a.caughtUp(), b.caughtUp()]);
    if (a.stored.length + b.stored.length !== storedBefore) throw new Error('an idle tick stored something');

    const sale: number[] = [];
    const atA: number[] = [];
    const ticks = { a: [] as number[], b: [] as number[] };
    const busy = { a: [] as number[], b: [] as number[] };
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
        const watcher = watch(join(a.userDataDir, 'sync-relay'), (_, name) => {
          if (name !== `${pairing.id}-windows.json`) return;
          watcher.close();
          resolve();
        });
        watchers.push(watcher);
      });
      await Promise.all([a.busySince('sale'), b.busySince('sale')]);
      const profiling = profileDir !== undefined && run === runs ? await startProfiles([a, b]) : null;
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
      const [busyA, busyB] = await Promise.all([a.busySince('sale'), b.busySince('sale')]);
      if (profiling) await profiling(join(profileDir!, String(invoices)));
      const writtenAtB = b.stored.slice(fromB).flatMap(({ change }) => written(change.members));
      const arrived = b.stored.slice(fromB).find(({ change }) => holdsBill(change, bill));
      if (!arrived) throw new Error('the sale did not arrive at B with one tick of each');
      const clicked = ((await a.page.evaluate('window.benchSync.clicks')) as number[]).at(-1)!;
      if (run > 0) {
        sale.push(arrived.at - clicked);
        atA.push(post.at - clicked);
        ticks.a.push(tookA);
        ticks.b.push(tookB);
        busy.a.push(busyA);
        busy.b.push(busyB);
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
      const ids = (await storedRecords(host, 'savedInvoices')).map((text) => (JSON.parse(text) as { id: string }).id);
      for (const bill of bills) if (ids.filter((id) => id === bill).length !== 1) throw new Error(`sale ${bill} is not held once at ${host === a ? 'A' : 'B'}`);
    }
    const floorMs = bareCommitFloor(company, posts);
    return { invoices, saleMs: median(sale), atAMs: median(atA), tickA: median(ticks.a), tickB: median(ticks.b), busyA: median(busy.a), busyB: median(busy.b), bytesAtB: median(bytesAtB), deviceBytesAtB: median(deviceBytesAtB), floorMs, idleA: median(idle.a), idleB: median(idle.b), onlineA: median(online.a), onlineB: median(online.b), snapshot, deltaBytes, stockParts: stockParts.length, stockPartMs: stockParts.length > 0 ? median(stockParts) : 0, stockPartMaxMs: Math.max(0, ...stockParts) };
  } finally {
    for (const watcher of watchers) watcher.close();
    await Promise.all(hosts.map((host) => host.close()));
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
    folders.clear();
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
        const { saleMs, atAMs, tickA, tickB, busyA, busyB, bytesAtB, deviceBytesAtB, floorMs, idleA, idleB, onlineA, onlineB, snapshot, deltaBytes, stockParts, stockPartMs, stockPartMaxMs } = measured;
        const fits = snapshot <= syncPacketLimit ? 'fits' : 'exceeds';
        console.log(`${invoices.toLocaleString('en-IN')} invoices · bare commit floor ${formatMs(floorMs)} ms`);
        console.log(`  sale posted on A → stored at B          ${formatMs(saleMs)} ms   ×${(saleMs / floorMs).toFixed(1)}`);
        console.log(`    of it: stored at A ${formatMs(atAMs)} ms; A's tick that published it ${formatMs(tickA)} ms, B's tick that stored it ${formatMs(tickB)} ms; A's host busy ${formatMs(busyA)} ms, B's host busy ${formatMs(busyB)} ms`);
        console.log(`  idle tick                               A ${formatMs(idleA)} ms, B ${formatMs(idleB)} ms`);
        console.log(`    woken by online (its other work too)  A ${formatMs(onlineA)} ms, B ${formatMs(onlineB)} ms`);
        console.log(`  packet of a sale                        ${(deltaBytes / 1e3).toFixed(1)} kB; written at B for it ${(bytesAtB / 1e3).toFixed(1)} kB, of it the pairing's bookkeeping ${(deviceBytesAtB / 1e3).toFixed(1)} kB`);
        console.log(`  stock index publish, both pages         ${stockParts} parts of ${stockPartMs.toFixed(1)} ms at the host (longest ${stockPartMaxMs.toFixed(1)} ms), each sent without the page waiting for it`);
        console.log(`  first snapshot packet                   ${(snapshot / 1e6).toFixed(2)} MB (${fits} the ${syncPacketLimit / 1e6} MB relay limit)`);
      } catch (error) {
        console.log(`${invoices.toLocaleString('en-IN')} invoices · not measured: ${(error as Error).message}`);
      }
    }
    if (figures.length >= 2 && figures[0].snapshot > syncPacketLimit) {
      console.log(`largest history whose first snapshot fits the relay: below ${figures[0].invoices.toLocaleString('en-IN')} invoices, the smallest size measured`);
    } else if (figures.length >= 2) {
      const largest = await largestSnapshot(figures);
      console.log(`largest history whose first snapshot fits the relay: ${largest.invoices.toLocaleString('en-IN')} invoices (${(largest.bytes / 1e6).toFixed(2)} MB)`);
    }
  },
};

export default bench;
