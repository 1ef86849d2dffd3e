/*
 * These tests fix the exact text of canonical JSON and then its digest. The expected digests come
 * from Node's own hash over hand-written text, so an error in the serializer cannot hide in both
 * sides of a comparison.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { canonicalDigest, canonicalJson } from './canonical';

const nodeDigest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('canonical JSON', () => {
  // In the key order row, the emoji starts with the code unit D83D and so sorts before FFFF,
  // although its code point is higher. In the index row, "10" precedes "9" as text, while a plain
  // object would list 9 first.
  it.each([
    ['members sorted at every depth', { b: 1, a: [2, { d: null, c: 'x' }] }, '{"a":[2,{"c":"x","d":null}],"b":1}'],
    ['members without a value dropped, list holes as null', { a: undefined, b: [undefined, () => 1], c: 1 }, '{"b":[null,null],"c":1}'],
    ['shortest number forms', { n: [1.0, 0.1 + 0.2, 1e21, -0, 5e-7] }, '{"n":[1,0.30000000000000004,1e+21,0,5e-7]}'],
    ['code-unit key order, not locale order', { b: 1, B: 2, 'é': 3, 'a': 4, '\u{1F600}': 5, '\uFFFF': 6 }, '{"B":2,"a":4,"b":1,"é":3,"\u{1F600}":5,"\uFFFF":6}'],
    ['strings escaped as JSON does', { s: 'line\n"quote" ₹' }, '{"s":"line\\n\\"quote\\" ₹"}'],
    ['keys that read as list indexes, deep inside, in code-unit order', { z: [{ '9': 1, '10': 2, b: 3, a: 4 }] }, '{"z":[{"10":2,"9":1,"a":4,"b":3}]}'],
    ['plain values', 'x', '"x"'],
  ])('%s', (_name, value, expected) => {
    expect(canonicalJson(value)).toBe(expected);
  });

  it('gives one digest whatever the member order, another when a list is reordered', async () => {
    const one = { company: { name: 'Asha Traders', city: 'Pune' }, rows: [{ item: 'Rice', qty: 2 }, { item: 'Dal', qty: 1 }] };
    const sameOtherOrder = { rows: [{ qty: 2, item: 'Rice' }, { qty: 1, item: 'Dal' }], company: { city: 'Pune', name: 'Asha Traders' } };
    // Only the two rows change places; since list order carries meaning, the digest must differ.
    const reordered = { ...one, rows: [one.rows[1], one.rows[0]] };
    const digest = await canonicalDigest(one);
    expect(digest).toBe(nodeDigest('{"company":{"city":"Pune","name":"Asha Traders"},"rows":[{"item":"Rice","qty":2},{"item":"Dal","qty":1}]}'));
    expect(await canonicalDigest(sameOtherOrder)).toBe(digest);
    expect(await canonicalDigest(reordered)).not.toBe(digest);
    expect(digest).toMatch(/^[0-9a-f]{64}$/);
  });

  it('hashes the UTF-8 bytes of non-ASCII text', async () => {
    expect(await canonicalDigest({ name: 'राम ₹' })).toBe(nodeDigest('{"name":"राम ₹"}'));
  });
});
