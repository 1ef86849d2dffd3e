// A payment voucher made on the Payment vouchers page, linked to one purchase bill when the user
// chose one: the bill's open amount comes from the supplier ledger, and a repeated submit of the
// same form gives back the voucher it stored.
import type { WorkspaceDocument } from '../workspace/document';
import type { PaymentVoucher } from '../workspace/records';
import { createDocumentNumber, isCalendarDate, listOf, textOf, toPaise, trimmedText } from '../workspace/values';
import { snapshotSupplierBank } from '../workspace/vouchers';
import { purchaseLedgerBill } from './neighbour-books';
import type { OperationContext } from './operational-rules';
import type { OperationResult } from '../workspace/operation';
import { findPaymentVoucher, findPurchase } from './purchase-books';

export const paymentMessages = Object.freeze({
  details: 'Enter a name, payment date and an amount greater than zero.',
  openAmount: 'Check the payment date and the open amount for this invoice.',
});

export interface PaymentVoucherForm {
  /** Made when the form opens, so a second submit stores nothing new. */
  id: string;
  payee: string;
  date: string;
  /** The linked purchase's sourceId; empty for none. */
  purchaseId: string;
  billNo?: string;
  amount: number | string;
  mode: string;
  reference?: string;
  note?: string;
}

export function savePaymentVoucher(document: WorkspaceDocument, form: PaymentVoucherForm, context: Pick<OperationContext, 'now'>): OperationResult<{ record?: PaymentVoucher }> {
  const stored = findPaymentVoucher(document, form.id);
  if (stored) return { state: document, record: stored };
  const paise = toPaise(form.amount);
  const typedPayee = trimmedText(form.payee);
  if (typedPayee === '' || !isCalendarDate(form.date) || !(paise > 0)) return { error: paymentMessages.details };

  const purchase = form.purchaseId ? findPurchase(document, form.purchaseId) : undefined;
  if (form.purchaseId) {
    const bill = purchaseLedgerBill(document, form.purchaseId);
    if (!purchase || !bill || bill.cancelledAt || purchase.cancelledAt || paise > toPaise(bill.balance) || form.date < bill.date) {
      return { error: paymentMessages.openAmount };
    }
  }
  const payee = purchase ? purchase.supplier : typedPayee;
  const voucher: PaymentVoucher = {
    id: form.id,
    kind: 'payment',
    number: createDocumentNumber(form.date, 'PV'),
    payee,
    purchaseId: purchase ? purchase.sourceId : '',
    billNo: purchase ? textOf(purchase.billNo) : '',
    date: form.date,
    amount: paise / 100,
    mode: textOf(form.mode),
    reference: trimmedText(form.reference),
    note: trimmedText(form.note),
    supplierBank: snapshotSupplierBank(document, payee, form.mode) ?? null,
    companyName: textOf(document.company?.name),
    companyAddress: textOf(document.company?.address),
    savedAt: context.now.toISOString(),
  };
  if (!voucher.supplierBank) delete voucher.supplierBank;
  return {
    state: { ...document, paymentVouchers: [voucher, ...listOf(document.paymentVouchers)] },
    record: voucher,
    status: `Payment voucher ${voucher.number} saved.`,
  };
}
