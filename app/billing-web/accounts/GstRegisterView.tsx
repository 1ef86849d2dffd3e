// The GST register of a tax month: bill and return lines, the HSN summary and the review list.
import '../sales/masters.css';
import './accounts-reports.css';
import { useMemo, useState } from 'react';
import type { WorkspaceDocument } from '../workspace/document';
import type { BillStockLines } from '../workspace/stock';
import { DeskPanel, Field, PageHeader, secondaryButtonClass } from '../workspace/screens/forms';
import { localToday } from '../workspace/values';
import { saveFile } from '../workspace/save-file';
import { buildReportWorkbook } from '../printing/report-workbook';
import { buildGstRegister } from './gst-register';
import { gstRegisterSheet, gstViewEntry, gstViewRows, gstViews, type GstView } from './gst-register-view-rules';
import { ReportTable } from './ReportTable';

/**
 * Shows one tax month of the GST register in one of several views and exports the chosen view as a
 * workbook. The register is built from the document, the stock lines and the month; the view then
 * picks the rows and columns out of it. The table gets formatted text, while the download builds
 * its own sheet from the same register.
 */
export interface GstRegisterViewProps {
  state: WorkspaceDocument;
  movements: BillStockLines;
  money: (rupees: number) => string;
  /** The month first shown; the current month unless told. */
  initialMonth?: string;
}

export function GstRegisterView({ state, movements, money, initialMonth }: GstRegisterViewProps) {
  // Cuts a date such as 2024-05-17 to 2024-05, the form a month input works with. The initial
  // month is read only on mounting; a later change of the prop does not move the selection.
  const [month, setMonth] = useState(() => initialMonth ?? localToday().slice(0, 7));
  const [view, setView] = useState<GstView>('documents');
  // The view is not a dependency, so switching views reuses the register already built.
  const register = useMemo(() => buildGstRegister(state, movements, month), [state, movements, month]);
  const entry = gstViewEntry(view);
  // Kept unformatted, because the money step below has to tell numbers from text. An empty result
  // also disables the download.
  const raw = gstViewRows(register, view);
  // The name has to match a column exactly: `indexOf` gives -1 otherwise, and every numeric cell
  // would be formatted as money.
  const moneyFrom = entry.columns.indexOf(entry.moneyFrom);
  // With `moneyFrom` at 3, a number in column 1 becomes plain text, a number in column 4 goes
  // through `money`, and a text in column 4 stays as it is.
  const cells = raw.map((row) => row.map((cell, column) => (column >= moneyFrom && typeof cell === 'number' ? money(cell) : String(cell))));
  const download = () => {
    const sheet = gstRegisterSheet(register, view, month);
    saveFile(buildReportWorkbook(sheet.rows), sheet.name);
  };
  return (
    <section className="office-screen accounts-report gst-register">
      <PageHeader title="GST register" description="Review posted tax, returns and HSN totals before preparing returns." />
      <DeskPanel>
        <div className="report-inputs">
          <Field label="Tax month">
            <input type="month" value={month} onChange={(event) => setMonth(event.target.value)} />
          </Field>
          <Field label="View">
            <select value={view} onChange={(event) => setView(event.target.value as GstView)}>
              {gstViews.map((option) => (
                <option key={option.key} value={option.key}>
                  {option.label}
                </option>
              ))}
            </select>
          </Field>
          <button type="button" className={secondaryButtonClass} disabled={raw.length === 0} onClick={download}>
            Download Excel
          </button>
        </div>
        {raw.length === 0 ? <p className="record-table-empty">No records for this view.</p> : <ReportTable columns={entry.columns} rows={cells} />}
      </DeskPanel>
    </section>
  );
}
