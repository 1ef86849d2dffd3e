// The host's key-value store of page texts, with compare-and-set and the derived indexes in step.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { companyWorkspaceKey } from '../workspace-index/company-key';
import { createWorkspaceIndex, type IndexedMatch, type WorkspaceIndexOptions } from '../workspace-index/workspace-index';
import { listBackupNames, openVerifiedBackup, writeBackup } from './backups';
import { backupNameValid, workspaceKeyAllowed } from './storage-keys';

export interface WorkspaceStore {
  get(key: string): string | null;
  write(key: string, text: string): void;
  /** Compare-and-set: stores `text` only while the stored text is still `expected` (null: no row). */
  commit(key: string, expected: string | null, text: string): boolean;
  remove(key: string): void;
  indexedSearch(key: string, query: string, kind?: string): IndexedMatch[] | null;
  indexedStock(key: string, date: string): unknown[] | null;
  stockIndexReady(key: string): boolean;
  publishStock(key: string, expected: string, rows: unknown): boolean;
  needsMigration(): boolean;
  /** One-time import of the page's local storage: a list of [key, text] pairs. */
  migrate(pairs: readonly unknown[]): void;
  backup(label: string): string | null;
  readonly backupDirectory: string;
  listBackups(): string[];
  readBackup(name: string, key: string): string | null;
  close(): void;
}

export type WorkspaceStoreOptions = WorkspaceIndexOptions;

const legacyImported = 'legacy-imported';
const indexedWorkspace = 'indexed-workspace-v1';

export function openWorkspaceDatabase(userDataDir: string, options: WorkspaceStoreOptions = {}): WorkspaceStore {
  mkdirSync(userDataDir, { recursive: true });
  const db = new Database(join(userDataDir, 'workspace.sqlite'));
  try {
    return openStore(db, join(userDataDir, 'backups'), options);
  } catch (error) {
    db.close();
    throw error;
  }
}

function openStore(db: Database.Database, backupDirectory: string, options: WorkspaceStoreOptions): WorkspaceStore {
  db.pragma('journal_mode = WAL');
  // A committed bill must survive a power cut, not only a crash of the program.
  db.pragma('synchronous = FULL');
  db.exec(`
    CREATE TABLE IF NOT EXISTS workspace (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS metadata (key TEXT PRIMARY KEY);
  `);
  const selectValue = db.prepare('SELECT value FROM workspace WHERE key = ?').pluck();
  const upsertValue = db.prepare('INSERT INTO workspace (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value');
  const insertMissing = db.prepare('INSERT OR IGNORE INTO workspace (key, value) VALUES (?, ?)');
  const deleteValue = db.prepare('DELETE FROM workspace WHERE key = ?');
  const storedKeys = db.prepare('SELECT key FROM workspace').pluck();
  const flagSet = db.prepare('SELECT 1 FROM metadata WHERE key = ?').pluck();
  const setFlag = db.prepare('INSERT OR IGNORE INTO metadata (key) VALUES (?)');
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  const vacuumInto = db.prepare('VACUUM INTO ?');
  const index = createWorkspaceIndex(db, options);

  // Texts this connection last read or wrote, valid while no other connection has committed.
  const known = new Map<string, string | null>();
  let knownVersion = dataVersion.get() as number;
  const knownLimit = 8;

  function checkKnown(): void {
    const version = dataVersion.get() as number;
    if (version !== knownVersion) {
      known.clear();
      knownVersion = version;
    }
  }

  function remember(key: string, text: string | null): void {
    known.delete(key);
    known.set(key, text);
    if (known.size > knownLimit) known.delete(known.keys().next().value as string);
  }

  function storedText(key: string): string | null {
    checkKnown();
    const cached = known.get(key);
    if (cached !== undefined) return cached;
    const text = (selectValue.get(key) as string | undefined) ?? null;
    remember(key, text);
    return text;
  }

  function storeText(key: string, text: string, previous: string | null): void {
    if (companyWorkspaceKey(key)) index.sync(key, text, index.defined(key) && previous !== null ? previous : undefined);
    upsertValue.run(key, text);
  }

  function flag(name: string): boolean {
    return flagSet.get(name) !== undefined;
  }

  const buildAllIndexes = db.transaction(() => {
    for (const key of storedKeys.all() as string[]) {
      if (companyWorkspaceKey(key)) index.sync(key, selectValue.get(key) as string);
    }
    setFlag.run(indexedWorkspace);
  });
  if (!flag(indexedWorkspace)) buildAllIndexes.immediate();

  const writeTx = db.transaction((key: string, text: string) => {
    storeText(key, text, storedText(key));
  });
  const commitTx = db.transaction((key: string, expected: string | null, text: string): boolean => {
    if (storedText(key) !== expected) return false;
    if (text !== expected) storeText(key, text, expected);
    return true;
  });
  const removeTx = db.transaction((key: string) => {
    if (companyWorkspaceKey(key)) index.remove(key);
    deleteValue.run(key);
  });
  const publishTx = db.transaction((key: string, expected: string, rows: unknown): boolean => {
    if (storedText(key) !== expected || !index.defined(key)) return false;
    return index.publish(key, rows);
  });
  const migrateTx = db.transaction((pairs: readonly unknown[]): Map<string, string> => {
    const inserted = new Map<string, string>();
    for (const pair of pairs) {
      if (!Array.isArray(pair)) continue;
      const [key, text] = pair as unknown[];
      if (!workspaceKeyAllowed(key) || typeof text !== 'string') continue;
      if (insertMissing.run(key, text).changes === 0) continue;
      if (companyWorkspaceKey(key)) index.sync(key, text);
      inserted.set(key, text);
    }
    setFlag.run(legacyImported);
    return inserted;
  });

  return {
    get(key) {
      return storedText(key);
    },
    write(key, text) {
      writeTx.immediate(key, text);
      remember(key, text);
    },
    commit(key, expected, text) {
      const stored = commitTx.immediate(key, expected, text);
      if (stored) remember(key, text);
      return stored;
    },
    remove(key) {
      removeTx.immediate(key);
      remember(key, null);
    },
    indexedSearch(key, query, kind = '') {
      return companyWorkspaceKey(key) ? index.search(key, query, kind) : null;
    },
    indexedStock(key, date) {
      return companyWorkspaceKey(key) ? index.stock(key, date) : null;
    },
    stockIndexReady(key) {
      return companyWorkspaceKey(key) && index.ready(key);
    },
    publishStock(key, expected, rows) {
      return companyWorkspaceKey(key) && publishTx.immediate(key, expected, rows);
    },
    needsMigration() {
      return !flag(legacyImported);
    },
    migrate(pairs) {
      if (flag(legacyImported)) return;
      for (const [key, text] of migrateTx.immediate(pairs)) remember(key, text);
    },
    backup(label) {
      const name = `workspace-${label}.sqlite`;
      if (!backupNameValid(name)) throw new Error('Invalid backup label.');
      if (!flag(legacyImported)) return null;
      return writeBackup(vacuumInto, backupDirectory, name);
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
        return (copy.prepare('SELECT value FROM workspace WHERE key = ?').pluck().get(key) as string | undefined) ?? null;
      } finally {
        copy.close();
      }
    },
    close() {
      db.close();
    },
  };
}
