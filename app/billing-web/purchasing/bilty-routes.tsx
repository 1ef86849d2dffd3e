// The routes `incoming-goods` and `wholesale-dispatch`: the bilty screen of each direction with its
// handlers, each running its rule on the document as it stands and committing what it gives back.
// The rights are checked here as well as on screen.
import type { RouteContext, RouteScreens } from '../workspace/route-context';
import type { WorkspaceHead } from '../workspace/workspace-state';
import { commitOperation } from '../workspace/commit-operation';
import { LazyScreen } from '../shell/lazy-screen';
import { screenGroups } from '../shell/screen-groups';
import { storeAttachment } from '../shell/attachments';
import { formatMoney } from '../sales/invoice';
import { newInvoiceDraft, newInvoiceMessage } from '../sales/editor-rules';
import { openSaleInEditor } from '../sales/invoice-routes';
import { chooseWhatsAppNumber } from '../printing/whatsapp-number';
import { addBiltyShipment, advanceBiltyStage, biltyMessages, biltyRoute, findIncomingBilty, saveReceivingCount } from './bilty';
import { biltyFreightOpening, biltyScreenMessages, otherAttachments, withBiltyAttachment } from './bilty-workflow';
import type { BiltyWorkflowViewProps } from './BiltyWorkflowView';
import { freightInvoiceKinds } from './freight-open';
import { orderReceiptProgress, postMatchedCount } from './goods-receipts';
import { purchasingContext } from './purchase-routes';
import type { BillText } from './supplier-bill';
import type { BiltyDirection, BiltyShipment } from './records';
import type { BiltyOutbox } from './use-bilty-outbox';

/**
 * The reader sits in its own screen group, loaded when a bill is read and not with the routes. The
 * cast states what the group exports, so it must follow any change there.
 */
async function readBill(file: File): Promise<BillText> {
  const group = (await screenGroups.load('bill-reader')) as { readSupplierBill: (file: File) => Promise<BillText> };
  return group.readSupplierBill(file);
}

/** The bilty's own screen may be opened by this user. */
function mayWork(head: WorkspaceHead, bilty: Pick<BiltyShipment, 'direction'>): boolean {
  return head.canOpenRoute(biltyRoute(bilty.direction));
}

/**
 * Rights are checked before the outbox, so a user without them gets that answer even where sending
 * is unavailable. The text returned is shown as the outcome, and attachBiltyFile passes it on as
 * its own.
 */
function queue(head: WorkspaceHead, outbox: BiltyOutbox | undefined, bilty: BiltyShipment, attachmentId: string, number: string): string {
  if (!mayWork(head, bilty)) return biltyMessages.permissions;
  if (!outbox) return biltyMessages.unavailable;
  return outbox.enqueue({ shipmentId: bilty.id, attachmentId, number });
}

/** Stores the file as the bilty's only attachment, then queues its send when a number is given. */
async function attachBiltyFile(head: WorkspaceHead, outbox: BiltyOutbox | undefined, bilty: BiltyShipment, file: File, number: string): Promise<string> {
  // Checked before storing, so a refused user leaves no file behind.
  if (!mayWork(head, bilty)) return biltyMessages.permissions;
  const stored = await storeAttachment(file, { kind: 'bilty', id: bilty.id }, otherAttachments(head.current().document, bilty.id), 'Transport LR');
  if ('error' in stored) return stored.error;
  // The library as it stands after the file was read: another change meanwhile is kept.
  const refusal = head.commit(withBiltyAttachment(head.current().document, stored.record));
  // A send is queued only after the books hold the attachment; otherwise the job would name an id
  // that no record has.
  if (refusal) return refusal;
  // The attachment is already committed here, so a refusal from the queue leaves it in place and
  // only the sending is missing.
  return number ? queue(head, outbox, bilty, stored.record.id, number) : '';
}

export type BiltyHandlers = Pick<
  BiltyWorkflowViewProps,
  'onQueue' | 'onOrder' | 'onNewInvoice' | 'onBook' | 'onStage' | 'onAttach' | 'onReceive' | 'onOpenInvoice' | 'onFreight' | 'onSaveCount' | 'onPostMatch'
>;

/** The screen's actions, each offered only where the route rules allow it and checked again when taken. */
export function biltyHandlers(head: WorkspaceHead, outbox: BiltyOutbox | undefined): BiltyHandlers {
  // A function and not a value, so each action is judged by the context at the time it is taken
  // and not when the screen was drawn.
  const context = () => purchasingContext(head);
  // Receiving, counting and posting need the goods-receipts right. The last two also need the
  // right to the bilty's own screen.
  const counting = head.canOpenRoute('goods-receipts');
  return {
    onQueue: (bilty, attachment, number) => queue(head, outbox, bilty, attachment.id, number),
    onOrder: head.canOpenRoute('purchase-orders') ? () => void head.navigateTo('purchase-orders') : undefined,
    onNewInvoice: head.canOpenRoute('invoice')
      ? () => {
          // The document is read at the click, then its invoice draft is replaced by a blank one
          // before the editor opens on it.
          const current = head.current().document;
          head.editDocument({ ...current, invoice: newInvoiceDraft(current.company, true) });
          head.navigateTo('invoice');
          head.showStatus(newInvoiceMessage);
        }
      : undefined,
    onBook: (request) => {
      // There is no bilty yet to ask about, so the direction wanted in the request decides which
      // route's right applies.
      if (!head.canOpenRoute(biltyRoute(request.direction))) return biltyMessages.permissions;
      return commitOperation(head, addBiltyShipment(head.current().document, request, context()));
    },
    onStage: (biltyId, stage, date, person, loading) => commitOperation(head, advanceBiltyStage(head.current().document, biltyId, stage, date, context(), person, loading)),
    onAttach: (bilty, file, number) => attachBiltyFile(head, outbox, bilty, file, number),
    onReceive: counting ? (order, biltyId) => head.purchasing.openGoodsReceipt(order, biltyId) : undefined,
    onOpenInvoice: head.canOpenRoute('invoice') ? (invoice) => openSaleInEditor(head, invoice) : undefined,
    onFreight: head.canOpenRoute('freight-ledger')
      ? (bilty, bill) => {
          // The right to the ledger does not cover every kind of bill, so the bill's own kind is
          // checked too. An empty text means the ledger was opened.
          if (!freightInvoiceKinds(head).includes(bill.kind)) return biltyScreenMessages.invoiceKind;
          head.transport.openTransporterLedger(biltyFreightOpening(head.current().document, bilty, bill));
          return '';
        }
      : undefined,
    onSaveCount: counting
      ? (biltyId, count) => {
          const current = head.current().document;
          // The godown must still be in the current list, since it may have gone while the count
          // was being typed.
          if (!head.derived.godowns.some((godown) => godown.id === count.warehouseId)) return biltyMessages.receivingGodown;
          const bilty = findIncomingBilty(current, biltyId);
          // An id that finds no incoming bilty passes this check and is left to saveReceivingCount
          // to answer.
          if (bilty && !mayWork(head, bilty)) return biltyMessages.permissions;
          return commitOperation(head, saveReceivingCount(current, biltyId, count, context()));
        }
      : undefined,
    onPostMatch: counting
      ? (biltyId, match) => {
          const current = head.current().document;
          const bilty = findIncomingBilty(current, biltyId);
          if (bilty && !mayWork(head, bilty)) return biltyMessages.permissions;
          return commitOperation(head, postMatchedCount(current, biltyId, match, context()));
        }
      : undefined,
  };
}

/**
 * Makes the screen for one direction. Both routes share the same view and handlers; only the
 * direction and the opening meant for it differ.
 */
function biltyScreen(direction: BiltyDirection) {
  return ({ head, outbox }: RouteContext) => {
    const document = head.document!;
    // An opening meant for the other direction is ignored: one for incoming leaves
    // wholesale-dispatch with nothing selected and no intake.
    const opening = head.transport.biltyOpening?.direction === direction ? head.transport.biltyOpening : null;
    const props: BiltyWorkflowViewProps = {
      state: document,
      direction,
      selected: opening?.selected ?? '',
      intake: opening?.intake ?? null,
      locations: head.derived.godowns,
      // Measured on the document of this drawing, so the progress shown agrees with the state
      // passed beside it.
      position: (order) => orderReceiptProgress(document, order),
      movementLines: head.derived.billStockLines,
      money: formatMoney,
      customerWhatsapp: (invoice) => chooseWhatsAppNumber(invoice, head.derived.customers),
      jobs: outbox?.jobs ?? [],
      today: head.derived.today,
      readBill,
      ...biltyHandlers(head, outbox),
    };
    // The key changes with each counted opening, so React builds the screen anew and its starting
    // selection and intake are taken from the new opening. Without it, a screen already showing
    // would keep its old state.
    return <LazyScreen key={`${direction}:${head.transport.openings}`} group="bilty-views" name="BiltyWorkflowView" props={props} />;
  };
}

export const biltyRouteScreens: RouteScreens = {
  'incoming-goods': biltyScreen('incoming'),
  'wholesale-dispatch': biltyScreen('outgoing'),
};
