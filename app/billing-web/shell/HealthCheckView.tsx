// The data health check: nothing is examined until it is run; then the report follows the data,
// so a repaired issue leaves the list once its commit lands.
import { useMemo, useState } from 'react';
import { shownDate } from '../workspace/values';
import { DeskPanel, ModalDialog, PageHeader, RecordTable, secondaryButtonClass } from '../workspace/screens/forms';
import type { HealthIssue, HealthIssueBill } from './health-check';
import { runWithStatus, StatusLine, type StatusValue } from './office-status';

export interface HealthCheckViewProps {
  /** A new function whenever the workspace data changes. */
  run: () => HealthIssue[];
  /**
   * Called from the dialog's approval button, not from the table row; its returned text is handled
   * by runWithStatus.
   */
  onRepair: (issue: HealthIssue) => string;
  onOpen: (bill: HealthIssueBill) => void;
}

/**
 * Shared by the dialog's runner and the page status, so both use the same wording.
 */
const repairedText = 'Original invoice link repaired.';

/**
 * Works in two stages: the table lists the issues, and a repair is first opened for review in a
 * dialog, where approving it calls onRepair. Issues without a repair offer just the buttons that
 * open their related bills.
 */
export function HealthCheckView({ run, onRepair, onOpen }: HealthCheckViewProps) {
  // Once true it stays true for the life of the view, which is what lets the report follow later
  // data changes.
  const [started, setStarted] = useState(false);
  const [status, setStatus] = useState<StatusValue>({ value: '', error: false });
  // Kept apart from the page status so that the outcome of a repair attempt appears inside the
  // open dialog, not behind it.
  const [dialogStatus, setDialogStatus] = useState<StatusValue>({ value: '', error: false });
  // The issue as it was when the review was opened, or null while no dialog is shown. A recomputed
  // report does not replace it.
  const [reviewing, setReviewing] = useState<HealthIssue | null>(null);
  // Gives an empty list before the first start, then recomputes when run changes identity.
  // Pressing the button again with the same run reuses the earlier result, while a caller passing
  // an inline function would cause a full check on each render.
  const issues = useMemo(() => (started ? run() : []), [started, run]);
  return (
    <section className="health-check">
      <PageHeader title="Data health check" description="Review duplicate bill numbers and broken links before changing records.">
        <button
          type="button"
          onClick={() => {
            // Removes the success message of an earlier repair.
            setStatus({ value: '', error: false });
            setStarted(true);
          }}
        >
          Run health check
        </button>
      </PageHeader>
      <StatusLine {...status} />
      {started ? (
        <DeskPanel>
          <p>{`${issues.length} issues found.`}</p>
          <RecordTable columns={['Date', 'Reference', 'Issue', 'Actions']} empty={issues.length === 0}>
            {issues.map((issue) => (
              <tr key={issue.id}>
                <td>{shownDate(issue.date)}</td>
                <td>{issue.reference}</td>
                <td>{issue.issue}</td>
                <td>
                  {(issue.related ?? []).map((bill) => (
                    <button type="button" key={`${bill.kind}:${bill.id}`} className={secondaryButtonClass} onClick={() => onOpen(bill)}>
                      {`Open ${shownDate(bill.date)}`}
                    </button>
                  ))}
                  {issue.repair ? (
                    <button
                      type="button"
                      className={secondaryButtonClass}
                      onClick={() => {
                        // Clears the outcome of a previous attempt, so a newly opened dialog does
                        // not show another issue's message.
                        setDialogStatus({ value: '', error: false });
                        setReviewing(issue);
                      }}
                    >
                      Review repair
                    </button>
                  ) : null}
                </td>
              </tr>
            ))}
          </RecordTable>
        </DeskPanel>
      ) : null}
      {reviewing?.repair ? (
        <ModalDialog title="Approve original invoice link" onClose={() => setReviewing(null)}>
          <p>
            Link return <strong>{reviewing.reference}</strong> to original invoice <strong>{reviewing.repair.bill}</strong>.
          </p>
          <p>Quantities, batch, godown and posted amounts will be preserved.</p>
          <StatusLine {...dialogStatus} />
          <div className="dialog-actions">
            <button
              type="button"
              onClick={() => {
                const issue = reviewing;
                // A truthy result closes the dialog and repeats the success text on the page,
                // because the dialog's own status disappears with it. Otherwise the dialog stays
                // open and the user can read the status and try again.
                if (runWithStatus(() => onRepair(issue), setDialogStatus, repairedText)) {
                  setReviewing(null);
                  setStatus({ value: repairedText, error: false });
                }
              }}
            >
              Approve link repair
            </button>
          </div>
        </ModalDialog>
      ) : null}
    </section>
  );
}
