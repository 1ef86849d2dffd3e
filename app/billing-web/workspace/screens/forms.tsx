// The building blocks every screen and dialog shares: the dialog frame, labelled fields, the page
// header, the desk screen blocks and the godown choice. No business logic lives here.
import { useEffect, useRef, type ChangeEvent, type FormEvent, type ReactNode } from 'react';
import { normalizeGodownId } from '../stock';
import { localToday } from '../values';
import './forms.css';

export const primaryButtonClass = 'button-primary';
export const secondaryButtonClass = 'button-secondary';
export const textFieldLimit = 600;
export const noMatchingRecords = 'No matching records.';

export interface ModalDialogProps {
  title: string;
  children: ReactNode;
  onClose: () => void;
}

/**
 * Escape only asks the owner to close: the native close is cancelled, so the dialog disappears
 * when its owner stops showing it and a refused close leaves it standing.
 */
export function ModalDialog({ title, children, onClose }: ModalDialogProps) {
  const frame = useRef<HTMLDialogElement>(null);
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    const dialog = frame.current;
    if (!dialog) return;
    if (!dialog.open) {
      dialog.showModal();
      // A closed dialog cannot take focus on mount, so a field asks for it with data-autofocus.
      dialog.querySelector<HTMLElement>('[data-autofocus]')?.focus();
    }
    // Escape is taken at the key, before the browser turns it into a close request: a repeated
    // close request may not be cancelled, and the dialog would vanish behind its owner's back.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      close.current();
    };
    const onCancel = (event: Event) => {
      event.preventDefault();
      close.current();
    };
    const onClosed = () => {
      if (dialog.isConnected && !dialog.open) dialog.showModal();
    };
    dialog.addEventListener('keydown', onKey);
    dialog.addEventListener('cancel', onCancel);
    dialog.addEventListener('close', onClosed);
    return () => {
      dialog.removeEventListener('keydown', onKey);
      dialog.removeEventListener('cancel', onCancel);
      dialog.removeEventListener('close', onClosed);
    };
  }, []);
  return (
    <dialog ref={frame} className="modal-dialog" aria-label={title}>
      <h2>{title}</h2>
      {children}
    </dialog>
  );
}

/**
 * For a dialog that carries a close button of its own: it asks the owner, as Escape does. Put it
 * after the form, so that opening the dialog focuses the form's first field.
 */
export function DialogCloseButton({ label, onClose }: { label: string; onClose: () => void }) {
  return (
    <button type="button" className={`${secondaryButtonClass} dialog-close`} aria-label={label} onClick={onClose}>
      ×
    </button>
  );
}

/** True while any modal dialog of the page is showing. */
export function modalDialogOpen(root: ParentNode = document): boolean {
  return root.querySelector('dialog[open]') !== null;
}

export function FieldGroup({ children }: { children: ReactNode }) {
  return <div className="field-group">{children}</div>;
}

export interface FieldProps {
  label: string;
  required?: boolean;
  children: ReactNode;
}

/** The control sits inside its label, so a click on the label focuses it. */
export function Field({ label, required, children }: FieldProps) {
  return (
    <label className="form-field">
      <span className="form-field-label">
        {label}
        {required ? <b className="required-mark"> *</b> : null}
      </span>
      {children}
    </label>
  );
}

export interface DialogActionsProps {
  onClose: () => void;
  label: string;
  disabled?: boolean;
}

export function DialogActions({ onClose, label, disabled }: DialogActionsProps) {
  return (
    <div className="dialog-actions">
      <button type="button" className={secondaryButtonClass} onClick={onClose}>
        Close
      </button>
      <button type="submit" className={primaryButtonClass} disabled={disabled}>
        {label}
      </button>
    </div>
  );
}

export interface PageHeaderProps {
  title: string;
  description?: string;
  children?: ReactNode;
}

export function PageHeader({ title, description, children }: PageHeaderProps) {
  return (
    <header className="page-header">
      <div>
        <h1>{title}</h1>
        {description ? <p>{description}</p> : null}
      </div>
      {children ? <div className="page-header-actions">{children}</div> : null}
    </header>
  );
}

export function DeskPanel({ children }: { children: ReactNode }) {
  return <section className="desk-panel">{children}</section>;
}

export function FieldError({ message }: { message: string }) {
  if (!message) return null;
  return (
    <p role="alert" className="field-error">
      {message}
    </p>
  );
}

/** A form's refusal, above its buttons. */
export function FormError({ message }: { message: string }) {
  if (!message) return null;
  return (
    <p role="alert" className="form-error">
      {message}
    </p>
  );
}

export interface RecordTableProps {
  columns: readonly string[];
  children?: ReactNode;
  empty?: boolean;
}

export function RecordTable({ columns, children, empty }: RecordTableProps) {
  if (empty) return <p className="record-table-empty">{noMatchingRecords}</p>;
  return (
    <div className="record-table-wrap">
      <table className="record-table">
        <thead>
          <tr>
            {columns.map((column) => (
              <th key={column} scope="col">
                {column}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>{children}</tbody>
      </table>
    </div>
  );
}

export interface SelectFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  children: ReactNode;
  empty?: string;
}

export function SelectField({ label, value, onChange, children, empty = 'Choose…' }: SelectFieldProps) {
  return (
    <Field label={label} required>
      <select required value={value} onChange={(event) => onChange(event.target.value)}>
        {empty ? <option value="">{empty}</option> : null}
        {children}
      </select>
    </Field>
  );
}

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  required?: boolean;
}

export function TextField({ label, value, onChange, required }: TextFieldProps) {
  return (
    <Field label={label} required={required}>
      <input type="text" maxLength={textFieldLimit} required={required} value={value} onChange={(event) => onChange(event.target.value)} />
    </Field>
  );
}

export interface NumberFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  step?: string;
  min?: string;
  max?: string;
  required?: boolean;
}

export function NumberField({ label, value, onChange, step = 'any', min = '0', max, required }: NumberFieldProps) {
  return (
    <Field label={label} required={required}>
      <input
        type="number"
        step={step}
        min={min}
        max={max}
        required={required}
        value={value}
        onChange={(event: ChangeEvent<HTMLInputElement>) => onChange(event.target.value)}
      />
    </Field>
  );
}

export interface DateFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  min?: string;
  required?: boolean;
}

export function DateField({ label, value, onChange, min, required = true }: DateFieldProps) {
  return (
    <Field label={label} required={required}>
      <input type="date" max={localToday()} min={min} required={required} value={value} onChange={(event) => onChange(event.target.value)} />
    </Field>
  );
}

export function lookupName(records: readonly { id: string; name?: string }[], id: string): string {
  return records.find((record) => record.id === id)?.name ?? id;
}

export function toggleValue<T>(list: readonly T[], value: T): T[] {
  return list.includes(value) ? list.filter((entry) => entry !== value) : [...list, value];
}

export interface GodownFieldProps {
  options: readonly { id: string; name: string }[];
  value: string;
  onChange: (id: string) => void;
  disabled?: boolean;
  label?: string;
}

/** Hidden while only the main godown exists: there is nothing to choose. */
export function GodownField({ options, value, onChange, disabled, label = 'Godown' }: GodownFieldProps) {
  if (options.length <= 1) return null;
  return (
    <Field label={label}>
      <select value={normalizeGodownId(value)} disabled={disabled} onChange={(event) => onChange(event.target.value)}>
        {options.map((godown) => (
          <option key={godown.id} value={godown.id}>
            {godown.name}
          </option>
        ))}
      </select>
    </Field>
  );
}

/** Keeps a form's default submit from reloading the page. */
export function submitWith(handler: () => void) {
  return (event: FormEvent) => {
    event.preventDefault();
    handler();
  };
}
