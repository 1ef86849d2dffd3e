// The desktop's folder picker as the host modules see it: a title in; the chosen folder, or
// "cancelled", out. Without a display (or without zenity) the answer is "cancelled".
import { execFile } from 'node:child_process';
import { findOnPath } from './find-on-path';
import { childEnvironment, ownOptions } from './own-options';

export type FolderPickerAnswer = { path: string } | 'cancelled';

export interface FolderPicker {
  pick(title: string): Promise<FolderPickerAnswer>;
}

export function systemFolderPicker(env: NodeJS.ProcessEnv = process.env): FolderPicker {
  return {
    pick(title) {
      const zenity = findOnPath('zenity', env);
      if (!zenity || !(env.DISPLAY || env.WAYLAND_DISPLAY)) return Promise.resolve('cancelled');
      return new Promise((resolve) => {
        execFile(zenity, ['--file-selection', '--directory', `--title=${title}`], ownOptions({ env: childEnvironment({}, env), encoding: 'utf8' as const }), (error, stdout) => {
          const path = typeof stdout === 'string' ? stdout.replace(/\n$/, '') : '';
          resolve(error || !path ? 'cancelled' : { path });
        });
      });
    },
  };
}
