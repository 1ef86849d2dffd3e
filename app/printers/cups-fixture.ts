import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { createChromiumPrintPlatform } from '../platform/print-window';
import type { WebContents } from '../platform/types';
import { freeLoopbackPort } from '../../test-support/host-page';

// A private print server for tests: its own configuration folder, listening on loopback only.

const run = promisify(execFile);

export interface CupsFixture {
  server: string;
  folder: string;
  addQueue(name: string, args: readonly string[]): Promise<void>;
  stop(): Promise<void>;
}

async function waitForServer(port: number, child: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    if (child.exitCode !== null) throw new Error('cupsd stopped at start.');
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('cupsd did not start.');
}

export async function startCups(): Promise<CupsFixture> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'orvanta-cups-'));
  await chmod(folder, 0o755);
  const dirs = ['root', 'spool', 'cache', 'state', 'tmp', 'log'];
  for (const dir of dirs) await mkdir(path.join(folder, dir), { recursive: true });
  for (const dir of dirs.slice(1)) await chmod(path.join(folder, dir), 0o777);
  const port = await freeLoopbackPort();
  await writeFile(
    path.join(folder, 'root', 'cupsd.conf'),
    [
      `Listen 127.0.0.1:${port}`,
      'LogLevel warn',
      'WebInterface No',
      'Browsing No',
      'DefaultAuthType None',
      '<Location />',
      '  Order allow,deny',
      '  Allow all',
      '</Location>',
      '<Location /admin>',
      '  Order allow,deny',
      '  Allow all',
      '</Location>',
      '<Policy default>',
      '  JobPrivateAccess all',
      '  JobPrivateValues none',
      '  SubscriptionPrivateAccess all',
      '  SubscriptionPrivateValues none',
      '  <Limit All>',
      '    Order deny,allow',
      '  </Limit>',
      '</Policy>',
      '',
    ].join('\n'),
  );
  await writeFile(
    path.join(folder, 'root', 'cups-files.conf'),
    [
      `ServerRoot ${folder}/root`,
      `RequestRoot ${folder}/spool`,
      `CacheDir ${folder}/cache`,
      `StateDir ${folder}/state`,
      `TempDir ${folder}/tmp`,
      `ErrorLog ${folder}/log/error_log`,
      `AccessLog ${folder}/log/access_log`,
      `PageLog ${folder}/log/page_log`,
      'SystemGroup root',
      'User lp',
      'Group lp',
      '',
    ].join('\n'),
  );
  const child = spawn('cupsd', ['-f', '-c', path.join(folder, 'root', 'cupsd.conf'), '-s', path.join(folder, 'root', 'cups-files.conf')], {
    stdio: 'ignore',
  });
  await waitForServer(port, child);
  const server = `127.0.0.1:${port}`;
  const env = { ...process.env, CUPS_SERVER: server };
  return {
    server,
    folder,
    async addQueue(name, args) {
      await run('lpadmin', ['-p', name, '-E', ...args], { env });
    },
    async stop() {
      child.kill('SIGTERM');
      await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)));
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/** A raw printer port on loopback that keeps every byte it is sent, one buffer per connection. */
export async function startRawListener(): Promise<{ port: number; jobs: Buffer[]; nextJob(): Promise<Buffer>; close(): Promise<void> }> {
  const jobs: Buffer[] = [];
  const waiting: ((job: Buffer) => void)[] = [];
  let taken = 0;
  const server = net.createServer((socket) => {
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('end', () => {
      socket.end();
      const job = Buffer.concat(chunks);
      jobs.push(job);
      const waiter = waiting.shift();
      if (waiter) {
        taken += 1;
        waiter(job);
      }
    });
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    jobs,
    nextJob: () =>
      new Promise((resolve) => {
        if (taken < jobs.length) resolve(jobs[taken++]);
        else waiting.push(resolve);
      }),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Silent printing of the window's page in a test browser; a test page opens in a context without scripts. */
export function testPrintPlatform(browser: Browser, contents: WebContents, page: Page) {
  return createChromiumPrintPlatform({
    pageFor: (candidate) => (candidate === contents ? page : undefined),
    openHiddenPage: async () => {
      const hidden = await browser.newContext({ javaScriptEnabled: false });
      return { page: await hidden.newPage(), close: () => hidden.close() };
    },
  });
}
