// Opening Purchases and Payment vouchers through the real host as the history grows (2,000,
// 20,000 and 100,000 sale invoices, a purchase for every four, a payment voucher for every other
// purchase), against rendering as many plain rows in the same page; and saving a payment voucher
// against the bare commit of the same change. Opening should grow with the rows shown and no
// more (the ledger and catalog are built once, when the company opens, and kept); the save flat.
import { fileURLToPath } from 'node:url';
import { startTestHost } from '../app/main/test-host';
import type { PaymentVoucherForm } from '../app/billing-web/purchasing/supplier-payments';
import type { PaymentVoucher } from '../app/billing-web/workspace/records';
import { purchaseShopText } from '../test-support/purchase-bench-documents';
import { bundleForPage } from '../test-support/page-bundle';
import { formatMs } from './timing';

const key = 'orvanta-app-v1-company-6e2d3c4b-5f6a-4b7c-8d9e-0f1a2b3c4d5e';

const sizes = [
  { invoices: 2_000, opens: 5, saves: 7 },
  { invoices: 20_000, opens: 3, saves: 5 },
  { invoices: 100_000, opens: 3, saves: 3 },
];

// Purchases at odd positions carry no voucher yet, so each keeps its whole total open.
const paymentForm = (n: number): PaymentVoucherForm => ({
  id: `bench-pv-${n}`, payee: 'Supplier', date: '2026-03-15', purchaseId: `pur-${2 * n + 1}`, amount: 100, mode: 'Cash', reference: '', note: '',
});
const bareVoucher = (n: number): PaymentVoucher => ({
  id: `bare-pv-${n}`, kind: 'payment', number: `PV-BARE-${n}`, payee: 'Supplier 1 Agencies', purchaseId: `pur-${2 * n + 301}`, billNo: `SB-${2 * n + 301}`, date: '2026-03-15', amount: 100,
  mode: 'Cash', reference: '', note: '', companyName: 'Bench Traders', companyAddress: 'Sadar Bazaar', savedAt: '2026-03-15T10:00:00.000Z',
});

export default {
  title: 'Purchases and Payment vouchers pages through the real host',
  async run() {
    const bundle = await bundleForPage(fileURLToPath(new URL('../test-support/purchase-pages-page.tsx', import.meta.url)), 'PurchasePagesPage');
    const host = await startTestHost();
    try {
      await host.page.evaluate(bundle);
      console.log('invoices  purchases  vouchers   books at open   Purchases   Payments   plain rows   per row (P / V / plain)      savePaymentVoucher   bare commit   ratio');
      for (const size of sizes) {
        host.store.write(key, purchaseShopText(size.invoices, 0));
        const call = <T,>(name: string, ...args: unknown[]) => host.page.evaluate(([n, a]) => (globalThis as any).PurchasePagesBench[n as string](...(a as unknown[])), [name, args] as const) as Promise<T>;
        if (!(await call<boolean>('open', key))) throw new Error('bench document did not open');
        const books = await call<number>('buildBooks');
        const { purchases, vouchers } = await call<{ purchases: number; vouchers: number }>('counts');
        const purchasesMs = await call<number>('openPurchases', size.opens);
        const paymentsMs = await call<number>('openPayments', size.opens);
        const plainMs = await call<number>('plainRows', purchases, size.opens);
        const saveMs = await call<number>('savePayments', Array.from({ length: size.saves }, (_, n) => paymentForm(n)));
        const bareMs = await call<number>('bareVouchers', Array.from({ length: size.saves }, (_, n) => bareVoucher(n)));
        const perRow = (ms: number, rows: number) => `${((ms * 1000) / rows).toFixed(1)} µs`;
        console.log(
          `${String(size.invoices).padStart(8)}${String(purchases).padStart(11)}${String(vouchers).padStart(10)}${`${formatMs(books)} ms`.padStart(16)}${`${formatMs(purchasesMs)} ms`.padStart(12)}${`${formatMs(paymentsMs)} ms`.padStart(11)}${`${formatMs(plainMs)} ms`.padStart(13)}   ${`${perRow(purchasesMs, purchases)} / ${perRow(paymentsMs, vouchers)} / ${perRow(plainMs, purchases)}`.padEnd(26)}${`${formatMs(saveMs)} ms`.padStart(20)}${`${formatMs(bareMs)} ms`.padStart(14)}${(saveMs / bareMs).toFixed(2).padStart(8)}`,
        );
      }
    } finally {
      await host.close();
    }
  },
};
