// Saving a 10-line purchase bill and posting a 10-line goods receipt through the real host as the
// history grows: 2,000, 20,000 and 100,000 sale invoices with a purchase for every four, and
// orders with their receipts in proportion. The floor is the bare commit of the same change (the
// same record put first, no rule run) in the same run; the rules should add a flat cost.
import { fileURLToPath } from 'node:url';
import { startTestHost } from '../app/main/test-host';
import type { GoodsReceipt } from '../app/billing-web/purchasing/records';
import type { GoodsReceiptRequest } from '../app/billing-web/purchasing/goods-receipts';
import { benchItemCount as itemCount } from '../test-support/bench-documents';
import { benchOrder, purchaseShopText as shopText, supplierOf } from '../test-support/purchase-bench-documents';
import { typedPurchase } from '../test-support/purchasing';
import { bundleForPage } from '../test-support/page-bundle';
import { formatMs } from './timing';

const key = 'orvanta-app-v1-company-5d1c2b3a-4e5f-4a6b-9c7d-8e9f0a1b2c3d';
/**
 * Bill n takes ten consecutive items from n * 11, wrapped at itemCount. The step of 11 is wider
 * than the ten rows, so neighbouring bills use different items: bill 0 takes items 0 to 9, bill 1
 * starts at item 11. Quantities run from 2 to 11, 65 pieces in all, and are strings, like the
 * rate.
 */
const tenLinePurchase = (n: number) =>
  typedPurchase({
    sourceId: `bench-${n}`,
    billNo: `BENCH-${n}`,
    supplier: supplierOf(n),
    date: '2026-03-15',
    rows: Array.from({ length: 10 }, (_, r) => ({ name: `Item ${(n * 11 + r) % itemCount}`, quantity: String(2 + r), per: 'PCS', rate: '48.5' })),
  });

/**
 * benchOrder is called here only for the order id and its line ids, which key the entries; nothing
 * else of the order goes into the request. Each line asks for 60 in batch B.
 */
const tenLineReceipt = (r: number): GoodsReceiptRequest => {
  const order = benchOrder(`bench-po-${r}`, r + 7, supplierOf(r), 10);
  return { orderId: order.id, warehouseId: 'main', date: '2026-03-15', reason: '', lines: Object.fromEntries(order.lines.map((line) => [line.id, { quantity: '60', batch: 'B' }])) };
};

/**
 * Builds the finished record by hand, since the bare commit runs no rule that could fill it in.
 * Each line has 60 received and 40 short, so 100 are accounted for. The bare- prefixes keep these
 * ids apart from the ones tenLineReceipt asks for.
 */
const bareReceipt = (r: number): GoodsReceipt => {
  const order = benchOrder(`bare-po-${r}`, r + 3, supplierOf(r), 10);
  return {
    id: `bare-grn-${r}`, orderId: order.id, number: `GRN-BARE-${r}`, date: '2026-03-15', supplier: order.supplier, warehouseId: 'main', note: '', actor: 'Bench', savedAt: '2026-03-15T10:00:00.000Z',
    lines: order.lines.map((line) => ({ id: `${line.id}-g`, orderLineId: line.id, name: line.name, unit: line.unit, quantity: 60, damaged: 0, short: 40, expectedRate: 50, batch: 'B' })),
  };
};

/**
 * The runs count sets how many records each of the four measurements gets, and shopText also takes
 * it when the document is built.
 */
const sizes = [
  { invoices: 2_000, runs: 7 },
  { invoices: 20_000, runs: 5 },
  { invoices: 100_000, runs: 3 },
];

export default {
  title: 'Purchase save and goods receipt through the real host',
  async run() {
    const bundle = await bundleForPage(fileURLToPath(new URL('../test-support/purchase-save-page.ts', import.meta.url)), 'PurchaseSavePage');
    const host = await startTestHost();
    try {
      await host.page.evaluate(bundle);
      console.log('invoices   stored text   savePurchase   bare commit   ratio   addGoodsReceipt   bare commit   ratio');
      for (const size of sizes) {
        const text = shopText(size.invoices, size.runs);
        // The page is given only the key to open, so the text has to be in the host store first.
        host.store.write(key, text);
        const opened = await host.page.evaluate(([k]) => (globalThis as any).PurchaseSaveBench.open(k), [key]);
        if (!opened) throw new Error('bench document did not open');
        const purchases = Array.from({ length: size.runs }, (_, n) => tenLinePurchase(n));
        // Numbering starts at 100, clear of the timed bills, which reach n = 6 at most, so source
        // ids and bill numbers do not repeat. The saved time, warehouse name and received stock
        // are set here, with the received quantity equal to the billed one.
        const bare = Array.from({ length: size.runs }, (_, n) => {
          const made = tenLinePurchase(n + 100);
          return { ...made, savedAt: '2026-03-15T10:00:00.000Z', warehouseName: 'Main godown', items: made.items.map((item) => ({ ...item, stockReceived: { quantity: item.quantity, unit: 'PCS' } })) };
        });
        const saveMs = (await host.page.evaluate(([p]) => (globalThis as any).PurchaseSaveBench.savePurchases(p), [purchases] as const)) as number;
        const saveFloor = (await host.page.evaluate(([p]) => (globalThis as any).PurchaseSaveBench.barePurchases(p), [bare] as const)) as number;
        const receiptMs = (await host.page.evaluate(([r]) => (globalThis as any).PurchaseSaveBench.postReceipts(r), [Array.from({ length: size.runs }, (_, r) => tenLineReceipt(r))] as const)) as number;
        const receiptFloor = (await host.page.evaluate(([r]) => (globalThis as any).PurchaseSaveBench.bareReceipts(r), [Array.from({ length: size.runs }, (_, r) => bareReceipt(r))] as const)) as number;
        // Counts UTF-16 units of the text as it was before any save, so the MB figure matches
        // bytes only for ASCII text.
        const length = text.length;
        console.log(
          `${String(size.invoices).padStart(8)}${`${(length / 1e6).toFixed(1)} MB`.padStart(14)}${`${formatMs(saveMs)} ms`.padStart(15)}${`${formatMs(saveFloor)} ms`.padStart(14)}${(saveMs / saveFloor).toFixed(2).padStart(8)}${`${formatMs(receiptMs)} ms`.padStart(18)}${`${formatMs(receiptFloor)} ms`.padStart(14)}${(receiptMs / receiptFloor).toFixed(2).padStart(8)}`,
        );
      }
    } finally {
      await host.close();
    }
  },
};
