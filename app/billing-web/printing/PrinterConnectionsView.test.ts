/*
 * Drives the printer connections screen in a real browser page against a fake Android app, and
 * checks messages, stored values and the calls the app receives. Each test calls `open` first,
 * which clears storage, installs a fresh fake and mounts the screen again, because all tests share
 * one page. The fake logs most calls in `posCalls` and answers through the page's global
 * `orvantaPosReply`, as fast or as late as the test asks. The page's clock is installed once, so
 * long waits are skipped with `runFor` instead of being sat through.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mountedPage } from '../../../test-support/mounted-page';

// The Android printer connections screen, with the Android app's printer service faked in the
// page: it answers at once, late, or never.

const mounted = mountedPage('mount-printer-screens.tsx', 'PrinterScreens');
let page: Page;

/**
 * These names are repeated as literals inside `open`, whose callback runs in the browser and can't
 * see this module's constants. Change both places together.
 */
const wifiKey = 'orvanta-android-wifi-printers';
const chosenKey = 'orvanta-android-pos-printer';

interface FakeApp {
  printers?: unknown[];
  found?: unknown[];
  /** Milliseconds before the app answers, or null for never. */
  delay?: number | null;
  /**
   * Written to storage as given, without checks, so a test can plant entries the screen must
   * reject.
   */
  saved?: unknown[];
  chosen?: string;
}

/**
 * The order matters: the old screen is unmounted before its storage and fake are replaced, and the
 * new one is mounted only when both are ready, as it reads them on start.
 */
async function open(app: FakeApp) {
  await page.evaluate((config) => {
    const scope = window as any;
    scope.PrinterScreens.unmount();
    localStorage.clear();
    if (config.saved) localStorage.setItem('orvanta-android-wifi-printers', JSON.stringify(config.saved));
    if (config.chosen) localStorage.setItem('orvanta-android-pos-printer', config.chosen);
    scope.posCalls = [];
    // Quick replies take 10 ms; late ones take `config.delay`. With a null or omitted delay a late
    // reply never comes, so a test that waits for one must set it.
    const reply = (id: string, answer: unknown, late = false) => {
      const delay = late ? config.delay : 10;
      if (delay === null || delay === undefined) return;
      setTimeout(() => scope.orvantaPosReply(id, answer), delay);
    };
    scope.OrvantaAndroid = {
      // Answers quickly whatever the delay is, so the screen can list its printers even when test
      // prints never return.
      posPrinters: (id: string, ask: boolean) => (scope.posCalls.push(['posPrinters', ask]), reply(id, { printers: config.printers ?? [] })),
      printPos: () => true,
      testPos: (id: string, printerId: string) => (scope.posCalls.push(['testPos', printerId]), reply(id, { sent: true }, true)),
      discoverPosWifi: (id: string) => (scope.posCalls.push(['discoverPosWifi']), reply(id, { printers: config.found ?? [] }, true)),
      printerSettings: (kind: string) => scope.posCalls.push(['printerSettings', kind]),
    };
    scope.PrinterScreens.mountConnections();
  }, app);
  // Waits until the screen is idle, so a test does not click while the buttons are still disabled.
  await expect.poll(() => page.getByRole('button', { name: 'Detect USB printers' }).isDisabled()).toBe(false);
}

const calls = () => page.evaluate(() => (window as any).posCalls as unknown[][]);
/**
 * Gives null when nothing was ever stored, which the tests tell apart from the empty list left
 * after a removal.
 */
const storedWifi = () => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), wifiKey);
const storedChoice = () => page.evaluate((key) => localStorage.getItem(key), chosenKey);
const form = () => page.getByRole('form', { name: 'Add Wi-Fi receipt printer' });

async function addTyped(name: string, host: string, port = '9100') {
  await form().getByLabel('Name').fill(name);
  await form().getByLabel(/^Local IP address/).fill(host);
  await form().getByLabel(/^Port/).fill(port);
  await form().getByRole('button', { name: 'Add printer' }).click();
}

beforeAll(async () => {
  const context = await mounted.browser.newContext({ viewport: { width: 1366, height: 768 } });
  page = await context.newPage();
  // Must come before `goto`, so that the page's own timers are created on the controlled clock.
  await page.clock.install();
  await page.goto(mounted.url);
}, 120_000);

describe('printer connections inside the Android app', () => {
  it('counts the app’s printers by connection and drops saved entries that are no longer valid', async () => {
    // The second printer names no connection, yet it must be counted as paired. Of the saved
    // entries, the first is kept with its zeros stripped, and the public address is dropped.
    await open({
      printers: [{ id: 'usb:1234:5678:7', label: 'USB receipt', connection: 'USB' }, { id: 'bt:00:11', label: 'KP-307 counter' }],
      saved: [{ host: '192.168.001.050', port: 9100, label: 'Counter Wi-Fi' }, { host: '8.8.8.8', port: 9100, label: 'Far away' }],
    });
    expect(await page.getByText('1 attached').count()).toBe(1);
    expect(await page.getByText('1 paired').count()).toBe(1);
    const saved = page.getByRole('region', { name: 'Saved Wi-Fi printers' });
    expect(await saved.locator('li span').allTextContents()).toEqual(['Counter Wi-Fi · 192.168.1.50 · 9100']);
    await page.getByRole('button', { name: 'Detect paired printers' }).click();
    await page.getByRole('button', { name: 'Android print settings (A4)' }).click();
    // The first call comes from mounting and does not ask the user; the button's call passes true.
    await expect.poll(calls).toEqual([['posPrinters', false], ['posPrinters', true], ['printerSettings', 'system']]);
  });

  // The three rows cover an address rewritten without leading zeros, a well-formed but public
  // address, and one with a part above 255. A null id means nothing may be stored.
  it.each([
    ['192.168.001.050', '9100', 'Counter printer saved as the receipt printer.', 'wifi:192.168.1.50:9100'],
    ['8.8.8.8', '9100', 'Enter the printer’s local Wi-Fi / LAN address.', null],
    ['256.1.1.1', '9100', 'Enter the printer’s local IPv4 address.', null],
  ])('adding %s port %s says “%s”', async (host, port, text, id) => {
    await open({});
    await addTyped('Counter printer', host, port);
    await expect.poll(() => page.locator('[role=status], [role=alert]').first().textContent()).toBe(text);
    expect(await storedChoice()).toBe(id);
    expect((await storedWifi())?.map((entry: { id: string }) => entry.id) ?? null).toEqual(id ? [id] : null);
    // A saved printer clears the form; a refused one keeps it.
    expect(await form().getByLabel(/^Local IP address/).inputValue()).toBe(id ? '' : host);
  });

  it('keeps one entry per address and port, with the newer name, and removes it again', async () => {
    await open({});
    await addTyped('Counter', '192.168.1.50');
    await addTyped('Billing desk', '192.168.1.050');
    expect(await storedWifi()).toEqual([{ id: 'wifi:192.168.1.50:9100', label: 'Billing desk', connection: 'Wi-Fi / LAN', host: '192.168.1.50', port: 9100 }]);
    expect(await page.getByRole('combobox', { name: /^Receipt printer/ }).inputValue()).toBe('wifi:192.168.1.50:9100');
    await page.getByRole('region', { name: 'Saved Wi-Fi printers' }).getByRole('button', { name: 'Remove' }).click();
    expect(await page.getByRole('status').textContent()).toBe('Wi-Fi printer removed.');
    expect(await storedWifi()).toEqual([]);
    // Removing the chosen printer empties the choice as well, leaving an empty string and not
    // null.
    expect(await storedChoice()).toBe('');
  });

  it('uses an advertised printer the app finds, and says so when it finds none', async () => {
    await open({ found: [{ label: 'Lobby receipt', host: '192.168.1.77', port: 9100 }], delay: 1_500 });
    await page.getByRole('button', { name: 'Find Wi-Fi printers' }).click();
    // One step at a time: a second search cannot start while the first one waits.
    expect(await page.getByRole('button', { name: 'Find Wi-Fi printers' }).isDisabled()).toBe(true);
    // Jumps exactly to the moment the search reply is due.
    await page.clock.runFor(1_500);
    const item = page.getByRole('listitem').filter({ hasText: 'Lobby receipt · 192.168.1.77 · 9100' });
    await item.getByRole('button', { name: 'Use printer' }).click();
    expect(await page.getByRole('status').textContent()).toBe('Lobby receipt saved as the receipt printer.');
    expect(await storedChoice()).toBe('wifi:192.168.1.77:9100');

    await open({ found: [], delay: 10 });
    await page.getByRole('button', { name: 'Find Wi-Fi printers' }).click();
    await page.clock.runFor(20);
    await expect.poll(() => page.getByText('No advertised receipt printers found. Enter the printer IP address.').count()).toBe(1);
  });

  it('test-prints the chosen printer once the app answers late', async () => {
    // Only the test print waits the 60 seconds; the printer list still arrives at once.
    await open({ printers: [{ id: 'bt:00:11', label: 'KP-307 counter' }], delay: 60_000 });
    // The only Bluetooth printer is the choice while none is stored.
    expect(await page.getByRole('combobox', { name: /^Receipt printer/ }).inputValue()).toBe('bt:00:11');
    await page.getByRole('button', { name: 'Test print' }).click();
    expect(await page.getByRole('button', { name: 'Working…' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Detect USB printers' }).isDisabled()).toBe(true);
    await page.clock.runFor(60_000);
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Test sent to KP-307 counter. Check the paper and cut.');
    // Exactly one entry shows that the long wait did not send a second print.
    expect((await calls()).filter(([name]) => name === 'testPos')).toEqual([['testPos', 'bt:00:11']]);
    await page.screenshot({ path: '/tmp/printer-connections-1366.png', fullPage: true });
    await page.setViewportSize({ width: 720, height: 900 });
    await page.screenshot({ path: '/tmp/printer-connections-720.png', fullPage: true });
    // Restores the width for the tests that follow on the same page.
    await page.setViewportSize({ width: 1366, height: 768 });
  });

  it('gives up on an app that never answers, with the message to check the receipt', async () => {
    await open({ printers: [{ id: 'bt:00:11', label: 'KP-307 counter' }], delay: null });
    await page.getByRole('button', { name: 'Test print' }).click();
    // Brackets the limit: still working after 114 seconds, given up once 115 have passed.
    await page.clock.runFor(114_000);
    expect(await page.getByRole('button', { name: 'Working…' }).count()).toBe(1);
    await page.clock.runFor(1_000);
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('The printer did not respond. Check the receipt before retrying.');
    expect(await page.getByRole('button', { name: 'Test print' }).isDisabled()).toBe(false);
  });
});
