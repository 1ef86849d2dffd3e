// The workspace storage interface: one object with a face per target. On the desktop every call
// goes to the host store over the synchronous bridge member; elsewhere (the Android app, a plain
// browser) the page's local storage keeps the same meaning, compare-and-set included.
import type { MemberChange } from './stored-change';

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

/** Where a part of a whole publish of the stock index stands. */
export interface StockIndexPart {
  first: boolean;
  last: boolean;
  after?: string | null;
}

/** The stock rows of the records a save changed, by the record they come from. */
export interface StockIndexChange {
  drop: string[];
  put: [source: string, rows: IndexedStockRow[]][];
}

/** A company's stored document with the revision it is at; 0 and null when nothing is stored. */
export interface CompanyRead {
  revision: number;
  text: string | null;
}

/**
 * A write refused because the company moved on: the revision it is at, and when that revision was
 * written on this machine's clock (`storeClock`), 0 when the store cannot tell (another program's
 * write, a browser's storage). A save that began before that moment lost a race; one that began
 * after it was made from a document another window had already changed.
 */
export interface StaleWrite {
  readonly stale: true;
  readonly revision: number;
  readonly writtenAt: number;
}

export const isStaleWrite = (written: number | StaleWrite): written is StaleWrite => typeof written !== 'number';

/** Milliseconds on the machine's clock, with the fraction: the page and the host read the same clock. */
export const storeClock = (): number => performance.timeOrigin + performance.now();

/** A company's stored members with the revision they are at; null when nothing is stored. */
export interface CompanyDocumentRead {
  revision: number;
  stored: Record<string, unknown> | null;
}

/**
 * One write of a company in a sequence: the first of a sequence lands only while the company is at
 * `revision`, each later one on what the write before it left. The token makes it land once however
 * often it is sent (in the background, then again to wait for it).
 */
export interface CompanyWrite {
  token: string;
  revision: number;
  members: readonly MemberChange[];
  stock?: StockIndexChange;
}

export type CompanyWriteAnswer = number | StaleWrite;

export interface StorageAdapter {
  getItem(key: string): string | null;
  /** The same read in the background, where the store has a way to (the desktop): the page does not wait for it. */
  getItemLater?(key: string): Promise<string | null>;
  setItem(key: string, text: string): void;
  /** Compare-and-set: stores `text` only when the stored text (null when absent) equals `expected`. */
  commit(key: string, expected: string | null, text: string): boolean;
  /** A company key: the stored document as one text and its revision (backups; a company small enough). */
  readCompany(key: string): CompanyRead;
  /** A company key: the stored members, read in parts so that no one text of the company is made. */
  readCompanyDocument(key: string): CompanyDocumentRead;
  companyRevision(key: string): number;
  /**
   * Stores a save of a company as its member changes, only while the stored revision is still
   * `revision`: the new revision, or what the store is at when another write came first. `next` is
   * the whole stored document after the change, for a face that keeps whole texts.
   */
  applyCompanyChange(key: string, revision: number, members: readonly MemberChange[], next: object, stock?: StockIndexChange): number | StaleWrite;
  /**
   * Writes in the background, where the store has a way to (the desktop): the answers, one a write,
   * stale from the first refused one on. `leaving` sends them so that they outlive the page.
   */
  sendCompanyWrites?(key: string, writes: readonly CompanyWrite[], leaving?: boolean): Promise<CompanyWriteAnswer[]>;
  /** The same writes in one synchronous call: the way to wait for writes sent in the background. */
  applyCompanyWrites?(key: string, writes: readonly CompanyWrite[]): CompanyWriteAnswer[];
  /** Some members of a company's document (the company list reads only what it shows). */
  readCompanyMembers(key: string, names: readonly string[]): string | null;
  /** Null means the index gave no answer; the caller then works from the document in memory. */
  indexedSearch(key: string, query: string, kind?: string): IndexedSearchHit[] | null;
  indexedStock(key: string, date: string): IndexedStockRow[] | null;
  stockIndexReady(key: string): boolean;
  /**
   * Stock rows for the revision given, every source at once or in parts (the first part clears the
   * old rows, the last makes the index current); false means this part was not stored. `after` is
   * the greatest source of the part before (null for the first); the host replaces the rows of
   * every source past it up to this part's greatest, so parts go in the store's order of sources
   * (`storeOrder`).
   */
  publishStockIndex(key: string, revision: number, sources: StockIndexChange['put'], part?: StockIndexPart): boolean;
  /** The same part sent in the background, where the store has a way to (the desktop): the page does not wait for it. */
  sendStockIndexPart?(key: string, revision: number, sources: StockIndexChange['put'], part: StockIndexPart): Promise<boolean>;
  removeItem(key: string): void;
}

/** The synchronous bridge member `workspaceStorage` (operation, key, value). */
export type WorkspaceStorageBridge = (operation: string, key?: unknown, value?: unknown) => unknown;

/** The same channel called without waiting: `workspaceStorageLater`, and `workspaceStorageLeaving` that outlives the page. */
export interface WorkspaceStorageRequests {
  later: (operation: string, key?: unknown, value?: unknown) => Promise<unknown>;
  leaving: (operation: string, key?: unknown, value?: unknown) => Promise<unknown>;
}

export const storageUnavailableMessage = 'Windows workspace storage is unavailable.';

function hostResult<T>(answer: unknown): T {
  if (answer === null || answer === undefined || typeof answer !== 'object') throw new Error(storageUnavailableMessage);
  if ('error' in answer && answer.error !== undefined) throw new Error(String(answer.error));
  return (answer as { result?: unknown }).result as T;
}

/** One forwarding step for every desktop call: the host answers `{ result }` or `{ error }`. */
export function createBridgeCall(bridge: WorkspaceStorageBridge) {
  return function callHost<T>(operation: string, key?: unknown, value?: unknown): T {
    return hostResult<T>(bridge(operation, key, value));
  };
}

const answerNumber = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** A write's answer as the host gave it: its new revision, or where the company is when it was refused. */
function writeAnswerOf(value: unknown): CompanyWriteAnswer {
  if (typeof value === 'number') return value;
  const stale = value as Partial<StaleWrite> | null | undefined;
  return { stale: true, revision: answerNumber(stale?.revision), writtenAt: answerNumber(stale?.writtenAt) };
}

/** The body of an `apply-writes` call: only the first write's revision counts. */
function writesBody(writes: readonly CompanyWrite[]) {
  return {
    writes: writes.map((write, index) => ({
      token: write.token,
      ...(index === 0 ? { revision: write.revision } : {}),
      members: write.members,
      ...(write.stock === undefined ? {} : { stock: { drop: write.stock.drop, put: rowsAsText(write.stock.put) } }),
    })),
  };
}

function writeAnswersOf(result: unknown, count: number): CompanyWriteAnswer[] {
  if (!Array.isArray(result) || result.length !== count) throw new Error(storageUnavailableMessage);
  return result.map(writeAnswerOf);
}

// ---- Changes made by other windows ---------------------------------------------------------------

/**
 * Writes to the host store raise no storage event in the page's other windows, so the desktop
 * face tells them by key and, for a company, the revision written; the document is read from the store.
 */
export const storageChangeChannelName = 'orvanta-workspace-storage';

function createChangeAnnouncer(): (key: string, revision?: number) => void {
  let channel: BroadcastChannel | null = null;
  return (key, revision) => {
    try {
      channel ??= new BroadcastChannel(storageChangeChannelName);
      channel.postMessage(revision === undefined ? { key } : { key, revision });
    } catch {
      // Without the channel other windows still see the change at their next save.
    }
  };
}

/**
 * Calls `onChange` when another window changes `key`: a page storage event or the desktop's notice,
 * with the revision written when the notice names one (a window can then tell its own write).
 */
export function watchStorageChanges(key: string, onChange: (revision?: number) => void): () => void {
  const onStorage = (event: StorageEvent) => {
    if (event.key === key) onChange();
  };
  globalThis.addEventListener?.('storage', onStorage);
  let channel: BroadcastChannel | null = null;
  try {
    channel = new BroadcastChannel(storageChangeChannelName);
    channel.onmessage = (event: MessageEvent) => {
      const notice = event.data as { key?: unknown; revision?: unknown } | null;
      if (notice?.key === key) onChange(typeof notice.revision === 'number' ? notice.revision : undefined);
    };
  } catch {
    channel = null;
  }
  return () => {
    globalThis.removeEventListener?.('storage', onStorage);
    channel?.close();
  };
}

/** Each source's rows go as one JSON text: the bridge then carries a text instead of walking every row. */
function rowsAsText(sources: StockIndexChange['put']): [string, string][] {
  return sources.map(([source, rows]) => [source, JSON.stringify(rows)]);
}

function stockPartBody(revision: number, sources: StockIndexChange['put'], part: StockIndexPart) {
  return { revision, sources: rowsAsText(sources), first: part.first, last: part.last, after: part.after ?? null };
}

export function createDesktopStorage(bridge: WorkspaceStorageBridge, requests?: WorkspaceStorageRequests): StorageAdapter {
  const callHost = createBridgeCall(bridge);
  const announce = createChangeAnnouncer();
  const announceWrites = (key: string, answers: CompanyWriteAnswer[]) => {
    const last = answers.findLast((answer) => typeof answer === 'number');
    if (last !== undefined) announce(key, last);
    return answers;
  };
  const background = requests
    ? {
        sendCompanyWrites: async (key: string, writes: readonly CompanyWrite[], leaving = false) => {
          const request = leaving ? requests.leaving : requests.later;
          const result = hostResult<unknown>(await request('apply-writes', key, writesBody(writes)));
          return announceWrites(key, writeAnswersOf(result, writes.length));
        },
        applyCompanyWrites: (key: string, writes: readonly CompanyWrite[]) =>
          announceWrites(key, writeAnswersOf(callHost<unknown>('apply-writes', key, writesBody(writes)), writes.length)),
        getItemLater: async (key: string) => hostResult<string | null>(await requests.later('get', key)) ?? null,
        sendStockIndexPart: async (key: string, revision: number, sources: StockIndexChange['put'], part: StockIndexPart) =>
          hostResult<boolean>(await requests.later('publish-stock', key, stockPartBody(revision, sources, part))) === true,
      }
    : {};
  return {
    ...background,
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
    readCompany: (key) => {
      const read = callHost<CompanyRead>('read', key);
      return { revision: read.revision, text: read.text ?? null };
    },
    readCompanyDocument: (key) => readCompanyInParts(callHost, key),
    companyRevision: (key) => callHost<number>('revision', key),
    applyCompanyChange: (key, revision, members, _next, stock) => {
      const change = stock === undefined ? { revision, members } : { revision, members, stock: { drop: stock.drop, put: rowsAsText(stock.put) } };
      const stored = writeAnswerOf(callHost<unknown>('apply', key, change));
      if (typeof stored === 'number') announce(key, stored);
      return stored;
    },
    readCompanyMembers: (key, names) => callHost<string | null>('read-members', key, names) ?? null,
    indexedSearch: (key, query, kind) => callHost<IndexedSearchHit[] | null>('indexed-search', key, { query, kind }) ?? null,
    indexedStock: (key, date) => callHost<IndexedStockRow[] | null>('indexed-stock', key, date) ?? null,
    stockIndexReady: (key) => callHost<boolean>('stock-index-ready', key) === true,
    publishStockIndex: (key, revision, sources, part = { first: true, last: true }) =>
      callHost<boolean>('publish-stock', key, stockPartBody(revision, sources, part)) === true,
    removeItem: (key) => {
      callHost('remove', key);
      announce(key);
    },
  };
}

type HostCall = <T>(operation: string, key?: unknown, value?: unknown) => T;

interface PartsAnswer {
  revision: number;
  members: { name: string; value: string | null; count: number }[] | null;
  whole?: boolean;
}

interface RecordsAnswer {
  revision: number;
  records: string;
  count: number;
}

/** The members of a stored text kept whole; an error when it holds no object. */
function storedObject(text: string | null): Record<string, unknown> | null {
  if (text === null || text === '') return null;
  const stored: unknown = JSON.parse(text);
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) throw new Error('The stored company is not an object.');
  return stored as Record<string, unknown>;
}

function setMember(stored: Record<string, unknown>, name: string, value: unknown): void {
  // A member named like a prototype key stays an own member, as JSON.parse would make it.
  Object.defineProperty(stored, name, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * A company read member by member and its lists in pieces of a few MB, all at one revision: the
 * host never makes one text of the whole company, and the page parses only pieces. A write by
 * another window between the pieces starts the read again.
 */
function readCompanyInParts(callHost: HostCall, key: string): CompanyDocumentRead {
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const parts = callHost<PartsAnswer>('read-parts', key);
    if (parts.whole) {
      const read = callHost<CompanyRead>('read', key);
      return { revision: read.revision, stored: storedObject(read.text ?? null) };
    }
    if (parts.members === null) return { revision: 0, stored: null };
    const stored: Record<string, unknown> = {};
    let moved = false;
    for (const member of parts.members) {
      if (member.value !== null) {
        setMember(stored, member.name, JSON.parse(member.value));
        continue;
      }
      const records: unknown[] = [];
      while (records.length < member.count) {
        const piece = callHost<RecordsAnswer>('read-records', key, { member: member.name, from: records.length });
        if (piece.revision !== parts.revision) {
          moved = true;
          break;
        }
        if (piece.count === 0) break;
        const list: unknown = JSON.parse(piece.records);
        if (!Array.isArray(list)) throw new Error('The stored company is not an object.');
        for (const record of list) records.push(record);
      }
      if (moved) break;
      setMember(stored, member.name, records);
    }
    if (!moved) return { revision: parts.revision, stored };
  }
  throw new Error('The company kept changing while it was read.');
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
    readCompany: (key) => {
      const text = storage().getItem(key);
      return { revision: textRevision(text), text };
    },
    readCompanyDocument: (key) => {
      const text = storage().getItem(key);
      return { revision: textRevision(text), stored: storedObject(text) };
    },
    companyRevision: (key) => textRevision(storage().getItem(key)),
    // Browser storage keeps the whole text; its revision is worked out from the text itself.
    applyCompanyChange: (key, revision, _members, next) => {
      const local = storage();
      const current = textRevision(local.getItem(key));
      if (current !== revision) return { stale: true, revision: current, writtenAt: 0 };
      const text = JSON.stringify(next);
      local.setItem(key, text);
      return textRevision(text);
    },
    readCompanyMembers: (key, names) => {
      const text = storage().getItem(key);
      if (text === null) return null;
      const stored = JSON.parse(text) as Record<string, unknown>;
      return JSON.stringify(Object.fromEntries(names.filter((name) => Object.hasOwn(stored, name)).map((name) => [name, stored[name]])));
    },
    indexedSearch: () => null,
    indexedStock: () => null,
    stockIndexReady: () => false,
    publishStockIndex: () => false,
    removeItem: (key) => storage().removeItem(key),
  };
}

/** A revision for a text kept whole: its length and a hash, 0 when nothing is stored. */
export function textRevision(text: string | null): number {
  if (text === null) return 0;
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return (text.length % 0x100000) * 0x100000000 + hash + 1;
}

interface BridgeHolder {
  OrvantaWindows?: { workspaceStorage?: unknown; workspaceStorageLater?: unknown; workspaceStorageLeaving?: unknown; workspaceBackup?: unknown };
}

/** The channel's members that do not wait, when the host offers both. */
function findStorageRequests(scope: unknown): WorkspaceStorageRequests | undefined {
  try {
    const bridge = (scope as BridgeHolder | undefined)?.OrvantaWindows;
    const later = bridge?.workspaceStorageLater;
    const leaving = bridge?.workspaceStorageLeaving;
    if (typeof later !== 'function' || typeof leaving !== 'function') return undefined;
    return { later: later as WorkspaceStorageRequests['later'], leaving: leaving as WorkspaceStorageRequests['leaving'] };
  } catch {
    return undefined;
  }
}

function findBackupBridge(scope: unknown): ((label: string) => Promise<unknown>) | null {
  try {
    const member = (scope as BridgeHolder | undefined)?.OrvantaWindows?.workspaceBackup;
    return typeof member === 'function' ? (member as (label: string) => Promise<unknown>) : null;
  } catch {
    return null;
  }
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
  /** The daily backup, made by the host without holding up the page. */
  backupWorkspaceToday(now?: Date): Promise<string | null>;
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
      backupWorkspaceToday: async () => null,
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
    adapter: createDesktopStorage(bridge, findStorageRequests(scope)),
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
    backupWorkspaceToday: async (now = new Date()) => {
      const request = findBackupBridge(scope);
      if (!request) return callHost<string | null>('backup', kolkataDateLabel(now)) ?? null;
      const answer = (await request(kolkataDateLabel(now))) as { result?: unknown; error?: unknown } | null;
      if (answer === null || typeof answer !== 'object') throw new Error(storageUnavailableMessage);
      if (answer.error !== undefined) throw new Error(String(answer.error));
      return typeof answer.result === 'string' ? answer.result : null;
    },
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
export const backupWorkspaceToday = (now?: Date): Promise<string | null> => workspaceStorage.backupWorkspaceToday(now);
export const workspaceBackupFolder = (): string | null => workspaceStorage.workspaceBackupFolder();
export const listWorkspaceBackups = (): string[] => workspaceStorage.listWorkspaceBackups();
export const readWorkspaceBackup = (backupName: string, companyKey: string): unknown =>
  workspaceStorage.readWorkspaceBackup(backupName, companyKey);
