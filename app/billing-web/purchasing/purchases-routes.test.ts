// The Purchases page, the entry form, Payment vouchers and Purchase orders in the real program, as
// a shop's office staff use them: each refusal keeps what was typed and stores nothing.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { join } from 'node:path';
import { openRoute as findRoute, programSession } from '../../../test-support/program-session';
import { paymentVoucher, shreeTraders } from '../../../test-support/books';
import { typedPurchase } from '../../../test-support/purchasing';
import type { WorkspaceDocument } from '../workspace/document';
import type { Purchase } from './records';

const shots = process.env.ORVANTA_SHOTS;

const stocked = (purchase: Purchase): Purchase => ({ ...purchase, warehouseName: 'Main godown', items: purchase.items.map((item) => ({ ...item, stockReceived: { quantity: item.quantity, unit: item.per } })) });

function seedDocument(): WorkspaceDocument {
  const part = stocked(typedPurchase({ sourceId: 'p-part', supplier: 'Gupta Agencies', billNo: 'GA-101', date: '2025-04-02', rows: [{ name: 'Soap', quantity: '10', per: 'BOX', rate: '150.05' }], roundOffMode: 'off' }));
  const cancelled = { ...stocked(typedPurchase({ sourceId: 'p-gone', supplier: 'Mehta Wholesale', billNo: 'MW-7', date: '2025-04-03', rows: [{ name: 'Tea', quantity: '4', per: 'PKT', rate: '50' }] })), cancelledAt: '2025-04-04T10:00:00.000Z', cancelledDate: '2025-04-04', cancelReason: 'Entered twice' };
  const settled = stocked(typedPurchase({ sourceId: 'p-paid', supplier: 'Sharma Stores', billNo: 'SS-3', date: '2025-04-01', rows: [{ name: 'Tea', quantity: '2', per: 'PKT', rate: '50' }] }));
  return {
    ...shreeTraders(),
    suppliers: [
      { name: 'Gupta Agencies', mobile: '98765 43210', address: 'Johari Bazaar' },
      { name: 'Mehta Wholesale', whatsapp: '98765 11111' },
      { name: 'Sharma Stores', mobile: '91234 56789' },
    ],
    itemCatalog: [
      { name: 'Soap', mainUnit: 'CASE', alternateUnit: 'BOX', unitsPerCase: 12, purchaseRate: 40, saleRate: 55, minimumStock: { quantity: 10, unit: 'BOX' } },
      { name: 'Tea', alternateUnit: 'PKT', unitsPerCase: 0, purchaseRate: 45, saleRate: 60 },
      { name: 'Oil', alternateUnit: 'L', unitsPerCase: 0, purchaseRate: 120, minimumStock: { quantity: 10, unit: 'L' } },
    ],
    stockAdjustments: [{ id: 'open-oil', type: 'opening', date: '2025-03-31', name: 'Oil', unit: 'L', warehouseId: 'main', batch: '', quantity: 2.5, reason: 'Opening', savedAt: '2025-03-31T09:00:00.000Z' }] as WorkspaceDocument['stockAdjustments'],
    purchases: [part, cancelled, settled],
    paymentVouchers: [
      paymentVoucher({ id: 'v-part', purchaseId: 'p-part', billNo: 'GA-101', payee: 'Gupta Agencies', date: '2025-04-05', amount: 1000 }),
      paymentVoucher({ id: 'v-paid', purchaseId: 'p-paid', billNo: 'SS-3', payee: 'Sharma Stores', date: '2025-04-05', amount: 100 }),
    ],
  };
}

describe('purchases in the program', () => {
  const program = programSession('purchases', {
    viewport: { width: 1366, height: 768 },
    atStart: async (session) => {
      await session.start();
      session.write(seedDocument());
    },
  });
  const storedText = () => program.storedText();
  const stored = (): WorkspaceDocument => program.stored();

  async function openRoute(label: string, route: string): Promise<Page> {
    const page = await program.open({ reload: true });
    // Soap and Oil may stand below their minimums: the low-stock alert follows the open once the books are made.
    await page.waitForFunction(() => document.documentElement.dataset.saveBooks === 'ready');
    const alert = page.getByRole('dialog', { name: 'Low stock alert' });
    if (await alert.count()) await alert.getByRole('button', { name: 'Close' }).click();
    await findRoute(page, label, route);
    return page;
  }

  const suggestions = async (page: Page) => {
    const list = page.getByRole('listbox', { name: 'Matching suppliers' });
    return (await list.count()) ? (await list.getByRole('option').allTextContents()).map((text) => text.replace(/\s+\d[\d\s-]*$/, '').trim()) : [];
  };
  const refusal = (form: Locator) => form.locator('.form-error');

  it('types a bill: supplier search, cases and rates from the item master, and the form’s refusals that keep the draft', async () => {
    const page = await openRoute('Purchases', 'purchases');
    await page.getByRole('button', { name: 'New purchase invoice' }).click();
    const form = page.getByRole('form', { name: 'New purchase invoice' });
    const supplier = form.getByLabel('Supplier name');
    for (const [typed, names] of [['98765', ['Gupta Agencies', 'Mehta Wholesale']], ['98-765', ['Gupta Agencies', 'Mehta Wholesale']], ['98a', []]] as const) {
      await supplier.fill(typed);
      expect(await suggestions(page), typed).toEqual(names);
    }
    await supplier.fill('gupta');
    await page.keyboard.press('Enter');
    expect(await supplier.inputValue()).toBe('Gupta Agencies');
    await form.getByLabel('Supplier bill no.').fill('GA-200');

    const name = form.getByLabel('Item name').first();
    await name.fill('soap');
    await page.keyboard.press('Tab');
    expect(await form.getByLabel('Unit').first().inputValue()).toBe('BOX');
    expect(await form.getByLabel('Rate').first().inputValue()).toBe('40');
    await form.getByLabel('Unit').first().fill('CASE');
    expect(await form.getByLabel('Rate').first().inputValue()).toBe('480');
    await form.getByLabel('Rate').first().fill('38');
    await form.getByLabel('Unit').first().fill('BOX');
    expect(await form.getByLabel('Rate').first().inputValue()).toBe('38');
    await form.getByLabel('Cases').first().fill('5');
    await form.getByLabel('Qty per case').first().fill('12');
    expect(await form.locator('td.amount-cell').first().textContent()).toBe('₹2,280.00');

    // Freight spread by cases on a bill whose lines carry no cases.
    await form.getByRole('button', { name: 'Add charge' }).click();
    await form.getByLabel('Charge name').fill('Freight');
    await form.locator('.purchase-charge').getByLabel('Amount').fill('100');
    await form.getByLabel('Landed cost allocation').selectOption({ label: 'Cases' });
    await form.getByLabel('Cases').first().fill('');
    const before = storedText();
    await form.getByRole('button', { name: 'Save purchase invoice' }).click();
    expect(await refusal(form).textContent()).toBe('Choose a cost basis with a positive weight on this purchase.');
    expect(await form.getByLabel('Loose qty').first().inputValue()).toBe('12');
    await form.getByLabel('Cases').first().fill('5');

    // A manual round-off of three decimals.
    await form.getByLabel('Round off').selectOption('manual');
    await form.getByLabel('Manual round off amount').fill('0.505');
    await form.getByRole('button', { name: 'Save purchase invoice' }).click();
    expect(await form.locator('.round-off-field .field-error').textContent()).toBe('Enter a round off amount in rupees with up to two decimal places.');
    expect(await form.getByLabel('Manual round off amount').inputValue()).toBe('0.505');
    await form.getByLabel('Manual round off amount').fill('0.5');

    // A charge whose name is only blanks.
    await form.getByLabel('Charge name').fill('   ');
    await form.getByRole('button', { name: 'Save purchase invoice' }).click();
    expect(await refusal(form).textContent()).toBe('Enter the supplier bill details and complete the purchase items and charges.');
    expect(storedText()).toBe(before);
    if (shots) {
      await page.screenshot({ path: join(shots, 'purchase-form-1366.png') });
      await page.setViewportSize({ width: 720, height: 1000 });
      await page.screenshot({ path: join(shots, 'purchase-form-720.png') });
      await page.setViewportSize({ width: 1366, height: 768 });
    }

    await form.getByLabel('Charge name').fill('Freight');
    await form.getByRole('button', { name: 'Save purchase invoice' }).click();
    await page.getByRole('status').filter({ hasText: 'Purchase invoice saved and stock updated.' }).waitFor();
    const saved = stored().purchases[0];
    expect(saved).toMatchObject({ supplier: 'Gupta Agencies', billNo: 'GA-200', supplierAddress: 'Johari Bazaar', lineTotal: 2280, roundOff: 0.5, total: 2380.5 });
    expect(saved.items[0]).toMatchObject({ cases: 5, quantity: 60, per: 'BOX', rate: 38, stockReceived: { quantity: 60, unit: 'BOX' } });
    expect(saved.charges).toEqual([expect.objectContaining({ name: 'Freight', amount: 100, costBasis: 'cases' })]);
  });

  it('shows a part-paid bill with its payment vouchers and balance payable, keeps due dates as revisions, and a cancelled bill for printing only', async () => {
    const page = await openRoute('Purchases', 'purchases');
    const row = page.locator('.purchase-rows > li').filter({ hasText: 'GA-101' });
    expect(await row.locator('.voucher-row-toggle span').last().textContent()).toBe('₹500.50');
    await row.locator('.voucher-row-toggle').click();
    const details = row.locator('.purchase-details');
    expect(await details.locator('.total-line').filter({ hasText: 'Payment vouchers' }).locator('dd').textContent()).toBe('₹1,000.00');
    expect(await details.locator('.total-line').filter({ hasText: 'Balance payable' }).locator('dd').textContent()).toBe('₹500.50');

    const due = row.getByLabel('Due date for GA-101');
    const revisions = () => stored().billRevisions.length;
    await due.fill('2025-04-01');
    await row.getByRole('button', { name: 'Save due date' }).click();
    expect(await row.locator('.form-error').textContent()).toBe('Due date must be on or after the invoice date.');
    expect(revisions()).toBe(0);
    await due.fill('2025-04-20');
    await row.getByRole('button', { name: 'Save due date' }).click();
    await expect.poll(() => stored().purchases.find((purchase) => purchase.sourceId === 'p-part')?.dueDate).toBe('2025-04-20');
    expect(revisions()).toBe(1);
    await row.getByRole('button', { name: 'Save due date' }).click();
    expect(revisions()).toBe(1);
    await due.fill('');
    await row.getByRole('button', { name: 'Save due date' }).click();
    await expect.poll(revisions).toBe(2);
    expect(stored().billRevisions[0]).toMatchObject({ reason: 'Supplier due date updated', id: 'purchase:p-part:2' });
    expect(stored().purchases.find((purchase) => purchase.sourceId === 'p-part')).toMatchObject({ dueDate: '', revision: 3 });

    const gone = page.locator('.purchase-rows > li').filter({ hasText: 'MW-7' });
    expect(await gone.locator('.voucher-row-toggle').textContent()).toContain('MW-7 · 03-04-2025 · Cancelled');
    expect(await gone.locator('.voucher-row-toggle span').last().textContent()).toBe('Cancelled');
    await gone.locator('.voucher-row-toggle').click();
    expect(await gone.getByText('Cancelled invoice · Entered twice').count()).toBe(1);
    expect(await gone.locator('.purchase-opened').getByRole('button').allTextContents()).toEqual(['Print purchase invoice']);
    if (shots) {
      await page.screenshot({ path: join(shots, 'purchases-1366.png'), fullPage: true });
      await page.setViewportSize({ width: 720, height: 1000 });
      await page.screenshot({ path: join(shots, 'purchases-720.png'), fullPage: true });
    }
  });

  it('pays an open bill and refuses a payment dated before it; orders refuse an item twice and show how far they were received', async () => {
    let page = await openRoute('Payment vouchers', 'payments');
    await page.getByRole('button', { name: 'New payment voucher' }).click();
    const form = page.getByRole('form', { name: 'New payment voucher' });
    const link = form.getByLabel('Linked purchase invoice');
    const offered = await link.locator('option').allTextContents();
    expect(offered).toEqual(['No linked purchase', expect.stringContaining('Gupta Agencies · GA-200'), expect.stringContaining('Gupta Agencies · GA-101')]);
    await link.selectOption({ label: 'Gupta Agencies · GA-101 · 02-04-2025' });
    expect(await form.getByLabel('Amount paid').inputValue()).toBe('500.50');
    expect(await form.getByLabel('Amount paid').getAttribute('max')).toBe('500.50');
    expect(await form.getByLabel('Paid to').inputValue()).toBe('Gupta Agencies');
    expect(await form.getByText('Balance payable ₹500.50').count()).toBe(1);
    await form.getByLabel('Payment date').fill('2025-04-01');
    await form.getByRole('button', { name: 'Save payment voucher' }).click();
    expect(await form.getByRole('alert').textContent()).toBe('Check the payment date and the open amount for this invoice.');
    await form.getByLabel('Payment date').fill('2025-04-10');
    await form.getByLabel('Amount paid').fill('200');
    await form.getByLabel('Payment mode').selectOption('Bank transfer');
    await form.getByRole('button', { name: 'Save payment voucher' }).click();
    await page.getByRole('status').filter({ hasText: /^Payment voucher PV-20250410-[0-9A-F]{8} saved\.$/ }).waitFor();
    expect(stored().paymentVouchers[0]).toMatchObject({ purchaseId: 'p-part', billNo: 'GA-101', amount: 200, mode: 'Bank transfer' });
    expect(await page.locator('.voucher-row.open').getByRole('button', { name: 'Print payment voucher' }).count()).toBe(1);
    if (shots) {
      await page.screenshot({ path: join(shots, 'payments-1366.png'), fullPage: true });
      await page.setViewportSize({ width: 720, height: 1000 });
      await page.screenshot({ path: join(shots, 'payments-720.png'), fullPage: true });
      await page.setViewportSize({ width: 1366, height: 768 });
    }

    page = await openRoute('Purchase orders', 'purchase-orders');
    const order = page.getByRole('form', { name: 'New purchase order' });
    await order.getByLabel('Supplier').fill('Mehta Wholesale');
    await order.getByRole('button', { name: 'Fill low-stock reorder quantities' }).click();
    expect(await order.getByLabel('Order quantity').first().inputValue()).toBe('7.5');
    await order.getByRole('button', { name: 'Add order line' }).click();
    await order.getByLabel('Item and stock unit').nth(1).selectOption({ label: 'Oil · L' });
    await order.getByLabel('Order quantity').nth(1).fill('3');
    await order.getByRole('button', { name: 'Save purchase order' }).click();
    expect(await order.getByRole('alert').textContent()).toBe('Choose each item and unit once and enter positive quantities.');
    await order.getByLabel('Item and stock unit').nth(1).selectOption({ label: 'Tea · PKT' });
    await order.getByRole('button', { name: 'Save purchase order' }).click();
    const section = page.locator('.order-section').filter({ hasText: 'Mehta Wholesale' });
    await section.waitFor();
    expect(await section.locator('p').textContent()).toMatch(/ · Pending$/);
    expect(stored().purchaseOrders[0].lines.map((line) => [line.name, line.unit, line.quantity])).toEqual([['Oil', 'L', 7.5], ['Tea', 'PKT', 3]]);
    if (shots) {
      await page.screenshot({ path: join(shots, 'purchase-orders-1366.png'), fullPage: true });
      await page.setViewportSize({ width: 720, height: 1000 });
      await page.screenshot({ path: join(shots, 'purchase-orders-720.png'), fullPage: true });
      await page.setViewportSize({ width: 1366, height: 768 });
    }

    // Receive the order against a bill, the oil only: part received.
    await section.getByRole('button', { name: 'Receive against purchase invoice' }).click();
    await page.locator('#workspace-content[data-route="purchases"]').waitFor();
    const bill = page.getByRole('form', { name: 'New purchase invoice' });
    expect(await bill.getByText(/^Receiving against PO-/).count()).toBe(1);
    await bill.getByLabel('Supplier bill no.').fill('MW-50');
    await bill.getByRole('button', { name: 'Remove' }).nth(1).click();
    await bill.getByLabel('Rate').first().fill('40');
    await bill.getByRole('button', { name: 'Save purchase invoice' }).click();
    await page.getByRole('status').filter({ hasText: 'Purchase invoice saved and stock updated.' }).waitFor();

    page = await openRoute('Purchase orders', 'purchase-orders');
    const partly = page.locator('.order-section').filter({ hasText: 'Mehta Wholesale' });
    expect(await partly.locator('p').textContent()).toMatch(/ · Part received$/);
    await partly.getByRole('button', { name: 'Receive against purchase invoice' }).click();
    const rest = page.getByRole('form', { name: 'New purchase invoice' });
    await rest.getByLabel('Supplier bill no.').fill('MW-51');
    await rest.getByLabel('Rate').first().fill('45');
    await rest.getByRole('button', { name: 'Save purchase invoice' }).click();
    await page.getByRole('status').filter({ hasText: 'Purchase invoice saved and stock updated.' }).waitFor();
    page = await openRoute('Purchase orders', 'purchase-orders');
    const received = page.locator('.order-section').filter({ hasText: 'Mehta Wholesale' });
    expect(await received.locator('p').textContent()).toMatch(/ · Received$/);
    expect(await received.getByRole('button').count()).toBe(0);
  });

  it('cancels a purchase through the bill action dialog, keeping the bill as it stood', async () => {
    const page = await openRoute('Purchases', 'purchases');
    const row = page.locator('.purchase-rows > li').filter({ hasText: 'GA-200' });
    await row.locator('.voucher-row-toggle').click();
    await row.getByRole('button', { name: 'Cancel purchase invoice' }).click();
    const dialog = page.getByRole('dialog', { name: 'Cancel purchase invoice' });
    await dialog.getByLabel('Cancellation reason').fill('Supplier sent it twice');
    await dialog.getByRole('button', { name: 'Confirm cancellation' }).click();
    await page.getByRole('status').filter({ hasText: 'Invoice GA-200 cancelled.' }).waitFor();
    expect(await dialog.count()).toBe(0);
    const cancelled = stored().purchases.find((purchase) => purchase.billNo === 'GA-200')!;
    expect(cancelled).toMatchObject({ cancelReason: 'Supplier sent it twice', revision: 2 });
    expect(stored().billRevisions[0]).toMatchObject({ id: `purchase:${cancelled.sourceId}:1`, reason: 'Supplier sent it twice' });
    expect(await row.locator('.voucher-row-toggle span').last().textContent()).toBe('Cancelled');
  });
});
