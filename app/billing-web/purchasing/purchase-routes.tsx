// The purchase routes of the workspace screen with their handlers: each runs its operation on the
// document as it stands, with today, now and the signed-in user, and commits what it gives back.
import { FreightButton } from './FreightButton';
import { freightFor, freightInvoiceKinds, openBillFreight } from './freight-open';
import { billCaseCount } from './freight-trips';
import type { RouteScreens } from '../workspace/route-context';
import { LazyScreen } from '../shell/lazy-screen';
import { formatMoney } from '../sales/invoice';
import { saveSupplier } from '../sales/parties';
import { hasActionRight, mayOpenRoute } from '../workspace/access';
import { BillActionDialog } from '../workspace/screens/ReturnDialog';
import { commitOperation } from '../workspace/commit-operation';
import type { WorkspaceHead } from '../workspace/workspace-state';
import { actorName } from '../workspace/workspace-state';
import { localToday, normalizeName } from '../workspace/values';
import { GoodsReceiptView } from './GoodsReceiptView';
import { orderReceiptProgress, postGoodsReceipt } from './goods-receipts';
import { lowStockOf, purchaseLedgerBill, purchaseLedgerBills, stockRowsOf } from './neighbour-books';
import type { OperationContext } from './operational-rules';
import type { OrdersViewProps } from './OrdersView';
import { savePurchaseOrder } from './purchase-orders';
import { buildPurchasePrintData, withBillFigures } from './purchase-record';
import { cancelPurchase, savePurchase, setPurchaseDueDate } from './purchase-save';
import { PurchasesView } from './PurchasesView';
import { SupplierMasterView } from './SupplierMasterView';
import { advanceBiltyStage } from './bilty';
import type { Purchase } from './records';

/** Marks an outgoing bilty shared once WhatsApp accepted its file, and commits. */
export function biltySharedHandler(head: WorkspaceHead): (biltyId: string) => string {
  // The returned function reads the document and the clock when it is called, not when the handler
  // is made, so one handler can be kept and used for later shares.
  return (biltyId) => {
    // The route rules decide, whether or not this build shows the dispatch screen yet.
    const base = purchasingContext(head);
    // Only the route question is replaced; day, actor, role and rights stay those of the base
    // context. It goes to mayOpenRoute with the role, the user and the current document's action
    // rules, an absent list counting as no rules.
    const context = { ...base, canOpenRoute: (route: string) => mayOpenRoute(head.role, route, head.current().document.actionRules ?? [], head.user) };
    return commitOperation(head, advanceBiltyStage(head.current().document, biltyId, 'shared', base.today, context));
  };
}

/** Who acts and when, for an operation started now from the workspace screen. */
export function purchasingContext(head: WorkspaceHead): OperationContext {
  // A single clock reading feeds both the day and the timestamp. Two readings around midnight
  // could give an operation a today that disagrees with its now.
  const now = new Date();
  return {
    today: localToday(now),
    now,
    actor: actorName(head.user),
    role: head.role,
    canOpenRoute: head.canOpenRoute,
    // The rules are looked up when an operation asks, not when the context is built, so the answer
    // follows the document current at that moment.
    hasRight: (right) => hasActionRight(head.role, right, head.current().document.actionRules ?? [], head.user),
  };
}

/** The WhatsApp number a purchase is shared to: its own, else the supplier list's. */
function supplierWhatsApp(head: WorkspaceHead, purchase: Purchase): string {
  // An empty number on the purchase counts as none and falls through to the supplier list.
  if (purchase.supplierWhatsapp) return purchase.supplierWhatsapp;
  const key = normalizeName(purchase.supplier);
  // Both names are normalised before they are compared. A supplier missing from the list, or
  // listed without a number, gives an empty string, so the print call still receives text.
  return head.derived.suppliers.find((supplier) => normalizeName(supplier.name) === key)?.whatsapp ?? '';
}

/**
 * Whether this dialog shows depends on the shared cancelling purchase alone: the purchases screen
 * sets it, and closing or a successful cancellation sets it back to null.
 */
function PurchaseCancelDialog({ head }: { head: WorkspaceHead }) {
  const purchase = head.purchasing.cancelling;
  if (!purchase) return null;
  const close = () => head.purchasing.setCancelling(null);
  return (
    <BillActionDialog
      action="cancel"
      kind="purchase"
      record={purchase}
      bill={purchaseLedgerBill(head.current().document, purchase.sourceId)}
      lines={[]}
      money={formatMoney}
      onClose={close}
      onSave={(form) => {
        // The purchase is named by its source id and looked up again in the current document, so
        // the record held since the dialog opened is not what gets written. An empty message
        // counts as success and closes the dialog; a refusal leaves it open and goes back to the
        // form.
        const message = commitOperation(head, cancelPurchase(head.current().document, { billId: purchase.sourceId, reason: form.reason }, purchasingContext(head)));
        if (!message) close();
        return message;
      }}
    />
  );
}

/**
 * Screens draw from the document of the render, while their save handlers ask head.current()
 * again. Keep that split: saving onto the render's document could drop a change committed since.
 */
export const purchaseRouteScreens: RouteScreens = {
  'goods-receipts': ({ head }) => {
    // The assertion checks nothing at run time, so the screen relies on being rendered only when a
    // document is loaded.
    const document = head.document!;
    // Order and bilty together form the view's key below. Moving the focus to another order or
    // bilty therefore mounts a fresh form instead of carrying over what was entered for the
    // previous one.
    const focus = head.purchasing.goodsReceiptFocus;
    return (
      <GoodsReceiptView
        key={`${focus.orderId}:${focus.biltyId}`}
        state={document}
        locations={head.derived.godowns}
        selected={focus.orderId}
        selectedBilty={focus.biltyId}
        position={(order) => orderReceiptProgress(document, order)}
        today={head.derived.today}
        onSave={(receipt) => commitOperation(head, postGoodsReceipt(head.current().document, receipt, purchasingContext(head)))}
        onInvoice={head.canOpenRoute('purchases') ? head.purchasing.purchaseFromGoodsReceipt : undefined}
        onOpenPurchase={head.canOpenRoute('purchases') ? (purchase) => head.purchasing.openPurchaseOrPayment({ id: purchase.sourceId, kind: 'purchase' }) : undefined}
      />
    );
  },

  purchases: ({ head, print }) => {
    const document = head.document!;
    // The openings value serves as the view's key, so a change in it remounts the screen and the
    // initial open bill and receiving order are taken up afresh.
    const navigation = head.purchasing;
    return (
      <>
        <PurchasesView
          key={navigation.openings}
          purchases={document.purchases}
          bills={purchaseLedgerBills(document)}
          catalog={head.derived.catalog}
          company={document.company}
          suppliers={head.derived.suppliers}
          locations={head.derived.godowns}
          receivingOrder={navigation.receivingOrder}
          initialOpenId={navigation.purchaseFocus}
          canCancel={hasActionRight(head.role, 'cancel', document.actionRules ?? [], head.user)}
          canReturn={head.canOpenRoute('purchase-returns')}
          today={head.derived.today}
          money={formatMoney}
          onSave={(purchase, saved, reason) => commitOperation(head, savePurchase(head.current().document, { purchase, saved, reason }, purchasingContext(head)))}
          onPrint={(purchase) => {
            // Company details and ledger figures come from one reading of the document, so the
            // printed page cannot mix two states.
            const current = head.current().document;
            print.openPurchasePrint(withBillFigures(buildPurchasePrintData(purchase, current.company), purchaseLedgerBill(current, purchase.sourceId)), supplierWhatsApp(head, purchase));
          }}
          onDueDate={(purchase, date) => commitOperation(head, setPurchaseDueDate(head.current().document, purchase.sourceId, date, purchasingContext(head)))}
          onBillAction={(action, purchase) => {
            // Cancelling stores nothing yet: it only hands the purchase to the dialog below, which
            // asks for the reason and runs the operation.
            if (action === 'cancel') {
              navigation.setCancelling(purchase);
              return;
            }
            // Every action other than cancel starts a return. A text given back means the return
            // was refused, and it is shown as the status.
            const refused = head.startReturn('purchase', purchase);
            if (refused) head.showStatus(refused);
          }}
          onReceiveDone={navigation.clearReceivingOrder}
          freightButton={
            head.canOpenRoute('freight-ledger') && freightInvoiceKinds(head).includes('purchase')
              ? (purchase) => {
                  const trip = freightFor(head, 'purchase', purchase.sourceId);
                  // A bill already on a trip keeps its button, even when cancelled. Without a
                  // trip, a cancelled bill or one with 0 cases gets none; the negated comparison
                  // also catches a count that is not a number.
                  if (!trip && (purchase.cancelledAt || !(billCaseCount(purchase, 'purchase') > 0))) return null;
                  return <FreightButton trip={trip} onOpen={() => openBillFreight(head, 'purchase', purchase.sourceId, purchase.transport ?? '')} />;
                }
              : undefined
          }
        />
        <PurchaseCancelDialog head={head} />
      </>
    );
  },

  'purchase-orders': ({ head }) => {
    const document = head.document!;
    const today = head.derived.today;
    // The same rows fill the form and are passed to the save, so an order is checked against the
    // options its user chose from, though the document itself is read anew.
    const options = stockRowsOf(document, today);
    // The view's module is imported here for its type alone, so this annotation is what holds the
    // props to what the view expects.
    const props: OrdersViewProps = {
      state: document,
      options,
      suppliers: head.derived.suppliers,
      lowStock: lowStockOf(document, today),
      initialOrder: head.purchasing.orderDraft,
      onCompare: head.canOpenRoute('supplier-comparison') ? head.purchasing.openComparison : undefined,
      onSave: (form) => {
        // The draft is cleared only after the order was accepted; a refusal keeps it, so the
        // entries can be corrected and saved again.
        const message = commitOperation(head, savePurchaseOrder(head.current().document, form, options, purchasingContext(head)));
        if (!message) head.purchasing.clearOrderDraft();
        return message;
      },
      positions: (order) => orderReceiptProgress(document, order),
      onGoodsReceipt: head.canOpenRoute('goods-receipts') ? (order) => head.purchasing.openGoodsReceipt(order) : undefined,
      onBilty: head.canOpenRoute('incoming-goods') ? (order) => head.transport.openBiltyWorkflow('incoming', order.id) : undefined,
      onReceive: head.canOpenRoute('purchases') ? head.purchasing.receiveOrder : undefined,
    };
    // As the key changes with openings, a new opening remounts the view and lets it take up the
    // current draft as its initial order.
    return <LazyScreen key={head.purchasing.openings} group="inventory-views" name="OrdersView" props={props} />;
  },
  'supplier-master': ({ head }) => (
    <SupplierMasterView
      suppliers={head.derived.suppliers}
      onSave={(previous, form) => commitOperation(head, saveSupplier(head.current().document, previous, form))}
    />
  ),
};
