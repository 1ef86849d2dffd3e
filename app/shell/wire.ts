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

function putAt(root: unknown, path: Path, value: unknown): unknown {
  if (path.length === 0) return value;
  let target = root as Record<string | number, unknown>;
  for (let i = 0; i < path.length - 1; i += 1) target = target[path[i]] as Record<string | number, unknown>;
  Object.defineProperty(target, path[path.length - 1], { value, writable: true, enumerable: true, configurable: true });
  return root;
}

export function encodeFrame(value: unknown): string {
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
  let body = JSON.stringify(head) + '\n';
  for (const segment of segments) body += segment;
  return body;
}

/** Throws on a body that is not a frame. */
export function decodeFrame(body: string): unknown {
  const end = body.indexOf('\n');
  if (end < 0) throw new Error('channel frame without head');
  const head = JSON.parse(body.slice(0, end)) as FrameHead;
  let root = head.v;
  let offset = end + 1;
  for (const [path, length] of head.s) {
    if (offset + length > body.length) throw new Error('channel frame cut short');
    root = putAt(root, path, body.slice(offset, offset + length));
    offset += length;
  }
  for (const [path, base64] of head.b) root = putAt(root, path, new Uint8Array(Buffer.from(base64, 'base64')));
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
  const putAt = (root, path, value) => {
    if (path.length === 0) return value;
    let target = root;
    for (let i = 0; i < path.length - 1; i += 1) target = target[path[i]];
    defineProperty(target, path[path.length - 1], { value, writable: true, enumerable: true, configurable: true });
    return root;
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
    const head = parse(body.slice(0, end));
    let root = head.v;
    let offset = end + 1;
    for (const [path, length] of head.s) { root = putAt(root, path, body.slice(offset, offset + length)); offset += length; }
    for (const [path, base64] of head.b) root = putAt(root, path, base64ToBytes(base64));
    return root;
  };
`;
