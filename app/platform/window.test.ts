// The program's window as a user meets it: a real window on a 1366×768 X screen with a window
// manager. The test reaches the page over the host's own DevTools pipe; the keys come from the
// X server, as a keyboard's would.
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserCommandLines, startDisplay, type XDisplay } from '../../test-support/x-display';
import { appId } from '../main/app-identity';
import { startTestHost, type TestHost } from '../main/test-host';
import { freshWorkspaceDocument } from '../billing-web/workspace/loader';
import { printPage, type SilentPageSetup } from './print-window';

/**
 * One screen, one host and one page serve all tests here, and they build on each other in order:
 * the narrow-window test at the end expects the invoice editor that the date test left open.
 */
let screen: XDisplay;
let host: TestHost;
let session: CDPSession;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  // The screen comes first because the host's browser is started on its display.
  screen = await startDisplay(1366, 768);
  host = await startTestHost({ display: screen.display });
  session = await host.page.context().newCDPSession(host.page);
  const base = freshWorkspaceDocument();
  // Written after the page has loaded, so the reload below is what brings the company into the
  // list.
  host.store.write('orvanta-app-v1', JSON.stringify({ ...base, company: { ...base.company, name: 'Shree Traders' }, companySetupComplete: true }));
  await host.page.reload();
  await host.page.locator('.company-row').filter({ hasText: 'Shree Traders' }).click();
  await host.page.locator('.company-actions').getByRole('button', { name: 'Open', exact: true }).click();
  await host.page.locator('#workspace-content').waitFor();
}, 120_000);

afterAll(async () => {
  // The optional calls cover a setup that failed before either was assigned. The host goes first,
  // while the display its window is drawn on still runs.
  await host?.close();
  await screen?.stop();
});

async function visibleWindows(): Promise<string[]> {
  // xdotool exits with an error when no window matches, which here means none. The empty text
  // splits into one empty string, and the filter turns that into an empty list.
  const found = await screen.x('xdotool', ['search', '--onlyvisible', '--class', appId]).catch(() => '');
  return found.split('\n').filter(Boolean);
}

/** Gives the program's window the keyboard, as a click on it would; a busy window manager may take a moment. */
async function activate(window: string): Promise<void> {
  // Up to ten attempts with half a second between them, so about 4.5 seconds of waiting; the tenth
  // error is passed on.
  for (let attempt = 1; ; attempt += 1) {
    try {
      // `--sync` returns once the window is active, so keys sent afterwards go to it.
      await screen.x('xdotool', ['windowactivate', '--sync', window]);
      return;
    } catch (error) {
      if (attempt >= 10) throw error;
      await wait(500);
    }
  }
}

const windowBounds = async () => ((await session.send('Browser.getWindowForTarget')) as { bounds: { left: number; top: number; width: number; height: number; windowState: string } }).bounds;
const slowly = { timeout: 15_000, interval: 250 };

describe('the program\'s window', () => {
  it('is an app window on the start page alone, within the screen, without browser controls', async () => {
    const [browser] = browserCommandLines(join(host.userDataDir, 'window-profile'));
    expect(browser).toContain(`--app=${host.startUrl}`);
    // Besides the program itself every argument is a switch: no second page beside the app's.
    expect(browser.slice(1).filter((arg) => !arg.startsWith('--'))).toEqual([]);

    // The later tests compare against this same count of one to notice extra windows.
    expect(await visibleWindows()).toHaveLength(1);
    // 1440×940 does not fit: the window takes the work area.
    await expect.poll(async () => (await windowBounds()).windowState, slowly).toBe('maximized');
    const bounds = await windowBounds();
    expect(bounds.left).toBeGreaterThanOrEqual(0);
    expect(bounds.top).toBeGreaterThanOrEqual(0);
    expect(bounds.left + bounds.width).toBeLessThanOrEqual(screen.width);
    expect(bounds.top + bounds.height).toBeLessThanOrEqual(screen.height);
    // The page fills the window: no tab strip, address bar or warning bar above it.
    const frame = await host.page.evaluate(() => ({ outer: outerHeight, inner: innerHeight, width: innerWidth }));
    // A few pixels are allowed for a frame; a tab strip or address bar would take far more than 8.
    expect(frame.outer - frame.inner).toBeLessThan(8);
    expect(frame.width).toBeGreaterThan(1300);
    // A picture for people to look at; nothing compares it.
    await screen.x('import', ['-window', 'root', '/tmp/orvanta-window-1366x768.png']);
  });

  it('gives the program its keys: Ctrl+K reaches the page, F12 and Ctrl+Shift+I open nothing', async () => {
    await host.page.evaluate(() => {
      // The list lives on the page's own `window`, so a reload or navigation during the test would
      // lose it.
      (window as unknown as { heard: string[] }).heard = [];
      // With Shift held `event.key` is the capital letter: ctrl+shift+i is recorded as
      // "Ctrl+Shift+I", ctrl+k as "Ctrl+k".
      addEventListener('keydown', (event) => (window as unknown as { heard: string[] }).heard.push(`${event.ctrlKey ? 'Ctrl+' : ''}${event.shiftKey ? 'Shift+' : ''}${event.key}`));
    });
    const [window] = await visibleWindows();
    await activate(window);
    for (const key of ['ctrl+k', 'Escape', 'F12', 'ctrl+shift+i', 'ctrl+shift+j', 'ctrl+u']) {
      await screen.x('xdotool', ['key', '--clearmodifiers', key]);
      await wait(500);
    }
    // Pressing a modifier is a keydown too, so the list holds more than the named keys;
    // `arrayContaining` ignores the extra entries and the order.
    await expect
      .poll(() => host.page.evaluate(() => (window as unknown as { heard: string[] }).heard), slowly)
      .toEqual(expect.arrayContaining(['Ctrl+k', 'F12', 'Ctrl+Shift+I', 'Ctrl+Shift+J', 'Ctrl+u']));
    // Gives a window that opens late the time to show before its absence is checked.
    await wait(1000);
    const tree = await screen.x('xwininfo', ['-root', '-tree']);
    expect(tree).not.toMatch(/DevTools|view-source/i);
    expect(await visibleWindows()).toHaveLength(1);
    expect(host.page.context().pages()).toHaveLength(1);
    expect(host.page.url()).toBe(host.startUrl);
  });

  it('closes a browser window that the browser\'s own keys open (Ctrl+N, Ctrl+T)', async () => {
    for (const key of ['ctrl+n', 'ctrl+t']) {
      // Looked up afresh for each key, since the window must be the one left after the previous
      // round.
      const [window] = await visibleWindows();
      await activate(window);
      await screen.x('xdotool', ['key', '--clearmodifiers', key]);
      // Without this pause the poll could find a single window before the new one has even opened,
      // and pass at once. The host closes such a page in `adopt`, as no program window opened it.
      await wait(1000);
      // The browser hands its new-tab page over only once it has loaded it.
      await expect.poll(() => visibleWindows(), { ...slowly, timeout: 30_000 }).toHaveLength(1);
      expect(host.page.context().pages()).toHaveLength(1);
    }
  });

  it('draws the printer test page without showing a browser window', async () => {
    // This page belongs to a separate headless browser that the window object keeps no hold of.
    // Closing it is up to the caller, hence the `finally`.
    const hidden = await host.host.window!.openHiddenPage();
    try {
      await hidden.page.setContent('<title>Orvanta printer test</title><p>PRINTER TEST</p>');
      const { pdf, title } = await printPage(hidden.page, { pageSize: 'A4', marginless: false, color: false } satisfies SilentPageSetup);
      expect(title).toBe('Orvanta printer test');
      expect(pdf.subarray(0, 4).toString()).toBe('%PDF');
      expect(await visibleWindows()).toHaveLength(1);
    } finally {
      await hidden.close();
    }
  });

  it('reads and stores dates day first: 15012027 typed in a date field is 15 January 2027', async () => {
    const page = host.page;
    const panel = page.getByRole('navigation', { name: 'Main navigation' });
    if (!(await panel.count())) await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('searchbox', { name: 'Find a module' }).fill('invoices');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Create invoice' }).click();
    await page.locator('#workspace-content[data-route="invoice"]').waitFor();
    await page.getByText('Customer contact, delivery and due date').click();
    const due = page.getByLabel('Due date');
    await due.focus();
    // Single key presses let the field move on by itself from 15 to 01 to 2027. Its value is in
    // year-month-day form however the field displays it, so the result shows in which order the
    // keys were read.
    for (const key of '15012027') await page.keyboard.press(key);
    await expect.poll(() => due.inputValue()).toBe('2027-01-15');
    // No save button is pressed: the invoice being edited must reach the store by itself.
    await expect.poll(() => (JSON.parse(host.store.get('orvanta-app-v1') ?? '{}') as { invoice?: { dueDate?: string } }).invoice?.dueDate).toBe('2027-01-15');
    expect(await page.evaluate(() => [navigator.language, new Intl.DateTimeFormat().resolvedOptions().locale])).toEqual(['en-IN', 'en-IN']);
    // The listener is in place before the request starts, and `no-store` keeps the browser cache
    // from answering it.
    const [request] = await Promise.all([page.waitForRequest((sent) => sent.url().endsWith('/icon.png')), page.evaluate(() => fetch('/icon.png', { cache: 'no-store' }))]);
    expect((await request.allHeaders())['accept-language']).toMatch(/^en-IN\b/);
  });
});

describe('the program\'s window made narrow', () => {
  it('shows the invoice editor 720 px wide without sideways scrolling', async () => {
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    // A window manager under load may drop a request made while it is still maximising: ask until it takes.
    await expect
      .poll(async () => {
        // Chromium does not take a size for a maximised window, so it is made normal first.
        await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
        await session.send('Browser.setWindowBounds', { windowId, bounds: { left: 0, top: 0, width: 720, height: 768 } });
        await wait(200);
        return host.page.evaluate(() => innerWidth);
      }, { timeout: 30_000, interval: 500 })
      .toBeLessThanOrEqual(720);
    await host.page.locator('#workspace-content[data-route="invoice"]').waitFor();
    // The difference is the width that has to be scrolled to: content 800 px wide in a 720 px page
    // would give 80.
    expect(await host.page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)).toBeLessThanOrEqual(0);
    await wait(300);
    await screen.x('import', ['-window', 'root', '/tmp/orvanta-window-720.png']);
  });
});
