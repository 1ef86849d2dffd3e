// The single-instance lock against other programs of this computer: another account cannot reach
// it or take its name, a flood of this account's own callers is cut short while the program goes on
// answering, and a lock left by a killed program does not stop the next start.
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, realpathSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestHost, type TestHost } from '../main/test-host';
import { localCaller, otherAccountAvailable } from '../../test-support/local-caller';
import { lockLimits, requestSingleInstanceLock } from './instance-lock';

declare const OrvantaWindows: { workspaceStorage(operation: unknown, key: unknown, value?: unknown): unknown };

const repository = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Passed as a URL so that the separate node processes started below can import the same lock
 * module from inline scripts.
 */
const lockModule = new URL('./instance-lock.ts', import.meta.url).href;
const sideKey = 'orvanta-app-v1:diagnostics';
const MiB = 1024 * 1024;

let host: TestHost;
/**
 * The running host's own lock socket, which the account and flood tests below call.
 */
let lockPath: string;

beforeAll(async () => {
  host = await startTestHost();
  lockPath = join(realpathSync(host.userDataDir), 'instance.sock');
});

afterAll(async () => {
  await host?.close();
});

/**
 * Writes through the page and reads the host's store, so it passes only if both still work. The
 * time in the text keeps a value from an earlier call from passing as this one.
 */
async function programAnswers(): Promise<void> {
  const text = `note ${Date.now()}`;
  expect(await host.page.evaluate(([key, value]) => OrvantaWindows.workspaceStorage('set', key, value), [sideKey, text] as const)).toEqual({ result: null });
  expect(host.store.get(sideKey)).toBe(text);
}

// Connects, sends the given bytes (or none), and reports what the lock answered and when it closed.
const callLock = `
const net = require('node:net');
const [path, bytes, message] = process.argv.slice(1);
const started = Date.now();
const socket = net.createConnection(path);
let sent = 0, answer = '', code = null;
const piece = Buffer.alloc(1 << 20, 0x61);
socket.on('connect', () => {
  if (message) { socket.write(message); return; }
  const pump = () => {
    while (sent < Number(bytes)) { sent += piece.length; if (!socket.write(piece)) return socket.once('drain', pump); }
  };
  pump();
});
socket.on('data', (chunk) => (answer += chunk));
socket.on('error', (error) => (code = error.code));
socket.on('close', () => console.log(JSON.stringify({ sent, answer, code, closedAfterMs: Date.now() - started })));
`;

// Opens many connections that send nothing and reports how long the lock kept each.
const idleFlood = `
const net = require('node:net');
const [path, count] = process.argv.slice(1);
const kept = [];
let left = Number(count);
let waiting = Number(count);
for (let i = 0; i < Number(count); i += 1) {
  const started = Date.now();
  const socket = net.createConnection(path);
  let settled = false;
  // Once every caller is connected or turned away, the flood is on.
  const settle = () => {
    if (settled) return;
    settled = true;
    if (--waiting === 0) console.log(JSON.stringify({ flooding: true }));
  };
  socket.on('connect', settle);
  socket.on('error', () => {});
  socket.on('close', () => {
    settle();
    kept.push(Date.now() - started);
    if (--left === 0) console.log(JSON.stringify(kept.sort((a, b) => a - b)));
  });
}
`;

describe('the lock from another account', () => {
  it.skipIf(!otherAccountAvailable)('cannot be reached, and its name cannot be taken before the program starts', async () => {
    // Mode 0700 keeps other accounts from entering the folder, which is why the connection below
    // ends in EACCES without any answer.
    expect(statSync(host.userDataDir).mode & 0o777).toBe(0o700);
    expect(statSync(lockPath).isSocket()).toBe(true);
    const reach = await localCaller(callLock, [lockPath, '0', 'second-instance\n'], { asOtherAccount: true }).result;
    expect(reach).toMatchObject({ answer: '', code: 'EACCES' });

    // The other account holds every name it can: the abstract name of the folder and a socket beside it.
    const folder = mkdtempSync(join(tmpdir(), 'orvanta-taken-'));
    try {
      // The name is built from the first 32 hex digits of the SHA-256 of the folder's real path.
      // The helper puts a NUL before it, which on Linux selects the abstract socket namespace,
      // where no file permissions apply.
      const abstractName = `orvanta-instance-${createHash('sha256').update(realpathSync(folder)).digest('hex').slice(0, 32)}`;
      const squatter = localCaller(
        `const net = require('node:net');
         const [abstractName, path] = process.argv.slice(1);
         const held = [];
         for (const name of ['\\0' + abstractName, path]) {
           const server = net.createServer(() => {});
           server.on('error', (error) => { held.push(error.code); report(); });
           server.listen(name, () => { held.push('held'); report(); });
         }
         function report() { if (held.length === 2) console.log(JSON.stringify(held.sort())); }
         setTimeout(() => process.exit(0), 8000);`,
        [abstractName, join(folder, 'instance.sock')],
        { asOtherAccount: true },
      );
      // The results are sorted, so their order does not depend on which listen call finishes
      // first. The socket file is refused because mkdtemp made the folder private to this account,
      // while the abstract name is granted.
      expect(await squatter.ready).toEqual(['EACCES', 'held']);
      let told = 0;
      // The other account still holds the abstract name at this point, so getting a lock shows
      // that the name does not block a start. The counter must stay at 0, as no second start took
      // place.
      const lock = await requestSingleInstanceLock(folder, () => (told += 1));
      expect(lock).not.toBeNull();
      await lock!.release();
      squatter.stop();
      expect(told).toBe(0);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }, 20_000);
});

describe('the lock flooded by this account', () => {
  it('cuts off a caller that sends more than its short message, and answers nothing but its own message', async () => {
    // Holds the resident memory before the flood; the growth itself is the difference taken
    // further down.
    const growth = process.memoryUsage().rss;
    // The empty last argument makes the script send filler in 1 MiB pieces, waiting for drain
    // whenever the socket's buffer is full. A piece is counted once it is handed to the socket,
    // even if it never reaches the lock.
    const flood = (await localCaller(callLock, [lockPath, String(200 * MiB), ''], { timeoutMs: 20_000 }).result) as { sent: number; answer: string; closedAfterMs: number };
    expect(flood.answer).toBe('');
    // What the caller handed to its socket before the close: the kernel's buffers, not the 200 MiB.
    expect(flood.sent).toBeLessThan(32 * MiB);
    expect(process.memoryUsage().rss - growth).toBeLessThan(32 * MiB);

    // A wrong word, the right word with a stray space, and a text one byte over the limit: near
    // misses must get no answer either.
    for (const message of ['hello\n', 'second-instance \n', `${'x'.repeat(lockLimits.messageBytes + 1)}`]) {
      const reply = (await localCaller(callLock, [lockPath, '0', message]).result) as { answer: string; closedAfterMs: number };
      // Comparing the message along with the answer makes a failure show which of the three caused
      // it.
      expect([message, reply.answer]).toEqual([message, '']);
      expect(reply.closedAfterMs).toBeLessThan(lockLimits.connectionMs + 1000);
    }
    await programAnswers();
  }, 40_000);

  it('closes idle callers after a few seconds and those past its cap at once, while the program answers and a second start still finds it', async () => {
    // Coming forward is observed through the window's focus call, so the spy has to be in place
    // before the second start.
    const focus = vi.spyOn(host.host.window!, 'focus');
    const flood = localCaller(idleFlood, [lockPath, '200'], { timeoutMs: 20_000 });
    // The script prints this line once all 200 sockets have connected or closed, so the checks
    // that follow start with the flood in place.
    expect(await flood.ready).toEqual({ flooding: true });
    await programAnswers();
    // A second start waits out the flood and tells the running program, which comes forward.
    expect(await requestSingleInstanceLock(host.userDataDir, () => {})).toBeNull();
    expect(focus).toHaveBeenCalledTimes(1);
    const kept = (await flood.result) as number[];
    expect(kept).toHaveLength(200);
    // Only as many callers as the cap allows may stay longer than a second. The rest must have
    // been closed at once.
    expect(kept.filter((ms) => ms < 1000).length).toBeGreaterThanOrEqual(200 - lockLimits.connections);
    // Those within the cap are held until the idle limit; the extra 1500 ms allows for a busy
    // machine.
    expect(Math.max(...kept)).toBeLessThan(lockLimits.connectionMs + 1500);
    await programAnswers();
  }, 30_000);
});

describe('a lock left behind', () => {
  it('by a killed program does not stop the next start', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'orvanta-stale-'));
    try {
      // The lock is held by a real separate process, because SIGKILL must end it without any
      // chance to clean up. The interval keeps that process alive until then.
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', '--input-type=module', '-e', `import { requestSingleInstanceLock } from '${lockModule}'; await requestSingleInstanceLock(${JSON.stringify(folder)}, () => {}); console.log('held'); setInterval(() => {}, 1000);`],
        { cwd: repository, stdio: ['ignore', 'pipe', 'inherit'] },
      );
      // Without the exit listener, a child that fails to start would leave the test waiting until
      // its timeout. After "held" has arrived, the later exit no longer matters, since the promise
      // is already settled.
      await new Promise<void>((resolve, reject) => {
        child.stdout.once('data', () => resolve());
        child.once('exit', (code) => reject(new Error(`the first program ended with ${code} before it held the lock`)));
      });
      child.kill('SIGKILL');
      // kill only sends the signal. Waiting for the exit makes sure nobody is listening on the
      // socket when the next start tries it.
      await new Promise((resolve) => child.once('exit', resolve));
      // Confirms that the socket file really was left behind; otherwise the next start would prove
      // nothing about stale locks.
      expect(existsSync(join(folder, 'instance.sock'))).toBe(true);

      const lock = await requestSingleInstanceLock(folder, () => {});
      expect(lock).not.toBeNull();
      await lock!.release();
      // Releasing removes the socket file as well, unlike the kill above.
      expect(existsSync(join(folder, 'instance.sock'))).toBe(false);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }, 20_000);

  it.skipIf(!otherAccountAvailable)('in a data folder that takes no socket lives in the runtime folder, where a second start finds it', async () => {
    const base = mkdtempSync(join(tmpdir(), 'orvanta-read-only-'));
    try {
      const folder = join(base, 'data');
      mkdirSync(folder);
      // The parent folder changes owner too: mkdtemp made it accessible to its owner alone, and
      // the child running as 65534 has to pass through it.
      execFileSync('chown', ['65534:65534', base, folder]);
      // Read and enter, but no write, so no socket can be created inside. Root would not be held
      // back by this mode, which is why the script runs under another uid.
      chmodSync(folder, 0o500);
      // Takes the lock, tries a second start while it is held, lists the folder, then releases and
      // takes the lock again, all in one process.
      const script = `
        import { readdirSync } from 'node:fs';
        import { requestSingleInstanceLock } from '${lockModule}';
        const [folder] = process.argv.slice(1);
        let told = 0;
        const lock = await requestSingleInstanceLock(folder, () => (told += 1));
        const second = await requestSingleInstanceLock(folder, () => {});
        const inFolder = readdirSync(folder);
        await lock.release();
        const after = await requestSingleInstanceLock(folder, () => {});
        await after.release();
        console.log(JSON.stringify({ taken: lock !== null, second, told, inFolder, takenAgain: after !== null }));`;
      // Only PATH is handed on, so the child does not inherit this session's home or runtime
      // folder settings, which belong to a different user.
      const output = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, folder], { uid: 65534, gid: 65534, cwd: repository, env: { PATH: process.env.PATH } });
      // The empty inFolder shows that the socket lives elsewhere, and told at 1 shows that the
      // second start still reached the first one there.
      expect(JSON.parse(output.toString().trim())).toEqual({ taken: true, second: null, told: 1, inFolder: [], takenAgain: true });
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  }, 20_000);

  it('in a folder whose path is too long for a socket works the same', async () => {
    const base = mkdtempSync(join(tmpdir(), 'orvanta-long-'));
    try {
      // The two names alone take 120 characters, more than the 108 bytes Linux allows for a socket
      // path.
      const folder = join(base, 'a'.repeat(60), 'b'.repeat(60));
      mkdirSync(folder, { recursive: true });
      let told = 0;
      const lock = await requestSingleInstanceLock(folder, () => (told += 1));
      expect(lock).not.toBeNull();
      // The socket must still appear under the data folder itself, although its full path cannot
      // be used directly as a socket address.
      expect(statSync(join(folder, 'instance.sock')).isSocket()).toBe(true);
      expect(await requestSingleInstanceLock(folder, () => {})).toBeNull();
      expect(told).toBe(1);
      await lock!.release();
      // If the lock were refused, the optional chain would give undefined instead of true, so this
      // passes only when the lock was taken and released again.
      expect(await requestSingleInstanceLock(folder, () => {}).then((again) => again?.release().then(() => true))).toBe(true);
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  });
});
