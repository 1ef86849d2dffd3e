// The spreadsheet import in the real program: an owner brings items in from LibreOffice's XLSX,
// sees why rows were skipped, and finds the items after a restart.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { shreeTraders } from '../../../test-support/books';
import { openRoute, programSession } from '../../../test-support/program-session';
import { storageChangeChannelName } from '../workspace/storage';
import { libreOfficeWorkbooks } from './spreadsheet-fixtures';

/**
 * Holds the workbooks the tests write and is removed with them once the last test has finished.
 */
const folder = mkdtempSync(join(tmpdir(), 'orvanta-import-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const workbookFile = (name: string, rows: string[][]): string => {
  const path = join(folder, name);
  writeFileSync(path, libreOfficeWorkbooks(rows).xlsx);
  return path;
};

/**
 * The last two rows repeat Tea and Coffee in other letter case, which gives four ready rows and
 * two to skip. Dal, Toor checks that a comma inside a cell does not split it, and the blank units
 * per case must arrive as null.
 */
const items = [
  ['Item Name', 'Main unit', 'Units per case', 'GST rate'],
  ['Tea', 'CASE', '12', '5'],
  ['Coffee', 'CASE', '6', '18'],
  ['Sugar Cube', 'BOX', '', '5'],
  ['Dal, Toor', 'BAG', '', '0'],
  ['tea', 'CASE', '12', '5'],
  ['COFFEE', 'CASE', '', ''],
];

/**
 * The tests share this session, and each one opens it with its own seed of books.
 */
const program = programSession('master-import', { viewport: { width: 1366, height: 768 }, atStart: (session) => session.start() });

/** The control of a form field by its label's own text. */
const field = (page: Page, label: string) =>
  page.locator('label.form-field').filter({ has: page.locator('.form-field-label').getByText(label, { exact: true }) }).locator('input, select');

/**
 * The Sheet field is waited for after the file is set, because reading the workbook goes on after
 * setInputFiles returns.
 */
async function chooseWorkbook(page: Page, path: string): Promise<void> {
  await openRoute(page, 'Excel and ODS import', 'master-import');
  await field(page, 'Spreadsheet').setInputFiles(path);
  await field(page, 'Sheet').waitFor();
}

/**
 * Screenshots go straight into the system's temporary folder, so they outlast the clean-up of the
 * workbook folder.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: join(tmpdir(), `orvanta-master-import-${name}.png`), fullPage: true });

describe('importing masters from a workbook', () => {
  it('maps, reviews and imports the ready rows, and they are there after a restart', async () => {
    const page = await program.open({ seed: shreeTraders() });
    await chooseWorkbook(page, workbookFile('items.xlsx', items));
    const nameSelect = field(page, 'Item name *');
    // The columns were matched from their headings without a click. Option labels count columns
    // from 1.
    expect(await nameSelect.locator('option:checked').innerText()).toBe('1 · Item Name');
    expect(await field(page, 'Units per case').locator('option:checked').innerText()).toBe('3 · Units per case');
    await page.getByRole('button', { name: 'Review import' }).click();
    await expect.poll(() => page.getByText(/rows ready/).innerText()).toBe('4 rows ready · 2 rows to skip');
    // One cell for each data row in sheet order, so the two repeats stand last.
    expect(await page.locator('td[data-label="Preview"]').allInnerTexts()).toEqual(['Ready', 'Ready', 'Ready', 'Ready', 'Duplicate name', 'Duplicate name']);
    await shot(page, 'review-1366');
    await page.setViewportSize({ width: 720, height: 900 });
    await shot(page, 'review-720');
    // The wide size is restored before the import goes on, so the narrow size serves only the
    // screenshot.
    await page.setViewportSize({ width: 1366, height: 768 });
    await page.getByRole('button', { name: 'Import valid rows' }).click();
    await page.getByText('Imported 4 rows.').waitFor();
    // Quitting and starting again before the read shows that the items were stored and did not
    // live only in the page.
    await program.quit();
    await program.start();
    const stored = program.stored();
    // Compares the whole catalogue, so a skipped duplicate that slipped in would fail here too.
    expect(stored.itemCatalog.map((item) => [item.name, item.unitsPerCase])).toEqual([['Tea', 12], ['Coffee', 6], ['Sugar Cube', null], ['Dal, Toor', null]]);
  });

  it('does not import a name another window added between review and import', async () => {
    const page = await program.open({ seed: shreeTraders() });
    await chooseWorkbook(page, workbookFile('two.xlsx', [['Item name'], ['Jaggery'], ['Rock Salt']]));
    await page.getByRole('button', { name: 'Review import' }).click();
    await page.getByText('2 rows ready · 0 rows to skip').waitFor();
    // The other window also renames the shop, so the page shows when it has taken the change.
    const other = program.stored();
    // Writes to the store behind the page's back, as another window would. Rock salt differs from
    // the sheet's Rock Salt only in case, so it must now count as a duplicate.
    program.write({ ...other, company: { ...other.company, name: 'Shree Traders & Sons' }, itemCatalog: [...other.itemCatalog, { name: 'Rock salt' }] });
    // A BroadcastChannel message reaches other channel objects of the same name, even in the same
    // page, so this tells the page that the stored key has changed.
    await page.evaluate((name) => new BroadcastChannel(name).postMessage({ key: 'orvanta-app-v1' }), storageChangeChannelName);
    await page.locator('.brand-text strong', { hasText: 'Shree Traders & Sons' }).waitFor();
    await page.getByRole('button', { name: 'Import valid rows' }).click();
    await page.getByText('Imported 1 rows.').waitFor();
    // Rock salt stands first because the other window stored it before the import added Jaggery,
    // and it appears once.
    expect(program.stored().itemCatalog.map((item) => item.name)).toEqual(['Rock salt', 'Jaggery']);
  });

  it('shows why a file is refused and stores nothing', async () => {
    const page = await program.open({ seed: shreeTraders() });
    await openRoute(page, 'Excel and ODS import', 'master-import');
    const path = join(folder, 'old.xlsx');
    // The name ends in .xlsx but the bytes are no such workbook, so the refusal has to come from
    // the content and not from the extension.
    writeFileSync(path, new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, ...new Array(600).fill(0)]));
    await field(page, 'Spreadsheet').setInputFiles(path);
    await page.getByText('This workbook is password-protected or not saved as XLSX or ODS.', { exact: false }).waitFor();
    // The empty catalogue shows that the refused file left nothing behind.
    expect(program.stored().itemCatalog).toEqual([]);
  });
});
