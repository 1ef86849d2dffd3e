import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AutomationSnapshot } from './printer-automation';
import type { WindowsPrinter } from './inventory';

// The real network search in two network namespaces of the test's own, joined by a veth pair:
// the program at 10.77.0.1/24 with its print server on its loopback, a printer at 10.77.0.20.
// Nothing here reaches this machine's own interfaces.

const suffix = `${process.pid}`;
const programSpace = `orv-prog-${suffix}`;
const printerSpace = `orv-prn-${suffix}`;
const fixture = fileURLToPath(new URL('./network-namespace-fixture.ts', import.meta.url));
const children: ChildProcess[] = [];

function ip(...args: string[]): void {
  execFileSync('ip', args, { stdio: 'pipe' });
}

function namespacesRefused(): string {
  try {
    execFileSync('unshare', ['--net', 'true'], { stdio: 'pipe' });
    ip('netns', 'add', programSpace);
    ip('netns', 'add', printerSpace);
    return '';
  } catch (error) {
    return `the kernel refuses network namespaces here (${String((error as Error).message).split('\n')[0]})`;
  }
}

const refused = namespacesRefused();
if (refused) console.warn(`Skipping the namespace printer search: ${refused}`);

/** Runs one side of the fixture in a namespace; lines of JSON it prints arrive in order. */
function side(space: string, role: string) {
  const child = spawn('ip', ['netns', 'exec', space, process.execPath, '--import', 'tsx', fixture, role], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  const lines: unknown[] = [];
  const waiting: ((line: unknown) => void)[] = [];
  createInterface({ input: child.stdout! }).on('line', (line) => {
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      return;
    }
    const waiter = waiting.shift();
    if (waiter) waiter(value);
    else lines.push(value);
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    exited,
    next: () =>
      new Promise<unknown>((resolve) => {
        if (lines.length) resolve(lines.shift());
        else waiting.push(resolve);
      }),
  };
}

describe.skipIf(refused !== '')('the printer search on a namespaced shop network', () => {
  beforeAll(() => {
    ip('link', 'add', `veth-p${suffix}`, 'type', 'veth', 'peer', 'name', `veth-q${suffix}`);
    ip('link', 'set', `veth-p${suffix}`, 'netns', programSpace);
    ip('link', 'set', `veth-q${suffix}`, 'netns', printerSpace);
    ip('-n', programSpace, 'addr', 'add', '10.77.0.1/24', 'dev', `veth-p${suffix}`);
    ip('-n', printerSpace, 'addr', 'add', '10.77.0.20/24', 'dev', `veth-q${suffix}`);
    for (const space of [programSpace, printerSpace]) {
      ip('-n', space, 'link', 'set', 'lo', 'up');
      ip('-n', space, 'link', 'set', space === programSpace ? `veth-p${suffix}` : `veth-q${suffix}`, 'up');
    }
  });

  afterAll(() => {
    for (const space of [programSpace, printerSpace]) {
      try {
        // Every process of the namespace is one this test started: the sides and their print server.
        const pids = execFileSync('ip', ['netns', 'pids', space], { encoding: 'utf8' }).split('\n').filter(Boolean);
        for (const pid of pids) process.kill(Number(pid), 'SIGKILL');
      } catch {
        // none left
      }
      try {
        ip('netns', 'del', space);
      } catch {
        // already gone
      }
    }
  });

  it('finds exactly the printer, names and adds its IPP queue, and a page to its raw port arrives', async () => {
    const printer = side(printerSpace, 'printer');
    expect(await printer.next()).toEqual({ ready: true });
    const program = side(programSpace, 'program');
    const result = (await program.next()) as {
      failed?: string;
      search: unknown;
      searchMs: number;
      snapshot: AutomationSnapshot;
      list: WindowsPrinter[];
      devices: string;
      raw: unknown;
    };
    expect(result.failed).toBeUndefined();
    expect(result.search).toEqual([
      { host: '10.77.0.20', port: 631, protocol: 'ipp' },
      { host: '10.77.0.20', port: 9100, protocol: 'raw' },
    ]);
    // 253 addresses in batches of 32, each batch ending with the 650 ms probe time-out.
    expect(result.searchMs).toBeGreaterThan(4_000);
    expect(result.searchMs).toBeLessThan(20_000);
    expect(result.snapshot.added).toEqual(['Back_office_laser']);
    expect(result.snapshot.devices).toContainEqual(
      expect.objectContaining({ name: 'Back office laser', connection: 'Wi-Fi / LAN', detail: '10.77.0.20:631', state: 'Configured', configured: 'Back_office_laser' }),
    );
    expect(result.devices).toContain('ipp://10.77.0.20:631/ipp/print');
    expect(result.list.find((row) => row.name === 'Back_office_laser')).toMatchObject({ live: true, automatic: true });
    expect(result.raw).toEqual({ name: 'Counter_raw' });
    const job = (await printer.next()) as { rawJob: number };
    expect(job.rawJob).toBeGreaterThan(0);
    // The program's side stops its print server and ends by itself.
    expect(await program.exited).toBe(0);
  }, 60_000);
});
