// The main billing device: at most one device posts sales and dispatches for a company.
import type { WorkspaceDocument } from '../workspace/document';
import type { OperationResult } from '../workspace/operation';
import { sameMemberText } from '../workspace/record-books';
import { replacingRecord, saleRequestOfId } from '../sales/sale-books';
import { validPostingRule, validUuid } from '../workspace/registry';
import type { Invoice } from '../sales/records';
import type { PostingRule, SaleRequest } from './records';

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

/** A missing list reads as an empty one; two lists compare only where their records differ. */
function sameList(before: WorkspaceDocument, after: WorkspaceDocument, member: 'savedInvoices' | 'deliveryNotes'): boolean {
  const old = before[member] ?? [];
  const next = after[member] ?? [];
  if (old === next) return true;
  if (Array.isArray(before[member]) && Array.isArray(after[member])) return sameMemberText(before, after, member);
  return JSON.stringify(old) === JSON.stringify(next);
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
  if (!sameList(before, after, 'savedInvoices') || !sameList(before, after, 'deliveryNotes')) {
    return secondaryDeviceMessage;
  }
  return '';
}

export function billingCollection<K extends keyof WorkspaceDocument>(
  state: Partial<Pick<WorkspaceDocument, K>>,
  field: K,
): WorkspaceDocument[K] | [] {
  const value = state[field];
  return Array.isArray(value) ? (value as WorkspaceDocument[K]) : [];
}

export const queueDraftMessage = 'Open a new unpaid sale draft before sending it to the main device.';
export const alreadyQueuedMessage = 'This sale is already in the approval queue.';
export const resolveDeviceMessage = 'Only the main billing device can resolve queued sales.';
export const alreadyResolvedMessage = 'This sale request has already been resolved.';


type RequestDocument = Pick<WorkspaceDocument, 'postingRules' | 'saleRequests'>;

const hasItemText = (row: { item?: unknown }): boolean => typeof row?.item === 'string' && row.item.trim() !== '';

/** A secondary device's sale draft, put first in `saleRequests` for the main billing device. */
export function queueSaleRequest<D extends RequestDocument>(
  state: D,
  draft: Invoice,
  thisDeviceId: string,
  actor: string,
  now: Date = new Date(),
): OperationResult<{ request: SaleRequest }, D> {
  const rule = currentPostingRule(state);
  if (
    !rule ||
    rule.deviceId === thisDeviceId ||
    !validUuid(draft.resetToken) ||
    !validUuid(thisDeviceId) ||
    draft.id ||
    draft.dispatchId ||
    draft.exchangeId ||
    draft.paytmIntent ||
    !Array.isArray(draft.rows) ||
    !draft.rows.some(hasItemText)
  ) {
    return { error: queueDraftMessage };
  }
  const requests = billingCollection(state, 'saleRequests');
  if (saleRequestOfId(state, draft.resetToken) !== undefined) return { error: alreadyQueuedMessage };
  const { aadhaarNumber: _aadhaar, aadhaarPhoto: _photo, paymentQr: _qr, ...kept } = draft;
  const queued = {
    ...kept,
    billNo: 'AUTO',
    paymentMode: '',
    paymentStatus: '',
    lessAdvance: '',
    saleRequestId: draft.resetToken,
  } as Invoice;
  const request: SaleRequest = {
    id: draft.resetToken,
    deviceId: thisDeviceId,
    actor,
    date: draft.date,
    status: 'pending',
    draft: queued,
    savedAt: now.toISOString(),
  };
  return { state: { ...state, saleRequests: [request, ...requests] }, request };
}

/** Posted with the bill number, or declined without one. Only the main billing device resolves. */
export function resolveSaleRequest<D extends RequestDocument>(
  state: D,
  requestId: string,
  thisDeviceId: string,
  billNo = '',
  now: Date = new Date(),
): OperationResult<{ request: SaleRequest }, D> {
  const rule = currentPostingRule(state);
  if (!rule || rule.deviceId !== thisDeviceId) return { error: resolveDeviceMessage };
  const requests = billingCollection(state, 'saleRequests');
  const found = saleRequestOfId(state, requestId);
  if (!found || found.status !== 'pending') return { error: alreadyResolvedMessage };
  const request: SaleRequest = {
    ...found,
    status: billNo ? 'posted' : 'declined',
    billNo,
    resolvedAt: now.toISOString(),
  };
  return { state: { ...state, saleRequests: replacingRecord(requests, found, request) }, request };
}
