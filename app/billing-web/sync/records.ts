// Records of device sync and backups. Pairing ids and digests are lower-case hexadecimal.
import type { Invoice } from '../sales/records';

/** Record key -> canonical digest of the record (64 hex), in one bucket of a manifest. */
export type SyncManifestBucket = Readonly<Record<string, string>>;

/**
 * Record key -> canonical digest of every record of a revision, kept in 64 groups of 64 buckets
 * by a hash of the key (`manifest-chunks.ts`), so that a manifest made from another by a few
 * changes shares every other bucket with it.
 */
export interface SyncManifest {
  readonly size: number;
  readonly groups: readonly (readonly SyncManifestBucket[])[];
}

/** The one rule "primary" that names the main billing device. */
export interface PostingRule {
  id: 'primary';
  deviceId: string;
  previousDeviceId?: string;
  epoch?: number;
}

export interface SaleRequest {
  /** The resetToken of the queued draft. */
  id: string;
  deviceId: string;
  actor: string;
  date: string;
  status: 'pending' | 'posted' | 'declined';
  draft: Invoice;
  savedAt: string;
  billNo?: string;
  resolvedAt?: string;
}

export type SyncTransport = 'internet' | 'local';

/** An approved device of the company; device-local, never in backups or packets. */
export interface SyncDevice {
  id: string;
  name: string;
  secret: string;
  base: string | null;
  relayAddress?: string;
  lanEnabled?: boolean;
  internetEnabled?: boolean;
  lastSent?: string;
  lastSentManifest?: SyncManifest;
  relaySent?: string | null;
  relaySentBase?: string | null;
  relaySentSeen?: string | null;
  relayProtocol?: number;
  relayTransport?: SyncTransport;
  relayPublishedAt?: number;
  relayWasDelta?: boolean;
  internetUsed?: boolean;
  deltaPeer?: boolean;
  peerSchema?: number;
  baseManifest?: SyncManifest;
  peerHeads?: SyncManifest;
  seen?: string;
  declinedDigest?: string;
  peerNodeId?: string;
  peerPlatform?: 'android' | 'windows';
  matchedDigest?: string;
  matchedAt?: number;
  postingHandover?: 1;
  reportedBillingDevice?: string | null;
  reportedBillingEpoch?: number;
  lastPeerContact?: number;
  lastAutomaticSync?: string;
  lastSyncTransport?: SyncTransport;
  /** The pairing's code was made on this device: the peer calls, this device serves. */
  codeMadeHere?: boolean;
  /** The newest `sentAt` taken in from the peer; an older payload is stale. */
  peerSentAt?: number;
}

export interface SyncPacket {
  format: 'orvanta-sync-v1';
  deviceId: string;
  iv: string;
  data: string;
}

export interface SyncChange {
  field: string;
  id: string;
  before: string | null;
  after: string | null;
  value: unknown;
}

/** One record change, and in a conflict the local record (null when absent here). */
export interface SyncConflict extends SyncChange {
  local: unknown;
}

export interface MergeResult {
  snapshot: Record<string, unknown>;
  /** Per record key, the digest now agreed with the peer. */
  heads: SyncManifest;
  conflicts: SyncConflict[];
}

export type SyncDisposition = 'current' | 'stale' | 'acknowledge' | 'ready' | 'conflict';

export type SyncPlatform = 'windows' | 'android';

/** The decrypted content of a packet: a whole syncable workspace or the changes since the shared base. */
export interface SyncPayload {
  base: string | null;
  digest: string;
  snapshot?: Record<string, unknown>;
  changes?: SyncChange[];
  supportsDelta?: boolean;
  schema?: number;
  seen?: string | null;
  companyName?: string;
  senderDevice: string;
  senderPlatform?: SyncPlatform;
  sentAt?: number;
  postingHandover?: 1;
  billingDeviceId?: string | null;
  billingEpoch?: number;
}

export interface EncryptedBackupHeader {
  format: 'orvanta-encrypted-v1';
  salt: string;
  iv: string;
}
