import { randomUUID } from 'node:crypto';
import { chmod, copyFile, constants, link, mkdir, rm } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';

const fallbackName = 'download';
const longestNameBytes = 200;

// Control characters, and the marks that turn text right to left (a name could then read as
// another extension than it has).
const unsafeCharacters = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

function splitExtension(name: string): [string, string] {
  const dot = name.lastIndexOf('.');
  return dot > 0 && dot < name.length - 1 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
}

function clipBytes(text: string, bytes: number): string {
  let clipped = text;
  while (Buffer.byteLength(clipped) > bytes) clipped = clipped.slice(0, -1);
  return clipped;
}

/**
 * The page's file name as one plain name in the folder: no separator, no parent step, no control
 * character, not hidden, of a length every file system takes.
 */
export function safeFileName(name: string): string {
  let safe = String(name)
    .replace(unsafeCharacters, '')
    .replace(/[/\\]/g, '_')
    .replace(/\.{2,}/g, '.')
    .trim()
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '');
  if (Buffer.byteLength(safe) > longestNameBytes) {
    const [stem, extension] = splitExtension(safe);
    safe = clipBytes(stem, longestNameBytes - Buffer.byteLength(extension)) + extension;
  }
  return safe === '' ? fallbackName : safe;
}

/** The n-th name for a file: the name itself, then "name (2).ext", "name (3).ext", … */
export function numberedName(name: string, n: number): string {
  if (n <= 1) return name;
  const [stem, extension] = splitExtension(name);
  return `${stem} (${n})${extension}`;
}

const largestNumber = 10_000;

/**
 * Saves a file in `folder` under the page's name made safe, never over an existing file: `write`
 * fills a pending file, which then takes the first free name in one step.
 */
export async function saveInFolder(folder: string, suggestedName: string, write: (pendingPath: string) => Promise<void>): Promise<string> {
  const home = resolve(folder);
  await mkdir(home, { recursive: true });
  const name = safeFileName(suggestedName);
  const pending = join(home, `.${randomUUID()}.pending`);
  try {
    await write(pending);
    await chmod(pending, 0o600);
    for (let n = 1; n <= largestNumber; n += 1) {
      const target = join(home, numberedName(name, n));
      if (resolve(target, '..') !== home || basename(target) !== numberedName(name, n)) throw new Error('unsafe download name');
      try {
        await link(pending, target);
        return target;
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'EEXIST') continue;
        // File systems without hard links: an exclusive copy still never overwrites.
        if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EXDEV') throw error;
        try {
          await copyFile(pending, target, constants.COPYFILE_EXCL);
          return target;
        } catch (copyError) {
          if ((copyError as NodeJS.ErrnoException).code === 'EEXIST') continue;
          throw copyError;
        }
      }
    }
    throw new Error('no free download name');
  } finally {
    await rm(pending, { force: true });
  }
}
