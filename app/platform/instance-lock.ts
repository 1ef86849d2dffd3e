import { createHash } from 'node:crypto';
import { closeSync, lstatSync, mkdirSync, openSync, realpathSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { privateFolder } from './private-files';

export interface InstanceLock {
  release(): Promise<void>;
}

const secondStartMessage = 'second-instance\n';
const runningAnswer = 'ok\n';

/** What the lock's socket holds against a caller: a few bytes, a few seconds, a few callers at once. */
export const lockLimits = { messageBytes: 64, connectionMs: 3000, connections: 8 } as const;
/** How long a second start keeps asking a lock that does not answer before it counts it as running. */
const askForMs = 5000;

// A socket file inside the 0700 user data folder: only this account can reach it or take its name.
const socketName = 'instance.sock';
// The kernel's limit for a socket path, with its closing zero.
const socketPathLimit = 107;

interface LockAddress {
  path: string;
  /** The folder held open when its path is too long for a socket and is reached through /proc. */
  folderFd: number | null;
}

function socketIn(folder: string, name: string): LockAddress {
  const path = join(folder, name);
  if (Buffer.byteLength(path) <= socketPathLimit || process.platform !== 'linux') return { path, folderFd: null };
  const folderFd = openSync(folder, 'r');
  return { path: `/proc/self/fd/${folderFd}/${name}`, folderFd };
}

function privateToThisAccount(path: string): boolean {
  const stat = lstatSync(path, { throwIfNoEntry: false });
  return stat !== undefined && stat.isDirectory() && stat.uid === process.getuid?.() && (stat.mode & 0o077) === 0;
}

/** The account's runtime folder, else a 0700 folder of this account's own in the temporary folder. */
function runtimeFolder(): string {
  const runtime = process.env.XDG_RUNTIME_DIR;
  if (runtime && privateToThisAccount(runtime)) return runtime;
  const folder = join(tmpdir(), `orvanta-${process.getuid?.() ?? 'user'}`);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  if (!privateToThisAccount(folder)) throw new Error(`${folder} belongs to another account or is open to others.`);
  return folder;
}

/**
 * Where the lock lives: in the user data folder; where that folder takes no socket (read-only),
 * in the runtime folder under a name made from the data folder's path.
 */
const lockPlaces = (folder: string): (() => LockAddress)[] => [
  () => socketIn(folder, socketName),
  () => socketIn(runtimeFolder(), `orvanta-instance-${createHash('sha256').update(folder).digest('hex').slice(0, 32)}.sock`),
];

/** A folder that cannot hold the socket: read-only, or not ours to write. */
function placeUnusable(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'EROFS' || code === 'EACCES' || code === 'EPERM';
}

function releaseAddress(address: LockAddress): void {
  if (address.folderFd !== null) closeSync(address.folderFd);
}

function listen(server: Server, path: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const failed = (error: NodeJS.ErrnoException) => {
      server.off('listening', listening);
      if (error.code === 'EADDRINUSE') resolve(false);
      else reject(error);
    };
    const listening = () => {
      server.off('error', failed);
      resolve(true);
    };
    server.once('error', failed);
    server.once('listening', listening);
    server.listen(path);
  });
}

type Asked = 'answered' | 'stale' | 'silent';

/** One attempt to tell the running instance of this start. */
function askOnce(path: string, timeoutMs: number): Promise<Asked> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    let heard = '';
    const finish = (asked: Asked) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(asked);
    };
    const timer = setTimeout(() => finish('silent'), timeoutMs);
    socket.setEncoding('latin1');
    socket.once('connect', () => socket.write(secondStartMessage));
    socket.on('data', (text: string) => {
      heard += text;
      if (heard.length > lockLimits.messageBytes) finish('silent');
      else if (heard.includes('\n')) finish(heard === runningAnswer ? 'answered' : 'silent');
    });
    socket.once('close', () => finish('silent'));
    socket.once('error', (error: NodeJS.ErrnoException) => {
      // Nobody listens on the name: a socket file left by an instance that was killed.
      finish(error.code === 'ECONNREFUSED' || error.code === 'ENOENT' ? 'stale' : 'silent');
    });
  });
}

/**
 * Tells the running instance that the program was started again. 'stale' when nobody listens;
 * a listener that never answers (busy, or its few connections taken) still counts as running.
 */
async function signalRunningInstance(path: string): Promise<'running' | 'stale'> {
  const until = Date.now() + askForMs;
  for (;;) {
    const left = until - Date.now();
    if (left <= 0) return 'running';
    const asked = await askOnce(path, left);
    if (asked === 'answered') return 'running';
    if (asked === 'stale') return 'stale';
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** The lock's side of one caller: its own short message is answered, anything else closed. */
function hearCaller(socket: Socket, onSecondInstance: () => void): void {
  const deadline = setTimeout(() => socket.destroy(), lockLimits.connectionMs);
  let heard = '';
  socket.setEncoding('latin1');
  socket.on('data', (text: string) => {
    heard += text;
    if (heard.length > lockLimits.messageBytes) {
      socket.destroy();
      return;
    }
    if (!heard.includes('\n')) return;
    socket.removeAllListeners('data');
    if (heard !== secondStartMessage) {
      socket.destroy();
      return;
    }
    socket.end(runningAnswer);
    onSecondInstance();
  });
  socket.once('close', () => clearTimeout(deadline));
  socket.on('error', () => {});
}

/**
 * Takes the program's single-instance lock for this user data folder. Null when another instance
 * holds it; that instance has then been told of this start (`onSecondInstance` runs there).
 */
export async function requestSingleInstanceLock(userDataDir: string, onSecondInstance: () => void): Promise<InstanceLock | null> {
  try {
    privateFolder(userDataDir);
  } catch (error) {
    // A read-only folder that exists still names the lock; the store then says why nothing is kept.
    if (!placeUnusable(error)) throw error;
  }
  const folder = realpathSync(userDataDir);
  const callers = new Set<Socket>();
  const server = createServer((socket) => {
    callers.add(socket);
    socket.once('close', () => callers.delete(socket));
    hearCaller(socket, onSecondInstance);
  });
  // Callers past the cap are closed at once.
  server.maxConnections = lockLimits.connections;
  for (const place of lockPlaces(folder)) {
    const address = place();
    try {
      const taken = await takeLock(server, address.path);
      if (taken === 'unusable') {
        releaseAddress(address);
        continue;
      }
      if (taken === 'running') {
        releaseAddress(address);
        return null;
      }
    } catch (error) {
      releaseAddress(address);
      throw error;
    }
    return {
      release: () =>
        new Promise<void>((resolve) => {
          // Closing the listener removes its socket file.
          server.close(() => {
            releaseAddress(address);
            resolve();
          });
          for (const caller of callers) caller.destroy();
        }),
    };
  }
  throw new Error('Orvanta found no private folder for its instance lock.');
}

async function takeLock(server: Server, path: string): Promise<'taken' | 'running' | 'unusable'> {
  for (let attempt = 0; attempt < 3; attempt += 1) {
    try {
      if (await listen(server, path)) return 'taken';
    } catch (error) {
      if (placeUnusable(error)) return 'unusable';
      throw error;
    }
    if ((await signalRunningInstance(path)) === 'running') return 'running';
    try {
      rmSync(path, { force: true });
    } catch (error) {
      if (placeUnusable(error)) return 'unusable';
      throw error;
    }
  }
  return 'running';
}
