/*
 * Drives the printer channels as the page would, with scripts answered by a shell that works on a
 * real CUPS server, and checks the outcome with lpstat. register builds a separate set of handlers
 * for each call, while the print server and its queues are shared by the whole suite. The tests
 * therefore depend on their order: the last one reads the Back_office queue that the IPP test
 * added.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChannelEvent, ChannelHandler, ChannelRegistry, WebContents } from '../platform/types';
import type { PrintPlatform } from '../platform/print-window';
import type { ScriptingShell } from '../platform/scripting-shell';
import { registerWindowsPrinters, setupBusy, unknownAutomationAction } from './channels';
import { createCupsScriptingShell } from './cups-answers';
import { startCups, type CupsFixture } from './cups-fixture';
import { automaticQueueLocation, type WindowsPrinter } from './inventory';
import { runPrinterSetup, type SetupInventory } from './printer-setup';

const run = promisify(execFile);
const startUrl = 'orvanta://workspace/';
const contents: WebContents = { id: 1, mainFrameUrl: () => startUrl };
/**
 * Sender, main frame flag and frame address all agree with the contents and start address given to
 * register, so calls arrive as the program's own page.
 */
const fromWindow: ChannelEvent = { sender: contents, fromMainFrame: true, frameUrl: startUrl };
/**
 * Holds both kinds of quote, a statement separator, a subexpression and a backtick. In the queue
 * name each space and quote becomes an underscore while the rest stays, which gives
 * Counter_;_rm_x;_$(id)_`_.
 */
const hostileName = "Counter'; rm x; $(id) `\"";
const noPrinting: PrintPlatform = {
  getPrinters: async () => [],
  printContents: async () => ({ ok: false, reason: 'not here' }),
  printDocument: async () => ({ ok: false, reason: 'not here' }),
};

let cups: CupsFixture;
const shellCalls: string[] = [];

/**
 * Collects the handlers in a map in place of real channels. The scan is given no interfaces, so
 * automation has no network addresses to probe, and automation stays disabled unless a test asks
 * for it.
 */
function register(shell: ScriptingShell, more: { automationDisabled?: boolean } = {}) {
  const handlers = new Map<string, ChannelHandler>();
  const registry: ChannelRegistry = { handle: (channel, handler) => void handlers.set(channel, handler), handleSync: () => undefined, on: () => undefined };
  const handle = registerWindowsPrinters({ registry, contents, startUrl, platform: noPrinting, shell, scan: { interfaces: () => [] }, automationDisabled: more.automationDisabled ?? true });
  const call = (channel: string, ...args: unknown[]) => Promise.resolve(handlers.get(channel)!(fromWindow, ...args));
  return { call, handle };
}

/**
 * Asks the print server directly, so a check does not rest on what the handlers themselves report.
 */
async function lpstat(...args: string[]): Promise<string> {
  return (await run('lpstat', args, { env: { ...process.env, CUPS_SERVER: cups.server } })).stdout;
}

beforeAll(async () => {
  cups = await startCups();
  // The shell gets no server address as an argument; the environment of this process names the
  // server for everything run from here.
  process.env.CUPS_SERVER = cups.server;
});

afterAll(async () => {
  // The server is undefined when startCups failed, and the optional call keeps that first error as
  // the one to read.
  await cups?.stop();
});

describe('printer setup on the print server', () => {
  const cupsShell = createCupsScriptingShell();
  const watched: ScriptingShell = {
    run(request) {
      // Keeps the text each script was given, so a later test can search it for the raw printer
      // name.
      shellCalls.push(request.input ?? request.script);
      return cupsShell.run(request);
    },
  };
  // This runs while the tests are being collected, before beforeAll has started the server, so
  // registering must not need the server yet.
  const { call } = register(watched);
  const addRaw = (name: string, driver = 'Generic Text-Only Printer') =>
    call('printers:setup', { action: 'add', connection: 'Wi-Fi / LAN', name, driver, host: '192.168.77.5', tcpPort: 9100 });

  it('reads drivers without virtual ones, and the queues with their device addresses as ports', async () => {
    const inventory = (await call('printers:setup', { action: 'inventory' })) as SetupInventory;
    expect(inventory.drivers).toContain('Generic Text-Only Printer');
    expect(inventory.drivers.some((driver) => /Virtual|Fax|XPS/i.test(driver))).toBe(false);
    // Sorting a copy matters: sort works in place, and sorting the list itself would make the
    // comparison pass for any order.
    expect([...inventory.drivers].sort()).toEqual(inventory.drivers);
    // A setup that fails still resolves, with the message in an error field; the page does not get
    // a rejection.
    await expect(call('printers:setup', { action: 'bluetooth' })).resolves.toEqual({ error: 'No active Bluetooth radio found.' });
    await expect(call('printers:setup', { action: 'pair', address: '001122334455', pin: '1234' })).resolves.toEqual({ error: 'No active Bluetooth radio found.' });
  });

  it('adds a raw network printer once, answers existing for the same again and refuses the name on another driver', async () => {
    await expect(addRaw(hostileName)).resolves.toEqual({ name: 'Counter_;_rm_x;_$(id)_`_' });
    expect(await lpstat('-v')).toContain('socket://192.168.77.5:9100');
    expect(await lpstat('-l', '-p', 'Counter_;_rm_x;_$(id)_`_')).toContain(`Description: ${hostileName}`);
    // The same name, driver and address is taken as the printer already there, so repeating a
    // request is harmless. With another driver the same name is a conflict.
    await expect(addRaw(hostileName)).resolves.toEqual({ name: 'Counter_;_rm_x;_$(id)_`_', existing: true });
    await expect(addRaw(hostileName, 'Generic PostScript Printer')).resolves.toEqual({
      error: 'A printer with this name already exists. Enter a different printer name.',
    });
    await expect(addRaw('Desk', 'No Such Driver 9')).resolves.toEqual({ error: 'Choose an installed printer driver.' });
    await expect(call('printers:setup', { action: 'add', connection: 'USB', name: 'Desk', driver: 'Generic Text-Only Printer', port: 'usb://Nowhere/1' })).resolves.toEqual({
      error: 'The selected connection port is unavailable. Search again.',
    });
    const inventory = (await call('printers:setup', { action: 'inventory' })) as SetupInventory;
    expect(inventory.ports).toContainEqual(
      expect.objectContaining({ name: 'socket://192.168.77.5:9100', connection: 'Wi-Fi / LAN', host: '192.168.77.5', tcpPort: 9100, usedBy: ['Counter_;_rm_x;_$(id)_`_'] }),
    );
    // The name reached the shell only inside the Base64 preamble.
    expect(shellCalls.some((text) => text.includes('$(id)'))).toBe(false);
  });

  it('adds an IPP printer for its address and refuses a second queue of that name', async () => {
    const ipp = { action: 'add', connection: 'Wi-Fi / LAN', name: 'Back office', driver: 'Microsoft IPP Class Driver', host: '10.77.0.20', tcpPort: 631, protocol: 'ipp', path: '/ipp/print' };
    await expect(call('printers:setup', ipp)).resolves.toEqual({ name: 'Back_office' });
    expect(await lpstat('-v', 'Back_office')).toContain('ipp://10.77.0.20:631/ipp/print');
    // Unlike the raw printer above, an identical IPP request is answered with an error, not with
    // existing.
    await expect(call('printers:setup', ipp)).resolves.toEqual({ error: 'A printer with this name already exists. Select it in the printer list.' });
  });

  it('refuses a second request while one runs, and answers an unknown automation action by failing', async () => {
    const { call: slowCall } = register({
      run: async (request) => {
        // The delay keeps the first request open long enough for the second to meet it.
        await new Promise((resolve) => setTimeout(resolve, 200));
        return cupsShell.run(request);
      },
    });
    // Left without await on purpose: the next call has to arrive while this one is still running.
    const first = slowCall('printers:setup', { action: 'inventory' });
    await expect(slowCall('printers:setup', { action: 'inventory' })).resolves.toEqual({ error: setupBusy });
    await expect(first).resolves.toHaveProperty('drivers');
    // Shows that the busy mark is released once the first request has finished.
    await expect(slowCall('printers:setup', { action: 'inventory' })).resolves.toHaveProperty('drivers');
    // An unknown automation action rejects, whereas setup errors come back as values. A known
    // action still resolves when automation is disabled, with active false.
    await expect(slowCall('printers:automation', 'restart')).rejects.toThrow(unknownAutomationAction);
    await expect(slowCall('printers:automation', 'start')).resolves.toMatchObject({ active: false, devices: [] });
  });

  it('never runs two scripts at once for the page and the automation together', async () => {
    let running = 0;
    let most = 0;
    const { call: chained, handle } = register(
      {
        run: async (request) => {
          running += 1;
          // Records the highest number of scripts open at the same moment; the 30 ms wait gives an
          // overlap time to show.
          most = Math.max(most, running);
          try {
            await new Promise((resolve) => setTimeout(resolve, 30));
            return await cupsShell.run(request);
          } finally {
            running -= 1;
          }
        },
      },
      { automationDisabled: false },
    );
    // The answer comes while the first round is still running, so the inventory request below
    // competes with automation for the shell.
    await expect(chained('printers:automation', 'start')).resolves.toMatchObject({ active: true, running: true });
    await chained('printers:setup', { action: 'inventory' });
    // Waiting for the round to end before stopping lets its scripts be counted and its Bluetooth
    // error reach the snapshot.
    await handle.automation.idle();
    handle.stop();
    expect(most).toBe(1);
    expect(handle.automation.snapshot()).toMatchObject({ active: false, errors: ['Bluetooth: No active Bluetooth radio found.'] });
  });

  it('marks the queues automation adds in their location, and the list says so after a restart', async () => {
    // Calls the setup directly with the location that marks an automatic queue, without going
    // through a channel.
    await runPrinterSetup(cupsShell, { action: 'add', connection: 'Wi-Fi / LAN', name: 'Found', driver: 'Generic Text-Only Printer', host: '192.168.77.6', tcpPort: 9100 }, {
      location: automaticQueueLocation,
    });
    expect(await lpstat('-l', '-p', 'Found')).toContain(`Location: ${automaticQueueLocation}`);
    // A new registration stands for the restart. It has no memory of the earlier one, so the
    // automatic flag must come from the location stored on the print server.
    const rows = (await register(cupsShell).call('printers:list')) as WindowsPrinter[];
    expect(rows.find((row) => row.name === 'Found')?.automatic).toBe(true);
    expect(rows.find((row) => row.name === 'Back_office')?.automatic).toBeUndefined();
  });
});
