/*
 * Checks userDownloadsFolder against real user-dirs.dirs files written into one temporary home
 * that all cases share, with the environment and the home passed in as arguments.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userDownloadsFolder } from './user-dirs';

describe('the user\'s downloads folder', () => {
  let home: string;
  beforeAll(async () => {
    home = await mkdtemp(join(tmpdir(), 'orvanta-home-'));
    await mkdir(join(home, '.config'));
  });
  afterAll(async () => {
    await rm(home, { recursive: true, force: true });
  });

  it.each([
    ['no user-dirs file', null, 'Downloads'],
    ['the desktop\'s own name', 'XDG_DOWNLOAD_DIR="$HOME/Téléchargements"', 'Téléchargements'],
    ['an absolute folder', 'XDG_DOWNLOAD_DIR="/srv/shop files"', '/srv/shop files'],
    ['a folder switched off (the home itself)', 'XDG_DOWNLOAD_DIR="$HOME/"', 'Downloads'],
    ['a relative folder, which the file does not allow', 'XDG_DOWNLOAD_DIR="Downloads2"', 'Downloads'],
    ['other folders only', 'XDG_DESKTOP_DIR="$HOME/Desktop"', 'Downloads'],
  ])('%s', async (_, line, expected) => {
    const file = join(home, '.config', 'user-dirs.dirs');
    // The home outlives each case, so the previous row's file must go first; force keeps this from
    // failing when there is none.
    await rm(file, { force: true });
    // A null line leaves no file at all; otherwise a desktop entry precedes the tested line, so
    // the lookup has to pick by key.
    if (line) await writeFile(file, `# written by xdg-user-dirs-update\nXDG_DESKTOP_DIR="$HOME/Desktop"\n${line}\n`);
    const folder = userDownloadsFolder({}, home);
    // Expected names are relative to the home unless they start with a slash, as '/srv/shop files'
    // does.
    expect(folder).toBe(expected.startsWith('/') ? expected : join(home, expected));
  });

  it('reads the file under XDG_CONFIG_HOME when it is set', async () => {
    const config = join(home, 'elsewhere');
    await mkdir(config, { recursive: true });
    await writeFile(join(config, 'user-dirs.dirs'), 'XDG_DOWNLOAD_DIR="$HOME/Shop downloads"\n');
    expect(userDownloadsFolder({ XDG_CONFIG_HOME: config }, home)).toBe(join(home, 'Shop downloads'));
  });
});
