// Starts the real host for browser tests: headless window, free loopback port, fresh user data folder.
//
//   const host = await startTestHost();
//   await host.page.evaluate(() => OrvantaWindows.workspaceStorage('get', 'orvanta-app-v1', null));
//   await host.close();
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { WorkspaceStore } from '../workspace-db';
import { startHost, type HostHooks, type RunningHost } from './host';
import { defaultContentDir } from './settings';

export interface TestHost {
  page: Page;
  startUrl: string;
  store: WorkspaceStore;
  userDataDir: string;
  host: RunningHost;
  /** Addresses the host handed to the system's opener. */
  opened: string[];
  /** Quits the host and deletes its user data folder. */
  close(): Promise<void>;
}

export interface TestHostOptions extends Omit<HostHooks, 'opener' | 'windowEnv'> {
  /** Reuse a user data folder (it is then not deleted on close). */
  userDataDir?: string;
  /** Saved files go here; by default a folder `downloads` in the user data folder. */
  downloadsDir?: string;
  /** Shows the window on this X display instead of running it headless. */
  display?: string;
  /** The one address the device relay listens on (tests take their own 127.x address). */
  relayHost?: string;
  /** Base address of the internet relay (a stand-in on loopback). */
  internetRelay?: string;
}

export async function startTestHost(options: TestHostOptions = {}): Promise<TestHost> {
  const userDataDir = options.userDataDir ?? mkdtempSync(join(tmpdir(), 'orvanta-host-'));
  const opened: string[] = [];
  const started = await startHost(
    {
      port: 0,
      userDataDir,
      chromiumPath: null,
      windowMode: options.display ? 'window' : 'headless',
      supportBaseUrl: 'https://support.orvanta.example',
      installed: false,
      contentDir: defaultContentDir,
      downloadsDir: options.downloadsDir ?? join(userDataDir, 'downloads'),
      relayHost: options.relayHost ?? '127.0.0.1',
      internetRelay: options.internetRelay,
    },
    {
      // Tests never search this machine's own networks nor add printers by themselves.
      printers: { scan: { interfaces: () => [] }, automationDisabled: true },
      ...options,
      opener: (address) => opened.push(address),
      windowEnv: options.display ? { ...process.env, DISPLAY: options.display, WAYLAND_DISPLAY: '' } : undefined,
    },
  );
  if (started.kind !== 'running' || !started.host.window) {
    if (!options.userDataDir) rmSync(userDataDir, { recursive: true, force: true });
    throw new Error(`test host did not start: ${started.kind === 'failed' ? started.message : started.kind}`);
  }
  const host = started.host;
  return {
    page: started.host.window.page,
    startUrl: host.startUrl,
    store: host.store,
    userDataDir,
    host,
    opened,
    close: async () => {
      await host.quit();
      if (!options.userDataDir) rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}
