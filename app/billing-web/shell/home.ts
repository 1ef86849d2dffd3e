// The home screen's tiles and today's sales figures. Pure; the workspace screen runs them while
// the home screen is shown and hands the results to `WorkHomeView`.
import type { Invoice } from '../sales/records';
import { formatMoney } from '../sales/invoice';
import { invoiceTotalPaise } from '../workspace/values';
import type { IconName } from './routes';

export interface HomeTile {
  route: string;
  icon: IconName;
  title: string;
  description: string;
  action: () => void;
}

export type HomeTileSpec = Omit<HomeTile, 'action'>;

/** In the order they are shown. */
export const homeTileSpecs: readonly HomeTileSpec[] = Object.freeze([
  { route: 'incoming-goods', icon: 'truck', title: 'Order and receive goods', description: 'Track company orders, agent bilties and shop arrivals.' },
  { route: 'quick-sale', icon: 'tag', title: 'Counter sale', description: 'Pack the goods, take payment and print the bill.' },
  { route: 'wholesale-dispatch', icon: 'invoice', title: 'Wholesale dispatch', description: 'Book the goods with transport and share the bilty.' },
  { route: 'invoices', icon: 'invoice', title: 'Find a saved bill', description: 'Open a bill to review, print or share it.' },
  { route: 'purchases', icon: 'box', title: 'Enter a purchase', description: 'Save the supplier bill and add stock.' },
  { route: 'stock', icon: 'box', title: 'Check stock', description: 'See what is available and where it moved.' },
  { route: 'receipts', icon: 'wallet', title: 'Record money received', description: 'Enter a customer payment and save a receipt.' },
  { route: 'payments', icon: 'wallet', title: 'Record supplier payment', description: 'Update the balance after paying a supplier.' },
  { route: 'print-centre', icon: 'print', title: 'Print a saved document', description: 'Find invoices and vouchers to print again.' },
  { route: 'customers', icon: 'users', title: 'Find a customer', description: 'Look up phone numbers and addresses.' },
  { route: 'automation-centre', icon: 'chart', title: 'Automation Centre', description: 'Review pending transport, payments and stock.' },
]);

export const dailyTaskRoutes: ReadonlySet<string> = new Set(['incoming-goods', 'quick-sale', 'wholesale-dispatch']);

/** The tiles the user may open, each running the action the workspace gives its route. */
export function homeTiles(canOpenRoute: (route: string) => boolean, actionFor: (route: string) => () => void): HomeTile[] {
  return homeTileSpecs.filter((tile) => canOpenRoute(tile.route)).map((tile) => ({ ...tile, action: actionFor(tile.route) }));
}

export interface SalesSummary {
  count: number;
  total: string;
}

/** Today's posted, uncancelled sale invoices: their number and the money text of their sum. */
export function todaySalesSummary(savedInvoices: readonly Invoice[] | null | undefined, today: string): SalesSummary {
  let count = 0;
  let paise = 0;
  for (const invoice of savedInvoices ?? []) {
    if (!invoice || invoice.date !== today || invoice.cancelledAt) continue;
    count += 1;
    paise += invoiceTotalPaise(invoice);
  }
  return { count, total: formatMoney(paise / 100) };
}

let lastSummary: { invoices: readonly Invoice[] | null | undefined; today: string; summary: SalesSummary } | null = null;

/** Today's figures, worked out again only when the saved invoices or the day change, never per drawing. */
export function summaryOf(invoices: readonly Invoice[] | null | undefined, today: string): SalesSummary {
  if (!lastSummary || lastSummary.invoices !== invoices || lastSummary.today !== today) lastSummary = { invoices, today, summary: todaySalesSummary(invoices, today) };
  return lastSummary.summary;
}
