// The program's windows in the real program: a second window of one company, saved files in the
// downloads folder, and a page that crashed coming back in its window.
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { rendererProcesses } from '../../test-support/x-display';
import { startTestHost, type TestHost } from '../main/test-host';
import { commitMessages } from '../billing-web/workspace/commit';
import { shreeTraders } from '../../test-support/books';
import type { WorkspaceDocument } from '../billing-web/workspace/document';

/**
 * `execFile` carries its own promisified form, which resolves to an object with `stdout` and
 * `stderr` and rejects when the command exits with an error. A file that pdfinfo cannot read
 * therefore fails the test by itself.
 */
const run = promisify(execFile);
const companyKey = 'orvanta-app-v1';

function seedDocument(): WorkspaceDocument {
  return {
    ...shreeTraders(),
    itemCatalog: [{ name: 'Jaggery', alternateUnit: 'KG', unitsPerCase: 0, saleRate: 60, hsn: '1701', gstRate: 5 }],
    stockAdjustments: [
      { id: 'open-jaggery', type: 'opening', date: '2025-04-01', name: 'Jaggery', unit: 'KG', warehouseId: 'main', batch: '', quantity: 40, reason: 'Item Master opening stock', savedAt: '2025-04-01T09:00:00.000Z' },
    ] as WorkspaceDocument['stockAdjustments'],
  };
}

/**
 * Hosts live for one test, folders until the end of the run: a folder is removed after the browser
 * that writes into it has been closed.
 */
const hosts: TestHost[] = [];
const folders: string[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test's cleanup does
  // not meet these hosts again. The swallowed error lets the remaining hosts still be closed.
  for (const host of hosts.splice(0)) await host.close().catch(() => {});
});

afterAll(async () => {
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

/**
 * The host's page has already loaded when the document is written, so it must be reloaded to start
 * from the seeded company. The host joins `hosts` before anything else can throw, which leaves its
 * closing to `afterEach`.
 */
async function startSeeded(options: { downloadsDir?: string } = {}): Promise<TestHost> {
  const host = await startTestHost(options);
  hosts.push(host);
  host.store.write(companyKey, JSON.stringify(seedDocument()));
  await host.page.reload();
  return host;
}

async function openCompany(page: Page): Promise<void> {
  await page.locator('.company-row').filter({ hasText: 'Shree Traders' }).click();
  await page.locator('.company-actions').getByRole('button', { name: 'Open', exact: true }).click();
  await page.locator('#workspace-content').waitFor();
}

async function openRoute(page: Page, label: string, route: string): Promise<void> {
  const panel = page.getByRole('navigation', { name: 'Main navigation' });
  // `count()` answers at once without waiting, so a panel that is already shown is used as it is
  // and "More" is pressed just when there is none.
  if (!(await panel.count())) await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('searchbox', { name: 'Find a module' }).fill(label.toLowerCase());
  await page.keyboard.press('Enter');
  // Waiting for the route attribute keeps later steps from acting on the module shown before.
  await page.locator(`#workspace-content[data-route="${route}"]`).waitFor();
}

/**
 * Reads the host's store rather than a page, so it shows what was really kept. Names are sorted,
 * which frees the expectations from catalogue order. With no stored document the `{}` has no
 * `itemCatalog` and the call throws instead of passing for an empty list.
 */
const storedItems = (host: TestHost) => (JSON.parse(host.store.get(companyKey) ?? '{}') as WorkspaceDocument).itemCatalog.map((item) => item.name).sort();

describe('a second window of the program', () => {
  it('shows the same company from the one store; what one saves shows in the other; a stale save is refused', async () => {
    const host = await startSeeded();
    const first = host.page;
    await openCompany(first);
    // The popup listener is set up before the page opens the window, otherwise the event could be
    // missed. `void` keeps `evaluate` from trying to return the window object.
    const [second] = await Promise.all([first.waitForEvent('popup'), first.evaluate(() => void window.open(location.href))]);
    // The new page starts as about:blank: the host first attaches a bridge to it and then sends it
    // to the address that was asked for. Its URL is therefore polled.
    await expect.poll(() => second.url()).toBe(host.startUrl);
    await second.locator('.company-row').filter({ hasText: 'Shree Traders' }).waitFor();
    await openCompany(second);
    expect(await second.locator('.brand-text').textContent()).toContain('Shree Traders');
    await openRoute(first, 'Items', 'items');
    await openRoute(second, 'Items', 'items');
    await second.getByRole('cell', { name: 'Jaggery' }).first().waitFor();

    // Leaves the dialog open and unsaved, so the caller decides when each window saves.
    const startItem = async (page: Page, name: string) => {
      await page.getByRole('button', { name: 'New item' }).first().click();
      const dialog = page.getByRole('dialog', { name: 'New item' });
      await dialog.getByLabel('Item name').fill(name);
      return dialog;
    };
    const saved = await startItem(second, 'Basmati Rice');
    await saved.getByRole('button', { name: 'Save item' }).click();
    // The dialog going away is the sign that the save was accepted; the store is read after that.
    await expect.poll(() => saved.count()).toBe(0);
    expect(storedItems(host)).toEqual(['Basmati Rice', 'Jaggery']);
    // The first window is not reloaded here, so the row can appear only if the window heard of the
    // other one's save.
    await first.getByRole('cell', { name: 'Basmati Rice' }).first().waitFor();

    // Both windows hold an item dialog; the first saves, and in the same moment the second, which
    // has not heard of that save yet.
    await startItem(first, 'Sugar 1kg');
    await startItem(second, 'Salt 1kg');
    // Both clicks happen in one script, reaching the first window through `window.opener`. Two
    // separate automation calls would leave time for news of the first save to arrive in between,
    // and the second save would no longer be stale.
    await second.evaluate(() => {
      const save = (page: Document) => [...page.querySelectorAll('dialog[open] button')].find((button) => button.textContent?.includes('Save item')) as HTMLButtonElement;
      save((window.opener as Window).document).click();
      save(document).click();
    });
    expect(storedItems(host)).toEqual(['Basmati Rice', 'Jaggery', 'Sugar 1kg']);
    await expect.poll(() => second.getByText(commitMessages.anotherTab).count()).toBeGreaterThan(0);
    // The refused window took the stored document: it lists the other window's item.
    await second.getByRole('cell', { name: 'Sugar 1kg' }).first().waitFor();
  });
});

describe('files the program saves', () => {
  it('are kept in the downloads folder under the page\'s name, never over an earlier one, never outside the folder', async () => {
    const root = await mkdtemp(join(tmpdir(), 'orvanta-saved-'));
    folders.push(root);
    // This folder does not exist yet. Keeping it one level below `root` lets the test list `root`
    // at the end and notice a file written beside it.
    const downloads = join(root, 'Downloads');
    const host = await startSeeded({ downloadsDir: downloads });
    const page = host.page;
    await openCompany(page);
    await openRoute(page, 'Invoices', 'invoices');

    // `null` keeps the bill number the editor proposes, which the file names below expect to be
    // INV-0001.
    const bill = async (billNo: string | null) => {
      await page.getByRole('button', { name: /New invoice|Create invoice/ }).first().click();
      await page.locator('#workspace-content[data-route="invoice"]').waitFor();
      if (billNo !== null) await page.getByLabel('Bill no').fill(billNo);
      await page.getByRole('combobox', { name: 'Item name' }).first().click();
      await page.keyboard.type('Jaggery');
      await page.keyboard.press('Enter');
      await page.getByRole('spinbutton', { name: 'Loose quantity' }).last().waitFor();
      // Nothing clicks the quantity field: the typing relies on the editor having moved the focus
      // there after the item was chosen.
      await page.keyboard.type('2');
      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: /Save invoice/ }).click();
      await page.getByRole('dialog', { name: 'Walk-in customer details' }).getByRole('button', { name: 'Skip and preview' }).click();
      const dialog = page.getByRole('dialog', { name: 'Invoice print preview' });
      await dialog.waitFor();
      return dialog;
    };
    // Saving the same preview twice offers the same file name twice, which forces the second file
    // to take another name.
    const saveTwice = async (dialog: ReturnType<Page['getByRole']>) => {
      for (let time = 0; time < 2; time += 1) {
        await dialog.getByRole('button', { name: 'Download PDF' }).click();
        await expect.poll(() => dialog.getByRole('button', { name: 'Download PDF' }).isEnabled(), { timeout: 30_000 }).toBe(true);
      }
      await dialog.getByRole('button', { name: 'Close', exact: true }).click();
    };
    await saveTwice(await bill(null));
    // The folder may not exist at the first polls, hence the empty list on failure. In the sorted
    // list "(2)" comes first because a space sorts before a full stop.
    await expect.poll(async () => (await readdir(downloads).catch(() => [])).sort(), { timeout: 30_000 }).toEqual(['Invoice-INV-0001 (2).pdf', 'Invoice-INV-0001.pdf']);
    const hostile = await bill('../../INV-0002');
    await hostile.getByRole('button', { name: 'Download PDF' }).click();
    await expect.poll(async () => (await readdir(downloads)).length, { timeout: 30_000 }).toBe(3);

    // The folder is listed after the browser has closed. Emptying `hosts` then spares `afterEach`
    // a second close.
    await host.close();
    hosts.length = 0;
    const kept = await readdir(downloads);
    expect(kept).toHaveLength(3);
    expect(kept).toEqual(expect.arrayContaining(['Invoice-INV-0001.pdf', 'Invoice-INV-0001 (2).pdf']));
    // The page had made "Invoice-..-..-INV-0002.pdf" of it; no parent step is left.
    expect(kept.find((name) => name.includes('INV-0002'))).toMatch(/^Invoice-[^/\\]*INV-0002\.pdf$/);
    // Stricter than the pattern above, which "Invoice-..-..-INV-0002.pdf" would still match.
    expect(kept.some((name) => name.includes('..'))).toBe(false);
    // Nothing was written beside or above the folder.
    expect(await readdir(root)).toEqual(['Downloads']);
    for (const name of kept) {
      const info = (await run('pdfinfo', [join(downloads, name)])).stdout;
      expect(info).toMatch(/Pages:\s+1/);
    }
  });
});

describe('a page that crashed', () => {
  it('comes back in the same window within seconds; the company opens and its failure log has the line', async () => {
    const host = await startSeeded();
    await openCompany(host.page);
    // The page object of the automation stays marked as crashed; the test goes on over a session of its own.
    const session: CDPSession = await host.page.context().newCDPSession(host.page);
    const evaluate = async <T>(expression: string): Promise<T> =>
      ((await session.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true, userGesture: true })) as { result: { value: T } }).result.value;
    // Looked up by this host's own profile folder, so the kill below is aimed at its pages and not
    // at another browser on the machine.
    const renderers = rendererProcesses(join(host.userDataDir, 'window-profile'));
    expect(renderers.length).toBeGreaterThan(0);
    const killedAt = Date.now();
    // SIGKILL cannot be handled by the process, so the page ends as in a real crash. The host
    // hears `Inspector.targetCrashed`, navigates the same window to its home address and, once
    // loaded, raises the reload event in the page.
    for (const pid of renderers) process.kill(pid, 'SIGKILL');

    await expect
      .poll(() => evaluate<boolean>(`document.querySelector('.company-row') !== null || document.querySelector('#workspace-content') !== null`).catch(() => false), { timeout: 10_000, interval: 200 })
      .toBe(true);
    expect(Date.now() - killedAt).toBeLessThan(10_000);
    expect(host.page.url()).toBe(host.startUrl);
    // Locators of the crashed page object are of no use here, so the company is opened by a script
    // in the page. `until` looks up to 100 times, 100 ms apart, which gives each step about 10
    // seconds.
    await evaluate(`(async () => {
      const until = async (find) => { for (let i = 0; i < 100; i += 1) { const found = find(); if (found) return found; await new Promise((r) => setTimeout(r, 100)); } throw new Error('not found'); };
      if (!document.querySelector('#workspace-content')) {
        (await until(() => [...document.querySelectorAll('.company-row')].find((row) => row.textContent.includes('Shree Traders')))).click();
        (await until(() => [...document.querySelectorAll('.company-actions button')].find((button) => button.textContent.trim() === 'Open'))).click();
      }
      await until(() => document.querySelector('#workspace-content'));
    })()`);
    expect(await evaluate<string>(`document.querySelector('.brand-text').textContent`)).toContain('Shree Traders');
    // The bridge came back with the page: the company's log is in the host store.
    await expect.poll(() => (JSON.parse(host.store.get(`${companyKey}:diagnostics`) ?? '[]') as { code: string }[]).map((entry) => entry.code)).toContain('window:reload');
  });
});
