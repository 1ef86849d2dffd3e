import Database from 'better-sqlite3';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openWorkspaceDatabase, storeUnwritableMessage } from '../workspace-db';
import { startupFailedHeading } from '../billing-web/shell/startup';
import { appVersion } from './app-identity';
import { startHost, type RunningHost } from './host';
import { defaultContentDir, type HostSettings } from './settings';
import { startTestHost, type TestHost } from './test-host';
import { freeLoopbackPort as freePort } from '../../test-support/host-page';

const repository = fileURLToPath(new URL('../..', import.meta.url));

interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function startProgram(env: Record<string, string>): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', 'app/main/start.ts'], { cwd: repository, env: { ...process.env, ...env, DISPLAY: '', WAYLAND_DISPLAY: '' } });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

const folders: string[] = [];
const children: ChildProcess[] = [];
const mounts: string[] = [];
let inProcess: TestHost | null = null;

afterEach(async () => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  await inProcess?.close();
  inProcess = null;
  for (const mount of mounts.splice(0)) execFileSync('umount', [mount]);
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

const canMount = process.getuid?.() === 0;

/** A small disk of its own for the user data folder, unmounted after the test. */
function smallDisk(size: string): string {
  const point = mkdtempSync(join(tmpdir(), 'orvanta-disk-'));
  folders.push(point);
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size},mode=0700`, 'tmpfs', point]);
  mounts.push(point);
  return point;
}

function fillDisk(path: string): void {
  const fd = openSync(path, 'w');
  const piece = Buffer.alloc(64 * 1024, 0x61);
  try {
    for (;;) writeSync(fd, piece);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    closeSync(fd);
  }
}

/** How long a start of the program from source may take on a loaded machine before it says it is up. */
const programStartMs = 45_000;

async function serving(env: Record<string, string>): Promise<Started> {
  const program = startProgram({ ORVANTA_PORT: String(await freePort()), ...env });
  children.push(program.child);
  await vi.waitFor(() => expect(program.output()).toContain('Orvanta is serving'), { timeout: programStartMs, interval: 100 });
  return program;
}

describe('starting the program', () => {
  it('opens the window on the start address and stops cleanly', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'orvanta-start-'));
    folders.push(userData);
    const port = await freePort();
    const startUrl = `http://127.0.0.1:${port}/`;
    const first = startProgram({ ORVANTA_HEADLESS: '1', ORVANTA_PORT: String(port), ORVANTA_USER_DATA: userData });
    children.push(first.child);
    await vi.waitFor(() => expect(first.output()).toContain(`Orvanta window open at ${startUrl}`), { timeout: programStartMs, interval: 100 });
    const index = await fetch(startUrl);
    expect(index.status).toBe(200);
    expect(index.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    // The app window takes its icon from the page.
    expect(await index.text()).toContain('<link rel="icon" type="image/png" href="./icon.png"');
    const icon = await fetch(`${startUrl}icon.png`);
    expect(icon.headers.get('content-type')).toBe('image/png');
    expect([...new Uint8Array(await icon.arrayBuffer()).slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);

    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    await expect(fetch(startUrl)).rejects.toThrow();
  }, 90_000);

  it('a second start brings the running window forward and opens no second window', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'orvanta-second-'));
    folders.push(userData);
    inProcess = await startTestHost({ userDataDir: userData });
    const focus = vi.spyOn(inProcess.host.window!, 'focus');
    const second = startProgram({ ORVANTA_HEADLESS: '1', ORVANTA_PORT: String(await freePort()), ORVANTA_USER_DATA: userData });
    children.push(second.child);
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain('Orvanta is already running');
    expect(second.output()).not.toContain('window open');
    expect(focus).toHaveBeenCalledTimes(1);
    expect(inProcess.page.context().pages()).toHaveLength(1);
  });

  it('closing the window quits: database closed, address and lock given up', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'orvanta-quit-'));
    folders.push(userData);
    const host = await startTestHost({ userDataDir: userData });
    const { startUrl, store } = host;
    await host.page.close();
    await host.host.stopped;
    expect(() => store.get('orvanta-app-v1')).toThrow();
    await expect(fetch(startUrl)).rejects.toThrow();
    inProcess = await startTestHost({ userDataDir: userData });
    expect(inProcess.page.url()).toBe(inProcess.startUrl);
  });

  it.skipIf(!canMount)('quits cleanly when the disk is full: the failed last checkpoint is logged by its code, the status is 0, and the log keeps every commit', async () => {
    const disk = smallDisk('16m');
    const userData = join(disk, 'data');
    const program = await serving({ ORVANTA_USER_DATA: userData });
    // A commit whose pages the last checkpoint must copy into the database file, past its end.
    const note = 'x'.repeat(2_000_000);
    const writer = new Database(join(userData, 'workspace.sqlite'));
    writer.pragma('wal_autocheckpoint = 0');
    writer.prepare('INSERT INTO workspace (key, value) VALUES (?, ?)').run('orvanta-app-v1:note', note);
    writer.close();
    fillDisk(join(disk, 'filler'));

    program.child.kill('SIGTERM');
    expect(await program.exited).toBe(0);
    expect(program.output()).toContain('storage:close-checkpoint SQLITE_FULL');
    expect(program.output()).not.toContain('SqliteError');

    rmSync(join(disk, 'filler'));
    const db = new Database(join(userData, 'workspace.sqlite'), { readonly: true });
    expect(db.pragma('quick_check', { simple: true })).toBe('ok');
    expect(db.prepare('SELECT value FROM workspace WHERE key = ?').pluck().get('orvanta-app-v1:note')).toBe(note);
    db.close();
  }, 90_000);

  it.skipIf(!canMount)('in a read-only folder says so at start, and quits with status 0', async () => {
    const disk = smallDisk('8m');
    const userData = join(disk, 'data');
    mkdirSync(userData, { mode: 0o700 });
    openWorkspaceDatabase(userData, { onFailure: () => {} }).close();
    execFileSync('mount', ['-o', 'remount,ro', disk]);

    const program = await serving({ ORVANTA_USER_DATA: userData });
    expect(program.output()).toContain(storeUnwritableMessage);
    program.child.kill('SIGTERM');
    expect(await program.exited).toBe(0);

    // The window shows the sentence before any screen a user could type into.
    const started = await startHost({
      port: 0,
      userDataDir: userData,
      chromiumPath: null,
      windowMode: 'headless',
      supportBaseUrl: 'https://support.orvanta.example',
      installed: false,
      contentDir: defaultContentDir,
      downloadsDir: join(tmpdir(), 'orvanta-unused-downloads'),
    });
    expect(started.kind).toBe('unwritable');
    if (started.kind !== 'unwritable' || !started.host.window) throw new Error('no window');
    try {
      const { page } = started.host.window;
      await page.waitForSelector('.startup-failed');
      expect(await page.textContent('.startup-failed h1')).toBe(startupFailedHeading);
      expect(await page.textContent('.startup-failed p')).toBe(storeUnwritableMessage);
      expect(await page.locator('input, textarea, select').count()).toBe(0);
      if (process.env.ORVANTA_SCREENSHOTS) await page.screenshot({ path: join(process.env.ORVANTA_SCREENSHOTS, 'read-only-start.png') });
    } finally {
      await started.host.quit();
    }
  }, 90_000);

  it('says so when no folder can hold its lock, and holds nothing', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'orvanta-no-lock-'));
    folders.push(folder);
    writeFileSync(join(folder, 'a file'), '');
    const started = await startHost({
      port: 0,
      userDataDir: join(folder, 'a file', 'data'),
      chromiumPath: null,
      windowMode: 'none',
      supportBaseUrl: 'https://support.orvanta.example',
      installed: false,
      contentDir: defaultContentDir,
      downloadsDir: join(folder, 'downloads'),
    });
    expect(started).toEqual({ kind: 'failed', message: 'Orvanta could not take its single-instance lock. Check that its data folder belongs to this account, then start it again.' });
  });

  it('as the installed program backs the database up once per version at start, never before the first import', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'orvanta-installed-'));
    folders.push(userData);
    const settings: HostSettings = {
      port: 0,
      userDataDir: userData,
      chromiumPath: null,
      windowMode: 'none',
      supportBaseUrl: 'https://support.orvanta.example',
      installed: true,
      contentDir: defaultContentDir,
      downloadsDir: join(userData, 'downloads'),
    };
    const run = async (step: (host: RunningHost) => void) => {
      const started = await startHost(settings);
      if (started.kind !== 'running') throw new Error(`host did not start: ${started.kind}`);
      try {
        step(started.host);
      } finally {
        await started.host.quit();
      }
    };
    const name = `workspace-pre-upgrade-${appVersion}.sqlite`;
    const note = 'orvanta-app-v1:note';

    await run((host) => {
      expect(host.store.listBackups()).toEqual([]);
      host.store.migrate([[note, 'imported']]);
    });
    await run((host) => {
      expect(host.store.listBackups()).toEqual([name]);
      host.store.write(note, 'changed after the backup');
    });
    await run((host) => {
      expect(host.store.listBackups()).toEqual([name]);
      expect(host.store.readBackup(name, note)).toBe('imported');
    });
  });
});
