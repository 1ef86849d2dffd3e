// A digest manifest kept in fixed buckets by a hash of the record key: 64 groups of 64 buckets.
// Manifests are never changed in place; an edit copies only the buckets and groups it touches and
// shares the rest by reference, so two manifests a few changes apart compare, store and copy in
// the cost of those changes.
import type { SyncManifest, SyncManifestBucket } from './records';

export const manifestGroups = 64;
export const manifestBucketsPerGroup = 64;

const emptyBucket: SyncManifestBucket = Object.freeze({});
const emptyGroup: readonly SyncManifestBucket[] = Object.freeze(new Array<SyncManifestBucket>(manifestBucketsPerGroup).fill(emptyBucket));

export const emptyManifest: SyncManifest = Object.freeze({
  size: 0,
  groups: Object.freeze(new Array<readonly SyncManifestBucket[]>(manifestGroups).fill(emptyGroup)),
});

/** FNV-1a of the key: the slot (group * 64 + bucket) it is kept in. */
export function manifestSlot(key: string): number {
  let hash = 0x811c9dc5;
  for (let at = 0; at < key.length; at += 1) hash = Math.imul(hash ^ key.charCodeAt(at), 0x01000193);
  return (hash >>> 0) & (manifestGroups * manifestBucketsPerGroup - 1);
}

function bucketOf(manifest: SyncManifest, key: string): SyncManifestBucket {
  const slot = manifestSlot(key);
  return manifest.groups[slot >>> 6][slot & 63];
}

export function manifestGet(manifest: SyncManifest | undefined, key: string): string | undefined {
  if (!manifest) return undefined;
  const bucket = bucketOf(manifest, key);
  return Object.prototype.hasOwnProperty.call(bucket, key) ? bucket[key] : undefined;
}

export function manifestHas(manifest: SyncManifest | undefined, key: string): boolean {
  return manifest !== undefined && Object.prototype.hasOwnProperty.call(bucketOf(manifest, key), key);
}

/** Record keys are JSON arrays: a stored key that is not one is no record and is left out. */
const isRecordKeyText = (key: string): boolean => key.startsWith('[');

/** Key -> digest, or null to remove the key. */
export type ManifestEdits = Iterable<readonly [string, string | null]>;

/** The manifest with the edits applied (the last edit of a key wins); the same manifest when they change nothing. */
export function editManifest(manifest: SyncManifest, edits: ManifestEdits): SyncManifest {
  const touched = new Map<number, Record<string, string>>();
  let size = manifest.size;
  for (const [key, digest] of edits instanceof Map ? edits : new Map(edits)) {
    const slot = manifestSlot(key);
    let bucket = touched.get(slot);
    const current = bucket ?? manifest.groups[slot >>> 6][slot & 63];
    const had = Object.prototype.hasOwnProperty.call(current, key);
    if (digest === null ? !had : had && current[key] === digest) continue;
    if (!bucket) touched.set(slot, (bucket = { ...current }));
    if (digest === null) {
      delete bucket[key];
      size -= 1;
    } else {
      if (!had) size += 1;
      bucket[key] = digest;
    }
  }
  if (touched.size === 0) return manifest;
  const groups = manifest.groups.slice();
  const copied = new Set<number>();
  for (const [slot, bucket] of touched) {
    const group = slot >>> 6;
    if (!copied.has(group)) {
      groups[group] = groups[group].slice();
      copied.add(group);
    }
    (groups[group] as SyncManifestBucket[])[slot & 63] = Object.keys(bucket).length === 0 ? emptyBucket : bucket;
  }
  return { size, groups };
}

// Manifests read from the store: a manifest made from nothing takes their buckets where the
// content is the same, so what was stored before is not stored again under new names.
const shareable: SyncManifest[] = [];
const keptShareable = 6;

export function offerStoredBuckets(manifest: SyncManifest): void {
  if (shareable.includes(manifest)) return;
  shareable.unshift(manifest);
  if (shareable.length > keptShareable) shareable.pop();
}

function sameEntries(one: SyncManifestBucket, other: SyncManifestBucket): boolean {
  const keys = Object.keys(one);
  if (keys.length !== Object.keys(other).length) return false;
  for (const key of keys) if (!Object.prototype.hasOwnProperty.call(other, key) || other[key] !== one[key]) return false;
  return true;
}

function sharedGroup(group: number, buckets: SyncManifestBucket[]): readonly SyncManifestBucket[] {
  for (let at = 0; at < buckets.length; at += 1) {
    for (const stored of shareable) {
      const candidate = stored.groups[group][at];
      if (candidate !== buckets[at] && sameEntries(candidate, buckets[at])) {
        buckets[at] = candidate;
        break;
      }
    }
  }
  for (const stored of shareable) if (stored.groups[group].every((bucket, at) => bucket === buckets[at])) return stored.groups[group];
  return buckets.every((bucket) => bucket === emptyBucket) ? emptyGroup : buckets;
}

/** A manifest made from nothing. */
export function manifestFromEntries(entries: ManifestEdits): SyncManifest {
  const slots = new Map<number, Record<string, string>>();
  let size = 0;
  for (const [key, digest] of entries) {
    if (digest === null) continue;
    const slot = manifestSlot(key);
    let bucket = slots.get(slot);
    if (!bucket) slots.set(slot, (bucket = {}));
    if (!Object.prototype.hasOwnProperty.call(bucket, key)) size += 1;
    bucket[key] = digest;
  }
  if (size === 0) return emptyManifest;
  const groups: (readonly SyncManifestBucket[])[] = [];
  for (let group = 0; group < manifestGroups; group += 1) {
    const buckets: SyncManifestBucket[] = [];
    for (let at = 0; at < manifestBucketsPerGroup; at += 1) buckets.push(slots.get(group * manifestBucketsPerGroup + at) ?? emptyBucket);
    groups.push(sharedGroup(group, buckets));
  }
  return { size, groups };
}

/**
 * The manifest of `entries` (distinct keys) made as edits of another one, held in memory or read
 * from the store: its buckets whose content stays the same are kept, so comparing with it and
 * storing the result cost what differs. Null when much differs or it holds a key out of place.
 */
export function manifestOver(near: SyncManifest, entries: readonly (readonly [string, string])[]): SyncManifest | null {
  const limit = entries.length / 4 + 64;
  const edits: [string, string | null][] = [];
  for (const [key, digest] of entries) {
    const slot = manifestSlot(key);
    const bucket = near.groups[slot >>> 6][slot & 63];
    if (!Object.prototype.hasOwnProperty.call(bucket, key) || bucket[key] !== digest) edits.push([key, digest]);
  }
  if (edits.length > limit) return null;
  // Whatever else it holds goes, whatever its size claims.
  const keys = new Set(entries.map(([key]) => key));
  for (let group = 0; group < manifestGroups; group += 1) {
    for (let at = 0; at < manifestBucketsPerGroup; at += 1) {
      for (const key of Object.keys(near.groups[group][at])) {
        if (manifestSlot(key) !== group * manifestBucketsPerGroup + at) return null;
        if (!keys.has(key)) edits.push([key, null]);
      }
    }
    if (edits.length > limit) return null;
  }
  const made = editManifest(near, edits);
  return made.size === entries.length ? made : { size: entries.length, groups: made.groups };
}

/** Every key and digest, in no particular order. */
export function* manifestEntries(manifest: SyncManifest): Generator<[string, string]> {
  for (const group of manifest.groups) {
    for (const bucket of group) for (const key of Object.keys(bucket)) yield [key, bucket[key]];
  }
}

/** A manifest kept as one object (the earlier stored form): key -> digest. */
export function manifestFromObject(value: unknown): SyncManifest | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const entries: [string, string][] = [];
  for (const [key, digest] of Object.entries(value as Record<string, unknown>)) {
    if (isRecordKeyText(key) && typeof digest === 'string') entries.push([key, digest]);
  }
  return manifestFromEntries(entries);
}

export function manifestToObject(manifest: SyncManifest): Record<string, string> {
  const object: Record<string, string> = {};
  for (const [key, digest] of manifestEntries(manifest)) object[key] = digest;
  return object;
}

/**
 * Calls `visit` for every key whose digest differs between the two (null where absent). Groups
 * and buckets both manifests share are skipped unread.
 */
export function manifestDifferences(from: SyncManifest, to: SyncManifest, visit: (key: string, before: string | null, after: string | null) => void): void {
  if (from === to) return;
  for (let group = 0; group < manifestGroups; group += 1) {
    const left = from.groups[group];
    const right = to.groups[group];
    if (left === right) continue;
    for (let at = 0; at < manifestBucketsPerGroup; at += 1) {
      const one = left[at];
      const other = right[at];
      if (one === other) continue;
      for (const key of Object.keys(one)) {
        const after = Object.prototype.hasOwnProperty.call(other, key) ? other[key] : null;
        if (after !== one[key]) visit(key, one[key], after);
      }
      for (const key of Object.keys(other)) if (!Object.prototype.hasOwnProperty.call(one, key)) visit(key, null, other[key]);
    }
  }
}

/** True when the value read from outside has the whole shape of a bucketed manifest. */
export function isBucketedManifest(value: unknown): value is SyncManifest {
  if (!value || typeof value !== 'object') return false;
  const { size, groups } = value as Partial<SyncManifest>;
  return (
    typeof size === 'number' &&
    Array.isArray(groups) &&
    groups.length === manifestGroups &&
    groups.every(
      (group) => Array.isArray(group) && group.length === manifestBucketsPerGroup && group.every((bucket) => bucket !== null && typeof bucket === 'object' && !Array.isArray(bucket)),
    )
  );
}

/** True for a manifest this program made: only its outline is looked at. */
export function isManifestInMemory(value: unknown): value is SyncManifest {
  return value !== null && typeof value === 'object' && typeof (value as Partial<SyncManifest>).size === 'number' && Array.isArray((value as Partial<SyncManifest>).groups);
}
