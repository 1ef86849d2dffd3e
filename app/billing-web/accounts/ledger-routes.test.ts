// The accounts routes in the real program, as an owner closes a month and a year: last month's
// split and IGST sales and a purchase in the GST register, a journal posted and the last financial
// year closed, last month closed so the editor refuses a bill in it, a payment taken in the
// customer ledger and its statement downloaded, two customers merged, all still there after a restart,
// and an accounts user's bank change approved by the owner.
import { execFile } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { purchase, sale } from '../../../test-support/bills';
import { shreeTraders } from '../../../test-support/books';
import { openRoute, programSession } from '../../../test-support/program-session';
import type { WorkspaceDocument } from '../workspace/document';
import { localToday } from '../workspace/values';
import { blankInvoiceLine, formatMoney } from '../sales/invoice';
import type { Invoice, InvoiceRow } from '../sales/records';
import type { Purchase } from '../purchasing/records';
import { financialYearOf } from './journal';
import { hashPassword } from '../workspace/access';
import type { WorkspaceUser } from '../workspace/records';

const run = promisify(execFile);
const today = localToday();
const thisMonth = today.slice(0, 7);
/**
 * Shifts the current month back by one on the text itself: 2025-03 gives 2025-02, and January
 * steps into the year before, so 2025-01 gives 2024-12. The month is padded to two digits because
 * these values are joined into dates such as 2025-02-10.
 */
const lastMonth = (() => {
  const [year, month] = thisMonth.split('-').map(Number);
  return month === 1 ? `${year - 1}-12` : `${year}-${String(month - 1).padStart(2, '0')}`;
})();
/**
 * The tenth exists in every month, so the seeded bills always carry a valid date inside the month
 * that is closed later on.
 */
const billDay = `${lastMonth}-10`;
const lastYear = financialYearOf(today) - 1;
const gstin = '27ABCDE1234F1Z5';

/**
 * Builds one finished bill line. The quantity goes in twice, as the text the editor shows and as
 * the number of pieces taken from stock, and the amount is simply quantity times price: 10 at 50
 * gives 500.
 */
function row(id: string, item: string, quantity: number, price: number, hsn: string, rate: number): InvoiceRow {
  return { ...blankInvoiceLine(item, String(quantity), '', String(price), 'PCS'), id, hsn, gstRate: rate, unitMode: 'loose', stockSold: { quantity, unit: 'PCS' }, lineAmount: quantity * price } as InvoiceRow;
}

/**
 * The tax per line is handed in, not worked out from the rates, so callers must keep both in step.
 * For INV-0001 the lines come to 500 + 500 = 1000 and the taxes to 25 + 90 = 115, which splits
 * into 57.50 CGST and 57.50 SGST and a total of 1115. In igst mode the whole tax stays under one
 * head.
 */
function taxedSale(id: string, billNo: string, party: string, mode: 'split' | 'igst', rows: InvoiceRow[], taxes: number[]): Invoice {
  const base = rows.reduce((sum, line) => sum + (line.lineAmount ?? 0), 0);
  const tax = taxes.reduce((sum, value) => sum + value, 0);
  const lines = mode === 'igst' ? [['IGST', tax]] : [['CGST', tax / 2], ['SGST', tax / 2]];
  return sale({
    id, resetToken: `t-${id}`, billNo, partyName: party, date: billDay, companyGstin: gstin, gstMode: mode, rows,
    lineTotal: base, totalAmount: base + tax, paymentStatus: 'Unpaid', paymentMode: 'Cash',
    gst: { taxable: base, total: tax, itemTax: taxes, lines: lines as never },
  });
}

/**
 * The two sales go to party names that differ by one letter, which gives the ledger two accounts
 * for the merge test to join. The amounts agree with the rates: 5% of 500 is 25, 18% of 500 is 90,
 * 18% of 200 is 36 and 5% of 1600 is 80.
 */
function seedDocument(): WorkspaceDocument {
  const split = taxedSale('s-1', 'INV-0001', 'Ravi Stores', 'split', [row('r1', 'Rice', 10, 50, '1006', 5), row('r2', 'Soap', 5, 100, '3401', 18)], [25, 90]);
  const igst = taxedSale('s-2', 'INV-0002', 'Ravi Store', 'igst', [row('r1', 'Soap', 2, 100, '3401', 18)], [36]);
  const bought: Purchase = {
    ...purchase({ sourceId: 'p-1', supplier: 'Mehta Agencies', supplierGstin: '27PQRSX1234F1Z5', buyerGstin: gstin, billNo: 'M-77', date: billDay, gstMode: 'split', lines: [{ id: 'i1', name: 'Rice', quantity: 40, amount: 1600 }], total: 1680 }),
    gst: { taxable: 1600, total: 80, itemTax: [80], lines: [['CGST', 40], ['SGST', 40]] },
  };
  // The declared rate and HSN code are put on the bought items after the purchase is built, so the
  // 80 of tax in its totals has a 5% line behind it in the register.
  bought.items = bought.items.map((item) => ({ ...item, hsn: '1006', gstRate: 5 }));
  // Opening stock is dated the first of last month, before the bills of the tenth, and 100 of each
  // item covers everything sold: 10 of Rice and 5 + 2 = 7 of Soap.
  const opening = ['Rice', 'Soap'].map((name) => ({ id: `open-${name}`, type: 'opening', date: `${lastMonth}-01`, name, unit: 'PCS', warehouseId: 'main', batch: '', quantity: 100, reason: 'Opening', savedAt: `${lastMonth}-01T00:00:00.000Z` }));
  // Only one of the two customers has a mobile number, so the payment test can search by digits
  // and reach Ravi Stores without also matching Ravi Store.
  return {
    ...shreeTraders({ gstin }),
    customers: [{ id: 'c-ravi', name: 'Ravi Stores', mobile: '9876543210', whatsapp: '9876543210' }, { id: 'c-dup', name: 'Ravi Store' }] as WorkspaceDocument['customers'],
    savedInvoices: [split, igst],
    purchases: [bought],
    stockAdjustments: opening as WorkspaceDocument['stockAdjustments'],
  };
}

/**
 * One session serves the whole file and is seeded once at the start. The tests therefore build on
 * each other and must run in the order written: the restart test expects the month and the year
 * that earlier tests closed.
 */
const program = programSession('ledgers', { viewport: { width: 1440, height: 940 }, atStart: (session) => session.open({ seed: seedDocument() }) });
const stored = (): WorkspaceDocument => program.stored();
const status = (page: Page) => page.locator('.workspace-status');
/**
 * Takes a wide and a narrow picture, then puts the width back to 1440, because the page is shared
 * and the steps that follow should run in the same layout the session started with.
 */
const shoot = async (page: Page, name: string) => {
  for (const width of [1440, 720]) {
    await page.setViewportSize({ width, height: 940 });
    await page.screenshot({ path: `/tmp/ledger-routes-${name}-${width}.png`, fullPage: true });
  }
  await page.setViewportSize({ width: 1440, height: 940 });
};

describe('the accounts routes in the program', () => {
  it('lists last month\'s bills in the GST register with their declared heads', async () => {
    const { page } = program.running;
    await openRoute(page, 'GST register', 'gst-register');
    await page.getByLabel('Tax month').fill(lastMonth);
    const rows = page.getByRole('table').getByRole('row');
    // Polls because the table is redrawn after the month is filled in. The three bills make four
    // pairs of bill and rate, as INV-0001 has both a 5% and an 18% line, and the header row makes
    // five.
    await expect.poll(() => rows.count()).toBe(5);
    const text = await page.getByRole('table').textContent();
    // These are the tax heads per rate, not per bill: 25 / 2 = 12.50 and 90 / 2 = 45 from the
    // split sale, 36 whole from the IGST sale and 80 / 2 = 40 from the purchase.
    for (const amount of [12.5, 45, 36, 40]) expect(text).toContain(formatMoney(amount));
    await page.getByLabel('View').selectOption({ label: 'HSN summary' });
    const outward = await page.getByRole('row').filter({ hasText: 'Outward' }).allTextContents();
    // Soap was sold on both bills, 500 on the split one and 200 on the IGST one, so 700 shows that
    // the summary adds an HSN code across bills and tax modes.
    expect(outward.find((line) => line.includes('3401'))).toContain(formatMoney(700));
    await shoot(page, 'gst');
  }, 120_000);

  it('posts a journal and closes the last financial year', async () => {
    const { page } = program.running;
    await openRoute(page, 'General ledger', 'general-ledger');
    await page.getByLabel('Financial year starting').fill(String(lastYear));
    await page.getByLabel('Ledger view').selectOption({ label: 'Journal vouchers' });
    const form = page.getByRole('form', { name: 'New journal voucher' });
    // December lies inside the April to March year that starts in lastYear, whatever day the test
    // runs. With today in June 2025, lastYear is 2024 and the date is 2024-12-01.
    await form.getByLabel('Journal date').fill(`${lastYear}-12-01`);
    await form.getByLabel('Narration').fill('Owner paid rent');
    const line = (index: number) => form.getByRole('group', { name: `Journal line ${index}` });
    // The debit of 500 on the first line is matched by a credit of 500 on the second, so the
    // voucher balances.
    await line(1).getByLabel('Account').selectOption({ label: 'Operating expenses' });
    await line(1).getByLabel('Debit').fill('500');
    await line(2).getByLabel('Account').selectOption({ label: 'Opening capital' });
    await line(2).getByLabel('Credit').fill('500');
    await form.getByRole('button', { name: 'Post journal' }).click();
    // The narration appears on two rows, one for each line of the voucher, while the document
    // checked next holds a single journal.
    await expect.poll(() => page.getByRole('row').filter({ hasText: 'Owner paid rent' }).count()).toBe(2);
    expect(stored().glJournals.map((journal) => journal.note)).toEqual(['Owner paid rent']);

    // The closing follows the posting, so the year being closed already holds a voucher. The year
    // picked at the top of the test is still selected here.
    await page.getByLabel('Ledger view').selectOption({ label: 'Year-end closing' });
    await page.getByLabel('Closing stock value').fill('0');
    await page.getByLabel('Opening balances and year-end records reconciled').check();
    await page.getByRole('button', { name: 'Close financial year' }).click();
    await expect.poll(() => page.getByTestId('ledger-period').textContent()).toContain('· Closed');
    expect(stored().fiscalClosings.map((closing) => closing.year)).toEqual([lastYear]);
    await shoot(page, 'ledger');
  }, 120_000);

  it('closes last month, after which the editor refuses a change of its bill', async () => {
    const { page } = program.running;
    await openRoute(page, 'Monthly closing', 'month-close');
    // The month is read and not filled in: the screen must offer last month by itself, and the
    // closing below applies to whatever month it offers.
    expect(await page.getByLabel('Accounting month').inputValue()).toBe(lastMonth);
    await page.getByLabel('Reason').fill('Month reviewed');
    const tick = page.getByLabel('I have reviewed these outstanding items.');
    // The tick box is there only when the month has outstanding items, so the test goes on either
    // way.
    if (await tick.count()) await tick.check();
    await page.getByRole('button', { name: 'Close month' }).click();
    await expect.poll(() => page.getByText('Month closed.').count()).toBe(1);
    expect(stored().monthHistory.map((entry) => [entry.month, entry.kind, entry.reason])).toEqual([[lastMonth, 'lock', 'Month reviewed']]);
    await shoot(page, 'closing');

    await openRoute(page, 'Invoices', 'invoices');
    // INV-0001 is dated the tenth of the month just closed, so any change to it falls under the
    // lock.
    await page.locator('.invoice-row').filter({ hasText: 'INV-0001' }).getByRole('button').first().click();
    await page.locator('#workspace-content[data-route="invoice"]').waitFor();
    await page.getByLabel('Main qty').first().fill('11');
    await page.getByRole('button', { name: /Save invoice/ }).click();
    // The dialog is found by the button inside it, which keeps it apart from any other dialog open
    // at the time.
    const approval = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Save invoice revision' }) });
    await approval.getByLabel('Reason').fill('One more bag');
    await approval.getByRole('button', { name: 'Save invoice revision' }).click();
    await expect.poll(() => page.getByText('This change affects a closed month. Ask the owner to reopen it in Monthly closing.').count()).toBeGreaterThan(0);
    // The message alone would not prove that nothing was written. The stored quantity must still
    // be the seeded 10 and not the 11 typed into the editor.
    expect(stored().savedInvoices.find((invoice) => invoice.billNo === 'INV-0001')?.rows[0].mainQty).toBe('10');
    const open = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Save invoice revision' }) });
    // The next test uses the same page, and a dialog left open would lie over the menu it needs.
    if (await open.count()) await open.getByRole('button', { name: 'Cancel' }).click();
  }, 120_000);

  it('takes a payment in the customer ledger and downloads its statement', async () => {
    const { page } = program.running;
    await openRoute(page, 'Customer ledger', 'customer-ledger');
    // The digits are the start of the mobile number that only Ravi Stores has, so the payment goes
    // to that account.
    await page.getByLabel('Search customer by name or mobile').fill('98765');
    await page.getByRole('button', { name: 'Receive payment' }).click();
    const dialog = page.getByRole('dialog', { name: 'Receive payment' });
    await dialog.getByLabel(/^Payment amount/).fill('100');
    await dialog.getByRole('button', { name: 'Save receipt voucher' }).click();
    // The number ends in a part that differs from run to run, so only its shape is checked: RV,
    // eight digits and a group of hexadecimal characters.
    await expect.poll(() => status(page).textContent()).toMatch(/^Voucher RV-\d{8}-[0-9A-F]+ saved\.$/);
    const preview = page.getByRole('dialog', { name: /preview$/ });
    // Saving brings up the print preview, which has to be closed before the buttons of the ledger
    // behind it can be clicked.
    await preview.getByRole('button', { name: 'Close' }).click();
    expect(stored().receipts.map((receipt) => [receipt.payer, receipt.amount])).toEqual([['Ravi Stores', 100]]);

    await page.getByRole('button', { name: 'Statement PDF' }).click();
    const statement = page.getByRole('dialog', { name: 'Ledger statement PDF' });
    // The wait is set up before the click and awaited after it. Awaiting it here would hang, and
    // starting it after the click could miss the event.
    const download = page.waitForEvent('download');
    await statement.getByRole('button', { name: 'Download statement PDF' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('Statement-Ravi-Stores.pdf');
    // The download is copied to a fixed path so that the two command line tools below can read it
    // by name.
    await writeFile('/tmp/ledger-routes-statement.pdf', await readFile((await file.path())!));
    // pdfinfo and pdftoppm are Poppler's commands and must be installed on the machine. If one is
    // missing or exits with an error, run rejects and the test fails, so the page rendering below
    // is also a check that the file can be drawn.
    expect((await run('pdfinfo', ['/tmp/ledger-routes-statement.pdf'])).stdout).toMatch(/Title:\s+Statement Ravi Stores/);
    await run('pdftoppm', ['-png', '-r', '70', '/tmp/ledger-routes-statement.pdf', '/tmp/ledger-routes-statement']);
    await shoot(page, 'statement');
    await statement.getByRole('button', { name: 'Close' }).click();
  }, 120_000);

  it('merges two customers and keeps every change over a restart', async () => {
    const { page } = program.running;
    await openRoute(page, 'Merge duplicate parties', 'party-merge');
    // An option's full text is needed to select it, but only its beginning is known here. The
    // separator in the search text matters: "Ravi Store" alone would also match "Ravi Stores",
    // while "Ravi Store ·" cannot.
    const pick = async (label: string, start: string) => {
      const options = await page.getByLabel(label).locator('option').allTextContents();
      await page.getByLabel(label).selectOption({ label: options.find((text) => text.startsWith(start))! });
    };
    await pick('Duplicate account', 'Ravi Store ·');
    await pick('Account to retain', 'Ravi Stores ·');
    await page.getByRole('button', { name: 'Review merge' }).click();
    await page.getByText('Ravi Store and Ravi Stores will appear as Ravi Stores.').waitFor();
    await page.getByRole('button', { name: 'Merge accounts' }).click();
    await page.getByText('Party accounts merged.').waitFor();
    await shoot(page, 'merge');

    await program.quit();
    // No seed is passed this time, so what the program shows and stores now must have survived the
    // quit.
    const reopened = await program.open();
    const document = stored();
    // The alias is kept under the lower-case form of both names, not the names as typed on the
    // bills.
    expect(document.partyAliases.map((alias) => [alias.from, alias.to])).toEqual([['ravi store', 'ravi stores']]);
    // This entry and the year closing below come from the earlier tests, so running this test
    // alone would fail here.
    expect(document.monthHistory).toHaveLength(1);
    expect(document.fiscalClosings).toHaveLength(1);
    await openRoute(reopened, 'Customer ledger', 'customer-ledger');
    // INV-0002 was billed to Ravi Store. Finding it in the one remaining account shows that the
    // merge moves the old party's bills across.
    const entries = await reopened.getByRole('table').getByRole('row').allTextContents();
    expect(entries.some((text) => text.includes('INV-0002'))).toBe(true);
    expect(await reopened.getByRole('list', { name: 'Customer ledger parties' }).getByRole('button').count()).toBe(1);
  }, 180_000);

  it('takes a bank change from accounts staff that waits until the owner approves it', async () => {
    // The hash is made from the same pattern of name and password that signIn types below, so the
    // two must be changed together.
    const user = async (id: string, name: string, role: WorkspaceUser['role']): Promise<WorkspaceUser> => {
      const salt = Array.from({ length: 16 }, (_, n) => n + id.length);
      return { id, name, salt, hash: await hashPassword(`${name} password 1`, salt), role, active: true };
    };
    // Starts again from the plain seed, without the closings and the merge of the tests above. The
    // rule gives accounts users the sensitive right, without which the supplier ledger offers them
    // no bank details at all.
    const seeded: WorkspaceDocument = {
      ...seedDocument(),
      workspaceUsers: [await user('u-owner', 'Meena', 'owner'), await user('u-staff', 'Asha', 'accounts')],
      actionRules: [{ id: 'accounts', actions: { sensitive: true } }],
    };
    const page = program.running.page;
    // The document is replaced underneath the running program, so the page is reloaded to make it
    // read the new one. It now has users, which is why a sign-in follows.
    program.write(seeded);
    await page.reload();
    const signIn = async (page: Page, name: string) => {
      await page.locator('.company-row').filter({ hasText: 'Shree Traders' }).click();
      await page.locator('.company-actions').getByRole('button', { name: 'Open', exact: true }).click();
      await page.getByLabel('User name').fill(name);
      await page.getByLabel('Password').fill(`${name} password 1`);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.locator('#workspace-content').waitFor();
    };
    await signIn(page, 'Asha');
    await openRoute(page, 'Supplier ledger', 'suppliers');
    await page.getByRole('button', { name: 'Add bank details' }).click();
    const dialog = page.getByRole('dialog', { name: 'Supplier bank details' });
    for (const [label, value] of [['Account holder name', 'Mehta Agencies'], ['Bank name', 'State Bank'], ['Bank account number', '3210 9876 5432'], ['IFSC code', 'sbin0001234']]) {
      await dialog.getByLabel(label).fill(value);
    }
    await dialog.getByRole('button', { name: 'Submit for approval' }).click();
    await page.getByText('Bank change awaiting Owner approval.').waitFor();
    // While the request waits, the staff user can neither send another one nor decide on this one:
    // the review button belongs to the owner alone.
    expect(await page.getByRole('button', { name: /bank details/ }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Review bank change' }).count()).toBe(0);
    // The details are tidied before they are stored: the spaces typed in the account number are
    // gone and the IFSC code is in capitals.
    expect(stored().bankChangeRequests.map((request) => [request.actor, request.status, request.details.accountNumber, request.details.ifsc])).toEqual([['Asha', 'pending', '321098765432', 'SBIN0001234']]);
    // The supplier's own record must stay without bank details until the owner decides. Until then
    // they exist only in the request.
    expect(stored().suppliers.some((supplier) => supplier.bankDetails)).toBe(false);

    // The restart shows that the pending request is kept in the stored document, and it also ends
    // the staff user's session so that the owner can sign in.
    await program.quit();
    await program.start();
    // The page has to be taken again after the start, as the one held above belonged to the
    // program that was quit.
    const owner = program.running.page;
    await signIn(owner, 'Meena');
    await openRoute(owner, 'Supplier ledger', 'suppliers');
    await owner.getByRole('button', { name: 'Review bank change' }).click();
    const review = owner.getByRole('dialog', { name: 'Review supplier bank change' });
    expect(await review.textContent()).toContain('Mehta Agencies · Requested by Asha');
    await review.getByRole('button', { name: 'Approve bank details' }).click();
    // The ledger shows only the last four digits, while the stored record checked below holds the
    // full number.
    await owner.getByText('•••• 5432').waitFor();
    expect(stored().bankChangeRequests[0].status).toBe('approved');
    expect(stored().suppliers.find((supplier) => supplier.bankDetails)?.bankDetails).toEqual({ accountHolder: 'Mehta Agencies', bankName: 'State Bank', accountNumber: '321098765432', ifsc: 'SBIN0001234' });
    await shoot(owner, 'suppliers');
  }, 180_000);
});
