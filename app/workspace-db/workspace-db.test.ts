/*
 * Runs the workspace store against real SQLite files, each test in a temporary folder of its own,
 * and checks what a caller gets back as well as what lies in the tables. Stores and direct
 * connections are registered in shared arrays as they are opened, and the teardown closes them
 * before it deletes the folder, so a test that closes one itself also takes it off its array. Most
 * tests build a document, turn a pair of documents into a change made from a known revision, apply
 * it, and compare the text, the revision or the index rows.
 */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storedChange } from '../billing-web/workspace/stored-change';
import { assembleDocument, type CompanyChange } from './company-parts';
import { companyTooLargeForOneText, largestWorkspaceText } from './storage-keys';
import { openWorkspaceDatabase, type WorkspaceStore, type WorkspaceStoreOptions } from './workspace-db';
import { storeUnwritableMessage } from './store-messages';

const key = 'orvanta-app-v1';
const company = 'orvanta-app-v1-company-1b4e28ba-2fa1-41d2-883f-0016d3cca427';
let folder: string;
const stores: WorkspaceStore[] = [];
const handles: Database.Database[] = [];

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'orvanta-store-'));
});
// Connections are closed before the folder goes, because Windows refuses to delete a database file
// that is still open. `splice(0)` empties each array as it hands out its contents, so the next
// test starts with none.
afterEach(() => {
  for (const store of stores.splice(0)) store.close();
  for (const db of handles.splice(0)) db.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * A function rather than a constant, since `folder` changes with each test. The subfolder is not
 * made here: opening a store has to create it, and its name has a space so that such paths are
 * exercised too.
 */
const userData = () => join(folder, 'user data');

/**
 * Failures are silenced by default, and the options are spread last so a test can put its own
 * `onFailure` in. Calling this twice in one test gives two independent stores on the same file,
 * which is how a second writer is played.
 */
function open(options: WorkspaceStoreOptions = {}): WorkspaceStore {
  const store = openWorkspaceDatabase(userData(), { onFailure: () => {}, ...options });
  stores.push(store);
  return store;
}

/**
 * A connection past the store, for reading or changing tables directly. The data folder must exist
 * already, so a store has been opened or an older database built before this is called.
 */
function raw(): Database.Database {
  const db = new Database(join(userData(), 'workspace.sqlite'));
  handles.push(db);
  return db;
}

type Doc = Record<string, unknown>;

/**
 * Records are predictable: `documentOf(2)` holds `inv-0` with total 10 and `inv-1` with total 11.
 * Extra members are spread last, so one that replaces a default keeps that default's place while a
 * new one goes to the end; the order matters because many tests compare exact text.
 */
function documentOf(invoices: number, members: Doc = {}): Doc {
  const savedInvoices = Array.from({ length: invoices }, (_, i) => ({ id: `inv-${i}`, billNo: `INV-${i}`, partyName: 'Ram', totalAmount: 10 + i }));
  return { company: { name: 'Sharma Traders' }, savedInvoices, receipts: [{ number: 'RV-1', amount: 5 }], ...members };
}
/**
 * Compact JSON without spaces, the form in which the store gives a company back, so it can be
 * compared with `get` and `read` character by character.
 */
const documentText = (invoices: number, members: Doc = {}) => JSON.stringify(documentOf(invoices, members));

/** The change a page sends to turn one stored document into the next. */
const change = (revision: number, before: Doc | null, after: Doc, extra: Partial<CompanyChange> = {}): CompanyChange => ({
  revision,
  members: storedChange(before, after),
  ...extra,
});

/** Index columns of every stored record, as the store keeps them, by member and place in the list. */
function indexRows(db: Database.Database, workspace = key) {
  // The stored position depends on how the list grew, so only its distance from the member's base
  // can be compared between companies. With a base of -1, records at positions -1 and 0 are at
  // places 0 and 1.
  return db
    .prepare(
      `SELECT r.member, r.position - m.base AS place, r.value, r.kind, r.record_id, r.reference, r.posted_date, r.total_paise, r.search_text
       FROM company_records r JOIN company_members m ON m.workspace = r.workspace AND m.member = r.member
       WHERE r.workspace = ? ORDER BY r.member, r.position`,
    )
    .all(workspace);
}

describe('compare-and-set of whole texts', () => {
  // Each row gives the stored text, the expected text, the answer and the text left afterwards;
  // the commit tries to store 'new' every time. A null stored text means the key is missing, and a
  // null expected text matches only that: with 'old' stored, expecting null is refused and 'old'
  // stays.
  it.each([
    ['expected none on a missing key', null, null, true, 'new'],
    ['expected none on a stored key', 'old', null, false, 'old'],
    ['the stored text as expected', 'old', 'old', true, 'new'],
    ['a stale expected text', 'old', 'older', false, 'old'],
    ['an expected text on a missing key', null, 'old', false, null],
  ])('of a side key with %s', (_, stored, expected, answer, after) => {
    const store = open();
    if (stored !== null) store.write('orvanta-app-v1:diagnostics', stored);
    expect(store.commit('orvanta-app-v1:diagnostics', expected, 'new')).toBe(answer);
    expect(store.get('orvanta-app-v1:diagnostics')).toBe(after);
  });

  it('of a company compares the expected text as data and gives the document back as plain JSON', () => {
    const store = open();
    // Indented on purpose: the same data as `documentText(2)` in different characters, which shows
    // that neither the spacing is kept nor the comparison made on raw text.
    const spaced = JSON.stringify(documentOf(2), null, 2);
    expect(store.commit(company, null, spaced)).toBe(true);
    expect(store.get(company)).toBe(documentText(2));
    expect(store.commit(company, spaced, documentText(3))).toBe(true);
    expect(store.commit(company, documentText(2), documentText(4))).toBe(false);
    expect(store.get(company)).toBe(documentText(3));
    // Two commits landed and one was refused, so the revision stands at 2: a refusal does not move
    // it.
    expect(store.revision(company)).toBe(2);
  });

  it("never lands a second writer's stale commit", () => {
    const first = open();
    const second = open();
    const loaded = documentText(1);
    first.write(key, loaded);
    expect(second.get(key)).toBe(loaded);
    // The second store has read the old text by now. Its own commit must still be judged against
    // what the file holds at that moment, or it would overwrite the two-invoice document with one
    // based on stale data.
    expect(first.commit(key, loaded, documentText(2))).toBe(true);
    expect(second.commit(key, loaded, documentText(3))).toBe(false);
    expect(second.get(key)).toBe(documentText(2));
    expect(second.indexedSearch(key, 'inv-1')?.length).toBe(1);
  });

  it.each([['a text that is not JSON', '{"savedInvoices": ['], ['a list', '[1, 2]'], ['a number', '42'], ['a quoted text', '"company"']])(
    'refuses to store %s under a company key and keeps the stored document',
    (_, text) => {
      const store = open();
      store.write(key, documentText(2));
      expect(() => store.write(key, text)).toThrow();
      // The expected text is the right one here, so the refusal can come only from the new text.
      // It throws instead of answering false, which is kept for a stale expectation.
      expect(() => store.commit(key, documentText(2), text)).toThrow();
      expect(store.get(key)).toBe(documentText(2));
      expect(store.revision(key)).toBe(1);
    },
  );

  it('keeps side keys out of the company parts and the indexes', () => {
    const store = open();
    // The text looks just like a company with an invoice, but the key decides: under a side key it
    // stays one plain text and no record rows are made from it.
    store.write(`${key}:diagnostics`, '{"savedInvoices": [{"id": "x"}]}');
    store.write('orvanta-windows-printer:A4-portrait', 'Office Laser');
    expect(raw().prepare('SELECT count(*) FROM company_records').pluck().get()).toBe(0);
    expect(store.indexedSearch(`${key}:diagnostics`, 'x')).toBeNull();
    expect(store.stockIndexReady(`${key}:diagnostics`)).toBe(false);
    // A side key has no revision to be stale against, so a change to it throws where a stale
    // company change would answer false.
    expect(() => store.apply(`${key}:diagnostics`, change(0, null, {}))).toThrow();
  });
});

describe('a company kept in parts', () => {
  it('applies a save as its changes and reads back the document committed', () => {
    const store = open();
    const first = documentOf(3);
    expect(store.apply(key, change(0, null, first))).toBe(1);
    // The new invoice goes in front, which moves `inv-0` from place 0 to place 1 without changing
    // it.
    const posted = { ...first, savedInvoices: [{ id: 'inv-new', billNo: 'INV-9', totalAmount: 99 }, ...(first.savedInvoices as Doc[])] };
    expect(store.apply(key, change(1, first, posted))).toBe(2);
    // Place 3 is `inv-2`, since the list now reads `inv-new`, `inv-0`, `inv-1`, `inv-2`. This one
    // save changes a record deep in a list, adds a member and, with the delete below, drops
    // another.
    const revised = { ...posted, invoice: { rows: [] }, savedInvoices: (posted.savedInvoices as Doc[]).map((bill, i) => (i === 3 ? { ...bill, partyName: 'Shyam' } : bill)) };
    delete (revised as Doc).receipts;
    expect(store.apply(key, change(2, posted, revised))).toBe(3);
    // `JSON.stringify` leaves out a member that is undefined, so the expected text has no
    // receipts. Comparing text and not parsed data also checks the order of the members.
    expect(store.read(key)).toEqual({ revision: 3, text: JSON.stringify({ ...revised, receipts: undefined }) });
    expect(JSON.parse(store.get(key) as string)).toEqual(JSON.parse(JSON.stringify(revised)));
  });

  it('refuses a change made from a stale revision and stores nothing of it', () => {
    const store = open();
    const first = documentOf(2);
    store.apply(key, change(0, null, first));
    const mine = { ...first, company: { name: 'Mine' } };
    const theirs = { ...first, company: { name: 'Theirs' } };
    expect(store.apply(key, change(1, first, mine))).toBe(2);
    // Both changes start from revision 1, and the first has moved the company to 2. The second is
    // refused as a whole, not merged, and the caller gets false.
    expect(store.apply(key, change(1, first, theirs))).toBe(false);
    expect(JSON.parse(store.get(key) as string).company).toEqual({ name: 'Mine' });
  });

  it('writes only the records a post adds and keeps the others where they are', () => {
    const store = open();
    const first = documentOf(500);
    store.apply(key, change(0, null, first));
    const db = raw();
    const before = db.prepare('SELECT rowid, position FROM company_records WHERE member = ? ORDER BY position').all('savedInvoices');
    const posted = { ...first, savedInvoices: [{ id: 'inv-new' }, ...(first.savedInvoices as Doc[])] };
    store.apply(key, change(1, first, posted));
    const after = db.prepare('SELECT rowid, position FROM company_records WHERE member = ? ORDER BY position').all('savedInvoices');
    // The new record sorts first, so dropping it leaves the 500 old ones. Equal row ids and
    // positions show they were left in place; a list deleted and inserted anew could read back the
    // same text, so the text alone would not prove it.
    expect(after.slice(1)).toEqual(before);
  });

  it('keeps the records and their index columns equal to a whole write through any series of changes', () => {
    const store = open();
    const pick = seeded(7);
    let document: Doc = { savedInvoices: [], returns: [], receipts: [], note: 'x' };
    let revision = store.apply(key, change(0, null, document)) as number;
    for (let round = 0; round < 120; round += 1) {
      const next: Doc = { ...document };
      // The first draw takes `returns` one time in three and the second halves the rest, so the
      // three lists come up about equally often. Every draw moves the shared sequence on, so
      // adding or reordering a `pick` call changes all later rounds.
      const list = pick(3) === 0 ? 'returns' : pick(2) === 0 ? 'receipts' : 'savedInvoices';
      const records = [...(next[list] as Doc[])];
      // May equal the length of the list: an insertion then appends, and a removal takes nothing,
      // which gives a save with no change in that list. It also keeps the limit at 1 or more when
      // the list is empty.
      const at = pick(records.length + 1);
      const edit = pick(4);
      if (edit === 0) records.splice(at, 0, ...Array.from({ length: 1 + pick(3) }, (_, i) => ({ id: `${round}-${i}`, kind: pick(2) ? 'sale' : 'purchase', number: `N${round}`, total: pick(999) })));
      else if (edit === 1) records.splice(at, 1 + pick(2));
      else if (edit === 2 && records.length > 0) records[at % records.length] = { ...records[at % records.length], partyName: `P${round}` };
      else next.note = `note ${round}`;
      next[list] = records;
      revision = store.apply(key, change(revision, document, next)) as number;
      document = next;
    }
    const kept = indexRows(raw());
    // The final document is written in one go under another key of the same file. Its rows must
    // equal those that 120 small changes left behind, so an index column missed by any single
    // change shows up here.
    const whole = open({});
    whole.write(company, JSON.stringify(document));
    expect(indexRows(raw(), company)).toEqual(kept);
    expect(store.get(key)).toBe(JSON.stringify(document));
  });

  it('refuses runs that do not fit the stored list and stores nothing', () => {
    const store = open();
    const first = documentOf(2);
    store.apply(key, change(0, null, first));
    // The revision matches in all but the last case, so these are refused for their shape. With
    // two invoices stored, a run of 5 from place 1 passes the end; the second case has its runs
    // out of order; then come broken JSON, a run on a member that is no list, a list sent as a
    // plain value, a name of 201 characters and a negative revision.
    const bad: CompanyChange[] = [
      { revision: 1, members: [{ name: 'savedInvoices', splices: [[1, 5, []]] }] },
      { revision: 1, members: [{ name: 'savedInvoices', splices: [[1, 1, ['{"id":"a"}']], [0, 1, []]] }] },
      { revision: 1, members: [{ name: 'savedInvoices', splices: [[0, 0, ['{"broken']]] }] },
      { revision: 1, members: [{ name: 'company', splices: [[0, 0, ['{}']]] }] },
      { revision: 1, members: [{ name: 'company', value: '[1]' }] },
      { revision: 1, members: [{ name: 'x'.repeat(201), value: '1' }] },
      { revision: -1, members: [] },
    ];
    for (const refused of bad) expect(() => store.apply(key, refused)).toThrow();
    expect(store.read(key)).toEqual({ revision: 1, text: documentText(2) });
  });

  it('reads only the members the company list shows', () => {
    const store = open();
    store.apply(key, change(0, null, documentOf(3, { workspaceUsers: [{ id: 'u1', role: 'owner' }], companySetupComplete: true })));
    // A name that is not stored is left out of the answer, not given as null. Only a company with
    // nothing stored gives null for the whole.
    expect(JSON.parse(store.readMembers(key, ['company', 'workspaceUsers', 'companySetupComplete', 'missing']) as string)).toEqual({
      company: { name: 'Sharma Traders' },
      workspaceUsers: [{ id: 'u1', role: 'owner' }],
      companySetupComplete: true,
    });
    expect(store.readMembers(company, ['company'])).toBeNull();
  });

  it('removes a company with all its parts and rows', () => {
    const store = open();
    store.write(company, documentText(2));
    store.remove(company);
    // A removed company reads exactly like one that never existed, so the next first save starts
    // again from revision 0.
    expect(store.read(company)).toEqual({ revision: 0, text: null });
    const db = raw();
    for (const table of ['company_records', 'company_members', 'company_revisions', 'company_stock']) {
      expect(db.prepare(`SELECT count(*) FROM ${table}`).pluck().get()).toBe(0);
    }
    expect(store.indexedSearch(company, 'ram')).toBeNull();
  });
});

describe('a company changed by another program', () => {
  it('is brought back in step: index columns rebuilt from the records, the revision moved on, the next save stored', () => {
    const failures: string[] = [];
    let store = open({ onFailure: (code) => failures.push(code) });
    const first = documentOf(3);
    store.apply(key, change(0, null, first));
    store.close();
    stores.pop();
    const db = raw();
    // The member's base is the position of its first record, so this rewrites `inv-0`. Only the
    // value is changed: the index columns beside it still describe the old invoice, which is the
    // mismatch the next open has to find.
    db.prepare("UPDATE company_records SET value = ? WHERE member = 'savedInvoices' AND position = (SELECT base FROM company_members WHERE member = 'savedInvoices')").run(
      JSON.stringify({ id: 'inv-0', billNo: 'EDITED-1', partyName: 'Outside', totalAmount: 77 }),
    );
    db.close();
    handles.pop();
    store = open({ onFailure: (code) => failures.push(code) });
    const read = store.read(key);
    // The save made revision 1 and the outside edit moves it to 2, so a page still holding 1 is
    // refused and cannot overwrite the edit unseen.
    expect(read.revision).toBe(2);
    expect(failures).toEqual(['storage:index-rebuilt']);
    const stored = JSON.parse(read.text as string) as Doc;
    const next = { ...stored, company: { name: 'After' } };
    expect(store.apply(key, change(read.revision, stored, next))).toBe(3);
    const check = open();
    check.write(company, JSON.stringify(next));
    expect(indexRows(raw(), company)).toEqual(indexRows(raw(), key));
    expect(store.indexedSearch(key, 'edited-1')).toEqual([{ kind: 'sale', record_id: 'inv-0' }]);
  });

  it('is read again after a write by the sqlite3 program itself', () => {
    const store = open();
    store.apply(key, change(0, null, documentOf(2)));
    // Needs the `sqlite3` program on the path. Unlike the test above, the store stays open while
    // another process writes, so the change has to be noticed by a running store and not at
    // opening.
    execFileSync('sqlite3', [join(userData(), 'workspace.sqlite'), "UPDATE company_members SET value = '{\"name\":\"By hand\"}' WHERE member = 'company';"]);
    const read = store.read(key);
    expect(read.revision).toBe(2);
    expect(JSON.parse(read.text as string).company).toEqual({ name: 'By hand' });
  });
});

describe('stock rows', () => {
  // One row dated 2024-04-01. The date asked for is inclusive: asking for that very day finds the
  // row, and so does asking for 2024-04-30.
  const rows = (item: string) => [{ date: '2024-04-01', quantity: 2, name: item, unit: 'PCS' }];

  it('are published for the stored revision only, and then kept by the changes of each save', () => {
    const store = open();
    const first = documentOf(1);
    store.apply(key, change(0, null, first));
    expect(store.stockIndexReady(key)).toBe(false);
    expect(store.publishStock(key, 0, [['sale:inv-0', rows('Tea')]])).toBe(false);
    expect(store.publishStock(key, 1, [['sale:inv-0', rows('Tea')]])).toBe(true);
    expect(store.indexedStock(key, '2024-04-01')).toEqual(rows('Tea'));
    const posted = { ...first, savedInvoices: [{ id: 'inv-1' }, ...(first.savedInvoices as Doc[])] };
    // The save carries its own stock change, dropping the rows of one source and putting those of
    // another, so the index follows the company from revision 1 to 2 and stays ready.
    store.apply(key, change(1, first, posted, { stock: { drop: ['sale:inv-0'], put: [['sale:inv-1', rows('Soap')]] } }));
    expect(store.stockIndexReady(key)).toBe(true);
    expect(store.indexedStock(key, '2024-04-30')).toEqual(rows('Soap'));
    // Only the `invoice` member changes, which has no bearing on stock, so the index stays ready
    // though the save names no stock change.
    const typed = { ...posted, invoice: { rows: [1] } };
    store.apply(key, change(2, posted, typed));
    expect(store.stockIndexReady(key)).toBe(true);
    // An item catalogue changed without a stock change leaves the index stale. It then answers
    // null instead of rows that may no longer be right, until stock is published again.
    const unpublished = { ...typed, itemCatalog: [{ name: 'Tea' }] };
    store.apply(key, change(3, typed, unpublished));
    expect(store.stockIndexReady(key)).toBe(false);
    expect(store.indexedStock(key, '2024-04-30')).toBeNull();
    expect(store.publishStock(`${key}:diagnostics`, 1, [])).toBe(false);
  });

  it.each<[string, [string, ReturnType<typeof rows>][], { first: boolean; last: boolean; after?: string | null }]>([
    ['a part that does not follow the last one taken', [['m', rows('Oil')]], { first: false, last: true, after: 'c' }],
    ['a source not past the part before', [['b', rows('Oil')]], { first: false, last: true, after: 'd' }],
    ['a part other than the last naming no source', [], { first: false, last: false, after: 'd' }],
    ['a first part that says it follows another', [['e', rows('Oil')]], { first: true, last: false, after: 'd' }],
  ])('refuses %s in a publish in parts, and the index stays stale', (_, sources, part) => {
    const store = open();
    store.apply(key, change(0, null, documentOf(1)));
    // The sources come unsorted, `d` before `a`, and the next part still has to say it follows
    // `d`: the greatest name taken counts, not the last one listed.
    expect(store.publishStock(key, 1, [['d', rows('Tea')], ['a', rows('Tea')]], { first: true, last: false })).toBe(true);
    expect(store.publishStock(key, 1, sources, part)).toBe(false);
    expect(store.stockIndexReady(key)).toBe(false);
    // The refused part did not end the publish or start it over. The right continuation is still
    // taken, and the two Tea rows of the first part are there beside the Oil row.
    expect(store.publishStock(key, 1, [['x', rows('Oil')]], { first: false, last: true, after: 'd' })).toBe(true);
    expect(store.indexedStock(key, '2024-04-01')).toEqual([...rows('Tea'), ...rows('Tea'), ...rows('Oil')]);
  });

  it('refuses rows that are not stock rows and keeps the old ones', () => {
    const store = open();
    store.apply(key, change(0, null, documentOf(1)));
    store.publishStock(key, 1, [['a', rows('Tea')]]);
    // The row has no date, name or unit. The answer is false, and the earlier rows of the same
    // source `a` survive, so the check comes before anything is replaced.
    expect(store.publishStock(key, 1, [['a', [{ quantity: 1 }]]])).toBe(false);
    expect(store.indexedStock(key, '2024-04-01')).toEqual(rows('Tea'));
  });
});

describe('opening a database of the older layout', () => {
  // Builds by hand the layout in which each key, companies included, is one text in the
  // `workspace` table. It must run before `open`, which uses the same file, and it closes its
  // connection so the store finds the file free.
  function olderDatabase(rows: [string, string][]): void {
    mkdirSync(userData(), { recursive: true });
    const db = new Database(join(userData(), 'workspace.sqlite'));
    db.exec(`CREATE TABLE workspace (key TEXT PRIMARY KEY, value TEXT NOT NULL); CREATE TABLE metadata (key TEXT PRIMARY KEY);
      CREATE TABLE indexed_sales (workspace TEXT); INSERT INTO metadata VALUES ('legacy-imported'), ('indexed-workspace-v1');`);
    const insert = db.prepare('INSERT INTO workspace VALUES (?, ?)');
    for (const [name, text] of rows) insert.run(name, text);
    db.close();
  }
  // Two companies and two side keys. The second company is indented and holds characters outside
  // ASCII, so its text changes on conversion while its data must not.
  const older: [string, string][] = [
    [key, documentText(2)],
    [company, JSON.stringify(documentOf(3, { invoice: { rows: [{ name: '₹ 😀' }] } }), null, 1)],
    [`${key}:diagnostics`, '[]'],
    [`${key}-company-directory`, '{"ids":[]}'],
  ];

  it('converts every company once, after a verified backup, and reads back equal', () => {
    olderDatabase(older);
    const store = open({ version: '1.2.3' });
    expect(store.read(key)).toEqual({ revision: 1, text: documentText(2) });
    expect(JSON.parse(store.get(company) as string)).toEqual(JSON.parse(older[1][1]));
    expect(store.get(`${key}:diagnostics`)).toBe('[]');
    expect(store.listBackups()).toEqual(['workspace-pre-upgrade-1.2.3.sqlite']);
    // The backup was made before the conversion, so it returns the indented text exactly as it
    // was, and `readBackup` has to understand the older layout as well.
    expect(store.readBackup('workspace-pre-upgrade-1.2.3.sqlite', company)).toBe(older[1][1]);
    const db = raw();
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'indexed_sales'").get()).toBeUndefined();
    expect(db.prepare('SELECT key FROM workspace ORDER BY key').pluck().all()).toEqual([`${key}-company-directory`, `${key}:diagnostics`]);
    store.close();
    stores.pop();
    // Still revision 1 after a second open, so the company was not converted or counted again.
    expect(open().read(key).revision).toBe(1);
  });

  it('keeps a company text that is not a company as it is, for the page to refuse', () => {
    olderDatabase([[key, '{broken'], [company, documentText(1)]]);
    const store = open();
    expect(store.get(key)).toBe('{broken');
    expect(store.read(company).revision).toBe(1);
  });

  it('leaves the older layout untouched when the conversion fails', () => {
    olderDatabase(older);
    expect(() => open({ failConversionAfter: 1 })).toThrow();
    stores.length = 0;
    const db = raw();
    // All four texts and the old index table are still there, and the new table exists but is
    // empty: moving the data is undone as one step. That is what lets the later open, without the
    // forced failure, convert from the start.
    expect(db.prepare('SELECT count(*) FROM workspace').pluck().get()).toBe(4);
    expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'company_members'").pluck().get()).toBe(1);
    expect(db.prepare('SELECT count(*) FROM company_members').pluck().get()).toBe(0);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'indexed_sales'").get()).toBeDefined();
    db.close();
    handles.pop();
    const store = open();
    expect(store.read(company).revision).toBe(1);
  });
});

describe('one-time import of the page storage', () => {
  it('inserts missing keys, keeps stored texts, skips what fails the rule, and runs once', () => {
    const store = open();
    store.write(`${key}:posting-device`, 'kept');
    expect(store.needsMigration()).toBe(true);
    // One entry for each rule: a key already stored keeps its text, a broken company is skipped, a
    // slash fails the key rule, 42 is no text, a lone string is no pair, and of two entries with
    // the same key the first wins. A bad entry does not stop the good ones.
    store.migrate([
      [`${key}:posting-device`, 'from the page'],
      [company, documentText(1)],
      [key, '{broken'],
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
    expect(store.get(key)).toBeNull();
    expect(store.indexedSearch(company, 'inv-0')?.length).toBe(1);
    // The key is still missing and the text is good, yet nothing is stored: the import is over
    // after its first run, whatever it skipped.
    store.migrate([[key, documentText(1)]]);
    expect(store.get(key)).toBeNull();
  });
});

describe('backups', () => {
  // Backups are refused with null until the import has run, so tests that need one start from
  // here.
  function imported(): WorkspaceStore {
    const store = open();
    store.migrate([[key, documentText(2)]]);
    return store;
  }

  it('makes none before the first import', async () => {
    const store = open();
    expect(store.backup('2024-04-01')).toBeNull();
    expect(await store.backupInBackground('2024-04-01')).toBeNull();
    expect(store.listBackups()).toEqual([]);
  });

  // The label becomes part of the file name, so it has to match a whole pattern: these have a
  // one-digit month, a path, a version of two numbers, a stamp shorter than 17 digits, a file
  // ending and a trailing path.
  it.each([['2024-4-01'], ['../2024-04-01'], ['pre-upgrade-1.2'], ['update-v1.2.3-2024'], ['2024-04-01.sqlite'], ['pre-upgrade-1.2.3/x']])(
    'refuses the label %s',
    async (label) => {
      expect(() => imported().backup(label)).toThrow('Invalid backup label.');
      await expect(imported().backupInBackground(label)).rejects.toThrow('Invalid backup label.');
    },
  );

  it('copies the whole database off the host thread, keeps the first backup of a label and leaves no pending file', async () => {
    const store = imported();
    // Two requests for one label at the same time must end in one file and the same path, with
    // neither failing because the other got there first.
    const [path, again] = await Promise.all([store.backupInBackground('2024-04-01'), store.backupInBackground('2024-04-01')]);
    expect(path).toBe(join(store.backupDirectory, 'workspace-2024-04-01.sqlite'));
    expect(again).toBe(path);
    const made = statSync(path as string).mtimeMs;
    store.write(key, documentText(5));
    expect(await store.backupInBackground('2024-04-01')).toBe(path);
    expect(statSync(path as string).mtimeMs).toBe(made);
    expect(store.readBackup('workspace-2024-04-01.sqlite', key)).toBe(documentText(2));
    expect(store.readBackup('workspace-2024-04-01.sqlite', company)).toBeNull();
    // The exact folder listing also proves that no half-made file was left beside the finished
    // one.
    expect(readdirSync(store.backupDirectory)).toEqual(['workspace-2024-04-01.sqlite']);
  });

  it('goes on storing saves while a backup of a large database is being made', async () => {
    const store = open();
    // An empty import is enough to mark it as done; without it no backup would be made.
    store.migrate([]);
    // 20,000 notes of 2,000 characters come to about 40 MB, enough for the copy to still be
    // running while saves are made.
    let document = documentOf(0, { savedInvoices: Array.from({ length: 20_000 }, (_, i) => ({ id: `inv-${i}`, note: 'x'.repeat(2000) })) });
    let revision = store.apply(key, change(0, null, document)) as number;
    let finished = false;
    const backup = store.backupInBackground('2024-04-02').then((path) => {
      finished = true;
      return path;
    });
    let savedMeanwhile = 0;
    for (let round = 0; round < 20 && !finished; round += 1) {
      const next = { ...document, invoice: { note: `typed ${round}` } };
      revision = store.apply(key, change(revision, document, next)) as number;
      document = next;
      if (!finished) savedMeanwhile += 1;
      // Saves are synchronous, so the loop has to yield here; otherwise the backup's completion
      // could not be delivered and `finished` would stay false.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(await backup).toBe(join(store.backupDirectory, 'workspace-2024-04-02.sqlite'));
    expect(savedMeanwhile).toBeGreaterThan(0);
    expect(store.readBackup('workspace-2024-04-02.sqlite', key)).not.toBeNull();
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
    // Overwrites bytes 8,192 to 16,383 and leaves the start of the file alone, so it still looks
    // like a database and only an integrity check can tell. The second case below is no database
    // at all and must give the same message.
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
    // Makes the backup that the last case names, so that there the key alone is the reason for the
    // refusal.
    store.backup('2024-04-01');
    expect(() => store.readBackup(name, storageKey)).toThrow('Invalid backup selection.');
  });

  it('keeps the log within its bound while a year of saves goes through', () => {
    const store = imported();
    let document = documentOf(50);
    let revision = store.revision(key);
    const wal = join(userData(), 'workspace.sqlite-wal');
    let largest = 0;
    for (let round = 0; round < 50; round += 1) {
      // Each round adds 200 notes of 10,000 characters, about 2 MB, so 50 rounds write some 100
      // MB. That is well past the 64 MB bound, which holds only if the log is reused along the
      // way. Its size is taken after each save because the end alone could hide a peak.
      const next = { ...document, savedInvoices: [...Array.from({ length: 200 }, (_, i) => ({ id: `${round}-${i}`, note: 'x'.repeat(10_000) })), ...(document.savedInvoices as Doc[])] };
      revision = store.apply(key, change(revision, document, next)) as number;
      document = next;
      largest = Math.max(largest, statSync(wal).size);
    }
    expect(largest).toBeLessThanOrEqual(64 * 1024 * 1024);
    expect(store.read(key).revision).toBe(revision);
  });
});

/**
 * A repeatable sequence: the same seed gives the same numbers, so a failing round can be run
 * again. The product stays under 2^53 and is therefore exact before `>>> 0` cuts it to 32 bits.
 * Seed 7 gives the state 1025555898 first, and with a limit of 3 that yields 0. The limit must be
 * at least 1.
 */
function seeded(seed: number) {
  let state = seed >>> 0;
  return (limit: number) => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state % limit;
  };
}

describe('the largest text', () => {
  it('refuses a longer text in a write, a commit and the import, and stores nothing', () => {
    const store = open();
    const text = documentText(1);
    store.write(key, text);
    const tooLong = ' '.repeat(largestWorkspaceText + 1);
    expect(() => store.write(key, tooLong)).toThrow();
    expect(() => store.commit(key, text, tooLong)).toThrow();
    // A side key takes any text, so only the length can be at fault. Unlike the other bad entries
    // of an import, which are skipped, this one makes the whole import throw.
    expect(() => store.migrate([[`${key}:imported`, tooLong]])).toThrow();
    expect(store.get(key)).toBe(text);
    expect(store.get(`${key}:imported`)).toBeNull();
  });

  it('makes one text of a company only up to the limit, refusing with its own message past it', () => {
    // A null value marks a list, whose records are fetched through the callback; other members
    // carry their JSON directly.
    const members = [
      { member: 'company', value: '{"name":"A"}' },
      { member: 'savedInvoices', value: null },
    ];
    const records = () => ['{"id":"a"}', '{"id":"b"}'];
    const whole = '{"company":{"name":"A"},"savedInvoices":[{"id":"a"},{"id":"b"}]}';
    expect(assembleDocument(members, records)).toBe(whole);
    expect(assembleDocument(members, records, whole.length)).toBe(whole);
    // The whole text is 64 characters: a limit of 64 passes and 63 fails on the closing brace. The
    // limit of 20 below is already passed within the first member, which ends at character 23.
    expect(() => assembleDocument(members, records, whole.length - 1)).toThrow(companyTooLargeForOneText);
    expect(() => assembleDocument(members, records, 20)).toThrow(companyTooLargeForOneText);
  });
});

describe('a store that cannot be written', () => {
  // Root writes any file, so the read-only file is tried by another account, as a shop's second user would have it.
  it.skipIf(process.getuid?.() !== 0)('is found at open from a read-only database file, not at the first save', () => {
    const own = join(folder, 'nobody');
    mkdirSync(own);
    // The temporary folder belongs to root and is closed to others, so it is handed over along
    // with the one inside it; otherwise the other account could not reach its own folder.
    execFileSync('chown', ['65534:65534', folder, own]);
    // The first open has to succeed and write, so that a sound database exists before it is made
    // read-only. If the second open goes through, the script prints 'opened', and the test fails
    // on a clear mismatch.
    const script = `
      import { chmodSync } from 'node:fs';
      import { openWorkspaceDatabase } from '${new URL('./workspace-db.ts', import.meta.url).href}';
      const [folder] = process.argv.slice(1);
      const store = openWorkspaceDatabase(folder, { onFailure: () => {} });
      store.write('orvanta-app-v1:note', 'kept');
      store.close();
      chmodSync(folder + '/workspace.sqlite', 0o400);
      try {
        openWorkspaceDatabase(folder, { onFailure: () => {} });
        console.log(JSON.stringify('opened'));
      } catch (error) {
        console.log(JSON.stringify([error.name, error.code, error.message]));
      }`;
    // A child process, because only there can the account be changed, and only root may do that.
    // The working directory is set so that `tsx`, which lets Node import the TypeScript store, is
    // found from the project. With `-e` the folder is the first argument after the program's path.
    const output = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, own], { uid: 65534, gid: 65534, cwd: join(import.meta.dirname, '../..') });
    expect(JSON.parse(output.toString().trim())).toEqual(['WorkspaceStoreUnwritable', 'SQLITE_READONLY', storeUnwritableMessage]);
  });
});
