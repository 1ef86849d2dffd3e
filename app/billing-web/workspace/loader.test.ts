import { describe, expect, it } from 'vitest';
import { deviceLocalMembers, workspaceCollectionNames, type WorkspaceDocument } from './document';
import {
  defaultCollections,
  defaultedCollections,
  draftForUser,
  freshWorkspaceDocument,
  loadWorkspaceState,
  namedCollections,
  readWorkspaceText,
  type WorkspaceReader,
} from './loader';

function storedReader(entries: Record<string, string>): WorkspaceReader & { reads: string[] } {
  const reads: string[] = [];
  return {
    reads,
    getItem(key: string) {
      reads.push(key);
      return Object.prototype.hasOwnProperty.call(entries, key) ? entries[key] : null;
    },
  };
}

function load(stored: unknown, options: Parameters<typeof readWorkspaceText>[1] = {}): WorkspaceDocument {
  const result = readWorkspaceText(JSON.stringify(stored), options);
  if (!result.ok) throw new Error('expected a readable document');
  return result.document;
}

const staff = { id: 'u-staff', role: 'billing' as const };
const owner = { id: 'u-owner', role: 'owner' as const };

describe('a company with nothing stored', () => {
  it.each([null, ''])('stored text %j gives a fresh document', (text) => {
    const result = readWorkspaceText(text);
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    const document = result.document;
    expect(document.invoice.roundOffEnabled).toBe(true);
    expect(document.invoice.rows).toHaveLength(1);
    expect(document.invoice.billNo).toBe('AUTO');
    expect(document.invoice.resetToken).toMatch(/^[0-9a-f-]{36}$/);
    expect(document.company).toEqual({
      name: '', address: '', mobile: '', whatsapp: '', bankAccount: '', upi1: '', upi2: '', upi3: '', upi4: '', qrCode: '',
    });
    expect(document.companySetupComplete).toBe(false);
    expect(Object.values(document.printProfiles)).toEqual(Array(7).fill('detailed-items'));
    expect(document.transportNames).toEqual([]);
    expect(document.deletedItemKeys).toEqual([]);
    for (const name of workspaceCollectionNames) expect(document[name], name).toEqual([]);
  });

  it('holds exactly the members the loader names, staff drafts never in memory', () => {
    const members = Object.keys(freshWorkspaceDocument()).sort();
    const singles = ['invoice', 'company', 'companySetupComplete', 'printProfiles', 'transportNames', 'deletedItemKeys'];
    expect(members).toEqual([...workspaceCollectionNames, ...singles].sort());
    expect(workspaceCollectionNames).toHaveLength(52);
    expect(new Set([...namedCollections, ...defaultedCollections])).toEqual(new Set(workspaceCollectionNames));
    const local = deviceLocalMembers.filter((member) => member !== 'staffDrafts' && member !== 'syncManifests');
    expect(local.every((member) => members.includes(member))).toBe(true);
    const travelling = members.filter((member) => !(deviceLocalMembers as readonly string[]).includes(member));
    expect(travelling).toHaveLength(49);
  });
});

describe('a stored text that cannot be read', () => {
  it.each([
    ['text that is not JSON', '{"savedInvoices": ['],
    ['a saved invoice that is null', JSON.stringify({ company: { name: 'Shree Traders' }, savedInvoices: [null] })],
    ['JSON null', 'null'],
    ['a list instead of a document', '[]'],
    ['a bare text', '"orvanta"'],
  ])('%s is reported unreadable instead of giving a blank company', (_name, text) => {
    expect(readWorkspaceText(text)).toEqual({ ok: false, reason: 'unreadable' });
  });

  it('reports a storage failure the same way and writes nothing', () => {
    const failing: WorkspaceReader = {
      getItem() {
        throw new Error('disk gone');
      },
    };
    expect(loadWorkspaceState('orvanta-app-v1', null, failing)).toEqual({ ok: false, reason: 'unreadable' });

    const text = JSON.stringify({ savedInvoices: [null] });
    const entries = { 'orvanta-app-v1-company-x': text };
    const reader = storedReader(entries);
    expect(loadWorkspaceState('orvanta-app-v1-company-x', null, reader).ok).toBe(false);
    expect(entries).toEqual({ 'orvanta-app-v1-company-x': text });
  });
});

describe('older stored forms', () => {
  it('keeps round-off off for a stored draft without the flag and fills missing members', () => {
    const document = load({ invoice: { partyName: 'Ram', rows: [{ id: 'r1', item: 'Soap' }] } });
    expect(document.invoice.roundOffEnabled).toBe(false);
    expect(document.invoice.partyName).toBe('Ram');
    expect(document.invoice.rows).toEqual([{ id: 'r1', item: 'Soap' }]);
    expect(document.invoice.additionalCharges).toEqual([]);
    expect(document.invoice.billNo).toBe('AUTO');
  });

  it('gives a stored draft with no rows exactly one blank line', () => {
    const document = load({ invoice: { rows: [], roundOffEnabled: true } });
    expect(document.invoice.rows).toHaveLength(1);
    expect(document.invoice.rows[0]).toMatchObject({ item: '', per: 'BOX', adjustment: 0, unitMode: 'case' });
    expect(document.invoice.roundOffEnabled).toBe(true);
  });

  it('gives a draft without a reset token a fresh one on every load and keeps a stored one', () => {
    const text = JSON.stringify({ invoice: { rows: [] } });
    const first = readWorkspaceText(text);
    const second = readWorkspaceText(text);
    expect(first.ok && second.ok && first.document.invoice.resetToken !== second.document.invoice.resetToken).toBe(true);
    expect(load({ invoice: { resetToken: 'kept', rows: [] } }).invoice.resetToken).toBe('kept');
  });

  it.each([
    ['name and address from the draft', { invoice: { companyName: 'Shree', companyAddress: 'MG Road' }, company: {} }, 'Shree', 'MG Road'],
    ['the profile wins over the draft', { invoice: { companyName: 'Old' }, company: { name: 'New', address: 'Here' } }, 'New', 'Here'],
    ['an empty profile name falls back', { invoice: { companyName: 'Shree' }, company: { name: '' } }, 'Shree', ''],
    ['no company at all', { invoice: {} }, '', ''],
  ])('company: %s', (_name, stored, name, address) => {
    const document = load(stored);
    expect(document.company.name).toBe(name);
    expect(document.company.address).toBe(address);
    expect(document.company.upi1).toBe('');
  });

  it('takes the company name from the owner draft even when a staff user signs in', () => {
    const document = load({ invoice: { companyName: 'Shree' }, staffDrafts: {} }, { user: staff });
    expect(document.company.name).toBe('Shree');
  });

  it('rebuilds transport names from the stored list and the saved invoices, first spelling kept', () => {
    const document = load({
      transportNames: ['VRL  Logistics ', 'Om Roadways', 42, ''],
      savedInvoices: [
        { transportName: 'vrl logistics', rows: [] },
        { transportName: ' Navata\tRoad ', rows: [] },
        { rows: [] },
        { transportName: 'NAVATA ROAD', rows: [] },
      ],
    });
    expect(document.transportNames).toEqual(['VRL Logistics', 'Om Roadways', 'Navata Road']);
  });

  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('companySetupComplete stored as %j reads %s', (stored, flag) => {
    expect(load({ companySetupComplete: stored }).companySetupComplete).toBe(flag);
  });

  it('normalizes print profiles and falls back on the older sale format for the first company only', () => {
    const entries = {
      'orvanta-app-v1': JSON.stringify({ printProfiles: { purchase: 'thermal-58', receipt: 'odd' } }),
      'orvanta-app-v1-print-format': 'thermal-80',
      'orvanta-app-v1-company-abc': JSON.stringify({}),
    };
    const first = loadWorkspaceState('orvanta-app-v1', null, storedReader(entries));
    expect(first.ok && first.document.printProfiles).toEqual({
      sale: 'thermal-80', purchase: 'thermal-80', 'sale-return': 'detailed-items', 'purchase-return': 'detailed-items',
      receipt: 'detailed-items', payment: 'detailed-items', refund: 'detailed-items',
    });
    const reader = storedReader(entries);
    const other = loadWorkspaceState('orvanta-app-v1-company-abc', null, reader);
    expect(other.ok && other.document.printProfiles.sale).toBe('detailed-items');
    expect(reader.reads).toEqual(['orvanta-app-v1-company-abc']);
  });

  it('drops members it does not name, staff drafts included', () => {
    const document = load({ legacyTotals: { a: 1 }, staffDrafts: { x: {} }, company: { name: 'A' } });
    expect(document).not.toHaveProperty('legacyTotals');
    expect(document).not.toHaveProperty('staffDrafts');
  });
});

describe('collections', () => {
  it.each(workspaceCollectionNames.map((name) => [name]))('%s: missing or not a list reads empty; a list is kept as stored', (name) => {
    expect(load({})[name]).toEqual([]);
    expect(load({ [name]: { 0: { id: 'x' } } })[name]).toEqual([]);
    expect(load({ [name]: 'records' })[name]).toEqual([]);
    const records = name === 'savedInvoices' ? [{ id: 'a', rows: [] }] : [{ id: 'a', odd: true }];
    expect(load({ [name]: records })[name]).toEqual(records);
  });

  it('takes stored lists without copying them', () => {
    const stored = { receipts: [{ number: 'RV-1' }], glJournals: [{ id: 'j' }] };
    expect(defaultCollections(stored).glJournals).toBe(stored.glJournals);
    expect(Object.keys(defaultCollections(undefined))).toHaveLength(38);
  });
});

describe('drafts by user', () => {
  const stored = {
    invoice: { resetToken: 'owner-draft', rows: [{ id: 'o' }] },
    staffDrafts: { 'u-staff': { resetToken: 'staff-draft', rows: [{ id: 's' }], roundOffEnabled: false } },
  };

  it.each([
    ['no user', null, 'owner-draft'],
    ['the owner', owner, 'owner-draft'],
    ['a staff user with a draft', staff, 'staff-draft'],
  ])('%s gets the right draft', (_name, user, token) => {
    expect(load(stored, { user }).invoice.resetToken).toBe(token);
  });

  it('gives a staff user without a stored draft a blank one with round-off on', () => {
    const document = load(stored, { user: { id: 'u-new', role: 'accounts' } });
    expect(document.invoice.roundOffEnabled).toBe(true);
    expect(document.invoice.resetToken).not.toBe('owner-draft');
    expect(draftForUser({ staffDrafts: { constructor: 1 } }, { id: 'toString', role: 'billing' })).toBeUndefined();
  });
});
