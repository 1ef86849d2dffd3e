// Stored records of purchasing, stock and transport. Money in rupees unless the field says paise;
// quantities to 6 places; dates YYYY-MM-DD; times ISO 8601 UTC.
import type { GstMode, GstSummary, RoundOffMode } from '../sales/records';
import type { UnitQuantity } from '../workspace/values';

export interface SupplierBankDetails {
  accountHolder: string;
  bankName: string;
  accountNumber: string;
  ifsc: string;
}

/** Key: normalizeName of `name`. */
export interface Supplier {
  name: string;
  mobile?: string;
  whatsapp?: string;
  address?: string;
  bankDetails?: SupplierBankDetails;
}

export interface PurchaseItem {
  /** Stored lines without an id are addressed by their position as text. */
  id?: string;
  name: string;
  batch?: string;
  hsn?: string;
  gstRate?: number | string;
  cases: number;
  quantityPerCase: number | null;
  quantity: number;
  per: string;
  rate: number;
  adjustment: number;
  basic: number;
  lineAmount: number;
  mainQty?: number | null;
  mainUnit?: string;
  altQty?: number | null;
  alternateUnit?: string;
  stockReceived?: UnitQuantity;
}

export type ChargeCostBasis = '' | 'value' | 'quantity' | 'cases';

export interface PurchaseCharge {
  id?: string;
  name: string;
  amount: number;
  percent?: number | string;
  costBasis?: ChargeCostBasis;
  taxable?: boolean;
  gstRate?: number | string;
}

export interface GrnRateReview {
  actor: string;
  reason: string;
  rates: { name: string; expected: number; billed: number }[];
}

/** Key: `sourceId`, never changed. */
export interface Purchase {
  sourceId: string;
  supplier: string;
  supplierAddress?: string;
  supplierMobile?: string;
  supplierWhatsapp?: string;
  supplierGstin?: string;
  buyer?: string;
  buyerAddress?: string;
  buyerMobile?: string;
  buyerWhatsapp?: string;
  buyerGstin?: string;
  billNo: string;
  date: string;
  dueDate?: string;
  transport?: string;
  note?: string;
  paymentMode?: string;
  paymentStatus?: string;
  warehouseId?: string;
  warehouseName?: string;
  purchaseOrderId?: string;
  purchaseOrderNumber?: string;
  goodsReceiptId?: string;
  grnRateReason?: string;
  grnRateReview?: GrnRateReview;
  items: PurchaseItem[];
  charges: PurchaseCharge[];
  gstMode?: GstMode;
  gst?: GstSummary | null;
  lineTotal?: number;
  roundOffMode?: RoundOffMode;
  roundOffEnabled?: boolean;
  manualRoundOff?: string;
  roundOff?: number;
  total: number;
  advance?: number;
  balance?: number;
  totalCase: number;
  savedAt?: string;
  revision?: number;
  cancelledAt?: string;
  cancelledDate?: string;
  cancelReason?: string;
}

export interface PurchaseOrderLine {
  id: string;
  name: string;
  unit: string;
  quantity: number;
  expectedRate: number | null;
}

export interface PurchaseOrder {
  id: string;
  number: string;
  supplier: string;
  agent?: string;
  date: string;
  lines: PurchaseOrderLine[];
  savedAt: string;
}

export type StockEntryType =
  | 'adjustment'
  | 'opening'
  | 'stock-in'
  | 'stock-out'
  | 'damage'
  | 'sample-issue'
  | 'sample-return';

/** A manual stock entry; outward kinds hold a negative quantity. */
export interface StockAdjustment {
  id: string;
  type: StockEntryType;
  date: string;
  name: string;
  unit: string;
  warehouseId?: string;
  batch?: string;
  quantity: number;
  reason: string;
  savedAt: string;
  slipNumber?: string;
  externalReference?: string;
  recipient?: string;
  sampleIssueId?: string;
  originalSlipNumber?: string;
  openingValuePaise?: number | null;
}

export interface StockCount {
  id: string;
  name: string;
  unit: string;
  date: string;
  expected: number;
  warehouseId?: string;
  batch?: string;
  actual: number;
  reason: string;
  savedAt: string;
  approvedAt?: string | null;
}

/** A godown; the main godown {id "main", name "Main godown"} is never stored. */
export interface Warehouse {
  id: string;
  name: string;
}

export interface StockTransfer {
  id: string;
  number: string;
  from: string;
  to: string;
  name: string;
  unit: string;
  batch?: string;
  quantity: number;
  date: string;
  savedAt: string;
}

export interface TransitReceipt {
  id: string;
  date: string;
  quantity: number;
  short: number;
  note?: string;
  actor?: string;
  savedAt: string;
}

export interface TransitTransfer extends StockTransfer {
  receipts: TransitReceipt[];
}

/** Id: JSON [catalog key, normalized unit]. */
export interface ReorderRule {
  id: string;
  name: string;
  unit: string;
  leadDays: number;
  buffer: number;
  supplier?: string;
}

export interface GoodsReceiptLine {
  id: string;
  orderLineId: string;
  name: string;
  unit: string;
  quantity: number;
  damaged: number;
  short: number;
  expectedRate: number | null;
  batch?: string;
}

export interface GoodsReceipt {
  id: string;
  orderId: string;
  number: string;
  date: string;
  supplier: string;
  warehouseId: string;
  lines: GoodsReceiptLine[];
  note?: string;
  actor?: string;
  savedAt: string;
  shipmentId?: string;
}

export interface BookedLine {
  orderLineId: string;
  quantity: number;
}

export interface ReceivingCountLine {
  orderLineId: string;
  quantity: number;
  damaged: number;
  spoken: string;
  /** Empty, or a JPEG data URL. */
  photo: string;
}

export interface ReceivingCount {
  date: string;
  warehouseId: string;
  note: string;
  actor: string;
  billNo: string;
  receiptId?: string;
  lines: ReceivingCountLine[];
}

export type BiltyDirection = 'incoming' | 'outgoing';

export interface BiltyShipment {
  id: string;
  number: string;
  direction: BiltyDirection;
  /** Incoming: the purchase order id; outgoing: the invoice key. */
  sourceId: string;
  date: string;
  lr: string;
  transporter: string;
  agent: string;
  truck: string;
  note: string;
  expectedArrival?: string;
  deliveryPerson?: string;
  bookedLines?: BookedLine[];
  loadedDate: string;
  lastLoadedDate?: string;
  loadedQuantities?: { [orderLineId: string]: number };
  arrivalDate: string;
  sharedAt: string;
  receivingCount?: ReceivingCount;
  receivingHistory?: ReceivingCount[];
  savedAt: string;
}

export interface FreightInvoiceSnapshot {
  party: string;
  billingCompany: string;
  billPaise: number;
  items: { name: string; companyName: string }[];
}

export interface FreightLine {
  /** The bill's billKey. */
  id: string;
  number: string;
  cases: number;
  paise: number;
  kind?: 'sale' | 'purchase';
  invoice?: FreightInvoiceSnapshot;
}

export interface FreightTrip {
  id: string;
  number: string;
  transporter: string;
  agent?: string;
  lr: string;
  date: string;
  arrivalDate?: string;
  rate: number;
  totalCases: number;
  totalPaise: number;
  lines: FreightLine[];
  actor: string;
  savedAt: string;
}

/** Id: the normalized transporter name. */
export interface FreightRate {
  id: string;
  name: string;
  rate: number;
}

export type DispatchStageName = 'pick' | 'pack' | 'load';

export interface DispatchCount {
  id: string;
  name: string;
  expected: number;
  counted: number;
  unit: string;
  batch?: string;
}

export interface DispatchStage {
  id: string;
  stage: DispatchStageName;
  date: string;
  counts: DispatchCount[];
  discrepancy: boolean;
  note: string;
  actor: string;
  savedAt: string;
}

/** Id: the delivery challan's id. */
export interface DispatchCheck {
  id: string;
  orderId: string;
  /** Created empty with the challan's date. */
  date?: string;
  stages: DispatchStage[];
  exceptions: DispatchStage[];
}

/** The WhatsApp send queue of one device, beside the document (not in it). */
export interface BiltyOutboxJob {
  id: string;
  shipmentId: string;
  attachmentId: string;
  number: string;
  status: 'queued' | 'sending' | 'accepted' | 'sent' | 'review' | 'cancelled';
  nextAt: number;
  updatedAt: number;
  message?: string;
  messageId?: string;
}
