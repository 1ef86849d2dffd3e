// What the indexes need to know of one stored document text, computed once per text.
// A new text is read against the digest of the text it replaces: a member whose source text is
// unchanged is taken over without parsing it again, since it was already checked when that text
// was stored; everything else is parsed and checked here.
import { createHash } from 'node:crypto';
import { indexedCollections, recordKind, recordPaise, recordRowJson, type IndexedCollection } from './record-rows';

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

export interface MemberDigest {
  /** False when the document has no such member. */
  readonly present: boolean;
  readonly isList: boolean;
  /** JSON text of the member's value; "[]" when missing. */
  readonly json: string;
  /** Row JSON of each record, per kind in list order (indexed collections only). */
  readonly byKind: ReadonlyMap<string, readonly string[]>;
  /** Number of records and the sum of their amounts (indexed collections only). */
  readonly count: number;
  readonly totalPaise: number;
}

export interface DocumentDigest {
  readonly text: string;
  /** Source text of every top-level member, or null when the text could not be read member by member. */
  readonly sources: ReadonlyMap<string, string> | null;
  readonly members: ReadonlyMap<string, MemberDigest>;
  readonly stockSignature: string;
}

export interface DigestResult {
  readonly digest: DocumentDigest;
  /** Parsed values of the tracked members that were parsed for this text. */
  readonly values: ReadonlyMap<string, unknown>;
}

const missingMember: MemberDigest = { present: false, isList: false, json: '[]', byKind: new Map(), count: 0, totalPaise: 0 };

export function beginsWithBrace(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code === 123) return true;
    if (!isTrimmedSpace(code)) return false;
  }
  return false;
}

function isTrimmedSpace(code: number): boolean {
  return code <= 32 ? code === 32 || (code >= 9 && code <= 13) : /\s/.test(String.fromCharCode(code));
}

/** Digest of a document text; fails when the text is not valid JSON. */
export function digestDocument(text: string, previous: DocumentDigest | null = null): DigestResult {
  const sources = readMembers(text, previous?.sources ?? null);
  const values = new Map<string, unknown>();
  const members = new Map<string, MemberDigest>();
  if (sources === null) {
    const parsed: unknown = JSON.parse(text);
    const document = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
    for (const name of trackedMembers) {
      if (!Object.hasOwn(document, name)) continue;
      values.set(name, document[name]);
      members.set(name, digestMember(name, document[name], undefined));
    }
  } else {
    const before = previous?.sources ?? null;
    for (const [name, source] of sources) {
      if (previous !== null && before?.get(name) === source) {
        const carried = previous.members.get(name);
        if (carried !== undefined) members.set(name, carried);
        continue;
      }
      const value: unknown = JSON.parse(source);
      if (!trackedMembers.has(name)) continue;
      values.set(name, value);
      members.set(name, digestMember(name, value, source));
    }
  }
  for (const name of trackedMembers) if (!members.has(name)) members.set(name, missingMember);
  const stockSignature =
    previous !== null && stockMembers.every((name) => members.get(name)?.json === previous.members.get(name)?.json)
      ? previous.stockSignature
      : signStock(members);
  return { digest: { text, sources, members, stockSignature }, values };
}

function digestMember(name: string, value: unknown, source: string | undefined): MemberDigest {
  const collection = collectionByName.get(name);
  const isList = Array.isArray(value);
  if (collection === undefined || !isList) {
    return { ...missingMember, present: true, isList, json: shareSource(JSON.stringify(value), source) };
  }
  return digestCollection(collection, value, source);
}

function digestCollection(collection: IndexedCollection, list: unknown[], source: string | undefined): MemberDigest {
  const entryJson = new Array<string>(list.length);
  const byKind = new Map<string, string[]>();
  let totalPaise = 0;
  for (let i = 0; i < list.length; i += 1) {
    const entry = list[i];
    const json = JSON.stringify(entry);
    entryJson[i] = json;
    const kind = recordKind(collection, entry);
    let rows = byKind.get(kind);
    if (rows === undefined) {
      rows = [];
      byKind.set(kind, rows);
    }
    rows.push(recordRowJson(entry, json));
    totalPaise += recordPaise(entry) ?? 0;
  }
  const json = shareSource(`[${entryJson.join(',')}]`, source);
  return { present: true, isList: true, json, byKind, count: list.length, totalPaise };
}

// The source text is kept anyway; when it already is the member's JSON, keep one copy.
function shareSource(json: string, source: string | undefined): string {
  return source !== undefined && source === json ? source : json;
}

function signStock(members: ReadonlyMap<string, MemberDigest>): string {
  const hash = createHash('sha256');
  hash.update('[');
  stockMembers.forEach((name, i) => {
    if (i > 0) hash.update(',');
    hash.update(members.get(name)?.json ?? '[]');
  });
  hash.update(']');
  return hash.digest('hex');
}

// Splits a JSON object text into its members' source texts, checking the object's own
// punctuation strictly. Null when the text is not such an object or repeats a member name:
// the caller then parses the whole text instead.
function readMembers(text: string, before: ReadonlyMap<string, string> | null): Map<string, string> | null {
  const members = new Map<string, string>();
  let i = skipSpace(text, 0);
  if (text.charCodeAt(i) !== 123) return null;
  i = skipSpace(text, i + 1);
  if (text.charCodeAt(i) === 125) return skipSpace(text, i + 1) === text.length ? members : null;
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
    if (typeof name !== 'string' || members.has(name)) return null;
    i = skipSpace(text, keyEnd);
    if (text.charCodeAt(i) !== 58) return null;
    i = skipSpace(text, i + 1);
    const earlier = before?.get(name);
    let source: string;
    if (earlier !== undefined && text.startsWith(earlier, i) && endsMember(text, i + earlier.length)) {
      source = earlier;
    } else {
      const end = skipValue(text, i);
      if (end < 0) return null;
      source = text.slice(i, end).trimEnd();
    }
    members.set(name, source);
    i = skipSpace(text, i + source.length);
    const separator = text.charCodeAt(i);
    if (separator === 125) return skipSpace(text, i + 1) === text.length ? members : null;
    if (separator !== 44) return null;
    i = skipSpace(text, i + 1);
  }
}

function skipSpace(text: string, i: number): number {
  for (;;) {
    const code = text.charCodeAt(i);
    if (code !== 32 && code !== 10 && code !== 13 && code !== 9) return i;
    i += 1;
  }
}

function endsMember(text: string, i: number): boolean {
  const code = text.charCodeAt(skipSpace(text, i));
  return code === 44 || code === 125;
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

/** Index after the value that starts at i (a scalar ends before the next comma or brace), or -1. */
function skipValue(text: string, i: number): number {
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
      if (depth === 0) return code === 125 ? i : -1;
      depth -= 1;
      if (depth === 0) return i + 1;
    } else if (code === 44 && depth === 0) {
      return i;
    }
    i += 1;
  }
  return depth === 0 ? i : -1;
}
