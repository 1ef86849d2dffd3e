import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openWorkspaceDatabase, type WorkspaceStore } from './workspace-db';

const key = 'orvanta-app-v1';
const company = 'orvanta-app-v1-company-1b4e28ba-2fa1-41d2-883f-0016d3cca427';
let folder: string;
const stores: WorkspaceStore[] = [];
const handles: Database.Database[] = [];

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'orvanta-store-'));
});
afterEach(() => {
  for (const store of stores.splice(0)) store.close();
  for (const db of handles.splice(0)) db.close();
  rmSync(folder, { recursive: true, force: true });
});

function open(options: { rememberDigests?: boolean } = {}): WorkspaceStore {
  const store = openWorkspaceDatabase(join(folder, 'user data'), options);
  stores.push(store);
  return store;
}

function raw(): Database.Database {
  const db = new Database(join(folder, 'user data', 'workspace.sqlite'));
  handles.push(db);
  return db;
}

function documentText(invoices: number, members: Record<string, unknown> = {}): string {
  const savedInvoices = Array.from({ length: invoices }, (_, i) => ({ id: `inv-${i}`, billNo: `INV-${i}`, partyName: 'Ram', totalAmount: 10 + i }));
  return JSON.stringify({ savedInvoices, receipts: [{ number: 'RV-1', amount: 5 }], ...members });
}

function indexState(db: Database.Database) {
  return ['indexed_sales', 'indexed_vouchers', 'workspace_index_versions'].map((table) => db.prepare(`SELECT * FROM ${table} ORDER BY 1, 2, 3`).all());
}

describe('compare-and-set commit', () => {
  it.each([
    ['expected none on a missing key', null, null, true, 'new'],
    ['expected none on a stored key', 'old', null, false, 'old'],
    ['the stored text as expected', 'old', 'old', true, 'new'],
    ['a stale expected text', 'old', 'older', false, 'old'],
    ['an expected text on a missing key', null, 'old', false, null],
  ])('with %s', (_, stored, expected, answer, after) => {
    const store = open();
    if (stored !== null) store.write('orvanta-app-v1:diagnostics', stored);
    expect(store.commit('orvanta-app-v1:diagnostics', expected, 'new')).toBe(answer);
    expect(store.get('orvanta-app-v1:diagnostics')).toBe(after);
  });

  it('keeps saving a company whose returns of another kind shrink', () => {
    const store = open();
    const returns = (...ids: string[]) => documentText(1, { returns: ids.map((id) => ({ id, kind: 'exchange', amount: 4 })) });
    expect(store.commit(company, null, returns('r1', 'r2'))).toBe(true);
    expect(store.commit(company, returns('r1', 'r2'), returns('r2'))).toBe(true);
    expect(store.commit(company, returns('r2'), returns())).toBe(true);
    expect(store.get(company)).toBe(returns());
    expect(raw().prepare('SELECT kind FROM indexed_vouchers WHERE workspace = ?').pluck().all(company)).toEqual(['receipt']);
  });

  it('answers true without touching the index when the new text is the stored one', () => {
    const store = open();
    const text = documentText(2);
    store.write(key, text);
    raw().prepare("UPDATE indexed_sales SET search_text = 'marker'").run();
    expect(store.commit(key, text, text)).toBe(true);
    expect(raw().prepare('SELECT DISTINCT search_text FROM indexed_sales').pluck().all()).toEqual(['marker']);
  });

  it("never lands a second writer's stale commit", () => {
    const first = open();
    const second = open();
    const loaded = documentText(1);
    first.write(key, loaded);
    expect(second.get(key)).toBe(loaded);
    expect(first.commit(key, loaded, documentText(2))).toBe(true);
    expect(second.commit(key, loaded, documentText(3))).toBe(false);
    expect(second.get(key)).toBe(documentText(2));
    expect(second.indexedSearch(key, 'inv-1')?.length).toBe(1);
    expect(second.indexedSearch(key, 'inv-2')).toEqual([]);
  });

  it('sees a change made through another connection to the same file', () => {
    const store = open();
    store.write(key, documentText(1));
    expect(store.get(key)).toBe(documentText(1));
    raw().prepare('UPDATE workspace SET value = ? WHERE key = ?').run('changed elsewhere', key);
    expect(store.commit(key, documentText(1), documentText(2))).toBe(false);
    expect(store.get(key)).toBe('changed elsewhere');
  });
});

describe('a failed write stores nothing', () => {
  it.each([
    ['a text that begins with a brace but is not JSON', () => '{"savedInvoices": [', () => {}],
    ['index rows that fail their verification', () => documentText(3), (db: Database.Database) => db.prepare('UPDATE indexed_vouchers SET total_paise = 1').run()],
  ])('for %s', (_, next, damage) => {
    const store = open();
    const text = documentText(2);
    store.write(key, text);
    const db = raw();
    damage(db);
    const before = indexState(db);
    expect(() => store.write(key, next())).toThrow();
    expect(() => store.commit(key, text, next())).toThrow();
    expect(store.get(key)).toBe(text);
    expect(indexState(db)).toEqual(before);
  });

  it('keeps side keys out of the indexes', () => {
    const store = open();
    store.write(`${key}:diagnostics`, '{"savedInvoices": [{"id": "x"}]}');
    store.write('orvanta-windows-printer:A4-portrait', 'Office Laser');
    expect(indexState(raw())).toEqual([[], [], []]);
    expect(store.indexedSearch(`${key}:diagnostics`, 'x')).toBeNull();
    expect(store.stockIndexReady(`${key}:diagnostics`)).toBe(false);
  });
});

it('gives the same answers whether or not it remembers the last text of a key', () => {
  const texts = [documentText(3), documentText(4, { invoice: { partyName: 'A' } }), documentText(4, { invoice: { partyName: 'B' } }), documentText(2)];
  const states = [{}, { rememberDigests: false }].map((options) => {
    const store = openWorkspaceDatabase(join(folder, JSON.stringify(options)), options);
    stores.push(store);
    let previous: string | null = null;
    for (const text of texts) {
      expect(store.commit(company, previous, text)).toBe(true);
      previous = text;
    }
    const db = new Database(join(folder, JSON.stringify(options), 'workspace.sqlite'));
    handles.push(db);
    return indexState(db);
  });
  expect(states[0]).toEqual(states[1]);
});

it('removes a company with its index rows', () => {
  const store = open();
  store.write(company, documentText(2));
  store.remove(company);
  expect(store.get(company)).toBeNull();
  expect(indexState(raw())).toEqual([[], [], []]);
  expect(store.indexedSearch(company, 'ram')).toBeNull();
});

it('publishes stock only for the text that is still stored', () => {
  const store = open();
  const text = documentText(1);
  store.write(key, text);
  const rows = [{ date: '2024-04-01', quantity: 2, name: 'Tea' }];
  expect(store.publishStock(key, 'an older text', rows)).toBe(false);
  expect(store.stockIndexReady(key)).toBe(false);
  expect(store.publishStock(key, text, rows)).toBe(true);
  expect(store.indexedStock(key, '2024-04-01')).toEqual(rows);
  expect(store.publishStock(`${key}:diagnostics`, text, rows)).toBe(false);
});

describe('opening', () => {
  it('indexes every stored company once, when the flag is missing', () => {
    mkdirUserData();
    const db = raw();
    db.exec('CREATE TABLE workspace (key TEXT PRIMARY KEY, value TEXT NOT NULL); CREATE TABLE metadata (key TEXT PRIMARY KEY);');
    db.prepare('INSERT INTO workspace VALUES (?, ?), (?, ?), (?, ?)').run(key, documentText(1), company, documentText(2), `${key}:diagnostics`, '[]');
    const store = open();
    expect(store.indexedSearch(key, 'inv-0')?.length).toBe(1);
    expect(store.indexedSearch(company, 'inv-1')?.length).toBe(1);
    expect(db.prepare('SELECT key FROM metadata').pluck().all()).toEqual(['indexed-workspace-v1']);
  });

  it('fails and changes nothing when a stored company text cannot be indexed', () => {
    mkdirUserData();
    const db = raw();
    db.exec('CREATE TABLE workspace (key TEXT PRIMARY KEY, value TEXT NOT NULL); CREATE TABLE metadata (key TEXT PRIMARY KEY);');
    db.prepare('INSERT INTO workspace VALUES (?, ?), (?, ?)').run(key, documentText(1), company, '{broken');
    expect(() => open()).toThrow();
    expect(db.prepare('SELECT count(*) FROM metadata').pluck().get()).toBe(0);
    expect(db.prepare('SELECT count(*) FROM indexed_sales').pluck().get()).toBe(0);
  });
});

function mkdirUserData(): void {
  open().close();
  stores.pop();
  rmSync(join(folder, 'user data', 'workspace.sqlite'));
  for (const suffix of ['-wal', '-shm']) rmSync(join(folder, 'user data', `workspace.sqlite${suffix}`), { force: true });
}

describe('one-time import of the page storage', () => {
  it('inserts missing keys, keeps stored texts, skips what fails the rule, and runs once', () => {
    const store = open();
    store.write(`${key}:posting-device`, 'kept');
    expect(store.needsMigration()).toBe(true);
    store.migrate([
      [`${key}:posting-device`, 'from the page'],
      [company, documentText(1)],
      [`${key}/other`, 'bad key'],
      [`${key}:diagnostics`, 42],
      'not a pair',
      [`${key}-company-directory`, '[]'],
      [`${key}-company-directory`, 'second copy'],
    ]);
    expect(store.needsMigration()).toBe(false);
    expect(store.get(`${key}:posting-device`)).toBe('kept');
    expect(store.get(`${key}-company-directory`)).toBe('[]');
    expect(store.get(`${key}/other`)).toBeNull();
    expect(store.get(`${key}:diagnostics`)).toBeNull();
    expect(store.indexedSearch(company, 'inv-0')?.length).toBe(1);
    store.migrate([[key, documentText(1)]]);
    expect(store.get(key)).toBeNull();
  });

  it('stores nothing when a company text of the import cannot be indexed', () => {
    const store = open();
    expect(() => store.migrate([[`${key}:theme`, 'x'], [company, '{broken']])).toThrow();
    expect(store.needsMigration()).toBe(true);
    expect(store.get(`${key}:theme`)).toBeNull();
  });
});

describe('backups', () => {
  function imported(): WorkspaceStore {
    const store = open();
    store.migrate([[key, documentText(2)]]);
    return store;
  }

  it('makes none before the first import', () => {
    const store = open();
    expect(store.backup('2024-04-01')).toBeNull();
    expect(store.listBackups()).toEqual([]);
  });

  it.each([['2024-4-01'], ['../2024-04-01'], ['pre-upgrade-1.2'], ['update-v1.2.3-2024'], ['2024-04-01.sqlite'], ['pre-upgrade-1.2.3/x']])(
    'refuses the label %s',
    (label) => {
      expect(() => imported().backup(label)).toThrow('Invalid backup label.');
    },
  );

  it('copies the whole database, keeps the first backup of a label and leaves no pending file', () => {
    const store = imported();
    const path = store.backup('2024-04-01') as string;
    expect(path).toBe(join(store.backupDirectory, 'workspace-2024-04-01.sqlite'));
    const made = statSync(path).mtimeMs;
    store.write(key, documentText(5));
    expect(store.backup('2024-04-01')).toBe(path);
    expect(statSync(path).mtimeMs).toBe(made);
    expect(store.readBackup('workspace-2024-04-01.sqlite', key)).toBe(documentText(2));
    expect(store.readBackup('workspace-2024-04-01.sqlite', company)).toBeNull();
    const copy = new Database(path, { readonly: true });
    handles.push(copy);
    expect(copy.prepare('SELECT count(*) FROM indexed_sales').pluck().get()).toBe(2);
    expect(readdirSync(store.backupDirectory)).toEqual(['workspace-2024-04-01.sqlite']);
  });

  it('lists only valid backup names, update backups first and newest days first', () => {
    const store = imported();
    for (const label of ['2024-04-01', '2024-04-03', 'pre-upgrade-1.2.3', 'update-v1.2.4-20240405101112123']) store.backup(label);
    writeFileSync(join(store.backupDirectory, 'workspace-2024-04-09.sqlite.pending'), '');
    writeFileSync(join(store.backupDirectory, 'notes.txt'), '');
    expect(store.listBackups()).toEqual([
      'workspace-update-v1.2.4-20240405101112123.sqlite',
      'workspace-pre-upgrade-1.2.3.sqlite',
      'workspace-2024-04-03.sqlite',
      'workspace-2024-04-01.sqlite',
    ]);
  });

  it('refuses a damaged backup on read', () => {
    const store = imported();
    const path = store.backup('2024-04-01') as string;
    const bytes = readFileSync(path);
    bytes.fill(0x5a, 4096 * 2, 4096 * 4);
    writeFileSync(path, bytes);
    expect(() => store.readBackup('workspace-2024-04-01.sqlite', key)).toThrow('Backup integrity verification failed.');
    writeFileSync(path, 'not a database at all');
    expect(() => store.readBackup('workspace-2024-04-01.sqlite', key)).toThrow('Backup integrity verification failed.');
  });

  it.each([
    ['a name that is not a backup name', '../workspace.sqlite', key],
    ['a backup that does not exist', 'workspace-2023-01-01.sqlite', key],
    ['a key that fails the key rule', 'workspace-2024-04-01.sqlite', 'other-key'],
  ])('refuses to read %s', (_, name, storageKey) => {
    const store = imported();
    store.backup('2024-04-01');
    expect(() => store.readBackup(name, storageKey)).toThrow('Invalid backup selection.');
  });
});
