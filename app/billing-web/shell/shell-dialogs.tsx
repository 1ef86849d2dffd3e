// The small dialogs the workspace screen draws itself over its routed screen.
import type { RefundVoucher } from '../accounts/records';
import { VoucherSheet } from '../printing/VoucherSheet';
import type { PrintVoucher } from '../printing/print-data';
import type { DeliveryNote } from '../sales/records';
import { ModalDialog, primaryButtonClass, secondaryButtonClass } from '../workspace/screens/forms';
import type { ReturnVoucher } from '../workspace/records';
import { formatPrintMoney, formatPrintQuantity, shownDate } from '../workspace/values';
import { returnVoucherPrintData, type ReturnBill } from '../printing/voucher-sheet-rules';
import type { CompanyProfile } from './records';

/**
 * Shows one challan with its lines and offers its attachments. A challan without lines gives an
 * empty list. A line without a unit would end in a blank, which trim cuts: "Soap · 6 BOX" with a
 * unit, "Soap · 6" without. Lines lacking an id take their position as the key.
 */
export function DeliveryChallanDialog({
  challan,
  onOpenFiles,
  onClose,
}: {
  challan: DeliveryNote;
  /**
   * Receives the kind and the id only; the receiver has to find the record itself.
   */
  onOpenFiles(document: { kind: 'delivery'; id: string }): void;
  onClose(): void;
}) {
  return (
    <ModalDialog title="Delivery challan details" onClose={onClose}>
      <p>{[challan.number, challan.party, shownDate(challan.date)].join(' · ')}</p>
      <ul>
        {(challan.lines ?? []).map((line, index) => (
          <li key={line.id ?? index}>{`${line.name} · ${formatPrintQuantity(line.quantity)} ${line.unit ?? ''}`.trim()}</li>
        ))}
      </ul>
      <div className="dialog-actions">
        <button
          type="button"
          className={secondaryButtonClass}
          onClick={() => {
            // The attachments are asked for before the dialog closes, so onOpenFiles must not
            // count on onClose having run, and onClose must not undo what it opened.
            onOpenFiles({ kind: 'delivery', id: challan.id });
            onClose();
          }}
        >
          Bill attachments
        </button>
        <button type="button" className={primaryButtonClass} onClick={onClose}>
          Close
        </button>
      </div>
    </ModalDialog>
  );
}

/**
 * Shows a saved return as the voucher it prints, with its refunds below and the follow-up actions.
 * The dialog holds no state: which buttons appear follows from bill, onPrint and refundablePaise
 * alone, and each follow-up also closes the dialog.
 */
export function SavedReturnDialog(props: {
  saved: ReturnVoucher;
  /**
   * Null hides "Open original invoice", and the voucher then takes its details from the return or
   * the company.
   */
  bill: ReturnBill | null;
  company: Pick<CompanyProfile, 'name' | 'address'> | null;
  /**
   * May hold refunds of other returns too; they are filtered out below.
   */
  refunds: readonly RefundVoucher[];
  /** Paise still refundable on this return. */
  refundablePaise: number;
  /**
   * Gets no argument, so the parent must know which bill belongs to the return.
   */
  onOpenBill(): void;
  /** Absent while the workspace offers no voucher print; the button is then hidden. */
  onPrint?(data: { voucher: PrintVoucher }): void;
  onOpenRefund(refund: RefundVoucher): void;
  /**
   * Offered only while refundablePaise is above 0; at 0 the button is not drawn.
   */
  onRecordRefund(): void;
  onClose(): void;
}) {
  // The sheet on screen and onPrint get this same data, so what is printed is what was shown.
  const data = returnVoucherPrintData(props.saved, props.bill, props.company);
  // Goes into the title and the print button: "sale" gives "Saved sale return" and "Print sale
  // return voucher".
  const kind = props.saved.kind;
  const refunds = props.refunds.filter((refund) => refund.returnId === props.saved.id);
  return (
    <ModalDialog title={`Saved ${kind} return`} onClose={props.onClose}>
      <VoucherSheet voucher={data.voucher} money={formatPrintMoney} />
      {refunds.map((refund) => (
        <p key={refund.id}>
          {'Refund '}
          <button
            type="button"
            className={secondaryButtonClass}
            onClick={() => {
              // Closing comes first here. A parent that keeps a single open overlay would
              // otherwise clear the refund it had just been asked to show.
              props.onClose();
              props.onOpenRefund(refund);
            }}
          >
            {refund.number}
          </button>
          {` · ${formatPrintMoney(refund.amount)}`}
        </p>
      ))}
      <div className="dialog-actions">
        <button type="button" className={secondaryButtonClass} onClick={props.onClose}>
          Close
        </button>
        {props.bill ? (
          <button
            type="button"
            className={secondaryButtonClass}
            onClick={() => {
              // The bill opens before the dialog closes, the reverse of the refund buttons.
              props.onOpenBill();
              props.onClose();
            }}
          >
            Open original invoice
          </button>
        ) : null}
        {props.onPrint ? (
          <button
            type="button"
            className={secondaryButtonClass}
            onClick={() => {
              // The button is drawn only when onPrint is given; the optional call is needed
              // because that check does not carry into the click handler's type.
              props.onPrint?.(data);
              props.onClose();
            }}
          >
            {`Print ${kind} return voucher`}
          </button>
        ) : null}
        {props.refundablePaise > 0 ? (
          <button
            type="button"
            className={primaryButtonClass}
            onClick={() => {
              // Closes first, as when opening a refund, so the close cannot take away the refund
              // entry that follows.
              props.onClose();
              props.onRecordRefund();
            }}
          >
            Record refund
          </button>
        ) : null}
      </div>
    </ModalDialog>
  );
}

