// Recent failures of this company on this device, each retried from its source, and the masked
// report for support.
import { useState } from 'react';
import { saveFile } from '../workspace/save-file';
import { DeskPanel, PageHeader, RecordTable, secondaryButtonClass } from '../workspace/screens/forms';
import { buildDiagnosticsReport, diagnosticTime, failureMessages, supportReportName, validDiagnosticEntry, type DiagnosticEntry } from './diagnostics';
import { StatusLine, type StatusValue } from './office-status';

export interface DiagnosticsViewProps {
  /**
   * Typed as unknown because stored entries may be malformed; each is checked before it becomes a
   * row.
   */
  entries: readonly unknown[];
  version: string;
  /**
   * Returns the text to show, or an empty string when there is nothing to report.
   */
  onRetry: (entry: DiagnosticEntry) => string;
}

/**
 * Lists the entries that pass validation and keeps the outcome of the latest retry in one status
 * line above the table.
 */
export function DiagnosticsView({ entries, version, onRetry }: DiagnosticsViewProps) {
  const [status, setStatus] = useState<StatusValue>({ value: '', error: false });
  // The check also narrows the type, so the rows can read id, code and savedAt directly.
  const valid = entries.filter(validDiagnosticEntry);
  return (
    <section className="diagnostics">
      <PageHeader title="Windows diagnostics" description="Review recent document, print and backup failures.">
        <button
          type="button"
          onClick={() => {
            // The report is built at the click from the unfiltered entries, so the builder also
            // receives those the table leaves out.
            const report = JSON.stringify(buildDiagnosticsReport(entries, version), null, 2);
            saveFile(new Blob([report], { type: 'application/json' }), supportReportName);
          }}
        >
          Download masked report
        </button>
      </PageHeader>
      <StatusLine {...status} />
      <DeskPanel>
        <RecordTable columns={['Time', 'Failed step', 'Result', 'Retry']} empty={valid.length === 0}>
          {valid.map((entry) => (
            <tr key={entry.id}>
              <td>{diagnosticTime(entry.savedAt)}</td>
              <td>{entry.code}</td>
              <td>{failureMessages[entry.code]}</td>
              <td>
                <button
                  type="button"
                  className={secondaryButtonClass}
                  onClick={() => {
                    const message = onRetry(entry);
                    // Any non-empty text is marked as an error. An empty one resets the status,
                    // which also removes the message of an earlier retry.
                    setStatus({ value: message, error: Boolean(message) });
                  }}
                >
                  Retry from source
                </button>
              </td>
            </tr>
          ))}
        </RecordTable>
      </DeskPanel>
    </section>
  );
}
