import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createWorkspaceIndex, type WorkspaceIndex, type WorkspaceIndexOptions } from './workspace-index';

const key = 'orvanta-app-v1';
let folder: string;
const opened: Database.Database[] = [];

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'orvanta-index-'));
});
afterEach(() => {
  for (const db of opened.splice(0)) db.close();
  rmSync(folder, { recursive: true, force: true });
});

function openIndex(name = 'index.sqlite', options: WorkspaceIndexOptions = {}) {
  const db = new Database(join(folder, name));
  db.pragma('journal_mode = WAL');
  opened.push(db);
  const index = createWorkspaceIndex(db, options);
  const sync = (text: string, previous?: string) => db.transaction(() => index.sync(key, text, previous)).immediate();
  const rows = (table: string) =>
    // A row's place in its list is its stored position less its kind's base.
    db
      .prepare(
        `SELECT t.kind, t.position - coalesce(b.base, 0) AS position, record_id, reference, posted_date, total_paise, search_text, record_json FROM ${table} t
         LEFT JOIN workspace_index_bases b ON b.workspace = t.workspace AND b.index_table = '${table}' AND b.kind = t.kind
         WHERE t.workspace = ? ORDER BY t.kind, t.position`,
      )
      .all(key);
  const allRows = () => ({ sales: rows('indexed_sales'), purchases: rows('indexed_purchases'), vouchers: rows('indexed_vouchers') });
  const signature = () => db.prepare('SELECT stock_signature FROM workspace_index_versions WHERE workspace = ?').pluck().get(key);
  return { db, index, sync, rows, allRows, signature };
}

function invoice(n: number, extra: Record<string, unknown> = {}) {
  return { id: `inv-${n}`, billNo: `INV-${n}`, partyName: `Party ${n}`, date: `2024-04-${String(n).padStart(2, '0')}`, totalAmount: n * 10.25, rows: [{ item: `Soap ${n}`, batch: 'B1' }], ...extra };
}
const receipt = (n: number, amount = 100) => ({ number: `RV-${n}`, payer: `Payer ${n}`, amount, date: '2024-04-10' });
const doc = (members: Record<string, unknown>) => JSON.stringify({ savedInvoices: [], ...members });

describe('document rows', () => {
  it('indexes every collection under its kind, identity, reference, date, amount and search text', () => {
    const { sync, rows } = openIndex();
    sync(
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
      }),
    );
    expect(rows('indexed_sales')).toEqual([
      expect.objectContaining({ kind: 'sale', position: 0, record_id: 'draft-token', reference: 'INV-0001', posted_date: '2024-04-01', total_paise: 100, search_text: 'inv-0001\n\nram lal\n\n\n\n\n98765 43210\n\n2024-04-01\n\ntea\nx1\n\n\n' }),
      expect.objectContaining({ kind: 'sale', position: 1, record_id: 'inv-2', reference: 'N-2', posted_date: '', total_paise: 1250 }),
    ]);
    expect(rows('indexed_purchases')).toEqual([expect.objectContaining({ kind: 'purchase', record_id: 'p-1', total_paise: 300 })]);
    expect(rows('indexed_vouchers').map((row: any) => [row.kind, row.position, row.record_id, row.total_paise, row.record_json])).toEqual([
      ['delivery', 0, '', null, '{}'],
      ['payment', 0, 'pv-1', null, '{"id":"pv-1","payee":"Mehta","amount":1e+300}'],
      ['purchase-return', 0, 'r-2', null, '{"id":"r-2","kind":"purchase"}'],
      ['receipt', 0, 'RV-1', 10000, JSON.stringify(receipt(1))],
      ['refund', 0, 'rf-1', 100, '{"id":"rf-1","amount":1}'],
      ['return', 0, 'r-3', null, '{"id":"r-3"}'],
      ['sale-return', 0, 'r-1', 200, '{"id":"r-1","kind":"sale","amount":2}'],
    ]);
  });

  it('rewrites only the collection that changed, and trims the rows of records taken away', () => {
    const { db, sync, rows } = openIndex();
    const first = doc({ savedInvoices: [invoice(1)], receipts: [receipt(1), receipt(2), receipt(3)] });
    sync(first);
    db.prepare("UPDATE indexed_sales SET search_text = 'untouched'").run();
    const second = doc({ savedInvoices: [invoice(1)], receipts: [receipt(1, 150), receipt(2)] });
    sync(second, first);
    expect(rows('indexed_sales')[0]).toMatchObject({ search_text: 'untouched' });
    expect(rows('indexed_vouchers').map((row: any) => [row.position, row.total_paise])).toEqual([[0, 15000], [1, 10000]]);
  });

  it('keeps a row for each of two invoices with the same bill number', () => {
    const { sync, rows } = openIndex();
    sync(doc({ savedInvoices: [invoice(1, { billNo: 'INV-7' }), invoice(2, { billNo: 'INV-7' })] }));
    expect(rows('indexed_sales').map((row: any) => [row.position, row.reference])).toEqual([[0, 'INV-7'], [1, 'INV-7']]);
  });

  it('saves a company whose returns of another kind shrink or change kind', () => {
    const { sync, rows } = openIndex();
    const first = doc({ returns: [{ id: 'a', kind: 'exchange', amount: 5 }, { id: 'b', kind: 'exchange', amount: 6 }, { id: 'c', kind: 'sale', amount: 1 }] });
    sync(first);
    const second = doc({ returns: [{ id: 'b', kind: 'purchase', amount: 6 }] });
    expect(() => sync(second, first)).not.toThrow();
    expect(rows('indexed_vouchers').map((row: any) => [row.kind, row.record_id])).toEqual([['purchase-return', 'b']]);
    expect(() => sync(doc({ returns: [] }), second)).not.toThrow();
    expect(rows('indexed_vouchers')).toEqual([]);
  });

  it('refuses a write whose rows no longer add up, naming the table', () => {
    const { db, sync } = openIndex();
    const first = doc({ savedInvoices: [invoice(1)], receipts: [receipt(1)] });
    sync(first);
    db.prepare('UPDATE indexed_vouchers SET total_paise = total_paise + 1').run();
    expect(() => sync(doc({ savedInvoices: [invoice(1), invoice(2)], receipts: [receipt(1)] }), first)).toThrow(
      'Indexed indexed_vouchers count or total failed verification.',
    );
  });

  it.each([
    ['not an object', 'plain text'],
    ['an array', '[1,2]'],
    ['a document without savedInvoices', JSON.stringify({ receipts: [receipt(9)] })],
    ['a document whose savedInvoices is not a list', JSON.stringify({ savedInvoices: {}, receipts: [receipt(9)] })],
  ])('leaves the rows as they were for %s', (_, text) => {
    const { sync, allRows, signature } = openIndex();
    const first = doc({ savedInvoices: [invoice(1)], receipts: [receipt(1)] });
    sync(first);
    const before = { rows: allRows(), signature: signature() };
    sync(text, first);
    expect({ rows: allRows(), signature: signature() }).toEqual(before);
  });

  it.each([['{"savedInvoices": [}'], ['  {"savedInvoices":[],"invoice":{"partyName":"A"} x}'], ['{"savedInvoices":[],}']])(
    'fails on a text that begins with a brace but is not JSON: %s',
    (text) => {
      const { sync } = openIndex();
      const first = doc({ savedInvoices: [invoice(1)], invoice: { partyName: 'A' } });
      sync(first);
      expect(() => sync(text, first)).toThrow();
    },
  );

  it('brings stale rows back in step after a document that was stored without its indexes', () => {
    const { sync, allRows } = openIndex();
    const first = doc({ savedInvoices: [invoice(1)], receipts: [receipt(1)] });
    const unindexed = JSON.stringify({ receipts: [receipt(2, 70)] });
    const third = doc({ savedInvoices: [invoice(1)], receipts: [receipt(2, 70)] });
    sync(first);
    sync(unindexed, first);
    sync(third, unindexed);
    const fresh = openIndex('fresh.sqlite');
    fresh.sync(third);
    expect(allRows()).toEqual(fresh.allRows());
  });
});

describe('rows after a series of writes equal rows built from nothing', () => {
  const base = [invoice(1), invoice(2), invoice(3), invoice(4)];
  const returns = [{ id: 'r1', kind: 'sale', amount: 1 }, { id: 'r2', kind: 'purchase', amount: 2 }, { id: 'r3', kind: 'sale', amount: 3 }];
  const series: [string, Record<string, unknown>[]][] = [
    ['a new bill first, then another, then the first taken away', [
      { savedInvoices: base },
      { savedInvoices: [invoice(5), ...base] },
      { savedInvoices: [invoice(6), invoice(5), ...base] },
      { savedInvoices: [invoice(5), ...base] },
      { savedInvoices: base.slice(2) },
    ]],
    ['a revised bill moved to the front and a bill cancelled in place', [
      { savedInvoices: base },
      { savedInvoices: [invoice(3, { revision: 2 }), invoice(1), invoice(2), invoice(4)] },
      { savedInvoices: [invoice(3, { revision: 2 }), invoice(1, { cancelledAt: '2024-04-20T00:00:00.000Z' }), invoice(2), invoice(4)] },
    ]],
    ['returns that change kind, order and number', [
      { returns },
      { returns: [returns[2], returns[0], returns[1]] },
      { returns: [{ id: 'r4', kind: 'exchange' }, ...returns] },
      { returns: [returns[1]] },
      { returns: 'not a list' },
      { returns },
    ]],
    ['collections that stop and start being lists, with empty records', [
      { savedInvoices: base, receipts: [receipt(1), null, receipt(3)], deliveryNotes: [{ id: 'd1' }] },
      { savedInvoices: base, receipts: {}, deliveryNotes: null },
      { savedInvoices: base, receipts: [null, receipt(3)], purchases: [{ sourceId: 'p', amount: 4 }] },
    ]],
  ];

  it.each(series)('%s', (_, documents) => {
    const remembered = openIndex('remembered.sqlite');
    const forgetful = openIndex('forgetful.sqlite', { rememberDigests: false });
    let previous: string | undefined;
    for (const members of documents) {
      // Pretty-printed texts must give the same rows as compact ones.
      const text = JSON.stringify({ savedInvoices: [], ...members }, null, documents.indexOf(members) % 2 ? 2 : undefined);
      remembered.sync(text, previous);
      forgetful.sync(text, previous);
      const fresh = openIndex(`fresh-${documents.indexOf(members)}.sqlite`);
      fresh.sync(text);
      expect(remembered.allRows()).toEqual(fresh.allRows());
      expect(forgetful.allRows()).toEqual(fresh.allRows());
      expect(remembered.signature()).toEqual(fresh.signature());
      previous = text;
    }
  });
});

describe('a bill added at the front', () => {
  it('writes its own row and moves the base, leaving the rows behind it untouched', () => {
    const { db, sync } = openIndex();
    const bills = Array.from({ length: 50 }, (_, n) => invoice(n + 1));
    const first = doc({ savedInvoices: bills });
    sync(first);
    const changes = db.prepare('SELECT total_changes()').pluck();
    const before = changes.get() as number;
    sync(doc({ savedInvoices: [invoice(51), ...bills] }), first);
    expect((changes.get() as number) - before).toBeLessThanOrEqual(3);
  });
});

describe('search', () => {
  function searchable() {
    const opened = openIndex();
    opened.sync(
      doc({
        savedInvoices: [
          invoice(1, { mobile: '9876543210', date: '2024-04-01' }),
          invoice(2, { partyName: 'Sharma (Wholesale)', date: '2024-04-03' }),
        ],
        purchases: [{ sourceId: 'p1', supplier: 'Sharma Oils', supplierMobile: '+91 98111-22233', date: '2024-04-02' }],
        receipts: [{ number: 'RV-123', payer: 'Sharma', date: '2024-04-05' }],
      }),
    );
    return opened.index;
  }

  it.each([
    ['a ten-digit mobile typed with a blank', '98765 43210', '', [['sale', 'inv-1']]],
    ['a mobile typed with its country code and dashes', '+91-98111 22233', '', [['purchase', 'p1']]],
    ['three digits, matched as plain text only', '123', '', [['receipt', 'RV-123']]],
    ['a name in any case, newest first within each table', '  SHARMA ', '', [['sale', 'inv-2'], ['purchase', 'p1'], ['receipt', 'RV-123']]],
    ['a name limited to one kind', 'sharma', 'receipt', [['receipt', 'RV-123']]],
    ['dashes only, which hold no number', '----', '', []],
  ])('finds %s', (_, query, kind, expected) => {
    expect(searchable().search(key, query, kind)?.map((match) => [match.kind, match.record_id])).toEqual(expected);
  });

  it.each([[''], ['   ']])('answers null for the query %j and for a company without indexes', (query) => {
    const index = searchable();
    expect(index.search(key, query)).toBeNull();
    expect(index.search('orvanta-app-v1-company-00000000-0000-0000-0000-000000000000', 'sharma')).toBeNull();
  });
});

describe('stock', () => {
  const movement = (date: string, quantity: number, extra: Record<string, unknown> = {}) => ({ date, quantity, name: ' Blue  Soap ', unit: 'PCS', ...extra });

  it('answers only for the text it was published for, up to the date, in list order', () => {
    const { db, index, sync } = openIndex();
    const first = doc({ savedInvoices: [invoice(1)], itemCatalog: [{ name: 'Blue Soap' }] });
    sync(first);
    expect(index.stock(key, '2024-12-31')).toBeNull();
    const published = [movement('2024-04-03', 5), movement('2024-04-01', -2, { warehouseId: 'back' }), movement('2024-05-01', 1)];
    expect(db.transaction(() => index.publish(key, published)).immediate()).toBe(true);
    expect(index.stock(key, '2024-04-30')).toEqual([published[0], published[1]]);
    expect(db.prepare('SELECT warehouse, item, unit FROM indexed_stock_movements ORDER BY position').all()).toEqual([
      { warehouse: 'main', item: 'blue soap', unit: 'PCS' },
      { warehouse: 'back', item: 'blue soap', unit: 'PCS' },
      { warehouse: 'main', item: 'blue soap', unit: 'PCS' },
    ]);
    const draftOnly = doc({ savedInvoices: [invoice(1)], itemCatalog: [{ name: 'Blue Soap' }], invoice: { partyName: 'typing' } });
    sync(draftOnly, first);
    expect(index.ready(key)).toBe(true);
    sync(doc({ savedInvoices: [invoice(1)], itemCatalog: [{ name: 'Blue Soap', unitsPerCase: 12 }] }), draftOnly);
    expect(index.ready(key)).toBe(false);
    expect(index.stock(key, '2024-12-31')).toBeNull();
  });

  it.each([
    ['a row without a date', [movement('2024-04-01', 1), { quantity: 1 }]],
    ['a quantity that is not finite', [movement('2024-04-01', Number.NaN)]],
    ['a missing row', [null]],
    ['rows that are not a list', { rows: [] }],
  ])('refuses %s and keeps the old rows', (_, rows) => {
    const { db, index, sync } = openIndex();
    sync(doc({ savedInvoices: [] }));
    db.transaction(() => index.publish(key, [movement('2024-04-01', 3)])).immediate();
    expect(index.publish(key, rows)).toBe(false);
    expect(index.stock(key, '2024-12-31')).toEqual([movement('2024-04-01', 3)]);
  });

  it('signs the ten stock members as one JSON list', () => {
    const { sync, signature } = openIndex();
    const members = { savedInvoices: [invoice(1)], itemCatalog: [{ name: 'Tea' }], deletedItemKeys: ['x'], customers: [{ name: 'A' }] };
    sync(JSON.stringify(members, null, 1));
    const expected = JSON.stringify([members.savedInvoices, [], [], [], [], [], [], [], members.itemCatalog, members.deletedItemKeys]);
    expect(signature()).toBe(createHash('sha256').update(expected).digest('hex'));
  });
});

it('removes every row of a company and its versions row', () => {
  const { db, index, sync } = openIndex();
  sync(doc({ savedInvoices: [invoice(1)], receipts: [receipt(1)] }));
  db.transaction(() => index.publish(key, [{ date: '2024-04-01', quantity: 1 }])).immediate();
  db.transaction(() => index.remove(key)).immediate();
  const counts = ['indexed_sales', 'indexed_purchases', 'indexed_vouchers', 'indexed_stock_movements', 'workspace_index_versions'].map(
    (table) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get(),
  );
  expect(counts).toEqual([0, 0, 0, 0, 0]);
  expect(index.defined(key)).toBe(false);
});
