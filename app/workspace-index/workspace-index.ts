// Derived tables of company documents, kept in step inside the store's own transactions.
import type Database from 'better-sqlite3';
import { beginsWithBrace, digestDocument, emptyCollection, sameMember, type DocumentDigest, type MemberDigest } from './document-digest';
import {
  documentTables,
  fixedVoucherKinds,
  indexedCollections,
  recordColumns,
  simplifyText,
  type DocumentTable,
  type IndexedCollection,
} from './record-rows';

export interface IndexedMatch {
  kind: string;
  record_id: string;
}

export interface WorkspaceIndex {
  /** Brings the document tables in step with a new text; fails on a parse or verification failure. */
  sync(key: string, text: string, previous?: string): void;
  /** Replaces the stock rows; false for invalid rows, fails on a verification failure. */
  publish(key: string, rows: unknown): boolean;
  ready(key: string): boolean;
  defined(key: string): boolean;
  stock(key: string, date: string): unknown[] | null;
  search(key: string, query: string, kind?: string): IndexedMatch[] | null;
  remove(key: string): void;
}

export interface WorkspaceIndexOptions {
  /** Keep the digest of the last text of a few keys so that the next write need not re-read it. */
  rememberDigests?: boolean;
}

const rememberedKeys = 4;

const schema = `
CREATE TABLE IF NOT EXISTS workspace_index_versions (
  workspace TEXT PRIMARY KEY,
  stock_signature TEXT NOT NULL,
  indexed_stock_signature TEXT
);
${documentTables
  .map(
    (table) => `
CREATE TABLE IF NOT EXISTS ${table} (
  workspace TEXT NOT NULL,
  kind TEXT NOT NULL,
  position INTEGER NOT NULL,
  record_id TEXT NOT NULL,
  reference TEXT NOT NULL,
  posted_date TEXT NOT NULL,
  total_paise INTEGER,
  search_text TEXT NOT NULL,
  record_json TEXT NOT NULL,
  PRIMARY KEY (workspace, kind, position)
);
CREATE INDEX IF NOT EXISTS ${table}_date ON ${table} (workspace, posted_date DESC);
CREATE INDEX IF NOT EXISTS ${table}_ref ON ${table} (workspace, reference);
CREATE INDEX IF NOT EXISTS ${table}_key ON ${table} (workspace, kind, record_id);`,
  )
  .join('\n')}
-- A kind's rows sit at position + base: records added or dropped at the front move the base, not the rows.
CREATE TABLE IF NOT EXISTS workspace_index_bases (
  workspace TEXT NOT NULL,
  index_table TEXT NOT NULL,
  kind TEXT NOT NULL,
  base INTEGER NOT NULL,
  PRIMARY KEY (workspace, index_table, kind)
);
CREATE TABLE IF NOT EXISTS indexed_stock_movements (
  workspace TEXT NOT NULL,
  position INTEGER NOT NULL,
  posted_date TEXT NOT NULL,
  warehouse TEXT NOT NULL,
  item TEXT NOT NULL,
  unit TEXT NOT NULL,
  quantity REAL NOT NULL,
  record_json TEXT NOT NULL,
  PRIMARY KEY (workspace, position)
);
CREATE INDEX IF NOT EXISTS indexed_stock_date ON indexed_stock_movements (workspace, posted_date, position);
CREATE INDEX IF NOT EXISTS indexed_stock_location ON indexed_stock_movements (workspace, warehouse, item, unit, posted_date);
`;

function prepareTable(db: Database.Database, table: DocumentTable) {
  const stripped = "replace(replace(replace(replace(replace(search_text, ' ', ''), '-', ''), '+', ''), '(', ''), ')', '')";
  return {
    upsert: db.prepare(
      `INSERT INTO ${table} (workspace, kind, position, record_id, reference, posted_date, total_paise, search_text, record_json)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (workspace, kind, position) DO UPDATE SET
         record_id = excluded.record_id, reference = excluded.reference, posted_date = excluded.posted_date,
         total_paise = excluded.total_paise, search_text = excluded.search_text, record_json = excluded.record_json
       WHERE record_json <> excluded.record_json`,
    ),
    trim: db.prepare(`DELETE FROM ${table} WHERE workspace = ? AND kind = ? AND position >= ?`),
    dropLeading: db.prepare(`DELETE FROM ${table} WHERE workspace = ? AND kind = ? AND position < ?`),
    baseOf: db.prepare(`SELECT base FROM workspace_index_bases WHERE workspace = ? AND index_table = '${table}' AND kind = ?`).pluck(),
    setBase: db.prepare(
      `INSERT INTO workspace_index_bases (workspace, index_table, kind, base) VALUES (?, '${table}', ?, ?)
       ON CONFLICT (workspace, index_table, kind) DO UPDATE SET base = excluded.base`,
    ),
    removeBases: db.prepare(`DELETE FROM workspace_index_bases WHERE workspace = ? AND index_table = '${table}'`),
    kinds: db.prepare(`SELECT DISTINCT kind FROM ${table} WHERE workspace = ?`).pluck(),
    totals: db.prepare(`SELECT count(*) AS count, coalesce(sum(total_paise), 0) AS total FROM ${table} WHERE workspace = ?`),
    search: db.prepare(
      `SELECT kind, record_id FROM ${table}
       WHERE workspace = @workspace AND (@kind = '' OR kind = @kind)
         AND (instr(search_text, @query) > 0 OR (@digits <> '' AND instr(${stripped}, @digits) > 0))
       ORDER BY posted_date DESC, kind, position LIMIT 1000`,
    ),
    removeAll: db.prepare(`DELETE FROM ${table} WHERE workspace = ?`),
  };
}

type TableStatements = ReturnType<typeof prepareTable>;

export function createWorkspaceIndex(db: Database.Database, options: WorkspaceIndexOptions = {}): WorkspaceIndex {
  db.exec(schema);
  const tables = new Map(documentTables.map((table) => [table, prepareTable(db, table)] as const));
  const versionExists = db.prepare('SELECT 1 FROM workspace_index_versions WHERE workspace = ?').pluck();
  const storeSignature = db.prepare(
    `INSERT INTO workspace_index_versions (workspace, stock_signature) VALUES (?, ?)
     ON CONFLICT (workspace) DO UPDATE SET stock_signature = excluded.stock_signature
     WHERE stock_signature <> excluded.stock_signature`,
  );
  const stockCurrent = db
    .prepare('SELECT stock_signature = indexed_stock_signature FROM workspace_index_versions WHERE workspace = ?')
    .pluck();
  const markPublished = db.prepare('UPDATE workspace_index_versions SET indexed_stock_signature = stock_signature WHERE workspace = ?');
  const removeVersion = db.prepare('DELETE FROM workspace_index_versions WHERE workspace = ?');
  const deleteStock = db.prepare('DELETE FROM indexed_stock_movements WHERE workspace = ?');
  const insertStock = db.prepare(
    `INSERT INTO indexed_stock_movements (workspace, position, posted_date, warehouse, item, unit, quantity, record_json)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const stockTotals = db.prepare(
    'SELECT count(*) AS count, total(quantity) AS total FROM indexed_stock_movements WHERE workspace = ?',
  );
  const stockUpTo = db
    .prepare('SELECT record_json FROM indexed_stock_movements WHERE workspace = ? AND posted_date <= ? ORDER BY position')
    .pluck();

  const digests = new Map<string, DocumentDigest>();

  function remember(key: string, digest: DocumentDigest): void {
    if (options.rememberDigests === false) return;
    digests.delete(key);
    digests.set(key, digest);
    if (digests.size > rememberedKeys) digests.delete(digests.keys().next().value as string);
  }

  function digestOf(key: string, text: string): DocumentDigest {
    const known = digests.get(key);
    if (known !== undefined && known.text === text) return known;
    return digestDocument(text).digest;
  }

  function defined(key: string): boolean {
    return versionExists.get(key) !== undefined;
  }

  function sync(key: string, text: string, previous?: string): void {
    if (!beginsWithBrace(text)) return;
    const before = previous !== undefined && beginsWithBrace(previous) ? digestOf(key, previous) : null;
    // The rows reflect the previous text only when that text was indexed; otherwise rebuild them.
    const trusted = before !== null && before.members.get('savedInvoices')?.isList ? before : null;
    const { digest, records } = digestDocument(text, trusted);
    remember(key, digest);
    if (!digest.members.get('savedInvoices')?.isList) return;
    for (const table of documentTables) {
      const statements = tables.get(table) as TableStatements;
      let count = 0;
      let total = 0;
      for (const collection of indexedCollections) {
        if (collection.table !== table) continue;
        const member = digest.members.get(collection.name) as MemberDigest;
        const listed = member.isList ? member : emptyCollection;
        const earlier = trusted?.members.get(collection.name) ?? null;
        if (earlier === null || !sameMember(listed, earlier)) {
          rewriteCollection(statements, key, collection, listed, records.get(collection.name), earlier);
        }
        count += listed.count;
        total += listed.totalPaise;
      }
      const stored = statements.totals.get(key) as { count: number; total: number };
      if (stored.count !== count || stored.total !== total) {
        throw new Error(`Indexed ${table} count or total failed verification.`);
      }
    }
    storeSignature.run(key, digest.stockSignature);
  }

  function rewriteCollection(
    statements: TableStatements,
    key: string,
    collection: IndexedCollection,
    member: MemberDigest,
    parsed: readonly unknown[] | undefined,
    earlier: MemberDigest | null,
  ): void {
    const entries = member.entries ?? [];
    const before = earlier?.byKind ?? null;
    const shifts = new Map<string, number>();
    const bases = new Map<string, number>();
    const baseOf = (kind: string): number => {
      let base = bases.get(kind);
      if (base === undefined) {
        base = (statements.baseOf.get(key, kind) as number | undefined) ?? 0;
        bases.set(kind, base);
      }
      return base;
    };
    if (before !== null) {
      for (const [kind, now] of member.byKind) {
        const was = before.get(kind);
        const shift = was === undefined ? 0 : bestShift(was, now);
        if (shift === 0) continue;
        const base = baseOf(kind);
        if (shift < 0) statements.dropLeading.run(key, kind, base - shift);
        bases.set(kind, base - shift);
        statements.setBase.run(key, kind, base - shift);
        shifts.set(kind, shift);
      }
    }
    const positions = new Map<string, number>();
    entries.forEach((entry, i) => {
      const { kind, rowJson: json } = entry;
      const position = positions.get(kind) ?? 0;
      positions.set(kind, position + 1);
      if (before !== null && before.get(kind)?.[position - (shifts.get(kind) ?? 0)] === json) return;
      const columns = recordColumns(collection, parsed?.[i] ?? JSON.parse(json));
      statements.upsert.run(
        key,
        kind,
        position + baseOf(kind),
        columns.recordId,
        columns.reference,
        columns.postedDate,
        columns.totalPaise,
        columns.searchText,
        json,
      );
    });
    // Every kind found before or now is trimmed, so that no stale row outlives its record.
    const kinds = new Set<string>(member.byKind.keys());
    if (collection.kind !== undefined) kinds.add(collection.kind);
    for (const kind of before?.keys() ?? []) kinds.add(kind);
    if (before === null && collection.kind === undefined) {
      for (const kind of statements.kinds.all(key) as string[]) if (!fixedVoucherKinds.includes(kind)) kinds.add(kind);
    }
    for (const kind of kinds) statements.trim.run(key, kind, (member.byKind.get(kind)?.length ?? 0) + baseOf(kind));
  }

  function publish(key: string, rows: unknown): boolean {
    if (!Array.isArray(rows) || !rows.every(validStockRow)) return false;
    deleteStock.run(key);
    let sum = 0;
    rows.forEach((row: StockRow, position) => {
      const warehouse = row.warehouseId === undefined || row.warehouseId === null || row.warehouseId === '' ? 'main' : String(row.warehouseId);
      const unit = row.unit === undefined || row.unit === null ? '' : String(row.unit);
      insertStock.run(key, position, row.date, warehouse, simplifyText(row.name), unit, row.quantity, JSON.stringify(row));
      sum += row.quantity;
    });
    const stored = stockTotals.get(key) as { count: number; total: number };
    if (stored.count !== rows.length || Math.abs(stored.total - sum) > 0.00001) {
      throw new Error('Indexed stock balances failed verification.');
    }
    markPublished.run(key);
    return true;
  }

  function ready(key: string): boolean {
    return stockCurrent.get(key) === 1;
  }

  function stock(key: string, date: string): unknown[] | null {
    if (!ready(key)) return null;
    return (stockUpTo.all(key, date) as string[]).map((json) => JSON.parse(json) as unknown);
  }

  function search(key: string, query: string, kind = ''): IndexedMatch[] | null {
    const simplified = simplifyText(query);
    if (simplified === '' || !defined(key)) return null;
    const digits = numberForm(simplified);
    const found: IndexedMatch[] = [];
    for (const table of documentTables) {
      const statements = tables.get(table) as TableStatements;
      found.push(...(statements.search.all({ workspace: key, kind, query: simplified, digits }) as IndexedMatch[]));
    }
    return found;
  }

  function remove(key: string): void {
    for (const statements of tables.values()) {
      statements.removeAll.run(key);
      statements.removeBases.run(key);
    }
    deleteStock.run(key);
    removeVersion.run(key);
    digests.delete(key);
  }

  return { sync, publish, ready, defined, stock, search, remove };
}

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

/** The digits of a query typed as a phone or bill number; empty when it is not one. */
export function numberForm(simplified: string): string {
  if (!/^\+?[0-9 ()-]{4,}$/.test(simplified)) return '';
  return simplified.replace(/[^0-9]/g, '');
}

/**
 * The offset by which the rows of one kind moved, when records were added or taken away at the
 * front of the list (a new bill goes first): moving the stored rows costs less than rewriting them.
 */
function bestShift(was: readonly string[], now: readonly string[]): number {
  const shift = now.length - was.length;
  if (shift === 0) return 0;
  let inPlace = 0;
  let shifted = 0;
  for (let i = 0; i < now.length; i += 1) {
    if (i < was.length && was[i] === now[i]) inPlace += 1;
    const from = i - shift;
    if (from >= 0 && from < was.length && was[from] === now[i]) shifted += 1;
  }
  return shifted > inPlace ? shift : 0;
}
