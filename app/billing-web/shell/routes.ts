// The workspace's routes: each key with its navigation label, sidebar group, icon and how its
// screen loads, the route gate over role, rights and the support switches, and the navigation
// filter. Pure rules; the sidebar and the workspace screen apply them.
import { firstPermittedRoute, isRole, mayOpenRoute, navLabelRoutes, type UserAccess } from '../workspace/access';
import type { ActionRule, Role } from '../workspace/records';
import { normalizeName } from '../workspace/values';
import { optionalFeatureEnabled, type FeatureSwitches } from './support-features';

/** The screen groups fetched the first time one of their screens opens. */
export type ScreenGroup =
  | 'inventory-views'
  | 'print-centre'
  | 'ledger-view'
  | 'office-views'
  | 'ledger-reports'
  | 'admin-tools'
  | 'bilty-views'
  | 'workspace-sync-view'
  | 'automation-centre'
  | 'bill-reader';

/**
 * Icons are picked by name here, so a table row with a name outside this union does not compile.
 */
export type IconName =
  | 'search' | 'truck' | 'invoice' | 'users' | 'box' | 'tag' | 'palette' | 'chart' | 'building' | 'plus' | 'save'
  | 'print' | 'download' | 'wallet' | 'status' | 'qr' | 'calendar' | 'trash' | 'close' | 'menu' | 'chevron' | 'logout';

export type NavGroupName =
  | 'Daily work'
  | 'Sales tools'
  | 'Purchase tools'
  | 'Stock tools'
  | 'Accounts'
  | 'Reports & Printing'
  | 'Settings';

/**
 * The groups other than 'Daily work', in the order their rows follow in routeTable. A new
 * NavGroupName has to be added here by hand, because the type only checks that the names listed
 * are valid, not that the list is complete.
 */
export const allToolsGroups: readonly NavGroupName[] = ['Sales tools', 'Purchase tools', 'Stock tools', 'Accounts', 'Reports & Printing', 'Settings'];

/**
 * One row of the route table. Label, group and icon are nullable separately: 'work-home' has a
 * label and an icon but no group, while 'invoice' and 'bank-reconciliation' have none of the
 * three.
 */
export interface RouteEntry {
  route: string;
  /** The navigation label; null for routes reached only from other screens. */
  label: string | null;
  group: NavGroupName | null;
  icon: IconName | null;
  /** `main` for screens of the application itself, else the screen group fetched on first use. */
  loading: 'main' | ScreenGroup;
}

/**
 * Takes its values by position to keep the table to one line per route. Leaving out the last
 * argument means 'main', so a screen that lives in a fetched group must name that group
 * explicitly.
 */
const entry = (route: string, label: string | null, group: NavGroupName | null, icon: IconName | null, loading: RouteEntry['loading'] = 'main'): RouteEntry => ({
  route,
  label,
  group,
  icon,
  loading,
});

/** In sidebar order. */
export const routeTable: readonly RouteEntry[] = Object.freeze([
  entry('work-home', 'Home', null, 'chart'),
  entry('incoming-goods', 'Incoming goods', 'Daily work', 'truck', 'bilty-views'),
  entry('wholesale-dispatch', 'Wholesale dispatch', 'Daily work', 'truck', 'bilty-views'),
  entry('quick-sale', 'Quick sale', 'Daily work', 'invoice'),
  entry('invoices', 'Invoices', 'Daily work', 'invoice'),
  entry('invoice', null, null, null),
  entry('purchases', 'Purchases', 'Daily work', 'box'),
  entry('stock', 'Stock register', 'Daily work', 'box'),
  entry('receipts', 'Receipt vouchers', 'Daily work', 'wallet'),
  entry('payments', 'Payment vouchers', 'Daily work', 'wallet'),
  entry('customers', 'Customers', 'Daily work', 'users'),
  entry('print-centre', 'Print centre', 'Daily work', 'print', 'print-centre'),
  entry('automation-centre', 'Automation Centre', 'Sales tools', 'chart', 'automation-centre'),
  entry('owner-dashboard', 'Owner dashboard', 'Sales tools', 'chart'),
  entry('voucher-desk', 'Voucher desk', 'Sales tools', 'invoice'),
  entry('dispatch-checks', 'Pick, pack and load', 'Sales tools', 'box'),
  entry('exchange-vouchers', 'Exchange vouchers', 'Sales tools', 'invoice'),
  entry('global-search', 'Global search', 'Sales tools', 'invoice', 'office-views'),
  entry('sales-flow', 'Quotation & dispatch', 'Sales tools', 'invoice'),
  entry('sale-queue', 'Sale approval queue', 'Sales tools', 'invoice'),
  entry('sale-returns', 'Sale return vouchers', 'Sales tools', 'invoice'),
  entry('customer-ledger', 'Customer ledger', 'Sales tools', 'invoice', 'ledger-view'),
  entry('goods-receipts', 'Goods receipt', 'Purchase tools', 'box'),
  entry('supplier-comparison', 'Supplier rate comparison', 'Purchase tools', 'chart', 'office-views'),
  entry('purchase-orders', 'Purchase orders', 'Purchase tools', 'invoice', 'inventory-views'),
  entry('purchase-returns', 'Purchase return vouchers', 'Purchase tools', 'invoice'),
  entry('supplier-master', 'Supplier master', 'Purchase tools', 'building'),
  entry('suppliers', 'Supplier ledger', 'Purchase tools', 'users', 'ledger-view'),
  entry('transit-stock', 'Stock in transit', 'Stock tools', 'box'),
  entry('slow-stock', 'Slow-moving stock', 'Stock tools', 'chart', 'office-views'),
  entry('godowns', 'Godowns and batches', 'Stock tools', 'box'),
  entry('reorder-planning', 'Demand planning', 'Stock tools', 'chart'),
  entry('items', 'Items', 'Stock tools', 'box'),
  entry('stock-counts', 'Physical stock count', 'Stock tools', 'box', 'inventory-views'),
  entry('freight-ledger', 'Transporter ledger', 'Accounts', 'wallet'),
  entry('collections', 'Collection follow-up', 'Accounts', 'wallet', 'office-views'),
  entry('month-close', 'Monthly closing', 'Accounts', 'chart', 'office-views'),
  entry('general-ledger', 'General ledger', 'Accounts', 'invoice', 'ledger-reports'),
  entry('cash-book', 'Cash & bank book', 'Accounts', 'wallet'),
  entry('bank-reconciliation', null, null, null),
  entry('outstanding', 'Outstanding', 'Accounts', 'wallet'),
  entry('bill-files', 'Bill attachments', 'Reports & Printing', 'invoice', 'office-views'),
  entry('gst-register', 'GST register', 'Reports & Printing', 'chart', 'ledger-reports'),
  entry('reports', 'Reports', 'Reports & Printing', 'chart'),
  entry('item-profit', 'Item profit', 'Reports & Printing', 'chart', 'inventory-views'),
  entry('appearance', 'Appearance', 'Settings', 'palette'),
  entry('margin-control', 'Minimum margin', 'Settings', 'chart'),
  entry('party-merge', 'Merge duplicate parties', 'Settings', 'users', 'office-views'),
  entry('health-check', 'Data health check', 'Settings', 'chart', 'office-views'),
  entry('diagnostics', 'Windows diagnostics', 'Settings', 'print', 'office-views'),
  entry('pricing', 'Pricing and credit', 'Settings', 'wallet'),
  entry('master-import', 'Excel and ODS import', 'Settings', 'download', 'admin-tools'),
  entry('action-permissions', 'Action permissions', 'Settings', 'users', 'admin-tools'),
  entry('software-update', 'Software updates', 'Settings', 'download', 'admin-tools'),
  entry('company', 'Company', 'Settings', 'building'),
  entry('device-sync', 'Device sync', 'Settings', 'download', 'workspace-sync-view'),
  entry('workspace-access', 'Users and audit', 'Settings', 'users'),
  entry('backup', 'Backup & restore', 'Settings', 'download'),
]);

/**
 * Derived from the table, so a route added there is known here without a second edit. Two rows
 * with the same key would collapse into one member.
 */
export const routeKeys: ReadonlySet<string> = new Set(routeTable.map((row) => row.route));

/** Extra search words of a few labels. */
export const navSynonyms: Readonly<Record<string, string>> = Object.freeze({
  'Quick sale': 'make a sale new bill counter pos billing',
  Invoices: 'sales bill history find saved bills',
  Purchases: 'supplier bill enter purchase',
  'Receipt vouchers': 'receive money customer payment',
  'Payment vouchers': 'pay a supplier supplier payment',
  'Stock register': 'available stock inventory check quantity',
  'Print centre': 'printer print bill reprint',
  'Device sync': 'connect a phone android windows pairing',
  'Users and audit': 'add staff permissions user login',
});

/**
 * Label to route, built from the access module's list and not from routeTable. A label renamed in
 * the table must be renamed there as well, or navItemVisible finds no route for it.
 */
const labelRoutes: ReadonlyMap<string, string> = new Map(navLabelRoutes.map(([label, route]) => [label, route]));

export const unavailableScreenMessage = 'This screen is unavailable for your account.';

/**
 * What a route decision depends on, gathered in one object so that canOpenRouteFor and
 * currentRoute judge by the same inputs.
 */
export interface RouteGate {
  role: Role | null | undefined;
  /**
   * Left out, this counts as an empty list of rules; both functions below substitute [] before
   * calling the access module.
   */
  actionRules?: readonly ActionRule[];
  user?: UserAccess | null;
  features?: FeatureSwitches;
}

/**
 * Two conditions must both hold: the access rules for role, action rules and user, and the support
 * switch for the route. The switches are consulted only after the access rules have said yes, and
 * neither can override a no from the other.
 */
export function canOpenRouteFor(gate: RouteGate, route: string): boolean {
  return mayOpenRoute(gate.role, route, gate.actionRules ?? [], gate.user) && optionalFeatureEnabled(gate.features, route);
}

/**
 * The route shown for a preferred one: the role's first permitted route from it, else, when only a
 * support switch closes that, the home screen; the empty text for a role that opens nothing.
 */
export function currentRoute(gate: RouteGate, preferred: string): string {
  // This step knows nothing of the support switches, so its answer may still be a route that a
  // switch has closed. The next line tests for that.
  const candidate = firstPermittedRoute(gate.role, preferred, gate.actionRules ?? [], gate.user);
  // With every switch on, the candidate is returned here. If a switch closes it, control falls
  // through and the home screen is looked up instead, without trying the other routes of the role.
  if (candidate !== '' && canOpenRouteFor(gate, candidate)) return candidate;
  // A missing or unknown role gets the empty text, so callers must be ready for a result that is
  // no route key.
  if (!isRole(gate.role)) return '';
  // Home is itself only a preference: the access rules may answer with another route, and that
  // answer is returned without a further look at the switches.
  return firstPermittedRoute(gate.role, 'work-home', gate.actionRules ?? [], gate.user);
}

/** The filter text as entries compare it. */
export function navFilterKey(text: string): string {
  // Callers pass the typed filter through here once and hand the result to navItemVisible, which
  // normalizes the label but not the query.
  return normalizeName(text);
}

/**
 * Decides whether a sidebar label is shown, first by right and then by text. A closed route stays
 * hidden even when its label matches the filter exactly. The query must already come from
 * navFilterKey.
 */
export function navItemVisible(label: unknown, canOpen: (route: string) => boolean, query: string): boolean {
  if (typeof label !== 'string') return false;
  const route = labelRoutes.get(label);
  // Only a label with a known route is put to the gate; one that labelRoutes does not hold goes on
  // to the text match alone.
  if (route !== undefined && !canOpen(route)) return false;
  if (query === '') return true;
  // The synonyms are compared as written, without normalizeName, so new words there must already
  // have the form navFilterKey yields. For example, the query 'pos' finds 'Quick sale' through its
  // synonyms although the label does not contain it.
  return normalizeName(label).includes(query) || (navSynonyms[label] ?? '').includes(query);
}

/** "Invoices" stands for the editor too, "Cash & bank book" for the reconciliation. */
export function navEntryActive(route: string, current: string): boolean {
  // The editor has no label and so no sidebar entry of its own; without this case nothing would be
  // marked while a bill is open. The match runs one way: navEntryActive('invoice', 'invoices') is
  // false.
  if (route === 'invoices') return current === 'invoices' || current === 'invoice';
  if (route === 'cash-book') return current === 'cash-book' || current === 'bank-reconciliation';
  return route === current;
}

/**
 * Scans the table and gives undefined for an unknown key, including the empty text that
 * currentRoute can return, so callers have to handle a missing row.
 */
export function routeEntry(route: string): RouteEntry | undefined {
  return routeTable.find((row) => row.route === route);
}
