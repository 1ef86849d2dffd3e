/*
 * Saves invoices in the running program and checks what reaches the printer, the downloaded PDF
 * and the stored print history. The first three tests share one program session and must run in
 * order: the first saves INV-0001, the second INV-0002, and the third reopens the second's bill.
 * The last test opens a separate browser on the same host with its own storage, so its bill is
 * INV-0001 again. Printed jobs arrive at a raw socket listener as PDF bytes and are read back as
 * text, page images and QR codes, which needs the pdftotext, pdftoppm, pdfinfo and lpadmin
 * commands.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import jsQR from 'jsqr';
import { createRequire } from 'node:module';
import { launchTestBrowser } from '../../../test-support/page-bundle';
import { openRoute, programSession } from '../../../test-support/program-session';
import { startCups, startRawListener, type CupsFixture } from '../../printers/cups-fixture';
import { collectQrPart, decodeQrPurchase, parseQrPart } from '../sales/purchase-import-qr';
import { shreeTraders } from '../../../test-support/books';
import type { WorkspaceDocument } from '../workspace/document';
import type { PrintHistoryEntry } from './records';

const run = promisify(execFile);

// The PNG reader that the QR encoder itself writes with.
const { PNG } = createRequire(import.meta.url)('pngjs') as {
  PNG: { sync: { read(png: Buffer): { data: Buffer; width: number; height: number } } };
};
type Png = { data: Buffer; width: number; height: number };

/**
 * Opening stock is 60 boxes, or 5 cases of 12. The program session sells 2 cases and then 1, 36
 * boxes in all, so stock does not run out; the browser test starts from a fresh copy and sells 3.
 */
function seedDocument(): WorkspaceDocument {
  return {
    ...shreeTraders({ gstin: '27ABCDE1234F1Z5', upi1: 'shree@upi' }),
    itemCatalog: [{ name: 'Soap Bar', itemCode: 'SB-01', mainUnit: 'CASE', alternateUnit: 'BOX', unitsPerCase: 12, saleRate: 40, hsn: '3401', gstRate: 18 }],
    customers: [{ id: 'c-ram', name: 'Ram Traders', mobile: '98765 43210', whatsapp: '98111 22233', address: 'Gandhi Road' }],
    stockAdjustments: [
      {
        id: 'open-soap',
        type: 'opening',
        date: '2025-04-01',
        name: 'Soap Bar',
        unit: 'BOX',
        warehouseId: 'main',
        batch: '',
        quantity: 60,
        reason: 'Item Master opening stock',
        savedAt: '2025-04-01T09:00:00.000Z',
      },
    ] as WorkspaceDocument['stockAdjustments'],
  };
}

async function pdfText(bytes: Buffer): Promise<string> {
  // A fresh folder per call keeps jobs apart, and the finally block removes it even when pdftotext
  // fails.
  const folder = await mkdtemp(join(tmpdir(), 'orvanta-printed-'));
  try {
    await writeFile(join(folder, 'job.pdf'), bytes);
    // The closing "-" sends the text to standard output, and -layout keeps words on a line
    // together as they stand on the page.
    return (await run('pdftotext', ['-layout', join(folder, 'job.pdf'), '-'])).stdout;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** The first page of a PDF at 200 dpi, kept under /tmp to be looked at. */
async function pdfPagePng(bytes: Buffer, name: string): Promise<Png> {
  await writeFile(`/tmp/${name}.pdf`, bytes);
  // With -singlefile the image is named exactly after the prefix, without a page number, which is
  // the path read next.
  await run('pdftoppm', ['-r', '200', '-png', '-singlefile', `/tmp/${name}.pdf`, `/tmp/${name}`]);
  return PNG.sync.read(await readFile(`/tmp/${name}.png`));
}

/** The QR texts on a page, read band by band so that codes side by side do not confuse the reader. */
function pageQrCodes(png: Png): string[] {
  // Overlapping bands can read the same code several times; the set keeps one of each text.
  const found = new Set<string>();
  // A band is a quarter of the page and moves by a quarter of itself. An A4 page 2,339 pixels high
  // gives bands of 584 moving by 146, so a code cut by one band's edge can lie whole in a later
  // one.
  const band = Math.floor(png.height / 4);
  for (let top = 0; top + band <= png.height; top += Math.floor(band / 4)) {
    // A pixel takes four bytes, so row `top` starts at top × width × 4.
    const pixels = new Uint8ClampedArray(png.data.subarray(top * png.width * 4, (top + band) * png.width * 4));
    const code = jsQR(pixels, png.width, band);
    if (code) found.add(code.data);
  }
  return [...found];
}

describe('printing a posted sale in the program', () => {
  let cups: CupsFixture;
  let listener: Awaited<ReturnType<typeof startRawListener>>;

  // The print queues stand before the program starts, and go after it has quit.
  beforeAll(async () => {
    cups = await startCups();
    // Set on this process so that the commands started from it, such as the lpadmin call below,
    // talk to the fixture's server.
    process.env.CUPS_SERVER = cups.server;
    listener = await startRawListener();
    // Both queues deliver to the same listener, so a test must take one job before it sends the
    // next. The queue name is the value in the printer list; the -D text is what the dialog shows
    // to the user.
    await cups.addQueue('Office_Laser', ['-v', `socket://127.0.0.1:${listener.port}`, '-D', 'Office laser']);
    await cups.addQueue('Counter_POS-80', ['-v', `socket://127.0.0.1:${listener.port}`, '-D', 'Counter receipt']);
  }, 180_000);

  afterAll(async () => {
    // If the setup failed halfway, either variable may still be unset, hence the optional calls.
    await listener?.close();
    await cups?.stop();
  });

  const program = programSession('print', { viewport: { width: 1440, height: 940 }, atStart: (session) => session.start() });
  const storedDocument = (): WorkspaceDocument => program.stored();

  /** A dialog an earlier test left open when it failed would block this test's clicks. */
  async function closeLeftDialogs(page: Page) {
    const open = page.getByRole('dialog', { name: 'Invoice print preview' });
    // The count comes first because a click on a missing dialog would wait for it until the
    // timeout.
    if (await open.count()) await open.getByRole('button', { name: 'Close', exact: true }).click();
  }

  async function openInvoiceEditor(): Promise<Page> {
    const page = await program.open({ seed: seedDocument() });
    await openRoute(page, 'Invoices', 'invoices');
    await page.getByRole('button', { name: 'Create invoice' }).click();
    // The route attribute shows that the editor has replaced the list, so the fields filled next
    // belong to it.
    await page.locator('#workspace-content[data-route="invoice"]').waitFor();
    return page;
  }

  it('opens the dialog after posting, prints to the default A4 printer, saves the PDF and records every attempt', async () => {
    const page = await openInvoiceEditor();
    await page.getByRole('combobox', { name: 'Customer name (optional for walk-in)' }).click();
    await page.keyboard.type('Ram Traders');
    await page.keyboard.press('Tab');
    await page.getByRole('combobox', { name: 'Item name' }).first().click();
    await page.keyboard.type('soap');
    // "soap" is just part of the name, so the suggestion is picked with the arrow key and Enter.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    const quantity = page.getByLabel('Main qty').first();
    await quantity.click();
    // Selecting the content first makes the typed quantity replace what the field holds rather
    // than add to it.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('2');
    // The split calculation is what puts the CGST and SGST expected below on the sheet.
    await page.getByLabel('GST calculation').selectOption('split');
    await page.getByRole('button', { name: /Save invoice/ }).click();

    const dialog = page.getByRole('dialog', { name: 'Invoice print preview' });
    await dialog.waitFor();
    expect(await dialog.getByText('Invoice INV-0001 saved').count()).toBe(1);
    const sheet = dialog.locator('.print-document-sheet');
    const previewText = await sheet.textContent();
    for (const part of ['Shree Traders', 'Ram Traders', 'INV-0001', 'Soap Bar', 'CGST', 'SGST', 'Total amount']) expect(previewText).toContain(part);

    // The only A4 printer is the default of its paper; the roll printer is not offered for A4.
    const picker = dialog.getByRole('combobox', { name: 'Printer' });
    // The printer list may fill after the dialog has opened, so the value is polled rather than
    // read once.
    await expect.poll(() => picker.inputValue(), { timeout: 60_000 }).toBe('Office_Laser');
    expect(await picker.locator('option').allTextContents()).not.toContain('Counter receipt');
    await page.screenshot({ path: '/tmp/workspace-print-dialog.png' });

    // The format's page of the layout sample that ships with the pages.
    await dialog.getByText('Print settings').click();
    const sample = await dialog.getByRole('link', { name: 'View sample PDF' }).getAttribute('href');
    expect(sample).toMatch(/Orvanta-Layouts-Sample-[\w-]+\.pdf#page=1$/);
    // Fetched inside the page so that the link resolves as it would for the user. The bytes come
    // back as a plain array because evaluate returns serialised values.
    const shipped = await page.evaluate(async (address) => Array.from(new Uint8Array(await (await fetch(address)).arrayBuffer())), sample!);
    await writeFile('/tmp/workspace-layout-sample.pdf', Buffer.from(shipped));
    const pages = (await run('pdfinfo', ['-f', '1', '-l', '2', '/tmp/workspace-layout-sample.pdf'])).stdout;
    // Page sizes are in points, 72 to the inch: A4 is about 595 × 841.
    expect(pages).toMatch(/Page\s+1 size:\s+595\.\d+ x 841\.\d+ pts \(A4\)/);
    // 80 mm / 25.4 × 72 is about 226.8 points, and 280 mm is about 793.7.
    expect(pages).toMatch(/Page\s+2 size:\s+22[67]\.\d+ x 793\.\d+ pts/);
    await dialog.getByText('Print settings').click();

    // The wait for the job is set up before the click, so a fast job cannot arrive unnoticed.
    const arrived = listener.nextJob();
    await dialog.getByRole('button', { name: 'Direct print', exact: true }).click();
    await expect.poll(() => dialog.getByText('Print job sent to Office laser.').count(), { timeout: 60_000 }).toBeGreaterThan(0);
    const printed = await arrived;
    const text = await pdfText(printed);
    // 2 cases × 12 boxes × 40 is 960; 18 % GST adds 172.80, and 1,132.80 is printed rounded as
    // ₹1,133.00.
    for (const part of ['Shree Traders', 'Ram Traders', 'INV-0001', 'Soap Bar', 'CUSTOMER COPY', '₹1,133.00']) expect(text).toContain(part);
    // The dialog's heading must stay off the paper.
    expect(text).not.toContain('Invoice print preview');
    const printedPage = await pdfPagePng(printed, 'workspace-direct-print');
    const codes = pageQrCodes(printedPage);
    // The payment link carries the rounded total, the same figure as the printed one, with the "@"
    // and the space percent-encoded.
    expect(codes).toContain('upi://pay?pa=shree%40upi&pn=Shree%20Traders&am=1133.00&cu=INR');
    // The bill's data code makes the full round trip through the purchase import: parsed,
    // collected and decoded. The error checks stop with the import's own message and also narrow
    // the type for the next step.
    const part = parseQrPart(codes.find((code) => code.startsWith('ORVANTA1:')) ?? '');
    if ('error' in part) throw new Error(part.error);
    const whole = collectQrPart(null, part);
    // Collection starts from null with a single part, so this bill has to fit in one code.
    if ('error' in whole || !whole.complete) throw new Error('The bill is not in one QR part.');
    const imported = await decodeQrPurchase(whole.complete, part.group);
    if ('error' in imported) throw new Error(imported.error);
    expect(imported.purchase).toMatchObject({ supplier: 'Shree Traders', buyer: 'Ram Traders', billNo: 'INV-0001', totalCase: 2 });

    // New entries stand at the front of the history, so the first one is the attempt just made.
    const [submitted] = storedDocument().printHistory as PrintHistoryEntry[];
    expect(submitted).toMatchObject({ printer: 'Office_Laser', formatId: 'detailed-items', kind: 'sale', reference: 'INV-0001', paper: 'A4 portrait', copyLabel: 'Customer Copy', status: 'submitted', message: '', retryOf: null });
    // The job's name must not be left in the page title once printing is over.
    expect(await page.title()).not.toContain('Orvanta job');
    // The history entry's id is also the key by which the desktop bridge finds the job in the
    // print queue. How far the job has got depends on timing, so three states are accepted.
    const queue = await page.evaluate((id) => (globalThis as any).OrvantaWindows.readPrintQueue([{ id, printer: 'Office_Laser' }]), submitted.id);
    expect(queue).toEqual([{ id: submitted.id, status: expect.stringMatching(/^(queued|printing|completed)$/), windowsId: expect.any(Number) }]);

    // The printer goes away after the list was read: the attempt fails, is recorded, and a retry is offered.
    await run('lpadmin', ['-x', 'Office_Laser'], { env: process.env });
    await dialog.getByRole('button', { name: 'Direct print', exact: true }).click();
    await expect.poll(() => dialog.getByRole('alert').filter({ hasText: 'The selected printer is unavailable.' }).count(), { timeout: 60_000 }).toBe(1);
    expect(await dialog.getByRole('button', { name: 'Retry direct print' }).count()).toBe(1);
    const history = storedDocument().printHistory as PrintHistoryEntry[];
    // The failure is added in front, and the earlier success keeps its status and empty message.
    expect(history.map((entry) => [entry.status, entry.message])).toEqual([
      ['failed', 'The selected printer is unavailable.'],
      ['submitted', ''],
    ]);
    // A failed print also leaves a diagnostic entry, separate from the history. The fallback to an
    // empty list makes a missing record fail at the assertion below.
    const diagnostics = JSON.parse(program.storedText('orvanta-app-v1:diagnostics') ?? '[]');
    expect(diagnostics[0]).toMatchObject({ code: 'print:queue', kind: 'sale', documentId: expect.any(String) });

    // The event is awaited from before the click; a listener added afterwards could miss the
    // download.
    const download = page.waitForEvent('download');
    await dialog.getByRole('button', { name: 'Download PDF' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('Invoice-INV-0001.pdf');
    const pdf = await readFile((await file.path())!);
    // The PDF's pages are pictures of the sheet: its title names the bill, its QR reads back.
    await writeFile('/tmp/workspace-download-a4.pdf', pdf);
    const info = (await run('pdfinfo', ['/tmp/workspace-download-a4.pdf'])).stdout;
    expect(info).toMatch(/Title:\s+Invoice INV-0001/);
    // One page exactly: an overflow onto a second sheet would fail here.
    expect(info).toMatch(/Pages:\s+1\n/);
    expect(info).toMatch(/Page size:\s+595\.\d+ x 841\.\d+ pts \(A4\)/);
    // Reading the code from the rendered download shows that the picture is sharp enough to scan.
    expect(pageQrCodes(await pdfPagePng(pdf, 'workspace-download-a4'))).toContain('upi://pay?pa=shree%40upi&pn=Shree%20Traders&am=1133.00&cu=INR');

    await dialog.getByRole('button', { name: 'Close', exact: true }).click();
    // Closing has to remove the dialog and the print output as well, or the next print of the page
    // could pick up the old bill.
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.locator('#orvanta-print-output').count()).toBe(0);
  }, 180_000);

  it('prints a walk-in sale on the roll printer, as long as the receipt', async () => {
    // Continues in the page the first test left open, whose saved invoice is why this one is
    // numbered INV-0002.
    const { page } = program.running;
    await closeLeftDialogs(page);
    await page.getByRole('button', { name: /New invoice/ }).first().click();
    await page.getByRole('combobox', { name: 'Item name' }).first().click();
    await page.keyboard.type('Soap Bar');
    await page.keyboard.press('Enter');
    await page.getByLabel('Main qty').first().click();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('1');
    await page.getByRole('button', { name: /Save invoice/ }).click();
    // No customer was entered, so saving asks for the buyer's details first; skipping leaves the
    // bill to "Walk-in customer".
    await page.getByRole('dialog', { name: 'Walk-in customer details' }).getByRole('button', { name: /^Skip/ }).click();

    const dialog = page.getByRole('dialog', { name: 'Invoice print preview' });
    await dialog.waitFor();
    expect(await dialog.getByText('Invoice INV-0002 saved').count()).toBe(1);
    // The roll format is already chosen when the dialog opens, and the default printer follows
    // from it.
    expect(await dialog.getByText('Thermal 80 mm POS · 80 mm roll', { exact: true }).count()).toBe(1);
    await expect.poll(() => dialog.getByRole('combobox', { name: 'Printer' }).inputValue(), { timeout: 60_000 }).toBe('Counter_POS-80');
    const arrived = listener.nextJob();
    await dialog.getByRole('button', { name: 'Direct print', exact: true }).click();
    await expect.poll(() => dialog.getByText('Print job sent to Counter receipt.').count(), { timeout: 60_000 }).toBeGreaterThan(0);
    const printed = await arrived;
    const roll = await pdfPagePng(printed, 'workspace-direct-roll');
    // One page 80 mm wide and as long as the measured receipt, never the 280 mm page.
    expect(roll.width / 200).toBeCloseTo(80 / 25.4, 1);
    // 200 mm is about 7.87 inches, well short of the 280 mm page.
    expect(roll.height / 200).toBeLessThan(200 / 25.4);
    expect((await run('pdfinfo', ['/tmp/workspace-direct-roll.pdf'])).stdout).toMatch(/Pages:\s+1\n/);
    const text = await pdfText(printed);
    for (const part of ['INV-0002', 'Walk-in customer', 'Soap Bar', 'Line amount']) expect(text).toContain(part);
    // The two attempts of the first test are still in the history behind this entry.
    const [entry] = storedDocument().printHistory as PrintHistoryEntry[];
    expect(entry).toMatchObject({ printer: 'Counter_POS-80', formatId: 'thermal-80', paper: '80 mm roll', reference: 'INV-0002', status: 'submitted' });

    const download = page.waitForEvent('download');
    await dialog.getByRole('button', { name: 'Download PDF' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('Invoice-INV-0002.pdf');
    await writeFile('/tmp/workspace-download-roll.pdf', await readFile((await file.path())!));
    // Unlike the direct print, the download keeps the full 280 mm page length.
    expect((await run('pdfinfo', ['/tmp/workspace-download-roll.pdf'])).stdout).toMatch(/Page size:\s+226\.\d+ x 793\.\d+ pts/);
    // This image is for looking at; no assertion reads it.
    await run('pdftoppm', ['-r', '200', '-png', '-singlefile', '/tmp/workspace-download-roll.pdf', '/tmp/workspace-download-roll']);
    await dialog.getByRole('button', { name: 'Close', exact: true }).click();
  }, 180_000);

  it('prints the open bill in the sale format when the page itself is printed from the editor', async () => {
    const { page } = program.running;
    await closeLeftDialogs(page);
    // Relies on the editor still showing INV-0002 from the previous test.
    await page.locator('#workspace-content[data-route="invoice"]').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    // The editor's print button opens the same bill in print mode, on its walk-in roll.
    await page.locator('#workspace-content').getByRole('button', { name: /Print$/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Print formats' });
    // A walk-in sale's number stands under the heading, and on the sheet.
    expect(await dialog.getByText('INV-0002', { exact: true }).count()).toBe(2);
    expect(await dialog.getByText('Thermal 80 mm POS · 80 mm roll', { exact: true }).count()).toBe(1);
    await dialog.getByText('Print settings').click();
    // Comparing the whole array also proves that no A4 layout is offered for this walk-in sale.
    expect(await dialog.getByRole('group', { name: 'Print layouts' }).getByRole('button').allInnerTexts()).toEqual([expect.stringContaining('Thermal 80 mm POS')]);
    await dialog.getByRole('button', { name: 'Close', exact: true }).click();

    // Rendering the page to PDF applies its print styles without going through a dialog button or
    // a printer queue. The result must be the bill and not the editor around it.
    const text = await pdfText(await page.pdf({ format: 'A4' }));
    for (const part of ['SALE INVOICE', 'INV-0002', 'Walk-in customer', 'Soap Bar']) expect(text).toContain(part);
    expect(text).not.toContain('Save invoice');
    // The copy label belongs to prints made from the dialog, as in the first test, and has no
    // place here.
    expect(text).not.toContain('CUSTOMER COPY');
    expect(await page.locator('#orvanta-print-output').count()).toBe(0);
  }, 60_000);

  it('prints through the browser\'s own dialog where there is no desktop host, showing only the bill', async () => {
    // A separate browser brings its own empty storage; the finally block closes it even when an
    // assertion fails.
    const browser = await launchTestBrowser();
    try {
      const page = await browser.newPage({ viewport: { width: 1440, height: 940 } });
      // The browser's print dialog is the one part that cannot run headless: count its openings instead.
      await page.addInitScript(() => {
        (window as any).printCalls = [];
        window.print = () => {
          const area = document.getElementById('orvanta-print-output');
          // The output is captured at the moment of the call, because it changes once printing has
          // ended.
          (window as any).printCalls.push({ text: area?.textContent ?? '', marked: document.body.classList.contains('has-print-output') });
          // The real print raises this event itself; the replacement has to send it so that the
          // page learns that printing is over.
          window.dispatchEvent(new Event('afterprint'));
        };
      });
      await page.goto(program.running.host.startUrl);
      // Without the desktop bridge there are no printer queues, which is why the dialog below has
      // no printer list.
      expect(await page.evaluate(() => 'OrvantaWindows' in window)).toBe(false);
      // Storage belongs to the address, so the page must be opened before it is seeded, and
      // reloaded so that the program starts from the seed.
      await page.evaluate((text) => localStorage.setItem('orvanta-app-v1', text), JSON.stringify(seedDocument()));
      // The browser keeps one company and opens it at once.
      await page.reload();
      await page.locator('#workspace-content').waitFor();
      await openRoute(page, 'Invoices', 'invoices');
      await page.getByRole('button', { name: 'Create invoice' }).click();
      await page.getByRole('combobox', { name: 'Customer name (optional for walk-in)' }).click();
      await page.keyboard.type('Ram Traders');
      await page.keyboard.press('Tab');
      await page.getByRole('combobox', { name: 'Item name' }).first().click();
      await page.keyboard.type('Soap Bar');
      await page.keyboard.press('Enter');
      await page.getByLabel('Main qty').first().click();
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.type('3');
      await page.getByRole('button', { name: /Save invoice/ }).click();

      const dialog = page.getByRole('dialog', { name: 'Invoice print preview' });
      await dialog.waitFor();
      expect(await dialog.getByRole('combobox', { name: 'Printer' }).count()).toBe(0);
      await dialog.getByRole('button', { name: 'Yes, print' }).click();
      const [call] = await page.evaluate(() => (window as any).printCalls);
      // The class on the body must be present while printing, since the check runs inside the
      // print call.
      expect(call.marked).toBe(true);
      // The text is read from the document, where the copy label is in mixed case; the direct
      // print's PDF shows it in capitals.
      for (const part of ['INV-0001', 'Ram Traders', 'Soap Bar', 'Customer Copy']) expect(call.text).toContain(part);
      // Once the browser has printed, only the dialog's own document is left in the output (at the page's next render).
      await expect.poll(() => page.locator('#orvanta-print-output').textContent()).not.toContain('Customer Copy');
      const history = JSON.parse((await page.evaluate(() => localStorage.getItem('orvanta-app-v1')))!).printHistory;
      // Printing through the browser's dialog adds nothing to the history, unlike a direct print.
      expect(history).toEqual([]);
    } finally {
      await browser.close();
    }
  }, 120_000);
});

