// The seven report screens in the real program on a seeded history: reached from the navigation
// by an accounts user (billing staff find only two of them), ranges changed, downloads read back
// from the downloads folder, an order made in demand planning and a follow-up saved.
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { purchase, saleRow } from '../../../test-support/bills';
import { postedSale, shreeTraders } from '../../../test-support/books';
import { openRoute, programSession } from '../../../test-support/program-session';
import { readWorkbook } from '../../../test-support/xlsx-read';
import { shiftDays } from '../purchasing/reorder-planning';
import { formatMoney } from '../sales/invoice';
import { createUserCredentials } from '../workspace/access';
import type { WorkspaceDocument } from '../workspace/document';
import type { WorkspaceUser } from '../workspace/records';
import { localToday } from '../workspace/values';

/**
 * Read once at load, so the seed and the expectations count back from one date. Ages such as 35
 * days overdue then hold on whichever day the suite runs.
 */
const today = localToday();
const ago = (days: number) => shiftDays(today, -days);
/**
 * Folder for screenshots. When the variable is unset this is an empty string and shoot returns at
 * once, so a normal run writes no images.
 */
const shots = process.env.REPORT_SHOTS ?? '';

/**
 * Builds the document both tests start from. The figures depend on each other: 50 soaps at ₹5,000
 * plus ₹250 freight, then 20 at ₹1,900, with 10 and 20 sold; and 31 combs opened and 31 sold.
 * Changing one quantity, amount or day shifts the expected results of several reports below.
 */
async function seed(): Promise<WorkspaceDocument> {
  const users: WorkspaceUser[] = [];
  for (const [name, role] of [['Meena', 'owner'], ['Asha', 'accounts'], ['Ravi', 'billing']] as const) {
    // The password follows the pattern signIn types, the name and then "password 1", so both
    // places must change together.
    const made = await createUserCredentials(name, `${name} password 1`, role);
    // A refused credential stops the seed here, rather than surfacing later as a sign-in that
    // never completes.
    if ('error' in made) throw new Error(made.error);
    users.push(made.user);
  }
  const line = (id: string, name: string, quantity: number, amount: number) => ({ id, name, quantity, amount });
  const soldRow = (spec: ReturnType<typeof line>) => ({ ...saleRow(spec), altQtyIsSoldQty: true });
  return {
    ...shreeTraders(),
    workspaceUsers: users,
    itemCatalog: [{ name: 'Soap', alternateUnit: 'PCS', unitsPerCase: 0 }, { name: 'Comb', alternateUnit: 'PCS', unitsPerCase: 0 }] as WorkspaceDocument['itemCatalog'],
    suppliers: [{ name: 'Gupta Agencies' }, { name: 'Jain Traders' }],
    purchases: [
      purchase({ sourceId: 'p-gupta', supplier: 'Gupta Agencies', billNo: 'G-11', date: ago(90), savedAt: `${ago(90)}T09:00:00.000Z`, total: 5250, balance: 5250, lines: [line('g1', 'Soap', 50, 5000)], charges: [{ id: 'c', label: 'Freight', amount: 250, costBasis: 'value' }] as never }),
      purchase({ sourceId: 'p-jain', supplier: 'Jain Traders', billNo: 'J-7', date: ago(20), savedAt: `${ago(20)}T09:00:00.000Z`, total: 1900, balance: 0, lines: [line('j1', 'Soap', 20, 1900)] }),
    ],
    stockAdjustments: [
      { id: 'open-comb', type: 'opening', date: ago(60), name: 'Comb', unit: 'PCS', warehouseId: 'main', batch: '', quantity: 31, reason: 'Opening', savedAt: `${ago(60)}T09:00:00.000Z` },
    ] as WorkspaceDocument['stockAdjustments'],
    savedInvoices: [
      postedSale({ id: 's-ravi', billNo: 'INV-1', partyName: 'Ravi Stores', date: ago(40), dueDate: ago(35), totalAmount: 1500, rows: [soldRow(line('r1', 'Soap', 10, 1500))] }),
      postedSale({ id: 's-mohan', billNo: 'INV-2', partyName: 'Mohan Kirana', date: ago(5), dueDate: shiftDays(today, 10), totalAmount: 3000, rows: [soldRow(line('m1', 'Soap', 20, 3000))] }),
      postedSale({ id: 's-comb', billNo: 'INV-3', partyName: 'Mohan Kirana', date: ago(3), totalAmount: 620, paymentStatus: 'Paid', rows: [soldRow(line('c1', 'Comb', 31, 620))] }),
    ],
    reorderRules: [{ id: '["comb","PCS"]', name: 'Comb', unit: 'PCS', leadDays: 14, buffer: 0, supplier: 'Gupta Agencies' }],
  };
}

/**
 * The order matters: the billing test collects labels in this order and compares the result as an
 * ordered list.
 */
const reportLabels: [string, string][] = [
  ['Item profit', 'item-profit'],
  ['Demand planning', 'reorder-planning'],
  ['Supplier rate comparison', 'supplier-comparison'],
  ['Slow-moving stock', 'slow-stock'],
  ['Collection follow-up', 'collections'],
  ['Outstanding', 'outstanding'],
  ['Reports', 'reports'],
];

describe('business report screens in the program', () => {
  const program = programSession('reports', { viewport: { width: 1440, height: 900 } });
  // A function, so the session's folder is looked up when a download is awaited and not while the
  // suite is being declared.
  const downloads = () => join(program.userDataDir, 'downloads');

  // Signs a user in through the company list and the sign-in form. The running program is reused
  // if there is one, so the tests share a session. The returned page is ready once the workspace
  // content exists.
  async function signIn(name: string, document?: WorkspaceDocument): Promise<Page> {
    const page = program.isRunning ? program.running.page : await program.start();
    await page.setViewportSize({ width: 1440, height: 900 });
    // Must come before the reload, which is what makes the page start again from the document just
    // written.
    if (document) program.write(document);
    await page.reload();
    await page.locator('.company-row').filter({ hasText: 'Shree Traders' }).click();
    await page.locator('.company-actions').getByRole('button', { name: 'Open', exact: true }).click();
    await page.getByLabel('User name').fill(name);
    await page.getByLabel('Password').fill(`${name} password 1`);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.locator('#workspace-content').waitFor();
    return page;
  }

  // Waits for a file of exactly this name and returns its cells, with numbers kept as numbers and
  // text as text. The name is therefore part of what each download checks.
  async function downloaded(name: string): Promise<(string | number)[][]> {
    const path = join(downloads(), name);
    // A folder that cannot be read yet counts as empty, so polling goes on until the file appears
    // or 20 seconds pass.
    await expect.poll(async () => (await readdir(downloads()).catch(() => [] as string[])).includes(name), { timeout: 20_000 }).toBe(true);
    return readWorkbook(new Uint8Array(await readFile(path)));
  }

  const cells = async (row: Locator) => (await row.locator('td').allTextContents()).map((text) => text.trim());
  // A locator, not a snapshot: each use queries the page again, so the same expression follows the
  // table through filters and route changes.
  const tableRows = (page: Page) => page.locator('#workspace-content table.record-table tbody tr');
  const setDate = async (page: Page, label: string, value: string) => page.getByLabel(label, { exact: true }).fill(value);
  const shoot = async (page: Page, name: string) => {
    if (!shots) return;
    // Takes a wide and a narrow image of the same state.
    for (const width of [1440, 720]) {
      await page.setViewportSize({ width, height: 900 });
      await page.screenshot({ path: join(shots, `${name}-${width}.png`), fullPage: true });
    }
    // Puts the wide layout back, because the steps after a screenshot go on working in the same
    // page.
    await page.setViewportSize({ width: 1440, height: 900 });
  };

  it('shows billing staff only the slow stock and collections of the seven', async () => {
    const page = await signIn('Ravi', await seed());
    const panel = page.getByRole('navigation', { name: 'Main navigation' });
    // The navigation panel may not be on the page; the More button then brings up the module
    // search used below.
    if (!(await panel.count())) await page.getByRole('button', { name: 'More' }).click();
    const offered: string[] = [];
    for (const [label] of reportLabels) {
      // The filter opens every group, so an entry the user may open shows.
      await page.getByRole('searchbox', { name: 'Find a module' }).fill(label.toLowerCase());
      if ((await page.locator(`#app-navigation .nav-item[aria-label="${label}"]`).count()) > 0) offered.push(label);
    }
    // Clears the filter so that the navigation is whole again for openRoute.
    await page.getByRole('searchbox', { name: 'Find a module' }).fill('');
    expect(offered).toEqual(['Slow-moving stock', 'Collection follow-up']);
    // Billing staff record promises too.
    await openRoute(page, 'Collection follow-up', 'collections');
    // The first row is Ravi Stores' INV-1, the one seeded bill past its due date, which is why the
    // stored follow-up names s-ravi.
    await page.getByRole('button', { name: 'Follow-up' }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Record collection follow-up' });
    await dialog.getByLabel('Follow-up note').fill('Called, no answer');
    await dialog.getByRole('button', { name: 'Save follow-up' }).click();
    await page.getByText('Follow-up saved.').waitFor();
    // The array match also fixes the length, so exactly one follow-up was stored. A note without a
    // promise is accepted and keeps promiseDate as an empty string; the actor is the signed-in
    // user.
    expect(program.stored().followUps).toMatchObject([{ billId: 's-ravi', note: 'Called, no answer', actor: 'Ravi', promiseDate: '', date: today }]);
  });

  it('lets an accounts user read each report, download it and act on it', async () => {
    const page = await signIn('Asha', await seed());

    // Item profit over four months: 10 + 20 sold; the 30 valued at the moving average.
    await openRoute(page, 'Item profit', 'item-profit');
    // The start must lie before Gupta's bill of 90 days ago and the soap sale of 40 days ago for
    // all 30 soaps to fall in the range.
    await setDate(page, 'From date', ago(120));
    await expect.poll(() => tableRows(page).count()).toBe(2);
    const profit = await Promise.all([0, 1].map((index) => cells(tableRows(page).nth(index))));
    // The combs came from an opening adjustment that carries no cost. The row must say so and
    // leave the remaining figures as dashes, not show the whole ₹620 as profit.
    expect(profit[0]).toEqual(['Comb', '31 PCS', formatMoney(620), 'Cost missing', '—', '—']);
    expect(profit[1].slice(0, 3)).toEqual(['Soap', '30 PCS', formatMoney(4500)]);
    await shoot(page, 'item-profit');
    await page.getByRole('button', { name: 'Download Excel' }).click();
    const profitSheet = await downloaded(`Item-profit-${ago(120)}-to-${today}.xlsx`);
    // The soap cost is not fixed here. The screen's text, stripped of the rupee sign and commas,
    // must equal the number in the sheet, so screen and download have to agree.
    expect(profitSheet.slice(1).map((row) => [row[0], row[3], row[4]])).toEqual([
      ['Comb', 620, 'Cost missing'],
      ['Soap', 4500, Number(profit[1][3].replace(/[₹,]/g, ''))],
    ]);
    // Tomorrow lies after the end date, which is still today, so the range is reversed and the
    // screen must ask for a valid one.
    await setDate(page, 'From date', shiftDays(today, 1));
    await page.getByText('Choose a valid date range.').waitFor();

    // Demand planning over 31 days: 31 combs sold, none left, lead 14: 14 to buy from the rule's supplier.
    await openRoute(page, 'Demand planning', 'reorder-planning');
    // Counting both ends, 30 days ago to today is 31 days, which makes demand for the 31 combs
    // exactly one a day.
    await setDate(page, 'From date', ago(30));
    const comb = page.getByRole('checkbox', { name: 'Reorder Comb PCS' });
    await comb.check();
    // No seeded purchase contains combs, so this supplier can come only from the reorder rule.
    expect(await page.getByLabel('Reorder supplier').inputValue()).toBe('Gupta Agencies');
    await shoot(page, 'demand-planning');
    await page.getByRole('button', { name: 'Download Excel' }).click();
    const plan = await downloaded('Reorder-plan.xlsx');
    expect(plan[0]).toEqual(['Item', 'Unit', 'Net demand', 'Stock', 'On order', 'Lead days', 'Target', 'Suggested']);
    // Stock is 31 opened less 31 sold, so 0. One a day over 14 lead days with a buffer of 0 gives
    // a target of 14, and with nothing in stock or on order all 14 are suggested.
    expect(plan.find((row) => row[0] === 'Comb')).toEqual(['Comb', 'PCS', 31, 0, 0, 14, 14, 14]);
    await page.getByRole('button', { name: 'Create purchase order for selected' }).click();
    await page.getByText('Purchase order saved.').waitFor();
    // Saving clears the tick, so the same row is not still selected for a second order.
    expect(await comb.isChecked()).toBe(false);
    const [order] = program.stored().purchaseOrders;
    expect(order).toMatchObject({ supplier: 'Gupta Agencies', date: today, lines: [{ name: 'Comb', unit: 'PCS', quantity: 14 }] });
    // Now on order, the comb needs nothing more.
    await expect.poll(async () => cells(tableRows(page).filter({ hasText: 'Comb ·' }))).toContain('0');
    await openRoute(page, 'Purchase orders', 'purchase-orders');
    await page.locator('#workspace-content').getByText(order.number).first().waitFor();

    // Supplier rates: Jain's ₹95 under Gupta's ₹100 + ₹5 of freight.
    await openRoute(page, 'Supplier rate comparison', 'supplier-comparison');
    await page.getByLabel('Compare item and unit').selectOption({ label: 'Soap · PCS' });
    await expect.poll(() => tableRows(page).count()).toBe(2);
    // The cheaper supplier comes first: 1,900 / 20 is ₹95, and with no charges on the bill the
    // rate including charges is ₹95 too.
    expect((await cells(tableRows(page).first())).slice(0, 6)).toEqual(['Jain Traders', ago(20), 'J-7', '20', formatMoney(95), formatMoney(95)]);
    // Gupta's bill gives 5,000 / 50 = ₹100, and the freight adds 250 / 50 = ₹5, hence ₹105 in the
    // second rate column.
    expect((await cells(tableRows(page).nth(1))).slice(4, 6)).toEqual([formatMoney(100), formatMoney(105)]);
    await shoot(page, 'supplier-comparison');
    // Takes the dearer second row, which shows that the chosen row's supplier is carried over and
    // not simply the first one.
    await tableRows(page).nth(1).getByRole('button', { name: 'Use supplier' }).click();
    await page.locator('#workspace-content[data-route="purchase-orders"]').waitFor();
    // Gathers the values of comboboxes and plain inputs alike, so the check does not depend on
    // which kind of field holds the supplier.
    await expect.poll(() => page.locator('#workspace-content').getByRole('combobox').or(page.locator('#workspace-content input')).evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value))).toContain('Gupta Agencies');

    // Slow stock: of 50 soaps bought 90 days ago, 20 are still there.
    await openRoute(page, 'Slow-moving stock', 'slow-stock');
    await expect.poll(() => tableRows(page).count()).toBe(1);
    // The 30 sold are taken from the older lot, 50 − 30 = 20, and the lot bought 20 days ago is
    // not listed. The value of ₹1,900 equals 20 × ₹95, the rate of the later bill.
    expect(await cells(tableRows(page).first())).toEqual(['Soap', 'Main godown', '', 'PCS', '20', ago(90), ago(5), formatMoney(1900)]);
    // The lot is exactly 90 days old and must stay listed, so the minimum age is inclusive.
    await page.getByLabel('Minimum age').selectOption({ label: '90 days' });
    await expect.poll(() => tableRows(page).count()).toBe(1);
    await page.getByLabel('Minimum age').selectOption({ label: '30 days' });
    await shoot(page, 'slow-stock');
    await page.getByRole('button', { name: 'Download Excel' }).click();
    expect((await downloaded('Slow-moving-stock.xlsx'))[1]).toEqual(['Soap', 'Main godown', '', 'PCS', 20, ago(90), ago(5), 1900]);

    // Collections: Ravi's bill is overdue; a promise for today is recorded against it.
    await openRoute(page, 'Collection follow-up', 'collections');
    expect(await cells(tableRows(page).first())).toEqual(expect.arrayContaining(['Ravi Stores', 'INV-1', ago(35), formatMoney(1500), '—']));
    await page.getByLabel('Bills to show').selectOption({ label: 'All open bills' });
    // INV-2, due in 10 days, joins the overdue INV-1. INV-3 is paid and stays out.
    await expect.poll(() => tableRows(page).count()).toBe(2);
    await page.getByLabel('Customer or bill').fill('inv-1');
    await expect.poll(() => tableRows(page).count()).toBe(1);
    await tableRows(page).first().getByRole('button', { name: 'Follow-up' }).click();
    const dialog = page.getByRole('dialog', { name: 'Record collection follow-up' });
    // A promise dated yesterday must be refused while the dialog stays open with its note, so only
    // the date is corrected before saving again.
    await dialog.getByLabel('Promised payment date').fill(ago(1));
    await dialog.getByLabel('Follow-up note').fill('Will pay on Friday');
    await dialog.getByRole('button', { name: 'Save follow-up' }).click();
    await dialog.getByRole('alert').getByText('Choose an open invoice, enter a note and use today or a future promise date.').waitFor();
    await dialog.getByLabel('Promised payment date').fill(today);
    await dialog.getByRole('button', { name: 'Save follow-up' }).click();
    await page.getByText('Follow-up saved.').waitFor();
    expect(await cells(tableRows(page).first())).toContain(today);
    await tableRows(page).first().getByRole('button', { name: 'Follow-up' }).click();
    // The history row holds the day of the follow-up, the promised day, the user and the note; the
    // first two are both today here.
    expect(await cells(dialog.locator('tbody tr').first())).toEqual([today, today, 'Asha', 'Will pay on Friday']);
    await shoot(page, 'collections');
    await dialog.getByRole('button', { name: 'Close' }).click();

    // Outstanding: the overdue bill in its band, the open one beside it; suppliers on their side.
    await openRoute(page, 'Outstanding', 'outstanding');
    // The bill is 35 days past its due date and 40 days past its own date, and both fall in the
    // 31–60 band.
    expect((await cells(tableRows(page).first())).slice(2)).toEqual([ago(40), ago(35), '31–60', 'Overdue', formatMoney(1500)]);
    expect((await cells(tableRows(page).nth(1))).slice(4, 6)).toEqual(['0–30', 'Open']);
    await page.getByLabel('Overdue only').check();
    await expect.poll(() => tableRows(page).count()).toBe(1);
    // The filter narrows the open bills to ₹1,500 but leaves the net ledger balance at 1,500 +
    // 3,000 = ₹4,500.
    await page.getByText(`Open bills ${formatMoney(1500)} · Net ledger balance ${formatMoney(4500)}`).waitFor();
    await shoot(page, 'outstanding');
    await page.getByLabel('Account type').selectOption({ label: 'Supplier payables' });
    // The overdue filter is switched off so that it cannot hide the supplier bill looked for next.
    await page.getByLabel('Overdue only').uncheck();
    expect(await cells(tableRows(page).first())).toContain('G-11');
    // A customer's bill opens in the invoice editor.
    await page.getByLabel('Account type').selectOption({ label: 'Customer receivables' });
    await tableRows(page).first().getByRole('button', { name: 'INV-1' }).click();
    await page.locator('#workspace-content[data-route="invoice"]').waitFor();

    // The business report over all dates, exported with its total row.
    await openRoute(page, 'Reports', 'reports');
    await setDate(page, 'From date', '');
    await setDate(page, 'To date', '');
    // With both dates empty nothing is cut off: three sales and two purchases make five rows.
    await expect.poll(() => tableRows(page).count()).toBe(5);
    await shoot(page, 'business-report');
    await page.getByRole('button', { name: 'Export Excel' }).click();
    const report = await downloaded('Business-report-all-all.xlsx');
    expect(report[0]).toEqual(['Daily business report', 'All dates', 'All dates']);
    // The sheet has three rows beyond the five bills, among them the title row at the top and the
    // total at the end.
    expect(report).toHaveLength(5 + 3);
    const total = report.at(-1)!;
    expect(total.slice(0, 4)).toEqual(['Total', '', '', '']);
    const figures = await page.locator('.report-figures dd').allTextContents();
    // From the fifth column on, the totals are numbers in rupees. Formatted as money they must
    // match the figures on the screen in the same order.
    expect(figures).toEqual(total.slice(4).map((value) => formatMoney(value)));
  });
});
