/*
 * Checks the permission bits that a real host start leaves on its data folder, and the two helpers
 * that create or narrow single paths. Each test gets a temporary root of its own and runs with the
 * process umask cleared; both are undone afterwards. The first test starts the host twice on one
 * folder and loosens modes in between, so the second start has to narrow what it finds.
 */
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestHost } from '../main/test-host';
import { privateFile, privateFolder } from './private-files';

let root: string;
let umask: number;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'orvanta-modes-'));
  // The widest umask there is: every mode below must come from the host itself.
  umask = process.umask(0);
});

afterEach(() => {
  process.umask(umask);
  rmSync(root, { recursive: true, force: true });
});

/**
 * The mode from stat also carries the file type, so the mask turns 0o100600 into 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

/** The shop's own files after a start: the folder, the database with its WAL and SHM, the backups. */
function modes(userData: string): Record<string, number> {
  const found: Record<string, number> = {};
  for (const name of ['', 'workspace.sqlite', 'workspace.sqlite-wal', 'workspace.sqlite-shm', 'window-profile', 'backups']) {
    // The empty name joins to the folder itself and is recorded as '.'. Names that do not exist
    // are left out, so a missing file shows up as a missing key.
    if (existsSync(join(userData, name))) found[name || '.'] = modeOf(join(userData, name));
  }
  const backups = join(userData, 'backups');
  if (existsSync(backups)) for (const name of readdirSync(backups)) found[`backups/${name}`] = modeOf(join(backups, name));
  return found;
}

describe('the shop files are readable by their user alone', () => {
  it('from the first start, and older wider ones are narrowed at the next', async () => {
    const userData = join(root, 'data', 'Orvanta');
    let host = await startTestHost({ userDataDir: userData });
    try {
      host.store.write('orvanta-app-v1:note', 'kept');
      host.store.migrate([]);
      expect(host.store.backup('2031-03-04')).toBe(join(userData, 'backups', 'workspace-2031-03-04.sqlite'));
      expect(await host.store.backupInBackground('2031-03-05')).toBe(join(userData, 'backups', 'workspace-2031-03-05.sqlite'));
      // The page makes the day's own backup a second after it starts: waited for, so the list is whole.
      const ownBackup = () => readdirSync(join(userData, 'backups')).find((name) => !name.includes('2031-'));
      await expect.poll(ownBackup).toMatch(/^workspace-\d{4}-\d{2}-\d{2}\.sqlite$/);
      // Read while the host runs, because SQLite normally removes the WAL and SHM files when its
      // last connection closes. The comparison is exact, so an unexpected backup fails it too.
      expect(modes(userData)).toEqual({
        [`backups/${ownBackup()}`]: 0o600,
        '.': 0o700,
        'workspace.sqlite': 0o600,
        'workspace.sqlite-wal': 0o600,
        'workspace.sqlite-shm': 0o600,
        'window-profile': 0o700,
        backups: 0o700,
        'backups/workspace-2031-03-04.sqlite': 0o600,
        'backups/workspace-2031-03-05.sqlite': 0o600,
      });
    } finally {
      await host.close();
    }

    // As an older version left them: everything readable by every local user.
    for (const folder of ['', 'backups', 'window-profile']) chmodSync(join(userData, folder), 0o755);
    for (const file of ['workspace.sqlite', 'backups/workspace-2031-03-04.sqlite']) chmodSync(join(userData, file), 0o644);
    host = await startTestHost({ userDataDir: userData });
    try {
      // Extra keys are allowed here, such as the backups this list does not name.
      expect(modes(userData)).toMatchObject({
        '.': 0o700,
        'workspace.sqlite': 0o600,
        'workspace.sqlite-wal': 0o600,
        'workspace.sqlite-shm': 0o600,
        'window-profile': 0o700,
        backups: 0o700,
        'backups/workspace-2031-03-04.sqlite': 0o600,
      });
      expect(host.store.get('orvanta-app-v1:note')).toBe('kept');
    } finally {
      await host.close();
    }
  });

  it('narrowing keeps rights the owner had taken away', () => {
    const file = join(root, 'read-only.sqlite');
    privateFile(file);
    expect(modeOf(file)).toBe(0o600);
    chmodSync(file, 0o444);
    privateFile(file);
    // 0o444 has group and other bits, so it is cut to 0o444 & 0o700 = 0o400. A fixed 0o600 would
    // have given the owner write access back.
    expect(modeOf(file)).toBe(0o400);
    const folder = join(root, 'a', 'b');
    privateFolder(folder);
    expect(modeOf(folder)).toBe(0o700);
  });
});
