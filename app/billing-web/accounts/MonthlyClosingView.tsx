// Monthly closing: a completed month's open exceptions, reviewed before the month is locked, and
// the history of closings and reopenings.
import '../sales/masters.css';
import './accounts-reports.css';
import { useMemo, useState } from 'react';
import { DeskPanel, Field, FormError, PageHeader, RecordTable, primaryButtonClass, submitWith } from '../workspace/screens/forms';
import type { MonthHistoryEntry } from './records';
import { monthStatus, type ChecklistItem } from './monthly-closing';

export interface MonthlyClosingViewProps {
  history: readonly MonthHistoryEntry[];
  today: string;
  checklist: (month: string) => ChecklistItem[];
  onSave: (month: string, kind: 'lock' | 'reopen', reason: string) => string;
}

/** The month before today's, as YYYY-MM. */
export function previousMonth(today: string): string {
  const year = Number(today.slice(0, 4));
  const month = Number(today.slice(5, 7));
  return month === 1 ? `${year - 1}-12` : `${year}-${String(month - 1).padStart(2, '0')}`;
}

export function MonthlyClosingView({ history, today, checklist, onSave }: MonthlyClosingViewProps) {
  const latest = previousMonth(today);
  const [month, setMonth] = useState(latest);
  const [reason, setReason] = useState('');
  const [reviewed, setReviewed] = useState(false);
  const [message, setMessage] = useState<{ text: string; error: boolean }>({ text: '', error: false });
  const items = useMemo(() => checklist(month), [checklist, month]);
  const closed = monthStatus(history, month) === 'lock';
  const needsReview = !closed && items.some((item) => item.count > 0);
  const submit = () => {
    const kind = closed ? 'reopen' : 'lock';
    const answer = onSave(month, kind, reason);
    if (answer) {
      setMessage({ text: answer, error: true });
      return;
    }
    setMessage({ text: kind === 'lock' ? 'Month closed.' : 'Month reopened.', error: false });
    setReason('');
    setReviewed(false);
  };
  return (
    <section className="office-screen accounts-report monthly-closing">
      <PageHeader title="Monthly closing" description="Review month-end exceptions and lock financial and stock posting for the selected month." />
      <DeskPanel>
        <form className="ledger-form" noValidate onSubmit={submitWith(submit)}>
          <Field label="Accounting month" required>
            <input
              type="month"
              required
              max={latest}
              value={month}
              onChange={(event) => {
                setMonth(event.target.value);
                setReviewed(false);
                setMessage({ text: '', error: false });
              }}
            />
          </Field>
          <Field label="Reason" required>
            <input type="text" required maxLength={600} value={reason} onChange={(event) => setReason(event.target.value)} />
          </Field>
          <p>
            Period status <strong>{closed ? 'Closed' : 'Open'}</strong>
          </p>
          <div className="journal-lines">
            <RecordTable columns={['Review item', 'Count']}>
              {items.map((item) => (
                <tr key={item.label}>
                  <td data-label="Review item">{item.label}</td>
                  <td data-label="Count">{item.count}</td>
                </tr>
              ))}
            </RecordTable>
          </div>
          {needsReview ? (
            <label className="check-field">
              <input type="checkbox" checked={reviewed} onChange={(event) => setReviewed(event.target.checked)} />
              I have reviewed these outstanding items.
            </label>
          ) : null}
          <button type="submit" className={primaryButtonClass} disabled={needsReview && !reviewed}>
            {closed ? 'Reopen month' : 'Close month'}
          </button>
          {message.error ? (
            <FormError message={message.text} />
          ) : message.text ? (
            <p role="status" className="status-line">
              {message.text}
            </p>
          ) : null}
        </form>
      </DeskPanel>
      <DeskPanel>
        <h2>Closing history</h2>
        <RecordTable columns={['Month', 'Action', 'Reason', 'User']} empty={history.length === 0}>
          {history.map((entry) => (
            <tr key={entry.id}>
              <td data-label="Month">{entry.month}</td>
              <td data-label="Action">{entry.kind === 'lock' ? 'Closed' : 'Reopened'}</td>
              <td data-label="Reason">{entry.reason}</td>
              <td data-label="User">{entry.actor}</td>
            </tr>
          ))}
        </RecordTable>
      </DeskPanel>
    </section>
  );
}
