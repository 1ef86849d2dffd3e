import { describe, expect, it } from 'vitest';
import { validAttachment } from './attachment-rule';
import { attachmentCheckMessage, attachmentSizeMessage, attachmentSizeText, attachmentTypeMessage, decodeAttachment, encodeBase64, storeAttachment, type ChosenFile } from './attachments';

const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const pdf = [...'%PDF-1.7\n'].map((c) => c.charCodeAt(0));
/**
 * Builds a zero-filled file that starts with the given bytes. The head is cut to the size first,
 * because setting more bytes than the array holds would throw, as in the empty-file case.
 */
function file(name: string, head: number[], size = head.length + 10): ChosenFile & { reads: number } {
  const bytes = new Uint8Array(size);
  bytes.set(head.slice(0, size));
  // The closure raises the counter on the same object the test holds, so chosen.reads can be
  // checked afterwards.
  const chosen = { name, size, reads: 0, arrayBuffer: async () => (chosen.reads++, bytes.buffer) };
  return chosen;
}
const sale = { kind: 'sale' as const, id: 'inv-1' };
const MiB = 1_048_576;

describe('storing an attachment', () => {
  // Only the last extension is dropped, so 'lr copy.final.jpeg' keeps '.final'. Each character
  // outside the allowed set becomes one underscore, which gives the three of '___'.
  it.each([
    ['PNG bytes named .pdf', 'scan.pdf', png, { mime: 'image/png', name: 'scan.png' }],
    ['a name of only an extension', '.pdf', pdf, { mime: 'application/pdf', name: 'attachment.pdf' }],
    ['a name of characters outside the set', 'बिल.pdf', pdf, { mime: 'application/pdf', name: '___.pdf' }],
    ['a JPEG with two extensions', 'lr copy.final.jpeg', [0xff, 0xd8, 0xff, 0xe0], { mime: 'image/jpeg', name: 'lr copy.final.jpg' }],
  ])('takes the type from the bytes: %s', async (_case, name, head, expected) => {
    const result = await storeAttachment(file(name, head), sale, [], 'Invoice copy', new Date('2026-12-31T10:00:00Z'));
    expect(result).toMatchObject({ record: { ...expected, kind: 'sale', documentId: 'inv-1', label: 'Invoice copy', savedAt: '2026-12-31T10:00:00.000Z' } });
    expect('record' in result && validAttachment(result.record)).toBe(true);
  });

  it('refuses HTML renamed to .pdf', async () => {
    const html = [...'<html><script>'].map((c) => c.charCodeAt(0));
    expect(await storeAttachment(file('bill.pdf', html), sale, [], 'Other')).toEqual({ error: attachmentTypeMessage });
  });

  // In the last case five files of 2 MiB and one of 1.5 make 11.5 MiB; 0.6 more comes to 12.1,
  // over the limit of 12, though the file itself is small enough.
  it.each([
    ['exactly 2 MiB', 2 * MiB, [], true],
    ['one byte over 2 MiB', 2 * MiB + 1, [], false],
    ['an empty file', 0, [], false],
    ['0.6 MiB with 11.5 MiB stored', Math.round(0.6 * MiB), [{ size: 2 * MiB }, { size: 2 * MiB }, { size: 2 * MiB }, { size: 2 * MiB }, { size: 2 * MiB }, { size: 1.5 * MiB }], false],
  ])('judges the size before reading: %s', async (_case, size, existing, accepted) => {
    const chosen = file('scan.pdf', pdf, size);
    const result = await storeAttachment(chosen, sale, existing, 'Invoice copy');
    expect('record' in result).toBe(accepted);
    if (!accepted) {
      expect(result).toEqual({ error: attachmentSizeMessage });
      expect(chosen.reads).toBe(0);
    }
  });
});

describe('reading an attachment back', () => {
  it('gives the stored bytes, and refuses a record whose Base64 was altered', async () => {
    const chosen = file('scan.pdf', pdf, 30_000);
    const result = await storeAttachment(chosen, sale, [], 'Invoice copy');
    if (!('record' in result)) throw new Error('not stored');
    const decoded = decodeAttachment(result.record);
    // The first and fifth bytes are the '%' and '-' of the PDF signature.
    expect('bytes' in decoded && [decoded.mime, decoded.bytes.length, decoded.bytes[0], decoded.bytes[4]]).toEqual(['application/pdf', 30_000, 0x25, 0x2d]);
    // Four characters are replaced by four, so length and size still agree and the check must fail
    // on the leading bytes.
    const altered = { ...result.record, data: `iVBO${result.record.data.slice(4)}` };
    expect(decodeAttachment(altered)).toEqual({ error: attachmentCheckMessage });
    expect(decodeAttachment({ ...result.record, mime: 'text/html' })).toEqual({ error: attachmentCheckMessage });
  });

  it('encodes in slices that join into one standard text', () => {
    // Two full lengths of 8,192 and a short rest of 5 bytes, compared with Node's own encoder.
    const bytes = Uint8Array.from({ length: 8_192 * 2 + 5 }, (_, i) => (i * 7) % 256);
    expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect(encodeBase64(new Uint8Array())).toBe('');
  });

  // 1,025 / 1,024 is just above 1 and rounds up to 2.
  it.each([[1, '1 KB'], [1_024, '1 KB'], [1_025, '2 KB']])('shows %i bytes as %s', (size, text) => {
    expect(attachmentSizeText(size)).toBe(text);
  });
});
