// The floor of a save: only the records it changes, written by hand into plain tables of a
// better-sqlite3 file run as the store runs (WAL, synchronous=FULL). The file has a folder of its
// own, removed on close.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface BareTables {
  db: Database.Database;
  /** A record of a list (member, position, text). */
  insertRecord: Database.Statement<[string, number, string]>;
  /** A value held whole, as the draft (member, text). */
  setMember: Database.Statement<[string, string]>;
  close(): void;
}

export function bareTables(name: string): BareTables {
  const folder = mkdtempSync(join(tmpdir(), `orvanta-${name}-`));
  const db = new Database(join(folder, 'bare.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE records (member TEXT, position INTEGER, value TEXT); CREATE INDEX records_place ON records (member, position); CREATE TABLE members (member TEXT PRIMARY KEY, value TEXT);');
  return {
    db,
    insertRecord: db.prepare('INSERT INTO records (member, position, value) VALUES (?, ?, ?)'),
    setMember: db.prepare('INSERT OR REPLACE INTO members (member, value) VALUES (?, ?)'),
    close() {
      db.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
