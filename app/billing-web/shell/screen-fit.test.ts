// The screens a trader's day goes through, on a 1366×768 office PC and a 720 px wide window, with
// long names: nothing wider than its column, no value cut short without the full text on hover,
// dates on one line, and nothing moving after a form's first paint. Screenshots are kept under
// /tmp to be looked at.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shreeTraders } from '../../../test-support/books';
import { purchase, sale } from '../../../test-support/bills';
import { goodsReceipt, order, orderLine } from '../../../test-support/purchasing';
import { openRoute, programSession } from '../../../test-support/program-session';
import { fitProblems, layoutShifts, watchLayoutShifts } from '../../../test-support/screen-fit';
import type { WorkspaceDocument } from '../workspace/document';

/**
 * The folder sits under the system's temporary directory, so the pictures stay out of the source
 * tree.
 */
const shots = join(tmpdir(), 'orvanta-screen-fit');
/**
 * These names are long on purpose, since short ones would fit the columns whatever the layout did.
 * They are shared constants because the seed, the typed text and the selectors must agree letter
 * for letter.
 */
const supplier = 'Maa Durga Distributors Private Limited';
const oil = 'Fortune Kachi Ghani Mustard Oil 1 Litre Pouch';
const dal = 'Tata Sampann Unpolished Toor Dal 1 kg';
const customer = 'Shri Balaji Kirana and General Stores';

/**
 * Builds one set of books whose records refer to each other, so that every screen visited has a
 * row to show. The dates are all stored year first, which lets the tests tell a formatted date
 * from a raw one: '2026-11-26' must appear as '26-11-2026'.
 */
function seedDocument(): WorkspaceDocument {
  const base = shreeTraders({ gstin: '27ABCDE1234F1Z5', state: 'Maharashtra' });
  // The same account id is used by the cash route for UPI and by both statement rows, which is how
  // the UPI sale and the bank's rows meet on the reconciliation screen.
  const bank = { id: 'bank-sbi', name: 'State Bank of India Current Account 00001234567890', openingDate: '2026-11-01', openingPaise: 0 };
  // The purchase total follows from these lines: 120 × 150 = 18,000 plus 5% tax of 900, and 50 ×
  // 150 = 7,500 plus 375, together 26,775. Changing a line means changing the total and balance of
  // 'p-md' too.
  const lines = [
    { name: oil, quantity: 120, unit: 'PCS', amount: 18_000, tax: 900, batch: 'KGM-2611-A' },
    { name: dal, quantity: 50, unit: 'PCS', amount: 7_500, tax: 375 },
  ];
  // Several records depend on one another here. Order 'po-md' is received in full by 'grn-md',
  // while 'po-md2' has no receipt and is left for the goods receipt form. The purchase return
  // takes back 4 pouches at 150, hence 600. Statement amounts are in paise, so the row of 350,000
  // answers the sale of 3,500 rupees.
  return {
    ...base,
    company: {
      ...base.company,
      booksStart: '2026-04-01',
      financialYearStart: '2026-04-01',
      bankAccounts: [{ bankName: 'State Bank of India, Masjid Bunder Branch, Mumbai', accountNumber: '00001234567890', ifsc: 'SBIN0000421' }],
    },
    suppliers: [{ name: supplier, mobile: '98200 11223', address: 'Masjid Bunder, Mumbai' }, { name: 'Gupta Agencies' }],
    customers: [{ id: 'c-balaji', name: customer, mobile: '98765 43210', address: 'Station Road' }],
    itemCatalog: [
      { name: oil, mainUnit: 'CASE', alternateUnit: 'PCS', unitsPerCase: 12, purchaseRate: 150, saleRate: 175, hsn: '1514', gstRate: 5 },
      { name: dal, mainUnit: 'CASE', alternateUnit: 'PCS', unitsPerCase: 10, purchaseRate: 150, saleRate: 165, hsn: '0713', gstRate: 5 },
    ],
    purchaseOrders: [
      order({ id: 'po-md', number: 'PO-20261120-MD000001', supplier, date: '2026-11-20', lines: [orderLine('l1', oil, 120), orderLine('l2', dal, 50)] }),
      order({ id: 'po-md2', number: 'PO-20261201-MD000002', supplier, date: '2026-12-01', lines: [orderLine('m1', oil, 60, 'PCS', 150)] }),
    ],
    goodsReceipts: [
      goodsReceipt({
        id: 'grn-md',
        orderId: 'po-md',
        number: 'GRN-20261125-MD000001',
        date: '2026-11-25',
        supplier,
        lines: [
          { id: 'g1', orderLineId: 'l1', name: oil, unit: 'PCS', quantity: 120, damaged: 0, short: 0, expectedRate: 150, batch: '' },
          { id: 'g2', orderLineId: 'l2', name: dal, unit: 'PCS', quantity: 50, damaged: 0, short: 0, expectedRate: 150, batch: '' },
        ],
      }),
    ],
    purchases: [purchase({ sourceId: 'p-md', supplier, billNo: 'MDD/2026-27/1187', date: '2026-11-26', lines, total: 26_775, balance: 26_775, savedAt: '2026-11-26T09:00:00.000Z' })],
    savedInvoices: [
      sale({
        id: 'b-1',
        resetToken: 't-1',
        billNo: 'INV-0001',
        partyName: customer,
        date: '2026-12-01',
        totalAmount: 3_500,
        lineTotal: 3_500,
        paymentStatus: 'Paid',
        paymentMode: 'UPI',
        savedAt: '2026-12-01T09:00:00.000Z',
        lines: [{ name: oil, quantity: 20, unit: 'PCS', amount: 3_500 }],
      }),
    ],
    returns: [
      {
        id: 'ret-1', kind: 'purchase', billId: 'p-md', billNo: 'MDD/2026-27/1187', billDate: '2026-11-26', party: supplier, number: 'PR-20261203-AAAA0001', date: '2026-12-03', reason: 'Leaking pouches',
        lines: [{ lineId: `item-${oil}`, name: oil, unit: 'PCS', quantity: 4, amount: 600, taxPaise: 0, condition: 'damaged', warehouseId: 'main', batch: 'KGM-2611-A' }],
        total: 600, savedAt: '2026-12-03T06:00:00.000Z', companyName: 'Shree Traders', companyAddress: 'Station Road',
      },
    ],
    cashAccounts: [bank],
    cashRoutes: [{ id: 'route-upi', mode: 'UPI', date: '2026-11-01', accountId: bank.id }],
    bankStatementRows: [
      { id: 'st-1', accountId: bank.id, date: '2026-12-01', amount: 350_000, direction: 1, reference: 'UTR600112233445', note: 'UPI/SHRI BALAJI KIRANA AND GENERAL STORES/PAYMENT' },
      { id: 'st-2', accountId: bank.id, date: '2026-12-02', amount: 10_000, direction: 1, reference: '', note: 'CASH DEPOSIT BRANCH 0421' },
    ],
  } as unknown as WorkspaceDocument;
}

/**
 * Kept as tuples with `as const`, so that describe.each can spread each pair into a typed width
 * and height.
 */
const sizes = [
  [1366, 768],
  [720, 900],
] as const;

const program = programSession('screen-fit', { viewport: { width: 1366, height: 768 }, atStart: (session) => session.start() });

/**
 * Each call opens the program on a freshly built document, so what one test fills in is not
 * carried over through the seed object. The label and the route are both needed: the sidebar entry
 * is named by one and the screen reached by the other.
 */
async function openAt(width: number, height: number, label: string, route: string): Promise<Page> {
  const page = await program.open({ viewport: { width, height }, seed: seedDocument() });
  await openRoute(page, label, route);
  return page;
}

/**
 * The picture is taken before the measuring, so it exists even when the expectation on the result
 * fails. An empty list means nothing was found. The root limits the check to one part of the page;
 * dialogs and the company list need their own, as the default covers only the workspace content.
 */
async function look(page: Page, name: string, width: number, root = '#workspace-content'): Promise<string[]> {
  await page.screenshot({ path: join(shots, `${name}-${width}.png`) });
  return fitProblems(page, root);
}

/**
 * Position within the viewport, rounded to whole pixels so that fractions from text layout do not
 * fail an equality check. Scrolling between two readings would change it just as a real move does.
 */
const box = (page: Page, locator: ReturnType<Page['locator']>) => locator.evaluate((element) => {
  const { top, left } = element.getBoundingClientRect();
  return { top: Math.round(top), left: Math.round(left) };
});

// Every test below runs once for each size, and the width goes into the screenshot names so that
// the second run does not overwrite the first.
describe.each(sizes)('at %i×%i', (width, height) => {
  it('purchase details, purchase orders and goods receipts fit their columns', async () => {
    let page = await openAt(width, height, 'Purchases', 'purchases');
    await page.getByText('MDD/2026-27/1187').first().click();
    expect(await look(page, 'purchase-details', width)).toEqual([]);
    // The seeded bill is dated 2026-11-26; the details must show it day first.
    expect(await page.locator('.purchase-facts').innerText()).toContain('26-11-2026');
    page = await openAt(width, height, 'Purchase orders', 'purchase-orders');
    expect(await look(page, 'purchase-orders', width)).toEqual([]);
    page = await openAt(width, height, 'Goods receipt', 'goods-receipts');
    // This is the order without a goods receipt in the seed, so there is still stock to receive
    // and the form has lines to lay out.
    await page.getByLabel('Purchase order for GRN').selectOption('po-md2');
    expect(await look(page, 'goods-receipt', width)).toEqual([]);
  });

  it('a purchase billed from a goods receipt shows its item names and stays still while it is filled', async () => {
    const page = await openAt(width, height, 'Goods receipt', 'goods-receipts');
    await page.getByRole('button', { name: 'Invoice accepted stock' }).first().click();
    // The click moves to another screen. Waiting for its route attribute keeps the fills below
    // from looking for fields on the screen being left.
    await page.locator('#workspace-content[data-route="purchases"]').waitFor();
    // Watching starts only once the purchase screen is in place, so the change of screen is not
    // counted as a shift.
    await watchLayoutShifts(page);
    await page.getByLabel('Supplier bill no.').fill('MDD/2026-27/1201');
    // The match is exact because getByLabel otherwise accepts any label containing the word. The
    // value 152 differs from the expected 150, so the field really changes.
    await page.getByLabel('Rate', { exact: true }).first().fill('152');
    // Read before the GST calculation is switched, so the result covers the two fills and not any
    // fields that the switch brings in.
    expect(await layoutShifts(page)).toEqual([]);
    // The received lines come with their items' HSN and GST rate.
    await page.getByLabel('GST calculation').selectOption('split');
    // The codes come in the order of the received lines, oil (1514) before dal (0713). The leading
    // zero of the second also shows that the code is kept as text.
    expect(await page.getByLabel('HSN', { exact: true }).evaluateAll((fields) => fields.map((field) => (field as HTMLInputElement).value))).toEqual(['1514', '0713']);
    expect(await page.getByLabel('GST %', { exact: true }).evaluateAll((fields) => fields.map((field) => (field as HTMLInputElement).value))).toEqual(['5', '5']);
    expect(await look(page, 'purchase-entry', width)).toEqual([]);
  });

  it('the invoice editor keeps what lies under the name field in place when a known customer is typed', async () => {
    const page = await openAt(width, height, 'Invoices', 'invoices');
    await page.getByRole('button', { name: 'New invoice' }).first().click();
    await page.locator('#workspace-content[data-route="invoice"]').waitFor();
    // A field under the customer name serves as the marker: if something is inserted above it, its
    // top changes.
    const below = page.getByLabel('Bill no');
    const before = await box(page, below);
    await watchLayoutShifts(page);
    await page.getByRole('combobox', { name: /Customer name/ }).click();
    // Typed key by key into whatever has the focus, hence the click on the name field just before.
    // The full seeded name is needed for the customer to be recognised.
    await page.keyboard.type(customer);
    // The balance line is what could push the form down. Without waiting for it, the checks that
    // follow could pass simply because it had not appeared yet.
    await expect.poll(() => page.getByText('Customer balance:').count()).toBe(1);
    expect(await layoutShifts(page)).toEqual([]);
    // Compares the end position as well as the recorded shifts, so a field that ends up elsewhere
    // fails even if no shift was recorded for it.
    expect(await box(page, below)).toEqual(before);
    // Only the party section is measured here, not the whole editor.
    expect(await look(page, 'invoice-editor', width, '.party-section')).toEqual([]);
  });

  it('the cash count dialog keeps its Save button in place while the count is typed', async () => {
    const page = await openAt(width, height, 'Cash & bank book', 'cash-book');
    expect(await look(page, 'cash-book', width)).toEqual([]);
    await page.getByRole('button', { name: /Count and close cash/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Count and close cash' });
    const save = dialog.getByRole('button', { name: 'Save cash closing' });
    // The button must be on screen before its position is taken, or the comparison further down
    // would have no sound starting point.
    await save.waitFor();
    const before = await box(page, save);
    await watchLayoutShifts(page);
    await dialog.getByLabel('Counted cash').fill('90');
    // The difference is worked out from the typed count and adds a line of text to the dialog; the
    // position of Save is compared only after that line is there.
    await expect.poll(() => dialog.getByText(/^Difference ₹/).count()).toBe(1);
    expect(await layoutShifts(page)).toEqual([]);
    expect(await box(page, save)).toEqual(before);
    expect(await look(page, 'cash-count', width, 'dialog')).toEqual([]);
  });

  it('the company list, purchase returns and a payment voucher show day-first dates and whole names', async () => {
    let page = await program.open({ viewport: { width, height }, seed: seedDocument() });
    // No route is opened in this first part: after the reload the test reads the company list,
    // which is why the check below takes `main` as its root.
    await page.reload();
    const company = page.locator('.company-row').filter({ hasText: 'Shree Traders' });
    expect(await company.innerText()).toContain('Books from 01-04-2026');
    expect(await look(page, 'company-list', width, 'main')).toEqual([]);
    page = await openAt(width, height, 'Purchase return vouchers', 'purchase-returns');
    // The table is found by a heading it contains, and the date checked is that of the seeded
    // return, 2026-12-03.
    expect(await page.getByRole('table').filter({ hasText: 'Voucher number' }).innerText()).toContain('03-12-2026');
    expect(await look(page, 'purchase-returns', width)).toEqual([]);
    page = await openAt(width, height, 'Payment vouchers', 'payments');
    await page.getByRole('button', { name: 'New payment voucher' }).click();
    const form = page.getByRole('form', { name: 'New payment voucher' });
    // Options count from zero, so this takes the second one in the list.
    await form.getByLabel('Linked purchase invoice').selectOption({ index: 1 });
    expect(await look(page, 'payment-voucher', width)).toEqual([]);
  });

  it('stock movements and the stock register keep dates on one line', async () => {
    let page = await openAt(width, height, 'Godowns and batches', 'godowns');
    // Part of the batch number is enough: 'KGM-2611' has to find the seeded batch 'KGM-2611-A'.
    await page.getByLabel('Batch number search').fill('KGM-2611');
    // The rows follow the search with a delay, so the cell is polled for. A cell whose name is
    // exactly the date also shows that the date is rendered whole.
    await expect.poll(() => page.getByRole('cell', { name: '26-11-2026' }).count()).toBeGreaterThan(0);
    expect(await look(page, 'godowns', width)).toEqual([]);
    page = await openAt(width, height, 'Stock register', 'stock');
    await page.getByLabel('Select item').selectOption({ label: oil });
    await expect.poll(() => page.getByRole('cell', { name: '26-11-2026' }).count()).toBeGreaterThan(0);
    expect(await look(page, 'stock-register', width)).toEqual([]);
  });

  it('bank reconciliation shows its dates and book entries in full', async () => {
    const page = await openAt(width, height, 'Cash & bank book', 'cash-book');
    await page.getByRole('button', { name: /Reconcile|reconciliation/i }).first().click();
    await page.locator('#workspace-content[data-route="bank-reconciliation"]').waitFor();
    expect(await look(page, 'reconciliation', width)).toEqual([]);
    // The test chooses nothing in this list, so the text read is that of the option the screen has
    // selected itself: the UPI sale of 3,500, which equals the first statement row of 350,000
    // paise.
    const entry = page.getByLabel('Choose book entry');
    expect(await entry.evaluate((select: HTMLSelectElement) => select.selectedOptions[0].textContent)).toBe('01-12-2026 · INV-0001 · Invoice payment');
  });

  it('the print dialog keeps its format cards and bank choice within the settings', async () => {
    const page = await openAt(width, height, 'Invoices', 'invoices');
    await page.locator('.invoice-row').filter({ hasText: 'INV-0001' }).getByRole('button').first().click();
    await page.locator('#workspace-content[data-route="invoice"]').waitFor();
    await page.locator('#workspace-content').getByRole('button', { name: /Print/ }).first().click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Print settings').click();
    await dialog.getByLabel('Bank account').selectOption({ index: 1 });
    expect(await look(page, 'print-settings', width, 'dialog')).toEqual([]);
    // The dialog is measured a second time after this toggle, because the details change what has
    // to fit inside it.
    await dialog.getByRole('button', { name: /Show \/ hide details/ }).click();
    expect(await look(page, 'print-fields', width, 'dialog')).toEqual([]);
  });
});
