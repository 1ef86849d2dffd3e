/*
 * Drives the exchange table, the document preview and the Paytm panel in a real browser, each
 * mounted alone through the SalesDocuments object on the test page. That object also scripts the
 * replies the screens get and records the calls they make, so a test can check both the visible
 * text and what was asked for. The Paytm tests move time forward through it as well, which lets
 * eleven minutes pass without waiting.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mountedPage } from '../../../test-support/mounted-page';

describe('the exchange table and the document preview in the browser', () => {
  const mounted = mountedPage('mount-sales-documents.tsx', 'SalesDocuments');

  // Each call opens a new page, so recorded calls and form state do not carry over between tests.
  async function open(name: string, width = 1366): Promise<Page> {
    const page = await mounted.browser.newPage({ viewport: { width, height: 768 } });
    await page.goto(mounted.url);
    await page.evaluate((screen) => (window as any).SalesDocuments.mount(screen), name);
    return page;
  }
  const calls = (page: Page) => page.evaluate(() => (window as any).SalesDocuments.recordedCalls() as string[]);

  it('offers the refund, the receipt, settled or the replacement for each exchange, and holds a receipt to the balance', async () => {
    const page = await open('exchanges');
    // hasText matches part of the row's text, so the exchange number alone is enough to find its
    // row.
    const row = (number: string) => page.getByRole('row').filter({ hasText: number });
    expect(await row('EX-a').locator('td').allTextContents()).toEqual(['EX-a', 'Ravi Stores', 'SR-a', 'REP-A', '₹300.00', 'Refund remaining credit']);
    expect(await row('EX-b').locator('td').allTextContents()).toEqual(['EX-b', 'Ravi Stores', 'SR-b', 'REP-B', '₹400.00', 'Receive ₹150.00']);
    expect(await row('EX-c').locator('td').last().textContent()).toBe('Settled');
    expect(await row('EX-d').locator('td').allTextContents()).toEqual(['EX-d', 'Ravi Stores', 'SR-d', 'Create replacement bill', '₹0.00', '']);

    // The button stays disabled until a sale return is chosen.
    expect(await page.getByRole('button', { name: 'Create exchange voucher' }).isDisabled()).toBe(true);
    await page.getByLabel('Sale return for exchange').selectOption({ label: 'SR-a · Ravi Stores' });
    await page.getByRole('button', { name: 'Create exchange voucher' }).click();
    // The refusal arrives after the click: 'create a' is still in the recorded calls below, so the
    // screen passed the request on and then showed the error it got back.
    expect(await page.getByRole('alert').textContent()).toBe('Choose a sale return linked to an active invoice.');

    await row('EX-a').getByRole('button', { name: 'Refund remaining credit' }).click();
    await row('EX-d').getByRole('button', { name: 'Create replacement bill' }).click();
    await row('EX-b').getByRole('button', { name: 'Receive ₹150.00' }).click();
    const dialog = page.getByRole('dialog', { name: 'Receive exchange difference' });
    const amount = dialog.getByRole('spinbutton', { name: /^Exchange payment/ });
    // The dialog opens with the whole balance filled in, so a full receipt needs no typing.
    expect(await amount.inputValue()).toBe('150.00');
    expect(await dialog.getByLabel('Exchange payment mode').inputValue()).toBe('Cash');
    // One paisa above the ₹150.00 balance is the smallest amount that must be refused.
    await amount.fill('150.01');
    await dialog.getByRole('button', { name: 'Post exchange receipt' }).click();
    // The dialog stays open after a refusal, so the amount can be corrected in place.
    expect(await dialog.getByRole('alert').textContent()).toBe('Enter an amount within the outstanding exchange balance.');
    await amount.fill('150');
    await dialog.getByLabel('Exchange payment mode').selectOption('UPI');
    await dialog.getByRole('button', { name: 'Post exchange receipt' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // The list is compared whole and in order, which also shows that no click sent its request
    // twice. The refused 150.01 is included because the limit is applied by the receiver of the
    // call, not by the dialog.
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
    // The PDF stays pending until failPdf is called, so the busy text and the disabled button can
    // be checked without racing a real download.
    expect(await dialog.getByText('Preparing PDF…').count()).toBe(1);
    expect(await download.isDisabled()).toBe(true);
    await page.evaluate(() => (window as any).SalesDocuments.failPdf());
    await expect.poll(() => dialog.getByText('Could not prepare this PDF.').count()).toBe(1);
    // After a failure the button works again, so the user can retry.
    expect(await download.isDisabled()).toBe(false);
  });
});

describe('the Paytm panel on a test clock', () => {
  const mounted = mountedPage('mount-sales-documents.tsx', 'SalesDocuments');

  it('creates the QR, waits, offers the clear button after 11 minutes, retries a refused bill and reports a failing service', async () => {
    const page = await mounted.browser.newPage({ viewport: { width: 720, height: 900 } });
    await page.goto(mounted.url);
    await page.evaluate(() => (window as any).SalesDocuments.mount('paytm'));
    const panel = page.getByRole('region', { name: 'Paytm payment' });
    // evaluate passes a single argument to the page, so the reply and the bill-save outcome travel
    // together as a tuple.
    const say = (status: unknown, post?: string) => page.evaluate(([s, p]) => (window as any).SalesDocuments.script(s, p), [status, post] as const);
    const advance = (ms: number) => page.evaluate((m) => (window as any).SalesDocuments.advance(m), ms);
    const calls = () => page.evaluate(() => (window as any).SalesDocuments.recordedCalls() as string[]);

    await panel.getByRole('button', { name: 'Show Paytm QR' }).click();
    await panel.getByRole('img', { name: 'Paytm UPI payment QR' }).waitFor();
    expect(await panel.getByRole('heading').textContent()).toBe('Paytm UPI');
    await expect.poll(() => panel.getByText('Waiting for Paytm to verify payment.').count()).toBe(1);
    // The panel asks for the status before it creates a QR.
    expect(await calls()).toEqual(['status', 'create']);

    await say('fail');
    // Eight seconds on the test clock is enough to bring the next status check.
    await advance(8_000);
    await expect.poll(() => panel.getByText('Paytm status is unavailable. Retrying automatically.').count()).toBe(1);
    await say({ state: 'missing' });
    // With the 8 seconds already passed this makes 663 seconds, just over 11 minutes, so the QR
    // has expired.
    await advance(655_000);
    await expect.poll(() => panel.getByText('QR expired. Checking final payment status.').count()).toBe(1);
    // The expired image goes away so it can no longer be scanned, while the status is still
    // checked once more for a late payment.
    expect(await panel.getByRole('img', { name: 'Paytm UPI payment QR' }).count()).toBe(0);
    await expect.poll(() => panel.getByRole('button', { name: 'Clear expired QR' }).count()).toBe(1);
    // No second create once the QR exists.
    expect((await calls()).filter((call) => call === 'create')).toHaveLength(1);

    // 25000 paise is ₹250.00, the amount this panel accepts. The payment counts as verified, but
    // 'refused' makes the bill save fail, which leads to the retry button.
    await say({ state: 'paid', orderId: 'ORD-1', amountPaise: 25000, transactionId: 'TXN-1', mode: 'production' }, 'refused');
    await advance(8_000);
    await expect.poll(() => panel.getByText('Payment verified. Resolve the bill error to finish saving and printing.').count()).toBe(1);
    // A verified payment also takes away the clear button, although the QR is long expired.
    expect(await panel.getByRole('button', { name: 'Clear expired QR' }).count()).toBe(0);
    await page.screenshot({ path: '/tmp/paytm-panel-720.png' });
    await say({ state: 'paid' }, 'ok');
    await panel.getByRole('button', { name: 'Retry bill save' }).click();
    await expect.poll(() => panel.getByText('Payment verified by Paytm. Saving the bill.').count()).toBe(1);
    // Two entries mean the first save and the retry. Both name TXN-1 although the last scripted
    // reply gives no transaction id.
    expect((await calls()).filter((call) => call.startsWith('verified'))).toEqual(['verified TXN-1', 'verified TXN-1']);
    // Polling stopped with the verified reply: no timer is left waiting.
    const before = (await calls()).length;
    await advance(8_000);
    expect((await calls()).length).toBe(before);
  });

  it('stops on a paid reply of another amount with the review text', async () => {
    const page = await mounted.browser.newPage({ viewport: { width: 720, height: 900 } });
    await page.goto(mounted.url);
    await page.evaluate(() => (window as any).SalesDocuments.mount('paytm'));
    // The reply is set before the button is pressed, so even the first status check gets it. Its
    // 24999 paise is one short of the 25000 accepted in the test above.
    await page.evaluate(() => (window as any).SalesDocuments.script({ state: 'paid', orderId: 'ORD-1', amountPaise: 24999, transactionId: 'TXN-2', mode: 'production' }, 'ok'));
    const panel = page.getByRole('region', { name: 'Paytm payment' });
    await panel.getByRole('button', { name: 'Show Paytm QR' }).click();
    await expect.poll(() => panel.getByText('Paytm payment details need review.').count()).toBe(1);
    // A mismatched payment must not be reported as verified, since that call is what starts saving
    // the bill.
    expect((await page.evaluate(() => (window as any).SalesDocuments.recordedCalls() as string[])).some((call) => call.startsWith('verified'))).toBe(false);
  });
});
