// Verified copies of the whole database in the backups folder.
import Database from 'better-sqlite3';
import { existsSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { ownOptions } from '../platform/own-options';
import { privateFile, privateFolder } from '../platform/private-files';
import { backupNameValid } from './storage-keys';

export const backupFailed = 'Backup integrity verification failed.';

/** Opens a backup read-only and checks it; fails with the integrity message when it is damaged. */
export function openVerifiedBackup(path: string): Database.Database {
  let copy: Database.Database | null = null;
  let verdict: unknown;
  try {
    copy = new Database(path, ownOptions({ readonly: true, fileMustExist: true }));
    verdict = copy.pragma('quick_check', { simple: true });
  } catch {
    verdict = null;
  }
  if (verdict !== 'ok') {
    copy?.close();
    throw new Error(backupFailed);
  }
  return copy as Database.Database;
}

/** Where a backup is written first: a pending file of the user's alone, or the first copy of the name already made. */
function pendingFor(folder: string, name: string): { target: string; pending: string | null } {
  privateFolder(folder);
  const target = join(folder, name);
  if (existsSync(target)) return { target, pending: null };
  const pending = `${target}.pending`;
  rmSync(pending, { force: true });
  // SQLite fills an empty file it is given, keeping that file's mode.
  privateFile(pending);
  return { target, pending };
}

/** The copy checked, then moved to its final name; the first copy of a name stays. */
function finish(pending: string, target: string): string {
  if (existsSync(target)) return target;
  openVerifiedBackup(pending).close();
  renameSync(pending, target);
  return target;
}

/** Copies the database under the final name through a checked pending file, on the host's thread. */
export function writeBackup(vacuumInto: Database.Statement, folder: string, name: string): string {
  const { target, pending } = pendingFor(folder, name);
  if (pending === null) return target;
  try {
    vacuumInto.run(pending);
    return finish(pending, target);
  } finally {
    rmSync(pending, { force: true });
  }
}

// The copy runs on a connection of its own in a worker thread: the host keeps answering the pages,
// which go on saving while SQLite copies a snapshot of the database.
const copyInWorker = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.database, { fileMustExist: true });
try {
  db.prepare('VACUUM INTO ?').run(workerData.pending);
  parentPort.postMessage('copied');
} finally {
  db.close();
}
`;

const driverPath = createRequire(import.meta.url).resolve('better-sqlite3');

/** As writeBackup, with the copy made off the host's thread. */
export async function backupInWorker(database: string, folder: string, name: string): Promise<string> {
  const { target, pending } = pendingFor(folder, name);
  if (pending === null) return target;
  try {
    await new Promise<void>((resolve, reject) => {
      const worker = new Worker(copyInWorker, { eval: true, workerData: { driver: driverPath, database, pending } });
      let copied = false;
      worker.once('message', () => (copied = true));
      worker.once('error', reject);
      worker.once('exit', () => (copied ? resolve() : reject(new Error('Backup copy failed.'))));
    });
    return finish(pending, target);
  } finally {
    rmSync(pending, { force: true });
  }
}

export function listBackupNames(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder)
    .filter(backupNameValid)
    .sort()
    .reverse();
}
