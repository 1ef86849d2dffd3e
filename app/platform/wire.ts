// The body of a channel call or answer: one line of JSON holding the value with its long texts
// and byte buffers taken out, then the long texts one after another. Lengths are UTF-16 code
// units, so neither side has to re-encode or JSON-escape a multi-megabyte workspace text.

/** Texts at least this long travel as raw segments. */
export const segmentThreshold = 512;

type Path = (string | number)[];

interface FrameHead {
  v: unknown;
  s: [Path, number][];
  b: [Path, string][];
}

/** Path keys that reach a prototype rather than a value of the frame. */
const prototypeKeys = new Set(['__proto__', 'constructor', 'prototype']);

/** The parsed head value with every object rebuilt without a prototype. */
function plainValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(plainValue);
  if (value === null || typeof value !== 'object') return value;
  const copy = Object.create(null) as Record<string, unknown>;
  for (const key of Object.keys(value)) {
    Object.defineProperty(copy, key, { value: plainValue((value as Record<string, unknown>)[key]), writable: true, enumerable: true, configurable: true });
  }
  return copy;
}

function isPath(path: unknown): path is Path {
  return Array.isArray(path) && path.every((step) => (typeof step === 'string' && !prototypeKeys.has(step)) || (Number.isInteger(step) && (step as number) >= 0));
}

/**
 * Puts a value at a placeholder of the decoded value: every step must name an entry the value
 * already has (an index of an array, an own key of an object) and the last must hold the null the
 * encoder left there. So an index can never exceed the array the head itself spelled out, and
 * with it the body's own size.
 */
function putAt(root: unknown, path: unknown, value: unknown): unknown {
  if (!isPath(path)) throw new Error('channel frame path is not plain');
  if (path.length === 0) {
    if (root !== null) throw new Error('channel frame path does not lead into the value');
    return value;
  }
  let target = root;
  for (let i = 0; i < path.length; i += 1) {
    const step = path[i];
    const holds = Array.isArray(target)
      ? typeof step === 'number' && step < target.length
      : target !== null && typeof target === 'object' && !ArrayBuffer.isView(target) && typeof step === 'string' && Object.hasOwn(target, step);
    if (!holds) throw new Error('channel frame path does not lead into the value');
    const container = target as Record<string | number, unknown>;
    if (i === path.length - 1) {
      if (container[step] !== null) throw new Error('channel frame path does not lead to a placeholder');
      container[step] = value;
    } else target = container[step];
  }
  return root;
}

function entries<T>(list: unknown, isValue: (value: unknown) => value is T): [unknown, T][] {
  if (!Array.isArray(list) || !list.every((entry) => Array.isArray(entry) && entry.length === 2 && isValue(entry[1]))) {
    throw new Error('channel frame head is not a frame');
  }
  return list as [unknown, T][];
}

const isLength = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0;
const isText = (value: unknown): value is string => typeof value === 'string';

export function encodeFrame(value: unknown): string {
  return encodeFrameParts(value).join('');
}

/** The frame as its head line and its long texts, so that a large answer is written without first copying it into one text. */
export function encodeFrameParts(value: unknown): string[] {
  const segments: string[] = [];
  const head: FrameHead = { v: null, s: [], b: [] };
  const walk = (item: unknown, path: Path): unknown => {
    if (typeof item === 'string') {
      if (item.length < segmentThreshold) return item;
      segments.push(item);
      head.s.push([path, item.length]);
      return null;
    }
    if (item instanceof ArrayBuffer || ArrayBuffer.isView(item)) {
      const view = item instanceof ArrayBuffer ? new Uint8Array(item) : new Uint8Array(item.buffer, item.byteOffset, item.byteLength);
      head.b.push([path, Buffer.from(view.buffer, view.byteOffset, view.byteLength).toString('base64')]);
      return null;
    }
    if (Array.isArray(item)) return item.map((entry, index) => walk(entry, [...path, index]));
    if (item !== null && typeof item === 'object') {
      const copy: Record<string, unknown> = {};
      for (const key of Object.keys(item)) {
        Object.defineProperty(copy, key, { value: walk((item as Record<string, unknown>)[key], [...path, key]), enumerable: true, writable: true, configurable: true });
      }
      return copy;
    }
    return item === undefined ? null : item;
  };
  head.v = walk(value, []);
  return [`${JSON.stringify(head)}\n`, ...segments];
}

/** Throws on a body that is not a frame. Objects come out without a prototype. */
export function decodeFrame(body: string): unknown {
  const end = body.indexOf('\n');
  if (end < 0) throw new Error('channel frame without head');
  const head: unknown = JSON.parse(body.slice(0, end));
  if (head === null || typeof head !== 'object' || Array.isArray(head)) throw new Error('channel frame head is not a frame');
  const { v, s, b } = head as Partial<FrameHead>;
  const segments = entries(s, isLength);
  const buffers = entries(b, isText);
  let total = 0;
  for (const [, length] of segments) total += length;
  if (end + 1 + total !== body.length) throw new Error('channel frame length does not match its head');
  let root = plainValue(v ?? null);
  let offset = end + 1;
  for (const [path, length] of segments) {
    const text = body.slice(offset, offset + length);
    root = putAt(root, path, text);
    offset += length;
  }
  for (const [path, base64] of buffers) root = putAt(root, path, new Uint8Array(Buffer.from(base64, 'base64')));
  return root;
}

/** The same frame format in the page's own script; `encodeFrame` and `decodeFrame` become locals. */
export const pageWireSource = String.raw`
  const segmentThreshold = ${segmentThreshold};
  const bytesToBase64 = (view) => {
    let text = '';
    for (let i = 0; i < view.length; i += 0x8000) text += String.fromCharCode.apply(null, view.subarray(i, i + 0x8000));
    return btoa(text);
  };
  const base64ToBytes = (base64) => {
    const text = atob(base64);
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
    return bytes;
  };
  const createObject = Object.create;
  const hasOwn = Object.hasOwn;
  const isInteger = Number.isInteger;
  const isView = ArrayBuffer.isView;
  const prototypeKeys = ['__proto__', 'constructor', 'prototype'];
  const notFrame = () => new Error('channel frame is not a plain frame');
  const plainValue = (value) => {
    if (isArray(value)) return value.map(plainValue);
    if (value === null || typeof value !== 'object') return value;
    const copy = createObject(null);
    for (const key of objectKeys(value)) defineProperty(copy, key, { value: plainValue(value[key]), writable: true, enumerable: true, configurable: true });
    return copy;
  };
  const isStep = (step) => (typeof step === 'string' && prototypeKeys.indexOf(step) < 0) || (isInteger(step) && step >= 0);
  // Only into a placeholder the value already has: the same rule as the host's.
  const putAt = (root, path, value) => {
    if (!isArray(path) || !path.every(isStep)) throw notFrame();
    if (path.length === 0) { if (root !== null) throw notFrame(); return value; }
    let target = root;
    for (let i = 0; i < path.length; i += 1) {
      const step = path[i];
      const holds = isArray(target)
        ? typeof step === 'number' && step < target.length
        : target !== null && typeof target === 'object' && !isView(target) && typeof step === 'string' && hasOwn(target, step);
      if (!holds) throw notFrame();
      if (i === path.length - 1) {
        if (target[step] !== null) throw notFrame();
        target[step] = value;
      } else target = target[step];
    }
    return root;
  };
  const entries = (list, isValue) => {
    if (!isArray(list) || !list.every((entry) => isArray(entry) && entry.length === 2 && isValue(entry[1]))) throw notFrame();
    return list;
  };
  // Parts rather than one text: a Blob of them is sent, whose bytes DevTools never copies.
  const encodeFrameParts = (value) => {
    const parts = [''];
    const head = { v: null, s: [], b: [] };
    const walk = (item, path) => {
      if (typeof item === 'string') {
        if (item.length < segmentThreshold) return item;
        parts.push(item);
        head.s.push([path, item.length]);
        return null;
      }
      if (item instanceof ArrayBuffer) { head.b.push([path, bytesToBase64(new Uint8Array(item))]); return null; }
      if (ArrayBuffer.isView(item)) { head.b.push([path, bytesToBase64(new Uint8Array(item.buffer, item.byteOffset, item.byteLength))]); return null; }
      if (isArray(item)) return item.map((entry, index) => walk(entry, path.concat(index)));
      if (item !== null && typeof item === 'object') {
        const copy = {};
        for (const key of objectKeys(item)) defineProperty(copy, key, { value: walk(item[key], path.concat(key)), enumerable: true, writable: true, configurable: true });
        return copy;
      }
      return item === undefined ? null : item;
    };
    head.v = walk(value, []);
    parts[0] = stringify(head) + '\n';
    return parts;
  };
  const encodeFrame = (value) => encodeFrameParts(value).join('');
  const decodeFrame = (body) => {
    const end = body.indexOf('\n');
    if (end < 0) throw notFrame();
    const head = parse(body.slice(0, end));
    if (head === null || typeof head !== 'object' || isArray(head)) throw notFrame();
    const segments = entries(head.s, (length) => isInteger(length) && length >= 0);
    const buffers = entries(head.b, (text) => typeof text === 'string');
    let total = 0;
    for (const [, length] of segments) total += length;
    if (end + 1 + total !== body.length) throw notFrame();
    let root = plainValue(head.v === undefined ? null : head.v);
    let offset = end + 1;
    for (const [path, length] of segments) {
      const text = body.slice(offset, offset + length);
      root = putAt(root, path, text);
      offset += length;
    }
    for (const [path, base64] of buffers) root = putAt(root, path, base64ToBytes(base64));
    return root;
  };
`;
