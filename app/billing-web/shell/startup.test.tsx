/*
 * Tests the start of the program from three sides: the cache that fetches screen groups, the built
 * application in a plain browser, and the same application inside the desktop host. The browser
 * and host parts build the real bundle into a temporary folder and watch it from outside, through
 * requests, storage operations and channel calls. The desktop tests share one application folder
 * and rewrite its index.html, so each puts in the page it needs before starting a host. Every host
 * is stopped in a finally block, even when an expectation fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildWorkspaceApplication, launchTestBrowser, serveFolder, type PageServer } from '../../../test-support/page-bundle';
import { freeLoopbackPort, recordChannelCalls, recordStorageOperations, startHostAt } from '../../../test-support/host-page';
import { kolkataDateLabel } from '../workspace/storage';
import { createScreenGroupCache } from './screen-groups';

describe('screen groups', () => {
  it('fetches a group once, keeps it, and tries again after a failed fetch', async () => {
    let fetches = 0;
    // Makes only the first fetch fail.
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
    // A failed fetch leaves nothing behind, which is what allows the next load to try again.
    expect(cache.loaded('print-centre')).toBeUndefined();
    // Both loads start before the fetch has finished, so they must share it.
    const [first, second] = await Promise.all([cache.load('print-centre'), cache.load('print-centre')]);
    expect(first).toBe(second);
    expect(cache.loaded('print-centre')).toBe(first);
    await cache.load('print-centre');
    // One fetch failed and one served the pair; the load just above came from the cache.
    expect(fetches).toBe(2);
    // No loader is given for this group, so the load rejects.
    await expect(cache.load('bill-reader')).rejects.toThrow();
  });
});

describe('start-up in a plain browser', () => {
  let folder: string;
  let server: PageServer;
  let browser: Browser;

  // Building and launching are done once for the group; a test gets its separation from a new
  // browser context.
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'orvanta-startup-'));
    await buildWorkspaceApplication(folder);
    server = await serveFolder(folder);
    browser = await launchTestBrowser();
  });

  afterAll(async () => {
    // The optional calls cover a set-up that stopped halfway and left some of these unset.
    await browser?.close();
    await server?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('opens normally: theme applied, root shown, no backup attempted and no failure raised', async () => {
    const context = await browser.newContext();
    // Runs before the page's own scripts, so the theme is already stored and the listener is in
    // place when start-up begins.
    await context.addInitScript(() => {
      localStorage.setItem('orvanta:colour-theme', 'olive');
      (window as any).backupErrors = 0;
      window.addEventListener('workspace-backup-error', () => (window as any).backupErrors++);
    });
    const page = await context.newPage();
    const requests: string[] = [];
    // Attached before the page is opened, so the first request is counted too.
    page.on('request', (request) => requests.push(new URL(request.url()).pathname));
    await page.goto(server.url);
    await page.waitForSelector('#root .app-root', { state: 'attached' });
    // Outlasts the second after which a backup would follow, so a wrongly attempted one has time
    // to show.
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
    // Everything loaded is the page, its icon or a built asset; start-up calls no other path on
    // its own.
    expect(requests.every((path) => path === '/' || path === '/icon.png' || path.startsWith('/assets/'))).toBe(true);
    await context.close();
  });
});

describe('start-up in the desktop program', () => {
  let appDir: string;
  let realIndex: string;
  // Collects every temporary folder, the user folders included, for removal at the end.
  const folders: string[] = [];

  beforeAll(async () => {
    appDir = await mkdtemp(join(tmpdir(), 'orvanta-app-'));
    folders.push(appDir);
    await buildWorkspaceApplication(appDir);
    // Kept in memory because the migration test replaces the file with a seeding page.
    realIndex = await readFile(join(appDir, 'index.html'), 'utf8');
  });

  afterAll(async () => {
    for (const folder of folders) await rm(folder, { recursive: true, force: true });
  });

  // Gives a fresh, empty user folder, so that a host starts like a new installation.
  async function userData(): Promise<string> {
    const folder = await mkdtemp(join(tmpdir(), 'orvanta-user-'));
    folders.push(folder);
    return folder;
  }

  // Kept as text, since the migration must carry the value over character for character.
  const oldDocument = JSON.stringify({ company: { name: 'Shree Traders' }, savedInvoices: [] });

  it('moves old page storage into the host store before the first screen, and later only asks the status', async () => {
    const userDataDir = await userData();
    // Both starts use this port. Page storage belongs to an origin, and the port is part of it, so
    // another port would show the page an empty storage.
    const port = await freeLoopbackPort();
    // The first load stands for an older version that kept everything in the page's storage.
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Orvanta</title><script src="./seed.js"></script>');
    await writeFile(
      join(appDir, 'seed.js'),
      `localStorage.setItem('orvanta-app-v1', ${JSON.stringify(oldDocument)});
       localStorage.setItem('orvanta-app-v1:diagnostics', '[]');
       localStorage.setItem('orvanta-windows-printer:80-mm-roll', 'TVS RP3200');
       localStorage.setItem('orvanta:colour-theme', 'plum');`,
    );
    let running = await startHostAt({ userDataDir, port, contentDir: appDir });
    try {
      // The theme is the seed's last write, so once it is there the other keys are too.
      await running.page.waitForFunction(() => localStorage.getItem('orvanta:colour-theme') === 'plum');
      // Nothing has reached the host store yet; the import seen below is therefore the work of the
      // real page.
      expect(running.host.store.get('orvanta-app-v1')).toBeNull();

      await writeFile(join(appDir, 'index.html'), realIndex);
      // Attached before the reload, so that the very first operations are caught.
      const operations = recordStorageOperations(running.page);
      await running.page.reload();
      await running.page.waitForSelector('#root .app-root', { state: 'attached' });
      // The import comes before the first screen reads anything.
      expect(operations.slice(0, 2)).toEqual(['status', 'migrate']);
      expect(running.host.store.get('orvanta-app-v1')).toBe(oldDocument);
      expect(running.host.store.get('orvanta-app-v1:diagnostics')).toBe('[]');
      expect(running.host.store.get('orvanta-windows-printer:80-mm-roll')).toBe('TVS RP3200');
      // The theme is not moved: it stays in the page's storage, and the next line shows it is
      // still applied from there.
      expect(running.host.store.get('orvanta:colour-theme')).toBeNull();
      expect(await running.page.evaluate(() => document.documentElement.getAttribute('data-colour-theme'))).toBe('plum');

      // The dated backup follows a second after start.
      await expect.poll(() => operations).toContain('backup');
      const backup = join(userDataDir, 'backups', `workspace-${kolkataDateLabel(new Date())}.sqlite`);
      await expect.poll(() => existsSync(backup)).toBe(true);
    } finally {
      // Frees the user folder and the port for the second start.
      await running.host.quit();
    }

    running = await startHostAt({ userDataDir, port, contentDir: appDir });
    try {
      const operations = recordStorageOperations(running.page);
      // The host's page had already loaded before the recorder was attached; the reload runs
      // start-up once more under watch.
      await running.page.reload();
      await running.page.waitForSelector('#root .app-root', { state: 'attached' });
      expect(operations).toContain('status');
      expect(operations).not.toContain('migrate');
      // The import copies and does not clear: the old document is still in the page's storage
      // after a restart.
      expect(await running.page.evaluate(() => localStorage.getItem('orvanta-app-v1'))).toBe(oldDocument);
    } finally {
      await running.host.quit();
    }
  });

  it('shows that the workspace could not open when the host refuses the sender', async () => {
    await writeFile(join(appDir, 'index.html'), realIndex);
    const running = await startHostAt({ userDataDir: await userData(), port: await freeLoopbackPort(), contentDir: appDir });
    try {
      const { page } = running;
      // Another address than the start address fails the host's sender check.
      await page.goto(`${running.host.startUrl}#elsewhere`);
      // Changing only the part after # does not load the page anew, so start-up has to be run
      // again at the changed address.
      await page.reload();
      await page.getByRole('heading', { name: 'Workspace could not open' }).waitFor();
      expect(await page.locator('main p').textContent()).toBe('Restart Orvanta to retry the Windows storage migration.');
      // The failure message replaces the application instead of lying over it.
      expect(await page.locator('.app-root').count()).toBe(0);
      await page.screenshot({ path: join(tmpdir(), 'orvanta-startup-failed.png') });
    } finally {
      await running.host.quit();
    }
  });

  // Counts the healthy messages over two page loads: one load may send no more after its first
  // screen, and the next load sends exactly one.
  it('tells the updater once that the new version runs, when the first screen stands', async () => {
    await writeFile(join(appDir, 'index.html'), realIndex);
    const running = await startHostAt({ userDataDir: await userData(), port: await freeLoopbackPort(), contentDir: appDir });
    try {
      const { page } = running;
      const channels = recordChannelCalls(page);
      await page.reload();
      // A new installation's first screen is the setup of its first company.
      await page.waitForSelector('#root .initial-company-setup');
      const healthy = () => channels.filter((name) => name === 'updates:healthy').length;
      await expect.poll(healthy).toBeGreaterThan(0);
      // The baseline for both later checks, taken once the first message has arrived.
      const afterFirstScreen = healthy();
      // Adds another screen shell to the page, a change that must not set off a second message.
      await page.evaluate(() => {
        const again = document.createElement('div');
        again.className = 'app-shell';
        document.querySelector('.app-root')!.appendChild(again);
      });
      // Gives a wrong extra message time to arrive, as its absence cannot be waited for.
      await page.waitForTimeout(200);
      expect(healthy()).toBe(afterFirstScreen);
      await page.reload();
      await page.waitForSelector('#root .initial-company-setup');
      await expect.poll(healthy).toBe(afterFirstScreen + 1);
    } finally {
      await running.host.quit();
    }
  });

  it('raises the backup failure event when the host cannot make the backup', async () => {
    await writeFile(join(appDir, 'index.html'), realIndex);
    // The file must be in place before the host starts and tries its first backup.
    const userDataDir = await userData();
    // A file where the backups folder belongs makes every backup fail.
    await writeFile(join(userDataDir, 'backups'), 'not a folder');
    const running = await startHostAt({ userDataDir, port: await freeLoopbackPort(), contentDir: appDir });
    try {
      const { page } = running;
      // Applies from the next load on, hence the reload below; the listener then stands before
      // start-up can raise the event.
      await page.context().addInitScript(() => {
        (window as any).backupErrors = 0;
        window.addEventListener('workspace-backup-error', () => (window as any).backupErrors++);
      });
      await page.reload();
      // Exactly one event for the failed backup.
      await expect.poll(() => page.evaluate(() => (window as any).backupErrors)).toBe(1);
      // A failed backup does not keep the workspace from opening.
      expect(await page.locator('.app-root').count()).toBe(1);
    } finally {
      await running.host.quit();
    }
  });
});
