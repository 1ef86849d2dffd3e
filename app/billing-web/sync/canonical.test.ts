import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { canonicalDigest, canonicalJson } from './canonical';

describe('canonicalJson', () => {
  it.each([
    ['members sorted at every depth', { b: 1, a: { d: [{ z: 1, y: 2 }], c: 'x' } }, '{"a":{"c":"x","d":[{"y":2,"z":1}]},"b":1}'],
    ['code-unit order, capitals before lower case', { b: 1, B: 2, a: 3, '10': 4, '9': 5 }, '{"10":4,"9":5,"B":2,"a":3,"b":1}'],
    ['members without a value dropped, array holes as null', { a: undefined, b: [undefined, 1], c: null }, '{"b":[null,1],"c":null}'],
    ['shortest numbers', { n: 1.5e21, m: 0.1, k: -0 }, '{"k":0,"m":0.1,"n":1.5e+21}'],
    ['texts escaped as JSON writes them', { 'ä"': 'line\nfeed ₹' }, '{"ä\\"":"line\\nfeed ₹"}'],
    ['scalars', 'text', '"text"'],
  ])('%s', (_name, value, expected) => {
    expect(canonicalJson(value)).toBe(expected);
  });
});

describe('canonicalDigest', () => {
  it('is the SHA-256 of the canonical JSON, whatever the member order; reordering a list changes it', async () => {
    const one = await canonicalDigest({ rows: [1, 2], name: 'Ravi' });
    const two = await canonicalDigest({ name: 'Ravi', rows: [1, 2] });
    expect(one).toBe(two);
    expect(one).toBe(createHash('sha256').update('{"name":"Ravi","rows":[1,2]}', 'utf8').digest('hex'));
    expect(one).toMatch(/^[0-9a-f]{64}$/);
    expect(await canonicalDigest({ name: 'Ravi', rows: [2, 1] })).not.toBe(one);
  });
});
