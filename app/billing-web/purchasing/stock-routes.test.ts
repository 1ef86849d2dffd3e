/*
 * Runs one long scenario against the whole program through openRoute and the page returned by
 * program.open, so each figure checked depends on the steps before it. Rice starts at 40 KG and
 * passes through a minimum, a Stock Out, a transfer with its arrival and an approved count, and
 * the register must then add up. The order of steps can't change without changing the numbers in
 * the option labels. Between the two starts the program is quit, so what the second start shows
 * has come from storage.
 */
import { describe, expect, it } from 'vitest';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { openRoute, programSession } from '../../../test-support/program-session';
import { shreeTraders } from '../../../test-support/books';
import type { WorkspaceDocument } from '../workspace/document';

/**
 * Spreads the shared books first, so the warehouses, catalogue and adjustments given here replace
 * any of the same name. Rice has the same main and alternate unit, which keeps its arithmetic in
 * plain KG.
 */
function seedDocument(): WorkspaceDocument {
  return {
    ...shreeTraders(),
    warehouses: [{ id: 'g2', name: 'Back room' }],
    itemCatalog: [
      { name: 'Rice', mainUnit: 'KG', alternateUnit: 'KG', unitsPerCase: 0, saleRate: 55 },
      { name: 'Soap Bar', mainUnit: 'CASE', alternateUnit: 'BOX', unitsPerCase: 12, saleRate: 40 },
    ],
    stockAdjustments: [
      { id: 'o-rice', type: 'opening', date: '2025-04-01', name: 'Rice', unit: 'KG', warehouseId: 'main', batch: '', quantity: 40, reason: 'Opening', savedAt: '2025-04-01T09:00:00.000Z' },
      { id: 'o-soap', type: 'opening', date: '2025-04-01', name: 'Soap Bar', unit: 'BOX', warehouseId: 'main', batch: '', quantity: 60, reason: 'Opening', savedAt: '2025-04-01T09:00:00.000Z' },
    ],
  };
}

describe('stock in the program', () => {
  const program = programSession('stock', { viewport: { width: 1366, height: 768 } });
  // Only the first start seeds. A later call passes undefined, so the program opens on what the
  // earlier run stored; seeding again would hide a minimum that was never saved.
  const openProgram = (seed = false): Promise<Page> => program.open({ seed: seed ? seedDocument() : undefined });
  const status = (page: Page) => page.locator('.workspace-status');
  const storedDocument = (): WorkspaceDocument => program.stored();

  it('warns of low stock at start, and records an entry, a transfer in transit and a count that the register shows and downloads', async () => {
    let page = await openProgram(true);
    await openRoute(page, 'Stock register', 'stock');
    await page.getByLabel('Select item').selectOption({ label: 'Rice' });
    await page.getByRole('button', { name: 'Set minimum stock' }).click();
    const minimum = page.getByRole('dialog', { name: 'Set minimum stock' });
    await minimum.getByLabel('Minimum quantity').fill('50');
    await minimum.getByRole('button', { name: 'Save minimum' }).click();
    // Wait for the saved message before quitting, because quitting straight after the click could
    // overtake the save.
    await expect.poll(() => status(page).textContent()).toBe('Minimum stock saved for Rice.');
    await program.quit();

    // The minimum is stored: the next start warns over the screen the company opens on.
    page = await openProgram();
    const alert = page.getByRole('dialog', { name: 'Low stock alert' });
    await alert.waitFor();
    expect(await page.locator('#workspace-content').getAttribute('data-route')).toBe('work-home');
    // Row 0 is the header. textContent joins the cells without a separator, so the string reads as
    // the name, the 40 KG in stock and the 50 KG minimum.
    expect(await alert.getByRole('row').nth(1).textContent()).toBe('Rice40 KG50 KG');
    await page.screenshot({ path: '/tmp/low-stock-alert.png' });
    await alert.getByRole('button', { name: 'Open Stock Register' }).click();
    await page.locator('#workspace-content[data-route="stock"]').waitFor();
    expect(await page.getByLabel('Low stock only').isChecked()).toBe(true);
    expect(await page.getByRole('table').first().textContent()).toContain('Rice');

    await page.getByRole('button', { name: 'Stock Out', exact: true }).click();
    const out = page.getByRole('dialog', { name: 'Stock Out' });
    await out.getByLabel('Item').selectOption({ label: 'Rice' });
    await out.getByLabel('Quantity').fill('5');
    await out.getByLabel(/^Reason/).fill('Sent to branch');
    await out.getByRole('button', { name: 'Save Stock Out' }).click();
    // The next line reads the status once without polling, so the closed dialog is what shows that
    // the entry has gone through.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // The digits and the hex tail of the slip number are matched by shape only, as they aren't
    // fixed in this test.
    expect(await status(page).textContent()).toMatch(/^Stock entry ST-OUT-\d{8}-[0-9A-F]{8} saved\.$/);

    await openRoute(page, 'Godowns and batches', 'godowns');
    await page.getByLabel('To godown').selectOption('g2');
    // The label holds the balance, so choosing it also checks the Stock Out: 40 - 5 = 35 KG.
    await page.getByLabel('Transfer stock').selectOption({ label: 'Rice · Unbatched · 35 KG available' });
    await page.getByLabel('Transfer quantity').fill('10');
    await page.getByLabel('Require destination receipt').check();
    await page.getByRole('button', { name: 'Dispatch transfer' }).click();
    // Polls the stored document rather than the screen, so the transfer is known to be kept before
    // the transit screen is opened.
    await expect.poll(() => storedDocument().transitTransfers.length).toBe(1);

    await openRoute(page, 'Stock in transit', 'transit-stock');
    await page.getByRole('button', { name: 'Record arrival' }).click();
    const arrival = page.getByRole('dialog', { name: 'Receive transfer at destination' });
    await arrival.getByRole('button', { name: 'Post transfer arrival' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Record arrival' }).count()).toBe(0);

    await openRoute(page, 'Physical stock count', 'stock-counts');
    // The main godown holds 35 - 10 = 25 KG after the dispatch; the 10 KG that arrived in the back
    // room is a separate position. Counting 24 therefore posts a difference of -1.
    await page.getByLabel('Counted stock').selectOption({ label: 'Rice · Unbatched · Main godown · 25 KG in the books' });
    await page.getByLabel('Counted quantity').fill('24');
    await page.getByLabel('Count reason').fill('Shelf check');
    await page.getByRole('button', { name: 'Record count' }).click();
    await page.getByRole('button', { name: 'Approve count' }).click();
    await expect.poll(() => status(page).textContent()).toBe('Stock count approved and stock adjusted.');

    await openRoute(page, 'Stock register', 'stock');
    await page.getByLabel('Select item').selectOption({ label: 'Rice' });
    // Takes the second column of the second table on the page. A change in table or column order
    // breaks this selector even when the movements are right.
    const sources = await page.getByRole('table').nth(1).locator('tbody tr td:nth-child(2)').allTextContents();
    expect(sources).toEqual(['Opening stock', 'Stock out', 'Transfer dispatched', 'Transfer received', 'Stock adjustment']);
    // The total spans both godowns: 40 - 5 - 10 + 10 - 1 = 34 KG.
    expect(await page.locator('.register-current').textContent()).toContain('Current stock 34 KG');
    await page.screenshot({ path: '/tmp/stock-register-program.png', fullPage: true });

    // The program keeps the download in the user's downloads folder under the page's name.
    await page.getByRole('button', { name: 'Download Excel' }).click();
    const saved = join(program.userDataDir, 'downloads', 'Stock-register-Rice-start-to-latest.xlsx');
    // The downloads folder may not exist yet, so a failed read counts as an empty list and the
    // poll goes on instead of ending the test.
    await expect.poll(() => readdir(join(program.userDataDir, 'downloads')).catch(() => []), { timeout: 20_000 }).toContain('Stock-register-Rice-start-to-latest.xlsx');
    await program.quit();
    // An xlsx file is a zip of XML parts, so it can be checked without a spreadsheet library: the
    // workbook part carries the sheet names, and the second sheet must carry the count's reason in
    // its own text.
    const parts = unzipSync(new Uint8Array(await readFile(saved)));
    expect(strFromU8(parts['xl/workbook.xml'])).toContain('name="Stock movements"');
    expect(strFromU8(parts['xl/worksheets/sheet2.xml'])).toContain('Physical count · Shelf check');
  });
});
