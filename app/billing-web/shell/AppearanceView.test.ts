/*
 * Drives the theme picker in a real browser and checks that the checked radio, the attribute on
 * the root element and the entry in localStorage agree after a click. Each test opens its own
 * browser context, so a theme stored by one cannot reach the other. The second test replaces the
 * page's storage write with one that fails on demand, to show that a theme still applies when it
 * cannot be kept.
 */
import { describe, expect, it } from 'vitest';
import { mountedPage } from '../../../test-support/mounted-page';

describe('AppearanceView', () => {
  const mounted = mountedPage('mount-appearance.tsx', 'AppearancePage');

  it('shows the ten themes with the current one checked and applies and stores a choice', async () => {
    const context = await mounted.browser.newContext({ viewport: { width: 1100, height: 760 } });
    const page = await context.newPage();
    await page.goto(mounted.url);
    // Written after goto, because localStorage belongs to the page's origin, and before mount,
    // because the view reads the stored theme only for its first state.
    await page.evaluate(() => localStorage.setItem('orvanta:colour-theme', 'indigo'));
    await page.reload();
    await page.evaluate(() => (window as any).AppearancePage.mount());

    // count() answers at once without waiting, so the poll holds the test until the radios are
    // rendered; the checks below read only once.
    await expect.poll(() => page.getByRole('radio').count()).toBe(10);
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Appearance');
    expect(await page.getByText('Choose a colour theme for this device.').count()).toBe(1);
    expect(await page.getByRole('group', { name: 'Colour themes' }).count()).toBe(1);
    expect(await page.getByRole('radio', { name: 'Indigo' }).isChecked()).toBe(true);
    expect(await page.locator('.theme-check').count()).toBe(1);

    await page.getByText('Berry').click();
    expect(await page.getByRole('radio', { name: 'Berry' }).isChecked()).toBe(true);
    const after = await page.evaluate(() => ({
      stored: localStorage.getItem('orvanta:colour-theme'),
      applied: document.documentElement.getAttribute('data-colour-theme'),
      checkBeside: document.querySelector('.theme-choice-current .theme-name')?.textContent,
    }));
    expect(after).toEqual({ stored: 'berry', applied: 'berry', checkBeside: 'Berry' });
    expect(await page.getByRole('status').count()).toBe(0);
    await page.screenshot({ path: '/tmp/appearance-view.png', fullPage: true });
    await context.close();
  });

  it('shows the status line while the device refuses to store the choice, and drops it after a stored one', async () => {
    const context = await mounted.browser.newContext();
    const page = await context.newPage();
    await page.goto(mounted.url);
    // The patch must be in place before the click that stores a theme. The flag sits on window so
    // that a later evaluate can let writes through again without a new mount.
    await page.evaluate(() => {
      const original = Storage.prototype.setItem;
      (window as any).refuseWrites = true;
      Storage.prototype.setItem = function (key: string, value: string) {
        if ((window as any).refuseWrites) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        original.call(this, key, value);
      };
      (window as any).AppearancePage.mount();
    });
    await page.getByText('Slate').click();
    // A locator looks the element up anew at each use, so the same constant can find the line here
    // and count zero after the next choice.
    const status = page.getByRole('status');
    expect(await status.textContent()).toBe('The colour theme is active for this session. The device could not save it.');
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-colour-theme'))).toBe('slate');

    await page.evaluate(() => ((window as any).refuseWrites = false));
    await page.getByText('Royal Blue').click();
    expect(await status.count()).toBe(0);
    // The stored value is the theme's id, which need not follow its label: Royal Blue is kept as
    // blue.
    expect(await page.evaluate(() => localStorage.getItem('orvanta:colour-theme'))).toBe('blue');
    await context.close();
  });
});
