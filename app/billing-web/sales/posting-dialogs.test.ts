/*
 * Drives the posting dialogs in a real browser page and judges them by what a user can find and by
 * what they report back. Each test opens a fresh page, mounts a named screen through the
 * PostingDialogs object on window, then acts through roles and labels. The page keeps a log of
 * calls, which the tests read back to prove both what was sent and that a refused click sent
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mountedPage } from '../../../test-support/mounted-page';

describe('posting dialogs in the browser', () => {
  const mounted = mountedPage('mount-sale-posting-dialogs.tsx', 'PostingDialogsBundle');

  // mounted.browser and mounted.url are read here, when a test runs, and not while the describe
  // block is being collected. A new page per call keeps one test's call log out of the next.
  async function open(name: string): Promise<Page> {
    const page = await mounted.browser.newPage({ viewport: { width: 1000, height: 760 } });
    await page.goto(mounted.url);
    await page.evaluate((screen) => (window as any).PostingDialogs.mount(screen), name);
    return page;
  }
  // The log lives in the page, so evaluate returns a serialised copy of it. Call this again after
  // each action, because an earlier result does not update.
  const calls = (page: Page) => page.evaluate(() => (window as any).PostingDialogs.calls);

  it('lists every approval reason, needs a reason, shows a refused commit and closes on Escape', async () => {
    const page = await open('stock');
    const dialog = page.getByRole('dialog', { name: 'Confirm sale with insufficient stock' });
    expect(await dialog.getByRole('listitem').allTextContents()).toEqual([
      'Rice 5kg · Short by 3 PCS on 15-06-2026',
      'Tea · 10.00% gross margin · Minimum 20%',
      'Dal · No landed cost found · Minimum 20%',
      'New balance ₹1,250.50 · Limit ₹1,000.00',
    ]);
    await dialog.getByRole('button', { name: 'Approve and save invoice' }).click();
    // With the reason still blank, the click must leave the log empty.
    expect(await calls(page)).toEqual([]);
    await dialog.getByLabel('Reason').fill('  Stock arriving today ');
    await dialog.getByRole('button', { name: 'Approve and save invoice' }).click();
    // The alert appears after a click with a valid reason, and the dialog is still there to show
    // it.
    expect(await dialog.getByRole('alert').textContent()).toBe('This change affects a closed financial year.');
    await page.screenshot({ path: '/tmp/sale-approval-dialog.png' });
    await page.keyboard.press('Escape');
    // The complete log, in order. The spaces typed around the reason are gone in both entries, and
    // Escape adds a single cancel after them.
    expect(await calls(page)).toEqual([
      ['approve', 'Stock arriving today'],
      ['call', { reason: 'Stock arriving today', upiApproved: false, paytm: null }],
      ['cancel'],
    ]);
  });

  it('a revision alone is titled as one, and is posted again with the payment it was opened for', async () => {
    const page = await open('revision');
    const dialog = page.getByRole('dialog', { name: 'Revise sale invoice' });
    expect(await dialog.getByRole('button', { name: 'Save invoice revision' }).count()).toBe(1);
    // A revision with nothing to approve lists no reasons, yet the dialog still asks for one.
    expect(await dialog.getByRole('listitem').count()).toBe(0);
    await dialog.getByLabel('Reason').fill('Rate corrected');
    await dialog.getByRole('button', { name: 'Save invoice revision' }).click();
    // Only the second entry is compared, the posting itself. It must carry the payment and the UPI
    // approval along with the new reason, where the stock case above sends null and false.
    expect((await calls(page))[1]).toEqual([
      'call',
      { reason: 'Rate corrected', upiApproved: true, paytm: { id: 'pay-1', orderId: 'o-1', transactionId: 't-1', amountPaise: 20000, mode: 'UPI' } },
    ]);
  });

  it('walk-in prompt: refuses a bad phone, saves trimmed details, or skips', async () => {
    const page = await open('walk-in');
    const dialog = page.getByRole('dialog', { name: 'Walk-in customer details' });
    expect(await dialog.getByText('Invoice INV-0007 is saved. Add the customer’s details for the receipt.').count()).toBe(1);
    // The phone is already filled in, so the first refusal below comes from the blank name.
    expect(await dialog.getByLabel('Phone number').inputValue()).toBe('98765 43210');
    await dialog.getByRole('button', { name: 'Save and preview' }).click();
    expect(await dialog.getByRole('alert').textContent()).toBe('Enter a customer name and a valid phone number.');
    await dialog.getByLabel('Customer name').fill(' Asha ');
    // The name is now valid, which leaves the phone as the only cause of the second refusal.
    await dialog.getByLabel('Phone number').fill('12ab');
    await dialog.getByRole('button', { name: 'Save and preview' }).click();
    // Checked after both refused clicks, so neither may have reported a result.
    expect(await calls(page)).toEqual([]);
    await dialog.getByLabel('Phone number').fill('+91 98765-43210');
    await page.screenshot({ path: '/tmp/walk-in-prompt.png' });
    await dialog.getByRole('button', { name: 'Save and preview' }).click();
    await dialog.getByRole('button', { name: 'Skip and preview' }).click();
    // The name is trimmed, while the phone keeps its plus sign, space and hyphen as typed.
    // Skipping reports null in place of details.
    expect(await calls(page)).toEqual([['finish', { name: 'Asha', phone: '+91 98765-43210' }], ['finish', null]]);
  });
});
