// The sales master routes of the workspace screen: items, customers, rates and margins, each saving
// through its rule and the workspace's commit path.
import { canPostSales } from '../sync/billing-device';
import { hasActionRight } from '../workspace/access';
import { resolveItemKey } from '../workspace/item-catalog';
import { ledgerBalances } from '../workspace/ledger-accounts';
import { ledgerReturnedById } from '../workspace/ledger-bills';
import { ledgerBookOfLedgers } from '../workspace/ledgers';
import { commitOperation } from '../workspace/commit-operation';
import type { RouteScreens } from '../workspace/route-context';
import { movementsOfItem } from '../workspace/stock-book';
import { stockTotals } from '../workspace/stock-positions';
import type { WorkspaceScreenProps } from '../workspace/screen-props';
import type { WorkspaceHead } from '../workspace/workspace-state';
import { formatMoney } from './invoice';
import { ModuleListRoute, openSaleInEditor } from './invoice-routes';
import { createCatalogItem, deleteCatalogItem, readItemClassification, updateCatalogItem } from './items';
import { MarginControlView } from './MarginControlView';
import { updateCustomerDetails } from './parties';
import { listPricedItemUnits, saveCustomerTerms, saveMarginRule, saveRate } from './pricing';
import { PricingView } from './PricingView';

/**
 * Needs both a device that may post sales and the owner or accounts role. Without a loaded state
 * the answer is false.
 */
function canOpenItemStock(head: WorkspaceHead): boolean {
  const state = head.state;
  return !!state && canPostSales(state.document, state.deviceId) && (head.role === 'owner' || head.role === 'accounts');
}

/**
 * Before a document is loaded the right is judged with an empty list of action rules.
 */
function canSensitive(head: WorkspaceHead): boolean {
  return hasActionRight(head.role, 'sensitive', head.document?.actionRules ?? [], head.user);
}

function readClassification(props: WorkspaceScreenProps) {
  // readItemClassification handles malformed text itself; this catch covers the storage access,
  // which browsers can refuse with an exception. The form then opens without remembered values.
  try {
    return readItemClassification(props.storage.getItem(`${props.storageKey}:item-classification`));
  } catch {
    return null;
  }
}

export const salesMasterRouteScreens: RouteScreens = {
  items: (context) => {
    const { head, props } = context;
    const { catalog, stock, godowns, today } = head.derived;
    // The assertion does no check at run time, so this route must be rendered only once a document
    // is loaded.
    const document = head.document!;
    // The same answer goes to the screen and to createCatalogItem, so what the form offers and
    // what the rule accepts agree.
    const stockAllowed = canOpenItemStock(head);
    return (
      <ModuleListRoute
        {...context}
        view="items"
        items={{
          catalog,
          savedInvoices: document.savedInvoices,
          stock: stockTotals(stock),
          godowns,
          classification: readClassification(props),
          canEnterOpening: stockAllowed,
          openingDate: document.company.booksStart || today,
          today,
          // Reads the document through head.current() when saving, not the one captured by this
          // render, so changes made since then are kept. The result of commitOperation goes back
          // to the form.
          onCreate: (item, opening) =>
            commitOperation(head, createCatalogItem(head.current().document, item, opening, { catalog, canEnterOpening: stockAllowed, today, locations: godowns })),
          // Movements are looked up by the listed name, because after a rename the edited name is
          // not yet known to the catalog.
          onEdit: (listed, edited) =>
            commitOperation(head, updateCatalogItem(head.current().document, { catalog, movements: movementsOfItem(stock, catalog, listed.name) }, listed, edited)),
          // Shows the message on the page itself instead of returning it as create and edit do.
          onDelete: (item) => {
            const result = deleteCatalogItem(head.current().document, { catalog, movements: movementsOfItem(stock, catalog, item.name) }, item);
            const message = commitOperation(head, result);
            if (message) head.showStatus(message);
          },
          onOpenStockRegister: head.canOpenRoute('stock') ? () => head.stockView.openStockRegister() : undefined,
        }}
      />
    );
  },
  customers: (context) => {
    const { head } = context;
    const { customers, ledgers } = head.derived;
    // Balances and returns come from the ledger book when there is one; otherwise the same two
    // maps are built from the derived sale accounts, so the view gets one shape either way.
    const kept = ledgerBookOfLedgers(ledgers);
    const balances = kept ? ledgerBalances(kept, 'sale') : new Map(ledgers.sale.map((account) => [account.key, account.balance]));
    // Keyed by bill id across all sale accounts, not grouped by customer, so a row can look up a
    // bill directly.
    const returnedByBill = kept
      ? ledgerReturnedById(kept, 'sale')
      : new Map(ledgers.sale.flatMap((account) => account.bills.map((bill) => [bill.id, bill.returned] as const)));
    // Worked out for this render and passed to updateCustomerDetails on saving, so the rule checks
    // the right as well as the screen.
    const sensitive = canSensitive(head);
    return (
      <ModuleListRoute
        {...context}
        view="customers"
        customers={{
          customers,
          savedInvoices: head.document!.savedInvoices,
          balances,
          returnedByBill,
          // The customer list comes from this render, while the document being changed is read at
          // the moment of saving. A message from the commit is shown in the page status.
          onUpdateCustomer: (row, form) => {
            const result = updateCustomerDetails(head.current().document, row, form, { canSensitive: sensitive, now: new Date().toISOString(), customerList: customers });
            const message = commitOperation(head, result);
            if (message) head.showStatus(message);
          },
        }}
      />
    );
  },
  // Price rows are built per item and stock unit from the stock totals, with names resolved
  // through the catalog so that they land on the right item. Both save handlers return the
  // commit's result to the view.
  pricing: ({ head }) => {
    const { catalog, stock, customers } = head.derived;
    return (
      <PricingView
        items={listPricedItemUnits(catalog, stockTotals(stock), (name) => resolveItemKey(catalog, name))}
        customers={customers}
        priceRules={head.document!.priceRules}
        onSaveRate={(form) => commitOperation(head, saveRate(head.current().document, form))}
        onSaveTerms={(form) => commitOperation(head, saveCustomerTerms(head.current().document, customers, form))}
        money={formatMoney}
      />
    );
  },
  'margin-control': ({ head }) => {
    // The view gets the first margin rule, or null when none is saved, and just those invoices
    // that carry a margin override.
    const document = head.document!;
    return (
      <MarginControlView
        marginRule={document.marginRules[0] ?? null}
        invoices={document.savedInvoices.filter((invoice) => invoice.marginOverride)}
        onSaveMargin={(text) => commitOperation(head, saveMarginRule(head.current().document, text))}
        onOpenInvoice={(invoice) => {
          // Without access to the invoice route a click does nothing, so this list cannot be used
          // to get around the route's own access rule.
          if (head.canOpenRoute('invoice')) openSaleInEditor(head, invoice);
        }}
      />
    );
  },
};
