// The update worker: a copy runs from the attempt folder, in a session of its own, after the
// program has quit. Built-in modules only: the program folder it runs against is being replaced.
// Exit codes: 0 installed and confirmed, 1 failed (restored when the install had begun), 2 the
// new program would not close (nothing restored).
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, existsSync, readFileSync } from 'node:fs';
import { cp, lstat, mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { inflateRawSync } from 'node:zlib';

/**
 * The sentence of a failed attempt ends up in error.txt in the attempt folder; the exit code alone
 * does not tell which step failed.
 */
export const workerMessages = Object.freeze({
  paths: 'Invalid application update paths.',
  stillRunning: 'The installed app is still running.',
  verification: 'Installer verification failed.',
  notInstalled: 'The updated executable did not install.',
  notConfirmed: 'The updated application did not confirm startup.',
});

const programFileName = 'orvanta';
/**
 * Tested against the folder's last name, so a job file cannot point the worker at an arbitrary
 * folder.
 */
const attemptPattern = /^attempt-[A-Za-z0-9_-]+$/;
/** Largest program an installer may unpack to. */
const unpackLimit = 2_000_000_000;

const same = (a, b) => a.toLowerCase() === b.toLowerCase();
/**
 * Exactly one separator is put after the parent, so /opt/orvanta-old is not inside /opt/orvanta,
 * and a folder is not inside itself.
 */
const inside = (child, parent) => child.toLowerCase().startsWith(parent.toLowerCase().replace(/[\\/]+$/, '') + sep);
const pause = (ms) => new Promise((done) => setTimeout(done, ms));

/** The job's paths made whole, or null when any of them is not where an attempt puts it. */
export function checkedJob(job) {
  if (job === null || typeof job !== 'object') return null;
  const texts = ['installer', 'sha256', 'version', 'current', 'currentExe', 'program', 'previous', 'folder'];
  if (texts.some((name) => typeof job[name] !== 'string' || job[name] === '')) return null;
  // Resolving comes before the comparisons, so ".." segments are collapsed and cannot disguise a
  // path.
  const folder = resolve(job.folder);
  const previous = resolve(job.previous);
  const program = resolve(job.program);
  const currentExe = resolve(job.currentExe);
  const installer = resolve(job.installer);
  if (!same(previous, join(folder, 'previous'))) return null;
  if (!same(dirname(currentExe), program) || !same(basename(currentExe), programFileName)) return null;
  if (!same(dirname(installer), folder) || !attemptPattern.test(basename(folder))) return null;
  // A filesystem root has no parent to hold the swapped folders, and a backup inside the program
  // folder would be moved and deleted along with it.
  if (dirname(program) === program || inside(previous, program) || same(previous, program)) return null;
  // A job may shorten the wait but not lengthen it: 60 rounds at the default 500 ms give 30
  // seconds. A missing or invalid `parent` becomes 0, which `alive` reports as not running.
  const step = Number.isFinite(job.step) && job.step > 0 && job.step <= 500 ? job.step : 500;
  const parent = Number.isSafeInteger(job.parent) && job.parent > 0 ? job.parent : 0;
  return { ...job, folder, previous, program, currentExe, installer, step, parent };
}

function alive(pid) {
  if (!pid) return false;
  try {
    // Signal 0 sends nothing and just tests that the process exists; EPERM means it exists but may
    // not be signalled. Pid 0 is ruled out first because it would address the worker's own group.
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

async function sha256Of(path) {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk);
  return hash.digest('hex');
}

function programVersion(program) {
  try {
    // An unreadable package gives null, which cannot equal the non-empty version of a checked job.
    return JSON.parse(readFileSync(join(program, 'package.json'), 'utf8')).version;
  } catch {
    return null;
  }
}

function programName(program) {
  try {
    return JSON.parse(readFileSync(join(program, 'package.json'), 'utf8')).name;
  } catch {
    return null;
  }
}

/** The entries of a zip file, each checked: no absolute paths, no "..", no links, bounded output. */
export function zipEntries(bytes) {
  // A Buffer can be a window into a larger ArrayBuffer, so the view needs its offset and length.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = -1;
  // The end record is 22 bytes plus a comment of at most 65,535, so the backward search stops
  // 65,557 bytes from the end.
  for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - 65_557); i -= 1) {
    if (view.getUint32(i, true) === 0x06054b50) {
      end = i;
      break;
    }
  }
  if (end < 0) throw new Error('not a zip');
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const entries = [];
  let total = 0;
  for (let n = 0; n < count; n += 1) {
    if (view.getUint32(at, true) !== 0x02014b50) throw new Error('bad zip directory');
    const method = view.getUint16(at + 10, true);
    const compressed = view.getUint32(at + 20, true);
    const size = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    // The upper 16 bits of the external attributes carry the Unix mode, whose type bits reveal a
    // symbolic link.
    const mode = view.getUint32(at + 38, true) >>> 16;
    const local = view.getUint32(at + 42, true);
    const name = Buffer.from(bytes.subarray(at + 46, at + 46 + nameLength)).toString('utf8');
    at += 46 + nameLength + extraLength + commentLength;
    const parts = name.split(/[\\/]/);
    if (!name || isAbsolute(name) || /^[A-Za-z]:/.test(name) || parts.includes('..') || name.includes('\0')) throw new Error('unsafe zip entry');
    if ((mode & 0o170000) === 0o120000) throw new Error('link in zip');
    // The declared size counts against the limit before anything is inflated. The inflater is then
    // capped at that same size, so an entry that unpacks to more than it declares fails. The cap
    // is at least 1 because zlib rejects 0.
    total += size;
    if (total > unpackLimit) throw new Error('zip too large');
    const directory = name.endsWith('/');
    if (directory) {
      entries.push({ name, directory, data: null });
      continue;
    }
    // The local header repeats the name and extra lengths, and its extra field may differ from the
    // directory's, so the data offset uses the local values.
    const dataAt = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
    const raw = bytes.subarray(dataAt, dataAt + compressed);
    const data = method === 0 ? raw : method === 8 ? inflateRawSync(raw, { maxOutputLength: Math.max(1, size) }) : null;
    if (data === null || data.length !== size) throw new Error('bad zip entry');
    entries.push({ name, directory, data });
  }
  return entries;
}

/** The silent installer: unpack beside the program, check the package, swap the folders. */
export async function runInstaller(installer, program, version) {
  // Unpacking happens in a sibling of the program folder, so the swap is a pair of renames within
  // one parent.
  const fresh = `${program}.new-${randomBytes(4).toString('hex')}`;
  try {
    const entries = zipEntries(readFileSync(installer));
    await mkdir(fresh);
    for (const entry of entries) {
      const target = resolve(fresh, entry.name);
      // Checked again on the resolved path: an entry such as "./" resolves to the folder itself
      // and is refused here.
      if (!inside(target, fresh)) throw new Error('unsafe zip entry');
      if (entry.directory) await mkdir(target, { recursive: true });
      else {
        await mkdir(dirname(target), { recursive: true });
        // The wx flag makes a second entry of the same name fail instead of overwriting the first.
        await writeFile(target, entry.data, { flag: 'wx', mode: basename(target) === programFileName ? 0o755 : 0o644 });
      }
    }
    // Up to here the installed program is untouched, so a wrong name or version costs just the
    // unpacked folder.
    if (programName(fresh) !== programName(program) || programVersion(fresh) !== version) throw new Error('wrong package');
    const old = `${program}.old-${randomBytes(4).toString('hex')}`;
    // The old folder has to move away first, since a rename onto a folder with content fails.
    await rename(program, old);
    await rename(fresh, program);
    await rm(old, { recursive: true, force: true });
    return 0;
  } catch {
    await rm(fresh, { recursive: true, force: true });
    return 1;
  }
}

/**
 * The program folder made equal to `previous`: a failed version's extra files go too. Links, which
 * the backup skips, are kept where `previous` has nothing of that name.
 */
async function restore(previous, program) {
  // Read before anything is deleted: if the backup is missing, this throws while the program
  // folder is still whole.
  const kept = new Set(await readdir(previous));
  for (const entry of await readdir(program)) {
    const path = join(program, entry);
    if (!kept.has(entry) && (await lstat(path)).isSymbolicLink()) continue;
    await rm(path, { recursive: true, force: true });
  }
  await cp(previous, program, { recursive: true, force: true, verbatimSymlinks: true });
}

function startProgram(exe, args) {
  // Detached gives the child its own process group, which the stop below signals as a whole, and
  // `unref` lets the worker exit while it runs. The empty error listener keeps a failed spawn from
  // crashing the worker.
  const child = spawn(exe, args, { cwd: dirname(exe), detached: true, stdio: 'ignore' });
  child.on('error', () => {});
  child.unref();
  return child;
}

/**
 * Waits for the old program to quit, verifies and installs, then starts the new version and polls
 * for ready.txt. Any failure after the job is accepted goes through the one catch block, which
 * stops the new program, restores and restarts the old one.
 */
export async function finishUpdate(configPath) {
  let job;
  try {
    job = checkedJob(JSON.parse(await readFile(configPath, 'utf8')));
  } catch {
    job = null;
  }
  if (job === null) return 1;
  let restoreNeeded = false;
  let started = null;
  let exited = false;
  try {
    await writeFile(join(job.folder, 'worker-started.txt'), String(process.pid));
    for (let i = 0; i < 60 && alive(job.parent); i += 1) await pause(job.step);
    if (alive(job.parent)) throw new Error(workerMessages.stillRunning);
    if (!same(await sha256Of(job.installer), job.sha256)) throw new Error(workerMessages.verification);
    // Set before the installer runs, because it can fail halfway through the swap. Earlier
    // failures leave the folder as it was and skip the restore.
    restoreNeeded = true;
    const code = await runInstaller(job.installer, job.program, job.version);
    if (code !== 0 || programVersion(job.program) !== job.version) throw new Error(workerMessages.notInstalled);
    started = startProgram(job.currentExe, [`--orvanta-update=${basename(job.folder)}`]);
    started.once('exit', () => {
      exited = true;
    });
    for (let i = 0; i < 60; i += 1) {
      // The ready file is looked at before `exited`, so a program that confirmed and then quit
      // still counts as started. Its text must equal the version exactly.
      const ready = join(job.folder, 'ready.txt');
      if (existsSync(ready) && readFileSync(ready, 'utf8') === job.version) return 0;
      if (exited) break;
      await pause(job.step);
    }
    throw new Error(workerMessages.notConfirmed);
  } catch (error) {
    // A failure to write the report is swallowed so that it cannot stop the restore.
    await writeFile(join(job.folder, 'error.txt'), error instanceof Error ? error.message : String(error)).catch(() => {});
    if (started && !exited && started.pid) {
      try {
        // The negative pid signals the whole process group; if that fails, the child alone is
        // signalled.
        process.kill(-started.pid, 'SIGTERM');
      } catch {
        started.kill('SIGTERM');
      }
      for (let i = 0; i < 20 && !exited; i += 1) await pause(job.step);
      // Files are not replaced under a program that is still running after 20 rounds, 10 seconds
      // at the default step.
      if (!exited) return 2;
    }
    if (restoreNeeded) await restore(job.previous, job.program);
    // The old program is started just when its own version is read back from the folder, also
    // after failures that needed no restore.
    if (programVersion(job.program) === job.current) startProgram(job.currentExe, []);
    return 1;
  }
}

// True when the module is the script node was started with, so importing its functions does not
// launch an update.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const at = process.argv.indexOf('--config');
  const config = at > 0 ? process.argv[at + 1] : undefined;
  finishUpdate(config ?? '').then(
    (code) => process.exit(code),
    () => process.exit(1),
  );
}
