// The daily business report: sales, purchases, receipts and payments of a period, with its export.
import '../sales/masters.css';
import './vouchers.css';
import { useMemo, useState } from 'react';
import { buildReportWorkbook } from '../printing/report-workbook';
import type { PartyLedgers } from '../workspace/ledgers';
import { DeskPanel, FieldGroup, PageHeader, RecordTable, primaryButtonClass } from '../workspace/screens/forms';
import { DateRangeFields, GrowingRows } from '../workspace/screens/report-fields';
import { saveFile } from '../workspace/save-file';
import { localToday } from '../workspace/values';
import { buildBusinessReport, businessReportColumns, businessReportFileName, businessReportSheet, businessReportTitle } from './outstanding';

/**
 * `accounts` are the ledgers the report is computed from. `today` can be supplied to fix the
 * initial period; otherwise it is the local date.
 */
export interface BusinessReportViewProps {
  accounts: PartyLedgers;
  money: (value: number) => string;
  today?: string;
}

/**
 * The measure columns come from `businessReportColumns`, which also drives the summary figures and
 * the cells of each row. A column added there therefore appears in all three places in the same
 * order, and the table width follows from the length of this list.
 */
const columns = ['Date', 'Type', 'Party', 'Reference', ...businessReportColumns.map(([, label]) => label)];

/**
 * Opens on a single day, with both ends of the period set to today. The default is read once for
 * the state, so a later change of `today` does not move a period the user has chosen.
 */
export function BusinessReportView({ accounts, money, today = localToday() }: BusinessReportViewProps) {
  const [from, setFrom] = useState(today);
  const [to, setTo] = useState(today);
  // The same result feeds the figures, the table and the Excel export, so the exported file covers
  // exactly the period on screen. It is rebuilt only when the ledgers or one of the dates change.
  const report = useMemo(() => buildBusinessReport(accounts, from, to), [accounts, from, to]);
  // Used for the table cells, where a dash in place of 0 keeps the filled columns of a row easy to
  // spot. The totals above the table go straight through `money` and do show zero.
  const amount = (value: number) => (value === 0 ? '—' : money(value));
  return (
    <section className="office-screen business-report">
      <PageHeader title={businessReportTitle} description="Review sales, purchases and cash movements for the selected period.">
        <button type="button" className={primaryButtonClass} onClick={() => saveFile(buildReportWorkbook(businessReportSheet(report, from, to)), businessReportFileName(from, to))}>
          Export Excel
        </button>
      </PageHeader>
      <DeskPanel>
        <FieldGroup>
          <DateRangeFields from={from} to={to} onFrom={setFrom} onTo={setTo} />
        </FieldGroup>
        <dl className="report-figures">
          {businessReportColumns.map(([column, label]) => (
            <div key={column}>
              <dt>{label}</dt>
              <dd>{money(report.totals[column] / 100)}</dd>
            </div>
          ))}
        </dl>
        <p className="report-totals">{`Current net receivable ${money(report.receivable / 100)} · Current net payable ${money(report.payable / 100)}`}</p>
        <RecordTable columns={columns} empty={report.rows.length === 0}>
          <GrowingRows
            rows={report.rows}
            columns={columns.length}
            render={(row, index) => (
              <tr key={`${index}:${row.reference}`}>
                <td data-label="Date">{row.date}</td>
                <td data-label="Type">{row.type}</td>
                <td data-label="Party">{row.party}</td>
                <td data-label="Reference">{row.reference}</td>
                {businessReportColumns.map(([column, label]) => (
                  <td key={column} data-label={label}>
                    {amount(row[column])}
                  </td>
                ))}
              </tr>
            )}
          />
        </RecordTable>
      </DeskPanel>
    </section>
  );
}
