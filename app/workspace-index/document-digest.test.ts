/*
 * Checks that digesting a text against an earlier digest gives the same members and stock
 * signature as digesting it alone, and that invalid JSON still fails. Two digests built once, one
 * of eight bills and one of a mixed document, serve as the earlier state. The cases edit those
 * texts slightly, so some parts can be carried over while others must be parsed.
 */
import { describe, expect, it } from 'vitest';
import { digestDocument, type DocumentDigest } from './document-digest';

/**
 * Brackets, quotes and backslashes inside strings would mislead a scan that took them for
 * structure.
 */
const previousText = JSON.stringify({
  invoice: { partyName: 'A "quoted" \\ name', rows: [{ item: '[{' }] },
  savedInvoices: [{ id: 'a', totalAmount: 5 }],
  returns: [{ id: 'r', kind: 'sale' }],
  itemCatalog: [{ name: 'Tea' }],
  companySetupComplete: true,
  transportNames: ['} , {'],
});
const previous = digestDocument(previousText).digest;

function comparable(digest: DocumentDigest) {
  return { members: Object.fromEntries(digest.members), stockSignature: digest.stockSignature };
}

describe('reading a list record by record against the previous list', () => {
  const bill = (n: number) => ({ id: `inv-${n}`, totalAmount: n, rows: [{ item: `[${n}]` }] });
  const bills = (...numbers: number[]) => JSON.stringify({ savedInvoices: numbers.map(bill), returns: [{ id: 'r', kind: 'sale' }] });
  const before = digestDocument(bills(1, 2, 3, 4, 5, 6, 7, 8)).digest;

  // Against bills 1 to 8, a leading 9 is parsed and 1 still matches at place 0; without bill 1,
  // bill 2 matches one place further. With 3 to 5 gone, 6 and 7 miss and are parsed, and the third
  // miss finds 8 by its text.
  it.each([
    ['a new bill first', bills(9, 1, 2, 3, 4, 5, 6, 7, 8)],
    ['the first bill taken away', bills(2, 3, 4, 5, 6, 7, 8)],
    ['several bills taken from the middle', bills(1, 2, 6, 7, 8)],
    ['the list reversed', bills(8, 7, 6, 5, 4, 3, 2, 1)],
    ['one bill edited in place', bills(1, 2, 3, 4).replace('"totalAmount":3', '"totalAmount":3.5')],
    ['the list spaced out', JSON.stringify(JSON.parse(bills(1, 2, 3)), null, 2)],
    ['an empty list', bills()],
  ])('gives the digest of a fresh reading for %s', (_, text) => {
    expect(comparable(digestDocument(text, before).digest)).toEqual(comparable(digestDocument(text).digest));
  });

  // After the trailing comma the next record is an empty slice, which JSON.parse refuses.
  it.each([
    ['a record that is not JSON', bills(1, 2, 3).replace('"id":"inv-2"', '"id":inv-2')],
    ['a trailing comma in the list', bills(1, 2, 3).replace('}]}],"returns"', '}]},],"returns"')],
  ])('fails on %s', (_, text) => {
    // Proves the edit took effect: a replace that matched nothing would leave valid JSON.
    expect(() => JSON.parse(text)).toThrow();
    expect(() => digestDocument(text, before)).toThrow();
  });
});

describe('reading a text against the digest of the text before it', () => {
  // A repeated name makes the member scan give up, so the whole text is parsed and the last value
  // wins.
  it.each([
    ['the same text', previousText],
    ['only the draft changed', previousText.replace('A \\"quoted', 'B \\"quoted')],
    ['members reordered and spaced out', JSON.stringify(JSON.parse(previousText), null, 2)],
    ['a member repeated, the last one counting', previousText.replace('{"invoice"', '{"savedInvoices":[{"id":"old"}],"invoice"')],
    ['a scalar member changed', previousText.replace('"companySetupComplete":true', '"companySetupComplete":  false ')],
    ['a member taken away', previousText.replace(',"itemCatalog":[{"name":"Tea"}]', '')],
    ['an escaped quote right before a bracket', previousText.replace('"[{"', '"\\"[{\\\\"')],
  ])('gives the digest of a fresh reading when %s', (_, text) => {
    expect(comparable(digestDocument(text, previous).digest)).toEqual(comparable(digestDocument(text).digest));
    expect(comparable(digestDocument(text, previous).digest)).toEqual(comparable(digestDocument(text, null).digest));
  });

  // Unchanged members are not parsed again, so faults around them must be caught by the scan or
  // the whole-text parse it falls back to.
  it.each([
    ['a draft that is not JSON inside', previousText.replace('"A \\"quoted', 'A')],
    ['a stray value after the object', `${previousText} 1`],
    ['a trailing comma', previousText.replace(/}$/, ',}')],
    ['a member without a value', previousText.replace('"companySetupComplete":true', '"companySetupComplete":')],
    ['a byte order mark before the object', `\uFEFF${previousText}`],
    ['a raw line break inside a member name', previousText.replace('"invoice"', '"in\nvoice"')],
    ['a raw line break inside a changed text', previousText.replace('} , {', '}\n{')],
  ])('fails like a whole-text parse on %s', (_, text) => {
    expect(() => JSON.parse(text)).toThrow();
    expect(() => digestDocument(text, previous)).toThrow();
  });
});
