import { useState, type FormEvent } from 'react';
import { Field, FieldError, ModalDialog, primaryButtonClass, secondaryButtonClass } from '../workspace/screens/forms';
import type { PostingCall, SaleApproval } from './posting';
import { describeSaleApproval } from './sale-approval';
import './masters.css';

export interface SaleApprovalDialogProps {
  approval: SaleApproval;
  /** The refusal of the last attempt, shown under the reason. */
  error: string;
  /**
   * Posts again; every check runs again. The call carries the reason with the UPI approval and
   * Paytm payment the dialog was opened for, so a counter sale posts as what it was.
   */
  onApprove: (reason: string, call: PostingCall) => void;
  onCancel: () => void;
}

export function SaleApprovalDialog({ approval, error, onApprove, onCancel }: SaleApprovalDialogProps) {
  const [reason, setReason] = useState('');
  const text = describeSaleApproval(approval);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const trimmed = reason.trim();
    if (trimmed !== '') onApprove(trimmed, { reason: trimmed, upiApproved: approval.upiApproved, paytm: approval.paytm });
  };
  return (
    <ModalDialog title={text.title} onClose={onCancel}>
      <form onSubmit={submit} className="sale-approval">
        {text.lines.length > 0 && (
          <ul className="approval-lines">
            {text.lines.map((line) => (
              <li key={line}>{line}</li>
            ))}
          </ul>
        )}
        <Field label="Reason" required>
          <textarea required rows={3} value={reason} onChange={(event) => setReason(event.target.value)} />
        </Field>
        <FieldError message={error} />
        <div className="dialog-actions">
          <button type="button" className={secondaryButtonClass} onClick={onCancel}>
            Cancel
          </button>
          <button type="submit" className={primaryButtonClass}>
            {text.submitLabel}
          </button>
        </div>
      </form>
    </ModalDialog>
  );
}
