import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';

/**
 * The user's downloads folder as the desktop names it: `XDG_DOWNLOAD_DIR` of the XDG user-dirs
 * file (`$XDG_CONFIG_HOME/user-dirs.dirs`), else `~/Downloads`.
 */
export function userDownloadsFolder(env: NodeJS.ProcessEnv = process.env, home: string = homedir()): string {
  const fallback = join(home, 'Downloads');
  const configHome = env.XDG_CONFIG_HOME?.trim() || join(home, '.config');
  let text: string;
  try {
    text = readFileSync(join(configHome, 'user-dirs.dirs'), 'utf8');
  } catch {
    return fallback;
  }
  const line = text.split('\n').find((entry) => entry.trim().startsWith('XDG_DOWNLOAD_DIR='));
  const match = line ? /^\s*XDG_DOWNLOAD_DIR="([^"]*)"\s*$/.exec(line) : null;
  if (!match) return fallback;
  // The file allows "$HOME/…" or an absolute path; a folder set to the home itself is switched off.
  const value = match[1].replace(/\\(.)/g, '$1');
  const folder = value === '$HOME' || value.startsWith('$HOME/') ? join(home, value.slice('$HOME'.length)) : value;
  if (!isAbsolute(folder) || resolve(folder) === resolve(home)) return fallback;
  return resolve(folder);
}
