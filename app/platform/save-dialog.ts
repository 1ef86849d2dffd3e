// The desktop's save dialog as the host modules see it: a title, a proposed name and the file
// types in; the chosen path, or "cancelled", out. This window has no dialog of its own, so the
// answer is the proposed name in the downloads folder, made free as a download's name is.
import { lstat, mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { numberedName, safeFileName } from './downloads';

export interface SaveDialogFileType {
  name: string;
  /** Without the dot. */
  extensions: string[];
}

export interface SaveDialogRequest {
  title: string;
  proposedName: string;
  fileTypes: SaveDialogFileType[];
}

export type SaveDialogAnswer = { path: string } | 'cancelled';

export interface SaveDialog {
  show(request: SaveDialogRequest): Promise<SaveDialogAnswer>;
}

const largestNumber = 10_000;

async function taken(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/** Answers with the first free name in the folder: the proposed one, then "name (2).ext", … */
export function downloadsSaveDialog(folder: string): SaveDialog {
  return {
    async show(request) {
      const home = resolve(folder);
      await mkdir(home, { recursive: true });
      const name = safeFileName(request.proposedName);
      for (let n = 1; n <= largestNumber; n += 1) {
        const path = join(home, numberedName(name, n));
        if (!(await taken(path))) return { path };
      }
      throw new Error('no free file name');
    },
  };
}
