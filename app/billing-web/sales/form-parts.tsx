// The dialog frame and labelled field of the master screens.
import { cloneElement, isValidElement, useEffect, useId, type ReactElement, type ReactNode } from 'react';

/**
 * Escape is heard on the window, so the dialog closes wherever the focus is.
 */
export function Dialog({ title, closeLabel, onClose, children }: { title: string; closeLabel: string; onClose: () => void; children: ReactNode }) {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    // The listener is dropped on unmount and whenever onClose changes, so the newest callback is
    // the one that runs. Without this, closed dialogs would go on answering Escape.
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  return (
    <div className="modal-backdrop">
      <div className="modal" role="dialog" aria-modal="true" aria-label={title}>
        <div className="modal-head">
          <h2>{title}</h2>
          <button type="button" className="modal-close" aria-label={closeLabel} onClick={onClose}>
            ×
          </button>
        </div>
        {children}
      </div>
    </div>
  );
}

export interface FieldProps {
  label: string;
  children: ReactNode;
  required?: boolean;
}

/**
 * The required flag draws the star and leaves the control's own validation alone.
 */
export function Field({ label, children, required }: FieldProps) {
  // The id reaches a single element child and replaces any id it had; a component used as child
  // must pass it on to its control. Text or several children are shown unchanged, without that
  // link.
  const id = useId();
  // The label names its control by id, so the control's own text never joins the name.
  const control = isValidElement(children) ? cloneElement(children as ReactElement<{ id?: string }>, { id }) : children;
  return (
    <div className="field">
      <label htmlFor={id}>
        {label}
        {required && <span className="required-mark" aria-hidden="true"> *</span>}
      </label>
      {control}
    </div>
  );
}
