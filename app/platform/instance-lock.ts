import { createHash } from 'node:crypto';
import { realpathSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { privateFolder } from './private-files';

export interface InstanceLock {
  release(): Promise<void>;
}

const secondStartMessage = 'second-instance\n';

// On Linux an abstract socket named after the user data folder: the kernel frees it when the
// process ends, so a crashed instance never leaves a stale lock behind.
function lockAddress(userDataDir: string): string {
  const folder = realpathSync(userDataDir);
  if (process.platform === 'linux') return `\0orvanta-instance-${createHash('sha256').update(folder).digest('hex').slice(0, 32)}`;
  return join(folder, 'instance.sock');
}

function listen(server: Server, address: string): Promise<boolean> {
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
    server.listen(address);
  });
}

/** Tells the running instance that the program was started again; false when none answers. */
function signalRunningInstance(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(address);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, 5000);
    socket.once('connect', () => socket.write(secondStartMessage));
    socket.once('data', () => {
      clearTimeout(timer);
      socket.end();
      resolve(true);
    });
    socket.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

/**
 * Takes the program's single-instance lock for this user data folder. Null when another instance
 * holds it; that instance has then been told of this start (`onSecondInstance` runs there).
 */
export async function requestSingleInstanceLock(userDataDir: string, onSecondInstance: () => void): Promise<InstanceLock | null> {
  privateFolder(userDataDir);
  const address = lockAddress(userDataDir);
  const server = createServer((socket) => {
    socket.setEncoding('utf8');
    let heard = '';
    socket.on('data', (text: string) => {
      heard += text;
      if (!heard.includes('\n')) return;
      socket.end('ok\n');
      if (heard === secondStartMessage) onSecondInstance();
    });
    socket.on('error', () => {});
  });
  for (let attempt = 0; attempt < 3; attempt += 1) {
    if (await listen(server, address)) {
      return { release: () => new Promise<void>((resolve) => server.close(() => resolve())) };
    }
    if (await signalRunningInstance(address)) return null;
    // A socket file left by an instance that ended without closing it (never with abstract sockets).
    if (!address.startsWith('\0')) rmSync(address, { force: true });
  }
  return null;
}
