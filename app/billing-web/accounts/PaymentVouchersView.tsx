// Payment vouchers: money paid to suppliers and other payees, linked to one open purchase bill
// when the user picks one, and the saved vouchers, one open at a time with its voucher sheet.
import { useMemo, useState } from 'react';
import type { PrintVoucher } from '../printing/print-data';
import type { Purchase } from '../purchasing/records';
import type { PaymentVoucherForm } from '../purchasing/supplier-payments';
import { DeskPanel, Field, FormError, PageHeader, primaryButtonClass, secondaryButtonClass, submitWith } from '../workspace/screens/forms';
import type { LedgerBill } from '../workspace/ledgers';
import type { PaymentVoucher } from '../workspace/records';
import { isCalendarDate, localToday, paymentModes, readNumber, shownDate, toPaise } from '../workspace/values';
import { SavedVoucherRows } from './SavedVoucherRows';
import './vouchers.css';

/**
 * What the host hands to the payment voucher page. The purchases and bills drive the optional link
 * to a purchase, while the vouchers feed the saved list below the form.
 */
export interface PaymentVouchersViewProps {
  purchases: readonly Purchase[];
  /** Supplier ledger bills by the purchase's sourceId. */
  bills: ReadonlyMap<string, Pick<LedgerBill, 'balance'>>;
  /**
   * Listed in the order given; nothing here sorts them. A voucher's id is the key that opens its
   * row.
   */
  vouchers: readonly PaymentVoucher[];
  /** The voucher to show open first. */
  initialOpenId?: string;
  money: (rupees: number) => string;
  /**
   * The type of the result tells the outcome: a string is a refusal, which keeps the form open
   * with that text, and a voucher means the payment was saved, so the form closes and that
   * voucher's row opens.
   */
  onSave: (form: PaymentVoucherForm) => string | PaymentVoucher;
  /**
   * When absent, the saved rows still open their sheets but show no print button.
   */
  onPrint?: (voucher: PrintVoucher) => void;
}

/** What is still open on a purchase: its ledger balance, else its stored one. */
export function openBalance(purchase: Purchase, bills: PaymentVouchersViewProps['bills']): number {
  // The ledger wins whenever it has a balance for the bill, even a zero one, because ?? falls
  // through on null or undefined but not on 0. With a ledger balance of 0 and a stored balance of
  // 500 the result is 0, so the bill counts as settled. A purchase with neither figure counts as
  // 0.
  return bills.get(purchase.sourceId)?.balance ?? readNumber(purchase.balance ?? 0);
}

/**
 * The purchases a payment may be linked to. Cancelled ones drop out, and so do those at zero or
 * below: balances of 500, 0 and -20 leave just the first. The form takes both its options and its
 * lookups from this list.
 */
export function openPurchases(purchases: readonly Purchase[], bills: PaymentVouchersViewProps['bills']): Purchase[] {
  return purchases.filter((purchase) => !purchase.cancelledAt && openBalance(purchase, bills) > 0);
}

/**
 * A function rather than a shared constant, so that opening the form gives a fresh id and the
 * current day. The id is made at opening and not at saving, so a second try after a refusal
 * carries the same id as the first.
 */
const blankForm = (): PaymentVoucherForm => ({ id: crypto.randomUUID(), payee: '', date: localToday(), purchaseId: '', amount: '', mode: '', reference: '', note: '' });

/**
 * Holds the draft and the open row, because a successful save changes both at once: the draft goes
 * away and the saved voucher's sheet comes up in the list.
 */
export function PaymentVouchersView({ purchases, bills, vouchers, initialOpenId = '', money, onSave, onPrint }: PaymentVouchersViewProps) {
  // Null means that no form is shown, and then the button for a new voucher appears. Cancelling
  // drops the draft, since the next opening starts from a blank form.
  const [form, setForm] = useState<PaymentVoucherForm | null>(null);
  // The prop is read on the first render alone, as with any useState initial value; a later change
  // of initialOpenId does not move the open row.
  const [openId, setOpenId] = useState(initialOpenId);
  return (
    <section className="office-screen payment-vouchers">
      <PageHeader title="Payment vouchers" description="Record payments made to suppliers and other payees.">
        {form ? null : (
          <button type="button" className={primaryButtonClass} onClick={() => setForm(blankForm())}>
            New payment voucher
          </button>
        )}
      </PageHeader>
      {form ? (
        <PaymentForm
          form={form}
          setForm={setForm}
          purchases={purchases}
          bills={bills}
          money={money}
          onCancel={() => setForm(null)}
          onSave={(filled) => {
            // Turns the host's two-way result into the plain text PaymentForm expects. A refusal
            // returns before any state changes, so what the user typed stays in place.
            const saved = onSave(filled);
            if (typeof saved === 'string') return saved;
            setForm(null);
            // The saved rows are keyed by voucher id, so this opens the new voucher once the host
            // passes it back in vouchers.
            setOpenId(saved.id);
            return '';
          }}
        />
      ) : null}
      <SavedVoucherRows
        title="Saved payment vouchers"
        emptyText="No payment vouchers saved yet."
        printLabel="Print payment voucher"
        rows={vouchers.map((voucher) => ({ key: voucher.id, party: voucher.payee, number: voucher.number, date: voucher.date, amount: voucher.amount, printed: { ...voucher, kind: 'payment' } as PrintVoucher }))}
        openKey={openId}
        onOpen={setOpenId}
        money={money}
        onPrint={onPrint}
      />
    </section>
  );
}

interface PaymentFormProps {
  form: PaymentVoucherForm;
  setForm: (form: PaymentVoucherForm) => void;
  purchases: readonly Purchase[];
  bills: PaymentVouchersViewProps['bills'];
  money: (rupees: number) => string;
  onCancel: () => void;
  /**
   * Narrower than the page's own onSave: the saved voucher is handled by the parent, and this
   * returns the text to show, empty after a save.
   */
  onSave: (form: PaymentVoucherForm) => string;
}

/**
 * Edits a draft owned by the parent and keeps just the error text itself. Both typing and linking
 * replace the whole draft through setForm.
 */
function PaymentForm({ form, setForm, purchases, bills, money, onCancel, onSave }: PaymentFormProps) {
  const [error, setError] = useState('');
  const open = useMemo(() => openPurchases(purchases, bills), [purchases, bills]);
  // Undefined when no purchase is chosen, and also when the chosen id is not in the open list.
  const linked = form.purchaseId ? open.find((purchase) => purchase.sourceId === form.purchaseId) : undefined;
  // Null stands for no linked purchase, which leaves the amount without an upper limit and hides
  // the balance line. It is kept apart from 0, which would be a limit.
  const balance = linked ? Math.max(0, openBalance(linked, bills)) : null;
  // Called with a field name, this returns the change handler for that input. The amount therefore
  // stays as the typed text in the draft and becomes a number on submit.
  const set = (field: keyof PaymentVoucherForm) => (event: { target: { value: string } }) => setForm({ ...form, [field]: event.target.value });

  // The purchase picker uses this instead of set, because one choice fills several fields
  // together.
  const link = (sourceId: string) => {
    const purchase = open.find((entry) => entry.sourceId === sourceId);
    if (!purchase) {
      // Reached through the "No linked purchase" option, whose value is empty. The payee and
      // amount filled in earlier stay, so the user can go on from them.
      setForm({ ...form, purchaseId: '', billNo: '' });
      return;
    }
    // Overwrites any payee and amount already typed. The full balance is offered as two-decimal
    // text, so 1250.5 becomes "1250.50", which fits the input's step of 0.01; the user may lower
    // it for a part payment.
    setForm({ ...form, purchaseId: sourceId, billNo: purchase.billNo, payee: purchase.supplier, amount: Math.max(0, openBalance(purchase, bills)).toFixed(2) });
  };

  const submit = () => {
    const payee = form.payee.trim();
    // A blank box is turned into NaN explicitly, so it does not depend on how readNumber treats
    // empty text. The check below is written as !(x > 0) because a comparison with NaN is false,
    // so this form turns NaN away where x <= 0 would let it pass.
    const amount = readNumber(String(form.amount).trim() === '' ? Number.NaN : form.amount);
    // The browser's own checks stop these; a form that slips past them does nothing.
    if (payee === '' || !isCalendarDate(form.date) || !(toPaise(amount) > 0)) return;
    // Sends the trimmed texts and the numeric amount in place of the raw draft, with the bill
    // number taken from the linked purchase. The returned text goes straight into the error, so an
    // empty one also clears an earlier refusal.
    setError(onSave({ ...form, payee, reference: (form.reference ?? '').trim(), note: (form.note ?? '').trim(), amount, billNo: linked?.billNo ?? '' }));
  };

  return (
    <DeskPanel>
      <form className="payment-voucher-form" onSubmit={submitWith(submit)} aria-label="New payment voucher">
        <h2>New payment voucher</h2>
        <div className="field-group">
          {open.length > 0 ? (
            <Field label="Linked purchase invoice">
              <select value={form.purchaseId} onChange={(event) => link(event.target.value)}>
                <option value="">No linked purchase</option>
                {open.map((purchase) => (
                  <option key={purchase.sourceId} value={purchase.sourceId}>
                    {purchase.supplier} · {purchase.billNo || 'Invoice'} · {shownDate(purchase.date)}
                  </option>
                ))}
              </select>
            </Field>
          ) : null}
          <Field label="Paid to" required>
            <input required autoFocus placeholder="Supplier or payee name" title={form.payee || undefined} value={form.payee} onChange={set('payee')} />
          </Field>
          <Field label="Payment date" required>
            <input type="date" required value={form.date} onChange={set('date')} />
          </Field>
          <Field label="Amount paid" required>
            <input type="number" required min="0.01" step="0.01" max={balance !== null ? balance.toFixed(2) : undefined} value={String(form.amount)} onChange={set('amount')} />
          </Field>
          <Field label="Payment mode">
            <select value={form.mode} onChange={set('mode')}>
              <option value="">Select mode</option>
              {paymentModes.map((mode) => (
                <option key={mode} value={mode}>
                  {mode}
                </option>
              ))}
            </select>
          </Field>
          <Field label="Payment reference">
            <input placeholder="Transaction or cheque number" maxLength={600} value={form.reference ?? ''} onChange={set('reference')} />
          </Field>
        </div>
        {balance !== null ? <p className="balance-line">Balance payable {money(balance)}</p> : null}
        <Field label="Narration">
          <textarea rows={2} maxLength={600} value={form.note ?? ''} onChange={set('note')} />
        </Field>
        <FormError message={error} />
        <div className="dialog-actions">
          <button type="button" className={secondaryButtonClass} onClick={onCancel}>
            Cancel
          </button>
          <button type="submit" className={primaryButtonClass}>
            Save payment voucher
          </button>
        </div>
      </form>
    </DeskPanel>
  );
}
