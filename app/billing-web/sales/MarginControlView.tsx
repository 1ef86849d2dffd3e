import './masters.css';
import { useState } from 'react';
import type { Invoice, MarginRule } from './records';
import { Field } from './form-parts';

export interface MarginControlViewProps {
  marginRule: MarginRule | null;
  invoices: readonly Invoice[];
  onSaveMargin: (text: string) => string;
  onOpenInvoice: (invoice: Invoice) => void;
}

export function MarginControlView({ marginRule, invoices, onSaveMargin, onOpenInvoice }: MarginControlViewProps) {
  const [percent, setPercent] = useState(marginRule ? String(marginRule.percent) : '');
  const [status, setStatus] = useState('');
  const exceptions = invoices.filter((invoice) => invoice.marginOverride);
  return (
    <section className="office-screen margin-view">
      <header className="page-header">
        <div>
          <h1>Minimum margin</h1>
          <p>Compare sale amounts before tax against the latest landed purchase cost.</p>
        </div>
      </header>
      <div className="panel">
        <form
          onSubmit={(event) => {
            event.preventDefault();
            setStatus(onSaveMargin(percent) || 'Minimum margin saved.');
          }}
        >
          <Field label="Minimum gross margin %">
            <input type="number" step={0.01} min={0} max={100} value={percent} onChange={(event) => setPercent(event.target.value)} />
          </Field>
          <p className="muted">
            Leave the percentage blank to disable the rule. Sales with insufficient or missing cost require an authorized reason when
            the rule is active.
          </p>
          {status && (
            <p className="status-line" role="status">
              {status}
            </p>
          )}
          <button type="submit" className="primary">
            Save margin rule
          </button>
        </form>
      </div>
      <div className="panel">
        <h2>Recorded margin exceptions</h2>
        <table className="record-table">
          <thead>
            <tr>
              <th>Sale invoice</th>
              <th>Date</th>
              <th>User</th>
              <th>Reason</th>
            </tr>
          </thead>
          <tbody>
            {exceptions.length === 0 ? (
              <tr>
                <td colSpan={4}>No matching records.</td>
              </tr>
            ) : (
              exceptions.map((invoice) => (
                <tr key={invoice.id || invoice.resetToken}>
                  <td>
                    <button type="button" className="link-button" onClick={() => onOpenInvoice(invoice)}>
                      {invoice.billNo}
                    </button>
                  </td>
                  <td>{invoice.date}</td>
                  <td>{invoice.marginOverride?.actor}</td>
                  <td>{invoice.marginOverride?.reason}</td>
                </tr>
              ))
            )}
          </tbody>
        </table>
      </div>
    </section>
  );
}
