// The route `quick-sale`: the counter with the workspace's counter draft and handlers, its stock
// texts, and the Paytm panel and setup of this device.
import { useMemo } from 'react';
import type { RouteContext, RouteScreens } from '../workspace/route-context';
import { hasActionRight } from '../workspace/access';
import { canPostSales } from '../sync/billing-device';
import { companySideKeys } from '../workspace/storage';
import { invoiceKey, localToday, toPaise } from '../workspace/values';
import { buildSalePrintData } from '../printing/print-data';
import { firstUpiId } from '../shell/upi-payment';
import { companyPrintName } from '../shell/company';
import { listGodowns } from '../workspace/stock';
import { editorSourcesFor } from './draft-print';
import { batchesForRow, buildStockMap, stockForRow } from './editor-rules';
import { useLineCostCaptions } from './SaleCostCaption';
import { formatMoney } from './invoice';
import { counterFigures } from './counter-workspace';
import { counterRateFor } from './counter-actions';
import { QuickSaleView } from './QuickSaleView';
import { PaytmPanel, PaytmSetupForm } from './PaytmPanel';
import { paytmHost } from './paytm-bridge';
import { paytmTexts, readPaytmTerminal } from './paytm-terminal';

/**
 * Works out the figures, stock, costs and rights of the held draft on render and passes them to
 * the view with the shared actions. The draft itself changes only through those actions, not here.
 */
function QuickSaleRoute({ head, props, print }: RouteContext) {
  const { draft, actions, paytm, setPaytm } = head.counter;
  const document = head.document!;
  const sources = editorSourcesFor(props.storageKey);
  // Kept for as long as the storage key stays the same. It can be null, and then the panel gets no
  // `request` and the setup form answers with its failure texts.
  const host = useMemo(() => paytmHost(props.storageKey), [props.storageKey]);
  const figures = useMemo(() => (draft ? counterFigures({ document }, draft, paytm !== null) : null), [draft, document, paytm]);
  const aliases = sources.aliases(document);
  const catalog = head.derived.catalog;
  // Empty until the sale has been saved.
  const savedKey = figures?.saved ? invoiceKey(figures.saved) : '';
  // A draft without a date is given today's stock positions.
  const positions = draft ? sources.positions(document, draft.rows, draft.date || localToday(), savedKey, aliases) : [];
  const stockMap = useMemo(() => buildStockMap(positions), [positions]);
  // What a line cost, for those who may see it, while the sale is not yet saved.
  const sensitive = hasActionRight(head.role, 'sensitive', document.actionRules ?? [], head.user);
  // The draft stands in as the document's open invoice. Without the right, or once the sale is
  // saved, there is no index.
  const costIndex = draft && sensitive && !figures?.saved ? sources.costIndex({ ...document, invoice: draft }) : null;
  const costCaption = useLineCostCaptions(costIndex, draft?.warehouseId, catalog, positions, aliases);
  // Must stay below the hooks above: React needs the same hooks on each render, also on those
  // without a draft.
  if (!draft || !figures) return null;
  const saved = figures.saved;

  const state = head.current();
  const canRate = hasActionRight(head.role, 'rate', document.actionRules ?? [], head.user);
  const secondarySale = !canPostSales(document, state.deviceId);
  // Blank entry rows do not count as cart lines, so a draft with nothing but blank rows cannot
  // start a Paytm payment.
  const cartRows = figures.totals.rows.filter((row) => String(row.item ?? '').trim() !== '');
  // A remainder below one paisa, such as 0.004, counts as settled.
  const balanceDue = figures.balance >= 0.01;
  const intent = draft.paytmIntent ?? null;
  // Reads the terminal back from storage after a setup change and hands it to `setPaytm`, which
  // updates both this screen and the counter actions. An entry that cannot be read counts as no
  // terminal.
  const refreshTerminal = () => {
    try {
      setPaytm(readPaytmTerminal(props.storage.getItem(companySideKeys.paytmTerminal(props.storageKey))));
    } catch {
      setPaytm(null);
    }
  };
  // A payment can start only on a device that may post sales, with an item in the cart, an amount
  // due and no intent pending. The last condition keeps one draft from opening two payments.
  const paytmPanel = (
    <PaytmPanel
      terminal={paytm}
      request={host?.request ?? null}
      intent={intent}
      amount={figures.balance}
      money={formatMoney}
      canStart={!secondarySale && cartRows.length > 0 && balanceDue && !intent && toPaise(figures.balance) > 0}
      onStart={actions.startPaytm}
      onUpdate={actions.updatePaytmIntent}
      onVerified={(payment) => actions.completePaytmSale(payment.id, payment)}
      onRelease={actions.releasePaytmIntent}
    />
  );
  // Only the owner gets the setup form; other roles can still use a terminal that is already set
  // up.
  const paytmSetup =
    head.role === 'owner' ? (
      <PaytmSetupForm
        terminal={paytm}
        onSave={async (endpoint, token) => {
          if (!host) return paytmTexts.saveFailed;
          // An empty result means success. Any text is the reason for refusal and goes back to the
          // form, leaving the current terminal as it was.
          const refused = await host.setup(endpoint, token);
          if (!refused) refreshTerminal();
          return refused;
        }}
        onDisconnect={async () => {
          if (!host) return paytmTexts.removeFailed;
          // As with saving, the terminal is read again only when the host did not refuse.
          const refused = await host.disconnect();
          if (!refused) refreshTerminal();
          return refused;
        }}
      />
    ) : null;

  // The view is keyed by the draft's `resetToken`, so another draft mounts a new view and nothing
  // typed or opened for the last sale carries over.
  return (
    <QuickSaleView
      key={draft.resetToken}
      draft={draft}
      catalog={catalog}
      cartRows={cartRows}
      totals={figures.totals}
      balance={figures.balance}
      saved={saved}
      splitError={figures.totals.rows.length && draft.splitPayments?.length ? splitErrorOf(figures) : ''}
      canRate={canRate}
      money={formatMoney}
      stockText={(row) => stockForRow(row, draft, catalog, stockMap, aliases)}
      godowns={listGodowns(document.warehouses)}
      batches={(row) => batchesForRow(row, draft, catalog, positions, aliases)}
      compact={head.compact}
      secondarySale={secondarySale}
      rateFor={(item) => counterRateFor(document, item)}
      upiId={String(draft.paymentQr || firstUpiId(document.company))}
      companyName={companyPrintName(document.company)}
      paytmConfigured={paytm !== null}
      paytmPanel={paytmPanel}
      paytmSetup={paytmSetup}
      costCaption={costCaption}
      actions={actions}
      onSaveDraft={actions.saveDraft}
      onPreview={() => {
        // The preview prints the saved invoice, not the draft, so before saving there is nothing
        // to open.
        if (!saved) return;
        // The WhatsApp number falls back to the mobile number, then to empty text.
        print.open({ kind: 'sale', mode: 'saved', data: buildSalePrintData(saved, head.derived.ledgers), whatsapp: saved.whatsapp || saved.mobile || '' });
      }}
      onFullInvoice={head.canOpenRoute('invoice') ? () => void head.navigateTo('invoice') : undefined}
    />
  );
}

/**
 * Empty when the figures hold no split or the split has no error. The caller asks only when the
 * draft has rows and split payments.
 */
function splitErrorOf(figures: NonNullable<ReturnType<typeof counterFigures>>): string {
  return figures.split?.error ?? '';
}

export const counterRouteScreens: RouteScreens = {
  'quick-sale': (context: RouteContext) => <QuickSaleRoute {...context} />,
};
