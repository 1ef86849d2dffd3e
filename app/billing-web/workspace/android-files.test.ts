import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { bundleForPage, launchTestBrowser, servePlainPage, type PageServer } from '../../../test-support/page-bundle';

describe('Android file links', () => {
  let browser: Browser;
  let server: PageServer;

  beforeAll(async () => {
    const bundle = await bundleForPage(fileURLToPath(new URL('./android-files.ts', import.meta.url)), 'OrvantaAndroidFiles');
    server = await servePlainPage({ 'android.js': bundle, 'docs/sample-layouts.pdf': '%PDF-1.4 sample' });
    browser = await launchTestBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  async function androidPage(accepts: boolean): Promise<Page> {
    const context = await browser.newContext();
    await context.addInitScript((accept) => {
      (window as any).handedOver = [];
      (window as any).OrvantaAndroid = {
        prepare: (action: string, name: string, type: string, extra: string, base64: string) => {
          (window as any).handedOver.push({ action, name, type, extra, text: atob(base64) });
          return accept;
        },
      };
      window.alert = (message) => (window as any).handedOver.push({ alert: message });
    }, accepts);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.evaluate(() => {
      const files = (window as any).OrvantaAndroidFiles;
      (window as any).inside = files.insideAndroidApp;
      files.interceptAndroidFileLinks();
      document.body.insertAdjacentHTML(
        'beforeend',
        '<a id="view" href="/docs/sample-layouts.pdf"><span>Sample layouts</span></a>' +
          '<a id="save" href="/docs/sample-layouts.pdf" download="Layouts.pdf">Save</a>' +
          '<a id="web" href="#elsewhere">Web</a>',
      );
    });
    return page;
  }

  it('opens a PDF of the application through the file service, and saves it with a download name', async () => {
    const page = await androidPage(true);
    expect(await page.evaluate(() => (window as any).inside)).toBe(true);
    await page.click('#view span');
    await page.click('#save');
    await expect.poll(() => page.evaluate(() => (window as any).handedOver.length)).toBe(2);
    expect(await page.evaluate(() => (window as any).handedOver)).toEqual([
      { action: 'view', name: 'sample-layouts.pdf', type: 'application/pdf', extra: '', text: '%PDF-1.4 sample' },
      { action: 'save', name: 'Layouts.pdf', type: 'application/pdf', extra: '', text: '%PDF-1.4 sample' },
    ]);
    await page.click('#web');
    expect(await page.evaluate(() => location.hash)).toBe('#elsewhere');
    expect(await page.evaluate(() => (window as any).handedOver.length)).toBe(2);
    await page.context().close();
  });

  it('alerts when the file service refuses the file', async () => {
    const page = await androidPage(false);
    await page.click('#view');
    await expect.poll(() => page.evaluate(() => (window as any).handedOver.at(-1))).toEqual({
      alert: 'Could not open or save this file.',
    });
    await page.context().close();
  });
});
