// The body of a channel call or answer: one line of JSON holding the value with its long texts
// and byte buffers taken out, then the long texts one after another. Lengths are UTF-16 code
// units, so neither side has to re-encode or JSON-escape a multi-megabyte workspace text.

import { randomUUID } from 'node:crypto';

/** Texts at least this long travel as raw segments. */
export const segmentThreshold = 512;

/**
 * Texts at least this long are remembered by both sides after they crossed once, so that the
 * expected text of a compare-and-set (which the host sent or received a moment ago) travels as
 * a reference instead of a second copy of the whole workspace.
 */
export const knownTextThreshold = 64 * 1024;
const knownTextLimit = 4;

/** The host's side of the remembered texts, newest first. */
export class KnownTexts {
  private entries: { id: string; text: string }[] = [];

  remember(text: string): string {
    const at = this.entries.findIndex((entry) => entry.text === text);
    const entry = at >= 0 ? this.entries.splice(at, 1)[0] : { id: randomUUID(), text };
    this.entries.unshift(entry);
    this.entries.length = Math.min(this.entries.length, knownTextLimit);
    return entry.id;
  }

  find(id: string): string | undefined {
    return this.entries.find((entry) => entry.id === id)?.text;
  }
}

/** A reference to a text the host no longer holds: the page sends the call again in full. */
export class UnknownTextError extends Error {}

type Path = (string | number)[];

interface FrameHead {
  v: unknown;
  s: [Path, number][];
  b: [Path, string][];
  /** References to remembered texts; only the page sends them. */
  k?: [Path, string][];
}

function putAt(root: unknown, path: Path, value: unknown): unknown {
  if (path.length === 0) return value;
  let target = root as Record<string | number, unknown>;
  for (let i = 0; i < path.length - 1; i += 1) target = target[path[i]] as Record<string | number, unknown>;
  Object.defineProperty(target, path[path.length - 1], { value, writable: true, enumerable: true, configurable: true });
  return root;
}

/** With `known`, every long segment is remembered and its id listed in `knownIds`, in segment order. */
export function encodeFrameRemembering(value: unknown, known: KnownTexts): { body: string; knownIds: string[] } {
  const knownIds: string[] = [];
  const body = encodeFrame(value, (text) => knownIds.push(known.remember(text)));
  return { body, knownIds };
}

export function encodeFrame(value: unknown, onLongSegment?: (text: string) => void): string {
  const segments: string[] = [];
  const head: FrameHead = { v: null, s: [], b: [] };
  const walk = (item: unknown, path: Path): unknown => {
    if (typeof item === 'string') {
      if (item.length < segmentThreshold) return item;
      segments.push(item);
      head.s.push([path, item.length]);
      if (onLongSegment && item.length >= knownTextThreshold) onLongSegment(item);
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
  let body = JSON.stringify(head) + '\n';
  for (const segment of segments) body += segment;
  return body;
}

/**
 * Throws on a body that is not a frame, and UnknownTextError for a reference `known` cannot resolve
 * (no `known`: every reference is unknown). With `known`, the long segments received are remembered
 * and their ids listed in `receivedIds`.
 */
export function decodeFrame(body: string, known?: KnownTexts, receivedIds?: string[]): unknown {
  const end = body.indexOf('\n');
  if (end < 0) throw new Error('channel frame without head');
  const head = JSON.parse(body.slice(0, end)) as FrameHead;
  let root = head.v;
  let offset = end + 1;
  for (const [path, length] of head.s) {
    if (offset + length > body.length) throw new Error('channel frame cut short');
    const text = body.slice(offset, offset + length);
    root = putAt(root, path, text);
    offset += length;
    if (known && receivedIds && length >= knownTextThreshold) receivedIds.push(known.remember(text));
  }
  for (const [path, base64] of head.b) root = putAt(root, path, new Uint8Array(Buffer.from(base64, 'base64')));
  for (const [path, id] of head.k ?? []) {
    const text = known?.find(id);
    if (text === undefined) throw new UnknownTextError('unknown text reference');
    root = putAt(root, path, text);
  }
  return root;
}

/** The same frame format in the page's own script; `encodeFrame` and `decodeFrame` become locals. */
export const pageWireSource = String.raw`
  const segmentThreshold = ${segmentThreshold};
  const knownTextThreshold = ${knownTextThreshold};
  const knownTextLimit = ${knownTextLimit};
  // Long texts the host confirmed it holds, newest first: { id, text }.
  const knownTexts = [];
  const rememberText = (id, text) => {
    for (let i = 0; i < knownTexts.length; i += 1) if (knownTexts[i].id === id || knownTexts[i].text === text) { knownTexts.splice(i, 1); i -= 1; }
    knownTexts.unshift({ id, text });
    if (knownTexts.length > knownTextLimit) knownTexts.length = knownTextLimit;
  };
  const knownId = (text) => {
    for (const entry of knownTexts) if (entry.text === text) return entry.id;
    return null;
  };
  const forgetKnownTexts = () => { knownTexts.length = 0; };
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
  const putAt = (root, path, value) => {
    if (path.length === 0) return value;
    let target = root;
    for (let i = 0; i < path.length - 1; i += 1) target = target[path[i]];
    defineProperty(target, path[path.length - 1], { value, writable: true, enumerable: true, configurable: true });
    return root;
  };
  // Parts rather than one text: a Blob of them is sent, whose bytes DevTools never copies.
  // With useKnown, texts the host holds go as references; 'long' lists the long texts sent in full.
  const encodeFrameParts = (value, useKnown, long) => {
    const parts = [''];
    const head = { v: null, s: [], b: [], k: [] };
    const walk = (item, path) => {
      if (typeof item === 'string') {
        if (item.length < segmentThreshold) return item;
        if (item.length >= knownTextThreshold) {
          const id = useKnown ? knownId(item) : null;
          if (id !== null) { head.k.push([path, id]); return null; }
          if (long) long.push(item);
        }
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
  const encodeFrame = (value) => encodeFrameParts(value, false, null).join('');
  // 'long' collects the long texts received, in order.
  const decodeFrame = (body, long) => {
    const end = body.indexOf('\n');
    const head = parse(body.slice(0, end));
    let root = head.v;
    let offset = end + 1;
    for (const [path, length] of head.s) {
      const text = body.slice(offset, offset + length);
      root = putAt(root, path, text);
      offset += length;
      if (long && length >= knownTextThreshold) long.push(text);
    }
    for (const [path, base64] of head.b) root = putAt(root, path, base64ToBytes(base64));
    return root;
  };
`;
