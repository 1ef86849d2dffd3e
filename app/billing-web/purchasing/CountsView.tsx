// Physical stock counts: a count of one position against what the books hold, and its approval.
import '../sales/masters.css';
import './purchasing.css';
import { useState } from 'react';
import { DeskPanel, Field, FormError, PageHeader, RecordTable, primaryButtonClass, secondaryButtonClass, submitWith } from '../workspace/screens/forms';
import type { GodownChoice } from '../workspace/stock';
import type { StockCount } from './records';
import type { CountOption } from './stock-counts';
import { registerQuantityFormat } from './stock-register';
import { shownDate } from '../workspace/values';

/**
 * Both callbacks answer with text. An empty string means the action went through, and anything
 * else is shown to the user, so an implementation has to return its refusal instead of throwing
 * it.
 */
export interface CountsViewProps {
  counts: readonly StockCount[];
  options: readonly CountOption[];
  locations: readonly GodownChoice[];
  /**
   * The option is null when the chosen id matches nothing in options, so the receiver has to
   * handle that case. The quantity arrives as the raw text of the input, not as a number.
   */
  onSave: (option: CountOption | null, counted: string, reason: string) => string;
  onApprove: (count: StockCount) => string;
}

const quantity = (value: number) => registerQuantityFormat.format(value);

/**
 * Recording a new count and approving a listed one are separate steps. A row offers its approve
 * button while approvedAt is unset and reads Approved afterwards. The difference is counted minus
 * books, so 10 in the books and 8 counted gives minus 2, a shortage.
 */
export function CountsView({ counts, options, locations, onSave, onApprove }: CountsViewProps) {
  const [choice, setChoice] = useState('');
  const [counted, setCounted] = useState('');
  const [reason, setReason] = useState('');
  // Shared by the form and the approve buttons: a refused approval appears in the same place under
  // the form, and the next answer from either one replaces it.
  const [message, setMessage] = useState('');
  // A missing or empty id stands for the godown with id main. An id that is not in locations is
  // shown as it is, so a row whose godown is not listed still says where it belongs. With no id
  // and no main entry the result is an empty string.
  const godownName = (id: string | undefined) => locations.find((entry) => entry.id === (id || 'main'))?.name ?? id ?? '';
  // Empty parts are filtered out before joining, so no stray separator appears. With a single
  // location the godown is left out: an unbatched item Soap then starts as Soap · Unbatched,
  // followed directly by its book quantity.
  const optionLabel = (option: CountOption) =>
    [option.name, option.batch || 'Unbatched', locations.length > 1 ? godownName(option.warehouseId) : '', `${quantity(option.current)} ${option.unit} in the books`].filter(Boolean).join(' · ');
  const record = () => {
    const answer = onSave(options.find((option) => option.id === choice) ?? null, counted, reason);
    // Set on success too, since the empty answer clears an error left from an earlier attempt.
    setMessage(answer);
    // After a refusal the typed values stay for correction. After a success the chosen item stays
    // selected and just the quantity and reason are emptied.
    if (!answer) {
      setCounted('');
      setReason('');
    }
  };
  return (
    <section className="office-screen stock-counts">
      <PageHeader title="Physical stock count" description="Enter counted quantities and approve the difference." />
      <DeskPanel>
        <form className="transfer-form" onSubmit={submitWith(record)}>
          <Field label="Counted stock" required>
            <select required value={choice} onChange={(event) => setChoice(event.target.value)}>
              <option value="">Choose item and batch</option>
              {options.map((option) => (
                <option key={option.id} value={option.id}>
                  {optionLabel(option)}
                </option>
              ))}
            </select>
          </Field>
          <Field label="Counted quantity" required>
            <input type="number" required min="0" step="any" value={counted} onChange={(event) => setCounted(event.target.value)} />
          </Field>
          <Field label="Count reason" required>
            <input type="text" required value={reason} onChange={(event) => setReason(event.target.value)} />
          </Field>
          <button type="submit" className={primaryButtonClass}>
            Record count
          </button>
        </form>
        <FormError message={message} />
      </DeskPanel>
      <DeskPanel>
        <h2>Stock counts</h2>
        <RecordTable columns={['Date', 'Item', 'Godown / batch', 'Books', 'Counted', 'Difference', 'Reason', 'Action']} empty={counts.length === 0}>
          {counts.map((count) => (
            <tr key={count.id}>
              <td className="date-cell" data-label="Date">{shownDate(count.date)}</td>
              <td data-label="Item">{count.name}</td>
              <td data-label="Godown / batch">
                <span className="stacked-cell">
                  <span>{godownName(count.warehouseId)}</span>
                  {count.batch ? <span className="muted">{count.batch}</span> : null}
                </span>
              </td>
              <td data-label="Books">
                {quantity(count.expected)} {count.unit}
              </td>
              <td data-label="Counted">
                {quantity(count.actual)} {count.unit}
              </td>
              <td data-label="Difference">
                {quantity(count.actual - count.expected)} {count.unit}
              </td>
              <td data-label="Reason">{count.reason}</td>
              <td data-label="Action">
                {count.approvedAt ? (
                  <span className="muted">Approved</span>
                ) : (
                  <button type="button" className={secondaryButtonClass} onClick={() => setMessage(onApprove(count))}>
                    Approve count
                  </button>
                )}
              </td>
            </tr>
          ))}
        </RecordTable>
      </DeskPanel>
    </section>
  );
}
