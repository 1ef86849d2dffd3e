// The cash and bank book screen: the balances of every money account on a book date, one account's
// movements that day, the drawer's daily cash closing with its day lock, and the movements no rule
// placed. Every save goes through the cash-book entry the workspace passes as `onSave`.
import { useMemo, useState } from 'react';
import { VoucherSheet } from '../printing/VoucherSheet';
import type { PrintVoucher } from '../printing/print-data';
import { voucherTitle } from '../printing/print-profiles';
import type { WorkspaceDocument } from '../workspace/document';
import { DialogActions, Field, ModalDialog, PageHeader, primaryButtonClass, secondaryButtonClass } from '../workspace/screens/forms';
import type { PartyLedgers } from '../workspace/ledgers';
import { formatPrintMoney, localToday, normalizeName, shownDate, toPaise } from '../workspace/values';
import type { AccountForm, AssignmentForm, ClosingForm, ExpenseForm, RouteForm } from './cash-book-actions';
import { AccountSelectField, CashForm, DayHistoryTable, DayLockDialog, TransferDialog } from './cash-book-dialogs';
import { cashDrawerId, expenseCategories, routablePaymentModes } from './cash-accounts';
import { buildCashBook, cashDifferenceText, newCashBookId, paiseToRupeeText, unassignedMovements } from './cash-movements';
import { accountDayBalance, dayBalanceChanged, type CashDayBalance } from './day-balances';
import { type CashBook, type CashMovement } from './voucher-movements';
import { dayLockEvent } from './day-lock';
import type { CashAccount, CashClosing } from './records';
import './cash-book.css';

/**
 * Takes rupees. Balances, movements and closings on this screen are held in paise, so each of them
 * is divided by 100 before it is formatted.
 */
type Money = (rupees: number) => string;

/**
 * The screen keeps no copy of saved data: it derives everything from `state` and `accounts`, and
 * after a save it relies on the parent to pass in the updated document.
 */
export interface CashBookViewProps {
  state: WorkspaceDocument;
  accounts: PartyLedgers;
  money: Money;
  /** Present only when the user may open the transporter ledger. */
  onFreight?: (tripId: string) => void;
  /**
   * Returns an empty string when the save was accepted and the reason when it was refused. The
   * `kind` is the name of the dialog that produced the values.
   */
  onSave: (kind: string, values: unknown) => string;
  onReconcile: () => void;
  onOpenInvoice: (kind: 'sale' | 'purchase', id: string) => void;
  onPrintVoucher: (voucher: PrintVoucher) => void;
}

/**
 * One value describes the open dialog, so two can never be open together. For `account` and
 * `expense` the optional record decides between editing and creating; `assignment` always needs
 * the movement it belongs to.
 */
type DialogState =
  | { kind: 'account'; account?: CashAccount }
  | { kind: 'route' }
  | { kind: 'assignment'; movement: CashMovement }
  | { kind: 'expense'; movement?: CashMovement }
  | { kind: 'closing' }
  | { kind: 'transfer' }
  | { kind: 'lock' | 'reopen' };

/**
 * Turns paise into the rupees that `money` expects, so 12550 is formatted as 125.5 rupees.
 */
const amountOf = (money: Money, paise: number) => money(paise / 100);

/**
 * The book is computed once from the document, and the day's figures are then read from it for two
 * purposes: the selected account's movements and the drawer's closing. The closing section always
 * concerns the drawer, whichever account is selected above.
 */
export function CashBookView(props: CashBookViewProps) {
  const { state, accounts, money } = props;
  const [dateInput, setDateInput] = useState(localToday);
  const [selected, setSelected] = useState(cashDrawerId);
  const [dialog, setDialog] = useState<DialogState | null>(null);
  const [preview, setPreview] = useState<PrintVoucher | null>(null);
  // Clearing the date input yields an empty string. The screen then works with today while the
  // input itself stays empty, so no later step has to handle a missing date.
  const date = dateInput || localToday();

  // Building the book is tied to the document and the ledgers alone. Changing the date, the
  // account or a dialog reuses it.
  const book = useMemo(() => buildCashBook(state, accounts), [state, accounts]);
  const destinations = book.destinations;
  // An id that is no longer in the list falls back to the first account. The next lines read
  // `account.id` without a check, so the book has to supply at least one destination.
  const account = destinations.find((entry) => entry.id === selected) ?? destinations[0];
  const day = accountDayBalance(book, account.id, date);
  // Reuses the day already computed when the drawer is selected. The result gives the expected
  // cash, and it is also compared with the saved count to warn that movements have changed since.
  const drawer = account.id === cashDrawerId ? day : accountDayBalance(book, cashDrawerId, date);
  // Takes the first destination as the drawer without looking at its id, so this depends on
  // `buildCashBook` putting the drawer at the front of the list.
  const drawerAccount = destinations[0];
  // A day can hold several closings, because a count may be revised. All of them are listed, but
  // the first one is treated as current: it prefills the next revision and is checked for later
  // changes. The order of `cashClosings` therefore matters.
  const counts = (state.cashClosings ?? []).filter((closing) => closing.date === date);
  const count = counts[0];
  // The day counts as locked when the event found for it is of kind `lock`; with no event or one
  // of another kind it is open. Locking disables the closing button and turns the lock button into
  // Reopen day.
  const locked = dayLockEvent(state, date)?.kind === 'lock';
  const lockEvent = locked ? dayLockEvent(state, date) : undefined;
  const events = (state.cashDayHistory ?? []).filter((entry) => entry.date === date);
  const unassigned = unassignedMovements(book, date);
  // Finds the UPI route in force on the book date. The list is copied first because sorting would
  // reorder the document's own array. Routes that start later are removed and the newest of the
  // rest wins: with routes from the 1st and the 10th, a book date of the 5th uses the first and
  // the 12th uses the second. The text comparison works because the dates run from year to day.
  const upiRoute = [...(state.cashRoutes ?? [])]
    .filter((route) => route.mode === 'UPI' && route.date <= date)
    .sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0))[0];
  // A drawer without an opening date is open on any day. With one, the opening day itself counts
  // as open and the days before it do not, which disables the cash closing.
  const drawerOpen = !(drawerAccount.openingDate && date < drawerAccount.openingDate);
  // Looks for unplaced movements of exactly this day that could belong in the drawer: those with
  // no mode and those whose mode is cash in any spelling `normalizeName` treats alike. It produces
  // a warning and does not prevent the closing.
  const cashUnassigned = unassigned.some((movement) => movement.date === date && (movement.mode === '' || normalizeName(movement.mode) === 'cash'));
  // Transfers need a source and a target, and routing needs an account besides the drawer. With a
  // single account both buttons are disabled.
  const enoughAccounts = destinations.length >= 2;

  // Fixes the kind and returns the handler a dialog expects, so the transfer and lock dialogs pass
  // on only their values.
  const save = (kind: string) => (values: unknown) => props.onSave(kind, values);
  const close = () => setDialog(null);

  return (
    <section className="office-screen cash-book">
      <PageHeader title="Cash & bank book" description="Track recorded money movements and close the cash drawer.">
        <button type="button" className={secondaryButtonClass} onClick={() => setDialog({ kind: 'account' })}>
          Add bank account
        </button>
        <button type="button" className={secondaryButtonClass} disabled={!enoughAccounts} onClick={() => setDialog({ kind: 'route' })}>
          Bank routing
        </button>
        <button type="button" className={secondaryButtonClass} onClick={props.onReconcile}>
          Bank reconciliation
        </button>
        <button type="button" className={secondaryButtonClass} disabled={!enoughAccounts} onClick={() => setDialog({ kind: 'transfer' })}>
          Transfer between accounts
        </button>
        <button type="button" className={primaryButtonClass} onClick={() => setDialog({ kind: 'expense' })}>
          Record expense
        </button>
      </PageHeader>

      <section className="panel cash-balances" aria-labelledby="cash-balances-heading">
        <h2 id="cash-balances-heading">Account balances</h2>
        <div className="cash-book-filters">
          <Field label="Book date" required>
            <input type="date" required value={dateInput} onChange={(event) => setDateInput(event.target.value)} />
          </Field>
          <AccountSelectField accounts={destinations} value={account.id} onChange={(id) => id && setSelected(id)} />
        </div>
        <ul className="cash-account-list">
          {destinations.map((entry) => {
            // Null stands for an account that has not started on this date and is shown as Not
            // opened. A plain 0 would be read as an empty account.
            const balance = entry.openingDate && date < entry.openingDate ? null : accountDayBalance(book, entry.id, date).expected;
            return (
              <li key={entry.id} className={entry.id === account.id ? 'selected' : undefined}>
                <span>{entry.name}</span>
                <strong>{balance === null ? 'Not opened' : amountOf(money, balance)}</strong>
              </li>
            );
          })}
        </ul>
        <p className="muted">
          {upiRoute
            ? `UPI posts to ${destinations.find((entry) => entry.id === upiRoute.accountId)?.name ?? 'Account'}`
            : 'Set a bank route to post UPI vouchers automatically.'}
        </p>
        <div>
          <button type="button" className={secondaryButtonClass} onClick={() => setDialog({ kind: 'account', account })}>
            Edit account
          </button>
        </div>
      </section>

      <section className="panel" aria-labelledby="cash-movements-heading">
        <h2 id="cash-movements-heading">{`${account.name} movements`}</h2>
        {day.beforeOpening ? (
          <p className="muted">This date is before the account opening date.</p>
        ) : (
          <>
            <dl className="cash-figures">
              <Figure term="Opening" value={amountOf(money, day.opening)} />
              <Figure term="Money in" value={amountOf(money, day.credits)} />
              <Figure term="Money out" value={amountOf(money, day.debits)} />
              <Figure term="Closing book balance" value={amountOf(money, day.expected)} />
            </dl>
            {day.rows.length === 0 ? (
              <p className="muted">No movements for this account on this date.</p>
            ) : (
              <CashMovementTable rows={day.rows} money={money} actions={tableActions()} />
            )}
          </>
        )}
      </section>

      <section className="panel cash-closing" aria-labelledby="cash-closing-heading">
        <h2 id="cash-closing-heading">Daily cash closing</h2>
        <div className="cash-closing-actions">
          {count ? (
            <button type="button" className={secondaryButtonClass} onClick={() => setDialog({ kind: locked ? 'reopen' : 'lock' })}>
              {locked ? 'Reopen day' : 'Lock day'}
            </button>
          ) : null}
          <button type="button" className={primaryButtonClass} disabled={!drawerOpen || locked} onClick={() => setDialog({ kind: 'closing' })}>
            {count ? 'Revise cash closing' : 'Count and close cash'}
          </button>
        </div>
        {locked ? (
          <p>
            <b>Day locked</b>
            {` · ${lockEvent?.reason ?? ''}`}
          </p>
        ) : null}
        <p>
          {'Expected cash '}
          <strong>{amountOf(money, drawer.expected)}</strong>
        </p>
        {cashUnassigned ? <p className="cash-warning">Review today’s unassigned transactions before closing cash.</p> : null}
        {count ? (
          <>
            {dayBalanceChanged(count, drawer) ? <p className="cash-warning">Cash movements changed after this count. Review the book and revise the closing.</p> : null}
            <div className="record-table-wrap">
              <table className="record-table">
                <thead>
                  <tr>
                    <th>Recorded at</th>
                    <th>Expected cash</th>
                    <th>Counted cash</th>
                    <th>Difference</th>
                    <th>Reason</th>
                  </tr>
                </thead>
                <tbody>
                  {counts.map((closing) => (
                    <tr key={closing.id}>
                      <td>{new Date(closing.savedAt).toLocaleString('en-IN')}</td>
                      <td>{amountOf(money, closing.expected)}</td>
                      <td>{amountOf(money, closing.actual)}</td>
                      <td>{cashDifferenceText(closing.actual - closing.expected, money)}</td>
                      <td>{closing.reason || '—'}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          </>
        ) : null}
        <DayHistoryTable events={events} money={money} />
      </section>

      {unassigned.length > 0 ? (
        <section className="panel" aria-labelledby="cash-unassigned-heading">
          <h2 id="cash-unassigned-heading">{`Unassigned transactions (${unassigned.length})`}</h2>
          <p className="muted">Choose an account for payments whose mode is blank or whose bank route is missing.</p>
          <CashMovementTable rows={unassigned} money={money} actions={tableActions()} />
        </section>
      ) : null}

      {dialog?.kind === 'transfer' ? <TransferDialog accounts={destinations} date={date} onSave={save('transfer')} onClose={close} /> : null}
      {dialog?.kind === 'lock' || dialog?.kind === 'reopen' ? <DayLockDialog mode={dialog.kind} date={date} onSave={save(dialog.kind)} onClose={close} /> : null}
      {dialog && dialog.kind !== 'transfer' && dialog.kind !== 'lock' && dialog.kind !== 'reopen' ? (
        <CashBookDialog
          dialog={dialog as FormDialog}
          date={date}
          book={book}
          drawer={drawer}
          count={count}
          money={money}
          onClose={close}
          onSave={(kind, values) => {
            // The refusal goes back to the dialog, which has to show it. Only an accepted account
            // changes the selection: an edited account is found by `accountId`, while a new one
            // has that field empty and is selected by the `id` its form was given.
            const refused = props.onSave(kind, values);
            if (!refused && kind === 'account') setSelected((values as AccountForm).accountId || (values as AccountForm).id);
            return refused;
          }}
        />
      ) : null}
      {preview ? (
        <ModalDialog title={`${voucherTitle(preview)} preview`} onClose={() => setPreview(null)}>
          <VoucherSheet voucher={preview} money={formatPrintMoney} />
          <div className="dialog-actions">
            <button type="button" className={secondaryButtonClass} onClick={() => setPreview(null)}>
              Close
            </button>
            <button
              type="button"
              className={primaryButtonClass}
              onClick={() => {
                // Closing the preview only schedules a state change, so `preview` still holds the
                // voucher on the next line. The dialog is gone from the next render, while the
                // voucher goes to the parent for printing.
                setPreview(null);
                props.onPrintVoucher(preview);
              }}
            >
              Print voucher
            </button>
          </div>
        </ModalDialog>
      ) : null}
    </section>
  );

  // A function declaration inside the component, so it can stand after the return and still be
  // called from the tables above. Both tables get the same actions, bound to this screen's
  // dialogs.
  function tableActions(): MovementActions {
    return {
      open: (movement) => {
        // A stored voucher takes precedence and opens as a preview on this screen. Otherwise a
        // sale or purchase with a bill id opens its invoice. A movement with neither does nothing
        // when clicked.
        if (movement.voucher) setPreview(asPrintVoucher(movement));
        else if ((movement.kind === 'sale' || movement.kind === 'purchase') && movement.billId !== undefined) props.onOpenInvoice(movement.kind, movement.billId);
      },
      assign: (movement) => setDialog({ kind: 'assignment', movement }),
      editExpense: (movement) => setDialog({ kind: 'expense', movement }),
      freight: props.onFreight,
    };
  }
}

/** A movement's stored voucher as the voucher sheet prints it. */
function asPrintVoucher(movement: CashMovement): PrintVoucher {
  // A receipt is copied with its kind written in, and the stored object stays untouched; other
  // vouchers are passed as they are. The casts switch off type checking here, so a change to
  // either the stored or the printed shape will not be reported by the compiler.
  const voucher = movement.voucher as unknown as Record<string, unknown>;
  return (movement.kind === 'receipt' ? { ...voucher, kind: 'receipt' } : voucher) as unknown as PrintVoucher;
}

function Figure({ term, value }: { term: string; value: string }) {
  return (
    <div>
      <dt>{term}</dt>
      <dd>{value}</dd>
    </div>
  );
}

/**
 * What a row may ask of the screen. `freight` is optional, and where it is missing a transporter
 * payment is shown as plain text instead of a button.
 */
interface MovementActions {
  open: (movement: CashMovement) => void;
  assign: (movement: CashMovement) => void;
  editExpense: (movement: CashMovement) => void;
  freight?: (tripId: string) => void;
}

/**
 * Used for the movements of one account and for the unassigned ones. The row key joins the
 * movement id with its position, so two rows with the same id still get distinct keys.
 */
export function CashMovementTable({ rows, money, actions }: { rows: readonly CashMovement[]; money: Money; actions: MovementActions }) {
  return (
    <div className="record-table-wrap">
      <table className="record-table cash-movement-table">
        <thead>
          <tr>
            <th>Date</th>
            <th>Transaction</th>
            <th>Reference</th>
            <th>Money in</th>
            <th>Money out</th>
            <th>Action</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((movement, index) => {
            // The reference names the button that opens the document; without one the label steps
            // in, so the button is never left empty as long as the movement has a label.
            const shown = movement.reference || movement.label;
            // Expenses and transfers have no voucher or invoice to open from here, so their
            // reference is plain text. The other kinds get a button.
            const plainReference = movement.kind === 'expense' || movement.kind === 'transfer';
            return (
              <tr key={`${movement.id}-${index}`}>
                <td className="date-cell">{shownDate(movement.date) || '—'}</td>
                <td>
                  {movement.label}
                  <span className="cell-note">{movement.party}</span>
                  {movement.matchedVoucher ? <span className="cell-note">Already recorded in a payment voucher</span> : null}
                </td>
                <td>
                  {plainReference ? (
                    movement.reference
                  ) : (
                    <button type="button" className={`${secondaryButtonClass} link-button`} aria-label={`Open ${shown}`} onClick={() => actions.open(movement)}>
                      {shown}
                    </button>
                  )}
                  {movement.mode ? <span className="cell-note">{movement.mode}</span> : null}
                  {movement.externalRef ? <span className="cell-note">{movement.externalRef}</span> : null}
                  {movement.kind === 'transfer' && movement.note ? <span className="cell-note">{movement.note}</span> : null}
                </td>
                <td>{movement.direction === 1 ? money(movement.amount / 100) : '—'}</td>
                <td>{movement.direction === -1 ? money(movement.amount / 100) : '—'}</td>
                <td>
                  <MovementAction movement={movement} actions={actions} />
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Chooses the one action that fits a movement. The order matters: expenses are settled first,
 * because a freight expense and an ordinary one need different handling, then the kinds without an
 * action, and what remains can be assigned to an account.
 */
function MovementAction({ movement, actions }: { movement: CashMovement; actions: MovementActions }) {
  if (movement.kind === 'expense') {
    // An expense tied to a freight trip is not edited here; the button leads to its booking.
    // Without access to the transporter ledger the row only states what the payment is.
    if (movement.freightTripId) {
      return actions.freight ? (
        <button type="button" className={secondaryButtonClass} onClick={() => actions.freight?.(movement.freightTripId!)}>
          Open freight booking
        </button>
      ) : (
        <>Transporter payment</>
      );
    }
    return (
      <button type="button" className={secondaryButtonClass} onClick={() => actions.editExpense(movement)}>
        Edit expense
      </button>
    );
  }
  // A transfer already names its accounts and a refund offers no assignment on this screen, so
  // both show a dash.
  if (movement.kind === 'transfer' || movement.kind === 'refund') return <>—</>;
  // Offered for already assigned movements as well, so a voucher that a route placed in one
  // account can be moved to another.
  return (
    <button type="button" className={secondaryButtonClass} onClick={() => actions.assign(movement)}>
      Assign account
    </button>
  );
}

/**
 * The kinds that share the text form below. Transfer, lock and reopen have dialogs of their own,
 * and the caller excludes these three before it casts to this type.
 */
type FormDialog = Exclude<DialogState, { kind: 'transfer' | 'lock' | 'reopen' }>;

/**
 * One component for five forms. They share a record of text fields, and the switch decides which
 * fields are shown. Values stay as typed until they reach `onSave`, so conversion to paise is not
 * done here, apart from the live difference in the closing form.
 */
function CashBookDialog({
  dialog,
  date,
  book,
  drawer,
  count,
  money,
  onSave,
  onClose,
}: {
  dialog: FormDialog;
  date: string;
  book: CashBook;
  drawer: CashDayBalance;
  count: CashClosing | undefined;
  money: Money;
  onSave: (kind: string, values: unknown) => string;
  onClose: () => void;
}) {
  const accounts = book.destinations;
  // The initial values are computed once, when the dialog is mounted. A change in the book while
  // it is open does not overwrite what the user has typed, and each new opening starts from
  // current data.
  const [form, setForm] = useState<Record<string, string>>(() => initialForm(dialog, date, accounts, count));
  // Two variants of the same update: this one takes the change event of a plain input, the next
  // one takes the bare value that `AccountSelectField` reports. Both build on the current form, so
  // the other fields are preserved.
  const set = (field: string) => (event: { target: { value: string } }) => setForm((current) => ({ ...current, [field]: event.target.value }));
  const choose = (field: string) => (value: string) => setForm((current) => ({ ...current, [field]: value }));
  // The dialog's kind doubles as the name of the save, and the result is returned so that
  // `CashForm` receives a refusal.
  const submit = () => onSave(dialog.kind, form);
  switch (dialog.kind) {
    case 'account': {
      // The drawer's name is read-only, while its opening date and opening balance can be edited
      // like those of a bank account.
      const drawerEdit = dialog.account?.id === cashDrawerId;
      return (
        <ModalDialog title={dialog.account ? 'Edit account' : 'Add bank account'} onClose={onClose}>
          <CashForm onSave={submit} onClose={onClose} label="Save account">
            <Field label="Account name" required>
              <input required readOnly={drawerEdit} value={form.name} onChange={set('name')} placeholder="e.g. Business current account" data-autofocus />
            </Field>
            <Field label="Opening date">
              <input type="date" value={form.openingDate} onChange={set('openingDate')} />
            </Field>
            <Field label="Opening balance">
              <input type="number" step=".01" inputMode="decimal" value={form.openingAmount} onChange={set('openingAmount')} />
            </Field>
            <p className="muted">Enter the balance at the start of the opening date. The book starts from that date for this account.</p>
          </CashForm>
        </ModalDialog>
      );
    }
    // The drawer is removed from the choice, since a route sends a payment mode to a bank account.
    // The route applies from its effective date, so an earlier day keeps the route that was in
    // force then.
    case 'route':
      return (
        <ModalDialog title="Bank routing" onClose={onClose}>
          <CashForm onSave={submit} onClose={onClose} label="Save routing">
            <Field label="Payment mode">
              <select value={form.mode} onChange={set('mode')}>
                {routablePaymentModes.map((mode) => (
                  <option key={mode} value={mode}>
                    {mode}
                  </option>
                ))}
              </select>
            </Field>
            <AccountSelectField accounts={accounts.filter((account) => account.id !== cashDrawerId)} value={form.accountId} onChange={choose('accountId')} label="Bank account" />
            <Field label="Effective date" required>
              <input type="date" required value={form.date} onChange={set('date')} />
            </Field>
            <p className="muted">Vouchers with this payment mode use this account from the effective date. You can assign a different account to an individual voucher.</p>
          </CashForm>
        </ModalDialog>
      );
    // Shows which payment is being placed, with the label standing in for a missing reference or
    // party. All accounts are offered, the drawer included, because a payment without a mode may
    // have been cash.
    case 'assignment': {
      const movement = dialog.movement;
      return (
        <ModalDialog title="Assign account" onClose={onClose}>
          <CashForm onSave={submit} onClose={onClose} label="Save assignment">
            <p>{`${movement.reference || movement.label} · ${movement.party || movement.label} · ${money(movement.amount / 100)}`}</p>
            <AccountSelectField accounts={accounts} value={form.accountId} onChange={choose('accountId')} />
          </CashForm>
        </ModalDialog>
      );
    }
    // Serves new and existing expenses alike; the title shows which, and `initialForm` has already
    // filled in the fields. The amount must be at least 0.01, so an expense of zero cannot be
    // submitted.
    case 'expense':
      return (
        <ModalDialog title={dialog.movement ? 'Edit expense' : 'Record expense'} onClose={onClose}>
          <CashForm onSave={submit} onClose={onClose} label="Save expense">
            <AccountSelectField accounts={accounts} value={form.accountId} onChange={choose('accountId')} label="Paid from" />
            <Field label="Expense date" required>
              <input type="date" required value={form.date} onChange={set('date')} />
            </Field>
            <Field label="Category">
              <select value={form.category} onChange={set('category')}>
                {expenseCategories.map((category) => (
                  <option key={category} value={category}>
                    {category}
                  </option>
                ))}
              </select>
            </Field>
            <Field label="Expense amount" required>
              <input type="number" required min=".01" step=".01" inputMode="decimal" value={form.amount} onChange={set('amount')} data-autofocus />
            </Field>
            <Field label="Description" required>
              <textarea required value={form.note} onChange={set('note')} />
            </Field>
            <Field label="Payment reference">
              <input value={form.reference} onChange={set('reference')} />
            </Field>
            <p className="muted">Use this for expenses paid separately. Payments already in a voucher appear automatically.</p>
          </CashForm>
        </ModalDialog>
      );
    case 'closing': {
      // Compares in paise. With 100000 expected and 980 typed, the count is 98000 and the
      // difference -2000, that is 20 rupees short. A blank field gives null and not 0, so nothing
      // is shown before a count is entered. The reason becomes required once the difference is
      // known and is not zero; a typed 0 is a valid count.
      const difference = form.actual.trim() === '' ? null : toPaise(form.actual) - drawer.expected;
      return (
        <ModalDialog title="Count and close cash" onClose={onClose}>
          <CashForm onSave={submit} onClose={onClose} label="Save cash closing">
            <p>{`${shownDate(form.date)} · Expected cash ${money(drawer.expected / 100)}`}</p>
            <Field label="Counted cash" required>
              <input type="number" required min="0" step=".01" inputMode="decimal" value={form.actual} onChange={set('actual')} data-autofocus />
            </Field>
            <p className="cash-difference" aria-live="polite">
              {difference !== null ? `Difference ${cashDifferenceText(difference, money)}` : ''}
            </p>
            <Field label="Difference reason" required={difference !== null && difference !== 0}>
              <textarea required={difference !== null && difference !== 0} value={form.reason} onChange={set('reason')} />
            </Field>
          </CashForm>
        </ModalDialog>
      );
    }
  }
}

/**
 * Builds the starting text for each form. The typed literals check that the fields match what the
 * save expects, before the cast reduces them to a plain record of strings for the shared form
 * state.
 */
function initialForm(dialog: FormDialog, date: string, accounts: readonly CashAccount[], count: CashClosing | undefined): Record<string, string> {
  switch (dialog.kind) {
    case 'account': {
      const account = dialog.account;
      // An existing account fills both `id` and `accountId` with its own id. A new one gets a
      // fresh `id` and an empty `accountId`, and that empty field is what tells the two cases
      // apart after saving.
      const form: AccountForm = {
        id: account?.id ?? newCashBookId(),
        accountId: account?.id ?? '',
        name: account?.name ?? '',
        openingDate: account?.openingDate ?? '',
        openingAmount: paiseToRupeeText(account?.openingPaise ?? 0),
      };
      return form as unknown as Record<string, string>;
    }
    case 'route': {
      // Suggests the first account that is not the drawer and starts the route on the book date.
      // If there were no such account the field would be empty.
      const form: RouteForm = { date, mode: 'UPI', accountId: accounts.find((account) => account.id !== cashDrawerId)?.id ?? '' };
      return form as unknown as Record<string, string>;
    }
    case 'assignment': {
      // The form carries the id of the movement, not a new one, and begins with the account the
      // movement has now.
      const form: AssignmentForm = { id: dialog.movement.id, accountId: dialog.movement.accountId };
      return form as unknown as Record<string, string>;
    }
    case 'expense': {
      const movement = dialog.movement;
      // Editing keeps the movement's id and falls back where a field is missing: `paise` to the
      // movement amount and the note to the party. A new expense is paid from the drawer on the
      // book date by default, with an id drawn when the dialog opens, so a repeated attempt after
      // a refusal uses the same one.
      const form: ExpenseForm = movement
        ? {
            id: movement.id,
            accountId: movement.accountId,
            date: movement.date,
            category: movement.category ?? 'Bhada',
            amount: paiseToRupeeText(movement.paise ?? movement.amount),
            note: movement.note ?? movement.party,
            reference: movement.externalRef,
          }
        : { id: newCashBookId(), accountId: cashDrawerId, date, category: 'Bhada', amount: '', note: '', reference: '' };
      return form as unknown as Record<string, string>;
    }
    case 'closing': {
      // A revision gets its own id but starts from the current count and reason, so only what
      // changed has to be typed. The test is on the record and not on the amount, so an earlier
      // count of 0 is prefilled and not mistaken for a missing one.
      const form: ClosingForm = { id: newCashBookId(), date, actual: count ? paiseToRupeeText(count.actual) : '', reason: count?.reason ?? '' };
      return form as unknown as Record<string, string>;
    }
  }
}

/**
 * Passes the shared dialog buttons on, so they can also be imported from this module.
 */
export { DialogActions };
