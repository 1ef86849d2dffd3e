// Pairing records, approval codes and the encrypted sync packet. A packet is AES-256-GCM under the
// pairing secret's raw bytes with the pairing id as additional data, so a packet of another pairing,
// another secret or a changed byte never opens into a partial payload.
import type { WorkspaceDocument } from '../workspace/document';
import type { Refusal } from '../workspace/operation';
import { bytesToHex, hexToBytes } from './canonical';
import { buildDigestManifest, refusalText, revisionDigest, syncableWorkspace } from './manifest';
import { diffManifests, digestOrNull, verifySyncChanges } from './merge';
import type { SyncDevice, SyncManifest, SyncPacket, SyncPayload, SyncPlatform } from './records';
import { encodeBase64 } from '../workspace/base64';

export const syncFileFormat = 'orvanta-sync-v1';
/** The payload schema this version speaks. */
export const syncSchema = 8;
export const freshAgeMs = 360_000;
export const freshAheadMs = 45_000;
const largestData = 50_000_000;

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const hex64 = /^[0-9a-f]{64}$/;
const ivPattern = /^[0-9a-f]{24}$/;
const approvalPattern = /^OV1:([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}):([0-9a-f]{64})$/;

export const packetMessages = Object.freeze({
  approvalCode: 'Enter the approval code from the other device.',
  otherDevice: 'Choose a sync file from this approved device.',
  unauthenticated: 'The sync file could not be authenticated.',
  invalidData: 'The sync file has invalid workspace data.',
  notApprovedSender: 'This sync file was not sent by the approved device.',
});

export function validPairingId(value: unknown): value is string {
  return typeof value === 'string' && uuidPattern.test(value);
}

function randomHex(bytes: number): string {
  return bytesToHex(crypto.getRandomValues(new Uint8Array(bytes)));
}

export function createSyncDevice(name: string): SyncDevice {
  return { id: crypto.randomUUID(), name, secret: randomHex(32), base: null };
}

export function approvalCodeText(device: Pick<SyncDevice, 'id' | 'secret'>): string {
  return `OV1:${device.id}:${device.secret}`;
}

export function parseApprovalCode(text: unknown, name: string): Refusal | { device: SyncDevice } {
  const match = typeof text === 'string' ? approvalPattern.exec(text.trim()) : null;
  if (!match) return { error: packetMessages.approvalCode };
  return { device: { id: match[1], secret: match[2], name, base: null } };
}

export function importSyncKey(secret: string): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', hexToBytes(secret), { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let at = 0; at < binary.length; at += 1) bytes[at] = binary.charCodeAt(at);
  return bytes;
}

const encoder = new TextEncoder();

export async function sealPayload(payload: SyncPayload, device: Pick<SyncDevice, 'id' | 'secret'>): Promise<SyncPacket> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const key = await importSyncKey(device.secret);
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(device.id) },
    key,
    encoder.encode(JSON.stringify(payload)),
  );
  return { format: syncFileFormat, deviceId: device.id, iv: bytesToHex(iv), data: encodeBase64(new Uint8Array(sealed)) };
}

/** True when the payload's clock is a safe integer no older than 360 s and at most 45 s ahead. */
export function freshSyncPayload(payload: Pick<SyncPayload, 'sentAt'>, now: number = Date.now()): boolean {
  const sentAt = payload.sentAt;
  return typeof sentAt === 'number' && Number.isSafeInteger(sentAt) && now - sentAt <= freshAgeMs && sentAt - now <= freshAheadMs;
}

export interface BuiltSyncFile {
  file: SyncPacket;
  /** The local digest of the sent revision. */
  digest: string;
  /** Its manifest, built only for automatic exchanges. */
  manifest: SyncManifest | null;
}

/**
 * A packet of the workspace for one pairing: the changes since the shared base for a delta peer
 * of an automatic exchange, else the whole syncable workspace. A manual file (no delta support)
 * always carries a snapshot and no billing data.
 */
export async function buildSyncFile(
  state: WorkspaceDocument,
  device: SyncDevice,
  supportsDelta: boolean,
  senderDevice: string,
  senderPlatform?: SyncPlatform,
  now: number = Date.now(),
): Promise<Refusal | BuiltSyncFile> {
  try {
    const syncable = syncableWorkspace(state);
    const digest = await revisionDigest(state);
    const manifest = supportsDelta ? buildDigestManifest(syncable, device.baseManifest ?? device.lastSentManifest) : null;
    let payload: SyncPayload;
    if (device.deltaPeer && device.baseManifest && manifest) {
      payload = {
        base: device.base,
        digest,
        changes: diffManifests(syncable, device.baseManifest, manifest),
        supportsDelta: true,
        schema: syncSchema,
        seen: device.seen ?? null,
        companyName: state.company?.name ?? '',
        senderDevice,
      };
    } else {
      const delta = supportsDelta ? { supportsDelta: true, schema: syncSchema, seen: device.seen ?? null } : {};
      payload = { base: device.base, digest, snapshot: syncable, ...delta, senderDevice };
    }
    if (supportsDelta && senderPlatform) {
      const rule = (state.postingRules ?? [])[0];
      payload.senderPlatform = senderPlatform;
      payload.sentAt = now;
      payload.postingHandover = 1;
      payload.billingDeviceId = rule ? rule.deviceId : null;
      payload.billingEpoch = rule?.epoch ?? 0;
    }
    return { file: await sealPayload(payload, device), digest, manifest };
  } catch (error) {
    return { error: refusalText(error) };
  }
}

/** What an opened packet is checked against beside its own pairing. */
export interface SenderContext {
  /** This device's posting id. */
  thisDevice: string;
  /** Every pairing of the company, for the peers they have pinned. */
  devices: readonly Pick<SyncDevice, 'id' | 'peerNodeId'>[];
}

function readEnvelope(packet: unknown): Record<string, unknown> | null {
  if (typeof packet === 'string') {
    try {
      packet = JSON.parse(packet);
    } catch {
      return null;
    }
  }
  return packet && typeof packet === 'object' && !Array.isArray(packet) ? (packet as Record<string, unknown>) : null;
}

/** The verified payload of a packet from outside, or the first refusal. */
export async function openSyncFile(packet: unknown, device: SyncDevice, sender: SenderContext): Promise<Refusal | { payload: SyncPayload }> {
  const envelope = readEnvelope(packet);
  if (
    !envelope ||
    envelope.format !== syncFileFormat ||
    envelope.deviceId !== device.id ||
    typeof envelope.iv !== 'string' ||
    !ivPattern.test(envelope.iv) ||
    typeof envelope.data !== 'string' ||
    envelope.data.length > largestData
  ) {
    return { error: packetMessages.otherDevice };
  }
  let payload: Record<string, unknown>;
  try {
    const data = fromBase64(envelope.data);
    if (!data) throw new Error('base64');
    const key = await importSyncKey(device.secret);
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: hexToBytes(envelope.iv), additionalData: encoder.encode(device.id) }, key, data);
    payload = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain));
  } catch {
    return { error: packetMessages.unauthenticated };
  }
  if (
    !payload ||
    typeof payload !== 'object' ||
    Array.isArray(payload) ||
    typeof payload.digest !== 'string' ||
    !hex64.test(payload.digest) ||
    !('base' in payload) ||
    !digestOrNull(payload.base) ||
    !(payload.seen === undefined || digestOrNull(payload.seen))
  ) {
    return { error: packetMessages.invalidData };
  }
  const senderDevice = payload.senderDevice;
  if (
    !validPairingId(senderDevice) ||
    senderDevice === sender.thisDevice ||
    sender.devices.some((other) => other.id !== device.id && other.peerNodeId === senderDevice) ||
    (device.peerNodeId !== undefined && device.peerNodeId !== senderDevice)
  ) {
    return { error: packetMessages.notApprovedSender };
  }
  try {
    return await verifiedContent(payload);
  } catch {
    // Content no honest sender writes (nesting too deep to walk, say) fails as invalid data.
    return { error: packetMessages.invalidData };
  }
}

async function verifiedContent(payload: Record<string, unknown>): Promise<Refusal | { payload: SyncPayload }> {
  if (Array.isArray(payload.changes) && payload.supportsDelta === true && typeof payload.companyName === 'string') {
    // A delta is judged against what was taken in before, which needs the sender's clock.
    if (!Number.isSafeInteger(payload.sentAt)) return { error: packetMessages.invalidData };
    const verified = verifySyncChanges(payload.changes, payload.digest);
    if ('error' in verified) return verified;
    return { payload: payload as unknown as SyncPayload };
  }
  const snapshot = payload.snapshot;
  if (!snapshot || typeof snapshot !== 'object' || Array.isArray(snapshot)) return { error: packetMessages.invalidData };
  if ((await revisionDigest(snapshot)) !== payload.digest) return { error: packetMessages.invalidData };
  // Members that never travel are dropped here, whatever a sender put in.
  return { payload: { ...(payload as unknown as SyncPayload), snapshot: syncableWorkspace(snapshot) } };
}
