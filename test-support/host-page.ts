// Runs the real host on a chosen loopback port and content folder, so a test can stop and start
// it again on the same page origin (the page's browser storage belongs to that origin).
import { createServer } from 'node:net';
import type { Page } from 'playwright-core';
import { startHost, type RunningHost } from '../app/main/host';
import { channelPathPrefix } from '../app/shell/page-script';
import { decodeFrame } from '../app/shell/wire';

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

export async function startHostAt(options: { userDataDir: string; port: number; contentDir: string }): Promise<HostAt> {
  const started = await startHost(
    {
      port: options.port,
      userDataDir: options.userDataDir,
      chromiumPath: null,
      windowMode: 'headless',
      supportBaseUrl: 'https://support.orvanta.example',
      installed: false,
      contentDir: options.contentDir,
    },
    { opener: () => {} },
  );
  if (started.kind !== 'running' || !started.host.window) {
    throw new Error(`host did not start: ${started.kind === 'failed' ? started.message : started.kind}`);
  }
  return { host: started.host, page: started.host.window.page };
}

/** Records the operation words the page sends over `workspace:storage`, in order. */
export function recordStorageOperations(page: Page): string[] {
  const operations: string[] = [];
  const path = channelPathPrefix + encodeURIComponent('workspace:storage');
  page.on('request', (request) => {
    if (request.method() !== 'POST' || new URL(request.url()).pathname !== path) return;
    const args = decodeFrame(request.postData() ?? '') as unknown[];
    operations.push(String(args[0]));
  });
  return operations;
}

/** Records the names of every channel the page calls, in order. */
export function recordChannelCalls(page: Page): string[] {
  const channels: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (request.method() === 'POST' && path.startsWith(channelPathPrefix)) {
      channels.push(decodeURIComponent(path.slice(channelPathPrefix.length)));
    }
  });
  return channels;
}
