// Receiving an order that travels on a bilty, in the real program: the screen waits for the shop
// arrival, posts accepted and damaged stock with its batch and note, refuses too much with the
// typed values kept, and the receipt and its stock are there after a restart.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { join } from 'node:path';
import { openRoute, programSession } from '../../../test-support/program-session';
import { bilty, context, order, orderLine } from '../../../test-support/purchasing';
import { shreeTraders } from '../../../test-support/books';
import type { WorkspaceDocument } from '../workspace/document';
import { localToday } from '../workspace/values';
import { advanceBiltyStage } from './bilty';

const shots = process.env.ORVANTA_SHOTS;

function seedDocument(): WorkspaceDocument {
  return {
    ...shreeTraders(),
    itemCatalog: [{ name: 'Soap', alternateUnit: 'PCS', unitsPerCase: 0, saleRate: 30 }],
    purchaseOrders: [order({ number: 'PO-20250401-A1B2', lines: [orderLine('l1', 'Soap', 10, 'PCS', 20)] })],
    biltyShipments: [bilty()],
  };
}

describe('goods receipt in the program', () => {
  const program = programSession('grn', { viewport: { width: 1366, height: 768 } });
  const stored = (): WorkspaceDocument => program.stored();
  const openProgram = (document?: WorkspaceDocument): Promise<Page> => program.open({ seed: document, reload: true });

  it('waits for the shop arrival, posts the count with its batch and note, and keeps the receipt over a restart', async () => {
    let page = await openProgram(seedDocument());
    await openRoute(page, 'Goods receipt', 'goods-receipts');
    await page.getByLabel('Purchase order for GRN').selectOption({ label: 'PO-20250401-A1B2 · Gupta Agencies' });
    await page.getByText('Record shop arrival in Incoming goods before receiving stock.').waitFor();
    expect(await page.getByRole('button', { name: 'Post goods receipt' }).isDisabled()).toBe(true);

    // The bilty reaches the shop.
    const today = localToday();
    const arrived = advanceBiltyStage(stored(), 'b-1', 'arrived', today, context({ today }));
    if (arrived.error !== undefined) throw new Error(arrived.error);
    page = await openProgram(arrived.state);
    await openRoute(page, 'Goods receipt', 'goods-receipts');
    await page.getByLabel('Purchase order for GRN').selectOption({ label: 'PO-20250401-A1B2 · Gupta Agencies' });
    await page.getByLabel('Arrived bilty').selectOption({ label: 'LR 501 · Jaipur Roadways' });

    const before = program.storedText();
    await page.getByLabel('Accepted Soap').fill('10');
    await page.getByLabel('Damaged Soap').fill('1');
    await page.getByLabel('Batch for Soap').fill('B1');
    await page.getByLabel('Damage or shortage note').fill('One carton wet');
    await page.getByRole('button', { name: 'Post goods receipt' }).click();
    await page.getByText('Accepted plus damaged quantity cannot exceed the pending quantity for Soap.').waitFor();
    expect(await page.getByLabel('Accepted Soap').inputValue()).toBe('10');
    expect(await page.getByLabel('Damage or shortage note').inputValue()).toBe('One carton wet');
    expect(program.storedText()).toBe(before);
    if (shots) await page.screenshot({ path: join(shots, 'goods-receipt-refused-1366.png'), fullPage: true });

    await page.getByLabel('Accepted Soap').fill('9');
    await page.getByRole('button', { name: 'Post goods receipt' }).click();
    const posted = page.locator('tr').filter({ hasText: 'Soap · Accepted 9, damaged 1, short 0 PCS' });
    await posted.waitFor();
    expect(await posted.textContent()).toContain('Bilty LR 501');
    expect(await page.getByLabel('Damage or shortage note').inputValue()).toBe('');
    expect(stored().goodsReceipts).toEqual([
      expect.objectContaining({ orderId: 'po-1', shipmentId: 'b-1', note: 'One carton wet', lines: [expect.objectContaining({ quantity: 9, damaged: 1, short: 0, batch: 'B1' })] }),
    ]);
    if (shots) {
      await page.screenshot({ path: join(shots, 'goods-receipt-1366.png'), fullPage: true });
      await page.setViewportSize({ width: 720, height: 1000 });
      await page.screenshot({ path: join(shots, 'goods-receipt-720.png'), fullPage: true });
      await page.setViewportSize({ width: 1366, height: 768 });
    }

    // A restart: the receipt is listed and its stock stands beside a sale line.
    await program.quit();
    page = await openProgram();
    await openRoute(page, 'Goods receipt', 'goods-receipts');
    await page.locator('tr').filter({ hasText: 'Soap · Accepted 9, damaged 1, short 0 PCS' }).waitFor();
    await openRoute(page, 'Invoices', 'invoices');
    await page.getByRole('button', { name: 'Create invoice' }).click();
    await page.locator('#workspace-content[data-route="invoice"]').waitFor();
    await page.getByRole('combobox', { name: 'Item name' }).first().click();
    await page.keyboard.type('Soap');
    await page.keyboard.press('Tab');
    await page.getByLabel('Batch for Soap').selectOption('B1');
    await expect.poll(() => page.getByText('9 PCS available').count()).toBe(1);

    // The accepted stock is billed from its receipt, and the receipt then names its bill.
    await openRoute(page, 'Goods receipt', 'goods-receipts');
    await page.getByRole('button', { name: 'Invoice accepted stock' }).click();
    await page.locator('#workspace-content[data-route="purchases"]').waitFor();
    const bill = page.getByRole('form', { name: 'New purchase invoice' });
    expect(await bill.getByText(/^Invoice accepted stock from GRN-/).count()).toBe(1);
    expect(await bill.getByLabel('Supplier name').inputValue()).toBe('Gupta Agencies');
    expect(await bill.getByLabel('Loose qty').inputValue()).toBe('9');
    expect(await bill.getByLabel('Batch').inputValue()).toBe('B1');
    expect(await bill.getByLabel('Rate', { exact: true }).inputValue()).toBe('20');
    await bill.getByLabel('Supplier bill no.').fill('GA-900');
    await bill.getByRole('button', { name: 'Save purchase invoice' }).click();
    await page.getByRole('status').filter({ hasText: 'Purchase invoice saved and stock updated.' }).waitFor();
    expect(stored().purchases[0]).toMatchObject({ billNo: 'GA-900', goodsReceiptId: stored().goodsReceipts[0].id, purchaseOrderId: 'po-1' });
    await openRoute(page, 'Goods receipt', 'goods-receipts');
    await page.getByRole('button', { name: 'GA-900' }).click();
    await page.locator('#workspace-content[data-route="purchases"]').waitFor();
    await page.locator('.purchase-rows > li.open').filter({ hasText: 'GA-900' }).waitFor();
  });
});
