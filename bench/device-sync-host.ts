// One PC of the device sync bench: the real host in a process of its own, as a shop's PC runs it,
// so the two hosts of the bench never wait for each other. Its window is reached over a DevTools
// port on loopback; its store answers the bench over the process channel, and every change the
// company's store takes is reported with the moment it was taken. It ends with its host when the
// bench says so, stops, or goes away.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Session } from 'node:inspector';
import { writeFileSync } from 'node:fs';
import { startTestHost, type TestHost } from '../app/main/test-host';
import { baseStorageKey } from '../app/billing-web/workspace/storage';
import type { CompanyChange } from '../app/workspace-db/company-parts';

export interface HostStart {
  userDataDir: string;
  relayHost: string;
}

export type StoreCall =
  | { call: 'apply'; key: string; change: CompanyChange }
  | { call: 'revision'; key: string }
  | { call: 'write'; key: string; text: string }
  | { call: 'readMembers'; key: string; names: string[] }
  | { call: 'readRecords'; key: string; member: string; from: number }
  | { call: 'stockIndexReady'; key: string }
  | { call: 'busySince'; mark: string }
  | { call: 'stockParts' }
  | { call: 'profile'; to: string | null }
  | { call: 'close' };

export type FromHost =
  | { started: { startUrl: string; devtools: number } }
  | { failed: string }
  | { stored: { at: number; change: CompanyChange } }
  | { id: number; result?: unknown; error?: string };

const now = () => performance.timeOrigin + performance.now();

function send(message: FromHost): void {
  if (process.connected) process.send!(message);
}

/** The DevTools port Chromium chose, from the file it writes in its profile folder. */
async function devtoolsPort(profileDir: string): Promise<number> {
  const until = Date.now() + 30_000;
  for (;;) {
    try {
      const port = Number(readFileSync(join(profileDir, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
      if (Number.isInteger(port) && port > 0) return port;
    } catch {
      // Not written yet.
    }
    if (Date.now() > until) throw new Error('the window did not open its DevTools port');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function run(start: HostStart): Promise<void> {
  let test: TestHost | null = null;
  let ending: Promise<void> | null = null;
  const end = (code: number, removeFolder = false) => {
    ending ??= (async () => {
      await test?.close().catch(() => {});
      if (removeFolder) rmSync(start.userDataDir, { recursive: true, force: true });
      process.exit(code);
    })();
    return ending;
  };
  // The bench gone (a crash, a kill) takes this PC and its folder with it: nothing is left behind.
  process.once('disconnect', () => void end(0, true));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void end(0));

  try {
    test = await startTestHost({
      userDataDir: start.userDataDir,
      relayHost: start.relayHost,
      windowArgs: ['--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1'],
    });
  } catch (error) {
    send({ failed: (error as Error).message });
    await end(1);
    return;
  }
  const { store } = test;
  const apply = store.apply.bind(store);
  store.apply = (key, change) => {
    const answer = apply(key, change);
    if (key === baseStorageKey && answer !== false) {
      // Sent before the call is answered: a later answer to the bench then comes after it.
      send({ stored: { at: now(), change } });
    }
    return answer;
  };
  // How long each part of a stock index publish held the host (and the page, which waits for it).
  const stockParts: number[] = [];
  const publishStock = store.publishStock.bind(store);
  store.publishStock = (...args) => {
    const start = performance.now();
    try {
      return publishStock(...args);
    } finally {
      if (args[0] === baseStorageKey) stockParts.push(performance.now() - start);
    }
  };
  let profiler: Session | null = null;
  const marks = new Map<string, ReturnType<typeof performance.eventLoopUtilization>>();

  process.on('message', (message: { id: number } & StoreCall) => {
    const answer = (result: unknown) => send({ id: message.id, result });
    try {
      switch (message.call) {
        case 'apply':
          return answer(store.apply(message.key, message.change));
        case 'revision':
          return answer(store.revision(message.key));
        case 'write':
          return answer(store.write(message.key, message.text));
        case 'readMembers':
          return answer(store.readMembers(message.key, message.names));
        case 'readRecords':
          return answer(store.readRecords(message.key, message.member, message.from));
        case 'stockIndexReady':
          return answer(store.stockIndexReady(message.key));
        case 'busySince': {
          // The first call with a mark sets it; the next gives the ms this process was busy since.
          const before = marks.get(message.mark);
          marks.delete(message.mark);
          if (before === undefined) marks.set(message.mark, performance.eventLoopUtilization());
          return answer(before === undefined ? 0 : performance.eventLoopUtilization(before).active);
        }
        case 'stockParts':
          return answer(stockParts);
        case 'profile': {
          // null starts a CPU profile of this process; a path stops it and writes it there.
          if (message.to === null) {
            profiler ??= new Session();
            profiler.connect();
            profiler.post('Profiler.enable', () => profiler!.post('Profiler.start', () => answer(null)));
            return;
          }
          const to = message.to;
          return void profiler?.post('Profiler.stop', (error, taken) => {
            if (!error) writeFileSync(to, JSON.stringify(taken.profile));
            profiler?.disconnect();
            answer(null);
          });
        }
        case 'close':
          answer(null);
          return void end(0);
      }
    } catch (error) {
      send({ id: message.id, error: (error as Error).message });
    }
  });
  try {
    send({ started: { startUrl: test.startUrl, devtools: await devtoolsPort(join(start.userDataDir, 'window-profile')) } });
  } catch (error) {
    send({ failed: (error as Error).message });
    await end(1);
  }
}

if (process.send) await run(JSON.parse(process.env.ORVANTA_BENCH_HOST ?? '{}') as HostStart);
