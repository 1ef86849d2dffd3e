// The automatic sync loop of an open company: one approved device every 4,500 ms, each exchange's
// outcome handed to the workspace screen's operations, which alone store anything.
import type { WorkspaceDocument } from '../workspace/document';
import { currentPostingRule, type HandoverInfo } from './billing-device';
import { freshSyncPayload } from './packet';
import type { MergeResult, SyncDevice, SyncDisposition, SyncPayload, SyncPlatform } from './records';
import { configureLanRelay, exchangeFailureText, relayPlatform, runRelayExchange, transportMessages, type RelayScope } from './relay-transport';

export const tickIntervalMs = 4_500;
/**
 * With a 4,500 ms tick and a single internet device, the ticks at 4.5 s and 9 s find the gate
 * closed, so exchanges start about 13.5 s apart.
 */
export const internetGateMs = 12_000;

export const loopMessages = Object.freeze({
  review: 'Incoming changes need review.',
  retry: ' Sync will retry automatically.',
});

/** An incoming revision that waits for the user. */
export interface SyncReview {
  device: SyncDevice;
  payload: SyncPayload;
  disposition: SyncDisposition;
  local: string;
  merge?: MergeResult;
}

export type SaveSyncDevices = (devices: SyncDevice[], automatic: boolean, handover?: HandoverInfo) => string | Promise<string>;
export type ImportSyncSnapshot = (
  snapshot: Record<string, unknown>,
  device: SyncDevice,
  digest: string,
  replace: boolean,
  merged: boolean,
  senderDevice: string,
) => string | Promise<string>;

export interface AutomaticSyncView {
  status: string;
  addresses: string[];
  conflict: SyncReview | null;
  review: boolean;
  platform: SyncPlatform | '';
}

export interface AutomaticSyncOptions {
  /** The latest workspace; a result computed from an older one is dropped. */
  current(): WorkspaceDocument;
  thisDeviceId: string;
  onDevices: SaveSyncDevices;
  onImport: ImportSyncSnapshot;
  /** Each change of the view. */
  onChange(view: AutomaticSyncView): void;
  scope?: RelayScope;
  /** The window whose `online` and `visibilitychange` start a tick at once. */
  events?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> & { document?: { visibilityState?: string } };
}

/** The devices that take part: not paused, and reachable on this platform. */
export function takingPart(devices: readonly SyncDevice[] | undefined, platform: SyncPlatform | ''): SyncDevice[] {
  if (!platform) return [];
  // Only an explicit `lanEnabled: false` pauses a device; a record without the field takes part.
  // Off Windows a device also needs internet sync or a relay address, while on Windows each
  // unpaused one qualifies.
  return (devices ?? []).filter((device) => device.lanEnabled !== false && (device.internetEnabled || platform === 'windows' || !!device.relayAddress));
}

/** What restarts the loop: the taking-part devices' connection details. */
export function loopKey(devices: readonly SyncDevice[], platform: string, thisDeviceId: string): string {
  // Name, base and contact times are left out, so the bookkeeping that the loop itself saves does
  // not change the key. A missing relay address and an empty one give the same key.
  return JSON.stringify([platform, thisDeviceId, devices.map((device) => [device.id, device.secret, device.relayAddress ?? '', device.internetEnabled === true])]);
}

/**
 * Matched as case-sensitive substrings of an operation's answer. "Sync would oversell Soap by 1
 * PCS. Review stock…" is caught by `oversell`, not by the capitalised "Review".
 */
const needsReviewWords = ['main billing', 'oversell', 'review'];

// Retrying changes nothing for these until the company itself changes.
const lasting: readonly string[] = [transportMessages.tooLargeLocal, transportMessages.tooLargeInternet];

export function withRetry(text: string): string {
  return text.endsWith('retry automatically.') || lasting.includes(text) ? text : text + loopMessages.retry;
}

/** Field by field: the stored bookkeeping is replaced only when something in it changed. */
export function sameDevice(one: SyncDevice, other: SyncDevice): boolean {
  // Taking the keys of both sides catches a field that only one of them has. Values compare by
  // identity, so a nested object rebuilt with equal content counts as a change and causes a save.
  const keys = new Set([...Object.keys(one), ...Object.keys(other)]) as Set<keyof SyncDevice>;
  for (const key of keys) if (one[key] !== other[key]) return false;
  return true;
}

export interface AutomaticSync {
  /** Starts the ticks; resolves when the first one has ended. */
  start(): Promise<void>;
  stop(): void;
  /** One tick, as the timer runs it; resolves when it has ended. */
  tick(): Promise<void>;
  clearConflict(): void;
  view(): AutomaticSyncView;
}

export function createAutomaticSync(options: AutomaticSyncOptions): AutomaticSync {
  const scope = options.scope ?? (globalThis as unknown as RelayScope);
  const platform = relayPlatform(scope);
  let view: AutomaticSyncView = { status: '', addresses: [], conflict: null, review: false, platform };
  let running = false;
  let stopped = true;
  let turn = 0;
  let configured = false;
  let timer: ReturnType<typeof setInterval> | undefined;
  // Device id to the earliest time, in epoch milliseconds, at which its next internet exchange may
  // start.
  const gates = new Map<string, number>();

  const show = (change: Partial<AutomaticSyncView>) => {
    // The view is replaced and not mutated, so a view handed out earlier keeps its values.
    view = { ...view, ...change };
    options.onChange(view);
  };

  const wake = () => {
    // Without clearing the gates, an internet device contacted moments ago would sit out the tick
    // that coming back online starts.
    gates.clear();
    void tick();
  };
  const onVisibility = () => {
    if ((options.events?.document?.visibilityState ?? 'visible') === 'visible') wake();
  };

  // Needs a non-empty `listed`, because the turn is taken modulo its length; `tick` checks this
  // before calling.
  async function exchangeWith(state: WorkspaceDocument, listed: SyncDevice[]): Promise<void> {
    const pick = listed[turn % listed.length];
    // Round robin: with three devices, turn 4 picks index 1. The turn advances before the gate is
    // tested, so a gated device gives way to the next one on the following tick.
    turn += 1;
    const now = Date.now();
    if (pick.internetEnabled) {
      if ((gates.get(pick.id) ?? 0) > now) return;
      // Set before the exchange starts, so one that fails also waits out the full gate.
      gates.set(pick.id, now + internetGateMs);
    }
    const stored = (state.syncDevices ?? []).find((device) => device.id === pick.id) ?? pick;
    const result = await runRelayExchange(state, stored, options.thisDeviceId, { scope });
    // The workspace is compared by object identity after the await. On a mismatch even the
    // bookkeeping in `result.sent` is dropped, since saving the list built from `state` would
    // overwrite newer edits.
    if (stopped || options.current() !== state) return;

    let v: SyncDevice = { ...stored, ...result.sent };
    const payload = result.payload;
    const disposition = result.disposition;
    const known = payload?.senderPlatform === 'android' || payload?.senderPlatform === 'windows';
    const fresh = !!payload && known && freshSyncPayload(payload, Date.now());
    const equal = !!payload && payload.digest === result.local && (disposition === 'current' || disposition === 'acknowledge' || disposition === 'stale');
    // The first sender is accepted while no peer id is stored; from then on the payload must come
    // from that same peer.
    const samePeer = !!payload && (!stored.peerNodeId || stored.peerNodeId === payload.senderDevice);
    const sentAt = payload?.sentAt ?? 0;
    if (payload && equal && fresh && samePeer) {
      // `matchedAt` takes the time the peer sent the payload, not the time it arrived here.
      v = { ...v, peerNodeId: payload.senderDevice, peerPlatform: payload.senderPlatform, matchedDigest: result.local, matchedAt: sentAt };
    }
    // The comparison with the last stored contact keeps an older payload from overwriting a newer
    // report of which device does the billing. An equal time is accepted.
    if (payload && fresh && samePeer && payload.postingHandover === 1 && sentAt >= (stored.lastPeerContact ?? 0)) {
      v = { ...v, postingHandover: 1, reportedBillingDevice: payload.billingDeviceId ?? null, reportedBillingEpoch: payload.billingEpoch ?? 0 };
    }

    let message = '';
    let conflictRaised = false;
    if (payload && disposition === 'conflict') {
      conflictRaised = true;
      // The device entry goes into the conflict with the exchange's updates already applied, and
      // the merge is attached only when the exchange produced one.
      show({ conflict: { device: v, payload, disposition, local: result.local, ...(result.merge ? { merge: result.merge } : {}) }, status: loopMessages.review, review: true });
    } else {
      // A payload whose sender platform is not recognised counts as connected without the
      // freshness test.
      const connected = !!payload && (fresh || !known);
      const label = v.internetEnabled ? `${v.name} via Internet sync` : v.name;
      show({
        conflict: view.conflict?.device.id === v.id ? null : view.conflict,
        status: connected ? `Connected to ${label}` : `Waiting for ${v.name} to connect. Sync resumes automatically.`,
      });
      const nowText = new Date().toISOString();
      // Moves only forward: a payload sent at or before the stored contact time leaves both fields
      // alone.
      if (payload && fresh && sentAt > (v.lastPeerContact ?? 0)) v = { ...v, lastPeerContact: sentAt, lastAutomaticSync: nowText };
      if (payload && v.internetEnabled && v.lastSyncTransport !== 'internet') v = { ...v, lastAutomaticSync: nowText, lastSyncTransport: 'internet' };
      if (payload && !v.internetEnabled) v = { ...v, lastSyncTransport: 'local' };
    }

    const sender = v.peerNodeId ?? payload?.senderDevice ?? '';
    if (payload && disposition === 'ready') {
      v = { ...v, lastAutomaticSync: new Date().toISOString() };
      // The updated entry travels with the snapshot, so this branch makes no separate `onDevices`
      // call.
      message = await options.onImport(payload.snapshot ?? {}, v, payload.digest, false, !!result.merge, sender);
    } else {
      if (payload && (disposition === 'current' || disposition === 'acknowledge') && payload.digest !== v.base) {
        // Both sides hold this digest now, so it becomes the base recorded for the device.
        v = { ...v, base: payload.digest, lastAutomaticSync: new Date().toISOString() };
      }
      const matched = equal && fresh;
      // On Windows without a posting rule, a matched exchange is reported even when the entry is
      // unchanged, so that `onDevices` still receives the handover details.
      if (!sameDevice(v, stored) || (platform === 'windows' && !currentPostingRule(state) && matched)) {
        const devices = (state.syncDevices ?? []).map((device) => (device.id === v.id ? v : device));
        const handover: HandoverInfo | undefined =
          matched && payload
            ? { platform, deviceId: v.id, payload, local: result.local, hasConflict: !!view.conflict && view.conflict.device.id !== v.id }
            : undefined;
        message = await options.onDevices(devices, true, handover);
      }
    }
    // A message can raise the flag but not lower it; only an exchange with neither message nor
    // conflict clears it.
    if (message) show({ status: message, review: view.review || needsReviewWords.some((word) => message.includes(word)) });
    else if (!conflictRaised) show({ review: false });
  }

  async function tick(): Promise<void> {
    // A tick that finds another one running is dropped, not queued.
    if (running || stopped) return;
    running = true;
    const start = performance.now();
    try {
      const state = options.current();
      const listed = takingPart(state.syncDevices, platform);
      if (listed.length === 0) return;
      if (platform === 'windows' && !configured) {
        const addresses = await configureLanRelay(scope, listed.filter((device) => !device.internetEnabled));
        // Set only after the relay accepted its configuration, so a failed attempt is repeated on
        // the next tick.
        configured = true;
        if (stopped) return;
        show({ addresses });
      }
      // Read again because the workspace may have been replaced while the relay was being
      // configured.
      const latest = options.current();
      const now = takingPart(latest.syncDevices, platform);
      if (now.length > 0) await exchangeWith(latest, now);
    } catch (error) {
      if (!stopped) show({ status: withRetry(exchangeFailureText(error)) });
    } finally {
      running = false;
      // On the page's timeline, where the device sync bench reads what a tick cost.
      performance.measure?.('sync:tick', { start, end: performance.now() });
    }
  }

  return {
    start() {
      if (!stopped) return Promise.resolve();
      stopped = false;
      const listed = takingPart(options.current().syncDevices, platform);
      // With no device taking part, neither timer nor listeners are set, yet the loop counts as
      // started. Adding a device later therefore needs `stop` before `start`, as a second `start`
      // returns at once.
      if (listed.length === 0) {
        show({ status: '', addresses: [], conflict: null, review: false });
        return Promise.resolve();
      }
      timer = setInterval(() => void tick(), tickIntervalMs);
      options.events?.addEventListener('online', wake);
      options.events?.addEventListener('visibilitychange', onVisibility);
      return tick();
    },
    stop() {
      if (stopped) return;
      stopped = true;
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
      options.events?.removeEventListener('online', wake);
      options.events?.removeEventListener('visibilitychange', onVisibility);
      // Must run before `configured` is reset. Nobody waits for the empty configuration, so its
      // failure is swallowed here.
      if (platform === 'windows' && configured) void configureLanRelay(scope, []).catch(() => undefined);
      configured = false;
    },
    tick,
    clearConflict() {
      show({ conflict: null, review: false });
    },
    view: () => view,
  };
}
