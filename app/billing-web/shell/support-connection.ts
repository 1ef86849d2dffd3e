// The support connection's rules: the connection code, the client token, the requests to the
// provider's support function, and the summary and detail pages it receives. Reports are built
// field by field, never by copying records, so no contact, identity or bank detail can leave.
import { sha256Hex } from '../sync/sha256';
import { computeLineAmounts } from '../sales/invoice';
import type { Invoice } from '../sales/records';
import type { Purchase } from '../purchasing/records';
import type { LedgerBill } from '../workspace/ledgers';
import { toPaise } from '../workspace/values';
import { failureMessages } from './diagnostics';

/**
 * Passed on from the sync folder, so importers of this module get the same hash function that
 * `detailRevision` uses.
 */
export { sha256Hex };

/**
 * Frozen, so an assignment to one of these texts throws in module code. The functions below return
 * the texts as their `error` values.
 */
export const supportMessages = Object.freeze({
  badCode: 'Enter the complete support connection code.',
  unauthorized: 'Connection is expired, revoked or invalid.',
  unavailable: 'Support service unavailable. Try again.',
  rejected: 'Support request rejected.',
  tooLarge: 'An invoice is too large to share as one detail record.',
  noNetwork: 'No internet connection. The support service could not be reached.',
  timedOut: 'The support service did not answer in time.',
  noProtection: 'This device cannot protect the support connection. Open Orvanta on Windows or Android.',
  finishFirst: 'Finish disconnecting before connecting again.',
  connecting: 'Connecting…',
  connected: 'Connected. Your summary will sync automatically.',
  paused: 'Sharing paused. Disconnect will finish after the current request.',
  disconnecting: 'Disconnecting…',
  disconnected: 'Disconnected. Summary sharing has stopped.',
  disconnectedShort: 'Disconnected.',
  pausedOffline: 'Sharing paused on this device. Reconnect to the internet to finish disconnecting.',
  lostConnection: 'Support connection has been disconnected.',
  detailRetry: 'Summary synced. Invoice and stock detail will retry automatically. ',
});

/**
 * Used when the transport sets no limit of its own; it covers sending, waiting and reading the
 * body together.
 */
export const supportRequestTimeoutMs = 15_000;
export const supportExchangeMs = 60_000;
export const detailPageRows = 20;
/**
 * Measured in UTF-8 bytes of the rows' JSON, not in characters. It also limits a single row.
 */
export const detailPageBytes = 240_000;
export const reportTextLimit = 240;

/**
 * What is kept on the device between runs. The optional flags are present only when true, so an
 * absent one reads as off.
 */
export interface SupportConnection {
  id: string;
  /** Sealed by the host's protection; opened only in memory for a request body. */
  token: string;
  modules: Record<string, number>;
  features: Record<string, boolean>;
  active?: boolean;
  revoking?: boolean;
  detailSharing?: boolean;
  /**
   * The reader gives null when no text was stored.
   */
  detailHash?: string | null;
  lastSync?: string;
}

/**
 * Has no anchors because it is built into two patterns; whoever uses it alone must add them.
 * Accepts lower-case digits only.
 */
const uuidPattern = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
/**
 * The first group is the id, the second the invite. The dots are escaped twice since the pattern
 * is built from a string.
 */
const codePattern = new RegExp(`^SUP1\\.(${uuidPattern})\\.([0-9a-f]{64})$`);
/**
 * One letter and up to 39 more characters, so a key has 1 to 40.
 */
const routeKeyPattern = /^[a-z][a-z0-9-]{0,39}$/;

export function parseSupportCode(text: unknown): { id: string; invite: string } | { error: string } {
  // Trimming comes first, so a pasted line break does no harm, while text around the code still
  // fails the anchored pattern.
  const found = typeof text === 'string' ? codePattern.exec(text.trim()) : null;
  return found ? { id: found[1], invite: found[2] } : { error: supportMessages.badCode };
}

/**
 * The 32 random bytes become 64 digits. Each byte is padded to two, so 10 gives `0a`; without that
 * the length would vary and `isPlainSupportToken` would refuse some tokens.
 */
export function createSupportToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  // `Array.from` with a mapper makes an array of texts; the typed array's own `map` would turn the
  // digits back into numbers.
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Accepts exactly the form `createSupportToken` gives, so a stored text with a prefix, such as
 * `ovsp1:abc`, is not taken for a plain token.
 */
export function isPlainSupportToken(token: unknown): token is string {
  return typeof token === 'string' && /^[0-9a-f]{64}$/.test(token);
}

export function validRouteKey(route: unknown): route is string {
  return typeof route === 'string' && routeKeyPattern.test(route);
}

/**
 * The first test is needed because `typeof null` is also 'object'; arrays are ruled out separately
 * for the same reason.
 */
const plainObject = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

/**
 * Copies real booleans into a new map and drops other values instead of converting them, so the
 * text 'no' cannot turn into a true switch.
 */
function booleanMap(value: unknown): Record<string, boolean> {
  const map: Record<string, boolean> = {};
  if (!plainObject(value)) return map;
  for (const [key, flag] of Object.entries(value)) if (typeof flag === 'boolean') map[key] = flag;
  return map;
}

/** The modules worth reporting: route keys with whole counts above 0. */
export function cleanModules(value: unknown): Record<string, number> {
  const modules: Record<string, number> = {};
  if (!plainObject(value)) return modules;
  // `isSafeInteger` refuses NaN, fractions and number text, which is why the casts after it hold.
  for (const [key, count] of Object.entries(value)) if (validRouteKey(key) && Number.isSafeInteger(count) && (count as number) > 0) modules[key] = count as number;
  return modules;
}

/** The stored record, or null for a missing or unreadable one. */
export function readSupportConnection(text: string | null | undefined): SupportConnection | null {
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  // An id of another form makes the whole record unreadable, not just that member.
  if (!plainObject(parsed) || typeof parsed.id !== 'string' || !new RegExp(`^${uuidPattern}$`).test(parsed.id)) return null;
  if (typeof parsed.token !== 'string' || parsed.token === '') return null;
  // Built anew from checked members, so anything else in the stored text is left behind.
  const connection: SupportConnection = { id: parsed.id, token: parsed.token, modules: cleanModules(parsed.modules), features: booleanMap(parsed.features) };
  // Flags need a literal true: a stored 1 or 'true' leaves the member out.
  if (parsed.active === true) connection.active = true;
  if (parsed.revoking === true) connection.revoking = true;
  if (parsed.detailSharing === true) connection.detailSharing = true;
  connection.detailHash = typeof parsed.detailHash === 'string' ? parsed.detailHash : null;
  if (typeof parsed.lastSync === 'string') connection.lastSync = parsed.lastSync;
  return connection;
}

// ---------------------------------------------------------------- requests

export type SupportAction = 'join' | 'revoke' | 'report' | 'detail-begin' | 'detail-page' | 'detail-finish';

/**
 * `ok` is checked before an answer gets this type; the other members come from the service
 * unchecked and must be tested before use.
 */
export interface SupportAnswer {
  ok: true;
  features?: unknown;
  already?: unknown;
  [member: string]: unknown;
}

/**
 * `unauthorized` is set for status 401 alone, so a caller can tell a refused connection from a
 * failure worth trying again.
 */
export type SupportFailure = { error: string; unauthorized?: boolean };
export type SupportReply = { answer: SupportAnswer } | SupportFailure;

export interface SupportTransport {
  /** The full address of the support function; empty when this build has none. */
  address: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
  /**
   * Without this function no offline check is made and the request is simply tried.
   */
  online?: () => boolean;
}

/**
 * Network, status and answer failures come back as values, so callers test for `error` instead of
 * catching. `fields` must not hold a member named `action`, because it is spread after the action
 * and would replace it.
 */
export async function sendSupportRequest(transport: SupportTransport, action: SupportAction, fields: Record<string, unknown>): Promise<SupportReply> {
  if (!transport.address) return { error: supportMessages.unavailable };
  if (transport.online && !transport.online()) return { error: supportMessages.noNetwork };
  // Bound to the global object because browsers refuse `fetch` when it is called on another
  // receiver.
  const run = transport.fetch ?? globalThis.fetch.bind(globalThis);
  const controller = new AbortController();
  // Started before the request and cleared only at the end, so a body that stalls after the
  // headers is cut off too.
  const timer = setTimeout(() => controller.abort(), transport.timeoutMs ?? supportRequestTimeoutMs);
  try {
    let response: Response;
    try {
      // Sends no cookies and bypasses the HTTP cache. A redirect makes fetch reject, which ends in
      // the catch below as no network.
      response = await run(transport.address, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ action, ...fields }),
        cache: 'no-store',
        credentials: 'omit',
        redirect: 'error',
        signal: controller.signal,
      });
    } catch {
      // Only the timer aborts this controller, so its flag separates a timeout from other
      // failures.
      return { error: controller.signal.aborted ? supportMessages.timedOut : supportMessages.noNetwork };
    }
    // Must come before the general status test, which would also catch 401 and lose the
    // `unauthorized` mark.
    if (response.status === 401) return { error: supportMessages.unauthorized, unauthorized: true };
    if (!response.ok) return { error: supportMessages.unavailable };
    let answer: unknown;
    try {
      answer = await response.json();
    } catch {
      // The time limit can also strike while the body is being read; otherwise the text was not
      // JSON.
      return { error: controller.signal.aborted ? supportMessages.timedOut : supportMessages.rejected };
    }
    // Success needs a literal true: an array, or `ok` as the text 'true', is rejected even with
    // status 200.
    if (!plainObject(answer) || answer.ok !== true) return { error: supportMessages.rejected };
    return { answer: answer as SupportAnswer };
  } finally {
    // Runs on every way out of the block, so no timer is left to fire after the reply.
    clearTimeout(timer);
  }
}

/** The service's switches; a missing or odd `features` is an empty map. */
export function answerFeatures(answer: SupportAnswer): Record<string, boolean> {
  return booleanMap(answer.features);
}

// ---------------------------------------------------------------- the summary

export interface StockSummaryRow {
  name: string;
  unit: string;
  current: number;
  minimumStock?: number;
  lowStock?: boolean;
}

export interface SupportReport {
  version: string;
  platform: 'android' | 'windows';
  sales: number;
  purchases: number;
  salesPaise: number;
  purchasesPaise: number;
  /**
   * Counts distinct item names, so an item kept in two units counts once.
   */
  items: number;
  positiveStock: number;
  /**
   * Always `items` less `positiveStock`, so stock below zero falls in here too.
   */
  outOfStock: number;
  lowStock: number;
  modules: Record<string, number>;
  errors: Record<string, number>;
  detailSharing?: boolean;
}

export interface SupportReportInput {
  version: string;
  platform: 'android' | 'windows';
  /** The ledgers' sale and purchase bills. */
  saleBills: Iterable<Pick<LedgerBill, 'total' | 'returned' | 'cancelledAt'>>;
  purchaseBills: Iterable<Pick<LedgerBill, 'total' | 'returned' | 'cancelledAt'>>;
  stock: readonly StockSummaryRow[];
  lowStock: readonly { item: string }[];
  modules: unknown;
  diagnostics: readonly unknown[];
}

/**
 * The lower limit applies to the sum, not to each bill: 10 less 30 beside a bill of 50 gives -2000
 * + 5000 = 3000 paise. Only a sum below zero becomes 0.
 */
function billFigures(bills: SupportReportInput['saleBills']): { count: number; paise: number } {
  let count = 0;
  let paise = 0;
  for (const bill of bills) {
    if (bill.cancelledAt) continue;
    count += 1;
    // Amounts are turned into paise before they are added, so the sum does not gather rounding
    // errors from decimal fractions.
    paise += toPaise(bill.total) - toPaise(bill.returned);
  }
  return { count, paise: Math.max(0, paise) };
}

export function buildSupportReport(input: SupportReportInput): SupportReport {
  const sales = billFigures(input.saleBills);
  const purchases = billFigures(input.purchaseBills);
  const positive = new Map<string, boolean>();
  // Once one row of a name is above 0 the name stays positive, whatever the order: Tea at 0 PCS
  // and 2 BOX counts as in stock.
  for (const row of input.stock) positive.set(row.name, (positive.get(row.name) ?? false) || finiteOrZero(row.current) > 0);
  let positiveStock = 0;
  for (const above of positive.values()) if (above) positiveStock += 1;
  return {
    version: input.version,
    platform: input.platform,
    sales: sales.count,
    purchases: purchases.count,
    salesPaise: sales.paise,
    purchasesPaise: purchases.paise,
    items: positive.size,
    positiveStock,
    outOfStock: positive.size - positiveStock,
    lowStock: new Set(input.lowStock.map((item) => item.item)).size,
    modules: cleanModules(input.modules),
    errors: countFailures(input.diagnostics),
  };
}

/** Entries of the failure log per known failure code. */
export function countFailures(diagnostics: readonly unknown[]): Record<string, number> {
  const errors: Record<string, number> = {};
  for (const entry of diagnostics) {
    const code = plainObject(entry) ? entry.code : undefined;
    // `hasOwn` keeps inherited names such as `toString` from passing as known codes.
    if (typeof code === 'string' && Object.hasOwn(failureMessages, code)) errors[code] = (errors[code] ?? 0) + 1;
  }
  return errors;
}

// ---------------------------------------------------------------- detail pages

export function clipReportText(value: unknown): string {
  const text = typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
  // Splits by code point, so a character made of two UTF-16 units, such as an emoji, is kept or
  // dropped whole.
  return Array.from(text).slice(0, reportTextLimit).join('');
}

export function finiteOrZero(value: unknown): number {
  // Blank text is sent to NaN on purpose and ends as 0 with the other unreadable values.
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(number) ? number : 0;
}

export interface DetailLine {
  name: string;
  unit: string;
  quantity: number;
  cases: number;
  rate: number;
  amount: number;
}

export interface InvoiceDetailRow {
  reference: string;
  date: string;
  party: string;
  total: number;
  paid: number;
  balance: number;
  returned: number;
  cancelled: boolean;
  lines: DetailLine[];
}

export interface StockDetailRow {
  name: string;
  unit: string;
  current: number;
  /**
   * Null means no minimum is set, which differs from a minimum of 0.
   */
  minimum: number | null;
  low: boolean;
}

export type DetailKind = 'sales' | 'purchases' | 'stock';

export interface SupportDetailPage {
  kind: DetailKind;
  rows: (InvoiceDetailRow | StockDetailRow)[];
}

/**
 * Undefined stands for a bill without ledger figures; `invoiceRow` then reads the record.
 */
type BillFigures = Pick<LedgerBill, 'total' | 'paid' | 'balance' | 'returned'> | undefined;

/**
 * Ledger figures win where there are any. Without them total and balance come from the record,
 * `totalAmount` before `total`, while paid and returned become 0. Cancelled bills keep their row
 * and carry a flag.
 */
function invoiceRow(bill: Invoice | Purchase, party: string, figures: BillFigures, lines: DetailLine[]): InvoiceDetailRow {
  const record = bill as Partial<Invoice & Purchase>;
  return {
    reference: clipReportText(record.billNo),
    date: clipReportText(record.date),
    party: clipReportText(party),
    total: finiteOrZero(figures ? figures.total : (record.totalAmount ?? record.total)),
    paid: finiteOrZero(figures?.paid),
    balance: finiteOrZero(figures ? figures.balance : record.balance),
    returned: finiteOrZero(figures?.returned),
    cancelled: Boolean(record.cancelledAt),
    lines,
  };
}

/**
 * Takes `per` unless it is blank: a purchase line with an empty `per` and `alternateUnit` KG gives
 * KG.
 */
const unitOf = (line: { per?: unknown; alternateUnit?: unknown }) => clipReportText(typeof line.per === 'string' && line.per.trim() !== '' ? line.per : line.alternateUnit);

export function saleDetailRow(invoice: Invoice, figures: BillFigures, lineCalculation: typeof computeLineAmounts = computeLineAmounts): InvoiceDetailRow {
  const lines: DetailLine[] = [];
  for (const row of Array.isArray(invoice.rows) ? invoice.rows : []) {
    // Calculated before the name test because name, quantity and amount are all read from the
    // calculated line.
    const line = lineCalculation(row);
    if (typeof line.item !== 'string' || line.item.trim() === '') continue;
    lines.push({
      name: clipReportText(line.item),
      unit: unitOf(line),
      quantity: finiteOrZero(line.quantity),
      cases: finiteOrZero(line.mainQty),
      rate: finiteOrZero(line.price),
      amount: finiteOrZero(line.lineAmount),
    });
  }
  const party = typeof invoice.partyName === 'string' && invoice.partyName.trim() !== '' ? invoice.partyName : 'Walk-in customer';
  return invoiceRow(invoice, party, figures, lines);
}

export function purchaseDetailRow(purchase: Purchase, figures: BillFigures): InvoiceDetailRow {
  const lines: DetailLine[] = [];
  for (const item of Array.isArray(purchase.items) ? purchase.items : []) {
    if (!item || typeof item.name !== 'string' || item.name.trim() === '') continue;
    lines.push({
      name: clipReportText(item.name),
      unit: unitOf(item),
      quantity: finiteOrZero(item.quantity),
      cases: finiteOrZero(item.cases),
      rate: finiteOrZero(item.rate),
      amount: finiteOrZero(item.lineAmount),
    });
  }
  // The supplier has no replacement text as a sale's party has; a value that is not text ends up
  // empty through clipping.
  return invoiceRow(purchase, purchase.supplier, figures, lines);
}

export function stockDetailRow(row: StockSummaryRow): StockDetailRow {
  // Takes real numbers only: the text '5' gives null here, although `finiteOrZero` would read it
  // as 5 for `current`.
  const minimum = typeof row.minimumStock === 'number' && Number.isFinite(row.minimumStock) ? row.minimumStock : null;
  return { name: clipReportText(row.name), unit: clipReportText(row.unit), current: finiteOrZero(row.current), minimum, low: row.lowStock === true };
}

/**
 * Compares as text, which suits dates written year first. A later date sorts ahead, and equal
 * dates go by rising reference, so P-10 stands before P-2.
 */
const byDateThenReference = (a: InvoiceDetailRow, b: InvoiceDetailRow) =>
  a.date < b.date ? 1 : a.date > b.date ? -1 : a.reference < b.reference ? -1 : a.reference > b.reference ? 1 : 0;

/**
 * Sorts the given array itself and returns it, so pass one that may be reordered.
 */
export function sortInvoiceRows(rows: InvoiceDetailRow[]): InvoiceDetailRow[] {
  return rows.sort(byDateThenReference);
}

const encoder = new TextEncoder();

/** Pages of at most 20 rows and 240,000 bytes, each kind on pages of its own. */
export function pageDetailRows(kinds: readonly (readonly [DetailKind, readonly (InvoiceDetailRow | StockDetailRow)[]])[]): SupportDetailPage[] | { error: string } {
  const pages: SupportDetailPage[] = [];
  for (const [kind, rows] of kinds) {
    // Starting empty for each kind means two kinds never share a page and a kind without rows gets
    // none.
    let page: SupportDetailPage | null = null;
    let bytes = 0;
    for (const row of rows) {
      const size = encoder.encode(JSON.stringify(row)).length;
      // One oversized row stops everything: the pages made so far are dropped, not returned as a
      // partial list.
      if (size > detailPageBytes) return { error: supportMessages.tooLarge };
      // With rows of 55,000 bytes four make 220,000, and a fifth would reach 275,000, so it opens
      // a new page.
      if (!page || page.rows.length >= detailPageRows || bytes + size > detailPageBytes) {
        page = { kind, rows: [] };
        // Listed as soon as it is opened and filled afterwards, so the last page needs no extra
        // step after the loop.
        pages.push(page);
        bytes = 0;
      }
      page.rows.push(row);
      bytes += size;
    }
  }
  return pages;
}

export interface DetailPagesInput {
  sales: readonly Invoice[];
  purchases: readonly Purchase[];
  saleBill: (invoice: Invoice) => BillFigures;
  purchaseBill: (purchase: Purchase) => BillFigures;
  stock: readonly StockSummaryRow[];
  /**
   * Called only when a row is built; a kept row is returned without it, even if another
   * calculation is passed.
   */
  lineCalculation?: typeof computeLineAmounts;
}

// Rows are kept per record: a record unchanged since the last exchange gives its row again.
const saleRows = new WeakMap<object, { figures: BillFigures; row: InvoiceDetailRow }>();
/**
 * Keyed weakly by the record object, so a row can be freed with its record. A record edited in
 * place with the same figures still gives its old row; a change must arrive as a new object.
 */
const purchaseRows = new WeakMap<object, { figures: BillFigures; row: InvoiceDetailRow }>();

/**
 * Compares by value, since the ledger may hand out a new object with the same amounts. Two
 * undefined figures are equal; one alone is not.
 */
const sameFigures = (a: BillFigures, b: BillFigures) =>
  a === b || (!!a && !!b && a.total === b.total && a.paid === b.paid && a.balance === b.balance && a.returned === b.returned);

function keptRow<R extends object>(kept: WeakMap<object, { figures: BillFigures; row: InvoiceDetailRow }>, record: R, figures: BillFigures, make: () => InvoiceDetailRow): InvoiceDetailRow {
  const held = kept.get(record);
  if (held && sameFigures(held.figures, figures)) return held.row;
  const row = make();
  // Stores a copy of the four amounts, so a later change inside the caller's object is still
  // noticed. Undefined is kept as it is.
  kept.set(record, { figures: figures && { total: figures.total, paid: figures.paid, balance: figures.balance, returned: figures.returned }, row });
  return row;
}

export function buildSupportDetailPages(input: DetailPagesInput): SupportDetailPage[] | { error: string } {
  // `map` gives a new array, so the sorting below leaves the caller's list in its order.
  const sales = input.sales.map((invoice) => {
    const figures = input.saleBill(invoice);
    return keptRow(saleRows, invoice, figures, () => saleDetailRow(invoice, figures, input.lineCalculation));
  });
  const purchases = input.purchases.map((purchase) => {
    const figures = input.purchaseBill(purchase);
    return keptRow(purchaseRows, purchase, figures, () => purchaseDetailRow(purchase, figures));
  });
  // The kinds go in this fixed order and stock keeps the order it came in. Both shape the page
  // list and with it the revision.
  return pageDetailRows([
    ['sales', sortInvoiceRows(sales)],
    ['purchases', sortInvoiceRows(purchases)],
    ['stock', input.stock.map(stockDetailRow)],
  ]);
}

/** The revision of a page list: what the service compares to know it holds them all. */
export function detailRevision(pages: readonly SupportDetailPage[]): string {
  // Hashes the JSON text, so the order of pages and rows counts: the same rows in another order
  // give another revision.
  return sha256Hex(JSON.stringify(pages));
}
