// The host's half of a signed update: check a release (feed or folder), then back up the program
// and the database and hand the install to the worker, which outlives this process.
import { spawn } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { constants, createWriteStream } from 'node:fs';
import { access, chmod, copyFile, mkdir, readFile, realpath, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, join, sep } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { senderAllowed } from '../main/channel-guard';
import type { FolderPicker } from '../platform/folder-picker';
import { findOnPath } from '../platform/find-on-path';
import type { ChannelRegistry, WebContents } from '../platform/types';
import { backupInstalledProgram, compareVersions, fetchReleaseFile, manifestLimit, manifestName, readPublisherKey, streamText, verifyBinary, verifyManifest, type Release } from './release';

/**
 * Fixed sentences for the page. Some are returned directly, others are thrown inside install;
 * failureText hands an Error's message on unchanged, so both kinds arrive as written here.
 */
export const updateMessages = Object.freeze({
  denied: 'Update access denied.',
  busy: 'An update is already being installed.',
  notInstalled: 'Use the installed Windows app to check releases.',
  manifestSize: 'Invalid release manifest size.',
  unavailable: 'The signed release files are unavailable.',
  checkFirst: 'Check a signed release before installing.',
  dataInside: 'The data directory cannot be inside the installed application.',
  noBackup: 'Create a company data backup before updating.',
  launcher: 'Could not prepare the Windows installer launch.',
  notStarted: 'The Windows update installer could not start. The current version is still open.',
});

/**
 * The shape tells the outcome: an empty object means the folder choice was cancelled or a newer
 * check overtook this one, current alone means nothing newer was found, and current with version
 * means a release is selected for install.
 */
export type CheckAnswer = Record<string, never> | { current: string } | { current: string; version: string } | { error: string };
export type InstallAnswer = { installing: true } | { error: string };

/** The program file inside the program folder. */
export const programFileName = 'orvanta';
export const launcherName = 'Run signed update.lnk';
export const workerName = 'finish-update.mjs';
const workerSource = fileURLToPath(new URL('./finish-update.mjs', import.meta.url));
/**
 * Names from randomName must keep matching this pattern, or updates:healthy ignores the attempt
 * folder they belong to.
 */
const attemptPattern = /^attempt-[A-Za-z0-9_-]+$/;
const updateArgument = '--orvanta-update=';

/** What starts the launcher outside the program's process tree; a text is the shell's failure. */
export type LauncherStart = (launcher: string, folder: string) => Promise<string | void>;

export interface SignedUpdatesOptions {
  registry: ChannelRegistry;
  contents: WebContents;
  startUrl: string;
  installed: boolean;
  programDir: string;
  userDataDir: string;
  /** The release feed, already checked (https, or http to this machine). */
  feed: string;
  keyFile: string;
  /** Backs up the database under a label; null while the store has not imported browser storage. */
  backup: (label: string) => Promise<string | null>;
  picker: FolderPicker;
  quit: () => void;
  start?: LauncherStart;
  argv?: readonly string[];
  clock?: () => Date;
  /** The pause between looks for the worker's first file (250 ms). */
  waitStep?: number;
  /** The worker's own pauses, written into the job (tests shorten them). */
  workerStep?: number;
  /** The process the worker waits to end: this one, unless a test stands one in. */
  parentPid?: number;
}

/**
 * The release that install will use. A null folder means it came from the feed, so its binary
 * still has to be downloaded.
 */
interface Selection {
  release: Release;
  folder: string | null;
  current: string;
}

/**
 * ENOENT from any step, be it the key, the manifest or the binary, becomes the one "unavailable"
 * sentence instead of a message with a local path in it.
 */
function failureText(error: unknown): string {
  if ((error as NodeJS.ErrnoException)?.code === 'ENOENT') return updateMessages.unavailable;
  return error instanceof Error ? error.message : String(error);
}

/**
 * Reads package.json anew on each call, so the answer is the version on disk at that moment.
 */
export async function runningVersion(programDir: string): Promise<string> {
  return (JSON.parse(await readFile(join(programDir, 'package.json'), 'utf8')) as { version: string }).version;
}

/** Whole folder names, without regard to letter case. */
export function insideOrSame(child: string, parent: string): boolean {
  // The separator added to the parent is what makes whole names count: with the parent /opt/App/,
  // the child /opt/app/data is inside, while /opt/app-data is not.
  const a = child.toLowerCase();
  const b = parent.toLowerCase().replace(/[\\/]+$/, '');
  return a === b || a.startsWith(b + sep);
}

/** "update-v" + version + "-" + the UTC time as 17 digits. */
export function updateBackupLabel(version: string, now: Date): string {
  // 2031-03-04T05:06:07.089Z loses its non-digits and becomes 20310304050607089, so the label for
  // version 1.4.0 is update-v1.4.0-20310304050607089.
  return `update-v${version}-${now.toISOString().replace(/\D/g, '').slice(0, 17)}`;
}

function randomName(): string {
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  let name = '';
  for (let i = 0; i < 6; i += 1) name += letters[randomInt(letters.length)];
  return `attempt-${name}`;
}

/**
 * Any failure of access counts as absent, a denied permission included.
 */
const exists = (path: string) =>
  access(path, constants.F_OK).then(
    () => true,
    () => false,
  );

/**
 * Single-quotes a text for sh. A quote inside closes the string, adds an escaped quote and opens
 * it again, so it's becomes 'it'\''s'.
 */
const quoted = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;

/** Starts the launcher in a session of its own, detached, with no standard streams. */
export const detachedStart: LauncherStart = async (launcher, folder) => {
  const setsid = findOnPath('setsid');
  if (!setsid) return 'The system shell could not start the update.';
  return new Promise((resolve) => {
    const child = spawn(setsid, ['/bin/sh', launcher], { cwd: folder, detached: true, stdio: 'ignore' });
    // Whichever event comes first settles the promise. A spawn event proves only that the process
    // was created, which is why install goes on to look for the worker's own files.
    child.once('error', (error) => resolve(error.message));
    child.once('spawn', () => {
      // Without unref the child would keep this process's event loop alive, while the worker waits
      // for this process to end.
      child.unref();
      resolve();
    });
  });
};

export function registerSignedUpdates(options: SignedUpdatesOptions): void {
  const { registry, contents, startUrl, installed, programDir, userDataDir, feed, keyFile, picker } = options;
  const updatesFolder = join(userDataDir, 'signed-updates');
  const start = options.start ?? detachedStart;
  const clock = options.clock ?? (() => new Date());
  const waitStep = options.waitStep ?? 250;
  // Counts checks so that a slow one can tell it has been overtaken. A check that starts also
  // clears selection, so no install can use the result of an earlier one.
  let checkNumber = 0;
  let selection: Selection | null = null;
  let installing = false;

  async function check(mode: unknown): Promise<CheckAnswer> {
    const number = ++checkNumber;
    selection = null;
    if (!installed) return { error: updateMessages.notInstalled };
    try {
      const key = await readPublisherKey(keyFile);
      let release: Release;
      let folder: string | null = null;
      if (mode === 'folder') {
        const chosen = await picker.pick('Choose signed Orvanta release folder');
        if (chosen === 'cancelled') return {};
        folder = chosen.path;
        const manifestFile = join(folder, manifestName);
        // The size is looked at before reading, so an oversized manifest is never loaded into
        // memory.
        if ((await stat(manifestFile)).size > manifestLimit) return { error: updateMessages.manifestSize };
        release = verifyManifest(JSON.parse(await readFile(manifestFile, 'utf8')), key);
        // A folder release has its binary verified during the check already; for the feed only the
        // manifest is fetched here and the binary waits for install.
        await verifyBinary(join(folder, release.file), release);
      } else {
        release = verifyManifest(JSON.parse(await streamText(await fetchReleaseFile(feed, manifestName, manifestLimit))), key);
      }
      // The folder picker or the download may have taken long enough for a newer check to begin.
      // This older result is then dropped before it can set selection.
      if (number !== checkNumber) return {};
      const current = await runningVersion(programDir);
      // An equal or older release is no update: selection stays null and install will refuse.
      if (compareVersions(release.version, current) <= 0) return { current };
      selection = { release, folder, current };
      return { current, version: release.version };
    } catch (error) {
      return { error: failureText(error) };
    }
  }

  // Prepares one attempt in a folder of its own: installer, program backup, database backup,
  // worker, job and launcher, in that order. Any step that throws ends the attempt before the
  // program quits. The caller has already made sure that selection is set, and it is read here
  // before the first await.
  async function install(): Promise<InstallAnswer> {
    const chosen = selection!;
    const { release } = chosen;
    await mkdir(updatesFolder, { recursive: true, mode: 0o700 });
    // Each attempt gets a new name, so a retry does not meet the files of a failed one, which stay
    // on disk.
    let folder = join(updatesFolder, randomName());
    while (await exists(folder)) folder = join(updatesFolder, randomName());
    await mkdir(folder, { mode: 0o700 });
    const installer = join(folder, release.file);
    if (chosen.folder !== null) {
      await copyFile(join(chosen.folder, release.file), installer, constants.COPYFILE_EXCL);
    } else {
      const body = await fetchReleaseFile(feed, release.file, release.bytes, 600_000);
      // The wx flag refuses to write over an existing file. The pipeline resolves once the file is
      // fully written and rejects if either stream fails, so the verification below reads a
      // complete file.
      await pipeline(Readable.fromWeb(body as import('node:stream/web').ReadableStream<Uint8Array>), createWriteStream(installer, { flags: 'wx' }));
    }
    // Verifies the copy that will be installed. The chosen folder may have changed since the
    // check, and a feed binary has not been verified until now.
    await verifyBinary(installer, release);
    // Links are resolved first, so the comparison below works on the real locations of program and
    // data.
    const currentExe = await realpath(join(programDir, programFileName));
    const program = dirname(currentExe);
    const data = await realpath(userDataDir);
    // The attempt folder lies under the data directory. With data inside the program, the backup
    // would be written into the very tree it copies.
    if (insideOrSame(data, program)) throw new Error(updateMessages.dataInside);
    const previous = join(folder, 'previous');
    await backupInstalledProgram(program, previous);
    const saved = await options.backup(updateBackupLabel(release.version, clock()));
    // Null means that the store has no database backup to give yet, so the install stops before
    // any worker is prepared.
    if (saved === null) throw new Error(updateMessages.noBackup);
    const worker = join(folder, workerName);
    await copyFile(workerSource, worker);
    const job = join(folder, 'job.json');
    // The worker receives everything through this file. The version in it is also read back by
    // updates:healthy after the restart, and step is left out unless the options set it.
    await writeFile(
      job,
      JSON.stringify({
        installer,
        sha256: release.sha256,
        version: release.version,
        current: chosen.current,
        currentExe,
        program,
        previous,
        parent: options.parentPid ?? process.pid,
        folder,
        ...(options.workerStep !== undefined ? { step: options.workerStep } : {}),
      }),
    );
    const launcher = join(folder, launcherName);
    try {
      // The launcher is a shell script whatever its name ends in. The exec replaces the shell with
      // the worker, and each path is quoted because folder names may hold spaces or quotes.
      await writeFile(launcher, `#!/bin/sh\ncd ${quoted(folder)} || exit 1\nexec ${quoted(process.execPath)} ${quoted(worker)} --config ${quoted(job)}\n`, { flag: 'wx' });
      await chmod(launcher, 0o700);
    } catch {
      throw new Error(updateMessages.launcher);
    }
    const failure = await start(launcher, folder);
    if (typeof failure === 'string' && failure) throw new Error(failure);
    // Up to 60 looks with a pause after each, at 250 ms about 15 seconds, ending early as soon as
    // the worker reports a start or an error.
    for (let i = 0; i < 60; i += 1) {
      if ((await exists(join(folder, 'worker-started.txt'))) || (await exists(join(folder, 'error.txt')))) break;
      await new Promise((resolve) => setTimeout(resolve, waitStep));
    }
    // A start file alone is not enough: a worker that started and then wrote error.txt counts as
    // failed too.
    if (!(await exists(join(folder, 'worker-started.txt'))) || (await exists(join(folder, 'error.txt')))) throw new Error(updateMessages.notStarted);
    return { installing: true };
  }

  registry.handle('updates:check', async (event, mode): Promise<CheckAnswer> => {
    if (!senderAllowed(event, contents, startUrl)) return { error: updateMessages.denied };
    if (installing) return { error: updateMessages.busy };
    return check(mode);
  });

  registry.handle('updates:install', async (event): Promise<InstallAnswer> => {
    // A wrong sender, an uninstalled program, a missing selection and a running install all get
    // the same sentence.
    if (!senderAllowed(event, contents, startUrl) || !installed || selection === null || installing) return { error: updateMessages.checkFirst };
    // Set before the first await, so a second request cannot slip in. It stays true after success
    // until the program quits; a failure clears it but keeps selection, so the user can retry
    // without a new check.
    installing = true;
    try {
      const answer = await install();
      // The answer goes first; the worker waits for this process to end.
      setTimeout(options.quit, 200);
      return answer;
    } catch (error) {
      installing = false;
      return { error: failureText(error) };
    }
  });

  // Confirms that the updated program came up. It does something only when the program was started
  // with the update argument, such as --orvanta-update=attempt-aB3dE9.
  registry.on('updates:healthy', (event) => {
    if (!senderAllowed(event, contents, startUrl) || !installed) return;
    const argument = (options.argv ?? process.argv).find((arg) => arg.startsWith(updateArgument));
    if (!argument) return;
    const name = argument.slice(updateArgument.length);
    // The name comes from the command line. Without dots or slashes it can only be a folder
    // directly under updatesFolder.
    if (!attemptPattern.test(name) || basename(name) !== name) return;
    void (async () => {
      try {
        const folder = join(updatesFolder, name);
        const job = JSON.parse(await readFile(join(folder, 'job.json'), 'utf8')) as { version?: unknown };
        const current = await runningVersion(programDir);
        // If the job asked for 1.4.0 and the program on disk is still 1.3.0, no file is written,
        // and the worker sees no confirmation.
        if (job.version === current) await writeFile(join(folder, 'ready.txt'), current);
      } catch {
        // A missing confirmation is the worker's failed start.
      }
    })();
  });
}
