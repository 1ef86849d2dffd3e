/*
 * Drives the voucher desk in a real browser page and checks what users of two roles see and can
 * do. The helper mounts the desk for a role with a chosen number of extra bills, and the tests
 * then search, open the links dialog and leave it through one of its buttons. The mounted page
 * records the callbacks as short strings, which the tests read back to prove which bill an action
 * received.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mountedPage } from '../../../test-support/mounted-page';

describe('the voucher desk in the browser', () => {
  const mounted = mountedPage('mount-voucher-desk.tsx', 'VoucherDeskPage');

  // The wait for the heading matters: rows read before the desk has rendered would be counted too
  // early.
  async function open(role: string, count = 0, width = 1366): Promise<Page> {
    const page = await mounted.browser.newPage({ viewport: { width, height: 768 } });
    await page.goto(mounted.url);
    await page.evaluate(([given, many]) => (window as any).VoucherDesk.mount(given, many), [role, count] as const);
    await page.getByText('Sale & purchase voucher desk').waitFor();
    return page;
  }
  // The child combinator limits this to the desk's own table, leaving out the tables inside the
  // links dialog.
  const rows = (page: Page) => page.locator('.voucher-desk > .record-table-wrap tbody tr');

  it('lists bills by status, opens one bill\'s links with its counter receipt and posting, and hands the trip over', async () => {
    const page = await open('owner');
    // The slice drops the sixth cell, which holds the button. The expected order also fixes that
    // the newest bill comes first and that a cancelled bill stays listed.
    expect(await rows(page).evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].slice(0, 5).map((td) => td.textContent)))).toEqual([
      ['INV-2', 'Sale', 'Ravi Stores', '05-04-2025', 'Cancelled'],
      ['INV-1', 'Sale', 'Ravi Stores', '03-04-2025', 'Posted'],
      ['S-1', 'Purchase', 'Supplier', '02-04-2025', 'Posted'],
    ]);
    await page.getByLabel('Voucher number or party').fill('zzz');
    await page.getByText('No matching records.').waitFor();
    // Lower case on purpose: finding INV-1 this way shows that the search ignores case.
    await page.getByLabel('Voucher number or party').fill('inv-1');
    await rows(page).getByRole('button', { name: 'View voucher links' }).click();
    const dialog = page.getByRole('dialog', { name: 'INV-1 voucher links' });
    await dialog.getByText('Stock posting Direct invoice.').waitFor();
    await dialog.getByRole('columnheader', { name: 'Posting account' }).waitFor();
    expect(await dialog.locator('tr', { hasText: 'R-1' }).locator('td').allTextContents()).toEqual(['R-1', '03-04-2025', expect.stringContaining('500')]);
    await page.screenshot({ path: '/tmp/voucher-desk-links-1366.png' });
    await dialog.getByRole('button', { name: 'LR LR-88 · Arrival pending' }).click();
    // The dialog closes and the action runs in the same click, so once the dialog is gone the
    // recorded action can be read.
    await dialog.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (window as any).VoucherDesk.actions())).toEqual(['freight sale a']);
    await page.close();
  });

  it('gives billing staff no posting table nor purchase type, and shows the 200 newest of 201 matches', async () => {
    const page = await open('billing', 199, 720);
    expect(await page.getByLabel('Voucher type').locator('option').allTextContents()).toEqual(['All available', 'Sale vouchers']);
    // The 199 added bills and the two sale bills make 201 matches, one more than the desk shows.
    expect(await rows(page).count()).toBe(200);
    await expect(rows(page).last().locator('td').first().textContent()).resolves.toBe('OLD-1');
    await page.screenshot({ path: '/tmp/voucher-desk-720.png' });
    await rows(page).first().getByRole('button', { name: 'View voucher links' }).click();
    const dialog = page.getByRole('dialog', { name: 'INV-2 voucher links' });
    // Waiting for the dialog's content first gives the zero count below its meaning; an unfinished
    // dialog would have no posting column either.
    await dialog.getByText('Ledger balance').waitFor();
    expect(await dialog.getByRole('columnheader', { name: 'Posting account' }).count()).toBe(0);
    await dialog.getByRole('button', { name: 'Print preview' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (window as any).VoucherDesk.actions())).toEqual(['print sale b']);
    await page.close();
  });
});
