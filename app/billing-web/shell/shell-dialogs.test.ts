/*
 * Covers two things: how a return's print data picks its bill and company details, and how the
 * shell dialogs lead on to printing, refunds and attachments. The first part calls
 * returnVoucherPrintData directly. The second mounts a real dialog in a browser page, clicks its
 * buttons and reads what stands on screen afterwards. Each of those tests opens a page of its own
 * through open, so no dialog state passes between them.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mountedPage } from '../../../test-support/mounted-page';
import { returnVoucherPrintData } from '../printing/voucher-sheet-rules';
import type { ReturnVoucher } from '../workspace/records';

describe('a return as its voucher prints', () => {
  // The four detail fields are empty strings, not missing, so the rows below show that a blank
  // counts as lacking. The cast lets the record carry only the fields these cases need.
  const saved = { id: 'r', kind: 'purchase', billNo: '', billDate: '', companyName: '', companyAddress: '', number: 'PR-1' } as unknown as ReturnVoucher;
  // The rows go down the order of preference: the return's own value, then the bill's, then the
  // company profile's. In the first row all three sources name a company, "Own", "Bill co" and
  // "Shree Traders", and "Own" must win. Without a bill the number and date stay blank, as the
  // profile has none to give.
  it.each([
    ['the return\'s own details', { ...saved, billNo: 'P-9', billDate: '2025-04-02', companyName: 'Own', companyAddress: 'Own road' }, { billNo: 'P-1', date: '2025-04-01', companyName: 'Bill co' }, ['P-9', '2025-04-02', 'Own', 'Own road']],
    ['the bill\'s, when the return lacks them', saved, { billNo: 'P-1', date: '2025-04-01', companyName: 'Bill co', companyAddress: 'Bill road' }, ['P-1', '2025-04-01', 'Bill co', 'Bill road']],
    ['the company profile\'s, without a bill', saved, null, ['', '', 'Shree Traders', 'Station Road']],
  ])('takes %s', (_, voucher, bill, [billNo, billDate, companyName, companyAddress]) => {
    const { voucher: printed } = returnVoucherPrintData(voucher, bill, { name: 'Shree Traders', address: 'Station Road' });
    // The saved kind "purchase" must come out as "purchase-return". toMatchObject leaves further
    // fields of the printed voucher unchecked.
    expect(printed).toMatchObject({ kind: 'purchase-return', number: 'PR-1', billNo, billDate, companyName, companyAddress });
  });
});

describe('shell dialogs that lead to printing', () => {
  const mounted = mountedPage('mount-shell-dialogs.tsx', 'ShellDialogs');

  // Mounts the overlay described by first and returns once a dialog is open, so the tests can
  // query it at once.
  async function open(first: unknown): Promise<Page> {
    const page = await mounted.browser.newPage();
    await page.goto(mounted.url);
    // The callback runs inside the browser and cannot see this function's variables, so the
    // overlay goes along as a serialised argument.
    await page.evaluate((overlay) => (window as any).ShellDialogs.mount(overlay), first);
    await page.locator('dialog[open]').waitFor();
    return page;
  }
  // Returns a copy of the calls the mounted page has logged up to this moment; ask again after a
  // further click.
  const calls = (page: Page) => page.evaluate(() => (window as any).ShellDialogs.log.calls);

  it('shows a saved return with its refunds, and prints its voucher through the print dialog', async () => {
    const page = await open({ kind: 'return', withBill: true, refundable: 10_000 });
    const dialog = page.getByRole('dialog', { name: 'Saved sale return' });
    const sheet = (await dialog.locator('article').textContent()) ?? '';
    // Each part may stand anywhere in the sheet; the order is not checked.
    for (const part of ['Shree Traders', 'Sale return voucher', 'SR-0001', 'Customer', 'Ram Kumar', 'INV-0001', 'Credit amount', 'Damaged', 'Total credit']) {
      expect(sheet).toContain(part);
    }
    // Only this return's refunds are listed.
    expect(await dialog.getByText(/^Refund/).allInnerTexts()).toEqual(['Refund RF-0001 · ₹100.00']);
    // arrayContaining lets the list hold more buttons, here the refund's own "RF-0001".
    expect(await dialog.getByRole('button').allInnerTexts()).toEqual(expect.arrayContaining(['Close', 'Open original invoice', 'Print sale return voucher', 'Record refund']));
    await dialog.getByRole('button', { name: 'Print sale return voucher' }).click();
    const print = page.getByRole('dialog', { name: 'Sale return voucher print preview' });
    // Wait first: the count below does not wait, and would otherwise look before the print dialog
    // has replaced this one.
    await print.waitFor();
    expect(await dialog.count()).toBe(0);
    expect(await print.locator('.print-document-sheet').innerText()).toContain('SR-0001');
    expect(await print.getByRole('button', { name: /Show \/ hide details/ }).count()).toBe(0);
  });

  it('leaves out the original invoice and the refund once neither is there', async () => {
    const page = await open({ kind: 'return', withBill: false, refundable: 0 });
    const dialog = page.getByRole('dialog', { name: 'Saved sale return' });
    // This is an exact list in page order: the refund's button stands above the actions, and both
    // "Open original invoice" and "Record refund" are gone.
    expect(await dialog.getByRole('button').allInnerTexts()).toEqual(['RF-0001', 'Close', 'Print sale return voucher']);
    // The sheet keeps its invoice line even when no bill is handed over.
    expect(await dialog.innerText()).toContain('Against invoice');
  });

  it('opens a refund from the return in its preview, and prints it as a refund voucher', async () => {
    const page = await open({ kind: 'return', withBill: true, refundable: 0 });
    // The refund's number is itself the button that opens it.
    await page.getByRole('dialog', { name: 'Saved sale return' }).getByRole('button', { name: 'RF-0001' }).click();
    const preview = page.getByRole('dialog', { name: 'Customer refund voucher preview' });
    const text = await preview.innerText();
    for (const part of ['Paid to', 'Payment date', 'Against return', 'SR-0001', 'Account', 'Cash', 'Amount paid', '₹100.00']) expect(text).toContain(part);
    await preview.getByRole('button', { name: 'Print refund voucher' }).click();
    const print = page.getByRole('dialog', { name: 'Customer refund voucher print preview' });
    await print.waitFor();
    expect(await print.locator('.print-document-sheet').innerText()).toContain('RF-0001');
  });

  it('lists a delivery challan and hands it to the bill attachments', async () => {
    const page = await open({ kind: 'challan' });
    const dialog = page.getByRole('dialog', { name: 'Delivery challan details' });
    // The date reads day first on screen.
    expect(await dialog.innerText()).toContain('DC-7 · Ram Kumar · 01-04-2025');
    expect(await dialog.getByRole('listitem').allInnerTexts()).toEqual(['Soap · 6 BOX']);
    await dialog.getByRole('button', { name: 'Bill attachments' }).click();
    // The attachments are asked for by the record's id, "dn-7", not by the printed number "DC-7",
    // and just once.
    expect(await calls(page)).toEqual(['files delivery dn-7']);
    // The same click also closes the challan.
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});
