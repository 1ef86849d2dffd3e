import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mountedPage } from '../../../test-support/mounted-page';

describe('the exchange table and the document preview in the browser', () => {
  const mounted = mountedPage('mount-sales-documents.tsx', 'SalesDocuments');

  async function open(name: string, width = 1366): Promise<Page> {
    const page = await mounted.browser.newPage({ viewport: { width, height: 768 } });
    await page.goto(mounted.url);
    await page.evaluate((screen) => (window as any).SalesDocuments.mount(screen), name);
    return page;
  }
  const calls = (page: Page) => page.evaluate(() => (window as any).SalesDocuments.recordedCalls() as string[]);

  it('offers the refund, the receipt, settled or the replacement for each exchange, and holds a receipt to the balance', async () => {
    const page = await open('exchanges');
    const row = (number: string) => page.getByRole('row').filter({ hasText: number });
    expect(await row('EX-a').locator('td').allTextContents()).toEqual(['EX-a', 'Ravi Stores', 'SR-a', 'REP-A', '₹300.00', 'Refund remaining credit']);
    expect(await row('EX-b').locator('td').allTextContents()).toEqual(['EX-b', 'Ravi Stores', 'SR-b', 'REP-B', '₹400.00', 'Receive ₹150.00']);
    expect(await row('EX-c').locator('td').last().textContent()).toBe('Settled');
    expect(await row('EX-d').locator('td').allTextContents()).toEqual(['EX-d', 'Ravi Stores', 'SR-d', 'Create replacement bill', '₹0.00', '']);

    expect(await page.getByRole('button', { name: 'Create exchange voucher' }).isDisabled()).toBe(true);
    await page.getByLabel('Sale return for exchange').selectOption({ label: 'SR-a · Ravi Stores' });
    await page.getByRole('button', { name: 'Create exchange voucher' }).click();
    expect(await page.getByRole('alert').textContent()).toBe('Choose a sale return linked to an active invoice.');

    await row('EX-a').getByRole('button', { name: 'Refund remaining credit' }).click();
    await row('EX-d').getByRole('button', { name: 'Create replacement bill' }).click();
    await row('EX-b').getByRole('button', { name: 'Receive ₹150.00' }).click();
    const dialog = page.getByRole('dialog', { name: 'Receive exchange difference' });
    const amount = dialog.getByRole('spinbutton', { name: /^Exchange payment/ });
    expect(await amount.inputValue()).toBe('150.00');
    expect(await dialog.getByLabel('Exchange payment mode').inputValue()).toBe('Cash');
    await amount.fill('150.01');
    await dialog.getByRole('button', { name: 'Post exchange receipt' }).click();
    expect(await dialog.getByRole('alert').textContent()).toBe('Enter an amount within the outstanding exchange balance.');
    await amount.fill('150');
    await dialog.getByLabel('Exchange payment mode').selectOption('UPI');
    await dialog.getByRole('button', { name: 'Post exchange receipt' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await calls(page)).toEqual(['create a', 'refund a', 'replace d', 'receipt b 150.01 Cash', 'receipt b 150 UPI']);
    await page.screenshot({ path: '/tmp/exchange-table-1366.png' });
    await page.setViewportSize({ width: 720, height: 900 });
    await page.screenshot({ path: '/tmp/exchange-table-720.png', fullPage: true });
  });

  it('shows the order without losing its rate column, and says so when the PDF cannot be made', async () => {
    const page = await open('preview');
    const dialog = page.getByRole('dialog', { name: 'Sale order' });
    expect(await dialog.getByRole('columnheader').allTextContents()).toEqual(['Item', 'Quantity', 'Rate']);
    expect(await dialog.getByText('Sale order SO-20260610-ABCD1234').count()).toBe(1);
    const download = dialog.getByRole('button', { name: 'Download PDF' });
    await download.click();
    expect(await dialog.getByText('Preparing PDF…').count()).toBe(1);
    expect(await download.isDisabled()).toBe(true);
    await expect.poll(() => dialog.getByText('Could not prepare this PDF.').count()).toBe(1);
    expect(await download.isDisabled()).toBe(false);
  });
});
