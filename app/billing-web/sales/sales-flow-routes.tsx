// The routes `sales-flow` and `exchange-vouchers`: quotations, orders and challans with their
// bills, and exchanges with their replacement bills and settlement, on the workspace's handlers.
import type { RouteContext, RouteScreens } from '../workspace/route-context';
import type { WorkspaceHead } from '../workspace/workspace-state';
import { actorName } from '../workspace/workspace-state';
import { commitOperation } from '../workspace/commit-operation';
import { invoiceKey, localToday } from '../workspace/values';
import { stockOf } from '../workspace/stock-book';
import { itemStockTotals } from '../purchasing/stock-register';
import type { DeliveryNote, Exchange, Invoice } from './records';
import { editorSourcesFor } from './draft-print';
import { formatMoney } from './invoice';
import { openSaleInEditor } from './invoice-routes';
import { SalesFlowView } from './SalesFlowView';
import { ExchangeVoucherView } from './ExchangeVoucherView';
import {
  activeChallanInvoice,
  challanInvoiceDraft,
  convertQuoteToSaleOrder,
  loadingCheckPending,
  saveDeliveryChallan,
  saveQuotation,
  salesFlowMessages,
  startDispatchCheck,
} from './sales-flow';
import { exchangeMessages, exchangeReceiptForm, replacementDraft, startExchange } from './exchanges';
import { billOfId, billOfToken } from './sale-books';
import { freightFor, freightInvoiceKinds, openBillFreight } from '../purchasing/freight-open';

/** Bills a challan: its active invoice opens; else a draft of its lines opens in the editor. */
export function billDeliveryChallan(head: WorkspaceHead, challan: DeliveryNote): void {
  // Leaves without a message when the invoice route is closed to this user. It has to come first,
  // because the steps below replace the document's `invoice` and then navigate to that route.
  if (!head.canOpenRoute('invoice')) return;
  const document = head.current().document;
  // This comes before the lookup of an existing invoice, so a challan whose check has started but
  // has fewer than three stages shows the message even when it has already been billed.
  if (loadingCheckPending(document, challan)) return head.showStatus(salesFlowMessages.loadingCheck);
  const active = activeChallanInvoice(challan, document.savedInvoices);
  // Opening the posted bill avoids drafting a second one, which `validateChallanInvoice` would
  // refuse while the first is active.
  if (active) return openSaleInEditor(head, active);
  const draft = challanInvoiceDraft(challan, { company: document.company, customers: head.derived.customers, catalog: head.derived.catalog, today: localToday() });
  // The draft takes the place of whatever `invoice` the document held. It goes in before the
  // navigation so that the editor has it to show.
  head.editDocument({ ...document, invoice: draft });
  head.navigateTo('invoice');
}

/** The challan's loading check, started and committed when it has none; then its screen opens. */
export function openDispatchCheck(head: WorkspaceHead, challan: DeliveryNote): void {
  const document = head.current().document;
  // `startDispatchCheck` hands back the very same object when the challan already has a check, so
  // comparing identity is enough to tell whether there is anything to commit.
  const next = startDispatchCheck(document, challan);
  if (next !== document) {
    // A non-empty result is the reason for refusal. It is shown and the screen stays closed,
    // because the check it would open was not stored.
    const refused = head.commit(next);
    if (refused) return head.showStatus(refused);
  }
  // The challan's id also serves as the id of its check, so this one value finds either.
  head.transport.openDispatchChecks(challan.id);
}

/**
 * The lists are drawn from `head.document`, while the handlers that save a quotation, order or
 * challan read `head.current()` when they run, so they build on the document of that moment and
 * not on the rendered one.
 */
function SalesFlowRoute({ head, props }: RouteContext) {
  const document = head.document!;
  const catalog = head.derived.catalog;
  // The `id` kept here is what a quotation line stores as its `itemKey`; `saveQuotation` looks it
  // up in this same list and refuses a line whose key is not found.
  const options = itemStockTotals(head.derived.stock, catalog, localToday()).map(({ id, name, unit, current }) => ({ id, name, unit, current }));
  const aliases = editorSourcesFor(props.storageKey).aliases(document);
  // Both conditions are needed: the ledger route must be open and sales must be among the freight
  // kinds. Otherwise `onFreight` is undefined.
  const freight = head.canOpenRoute('freight-ledger') && freightInvoiceKinds(head).includes('sale');
  return (
    <SalesFlowView
      godowns={head.derived.godowns}
      quotes={document.salesQuotes ?? []}
      orders={document.salesOrders ?? []}
      challans={document.deliveryNotes ?? []}
      savedInvoices={document.savedInvoices}
      company={document.company}
      options={options}
      customers={head.derived.customers}
      money={formatMoney}
      onQuote={(form) => commitOperation(head, saveQuotation(head.current().document, form, options, new Date()))}
      onOrder={(quote) => {
        // Held in a variable because the comparison below needs the exact object that was passed
        // to the conversion.
        const current = head.current().document;
        const result = convertQuoteToSaleOrder(current, quote, localToday(), new Date());
        if (result.error !== undefined) return { error: result.error };
        // A quotation that already has an order returns the document untouched. Nothing is
        // committed then, yet the existing order's id still goes back to the view, so a repeated
        // click leads to the same order.
        const refused = result.state === current ? '' : head.commit(result.state);
        return refused ? { error: refused } : { id: result.order.id };
      }}
      onDispatch={(form) => commitOperation(head, saveDeliveryChallan(head.current().document, form, { aliases, before: stockOf, after: stockOf, now: new Date() }))}
      onInvoice={head.canOpenRoute('invoice') ? (challan) => billDeliveryChallan(head, challan) : undefined}
      onOpenInvoice={head.canOpenRoute('invoice') ? (invoice: Invoice) => openSaleInEditor(head, invoice) : undefined}
      onChecklist={head.canOpenRoute('dispatch-checks') ? (challan) => openDispatchCheck(head, challan) : undefined}
      freightFor={(invoice) => freightFor(head, 'sale', invoiceKey(invoice))}
      onFreight={freight ? (invoice) => openBillFreight(head, 'sale', invoiceKey(invoice), invoice.transportName ?? '') : undefined}
    />
  );
}

/** The replacement bill of an exchange opens in the editor, ready to post unpaid. */
export function startReplacementBill(head: WorkspaceHead, exchange: Exchange): void {
  // Unlike `billDeliveryChallan`, a closed invoice route is explained to the user here.
  if (!head.canOpenRoute('invoice')) return head.showStatus(exchangeMessages.noInvoiceRoute);
  const document = head.current().document;
  const made = replacementDraft(document, exchange, { customers: head.derived.customers, catalog: head.derived.catalog, today: localToday() });
  // A refusal leaves before the edit, so the invoice in the editor stays as it was.
  if ('error' in made) return head.showStatus(made.error);
  head.editDocument({ ...document, invoice: made.draft });
  head.navigateTo('invoice');
}

function ExchangeVoucherRoute({ head, props, print }: RouteContext) {
  const document = head.document!;
  const sources = editorSourcesFor(props.storageKey);
  const saleBills = sources.ledgers(document).bills;
  return (
    <ExchangeVoucherView
      exchanges={document.exchanges ?? []}
      saleReturns={(document.returns ?? []).filter((entry) => entry.kind === 'sale')}
      saleBills={saleBills}
      money={formatMoney}
      onCreate={(returnId) => commitOperation(head, startExchange(head.current().document, returnId, localToday(), actorName(head.user)))}
      onReplace={(exchange) => startReplacementBill(head, exchange)}
      onOpen={(key) => {
        // The key may be a bill's id or its token. The id is tried first, and a key that matches
        // neither does nothing.
        const current = head.current().document;
        const invoice = billOfId(current, key) ?? billOfToken(current, key);
        if (invoice) openSaleInEditor(head, invoice);
      }}
      onReceipt={(exchange, form) => {
        const current = head.current().document;
        // Looked up in the ledgers of the current document, not in the rendered `saleBills`, so
        // the receipt is built on the same state as the form below. It is undefined when the
        // exchange has no replacement or its bill is not found.
        const replacement = exchange.replacementId ? sources.ledgers(current).bills.get(exchange.replacementId) : undefined;
        const built = exchangeReceiptForm(current, exchange, replacement, form, localToday());
        if ('error' in built) return built.error;
        const saved = head.saveVoucherForm('sale', built.form);
        // The view gets plain text back: an empty string means the receipt was saved, anything
        // else is the reason it was not.
        return 'error' in saved ? (saved.error ?? '') : '';
      }}
      onRefund={(returned) => print.showOverlay({ kind: 'refund', returned })}
    />
  );
}

export const salesFlowRouteScreens: RouteScreens = {
  'sales-flow': (context: RouteContext) => <SalesFlowRoute {...context} />,
  'exchange-vouchers': (context: RouteContext) => <ExchangeVoucherRoute {...context} />,
};
