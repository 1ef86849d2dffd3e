// Pick, pack and load: each challan line counted at picking, packing and the loading gate, with
// the exceptions recorded on the way.
import '../sales/masters.css';
import './purchasing.css';
import { useState } from 'react';
import { DeskPanel, Field, FormError, PageHeader, RecordTable, primaryButtonClass, secondaryButtonClass, submitWith } from '../workspace/screens/forms';
import { listOf, localToday, shownDate } from '../workspace/values';
import type { DeliveryNote } from '../sales/records';
import type { DispatchCheckRequest } from './dispatch-checks';
import { nextDispatchStage } from './dispatch-checks';
import type { DispatchCheck, DispatchStageName } from './records';

export interface DispatchCheckViewProps {
  notes: readonly DeliveryNote[];
  /**
   * A check carries the id of its challan, and that shared id is the sole link between the two
   * lists.
   */
  checks: readonly DispatchCheck[];
  /**
   * Read once as the starting choice; a later change of this prop does not move the selection.
   */
  selected?: string;
  today?: string;
  /** An empty answer is success; a message stays on screen for correction. */
  onSave: (challan: DeliveryNote, request: DispatchCheckRequest) => string;
  /**
   * Without it, a challan that has passed all its stages shows its progress but no invoice button.
   */
  onInvoice?: (challan: DeliveryNote) => void;
  onOrders?: () => void;
}

/**
 * The Record type makes the compiler ask for a name here, and for a button label below, whenever a
 * stage is added.
 */
const stageNames: Record<DispatchStageName, string> = { pick: 'Picking', pack: 'Packing', load: 'Loading' };
const confirmLabels: Record<DispatchStageName, string> = { pick: 'Confirm picking', pack: 'Confirm packing', load: 'Confirm gate loading' };

/**
 * The stage is never picked by the user. It follows from the saved check, so a successful save has
 * to reach the checks prop before the form moves on to the next stage.
 */
export function DispatchCheckView({ notes, checks, selected = '', today = localToday(), onSave, onInvoice, onOrders }: DispatchCheckViewProps) {
  const [challanId, setChallanId] = useState(selected);
  const [date, setDate] = useState(today);
  const [reason, setReason] = useState('');
  // Raw input text keyed by challan line id, so two lines of the same item in different batches
  // are counted separately. A line without a key shows an empty input, which the required
  // attribute stops from being submitted; a typed 0 is a valid count.
  const [counts, setCounts] = useState<Record<string, string>>({});
  const [message, setMessage] = useState('');
  // Looked up on each render instead of being stored, so the view follows updated notes. If the id
  // is empty or no longer listed, everything below the select disappears.
  const challan = notes.find((note) => note.id === challanId);
  // Undefined until something has been saved for the challan; the progress line then reads
  // Awaiting picking.
  const check = challan ? checks.find((entry) => entry.id === challan.id) : undefined;
  // Decides what is shown below the progress line: a stage brings up the counting form with its
  // own button label, and no stage brings up the invoice button.
  const next = nextDispatchStage(check);
  // Joined with arrows in stored order, so a challan that has been picked and packed reads Picking
  // → Packing. Exceptions are kept apart from the stages and get their own table, which lists just
  // the lines whose count differs: 4 counted against 5 expected shows as 4 / 5.
  const stages = listOf(check?.stages);

  const submit = () => {
    // The form is rendered only when both exist, but the compiler cannot tell that inside this
    // function, so the check also narrows the types for the call below.
    if (!challan || !next) return;
    // Counts go out as typed text under their line ids; turning them into numbers and comparing
    // them with the expected quantities is left to the receiver.
    const answer = onSave(challan, { stage: next, date, counts, reason });
    // A recorded mismatch also answers with a message, so the counts and reason stay in place for
    // correcting. On success they are emptied so that the next stage cannot be confirmed with the
    // previous stage's figures, while the date is kept for it.
    if (answer === '') {
      setCounts({});
      setReason('');
    }
    // Runs for the empty answer too, which removes the error of an earlier attempt.
    setMessage(answer);
  };

  return (
    <section className="office-screen dispatch-checks">
      <PageHeader title="Pick, pack and load" description="Check each challan item and batch at picking, packing and the loading gate.">
        {onOrders ? (
          <button type="button" className={secondaryButtonClass} onClick={onOrders}>
            Sale orders and challans
          </button>
        ) : null}
      </PageHeader>
      <DeskPanel>
        <Field label="Delivery challan" required>
          <select
            required
            value={challanId}
            onChange={(event) => {
              setChallanId(event.target.value);
              // The counts are keyed by the lines of the challan being left, so they would
              // otherwise be sent along with the new one.
              setCounts({});
              // An error about the previous challan would be misleading beside the new one.
              setMessage('');
            }}
          >
            <option value="">Choose…</option>
            {notes.map((note) => (
              <option key={note.id} value={note.id}>{`${note.number} · ${note.party}`}</option>
            ))}
          </select>
        </Field>
        {challan ? (
          <>
            <p className="muted dispatch-progress">{stages.length > 0 ? stages.map((stage) => stageNames[stage.stage]).join(' → ') : 'Awaiting picking'}</p>
            {next ? (
              <form onSubmit={submitWith(submit)}>
                <div className="form-grid">
                  <Field label="Checkpoint date" required>
                    <input type="date" required max={today} value={date} onChange={(event) => setDate(event.target.value)} />
                  </Field>
                  <Field label="Short or extra quantity reason">
                    <input type="text" maxLength={600} value={reason} onChange={(event) => setReason(event.target.value)} />
                  </Field>
                </div>
                <RecordTable columns={['Item', 'Batch', 'Expected', 'Counted']} empty={challan.lines.length === 0}>
                  {challan.lines.map((line) => (
                    <tr key={line.id}>
                      <td data-label="Item">{`${line.name} · ${line.unit}`}</td>
                      <td data-label="Batch">{line.batch || '—'}</td>
                      <td data-label="Expected">{line.quantity}</td>
                      <td data-label="Counted">
                        <input
                          type="number"
                          required
                          min="0"
                          step="any"
                          aria-label={`Count ${line.name}`}
                          value={counts[line.id] ?? ''}
                          onChange={(event) => setCounts((typed) => ({ ...typed, [line.id]: event.target.value }))}
                        />
                      </td>
                    </tr>
                  ))}
                </RecordTable>
                <FormError message={message} />
                <button type="submit" className={primaryButtonClass}>
                  {confirmLabels[next]}
                </button>
              </form>
            ) : onInvoice ? (
              <button type="button" className={primaryButtonClass} onClick={() => onInvoice(challan)}>
                Invoice checked challan
              </button>
            ) : null}
            {listOf(check?.exceptions).length > 0 ? (
              <RecordTable columns={['Date', 'Stage', 'Mismatch', 'Note']}>
                {listOf(check?.exceptions).map((entry) => (
                  <tr key={entry.id}>
                    <td data-label="Date">{shownDate(entry.date)}</td>
                    <td data-label="Stage">{stageNames[entry.stage]}</td>
                    <td data-label="Mismatch">
                      {entry.counts
                        .filter((count) => count.counted !== count.expected)
                        .map((count) => `${count.name}: ${count.counted} / ${count.expected}`)
                        .join(', ')}
                    </td>
                    <td data-label="Note">{entry.note}</td>
                  </tr>
                ))}
              </RecordTable>
            ) : null}
          </>
        ) : null}
      </DeskPanel>
    </section>
  );
}
