// Posting one sale of 10 lines through the real host as the history grows: 2,000, 20,000 and
// 100,000 saved invoices. The floor is the bare save of the same document through the same
// commit path; posting may grow with the stored text, never with extra passes over the history.
import { fileURLToPath } from 'node:url';
import { startTestHost } from '../app/main/test-host';
import { freshWorkspaceDocument } from '../app/billing-web/workspace/loader';
import { blankInvoiceDraft, blankInvoiceLine } from '../app/billing-web/sales/invoice';
import type { Invoice } from '../app/billing-web/sales/records';
import { benchItemCount as itemCount, openingStock, shopHistory } from '../test-support/bench-documents';
import { bundleForPage } from '../test-support/page-bundle';
import { formatMs } from './timing';

const key = 'orvanta-app-v1-company-0b7e6d5c-4a3b-4c2d-9e1f-8a7b6c5d4e3f';

/**
 * The members listed after the first spread replace the fresh document's own, and the company
 * keeps its other default fields. The 700 customers are numbered 0 to 699, the same range
 * tenLineDraft reaches with n % 700, so both counts have to change together.
 */
function shopText(invoiceCount: number): string {
  const { savedInvoices, receipts } = shopHistory(invoiceCount);
  return JSON.stringify({
    ...freshWorkspaceDocument(),
    company: { ...freshWorkspaceDocument().company, name: 'Bench Traders', address: 'Sadar Bazaar' },
    itemCatalog: Array.from({ length: itemCount }, (_, i) => ({ name: `Item ${i}`, saleRate: 75 })),
    customers: Array.from({ length: 700 }, (_, i) => ({ name: `Customer ${i} Traders`, creditLimit: 1_000_000_000 })),
    stockAdjustments: openingStock(itemCount),
    savedInvoices,
    receipts,
  });
}

/**
 * Draft n sells ten consecutive items from n * 11, wrapped at itemCount; draft 2 starts at item
 * 22. Quantities run from 1 to 10, 55 pieces, which at a rate of 75 makes 4,125 before any tax or
 * rounding.
 */
function tenLineDraft(n: number): Invoice {
  return {
    ...blankInvoiceDraft(true, { name: 'Bench Traders', address: 'Sadar Bazaar' }),
    partyName: `Customer ${n % 700} Traders`,
    date: '2026-01-15',
    paymentStatus: 'Paid',
    paymentMode: 'Cash',
    rows: Array.from({ length: 10 }, (_, r) => ({ ...blankInvoiceLine(`Item ${(n * 11 + r) % itemCount}`, String(1 + r), '', '75', 'PCS'), unitMode: 'loose' as const })),
  };
}

/**
 * Posts and floors are separate repeat counts, one for the timed sales and one for the bare saves.
 */
const sizes = [
  { invoices: 2_000, posts: 9, floors: 7 },
  { invoices: 20_000, posts: 5, floors: 5 },
  { invoices: 100_000, posts: 3, floors: 3 },
];

export default {
  title: 'Sale posting through the real host',
  async run() {
    const bundle = await bundleForPage(fileURLToPath(new URL('../test-support/sale-posting-page.ts', import.meta.url)), 'SalePostingBundle');
    const host = await startTestHost();
    try {
      await host.page.evaluate(bundle);
      console.log('invoices   stored text   post (10 lines)   bare save   post/save   post per MB');
      for (const size of sizes) {
        host.store.write(key, shopText(size.invoices));
        // The bundle has to leave two globals on the page: SalePostingPage opens the document,
        // SalePostingBench does the measuring. The name 'bench' given here is the one the later
        // calls pass to reach it.
        const opened = await host.page.evaluate(([k]) => (globalThis as any).SalePostingPage.open('bench', k), [key]);
        if (!opened) throw new Error('bench document did not open');
        const drafts = Array.from({ length: size.posts }, (_, i) => tenLineDraft(i));
        const postMs = (await host.page.evaluate(([d]) => (globalThis as any).SalePostingBench.postSales('bench', d), [drafts] as const)) as number;
        const floorMs = (await host.page.evaluate(([r]) => (globalThis as any).SalePostingBench.floor('bench', r), [size.floors] as const)) as number;
        // Read after the posts and the floor runs, so the size printed is that of the document at
        // the end, not of the text first written.
        const length = (await host.page.evaluate(() => (globalThis as any).SalePostingBench.textLength('bench'))) as number;
        const mb = length / 1e6;
        // Post per MB divides the posting time by the stored size, so 30 ms on 12 MB prints as 2.5
        // ms. If it stays level across the sizes, posting grows only in step with the text.
        console.log(
          `${String(size.invoices).padStart(8)}${`${mb.toFixed(1)} MB`.padStart(14)}${`${formatMs(postMs)} ms`.padStart(18)}${`${formatMs(floorMs)} ms`.padStart(12)}${(postMs / floorMs).toFixed(2).padStart(12)}${`${formatMs(postMs / mb)} ms`.padStart(14)}`,
        );
      }
    } finally {
      // Runs on a failed open or measurement too, so the host does not outlive the bench.
      await host.close();
    }
  },
};
