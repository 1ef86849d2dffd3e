// A shop's history for the purchase benches: sale invoices with their receipts, a purchase for
// every four invoices, a payment voucher for every other purchase, and orders with their goods
// receipts in proportion; bench orders of 10 lines wait to be received.
import { freshWorkspaceDocument } from '../app/billing-web/workspace/loader';
import type { GoodsReceipt, PurchaseOrder } from '../app/billing-web/purchasing/records';
import type { PaymentVoucher } from '../app/billing-web/workspace/records';
import { purchase } from './bills';
import { benchItemCount as itemCount, openingStock, shopHistory } from './bench-documents';

const supplierCount = 120;
const dateOf = (n: number) => `2025-${String(1 + (n % 12)).padStart(2, '0')}-${String(1 + (n % 28)).padStart(2, '0')}`;
export const supplierOf = (n: number) => `Supplier ${n % supplierCount} Agencies`;

export function benchOrder(id: string, n: number, supplier: string, lines: number): PurchaseOrder {
  return {
    id,
    number: `PO-${id}`,
    supplier,
    date: '2025-01-01',
    lines: Array.from({ length: lines }, (_, r) => ({ id: `${id}-l${r}`, name: `Item ${(n * 13 + r) % itemCount}`, unit: 'PCS', quantity: 100, expectedRate: 50 })),
    savedAt: '2025-01-01T09:00:00.000Z',
  };
}

export function purchaseShopText(invoiceCount: number, receiptRuns: number): string {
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
  const paymentVouchers: PaymentVoucher[] = purchases
    .filter((_, n) => n % 2 === 0)
    .map((bill, n) => ({
      id: `pv-${n}`, kind: 'payment', number: `PV-${n}`, payee: bill.supplier, purchaseId: bill.sourceId, billNo: bill.billNo, date: bill.date, amount: 300, mode: 'Cash', reference: '', note: '',
      companyName: 'Bench Traders', companyAddress: 'Sadar Bazaar', savedAt: `${bill.date}T12:00:00.000Z`,
    }));
  return JSON.stringify({
    ...freshWorkspaceDocument(),
    company: { ...freshWorkspaceDocument().company, name: 'Bench Traders', address: 'Sadar Bazaar' },
    itemCatalog: Array.from({ length: itemCount }, (_, i) => ({ name: `Item ${i}`, saleRate: 75, purchaseRate: 50 })),
    suppliers: Array.from({ length: supplierCount }, (_, i) => ({ name: `Supplier ${i} Agencies`, mobile: `97${String(10000000 + i)}` })),
    stockAdjustments: openingStock(itemCount),
    savedInvoices,
    receipts,
    purchases,
    paymentVouchers,
    purchaseOrders,
    goodsReceipts,
  });
}

