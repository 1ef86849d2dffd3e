// Bills for the printing tests: a GST sale with charges and a UPI balance, a purchase print model
// and vouchers.
import type { Invoice, InvoiceRow } from '../sales/records';
import { blankInvoiceDraft } from '../sales/invoice';
import type { InvoicePrintData, PrintVoucher } from './print-data';

/**
 * The given fields are spread last, so they override the blank defaults. Each row gets a random
 * id, so a test that needs to name a row must pass its own.
 */
function row(fields: Partial<InvoiceRow>): InvoiceRow {
  return { id: crypto.randomUUID(), item: '', mainQty: '', altQty: '', unitMode: 'case', per: '', price: 0, adjustment: 0, ...fields } as InvoiceRow;
}

/**
 * Starts from a real blank draft and spreads the caller's fields last, which replace whole values:
 * passing rows or gst discards the default one rather than merging into it. The totals are fixed
 * numbers, so overriding rows does not change them. The taxable value is 2860 + 150 + 40 + 60 + 25
 * = 3135, the two tax lines add up to 260.55, and the balance is 3395 − 1000 = 2395. The transport
 * name and payment QR carry outer spaces, and the third row is blank, as in a form with an unused
 * line.
 */
export function gstSale(fields: Partial<Invoice> = {}): Invoice {
  const draft = blankInvoiceDraft(false, { name: 'Shree Ganesh Traders', address: '12 Mandi Road, Indore' });
  return {
    ...draft,
    id: 'b7a1c7de-8d43-4f7a-9a51-1d2e3f4a5b6c',
    companyGstin: '23ABCDE1234F1Z5',
    gstMode: 'split',
    partyName: 'Mehta Kirana Stores',
    partyAddress: 'Shop 4, Sarafa Bazar, Ujjain',
    mobile: '9876543210',
    whatsapp: '919876543210',
    partyGstin: '23PQRSX6789K1Z2',
    date: '2025-04-07',
    dueDate: '2025-04-22',
    billNo: 'INV-0042',
    transportName: ' Shiv Roadways ',
    purchaseOrderNumber: 'PO-7781',
    dispatchNumber: 'DC-20250407-1A2B3C4D',
    advanceBhada: 150,
    transportLabour: 40,
    additionalCharges: [
      { id: 'c-loading', name: 'Loading', amount: 60 },
      { id: 'c-insurance', name: 'Insurance', amount: 25 },
    ],
    note: 'Goods once sold will not be taken back.',
    paymentMode: 'UPI',
    paymentStatus: 'Part paid',
    lessAdvance: 1000,
    paymentQr: 'shreeganesh@okaxis ',
    rows: [
      row({ item: 'Parle-G 800 g', mainQty: '2', altQty: '', unitMode: 'case', unitsPerCase: 12, per: 'BOX', price: 95, hsn: '1905', gstRate: 18 }),
      row({ item: 'Tata Salt 1 kg', mainQty: '1', altQty: '5', unitMode: 'case', unitsPerCase: 20, per: 'PKT', price: 24, adjustment: -2.5, hsn: '2501', gstRate: 5 }),
      row({ item: '', mainQty: '', price: 0 }),
    ],
    gst: { taxable: 3135, total: 260.55, itemTax: [], lines: [['CGST', 130.28], ['SGST', 130.27]] } as unknown as Invoice['gst'],
    lineTotal: 2860,
    roundOff: 0.45,
    totalAmount: 3395,
    balance: 2395,
    savedAt: '2025-04-07T06:30:00.000Z',
    ...fields,
  };
}

/**
 * Written directly in the sheet's shape, without passing through buildSalePrintData, so it has
 * neither transfer codes nor ledger figures. The amounts can be followed by hand: 4 × 2500 =
 * 10000, plus 300 freight = 10300 taxable, 18% IGST = 1854, total 12154. As it is unpaid, the
 * balance equals the total.
 */
export function purchasePrintData(): InvoicePrintData {
  return {
    title: 'Purchase invoice',
    invoice: {
      id: 'purchase-source-1',
      companyName: 'Hindustan Wholesale Depot',
      companyAddress: 'Siyaganj, Indore',
      companyGstin: '23HWDPL1111A1Z9',
      partyName: 'Shree Ganesh Traders',
      partyAddress: '12 Mandi Road, Indore',
      billNo: 'HWD/2025/311',
      date: '2025-04-05',
      paymentMode: 'Bank transfer',
      paymentStatus: 'Unpaid',
      additionalCharges: [{ id: 'p-freight', name: 'Freight', amount: 300 }],
      gst: { taxable: 10300, lines: [['IGST', 1854]] },
    },
    rows: [
      { id: 'p1', item: 'Sunflower oil 15 L', caseQty: 4, quantity: 4, per: 'TIN', price: 2500, basic: 10000, lineAmount: 10000, hsn: '1512', gstRate: 18 },
    ],
    totalCase: 4,
    lineTotal: 10000,
    totalAmount: 12154,
    balance: 12154,
  };
}

/**
 * Each key repeats its voucher's kind, so a test can pick one by kind. The other party sits in a
 * different field according to kind: payer on a receipt, payee on a payment, party on refunds and
 * returns. The papers refer to one another: the payment settles purchase-source-1 from
 * purchasePrintData, the sale return belongs to INV-0042 from gstSale, and the customer refund
 * names that return's number. Keep these in step when a number or id changes.
 */
export const vouchers: Record<string, PrintVoucher> = {
  receipt: { kind: 'receipt', number: 'RV-20250407-AB12CD34', companyName: 'Shree Ganesh Traders', payer: 'Mehta Kirana Stores', date: '2025-04-07', amount: 1000, mode: 'UPI', reference: 'UTR 5123' },
  payment: { kind: 'payment', number: 'PV-20250407-EF56AB78', companyName: 'Shree Ganesh Traders', payee: 'Hindustan Wholesale Depot', date: '2025-04-07', amount: 5000, allocations: [{ billId: 'purchase-source-1', billNo: 'HWD/2025/311', amount: 5000 }] },
  'customer-refund': { kind: 'customer-refund', number: 'CRF-20250408-11112222', companyName: 'Shree Ganesh Traders', party: 'Mehta Kirana Stores', date: '2025-04-08', amount: 95, returnNo: 'SR-20250408-AAAA1111', accountName: 'Cash drawer' },
  'supplier-refund': { kind: 'supplier-refund', number: 'SRF-20250409-33334444', companyName: 'Shree Ganesh Traders', party: 'Hindustan Wholesale Depot', date: '2025-04-09', amount: 2500, returnNo: 'PR-20250409-BBBB2222', accountName: 'Bank' },
  'sale-return': {
    kind: 'sale-return', number: 'SR-20250408-AAAA1111', companyName: 'Shree Ganesh Traders', party: 'Mehta Kirana Stores', date: '2025-04-08', billNo: 'INV-0042', billDate: '2025-04-07', reason: 'Torn packets', total: 95,
    lines: [{ lineId: 'l1', name: 'Parle-G 800 g', quantity: 1, unit: 'BOX', amount: 95, condition: 'damaged' }],
  },
};
