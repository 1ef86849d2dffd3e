// The Automation Centre's rules: which panels a user sees, the device's automation preferences,
// and each panel's rows taken from the other subsystems' rules over their kept books. Every
// answer is kept until one of the records it was made from changes, so the half-minute re-read
// of the date costs nothing when nothing moved.
import { summarizeDay, type DaySummary } from '../accounts/day-lock';
import { dueDateOf, listDueCollections, type OpenBill } from '../accounts/collections';
import type { FollowUp } from '../accounts/records';
import { toWhatsAppNumber } from '../printing/whatsapp-number';
import { trackIncomingBilties, type IncomingBiltyRow } from '../purchasing/bill-matching';
import type { BiltyOutboxJob } from '../purchasing/bilty-outbox';
import type { BiltyShipment, Supplier } from '../purchasing/records';
import { groupReorderSuggestions, type PlanItem, type ReorderGroups } from '../purchasing/reorder-planning';
import type { ItemCatalog } from '../workspace/item-catalog';
import type { OrderLineReceipts } from '../purchasing/purchase-orders';
import type { PurchaseOrder } from '../purchasing/records';
import type { WorkspaceDocument } from '../workspace/document';
import type { PartyLedgers } from '../workspace/ledgers';
import type { ItemAliasMap, StockMovement } from '../workspace/stock';
import { allMovements, type StockBook } from '../workspace/stock-book';
import { normalizeName, shownDate } from '../workspace/values';
import { orderReceiptProgress } from '../purchasing/goods-receipts';
import { itemAliasesOf, stockRowsOf } from '../purchasing/neighbour-books';
import { planItemsOf } from '../purchasing/reorder-planning';

/**
 * automationPanelRoutes is a Record over this union, so a name added here does not compile until
 * it has a route there. automationBoard looks these names up in its panels set to decide which
 * lists to build.
 */
export type AutomationPanel = 'incoming' | 'count' | 'reorder' | 'counter' | 'dispatch' | 'collections' | 'bank' | 'closing' | 'sync';

/** Each panel shows only to a user who may open its route. */
export const automationPanelRoutes: Readonly<Record<AutomationPanel, string>> = Object.freeze({
  incoming: 'incoming-goods',
  count: 'goods-receipts',
  reorder: 'reorder-planning',
  counter: 'quick-sale',
  dispatch: 'wholesale-dispatch',
  collections: 'collections',
  bank: 'bank-reconciliation',
  closing: 'cash-book',
  sync: 'device-sync',
});

export const panelRowLimit = 10;

export const automationMessages = Object.freeze({
  orderSaved: 'Purchase order saved.',
  cancelled: 'Bilty send cancelled.',
  noAttachment: 'Attach the bilty and check the customer number.',
});

export function shownPanels(canOpenRoute: (route: string) => boolean): Set<AutomationPanel> {
  const shown = new Set<AutomationPanel>();
  for (const [panel, route] of Object.entries(automationPanelRoutes) as [AutomationPanel, string][]) if (canOpenRoute(route)) shown.add(panel);
  return shown;
}

/** One kept answer: computed again only when a key differs by identity from the last call's. */
export function keptAnswer<V>(): (keys: readonly unknown[], compute: () => V) => V {
  // There is one slot only, so two callers taking turns with different keys would recompute every
  // time. Records must be replaced when they change, because one edited in place has the same
  // identity and would bring back the old answer.
  let last: { keys: readonly unknown[]; value: V } | null = null;
  return (keys, compute) => {
    // The lengths are compared first because every() walks only the old keys: with [a] kept and
    // [a, b] asked, it would otherwise report a match.
    if (last && last.keys.length === keys.length && last.keys.every((key, index) => Object.is(key, keys[index]))) return last.value;
    // compute() runs before last is assigned, so if it throws, the earlier keys and value stay in
    // place and a repeat of the failed call computes again.
    last = { keys, value: compute() };
    return last.value;
  };
}

// ------------------------------------------------------------------ transport and shop counts

export interface TrackedBilties {
  /**
   * pending and unmatched are filtered from rows independently and share its row objects, so a row
   * may stand in both lists or in neither.
   */
  rows: IncomingBiltyRow[];
  pending: IncomingBiltyRow[];
  unmatched: IncomingBiltyRow[];
}

const trackedKept = keptAnswer<TrackedBilties>();

export function trackedBilties(document: WorkspaceDocument, today: string, lateDays: number): TrackedBilties {
  // trackIncomingBilties gets the whole document, but the keys name three of its sections, so
  // edits elsewhere keep the answer. If that function comes to read another section, the section
  // must join the keys or the rows go stale.
  return trackedKept([document.biltyShipments, document.purchaseOrders, document.goodsReceipts, today, lateDays], () => {
    const rows = trackIncomingBilties(document, today, lateDays);
    return { rows, pending: rows.filter((row) => row.pending), unmatched: rows.filter((row) => row.unmatched) };
  });
}

/**
 * Lines with nothing remaining are left out, so the list can be empty. trimEnd drops the space a
 * missing unit leaves: 4 counted with no unit ends in "counted 4".
 */
export function transportLines(row: IncomingBiltyRow): { title: string; expected: string; lines: string[] } {
  return {
    title: `${row.row.lr} · ${row.order.supplier}`,
    expected: `${row.overdue ? 'Overdue · ' : ''}Expected ${shownDate(row.due)} · ${row.row.transporter}`,
    lines: row.lines
      .filter((line) => line.remaining > 0)
      .map((line) => `${line.name ?? ''} · Transport ${line.atTransport}, loaded and uncounted ${line.onTruck}, counted ${line.counted} ${line.unit ?? ''}`.trimEnd()),
  };
}

export function countNote(row: IncomingBiltyRow): string {
  return row.row.receivingCount && !row.row.receivingCount.billNo ? 'Count saved · supplier bill pending' : 'Shop count pending';
}

// ------------------------------------------------------------------ supplier bill inbox senders

export interface InboxSender {
  number: string;
  biltyIds: string[];
}

/** The suppliers of pending or unmatched bilties by WhatsApp number, each with those bilties. */
export function inboxSenders(rows: readonly IncomingBiltyRow[], suppliers: readonly Supplier[]): InboxSender[] {
  // When two suppliers normalize to the same name, the first in the list wins. Blank names are not
  // entered, so a bilty with a blank supplier name finds no supplier and is passed over.
  const byName = new Map<string, Supplier>();
  for (const supplier of suppliers) {
    const key = normalizeName(supplier.name);
    if (key && !byName.has(key)) byName.set(key, supplier);
  }
  const senders = new Map<string, string[]>();
  for (const row of rows) {
    if (!row.pending && !row.unmatched) continue;
    const supplier = byName.get(normalizeName(row.order.supplier));
    // The mobile number is tried only when the whatsapp field yields nothing. With neither, or
    // with no matching supplier, number is empty and the row adds no sender.
    const number = supplier ? toWhatsAppNumber(supplier.whatsapp) || toWhatsAppNumber(supplier.mobile) : '';
    if (!number) continue;
    // Grouping is by number, not by supplier, so two suppliers sharing a number become one sender
    // with the bilties of both. Later rows push into the array already stored, and the includes
    // check keeps an id from being listed twice.
    const ids = senders.get(number) ?? [];
    if (!ids.includes(row.row.id)) ids.push(row.row.id);
    senders.set(number, ids);
  }
  return [...senders].map(([number, biltyIds]) => ({ number, biltyIds }));
}

/** A text that changes exactly when the senders do, for restarting the poller. */
export const sendersKey = (senders: readonly InboxSender[]): string => JSON.stringify(senders.map((sender) => [sender.number, sender.biltyIds]));

// ------------------------------------------------------------------ reorder

const reorderKept = keptAnswer<ReorderGroups>();

/**
 * items and movements are functions so that nothing is read while the kept answer still holds.
 * automationBoard makes new closures on each call, so they could not serve as keys; the identities
 * in books stand in for them.
 */
export interface ReorderInputs {
  document: WorkspaceDocument;
  items: () => readonly PlanItem[];
  movements: () => readonly StockMovement[];
  /** Identities the items and movements are read from: the stock book and the catalog. */
  books: readonly unknown[];
  aliases: ItemAliasMap;
  orderProgress: (order: PurchaseOrder) => readonly OrderLineReceipts[];
  today: string;
}

export function reorderQueue(inputs: ReorderInputs): ReorderGroups {
  const { document } = inputs;
  return reorderKept([document.purchaseOrders, document.reorderRules, document.goodsReceipts, document.purchases, ...inputs.books, inputs.today], () =>
    groupReorderSuggestions(document, inputs.items(), inputs.movements(), inputs.aliases, inputs.orderProgress, inputs.today),
  );
}

export function reorderLine(row: { name: string; unit: string; suggested: number; inStock: number; onOrder: number }): string {
  return `${row.name} · Buy ${row.suggested} ${row.unit} · Stock ${row.inStock} · On order ${row.onOrder}`;
}

// ------------------------------------------------------------------ wholesale handover and the send queue

export interface HandoverRow {
  bilty: BiltyShipment;
  title: string;
  note: string;
}

const handoverKept = keptAnswer<HandoverRow[]>();

/** Outgoing bilties not yet shared, each with what its send job says. */
export function handoverRows(bilties: readonly BiltyShipment[] | undefined, jobs: readonly BiltyOutboxJob[]): HandoverRow[] {
  return handoverKept([bilties, jobs], () => {
    const jobOf = new Map<string, BiltyOutboxJob>();
    // The first job listed for a shipment decides its note; later jobs with the same shipmentId
    // are ignored.
    for (const job of jobs) if (!jobOf.has(job.shipmentId)) jobOf.set(job.shipmentId, job);
    const rows: HandoverRow[] = [];
    for (const bilty of bilties ?? []) {
      if (bilty.direction !== 'outgoing' || bilty.sharedAt) continue;
      const job = jobOf.get(bilty.id);
      // The note is the first non-empty one of the job's message, its status and the attachment
      // prompt. An empty message falls through to the status, which it would not do with ??.
      rows.push({ bilty, title: `${bilty.lr} · ${bilty.transporter}`, note: job?.message || job?.status || automationMessages.noAttachment });
    }
    return rows;
  });
}

/**
 * Every status other than sent and cancelled counts as open. filter makes a new array each time,
 * so automationBoard wraps this in openJobsKept to hand out the same array while jobs is
 * unchanged.
 */
export function openSendJobs(jobs: readonly BiltyOutboxJob[]): BiltyOutboxJob[] {
  return jobs.filter((job) => job.status !== 'sent' && job.status !== 'cancelled');
}

export const sendJobLine = (job: BiltyOutboxJob): string => (job.message ? `${job.status} · ${job.message}` : job.status);

// ------------------------------------------------------------------ collections

const collectionsKept = keptAnswer<OpenBill[]>();

export function dueReminders(ledgers: PartyLedgers, followUps: readonly FollowUp[] | undefined, today: string): OpenBill[] {
  // The key is followUps as given, not followUps ?? [], because a new empty array on each call
  // would never match the last one and the list would be rebuilt every time.
  return collectionsKept([ledgers.sale, followUps, today], () => listDueCollections(ledgers.sale, followUps ?? [], today));
}

export function reminderText(bill: Pick<OpenBill, 'party' | 'reference' | 'dueDate' | 'date'>, companyName: string, balance: string): string {
  return [
    `Hello ${bill.party},`,
    `${companyName} invoice ${bill.reference} has ${balance} outstanding.`,
    `Due ${shownDate(dueDateOf(bill))}. Please share the payment reference if already paid.`,
  ].join('\n');
}

/** WhatsApp's click-to-chat address for a number already in international form; empty without one. */
export function reminderLink(number: string, text: string): string {
  // URLSearchParams encodes the text below, so the line breaks from reminderText become %0A and an
  // & cannot end the parameter early: "A & B" gives text=A+%26+B.
  const to = toWhatsAppNumber(number);
  return to ? `https://wa.me/${to}?${new URLSearchParams({ text })}` : '';
}

// ------------------------------------------------------------------ bank and day closing

const dayKept = keptAnswer<DaySummary>();

export function dayFigures(document: WorkspaceDocument, ledgers: PartyLedgers, date: string): DaySummary {
  // The whole document and ledgers are keys here, so an edit that yields a new document recomputes
  // the day, unlike trackedBilties, which names single sections.
  return dayKept([document, ledgers, date], () => summarizeDay(document, ledgers, date));
}

/** The day's closing figures in paise, with the count difference absent until a count is saved. */
export function closingLines(summary: DaySummary, money: (rupees: number) => string): [string, string][] {
  // money takes rupees, so 123450 paise goes in as 1234.5. The count difference is compared with
  // null rather than tested for falsiness, so an exact count shows a zero amount and not the
  // pending text.
  const paise = (value: number) => money(value / 100);
  return [
    ['Sales', paise(summary.sales)],
    ['Cash collected', paise(summary.cash)],
    ['UPI collected', paise(summary.upi)],
    ['Unpaid from these bills', paise(summary.open)],
    ['Sale returns', paise(summary.returns)],
    ['Expected drawer cash', paise(summary.expected)],
    ['Count difference', summary.difference === null ? 'Cash count pending' : paise(summary.difference)],
  ];
}

export function counterText(paytmConfigured: boolean, autoCounterPrint: boolean): string {
  return `${paytmConfigured ? 'Paytm terminal configured.' : 'Paytm terminal setup is required for automatic verification.'}${autoCounterPrint ? ' Cash auto print is on.' : ''}`;
}

// ------------------------------------------------------------------ the whole board

/** Every panel's list for one day; a panel the user may not open gets none. */
export interface AutomationBoard {
  /**
   * null marks tracked, reorder and day as closed to the user, while the array fields are empty
   * both for a closed panel and for an open one with nothing to list.
   */
  tracked: TrackedBilties | null;
  senders: InboxSender[];
  reorder: ReorderGroups | null;
  handover: HandoverRow[];
  jobs: BiltyOutboxJob[];
  reminders: OpenBill[];
  day: DaySummary | null;
}

/** The workspace's kept books the board reads. */
export interface BoardSources {
  document: WorkspaceDocument;
  ledgers: PartyLedgers;
  suppliers: readonly Supplier[];
  stock: StockBook;
  catalog: ItemCatalog;
  jobs: readonly BiltyOutboxJob[];
  panels: ReadonlySet<AutomationPanel>;
}

const sendersKept = keptAnswer<InboxSender[]>();
const openJobsKept = keptAnswer<BiltyOutboxJob[]>();

export function automationBoard(sources: BoardSources, today: string, businessDate: string, lateDays: number): AutomationBoard {
  const { document, ledgers, suppliers, stock, jobs, panels } = sources;
  // Either the incoming or the count panel needs tracked, but senders also requires incoming.
  // tracked.rows keeps its identity while trackedKept holds, which lets sendersKept hold too.
  // today drives tracking, reorder and reminders, whereas businessDate serves only the day
  // figures.
  const tracked = panels.has('incoming') || panels.has('count') ? trackedBilties(document, today, lateDays) : null;
  return {
    tracked,
    senders: tracked && panels.has('incoming') ? sendersKept([tracked.rows, suppliers], () => inboxSenders(tracked.rows, suppliers)) : [],
    reorder: panels.has('reorder')
      ? reorderQueue({
          document,
          items: () => planItemsOf(stockRowsOf(document, today)),
          movements: () => allMovements(stock),
          books: [stock, sources.catalog],
          aliases: itemAliasesOf(document),
          orderProgress: (order) => orderReceiptProgress(document, order),
          today,
        })
      : null,
    handover: panels.has('dispatch') ? handoverRows(document.biltyShipments, jobs) : [],
    jobs: panels.has('dispatch') ? openJobsKept([jobs], () => openSendJobs(jobs)) : [],
    reminders: panels.has('collections') ? dueReminders(ledgers, document.followUps, today) : [],
    day: panels.has('bank') || panels.has('closing') ? dayFigures(document, ledgers, businessDate) : null,
  };
}
