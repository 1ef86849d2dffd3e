// The main billing device: at most one device posts sales and dispatches for a company.
import type { WorkspaceDocument } from '../workspace/document';
import type { OperationResult } from '../workspace/operation';
import { sameMemberText } from '../workspace/record-books';
import { replacingRecord, saleRequestOfId } from '../sales/sale-books';
import { validPostingRule, validUuid } from '../workspace/registry';
import type { Invoice } from '../sales/records';
import { isPostedStockType } from '../workspace/stock';
import type { Role } from '../workspace/records';
import { identityOf } from './manifest';
import { freshSyncPayload, syncSchema } from './packet';
import type { PostingRule, SaleRequest, SyncDevice, SyncPayload, SyncPlatform } from './records';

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

export const billingSyncMessages = Object.freeze({
  replaced: 'The main billing device setting cannot be replaced by sync.',
  firstFromMain: 'Sync the main billing settings directly from the main device first.',
  postedSales: 'An approved device tried to send posted sales or dispatches. Use the main billing device to finalize them.',
  postedStock: 'Only the main billing device can sync posted manual stock entries.',
  unverifiedRequest: 'A sale request could not be verified. Sync it directly from its original device.',
  droppedRequest: 'Sync cannot remove sale requests from the main billing queue.',
});

export const moveBillingMessages = Object.freeze({
  notMain: 'Open Device sync as Owner on the current billing device.',
  payment: 'Finish the payment on this device before moving billing.',
  notReady: 'Open the same company on both updated apps and wait for sync to finish before moving billing.',
  invalid: 'Could not create the next billing assignment.',
});

type Keyed = Record<string, unknown>;

const listOf = (state: object, field: string): Keyed[] => {
  const value = (state as Record<string, unknown>)[field];
  return Array.isArray(value) ? (value as Keyed[]) : [];
};

/**
 * True when the incoming list is not the local one: another count than the local distinct keys,
 * or a record that differs, as JSON text, from the local record of its key.
 */
export function collectionChanged(before: object, after: object, field: string, keyOf: (record: Keyed) => unknown): boolean {
  const local = new Map<unknown, string>();
  for (const record of listOf(before, field)) {
    const key = keyOf(record);
    if (!local.has(key)) local.set(key, JSON.stringify(record));
  }
  const incoming = listOf(after, field);
  if (incoming.length !== local.size) return true;
  return incoming.some((record) => local.get(keyOf(record)) !== JSON.stringify(record));
}

const epochOf = (rule: PostingRule | undefined): number => rule?.epoch ?? 0;

const postedStockEntries = (state: object): { stockAdjustments: Keyed[] } => ({
  stockAdjustments: listOf(state, 'stockAdjustments').filter((entry) => isPostedStockType(entry.type)),
});

/**
 * Judges the main-billing-device rule and the posted records of an incoming workspace from
 * `senderDeviceId`, the pairing's pinned peer: the empty text, or why nothing may be stored.
 */
export function checkBillingDeviceSync(stateBefore: object, incomingState: object, senderDeviceId: string, thisDeviceId: string): string {
  const before = listOf(stateBefore, 'postingRules')[0] as unknown as PostingRule | undefined;
  const incoming = listOf(incomingState, 'postingRules')[0] as unknown as PostingRule | undefined;
  const same =
    before !== undefined &&
    incoming !== undefined &&
    before.deviceId === incoming.deviceId &&
    epochOf(before) === epochOf(incoming) &&
    before.previousDeviceId === incoming.previousDeviceId;
  const handover =
    before !== undefined &&
    incoming !== undefined &&
    validPostingRule(incoming as unknown as Record<string, unknown>) &&
    before.deviceId === senderDeviceId &&
    incoming.deviceId === thisDeviceId &&
    incoming.previousDeviceId === senderDeviceId &&
    epochOf(incoming) === epochOf(before) + 1;
  if (before && !same && !handover) return billingSyncMessages.replaced;
  if (!before && incoming && (incoming.deviceId !== senderDeviceId || incoming.epoch !== undefined)) {
    return billingSyncMessages.firstFromMain;
  }
  const inForce = handover || !before ? incoming : before;
  if (!inForce || inForce.deviceId === senderDeviceId) return '';

  const byIdentity = (field: string) => (record: Keyed) => identityOf(field, record);
  const byId = (record: Keyed) => record.id;
  if (collectionChanged(stateBefore, incomingState, 'savedInvoices', byIdentity('savedInvoices')) || collectionChanged(stateBefore, incomingState, 'deliveryNotes', byId)) {
    return billingSyncMessages.postedSales;
  }
  if (collectionChanged(postedStockEntries(stateBefore), postedStockEntries(incomingState), 'stockAdjustments', byId)) {
    return billingSyncMessages.postedStock;
  }
  const localRequests = new Map(listOf(stateBefore, 'saleRequests').map((request) => [request.id, request] as const));
  const incomingRequests = listOf(incomingState, 'saleRequests');
  for (const request of incomingRequests) {
    const local = localRequests.get(request.id);
    if (local !== undefined && JSON.stringify(local) === JSON.stringify(request)) continue;
    if (local !== undefined || request.deviceId !== senderDeviceId || request.status !== 'pending') return billingSyncMessages.unverifiedRequest;
  }
  const incomingIds = new Set(incomingRequests.map((request) => request.id));
  for (const id of localRequests.keys()) if (!incomingIds.has(id)) return billingSyncMessages.droppedRequest;
  return '';
}

/** What the automatic loop learnt of an exchange that left both devices equal. */
export interface HandoverInfo {
  platform: SyncPlatform | '';
  deviceId: string;
  payload: SyncPayload;
  local: string;
  /** A review of another device is raised. */
  hasConflict: boolean;
}

/**
 * The first rule, naming this Windows PC, once it and its one Android device hold the same data;
 * none in every other case.
 */
export function autoAssignBillingDevice(
  state: Pick<WorkspaceDocument, 'postingRules' | 'syncDevices'>,
  role: Role | null,
  thisDeviceId: string,
  info: HandoverInfo | null | undefined,
  now: number = Date.now(),
): PostingRule | undefined {
  if (role !== 'owner' || !info || info.platform !== 'windows' || currentPostingRule(state) || !validUuid(thisDeviceId) || info.hasConflict) return undefined;
  const devices = state.syncDevices ?? [];
  if (devices.length !== 1) return undefined;
  const device = devices[0];
  if (device.id !== info.deviceId || device.lanEnabled === false || device.peerSchema !== syncSchema) return undefined;
  const payload = info.payload;
  if (payload.senderPlatform !== 'android' || payload.schema !== syncSchema || !validUuid(payload.senderDevice) || payload.senderDevice === thisDeviceId) return undefined;
  if (device.peerNodeId && device.peerNodeId !== payload.senderDevice) return undefined;
  if (payload.digest !== info.local || !freshSyncPayload(payload, now)) return undefined;
  return { id: 'primary', deviceId: thisDeviceId };
}

export interface MoveBillingRequest {
  role: Role | null;
  nodeId: string;
  platform: SyncPlatform | '';
  /** The current local revision digest. */
  digest: string;
  needsReview: boolean;
  paymentInProgress: boolean;
}

/** Hands the main billing device to its one matched peer, with the next epoch. */
export function moveBillingDevice<D extends Pick<WorkspaceDocument, 'postingRules' | 'syncDevices'>>(
  state: D,
  request: MoveBillingRequest,
  now: number = Date.now(),
): { state: D; rule: PostingRule } | { error: string } {
  const rule = currentPostingRule(state);
  if (request.role !== 'owner' || !rule || !validUuid(request.nodeId) || rule.deviceId !== request.nodeId) return { error: moveBillingMessages.notMain };
  if (request.paymentInProgress) return { error: moveBillingMessages.payment };
  const devices: SyncDevice[] = state.syncDevices ?? [];
  const peer = devices[0];
  const otherPlatform = request.platform === 'windows' ? 'android' : request.platform === 'android' ? 'windows' : undefined;
  const ready =
    !request.needsReview &&
    devices.length === 1 &&
    peer.lanEnabled !== false &&
    otherPlatform !== undefined &&
    peer.peerPlatform === otherPlatform &&
    validUuid(peer.peerNodeId) &&
    peer.peerNodeId !== request.nodeId &&
    peer.postingHandover === 1 &&
    peer.peerSchema === syncSchema &&
    peer.matchedDigest === request.digest &&
    typeof peer.matchedAt === 'number' &&
    freshSyncPayload({ sentAt: peer.matchedAt }, now) &&
    peer.reportedBillingDevice === request.nodeId &&
    (peer.reportedBillingEpoch ?? 0) === epochOf(rule);
  if (!ready) return { error: moveBillingMessages.notReady };
  const next: PostingRule = { id: 'primary', deviceId: peer.peerNodeId as string, previousDeviceId: request.nodeId, epoch: epochOf(rule) + 1 };
  if (!validPostingRule(next as unknown as Record<string, unknown>)) return { error: moveBillingMessages.invalid };
  return { state: { ...state, postingRules: [next] }, rule: next };
}
