/*
 * Drives the printer channel handlers against a local print server whose socket queues all lead to
 * one raw listener, so the PDF that would reach a printer can be captured and measured. Setup
 * starts the server and listener, adds the queues, opens a page and then registers the handlers,
 * which land in a map that the tests call as the main window would. The tests share the page's
 * title and the listener, so each waits for its own job before the next is sent. The last group
 * registers a second set of handlers over a stubbed platform to reach the failure answers.
 */
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchTestBrowser } from '../../test-support/page-bundle';
import type { ChannelEvent, ChannelHandler, ChannelRegistry, WebContents } from '../platform/types';
import { PrintPreparationError } from '../platform/print-window';
import { registerWindowsPrinters, senderRefusal } from './channels';
import { createCupsScriptingShell } from './cups-answers';
import { startCups, startRawListener, testPrintPlatform, type CupsFixture } from './cups-fixture';
import type { WindowsPrinter } from './inventory';
import { printToken } from './windows-print-queue';

const startUrl = 'orvanta://workspace/';
/**
 * Carries shell expansions as a queue description. Had a shell evaluated it, the file in /tmp
 * would exist, which the tests check for afterwards.
 */
const hostileLabel = 'Counter "A" $HOME `id` $(touch /tmp/orvanta-pwned)';
// The print server refuses quotes and blanks in queue names, but takes these.
const hostileName = 'Desk$HOME`touch${IFS}orvanta-pwned`$(touch${IFS}orvanta-pwned);x|y&z';

let cups: CupsFixture;
let listener: Awaited<ReturnType<typeof startRawListener>>;
let browser: Browser;
let page: Page;
/**
 * Filled by the registry below during setup and read by channel name in call.
 */
const handlers = new Map<string, ChannelHandler>();
const contents: WebContents = { id: 1, mainFrameUrl: () => startUrl };
/**
 * The one sender the handlers accept here; the refusal test changes one of its fields at a time.
 */
const fromWindow: ChannelEvent = { sender: contents, fromMainFrame: true, frameUrl: startUrl };

/**
 * Only handle is kept, because the channels under test are answered through it; the other two
 * registrations are dropped.
 */
const registry: ChannelRegistry = {
  handle: (channel, handler) => void handlers.set(channel, handler),
  handleSync: () => undefined,
  on: () => undefined,
};

/** Page size of the first page of a PDF, in millimetres. */
function pageSizeMm(pdf: Buffer): [number, number] {
  // Latin-1 maps each byte to one character, so the binary file can be searched as text without
  // being damaged by decoding.
  const match = /MediaBox \[0 0 ([\d.]+) ([\d.]+)\]/.exec(pdf.toString('latin1'));
  if (!match) throw new Error('No page size in the PDF.');
  // PDF sizes are in points, 72 to the inch, and an inch is 25.4 mm: 595 points gives 209.9 mm.
  return [(Number(match[1]) * 25.4) / 72, (Number(match[2]) * 25.4) / 72];
}

/**
 * Half a millimetre of slack allows for sizes rounded to whole points: A4 as 595 by 842 points
 * measures 209.9 by 297.0 mm.
 */
function expectPage(pdf: Buffer, width: number, height: number): void {
  const [w, h] = pageSizeMm(pdf);
  expect(Math.abs(w - width)).toBeLessThan(0.5);
  expect(Math.abs(h - height)).toBeLessThan(0.5);
}

/**
 * Accepts handlers that return a value or a promise. A handler that throws at once throws out of
 * this call instead of rejecting, which is why the refusal test does not use it.
 */
function call(channel: string, ...args: unknown[]): Promise<unknown> {
  return Promise.resolve(handlers.get(channel)!(fromWindow, ...args));
}

beforeAll(async () => {
  cups = await startCups();
  // Must be set before cupsdisable runs below, which receives process.env and finds this server
  // through it.
  process.env.CUPS_SERVER = cups.server;
  // Has to be listening before the queues are added, since its port is part of their device
  // addresses.
  listener = await startRawListener();
  await cups.addQueue('Counter_POS-80', ['-v', `socket://127.0.0.1:${listener.port}`, '-D', hostileLabel]);
  await cups.addQueue('Office_Laser', ['-v', `socket://127.0.0.1:${listener.port}`, '-D', 'Office laser']);
  await cups.addQueue(hostileName, ['-v', `socket://127.0.0.1:${listener.port}`]);
  await cups.addQueue('PDF', ['-v', 'cups-pdf:/', '-P', '/usr/share/ppd/cups-pdf/CUPS-PDF_opt.ppd', '-D', 'Save as PDF']);
  await cups.addQueue('Bin', ['-v', 'file:///dev/null', '-D', 'Discard']);
  await cups.addQueue('Stopped_Laser', ['-v', `socket://127.0.0.1:${listener.port}`, '-D', 'Back office laser']);
  // Waits for the command to finish, so the queue is already stopped when the first test lists it;
  // a failing command fails the setup.
  await new Promise<void>((resolve, reject) =>
    // A stopped queue, as when its printer went away.
    import('node:child_process').then(({ execFile }) =>
      execFile('cupsdisable', ['Stopped_Laser'], { env: process.env }, (error) => (error ? reject(error) : resolve())),
    ),
  );
  browser = await launchTestBrowser();
  const context = await browser.newContext();
  page = await context.newPage();
  await page.setContent('<!doctype html><title>Orvanta</title><main style="font:14px sans-serif">Bill INV-0001 · ₹1,870.00</main>');
  // Comes last because the platform is built from the browser and page opened above.
  registerWindowsPrinters({
    registry,
    contents,
    startUrl,
    platform: testPrintPlatform(browser, contents, page),
    shell: createCupsScriptingShell(),
    // Written in lower case on purpose: the list test expects Office_Laser to be live, so this
    // match ignores case, while a print request for office_laser is refused.
    automationDevices: () => [{ configured: 'office_laser' }],
  });
});

afterAll(async () => {
  // Optional chaining lets the cleanup run when setup stopped halfway and some of these were never
  // assigned. The print server goes last, after what depends on it.
  await browser?.close();
  await listener?.close();
  await cups?.stop();
});

describe('printers:list from the local print server', () => {
  it('lists every queue with its paper, connection and state', async () => {
    const rows = (await call('printers:list')) as WindowsPrinter[];
    const byName = Object.fromEntries(rows.map((row) => [row.name, row]));
    // Rows come sorted by label, not in the order the queues were added. The queue added without a
    // description shows its name as its label.
    expect(rows.map((row) => row.label)).toEqual(['Back office laser', hostileLabel, hostileName, 'Discard', 'Office laser', 'Save as PDF']);
    expect(byName['Counter_POS-80']).toMatchObject({
      label: hostileLabel,
      connection: 'Wi-Fi / LAN',
      papers: ['80 mm roll'],
      status: 'Added in Windows',
      available: true,
      live: false,
    });
    expect(byName.Office_Laser).toMatchObject({ papers: ['A4 portrait'], available: true, live: true });
    expect(byName.PDF).toMatchObject({ port: 'cups-pdf:/', papers: ['A4 portrait'], connection: 'Other', available: true });
    // Queues that cannot print are still listed, with the reason as their status; the print test
    // below expects that same reason in its refusal.
    expect(byName.Bin).toMatchObject({ status: 'Virtual printer', available: false });
    expect(byName.Stopped_Laser).toMatchObject({ status: 'Paused', available: false });
    expect(existsSync('/tmp/orvanta-pwned')).toBe(false);
  });

  it('refuses a caller that is not the main window', async () => {
    const others: ChannelEvent[] = [
      { sender: null, fromMainFrame: true, frameUrl: startUrl },
      { sender: contents, fromMainFrame: false, frameUrl: startUrl },
      { sender: contents, fromMainFrame: true, frameUrl: 'orvanta://workspace/other' },
      { sender: { id: 2, mainFrameUrl: () => startUrl }, fromMainFrame: true, frameUrl: startUrl },
    ];
    // Sixteen calls, four senders on four channels. The empty request is no valid one either, but
    // a bad request is answered with an error object, whereas a wrong sender must make the call
    // fail.
    for (const event of others) {
      for (const channel of ['printers:list', 'printers:print', 'printers:test', 'printers:queue']) {
        // Calling inside then turns a synchronous throw into a rejection, so the check holds
        // whether a handler throws or rejects.
        await expect(Promise.resolve().then(() => handlers.get(channel)!(event, {}))).rejects.toThrow(senderRefusal);
      }
    }
  });
});

describe('printers:print', () => {
  it('prints the window silently to the queue, and the spooler finds the job by its token', async () => {
    const id = '6F9619FF-8B86-D011-B42D-00C04FC964FF';
    // The title has to be set before printing: the print request carries no id, and the queue
    // lookup later finds the job by this token.
    await page.evaluate((title) => (document.title = title), printToken(id));
    // Asked for before the request is sent, so the job cannot arrive while nobody is waiting for
    // it.
    const arrived = listener.nextJob();
    const answer = await call('printers:print', { name: 'Counter_POS-80', paper: '80 mm roll', rollHeight: 83 });
    // The answer names the printer by its label, not by the queue name that was asked for.
    expect(answer).toEqual({ name: hostileLabel });
    const bytes = await arrived;
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // The roll gives the width and the request the length, so rollHeight 83 makes a page of 80 by
    // 83 mm.
    expectPage(bytes, 80, 83);

    const found = (await call('printers:queue', [
      { id, printer: 'Counter_POS-80' },
      { id: '00000000-0000-4000-8000-000000000000', printer: 'Counter_POS-80' },
      { id: '00000000-0000-4000-8000-000000000001', printer: 'No_Such_Queue' },
      { id: '00000000-0000-4000-8000-000000000002', printer: 'Bad"$(touch /tmp/orvanta-pwned)`id`' },
    ])) as { id: string; status: string; windowsId?: number }[];
    expect(found[0]).toMatchObject({ id, windowsId: expect.any(Number) });
    // How far the spooler has got by now depends on timing, so any of the three stages is
    // accepted.
    expect(['queued', 'printing', 'completed']).toContain(found[0].status);
    // Answers keep the order of the request. A job not found on an existing queue is not-visible,
    // while a queue that is missing or has an impossible name is unavailable.
    expect(found.slice(1)).toEqual([
      { id: '00000000-0000-4000-8000-000000000000', status: 'not-visible' },
      { id: '00000000-0000-4000-8000-000000000001', status: 'unavailable' },
      { id: '00000000-0000-4000-8000-000000000002', status: 'unavailable' },
    ]);
    expect(existsSync('/tmp/orvanta-pwned')).toBe(false);
  });

  it('prints to, tests and tracks a queue whose name holds shell characters, as plain data', async () => {
    const id = '0f8fad5b-d9cb-469f-a165-70867728950e';
    await page.evaluate((title) => (document.title = title), printToken(id));
    const arrived = listener.nextJob();
    expect(await call('printers:print', { name: hostileName, paper: 'A4 portrait' })).toEqual({ name: hostileName });
    expectPage(await arrived, 210, 297);
    const [found] = (await call('printers:queue', [{ id, printer: hostileName }])) as { status: string; windowsId?: number }[];
    expect(found).toMatchObject({ id, windowsId: expect.any(Number) });
    // Requested only after the first job has been received, so this promise stands for the test
    // page and not for the earlier print.
    const test = listener.nextJob();
    expect(await call('printers:test', { name: hostileName, paper: 'A4 portrait' })).toEqual({ sent: true });
    expectPage(await test, 210, 297);
    // The name's touch commands use a relative path, so a shell would have left the file in its
    // working directory; the current one and the home directory are both looked at.
    expect(existsSync('orvanta-pwned') || existsSync(path.join(os.homedir(), 'orvanta-pwned'))).toBe(false);
  });

  it('prints A4 on an A4 printer', async () => {
    const arrived = listener.nextJob();
    // The roll length is not looked at for sheet paper, so even a text is accepted here, while the
    // roll rows below refuse one.
    expect(await call('printers:print', { name: 'Office_Laser', paper: 'A4 portrait', rollHeight: 'ignored' })).toEqual({ name: 'Office laser' });
    expectPage(await arrived, 210, 297);
  });

  // Expected for a roll length that is out of range, fractional or not a number. Lengths of 54 and
  // 3201 are refused where 83 was accepted above, and '120' as text is not converted.
  const measure = 'The receipt length could not be measured. Reopen the print preview and try again.';
  // The messages tell the stages apart. A paper name that is not offered at all, such as '58 mm
  // roll', gets the general message, while a known paper that this printer lacks, such as the roll
  // on Office_Laser, gets the one about supported paper. Queue names must match exactly, case
  // included.
  it.each([
    [{ paper: 'A4 portrait' }, 'Choose a printer and paper format.'],
    [{ name: '', paper: 'A4 portrait' }, 'Choose a printer and paper format.'],
    [{ name: 'Counter_POS-80', paper: '80 mm roll', rollHeight: 54 }, measure],
    [{ name: 'Counter_POS-80', paper: '80 mm roll', rollHeight: 3201 }, measure],
    [{ name: 'Counter_POS-80', paper: '80 mm roll', rollHeight: 120.5 }, measure],
    [{ name: 'Counter_POS-80', paper: '80 mm roll', rollHeight: '120' }, measure],
    [{ name: 'Counter_POS-80', paper: '58 mm roll', rollHeight: 100 }, 'Choose a printer and paper format.'],
    [{ name: 'Office_Laser', paper: 'A5 portrait' }, 'Choose a printer and paper format.'],
    [{ name: 'office_laser', paper: 'A4 portrait' }, 'The selected printer is unavailable.'],
    [{ name: 'Bad"$(touch /tmp/orvanta-pwned)`id`', paper: 'A4 portrait' }, 'The selected printer is unavailable.'],
    [{ name: 'Bin', paper: 'A4 portrait' }, 'Discard · Virtual printer'],
    [{ name: 'Stopped_Laser', paper: 'A4 portrait' }, 'Back office laser · Paused'],
    [{ name: 'Office_Laser', paper: '80 mm roll', rollHeight: 100 }, 'Choose a printer that supports the selected paper.'],
  ])('refuses %j', async (request, message) => {
    // The listener keeps the jobs of earlier tests, so the count is compared with its value before
    // the call, not with zero.
    const before = listener.jobs.length;
    expect(await call('printers:print', request)).toEqual({ error: message });
    expect(listener.jobs.length).toBe(before);
  });
});

describe('printers:test', () => {
  it('prints the test receipt 70 mm long on the roll printer', async () => {
    const arrived = listener.nextJob();
    // No rollHeight is passed: the test receipt brings its own length, unlike a normal print on
    // the roll, which is refused without a valid one.
    expect(await call('printers:test', { name: 'Counter_POS-80', paper: '80 mm roll' })).toEqual({ sent: true });
    const bytes = await arrived;
    expectPage(bytes, 80, 70);
    expect(bytes.toString('latin1')).toContain('Orvanta printer test');
  });

  // Unlike printing, a test page gives one message for every refusal here: unsupported paper,
  // unavailable printer, unknown name and missing paper.
  it.each([
    [{ name: 'Office_Laser', paper: '80 mm roll' }],
    [{ name: 'Bin', paper: 'A4 portrait' }],
    [{ name: 'Nobody', paper: 'A4 portrait' }],
    [{ name: 'Office_Laser' }],
  ])('refuses %j', async (request) => {
    expect(await call('printers:test', request)).toEqual({ error: 'Choose an available printer and supported paper.' });
  });
});

describe('when the window cannot print', () => {
  // Kept apart from the handlers map, so registering again does not replace the working handlers.
  const failing = new Map<string, ChannelHandler>();
  // The stubs read this object when they are called, so a test must set its field before sending
  // the request.
  const reasons: { print: string; test: 'refuse' | 'prepare' } = { print: '', test: 'refuse' };
  beforeAll(() => {
    registerWindowsPrinters({
      registry: { handle: (channel, handler) => void failing.set(channel, handler), handleSync: () => undefined, on: () => undefined },
      contents,
      startUrl,
      platform: {
        // Names a queue that the print server really has and that accepts A4, so the requests pass
        // the printer checks and get as far as the failing stubs.
        getPrinters: async () => [{ name: 'Office_Laser', displayName: 'Office laser' }],
        printContents: async () => ({ ok: false, reason: reasons.print }),
        printDocument: async () => {
          // A preparation error is thrown and a refusal is returned, and the handler answers each
          // with a different message.
          if (reasons.test === 'prepare') throw new PrintPreparationError('no window');
          return { ok: false, reason: '' };
        },
      },
      shell: createCupsScriptingShell(),
    });
  });
  const send = (channel: string, request: unknown) => Promise.resolve(failing.get(channel)!(fromWindow, request));

  // The spooler's reason is passed on word for word; an empty one falls back to a fixed sentence,
  // so the user never gets a blank error.
  it.each([
    ['the spooler\'s reason', 'Printer is out of paper', 'Printer is out of paper'],
    ['its own words without one', '', 'Windows could not submit the job.'],
  ])('answers a refused print with %s', async (_, reason, message) => {
    reasons.print = reason;
    expect(await send('printers:print', { name: 'Office_Laser', paper: 'A4 portrait' })).toEqual({ error: message });
  });

  // The const assertion keeps 'refuse' and 'prepare' as literal types; as plain strings they could
  // not be assigned to reasons.test.
  it.each([
    ['refuse', 'Windows could not submit the test page.'],
    ['prepare', 'Could not prepare the printer test.'],
  ] as const)('answers a test page that fails to %s', async (how, message) => {
    reasons.test = how;
    expect(await send('printers:test', { name: 'Office_Laser', paper: 'A4 portrait' })).toEqual({ error: message });
  });
});

