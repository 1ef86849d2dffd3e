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

const shots = join(tmpdir(), 'orvanta-screen-fit');
const supplier = 'Maa Durga Distributors Private Limited';
const oil = 'Fortune Kachi Ghani Mustard Oil 1 Litre Pouch';
const dal = 'Tata Sampann Unpolished Toor Dal 1 kg';
const customer = 'Shri Balaji Kirana and General Stores';

function seedDocument(): WorkspaceDocument {
  const base = shreeTraders({ gstin: '27ABCDE1234F1Z5', state: 'Maharashtra' });
  const bank = { id: 'bank-sbi', name: 'State Bank of India Current Account 00001234567890', openingDate: '2026-11-01', openingPaise: 0 };
  const lines = [
    { name: oil, quantity: 120, unit: 'PCS', amount: 18_000, tax: 900 },
    { name: dal, quantity: 50, unit: 'PCS', amount: 7_500, tax: 375 },
  ];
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
    cashAccounts: [bank],
    cashRoutes: [{ id: 'route-upi', mode: 'UPI', date: '2026-11-01', accountId: bank.id }],
    bankStatementRows: [
      { id: 'st-1', accountId: bank.id, date: '2026-12-01', amount: 350_000, direction: 1, reference: 'UTR600112233445', note: 'UPI/SHRI BALAJI KIRANA AND GENERAL STORES/PAYMENT' },
      { id: 'st-2', accountId: bank.id, date: '2026-12-02', amount: 10_000, direction: 1, reference: '', note: 'CASH DEPOSIT BRANCH 0421' },
    ],
  } as unknown as WorkspaceDocument;
}

const sizes = [
  [1366, 768],
  [720, 900],
] as const;

const program = programSession('screen-fit', { viewport: { width: 1366, height: 768 }, atStart: (session) => session.start() });

async function openAt(width: number, height: number, label: string, route: string): Promise<Page> {
  const page = await program.open({ viewport: { width, height }, seed: seedDocument() });
  await openRoute(page, label, route);
  return page;
}

async function look(page: Page, name: string, width: number, root = '#workspace-content'): Promise<string[]> {
  await page.screenshot({ path: join(shots, `${name}-${width}.png`) });
  return fitProblems(page, root);
}

describe.each(sizes)('at %i×%i', (width, height) => {
  it('purchases, orders and goods receipts', async () => {
    let page = await openAt(width, height, 'Purchases', 'purchases');
    await page.getByText('MDD/2026-27/1187').first().click();
    console.log('purchase details', await look(page, 'purchase-details', width));
    page = await openAt(width, height, 'Purchase orders', 'purchase-orders');
    console.log('orders', await look(page, 'orders', width));
    page = await openAt(width, height, 'Goods receipt', 'goods-receipts');
    console.log('grn', await look(page, 'grn', width));
  });

  it('goods receipt form and the purchase from it', async () => {
    const page = await openAt(width, height, 'Goods receipt', 'goods-receipts');
    await page.getByLabel('Purchase order for GRN').selectOption('po-md2');
    console.log('grn form', await look(page, 'grn-form', width));
    await page.getByRole('button', { name: 'Invoice accepted stock' }).first().click();
    await page.locator('#workspace-content[data-route="purchases"]').waitFor();
    console.log('purchase form', await look(page, 'purchase-form', width));
  });

  it('invoice editor customer', async () => {
    const page = await openAt(width, height, 'Invoices', 'invoices');
    await page.getByRole('button', { name: 'New invoice' }).first().click();
    await page.locator('#workspace-content[data-route="invoice"]').waitFor();
    await watchLayoutShifts(page);
    const name = page.getByRole('combobox', { name: /Customer/ }).first();
    await name.click();
    await page.keyboard.type(customer);
    await page.keyboard.press('Tab');
    console.log('shifts', JSON.stringify(await layoutShifts(page)));
    console.log('editor', await look(page, 'editor', width));
  });

  it('cash count', async () => {
    const page = await openAt(width, height, 'Cash & bank book', 'cash-book');
    await page.getByRole('button', { name: /Count and close cash/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Count and close cash' });
    await dialog.waitFor();
    await watchLayoutShifts(page);
    await dialog.getByLabel('Counted cash').fill('90');
    console.log('count shifts', JSON.stringify(await layoutShifts(page)));
    console.log('count', await look(page, 'count', width, 'dialog'));
  });

  it('godowns and stock register', async () => {
    let page = await openAt(width, height, 'Godowns and batches', 'godowns');
    console.log('godowns', await look(page, 'godowns', width));
    page = await openAt(width, height, 'Stock register', 'stock');
    console.log('stock', await look(page, 'stock', width));
  });

  it('bank reconciliation and cash count', async () => {
    const page = await openAt(width, height, 'Cash & bank book', 'cash-book');
    console.log('cash', await look(page, 'cash-book', width));
    await page.getByRole('button', { name: /Reconcile|reconciliation/i }).first().click();
    await page.locator('#workspace-content[data-route="bank-reconciliation"]').waitFor();
    console.log('recon', await look(page, 'reconciliation', width));
  });

  it('invoice print dialog', async () => {
    const page = await openAt(width, height, 'Invoices', 'invoices');
    await page.locator('.invoice-row').filter({ hasText: 'INV-0001' }).getByRole('button').first().click();
    await page.locator('#workspace-content[data-route="invoice"]').waitFor();
    await page.getByRole('button', { name: /Print/ }).first().click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Print settings').click();
    await dialog.getByLabel('Bank account').selectOption({ index: 1 });
    console.log('print settings', await look(page, 'print-settings', width, 'dialog'));
    await dialog.getByRole('button', { name: /Show \/ hide details/ }).click();
    console.log('print', await look(page, 'print', width, 'dialog'));
  });
});
