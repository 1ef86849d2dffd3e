// The routes `invoice` and `invoices` of the workspace screen: the editor and the invoice list with
// the workspace's handlers, the posting dialogs and the values worked out from its document.
import { useMemo, useRef, useState } from 'react';
import type { RouteContext } from '../shell/route-screens';
import type { WorkspaceHead } from '../workspace/workspace-state';
import { hasActionRight } from '../workspace/access';
import { canPostSales } from '../sync/billing-device';
import { choosePrintFormat } from '../printing/print-profiles';
import { PurchaseImportQrPanel } from '../printing/PurchaseImportQrPanel';
import type { WalkInCustomer } from './records';
import { buildEditorValues, createEditorActions, createEditorSources, type EditorHost, type EditorSources } from './editor-actions';
import type { AddQuantityRequest } from './editor-rules';
import { InvoiceEditorView } from './InvoiceEditor';
import { ModuleListView } from './InvoiceListView';
import { saveSale, saveWalkInCustomer, type PostingCall, type SaleApproval, type WalkInPrompt } from './posting';
import { buildPurchaseImportCodes, type QrInvoice } from './purchase-import-qr';
import { lineCaseCount } from './invoice';
import { SaleApprovalDialog } from './SaleApprovalDialog';
import { WalkInDetailsPrompt } from './WalkInDetailsPrompt';

// One set of cached sources per company, kept while the user moves between routes.
const sourcesByCompany = new Map<string, EditorSources>();

function sourcesFor(storageKey: string): EditorSources {
  let sources = sourcesByCompany.get(storageKey);
  if (!sources) {
    sources = createEditorSources();
    sourcesByCompany.set(storageKey, sources);
  }
  return sources;
}

function rightOf(head: WorkspaceHead, right: 'rate' | 'sensitive' | 'cancel'): boolean {
  return hasActionRight(head.role, right, head.current().document.actionRules ?? [], head.user);
}

function editorHost(head: WorkspaceHead, sources: EditorSources, addQuantity: { get: () => AddQuantityRequest | null; set: (request: AddQuantityRequest | null) => void }): EditorHost {
  return {
    getDocument: () => head.current().document,
    setDocument: head.editDocument,
    commit: (next) => head.commit(next),
    showStatus: head.showStatus,
    canOpenRoute: head.canOpenRoute,
    navigate: (route) => void head.navigateTo(route),
    rights: () => ({ rate: rightOf(head, 'rate'), sensitive: rightOf(head, 'sensitive') }),
    mainDevice: () => canPostSales(head.current().document, head.current().deviceId),
    stockMovements: () => sources.movements(head.current().document),
    setAddQuantity: addQuantity.set,
    getAddQuantity: addQuantity.get,
  };
}

function InvoiceEditorRoute({ head, props }: RouteContext) {
  const sources = sourcesFor(props.storageKey);
  const [addQuantity, setAddQuantityState] = useState<AddQuantityRequest | null>(null);
  const addQuantityRef = useRef<AddQuantityRequest | null>(null);
  const [approval, setApproval] = useState<{ approval: SaleApproval; error: string } | null>(null);
  const [walkIn, setWalkIn] = useState<{ prompt: WalkInPrompt; error: string } | null>(null);
  const setAddQuantity = (request: AddQuantityRequest | null) => {
    addQuantityRef.current = request;
    setAddQuantityState(request);
  };
  const actions = createEditorActions(editorHost(head, sources, { get: () => addQuantityRef.current, set: setAddQuantity }), sources);
  const document = head.document!;
  const values = buildEditorValues(document, sources, { movements: sources.movements(document) });
  const draft = document.invoice;
  const transfer = useMemo(
    () =>
      values.cancelled || values.totals.roundOffError
        ? null
        : buildPurchaseImportCodes({
            invoice: { ...draft, gst: values.totals.gst, roundOff: values.totals.roundOff } as unknown as QrInvoice,
            rows: values.totals.rows.map((row) => ({ ...row, cases: lineCaseCount(row) })),
            totalCase: values.totals.totalCases,
          }),
    [draft, values.cancelled, values.totals],
  );

  const save = (call: PostingCall = {}) => {
    const state = head.current();
    const catalog = sources.catalog(state.document);
    const result = saveSale(
      state,
      { draft: state.document.invoice, billStockLines: head.derived.billStockLines, catalog, movements: sources.movements(state.document) },
      call,
      { print: () => {}, status: head.showStatus },
    );
    head.take(result.state);
    if (result.approval) setApproval({ approval: result.approval, error: '' });
    else if (call.reason && result.approvalError) setApproval((open) => (open ? { ...open, error: result.approvalError } : null));
    else setApproval(null);
    if (result.walkIn) setWalkIn({ prompt: result.walkIn, error: '' });
  };

  const finishWalkIn = (details: WalkInCustomer | null) => {
    if (!walkIn) return;
    const result = saveWalkInCustomer(head.current().document, walkIn.prompt, details, head.user);
    if (result.error !== undefined) {
      if (result.close) setWalkIn(null);
      else setWalkIn({ ...walkIn, error: result.error });
      return;
    }
    const refused = result.document ? head.commit(result.document) : '';
    if (refused) setWalkIn({ ...walkIn, error: refused });
    else setWalkIn(null);
  };

  const sensitive = rightOf(head, 'sensitive');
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
        paytmActive={false}
        syncLabel=""
        printFormatName={choosePrintFormat(document.printProfiles?.sale, 'sale', draft).name}
        addQuantity={addQuantity}
        transfer={transfer ? <PurchaseImportQrPanel transfer={transfer} billNo={String(draft.billNo ?? '')} /> : null}
        onSave={() => save()}
        onPrint={() => {
          if (secondarySale && !values.savedRecord) head.showStatus('Print after the main billing device posts this sale.');
          else if (values.totals.roundOffError) head.showStatus(values.totals.roundOffError);
        }}
        onBillAction={() => {}}
        onWalkInDetails={() => {}}
      />
      {approval ? (
        <SaleApprovalDialog approval={approval.approval} error={approval.error} onApprove={(reason) => save({ reason })} onCancel={() => setApproval(null)} />
      ) : null}
      {walkIn ? <WalkInDetailsPrompt prompt={walkIn.prompt} error={walkIn.error} onFinish={finishWalkIn} /> : null}
    </>
  );
}

function InvoiceListRoute({ head, props }: RouteContext) {
  const sources = sourcesFor(props.storageKey);
  const actions = createEditorActions(editorHost(head, sources, { get: () => null, set: () => {} }), sources);
  const document = head.document!;
  return (
    <ModuleListView
      view="invoices"
      canSensitive={rightOf(head, 'sensitive')}
      savedInvoices={document.savedInvoices}
      saleBills={sources.ledgers(document).bills}
      onOpen={actions.openSavedInvoice}
      onNew={head.canOpenRoute('invoice') ? () => actions.onNew() : undefined}
      onRepeatInvoice={actions.onRepeatInvoice}
      onBackup={head.canOpenRoute('backup') ? () => void head.navigateTo('backup') : undefined}
    />
  );
}

export const invoiceRouteScreens = {
  invoice: (context: RouteContext) => <InvoiceEditorRoute {...context} />,
  invoices: (context: RouteContext) => <InvoiceListRoute {...context} />,
};
