// Saving a 10-line purchase bill and posting a 10-line goods receipt through the real host as the
// history grows: 2,000, 20,000 and 100,000 sale invoices with a purchase for every four, and
// orders with their receipts in proportion. The floor is the bare commit of the same change (the
// same record put first, no rule run) in the same run; the rules should add a flat cost.
import { fileURLToPath } from 'node:url';
import { startTestHost } from '../app/main/test-host';
import { freshWorkspaceDocument } from '../app/billing-web/workspace/loader';
import type { GoodsReceipt, PurchaseOrder } from '../app/billing-web/purchasing/records';
import type { GoodsReceiptRequest } from '../app/billing-web/purchasing/goods-receipts';
import { purchase } from '../test-support/bills';
import { benchItemCount as itemCount, openingStock, shopHistory } from '../test-support/bench-documents';
import { typedPurchase } from '../test-support/purchasing';
import { bundleForPage } from '../test-support/page-bundle';
import { formatMs } from './timing';

const key = 'orvanta-app-v1-company-5d1c2b3a-4e5f-4a6b-9c7d-8e9f0a1b2c3d';
const supplierCount = 120;
const dateOf = (n: number) => `2025-${String(1 + (n % 12)).padStart(2, '0')}-${String(1 + (n % 28)).padStart(2, '0')}`;
const supplierOf = (n: number) => `Supplier ${n % supplierCount} Agencies`;

function benchOrder(id: string, n: number, supplier: string, lines: number): PurchaseOrder {
  return {
    id,
    number: `PO-${id}`,
    supplier,
    date: '2025-01-01',
    lines: Array.from({ length: lines }, (_, r) => ({ id: `${id}-l${r}`, name: `Item ${(n * 13 + r) % itemCount}`, unit: 'PCS', quantity: 100, expectedRate: 50 })),
    savedAt: '2025-01-01T09:00:00.000Z',
  };
}

function shopText(invoiceCount: number, receiptRuns: number): string {
  const { savedInvoices, receipts } = shopHistory(invoiceCount);
  const purchaseCount = Math.round(invoiceCount / 4);
  const orderCount = Math.max(1, Math.round(purchaseCount / 20));
  const purchaseOrders: PurchaseOrder[] = [];
  const goodsReceipts: GoodsReceipt[] = [];
  for (let o = 0; o < orderCount; o += 1) {
    const order = benchOrder(`po-${o}`, o, supplierOf(o), 3);
    purchaseOrders.push(order);
    goodsReceipts.push({
      id: `grn-${o}`, orderId: order.id, number: `GRN-${o}`, date: '2025-01-05', supplier: order.supplier, warehouseId: 'main', note: '', actor: 'Bench', savedAt: '2025-01-05T10:00:00.000Z',
      lines: order.lines.map((line) => ({ id: `${line.id}-g`, orderLineId: line.id, name: line.name, unit: line.unit, quantity: 40, damaged: 0, short: 0, expectedRate: 50, batch: '' })),
    });
  }
  for (let r = 0; r < receiptRuns; r += 1) purchaseOrders.unshift(benchOrder(`bench-po-${r}`, r + 7, supplierOf(r), 10));
  const purchases = Array.from({ length: purchaseCount }, (_, n) =>
    purchase({
      sourceId: `pur-${n}`,
      billNo: `SB-${n}`,
      supplier: supplierOf(n),
      date: dateOf(n),
      total: 900,
      balance: 900,
      lines: [0, 1].map((r) => ({ id: `i${r}`, name: `Item ${(n * 5 + r) % itemCount}`, quantity: 3 + r, unit: 'PCS', amount: 150 * (3 + r) })),
    }),
  );
  return JSON.stringify({
    ...freshWorkspaceDocument(),
    company: { ...freshWorkspaceDocument().company, name: 'Bench Traders', address: 'Sadar Bazaar' },
    itemCatalog: Array.from({ length: itemCount }, (_, i) => ({ name: `Item ${i}`, saleRate: 75, purchaseRate: 50 })),
    suppliers: Array.from({ length: supplierCount }, (_, i) => ({ name: `Supplier ${i} Agencies`, mobile: `97${String(10000000 + i)}` })),
    stockAdjustments: openingStock(itemCount),
    savedInvoices,
    receipts,
    purchases,
    purchaseOrders,
    goodsReceipts,
  });
}

const tenLinePurchase = (n: number) =>
  typedPurchase({
    sourceId: `bench-${n}`,
    billNo: `BENCH-${n}`,
    supplier: supplierOf(n),
    date: '2026-03-15',
    rows: Array.from({ length: 10 }, (_, r) => ({ name: `Item ${(n * 11 + r) % itemCount}`, quantity: String(2 + r), per: 'PCS', rate: '48.5' })),
  });

const tenLineReceipt = (r: number): GoodsReceiptRequest => {
  const order = benchOrder(`bench-po-${r}`, r + 7, supplierOf(r), 10);
  return { orderId: order.id, warehouseId: 'main', date: '2026-03-15', reason: '', lines: Object.fromEntries(order.lines.map((line) => [line.id, { quantity: '60', batch: 'B' }])) };
};

const bareReceipt = (r: number): GoodsReceipt => {
  const order = benchOrder(`bare-po-${r}`, r + 3, supplierOf(r), 10);
  return {
    id: `bare-grn-${r}`, orderId: order.id, number: `GRN-BARE-${r}`, date: '2026-03-15', supplier: order.supplier, warehouseId: 'main', note: '', actor: 'Bench', savedAt: '2026-03-15T10:00:00.000Z',
    lines: order.lines.map((line) => ({ id: `${line.id}-g`, orderLineId: line.id, name: line.name, unit: line.unit, quantity: 60, damaged: 0, short: 40, expectedRate: 50, batch: 'B' })),
  };
};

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
        host.store.write(key, text);
        const opened = await host.page.evaluate(([k]) => (globalThis as any).PurchaseSaveBench.open(k), [key]);
        if (!opened) throw new Error('bench document did not open');
        const purchases = Array.from({ length: size.runs }, (_, n) => tenLinePurchase(n));
        const bare = Array.from({ length: size.runs }, (_, n) => {
          const made = tenLinePurchase(n + 100);
          return { ...made, savedAt: '2026-03-15T10:00:00.000Z', warehouseName: 'Main godown', items: made.items.map((item) => ({ ...item, stockReceived: { quantity: item.quantity, unit: 'PCS' } })) };
        });
        const saveMs = (await host.page.evaluate(([p]) => (globalThis as any).PurchaseSaveBench.savePurchases(p), [purchases] as const)) as number;
        const saveFloor = (await host.page.evaluate(([p]) => (globalThis as any).PurchaseSaveBench.barePurchases(p), [bare] as const)) as number;
        const receiptMs = (await host.page.evaluate(([r]) => (globalThis as any).PurchaseSaveBench.postReceipts(r), [Array.from({ length: size.runs }, (_, r) => tenLineReceipt(r))] as const)) as number;
        const receiptFloor = (await host.page.evaluate(([r]) => (globalThis as any).PurchaseSaveBench.bareReceipts(r), [Array.from({ length: size.runs }, (_, r) => bareReceipt(r))] as const)) as number;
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
