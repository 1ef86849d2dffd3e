/*
 * Holds the host's codec and the page's own copy of it to one frame format. Values are encoded on
 * one side and decoded on the other, in both directions, and malformed bodies written by hand must
 * make both decoders throw. The page's copy exists only as source text, so it is compiled once at
 * load and shared by the tests, while the host's functions are imported directly. Long texts are
 * sized from the imported threshold, so these cases follow it when it changes.
 */
import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeFrame, pageWireSource, segmentThreshold } from './wire';

// The page's copy of the codec, run here so both sides are held to one format.
const page = new Function(
  'defineProperty',
  'objectKeys',
  'isArray',
  'stringify',
  'parse',
  `${pageWireSource}; return { encodeFrame, decodeFrame };`,
)(Object.defineProperty, Object.keys, Array.isArray, JSON.stringify, JSON.parse) as {
  /**
   * The source text uses the five names above as free variables, and the arguments bind to them by
   * position, so both lists must keep the same order.
   */
  encodeFrame: typeof encodeFrame;
  decodeFrame: (body: string) => unknown;
};

/**
 * Gives at least three times the threshold in UTF-16 units, whatever the seed. A seed of 5 units
 * such as the emoji one below is repeated ceil(1536 / 5) = 308 times, giving 1540 units.
 */
const long = (seed: string) => seed.repeat(Math.ceil((segmentThreshold * 3) / seed.length));

/**
 * The long texts hold newlines, quotes and surrogate pairs because only the first newline may end
 * the head and lengths count UTF-16 units, not bytes or characters. The __proto__ row goes through
 * JSON.parse because an object literal would set the prototype instead of making an own key.
 */
const values: [string, unknown][] = [
  ['storage get', ['get', 'orvanta-app-v1', null]],
  ['commit with two long texts', ['commit', 'orvanta-app-v1', { expected: long('{"a":"₹ नमस्ते"}\n'), value: long('😀"\\\u2028') }]],
  ['a long text at the top', long('x')],
  ['a text just under the threshold', 'y'.repeat(segmentThreshold - 1)],
  ['an empty list', []],
  ['nested answers', { result: [{ kind: 'invoice', record_id: 'INV-0001' }, { kind: 'receipt', record_id: long('r') }] }],
  ['a key named __proto__', JSON.parse('{"__proto__": {"polluted": true}, "x": 1}')],
];

describe('channel frames', () => {
  it.each(values)('%s survives host to page and page to host', (_, value) => {
    // toEqual ignores prototypes, so the decoder's prototype-less objects still match these plain
    // ones; the prototypes have a test of their own below.
    expect(page.decodeFrame(encodeFrame(value))).toEqual(value);
    expect(decodeFrame(page.encodeFrame(value))).toEqual(value);
  });

  it('carries byte buffers as bytes', () => {
    const bytes = new Uint8Array([0, 1, 127, 128, 255]);
    // The head does not record which kind of buffer was sent, so the bare ArrayBuffer also comes
    // back as a Uint8Array.
    const decoded = decodeFrame(page.encodeFrame([{ pdf: bytes }, bytes.buffer])) as [{ pdf: Uint8Array }, Uint8Array];
    expect(decoded[0].pdf).toEqual(bytes);
    expect(decoded[1]).toEqual(bytes);
  });

  it('sends undefined as null, as the channel answers expect', () => {
    expect(decodeFrame(page.encodeFrame(['get', 'k', undefined]))).toEqual(['get', 'k', null]);
  });

  it('keeps long texts out of the JSON head', () => {
    const text = long('"quoted"');
    const body = encodeFrame(['set', 'k', text]);
    // JSON escapes newlines inside strings, so the first raw newline is where the head ends.
    expect(body.slice(0, body.indexOf('\n'))).not.toContain('quoted');
    expect(body.endsWith(text)).toBe(true);
  });

  it('refuses a body that is cut short or has no head', () => {
    const body = encodeFrame(['set', 'k', long('z')]);
    // One unit less leaves the head naming a longer body than there is; the second body has no
    // newline, so no head can be found.
    expect(() => decodeFrame(body.slice(0, -1))).toThrow();
    expect(() => decodeFrame('["get"]')).toThrow();
  });

  it('decodes objects without a prototype, and a __proto__ key as a plain key', () => {
    const decoded = decodeFrame(page.encodeFrame([JSON.parse('{"__proto__": {"polluted": true}}'), { nested: { text: long('n') } }])) as Record<string, unknown>[];
    // A fresh object would show the key if decoding had written it to the shared Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(decoded[0])).toBeNull();
    expect(Object.getPrototypeOf(decoded[1].nested)).toBeNull();
    expect(Object.keys(decoded[0])).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(page.decodeFrame(encodeFrame({ rows: [{ kind: 'sale' }] })))).toBeNull();
  });

  // Heads a hostile caller could send; both decoders must refuse each and change no prototype.
  const frame = (head: unknown, tail = '') => `${JSON.stringify(head)}\n${tail}`;
  // Where a row is about a path, the tail has just the length its segments name, so the length
  // check passes and the path rule has to refuse it. For two segments on one slot, the first fills
  // the null with 'x' and the second then finds no placeholder. The own __proto__ row is written
  // as text because an object literal could not hold that key.
  const hostile: [string, string][] = [
    ['a segment at __proto__', frame({ v: {}, s: [[['__proto__', 'polluted'], 3]], b: [] }, 'yes')],
    ['a segment at constructor.prototype', frame({ v: {}, s: [[['constructor', 'prototype', 'polluted'], 3]], b: [] }, 'yes')],
    ['a segment at an own key named prototype', frame({ v: { prototype: null }, s: [[['prototype'], 3]], b: [] }, 'yes')],
    ['a segment at an own key named __proto__', `{"v":{"__proto__":null},"s":[[["__proto__"],3]],"b":[]}\nyes`],
    ['bytes at __proto__', frame({ v: {}, s: [], b: [[['__proto__', 'polluted'], 'eWVz']] })],
    ['a sparse index of 400,000,000', frame({ v: [], s: [[[400_000_000], 1]], b: [] }, 'x')],
    ['an index at the end of the list', frame({ v: [null], s: [[[1], 1]], b: [] }, 'x')],
    ['a negative index', frame({ v: [null], s: [[[-1], 1]], b: [] }, 'x')],
    ['a fractional index', frame({ v: [null, null], s: [[[0.5], 1]], b: [] }, 'x')],
    ['a text index into a list', frame({ v: [null], s: [[['0'], 1]], b: [] }, 'x')],
    ['a number key into an object', frame({ v: { 0: null }, s: [[[0], 1]], b: [] }, 'x')],
    ['a key the object does not have', frame({ v: {}, s: [[['missing'], 1]], b: [] }, 'x')],
    ['a path through a text', frame({ v: ['short'], s: [[[0, 'length'], 1]], b: [] }, 'x')],
    ['a slot that is not a placeholder', frame({ v: ['kept'], s: [[[0], 1]], b: [] }, 'x')],
    ['two segments for one slot', frame({ v: [null], s: [[[0], 1], [[0], 1]], b: [] }, 'xy')],
    ['the whole value replaced under a value', frame({ v: ['kept'], s: [[[], 1]], b: [] }, 'x')],
    ['a path that is not a list', frame({ v: { a: null }, s: [['a', 1]], b: [] }, 'x')],
    ['a negative length', frame({ v: null, s: [[[], -1]], b: [] })],
    ['segments that are not a list', frame({ v: null, s: { 0: [[], 1] }, b: [] }, 'x')],
    ['a head without segments', frame({ v: null, b: [] })],
    ['a head that is a list', frame([null, [], []])],
    ['a head that is null', frame(null)],
    ['more body than the head names', frame({ v: ['get'], s: [], b: [] }, 'trailing')],
    ['less body than the head names', frame({ v: [null], s: [[[0], 5]], b: [] }, 'x')],
    ['no head at all', '["get","k",null]'],
  ];

  it.each(hostile)('refuses %s on both sides', (_, body) => {
    const before = Object.getOwnPropertyNames(Object.prototype);
    // Only the throw is compared, since the host has several messages and the page has one for its
    // own checks.
    expect(() => decodeFrame(body)).toThrow();
    expect(() => page.decodeFrame(body)).toThrow();
    expect(Object.getOwnPropertyNames(Object.prototype)).toEqual(before);
    // If an earlier row had already added the name, the lists before and after would still match,
    // so it is also looked for directly.
    expect(Object.getOwnPropertyNames(Object.prototype)).not.toContain('polluted');
  });
});
