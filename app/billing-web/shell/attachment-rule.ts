// The file check of a stored bill attachment: a record must describe exactly the bytes it holds.
import type { DocumentFile } from './records';

/**
 * The leading bytes decide the type both when storing and when checking. A signature longer than 9
 * bytes would not fit the part that validAttachment decodes.
 */
export const attachmentTypes = [
  { mime: 'application/pdf', extension: 'pdf', leading: [0x25, 0x50, 0x44, 0x46, 0x2d] },
  { mime: 'image/png', extension: 'png', leading: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { mime: 'image/jpeg', extension: 'jpg', leading: [0xff, 0xd8, 0xff] },
] as const;

export const attachmentKinds = ['sale', 'purchase', 'delivery', 'bilty'] as const;
export const attachmentLabels = ['Invoice copy', 'Transport LR', 'Delivery proof', 'Other'] as const;
/**
 * Both limits count the file's own bytes, not its longer Base64 text: 2 × 1,048,576 here and 12 ×
 * 1,048,576 for the library.
 */
export const attachmentFileLimit = 2_097_152;
export const attachmentLibraryLimit = 12_582_912;

/**
 * 84 characters are the 80 that storeAttachment keeps of the name, a dot and a three-letter
 * extension.
 */
const fileNamePattern = /^[A-Za-z0-9_. -]{1,84}$/;
const base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Needs a length that is a multiple of 4, which the caller checks first. Sixteen characters ending
 * in one '=' give 12 - 1 = 11 bytes.
 */
function decodedLength(data: string): number {
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  return (data.length / 4) * 3 - padding;
}

export function validAttachment(record: unknown): record is DocumentFile {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return false;
  const file = record as Record<string, unknown>;
  const type = attachmentTypes.find((entry) => entry.mime === file.mime);
  if (!type) return false;
  if (!(attachmentKinds as readonly unknown[]).includes(file.kind)) return false;
  if (typeof file.documentId !== 'string' || file.documentId === '') return false;
  if (typeof file.id !== 'string' || file.id === '') return false;
  const name = file.name;
  if (typeof name !== 'string' || !fileNamePattern.test(name) || !name.endsWith(`.${type.extension}`)) return false;
  if (!(attachmentLabels as readonly unknown[]).includes(file.label)) return false;
  const size = file.size;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 1 || size > attachmentFileLimit) return false;
  const data = file.data;
  // Eleven bytes need ceil(11 / 3) × 4 = 16 characters. Sizes 10 and 12 need 16 as well, so the
  // padding check on the next step tells them apart.
  if (typeof data !== 'string' || data.length !== Math.ceil(size / 3) * 4 || !base64Pattern.test(data)) return false;
  if (decodedLength(data) !== size) return false;
  let head: string;
  try {
    // Twelve characters are whole Base64 groups and give 9 bytes, enough for the 8-byte PNG
    // signature without decoding the full file.
    head = atob(data.slice(0, 12));
  } catch {
    return false;
  }
  return type.leading.every((byte, index) => head.charCodeAt(index) === byte);
}

export const attachmentMessages = Object.freeze({
  size: 'Choose a file up to 2 MB. A company can store up to 12 MB in the document library.',
  type: 'Choose a readable PDF, PNG or JPEG.',
  check: 'The attachment failed its file check.',
});

/** Standard Base64, converted in slices so a large file needs no single huge intermediate text. */
export function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  // Each byte becomes one call argument, and engines limit how many a call may take. Encoding
  // waits for the joined text, because 8192 is not a multiple of 3 and slices encoded singly would
  // carry padding in the middle.
  for (let index = 0; index < bytes.length; index += 8192) binary += String.fromCharCode(...bytes.subarray(index, index + 8192));
  return btoa(binary);
}

/** The stored file's bytes with its media type; refuses a record that does not describe its bytes. */
export function decodeAttachment(record: unknown): { bytes: Uint8Array; mime: DocumentFile['mime'] } {
  if (!validAttachment(record)) throw new Error(attachmentMessages.check);
  const binary = atob(record.data);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return { bytes, mime: record.mime };
}

export interface AttachmentContext {
  newId(): string;
  now(): Date;
}

/** The record to put first in `documentFiles`, or the refusal. */
export async function storeAttachment(
  file: Blob & { name?: string },
  document: { kind: DocumentFile['kind']; id: string },
  existing: readonly Pick<DocumentFile, 'size'>[],
  label: DocumentFile['label'],
  context: AttachmentContext,
): Promise<{ record: DocumentFile } | { error: string }> {
  // A size that is not a finite number counts as 0; a NaN in the sum would make the library
  // comparison below false for every file.
  const stored = existing.reduce((sum, entry) => sum + (Number.isFinite(entry.size) ? entry.size : 0), 0);
  // Judged before the file is read. A file of exactly the limit passes.
  if (file.size === 0 || file.size > attachmentFileLimit || stored + file.size > attachmentLibraryLimit) return { error: attachmentMessages.size };
  const bytes = new Uint8Array(await file.arrayBuffer());
  const type = attachmentTypes.find((entry) => entry.leading.every((byte, index) => bytes[index] === byte));
  if (!type) return { error: attachmentMessages.type };
  // 'LR copy (1).pdf' loses its extension and becomes 'LR copy _1_'; '.pdf' leaves nothing and
  // becomes 'attachment'.
  const base = (file.name ?? '').replace(/\.[^.]*$/, '').replace(/[^A-Za-z0-9._ -]/g, '_').slice(0, 80).trim() || 'attachment';
  return {
    record: {
      id: context.newId(),
      kind: document.kind,
      documentId: document.id,
      label,
      mime: type.mime,
      name: `${base}.${type.extension}`,
      size: bytes.length,
      data: encodeBase64(bytes),
      savedAt: context.now().toISOString(),
    },
  };
}
