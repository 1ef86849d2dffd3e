// The backup screen in the real host and headless Chromium: the owner's backups of a company with
// records of every kind, and their restore into a fresh installation from its setup screen.
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { freeLoopbackPort, startHostAt, type HostAt } from '../../../test-support/host-page';
import { openRoute, programSession } from '../../../test-support/program-session';
import type { WorkspaceDocument } from '../workspace/document';
import { registryCollections } from '../workspace/registry';
import { baseStorageKey, companyDirectoryKey, companySideKeys } from '../workspace/storage';
import { backupPassword, fullDocument, nodeDecrypt, nodeEncrypt } from '../../../test-support/backups';

/**
 * Drives one running program through downloading, previewing and restoring backups, then starts a
 * second host on an empty folder and restores the same files there. The tests depend on their
 * order: the first two keep their downloads in `files` for later ones, and the second group shares
 * the host its first test starts. Restored companies are compared with `source` through
 * `travelling`, which leaves out what belongs to the device.
 */
const shots = join(tmpdir(), 'orvanta-backup');
/**
 * Skipped when companies are compared. After the restore into the second installation,
 * `workspaceUsers` and `syncDevices` are checked on their own instead.
 */
const deviceOwn = new Set(['workspaceUsers', 'workspaceAudit', 'actionRules', 'syncDevices']);

/** The source company: a sound record in every collection, set up, without users. */
function sourceCompany(): WorkspaceDocument {
  const document = fullDocument();
  document.workspaceUsers = [];
  document.syncDevices = [];
  // A main billing device rule naming another device would make the restoring device a secondary one.
  document.postingRules = [];
  document.companySetupComplete = true;
  return document;
}

const source = sourceCompany();
/**
 * The same company with a single, different customer, so the customers alone tell whether this
 * copy or `source` was restored.
 */
const preSync = { ...sourceCompany(), customers: [{ name: 'Before sync customer' }] } as unknown as WorkspaceDocument;

/**
 * The order of the start matters: the store exists only once the host runs, the pre-upgrade backup
 * has to be taken while the store has no company, and the seed comes last.
 */
const program = programSession('backup', {
  atStart: async (session) => {
    await session.start();
    const { store } = session.running.host;
    // Looks every 50 ms, up to 200 times or about 10 seconds, and moves on as soon as the store
    // needs no migration.
    for (let waited = 0; store.needsMigration() && waited < 10_000; waited += 50) await new Promise((done) => setTimeout(done, 50));
    // Made before the company holds anything: it has no data for it.
    store.backup('pre-upgrade-0.9.0');
    // Written straight into the store under the company's side key, because no sync runs here that
    // would leave such a copy.
    store.write(companySideKeys.preSyncReplacement(baseStorageKey), JSON.stringify(preSync));
    await session.open({ seed: source });
  },
});

/**
 * Set by the first test of the second group and used by the rest of it. It stays null if that test
 * never gets so far, which the cleanup allows for.
 */
let second: HostAt | null = null;
let secondDir = '';
afterAll(async () => {
  // The host quits before its folder is deleted, so it is no longer working on files there.
  await second?.host.quit();
  if (secondDir) await rm(secondDir, { recursive: true, force: true });
});

const downloads = () => join(program.userDataDir, 'downloads');
/**
 * The bytes of the two backups downloaded by the first tests, under `json` and `ovbak`. Later
 * tests restore them, damage copies of them or encrypt them anew.
 */
const files: Record<string, Buffer> = {};

/**
 * The file is handed over from memory, so a test can give any name to any bytes. The ending is
 * compared by case here: `COPY.OVBAK` goes in as a plain octet stream.
 */
async function chooseFile(page: Page, name: string, buffer: Buffer) {
  await page.getByLabel('Backup file').setInputFiles({ name, mimeType: name.endsWith('.json') ? 'application/json' : 'application/octet-stream', buffer });
}

/** The codes of the company's failure log. */
const failureCodes = (): string[] => JSON.parse(program.storedText(companySideKeys.diagnostics(baseStorageKey)) ?? '[]').map((entry: { code: string }) => entry.code);

/**
 * Callers poll this instead of reading it once, since an alert from an earlier step may still be
 * showing when the next one is triggered.
 */
const alertText = (page: Page) => page.locator('.backup-view [role=alert]').textContent();

/**
 * Expects a preview to be on screen, with the replace box not yet ticked. Checking the button
 * before and after the tick shows that the box alone unlocks it, and that a tick from an earlier
 * restore has not carried over.
 */
async function restoreShown(page: Page) {
  const restore = page.getByRole('button', { name: 'Restore backup' });
  expect(await restore.isDisabled()).toBe(true);
  await page.getByLabel('Replace this workspace').check();
  expect(await restore.isDisabled()).toBe(false);
  await restore.click();
}

/** The stored collections of the registry, without this device's own. */
function travelling(document: Record<string, unknown>): Record<string, unknown> {
  // A missing collection counts as an empty one, so a document without `customers` equals one that
  // stores `customers: []`. Fields outside the registry are not compared at all.
  return Object.fromEntries(registryCollections.filter((name) => !deviceOwn.has(name)).map((name) => [name, document[name] ?? []]));
}

describe('the backups of a company with records of every kind', () => {
  it('downloads the full JSON backup into the save folder', async () => {
    // The page is shared by the whole group. This test leaves it on the backup screen, and the
    // following ones carry on from there without navigating.
    const { page } = program.running;
    await openRoute(page, 'Backup & restore', 'backup');
    await page.getByRole('heading', { name: 'Backup & restore' }).waitFor();
    await page.getByRole('button', { name: 'Download full backup' }).click();
    await page.getByText('Full workspace backup downloaded.').waitFor();
    // The workspace's status line names where the host kept the download.
    await page.getByText(/^Orvanta-backup-\d{4}-\d\d-\d\d\.json saved in /).waitFor();
    let name = '';
    // The folder is read until the download appears, and the assignment inside the poll keeps the
    // name found. The date is matched by its shape, not computed.
    await expect.poll(async () => (name = (await readdir(downloads())).find((entry) => /^Orvanta-backup-\d{4}-\d\d-\d\d\.json$/.test(entry)) ?? '')).not.toBe('');
    files.json = await readFile(join(downloads(), name));
    const backup = JSON.parse(files.json.toString('utf8'));
    expect(backup).toMatchObject({ format: 'orvanta-backup', version: 1, printFormat: 'detailed-items' });
    expect(travelling(backup.state)).toEqual(travelling(source as never));
  });

  it('saves the encrypted backup through the host, which Node opens to the same backup', async () => {
    const { page } = program.running;
    await page.getByLabel(/^Backup password/).fill(backupPassword);
    // The two entries differ only by a trailing space, so this also shows that passwords are
    // compared without trimming.
    await page.getByLabel('Confirm backup password').fill(`${backupPassword} `);
    await page.getByRole('button', { name: 'Save encrypted backup' }).click();
    await expect.poll(() => alertText(page)).toBe('The backup passwords differ.');
    // A failure is both shown to the user and recorded in the company's failure log, under a code
    // naming the action.
    expect(failureCodes()).toContain('backup:encrypted');
    await page.getByLabel('Confirm backup password').fill(backupPassword);
    await page.getByRole('button', { name: 'Save encrypted backup' }).click();
    await page.getByText('Encrypted backup saved and restore preview verified.').waitFor({ timeout: 30_000 });
    // Both password fields must be emptied once the backup is saved.
    expect(await page.getByLabel(/^Backup password/).inputValue()).toBe('');
    expect(await page.getByLabel('Confirm backup password').inputValue()).toBe('');

    // The name is expected to carry the UTC date: at 02:00 on 16 June in India, it is
    // `Orvanta-2026-06-15.ovbak`.
    const name = `Orvanta-${new Date().toISOString().slice(0, 10)}.ovbak`;
    files.ovbak = await readFile(join(downloads(), name));
    const opened = JSON.parse(nodeDecrypt(files.ovbak).toString('utf8'));
    const json = JSON.parse(files.json.toString('utf8'));
    // The two backups were made at different moments, so their creation times differ. That field
    // and the digest are blanked on both sides, and everything else has to match.
    expect({ ...opened, createdAt: '', digest: '' }).toEqual({ ...json, createdAt: '', digest: '' });
    await page.screenshot({ path: `${shots}-saved.png`, fullPage: true });
  });

  it('switches to unlocking for an .OVBAK file and back for a JSON file, and refuses a file that is not JSON', async () => {
    const { page } = program.running;
    // The capital letters show that the ending is recognised whatever its case. Unlocking needs
    // only one password, so the confirmation field disappears.
    await chooseFile(page, 'COPY.OVBAK', files.ovbak);
    await page.getByRole('heading', { name: 'Unlock encrypted backup' }).waitFor();
    expect(await page.getByLabel('Confirm backup password').count()).toBe(0);
    await chooseFile(page, 'shop.json', files.json);
    await page.getByRole('heading', { name: 'Encrypted off-PC backup' }).waitFor();
    await page.getByRole('heading', { name: 'shop.json' }).waitFor();
    await page.getByText('Stock at present: ').waitFor();
    // The first number counts the records in the backup, the second those stored at present. The
    // same file reads `1 0` in the second installation while that is still empty.
    expect(await page.getByRole('row', { name: /^Customers 1 1$/ }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Restore backup' }).isDisabled()).toBe(true);
    await page.setViewportSize({ width: 1366, height: 768 });
    await page.screenshot({ path: `${shots}-preview-1366.png`, fullPage: true });
    await page.setViewportSize({ width: 720, height: 900 });
    await page.screenshot({ path: `${shots}-preview-720.png`, fullPage: true });
    await page.setViewportSize({ width: 1366, height: 768 });

    await chooseFile(page, 'notes.json', Buffer.from('not json at all'));
    await expect.poll(() => alertText(page)).toBe('This file is not a valid JSON backup.');
    // A file that cannot be read also clears the preview of the one before, so the earlier file
    // can no longer be restored under the new choice.
    expect(await page.getByRole('heading', { name: 'shop.json' }).count()).toBe(0);
    expect(failureCodes()).toContain('backup:restore');
  });

  it('unlocks a file that Node encrypted', async () => {
    const { page } = program.running;
    // The counterpart of the earlier test in which Node opened the program's file. Together they
    // show that the format works in both directions, outside the program's own code.
    await chooseFile(page, 'from-node.ovbak', nodeEncrypt(files.json));
    await page.getByLabel(/^Backup password/).fill(backupPassword);
    await page.getByRole('button', { name: 'Unlock and preview' }).click();
    await page.getByRole('heading', { name: 'from-node.ovbak' }).waitFor({ timeout: 30_000 });
    expect(await page.getByLabel(/^Backup password/).inputValue()).toBe('');
    // After unlocking, the form goes back from asking for a file's password to offering a new
    // encrypted backup.
    await page.getByRole('heading', { name: 'Encrypted off-PC backup' }).waitFor();
  });

  it('makes and lists the daily SQLite backup, previews and restores a dated one', async () => {
    const { page } = program.running;
    await page.getByRole('button', { name: 'Verify daily backup is available' }).click();
    await page.getByText('Today’s SQLite backup is available in the folder above.').waitFor();
    const choice = page.getByLabel('Windows backup');
    // `allTextContents` does not wait for options to arrive, so the list is read only after the
    // message that today's backup is available.
    const labels = await choice.locator('option').allTextContents();
    expect(labels[0]).toBe('Choose date');
    expect(labels).toContain('Before upgrade v0.9.0');
    // Only a bare date such as `2026-06-15` matches; `Choose date` and `Before upgrade v0.9.0` do
    // not. The label is then reused to build the expected file name.
    const daily = labels.find((label) => /^\d{4}-\d\d-\d\d$/.test(label))!;
    expect(daily).toBeDefined();

    // This is the backup taken at the start, before the company was seeded, so it opens but has
    // nothing to preview for this company.
    await choice.selectOption({ label: 'Before upgrade v0.9.0' });
    await page.getByRole('button', { name: 'Preview SQLite restore' }).click();
    await expect.poll(() => alertText(page)).toBe('This company has no data in the selected backup.');

    await choice.selectOption({ label: daily });
    await page.getByRole('button', { name: 'Preview SQLite restore' }).click();
    await page.getByRole('heading', { name: `workspace-${daily}.sqlite` }).waitFor();
    await restoreShown(page);
    await page.getByText('Workspace restored.').waitFor();
    // The company has not changed since the daily backup, so this proves that the restore loses
    // nothing. The next test is the one that shows a restore replacing data.
    expect(travelling(program.stored() as never)).toEqual(travelling(source as never));
  });

  it('previews and restores the copy kept before a sync replacement', async () => {
    const { page } = program.running;
    await page.getByRole('button', { name: 'Preview pre-sync workspace' }).click();
    await page.getByRole('heading', { name: 'Workspace before sync replacement' }).waitFor();
    await restoreShown(page);
    await page.getByText('Workspace restored.').waitFor();
    // From here on the first program holds the pre-sync company instead of `source`, so a test
    // that needs the source data there has to come earlier.
    expect(program.stored().customers).toEqual([{ name: 'Before sync customer' }]);
  });
});

describe('a restore into a fresh installation from its setup screen', () => {
  // Returns null as long as nothing is stored for the company, which is how the refusal test shows
  // that no damaged file got through.
  const secondStored = (): Record<string, unknown> | null => JSON.parse(second!.host.store.get(baseStorageKey) ?? 'null');

  it('goes to the backup screen and back to the form', async () => {
    secondDir = await mkdtemp(join(tmpdir(), 'orvanta-backup-second-'));
    // The second host serves the same built app but has its own data folder and port, so it starts
    // without a company while the first one keeps running.
    second = await startHostAt({ userDataDir: secondDir, port: await freeLoopbackPort(), contentDir: program.appDir });
    const { page } = second;
    await page.getByRole('heading', { name: 'Company Setup' }).waitFor();
    await page.getByRole('button', { name: 'Restore backup' }).click();
    await page.getByRole('heading', { name: 'Backup & restore' }).waitFor();
    await page.setViewportSize({ width: 720, height: 900 });
    await page.screenshot({ path: `${shots}-setup-720.png`, fullPage: true });
    await page.setViewportSize({ width: 1366, height: 768 });
    // Going back has to end on a usable form, so the company name field is awaited as well as the
    // heading.
    await page.getByRole('button', { name: 'Back to setup' }).click();
    await page.getByRole('heading', { name: 'Company Setup' }).waitFor();
    await page.getByLabel('Company name').waitFor();
  });

  it('refuses truncated and bit-flipped copies, storing nothing', async () => {
    const { page } = second!;
    await page.getByRole('button', { name: 'Restore backup' }).click();
    await page.getByRole('heading', { name: 'Backup & restore' }).waitFor();
    // Without its last 20 bytes the text is no longer complete JSON, so parsing alone is enough to
    // refuse it.
    await chooseFile(page, 'cut.json', files.json.subarray(0, files.json.length - 20));
    await expect.poll(() => alertText(page)).toBe('This file is not a valid JSON backup.');
    // Changing `r` to `s` flips a single bit and leaves valid JSON, so this copy can be refused
    // only by checking its content, not by parsing it.
    const flipped = Buffer.from(files.json.toString('utf8').replace('"Ram Kumar"', '"Ram Kumas"'));
    await chooseFile(page, 'flipped.json', flipped);
    await expect.poll(() => alertText(page)).toBe('This file is not a valid JSON backup.');
    // Losing a single byte must be enough for refusal. The password typed is the right one, so the
    // message, which covers both causes, can only come from the damage.
    await chooseFile(page, 'cut.ovbak', files.ovbak.subarray(0, files.ovbak.length - 1));
    await page.getByLabel(/^Backup password/).fill(backupPassword);
    await page.getByRole('button', { name: 'Unlock and preview' }).click();
    await expect.poll(() => alertText(page), { timeout: 30_000 }).toBe('The password is incorrect or the encrypted backup is damaged.');
    const bitFlipped = Buffer.from(files.ovbak);
    // XOR with 4 flips one bit of the byte 100 places from the end. The length stays the same,
    // unlike in the cut copy before it.
    bitFlipped[bitFlipped.length - 100] ^= 4;
    await chooseFile(page, 'flipped.ovbak', bitFlipped);
    await page.getByLabel(/^Backup password/).fill(backupPassword);
    await page.getByRole('button', { name: 'Unlock and preview' }).click();
    await expect.poll(() => alertText(page), { timeout: 30_000 }).toBe('The password is incorrect or the encrypted backup is damaged.');
    // Checked after all four refusals, so it covers each of them. The next test relies on it too,
    // as it expects to find no customers at present.
    expect(secondStored()).toBeNull();
  });

  it('restores the JSON backup after its preview and opens the invoice screen', async () => {
    const { page } = second!;
    await chooseFile(page, 'shop.json', files.json);
    await page.getByRole('heading', { name: 'shop.json' }).waitFor();
    await page.getByText('Company Shree Traders · Stock source records: 1 adjustments, 1 returns, 1 challans').waitFor();
    await page.getByText(/^Stock at present: \d+ items · \d+ negative item\/unit balances/).waitFor();
    // One customer in the backup and none stored yet, as this installation still has no company.
    expect(await page.getByRole('row', { name: /^Customers 1 0$/ }).count()).toBe(1);
    await restoreShown(page);
    await page.getByText('Workspace restored.').waitFor();
    // A restore begun from the setup screen has to leave setup altogether and land in the
    // workspace.
    await page.locator('#workspace-content[data-route="invoice"]').waitFor();
    const stored = secondStored()!;
    expect(travelling(stored)).toEqual(travelling(source as never));
    // The source company was given no users or sync devices, so none may turn up here.
    // `syncDevices` may be either absent or empty.
    expect(stored.workspaceUsers).toEqual([]);
    expect(stored.syncDevices ?? []).toEqual([]);
    expect(stored.companySetupComplete).toBe(true);
  });

  it('restores the encrypted backup over it the same way', async () => {
    const { page } = second!;
    await openRoute(page, 'Backup & restore', 'backup');
    await chooseFile(page, 'offsite.ovbak', files.ovbak);
    await page.getByLabel(/^Backup password/).fill(backupPassword);
    await page.getByRole('button', { name: 'Unlock and preview' }).click();
    await page.getByRole('heading', { name: 'offsite.ovbak' }).waitFor({ timeout: 30_000 });
    // The present count is now 1 because the test before has already restored the company, so this
    // restore replaces data instead of filling an empty store.
    expect(await page.getByRole('row', { name: /^Customers 1 1$/ }).count()).toBe(1);
    await restoreShown(page);
    await page.getByText('Workspace restored.').waitFor();
    expect(travelling(secondStored()!)).toEqual(travelling(source as never));
  });

  it('refuses a backup of a company named like another company of this device, and the new company stays out of the list', async () => {
    const { page } = second!;
    // Opens the list of companies through the module search. Starting a new company leads to the
    // same setup screen as a fresh installation, but with the restored company already on the
    // device.
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('searchbox', { name: 'Find a module' }).fill('companies');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'New company' }).click();
    await page.getByRole('heading', { name: 'Company Setup' }).waitFor();
    await page.getByRole('button', { name: 'Restore backup' }).click();
    await chooseFile(page, 'shop.json', files.json);
    await page.getByRole('heading', { name: 'shop.json' }).waitFor();
    await restoreShown(page);
    // The preview appears as usual, and the clash is reported only once Restore is clicked. The
    // backup holds Shree Traders, which the earlier tests have already restored here.
    await expect.poll(() => alertText(page)).toBe('A company with this name already exists.');
    // The directory was never written: it is still the default one of the first company alone.
    expect(JSON.parse(second!.host.store.get(companyDirectoryKey) ?? '{"ids":["primary"]}').ids).toEqual(['primary']);
  });

  // Belongs at the end of the group, because it leaves the second installation without a usable
  // backups folder.
  it('says so when the daily SQLite backup cannot be made', async () => {
    const { page } = second!;
    // The backups folder replaced by a file: no backup can be written there.
    await rm(join(secondDir, 'backups'), { recursive: true, force: true });
    await writeFile(join(secondDir, 'backups'), '');
    await page.getByRole('button', { name: 'Verify daily backup is available' }).click();
    await page.getByText('The SQLite backup could not complete.').waitFor();
  });
});
