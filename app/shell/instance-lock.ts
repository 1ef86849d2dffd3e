import { closeSync, openSync, realpathSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { privateFolder } from './private-files';

export interface InstanceLock {
  release(): Promise<void>;
}

const secondStartMessage = 'second-instance\n';
const runningAnswer = 'ok\n';

/** What the lock's socket holds against a caller: a few bytes, a few seconds, a few callers at once. */
export const lockLimits = { messageBytes: 64, connectionMs: 3000, connections: 8 } as const;
/** How long a second start keeps asking before it takes a silent lock for a busy running instance. */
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

function lockAddress(userDataDir: string): LockAddress {
  const folder = realpathSync(userDataDir);
  const path = join(folder, socketName);
  if (Buffer.byteLength(path) <= socketPathLimit || process.platform !== 'linux') return { path, folderFd: null };
  const folderFd = openSync(folder, 'r');
  return { path: `/proc/self/fd/${folderFd}/${socketName}`, folderFd };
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
  privateFolder(userDataDir);
  const address = lockAddress(userDataDir);
  const callers = new Set<Socket>();
  const server = createServer((socket) => {
    callers.add(socket);
    socket.once('close', () => callers.delete(socket));
    hearCaller(socket, onSecondInstance);
  });
  // Callers past the cap are closed at once.
  server.maxConnections = lockLimits.connections;
  try {
    for (let attempt = 0; attempt < 3; attempt += 1) {
      if (await listen(server, address.path)) {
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
      if ((await signalRunningInstance(address.path)) === 'running') break;
      rmSync(address.path, { force: true });
    }
  } catch (error) {
    releaseAddress(address);
    throw error;
  }
  releaseAddress(address);
  return null;
}
