/*
 * Drives the dispatch check screen in a real browser page, from typed counts to the invoice
 * callback. Each test opens its own page at a chosen width, mounts the screen through a global on
 * the window and closes the page at the end. The first test takes one challan through picking,
 * packing and loading in order, with a refused and then a recorded mismatch on the way. The second
 * covers a date that is too early, the narrow layout and switching to another challan.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mountedPage } from '../../../test-support/mounted-page';

describe('pick, pack and load in the browser', () => {
  const mounted = mountedPage('mount-transport-screens.tsx', 'TransportScreens');

  async function open(width: number): Promise<Page> {
    const page = await mounted.browser.newPage({ viewport: { width, height: 768 } });
    await page.goto(mounted.url);
    // The callback runs inside the browser, so it reaches the screen through the global of the
    // mounted bundle and cannot use variables of this test.
    await page.evaluate(() => (window as any).TransportScreens.mountChecks());
    await page.locator('.office-screen').first().waitFor();
    return page;
  }

  // Finds the inputs by their aria-label, which the view builds as Count plus the line's name.
  async function count(page: Page, soap: string, rice: string) {
    await page.getByLabel('Count Soap').fill(soap);
    await page.getByLabel('Count Rice').fill(rice);
  }

  it('walks a challan through the three checkpoints, keeping a mismatch until the counts are right', async () => {
    const page = await open(1366);
    expect(await page.getByText('Awaiting picking').count()).toBe(1);
    await page.getByLabel('Checkpoint date').fill('2025-04-12');
    await count(page, '5', '20');
    await page.getByRole('button', { name: 'Confirm picking' }).click();
    // The exact match matters: a loose search for Picking ignores case and would also hit the page
    // description, which mentions picking.
    await expect.poll(() => page.getByText('Picking', { exact: true }).count()).toBe(1);
    // A passed checkpoint empties the counts, so the next stage has to be counted afresh.
    expect(await page.getByLabel('Count Soap').inputValue()).toBe('');

    // One Soap short of the expected 5 with no reason given, which is refused first; the same
    // counts with a reason are then recorded as an exception.
    await count(page, '4', '20');
    await page.getByRole('button', { name: 'Confirm packing' }).click();
    expect(await page.getByRole('alert').textContent()).toBe('Enter a reason for the short or extra quantities.');
    await page.getByLabel('Short or extra quantity reason').fill('One box torn');
    await page.getByRole('button', { name: 'Confirm packing' }).click();
    expect(await page.getByRole('alert').textContent()).toBe('Mismatch recorded. Correct the item counts before advancing to the next step.');
    // The mismatch answer is not empty, so the view keeps the typed counts even though the
    // exception was stored.
    expect(await page.getByLabel('Count Soap').inputValue()).toBe('4');
    const exception = page.getByRole('row').filter({ hasText: 'One box torn' });
    // Counted comes before expected. Rice matched at 20, so it is not part of the mismatch text.
    expect(await exception.textContent()).toContain('Soap: 4 / 5');
    await page.screenshot({ path: '/tmp/dispatch-checks-1366.png', fullPage: true });

    await count(page, '5', '20');
    await page.getByRole('button', { name: 'Confirm packing' }).click();
    await count(page, '5', '20');
    await page.getByRole('button', { name: 'Confirm gate loading' }).click();
    await expect.poll(() => page.getByText('Picking → Packing → Loading').count()).toBe(1);
    // This button takes the place of the form once no stage is left, so finding it also shows that
    // loading was accepted.
    await page.getByRole('button', { name: 'Invoice checked challan' }).click();
    expect(await page.evaluate(() => (window as any).TransportScreens.invoicedChallans())).toEqual(['dc1']);
    await page.close();
  });

  it('refuses a checkpoint dated before the challan and fits 720 px', async () => {
    const page = await open(720);
    await page.getByLabel('Checkpoint date').fill('2025-04-09');
    await count(page, '5', '20');
    await page.getByRole('button', { name: 'Confirm picking' }).click();
    expect(await page.getByRole('alert').textContent()).toBe('Complete picking, packing and loading in order using valid dates.');
    // A scroll width above the 720 px viewport would mean that something on the page overflows
    // sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(720);
    await page.screenshot({ path: '/tmp/dispatch-checks-720.png', fullPage: true });
    await page.getByLabel('Delivery challan').selectOption({ label: 'DC-2 · Mehta Kirana' });
    expect(await page.getByText('Awaiting picking').count()).toBe(1);
    await page.close();
  });
});
