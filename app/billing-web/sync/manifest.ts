// Record identities, digest manifests and the revision digest. A record's digest is kept per
// record object, and a collection's identities and digests per list object: documents are never
// changed in place, so an unchanged list is never hashed again.
import { deviceLocalMembers } from '../workspace/document';
import { normalizeName } from '../workspace/values';
import { bytesToHex, canonicalJson } from './canonical';
import { editManifest, manifestFromEntries } from './manifest-chunks';
import type { SyncManifest } from './records';
import { sha256Hex } from './sha256';

/** A sync rule that refuses; operations turn it into their `{ error }` answer. */
export class SyncRefusal extends Error {}

export function refusalText(error: unknown): string {
  if (error instanceof SyncRefusal) return error.message;
  throw error;
}

type Identity = (record: Record<string, unknown>) => unknown;

const byId: Identity = (record) => record.id;
const byName: Identity = (record) => syncNameKey(record.name);

/** Trimmed, inner white space as one blank, lower case; empty for a missing value. */
export function syncNameKey(value: unknown): string {
  return normalizeName(value);
}

const idCollections = [
  'postingRules', 'saleRequests', 'bankChangeRequests', 'paymentVouchers', 'returns', 'refundVouchers',
  'stockAdjustments', 'stockCounts', 'purchaseOrders', 'billRevisions', 'cashAccounts', 'cashRoutes',
  'cashAssignments', 'cashExpenses', 'cashClosings', 'cashTransfers', 'cashDayHistory', 'bankStatementRows',
  'bankMatches', 'goodsReceipts', 'biltyShipments', 'transitTransfers', 'dispatchChecks', 'exchanges',
  'freightTrips', 'freightRates', 'marginRules', 'salesQuotes', 'salesOrders', 'deliveryNotes', 'followUps',
  'partyAliases', 'monthHistory', 'warehouses', 'stockTransfers', 'priceRules', 'reorderRules', 'glAccounts',
  'glJournals', 'fiscalClosings',
] as const;

/** Collection -> identity of a record inside it. */
export const syncIdentities: Readonly<Record<string, Identity>> = Object.freeze({
  ...Object.fromEntries(idCollections.map((field) => [field, byId])),
  savedInvoices: (record) => (record.id ? record.id : record.resetToken),
  purchases: (record) => record.sourceId,
  receipts: (record) => record.number,
  customers: byName,
  suppliers: byName,
  itemCatalog: byName,
});

export const syncCollections: readonly string[] = Object.freeze([
  'savedInvoices', 'purchases', 'receipts', 'customers', 'suppliers', 'itemCatalog', ...idCollections,
]);

export const syncSingletons = ['company', 'transportNames', 'deletedItemKeys'] as const;

/** The synced collections and the three singletons, in member order. */
export const syncedFields: readonly string[] = Object.freeze([...syncCollections, ...syncSingletons]);

export function isSyncCollection(field: string): boolean {
  return Object.prototype.hasOwnProperty.call(syncIdentities, field);
}

export function isSyncSingleton(field: string): boolean {
  return (syncSingletons as readonly string[]).includes(field);
}

export function syncRecordKey(field: string, id: string): string {
  return JSON.stringify([field, id]);
}

/** The field and id a record key names, or null for a text that is not one. */
export function readRecordKey(key: string): { field: string; id: string } | null {
  try {
    const parsed: unknown = JSON.parse(key);
    if (Array.isArray(parsed) && parsed.length === 2 && typeof parsed[0] === 'string' && typeof parsed[1] === 'string') {
      return { field: parsed[0], id: parsed[1] };
    }
  } catch {
    // Not a key.
  }
  return null;
}

/** The document without the members that never leave this device. */
export function syncableWorkspace(state: object): Record<string, unknown> {
  const rest: Record<string, unknown> = { ...(state as Record<string, unknown>) };
  for (const member of deviceLocalMembers) delete rest[member];
  return rest;
}

const recordDigests = new WeakMap<object, string>();

/** The canonical digest of one record, computed once per record object. */
export function recordDigest(record: unknown): string {
  if (record === null || typeof record !== 'object') return sha256Hex(canonicalJson(record));
  let digest = recordDigests.get(record);
  if (digest === undefined) {
    digest = sha256Hex(canonicalJson(record));
    recordDigests.set(record, digest);
  }
  return digest;
}

export function identityOf(field: string, record: unknown): unknown {
  const identity = syncIdentities[field];
  if (!identity || record === null || typeof record !== 'object') return undefined;
  return identity(record as Record<string, unknown>);
}

function duplicateRecords(field: string): SyncRefusal {
  return new SyncRefusal(`The workspace has duplicate or incomplete ${field} records. Review these records before syncing.`);
}

/** One collection list: its identities in list order, with each record and its digest. */
export interface CollectionIndex {
  ids: readonly string[];
  records: ReadonlyMap<string, unknown>;
  digests: ReadonlyMap<string, string>;
  /** Record keys, parallel to `ids`. */
  keys: readonly string[];
  /** `"identity":"digest"` entries in identity order: the list's part of the revision text. */
  sorted?: { entries: string[]; position: Map<string, number> };
  digestText?: string;
}

const collectionIndexes = new WeakMap<readonly unknown[], Map<string, CollectionIndex>>();
// The newest index of each collection: the next list of that collection is mostly the same
// records, so its index is made from this one and the records that differ.
const latestIndexes = new Map<string, { list: readonly unknown[]; index: CollectionIndex }>();

function validIdentity(field: string, record: unknown): string {
  const id = identityOf(field, record);
  if (typeof id !== 'string' || id === '') throw duplicateRecords(field);
  return id;
}

function buildIndex(field: string, list: readonly unknown[]): CollectionIndex {
  const ids: string[] = [];
  const keys: string[] = [];
  const records = new Map<string, unknown>();
  const digests = new Map<string, string>();
  const prefix = `[${JSON.stringify(field)},`;
  for (const record of list) {
    const id = validIdentity(field, record);
    if (records.has(id)) throw duplicateRecords(field);
    ids.push(id);
    keys.push(`${prefix}${JSON.stringify(id)}]`);
    records.set(id, record);
    digests.set(id, recordDigest(record));
  }
  return { ids, keys, records, digests };
}

/** The index of a list that differs from an indexed one in a stretch of records; null when most of it differs. */
/** How many records two lists share, the same objects, at their start and at their end. */
export function differingStretch(before: readonly unknown[], list: readonly unknown[]): { head: number; tail: number } {
  const shorter = Math.min(before.length, list.length);
  let head = 0;
  while (head < shorter && before[head] === list[head]) head += 1;
  let tail = 0;
  while (tail < shorter - head && before[before.length - 1 - tail] === list[list.length - 1 - tail]) tail += 1;
  return { head, tail };
}

function deriveIndex(field: string, before: readonly unknown[], known: CollectionIndex, list: readonly unknown[]): CollectionIndex | null {
  const { head, tail } = differingStretch(before, list);
  const gone = before.slice(head, before.length - tail);
  const come = list.slice(head, list.length - tail);
  if (gone.length + come.length > list.length / 4 + 64) return null;
  const goneSet = new Set(gone);
  const comeSet = new Set(come);
  const records = new Map(known.records);
  const digests = new Map(known.digests);
  const removed = new Set<string>();
  const added = new Set<string>();
  for (const record of gone) {
    if (comeSet.has(record)) continue;
    const id = validIdentity(field, record);
    records.delete(id);
    digests.delete(id);
    removed.add(id);
  }
  const prefix = `[${JSON.stringify(field)},`;
  const comeIds: string[] = [];
  const comeKeys: string[] = [];
  const placed = new Set<unknown>();
  for (const record of come) {
    if (placed.has(record)) throw duplicateRecords(field);
    placed.add(record);
    const id = validIdentity(field, record);
    comeIds.push(id);
    comeKeys.push(`${prefix}${JSON.stringify(id)}]`);
    if (goneSet.has(record)) continue;
    if (records.has(id)) throw duplicateRecords(field);
    records.set(id, record);
    digests.set(id, recordDigest(record));
    if (removed.has(id)) removed.delete(id);
    else added.add(id);
  }
  const ids = known.ids.slice(0, head).concat(comeIds, known.ids.slice(before.length - tail));
  const keys = known.keys.slice(0, head).concat(comeKeys, known.keys.slice(before.length - tail));
  const index: CollectionIndex = { ids, keys, records, digests };
  // Records replaced under the same identities: the revision entries of the others stay as they were.
  if (known.sorted && removed.size === 0 && added.size === 0) {
    const entries = known.sorted.entries.slice();
    for (const record of come) {
      if (goneSet.has(record)) continue;
      const id = validIdentity(field, record);
      entries[known.sorted.position.get(id)!] = revisionEntry(id, digests.get(id)!);
    }
    index.sorted = { entries, position: known.sorted.position };
  }
  return index;
}

function revisionEntry(id: string, digest: string): string {
  return `${JSON.stringify(id)}:"${digest}"`;
}

export function collectionIndex(field: string, list: readonly unknown[]): CollectionIndex {
  let byField = collectionIndexes.get(list);
  const cached = byField?.get(field);
  if (cached) return cached;
  const latest = latestIndexes.get(field);
  const index = (latest && deriveIndex(field, latest.list, latest.index, list)) ?? buildIndex(field, list);
  if (!byField) collectionIndexes.set(list, (byField = new Map()));
  byField.set(field, index);
  latestIndexes.set(field, { list, index });
  return index;
}

/** Canonical JSON of {identity -> record digest} of one indexed list. */
function digestTextOf(index: CollectionIndex): string {
  if (index.digestText !== undefined) return index.digestText;
  if (!index.sorted) {
    const ids = [...index.ids].sort();
    const position = new Map<string, number>();
    const entries = ids.map((id, at) => {
      position.set(id, at);
      return revisionEntry(id, index.digests.get(id)!);
    });
    index.sorted = { entries, position };
  }
  return (index.digestText = `{${index.sorted.entries.join(',')}}`);
}

function listOf(snapshot: object, field: string): readonly unknown[] {
  const list = (snapshot as Record<string, unknown>)[field];
  return Array.isArray(list) ? list : [];
}

function present(snapshot: object, field: string): boolean {
  return (snapshot as Record<string, unknown>)[field] !== undefined;
}

export interface ManifestRecord {
  field: string;
  id: string;
  value: unknown;
}

/** Record key -> {field, id, value} for every synced record present, in member and list order. */
export function buildRecordManifest(snapshot: object): Map<string, ManifestRecord> {
  const manifest = new Map<string, ManifestRecord>();
  for (const field of syncedFields) {
    if (!present(snapshot, field)) continue;
    const value = (snapshot as Record<string, unknown>)[field];
    if (isSyncSingleton(field)) {
      manifest.set(syncRecordKey(field, ''), { field, id: '', value });
      continue;
    }
    const index = collectionIndex(field, listOf(snapshot, field));
    for (const id of index.ids) manifest.set(syncRecordKey(field, id), { field, id, value: index.records.get(id) });
  }
  return manifest;
}

interface KnownManifest {
  /** The value of each synced member the manifest was made of. */
  sources: readonly unknown[];
  manifest: SyncManifest;
}

// The newest manifests made: the next revision of the open company is mostly the same lists, so
// its manifest is made from the nearest of these and the records that differ.
const knownManifests: KnownManifest[] = [];
const keptManifests = 3;

function memberValues(snapshot: object): unknown[] {
  return syncedFields.map((field) => (snapshot as Record<string, unknown>)[field]);
}

function nearestKnown(values: readonly unknown[]): KnownManifest | null {
  let best: KnownManifest | null = null;
  let bestShared = 0;
  for (const known of knownManifests) {
    let shared = 0;
    for (let at = 0; at < values.length; at += 1) {
      const value = values[at];
      if (value === known.sources[at] && value !== undefined) shared += Array.isArray(value) ? value.length + 1 : 1;
    }
    if (shared > bestShared) {
      best = known;
      bestShared = shared;
    }
  }
  return best;
}

const noRecords: CollectionIndex = { ids: [], keys: [], records: new Map(), digests: new Map() };

function keyOf(prefix: string, id: string): string {
  return `${prefix}${JSON.stringify(id)}]`;
}

/** The identities of a list already indexed, without making it the newest index of its collection. */
function idsOf(field: string, list: readonly unknown[]): string[] {
  const indexed = collectionIndexes.get(list)?.get(field);
  if (indexed) return indexed.ids as string[];
  return list.map((record) => validIdentity(field, record));
}

/** The manifest edits that take one value of a synced member to another. */
function memberEdits(field: string, before: unknown, after: unknown, edits: [string, string | null][]): void {
  if (isSyncSingleton(field)) {
    edits.push([syncRecordKey(field, ''), after === undefined ? null : recordDigest(after)]);
    return;
  }
  const old = before !== undefined && Array.isArray(before) ? before : [];
  const list = after !== undefined && Array.isArray(after) ? after : [];
  const index = list.length === 0 ? noRecords : collectionIndex(field, list);
  const prefix = `[${JSON.stringify(field)},`;
  const { head, tail } = differingStretch(old, list);
  const gone = old.length - tail - head;
  const come = list.length - tail - head;
  if (gone + come > list.length / 4 + 64) {
    for (const id of idsOf(field, old)) edits.push([keyOf(prefix, id), null]);
    for (let at = 0; at < index.ids.length; at += 1) edits.push([index.keys[at], index.digests.get(index.ids[at])!]);
    return;
  }
  // A record gone under an identity the new list still holds is a replacement, not a removal.
  for (let at = head; at < old.length - tail; at += 1) {
    const id = identityOf(field, old[at]);
    if (typeof id === 'string') edits.push([keyOf(prefix, id), index.digests.get(id) ?? null]);
  }
  for (let at = head; at < list.length - tail; at += 1) {
    const id = index.ids[at];
    edits.push([index.keys[at], index.digests.get(id)!]);
  }
}

function manifestFromNothing(snapshot: object): SyncManifest {
  const entries: [string, string][] = [];
  for (const field of syncedFields) {
    if (!present(snapshot, field)) continue;
    const value = (snapshot as Record<string, unknown>)[field];
    if (isSyncSingleton(field)) {
      entries.push([syncRecordKey(field, ''), recordDigest(value)]);
      continue;
    }
    const { ids, keys, digests } = collectionIndex(field, listOf(snapshot, field));
    for (let at = 0; at < ids.length; at += 1) entries.push([keys[at], digests.get(ids[at])!]);
  }
  return manifestFromEntries(entries);
}

/**
 * Record key -> record digest of one revision. Made from the nearest manifest made before and the
 * members that differ from it, found by reference, so a revision a sale apart costs that sale.
 */
export function buildDigestManifest(snapshot: object): SyncManifest {
  const values = memberValues(snapshot);
  const known = nearestKnown(values);
  let manifest: SyncManifest;
  if (known) {
    if (values.every((value, at) => value === known.sources[at])) {
      knownManifests.splice(knownManifests.indexOf(known), 1);
      knownManifests.unshift(known);
      return known.manifest;
    }
    const edits: [string, string | null][] = [];
    for (let at = 0; at < values.length; at += 1) {
      if (values[at] !== known.sources[at]) memberEdits(syncedFields[at], known.sources[at], values[at], edits);
    }
    manifest = editManifest(known.manifest, edits);
  } else {
    manifest = manifestFromNothing(snapshot);
  }
  knownManifests.unshift({ sources: values, manifest });
  if (knownManifests.length > keptManifests) knownManifests.pop();
  return manifest;
}

/** The record of a key in a snapshot, or null. */
export function recordOfKey(snapshot: object, field: string, id: string): unknown {
  if (!present(snapshot, field)) return null;
  if (isSyncSingleton(field)) return id === '' ? (snapshot as Record<string, unknown>)[field] : null;
  if (!isSyncCollection(field)) return null;
  return collectionIndex(field, listOf(snapshot, field)).records.get(id) ?? null;
}

/**
 * The revision text whose digest names a workspace revision: the syncable workspace with each
 * synced collection, missing ones included, as {identity -> record digest}, so the order records
 * sit in never counts.
 */
export function revisionText(state: object): string {
  const syncable = syncableWorkspace(state);
  const members = new Map<string, string>();
  for (const [member, value] of Object.entries(syncable)) {
    if (isSyncCollection(member)) continue;
    const text = canonicalJson(value);
    if (value !== undefined && typeof value !== 'function' && typeof value !== 'symbol') members.set(member, text);
  }
  for (const field of syncCollections) {
    members.set(field, digestTextOf(collectionIndex(field, listOf(syncable, field))));
  }
  const keys = [...members.keys()].sort();
  let text = '{';
  for (let at = 0; at < keys.length; at += 1) text += `${at > 0 ? ',' : ''}${JSON.stringify(keys[at])}:${members.get(keys[at])}`;
  return text + '}';
}

/** The local digest: the name of a workspace revision everywhere in sync. */
export async function revisionDigest(state: object): Promise<string> {
  const bytes = new TextEncoder().encode(revisionText(state));
  return bytesToHex(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)));
}
