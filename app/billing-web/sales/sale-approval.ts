// What the sale approval dialog says for one approval: its title, one line per reason, and the button.
import type { SaleApproval } from './posting';
import { formatMoney } from './invoice';
import { shownDate } from '../workspace/values';

export interface ApprovalText {
  title: string;
  lines: string[];
  submitLabel: string;
}

export function describeSaleApproval(approval: SaleApproval): ApprovalText {
  const { shortages, credit, marginIssues } = approval;
  const title =
    shortages.length > 0
      ? 'Confirm sale with insufficient stock'
      : credit
        ? 'Approve customer credit limit'
        : marginIssues.length > 0
          ? 'Approve minimum margin exception'
          : 'Revise sale invoice';
  const lines = [
    ...shortages.map((line) => `${line.name} · Short by ${line.shortage} ${line.unit} on ${shownDate(line.date)}`),
    ...marginIssues.map(
      (issue) =>
        `${issue.name} · ${issue.margin === null ? 'No landed cost found' : `${issue.margin.toFixed(2)}% gross margin`} · Minimum ${issue.minimum}%`,
    ),
    ...(credit ? [`New balance ${formatMoney(credit.total)} · Limit ${formatMoney(credit.limit)}`] : []),
  ];
  const anyApproval = shortages.length > 0 || credit !== null || marginIssues.length > 0;
  return { title, lines, submitLabel: anyApproval ? 'Approve and save invoice' : 'Save invoice revision' };
}

/** The walk-in prompt's buttons follow its automatic printing choice. */
export function walkInButtons(autoPrint: boolean): { skip: string; save: string } {
  return autoPrint ? { skip: 'Skip and print', save: 'Save and print' } : { skip: 'Skip and preview', save: 'Save and preview' };
}
