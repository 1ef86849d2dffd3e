// A supplier's bill scanned from its printed QR codes by the camera, in the real program: one
// company's posted sale is held before another company's camera (Chromium's fake camera playing
// a video of the codes), reviewed and saved once; then a typed bill with a charge, an order
// received against a bill and part of it paid, by keyboard, all there after a restart.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { openRoute, programSession } from '../../../test-support/program-session';
import { qrVideo, saleWithCodes } from '../../../test-support/qr-fixtures';
import { shreeTraders } from '../../../test-support/books';
import type { WorkspaceDocument } from '../workspace/document';
import { companyDirectoryKey, companyStorageKey, primaryCompanyId } from '../workspace/storage';
import { shownDate } from '../workspace/values';

/**
 * The seller's books go under the primary company's key and the buyer's under this second id, so
 * both companies live in one program with separate stored documents.
 */
const buyerId = '4f1d2c3b-5a6e-4b7c-8d9e-0a1b2c3d4e5f';
const sellerKey = companyStorageKey(primaryCompanyId);
const buyerKey = companyStorageKey(buyerId);

/**
 * The given fields are spread last, so they replace whole top-level fields of the sample books and
 * leave the rest as they were.
 */
const company = (name: string, fields: Partial<WorkspaceDocument> = {}): WorkspaceDocument => ({ ...shreeTraders({ name }), ...fields });

describe('a purchase scanned by camera and typed by keyboard', () => {
  // One sale serves both sides: its codes become the camera's video and its invoice is stored in
  // the seller's books, so the scanned bill can be compared with the real one.
  const posted = saleWithCodes(3, { companyName: 'Seller Traders', partyName: 'Buyer Mart' });
  const program = programSession('camera', {
    viewport: { width: 1366, height: 768 },
    company: 'Buyer Mart',
    key: buyerKey,
    // Wrapped in a function because `program` and `videoPath` have no value yet when these options
    // are built; both are read only when the hook runs.
    atStart: () => writeFile(videoPath(), qrVideo(posted.codes)),
  });
  const videoPath = () => join(program.userDataDir, 'codes.y4m');
  const stored = (): WorkspaceDocument => program.stored();

  // The fake camera is chosen by Chromium's launch arguments, so switching it on or off takes a
  // fresh start of the program.
  const start = (camera: boolean): Promise<Page> =>
    program.start(camera ? ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${videoPath()}`] : []);

  const openBuyer = () => program.open({ reload: true });

  // Expects the Purchases screen to be open. The long wait leaves time for the codes to be read
  // from the moving video before the review appears.
  async function scan(page: Page) {
    await page.getByRole('button', { name: 'Scan invoice QR' }).click();
    const dialog = page.getByRole('dialog', { name: 'Scan invoice QR' });
    await dialog.getByRole('button', { name: 'Start camera' }).click();
    const review = page.getByRole('region', { name: 'Review imported purchase' });
    await review.waitFor({ timeout: 30_000 });
    return review;
  }

  // Selecting everything first makes the typed text replace what the field holds. Labels match by
  // part of their text, so a short one can fit several fields; the first within `scope` is taken.
  const typeInto = async (page: Page, label: string, text: string, scope = page.locator('body')) => {
    await scope.getByLabel(label).first().focus();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type(text);
  };

  it('saves the scanned bill once, then a typed bill, an order received against a bill and a part payment that survive a restart', async () => {
    let page = await start(true);
    program.write(company('Seller Traders', { savedInvoices: [posted.invoice] }), sellerKey);
    program.write(
      company('Buyer Mart', {
        suppliers: [{ name: 'Gupta Agencies', mobile: '98765 43210' }],
        itemCatalog: [{ name: 'Soap', alternateUnit: 'BOX', mainUnit: 'CASE', unitsPerCase: 12, purchaseRate: 40 }],
      }),
      buyerKey,
    );
    // The directory makes the buyer the active company, and it has to be stored before the buyer
    // is opened below.
    program.running.host.store.write(companyDirectoryKey, JSON.stringify({ ids: [primaryCompanyId, buyerId], archived: [], active: buyerId, signedOut: false }));
    await openBuyer();
    await openRoute(page, 'Purchases', 'purchases');

    let review = await scan(page);
    expect(await review.textContent()).toContain('Seller Traders');
    await review.getByRole('button', { name: 'Save purchase' }).click();
    await page.getByRole('status').filter({ hasText: 'Purchase invoice saved and stock updated.' }).waitFor();
    // New purchases come first in the list, so index 0 is the one just saved. Its source id is the
    // invoice's reset token, or the invoice's id when that token is empty.
    expect(stored().purchases[0]).toMatchObject({ sourceId: posted.invoice.resetToken || posted.invoice.id, supplier: 'Seller Traders', warehouseId: 'main' });

    // The same codes are scanned again. The review must refuse them and offer nothing but closing,
    // so the sale cannot enter the stock twice.
    review = await scan(page);
    expect(await review.getByRole('alert').textContent()).toBe('This invoice is already saved in Purchases.');
    expect(await review.getByRole('button').allTextContents()).toEqual(['Close review']);
    await review.getByRole('button', { name: 'Close review' }).press('Enter');

    // A typed bill with a charge.
    await page.getByRole('button', { name: 'New purchase invoice' }).press('Enter');
    const bill = page.getByRole('form', { name: 'New purchase invoice' });
    // Nothing is focused here, so the form must open with the cursor in its supplier search. The
    // digits match the start of 98765 43210, and Enter takes that supplier.
    await page.keyboard.type('98765');
    await page.keyboard.press('Enter');
    expect(await bill.getByLabel('Supplier name').inputValue()).toBe('Gupta Agencies');
    await typeInto(page, 'Supplier bill no.', 'GA-1', bill);
    await typeInto(page, 'Item name', 'Soap', bill);
    // Leaving the name field lets the row take its item. No unit or rate is typed, so the total
    // checked below depends on the catalog's rate of 40.
    await page.keyboard.press('Tab');
    await typeInto(page, 'Loose qty', '10', bill);
    await bill.getByRole('button', { name: 'Add charge' }).press('Enter');
    await typeInto(page, 'Charge name', 'Loading', bill);
    await typeInto(page, 'Amount', '25', bill.locator('.purchase-charge'));
    await page.keyboard.press('Enter');
    await page.getByRole('status').filter({ hasText: 'Purchase invoice saved and stock updated.' }).waitFor();
    // 10 at the catalog rate of 40 is 400, and the charge of 25 makes 425.
    expect(stored().purchases[0]).toMatchObject({ billNo: 'GA-1', total: 425, charges: [expect.objectContaining({ name: 'Loading', amount: 25 })] });

    // An order, received against a bill.
    await openRoute(page, 'Purchase orders', 'purchase-orders');
    const order = page.getByRole('form', { name: 'New purchase order' });
    await typeInto(page, 'Supplier', 'Gupta Agencies', order);
    await order.getByLabel('Item and stock unit').selectOption({ label: 'Soap · BOX' });
    await typeInto(page, 'Order quantity', '6', order);
    // 41 differs from the catalog's 40, so the received bill's total shows which of the two rates
    // was used.
    await typeInto(page, 'Expected unit rate', '41', order);
    await page.keyboard.press('Enter');
    const section = page.locator('.order-section').filter({ hasText: 'Gupta Agencies' });
    await section.getByRole('button', { name: 'Receive against purchase invoice' }).press('Enter');
    const received = page.getByRole('form', { name: 'New purchase invoice' });
    // Only the bill number is typed: supplier, item, unit, pending quantity and expected rate come
    // from the order.
    await typeInto(page, 'Supplier bill no.', 'GA-2', received);
    await page.keyboard.press('Enter');
    await page.getByRole('status').filter({ hasText: 'Purchase invoice saved and stock updated.' }).waitFor();
    // 6 at the order's rate of 41 is 246; the catalog rate would have given 240.
    expect(stored().purchases[0]).toMatchObject({ billNo: 'GA-2', purchaseOrderId: stored().purchaseOrders[0].id, total: 246 });

    // Part of it paid.
    await openRoute(page, 'Payment vouchers', 'payments');
    await page.getByRole('button', { name: 'New payment voucher' }).press('Enter');
    const payment = page.getByRole('form', { name: 'New payment voucher' });
    // The option's label includes the bill's date, which is read from the stored purchase because
    // the form filled it in.
    await payment.getByLabel('Linked purchase invoice').selectOption({ label: `Gupta Agencies · GA-2 · ${shownDate(stored().purchases[0].date)}` });
    await typeInto(page, 'Amount paid', '100', payment);
    await page.keyboard.press('Enter');
    await page.getByRole('status').filter({ hasText: /^Payment voucher PV-/ }).waitFor();

    // A restart, without the camera.
    await program.quit();
    // The earlier page ended with the program, so the variable has to take the new one before
    // anything else is clicked.
    page = await start(false);
    await openBuyer();
    await openRoute(page, 'Purchases', 'purchases');
    const rows = page.locator('.purchase-rows > li');
    // The scanned bill, GA-1 and GA-2; the refused second scan added none.
    expect(await rows.count()).toBe(3);
    const paid = rows.filter({ hasText: 'GA-2' });
    // What is still owed on GA-2: 246 less the 100 paid.
    expect(await paid.locator('.voucher-row-toggle span').last().textContent()).toBe('₹146.00');
    await openRoute(page, 'Purchase orders', 'purchase-orders');
    expect(await page.locator('.order-section').filter({ hasText: 'Gupta Agencies' }).locator('p').textContent()).toMatch(/ · Received$/);
    // The voucher points to the purchase by its `sourceId`, the same field that ties a scanned
    // purchase to its invoice.
    expect(stored().paymentVouchers).toEqual([expect.objectContaining({ amount: 100, purchaseId: stored().purchases[0].sourceId, billNo: 'GA-2' })]);
  });
});
