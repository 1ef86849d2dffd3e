// What sync may store, judged before the commit path stores it: the approved device list, an
// incoming revision, the billing handover, and each bill's sync label. The automatic loop and the
// device sync screen call these; neither stores anything itself.
import { checkCombinedWorkspace } from '../purchasing/goods-receipts';
import { findStockShortages } from '../purchasing/stock-entries';
import { billChanged } from '../sales/posting';
import type { Invoice } from '../sales/records';
import type { CommitOptions, CommitState } from '../workspace/commit';
import { documentChange } from '../workspace/changes';
import type { WorkspaceDocument } from '../workspace/document';
import { operationalCollections } from '../workspace/document';
import type { Role } from '../workspace/records';
import { isOutwardStockType, type BillStockLines, type ItemAliasMap } from '../workspace/stock';
import { stockOf } from '../workspace/stock-book';
import { companySideKeys } from '../workspace/storage';
import { invoiceKey, localToday } from '../workspace/values';
import { buildJsonBackup, mergedRecordsOf, parseWorkspaceBackup, readMergedWorkspace } from './backup';
import { autoAssignBillingDevice, checkBillingDeviceSync, currentPostingRule, moveBillingDevice, validUuid, type HandoverInfo } from './billing-device';
import { collectionIndex, identityOf, recordDigest, refusalText, revisionDigest, syncRecordKey } from './manifest';
import { manifestGet } from './manifest-chunks';
import { syncSchema } from './packet';
import type { SyncDevice, SyncPlatform } from './records';
import { sameDevice, type SyncReview } from './sync-loop';

export const syncOperationMessages = Object.freeze({
  pauseMain: 'Move billing to this device before pausing, removing or changing its connection.',
  olderPeer: 'Update the other device before syncing godowns, pricing or accounting data.',
  changedWhileHashing: 'Sync updated the company. Try moving billing again.',
  transferFailed: 'Could not verify the current workspace for a billing transfer. Try again.',
  enableOwner: 'Open this company as Owner on its main Windows PC.',
  enableDevices: 'Update and sync all approved devices before enabling the main billing device.',
  importFailed: 'Could not store the incoming workspace.',
});

/** What the operations need of the workspace screen. */
export interface SyncWorkspace {
  /** The latest commit state: document, role, posting id, storage. */
  current(): CommitState;
  commit(next: WorkspaceDocument, options?: CommitOptions): string;
  billStockLines: BillStockLines;
  aliases: ItemAliasMap | null;
}

/** What the loop reports that the operations read. */
export interface SyncLoopState {
  platform: SyncPlatform | '';
  review: boolean;
  conflict: SyncReview | null;
}

const sameList = (one: readonly SyncDevice[], other: readonly SyncDevice[]) => one.length === other.length && one.every((device, at) => sameDevice(device, other[at]));

/** The approved device that is the main billing device, when it is not this one. */
export function mainPeerOf(state: Pick<WorkspaceDocument, 'postingRules' | 'syncDevices'>): SyncDevice | undefined {
  const rule = currentPostingRule(state);
  return rule ? (state.syncDevices ?? []).find((device) => device.peerNodeId === rule.deviceId) : undefined;
}

/** Stores the approved devices with their bookkeeping, and a first billing rule when one is due. */
export function saveSyncDevices(workspace: SyncWorkspace, devices: SyncDevice[], automatic: boolean, handover?: HandoverInfo): string {
  const held = workspace.current();
  const document = held.document;
  const mainPeer = mainPeerOf(document);
  if (!automatic && mainPeer) {
    const kept = devices.find((device) => device.id === mainPeer.id);
    if (!kept || kept.lanEnabled === false || kept.internetEnabled !== mainPeer.internetEnabled || kept.relayAddress !== mainPeer.relayAddress) {
      return syncOperationMessages.pauseMain;
    }
  }
  const next: WorkspaceDocument = { ...document, syncDevices: devices };
  const rule = autoAssignBillingDevice(next, held.role, held.deviceId, handover);
  if (rule) return workspace.commit({ ...next, postingRules: [rule] });
  if (automatic && sameList(document.syncDevices ?? [], devices)) return '';
  return workspace.commit(next, automatic ? { approvedSync: true, skipAudit: true } : {});
}

/** Members an older peer may lack; a snapshot without one would wipe this device's records. */
const olderPeerMembers = [
  'postingRules', 'saleRequests', 'bankChangeRequests', ...operationalCollections, 'warehouses', 'stockTransfers', 'priceRules',
  'reorderRules', 'glAccounts', 'glJournals', 'fiscalClosings', 'followUps', 'partyAliases', 'monthHistory',
] as const;

/** This device's own members, never taken from a peer. */
const localMembers = ['documentFiles', 'invoice', 'companySetupComplete', 'workspaceUsers', 'workspaceAudit', 'printHistory', 'actionRules', 'printProfiles'] as const;

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

interface Candidate {
  name: string;
  unit: string;
  warehouseId: string;
  batch: string;
  quantity?: number;
  date: string;
}

/** The records an import would add or change that take stock out, as stock lines: read from the import's change, never from the history. */
function outgoingCandidates(current: WorkspaceDocument, next: WorkspaceDocument, billStockLines: BillStockLines): Candidate[] {
  const candidates: Candidate[] = [];
  const change = documentChange(current, next);
  /** Each record the change puts in, with the record of the same identity it takes out, if any. */
  const replacing = <R>(member: string, identity: (record: R) => unknown, visit: (record: R, before: R | undefined) => void) => {
    const { removed, added } = change.list<R>(member);
    if (added.length === 0) return;
    const before = new Map<unknown, R>(removed.map((record) => [identity(record), record]));
    for (const record of added) visit(record, before.get(identity(record)));
  };
  replacing<Invoice>('savedInvoices', (bill) => identityOf('savedInvoices', bill), (bill, before) => {
    if (bill.stockOverride || bill.cancelledAt) return;
    if (before === bill || (before && !billChanged(before, bill))) return;
    for (const line of billStockLines(bill, 'sale')) candidates.push({ name: line.name, unit: line.unit, warehouseId: line.warehouseId, batch: line.batch, date: bill.date });
  });
  replacing<Record<string, unknown>>('transitTransfers', (transfer) => transfer?.id, (transfer, before) => {
    const same = before && before.quantity === transfer.quantity && before.date === transfer.date && before.from === transfer.from && (before.batch ?? '') === (transfer.batch ?? '');
    if (same) return;
    candidates.push({ name: String(transfer.name ?? ''), unit: String(transfer.unit ?? ''), warehouseId: String(transfer.from ?? ''), batch: String(transfer.batch ?? ''), date: String(transfer.date ?? '') });
  });
  replacing<Record<string, unknown>>('stockAdjustments', (entry) => entry?.id, (entry, before) => {
    if (!isOutwardStockType(entry.type) || (before !== undefined && JSON.stringify(before) === JSON.stringify(entry))) return;
    candidates.push({ name: String(entry.name ?? entry.item ?? ''), unit: String(entry.unit ?? ''), warehouseId: String(entry.warehouseId ?? ''), batch: String(entry.batch ?? ''), date: String(entry.date ?? '') });
  });
  return candidates;
}

/** Members the combined device check never reads; sales only through the bilties that ship them. */
const outsideCombinedCheck = new Set([
  'customers', 'suppliers', 'receipts', 'cashTransfers', 'followUps', 'saleRequests', 'postingRules', 'company', 'transportNames',
  'deletedItemKeys', 'billRevisions', 'salesQuotes', 'salesOrders', 'deliveryNotes', 'monthHistory', 'bankStatementRows',
  'bankMatches', 'cashDayHistory', 'cashClosings', 'cashRoutes', 'cashAssignments', 'bankChangeRequests', 'glJournals',
  'glAccounts', 'fiscalClosings', 'syncDevices', ...localMembers,
]);

const shippedSales = new WeakMap<readonly unknown[], ReadonlySet<unknown>>();

/** The sale keys the combined check looks up: the sources of every bilty that is not incoming, kept per bilty list. */
function shippedSaleKeys(bilties: readonly unknown[]): ReadonlySet<unknown> {
  let keys = shippedSales.get(bilties);
  if (!keys) {
    keys = new Set(bilties.filter((bilty) => (bilty as { direction?: unknown } | null)?.direction !== 'incoming').map((bilty) => (bilty as { sourceId?: unknown } | null)?.sourceId));
    shippedSales.set(bilties, keys);
  }
  return keys;
}

/** Whether a merge changed anything the combined check reads, so that it has to run again. */
export function combinedCheckReads(current: WorkspaceDocument, next: WorkspaceDocument): boolean {
  const change = documentChange(current, next);
  for (const member of change.members) {
    if (!Object.hasOwn(next, member) || current[member as keyof WorkspaceDocument] === next[member as keyof WorkspaceDocument]) continue;
    if (member !== 'savedInvoices') {
      if (!outsideCombinedCheck.has(member)) return true;
      continue;
    }
    // Sales are read only as the sources of bilties: a sale no bilty names changes nothing there.
    const bilties = listOf(next.biltyShipments);
    if (bilties.length === 0) continue;
    const shipped = shippedSaleKeys(bilties);
    const { added, removed } = change.list<Invoice>('savedInvoices');
    if (added.some((bill) => shipped.has(invoiceKey(bill ?? {}))) || removed.some((bill) => shipped.has(invoiceKey(bill ?? {})))) return true;
  }
  return false;
}

/** The lists whose records the billing device rule compares one by one, each keyed by its sync identity. */
const billingCompared = ['savedInvoices', 'deliveryNotes', 'stockAdjustments', 'saleRequests'] as const;

/**
 * The billing device rule over only the records a merge changed: where every identity of a list is
 * held once, the records both sides keep are the same objects, so the changed ones alone decide.
 * A list whose identities are not sound here is compared whole.
 */
function checkMergedBilling(current: WorkspaceDocument, incoming: Partial<WorkspaceDocument>, senderDevice: string, thisDevice: string): string {
  const changed = mergedRecordsOf(current as unknown as Record<string, unknown>, incoming as Record<string, unknown>);
  const before: Record<string, unknown> = { ...current };
  const after: Record<string, unknown> = { ...incoming };
  for (const member of billingCompared) {
    const list = changed.get(member);
    const held = current[member];
    if (!Array.isArray(held) || !Array.isArray(incoming[member])) continue;
    try {
      collectionIndex(member, held);
    } catch {
      continue;
    }
    before[member] = list ? list.gone : [];
    after[member] = list ? list.come : [];
  }
  return checkBillingDeviceSync(before, after, senderDevice, thisDevice);
}

export interface ImportRequest {
  snapshot: Record<string, unknown>;
  device: SyncDevice;
  digest: string;
  replace?: boolean;
  merged?: boolean;
  /** The pairing's pinned peer, never the payload's own claim. */
  senderDevice: string;
}

/**
 * Takes an incoming revision in, after the backup reader, the billing rule, the stock check and the
 * combined check have passed. A replacement keeps the workspace it replaced as the pre-sync copy,
 * written only once the replacement is stored.
 */
export async function importSyncSnapshot(workspace: SyncWorkspace, request: ImportRequest): Promise<string> {
  try {
    const held = workspace.current();
    const current = held.document;
    const { snapshot, device, digest } = request;
    if (!request.merged) {
      const lacking = olderPeerMembers.some((field) => listOf(current[field as keyof WorkspaceDocument]).length > 0 && !Object.hasOwn(snapshot, field));
      if (lacking) return syncOperationMessages.olderPeer;
    }
    // After a record merge only the merged records are judged: the rest was accepted before.
    const limited = request.merged === true && !request.replace;
    const read = limited ? readMergedWorkspace({ ...snapshot, invoice: current.invoice }, current) : await parseWorkspaceBackup({ ...snapshot, invoice: current.invoice }, current);
    if ('error' in read) return read.error ?? syncOperationMessages.importFailed;
    const incoming = read.snapshot as Partial<WorkspaceDocument>;
    const billing = limited ? checkMergedBilling(current, incoming, request.senderDevice, held.deviceId) : checkBillingDeviceSync(current, incoming, request.senderDevice, held.deviceId);
    if (billing) return billing;

    const kept = Object.fromEntries(localMembers.filter((field) => Object.hasOwn(current, field)).map((field) => [field, current[field as keyof WorkspaceDocument]]));
    const devices = (current.syncDevices ?? []).map((one) => (one.id === device.id ? { ...device, base: digest } : one));
    const next = { ...current, ...incoming, ...kept, syncDevices: devices } as WorkspaceDocument;

    if (limited) {
      const candidates = outgoingCandidates(current, next, workspace.billStockLines);
      const from = candidates.reduce((earliest, line) => (line.date && line.date < earliest ? line.date : earliest), candidates.length ? '9999-12-31' : localToday());
      const shortage = findStockShortages(stockOf(current), stockOf(next), candidates, workspace.aliases, from)[0];
      if (shortage) return `Sync would oversell ${shortage.name} by ${shortage.shortage} ${shortage.unit}. Review stock before continuing.`;
    }
    const combined = !limited || combinedCheckReads(current, next) ? checkCombinedWorkspace(next, workspace.billStockLines, workspace.aliases) : '';
    if (combined) return combined;

    const copy = request.replace ? JSON.stringify(await buildJsonBackup(preSyncCopyOf(current), '')) : null;
    const refused = workspace.commit(next, { approvedSync: true });
    if (refused) return refused;
    if (copy !== null) {
      const after = workspace.current();
      after.storage.setItem(companySideKeys.preSyncReplacement(after.storageKey), copy);
    }
    return '';
  } catch (error) {
    try {
      return refusalText(error);
    } catch {
      return syncOperationMessages.importFailed;
    }
  }
}

/** The workspace as the pre-sync copy keeps it: like a backup, without pairings, users or staff drafts. */
function preSyncCopyOf(document: WorkspaceDocument): WorkspaceDocument {
  const { syncDevices: _devices, workspaceUsers: _users, ...rest } = document as WorkspaceDocument & { staffDrafts?: unknown };
  delete (rest as { staffDrafts?: unknown }).staffDrafts;
  return rest as WorkspaceDocument;
}

export interface TransferContext extends SyncLoopState {
  /** A payment app request is waiting on the quick-sale draft or the open invoice. */
  paymentInProgress: boolean;
}

/** Hands the main billing device to the one matched peer. */
export async function transferBilling(workspace: SyncWorkspace, context: TransferContext): Promise<string> {
  try {
    const held = workspace.current();
    const digest = await revisionDigest(held.document);
    const latest = workspace.current();
    if (latest.document !== held.document) return syncOperationMessages.changedWhileHashing;
    const moved = moveBillingDevice(latest.document, {
      role: latest.role,
      nodeId: latest.deviceId,
      platform: context.platform,
      digest,
      needsReview: context.review || context.conflict !== null,
      paymentInProgress: context.paymentInProgress,
    });
    if ('error' in moved) return moved.error;
    return workspace.commit(moved.state);
  } catch {
    return syncOperationMessages.transferFailed;
  }
}

/** Names this Windows PC the main billing device once every approved device is up to date. */
export function enableMainBillingDevice(workspace: SyncWorkspace, loop: SyncLoopState): string {
  const held = workspace.current();
  const document = held.document;
  if (held.role !== 'owner' || loop.platform !== 'windows' || !validUuid(held.deviceId) || currentPostingRule(document)) return syncOperationMessages.enableOwner;
  const devices = document.syncDevices ?? [];
  if (devices.length === 0 || loop.conflict !== null || devices.some((device) => device.peerSchema !== syncSchema || !device.base)) {
    return syncOperationMessages.enableDevices;
  }
  return workspace.commit({ ...document, postingRules: [{ id: 'primary', deviceId: held.deviceId }] });
}

export type SyncLabel = 'Synced' | 'Pending sync' | 'Review needed' | '';

/** Whether the approved devices already hold this very sale or purchase. */
export function billSyncLabel(
  state: Pick<WorkspaceDocument, 'syncDevices'>,
  loop: Pick<SyncLoopState, 'review' | 'conflict'>,
  kind: 'sale' | 'purchase',
  record: object | null | undefined,
): SyncLabel {
  const devices = state.syncDevices ?? [];
  if (devices.length === 0 || !record) return '';
  const field = kind === 'sale' ? 'savedInvoices' : 'purchases';
  const id = identityOf(field, record);
  if (typeof id !== 'string' || id === '') return loop.review ? 'Review needed' : 'Pending sync';
  const key = syncRecordKey(field, id);
  if (loop.conflict?.merge?.conflicts.some((conflict) => conflict.field === field && conflict.id === id)) return 'Review needed';
  // The digest is kept with the record object, so a list of labels hashes only new records.
  const digest = recordDigest(record);
  if (devices.every((device) => manifestGet(device.baseManifest, key) === digest || manifestGet(device.peerHeads, key) === digest)) return 'Synced';
  return loop.review ? 'Review needed' : 'Pending sync';
}

export type { Role };
