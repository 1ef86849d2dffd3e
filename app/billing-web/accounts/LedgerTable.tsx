// A party's ledger entries with their running balance, as the ledger screen and its statement show them.
import type { ReactNode } from 'react';
import type { LedgerEntry } from '../workspace/ledgers';
import { RecordTable } from '../workspace/screens/forms';
import type { LedgerLabels } from './party-ledger-rules';

function entryNote(entry: LedgerEntry, labels: LedgerLabels): string {
  if (entry.kind === 'sale' || entry.kind === 'purchase') return labels.invoice;
  if (entry.kind === 'cancel') return `Cancelled · ${entry.against}`;
  if (entry.against) return `Against ${entry.against}`;
  return labels.onAccount;
}

export function LedgerTable({
  entries,
  labels,
  money,
  referenceOf,
}: {
  entries: readonly LedgerEntry[];
  labels: LedgerLabels;
  money: (rupees: number) => string;
  referenceOf?: (entry: LedgerEntry) => ReactNode;
}) {
  return (
    <RecordTable columns={['Date', 'Reference', labels.invoiceColumn, labels.paid, 'Running balance']}>
      {entries.map((entry) => {
        const bill = entry.kind === 'sale' || entry.kind === 'purchase';
        return (
          <tr key={`${entry.kind}:${entry.id}:${entry.date}`} className="statement-row">
            <td data-label="Date">{entry.date || '—'}</td>
            <td data-label="Reference">
              <span className="stacked-cell">
                {referenceOf ? referenceOf(entry) : <span>{entry.reference}</span>}
                <span className="muted">{entryNote(entry, labels)}</span>
              </span>
            </td>
            <td data-label={labels.invoiceColumn}>{entry.kind === 'voucher' || entry.kind === 'refund' ? '—' : money(entry.total)}</td>
            <td data-label={labels.paid}>
              {entry.paid ? (
                <span className="stacked-cell">
                  <span>{money(entry.paid)}</span>
                  {bill ? <span className="muted">{labels.invoicePayment}</span> : null}
                </span>
              ) : (
                '—'
              )}
            </td>
            <td data-label="Running balance">
              <strong>{money(entry.balance)}</strong>
            </td>
          </tr>
        );
      })}
    </RecordTable>
  );
}

