// The sale invoice editor of the route `invoice`. It holds no copy of the draft: every control reads
// the document's draft and reports each keystroke to the workspace's handlers.
import type { ReactNode } from 'react';
import type { InvoiceRow } from './records';
import type { EditorActions, EditorValues } from './editor-actions';
import type { AddQuantityRequest } from './editor-rules';
import { amountToPay } from './editor-actions';
import { isWalkInSale } from './invoice';
import { BillControls, InvoicePageHeader, PartySection, SellerStrip } from './InvoiceHeader';
import { AddQuantityDialog, InvoiceLines } from './InvoiceLines';
import { InvoiceActionBar, InvoiceTotalsArea } from './InvoiceCharges';
import './editor.css';

/**
 * The editor takes its data as one bundle of values and its edits as one bundle of actions. The
 * remaining props are permissions, display text, optional slots and the callbacks for save, print,
 * return, cancel and walk-in details.
 */
export interface InvoiceEditorProps {
  values: EditorValues;
  actions: EditorActions;
  canRate: boolean;
  canSensitive: boolean;
  canCancel: boolean;
  canReturn: boolean;
  /** This device queues sales for the main billing device. */
  secondarySale: boolean;
  paytmActive: boolean;
  syncLabel: string;
  printFormatName: string;
  /**
   * Null keeps the quantity dialog unmounted. Setting a request mounts it, so its typed amount and
   * unit choice start from that request rather than from an earlier one.
   */
  addQuantity: AddQuantityRequest | null;
  freightButton?: ReactNode;
  transfer?: ReactNode;
  /**
   * Passed on to the lines only when canSensitive is true and the invoice has no saved record, so
   * a posted invoice shows no cost captions.
   */
  costCaption?: (row: InvoiceRow) => ReactNode;
  onSave: () => void;
  onPrint: () => void;
  onBillAction: (action: 'return' | 'cancel') => void;
  onWalkInDetails: () => void;
}

/**
 * The fieldset is disabled when the invoice is cancelled, which makes the browser disable the
 * inputs, selects and buttons nested in it. The page header, bill controls and action bar sit
 * outside it, so starting a new invoice or printing stays possible on a cancelled one. A control
 * that must lock on cancellation has to be placed inside the fieldset or be given its own test, as
 * the save button is.
 */
export function InvoiceEditorView(props: InvoiceEditorProps) {
  const { values, actions } = props;
  const { invoice, savedRecord, cancelled, totals } = values;
  // Posted means a saved record exists. With secondarySale true, a draft shows "Queue sale"
  // enabled and no print button; once posted, print appears and saving is disabled. With
  // secondarySale false, print is shown in both states and only cancellation disables saving.
  const posted = Boolean(savedRecord);
  return (
    <section className="invoice-editor" aria-label="Sale invoice">
      <InvoicePageHeader invoice={invoice} savedRecord={savedRecord} onNew={() => actions.onNew()} />
      {savedRecord ? (
        <BillControls
          savedRecord={savedRecord}
          bill={values.bill}
          syncLabel={props.syncLabel}
          freightButton={props.freightButton}
          walkIn={isWalkInSale(savedRecord)}
          canReturn={props.canReturn}
          canCancel={props.canCancel}
          onWalkInDetails={props.onWalkInDetails}
          onBillAction={props.onBillAction}
        />
      ) : null}
      <fieldset className="invoice-body" disabled={cancelled}>
        <SellerStrip invoice={invoice} />
        <PartySection
          invoice={invoice}
          locations={values.locations}
          customers={values.customers}
          customerBalances={values.customerBalances}
          customerBalance={values.customerBalance}
          transportNames={values.transportNames}
          canSensitive={props.canSensitive}
          updateInvoice={actions.updateInvoice}
          onCustomerPick={actions.onCustomerPick}
          onCustomerSave={() => actions.onCustomerSave()}
          onTransportSave={actions.onTransportSave}
        />
        <InvoiceLines
          invoice={invoice}
          rows={totals.rows}
          itemOptions={values.itemOptions}
          canRate={props.canRate}
          updateRow={actions.updateRow}
          addRow={actions.addRow}
          removeRow={actions.removeRow}
          onItemCommit={actions.onItemCommit}
          onBarcode={actions.onBarcode}
          onCaseSizeSave={actions.onCaseSizeSave}
          stockForRow={actions.stockForRow}
          batchesForRow={actions.batchesForRow}
          costCaption={props.canSensitive && !posted ? props.costCaption : undefined}
        />
        <InvoiceTotalsArea
          invoice={invoice}
          totals={totals}
          balance={values.balance}
          amountToPay={amountToPay(values)}
          splitError={values.splitError}
          cancelled={cancelled}
          posted={posted}
          secondarySale={props.secondarySale}
          paytmActive={props.paytmActive}
          canRecordAdvance={values.canRecordAdvance}
          transfer={props.transfer}
          updateInvoice={actions.updateInvoice}
          onPaymentStatus={(status) => void actions.onPaymentStatus(status)}
          onRecordAdvance={() => void actions.onRecordAdvance()}
        />
      </fieldset>
      <InvoiceActionBar
        formatName={props.printFormatName}
        showPrint={!(props.secondarySale && !posted)}
        saveLabel={props.secondarySale ? 'Queue sale' : 'Save invoice'}
        saveDisabled={cancelled || (props.secondarySale && posted)}
        onPrint={props.onPrint}
        onSave={props.onSave}
      />
      {props.addQuantity ? (
        <AddQuantityDialog request={props.addQuantity} onCancel={actions.cancelAddQuantity} onAdd={actions.applyAddQuantity} />
      ) : null}
    </section>
  );
}
