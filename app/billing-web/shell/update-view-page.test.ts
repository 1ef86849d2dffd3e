// The software update screen over the Android app's bridge and the desktop's, in headless Chromium.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { mountedPage } from '../../../test-support/mounted-page';
import { updateViewText } from './UpdateView';

/**
 * Mounts the update screen in a fresh browser context per case and replaces the host with a small
 * fake bridge. The bridge is installed as an init script before the page is opened, so it is
 * already there when the screen mounts and looks for its host. The Android case follows a check
 * and an install through request ids, while the desktop cases run one install with three outcomes,
 * named by this type, and compare the text shown.
 */
type InstallReply = 'started' | 'refused' | 'throws';

describe('UpdateView in the page', () => {
  const mounted = mountedPage('mount-update-view.tsx', 'UpdateViewPage');

  // The order is fixed: an init script affects only pages loaded after it was added, so the bridge
  // comes before goto and mounting comes last. The caller closes the context.
  async function open(width: number, bridge: (page: Page) => Promise<unknown>): Promise<Page> {
    const context = await mounted.browser.newContext({ viewport: { width, height: 700 } });
    const page = await context.newPage();
    await bridge(page);
    await page.goto(mounted.url);
    await page.evaluate(() => (window as any).UpdateViewPage.mount());
    return page;
  }

  // The Android app answers through the "orvanta-update" event, a foreign id first each time.
  const android = (page: Page) =>
    page.addInitScript(() => {
      const scope = window as any;
      scope.androidCalls = [];
      scope.OrvantaAndroid = {
        softwareUpdate(id: string, install: boolean) {
          // Keeps the install flag of each call, so the test can tell a check (false) from an
          // install (true) and see their order.
          scope.androidCalls.push(install);
          const answer = (detail: unknown) => window.dispatchEvent(new CustomEvent('orvanta-update', { detail }));
          // The delay makes the answer arrive after the call has returned, so the screen has to
          // match it by id.
          setTimeout(() => {
            // Were this answer taken for its own, the screen would offer v9.9.9 and the wait for
            // "Update v0.1.1 available · Installed v0.1.0" could be met only by the second event.
            answer({ id: 'another-request', result: { version: '9.9.9', current: '0.0.1' } });
            answer({ id, result: install ? {} : { current: '0.1.0', version: '0.1.1' } });
          }, 50);
        },
      };
    });

  it('on Android offers "Install update" without the folder button and hands the install to the app', async () => {
    const page = await open(720, android);
    await page.getByText('Update v0.1.1 available · Installed v0.1.0').waitFor();
    expect(await page.getByRole('button', { name: 'Choose release folder' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Back up and install update' }).count()).toBe(0);
    await page.screenshot({ path: join(tmpdir(), 'orvanta-update-android-720.png'), fullPage: true });
    // A name given as a string matches any part of the label, ignoring case, so it would also find
    // "Back up and install update"; the count of zero above rules that button out.
    await page.getByRole('button', { name: 'Install update' }).click();
    await page.getByText(updateViewText.installingAndroid).waitFor();
    // Exactly one check on mounting, then one install from the click.
    expect(await page.evaluate(() => (window as any).androidCalls)).toEqual([false, true]);
    await page.context().close();
  });

  it.each<[string, InstallReply, string]>([
    ['that starts', 'started', updateViewText.installingDesktop],
    ['the host refuses', 'refused', 'Create a company data backup before updating.'],
    ['whose bridge call fails', 'throws', updateViewText.installFailed],
  ])('on the desktop, an install %s shows its status', async (_, reply, status) => {
    // The script runs inside the page and cannot see the test's variables, so the wanted reply is
    // passed as its argument.
    const page = await open(1366, (opened) =>
      opened.addInitScript((how: InstallReply) => {
        (window as any).OrvantaWindows = {
          update: {
            check: async () => ({ current: '0.1.0', version: '0.1.1' }),
            install: async () => {
              // The screen is expected to show its own failure text here and not the message of
              // the thrown error.
              if (how === 'throws') throw new Error('bridge gone');
              // A refusal comes back as a value, and its text is shown word for word; an empty
              // object means the install has started.
              return how === 'refused' ? { error: 'Create a company data backup before updating.' } : {};
            },
            healthy: () => {},
          },
        };
      }, reply),
    );
    expect(await page.getByRole('button', { name: 'Choose release folder' }).count()).toBe(1);
    await page.getByRole('button', { name: 'Back up and install update' }).click();
    await page.getByText(status).waitFor();
    if (reply === 'started') await page.screenshot({ path: join(tmpdir(), 'orvanta-update-desktop-installing.png'), fullPage: true });
    await page.context().close();
  });
});
