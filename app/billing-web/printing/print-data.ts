// What a printed sheet is given, and how a saved sale becomes it.
import type { AdditionalCharge, Invoice, InvoiceRow } from '../sales/records';
import type { GstSummary } from '../sales/records';
import { computeLineAmounts, lineCaseCount } from '../sales/invoice';
import { buildPurchaseImportCodes, type PurchaseImportCodes, type QrInvoice } from '../sales/purchase-import-qr';
import { ledgerBookOfLedgers, type PartyLedgers } from '../workspace/ledgers';
import { ledgerBillsWithId } from '../workspace/ledger-bills';
import { invoiceKey, invoiceTotalPaise, numberOrZero, roundQuantity } from '../workspace/values';

/** The invoice fields a sheet reads; a purchase print model has the same shape. */
export interface PrintInvoice {
  id?: string;
  /**
   * Serves as a document's identity when id is missing or empty: hidden print fields are then
   * stored under this token.
   */
  resetToken?: string;
  companyName?: string;
  companyAddress?: string;
  companyGstin?: string;
  partyName?: string;
  partyAddress?: string;
  mobile?: string;
  whatsapp?: string;
  partyGstin?: string;
  walkInCustomer?: { name?: string; phone?: string } | null;
  billNo?: string;
  date?: string;
  dueDate?: string;
  purchaseOrderNumber?: string;
  dispatchNumber?: string;
  transportName?: string;
  note?: string;
  paymentMode?: string;
  paymentStatus?: string;
  paymentQr?: string;
  advanceBhada?: unknown;
  transportLabour?: unknown;
  additionalCharges?: ReadonlyArray<Pick<AdditionalCharge, 'id' | 'name' | 'amount'> & Partial<AdditionalCharge>>;
  /**
   * Just the taxable value and the tax lines are required here, so a purchase model can supply a
   * GST block without the other summary figures.
   */
  gst?: Pick<GstSummary, 'taxable' | 'lines'> | null;
  roundOff?: unknown;
  lessAdvance?: unknown;
  cancelledAt?: string;
  aadhaarNumber?: string;
  aadhaarPhoto?: string;
  sourceId?: string;
  /**
   * Lets a sheet look up fields not declared above; they come back as unknown and must be narrowed
   * before use.
   */
  [field: string]: unknown;
}

/**
 * Every member is optional because rows come from different sources: a sale's rows are worked out
 * in buildSalePrintData, while purchase and sample rows carry ready figures and may lack sale-side
 * inputs such as mainQty.
 */
export type PrintRow = Partial<InvoiceRow> & { caseQty?: number; quantity?: number; basic?: number; lineAmount?: number };

export interface BankAccountToPrint {
  bankName: string;
  accountNumber: string;
  ifsc: string;
}

/**
 * The payment, return, refund and exchange figures are optional because buildSalePrintData sets
 * them only when it finds the sale's bill in the ledgers. Without one they stay undefined, which
 * is different from a known zero.
 */
export interface InvoicePrintData {
  invoice: PrintInvoice;
  rows: PrintRow[];
  totalCase: number;
  lineTotal: number;
  totalAmount: number;
  balance: number;
  paymentTotal?: number;
  returnTotal?: number;
  refundTotal?: number;
  exchangeCredit?: number;
  transfer?: PurchaseImportCodes | null;
  bankAccount?: BankAccountToPrint | null;
  hiddenFields?: string[];
  title?: string;
  /**
   * Declared as undefined so that an invoice cannot also carry a voucher, which keeps the two
   * halves of PrintData apart for isVoucherData.
   */
  voucher?: undefined;
}

export interface VoucherPrintData {
  voucher: PrintVoucher;
  hiddenFields?: string[];
  bankAccount?: null;
}

/** A receipt, payment, refund or return voucher as the voucher sheet reads it. */
export interface PrintVoucher {
  kind?: string;
  companyName?: string;
  companyAddress?: string;
  number?: string;
  party?: string;
  payee?: string;
  payer?: string;
  date?: string;
  billNo?: string;
  billDate?: string;
  returnNo?: string;
  accountName?: string;
  mode?: string;
  reference?: string;
  note?: string;
  reason?: string;
  allocations?: ReadonlyArray<{ billId?: string; billNo?: string; amount?: unknown }>;
  lines?: ReadonlyArray<{ lineId?: string; name?: string; quantity?: unknown; unit?: string; amount?: unknown; condition?: string }>;
  amount?: unknown;
  total?: unknown;
  id?: string;
  sourceId?: string;
  [field: string]: unknown;
}

export type PrintData = InvoicePrintData | VoucherPrintData;

/**
 * Tests for a truthy voucher, so data whose voucher is undefined or null is treated as an invoice.
 * Callers rely on this check before they touch data.invoice or data.voucher.
 */
export function isVoucherData(data: PrintData): data is VoucherPrintData {
  return !!(data as VoucherPrintData).voucher;
}

/**
 * Works from the saved sale first, then lets the ledger bill overrule the balance, because
 * payments and returns recorded after saving are reflected there. Without ledgers, or without a
 * matching bill, the saved figures stand.
 */
export function buildSalePrintData(invoice: Invoice, ledgers?: PartyLedgers | null): InvoicePrintData {
  const rows = invoice.rows.map((row) => {
    // The case count is taken from the worked row rather than the saved one, so the amounts have
    // to be computed first.
    const worked = computeLineAmounts(row);
    return { ...worked, caseQty: lineCaseCount(worked) };
  });
  // Rounding happens once, after the sum, so fractional cases such as 0.1 + 0.2 do not print with
  // a floating-point tail.
  const totalCase = roundQuantity(rows.reduce((sum, row) => sum + row.caseQty, 0));
  // The total comes back in paise and the sheet wants rupees: 339500 paise become 3395.
  const totalAmount = invoiceTotalPaise(invoice) / 100;
  // A stored line total of 0 is kept, since the test is for undefined and null rather than for
  // falsiness. Only a sale saved without one has its row amounts added up again.
  const lineTotal =
    invoice.lineTotal !== undefined && invoice.lineTotal !== null
      ? numberOrZero(invoice.lineTotal)
      : rows.reduce((sum, row) => sum + numberOrZero(row.lineAmount), 0);
  const cancelled = !!invoice.cancelledAt;
  // A cancelled sale starts at nothing due. Otherwise the stored balance wins, even when it is 0,
  // and only a missing one is derived as total less advance: 3395 − 1000 = 2395.
  let balance = cancelled
    ? 0
    : invoice.balance !== undefined && invoice.balance !== null
      ? numberOrZero(invoice.balance)
      : totalAmount - numberOrZero(invoice.lessAdvance);
  const data: InvoicePrintData = { invoice: invoice as unknown as PrintInvoice, rows, totalCase, lineTotal, totalAmount, balance };
  const key = invoiceKey(invoice);
  // Kept ledgers are asked for the bill; others are searched.
  const kept = ledgers ? ledgerBookOfLedgers(ledgers) : undefined;
  // The search through the accounts compares kind as well as id, so another kind of entry with the
  // same id is not mistaken for the sale. Either route gives undefined when nothing matches.
  const bill = kept ? ledgerBillsWithId(kept, 'sale', key)[0] : ledgers?.sale.flatMap((account) => account.bills).find((entry) => entry.kind === 'sale' && entry.id === key);
  if (bill) {
    // data already holds the earlier balance as a plain number, so changing the variable alone
    // would not reach the sheet; the assignment below copies it in.
    balance = bill.balance;
    Object.assign(data, {
      balance,
      exchangeCredit: bill.exchangeCredit ?? 0,
      paymentTotal: bill.paid,
      returnTotal: bill.returned,
      refundTotal: bill.refunded,
    });
  }
  // A cancelled sale gets no import codes, so its sheet cannot be used to bring the goods in as a
  // purchase. The case count is passed on a second time under the name cases.
  data.transfer = cancelled
    ? null
    : buildPurchaseImportCodes({
        invoice: invoice as unknown as QrInvoice,
        rows: rows.map((row) => ({ ...row, cases: row.caseQty })),
        totalCase,
      });
  return data;
}

/** What the dialog shows while the document has nothing of its own to show. */
export function buildSamplePrintData(data: InvoicePrintData): InvoicePrintData {
  // Company name, address and date come from the draft; the remaining content is fixed. An empty
  // company name is replaced by the sample one, while an empty address or date stays empty. The
  // amounts agree with each other: 600 + 1200 = 1800, plus 70 delivery = 1870, with 1 + 2 = 3
  // cases.
  const source = data.invoice ?? {};
  return {
    invoice: {
      companyName: source.companyName || 'Sample company',
      companyAddress: source.companyAddress ?? '',
      date: source.date ?? '',
      billNo: 'INV-104',
      partyName: 'Sample customer',
      note: 'Handle with care.',
      additionalCharges: [{ id: 'sample-delivery', name: 'Delivery', amount: 70 }],
    },
    rows: [
      { id: 'sample-1', item: 'Packing boxes', caseQty: 1, altQty: '10', quantity: 10, per: 'BOX', price: 60, basic: 600, lineAmount: 600 },
      { id: 'sample-2', item: 'Label rolls', caseQty: 2, altQty: '10', quantity: 20, per: 'ROLL', price: 60, basic: 1200, lineAmount: 1200 },
    ],
    totalCase: 3,
    lineTotal: 1800,
    totalAmount: 1870,
    balance: 1870,
    hiddenFields: [],
    bankAccount: null,
    transfer: null,
  };
}
