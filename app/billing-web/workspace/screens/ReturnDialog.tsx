// Cancels a posted sale or purchase invoice, or records a return of some of its lines with a stock
// condition per line and the credit it will give. The save handler decides; the dialog shows its answer.
import { useState } from 'react';
import { DialogActions, Field, FieldGroup, ModalDialog } from './forms';
import type { LedgerBill } from '../ledgers';
import { returnValue } from './payment-dialogs';
import type { StockCondition } from '../records';
import { localToday, shownDate } from '../values';
import { stockConditionLabels, type ReturnableLine, type ReturnForm } from '../vouchers';

/**
 * One form serves both actions. A cancellation uses the reason and sends quantities empty, while a
 * return fills the maps below as well.
 */
export interface BillActionForm extends ReturnForm {
  /**
   * Maps line id to the typed text. Lines the user never touched have no entry.
   */
  quantities: Record<string, string>;
  /**
   * Maps line id to the chosen stock condition. Lines present at mount have an entry even when
   * nothing is returned from them.
   */
  conditions: Record<string, string>;
}

export interface BillActionDialogProps {
  action: 'cancel' | 'return';
  kind: 'sale' | 'purchase';
  /**
   * Covers both invoice kinds: a sale names its party in partyName and a purchase in supplier.
   */
  record: { billNo?: string; date?: string; partyName?: string; supplier?: string };
  /**
   * Only the paid amount is needed, for the cancellation warning. Null or undefined counts as
   * nothing paid.
   */
  bill?: Pick<LedgerBill, 'paid'> | null;
  /**
   * Each line carries the quantity that can still be returned, which sets the limit of its input.
   */
  lines: readonly ReturnableLine[];
  /**
   * The line whose quantity field should get the focus when a return opens. An unknown or used-up
   * line is ignored.
   */
  focusLineId?: string;
  money: (rupees: number) => string;
  onClose: () => void;
  /**
   * Returns an empty string when the form is accepted and the message to show when it is refused.
   */
  onSave: (form: BillActionForm) => string;
}

export function BillActionDialog({ action, kind, record, bill, lines, focusLineId, money, onClose, onSave }: BillActionDialogProps) {
  // Goods returned by a customer start as saleable and goods going back to a supplier start as
  // supplier. It also stands in for a line that has no entry in conditions.
  const preset: StockCondition = kind === 'sale' ? 'saleable' : 'supplier';
  // Runs once at mount, so the id stays the same when a refused form is sent again. Conditions are
  // filled in from the start so that a line left at its preset is still sent with one.
  const [form, setForm] = useState<BillActionForm>(() => ({
    id: crypto.randomUUID(),
    date: localToday(),
    reason: '',
    quantities: {},
    conditions: Object.fromEntries(lines.map((line) => [line.lineId, preset])),
  }));
  const [error, setError] = useState('');
  // Uses || and not ??, so an empty name also falls through to the next choice.
  const party = record.partyName || record.supplier || 'Walk-in customer';
  const side = kind === 'sale' ? 'sale' : 'purchase';
  const title = action === 'cancel' ? `Cancel ${side} invoice` : `New ${side} return voucher`;
  // The line must exist and have something left, because its input is disabled otherwise and could
  // not take the focus. With 0 available this becomes an empty string, and the return reason gets
  // the focus instead.
  const focusable = focusLineId && lines.some((line) => line.lineId === focusLineId && line.available > 0) ? focusLineId : '';
  // Zero hides the credit warning. With 200 paid, the text names that amount and says it stays on
  // the party ledger.
  const paid = bill?.paid ?? 0;

  return (
    <ModalDialog title={title} onClose={onClose}>
      <form
        // The rules' own refusal names the line and its limit, which a browser bubble would not.
        noValidate={action === 'return'}
        onSubmit={(event) => {
          // Without this the browser would submit the form and reload the page before the answer
          // could be shown.
          event.preventDefault();
          // Both maps are copied along with the form, so the handler can change what it receives
          // without touching the dialog's state. The returned text goes straight into error, so an
          // accepted form also clears an earlier refusal. The dialog does not close itself.
          setError(onSave({ ...form, quantities: { ...form.quantities }, conditions: { ...form.conditions } }));
        }}
      >
        <p className="dialog-lead">
          {record.billNo ?? ''} · {shownDate(record.date)} · {party}
        </p>
        {action === 'cancel' ? (
          <>
            <p>
              Cancellation reverses the remaining invoice amount and stock movement.
              {paid > 0 ? ` Review the ${money(paid)} already recorded on this invoice. It will stay on the party ledger as credit.` : ''}
            </p>
            <Field label="Cancellation reason" required>
              <textarea rows={2} required data-autofocus="" value={form.reason} onChange={(event) => setForm({ ...form, reason: event.target.value })} />
            </Field>
          </>
        ) : (
          <>
            <FieldGroup>
              <Field label="Return date" required>
                <input type="date" required min={record.date} value={form.date} onChange={(event) => setForm({ ...form, date: event.target.value })} />
              </Field>
            </FieldGroup>
            <table className="record-table">
              <thead>
                <tr>
                  <th scope="col">Item</th>
                  <th scope="col">Available to return</th>
                  <th scope="col">Return quantity</th>
                  <th scope="col">Stock condition</th>
                </tr>
              </thead>
              <tbody>
                {lines.map((line, index) => {
                  // A line with nothing left stays in the table, so the user can see why it cannot
                  // be returned, but both of its inputs are disabled. The index in the quantity
                  // label tells apart two lines of the same item.
                  const closed = line.available <= 0;
                  return (
                    <tr key={line.lineId}>
                      <td>{line.name}</td>
                      <td>
                        {line.available} {line.unit}
                      </td>
                      <td>
                        <input
                          type="number"
                          min="0"
                          max={line.available}
                          step="any"
                          disabled={closed}
                          data-autofocus={focusable === line.lineId ? '' : undefined}
                          aria-label={`Return quantity for ${line.name} line ${index + 1}`}
                          value={form.quantities[line.lineId] ?? ''}
                          onChange={(event) => setForm({ ...form, quantities: { ...form.quantities, [line.lineId]: event.target.value } })}
                        />
                      </td>
                      <td>
                        <select
                          disabled={closed}
                          aria-label={`Stock condition for ${line.name}`}
                          value={form.conditions[line.lineId] ?? preset}
                          onChange={(event) => setForm({ ...form, conditions: { ...form.conditions, [line.lineId]: event.target.value } })}
                        >
                          {Object.entries(stockConditionLabels).map(([value, label]) => (
                            <option key={value} value={value}>
                              {label}
                            </option>
                          ))}
                        </select>
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
            <p>Return value {money(returnValue(lines, form.quantities))}. Based on the original item rate and discount.</p>
            <Field label="Return reason" required>
              <textarea rows={2} required data-autofocus={focusable === '' ? '' : undefined} value={form.reason} onChange={(event) => setForm({ ...form, reason: event.target.value })} />
            </Field>
          </>
        )}
        {error ? (
          <p role="alert" className="field-error">
            {error}
          </p>
        ) : null}
        <DialogActions
          onClose={onClose}
          label={action === 'cancel' ? 'Confirm cancellation' : kind === 'sale' ? 'Save sale return voucher' : 'Save purchase return voucher'}
        />
      </form>
    </ModalDialog>
  );
}
