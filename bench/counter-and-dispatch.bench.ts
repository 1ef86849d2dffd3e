// A counter scan, a delivery challan save and an exchange receipt through the real host as the
// history grows: 2,000, 20,000 and 100,000 invoices. Each against a floor measured in the same run:
// the scan against a bare write of the same draft under its side key, the challan and the receipt
// against the bare commit of the same change. The rules should add a flat cost.
import { fileURLToPath } from 'node:url';
import { startTestHost } from '../app/main/test-host';
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';
import type { DeliveryNote, SalesOrder } from '../app/billing-web/sales/records';
import type { ChallanForm } from '../app/billing-web/sales/sales-flow';
import { programDocument } from '../test-support/bench-documents';
import { bundleForPage } from '../test-support/page-bundle';
import { localToday } from '../app/billing-web/workspace/values';
import { formatMs } from './timing';

/**
 * Each size is written under this key in turn, replacing the document of the size before.
 */
const key = 'orvanta-app-v1-company-7a2b3c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d';
const sizes = [
  { invoices: 2_000, runs: 9 },
  { invoices: 20_000, runs: 7 },
  { invoices: 100_000, runs: 5 },
];

/**
 * Each line must cover all the challans of a size. With 9 runs it orders 10 * 11 * 2 = 220; nine
 * saved and nine bare challans of 10 take 180, which leaves 40 open. The order therefore never
 * runs out during the timing.
 */
function order(runs: number): SalesOrder {
  return {
    id: 'bench-so', quoteId: 'bench-qt', number: 'SO-BENCH', party: 'Customer 3 Traders', date: '2026-01-01', savedAt: '2026-01-01T10:00:00.000Z',
    lines: Array.from({ length: 10 }, (_, r) => ({ id: `so-l${r}`, name: `Item ${r}`, unit: 'PCS', quantity: 10 * (runs + 2) * 2, rate: 75 })),
  };
}

function shop(invoices: number, runs: number): WorkspaceDocument {
  const document = programDocument(invoices);
  // The exchange receipt needs a bill with something still to pay and a named party, so the first
  // such invoice stands as the replacement. The exchange below copies its id, party and date,
  // which must stay in step with it.
  const replacement = document.savedInvoices.find((invoice) => invoice.paymentStatus !== 'Paid' && invoice.partyName)!;
  // The generated orders and exchanges, if there are any, give way to one of each; everything else
  // in the document stays.
  return {
    ...document,
    salesOrders: [order(runs)],
    exchanges: [{ id: 'bench-x', number: 'EX-BENCH', date: '2026-01-01', returnId: 'bench-r', originalId: 'inv-0', party: replacement.partyName, actor: 'Bench', savedAt: '', replacementId: replacement.id, replacementDate: replacement.date, creditPaise: 0 }],
  };
}

/**
 * Quantities are text, as typed, and are keyed by the order's line ids `so-l0` to `so-l9`.
 * Changing the ids in `order` means changing them here and in `bareChallan`.
 */
const form = (n: number): ChallanForm => ({
  id: `bench-dc-${n}`, orderId: 'bench-so', date: localToday(), warehouseId: 'main',
  quantities: Object.fromEntries(Array.from({ length: 10 }, (_, r) => [`so-l${r}`, '10'])), batches: {},
});

/**
 * The finished record for the floor: the same ten lines of 10 pieces, but as numbers and with
 * name, unit and rate already filled in. Its ids differ from the forms', so both sets can live in
 * one document.
 */
const bareChallan = (n: number): DeliveryNote => ({
  id: `bare-dc-${n}`, number: `DC-BARE-${n}`, orderId: 'bench-so', party: 'Customer 3 Traders', warehouseId: 'main', date: localToday(), savedAt: new Date().toISOString(),
  lines: Array.from({ length: 10 }, (_, r) => ({ id: `so-l${r}`, name: `Item ${r}`, unit: 'PCS', quantity: 10, rate: 75, batch: '', warehouseId: 'main' })),
});

export default {
  title: 'Counter scan, challan save and exchange receipt through the real host',
  async run() {
    const bundle = await bundleForPage(fileURLToPath(new URL('../test-support/sales-flow-bench-page.ts', import.meta.url)), 'SalesFlowBench');
    const host = await startTestHost();
    try {
      // This defines `SalesFlowBench` in the page, so it must come before any of the calls below.
      await host.page.evaluate(bundle);
      console.log('invoices    scan   side-key write  ratio    challan   bare commit  ratio    exchange receipt   bare commit  ratio');
      for (const size of sizes) {
        // The document is stored before the page opens it, and is built for this size's number of
        // runs because the order quantity depends on it.
        host.store.write(key, JSON.stringify(shop(size.invoices, size.runs)));
        if (!(await host.page.evaluate(([k]) => (globalThis as any).SalesFlowBench.open(k), [key]))) throw new Error('bench document did not open');
        // Scans run three times as often as the other actions: 27, 21 and 15 times.
        const scan = (await host.page.evaluate(([k, r]) => (globalThis as any).SalesFlowBench.counterScans(k, r), [key, size.runs * 3] as const)) as { scan: number; floor: number };
        const forms = Array.from({ length: size.runs }, (_, n) => form(n));
        const bare = Array.from({ length: size.runs }, (_, n) => bareChallan(n));
        // Forms and bare records go over in one call, so the page measures the save and its floor
        // on the same open document.
        const challan = (await host.page.evaluate(([f, b]) => (globalThis as any).SalesFlowBench.challanSaves(f, b), [forms, bare] as const)) as { save: number; floor: number };
        const receipt = (await host.page.evaluate(([r]) => (globalThis as any).SalesFlowBench.exchangeReceipts(r), [size.runs] as const)) as { receipt: number; floor: number };
        const ms = (value: number, width: number) => `${formatMs(value)} ms`.padStart(width);
        console.log(
          `${String(size.invoices).padStart(8)}${ms(scan.scan, 10)}${ms(scan.floor, 16)}${(scan.scan / scan.floor).toFixed(1).padStart(7)}` +
            `${ms(challan.save, 11)}${ms(challan.floor, 14)}${(challan.save / challan.floor).toFixed(2).padStart(7)}` +
            `${ms(receipt.receipt, 20)}${ms(receipt.floor, 14)}${(receipt.receipt / receipt.floor).toFixed(2).padStart(7)}`,
        );
      }
    } finally {
      // Closing in `finally` ends the host even when a document does not open or a page call
      // throws.
      await host.close();
    }
  },
};
