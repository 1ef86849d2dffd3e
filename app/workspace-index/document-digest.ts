// What the indexes need to know of one stored document text, computed once per text.
// A new text is read against the digest of the text it replaces: a member or a record whose
// source text is unchanged is taken over without parsing it again, since it was already checked
// when that text was stored; everything else is parsed and checked here. Digests hold no slices
// of a text other than their own, so that a remembered digest never keeps older texts alive.
import { createHash } from 'node:crypto';
import { indexedCollections, recordKind, recordPaise, type IndexedCollection } from './record-rows';

export const stockMembers = [
  'savedInvoices',
  'purchases',
  'returns',
  'stockAdjustments',
  'stockTransfers',
  'goodsReceipts',
  'transitTransfers',
  'deliveryNotes',
  'itemCatalog',
  'deletedItemKeys',
] as const;

const collectionByName = new Map(indexedCollections.map((collection) => [collection.name, collection]));
const trackedMembers = new Set<string>([...collectionByName.keys(), ...stockMembers]);

/** One record of an indexed collection. */
export interface EntryDigest {
  /** JSON text of the record as it stands in the list. */
  readonly json: string;
  /** JSON text of its row: a missing record is indexed as an empty one. */
  readonly rowJson: string;
  readonly kind: string;
  readonly paise: number;
}

export interface MemberDigest {
  /** False when the document has no such member. */
  readonly present: boolean;
  readonly isList: boolean;
  /** JSON text of the member's value ("[]" when missing); null when it is kept record by record. */
  readonly json: string | null;
  /** The records of an indexed collection that is a list. */
  readonly entries: readonly EntryDigest[] | null;
  /** Row JSON of each record, per kind in list order. */
  readonly byKind: ReadonlyMap<string, readonly string[]>;
  readonly count: number;
  readonly totalPaise: number;
}

export interface DocumentDigest {
  readonly text: string;
  /** Where each top-level member's value stands in the text, or null when it could not be read member by member. */
  readonly sources: ReadonlyMap<string, readonly [number, number]> | null;
  readonly members: ReadonlyMap<string, MemberDigest>;
  readonly stockSignature: string;
}

export interface DigestResult {
  readonly digest: DocumentDigest;
  /** Parsed records of the indexed collections, where they were parsed for this text (else undefined). */
  readonly records: ReadonlyMap<string, readonly unknown[]>;
}

const noKinds: ReadonlyMap<string, readonly string[]> = new Map();
const missingMember: MemberDigest = { present: false, isList: false, json: '[]', entries: null, byKind: noKinds, count: 0, totalPaise: 0 };
export const emptyCollection: MemberDigest = { present: false, isList: true, json: null, entries: [], byKind: noKinds, count: 0, totalPaise: 0 };

export function beginsWithBrace(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code === 123) return true;
    if (!(code <= 32 ? code === 32 || (code >= 9 && code <= 13) : /\s/.test(String.fromCharCode(code)))) return false;
  }
  return false;
}

/** JSON text of a member, as the Part's comparisons and the stock signature read it. */
export function memberJson(member: MemberDigest): string {
  return member.json ?? `[${(member.entries ?? []).map((entry) => entry.json).join(',')}]`;
}

export function sameMember(a: MemberDigest, b: MemberDigest): boolean {
  if (a === b) return true;
  if (a.entries !== null && b.entries !== null) {
    const other = b.entries;
    return a.entries.length === other.length && a.entries.every((entry, i) => entry === other[i] || entry.json === other[i].json);
  }
  return memberJson(a) === memberJson(b);
}

/** Digest of a document text; fails when the text is not valid JSON. */
export function digestDocument(text: string, previous: DocumentDigest | null = null): DigestResult {
  const earlier = previous?.sources != null ? previous : null;
  const sources = readMembers(text, earlier);
  const records = new Map<string, unknown[]>();
  const members = new Map<string, MemberDigest>();
  if (sources === null) {
    const parsed: unknown = JSON.parse(text);
    const document = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
    for (const name of trackedMembers) {
      if (!Object.hasOwn(document, name)) continue;
      members.set(name, digestValue(name, document[name], records));
    }
  } else {
    for (const [name, place] of sources.places) {
      if (sources.unchanged.has(name)) {
        const carried = earlier?.members.get(name);
        if (carried !== undefined) members.set(name, carried);
        continue;
      }
      const read = sources.lists.get(name);
      if (read !== undefined) {
        members.set(name, collectionDigest(read.entries));
        records.set(name, read.values);
        continue;
      }
      const value: unknown = JSON.parse(text.slice(place[0], place[1]));
      if (trackedMembers.has(name)) members.set(name, digestValue(name, value, records));
    }
  }
  for (const name of trackedMembers) if (!members.has(name)) members.set(name, missingMember);
  const stockSignature =
    previous !== null && stockMembers.every((name) => sameMember(members.get(name) as MemberDigest, previous.members.get(name) as MemberDigest))
      ? previous.stockSignature
      : signStock(members);
  return { digest: { text, sources: sources?.places ?? null, members, stockSignature }, records };
}

function digestValue(name: string, value: unknown, records: Map<string, unknown[]>): MemberDigest {
  const collection = collectionByName.get(name);
  if (collection === undefined || !Array.isArray(value)) {
    return { ...missingMember, present: true, isList: Array.isArray(value), json: JSON.stringify(value) };
  }
  records.set(name, value);
  return collectionDigest(value.map((entry) => digestEntry(collection, entry)));
}

function digestEntry(collection: IndexedCollection, value: unknown): EntryDigest {
  const json = JSON.stringify(value);
  return { json, rowJson: value === null ? '{}' : json, kind: recordKind(collection, value), paise: recordPaise(value) ?? 0 };
}

function collectionDigest(entries: EntryDigest[]): MemberDigest {
  const byKind = new Map<string, string[]>();
  let totalPaise = 0;
  for (const entry of entries) {
    const rows = byKind.get(entry.kind);
    if (rows === undefined) byKind.set(entry.kind, [entry.rowJson]);
    else rows.push(entry.rowJson);
    totalPaise += entry.paise;
  }
  return { present: true, isList: true, json: null, entries, byKind, count: entries.length, totalPaise };
}

function signStock(members: ReadonlyMap<string, MemberDigest>): string {
  const hash = createHash('sha256');
  hash.update('[');
  stockMembers.forEach((name, i) => {
    if (i > 0) hash.update(',');
    const member = members.get(name) as MemberDigest;
    if (member.entries === null) {
      hash.update(member.json ?? '[]');
      return;
    }
    hash.update('[');
    member.entries.forEach((entry, j) => {
      if (j > 0) hash.update(',');
      hash.update(entry.json);
    });
    hash.update(']');
  });
  hash.update(']');
  return hash.digest('hex');
}

interface MemberPlaces {
  places: Map<string, readonly [number, number]>;
  unchanged: Set<string>;
  /** Indexed collections already read record by record against the previous list. */
  lists: Map<string, ReadEntries>;
}

// Splits a JSON object text into its members' places, checking the object's own punctuation
// strictly. Null when the text is not such an object or repeats a member name: the caller then
// parses the whole text instead.
function readMembers(text: string, earlier: DocumentDigest | null): MemberPlaces | null {
  const places = new Map<string, readonly [number, number]>();
  const unchanged = new Set<string>();
  const lists = new Map<string, ReadEntries>();
  const done = (i: number) => (skipSpace(text, i) === text.length ? { places, unchanged, lists } : null);
  let i = skipSpace(text, 0);
  if (text.charCodeAt(i) !== 123) return null;
  i = skipSpace(text, i + 1);
  if (text.charCodeAt(i) === 125) return done(i + 1);
  for (;;) {
    if (text.charCodeAt(i) !== 34) return null;
    const keyEnd = skipString(text, i);
    if (keyEnd < 0) return null;
    let name: unknown;
    try {
      name = JSON.parse(text.slice(i, keyEnd));
    } catch {
      return null;
    }
    if (typeof name !== 'string' || places.has(name)) return null;
    i = skipSpace(text, keyEnd);
    if (text.charCodeAt(i) !== 58) return null;
    i = skipSpace(text, i + 1);
    const before = earlier?.sources?.get(name);
    let end = -1;
    if (before !== undefined) {
      const source = (earlier as DocumentDigest).text.slice(before[0], before[1]);
      if (standsAt(text, source, i) && endsValue(text, i + source.length, 125)) {
        end = i + source.length;
        unchanged.add(name);
      }
    }
    const collection = collectionByName.get(name);
    const entries = collection !== undefined ? earlier?.members.get(name)?.entries : undefined;
    if (end < 0 && entries) {
      const read = readEntries(collection as IndexedCollection, text, i, entries);
      if (read !== null) {
        lists.set(name, read);
        end = read.end;
      }
    }
    if (end < 0) {
      end = skipValue(text, i, 125);
      if (end < 0) return null;
      while (end > i && isJsonSpace(text.charCodeAt(end - 1))) end -= 1;
    }
    places.set(name, [i, end]);
    i = skipSpace(text, end);
    const separator = text.charCodeAt(i);
    if (separator === 125) return done(i + 1);
    if (separator !== 44) return null;
    i = skipSpace(text, i + 1);
  }
}

interface ReadEntries {
  entries: EntryDigest[];
  values: unknown[];
  /** Index after the list's closing bracket. */
  end: number;
}

// Reads a list member record by record, taking over each record whose JSON text stands unchanged
// where the previous list leads one to expect it (the same place, one further, or anywhere once
// the list has been rearranged). Null when the list's own punctuation is not plain JSON.
function readEntries(collection: IndexedCollection, source: string, start: number, before: readonly EntryDigest[]): ReadEntries | null {
  const entries: EntryDigest[] = [];
  const values: unknown[] = [];
  if (source.charCodeAt(start) !== 91) return null;
  let i = skipSpace(source, start + 1);
  if (source.charCodeAt(i) === 93) return { entries, values, end: i + 1 };
  let next = 0;
  let misses = 0;
  let places: Map<string, number> | null = null;
  for (;;) {
    let entry: EntryDigest | undefined;
    let length = 0;
    for (const candidate of [next, next + 1]) {
      const known = before[candidate];
      if (known !== undefined && standsAt(source, known.json, i) && endsValue(source, i + known.json.length, 93)) {
        entry = known;
        length = known.json.length;
        next = candidate + 1;
        break;
      }
    }
    if (entry !== undefined) {
      entries.push(entry);
      values.push(undefined);
    } else {
      let end = skipValue(source, i, 93);
      if (end < 0) return null;
      while (end > i && isJsonSpace(source.charCodeAt(end - 1))) end -= 1;
      const text = source.slice(i, end);
      length = text.length;
      misses += 1;
      if (misses > 2) {
        places ??= new Map(before.map((known, at) => [known.json, at]));
        const at = places.get(text);
        if (at !== undefined) {
          entry = before[at];
          next = at + 1;
        }
      }
      if (entry !== undefined) {
        entries.push(entry);
        values.push(undefined);
      } else {
        const value: unknown = JSON.parse(text);
        entries.push(digestEntry(collection, value));
        values.push(value);
      }
    }
    i = skipSpace(source, i + length);
    const separator = source.charCodeAt(i);
    if (separator === 93) return { entries, values, end: i + 1 };
    if (separator !== 44) return null;
    i = skipSpace(source, i + 1);
  }
}

// Comparing a slice is a plain memory comparison, several times faster than startsWith.
function standsAt(text: string, part: string, i: number): boolean {
  return text.slice(i, i + part.length) === part;
}

function isJsonSpace(code: number): boolean {
  return code === 32 || code === 10 || code === 13 || code === 9;
}

function skipSpace(text: string, i: number): number {
  while (isJsonSpace(text.charCodeAt(i))) i += 1;
  return i;
}

function endsValue(text: string, i: number, closer: number): boolean {
  const code = text.charCodeAt(skipSpace(text, i));
  return code === 44 || code === closer;
}

/** Index after the closing quote of the string that opens at i, or -1. */
function skipString(text: string, i: number): number {
  let from = i + 1;
  for (;;) {
    const quote = text.indexOf('"', from);
    if (quote < 0) return -1;
    let slashes = 0;
    while (text.charCodeAt(quote - 1 - slashes) === 92) slashes += 1;
    if ((slashes & 1) === 0) return quote + 1;
    from = quote + 1;
  }
}

/** Index after the value that starts at i (a scalar ends before the next comma or the closer), or -1. */
function skipValue(text: string, i: number, closer: number): number {
  let depth = 0;
  const length = text.length;
  while (i < length) {
    const code = text.charCodeAt(i);
    if (code === 34) {
      i = skipString(text, i);
      if (i < 0) return -1;
      if (depth === 0) return i;
      continue;
    }
    if (code === 123 || code === 91) {
      depth += 1;
    } else if (code === 125 || code === 93) {
      if (depth === 0) return code === closer ? i : -1;
      depth -= 1;
      if (depth === 0) return i + 1;
    } else if (code === 44 && depth === 0) {
      return i;
    }
    i += 1;
  }
  return depth === 0 ? i : -1;
}
