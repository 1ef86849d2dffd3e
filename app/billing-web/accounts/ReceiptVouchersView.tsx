// Receipt vouchers: money received from customers, recorded through the payment dialog with a
// party picker, and the saved receipts, one open at a time with its voucher sheet.
import { useState } from 'react';
import { VoucherSheet } from '../printing/VoucherSheet';
import type { PrintVoucher } from '../printing/print-data';
import { PageHeader, primaryButtonClass, secondaryButtonClass } from '../workspace/forms';
import type { PartyAccount } from '../workspace/ledgers';
import { PartyPaymentDialog, type PaymentSaveResult } from '../workspace/PaymentDialog';
import type { PaymentVoucher, Receipt } from '../workspace/records';
import type { PartyVoucherForm } from '../workspace/vouchers';
import './vouchers.css';

export interface ReceiptVouchersViewProps {
  accounts: readonly PartyAccount[];
  receipts: readonly Receipt[];
  money: (rupees: number) => string;
  onSave: (form: PartyVoucherForm) => PaymentSaveResult;
  /** Absent while the voucher print dialog is not offered. */
  onPrint?: (voucher: PrintVoucher) => void;
}

export function ReceiptVouchersView({ accounts, receipts, money, onSave, onPrint }: ReceiptVouchersViewProps) {
  const [dialogOpen, setDialogOpen] = useState(false);
  const [openNumber, setOpenNumber] = useState('');
  return (
    <section className="office-screen receipt-vouchers">
      <PageHeader title="Receipt vouchers" description="Record and review payments received from customers.">
        <button type="button" className={primaryButtonClass} onClick={() => setDialogOpen(true)}>
          New receipt voucher
        </button>
      </PageHeader>
      <section className="panel">
        <h2>Saved receipt vouchers</h2>
        {receipts.length === 0 ? <p className="muted">No receipt vouchers saved yet.</p> : null}
        <ul className="voucher-rows">
          {receipts.map((receipt) => {
            const open = receipt.number === openNumber;
            return (
              <li key={receipt.number} className={open ? 'voucher-row open' : 'voucher-row'}>
                <button type="button" className="voucher-row-toggle" aria-expanded={open} onClick={() => setOpenNumber(open ? '' : receipt.number)}>
                  <strong>{receipt.payer}</strong>
                  <span>
                    {receipt.number} · {receipt.date}
                  </span>
                  <span>{money(receipt.amount)}</span>
                </button>
                {open ? (
                  <div className="voucher-row-sheet">
                    <VoucherSheet voucher={{ ...receipt, kind: 'receipt' } as PrintVoucher} money={(value) => money(Number(value) || 0)} />
                    {onPrint ? (
                      <button type="button" className={secondaryButtonClass} onClick={() => onPrint({ ...receipt, kind: 'receipt' } as PrintVoucher)}>
                        Print receipt voucher
                      </button>
                    ) : null}
                  </div>
                ) : null}
              </li>
            );
          })}
        </ul>
      </section>
      {dialogOpen ? (
        <PartyPaymentDialog
          kind="sale"
          customerAccounts={[...accounts]}
          money={money}
          onClose={() => setDialogOpen(false)}
          onSave={onSave}
          onPreview={(voucher: Receipt | PaymentVoucher) => {
            setDialogOpen(false);
            setOpenNumber(voucher.number);
          }}
        />
      ) : null}
    </section>
  );
}
