// The QR scan dialog in headless Chromium with the real decoder: parts collected by number in
// any order, parts of another invoice kept out, reading stopped once complete, and its refusals.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mountedPage } from '../../../test-support/mounted-page';
import { qrPng, saleWithCodes, tamperedPart } from '../../../test-support/qr-fixtures';
import { scanMessages } from './PurchaseQrScanDialog';

// Drives the mounted dialog through its file input and buttons, then checks the progress line, the
// alert and the purchases handed to onRead. QR codes are drawn as PNGs from fixture invoices, and
// each test opens a page of its own, so no collected parts carry over between tests. Within a test
// the order of the choices matters, because the dialog keeps its collection from one choice to the
// next.
describe('scanning a seller’s Purchase Import QR', () => {
  const three = saleWithCodes(3);
  const two = saleWithCodes(2, { partyName: 'Other Buyer' });

  const mounted = mountedPage('mount-qr-scan.tsx', 'QrScanPage', 120_000);

  async function open(camera = false): Promise<Page> {
    const page = await mounted.browser.newPage();
    await page.goto(mounted.url);
    await page.evaluate((withCamera) => (window as any).QrScan.mount(withCamera), camera);
    await page.getByRole('dialog', { name: 'Scan invoice QR' }).waitFor();
    return page;
  }
  const seen = (page: Page) => page.evaluate(() => (window as any).QrScan.seen()) as Promise<{ decoded: number; read: { sourceId: string; supplier: string }[] }>;
  const png = async (code: string, name: string) => ({ name, mimeType: 'image/png', buffer: await qrPng(code) });
  const choose = async (page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]) => {
    await page.locator('input[type=file]').setInputFiles(files);
    // Files are read asynchronously, so a batch counts as finished when the reading message is
    // gone. Decoding of a complete invoice may still be running then, which is why later checks on
    // its result poll.
    await expect.poll(() => page.getByText(scanMessages.reading).count()).toBe(0);
  };

  it('collects parts 2, 3 and 1 by number and decodes once the invoice is complete', async () => {
    const page = await open();
    await choose(page, [await png(three.codes[1], 'p2.png')]);
    expect(await page.locator('.qr-progress').textContent()).toBe('1 of 3 QR parts scanned.');
    // A foreign part must leave the collection as it was: the alert appears, yet progress stays at
    // 1 of 3.
    await choose(page, [await png(two.codes[0], 'other.png')]);
    expect(await page.getByRole('alert').textContent()).toBe('Scan the remaining QR parts from the same invoice, or reset the scan.');
    expect(await page.locator('.qr-progress').textContent()).toBe('1 of 3 QR parts scanned.');
    await choose(page, [await png(three.codes[2], 'p3.png')]);
    expect(await page.locator('.qr-progress').textContent()).toBe('2 of 3 QR parts scanned.');
    if (process.env.ORVANTA_SHOTS) await page.screenshot({ path: `${process.env.ORVANTA_SHOTS}/qr-scan-dialog.png` });
    expect(await page.getByRole('alert').count()).toBe(0);
    await choose(page, [await png(three.codes[0], 'p1.png')]);
    await expect.poll(async () => (await seen(page)).read.length).toBe(1);
    expect((await seen(page)).read[0]).toMatchObject({ supplier: 'Test Traders' });
  });

  it('stops reading images once one completes the invoice', async () => {
    const page = await open();
    const broken = { name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not an image') };
    // The two broken files follow the completing part. Opening either would raise the image alert,
    // so the missing alert shows that the loop returned after b.png.
    await choose(page, [await png(two.codes[0], 'a.png'), await png(two.codes[1], 'b.png'), broken, broken]);
    await expect.poll(async () => (await seen(page)).read.length).toBe(1);
    expect((await seen(page)).decoded).toBe(2);
    expect(await page.getByRole('alert').count()).toBe(0);
  });

  it('resets the scan when a tampered part fails the invoice check, and refuses an image too large', async () => {
    const page = await open();
    // The second part is accepted into the collection and the failure comes from decoding the
    // joined invoice. That path clears the progress, whereas a part refused on its own would have
    // left it showing.
    await choose(page, [await png(two.codes[0], 'a.png'), await png(tamperedPart(two.codes[1]), 'b.png')]);
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('The invoice data is invalid or incomplete.');
    expect(await page.locator('.qr-progress').count()).toBe(0);
    expect((await seen(page)).read).toHaveLength(0);
    // One byte over the limit of 26,214,400. The size check comes before the image is opened, so
    // the decoded count stays at 2.
    await choose(page, [{ name: 'huge.png', mimeType: 'image/png', buffer: Buffer.alloc(26_214_401) }]);
    expect(await page.getByRole('alert').textContent()).toBe('Choose a QR image smaller than 25 MB.');
    expect((await seen(page)).decoded).toBe(2);
  });

  it('says so when there is no camera, and says no QR was found in a plain image', async () => {
    const page = await open(false);
    await page.getByRole('button', { name: 'Start camera' }).click();
    expect(await page.getByRole('alert').textContent()).toBe('Camera access is unavailable here. Choose a QR image instead.');
    // This image opens normally but holds no code, so the answer is the "no QR" message and not
    // the one for a file that cannot be opened.
    const blank = { name: 'blank.png', mimeType: 'image/png', buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==', 'base64') };
    await choose(page, [blank]);
    expect(await page.getByRole('alert').textContent()).toBe('No QR found. Choose a clear image of the Purchase Import QR.');
  });
});
