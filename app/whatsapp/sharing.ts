import { lstatSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The hand-off's own deletion runs an hour after each share, but not past the program's end:
// what an earlier run left is removed at the next start.
export const shareFolderPrefix = 'orvanta-share-';
export const shareLifetimeMs = 3_600_000;

/** Removes the user's share folders from an earlier run once they are older than their hour. */
export function removeStaleShareFolders(tempDir = tmpdir(), now = Date.now()): void {
  let names: string[];
  try {
    names = readdirSync(tempDir);
  } catch {
    return;
  }
  const uid = typeof process.getuid === 'function' ? process.getuid() : null;
  for (const name of names) {
    if (!name.startsWith(shareFolderPrefix)) continue;
    const folder = join(tempDir, name);
    try {
      const found = lstatSync(folder);
      if (!found.isDirectory() || (uid !== null && found.uid !== uid) || now - found.mtimeMs < shareLifetimeMs) continue;
      rmSync(folder, { recursive: true, force: true });
    } catch {
      // A folder still in use elsewhere stays for the next start.
    }
  }
}
