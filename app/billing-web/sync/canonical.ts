// Canonical JSON and its SHA-256: the names of workspace revisions and record versions. Two
// devices must reach the same text for the same value, so member order never counts and list
// order always does.

function canonicalText(value: unknown): string | undefined {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return JSON.stringify(value);
    case 'number':
      // JSON's own form is the shortest that reads back to the same number; NaN and Infinity read as null.
      return JSON.stringify(value);
    case 'bigint':
      throw new TypeError('A big integer has no JSON form.');
    case 'undefined':
    case 'function':
    case 'symbol':
      return undefined;
  }
  const withJson = value as { toJSON?: () => unknown };
  if (typeof withJson.toJSON === 'function') return canonicalText(withJson.toJSON());
  if (Array.isArray(value)) {
    let out = '[';
    for (let index = 0; index < value.length; index += 1) {
      if (index > 0) out += ',';
      out += canonicalText(value[index]) ?? 'null';
    }
    return out + ']';
  }
  const record = value as Record<string, unknown>;
  // The default sort compares UTF-16 code units, the order both devices agree on.
  const keys = Object.keys(record).sort();
  let out = '{';
  let first = true;
  for (const key of keys) {
    const member = canonicalText(record[key]);
    if (member === undefined) continue;
    out += (first ? '' : ',') + JSON.stringify(key) + ':' + member;
    first = false;
  }
  return out + '}';
}

const arrayIndexKey = /^(?:0|[1-9][0-9]*)$/;

/**
 * Compact JSON with object members in ascending key order at every depth; lists keep their order.
 * JSON.stringify writes it, given each object with its members in key order, at a fraction of the
 * cost of writing member by member. An object lists keys that read as array indexes first, in
 * number order, whatever order they were put in: a value holding one is written member by member.
 */
export function canonicalJson(value: unknown): string {
  let indexKeys = false;
  const text = JSON.stringify(value, (_key, item: unknown) => {
    if (typeof item === 'bigint') throw new TypeError('A big integer has no JSON form.');
    if (item === null || typeof item !== 'object' || Array.isArray(item)) return item;
    const keys = Object.keys(item);
    let ordered = true;
    for (let at = 0; at < keys.length; at += 1) {
      if (!indexKeys && arrayIndexKey.test(keys[at])) indexKeys = true;
      if (at > 0 && keys[at - 1] > keys[at]) ordered = false;
    }
    if (ordered) return item;
    keys.sort();
    const copy: Record<string, unknown> = {};
    for (const key of keys) copy[key] = (item as Record<string, unknown>)[key];
    return copy;
  });
  if (indexKeys) return canonicalText(value) ?? 'null';
  return text ?? 'null';
}

const hexDigits = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

export function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += hexDigits[byte];
  return out;
}

export function hexToBytes(hex: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(hex.length / 2);
  for (let at = 0; at < bytes.length; at += 1) bytes[at] = parseInt(hex.slice(at * 2, at * 2 + 2), 16);
  return bytes;
}

/** SHA-256 of the value's canonical JSON as 64 lower-case hex digits. */
export async function canonicalDigest(value: unknown): Promise<string> {
  const bytes = new TextEncoder().encode(canonicalJson(value));
  return bytesToHex(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)));
}
