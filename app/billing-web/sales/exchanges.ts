// Exchanges: a sale return whose credit is carried to a replacement bill. The exchange is made
// once per return; the replacement is linked when it is posted (the credit left on the original
// bill moves onto it, and it must be posted unpaid); the difference is received or refunded.
import type { WorkspaceDocument } from '../workspace/document';
import type { Customer, Exchange, Invoice, InvoiceRow } from './records';
import type { LedgerBill } from '../workspace/ledgers';
import type { OperationResult } from '../workspace/operation';
import type { PartyVoucherForm } from '../workspace/vouchers';
import {
  billPartyName,
  createDocumentNumber,
  invoiceKey,
  invoiceTotalPaise,
  normalizeName,
  normalizeUnit,
  numberOrZero,
  resolvePartyKey,
  toPaise,
} from '../workspace/values';
import { normalizeGodownId } from '../workspace/stock';
import { findItemByKey, toCatalogKey, type ItemCatalog } from '../workspace/item-catalog';
import { companyInvoiceHeader } from '../shell/company';
import { blankInvoiceDraft, blankInvoiceLine, setLooseQuantity } from './invoice';
import { findPriceRate } from './pricing';
import { billOfId, billOfToken, exchangeOfId, replacingRecord, returnOfId } from './sale-books';

export const replacementPartyMessage = 'Use the original exchange customer and an invoice date on or after the return.';
export const replacementPaymentMessage = 'Record exchange payment from the Exchange vouchers screen after posting.';

type ExchangeDocument = Pick<WorkspaceDocument, 'exchanges' | 'returns' | 'partyAliases'>;

/**
 * Links a posted bill to its exchange and answers a copy of the document, or an error and no new
 * state. The exchange is found through the replacement's exchangeId and the return through the
 * exchange, so a bill whose exchange or return is gone is refused. Posting the same replacement
 * again passes, because its key equals the stored replacementId, and the credit is then worked out
 * afresh; a second, different bill is refused.
 */
export function linkExchangeReplacement<D extends ExchangeDocument>(
  document: D,
  replacement: Invoice,
  original: Pick<LedgerBill, 'balance'> | null | undefined,
): OperationResult<object, D> {
  const exchanges = document.exchanges ?? [];
  const exchange = exchangeOfId(document, replacement.exchangeId);
  const returned = exchange ? returnOfId(document, exchange.returnId) : undefined;
  const key = invoiceKey(replacement);
  const aliases = document.partyAliases ?? [];
  // Dates are compared as text, which follows calendar order as long as they are written year
  // first. Party names go through the aliases on both sides, so a customer known under a merged
  // name still matches.
  if (
    !exchange ||
    !returned ||
    (exchange.replacementId && exchange.replacementId !== key) ||
    replacement.date < returned.date ||
    // A walk-in original gives a replacement without a party name: both are the walk-in customer.
    resolvePartyKey(aliases, 'sale', billPartyName(replacement, 'sale')) !== resolvePartyKey(aliases, 'sale', exchange.party)
  ) {
    return { error: replacementPartyMessage };
  }
  // Any non-empty payment status is refused, 'Pending' included, and so is any advance that is not
  // zero. The credit worked out below therefore meets a bill with no payment recorded on it.
  if (replacement.paymentStatus || toPaise(numberOrZero(replacement.lessAdvance)) !== 0) return { error: replacementPaymentMessage };
  // A negative balance is credit owed to the customer: a balance of -500 rupees gives 50000 paise.
  // A bill that is still owed, or no original at all, gives 0, and the link is made without
  // credit.
  const originalCredit = original ? Math.max(0, -toPaise(original.balance)) : 0;
  // The smallest of three limits wins. With 500 rupees left on the original, a return of 300 and a
  // replacement of 450, the credit carried is 300, or 30000 paise.
  const creditPaise = Math.max(0, Math.min(originalCredit, toPaise(returned.total), invoiceTotalPaise(replacement)));
  const linked = { ...exchange, replacementId: key, replacementDate: replacement.date, creditPaise };
  return { state: { ...document, exchanges: replacingRecord(exchanges, exchange, linked) } };
}

// ---------------------------------------------------------------- making and settling an exchange

export const exchangeMessages = Object.freeze({
  noActiveInvoice: 'Choose a sale return linked to an active invoice.',
  noInvoiceRoute: 'Sale invoices are unavailable for your account.',
  replacementUnavailable: 'This exchange already has a replacement or its original invoice is unavailable.',
  outsideBalance: 'Enter an amount within the outstanding exchange balance.',
});

type ExchangeStart = Pick<WorkspaceDocument, 'exchanges' | 'returns' | 'savedInvoices'>;

/**
 * The key is tried as a bill id first and as a token if that finds nothing, so a return that
 * refers to its bill in either way is resolved.
 */
function saleOfKey(document: Pick<WorkspaceDocument, 'savedInvoices'>, key: unknown): Invoice | undefined {
  return billOfId(document, key) ?? billOfToken(document, key);
}

/** The exchange of a sale return: the one it has, or a new one put first. */
export function startExchange<D extends ExchangeStart>(document: D, returnId: string, date: string, actor: string, now: Date = new Date()): OperationResult<{ exchange: Exchange }> {
  const returned = returnOfId(document, returnId);
  const original = returned && returned.kind === 'sale' ? saleOfKey(document, returned.billId) : undefined;
  // This check comes before the search for an existing exchange, so a return whose original bill
  // is cancelled gets the error even when its exchange was made earlier.
  if (!returned || !original || original.cancelledAt) return { error: exchangeMessages.noActiveInvoice };
  const existing = (document.exchanges ?? []).find((entry) => entry.returnId === returnId);
  // A repeated call changes nothing: the first exchange comes back with its own number, date and
  // actor, and those passed now are ignored.
  if (existing) return { state: document as unknown as WorkspaceDocument, exchange: existing };
  const exchange: Exchange = {
    id: crypto.randomUUID(),
    number: createDocumentNumber(date, 'EX'),
    date,
    returnId,
    originalId: returned.billId,
    party: String(returned.party ?? '').trim() || billPartyName(original, 'sale'),
    actor,
    savedAt: now.toISOString(),
  };
  return { state: { ...document, exchanges: [exchange, ...(document.exchanges ?? [])] } as unknown as WorkspaceDocument, exchange };
}

/** The replacement draft of an exchange: the returned lines re-priced for the customer, unpaid. */
export function replacementDraft(
  document: Pick<WorkspaceDocument, 'exchanges' | 'returns' | 'savedInvoices' | 'partyAliases' | 'priceRules' | 'company'>,
  exchange: Exchange,
  context: { customers: readonly Customer[]; catalog: ItemCatalog; today: string },
): { draft: Invoice } | { error: string } {
  const original = saleOfKey(document, exchange.originalId);
  const returned = returnOfId(document, exchange.returnId);
  if (!original || !returned || exchange.replacementId) return { error: exchangeMessages.replacementUnavailable };
  const key = resolvePartyKey(document.partyAliases ?? [], 'sale', exchange.party);
  const customer = context.customers.find((entry) => normalizeName(entry.name) === key);
  const rows: InvoiceRow[] = [];
  for (const line of returned.lines) {
    // A row without an id is known by its position, so the third such row matches a lineId of '2'.
    // A returned line with no matching row is left out of the draft.
    const source = original.rows.find((row, index) => (row.id ? row.id : String(index)) === line.lineId);
    if (!source) continue;
    const item = findItemByKey(context.catalog, toCatalogKey(line.name));
    // The customer's price rule comes first, then the catalog sale rate, then the price on the
    // original bill. A catalog rate of 0 counts as a rate; undefined or empty text falls through
    // to the original price.
    const price = findPriceRate(document.priceRules, customer, line.name, line.unit) ?? (item?.saleRate !== undefined && item.saleRate !== '' ? item.saleRate : source.price);
    // The case size is used when the line's unit is the item's alternate unit. In other cases, or
    // with no usable size in the catalog, it is 0.
    const perCase = item && normalizeUnit(item.alternateUnit) === normalizeUnit(line.unit) ? Number(item.unitsPerCase) || 0 : 0;
    const row: InvoiceRow = {
      ...blankInvoiceLine(line.name, '', '', String(price ?? ''), line.unit),
      mainUnit: item?.mainUnit ?? source.mainUnit ?? '',
      alternateUnit: item?.alternateUnit ?? source.alternateUnit ?? '',
      hsn: item?.hsn ?? source.hsn ?? '',
      gstRate: item?.gstRate ?? source.gstRate ?? '',
      catalogKey: toCatalogKey(line.name),
    };
    rows.push(setLooseQuantity(row, line.quantity, perCase));
  }
  const walkIn = normalizeName(exchange.party) === normalizeName('Walk-in customer');
  const fresh = blankInvoiceDraft(true, document.company);
  // Later keys win, so the values listed here override the blank draft and the company header.
  // Taking the later of the return date and today keeps the bill clear of the date check in
  // linkExchangeReplacement. Contact details come from the customer record and fall back to the
  // original bill when empty; if no line could be matched, one blank row is put in.
  const draft: Invoice = {
    ...fresh,
    ...companyInvoiceHeader(document.company),
    date: returned.date > context.today ? returned.date : context.today,
    exchangeId: exchange.id,
    partyName: customer?.name ?? (walkIn ? '' : exchange.party),
    ...(original.walkInCustomer ? { walkInCustomer: original.walkInCustomer } : {}),
    partyAddress: customer?.address || original.partyAddress || '',
    mobile: customer?.mobile || original.mobile || '',
    whatsapp: customer?.whatsapp || original.whatsapp || '',
    partyGstin: customer?.gstin || original.partyGstin || '',
    gstMode: original.gstMode ?? fresh.gstMode,
    warehouseId: normalizeGodownId(original.warehouseId),
    rows: rows.length ? rows : [blankInvoiceLine()],
  };
  return { draft };
}

export interface ExchangeReceiptForm {
  amount: string;
  mode: string;
  ref: string;
}

/** The receipt form for the difference, held to the replacement bill's balance; or {error}. */
export function exchangeReceiptForm(
  document: Pick<WorkspaceDocument, 'partyAliases'>,
  exchange: Exchange,
  replacement: Pick<LedgerBill, 'id' | 'balance'> | undefined,
  form: ExchangeReceiptForm,
  today: string,
): { form: PartyVoucherForm } | { error: string } {
  // Number('') is 0, so a blank amount is turned into NaN to mark it as no number. The test below
  // is written as !(paise > 0) because that refuses NaN along with zero and negative amounts.
  const paise = toPaise(String(form.amount).trim() === '' ? Number.NaN : Number(form.amount));
  if (!replacement || !(paise > 0) || paise > toPaise(replacement.balance)) return { error: exchangeMessages.outsideBalance };
  // Going back from paise keeps the voucher amount to whole paise. The same figure is allocated to
  // the replacement bill, so no part of the receipt is left unallocated.
  const amount = paise / 100;
  return {
    form: {
      id: crypto.randomUUID(),
      key: resolvePartyKey(document.partyAliases ?? [], 'sale', exchange.party),
      payer: exchange.party,
      amount,
      date: today,
      mode: form.mode,
      reference: form.ref.slice(0, 600),
      note: exchange.number,
      allocations: { [replacement.id]: amount },
    },
  };
}
