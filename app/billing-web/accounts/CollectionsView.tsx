// Collection follow-up: open sale bills, overdue ones first, and the promises recorded against them.
import '../sales/masters.css';
import './vouchers.css';
import { useMemo, useState } from 'react';
import { DeskPanel, Field, FieldGroup, FormError, ModalDialog, PageHeader, RecordTable, DialogActions, secondaryButtonClass, submitWith } from '../workspace/screens/forms';
import { GrowingRows } from '../workspace/screens/report-fields';
import { normalizeName } from '../workspace/values';
import { collectionMessages, dueDateOf, followUpNoteLimit, type FollowUpForm, type OpenBill } from './collections';
import type { FollowUp } from './records';

/**
 * Lists the bills that `rows` returns, narrows them by a search text, and lets the user record a
 * follow-up against one of them. The all-or-overdue choice is passed to `rows`, the result is
 * filtered by the search, and the remaining bills fill the table. Pressing Follow-up puts that
 * bill in `recording`, which mounts the dialog with the part of `history` that belongs to the
 * bill. The form goes back up through `onSave`, and the text it returns decides whether the dialog
 * closes or stays open with an error.
 */
export interface CollectionsViewProps {
  /**
   * The function is itself a memo dependency, so a caller that passes a new one on each render has
   * the list worked out again each time.
   */
  rows: (all: boolean) => OpenBill[];
  history: readonly FollowUp[];
  money: (value: number) => string;
  /**
   * Without this handler the rows have no Open bill button; Follow-up is still offered.
   */
  onOpen?: (bill: OpenBill) => void;
  /**
   * Returns the reason for a refusal, or an empty string when the follow-up was accepted.
   */
  onSave: (form: FollowUpForm) => string;
}

/**
 * The cells of each row follow this order, and the length is also handed to the growing rows, so a
 * new column needs a new cell in the same place.
 */
const columns = ['Customer', 'Invoice', 'Due date', 'Balance', 'Promise date', 'Actions'];

export function CollectionsView({ rows, history, money, onOpen, onSave }: CollectionsViewProps) {
  const [search, setSearch] = useState('');
  // False asks `rows` for the overdue bills, which is the choice shown at first.
  const [all, setAll] = useState(false);
  // The bill whose dialog is open; null means no dialog.
  const [recording, setRecording] = useState<OpenBill | null>(null);
  const [message, setMessage] = useState('');
  // Worked out when the list or the choice changes, never per keystroke in the search.
  const bills = useMemo(() => rows(all), [rows, all]);
  // Search text and bill fields go through the same normalising, so they are compared in one form.
  // If the text normalises to nothing, `includes` matches every bill.
  const wanted = normalizeName(search);
  // Each field is tested on its own, so a text that runs from the customer name into the invoice
  // reference finds nothing.
  const shown = useMemo(
    () => bills.filter((bill) => [bill.party, bill.reference, bill.mobile].some((field) => normalizeName(field).includes(wanted))),
    [bills, wanted],
  );
  // The dash for the promise date covers both a bill with no follow-up and a follow-up with an
  // empty date.
  return (
    <section className="office-screen collections">
      <PageHeader title="Collection follow-up" description="Review open amounts and record customer promises against their original bill." />
      <DeskPanel>
        <FieldGroup>
          <Field label="Customer or bill">
            <input type="search" value={search} onChange={(event) => setSearch(event.target.value)} />
          </Field>
          <Field label="Bills to show">
            <select value={all ? 'all' : 'overdue'} onChange={(event) => setAll(event.target.value === 'all')}>
              <option value="overdue">Overdue</option>
              <option value="all">All open bills</option>
            </select>
          </Field>
        </FieldGroup>
        {message ? (
          <p role="status" className="status-line">
            {message}
          </p>
        ) : null}
        <RecordTable columns={columns} empty={shown.length === 0}>
          <GrowingRows
            rows={shown}
            columns={columns.length}
            render={(bill) => (
              <tr key={bill.id}>
                <td data-label="Customer">{bill.party}</td>
                <td data-label="Invoice">{bill.reference}</td>
                <td data-label="Due date">{dueDateOf(bill)}</td>
                <td data-label="Balance">{money(bill.balance)}</td>
                <td data-label="Promise date">{bill.followUp?.promiseDate || '—'}</td>
                <td data-label="Actions">
                  <span className="row-actions">
                    {onOpen ? (
                      <button type="button" className={secondaryButtonClass} onClick={() => onOpen(bill)}>
                        Open bill
                      </button>
                    ) : null}
                    <button
                      type="button"
                      className={secondaryButtonClass}
                      onClick={() => {
                        // Removes the confirmation of an earlier save, so it does not remain on
                        // screen while another follow-up is being entered.
                        setMessage('');
                        setRecording(bill);
                      }}
                    >
                      Follow-up
                    </button>
                  </span>
                </td>
              </tr>
            )}
          />
        </RecordTable>
      </DeskPanel>
      {recording ? (
        <FollowUpDialog
          bill={recording}
          history={history.filter((entry) => entry.billId === recording.id)}
          money={money}
          onSave={(form) => {
            // The call is synchronous: the answer is a string, not a promise, and is tested at
            // once.
            const refusal = onSave(form);
            if (!refusal) {
              // Closing by clearing the bill unmounts the dialog, so the next one starts with
              // empty fields.
              setRecording(null);
              setMessage(collectionMessages.saved);
            }
            // The dialog needs the text back, because it shows the refusal beside the form and
            // keeps what was typed.
            return refusal;
          }}
          onClose={() => setRecording(null)}
        />
      ) : null}
    </section>
  );
}

/**
 * Holds the draft until it is submitted, then sends it with the bill's id and stores the answer as
 * its error. An empty answer clears the error.
 */
function FollowUpDialog({ bill, history, money, onSave, onClose }: { bill: OpenBill; history: readonly FollowUp[]; money: (value: number) => string; onSave: (form: FollowUpForm) => string; onClose: () => void }) {
  // May stay empty: only the note is marked as required, so a follow-up can be submitted without a
  // promised date.
  const [promiseDate, setPromiseDate] = useState('');
  const [note, setNote] = useState('');
  const [error, setError] = useState('');
  return (
    <ModalDialog title="Record collection follow-up" onClose={onClose}>
      <p className="muted">{[bill.party, bill.reference, money(bill.balance)].join(' · ')}</p>
      <form onSubmit={submitWith(() => setError(onSave({ billId: bill.id, note, promiseDate })))}>
        <FieldGroup>
          <Field label="Promised payment date">
            <input type="date" value={promiseDate} onChange={(event) => setPromiseDate(event.target.value)} />
          </Field>
          <Field label="Follow-up note" required>
            <textarea required maxLength={followUpNoteLimit} data-autofocus value={note} onChange={(event) => setNote(event.target.value)} />
          </Field>
        </FieldGroup>
        <FormError message={error} />
        <DialogActions onClose={onClose} label="Save follow-up" />
      </form>
      <h3>Follow-up history</h3>
      <RecordTable columns={['Date', 'Promised', 'Recorded by', 'Note']} empty={history.length === 0}>
        {history.map((entry) => (
          <tr key={entry.id}>
            <td data-label="Date">{entry.date}</td>
            <td data-label="Promised">{entry.promiseDate || '—'}</td>
            <td data-label="Recorded by">{entry.actor}</td>
            <td data-label="Note">{entry.note}</td>
          </tr>
        ))}
      </RecordTable>
    </ModalDialog>
  );
}
