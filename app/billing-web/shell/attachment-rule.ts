// The file check of a stored bill attachment: a record must describe exactly the bytes it holds.
import type { DocumentFile } from './records';

export const attachmentTypes = [
  { mime: 'application/pdf', extension: 'pdf', leading: [0x25, 0x50, 0x44, 0x46, 0x2d] },
  { mime: 'image/png', extension: 'png', leading: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { mime: 'image/jpeg', extension: 'jpg', leading: [0xff, 0xd8, 0xff] },
] as const;

export const attachmentKinds = ['sale', 'purchase', 'delivery', 'bilty'] as const;
export const attachmentLabels = ['Invoice copy', 'Transport LR', 'Delivery proof', 'Other'] as const;
export const attachmentFileLimit = 2_097_152;
export const attachmentLibraryLimit = 12_582_912;

const fileNamePattern = /^[A-Za-z0-9_. -]{1,84}$/;
const base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;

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
  if (typeof data !== 'string' || data.length !== Math.ceil(size / 3) * 4 || !base64Pattern.test(data)) return false;
  if (decodedLength(data) !== size) return false;
  let head: string;
  try {
    head = atob(data.slice(0, 12));
  } catch {
    return false;
  }
  return type.leading.every((byte, index) => head.charCodeAt(index) === byte);
}
