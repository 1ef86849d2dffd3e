// Bill attachments: a chosen file becomes a checked record of the document library, and a stored
// record gives back its bytes only while it still passes its file check.
import { attachmentFileLimit, attachmentLibraryLimit, attachmentTypes, validAttachment } from './attachment-rule';
import type { DocumentFile } from './records';
import { encodeBase64 } from '../workspace/base64';

export { encodeBase64 };

export const attachmentSizeMessage = 'Choose a file up to 2 MB. A company can store up to 12 MB in the document library.';
export const attachmentTypeMessage = 'Choose a readable PDF, PNG or JPEG.';
export const attachmentCheckMessage = 'The attachment failed its file check.';

/** What the file field gives: the size is known before any byte is read. */
export interface ChosenFile {
  name: string;
  size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export function attachmentName(fileName: string, extension: string): string {
  const stem = fileName.replace(/\.[^.]*$/, '');
  const cleaned = stem.replace(/[^A-Za-z0-9._ -]/g, '_').slice(0, 80).trim();
  return `${cleaned || 'attachment'}.${extension}`;
}

export async function storeAttachment(
  file: ChosenFile,
  document: { kind: DocumentFile['kind']; id: string },
  existing: readonly Pick<DocumentFile, 'size'>[],
  label: DocumentFile['label'],
  now: Date = new Date(),
): Promise<{ record: DocumentFile } | { error: string }> {
  const stored = existing.reduce((sum, entry) => sum + (Number.isSafeInteger(entry?.size) ? entry.size : 0), 0);
  if (!(file.size > 0) || file.size > attachmentFileLimit || stored + file.size > attachmentLibraryLimit) return { error: attachmentSizeMessage };
  const bytes = new Uint8Array(await file.arrayBuffer());
  // The size read must be the size announced: a file that grew meanwhile is judged again.
  if (bytes.length === 0 || bytes.length > attachmentFileLimit || stored + bytes.length > attachmentLibraryLimit) return { error: attachmentSizeMessage };
  const type = attachmentTypes.find((entry) => entry.leading.every((byte, index) => bytes[index] === byte));
  if (!type) return { error: attachmentTypeMessage };
  return {
    record: {
      id: crypto.randomUUID(),
      kind: document.kind,
      documentId: document.id,
      label,
      mime: type.mime,
      name: attachmentName(file.name, type.extension),
      size: bytes.length,
      data: encodeBase64(bytes),
      savedAt: now.toISOString(),
    },
  };
}

/** The stored file's bytes under the type its bytes show, or the check's refusal. */
export function decodeAttachment(record: unknown): { bytes: Uint8Array; mime: DocumentFile['mime'] } | { error: string } {
  if (!validAttachment(record)) return { error: attachmentCheckMessage };
  let text: string;
  try {
    text = atob(record.data);
  } catch {
    return { error: attachmentCheckMessage };
  }
  if (text.length !== record.size) return { error: attachmentCheckMessage };
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index += 1) bytes[index] = text.charCodeAt(index);
  return { bytes, mime: record.mime };
}

/** The size as the table shows it: whole kilobytes, rounded up. */
export function attachmentSizeText(size: number): string {
  return `${Math.ceil(size / 1024)} KB`;
}
