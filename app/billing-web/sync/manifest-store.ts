// How the approved devices' manifests are stored: apart from the device records, as records of
// their own in the stored member `syncManifests` (one per bucket and one per group of buckets),
// each device naming its manifests by their groups. Buckets and groups are shared by reference
// between revisions, so a bookkeeping save writes only the few that changed. In memory a device
// holds its manifests as before; the stored form is made on the way to the store and read back
// by the loader. A device stored with its manifests inline (the earlier form) still reads, and is
// stored in parts at the next save.
import { isBucketedManifest, isManifestInMemory, offerStoredBuckets, manifestBucketsPerGroup, manifestFromObject, manifestGroups } from './manifest-chunks';
import type { SyncDevice, SyncManifest, SyncManifestBucket } from './records';

export const manifestFields = ['baseManifest', 'lastSentManifest', 'peerHeads'] as const;
type ManifestField = (typeof manifestFields)[number];

export const storedManifestsMember = 'syncManifests';

export interface StoredBucket {
  id: string;
  entries: SyncManifestBucket;
}

export interface StoredGroup {
  id: string;
  buckets: string[];
}

export type StoredManifestPart = StoredBucket | StoredGroup;

export interface StoredManifestRef {
  size: number;
  groups: string[];
}

/** A device as stored: its manifests named by the ids of their groups. */
export type StoredSyncDevice = Omit<SyncDevice, ManifestField> & { manifests?: Partial<Record<ManifestField, StoredManifestRef>> };

type Group = readonly SyncManifestBucket[];

const bucketParts = new WeakMap<SyncManifestBucket, StoredBucket>();
const groupParts = new WeakMap<Group, StoredGroup>();
const groupBuckets = new WeakMap<StoredGroup, readonly StoredBucket[]>();
/** In-memory device -> the record the store holds for it. */
const storedDevices = new WeakMap<object, object>();

interface Split {
  devices: unknown[];
  parts: StoredManifestPart[];
}

/** The stored form of one device list, made once per list. */
const splits = new WeakMap<readonly unknown[], Split>();

// Part ids: a random prefix for this page and a count, so ids made here never meet ids made elsewhere.
const idPrefix = Array.from(crypto.getRandomValues(new Uint8Array(6)), (byte) => byte.toString(16).padStart(2, '0')).join('');
let partsMade = 0;

function partId(): string {
  partsMade += 1;
  return `${idPrefix}${partsMade.toString(36)}`;
}

function bucketPart(bucket: SyncManifestBucket): StoredBucket {
  let part = bucketParts.get(bucket);
  if (!part) bucketParts.set(bucket, (part = { id: partId(), entries: bucket }));
  return part;
}

function groupPart(group: Group): StoredGroup {
  let part = groupParts.get(group);
  if (!part) {
    const buckets = group.map(bucketPart);
    part = { id: partId(), buckets: buckets.map((bucket) => bucket.id) };
    groupParts.set(group, part);
    groupBuckets.set(part, buckets);
  }
  return part;
}

const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

function splitDevices(devices: readonly unknown[], previous: unknown): Split {
  const needed = new Map<string, StoredManifestPart>();
  const groupsSeen = new Set<Group>();
  const need = (group: Group): string => {
    const part = groupPart(group);
    if (!groupsSeen.has(group)) {
      groupsSeen.add(group);
      needed.set(part.id, part);
      for (const bucket of groupBuckets.get(part)!) needed.set(bucket.id, bucket);
    }
    return part.id;
  };
  const stored = devices.map((device) => {
    if (!isObject(device)) return device;
    // A manifest in another shape than the bucketed one stays inline, where the loader reads it.
    if (manifestFields.some((field) => device[field] !== undefined && !isManifestInMemory(device[field]))) return device;
    const refs: Partial<Record<ManifestField, StoredManifestRef>> = {};
    let any = false;
    for (const field of manifestFields) {
      const manifest = device[field] as SyncManifest | undefined;
      if (manifest === undefined) continue;
      any = true;
      refs[field] = { size: manifest.size, groups: manifest.groups.map(need) };
    }
    if (!any && !Object.hasOwn(device, 'manifests')) return device;
    const known = storedDevices.get(device);
    if (known) return known;
    const { baseManifest: _base, lastSentManifest: _sent, peerHeads: _heads, manifests: _refs, ...rest } = device;
    const record = any ? { ...rest, manifests: refs } : rest;
    storedDevices.set(device, record);
    return record;
  });
  return { devices: stored, parts: placeParts(Array.isArray(previous) ? previous : [], needed) };
}

/**
 * The stored parts list with the parts no device names any more replaced, in their places, by
 * new ones, and the rest moved in from the end: the store rewrites those rows and never moves
 * the list.
 */
function placeParts(before: readonly unknown[], needed: Map<string, StoredManifestPart>): StoredManifestPart[] {
  const holes: number[] = [];
  const present = new Set<StoredManifestPart>();
  for (let at = 0; at < before.length; at += 1) {
    const part = before[at];
    const id = isObject(part) ? part.id : undefined;
    if (typeof id === 'string' && (needed.get(id) as unknown) === part) present.add(part as unknown as StoredManifestPart);
    else holes.push(at);
  }
  if (holes.length === 0 && present.size === needed.size) return before as StoredManifestPart[];
  const parts = before.slice() as StoredManifestPart[];
  const added = [...needed.values()].filter((part) => !present.has(part));
  let hole = 0;
  for (const part of added) {
    if (hole < holes.length) parts[holes[hole++]] = part;
    else parts.push(part);
  }
  const open = new Set(holes.slice(hole));
  let end = parts.length;
  for (let at = hole; at < holes.length; at += 1) {
    const place = holes[at];
    while (end > place && open.has(end - 1)) end -= 1;
    if (place >= end) break;
    end -= 1;
    parts[place] = parts[end];
    open.delete(place);
  }
  parts.length = end;
  return parts;
}

/** The stored members with each device's manifests moved into `syncManifests`. */
export function withStoredManifests<T extends object>(members: T, previous: object | null | undefined): T {
  const devices = (members as Record<string, unknown>).syncDevices;
  const result: Record<string, unknown> = { ...(members as Record<string, unknown>) };
  delete result[storedManifestsMember];
  if (!Array.isArray(devices)) return result as T;
  let split = splits.get(devices);
  if (!split) {
    split = splitDevices(devices, (previous as Record<string, unknown> | null | undefined)?.[storedManifestsMember]);
    splits.set(devices, split);
  }
  result.syncDevices = split.devices;
  if (split.parts.length > 0) result[storedManifestsMember] = split.parts;
  return result as T;
}

function readParts(parts: unknown): Map<string, Record<string, unknown>> {
  const byId = new Map<string, Record<string, unknown>>();
  if (!Array.isArray(parts)) return byId;
  for (const part of parts) if (isObject(part) && typeof part.id === 'string') byId.set(part.id, part);
  return byId;
}

function readManifest(ref: unknown, parts: Map<string, Record<string, unknown>>, groupsRead: Map<string, Group>): SyncManifest | undefined {
  if (!isObject(ref) || !Array.isArray(ref.groups) || ref.groups.length !== manifestGroups) return undefined;
  const groups: Group[] = [];
  let counted = 0;
  for (const id of ref.groups) {
    if (typeof id !== 'string') return undefined;
    let group = groupsRead.get(id);
    const part = parts.get(id);
    if (!group) {
      if (!part || !Array.isArray(part.buckets) || part.buckets.length !== manifestBucketsPerGroup) return undefined;
      const buckets: SyncManifestBucket[] = [];
      const stored: StoredBucket[] = [];
      for (const bucketId of part.buckets) {
        const bucket = typeof bucketId === 'string' ? parts.get(bucketId) : undefined;
        if (!bucket || !isObject(bucket.entries)) return undefined;
        buckets.push(bucket.entries as SyncManifestBucket);
        stored.push(bucket as unknown as StoredBucket);
        bucketParts.set(bucket.entries as SyncManifestBucket, bucket as unknown as StoredBucket);
      }
      group = buckets;
      groupsRead.set(id, group);
      groupParts.set(group, part as unknown as StoredGroup);
      groupBuckets.set(part as unknown as StoredGroup, stored);
    }
    for (const bucket of group) counted += Object.keys(bucket).length;
    groups.push(group);
  }
  const manifest = { size: counted, groups };
  offerStoredBuckets(manifest);
  return manifest;
}

/**
 * The devices as memory holds them, from the stored records and parts. A manifest whose parts
 * are missing is left out: the pairing stays, and its next exchange sends the whole workspace.
 */
export function joinStoredManifests(devices: readonly SyncDevice[], storedParts: unknown): SyncDevice[] {
  let parts: Map<string, Record<string, unknown>> | null = null;
  const groupsRead = new Map<string, Group>();
  return devices.map((device) => {
    if (!isObject(device)) return device;
    const record = device as unknown as Record<string, unknown>;
    const inline = manifestFields.some((field) => record[field] !== undefined);
    if (!inline && record.manifests === undefined) return device;
    const joined: Record<string, unknown> = { ...record };
    delete joined.manifests;
    let whole = !inline;
    for (const field of manifestFields) {
      let manifest: SyncManifest | undefined;
      if (record[field] !== undefined) {
        const value = record[field];
        manifest = isBucketedManifest(value) ? value : manifestFromObject(value);
      } else if (isObject(record.manifests) && record.manifests[field] !== undefined) {
        parts ??= readParts(storedParts);
        manifest = readManifest(record.manifests[field], parts, groupsRead);
        if (!manifest) whole = false;
      }
      if (manifest) joined[field] = manifest;
      else delete joined[field];
    }
    // Read whole in the present form: the next save keeps the record as it is stored.
    if (whole) storedDevices.set(joined, record);
    return joined as unknown as SyncDevice;
  });
}
