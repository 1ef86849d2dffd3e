/*
 * Drives the stock screens one at a time in a real browser, each mounted by name on a small page
 * with its own sample books, without starting the whole program. The open helper gives a new page
 * for each call, so a test starts from the same stock and can't see another's entries. Actions go
 * in through labels and roles, and results are read from the screen, its alerts or the page's
 * status line. These tests cover the refusals and edge cases that the full program scenario leaves
 * out.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mountedPage } from '../../../test-support/mounted-page';

describe('stock screens in the browser', () => {
  const mounted = mountedPage('mount-stock-screens.tsx', 'StockScreensPage');

  // The caller owns the returned page and closes it. browser.newPage also creates a separate
  // browser context, so pages share no storage.
  async function open(name: string, width = 1366): Promise<Page> {
    const page = await mounted.browser.newPage({ viewport: { width, height: 768 } });
    await page.goto(mounted.url);
    await page.evaluate((screen) => (window as any).StockScreens.mount(screen), name);
    // Some mounts are a screen and the low stock alert is only a dialog, so either one counts as
    // ready. Without first(), a mount that shows both would fail Playwright's strict matching.
    await page.locator('.office-screen, dialog').first().waitFor();
    return page;
  }

  const choose = (page: Page, label: string, text: string) => page.getByLabel(label).selectOption({ label: text });

  it('shows an item with its balances and movements, refuses dates the wrong way round, and names its download', async () => {
    const page = await open('register');
    await choose(page, 'Select item', 'Rice');
    expect(await page.locator('.register-current').textContent()).toContain('Current stock 20 KG');
    expect(await page.getByText('Current stock is below minimum.').count()).toBe(1);
    const summary = page.getByRole('table').first();
    expect(await summary.getByRole('row').nth(1).textContent()).toContain('Low stock');
    // The range is set the wrong way round on purpose. The register must then show the alert and
    // no table at all, rather than an empty or misleading one.
    await page.getByLabel('From date').fill('2025-04-10');
    await page.getByLabel('To date').fill('2025-04-01');
    expect(await page.getByRole('alert').textContent()).toBe('From date must be on or before To date.');
    expect(await page.getByRole('table').count()).toBe(0);
    await page.getByRole('button', { name: 'All dates' }).click();
    expect(await page.getByRole('button', { name: 'All dates' }).getAttribute('aria-pressed')).toBe('true');

    await choose(page, 'Select item', 'A/B Oil');
    // The balance is shown in both units: 24 bottles at 12 to the case make 2 cases.
    expect(await page.getByRole('table').first().textContent()).toContain('24 BTL (2 CASE)');
    await page.getByRole('button', { name: 'Download Excel' }).click();
    // The slash in A/B Oil becomes a hyphen, because a slash would split the file name into a
    // path; the space stays. With all dates chosen, the range reads start-to-latest. The size only
    // has to be a number.
    await expect.poll(() => page.evaluate(() => (window as any).StockScreens.downloads())).toEqual([{ name: 'Stock-register-A-B Oil-start-to-latest.xlsx', size: expect.any(Number) }]);
    await page.screenshot({ path: '/tmp/stock-register.png', fullPage: true });

    // This item is offered as history only, so the buttons that would set a minimum or record an
    // entry for it must be gone. Stock Out can still be opened, but its item list must leave the
    // name out.
    await choose(page, 'Select item', 'Old Dal (history)');
    expect(await page.getByRole('button', { name: 'Set minimum stock' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Record stock entry' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Stock Out' }).click();
    const dialog = page.getByRole('dialog', { name: 'Stock Out' });
    // A role name given as a string matches part of the text, so this would also catch an option
    // labelled with the history suffix.
    expect(await dialog.getByRole('option', { name: 'Old Dal' }).count()).toBe(0);
    await page.close();
  });

  it('refuses in the dialog a Stock Out beyond the batch, and shows a damage with its slip and reason', async () => {
    const page = await open('register');
    await choose(page, 'Select item', 'Soap');
    await page.getByRole('button', { name: 'Stock Out' }).click();
    const dialog = page.getByRole('dialog', { name: 'Stock Out' });
    await dialog.getByLabel('Batch number').selectOption('B1');
    await dialog.getByLabel('Quantity').fill('5');
    await dialog.getByLabel(/^Reason/).fill('Sent to branch');
    // The impact is worked out before saving: batch B1 holds 3 boxes, and 3 - 5 = -2. The preview
    // shows the shortfall, and the refusal comes only on save.
    expect(await dialog.getByRole('list', { name: 'Stock impact' }).textContent()).toContain('Balance after entry: -2 BOX');
    await dialog.getByRole('button', { name: 'Save Stock Out' }).click();
    expect(await dialog.getByRole('alert').textContent()).toBe('The selected godown and batch have insufficient stock.');
    await dialog.getByRole('button', { name: 'Close' }).click();

    await page.getByRole('button', { name: 'Stock forms' }).click();
    const forms = page.getByRole('dialog', { name: 'Stock forms' });
    expect(await forms.getByRole('button', { name: /Purchase Return/ }).count()).toBe(0);
    await forms.getByRole('button', { name: /Damage \/ Write-off/ }).click();
    const damage = page.getByRole('dialog', { name: 'Damage / Write-off' });
    // Uses the same batch again. The refused Stock Out must have taken nothing, or the 3 boxes
    // would not cover this damage of 2.
    await damage.getByLabel('Batch number').selectOption('B1');
    await damage.getByLabel('Quantity').fill('2');
    await damage.getByLabel(/^Reason/).fill('Wet cartons');
    await damage.getByRole('button', { name: 'Save Damage / Write-off' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    const row = page.getByRole('row').filter({ hasText: 'Damage / Write-off' });
    // Cells are joined without a space, so the reason follows the slip number directly. The digits
    // in the middle are exact here because the mounted page works with a fixed day.
    expect(await row.textContent()).toMatch(/ST-DMG-20250420-[0-9A-F]{8}Wet cartons/);
    expect(await row.textContent()).toContain('2 BOX');
    await page.close();
  });

  it('takes sample returns within the issue only, and sets and removes a minimum', async () => {
    const page = await open('register');
    await choose(page, 'Select item', 'Rice');
    await page.getByRole('button', { name: 'Stock forms' }).click();
    await page.getByRole('dialog', { name: 'Stock forms' }).getByRole('button', { name: /Sample Issue/ }).click();
    const issue = page.getByRole('dialog', { name: 'Sample Issue' });
    // This issue of 6 sets the limit for the returns below.
    await issue.getByLabel('Quantity').fill('6');
    await issue.getByLabel('Sample recipient').fill('Ravi');
    await issue.getByLabel(/^Reason/).fill('Trial');
    await issue.getByRole('button', { name: 'Save Sample Issue' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // An empty message means the return is accepted. The first takes 3 of the 6 issued and leaves
    // 3, so 4 is refused although it is less than the original issue: the limit is what is still
    // out, not what was issued.
    for (const [quantity, message] of [
      ['3', ''],
      ['4', 'Enter a quantity within the balance of the original sample issue.'],
    ]) {
      await page.getByRole('button', { name: 'Stock forms' }).click();
      await page.getByRole('dialog', { name: 'Stock forms' }).getByRole('button', { name: /Sample Return/ }).click();
      const back = page.getByRole('dialog', { name: 'Sample Return' });
      await back.getByLabel('Original sample issue').selectOption({ index: 1 });
      await back.getByLabel('Quantity').fill(quantity);
      await back.getByLabel(/^Reason/).fill('Unused');
      await back.getByRole('button', { name: 'Save Sample Return' }).click();
      if (message) {
        expect(await back.getByRole('alert').textContent()).toBe(message);
        await back.getByRole('button', { name: 'Close' }).click();
      }
      // An accepted return closes its own dialog and a refused one is closed by hand above. Both
      // must be gone before the next round opens the forms again.
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    }
    // One row, not two, shows that the refused return left no movement behind.
    expect(await page.getByRole('row').filter({ hasText: 'Sample return' }).count()).toBe(1);

    await page.getByRole('button', { name: 'Set minimum stock' }).click();
    const minimum = page.getByRole('dialog', { name: 'Set minimum stock' });
    expect(await minimum.getByLabel('Minimum quantity').inputValue()).toBe('50');
    // An emptied field removes the minimum instead of being refused.
    await minimum.getByLabel('Minimum quantity').fill('');
    await minimum.getByRole('button', { name: 'Save minimum' }).click();
    await expect.poll(() => page.locator('#page-status').textContent()).toBe('Minimum stock removed for Rice.');
    // Rice now stands at 20 - 6 + 3 = 17 KG, still under the old 50, so the warning can only have
    // gone because the minimum has.
    expect(await page.getByText('Current stock is below minimum.').count()).toBe(0);
    await page.close();
  });

  it('opens on low stock only for the alert, and the alert lists items below minimum', async () => {
    const page = await open('register-low');
    expect(await page.getByLabel('Low stock only').isChecked()).toBe(true);
    expect(await page.getByText('Low stock 1 item below minimum').count()).toBe(1);
    // The alert is mounted on a page of its own, so nothing done to the register page affects it.
    const alert = await open('alert');
    const dialog = alert.getByRole('dialog', { name: 'Low stock alert' });
    expect(await dialog.getByRole('row').nth(1).textContent()).toBe('Rice20 KG50 KG');
    await dialog.getByRole('button', { name: 'Open Stock Register' }).click();
    // There is no program to navigate here; the mounted page writes the requested screen to its
    // status line instead.
    expect(await alert.locator('#page-status').textContent()).toBe('register');
    await page.close();
    await alert.close();
  });

  it('refuses a godown named like the main one, and moves a batch between godowns', async () => {
    const page = await open('godowns');
    // Differs from the main godown's name only in letter case, so the check for a unique name must
    // ignore case.
    await page.getByLabel('New godown name').fill('main GODOWN');
    await page.getByRole('button', { name: 'Add godown' }).click();
    expect(await page.getByRole('alert').first().textContent()).toBe('Enter a unique godown name.');
    await page.getByLabel('To godown').selectOption('g2');
    await page.getByLabel('Transfer stock').selectOption({ label: 'Rice · Unbatched · 20 KG available' });
    await page.getByLabel('Transfer quantity').fill('5');
    // Without the destination receipt box ticked, the button posts the transfer at once. With it
    // ticked, the button reads Dispatch transfer and the stock waits in transit.
    await page.getByRole('button', { name: 'Post transfer' }).click();
    // The two filters must match the same row, so Rice has to be listed in the back room itself.
    await expect.poll(() => page.getByRole('row').filter({ hasText: 'Back room' }).filter({ hasText: 'Rice' }).count()).toBe(1);
    expect(await page.getByLabel('Transfer quantity').inputValue()).toBe('');
    // Typed in lower case to show that the search finds batch B1 whatever the case.
    await page.getByLabel('Batch number search').fill('b1');
    expect(await page.getByRole('table').last().textContent()).toContain('Opening stock');
    await page.screenshot({ path: '/tmp/godowns.png', fullPage: true });
    await page.close();
  });

  it('records an arrival in transit, and approves a count that posts its difference', async () => {
    const page = await open('transit', 720);
    await page.getByRole('button', { name: 'Record arrival' }).click();
    const arrival = page.getByRole('dialog', { name: 'Receive transfer at destination' });
    // The form starts with the full 10 dispatched as received, so an ordinary arrival needs no
    // typing.
    expect(await arrival.getByLabel('Quantity received').inputValue()).toBe('10');
    // Received and short together must account for the transfer: 7 + 3 = 10. Nothing is then left
    // in transit, which is why the Record arrival button has to disappear.
    await arrival.getByLabel('Quantity received').fill('7');
    await arrival.getByLabel('Quantity short').fill('3');
    await arrival.getByLabel('Shortage reason').fill('Torn bags');
    await arrival.getByRole('button', { name: 'Post transfer arrival' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Record arrival' }).count()).toBe(0);
    await page.screenshot({ path: '/tmp/transit-720.png', fullPage: true });

    const counts = await open('counts');
    await counts.getByLabel('Counted stock').selectOption({ index: 1 });
    await counts.getByLabel('Counted quantity').fill('18');
    await counts.getByLabel('Count reason').fill('Shelf');
    await counts.getByRole('button', { name: 'Record count' }).click();
    // Recording alone leaves the count waiting; the approval is the step that posts the difference
    // to stock.
    await counts.getByRole('button', { name: 'Approve count' }).click();
    await expect.poll(() => counts.locator('#page-status').textContent()).toBe('Stock count approved and stock adjusted.');
    // Text matching ignores case and accepts part of a string by default, so without exact the
    // status message would match as well.
    expect(await counts.getByText('Approved', { exact: true }).count()).toBe(1);
    await page.close();
    await counts.close();
  });

  it('fits a narrow window', async () => {
    const page = await open('register', 720);
    await choose(page, 'Select item', 'All items');
    // The scroll width grows past the window when content sticks out sideways, so a value within
    // 720 means there is no sideways scrolling. The list of all items is chosen first so that it
    // is the layout measured.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(720);
    await page.screenshot({ path: '/tmp/stock-register-720.png', fullPage: true });
    await page.close();
  });
});
