/*
 * Checks the change history view, saving users and signing in to a company. The history tests work
 * on plain entries in memory, from filtering through to the bytes of the exported workbook. The
 * user and sign-in tests seed a store with JSON, open a commit state on it and call the handler.
 * They then look at the returned result and, where writing matters, at the stored text itself. The
 * store and the commit state must share one storage key, or the checks would read different data.
 */
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { books } from '../../../test-support/books';
import { realStores } from '../../../test-support/real-store';
import { buildReportWorkbookBytes } from '../printing/report-workbook';
import { createUserCredentials } from './access';
import { openCommitState } from './commit';
import type { Role, WorkspaceAuditEntry, WorkspaceUser } from './records';
import {
  auditWorkbookRows,
  filterAudit,
  filterUsers,
  formatAuditTime,
  memberLabel,
  saveUserThroughCommit,
  signInToCompany,
} from './workspace-access';

const key = 'orvanta-app-v1';
const realStore = realStores('access');

/**
 * Seeds a fresh store with the sample books and opens it with nobody signed in. An empty user list
 * gives the owner role, which lets the first account be made; otherwise the role is null and a
 * test sets its own. Extra members are spread last and so override the books.
 */
function openWith(users: WorkspaceUser[], extra: Record<string, unknown> = {}) {
  const { store, storage } = realStore();
  store.write(key, JSON.stringify({ ...books(), workspaceUsers: users, ...extra }));
  const state = openCommitState({ storage, storageKey: key, user: null, role: users.length === 0 ? 'owner' : null, deviceId: '' })!;
  return { store, state };
}

/**
 * Fills in a minimal valid entry. The overrides come last, so a test names just the fields it is
 * about.
 */
function entry(id: string, actor: string, savedAt: string, fields: Partial<WorkspaceAuditEntry> = {}): WorkspaceAuditEntry {
  return { id, actorId: '', actor, role: 'owner', fields: ['savedInvoices'], changes: [], omitted: 0, savedAt, ...fields };
}

describe('the change history', () => {
  // Listed newest first, an order the filter is expected to keep. The double space in one name
  // shows that the user filter matches by normalised name and not by exact text.
  const entries = [
    entry('late', 'Meena', '2026-01-04T19:00:00.000Z'),
    entry('mid', 'Ravi  Kumar', '2026-01-03T10:00:00.000Z'),
    entry('early', 'Local owner', '2026-01-01T10:00:00.000Z'),
  ];

  // Both date bounds are inclusive: 3 January as from or as to keeps the entry of that day. The
  // last row combines two filters, and its date bound alone shuts out the local owner's entry of 1
  // January.
  it.each([
    [{ user: '', from: '', to: '' }, ['late', 'mid', 'early']],
    [{ user: 'ravi kumar', from: '', to: '' }, ['mid']],
    [{ user: '', from: '2026-01-03', to: '' }, ['late', 'mid']],
    [{ user: '', from: '', to: '2026-01-03' }, ['mid', 'early']],
    [{ user: 'owner', from: '2026-01-02', to: '' }, []],
  ])('filters by %j', (filter, ids) => {
    expect(filterAudit(entries, filter).map((item) => item.id)).toEqual(ids);
  });

  it('filters on the UTC date while the table shows Kolkata time', () => {
    // 00:30 on the 5th in Kolkata is 19:00 on the 4th in UTC.
    expect(filterAudit(entries, { user: '', from: '2026-01-04', to: '2026-01-04' }).map((item) => item.id)).toEqual(['late']);
    // The table shows this entry as 5 January, yet a filter from that date leaves it out, since
    // its UTC date is the 4th.
    expect(filterAudit(entries, { user: '', from: '2026-01-05', to: '' })).toEqual([]);
    // The optional whitespace and the case-insensitive flag allow for differences between runtimes
    // in how the locale data writes "am".
    expect(formatAuditTime('2026-01-04T19:00:00.000Z')).toMatch(/^5\/1\/2026, 12:30:00\s?am$/i);
    expect(formatAuditTime('2026-01-04T19:00:00.000Z')).toBe(new Date('2026-01-04T19:00:00.000Z').toLocaleString('en-IN', { timeZone: 'Asia/Kolkata' }));
  });

  it('splits member names before capitals and finds users by name key', () => {
    expect(['savedInvoices', 'cashDayHistory', 'company'].map(memberLabel)).toEqual(['saved Invoices', 'cash Day History', 'company']);
    const users = [{ name: 'Ravi  Kumar' }, { name: 'Meena' }] as WorkspaceUser[];
    // The search has a leading space, lower case, a single inner space and an unfinished surname,
    // and must still find the name stored with two spaces.
    expect(filterUsers(users, ' ravi kum').map((user) => user.name)).toEqual(['Ravi  Kumar']);
  });

  it('writes one workbook row per change, and one for an entry without changes', () => {
    // One change starts from null and the other from a number, so the rows show both conversions:
    // null becomes an empty cell, while 500 stays numeric.
    const withChanges = entry('a', 'Meena', '2026-01-04T19:00:00.000Z', {
      role: 'billing',
      changes: [
        { collection: 'customers', reference: 'Ravi', field: 'mobile', before: null, after: '•••• 2345' },
        { collection: 'customers', reference: 'Ravi', field: 'creditLimit', before: 500, after: 1000 },
      ],
    });
    // The second entry has no changes, so its single row carries the changed members joined by a
    // comma in the Field column and leaves the value cells empty.
    const rows = auditWorkbookRows([withChanges, entry('b', 'Local owner', '2026-01-01T10:00:00.000Z', { fields: ['company', 'syncDevices'] })]);
    expect(rows).toEqual([
      ['Time', 'User', 'Role', 'Document', 'Field', 'Before', 'After'],
      ['2026-01-04T19:00:00.000Z', 'Meena', 'billing', 'Ravi', 'mobile', '', '•••• 2345'],
      ['2026-01-04T19:00:00.000Z', 'Meena', 'billing', 'Ravi', 'creditLimit', 500, 1000],
      ['2026-01-01T10:00:00.000Z', 'Local owner', 'owner', '', 'company, syncDevices', '', ''],
    ]);
    // An xlsx file is a zip of XML parts, so unpacking it lets the test check the actual cells.
    const files = unzipSync(buildReportWorkbookBytes(rows));
    expect(strFromU8(files['xl/workbook.xml'])).toContain('name="Business report"');
    const sheet = strFromU8(files['xl/worksheets/sheet1.xml']);
    // Row 1 is the header, so the credit limit change lands in row 3, and Before is the sixth
    // column, F. A bare value element shows that it was written as a number and not as text.
    expect(sheet).toContain('<c r="F3"><v>500</v></c>');
    expect(sheet).toContain('<t xml:space="preserve">•••• 2345</t>');
    expect(sheet).toContain('<col min="5" max="5" width="15" customWidth="1"/>');
  });
});

describe('the user save handler', () => {
  it('creates the first owner through the commit path and signs them in at once', async () => {
    const made = await createUserCredentials('Meena', 'correct horse 1', 'owner');
    if ('error' in made) throw new Error(made.error);
    const { store, state } = openWith([]);
    const result = saveUserThroughCommit(state, made.user);
    expect(result.message).toBe('');
    expect(result.state.user).toEqual(made.user);
    expect(result.state.role).toBe('owner');
    // Reads the store directly, because the returned state alone would not prove that the user was
    // written.
    const stored = JSON.parse(store.get(key)!);
    expect(stored.workspaceUsers).toEqual([made.user]);
    expect(stored.workspaceAudit[0].fields).toEqual(['workspaceUsers']);
    // The audit may say that the users changed, but the password hash must not appear anywhere in
    // it.
    expect(JSON.stringify(stored.workspaceAudit)).not.toContain(made.user.hash);
  });

  // Each row departs from a valid candidate, a billing user named Ravi saved by the owner. The
  // refusal therefore comes from the row's own change: the acting role, a second owner, or a name
  // equal to Meena once case and outer spaces are ignored.
  it.each<[string, Role | null, Partial<WorkspaceUser>, string]>([
    ['a staff user', 'billing', {}, 'Owner permission is required.'],
    ['nobody signed in', null, {}, 'Owner permission is required.'],
    ['a second owner', 'owner', { id: 'new', role: 'owner' }, 'The company must keep its owner account active.'],
    ['a taken name', 'owner', { id: 'new', name: ' MEENA ', role: 'billing' }, 'This user name already exists.'],
  ])('refuses %s and stores nothing', (_name, role, fields, message) => {
    const owner: WorkspaceUser = { id: 'o', name: 'Meena', salt: [], hash: 'h', role: 'owner', active: true };
    const { store, state } = openWith([owner]);
    // Keeps the raw text, so the comparison after the call also catches a stray audit entry or a
    // rewritten document.
    const before = store.get(key);
    // The row's fields are spread last to override the candidate. The acting user is set for the
    // owner role alone; the other rows act with no user.
    const result = saveUserThroughCommit({ ...state, role, user: role === 'owner' ? owner : null }, { ...owner, id: 's', name: 'Ravi', role: 'billing', ...fields });
    expect(result.message).toBe(message);
    expect(store.get(key)).toBe(before);
  });
});

describe('signing in to a company', () => {
  const staff: WorkspaceUser = { id: 's1', name: 'Ravi', salt: [], hash: 'h1', role: 'billing', active: true };
  const owner: WorkspaceUser = { id: 'o', name: 'Meena', salt: [], hash: 'h', role: 'owner', active: true };

  it('opens the user’s own sale draft from the stored text', () => {
    const draft = { ...books().invoice, partyName: 'Ravi’s customer' };
    // Drafts are keyed by user id, so s1 must equal the staff member's id for sign-in to find this
    // one.
    const { state, store } = openWith([owner, staff], { staffDrafts: { s1: draft } });
    const result = signInToCompany(state, staff);
    if ('error' in result) throw new Error(result.error);
    // The revision must be the store's current one, which ties the opened state to the text it was
    // read from.
    expect(result.state).toMatchObject({ user: staff, role: 'billing', revision: store.revision(key) });
    expect(result.state.document.invoice.partyName).toBe('Ravi’s customer');
  });

  it.each<[string, Partial<WorkspaceUser>]>([
    ['disabled', { active: false }],
    ['given a new password', { hash: 'changed' }],
  ])('refuses an account %s in another window meanwhile', (_name, change) => {
    const { state, store } = openWith([owner, staff]);
    // Written after the state was opened, so the state still holds the old account. The refusal
    // can only come from comparing with the store again at sign-in.
    store.write(key, JSON.stringify({ ...JSON.parse(store.get(key)!), workspaceUsers: [owner, { ...staff, ...change }] }));
    expect(signInToCompany(state, staff)).toEqual({ error: 'This account changed. Check the user name and password again.' });
  });
});
