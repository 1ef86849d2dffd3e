// Documents for the tests and benchmark of the books' guards: small records, and a generated
// year of trade with a given number of sale invoices and their receipts.
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';
import { freshWorkspaceDocument } from '../app/billing-web/workspace/loader';
import type { PaymentVoucher, Receipt } from '../app/billing-web/workspace/records';
import type { CashDayHistoryEntry } from '../app/billing-web/accounts/records';
import type { Invoice } from '../app/billing-web/sales/records';
import { sale } from './bills';

export function books(partial: Partial<WorkspaceDocument> = {}): WorkspaceDocument {
  return { ...freshWorkspaceDocument(), ...partial };
}

/** A fresh company past its setup, the shop the screen tests open: Shree Traders of Station Road unless told. */
export function shreeTraders(company: Partial<WorkspaceDocument['company']> = {}): WorkspaceDocument {
  const base = freshWorkspaceDocument();
  return { ...base, company: { ...base.company, name: 'Shree Traders', address: 'Station Road', ...company }, companySetupComplete: true };
}

export function receipt(fields: Partial<Receipt> & { number: string }): Receipt {
  return {
    payer: 'Ravi Stores',
    date: '2025-04-01',
    amount: 0,
    mode: 'Cash',
    reference: '',
    companyName: 'Test Traders',
    companyAddress: 'Main Road',
    ...fields,
  };
}

export function paymentVoucher(fields: Partial<PaymentVoucher> & { id: string }): PaymentVoucher {
  return {
    kind: 'payment',
    number: `PV-${fields.id}`,
    payee: 'Supplier',
    date: '2025-04-01',
    amount: 0,
    mode: 'Cash',
    reference: '',
    note: '',
    companyName: 'Test Traders',
    companyAddress: 'Main Road',
    savedAt: '2025-04-01T10:00:00.000Z',
    ...fields,
  };
}

export function dayEvent(date: string, kind: CashDayHistoryEntry['kind'], id = `${kind}-${date}`, reason = 'Counted'): CashDayHistoryEntry {
  return { id, kind, date, reason, savedAt: `${date}T20:00:00.000Z` };
}

/** A sale invoice of a rupee total with its GST, as posting leaves it. */
export function postedSale(fields: Partial<Invoice> & { id: string; totalAmount: number; tax?: number }): Invoice {
  const { tax = 0, ...rest } = fields;
  return sale({
    billNo: `INV-${fields.id}`,
    partyName: 'Ravi Stores',
    lineTotal: fields.totalAmount - tax,
    gst: tax ? { taxable: fields.totalAmount - tax, total: tax, itemTax: [tax], lines: [['IGST', tax]] } : null,
    ...rest,
  });
}

const bankId = '3c1f0d2e-8a4b-4c5d-9e6f-7a8b9c0d1e2f';

function dayOf(index: number): string {
  const day = new Date(Date.UTC(2024, 3, 1) + (index % 360) * 86_400_000);
  return day.toISOString().slice(0, 10);
}

/**
 * A year of counter trade: `count` sale invoices spread over 360 days, a third paid in cash, a
 * third by UPI (routed to a bank), a third on credit settled later by a receipt voucher; every
 * fifth day of the first quarter counted and locked.
 */
export function generateTrade(count: number): WorkspaceDocument {
  const savedInvoices: Invoice[] = [];
  const receipts: Receipt[] = [];
  for (let i = 0; i < count; i += 1) {
    const date = dayOf(i);
    const total = 500 + (i % 97) * 13;
    const tax = Math.round((total * 18 * 100) / 118) / 100;
    const kind = i % 3;
    const id = `inv-${i}`;
    const invoice = postedSale({
      id,
      resetToken: `token-${i}`,
      date,
      totalAmount: total,
      tax,
      partyName: `Customer ${i % 400}`,
      paymentMode: kind === 0 ? 'Cash' : kind === 1 ? 'UPI' : '',
      paymentStatus: kind === 2 ? 'Pending' : 'Paid',
      savedAt: `${date}T10:00:00.000Z`,
      rows: [],
    });
    savedInvoices.push(invoice);
    const base = { payer: invoice.partyName, amount: total, companyName: 'Test Traders', companyAddress: 'Main Road', reference: '' };
    if (kind < 2) {
      receipts.push({ ...base, number: `RV-${i}`, date, mode: invoice.paymentMode, paymentKind: 'paid', sourceId: invoice.resetToken, billNo: invoice.billNo });
    } else {
      receipts.push({
        ...base,
        number: `RV-${i}`,
        id: `rv-${i}`,
        kind: 'receipt',
        date: dayOf(i + 7),
        mode: 'Bank transfer',
        allocations: [{ billId: id, billNo: invoice.billNo, amount: total }],
        savedAt: `${dayOf(i + 7)}T11:00:00.000Z`,
      });
    }
  }
  const cashDayHistory: CashDayHistoryEntry[] = [];
  for (let day = 0; day < 90; day += 5) cashDayHistory.unshift(dayEvent(dayOf(day), 'lock'));
  return books({
    savedInvoices,
    receipts,
    cashAccounts: [{ id: bankId, name: 'Bank', openingDate: '2024-04-01', openingPaise: 5_000_000 }],
    cashRoutes: [
      { id: 'UPI:2024-04-01', mode: 'UPI', date: '2024-04-01', accountId: bankId },
      { id: 'Bank transfer:2024-04-01', mode: 'Bank transfer', date: '2024-04-01', accountId: bankId },
    ],
    cashDayHistory,
  });
}

/** An opening stock entry of the item master in a godown (main unless told), as the screens record it. */
export function openingStockEntry(name: string, unit: string, quantity: number, date: string, fields: { batch?: string; warehouseId?: string; id?: string } = {}) {
  return {
    id: fields.id ?? `open-${name}-${fields.batch ?? ''}`,
    type: 'opening' as const,
    date,
    name,
    unit,
    warehouseId: fields.warehouseId ?? 'main',
    batch: fields.batch ?? '',
    quantity,
    reason: 'Item Master opening stock',
    savedAt: `${date}T09:00:00.000Z`,
  };
}
