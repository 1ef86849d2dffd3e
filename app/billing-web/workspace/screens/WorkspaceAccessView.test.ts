// The users and audit screen as the owner uses it, in headless Chromium over a list in memory.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { mountedPage } from '../../../../test-support/mounted-page';
import type { ActionRule, WorkspaceAuditEntry, WorkspaceUser } from '../records';

/**
 * The tests read mounted.browser and mounted.url inside open, so both are looked up while a test
 * runs and not when this module loads.
 */
const mounted = mountedPage('mount-access.tsx', 'AccessPage');

/**
 * Each call gives the test a page of its own, so nothing typed or saved in one test reaches the
 * next. It returns once the main heading is there, and that heading is rendered for an empty user
 * list too.
 */
async function open(users: WorkspaceUser[], audit: WorkspaceAuditEntry[] = [], rules: ActionRule[] = []): Promise<Page> {
  const page = await mounted.browser.newPage();
  await page.goto(mounted.url);
  // evaluate takes a single argument, so the three lists travel as one tuple, and `as const` keeps
  // their separate types. They are serialised on the way, so the page works on copies and later
  // changes must be read back from the page.
  await page.evaluate(([u, a, r]) => (window as any).AccessPage.mount(u, a, r), [users, audit, rules] as const);
  await page.getByRole('heading', { name: 'Users and audit' }).waitFor();
  return page;
}

/**
 * Gives a serialised snapshot of window.saved, which does not follow later saves. Call it again
 * after each step whose result matters.
 */
const saved = (page: Page) => page.evaluate(() => (window as any).saved as WorkspaceUser[]);

describe('users', () => {
  // Follows one page from an empty list to two users, because the second half depends on the list
  // no longer being empty: only then does the form turn into the staff form.
  it('sets up the owner first, then adds staff with the role kept and nothing ticked', async () => {
    const page = await open([]);
    await page.getByRole('heading', { name: 'Set up owner sign-in' }).waitFor();
    // With no users the form makes an owner whatever else is entered, so no role is offered.
    expect(await page.getByLabel('Role').count()).toBe(0);
    await page.getByLabel('User name').fill('Meena');
    // Without exact, the label text matches as a substring and "Confirm password" would be found
    // as well, making the locator ambiguous.
    await page.getByLabel('Password', { exact: true }).fill('correct horse 1');
    await page.getByLabel('Confirm password').fill('correct horse 2');
    await page.getByRole('button', { name: 'Enable company sign-in' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('The passwords differ.');
    // Both fields now hold the same five characters, so the comparison passes and the message
    // comes from createUserCredentials. The form has noValidate, so the browser's own minLength
    // check does not stop the submit first.
    await page.getByLabel('Password', { exact: true }).fill('short');
    await page.getByLabel('Confirm password').fill('short');
    await page.getByRole('button', { name: 'Enable company sign-in' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Enter a name, a password of at least 10 characters and a role.');
    await page.getByLabel('Password', { exact: true }).fill('correct horse 1');
    await page.getByLabel('Confirm password').fill('correct horse 1');
    await page.getByRole('button', { name: 'Enable company sign-in' }).click();
    // The save waits for the credentials to be made, so this poll gets ten seconds in place of
    // Vitest's default of one.
    await expect.poll(() => page.getByRole('status').textContent(), { timeout: 10_000 }).toBe('Company sign-in enabled.');
    expect((await saved(page))[0]).toMatchObject({ name: 'Meena', role: 'owner' });
    // toMatchObject ignores extra keys, so the absence of modules needs a check of its own. The
    // first user is saved without going through staffRecord, which is what adds that key.
    expect(Object.keys((await saved(page))[0])).not.toContain('modules');

    await page.getByRole('heading', { name: 'Add staff account' }).waitFor();
    await page.getByLabel('Role').selectOption('accounts');
    expect(await page.getByText(/Allowed actions · \d+ selected/).textContent()).toBe('Allowed actions · 0 selected');
    await page.getByLabel('User name').fill('Ravi');
    await page.getByLabel('Password', { exact: true }).fill('staff password 1');
    await page.getByLabel('Confirm password').fill('staff password 1');
    await page.getByRole('button', { name: 'Add user' }).click();
    await expect.poll(() => page.getByRole('status').textContent(), { timeout: 10_000 }).toBe('User added.');
    // Nothing was ticked, yet both lists are stored as empty arrays, because staffRecord writes
    // them for any staff role.
    expect((await saved(page))[1]).toMatchObject({ name: 'Ravi', role: 'accounts', modules: [], actions: [] });
    // A successful add clears the name, the passwords and the ticks but leaves the role, so the
    // select still reads accounts.
    expect(await page.getByLabel('User name').inputValue()).toBe('');
    expect(await page.getByLabel('Role').inputValue()).toBe('accounts');
    // The audit table carries the record-table class too, so first() picks the users table. Cell
    // texts are joined without a gap: Meena, Owner, Active and Edit give "MeenaOwnerActiveEdit",
    // with no disable button for an owner.
    const rows = await page.locator('.record-table').first().locator('tbody tr').allTextContents();
    expect(rows).toEqual(['MeenaOwnerActiveEdit', 'RaviAccounts staffActiveEditDisable access']);
    await page.close();
  });

  it('disables and enables a staff user, and edits one without changing the password', async () => {
    // Salt and hash are plain made-up values, which is enough here because no step signs in. They
    // serve as markers to show that an edit left them alone.
    const owner: WorkspaceUser = { id: 'o', name: 'Meena', salt: [1], hash: 'a'.repeat(64), role: 'owner', active: true };
    const staff: WorkspaceUser = { id: 's', name: 'Ravi', salt: [2], hash: 'b'.repeat(64), role: 'billing', active: true, modules: ['invoices'], actions: [] };
    const page = await open([owner, staff]);
    // The owner's row has no such button, so this matches one element without naming the row.
    await page.getByRole('button', { name: 'Disable access' }).click();
    const dialog = page.getByRole('dialog', { name: 'Disable user access' });
    expect(await dialog.locator('p').textContent()).toBe('Ravi will be unable to sign in until access is enabled again.');
    await dialog.getByRole('button', { name: 'Disable user' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('User access disabled.');
    expect(await dialog.count()).toBe(0);
    // Enabling saves straight from the row, while disabling asks in a dialog first.
    await page.getByRole('button', { name: 'Enable access' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('User access enabled.');

    // Both rows have an Edit button, so the row has to be chosen by name.
    await page.getByRole('row', { name: /Ravi/ }).getByRole('button', { name: 'Edit' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit company user' });
    await edit.getByLabel('User name').fill('Ravi Kumar');
    await edit.getByRole('button', { name: 'Save user changes' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('User updated.');
    const last = (await saved(page)).at(-1)!;
    // The password fields stayed empty, so the record was built from the existing user and kept
    // its salt, hash and modules while the name changed.
    expect(last).toMatchObject({ name: 'Ravi Kumar', salt: [2], hash: 'b'.repeat(64), modules: ['invoices'] });

    await page.getByLabel('Search users').fill('nobody');
    expect(await page.getByText('No matching users.').count()).toBe(1);
    await page.close();
  });
});

describe('access check lists', () => {
  const owner: WorkspaceUser = { id: 'o', name: 'Meena', salt: [1], hash: 'a'.repeat(64), role: 'owner', active: true };
  // The company lets billing staff have the import and journal rights, so they are offered.
  const rules = [{ id: 'billing', actions: { import: true, journal: true } }] as unknown as ActionRule[];

  it('offers the import and ledger modules to billing staff only with the rights they need', async () => {
    const page = await open([owner], [], rules);
    // Both lists sit in closed details elements, and getByRole skips hidden content, so they must
    // be opened before the checkboxes can be found.
    await page.getByText(/^Allowed modules/).click();
    await page.getByText(/^Allowed actions/).click();
    const importModule = page.getByRole('checkbox', { name: 'Excel and ODS import' });
    const ledger = page.getByRole('checkbox', { name: 'General ledger' });
    // Being offered is not enough: both boxes are shown, but stay disabled while the actions they
    // depend on are unticked.
    expect([await importModule.isDisabled(), await ledger.isDisabled()]).toEqual([true, true]);

    await page.getByRole('checkbox', { name: 'Import master data' }).check();
    await page.getByRole('checkbox', { name: 'Post accounting journals' }).check();
    expect([await importModule.isDisabled(), await ledger.isDisabled()]).toEqual([false, false]);
    await importModule.check();
    await ledger.check();
    expect(await page.getByText(/^Allowed modules/).textContent()).toBe('Allowed modules · 2 selected');

    await page.getByLabel('User name').fill('Ravi');
    await page.getByLabel('Password', { exact: true }).fill('staff password 1');
    await page.getByLabel('Confirm password').fill('staff password 1');
    await page.getByRole('button', { name: 'Add user' }).click();
    await expect.poll(() => page.getByRole('status').textContent(), { timeout: 10_000 }).toBe('User added.');
    const added = (await saved(page)).at(-1)!;
    expect(added).toMatchObject({ role: 'billing' });
    // Ticking appends to the list, so its order follows the clicks. Sorting a copy keeps the check
    // to the contents alone.
    expect([...added.modules!].sort()).toEqual(['general-ledger', 'master-import']);
    expect([...added.actions!].sort()).toEqual(['import', 'journal']);
    // The selection is cleared for the next account.
    expect(await page.getByText(/^Allowed modules/).textContent()).toBe('Allowed modules · 0 selected');
    await page.close();
  });

  it('gives an edited user a new salt and hash only when a new password is typed', async () => {
    const staff: WorkspaceUser = { id: 's', name: 'Ravi', salt: [2], hash: 'b'.repeat(64), role: 'billing', active: true, modules: [], actions: [] };
    const page = await open([owner, staff]);
    await page.getByRole('row', { name: /Ravi/ }).getByRole('button', { name: 'Edit' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit company user' });
    await edit.getByLabel('New password (optional)').fill('a new password 1');
    await edit.getByLabel('Confirm new password').fill('a new password 2');
    await edit.getByRole('button', { name: 'Save user changes' }).click();
    // The alert is looked up inside the dialog because an edit's error is shown there and not in
    // the add form behind it.
    await expect.poll(() => edit.getByRole('alert').textContent()).toBe('The passwords differ.');
    await edit.getByLabel('Confirm new password').fill('a new password 1');
    // The role changes in the same save as the password, which covers new credentials and new
    // access being combined in one record.
    await edit.getByLabel('Role').selectOption('accounts');
    await edit.getByRole('button', { name: 'Save user changes' }).click();
    await expect.poll(() => page.getByRole('status').textContent(), { timeout: 10_000 }).toBe('User updated.');
    const last = (await saved(page)).at(-1)!;
    expect(last).toMatchObject({ id: 's', name: 'Ravi', role: 'accounts' });
    expect(last.hash).toMatch(/^[0-9a-f]{64}$/);
    // The old hash, 64 times "b", fits the pattern above as well, so only this line proves that it
    // changed.
    expect(last.hash).not.toBe(staff.hash);
    // The saved salt is a copy from the page, so an identity check would pass even for equal
    // contents. toEqual compares the numbers.
    expect(last.salt).not.toEqual(staff.salt);
    await page.close();
  });
});

describe('change history', () => {
  // There are 260 entries, ten over the table's limit. Only entry 0 has another actor, a field
  // change, an omitted count and a 2026 date, so each filter result can be told apart.
  const entries: WorkspaceAuditEntry[] = Array.from({ length: 260 }, (_, index) => ({
    id: `e${index}`,
    actorId: '',
    actor: index === 0 ? 'Meena' : 'Local owner',
    role: 'owner',
    fields: ['savedInvoices', 'cashDayHistory'],
    changes: index === 0 ? [{ collection: 'savedInvoices', reference: 'INV-0001', field: 'note', before: null, after: 'Paid' }] : [],
    omitted: index === 0 ? 3 : 0,
    savedAt: index === 0 ? '2026-01-04T19:00:00.000Z' : '2025-12-01T10:00:00.000Z',
  }));

  it('shows at most 250 entries, filters them, and opens before and after', async () => {
    const page = await open([{ id: 'o', name: 'Meena', salt: [], hash: 'h', role: 'owner', active: true }], entries);
    const table = page.locator('.audit-table tbody tr');
    expect(await table.count()).toBe(250);
    expect(await table.first().locator('td').nth(1).textContent()).toBe('Meena · Owner');
    expect(await table.first().locator('td').nth(2).textContent()).toBe('saved Invoices, cash Day History');
    // 19:00 UTC on 4 January plus 5:30 hours is 00:30 on 5 January, shown day first. The pattern
    // accepts any single space, or none, before "am" in either case.
    expect(await table.first().locator('td').first().textContent()).toMatch(/^5\/1\/2026, 12:30:00\s?am$/i);

    await page.getByLabel('Audit from').fill('2026-01-04');
    // The other 259 entries date from December 2025, so the from date leaves entry 0 alone.
    await expect.poll(() => table.count()).toBe(1);
    await page.getByRole('button', { name: 'Before and after' }).click();
    const dialog = page.getByRole('dialog', { name: 'Before and after audit' });
    // The cells run together as reference, field, before and after, and the null before value is
    // shown as a dash.
    expect(await dialog.locator('tbody tr').allTextContents()).toEqual(['INV-0001note—Paid']);
    expect(await dialog.getByText('3 additional field changes in this operation.').count()).toBe(1);
    await page.keyboard.press('Escape');
    expect(await dialog.count()).toBe(0);

    await page.getByLabel('Audit user').fill('someone else');
    // No entry has this actor, so the filtered list is empty and there is nothing to download.
    await expect.poll(() => page.getByRole('button', { name: 'Download audit Excel' }).isDisabled()).toBe(true);
    await page.screenshot({ path: join(tmpdir(), 'orvanta-users-audit.png'), fullPage: true });
    await page.close();
  });
});
