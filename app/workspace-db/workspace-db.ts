// The host's store of page texts. Company documents are kept in parts with a revision each
// (company-parts.ts); every other key is one text with compare-and-set. Index rows are written in
// the same transaction as the records they come from.
import Database from 'better-sqlite3';
import { accessSync, constants, existsSync } from 'node:fs';
import { join } from 'node:path';
import { ownOptions } from '../platform/own-options';
import { narrowFolderAndEntries, narrowIfPresent, privateFile, privateFolder } from '../platform/private-files';
import { companyWorkspaceKey } from '../workspace-index/company-key';
import { createWorkspaceIndex, type IndexedMatch } from '../workspace-index/workspace-index';
import { backupInWorker, listBackupNames, openVerifiedBackup, writeBackup } from './backups';
import {
  createCompanyParts,
  readCompanyCopy,
  recordsReadChars,
  type CompanyChange,
  type CompanyPartsRead,
  type CompanyRead,
  type CompanyRecordsRead,
  type PublishPart,
  type StockChange,
} from './company-parts';
import { storeUnwritableMessage } from './store-messages';
import { backupNameValid, workspaceKeyAllowed, workspaceTextFits } from './storage-keys';

export interface WorkspaceStore {
  get(key: string): string | null;
  write(key: string, text: string): void;
  /** Compare-and-set of whole texts: stores `text` only while the stored text is still `expected` (null: no row). */
  commit(key: string, expected: string | null, text: string): boolean;
  remove(key: string): void;
  /** A company's document with the revision it is at (0 with null when nothing is stored). */
  read(key: string): CompanyRead;
  revision(key: string): number;
  /** When the stored revision was written, on this machine's clock in ms; 0 when the host cannot tell. */
  writtenAt(key: string): number;
  /** The changes of a save against the revision the page read: the new revision, or false when another write came first. */
  apply(key: string, change: CompanyChange): number | false;
  /** Some members of a company's document, as the JSON text of an object; null when nothing is stored. */
  readMembers(key: string, names: readonly string[]): string | null;
  /** A company's members, lists by their count; `whole` when it is kept as one text and must be read so. */
  readParts(key: string): CompanyPartsRead & { whole?: boolean };
  /** Records of a list member from a place on, about `recordsReadChars` of them at most. */
  readRecords(key: string, member: string, from: number): CompanyRecordsRead;
  indexedSearch(key: string, query: string, kind?: string): IndexedMatch[] | null;
  indexedStock(key: string, date: string): unknown[] | null;
  stockIndexReady(key: string): boolean;
  /** Every stock row of the company for the revision given, at once or in parts; false when that is no longer the stored revision. */
  publishStock(key: string, revision: number, sources: StockChange['put'], part?: PublishPart): boolean;
  needsMigration(): boolean;
  /** One-time import of the page's local storage: a list of [key, text] pairs. */
  migrate(pairs: readonly unknown[]): void;
  /** A verified copy of the database, made on this thread (start-up and update install). */
  backup(label: string): string | null;
  /** The same copy made on a worker thread, so the pages are not held up. */
  backupInBackground(label: string): Promise<string | null>;
  readonly backupDirectory: string;
  listBackups(): string[];
  readBackup(name: string, key: string): string | null;
  close(): void;
}

export interface WorkspaceStoreOptions {
  /** Where failures worth a line in the host's log go, as short codes. */
  onFailure?: (code: string) => void;
  /** The program version, naming the backup made before the store converts an older layout. */
  version?: string;
  /** Tests: fails the conversion after this many companies, to show nothing of it lands. */
  failConversionAfter?: number;
}

const legacyImported = 'legacy-imported';
const layoutInParts = 'company-parts-v1';
const oldIndexTables = ['indexed_sales', 'indexed_purchases', 'indexed_vouchers', 'indexed_stock_movements', 'workspace_index_versions', 'workspace_index_bases'];
// Past this the WAL file is cut back after a checkpoint, so it never grows with the history.
const walLimitBytes = 64 * 1024 * 1024;

function refuseOversized(text: unknown): void {
  if (typeof text === 'string' && !workspaceTextFits(text)) throw new Error('Workspace text too long.');
}

function objectOf(text: string): Record<string, unknown> {
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('Invalid workspace text.');
  return parsed as Record<string, unknown>;
}

/** The store's folder, file or disk takes no writes: the program can show its data but not keep a change. */
export class WorkspaceStoreUnwritable extends Error {
  constructor(readonly code: string) {
    super(storeUnwritableMessage);
    this.name = 'WorkspaceStoreUnwritable';
  }
}

function writable(path: string): boolean {
  try {
    accessSync(path, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** Whether an open failure comes from a folder, file or disk that refuses writes, by its code. */
function unwritableCode(error: unknown, userDataDir: string, path: string): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  if (code.startsWith('SQLITE_READONLY') || code === 'EROFS' || code === 'EACCES' || code === 'EPERM') return code;
  // A read-only mount gives no read-only code: SQLite only cannot make its shared-memory file.
  if (code === 'SQLITE_CANTOPEN' && (!writable(userDataDir) || !writable(path))) return code;
  return null;
}

export function openWorkspaceDatabase(userDataDir: string, options: WorkspaceStoreOptions = {}): WorkspaceStore {
  const path = join(userDataDir, 'workspace.sqlite');
  let db: Database.Database | null = null;
  try {
    // SQLite gives the WAL and shared-memory files the database file's own mode.
    privateFolder(userDataDir);
    privateFile(path);
    narrowIfPresent(`${path}-wal`);
    narrowIfPresent(`${path}-shm`);
    narrowFolderAndEntries(join(userDataDir, 'backups'));
    db = new Database(path, ownOptions({ readonly: false, fileMustExist: true, timeout: 5000 }));
    return openStore(db, path, join(userDataDir, 'backups'), options);
  } catch (error) {
    if (db?.open) db.close();
    const code = unwritableCode(error, userDataDir, path);
    if (code !== null) throw new WorkspaceStoreUnwritable(code);
    throw error;
  }
}

/**
 * SQLite opens a file it may not write read-only without a word and refuses only the first write;
 * a write that is rolled back at once finds that out at open, before the user types anything.
 */
function checkWritable(db: Database.Database): void {
  db.exec('BEGIN IMMEDIATE');
  try {
    db.prepare("INSERT OR REPLACE INTO metadata (key) VALUES ('write-check')").run();
  } finally {
    if (db.inTransaction) db.exec('ROLLBACK');
  }
}

function openStore(db: Database.Database, path: string, backupDirectory: string, options: WorkspaceStoreOptions): WorkspaceStore {
  const onFailure = options.onFailure ?? ((code: string) => console.error(code));
  // Records of about a kilobyte fill large pages better; this takes effect only in a new file.
  db.pragma('page_size = 16384');
  db.pragma('journal_mode = WAL');
  // A committed bill must survive a power cut, not only a crash of the program.
  db.pragma('synchronous = FULL');
  db.pragma(`journal_size_limit = ${walLimitBytes}`);
  // Room for the index pages a save walks, so a year of bills does not mean a read from disk per save.
  db.pragma('cache_size = -65536');
  db.exec(`
    CREATE TABLE IF NOT EXISTS workspace (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS metadata (key TEXT PRIMARY KEY);
  `);
  checkWritable(db);
  const selectValue = db.prepare('SELECT value FROM workspace WHERE key = ?').pluck();
  const upsertValue = db.prepare('INSERT INTO workspace (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value');
  const insertMissing = db.prepare('INSERT OR IGNORE INTO workspace (key, value) VALUES (?, ?)');
  const deleteValue = db.prepare('DELETE FROM workspace WHERE key = ?');
  const storedKeys = db.prepare('SELECT key FROM workspace').pluck();
  const flagSet = db.prepare('SELECT 1 FROM metadata WHERE key = ?').pluck();
  const setFlag = db.prepare('INSERT OR IGNORE INTO metadata (key) VALUES (?)');
  const vacuumInto = db.prepare('VACUUM INTO ?');
  const index = createWorkspaceIndex(db);
  const parts = createCompanyParts(db, index, onFailure);

  const flag = (name: string) => flagSet.get(name) !== undefined;
  const legacyText = (key: string) => (selectValue.get(key) as string | undefined) ?? null;

  convertOlderLayout();

  function convertOlderLayout(): void {
    if (flag(layoutInParts)) return;
    const legacy = (storedKeys.all() as string[]).filter((key) => companyWorkspaceKey(key));
    if (legacy.length > 0) {
      privateFolder(backupDirectory);
      writeBackup(vacuumInto, backupDirectory, `workspace-pre-upgrade-${options.version ?? '0.0.0'}.sqlite`);
    }
    db.transaction(() => {
      let converted = 0;
      for (const key of legacy) {
        if (parts.has(key)) continue;
        let document: Record<string, unknown>;
        try {
          document = objectOf(legacyText(key) as string);
        } catch {
          // A text that is no company stays as it is: the page refuses to open it and points to a backup.
          continue;
        }
        if (options.failConversionAfter !== undefined && converted >= options.failConversionAfter) throw new Error('conversion stopped');
        parts.writeWhole(key, document);
        deleteValue.run(key);
        converted += 1;
      }
      for (const table of oldIndexTables) db.exec(`DROP TABLE IF EXISTS ${table}`);
      setFlag.run(layoutInParts);
    }).immediate();
  }

  /**
   * A company another program wrote to is brought back in step before anything reads or writes it.
   * The check comes first, so a read (a search as the user types) takes the write lock only when
   * there is something to mend; the repair checks again inside its transaction.
   */
  const repair = db.transaction((key: string) => parts.repairIfTouched(key));
  function inStep(key: string): void {
    if (parts.touched(key)) repair.immediate(key);
  }

  function readCompany(key: string): CompanyRead {
    inStep(key);
    const read = parts.read(key);
    return read.text === null ? { revision: 0, text: legacyText(key) } : read;
  }

  const writeTx = db.transaction((key: string, text: string) => {
    if (!companyWorkspaceKey(key)) {
      upsertValue.run(key, text);
      return;
    }
    parts.writeWhole(key, objectOf(text));
    deleteValue.run(key);
  });
  const commitTx = db.transaction((key: string, expected: string | null, text: string): boolean => {
    if (!companyWorkspaceKey(key)) {
      if (legacyText(key) !== expected) return false;
      if (text !== expected) upsertValue.run(key, text);
      return true;
    }
    parts.repairIfTouched(key);
    const current = parts.has(key) ? parts.read(key).text : legacyText(key);
    if (current === null || expected === null) {
      if (current !== expected) return false;
    } else if (current !== expected) {
      // Stored parts give the text back in its plain JSON form.
      let plain: string;
      try {
        plain = JSON.stringify(JSON.parse(expected));
      } catch {
        return false;
      }
      if (plain !== current) return false;
    }
    const document = objectOf(text);
    if (current !== null && JSON.stringify(document) === current) return true;
    parts.writeWhole(key, document);
    deleteValue.run(key);
    return true;
  });
  const applyTx = db.transaction((key: string, change: CompanyChange): number | false => {
    parts.repairIfTouched(key);
    return parts.apply(key, change);
  });
  const removeTx = db.transaction((key: string) => {
    if (companyWorkspaceKey(key)) parts.remove(key);
    deleteValue.run(key);
  });
  const publishTx = db.transaction((key: string, revision: number, sources: StockChange['put'], part?: PublishPart) =>
    parts.publishStock(key, revision, sources, part),
  );
  const migrateTx = db.transaction((pairs: readonly unknown[]) => {
    for (const pair of pairs) {
      if (!Array.isArray(pair)) continue;
      const [key, text] = pair as unknown[];
      if (!workspaceKeyAllowed(key) || typeof text !== 'string') continue;
      if (!companyWorkspaceKey(key)) {
        insertMissing.run(key, text);
        continue;
      }
      if (parts.has(key) || legacyText(key) !== null) continue;
      let document: Record<string, unknown>;
      try {
        document = objectOf(text);
      } catch {
        onFailure('storage:import-skipped');
        continue;
      }
      parts.writeWhole(key, document);
    }
    setFlag.run(legacyImported);
  });

  const backupsUnderWay = new Map<string, Promise<string>>();

  function checkpoint(code: string): void {
    try {
      db.pragma('wal_checkpoint(TRUNCATE)');
    } catch (error) {
      onFailure(`${code} ${failureCode(error)}`);
    }
  }

  function backupPath(label: string): string | null {
    const name = `workspace-${label}.sqlite`;
    if (!backupNameValid(name)) throw new Error('Invalid backup label.');
    return flag(legacyImported) ? name : null;
  }

  return {
    get(key) {
      return companyWorkspaceKey(key) ? readCompany(key).text : legacyText(key);
    },
    write(key, text) {
      refuseOversized(text);
      writeTx.immediate(key, text);
    },
    commit(key, expected, text) {
      refuseOversized(text);
      return commitTx.immediate(key, expected, text);
    },
    remove(key) {
      removeTx.immediate(key);
    },
    read(key) {
      if (!companyWorkspaceKey(key)) throw new Error('Invalid workspace key.');
      return readCompany(key);
    },
    revision(key) {
      if (!companyWorkspaceKey(key)) throw new Error('Invalid workspace key.');
      inStep(key);
      return parts.revision(key);
    },
    writtenAt(key) {
      return parts.writtenAt(key);
    },
    apply(key, change) {
      if (!companyWorkspaceKey(key)) throw new Error('Invalid workspace key.');
      return applyTx.immediate(key, change);
    },
    readParts(key) {
      if (!companyWorkspaceKey(key)) throw new Error('Invalid workspace key.');
      inStep(key);
      if (parts.has(key)) return parts.readParts(key);
      return legacyText(key) === null ? { revision: 0, members: null } : { revision: 0, members: null, whole: true };
    },
    readRecords(key, member, from) {
      if (!companyWorkspaceKey(key)) throw new Error('Invalid workspace key.');
      inStep(key);
      return parts.readRecords(key, member, from, recordsReadChars);
    },
    readMembers(key, names) {
      if (!companyWorkspaceKey(key)) throw new Error('Invalid workspace key.');
      inStep(key);
      if (parts.has(key)) return parts.readMembers(key, names);
      const legacy = legacyText(key);
      if (legacy === null) return null;
      const document = objectOf(legacy);
      return JSON.stringify(Object.fromEntries(names.filter((name) => Object.hasOwn(document, name)).map((name) => [name, document[name]])));
    },
    indexedSearch(key, query, kind = '') {
      if (!companyWorkspaceKey(key) || query.trim() === '') return null;
      inStep(key);
      return parts.has(key) ? index.search(key, query, kind) : null;
    },
    indexedStock(key, date) {
      if (!companyWorkspaceKey(key)) return null;
      inStep(key);
      return parts.stockReady(key) ? index.stock(key, date) : null;
    },
    stockIndexReady(key) {
      if (!companyWorkspaceKey(key)) return false;
      inStep(key);
      return parts.stockReady(key);
    },
    publishStock(key, revision, sources, part) {
      if (!companyWorkspaceKey(key)) return false;
      try {
        return publishTx.immediate(key, revision, sources, part);
      } catch {
        return false;
      }
    },
    needsMigration() {
      return !flag(legacyImported);
    },
    migrate(pairs) {
      if (flag(legacyImported)) return;
      for (const pair of pairs) if (Array.isArray(pair)) refuseOversized(pair[1]);
      migrateTx.immediate(pairs);
    },
    backup(label) {
      const name = backupPath(label);
      return name === null ? null : writeBackup(vacuumInto, backupDirectory, name);
    },
    async backupInBackground(label) {
      const name = backupPath(label);
      if (name === null) return null;
      let underWay = backupsUnderWay.get(name);
      if (underWay === undefined) {
        underWay = backupInWorker(path, backupDirectory, name).finally(() => {
          backupsUnderWay.delete(name);
          // The copy held a read snapshot; now the log can be cut back (it stays as it is when that fails).
          if (db.open) checkpoint('storage:backup-checkpoint');
        });
        backupsUnderWay.set(name, underWay);
      }
      return underWay;
    },
    backupDirectory,
    listBackups() {
      return listBackupNames(backupDirectory);
    },
    readBackup(name, key) {
      if (!backupNameValid(name) || !workspaceKeyAllowed(key) || !existsSync(join(backupDirectory, name))) {
        throw new Error('Invalid backup selection.');
      }
      const copy = openVerifiedBackup(join(backupDirectory, name));
      try {
        return readFromCopy(copy, key);
      } finally {
        copy.close();
      }
    },
    close() {
      if (!db.open) return;
      // A full disk or a folder that became read-only stops the last checkpoint; the WAL then keeps
      // every commit and SQLite replays it at the next open.
      checkpoint('storage:close-checkpoint');
      try {
        db.close();
      } catch (error) {
        onFailure(`storage:close ${failureCode(error)}`);
      }
    },
  };
}

function failureCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'unknown';
}

/** A key's text in a backup of either layout: parts where the copy has them, else its text row. */
function readFromCopy(copy: Database.Database, key: string): string | null {
  const parts = companyWorkspaceKey(key) ? readCompanyCopy(copy, key) : null;
  return parts ?? (copy.prepare('SELECT value FROM workspace WHERE key = ?').pluck().get(key) as string | undefined) ?? null;
}
