// The workspace storage interface: one object with a face per target. On the desktop every call
// goes to the host store over the synchronous bridge member; elsewhere (the Android app, a plain
// browser) the page's local storage keeps the same meaning, compare-and-set included.

// ---- Storage keys -------------------------------------------------------------------------------

export const baseStorageKey = 'orvanta-app-v1';
export const primaryCompanyId = 'primary';
export const companyDirectoryKey = `${baseStorageKey}-company-directory`;
/** Read only: the first company's sale print template from before print profiles. */
export const legacyPrintFormatKey = `${baseStorageKey}-print-format`;
export const postingDeviceKey = `${baseStorageKey}:posting-device`;
export const windowsPrinterKeyPrefix = 'orvanta-windows-printer:';

/** Page-local keys: they belong to this device and never reach the host. */
export const androidWifiPrintersKey = 'orvanta-android-wifi-printers';
export const androidPosPrinterKey = 'orvanta-android-pos-printer';

export function companyStorageKey(companyId: string): string {
  return companyId === primaryCompanyId ? baseStorageKey : `${baseStorageKey}-company-${companyId}`;
}

export function windowsPrinterKey(paper: string): string {
  return windowsPrinterKeyPrefix + paper.replace(/\s+/g, '-');
}

export const companySideKeys = {
  diagnostics: (companyKey: string) => `${companyKey}:diagnostics`,
  automationSettings: (companyKey: string) => `${companyKey}:automation-settings`,
  itemClassification: (companyKey: string) => `${companyKey}:item-classification`,
  /** The open counter draft of a user, or of "local" when nobody is signed in. */
  quickSale: (companyKey: string, userId: string | null | undefined) => `${companyKey}:quick-sale:${userId || 'local'}`,
  preSyncReplacement: (companyKey: string) => `${companyKey}:pre-sync-replacement`,
  paytmTerminal: (companyKey: string) => `${companyKey}:paytm-terminal`,
  customerSupport: (companyKey: string) => `${companyKey}:customer-support`,
  printFields: (companyKey: string, documentKind: string, documentId: string) =>
    `${companyKey}:print-fields:${documentKind}:${documentId}`,
  biltyOutbox: (companyKey: string) => `${companyKey}:bilty-outbox-v1`,
} as const;

/** Page-local keys that the one-time import carries into the host store. */
export function migratesToHost(key: string): boolean {
  return key.startsWith(baseStorageKey) || key.startsWith(windowsPrinterKeyPrefix);
}

// ---- The interface ------------------------------------------------------------------------------

export interface IndexedSearchHit {
  kind: string;
  record_id: string;
}

/** A computed stock movement as published to, and read back from, the host's stock index. */
export type IndexedStockRow = Record<string, unknown>;

export interface StorageAdapter {
  getItem(key: string): string | null;
  setItem(key: string, text: string): void;
  /** Compare-and-set: stores `text` only when the stored text (null when absent) equals `expected`. */
  commit(key: string, expected: string | null, text: string): boolean;
  /** Null means the index gave no answer; the caller then works from the document in memory. */
  indexedSearch(key: string, query: string, kind?: string): IndexedSearchHit[] | null;
  indexedStock(key: string, date: string): IndexedStockRow[] | null;
  /** False means nothing was published. */
  refreshStockIndex(key: string, expected: string | null | undefined, rows: readonly IndexedStockRow[]): boolean;
  removeItem(key: string): void;
}

/** The synchronous bridge member `workspaceStorage` (operation, key, value). */
export type WorkspaceStorageBridge = (operation: string, key?: unknown, value?: unknown) => unknown;

export const storageUnavailableMessage = 'Windows workspace storage is unavailable.';

/** One forwarding step for every desktop call: the host answers `{ result }` or `{ error }`. */
export function createBridgeCall(bridge: WorkspaceStorageBridge) {
  return function callHost<T>(operation: string, key?: unknown, value?: unknown): T {
    const answer = bridge(operation, key, value) as { result?: unknown; error?: unknown } | null | undefined;
    if (answer === null || answer === undefined || typeof answer !== 'object') throw new Error(storageUnavailableMessage);
    if ('error' in answer && answer.error !== undefined) throw new Error(String(answer.error));
    return answer.result as T;
  };
}

// ---- Changes made by other windows ---------------------------------------------------------------

/**
 * Writes to the host store raise no storage event in the page's other windows, so the desktop
 * face tells them by key over a channel of the origin; the text itself is read from the store.
 */
export const storageChangeChannelName = 'orvanta-workspace-storage';

function createChangeAnnouncer(): (key: string) => void {
  let channel: BroadcastChannel | null = null;
  return (key) => {
    try {
      channel ??= new BroadcastChannel(storageChangeChannelName);
      channel.postMessage({ key });
    } catch {
      // Without the channel other windows still see the change at their next compare-and-set.
    }
  };
}

/** Calls `onChange` when another window changes `key`: a page storage event or the desktop's notice. */
export function watchStorageChanges(key: string, onChange: () => void): () => void {
  const onStorage = (event: StorageEvent) => {
    if (event.key === key) onChange();
  };
  globalThis.addEventListener?.('storage', onStorage);
  let channel: BroadcastChannel | null = null;
  try {
    channel = new BroadcastChannel(storageChangeChannelName);
    channel.onmessage = (event: MessageEvent) => {
      if ((event.data as { key?: unknown } | null)?.key === key) onChange();
    };
  } catch {
    channel = null;
  }
  return () => {
    globalThis.removeEventListener?.('storage', onStorage);
    channel?.close();
  };
}

export function createDesktopStorage(bridge: WorkspaceStorageBridge): StorageAdapter {
  const callHost = createBridgeCall(bridge);
  const announce = createChangeAnnouncer();
  return {
    getItem: (key) => callHost<string | null>('get', key) ?? null,
    setItem: (key, text) => {
      callHost('set', key, text);
      announce(key);
    },
    commit: (key, expected, text) => {
      const stored = callHost<boolean>('commit', key, { expected, value: text }) === true;
      if (stored && text !== expected) announce(key);
      return stored;
    },
    indexedSearch: (key, query, kind) => callHost<IndexedSearchHit[] | null>('indexed-search', key, { query, kind }) ?? null,
    indexedStock: (key, date) => callHost<IndexedStockRow[] | null>('indexed-stock', key, date) ?? null,
    refreshStockIndex: (key, expected, rows) => {
      if (typeof expected !== 'string') return false;
      if (callHost<boolean>('stock-index-ready', key) === true) return false;
      return callHost<boolean>('publish-stock', key, { expected, rows }) === true;
    },
    removeItem: (key) => {
      callHost('remove', key);
      announce(key);
    },
  };
}

/**
 * Local fallback. Its compare-and-set is a read then a write without a lock: two tabs of a plain
 * browser can race between them. Within one page it is safe because the page runs on one thread;
 * the desktop path is atomic in the host's SQLite transaction.
 */
export function createLocalStorageAdapter(storage: () => Storage): StorageAdapter {
  return {
    getItem: (key) => storage().getItem(key),
    setItem: (key, text) => storage().setItem(key, text),
    commit: (key, expected, text) => {
      const local = storage();
      if (local.getItem(key) !== expected) return false;
      if (text !== expected) local.setItem(key, text);
      return true;
    },
    indexedSearch: () => null,
    indexedStock: () => null,
    refreshStockIndex: () => false,
    removeItem: (key) => storage().removeItem(key),
  };
}

interface BridgeHolder {
  OrvantaWindows?: { workspaceStorage?: unknown };
}

/** The bridge member, looked up once when the application loads. */
function findStorageBridge(scope: unknown): WorkspaceStorageBridge | null {
  try {
    const member = (scope as BridgeHolder | undefined)?.OrvantaWindows?.workspaceStorage;
    return typeof member === 'function' ? (member as WorkspaceStorageBridge) : null;
  } catch {
    return null;
  }
}

export interface WorkspaceStorage {
  /** True when calls go to the host store. */
  readonly desktop: boolean;
  readonly adapter: StorageAdapter;
  migrateBrowserStorage(): void;
  backupWorkspaceToday(now?: Date): string | null;
  workspaceBackupFolder(): string | null;
  listWorkspaceBackups(): string[];
  readWorkspaceBackup(backupName: string, companyKey: string): unknown;
}

/** Today's date in India, whatever the device clock's zone: the daily backup's label. */
export function kolkataDateLabel(now: Date): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Kolkata',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(now);
  const part = (type: string) => parts.find((entry) => entry.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

export function createWorkspaceStorage(scope: unknown = globalThis): WorkspaceStorage {
  const bridge = findStorageBridge(scope);
  const localStorageOf = () => (scope as { localStorage: Storage }).localStorage;
  if (!bridge) {
    return {
      desktop: false,
      adapter: createLocalStorageAdapter(localStorageOf),
      migrateBrowserStorage: () => {},
      backupWorkspaceToday: () => null,
      workspaceBackupFolder: () => null,
      listWorkspaceBackups: () => [],
      readWorkspaceBackup: () => {
        throw new Error(storageUnavailableMessage);
      },
    };
  }
  const callHost = createBridgeCall(bridge);
  return {
    desktop: true,
    adapter: createDesktopStorage(bridge),
    migrateBrowserStorage: () => {
      if (callHost<boolean>('status') !== true) return;
      const local = localStorageOf();
      const pairs: [string, string][] = [];
      for (let index = 0; index < local.length; index += 1) {
        const key = local.key(index);
        if (key === null || !migratesToHost(key)) continue;
        const text = local.getItem(key);
        if (text !== null) pairs.push([key, text]);
      }
      callHost('migrate', pairs);
    },
    backupWorkspaceToday: (now = new Date()) => callHost<string | null>('backup', kolkataDateLabel(now)) ?? null,
    workspaceBackupFolder: () => callHost<string | null>('backup-directory') ?? null,
    listWorkspaceBackups: () => {
      const names = callHost<unknown>('backup-list');
      return Array.isArray(names) ? names.filter((name): name is string => typeof name === 'string') : [];
    },
    readWorkspaceBackup: (backupName, companyKey) => {
      const text = callHost<string | null>('backup-read', backupName, companyKey);
      return typeof text === 'string' ? JSON.parse(text) : null;
    },
  };
}

const workspaceStorage = createWorkspaceStorage();

export const storageAdapter: StorageAdapter = workspaceStorage.adapter;
export const desktopStorage: boolean = workspaceStorage.desktop;
export const migrateBrowserStorage = (): void => workspaceStorage.migrateBrowserStorage();
export const backupWorkspaceToday = (now?: Date): string | null => workspaceStorage.backupWorkspaceToday(now);
export const workspaceBackupFolder = (): string | null => workspaceStorage.workspaceBackupFolder();
export const listWorkspaceBackups = (): string[] => workspaceStorage.listWorkspaceBackups();
export const readWorkspaceBackup = (backupName: string, companyKey: string): unknown =>
  workspaceStorage.readWorkspaceBackup(backupName, companyKey);
