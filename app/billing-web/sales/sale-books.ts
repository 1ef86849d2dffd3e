// The sale records posting and the editor look up by key, kept from each save's changes: bills by
// id and reset token, receipts by the bill they pay, returns by bill, challans, exchanges, sale
// requests and outgoing bilties by id. A lookup costs the records of its key, never the history.
import { bookOf, stepBook, type DerivedBook } from '../workspace/books';
import type { WorkspaceDocument } from '../workspace/document';
import { defineRecordIndex, firstInList, groupOf, inListOrder } from '../workspace/record-books';
import type { PaymentVoucher, Receipt, ReturnVoucher } from '../workspace/records';
import { invoiceKey, normalizeName } from '../workspace/values';
import type { BiltyShipment, Purchase } from '../purchasing/records';
import type { SaleRequest } from '../sync/records';
import type { Customer, DeliveryNote, Exchange, Invoice } from './records';

type Loose = Record<string, unknown>;

const isRecord = (value: unknown): value is Loose => value !== null && typeof value === 'object';
const textKeys = (...keys: (string | false)[]): string[] => keys.filter((key): key is string => key !== false);
const text = (value: unknown): value is string => typeof value === 'string';

const tokenIndex = defineRecordIndex<Invoice>('sale bills by reset token', 'savedInvoices', (record) =>
  isRecord(record) && text(record.resetToken) ? [record.resetToken] : [],
);
const idIndex = defineRecordIndex<Invoice>('sale bills by id', 'savedInvoices', (record) =>
  isRecord(record) && text(record.id) && record.id !== '' ? [record.id] : [],
);

type Bills = Partial<Pick<WorkspaceDocument, 'savedInvoices'>>;

const billsOf = (document: Bills): readonly Invoice[] => document.savedInvoices ?? [];

/** The first bill of the list whose reset token is this one. */
export function billOfToken(document: Bills, token: unknown): Invoice | undefined {
  if (!text(token)) return billsOf(document).find((invoice) => invoice.resetToken === token);
  return firstInList(groupOf(bookOf(tokenIndex, document), token), document, 'savedInvoices');
}

/** The first bill of the list with this id. */
export function billOfId(document: Bills, id: unknown): Invoice | undefined {
  if (!text(id) || id === '') return billsOf(document).find((invoice) => invoice.id === id);
  return firstInList(groupOf(bookOf(idIndex, document), id), document, 'savedInvoices');
}

/** The first bill whose key (its id, else its reset token) is this one. */
export function saleBillOf(document: Bills, key: string): Invoice | undefined {
  if (key === '') return billsOf(document).find((invoice) => invoiceKey(invoice) === key);
  const candidates = [...groupOf(bookOf(idIndex, document), key), ...groupOf(bookOf(tokenIndex, document), key).filter((invoice) => !invoice.id)];
  return firstInList(
    candidates.filter((invoice) => invoiceKey(invoice) === key),
    document,
    'savedInvoices',
  );
}

/** The posted version of a draft as the editor shows it: the first bill of its token or of its id. */
export function postedVersionOf(document: Bills, draft: Pick<Invoice, 'resetToken' | 'id'>): Invoice | undefined {
  const token = draft.resetToken;
  const id = draft.id;
  if ((token && !text(token)) || (id && !text(id))) {
    return billsOf(document).find((invoice) => (token && invoice.resetToken === token) || (id && invoice.id === id));
  }
  const candidates = [...(token ? groupOf(bookOf(tokenIndex, document), token) : []), ...(id ? groupOf(bookOf(idIndex, document), id) : [])];
  return firstInList(candidates, document, 'savedInvoices');
}

/** The first bill holding the draft's reset token, whatever it is, or its id. */
export function billOfTokenOrId(document: Bills, draft: Pick<Invoice, 'resetToken' | 'id'>): Invoice | undefined {
  const byToken = billOfToken(document, draft.resetToken);
  const byId = draft.id ? billOfId(document, draft.id) : undefined;
  if (byToken === undefined || byId === undefined) return byToken ?? byId;
  return firstInList([byToken, byId], document, 'savedInvoices');
}

const challanBillIndex = defineRecordIndex<Invoice>('sale bills by challan', 'savedInvoices', (record) =>
  isRecord(record) && record.dispatchId !== undefined && record.dispatchId !== null && record.dispatchId !== '' ? [record.dispatchId] : [],
);

/** The bills made from a challan, in list order. */
export function billsOfChallan(document: Bills, challanId: string): Invoice[] {
  return inListOrder(groupOf(bookOf(challanBillIndex, document), challanId), document, 'savedInvoices');
}

// ---------------------------------------------------------------- receipts

const receiptIndex = defineRecordIndex<Receipt>('receipts by bill', 'receipts', (record) => {
  if (!isRecord(record)) return [];
  const keys: string[] = [];
  if (text(record.sourceId) && record.sourceId !== '') keys.push(`s:${record.sourceId}`);
  if (record.id !== undefined && record.id !== null) keys.push(`r:${String(record.id)}`);
  if (Array.isArray(record.allocations)) {
    for (const allocation of record.allocations) if (isRecord(allocation) && text(allocation.billId)) keys.push(`a:${allocation.billId}`);
  }
  return keys;
});

type Receipts = Partial<Pick<WorkspaceDocument, 'receipts'>>;

/** Receipts taken for a draft or bill through its own payment, in list order. */
export function receiptsFromSource(document: Receipts, sourceId: string): Receipt[] {
  if (sourceId === '') return (document.receipts ?? []).filter((receipt) => receipt.sourceId === sourceId);
  return inListOrder(groupOf(bookOf(receiptIndex, document), `s:${sourceId}`), document, 'receipts');
}

/** The first receipt with this id. */
export function receiptOfId(document: Receipts, id: unknown): Receipt | undefined {
  if (!text(id)) return (document.receipts ?? []).find((receipt) => receipt.id === id);
  return firstInList(
    groupOf(bookOf(receiptIndex, document), `r:${id}`).filter((receipt) => receipt.id === id),
    document,
    'receipts',
  );
}

/**
 * Every receipt that names a bill, by its id or reset token, as its source or in an allocation,
 * in list order: the receipts the bill's own payment rules read.
 */
export function receiptsOfBill(document: Receipts, bill: Pick<Invoice, 'id' | 'resetToken'>): Receipt[] {
  const index = bookOf(receiptIndex, document);
  const found = new Set<Receipt>();
  for (const key of [bill.id, bill.resetToken]) {
    if (!text(key) || key === '') continue;
    for (const receipt of groupOf(index, `s:${key}`)) found.add(receipt);
    for (const receipt of groupOf(index, `a:${key}`)) found.add(receipt);
  }
  return inListOrder([...found], document, 'receipts');
}

// ---------------------------------------------------------------- customers

const customerIndex = defineRecordIndex<Customer>('customers by name', 'customers', (record) => {
  const key = isRecord(record) ? normalizeName(record.name) : '';
  return key === '' ? [] : [key];
});

/** The first customer record whose name has this key, merged into another party or not. */
export function customerRecordOf(document: Pick<WorkspaceDocument, 'customers'>, key: string): Customer | undefined {
  if (key === '') return undefined;
  return firstInList(groupOf(bookOf(customerIndex, document), key), document, 'customers');
}

// ---------------------------------------------------------------- returns, challans, exchanges, requests, bilties

const returnIndex = defineRecordIndex<ReturnVoucher>('returns by bill and id', 'returns', (record) => {
  if (!isRecord(record)) return [];
  return textKeys(text(record.id) && `i:${record.id}`, text(record.billId) && text(record.kind) && `b:${record.kind}:${record.billId}`);
});

type Returns = Partial<Pick<WorkspaceDocument, 'returns'>>;

/** The return vouchers of one bill, in list order. */
export function returnsOfBill(document: Returns, kind: string, billId: string): ReturnVoucher[] {
  return inListOrder(groupOf(bookOf(returnIndex, document), `b:${kind}:${billId}`), document, 'returns');
}

export function returnOfId(document: Returns, id: unknown): ReturnVoucher | undefined {
  if (!text(id)) return (document.returns ?? []).find((entry) => entry.id === id);
  return firstInList(groupOf(bookOf(returnIndex, document), `i:${id}`), document, 'returns');
}

const byId = (name: string, member: string) =>
  defineRecordIndex(name, member, (record) => (isRecord(record) && record.id !== undefined ? [record.id] : []));

const challanIndex = byId('challans by id', 'deliveryNotes');
const paymentIndex = byId('payment vouchers by id', 'paymentVouchers');
const purchaseIndex = defineRecordIndex<Purchase>('purchases by source', 'purchases', (record) => (isRecord(record) ? [record.sourceId] : []));

export function paymentVoucherOfId(document: Partial<Pick<WorkspaceDocument, 'paymentVouchers'>>, id: unknown): PaymentVoucher | undefined {
  return firstInList(groupOf(bookOf(paymentIndex, document), id), document, 'paymentVouchers') as PaymentVoucher | undefined;
}

/** The purchases of a source id, in list order. */
export function purchasesOfSource(document: Partial<Pick<WorkspaceDocument, 'purchases'>>, sourceId: unknown): Purchase[] {
  return inListOrder(groupOf(bookOf(purchaseIndex, document), sourceId), document, 'purchases');
}

/** Every sale bill whose key is this one, in list order. */
export function saleBillsOf(document: Bills, key: string): Invoice[] {
  if (key === '') return billsOf(document).filter((invoice) => invoiceKey(invoice) === key);
  const candidates = new Set([...groupOf(bookOf(idIndex, document), key), ...groupOf(bookOf(tokenIndex, document), key)]);
  return inListOrder([...candidates].filter((invoice) => invoiceKey(invoice) === key), document, 'savedInvoices');
}
const exchangeIndex = byId('exchanges by id', 'exchanges');
const requestIndex = byId('sale requests by id', 'saleRequests');

export function challanOfId(document: Pick<WorkspaceDocument, 'deliveryNotes'>, id: unknown): DeliveryNote | undefined {
  return firstInList(groupOf(bookOf(challanIndex, document), id), document, 'deliveryNotes') as DeliveryNote | undefined;
}

export function exchangeOfId(document: Pick<WorkspaceDocument, 'exchanges'>, id: unknown): Exchange | undefined {
  return firstInList(groupOf(bookOf(exchangeIndex, document), id), document, 'exchanges') as Exchange | undefined;
}

export function saleRequestOfId(document: Pick<WorkspaceDocument, 'saleRequests'>, id: unknown): SaleRequest | undefined {
  return firstInList(groupOf(bookOf(requestIndex, document), id), document, 'saleRequests') as SaleRequest | undefined;
}

const outgoingBiltyIndex = defineRecordIndex<BiltyShipment>('outgoing bilties by bill', 'biltyShipments', (record) =>
  isRecord(record) && record.direction === 'outgoing' ? [record.sourceId] : [],
);

/** The bilty that took a sale bill's goods to transport, by the bill's key. */
export function outgoingBiltyOf(document: Pick<WorkspaceDocument, 'biltyShipments'>, billKey: string): BiltyShipment | undefined {
  if (!billKey || !Array.isArray(document.biltyShipments)) return undefined;
  return firstInList(groupOf(bookOf(outgoingBiltyIndex, document), billKey), document, 'biltyShipments');
}

/** The list with every place of one record taken out, found by a native search rather than a pass of calls. */
export function withoutRecord<T>(list: readonly T[], record: T | undefined): T[] {
  const parts: T[][] = [];
  let start = 0;
  if (record !== undefined) {
    for (let at = list.indexOf(record); at >= 0; at = list.indexOf(record, at + 1)) {
      parts.push(list.slice(start, at));
      start = at + 1;
    }
  }
  parts.push(list.slice(start));
  return parts.length === 1 ? parts[0] : ([] as T[]).concat(...parts);
}

/** The list with one record put in place of another at each of its places. */
export function replacingRecord<T>(list: readonly T[], record: T, replacement: T): T[] {
  const result = list.slice();
  for (let at = result.indexOf(record); at >= 0; at = result.indexOf(record, at + 1)) result[at] = replacement;
  return result;
}

/**
 * The receipts a bill's own payment rules need: those that name it, when it has a reset token to be
 * found by; a bill without one is matched the long way, against every receipt.
 */
export function receiptsNamingBill(document: Receipts, bill: Pick<Invoice, 'id' | 'resetToken'>): readonly Receipt[] {
  const token = bill.resetToken as unknown;
  const id = bill.id as unknown;
  if (!text(token) || token === '' || (id !== undefined && id !== null && !text(id))) return document.receipts ?? [];
  return receiptsOfBill(document, bill);
}

/** The books posting and the editor read, each built in idle steps, so the first post after a company opens finds them made. */
export const saleBookSteps: readonly (readonly [
  name: string,
  build: (document: Partial<WorkspaceDocument>) => void,
  step: (document: Partial<WorkspaceDocument>, pause: () => boolean) => boolean,
])[] = [tokenIndex, idIndex, receiptIndex, returnIndex, challanBillIndex, customerIndex].map((index) => {
  const book = index as DerivedBook<unknown, Partial<WorkspaceDocument>>;
  return [book.name, (document) => void bookOf(book, document), (document, pause) => stepBook(book, document, pause)];
});
