import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeFrame, encodeFrameRemembering, KnownTexts, knownTextThreshold, pageWireSource, segmentThreshold, UnknownTextError } from './wire';

// The page's copy of the codec, run here so both sides are held to one format.
const page = new Function(
  'defineProperty',
  'objectKeys',
  'isArray',
  'stringify',
  'parse',
  `${pageWireSource}; return { encodeFrame, decodeFrame, encodeFrameParts, rememberText };`,
)(Object.defineProperty, Object.keys, Array.isArray, JSON.stringify, JSON.parse) as {
  encodeFrame: typeof encodeFrame;
  decodeFrame: (body: string, long?: string[]) => unknown;
  encodeFrameParts: (value: unknown, useKnown: boolean, long: string[] | null) => string[];
  rememberText: (id: string, text: string) => void;
};

const long = (seed: string) => seed.repeat(Math.ceil((segmentThreshold * 3) / seed.length));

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
    expect(page.decodeFrame(encodeFrame(value))).toEqual(value);
    expect(decodeFrame(page.encodeFrame(value))).toEqual(value);
  });

  it('carries byte buffers as bytes', () => {
    const bytes = new Uint8Array([0, 1, 127, 128, 255]);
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
    expect(body.slice(0, body.indexOf('\n'))).not.toContain('quoted');
    expect(body.endsWith(text)).toBe(true);
  });

  it('refuses a body that is cut short or has no head', () => {
    const body = encodeFrame(['set', 'k', long('z')]);
    expect(() => decodeFrame(body.slice(0, -1))).toThrow();
    expect(() => decodeFrame('["get"]')).toThrow();
  });

  it('decodes objects without a prototype, and a __proto__ key as a plain key', () => {
    const decoded = decodeFrame(page.encodeFrame([JSON.parse('{"__proto__": {"polluted": true}}'), { nested: { text: long('n') } }])) as Record<string, unknown>[];
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(decoded[0])).toBeNull();
    expect(Object.getPrototypeOf(decoded[1].nested)).toBeNull();
    expect(Object.keys(decoded[0])).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(page.decodeFrame(encodeFrame({ rows: [{ kind: 'sale' }] })))).toBeNull();
  });

  // Heads a hostile caller could send; both decoders must refuse each and change no prototype.
  const frame = (head: unknown, tail = '') => `${JSON.stringify(head)}\n${tail}`;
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
    expect(() => decodeFrame(body)).toThrow();
    expect(() => decodeFrame(body, new KnownTexts(), [])).toThrow();
    expect(() => page.decodeFrame(body)).toThrow();
    expect(Object.getOwnPropertyNames(Object.prototype)).toEqual(before);
    expect(Object.getOwnPropertyNames(Object.prototype)).not.toContain('polluted');
  });

  it('refuses a remembered text put into a byte buffer', () => {
    const host = new KnownTexts();
    const id = host.remember('t'.repeat(knownTextThreshold));
    const body = frame({ v: [null], s: [], b: [[[0], 'AAAA']], k: [[[0, 0], id]] });
    expect(() => decodeFrame(body, host, [])).toThrow();
  });

  describe('texts both sides already hold', () => {
    const workspace = (n: number) => `{"savedInvoices":[${'{"billNo":"INV-0001"},'.repeat(Math.ceil(knownTextThreshold / 20))}{"n":${n}}]}`;

    it('sends a text the host remembered as a reference, and the host puts the text back', () => {
      const host = new KnownTexts();
      const stored = workspace(1);
      const next = workspace(2);
      // First crossing: the host answers a get with the stored text and lists its id.
      const answer = encodeFrameRemembering({ result: stored }, host);
      const received: string[] = [];
      page.decodeFrame(answer.body, received);
      expect(received).toEqual([stored]);
      page.rememberText(answer.knownIds[0], received[0]);
      // The commit then carries the expected text by reference and only the new text in full.
      const sentLong: string[] = [];
      const parts = page.encodeFrameParts(['commit', 'k', { expected: stored, value: next }], true, sentLong);
      const body = parts.join('');
      expect(sentLong).toEqual([next]);
      expect(body.length).toBeLessThan(stored.length + next.length);
      const receivedIds: string[] = [];
      expect(decodeFrame(body, host, receivedIds)).toEqual(['commit', 'k', { expected: stored, value: next }]);
      expect(receivedIds).toHaveLength(1);
      expect(host.find(receivedIds[0])).toBe(next);
    });

    it('refuses a reference the host does not hold, so the page sends the call again in full', () => {
      const text = workspace(3);
      page.rememberText('forgotten-id', text);
      const body = page.encodeFrameParts(['set', 'k', text], true, []).join('');
      expect(() => decodeFrame(body, new KnownTexts(), [])).toThrow(UnknownTextError);
      expect(() => decodeFrame(body)).toThrow(UnknownTextError);
      expect(decodeFrame(page.encodeFrameParts(['set', 'k', text], false, []).join(''), new KnownTexts(), [])).toEqual(['set', 'k', text]);
    });

    it('keeps only the newest few texts', () => {
      const host = new KnownTexts();
      const ids = [1, 2, 3, 4, 5].map((n) => host.remember(workspace(n)));
      expect(host.find(ids[0])).toBeUndefined();
      expect(host.find(ids[4])).toBe(workspace(5));
      expect(host.remember(workspace(5))).toBe(ids[4]);
    });
  });
});
