// Record identities, digest manifests and the revision digest. A record's digest is kept per
// record object, and a collection's identities and digests per list object: documents are never
// changed in place, so an unchanged list is never hashed again.
import { changeOfLists, type ListChange } from '../workspace/changes';
import { deviceLocalMembers } from '../workspace/document';
import { KeptMap } from '../workspace/kept-map';
import { normalizeName } from '../workspace/values';
import { bytesToHex, canonicalJson } from './canonical';
import { editManifest, manifestBucketsPerGroup, manifestFromEntries, manifestGroups, manifestOver } from './manifest-chunks';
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
  records: KeptMap<string, unknown>;
  digests: KeptMap<string, string>;
  /** Record keys, parallel to `ids`. */
  keys: readonly string[];
  /** The list's part of the revision text, kept once worked out and edited from one index to the next. */
  sorted?: readonly SortedBlock[];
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
  return { ids, keys, records: KeptMap.from(records), digests: KeptMap.from(digests) };
}

/** How many records two lists share, the same objects, at their start and at their end. */
export function differingStretch(before: readonly unknown[], list: readonly unknown[]): { head: number; tail: number } {
  const shorter = Math.min(before.length, list.length);
  let head = 0;
  while (head < shorter && before[head] === list[head]) head += 1;
  let tail = 0;
  while (tail < shorter - head && before[before.length - 1 - tail] === list[list.length - 1 - tail]) tail += 1;
  return { head, tail };
}

// The last change worked out for each collection: one lookup of a change is often followed by
// another of the same lists. Only the last, so no list keeps the lists before it alive.
const lastChanges = new Map<string, { before: readonly unknown[]; list: readonly unknown[]; change: ListChange }>();

/** The change from `before` to `list` when the next index can be made from it, else null. */
function smallChange(field: string, before: readonly unknown[], list: readonly unknown[]): ListChange | null {
  let known = lastChanges.get(field);
  if (known?.before !== before || known.list !== list) lastChanges.set(field, (known = { before, list, change: changeOfLists(before, list) }));
  const { change } = known;
  return change.removed.length + change.added.length > list.length / 4 + 64 ? null : change;
}

function deriveIndex(field: string, before: readonly unknown[], known: CollectionIndex, list: readonly unknown[]): CollectionIndex | null {
  const change = smallChange(field, before, list);
  if (!change) return null;
  // Identity -> its new revision entry, or null for an identity the list no longer holds.
  const entries = new Map<string, string | null>();
  const records = known.records.edit((map) => {
    const moved = new Set(change.added);
    const stays = new Set(change.removed.filter((record) => moved.has(record)));
    for (const record of change.removed) {
      if (stays.has(record)) continue;
      const id = validIdentity(field, record);
      map.delete(id);
      entries.set(id, null);
    }
    const placed = new Set<unknown>();
    for (const record of change.added) {
      if (placed.has(record)) throw duplicateRecords(field);
      placed.add(record);
      if (stays.has(record)) continue;
      const id = validIdentity(field, record);
      if (map.has(id)) throw duplicateRecords(field);
      map.set(id, record);
      entries.set(id, revisionEntry(id, recordDigest(record)));
    }
  });
  const digests = known.digests.edit((map) => {
    for (const [id, entry] of entries) {
      if (entry === null) map.delete(id);
      else map.set(id, recordDigest(records.get(id)));
    }
  });
  const index = indexInListOrder(field, list, records, digests);
  if (known.sorted) index.sorted = editSorted(known.sorted, entries);
  return index;
}

/**
 * An index whose identities and keys in list order are worked out from the list when first read:
 * only a whole manifest or a list changed past editing reads them, and copying them on every
 * change would cost the length of the history.
 */
function indexInListOrder(field: string, list: readonly unknown[], records: KeptMap<string, unknown>, digests: KeptMap<string, string>): CollectionIndex {
  let ids: readonly string[] | undefined;
  let keys: readonly string[] | undefined;
  const prefix = `[${JSON.stringify(field)},`;
  return {
    get ids() {
      return (ids ??= list.map((record) => validIdentity(field, record)));
    },
    get keys() {
      return (keys ??= this.ids.map((id) => `${prefix}${JSON.stringify(id)}]`));
    },
    records,
    digests,
  };
}

function revisionEntry(id: string, digest: string): string {
  return `${JSON.stringify(id)}:"${digest}"`;
}

/** Resolves in a new task, after whatever input and drawing wait for the page. */
function pageTurn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Works out the record digests of a revision whose lists are not indexed yet, in slices of about
 * `sliceMs` with the page free between them. A revision read from the store (the first exchange
 * after a company opens) has no digest at hand and would otherwise hash its whole history at once.
 */
export async function digestRecordsInSteps(state: object, sliceMs = 40): Promise<void> {
  let start = performance.now();
  for (const field of syncCollections) {
    const list = listOf(state, field);
    if (collectionIndexes.get(list)?.has(field)) continue;
    // A list a few records from the newest indexed one is indexed from it and those records.
    const latest = latestIndexes.get(field);
    if (latest && smallChange(field, latest.list, list)) continue;
    for (const record of list) {
      recordDigest(record);
      if (performance.now() - start < sliceMs) continue;
      await pageTurn();
      start = performance.now();
    }
  }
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

/**
 * A run of a collection's revision entries in identity order, with its text's bytes once worked
 * out. Blocks are never changed once made: an edit copies the blocks it touches and shares the
 * rest, so the next revision encodes only those.
 */
export interface SortedBlock {
  readonly ids: readonly string[];
  readonly entries: readonly string[];
  bytes?: Uint8Array;
}

const blockEntries = 256;
const encoder = new TextEncoder();

function blockBytes(block: SortedBlock): Uint8Array {
  return (block.bytes ??= encoder.encode(block.entries.join(',')));
}

function sortedFromNothing(index: CollectionIndex): SortedBlock[] {
  // The default sort compares UTF-16 code units, as `<` does in the edits below.
  const ids = [...index.ids].sort();
  const blocks: SortedBlock[] = [];
  for (let at = 0; at < ids.length; at += blockEntries) {
    const run = ids.slice(at, at + blockEntries);
    blocks.push({ ids: run, entries: run.map((id) => revisionEntry(id, index.digests.get(id)!)) });
  }
  return blocks;
}

/** The first position in sorted `ids` whose identity is not below `id`. */
function lowerBound(ids: readonly string[], id: string): number {
  let low = 0;
  let high = ids.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (ids[middle] < id) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The blocks with each identity's entry put in its place, or taken out for null. */
export function editSorted(blocks: readonly SortedBlock[], edits: ReadonlyMap<string, string | null>): readonly SortedBlock[] {
  if (edits.size === 0) return blocks;
  const next = blocks.slice() as { ids: string[]; entries: string[]; bytes?: Uint8Array }[];
  const own = new Set<SortedBlock>();
  for (const [id, entry] of edits) {
    // The last block whose first identity is not above this one holds its place.
    let low = 0;
    let high = next.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (next[middle].ids[0] <= id) low = middle + 1;
      else high = middle;
    }
    const at = Math.max(0, low - 1);
    let block = next[at];
    if (!block) {
      if (entry === null) continue;
      block = { ids: [id], entries: [entry] };
      next.push(block);
      own.add(block);
      continue;
    }
    const position = lowerBound(block.ids, id);
    const held = block.ids[position] === id;
    if (entry === null && !held) continue;
    if (!own.has(block)) {
      block = { ids: block.ids.slice(), entries: block.entries.slice() };
      next[at] = block;
      own.add(block);
    }
    if (entry === null) {
      block.ids.splice(position, 1);
      block.entries.splice(position, 1);
      if (block.ids.length === 0) next.splice(at, 1);
    } else if (held) {
      block.entries[position] = entry;
    } else {
      block.ids.splice(position, 0, id);
      block.entries.splice(position, 0, entry);
      if (block.ids.length > 2 * blockEntries) {
        const half = { ids: block.ids.splice(blockEntries), entries: block.entries.splice(blockEntries) };
        next.splice(at + 1, 0, half);
        own.add(half);
      }
    }
  }
  return next;
}

function sortedOf(index: CollectionIndex): readonly SortedBlock[] {
  return (index.sorted ??= sortedFromNothing(index));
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

const noRecords: CollectionIndex = { ids: [], keys: [], records: KeptMap.empty(), digests: KeptMap.empty() };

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
  const change = smallChange(field, old, list);
  if (!change) {
    for (const id of idsOf(field, old)) edits.push([keyOf(prefix, id), null]);
    for (let at = 0; at < index.ids.length; at += 1) edits.push([index.keys[at], index.digests.get(index.ids[at])!]);
    return;
  }
  // A record gone under an identity the new list still holds is a replacement, not a removal.
  for (const record of change.removed) {
    const id = identityOf(field, record);
    if (typeof id === 'string') edits.push([keyOf(prefix, id), index.digests.get(id) ?? null]);
  }
  for (const record of change.added) {
    const id = identityOf(field, record) as string;
    edits.push([keyOf(prefix, id), index.digests.get(id)!]);
  }
}

function manifestFromNothing(snapshot: object, near: SyncManifest | undefined): SyncManifest {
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
  return (near && isWholeManifest(near) && manifestOver(near, entries)) || manifestFromEntries(entries);
}

/** The outline of a manifest, as a stored one may lack it. */
function isWholeManifest(value: SyncManifest): boolean {
  return Array.isArray(value.groups) && value.groups.length === manifestGroups && value.groups.every((group) => Array.isArray(group) && group.length === manifestBucketsPerGroup && group.every((bucket) => bucket !== null && typeof bucket === 'object'));
}

/**
 * Record key -> record digest of one revision. Made from the nearest manifest made before and the
 * members that differ from it, found by reference, so a revision a sale apart costs that sale.
 * With none made before (the first exchange after a company opens), made over `near`, a manifest
 * the revision is likely close to (the pairing's base), by the records whose digests differ.
 */
export function buildDigestManifest(snapshot: object, near?: SyncManifest): SyncManifest {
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
    manifest = manifestFromNothing(snapshot, near);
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

const bytesOfValues = new WeakMap<object, Uint8Array>();
const bytesOfNames = new Map<string, Uint8Array>();
const [openBrace, closeBrace, comma] = ['{', '}', ','].map((text) => encoder.encode(text));

/** The canonical JSON of a member's value in bytes, worked out once per value object. */
function valueBytes(value: unknown): Uint8Array {
  if (value === null || typeof value !== 'object') return encoder.encode(canonicalJson(value));
  let bytes = bytesOfValues.get(value);
  if (!bytes) bytesOfValues.set(value, (bytes = encoder.encode(canonicalJson(value))));
  return bytes;
}

function nameBytes(member: string): Uint8Array {
  let bytes = bytesOfNames.get(member);
  if (!bytes) bytesOfNames.set(member, (bytes = encoder.encode(`${JSON.stringify(member)}:`)));
  return bytes;
}

// The newest revision text: the next one, a few records apart, is written over it from its first
// changed part. What reads it takes its copy at once (the digest copies the bytes it is given).
let textBuffer = new Uint8Array(0);
let textParts: readonly Uint8Array[] = [];

/**
 * The revision text whose digest names a workspace revision, as UTF-8: the syncable workspace
 * with each synced collection, missing ones included, as {identity -> record digest}, so the
 * order records sit in never counts. Made of parts kept from the revision before: members that
 * are the same objects and collection blocks no record changed are not written again. The bytes
 * are overwritten by the next call.
 */
function revisionBytes(state: object): Uint8Array<ArrayBuffer> {
  const syncable = syncableWorkspace(state);
  const members = new Map<string, Uint8Array[]>();
  for (const [member, value] of Object.entries(syncable)) {
    if (isSyncCollection(member) || value === undefined || typeof value === 'function' || typeof value === 'symbol') continue;
    members.set(member, [valueBytes(value)]);
  }
  for (const field of syncCollections) {
    const parts: Uint8Array[] = [openBrace];
    const blocks = sortedOf(collectionIndex(field, listOf(syncable, field)));
    for (let at = 0; at < blocks.length; at += 1) {
      if (at > 0) parts.push(comma);
      parts.push(blockBytes(blocks[at]));
    }
    parts.push(closeBrace);
    members.set(field, parts);
  }
  const names = [...members.keys()].sort();
  const parts: Uint8Array[] = [openBrace];
  for (let at = 0; at < names.length; at += 1) {
    if (at > 0) parts.push(comma);
    parts.push(nameBytes(names[at]), ...members.get(names[at])!);
  }
  parts.push(closeBrace);
  let length = 0;
  for (const part of parts) length += part.length;
  let at = 0;
  let offset = 0;
  if (length > textBuffer.length || length < textBuffer.length / 4) {
    textBuffer = new Uint8Array(Math.ceil(length * 1.25));
  } else {
    // Parts are never changed once made: the same parts in the same places are the same bytes.
    while (at < parts.length && parts[at] === textParts[at]) offset += parts[at++].length;
  }
  for (; at < parts.length; at += 1) {
    textBuffer.set(parts[at], offset);
    offset += parts[at].length;
  }
  textParts = parts;
  return textBuffer.subarray(0, length);
}

export function revisionText(state: object): string {
  return new TextDecoder().decode(revisionBytes(state));
}

const revisionDigests = new WeakMap<object, Promise<string>>();
// The newest documents digested: a document that differs from one of them only in members that
// never leave the device (the pairing's own bookkeeping after an exchange) is the same revision.
const recentRevisions: { state: object; digest: Promise<string> }[] = [];
const keptRevisions = 3;
const deviceLocal = new Set<string>(deviceLocalMembers);

function sameRevision(one: object, other: object): boolean {
  const left = one as Record<string, unknown>;
  const right = other as Record<string, unknown>;
  for (const member of Object.keys(left)) if (!deviceLocal.has(member) && (left[member] !== right[member] || !Object.hasOwn(right, member))) return false;
  for (const member of Object.keys(right)) if (!deviceLocal.has(member) && !Object.hasOwn(left, member)) return false;
  return true;
}

/** The local digest: the name of a workspace revision everywhere in sync, worked out once per revision. */
export function revisionDigest(state: object): Promise<string> {
  let digest = revisionDigests.get(state) ?? recentRevisions.find((recent) => sameRevision(recent.state, state))?.digest;
  if (!digest) {
    digest = digestOf(state);
    const made = { state, digest };
    recentRevisions.unshift(made);
    if (recentRevisions.length > keptRevisions) recentRevisions.pop();
    digest.catch(() => {
      revisionDigests.delete(state);
      const at = recentRevisions.indexOf(made);
      if (at >= 0) recentRevisions.splice(at, 1);
    });
  }
  revisionDigests.set(state, digest);
  return digest;
}

async function digestOf(state: object): Promise<string> {
  // Hashed from the bytes as they stand now, before anything else writes over them.
  const hashed = crypto.subtle.digest('SHA-256', revisionBytes(state));
  return bytesToHex(new Uint8Array(await hashed));
}
