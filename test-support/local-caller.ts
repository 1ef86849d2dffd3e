// Another program on the same computer: a Node script in a process of its own, as another account
// where this one may start one (root, as on CI: the account "nobody"), else as this account.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const repository = fileURLToPath(new URL('..', import.meta.url));
const nobody = 65534;

/** True when callers can run as another account. */
export const otherAccountAvailable = process.getuid?.() === 0;

export interface LocalCaller {
  /** The script's first line of output, parsed as JSON (a script that holds something says so first). */
  ready: Promise<unknown>;
  /** The script's last line of output, parsed as JSON. */
  result: Promise<unknown>;
  stop(): void;
}

/**
 * Runs `script` (CommonJS, given `args` as `process.argv.slice(1)`) and resolves with its last
 * output line; `timeoutMs` bounds it. `asOtherAccount` runs it as "nobody" when that is possible.
 */
export function localCaller(script: string, args: string[], options: { asOtherAccount?: boolean; timeoutMs?: number } = {}): LocalCaller {
  const account = options.asOtherAccount && otherAccountAvailable ? { uid: nobody, gid: nobody } : {};
  const child = spawn(process.execPath, ['-e', script, ...args], { cwd: repository, stdio: ['ignore', 'pipe', 'pipe'], ...account });
  let output = '';
  let errors = '';
  let markReady: (first: unknown) => void = () => {};
  const ready = new Promise<unknown>((resolve) => (markReady = resolve));
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    if (output.includes('\n')) markReady(JSON.parse(output.slice(0, output.indexOf('\n'))));
  });
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const timer = setTimeout(() => child.kill('SIGKILL'), options.timeoutMs ?? 30_000);
  const result = new Promise<unknown>((resolve, reject) => {
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      const last = output.trim().split('\n').pop() ?? '';
      if (code === 0 && last !== '') resolve(JSON.parse(last));
      else reject(new Error(`caller ended with ${code ?? signal}: ${errors}${output}`));
    });
  });
  result.catch(() => {}).finally(() => markReady(null));
  return { ready, result, stop: () => child.kill('SIGKILL') };
}
