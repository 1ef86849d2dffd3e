// What each action of the device sync screen does, apart from React: pairing, sync files by hand,
// the review of an incoming revision, revoking. Every change goes through the sync operations.
import type { WorkspaceDocument } from '../workspace/document';
import { isWorkspaceEmpty } from './incoming';
import { revisionDigest } from './manifest';
import { classifySyncPayload, resolveMergeConflicts } from './merge';
import { approvalCodeText, buildSyncFile, createSyncDevice, openSyncFile, parseApprovalCode } from './packet';
import type { SyncDevice, SyncPlatform } from './records';
import { exchangeInternetRelay, exchangeFailureText, privateRelayAddress, type RelayScope } from './relay-transport';
import { hostSecretStore, openDeviceSecret, sealDeviceSecret } from './secret-store';
import type { SyncReview } from './sync-loop';
import type { ImportRequest } from './sync-operations';

/**
 * Refusals and statuses share one frozen table, so a caller can recognise an outcome by comparing
 * with an entry instead of repeating its text.
 */
export const deviceSyncMessages = Object.freeze({
  incompleteCode: 'Enter the complete pairing code from the approved device.',
  privateAddress: 'Enter the Windows private address and port from Device sync.',
  alreadyApproved: 'This device is already approved.',
  approved: 'Device approved. Sync starts when both devices open this company.',
  badAddress: 'Enter a valid Windows sync address.',
  fileCreated: 'Sync file created. Transfer it to the approved device and import it there.',
  fileFailed: 'Could not create a sync file.',
  tooLarge: 'Sync files must be under 50 MB.',
  unknownSource: 'Approve the source device before importing its sync file.',
  otherCompany: 'Open the company with the same name on both devices before syncing.',
  alreadyReviewed: 'This device revision was already reviewed.',
  workspaceChanged: 'The workspace changed. Review the sync file again.',
  synchronizedFile: 'Workspace synchronized. Export a reply file to confirm the revision on the other device.',
  synchronized: 'Workspace synchronized.',
  kept: 'Current workspace kept.',
  revokeMain: 'Move billing back to this device before removing its connection.',
  copied: 'Pairing code copied.',
  copyRefused: 'Select and copy the code below.',
});

export const syncFileName = 'Orvanta-device-sync.json';
/**
 * Decimal megabytes, in bytes: a file of exactly 50,000,000 passes and one more byte is refused.
 */
export const syncFileLimit = 50_000_000;

/** What the screen's actions need of the workspace. */
export interface DeviceSyncHost {
  /**
   * A function rather than a value, because exporting and accepting read the document again after
   * an await.
   */
  state(): WorkspaceDocument;
  nodeId: string;
  /**
   * When this is empty, `approveDevice` sets `lanEnabled` to false and does not switch internet
   * on.
   */
  platform: SyncPlatform | '';
  /** This PC's relay addresses. */
  addresses: readonly string[];
  scope?: RelayScope;
  /**
   * Returns a refusal text, or an empty one on success. It takes the whole list, so a caller must
   * pass along the devices it did not touch.
   */
  saveDevices(devices: SyncDevice[]): string;
  /**
   * Reports in the same way as `saveDevices`: any text is a refusal.
   */
  importSnapshot(request: ImportRequest): Promise<string>;
  saveFile(file: Blob, name: string): void;
}

/**
 * `shownCode` holds the id of the new pairing, not the code itself; the text comes from
 * `shownPairingCode`.
 */
export type ActionResult = { error: string } | { status: string; shownCode?: string };

/**
 * Case and outer blanks do not matter when names are matched: ` Other Traders` and `other traders`
 * give one key.
 */
const companyKey = (name: unknown) => (typeof name === 'string' ? name.trim().toLowerCase() : '');

/** The approval code, with "@internet" or "@" and this PC's first relay address. */
export function pairingCodeText(device: Pick<SyncDevice, 'id' | 'secret' | 'internetEnabled'>, addresses: readonly string[]): string {
  const code = approvalCodeText(device);
  // Internet goes first, so such a code never carries a local address. With neither, the bare code
  // is returned and the other side has no target unless one is typed there.
  if (device.internetEnabled) return `${code}@internet`;
  return addresses.length > 0 ? `${code}@${addresses[0]}` : code;
}

export interface ApproveInput {
  /**
   * `code`, `code@host:port` or `code@internet`. Nothing before the `@` asks for a new pairing.
   */
  text: string;
  name: string;
  /**
   * Takes precedence over the target inside `text`, and is ignored when the pairing is made here.
   */
  address: string;
  connection: 'internet' | 'local' | '';
}

/** Approves a device with its code, or makes a new pairing whose code is shown here. */
export async function approveDevice(host: DeviceSyncHost, input: ApproveInput): Promise<ActionResult> {
  // At most one `@` may appear: `a@b@c` leaves `c` in `rest` and is refused. Blank input splits
  // into one empty part, which selects a pairing made here.
  const [code = '', target = '', ...rest] = input.text.trim().split('@');
  if (rest.length > 0) return { error: deviceSyncMessages.incompleteCode };
  // An unnamed peer is assumed to be the other kind of device: a Windows host names it as Android,
  // any other host as a PC.
  const name = input.name.trim() || (host.platform === 'windows' ? 'Android device' : 'Windows PC');
  let device: SyncDevice;
  const madeHere = code === '';
  if (!madeHere) {
    const parsed = parseApprovalCode(code, name);
    if ('error' in parsed) return parsed;
    device = parsed.device;
  } else device = { ...createSyncDevice(name), codeMadeHere: true };
  // A pairing whose code was made here holds no peer address: the other side calls, this one serves.
  const typed = input.address.trim();
  // The word `internet` is a target but not an address, so it must not reach the check below. That
  // check covers an address from the code as well as a typed one.
  const address = madeHere ? '' : typed || (target !== 'internet' ? target : '');
  if (address && !privateRelayAddress(address)) return { error: deviceSyncMessages.privateAddress };
  const devices = host.state().syncDevices ?? [];
  // This also refuses a code made on this very device, since its id is already in the list.
  if (devices.some((one) => one.id === device.id)) return { error: deviceSyncMessages.alreadyApproved };
  // An address rules internet out. Without one, either the code's target or the chosen connection
  // is enough.
  const internet = !address && (target === 'internet' || input.connection === 'internet');
  if (address) {
    device.relayAddress = address;
    // A code that carried a Windows address came from a PC.
    device.peerPlatform = 'windows';
  }
  // An internet pairing keeps LAN on as well. With `local` and no address, LAN is on only for a
  // Windows host, which can serve; elsewhere there would be nothing to call.
  if (host.platform) {
    if (internet) device.internetEnabled = true;
    device.lanEnabled = internet || !!address || (input.connection === 'local' && host.platform === 'windows');
  } else device.lanEnabled = false;
  // Sealing follows the refusals above and comes just before saving, so the list receives the
  // sealed device and not the plain one.
  const sealed = await sealDeviceSecret(device, hostSecretStore(host.scope));
  if ('error' in sealed) return sealed;
  const message = host.saveDevices([...devices, sealed.device]);
  if (message) return { error: message };
  return { status: deviceSyncMessages.approved, ...(madeHere ? { shownCode: device.id } : {}) };
}

/** The pairing code of a stored device, its secret opened only for the text. */
export async function shownPairingCode(host: Pick<DeviceSyncHost, 'addresses' | 'scope'>, device: SyncDevice): Promise<{ error: string } | { code: string }> {
  const opened = await openDeviceSecret(device, hostSecretStore(host.scope));
  if ('error' in opened) return opened;
  return { code: pairingCodeText(opened.device, host.addresses) };
}

/** "Show approval code" is offered until the pairing's first accepted exchange. */
export function mayShowCode(device: SyncDevice): boolean {
  // A known peer node, an agreed base or an automatic sync is each enough to hide the code.
  return !device.peerNodeId && device.base === null && !device.lastAutomaticSync;
}

/** A sync file of the whole workspace for one device, saved as a download. */
export async function exportSyncFile(host: DeviceSyncHost, device: SyncDevice): Promise<ActionResult> {
  // A throw anywhere in the export ends in the general failure text, while errors returned by
  // opening the secret or saving the list keep their own.
  try {
    const opened = await openDeviceSecret(device, hostSecretStore(host.scope));
    if ('error' in opened) return opened;
    const built = await buildSyncFile(host.state(), opened.device, false, host.nodeId);
    if ('error' in built) return { error: deviceSyncMessages.fileFailed };
    // The list is read again after the awaits, so a change stored meanwhile is kept. A later
    // payload whose `seen` equals this `lastSent` shows that the peer took the file in.
    const devices = (host.state().syncDevices ?? []).map((one) => (one.id === device.id ? { ...one, lastSent: built.digest } : one));
    const message = host.saveDevices(devices);
    if (message) return { error: message };
    // Handed out only after the digest is stored; a refused save therefore leaves no file that
    // this side has no record of.
    host.saveFile(new Blob([JSON.stringify(built.file)], { type: 'application/json' }), syncFileName);
    return { status: deviceSyncMessages.fileCreated };
  } catch {
    return { error: deviceSyncMessages.fileFailed };
  }
}

export type ImportedFile = { error: string } | { status: string } | { review: SyncReview };

/** Reads a chosen sync file into a review, or says why not. */
export async function importSyncFile(host: DeviceSyncHost, file: Blob): Promise<ImportedFile> {
  // The size is checked before the text is read, so an oversized file is not loaded and parsed
  // first.
  if (file.size > syncFileLimit) return { error: deviceSyncMessages.tooLarge };
  let envelope: unknown;
  try {
    envelope = JSON.parse(await file.text());
  } catch (error) {
    // Covers both a failed read and text that is not JSON, with the error's own message.
    return { error: error instanceof Error ? error.message : String(error) };
  }
  const state = host.state();
  const devices = state.syncDevices ?? [];
  // The envelope is still unchecked JSON: `null` is caught by the optional chain, and a plain
  // number or text has no `deviceId`. The id serves only to find the pairing whose secret opens
  // the rest.
  const stored = devices.find((one) => one.id === (envelope as { deviceId?: unknown } | null)?.deviceId);
  if (!stored) return { error: deviceSyncMessages.unknownSource };
  const opened = await openDeviceSecret(stored, hostSecretStore(host.scope));
  if ('error' in opened) return opened;
  const read = await openSyncFile(envelope, opened.device, { thisDevice: host.nodeId, devices });
  if ('error' in read) return read;
  const payload = read.payload;
  // The snapshot's own company name comes first; `companyName` serves a payload without one.
  const incomingName = (payload.snapshot?.company as { name?: unknown } | undefined)?.name ?? payload.companyName;
  if (companyKey(incomingName) !== companyKey(state.company?.name)) return { error: deviceSyncMessages.otherCompany };
  // This digest goes into the review as `local` and marks the revision the judgement rests on.
  const local = await revisionDigest(state);
  const disposition = classifySyncPayload(local, stored, payload, isWorkspaceEmpty(state));
  if (disposition === 'stale') return { status: deviceSyncMessages.alreadyReviewed };
  // The review carries the stored device with its sealed secret, not the opened copy, because
  // accepting hands this device on to the import.
  return { review: { device: stored, payload, disposition, local } };
}

/**
 * A node already bound to the pairing wins over the one the payload names.
 */
const senderOf = (review: SyncReview) => review.device.peerNodeId ?? review.payload.senderDevice;

/** Takes the reviewed revision in. */
export async function acceptIncomingSync(host: DeviceSyncHost, review: SyncReview, fromFile: boolean): Promise<ActionResult> {
  // The workspace may have been edited while the review was open. The disposition then no longer
  // fits, so nothing is written and the file has to be read again.
  if ((await revisionDigest(host.state())) !== review.local) return { error: deviceSyncMessages.workspaceChanged };
  const { payload, device } = review;
  let message: string;
  // There are no records to bring in for these two, so only the pairing's `base` moves to the
  // payload's digest.
  if (review.disposition === 'current' || review.disposition === 'acknowledge') {
    message = host.saveDevices((host.state().syncDevices ?? []).map((one) => (one.id === device.id ? { ...one, base: payload.digest } : one)));
  } else if (review.merge) {
    // `true` settles the conflicts for the incoming side; `keepCurrentWorkspace` passes `false` on
    // the same merge. The resulting heads travel in the same request as the snapshot they
    // describe.
    const resolved = resolveMergeConflicts(review.merge, true);
    message = await host.importSnapshot({
      snapshot: resolved.snapshot,
      device: { ...device, peerHeads: resolved.heads, seen: payload.digest },
      digest: payload.digest,
      replace: true,
      merged: true,
      senderDevice: senderOf(review),
    });
  } else {
    // Without a merge the snapshot goes in as a whole. Only an accepted conflict sets `replace`; a
    // `ready` one does not.
    message = await host.importSnapshot({
      snapshot: payload.snapshot ?? {},
      device,
      digest: payload.digest,
      replace: review.disposition === 'conflict',
      merged: false,
      senderDevice: senderOf(review),
    });
  }
  if (message) return { error: message };
  return { status: fromFile ? deviceSyncMessages.synchronizedFile : deviceSyncMessages.synchronized };
}

/** Declines the reviewed revision, so the same one is stale when it comes again. */
export async function keepCurrentWorkspace(host: DeviceSyncHost, review: SyncReview): Promise<ActionResult> {
  const { payload, device } = review;
  // A declined merge is still imported, because its resolved snapshot and heads have to be stored.
  // A plain snapshot needs only a note on the pairing.
  if (review.merge) {
    const resolved = resolveMergeConflicts(review.merge, false);
    const message = await host.importSnapshot({
      snapshot: resolved.snapshot,
      device: { ...device, peerHeads: resolved.heads, declinedDigest: payload.digest },
      digest: payload.digest,
      replace: false,
      merged: true,
      senderDevice: senderOf(review),
    });
    if (message) return { error: message };
  } else {
    const message = host.saveDevices((host.state().syncDevices ?? []).map((one) => (one.id === device.id ? { ...one, declinedDigest: payload.digest } : one)));
    if (message) return { error: message };
  }
  return { status: deviceSyncMessages.kept };
}

/** Removes a pairing, first clearing its lanes at the internet relay when it ever used them. */
export async function revokeDevice(host: DeviceSyncHost, device: SyncDevice, mainPeerId: string | undefined): Promise<ActionResult> {
  // Tested first, so neither the relay nor the list is touched while this peer is the main one.
  if (device.id === mainPeerId) return { error: deviceSyncMessages.revokeMain };
  // `internetUsed` covers a pairing that has since moved to another transport. The relay call
  // needs the pairing's secret, so it runs before the removal, and a failure keeps the pairing for
  // another try.
  if (device.relayTransport === 'internet' || device.internetUsed) {
    try {
      const opened = await openDeviceSecret(device, hostSecretStore(host.scope));
      if ('error' in opened) return opened;
      await exchangeInternetRelay(host.scope ?? (globalThis as unknown as RelayScope), opened.device, null, 'REVOKE');
    } catch (error) {
      return { error: exchangeFailureText(error) };
    }
  }
  const message = host.saveDevices((host.state().syncDevices ?? []).filter((one) => one.id !== device.id));
  // Success has an empty status, so a caller must look for `error` rather than for a text.
  return message ? { error: message } : { status: '' };
}

/** One side of a conflict row: what a user recognises of the record. */
export function describeSyncRecord(record: unknown): string {
  // `null` has to be handled before the `typeof` test, which would report it as an object.
  if (record === null || record === undefined) return 'Removed';
  if (Array.isArray(record)) return record.join(', ');
  if (typeof record !== 'object') return String(record);
  const value = record as Record<string, unknown>;
  // Zero counts as a value: `total: 0` shows as `₹0` and does not fall through to `amount`.
  const first = (...names: string[]) => names.map((name) => value[name]).find((entry) => entry !== undefined && entry !== null && entry !== '');
  const parts: string[] = [];
  if (value.date) parts.push(String(value.date));
  const party = first('partyName', 'name', 'supplier', 'party');
  if (party !== undefined) parts.push(String(party));
  const amount = first('totalAmount', 'total', 'amount');
  if (amount !== undefined) parts.push(`₹${String(amount)}`);
  if (value.cancelledAt) parts.push('Cancelled');
  const lines = [value.rows, value.items, value.lines].find(Array.isArray) as Record<string, unknown>[] | undefined;
  if (lines && lines.length > 0) {
    // Shows at most five lines, with no mark for the rest. A missing quantity takes its `×` with
    // it, so `{ name: 'Rice' }` gives `Rice`.
    const shown = lines.slice(0, 5).map((line) => {
      const item = line?.item ?? line?.name;
      const quantity = line?.quantity ?? line?.mainQty;
      return [item, quantity].filter((part) => part !== undefined && part !== null && part !== '').join(' × ');
    });
    parts.push(shown.join(', '));
  }
  // A single line with neither item nor quantity yields an empty part, dropped here so that no
  // stray separator appears.
  const text = parts.filter((part) => part !== '').join(' · ');
  return text || 'Changed';
}

/** "saved Invoices · INV-0001": the field with blanks before capitals, and the record's number. */
export function conflictRowName(field: string, incoming: unknown, local: unknown, id: string): string {
  const label = field.replace(/([A-Z])/g, ' $1');
  // A removed side is `null` and gives undefined, which lets the lookup move on to the other
  // record.
  const of = (record: unknown, name: string) => (record && typeof record === 'object' ? (record as Record<string, unknown>)[name] : undefined);
  // Each field is tried on both sides before the next one, so a local `billNo` beats an incoming
  // `number`.
  const reference = of(incoming, 'billNo') ?? of(local, 'billNo') ?? of(incoming, 'number') ?? of(local, 'number') ?? id;
  return `${label} · ${String(reference)}`;
}
