// The main billing device: at most one device posts sales and dispatches for a company.
import type { WorkspaceDocument } from '../workspace/document';
import type { PostingRule } from './records';

const uuidText = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** A lower-case UUID, 8-4-4-4-12 hexadecimal digits. */
export function validUuid(value: unknown): value is string {
  return typeof value === 'string' && uuidText.test(value);
}

export function validPostingRule(rule: PostingRule): boolean {
  if (!rule || rule.id !== 'primary' || !validUuid(rule.deviceId)) return false;
  if (rule.epoch === undefined && rule.previousDeviceId === undefined) return true;
  return (
    Number.isSafeInteger(rule.epoch) &&
    (rule.epoch as number) >= 1 &&
    validUuid(rule.previousDeviceId) &&
    rule.previousDeviceId !== rule.deviceId
  );
}

export function currentPostingRule(state: Pick<WorkspaceDocument, 'postingRules'>): PostingRule | undefined {
  return (state.postingRules ?? [])[0];
}

/** True when no main billing device is named, or this device is the one. */
export function canPostSales(state: Pick<WorkspaceDocument, 'postingRules'>, thisDeviceId: string): boolean {
  const rule = currentPostingRule(state);
  return !rule || rule.deviceId === thisDeviceId;
}

export const secondaryDeviceMessage = 'Only the main billing device can change posted sales or dispatches.';

function sameList(a: readonly unknown[] | undefined, b: readonly unknown[] | undefined): boolean {
  return a === b || JSON.stringify(a ?? []) === JSON.stringify(b ?? []);
}

/**
 * The posting rule of the save path: on a device other than the main billing device, posted
 * sales and dispatches stay as they are, except when an approved sync brings them.
 */
export function checkPostingDevice(
  before: WorkspaceDocument,
  after: WorkspaceDocument,
  thisDeviceId: string,
  approvedSync = false,
): string {
  if (approvedSync || canPostSales(before, thisDeviceId)) return '';
  if (!sameList(before.savedInvoices, after.savedInvoices) || !sameList(before.deliveryNotes, after.deliveryNotes)) {
    return secondaryDeviceMessage;
  }
  return '';
}
