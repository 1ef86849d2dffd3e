// Stored records of sales and masters. Money on invoices is rupees (a number, or the text the
// cashier typed); every sum goes through toPaise. Dates are YYYY-MM-DD, times ISO 8601 UTC.
import type { ItemPacking, UnitQuantity } from '../workspace/values';

/** Rupees as stored on a sale draft: a number, or the text as typed. */
export type RupeeInput = number | string;

export type GstMode = 'none' | 'igst' | 'split';
export type RoundOffMode = 'auto' | 'manual' | 'off';
export type UnitMode = 'case' | 'loose';
export type PaymentStatus = '' | 'Pending' | 'Partial' | 'Paid' | 'Cancelled';

export type GstLine = [head: 'IGST' | 'CGST' | 'SGST', amount: number];

export interface GstSummary {
  taxable: number;
  total: number;
  /** Tax per row in rupees, by cumulative rounding in paise. */
  itemTax: number[];
  lines: GstLine[];
}

export interface AdditionalCharge {
  id: string;
  name: string;
  amount: RupeeInput;
  /** Only on the transport charge. */
  ratePerCase?: RupeeInput;
  percent?: RupeeInput;
  taxable?: boolean;
  gstRate?: RupeeInput;
}

export interface SplitPayment {
  mode: string;
  amount: string;
}

export interface WalkInCustomer {
  name: string;
  phone: string;
}

export interface StockShortage {
  name: string;
  quantity: number;
  unit: string;
  warehouseId?: string;
  batch?: string;
  date: string;
  shortage: number;
}

export interface StockOverride {
  reason: string;
  shortages: StockShortage[];
  actor: string;
}

export interface CreditOverride {
  total: number;
  limit: number;
  reason: string;
  actor: string;
}

export interface MarginIssue {
  name: string;
  unit: string;
  margin: number | null;
  minimum: number;
  landedRate: number | null;
}

export interface MarginOverride {
  reason: string;
  issues: MarginIssue[];
  actor: string;
}

/** The pending Paytm payment of a counter draft; never on a posted invoice. */
export interface PaymentIntent {
  id: string;
  amountPaise: number;
  startedAt: number;
  orderId?: string;
  qrData?: string;
  mode?: string;
}

export interface PaytmPayment {
  id: string;
  orderId: string;
  transactionId: string;
  amountPaise: number;
  mode: string;
}

export interface InvoiceRow {
  id: string;
  item: string;
  catalogKey?: string;
  hsn?: string;
  gstRate?: RupeeInput;
  mainQty: string;
  altQty: string;
  unitMode: UnitMode;
  unitsPerCase?: number | null;
  autoCaseQty?: boolean;
  altQtyIsSoldQty?: boolean;
  mainQtyFromAlt?: boolean;
  mainUnit?: string;
  alternateUnit?: string;
  per: string;
  price: RupeeInput;
  rateAutomatic?: boolean;
  packedUnit?: boolean;
  adjustment: RupeeInput;
  batch?: string;
  /** Fixed at posting: what this row took out of the godown. */
  stockSold?: UnitQuantity;
  // Computed by the line arithmetic and kept on posted rows.
  quantity?: number;
  basic?: number;
  lineAmount?: number;
  caseQty?: number;
}

/** A sale invoice; also the shape of every open sale draft. Key `id`, else `resetToken`. */
export interface Invoice {
  resetToken: string;
  id?: string;
  companyName: string;
  companyAddress: string;
  companyGstin: string;
  gstMode: GstMode;
  partyName: string;
  partyAddress: string;
  partyGstin?: string;
  mobile: string;
  whatsapp: string;
  aadhaarNumber: string;
  aadhaarPhoto: string;
  walkInCustomer?: WalkInCustomer;
  saleChannel?: 'wholesale';
  date: string;
  dueDate: string;
  billNo: string;
  transportName: string;
  advanceBhada: RupeeInput;
  transportLabour: RupeeInput;
  additionalCharges: AdditionalCharge[];
  note: string;
  warehouseId?: string;
  warehouseName?: string;
  paymentMode: string;
  paymentStatus: PaymentStatus | string;
  lessAdvance: RupeeInput;
  paymentQr: string;
  splitPayments?: SplitPayment[];
  paytmIntent?: PaymentIntent | null;
  paytmPayment?: PaytmPayment;
  roundOffEnabled: boolean;
  roundOffMode?: RoundOffMode;
  manualRoundOff?: string;
  roundOff?: number;
  rows: InvoiceRow[];
  repeatFrom?: string;
  purchaseOrderNumber?: string;
  dispatchId?: string;
  dispatchNumber?: string;
  exchangeId?: string;
  saleRequestId?: string;
  // Posting results.
  gst?: GstSummary | null;
  lineTotal?: number;
  totalAmount?: number;
  balance?: number;
  savedAt?: string;
  revision?: number;
  stockOverride?: StockOverride;
  creditOverride?: CreditOverride;
  marginOverride?: MarginOverride;
  // Cancellation marks.
  cancelledAt?: string;
  cancelledDate?: string;
  cancelReason?: string;
}

export type PriceBand = 'retail' | 'wholesale' | 'default';

/** Key: normalizeName of `name`. */
export interface Customer {
  id?: string;
  name: string;
  mobile?: string;
  whatsapp?: string;
  aadhaarNumber?: string;
  aadhaarPhoto?: string;
  address?: string;
  updatedAt?: string;
  priceBand?: PriceBand | string;
  /** Rupees; import rows give it as text; absent or empty means no limit. */
  creditLimit?: number | string;
  gstin?: string;
}

/** Key: normalizeName of `name`. Rates and GST rate hold the typed text or a number. */
export interface CatalogItem {
  name: string;
  itemCode?: string;
  barcode?: string;
  companyName?: string;
  category?: string;
  mainUnit?: string;
  alternateUnit?: string;
  /** 0 means sold loose only; null or absent when no case size is known. */
  unitsPerCase?: number | null;
  packing?: ItemPacking | null;
  hsn?: string;
  gstRate?: number | string;
  saleRate?: number | string;
  purchaseRate?: number | string;
  mrp?: number | string;
  stockLocation?: string;
  previousNames?: string[];
  minimumStock?: UnitQuantity;
}

/** The saved copy of a bill before a revision. Id "{kind}:{billId}:{version}". */
export interface BillRevision {
  id: string;
  billId: string;
  kind: 'sale' | 'purchase';
  version: number;
  reason: string;
  actor: string;
  date: string;
  savedAt: string;
  /** The print model of the replaced version (no QR codes, Aadhaar blanked). */
  document: { invoice: Record<string, unknown>; rows: Record<string, unknown>[]; [member: string]: unknown };
}

export interface SalesLine {
  id: string;
  name: string;
  unit: string;
  quantity: number;
  rate: number;
  /** Challan lines only. */
  batch?: string;
  warehouseId?: string;
}

export interface SalesQuote {
  id: string;
  number: string;
  party: string;
  date: string;
  lines: SalesLine[];
  savedAt: string;
}

export interface SalesOrder {
  id: string;
  quoteId: string;
  number: string;
  party: string;
  date: string;
  lines: SalesLine[];
  savedAt: string;
}

/** The delivery challan. */
export interface DeliveryNote {
  id: string;
  number: string;
  orderId: string;
  party: string;
  warehouseId: string;
  date: string;
  lines: SalesLine[];
  savedAt: string;
}

export interface Exchange {
  id: string;
  number: string;
  date: string;
  returnId: string;
  /** invoiceKey of the original sale. */
  originalId: string;
  party: string;
  actor: string;
  savedAt: string;
  replacementId?: string | null;
  replacementDate?: string;
  creditPaise?: number;
}

/** Id: JSON [catalog key, normalized unit, customer key or tier]. */
export interface PriceRule {
  id: string;
  name: string;
  unit: string;
  band: PriceBand | string;
  customerKey?: string;
  rate: number;
}

/** The one rule "company": minimum gross margin in percent. */
export interface MarginRule {
  id: 'company';
  percent: number;
}
