import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { pbkdf2Sync } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { bundleForPage, launchTestBrowser, servePlainPage, type PageServer } from '../../../test-support/page-bundle';
import { commitCases, outcomeOf } from '../../../test-support/commit-cases';
import { checkRoleChange as wholeCheckRoleChange } from '../../../test-support/whole-document-guards';
import { forgetBooks } from './books';
import type { ActionRight, ActionRule, Role, WorkspaceUser } from './records';
import type { StoredWorkspace } from './document';
import {
  actionRights,
  checkRoleChange,
  createUserCredentials,
  effectiveAccess,
  findSessionUser,
  firstPermittedRoute,
  hashPassword,
  hasActionRight,
  mayOpenRoute,
  navLabelRoutes,
  roleLabels,
  roleMayOpenRoute,
  sameJson,
  upsertWorkspaceUser,
  verifySignIn,
  type UserAccess,
} from './access';

const salt = Array.from({ length: 16 }, (_, index) => index * 7);

function user(fields: Partial<WorkspaceUser> & Pick<WorkspaceUser, 'id' | 'name' | 'role'>): WorkspaceUser {
  return { salt, hash: 'a'.repeat(64), ...fields };
}

const owner = user({ id: 'u-owner', name: 'Ramesh', role: 'owner' });
const cashier = user({ id: 'u-billing', name: 'Sunita', role: 'billing' });
const clerk = user({ id: 'u-accounts', name: 'Farhan', role: 'accounts' });

describe('roles and action rights', () => {
  it('labels the three roles', () => {
    expect(roleLabels).toEqual({ owner: 'Owner', billing: 'Billing staff', accounts: 'Accounts staff' });
  });

  it.each<[Role | null, ActionRight[]]>([
    ['owner', [...actionRights]],
    ['billing', ['rate', 'cancel']],
    ['accounts', ['rate', 'cancel', 'journal']],
    [null, []],
    ['manager' as Role, []],
  ])('%s has by default %j', (role, rights) => {
    expect(actionRights.filter((right) => hasActionRight(role, right))).toEqual(rights);
  });

  it('lists the nine rights in screen order', () => {
    expect(actionRights).toEqual([
      'marginOverride', 'rate', 'cancel', 'stockOverride', 'creditOverride', 'sensitive', 'import', 'journal', 'closeYear',
    ]);
  });

  const rules: ActionRule[] = [
    { id: 'accounts', actions: { journal: false, closeYear: true } },
    { id: 'billing', actions: { marginOverride: true, cancel: 'yes' as unknown as boolean } },
  ];
  it.each<[Role, ActionRight, UserAccess | undefined, boolean]>([
    ['accounts', 'journal', undefined, false],
    ['accounts', 'closeYear', undefined, true],
    ['accounts', 'rate', undefined, true],
    ['billing', 'marginOverride', undefined, true],
    // A value that is not a boolean is no entry: the default holds.
    ['billing', 'cancel', undefined, true],
    ['billing', 'rate', { actions: ['cancel'] }, false],
    ['billing', 'marginOverride', { actions: ['marginOverride'] }, true],
    // The user's own list narrows the role; it never widens it.
    ['billing', 'import', { actions: ['import'] }, false],
    ['owner', 'closeYear', { actions: [] }, true],
  ])('with rules, %s %s for user %j is %s', (role, right, access, expected) => {
    expect(hasActionRight(role, right, rules, access)).toBe(expected);
  });
});

describe('route rules', () => {
  const importRule: ActionRule[] = [{ id: 'billing', actions: { import: true } }];
  const noInvoices: UserAccess = { modules: ['quick-sale', 'customers'] };
  it.each<[string, Role | null, string, ActionRule[], UserAccess | undefined, boolean]>([
    ['work-home for every role', 'accounts', 'work-home', [], { modules: [] }, true],
    ['work-home without a role', null, 'work-home', [], undefined, false],
    ['owner ignores modules', 'owner', 'company', [], { modules: [] }, true],
    ['billing inside its routes', 'billing', 'invoices', [], undefined, true],
    ['billing outside its routes', 'billing', 'purchases', [], undefined, false],
    ['accounts outside owner-only', 'accounts', 'purchases', [], undefined, true],
    ['accounts on owner-only', 'accounts', 'company', [], undefined, false],
    ['unknown role', 'manager' as Role, 'invoices', [], undefined, false],
    ['invoice through its parent', 'billing', 'invoice', [], { modules: ['invoices'] }, true],
    ['invoice not by itself', 'billing', 'invoice', [], { modules: ['invoice'] }, false],
    ['bank reconciliation through the cash book', 'accounts', 'bank-reconciliation', [], { modules: ['cash-book'] }, true],
    ['incoming goods follow purchase orders', 'accounts', 'incoming-goods', [], { modules: ['purchase-orders'] }, true],
    ['incoming goods closed to billing', 'billing', 'incoming-goods', [], undefined, false],
    ['wholesale dispatch follows invoices', 'billing', 'wholesale-dispatch', [], noInvoices, false],
    ['billing without invoices', 'billing', 'invoices', [], noInvoices, false],
    ['master import needs the right', 'billing', 'master-import', [], undefined, false],
    ['master import with the rule', 'billing', 'master-import', importRule, undefined, true],
    ['master import with the rule but not in the user list', 'billing', 'master-import', importRule, { actions: ['rate'] }, false],
    ['general ledger for billing without rights', 'billing', 'general-ledger', [], undefined, false],
    ['general ledger for billing with closeYear', 'billing', 'general-ledger', [{ id: 'billing', actions: { closeYear: true } }], undefined, true],
    ['general ledger for accounts without rights', 'accounts', 'general-ledger', [{ id: 'accounts', actions: { journal: false } }], undefined, true],
  ])('%s', (_, role, route, rules, access, expected) => {
    expect(mayOpenRoute(role, route, rules, access)).toBe(expected);
  });

  it('lands a billing user on the first route it may open', () => {
    expect(firstPermittedRoute('billing', 'invoice', [], { modules: ['invoices', 'quick-sale'] })).toBe('invoice');
    expect(firstPermittedRoute('billing', 'invoice', [], noInvoices)).toBe('quick-sale');
    expect(firstPermittedRoute('billing', 'invoice', [], { modules: ['customers', 'voucher-desk'] })).toBe('voucher-desk');
    expect(firstPermittedRoute('billing', 'invoice', [], { modules: [] })).toBe('');
    expect(firstPermittedRoute('billing', 'work-home', [], { modules: [] })).toBe('work-home');
    expect(firstPermittedRoute(null, 'invoice')).toBe('');
    expect(firstPermittedRoute('accounts', '', [], { modules: ['reports'] })).toBe('reports');
  });

  it('gives the effective modules and rights of a selection, cut to what the role allows', () => {
    const rules: ActionRule[] = [{ id: 'billing', actions: { import: true, journal: true } }];
    const selection = { modules: ['purchases', 'master-import', 'general-ledger', 'invoices'], actions: ['rate', 'journal', 'closeYear'] };
    // master-import needs the import right, which the selection leaves out.
    expect(effectiveAccess('billing', rules, selection)).toEqual({ modules: ['general-ledger', 'invoices'], actions: ['rate', 'journal'] });
    expect(effectiveAccess('billing', [], selection)).toEqual({ modules: ['invoices'], actions: ['rate'] });
    const accounts = effectiveAccess('accounts', [], undefined);
    expect(accounts.modules).not.toContain('company');
    expect(accounts.modules).toContain('general-ledger');
    // Everything but the 14 owner-only screens and the import screen, whose right accounts lack by default.
    expect(accounts.modules).not.toContain('master-import');
    expect(accounts.modules).toHaveLength(navLabelRoutes.length - 15);
  });
});

describe('users', () => {
  it.each<[string, WorkspaceUser[], WorkspaceUser, string]>([
    ['a first user that is not the owner', [], cashier, 'The company must keep its owner account active.'],
    ['a first owner that is disabled', [], { ...owner, active: false }, 'The company must keep its owner account active.'],
    ['a second owner', [owner], user({ id: 'u-2', name: 'Mahesh', role: 'owner' }), 'The company must keep its owner account active.'],
    ['promoting staff to owner', [owner, cashier], { ...cashier, role: 'owner' }, 'The company must keep its owner account active.'],
    ['demoting the owner', [owner], { ...owner, role: 'billing' }, 'The company must keep its owner account active.'],
    ['disabling the owner', [owner], { ...owner, active: false }, 'The company must keep its owner account active.'],
    ['an unknown role', [owner], { ...cashier, role: 'manager' as Role }, 'Enter a user name and a valid role.'],
    ['a blank name', [owner], { ...cashier, name: '   ' }, 'Enter a user name and a valid role.'],
    ['the same name in other case and blanks', [owner, cashier], user({ id: 'u-3', name: '  sUNITA ', role: 'accounts' }), 'This user name already exists.'],
    ['inner blanks collapsed', [owner, user({ id: 'u-4', name: 'Anil Kumar', role: 'billing' })], user({ id: 'u-3', name: 'anil   kumar', role: 'billing' }), 'This user name already exists.'],
  ])('refuses %s', (_, users, record, message) => {
    expect(upsertWorkspaceUser(users, record)).toEqual({ error: message });
  });

  it('adds the first owner, appends staff and replaces a user in place with cleaned lists', () => {
    const first = upsertWorkspaceUser([], owner);
    expect(first).toEqual({ users: [owner] });
    const withStaff = upsertWorkspaceUser([owner], {
      ...cashier,
      modules: ['invoices', 'company', 'work-home', 'nonsense', 'invoices', 'purchases', 'quick-sale'],
      actions: ['rate', 'rate', 'fly' as ActionRight, 'cancel'],
    });
    expect(withStaff).toEqual({ users: [owner, { ...cashier, modules: ['invoices', 'quick-sale'], actions: ['rate', 'cancel'] }] });

    const renamed = upsertWorkspaceUser([owner, cashier, clerk], { ...cashier, name: 'Sunita Devi', active: false });
    expect('users' in renamed && renamed.users.map((entry) => entry.name)).toEqual(['Ramesh', 'Sunita Devi', 'Farhan']);
    // Renaming a user to a spelling of its own name is no clash.
    expect(upsertWorkspaceUser([owner, cashier], { ...cashier, name: 'SUNITA' })).toHaveProperty('users');
  });

  it('keeps a session only while the record still matches', () => {
    const users = [owner, cashier, { ...clerk, active: false }];
    expect(findSessionUser(users, { id: cashier.id, hash: cashier.hash })).toBe(cashier);
    expect(findSessionUser(users, { id: cashier.id, hash: 'b'.repeat(64) })).toBeNull();
    expect(findSessionUser(users, { id: clerk.id, hash: clerk.hash })).toBeNull();
    expect(findSessionUser(users, null)).toBeNull();
  });
});

describe('passwords', () => {
  it('hashes with PBKDF2-HMAC-SHA256, 600,000 rounds, 32 bytes, as lower-case hex', async () => {
    const expected = pbkdf2Sync(Buffer.from('chai-और-samosa', 'utf8'), Buffer.from(salt), 600_000, 32, 'sha256').toString('hex');
    expect(await hashPassword('chai-और-samosa', salt)).toBe(expected);
  });

  it.each([
    ['nine characters', 'Sunita', '123456789', 'billing'],
    ['an emoji pair counted as two of ten', 'Sunita', '12345678😀'.slice(0, 9), 'billing'],
    ['a blank name', '  ', 'long enough password', 'billing'],
    ['an unknown role', 'Sunita', 'long enough password', 'manager'],
  ])('refuses credentials with %s', async (_, name, password, role) => {
    expect(await createUserCredentials(name, password, role)).toEqual({
      error: 'Enter a name, a password of at least 10 characters and a role.',
    });
  });

  it('makes a fresh salt and hash for each password and keeps the rest of an existing record', async () => {
    const made = await createUserCredentials('  Sunita  ', '12345678😀', 'billing');
    if (!('user' in made)) throw new Error(made.error);
    expect(made.user).toMatchObject({ name: 'Sunita', role: 'billing' });
    expect(made.user.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(made.user.salt).toHaveLength(16);
    expect(made.user.salt.every((byte) => Number.isInteger(byte) && byte >= 0 && byte <= 255)).toBe(true);
    expect(made.user.hash).toBe(await hashPassword('12345678😀', made.user.salt));
    expect(JSON.stringify(made.user)).not.toContain('12345678');

    const existing: WorkspaceUser = { ...made.user, active: false, modules: ['invoices'], actions: ['rate'] };
    const renewed = await createUserCredentials('Sunita', 'another password', 'accounts', existing);
    if (!('user' in renewed)) throw new Error(renewed.error);
    expect(renewed.user).toMatchObject({ id: existing.id, role: 'accounts', active: false, modules: ['invoices'], actions: ['rate'] });
    expect(renewed.user.salt).not.toEqual(existing.salt);
    expect(renewed.user.hash).not.toBe(existing.hash);
  });

  it('signs in the first active user of that name and tries no second one', async () => {
    const made = await createUserCredentials('Sunita', 'correct horse', 'billing');
    if (!('user' in made)) throw new Error(made.error);
    const active = made.user;
    const disabled: WorkspaceUser = { ...active, id: 'old', active: false };
    const twin = await createUserCredentials('sunita', 'other secret', 'accounts');
    if (!('user' in twin)) throw new Error(twin.error);
    const users = [disabled, active, twin.user];

    expect(await verifySignIn(users, '  SUNITA ', 'correct horse')).toBe(active);
    expect(await verifySignIn(users, 'Sunita', 'other secret')).toBeNull();
    expect(await verifySignIn(users, 'Sunita', 'correct hors')).toBeNull();
    expect(await verifySignIn(users, 'Nobody', 'correct horse')).toBeNull();
    expect(await verifySignIn([disabled], 'Sunita', 'correct horse')).toBeNull();
  });

  it('spends the same hashing work on an unknown name as on a known one', async () => {
    const made = await createUserCredentials('Sunita', 'correct horse', 'billing');
    if (!('user' in made)) throw new Error(made.error);
    const derive = vi.spyOn(globalThis.crypto.subtle, 'deriveBits');
    try {
      await verifySignIn([made.user], 'Sunita', 'wrong password');
      await verifySignIn([made.user], 'Somebody', 'wrong password');
      await verifySignIn([], '', 'wrong password');
      expect(derive).toHaveBeenCalledTimes(3);
      for (const [parameters] of derive.mock.calls) {
        expect(parameters).toMatchObject({ name: 'PBKDF2', hash: 'SHA-256', iterations: 600_000 });
      }
    } finally {
      derive.mockRestore();
    }
  });
});

describe('passwords in the page', () => {
  let browser: Browser;
  let server: PageServer;

  beforeAll(async () => {
    const bundle = await bundleForPage(fileURLToPath(new URL('./access.ts', import.meta.url)), 'OrvantaAccess');
    server = await servePlainPage({ 'access.js': bundle });
    browser = await launchTestBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('hashes and checks sign-ins with the page’s own cryptography, sending nothing anywhere', async () => {
    const page = await (await browser.newContext()).newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => (window as any).OrvantaAccess !== undefined);
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    const outcome = await page.evaluate(async () => {
      const access = (window as any).OrvantaAccess;
      const made = await access.createUserCredentials('Ramesh', 'correct horse battery', 'owner');
      return {
        user: made.user,
        signedIn: (await access.verifySignIn([made.user], 'ramesh', 'correct horse battery'))?.id,
        wrong: await access.verifySignIn([made.user], 'ramesh', 'correct horse batter'),
      };
    });
    expect(requests).toEqual([]);
    expect(outcome.signedIn).toBe(outcome.user.id);
    expect(outcome.wrong).toBeNull();
    const expected = pbkdf2Sync('correct horse battery', Buffer.from(outcome.user.salt), 600_000, 32, 'sha256').toString('hex');
    expect(outcome.user.hash).toBe(expected);
    await page.context().close();
  });
});

describe('JSON equality of the role gate', () => {
  const shared = { id: 'x', rows: [1, 2] };
  it.each<[string, unknown, unknown]>([
    ['equal records', { a: 1, b: [1, { c: 'x' }] }, { a: 1, b: [1, { c: 'x' }] }],
    ['another key order', { a: 1, b: 2 }, { b: 2, a: 1 }],
    ['an undefined field against a missing one', { a: 1, b: undefined }, { a: 1 }],
    ['an undefined field against a present one', { a: 1, b: undefined }, { a: 1, b: null }],
    ['undefined in a list against null', [undefined, 1], [null, 1]],
    ['NaN against Infinity', [Number.NaN], [Number.POSITIVE_INFINITY]],
    ['NaN against null', [Number.NaN], [null]],
    ['zero against minus zero', { a: 0 }, { a: -0 }],
    ['lists of other lengths', [1, 2], [1, 2, 3]],
    ['a list against a record', [], {}],
    ['a shared record', [shared, shared], [shared, { ...shared }]],
    ['a date against its text', { at: new Date('2026-04-01T00:00:00Z') }, { at: '2026-04-01T00:00:00.000Z' }],
    ['a text against a number', { a: '1' }, { a: 1 }],
    ['null against a record', null, {}],
    ['a missing member against an empty list', undefined, []],
  ])('agrees with the JSON text for %s', (_, left, right) => {
    expect(sameJson(left, right)).toBe(JSON.stringify(left) === JSON.stringify(right));
  });
});

describe('role gate', () => {
  const supplier = { name: 'Gupta Agencies', mobile: '9800000000' };
  const banked = { ...supplier, bankDetails: { bankName: 'SBI', ifsc: 'SBIN0001', accountNumber: '1234567890', accountHolder: 'Gupta' } };
  const base = {
    invoice: { billNo: '', rows: [] },
    savedInvoices: [{ id: 'i1', billNo: 'INV-0001' }],
    purchases: [{ sourceId: 'p1' }],
    suppliers: [supplier],
    stockCounts: [],
    stockAdjustments: [],
    returns: [{ id: 'r1', kind: 'sale' }],
    bankChangeRequests: [{ id: 'b1', status: 'pending' }],
    biltyShipments: [{ id: 's1', direction: 'outgoing', lr: '1' }, { id: 's2', direction: 'incoming', lr: '2' }],
    glJournals: [],
    glAccounts: [],
    fiscalClosings: [],
    warehouses: [],
    actionRules: [] as ActionRule[],
    workspaceAudit: [],
  };
  type Doc = Record<string, unknown>;
  const gate = (before: object, after: object, role: Role | null, access?: UserAccess) =>
    checkRoleChange(before as Partial<StoredWorkspace>, after as Partial<StoredWorkspace>, role, access);
  const change = (fields: Doc): Doc => ({ ...base, ...fields });
  const without = (member: string): Doc => {
    const copy: Doc = { ...base };
    delete copy[member];
    return copy;
  };

  it.each<[string, Doc, Doc, Role | null, UserAccess | undefined, string]>([
    ['the owner changes anything', base, change({ warehouses: [{ id: 'w1' }], stockCounts: [{ id: 'c' }] }), 'owner', undefined, ''],
    ['billing posts a sale', base, change({ savedInvoices: [...base.savedInvoices, { id: 'i2' }] }), 'billing', undefined, ''],
    ['billing changes a stock count first of all', base, change({ stockCounts: [{ id: 'c' }], purchases: [] }), 'billing', undefined, 'Stock approval needs Accounts or Owner access.'],
    ['accounts changes a supplier bank', base, change({ suppliers: [banked] }), 'accounts', undefined, 'Supplier bank changes require Owner approval.'],
    ['billing renames a supplier and its bank key moves', change({ suppliers: [banked] }), change({ suppliers: [{ ...banked, name: 'Gupta Traders' }] }), 'billing', undefined, 'Supplier bank changes require Owner approval.'],
    ['billing edits a supplier mobile only', change({ suppliers: [banked] }), change({ suppliers: [{ ...banked, mobile: '9811111111' }] }), 'billing', undefined, ''],
    ['accounts adds a pending bank request', base, change({ bankChangeRequests: [...base.bankChangeRequests, { id: 'b2', status: 'pending' }] }), 'accounts', undefined, ''],
    ['accounts approves a bank request', base, change({ bankChangeRequests: [{ id: 'b1', status: 'approved' }] }), 'accounts', undefined, 'Only the Owner can resolve supplier bank approvals.'],
    ['accounts adds an approved request', base, change({ bankChangeRequests: [...base.bankChangeRequests, { id: 'b2', status: 'approved' }] }), 'accounts', undefined, 'Only the Owner can resolve supplier bank approvals.'],
    ['accounts removes a bank request', base, change({ bankChangeRequests: [] }), 'accounts', undefined, 'Only the Owner can remove supplier bank approvals.'],
    ['billing edits an outgoing bilty', base, change({ biltyShipments: [{ id: 's1', direction: 'outgoing', lr: '9' }, base.biltyShipments[1]] }), 'billing', undefined, ''],
    ['billing edits an incoming bilty', base, change({ biltyShipments: [base.biltyShipments[0], { id: 's2', direction: 'incoming', lr: '9' }] }), 'billing', undefined, 'This bilty change needs the appropriate purchase or wholesale permission.'],
    ['billing turns an incoming bilty outgoing', base, change({ biltyShipments: [base.biltyShipments[0], { id: 's2', direction: 'outgoing', lr: '2' }] }), 'billing', undefined, 'This bilty change needs the appropriate purchase or wholesale permission.'],
    ['billing drops a bilty', base, change({ biltyShipments: [base.biltyShipments[1]] }), 'billing', undefined, 'This bilty change needs the appropriate purchase or wholesale permission.'],
    ['billing without invoices adds an outgoing bilty', base, change({ biltyShipments: [...base.biltyShipments, { id: 's3', direction: 'outgoing' }] }), 'billing', { modules: ['quick-sale'] }, 'This bilty change needs the appropriate purchase or wholesale permission.'],
    ['billing changes purchases', base, change({ purchases: [] }), 'billing', undefined, 'This change needs Accounts or Owner access.'],
    ['billing drops the whole purchases member', base, without('purchases'), 'billing', undefined, 'This change needs Accounts or Owner access.'],
    ['billing adds a purchase return', base, change({ returns: [...base.returns, { id: 'r2', kind: 'purchase' }] }), 'billing', undefined, 'Purchase returns need Accounts or Owner access.'],
    ['billing adds a sale return', base, change({ returns: [...base.returns, { id: 'r2', kind: 'sale' }] }), 'billing', undefined, ''],
    ['billing adjusts stock without import', base, change({ stockAdjustments: [{ id: 'a' }] }), 'billing', undefined, 'Stock records need Accounts or Owner access.'],
    ['billing posts a journal', base, change({ glJournals: [{ id: 'j' }] }), 'billing', undefined, 'Journal posting is unavailable for this role.'],
    ['accounts posts a journal', base, change({ glJournals: [{ id: 'j' }] }), 'accounts', undefined, ''],
    ['accounts whose journal right is ruled off', change({ actionRules: [{ id: 'accounts', actions: { journal: false } }] }), change({ actionRules: [{ id: 'accounts', actions: { journal: false } }], glAccounts: [{ id: 'g' }] }), 'accounts', undefined, 'Journal posting is unavailable for this role.'],
    ['accounts closes a year', base, change({ fiscalClosings: [{ id: 'f' }] }), 'accounts', undefined, 'Year closing is unavailable for this role.'],
    ['accounts adds a godown', base, change({ warehouses: [{ id: 'w1' }] }), 'accounts', undefined, 'This change needs Owner access.'],
    ['accounts drops the godowns member', base, without('warehouses'), 'accounts', undefined, 'This change needs Owner access.'],
    ['nobody signed in posts a sale', base, change({ savedInvoices: [] }), null, undefined, 'Sign in before saving changes.'],
    ['nobody signed in posts a journal', base, change({ glJournals: [{ id: 'j' }] }), null, undefined, 'Journal posting is unavailable for this role.'],
    ['a new operational collection that is empty', without('biltyShipments'), change({ biltyShipments: [], exchanges: [] }), 'accounts', undefined, ''],
    ['only the audit trail changed', base, change({ workspaceAudit: [{ id: 'x' }] }), 'billing', undefined, ''],
    ['the stored staff drafts are not in memory', change({ staffDrafts: { u: { billNo: '' } } }), base, 'billing', undefined, ''],
    ['a stored member the loader does not name', change({ oldPrintFormat: 'A4' }), base, 'billing', undefined, ''],
  ])('%s', (_, before, after, role, access, message) => {
    expect(gate(before, after, role, access)).toBe(message);
  });

  it('reads the stock-records right from the document before the save', () => {
    const granted = change({ actionRules: [{ id: 'billing', actions: { import: true } }] });
    const after = { ...granted, stockAdjustments: [{ id: 'a' }] };
    expect(gate(granted, after, 'billing')).toBe('');
    expect(gate(granted, after, 'billing', { actions: ['rate'] })).toBe('Stock records need Accounts or Owner access.');
    // Granting the right in the same save does not count.
    expect(gate(base, after, 'billing')).not.toBe('');
  });
});

describe('the role gate judges only the records a save changed', () => {
  const limited: UserAccess = { modules: ['invoices', 'customers'] };
  const gates: [string, Role | null, UserAccess | undefined][] = [
    ['billing', 'billing', undefined],
    ['billing without wholesale dispatch', 'billing', limited],
    ['accounts', 'accounts', undefined],
    ['signed out', null, undefined],
    ['owner', 'owner', undefined],
  ];
  const answer = (gate: typeof checkRoleChange, before: StoredWorkspace, after: StoredWorkspace) =>
    gates.map(([name, role, access]) => [name, outcomeOf(() => gate(before, after, role, access))]);

  it.each(commitCases().map((entry) => [entry.name, entry] as const))('%s: the same answer for every role', (_name, { before, after }) => {
    forgetBooks();
    expect(answer(checkRoleChange, before, after)).toEqual(answer(wholeCheckRoleChange, before, after));
  });

  it('answers the same with the books kept from one save to the next', () => {
    forgetBooks();
    for (const { name, before, after } of commitCases()) {
      expect([name, answer(checkRoleChange, before, after)]).toEqual([name, answer(wholeCheckRoleChange, before, after)]);
    }
  });
});
