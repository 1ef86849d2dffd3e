import { describe, expect, it } from 'vitest';
import type { WorkspaceDocument } from '../workspace/document';
import { commitCases, outcomeOf } from '../../../test-support/commit-cases';
import { checkPostingDevice as wholeCheckPostingDevice } from '../../../test-support/whole-document-guards';
import { canPostSales, checkPostingDevice, currentPostingRule, validPostingRule, validUuid } from './billing-device';

const main = '0f8e7b1c-2a3d-4e5f-8a9b-0c1d2e3f4a5b';
const other = '9a8b7c6d-5e4f-4a3b-9c2d-1e0f9a8b7c6d';

function doc(partial: Partial<WorkspaceDocument>): WorkspaceDocument {
  return partial as WorkspaceDocument;
}

describe('validPostingRule', () => {
  it.each<[string, unknown, boolean]>([
    ['a first rule', { id: 'primary', deviceId: main }, true],
    ['a handed-over rule', { id: 'primary', deviceId: main, previousDeviceId: other, epoch: 2 }, true],
    ['another id', { id: 'second', deviceId: main }, false],
    ['an upper-case device id', { id: 'primary', deviceId: main.toUpperCase() }, false],
    ['an epoch without the previous device', { id: 'primary', deviceId: main, epoch: 1 }, false],
    ['a previous device without an epoch', { id: 'primary', deviceId: main, previousDeviceId: other }, false],
    ['epoch 0', { id: 'primary', deviceId: main, previousDeviceId: other, epoch: 0 }, false],
    ['a fractional epoch', { id: 'primary', deviceId: main, previousDeviceId: other, epoch: 1.5 }, false],
    ['a handover to itself', { id: 'primary', deviceId: main, previousDeviceId: main, epoch: 1 }, false],
  ])('%s', (_, rule, valid) => {
    expect(validPostingRule(rule as Record<string, unknown>)).toBe(valid);
  });

  it('reads UUIDs only in lower-case 8-4-4-4-12 form', () => {
    expect(validUuid(main)).toBe(true);
    expect(validUuid(main.replace(/-/g, ''))).toBe(false);
    expect(validUuid(`${main}0`)).toBe(false);
  });
});

describe('canPostSales', () => {
  it('lets every device post while no rule exists, and then only the named one', () => {
    expect(canPostSales(doc({ postingRules: [] }), other)).toBe(true);
    expect(canPostSales(doc({}), other)).toBe(true);
    const ruled = doc({ postingRules: [{ id: 'primary', deviceId: main }] });
    expect(currentPostingRule(ruled)?.deviceId).toBe(main);
    expect(canPostSales(ruled, main)).toBe(true);
    expect(canPostSales(ruled, other)).toBe(false);
  });
});

describe('checkPostingDevice', () => {
  const invoice = { id: 'inv-1', resetToken: 't-1', billNo: 'INV-0001' } as WorkspaceDocument['savedInvoices'][number];
  const before = doc({
    postingRules: [{ id: 'primary', deviceId: main }],
    savedInvoices: [invoice],
    deliveryNotes: [],
    receipts: [],
  });
  const message = 'Only the main billing device can change posted sales or dispatches.';

  it.each<[string, Partial<WorkspaceDocument>, string]>([
    ['an edited sale', { savedInvoices: [{ ...invoice, billNo: 'INV-0009' }] }, message],
    ['a new sale', { savedInvoices: [invoice, { ...invoice, id: 'inv-2' }] }, message],
    ['a new dispatch', { deliveryNotes: [{ id: 'dc-1' } as WorkspaceDocument['deliveryNotes'][number]] }, message],
    ['the same sales in a fresh list', { savedInvoices: [{ ...invoice }] }, ''],
    ['a receipt', { receipts: [{ number: 'RV-1' } as WorkspaceDocument['receipts'][number]] }, ''],
  ])('on a secondary device: %s', (_, change, expected) => {
    expect(checkPostingDevice(before, doc({ ...before, ...change }), other)).toBe(expected);
  });

  it('lets the main device and approved sync imports change posted sales', () => {
    const after = doc({ ...before, savedInvoices: [] });
    expect(checkPostingDevice(before, after, main)).toBe('');
    expect(checkPostingDevice(before, after, other, true)).toBe('');
  });
});

describe('the posting rule judges only the records a save changed', () => {
  const onSecondary = (check: typeof checkPostingDevice, before: WorkspaceDocument, after: WorkspaceDocument) => {
    const ruled = (document: WorkspaceDocument) => ({ ...document, postingRules: [{ id: 'primary', deviceId: main, label: 'Counter 1' } as never] });
    return [outcomeOf(() => check(ruled(before), ruled(after), other)), outcomeOf(() => check(ruled(before), ruled(after), other, true))];
  };

  it.each(commitCases().map((entry) => [entry.name, entry] as const))('%s: the same answer on a secondary device', (_name, { before, after }) => {
    expect(onSecondary(checkPostingDevice, before, after)).toEqual(onSecondary(wholeCheckPostingDevice, before, after));
  });

  it.each([
    ['a missing list and an empty one', {}, { savedInvoices: [] }],
    ['an equal copy of every bill', { savedInvoices: [{ id: 'a', billNo: 'INV-0001' }] }, { savedInvoices: [{ id: 'a', billNo: 'INV-0001' }] }],
    ['a bill changed inside an equal-length list', { savedInvoices: [{ id: 'a', billNo: 'INV-0001' }] }, { savedInvoices: [{ id: 'a', billNo: 'INV-0002' }] }],
  ])('%s', (_name, before, after) => {
    expect(onSecondary(checkPostingDevice, doc(before as never), doc(after as never))).toEqual(
      onSecondary(wholeCheckPostingDevice, doc(before as never), doc(after as never)),
    );
  });
});
