// Runs the real host on a chosen loopback port and content folder, so a test can stop and start
// it again on the same page origin (the page's browser storage belongs to that origin).
import { createServer } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startHost, type HostHooks, type RunningHost } from '../app/main/host';
import type { HostSettings } from '../app/main/settings';

export function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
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
