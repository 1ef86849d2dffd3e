// Freight in the real program: one LR booked over three sale bills on the transporter ledger,
// seen on the invoice list, the sales flow's challan, the editor, the dashboard and the general
// ledger, its shop arrival set, paid from the bank, and the booked bill's cancellation refused.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openRoute, programSession } from '../../../test-support/program-session';
import { shreeTraders } from '../../../test-support/books';
import { blankInvoiceDraft, blankInvoiceLine } from '../sales/invoice';
import type { WorkspaceDocument } from '../workspace/document';
import { localToday, shownDate } from '../workspace/values';
import { saleCancelLink } from '../sales/bill-actions';

/**
 * Seeds one sale carried from quotation through order and challan to bill s1, plus two bills
 * without a challan. Only s1 can therefore show the booking on the sales flow, while all three can
 * be booked on the LR.
 */
function seed(): WorkspaceDocument {
  const base = shreeTraders();
  const date = localToday();
  // Balance equals total, so each bill starts unpaid. Cases are passed as text because the invoice
  // draft rows hold them that way.
  const bill = (id: string, cases: string, total: number) => ({
    ...blankInvoiceDraft(false, { name: 'Shree Traders', address: 'Station Road' }),
    id,
    billNo: `INV-${id}`,
    partyName: 'Ravi Stores',
    date,
    savedAt: `${date}T10:00:00.000Z`,
    totalAmount: total,
    balance: total,
    rows: [{ ...blankInvoiceLine('Tea Dust', cases, '', '100', 'CASE') }],
  });
  const line = { id: 'l1', name: 'Tea Dust', unit: 'CASE', quantity: 2.5, rate: 100 };
  // The base books are spread first, so the lists below replace theirs.
  return {
    ...base,
    itemCatalog: [{ name: 'Tea Dust', mainUnit: 'CASE', companyName: 'Assam Leaf' }],
    salesQuotes: [{ id: 'q-1', number: 'QT-1', party: 'Ravi Stores', date, lines: [line], savedAt: `${date}T08:00:00.000Z` }],
    salesOrders: [{ id: 'so-1', quoteId: 'q-1', number: 'SO-1', party: 'Ravi Stores', date, lines: [line], savedAt: `${date}T09:00:00.000Z` }],
    deliveryNotes: [{ id: 'dc-1', number: 'DC-1', orderId: 'so-1', party: 'Ravi Stores', warehouseId: 'main', date, lines: [line], savedAt: `${date}T09:30:00.000Z` }],
    savedInvoices: [{ ...bill('s1', '2.5', 250), dispatchId: 'dc-1', dispatchNumber: 'DC-1' }, bill('s2', '3', 300), bill('s3', '1.25', 125)],
    cashAccounts: [{ id: 'bank-1', name: 'State Bank', openingDate: '', openingPaise: 0 }],
  };
}

/** The general ledger's trial balance row of the transporter payable: debit, credit and closing. */
async function payableRow(page: Page): Promise<string[]> {
  // Opens the ledger on each call, so the figures reflect what has been posted since the last
  // look.
  await openRoute(page, 'General ledger', 'general-ledger');
  const row = page.getByRole('row').filter({ hasText: 'Transporter payable' });
  // The wait is needed because allTextContents reads whatever is present without waiting for it.
  await row.first().waitFor();
  // The first two cells are dropped, leaving debit, credit and closing.
  return (await row.first().locator('td').allTextContents()).slice(2);
}

async function dashboardValue(page: Page, title: string): Promise<string> {
  await openRoute(page, 'Owner dashboard', 'owner-dashboard');
  // The button's text holds the title, the value and an arrow; removing the title and arrow leaves
  // the bare value, such as ₹315.00.
  return (await page.getByRole('button', { name: `Open ${title.toLowerCase()}` }).innerText()).replace(title, '').replace(/[↗→]/g, '').trim();
}

describe('freight in the program', () => {
  const program = programSession('freight', { viewport: { width: 1366, height: 768 } });

  it('books one LR over three bills, shows it on the invoice list and pays the transporter from the bank', async () => {
    const page = await program.open({ seed: seed(), reload: true });
    await openRoute(page, 'Transporter ledger', 'freight-ledger');
    await page.getByLabel('Transporter name').fill('Shree Roadways');
    await page.getByLabel('Freight per case').fill('45');
    await page.getByLabel('LR number').fill('LR-77');
    for (const bill of ['INV-s1', 'INV-s2', 'INV-s3']) await page.getByLabel(`Freight invoice ${bill}`).check();
    await page.getByRole('button', { name: 'Book transporter freight' }).click();
    // The list may not exist before the first booking, hence the fallback to 0. Polling allows the
    // save to land after the click.
    await expect.poll(() => program.stored().freightTrips?.length ?? 0).toBe(1);
    const trip = program.stored().freightTrips[0];
    // The bills hold 2.5 + 3 + 1.25 = 6.75 cases, charged as 7 at ₹45, which makes 31,500 paise.
    // Split by cases, the shares are 11,666.67, 14,000 and 5,833.33, rounded so that they still
    // add up to 31,500.
    expect(trip.lines.map((line) => line.paise)).toEqual([11_667, 14_000, 5_833]);

    // The booking owes the transporter: credited in the general ledger, shown on the dashboard.
    expect(await payableRow(page)).toEqual(['₹0.00', '₹315.00', '₹315.00 Cr']);
    expect(await dashboardValue(page, 'Transporter payable')).toBe('₹315.00');
    // Arrivals are counted per trip, so three bills on one LR give 1.
    expect(await dashboardValue(page, 'Shop arrivals pending')).toBe('1');
    await page.screenshot({ path: '/tmp/freight-dashboard-1366.png', fullPage: true });
    await page.setViewportSize({ width: 720, height: 900 });
    await page.getByRole('button', { name: 'Open transporter payable' }).waitFor();
    await page.screenshot({ path: '/tmp/freight-dashboard-720.png', fullPage: true });
    await page.setViewportSize({ width: 1366, height: 768 });
    await page.getByRole('button', { name: 'Open shop arrivals pending' }).click();
    await page.locator('#workspace-content[data-route="freight-ledger"]').waitFor();
    // Opening the ledger from this dashboard figure must also set its arrival filter.
    expect(await page.getByLabel('Shop arrival status').inputValue()).toBe('pending');

    // The challan of a booked bill leads to its trip.
    await openRoute(page, 'Quotation & dispatch', 'sales-flow');
    await page.getByRole('button', { name: 'Open sale order' }).click();
    await page.screenshot({ path: '/tmp/freight-sales-flow-1366.png', fullPage: true });
    await page.setViewportSize({ width: 720, height: 900 });
    await page.screenshot({ path: '/tmp/freight-sales-flow-720.png', fullPage: true });
    await page.setViewportSize({ width: 1366, height: 768 });
    // The exact match keeps the locator from accepting a longer label, such as one that also gives
    // the arrival status.
    await page.getByRole('button', { name: 'LR LR-77', exact: true }).click();
    await page.locator('#workspace-content[data-route="freight-ledger"]').waitFor();
    await page.getByRole('dialog', { name: 'Booking details · LR-77' }).waitFor();
    await page.getByRole('button', { name: 'Close' }).first().click();

    await openRoute(page, 'Invoices', 'invoices');
    // Each of the three booked bills shows the same LR.
    expect(await page.getByRole('button', { name: 'LR LR-77 · Arrival pending' }).count()).toBe(3);
    await page.getByRole('button', { name: 'LR LR-77 · Arrival pending' }).first().click();
    const details = page.getByRole('dialog', { name: 'Booking details · LR-77' });
    await details.getByLabel('Shop arrival date').fill(localToday());
    await details.getByRole('button', { name: 'Save arrival date' }).click();
    // The date is set once on the trip, so it holds for the three bills together.
    await expect.poll(() => program.stored().freightTrips[0].arrivalDate).toBe(localToday());
    // A successful save closes the dialog by itself.
    expect(await details.count()).toBe(0);

    // The editor of a booked bill shows the arrival.
    const arrived = `LR LR-77 · Arrived ${shownDate(localToday())}`;
    await openRoute(page, 'Invoices', 'invoices');
    // Uses INV-s2, which has no challan, to show that the arrival reaches a bill through the trip
    // alone.
    await page.locator('.invoice-open').filter({ hasText: 'INV-s2' }).click();
    await page.locator('#workspace-content[data-route="invoice"]').waitFor();
    await page.getByRole('button', { name: arrived }).waitFor();
    await page.screenshot({ path: '/tmp/freight-editor-arrived.png' });
    await page.getByRole('button', { name: arrived }).click();
    await page.locator('#workspace-content[data-route="freight-ledger"]').waitFor();
    await page.getByRole('dialog', { name: 'Booking details · LR-77' }).waitFor();
    await page.getByRole('button', { name: 'Close' }).first().click();
    // The only trip has arrived, so nothing is left pending.
    expect(await dashboardValue(page, 'Shop arrivals pending')).toBe('0');
    // From the sidebar the ledger opens on nothing chosen, not on the trip it last showed.
    await openRoute(page, 'Transporter ledger', 'freight-ledger');
    // The bill opened the ledger on this trip just before, so a dialog here would mean the old
    // opening had outlived the screen.
    expect(await page.getByRole('dialog', { name: 'Booking details · LR-77' }).count()).toBe(0);
    expect(await page.getByLabel('Shop arrival status').inputValue()).toBe('all');

    await page.getByRole('button', { name: 'Record transporter payment' }).click();
    const pay = page.getByRole('dialog', { name: 'Pay transporter' });
    // Only the account is chosen. No amount is typed, yet the payment below comes to the full
    // ₹315.00 owed.
    await pay.getByLabel('Freight payment account').selectOption({ label: 'State Bank' });
    await pay.getByRole('button', { name: 'Post transporter payment' }).click();
    await expect.poll(() => program.stored().cashExpenses?.length ?? 0).toBe(1);
    // The payment is stored as a cash expense, and freightTripId ties it to the booking it
    // settles.
    expect(program.stored().cashExpenses[0]).toMatchObject({ category: 'Bhada', paise: 31_500, accountId: 'bank-1', freightTripId: trip.id });
    expect(program.stored().cashExpenses[0].reference).toMatch(/^FP-/);
    // With nothing left to pay, the button to record a payment goes away.
    expect(await page.getByRole('button', { name: 'Record transporter payment' }).count()).toBe(0);

    // The payment clears what the general ledger and the dashboard owed the transporter.
    expect(await payableRow(page)).toEqual(['₹315.00', '₹315.00', '₹0.00']);
    expect(await dashboardValue(page, 'Transporter payable')).toBe('₹0.00');

    const stored = program.stored();
    // Arrival and full payment do not release the bill: its link to the LR alone still blocks
    // cancellation.
    expect(saleCancelLink(stored, stored.savedInvoices[0])).toBe('This invoice is linked to a transporter LR. Review the freight booking before cancellation.');
    await program.quit();
  });
});
