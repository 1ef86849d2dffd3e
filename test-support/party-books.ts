// A small company's bills, vouchers, returns and refunds on both sides, for the party ledger tests.
import type { PaymentVoucher, Receipt, ReturnVoucher } from '../app/billing-web/workspace/records';
import type { RefundVoucher } from '../app/billing-web/accounts/records';
import type { Invoice } from '../app/billing-web/sales/records';
import { purchase, sale } from './bills';

/**
 * The three builders turn a few arguments into full vouchers with neutral defaults, and books
 * combines them with bills into one company, made anew on each call. Vouchers of one date are
 * saved at 12:00 for receipts, 13:00 for returns and 14:00 for refunds, which gives them a fixed
 * order within the day. Fields passed to receipt are spread last, so they replace any default,
 * including the save time.
 */
export const receipt = (number: string, date: string, amount: number, fields: Partial<Receipt> = {}): Receipt => ({
  number,
  payer: '',
  date,
  amount,
  mode: 'Cash',
  reference: '',
  companyName: '',
  companyAddress: '',
  savedAt: `${date}T12:00:00.000Z`,
  ...fields,
});

/**
 * The id doubles as the voucher number, and bill number, bill date and party stay blank, so billId
 * is the only link to the bill.
 */
export const returned = (id: string, kind: 'sale' | 'purchase', billId: string, date: string, total: number): ReturnVoucher => ({
  id,
  kind,
  billId,
  billNo: '',
  billDate: '',
  party: '',
  number: id,
  date,
  reason: 'r',
  lines: [],
  total,
  savedAt: `${date}T13:00:00.000Z`,
  companyName: '',
  companyAddress: '',
});

/**
 * The return number is the same for each refund and the return id is blank, so billId alone tells
 * refunds of different bills apart.
 */
export const refund = (id: string, kind: RefundVoucher['kind'], billId: string, date: string, amount: number): RefundVoucher => ({
  id,
  kind,
  number: id,
  date,
  amount,
  returnId: '',
  returnNo: 'SR-1',
  billId,
  accountId: 'cash',
  party: '',
  savedAt: `${date}T14:00:00.000Z`,
});

// Figures of this fixture are worked out by hand in the tests below.
export function books() {
  // Names vary on purpose of matching: a2 has capitals and a double space, w1 only a blank. Bill
  // a2 has 1500 less an advance of 500, which its receipt RV-A2 repeats.
  const invoices: Invoice[] = [
    sale({ id: 'a1', resetToken: 'ta1', billNo: 'INV-0001', partyName: 'Asha Traders', mobile: '', date: '2025-04-01', totalAmount: 1000, paymentStatus: 'Paid' }),
    sale({ id: 'a2', resetToken: 'ta2', billNo: 'INV-0002', partyName: 'ASHA  OLD', mobile: '98860 22222', date: '2025-04-02', totalAmount: 1500, paymentStatus: 'Partial', lessAdvance: 500, dueDate: '2025-04-20' }),
    sale({ id: 'w1', resetToken: 'tw1', billNo: 'INV-0005', partyName: ' ', date: '2025-04-03', totalAmount: 250, paymentStatus: 'Paid' }),
    sale({
      id: 'a3',
      resetToken: 'ta3',
      billNo: 'INV-0003',
      partyName: 'Asha Traders',
      date: '2025-04-04',
      totalAmount: 800,
      cancelledAt: '2025-04-08T03:00:00.000Z',
      cancelReason: 'wrong rate',
    }),
  ];
  // Receipts made with a bill point to its resetToken through sourceId, while allocations, returns
  // and refunds use the bill's id. Voucher RV-V1 gives 300 of its 600 to a2, leaving 300
  // unallocated. On the supplier side, p1 has 2000 less 500 advance, so a balance of 1500, against
  // which PV-1 pays 1000.
  return {
    customers: [{ name: ' Asha Traders ', mobile: '+91 98450-11111', whatsapp: '9845011111' }],
    savedInvoices: invoices,
    receipts: [
      receipt('RV-A1', '2025-04-01', 1000, { sourceId: 'ta1', paymentKind: 'paid', payer: 'Asha Traders' }),
      receipt('RV-A2', '2025-04-02', 500, { sourceId: 'ta2', paymentKind: 'advance', payer: 'Asha Old' }),
      receipt('RV-W1', '2025-04-03', 250, { sourceId: 'tw1', paymentKind: 'paid', payer: 'Walk-in customer' }),
      receipt('RV-V1', '2025-04-05', 600, { id: 'v1', kind: 'receipt', payer: 'asha old', allocations: [{ billId: 'a2', billNo: 'INV-0002', amount: 300 }] }),
    ],
    returns: [returned('SR-1', 'sale', 'a2', '2025-04-06', 200), returned('SR-2', 'sale', 'a3', '2025-04-05', 300), returned('PR-1', 'purchase', 'p2', '2025-04-05', 100)],
    refundVouchers: [refund('CRF-1', 'customer-refund', 'a2', '2025-04-07', 100), refund('SRF-1', 'supplier-refund', 'p2', '2025-04-06', 50)],
    partyAliases: [{ id: 'm', kind: 'sale' as const, from: 'asha old', to: 'asha traders', name: 'Asha Traders' }],
    suppliers: [{ name: 'Kiran Agencies', mobile: '99000 33333' }],
    purchases: [
      purchase({ sourceId: 'p1', billNo: 'P-101', supplier: 'Kiran Agencies', date: '2025-04-02', total: 2000, advance: 500, balance: 1500 }),
      purchase({ sourceId: 'p2', billNo: 'P-102', supplier: 'kiran agencies', date: '2025-04-03', total: 1000, balance: 400 }),
    ],
    paymentVouchers: [
      {
        id: 'pv1',
        kind: 'payment',
        number: 'PV-1',
        payee: 'Kiran Agencies',
        purchaseId: 'p1',
        billNo: 'P-101',
        date: '2025-04-04',
        amount: 1000,
        mode: 'Cash',
        reference: '',
        note: '',
        companyName: '',
        companyAddress: '',
        savedAt: '2025-04-04T10:00:00.000Z',
      } satisfies PaymentVoucher,
    ],
  };
}
