import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChannelObserver } from '../platform/channels';
import { findChromium } from '../platform/chromium';
import { requestSingleInstanceLock, type InstanceLock } from '../platform/instance-lock';
import { systemOpener, type SystemOpener } from '../platform/opener';
import { Shell, type PrivateAddress, type ProtocolHandler } from '../platform/shell';
import type { ChannelRegistry, WebContents } from '../platform/types';
import { privateFolder } from '../platform/private-files';
import { bridgeBrowserSwitches } from '../platform/page-script';
import { AppWindow } from '../platform/window';
import { createDeviceRelay, internetRelayAddress, registerDeviceRelay, type DeviceRelay } from '../device-relay';
import { createSecretProtection, secretKeyFolder } from '../platform/secret-protection';
import { openWorkspaceDatabase, registerUnwritableStorage, registerWorkspaceStorage, WorkspaceStoreUnwritable, type WorkspaceStore } from '../workspace-db';
import { registerWindowPrinters, type WindowsPrintersOptions } from '../printers/channels';
import { registerPaytmTerminal } from '../paytm-terminal/paytm-channel';
import { registerWhatsAppSharing, type SharingPlatform } from '../whatsapp/share-channel';
import { downloadsSaveDialog, type SaveDialog } from '../platform/save-dialog';
import { registerEncryptedBackupExport } from '../signed-updates/backup-export';
import { registerSignedUpdates, type LauncherStart } from '../signed-updates/updates-channel';
import { systemFolderPicker, type FolderPicker } from '../platform/folder-picker';
import { appId, appVersion } from './app-identity';
import { hostLog } from './host-log';
import { orvantaBridge } from './bridge';
import { attachNavigation } from './navigation';
import { contentSecurityPolicy, customerSupportAddress, serve } from './scheme';
import { businessConfig } from '../whatsapp-cloud';
import { desktopSharingPlatform, removeStaleShareFolders } from '../whatsapp';
import { defaultInternetRelay, defaultProgramDir, defaultUpdateKeyFile, defaultUpdateUrl, type HostSettings } from './settings';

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
  /** The save dialog the host modules ask; by default the proposed name in the downloads folder. */
  saveDialog?: SaveDialog;
  /** The host's clock, for the names it proposes (tests). */
  clock?: () => Date;
  /** Parts of WhatsApp sharing's platform in place of the desktop's (tests make the copy fail). */
  sharing?: Partial<SharingPlatform>;
  /** The folder picker of the signed updates; the desktop's unless a test answers. */
  folderPicker?: FolderPicker;
  /** What starts the update worker outside this process (tests watch it). */
  updateLauncher?: LauncherStart;
  /** Registers further channels after the program's own (tests). */
  extraChannels?: (registry: ChannelRegistry, contents: WebContents, startUrl: string) => void;
  /** The printer search's interfaces and whether automatic discovery runs (tests). */
  printers?: Pick<WindowsPrintersOptions, 'scan' | 'automationDisabled'>;
}

/** The program while it runs, with or without a store it can write to. */
export interface HostProgram {
  readonly address: PrivateAddress;
  readonly startUrl: string;
  /** Null when there is no display to show a window on: the host then only serves its address. */
  readonly window: AppWindow | null;
  readonly channels: ChannelRegistry;
  /** Hears every channel call of the pages with its arguments, before it is answered. */
  observeChannels(observer: ChannelObserver): void;
  /** Closes the window, then stops the program: relay, database, address, lock. */
  quit(): Promise<void>;
  readonly stopped: Promise<void>;
}

export interface RunningHost extends HostProgram {
  readonly store: WorkspaceStore;
}

/**
 * `unwritable`: the store's folder, file or disk takes no writes; the program runs without a store
 * and its window says so at once, so nothing is typed that could not be kept.
 */
export type HostStart =
  | { kind: 'running'; host: RunningHost }
  | { kind: 'unwritable'; host: HostProgram }
  | { kind: 'second-instance' }
  | { kind: 'failed'; message: string };

const failed = (message: string): HostStart => ({ kind: 'failed', message });

/** The window with its page bridge, then the request channels in their order, then the navigation guard. */
async function createWindow(shell: Shell, settings: HostSettings, chromiumPath: string, profileDir: string, store: WorkspaceStore | null, relay: DeviceRelay, serve: ProtocolHandler, hooks: HostHooks, quit: () => void): Promise<AppWindow> {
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
    const opener = hooks.opener ?? systemOpener();
    const protection = createSecretProtection(secretKeyFolder(settings.userDataDir));
    registerDeviceRelay(shell.channels, contents, startUrl, {
      relay,
      internetRelay: internetRelayAddress(settings.internetRelay ?? defaultInternetRelay)!,
      protection,
    });
    if (store) registerWorkspaceStorage(shell.channels, contents, startUrl, store);
    else registerUnwritableStorage(shell.channels, contents, startUrl);
    registerSignedUpdates({
      registry: shell.channels,
      contents,
      startUrl,
      installed: settings.installed,
      programDir: settings.programDir ?? defaultProgramDir,
      userDataDir: settings.userDataDir,
      feed: settings.updateUrl ?? defaultUpdateUrl,
      keyFile: settings.updateKeyFile ?? defaultUpdateKeyFile,
      backup: async (label) => (store ? store.backupInBackground(label) : null),
      picker: hooks.folderPicker ?? systemFolderPicker(),
      quit,
      start: hooks.updateLauncher,
    });
    registerEncryptedBackupExport({
      registry: shell.channels,
      contents,
      startUrl,
      dialog: hooks.saveDialog ?? downloadsSaveDialog(settings.downloadsDir),
      now: hooks.clock,
    });
    const printers = registerWindowPrinters(shell.channels, contents, startUrl, window, hooks.printers);
    window.onClosed(() => printers.stop());
    registerWhatsAppSharing(shell.channels, contents, startUrl, {
      ...desktopSharingPlatform(opener, hooks.windowEnv ?? process.env),
      ...hooks.sharing,
    });
    if (store) {
      registerPaytmTerminal({
        registry: shell.channels,
        contents,
        startUrl,
        store,
        secrets: protection,
        trustedCertificates: hooks.paytmCertificates,
      });
    }
    hooks.extraChannels?.(shell.channels, contents, startUrl);
    attachNavigation(window, shell.address, opener);
    return window;
  } catch (error) {
    await window.close();
    throw error;
  }
}

export async function startHost(settings: HostSettings, hooks: HostHooks = {}): Promise<HostStart> {
  let window: AppWindow | null = null;
  let lock: InstanceLock | null;
  try {
    lock = await requestSingleInstanceLock(settings.userDataDir, () => {
      void window?.focus();
    });
  } catch (error) {
    hostLog('lock:failed', (error as NodeJS.ErrnoException).code ?? (error as Error).message);
    return failed('Orvanta could not take its single-instance lock. Check that its data folder belongs to this account, then start it again.');
  }
  if (!lock) return { kind: 'second-instance' };

  let shell: Shell;
  try {
    shell = await Shell.start({ port: settings.port, logFailure: hostLog });
  } catch {
    await lock.release();
    return failed(`Orvanta could not use its address 127.0.0.1:${settings.port}. Another program is using that port; close it or set ORVANTA_PORT.`);
  }
  const startUrl = shell.address.startUrl;
  const site = {
    address: shell.address,
    contentDir: settings.contentDir,
    policy: contentSecurityPolicy(settings.supportBaseUrl),
    supportAddress: customerSupportAddress(settings.supportBaseUrl),
    whatsapp: { settings: () => businessConfig(settings.userDataDir), origin: shell.address.origin },
  };
  const serveSite: ProtocolHandler = (request) => serve(request, site);
  shell.handleProtocol(serveSite, { bodyPaths: ['/api/whatsapp/send-bilty'] });

  let passingProfile: string | null = null;
  const dropPassingProfile = () => {
    if (passingProfile) rmSync(passingProfile, { recursive: true, force: true });
  };
  const giveUp = async (message: string, store?: WorkspaceStore | null) => {
    store?.close();
    dropPassingProfile();
    await shell.close();
    await lock.release();
    return failed(message);
  };

  let store: WorkspaceStore | null;
  try {
    store = openWorkspaceDatabase(settings.userDataDir, { version: appVersion, onFailure: (code) => hostLog(code) });
  } catch (error) {
    if (!(error instanceof WorkspaceStoreUnwritable)) return giveUp('Orvanta could not open its workspace database. Restart Orvanta; if this happens again, restore a backup.');
    // The window still opens, so the user reads why before typing anything.
    hostLog('storage:unwritable', error.code);
    store = null;
  }
  if (settings.installed && store) {
    try {
      store.backup(`pre-upgrade-${appVersion}`);
    } catch {
      return giveUp('Orvanta could not back up its workspace database before starting this version. Restart Orvanta to retry.', store);
    }
  }

  removeStaleShareFolders();

  // Made stopped: it listens only once the pages configure approved devices.
  const relay = createDeviceRelay(join(settings.userDataDir, 'sync-relay'), { host: settings.relayHost ?? undefined });

  let resolveStopped: () => void = () => {};
  const stopped = new Promise<void>((resolve) => (resolveStopped = resolve));
  let quitting: Promise<void> | null = null;
  // Every step runs even when one before it fails: a quit always ends the program.
  const quitStep = async (code: string, step: () => unknown) => {
    try {
      await step();
    } catch {
      hostLog(code);
    }
  };
  const quit = () => {
    quitting ??= (async () => {
      await quitStep('quit:window', () => window?.close());
      await quitStep('sync:stop', () => relay.stop());
      await quitStep('quit:store', () => store?.close());
      await quitStep('quit:profile', dropPassingProfile);
      await quitStep('quit:address', () => shell.close());
      await quitStep('quit:lock', () => lock.release());
      resolveStopped();
    })();
    return quitting;
  };

  if (settings.windowMode !== 'none') {
    const chromiumPath = settings.chromiumPath ?? findChromium();
    if (!chromiumPath) return giveUp('Orvanta needs Chromium to show its window. Install the chromium package or set ORVANTA_CHROMIUM.', store);
    // A data folder that takes no writes cannot hold the window's profile either: the window then
    // runs on a passing one, only to say why nothing can be kept.
    let profileDir = join(settings.userDataDir, 'window-profile');
    try {
      if (store) privateFolder(profileDir);
      else profileDir = passingProfile = mkdtempSync(join(tmpdir(), 'orvanta-profile-'));
      window = await createWindow(shell, settings, chromiumPath, profileDir, store, relay, serveSite, hooks, () => void quit());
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

  const program: HostProgram = {
    address: shell.address,
    startUrl,
    window,
    channels: shell.channels,
    observeChannels: (observer) => shell.channels.observe(observer),
    quit,
    stopped,
  };
  return store ? { kind: 'running', host: { ...program, store } } : { kind: 'unwritable', host: program };
}
