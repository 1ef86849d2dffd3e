// A saved voucher shown on its sheet, with Close and the print button the caller names.
import { ModalDialog, primaryButtonClass, secondaryButtonClass } from '../workspace/screens/forms';
import { formatPrintMoney } from '../workspace/values';
import type { PrintVoucher } from './print-data';
import { voucherTitle } from './print-profiles';
import { VoucherSheet } from './VoucherSheet';

export function VoucherPreviewDialog({
  voucher,
  printLabel,
  onPrint,
  onClose,
}: {
  voucher: PrintVoucher;
  printLabel: string;
  /**
   * Without this callback the dialog offers Close alone, and printLabel goes unused.
   */
  onPrint?: (voucher: PrintVoucher) => void;
  onClose(): void;
}) {
  // The sheet gets no format and no copy label here, so it renders with its plain class and
  // without a copy mark.
  return (
    <ModalDialog title={`${voucherTitle(voucher)} preview`} onClose={onClose}>
      <VoucherSheet voucher={voucher} money={formatPrintMoney} />
      <div className="dialog-actions">
        <button type="button" className={secondaryButtonClass} onClick={onClose}>
          Close
        </button>
        {onPrint ? (
          <button
            type="button"
            className={primaryButtonClass}
            onClick={() => {
              // The caller is told to close before it is told to print. The voucher comes from
              // this render's closure, so it is still at hand after the close.
              onClose();
              onPrint(voucher);
            }}
          >
            {printLabel}
          </button>
        ) : null}
      </div>
    </ModalDialog>
  );
}
