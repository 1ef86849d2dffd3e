/*
 * Checks global search twice over the same queries, once purely in memory and once narrowed by the
 * index of a real workspace database in a temporary folder. One document feeds both: it is stored
 * in the database before the tests and also listed and prepared in memory, so both runs must give
 * the same keys in the same order. A second prepared list without the purchase side stands for
 * billing staff. The last block looks at the list of entries alone, without any query.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openWorkspaceDatabase, type WorkspaceStore } from '../../workspace-db/workspace-db';
import { storedChange } from '../workspace/stored-change';
import type { WorkspaceDocument } from '../workspace/document';
import { listSearchDocuments, matchSearch, prepareSearch, searchEntryKey, type IndexHit } from './search';

const key = 'orvanta-app-v1';
/**
 * Numbers are padded to four digits, so sale(1) is 'INV-0001'; the search orders references as
 * text and relies on equal lengths. Fields in `extra` replace the defaults.
 */
const sale = (n: number, extra: Record<string, unknown> = {}) => ({ id: `inv-${n}`, billNo: `INV-${String(n).padStart(4, '0')}`, partyName: `Party ${n}`, date: '2026-11-01', rows: [{ item: 'Tea' }], ...extra });

// 201 sales with a word in common, two mobiles written two ways, and every purchase-side kind.
const document = {
  savedInvoices: [
    sale(1, { partyName: 'Ravi Stores', mobile: '+91 98765-43210', date: '2026-12-02' }),
    sale(2, { partyName: 'Mehul', mobile: '98111 22233', date: '2026-12-02' }),
    ...Array.from({ length: 201 }, (_, i) => sale(10 + i, { partyName: `Bulk buyer ${i}`, date: `2026-10-${String((i % 28) + 1).padStart(2, '0')}` })),
  ],
  purchases: [{ sourceId: 'p1', billNo: 'PB-77', supplier: 'Om Oils', supplierMobile: '98111 22233', date: '2026-12-01', items: [{ name: 'Oil', batch: 'B9' }] }],
  paymentVouchers: [{ id: 'pv1', number: 'PV-0001', payee: 'Om Oils', date: '2026-12-01' }],
  returns: [
    { id: 'r1', kind: 'purchase', number: 'PR-0001', party: 'Om Oils', date: '2026-12-01' },
    { id: 'r2', kind: 'sale', number: 'SR-0001', party: 'Ravi Stores', date: '2026-12-03' },
  ],
  refundVouchers: [
    { id: 'f1', kind: 'supplier-refund', number: 'RF-0001', date: '2026-12-01' },
    { id: 'f2', kind: 'customer-refund', number: 'RF-0002', date: '2026-12-01' },
  ],
  receipts: [{ number: 'RV-0001', payer: 'Ravi Stores', date: '2026-12-02' }],
} as unknown as WorkspaceDocument;

let folder: string;
let store: WorkspaceStore;
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'orvanta-search-'));
  store = openWorkspaceDatabase(folder, { onFailure: () => {} });
  // A change from null to the document writes all its members at once, against the revision the
  // store has at that moment.
  store.apply(key, { revision: store.revision(key), members: storedChange(null, document as unknown as Record<string, unknown>) });
});
// The database is closed before its folder is deleted, since open files can block the removal on
// some systems.
afterAll(() => {
  store.close();
  rmSync(folder, { recursive: true, force: true });
});

const owner = prepareSearch(listSearchDocuments(document));
const billing = prepareSearch(listSearchDocuments(document, false));
const noIndex = () => null;
/**
 * Answers null for a blank query or one over 120 characters, which tells matchSearch to go through
 * all entries. An empty array would mean something else: the index was asked and found nothing.
 */
const hostIndex = (query: string, kind: string): IndexHit[] | null => (query.trim() === '' || query.length > 120 ? null : store.indexedSearch(key, query.trim(), kind));
/**
 * The index gets the same query and kind as the search. Results are reduced to entry keys, so a
 * failure shows which record is wrong and not whole documents.
 */
const keys = (query: string, kind: string, index: typeof noIndex | typeof hostIndex, search = owner) => matchSearch(search, query, kind, index(query, kind)).rows.map(searchEntryKey);

describe.each([
  ['without an index', noIndex],
  ['narrowed by the host index', hostIndex],
])('global search %s', (_name, index) => {
  // The expected pairs are in shown order. For 2026-12-02 the three dates are equal, so the
  // reference decides, descending: RV-0001, INV-0002, INV-0001. The query '987' has fewer than the
  // four digits a mobile match needs, and no text contains it.
  it.each([
    ['a ten-digit mobile with a blank finds one stored with +91 and a dash', '98765 43210', [['sale', 'inv-1']]],
    ['a mobile typed with +91 finds one stored without', '+91 98111 22233', [['sale', 'inv-2'], ['purchase', 'p1']]],
    ['three digits match as text, never by mobile', '987', []],
    ['an item batch of a purchase', 'b9', [['purchase', 'p1']]],
    ['one date, the higher number first', '2026-12-02', [['receipt', 'RV-0001'], ['sale', 'inv-2'], ['sale', 'inv-1']]],
  ])('%s', (_case, query, expected) => {
    expect(keys(query, '', index)).toEqual(expected.map((pair) => JSON.stringify(pair)));
  });

  it('says when more than 200 match and shows the newest 200', () => {
    const found = matchSearch(owner, 'bulk buyer', '', index('bulk buyer', ''));
    // The total counts all 201 matches while the rows stop at 200.
    expect([found.total, found.rows.length]).toEqual([201, 200]);
    expect(found.rows[0].date >= found.rows[199].date).toBe(true);
  });

  it('keeps every purchase-side document from billing staff, even by its exact number', () => {
    // An exact number must not get round the restriction. The index still holds these records, but
    // their keys are absent from the billing list, so its hits lead nowhere.
    for (const number of ['PB-77', 'PV-0001', 'PR-0001', 'RF-0001']) expect(keys(number, '', index, billing)).toEqual([]);
    expect(keys('RF-0002', '', index, billing)).toEqual([JSON.stringify(['refund', 'f2'])]);
    expect(keys('SR-0001', '', index, billing)).toEqual([JSON.stringify(['sale-return', 'r2'])]);
  });

  it('matches a query of 121 characters in memory', () => {
    // Cut to 121 characters, one more than hostIndex accepts, so both variants take the path
    // through memory.
    const long = `${'Ravi Stores '.repeat(11)}abcdefghi`.slice(0, 121);
    expect(long.length).toBe(121);
    expect(index(long, '')).toBeNull();
    expect(keys(long, '', index)).toEqual([]);
  });

  it('limits to one type', () => {
    expect(keys('ravi', 'sale-return', index)).toEqual([JSON.stringify(['sale-return', 'r2'])]);
  });
});

describe('search entries', () => {
  it('drop entries without an id and carry freight terms only for the kinds given', () => {
    // A single trip with one sale line, enough to tell the trip's own terms from those its line
    // adds.
    const trips = [{ id: 't1', lr: 'LR-5', transporter: 'VRL', date: '2026-12-01', number: 'FT-1', lines: [{ id: 'inv-1', number: 'INV-0001', kind: 'sale', invoice: { billingCompany: 'Acme', items: [{ name: 'Tea', companyName: 'TeaCo' }] } }] }];
    const entries = listSearchDocuments({ receipts: [{ number: '' }], freightTrips: trips } as unknown as WorkspaceDocument, true, ['sale']);
    expect(entries.map((entry) => [entry.kind, entry.searchTerms])).toEqual([['freight', ['FT-1', '', '', 'INV-0001', 'Acme', 'Tea', 'TeaCo']]]);
    // With only 'purchase' allowed the trip is still listed, but its sale line adds no terms.
    // Without any kinds, as in the next check, freight is left out altogether.
    expect(listSearchDocuments({ freightTrips: trips } as unknown as WorkspaceDocument, true, ['purchase'])[0].searchTerms).toEqual(['FT-1', '', '']);
    expect(listSearchDocuments({ freightTrips: trips } as unknown as WorkspaceDocument)).toEqual([]);
  });
});
