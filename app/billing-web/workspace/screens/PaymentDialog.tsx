// A receipt from a customer or a payment to a supplier, applied to the party's open bills. The
// dialog stores nothing: its form goes to the save handler, whose refusal it shows.
import { useId, useMemo, useState } from 'react';
import { DialogActions, Field, FieldGroup, ModalDialog, secondaryButtonClass } from './forms';
import type { PartyAccount } from '../ledgers';
import type { OperationResult } from '../operation';
import { allocationSummary, applyToOldestBills, openBills, paymentModes } from './payment-dialogs';
import type { PaymentVoucher, Receipt } from '../records';
import { localToday, normalizeName, shownDate } from '../values';
import type { PartyVoucherForm } from '../vouchers';

export interface PartyPaymentDialogProps {
  /**
   * Chooses the wording between receiving from a customer and paying a supplier. It is not part of
   * the form passed to onSave.
   */
  kind: 'sale' | 'purchase';
  /**
   * The fixed party when the dialog is opened for one account. It is ignored for the lead line and
   * bills when customerAccounts is given.
   */
  account?: PartyAccount;
  /**
   * Passing this list, even an empty one, turns on the party field. Leaving it out ties the dialog
   * to the single account.
   */
  customerAccounts?: readonly PartyAccount[];
  money: (rupees: number) => string;
  onClose: () => void;
  /**
   * The result carries either an error text or the saved voucher. The dialog tells them apart by
   * whether error is undefined.
   */
  onSave: (form: PartyVoucherForm) => OperationResult<{ voucher: Receipt | PaymentVoucher }>;
  onPreview: (voucher: Receipt | PaymentVoucher) => void;
}

/**
 * Amounts are kept as the text the user typed, so a blank or half-typed number survives a render.
 * Turning them into numbers is left to the summary, the allocation helper and the save handler.
 */
interface PaymentForm {
  /**
   * Made once when the dialog mounts, so a form sent again after a refusal carries the same id.
   */
  id: string;
  /**
   * The normalized party name, used to find the account. It can match no account while a name is
   * still being typed.
   */
  key: string;
  payer: string;
  amount: string;
  date: string;
  mode: string;
  reference: string;
  note: string;
  /**
   * Maps bill id to the typed amount. A missing entry shows as a blank field, and a cleared one
   * stays as an empty string.
   */
  allocations: Record<string, string>;
}

export function PartyPaymentDialog({ kind, account, customerAccounts, money, onClose, onSave, onPreview }: PartyPaymentDialogProps) {
  // Tests for undefined and not for length, so a company without customers still gets the party
  // field.
  const picker = customerAccounts !== undefined;
  // The initializer is a function so that the id and today's date are taken once and not again on
  // each keystroke.
  const [form, setForm] = useState<PaymentForm>(() => ({
    id: crypto.randomUUID(),
    key: account?.key ?? '',
    payer: '',
    amount: '',
    date: localToday(),
    mode: 'Cash',
    reference: '',
    note: '',
    allocations: {},
  }));
  const [error, setError] = useState('');
  // Links the party field to its suggestion list with an id that stays unique if another dialog is
  // on the page.
  const suggestions = useId();
  // In picker mode this is undefined until the typed name matches an account exactly after
  // normalizing. Until then no balance is shown.
  const current = picker ? customerAccounts.find((entry) => entry.key === form.key) : account;
  // Depends on the account alone, so typing an amount or a note does not work out the bill list
  // again.
  const bills = useMemo(() => openBills(current), [current]);
  // Recomputed on each render from the typed text. For example, 1000 received with 600 and 400
  // applied shows 1,000 allocated and nothing on account.
  const summary = allocationSummary(form.amount, form.allocations);
  // Merges into the latest state, so fields left out keep their values. The party field does not
  // use it, because its allocations depend on the previous key.
  const update = (fields: Partial<PaymentForm>) => setForm((previous) => ({ ...previous, ...fields }));
  // The picker title is tested first, so kind matters only when the dialog was opened for a fixed
  // account.
  const title = picker ? 'New receipt voucher' : kind === 'sale' ? 'Receive payment' : 'Make payment';

  return (
    <ModalDialog title={title} onClose={onClose}>
      <form
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself, which would reload the page and
          // lose the entries. The required and range checks on the fields have already passed by
          // now.
          event.preventDefault();
          // Hands over a shallow copy, so the allocations object is still shared with the state
          // and the handler must not change it.
          const result = onSave({ ...form });
          // A refusal leaves the form untouched, so the user can correct one field and save again.
          // On success the voucher goes to onPreview, and closing the dialog is left to the
          // caller.
          if (result.error !== undefined) setError(result.error);
          else onPreview(result.voucher);
        }}
      >
        {current ? (
          <p className="dialog-lead">
            {current.name} · Ledger balance {money(current.balance)}
          </p>
        ) : null}
        <FieldGroup>
          {picker ? (
            <Field label="Received from" required>
              <input
                data-autofocus=""
                required
                list={suggestions}
                value={form.payer}
                onChange={(event) => {
                  const key = normalizeName(event.target.value);
                  // Allocations are keyed by bill, so they make no sense for another party and are
                  // dropped when the key changes. Going from Asha Stores to ram kumar clears them,
                  // while changing only the capitals of a name keeps the key and the amounts.
                  setForm((previous) => ({ ...previous, payer: event.target.value, key, allocations: key === previous.key ? previous.allocations : {} }));
                }}
              />
              <datalist id={suggestions}>
                {customerAccounts.map((entry) => (
                  <option key={entry.key} value={entry.name} />
                ))}
              </datalist>
            </Field>
          ) : null}
          <Field label={picker ? 'Amount received' : 'Payment amount'} required>
            <input type="number" min="0.01" step="0.01" required data-autofocus={picker ? undefined : ''} value={form.amount} onChange={(event) => update({ amount: event.target.value })} />
          </Field>
          <Field label={picker ? 'Receipt date' : 'Payment date'} required>
            <input type="date" required value={form.date} onChange={(event) => update({ date: event.target.value })} />
          </Field>
          <Field label="Payment mode">
            <select value={form.mode} onChange={(event) => update({ mode: event.target.value })}>
              {paymentModes.map((mode) => (
                <option key={mode}>{mode}</option>
              ))}
            </select>
          </Field>
          <Field label="Payment reference">
            <input value={form.reference} maxLength={600} onChange={(event) => update({ reference: event.target.value })} />
          </Field>
          <Field label="Narration">
            <textarea rows={2} value={form.note} onChange={(event) => update({ note: event.target.value })} />
          </Field>
        </FieldGroup>
        {bills.length > 0 ? (
          <section className="payment-bills" aria-label="Apply payment to bills">
            <h3>Apply payment to bills</h3>
            <table className="record-table">
              <thead>
                <tr>
                  <th scope="col">Bill</th>
                  <th scope="col">Open amount</th>
                  <th scope="col">Apply amount</th>
                </tr>
              </thead>
              <tbody>
                {bills.map((bill) => (
                  <tr key={bill.id}>
                    <td>
                      {bill.reference}
                      <br />
                      <small>{shownDate(bill.date)}</small>
                    </td>
                    <td>{money(bill.balance)}</td>
                    <td>
                      <input
                        type="number"
                        min="0"
                        max={bill.balance}
                        step="0.01"
                        aria-label={`Apply to ${bill.reference}`}
                        value={form.allocations[bill.id] ?? ''}
                        onChange={(event) => update({ allocations: { ...form.allocations, [bill.id]: event.target.value } })}
                      />
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
            <div className="payment-bill-foot">
              <button
                type="button"
                className={secondaryButtonClass}
                disabled={!(Number(form.amount) > 0)}
                onClick={() => update({ allocations: applyToOldestBills(bills, form.amount, form.date) })}
              >
                Apply to oldest bills
              </button>
              <span>
                Allocated {money(summary.allocated)} · On account {money(summary.onAccount)}
              </span>
            </div>
          </section>
        ) : null}
        {error ? (
          <p role="alert" className="field-error">
            {error}
          </p>
        ) : null}
        <DialogActions onClose={onClose} label={kind === 'sale' ? 'Save receipt voucher' : 'Save payment voucher'} />
      </form>
    </ModalDialog>
  );
}

