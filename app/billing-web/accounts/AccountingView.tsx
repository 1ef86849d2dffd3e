// The general ledger of one April–March year: trial balance, profit and loss, balance sheet, party
// balances and posted entries, with the forms for ledger accounts, journal vouchers and closing.
import '../sales/masters.css';
import './accounts-reports.css';
import { useMemo, useState, type ReactNode } from 'react';
import type { WorkspaceDocument } from '../workspace/document';
import { DeskPanel, Field, FormError, PageHeader, primaryButtonClass, secondaryButtonClass, submitWith } from '../workspace/screens/forms';
import { localToday, toPaise } from '../workspace/values';
import { saveFile } from '../workspace/save-file';
import { buildReportWorkbook } from '../printing/report-workbook';
import { buildYearStatements, financialYearOf, financialYearRange, glAccountTypeLabels, glAccountTypes, ledgerChart, type JournalForm } from './journal';
import type { GlAccountType } from './records';
import { ReportTable } from './ReportTable';
import {
  incomeLine,
  incomeRows,
  ledgerViews,
  partyRows,
  positionLine,
  positionRows,
  postedRows,
  trialBalanceSheet,
  trialColumns,
  trialRows,
  type LedgerView,
} from './accounting-view-rules';

/**
 * The callbacks follow one convention: an empty string means the entry was accepted, and any other
 * text is the refusal shown to the user. `money` formats rupees, while the amounts handed to the
 * callbacks are in paise, so a caller must not pass one where the other is expected. `canPost`
 * decides whether the two posting forms appear among the journals, and `canClose` whether an open
 * year offers its closing form; the reports themselves do not depend on either.
 */
export interface AccountingViewProps {
  state: WorkspaceDocument;
  money: (rupees: number) => string;
  onAccount: (name: string, type: GlAccountType) => string;
  onJournal: (journal: JournalForm) => string;
  onCloseYear: (year: number, stockPaise: number) => string;
  canPost: boolean;
  canClose: boolean;
  today?: string;
}

/**
 * A voucher line as it is being typed. Debit and credit stay as text, so an empty or half-typed
 * amount survives a render, and they become paise only when the voucher is posted.
 */
interface LineForm {
  id: string;
  account: string;
  party: string;
  debit: string;
  credit: string;
}

/**
 * The random id is the React key of the line and the handle by which it is updated or removed. An
 * index would not do: removing the first of three lines would shift the others and move typed
 * values to the wrong fieldset.
 */
const blankLine = (): LineForm => ({ id: crypto.randomUUID(), account: '', party: '', debit: '', credit: '' });

/**
 * Holds its own name and type until the parent accepts them. Messages go up through `onMessage`,
 * since the one error line of the screen sits in the parent, above the content.
 */
function LedgerAccountForm({ onAccount, onMessage }: { onAccount: AccountingViewProps['onAccount']; onMessage: (text: string) => void }) {
  const [name, setName] = useState('');
  const [type, setType] = useState<GlAccountType>('expense');
  return (
    <form
      className="ledger-form"
      aria-label="Add ledger account"
      onSubmit={submitWith(() => {
        // The answer is passed on even when it is empty, which removes an earlier refusal from the
        // screen. The fields are reset only after success, so a refused name can be corrected
        // without typing it again.
        const answer = onAccount(name, type);
        onMessage(answer);
        if (!answer) {
          setName('');
          setType('expense');
        }
      })}
    >
      <h2>Add ledger account</h2>
      <Field label="Account name" required>
        <input type="text" required maxLength={100} value={name} onChange={(event) => setName(event.target.value)} />
      </Field>
      <Field label="Account type">
        <select value={type} onChange={(event) => setType(event.target.value as GlAccountType)}>
          {glAccountTypes.map((option) => (
            <option key={option} value={option}>
              {glAccountTypeLabels[option]}
            </option>
          ))}
        </select>
      </Field>
      <button type="submit" className={secondaryButtonClass}>
        Save ledger account
      </button>
    </form>
  );
}

/**
 * Drafts one voucher with a variable number of lines. It does not compare the debit and credit
 * totals itself; it converts the lines, hands them to `onJournal` and shows whatever that answers.
 */
function JournalVoucherForm({ state, today, onJournal, onMessage }: { state: WorkspaceDocument; today: string; onJournal: AccountingViewProps['onJournal']; onMessage: (text: string) => void }) {
  // One id belongs to one draft. It is kept when posting is refused, so a second attempt carries
  // the same id, and it is replaced after success so the next voucher is a separate entry.
  const [id, setId] = useState(() => crypto.randomUUID());
  const [date, setDate] = useState(today);
  const [note, setNote] = useState('');
  // A voucher starts with two lines, one for each side of a double entry. The remove button
  // appears from three lines upwards, so the form cannot drop below two.
  const [lines, setLines] = useState<LineForm[]>(() => [blankLine(), blankLine()]);
  const accounts = useMemo(() => ledgerChart(state), [state]);
  // Works from the previous lines rather than the rendered ones, so edits that follow each other
  // quickly do not overwrite one another. Only the line with the matching id is copied; the others
  // keep their identity.
  const update = (lineId: string, fields: Partial<LineForm>) => setLines((previous) => previous.map((line) => (line.id === lineId ? { ...line, ...fields } : line)));
  const post = () => {
    // Converts the draft at the last moment: party names lose surrounding spaces and both amounts
    // go from rupee text to paise, so a debit of 1250.50 is posted as 125050.
    const answer = onJournal({
      id,
      date,
      note,
      lines: lines.map((line) => ({ account: line.account, party: line.party.trim(), debit: toPaise(line.debit), credit: toPaise(line.credit) })),
    });
    onMessage(answer);
    // The date is deliberately left out of this reset, so several vouchers of the same day can be
    // entered one after another. A new id, an empty narration and two fresh lines make up the next
    // draft.
    if (!answer) {
      setId(crypto.randomUUID());
      setNote('');
      setLines([blankLine(), blankLine()]);
    }
  };
  return (
    <form className="ledger-form" aria-label="New journal voucher" onSubmit={submitWith(post)}>
      <h2>New journal voucher</h2>
      <Field label="Journal date" required>
        <input type="date" required value={date} onChange={(event) => setDate(event.target.value)} />
      </Field>
      <Field label="Narration" required>
        <input type="text" required maxLength={600} value={note} onChange={(event) => setNote(event.target.value)} />
      </Field>
      <div className="journal-lines">
        {lines.map((line, index) => (
          <fieldset key={line.id} className="journal-line" aria-label={`Journal line ${index + 1}`}>
            <Field label="Account" required>
              <select required value={line.account} onChange={(event) => update(line.id, { account: event.target.value })}>
                <option value="">Choose account</option>
                {accounts.map((account) => (
                  <option key={account.id} value={account.id}>
                    {account.name}
                  </option>
                ))}
              </select>
            </Field>
            <Field label="Party">
              <input type="text" maxLength={100} value={line.party} onChange={(event) => update(line.id, { party: event.target.value })} />
            </Field>
            <Field label="Debit">
              <input type="number" min="0" step="0.01" value={line.debit} onChange={(event) => update(line.id, { debit: event.target.value })} />
            </Field>
            <Field label="Credit">
              <input type="number" min="0" step="0.01" value={line.credit} onChange={(event) => update(line.id, { credit: event.target.value })} />
            </Field>
            {lines.length > 2 ? (
              <button type="button" className={secondaryButtonClass} onClick={() => setLines((previous) => previous.filter((entry) => entry.id !== line.id))}>
                Remove line
              </button>
            ) : null}
          </fieldset>
        ))}
      </div>
      <button type="button" className={secondaryButtonClass} onClick={() => setLines((previous) => [...previous, blankLine()])}>
        Add journal line
      </button>
      <button type="submit" className={primaryButtonClass}>
        Post journal
      </button>
    </form>
  );
}

export function AccountingView({ state, money, onAccount, onJournal, onCloseYear, canPost, canClose, today = localToday() }: AccountingViewProps) {
  // The year exists twice: `year` is the last valid number and drives the reports, `yearText` is
  // what the input shows. With a single state, typing the first digit of a new year would either
  // be rejected or rebuild the reports for a meaningless year.
  const [year, setYear] = useState(() => financialYearOf(today));
  const [yearText, setYearText] = useState(() => String(financialYearOf(today)));
  const [view, setView] = useState<LedgerView>('trial');
  const [stockValue, setStockValue] = useState('');
  const [reconciled, setReconciled] = useState(false);
  const [message, setMessage] = useState('');
  // Rebuilds the statements when the document or the year changes, not on each keystroke in the
  // stock field. The result is either the statements or an object with `error`, which has to be
  // ruled out before a report reads it.
  const statements = useMemo(() => buildYearStatements(state, year), [state, year]);
  const { from, to } = financialYearRange(year);
  // A document without any closings counts as having none. A record for the selected year marks
  // the period as closed and puts a summary in place of the closing form.
  const closing = (state.fiscalClosings ?? []).find((entry) => entry.year === year);

  // Typing 2025 passes through 2, 20 and 202, which update the text but fall outside 2000 to 2100
  // and leave the year alone; the fourth digit switches it. An emptied field becomes 0 and is
  // ignored too. Leaving the field writes the valid year back into the text.
  const changeYear = (typed: string) => {
    setYearText(typed);
    const value = Number(typed);
    if (!Number.isInteger(value) || value < 2000 || value > 2100) return;
    setYear(value);
    // The tick, the stock value and the message belong to the year they were entered for. Carrying
    // them over would let one year be closed with the figure and confirmation of another.
    setReconciled(false);
    setStockValue('');
    setMessage('');
  };

  // Stays null when the closing view shows an open year to a user who may not close it, so the
  // panel then ends after the period line.
  let content: ReactNode = null;
  // This test must come first. It replaces every view with the error text and narrows the type, so
  // the branches below can use the statements directly.
  if ('error' in statements) {
    content = <p role="alert" className="form-error">{statements.error}</p>;
  } else if (view === 'trial') {
    content = (
      <>
        <button
          type="button"
          className={secondaryButtonClass}
          onClick={() => {
            // The workbook is built on the click, not during rendering, from the same statements
            // as the table below the button.
            const sheet = trialBalanceSheet(statements, year);
            saveFile(buildReportWorkbook(sheet.rows), sheet.name);
          }}
        >
          Download trial balance
        </button>
        <ReportTable columns={trialColumns} rows={trialRows(statements, money)} />
      </>
    );
  } else if (view === 'income') {
    content = (
      <>
        <p className="report-line">{incomeLine(statements, money)}</p>
        <ReportTable columns={['Account', 'Type', 'Year movement']} rows={incomeRows(statements, money)} />
      </>
    );
  } else if (view === 'position') {
    content = (
      <>
        <p className="report-line">{positionLine(statements, money)}</p>
        <ReportTable columns={['Account', 'Type', 'Closing debit / credit']} rows={positionRows(statements, money)} />
      </>
    );
  } else if (view === 'party') {
    content = <ReportTable columns={['Account', 'Party', 'Opening', 'Debits', 'Credits', 'Closing']} rows={partyRows(statements, money)} />;
  } else if (view === 'journals') {
    // Posting rights hide both entry forms, while the list of posted entries remains visible. The
    // forms keep their drafts in their own state, so switching to another view unmounts them and
    // discards what was typed.
    content = (
      <>
        {canPost ? (
          <>
            <LedgerAccountForm onAccount={onAccount} onMessage={setMessage} />
            <JournalVoucherForm state={state} today={today} onJournal={onJournal} onMessage={setMessage} />
          </>
        ) : null}
        <h2>Posted entries</h2>
        <ReportTable columns={['Date', 'Reference', 'Type', 'Account', 'Debit', 'Credit']} rows={postedRows(statements, money)} />
      </>
    );
  } else if (closing) {
    // The stock value is stored in paise, so it is divided by 100 before `money` formats it. This
    // branch precedes the form, which keeps a closed year from being offered for closing again.
    content = <p>Closing stock was recorded at {money(closing.stockValue / 100)}. The next year's opening balances are available in the trial balance.</p>;
  } else if (canClose) {
    // Submitting needs both the tick and a stock value. The value is compared with the empty
    // string and not tested for truth, so a stock of 0 can be entered, while a blank field keeps
    // the button disabled.
    content = (
      <form className="ledger-form" aria-label="Year-end closing" onSubmit={submitWith(() => setMessage(onCloseYear(year, toPaise(stockValue))))}>
        <p>Enter the reconciled inventory value for {to}. Closing locks the period and carries forward the balances.</p>
        <Field label="Closing stock value" required>
          <input type="number" required min="0" step="0.01" value={stockValue} onChange={(event) => setStockValue(event.target.value)} />
        </Field>
        <label className="check-field">
          <input type="checkbox" checked={reconciled} onChange={(event) => setReconciled(event.target.checked)} />
          Opening balances and year-end records reconciled
        </label>
        <button type="submit" className={primaryButtonClass} disabled={!reconciled || stockValue === ''}>
          Close financial year
        </button>
      </form>
    );
  }

  return (
    <section className="office-screen accounts-report general-ledger">
      <PageHeader title="General ledger" description="Double-entry journals, financial statements and April–March year-end closing." />
      <DeskPanel>
        <div className="report-inputs">
          <Field label="Financial year starting">
            <input type="number" min="2000" max="2100" step="1" value={yearText} onChange={(event) => changeYear(event.target.value)} onBlur={() => setYearText(String(year))} />
          </Field>
          <Field label="Ledger view">
            <select
              value={view}
              onChange={(event) => {
                // The message is cleared along with the change of view, because a refusal from one
                // form would otherwise stand above an unrelated report. The year and the typed
                // stock value stay as they are.
                setView(event.target.value as LedgerView);
                setMessage('');
              }}
            >
              {ledgerViews.map(([key, label]) => (
                <option key={key} value={key}>
                  {label}
                </option>
              ))}
            </select>
          </Field>
        </div>
        <p className="muted" data-testid="ledger-period">
          {from} to {to} · {closing ? 'Closed' : 'Open'}
        </p>
        <FormError message={message} />
        {content}
      </DeskPanel>
    </section>
  );
}
