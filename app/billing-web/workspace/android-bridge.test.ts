/*
 * Exercises the Android bridge functions in a real browser page, where a fake app stands in for
 * the native side. A bundle puts the bridge module on a page global. Each test opens its own page,
 * starts calls from source text, and reads two arrays kept on the page's window: calls the fake
 * received and outcomes of started promises. Replies are sent by calling the page's reply
 * functions with the id taken from a recorded call. Page time is paused, so time limits pass only
 * when a test advances the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { bundleForPage, launchTestBrowser, servePlainPage, type PageServer } from '../../../test-support/page-bundle';

// The fake app records every call and answers only when the test tells it to, like the real one
// answering later through the reply functions.
function installFakeAndroid(withBridge: boolean) {
  const scope = window as any;
  // Both arrays are created before the early return below, so a page without a bridge can still
  // record outcomes.
  scope.calls = [];
  scope.outcomes = [];
  if (!withBridge) return;
  // A recorded call returns true at once but sends no reply, so the bridge promise stays pending
  // until the test replies or moves the clock past the limit.
  const record = (name: string) => (...args: unknown[]) => {
    scope.calls.push({ name, args });
    return true;
  };
  scope.OrvantaAndroid = {
    posPrinters: record('posPrinters'),
    printPos: record('printPos'),
    testPos: record('testPos'),
    // Throws during the call itself, which covers the path where the bridge drops its waiting
    // entry and rejects without any reply.
    discoverPosWifi: () => {
      throw new Error('Bluetooth is switched off.');
    },
    relayRequest: record('relayRequest'),
    dictateItem: record('dictateItem'),
    // Read at call time, so a test can set the shared bill after the page has loaded.
    readSharedBill: () => scope.sharedBill ?? null,
    takeShopLaunch: () => 'company-7',
    setShopBrand: record('setShopBrand'),
  };
}

describe('Android bridge services against a fake app in the page', () => {
  let browser: Browser;
  let server: PageServer;

  beforeAll(async () => {
    const bundle = await bundleForPage(fileURLToPath(new URL('./android-bridge.ts', import.meta.url)), 'OrvantaAndroidBridge');
    server = await servePlainPage({ 'bridge.js': bundle });
    browser = await launchTestBrowser();
  });

  // The optional calls let cleanup run when setup failed before the browser or server was
  // assigned.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  async function androidPage(withBridge = true): Promise<Page> {
    const page = await browser.newPage();
    // The fake and the clock must both be in place before navigation, because init scripts run
    // only on documents loaded afterwards.
    await page.addInitScript(installFakeAndroid, withBridge);
    await page.clock.install({ time: new Date('2026-01-01T00:00:00Z') });
    await page.goto(server.url);
    // Time moves only when a test moves it.
    await page.clock.pauseAt(new Date('2026-01-01T01:00:00Z'));
    return page;
  }

  /** Starts a call in the page and records how it ends, without waiting for it. */
  async function start(page: Page, label: string, call: string) {
    await page.evaluate(
      ([name, source]) => {
        const bridge = (window as any).OrvantaAndroidBridge;
        const run = new Function('bridge', `return ${source}`) as (b: unknown) => Promise<unknown>;
        // The promise is deliberately not returned to evaluate, which would otherwise wait for a
        // call that can end only after a later step of the test.
        run(bridge).then(
          (value) => (window as any).outcomes.push({ name, value }),
          (error: Error) => (window as any).outcomes.push({ name, error: error.message }),
        );
      },
      [label, call] as const,
    );
  }

  const outcomes = (page: Page) => page.evaluate(() => (window as any).outcomes);
  // Printer and relay calls pass their request id first. This reads the newest recorded call, so
  // take the id before starting another one.
  const lastRequestId = (page: Page) => page.evaluate(() => (window as any).calls.at(-1).args[0] as string);

  it.each([
    ['usb:0483', 115_000],
    ['bt:00:11:22', 50_000],
  ])('waits for a receipt sent to %s for %i ms, then ignores the late reply', async (printerId, limit) => {
    const page = await androidPage();
    await start(page, 'print', `bridge.printAndroidReceipt(new Blob(['%PDF']), ${JSON.stringify(printerId)})`);
    // The receipt is encoded asynchronously before the app is called, so the recorded call can
    // appear after start has returned.
    await expect.poll(() => page.evaluate(() => (window as any).calls.length)).toBe(1);
    const call = await page.evaluate(() => (window as any).calls[0]);
    expect(call.name).toBe('printPos');
    // The random request id is cut off, leaving the printer id and the base64 text of the blob.
    expect(call.args.slice(1)).toEqual([printerId, btoa('%PDF')]);
    // Pins the exact limit: for the Bluetooth id nothing has ended at 49,999 ms, and the next
    // millisecond rejects the call.
    await page.clock.runFor(limit - 1);
    expect(await outcomes(page)).toEqual([]);
    await page.clock.runFor(1);
    await expect.poll(() => outcomes(page)).toEqual([{ name: 'print', error: 'The printer did not respond. Check the receipt before retrying.' }]);
    // The timeout already removed this id from the waiting map, so the reply finds no entry and
    // the outcome count stays at one.
    await page.evaluate((id) => (window as any).orvantaPosReply(id, { sent: true }), call.args[0]);
    await page.clock.runFor(10);
    expect(await outcomes(page)).toHaveLength(1);
    await page.close();
  });

  it('routes replies by request id and reads each reply as its call asks', async () => {
    const page = await androidPage();
    await start(page, 'list', 'bridge.listAndroidPosPrinters(true)');
    const listId = await lastRequestId(page);
    await start(page, 'print', `bridge.printAndroidReceipt(new Blob(['x']), 'net:1')`);
    const printId = await lastRequestId(page);
    await start(page, 'test', `bridge.testAndroidPosPrinter('net:1')`);
    const testId = await lastRequestId(page);
    expect(await page.evaluate(() => (window as any).calls[0].args)).toEqual([listId, true]);
    // Replies go out in the reverse of the start order. The expected outcomes follow reply order,
    // which shows that matching rests on the id alone.
    await page.evaluate(
      ([list, print, test]) => {
        const reply = (window as any).orvantaPosReply;
        reply(test, { error: 'Paper is out.' });
        reply(print, { sent: false });
        reply(list, { printers: [{ id: 'bt:1', name: 'Counter' }], needsPermission: true });
      },
      [listId, printId, testId] as const,
    );
    await expect.poll(() => outcomes(page)).toEqual([
      { name: 'test', error: 'Paper is out.' },
      { name: 'print', error: 'The receipt was not sent to the printer.' },
      { name: 'list', value: { printers: [{ id: 'bt:1', name: 'Counter' }], needsPermission: true } },
    ]);
    // The text of the exception thrown by the fake reaches the caller in place of the general
    // unavailable message.
    await start(page, 'discover', 'bridge.discoverAndroidWifiPrinters()');
    await expect.poll(() => outcomes(page)).toContainEqual({ name: 'discover', error: 'Bluetooth is switched off.' });
    await page.close();
  });

  it('gives relay replies unchanged, answers a failed call with an error reply, and times out after 15 s', async () => {
    const page = await androidPage();
    const request = `{ target: 'http://192.168.1.4:49732', method: 'GET', deviceId: 'd1', time: '1', nonce: 'n', proof: 'p', body: '' }`;
    await start(page, 'answered', `bridge.requestAndroidRelay(${request})`);
    const id = await lastRequestId(page);
    expect(await page.evaluate(() => (window as any).calls.at(-1).args.slice(1))).toEqual(['http://192.168.1.4:49732', 'GET', 'd1', '1', 'n', 'p', '']);
    // A relay reply that carries an error still resolves, unlike a printer reply, which would
    // reject.
    await page.evaluate((requestId) => (window as any).orvantaRelayReply(requestId, { packet: null, error: 'Pairing expired.' }), id);
    await start(page, 'silent', `bridge.requestAndroidRelay(${request})`);
    await page.clock.runFor(15_000);
    // Members are looked up afresh for each call, so deleting one takes effect on the next request
    // without a reload.
    await page.evaluate(() => delete (window as any).OrvantaAndroid.relayRequest);
    await start(page, 'missing', `bridge.requestAndroidRelay(${request})`);
    await expect.poll(() => outcomes(page)).toEqual([
      { name: 'answered', value: { packet: null, error: 'Pairing expired.' } },
      { name: 'silent', error: 'Windows sync is offline.' },
      { name: 'missing', value: { error: 'Could not reach the Windows sync service.' } },
    ]);
    await page.close();
  });

  it('takes the first dictated text only and removes the reply function', async () => {
    const page = await androidPage();
    await start(page, 'dictation', 'bridge.dictateItemName()');
    await page.evaluate(() => {
      // Holding the function in a constant allows a second call after the first has deleted the
      // global. That second call changes nothing, because the promise is already settled.
      const reply = (window as any).orvantaDictationReply;
      reply('Soap bar');
      reply('Something else');
    });
    await expect.poll(() => outcomes(page)).toEqual([{ name: 'dictation', value: 'Soap bar' }]);
    expect(await page.evaluate(() => 'orvantaDictationReply' in window)).toBe(false);
    await page.close();
  });

  it.each([
    ['application/pdf', 'Shared invoice.pdf'],
    ['image/png', 'Shared invoice.png'],
    ['image/webp', 'Shared invoice.jpg'],
    ['image/jpeg', 'Shared invoice.jpg'],
  ])('names a shared bill of type %s "%s"', async (mime, name) => {
    const page = await androidPage();
    // A File cannot be returned from the page as such, so its name, type and text are read there
    // and sent back as plain values.
    const file = await page.evaluate(async (type) => {
      (window as any).sharedBill = JSON.stringify({ mime: type, data: btoa('bill bytes') });
      const shared: File | null = (window as any).OrvantaAndroidBridge.readAndroidSharedBill();
      return shared && { name: shared.name, type: shared.type, text: await shared.text() };
    }, mime);
    expect(file).toEqual({ name, type: mime, text: 'bill bytes' });
    await page.close();
  });

  it('calls nothing and answers plainly when the page runs without the Android app', async () => {
    const page = await androidPage(false);
    const answers = await page.evaluate(() => {
      const bridge = (window as any).OrvantaAndroidBridge;
      bridge.setAndroidShopBrand('c', 'Shop');
      bridge.pinAndroidShopShortcut('c', 'Shop');
      // The two calls above must return quietly without a bridge, since an exception would fail
      // the evaluate before these answers are built.
      return {
        printing: bridge.hasAndroidPosPrinting(),
        test: bridge.hasAndroidPosTest(),
        shortcut: bridge.canPinShopShortcut(),
        shared: bridge.readAndroidSharedBill(),
        launch: bridge.takeAndroidShopLaunch(),
        settings: bridge.openAndroidPrinterSettings('Bluetooth') ?? null,
      };
    });
    expect(answers).toEqual({ printing: false, test: false, shortcut: false, shared: null, launch: '', settings: null });
    await start(page, 'list', 'bridge.listAndroidPosPrinters(false)');
    await start(page, 'dictation', 'bridge.dictateItemName()');
    // Listing rejects when the bridge is missing, while dictation resolves to empty text, whether
    // speech recognition is absent or ends without a result.
    await expect.poll(() => outcomes(page)).toEqual([
      { name: 'list', error: 'Android printer service is unavailable.' },
      { name: 'dictation', value: '' },
    ]);
    await page.close();
  });

  it('reports the launched shop and the shop brand to the app', async () => {
    const page = await androidPage();
    const launch = await page.evaluate(() => {
      const bridge = (window as any).OrvantaAndroidBridge;
      bridge.setAndroidShopBrand('company-7', 'Asha Stores');
      return bridge.takeAndroidShopLaunch();
    });
    expect(launch).toBe('company-7');
    // The fake does not record the launch lookup, so the brand call is the single entry expected.
    expect(await page.evaluate(() => (window as any).calls)).toEqual([{ name: 'setShopBrand', args: ['company-7', 'Asha Stores'] }]);
    await page.close();
  });
});
