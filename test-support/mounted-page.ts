// A mount entry of test-support bundled with the application's styles and served on loopback,
// with a headless browser to open it in; both are closed after the enclosing suite.
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { bundleWithStyles, launchTestBrowser, servePlainPage, type PageServer } from './page-bundle';

export interface MountedPage {
  readonly browser: Browser;
  /** The page that loads the bundle and its styles. */
  readonly url: string;
}

/**
 * `entry` is a file name in test-support; its exports land on `globalName` in the page. `browserArgs`
 * are read when the browser starts (after the suite's earlier `beforeAll` hooks).
 */
export function mountedPage(entry: string, globalName: string, setupTimeout?: number, browserArgs?: () => string[]): MountedPage {
  let browser: Browser | null = null;
  let server: PageServer | null = null;

  beforeAll(async () => {
    const { script, styles } = await bundleWithStyles(fileURLToPath(new URL(`./${entry}`, import.meta.url)), globalName);
    server = await servePlainPage({ 'page.js': script, 'page.css': styles });
    browser = await launchTestBrowser(browserArgs?.() ?? []);
  }, setupTimeout);

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  return {
    get browser() {
      if (!browser) throw new Error('the browser is not started');
      return browser;
    },
    get url() {
      if (!server) throw new Error('the page is not served');
      return server.url;
    },
  };
}
