// The shop's books are for its user alone: every folder the host makes is 0700 and every file
// 0600, set after creation so that no umask widens them, and older ones are narrowed.
import { chmodSync, closeSync, constants, fchmodSync, mkdirSync, openSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const privateFolderMode = 0o700;
export const privateFileMode = 0o600;

function narrow(path: string): void {
  const { mode } = statSync(path);
  if (mode & 0o077) chmodSync(path, mode & 0o700);
}

function missing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

/** Makes the folder (and any missing parents) as 0700; an existing one loses its group and other rights. */
export function privateFolder(path: string): void {
  const created = mkdirSync(path, { recursive: true, mode: privateFolderMode });
  if (created === undefined) narrow(path);
  else chmodSync(path, privateFolderMode);
}

/** Creates an empty file as 0600 when there is none; an existing one loses its group and other rights. */
export function privateFile(path: string): void {
  let fd: number;
  try {
    fd = openSync(path, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, privateFileMode);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    narrow(path);
    return;
  }
  try {
    fchmodSync(fd, privateFileMode);
  } finally {
    closeSync(fd);
  }
}

/** Narrows a file or folder if it is there. */
export function narrowIfPresent(path: string): void {
  try {
    narrow(path);
  } catch (error) {
    if (!missing(error)) throw error;
  }
}

/** Narrows an existing folder and everything directly in it. */
export function narrowFolderAndEntries(path: string): void {
  let names: string[];
  try {
    names = readdirSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOTDIR') return narrow(path);
    if (missing(error)) return;
    throw error;
  }
  narrow(path);
  for (const name of names) narrowIfPresent(join(path, name));
}
