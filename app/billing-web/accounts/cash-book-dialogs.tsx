// The dialogs of the cash-book operations: a transfer between accounts, the lock or reopening of a
// day, a refund against a return, and the day's lock and correction history. Each form gets its
// id when the dialog opens, so saving it twice stores one record.
import { useState, type FormEvent, type ReactNode } from 'react';
import { DialogActions, Field, ModalDialog } from '../workspace/screens/forms';
import type { ReturnVoucher } from '../workspace/records';
import { localToday, shownDate } from '../workspace/values';
import { recordSummary, type DayLockForm, type RefundForm, type TransferForm } from './cash-book-actions';
import { cashDrawerId } from './cash-accounts';
import { newCashBookId, paiseToRupeeText } from './cash-movements';
import type { CashAccount, CashDayHistoryEntry } from './records';

/**
 * Takes rupees, so an amount held in paise must be divided by 100 first: 59000 paise is passed as
 * 590.
 */
type Money = (rupees: number) => string;

/** "Choose an account", then one choice per money account. */
export function AccountOptions({ accounts }: { accounts: readonly CashAccount[] }) {
  // The first option's value is the empty string, so a form that starts with an empty account id
  // shows the prompt instead of an account.
  return (
    <>
      <option value="">Choose an account</option>
      {accounts.map((account) => (
        <option key={account.id} value={account.id}>
          {account.name}
        </option>
      ))}
    </>
  );
}

/**
 * A controlled select: the chosen id lives in the caller's form state and comes back through
 * `value`. That id should be in `accounts`, because React falls back to showing the first option
 * when nothing matches, while the form would still hold the old id.
 */
export function AccountSelectField({
  accounts,
  value,
  onChange,
  label = 'Account',
}: {
  accounts: readonly CashAccount[];
  value: string;
  onChange: (accountId: string) => void;
  label?: string;
}) {
  return (
    <Field label={label} required>
      <select required value={value} onChange={(event) => onChange(event.target.value)}>
        <AccountOptions accounts={accounts} />
      </select>
    </Field>
  );
}

/** The line that shows a refusal inside a dialog; the form keeps what was typed. */
export function DialogError({ message }: { message: string }) {
  // An empty message renders nothing, so the alert element exists only while there is a refusal to
  // read out.
  return message ? (
    <p role="alert" className="field-error">
      {message}
    </p>
  ) : null;
}

/** A dialog's form: submitting asks `save`, whose message stays in the dialog; an empty one closes it. */
export function CashForm({ onSave, onClose, label, children }: { onSave: () => string; onClose: () => void; label: string; children: ReactNode }) {
  const [message, setMessage] = useState('');
  // `onSave` has to answer synchronously with text. On success the old message is not cleared,
  // because `onClose` is expected to take the whole form away.
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const refused = onSave();
    if (refused) setMessage(refused);
    else onClose();
  };
  // `noValidate` turns off the browser's own checks, so `required`, `min` and `max` on the fields
  // do not stop a submit. The save function must check every value, and its refusal shows above
  // the buttons.
  return (
    <form onSubmit={submit} noValidate>
      {children}
      <DialogError message={message} />
      <DialogActions onClose={onClose} label={label} />
    </form>
  );
}

export function TransferDialog({
  accounts,
  date,
  onSave,
  onClose,
}: {
  accounts: readonly CashAccount[];
  date: string;
  onSave: (form: TransferForm) => string;
  onClose: () => void;
}) {
  // The initialiser runs once per mount, so a retry after a refusal sends the same id again.
  // `date` is only the starting value; a later change of the prop does not reach the form.
  const [form, setForm] = useState<TransferForm>(() => ({ id: newCashBookId(), fromId: cashDrawerId, toId: '', date, amount: '', reference: '', note: '' }));
  // Builds the change handler for one field. Updating from `current` keeps the other fields, and
  // the amount stays as typed text until the save reads it.
  const set = (field: keyof TransferForm) => (event: { target: { value: string } }) => setForm((current) => ({ ...current, [field]: event.target.value }));
  // The two accounts can't be equal. The To list leaves out the From account, and choosing as From
  // the account already set as To empties To. With From the drawer and To a bank, changing From to
  // that bank leaves `toId` as '' and the prompt showing.
  return (
    <ModalDialog title="Transfer between accounts" onClose={onClose}>
      <CashForm onSave={() => onSave(form)} onClose={onClose} label="Save transfer">
        <AccountSelectField accounts={accounts} value={form.fromId} onChange={(fromId) => setForm((current) => ({ ...current, fromId, toId: current.toId === fromId ? '' : current.toId }))} label="From account" />
        <AccountSelectField accounts={accounts.filter((account) => account.id !== form.fromId)} value={form.toId} onChange={(toId) => setForm((current) => ({ ...current, toId }))} label="To account" />
        <Field label="Transfer date" required>
          <input type="date" required max={localToday()} value={form.date} onChange={set('date')} />
        </Field>
        <Field label="Transfer amount" required>
          <input type="number" required min=".01" step=".01" inputMode="decimal" value={form.amount} onChange={set('amount')} data-autofocus />
        </Field>
        <Field label="Transfer reference">
          <input value={form.reference} onChange={set('reference')} />
        </Field>
        <Field label="Note">
          <textarea rows={2} value={form.note} onChange={set('note')} />
        </Field>
      </CashForm>
    </ModalDialog>
  );
}

/**
 * One form serves both actions. `mode` changes only the wording and is not part of the saved form,
 * so the caller must pass an `onSave` that matches the mode.
 */
export function DayLockDialog({
  mode,
  date,
  onSave,
  onClose,
}: {
  mode: 'lock' | 'reopen';
  date: string;
  onSave: (form: DayLockForm) => string;
  onClose: () => void;
}) {
  const [form, setForm] = useState<DayLockForm>(() => ({ id: newCashBookId(), date, reason: '' }));
  // The title also makes the button text: 'Lock day' gives 'Confirm lock day'.
  const title = mode === 'lock' ? 'Lock day' : 'Reopen day';
  return (
    <ModalDialog title={title} onClose={onClose}>
      <CashForm onSave={() => onSave(form)} onClose={onClose} label={`Confirm ${title.toLowerCase()}`}>
        <p>{`${shownDate(date)}. ${mode === 'lock' ? 'Saved transactions will be protected from changes.' : 'Changes to this day will be recorded in the correction history.'}`}</p>
        <Field label={mode === 'lock' ? 'Lock reason' : 'Reopen reason'} required>
          <textarea rows={3} required value={form.reason} onChange={(event) => setForm((current) => ({ ...current, reason: event.target.value }))} data-autofocus />
        </Field>
      </CashForm>
    </ModalDialog>
  );
}

/**
 * Does not use `CashForm`, because that closes the dialog itself after a successful save. Here
 * closing is left to the caller, which can then go on to something else, such as a preview of the
 * voucher.
 */
export function RefundVoucherDialog({
  returned,
  maximum,
  accounts,
  money,
  onSave,
  onClose,
}: {
  returned: ReturnVoucher;
  /** Paise that may still be refunded. */
  maximum: number;
  accounts: readonly CashAccount[];
  money: Money;
  /** The error of the save, or an empty text when the caller has closed the dialog. */
  onSave: (form: RefundForm) => string;
  onClose: () => void;
}) {
  const today = localToday();
  // Starts with the whole refundable amount as rupee text, so 59000 paise fills in '590.00'. A
  // later change of `maximum` moves the field's limit but not the amount already in the form.
  const [form, setForm] = useState<RefundForm>(() => ({
    id: newCashBookId(),
    returnId: returned.id,
    date: today,
    accountId: cashDrawerId,
    amount: paiseToRupeeText(maximum),
    reference: '',
    note: '',
  }));
  const [message, setMessage] = useState('');
  const set = (field: keyof RefundForm) => (event: { target: { value: string } }) => setForm((current) => ({ ...current, [field]: event.target.value }));
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // An empty answer is stored too, which clears the refusal of an earlier try.
    setMessage(onSave(form));
  };
  // A returned sale pays money out to the customer; the other kind records money coming back from
  // a supplier.
  const title = returned.kind === 'sale' ? 'Pay customer refund' : 'Record supplier refund';
  // The date runs from the day of the return up to today, and the amount up to `maximum`. With
  // `noValidate` these limits only guide the inputs, so `onSave` has to enforce them.
  return (
    <ModalDialog title={title} onClose={onClose}>
      <form onSubmit={submit} noValidate>
        <p>{`${returned.party} · ${returned.number} against ${returned.billNo} · Available ${money(maximum / 100)}`}</p>
        <AccountSelectField accounts={accounts} value={form.accountId} onChange={(accountId) => setForm((current) => ({ ...current, accountId }))} label="Refund account" />
        <Field label="Refund date" required>
          <input type="date" required min={returned.date} max={today} value={form.date} onChange={set('date')} />
        </Field>
        <Field label="Refund amount" required>
          <input type="number" required min=".01" step=".01" max={paiseToRupeeText(maximum)} inputMode="decimal" value={form.amount} onChange={set('amount')} />
        </Field>
        <Field label="Payment reference">
          <input value={form.reference} onChange={set('reference')} />
        </Field>
        <Field label="Refund reason" required>
          <textarea rows={3} required value={form.note} onChange={set('note')} data-autofocus />
        </Field>
        <DialogError message={message} />
        <DialogActions onClose={onClose} label="Save refund voucher" />
      </form>
    </ModalDialog>
  );
}

/**
 * Holds only the lock and reopen kinds. Another kind, such as a correction, falls back to the
 * entry's `type`, for example 'Sale invoice', and then to an empty text.
 */
const eventNames: Readonly<Record<string, string>> = { lock: 'Day locked', reopen: 'Day reopened' };

export function DayHistoryTable({ events, money }: { events: readonly CashDayHistoryEntry[]; money: Money }) {
  if (events.length === 0) return null;
  // Shows one side of a correction. A null or undefined record gets only its summary text, with no
  // details to unfold; otherwise the full record can be opened as indented JSON.
  const recorded = (record: unknown) => (
    <>
      {recordSummary(record, money)}
      {record !== null && record !== undefined ? (
        <details>
          <summary>Entry details</summary>
          <pre>{JSON.stringify(record, null, 2)}</pre>
        </details>
      ) : null}
    </>
  );
  // Rows keep the order of `events`; nothing is sorted here. Only corrections carry a before and
  // after, so lock and reopen rows show a dash in both columns. Times appear in Indian format, in
  // the time zone of the machine.
  return (
    <details className="day-history">
      <summary>{`Lock and correction history (${events.length})`}</summary>
      <div className="record-table-wrap">
        <table className="record-table">
          <thead>
            <tr>
              <th>Recorded at</th>
              <th>Event</th>
              <th>Reason</th>
              <th>Before</th>
              <th>After</th>
            </tr>
          </thead>
          <tbody>
            {events.map((event) => (
              <tr key={event.id}>
                <td>{new Date(event.savedAt).toLocaleString('en-IN')}</td>
                <td>{eventNames[event.kind] ?? event.type ?? ''}</td>
                <td>{event.reason}</td>
                <td>{event.kind === 'correction' ? recorded(event.before) : '—'}</td>
                <td>{event.kind === 'correction' ? recorded(event.after) : '—'}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </details>
  );
}
