// Runs the real host on a chosen loopback port and content folder, so a test can stop and start
// it again on the same page origin (the page's browser storage belongs to that origin).
import { randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startHost, type HostHooks, type RunningHost } from '../app/main/host';
import type { HostSettings } from '../app/main/settings';

/** The lowest port the system hands out by itself (to `listen(0)` and to every outgoing connection). */
function firstEphemeralPort(): number {
  try {
    const low = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    if (Number.isInteger(low) && low > 12_000) return low;
  } catch {
    // Not Linux: the range most systems keep.
  }
  return 32_768;
}

function listensAt(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/**
 * A loopback port free now, for a host started on it later. It is picked below the range the
 * system hands out by itself: a port taken from that range is free only until the next outgoing
 * connection of any program on the machine, which may take it before the host listens.
 */
export async function freeLoopbackPort(): Promise<number> {
  const high = firstEphemeralPort();
  const low = 10_000;
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const port = low + randomInt(high - low);
    if (await listensAt(port)) return port;
  }
  throw new Error(`no free loopback port between ${low} and ${high}`);
}

export interface HostAt {
  host: RunningHost;
  page: Page;
}

export async function startHostAt(options: { userDataDir: string; port: number; contentDir: string; windowArgs?: string[]; hooks?: HostHooks; relayHost?: string; internetRelay?: string; settings?: Partial<HostSettings> }): Promise<HostAt> {
  const started = await startHost(
    {
      port: options.port,
      userDataDir: options.userDataDir,
      chromiumPath: null,
      windowMode: 'headless',
      supportBaseUrl: 'https://support.orvanta.example',
      installed: false,
      contentDir: options.contentDir,
      downloadsDir: join(options.userDataDir, 'downloads'),
      ...(options.relayHost ? { relayHost: options.relayHost } : {}),
      ...(options.internetRelay ? { internetRelay: options.internetRelay } : {}),
      ...options.settings,
    },
    { opener: () => {}, ...options.hooks, windowArgs: options.windowArgs },
  );
  if (started.kind !== 'running' || !started.host.window) {
    throw new Error(`host did not start: ${started.kind === 'failed' ? started.message : started.kind}`);
  }
  hostsByPage.set(started.host.window.page, started.host);
  return { host: started.host, page: started.host.window.page };
}

// Channel bodies are Blobs, which DevTools does not read, so calls are heard at the host.
const hostsByPage = new WeakMap<Page, RunningHost>();

function observeChannels(page: Page, observer: (channel: string, args: readonly unknown[]) => void): void {
  const host = hostsByPage.get(page);
  if (!host) throw new Error('page not opened by startHostAt');
  host.observeChannels(observer);
}

/** Records the operation words the page sends over `workspace:storage`, in order. */
export function recordStorageOperations(page: Page): string[] {
  const operations: string[] = [];
  observeChannels(page, (channel, args) => {
    if (channel === 'workspace:storage') operations.push(String(args[0]));
    // The daily backup goes on a channel of its own, so the page is not held up while it is made.
    if (channel === 'workspace:backup') operations.push('backup');
  });
  return operations;
}

/** Records the names of every channel the page calls, in order. */
export function recordChannelCalls(page: Page): string[] {
  const channels: string[] = [];
  observeChannels(page, (channel) => {
    if (!channel.startsWith('shell:')) channels.push(channel);
  });
  return channels;
}
