// Derived rows of company documents: the search columns of sale, purchase and voucher records
// live beside each stored record, and the stock index holds the pages' computed movements by the
// record they come from, so a save rewrites only the rows of the records it changes.
import type Database from 'better-sqlite3';
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import { documentTables, indexedCollections, recordColumns, recordKind, simplifyText, type DocumentTable, type RecordColumns } from './record-rows';

export interface IndexedMatch {
  kind: string;
  record_id: string;
}

/** The rows of one source as the page sends them: the JSON text of the list (cheap to carry), or the list. */
export type StockRowsOf = string | unknown[];

export interface StockSourceChange {
  drop: string[];
  put: [source: string, rows: StockRowsOf][];
}

export interface WorkspaceIndex {
  search(key: string, query: string, kind?: string): IndexedMatch[];
  stock(key: string, date: string): unknown[];
  /** Replaces the rows of the changed sources; false (nothing written) for rows that are not stock rows. */
  applyStock(key: string, change: StockSourceChange): boolean;
  /**
   * Puts the rows of these sources in place of every row of the sources past `after` up to
   * `through` (null: no bound on that side); false (nothing written) for rows that are not stock rows.
   */
  putStockRange(key: string, sources: StockSourceChange['put'], after: string | null, through: string | null): boolean;
  removeStock(key: string): void;
}

export type IndexColumns = RecordColumns & { kind: string };

const collectionOf = new Map(indexedCollections.map((collection) => [collection.name, collection]));

/** The search columns of a record of an indexed collection; null for records of other members. */
export function recordColumnsFor(member: string, record: unknown): IndexColumns | null {
  const collection = collectionOf.get(member);
  if (collection === undefined) return null;
  return { ...recordColumns(collection, record), kind: recordKind(collection, record) };
}

const membersOfTable = (table: DocumentTable) =>
  indexedCollections.filter((collection) => collection.table === table).map((collection) => collection.name);

const schema = `
CREATE TABLE IF NOT EXISTS company_stock (
  workspace TEXT NOT NULL,
  source TEXT NOT NULL,
  seq INTEGER NOT NULL,
  posted_date TEXT NOT NULL,
  warehouse TEXT NOT NULL,
  item TEXT NOT NULL,
  unit TEXT NOT NULL,
  quantity REAL NOT NULL,
  record BLOB NOT NULL,
  PRIMARY KEY (workspace, source, seq)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS company_stock_date ON company_stock (workspace, posted_date);
`;

interface StockRow {
  date: string;
  quantity: number;
  warehouseId?: unknown;
  name?: unknown;
  unit?: unknown;
}

function validStockRow(row: unknown): row is StockRow {
  if (row === null || typeof row !== 'object') return false;
  const { date, quantity } = row as Record<string, unknown>;
  return typeof date === 'string' && typeof quantity === 'number' && Number.isFinite(quantity);
}

/** The sources with their rows read and checked; null when any of it is not stock rows. */
function readSources(sources: unknown): [string, StockRow[]][] | null {
  if (!Array.isArray(sources)) return null;
  const read: [string, StockRow[]][] = [];
  for (const entry of sources) {
    if (!Array.isArray(entry) || entry.length !== 2 || typeof entry[0] !== 'string') return null;
    let rows: unknown = entry[1];
    if (typeof rows === 'string') {
      try {
        rows = JSON.parse(rows);
      } catch {
        return null;
      }
    }
    if (!Array.isArray(rows) || !rows.every(validStockRow)) return null;
    read.push([entry[0], rows]);
  }
  return read;
}

// A movement's JSON shares most of its words with every other: deflated against them, a row takes
// a fraction of its text, so the copy of the stock stays small beside the documents it comes from.
const rowDictionary = Buffer.from(
  '{"name":"","unit":"PCS","quantity":,"warehouseId":"main","batch":"","date":"20","source":"Sale","Purchase","Sale return",' +
    '"Purchase return","Opening stock","Delivery challan","Goods receipt","Transfer","order":,"reference":"INV-","timestamp":"20' +
    'T00:00:00.000Z","party":"","document":{"kind":"sale","purchase","id":""},"lineId":"","amount":0,"netAmount":0,"type":"opening",' +
    '"reason":"","savedAt":"","cancellation":true}',
);

function packRow(row: StockRow): Buffer {
  return deflateRawSync(Buffer.from(JSON.stringify(row)), { dictionary: rowDictionary });
}

function unpackRow(packed: Buffer): unknown {
  return JSON.parse(inflateRawSync(packed, { dictionary: rowDictionary }).toString('utf8'));
}

/**
 * The digits of a query typed as a phone or bill number; empty when it is not one. A number with
 * the country code is looked up by its last ten digits, as the pages compare mobiles, so the
 * index never drops a record stored without it.
 */
export function numberForm(simplified: string): string {
  if (!/^\+?[0-9 ()-]{4,}$/.test(simplified)) return '';
  const digits = simplified.replace(/[^0-9]/g, '');
  return digits.length === 12 && digits.startsWith('91') ? digits.slice(2) : digits;
}

export function createWorkspaceIndex(db: Database.Database): WorkspaceIndex {
  db.exec(schema);
  const stripped = "replace(replace(replace(replace(replace(search_text, ' ', ''), '-', ''), '+', ''), '(', ''), ')', '')";
  // Prepared on first use: the records table belongs to the company parts, made after this one.
  let searches: Database.Statement[] | null = null;
  const prepareSearches = () => documentTables.map((table) => {
    const members = membersOfTable(table);
    return db.prepare(
      `SELECT kind, record_id FROM company_records
       WHERE workspace = @workspace AND member IN (${members.map((name) => `'${name}'`).join(', ')}) AND kind IS NOT NULL
         AND (@kind = '' OR kind = @kind)
         AND (instr(search_text, @query) > 0 OR (@digits <> '' AND instr(${stripped}, @digits) > 0))
       ORDER BY posted_date DESC, kind, position LIMIT 1000`,
    );
  });
  const insertStock = db.prepare(
    `INSERT INTO company_stock (workspace, source, seq, posted_date, warehouse, item, unit, quantity, record)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const deleteSource = db.prepare('DELETE FROM company_stock WHERE workspace = ? AND source = ?');
  const deleteStock = db.prepare('DELETE FROM company_stock WHERE workspace = ?');
  // One statement a shape of range, so each walks the primary key over its range alone.
  const deleteStockRange = {
    between: db.prepare('DELETE FROM company_stock WHERE workspace = ? AND source > ? AND source <= ?'),
    after: db.prepare('DELETE FROM company_stock WHERE workspace = ? AND source > ?'),
    through: db.prepare('DELETE FROM company_stock WHERE workspace = ? AND source <= ?'),
  };
  const stockUpTo = db
    .prepare('SELECT record FROM company_stock WHERE workspace = ? AND posted_date <= ? ORDER BY posted_date, source, seq')
    .pluck();

  function insertRows(key: string, source: string, rows: readonly StockRow[]): void {
    rows.forEach((row, seq) => {
      const warehouse = row.warehouseId === undefined || row.warehouseId === null || row.warehouseId === '' ? 'main' : String(row.warehouseId);
      const unit = row.unit === undefined || row.unit === null ? '' : String(row.unit);
      insertStock.run(key, source, seq, row.date, warehouse, simplifyText(row.name), unit, row.quantity, packRow(row));
    });
  }

  /** Each source's rows in place of the ones it had. */
  function replaceSources(key: string, sources: readonly [string, readonly StockRow[]][]): void {
    for (const [source, rows] of sources) {
      deleteSource.run(key, source);
      insertRows(key, source, rows);
    }
  }

  return {
    search(key, query, kind = '') {
      const simplified = simplifyText(query);
      const digits = numberForm(simplified);
      const found: IndexedMatch[] = [];
      searches ??= prepareSearches();
      for (const statement of searches) found.push(...(statement.all({ workspace: key, kind, query: simplified, digits }) as IndexedMatch[]));
      return found;
    },
    stock(key, date) {
      return (stockUpTo.all(key, date) as Buffer[]).map(unpackRow);
    },
    applyStock(key, change) {
      if (change === null || typeof change !== 'object' || !Array.isArray(change.drop) || !change.drop.every((source) => typeof source === 'string')) {
        return false;
      }
      const put = readSources(change.put);
      if (put === null) return false;
      for (const source of change.drop) deleteSource.run(key, source);
      replaceSources(key, put);
      return true;
    },
    putStockRange(key, sources, after, through) {
      const put = readSources(sources);
      if (put === null) return false;
      if (after !== null && through !== null) deleteStockRange.between.run(key, after, through);
      else if (after !== null) deleteStockRange.after.run(key, after);
      else if (through !== null) deleteStockRange.through.run(key, through);
      else deleteStock.run(key);
      for (const [source, rows] of put) insertRows(key, source, rows);
      return true;
    },
    removeStock(key) {
      deleteStock.run(key);
    },
  };
}
