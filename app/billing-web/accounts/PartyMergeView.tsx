// Merge duplicate parties: two accounts of one ledger reviewed, then combined under the kept name.
import '../sales/masters.css';
import './accounts-reports.css';
import { useState } from 'react';
import { DeskPanel, Field, FormError, PageHeader, primaryButtonClass, secondaryButtonClass } from '../workspace/screens/forms';
import type { PartyAccount, PartyLedgers } from '../workspace/ledgers';
import type { OperationResult } from '../workspace/operation';
import { walkInKey, type MergeRequest } from './party-merge';

export interface PartyMergeViewProps {
  accounts: PartyLedgers;
  money: (rupees: number) => string;
  preview: (request: MergeRequest) => OperationResult<{ source: PartyAccount; target: PartyAccount }>;
  onSave: (request: MergeRequest) => string;
}

export function PartyMergeView({ accounts, money, preview, onSave }: PartyMergeViewProps) {
  const [kind, setKind] = useState<'sale' | 'purchase'>('sale');
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [review, setReview] = useState<{ source: PartyAccount; target: PartyAccount } | null>(null);
  const [message, setMessage] = useState<{ text: string; error: boolean }>({ text: '', error: false });
  const choices = accounts[kind].filter((account) => account.key !== walkInKey);
  const label = (account: PartyAccount) => `${account.name} · ${account.mobile || money(account.balance)}`;
  const clear = () => {
    setReview(null);
    setMessage({ text: '', error: false });
  };
  const runReview = () => {
    const result = preview({ kind, from, to });
    if (result.error !== undefined) {
      setReview(null);
      setMessage({ text: result.error, error: true });
      return;
    }
    setMessage({ text: '', error: false });
    setReview({ source: result.source, target: result.target });
  };
  const merge = () => {
    const answer = onSave({ kind, from, to });
    if (answer) {
      setMessage({ text: answer, error: true });
      return;
    }
    setReview(null);
    setFrom('');
    setTo('');
    setMessage({ text: 'Party accounts merged.', error: false });
  };
  const select = (value: string, set: (value: string) => void, empty: string, fieldLabel: string) => (
    <Field label={fieldLabel} required>
      <select
        required
        value={value}
        onChange={(event) => {
          set(event.target.value);
          clear();
        }}
      >
        <option value="">{empty}</option>
        {choices.map((account) => (
          <option key={account.key} value={account.key}>
            {label(account)}
          </option>
        ))}
      </select>
    </Field>
  );
  return (
    <section className="office-screen accounts-report party-merge">
      <PageHeader title="Merge duplicate parties" description="Combine ledger balances under one name while preserving original invoices and voucher references." />
      <DeskPanel>
        <div className="ledger-form">
          <Field label="Ledger type">
            <select
              value={kind}
              onChange={(event) => {
                setKind(event.target.value as 'sale' | 'purchase');
                setFrom('');
                setTo('');
                clear();
              }}
            >
              <option value="sale">Customer</option>
              <option value="purchase">Supplier</option>
            </select>
          </Field>
          {select(from, setFrom, 'Choose duplicate', 'Duplicate account')}
          {select(to, setTo, 'Choose account to retain', 'Account to retain')}
          <button type="button" className={secondaryButtonClass} disabled={!from || !to || from === to} onClick={runReview}>
            Review merge
          </button>
        </div>
        {message.error ? <FormError message={message.text} /> : null}
        {!message.error && message.text ? (
          <p role="status" className="status-line">
            {message.text}
          </p>
        ) : null}
        {review ? (
          <div className="merge-review">
            <p>
              {review.source.name} and {review.target.name} will appear as {review.target.name}.
            </p>
            <p>
              {review.source.entries.length + review.target.entries.length} ledger entries · Combined balance {money(review.source.balance + review.target.balance)}
            </p>
            <button type="button" className={primaryButtonClass} onClick={merge}>
              Merge accounts
            </button>
          </div>
        ) : null}
      </DeskPanel>
    </section>
  );
}
