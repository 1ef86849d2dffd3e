/*
 * Walks the sales papers through the running program: quotation to order, challans and invoices,
 * then a returned sale to exchange, replacement bill and receipt. Steps are done on screen, and
 * results are checked both there and in the stored document. The two tests share one program
 * session and must run in this order, because the second reloads the data the first one left and
 * looks for its sale order again at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { execFile } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { openRoute, programSession } from '../../../test-support/program-session';
import { openingStockEntry, shreeTraders } from '../../../test-support/books';
import type { WorkspaceDocument } from '../workspace/document';
import type { ReturnVoucher } from '../workspace/records';
import { localToday } from '../workspace/values';

/**
 * The promise rejects when the command is missing or exits with an error, so either one fails the
 * test.
 */
const run = promisify(execFile);

/**
 * Opening stock covers everything sold below: 10 of 20 Rice, and 10 Tea Pack less 4 returned plus
 * 5 replaced, out of 50. Only Tea Pack has a barcode, which the counter sale uses to find it.
 */
function seedDocument(): WorkspaceDocument {
  return {
    ...shreeTraders({ upi1: 'shree@upi' }),
    itemCatalog: [
      { name: 'Rice', alternateUnit: 'BOX', saleRate: 100 },
      { name: 'Tea Pack', alternateUnit: 'PKT', saleRate: 100, barcode: '8900001' },
    ],
    customers: [{ id: 'c-ravi', name: 'Ravi Stores', mobile: '9876543210', address: 'Gandhi Road' }],
    stockAdjustments: [openingStockEntry('Rice', 'BOX', 20, '2025-04-01'), openingStockEntry('Tea Pack', 'PKT', 50, '2025-04-01')],
  };
}

describe('quotations, challans and exchanges in the program', () => {
  const program = programSession('sales-flow', { viewport: { width: 1366, height: 768 } });
  const status = (page: Page) => page.locator('.workspace-status');
  const progressRow = (page: Page) => page.getByRole('row').filter({ hasText: 'Rice · BOX' });

  /** Closes with Escape, in order, each dialog a save asks next (the walk-in buyer's details, the print preview); then none is open. */
  async function closeAfterSave(page: Page, asked: readonly string[]) {
    for (const name of asked) {
      const dialog = page.getByRole('dialog', { name });
      await dialog.waitFor();
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'hidden' });
    }
    // Catches a dialog the caller did not list, which would otherwise cover the page for the steps
    // that follow.
    expect(await page.locator('dialog[open]').count()).toBe(0);
  }

  // Starts and ends on the sales-flow route. A billed challan loses its button, so nth counts only
  // the challans still open at that moment.
  async function billOpenChallan(page: Page, nth: number) {
    await page.getByRole('button', { name: 'Create invoice from challan' }).nth(nth).click();
    await page.locator('#workspace-content[data-route="invoice"]').waitFor();
    await page.getByRole('button', { name: /Save invoice/ }).click();
    // The toolbar shows that the save went through; closing dialogs before that could hit the page
    // too early.
    await expect.poll(() => page.getByRole('toolbar', { name: 'Saved invoice' }).count()).toBe(1);
    await closeAfterSave(page, ['Invoice print preview']);
    await openRoute(page, 'Quotation & dispatch', 'sales-flow');
  }

  it('quotes, orders, dispatches in two challans, bills each once and prints a challan', async () => {
    const page = await program.open({ seed: seedDocument() });
    await openRoute(page, 'Quotation & dispatch', 'sales-flow');
    await page.getByLabel('Customer').fill('Ravi Stores');
    await page.getByLabel('Item and stock unit').selectOption({ label: 'Rice · BOX · 20 in stock' });
    await page.getByLabel('Quantity').fill('10');
    await page.getByLabel('Rate').fill('100');
    await page.getByRole('button', { name: 'Save quotation' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Convert to sale order' }).count()).toBe(1);
    // The form starts again for the next quotation.
    expect(await page.getByLabel('Customer').inputValue()).toBe('');
    await page.getByRole('button', { name: 'Convert to sale order' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Open sale order' }).count()).toBe(1);
    expect(program.stored().salesOrders).toHaveLength(1);

    // 4 and 6 together use up the 10 ordered.
    for (const quantity of ['4', '6']) {
      await page.getByRole('button', { name: 'New delivery challan' }).click();
      const dialog = page.getByRole('dialog', { name: 'New delivery challan' });
      // The label carries the pending count, which falls from 10 to 6 between the rounds, so the
      // pattern accepts any number.
      await dialog.getByLabel(/Rice · \d+ BOX pending/).fill(quantity);
      await dialog.getByRole('button', { name: 'Save delivery challan' }).click();
      await expect.poll(() => dialog.count()).toBe(0);
    }
    // Newest first: the challan of 6 was made last and comes before the one of 4.
    expect(program.stored().deliveryNotes.map((note) => note.lines[0].quantity)).toEqual([6, 4]);
    // With nothing left to dispatch, no further challan is offered.
    expect(await page.getByRole('button', { name: 'New delivery challan' }).count()).toBe(0);

    // The older challan (4) is listed second.
    await billOpenChallan(page, 1);
    await page.getByRole('button', { name: 'Open sale order' }).click();
    // Billing moves only the fourth figure: 4 after the older challan, then 10 after the other.
    // The dispatched 10 and the final 0 were settled by the challans.
    await expect.poll(() => progressRow(page).locator('td').allTextContents()).toEqual(['Rice · BOX', '10', '10', '4', '0']);
    await page.screenshot({ path: '/tmp/sales-flow-1366.png', fullPage: true });
    // One open challan is left, so it is now at index 0.
    await billOpenChallan(page, 0);
    await page.getByRole('button', { name: 'Open sale order' }).click();
    await expect.poll(() => progressRow(page).locator('td').allTextContents()).toEqual(['Rice · BOX', '10', '10', '10', '0']);
    const invoices = program.stored().savedInvoices;
    // Both sides are sorted because the challans were billed in a different order from how they
    // are listed. Equal lists also show that no challan was billed twice.
    expect(invoices.map((invoice) => invoice.dispatchNumber).sort()).toEqual(program.stored().deliveryNotes.map((note) => note.number).sort());
    expect(await page.getByRole('button', { name: 'Create invoice from challan' }).count()).toBe(0);

    await page.getByRole('button', { name: 'Preview challan' }).first().click();
    const preview = page.getByRole('dialog', { name: 'Delivery challan' });
    expect(await preview.getByRole('columnheader').allTextContents()).toEqual(['Item', 'Quantity']);
    // The wait is set up before the click, since a download that starts first would be missed.
    const download = page.waitForEvent('download');
    await preview.getByRole('button', { name: 'Download PDF' }).click();
    const file = await download;
    const number = program.stored().deliveryNotes[0].number;
    expect(file.suggestedFilename()).toBe(`Delivery challan-${number}.pdf`);
    // Playwright deletes its downloaded files when the browser context closes, so a copy is kept
    // under /tmp.
    await writeFile('/tmp/sales-flow-challan.pdf', await readFile((await file.path())!));
    expect((await run('pdfinfo', ['/tmp/sales-flow-challan.pdf'])).stdout).toMatch(/Pages:\s+1\n/);
    await preview.getByRole('button', { name: 'Close' }).click();

    await page.setViewportSize({ width: 720, height: 900 });
    await page.screenshot({ path: '/tmp/sales-flow-720.png', fullPage: true });
    // Puts back the size the session was set up with, so the next test does not run in the narrow
    // layout.
    await page.setViewportSize({ width: 1366, height: 768 });
  });

  it('exchanges a returned sale, receives the difference, and keeps it all over a restart', async () => {
    // No seed is given here, so the program goes on with the stored data of the test above.
    let page = await program.open({ reload: true });
    // The original: ten packs paid in cash at the counter.
    await openRoute(page, 'Quick sale', 'quick-sale');
    const find = page.getByRole('searchbox', { name: 'Find item' });
    // Typing the barcode and pressing Enter picks Tea Pack, just as a scanner would.
    await find.fill('8900001');
    await page.keyboard.press('Enter');
    await page.getByLabel('Qty (PKT)').fill('10');
    await page.getByRole('button', { name: 'Cash received' }).click();
    await page.getByRole('button', { name: 'Save bill' }).click();
    // Only the cash sale counts as Paid; the two challan invoices are stored too but do not match.
    await expect.poll(() => program.stored().savedInvoices.filter((invoice) => invoice.paymentStatus === 'Paid').length).toBe(1);
    // The counter's bill asks nothing after it is saved.
    await closeAfterSave(page, []);

    // Four packs come back.
    const stored = program.stored();
    // The bill and its row are looked up by item, because the challan invoices sit in the same
    // list.
    const original = stored.savedInvoices.find((invoice) => invoice.rows.some((row) => row.item === 'Tea Pack'))!;
    const row = original.rows.find((entry) => entry.item === 'Tea Pack')!;
    // The return is built by hand: 4 packs at ₹100 make a total of 400. billId and lineId tie it
    // to the stored bill and row.
    const returned: ReturnVoucher = {
      id: 'ret-1', kind: 'sale', billId: original.id!, billNo: String(original.billNo), billDate: original.date, party: 'Walk-in customer', number: 'SR-1',
      date: localToday(), reason: 'Exchange', total: 400, savedAt: new Date().toISOString(), companyName: 'Shree Traders', companyAddress: 'Station Road',
      lines: [{ lineId: row.id, name: 'Tea Pack', unit: 'PKT', quantity: 4, amount: 400, taxPaise: 0, condition: 'saleable', warehouseId: 'main', batch: '' }],
    };
    // write takes the whole document, so the other fields are spread in to survive. The reload
    // then makes the page read the new return.
    program.write({ ...stored, returns: [returned, ...(stored.returns ?? [])] });
    page = await program.open({ reload: true });

    await openRoute(page, 'Exchange vouchers', 'exchange-vouchers');
    await page.getByLabel('Sale return for exchange').selectOption({ label: 'SR-1 · Walk-in customer' });
    await page.getByRole('button', { name: 'Create exchange voucher' }).click();
    await page.getByRole('button', { name: 'Create replacement bill' }).click();
    await page.locator('#workspace-content[data-route="invoice"]').waitFor();
    const draft = program.stored().invoice;
    // The replacement draft starts from the returned goods, 4 Tea Pack, and carries the exchange
    // id. The buyer's name is left empty even though the return says 'Walk-in customer'.
    expect([draft.exchangeId, draft.partyName, draft.rows[0].item, draft.rows[0].mainQty]).toEqual([program.stored().exchanges[0].id, '', 'Tea Pack', '4']);
    // A replacement of five packs: the credit of 400 is carried, 100 is still to pay.
    const main = page.getByLabel('Main qty').first();
    await main.click();
    // Selecting everything first makes the 5 replace the 4 instead of being added beside it.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('5');
    await page.getByRole('button', { name: /Save invoice/ }).click();
    // 40000 paise is the ₹400 credit. Any status text passes, so the credit decides the check and
    // the status merely shows up in the output if it fails.
    await expect.poll(async () => [program.stored().exchanges[0].creditPaise, await status(page).textContent()]).toEqual([40000, expect.any(String)]);
    // Unlike the challan bills, which carry Ravi Stores, this one has no named buyer and asks for
    // details before the preview.
    await closeAfterSave(page, ['Walk-in customer details', 'Invoice print preview']);

    await openRoute(page, 'Exchange vouchers', 'exchange-vouchers');
    // Five packs at ₹100 less the credit of ₹400 leave ₹100.00, and the button states that
    // balance.
    await page.getByRole('button', { name: 'Receive ₹100.00' }).click();
    const dialog = page.getByRole('dialog', { name: 'Receive exchange difference' });
    // One paisa too much is refused and the dialog stays open, so the next lines correct the same
    // field.
    await dialog.getByRole('spinbutton', { name: /^Exchange payment/ }).fill('100.01');
    await dialog.getByRole('button', { name: 'Post exchange receipt' }).click();
    await expect.poll(() => dialog.getByText('Enter an amount within the outstanding exchange balance.').count()).toBe(1);
    await dialog.getByRole('spinbutton', { name: /^Exchange payment/ }).fill('100');
    await dialog.getByRole('button', { name: 'Post exchange receipt' }).click();
    await expect.poll(() => page.getByRole('cell', { name: 'Settled' }).count()).toBe(1);
    // The number holds eight digits and eight uppercase hex characters, so the pattern checks its
    // form rather than a fixed value.
    expect(await status(page).textContent()).toMatch(/^Voucher RV-\d{8}-[0-9A-F]{8} saved\.$/);
    await page.screenshot({ path: '/tmp/exchange-vouchers-1366.png' });

    // A full stop and start, unlike the reloads above, shows that the data outlives the program
    // itself. The checks that follow cover this exchange and the earlier sale order.
    await program.quit();
    await program.start();
    page = await program.open();
    await openRoute(page, 'Exchange vouchers', 'exchange-vouchers');
    await expect.poll(() => page.getByRole('cell', { name: 'Settled' }).count()).toBe(1);
    await openRoute(page, 'Quotation & dispatch', 'sales-flow');
    await page.getByRole('button', { name: 'Open sale order' }).click();
    await expect.poll(() => progressRow(page).locator('td').allTextContents()).toEqual(['Rice · BOX', '10', '10', '10', '0']);
  });
});
