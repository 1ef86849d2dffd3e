// Moving sealed packets between a pairing's two devices: the desktop host's relay on Windows, the
// Android host's signed requests inside the Android app, the hosted internet relay for either, and
// one exchange from publishing this revision to judging what came back. Nothing is stored here.
import type { WorkspaceDocument } from '../workspace/document';
import { operationalCollections } from '../workspace/document';
import { digestRecordsInSteps, revisionDigest, SyncRefusal } from './manifest';
import { judgeIncomingPayload, isWorkspaceEmpty, type IncomingJudgement } from './incoming';
import { buildSyncFile, openSyncFile, syncSchema } from './packet';
import type { MergeResult, SyncDevice, SyncDisposition, SyncManifest, SyncPayload, SyncPlatform, SyncTransport } from './records';
import { internetRelayKey, lanRelayToken, signInternetRequest, signLanRequest } from './relay-keys';
import { hostSecretStore, openDeviceSecret } from './secret-store';

export const relayPort = 49732;
export const relayProtocol = 6;
export const deltaRepublishInterval = 120_000;
export const snapshotRepublishInterval = 86_400_000;
export const androidReplyTimeoutMs = 15_000;
/** The hosted device-sync function the Android host posts internet exchanges to. */
export const hostedSyncAddress = 'https://sync.orvanta.app/functions/v1/device-sync';

export const transportMessages = Object.freeze({
  androidOffline: 'Windows sync is offline.',
  androidUnreachable: 'Could not reach the Windows sync service.',
  privateAddress: 'Enter the private Windows sync address.',
  oldOperational: 'Update the other device before syncing new operational records.',
  exchangeFailed: 'Could not exchange data with this approved device.',
  twoPcs: 'Internet sync connects a Windows PC with an Android device. Use Local Wi-Fi between two PCs.',
  tooLargeInternet: 'This company exceeds the size limit for internet sync.',
  tooLargeLocal: 'This company exceeds the size limit for Local Wi-Fi sync.',
});

/** The largest packet a relay takes, in bytes; a packet is ASCII (JSON around Base64), one byte a character. */
export const syncPacketLimit = 20_000_000;

type HostAnswer = { packet?: unknown; addresses?: unknown; error?: unknown };

export interface DesktopSync {
  configure(devices: { id: string; token: string; address?: string }[]): Promise<HostAnswer> | HostAnswer;
  requestPeer?(id: string, method: 'GET' | 'PUT', body: string): Promise<HostAnswer> | HostAnswer;
  exchange(id: string, body: string | null): Promise<HostAnswer> | HostAnswer;
  internetExchange(action: string, id: string, time: string, nonce: string, proof: string, body: string): Promise<HostAnswer> | HostAnswer;
}

export interface AndroidHost {
  relayRequest(requestId: string, ...args: string[]): unknown;
}

/** The page-global scope the hosts put their bridges in. */
export type RelayScope = Record<string, unknown> & {
  OrvantaWindows?: { deviceSync?: DesktopSync };
  OrvantaAndroid?: AndroidHost;
  orvantaRelayReply?: (requestId: string, reply: unknown) => void;
};

const defaultScope = (): RelayScope => globalThis as unknown as RelayScope;

function desktopOf(scope: RelayScope): DesktopSync | null {
  const sync = scope.OrvantaWindows?.deviceSync;
  return sync && typeof sync.exchange === 'function' && typeof sync.configure === 'function' ? sync : null;
}

/** "windows" with the desktop bridge, "android" with the Android host, else empty: no automatic sync. */
export function relayPlatform(scope: RelayScope = defaultScope()): SyncPlatform | '' {
  if (desktopOf(scope)) return 'windows';
  if (typeof scope.OrvantaAndroid?.relayRequest === 'function') return 'android';
  return '';
}

/** Four decimal octets without leading zeros in 10/8, 127/8, 172.16/12 or 192.168/16, on port 49732. */
export function privateRelayAddress(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const match = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3}):49732$/.exec(text);
  if (!match) return false;
  const parts = match.slice(1);
  if (parts.some((part) => part.length > 1 && part.startsWith('0'))) return false;
  const [first, second, third, fourth] = parts.map(Number);
  if ([first, second, third, fourth].some((octet) => octet > 255)) return false;
  return first === 10 || first === 127 || (first === 192 && second === 168) || (first === 172 && second >= 16 && second <= 31);
}

type AndroidReply = { packet: string | null } | { error: string };

const pendingRelayReplies = new Map<string, (reply: AndroidReply) => void>();

function readAndroidReply(reply: unknown): AndroidReply {
  const answer = (reply ?? {}) as HostAnswer;
  if (typeof answer.error === 'string' && answer.error !== '') return { error: answer.error };
  if (answer.packet === null || typeof answer.packet === 'string') return { packet: answer.packet };
  return { error: transportMessages.androidUnreachable };
}

/**
 * One request made by the Android host, answered once through `orvantaRelayReply`. A reply that
 * never comes fails after 15 s; a late one finds no waiter.
 */
export function requestAndroidRelay(scope: RelayScope, ...args: string[]): Promise<AndroidReply> {
  const host = scope.OrvantaAndroid;
  if (!host || typeof host.relayRequest !== 'function') return Promise.resolve({ error: transportMessages.androidUnreachable });
  scope.orvantaRelayReply = (requestId: string, reply: unknown) => {
    const waiter = pendingRelayReplies.get(requestId);
    if (!waiter) return;
    pendingRelayReplies.delete(requestId);
    waiter(readAndroidReply(reply));
  };
  const requestId = crypto.randomUUID();
  return new Promise<AndroidReply>((resolve) => {
    const timer = setTimeout(() => {
      pendingRelayReplies.delete(requestId);
      resolve({ error: transportMessages.androidOffline });
    }, androidReplyTimeoutMs);
    pendingRelayReplies.set(requestId, (reply) => {
      clearTimeout(timer);
      resolve(reply);
    });
    try {
      host.relayRequest(requestId, ...args);
    } catch {
      clearTimeout(timer);
      pendingRelayReplies.delete(requestId);
      resolve({ error: transportMessages.androidUnreachable });
    }
  });
}

class TransportError extends SyncRefusal {}

function packetOf(answer: HostAnswer | AndroidReply | undefined, fallback: string): string | null {
  const reply = (answer ?? {}) as HostAnswer;
  if (typeof reply.error === 'string' && reply.error !== '') throw new TransportError(reply.error);
  if (reply.packet === null || reply.packet === undefined) return null;
  if (typeof reply.packet === 'string') return reply.packet;
  throw new TransportError(fallback);
}

/** A signed call to the Windows PC's relay, made by the Android host. */
export async function requestLanRelay(scope: RelayScope, device: SyncDevice, method: 'GET' | 'PUT', body = ''): Promise<string | null> {
  if (!privateRelayAddress(device.relayAddress)) throw new TransportError(transportMessages.privateAddress);
  const signed = await signLanRequest(await lanRelayToken(device.secret), method, device.id, body);
  const reply = await requestAndroidRelay(scope, device.relayAddress as string, method, device.id, signed.time, signed.nonce, signed.proof, body);
  return packetOf(reply, transportMessages.androidUnreachable);
}

/** One signed exchange with the hosted internet relay, through whichever host this page runs in. */
export async function exchangeInternetRelay(
  scope: RelayScope,
  device: SyncDevice,
  body: string | null = null,
  action: 'EXCHANGE' | 'REVOKE' = 'EXCHANGE',
): Promise<string | null> {
  const platform = relayPlatform(scope);
  if (!platform) throw new TransportError(transportMessages.androidUnreachable);
  const text = body ?? '';
  const signed = await signInternetRequest(await internetRelayKey(device.secret), action, device.id, platform, text);
  const desktop = desktopOf(scope);
  if (platform === 'windows' && desktop) {
    return packetOf(await desktop.internetExchange(action, device.id, signed.time, signed.nonce, signed.proof, text), transportMessages.androidUnreachable);
  }
  const reply = await requestAndroidRelay(scope, hostedSyncAddress, action, device.id, signed.time, signed.nonce, signed.proof, text);
  return packetOf(reply, transportMessages.androidUnreachable);
}

/** Hands the desktop relay the pairings it serves; this PC's relay addresses, or none off Windows. */
export async function configureLanRelay(scope: RelayScope, devices: readonly SyncDevice[]): Promise<string[]> {
  const desktop = desktopOf(scope);
  if (!desktop) return [];
  const store = hostSecretStore(scope);
  const list = await Promise.all(
    devices.map(async (device) => {
      const opened = await openDeviceSecret(device, store);
      if ('error' in opened) throw new TransportError(opened.error);
      return { id: device.id, token: await lanRelayToken(opened.device.secret), ...(device.relayAddress ? { address: device.relayAddress } : {}) };
    }),
  );
  const answer = ((await desktop.configure(list)) ?? {}) as HostAnswer;
  if (typeof answer.error === 'string' && answer.error !== '') throw new TransportError(answer.error);
  return Array.isArray(answer.addresses) ? answer.addresses.filter((entry): entry is string => typeof entry === 'string') : [];
}

// The revision digest of a document object, so a tick over an unchanged workspace hashes nothing.
/** The fields one exchange teaches about a pairing: to be stored through the commit path. */
export type SentBookkeeping = Partial<Omit<SyncDevice, 'id' | 'name' | 'secret'>>;

export interface RelayExchangeResult {
  sent: SentBookkeeping;
  local: string;
  payload?: SyncPayload;
  disposition?: SyncDisposition;
  merge?: MergeResult;
}

/** What the transports need beside the workspace: the page scope and the clock. */
export interface RelayContext {
  scope?: RelayScope;
  now?: () => number;
  /** The relays' limit; tests give a smaller one. */
  packetLimit?: number;
}

const olderPeerMembers = ['followUps', 'partyAliases', 'monthHistory', 'postingRules', 'saleRequests', 'bankChangeRequests', ...operationalCollections] as const;

function hasPacking(state: object): boolean {
  const items = (state as { itemCatalog?: unknown }).itemCatalog;
  return Array.isArray(items) && items.some((item) => item && typeof item === 'object' && (item as { packing?: unknown }).packing);
}

function holdsNewerRecords(state: object): boolean {
  return olderPeerMembers.some((field) => ((state as Record<string, unknown>)[field] as unknown[] | undefined)?.length);
}

/** The fields the judgement changed on the pairing, without its secret. */
function learnt(before: SyncDevice, after: SyncDevice): SentBookkeeping {
  const patch: Record<string, unknown> = {};
  for (const key of Object.keys(after) as (keyof SyncDevice)[]) {
    if (key === 'id' || key === 'name' || key === 'secret') continue;
    if (after[key] !== before[key]) patch[key] = after[key];
  }
  return patch as SentBookkeeping;
}

/**
 * One exchange with one pairing: publishes this revision when something changed or the last
 * publication has aged, fetches the peer's latest packet and judges it. Throws the sentence to show.
 */
export async function runRelayExchange(state: WorkspaceDocument, stored: SyncDevice, thisDeviceId: string, context: RelayContext = {}): Promise<RelayExchangeResult> {
  const scope = context.scope ?? defaultScope();
  const now = (context.now ?? Date.now)();
  const platform = relayPlatform(scope);
  if (platform === 'windows' && stored.internetEnabled && stored.peerPlatform === 'windows') throw new TransportError(transportMessages.twoPcs);
  const opened = await openDeviceSecret(stored, hostSecretStore(scope));
  if ('error' in opened) throw new TransportError(opened.error);
  const device = opened.device;

  await digestRecordsInSteps(state);
  const local = await revisionDigest(state);
  const transport: SyncTransport = device.internetEnabled ? 'internet' : 'local';
  const deltaNow = device.deltaPeer === true;
  const republishAge = deltaNow ? deltaRepublishInterval : snapshotRepublishInterval;
  const wasDelta = deltaNow && device.peerSchema === syncSchema && device.baseManifest !== undefined;
  const due =
    device.relayProtocol !== relayProtocol ||
    (device.relayTransport ?? 'local') !== transport ||
    now - (device.relayPublishedAt ?? 0) >= republishAge ||
    local !== device.relaySent ||
    (device.base ?? null) !== (device.relaySentBase ?? null) ||
    (device.seen ?? null) !== (device.relaySentSeen ?? null) ||
    wasDelta !== (device.relayWasDelta ?? false);
  const mayPublish = platform === 'windows' || device.base !== null || !isWorkspaceEmpty(state);

  let packetText: string | null = null;
  let manifest: SyncManifest | undefined;
  if (mayPublish && due) {
    const forPacket = device.peerSchema === syncSchema ? device : { ...device, deltaPeer: false };
    const built = await buildSyncFile(state, forPacket, true, thisDeviceId, platform || undefined, now);
    if ('error' in built) throw new TransportError(built.error);
    packetText = JSON.stringify(built.file);
    // No relay would take it: said at once instead of a failed upload on every tick.
    if (packetText.length > (context.packetLimit ?? syncPacketLimit)) throw new TransportError(device.internetEnabled ? transportMessages.tooLargeInternet : transportMessages.tooLargeLocal);
    manifest = built.manifest ?? undefined;
  }

  let incoming: string | null;
  const desktop = desktopOf(scope);
  if (device.internetEnabled) {
    incoming = await exchangeInternetRelay(scope, device, packetText);
  } else if (desktop && typeof desktop.requestPeer === 'function' && device.relayAddress) {
    incoming = packetOf(await desktop.requestPeer(device.id, 'GET', ''), transportMessages.androidUnreachable);
    if (packetText !== null) packetOf(await desktop.requestPeer(device.id, 'PUT', packetText), transportMessages.androidUnreachable);
  } else if (desktop) {
    incoming = packetOf(await desktop.exchange(device.id, packetText), transportMessages.androidUnreachable);
  } else {
    incoming = await requestLanRelay(scope, device, 'GET');
    if (packetText !== null) await requestLanRelay(scope, device, 'PUT', packetText);
  }

  let after: SyncDevice = { ...device };
  if (packetText !== null) {
    after = {
      ...after,
      relaySent: local,
      relaySentBase: device.base,
      relayProtocol,
      relaySentSeen: device.seen ?? null,
      relayTransport: transport,
      relayPublishedAt: now,
      relayWasDelta: wasDelta,
      lastSent: local,
      ...(manifest ? { lastSentManifest: manifest } : {}),
    };
  }
  if (device.internetEnabled) after.internetUsed = true;
  if (incoming === null) return { sent: learnt(device, after), local };

  const devices = state.syncDevices ?? [];
  const openedPacket = await openSyncFile(incoming, after, { thisDevice: thisDeviceId, devices });
  if ('error' in openedPacket) throw new TransportError(openedPacket.error);
  const payload = openedPacket.payload;
  if (platform === 'windows' && device.internetEnabled && payload.senderPlatform === 'windows') throw new TransportError(transportMessages.twoPcs);
  if (payload.supportsDelta && (payload.schema ?? 2) !== syncSchema) {
    const packing = hasPacking(state) || hasPacking(payload.snapshot ?? {});
    if (packing || (payload.changes && holdsNewerRecords(state))) throw new TransportError(transportMessages.oldOperational);
  }
  const judged = judgeIncomingPayload({ state, digest: local, ...(manifest ? { manifest } : {}) }, after, payload);
  if ('error' in judged) throw new TransportError(judged.error);
  const judgement = judged as IncomingJudgement;
  return {
    sent: learnt(device, judgement.device),
    local,
    payload: judgement.payload,
    disposition: judgement.disposition,
    ...(judgement.merge ? { merge: judgement.merge } : {}),
  };
}

/** The sentence of any failure of an exchange. */
export function exchangeFailureText(error: unknown): string {
  return error instanceof SyncRefusal ? error.message : transportMessages.exchangeFailed;
}
