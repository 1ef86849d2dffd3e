// Changes between two revisions, their check on arrival, and the three-way merge against the
// per-record heads agreed with the peer. Pure: the given workspaces and manifests are never changed.
import type { Refusal } from '../workspace/operation';
import type { MergeResult, SyncChange, SyncConflict, SyncDevice, SyncDisposition, SyncManifest, SyncPayload } from './records';
import {
  SyncRefusal,
  collectionIndex,
  identityOf,
  isSyncCollection,
  isSyncSingleton,
  readRecordKey,
  recordDigest,
  recordOfKey,
  refusalText,
  syncRecordKey,
} from './manifest';
import { withRecordsEdited } from '../workspace/changes';
import { billNumberHolders, billNumberKey, billNumberShown, sharedBillNumbers } from './bill-numbers';
import { editManifest, manifestDifferences, manifestGet } from './manifest-chunks';

const hex64 = /^[0-9a-f]{64}$/;

export const changeMessages = Object.freeze({
  invalidChange: 'The sync packet contains an invalid record change.',
  invalidSingleton: 'The sync packet contains invalid company or settings data.',
});

function changeOf(field: string, id: string, before: string | null, after: string | null, snapshot: object): SyncChange {
  return { field, id, before, after, value: after === null ? null : recordOfKey(snapshot, field, id) };
}

/** The identities of `wanted` in list order, read from both ends: new records sit at one end or the other. */
function inListOrder(ids: readonly string[], wanted: ReadonlySet<string>): string[] {
  const front: string[] = [];
  const back: string[] = [];
  let left = 0;
  let right = ids.length - 1;
  let remaining = wanted.size;
  while (remaining > 0 && left <= right) {
    if (wanted.has(ids[left])) {
      front.push(ids[left]);
      remaining -= 1;
    }
    left += 1;
    if (remaining > 0 && left <= right) {
      if (wanted.has(ids[right])) {
        back.push(ids[right]);
        remaining -= 1;
      }
      right -= 1;
    }
  }
  return front.concat(back.reverse());
}

/**
 * The changes that lead from `from` to `to`; `snapshot` is the revision `to` describes. Changed and
 * removed records come first, then the added ones of each collection in the order its list holds them.
 */
export function diffManifests(snapshot: object, from: SyncManifest, to: SyncManifest): SyncChange[] {
  const changes: SyncChange[] = [];
  const added = new Map<string, Map<string, string>>();
  manifestDifferences(from, to, (key, before, after) => {
    const named = readRecordKey(key);
    if (!named) return;
    if (before !== null || after === null) {
      changes.push(changeOf(named.field, named.id, before, after, snapshot));
      return;
    }
    let field = added.get(named.field);
    if (!field) added.set(named.field, (field = new Map()));
    field.set(named.id, after);
  });
  for (const [field, ids] of added) {
    const list = (snapshot as Record<string, unknown>)[field];
    const ordered = isSyncCollection(field) && Array.isArray(list) ? inListOrder(collectionIndex(field, list).ids, new Set(ids.keys())) : [];
    const placed = new Set(ordered);
    for (const id of [...ordered, ...[...ids.keys()].filter((id) => !placed.has(id))]) changes.push(changeOf(field, id, null, ids.get(id)!, snapshot));
  }
  return changes;
}

/** Null, or a digest of 64 lower-case hex digits. */
export const digestOrNull = (value: unknown): boolean => value === null || (typeof value === 'string' && hex64.test(value));

/** Checks a change list from outside as a whole; the first fault refuses all of it. */
export function verifySyncChanges(changes: unknown, digest: unknown): Refusal | { changes: SyncChange[] } {
  if (!Array.isArray(changes) || typeof digest !== 'string' || !hex64.test(digest)) return { error: changeMessages.invalidChange };
  const keys = new Set<string>();
  for (const change of changes as unknown[]) {
    if (!change || typeof change !== 'object' || Array.isArray(change)) return { error: changeMessages.invalidChange };
    const { field, id, before, after, value } = change as Record<string, unknown>;
    if (typeof field !== 'string' || typeof id !== 'string') return { error: changeMessages.invalidChange };
    const collection = isSyncCollection(field);
    const singleton = isSyncSingleton(field);
    if (!collection && !singleton) return { error: changeMessages.invalidChange };
    const key = syncRecordKey(field, id);
    if (keys.has(key)) return { error: changeMessages.invalidChange };
    keys.add(key);
    if (collection === (id === '')) return { error: changeMessages.invalidChange };
    if (!digestOrNull(before) || !digestOrNull(after)) return { error: changeMessages.invalidChange };
    if (after === null && value !== null) return { error: changeMessages.invalidChange };
    if (after !== null && (value === undefined || recordDigest(value) !== after)) return { error: changeMessages.invalidChange };
    if (collection && after !== null && identityOf(field, value) !== id) return { error: changeMessages.invalidChange };
    if (singleton) {
      if (after === null) return { error: changeMessages.invalidSingleton };
      if (field === 'company' && (!value || typeof value !== 'object' || typeof (value as { name?: unknown }).name !== 'string')) {
        return { error: changeMessages.invalidSingleton };
      }
      if (field !== 'company' && !Array.isArray(value)) return { error: changeMessages.invalidSingleton };
    }
  }
  return { changes: changes as SyncChange[] };
}

/**
 * Sets the changes in the working copy, each collection rebuilt once: a removal drops the record,
 * a known record is replaced in place, and new records go first (the last change first, as one by
 * one would leave them).
 */
function applyChanges(working: Record<string, unknown>, changes: readonly SyncChange[]): void {
  const byField = new Map<string, SyncChange[]>();
  for (const change of changes) {
    if (isSyncSingleton(change.field)) {
      working[change.field] = change.value;
      continue;
    }
    const list = byField.get(change.field);
    if (list) list.push(change);
    else byField.set(change.field, [change]);
  }
  for (const [field, fieldChanges] of byField) {
    const current = Array.isArray(working[field]) ? (working[field] as unknown[]) : [];
    const byId = new Map(fieldChanges.map((change) => [change.id, change]));
    working[field] = editedInPlace(field, current, fieldChanges, byId) ?? rebuilt(field, current, fieldChanges, byId);
  }
}

/** New records of the changes, the last change first. */
function addedRecords(fieldChanges: readonly SyncChange[], placed: ReadonlySet<string>): unknown[] {
  const added: unknown[] = [];
  for (const change of fieldChanges) if (change.after !== null && !placed.has(change.id)) added.unshift(change.value);
  return added;
}

// Past this many changed records one pass over the list finds them for less than a search each.
const searchedChanges = 64;

/**
 * A few changes to a list whose identities are sound: each known record found by a search of the
 * list, and the new list made with its change known, so the checks and the commit after the
 * merge read the change instead of walking the history. Null where the list has to be walked.
 */
function editedInPlace(field: string, current: readonly unknown[], fieldChanges: readonly SyncChange[], byId: ReadonlyMap<string, SyncChange>): unknown[] | null {
  if (byId.size > searchedChanges) return null;
  let records: Pick<ReadonlyMap<string, unknown>, 'get'>;
  try {
    records = collectionIndex(field, current).records;
  } catch {
    return null;
  }
  const edits: [number, unknown][] = [];
  const placed = new Set<string>();
  for (const change of byId.values()) {
    const record = records.get(change.id);
    if (record === undefined) continue;
    const at = current.indexOf(record);
    if (at < 0) return null;
    edits.push([at, change.after === null ? null : change.value]);
    if (change.after !== null) placed.add(change.id);
  }
  return withRecordsEdited(current, addedRecords(fieldChanges, placed), edits);
}

function rebuilt(field: string, current: readonly unknown[], fieldChanges: readonly SyncChange[], byId: ReadonlyMap<string, SyncChange>): unknown[] {
  const placed = new Set<string>();
  const kept: unknown[] = [];
  const ids = knownIdentities(field, current);
  for (let at = 0; at < current.length; at += 1) {
    const record = current[at];
    const id = ids ? ids[at] : identityOf(field, record);
    const change = typeof id === 'string' ? byId.get(id) : undefined;
    if (!change) kept.push(record);
    else if (change.after !== null) {
      if (!placed.has(change.id)) kept.push(change.value);
      placed.add(change.id);
    }
  }
  return [...addedRecords(fieldChanges, placed), ...kept];
}

/** The identities of a list in its order, from its index when the list is a valid one. */
function knownIdentities(field: string, list: readonly unknown[]): readonly string[] | null {
  try {
    return collectionIndex(field, list).ids;
  } catch {
    return null;
  }
}

/** Sets one change in the given working copy; its lists are replaced, never changed. */
export function applyRecordChange(workspace: Record<string, unknown>, change: SyncChange): void {
  applyChanges(workspace, [change]);
}

/** Judges only the bill numbers the applied changes touch, beside those the local list already shares. */
function checkBillNumbers(local: object, applied: readonly SyncChange[]): void {
  const touched = new Map<string, Set<string>>();
  const texts = new Map<string, string>();
  const holdersOf = (key: string) => {
    let holders = touched.get(key);
    if (!holders) touched.set(key, (holders = new Set(billNumberHolders(local, key).map((record) => identityOf('savedInvoices', record) as string))));
    return holders;
  };
  for (const change of applied) {
    if (change.field !== 'savedInvoices') continue;
    const before = billNumberKey(recordOfKey(local, 'savedInvoices', change.id));
    if (before !== '') holdersOf(before).delete(change.id);
    const after = change.after === null ? '' : billNumberKey(change.value);
    if (after !== '') {
      holdersOf(after).add(change.id);
      texts.set(after, String((change.value as { billNo: unknown }).billNo).trim());
    }
  }
  for (const key of [...sharedBillNumbers(local), ...touched.keys()]) {
    const holders = touched.get(key) ?? holdersOf(key);
    if (holders.size > 1) {
      throw new SyncRefusal(`Two sale invoices use bill number ${texts.get(key) ?? billNumberShown(local, key)}. Resolve the duplicate bill number before syncing.`);
    }
  }
}

/**
 * The three-way rule for each change: already in the incoming state, applied where the local record
 * is still the one the change started from (or the one last agreed), else a conflict that keeps the
 * local record. `confirmed` is this device's last sent revision when the peer reports having taken
 * it in: its records are agreed too, so a record the peer changed after taking this device's
 * version of it (a queued sale it posted, a customer it edited) applies even though the peer's
 * change starts from an older revision.
 */
export function mergeRecordChanges(
  localSnapshot: object,
  localManifest: SyncManifest,
  peerHeads: SyncManifest,
  changes: readonly SyncChange[],
  confirmed?: SyncManifest,
): Refusal | MergeResult {
  try {
    const snapshot: Record<string, unknown> = { ...(localSnapshot as Record<string, unknown>) };
    const heads = new Map<string, string | null>();
    const conflicts: SyncConflict[] = [];
    const applied: SyncChange[] = [];
    for (const change of changes) {
      const key = syncRecordKey(change.field, change.id);
      const local = manifestGet(localManifest, key) ?? null;
      const head = heads.has(key) ? (heads.get(key) ?? undefined) : manifestGet(peerHeads, key);
      const taken = confirmed !== undefined && local !== null && manifestGet(confirmed, key) === local;
      if (local === change.after) {
        heads.set(key, change.after);
      } else if (local === change.before || (head !== undefined && local === head) || taken) {
        applied.push(change);
        heads.set(key, change.after);
      } else {
        conflicts.push({ ...change, local: recordOfKey(localSnapshot, change.field, change.id) });
      }
    }
    applyChanges(snapshot, applied);
    checkBillNumbers(localSnapshot, applied);
    return { snapshot, heads: editManifest(peerHeads, heads), conflicts };
  } catch (error) {
    return { error: refusalText(error) };
  }
}

/**
 * When nothing changed here since the base and the peer kept every local record, the peer's
 * additions apply without review; otherwise none.
 */
export function fastForwardMerge(
  localSnapshot: object,
  localManifest: SyncManifest,
  baseManifest: SyncManifest | undefined,
  peerSnapshot: object,
  peerManifest: SyncManifest,
  peerHeads: SyncManifest,
): Refusal | MergeResult | null {
  if (!baseManifest || baseManifest.size !== localManifest.size) return null;
  let changedHere = false;
  manifestDifferences(baseManifest, localManifest, () => void (changedHere = true));
  if (changedHere) return null;
  const changes = diffManifests(peerSnapshot, localManifest, peerManifest);
  if (changes.length === 0 || changes.some((change) => change.before !== null)) return null;
  return mergeRecordChanges(localSnapshot, localManifest, peerHeads, changes);
}

/** Takes the incoming version of every conflict, or keeps every local one. */
export function resolveMergeConflicts(merge: MergeResult, takeIncoming: boolean): Pick<MergeResult, 'snapshot' | 'heads'> {
  if (!takeIncoming) return { snapshot: merge.snapshot, heads: merge.heads };
  const snapshot = { ...merge.snapshot };
  applyChanges(snapshot, merge.conflicts);
  const heads = editManifest(merge.heads, merge.conflicts.map((conflict) => [syncRecordKey(conflict.field, conflict.id), conflict.after] as const));
  return { snapshot, heads };
}

/** True when the payload was sent before the newest one already taken in from this peer. */
export function olderThanTakenIn(device: Pick<SyncDevice, 'peerSentAt'>, payload: Pick<SyncPayload, 'sentAt'>): boolean {
  return typeof device.peerSentAt === 'number' && Number.isSafeInteger(payload.sentAt) && (payload.sentAt as number) < device.peerSentAt;
}

/** What a whole incoming revision means here, when only snapshots are at hand. */
export function classifySyncPayload(
  localDigest: string,
  device: Pick<SyncDevice, 'base' | 'declinedDigest' | 'lastSent' | 'peerSentAt'>,
  payload: Pick<SyncPayload, 'digest' | 'base' | 'sentAt'>,
  workspaceEmpty: boolean,
): SyncDisposition {
  if (payload.digest === localDigest) return 'current';
  if (payload.digest === device.base || payload.digest === device.declinedDigest || olderThanTakenIn(device, payload)) return 'stale';
  if (payload.digest === device.lastSent && payload.base === payload.digest) return 'acknowledge';
  if (payload.base === localDigest || (device.base === null && payload.base === null && workspaceEmpty)) return 'ready';
  return 'conflict';
}
