// Receipt vouchers: money received from customers, recorded through the payment dialog with a
// party picker, and the saved receipts, one open at a time with its voucher sheet.
import { useState } from 'react';
import type { PrintVoucher } from '../printing/print-data';
import { PageHeader, primaryButtonClass } from '../workspace/screens/forms';
import type { PartyAccount } from '../workspace/ledgers';
import type { OperationResult } from '../workspace/operation';
import { PartyPaymentDialog } from '../workspace/screens/PaymentDialog';
import type { PaymentVoucher, Receipt } from '../workspace/records';
import type { PartyVoucherForm } from '../workspace/vouchers';
import { SavedVoucherRows } from './SavedVoucherRows';
import './vouchers.css';

/**
 * The dialog does the recording here; this page passes it the accounts and the save callback and
 * hears back through the preview callback.
 */
export interface ReceiptVouchersViewProps {
  /**
   * Copied into a new array for the dialog, so the dialog does not get the host's own readonly
   * list.
   */
  accounts: readonly PartyAccount[];
  receipts: readonly Receipt[];
  money: (rupees: number) => string;
  /**
   * Handed to the dialog unchanged, which means the result is dealt with there and not on this
   * page.
   */
  onSave: (form: PartyVoucherForm) => OperationResult<{ voucher: Receipt | PaymentVoucher }>;
  /** Absent while the voucher print dialog is not offered. */
  onPrint?: (voucher: PrintVoucher) => void;
}

export function ReceiptVouchersView({ accounts, receipts, money, onSave, onPrint }: ReceiptVouchersViewProps) {
  const [dialogOpen, setDialogOpen] = useState(false);
  // Holds a receipt number, not an id, since the rows below are keyed by number. Two receipts with
  // the same number would therefore open together. Empty means that none is open.
  const [openNumber, setOpenNumber] = useState('');
  return (
    <section className="office-screen receipt-vouchers">
      <PageHeader title="Receipt vouchers" description="Record and review payments received from customers.">
        <button type="button" className={primaryButtonClass} onClick={() => setDialogOpen(true)}>
          New receipt voucher
        </button>
      </PageHeader>
      <SavedVoucherRows
        title="Saved receipt vouchers"
        emptyText="No receipt vouchers saved yet."
        printLabel="Print receipt voucher"
        rows={receipts.map((receipt) => ({ key: receipt.number, party: receipt.payer, number: receipt.number, date: receipt.date, amount: receipt.amount, printed: { ...receipt, kind: 'receipt' } as PrintVoucher }))}
        openKey={openNumber}
        onOpen={setOpenNumber}
        money={money}
        onPrint={onPrint}
      />
      {dialogOpen ? (
        <PartyPaymentDialog
          kind="sale"
          customerAccounts={[...accounts]}
          money={money}
          onClose={() => setDialogOpen(false)}
          onSave={onSave}
          onPreview={(voucher: Receipt | PaymentVoucher) => {
            // Previewing leaves the dialog for the saved list, where the voucher's sheet is shown
            // in its own row.
            setDialogOpen(false);
            // Must be the same value the rows use as their key. The row opens once the receipts
            // include this number.
            setOpenNumber(voucher.number);
          }}
        />
      ) : null}
    </section>
  );
}
