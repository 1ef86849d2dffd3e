/*
 * Drives the receipt, return and cancellation dialogs in a real browser page and checks both what
 * they show and what ends up stored. Each test mounts one dialog by name, works it through its
 * labels as a user would, and reads the stored document back through a helper on the window.
 * Refused forms are corrected and sent again in the same dialog, which shows that the typed values
 * survive a refusal.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mountedPage } from '../../../../test-support/mounted-page';

describe('payment and bill action dialogs over the voucher rules and the commit path', () => {
  const mounted = mountedPage('mount-payment-dialogs.tsx', 'PaymentDialogs');

  // Playwright gives each page made this way its own browser context, so storage written by one
  // test is not seen by the next.
  async function open(which: string): Promise<Page> {
    const page = await mounted.browser.newPage();
    await page.goto(mounted.url);
    await page.evaluate((name) => (window as any).PaymentDialogs.mount(name), which);
    // Mounting and showing are separate steps, so this waits for the open dialog before a test
    // looks for its fields.
    await page.locator('dialog[open]').waitFor();
    return page;
  }
  // Fetches a new copy on each call. A result taken before a save does not change afterwards, so
  // the tests call it again.
  const stored = (page: Page) => page.evaluate(() => (window as any).PaymentDialogs.stored());

  it('fills the oldest bills, refuses an allocation to a later bill, and saves with the same form', async () => {
    const page = await open('receipt');
    const dialog = page.getByRole('dialog', { name: 'New receipt voucher' });
    await dialog.getByLabel('Received from').fill('Asha Stores');
    // This bill belongs to the first party. Typing an allocation for it sets up the check that a
    // change of party clears it.
    expect(await dialog.getByLabel('Apply to INV-0003').count()).toBe(1);
    await dialog.getByLabel('Apply to INV-0003').fill('100');
    // Typed in lower case on purpose: the lead line must still find the account and show its own
    // spelling.
    await dialog.getByLabel('Received from').fill('ram kumar');
    expect(await dialog.locator('.dialog-lead').textContent()).toBe('Ram Kumar · Ledger balance ₹1,300.00');
    // Changing the party dropped the allocation typed for the other one.
    expect(await dialog.locator('.payment-bill-foot span').textContent()).toBe('Allocated ₹0.00 · On account ₹0.00');

    await dialog.getByLabel('Amount received').fill('1000');
    await dialog.getByLabel('Receipt date').fill('2025-04-30');
    await dialog.getByRole('button', { name: 'Apply to oldest bills' }).click();
    // The 1,000 received is used up in bill order: 600 closes INV-0001 and the remaining 400 goes
    // to INV-0002, leaving nothing on account.
    expect(await dialog.getByLabel('Apply to INV-0001').inputValue()).toBe('600.00');
    expect(await dialog.getByLabel('Apply to INV-0002').inputValue()).toBe('400.00');
    expect(await dialog.locator('.payment-bill-foot span').textContent()).toBe('Allocated ₹1,000.00 · On account ₹0.00');

    // With the earlier receipt date INV-0002 no longer qualifies, so applying again must blank its
    // 400 and not leave the old figure behind.
    await dialog.getByLabel('Receipt date').fill('2025-04-05');
    await dialog.getByRole('button', { name: 'Apply to oldest bills' }).click();
    expect(await dialog.getByLabel('Apply to INV-0002').inputValue()).toBe('');
    // Typing the amount by hand gets past the automatic filling, so the refusal has to come from
    // the save rules.
    await dialog.getByLabel('Apply to INV-0002').fill('50');
    await dialog.getByRole('button', { name: 'Save receipt voucher' }).click();
    expect(await dialog.getByRole('alert').textContent()).toBe('Check the allocation for bill INV-0002. Use an open amount and a date on or after the bill.');
    expect(await dialog.getByLabel('Amount received').inputValue()).toBe('1000');
    // One receipt was there from the start. The count shows that the refused save added nothing.
    expect((await stored(page)).receipts).toHaveLength(1);
    await page.screenshot({ path: '/tmp/orvanta-payment-dialog.png' });

    // A cleared field stays in the form as an empty string. The saved receipt must list INV-0001
    // alone, because array lengths have to agree in the match below.
    await dialog.getByLabel('Apply to INV-0002').fill('');
    await dialog.getByRole('button', { name: 'Save receipt voucher' }).click();
    await page.locator('#page-status').waitFor();
    const receipts = (await stored(page)).receipts;
    expect(receipts).toHaveLength(2);
    // The new receipt is expected at the front of the list. Its 600 allocation leaves 400 of the
    // 1,000 unallocated, which the save accepts.
    expect(receipts[0]).toMatchObject({ payer: 'Ram Kumar', amount: 1000, date: '2025-04-05', allocations: [{ billNo: 'INV-0001', amount: 600 }] });
    expect(await page.locator('#page-status').textContent()).toBe(`Voucher ${receipts[0].number} saved.`);
    // The newest audit entry also comes first and must name receipts as the only field changed.
    expect((await stored(page)).workspaceAudit[0].fields).toEqual(['receipts']);
  });

  it('shows the return value while typing and the refusal of a quantity the line cannot give', async () => {
    const page = await open('return');
    const dialog = page.getByRole('dialog', { name: 'New sale return voucher' });
    expect(await dialog.locator('.dialog-lead').textContent()).toBe('INV-0001 · 01-04-2025 · Ram Kumar');
    expect(await dialog.getByLabel('Stock condition for Soap').inputValue()).toBe('saleable');
    const quantity = dialog.getByLabel('Return quantity for Soap line 1');
    await quantity.fill('1');
    expect(await dialog.getByText(/^Return value/).textContent()).toBe('Return value ₹100.00. Based on the original item rate and discount.');
    // One more than the 6 that can be returned. The form switches off browser validation, so the
    // rule's own message appears.
    await quantity.fill('7');
    await dialog.getByLabel('Return reason').fill('Torn packs');
    await dialog.getByRole('button', { name: 'Save sale return voucher' }).click();
    expect(await dialog.getByRole('alert').textContent()).toBe('Enter a valid return quantity up to 6 PCS for Soap.');
    // Well below the limit of 6, yet refused with the same message, so staying under the limit is
    // not enough for a quantity to be valid.
    await quantity.fill('1.0000001');
    await dialog.getByRole('button', { name: 'Save sale return voucher' }).click();
    expect(await dialog.getByRole('alert').textContent()).toBe('Enter a valid return quantity up to 6 PCS for Soap.');
    // Two at the 100.00 shown earlier for one piece gives the total of 200 expected in the saved
    // return.
    await quantity.fill('2');
    await dialog.getByLabel('Stock condition for Soap').selectOption('damaged');
    await dialog.getByRole('button', { name: 'Save sale return voucher' }).click();
    await page.locator('#page-status').waitFor();
    const [saved] = (await stored(page)).returns;
    expect(saved).toMatchObject({ kind: 'sale', billNo: 'INV-0001', total: 200, lines: [{ name: 'Soap', quantity: 2, condition: 'damaged' }] });
  });

  it('warns of the amount already paid before a cancellation, which leaves it as credit', async () => {
    const page = await open('cancel');
    const dialog = page.getByRole('dialog', { name: 'Cancel sale invoice' });
    // The second paragraph is the warning, since the first is the lead line. The credit sentences
    // appear only when something has been paid.
    expect(await dialog.locator('p').nth(1).textContent()).toBe(
      'Cancellation reverses the remaining invoice amount and stock movement. Review the ₹200.00 already recorded on this invoice. It will stay on the party ledger as credit.',
    );
    await dialog.getByLabel('Cancellation reason').fill('Wrong party');
    await dialog.getByRole('button', { name: 'Confirm cancellation' }).click();
    await page.locator('#page-status').waitFor();
    const document = await stored(page);
    // The cancelled invoice is still in the saved list, now carrying its reason.
    expect(document.savedInvoices.find((bill: { billNo: string }) => bill.billNo === 'INV-0003').cancelReason).toBe('Wrong party');
    // The receipt keeps its allocation to the cancelled bill, so cancelling does not rewrite
    // payments already recorded.
    expect(document.receipts[0].allocations[0].billNo).toBe('INV-0003');
  });
});
