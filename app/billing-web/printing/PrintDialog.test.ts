/*
 * Drives the print dialog in a real browser page and follows a job from the click to the bytes
 * that reach a printer. Channel handlers registered with a small in-memory registry are exposed to
 * the page as host functions, and they print through CUPS queues that lead to a raw socket
 * listener. The tests compare three things: what the dialog shows, what local storage holds and
 * what the listener received. Most of them share one page, one listener and the same queues, so
 * storage is cleared before each test, job counts are compared with an earlier count, and a test
 * that changes a queue puts it back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { execFile } from 'node:child_process';
import { mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { mountedPage } from '../../../test-support/mounted-page';
import type { ChannelEvent, ChannelHandler, ChannelRegistry, WebContents } from '../../platform/types';
import { registerWindowsPrinters } from '../../printers/channels';
import { createCupsScriptingShell } from '../../printers/cups-answers';
import { startCups, startRawListener, testPrintPlatform, type CupsFixture } from '../../printers/cups-fixture';
import type { PrintRequest } from './print-action';
import { buildSalePrintData } from './print-data';
import { gstSale, vouchers } from './print-fixtures';
import type { PrintHistoryEntry } from './records';

/**
 * Runs a command without a shell and rejects on a non-zero exit code, so a failing tool fails the
 * test that called it.
 */
const run = promisify(execFile);
/**
 * Serves both as the address given at registration and as the frame address of the event below, so
 * handler calls look like those of the workspace's main frame.
 */
const startUrl = 'orvanta://workspace/';
const contents: WebContents = { id: 1, mainFrameUrl: () => startUrl };
const fromWindow: ChannelEvent = { sender: contents, fromMainFrame: true, frameUrl: startUrl };
/**
 * Filled when the printer channels are registered, then called directly by the exposed page
 * functions and by the queue lookup in the first test.
 */
const handlers = new Map<string, ChannelHandler>();
/**
 * Keeps only the asynchronous handlers; synchronous ones and listeners are accepted and dropped.
 */
const registry: ChannelRegistry = { handle: (name, handler) => void handlers.set(name, handler), handleSync: () => undefined, on: () => undefined };

/**
 * Set in the hooks below, so these three can be used inside tests and hooks but not while the
 * module loads.
 */
let cups: CupsFixture;
let listener: Awaited<ReturnType<typeof startRawListener>>;
let page: Page;

/**
 * The request of a freshly saved sale; the given fields replace those of the fixture invoice.
 */
const savedSale = (fields = {}): PrintRequest => ({ kind: 'sale', mode: 'saved', data: buildSalePrintData(gstSale(fields)) });

/**
 * Mounts the dialog for a request and returns its locator with the print settings unfolded, except
 * in choose mode. Entries in extra come last and so can override the others.
 */
async function open(request: PrintRequest, windows = true, extra: Record<string, unknown> = {}) {
  await page.evaluate(
    ([config]) => {
      // Written before the mount, so each dialog opened this way starts from a workspace with an
      // empty print history.
      localStorage.setItem('orvanta-app-v1', JSON.stringify({ company: { name: 'Shree Ganesh Traders' }, printHistory: [] }));
      (window as any).PrintServicesPage.mount(config);
    },
    [{ request, windows, ...extra }] as const,
  );
  const dialog = page.getByRole('dialog');
  if (request.mode !== 'choose') await dialog.getByText('Print settings').click();
  return dialog;
}

/**
 * Reads what was really stored, not what the dialog displays. It throws when the workspace entry
 * is missing.
 */
const history = (): Promise<PrintHistoryEntry[]> => page.evaluate(() => JSON.parse(localStorage.getItem('orvanta-app-v1')!).printHistory);
/**
 * Gives the log as it stood at the time of the call; a poll has to call it again to see later
 * entries.
 */
const pageLog = () => page.evaluate(() => structuredClone((window as any).PrintServicesPage.log));

/**
 * Turns the received bytes into text by way of a file in a new folder, so calls do not overwrite
 * each other. The layout option keeps the columns of a row on one line.
 */
async function pdfText(bytes: Buffer): Promise<string> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'orvanta-printed-'));
  const file = path.join(folder, 'job.pdf');
  await writeFile(file, bytes);
  return (await run('pdftotext', ['-layout', file, '-'])).stdout;
}

beforeAll(async () => {
  cups = await startCups();
  // The CUPS command line tools started later take their server from this variable and so reach
  // the fixture's queues and not those of the machine.
  process.env.CUPS_SERVER = cups.server;
  // Started before the queues are added, because its port is part of their device address. Both
  // queues lead to this one listener, so the received bytes do not tell which printer was used;
  // the tests learn that from the dialog and the history.
  listener = await startRawListener();
  await cups.addQueue('Counter_POS-80', ['-v', `socket://127.0.0.1:${listener.port}`, '-D', 'Counter receipt printer']);
  await cups.addQueue('Office_Laser', ['-v', `socket://127.0.0.1:${listener.port}`, '-D', 'Office laser']);
});

// The optional calls let the cleanup run when the setup stopped halfway and one of the two was
// never set.
afterAll(async () => {
  await listener?.close();
  await cups?.stop();
});

// The page is served once the print queues stand, and closed before they go.
const mounted = mountedPage('mount-print-services.tsx', 'PrintServicesPage');

// Reads the browser and the address inside the hook, not at module load, and prepares the page
// that most tests share.
beforeAll(async () => {
  const { browser } = mounted;
  const context = await browser.newContext({ viewport: { width: 1360, height: 900 } });
  page = await context.newPage();
  // Fills the handler map, which the functions exposed next look up by channel name on each call.
  registerWindowsPrinters({
    registry,
    contents,
    startUrl,
    platform: testPrintPlatform(browser, contents, page),
    shell: createCupsScriptingShell(),
  });
  // Exposed before the page is opened, so the functions exist when its scripts run. Answers cross
  // over as JSON text.
  await page.exposeFunction('hostListPrinters', async () => JSON.stringify(await handlers.get('printers:list')!(fromWindow)));
  await page.exposeFunction('hostPrintDocument', async (name: string, paper: string, rollHeight?: number) =>
    JSON.stringify(await handlers.get('printers:print')!(fromWindow, { name, paper, rollHeight })),
  );
  await page.goto(mounted.url);
});

// The PDF is drawn in the page; on a loaded machine that takes longer than a poll's default second.
const pdfWait = { timeout: 15_000 };

// The page outlives a test, and a remembered printer or saved print fields would otherwise change
// the next dialog.
beforeEach(async () => {
  await page.evaluate(() => localStorage.clear());
});

describe('print dialog after a sale is saved', () => {
  it('previews the invoice, prints it silently to the chosen A4 printer and records the attempt', async () => {
    const dialog = await open(savedSale());
    expect(await dialog.getByRole('heading', { level: 2 }).first().textContent()).toBe('Invoice print preview');
    expect(await dialog.getByText('Invoice INV-0042 saved').count()).toBe(1);
    expect(await dialog.getByText('A4 Detailed · A4 portrait', { exact: true }).count()).toBe(1);
    expect(await dialog.getByLabel('Copy label').inputValue()).toBe('Customer Copy');
    const picker = dialog.getByLabel('Printer');
    // Polled because the list arrives after the dialog is drawn. The receipt printer is set up as
    // well but is not offered for A4 paper.
    await expect.poll(() => picker.locator('option').allTextContents()).toEqual(['Choose a printer', 'Office laser']);
    expect(await dialog.getByText('No available A4 printer. Connect a printer and refresh.').count()).toBe(0);
    // The only A4 printer ready is the paper's default until another is picked, stored once.
    await expect.poll(() => picker.inputValue()).toBe('Office_Laser');
    // The remembered printer is kept per paper, with the paper's name in the key.
    expect(await page.evaluate(() => localStorage.getItem('orvanta-windows-printer:A4-portrait'))).toBe('Office_Laser');
    const primary = dialog.getByRole('button', { name: 'Direct print' });
    await page.screenshot({ path: '/tmp/orvanta-print-dialog.png' });

    // Asked for before the click, so that a quick job cannot arrive before anyone waits for it.
    const arrived = listener.nextJob();
    await primary.click();
    await expect.poll(() => dialog.getByRole('status').textContent()).toBe('Print job sent to Office laser.');
    const job = await arrived;
    // This file and the picture made from it are for looking at; the checks below use the bytes in
    // memory.
    await writeFile('/tmp/orvanta-silent-a4.pdf', job);
    await run('pdftoppm', ['-png', '-r', '50', '-singlefile', '/tmp/orvanta-silent-a4.pdf', '/tmp/orvanta-silent-a4']);
    const printed = await pdfText(job);
    // Only the print output reaches paper, never the dialog around it.
    expect(printed).toContain('INV-0042');
    // The label is chosen as 'Customer Copy' and printed in capitals, so the paper is checked for
    // the capitals.
    expect(printed).toContain('CUSTOMER COPY');
    expect(printed).not.toContain('Invoice print preview');
    expect(await page.title()).toBe('Orvanta');

    const entries = await history();
    expect(entries).toHaveLength(1);
    // The whole record of one successful attempt. The printer is stored by its queue name, while
    // the status line used its label.
    expect(entries[0]).toMatchObject({ printer: 'Office_Laser', formatId: 'detailed-items', kind: 'sale', reference: 'INV-0042', paper: 'A4 portrait', copyLabel: 'Customer Copy', retryOf: null, status: 'submitted', message: '' });
    // The document stored with the attempt keeps the bill number but has its identity number and
    // photo emptied.
    expect(entries[0].document).toMatchObject({ invoice: { billNo: 'INV-0042', aadhaarNumber: '', aadhaarPhoto: '' } });

    // Looked up at once: the print server drops a finished job's name from its listing at times.
    const [found] = (await handlers.get('printers:queue')!(fromWindow, [{ id: entries[0].id, printer: 'Office_Laser' }])) as { status: string; windowsId?: number }[];
    // The job may be waiting, printing or finished by now, so each of the three states is
    // accepted.
    expect(found).toMatchObject({ status: expect.stringMatching(/queued|printing|completed/), windowsId: expect.any(Number) });
  });

  // Nothing in this test clicks a print button: the job has to come from autoPrint and from the
  // roll printer already remembered.
  it('prints a walk-in counter sale by itself, once, on the default roll printer', async () => {
    await page.evaluate(() => localStorage.setItem('orvanta-windows-printer:80-mm-roll', 'Counter_POS-80'));
    // The listener keeps the jobs of earlier tests, so the count is taken as a starting point.
    const before = listener.jobs.length;
    const arrived = listener.nextJob();
    const request = { ...savedSale({ partyName: 'Walk-in customer', walkInCustomer: { name: 'Ravi', phone: '9000000001' } }), autoPrint: true };
    // Mounts directly and not through open(), which would also click inside the dialog.
    const dialog = await page.evaluate(
      ([config]) => {
        localStorage.setItem('orvanta-app-v1', JSON.stringify({ printHistory: [] }));
        localStorage.setItem('orvanta-windows-printer:80-mm-roll', 'Counter_POS-80');
        (window as any).PrintServicesPage.mount(config);
      },
      [{ request, windows: true }] as const,
    ).then(() => page.getByRole('dialog'));
    // A walk-in sale is offered the roll format alone.
    expect(await dialog.locator('.print-layouts button').allTextContents()).toEqual(['Thermal 80 mm POS80 mm roll']);
    const bytes = await arrived;
    await writeFile('/tmp/orvanta-silent-roll.pdf', bytes);
    await run('pdftoppm', ['-png', '-r', '60', '-singlefile', '/tmp/orvanta-silent-roll.pdf', '/tmp/orvanta-silent-roll']);
    await expect.poll(() => dialog.getByRole('status').textContent()).toBe('Print job sent to Counter receipt printer.');
    const text = await pdfText(bytes);
    expect(text).toContain('Ravi');
    // Latin-1 maps each byte to one character, so the page size can be found in the text parts of
    // a binary PDF.
    const size = /MediaBox \[0 0 ([\d.]+) ([\d.]+)\]/.exec(bytes.toString('latin1'))!;
    // PDF sizes are in points, 72 to the inch: a width near 226.8 points × 25.4 / 72 gives 80 mm.
    expect(Math.round((Number(size[1]) * 25.4) / 72)).toBe(80);
    // The roll page must be longer than 55 mm, which is 55 × 72 / 25.4 or about 156 points.
    expect(Number(size[2])).toBeGreaterThan(55 * (72 / 25.4));
    // Leaves a second, unwanted job time to arrive; without the wait the count below could pass
    // too early.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(listener.jobs.length).toBe(before + 1);
    expect((await history()).map((entry) => [entry.paper, entry.status])).toEqual([['80 mm roll', 'submitted']]);
  });

  it('shows a refusal of the host, records it, and offers a retry', async () => {
    const dialog = await open(savedSale());
    await dialog.getByLabel('Printer').selectOption('Office_Laser');
    // The queue is paused after the dialog has opened, so the refusal comes at the print attempt.
    await run('cupsdisable', ['Office_Laser'], { env: process.env });
    try {
      await dialog.getByRole('button', { name: 'Direct print' }).click();
      await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('Office laser · Paused');
      expect(await dialog.getByRole('button', { name: 'Retry direct print' }).count()).toBe(1);
      // A refused attempt is recorded as well, with the same text the alert shows.
      expect((await history()).map((entry) => [entry.status, entry.message])).toEqual([['failed', 'Office laser · Paused']]);
      expect((await pageLog()).diagnostics.at(-1)).toEqual({ code: 'print:queue', document: { kind: 'sale', id: 'b7a1c7de-8d43-4f7a-9a51-1d2e3f4a5b6c' } });
    } finally {
      // Undone even when a check fails, because later tests print to the same queue.
      await run('cupsenable', ['Office_Laser'], { env: process.env });
    }
  });

  it('refuses to print when the attempt cannot be recorded, before anything prints', async () => {
    const dialog = await open(savedSale());
    await dialog.getByLabel('Printer').selectOption('Office_Laser');
    const before = listener.jobs.length;
    // Another window changed the workspace since it was loaded.
    await page.evaluate(() => localStorage.removeItem('orvanta-app-v1'));
    await dialog.getByRole('button', { name: 'Direct print' }).click();
    await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('Could not record the print attempt. Reopen the workspace and retry.');
    // Compared once the alert is visible: the refusal must have sent nothing to the printer.
    expect(listener.jobs.length).toBe(before);
  });

  it('downloads the PDF of the preview under the bill number', async () => {
    const dialog = await open(savedSale());
    await dialog.getByRole('button', { name: 'Download PDF' }).click();
    // The page logs the file once it has been made, so its arrival is polled with the longer
    // timeout.
    await expect.poll(async () => (await pageLog()).files.length, pdfWait).toBe(1);
    expect((await pageLog()).files[0]).toMatchObject({ name: 'Invoice-INV-0042.pdf', type: 'application/pdf' });
  });

  // Follows a hidden field through the places it touches: the button's count, the preview, the
  // stored choice and the name of the downloaded file.
  it('hides and saves print fields for this invoice, and the preview follows at once', async () => {
    const dialog = await open(savedSale());
    await dialog.getByRole('button', { name: 'Show / hide details' }).click();
    const panel = dialog.getByRole('region', { name: 'Show or hide invoice details' });
    await panel.getByLabel('Bill number').uncheck();
    expect(await dialog.getByRole('button', { name: 'Show / hide details (1 hidden)' }).count()).toBe(1);
    expect(await dialog.locator('.print-dialog-preview').innerText()).not.toContain('INV-0042');
    expect(await panel.getByText('Save these choices for reprints of this invoice.').count()).toBe(1);
    await panel.getByLabel('Item table').uncheck();
    // Hiding the whole item table makes the choice of a single column pointless, so the Rate box
    // is disabled.
    expect(await panel.getByLabel('Rate', { exact: true }).isDisabled()).toBe(true);
    await panel.getByRole('button', { name: 'Save print fields' }).click();
    expect(await panel.getByRole('status').textContent()).toBe('Print fields saved for this invoice.');
    // The key carries the document kind and id, so the choice belongs to this invoice. The value
    // lists the hidden fields: the two unticked ones, without the Rate box that was merely
    // disabled.
    expect(await page.evaluate(() => localStorage.getItem('orvanta-app-v1:print-fields:sale:b7a1c7de-8d43-4f7a-9a51-1d2e3f4a5b6c'))).toBe('["billNo","items"]');
    await dialog.getByRole('button', { name: 'Download PDF' }).click();
    // With the bill number hidden, the file name falls back to a general word and does not reveal
    // the number.
    await expect.poll(async () => (await pageLog()).files.at(-1)?.name, pdfWait).toBe('Invoice-invoice.pdf');
  });

  it('hands the document to the browser print dialog without the desktop host', async () => {
    await page.evaluate(() => {
      (window as any).printed = [];
      // Replaces the browser's print function and notes how the page looks at the very moment of
      // the call, when the output must already be in place.
      window.print = () => {
        const area = document.querySelector('.print-output-area');
        (window as any).printed.push({ marked: document.body.classList.contains('has-print-output'), text: area?.textContent ?? '', parent: area?.parentElement?.tagName });
      };
    });
    const dialog = await open(savedSale(), false);
    await dialog.getByLabel('Copy label').selectOption('Office Copy');
    await dialog.getByRole('button', { name: 'Yes, print' }).click();
    const printed = await page.evaluate(() => (window as any).printed);
    expect(printed).toHaveLength(1);
    // The output stands directly under the body, and the body carries the class that marks a page
    // with print output.
    expect(printed[0]).toMatchObject({ marked: true, parent: 'BODY' });
    expect(printed[0].text).toContain('Office Copy');
    // Handing over to the browser's own dialog is not recorded as a print attempt.
    expect(await history()).toEqual([]);
    // The replaced print function raises no event, so the end of printing is signalled by hand.
    await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
    // Back to the dialog's document in its kind's format, without a copy label (drawn at the page's next render).
    await expect.poll(() => page.locator('.print-output-area').textContent()).not.toContain('Office Copy');
    await page.keyboard.press('Escape');
    expect(await page.getByText('Dialog closed').count()).toBe(1);
    // Closing the dialog must take its output area out of the page too.
    expect(await page.locator('.print-output-area').count()).toBe(0);
  });
});

describe('a long bill printed silently', () => {
  it('repeats the item table header on each A4 page and never cuts an item row', async () => {
    const base = gstSale();
    // Sixty rows are enough to fill more than one page. The numbers are padded to two digits, 01
    // to 60, to fit the pattern that finds them later.
    const rows = Array.from({ length: 60 }, (_, index) => ({ ...base.rows[0], id: `line-${index}`, item: `Line item ${String(index + 1).padStart(2, '0')}`, mainQty: '1' }));
    const dialog = await open({ kind: 'sale', mode: 'saved', data: buildSalePrintData(gstSale({ rows })) });
    await expect.poll(() => dialog.getByLabel('Printer').inputValue(), pdfWait).toBe('Office_Laser');
    const arrived = listener.nextJob();
    await dialog.getByRole('button', { name: 'Direct print' }).click();
    await expect.poll(() => dialog.getByRole('status').textContent(), pdfWait).toBe('Print job sent to Office laser.');
    const folder = await mkdtemp(path.join(os.tmpdir(), 'orvanta-long-'));
    const file = path.join(folder, 'job.pdf');
    await writeFile(file, await arrived);
    const pages = Number(/Pages:\s+(\d+)/.exec((await run('pdfinfo', [file])).stdout)![1]);
    expect(pages).toBeGreaterThan(1);
    const seen: string[] = [];
    for (let number = 1; number <= pages; number += 1) {
      // The text is taken page by page, since a header or a row has to be judged on the page where
      // it stands.
      const text = (await run('pdftotext', ['-layout', '-f', String(number), '-l', String(number), file, '-'])).stdout;
      // A page without item rows, such as one with nothing but totals, needs no table header.
      if (/Line item \d\d/.test(text)) expect(text).toMatch(/#\s+Item\s+Cases\s+Alt qty\s+Qty sold/);
      // A whole row keeps its name and amount on one page.
      for (const match of text.matchAll(/Line item (\d\d)\s+.*₹[\d,.]+\s*$/gm)) seen.push(match[1]);
    }
    // Comparing the full ordered list catches a row that is missing, printed twice or out of
    // order.
    expect(seen).toEqual(rows.map((_, index) => String(index + 1).padStart(2, '0')));
  });
});

describe('the printer list of the open dialog', () => {
  it('is read again every 30 seconds, so a printer added meanwhile is offered', async () => {
    // A page of its own, since the controlled clock would also stop the timers of the shared page.
    const watched = await page.context().newPage();
    try {
      await watched.exposeFunction('hostListPrinters', async () => JSON.stringify(await handlers.get('printers:list')!(fromWindow)));
      // Nothing is printed in this test, so an empty answer is enough.
      await watched.exposeFunction('hostPrintDocument', async () => '{}');
      // Installed before the page is opened, so that the dialog's timer runs on the controlled
      // clock.
      await watched.clock.install();
      await watched.goto(mounted.url);
      await watched.evaluate((request) => (window as any).PrintServicesPage.mount({ request, windows: true }), savedSale());
      const options = () => watched.getByRole('dialog').getByLabel('Printer').locator('option').allTextContents();
      await expect.poll(options, pdfWait).toEqual(['Choose a printer', 'Office laser']);
      await cups.addQueue('Back_Laser', ['-v', `socket://127.0.0.1:${listener.port}`, '-D', 'Back office laser']);
      // At 29 seconds the list must still be the old one; one more second reaches the 30 and
      // brings the new printer.
      await watched.clock.fastForward(29_000);
      expect(await options()).toEqual(['Choose a printer', 'Office laser']);
      await watched.clock.fastForward(1_000);
      await expect.poll(options, pdfWait).toEqual(['Choose a printer', 'Back office laser', 'Office laser']);
    } finally {
      // Takes the added queue away again, or other tests would find two A4 printers. The error is
      // swallowed because the queue may not exist if the test stopped early.
      await run('lpadmin', ['-x', 'Back_Laser'], { env: process.env }).catch(() => undefined);
      await watched.close();
    }
  });
});

describe('a printer list that offers nothing to print on', () => {
  // Each case gives its name, the kind of list the host returns, the line expected in the dialog
  // and the diagnostic codes expected in the log.
  it.each([
    ['cannot be read', 'fails', 'Could not read printers. Try Refresh.', ['print:picker']],
    ['has no roll printer', 'a4-only', 'No available 80 mm POS printer. Connect a printer and refresh.', []],
  ])('%s: the dialog says so and will not print', async (_, list, line, codes) => {
    const watched = await page.context().newPage();
    try {
      await watched.exposeFunction('hostListPrinters', async () => {
        // The error crosses into the page as a rejected call, which is how a failed reading
        // reaches the dialog.
        if (list === 'fails') throw new Error('Could not read Windows printers.');
        // A printer is there and available, but it takes A4 only, while the walk-in sale below
        // needs the 80 mm roll.
        return JSON.stringify([{ name: 'Office_Laser', label: 'Office laser', port: '', connection: 'USB', papers: ['A4 portrait'], status: 'Added in Windows', available: true, live: false }]);
      });
      await watched.exposeFunction('hostPrintDocument', async () => '{}');
      await watched.goto(mounted.url);
      const request = savedSale({ partyName: 'Walk-in customer' });
      await watched.evaluate((config) => (window as any).PrintServicesPage.mount(config), { request, windows: true });
      const dialog = watched.getByRole('dialog');
      await expect.poll(() => dialog.getByText(line).count(), pdfWait).toBe(1);
      expect(await dialog.getByRole('button', { name: 'Direct print' }).isDisabled()).toBe(true);
      const log = await watched.evaluate(() => structuredClone((window as any).PrintServicesPage.log));
      // A failed reading is logged for diagnosis; a list that merely lacks a fitting printer is
      // not.
      expect(log.diagnostics.map((entry: { code: string }) => entry.code)).toEqual(codes);
    } finally {
      await watched.close();
    }
  });
});

describe('print dialog in other modes', () => {
  it('chooses the sale format on a sample invoice and saves it as the profile', async () => {
    // An invoice without rows or payment code: the customer seen in the preview has to come from
    // the dialog's own sample.
    const empty = buildSalePrintData(gstSale({ rows: [], paymentQr: '' }));
    const dialog = await open({ kind: 'sale', mode: 'choose', data: empty });
    expect(await dialog.getByRole('heading', { level: 2 }).first().textContent()).toBe('Print formats');
    expect(await dialog.getByRole('region', { name: 'Sample print preview' }).innerText()).toContain('Sample customer');
    // Choosing a format prints nothing, so the copy label, the printer and the download are all
    // absent.
    expect(await dialog.getByLabel('Copy label').count()).toBe(0);
    expect(await dialog.getByLabel('Printer').count()).toBe(0);
    expect(await dialog.getByRole('button', { name: 'Download PDF' }).count()).toBe(0);
    await dialog.getByRole('button', { name: /Thermal 80 mm POS/ }).click();
    await dialog.getByRole('button', { name: 'Use this format' }).click();
    // The whole set of profiles is saved: the sale format changes and the purchase format keeps
    // its value.
    expect((await pageLog()).profiles.at(-1)).toMatchObject({ sale: 'thermal-80', purchase: 'detailed-items' });
    expect(await page.getByText('Dialog closed').count()).toBe(1);
  });

  it('prints a voucher without field choices, titled by its kind', async () => {
    const dialog = await open({ kind: 'payment', mode: 'voucher', data: { voucher: vouchers.payment } });
    expect(await dialog.getByRole('heading', { level: 2 }).first().textContent()).toBe('Payment voucher print preview');
    // The first copy label depends on the request: a voucher starts with the office copy, a saved
    // sale with the customer copy and a reprint with the duplicate.
    expect(await dialog.getByLabel('Copy label').inputValue()).toBe('Office Copy');
    expect(await dialog.getByRole('button', { name: /Show \/ hide details/ }).count()).toBe(0);
    await dialog.getByRole('button', { name: 'Download PDF' }).click();
    await expect.poll(async () => (await pageLog()).files.at(-1)?.name, pdfWait).toBe('Payment-voucher-PV-20250407-EF56AB78.pdf');
  });

  it('offers bank accounts only with the right to see them, and prints the chosen one', async () => {
    // The blank account in the middle shows whether the numbering follows the position in the
    // list.
    const accounts = [
      { bankName: 'State Bank of India', accountNumber: '30211234567', ifsc: 'SBIN0001234' },
      { bankName: '', accountNumber: '', ifsc: '' },
      { bankName: 'HDFC Bank', accountNumber: '50100999888', ifsc: 'HDFC0000123' },
    ];
    let dialog = await open({ ...savedSale(), mode: 'reprint' }, true, { mayPrintBankDetails: true, bankAccounts: accounts });
    expect(await dialog.getByRole('heading', { level: 2 }).first().textContent()).toBe('Saved document reprint');
    expect(await dialog.getByLabel('Copy label').inputValue()).toBe('Duplicate Copy');
    const select = dialog.getByLabel('Bank account');
    // The blank account is left out, yet the last one is still called 3. An entry shows no more
    // than the last four digits, so 50100999888 ends in 9888.
    expect(await select.locator('option').allTextContents()).toEqual(['No bank details', 'Bank Account 1 · State Bank of India · ending 4567', 'Bank Account 3 · HDFC Bank · ending 9888']);
    // The option's value is the index in the accounts array, so '2' picks the third account.
    await select.selectOption('2');
    expect(await dialog.locator('.print-dialog-preview').innerText()).toContain('50100999888');

    // The request itself names an account here, but without the right neither the picker nor the
    // number may appear.
    dialog = await open({ ...savedSale(), bankAccountIndex: 0 }, true, { mayPrintBankDetails: false, bankAccounts: accounts });
    expect(await dialog.getByLabel('Bank account').count()).toBe(0);
    expect(await dialog.locator('.print-dialog-preview').innerText()).not.toContain('30211234567');
  });
});
