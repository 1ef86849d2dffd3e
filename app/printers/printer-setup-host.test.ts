/*
 * Starts a print server and then the test host, sends a series of requests from inside the page
 * and compares all the answers at once. CUPS_SERVER has to be set before the host starts, so that
 * it is already in the environment at that point. Teardown goes the other way: the host closes
 * before the server it prints to.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../main/test-host';
import { startCups, type CupsFixture } from './cups-fixture';

// Setup and discovery from the program's own page, through its bridge, on the real host.

declare const OrvantaWindows: {
  setupPrinter(request: unknown): Promise<unknown>;
  printerAutomation(action: unknown): Promise<unknown>;
  listPrinters(): Promise<{ name: string; automatic?: boolean }[]>;
};

let cups: CupsFixture;
let host: TestHost;

beforeAll(async () => {
  cups = await startCups();
  process.env.CUPS_SERVER = cups.server;
  host = await startTestHost();
}, 120_000);

afterAll(async () => {
  await host?.close();
  await cups?.stop();
});

describe('printer setup from the page', () => {
  it('adds a raw network printer, refuses bad input before any run and answers automation as disabled', async () => {
    const name = "Counter'; rm x; $(id) `\"";
    // The callback runs in the page and cannot see this test's variables, so the name is passed in
    // as an argument.
    const answers = await host.page.evaluate(async (typed) => {
      const add = { action: 'add', connection: 'Wi-Fi / LAN', name: typed, driver: 'Generic Text-Only Printer', host: '192.168.77.9', tcpPort: 9100 };
      const results: unknown[] = [];
      results.push(await OrvantaWindows.setupPrinter(add));
      // The same request again, to get the existing answer.
      results.push(await OrvantaWindows.setupPrinter(add));
      results.push(await OrvantaWindows.setupPrinter({ ...add, host: '8.8.8.8' }));
      results.push(await OrvantaWindows.setupPrinter({ action: 'network' }));
      results.push(await OrvantaWindows.printerAutomation('start'));
      // Turns the rejection into its message; otherwise it would end the whole callback and lose
      // the earlier answers.
      results.push(await OrvantaWindows.printerAutomation('reboot').then(() => 'answered', (error: Error) => error.message));
      return results;
    }, name);
    expect(answers).toEqual([
      { name: 'Counter_;_rm_x;_$(id)_`_' },
      { name: 'Counter_;_rm_x;_$(id)_`_', existing: true },
      { error: 'Enter a local IPv4 address and valid TCP port.' },
      { devices: [] },
      { active: false, running: false, checkedAt: null, devices: [], errors: [], added: [] },
      expect.stringContaining('Unknown printer automation action.'),
    ]);
    // Confirms on the print server itself that the first request created a queue.
    const devices = (await promisify(execFile)('lpstat', ['-v'], { env: { ...process.env, CUPS_SERVER: cups.server } })).stdout;
    expect(devices).toContain('socket://192.168.77.9:9100');
  }, 60_000);
});
