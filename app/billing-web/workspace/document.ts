// The workspace document: all business data of one company, loaded whole and replaced whole.
import type {
  BankChangeRequest,
  BankMatch,
  BankStatementRow,
  CashAccount,
  CashAssignment,
  CashClosing,
  CashDayHistoryEntry,
  CashExpense,
  CashRoute,
  CashTransfer,
  FiscalClosing,
  FollowUp,
  GlAccount,
  GlJournal,
  MonthHistoryEntry,
  RefundVoucher,
} from '../accounts/records';
import type { PrintHistoryEntry, PrintProfiles } from '../printing/records';
import type {
  BiltyShipment,
  DispatchCheck,
  FreightRate,
  FreightTrip,
  GoodsReceipt,
  Purchase,
  PurchaseOrder,
  ReorderRule,
  StockAdjustment,
  StockCount,
  StockTransfer,
  Supplier,
  TransitTransfer,
  Warehouse,
} from '../purchasing/records';
import type {
  BillRevision,
  CatalogItem,
  Customer,
  DeliveryNote,
  Exchange,
  Invoice,
  MarginRule,
  PriceRule,
  SalesOrder,
  SalesQuote,
} from '../sales/records';
import type { CompanyProfile, DocumentFile } from '../shell/records';
import type { PostingRule, SaleRequest, SyncDevice } from '../sync/records';
import type {
  ActionRule,
  PartyAlias,
  PaymentVoucher,
  Receipt,
  ReturnVoucher,
  WorkspaceAuditEntry,
  WorkspaceUser,
} from './records';

/** The record collections of a document, by member name. */
export interface WorkspaceCollections {
  savedInvoices: Invoice[];
  purchases: Purchase[];
  paymentVouchers: PaymentVoucher[];
  receipts: Receipt[];
  returns: ReturnVoucher[];
  refundVouchers: RefundVoucher[];
  customers: Customer[];
  suppliers: Supplier[];
  itemCatalog: CatalogItem[];
  stockAdjustments: StockAdjustment[];
  stockCounts: StockCount[];
  stockTransfers: StockTransfer[];
  transitTransfers: TransitTransfer[];
  warehouses: Warehouse[];
  purchaseOrders: PurchaseOrder[];
  goodsReceipts: GoodsReceipt[];
  dispatchChecks: DispatchCheck[];
  deliveryNotes: DeliveryNote[];
  salesQuotes: SalesQuote[];
  salesOrders: SalesOrder[];
  billRevisions: BillRevision[];
  exchanges: Exchange[];
  biltyShipments: BiltyShipment[];
  freightTrips: FreightTrip[];
  freightRates: FreightRate[];
  marginRules: MarginRule[];
  priceRules: PriceRule[];
  reorderRules: ReorderRule[];
  cashAccounts: CashAccount[];
  cashRoutes: CashRoute[];
  cashAssignments: CashAssignment[];
  cashExpenses: CashExpense[];
  cashClosings: CashClosing[];
  cashTransfers: CashTransfer[];
  cashDayHistory: CashDayHistoryEntry[];
  bankStatementRows: BankStatementRow[];
  bankMatches: BankMatch[];
  glAccounts: GlAccount[];
  glJournals: GlJournal[];
  fiscalClosings: FiscalClosing[];
  followUps: FollowUp[];
  partyAliases: PartyAlias[];
  documentFiles: DocumentFile[];
  monthHistory: MonthHistoryEntry[];
  postingRules: PostingRule[];
  saleRequests: SaleRequest[];
  bankChangeRequests: BankChangeRequest[];
  actionRules: ActionRule[];
  workspaceUsers: WorkspaceUser[];
  /** Newest first, never trimmed. */
  workspaceAudit: WorkspaceAuditEntry[];
  syncDevices: SyncDevice[];
  /** Newest first, at most 250. */
  printHistory: PrintHistoryEntry[];
}

export type CollectionName = keyof WorkspaceCollections;

/** The document in memory. `staffDrafts` is stored only, never held here. */
export interface WorkspaceDocument extends WorkspaceCollections {
  /** The open sale draft of the signed-in user. */
  invoice: Invoice;
  company: CompanyProfile;
  companySetupComplete: boolean;
  printProfiles: PrintProfiles;
  transportNames: string[];
  /** Catalog keys of removed items, never derived again from old bills. */
  deletedItemKeys: string[];
}

/** The stored form: the document plus the staff users' open drafts by user id. */
export type StoredWorkspace = WorkspaceDocument & { staffDrafts?: Record<string, Invoice> };

/** All 52 collections, in the order the document lists them. */
export const workspaceCollectionNames: readonly CollectionName[] = [
  'savedInvoices', 'purchases', 'paymentVouchers', 'receipts', 'returns', 'refundVouchers', 'customers',
  'suppliers', 'itemCatalog', 'stockAdjustments', 'stockCounts', 'stockTransfers', 'transitTransfers',
  'warehouses', 'purchaseOrders', 'goodsReceipts', 'dispatchChecks', 'deliveryNotes', 'salesQuotes',
  'salesOrders', 'billRevisions', 'exchanges', 'biltyShipments', 'freightTrips', 'freightRates',
  'marginRules', 'priceRules', 'reorderRules', 'cashAccounts', 'cashRoutes', 'cashAssignments',
  'cashExpenses', 'cashClosings', 'cashTransfers', 'cashDayHistory', 'bankStatementRows', 'bankMatches',
  'glAccounts', 'glJournals', 'fiscalClosings', 'followUps', 'partyAliases', 'documentFiles',
  'monthHistory', 'postingRules', 'saleRequests', 'bankChangeRequests', 'actionRules', 'workspaceUsers',
  'workspaceAudit', 'syncDevices', 'printHistory',
];

/** Members that never travel to another device. */
export const deviceLocalMembers = [
  'invoice',
  'staffDrafts',
  'printProfiles',
  'workspaceUsers',
  'workspaceAudit',
  'syncDevices',
  'syncManifests',
  'companySetupComplete',
  'printHistory',
  'actionRules',
  'documentFiles',
] as const;

/** The eight collections of the operational records; a missing one counts as empty. */
export const operationalCollections = [
  'goodsReceipts',
  'transitTransfers',
  'dispatchChecks',
  'exchanges',
  'freightTrips',
  'freightRates',
  'marginRules',
  'biltyShipments',
] as const satisfies readonly CollectionName[];

/** The main godown is implicit: never stored in `warehouses`. */
export const mainGodown: Warehouse = Object.freeze({ id: 'main', name: 'Main godown' });
