// Bank reconciliation: import a bank account's statement CSV and pair its lines with the book's
// movements of that account, one by one or all unique reference matches at once.
import { useMemo, useState, type ChangeEvent } from 'react';
import type { WorkspaceDocument } from '../workspace/document';
import type { OperationResult } from '../workspace/operation';
import { Field, PageHeader, primaryButtonClass, secondaryButtonClass } from '../workspace/screens/forms';
import { reconcileBankAccount, type ReconciledLine } from './bank-reconciliation';
import {
  automaticMatchesIn,
  newStatementLines,
  readBankStatement,
  statementByteLimit,
  statementMessages,
  StatementError,
  type StatementRead,
} from './bank-statement';
import { cashDrawerId } from './cash-accounts';
import { type CashBook } from './voucher-movements';
import './cash-book.css';
import { shownDate } from '../workspace/values';

type Money = (rupees: number) => string;

/**
 * `book` supplies both the accounts to choose from and the movements to compare with. `onSave`
 * carries the three kinds of change made here: importing rows, matching by reference and matching
 * or unmatching one line. Its result holds either an `error` or optional counts.
 */
export interface BankReconciliationViewProps {
  state: WorkspaceDocument;
  book: CashBook;
  money: Money;
  onSave: (kind: string, payload: unknown) => OperationResult<{ added?: number; matched?: number }>;
  onBack: () => void;
}

/**
 * The file name is kept next to the parsed content so the summary can show both. It exists only
 * between choosing a file and importing it; nothing is saved by reading.
 */
interface ReadFile {
  name: string;
  read: StatementRead;
}

/**
 * A statement passes through two stages. A chosen file is parsed into local state and previewed,
 * then importing sends its records to `onSave`. After that the lines come back through `state`,
 * are paired with the book by `reconcileBankAccount`, and can be matched in the table.
 */
export function BankReconciliationView({ state, book, money, onSave, onBack }: BankReconciliationViewProps) {
  // The cash drawer has no bank statement, so it is left out of the choice.
  const banks = book.destinations.filter((account) => account.id !== cashDrawerId);
  const [chosen, setChosen] = useState(banks[0]?.id ?? '');
  const [file, setFile] = useState<ReadFile | null>(null);
  const [reading, setReading] = useState(false);
  const [error, setError] = useState('');
  const [status, setStatus] = useState('');
  const [unmatchedOnly, setUnmatchedOnly] = useState(false);
  // Choices that are not yet confirmed, keyed by statement line id. They live here and not in the
  // row, so hiding a row with the unmatched filter does not lose the choice.
  const [picked, setPicked] = useState<Record<string, string>>({});
  // Falls back to the first bank when the chosen id is no longer in the list, for example after
  // the book has changed. It is undefined only when there is no bank account at all.
  const account = banks.find((entry) => entry.id === chosen) ?? banks[0];

  // Both memos run before the early return below and therefore have to cope with a missing
  // account. Moving them under the return would change the number of hooks between renders, which
  // React does not allow.
  const reconciliation = useMemo(() => (account ? reconcileBankAccount(state, book, account) : null), [state, book, account]);
  const unique = useMemo(() => (reconciliation ? automaticMatchesIn(reconciliation).length : 0), [reconciliation]);

  if (!account || !reconciliation) {
    return (
      <section className="office-screen bank-reconciliation">
        <Header onBack={onBack} />
        <p className="muted">Add a bank account in Cash & bank book to import its statement.</p>
      </section>
    );
  }

  // Compares the previewed file with the document on each render. A file of 40 records with 12 new
  // ones is shown as 12 new and 28 duplicates, and with 0 new ones the import button is disabled.
  const fresh = file ? newStatementLines(state, file.read.records) : 0;
  const lines = reconciliation.statements.filter((entry) => !unmatchedOnly || !entry.match);
  // Counted over all statement lines of the account, not over the filtered `lines`, so the toolbar
  // figure does not change when the filter is switched.
  const unmatched = reconciliation.statements.filter((entry) => !entry.match).length;

  const choose = (event: ChangeEvent<HTMLInputElement>) => {
    // The file must be taken from the input before the value is cleared on the next line. Clearing
    // makes the browser report a change even if the same file is picked again, for instance after
    // it was corrected.
    const chosenFile = event.target.files?.[0];
    event.target.value = '';
    setError('');
    setStatus('');
    // The earlier preview is dropped before the new file is examined, so a cancelled, oversized or
    // unreadable choice cannot leave the previous file ready for import.
    setFile(null);
    if (!chosenFile) return;
    // The size is checked before the content is read, so an oversized file is refused without
    // loading it into memory.
    if (chosenFile.size > statementByteLimit) {
      setError(statementMessages.tooLarge);
      return;
    }
    // While this is set, the account select and the file input are disabled. The records are
    // parsed for the account that was selected when reading began, so the selection must not
    // change in between.
    setReading(true);
    chosenFile
      .text()
      .then((text) => {
        // Parsing errors are handled here: a `StatementError` brings its own message, and anything
        // else gets the general one. The outer catch covers a file whose text could not be read.
        // In each case the last step releases the inputs.
        try {
          setFile({ name: chosenFile.name, read: readBankStatement(text, account.id) });
        } catch (thrown) {
          setError(thrown instanceof StatementError ? thrown.message : statementMessages.blank);
        }
      })
      .catch(() => setError(statementMessages.blank))
      .finally(() => setReading(false));
  };

  const importRows = () => {
    if (!file) return;
    // Sends all parsed records, including those the preview counted as duplicates; `fresh` serves
    // the preview and the button but does not filter the payload.
    const result = onSave('bank-import', { accountId: account.id, records: file.read.records });
    // On refusal the file stays in place, so the import can be tried again without choosing it
    // anew. It is removed only after success.
    if (result.error !== undefined) {
      setError(result.error);
      return;
    }
    // A missing count of added rows is shown as 0, while the sentence about matches is left out
    // when their number is 0 or missing.
    setStatus(`${result.added ?? 0} statement entries imported.${result.matched ? ` ${result.matched} unique UTRs matched.` : ''}`);
    setFile(null);
  };

  const matchUnique = () => {
    // The selection of pairs is left to the handler; only the account id is sent. The number
    // reported to the user comes from its answer and not from the count on the button.
    const result = onSave('bank-match-exact', { accountId: account.id });
    if (result.error !== undefined) setError(result.error);
    else {
      setError('');
      setStatus(`${result.added ?? 0} entries matched by reference.`);
    }
  };

  // Serves both directions. With a book id the line is paired with that movement; with an empty
  // one the payload holds just the line id, which is how the Unmatch button asks for the pairing
  // to be removed.
  const match = (id: string, bookId: string) => {
    const result = onSave('bank-match', bookId ? { id, bookId } : { id });
    if (result.error !== undefined) setError(result.error);
    else setError('');
  };

  // Rows that could not be used do not block the import of the rest. The summary gives their total
  // and lists at most the first eight, so a badly formed file does not flood the line.
  const invalid = file?.read.invalid ?? [];
  return (
    <section className="office-screen bank-reconciliation">
      <Header onBack={onBack} />
      <section className="panel" aria-labelledby="statement-import-heading">
        <h2 id="statement-import-heading">Statement import</h2>
        <div className="cash-book-filters">
          <Field label="Statement bank account">
            <select
              value={account.id}
              disabled={reading}
              onChange={(event) => {
                // The parsed records were read for the previous account, so the file is dropped
                // with the change. Keeping it would let its rows be imported under the newly
                // selected account.
                setChosen(event.target.value);
                setFile(null);
                setError('');
                setStatus('');
              }}
            >
              {banks.map((bank) => (
                <option key={bank.id} value={bank.id}>
                  {bank.name}
                </option>
              ))}
            </select>
          </Field>
          <Field label="Statement CSV">
            <input type="file" accept=".csv,.tsv,text/csv" disabled={reading} onChange={choose} />
          </Field>
        </div>
        <p className="muted">CSV columns can be Date, Amount, UTR and Description. Use negative amounts for debits, or separate Debit and Credit columns.</p>
        {file ? (
          <div className="statement-read">
            <p>
              {`${file.name} · ${fresh} new · ${file.read.records.length - fresh} duplicates`}
              {invalid.length > 0 ? ` · ${invalid.length} invalid rows (first: ${invalid.slice(0, 8).join(', ')})` : ''}
            </p>
            <button type="button" className={primaryButtonClass} disabled={fresh === 0} onClick={importRows}>
              Import statement rows
            </button>
          </div>
        ) : null}
        {error ? (
          <p role="alert" className="field-error">
            {error}
          </p>
        ) : null}
        {status ? (
          <p role="status" className="status-line">
            {status}
          </p>
        ) : null}
      </section>

      <section className="panel" aria-labelledby="statement-lines-heading">
        <h2 id="statement-lines-heading">Statement entries</h2>
        <div className="reconciliation-toolbar">
          <button type="button" className={secondaryButtonClass} disabled={unique === 0} onClick={matchUnique}>
            {`Match unique UTRs (${unique})`}
          </button>
          <span>{`${unmatched} unmatched statement entries`}</span>
          <label className="check-field">
            <input type="checkbox" checked={unmatchedOnly} onChange={(event) => setUnmatchedOnly(event.target.checked)} />
            Unmatched only
          </label>
        </div>
        {lines.length === 0 ? (
          <p className="muted">No statement entries in this view.</p>
        ) : (
          <div className="record-table-wrap">
            <table className="record-table reconciliation-table">
              <thead>
                <tr>
                  <th>Date</th>
                  <th>UTR or reference</th>
                  <th>Statement amount</th>
                  <th>Book entry</th>
                  <th>Action</th>
                </tr>
              </thead>
              <tbody>
                {lines.map((entry) => (
                  <StatementLine key={entry.line.id} entry={entry} money={money} picked={picked[entry.line.id]} onPick={(bookId) => setPicked((current) => ({ ...current, [entry.line.id]: bookId }))} onMatch={match} />
                ))}
              </tbody>
            </table>
          </div>
        )}
        <details>
          <summary>{`Unmatched book entries (${reconciliation.openBook.length})`}</summary>
          <div className="record-table-wrap">
            <table className="record-table">
              <thead>
                <tr>
                  <th>Date</th>
                  <th>Reference</th>
                  <th>Transaction</th>
                  <th>Amount</th>
                </tr>
              </thead>
              <tbody>
                {reconciliation.openBook.map((movement, index) => (
                  <tr key={`${movement.id}-${index}`}>
                    <td className="date-cell">{shownDate(movement.date)}</td>
                    <td>{movement.reference}</td>
                    <td>{movement.label}</td>
                    <td>{money((movement.direction * movement.amount) / 100)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </details>
      </section>
    </section>
  );
}

/**
 * Shared by the normal screen and the one shown without bank accounts, so the way back to the cash
 * book exists in both.
 */
function Header({ onBack }: { onBack: () => void }) {
  return (
    <PageHeader title="Bank reconciliation" description="Compare statement credits and debits with the saved book.">
      <button type="button" className={secondaryButtonClass} onClick={onBack}>
        Back to cash book
      </button>
    </PageHeader>
  );
}

/**
 * Renders one of three states: a matched line with its book entry and an Unmatch button, an open
 * line with candidates to choose from, or an open line without candidates, which has no action.
 */
function StatementLine({
  entry,
  money,
  picked,
  onPick,
  onMatch,
}: {
  entry: ReconciledLine;
  money: Money;
  /**
   * Undefined means the user has not touched the select, and then the suggestion applies. An empty
   * string is a real choice: picking the blank option is kept, does not fall back to the
   * suggestion, and disables Confirm match.
   */
  picked: string | undefined;
  onPick: (bookId: string) => void;
  onMatch: (id: string, bookId: string) => void;
}) {
  const { line } = entry;
  // The suggestion stands until the user picks another entry.
  const choice = picked ?? entry.suggested?.id ?? '';
  return (
    <tr>
      <td className="date-cell" data-label="Date">{shownDate(line.date)}</td>
      <td data-label="UTR or reference">
        {line.reference || '—'}
        {line.note ? <span className="cell-note">{line.note}</span> : null}
      </td>
      <td data-label="Statement amount">{`${line.direction === 1 ? 'Credit' : 'Debit'} ${money(line.amount / 100)}`}</td>
      <td data-label="Book entry">
        {entry.match ? (
          <>
            <b>Matched</b>
            <span className="cell-note">{`${entry.match.reference} · ${entry.match.label}`}</span>
          </>
        ) : entry.candidates.length > 0 ? (
          <select aria-label="Choose book entry" value={choice} onChange={(event) => onPick(event.target.value)}>
            <option value="">Choose book entry</option>
            {entry.candidates.map(({ movement, referenceMatch }, index) => (
              <option key={`${movement.id}-${index}`} value={movement.id}>
                {`${shownDate(movement.date)} · ${movement.reference} · ${movement.label}${referenceMatch ? ' · Reference match' : ''}`}
              </option>
            ))}
          </select>
        ) : (
          <span className="muted">No matching book entry</span>
        )}
      </td>
      <td data-label="Action">
        {entry.match ? (
          <button type="button" className={secondaryButtonClass} onClick={() => onMatch(line.id, '')}>
            Unmatch
          </button>
        ) : entry.candidates.length > 0 ? (
          <button type="button" className={primaryButtonClass} disabled={choice === ''} onClick={() => onMatch(line.id, choice)}>
            Confirm match
          </button>
        ) : null}
      </td>
    </tr>
  );
}
