// The supplier bill reader with its real PDF reader and OCR engine in the program's window, with
// every request beyond the program's own origin failed and recorded.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument, PDFName, StandardFonts, concatTransformationMatrix, popGraphicsState, pushGraphicsState, drawObject } from 'pdf-lib';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { programSession } from '../../../test-support/program-session';

/**
 * The tests share this one session and its page, so what earlier tests leave behind is still there
 * for the last one.
 */
const program = programSession('bill-reader', { atStart: (session) => session.start() });

/**
 * The slight turn and blur make the picture harder to read than clean print, closer to a photo of
 * a paper bill. The LR and order number are those of bilty b1 and order o1 in the matching test.
 */
const billHtml = `<!doctype html><html><body style="margin:0;background:#fff">
<div style="width:1000px;height:1300px;padding:80px;box-sizing:border-box;font:40px/1.6 'Noto Sans',sans-serif;color:#111;transform:rotate(1.2deg);filter:blur(0.7px)">
<div>GUPTA TRADERS</div><div>Invoice No: AB/123-24</div><div>LR 4521 against PO-0042</div><br>
<div>1. Sugar Cube 10 BOX</div><div>2. Soap 1,200 PCS</div></div></body></html>`;

/**
 * Filled by the route handler for the whole run and never reset, so the last test sees the
 * requests of every read before it.
 */
let outside: string[] = [];
let photos: { jpeg: Buffer; png: Buffer };
let mixedPdf: Uint8Array;

/**
 * Draws the bill in a page of its own, then builds a two-page PDF from real text and the same
 * picture. It runs after the route handler is set, and the tests need the photos and the PDF it
 * stores.
 */
async function makeFixtures(page: Page): Promise<void> {
  const shooter = await page.context().newPage();
  // The screenshots take this size, and the image object in the PDF declares the same 1000 by
  // 1300, so the two must change together.
  await shooter.setViewportSize({ width: 1000, height: 1300 });
  await shooter.setContent(billHtml);
  photos = { jpeg: await shooter.screenshot({ type: 'jpeg', quality: 85 }), png: await shooter.screenshot({ type: 'png' }) };
  await shooter.close();
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const first = pdf.addPage([595, 842]);
  // PDF heights count from the bottom, so y 780 is above y 760 and this line is expected first in
  // the text.
  first.drawText('Invoice No: AB/123-24', { x: 50, y: 780, size: 14, font });
  first.drawText('Gupta Traders, Station Road', { x: 50, y: 760, size: 12, font });
  // The second page is a JPEG 2000 scan with no text layer, as scanners write them.
  const jp2 = execFileSync('convert', ['jpeg:-', 'jp2:-'], { input: photos.jpeg, maxBuffer: 64 * 1024 * 1024 });
  const scan = pdf.addPage([595, 842]);
  // The stream holds the JPEG 2000 bytes as they are, and the JPXDecode filter tells the PDF
  // reader how to decode them.
  const image = pdf.context.register(pdf.context.stream(jp2, { Type: 'XObject', Subtype: 'Image', Width: 1000, Height: 1300, Filter: 'JPXDecode' }));
  scan.node.setXObject(PDFName.of('Scan'), image);
  // A PDF image fills a unit square, so the matrix stretches it to the full 595 by 842 page.
  // Saving and restoring the graphics state keeps that scaling from anything drawn later.
  scan.pushOperators(pushGraphicsState(), concatTransformationMatrix(595, 0, 0, 842, 0, 0), drawObject('Scan'), popGraphicsState());
  mixedPdf = await pdf.save();
}

/** Loads the reader's screen group in the window, as the screens that use it will. */
async function loadReader(page: Page): Promise<void> {
  // The built file has a varying part after this prefix, so it is looked up in the assets folder,
  // which must already be built.
  const chunk = readdirSync(join(program.appDir, 'assets')).find((file) => file.startsWith('bill-reader-'))!;
  // As text, so the test runner leaves the page's own dynamic import alone.
  await page.evaluate(`import(new URL('assets/${chunk}', document.baseURI).href).then((module) => { window.billReader = module; })`);
}

/**
 * Passes the bytes through a real file input, so the reader gets a File made by the browser, as it
 * would from a user's choice. Resolves to whatever the reader returns, either text or an error.
 */
async function readInWindow(page: Page, name: string, type: string, bytes: Uint8Array | Buffer): Promise<{ text?: string; error?: string }> {
  await loadReader(page);
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'bill-file';
    document.body.append(input);
  });
  await page.locator('#bill-file').setInputFiles({ name, mimeType: type, buffer: Buffer.from(bytes) });
  return page.evaluate(async () => {
    const input = document.getElementById('bill-file') as HTMLInputElement;
    try {
      return await (window as any).billReader.readSupplierBill(input.files![0]);
    } finally {
      // Removed even when reading fails, because a second input with this id would make the
      // locator of the next call ambiguous.
      input.remove();
    }
  });
}

describe('reading supplier bills in the program window', () => {
  let page: Page;
  beforeAll(async () => {
    page = program.running.page;
    const origin = new URL(page.url()).origin;
    // Set on the context rather than the page, so it also covers the extra page that draws the
    // fixtures. data: and blob: addresses pass, as they do not leave the browser.
    await page.context().route('**/*', (route) => {
      const url = route.request().url();
      if (url.startsWith(origin) || url.startsWith('data:') || url.startsWith('blob:')) return route.continue();
      outside.push(url);
      return route.abort();
    });
    // The list lives on the window, so loading the page anew would lose both it and the listener.
    await page.evaluate(() => {
      (window as any).violations = [];
      document.addEventListener('securitypolicyviolation', (event) => (window as any).violations.push(`${event.violatedDirective} ${event.blockedURI}`));
    });
    await makeFixtures(page);
  }, 120_000);

  it('reads page 1 from its text layer and page 2, a JPEG 2000 scan, by OCR, in order', async () => {
    const result = await readInWindow(page, 'bill.pdf', 'application/pdf', mixedPdf);
    expect(result.error).toBeUndefined();
    // The two text layer lines must come first, and only what follows them is searched for the
    // scanned item, which proves the page order.
    const [pageOne, ...rest] = result.text!.split('\n');
    expect(pageOne).toBe('Invoice No: AB/123-24');
    expect(rest[0]).toBe('Gupta Traders, Station Road');
    expect(rest.slice(1).join('\n')).toMatch(/Sugar Cube 10 BOX/i);
  }, 120_000);

  it.each([
    ['bill.jpg', 'image/jpeg'],
    ['bill.png', 'image/png'],
  ])('reads the turned photo %s, and its bill is matched to the bilty it names', async (name, type) => {
    const result = await readInWindow(page, name, type, type === 'image/png' ? photos.png : photos.jpeg);
    const text = result.text ?? result.error ?? '';
    // This function runs in the page and cannot see the test's variables, so its helpers are
    // defined inside and the text is passed as an argument.
    const matched = await page.evaluate((text) => {
      const reader = (window as any).billReader;
      const line = (id: string, name: string, unit: string) => ({ id, name, unit, quantity: 100, expectedRate: null });
      const orders = [
        { id: 'o1', number: 'PO-0042', supplier: 'Gupta Traders', date: '2024-04-01', lines: [line('s', 'Sugar Cube', 'BOX'), line('p', 'Soap', 'PCS')], savedAt: '' },
        { id: 'o2', number: 'PO-0050', supplier: 'Gupta Traders', date: '2024-04-01', lines: [line('s', 'Sugar Cube', 'BOX'), line('p', 'Soap', 'PCS')], savedAt: '' },
      ];
      const bilty = (id: string, sourceId: string, lr: string) => ({ id, number: id, direction: 'incoming', sourceId, date: '2024-04-02', lr, transporter: 'T', agent: '', truck: '', note: '', loadedDate: '', arrivalDate: '', sharedAt: '', savedAt: '' });
      // b2 is put first and both fall due on 2024-04-07, so queue order favours the wrong one.
      // Read in full, the bill gives b1 two references, 200 + 6 + 10 = 216, against 16 for b2.
      const rows = reader.trackIncomingBilties({ purchaseOrders: orders, biltyShipments: [bilty('b2', 'o2', '9977'), bilty('b1', 'o1', '4521')], goodsReceipts: [] }, '2024-04-05', 5);
      const ranked = reader.rankBillMatches(text, rows, []);
      return { billNo: reader.findBillNumber(text), quantities: reader.parseBillQuantities(text, orders[0]), suggested: ranked.suggested };
    }, text);
    expect(matched, text).toEqual({ billNo: 'AB/123-24', quantities: { s: 10, p: 1200 }, suggested: 'b1' });
  }, 120_000);

  // Must stay last, as it judges what the reads above left in the shared page.
  it('left nothing behind: no outside request, no policy violation, no stored database, no worker', async () => {
    expect(outside).toEqual([]);
    expect(await page.evaluate(() => (window as any).violations)).toEqual([]);
    expect(await page.evaluate(async () => (await indexedDB.databases()).map((database) => database.name))).toEqual([]);
    // The browser's own target list also names shared and service workers, which page.workers()
    // does not.
    const session = await page.context().newCDPSession(page);
    const { targetInfos } = (await session.send('Target.getTargets')) as { targetInfos: { type: string; url: string }[] };
    expect(targetInfos.filter((target) => target.type.includes('worker'))).toEqual([]);
    expect(page.workers()).toEqual([]);
  });
});
