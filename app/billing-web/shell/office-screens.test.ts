// The daily screens in the real program, by their labels: Daily work with today's figures, the
// dashboard leading to a search typed key by key, a bill's PDF attached and downloaded unchanged,
// a saved return opening its bill, a broken return link repaired, action rights, the masked report.
import { readFile, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sale } from '../../../test-support/bills';
import { shreeTraders } from '../../../test-support/books';
import { openRoute, programSession } from '../../../test-support/program-session';
import type { WorkspaceDocument } from '../workspace/document';
import type { ReturnVoucher } from '../workspace/records';
import { localToday } from '../workspace/values';

const today = localToday();
/**
 * `lineId` names the row of bill `inv-1`, and the 2 pieces lie within the 5 sold there.
 */
const returnLine = { lineId: 'row-1', name: 'Soap', unit: 'PCS', quantity: 2, amount: 200, taxPaise: 0, condition: 'saleable', warehouseId: 'main', batch: '' };
/**
 * `billNo` stays INV-0001 whatever `billId` is, so the broken return still carries the number of
 * the bill that the repair links it to.
 */
const saleReturn = (id: string, number: string, billId: string): ReturnVoucher =>
  ({ id, kind: 'sale', billId, billNo: 'INV-0001', billDate: '', party: 'Ravi Stores', number, date: today, reason: 'Damaged', lines: [returnLine], total: 200, savedAt: `${today}T10:00:00.000Z`, companyName: '', companyAddress: '' }) as ReturnVoucher;

/**
 * Each record feeds a later test. One bill is dated today and one in 2024, so the first figures
 * are ₹1,250.00 and 1. Tea Pack has 10 in stock at 100 each for the sale at the end. One return
 * points to a bill id that does not exist, and of the two sale requests one is pending and one
 * posted.
 */
function seed(): WorkspaceDocument {
  const base = shreeTraders();
  return {
    ...base,
    savedInvoices: [
      sale({ id: 'inv-1', billNo: 'INV-0001', partyName: 'Ravi Stores', mobile: '+91 98765-43210', date: today, totalAmount: 1250, lineTotal: 1250, lines: [{ id: 'row-1', name: 'Soap', quantity: 5, amount: 1250 }] }),
      sale({ id: 'inv-0', billNo: 'INV-0000', partyName: 'Mohan', date: '2024-04-01', totalAmount: 400, lineTotal: 400, lines: [{ id: 'row-9', name: 'Soap', quantity: 1, amount: 400 }] }),
    ],
    itemCatalog: [{ name: 'Tea Pack', alternateUnit: 'PKT', unitsPerCase: 0, saleRate: 100 }],
    stockAdjustments: [
      { id: 'open-tea', type: 'opening', date: today, name: 'Tea Pack', unit: 'PKT', warehouseId: 'main', batch: '', quantity: 10, reason: 'Item Master opening stock', savedAt: `${today}T09:00:00.000Z` },
    ],
    returns: [saleReturn('r-linked', 'SR-0002', 'inv-1'), saleReturn('r-broken', 'SR-0001', 'deleted-bill')],
    saleRequests: [
      { id: '5f2b7c1e-9d3a-4e6f-8a1b-2c3d4e5f6a7b', deviceId: 'd', actor: 'u', date: today, status: 'pending', draft: { ...base.invoice, partyName: 'Queued Buyer' }, savedAt: '' },
      { id: '7a6b5c4d-3e2f-4a1b-9c8d-7e6f5a4b3c2d', deviceId: 'd', actor: 'u', date: today, status: 'posted', billNo: 'INV-0009', draft: { ...base.invoice, partyName: '' }, savedAt: '' },
    ],
  } as WorkspaceDocument;
}

/**
 * One program serves the whole suite. The first test opens it with the seed, and the later ones
 * take `program.running.page` with the data and the screen left by those before, so the tests
 * depend on their order.
 */
const program = programSession('office-screens', { viewport: { width: 1440, height: 900 }, atStart: (session) => session.start() });
/**
 * Keeps searches inside the work area, so a button or row of the same name elsewhere in the window
 * is not matched.
 */
const content = (page: Page) => page.locator('#workspace-content');
const status = (page: Page) => page.locator('.workspace-status');
const shots = join(tmpdir(), 'orvanta-office-screens');
/**
 * The pictures go to the temp folder to be looked at; no test compares them.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`), fullPage: true });

describe('the daily screens in the real program', () => {
  it('opens the company on Daily work with today’s figures and the owner’s tiles', async () => {
    const page = await program.open({ seed: seed() });
    await page.getByRole('heading', { name: 'Daily work' }).waitFor();
    const figures = page.getByRole('definition');
    expect(await page.getByLabel("Today's sales").innerText()).toMatch(/Billed today\s+₹1,250.00\s+Bills today\s+1/);
    expect(await figures.count()).toBe(2);
    await shot(page, 'home-1440');
    // Tiles only for the screens this build has: the counter and the bilty screens come with their own work.
    expect(await page.getByRole('region', { name: 'Shortcuts' }).getByRole('button').first().innerText()).toContain('Find a saved bill');
    // Narrowed for one picture and then set back, as the later tests share this page.
    await page.setViewportSize({ width: 720, height: 900 });
    await shot(page, 'home-720');
    await page.setViewportSize({ width: 1440, height: 900 });
  });

  it('leads from the dashboard to a search typed key by key, opens the sale, attaches a PDF and downloads it unchanged', async () => {
    const page = program.running.page;
    await openRoute(page, 'Owner dashboard', 'owner-dashboard');
    expect(await page.getByRole('region', { name: 'Balances' }).innerText()).toContain('Supplier dues');
    await shot(page, 'dashboard-1440');
    await page.getByRole('button', { name: /Find document/ }).click();
    const field = page.locator('#global-workspace-search');
    await field.waitFor();
    // Polled, since the focus can land after the field has been drawn.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('global-workspace-search');
    // The seed stores this number as +91 98765-43210, so the match has to hold without the country
    // code and with a space for the dash. Exactly one row may remain, although two returns name
    // the same customer.
    await field.pressSequentially('98765 43210', { delay: 20 });
    const rows = content(page).locator('tbody tr');
    await expect.poll(() => rows.allInnerTexts()).toEqual([expect.stringContaining('INV-0001')]);
    await shot(page, 'search-1440');

    await rows.first().getByRole('button', { name: 'Attachments' }).click();
    await page.getByRole('heading', { name: 'Bill attachments' }).waitFor();
    expect(await page.getByLabel('Linked document').locator('option:checked').innerText()).toBe('Sale invoice · INV-0001 · Ravi Stores');
    // The PDF signature and filler, 9 + 3000 = 3009 bytes, which the list below shows as 3 KB. The
    // content matters just for the byte comparison after the download.
    const pdf = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(3000, 7)]);
    await page.getByLabel('PDF, PNG or JPEG').setInputFiles({ name: 'bill copy.pdf', mimeType: 'application/pdf', buffer: pdf });
    await page.getByRole('button', { name: 'Save attachment' }).click();
    await page.getByText('Attachment saved.').waitFor();
    expect(await content(page).locator('tbody tr').innerText()).toMatch(/Invoice copy\s+bill copy\.pdf\s+3 KB/);
    await shot(page, 'attachments-1440');
    await page.getByRole('button', { name: 'Download file' }).click();
    const folder = join(program.userDataDir, 'downloads');
    // The folder may not exist before the first download, so a failed listing counts as empty and
    // the poll goes on.
    await expect.poll(async () => (await readdir(folder).catch((): string[] => [])).includes('bill copy.pdf'), { timeout: 20_000 }).toBe(true);
    expect((await readFile(join(folder, 'bill copy.pdf'))).equals(pdf)).toBe(true);

    await page.getByRole('button', { name: 'Open linked document' }).click();
    // `and` wants both on one element: the wait ends when the work area itself carries the invoice
    // route.
    await content(page).and(page.locator('[data-route="invoice"]')).waitFor();
    expect(await status(page).textContent()).toBe('Invoice INV-0001 opened.');
  });

  it('opens the original invoice from a saved return found by search', async () => {
    const page = program.running.page;
    // The shortcut is pressed on the invoice screen the last test ended on, so search has to open
    // from there as well.
    await page.keyboard.press('Control+k');
    await page.locator('#global-workspace-search').fill('SR-0002');
    await content(page).getByRole('button', { name: 'Open' }).click();
    // A return opens as a dialog over the search, and its `billId` then leads to the bill.
    const dialog = page.getByRole('dialog', { name: 'Saved sale return' });
    await dialog.getByRole('button', { name: 'Open original invoice' }).click();
    await content(page).and(page.locator('[data-route="invoice"]')).waitFor();
    expect(await status(page).textContent()).toBe('Invoice INV-0001 opened.');
  });

  it('repairs a broken return link once the owner approves it', async () => {
    const page = program.running.page;
    await openRoute(page, 'Data health check', 'health-check');
    await page.getByRole('button', { name: 'Run health check' }).click();
    // The one issue is `r-broken`, whose `billId` matches no saved bill; `r-linked` points to
    // `inv-1` and is not reported.
    await page.getByText('1 issues found.').waitFor();
    await page.getByRole('button', { name: 'Review repair' }).click();
    const dialog = page.getByRole('dialog', { name: 'Approve original invoice link' });
    expect(await dialog.innerText()).toContain('Link return SR-0001 to original invoice INV-0001.');
    await shot(page, 'health-1440');
    await dialog.getByRole('button', { name: 'Approve link repair' }).click();
    await content(page).getByText('Original invoice link repaired.').waitFor();
    // No second click on "Run health check": the repair replaces the document, `healthRunOf` then
    // gives a new run, and the shown report follows it.
    await page.getByText('0 issues found.').waitFor();
    expect(program.stored().returns.find((entry) => entry.id === 'r-broken')?.billId).toBe('inv-1');
  });

  it('stores a cleared staff right and says so', async () => {
    const page = program.running.page;
    await openRoute(page, 'Action permissions', 'action-permissions');
    const cancel = page.getByLabel('Cancel posted invoices for billing');
    await cancel.waitFor();
    expect([await page.getByLabel('Override billing rates for billing').isChecked(), await cancel.isChecked()]).toEqual([true, true]);
    await cancel.uncheck();
    await page.getByText('Permission saved.').waitFor();
    // Just the cleared right is stored. The rate override was ticked above and has no entry here,
    // so a right without an entry counts as allowed.
    expect(program.stored().actionRules).toEqual([{ id: 'billing', actions: { cancel: false } }]);
  });

  it('lists queued sales and reviews one in the editor', async () => {
    const page = program.running.page;
    await openRoute(page, 'Sale approval queue', 'sale-queue');
    const rows = content(page).locator('li');
    // The short code is the first 8 characters of the request's id. A pending request offers its
    // two buttons, a posted one shows its bill number instead, and an empty party name reads
    // "Walk-in customer".
    expect(await rows.allInnerTexts()).toEqual([
      expect.stringMatching(/^Queued Buyer · .+ · 5f2b7c1e\s*Awaiting review\s*Review sale\s*Decline sale$/),
      expect.stringMatching(/^Walk-in customer · .+ · 7a6b5c4d\s*Posted · INV-0009$/),
    ]);
    await rows.first().getByRole('button', { name: 'Review sale' }).click();
    await content(page).and(page.locator('[data-route="invoice"]')).waitFor();
    // The name comes from the request's draft, so this shows that the draft itself was loaded into
    // the editor and not a blank bill.
    expect(await page.getByRole('combobox', { name: /Customer name/ }).first().inputValue()).toBe('Queued Buyer');
  });

  it('leaves Company for Daily work', async () => {
    const page = program.running.page;
    await openRoute(page, 'Company', 'company');
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await page.getByRole('heading', { name: 'Daily work' }).waitFor();
  });

  it('puts the masked report in the downloads folder', async () => {
    const page = program.running.page;
    await openRoute(page, 'Windows diagnostics', 'diagnostics');
    await page.getByRole('button', { name: 'Download masked report' }).click();
    const file = join(program.userDataDir, 'downloads', 'Orvanta-support.json');
    // No fallback for a missing folder here, as the attachment test has already downloaded a file
    // into it.
    await expect.poll(async () => (await readdir(join(program.userDataDir, 'downloads'))).includes('Orvanta-support.json'), { timeout: 20_000 }).toBe(true);
    const report = JSON.parse(await readFile(file, 'utf8'));
    // `failures` is empty only while nothing has been logged, so a test that causes a logged
    // failure has to come after this one.
    expect(report).toMatchObject({ application: 'Orvanta', failures: [] });
    // Searched as raw text, so the bill's id and number may not appear under any key.
    expect(await readFile(file, 'utf8')).not.toMatch(/inv-1|INV-0001/);
  });

  // Last: the walk-in bill goes to the roll, and the missing receipt printer is logged.
  it('counts a sale posted now in Daily work’s figures', async () => {
    const page = program.running.page;
    const figures = page.getByLabel("Today's sales");
    const home = async () => {
      await page.getByRole('button', { name: 'Home', exact: true }).first().click();
      await content(page).and(page.locator('[data-route="work-home"]')).waitFor();
    };
    await home();
    // Still the figures of the first test: the queued sale was loaded into the editor but not
    // posted, and the returns do not lower the amount billed.
    expect(await figures.innerText()).toMatch(/Billed today\s+₹1,250.00\s+Bills today\s+1/);
    await openRoute(page, 'Invoices', 'invoices');
    await content(page).getByRole('button', { name: /New invoice/ }).first().click();
    await content(page).and(page.locator('[data-route="invoice"]')).waitFor();
    await page.getByRole('combobox', { name: 'Item name' }).first().click();
    await page.keyboard.type('Tea Pack');
    await page.keyboard.press('Enter');
    const quantity = page.getByLabel('Main qty').first();
    await quantity.click();
    // Selects what the field holds so that typing replaces it; with a 1 already there, the 2 could
    // otherwise make 12.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('2');
    await page.getByRole('button', { name: /Save invoice/ }).click();
    const walkIn = page.getByRole('dialog', { name: 'Walk-in customer details' });
    await walkIn.waitFor();
    // No customer was entered, so saving stops at this dialog, and skipping it lets the bill be
    // saved without those details.
    await walkIn.getByRole('button', { name: /^Skip/ }).click();
    await page.getByRole('dialog', { name: 'Invoice print preview' }).getByRole('button', { name: 'Close', exact: true }).click();
    // The seeded bill of today and the new one; `inv-0` is dated 2024 and stays out.
    expect(program.stored().savedInvoices.filter((invoice) => invoice.date === today && !invoice.cancelledAt)).toHaveLength(2);

    await home();
    // 1250 + 2 × 100 = 1450. `summaryOf` keeps its answer while it is given the same invoice
    // array, so the new figures also show that posting a sale replaces that array.
    await expect.poll(() => figures.innerText()).toMatch(/Billed today\s+₹1,450.00\s+Bills today\s+2/);
  });
});
