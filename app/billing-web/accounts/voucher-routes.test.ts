// Receipt vouchers and sale returns in the real program, as a shop owner records them: the payment
// dialog settles open bills oldest first, the return dialog credits returned goods, and the
// refusals of the money rules show in the dialogs while the typed values stay.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { purchase, sale } from '../../../test-support/bills';
import { openRoute, programSession } from '../../../test-support/program-session';
import type { WorkspaceDocument } from '../workspace/document';
import { shreeTraders } from '../../../test-support/books';
import { blankInvoiceLine } from '../sales/invoice';
import type { InvoiceRow } from '../sales/records';

const shots = join(tmpdir(), 'orvanta-vouchers');

/** A posted row at 100 a piece, as the editor stores it. */
function row(id: string, item: string, quantity: number): InvoiceRow {
  // The fixed id and stock fields come after the spread, so they win over what the blank line
  // holds. The quantity stands twice, as text in the line and as a number in `stockSold`, and the
  // two must agree.
  return { ...blankInvoiceLine(item, String(quantity), '', '100', 'PCS'), id, unitMode: 'loose', stockSold: { quantity, unit: 'PCS' } } as InvoiceRow;
}

/**
 * Totals agree with the rows: 7 Rice and 6 Soap at 100 each, and 5 Sugar for 250. The newer sale
 * is stored first, so paying the oldest bill first cannot succeed merely by following the stored
 * order.
 */
function seedDocument(): WorkspaceDocument {
  return {
    ...shreeTraders(),
    customers: [{ id: 'c-ram', name: 'Ram Kumar' }] as WorkspaceDocument['customers'],
    purchases: [purchase({ sourceId: 'p1', billNo: 'GA-501', supplier: 'Gupta Agencies', date: '2025-04-02', lines: [{ id: 'i1', name: 'Sugar', quantity: 5, amount: 250 }] })],
    savedInvoices: [
      sale({ id: 'b2', billNo: 'INV-0002', partyName: 'Ram Kumar', date: '2025-04-10', totalAmount: 700, rows: [row('r1', 'Rice', 7)] }),
      sale({ id: 'b1', billNo: 'INV-0001', partyName: 'Ram Kumar', date: '2025-04-01', dueDate: '2025-04-03', totalAmount: 600, rows: [row('r1', 'Soap', 6)] }),
    ],
  };
}

/**
 * The seed is loaded once and the tests share the session, so they must run in this order: the
 * first two expect empty voucher lists, and the third counts the return the second saved.
 */
const program = programSession('vouchers', { viewport: { width: 1440, height: 940 }, atStart: (session) => session.open({ seed: seedDocument() }) });
const stored = (): WorkspaceDocument => program.stored();

/**
 * Keys are the labels passed to `openEntry`, values the route names; a label missing here would
 * hand undefined to `openRoute`.
 */
const routes: Record<string, string> = { 'Receipt vouchers': 'receipts', 'Sale return vouchers': 'sale-returns', Invoices: 'invoices', 'Purchase return vouchers': 'purchase-returns' };
const openEntry = (page: Page, label: string) => openRoute(page, label, routes[label]);

describe('receipt vouchers and sale returns in the program', () => {
  it('receives a payment against the oldest bills, and shows the rules’ refusal with the form kept', async () => {
    const { page } = program.running;
    await openEntry(page, 'Receipt vouchers');
    await page.getByText('No receipt vouchers saved yet.').waitFor();

    await page.getByRole('button', { name: 'New receipt voucher' }).click();
    const dialog = page.getByRole('dialog', { name: 'New receipt voucher' });
    await dialog.getByLabel('Received from').fill('Ram Kumar');
    await dialog.getByLabel('Amount received').fill('500');
    // 5 April lies after INV-0001 of 1 April but before INV-0002 of 10 April, so the 500 applied
    // below must be refused.
    await dialog.getByLabel('Receipt date').fill('2025-04-05');
    // A bill dated after the receipt cannot take money from it.
    await dialog.getByLabel('Apply to INV-0002').fill('500');
    await dialog.getByRole('button', { name: 'Save receipt voucher' }).click();
    expect(await dialog.getByRole('alert').textContent()).toBe('Check the allocation for bill INV-0002. Use an open amount and a date on or after the bill.');
    // A refusal must neither clear the form nor store a receipt.
    expect(await dialog.getByLabel('Amount received').inputValue()).toBe('500');
    expect(stored().receipts).toEqual([]);

    await dialog.getByLabel('Amount received').fill('1000');
    // 12 April is after both bills, so both may take money.
    await dialog.getByLabel('Receipt date').fill('2025-04-12');
    await dialog.getByRole('button', { name: 'Apply to oldest bills' }).click();
    // The 1,000 fills the older bill's 600 first and leaves 400 for INV-0002, which stays 300
    // short of its 700. The 400 also replaces the 500 typed before.
    expect(await dialog.getByLabel('Apply to INV-0001').inputValue()).toBe('600.00');
    expect(await dialog.getByLabel('Apply to INV-0002').inputValue()).toBe('400.00');
    // 600 and 400 use up the whole amount, so nothing is left on account.
    expect(await dialog.getByText(/^Allocated/).textContent()).toBe('Allocated ₹1,000.00 · On account ₹0.00');
    await page.screenshot({ path: `${shots}-receipt-dialog.png` });
    await dialog.getByRole('button', { name: 'Save receipt voucher' }).click();
    // Waiting for the dialog to close lets the save finish before the stored document is read.
    await expect.poll(() => dialog.count()).toBe(0);

    const [receipt] = stored().receipts;
    expect(receipt).toMatchObject({ payer: 'Ram Kumar', amount: 1000, date: '2025-04-12' });
    // The length rules out extra allocations, which `arrayContaining` below would let pass; their
    // order is left open.
    expect(receipt.allocations).toHaveLength(2);
    expect(receipt.allocations).toEqual(
      expect.arrayContaining([expect.objectContaining({ billNo: 'INV-0001', amount: 600 }), expect.objectContaining({ billNo: 'INV-0002', amount: 400 })]),
    );
    expect(await page.locator('.workspace-status').textContent()).toBe(`Voucher ${receipt.number} saved.`);
    // The saved voucher opens in the list with its sheet.
    expect(await page.locator('.voucher-row.open').innerText()).toContain(receipt.number);
    await page.screenshot({ path: `${shots}-receipts.png` });
    // Its print goes to the print dialog.
    await page.getByRole('button', { name: 'Print receipt voucher' }).click();
    await page.getByRole('dialog').filter({ hasText: receipt.number }).waitFor();
    await page.keyboard.press('Escape');
    // The dialog must be gone, or it would still lie over the page when the next test starts.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  });

  it('records a sale return from the bill search, refusing a quantity above what is left to return', async () => {
    const { page } = program.running;
    await openEntry(page, 'Sale return vouchers');
    await page.getByText('No sale return vouchers yet.').waitFor();
    await page.getByRole('button', { name: 'New sale return voucher' }).click();
    await page.getByLabel('Search item').fill('soap');
    const matches = page.getByRole('table').filter({ hasText: 'Available to return' });
    // Row 0 is the header, so `nth(1)` is the first match. Nothing of the 6 Soap has been returned
    // yet, so the full quantity is still available.
    expect(await matches.getByRole('row').nth(1).innerText()).toMatch(/INV-0001\t01-04-2025\tRam Kumar\tSoap\t6 PCS\t6 PCS/);
    await matches.getByRole('button', { name: 'Use invoice' }).click();

    const dialog = page.getByRole('dialog', { name: 'New sale return voucher' });
    // The dialog opens over the return route; using the invoice does not leave it.
    expect(await page.locator('#workspace-content').getAttribute('data-route')).toBe('sale-returns');
    const quantity = dialog.getByLabel('Return quantity for Soap line 1');
    // The cursor stands ready in the quantity of the item that was searched for.
    expect(await quantity.evaluate((input) => input === document.activeElement)).toBe(true);
    // One more than the 6 sold. Date and reason are filled in as well, so the quantity is what the
    // refusal is about.
    await quantity.fill('7');
    await dialog.getByLabel('Return date').fill('2025-04-15');
    await dialog.getByLabel('Return reason').fill('Damaged packs');
    await dialog.getByRole('button', { name: 'Save sale return voucher' }).click();
    expect(await dialog.getByRole('alert').textContent()).toBe('Enter a valid return quantity up to 6 PCS for Soap.');
    expect(stored().returns).toEqual([]);

    await quantity.fill('2');
    // 2 packs at the bill's rate of 100 give 200.
    expect(await dialog.getByText(/^Return value/).textContent()).toBe('Return value ₹200.00. Based on the original item rate and discount.');
    await page.screenshot({ path: `${shots}-return-dialog.png` });
    await dialog.getByRole('button', { name: 'Save sale return voucher' }).click();
    // Saving opens a second dialog with the voucher; waiting for it comes before reading the
    // stored return.
    const saved = page.getByRole('dialog', { name: 'Saved sale return' });
    await saved.waitFor();
    const [voucher] = stored().returns;
    expect(voucher).toMatchObject({ kind: 'sale', billNo: 'INV-0001', party: 'Ram Kumar', total: 200, lines: [expect.objectContaining({ name: 'Soap', quantity: 2 })] });
    expect(await page.locator('.workspace-status').textContent()).toBe(`Sale return voucher ${voucher.number} saved.`);
    await saved.getByRole('button', { name: 'Close' }).click();
    expect(await page.getByRole('table').filter({ hasText: 'Voucher number' }).innerText()).toContain(voucher.number);
    await page.screenshot({ path: `${shots}-returns.png` });

    // What is left to return counts the saved return.
    await page.getByRole('button', { name: 'New sale return voucher' }).click();
    await page.getByLabel('Search item').fill('soap');
    // 6 sold less the 2 just returned leaves 4.
    expect(await page.getByRole('table').filter({ hasText: 'Available to return' }).getByRole('row').nth(1).innerText()).toContain('4 PCS');
  });

  it('starts a return from the open bill in the editor, over the return route', async () => {
    const { page } = program.running;
    await openEntry(page, 'Invoices');
    await page.locator('.invoice-open').filter({ hasText: 'INV-0002' }).click();
    await page.getByRole('button', { name: 'Sale return' }).click();
    const dialog = page.getByRole('dialog', { name: 'New sale return voucher' });
    await dialog.waitFor();
    expect(await dialog.locator('.dialog-lead').textContent()).toBe('INV-0002 · 10-04-2025 · Ram Kumar');
    // The test began on the invoices route, so starting a return also changes the route.
    expect(await page.locator('#workspace-content').getAttribute('data-route')).toBe('sale-returns');
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // Closing without saving adds nothing; the one return is the voucher of the previous test.
    expect(stored().returns).toHaveLength(1);
  });

  it('sends goods back to the supplier from the chosen purchase bill', async () => {
    const { page } = program.running;
    await openEntry(page, 'Purchase return vouchers');
    await page.getByRole('button', { name: 'New purchase return voucher' }).click();
    await page.getByLabel('Search invoice or supplier').fill('gupta');
    await page.getByLabel('Purchase invoice').selectOption({ label: 'GA-501 · Gupta Agencies · 02-04-2025' });
    await page.getByRole('button', { name: 'Continue to return' }).click();
    const dialog = page.getByRole('dialog', { name: 'New purchase return voucher' });
    // The condition is not touched here, and the saved line is expected to carry the same
    // 'supplier' value.
    expect(await dialog.getByLabel('Stock condition for Sugar').inputValue()).toBe('supplier');
    await dialog.getByLabel('Return quantity for Sugar line 1').fill('2');
    await dialog.getByLabel('Return date').fill('2025-04-06');
    await dialog.getByLabel('Return reason').fill('Wet bags');
    await dialog.getByRole('button', { name: 'Save purchase return voucher' }).click();
    await page.getByRole('dialog', { name: 'Saved purchase return' }).waitFor();
    // The earlier sale return is in the same list, so the purchase return is picked by kind rather
    // than by position.
    const voucher = stored().returns.find((entry) => entry.kind === 'purchase')!;
    // 5 Sugar cost 250, or 50 each, so returning 2 is worth 100.
    expect(voucher).toMatchObject({ billNo: 'GA-501', party: 'Gupta Agencies', total: 100, lines: [expect.objectContaining({ name: 'Sugar', quantity: 2, condition: 'supplier' })] });
    expect(await page.locator('.workspace-status').textContent()).toBe(`Purchase return voucher ${voucher.number} saved.`);
  });
});
