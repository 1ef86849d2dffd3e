// The application root in the real host, as a new user meets it: first setup, a second company,
// deleting and restoring with the owner's password, and sign-in to a company with users.
import Database from 'better-sqlite3';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bundleForPage } from '../../../../test-support/page-bundle';
import { programSession } from '../../../../test-support/program-session';
import { createUserCredentials } from '../access';
import { companyDirectoryKey, companyStorageKey } from '../storage';
import type { WorkspaceUser } from '../records';

/**
 * Drives one running program through a continuous story whose tests share its page and store, so
 * they must run in the order written: later ones rely on the companies, users and names that
 * earlier ones left behind. The user's actions go through the screen, and their results are mostly
 * read back from the host's store. Changes from elsewhere are made by writing that store or its
 * database directly. The last groups deal with competing writers and with stored text that no
 * longer parses, where the program must refuse and leave the stored company as it stands.
 */
const shots = join(tmpdir(), 'orvanta-app-root');
const program = programSession('app-root', { atStart: (session) => session.start() });

/**
 * Goes through the three setup steps, taking the financial year and GST step with the values it
 * offers, and stops on the last step without saving. The caller presses the save button itself.
 * Waiting for each heading keeps the next click from landing on the previous step's Continue
 * button.
 */
async function fillSetup(page: Page, fields: { name: string; address: string; state: string; mobile: string; upi?: string }) {
  await page.getByLabel('Company name').fill(fields.name);
  await page.getByLabel('Address').fill(fields.address);
  await page.getByLabel('State / Union territory').selectOption(fields.state);
  await page.getByLabel('Mobile number').fill(fields.mobile);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('heading', { name: 'Financial year & GST' }).waitFor();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('heading', { name: 'Payment and review' }).waitFor();
  if (fields.upi) {
    await page.getByText('Bank and UPI details').click();
    await page.getByLabel('UPI 1 · Primary').fill(fields.upi);
    // The payment QR follows from the UPI id just typed, so its picture is awaited before the
    // caller goes on to save.
    await page.getByRole('img', { name: 'Company payment QR' }).waitFor();
  }
}

function stored(key: string): Record<string, any> {
  // Each call reads the store afresh, so a value kept from an earlier call is a snapshot to
  // compare with. A missing key gives null, and reading a property of it then fails the test at
  // once.
  return JSON.parse(program.running.host.store.get(key) ?? 'null');
}

describe('a new user in the real host', () => {
  // The second company's id is set by the test that creates it, and the owner by the deletion
  // test; the tests after them depend on both.
  let secondId = '';
  let owner: WorkspaceUser;

  it('sets up the first company in three steps, refusing what the rules refuse', async () => {
    const { page } = program.running;
    await page.getByRole('heading', { name: 'Company Setup' }).waitFor();
    const steps = page.getByRole('list', { name: 'Company setup steps' });
    expect(await steps.getByRole('button').allTextContents()).toEqual(['1 Company details', '2 Financial year & GST', '3 Payment and review']);
    // Continue is pressed on the untouched form first, so the name and address rule is the one
    // that answers.
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Enter the company name and address.');

    await page.getByLabel('Company name').fill('Shree Traders');
    await page.getByLabel('Address').fill('12 Market Road');
    await page.getByLabel('State / Union territory').selectOption('Gujarat');
    // With the name, address and state now filled in, the short number is the only thing left to
    // refuse.
    await page.getByLabel('Mobile number').fill('12345');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Enter a valid mobile number.');
    await page.getByLabel('Mobile number').fill('+91 98250 12345');
    await page.getByRole('button', { name: 'Continue' }).click();

    await page.getByRole('heading', { name: 'Financial year & GST' }).waitFor();
    await page.getByLabel('GST registration').selectOption('registered');
    await page.getByLabel('GSTIN').fill('24abcde1234f1z5');
    // The GSTIN was typed in small letters and the field itself already shows capitals, before
    // anything is saved.
    expect(await page.getByLabel('GSTIN').inputValue()).toBe('24ABCDE1234F1Z5');
    await page.getByLabel('Books commence on').fill('2030-01-01');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Books must commence within the selected financial year.');
    // The first day of the year is the earliest date that can belong to it, so accepting it shows
    // that the lower bound is included.
    const yearStart = await page.getByLabel('Financial year begins').inputValue();
    await page.getByLabel('Books commence on').fill(yearStart);
    await page.getByRole('button', { name: 'Continue' }).click();

    await page.getByRole('heading', { name: 'Payment and review' }).waitFor();
    // The review reads its dates day first, as the user types them.
    const [year, month, day] = yearStart.split('-');
    expect(await page.locator('.review-list').innerText()).toMatch(new RegExp(`Financial year begins\\s+${day}-${month}-${year}\\s+Books commence on\\s+${day}-${month}-${year}`));
    await page.getByText('Bank and UPI details').click();
    await page.getByLabel('UPI 1 · Primary').fill('shree@okbank');
    await page.getByRole('img', { name: 'Company payment QR' }).waitFor();
    await page.screenshot({ path: `${shots}-setup.png`, fullPage: true });
    await page.getByRole('button', { name: 'Save company and continue' }).click();

    await expect.poll(() => page.getByRole('status').textContent()).toBe('Shree Traders saved.');
    const primary = stored('orvanta-app-v1');
    expect(primary.companySetupComplete).toBe(true);
    expect(primary.company).toMatchObject({ name: 'Shree Traders', gstin: '24ABCDE1234F1Z5', mobile: '+91 98250 12345', upi1: 'shree@okbank' });
    expect(primary.company.qrCode).toMatch(/^data:image\/png;base64,/);
    // Saving the setup also fills the company's name and GSTIN into the invoice draft, which keeps
    // its own copy of them.
    expect(primary.invoice).toMatchObject({ companyName: 'Shree Traders', companyGstin: '24ABCDE1234F1Z5' });
    // The whole setup counts as one commit with one audit entry, and the actor is the local owner
    // because the company has no users yet.
    expect(primary.workspaceAudit).toHaveLength(1);
    expect(primary.workspaceAudit[0]).toMatchObject({ actor: 'Local owner', fields: ['company'] });
  });

  it('creates a second company from the list, refusing a name already taken', async () => {
    const { page } = program.running;
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('searchbox', { name: 'Find a module' }).fill('companies');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Companies', exact: true }).waitFor();
    await page.getByRole('button', { name: 'New company' }).click();
    // The name differs from the first company's in its capitals and in a doubled space, so the
    // check for a taken name must ignore both.
    await page.getByLabel('Company name').fill('shree  TRADERS');
    await page.getByLabel('Address').fill('Station Road');
    await page.getByLabel('State / Union territory').selectOption('Delhi');
    await page.getByLabel('Mobile number').fill('9811012345');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('A company with this name already exists.');
    // The refused form is still on its first step, so the helper can simply overwrite the name and
    // go on from there.
    await fillSetup(page, { name: 'Kiran Agencies', address: 'Station Road', state: 'Delhi', mobile: '9811012345' });
    await page.getByRole('button', { name: 'Save company and continue' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Kiran Agencies saved.');

    const directory = stored(companyDirectoryKey);
    expect(directory.ids).toHaveLength(2);
    secondId = directory.ids[1];
    // The first company keeps its place at the front of the ids, and the new one comes after it
    // and is active without being signed out.
    expect(directory).toMatchObject({ ids: ['primary', secondId], archived: [], active: secondId, signedOut: false });
    expect(stored(companyStorageKey(secondId)).company.name).toBe('Kiran Agencies');
  });

  it('starts at the company list once a company is set up', async () => {
    const { page } = program.running;
    // The second company was active and not signed out before the reload, yet the program begins
    // at the list rather than inside it.
    await page.reload();
    await page.getByRole('heading', { name: 'Companies', exact: true }).waitFor();
    expect(await page.locator('.company-row strong').allTextContents()).toEqual(['Shree Traders', 'Kiran Agencies']);
    await page.screenshot({ path: `${shots}-list.png`, fullPage: true });
  });

  it('deletes and restores a company with users only after its owner signs in', async () => {
    const { page } = program.running;
    const made = await createUserCredentials('Meena', 'correct horse 1', 'owner');
    // The result holds either an error or a user. Throwing on the error stops the test with its
    // reason and lets the compiler accept the user below.
    if ('error' in made) throw new Error(made.error);
    owner = made.user;
    const staff = await createUserCredentials('Ravi', 'staff password 1', 'billing');
    if ('error' in staff) throw new Error(staff.error);
    const key = companyStorageKey(secondId);
    // The users are put straight into the stored company with the rest of its document kept. The
    // reload that follows makes the page read them, as it was drawn when the company had none.
    program.running.host.store.write(key, JSON.stringify({ ...stored(key), workspaceUsers: [owner, staff.user] }));

    await page.reload();
    await page.getByRole('button', { name: /Kiran Agencies/ }).click();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete company' });
    expect(await dialog.locator('p').first().textContent()).toBe(
      'Remove Kiran Agencies from the active company list. You can recover it from Deleted companies.',
    );
    // Confirming the dialog does not yet delete anything, because a company with users first asks
    // for a sign-in.
    await dialog.getByRole('button', { name: 'Delete company' }).click();

    await page.getByText('Sign in to open this company.').waitFor();
    // A staff account of the company is not accepted.
    await page.getByLabel('User name').fill('Ravi');
    await page.getByLabel('Password').fill('staff password 1');
    await page.getByRole('button', { name: 'Sign in' }).click();
    // The staff password is correct, but this step takes only an owner, and the answer is the same
    // one a wrong password gets.
    await expect.poll(() => page.getByRole('alert').textContent(), { timeout: 10_000 }).toBe('Check the user name and password.');
    await page.getByLabel('User name').fill('Meena');
    await page.getByLabel('Password').fill('correct horse 1');
    await page.getByRole('button', { name: 'Sign in' }).click();

    await page.getByText('Deleted companies (1)').waitFor({ timeout: 10_000 });
    // Deleting only adds the id to the archived list and moves the active mark to the primary
    // company. The company's own document stays in the store, which is what makes restoring
    // possible.
    expect(stored(companyDirectoryKey)).toMatchObject({ archived: [secondId], active: 'primary' });
    expect(stored(key).company.name).toBe('Kiran Agencies');
    expect(await page.locator('.company-row strong').allTextContents()).toEqual(['Shree Traders']);

    await page.getByText('Deleted companies (1)').click();
    await page.getByRole('button', { name: 'Restore company' }).click();
    // Restoring asks for the owner again: the sign-in given for the deletion does not carry over.
    await page.getByLabel('User name').fill('Meena');
    await page.getByLabel('Password').fill('correct horse 1');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.locator('.company-row strong', { hasText: 'Kiran Agencies' }).waitFor({ timeout: 10_000 });
    expect(stored(companyDirectoryKey).archived).toEqual([]);
  });

  it('refuses the owner sign-in when the owner account changed after the list was drawn', async () => {
    const { page } = program.running;
    const key = companyStorageKey(secondId);
    // This snapshot has two uses: it supplies the users to alter below, and it is written back at
    // the end of the test.
    const document = stored(key);
    await page.getByRole('button', { name: /Kiran Agencies/ }).click();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByRole('dialog', { name: 'Delete company' }).getByRole('button', { name: 'Delete company' }).click();
    await page.getByText('Sign in to open this company.').waitFor();

    // Another window changes the owner's password while this sign-in screen stands.
    const changed = await createUserCredentials('Meena', 'a newer password 1', 'owner');
    if ('error' in changed) throw new Error(changed.error);
    // The owner keeps the same id and gets new credentials, so a check that compared only ids
    // would miss the change.
    const users = document.workspaceUsers.map((user: WorkspaceUser) => (user.id === owner.id ? { ...changed.user, id: owner.id } : user));
    program.running.host.store.write(key, JSON.stringify({ ...document, workspaceUsers: users }));
    await page.getByLabel('User name').fill('Meena');
    await page.getByLabel('Password').fill('correct horse 1');
    await page.getByRole('button', { name: 'Sign in' }).click();
    // The old password gets this message and not the one for a wrong password, so the program
    // tells a changed account from a mistyped one.
    await expect.poll(() => page.getByRole('alert').textContent(), { timeout: 10_000 }).toBe('The owner account changed. Sign in again.');
    expect(stored(companyDirectoryKey).archived).toEqual([]);

    // Writing the snapshot back makes the first password valid again for the tests that follow,
    // and the reload below lets the page read it.
    program.running.host.store.write(key, JSON.stringify(document));
    await page.getByRole('button', { name: 'Company list' }).click();
    await page.getByRole('heading', { name: 'Companies', exact: true }).waitFor();
    await page.reload();
    await page.getByRole('heading', { name: 'Companies', exact: true }).waitFor();
  });

  it('asks for sign-in when opening a company with users', async () => {
    const { page } = program.running;
    await page.getByRole('button', { name: /Kiran Agencies/ }).click();
    await page.getByRole('button', { name: 'Open', exact: true }).click();
    await page.getByRole('heading', { name: 'Kiran Agencies' }).waitFor();
    // The user name is typed in small letters here, and the sign-in below still succeeds and shows
    // the stored spelling.
    await page.getByLabel('User name').fill('meena');
    await page.getByLabel('Password').fill('wrong password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect.poll(() => page.getByRole('alert').textContent(), { timeout: 10_000 }).toBe('Check the user name and password.');
    await page.screenshot({ path: `${shots}-sign-in.png`, fullPage: true });
    // Only the password is typed again, since the form keeps the user name after a refusal.
    await page.getByLabel('Password').fill('correct horse 1');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.locator('.brand-bar', { hasText: 'Meena · Owner' }).waitFor({ timeout: 10_000 });
    expect(stored(companyDirectoryKey).active).toBe(secondId);
  });
  it('refuses renaming a company to another one’s name, in any case', async () => {
    const { page } = program.running;
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('searchbox', { name: 'Find a module' }).fill('companies');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Companies', exact: true }).waitFor();
    await page.getByRole('button', { name: /Shree Traders/ }).click();
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    await page.getByRole('heading', { name: 'Edit company' }).waitFor();
    // Choosing Edit already makes the company the active one, before anything is saved.
    expect(stored(companyDirectoryKey).active).toBe('primary');
    // The name belongs to the second company but with its capitals changed, so renaming must
    // ignore case just as creating does.
    await page.getByLabel('Company name').fill('KIRAN agencies');
    await page.getByRole('button', { name: 'Save company' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('A company with this name already exists.');
    await page.getByLabel('Company name').fill('Shree Traders Wholesale');
    await page.getByRole('button', { name: 'Save company' }).click();
    await page.getByText('Shree Traders Wholesale saved.').waitFor();
    const primary = stored('orvanta-app-v1');
    expect(primary.company.name).toBe('Shree Traders Wholesale');
    // The first change listed for the rename is a whole record that was present and is now gone,
    // not a name field with an old and a new value.
    expect(primary.workspaceAudit[0].changes[0]).toMatchObject({ collection: 'company', field: 'Record', before: 'Present', after: null });
  });
});

describe('two windows on one company in the real host', () => {
  it('lets one commit win, refuses the other, which then shows the winner and commits once', async () => {
    const { page } = program.running;
    const script = await bundleForPage(new URL('../../../../test-support/commit-page.ts', import.meta.url).pathname, 'CommitPage');
    const key = 'orvanta-app-v1';
    // Taken before either window commits, so that the entries added by this test can be told from
    // the older ones.
    const trailBefore = stored(key).workspaceAudit;
    // The bundle's text is placed inside the evaluated function so that its global is at hand
    // there. Both windows are opened before either commits and so start from the same stored text,
    // which makes the second commit stale. Stringifying the key turns it into a quoted literal
    // within the script.
    const outcome = await page.evaluate(`(() => { ${script}
      CommitPage.openWindow('left', ${JSON.stringify(key)});
      CommitPage.openWindow('right', ${JSON.stringify(key)});
      const left = CommitPage.commitReceipt('left', 'RV-LEFT');
      const refused = CommitPage.commitReceipt('right', 'RV-RIGHT');
      const retried = CommitPage.commitReceipt('right', 'RV-RIGHT');
      return { left, refused, retried };
    })()`);
    // The left commit wins. The right one is refused, but its window already shows the left
    // receipt, and so its retry is added in front of that receipt instead of replacing it.
    expect(outcome).toEqual({
      left: { message: '', receipts: ['RV-LEFT'] },
      refused: { message: 'Another tab changed this workspace. Review the refreshed data and retry.', receipts: ['RV-LEFT'] },
      retried: { message: '', receipts: ['RV-RIGHT', 'RV-LEFT'] },
    });
    const document = stored(key);
    expect(document.receipts.map((entry: { number: string }) => entry.number)).toEqual(['RV-RIGHT', 'RV-LEFT']);
    // Three commits were tried and only two entries were added, so the refused one leaves no trace
    // in the trail.
    expect(document.workspaceAudit.slice(0, 2).map((entry: { fields: string[] }) => entry.fields)).toEqual([['receipts'], ['receipts']]);
    expect(document.workspaceAudit.slice(2)).toEqual(trailBefore);
  });
});

describe('a writer the open screen hears nothing from', () => {
  // Another process (or device sync) writes the store directly: no notice reaches the page, so the
  // screen learns of it only at its next write, and must reload rather than write over it.
  const key = 'orvanta-app-v1';
  const writeOutside = (customer: string) => {
    const document = stored(key);
    program.running.host.store.write(key, JSON.stringify({ ...document, customers: [...document.customers, { name: customer }] }));
    // Returns the text as the store gives it back, not the text that was sent, because the tests
    // compare it with later reads of the same store.
    return program.running.host.store.get(key);
  };

  it('refuses the background save of the open draft, reloads and says why', async () => {
    const { page } = program.running;
    const gst = page.getByLabel('GST calculation');
    await gst.waitFor();
    const before = await gst.inputValue();
    const outside = writeOutside('Outside writer');
    // Picks whichever value is not selected, since choosing the current one would change nothing
    // and start no save: 'igst' becomes 'split', and anything else becomes 'igst'.
    await gst.selectOption(before === 'igst' ? 'split' : 'igst');
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Workspace refreshed because another tab saved changes.');
    // The edit is dropped and the stored draft shows again; nothing was written over the other text.
    expect(await gst.inputValue()).toBe(before);
    // Comparing the whole text, and not just the customers, also rules out a partial write by the
    // refused save.
    expect(program.running.host.store.get(key)).toBe(outside);

    // Now the screen knows the stored text: the same edit is written at once.
    await gst.selectOption('igst');
    await expect.poll(() => stored(key).invoice.gstMode).toBe('igst');
    // The edit must be stored together with the outside customer, which shows that the screen now
    // builds on the reloaded document.
    expect(stored(key).customers.map((entry: { name: string }) => entry.name)).toContain('Outside writer');
  });

  it('refuses a commit with its message, then commits on the refreshed data without losing either change', async () => {
    const { page } = program.running;
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('searchbox', { name: 'Find a module' }).fill('company');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Edit company' }).waitFor();
    // Taken before the outside write, which copies the trail unchanged, so whatever is added later
    // comes from the screen's own commits.
    const trail = stored(key).workspaceAudit;
    const outside = writeOutside('Second outside writer');
    await page.getByLabel('Mobile number').fill('+91 98250 67890');
    await page.getByRole('button', { name: 'Save company' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Another tab changed this workspace. Review the refreshed data and retry.');
    // The refused save must leave the outside writer's text exactly as it was, with no audit entry
    // of its own.
    expect(program.running.host.store.get(key)).toBe(outside);

    // The form keeps what was typed; the retry builds on the reloaded document.
    expect(await page.getByLabel('Mobile number').inputValue()).toBe('+91 98250 67890');
    await page.getByRole('button', { name: 'Save company' }).click();
    await page.getByText('Shree Traders Wholesale saved.').waitFor();
    const document = stored(key);
    expect(document.company.mobile).toBe('+91 98250 67890');
    expect(document.customers.map((entry: { name: string }) => entry.name)).toEqual(expect.arrayContaining(['Outside writer', 'Second outside writer']));
    // Two presses of the save button add a single entry, for the retry that went through.
    expect(document.workspaceAudit).toHaveLength(trail.length + 1);
    expect(document.workspaceAudit.slice(1)).toEqual(trail);
    // The trail shows a phone number only by its last four characters.
    expect(document.workspaceAudit[0].changes).toEqual([
      { collection: 'company', reference: 'Shree Traders Wholesale', field: 'mobile', before: '•••• 2345', after: '•••• 7890' },
    ]);
  });
});

describe('a company whose stored text cannot be read', () => {
  it('does not open, points to the backups and writes nothing over it', async () => {
    const { page } = program.running;
    const directory = stored(companyDirectoryKey);
    // The second company is the one to be broken, so the directory and the first company stay
    // readable and the list can still be drawn.
    const key = companyStorageKey(directory.ids[1]);
    // Another program breaks the stored company, as the host store itself takes only whole companies.
    const db = new Database(join(program.userDataDir, 'workspace.sqlite'));
    // The value lacks its closing bracket, so it is not valid JSON. Only the one member of this
    // one company is replaced.
    db.prepare("UPDATE company_members SET value = '[\"not a company\"' WHERE workspace = ? AND member = 'company'").run(key);
    db.close();
    const broken = program.running.host.store.get(key);
    // Confirms the starting point: the host hands the damaged text out as it is, and parsing it
    // fails. Without this the test could pass on a company that was still readable.
    expect(() => JSON.parse(broken as string)).toThrow();
    await page.reload();
    await page.getByRole('heading', { name: 'Companies', exact: true }).waitFor();
    // The list shows a blank entry for it.
    await page.getByRole('button', { name: /Main company/ }).click();
    await page.getByRole('button', { name: 'Open', exact: true }).click();
    await page.getByRole('heading', { name: 'Company could not open' }).waitFor();
    expect(await page.getByRole('alert').textContent()).toBe('This company could not be read. Nothing was changed. Restore it from a backup.');
    await page.screenshot({ path: `${shots}-unreadable.png`, fullPage: true });
    // The text is compared once while the error shows and again after going back to the list,
    // because leaving the screen must not save anything over it either.
    expect(program.running.host.store.get(key)).toBe(broken);
    await page.getByRole('button', { name: 'Company list' }).click();
    await page.getByRole('heading', { name: 'Companies', exact: true }).waitFor();
    expect(program.running.host.store.get(key)).toBe(broken);
  });
});
