// The WhatsApp share state of the print dialog where the program runs without the desktop host:
// the status and send routes are fakes of the page's own origin.
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mountedPage } from '../../../test-support/mounted-page';
import type { PrintRequest } from './print-action';
import { buildSalePrintData } from './print-data';
import { gstSale } from './print-fixtures';

/**
 * One browser page serves every test here, so whatever a test installs on window or navigator
 * stays until it is deleted or replaced.
 */
const mounted = mountedPage('mount-print-services.tsx', 'PrintServicesPage');
let page: Page;

/**
 * What the fake routes answer: the raw JSON body of the status route, and optionally a handler
 * that takes over the send route.
 */
interface Plays {
  status: string;
  send?: (route: Route) => Promise<void>;
}
/**
 * The routes read this when a request arrives, so a test sets it before it mounts the dialog.
 */
let plays: Plays = { status: '{"configured":true}' };
let statusAsked = 0;
/**
 * What the send route received, one entry for each request. The head is the first five characters
 * of the file, enough to tell a real PDF by its "%PDF-" mark.
 */
let sends: { number: string; name: string; type: string; head: string }[] = [];

beforeAll(async () => {
  const context = await mounted.browser.newContext({ viewport: { width: 1366, height: 768 } });
  page = await context.newPage();
  // The increment yields a number above zero, so the && goes on to answer the route; it serves to
  // count and reply in one expression.
  await page.route('**/api/whatsapp/status', (route) => (statusAsked += 1) && route.fulfill({ status: 200, contentType: 'application/json', body: plays.status }));
  await page.route('**/api/whatsapp/send', async (route) => {
    const request = route.request();
    // The multipart body is parsed by handing its raw bytes to a new Request. The original
    // content-type header must go with them because it carries the boundary between the parts. The
    // address merely satisfies the constructor; nothing is fetched from it.
    const form = await new Request('http://fake/', { method: 'POST', headers: { 'content-type': (await request.headerValue('content-type'))! }, body: new Uint8Array(request.postDataBuffer()!) }).formData();
    const file = form.get('invoice') as File;
    // Recorded before any custom handler runs, so a refused or dropped send is counted too.
    sends.push({ number: String(form.get('number')), name: file.name, type: file.type, head: (await file.text()).slice(0, 5) });
    if (plays.send) return plays.send(route);
    return route.fulfill({ status: 200, contentType: 'application/json', body: '{"messageId":"wamid.7"}' });
  });
  await page.goto(mounted.url);
});

afterAll(async () => {
  // The optional call covers a setup that failed before the page was made.
  await page?.context().close();
});

/**
 * A saved sale that opens straight on the share panel. The number has a leading 0, so the tests
 * also see it converted: 09876543210 is expected to become 919876543210.
 */
const sale = (fields = {}): PrintRequest => ({ kind: 'sale', mode: 'saved', data: buildSalePrintData(gstSale(fields)), whatsapp: '09876543210', initialShare: true });

/**
 * Mounts the dialog with fresh logs and returns it once the PDF is ready, so a test can press the
 * buttons that need the file straight away.
 */
async function open(request: PrintRequest, extra: Record<string, unknown> = {}, before?: () => Promise<void>) {
  sends = [];
  await page.evaluate(() => {
    localStorage.setItem('orvanta-app-v1', JSON.stringify({ company: { name: 'Shree Ganesh Traders' }, printHistory: [] }));
    // The logs are emptied in place, which keeps the same arrays for any code that already holds
    // them.
    (window as any).PrintServicesPage.log.diagnostics.length = 0;
    (window as any).PrintServicesPage.log.files.length = 0;
  });
  // Fakes go in before the mount because the panel looks for a share menu while it renders.
  await before?.();
  // The extra settings are spread last, so they win over the default of windows: false.
  await page.evaluate(([config]) => (window as any).PrintServicesPage.mount(config), [{ request, windows: false, ...extra }] as const);
  const dialog = page.getByRole('dialog');
  // The download button is disabled until the PDF exists, so waiting for an enabled one is waiting
  // for the rendering to finish.
  await dialog.getByRole('button', { name: 'Download PDF' }).and(page.locator(':enabled')).waitFor({ timeout: 15_000 });
  return dialog;
}

const diagnostics = () => page.evaluate(() => (window as any).PrintServicesPage.log.diagnostics.map((entry: { code: string }) => entry.code));

describe('the WhatsApp share panel without the desktop host', () => {
  // Follows one send from press to confirmation, then checks that the block on a repeat belongs to
  // the number and not to the panel as a whole.
  it('sends the A4 PDF once per press to the converted number and says it was accepted', async () => {
    plays = { status: '{"configured":true}' };
    const dialog = await open(sale());
    expect(await dialog.getByRole('heading', { level: 2 }).first().textContent()).toBe('Share invoice on WhatsApp');
    expect(await dialog.getByText('A4 Detailed · A4 portrait', { exact: true }).count()).toBe(1);
    expect(await dialog.getByRole('link', { name: 'Open WhatsApp chat' }).getAttribute('href')).toBe('https://wa.me/919876543210');
    const sendButton = dialog.getByRole('button', { name: 'Send PDF on WhatsApp' });
    // The second click may land while the request is running or after it was accepted. The panel
    // refuses both, so one entry in sends is expected.
    await sendButton.dblclick();
    await expect.poll(() => dialog.getByRole('status').allTextContents()).toContain('WhatsApp accepted the invoice for +919876543210.');
    expect(sends).toEqual([{ number: '919876543210', name: 'Invoice-INV-0042.pdf', type: 'application/pdf', head: '%PDF-' }]);
    // Still disabled after the answer, because the accepted number equals the one in the field.
    expect(await sendButton.isDisabled()).toBe(true);
    await page.screenshot({ path: '/tmp/orvanta-whatsapp-share-1366.png' });
    // Another number may be sent to again.
    await dialog.getByLabel('Customer WhatsApp number').fill('+44 7700 900123');
    expect(await sendButton.isDisabled()).toBe(false);
    // The narrower size is for the screenshot alone; the shared page goes back to its first size
    // for the tests that follow.
    await page.setViewportSize({ width: 720, height: 900 });
    await page.screenshot({ path: '/tmp/orvanta-whatsapp-share-720.png' });
    await page.setViewportSize({ width: 1366, height: 768 });
    expect(await diagnostics()).toEqual([]);
  });

  // The three rows take the three failure paths of a send: a refusal whose error text is shown as
  // it came, a success status without a messageId, and a request that got no answer at all. In the
  // last case the PDF may have arrived, so the message asks for a check before another try.
  it.each([
    ['a refusal with its own sentence', async (route: Route) => route.fulfill({ status: 502, contentType: 'application/json', body: '{"error":"WhatsApp rejected the invoice."}' }), 'WhatsApp rejected the invoice.'],
    ['an answer without an id', async (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{}' }), 'WhatsApp did not confirm the send.'],
    ['a dropped request', async (route: Route) => route.abort('connectionreset'), 'The send status is unknown. Check the customer’s WhatsApp chat before trying again.'],
  ])('shows %s and records whatsapp:send', async (_, send, message) => {
    plays = { status: '{"configured":true}', send };
    const dialog = await open(sale());
    await dialog.getByRole('button', { name: 'Send PDF on WhatsApp' }).click();
    // Comparing the whole list also proves that no second alert, such as a PDF failure, is on
    // screen.
    await expect.poll(() => dialog.getByRole('alert').allTextContents()).toEqual([message]);
    expect(await diagnostics()).toEqual(['whatsapp:send']);
    // A failed send can be pressed again.
    expect(await dialog.getByRole('button', { name: 'Send PDF on WhatsApp' }).isDisabled()).toBe(false);
  });

  it('counts only a configured true, and offers the download and chat otherwise', async () => {
    // The text "true" is not the boolean true, so the panel must treat this answer as not
    // configured.
    plays = { status: '{"configured":"true"}' };
    const dialog = await open(sale({ billNo: 'INV-0043' }));
    await expect.poll(() => dialog.getByText('Direct send needs a WhatsApp Business connection.').count()).toBe(1);
    expect(await dialog.getByRole('button', { name: 'Send PDF on WhatsApp' }).count()).toBe(0);
    expect(await dialog.getByText('Download the PDF, then attach it in the customer’s WhatsApp chat.').count()).toBe(1);
    await dialog.getByRole('button', { name: 'Download PDF' }).click();
    expect(await page.evaluate(() => (window as any).PrintServicesPage.log.files)).toEqual([expect.objectContaining({ name: 'Invoice-INV-0043.pdf', type: 'application/pdf' })]);
    // Too short to be converted, so the panel has no number and asks for one.
    await dialog.getByLabel('Customer WhatsApp number').fill('12345');
    expect(await dialog.getByText('Enter the customer’s WhatsApp number to open their chat.').count()).toBe(1);
    // Leaving the share panel brings back the preview, known here by its WhatsApp button.
    await dialog.getByRole('button', { name: 'Back to preview' }).click();
    expect(await dialog.getByRole('button', { name: 'WhatsApp' }).count()).toBe(1);
  });

  // Runs the browser's share menu through success, cancel and failure with fakes on navigator,
  // since a real menu cannot be driven from the page.
  it('hands the file to the share menu; a cancel is silent, another failure is told', async () => {
    plays = { status: '{"configured":false}' };
    const installShare = (outcome: 'cancel' | 'fail' | 'ok') =>
      page.evaluate((how) => {
        (window as any).shared = [];
        // Defined on the navigator object itself, the fake hides any built-in method of that name.
        // It is configurable so that the next round can define it again and the end of the test
        // can delete it.
        Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data: { files?: File[] }) => Array.isArray(data.files) });
        Object.defineProperty(navigator, 'share', {
          configurable: true,
          value: async (data: { files: File[]; title: string }) => {
            (window as any).shared.push({ name: data.files[0]!.name, title: data.title });
            // Browsers report a dismissed share menu as an AbortError, the one failure the panel
            // keeps quiet about.
            if (how === 'cancel') throw new DOMException('Share canceled', 'AbortError');
            if (how === 'fail') throw new DOMException('No share target', 'NotAllowedError');
          },
        });
      }, outcome);
    for (const [outcome, alerts, codes] of [
      ['ok', [], []],
      ['cancel', [], []],
      ['fail', ['Could not open the share menu. Open the customer chat or download the PDF.'], ['whatsapp:handoff']],
    ] as const) {
      // The fake is installed anew for each outcome, which also empties the shared list, so one
      // entry is expected in every round.
      const dialog = await open(sale(), {}, () => installShare(outcome));
      expect(await dialog.getByText('Choose WhatsApp and confirm the customer in the share menu.').count()).toBe(1);
      await dialog.getByRole('button', { name: 'Share PDF' }).click();
      await expect.poll(() => page.evaluate(() => (window as any).shared.length)).toBe(1);
      // While the menu is open the button reads "Opening…" and is disabled. Its return means the
      // outcome was handled, so a missing alert is a real result and not an early look.
      await dialog.getByRole('button', { name: 'Share PDF' }).and(page.locator(':enabled')).waitFor();
      // The outcome stands on both sides so that a mismatch shows which round it came from.
      expect([outcome, await dialog.getByRole('alert').allTextContents(), await diagnostics()]).toEqual([outcome, alerts, codes]);
      expect(await page.evaluate(() => (window as any).shared)).toEqual([{ name: 'Invoice-INV-0042.pdf', title: 'Invoice-INV-0042.pdf' }]);
    }
    // Deleting the fakes uncovers whatever the browser itself provides.
    await page.evaluate(() => {
      delete (navigator as any).share;
      delete (navigator as any).canShare;
    });
  });
});

describe('inside the Android app', () => {
  it('"System print" and "Share PDF" hand the PDF to the phone', async () => {
    plays = { status: '{"configured":false}' };
    await page.evaluate(() => {
      (window as any).handed = [];
      (window as any).OrvantaAndroid = {
        prepare: (action: string, fileName: string, mediaType: string, extra: string, base64: string) => {
          (window as any).handed.push({ action, fileName, mediaType, extra, head: atob(base64).slice(0, 5) });
          return true;
        },
        posPrinters: () => '[]',
        printPos: () => true,
      };
    });
    try {
      const request: PrintRequest = { kind: 'sale', mode: 'saved', data: buildSalePrintData(gstSale()) };
      // Mounted directly and without initialShare, because this test starts on the preview, where
      // the print settings are.
      await page.evaluate(([config]) => (window as any).PrintServicesPage.mount(config), [{ request, windows: false, android: true }] as const);
      const dialog = page.getByRole('dialog');
      await dialog.getByText('Print settings').click();
      await dialog.getByRole('button', { name: 'System print' }).click();
      // Printing passes the paper as the extra value, while the share below passes an empty text.
      await expect.poll(() => page.evaluate(() => (window as any).handed), { timeout: 15_000 }).toEqual([
        { action: 'print', fileName: 'Invoice-INV-0042.pdf', mediaType: 'application/pdf', extra: 'A4 portrait', head: '%PDF-' },
      ]);
      // Emptied so that the next check sees the share alone.
      await page.evaluate(() => ((window as any).handed.length = 0));
      await dialog.getByRole('button', { name: 'WhatsApp' }).click();
      await dialog.getByRole('button', { name: 'Share PDF' }).click({ timeout: 15_000 });
      await expect.poll(() => page.evaluate(() => (window as any).handed)).toEqual([
        { action: 'share', fileName: 'Invoice-INV-0042.pdf', mediaType: 'application/pdf', extra: '', head: '%PDF-' },
      ]);
    } finally {
      // In the finally block, so a failed check does not leave the bridge on the page for later
      // tests.
      await page.evaluate(() => delete (window as any).OrvantaAndroid);
    }
  });
});

describe('with the desktop hand-off', () => {
  it('hands over the PDF without asking the status route, and tells a failed hand-off', async () => {
    // Earlier tests have raised the counter, so it starts again at zero for the check at the end.
    statusAsked = 0;
    // The copied and path rounds differ in the fileCopied answer: true puts the paste advice
    // before the attach advice, false leaves the attach advice alone.
    for (const [outcome, expected, codes] of [
      ['copied', { role: 'status', text: 'PDF copied. Paste it in the chat (Ctrl+V) and review the attachment. You can also choose Attach → Document and paste the copied path in File name.' }, []],
      ['path', { role: 'status', text: 'You can also choose Attach → Document and paste the copied path in File name.' }, []],
      ['fail', { role: 'alert', text: 'Could not open WhatsApp with the PDF. Download the PDF to attach it manually.' }, ['whatsapp:handoff']],
    ] as const) {
      const dialog = await open(sale(), { handOff: true }, () =>
        page.evaluate((how) => {
          (window as any).handedOff = [];
          (window as any).fakeHandOff = async (name: string, size: number, recipient: string) => {
            // The exact size of the PDF may vary, so it is enough that it exceeds 1000.
            (window as any).handedOff.push({ name, recipient, sized: size > 1000 });
            // This text must not reach the user: the panel shows its own sentence for any failed
            // hand-off.
            if (how === 'fail') throw new Error('Invoice sharing is limited to the Orvanta window.');
            return { fileCopied: how === 'copied' };
          };
        }, outcome),
      );
      // With a hand-off present, direct sending is not offered.
      expect(await dialog.getByRole('button', { name: 'Send PDF on WhatsApp' }).count()).toBe(0);
      await dialog.getByRole('button', { name: 'Open WhatsApp with PDF' }).click();
      await expect.poll(() => dialog.getByRole(expected.role).allTextContents()).toContain(expected.text);
      expect(await page.evaluate(() => (window as any).handedOff)).toEqual([{ name: 'Invoice-INV-0042.pdf', recipient: '919876543210', sized: true }]);
      expect([outcome, await diagnostics()]).toEqual([outcome, codes]);
    }
    // Holds for all three mounts together: a panel with a hand-off skips the status request.
    expect(statusAsked).toBe(0);
  });
});
