import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storedChange } from '../billing-web/workspace/stored-change';
import { openWorkspaceDatabase, type WorkspaceStore } from '../workspace-db/workspace-db';

const key = 'orvanta-app-v1';
let folder: string;
let store: WorkspaceStore;
let db: Database.Database;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'orvanta-index-'));
  store = openWorkspaceDatabase(folder, { onFailure: () => {} });
  db = new Database(join(folder, 'workspace.sqlite'));
});
afterEach(() => {
  db.close();
  store.close();
  rmSync(folder, { recursive: true, force: true });
});

type Doc = Record<string, unknown>;

function invoice(n: number, extra: Doc = {}) {
  return { id: `inv-${n}`, billNo: `INV-${n}`, partyName: `Party ${n}`, date: `2024-04-${String(n).padStart(2, '0')}`, totalAmount: n * 10.25, rows: [{ item: `Soap ${n}`, batch: 'B1' }], ...extra };
}
const receipt = (n: number, amount = 100) => ({ number: `RV-${n}`, payer: `Payer ${n}`, amount, date: '2024-04-10' });
const doc = (members: Doc): Doc => ({ savedInvoices: [], ...members });

let stored: Doc | null = null;
function save(next: Doc): void {
  expect(store.apply(key, { revision: store.revision(key), members: storedChange(stored, next) })).not.toBe(false);
  stored = next;
}
beforeEach(() => {
  stored = null;
});

/** Index columns of a member's records, by place in the list. */
const rows = (member: string) =>
  db
    .prepare(
      `SELECT r.position - m.base AS place, kind, record_id, reference, posted_date, total_paise, search_text, r.value AS record_json
       FROM company_records r JOIN company_members m USING (workspace, member) WHERE r.workspace = ? AND r.member = ? ORDER BY r.position`,
    )
    .all(key, member) as Record<string, unknown>[];

describe('the index columns of each record', () => {
  it('hold the kind, identity, reference, date, amount and search text of every indexed collection', () => {
    save(
      doc({
        savedInvoices: [
          { resetToken: 'draft-token', billNo: 'INV-0001', partyName: '  Ram   LAL ', mobile: '98765 43210', date: '2024-04-01', totalAmount: 1.005, rows: [{ item: 'Tea', batch: 'X1' }, null] },
          { id: 'inv-2', number: 'N-2', total: '12.5' },
        ],
        purchases: [{ sourceId: 'p-1', supplier: 'Mehta', items: [{ name: 'Oil' }], amount: 3 }],
        receipts: [receipt(1)],
        paymentVouchers: [{ id: 'pv-1', payee: 'Mehta', amount: 1e300 }],
        returns: [{ id: 'r-1', kind: 'sale', amount: 2 }, { id: 'r-2', kind: 'purchase' }, { id: 'r-3' }],
        refundVouchers: [{ id: 'rf-1', amount: 1 }],
        deliveryNotes: [null],
        customers: [{ name: 'Ram' }],
      }),
    );
    expect(rows('savedInvoices')).toEqual([
      expect.objectContaining({ kind: 'sale', place: 0, record_id: 'draft-token', reference: 'INV-0001', posted_date: '2024-04-01', total_paise: 100, search_text: 'inv-0001\n\nram lal\n\n\n\n\n98765 43210\n\n2024-04-01\n\ntea\nx1\n\n\n' }),
      expect.objectContaining({ kind: 'sale', place: 1, record_id: 'inv-2', reference: 'N-2', posted_date: '', total_paise: 1250 }),
    ]);
    expect(rows('purchases')).toEqual([expect.objectContaining({ kind: 'purchase', record_id: 'p-1', total_paise: 300 })]);
    const columns = (member: string) => rows(member).map((row) => [row.kind, row.record_id, row.total_paise, row.record_json]);
    expect(columns('paymentVouchers')).toEqual([['payment', 'pv-1', null, '{"id":"pv-1","payee":"Mehta","amount":1e+300}']]);
    expect(columns('returns')).toEqual([
      ['sale-return', 'r-1', 200, '{"id":"r-1","kind":"sale","amount":2}'],
      ['purchase-return', 'r-2', null, '{"id":"r-2","kind":"purchase"}'],
      ['return', 'r-3', null, '{"id":"r-3"}'],
    ]);
    expect(columns('deliveryNotes')).toEqual([['delivery', '', null, 'null']]);
    expect(columns('refundVouchers')).toEqual([['refund', 'rf-1', 100, '{"id":"rf-1","amount":1}']]);
    expect(columns('customers')).toEqual([[null, null, null, '{"name":"Ram"}']]);
  });

  it('are rewritten only for the records a save changes, and go with the records taken away', () => {
    const first = doc({ savedInvoices: [invoice(1)], receipts: [receipt(1), receipt(2), receipt(3)] });
    save(first);
    const rowIds = () => db.prepare("SELECT rowid FROM company_records WHERE member = 'savedInvoices'").pluck().all();
    const before = rowIds();
    save({ ...first, receipts: [receipt(1, 150), receipt(2)] });
    expect(rowIds()).toEqual(before);
    expect(rows('receipts').map((row) => [row.place, row.total_paise])).toEqual([[0, 15000], [1, 10000]]);
  });

  it('keep a row for each of two invoices with the same bill number, and follow a return that changes kind', () => {
    const first = doc({ savedInvoices: [invoice(1, { billNo: 'INV-7' }), invoice(2, { billNo: 'INV-7' })], returns: [{ id: 'a', kind: 'exchange' }, { id: 'b', kind: 'sale' }] });
    save(first);
    expect(rows('savedInvoices').map((row) => [row.place, row.reference])).toEqual([[0, 'INV-7'], [1, 'INV-7']]);
    save({ ...first, returns: [{ id: 'b', kind: 'purchase' }] });
    expect(rows('returns').map((row) => [row.kind, row.record_id])).toEqual([['purchase-return', 'b']]);
  });
});

describe('search', () => {
  function searchable() {
    save(
      doc({
        savedInvoices: [
          invoice(1, { mobile: '9876543210', date: '2024-04-01' }),
          invoice(2, { partyName: 'Sharma (Wholesale)', date: '2024-04-03' }),
        ],
        purchases: [{ sourceId: 'p1', supplier: 'Sharma Oils', supplierMobile: '+91 98111-22233', date: '2024-04-02' }],
        receipts: [{ number: 'RV-123', payer: 'Sharma', date: '2024-04-05' }],
        customers: [{ name: 'Sharma' }],
      }),
    );
  }

  it.each([
    ['a ten-digit mobile typed with a blank', '98765 43210', '', [['sale', 'inv-1']]],
    ['a mobile typed with its country code and dashes', '+91-98111 22233', '', [['purchase', 'p1']]],
    ['a mobile typed with its country code, stored without it', '+91 98765 43210', '', [['sale', 'inv-1']]],
    ['a mobile stored with its country code, typed without it', '98111 22233', '', [['purchase', 'p1']]],
    ['three digits, matched as plain text only', '123', '', [['receipt', 'RV-123']]],
    ['a name in any case, newest first within each table', '  SHARMA ', '', [['sale', 'inv-2'], ['purchase', 'p1'], ['receipt', 'RV-123']]],
    ['a name limited to one kind', 'sharma', 'receipt', [['receipt', 'RV-123']]],
    ['dashes only, which hold no number', '----', '', []],
  ])('finds %s', (_, query, kind, expected) => {
    searchable();
    expect(store.indexedSearch(key, query, kind)?.map((match) => [match.kind, match.record_id])).toEqual(expected);
  });

  it.each([[''], ['   ']])('answers null for the query %j and for a company with nothing stored', (query) => {
    searchable();
    expect(store.indexedSearch(key, query)).toBeNull();
    expect(store.indexedSearch('orvanta-app-v1-company-00000000-0000-0000-0000-000000000000', 'sharma')).toBeNull();
  });
});

describe('stock rows', () => {
  const movement = (date: string, quantity: number, extra: Doc = {}) => ({ date, quantity, name: ' Blue  Soap ', unit: 'PCS', ...extra });

  it('answer up to the date, by date, with place, item and unit columns, for the revision published', () => {
    const first = doc({ savedInvoices: [invoice(1)], itemCatalog: [{ name: 'Blue Soap' }] });
    save(first);
    expect(store.indexedStock(key, '2024-12-31')).toBeNull();
    const published: [string, unknown[]][] = [
      ['sale:inv-1', [movement('2024-04-03', 5), movement('2024-04-01', -2, { warehouseId: 'back' })]],
      ['adjustment:a', [movement('2024-05-01', 1)]],
    ];
    expect(store.publishStock(key, store.revision(key), published)).toBe(true);
    expect(store.indexedStock(key, '2024-04-30')).toEqual([movement('2024-04-01', -2, { warehouseId: 'back' }), movement('2024-04-03', 5)]);
    expect(db.prepare('SELECT source, seq, warehouse, item, unit FROM company_stock ORDER BY source, seq').all()).toEqual([
      { source: 'adjustment:a', seq: 0, warehouse: 'main', item: 'blue soap', unit: 'PCS' },
      { source: 'sale:inv-1', seq: 0, warehouse: 'main', item: 'blue soap', unit: 'PCS' },
      { source: 'sale:inv-1', seq: 1, warehouse: 'back', item: 'blue soap', unit: 'PCS' },
    ]);
    const draftOnly = { ...first, invoice: { partyName: 'typing' } };
    save(draftOnly);
    expect(store.stockIndexReady(key)).toBe(true);
    save({ ...draftOnly, itemCatalog: [{ name: 'Blue Soap', unitsPerCase: 12 }] });
    expect(store.stockIndexReady(key)).toBe(false);
    expect(store.indexedStock(key, '2024-12-31')).toBeNull();
  });

  it('are published in parts: each replaces the old rows up to its greatest source, the last makes them current; a save of stock in between stops it, a draft save does not', () => {
    const first = doc({});
    save(first);
    const revision = store.revision(key);
    expect(store.publishStock(key, revision, [['a', JSON.stringify([movement('2024-04-01', 1)])]], { first: true, last: false })).toBe(true);
    expect(store.stockIndexReady(key)).toBe(false);
    expect(store.publishStock(key, revision, [['b', [movement('2024-04-02', 2)]]], { first: false, last: true, after: 'a' })).toBe(true);
    expect(store.indexedStock(key, '2024-12-31')).toEqual([movement('2024-04-01', 1), movement('2024-04-02', 2)]);
    expect(store.publishStock(key, revision, [['c', []]], { first: false, last: true, after: 'b' })).toBe(false);
    expect(store.publishStock(key, revision, [['a', []]], { first: true, last: false })).toBe(true);
    const typed = { ...first, invoice: { partyName: 'typing' } };
    save(typed);
    expect(store.publishStock(key, revision, [['b', []]], { first: false, last: false, after: 'a' })).toBe(true);
    save({ ...typed, itemCatalog: [{ name: 'Soap' }] });
    expect(store.publishStock(key, revision, [['c', []]], { first: false, last: true, after: 'b' })).toBe(false);
    expect(store.stockIndexReady(key)).toBe(false);
  });

  it.each([
    ['a row without a date', [['a', [movement('2024-04-01', 1), { quantity: 1 }]]]],
    ['a quantity that is not finite', [['a', [movement('2024-04-01', Number.NaN)]]]],
    ['a missing row', [['a', [null]]]],
    ['a source that is not a text', [[1, []]]],
    ['sources that are not a list', { rows: [] }],
  ])('refuse %s and keep the old rows', (_, sources) => {
    save(doc({}));
    store.publishStock(key, store.revision(key), [['a', [movement('2024-04-01', 3)]]]);
    expect(store.publishStock(key, store.revision(key), sources as [string, unknown[]][])).toBe(false);
    expect(store.indexedStock(key, '2024-12-31')).toEqual([movement('2024-04-01', 3)]);
  });
});
