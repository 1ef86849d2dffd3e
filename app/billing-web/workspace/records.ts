// Records shared by sales, purchasing and accounts (receipts, vouchers, returns, party merges),
// and the users, rights, audit trail and company directory of the workspace.

export interface VoucherAllocation {
  /** billKey of the bill. */
  billId: string;
  billNo: string;
  /** Rupees, above 0. */
  amount: number;
}

/**
 * A receipt, keyed by `number`. Receipts made when a sale is posted carry `sourceId` and
 * `paymentKind`; receipt vouchers entered against a customer carry `id`, `kind` and allocations.
 */
export interface Receipt {
  number: string;
  payer: string;
  date: string;
  /** Rupees. */
  amount: number;
  mode: string;
  reference: string;
  companyName: string;
  companyAddress: string;
  paymentKind?: 'paid' | 'advance' | 'split';
  /** The invoice's resetToken. */
  sourceId?: string;
  billNo?: string;
  id?: string;
  kind?: 'receipt';
  allocations?: VoucherAllocation[];
  note?: string;
  savedAt?: string;
}

/** A copy of the payee's bank details at a bank transfer; never the full account number. */
export interface SupplierBankSnapshot {
  bankName: string;
  ifsc: string;
  lastFour: string;
}

export interface PaymentVoucher {
  id: string;
  kind: 'payment';
  number: string;
  payee: string;
  date: string;
  /** Rupees. */
  amount: number;
  allocations?: VoucherAllocation[];
  /** A voucher made from one purchase bill: its sourceId and bill number. */
  purchaseId?: string;
  billNo?: string;
  mode: string;
  reference: string;
  note: string;
  supplierBank?: SupplierBankSnapshot | null;
  companyName: string;
  companyAddress: string;
  savedAt: string;
}

export type StockCondition = 'saleable' | 'damaged' | 'supplier';

export interface ReturnLine {
  lineId: string;
  name: string;
  unit: string;
  quantity: number;
  /** Rupees, tax included. */
  amount: number;
  taxPaise: number;
  condition: StockCondition;
  warehouseId: string;
  batch: string;
}

export interface ReturnVoucher {
  id: string;
  kind: 'sale' | 'purchase';
  billId: string;
  billNo: string;
  billDate: string;
  party: string;
  number: string;
  date: string;
  reason: string;
  lines: ReturnLine[];
  /** Rupees. */
  total: number;
  savedAt: string;
  companyName: string;
  companyAddress: string;
}

/** A merged party. Id: JSON [kind, from]; `from` and `to` are normalized names. */
export interface PartyAlias {
  id: string;
  kind: 'sale' | 'purchase';
  from: string;
  to: string;
  name: string;
  savedAt?: string;
}

export type Role = 'owner' | 'billing' | 'accounts';

export type ActionRight =
  | 'marginOverride'
  | 'rate'
  | 'cancel'
  | 'stockOverride'
  | 'creditOverride'
  | 'sensitive'
  | 'import'
  | 'journal'
  | 'closeYear';

export interface WorkspaceUser {
  id: string;
  name: string;
  /** 16 bytes. */
  salt: number[];
  /** 64 lower-case hexadecimal digits. */
  hash: string;
  role: Role;
  active?: boolean;
  /** Route keys granted to a staff user. */
  modules?: string[];
  actions?: ActionRight[];
}

/** Overrides of the default rights of one staff role. */
export interface ActionRule {
  id: 'billing' | 'accounts';
  actions: Partial<Record<ActionRight, boolean>>;
}

export type AuditValue = string | number | boolean | null;

export interface AuditChange {
  collection: string;
  reference: string;
  field: string;
  before: AuditValue;
  after: AuditValue;
}

export interface WorkspaceAuditEntry {
  id: string;
  actorId: string;
  actor: string;
  role: string;
  fields: string[];
  changes: AuditChange[];
  omitted: number;
  savedAt: string;
}

/** The device-wide list of companies. */
export interface CompanyDirectory {
  ids: string[];
  archived: string[];
  active?: string;
  signedOut: boolean;
}

export interface CompanyDirectoryEntry {
  name: string;
  address: string;
  booksStart: string;
  ready: boolean;
  owners: WorkspaceUser[];
}
