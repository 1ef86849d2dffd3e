/*
 * Asks for a walk-in customer's name and phone after the invoice has been saved. Typed values stay
 * in local state until a submit passes both checks; then the trimmed pair goes to onFinish. The
 * skip button and closing the dialog both send null, so the caller gets an answer on these paths
 * too.
 */
import { useState, type FormEvent } from 'react';
import { Field, FieldError, ModalDialog, primaryButtonClass, secondaryButtonClass } from '../workspace/screens/forms';
import { isPhoneNumber, postingMessages, type WalkInPrompt } from './posting';
import type { WalkInCustomer } from './records';
import { walkInButtons } from './sale-approval';

export interface WalkInDetailsPromptProps {
  prompt: WalkInPrompt;
  /** The refusal of the last save. */
  error: string;
  /** Details to store, or null to skip; either way the invoice then prints. */
  onFinish: (details: WalkInCustomer | null) => void;
}

export function WalkInDetailsPrompt({ prompt, error, onFinish }: WalkInDetailsPromptProps) {
  // The prompt only seeds the two fields; a later change of the prop doesn't overwrite what has
  // been typed.
  const [name, setName] = useState(prompt.name);
  const [phone, setPhone] = useState(prompt.phone);
  const [ownError, setOwnError] = useState('');
  const buttons = walkInButtons(prompt.autoPrint);
  const save = (event: FormEvent) => {
    event.preventDefault();
    // Both values are tested trimmed, so a name of blanks is refused and the dialog stays open.
    if (name.trim() === '' || !isPhoneNumber(phone.trim())) {
      setOwnError(postingMessages.walkInDetails);
      return;
    }
    // The local error takes precedence over the caller's, so it is cleared here to let a new
    // refusal show.
    setOwnError('');
    onFinish({ name: name.trim(), phone: phone.trim() });
  };
  return (
    <ModalDialog title="Walk-in customer details" onClose={() => onFinish(null)}>
      <form onSubmit={save}>
        <p>{`Invoice ${prompt.billNo} is saved. Add the customer\u2019s details for the receipt.`}</p>
        <Field label="Customer name">
          <input value={name} maxLength={100} onChange={(event) => setName(event.target.value)} />
        </Field>
        <Field label="Phone number">
          <input value={phone} maxLength={24} inputMode="tel" onChange={(event) => setPhone(event.target.value)} />
        </Field>
        <FieldError message={ownError || error} />
        <div className="dialog-actions">
          <button type="button" className={secondaryButtonClass} onClick={() => onFinish(null)}>
            {buttons.skip}
          </button>
          <button type="submit" className={primaryButtonClass}>
            {buttons.save}
          </button>
        </div>
      </form>
    </ModalDialog>
  );
}
