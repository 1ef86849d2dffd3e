// The routes `invoice` and `invoices` of the workspace screen: the editor and the invoice list with
// the workspace's handlers, the posting dialogs and the values worked out from its document.
import { useDeferredValue, useMemo, useRef, useState, type ReactNode } from 'react';
import type { RouteContext, RouteScreens } from '../workspace/route-context';
import { commitOperation } from '../workspace/commit-operation';
import type { WorkspaceHead } from '../workspace/workspace-state';
import { hasActionRight } from '../workspace/access';
import { canPostSales } from '../sync/billing-device';
import { choosePrintFormat } from '../printing/print-profiles';
import { PurchaseImportQrPanel } from '../printing/PurchaseImportQrPanel';
import type { InvoiceRow, WalkInCustomer } from './records';
import { draftTransfer, editorSourcesFor } from './draft-print';
import { buildEditorValues, createEditorActions, type EditorHost, type EditorSources } from './editor-actions';
import { openedInvoiceDraft, type AddQuantityRequest } from './editor-rules';
import { useLineCostCaptions } from './SaleCostCaption';
import { InvoiceEditorView } from './InvoiceEditor';
import { ModuleListView, type ModuleListViewProps } from './InvoiceListView';
import { postingMessages, saveSale, saveWalkInCustomer, type PostingCall, type SaleApproval, type WalkInPrompt } from './posting';
import type { PrintVoucher } from '../printing/print-data';
import type { Receipt } from '../workspace/records';
import type { Invoice } from './records';
import { formatMoney } from './invoice';
import { SaleApprovalDialog } from './SaleApprovalDialog';
import { WalkInDetailsPrompt } from './WalkInDetailsPrompt';
import { saveSaleBillAction, walkInPromptFor } from './bill-actions';
import { BillActionDialog, type BillActionForm } from '../workspace/screens/ReturnDialog';
import { actorName } from '../workspace/workspace-state';
import { invoiceKey } from '../workspace/values';
import { FreightButton } from '../purchasing/FreightButton';
import { freightFor, freightInvoiceKinds, openBillFreight } from '../purchasing/freight-open';
import { billCaseCount } from '../purchasing/freight-trips';
import { readHiddenPrintFields } from '../printing/print-fields';

/** Opens a saved sale in the editor, as the invoice list does. */
export function openSaleInEditor(head: WorkspaceHead, invoice: Invoice): void {
  // The check comes before any edit, so a user who may not open the editor keeps the draft that
  // stands in the document; nothing is replaced and no status is shown.
  if (!head.canOpenRoute('invoice')) return;
  const opened = openedInvoiceDraft(invoice);
  // The opened sale takes the place of whatever draft stood in `invoice`, while the other fields
  // come over from the document as it is now. The editor route reads its draft from this field, so
  // the edit goes in before the navigation.
  head.editDocument({ ...head.current().document, invoice: opened.draft });
  head.navigateTo('invoice');
  head.showStatus(opened.status);
}

/**
 * The rules are read from the current document at the moment of the call, so a changed
 * `actionRules` list counts from the next check on. A document without that list is judged with an
 * empty one.
 */
function rightOf(head: WorkspaceHead, right: 'rate' | 'sensitive' | 'cancel'): boolean {
  return hasActionRight(head.role, right, head.current().document.actionRules ?? [], head.user);
}

/**
 * Adapts the workspace head to what the editor actions expect. Document, rights and device are
 * given as functions that look at the head when called, so an action built in an earlier render
 * still works on the latest document. The quantity request comes in as a getter and setter because
 * the editor keeps one and the list does not.
 */
function editorHost(
  head: WorkspaceHead,
  sources: EditorSources,
  addQuantity: { get: () => AddQuantityRequest | null; set: (request: AddQuantityRequest | null) => void },
  printReceipt?: (receipt: Receipt) => void,
): EditorHost {
  return {
    printReceipt,
    getDocument: () => head.current().document,
    setDocument: head.editDocument,
    commit: (next) => head.commit(next),
    showStatus: head.showStatus,
    canOpenRoute: head.canOpenRoute,
    navigate: (route) => void head.navigateTo(route),
    // Worked out per call and not stored, for the same reason as `getDocument`: the rules can
    // change between building the actions and using them.
    rights: () => ({ rate: rightOf(head, 'rate'), sensitive: rightOf(head, 'sensitive') }),
    mainDevice: () => canPostSales(head.current().document, head.current().deviceId),
    paytmActive: () => head.counter.paytm !== null,
    setAddQuantity: addQuantity.set,
    getAddQuantity: addQuantity.get,
  };
}

/**
 * Keeps only the dialogs and the quantity request in local state; the draft itself lives in the
 * workspace document, so it outlasts this component. A save may answer with an approval request or
 * a walk-in prompt; each opens its dialog, whose answer comes back through `save` or
 * `finishWalkIn`.
 */
function InvoiceEditorRoute({ head, props, print, sync }: RouteContext) {
  const sources = editorSourcesFor(props.storageKey);
  const [addQuantity, setAddQuantityState] = useState<AddQuantityRequest | null>(null);
  // Doubles the state of the same name. The state redraws the view, the ref lets handlers read the
  // request at once.
  const addQuantityRef = useRef<AddQuantityRequest | null>(null);
  const [approval, setApproval] = useState<{ approval: SaleApproval; error: string } | null>(null);
  const [walkIn, setWalkIn] = useState<{ prompt: WalkInPrompt; error: string } | null>(null);
  const [billAction, setBillAction] = useState<'cancel' | null>(null);
  const setAddQuantity = (request: AddQuantityRequest | null) => {
    // The ref is written first and takes effect immediately, whereas the state value changes only
    // with the next render. An action that sets a request and reads it back in the same event
    // would otherwise get the old one.
    addQuantityRef.current = request;
    setAddQuantityState(request);
  };
  const actions = createEditorActions(
    editorHost(head, sources, { get: () => addQuantityRef.current, set: setAddQuantity }, (receipt) => print.openVoucherPrint({ ...receipt, kind: 'receipt' } as PrintVoucher)),
    sources,
  );
  // The screen must be rendered only once a document is loaded: the `!` satisfies the type checker
  // and tests nothing at run time.
  const document = head.document!;
  // UPI goes through the terminal while one is set up on this device and the bill is unsaved.
  const paytmTerminal = head.counter.paytm !== null;
  const values = buildEditorValues(document, sources, { paytmActive: paytmTerminal });
  const draft = document.invoice;
  // The import QR under the bill follows the draft a moment after each keystroke, as the payment QR does.
  const shown = useDeferredValue(useMemo(() => ({ draft, values }), [draft, values]));
  // Draft and values are deferred as one pair, so the QR cannot join a new draft to old totals.
  // The memo depends on `cancelled` and `totals` instead of the whole values object, so a change
  // elsewhere in the values does not build the transfer again; that narrower list is why the lint
  // rule is silenced.
  const transfer = useMemo(() => draftTransfer(shown.draft, shown.values), [shown.draft, shown.values.cancelled, shown.values.totals]); // eslint-disable-line react-hooks/exhaustive-deps

  const save = (call: PostingCall = {}) => {
    // Reads the state at the time of the click, not the `document` of this render, and takes draft
    // and catalog from that same state so that they belong together.
    const state = head.current();
    const catalog = sources.catalog(state.document);
    const result = saveSale(
      state,
      { draft: state.document.invoice, billStockLines: head.derived.billStockLines, catalog, paytmTerminal },
      call,
      { print: print.open, status: head.showStatus },
    );
    // The returned state is taken whatever the outcome, before any dialog is set, so the dialogs
    // open over the state the posting left behind.
    head.take(result.state);
    // Three outcomes. A fresh request opens the dialog without an error; a refused reason keeps
    // the open dialog and adds the error to it; anything else closes it. So `save()` may open it,
    // `save({ reason })` with an `approvalError` leaves it standing, and a later accepted reason
    // removes it.
    if (result.approval) setApproval({ approval: result.approval, error: '' });
    else if (call.reason && result.approvalError) setApproval((open) => (open ? { ...open, error: result.approvalError } : null));
    else setApproval(null);
    if (result.walkIn) setWalkIn({ prompt: result.walkIn, error: '' });
  };

  // Serves both the prompt raised by a save and the one opened from a saved bill. A failure other
  // than the missing invoice leaves the prompt open with its message, so the user can answer
  // again.
  const finishWalkIn = (details: WalkInCustomer | null) => {
    if (!walkIn) return;
    const result = saveWalkInCustomer(head.current().document, walkIn.prompt, details, head.user);
    if (result.error !== undefined) {
      // The invoice is gone: nothing to ask any more, but the user is told why the prompt closed.
      if (result.error === postingMessages.walkInGone) {
        setWalkIn(null);
        head.showStatus(result.error);
      } else setWalkIn({ ...walkIn, error: result.error });
      return;
    }
    // A truthy answer from `commitOperation` is the refusal text. Printing waits for the branch
    // without one, so no bill is printed with details that were not committed.
    const refused = commitOperation(head, result);
    if (refused) setWalkIn({ ...walkIn, error: refused });
    else {
      setWalkIn(null);
      print.open(result.print);
    }
  };

  const savedRecord = values.savedRecord;
  // The two actions part here: a cancellation needs the form of the dialog first, while a return
  // is handed to the workspace, which answers with a text if it refuses.
  const startBillAction = (action: 'return' | 'cancel') => {
    if (!savedRecord) return;
    if (action === 'cancel') return setBillAction('cancel');
    const refused = head.startReturn('sale', savedRecord);
    if (refused) head.showStatus(refused);
  };
  // The dialog is closed here only after the commit went through; a refusal is handed back as text
  // and `billAction` stays set. The action is fixed to `cancel` because a return never reaches
  // this dialog.
  const saveBillAction = (form: BillActionForm): string => {
    if (!savedRecord) return '';
    const result = saveSaleBillAction(
      head.current().document,
      { action: 'cancel', billId: invoiceKey(savedRecord), form },
      { canOpenRoute: head.canOpenRoute, canCancel: rightOf(head, 'cancel'), billStockLines: head.derived.billStockLines, actor: actorName(head.user) },
    );
    const refused = commitOperation(head, result);
    if (refused) return refused;
    setBillAction(null);
    return '';
  };
  // Builds the prompt from the saved bill and the print fields hidden for it. Those come from
  // device storage, and a failed read must not block the prompt, so it then opens as if no field
  // were hidden.
  const openWalkInDetails = () => {
    if (!savedRecord) return;
    let hidden: string[] = [];
    try {
      hidden = readHiddenPrintFields(props.storage, props.storageKey, 'sale', savedRecord);
    } catch {
      hidden = [];
    }
    setWalkIn({ prompt: walkInPromptFor(savedRecord, hidden), error: '' });
  };

  const sensitive = rightOf(head, 'sensitive');
  // Costs are looked up only for a user with the `sensitive` right and only while the bill is
  // unsaved. Otherwise null is passed on: the captions come from a hook, which has to run in every
  // render and so cannot be skipped.
  const costIndex = sensitive && !savedRecord ? sources.costIndex(document) : null;
  const costCaption = useLineCostCaptions(costIndex, draft.warehouseId, values.itemOptions, values.positions, values.aliases);
  const secondarySale = !canPostSales(document, head.current().deviceId);
  return (
    <>
      <InvoiceEditorView
        values={values}
        actions={actions}
        canRate={rightOf(head, 'rate')}
        canSensitive={sensitive}
        canCancel={rightOf(head, 'cancel')}
        canReturn={head.canOpenRoute('sale-returns')}
        secondarySale={secondarySale}
        paytmActive={paytmTerminal && !values.savedRecord && !draft.id}
        syncLabel={sync && values.savedRecord ? sync.billSyncLabel('sale', values.savedRecord) : ''}
        printFormatName={choosePrintFormat(document.printProfiles?.sale, 'sale', draft).name}
        addQuantity={addQuantity}
        costCaption={costCaption}
        transfer={transfer ? <PurchaseImportQrPanel transfer={transfer} billNo={String(shown.draft.billNo ?? '')} /> : null}
        onSave={() => save()}
        onPrint={() => print.openSalePrintDialog('print')}
        onBillAction={startBillAction}
        onWalkInDetails={openWalkInDetails}
        freightButton={saleFreightButton(head, savedRecord)}
      />
      {billAction && savedRecord ? (
        <BillActionDialog
          action={billAction}
          kind="sale"
          record={savedRecord}
          bill={values.bill}
          lines={[]}
          money={formatMoney}
          onClose={() => setBillAction(null)}
          onSave={saveBillAction}
        />
      ) : null}
      {approval ? (
        <SaleApprovalDialog approval={approval.approval} error={approval.error} onApprove={(reason) => save({ reason })} onCancel={() => setApproval(null)} />
      ) : null}
      {walkIn ? <WalkInDetailsPrompt prompt={walkIn.prompt} error={walkIn.error} onFinish={finishWalkIn} /> : null}
    </>
  );
}

/** A saved sale's freight: its trip, or a booking while it has cases; nothing without the ledger. */
function saleFreightButton(head: WorkspaceHead, invoice: Invoice | null | undefined): ReactNode {
  // All three must hold: a saved bill, access to the ledger, and `sale` among the kinds of bill
  // the freight side handles.
  if (!invoice || !head.canOpenRoute('freight-ledger') || !freightInvoiceKinds(head).includes('sale')) return null;
  const key = invoiceKey(invoice);
  const trip = freightFor(head, 'sale', key);
  // A trip that exists keeps its button even if the bill is cancelled or has no cases. Without
  // one, a booking needs a live bill with more than 0 cases; the negated comparison also turns
  // away a count that is NaN.
  if (!trip && (invoice.cancelledAt || !(billCaseCount(invoice, 'sale') > 0))) return null;
  return <FreightButton trip={trip} onOpen={() => openBillFreight(head, 'sale', key, invoice.transportName ?? '')} />;
}

export interface ModuleListRouteProps extends RouteContext {
  view: 'invoices' | 'customers' | 'items';
  customers?: ModuleListViewProps['customers'];
  items?: ModuleListViewProps['items'];
}

/** The one list screen of the routes `invoices`, `customers` and `items`. */
export function ModuleListRoute({ head, props, sync, view, customers, items }: ModuleListRouteProps) {
  const sources = editorSourcesFor(props.storageKey);
  // The list has no quantity dialog, so the getter answers null and the setter drops the request.
  // No receipt printer is passed either.
  const actions = createEditorActions(editorHost(head, sources, { get: () => null, set: () => {} }), sources);
  const document = head.document!;
  return (
    <ModuleListView
      view={view}
      canSensitive={rightOf(head, 'sensitive')}
      savedInvoices={document.savedInvoices}
      saleBills={sources.ledgers(document).bills}
      syncStatus={sync ? (invoice) => sync.billSyncLabel('sale', invoice) : undefined}
      customers={customers}
      items={items}
      onOpen={actions.openSavedInvoice}
      onNew={head.canOpenRoute('invoice') ? () => actions.onNew() : undefined}
      onRepeatInvoice={actions.onRepeatInvoice}
      onBackup={head.canOpenRoute('backup') ? () => void head.navigateTo('backup') : undefined}
      freightButton={head.canOpenRoute('freight-ledger') ? (invoice) => saleFreightButton(head, invoice) : undefined}
    />
  );
}

/**
 * Each entry returns an element instead of calling the component as a function, so the hooks and
 * dialog state of the editor belong to its own component and not to the caller.
 */
export const invoiceRouteScreens: RouteScreens = {
  invoice: (context: RouteContext) => <InvoiceEditorRoute {...context} />,
  invoices: (context: RouteContext) => <ModuleListRoute {...context} view="invoices" />,
};
