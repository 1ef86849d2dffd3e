/*
 * Drives the update channels through a registry that merely stores their handlers, with a loopback
 * feed, program folders on disk and a real worker process behind them. Each setup call makes a
 * fresh program and data folder and a sleeping child process that plays the running program, which
 * quit kills. The feed contents and the started.txt mark are shared, so they are cleared before
 * each test. The worker is also run alone on a hand-built attempt folder and judged by its exit
 * code, its error text and the folders it leaves.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { strToU8, zipSync } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FolderPicker } from '../platform/folder-picker';
import type { ChannelEvent, ChannelRegistry, WebContents } from '../platform/types';
import { releaseMessages } from './release';
import { folderListing, signedRelease, testKeyPair, type TestKey } from './test-release';
import { backupInstalledProgram } from './release';
import { registerSignedUpdates, updateBackupLabel, updateMessages, type SignedUpdatesOptions } from './updates-channel';

const workerScript = fileURLToPath(new URL('./finish-update.mjs', import.meta.url));
const startUrl = 'orvanta://app/';
const contents: WebContents = { id: 1, mainFrameUrl: () => startUrl };
const ownEvent: ChannelEvent = { sender: contents, fromMainFrame: true, frameUrl: startUrl };
/**
 * Differs from ownEvent in sender, frame and address together, so a refusal does not show which of
 * the three decided it.
 */
const foreignEvent: ChannelEvent = { sender: null, fromMainFrame: false, frameUrl: 'https://elsewhere.example/' };

let root: string;
let key: TestKey;
let server: Server;
let feed: string;
const served = new Map<string, Buffer>();

/** A program folder: its package, and a launcher that leaves a mark (and, when asked, confirms). */
function programFiles(version: string, options: { confirms?: boolean; name?: string; updates?: string } = {}): Record<string, Uint8Array> {
  // For an argument --orvanta-update=attempt-x the shell strips the prefix and writes the version
  // to attempt-x/ready.txt below the updates folder. The backslash before the dollar sign keeps
  // that expansion for the shell instead of the template string.
  const confirm = options.confirms
    ? `for arg in "$@"; do case "$arg" in --orvanta-update=*) printf '%s' '${version}' > '${options.updates}'/"\${arg#--orvanta-update=}"/ready.txt;; esac; done\n`
    : '';
  // Each start appends its version and a space to started.txt, so a failed update followed by a
  // restore reads "0.1.1 0.1.0 ". The root folder is built into the launcher, so this can be
  // called only after beforeAll has set it.
  return {
    'package.json': strToU8(JSON.stringify({ name: options.name ?? 'orvanta', version })),
    orvanta: strToU8(`#!/bin/sh\nprintf '%s ' '${version}' >> '${root}/started.txt'\n${confirm}`),
    'lib/extra.js': strToU8(`// ${version}\n${'/'.repeat(1500)}\n`),
  };
}

function writeProgram(folder: string, files: Record<string, Uint8Array>): void {
  for (const [name, bytes] of Object.entries(files)) {
    mkdirSync(join(folder, name, '..'), { recursive: true });
    // The mode makes the launcher executable; the other files stay plain data.
    writeFileSync(join(folder, name), bytes, { mode: name === 'orvanta' ? 0o755 : 0o644 });
  }
}


/**
 * The version is what the manifest states and may differ from the package inside the zip: with
 * '0.0.9' the manifest and file name change while the contents stay those of 0.1.1.
 */
function publish(installer: Uint8Array, version = '0.1.1'): void {
  const sha256 = createHash('sha256').update(installer).digest('hex');
  const release = signedRelease(key.privateFile, { version, bytes: installer.length, sha256 });
  served.set('/orvanta-releases/orvanta-update.json', Buffer.from(JSON.stringify(release)));
  served.set(`/orvanta-releases/${release.file}`, Buffer.from(installer));
}

function fakeRegistry() {
  // One map serves all three kinds of registration, so a channel name registered twice keeps the
  // later handler.
  const handlers = new Map<string, (event: ChannelEvent, ...args: unknown[]) => unknown>();
  const registry: ChannelRegistry = {
    handle: (channel, handler) => void handlers.set(channel, handler),
    handleSync: (channel, handler) => void handlers.set(channel, handler),
    on: (channel, handler) => void handlers.set(channel, handler),
  };
  // Wrapping the answer in a promise lets the tests await synchronous and asynchronous handlers
  // alike.
  const call = (channel: string, event: ChannelEvent = ownEvent, ...args: unknown[]) => Promise.resolve(handlers.get(channel)!(event, ...args));
  return { registry, call };
}

interface Setup {
  program: string;
  data: string;
  call: ReturnType<typeof fakeRegistry>['call'];
  quits: number;
  parent: ChildProcess;
}

const children: ChildProcess[] = [];

/**
 * The overrides are spread last and win over the defaults. With dataInside the data folder becomes
 * program/data, the layout an install has to refuse.
 */
function setup(overrides: Partial<SignedUpdatesOptions> = {}, options: { dataInside?: boolean } = {}): Setup {
  const base = mkdtempSync(join(root, 'case-'));
  const program = join(base, 'program');
  const data = options.dataInside ? join(program, 'data') : join(base, 'data');
  mkdirSync(data, { recursive: true });
  writeProgram(program, programFiles('0.1.0'));
  // A real process, because the worker waits for a process id to disappear. It lasts 60 seconds
  // unless quit or the final cleanup kills it.
  const parent = spawn('sleep', ['60'], { stdio: 'ignore' });
  children.push(parent);
  const { registry, call } = fakeRegistry();
  const state: Setup = { program, data, call, quits: 0, parent };
  registerSignedUpdates({
    registry,
    contents,
    startUrl,
    installed: true,
    programDir: program,
    userDataDir: data,
    feed,
    keyFile: join(root, 'publisher.pem'),
    // The file name carries the label, so a test can find the backup of an update by its pattern
    // in the data folder.
    backup: async (label) => {
      writeFileSync(join(data, `workspace-${label}.sqlite`), 'copy');
      return `workspace-${label}.sqlite`;
    },
    picker: { pick: async () => 'cancelled' },
    quit: () => {
      state.quits += 1;
      parent.kill();
    },
    parentPid: parent.pid,
    waitStep: 20,
    workerStep: 20,
    ...overrides,
  });
  return state;
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'orvanta-updates-'));
  key = testKeyPair(root, 'publisher');
  writeFileSync(join(root, 'publisher.pem'), key.publicPem);
  server = createServer((req, res) => {
    const body = served.get(req.url ?? '');
    if (req.url === '/orvanta-releases/moved') {
      res.statusCode = 302;
      res.setHeader('location', '/');
      return res.end();
    }
    if (!body) {
      res.statusCode = 404;
      return res.end();
    }
    res.end(body);
  });
  // The port is known only once the server listens, and setup hands the resulting feed address to
  // the code under test.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  feed = `http://127.0.0.1:${(server.address() as AddressInfo).port}/orvanta-releases/`;
}, 60_000);

afterAll(async () => {
  for (const child of children) child.kill();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(root, { recursive: true, force: true });
});

// Releases and start marks of an earlier test would otherwise change the answers of the next one.
beforeEach(() => {
  served.clear();
  rmSync(join(root, 'started.txt'), { force: true });
});

/** Stored, not compressed: a release is at least 1,024 bytes. */
const zipOf = (files: Record<string, Uint8Array>) => zipSync(files, { level: 0 });

/**
 * A function and not a constant, because the launcher text contains the root folder, which does
 * not exist until beforeAll has run.
 */
const newRelease = () => zipOf(programFiles('0.1.1'));

describe('updates:check', () => {
  it('finds a newer signed release online and refuses the rest with their sentences', async () => {
    const { call } = setup();
    // Nothing is published yet, so the manifest request gets a 404.
    expect(await call('updates:check', ownEvent, 'online')).toEqual({ error: releaseMessages.unavailable });
    publish(newRelease());
    expect(await call('updates:check', ownEvent, 'online')).toEqual({ current: '0.1.0', version: '0.1.1' });
    expect(await call('updates:check', foreignEvent, 'online')).toEqual({ error: updateMessages.denied });
    // 16,001 spaces, one byte over the limit, so the size alone is enough for the refusal.
    served.set('/orvanta-releases/orvanta-update.json', Buffer.alloc(16_001, 32));
    expect(await call('updates:check', ownEvent, 'online')).toEqual({ error: releaseMessages.tooLarge });
  });

  it('answers the same or an older version with current alone, and then has nothing to install', async () => {
    // Covers both sides of "not newer": 0.1.0 equals the installed version and 0.0.9 is below it.
    // A check without an offer leaves nothing for install to use, hence the request to check
    // first.
    for (const version of ['0.1.0', '0.0.9']) {
      const { call } = setup();
      publish(newRelease(), version);
      expect(await call('updates:check', ownEvent, 'online')).toEqual({ current: '0.1.0' });
      expect(await call('updates:install')).toEqual({ error: updateMessages.checkFirst });
    }
  });

  it('drops the first of two quick checks', async () => {
    publish(newRelease());
    const { call } = setup();
    // Both checks are under way before either has finished. The later one takes over and the
    // earlier answers with an empty object, so a slow first answer cannot replace a newer one.
    const [first, second] = await Promise.all([call('updates:check', ownEvent, 'online'), call('updates:check', ownEvent, 'online')]);
    expect(first).toEqual({});
    expect(second).toEqual({ current: '0.1.0', version: '0.1.1' });
  });

  it('is refused outside the installed program', async () => {
    const { call } = setup({ installed: false });
    expect(await call('updates:check', ownEvent, 'online')).toEqual({ error: updateMessages.notInstalled });
    expect(await call('updates:install')).toEqual({ error: updateMessages.checkFirst });
  });

  // Each row fills the chosen folder and names the expected answer. The functions run after
  // publish, so they can copy the signed manifest and installer from the feed's map.
  it.each<[string, (folder: string) => void, unknown]>([
    ['a manifest over 16,000 bytes', (folder) => writeFileSync(join(folder, 'orvanta-update.json'), Buffer.alloc(16_001, 32)), { error: updateMessages.manifestSize }],
    ['no manifest', () => {}, { error: updateMessages.unavailable }],
    ['the installer missing', (folder) => writeFileSync(join(folder, 'orvanta-update.json'), served.get('/orvanta-releases/orvanta-update.json')!), { error: updateMessages.unavailable }],
    [
      'an installer of another size',
      (folder) => {
        writeFileSync(join(folder, 'orvanta-update.json'), served.get('/orvanta-releases/orvanta-update.json')!);
        // One extra byte makes the file one longer than the signed size, so the length comparison
        // fails.
        writeFileSync(join(folder, 'Orvanta-Setup-0.1.1-x64.exe'), Buffer.concat([served.get('/orvanta-releases/Orvanta-Setup-0.1.1-x64.exe')!, Buffer.from('x')]));
      },
      { error: releaseMessages.sizeDiffers },
    ],
    [
      'an installer with other content',
      (folder) => {
        writeFileSync(join(folder, 'orvanta-update.json'), served.get('/orvanta-releases/orvanta-update.json')!);
        const installer = Buffer.from(served.get('/orvanta-releases/Orvanta-Setup-0.1.1-x64.exe')!);
        // Flips the lowest bit of the first byte, turning the zip's leading 0x50 into 0x51. The
        // length stays the same, so only the digest can reveal the change.
        installer[0] ^= 1;
        writeFileSync(join(folder, 'Orvanta-Setup-0.1.1-x64.exe'), installer);
      },
      { error: releaseMessages.digestDiffers },
    ],
    [
      'a good release',
      (folder) => {
        writeFileSync(join(folder, 'orvanta-update.json'), served.get('/orvanta-releases/orvanta-update.json')!);
        writeFileSync(join(folder, 'Orvanta-Setup-0.1.1-x64.exe'), served.get('/orvanta-releases/Orvanta-Setup-0.1.1-x64.exe')!);
      },
      { current: '0.1.0', version: '0.1.1' },
    ],
  ])('in folder mode answers %s', async (_, prepare, expected) => {
    publish(newRelease());
    const chosen = mkdtempSync(join(root, 'release-'));
    prepare(chosen);
    const titles: string[] = [];
    // The comma expression notes the title before returning the folder; the later comparison with
    // a single title also shows that the user was asked once.
    const picker: FolderPicker = { pick: async (title) => (titles.push(title), { path: chosen }) };
    const { call } = setup({ picker });
    expect(await call('updates:check', ownEvent, 'folder')).toEqual(expected);
    expect(titles).toEqual(['Choose signed Orvanta release folder']);
  });

  it('answers a cancelled folder choice with an empty object', async () => {
    const { call } = setup();
    expect(await call('updates:check', ownEvent, 'folder')).toEqual({});
  });
});

describe('updates:install', () => {
  it('stops before copying anything when the data folder is inside the program folder', async () => {
    publish(newRelease());
    const { call, data, quits } = setup({}, { dataInside: true });
    await call('updates:check', ownEvent, 'online');
    expect(await call('updates:install')).toEqual({ error: updateMessages.dataInside });
    const attempts = readdirSync(join(data, 'signed-updates'));
    expect(attempts).toHaveLength(1);
    // The installer is the only file in the attempt: the refusal comes after the download but
    // before a copy of the program or a job file is made.
    expect(readdirSync(join(data, 'signed-updates', attempts[0]))).toEqual(['Orvanta-Setup-0.1.1-x64.exe']);
    expect(readdirSync(data).filter((name) => name.endsWith('.sqlite'))).toEqual([]);
    expect(quits).toBe(0);
  });

  it('asks for a company backup first while the store has none to make', async () => {
    publish(newRelease());
    const { call } = setup({ backup: async () => null });
    await call('updates:check', ownEvent, 'online');
    expect(await call('updates:install')).toEqual({ error: updateMessages.noBackup });
  });

  it('reports a worker that never starts, refuses checks meanwhile, and lets the user try again', async () => {
    publish(newRelease());
    // Replaced once the first start is reached; calling it then lets that start finish.
    let release: () => void = () => {};
    let starts = 0;
    const s = setup({
      // Takes the place of launching the worker. Since no worker runs, the install waits for a
      // sign of life in vain and reports that it did not start.
      start: async () => {
        starts += 1;
        if (starts === 1) await new Promise<void>((resolve) => (release = resolve));
      },
    });
    await s.call('updates:check', ownEvent, 'online');
    // Deliberately not awaited, so that a check can be made while the install is still in
    // progress.
    const first = s.call('updates:install');
    // Held in the worker's start, however long the backup and the unpacking took before it.
    await waitFor(() => starts === 1);
    expect(await s.call('updates:check', ownEvent, 'online')).toEqual({ error: updateMessages.busy });
    release();
    expect(await first).toEqual({ error: updateMessages.notStarted });
    // No new check comes before this, so the release found earlier must survive the failed
    // attempt.
    expect(await s.call('updates:install')).toEqual({ error: updateMessages.notStarted });
    expect(starts).toBe(2);
  });

  it('installs a good release through the worker: the old program quits, the folders swap, the new one confirms', async () => {
    const s = setup();
    // The launcher has this path written into it, so it must be worked out before the release is
    // published, although the folder is created only by the install.
    const updates = join(s.data, 'signed-updates');
    publish(zipOf(programFiles('0.1.1', { confirms: true, updates })));
    // Month 11 is December, and the label uses UTC: 2026-12-31 09:08:07.654 becomes
    // 20261231090807654, the 17 digits that the backup name is matched against below.
    const now = new Date(Date.UTC(2026, 11, 31, 9, 8, 7, 654));
    expect(updateBackupLabel('0.1.1', now)).toBe('update-v0.1.1-20261231090807654');
    await s.call('updates:check', ownEvent, 'online');
    const before = folderListing(s.program);
    expect(await s.call('updates:install')).toEqual({ installing: true });
    // The install answers before the program is asked to quit, so the quit has to be waited for.
    await waitFor(() => s.quits > 0);
    expect(s.quits).toBe(1);
    const [attempt] = readdirSync(updates);
    const folder = join(updates, attempt);
    await waitFor(() => existsSync(join(folder, 'ready.txt')));
    expect(readFileSync(join(folder, 'ready.txt'), 'utf8')).toBe('0.1.1');
    // The exact list also rules out an error.txt. The installer, the job and the previous program
    // remain in the attempt after success.
    expect(readdirSync(folder).sort()).toEqual(['Orvanta-Setup-0.1.1-x64.exe', 'Run signed update.lnk', 'finish-update.mjs', 'job.json', 'previous', 'ready.txt', 'worker-started.txt']);
    expect(folderListing(join(folder, 'previous'))).toEqual(before);
    expect(JSON.parse(readFileSync(join(s.program, 'package.json'), 'utf8')).version).toBe('0.1.1');
    expect(readdirSync(s.data).some((name) => /^workspace-update-v0\.1\.1-\d{17}\.sqlite$/.test(name))).toBe(true);
  }, 30_000);
});

async function waitFor(test: () => boolean, limit = 15_000): Promise<void> {
  const end = Date.now() + limit;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('the update worker', () => {
  /** An attempt as the host leaves it, with the job changed as the case asks. */
  async function attempt(installer: Uint8Array, job: (paths: Record<string, string>) => Record<string, unknown> = (paths) => paths, parentStays = false) {
    // Each run gets its own parent folder, so anything the worker leaves beside the program is
    // visible.
    const base = mkdtempSync(join(root, 'worker-'));
    const program = join(base, 'program');
    writeProgram(program, programFiles('0.1.0'));
    const updates = join(base, 'signed-updates');
    const folder = join(updates, 'attempt-Ab12_z');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'Orvanta-Setup-0.1.1-x64.exe'), installer);
    // The copy must exist before the worker starts, since it is what a failed update is restored
    // from.
    await backupInstalledProgram(program, join(folder, 'previous'));
    const parent = spawn('sleep', ['60'], { stdio: 'ignore' });
    children.push(parent);
    // With the process ended, the worker can proceed; when it stays, the worker has to run into
    // its waiting limit.
    if (!parentStays) parent.kill();
    const paths = {
      installer: join(folder, 'Orvanta-Setup-0.1.1-x64.exe'),
      sha256: createHash('sha256').update(installer).digest('hex'),
      version: '0.1.1',
      current: '0.1.0',
      currentExe: join(program, 'orvanta'),
      program,
      previous: join(folder, 'previous'),
      folder,
    };
    // The parent id and step come after the spread, so a case can change the paths but not these
    // two.
    writeFileSync(join(folder, 'job.json'), JSON.stringify({ ...job(paths), parent: parent.pid, step: 20 }));
    // A failing exit is resolved as its code and not rejected, so the tests can inspect what a
    // failed worker left behind.
    const code = await new Promise<number>((resolve) => execFile(process.execPath, [workerScript, '--config', join(folder, 'job.json')], (error) => resolve(error ? Number(error.code) : 0)));
    const error = existsSync(join(folder, 'error.txt')) ? readFileSync(join(folder, 'error.txt'), 'utf8') : null;
    return { code, error, program, folder, base, updates };
  }

  // The installers are functions because the table is built before beforeAll sets the root folder.
  // An undefined job makes attempt fall back to the unchanged paths.
  it.each<[string, () => Uint8Array, string, ((p: Record<string, string>) => Record<string, unknown>) | undefined]>([
    ['a release that never confirms', () => zipOf(programFiles('0.1.1', { confirms: false })), 'The updated application did not confirm startup.', undefined],
    ['a wrong version inside', () => zipOf(programFiles('0.1.2')), 'The updated executable did not install.', undefined],
    ['another package inside', () => zipOf({ ...programFiles('0.1.1'), 'package.json': strToU8('{"name":"other","version":"0.1.1"}') }), 'The updated executable did not install.', undefined],
    ['a "../" entry', () => zipOf({ ...programFiles('0.1.1'), '../escaped.txt': strToU8('x') }), 'The updated executable did not install.', undefined],
  ])('restores the previous program exactly after %s and starts it again', async (_, installer, message, job) => {
    const result = await attempt(installer(), job);
    expect(result.code).toBe(1);
    expect(result.error).toBe(message);
    expect(folderListing(result.program)).toEqual(folderListing(join(result.folder, 'previous')));
    // From the program folder, "../escaped.txt" would land directly in base, so this is where a
    // file that got out would appear.
    expect(existsSync(join(result.base, 'escaped.txt'))).toBe(false);
    // Also shows that no half-unpacked or set-aside folder remains next to the program.
    expect(readdirSync(result.base).sort()).toEqual(['program', 'signed-updates']);
    // The restored program may write its mark after the worker has ended, hence the wait. For
    // "0.1.1 0.1.0 " the trim and split give two entries, and the last one, 0.1.0, is the version
    // that counts.
    await waitFor(() => existsSync(join(root, 'started.txt')) && readFileSync(join(root, 'started.txt'), 'utf8').trim().split(' ').at(-1) === '0.1.0');
  }, 20_000);

  it('stops without a restore when the installer changed after the host checked it', async () => {
    // A digest of 64 b's cannot match the file, as if the installer had been altered between the
    // host's check and the worker's.
    const result = await attempt(newRelease(), (paths) => ({ ...paths, sha256: 'b'.repeat(64) }));
    expect([result.code, result.error]).toEqual([1, 'Installer verification failed.']);
    expect(JSON.parse(readFileSync(join(result.program, 'package.json'), 'utf8')).version).toBe('0.1.0');
  });

  it('waits for the old program and gives up when it will not exit', async () => {
    // The sleeping process outlasts the worker's patience, so the worker ends by itself with an
    // error.
    const result = await attempt(newRelease(), undefined, true);
    expect([result.code, result.error]).toEqual([1, 'The installed app is still running.']);
  }, 20_000);

  // Each row breaks the expected layout in one respect. Where one path depends on another they
  // move together, as with the root folder and its launcher, so that the row tests the intended
  // rule.
  it.each<[string, (p: Record<string, string>) => Record<string, unknown>]>([
    ['previous outside the attempt', (p) => ({ ...p, previous: join(p.folder, '..', 'previous') })],
    ['a program file of another name', (p) => ({ ...p, currentExe: join(p.program, 'other') })],
    ['an installer outside the attempt', (p) => ({ ...p, installer: join(p.folder, '..', 'Orvanta-Setup-0.1.1-x64.exe') })],
    ['an attempt folder of another name', (p) => ({ ...p, folder: join(p.folder, '..', 'x') })],
    ['the root as program folder', (p) => ({ ...p, program: '/', currentExe: '/orvanta' })],
    ['previous inside the program', (p) => ({ ...p, folder: join(p.program, 'attempt-x'), previous: join(p.program, 'attempt-x', 'previous'), installer: join(p.program, 'attempt-x', 'i.exe') })],
  ])('writes nothing for bad job paths: %s', async (_, job) => {
    const result = await attempt(newRelease(), job);
    expect(result.code).toBe(1);
    // These are just the files that attempt laid down. Even error.txt is absent, because a job
    // with bad paths gives the worker no folder it may write to.
    expect(readdirSync(result.folder).sort()).toEqual(['Orvanta-Setup-0.1.1-x64.exe', 'job.json', 'previous']);
    expect(folderListing(result.program)).toEqual(folderListing(join(result.folder, 'previous')));
  });
});

describe('updates:healthy', () => {
  // Below signed-updates, both "../x" and "attempt-a/../../x" lead to data/x, outside the
  // attempts, so a name must be refused for its form and not only for its beginning.
  it.each([
    ['--orvanta-update=attempt-Ab12_z', true],
    ['--orvanta-update=../x', false],
    ['--orvanta-update=attempt-a/../../x', false],
    ['--other', false],
  ])('with %s writes ready.txt only into the named attempt of this version', async (argument, written) => {
    const base = mkdtempSync(join(root, 'healthy-'));
    const data = join(base, 'data');
    const folder = join(data, 'signed-updates', 'attempt-Ab12_z');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'job.json'), JSON.stringify({ version: '0.1.0' }));
    writeFileSync(join(data, 'signed-updates', 'job.json'), JSON.stringify({ version: '0.1.0' }));
    // The program folder made by setup holds version 0.1.0, the same as in the job file, so the
    // argument alone decides whether the confirmation is written.
    const s = setup({ userDataDir: data, argv: ['node', 'host', argument] });
    await s.call('updates:healthy');
    // The confirmation is written after the call answers; a refused name is refused before it does.
    if (written) await waitFor(() => existsSync(join(folder, 'ready.txt')));
    else await new Promise((resolve) => setTimeout(resolve, 200));
    expect(existsSync(join(folder, 'ready.txt'))).toBe(written);
    if (written) expect(readFileSync(join(folder, 'ready.txt'), 'utf8')).toBe('0.1.0');
    expect(readdirSync(base)).toEqual(['data']);
  });
});
