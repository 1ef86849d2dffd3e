import { join } from 'node:path';
import type { ChannelObserver } from '../platform/channels';
import { findChromium } from '../platform/chromium';
import { requestSingleInstanceLock } from '../platform/instance-lock';
import { systemOpener, type SystemOpener } from '../platform/opener';
import { Shell, type PrivateAddress, type ProtocolHandler } from '../platform/shell';
import type { ChannelRegistry, WebContents } from '../platform/types';
import { privateFolder } from '../platform/private-files';
import { bridgeBrowserSwitches } from '../platform/page-script';
import { AppWindow } from '../platform/window';
import { openWorkspaceDatabase, registerWorkspaceStorage, type WorkspaceStore } from '../workspace-db';
import { registerWindowPrinters } from '../printers/channels';
import { registerPaytmTerminal } from '../paytm-terminal/paytm-channel';
import { secretProtection } from '../paytm-terminal/protect-secret';
import { appId, appVersion } from './app-identity';
import { orvantaBridge } from './bridge';
import { attachNavigation } from './navigation';
import { contentSecurityPolicy, serve } from './scheme';
import type { HostSettings } from './settings';

const windowWidth = 1440;
const windowHeight = 940;
/** The only permission the pages get: the camera (barcode and bill photos), video alone. */
const grantedPermissions = ['camera'];

export interface HostHooks {
  /** Where permitted outside addresses go; the desktop's opener unless a test watches. */
  opener?: SystemOpener;
  /** Further Chromium switches for the window. */
  windowArgs?: string[];
  /** Environment of the window's browser (tests pick its display). */
  windowEnv?: NodeJS.ProcessEnv;
  /** Certificates the Paytm calls trust besides the system's (tests with a local service). */
  paytmCertificates?: string[];
  /** Registers further channels after the program's own (tests). */
  extraChannels?: (registry: ChannelRegistry, contents: WebContents, startUrl: string) => void;
}

export interface RunningHost {
  readonly address: PrivateAddress;
  readonly startUrl: string;
  /** Null when there is no display to show a window on: the host then only serves its address. */
  readonly window: AppWindow | null;
  readonly store: WorkspaceStore;
  readonly channels: ChannelRegistry;
  /** Hears every channel call of the pages with its arguments, before it is answered. */
  observeChannels(observer: ChannelObserver): void;
  /** Closes the window, then stops the program: relay, database, address, lock. */
  quit(): Promise<void>;
  readonly stopped: Promise<void>;
}

export type HostStart = { kind: 'running'; host: RunningHost } | { kind: 'second-instance' } | { kind: 'failed'; message: string };

const failed = (message: string): HostStart => ({ kind: 'failed', message });

/** The window with its page bridge, then the request channels in their order, then the navigation guard. */
async function createWindow(shell: Shell, settings: HostSettings, chromiumPath: string, store: WorkspaceStore, serve: ProtocolHandler, hooks: HostHooks): Promise<AppWindow> {
  const profileDir = join(settings.userDataDir, 'window-profile');
  privateFolder(profileDir);
  const window = await AppWindow.open(shell, {
    chromiumPath,
    profileDir,
    headless: settings.windowMode === 'headless',
    width: windowWidth,
    height: windowHeight,
    appId,
    bridge: orvantaBridge,
    permissions: grantedPermissions,
    serve,
    downloadsDir: settings.downloadsDir,
    env: hooks.windowEnv,
    extraArgs: [...bridgeBrowserSwitches, ...(hooks.windowArgs ?? [])],
  });
  try {
    const { contents } = window;
    const { startUrl } = shell.address;
    registerWorkspaceStorage(shell.channels, contents, startUrl, store);
    registerWindowPrinters(shell.channels, contents, startUrl, window);
    registerPaytmTerminal({
      registry: shell.channels,
      contents,
      startUrl,
      store,
      secrets: secretProtection(settings.userDataDir),
      trustedCertificates: hooks.paytmCertificates,
    });
    hooks.extraChannels?.(shell.channels, contents, startUrl);
    attachNavigation(window, shell.address, hooks.opener ?? systemOpener());
    return window;
  } catch (error) {
    await window.close();
    throw error;
  }
}

export async function startHost(settings: HostSettings, hooks: HostHooks = {}): Promise<HostStart> {
  let window: AppWindow | null = null;
  const lock = await requestSingleInstanceLock(settings.userDataDir, () => {
    void window?.focus();
  });
  if (!lock) return { kind: 'second-instance' };

  let shell: Shell;
  try {
    shell = await Shell.start({ port: settings.port });
  } catch {
    await lock.release();
    return failed(`Orvanta could not use its address 127.0.0.1:${settings.port}. Another program is using that port; close it or set ORVANTA_PORT.`);
  }
  const startUrl = shell.address.startUrl;
  const site = { address: shell.address, contentDir: settings.contentDir, policy: contentSecurityPolicy(settings.supportBaseUrl) };
  const serveSite: ProtocolHandler = (request) => serve(request, site);
  shell.handleProtocol(serveSite);

  const giveUp = async (message: string, store?: WorkspaceStore) => {
    store?.close();
    await shell.close();
    await lock.release();
    return failed(message);
  };

  let store: WorkspaceStore;
  try {
    store = openWorkspaceDatabase(settings.userDataDir, { version: appVersion, onFailure: (code) => console.error(code) });
  } catch {
    return giveUp('Orvanta could not open its workspace database. Restart Orvanta; if this happens again, restore a backup.');
  }
  if (settings.installed) {
    try {
      store.backup(`pre-upgrade-${appVersion}`);
    } catch {
      return giveUp('Orvanta could not back up its workspace database before starting this version. Restart Orvanta to retry.', store);
    }
  }

  let resolveStopped: () => void = () => {};
  const stopped = new Promise<void>((resolve) => (resolveStopped = resolve));
  let quitting: Promise<void> | null = null;
  const quit = () => {
    quitting ??= (async () => {
      await window?.close();
      store.close();
      await shell.close();
      await lock.release();
      resolveStopped();
    })();
    return quitting;
  };

  if (settings.windowMode !== 'none') {
    const chromiumPath = settings.chromiumPath ?? findChromium();
    if (!chromiumPath) return giveUp('Orvanta needs Chromium to show its window. Install the chromium package or set ORVANTA_CHROMIUM.', store);
    try {
      window = await createWindow(shell, settings, chromiumPath, store, serveSite, hooks);
    } catch {
      return giveUp('Orvanta could not open its window. Close other Orvanta windows and start it again.', store);
    }
    window.onClosed(() => void quit());
    try {
      await window.loadURL(startUrl);
    } catch {
      await quit();
      return failed('Orvanta could not load its workspace. Run npm run build, then start it again.');
    }
  }

  return {
    kind: 'running',
    host: {
      address: shell.address,
      startUrl,
      window,
      store,
      channels: shell.channels,
      observeChannels: (observer) => shell.channels.observe(observer),
      quit,
      stopped,
    },
  };
}
