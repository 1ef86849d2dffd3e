// A shop's history for the report benchmarks: about 300 sale bills a day over 2,000 items, a third
// on credit with a due date, a purchase with freight for every fifteen bills, returns and
// purchase orders; newest first, as the program stores them.
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';
import type { ReturnVoucher } from '../app/billing-web/workspace/records';
import type { CatalogItem, Invoice } from '../app/billing-web/sales/records';
import type { Purchase, PurchaseOrder, StockAdjustment } from '../app/billing-web/purchasing/records';
import { books } from './books';
import { purchase, sale } from './bills';

export const reportItems = 2_000;
const perDay = 300;

export const dayOf = (index: number) => new Date(Date.UTC(2024, 3, 1) + Math.floor(index / perDay) * 86_400_000).toISOString().slice(0, 10);
export const reportItemName = (n: number) => `Item ${n % reportItems}`;

export function reportShop(invoiceCount: number): WorkspaceDocument {
  const savedInvoices: Invoice[] = [];
  const purchases: Purchase[] = [];
  const returns: ReturnVoucher[] = [];
  const purchaseOrders: PurchaseOrder[] = [];
  for (let n = invoiceCount - 1; n >= 0; n -= 1) {
    const date = dayOf(n);
    if (n % 15 === 0) {
      purchases.push(
        purchase({
          sourceId: `p-${n}`,
          billNo: `P-${n}`,
          supplier: `Supplier ${n % 40}`,
          date,
          savedAt: `${date}T07:00:00.000Z`,
          total: 48_300,
          balance: n % 2 === 0 ? 48_300 : 0,
          dueDate: n % 2 === 0 ? dayOf(n + 30 * perDay) : '',
          lines: Array.from({ length: 10 }, (_, r) => ({ id: `i${r}`, name: reportItemName(n * 3 + r * 89), quantity: 120, unit: 'PCS', amount: 4800 })),
          charges: [{ id: 'f', label: 'Freight', amount: 300, costBasis: 'value' }] as never,
        }),
      );
    }
    if (n % 150 === 0) {
      purchaseOrders.push({
        id: `po-${n}`,
        number: `PO-${n}`,
        supplier: `Supplier ${n % 40}`,
        date,
        lines: Array.from({ length: 5 }, (_, r) => ({ id: `l${r}`, name: reportItemName(n + r * 17), unit: 'PCS', quantity: 50, expectedRate: null })),
        savedAt: `${date}T06:00:00.000Z`,
      });
    }
    const lines = 3 + (n % 3);
    const credit = n % 3 === 0;
    const invoice = sale({
      id: `inv-${n}`,
      billNo: `INV-${n + 1}`,
      date,
      savedAt: `${date}T10:00:00.000Z`,
      partyName: `Customer ${n % 700}`,
      paymentStatus: credit ? '' : 'Paid',
      dueDate: credit ? dayOf(n + 15 * perDay) : '',
      totalAmount: 250 * lines,
      lines: Array.from({ length: lines }, (_, r) => ({ id: `r${r}`, name: reportItemName(n * 7 + r * 131), quantity: 1 + (r % 3), unit: 'PCS', amount: 50 * (1 + (r % 3)) })),
      ...(n % 97 === 5 ? { cancelledAt: `${date}T20:00:00.000Z` } : {}),
    });
    savedInvoices.push(invoice);
    if (n % 40 === 3) {
      const row = invoice.rows[0];
      returns.push({
        id: `ret-${n}`,
        kind: 'sale',
        billId: `inv-${n}`,
        billNo: invoice.billNo,
        billDate: date,
        party: invoice.partyName,
        number: `SR-${n}`,
        date,
        reason: 'Damaged box',
        lines: [{ lineId: row.id, name: row.item, unit: 'PCS', quantity: 1, amount: 50, taxPaise: 0, condition: n % 80 === 3 ? 'damaged' : 'saleable', warehouseId: 'main', batch: '' }],
        total: 50,
        savedAt: `${date}T21:00:00.000Z`,
        companyName: '',
        companyAddress: '',
      });
    }
  }
  const stockAdjustments: StockAdjustment[] = Array.from({ length: reportItems }, (_, i) => ({
    id: `open-${i}`,
    type: 'opening',
    date: '2024-04-01',
    name: reportItemName(i),
    unit: 'PCS',
    warehouseId: 'main',
    batch: '',
    quantity: 500,
    reason: 'Opening',
    savedAt: '2024-04-01T06:00:00.000Z',
  }));
  const itemCatalog: CatalogItem[] = Array.from({ length: reportItems }, (_, i) => ({ name: reportItemName(i), alternateUnit: 'PCS', unitsPerCase: 0, saleRate: 50, ...(i % 7 === 0 ? { minimumStock: { quantity: 40, unit: 'PCS' } } : {}) }));
  const shop = books({ itemCatalog, savedInvoices, purchases, returns, purchaseOrders, stockAdjustments });
  return { ...shop, company: { ...shop.company, name: 'Bench Traders' }, companySetupComplete: true };
}

/** The last day of the history. */
export const lastDay = (invoiceCount: number) => dayOf(invoiceCount - 1);
