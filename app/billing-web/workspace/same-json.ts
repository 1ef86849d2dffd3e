// Equality as stored text: two values are the same when JSON text would write them alike, found
// without writing the text.

/** What JSON text makes of a value inside a list: what it cannot write becomes null. */
export function inList(value: unknown): unknown {
  return value === undefined || typeof value === 'function' || typeof value === 'symbol' ? null : value;
}

function writtenKeys(record: Record<string, unknown>): string[] {
  return Object.keys(record).filter((key) => {
    const value = record[key];
    return value !== undefined && typeof value !== 'function' && typeof value !== 'symbol';
  });
}

/**
 * True when both values give the same JSON text, without writing it: lists of other lengths differ
 * at once, and shared records are not walked. Values with their own `toJSON` fall back to the text.
 */
export function sameJson(before: unknown, after: unknown): boolean {
  if (before === after) return true;
  if (typeof before === 'number' && typeof after === 'number') {
    return Number.isFinite(before) || Number.isFinite(after) ? before === after : true;
  }
  if (typeof before !== 'object' || typeof after !== 'object' || before === null || after === null) {
    if (typeof before === 'object' || typeof after === 'object') return JSON.stringify(before) === JSON.stringify(after);
    return false;
  }
  if (typeof (before as { toJSON?: unknown }).toJSON === 'function' || typeof (after as { toJSON?: unknown }).toJSON === 'function') {
    return JSON.stringify(before) === JSON.stringify(after);
  }
  const list = Array.isArray(before);
  if (list !== Array.isArray(after)) return false;
  if (list) {
    const left = before as unknown[];
    const right = after as unknown[];
    if (left.length !== right.length) return false;
    for (let index = 0; index < left.length; index += 1) {
      if (!sameJson(inList(left[index]), inList(right[index]))) return false;
    }
    return true;
  }
  const left = before as Record<string, unknown>;
  const right = after as Record<string, unknown>;
  let keys = Object.keys(left);
  let otherKeys = Object.keys(right);
  let sameKeys = keys.length === otherKeys.length;
  for (let index = 0; sameKeys && index < keys.length; index += 1) sameKeys = keys[index] === otherKeys[index];
  if (!sameKeys) {
    // Keys that JSON text leaves out (undefined values) may be all that differs.
    keys = writtenKeys(left);
    otherKeys = writtenKeys(right);
    if (keys.length !== otherKeys.length) return false;
  }
  for (let index = 0; index < keys.length; index += 1) {
    if (keys[index] !== otherKeys[index] || !sameJson(left[keys[index]], right[keys[index]])) return false;
  }
  return true;
}
