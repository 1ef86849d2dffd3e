// The floor of a save: only the records it changes, written by hand into plain tables of a
// better-sqlite3 file run as the store runs (WAL, synchronous=FULL). The file has a folder of its
// own, removed on close.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median } from './timing';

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

/** The audit entry the commit path adds with every change. */
const auditText = JSON.stringify({ id: 'a', actorId: '', actor: 'Local owner', role: 'owner', fields: ['records'], changes: [{ collection: 'records', reference: 'R-1', field: 'Record', before: null, after: 'Present' }], omitted: 0, savedAt: '2025-07-01T10:00:00.000Z' });

/**
 * The floor of a commit of records made in the page: each run's changed records (list, record)
 * turned to text and written with an audit entry in one transaction. The median in milliseconds,
 * the first run left out as the page's figures leave it out.
 */
export function bareCommitFloor(runs: readonly (readonly (readonly [string, unknown])[])[]): number {
  const bare = bareTables('bench-floor');
  try {
    let position = 0;
    const write = bare.db.transaction((records: readonly (readonly [string, unknown])[]) => {
      position += 1;
      for (const [member, record] of records) bare.insertRecord.run(member, -position, JSON.stringify(record));
      bare.insertRecord.run('workspaceAudit', -position, auditText);
    });
    const times = runs.map((records) => {
      const start = process.hrtime.bigint();
      write(records);
      return Number(process.hrtime.bigint() - start) / 1e6;
    });
    return median(times.slice(1));
  } finally {
    bare.close();
  }
}
