// Sale posting: the open draft becomes a numbered invoice with its receipts, stock effect and
// approvals, or a sale request on a device that does not post. The checks run in a fixed order
// and the first that applies decides; nothing is stored until the one commit at the end.
import { withRecordsFirst } from '../workspace/changes';
import type { WorkspaceDocument } from '../workspace/document';
import type { OperationResult } from '../workspace/operation';
import type { Receipt, Role, WorkspaceUser } from '../workspace/records';
import type { CommitState } from '../workspace/commit';
import { commitWorkspace } from '../workspace/commit';
import { hasActionRight, mayOpenRoute } from '../workspace/access';
import {
  buildPartyLedgers,
  ledgerBookOf,
  ledgerBookOfLedgers,
  type LedgerBill,
  type LedgerBook,
  type PartyAccount,
  type PartyLedgers,
} from '../workspace/ledgers';
import { ledgerBillsWithId } from '../workspace/ledger-bills';
import { partyAccount } from '../workspace/ledger-accounts';
import { catalogOf, findItemByKey, resolveItemKey, toCatalogKey, type ItemCatalog } from '../workspace/item-catalog';
import {
  listGodowns,
  normalizeGodownId,
  stockBucketKey,
  trimBatch,
  type BillStockLine,
  type BillStockLines,
  type ItemAliasMap,
} from '../workspace/stock';
import { saleChange, stockOf, type StockBook } from '../workspace/stock-book';
import { billStockLinesFor } from './bill-stock-lines';
import { findBookShortages } from '../workspace/stock-positions';
import { godownPositionsOf } from '../workspace/stock-godowns';
import { invoiceReceiptsToRecord, validateSplitPayments, type SplitCheck } from '../workspace/vouchers';
import {
  createDocumentNumber,
  invoiceKey,
  invoiceTotalPaise,
  isCalendarDate,
  localToday,
  normalizeName,
  normalizeUnit,
  numberOrZero,
  resolvePartyKey,
  reuseSpelling,
  shownDate,
  toPaise,
} from '../workspace/values';
import { costIndexFor, findBelowCostLines, findBelowMarginLines, latestPurchasesFor } from '../purchasing/costing';
import { buildSalePrintData, type InvoicePrintData } from '../printing/print-data';
import type { PrintRequest } from '../printing/print-action';
import { readHiddenPrintFields, writeHiddenPrintFields } from '../printing/print-fields';
import { chooseWhatsAppNumber } from '../printing/whatsapp-number';
import { canPostSales, currentPostingRule, queueSaleRequest, resolveSaleRequest } from '../sync/billing-device';
import type { BillRevision, CatalogItem, Customer, Invoice, InvoiceRow, MarginIssue, PaytmPayment, StockShortage, WalkInCustomer } from './records';
import { billNoTaken, blankInvoiceDraft, computeLineAmounts, formatMoney, hasExplicitBillNo, isWalkInSale, postingBillNo } from './invoice';
import { computeInvoiceTotals, type InvoiceTotals } from './invoice-totals';
import { checkCreditLimit, findPriceRate, marginApprovalMessage, packedUnitRate, type CreditFinding } from './pricing';
import { toSaleStockQuantity } from './sale-stock';
import { validateChallanInvoice } from './sales-flow';
import { linkExchangeReplacement } from './exchanges';
import { saveCustomerFromDraft } from './editor-rules';
import {
  billOfId,
  billOfToken,
  billsOfChallan,
  challanOfId,
  customerRecordOf,
  exchangeOfId,
  outgoingBiltyOf,
  receiptsFromSource,
  receiptsNamingBill,
  replacingRecord,
  returnsOfBill,
  saleBillOf,
  saleRequestOfId,
  withoutRecord,
} from './sale-books';

/**
 * Texts that need no value filled in; those naming a bill, item, date or row are built by the
 * small functions below. `queued` is the status of a success, while the rest are refusals that end
 * the save with nothing stored.
 */
export const postingMessages = Object.freeze({
  wholesaleWalkIn: 'Enter the customer name before saving a wholesale invoice.',
  mainDevicePayment: 'Use the main billing device for payment and posted sales.',
  queueNoItem: 'Enter an item and a positive quantity.',
  queued: 'Sale queued locally. It will sync to the main billing device.',
  splitWithQr: 'Finish the split or clear it before taking a QR payment.',
  splitAfterReceipt: 'This invoice already has a receipt. Keep that payment and collect any remaining balance in Receipt vouchers.',
  saleRequest: 'This sale request is unavailable or has already been resolved.',
  repeatRate: 'Enter a current price for every item before saving this repeat order.',
  invalidDate: 'Enter a valid invoice date.',
  lines: 'Enter an item and a positive quantity on every sale line used.',
  godown: 'Choose an existing dispatch godown.',
  cancelled: 'This invoice was cancelled and cannot be edited.',
  stale: 'This invoice changed after you opened it. Open the latest version from Invoices before saving.',
  dueDate: 'Due date must be on or after the invoice date.',
  returns: 'This invoice has returns. Use the original bill for any further returns.',
  postedSplit: 'Posted split payments are already in the receipt book. Record later collections as receipt vouchers.',
  rate: 'A posted rate or adjustment needs rate override permission.',
  credit: 'Customer credit limit exceeded. Approval is required.',
  bilty: 'Transport has the goods. Keep the customer, date and dispatched quantities on this bill. Use a sale return for goods received back.',
  replacement: 'Keep the posted replacement amount and settle through Exchange vouchers.',
  stockMainDevice: 'Insufficient stock. Review the quantities or receive the missing stock before posting.',
  stockOwner: 'Insufficient stock. An owner must approve this sale.',
  preflightApproval: 'Resolve the sale approval requirements before accepting Paytm payment.',
  walkInDetails: 'Enter a customer name and a valid phone number.',
  walkInGone: 'This walk-in invoice is unavailable.',
});

/**
 * Stands in for the actor when the user has no name, and for the requesting user's id when a sale
 * is queued with nobody signed in.
 */
export const localOwner = 'Local owner';
/**
 * Goes on the revision copy when walk-in details are replaced, since that path asks the user for
 * no reason.
 */
export const walkInRevisionReason = 'Walk-in customer details updated';

const booksStartMessage = (date: string) => `Choose a sale date on or after books commencement (${shownDate(date)}).`;
/**
 * Expects row numbers counted from 1, as the screen's rows are read, so the caller adds 1 to its
 * array indexes.
 */
const repeatedMessage = (first: number, second: number) =>
  `Item repeated in rows ${first} and ${second}. Use one row per item before saving.`;
const duplicateBillMessage = (billNo: string) => `Invoice ${billNo} already exists. Open that invoice to edit it.`;
const wholePiecesMessage = (item: string) => `Enter a quantity for ${item} that converts to whole pieces.`;
const batchMessage = (item: string) => `Choose a batch for ${item}. Unbatched stock is insufficient.`;

// ---------------------------------------------------------------- revisions

const ignoredChanges = new Set(['savedAt', 'resetToken', 'revision', 'stockOverride']);

/** A field holding nothing (missing, null or an empty text) reads as absent. */
const heldValue = (value: unknown): unknown => (value === undefined || value === '' ? null : value);

/** True when the two bills differ in a top-level field that a revision must record. */
export function billChanged(before: object, after: object): boolean {
  const a = before as Record<string, unknown>;
  const b = after as Record<string, unknown>;
  // Keys of both bills are joined, so a field that was added or removed counts as well as one that
  // was edited. The ignored names are dropped here because a save rewrites them by itself:
  // `savedAt`, for one, is new on each build.
  const keys = [...new Set([...Object.keys(a), ...Object.keys(b)])].filter((key) => !ignoredChanges.has(key)).sort();
  for (const key of keys) {
    // Comparison is by JSON text. A missing `mobile` and an empty one both read as null and match,
    // but that levelling reaches top-level fields alone: inside `rows`, an extra `batch: ''` or
    // another key order already counts as a change. A missing flag against `false` also differs,
    // as null against false.
    if (JSON.stringify(heldValue(a[key])) !== JSON.stringify(heldValue(b[key]))) return true;
  }
  return false;
}

/**
 * The part of a bill a revision needs. A sale is identified through `invoiceKey`, a purchase
 * through `sourceId`, which is why the identifying fields are optional.
 */
type RevisedBill = { date: string; revision?: number; id?: string; resetToken?: string; sourceId?: string };

/** The print model kept for a replaced version: no import QR codes, and no Aadhaar details. */
export function revisionDocument(model: InvoicePrintData | Record<string, unknown>): BillRevision['document'] {
  const { transfer: _codes, ...rest } = model as Record<string, unknown>;
  const invoice = { ...((rest.invoice as Record<string, unknown>) ?? {}) };
  // The two Aadhaar fields are blanked when present and not added when absent, so the copy keeps
  // the shape of the model it came from. The spread above made a new `invoice` object, so the
  // caller's print model keeps its values.
  if ('aadhaarNumber' in invoice) invoice.aadhaarNumber = '';
  if ('aadhaarPhoto' in invoice) invoice.aadhaarPhoto = '';
  return { ...rest, invoice, rows: Array.isArray(rest.rows) ? (rest.rows as Record<string, unknown>[]) : [] };
}

/**
 * Returns a new list with the replaced version in front and leaves the document's own list alone;
 * the caller has to store the result together with the changed bill, or the history and the bill
 * part ways.
 */
export function prependBillRevision(
  document: Pick<WorkspaceDocument, 'billRevisions'>,
  kind: 'sale' | 'purchase',
  bill: RevisedBill,
  printModel: InvoicePrintData | Record<string, unknown>,
  reason: string,
  actor: string,
  now: Date = new Date(),
): BillRevision[] {
  const billId = kind === 'sale' ? invoiceKey(bill) : (bill.sourceId ?? '');
  // The version is that of the bill being replaced, not of its successor. A bill saved once
  // carries no `revision` and is kept as version 1, with an id ending in `:1`, while the new bill
  // becomes revision 2; the next change then keeps version 2.
  const version = typeof bill.revision === 'number' && bill.revision > 0 ? bill.revision : 1;
  const revision: BillRevision = {
    id: `${kind}:${billId}:${version}`,
    billId,
    kind,
    version,
    reason: reason.trim(),
    actor,
    date: bill.date,
    savedAt: now.toISOString(),
    document: revisionDocument(printModel),
  };
  return [revision, ...(document.billRevisions ?? [])];
}

// ---------------------------------------------------------------- the posting request

/** How the caller reached posting: the save button, the UPI confirmation, the approval dialog or the Paytm panel. */
export interface PostingCall {
  /**
   * A reason that is not blank is what turns a request for approval into a given one. It lifts no
   * plain refusal, and the rights are still checked on the call that carries it.
   */
  reason?: string;
  upiApproved?: boolean;
  /**
   * With 'preflight' the checks run before money is taken and nothing is stored; a payment object
   * means the money has been received and is to be put on the bill.
   */
  paytm?: PaytmPayment | 'preflight' | null;
}

/**
 * Everything posting reads comes in here, including the moment, so `postSale` does not touch
 * storage or the screen. The result is a new document that the caller must commit.
 */
export interface PostingContext {
  document: WorkspaceDocument;
  /** The draft being posted: the editor's `invoice`, or the counter's draft. */
  draft: Invoice;
  /** The counter route is in use. */
  counter?: boolean;
  role: Role | null;
  user: WorkspaceUser | null;
  deviceId: string;
  billStockLines: BillStockLines;
  /** Values the workspace screen already holds; worked out here when absent. */
  catalog?: ItemCatalog;
  /**
   * Used when `ledgerBookOfLedgers` finds the book behind them; otherwise the book is taken from
   * the document.
   */
  ledgers?: PartyLedgers;
  /** A Paytm terminal is set up on this device. */
  paytmTerminal?: boolean;
  /** Paytm payment ids this screen has already posted. */
  postedPaytmIds?: ReadonlySet<string>;
  autoCounterPrint?: boolean;
  androidReceiptPrinter?: boolean;
  hiddenPrintFields?: string[];
  whatsapp?: string;
  now?: Date;
}

/**
 * What the approval dialog has to show and hand back. Posting remembers nothing between calls, so
 * the payment facts of the first call travel along, ready to be sent again with the reason.
 */
export interface SaleApproval {
  shortages: StockShortage[];
  credit: CreditFinding | null;
  marginIssues: MarginIssue[];
  revision: boolean;
  upiApproved: boolean;
  paytm: PaytmPayment | null;
}

/**
 * Carries the print choices of the finished post across the dialog, because the bill is already
 * stored by then and its print waits until `saveWalkInCustomer` has the details or a skip.
 */
export interface WalkInPrompt {
  invoiceKey: string;
  billNo: string;
  name: string;
  phone: string;
  autoPrint: boolean;
  whatsapp: string;
  hiddenFields: string[];
}

/** A refusal with the empty text stops the save silently. Only `queued` and `posted` change the document. */
export type PostingOutcome = OperationResult<
  | { kind: 'queued'; status: string }
  | { kind: 'approval'; approval: SaleApproval }
  | { kind: 'ready' }
  | { kind: 'unchanged'; print: PrintRequest }
  | {
      kind: 'posted';
      invoice: Invoice;
      status: string;
      print: PrintRequest | null;
      walkIn: WalkInPrompt | null;
      paytmId: string;
    }
>;

const refuse = (message: string): PostingOutcome => ({ error: message });

/**
 * A name of blanks falls back too, since the trimmed text is tested and not the raw one.
 */
function actorName(user: WorkspaceUser | null): string {
  return user?.name?.trim() || localOwner;
}

function itemText(row: InvoiceRow): string {
  return typeof row.item === 'string' ? row.item.trim() : '';
}

/**
 * Takes the first of the four UPI ids that is not blank, in field order, and trims it. With none
 * filled in the draft simply has no UPI id.
 */
function firstUpiId(company: WorkspaceDocument['company']): string {
  const ids = [company?.upi1, company?.upi2, company?.upi3, company?.upi4];
  return ids.find((id): id is string => typeof id === 'string' && id.trim() !== '')?.trim() ?? '';
}

/**
 * Maps each former item name to the current one, both normalised, so old bills and new ones meet
 * in the same stock bucket. When two items claim the same former name, the later one in the
 * catalog takes it.
 */
function aliasMapOf(catalog: ItemCatalog): Map<string, string> {
  const aliases = new Map<string, string>();
  for (const item of catalog.values()) {
    for (const previous of item.previousNames ?? []) aliases.set(normalizeName(previous), normalizeName(item.name));
  }
  return aliases;
}

/**
 * Works out, over the stock book, the cost lots of the items on the open draft, as the below-cost
 * check of its post reads them: the lots are kept per item and carried on through each save, so
 * the first post after a company opens does not replay those items' whole histories. One item at
 * a time, until `pause` says the step has taken its time; true once every item's lots are made.
 */
export function stepDraftCosts(document: WorkspaceDocument, pause: () => boolean): boolean {
  const draft = document.invoice;
  if (!draft || !Array.isArray(draft.rows)) return true;
  const catalog = catalogOf(document);
  const aliases = aliasMapOf(catalog);
  const billStockLines = billStockLinesFor(catalog);
  const lines = billStockLines(draft, 'sale');
  if (lines.length === 0) return true;
  const stock = stockOf(document);
  const inputs = { items: catalog, movements: billStockLines, aliases, date: String(draft.date || localToday()), editingSaleId: null, editingDispatchId: null };
  // Rows that fall in the same bucket are merged, so each item's lots are worked out once. The
  // order follows the draft's lines, which lets the count kept for this draft serve as the place
  // to resume.
  const keys = [...new Set(lines.map((line) => stockBucketKey(line, aliases, false)))];
  // A later step goes on with the next item of the same draft.
  for (let at = draftCostsDone.get(draft) ?? 0; at < keys.length; at += 1) {
    costIndexFor(stock, { ...inputs, only: new Set([keys[at]]) });
    // Progress is noted before the pause is asked about, so an interrupted step does not repeat
    // its last item. With three items and a pause after the first, the count is 1, the call
    // returns false, and the next call starts at the second item.
    draftCostsDone.set(draft, at + 1);
    // No pause is taken after the last item, so the step that finishes the work reports true at
    // once instead of asking for one more empty step.
    if (at + 1 < keys.length && pause()) return false;
  }
  return true;
}

/** Per draft, how many of its items' cost lots the idle steps have worked out. */
const draftCostsDone = new WeakMap<object, number>();

/** `stepDraftCosts` at once. */
export function warmDraftCosts(document: WorkspaceDocument): void {
  // The pause callback answers false each time, so the loop runs through to the last item in one
  // go.
  stepDraftCosts(document, () => false);
}

/**
 * Zero is a rate that was entered, both as 0 and as '0'; missing, null and blank text are not.
 */
function isEmptyRate(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

/**
 * Decides whether a posted row may keep the stock quantity stored with it. If item, quantity,
 * unit, units per case and the sold-quantity choice are as they were, the stored figure is reused,
 * so a later change to the item's packing does not alter what an old bill took from stock.
 */
function sameStockInputs(previous: InvoiceRow, row: InvoiceRow & { quantity: number }, catalog: ItemCatalog): boolean {
  const before = computeLineAmounts(previous);
  return (
    resolveItemKey(catalog, previous.item) === resolveItemKey(catalog, row.item) &&
    before.quantity === row.quantity &&
    previous.per === row.per &&
    (previous.unitsPerCase ?? null) === (row.unitsPerCase ?? null) &&
    Boolean(previous.altQtyIsSoldQty) === Boolean(row.altQtyIsSoldQty)
  );
}

/**
 * Lines are turned to text and sorted, so moving rows about does not count as a change to the
 * dispatched goods. Equal lines are not added together: one line of 10 and two lines of 5 give
 * different texts.
 */
function dispatchedLines(lines: readonly BillStockLine[]): string {
  return JSON.stringify(lines.map((line) => JSON.stringify([line.name, line.unit, line.warehouseId, line.batch, line.quantity])).sort());
}

/**
 * Figures worked out once per post from the document as it stood, so the checks that follow judge
 * the same totals, ledgers and stock. `postedKey` is empty for a new bill, and `alreadyReceived`
 * and `paid` are in rupees although they are summed in paise.
 */
interface Prepared {
  catalog: ItemCatalog;
  aliases: ItemAliasMap;
  stock: StockBook;
  ledgers: LedgerBook;
  totals: InvoiceTotals;
  split: SplitCheck | null;
  posted: Invoice | undefined;
  postedKey: string;
  postedBill: LedgerBill | undefined;
  alreadyReceived: number;
  paid: number;
  account: PartyAccount | undefined;
  customer: Customer | undefined;
}

/**
 * The draft's token is tried first and its id second. Finding a bill makes the save an edit, which
 * changes many checks that follow: the new-bill rules for receipts, batches and sale requests no
 * longer apply.
 */
function findPostedVersion(document: Pick<WorkspaceDocument, 'savedInvoices'>, draft: Invoice): Invoice | undefined {
  return billOfToken(document, draft.resetToken) ?? (draft.id ? billOfId(document, draft.id) : undefined);
}

function prepare(context: PostingContext, draft: Invoice): Prepared {
  const { document } = context;
  const catalog = context.catalog ?? catalogOf(document);
  const aliases = aliasMapOf(catalog);
  const stock = stockOf(document);
  // The kept ledger book, read per party and per bill.
  const ledgers = (context.ledgers && ledgerBookOfLedgers(context.ledgers)) || ledgerBookOf(document);
  const posted = findPostedVersion(document, draft);
  const postedKey = posted ? invoiceKey(posted) : '';
  const totals = computeInvoiceTotals(draft, { paytmActive: Boolean(context.paytmTerminal) && !posted });
  const split = draft.splitPayments?.length ? validateSplitPayments(draft.splitPayments, totals.total, Boolean(context.paytmTerminal) && !posted) : null;
  // Adds up receipts taken for this very draft that are not allocated to bills. Sums are kept in
  // whole paise, so no rounding error can creep into the comparison with the total.
  const alreadyReceivedPaise = receiptsNamingBill(document, draft).reduce(
    (sum, receipt) => (receipt.sourceId === draft.resetToken && !receipt.allocations?.length ? sum + toPaise(receipt.amount) : sum),
    0,
  );
  const partyKey = resolvePartyKey(document.partyAliases ?? [], 'sale', draft.partyName);
  const account = partyKey ? partyAccount(ledgers, 'sale', partyKey) : undefined;
  // The bill is looked for in the account of the draft's customer and then in the whole book,
  // because an edit may have changed the customer and the posted bill still stands under the old
  // one.
  const postedBill = posted ? (account ? ledgerBillsWithId(ledgers, 'sale', postedKey, account.key)[0] : undefined) ?? findLedgerBill(ledgers, postedKey) : undefined;
  const receivedPaise = toPaise(split && split.error === undefined ? split.received : numberOrZero(draft.lessAdvance));
  const totalPaise = toPaise(totals.total);
  // Advance and draft receipts are two records of the same money, so the larger counts and not
  // their sum; later voucher payments come on top. With an advance of 300, a draft receipt of 300
  // and 200 by voucher, the bill has 500 paid, not 800. A bill marked Paid counts as at least its
  // total.
  const paidPaise =
    draft.paymentStatus === 'Paid'
      ? Math.max(totalPaise, toPaise(postedBill?.paid ?? 0), alreadyReceivedPaise)
      : Math.max(receivedPaise, alreadyReceivedPaise) + toPaise(postedBill?.voucherPayments ?? 0);
  const customer = partyKey ? customerRecordOf(document, partyKey) : undefined;
  return {
    catalog,
    aliases,
    stock,
    ledgers,
    totals,
    split,
    posted,
    postedKey,
    postedBill,
    alreadyReceived: alreadyReceivedPaise / 100,
    paid: paidPaise / 100,
    account,
    customer,
  };
}

/** The first sale bill of an id in the order of the ledgers. */
function findLedgerBill(ledgers: LedgerBook, key: string): LedgerBill | undefined {
  return ledgerBillsWithId(ledgers, 'sale', key)[0];
}

/**
 * The price a user without the rate right must keep. A posted row for the same item and unit keeps
 * its posted price, so a later price change does not block an edit; then come the packed-unit
 * rate, the price rule and last the item's sale rate. No rate at all makes the caller refuse.
 */
function expectedRate(
  row: InvoiceRow,
  previous: InvoiceRow | undefined,
  item: CatalogItem | undefined,
  document: WorkspaceDocument,
  customer: Customer | undefined,
): unknown {
  if (previous && normalizeName(previous.item) === normalizeName(row.item) && normalizeUnit(previous.per) === normalizeUnit(row.per)) {
    return previous.price;
  }
  if (row.packedUnit && item) return packedUnitRate(document.priceRules ?? [], item, row.per);
  return findPriceRate(document.priceRules ?? [], customer ?? null, item?.name ?? row.item, row.per) ?? item?.saleRate;
}

/** A paid bill prints as paid: its balance is what this bill still owes, never its whole total. */
function withPaidFigures(data: InvoicePrintData, paid: number): InvoicePrintData {
  // The balance stops at zero when more was paid than billed. A total of 1180 with 500 paid prints
  // a balance of 680; with 1200 paid it prints 0, and the payment total still shows 1200.
  const balancePaise = Math.max(0, toPaise(data.totalAmount) - toPaise(paid));
  return { ...data, balance: balancePaise / 100, paymentTotal: paid };
}

/**
 * An empty WhatsApp number given by the screen is kept as it is; the bill's own numbers are used
 * when the screen gave none.
 */
function printRequestFor(
  invoice: Invoice,
  context: PostingContext,
  autoPrint: boolean,
  data: InvoicePrintData,
): PrintRequest {
  return {
    kind: 'sale',
    mode: 'saved',
    data,
    autoPrint,
    hiddenFields: context.hiddenPrintFields ?? [],
    whatsapp: context.whatsapp ?? (invoice.whatsapp || invoice.mobile || ''),
  };
}

/** The call as posting reads it: the moment, the payment it carries, the draft with its UPI id. */
interface PostingRun {
  context: PostingContext;
  document: WorkspaceDocument;
  draft: Invoice;
  rows: InvoiceRow[];
  now: Date;
  today: string;
  preflight: boolean;
  paytm: PaytmPayment | null;
  upiApproved: boolean;
  reason: string;
  /**
   * Binds role, rules and user together, so the checks ask for a right by name and cannot mix up
   * whose rights they test.
   */
  may: (right: Parameters<typeof hasActionRight>[1]) => boolean;
}

/** A step's answer: the outcome that ends posting here, or what the next steps read. */
type Step<T extends object> = { stop: PostingOutcome } | ({ stop?: undefined } & T);

/**
 * Wraps an outcome so that a step can return either an ending or its values, and the caller tells
 * them apart by `stop` alone.
 */
const stop = (outcome: PostingOutcome): { stop: PostingOutcome } => ({ stop: outcome });

function readPostingCall(context: PostingContext, call: PostingCall): PostingRun {
  const { document, role, user } = context;
  const actionRules = document.actionRules ?? [];
  const now = context.now ?? new Date();
  // A draft without a payment id gets the company's first one on a copy. The steps must read
  // `run.draft` rather than `context.draft`, or the stored bill would lack that id.
  const draft: Invoice = context.draft.paymentQr ? context.draft : { ...context.draft, paymentQr: firstUpiId(document.company) };
  return {
    context,
    document,
    draft,
    rows: Array.isArray(draft.rows) ? draft.rows : [],
    now,
    today: localToday(now),
    preflight: call.paytm === 'preflight',
    paytm: call.paytm && call.paytm !== 'preflight' ? call.paytm : null,
    upiApproved: call.upiApproved === true,
    reason: typeof call.reason === 'string' ? call.reason.trim() : '',
    may: (right) => hasActionRight(role, right, actionRules, user),
  };
}

/**
 * Runs every posting check in order on the draft and builds the document to commit: the
 * numbered invoice first in `savedInvoices`, its receipts, the revision copy and the resolved
 * sale request together. A refusal, an approval to ask for or a print of the unchanged bill
 * stores nothing.
 */
export function postSale(context: PostingContext, call: PostingCall = {}): PostingOutcome {
  // The call is read once, so the moment, the trimmed reason and the payment are the same for all
  // steps, and the bill, its revision copy and the sale request share one timestamp.
  const run = readPostingCall(context, call);
  // These two run before `prepare`, so a refused screen or a device that queues its sales ends
  // here without the ledger and stock figures being worked out.
  const early = checkScreenAndBooksStart(run) ?? queueOffMainDevice(run);
  if (early) return early;
  const prepared = prepare(context, run.draft);
  const payment = checkPayments(run, prepared);
  if (payment) return payment;
  const lines = checkDraftLines(run, prepared);
  if (lines.stop) return lines.stop;
  const stockRows = buildStockRows(run, prepared, lines);
  if (stockRows.stop) return stockRows.stop;
  const rights = checkRatesAndCredit(run, prepared, lines.worked);
  if (rights.stop) return rights.stop;
  const fields = { billNo: lines.billNo, rows: stockRows.rows, godownName: lines.godown.name, paytm: run.paytm, upiApproved: run.upiApproved, now: run.now };
  // The bill is built before it is compared, because an edit is judged on what would be stored,
  // with its number, rows and totals filled in, and not on the raw draft.
  const bill = checkPostedChanges(run, prepared, buildPostedInvoice(context, run.draft, prepared, fields));
  if (bill.stop) return bill.stop;
  const approval = checkStockAndApproval(run, prepared, bill, rights.credit);
  if (approval.stop) return approval.stop;
  // Approval marks and the new revision number go on after the comparison with the posted bill, so
  // they play no part in deciding whether the bill changed.
  const posted = markPostedBill(run, prepared, bill.invoice, bill.revised, approval.shortages, rights.credit, bill.marginIssues);
  return storeWithReceiptsAndStock(run, prepared, posted.invoice, posted.billRevisions, bill.base);
}

/** Checks 1 to 3: the screen in use, a wholesale walk-in, the books commencement date. */
function checkScreenAndBooksStart(run: PostingRun): PostingOutcome | undefined {
  const { context, document, draft } = run;
  const actionRules = document.actionRules ?? [];
  // A route the user may not open gives the empty text, which stops the save without a message.
  if (!mayOpenRoute(context.role, context.counter ? 'quick-sale' : 'invoice', actionRules, context.user)) return refuse('');
  if (draft.saleChannel === 'wholesale' && isWalkInSale(draft)) return refuse(postingMessages.wholesaleWalkIn);
  const booksStart = document.company?.booksStart;
  // The dates are compared as text, so both must first pass as calendar dates. A malformed bill
  // date gets past this test and is refused later by the date check, with its own message.
  if (isCalendarDate(booksStart) && isCalendarDate(draft.date) && draft.date < booksStart) return refuse(booksStartMessage(booksStart));
  return undefined;
}

/** Checks 4 to 6: a device that does not post queues the draft for the main billing device. */
function queueOffMainDevice(run: PostingRun): PostingOutcome | undefined {
  const { context, document, draft } = run;
  if (canPostSales(document, context.deviceId)) return undefined;
  const posted = findPostedVersion(document, draft);
  // What a queueing device may send is an unpaid new sale. A preflight, a confirmed payment, a
  // split, a Paid mark, an advance or a bill already posted all belong to the main device and are
  // refused together.
  if (
    run.preflight ||
    run.upiApproved ||
    run.paytm ||
    posted ||
    (draft.splitPayments?.length ?? 0) > 0 ||
    draft.paymentStatus === 'Paid' ||
    numberOrZero(draft.lessAdvance) > 0
  ) {
    return refuse(postingMessages.mainDevicePayment);
  }
  // One usable row is enough to queue; the stricter test of each row comes with `checkDraftLines`
  // when the sale is posted.
  if (!run.rows.some((row) => itemText(row) !== '' && computeLineAmounts(row).quantity > 0)) return refuse(postingMessages.queueNoItem);
  const queued = queueSaleRequest(document, draft, context.deviceId, context.user?.id ?? localOwner, run.now);
  if (queued.error !== undefined) return refuse(queued.error);
  // The invoice editor gets a blank draft in the same document, so the queued sale cannot be
  // queued again from the form. The counter's draft lives outside this field, so there the
  // document stays as the queue left it.
  const next = context.counter ? queued.state : { ...queued.state, invoice: blankInvoiceDraft(true, document.company) };
  return { kind: 'queued', state: next, status: postingMessages.queued };
}

/** Checks 7 to 10: the split, a split after a receipt, a queued request, the Paytm payment. */
function checkPayments(run: PostingRun, prepared: Prepared): PostingOutcome | undefined {
  const { document, draft, paytm } = run;
  const { split, posted, totals } = prepared;
  const hasSplit = (draft.splitPayments?.length ?? 0) > 0;
  if (split?.error !== undefined) return refuse(split.error);
  if (hasSplit && (run.upiApproved || paytm)) return refuse(postingMessages.splitWithQr);
  // Applies to new bills alone: a receipt already taken for the draft and a split that is yet to
  // be recorded would both claim the same total.
  if (hasSplit && !posted && prepared.alreadyReceived > 0) return refuse(postingMessages.splitAfterReceipt);
  // A queued request is posted only by the owner.
  if (!posted && draft.saleRequestId) {
    // Skipped for a posted bill, whose request was resolved when it was first posted. For a new
    // one, a request that is missing, no longer pending or handled by another role ends the post,
    // so one request cannot give two invoices.
    const request = saleRequestOfId(document, draft.saleRequestId);
    if (!request || request.status !== 'pending' || run.context.role !== 'owner') return refuse(postingMessages.saleRequest);
  }
  if (draft.paytmIntent) {
    const intent = draft.paytmIntent;
    // While a Paytm payment is open on the draft, nothing but that payment may post it. Its id,
    // the amount asked for and the present total must agree to the paisa: a total of 250.50 needs
    // exactly 25050. An id this screen has already posted is refused, and so are an ordinary save
    // and a preflight, without a message.
    if (
      !paytm ||
      paytm.id !== intent.id ||
      paytm.amountPaise !== intent.amountPaise ||
      paytm.amountPaise !== toPaise(totals.total) ||
      run.context.postedPaytmIds?.has(paytm.id)
    ) {
      return refuse('');
    }
  }
  return undefined;
}

interface DraftLines {
  worked: InvoiceTotals['rows'];
  warehouseId: string;
  godown: { id: string; name: string };
  billNo: string;
}

/** Checks 11 to 21: rates of a repeat order, round-off, dates, lines, godown, the posted version, the bill number. */
function checkDraftLines(run: PostingRun, prepared: Prepared): Step<DraftLines> {
  const { document, draft, rows } = run;
  const { catalog, totals, posted, postedKey } = prepared;
  // 11
  if (draft.repeatFrom && rows.some((row) => itemText(row) !== '' && isEmptyRate(row.price))) return stop(refuse(postingMessages.repeatRate));
  // 12
  if (totals.roundOffError) return stop(refuse(totals.roundOffError));
  // 13
  if (!isCalendarDate(draft.date)) return stop(refuse(postingMessages.invalidDate));
  // 14
  const worked = totals.rows;
  let anyLine = false;
  for (const row of worked) {
    const named = itemText(row) !== '';
    if (named && row.quantity > 0) anyLine = true;
    // A row is either filled or blank. A name without a positive quantity, a quantity without a
    // name and a negative quantity are refused; writing the test as "not above zero" also catches
    // a quantity that is not a number. Rows blank in both pass and stay on the bill.
    if ((named && !(row.quantity > 0)) || (!named && row.quantity !== 0) || row.quantity < 0) return stop(refuse(postingMessages.lines));
  }
  if (!anyLine) return stop(refuse(postingMessages.lines));
  // 15
  const firstRowOf = new Map<string, number>();
  for (let index = 0; index < worked.length; index += 1) {
    if (itemText(worked[index]) === '') continue;
    // Repeats are found by the resolved item key and not by the typed text. Blank rows are skipped
    // but still counted in the numbering, so the same item at indexes 0 and 2 is reported as rows
    // 1 and 3.
    const key = resolveItemKey(catalog, worked[index].item);
    const first = firstRowOf.get(key);
    if (first !== undefined) return stop(refuse(repeatedMessage(first + 1, index + 1)));
    firstRowOf.set(key, index);
  }
  // 16
  const warehouseId = normalizeGodownId(draft.warehouseId);
  // The id must match a godown in the present list; one that has since gone from the list is
  // refused here, before any stock is read for it.
  const godown = listGodowns(document.warehouses).find((entry) => entry.id === warehouseId);
  if (!godown) return stop(refuse(postingMessages.godown));
  // 17
  if (posted?.cancelledAt) return stop(refuse(postingMessages.cancelled));
  // 18: a second window that saw an older version may not post over the newer one.
  if (draft.id && posted && (posted.savedAt !== draft.savedAt || (posted.revision ?? null) !== (draft.revision ?? null))) {
    return stop(refuse(postingMessages.stale));
  }
  // 19
  if (draft.dueDate && (!isCalendarDate(draft.dueDate) || draft.dueDate < draft.date)) return stop(refuse(postingMessages.dueDate));
  // 20
  if (posted && returnsOfBill(document, 'sale', postedKey).length > 0) return stop(refuse(postingMessages.returns));
  // 21
  const billNo = postingBillNo(draft, posted ?? null, document, (document.syncDevices ?? []).length > 0);
  if (billNoTaken(document, billNo, posted)) return stop(refuse(duplicateBillMessage(billNo)));
  return { worked, warehouseId, godown, billNo };
}

/** Checks 22 and 23, row by row: each row's stock quantity and batch, as the bill stores them. */
function buildStockRows(run: PostingRun, prepared: Prepared, lines: DraftLines): Step<{ rows: InvoiceRow[] }> {
  const { draft, rows } = run;
  const { catalog, aliases, posted, postedKey } = prepared;
  // Reads what this godown holds of an item, batch by batch, as of the bill's date and not
  // today's, so a back-dated bill is judged by the stock of its own day.
  const held = (name: string, unit: string) => godownPositionsOf(prepared.stock, lines.warehouseId, name, unit, draft.date || run.today, aliases, postedKey);
  // A bill made from a challan is left out of both batch steps below: no batch is filled in and
  // none is demanded, since `validateChallanInvoice` compares the bill with the challan later.
  const fromChallan = Boolean(draft.dispatchId);
  const builtRows: InvoiceRow[] = [];
  for (let index = 0; index < lines.worked.length; index += 1) {
    const row = lines.worked[index];
    const name = itemText(row);
    if (name === '') {
      // Worked rows and draft rows run in step, so the same index gives the draft's own blank row,
      // stored back as it was.
      builtRows.push(rows[index]);
      continue;
    }
    // Matched by row id, so a row that was moved still finds its posted version and can keep its
    // stock quantity.
    const previous = posted?.rows.find((entry) => entry.id === row.id);
    const item = findItemByKey(catalog, row.catalogKey ? toCatalogKey(row.catalogKey) : toCatalogKey(row.item));
    const stockSold =
      previous?.stockSold && sameStockInputs(previous, row, catalog) ? previous.stockSold : toSaleStockQuantity(row, item);
    let batch = trimBatch(row.batch);
    // On a new bill a single batch in stock is filled in for the user. With only batch A in the
    // godown the row gets A; with A and B, or with A and unbatched goods, the choice stays open
    // and the next test decides.
    if (batch === '' && !posted && !fromChallan && stockSold) {
      const stocked = held(name, stockSold.unit);
      if (stocked.length === 1 && stocked[0].batch !== '') batch = stocked[0].batch;
    }
    // An item with packing that gives no stock quantity cannot be taken out of stock in whole
    // pieces, so the row is refused instead of being stored without a stock effect.
    if (item?.packing && !stockSold) return stop(refuse(wholePiecesMessage(name)));
    if (batch === '' && !fromChallan && stockSold) {
      const stocked = held(name, stockSold.unit);
      // Without a batch, the row may draw on unbatched goods alone once the item has batches here.
      // With 20 in batch A and 3 loose, a sale of 3 passes and a sale of 5 asks for a batch. An
      // item with no batches passes, and any shortage is left to `checkStockAndApproval`.
      if (stocked.some((position) => position.batch !== '')) {
        const loose = stocked.find((position) => position.batch === '')?.quantity ?? 0;
        if (loose < stockSold.quantity) return stop(refuse(batchMessage(name)));
      }
    }
    const built: InvoiceRow = { ...row };
    // When no quantity could be worked out, the figure copied along with the row is removed, so
    // that a stale one does not reach stock.
    if (stockSold) built.stockSold = stockSold;
    else delete built.stockSold;
    // An empty batch is written only if the row already had the field. Adding it to a row that
    // lacked it would alter the text of `rows` and make an untouched bill look revised to
    // `billChanged`.
    if (batch !== '' || row.batch !== undefined) built.batch = batch;
    builtRows.push(built);
  }
  return { rows: builtRows };
}

/** Checks 24 to 26: posted split payments, the rate right, the credit limit. */
function checkRatesAndCredit(run: PostingRun, prepared: Prepared, worked: DraftLines['worked']): Step<{ credit: CreditFinding | null }> {
  const { document, draft } = run;
  const { catalog, posted, totals } = prepared;
  // 24
  if (posted?.splitPayments?.length && JSON.stringify(draft.splitPayments ?? []) !== JSON.stringify(posted.splitPayments)) {
    return stop(refuse(postingMessages.postedSplit));
  }
  // 25
  if (!run.may('rate')) {
    for (const row of worked) {
      if (itemText(row) === '') continue;
      const previous = posted?.rows.find((entry) => entry.id === row.id);
      const item = findItemByKey(catalog, row.catalogKey ? toCatalogKey(row.catalogKey) : toCatalogKey(row.item));
      // A row that was not on the posted bill has no previous price or adjustment, so it must
      // carry the listed rate, and any adjustment other than zero needs the right. Prices are
      // compared in paise, so 99.5 and '99.50' agree.
      const expected = expectedRate(row, previous, item, document, prepared.customer);
      if (
        isEmptyRate(expected) ||
        toPaise(expected) !== toPaise(row.price) ||
        numberOrZero(row.adjustment) !== numberOrZero(previous?.adjustment)
      ) {
        return stop(refuse(postingMessages.rate));
      }
    }
  }
  // 26
  const credit = checkCreditLimit(
    prepared.customer,
    prepared.account?.balance ?? 0,
    totals.total,
    draft.paymentStatus === 'Paid' ? totals.total : prepared.paid,
    prepared.postedBill?.balance ?? 0,
  );
  // With the right, the finding is returned instead of dropped: it leads to the approval question
  // later, and the reason given there is stored on the bill.
  if (credit && !run.may('creditOverride')) return stop(refuse(postingMessages.credit));
  return { credit };
}

/**
 * What the stock and approval step reads from the built bill. `base` differs from the opened
 * document only when an exchange was linked, and it has to be the one stored, or the link is lost.
 */
interface CheckedBill {
  /** The invoice as it will be stored, before any approval marks. */
  invoice: Invoice;
  invoiceLines: readonly BillStockLine[];
  revised: boolean;
  marginIssues: MarginIssue[];
  /** The document the bill is stored into: an exchange replacement's link already made. */
  base: WorkspaceDocument;
}

/** Checks 27 to 33: the challan, an unchanged bill, transport, cost and margin, an exchange replacement. */
function checkPostedChanges(run: PostingRun, prepared: Prepared, invoice: Invoice): Step<CheckedBill> {
  const { context, document } = run;
  const { catalog, aliases, posted, postedKey, totals } = prepared;
  // Stock lines come from the built invoice and not the draft, since the batches and stock
  // quantities were settled in `buildStockRows`.
  const invoiceLines = context.billStockLines(invoice, 'sale');
  const challan = invoice.dispatchId ? challanOfId(document, invoice.dispatchId) : undefined;
  // 27
  if (invoice.dispatchId) {
    // A challan id that finds no challan is still passed on, with an empty list of bills, so the
    // validator and not this step decides what to say about it.
    const message = validateChallanInvoice(challan, invoice, challan ? billsOfChallan(document, challan.id) : [], context.billStockLines, aliases);
    if (message) return stop(refuse(message));
  }
  // False for a new bill, so a first post asks for no approval on this ground and writes no
  // revision copy.
  const revised = posted !== undefined && billChanged(posted, invoice);
  // 28
  if (posted && !revised) {
    // An unchanged save becomes a reprint of the stored bill: no new save time, no revision and no
    // approval. The bill printed is the posted one, with the payments known now.
    return stop({ kind: 'unchanged', state: context.document, print: printRequestFor(posted, context, false, withPaidFigures(buildSalePrintData(posted), prepared.paid)) });
  }
  // 29
  if (posted && outgoingBiltyOf(document, postedKey)) {
    // Once the goods are with transport, customer, date and stock lines are fixed. Other edits,
    // such as a price, pass this step and go on as a normal revision.
    if (
      posted.date !== invoice.date ||
      posted.partyName !== invoice.partyName ||
      dispatchedLines(context.billStockLines(posted, 'sale')) !== dispatchedLines(invoiceLines)
    ) {
      return stop(refuse(postingMessages.bilty));
    }
  }
  // 30
  if (!run.paytm) {
    // Runs unless the call carries a Paytm payment. A preflight carries none, so cost is tested
    // before the money is taken, and the later call with the payment does not stop on it.
    const index = costIndexFor(prepared.stock, {
      items: catalog,
      movements: context.billStockLines,
      aliases,
      date: challan?.date ?? invoice.date,
      editingSaleId: postedKey || null,
      editingDispatchId: invoice.dispatchId || null,
      only: new Set(invoiceLines.map((line) => stockBucketKey(line, aliases, false))),
    });
    // Only charges below zero are summed, as a discount on the whole bill; added charges do not
    // make up for a low price. Charges of -50, 120 and -30 give -80, and a round-off of -0.40
    // makes the discount -80.40, while one of +0.40 leaves it at -80.
    const negativeCharges = (totals.charges ?? []).reduce((sum, charge) => Math.min(0, numberOrZero(charge.amount)) + sum, 0);
    const discount = Math.min(0, totals.roundOff) + negativeCharges;
    const below = findBelowCostLines(index, invoiceLines, aliases, discount);
    if (below.length > 0) {
      // Cost figures appear in the message only for a user with the `sensitive` right; others
      // learn that the sale is below cost and no more. No reason or override gets past this
      // refusal.
      const details = run.may('sensitive')
        ? ` · ${below.map((line) => `${line.name}: cost ${formatMoney(line.cost)}, sale ${formatMoney(line.net)}`).join(' · ')}`
        : '';
      return stop(refuse(`Sale below purchase cost${details}. Check the bill amount.`));
    }
  }
  // 31
  // Only the latest purchase of each of the bill's items gives its landed rate.
  const bought = {
    marginRules: document.marginRules,
    purchases: document.marginRules?.length ? latestPurchasesFor(prepared.stock, invoiceLines, context.billStockLines, aliases, String(invoice.date ?? ''), catalog) : [],
  };
  const marginIssues = findBelowMarginLines(bought, invoice, invoiceLines, context.billStockLines, aliases, catalog);
  // Users without the override right are refused here. For the others the issues are passed on, so
  // `checkStockAndApproval` still asks for a reason.
  if (marginIssues.length > 0 && !run.may('marginOverride')) return stop(refuse(marginApprovalMessage(marginIssues)));
  // 32
  if (
    posted?.exchangeId &&
    (invoice.exchangeId !== posted.exchangeId ||
      invoiceTotalPaise(invoice) !== invoiceTotalPaise(posted) ||
      invoice.paymentStatus ||
      toPaise(numberOrZero(invoice.lessAdvance)) !== 0)
  ) {
    return stop(refuse(postingMessages.replacement));
  }
  // 33
  let base: WorkspaceDocument = document;
  // The link is made on a new document held in `base`. If a later step refuses or asks for
  // approval, that document is dropped and the exchange stays unlinked until a call goes through.
  if (!posted && invoice.exchangeId) {
    const exchange = exchangeOfId(document, invoice.exchangeId);
    const linked = linkExchangeReplacement(document, invoice, exchange ? findLedgerBill(prepared.ledgers, exchange.originalId) : undefined);
    if (linked.error !== undefined) return stop(refuse(linked.error));
    base = linked.state;
  }
  return { invoice, invoiceLines, revised, marginIssues, base };
}

/** Checks 34 to 38: stock shortages, then the approval a change, a shortage, credit or margin needs. */
function checkStockAndApproval(run: PostingRun, prepared: Prepared, bill: CheckedBill, credit: CreditFinding | null): Step<{ shortages: StockShortage[] }> {
  const { context, document } = run;
  const { aliases, posted, postedKey } = prepared;
  const { invoice, invoiceLines, revised, marginIssues } = bill;
  // 34 and 35
  const fromDate = posted && posted.date < invoice.date ? posted.date : invoice.date;
  // Describes stock as this bill would leave it. It is built as a change to the stock book under
  // the posted key, so an edit is judged in place of the old bill and not on top of it.
  const after = saleChange(prepared.stock, postedKey, invoice, context.billStockLines);
  const shortages: StockShortage[] = findBookShortages(prepared.stock, after, invoiceLines, aliases, fromDate).map((line) => ({
    name: line.name,
    quantity: line.quantity,
    unit: line.unit,
    warehouseId: line.warehouseId,
    batch: line.batch,
    date: line.date,
    shortage: line.shortage,
  }));
  // While the document has a posting rule, a shortage is refused whoever is signed in and whatever
  // the reason. Without one, the `stockOverride` right decides, and a reason is then still needed.
  if (shortages.length > 0 && currentPostingRule(document)) return stop(refuse(postingMessages.stockMainDevice));
  if (shortages.length > 0 && !run.may('stockOverride')) return stop(refuse(postingMessages.stockOwner));
  // 36 and 37
  const needsApproval = shortages.length > 0 || revised || credit !== null || marginIssues.length > 0;
  // Without a reason the findings go back to the screen and nothing is kept. The second call
  // repeats the checks from the start, so stock or credit that changed while the dialog was open
  // is noticed. A preflight is refused instead, as approvals are to be settled before payment.
  if (needsApproval && run.reason === '') {
    if (run.preflight) return stop(refuse(postingMessages.preflightApproval));
    return stop({ kind: 'approval', state: context.document, approval: { shortages, credit, marginIssues, revision: revised, upiApproved: run.upiApproved, paytm: run.paytm } });
  }
  // 38
  if (run.preflight) return stop({ kind: 'ready', state: context.document });
  return { shortages };
}

/** The posted bill: the approvals it was given with their reason, and its next revision with the copy of the last. */
function markPostedBill(
  run: PostingRun,
  prepared: Prepared,
  checked: Invoice,
  revised: boolean,
  shortages: StockShortage[],
  credit: CreditFinding | null,
  marginIssues: MarginIssue[],
): { invoice: Invoice; billRevisions: BillRevision[] } {
  const { document, reason } = run;
  const { posted } = prepared;
  const actor = actorName(run.context.user);
  let invoice = checked;
  if (reason !== '') {
    // Each mark is set only for a finding of this post, with the reason and the person who gave
    // it. When the sole ground is an edit, the reason goes into the revision copy and not onto the
    // bill.
    if (shortages.length > 0) invoice = { ...invoice, stockOverride: { reason, shortages, actor } };
    if (credit) invoice = { ...invoice, creditOverride: { total: credit.total, limit: credit.limit, reason, actor } };
    if (marginIssues.length > 0) invoice = { ...invoice, marginOverride: { reason, issues: marginIssues, actor } };
  }
  let billRevisions = document.billRevisions ?? [];
  if (posted && revised) {
    // Counted on from the posted bill and not the draft. A bill without a revision becomes 2,
    // while the copy made on the next line is kept as version 1.
    invoice = { ...invoice, revision: (posted.revision ?? 1) + 1 };
    billRevisions = prependBillRevision(document, 'sale', posted, buildSalePrintData(posted), reason, actor, run.now);
  }
  return { invoice, billRevisions };
}

/**
 * The bill stored with the receipts its own payment claims, the resolved sale request and the
 * customer's details, in one document (its stock follows from the stored bill); then its print.
 */
function storeWithReceiptsAndStock(run: PostingRun, prepared: Prepared, invoice: Invoice, billRevisions: BillRevision[], linked: WorkspaceDocument): PostingOutcome {
  const { context, document, draft, paytm, now } = run;
  const { catalog, posted, totals } = prepared;
  let base = linked;
  // Receipts for what the bill's own payment claims, numbered with the bill.
  const receiptNumber = createDocumentNumber(run.today, 'RV');
  // The bill's existing receipts are passed in beside its total, so that money already recorded
  // can be told from what still needs a receipt. An empty answer means no voucher was added, and
  // the status text follows from that.
  const addedReceipts = invoiceReceiptsToRecord(invoice, totals.total, receiptsNamingBill(document, invoice), run.today, receiptNumber, true);
  const receiptAdded = addedReceipts.length > 0;
  const receipts = numberEarlierReceipts(document, addedReceipts, draft.resetToken, invoice.billNo);

  if (!posted && draft.saleRequestId) {
    // Resolved on top of `base`, so the exchange link made earlier is kept. A failure refuses the
    // whole post, although the bill is already built, because nothing has been stored yet.
    const resolved = resolveSaleRequest(base, draft.saleRequestId, context.deviceId, invoice.billNo, now);
    if (resolved.error !== undefined) return refuse(resolved.error);
    base = resolved.state;
  }
  const transportNames = document.transportNames ?? [];
  const transport = typeof invoice.transportName === 'string' ? invoice.transportName.trim() : '';
  // Compared by normalised name, so a different spelling of a known transport is not added to the
  // list again. No transport counts as known, which keeps blanks out of the list.
  const knownTransport = transport === '' || transportNames.some((name) => normalizeName(name) === normalizeName(transport));
  // In the editor the stored bill becomes the open draft, with its new `savedAt` and revision, so
  // saving again passes the stale test. The counter holds its draft elsewhere, so the editor's
  // draft is left as it was.
  const stored: WorkspaceDocument = {
    ...base,
    invoice: context.counter ? document.invoice : invoice,
    billRevisions,
    receipts,
    transportNames: knownTransport ? transportNames : [...transportNames, transport],
    savedInvoices: withRecordsFirst([invoice], posted ? withoutRecord(document.savedInvoices ?? [], posted) : (document.savedInvoices ?? [])),
  };
  // The customer master takes the bill's party details in the same commit, so a post is one write
  // and a refused post leaves the master as it was. A walk-in buyer is no customer, and a merged
  // name has nothing of its own to save.
  const party = typeof draft.partyName === 'string' ? draft.partyName : '';
  const next =
    !isWalkInSale(draft) && resolvePartyKey(document.partyAliases ?? [], 'sale', party) === normalizeName(party)
      ? saveCustomerFromDraft(stored, draft, [], catalog, run.may('sensitive'), now.toISOString())
      : stored;

  const status = receiptAdded
    ? `Invoice ${invoice.billNo} and receipt voucher saved. Stock updated.`
    : `Invoice ${invoice.billNo} saved and stock updated.`;
  // A Paid bill with an empty payment mode counts as cash.
  const cashPaid = invoice.paymentStatus === 'Paid' && (invoice.paymentMode === '' || invoice.paymentMode === 'Cash');
  // Automatic printing is for the counter alone, in three cases: a Paytm payment, a cash sale with
  // auto print switched on, or a confirmed UPI payment where the Android receipt printer is in
  // use.
  const autoPrint =
    Boolean(context.counter) && (paytm !== null || (cashPaid && Boolean(context.autoCounterPrint)) || (run.upiApproved && Boolean(context.androidReceiptPrinter)));
  // Differs from `autoPrint` in the UPI case: a sale confirmed by UPI still asks for the walk-in
  // details and prints after them, whereas Paytm and auto-printed cash sales go straight to the
  // print.
  const skipPrompt = paytm !== null || (cashPaid && Boolean(context.autoCounterPrint));
  const walkInDetails = invoice.walkInCustomer;
  if (isWalkInSale(invoice) && (!walkInDetails?.name || !walkInDetails?.phone) && !skipPrompt) {
    // The bill counts as posted although nothing prints yet: the prompt takes over the print
    // settings. `paytmId` is empty because a Paytm sale skips the prompt and cannot get here.
    return {
      kind: 'posted',
      state: next,
      invoice,
      status,
      print: null,
      paytmId: '',
      walkIn: {
        invoiceKey: invoiceKey(invoice),
        billNo: invoice.billNo,
        name: walkInDetails?.name ?? '',
        phone: walkInDetails?.phone || invoice.mobile || '',
        autoPrint,
        whatsapp: context.whatsapp ?? (invoice.whatsapp || invoice.mobile || ''),
        hiddenFields: context.hiddenPrintFields ?? [],
      },
    };
  }
  let data: InvoicePrintData;
  // An exchange replacement is settled through its ledgers, so its print reads them from the new
  // document, in which this bill already stands. The other bills take their paid figure from this
  // post.
  if (invoice.exchangeId) data = buildSalePrintData(invoice, buildPartyLedgers(next));
  else if (paytm) data = { ...buildSalePrintData(invoice), balance: 0, paymentTotal: totals.total };
  else data = withPaidFigures(buildSalePrintData(invoice), invoice.paymentStatus === 'Paid' ? totals.total : prepared.paid);
  return { kind: 'posted', state: next, invoice, status, print: printRequestFor(invoice, context, autoPrint, data), walkIn: null, paytmId: paytm?.id ?? '' };
}

/**
 * Values the earlier checks settled, passed in so that the builder stores the number, rows and
 * godown that were actually checked.
 */
interface BuildFields {
  billNo: string;
  rows: InvoiceRow[];
  godownName: string;
  paytm: PaytmPayment | null;
  upiApproved: boolean;
  now: Date;
}

function buildPostedInvoice(context: PostingContext, draft: Invoice, prepared: Prepared, fields: BuildFields): Invoice {
  const { document } = context;
  const { totals, split, posted } = prepared;
  // The open payment request stays off the stored bill; the payment itself, when there is one,
  // goes on as `paytmPayment`.
  const { paytmIntent: _intent, ...rest } = draft;
  const invoice: Invoice = { ...rest };
  if (fields.paytm) invoice.paytmPayment = fields.paytm;
  if (fields.upiApproved) {
    invoice.paymentMode = 'UPI';
    invoice.paymentStatus = 'Paid';
  }
  // Overwrites mode and status, but does not clash with the UPI branch above, since
  // `checkPayments` refuses a split together with a UPI approval. The received sum becomes the
  // advance, from which receipts and the paid figure follow.
  if (split && split.error === undefined) {
    invoice.paymentMode = 'Split payment';
    invoice.paymentStatus = split.paid ? 'Paid' : 'Partial';
    invoice.lessAdvance = split.received;
  }
  // Takes the spelling already in the transport list where there is one, so one transport does not
  // appear under several forms.
  invoice.transportName = reuseSpelling(document.transportNames ?? [], draft.transportName);
  invoice.billNo = fields.billNo;
  invoice.rows = fields.rows;
  invoice.warehouseId = normalizeGodownId(draft.warehouseId);
  invoice.warehouseName = fields.godownName;
  invoice.companyGstin = draft.companyGstin || document.company?.gstin || '';
  // The computed totals replace whatever the draft held, so the stored figures are those the
  // credit, cost and margin checks worked with.
  invoice.gst = totals.gst;
  invoice.additionalCharges = totals.charges;
  invoice.totalAmount = totals.total;
  invoice.roundOff = totals.roundOff;
  invoice.roundOffEnabled = totals.roundOffMode !== 'off';
  invoice.roundOffMode = totals.roundOffMode;
  invoice.balance = totals.balance;
  invoice.lineTotal = totals.lineTotal;
  // An edit keeps the posted id, so links to the bill hold. A new bill without an id draws a
  // random one in each run, and one drawn in a run that ended in an approval question is simply
  // discarded.
  invoice.id = posted?.id || draft.id || crypto.randomUUID();
  invoice.savedAt = fields.now.toISOString();
  // On a new bill, a name merged into another party is replaced by the name of the account it
  // leads to. A posted bill keeps the name on its draft, so the alias alone does not make it look
  // revised.
  if (!posted && prepared.account && prepared.account.key !== normalizeName(draft.partyName)) {
    invoice.partyName = prepared.account.name;
  }
  return invoice;
}

/** Receipts taken for the draft before it had a number get the bill number now; the receipts just made come first. */
function numberEarlierReceipts(document: WorkspaceDocument, added: Receipt[], resetToken: string, billNo: string): Receipt[] {
  const old = document.receipts ?? [];
  const earlier = typeof resetToken === 'string' && resetToken !== '' ? receiptsFromSource(document, resetToken) : old;
  // Touches receipts of this draft that have no explicit bill number yet. The others come back as
  // the same object, which is how the loop below knows there is nothing to replace.
  const numbered = (receipt: Receipt) => (receipt.sourceId === resetToken && !hasExplicitBillNo(receipt.billNo) ? { ...receipt, billNo } : receipt);
  let receipts: Receipt[] = old;
  for (const receipt of earlier) {
    const renumbered = numbered(receipt);
    if (renumbered !== receipt) receipts = replacingRecord(receipts, receipt, renumbered);
  }
  // The new receipts pass through the same numbering before they go in front, so one made without
  // an explicit number gets the bill's number too.
  return added.length === 0 ? receipts : withRecordsFirst(added.map(numbered), receipts);
}

// ---------------------------------------------------------------- walk-in details

const phoneCharacters = /^[0-9 +().-]+$/;

/**
 * Allows digits with spaces, plus signs, brackets, dots and hyphens, then counts digits alone,
 * from 7 to 15. So '12-34-567' passes with seven digits, '12-34-56' fails with six, and any letter
 * fails at once.
 */
export function isPhoneNumber(value: unknown): boolean {
  if (typeof value !== 'string' || !phoneCharacters.test(value)) return false;
  const digits = value.replace(/\D/g, '').length;
  return digits >= 7 && digits <= 15;
}

/**
 * The walk-in buyer's name and phone on a posted invoice, or nothing to skip. A second set of
 * details is a revision of the bill. A skip gives the document unchanged.
 */
export function saveWalkInCustomer(
  document: WorkspaceDocument,
  prompt: WalkInPrompt,
  details: WalkInCustomer | null,
  user: WorkspaceUser | null,
  now: Date = new Date(),
): OperationResult<{ print: PrintRequest }> {
  const invoice = saleBillOf(document, prompt.invoiceKey);
  // The bill is looked up again because it may have been cancelled or given a customer while the
  // prompt was open.
  if (!invoice || invoice.cancelledAt || !isWalkInSale(invoice)) return { error: postingMessages.walkInGone };
  // Takes the bill as an argument, since a skip prints the stored version and a save prints the
  // updated one.
  const request = (bill: Invoice): PrintRequest => ({
    kind: 'sale',
    mode: 'saved',
    data: withPaidFigures(buildSalePrintData(bill), bill.paymentStatus === 'Paid' ? numberOrZero(bill.totalAmount) : numberOrZero(bill.lessAdvance)),
    autoPrint: prompt.autoPrint,
    hiddenFields: prompt.hiddenFields,
    // The phone just given for the walk-in customer is the chat to share with.
    whatsapp: chooseWhatsAppNumber(bill, null) || prompt.whatsapp,
  });
  // A skip still prints, as the posting held its print back for this prompt.
  if (details === null) return { state: document, print: request(invoice) };
  const name = typeof details.name === 'string' ? details.name.trim() : '';
  const phone = typeof details.phone === 'string' ? details.phone.trim() : '';
  // Lengths are measured after trimming: up to 100 characters for the name and 24 for the phone,
  // its brackets and spaces included. Both fields are required; leaving them out is done by
  // skipping.
  if (name === '' || name.length > 100 || phone.length > 24 || !isPhoneNumber(phone)) {
    return { error: postingMessages.walkInDetails };
  }
  let updated: Invoice = { ...invoice, walkInCustomer: { name, phone } };
  let billRevisions = document.billRevisions ?? [];
  // First details complete the bill and raise no revision. If a name was already there, the old
  // version is copied first, and the bill goes from no revision to 2.
  if (invoice.walkInCustomer?.name) {
    updated = { ...updated, revision: (invoice.revision ?? 1) + 1 };
    billRevisions = prependBillRevision(document, 'sale', invoice, buildSalePrintData(invoice), walkInRevisionReason, actorName(user), now);
  }
  // When the bill is also the open draft, it takes the same details and revision. Otherwise the
  // next save from the editor would find a different revision on the stored bill and be refused as
  // stale.
  const sameDraft = document.invoice && invoiceKey(document.invoice) === prompt.invoiceKey;
  const next: WorkspaceDocument = {
    ...document,
    billRevisions,
    savedInvoices: replacingRecord(document.savedInvoices, invoice, updated),
    invoice: sameDraft ? { ...document.invoice, walkInCustomer: { name, phone }, ...(updated.revision ? { revision: updated.revision } : {}) } : document.invoice,
  };
  // Hands back the new document without storing it; the caller commits it.
  return { state: next, print: request(updated) };
}

// ---------------------------------------------------------------- the screen's save

export interface SaleScreenHandlers {
  /** The print dialog's entry point. */
  print(request: PrintRequest): void;
  status(text: string): void;
}

/**
 * Reports what the screen does next. `done` stays false for a queued sale and while walk-in
 * details are awaited, so the screen must also read `queued`, `approval` and `walkIn`.
 */
export interface SaveSaleResult {
  /** True when the sale was stored, or a preflight found nothing in the way. */
  done: boolean;
  /**
   * The commit state to go on with: the one passed in when nothing was committed, otherwise the
   * one the commit gave back.
   */
  state: CommitState;
  approval: SaleApproval | null;
  /** The message shown inside the approval dialog after a refused commit. */
  approvalError: string;
  walkIn: WalkInPrompt | null;
  postedPaytmId: string;
  /** The stored invoice; the counter takes it as its draft. */
  invoice: Invoice | null;
  /** The draft went to the main billing device's queue; the counter starts a new draft. */
  queued: boolean;
}

/**
 * Leaves out the four values taken from the commit state, so a caller cannot post one document and
 * commit over another.
 */
export type SaleScreenContext = Omit<PostingContext, 'document' | 'role' | 'user' | 'deviceId'>;

/** `postSale` on the screen's commit state, then the one commit and the print hand-off. */
export function saveSale(state: CommitState, context: SaleScreenContext, call: PostingCall, handlers: SaleScreenHandlers): SaveSaleResult {
  // Starts from "nothing happened" and lets each branch name what differs, so an unset field
  // cannot pass for a success.
  const result = (fields: Partial<SaveSaleResult>): SaveSaleResult => ({
    done: false,
    state,
    approval: null,
    approvalError: '',
    walkIn: null,
    postedPaytmId: '',
    invoice: null,
    queued: false,
    ...fields,
  });
  // The screen's choice goes first, even an empty list; stored choices are read when it gave none.
  // If that reading throws, the bill prints with nothing hidden, as a print preference should not
  // stop a sale.
  let hiddenPrintFields = context.hiddenPrintFields;
  if (hiddenPrintFields === undefined) {
    try {
      hiddenPrintFields = readHiddenPrintFields(state.storage, state.storageKey, 'sale', context.draft);
    } catch {
      hiddenPrintFields = [];
    }
  }
  const outcome = postSale(
    { ...context, hiddenPrintFields, document: state.document, role: state.role, user: state.user, deviceId: state.deviceId },
    call,
  );
  if (outcome.error !== undefined) {
    // The empty text marks a silent refusal, so no status is shown and the previous message stays.
    if (outcome.error) handlers.status(outcome.error);
    return result({});
  }
  switch (outcome.kind) {
    case 'approval':
      return result({ approval: outcome.approval });
    case 'ready':
      return result({ done: true });
    case 'unchanged':
      handlers.print(outcome.print);
      return result({ done: true });
    case 'queued': {
      const committed = commitWorkspace(state, outcome.state);
      // A commit message means the queue entry was not accepted. It replaces the success text and
      // keeps `queued` false, so the counter does not start a new draft and lose the sale.
      handlers.status(committed.message || outcome.status);
      return result({ state: committed.state, queued: committed.message === '' });
    }
    case 'posted': {
      const committed = commitWorkspace(state, outcome.state);
      if (committed.message) {
        handlers.status(committed.message);
        // A call with a reason came through the approval dialog, so the message is also returned
        // for display there. Printing, the print choice and the walk-in prompt are all skipped,
        // because no bill was stored.
        return result({ state: committed.state, approvalError: call.reason ? committed.message : '' });
      }
      handlers.status(outcome.status);
      // A new draft had no id to keep its choice under, so the hidden fields are written for the
      // stored invoice once the commit has succeeded.
      if (!context.draft.id && hiddenPrintFields.length > 0) {
        try {
          writeHiddenPrintFields(state.storage, state.storageKey, 'sale', outcome.invoice, hiddenPrintFields);
        } catch {
          // The bill is stored; only its print choice is not kept.
        }
      }
      const stored = { state: committed.state, postedPaytmId: outcome.paytmId, invoice: outcome.invoice };
      // Returned before any printing and with `done` still false: the bill is stored, but the
      // screen has to ask for the buyer's details first.
      if (outcome.walkIn) return result({ ...stored, walkIn: outcome.walkIn });
      if (outcome.print) handlers.print(outcome.print);
      return result({ ...stored, done: true });
    }
  }
}
