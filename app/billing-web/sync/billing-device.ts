// The main billing device: at most one device posts sales and dispatches for a company.
import type { WorkspaceDocument } from '../workspace/document';
import { validPostingRule, validUuid } from '../workspace/registry';
import type { PostingRule } from './records';

export { validPostingRule, validUuid };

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
