/*
 * Drives the sales master screens in a browser and checks what a user would see. Each test opens a
 * named screen on a page of its own through open, then works through it step by step, so later
 * checks in a test depend on what earlier steps saved. Polling waits for a screen or dialog to
 * appear or go; the plain expectations after it read the page once.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mountedPage } from '../../../test-support/mounted-page';

describe('master screens in the browser', () => {
  // The second argument is the global name that open calls on the page. The browser and address
  // are read inside open, so they need to be ready only when a test runs.
  const mounted = mountedPage('mount-sales-masters.tsx', 'SalesMasters');

  // Opens a new page on each call, so typed values and saved changes do not carry over between
  // screens. The caller has to close it.
  async function open(name: string, width = 1280): Promise<Page> {
    const page = await mounted.browser.newPage({ viewport: { width, height: 900 } });
    await page.goto(mounted.url);
    await page.evaluate((screen) => (window as any).SalesMasters.mount(screen), name);
    return page;
  }

  it('lists items with stock figures, creates one with a packing and refuses a name in use', async () => {
    const page = await open('items');
    // count() does not wait, so polling for the heading holds the test until the screen has
    // rendered.
    await expect.poll(() => page.getByRole('heading', { name: 'Items', exact: true }).count()).toBe(1);
    expect(await page.getByText('3 of 3 items').count()).toBe(1);
    const soap = page.getByRole('row').filter({ hasText: 'Soap Bar' });
    expect(await soap.textContent()).toContain('120 BOX');
    expect(await soap.textContent()).toContain('96 BOX');
    // Matches the exact text because hasText accepts any row that contains the word. Stock below
    // zero is shown as an amount due.
    expect(await page.getByRole('row').filter({ has: page.getByText('Rice', { exact: true }) }).textContent()).toContain('-3 KG due');
    expect(await page.getByRole('row').filter({ has: page.getByText('Rice', { exact: true }) }).textContent()).toContain('Loose only');
    // The search covers more than names: itemMatchesQuery also reads codes, company, category and
    // stock location. The field is cleared afterwards so that later steps see the full list.
    await page.getByLabel('Find an item').fill('rack 4');
    expect(await page.getByText('1 of 3 items').count()).toBe(1);
    await page.getByLabel('Find an item').fill('');
    await page.screenshot({ path: '/tmp/items-view.png', fullPage: true });

    await page.getByRole('button', { name: 'New item' }).click();
    const dialog = page.getByRole('dialog', { name: 'New item' });
    expect(await dialog.getByLabel('Item name').evaluate((input) => input === document.activeElement)).toBe(true);
    // Closing and reopening shows that the dialog really leaves the page and can be started
    // afresh. The save button stays disabled while the form is blank.
    await dialog.getByRole('button', { name: 'Close item form' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await page.getByRole('button', { name: 'New item' }).click();
    expect(await dialog.getByRole('button', { name: 'Save item' }).isDisabled()).toBe(true);
    // Lower case and a double space still clash with 'Soap Bar', because both normalise to the
    // same name.
    await dialog.getByLabel('Item name').fill('soap  bar');
    await dialog.getByRole('button', { name: 'Save item' }).click();
    expect(await dialog.getByRole('alert').textContent()).toBe('This item name is already in use.');

    await dialog.getByLabel('Item name').fill('Pen Set');
    await dialog.getByLabel('Alternate units per main unit').fill('10');
    await dialog.getByText('Case, Sent, Box and Piece conversion').click();
    await dialog.getByLabel('Pieces per box').fill('12');
    // 3 boxes per sent do not divide a case of 10, so no packing can be derived: the summary line
    // is missing and saving is refused.
    await dialog.getByLabel('Boxes per sent (optional)').fill('3');
    expect(await dialog.locator('.packing-line').count()).toBe(0);
    await dialog.getByRole('button', { name: 'Save item' }).click();
    expect(await dialog.getByRole('alert').textContent()).toBe(
      'Enter whole boxes per case and pieces per box. Boxes per sent must divide the case evenly.',
    );
    // 2 divides 10, so the packing is valid, and 10 boxes of 12 pieces make the 120 PCS in the
    // summary.
    await dialog.getByLabel('Boxes per sent (optional)').fill('2');
    expect(await dialog.locator('.packing-line').textContent()).toBe('1 CASE = 10 BOX = 120 PCS · 2 BOX per SENT');
    await dialog.getByText('View 0% to 100% of a case').click();
    // Both ends are included, so 0% to 100% makes 101 rows.
    expect(await dialog.locator('.case-percent tbody tr').count()).toBe(101);
    await page.screenshot({ path: '/tmp/item-form.png', fullPage: true });
    await dialog.getByRole('button', { name: 'Save item' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await page.locator('#page-status').textContent()).toBe('Pen Set saved.');
    expect(await page.getByText('4 of 4 items').count()).toBe(1);

    // Rice can go although it has a stock figure: deleteCatalogItem refuses opening stock, or
    // movements on an item with a packing, and Rice is loose only.
    await page.getByRole('button', { name: 'Delete Rice' }).click();
    const confirm = page.getByRole('dialog', { name: 'Delete item?' });
    // Focus starts on Cancel, so pressing Enter straight away does not delete the item.
    expect(await confirm.getByRole('button', { name: 'Cancel' }).evaluate((button) => button === document.activeElement)).toBe(true);
    await confirm.getByRole('button', { name: 'Delete item' }).click();
    expect(await page.locator('#page-status').textContent()).toBe('Rice removed from Items.');
    await page.close();
  });

  it('edits a customer and carries the new name onto the list; hides Aadhaar from staff', async () => {
    const page = await open('customers');
    await expect.poll(() => page.getByRole('heading', { name: 'Customers', exact: true }).count()).toBe(1);
    const ram = page.getByRole('row').filter({ hasText: 'Ram Kumar' });
    // Only the last four digits are shown in the list.
    expect(await ram.textContent()).toContain('XXXX XXXX 9012');
    expect(await ram.textContent()).toContain('due');
    await page.screenshot({ path: '/tmp/customers-view.png', fullPage: true });
    await ram.getByRole('button', { name: 'Edit' }).click();
    const dialog = page.getByRole('dialog', { name: 'Edit customer' });
    expect(await dialog.getByLabel('Customer name').evaluate((input) => input === document.activeElement)).toBe(true);
    await page.screenshot({ path: '/tmp/customer-dialog.png' });
    // The field keeps digits only, so the typed hyphen is gone.
    await dialog.getByLabel('Aadhaar number').fill('1234-5678');
    expect(await dialog.getByLabel('Aadhaar number').inputValue()).toBe('12345678');
    // Taking over the name of another account is refused in the page status, and the next step
    // starts again from the unchanged Ram Kumar row.
    await dialog.getByLabel('Customer name').fill('Asha Stores');
    await dialog.getByRole('button', { name: 'Save changes' }).click();
    expect(await page.locator('#page-status').textContent()).toBe(
      'Use Merge duplicate parties to change the name of an existing or merged account.',
    );
    await page.getByRole('row').filter({ hasText: 'Ram Kumar' }).getByRole('button', { name: 'Edit' }).click();
    // A name that belongs to no other account is accepted, and the list shows it without a reload.
    await page.getByLabel('Customer name').fill('Ram Kumar Traders');
    await page.getByRole('button', { name: 'Save changes' }).click();
    expect(await page.locator('#page-status').textContent()).toBe('Ram Kumar Traders customer details updated.');
    expect(await page.getByRole('row').filter({ hasText: 'Ram Kumar Traders' }).count()).toBe(1);
    await page.close();

    const staff = await open('customers-staff');
    await expect.poll(() => staff.getByRole('heading', { name: 'Customers', exact: true }).count()).toBe(1);
    await staff.getByRole('row').filter({ hasText: 'Ram Kumar' }).getByRole('button', { name: 'Edit' }).click();
    // A count of 0 proves the field is not rendered at all, not merely disabled or masked.
    expect(await staff.getByLabel('Aadhaar number').count()).toBe(0);
    await staff.keyboard.press('Escape');
    await expect.poll(() => staff.getByRole('dialog').count()).toBe(0);
    await staff.close();
  });

  it('saves a tier rate, fills customer terms from the customer, and clears the margin rule', async () => {
    const page = await open('pricing');
    await expect.poll(() => page.getByRole('heading', { name: 'Pricing and credit' }).count()).toBe(1);
    await page.getByLabel('Item and stock unit').selectOption({ label: 'Soap Bar · BOX' });
    await page.getByLabel('Rate tier').selectOption({ label: 'Wholesale' });
    await page.getByLabel('Rate per unit').fill('45');
    await page.getByRole('button', { name: 'Save rate' }).click();
    expect(await page.getByRole('status').textContent()).toBe('Saved.');
    expect(await page.getByRole('row').filter({ hasText: 'Soap Bar · BOX' }).textContent()).toContain('Wholesale');
    // The pattern is anchored and includes the star so that it does not also match the 'Customer
    // tier' box.
    await page.getByRole('combobox', { name: /^Customer \*/ }).selectOption({ label: 'Ram Kumar' });
    // Choosing the customer fills in the saved terms; nothing was typed into these two fields.
    expect(await page.getByLabel('Credit limit').inputValue()).toBe('10000');
    expect(await page.getByLabel('Customer tier').inputValue()).toBe('wholesale');
    await page.screenshot({ path: '/tmp/pricing-view.png', fullPage: true });
    await page.close();

    const margin = await open('margin');
    await expect.poll(() => margin.getByRole('heading', { name: 'Minimum margin' }).count()).toBe(1);
    expect(await margin.getByLabel('Minimum gross margin %').inputValue()).toBe('10');
    expect(await margin.getByRole('row').filter({ hasText: 'Festival offer' }).count()).toBe(1);
    // A blank value is a valid entry that clears the rule, so it reports success rather than an
    // error.
    await margin.getByLabel('Minimum gross margin %').fill('');
    await margin.getByRole('button', { name: 'Save margin rule' }).click();
    expect(await margin.getByRole('status').textContent()).toBe('Minimum margin saved.');
    await margin.getByRole('button', { name: 'INV-0001' }).click();
    // The mounted screen records the call instead of opening an editor, and the test reads that
    // record.
    expect(await margin.evaluate(() => (window as any).SalesMasters.recordedCalls())).toContain('open:INV-0001');
    await margin.screenshot({ path: '/tmp/margin-view.png', fullPage: true });
    await margin.close();
  });

  it('switches round-off to manual and marks a bad amount', async () => {
    const page = await open('round-off');
    await expect.poll(() => page.locator('#round-off-total').textContent()).toBe('100');
    await page.getByLabel('Round off').selectOption('manual');
    const amount = page.getByLabel('Manual round off amount');
    // Three decimal places are refused, and the field is marked invalid as well as the message
    // being shown.
    await amount.fill('0.505');
    expect(await page.getByRole('alert').textContent()).toBe('Enter a round off amount in rupees with up to two decimal places.');
    expect(await amount.getAttribute('aria-invalid')).toBe('true');
    // A missing leading zero is accepted. The total is 100 with −0.33 just as it was with
    // automatic rounding, and the earlier error is gone.
    await amount.fill('-.33');
    expect(await page.locator('#round-off-total').textContent()).toBe('100');
    expect(await page.getByRole('alert').count()).toBe(0);
    await page.close();
  });

  it('shows the cost caption with the loss of a line sold below its lots', async () => {
    const page = await open('caption');
    const caption = page.getByRole('complementary', { name: 'Purchase rate comparison' });
    await expect.poll(() => caption.count()).toBe(1);
    const text = await caption.textContent();
    // ₹86.00 at ₹10.75 per BOX is a line of 8 BOX. The ₹6.00 loss then means the line sells for
    // ₹80.00.
    expect(text).toContain('Cost for this quantity · ₹86.00 total (₹10.75/BOX), before GST.');
    expect(text).toContain('Estimated loss ₹6.00 on this line');
    expect(text).toContain('5 BOX left');
    await page.screenshot({ path: '/tmp/cost-caption.png' });
    await page.close();
  });
});
