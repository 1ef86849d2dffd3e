/*
 * Drives the supplier master through a real browser page, using it as a clerk would and reading
 * results back from the screen or from the stored records. Each test opens its own page, mounts
 * the suppliers screen through a global on that page and closes the page at the end. The first
 * test covers listing, searching and adding; the second covers editing, where what matters is the
 * effect on stored purchases and bank details that the dialog does not show.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mountedPage } from '../../../test-support/mounted-page';

describe('supplier master in the browser', () => {
  // Shared by both tests; its browser and url are read inside open, when a test is already
  // running.
  const mounted = mountedPage('mount-sales-masters.tsx', 'SalesMasters');

  async function open(): Promise<Page> {
    const page = await mounted.browser.newPage({ viewport: { width: 1100, height: 800 } });
    await page.goto(mounted.url);
    // The callback runs inside the page, not in the test process, so it can use only what the
    // page's window holds.
    await page.evaluate(() => (window as any).SalesMasters.mount('suppliers'));
    // Rendering may finish after mount returns, so this polls for the heading before a test
    // touches the screen.
    await expect.poll(() => page.getByRole('heading', { name: 'Supplier master' }).count()).toBe(1);
    return page;
  }
  // Reads the stored data instead of the table, which shows neither purchases nor bank details.
  const stored = (page: Page) => page.evaluate(() => (window as any).SalesMasters.storedSuppliers());

  it('lists masters and suppliers met on purchases, searches by name or mobile, and refuses a name in use', async () => {
    const page = await open();
    expect(await page.getByRole('row').filter({ hasText: 'Ganesh Oil Mill' }).textContent()).toContain('0712 224466');
    // Exact cell texts in column order; the dash stands for the missing WhatsApp number.
    expect(await page.getByRole('row').filter({ hasText: 'Gupta Agencies' }).getByRole('cell').allTextContents()).toEqual([
      'Gupta Agencies', '98765 43210', '—', 'Sadar Bazaar', 'Edit',
    ]);
    const search = page.getByLabel('Search supplier by name or mobile');
    // The stored number is 98765 43210, so a match here shows that the country prefix, spaces and
    // hyphen do not count in the search.
    await search.fill('+91 98765-43210');
    // The header row counts as a row too, so 2 means a single match.
    expect(await page.getByRole('row').count()).toBe(2);
    await search.fill('nobody');
    expect(await page.getByText('No matching suppliers.').count()).toBe(1);
    // Clears the filter; with "nobody" still in the box, the supplier added below would not be
    // listed.
    await search.fill('');
    await page.screenshot({ path: '/tmp/supplier-master.png' });

    await page.getByRole('button', { name: 'New supplier' }).click();
    const dialog = page.getByRole('dialog', { name: 'New supplier' });
    expect(await dialog.getByLabel('Supplier name').evaluate((input) => input === document.activeElement)).toBe(true);
    // Differs from the stored name in case and by a doubled space, and must still count as the
    // same supplier.
    await dialog.getByLabel('Supplier name').fill('ganesh  oil mill');
    await dialog.getByRole('button', { name: 'Save supplier' }).click();
    expect(await dialog.getByRole('alert').textContent()).toBe('A supplier with this name already exists.');
    // The refused save left the dialog open, so the same form is corrected and sent again. The
    // doubled space should come back as one in the status message.
    await dialog.getByLabel('Supplier name').fill('Balaji  Foods');
    await dialog.getByLabel('Mobile number').fill(' 90000 11111 ');
    await dialog.getByRole('button', { name: 'Save supplier' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await page.locator('#page-status').textContent()).toBe('Balaji Foods saved in Supplier master.');
    expect(await page.getByRole('row').filter({ hasText: 'Balaji Foods' }).textContent()).toContain('90000 11111');
    await page.close();
  });

  it('renames a supplier onto its purchases and keeps its bank details; Close leaves everything as it was', async () => {
    const page = await open();
    await page.getByRole('button', { name: 'Edit Ganesh Oil Mill' }).click();
    // A locator is looked up afresh at each use, so this one also serves the dialogs opened later
    // in the test.
    const dialog = page.getByRole('dialog', { name: 'Edit supplier' });
    expect(await dialog.getByLabel('Mobile number').inputValue()).toBe('0712 224466');
    await dialog.getByLabel('Supplier name').fill('Ganesh Oil Industries');
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // Typing a new name and closing must leave the purchase under its old name.
    expect((await stored(page)).purchaseSuppliers).toEqual(['Ganesh Oil Mill']);

    await page.getByRole('button', { name: 'Edit Ganesh Oil Mill' }).click();
    await dialog.getByLabel('Supplier name').fill('Ganesh Oil Industries');
    await page.screenshot({ path: '/tmp/supplier-dialog.png' });
    await dialog.getByRole('button', { name: 'Save supplier' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // The purchase carries the supplier's name, so a rename has to reach it as well as the master.
    expect((await stored(page)).purchaseSuppliers).toEqual(['Ganesh Oil Industries']);

    await page.getByRole('button', { name: 'Edit Gupta Agencies' }).click();
    await dialog.getByLabel('Supplier address').fill('Station Road');
    await dialog.getByRole('button', { name: 'Save supplier' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    const gupta = (await stored(page)).suppliers.find((entry: { name: string }) => entry.name === 'Gupta Agencies');
    // The form has no bank fields, so the account number survives only if saving merges the form
    // into the existing record instead of replacing it.
    expect(gupta).toMatchObject({ address: 'Station Road', bankDetails: { accountNumber: '12345678' } });
    await page.close();
  });
});
