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
)(Object.defineProperty, Object.keys, Array.isArray, JSON.stringify, JSON.parse) as { encodeFrame: typeof encodeFrame; decodeFrame: typeof decodeFrame };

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

  it('does not let a __proto__ key reach the prototype', () => {
    const decoded = decodeFrame(page.encodeFrame(JSON.parse('{"__proto__": {"polluted": true}}'))) as Record<string, unknown>;
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
  });
});
