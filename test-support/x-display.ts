// A real X display for window tests: Xvfb on a display number it picks itself (-displayfd), with
// the openbox window manager, so windows get a frame, a place and a maximised state as on a desktop.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface XDisplay {
  /** The DISPLAY value, e.g. ":3". */
  display: string;
  width: number;
  height: number;
  /** Runs an X client (xdotool, xwininfo, import) on this display and gives its output. */
  x(command: string, args: string[]): Promise<string>;
  stop(): Promise<void>;
}

function ended(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Openbox on `env`'s display, with the last of what it wrote kept for a failure's message. */
function startManager(env: NodeJS.ProcessEnv): { child: ChildProcess; said: () => string } {
  const child = spawn('openbox', ['--sm-disable'], { env, stdio: ['ignore', 'ignore', 'pipe'] });
  let said = '';
  child.stderr!.on('data', (chunk: Buffer) => (said = (said + chunk.toString()).slice(-2_000)));
  child.once('error', (error) => (said += String(error)));
  return { child, said: () => said };
}

export async function startDisplay(width = 1366, height = 768): Promise<XDisplay> {
  const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Xvfb gave no display number')), 15_000);
    server.once('error', reject);
    server.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)));
    server.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(text.trim());
      }
    });
  });
  const display = `:${number}`;
  const env = { ...process.env, DISPLAY: display, WAYLAND_DISPLAY: '' };
  const x = async (command: string, args: string[]) => (await run(command, args, { env, timeout: 15_000 })).stdout;
  // The window manager is up once it names its check window on the root window. On a loaded
  // machine that takes a while, and one that ended before it got there is started again.
  let manager = startManager(env);
  let starts = 1;
  let managed = false;
  const until = Date.now() + 60_000;
  while (!managed && Date.now() < until) {
    managed = (await x('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK']).catch(() => '')).includes('window id');
    if (managed) break;
    if (manager.child.exitCode !== null || manager.child.signalCode !== null) {
      if (starts === 3) break;
      manager = startManager(env);
      starts += 1;
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  if (!managed) {
    manager.child.kill();
    server.kill();
    throw new Error(`openbox did not take the X display ${display} (started ${starts} times; last said: ${manager.said().trim() || 'nothing'})`);
  }
  return {
    display,
    width,
    height,
    x,
    stop: async () => {
      manager.child.kill();
      server.kill();
      await Promise.all([ended(manager.child), ended(server)]);
    },
  };
}

/** Each running process's id and command line (Chromium rewrites its title, so its command line may come back joined by blanks). */
function processCommandLines(): { pid: number; args: string[] }[] {
  const found: { pid: number; args: string[] }[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      found.push({ pid: Number(name), args: readFileSync(`/proc/${name}/cmdline`, 'utf8').split(/[\0 ]/).filter(Boolean) });
    } catch {
      // the process ended meanwhile
    }
  }
  return found;
}

/** Command lines of the browser processes that run on a profile folder (the browser itself first). */
export function browserCommandLines(profileDir: string): string[][] {
  const lines = processCommandLines()
    .map(({ args }) => args)
    .filter((args) => args.includes(`--user-data-dir=${profileDir}`));
  return lines.sort((a, b) => Number(a.some((arg) => arg.startsWith('--type='))) - Number(b.some((arg) => arg.startsWith('--type='))));
}

/** Process ids of the renderers of a profile folder that show pages. */
export function rendererProcesses(profileDir: string): number[] {
  return processCommandLines()
    .filter(({ args }) => args.includes('--type=renderer') && args.includes(`--user-data-dir=${profileDir}`) && !args.includes('--extension-process') && !args.includes('--top-chrome-webui'))
    .map(({ pid }) => pid);
}
