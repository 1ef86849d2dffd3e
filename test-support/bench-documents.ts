// A company document of about a given size: a year of counter trade with its receipts and locked days.
import { buildYearClosing } from '../app/billing-web/accounts/journal';
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';
import { freshWorkspaceDocument } from '../app/billing-web/workspace/loader';
import type { Purchase, StockAdjustment } from '../app/billing-web/purchasing/records';
import { blankInvoiceDraft, blankInvoiceLine } from '../app/billing-web/sales/invoice';
import type { Invoice } from '../app/billing-web/sales/records';
import type { Receipt } from '../app/billing-web/workspace/records';
import { purchase, sale } from './bills';
import { generateTrade } from './books';

/** About 920 bytes of stored text per sale with its receipt. */
const bytesPerSale = 920;

export function benchDocument(targetBytes: number): WorkspaceDocument {
  return generateTrade(Math.max(1, Math.round(targetBytes / bytesPerSale)));
}

export const benchItemCount = 900;

const historyDate = (n: number) => `2025-${String(1 + (n % 12)).padStart(2, '0')}-${String(1 + (n % 28)).padStart(2, '0')}`;

/** A shop's history of two-line sales, newest first; every third is paid, with its receipt. */
export function shopHistory(invoiceCount: number): { savedInvoices: Invoice[]; receipts: Receipt[] } {
  const savedInvoices: Invoice[] = [];
  const receipts: Receipt[] = [];
  for (let n = invoiceCount - 1; n >= 0; n -= 1) {
    const paid = n % 3 === 0;
    savedInvoices.push(
      sale({
        id: `inv-${n}`,
        resetToken: `tok-${n}`,
        billNo: `INV-${String(n + 1).padStart(4, '0')}`,
        date: historyDate(n),
        partyName: n % 10 === 0 ? '' : `Customer ${n % 700} Traders`,
        paymentStatus: paid ? 'Paid' : '',
        totalAmount: 450,
        lines: [0, 1].map((r) => ({ id: `r${r}`, name: `Item ${(n * 7 + r) % benchItemCount}`, quantity: 1 + r, unit: 'PCS', amount: 150 * (1 + r) })),
      }),
    );
    if (paid) {
      receipts.push({ number: `RV-${n}`, payer: '', date: historyDate(n), amount: 450, mode: 'Cash', reference: '', paymentKind: 'paid', sourceId: `tok-${n}`, companyName: '', companyAddress: '' });
    }
  }
  return { savedInvoices, receipts };
}

/** Opening stock of a million pieces of each item in the main godown. */
export function openingStock(itemCount: number): StockAdjustment[] {
  return Array.from({ length: itemCount }, (_, i) => ({
    id: `open-${i}`, type: 'opening', date: '2025-01-01', name: `Item ${i}`, unit: 'PCS', warehouseId: 'main', batch: '', quantity: 1_000_000, reason: 'Opening', savedAt: '2025-01-01T00:00:00.000Z',
  }));
}

/** A supplier bill of two lines for every fourth sale, newest first. */
export function purchaseHistory(invoiceCount: number): Purchase[] {
  const purchases: Purchase[] = [];
  for (let n = Math.floor(invoiceCount / 4) - 1; n >= 0; n -= 1) {
    purchases.push(
      purchase({
        sourceId: `pur-${n}`,
        supplier: `Supplier ${n % 60} Agencies`,
        billNo: `S-${n + 1}`,
        date: historyDate(n * 4),
        total: 2_400,
        lines: [0, 1].map((r) => ({ id: `p${r}`, name: `Item ${(n * 5 + r) % benchItemCount}`, quantity: 10, unit: 'PCS', amount: 1_200 })),
      }),
    );
  }
  return purchases;
}

const benchCompany = { name: 'Bench Traders', address: 'Sadar Bazaar' };

/** A ten-line counter draft of the shop's items for a regular customer, paid in cash. */
export function tenLineDraft(n: number, date = '2026-01-15'): Invoice {
  return {
    ...blankInvoiceDraft(true, benchCompany),
    partyName: `Customer ${n % 700} Traders`,
    date,
    paymentStatus: 'Paid',
    paymentMode: 'Cash',
    rows: Array.from({ length: 10 }, (_, r) => ({ ...blankInvoiceLine(`Item ${(n * 11 + r) % benchItemCount}`, String(1 + r), '', '75', 'PCS'), catalogKey: `item ${(n * 11 + r) % benchItemCount}`, unitMode: 'loose' as const })),
  };
}

/**
 * The company the program benches open: a year of sales with receipts, a purchase per four sales,
 * the item and customer masters, February's days counted and locked, and the financial year before its first bill closed.
 */
export function programDocument(invoiceCount: number): WorkspaceDocument {
  const { savedInvoices, receipts } = shopHistory(invoiceCount);
  const base = freshWorkspaceDocument();
  const document: WorkspaceDocument = {
    ...base,
    company: { ...base.company, ...benchCompany, upi1: 'bench@upi' },
    companySetupComplete: true,
    invoice: tenLineDraft(invoiceCount),
    itemCatalog: Array.from({ length: benchItemCount }, (_, i) => ({ name: `Item ${i}`, saleRate: 75, alternateUnit: 'PCS', unitsPerCase: 0 })),
    customers: Array.from({ length: 700 }, (_, i) => ({ name: `Customer ${i} Traders`, mobile: `98${String(10000000 + i)}`, creditLimit: 1_000_000_000 })),
    stockAdjustments: openingStock(benchItemCount),
    savedInvoices,
    receipts,
    purchases: purchaseHistory(invoiceCount),
    cashDayHistory: Array.from({ length: 28 }, (_, d) => {
      const date = `2025-02-${String(28 - d).padStart(2, '0')}`;
      return { id: `lock-${date}`, kind: 'lock' as const, date, reason: 'Counted', savedAt: `${date}T20:00:00.000Z` };
    }),
  };
  const closing = buildYearClosing(document, 2023, 0, '2024-04-01');
  if ('error' in closing) throw new Error(closing.error);
  return { ...document, fiscalClosings: [closing] };
}
