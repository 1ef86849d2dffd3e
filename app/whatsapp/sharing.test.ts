// The invoice hand-off in the real host: a window on its own X display, whose clipboard the
// test reads back with xclip, and the system opener watched.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDisplay, type XDisplay } from '../../test-support/x-display';
import { startTestHost, type TestHost } from '../main/test-host';
import { createAnsweringScriptingShell } from '../platform/scripting-shell';
import { removeStaleShareFolders } from './sharing';
import { shreeTraders } from '../../test-support/books';
import type { WorkspaceDocument } from '../billing-web/workspace/document';
import { createUserCredentials } from '../billing-web/workspace/access';

/**
 * Names the page's global for the type checker alone: the test process has no such object, so it
 * may be used only inside functions that run in the page, as in `share`.
 */
declare const OrvantaWindows: { shareInvoicePdf(name: string, pdf: Uint8Array, recipient: string): Promise<{ fileCopied: boolean }> };

const run = promisify(execFile);

let screen: XDisplay;
let host: TestHost;
// The hosts' share folders go in a temporary folder of this file's own, so another run on the
// machine neither sees them nor loses its own when this one cleans up.
const shareTemp = mkdtempSync(join(tmpdir(), 'orvanta-sharing-test-'));

// The display comes first because the host is given its name. Both then serve every test that uses
// `host`, so the opened addresses and the clipboard carry over from one test to the next.
beforeAll(async () => {
  screen = await startDisplay(1366, 768);
  host = await startTestHost({ display: screen.display, sharing: { tempDir: shareTemp } });
}, 120_000);

// The optional calls cover a `beforeAll` that failed part way, when `host` or `screen` was never
// set. The host closes before the display its window is on.
afterAll(async () => {
  await host?.close();
  await screen?.stop();
  // The folders this run made wait an hour for their deletion; the test does not.
  rmSync(shareTemp, { recursive: true, force: true });
});

type Share = { answer: { fileCopied: boolean } } | { error: string };

/**
 * Runs the share inside the page and brings the outcome back as plain data. The PDF travels as
 * text and becomes bytes only in the page, and a rejection becomes `{ error }` with its message,
 * so a test can compare either outcome exactly with `toEqual`.
 */
function share(page: TestHost['page'], name: string, text: string, recipient: string): Promise<Share> {
  return page.evaluate(
    async ([n, t, r]) => {
      try {
        return { answer: await OrvantaWindows.shareInvoicePdf(n, new TextEncoder().encode(t), r) };
      } catch (error) {
        return { error: (error as Error).message };
      }
    },
    [name, text, recipient] as const,
  );
}

/**
 * Just a PDF header and end marker, not a document a viewer could show: enough to be accepted as
 * an invoice and to compare byte for byte with the written file.
 */
const pdfText = '%PDF-1.7\n% invoice\n%%EOF\n';
/**
 * Asks for the clipboard's file list rather than its plain text, so a path copied as text would
 * not pass for a file. DISPLAY points xclip at the test's own screen, and the trim drops the line
 * end that would otherwise become part of the path.
 */
const clipboard = async () => (await run('xclip', ['-o', '-selection', 'clipboard', '-t', 'text/uri-list'], { env: { ...process.env, DISPLAY: screen.display }, timeout: 5_000 })).stdout.trim();

describe('invoice:share-pdf', () => {
  it('writes the PDF to a fresh folder, opens the chat and puts the file on the clipboard', async () => {
    // The list gathers addresses across tests; it is emptied in place so that the check below sees
    // this share alone.
    host.opened.length = 0;
    expect(await share(host.page, 'invoice-inv-1.PDF', pdfText, '919876543210')).toEqual({ answer: { fileCopied: true } });
    const first = await clipboard();
    expect(first).toMatch(/^file:\/\/.*\/orvanta-share-[^/]+\/invoice-inv-1\.PDF$/);
    const path = fileURLToPath(first);
    // The slash after the folder keeps a sibling whose name merely begins the same from matching.
    expect(path.startsWith(`${shareTemp}/`)).toBe(true);
    expect(readFileSync(path, 'utf8')).toBe(pdfText);
    expect(host.opened).toEqual(['https://wa.me/919876543210']);

    // The same name shared again must land in another folder and leave the first file where it
    // was, since an earlier chat may still need it.
    expect(await share(host.page, 'invoice-inv-1.PDF', pdfText, '919876543210')).toEqual({ answer: { fileCopied: true } });
    const second = fileURLToPath(await clipboard());
    expect(second).not.toBe(path);
    expect(existsSync(path) && existsSync(second)).toBe(true);
    for (const file of [path, second]) rmSync(join(file, '..'), { recursive: true, force: true });
  });

  // Each row breaks one rule and keeps the rest valid: a space, a slash, a name of 8 + 169 + 4 =
  // 181 characters, a wrong prefix, a number starting with 0, and content without a PDF header.
  // Only the last gets past the name and recipient, hence its different message.
  it.each([
    ['Invoice-INV 1.pdf', pdfText, '919876543210', 'Choose a valid invoice PDF and recipient.'],
    ['Invoice-a/b.pdf', pdfText, '919876543210', 'Choose a valid invoice PDF and recipient.'],
    [`Invoice-${'x'.repeat(169)}.pdf`, pdfText, '919876543210', 'Choose a valid invoice PDF and recipient.'],
    ['Receipt-A.pdf', pdfText, '919876543210', 'Choose a valid invoice PDF and recipient.'],
    ['Invoice-1.pdf', pdfText, '0987654321', 'Choose a valid invoice PDF and recipient.'],
    ['Invoice-1.pdf', '<html>not a pdf', '919876543210', 'The invoice PDF could not be read.'],
  ])('refuses %s for %s', async (name, text, recipient, error) => {
    host.opened.length = 0;
    expect(await share(host.page, name, text, recipient)).toEqual({ error });
    expect(host.opened).toEqual([]);
  });

  it('is refused to a frame embedded in the page', async () => {
    // A blob address takes the origin of the page that made it, so this frame's request counts as
    // same-origin and the browser does not stop it: the refusal has to come from the host.
    await host.page.evaluate(() => {
      const frame = window.document.createElement('iframe');
      frame.src = URL.createObjectURL(new Blob(['<p>Invoice preview</p>'], { type: 'text/html' }));
      window.document.body.append(frame);
    });
    // The count includes the main frame, so 2 means the embedded one is attached, and it is the
    // one at index 1.
    await expect.poll(() => host.page.frames().length).toBe(2);
    const frame = host.page.frames()[1]!;
    await frame.waitForLoadState('load');
    // Posts to the channel directly instead of through the page's global. The origin is passed in
    // because the frame's own location is a blob address, and the synchronous request lets the
    // function return the answer at once.
    const text = await frame.evaluate((origin) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', `${origin}/__orvanta/channel/invoice%3Ashare-pdf`, false);
      xhr.setRequestHeader('x-orvanta-frame', location.href);
      xhr.send('{"v":[{"name":"Invoice-1.pdf","recipient":"919876543210"}],"s":[],"b":[]}\n');
      return xhr.responseText;
    }, new URL(host.startUrl).origin);
    expect(text).toContain('Invoice sharing is limited to the Orvanta window.');
  });
});

describe('without a clipboard for files', () => {
  it('answers fileCopied false, still opens the chat and copies the path', async () => {
    const texts: string[] = [];
    // A host of its own, with a shell that has no answers to give and a text clipboard that only
    // records what it is handed.
    const failing = await startTestHost({ sharing: { tempDir: shareTemp, shell: createAnsweringScriptingShell(new Map()), clipboard: { writeText: async (text) => void texts.push(text) } } });
    try {
      expect(await share(failing.page, 'Purchase-Invoice-7.pdf', pdfText, '447700900123')).toEqual({ answer: { fileCopied: false } });
      expect(failing.opened).toEqual(['https://wa.me/447700900123']);
      // The path goes on the clipboard as text instead.
      expect(texts).toEqual([expect.stringMatching(/\/orvanta-share-[^/]+\/Purchase-Invoice-7\.pdf$/)]);
    } finally {
      await failing.close();
    }
  }, 60_000);
});

describe('share folders from an earlier run', () => {
  it('are removed at start once older than an hour', () => {
    const temp = mkdtempSync(join(tmpdir(), 'orvanta-temp-'));
    try {
      for (const name of ['orvanta-share-old', 'orvanta-share-new', 'other-old']) mkdirSync(join(temp, name));
      // 3,700,000 ms is 100 seconds past the hour of 3,600,000 ms; `utimesSync` takes seconds,
      // hence the division.
      const hourAgo = (Date.now() - 3_700_000) / 1000;
      utimesSync(join(temp, 'orvanta-share-old'), hourAgo, hourAgo);
      utimesSync(join(temp, 'other-old'), hourAgo, hourAgo);
      removeStaleShareFolders(temp);
      // Only `orvanta-share-old` has both the prefix and the age. The new share folder fails on
      // age and `other-old` on its name, so both stay. Sorted, because the order of a directory
      // listing is not guaranteed.
      expect(readdirSync(temp).sort()).toEqual(['orvanta-share-new', 'other-old']);
    } finally {
      rmSync(temp, { recursive: true, force: true });
    }
  });
});

describe('a cashier (billing user) shares a walk-in sale from the print dialog', () => {
  it('opens the chat of the walk-in phone with the A4 invoice PDF on the clipboard', async () => {
    const owner = await createUserCredentials('Meena', 'correct horse 1', 'owner');
    const cashier = await createUserCredentials('Ravi', 'counter password 1', 'billing');
    // Stops early if either user was refused, and narrows both results so that `.user` can be read
    // below.
    if ('error' in owner || 'error' in cashier) throw new Error('users were not made');
    // The opening stock of 40 KG covers the 2 sold below, and both users are in the document so
    // that the cashier can sign in.
    const seed: WorkspaceDocument = {
      ...shreeTraders(),
      workspaceUsers: [owner.user, cashier.user],
      itemCatalog: [{ name: 'Jaggery', alternateUnit: 'KG', unitsPerCase: 0, saleRate: 60, hsn: '1701', gstRate: 5 }],
      stockAdjustments: [
        { id: 'open-jaggery', type: 'opening', date: '2025-04-01', name: 'Jaggery', unit: 'KG', warehouseId: 'main', batch: '', quantity: 40, reason: 'Item Master opening stock', savedAt: '2025-04-01T09:00:00.000Z' },
      ] as WorkspaceDocument['stockAdjustments'],
    };
    // Written straight to the store, so the reload must follow for the page to read it.
    host.store.write('orvanta-app-v1', JSON.stringify(seed));
    const page = host.page;
    await page.reload();
    await page.locator('.company-row').filter({ hasText: 'Shree Traders' }).click();
    await page.locator('.company-actions').getByRole('button', { name: 'Open', exact: true }).click();
    await page.getByLabel('User name').fill('Ravi');
    await page.getByLabel('Password').fill('counter password 1');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.locator('#workspace-content').waitFor({ timeout: 15_000 });
    const panel = page.getByRole('navigation', { name: 'Main navigation' });
    // `count()` does not wait, so this relies on the workspace being shown already; where the
    // navigation is not on screen, More brings it up.
    if (!(await panel.count())) await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('searchbox', { name: 'Find a module' }).fill('invoices');
    await page.keyboard.press('Enter');
    await page.locator('#workspace-content[data-route="invoices"]').waitFor();
    await page.getByRole('button', { name: /New invoice|Create invoice/ }).first().click();
    await page.locator('#workspace-content[data-route="invoice"]').waitFor();
    await page.getByRole('combobox', { name: 'Item name' }).first().click();
    await page.keyboard.type('Jaggery');
    await page.keyboard.press('Enter');
    await page.getByRole('spinbutton', { name: 'Loose quantity' }).last().waitFor();
    // The keys go to whatever holds the focus, not to the field located above: the entry counts on
    // Enter having moved the focus to the quantity.
    await page.keyboard.type('2');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: /Save invoice/ }).click();
    const walkIn = page.getByRole('dialog', { name: 'Walk-in customer details' });
    await walkIn.getByLabel('Customer name').fill('Ramesh');
    // Typed as a customer might say it, with a leading 0 and a space. The share dialog shows it
    // unchanged, while the chat opens for 919876543210: the 0 and the space dropped, 91 put in
    // front.
    await walkIn.getByLabel('Phone number').fill('098765 43210');
    await walkIn.getByRole('button', { name: 'Save and preview' }).click();
    const dialog = page.getByRole('dialog', { name: 'Invoice print preview' });
    await dialog.waitFor();
    // The preview stands on the 80 mm roll, which makes the A4 page size checked at the end a
    // property of the shared PDF and not of the chosen print format.
    expect(await dialog.getByText('Thermal 80 mm POS · 80 mm roll', { exact: true }).count()).toBe(1);
    await dialog.getByRole('button', { name: 'WhatsApp', exact: true }).click();
    const sharing = page.getByRole('dialog', { name: 'Share invoice on WhatsApp' });
    expect(await sharing.getByLabel('Customer WhatsApp number').inputValue()).toBe('098765 43210');
    host.opened.length = 0;
    await sharing.getByRole('button', { name: 'Open WhatsApp with PDF' }).click({ timeout: 30_000 });
    // The status appears only after the hand-off has finished, so the opened address and the
    // clipboard are read after it.
    await expect
      .poll(() => sharing.getByRole('status').allTextContents(), { timeout: 30_000 })
      .toContain('PDF copied. Paste it in the chat (Ctrl+V) and review the attachment. You can also choose Attach → Document and paste the copied path in File name.');
    expect(host.opened).toEqual(['https://wa.me/919876543210']);
    await page.screenshot({ path: '/tmp/orvanta-whatsapp-handoff.png' });
    const path = fileURLToPath(await clipboard());
    // The bill number is given by the app on saving, so the expected file name is built from the
    // stored invoice.
    const billNo = (JSON.parse(host.store.get('orvanta-app-v1')!) as WorkspaceDocument).savedInvoices[0]!.billNo;
    expect(path.endsWith(`/Invoice-${billNo}.pdf`)).toBe(true);
    const info = (await run('pdfinfo', [path])).stdout;
    expect(info).toMatch(/Pages:\s+1\n/);
    // A4 is 210 × 297 mm; at 72 points to 25.4 mm that makes about 595.28 × 841.89, and the
    // pattern leaves the last digits of the width open.
    expect(info).toMatch(/Page size:\s+595\.2\d* x 841\.89 pts \(A4\)/);
    rmSync(join(path, '..'), { recursive: true, force: true });
  }, 120_000);
});
