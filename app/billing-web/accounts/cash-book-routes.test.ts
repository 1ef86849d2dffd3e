// The cash and bank book in the real program, as an owner runs a day: a bank account with UPI
// routed to it, a transfer, an expense, a short cash count and the day's lock, the editor refused
// on the locked day and the correction after reopening, the bank statement matched, and a refund
// of a returned bill from the saved return, all still there after a restart.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sale } from '../../../test-support/bills';
import { openRoute, programSession } from '../../../test-support/program-session';
import type { WorkspaceDocument } from '../workspace/document';
import { shreeTraders } from '../../../test-support/books';
import type { Receipt, ReturnVoucher } from '../workspace/records';
import { localToday } from '../workspace/values';
import { blankInvoiceLine } from '../sales/invoice';
import type { InvoiceRow } from '../sales/records';

/**
 * A path prefix, not a folder: each screenshot adds its own ending, such as `-1440.png`.
 */
const shots = join(tmpdir(), 'orvanta-cash-book');
/**
 * Worked out once at load, so the seed, the typed dates and the expected texts all use the same
 * day.
 */
const today = localToday();
/**
 * Thirty days of 86,400,000 ms back. The bank account and its UPI route start on this date, so
 * today's receipts fall after both.
 */
const monthAgo = localToday(new Date(Date.now() - 30 * 86_400_000));

/**
 * The blank line takes quantity and price as text, while the stock and the line amount need
 * numbers. `row('r1', 'Rice', 7, 100)` gives a `lineAmount` of 700.
 */
function row(id: string, item: string, quantity: number, price: number): InvoiceRow {
  return { ...blankInvoiceLine(item, String(quantity), '', String(price), 'PCS'), id, unitMode: 'loose', stockSold: { quantity, unit: 'PCS' }, lineAmount: quantity * price } as InvoiceRow;
}

/**
 * Builds the cash receipt as well; `mode` decides which. `sourceId` must be the sale's
 * `resetToken`, such as 't-upi', and not its `id`.
 */
const upiReceipt = (number: string, amount: number, sourceId: string, mode: string, reference = ''): Receipt => ({
  number,
  payer: 'Ravi Stores',
  date: today,
  amount,
  mode,
  reference,
  companyName: 'Shree Traders',
  companyAddress: 'Station Road',
  paymentKind: 'paid',
  sourceId,
  savedAt: `${today}T05:00:00.000Z`,
});

/**
 * Every later sum rests on these figures: 700 received by UPI, 1180 received in cash and a return
 * worth 590. Changing one means recalculating the expected balances and refund limits in the
 * tests.
 */
function seedDocument(): WorkspaceDocument {
  // 7 at 100 makes the total of 700. The revision test later raises this quantity from 7 to 8.
  const upiSale = sale({ id: 'b-upi', resetToken: 't-upi', billNo: 'INV-0001', partyName: 'Ravi Stores', date: today, totalAmount: 700, lineTotal: 700, paymentStatus: 'Paid', paymentMode: 'UPI', rows: [row('r1', 'Rice', 7, 100)] });
  const cashSale = sale({ id: 'b-cash', resetToken: 't-cash', billNo: 'INV-0002', partyName: 'Ravi Stores', date: today, totalAmount: 1180, lineTotal: 1180, paymentStatus: 'Paid', paymentMode: 'Cash', rows: [row('r1', 'Soap', 10, 118)] });
  // Opening stock, so that a revision of the bills meets no shortage.
  const opening = ['Rice', 'Soap'].map((name) => ({ id: `open-${name}`, type: 'opening', date: monthAgo, name, unit: 'PCS', warehouseId: 'main', batch: '', quantity: 100, reason: 'Opening', savedAt: `${monthAgo}T00:00:00.000Z` }));
  // Half of the cash bill comes back: 5 of the 10 soaps at 118 is 590. `billId` and `lineId` must
  // point to that bill and its row 'r1'.
  const returned: ReturnVoucher = {
    id: 'ret-1', kind: 'sale', billId: 'b-cash', billNo: 'INV-0002', billDate: today, party: 'Ravi Stores', number: 'SR-20250101-AAAA0001', date: today, reason: 'Damaged',
    lines: [{ lineId: 'r1', name: 'Soap', unit: 'PCS', quantity: 5, amount: 590, taxPaise: 0, condition: 'saleable', warehouseId: 'main', batch: '' }],
    total: 590, savedAt: `${today}T06:00:00.000Z`, companyName: 'Shree Traders', companyAddress: 'Station Road',
  };
  // The spread comes first so that the lists below replace those of the base books. The reference
  // UTR5551 on the UPI receipt is what the bank statement is matched by later.
  return {
    ...shreeTraders(),
    customers: [{ id: 'c-ravi', name: 'Ravi Stores' }] as WorkspaceDocument['customers'],
    savedInvoices: [cashSale, upiSale],
    receipts: [upiReceipt('RV-CASH', 1180, 't-cash', 'Cash'), upiReceipt('RV-UPI', 700, 't-upi', 'UPI', 'UTR5551')],
    returns: [returned],
    stockAdjustments: opening as WorkspaceDocument['stockAdjustments'],
  };
}

/**
 * One program and one stored document serve all the tests, and the seed is loaded only at the
 * start. Each test continues from the state the one before it left, so they must run in this order
 * and can't be run alone.
 */
const program = programSession('cash', { viewport: { width: 1440, height: 940 }, atStart: (session) => session.open({ seed: seedDocument() }) });
/**
 * Reads the document as the program stored it, so a check can tell a saved change from one that is
 * only on the screen.
 */
const stored = (): WorkspaceDocument => program.stored();
const status = (page: Page) => page.locator('.workspace-status');

/**
 * `openEntry` looks its route up here, so a new label needs an entry in this map before it can be
 * opened.
 */
const routes: Record<string, string> = { 'Cash & bank book': 'cash-book', Invoices: 'invoices', 'Sale return vouchers': 'sale-returns' };

const openEntry = (page: Page, label: string) => openRoute(page, label, routes[label]);

async function dialogSave(page: Page, title: string, button: string) {
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.getByRole('button', { name: button }).click();
  return dialog;
}

/**
 * Changes the quantity of INV-0001 and confirms the revision, but does not wait for the outcome.
 * The locked day refuses the save and the reopened day accepts it, so each caller waits for its
 * own result.
 */
async function reviseQuantity(page: Page, quantity: string) {
  await openEntry(page, 'Invoices');
  await page.locator('.invoice-row').filter({ hasText: 'INV-0001' }).getByRole('button').first().click();
  // The row's button only starts the change of screen. Waiting for the invoice route keeps the
  // fill from running before the editor is there.
  await page.locator('#workspace-content[data-route="invoice"]').waitFor();
  const field = page.getByLabel('Main qty').first();
  await field.fill(quantity);
  await page.getByRole('button', { name: /Save invoice/ }).click();
  // A changed posted bill asks for the revision's reason.
  const approval = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Save invoice revision' }) });
  await approval.getByLabel('Reason').fill('Customer took one more');
  await approval.getByRole('button', { name: 'Save invoice revision' }).click();
}

describe('the cash and bank book in the program', () => {
  it('routes UPI to a new bank account, moves money, records an expense and counts the drawer short with a reason', async () => {
    const { page } = program.running;
    await openEntry(page, 'Cash & bank book');
    await page.getByRole('heading', { name: 'Cash & bank book' }).waitFor();
    // The seed has no bank account yet, so there is nothing to route to and the button is
    // disabled.
    expect(await page.getByRole('button', { name: 'Bank routing' }).isDisabled()).toBe(true);
    expect(await page.getByText('Set a bank route to post UPI vouchers automatically.').count()).toBe(1);

    await page.getByRole('button', { name: 'Add bank account' }).click();
    const account = page.getByRole('dialog', { name: 'Add bank account' });
    await account.getByLabel('Account name').fill('HDFC Current');
    await account.getByLabel('Opening date').fill(monthAgo);
    await account.getByRole('button', { name: 'Save account' }).click();
    // A closed dialog is the sign that the save was accepted, because a refusal would keep it open
    // with an alert.
    await expect.poll(() => account.count()).toBe(0);
    await expect.poll(() => status(page).textContent()).toBe('Cash book updated.');

    await page.getByRole('button', { name: 'Bank routing' }).click();
    const route = page.getByRole('dialog', { name: 'Bank routing' });
    await route.getByLabel('Effective date').fill(monthAgo);
    await route.getByRole('button', { name: 'Save routing' }).click();
    await expect.poll(() => route.count()).toBe(0);
    expect(await page.getByText('UPI posts to HDFC Current').count()).toBe(1);
    // The posted UPI sale's receipt lands in the bank account.
    const movements = page.getByRole('region', { name: 'HDFC Current movements' });
    await movements.getByRole('button', { name: 'Open RV-UPI' }).waitFor();

    // Goes back to the drawer before the transfer, since adding and routing the bank account left
    // the bank's movements on show.
    await page.getByRole('region', { name: 'Account balances' }).getByRole('combobox').selectOption({ label: 'Cash drawer' });
    await page.getByRole('button', { name: 'Transfer between accounts' }).click();
    const transfer = page.getByRole('dialog', { name: 'Transfer between accounts' });
    await transfer.getByLabel('To account').selectOption({ label: 'HDFC Current' });
    // The drawer holds 1180 from the cash receipt, so 2000 must be refused. The dialog stays open,
    // and the second try with 100 corrects only the amount.
    await transfer.getByLabel('Transfer amount').fill('2000');
    await transfer.getByRole('button', { name: 'Save transfer' }).click();
    expect(await transfer.getByRole('alert').textContent()).toBe('The cash drawer balance for this date is lower than the transfer amount.');
    await transfer.getByLabel('Transfer amount').fill('100');
    await transfer.getByRole('button', { name: 'Save transfer' }).click();
    await expect.poll(() => transfer.count()).toBe(0);

    await page.getByRole('button', { name: 'Record expense' }).click();
    const expense = page.getByRole('dialog', { name: 'Record expense' });
    await expense.getByLabel('Expense amount').fill('50');
    await expense.getByLabel('Description').fill('Loading labour');
    await expense.getByRole('button', { name: 'Save expense' }).click();
    await expect.poll(() => expense.count()).toBe(0);

    const closing = page.getByRole('region', { name: 'Daily cash closing' });
    // 1180 received less the 100 transfer and the 50 expense leaves 1030. The return of 590 takes
    // nothing out of the drawer, because no refund has been paid yet.
    expect(await closing.innerText()).toContain('₹1,030.00');
    await closing.getByRole('button', { name: 'Count and close cash' }).click();
    const count = page.getByRole('dialog', { name: 'Count and close cash' });
    // 1020 counted against 1030 expected is 10 short. A difference can't be saved without a
    // reason, so the first save is refused.
    await count.getByLabel('Counted cash').fill('1020');
    expect(await count.innerText()).toContain('Difference ₹10.00 short');
    await count.getByRole('button', { name: 'Save cash closing' }).click();
    expect(await count.getByRole('alert').textContent()).toBe('Enter a reason for the cash difference.');
    await count.getByLabel('Difference reason').fill('Change given short');
    await count.getByRole('button', { name: 'Save cash closing' }).click();
    await expect.poll(() => count.count()).toBe(0);
    await expect.poll(() => status(page).textContent()).toBe('Cash closing saved.');

    const saved = stored();
    expect(saved.cashAccounts.map((entry) => entry.name)).toEqual(['HDFC Current']);
    // These lists hold paise: the transfer of 100 rupees is 10,000, the expense of 50 is 5,000,
    // and the count of 1020 against 1030 is 102,000 against 103,000.
    expect(saved.cashTransfers.map((entry) => entry.paise)).toEqual([10_000]);
    expect(saved.cashExpenses.map((entry) => [entry.paise, entry.note])).toEqual([[5_000, 'Loading labour']]);
    expect(saved.cashClosings.map((entry) => [entry.actual, entry.expected, entry.reason])).toEqual([[102_000, 103_000, 'Change given short']]);
    await page.screenshot({ path: `${shots}-1440.png`, fullPage: true });
  }, 120_000);

  it('locks the day so the editor refuses an edit of its bill, and after reopening stores the edit with its correction', async () => {
    const { page } = program.running;
    // Carries on from the cash book screen the first test left open, with its cash closing already
    // saved.
    const closing = page.getByRole('region', { name: 'Daily cash closing' });
    await closing.getByRole('button', { name: 'Lock day' }).click();
    const lock = page.getByRole('dialog', { name: 'Lock day' });
    await lock.getByLabel('Lock reason').fill('Counted and banked');
    await lock.getByRole('button', { name: 'Confirm lock day' }).click();
    await expect.poll(() => lock.count()).toBe(0);
    await closing.locator('b', { hasText: 'Day locked' }).waitFor();
    // The lock covers the closing too: the count can't be revised until the day is reopened.
    expect(await closing.getByRole('button', { name: 'Revise cash closing' }).isDisabled()).toBe(true);

    await reviseQuantity(page, '8');
    // The text may appear in more than one place, so any count above zero passes.
    await expect.poll(() => page.getByText(`Day ${today} is locked. Reopen it in Cash & bank book before making this change.`).count()).toBeGreaterThan(0);
    // The stored bill must still have its old quantity, which shows that the refusal came before
    // anything was written.
    expect(stored().savedInvoices.find((invoice) => invoice.billNo === 'INV-0001')?.rows[0].mainQty).toBe('7');
    await page.screenshot({ path: `${shots}-locked-edit.png` });
    const revision = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Save invoice revision' }) });
    // Cancels the revision dialog if the refusal left it open, since an open modal would block the
    // way back to the cash book.
    if (await revision.count()) await revision.getByRole('button', { name: 'Cancel' }).click();

    await openEntry(page, 'Cash & bank book');
    await page.getByRole('region', { name: 'Daily cash closing' }).getByRole('button', { name: 'Reopen day' }).click();
    const reopen = page.getByRole('dialog', { name: 'Reopen day' });
    // This reason matters later: the corrections made after the reopening are expected to carry
    // it.
    await reopen.getByLabel('Reopen reason').fill('Quantity correction');
    await reopen.getByRole('button', { name: 'Confirm reopen day' }).click();
    await expect.poll(() => reopen.count()).toBe(0);

    await reviseQuantity(page, '8');
    // Polls, because the helper returns right after the click and the save may reach the store a
    // moment later.
    await expect.poll(() => stored().savedInvoices.find((invoice) => invoice.billNo === 'INV-0001')?.rows[0].mainQty).toBe('8');
    // The saved revision opens its print dialog.
    const printed = page.getByRole('dialog', { name: 'Invoice print preview' });
    await printed.waitFor();
    await printed.getByRole('button', { name: 'Close', exact: true }).click();
    const corrections = stored().cashDayHistory.filter((entry) => entry.kind === 'correction');
    // This check also proves the list is not empty; `every` on the next line would pass on an
    // empty list.
    expect(corrections.map((entry) => entry.type)).toContain('Sale invoice');
    expect(corrections.every((entry) => entry.reason === 'Quantity correction')).toBe(true);
    await openEntry(page, 'Cash & bank book');
    // The pattern accepts any number of entries, so the test does not depend on how many
    // corrections one edit records.
    await page.getByText(/^Lock and correction history \(\d+\)$/).waitFor();
  }, 120_000);

  it('imports a statement, matches the unique UTR, confirms a line by hand and unmatches it', async () => {
    const { page } = program.running;
    await page.getByRole('button', { name: 'Bank reconciliation' }).click();
    await page.getByRole('heading', { name: 'Bank reconciliation' }).waitFor();
    // Cuts up the year-month-day text, so '2025-01-31' gives '31', '01' and '2025'. The statement
    // needs them in day/month/year order.
    const [day, month, year] = [today.slice(8), today.slice(5, 7), today.slice(0, 4)];
    const csv = `Date,Narration,Ref No.,Withdrawal Amt.,Deposit Amt.\n${day}/${month}/${year},UPI RAVI,UTR5551,,700.00\n${day}/${month}/${year},CASH DEPOSIT,,,100.00\nTotal,,,,800.00\n`;
    await page.getByLabel('Statement CSV').setInputFiles({ name: 'hdfc.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
    await page.getByText('hdfc.csv · 2 new · 0 duplicates · 1 invalid rows (first: 4)').waitFor();
    await page.getByRole('button', { name: 'Import statement rows' }).click();
    await page.getByText('2 statement entries imported.').waitFor();
    // Only the entry with UTR5551 can be matched by reference, hence the 1 on the button.
    await page.getByRole('button', { name: 'Match unique UTRs (1)' }).click();
    await page.getByText('1 entries matched by reference.').waitFor();
    const deposit = page.getByRole('row').filter({ hasText: 'CASH DEPOSIT' });
    // Options count from 0, so index 1 takes the second one in the list.
    await deposit.getByRole('combobox', { name: 'Choose book entry' }).selectOption({ index: 1 });
    await deposit.getByRole('button', { name: 'Confirm match' }).click();
    await deposit.getByText('Matched').waitFor();
    // One match by reference and one by hand. Unmatching the deposit below must remove only its
    // own match and leave the other.
    expect(stored().bankMatches).toHaveLength(2);
    await page.screenshot({ path: `${shots}-reconciliation-1440.png`, fullPage: true });
    await deposit.getByRole('button', { name: 'Unmatch' }).click();
    await deposit.getByRole('button', { name: 'Confirm match' }).waitFor();
    expect(stored().bankMatches).toHaveLength(1);
    // The last test looks for this same count after the restart, so the deposit must stay
    // unmatched.
    await page.getByText('1 unmatched statement entries').waitFor();
  }, 120_000);

  it('refunds the returned paid bill from its saved return, and prints the new voucher from its preview', async () => {
    const { page } = program.running;
    await openEntry(page, 'Sale return vouchers');
    const returnRow = page.getByRole('row').filter({ hasText: 'SR-20250101-AAAA0001' });
    await returnRow.getByRole('button', { name: 'View voucher' }).click();
    const saved = page.getByRole('dialog', { name: 'Saved sale return' });
    await saved.getByRole('button', { name: 'Record refund' }).click();
    const refund = page.getByRole('dialog', { name: 'Pay customer refund' });
    expect(await refund.innerText()).toContain('Available ₹590.00');
    // The dialog starts with the full 590 of the return, written with two decimals.
    expect(await refund.getByLabel('Refund amount').inputValue()).toBe('590.00');
    // Paid from the bank, so the refund appears among the HDFC Current movements that the last
    // test reads.
    await refund.getByLabel('Refund account').selectOption({ label: 'HDFC Current' });
    // One paisa above the limit. The form does not use the browser's checks, so the field's `max`
    // lets the submit through and the refusal comes from the save.
    await refund.getByLabel('Refund amount').fill('590.01');
    await refund.getByLabel('Refund reason').fill('Returned soap');
    await refund.getByRole('button', { name: 'Save refund voucher' }).click();
    expect(await refund.getByRole('alert').textContent()).toBe('This amount exceeds the remaining refundable credit for the original bill.');
    await refund.getByLabel('Refund amount').fill('590');
    await page.screenshot({ path: `${shots}-refund-1440.png` });
    await refund.getByRole('button', { name: 'Save refund voucher' }).click();
    const preview = page.getByRole('dialog', { name: 'Customer refund voucher preview' });
    await preview.waitFor();
    const voucher = stored().refundVouchers[0];
    // A voucher stores its amount in rupees, 590, unlike the transfers and expenses above, which
    // are stored in paise.
    expect(voucher).toMatchObject({ kind: 'customer-refund', amount: 590, accountName: 'HDFC Current', returnNo: 'SR-20250101-AAAA0001' });
    expect(voucher.number).toMatch(/^CRF-/);
    await preview.getByRole('button', { name: 'Print refund voucher' }).click();
    await page.getByRole('dialog').filter({ hasText: voucher.number }).waitFor();
    await page.keyboard.press('Escape');
    // Waits until every dialog is gone, since one still open would cover the row clicked next.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // Nothing is left to refund: the saved return offers no refund any more.
    await returnRow.getByRole('button', { name: 'View voucher' }).click();
    await page.getByRole('dialog', { name: 'Saved sale return' }).getByText(`Refund ${voucher.number}`).waitFor();
    expect(await page.getByRole('dialog', { name: 'Saved sale return' }).getByRole('button', { name: 'Record refund' }).count()).toBe(0);
    await page.keyboard.press('Escape');
  }, 120_000);

  it('shows all of it after a restart, and fits the screen at 1366 and 720 px', async () => {
    // The program is closed and opened again without a seed, so what is on screen now must come
    // from what it saved itself.
    await program.quit();
    const page = await program.open({ viewport: { width: 1366, height: 768 } });
    await openEntry(page, 'Cash & bank book');
    const closing = page.getByRole('region', { name: 'Daily cash closing' });
    // The Lock day button shows that the day is still open, so the reopening was kept as well as
    // the closing.
    await closing.getByRole('button', { name: 'Lock day' }).waitFor();
    expect(await closing.innerText()).toContain('Change given short');
    await page.getByRole('region', { name: 'Account balances' }).getByRole('combobox').selectOption({ label: 'HDFC Current' });
    const movements = page.getByRole('region', { name: 'HDFC Current movements' });
    expect(await movements.innerText()).toContain('Customer refund');
    await page.screenshot({ path: `${shots}-1366.png`, fullPage: true });
    await page.setViewportSize({ width: 720, height: 900 });
    await page.screenshot({ path: `${shots}-720.png`, fullPage: true });
    // A scroll width above 720 would mean that something sticks out and the page scrolls sideways.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(720);
    await page.getByRole('button', { name: 'Bank reconciliation' }).click();
    await page.getByText('1 unmatched statement entries').waitFor();
    await page.screenshot({ path: `${shots}-reconciliation-720.png`, fullPage: true });
  }, 120_000);
});
