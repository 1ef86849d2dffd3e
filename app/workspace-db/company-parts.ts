// A company's document kept in parts: each top-level member in a row of its own, and each list
// member record by record, so that a save writes only the records it changes. Reading the key
// puts the parts together again as the one JSON text of the document.
import type Database from 'better-sqlite3';
import { recordColumnsFor, type IndexColumns, type StockSourceChange, type WorkspaceIndex } from '../workspace-index/workspace-index';
import { stockMembers } from '../workspace-index/record-rows';
import { companyTooLargeForOneText, largestWorkspaceText } from './storage-keys';

/** Sources compare as the store orders them: by the bytes of their UTF-8. */
function sourceOrder(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

/**
 * The greatest source named in a part (null for none); undefined when one is not a name, or is
 * not past `after`, the greatest of the part before.
 */
function greatestSource(sources: unknown, after: string | null): string | null | undefined {
  if (!Array.isArray(sources)) return undefined;
  let greatest: string | null = null;
  for (const entry of sources) {
    const name: unknown = Array.isArray(entry) ? entry[0] : undefined;
    if (typeof name !== 'string' || (after !== null && sourceOrder(name, after) <= 0)) return undefined;
    if (greatest === null || sourceOrder(name, greatest) > 0) greatest = name;
  }
  return greatest;
}

/** One member's change, as the page sends it: dropped, a whole value, a whole list, or runs over the stored list. */
export type MemberChange =
  | { name: string; drop: true }
  | { name: string; value: string }
  | { name: string; records: string[] }
  | { name: string; splices: [at: number, remove: number, records: string[]][] };

/** The stock rows of the sources a change touched, in the index's own form. */
export type StockChange = StockSourceChange;

/**
 * Where a part of a whole publish of the stock rows stands. Each part replaces the old rows of the
 * sources named after `after` (the greatest source of the part before, null for the first) up to
 * its own greatest, and the last all old rows past it, so no part rewrites the whole index; the
 * last makes the index current.
 */
export interface PublishPart {
  first: boolean;
  last: boolean;
  after?: string | null;
}

export interface CompanyChange {
  /** The revision the page read; the change lands only while it is still the stored one. */
  revision: number;
  members: MemberChange[];
  /** The stock index rows of the sources the change touched; without it the stock index goes stale. */
  stock?: StockChange;
}

export interface CompanyRead {
  revision: number;
  text: string | null;
}

/** A company's members as stored: a member's value as JSON text, or a list's count of records. */
export interface CompanyPartsRead {
  revision: number;
  /** Null when nothing is stored in parts. */
  members: { name: string; value: string | null; count: number }[] | null;
}

/** Records of one list member from a place on, as the JSON text of a list, at the stored revision. */
export interface CompanyRecordsRead {
  revision: number;
  records: string;
  count: number;
}

/** Asked for by a page that reads a company in parts: an answer stays near this size whatever the company's. */
export const recordsReadChars = 8 * 1024 * 1024;

export interface CompanyParts {
  has(key: string): boolean;
  revision(key: string): number;
  read(key: string): CompanyRead;
  /** The named members only, as the JSON text of an object; null when nothing is stored. */
  readMembers(key: string, names: readonly string[]): string | null;
  /** The members with their values, lists by their count only. */
  readParts(key: string): CompanyPartsRead;
  /**
   * The records of a list member from place `from` on, as many as fit in `chars` characters (at
   * least one); none past the end or of a member that is no list.
   */
  readRecords(key: string, member: string, from: number, chars: number): CompanyRecordsRead;
  /** The new revision, or false when the stored revision is not the expected one. Call inside a transaction. */
  apply(key: string, change: CompanyChange): number | false;
  /** Replaces every part with the members of a JSON object text. Call inside a transaction. */
  writeWhole(key: string, document: Record<string, unknown>): number;
  remove(key: string): void;
  /** True when another program changed the company since the host's last write of it. */
  touched(key: string): boolean;
  /** Brings a company written by another program back in step; true when it did. Call inside a transaction. */
  repairIfTouched(key: string): boolean;
  /** When the stored revision was written, on this machine's clock in ms; 0 when not by this host since it started. */
  writtenAt(key: string): number;
  /** Stock rows for the stored revision, in one call or in parts. Call inside a transaction. */
  publishStock(key: string, revision: number, sources: StockChange['put'], part?: PublishPart): boolean;
  stockReady(key: string): boolean;
}

const schema = `
CREATE TABLE IF NOT EXISTS company_revisions (
  workspace TEXT PRIMARY KEY,
  revision INTEGER NOT NULL,
  stock_revision INTEGER NOT NULL,
  indexed_stock_revision INTEGER,
  publishing_stock_revision INTEGER,
  seen_touches INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS company_members (
  workspace TEXT NOT NULL,
  member TEXT NOT NULL,
  ordinal INTEGER NOT NULL,
  value TEXT,
  base INTEGER NOT NULL DEFAULT 0,
  count INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (workspace, member)
);
CREATE TABLE IF NOT EXISTS company_records (
  workspace TEXT NOT NULL,
  member TEXT NOT NULL,
  position INTEGER NOT NULL,
  value TEXT NOT NULL,
  kind TEXT,
  record_id TEXT,
  reference TEXT,
  posted_date TEXT,
  total_paise INTEGER,
  search_text TEXT
);
-- Not unique: a shift moves a range of positions in one statement.
CREATE INDEX IF NOT EXISTS company_records_place ON company_records (workspace, member, position);
CREATE TABLE IF NOT EXISTS company_touches (workspace TEXT PRIMARY KEY, touches INTEGER NOT NULL);
${['INSERT', 'UPDATE', 'DELETE']
  .flatMap((event) =>
    ['company_records', 'company_members'].map(
      (table) => `
CREATE TRIGGER IF NOT EXISTS ${table}_${event.toLowerCase()}_touch AFTER ${event} ON ${table} BEGIN
  INSERT INTO company_touches (workspace, touches) VALUES (${event === 'DELETE' ? 'OLD' : 'NEW'}.workspace, 1)
    ON CONFLICT (workspace) DO UPDATE SET touches = touches + 1;
END;`,
    ),
  )
  .join('\n')}
`;

const stockMemberNames: ReadonlySet<string> = new Set(stockMembers);
const largestMemberName = 200;

interface MemberRow {
  member: string;
  ordinal: number;
  value: string | null;
  base: number;
  count: number;
}

interface RevisionRow {
  revision: number;
  stock_revision: number;
  indexed_stock_revision: number | null;
  seen_touches: number;
}

function invalid(): never {
  throw new Error('Invalid workspace change.');
}

function checkedJson(text: unknown): unknown {
  if (typeof text !== 'string') invalid();
  return JSON.parse(text);
}

/** A count, place or revision: a safe integer, not negative. */
export function wholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/**
 * The one JSON text of a document from its members, a list member's records joined in order;
 * refused past `limit` characters, before the engine's own limit on a string is reached.
 */
export function assembleDocument(
  members: readonly { member: string; value: string | null }[],
  records: (member: string) => readonly string[],
  limit = largestWorkspaceText,
): string {
  const parts: string[] = [];
  // The braces, and a comma after each part but the last.
  let size = 1;
  const fits = (length: number) => {
    size += length + 1;
    if (size > limit) throw new Error(companyTooLargeForOneText);
  };
  for (const member of members) {
    const name = JSON.stringify(member.member);
    if (member.value !== null) {
      fits(name.length + 1 + member.value.length);
      parts.push(`${name}:${member.value}`);
      continue;
    }
    const list = records(member.member);
    let length = name.length + 3 + Math.max(0, list.length - 1);
    for (const record of list) length += record.length;
    // Counted before the records are joined: the joined text is what would not fit.
    fits(length);
    parts.push(`${name}:[${list.join(',')}]`);
  }
  return `{${parts.join(',')}}`;
}

/** A company's text read from a database of this layout that is open read-only (a backup); null when it holds none. */
export function readCompanyCopy(db: Database.Database, key: string): string | null {
  if (db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'company_revisions'").pluck().get() === undefined) return null;
  if (db.prepare('SELECT 1 FROM company_revisions WHERE workspace = ?').pluck().get(key) === undefined) return null;
  const members = db.prepare('SELECT member, value FROM company_members WHERE workspace = ? ORDER BY ordinal').all(key) as { member: string; value: string | null }[];
  const records = db.prepare('SELECT value FROM company_records WHERE workspace = ? AND member = ? ORDER BY position').pluck();
  return assembleDocument(members, (member) => records.all(key, member) as string[]);
}

export function createCompanyParts(db: Database.Database, index: WorkspaceIndex, onFailure: (code: string) => void): CompanyParts {
  db.exec(schema);
  const revisionRow = db.prepare('SELECT revision, stock_revision, indexed_stock_revision, seen_touches FROM company_revisions WHERE workspace = ?');
  const insertRevision = db.prepare(
    'INSERT INTO company_revisions (workspace, revision, stock_revision, indexed_stock_revision, seen_touches) VALUES (?, ?, ?, ?, 0)',
  );
  const setRevision = db.prepare('UPDATE company_revisions SET revision = ?, stock_revision = ?, indexed_stock_revision = ? WHERE workspace = ?');
  const publishingAt = db.prepare('SELECT publishing_stock_revision FROM company_revisions WHERE workspace = ?').pluck();
  const setPublishing = db.prepare('UPDATE company_revisions SET publishing_stock_revision = ? WHERE workspace = ?');
  const touchesOf = db.prepare('SELECT touches FROM company_touches WHERE workspace = ?').pluck();
  const markSeen = db.prepare(
    'UPDATE company_revisions SET seen_touches = coalesce((SELECT touches FROM company_touches WHERE workspace = ?), 0) WHERE workspace = ?',
  );
  const deleteRevision = db.prepare('DELETE FROM company_revisions WHERE workspace = ?');
  const deleteTouches = db.prepare('DELETE FROM company_touches WHERE workspace = ?');

  const membersOf = db.prepare('SELECT member, ordinal, value, base, count FROM company_members WHERE workspace = ? ORDER BY ordinal');
  const memberRow = db.prepare('SELECT member, ordinal, value, base, count FROM company_members WHERE workspace = ? AND member = ?');
  const lastOrdinal = db.prepare('SELECT coalesce(max(ordinal), -1) FROM company_members WHERE workspace = ?').pluck();
  const upsertMember = db.prepare(
    `INSERT INTO company_members (workspace, member, ordinal, value, base, count) VALUES (@workspace, @member, @ordinal, @value, @base, @count)
     ON CONFLICT (workspace, member) DO UPDATE SET value = excluded.value, base = excluded.base, count = excluded.count`,
  );
  const setList = db.prepare('UPDATE company_members SET base = ?, count = ? WHERE workspace = ? AND member = ?');
  const deleteMember = db.prepare('DELETE FROM company_members WHERE workspace = ? AND member = ?');
  const deleteMembers = db.prepare('DELETE FROM company_members WHERE workspace = ?');

  const recordsOf = db.prepare('SELECT value FROM company_records WHERE workspace = ? AND member = ? ORDER BY position').pluck();
  const recordsFrom = db.prepare('SELECT value FROM company_records WHERE workspace = ? AND member = ? AND position >= ? ORDER BY position').pluck();
  const fullRecordsOf = db.prepare(
    'SELECT rowid, position, value, kind, record_id, reference, posted_date, total_paise, search_text FROM company_records WHERE workspace = ? AND member = ? ORDER BY position',
  );
  const insertRecord = db.prepare(
    `INSERT INTO company_records (workspace, member, position, value, kind, record_id, reference, posted_date, total_paise, search_text)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const deleteRange = db.prepare('DELETE FROM company_records WHERE workspace = ? AND member = ? AND position >= ? AND position < ?');
  const shiftRange = db.prepare('UPDATE company_records SET position = position + ? WHERE workspace = ? AND member = ? AND position >= ? AND position < ?');
  const deleteMemberRecords = db.prepare('DELETE FROM company_records WHERE workspace = ? AND member = ?');
  const deleteRecords = db.prepare('DELETE FROM company_records WHERE workspace = ?');
  // Two statements: SQLite reads one end of the index for a lone min() or max(), but scans it for both.
  const lowestPlace = db.prepare('SELECT min(position) FROM company_records WHERE workspace = ? AND member = ?').pluck();
  const highestPlace = db.prepare('SELECT max(position) FROM company_records WHERE workspace = ? AND member = ?').pluck();

  // Kept in memory only: a stale write's answer tells from it a lost race from a save made on an older read.
  const written = new Map<string, number>();
  /** The greatest source of the last part taken of a publish under way, by company. */
  const publishedThrough = new Map<string, string>();
  const clock = () => performance.timeOrigin + performance.now();

  function stored(key: string): RevisionRow | undefined {
    return revisionRow.get(key) as RevisionRow | undefined;
  }

  function has(key: string): boolean {
    return stored(key) !== undefined;
  }

  function insertWithColumns(key: string, member: string, position: number, text: string, columns: IndexColumns | null): void {
    insertRecord.run(
      key,
      member,
      position,
      text,
      columns?.kind ?? null,
      columns?.recordId ?? null,
      columns?.reference ?? null,
      columns?.postedDate ?? null,
      columns?.totalPaise ?? null,
      columns?.searchText ?? null,
    );
  }

  function insertRecords(key: string, member: string, position: number, texts: readonly string[]): void {
    texts.forEach((text, offset) => insertWithColumns(key, member, position + offset, text, recordColumnsFor(member, checkedJson(text))));
  }

  function writeMember(key: string, existing: MemberRow | undefined, member: string, value: string | null, records: readonly string[] | null): void {
    if (existing !== undefined && existing.value === null) deleteMemberRecords.run(key, member);
    const ordinal = existing?.ordinal ?? (lastOrdinal.get(key) as number) + 1;
    upsertMember.run({ workspace: key, member, ordinal, value, base: 0, count: records?.length ?? 0 });
    if (records !== null) insertRecords(key, member, 0, records);
  }

  function applySplices(key: string, existing: MemberRow, splices: unknown[]): void {
    let { base, count } = existing;
    let end = count;
    const checked = splices.map((entry) => {
      if (!Array.isArray(entry) || entry.length !== 3) invalid();
      const [at, remove, records] = entry as unknown[];
      if (!wholeNumber(at) || !wholeNumber(remove) || !Array.isArray(records) || at + remove > end) invalid();
      return [at, remove, records as string[]] as const;
    });
    for (let i = 1; i < checked.length; i += 1) if (checked[i][0] < checked[i - 1][0] + checked[i - 1][1]) invalid();
    // From the last run back, so the places of earlier runs stay as the page counted them.
    for (let i = checked.length - 1; i >= 0; i -= 1) {
      const [at, remove, records] = checked[i];
      const delta = records.length - remove;
      if (remove > 0) deleteRange.run(key, existing.member, base + at, base + at + remove);
      if (delta !== 0) {
        const head = at;
        const tail = count - at - remove;
        if (head < tail) {
          shiftRange.run(-delta, key, existing.member, base, base + at);
          base -= delta;
        } else {
          shiftRange.run(delta, key, existing.member, base + at + remove, base + count);
        }
      }
      insertRecords(key, existing.member, base + at, records);
      count += delta;
      end = at;
    }
    setList.run(base, count, key, existing.member);
    const low = lowestPlace.get(key, existing.member) as number | null;
    const high = highestPlace.get(key, existing.member) as number | null;
    if (count === 0 ? low !== null : low !== base || high !== base + count - 1) {
      throw new Error('Stored records of a list failed verification.');
    }
  }

  function applyMember(key: string, change: MemberChange): boolean {
    if (change === null || typeof change !== 'object') invalid();
    const { name } = change;
    if (typeof name !== 'string' || name.length === 0 || name.length > largestMemberName) invalid();
    const existing = memberRow.get(key, name) as MemberRow | undefined;
    if ('drop' in change) {
      if (change.drop !== true) invalid();
      if (existing === undefined) return false;
      if (existing.value === null) deleteMemberRecords.run(key, name);
      deleteMember.run(key, name);
      return true;
    }
    if ('value' in change) {
      const value = checkedJson(change.value);
      if (Array.isArray(value)) invalid();
      writeMember(key, existing, name, change.value, null);
      return true;
    }
    if ('records' in change) {
      if (!Array.isArray(change.records)) invalid();
      writeMember(key, existing, name, null, change.records);
      return true;
    }
    if ('splices' in change) {
      if (!Array.isArray(change.splices) || existing === undefined || existing.value !== null) invalid();
      applySplices(key, existing, change.splices);
      return true;
    }
    invalid();
  }

  function nextRevision(key: string, row: RevisionRow | undefined, stockChanged: boolean, stockKept: boolean, at = clock()): number {
    const revision = (row?.revision ?? 0) + 1;
    const stockRevision = (row?.stock_revision ?? 0) + (stockChanged || row === undefined ? 1 : 0);
    const indexed = stockKept ? stockRevision : (row?.indexed_stock_revision ?? null);
    if (row === undefined) insertRevision.run(key, revision, stockRevision, indexed);
    else setRevision.run(revision, stockRevision, indexed, key);
    markSeen.run(key, key);
    written.set(key, at);
    return revision;
  }

  function touchedSince(key: string, row: RevisionRow): boolean {
    return ((touchesOf.get(key) as number | undefined) ?? 0) !== row.seen_touches;
  }

  function repairIfTouched(key: string): boolean {
    const row = stored(key);
    if (row === undefined || !touchedSince(key, row)) return false;
    let mended = false;
    for (const member of membersOf.all(key) as MemberRow[]) {
      if (member.value !== null) continue;
      const rows = fullRecordsOf.all(key, member.member) as {
        rowid: number;
        position: number;
        value: string;
        kind: string | null;
        record_id: string | null;
        reference: string | null;
        posted_date: string | null;
        total_paise: number | null;
        search_text: string | null;
      }[];
      const inStep =
        rows.length === member.count &&
        rows.every((record, offset) => {
          if (record.position !== member.base + offset) return false;
          let parsed: unknown;
          try {
            parsed = JSON.parse(record.value);
          } catch {
            // A record another program broke is kept as it is; the page refuses to open the company.
            return true;
          }
          const columns = recordColumnsFor(member.member, parsed);
          return columns === null
            ? record.kind === null
            : record.kind === columns.kind &&
                record.record_id === columns.recordId &&
                record.reference === columns.reference &&
                record.posted_date === columns.postedDate &&
                record.total_paise === columns.totalPaise &&
                record.search_text === columns.searchText;
        });
      if (inStep) continue;
      mended = true;
      deleteMemberRecords.run(key, member.member);
      rows.forEach((record, offset) => {
        let columns: IndexColumns | null = null;
        try {
          columns = recordColumnsFor(member.member, JSON.parse(record.value));
        } catch {
          columns = null;
        }
        insertWithColumns(key, member.member, offset, record.value, columns);
      });
      setList.run(0, rows.length, key, member.member);
    }
    if (mended) onFailure('storage:index-rebuilt');
    // Another program changed the company: pages holding the old revision must read it again. When
    // it wrote is not known.
    nextRevision(key, row, true, false, 0);
    return true;
  }

  function assemble(key: string, members: readonly MemberRow[]): string {
    return assembleDocument(members, (member) => recordsOf.all(key, member) as string[]);
  }

  return {
    has,
    revision(key) {
      return stored(key)?.revision ?? 0;
    },
    read(key) {
      const row = stored(key);
      if (row === undefined) return { revision: 0, text: null };
      return { revision: row.revision, text: assemble(key, membersOf.all(key) as MemberRow[]) };
    },
    readParts(key) {
      const row = stored(key);
      if (row === undefined) return { revision: 0, members: null };
      const members = (membersOf.all(key) as MemberRow[]).map((member) => ({ name: member.member, value: member.value, count: member.value === null ? member.count : 0 }));
      return { revision: row.revision, members };
    },
    readRecords(key, member, from, chars) {
      const row = stored(key);
      const list = row === undefined ? undefined : (memberRow.get(key, member) as MemberRow | undefined);
      if (row === undefined || list === undefined || list.value !== null || from >= list.count) return { revision: row?.revision ?? 0, records: '[]', count: 0 };
      const taken: string[] = [];
      let size = 2;
      for (const value of recordsFrom.iterate(key, member, list.base + from) as IterableIterator<string>) {
        if (taken.length > 0 && size + value.length + 1 > chars) break;
        taken.push(value);
        size += value.length + 1;
        if (from + taken.length >= list.count) break;
      }
      return { revision: row.revision, records: `[${taken.join(',')}]`, count: taken.length };
    },
    readMembers(key, names) {
      if (!has(key)) return null;
      const wanted = new Set(names);
      return assemble(
        key,
        (membersOf.all(key) as MemberRow[]).filter((member) => wanted.has(member.member)),
      );
    },
    apply(key, change) {
      if (change === null || typeof change !== 'object' || !wholeNumber(change.revision) || !Array.isArray(change.members)) invalid();
      const row = stored(key);
      if ((row?.revision ?? 0) !== change.revision) return false;
      let stockChanged = false;
      for (const member of change.members) {
        if (applyMember(key, member) && stockMemberNames.has(member.name)) stockChanged = true;
      }
      let stockKept = false;
      if (change.stock !== undefined && row !== undefined && row.indexed_stock_revision === row.stock_revision) {
        stockKept = index.applyStock(key, change.stock);
      }
      if (row === undefined && !stockKept) index.removeStock(key);
      return nextRevision(key, row, stockChanged, stockKept && stockChanged);
    },
    writeWhole(key, document) {
      const row = stored(key);
      if (row !== undefined) {
        deleteRecords.run(key);
        deleteMembers.run(key);
      }
      index.removeStock(key);
      let ordinal = 0;
      for (const [member, value] of Object.entries(document)) {
        if (value === undefined) continue;
        const records = Array.isArray(value) ? value.map((record) => JSON.stringify(record ?? null)) : null;
        upsertMember.run({ workspace: key, member, ordinal, value: records === null ? JSON.stringify(value) : null, base: 0, count: records?.length ?? 0 });
        if (records !== null) insertRecords(key, member, 0, records);
        ordinal += 1;
      }
      if (row === undefined) {
        insertRevision.run(key, 1, 1, null);
        markSeen.run(key, key);
        written.set(key, clock());
        return 1;
      }
      return nextRevision(key, row, true, false);
    },
    remove(key) {
      deleteRecords.run(key);
      deleteMembers.run(key);
      deleteRevision.run(key);
      deleteTouches.run(key);
      written.delete(key);
      publishedThrough.delete(key);
      index.removeStock(key);
    },
    touched(key) {
      const row = stored(key);
      return row !== undefined && touchedSince(key, row);
    },
    repairIfTouched,
    writtenAt(key) {
      return written.get(key) ?? 0;
    },
    publishStock(key, revision, sources, part = { first: true, last: true }) {
      const row = stored(key);
      if (row === undefined) return false;
      const after = part.after ?? null;
      const greatest = greatestSource(sources, after);
      // Only the last part may name no source: every other one says how far it reaches.
      if (greatest === undefined || (greatest === null && !part.last)) return false;
      if (part.first) {
        // The rows were worked out from the document at this revision.
        if (row.revision !== revision || after !== null) return false;
        setRevision.run(row.revision, row.stock_revision, null, key);
        setPublishing.run(row.stock_revision, key);
      } else if (row.indexed_stock_revision !== null || publishingAt.get(key) !== row.stock_revision || publishedThrough.get(key) !== after) {
        // Never begun, finished already, stock changed since it began, or not the part that follows
        // the last one taken (another window's publish began since); saves of other members leave it going.
        return false;
      }
      if (!index.putStockRange(key, sources, after, part.last ? null : greatest)) throw new Error('Stock rows failed their check.');
      if (part.last) {
        setRevision.run(row.revision, row.stock_revision, row.stock_revision, key);
        publishedThrough.delete(key);
      } else if (greatest !== null) publishedThrough.set(key, greatest);
      return true;
    },
    stockReady(key) {
      const row = stored(key);
      return row !== undefined && row.indexed_stock_revision === row.stock_revision;
    },
  };
}
