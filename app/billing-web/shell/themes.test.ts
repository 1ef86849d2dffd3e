/*
 * Checks the theme table directly, then the theme code as a bundle inside a real browser page. The
 * page tests share one server and one browser, while each opens its own browser context, so a
 * theme stored by one test is not seen by the next. Windows opened in the same context share
 * localStorage, which is how a choice is followed from one to the other. The last two tests break
 * storage inside the page before the theme code is started.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { bundleForPage, launchTestBrowser, servePlainPage, type PageServer } from '../../../test-support/page-bundle';
import { colourThemeKey, colourThemes, findColourTheme } from './themes';

describe('colour theme table', () => {
  it('holds the ten themes in display order with Terracotta as the default', () => {
    // Compares the whole list, so a theme added, dropped or moved fails here.
    expect(colourThemes.map((theme) => theme.id)).toEqual([
      'teal', 'blue', 'indigo', 'emerald', 'olive', 'amber', 'terracotta', 'berry', 'plum', 'slate',
    ]);
    for (const theme of colourThemes) {
      for (const colour of [theme.accent, theme.sidebar, theme.canvas]) expect(colour).toMatch(/^#[0-9a-f]{6}$/);
    }
    expect(findColourTheme('teal')).toMatchObject({ name: 'Deep Teal', accent: '#087368', sidebar: '#092e30', canvas: '#edf6f4' });
  });

  // Ids must match exactly: neither case nor a leading space is forgiven, and values that are not
  // text are accepted as input and give the default.
  it.each([['TEAL'], [' teal'], ['sunset'], [''], [null], [undefined], [42]])('gives Terracotta for %j', (id) => {
    expect(findColourTheme(id).name).toBe('Terracotta');
  });
});

interface ThemeState {
  attribute: string | null;
  accent: string;
  sidebar: string;
  canvas: string;
  metaColour: string | null;
}

describe('colour themes in the page', () => {
  let browser: Browser;
  let server: PageServer;
  // Set and closed by each test; openWindow uses whichever context is current, so a test must
  // assign it before calling that helper.
  let context: BrowserContext;

  beforeAll(async () => {
    // The second argument is the global name under which the page tests reach the module's
    // exports.
    const bundle = await bundleForPage(fileURLToPath(new URL('./themes.ts', import.meta.url)), 'OrvantaThemes');
    server = await servePlainPage({ 'themes.js': bundle });
    browser = await launchTestBrowser();
  });

  afterAll(async () => {
    // The optional calls keep the clean-up from failing with a second error when beforeAll stopped
    // before both were started.
    await browser?.close();
    await server?.close();
  });

  async function openWindow(): Promise<Page> {
    const page = await context.newPage();
    await page.goto(server.url);
    await page.evaluate(() => (window as any).OrvantaThemes.initColourTheme());
    return page;
  }

  // The callback runs inside the page, so it can use only page globals. It reads the inline
  // properties on the root element, not computed styles.
  const themeOf = (page: Page) =>
    page.evaluate((): ThemeState => {
      const root = document.documentElement;
      return {
        attribute: root.getAttribute('data-colour-theme'),
        accent: root.style.getPropertyValue('--theme-accent'),
        sidebar: root.style.getPropertyValue('--theme-sidebar'),
        canvas: root.style.getPropertyValue('--theme-canvas'),
        metaColour: document.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? null,
      };
    });

  it('starts in Terracotta, then follows a choice made in another window and the key removed there', async () => {
    context = await browser.newContext();
    const first = await openWindow();
    const second = await openWindow();
    // The meta colour is expected to equal the sidebar colour, not the accent.
    expect(await themeOf(first)).toEqual({
      attribute: 'terracotta', accent: '#a34a32', sidebar: '#47291f', canvas: '#fcf1eb', metaColour: '#47291f',
    });

    expect(await first.evaluate(() => (window as any).OrvantaThemes.chooseColourTheme('plum'))).toBe('');
    expect(await themeOf(first)).toMatchObject({ attribute: 'plum', metaColour: '#382344' });
    // A storage event reaches the other window some time after the write, so this is polled. The
    // window that made the choice applies it itself and can be checked at once.
    await expect.poll(async () => (await themeOf(second)).attribute).toBe('plum');
    expect(await themeOf(second)).toEqual({
      attribute: 'plum', accent: '#773589', sidebar: '#382344', canvas: '#f7eff9', metaColour: '#382344',
    });

    // Writes the key directly, past the lookup in chooseColourTheme, to show that a stored id
    // outside the table gives the default. The second window was on plum, so the change can be
    // seen.
    await first.evaluate((key) => localStorage.setItem(key, 'TEAL'), colourThemeKey);
    await expect.poll(async () => (await themeOf(second)).attribute).toBe('terracotta');

    // Moves away from Terracotta first; otherwise removing the key would change nothing and the
    // check after it would prove nothing.
    await first.evaluate((key) => localStorage.setItem(key, 'slate'), colourThemeKey);
    await expect.poll(async () => (await themeOf(second)).attribute).toBe('slate');
    await first.evaluate((key) => localStorage.removeItem(key), colourThemeKey);
    await expect.poll(async () => (await themeOf(second)).attribute).toBe('terracotta');

    // A window opened later reads the stored choice.
    await first.evaluate(() => (window as any).OrvantaThemes.chooseColourTheme('emerald'));
    const third = await openWindow();
    expect((await themeOf(third)).attribute).toBe('emerald');
    await context.close();
  });

  it('keeps the theme for the session and says so when the device refuses the write', async () => {
    context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(server.url);
    const result = await page.evaluate(() => {
      // Only writing is broken, so the stored value can still be read below and must be null.
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
      const themes = (window as any).OrvantaThemes;
      themes.initColourTheme();
      const message = themes.chooseColourTheme('blue');
      return { message, applied: themes.readColourTheme().id, stored: localStorage.getItem('orvanta:colour-theme') };
    });
    expect(result).toEqual({
      message: 'The colour theme is active for this session. The device could not save it.',
      applied: 'blue',
      stored: null,
    });
    await context.close();
  });

  it('falls back to Terracotta without a message when storage cannot be read', async () => {
    context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(server.url);
    // A valid theme is stored while storage still works. Getting Terracotta afterwards shows that
    // the read failed, not that nothing was stored.
    await page.evaluate(() => localStorage.setItem('orvanta:colour-theme', 'indigo'));
    const applied = await page.evaluate(() => {
      // Here the mere access to localStorage throws, before any method on it can be called.
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('Storage is disabled.', 'SecurityError');
        },
      });
      const themes = (window as any).OrvantaThemes;
      themes.initColourTheme();
      return themes.readColourTheme().id;
    });
    expect(applied).toBe('terracotta');
    await context.close();
  });
});
