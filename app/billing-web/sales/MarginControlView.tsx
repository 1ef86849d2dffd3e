/*
 * Shows the minimum gross margin setting above a list of the invoices that carry a margin
 * override. The rule and the invoices come from the parent, while the component holds just the
 * percentage being typed and the last save message. Submitting hands the text to the parent, whose
 * reply becomes the status line, and pressing a bill number hands the whole invoice back to be
 * opened.
 */
import './masters.css';
import { useState } from 'react';
import type { Invoice, MarginRule } from './records';
import { DeskPanel, NumberField, PageHeader, RecordTable, primaryButtonClass, secondaryButtonClass } from '../workspace/screens/forms';
import { shownDate } from '../workspace/values';

const exceptionColumns = ['Sale invoice', 'Date', 'User', 'Reason'];

export interface MarginControlViewProps {
  marginRule: MarginRule | null;
  invoices: readonly Invoice[];
  /**
   * Returns '' when the rule was stored, else the message to show: the form reads an empty reply
   * as success.
   */
  onSaveMargin: (text: string) => string;
  onOpenInvoice: (invoice: Invoice) => void;
}

export function MarginControlView({ marginRule, invoices, onSaveMargin, onOpenInvoice }: MarginControlViewProps) {
  // Taken from `marginRule` at the first render alone, so a later change of the prop doesn't
  // overwrite what is being typed. A percent of 12.5 starts as '12.5', 0 as '0', and a null rule
  // as blank.
  const [percent, setPercent] = useState(marginRule ? String(marginRule.percent) : '');
  const [status, setStatus] = useState('');
  // Keeps the order of `invoices`; when nothing matches, the table is told it is empty.
  const exceptions = invoices.filter((invoice) => invoice.marginOverride);
  return (
    <section className="office-screen margin-view">
      <PageHeader title="Minimum margin" description="Compare sale amounts before tax against the latest landed purchase cost." />
      <DeskPanel>
        <form
          onSubmit={(event) => {
            event.preventDefault();
            setStatus(onSaveMargin(percent) || 'Minimum margin saved.');
          }}
        >
          <NumberField label="Minimum gross margin %" step="0.01" min="0" max="100" value={percent} onChange={setPercent} />
          <p className="muted">
            Leave the percentage blank to disable the rule. Sales with insufficient or missing cost require an authorized reason when
            the rule is active.
          </p>
          {status && (
            <p className="status-line" role="status">
              {status}
            </p>
          )}
          <button type="submit" className={primaryButtonClass}>
            Save margin rule
          </button>
        </form>
      </DeskPanel>
      <DeskPanel>
        <h2>Recorded margin exceptions</h2>
        <RecordTable columns={exceptionColumns} empty={exceptions.length === 0}>
          {exceptions.map((invoice) => (
            <tr key={invoice.id || invoice.resetToken}>
              <td>
                <button type="button" className={`${secondaryButtonClass} link-button`} onClick={() => onOpenInvoice(invoice)}>
                  {invoice.billNo}
                </button>
              </td>
              <td className="date-cell">{shownDate(invoice.date)}</td>
              <td>{invoice.marginOverride?.actor}</td>
              <td>{invoice.marginOverride?.reason}</td>
            </tr>
          ))}
        </RecordTable>
      </DeskPanel>
    </section>
  );
}
