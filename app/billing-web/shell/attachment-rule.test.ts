/*
 * Checks the attachment rule from both sides: what storeAttachment accepts must pass
 * validAttachment and decode to the same bytes, and bad files must come back as an error value.
 * Decoding a false record throws instead. The files are built in memory, and a fixed id and clock
 * make the whole record comparable.
 */
import { describe, expect, it } from 'vitest';
import { attachmentMessages, decodeAttachment, encodeBase64, storeAttachment, validAttachment } from './attachment-rule';

const context = { newId: () => 'file-1', now: () => new Date('2026-01-02T03:04:05.000Z') };
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const pdf = new TextEncoder().encode('%PDF-1.4\n%%EOF\n');

describe('storeAttachment', () => {
  it('types the file by its bytes, cleans its name and stores what decodes back', async () => {
    const stored = await storeAttachment(new File([png], 'LR copy (1).pdf'), { kind: 'bilty', id: 'bilty-1' }, [], 'Transport LR', context);
    // The file is named .pdf but holds PNG bytes, so both the media type and the extension follow
    // the bytes; the brackets become underscores.
    expect('record' in stored && stored.record).toEqual({
      id: 'file-1', kind: 'bilty', documentId: 'bilty-1', label: 'Transport LR', mime: 'image/png', name: 'LR copy _1_.png', size: png.length, data: encodeBase64(png), savedAt: '2026-01-02T03:04:05.000Z',
    });
    const record = (stored as { record: unknown }).record;
    expect(validAttachment(record)).toBe(true);
    expect(decodeAttachment(record)).toEqual({ bytes: png, mime: 'image/png' });
  });

  // The library case is one byte over: the stored size plus the file's own length comes to
  // 12,582,913.
  it.each([
    ['an empty file', new File([], 'a.pdf'), [], attachmentMessages.size],
    ['a file over 2 MB', new File([new Uint8Array(2_097_153)], 'a.pdf'), [], attachmentMessages.size],
    ['a library past 12 MB', new File([pdf], 'a.pdf'), [{ size: 12_582_912 - pdf.length + 1 }], attachmentMessages.size],
    ['a text file', new File(['hello'], 'a.pdf'), [], attachmentMessages.type],
  ])('refuses %s', async (_, file, existing, error) => {
    expect(await storeAttachment(file, { kind: 'bilty', id: 'b' }, existing, 'Other', context)).toEqual({ error });
  });

  it('names a file of no usable name "attachment", and refuses to decode a record that lies about its bytes', async () => {
    const stored = (await storeAttachment(new File([pdf], '.pdf'), { kind: 'sale', id: 's' }, [], 'Invoice copy', context)) as { record: { name: string; data: string } };
    expect(stored.record.name).toBe('attachment.pdf');
    // Type and name are changed together so that they agree with each other; only the leading
    // bytes give the record away.
    expect(() => decodeAttachment({ ...stored.record, mime: 'image/png', name: 'attachment.png' })).toThrow(attachmentMessages.check);
  });

  it('encodes long files in slices to standard Base64', () => {
    const bytes = Uint8Array.from({ length: 20_000 }, (_, index) => index % 251);
    expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
