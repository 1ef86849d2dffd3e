// The digest that names a workspace revision or a record version: SHA-256 of the value's JSON
// with every object's members in key order, so two devices holding the same data agree on it.

function writeCanonical(value: unknown, out: string[]): void {
  if (value === null || typeof value !== 'object') {
    out.push(JSON.stringify(value) ?? 'null');
    return;
  }
  const withJson = value as { toJSON?: () => unknown };
  if (typeof withJson.toJSON === 'function') {
    writeCanonical(withJson.toJSON(), out);
    return;
  }
  if (Array.isArray(value)) {
    out.push('[');
    for (let i = 0; i < value.length; i += 1) {
      if (i > 0) out.push(',');
      const item = value[i];
      // As JSON writes them: an array entry without a value is null.
      if (item === undefined || typeof item === 'function' || typeof item === 'symbol') out.push('null');
      else writeCanonical(item, out);
    }
    out.push(']');
    return;
  }
  const record = value as Record<string, unknown>;
  // Plain code-unit order of the keys, not the locale's.
  const keys = Object.keys(record).sort();
  out.push('{');
  let first = true;
  for (const key of keys) {
    const item = record[key];
    if (item === undefined || typeof item === 'function' || typeof item === 'symbol') continue;
    if (!first) out.push(',');
    first = false;
    out.push(JSON.stringify(key), ':');
    writeCanonical(item, out);
  }
  out.push('}');
}

const arrayIndexKey = /^(?:0|[1-9][0-9]*)$/;

/**
 * Compact JSON with object members sorted by key at every depth; members without a value dropped.
 * JSON.stringify writes it, given each object with its members in key order; an object with a
 * key that reads as an array index lists such keys first whatever the order they were put in, so
 * a value holding one is written member by member instead.
 */
export function canonicalJson(value: unknown): string {
  let indexKeys = false;
  const text = JSON.stringify(value, (_key, item: unknown) => {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) return item;
    const keys = Object.keys(item);
    let ordered = true;
    for (let i = 0; i < keys.length; i += 1) {
      if (!indexKeys && arrayIndexKey.test(keys[i])) indexKeys = true;
      if (i > 0 && keys[i - 1] > keys[i]) ordered = false;
    }
    if (ordered) return item;
    keys.sort();
    const copy: Record<string, unknown> = {};
    for (const key of keys) copy[key] = (item as Record<string, unknown>)[key];
    return copy;
  });
  if (!indexKeys) return text ?? 'null';
  const out: string[] = [];
  writeCanonical(value, out);
  return out.join('');
}

const hexDigits = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

/** SHA-256 of the canonical JSON's UTF-8 bytes, as 64 lower-case hexadecimal digits. */
export async function canonicalDigest(value: unknown): Promise<string> {
  const bytes = new TextEncoder().encode(canonicalJson(value));
  const hash = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', bytes));
  let text = '';
  for (const byte of hash) text += hexDigits[byte];
  return text;
}
