/*
 * Pins which routes and navigation entries each kind of user reaches. The tests build a small gate
 * from a role, modules, action rules or features, put it through canOpenRouteFor or currentRoute,
 * and compare the answer with fixed expectations. The navigation filter tests hand that same check
 * in as a function, so they run against the real access rules. A route added to the table breaks
 * the count below and may need a place in the lists.
 */
import { describe, expect, it } from 'vitest';
import { navLabelRoutes } from '../workspace/access';
import type { Role } from '../workspace/records';
import { canOpenRouteFor, currentRoute, navEntryActive, navFilterKey, navItemVisible, routeTable, type RouteGate } from './routes';

const allRoutes = routeTable.map((row) => row.route);
const openable = (gate: RouteGate) => allRoutes.filter((route) => canOpenRouteFor(gate, route));

/**
 * Kept in the order of the route table, because the first gate test compares it unsorted. A row
 * moved in the table has to move here too.
 */
const billingReach = [
  'work-home', 'wholesale-dispatch', 'quick-sale', 'invoices', 'invoice', 'stock', 'receipts', 'customers', 'print-centre',
  'voucher-desk', 'dispatch-checks', 'exchange-vouchers', 'global-search', 'sales-flow', 'sale-queue', 'sale-returns',
  'customer-ledger', 'slow-stock', 'godowns', 'items', 'collections', 'bill-files', 'diagnostics',
];

/**
 * Refused to accounts staff and absent from the billing list as well. The import is left out and
 * added by the accounts test itself, since an action right can open it to billing staff.
 */
const ownerRoutes = [
  'automation-centre', 'owner-dashboard', 'appearance', 'margin-control', 'party-merge', 'health-check', 'pricing',
  'action-permissions', 'software-update', 'company', 'device-sync', 'workspace-access', 'backup', 'month-close',
];

describe('the route table', () => {
  it('holds 58 routes, and every navigation label names the route the label table gives it', () => {
    // The set drops repeats, so a route entered twice cannot make up the number: 58 rows with one
    // repeat would give 57.
    expect(new Set(allRoutes).size).toBe(58);
    for (const [label, route] of navLabelRoutes) {
      expect(routeTable.find((row) => row.label === label)?.route).toBe(route);
    }
  });
});

describe('the route gate', () => {
  it('lets billing staff without modules reach exactly their routes; the rights add the ledger and the import', () => {
    expect(openable({ role: 'billing' })).toEqual(billingReach);
    const withRights = openable({ role: 'billing', actionRules: [{ id: 'billing', actions: { closeYear: true, import: true } }] });
    expect(withRights.filter((route) => !billingReach.includes(route)).sort()).toEqual(['general-ledger', 'master-import']);
  });

  it('refuses accounts staff every owner route and nothing else', () => {
    const reach = openable({ role: 'accounts' });
    expect(allRoutes.filter((route) => !reach.includes(route)).sort()).toEqual([...ownerRoutes, 'master-import'].sort());
  });

  // Each row gives a name for the title, the modules list, the routes that must open and those
  // that must stay shut. A module can open more than its own route: purchase-orders brings
  // incoming-goods but not purchases. The home screen opens even for an empty list.
  it.each<[string, readonly string[], readonly string[], readonly string[]]>([
    ['invoices', ['invoices'], ['invoices', 'invoice', 'wholesale-dispatch', 'work-home'], ['quick-sale', 'incoming-goods']],
    ['cash-book', ['cash-book'], ['cash-book', 'bank-reconciliation', 'work-home'], ['outstanding']],
    ['purchase-orders', ['purchase-orders'], ['purchase-orders', 'incoming-goods'], ['purchases', 'wholesale-dispatch']],
    ['nothing', [], ['work-home'], ['invoice', 'invoices', 'global-search']],
  ])('opens for an accounts user whose modules list holds %s what the list names', (_, modules, open, closed) => {
    const gate: RouteGate = { role: 'accounts', user: { modules } };
    // The route is passed as the message, so a failure inside the loop names it.
    for (const route of open) expect(canOpenRouteFor(gate, route), route).toBe(true);
    for (const route of closed) expect(canOpenRouteFor(gate, route), route).toBe(false);
  });

  it('lets the support connection switch an optional screen off for the owner too', () => {
    // Both screens are switched off, yet only collections closes; invoices is not optional and its
    // false changes nothing.
    const gate: RouteGate = { role: 'owner', features: { collections: false, invoices: false } };
    expect(canOpenRouteFor(gate, 'collections')).toBe(false);
    expect(canOpenRouteFor(gate, 'invoices')).toBe(true);
    expect(currentRoute(gate, 'collections')).toBe('work-home');
  });

  // The fallback depends on the gate. Billing staff refused purchases land in the invoice editor,
  // a user with no modules lands on the home screen, and an unknown or missing role gets the empty
  // text, which is no route at all.
  it.each<[string, RouteGate, string, string]>([
    ['billing staff on a stale purchases route', { role: 'billing' }, 'purchases', 'invoice'],
    ['billing staff on a route they may open', { role: 'billing' }, 'items', 'items'],
    ['a staff user with an empty modules list', { role: 'billing', user: { modules: [] } }, 'invoice', 'work-home'],
    ['the owner on the editor', { role: 'owner' }, 'invoice', 'invoice'],
    ['a role outside the three', { role: 'manager' as Role }, 'work-home', ''],
    ['nobody signed in', { role: null }, 'invoice', ''],
  ])('shows %s the right screen', (_, gate, preferred, shown) => {
    expect(currentRoute(gate, preferred)).toBe(shown);
  });
});

describe('the navigation filter', () => {
  const owner = (route: string) => canOpenRouteFor({ role: 'owner' }, route);
  // Rows without a group are dropped before the filter is asked, and labels come back in table
  // order, which the expected lists follow.
  const visible = (query: string) =>
    routeTable.filter((row) => row.group !== null && navItemVisible(row.label, owner, navFilterKey(query))).map((row) => row.label);

  // Case and outer spaces in the query do not count. A match can also come from words outside the
  // label, as pos finds Quick sale and pairing finds Device sync.
  it.each([
    ['pos', ['Quick sale']],
    ['  LEDGER ', ['Customer ledger', 'Supplier ledger', 'Transporter ledger', 'General ledger']],
    ['pairing', ['Device sync']],
    ['zzz', []],
  ])('shows for %j only the matching entries', (query, labels) => {
    expect(visible(query)).toEqual(labels);
  });

  it('hides entries the user may not open, and keeps labels outside the label table to their own rule', () => {
    const billing = (route: string) => canOpenRouteFor({ role: 'billing' }, route);
    expect(navItemVisible('Purchases', billing, '')).toBe(false);
    expect(navItemVisible('Companies', billing, '')).toBe(true);
    // Even the owner, who has the widest access, gets no entry for a row without a label.
    expect(navItemVisible(null, owner, '')).toBe(false);
  });

  it('marks Invoices current on the editor and the cash book on the reconciliation', () => {
    // The first argument is the entry's own route and the second the screen on show, so an entry
    // can stay marked on a screen that belongs under it.
    expect(navEntryActive('invoices', 'invoice')).toBe(true);
    expect(navEntryActive('cash-book', 'bank-reconciliation')).toBe(true);
    expect(navEntryActive('items', 'invoice')).toBe(false);
  });
});
