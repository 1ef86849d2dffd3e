// The owner dashboard's cards: money owed and due, and the counts of pending work, each opening
// the screen where the work is done. Derived afresh from the document; nothing is stored.
import { listCollectionBills } from '../accounts/collections';
import { freightTotals } from '../purchasing/freight';
import { orderReceiptProgress } from '../purchasing/goods-receipts';
import { quantityInTransit } from '../purchasing/operational-rules';
import { formatMoney } from '../sales/invoice';
import type { WorkspaceDocument } from '../workspace/document';
import type { PartyLedgers } from '../workspace/ledgers';
import type { IconName } from './routes';

/** Where a card leads; the workspace turns each into its opening. */
export type DashboardTarget =
  | 'collections'
  | 'suppliers'
  | 'goods-receipts'
  | 'transit-stock'
  | 'dispatch-checks'
  | 'margin-control'
  | 'freight-pending'
  | 'freight-ledger';

/**
 * `value` is a plain number for a count of work and formatted text for an amount of money.
 */
export interface DashboardCard {
  title: string;
  value: number | string;
  detail?: string;
  group?: 'financial';
  tone?: 'attention';
  icon: IconName;
  onOpen: () => void;
}

export interface DashboardInput {
  document: WorkspaceDocument;
  today: string;
  ledgers: PartyLedgers;
  canOpenRoute: (route: string) => boolean;
  open: (target: DashboardTarget) => void;
}

/**
 * A collection missing from the document counts as empty, so its card shows 0 and the build does
 * not fail.
 */
const listOf = <T>(value: readonly T[] | null | undefined): readonly T[] => (Array.isArray(value) ? value : []);

/**
 * The first seven cards are always present and in this order, even when their figures are zero;
 * the two freight cards can only follow them.
 */
export function buildDashboardCards({ document, today, ledgers, canOpenRoute, open }: DashboardInput): DashboardCard[] {
  // Binds the target now and calls `open` only when the card is used.
  const opener = (target: DashboardTarget) => () => open(target);
  // Which bills are overdue is decided by `listCollectionBills`; the sum and the count below take
  // its result as it comes, so the two always agree.
  const overdue = listCollectionBills(ledgers.sale, document.followUps, today, true);
  const overdueRupees = overdue.reduce((sum, bill) => sum + bill.balance, 0);
  // An account below zero is an advance to the supplier. It counts as 0, so it cannot hide what is
  // owed to another: -500 and 1,200 give 1,200.
  const supplierDues = ledgers.purchase.reduce((sum, account) => sum + Math.max(0, account.balance), 0);

  // Counts orders, not lines: an order with three pending lines adds one.
  const pendingOrders = listOf(document.purchaseOrders).filter((order) => orderReceiptProgress(document, order).some((line) => line.pending > 0)).length;
  const billedReceipts = new Set<string>();
  // A cancelled purchase does not mark its receipt as billed, so the receipt returns to the
  // unbilled count.
  for (const purchase of listOf(document.purchases)) if (purchase.goodsReceiptId && !purchase.cancelledAt) billedReceipts.add(purchase.goodsReceiptId);
  // A receipt needs at least one line with a quantity above zero, or there is nothing to bill.
  const unbilled = listOf(document.goodsReceipts).filter(
    (receipt) => listOf(receipt.lines).some((line) => line.quantity > 0) && !billedReceipts.has(receipt.id),
  ).length;
  const inTransit = listOf(document.transitTransfers).filter((transfer) => quantityInTransit(transfer) > 0).length;
  const loadingChecks = listOf(document.dispatchChecks).filter((check) => listOf(check.stages).length < 3).length;
  const marginExceptions = listOf(document.savedInvoices).filter((invoice) => invoice.marginOverride && !invoice.cancelledAt).length;

  const cards: DashboardCard[] = [
    {
      title: 'Overdue collections',
      value: formatMoney(overdueRupees),
      detail: `${overdue.length} overdue invoices`,
      group: 'financial',
      tone: 'attention',
      icon: 'wallet',
      onOpen: opener('collections'),
    },
    { title: 'Supplier dues', value: formatMoney(supplierDues), group: 'financial', icon: 'building', onOpen: opener('suppliers') },
    { title: 'Pending goods receipts', value: pendingOrders, icon: 'box', onOpen: opener('goods-receipts') },
    { title: 'Unbilled goods receipts', value: unbilled, icon: 'invoice', onOpen: opener('goods-receipts') },
    { title: 'In-transit transfers', value: inTransit, icon: 'truck', onOpen: opener('transit-stock') },
    { title: 'Loading checks', value: loadingChecks, icon: 'box', onOpen: opener('dispatch-checks') },
    { title: 'Margin exceptions', value: marginExceptions, icon: 'chart', onOpen: opener('margin-control') },
  ];
  // The freight totals are worked out only for a user who may open the transporter ledger, and
  // that one permission governs both cards.
  if (canOpenRoute('freight-ledger')) {
    const { pendingArrivals, payablePaise } = freightTotals(document);
    // The payable is kept in paise and formatted in rupees, so 160,000 becomes 1,600.
    cards.push(
      { title: 'Shop arrivals pending', value: pendingArrivals, icon: 'truck', onOpen: opener('freight-pending') },
      { title: 'Transporter payable', value: formatMoney(payablePaise / 100), group: 'financial', icon: 'truck', onOpen: opener('freight-ledger') },
    );
  }
  return cards;
}

/**
 * The day the dashboard's figures count as today, read as midnight in India and written in the
 * long date style there: "26 December 2026". The header and the figures thus name one day.
 */
export function dashboardDate(today: string): string {
  // The explicit offset fixes the moment whatever zone the machine keeps. Midnight in India is
  // 18:30 UTC on the day before, so the formatter must use the Indian zone too, or the header
  // could name the previous day.
  const midnight = new Date(`${today}T00:00:00+05:30`);
  // Text that is not a readable date is returned unchanged; `format` would throw on an invalid
  // date.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(today) || Number.isNaN(midnight.getTime())) return today;
  return new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'Asia/Kolkata' }).format(midnight);
}
