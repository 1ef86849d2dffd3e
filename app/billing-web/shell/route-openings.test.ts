// Buttons that open a bill or a new draft from another screen, in the real program: each opens the
// one the user chose, never whatever draft the editor last held.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shreeTraders } from '../../../test-support/books';
import { purchase, sale } from '../../../test-support/bills';
import { openRoute, programSession } from '../../../test-support/program-session';
import type { WorkspaceDocument } from '../workspace/document';
import { localToday } from '../workspace/values';

/**
 * Taken once, so the seeded bills share one date even when midnight passes during the run.
 */
const today = localToday();

/**
 * Builds the books each test starts from. The saved bill is for Ravi Stores and the leftover draft
 * for Mohan General Store, so the customer name alone tells which of the two the editor is
 * showing.
 */
function seedDocument(): WorkspaceDocument {
  const base = shreeTraders();
  const excepted = sale({
    id: 'b-margin',
    resetToken: 't-margin',
    billNo: 'INV-0007',
    partyName: 'Ravi Stores',
    date: today,
    totalAmount: 900,
    lineTotal: 900,
    marginOverride: { reason: 'Festival rate', issues: [], actor: 'Owner' },
    lines: [{ name: 'Soap', quantity: 9, unit: 'PCS', amount: 900 }],
  });
  // Only GA-12 carries an advance: 2,500 less 1,000 leaves its balance of 1,500. GA-11, from the
  // same supplier, is there to be the wrong purchase.
  return {
    ...base,
    customers: [{ id: 'c-ravi', name: 'Ravi Stores' }, { id: 'c-mohan', name: 'Mohan General Store' }],
    savedInvoices: [excepted],
    // The editor still holds an unsaved draft for another customer.
    invoice: { ...base.invoice, partyName: 'Mohan General Store', billNo: 'DRAFT-LEFT' },
    purchases: [
      purchase({ sourceId: 'p-early', supplier: 'Gupta Agencies', billNo: 'GA-11', date: today, total: 4_000, advance: 0, balance: 4_000, lines: [{ name: 'Soap', quantity: 40, amount: 4_000 }] }),
      purchase({ sourceId: 'p-paid', supplier: 'Gupta Agencies', billNo: 'GA-12', date: today, total: 2_500, advance: 1_000, balance: 1_500, paymentMode: 'Cash', lines: [{ name: 'Soap', quantity: 25, amount: 2_500 }] }),
    ],
  } as WorkspaceDocument;
}

const program = programSession('openings', { viewport: { width: 1366, height: 768 }, atStart: (session) => session.start() });

/**
 * The seed is built anew on each call, so no test passes its document on to the next.
 */
async function open(label: string, route: string): Promise<Page> {
  const page = await program.open({ seed: seedDocument() });
  await openRoute(page, label, route);
  return page;
}

/**
 * The pattern accepts a label with more text around the words. Playwright refuses to read a value
 * when several elements match, hence first().
 */
const editorParty = (page: Page) => page.getByRole('combobox', { name: /Customer name/ }).first().inputValue();

describe('opening what the user chose', () => {
  it('"New invoice" on Customers starts a new draft instead of the one left in the editor', async () => {
    const page = await open('Customers', 'customers');
    await page.getByRole('button', { name: 'New invoice', exact: true }).click();
    // The click only starts the move. Waiting for the route keeps the reads below from running
    // against the Customers screen.
    await page.locator('#workspace-content[data-route="invoice"]').waitFor();
    // The seeded draft has a party, so an empty field shows that it was replaced and not merely
    // opened.
    expect(await editorParty(page)).toBe('');
    expect(await page.locator('.workspace-status').textContent()).toBe('New invoice ready.');
  });

  it('the margin exception list opens the invoice it names', async () => {
    const page = await open('Minimum margin', 'margin-control');
    await page.getByRole('button', { name: 'INV-0007' }).click();
    await page.locator('#workspace-content[data-route="invoice"]').waitFor();
    expect(await editorParty(page)).toBe('Ravi Stores');
    // The party alone could be right beside remains of the draft, so the screen's text is searched
    // for the draft's number as well.
    expect(await page.locator('#workspace-content').innerText()).not.toContain('DRAFT-LEFT');
  });

  it('a purchase advance in the cash book opens that purchase, open on Purchases', async () => {
    const page = await open('Cash & bank book', 'cash-book');
    // Anchored at the start only, so whatever follows the bill number in the button's name does
    // not matter.
    await page.getByRole('button', { name: /^Open GA-12/ }).click();
    await page.locator('#workspace-content[data-route="purchases"]').waitFor();
    const opened = page.locator('.voucher-row.open');
    // The row may open a moment after the route changes, so the count is polled. Exactly one also
    // means that GA-11 stayed closed.
    await expect.poll(() => opened.count()).toBe(1);
    expect(await opened.locator('.voucher-row-toggle').innerText()).toContain('GA-12');
    // Looks for a detail inside the row, so the open class alone is not enough to pass.
    expect(await opened.getByText('Invoice number').count()).toBe(1);
  });
});
