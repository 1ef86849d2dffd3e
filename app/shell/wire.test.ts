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

  it('does not let a __proto__ key reach the prototype', () => {
    const decoded = decodeFrame(page.encodeFrame(JSON.parse('{"__proto__": {"polluted": true}}'))) as Record<string, unknown>;
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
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
