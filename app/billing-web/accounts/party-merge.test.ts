/*
 * Checks the two operations that change a supplier's or customer's master record: setting bank
 * details, directly or through a request that is later decided, and merging a duplicate account
 * into another. Each operation takes a document state and returns either a new state or an error,
 * so the tests chain them by passing one result's state to the next. Ledgers are rebuilt from the
 * resulting state to see what a merge does to the accounts. Role rules are checked apart, by
 * comparing the state before with the state after.
 */
import { describe, expect, it } from 'vitest';
import { purchase, sale } from '../../../test-support/bills';
import { books } from '../../../test-support/books';
import { checkRoleChange } from '../workspace/access';
import { buildPartyLedgers } from '../workspace/ledgers';
import type { WorkspaceDocument } from '../workspace/document';
import type { OperationResult } from '../workspace/operation';
import {
  applySupplierBankDetails,
  bankMessages,
  mergeMessages,
  mergeParties,
  requestSupplierBankChange,
  resolveSupplierBankChange,
} from './party-merge';

/**
 * Deliberately untidy input: outer blanks, blanks inside the account number and a lower-case IFSC.
 */
const details = { accountHolder: ' Mehta Agencies ', bankName: 'State Bank', accountNumber: ' 1234 5678 90 ', ifsc: ' sbin0001234 ' };
const mehta = { name: 'Mehta Agencies', mobile: '9876543210' };

/**
 * Unwraps a result that should succeed. Throwing the error text makes a refused step fail with its
 * reason, and narrows the type for the caller.
 */
function done<T extends object>(result: OperationResult<T>) {
  if (result.error !== undefined) throw new Error(result.error);
  return result;
}

describe('supplier bank details', () => {
  // The supplier is known from a purchase alone and has no master record, so applying details has
  // to create one.
  const state = books({ purchases: [purchase({ sourceId: 'p1', supplier: 'Mehta Agencies' })] });

  it('stores them trimmed, the IFSC in capitals and the account number without blanks', () => {
    const applied = done(applySupplierBankDetails(state, mehta, details));
    expect(applied.state.suppliers).toEqual([
      { name: 'Mehta Agencies', mobile: '9876543210', whatsapp: '', address: '', bankDetails: { accountHolder: 'Mehta Agencies', bankName: 'State Bank', accountNumber: '1234567890', ifsc: 'SBIN0001234' } },
    ]);
  });

  // Each case breaks one rule: the fifth IFSC character must be 0, the account number needs at
  // least four characters and digits only, and the holder may have at most 100 characters.
  it.each([
    ['no supplier', { name: ' ' }, details, bankMessages.chooseSupplier],
    ['an IFSC without the 0', mehta, { ...details, ifsc: 'SBIN1001234' }, bankMessages.details],
    ['three digits', mehta, { ...details, accountNumber: '123' }, bankMessages.details],
    ['letters in the account number', mehta, { ...details, accountNumber: '12345X' }, bankMessages.details],
    ['a holder over 100 characters', mehta, { ...details, accountHolder: 'x'.repeat(101) }, bankMessages.details],
  ])('refuses %s', (_name, supplier, input, message) => {
    expect(applySupplierBankDetails(state, supplier, input)).toEqual({ error: message });
    // A request is held to the same rules as a direct change, so nothing invalid can wait for a
    // decision.
    expect(requestSupplierBankChange(state, supplier, input, 'Asha')).toEqual({ error: message });
  });

  it('takes one pending request per supplier, which only the owner may decide, and applies it on approval', () => {
    const requested = done(requestSupplierBankChange(state, mehta, details, 'Asha', '2025-05-01T10:00:00.000Z'));
    expect(requested.request).toMatchObject({ supplierKey: 'mehta agencies', actor: 'Asha', status: 'pending', details: { ifsc: 'SBIN0001234' } });
    // Filing a request leaves the supplier records alone, so the accounts role may do it.
    expect(checkRoleChange(state, requested.state, 'accounts')).toBe('');
    // Other capitals and a doubled blank still give the same supplier key, so this counts as a
    // second request.
    expect(requestSupplierBankChange(requested.state, { name: 'MEHTA  agencies' }, details, 'Asha')).toEqual({ error: bankMessages.pending });

    const approved = done(resolveSupplierBankChange(requested.state, mehta, requested.request.id, true, '2025-05-02T10:00:00.000Z'));
    expect(approved.state.suppliers[0].bankDetails?.accountNumber).toBe('1234567890');
    expect(approved.state.bankChangeRequests[0]).toMatchObject({ status: 'approved', resolvedAt: '2025-05-02T10:00:00.000Z' });
    // The same step is refused for accounts and allowed for the owner; what counts is the change
    // between the two states.
    expect(checkRoleChange(requested.state, approved.state, 'accounts')).toBe('Supplier bank changes require Owner approval.');
    expect(checkRoleChange(requested.state, approved.state, 'owner')).toBe('');
    // A decided request cannot be decided again, not even to decline it.
    expect(resolveSupplierBankChange(approved.state, mehta, requested.request.id, false)).toEqual({ error: bankMessages.unavailable });

    // Skipping the request does not get round the rule: a direct change is refused for the
    // accounts role too.
    const direct = done(applySupplierBankDetails(state, mehta, details));
    expect(checkRoleChange(state, direct.state, 'accounts')).toBe('Supplier bank changes require Owner approval.');
  });

  // After the merge the name 'Mehta Agencies' resolves to 'mehta & sons', while the request still
  // carries the old key. The keys no longer agree, so the request cannot be approved although it
  // is still pending.
  it('finds a request unavailable once its supplier was merged into another', () => {
    const both = books({ purchases: [purchase({ sourceId: 'p1', supplier: 'Mehta Agencies' }), purchase({ sourceId: 'p2', supplier: 'Mehta & Sons', billNo: 'S-2' })] });
    const requested = done(requestSupplierBankChange(both, mehta, details, 'Asha'));
    const merged = done(mergeParties(requested.state, buildPartyLedgers(requested.state), { kind: 'purchase', from: 'mehta agencies', to: 'mehta & sons' }));
    expect(resolveSupplierBankChange(merged.state, mehta, requested.request.id, true)).toEqual({ error: bankMessages.unavailable });
  });
});

describe('merging duplicate parties', () => {
  // Ravi Stores and Ravi General Stores share a GSTIN apart from case and a trailing blank, and
  // Ravi Store has none, so any pair of the three may merge. Rules r1 and r3 price the same item,
  // written differently.
  const base = books({
    customers: [
      { id: 'a-id', name: 'Ravi Stores', mobile: '9000000001', gstin: '27ABCDE1234F1Z5' },
      { id: 'b-id', name: 'Ravi Store', address: 'Station Road' },
      { id: 'c-id', name: 'Ravi General Stores', gstin: '27abcde1234f1z5 ' },
    ],
    savedInvoices: [
      sale({ id: 'a1', billNo: 'INV-1', partyName: 'Ravi Stores', totalAmount: 100 }),
      sale({ id: 'b1', billNo: 'INV-2', partyName: 'Ravi Store', totalAmount: 50 }),
      sale({ id: 'c1', billNo: 'INV-3', partyName: 'Ravi General Stores', totalAmount: 10 }),
      sale({ id: 'w1', billNo: 'INV-4', partyName: '', totalAmount: 10 }),
    ],
    priceRules: [
      { id: 'r1', name: 'Rice', unit: 'PCS', band: 'default', customerKey: 'ravi stores', rate: 40 },
      { id: 'r2', name: 'Dal', unit: 'PCS', band: 'default', customerKey: 'ravi stores', rate: 90 },
      { id: 'r3', name: 'rice', unit: 'pcs', band: 'default', customerKey: 'ravi store', rate: 42 },
    ],
  });
  // Builds the ledgers from the very state it merges, so aliases saved by an earlier merge are
  // already followed.
  const merge = (state: WorkspaceDocument, from: string, to: string, kind: 'sale' | 'purchase' = 'sale') => mergeParties(state, buildPartyLedgers(state), { kind, from, to }, '2025-05-01T10:00:00.000Z');

  it('carries A into B and then B into C: the bills of both show under C, the price rules follow', () => {
    const first = done(merge(base, 'ravi stores', 'ravi store'));
    // The merged record goes to the end of the list, after the customers the merge did not touch.
    expect(first.state.customers.map((customer) => customer.name)).toEqual(['Ravi General Stores', 'Ravi Store']);
    // The kept master keeps its id and address and takes the mobile and GSTIN it lacked.
    expect(first.state.customers[1]).toEqual({ id: 'b-id', name: 'Ravi Store', address: 'Station Road', mobile: '9000000001', gstin: '27ABCDE1234F1Z5' });
    // The kept customer already had a rice rule: the duplicate's is dropped, its dal rule moves.
    expect(first.state.priceRules.map((rule) => [rule.id, rule.customerKey])).toEqual([['r2', 'ravi store'], ['r3', 'ravi store']]);

    const second = done(merge(first.state, 'ravi store', 'ravi general stores'));
    const ledgers = buildPartyLedgers(second.state);
    const kept = ledgers.sale.find((account) => account.key === 'ravi general stores')!;
    expect(kept.entries.map((entry) => entry.reference).sort()).toEqual(['INV-1', 'INV-2', 'INV-3']);
    expect(ledgers.sale.map((account) => account.key)).not.toContain('ravi stores');
    // The first alias is not rewritten by the second merge. Bills of 'ravi stores' reach the final
    // account by following both steps.
    expect(second.state.partyAliases.map((alias) => [alias.from, alias.to])).toEqual([['ravi stores', 'ravi store'], ['ravi store', 'ravi general stores']]);
    // The last customer had no rules of its own, so both move over and none is dropped.
    expect(second.state.priceRules.map((rule) => rule.customerKey)).toEqual(['ravi general stores', 'ravi general stores']);
    // The stored bills keep their own names.
    expect(second.state.savedInvoices.map((bill) => bill.partyName)).toEqual(['Ravi Stores', 'Ravi Store', 'Ravi General Stores', '']);
  });

  it('stores what the review showed: the kept account holds both accounts\' entries and their combined balance', () => {
    // Running the merge without storing its state gives a preview; source and target are the two
    // accounts as they were before it.
    const review = done(merge(base, 'ravi store', 'ravi stores'));
    const saved = done(merge(base, 'ravi store', 'ravi stores'));
    const kept = buildPartyLedgers(saved.state).sale.find((account) => account.key === 'ravi stores')!;
    expect(kept.entries).toHaveLength(review.source.entries.length + review.target.entries.length);
    expect(kept.balance).toBe(review.source.balance + review.target.balance);
    expect(kept.name).toBe(review.target.name);
  });

  // The last case leaves its message empty, and the assertion then expects the GSTIN message. The
  // others are stopped earlier, because an account is barred, repeated or not found in the sale
  // ledger.
  it.each([
    ['the walk-in account', 'walk-in customer', 'ravi store', mergeMessages.choose],
    ['an account into itself', 'ravi store', 'ravi store', mergeMessages.choose],
    ['an account of the other ledger', 'ravi store', 'mehta', mergeMessages.choose],
    ['accounts with different GSTINs', 'ravi stores', 'ravi general stores', ''],
  ])('refuses %s', (_name, from, to, message) => {
    // Gives the third customer a GSTIN that really differs, since in the shared data it equals
    // that of Ravi Stores.
    const state = { ...base, customers: base.customers.map((customer) => (customer.id === 'c-id' ? { ...customer, gstin: '29ABCDE1234F1Z5' } : customer)) };
    expect(merge(state, from, to)).toEqual({ error: message || mergeMessages.gstin });
  });

  it('merges accounts whose GSTINs differ only in case and blanks, and refuses suppliers with different bank accounts', () => {
    expect(merge(base, 'ravi stores', 'ravi general stores').error).toBeUndefined();
    // Both suppliers get the same IFSC, so the account number alone causes the refusal.
    const bank = (accountNumber: string) => ({ accountHolder: 'M', bankName: 'SBI', accountNumber, ifsc: 'SBIN0001234' });
    const suppliers = books({
      suppliers: [{ name: 'Mehta', bankDetails: bank('1111') }, { name: 'Mehta Co', bankDetails: bank('2222') }],
      purchases: [purchase({ sourceId: 'p1', supplier: 'Mehta' }), purchase({ sourceId: 'p2', supplier: 'Mehta Co', billNo: 'S-2' })],
    });
    expect(merge(suppliers, 'mehta', 'mehta co', 'purchase')).toEqual({ error: mergeMessages.bank });
  });
});
