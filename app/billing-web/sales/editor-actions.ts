// The sale editor's handlers as the workspace screen hands them out, and the values the editor
// shows, worked out from the document. Setters only replace the document in memory (the
// background save stores it); the advance receipt goes through the commit path.
import type { Customer, Invoice, InvoiceRow } from './records';
import type { WorkspaceDocument } from '../workspace/document';
import type { Receipt } from '../workspace/records';
import { ledgerBookOf, type LedgerBill } from '../workspace/ledgers';
import { ledgerBillsById } from '../workspace/ledger-bills';
import { ledgerBalances } from '../workspace/ledger-accounts';
import { partyLookups, type PartyLookups } from '../workspace/ledger-party';
import { catalogOf, findItemByKey, toCatalogKey, type ItemCatalog } from '../workspace/item-catalog';
import {
  listGodowns,
  mainGodownId,
  normalizeGodownId,
  itemKeyOf,
  type GodownChoice,
  type ItemAliasMap,
  type StockPosition,
} from '../workspace/stock';
import { stockBook } from '../workspace/stock-book';
import { itemStockPositions } from '../workspace/stock-positions';
import { invoiceKey, localToday, normalizeName, resolvePartyKey, toPaise } from '../workspace/values';
import { unrecordedInvoicePayment, validateSplitPayments } from '../workspace/vouchers';
import { customerDirectory } from './parties';
import { challanOfId, postedVersionOf, receiptsNamingBill } from './sale-books';
import { buildRepeatDraft, findPriceRate } from './pricing';
import { computeInvoiceTotals, type InvoiceTotals } from './invoice-totals';
import { firstUpiId } from '../shell/upi-payment';
import { billStockLinesFor } from './bill-stock-lines';
import { lazyItemCostIndex, type CostLookup } from '../purchasing/costing';
import {
  addDraftRow,
  applyAddQuantity,
  batchesForRow,
  buildStockMap,
  commitRowItem,
  editorBalance,
  markInvoicePayment,
  newInvoiceDraft,
  newInvoiceMessage,
  openedInvoiceDraft,
  pickCustomer,
  removeDraftRow,
  saveCaseSize,
  saveCustomerFromDraft,
  saveTransportName,
  scanBarcode,
  stockForRow,
  updateDraftRow,
  type AddQuantityRequest,
  type RowPatch,
} from './editor-rules';

/**
 * Shown by onRepeatInvoice once the draft is in place and the screen has moved to the invoice
 * route.
 */
export const repeatDraftMessage = 'Repeat order draft ready. Review quantities, current rates and GST before saving.';

/** What the workspace screen lends the editor's handlers. */
export interface EditorHost {
  /** The document as it stands now (the screen's latest state). */
  getDocument(): WorkspaceDocument;
  /** Replaces the document in memory; the background save stores it at once. */
  setDocument(next: WorkspaceDocument): void;
  /** The commit path: '' when stored, else the message of its refusal. */
  commit(next: WorkspaceDocument): Promise<string> | string;
  /**
   * Takes refusals as well as successes: markPayment sends its error texts here, while onBarcode
   * hands its error back to the caller instead.
   */
  showStatus(text: string): void;
  /**
   * Asked before a handler replaces the draft and navigates, so a refused route leaves the open
   * draft as it was.
   */
  canOpenRoute(route: string): boolean;
  navigate(route: string): void;
  /**
   * Read afresh by the handlers that need it: rate decides whether updateRow may change a price,
   * sensitive goes to the two customer handlers.
   */
  rights(): { rate: boolean; sensitive: boolean };
  /** False on a device that only queues sales. */
  mainDevice(): boolean;
  /**
   * A host without this method counts as inactive. Even when active it has an effect only while
   * the draft has no id.
   */
  paytmActive?(): boolean;
  /**
   * null closes the request; applyAddQuantity and cancelAddQuantity both send it.
   */
  setAddQuantity(request: AddQuantityRequest | null): void;
  getAddQuantity(): AddQuantityRequest | null;
  /** Opens the print request of a voucher just recorded. */
  printReceipt?(receipt: Receipt): void;
  /**
   * The clock behind today's date and the time stamp of a saved customer; without it the real time
   * is used.
   */
  now?(): Date;
}

// ---------------------------------------------------------------- derived values, worked out once per source

function lastOf<A extends readonly unknown[], R>(compute: (...args: A) => R): (...args: A) => R {
  // One entry is kept, not a table: two callers taking turns with different arguments would push
  // each other's result out.
  let previous: { args: A; result: R } | null = null;
  return (...args: A) => {
    // Arguments are compared by identity, so an object changed in place would still get the old
    // result. Callers must pass a new object for new content.
    if (previous && previous.args.length === args.length && previous.args.every((value, index) => value === args[index])) {
      return previous.result;
    }
    // Stored only after compute has returned; if it throws, the earlier entry stays and the next
    // call with these arguments tries again.
    const result = compute(...args);
    previous = { args, result };
    return result;
  };
}

/** `lastOf` for a value of a document's stock: the document counts by the members the stock book reads. */
function lastOfStock<A extends readonly unknown[], R>(compute: (document: WorkspaceDocument, ...args: A) => R): (document: WorkspaceDocument, ...args: A) => R {
  // Whatever compute reads from the document must either be listed in stockBook.reads or come in
  // as an argument. Anything else could change without being noticed, and an old result would be
  // returned. That is why the cost index gets its date and dispatch id as arguments.
  let previous: { members: unknown[]; args: A; result: R } | null = null;
  return (document, ...args) => {
    // The document object itself is not part of the key. A new document whose listed members are
    // still the same objects gets the kept result.
    const members = stockBook.reads.map((member) => (document as unknown as Record<string, unknown>)[member]);
    if (previous && previous.members.every((value, index) => value === members[index]) && previous.args.every((value, index) => value === args[index])) {
      return previous.result;
    }
    const result = compute(document, ...args);
    previous = { members, args, result };
    return result;
  };
}

/** The item keys the rows name, once each, in one text. */
function rowItemKeys(rows: readonly InvoiceRow[], aliases: ItemAliasMap): string {
  // The set and the sort make the text depend on which items are named, not on row order or
  // repeats: Rice, Soap Bar, Rice gives the same text as Soap Bar, Rice.
  const keys = new Set<string>();
  for (const row of rows) {
    // A missing, non-string or blank item yields no key, so empty rows add nothing to the text.
    const key = typeof row.item === 'string' && row.item.trim() !== '' ? itemKeyOf(row.item, aliases) : '';
    if (key !== '') keys.add(key);
  }
  // One string, because the cache compares with === and a new array would miss on each call. The
  // positions source splits it at the same line break.
  return [...keys].sort().join('\n');
}

/**
 * Turns the catalog's old names round, so that Tea Pack with the old name "chai pack" gives "chai
 * pack" → "tea pack". If two items list the same old name, the one later in the catalog wins.
 */
function aliasMapOf(catalog: ItemCatalog): ItemAliasMap {
  const map = new Map<string, string>();
  for (const [key, item] of catalog) for (const name of item.previousNames ?? []) map.set(name, key);
  return map;
}

export interface EditorSources {
  catalog: (document: WorkspaceDocument) => ItemCatalog;
  aliases: (document: WorkspaceDocument) => ItemAliasMap;
  customers: (document: WorkspaceDocument) => Customer[];
  ledgers: (document: WorkspaceDocument) => { balances: ReadonlyMap<string, number>; bills: ReadonlyMap<string, LedgerBill> };
  /** The same figures for the editor, which reads a few parties: no wait for every party's ledger. */
  partyLedger: (document: WorkspaceDocument) => PartyLookups;
  /**
   * The stock positions of the items the rows name, as of a date, leaving the edited sale out: read
   * from those items' records while the whole stock book is still being made.
   */
  positions: (document: WorkspaceDocument, rows: readonly InvoiceRow[], date: string, editing: string, aliases: ItemAliasMap) => StockPosition[];
  /** FIFO cost lots as of the draft's date (a billed challan's date), leaving that challan out; each item worked out when a row asks. */
  costIndex: (document: WorkspaceDocument) => CostLookup;
}

/** Caches keyed by the collections each value reads, so a keystroke on the draft recomputes none. */
export function createEditorSources(): EditorSources {
  // Keyed by the catalog object, so the map keeps its identity while catalogOf returns the same
  // catalog. The positions, the cost index and the per-row figures all compare this map by
  // identity.
  const aliases = lastOf(aliasMapOf);
  // Receives the item keys as text. The empty text needs its own case, because splitting '' gives
  // one empty key instead of no keys.
  const positions = lastOfStock((document: WorkspaceDocument, items: string, date: string, editing: string, aliasMap: ItemAliasMap) =>
    itemStockPositions(document, items === '' ? [] : items.split('\n'), date, aliasMap, editing),
  );
  // The dispatch id travels as a string so that it can be part of the key; '' becomes null here,
  // meaning that no challan is left out.
  const costIndex = lastOfStock((document: WorkspaceDocument, items: ItemCatalog, aliasMap: ItemAliasMap, date: string, dispatchId: string) =>
    lazyItemCostIndex(document, { items, movements: billStockLinesFor(items), aliases: aliasMap, date, editingDispatchId: dispatchId || null }),
  );
  return {
    catalog: (document) => catalogOf(document),
    aliases: (document) => aliases(catalogOf(document)),
    customers: (document) => customerDirectory(document),
    // The kept ledger book answers per party and per bill, so a post reads only what it changed.
    ledgers: (document) => {
      const book = ledgerBookOf(document);
      return { balances: ledgerBalances(book, 'sale'), bills: ledgerBillsById(book, 'sale') };
    },
    partyLedger: (document) => partyLookups(document, 'sale'),
    positions: (document, rows, date, editing, aliasMap) => positions(document, rowItemKeys(rows, aliasMap), date, editing, aliasMap),
    costIndex: (document) => {
      // The date is the first one filled in: the billed challan's, then the draft's, then today.
      // The || operator also passes over an empty date string. If the challan is not found, the
      // draft's date applies but the id is still handed on.
      const draft = document.invoice;
      const challan = draft.dispatchId ? challanOfId(document, draft.dispatchId) : undefined;
      const items = catalogOf(document);
      return costIndex(document, items, aliases(items), challan?.date || draft.date || localToday(), draft.dispatchId ?? '');
    },
  };
}

export interface EditorValues {
  /**
   * The draft as displayed, which can carry a payment QR that the stored draft lacks; see
   * workOutEditorValues.
   */
  invoice: Invoice;
  savedRecord?: Invoice;
  /**
   * Missing while the draft has no posted version, and also when the ledger holds no bill under
   * its key.
   */
  bill?: LedgerBill;
  cancelled: boolean;
  locations: GodownChoice[];
  customers: Customer[];
  customerBalances: ReadonlyMap<string, number>;
  customerBalance: number;
  transportNames: readonly string[];
  itemOptions: ItemCatalog;
  totals: InvoiceTotals;
  balance: number;
  splitError: string;
  canRecordAdvance: boolean;
  positions: StockPosition[];
  stock: ReadonlyMap<string, number>;
  aliases: ItemAliasMap;
}

/** The posted bill of the open draft: the first bill of its reset token or of its id. */
export function findPostedVersion(document: Pick<WorkspaceDocument, 'savedInvoices'>, draft: Invoice): Invoice | undefined {
  return postedVersionOf(document, draft);
}

/**
 * today can be passed in so that all values of one display rest on the same date; left out, it is
 * the local date.
 */
interface EditorValueOptions {
  paytmActive?: boolean;
  today?: string;
}

/** The last values worked out per set of sources: the editor and each of its rows ask for them in one display. */
const lastValues = new WeakMap<EditorSources, { document: WorkspaceDocument; paytmActive: boolean; today: string; values: EditorValues }>();

/**
 * Returns the same values object while document, Paytm flag and date are unchanged. The date
 * belongs to the key because an undated draft reads its stock as of today, which changes at
 * midnight. The entry hangs on the sources object, so separate editors keep separate values.
 */
export function buildEditorValues(document: WorkspaceDocument, sources: EditorSources, options: EditorValueOptions = {}): EditorValues {
  const paytmActive = Boolean(options.paytmActive);
  const today = options.today ?? localToday();
  const last = lastValues.get(sources);
  if (last && last.document === document && last.paytmActive === paytmActive && last.today === today) return last.values;
  // The resolved date is passed on, so the work uses exactly the date that is stored in the key.
  const values = workOutEditorValues(document, sources, { ...options, today });
  lastValues.set(sources, { document, paytmActive, today, values });
  return values;
}

/**
 * The same positions array gives back the same map object. rowStock compares that map by identity,
 * so a new map on each display would empty its cache.
 */
const stockMapOf = lastOf(buildStockMap);

function workOutEditorValues(document: WorkspaceDocument, sources: EditorSources, options: EditorValueOptions): EditorValues {
  const stored = document.invoice;
  // An empty payment QR is filled from the company for display only; the document is not written.
  // The copy is shallow, so its rows are the very row objects of the document and the figures kept
  // per row still match.
  const invoice = stored.paymentQr ? stored : { ...stored, paymentQr: firstUpiId(document.company) };
  const savedRecord = findPostedVersion(document, stored);
  const cancelled = Boolean(savedRecord?.cancelledAt);
  const ledgers = sources.partyLedger(document);
  const bill = savedRecord ? ledgers.bills.get(invoiceKey(savedRecord)) : undefined;
  // Once the draft has an id, the Paytm setting no longer counts. totalsOf in createEditorActions
  // applies the same condition, and the two must stay alike or the shown total and the marked
  // payment would differ.
  const paytmActive = Boolean(options.paytmActive) && !stored.id;
  const totals = computeInvoiceTotals(stored, { paytmActive });
  // A draft without split payments is not validated and ends with an empty splitError.
  const split = stored.splitPayments?.length ? validateSplitPayments(stored.splitPayments, totals.total, paytmActive) : null;
  const catalog = sources.catalog(document);
  const aliases = sources.aliases(document);
  // Stock is read as of the bill's own date, so a back-dated draft does not see later movements.
  const date = stored.date || (options.today ?? localToday());
  // For a posted bill its key is passed to leave its own movements out; otherwise the quantities
  // it already sold would look unavailable to its own rows.
  const positions = sources.positions(document, stored.rows, date, savedRecord ? invoiceKey(savedRecord) : '', aliases);
  // Only the receipts that name the draft count towards its balance.
  const draftReceipts = receiptsNamingBill(document, stored);
  // The party name goes through the aliases first, so a merged name shows its survivor's balance,
  // and a party unknown to the ledger shows 0. canRecordAdvance asks with the status set to
  // Partial whatever the draft says, and is true while some of the payment has no receipt.
  return {
    invoice,
    savedRecord,
    bill,
    cancelled,
    locations: listGodowns(document.warehouses),
    customers: sources.customers(document),
    customerBalances: ledgers.balances,
    customerBalance: ledgers.balances.get(resolvePartyKey(document.partyAliases, 'sale', stored.partyName)) ?? 0,
    transportNames: document.transportNames,
    itemOptions: catalog,
    totals,
    balance: editorBalance(stored, totals, draftReceipts, bill, cancelled),
    splitError: split?.error ?? '',
    canRecordAdvance: unrecordedInvoicePayment({ ...stored, paymentStatus: 'Partial' }, totals.total, draftReceipts) > 0,
    positions,
    stock: stockMapOf(positions),
    aliases,
  };
}

// ---------------------------------------------------------------- handlers

export interface EditorActions {
  updateInvoice: <K extends keyof Invoice>(field: K, value: Invoice[K]) => void;
  addRow: () => void;
  removeRow: (rowId: string) => void;
  updateRow: (rowId: string, patch: RowPatch) => void;
  /**
   * False when the item was not put on the row, as when it already stands on another row and an
   * add-quantity request was opened instead.
   */
  onItemCommit: (rowId: string, name: string) => boolean;
  onCaseSizeSave: (key: string, count: number, unit: string) => void;
  applyAddQuantity: (quantity: number) => void;
  cancelAddQuantity: () => void;
  onTransportSave: (name: string) => void;
  onCustomerPick: (choice: Customer | string) => void;
  onCustomerSave: (draft?: Invoice) => void;
  /**
   * Returns '' when the scan was taken, else the message to show.
   */
  onBarcode: (barcode: string, quantity: string) => string;
  onNew: (channel?: 'wholesale') => void;
  onPaymentStatus: (status: string) => Promise<void>;
  onRecordAdvance: () => Promise<void>;
  onRepeatInvoice: (invoice: Invoice) => void;
  openSavedInvoice: (invoice: Invoice) => void;
  stockForRow: (rowId: string) => string;
  batchesForRow: (rowId: string) => StockPosition[];
}

/**
 * A line's figure kept with the line: a keystroke in one line gives the others back what they
 * showed, without going through the stock positions again.
 */
function keptPerRow<T>() {
  // Keyed by the row object, so an edited row, being a new object, starts without an entry, and
  // rows no longer in use can be freed. Rows must therefore be replaced, not changed in place.
  const kept = new WeakMap<InvoiceRow, { inputs: readonly unknown[]; value: T }>();
  return (row: InvoiceRow, ...args: [...inputs: unknown[], work: () => T]): T => {
    // The work function is taken off before comparing. It is a new closure at each call, and left
    // among the inputs it would make the comparison fail every time.
    const work = args.pop() as () => T;
    const last = kept.get(row);
    if (last && last.inputs.length === args.length && last.inputs.every((input, at) => input === args[at])) return last.value;
    const value = work();
    kept.set(row, { inputs: args, value });
    return value;
  };
}

const rowStock = keptPerRow<string>();
const rowBatches = keptPerRow<StockPosition[]>();

/**
 * The handlers fetch the document from the host when they run instead of holding one, so a handler
 * kept from an earlier display still works on the latest state. The rules imported from
 * editor-rules compute the next document; the code here decides whether it is set in memory,
 * committed or dropped.
 */
export function createEditorActions(host: EditorHost, sources: EditorSources = createEditorSources()): EditorActions {
  const catalog = () => sources.catalog(host.getDocument());
  // A rule that refuses or changes nothing can return the document it was given. Comparing
  // identities here then avoids a needless replacement and the background save that follows it.
  const change = (next: WorkspaceDocument) => {
    if (next !== host.getDocument()) host.setDocument(next);
  };
  const today = () => localToday(host.now?.() ?? new Date());
  const totalsOf = (document: WorkspaceDocument) =>
    computeInvoiceTotals(document.invoice, { paytmActive: Boolean(host.paytmActive?.()) && !document.invoice.id });
  const values = () => buildEditorValues(host.getDocument(), sources, { today: today() });

  // Three outcomes follow from the rule's answer: an error is only shown, a result without commit
  // stays in memory, and one with commit must be stored first. An unchanged document ends the call
  // without a message.
  const markPayment = async (status: 'Paid' | 'Partial') => {
    const document = host.getDocument();
    const result = markInvoicePayment(document, status, { mainDevice: host.mainDevice(), totals: totalsOf(document), today: today() });
    if (result.error !== undefined) return host.showStatus(result.error);
    if (result.state === document) return;
    if (!result.commit) {
      change(result.state);
      return host.showStatus(result.status ?? '');
    }
    // The message and the print wait for the commit, so that no voucher is printed which was
    // refused. The commit answers '' on success, hence any text is a refusal.
    const refused = await host.commit(result.state);
    if (refused) return host.showStatus(refused);
    if (result.receipt) {
      host.showStatus(result.status ?? '');
      host.printReceipt?.(result.receipt);
    }
  };

  const pick = (choice: Customer | string) =>
    change(pickCustomer(host.getDocument(), choice, sources.customers(host.getDocument()), catalog(), host.rights().sensitive));

  return {
    updateInvoice: (field, value) => {
      const document = host.getDocument();
      // Typing the same value again makes no new document, which keeps the values cache and causes
      // no save.
      if (document.invoice[field] === value) return;
      change({ ...document, invoice: { ...document.invoice, [field]: value } });
    },
    addRow: () => change(addDraftRow(host.getDocument())),
    removeRow: (rowId) => change(removeDraftRow(host.getDocument(), rowId)),
    updateRow: (rowId, patch) => change(updateDraftRow(host.getDocument(), rowId, patch, catalog(), host.rights().rate)),
    // When a request is opened the rule hands back the unchanged document, so change does nothing
    // and the row waits for the user's answer.
    onItemCommit: (rowId, name) => {
      const result = commitRowItem(host.getDocument(), rowId, name, catalog());
      if (result.request) host.setAddQuantity(result.request);
      change(result.state);
      return result.applied;
    },
    onCaseSizeSave: (key, count, unit) => change(saveCaseSize(host.getDocument(), key, count, unit, catalog())),
    // Without an open request nothing happens. The request is closed before the document is
    // replaced.
    applyAddQuantity: (quantity) => {
      const request = host.getAddQuantity();
      if (!request) return;
      const result = applyAddQuantity(host.getDocument(), request, quantity);
      host.setAddQuantity(null);
      change(result.state);
      if (result.status) host.showStatus(result.status);
    },
    cancelAddQuantity: () => host.setAddQuantity(null),
    onTransportSave: (name) => change(saveTransportName(host.getDocument(), name)),
    onCustomerPick: pick,
    // Called without a draft, it saves the customer from the open invoice.
    onCustomerSave: (draft) => {
      const document = host.getDocument();
      const now = (host.now?.() ?? new Date()).toISOString();
      change(saveCustomerFromDraft(document, draft ?? document.invoice, sources.customers(document), catalog(), host.rights().sensitive, now));
    },
    onBarcode: (barcode, quantity) => {
      const result = scanBarcode(host.getDocument(), barcode, quantity, catalog());
      if (result.error !== undefined) return result.error;
      change(result.state);
      return '';
    },
    onNew: (channel) => {
      if (!host.canOpenRoute('invoice')) return;
      const document = host.getDocument();
      change({ ...document, invoice: newInvoiceDraft(document.company, channel === 'wholesale') });
      host.navigate('invoice');
      host.showStatus(newInvoiceMessage);
    },
    // Paid goes through the payment rules. Pending and Partial merely set the status; recording
    // the money of a part payment is onRecordAdvance's task. Other texts are ignored.
    onPaymentStatus: async (status) => {
      if (status === 'Paid') return markPayment('Paid');
      if (status !== 'Pending' && status !== 'Partial') return;
      const document = host.getDocument();
      change({ ...document, invoice: { ...document.invoice, paymentStatus: status } });
    },
    onRecordAdvance: () => markPayment('Partial'),
    onRepeatInvoice: (invoice) => {
      if (!host.canOpenRoute('invoice')) return;
      const document = host.getDocument();
      // The old bill may carry a name merged since then; the resolved key finds the surviving
      // customer, whose details and rates the new draft gets.
      const key = resolvePartyKey(document.partyAliases, 'sale', invoice.partyName);
      const customer = sources.customers(document).find((entry) => normalizeName(entry.name) === key);
      const godown = normalizeGodownId(invoice.warehouseId);
      // A godown that has been removed since the old bill would leave the draft without a valid
      // place, so the main godown takes over.
      const exists = godown === mainGodownId || document.warehouses.some((place) => place.id === godown);
      const items = catalog();
      // Rates are looked up anew instead of copied: a price rule first, then the item's sale rate.
      // With a rule of 38 and a sale rate of 40 the row gets 38. Since ?? passes over only null
      // and undefined, a rule rate of 0 would stand.
      const draft = buildRepeatDraft(
        invoice,
        newInvoiceDraft(document.company),
        customer,
        (row, item) => findPriceRate(document.priceRules, customer, row.item, row.per) ?? item?.saleRate,
        (name) => findItemByKey(items, toCatalogKey(name)),
        exists ? godown : mainGodownId,
      );
      change({ ...document, invoice: draft });
      host.navigate('invoice');
      host.showStatus(repeatDraftMessage);
    },
    openSavedInvoice: (invoice) => {
      if (!host.canOpenRoute('invoice')) return;
      const opened = openedInvoiceDraft(invoice);
      change({ ...host.getDocument(), invoice: opened.draft });
      host.navigate('invoice');
      host.showStatus(opened.status);
    },
    // The inputs before the work function must name everything the text depends on. Of the invoice
    // that is the godown alone, so typing a party name or editing another row leaves this row's
    // text kept.
    stockForRow: (rowId) => {
      const now = values();
      const row = now.invoice.rows.find((entry) => entry.id === rowId);
      return row ? rowStock(row, now.invoice.warehouseId, now.itemOptions, now.stock, now.aliases, () => stockForRow(row, now.invoice, now.itemOptions, now.stock, now.aliases)) : '';
    },
    // Compares the positions array instead of the stock map, because the batch list is read from
    // the positions themselves. A row id not found gives an empty list.
    batchesForRow: (rowId) => {
      const now = values();
      const row = now.invoice.rows.find((entry) => entry.id === rowId);
      return row ? rowBatches(row, now.invoice.warehouseId, now.itemOptions, now.positions, now.aliases, () => batchesForRow(row, now.invoice, now.itemOptions, now.positions, now.aliases)) : [];
    },
  };
}

/** Rupees of an amount to pay; 0 while the round-off is in error. */
export function amountToPay(values: Pick<EditorValues, 'balance' | 'totals'>): number {
  return values.totals.roundOffError ? 0 : toPaise(values.balance) / 100;
}
