// Freight in the real program: one LR booked over three sale bills on the transporter ledger,
// seen on the invoice list, paid from the bank, and the booked bill's cancellation refused.
import { describe, expect, it } from 'vitest';
import { openRoute, programSession } from '../../../test-support/program-session';
import { shreeTraders } from '../../../test-support/books';
import { blankInvoiceDraft, blankInvoiceLine } from '../sales/invoice';
import type { WorkspaceDocument } from '../workspace/document';
import { localToday } from '../workspace/values';
import { saleCancelLink } from '../sales/bill-actions';

function seed(): WorkspaceDocument {
  const base = shreeTraders();
  const date = localToday();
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
  return {
    ...base,
    itemCatalog: [{ name: 'Tea Dust', mainUnit: 'CASE', companyName: 'Assam Leaf' }],
    savedInvoices: [bill('s1', '2.5', 250), bill('s2', '3', 300), bill('s3', '1.25', 125)],
    cashAccounts: [{ id: 'bank-1', name: 'State Bank', openingDate: '', openingPaise: 0 }],
  };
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
    await expect.poll(() => program.stored().freightTrips?.length ?? 0).toBe(1);
    const trip = program.stored().freightTrips[0];
    expect(trip.lines.map((line) => line.paise)).toEqual([11_667, 14_000, 5_833]);

    await openRoute(page, 'Invoices', 'invoices');
    expect(await page.getByRole('button', { name: 'LR LR-77 · Arrival pending' }).count()).toBe(3);
    await page.getByRole('button', { name: 'LR LR-77 · Arrival pending' }).first().click();
    await page.getByRole('dialog', { name: 'Booking details · LR-77' }).waitFor();
    await page.getByRole('button', { name: 'Close' }).first().click();

    await page.getByRole('button', { name: 'Record transporter payment' }).click();
    const pay = page.getByRole('dialog', { name: 'Pay transporter' });
    await pay.getByLabel('Freight payment account').selectOption({ label: 'State Bank' });
    await pay.getByRole('button', { name: 'Post transporter payment' }).click();
    await expect.poll(() => program.stored().cashExpenses?.length ?? 0).toBe(1);
    expect(program.stored().cashExpenses[0]).toMatchObject({ category: 'Bhada', paise: 31_500, accountId: 'bank-1', freightTripId: trip.id });
    expect(program.stored().cashExpenses[0].reference).toMatch(/^FP-/);
    expect(await page.getByRole('button', { name: 'Record transporter payment' }).count()).toBe(0);

    const stored = program.stored();
    expect(saleCancelLink(stored, stored.savedInvoices[0])).toBe('This invoice is linked to a transporter LR. Review the freight booking before cancellation.');
    await program.quit();
  });
});
