// The voucher desk: saved sale and purchase bills with their settlement, and every link the other
// books keep about one of them, read from those books rather than a pass over the history.
import { bookOf } from '../workspace/books';
import type { WorkspaceDocument } from '../workspace/document';
import { ledgerBillOf, returnsNaming } from '../workspace/ledger-bills';
import { ledgerBookOf, type LedgerBook } from '../workspace/ledgers';
import type { PaymentVoucher, Receipt, ReturnVoucher } from '../workspace/records';
import { defineRecordIndex, groupOf, type RecordIndex } from '../workspace/record-books';
import type { DerivedBook } from '../workspace/books';
import { listOf, normalizeName, numberOrZero, shownDate } from '../workspace/values';
import type { GoodsReceipt, Purchase, PurchaseOrder } from '../purchasing/records';
import type { DeliveryNote, Exchange, Invoice } from '../sales/records';
import { billPosting, ledgerChart } from './journal';

export const deskRowLimit = 200;
export const deskSearchLimit = 600;
export const noDeskRows = 'No matching records.';

export type DeskKind = 'sale' | 'purchase';
export type DeskStatus = 'Cancelled' | 'Balance due' | 'Posted';

/** A bill the user may open, as the workspace's document list gives it. */
export interface DeskDocument {
  kind: DeskKind;
  id: string;
  reference: string;
  party: string;
  date: string;
  record: unknown;
}

/** The documents once sorted newest first, each with the texts a search compares. */
export interface PreparedDesk {
  entries: readonly { document: DeskDocument; texts: readonly string[] }[];
}

/**
 * Bills of the same date keep the order of the incoming list through `place`: for dates
 * 2025-04-01, 2025-04-03 and 2025-04-01 the result is the second, first and third bill. Dates are
 * compared as text, which follows the calendar only when year, month and day stand in that order
 * with padded digits.
 */
export function prepareDesk(documents: readonly { kind: string }[]): PreparedDesk {
  const bills = documents.filter((entry): entry is DeskDocument => entry.kind === 'sale' || entry.kind === 'purchase');
  const placed = bills.map((document, place) => ({ document, place }));
  placed.sort((a, b) => (a.document.date === b.document.date ? a.place - b.place : a.document.date < b.document.date ? 1 : -1));
  return {
    entries: placed.map(({ document }) => ({
      document,
      texts: [normalizeName(document.reference), normalizeName(document.party), normalizeName(document.date)],
    })),
  };
}

/** The newest 200 bills of the type whose reference, party or date holds the search text. */
export function deskMatches(prepared: PreparedDesk, kind: '' | DeskKind, search: string): DeskDocument[] {
  // The text is cut to 600 characters and then normalized the same way as the prepared texts, or
  // the two would not compare. An empty query skips the text test, so the newest bills of the
  // chosen kind come back.
  const query = normalizeName(search.slice(0, deskSearchLimit));
  const rows: DeskDocument[] = [];
  for (const { document, texts } of prepared.entries) {
    if (kind !== '' && document.kind !== kind) continue;
    // The whole query must lie within one of the three texts; it is not split into words that are
    // matched separately.
    if (query !== '' && !texts.some((text) => text.includes(query))) continue;
    rows.push(document);
    // Entries already stand newest first, so stopping here drops only older matches.
    if (rows.length === deskRowLimit) break;
  }
  return rows;
}

/**
 * Cancellation is tested before the balance, so a cancelled bill never shows as due. A bill the
 * ledger does not hold, or one with a zero or negative balance, reads as 'Posted'.
 */
export function deskStatus(book: LedgerBook, document: DeskDocument): DeskStatus {
  const record = document.record as { cancelledAt?: string };
  if (record.cancelledAt) return 'Cancelled';
  const bill = ledgerBillOf(book, document.kind, document.record as object);
  return bill && bill.balance > 0 ? 'Balance due' : 'Posted';
}

// ---------------------------------------------------------------- the links of one bill

const byId = <R extends { id?: unknown }>(name: string, member: string) =>
  defineRecordIndex<R>(name, member, (record) => (typeof record.id === 'string' && record.id !== '' ? [record.id] : []));

/**
 * In this index and the three below, a record whose id is missing, empty or not a string is not
 * filed, so no link can lead to it.
 */
const purchaseOrderBook = byId<PurchaseOrder>('purchase orders by id', 'purchaseOrders');
const goodsReceiptBook = byId<GoodsReceipt>('goods receipts by id', 'goodsReceipts');
const challanBook = byId<DeliveryNote>('delivery challans by id', 'deliveryNotes');
const exchangeBook = byId<Exchange>('exchanges by id', 'exchanges');

/** The bills a voucher names: the bill it was made from and the bills it allocates to. */
const billsNamed = (own: unknown, allocations: readonly { billId?: unknown }[] | undefined) => {
  // The set files a voucher once under each bill: a receipt made from b1 with allocations to b1
  // and b2 gives b1 and b2, not b1 twice.
  const ids = new Set<string>();
  if (typeof own === 'string' && own !== '') ids.add(own);
  for (const allocation of listOf(allocations)) if (typeof allocation?.billId === 'string' && allocation.billId !== '') ids.add(allocation.billId);
  return [...ids];
};
/**
 * `sourceId` may hold a sale's reset token instead of its id, which is why deskLinks looks a sale
 * up under both.
 */
const receiptBook = defineRecordIndex<Receipt>('receipts by bill', 'receipts', (receipt) => billsNamed(receipt.sourceId, receipt.allocations));
const paymentBook = defineRecordIndex<PaymentVoucher>('payment vouchers by bill', 'paymentVouchers', (voucher) =>
  billsNamed(voucher.purchaseId, voucher.allocations),
);

/**
 * A missing or empty id returns before the book is read. If several records share an id, the first
 * of the group is used.
 */
function found<R>(book: DerivedBook<RecordIndex<R>>, document: Partial<WorkspaceDocument>, id: unknown): R | undefined {
  return typeof id === 'string' && id !== '' ? groupOf(bookOf(book, document as object), id)[0] : undefined;
}

export interface DeskPostingLine {
  account: string;
  debit: number;
  credit: number;
}

export interface DeskRelated {
  kind: 'return' | 'receipt' | 'payment';
  number: string;
  date: string;
  value: number;
}

export interface DeskLinks {
  title: string;
  summary: string;
  ledgerBalance?: number;
  purchaseOrder?: string;
  goodsReceipt?: string;
  challan?: string;
  exchange?: string;
  stockPosting: string;
  posting: DeskPostingLine[];
  related: DeskRelated[];
}

type Money = (rupees: number) => string;

/**
 * Every link of one bill. The posting is read only when `withPosting` (users other than billing
 * staff who may open the general ledger).
 */
export function deskLinks(document: Partial<WorkspaceDocument>, entry: DeskDocument, money: Money, withPosting: boolean): DeskLinks {
  const book = ledgerBookOf(document);
  // The entry may be a sale or a purchase, so fields of the other kind can be undefined; `found`
  // then gives no record and the link is left out.
  const record = entry.record as Partial<Invoice & Purchase>;
  const total = numberOrZero(record.totalAmount ?? record.total);
  const links: DeskLinks = {
    title: `${entry.reference} voucher links`,
    summary: `${entry.party || 'Walk-in customer'} · ${shownDate(entry.date)} · ${money(total)}`,
    stockPosting: 'Stock posting Direct invoice.',
    posting: [],
    related: [],
  };
  const bill = ledgerBillOf(book, entry.kind, entry.record as object);
  if (bill) links.ledgerBalance = bill.balance;
  const order = found(purchaseOrderBook, document, record.purchaseOrderId);
  if (order) links.purchaseOrder = `Purchase order ${order.number}`;
  const receipt = found(goodsReceiptBook, document, record.goodsReceiptId);
  if (receipt) links.goodsReceipt = `Goods receipt ${receipt.number} · ${shownDate(receipt.date)}`;
  const challan = found(challanBook, document, record.dispatchId);
  if (challan) links.challan = `Delivery challan ${challan.number} · ${shownDate(challan.date)}`;
  const exchange = found(exchangeBook, document, record.exchangeId);
  // The credit is stored in paise while `money` takes rupees: 12,050 paise is passed on as 120.5
  // rupees.
  if (exchange) links.exchange = `Exchange voucher ${exchange.number} · Applied credit ${money(numberOrZero(exchange.creditPaise) / 100)}`;
  // A goods receipt takes precedence over a challan. An id that finds no record leaves the direct
  // invoice text in place.
  if (receipt) links.stockPosting = 'Stock posting Goods receipt.';
  else if (challan) links.stockPosting = 'Stock posting Delivery challan.';

  if (withPosting) {
    const posted = billPosting(document, entry.kind, entry.id);
    if (posted && posted.lines.length > 0) {
      // The chart is read only when there are lines to name; an account missing from it shows its
      // id.
      const names = new Map(ledgerChart(document as WorkspaceDocument).map((account) => [account.id, account.name]));
      links.posting = posted.lines.map((line) => ({ account: names.get(line.account) ?? line.account, debit: line.debit, credit: line.credit }));
    }
  }

  const related = (kind: DeskRelated['kind'], voucher: { number?: string; date?: string; total?: number; amount?: number }) =>
    links.related.push({ kind, number: voucher.number ?? '', date: voucher.date ?? '', value: numberOrZero(voucher.total ?? voucher.amount) });
  // Filtering also makes a new array, so the in-place sort below cannot reorder one held by the
  // ledger book.
  const returns = returnsNaming(book, entry.kind, entry.id).filter((voucher: ReturnVoucher) => voucher.kind === entry.kind);
  for (const voucher of returns.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))) related('return', voucher);
  // Vouchers are kept by object identity, so a receipt with source tok-a and an allocation to bill
  // a, found under both keys, is listed once.
  const vouchers = new Set<Receipt | PaymentVoucher>();
  if (entry.kind === 'sale') {
    const token = (record as Partial<Invoice>).resetToken;
    for (const id of new Set([entry.id, ...(typeof token === 'string' && token !== '' ? [token] : [])])) {
      for (const voucher of groupOf(bookOf(receiptBook, document as object), id)) vouchers.add(voucher);
    }
  } else {
    for (const voucher of groupOf(bookOf(paymentBook, document as object), entry.id)) vouchers.add(voucher);
  }
  const kind = entry.kind === 'sale' ? 'receipt' : 'payment';
  // These follow the returns already pushed, so the list is oldest first within each group, not
  // across the two.
  for (const voucher of [...vouchers].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))) related(kind, voucher);
  return links;
}

/** The posting is for users other than billing staff, and only with the general ledger open to them. */
export function deskShowsPosting(role: string | null, canOpenRoute: (route: string) => boolean): boolean {
  // The route is not asked about for the billing role; for other roles, and for null, it alone
  // decides.
  return role !== 'billing' && canOpenRoute('general-ledger');
}
