// What an opened payload means for this workspace, with the pairing's bookkeeping that follows
// from it. Nothing is stored here: the caller commits the device and any merged workspace.
import type { WorkspaceDocument } from '../workspace/document';
import { operationalCollections } from '../workspace/document';
import type { Refusal } from '../workspace/operation';
import { buildDigestManifest, refusalText, syncableWorkspace, syncRecordKey } from './manifest';
import { emptyManifest, manifestGet } from './manifest-chunks';
import { classifySyncPayload, fastForwardMerge, mergeRecordChanges, olderThanTakenIn } from './merge';
import { syncSchema } from './packet';
import type { MergeResult, SyncDevice, SyncDisposition, SyncManifest, SyncPayload } from './records';

export const differentCompanyMessage = 'The approved device has a different company open.';

const businessCollections = [
  'savedInvoices', 'purchases', 'receipts', 'paymentVouchers', 'returns', 'purchaseOrders', 'stockCounts',
  'stockAdjustments', 'customers', 'suppliers', 'itemCatalog', 'cashAccounts', 'cashExpenses', 'cashTransfers',
  'refundVouchers', ...operationalCollections,
] as const;

/** True when the company holds none of its business records yet. */
export function isWorkspaceEmpty(state: Partial<WorkspaceDocument>): boolean {
  return businessCollections.every((field) => !(state[field] as unknown[] | undefined)?.length);
}

export interface LocalRevision {
  state: WorkspaceDocument;
  /** Its revision digest. */
  digest: string;
  /** The manifest of its syncable workspace, when already built for this exchange. */
  manifest?: SyncManifest;
}

export interface IncomingJudgement {
  disposition: SyncDisposition;
  /** The payload, with `snapshot` the merged workspace after a record merge. */
  payload: SyncPayload;
  merge?: MergeResult;
  /** The pairing with what this payload taught: to be stored with the outcome. */
  device: SyncDevice;
}

function companyKey(name: unknown): string {
  return typeof name === 'string' ? name.trim().toLowerCase() : '';
}

/**
 * Decides an opened payload: a delta is merged record by record against the agreed heads, a
 * snapshot is classified and, where only the peer added records since the shared base, fast-forwarded.
 * A payload sent before the newest one taken in is stale, so a packet delivered again never puts
 * an older version back.
 */
export function judgeIncomingPayload(local: LocalRevision, stored: SyncDevice, payload: SyncPayload): Refusal | IncomingJudgement {
  try {
    const incomingName = payload.snapshot ? (payload.snapshot.company as { name?: unknown } | undefined)?.name : payload.companyName;
    if (companyKey(incomingName) !== companyKey(local.state.company?.name)) return { error: differentCompanyMessage };
    const syncable = syncableWorkspace(local.state);
    // Built only once the payload is known to be new: a packet judged before costs nothing again.
    let localBuilt = local.manifest;
    const localManifestOf = (): SyncManifest => (localBuilt ??= buildDigestManifest(syncable));
    let device: SyncDevice = { ...stored };
    if (payload.supportsDelta) {
      device.deltaPeer = true;
      device.peerSchema = payload.schema ?? 2;
      if (payload.seen !== undefined && payload.seen !== null && payload.seen === stored.lastSent && stored.lastSentManifest) {
        device.baseManifest = stored.lastSentManifest;
      }
    }
    const takenIn = (judgement: Omit<IncomingJudgement, 'device'>): IncomingJudgement => {
      if (judgement.disposition !== 'stale') {
        device.peerNodeId ??= payload.senderDevice;
        if (Number.isSafeInteger(payload.sentAt) && (device.peerSentAt === undefined || (payload.sentAt as number) > device.peerSentAt)) {
          device.peerSentAt = payload.sentAt;
        }
      }
      return { ...judgement, device };
    };

    if (payload.changes) {
      if (payload.digest === device.seen || payload.digest === device.declinedDigest || olderThanTakenIn(device, payload)) {
        return takenIn({ disposition: 'stale', payload });
      }
      const localManifest = localManifestOf();
      const confirmed = payload.seen !== undefined && payload.seen !== null && payload.seen === stored.lastSent ? stored.lastSentManifest : undefined;
      const merged = mergeRecordChanges(syncable, localManifest, device.peerHeads ?? emptyManifest, payload.changes, confirmed);
      if ('error' in merged) return merged;
      let disposition: SyncDisposition;
      if (merged.conflicts.length > 0) disposition = 'conflict';
      else {
        // Without a conflict the merge differs from here exactly where a change brought another digest.
        const unchanged = payload.changes.every((change) => (manifestGet(localManifest, syncRecordKey(change.field, change.id)) ?? null) === change.after);
        disposition = unchanged ? 'current' : 'ready';
        device = { ...device, seen: payload.digest, peerHeads: merged.heads };
      }
      return takenIn({ disposition, payload: { ...payload, snapshot: merged.snapshot }, merge: merged });
    }

    const snapshot = payload.snapshot ?? {};
    let disposition = classifySyncPayload(local.digest, device, payload, isWorkspaceEmpty(local.state));
    const peerManifest = () => buildDigestManifest(snapshot);
    if (disposition === 'conflict' && payload.schema === syncSchema && payload.base === device.base && payload.seen === device.base && device.baseManifest) {
      const manifest = peerManifest();
      const forward = fastForwardMerge(syncable, localManifestOf(), device.baseManifest, snapshot, manifest, device.peerHeads ?? emptyManifest);
      if (forward && 'error' in forward) return forward;
      if (forward) {
        device = { ...device, baseManifest: manifest, peerHeads: manifest, seen: payload.digest };
        return takenIn({ disposition: 'ready', payload: { ...payload, snapshot: forward.snapshot }, merge: forward });
      }
    }
    if (device.deltaPeer && (disposition === 'ready' || disposition === 'current' || disposition === 'acknowledge')) {
      const manifest = peerManifest();
      device = { ...device, baseManifest: manifest, peerHeads: manifest, seen: payload.digest };
    }
    return takenIn({ disposition, payload });
  } catch (error) {
    return { error: refusalText(error) };
  }
}
