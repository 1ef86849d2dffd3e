import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildWorkspaceApplication, launchTestBrowser, serveFolder, type PageServer } from '../../../test-support/page-bundle';
import { createScreenGroupCache } from './screen-groups';

describe('screen groups', () => {
  it('fetches a group once, keeps it, and tries again after a failed fetch', async () => {
    let fetches = 0;
    let failNext = true;
    const cache = createScreenGroupCache({
      'print-centre': async () => {
        fetches += 1;
        if (failNext) {
          failNext = false;
          throw new Error('chunk dropped');
        }
        return { PrintCentre: 'screen' };
      },
    });
    await expect(cache.load('print-centre')).rejects.toThrow('chunk dropped');
    expect(cache.loaded('print-centre')).toBeUndefined();
    const [first, second] = await Promise.all([cache.load('print-centre'), cache.load('print-centre')]);
    expect(first).toBe(second);
    expect(cache.loaded('print-centre')).toBe(first);
    await cache.load('print-centre');
    expect(fetches).toBe(2);
    await expect(cache.load('bill-reader')).rejects.toThrow();
  });
});

describe('start-up in a plain browser', () => {
  let folder: string;
  let server: PageServer;
  let browser: Browser;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'orvanta-startup-'));
    await buildWorkspaceApplication(folder);
    server = await serveFolder(folder);
    browser = await launchTestBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('opens normally: theme applied, root shown, no backup attempted and no failure raised', async () => {
    const context = await browser.newContext();
    await context.addInitScript(() => {
      localStorage.setItem('orvanta:colour-theme', 'olive');
      (window as any).backupErrors = 0;
      window.addEventListener('workspace-backup-error', () => (window as any).backupErrors++);
    });
    const page = await context.newPage();
    const requests: string[] = [];
    page.on('request', (request) => requests.push(new URL(request.url()).pathname));
    await page.goto(server.url);
    await page.waitForSelector('#root .app-root', { state: 'attached' });
    await page.waitForTimeout(1_300);
    const state = await page.evaluate(() => ({
      theme: document.documentElement.getAttribute('data-colour-theme'),
      metaColour: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      failed: document.body.textContent?.includes('Workspace could not open'),
      backupErrors: (window as any).backupErrors,
      canvas: getComputedStyle(document.body).backgroundColor,
    }));
    expect(state).toEqual({
      theme: 'olive',
      metaColour: '#303819',
      failed: false,
      backupErrors: 0,
      canvas: 'rgb(243, 245, 233)',
    });
    expect(requests.every((path) => path === '/' || path.startsWith('/assets/'))).toBe(true);
    await context.close();
  });
});
