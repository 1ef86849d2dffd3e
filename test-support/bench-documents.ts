// A company document of about a given size: a year of counter trade with its receipts and locked days.
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';
import type { StockAdjustment } from '../app/billing-web/purchasing/records';
import type { Invoice } from '../app/billing-web/sales/records';
import type { Receipt } from '../app/billing-web/workspace/records';
import { sale } from './bills';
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
