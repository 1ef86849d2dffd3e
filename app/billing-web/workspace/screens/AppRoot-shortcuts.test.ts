// Shop shortcuts of the Android app: which company a shortcut may open, at start and while the
// application runs, against a fake app bridge in headless Chromium.
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleForPage, launchTestBrowser, servePlainPage, type PageServer } from '../../../../test-support/page-bundle';
import { companyDirectoryKey, companyStorageKey } from '../storage';

/**
 * Mounts the application root in a plain test page with four stored companies and checks which of
 * them a shortcut can open. One server and one browser serve the whole file, while each test gets
 * a new page with its own storage and its own fake bridge. A shortcut arrives in one of two ways:
 * through the bridge as the page starts, or through the launch call once the root is mounted. The
 * outcome is read from the open company's marker on the page, from the directory in local storage
 * and from the confirm messages collected on the way.
 */
const ready = '0b6f2a34-5c1d-4e8f-9a7b-3c2d1e0f9a8b';
const unfinished = '1c7a3b45-6d2e-4f9a-8b8c-4d3e2f1a0b9c';
const archived = '2d8b4c56-7e3f-4a0b-9c9d-5e4f3a2b1c0d';

/**
 * The unfinished company also has a name and an address, so the setup flag alone sets it apart
 * from the finished ones.
 */
const company = (name: string, setUp: boolean) => JSON.stringify({ company: { name, address: 'Market Road' }, companySetupComplete: setUp });

// Signed out, so without a shortcut the installed program starts at the company list.
const entries = {
  [companyDirectoryKey]: JSON.stringify({ ids: ['primary', ready, unfinished, archived], archived: [archived], active: 'primary', signedOut: true }),
  [companyStorageKey('primary')]: company('Shree Traders', true),
  [companyStorageKey(ready)]: company('Kiran Agencies', true),
  [companyStorageKey(unfinished)]: company('New Shop', false),
  [companyStorageKey(archived)]: company('Old Shop', true),
};

let server: PageServer;
let browser: Browser;

beforeAll(async () => {
  const script = await bundleForPage(fileURLToPath(new URL('../../../../test-support/mount-app-root.tsx', import.meta.url)), 'AppRootPage');
  server = await servePlainPage({ 'root.js': script });
  browser = await launchTestBrowser();
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails early: the browser or server may then be unset,
  // and a plain call would add a second error to the first.
  await browser?.close();
  await server?.close();
});

/** A page whose fake Android app hands over `startLaunch` once, then whatever `launch` sets. */
async function start(startLaunch: string | null): Promise<{ page: Page; confirms: string[] }> {
  const page = await browser.newPage();
  // An init script runs before the page's own scripts, so the bridge is already in place when the
  // root first looks for it.
  await page.addInitScript((id) => {
    const scope = window as any;
    scope.nextLaunch = id;
    scope.OrvantaAndroid = {
      takeShopLaunch: () => {
        const next = scope.nextLaunch;
        // Clearing the id makes the handover a single one: a second call gets null and cannot open
        // the same company again.
        scope.nextLaunch = null;
        return next;
      },
    };
  }, startLaunch);
  const confirms: string[] = [];
  page.on('dialog', (dialog) => {
    confirms.push(dialog.message());
    // The message is counted before the answer is chosen, so the first dialog makes the length 1
    // and is dismissed, and the second makes it 2 and is accepted. With a listener attached, an
    // unanswered dialog would leave the page waiting.
    void (confirms.length % 2 === 1 ? dialog.dismiss() : dialog.accept());
  });
  await page.goto(server.url);
  await page.evaluate((stored) => (window as any).AppRootPage.mount(stored), entries);
  return { page, confirms };
}

const shown = async (page: Page) => {
  const open = page.getByRole('main', { name: 'Open company' });
  // This is the answer whenever no company is open, which includes a page that has drawn nothing
  // yet, so callers must wait for the screen first.
  if ((await open.count()) === 0) return 'list';
  return `${await open.getAttribute('data-company')} at ${await open.getAttribute('data-route')}`;
};

const directory = (page: Page) => page.evaluate((key) => JSON.parse(localStorage.getItem(key)!), companyDirectoryKey);

describe('a shop shortcut at start', () => {
  it.each([
    ['a set-up, active company opens at home', ready, `${ready} at work-home`],
    ['a deleted company is ignored', archived, 'list'],
    ['a company whose setup is unfinished is ignored', unfinished, 'list'],
    ['an id that is no company id is ignored', 'company-7', 'list'],
  ])('%s', async (_name, id, expected) => {
    const { page } = await start(id);
    // Without this wait the three ignored cases could pass on a page that is still blank.
    await page.locator('main').first().waitFor();
    expect(await shown(page)).toBe(expected);
    await page.close();
  });
});

describe('a shop shortcut while the application runs', () => {
  it('opens from the list at once, asks first over another open company, and ignores the open one', async () => {
    const { page, confirms } = await start(null);
    await page.getByRole('heading', { name: 'Companies', exact: true }).waitFor();

    await page.evaluate((id) => (window as any).AppRootPage.launch(id), ready);
    await expect.poll(() => shown(page)).toBe(`${ready} at work-home`);
    expect(confirms).toEqual([]);
    // Opening by shortcut also has to reach the stored directory: it began with the primary
    // company active and signed out.
    expect(await directory(page)).toMatchObject({ active: ready, signedOut: false });

    // The company already open: nothing to ask.
    await page.evaluate((id) => (window as any).AppRootPage.launch(id), ready);
    expect(confirms).toEqual([]);

    // Another company: asked first; the first answer is no, the second yes.
    await page.evaluate(() => (window as any).AppRootPage.launch('primary'));
    await expect.poll(() => confirms).toEqual(['Open Shree Traders?']);
    // The first answer was no, so the company that was open must still be there, at the same
    // route.
    expect(await shown(page)).toBe(`${ready} at work-home`);
    await page.evaluate(() => (window as any).AppRootPage.launch('primary'));
    await expect.poll(() => shown(page)).toBe('primary at work-home');
    expect(confirms).toEqual(['Open Shree Traders?', 'Open Shree Traders?']);

    // A deleted company stays closed even while the list shows.
    await page.getByRole('button', { name: 'Back to companies' }).click();
    await page.evaluate((id) => (window as any).AppRootPage.launch(id), archived);
    expect(await shown(page)).toBe('list');
    await page.close();
  });
});
