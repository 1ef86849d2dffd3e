// Quotations, sale orders and delivery challans: each made once from its form, how far an order
// has gone, the challan's stock check, the draft that bills a challan, and the check that an
// invoice billed from a challan keeps the challan's customer, godown and goods.
import type { Customer, DeliveryNote, Invoice, InvoiceRow, SalesLine, SalesOrder, SalesQuote } from './records';
import type { WorkspaceDocument } from '../workspace/document';
import type { OperationResult } from '../workspace/operation';
import type { CompanyProfile } from '../shell/records';
import type { StockBook } from '../workspace/stock-book';
import { batchKey, listGodowns, normalizeGodownId, stockBucketKey, trimBatch, type BillStockLines, type ItemAliasMap } from '../workspace/stock';
import { createDocumentNumber, isCalendarDate, normalizeName, normalizeUnit, roundQuantity } from '../workspace/values';
import { findItemByKey, toCatalogKey, type ItemCatalog } from '../workspace/item-catalog';
import { findBookShortages } from '../workspace/stock-positions';
import { blankInvoiceDraft, blankInvoiceLine, setLooseQuantity } from './invoice';

/**
 * Quantities are in the order line's own unit. `billed` is a part of `dispatched`, and `pending`
 * is what is ordered less what is dispatched, whether or not it has been billed.
 */
export interface OrderProgressRow extends SalesLine {
  dispatched: number;
  billed: number;
  pending: number;
}

/**
 * Whether a challan is billed depends on these two fields alone, so callers may pass whole
 * invoices or cut-down ones.
 */
type ChallanInvoice = Pick<Invoice, 'dispatchId' | 'cancelledAt'>;

/**
 * Cancelling an invoice frees its challan: the bill stays in the list but no longer counts.
 */
function hasActiveInvoice(challan: DeliveryNote, savedInvoices: readonly ChallanInvoice[]): boolean {
  return savedInvoices.some((invoice) => invoice.dispatchId === challan.id && !invoice.cancelledAt);
}

export function buildOrderProgress(
  order: SalesOrder,
  challans: readonly DeliveryNote[],
  savedInvoices: readonly ChallanInvoice[],
): OrderProgressRow[] {
  const own = challans.filter((challan) => challan.orderId === order.id);
  // Holds the challan objects themselves, which works because the loop below walks the same `own`
  // array. Deciding it once here saves searching the invoices again for every order line.
  const billed = new Set(own.filter((challan) => hasActiveInvoice(challan, savedInvoices)));
  return order.lines.map((line) => {
    let dispatched = 0;
    let invoiced = 0;
    for (const challan of own) {
      for (const sent of challan.lines) {
        // Matched by line id and not by item name. The id is handed on from quotation to order to
        // challan, so it has to survive each copy or the goods sent would no longer count against
        // the order.
        if (sent.id !== line.id) continue;
        dispatched += sent.quantity;
        if (billed.has(challan)) invoiced += sent.quantity;
      }
    }
    // Rounding comes after the sums, so small floating-point remainders do not show up as pending
    // goods. For 10 ordered with 4 and 3 sent, and the challan of 4 billed, the row reads 7
    // dispatched, 4 billed and 3 pending.
    return {
      ...line,
      dispatched: roundQuantity(dispatched),
      billed: roundQuantity(invoiced),
      pending: roundQuantity(line.quantity - dispatched),
    };
  });
}

export const challanPartyMessage = 'Use the delivery challan customer and a date on or after the challan.';
export const challanBilledMessage = 'This delivery challan already has a saved invoice.';
export const challanLinesMessage = 'Keep the item quantities from the selected delivery challan.';

/** Empty when the invoice may bill the challan, else the sentence that stops the posting. */
export function validateChallanInvoice(
  challan: DeliveryNote | null | undefined,
  invoice: Invoice,
  savedInvoices: readonly Invoice[],
  billStockLines: BillStockLines,
  aliases: ItemAliasMap | null | undefined,
): string {
  // Dates are ISO text, so comparing strings compares days; an invoice on the challan's own date
  // passes. Names and godowns are normalized on both sides first, so a difference in spelling such
  // as case does not stop the bill.
  if (
    !challan ||
    normalizeGodownId(challan.warehouseId) !== normalizeGodownId(invoice.warehouseId) ||
    invoice.date < challan.date ||
    normalizeName(invoice.partyName) !== normalizeName(challan.party)
  ) {
    return challanPartyMessage;
  }
  // The invoice's own id is left out so that saving it again does not collide with itself, and
  // cancelled bills do not hold the challan.
  if (savedInvoices.some((other) => other.id !== invoice.id && !other.cancelledAt && other.dispatchId === challan.id)) {
    return challanBilledMessage;
  }
  const lines = billStockLines(invoice, 'sale');
  // Equal counts, together with the one-to-one matching below, mean that no line can be missing
  // and none can be extra.
  if (lines.length !== challan.lines.length) return challanLinesMessage;
  // A copy that shrinks as lines are matched. Two challan lines of 5 with the same item and batch
  // therefore need two bill lines of 5; one bill line cannot answer for both.
  const unused = [...lines];
  for (const sent of challan.lines) {
    const item = stockBucketKey(sent, aliases, false);
    // Item, batch and quantity must agree on a single line, in any order of lines. The bill's
    // quantity is rounded before comparing; the challan's already is, because `buildDispatchLines`
    // refuses one that rounding would change.
    const at = unused.findIndex(
      (line) =>
        stockBucketKey(line, aliases, false) === item &&
        batchKey(line.batch) === batchKey(sent.batch) &&
        roundQuantity(line.quantity) === sent.quantity,
    );
    if (at < 0) return challanLinesMessage;
    unused.splice(at, 1);
  }
  return '';
}

// ---------------------------------------------------------------- quotations, orders and challans

export const salesFlowMessages = Object.freeze({
  quoteHeader: 'Enter a customer and valid quotation date.',
  quoteLines: 'Use one line per item with a valid quantity and rate.',
  orderMissing: 'The sale order is unavailable.',
  dispatchDate: 'Use a dispatch date on or after the sale order.',
  noDispatch: 'Enter a dispatch quantity.',
  godown: 'Choose an existing godown for dispatch.',
  loadingCheck: 'Complete the loading checkpoint before billing this challan.',
  pdfFailed: 'Could not prepare this PDF.',
});

/**
 * `id` is the value a quotation line keeps as its `itemKey`. `name` and `unit` are copied to the
 * saved line, while `current` plays no part in saving.
 */
export interface StockOption {
  id: string;
  name: string;
  unit: string;
  current: number;
}

/**
 * Quantity and rate stay as typed text, so that an empty box can be told from a 0 until the form
 * is saved.
 */
export interface QuotationLineForm {
  id: string;
  itemKey: string;
  quantity: string;
  rate: string;
}

/**
 * The id is made with the blank form and becomes the quotation's id, which is how a second save of
 * the same form is recognized.
 */
export interface QuotationForm {
  id: string;
  party: string;
  date: string;
  lines: QuotationLineForm[];
}

/**
 * The id given here follows the line into the order and its challans, where progress is counted by
 * it.
 */
export function blankOrderLine(): QuotationLineForm {
  return { id: crypto.randomUUID(), itemKey: '', quantity: '', rate: '' };
}

export function blankQuotationForm(today: string): QuotationForm {
  return { id: crypto.randomUUID(), party: '', date: today, lines: [blankOrderLine()] };
}

type FlowDocument = Pick<WorkspaceDocument, 'salesQuotes' | 'salesOrders' | 'deliveryNotes' | 'savedInvoices' | 'warehouses'>;

/** The quotation as typed, put first; a form already saved gives the document back unchanged. */
export function saveQuotation<D extends FlowDocument>(document: D, form: QuotationForm, options: readonly StockOption[], now: Date): OperationResult<{ quote?: SalesQuote }> {
  // A repeat is settled before any validation, so saving the same form twice succeeds without a
  // second record. No `quote` is returned in this case.
  if ((document.salesQuotes ?? []).some((quote) => quote.id === form.id)) return { state: document as unknown as WorkspaceDocument };
  const party = String(form.party ?? '').trim();
  if (party === '' || !isCalendarDate(form.date)) return { error: salesFlowMessages.quoteHeader };
  const byId = new Map(options.map((option) => [option.id, option]));
  const lines: SalesLine[] = [];
  const seen = new Set<string>();
  for (const line of form.lines) {
    const option = byId.get(line.itemKey);
    // `Number('')` is 0, so an empty box is turned into NaN by hand. Without this an empty rate
    // would pass as a rate of 0, which is allowed when typed.
    const quantity = String(line.quantity).trim() === '' ? Number.NaN : Number(line.quantity);
    const rate = String(line.rate).trim() === '' ? Number.NaN : Number(line.rate);
    // The key is made from the name without the unit, so Rice in BOX and Rice in KG count as the
    // same item and the second line is refused.
    const key = option ? toCatalogKey(option.name) : '';
    // The quantity is judged after rounding, so a tiny amount that would be stored as 0 is
    // refused. One bad line refuses the whole form, and nothing is saved in part.
    if (!option || !Number.isFinite(quantity) || !(roundQuantity(quantity) > 0) || !Number.isFinite(rate) || rate < 0 || seen.has(key)) {
      return { error: salesFlowMessages.quoteLines };
    }
    seen.add(key);
    lines.push({ id: line.id, name: option.name, unit: option.unit, quantity: roundQuantity(quantity), rate });
  }
  // An empty list passes the loop without an error, so it needs its own refusal.
  if (lines.length === 0) return { error: salesFlowMessages.quoteLines };
  const quote: SalesQuote = { id: form.id, number: createDocumentNumber(form.date, 'QT'), party, date: form.date, lines, savedAt: now.toISOString() };
  return { state: { ...document, salesQuotes: [quote, ...(document.salesQuotes ?? [])] } as unknown as WorkspaceDocument, quote };
}

/** The order of a quotation: the one it has, or a new one dated the later of the quotation and today. */
export function convertQuoteToSaleOrder<D extends FlowDocument>(document: D, quote: SalesQuote, today: string, now: Date): OperationResult<{ order: SalesOrder }> {
  // A quotation has at most one order made through here. The existing one is returned with the
  // same document object, which callers compare to see that there is nothing to commit.
  const existing = (document.salesOrders ?? []).find((order) => order.quoteId === quote.id);
  if (existing) return { state: document as unknown as WorkspaceDocument, order: existing };
  // Compared as ISO text. A quotation of 8 June converted on 1 June gives an order of 8 June; one
  // of 1 May gives 1 June.
  const date = quote.date > today ? quote.date : today;
  // Lines are copied so that the order does not share objects with the quotation, but they keep
  // their ids, which challans refer to later.
  const order: SalesOrder = {
    id: crypto.randomUUID(),
    quoteId: quote.id,
    number: createDocumentNumber(date, 'SO'),
    party: quote.party,
    date,
    lines: quote.lines.map((line) => ({ ...line })),
    savedAt: now.toISOString(),
  };
  return { state: { ...document, salesOrders: [order, ...(document.salesOrders ?? [])] } as unknown as WorkspaceDocument, order };
}

/** The challan lines of the quantities typed against the order's pending dispatch, or {error}. */
export function buildDispatchLines(
  order: SalesOrder,
  challans: readonly DeliveryNote[],
  savedInvoices: readonly ChallanInvoice[],
  quantities: Readonly<Record<string, string>>,
  date: string,
): { lines: SalesLine[] } | { error: string } {
  // The order's own date is allowed. The calendar check comes first because the text comparison is
  // meaningful for well-formed dates alone.
  if (!isCalendarDate(date) || date < order.date) return { error: salesFlowMessages.dispatchDate };
  const lines: SalesLine[] = [];
  for (const row of buildOrderProgress(order, challans, savedInvoices)) {
    // Quantities are keyed by order line id, and a line without an entry is read as empty.
    const typed = String(quantities[row.id] ?? '').trim();
    const quantity = typed === '' ? 0 : Number(typed);
    if (quantity === 0 || Number.isNaN(quantity)) continue;
    // With 10 ordered and 4 sent, pending is 6: 6 passes and 7 is refused. A quantity that
    // rounding would change is refused too, so the challan holds exactly what was typed and later
    // comparisons with the bill can be exact.
    if (!Number.isFinite(quantity) || quantity < 0 || quantity > row.pending || roundQuantity(quantity) !== quantity) {
      return { error: `Dispatch up to ${row.pending} ${row.unit} for ${row.name}.` };
    }
    // Written out field by field so that the progress figures of the row do not end up in the
    // stored challan.
    lines.push({ id: row.id, name: row.name, unit: row.unit, rate: row.rate, quantity });
  }
  return lines.length ? { lines } : { error: salesFlowMessages.noDispatch };
}

/**
 * `quantities` and `batches` are both keyed by order line id. As with a quotation, the form's id
 * becomes the record's id and guards against saving it twice.
 */
export interface ChallanForm {
  id: string;
  orderId: string;
  date: string;
  warehouseId: string;
  quantities: Record<string, string>;
  batches: Record<string, string>;
}

/**
 * The challan put first, with its stock check: only its own buckets are judged, and a line
 * without a batch draws on unbatched stock alone. No right overrides it.
 */
export function saveDeliveryChallan<D extends FlowDocument>(
  document: D,
  form: ChallanForm,
  context: { aliases: ItemAliasMap; before: (document: D) => StockBook; after: (document: D) => StockBook; now: Date },
): OperationResult<{ challan?: DeliveryNote }> {
  const challans = document.deliveryNotes ?? [];
  // Must come before the quantities are checked: after the first save the pending amount has
  // dropped, so the same form could be refused as too much instead of being recognized as already
  // saved.
  if (challans.some((challan) => challan.id === form.id)) return { state: document as unknown as WorkspaceDocument };
  const order = (document.salesOrders ?? []).find((entry) => entry.id === form.orderId);
  if (!order) return { error: salesFlowMessages.orderMissing };
  const built = buildDispatchLines(order, challans, document.savedInvoices ?? [], form.quantities, form.date);
  if ('error' in built) return built;
  // The normalized id is used for the lookup, the challan and its lines, so that all three name
  // the godown in the same way.
  const warehouseId = normalizeGodownId(form.warehouseId);
  if (!listGodowns(document.warehouses).some((godown) => godown.id === warehouseId)) return { error: salesFlowMessages.godown };
  // Batch text is cut to 80 characters and then trimmed. Each line also gets the godown, since
  // stock is judged line by line.
  const lines = built.lines.map((line) => ({ ...line, batch: trimBatch(String(form.batches[line.id] ?? '').slice(0, 80)), warehouseId }));
  const challan: DeliveryNote = {
    id: form.id,
    number: createDocumentNumber(form.date, 'DC'),
    orderId: order.id,
    party: order.party,
    warehouseId,
    date: form.date,
    lines,
    savedAt: context.now.toISOString(),
  };
  // A trial document that includes the challan. It is returned only when the stock check passes,
  // and `document` itself is not changed.
  const next = { ...document, deliveryNotes: [challan, ...challans] };
  // Needs the book without the challan as well as the one with it, and is given just this
  // challan's lines, so a shortage in some other item does not block the dispatch.
  const shortages = findBookShortages(context.before(document), context.after(next), lines, context.aliases, form.date);
  if (shortages.length) {
    // Several lines may fall short, but the message names the first; the next appears when the
    // form is sent again.
    const first = shortages[0];
    return { error: `Insufficient stock for ${first.name}: short by ${first.shortage} ${first.unit} on ${first.date}.` };
  }
  return { state: next as unknown as WorkspaceDocument, challan };
}

/** The sale draft that bills a challan: its party, godown, lines and batches, dated no earlier than today. */
export function challanInvoiceDraft(
  challan: DeliveryNote,
  context: { company: Partial<CompanyProfile> | null | undefined; customers: readonly Customer[]; catalog: ItemCatalog; today: string },
): Invoice {
  // A challan stores the customer's name and no customer id, so contact details are found by
  // normalized name. Without a match they are left blank and the bill still carries the challan's
  // party.
  const customer = context.customers.find((entry) => normalizeName(entry.name) === normalizeName(challan.party));
  const rows = challan.lines.map((line) => {
    const key = toCatalogKey(line.name);
    const item = findItemByKey(context.catalog, key);
    // Pieces per case matter only when the challan was written in the item's alternate unit. For
    // any other unit, an unknown item or a case size that is not a number, this is 0.
    const perCase = item && normalizeUnit(item.alternateUnit) === normalizeUnit(line.unit) ? Number(item.unitsPerCase) || 0 : 0;
    const row: InvoiceRow = {
      ...blankInvoiceLine(line.name, '', '', String(line.rate), line.unit),
      catalogKey: key,
      mainUnit: item?.mainUnit ?? '',
      alternateUnit: item?.alternateUnit ?? '',
      gstRate: item?.gstRate ?? '',
      hsn: item?.hsn ?? '',
      batch: line.batch ?? '',
    };
    // The quantity goes in last, on a row that already has its units. With no case size, 4 BOX
    // becomes a main quantity of `4` per BOX.
    return setLooseQuantity(row, line.quantity, perCase);
  });
  // The blank draft is spread first so that the challan's values replace its defaults.
  // `dispatchId` is the link by which the posted bill is later found as this challan's invoice,
  // and the date never falls before the challan's, as `validateChallanInvoice` requires.
  return {
    ...blankInvoiceDraft(true, context.company),
    partyName: challan.party,
    partyAddress: customer?.address ?? '',
    mobile: customer?.mobile ?? '',
    whatsapp: customer?.whatsapp ?? '',
    dispatchId: challan.id,
    dispatchNumber: challan.number,
    warehouseId: normalizeGodownId(challan.warehouseId),
    date: challan.date > context.today ? challan.date : context.today,
    rows,
  };
}

/** Billing waits for a started loading check until its three stages are done. */
export function loadingCheckPending(document: Pick<WorkspaceDocument, 'dispatchChecks'>, challan: DeliveryNote): boolean {
  const check = (document.dispatchChecks ?? []).find((entry) => entry.id === challan.id);
  // A challan without a check is free to bill. Once a check exists, 0, 1 or 2 stages hold the bill
  // and 3 release it.
  return Boolean(check) && (check!.stages ?? []).length < 3;
}

/** The challan's loading check, started when it has none. */
export function startDispatchCheck<D extends Pick<WorkspaceDocument, 'dispatchChecks'>>(document: D, challan: DeliveryNote): D {
  // Returning the same object matters: `openDispatchCheck` commits only when the result is a
  // different one.
  if ((document.dispatchChecks ?? []).some((entry) => entry.id === challan.id)) return document;
  // The check takes the challan's id as its own, which keeps it to one per challan and lets
  // `loadingCheckPending` find it. It starts with no stages, so billing is held from this moment.
  const check = { id: challan.id, orderId: challan.orderId, date: challan.date, stages: [], exceptions: [] };
  return { ...document, dispatchChecks: [check, ...(document.dispatchChecks ?? [])] };
}

/** The active invoice of a challan, when one is posted and not cancelled. */
export function activeChallanInvoice<I extends ChallanInvoice>(challan: DeliveryNote, savedInvoices: readonly I[]): I | undefined {
  // Uses the same test as `hasActiveInvoice` but returns the invoice itself so that it can be
  // opened. If the two tests drifted apart, order progress and the billing button would disagree.
  return savedInvoices.find((invoice) => invoice.dispatchId === challan.id && !invoice.cancelledAt);
}
