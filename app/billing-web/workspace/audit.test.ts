import { describe, expect, it } from 'vitest';
import { books } from '../../../test-support/books';
import { commitCases, outcomeOf } from '../../../test-support/commit-cases';
import {
  appendAuditEntry as wholeAppendAuditEntry,
  buildAuditChanges as wholeBuildAuditChanges,
  changedAuditedMembers as wholeChangedAuditedMembers,
} from '../../../test-support/whole-document-guards';
import {
  appendAuditEntry,
  auditRecordKey,
  buildAuditChanges,
  changedAuditedMembers,
  flattenAuditFields,
  maskAuditValue,
  memberUnchanged,
} from './audit';
import { forgetBooks } from './books';
import type { WorkspaceDocument } from './document';
import type { WorkspaceAuditEntry } from './records';

const time = new Date('2025-06-10T05:30:00.000Z');
const owner = { id: 'u1', name: 'Meena', role: 'owner' as const };

describe('what a change line records', () => {
  it.each([
    ['123456789012', '•••• 9012'],
    ['', ''],
    [null, ''],
    [987, '•••• 987'],
  ])('masks %s as %s', (value, masked) => {
    expect(maskAuditValue(value)).toBe(masked);
  });

  it('keeps listed fields, masks bank and phone details, follows nested lists and leaves identity details out', () => {
    const supplier = {
      name: 'Kiran Agencies',
      mobile: '9825012345',
      whatsapp: '',
      aadhaarNumber: '123412341234',
      gstin: 'x'.repeat(300),
      bankDetails: { bankName: 'SBI', accountNumber: '123456789012', ifsc: 'SBIN0001' },
      marginOverride: { reason: 'Festival offer' },
      rows: [{ item: 'ignored', quantity: 2 }, { quantity: 3, per: 'BOX' }],
    };
    expect(Object.fromEntries(flattenAuditFields(supplier, 'suppliers'))).toEqual({
      name: 'Kiran Agencies',
      gstin: 'x'.repeat(220),
      mobile: '•••• 2345',
      whatsapp: '',
      'bank · bankName': 'SBI',
      'bank · ifsc': 'SBIN0001',
      'bank · accountNumber': '•••• 9012',
      'margin approval': 'Festival offer',
      'rows 1 · quantity': 2,
      'rows 2 · quantity': 3,
      'rows 2 · per': 'BOX',
    });
  });

  it.each([
    [{ id: '', number: 'RV-1' }, ''],
    [{ id: null, sourceId: 'p-1' }, 'p-1'],
    [{ number: 'RV-2', name: 'x' }, 'RV-2'],
    [{ other: 1 }, '4'],
  ])('keys %j as %s', (record, expected) => {
    expect(auditRecordKey(record, 4)).toBe(expected);
  });

  it('counts a missing operational list and an empty one as the same', () => {
    const before = { ...books() } as Partial<WorkspaceDocument>;
    delete before.freightTrips;
    delete before.customers;
    expect(memberUnchanged(before, books(), 'freightTrips')).toBe(true);
    expect(memberUnchanged(before, books(), 'customers')).toBe(false);
  });
});

describe('appendAuditEntry', () => {
  const trail: WorkspaceAuditEntry[] = [
    { id: 'older', actorId: '', actor: 'Local owner', role: 'owner', fields: ['customers'], changes: [], omitted: 0, savedAt: '2025-01-01T00:00:00.000Z' },
  ];
  const before = books({ workspaceAudit: trail });

  it('adds no entry for the open draft or print settings alone', () => {
    const after = { ...before, invoice: { ...before.invoice, partyName: 'Ravi' }, printProfiles: { ...before.printProfiles, sale: 'thermal-80' as const } };
    expect(appendAuditEntry(before, after, owner, time)).toBe(after);
  });

  it('continues the trail from before, whatever the operation did to it', () => {
    const after = { ...before, customers: [{ name: 'Ravi', mobile: '9825012345' } as never], workspaceAudit: [] };
    const result = appendAuditEntry(before, after, owner, time);
    expect(result.workspaceAudit.slice(1)).toEqual(trail);
    expect(result.workspaceAudit[0]).toMatchObject({
      actorId: 'u1', actor: 'Meena', role: 'owner', fields: ['customers'], omitted: 0, savedAt: '2025-06-10T05:30:00.000Z',
      changes: [
        { collection: 'customers', reference: 'Ravi', field: 'Record', before: null, after: 'Present' },
        { collection: 'customers', reference: 'Ravi', field: 'name', before: null, after: 'Ravi' },
        { collection: 'customers', reference: 'Ravi', field: 'mobile', before: null, after: '•••• 2345' },
      ],
    });
    const cleared = appendAuditEntry(before, { ...before, workspaceAudit: [] }, owner, time);
    expect(cleared.workspaceAudit).toBe(trail);
  });

  it('names a password change but never records the salt or hash', () => {
    const user = { id: 's', name: 'Ravi', salt: [1, 2], hash: 'a'.repeat(64), role: 'billing' as const, active: true };
    const withUser = books({ workspaceUsers: [user] });
    const entry = appendAuditEntry(withUser, { ...withUser, workspaceUsers: [{ ...user, salt: [3, 4], hash: 'b'.repeat(64) }] }, owner, time).workspaceAudit[0];
    expect(entry).toMatchObject({ fields: ['workspaceUsers'], changes: [], omitted: 0 });
    const disabled = appendAuditEntry(withUser, { ...withUser, workspaceUsers: [{ ...user, active: false, hash: 'c'.repeat(64) }] }, owner, time).workspaceAudit[0];
    expect(disabled.changes).toEqual([{ collection: 'workspaceUsers', reference: 'Ravi', field: 'active', before: true, after: false }]);
    expect(JSON.stringify(disabled)).not.toMatch(/salt|hash|aaaa|cccc/);
  });

  it('records "Local owner" when nobody is signed in, and lists fields in audited order', () => {
    const after = { ...before, company: { ...before.company, mobile: '9825012345' }, postingRules: [{ id: 'primary', deviceId: 'd' } as never], syncDevices: [{ id: 'x' } as never] };
    const entry = appendAuditEntry(before, after, null, time).workspaceAudit[0];
    expect(entry).toMatchObject({ actorId: '', actor: 'Local owner', role: 'owner', fields: ['postingRules', 'syncDevices', 'company'] });
    expect(entry.changes.map((change) => change.collection)).toEqual(['postingRules', 'postingRules', 'company']);
    expect(entry.changes[2]).toEqual({ collection: 'company', reference: 'Company', field: 'mobile', before: '', after: '•••• 2345' });
  });

  it('shows a company rename as the old record gone and the new one present, then its fields', () => {
    const named = books({ company: { ...books().company, name: 'Old Name' } });
    const { changes } = buildAuditChanges(named, { ...named, company: { ...named.company, name: 'New Name' } }, ['company']);
    expect(changes.slice(0, 2)).toEqual([
      { collection: 'company', reference: 'Old Name', field: 'Record', before: 'Present', after: null },
      { collection: 'company', reference: 'Old Name', field: 'name', before: 'Old Name', after: null },
    ]);
    expect(changes).toContainEqual({ collection: 'company', reference: 'New Name', field: 'Record', before: null, after: 'Present' });
  });

  it('keeps the first 100 change lines and counts the rest as omitted', () => {
    const rows = Array.from({ length: 75 }, (_, index) => ({ quantity: index, per: 'BOX' }));
    const after = { ...before, itemCatalog: [{ id: 'i1', name: 'Soap', rows } as never] };
    const { changes, omitted } = appendAuditEntry(before, after, owner, time).workspaceAudit[0];
    // One Record line, the name, and 150 row fields.
    expect(changes).toHaveLength(100);
    expect(omitted).toBe(52);
  });
});

describe('the entry judges only the records a save changed', () => {
  const strip = (entry: WorkspaceAuditEntry | undefined) => (entry ? { ...entry, id: '' } : entry);
  const entryOf = (audit: typeof appendAuditEntry, before: WorkspaceDocument, after: WorkspaceDocument) =>
    outcomeOf(() => strip(audit(before, after, owner, time).workspaceAudit[0]));

  it.each(commitCases().map((entry) => [entry.name, entry] as const))('%s: the same entry as a pass over the whole lists', (_name, { before, after }) => {
    forgetBooks();
    expect(entryOf(appendAuditEntry, before, after)).toEqual(entryOf(wholeAppendAuditEntry, before, after));
    expect(changedAuditedMembers(before, after)).toEqual(wholeChangedAuditedMembers(before, after));
  });

  it('gives the same entries with the books kept from one save to the next', () => {
    forgetBooks();
    for (const { name, before, after } of commitCases()) {
      expect([name, entryOf(appendAuditEntry, before, after)]).toEqual([name, entryOf(wholeAppendAuditEntry, before, after)]);
    }
  });

  it('pairs a replaced record with the first old record of its key, wherever the lists put them', () => {
    const first = { id: 'a', name: 'First', mobile: '1111' };
    const twin = { id: 'a', name: 'Twin', mobile: '2222' };
    const other = { id: 'b', name: 'Other' };
    const before = books({ customers: [other, first, twin] });
    const cases: WorkspaceDocument[] = [
      { ...before, customers: [other, twin] },
      { ...before, customers: [{ ...twin, mobile: '3333' }, other, first] },
      { ...before, customers: [first, other, { ...twin, name: 'Twin 2' }, { id: 'c', name: 'New' }] },
      { ...before, customers: [{ id: 'c', name: 'New' }, twin, first] },
    ];
    for (const after of cases) {
      forgetBooks();
      expect(buildAuditChanges(before, after, ['customers'])).toEqual(wholeBuildAuditChanges(before, after, ['customers']));
    }
  });
});
