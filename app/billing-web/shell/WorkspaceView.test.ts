// The workspace screen in the real host, as a new user meets it: the navigation panel, the two
// layouts, owner sign-in set up on Users and audit, a staff account and its routes, log-out.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { programSession } from '../../../test-support/program-session';
import { companyDirectoryKey } from '../workspace/storage';

/**
 * A path prefix, not a folder: each screenshot adds its own ending, as in
 * `orvanta-workspace-panel-wide.png`.
 */
const shots = join(tmpdir(), 'orvanta-workspace');
/**
 * One program session serves all the tests below. It starts in a wide window, the size the layout
 * test returns to when it is done.
 */
const program = programSession('workspace', {
  atStart: async (session) => {
    const page = await session.start();
    await page.setViewportSize({ width: 1440, height: 940 });
  },
});

/**
 * Reads what the host has really stored, not what the screen shows. A missing key gives null,
 * since the text 'null' is parsed in its place.
 */
const stored = (key: string) => JSON.parse(program.running.host.store.get(key) ?? 'null');
const statusLine = (page: Page) => page.locator('.workspace-status');
/**
 * A closed panel is not on the page at all, so a count of 0 is how the tests recognise it.
 */
const panel = (page: Page) => page.getByRole('navigation', { name: 'Main navigation' });
/**
 * Labels in page order, read at once without waiting. Entries of a folded group are not among
 * them.
 */
const panelEntries = (page: Page) => panel(page).locator('.nav-group-entries .nav-item').allTextContents();

/**
 * "More" is pressed only when the panel is absent, so the helper can be called whether or not it
 * is open.
 */
async function openPanel(page: Page) {
  if (!(await panel(page).count())) await page.getByRole('button', { name: 'More' }).click();
  await panel(page).waitFor();
}

/**
 * Goes to a screen as a keyboard user would: filter, then Enter. The label is typed in lower case,
 * so this also relies on the filter ignoring case. Waiting for the panel to vanish keeps the next
 * step from acting on a page still covered by it.
 */
async function openEntry(page: Page, label: string) {
  await openPanel(page);
  await page.getByRole('searchbox', { name: 'Find a module' }).fill(label.toLowerCase());
  await page.keyboard.press('Enter');
  await expect.poll(() => panel(page).count()).toBe(0);
}

/**
 * Only fills in and sends the form. The caller waits for the brand text to name the user, which is
 * the sign that signing in has finished.
 */
async function signIn(page: Page, name: string, password: string) {
  await page.getByLabel('User name').fill(name);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

// The tests form one story and must run in this order. Each starts from the company, route, window
// size and signed-in user the one before left behind, so one of them run alone would not find its
// starting point.
describe('the workspace screen in the real host', () => {
  it('opens a new company as its owner without sign-in', async () => {
    const { page } = program.running;
    await page.getByRole('heading', { name: 'Company Setup' }).waitFor();
    await page.getByLabel('Company name').fill('Shree Traders');
    await page.getByLabel('Address').fill('12 Market Road');
    await page.getByLabel('State / Union territory').selectOption('Gujarat');
    await page.getByLabel('Mobile number').fill('9825012345');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('heading', { name: 'Financial year & GST' }).waitFor();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Save company and continue' }).click();
    await page.locator('.app-shell').waitFor();
    // `innerText` puts a line break between the two displayed lines, hence the `\n`.
    expect(await page.locator('.brand-text').innerText()).toBe('Shree Traders\nTouch POS');
    expect(await statusLine(page).textContent()).toBe('Shree Traders saved.');
    expect(await page.locator('#workspace-content').getAttribute('data-route')).not.toBe('');
    // The saved message goes away by itself, so its end is polled for.
    await expect.poll(() => statusLine(page).count()).toBe(0);
  });

  it('filters the panel by labels and synonyms, and takes Enter and Escape as the panel rules say', async () => {
    const { page } = program.running;
    await page.getByRole('button', { name: 'More' }).click();
    const filter = page.getByRole('searchbox', { name: 'Find a module' });
    // In the wide layout, opening the panel puts the cursor straight into the filter. The compact
    // layout focuses the panel itself, as the 720 px test checks.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Find a module');
    expect(await panel(page).locator('.all-tools-toggle').textContent()).toBe('All tools and settings');
    expect(await panelEntries(page)).toContain('Customers');
    await panel(page).locator('.all-tools-toggle').click();
    await panel(page).getByRole('button', { name: 'Settings', exact: true }).click();
    await page.screenshot({ path: `${shots}-panel-wide.png` });
    // Every entry stays inside the panel: nothing runs under its right edge.
    expect(await panel(page).evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
    const entries = await panelEntries(page);
    // Takes the entry found at "Companies" and the one after it, which proves that the two similar
    // labels stand side by side and in this order.
    expect(entries.slice(entries.indexOf('Companies'), entries.indexOf('Companies') + 2)).toEqual(['Companies', 'Company']);
    expect(entries).toEqual(expect.arrayContaining(['Appearance', 'Minimum margin', 'Pricing and credit', 'Users and audit']));
    expect(await panel(page).locator('.account-actions').innerText()).toBe('Log out');

    // A second click folds the group again. The search that follows therefore has to find an entry
    // whose group is closed.
    await panel(page).getByRole('button', { name: 'Settings', exact: true }).click();
    expect(await panelEntries(page)).not.toContain('Users and audit');
    // The words "add staff" occur nowhere in the label found, so this match can come only from a
    // synonym.
    await filter.fill('add staff');
    expect(await panelEntries(page)).toEqual(['Users and audit']);
    // The single `true` says two things: one group heading is left, and it can't be folded while a
    // filter is set. The account buttons step aside for the results too.
    expect(await panel(page).locator('.nav-group-label').evaluateAll((buttons) => buttons.map((b) => (b as HTMLButtonElement).disabled))).toEqual([true]);
    expect(await panel(page).locator('.account-actions').count()).toBe(0);
    await filter.fill('zzz');
    expect(await panel(page).getByText('No matching modules').count()).toBe(1);
    // With nothing to open, Enter must leave the panel as it is.
    await filter.press('Enter');
    expect(await panel(page).count()).toBe(1);
    // Escape works in two steps: the first clears the filter and keeps the panel, the second
    // closes it and gives the focus back to the button that opened it.
    await filter.press('Escape');
    expect(await filter.inputValue()).toBe('');
    await filter.press('Escape');
    await expect.poll(() => panel(page).count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('More');

    await openEntry(page, 'Items');
    expect(await page.locator('#workspace-content').getAttribute('data-route')).toBe('items');
    // Focus moves to the content so that keyboard users go on from the new screen. It is polled
    // for because it may arrive after the route has changed.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('workspace-content');
    await page.getByRole('button', { name: 'More' }).click();
    await panel(page).locator('.all-tools-toggle').click();
    // The group of the current route starts open.
    expect(await panel(page).locator('.nav-item[aria-current="page"]').textContent()).toBe('Items');
    // The point is measured from the backdrop's corner and must lie clear of the panel, or the
    // panel would take the click.
    await page.locator('.nav-backdrop').click({ position: { x: 1000, y: 400 } });
    await expect.poll(() => panel(page).count()).toBe(0);
  });

  // Checks both sides of the boundary, 720 and 721 px, and that each layout removes the other's
  // navigation from the page.
  it('shows the bottom tabs at 720 px and the rail at 721 px, and follows the width at once', async () => {
    const { page } = program.running;
    await page.setViewportSize({ width: 720, height: 900 });
    await page.locator('.bottom-tabs').waitFor();
    expect(await page.locator('.quick-rail').count()).toBe(0);
    await page.getByRole('button', { name: 'More' }).click();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('app-navigation');
    await page.screenshot({ path: `${shots}-compact-720.png` });
    // The panel is still open from the compact layout at this point. Widening by one pixel has to
    // swap the layouts and close it without a reload.
    await page.setViewportSize({ width: 721, height: 900 });
    await page.locator('.quick-rail').waitFor();
    expect(await page.locator('.bottom-tabs').count()).toBe(0);
    expect(await panel(page).count()).toBe(0);
    await page.screenshot({ path: `${shots}-rail-721.png` });
    // Later tests expect the wide layout again.
    await page.setViewportSize({ width: 1440, height: 940 });
  });

  // The log-out dialog serves here as any open dialog would. It is left with Escape, so nobody is
  // logged out.
  it('opens global search on Ctrl+K with its field focused, and leaves the key alone under a dialog', async () => {
    const { page } = program.running;
    await openPanel(page);
    await page.getByRole('button', { name: 'Log out' }).click();
    await page.locator('dialog[open]').waitFor();
    await page.keyboard.press('Control+K');
    // The previous navigation ended on "items", so an unchanged route shows that the shortcut did
    // nothing.
    expect(await page.locator('#workspace-content').getAttribute('data-route')).toBe('items');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('dialog[open]').count()).toBe(0);
    // The same key now works, which shows that the open dialog alone held it back.
    await page.keyboard.press('Control+K');
    await page.locator('#workspace-content[data-route="global-search"]').waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('global-workspace-search');
    await openEntry(page, 'Items');
  });

  // No sign-in form appears in between: setting up the password makes the person at the screen the
  // signed-in owner.
  it('signs the owner in as soon as owner sign-in is set up, then logs out to the company list', async () => {
    const { page } = program.running;
    await openEntry(page, 'Users and audit');
    await page.getByLabel('User name').fill('Meena');
    // An exact match is needed because "Password" would otherwise match "Confirm password" as
    // well, and Playwright refuses to fill when a label finds two fields.
    await page.getByLabel('Password', { exact: true }).fill('correct horse 1');
    await page.getByLabel('Confirm password').fill('correct horse 1');
    await page.getByRole('button', { name: 'Enable company sign-in' }).click();
    await page.locator('.brand-text', { hasText: 'Meena · Owner' }).waitFor({ timeout: 15_000 });
    await openPanel(page);
    // Before owner sign-in there was only "Log out" here; switching users makes sense once there
    // are accounts.
    expect(await panel(page).locator('.account-actions').innerText()).toBe('Switch user\nLog out');
    await panel(page).getByRole('button', { name: 'Log out' }).click();
    // Later clicks are scoped to the dialog, since the panel has a "Log out" button of its own.
    const dialog = page.getByRole('dialog', { name: 'Log out of company?' });
    expect(await dialog.locator('p').textContent()).toBe('Log out of Shree Traders and return to Companies. Finish any unsaved entries before leaving.');
    await dialog.getByRole('button', { name: 'Log out' }).click();
    await page.getByRole('heading', { name: 'Companies', exact: true }).waitFor();
    // The sign-out has to be in the stored company directory, not just on the screen.
    expect(stored(companyDirectoryKey).signedOut).toBe(true);
  });

  // Starts at the company list, where the log-out of the previous test ended.
  it('adds a staff user, switches to that user, and shows only the staff routes', async () => {
    const { page } = program.running;
    // The pattern allows for more text on the button than the company name.
    await page.getByRole('button', { name: /Shree Traders/ }).click();
    await page.getByRole('button', { name: 'Open', exact: true }).click();
    await page.getByText('Sign in to open this company.').waitFor();
    await signIn(page, 'Meena', 'correct horse 1');
    await page.locator('.brand-text', { hasText: 'Meena · Owner' }).waitFor({ timeout: 15_000 });

    await openEntry(page, 'Users and audit');
    await page.getByLabel('User name').fill('Ravi');
    await page.getByLabel('Password', { exact: true }).fill('staff password 1');
    await page.getByLabel('Confirm password').fill('staff password 1');
    await page.getByLabel('Role').selectOption('billing');
    // The text also confirms that a new user starts with no module allowed; the boxes are ticked
    // after this click.
    await page.getByText('Allowed modules · 0 selected').click();
    for (const module of ['Invoices', 'Customers', 'Items']) await page.getByRole('checkbox', { name: module, exact: true }).check();
    await page.getByRole('button', { name: 'Add user' }).click();
    // Two users are the owner and the new one. Waiting for the store makes sure Ravi exists before
    // the test tries to sign in as him.
    await expect.poll(() => stored('orvanta-app-v1').workspaceUsers.length, { timeout: 15_000 }).toBe(2);

    await openPanel(page);
    await panel(page).getByRole('button', { name: 'Switch user' }).click();
    const dialog = page.getByRole('dialog', { name: 'Switch company user' });
    expect(await dialog.locator('p').textContent()).toBe(
      'Sign out as Meena and open the sign-in screen for Shree Traders. Finish any open forms before switching.',
    );
    await dialog.getByRole('button', { name: 'Continue to sign in' }).click();
    await page.getByText('Sign in to open this company.').waitFor();
    await signIn(page, 'Ravi', 'staff password 1');
    await page.locator('.brand-text', { hasText: 'Ravi · Billing staff' }).waitFor({ timeout: 15_000 });
    // The first screen may be any of these three; the test does not fix which one.
    expect(['invoice', 'invoices', 'customers']).toContain(await page.locator('#workspace-content').getAttribute('data-route'));
    expect(await page.getByRole('button', { name: 'Appearance' }).count()).toBe(0);
    await openPanel(page);
    await panel(page).locator('.all-tools-toggle').click();
    // Comparing the full list proves that no other group is offered to staff, even with all tools
    // shown.
    expect(await panel(page).locator('.nav-group-label').allTextContents()).toEqual(['Daily work', 'Stock tools']);
    // Folded entries can't be read, so the group is opened before the labels are collected.
    await panel(page).getByRole('button', { name: 'Stock tools' }).click();
    const staffEntries = await panelEntries(page);
    // This sets the lower limit, that these two must be there, and the check after it sets the
    // upper one, that nothing outside the permitted labels may appear.
    expect(staffEntries).toEqual(expect.arrayContaining(['Customers', 'Items']));
    // The invoices module also opens the dispatch of wholesale bills to transport.
    expect(staffEntries.every((label) => ['Invoices', 'Customers', 'Items', 'Wholesale dispatch'].includes(label))).toBe(true);
    await page.screenshot({ path: `${shots}-staff.png` });
    // Staff leave the same way as the owner, through the dialog and back to the company list.
    await panel(page).getByRole('button', { name: 'Log out' }).click();
    await page.getByRole('dialog', { name: 'Log out of company?' }).getByRole('button', { name: 'Log out' }).click();
    await page.getByRole('heading', { name: 'Companies', exact: true }).waitFor();
  });
});
