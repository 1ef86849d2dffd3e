// Importing items, customers, suppliers or opening stock from a workbook: columns mapped from the
// headers, every row reviewed, and only the ready rows handed on to be committed.
import '../sales/masters.css';
import { useState } from 'react';
import type { WorkspaceDocument } from '../workspace/document';
import { DeskPanel, Field, FormError, PageHeader, RecordTable, primaryButtonClass } from '../workspace/screens/forms';
import { localToday } from '../workspace/values';
import {
  autoMapColumns,
  importColumns,
  importKinds,
  readyRecords,
  reviewImportRows,
  shownReviewRows,
  type ColumnMapping,
  type ImportKind,
  type ReviewRow,
} from './master-import';
import { readSpreadsheet, type Sheet } from './spreadsheet-read';

/**
 * The view keeps the workbook, the mapping and the review to itself and changes no stored data.
 * onApply commits the records and answers with a string: an empty one means they were accepted,
 * anything else is shown as the error text.
 */
export interface MasterImportViewProps {
  state: WorkspaceDocument;
  locations: readonly { id: string; name: string }[];
  onApply: (kind: ImportKind, records: Record<string, unknown>[]) => string;
}

/**
 * A thrown value need not be an Error, so anything else is turned into text instead of showing an
 * undefined message.
 */
const failureText = (failure: unknown): string => (failure instanceof Error ? failure.message : String(failure));

/**
 * Choosing a file fills the sheets, which brings up the sheet, header row and column fields. A
 * review then builds the rows from those choices, and the import button hands on the rows that
 * have no issue.
 */
export function MasterImportView({ state, locations, onApply }: MasterImportViewProps) {
  const [kind, setKind] = useState<ImportKind>('items');
  const [sheets, setSheets] = useState<Sheet[]>([]);
  const [sheetAt, setSheetAt] = useState(0);
  // Counted from 1, as the user sees rows, while the sheet's rows count from 0: header row 3 is
  // read from rows[2].
  const [headerRow, setHeaderRow] = useState(1);
  const [mapping, setMapping] = useState<ColumnMapping>({});
  const [reading, setReading] = useState(false);
  const [date, setDate] = useState(() => localToday());
  const [godown, setGodown] = useState('main');
  // Null means nothing has been reviewed for the present choices, which hides the table and
  // disables the import. An empty array is a review that found no rows.
  const [review, setReview] = useState<ReviewRow[] | null>(null);
  const [message, setMessage] = useState<{ text: string; error: boolean }>({ text: '', error: false });
  const sheet = sheets[sheetAt];
  // Without a sheet, or with a header row outside it, the header is empty and each column field
  // offers only "Skip column".
  const header = sheet?.rows[headerRow - 1] ?? [];

  // Takes kind, sheet and row as arguments because the callers have only just set that state, and
  // the values in this render are still the old ones. The old review is dropped, since it was made
  // with the earlier mapping.
  const remap = (nextKind: ImportKind, nextSheet: Sheet | undefined, row: number) => {
    setMapping(autoMapColumns(nextSheet?.rows[row - 1] ?? [], nextKind));
    setReview(null);
  };
  // Null comes back both without a sheet and after a failure. In the second case the message is
  // already set, so callers have only to stop.
  const runReview = (document: WorkspaceDocument): ReviewRow[] | null => {
    if (!sheet) return null;
    try {
      return reviewImportRows({ table: sheet.rows, headerAt: headerRow - 1, kind, mapping, state: document, location: godown, date, truncated: sheet.truncated });
    } catch (failure) {
      setMessage({ text: failureText(failure), error: true });
      return null;
    }
  };
  // Everything from the previous file is cleared before reading, so a failed read or a cancelled
  // file dialog leaves no old sheet to import from. The file input stays disabled while reading,
  // so two reads cannot overlap.
  const choose = async (file: File | undefined) => {
    setMessage({ text: '', error: false });
    setReview(null);
    setSheets([]);
    if (!file) return;
    setReading(true);
    try {
      const read = await readSpreadsheet(file);
      setSheets(read);
      setSheetAt(0);
      setHeaderRow(1);
      // read[0] is passed on directly because the sheets state still holds the cleared list in
      // this call.
      remap(kind, read[0], 1);
    } catch (failure) {
      setMessage({ text: failureText(failure), error: true });
    } finally {
      setReading(false);
    }
  };
  // A row is ready when it has no issue: 10 rows with 3 issues show 7 ready and 3 to skip. Without
  // a review the count is 0, which keeps the import button disabled.
  const ready = review ? review.filter((row) => !row.issue).length : 0;

  return (
    <section className="office-screen master-import">
      <PageHeader title="Excel and ODS import" description="Map spreadsheet columns and review duplicates before importing." />
      <DeskPanel>
        <div className="ledger-form">
          <Field label="Import kind">
            <select
              value={kind}
              onChange={(event) => {
                const next = event.target.value as ImportKind;
                setKind(next);
                remap(next, sheet, headerRow);
              }}
            >
              {importKinds.map((choice) => (
                <option key={choice.kind} value={choice.kind}>
                  {choice.label}
                </option>
              ))}
            </select>
          </Field>
          <Field label="Spreadsheet">
            <input type="file" accept=".xlsx,.ods" disabled={reading} onChange={(event) => void choose(event.target.files?.[0])} />
          </Field>
          {kind === 'opening' ? (
            <>
              <Field label="Opening stock date">
                <input
                  type="date"
                  value={date}
                  onChange={(event) => {
                    setDate(event.target.value);
                    // The date goes into the review, so a review made with another date no longer
                    // holds. The godown below is treated the same way.
                    setReview(null);
                  }}
                />
              </Field>
              <Field label="Opening stock godown">
                <select
                  value={godown}
                  onChange={(event) => {
                    setGodown(event.target.value);
                    setReview(null);
                  }}
                >
                  {locations.map((location) => (
                    <option key={location.id} value={location.id}>
                      {location.name}
                    </option>
                  ))}
                </select>
              </Field>
            </>
          ) : null}
          {sheet ? (
            <>
              <Field label="Sheet">
                <select
                  value={sheetAt}
                  onChange={(event) => {
                    const at = Number(event.target.value);
                    setSheetAt(at);
                    // Another sheet may keep its headings elsewhere, so the header row starts
                    // again at 1 and the columns are mapped afresh.
                    setHeaderRow(1);
                    remap(kind, sheets[at], 1);
                  }}
                >
                  {sheets.map((choice, at) => (
                    <option key={at} value={at}>
                      {choice.name}
                    </option>
                  ))}
                </select>
              </Field>
              <Field label="Header row">
                <input
                  type="number"
                  min={1}
                  max={sheet.rows.length}
                  value={headerRow}
                  onChange={(event) => {
                    const row = Number(event.target.value);
                    // The number is stored even when out of range, so that typing is not
                    // interrupted. An emptied field gives 0, which fails the check below, and the
                    // columns are mapped again only for a whole row number inside the sheet.
                    setHeaderRow(row);
                    if (Number.isInteger(row) && row >= 1 && row <= sheet.rows.length) remap(kind, sheet, row);
                  }}
                />
              </Field>
              {importColumns[kind].map(({ field, label, required }) => (
                <Field key={field} label={label} required={required}>
                  <select
                    value={mapping[field] ?? ''}
                    onChange={(event) => {
                      // A mapping value is the column's index from 0 as a string, and an empty
                      // string skips the field. Index 2 is therefore listed as column 3.
                      setMapping({ ...mapping, [field]: event.target.value });
                      setReview(null);
                    }}
                  >
                    <option value="">Skip column</option>
                    {header.map((text, column) => (
                      <option key={column} value={String(column)}>
                        {`${column + 1} · ${text.trim() || 'Blank heading'}`}
                      </option>
                    ))}
                  </select>
                </Field>
              ))}
              <div className="form-actions">
                <button
                  type="button"
                  onClick={() => {
                    // Cleared before the review runs, because runReview may set a failure text
                    // that clearing afterwards would wipe out.
                    setMessage({ text: '', error: false });
                    setReview(runReview(state));
                  }}
                >
                  Review import
                </button>
                <button
                  type="button"
                  className={primaryButtonClass}
                  disabled={ready === 0}
                  onClick={() => {
                    // The rows are reviewed again at the click, so the records come from the
                    // document as it now stands and not from the table on show, which may be
                    // older.
                    const again = runReview(state);
                    if (!again) return;
                    const records = readyRecords(again);
                    const answer = onApply(kind, records);
                    setMessage(answer ? { text: answer, error: true } : { text: `Imported ${records.length} rows.`, error: false });
                    // After a success the review goes, which brings ready to 0 and keeps a second
                    // click from importing the same rows. After a refusal the fresh review stays
                    // on show beside the error.
                    setReview(answer ? again : null);
                  }}
                >
                  Import valid rows
                </button>
              </div>
            </>
          ) : null}
          {message.error ? (
            <FormError message={message.text} />
          ) : message.text ? (
            <p role="status" className="status-line">
              {message.text}
            </p>
          ) : null}
        </div>
      </DeskPanel>
      {review ? (
        <DeskPanel>
          <p role="status">{`${ready} rows ready · ${review.length - ready} rows to skip`}</p>
          <RecordTable columns={['Row', 'Name', 'Preview']} empty={review.length === 0}>
            {review.slice(0, shownReviewRows).map((row) => (
              <tr key={row.rowNumber}>
                <td data-label="Row">{row.rowNumber}</td>
                <td data-label="Name">{String(row.data.name ?? '')}</td>
                <td data-label="Preview">{row.issue ?? 'Ready'}</td>
              </tr>
            ))}
          </RecordTable>
        </DeskPanel>
      ) : null}
    </section>
  );
}
