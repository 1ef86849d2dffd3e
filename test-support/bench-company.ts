// A company of a given number of sale invoices for the posting-path bench: the shop history of
// two-line sales with their receipts, and in proportion purchases, payment vouchers, receipt
// vouchers against bills, returns, bill revisions, locked days and a closed year.
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';
import { freshWorkspaceDocument } from '../app/billing-web/workspace/loader';
import { blankInvoiceDraft, blankInvoiceLine } from '../app/billing-web/sales/invoice';
import type { Invoice } from '../app/billing-web/sales/records';
import type { PaymentVoucher, Receipt } from '../app/billing-web/workspace/records';
import { benchItemCount, openingStock, shopHistory } from './bench-documents';
import { purchase } from './bills';
import { dayEvent } from './books';

export const benchCustomers = 700;
const suppliers = 40;

const dayOf = (n: number) => `2025-${String(1 + (n % 12)).padStart(2, '0')}-${String(1 + (n % 28)).padStart(2, '0')}`;

/** The open draft: three loose lines for a customer with a master record. */
export function benchDraft(): Invoice {
  return {
    ...blankInvoiceDraft(true, { name: 'Bench Traders', address: 'Sadar Bazaar' }),
    partyName: 'Customer 7 Traders',
    date: '2026-01-15',
    rows: [0, 1, 2].map((r) => ({ ...blankInvoiceLine(`Item ${r}`, '1', '', '75', 'PCS'), id: `draft-row-${r}`, catalogKey: `item ${r}`, unitMode: 'loose' as const })),
  };
}

/** A 10-line cash sale for the n-th post of a run. */
export function benchSale(n: number): Invoice {
  return {
    ...blankInvoiceDraft(true, { name: 'Bench Traders', address: 'Sadar Bazaar' }),
    partyName: `Customer ${n % benchCustomers} Traders`,
    date: '2026-01-15',
    paymentStatus: 'Paid',
    paymentMode: 'Cash',
    rows: Array.from({ length: 10 }, (_, r) => ({ ...blankInvoiceLine(`Item ${(n * 11 + r) % benchItemCount}`, String(1 + r), '', '75', 'PCS'), unitMode: 'loose' as const })),
  };
}

export function benchCompany(invoiceCount: number): WorkspaceDocument {
  const { savedInvoices, receipts } = shopHistory(invoiceCount);
  const base = freshWorkspaceDocument();
  const purchases = Array.from({ length: Math.ceil(invoiceCount / 20) }, (_, n) =>
    purchase({
      sourceId: `pur-${n}`,
      supplier: `Supplier ${n % suppliers}`,
      billNo: `S-${n}`,
      date: dayOf(n),
      lines: [{ name: `Item ${n % benchItemCount}`, quantity: 40, amount: 2_000 }],
      total: 2_000,
    }),
  );
  const paymentVouchers: PaymentVoucher[] = purchases
    .filter((_, n) => n % 2 === 0)
    .map((bill, n) => ({
      id: `pv-${n}`, kind: 'payment', number: `PV-${n}`, payee: bill.supplier, date: bill.date, amount: 2_000,
      allocations: [{ billId: bill.sourceId, billNo: bill.billNo, amount: 2_000 }], mode: 'Cash', reference: '', note: '',
      companyName: 'Bench Traders', companyAddress: 'Sadar Bazaar', savedAt: `${bill.date}T12:00:00.000Z`,
    }));
  // Every third unpaid bill is settled later by a receipt voucher.
  const settled: Receipt[] = savedInvoices
    .filter((invoice, n) => invoice.paymentStatus !== 'Paid' && n % 3 === 1 && invoice.partyName)
    .map((invoice, n) => ({
      id: `rv-${n}`, kind: 'receipt', number: `RV-V${n}`, payer: invoice.partyName, date: invoice.date, amount: 450, mode: 'Bank transfer',
      reference: '', allocations: [{ billId: invoice.id!, billNo: invoice.billNo, amount: 450 }], companyName: 'Bench Traders', companyAddress: 'Sadar Bazaar',
    }));
  const cashDayHistory = Array.from({ length: 60 }, (_, n) => dayEvent(dayOf(n * 5), 'lock', `lock-${n}`));
  return {
    ...base,
    company: { ...base.company, name: 'Bench Traders', address: 'Sadar Bazaar', booksStart: '2024-04-01', financialYearStart: '2024-04-01' },
    companySetupComplete: true,
    invoice: benchDraft(),
    itemCatalog: Array.from({ length: benchItemCount }, (_, i) => ({ name: `Item ${i}`, saleRate: 75, alternateUnit: 'PCS', unitsPerCase: 0 })),
    customers: Array.from({ length: benchCustomers }, (_, i) => ({ name: `Customer ${i} Traders`, mobile: `98${String(10_000_000 + i)}`, creditLimit: 1_000_000_000 })),
    suppliers: Array.from({ length: suppliers }, (_, i) => ({ name: `Supplier ${i}`, mobile: '' })),
    stockAdjustments: openingStock(benchItemCount),
    savedInvoices,
    receipts: [...settled, ...receipts],
    purchases,
    paymentVouchers,
    cashDayHistory,
    fiscalClosings: [{ id: 'fy-2023', year: 2023, stockValue: 0, priorStock: 0, date: '2024-04-01', resultLines: [] }],
  };
}
