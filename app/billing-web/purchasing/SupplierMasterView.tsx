/*
 * Lists suppliers with a search box and opens a dialog to add or edit one. The view holds the
 * search text and which dialog is open, while the dialog holds its own draft of the fields. Saving
 * passes the draft to the owner's onSave, whose answer decides whether the dialog closes or shows
 * a message. Nothing here changes the supplier list itself: a saved change appears when the owner
 * passes new suppliers.
 */
import '../sales/masters.css';
import { useMemo, useState } from 'react';
import {
  DeskPanel,
  DialogActions,
  Field,
  FieldError,
  ModalDialog,
  PageHeader,
  RecordTable,
  primaryButtonClass,
  secondaryButtonClass,
  submitWith,
} from '../workspace/screens/forms';
import type { SupplierForm } from '../sales/parties';
import type { Supplier } from './records';
import { searchSuppliers } from './suppliers';

/**
 * Headings are matched to cells by position, so keep this order in step with the cells of each
 * row.
 */
const supplierColumns = ['Supplier', 'Mobile', 'WhatsApp', 'Address', 'Actions'];

export interface SupplierMasterViewProps {
  /**
   * Names must be unique, as they are the row keys and the only thing that tells onSave which
   * supplier was edited.
   */
  suppliers: readonly Supplier[];
  /** The previous name of an edited supplier, or null for a new one; answers '' or the message. */
  onSave: (previousName: string | null, form: SupplierForm) => string;
}

/**
 * Missing, empty and blank values all show as a dash; "  " does too, while other text is shown
 * untrimmed.
 */
const shown = (value: string | undefined) => (value && value.trim() !== '' ? value : '—');

export function SupplierMasterView({ suppliers, onSave }: SupplierMasterViewProps) {
  const [search, setSearch] = useState('');
  // Two levels of null: null means no dialog, and { supplier: null } means a dialog for a new
  // supplier. A bare Supplier | null could not tell these apart.
  const [editing, setEditing] = useState<{ supplier: Supplier | null } | null>(null);
  // Filters again when either the list or the text changes, so a supplier just saved still has to
  // match the current search to be seen.
  const rows = useMemo(() => searchSuppliers(suppliers, search), [suppliers, search]);
  return (
    <section className="office-screen supplier-master">
      <PageHeader title="Supplier master" description="Saved contact details for purchase entry.">
        <button type="button" className={primaryButtonClass} onClick={() => setEditing({ supplier: null })}>
          New supplier
        </button>
      </PageHeader>
      <DeskPanel>
        <div className="panel-head">
          <label className="search-field">
            Search supplier by name or mobile
            <input type="search" value={search} onChange={(event) => setSearch(event.target.value)} />
          </label>
        </div>
        {rows.length === 0 ? (
          <p className="record-table-empty">No matching suppliers.</p>
        ) : (
          <RecordTable columns={supplierColumns}>
            {rows.map((supplier) => (
              <tr key={supplier.name}>
                <td>
                  <strong>{supplier.name}</strong>
                </td>
                <td>{shown(supplier.mobile)}</td>
                <td>{shown(supplier.whatsapp)}</td>
                <td>{shown(supplier.address)}</td>
                <td>
                  <button type="button" className={secondaryButtonClass} aria-label={`Edit ${supplier.name}`} onClick={() => setEditing({ supplier })}>
                    Edit
                  </button>
                </td>
              </tr>
            ))}
          </RecordTable>
        )}
      </DeskPanel>
      {editing && <SupplierDialog supplier={editing.supplier} onClose={() => setEditing(null)} onSave={onSave} />}
    </section>
  );
}

export interface SupplierDialogProps {
  /**
   * Null makes this a form for a new supplier, which changes both the title and the previous name
   * sent on save.
   */
  supplier: Supplier | null;
  onClose: () => void;
  onSave: SupplierMasterViewProps['onSave'];
}

/**
 * Keeps edits in local state, so closing drops them without touching the supplier passed in.
 */
export function SupplierDialog({ supplier, onClose, onSave }: SupplierDialogProps) {
  // Filled once, on mount. The view unmounts the dialog on close, so each opening starts from the
  // supplier's current values. Absent optional fields become '' to keep the inputs controlled.
  const [form, setForm] = useState<SupplierForm>(() => ({
    name: supplier?.name ?? '',
    mobile: supplier?.mobile ?? '',
    whatsapp: supplier?.whatsapp ?? '',
    address: supplier?.address ?? '',
  }));
  const [error, setError] = useState('');
  // Takes the field first and returns its change handler, so one function serves all four inputs
  // and replaces only the named field.
  const set = (field: keyof SupplierForm) => (event: { target: { value: string } }) => setForm({ ...form, [field]: event.target.value });
  const save = () => {
    // Sends the name from before the edit, not form.name. Renaming Ganesh Oil Mill to Ganesh Oil
    // Industries passes the old name first and the new one inside the form, so the owner can find
    // the record.
    const message = onSave(supplier ? supplier.name : null, form);
    // An empty answer means saved and closes the dialog. Any other text is shown as the error,
    // with the dialog open and the typed values kept for another try.
    if (message) setError(message);
    else onClose();
  };
  return (
    <ModalDialog title={supplier ? 'Edit supplier' : 'New supplier'} onClose={onClose}>
      <form onSubmit={submitWith(save)}>
        <Field label="Supplier name" required>
          <input required maxLength={160} value={form.name} onChange={set('name')} />
        </Field>
        <Field label="Mobile number">
          <input type="tel" maxLength={24} value={form.mobile} onChange={set('mobile')} />
        </Field>
        <Field label="WhatsApp number">
          <input type="tel" maxLength={24} value={form.whatsapp} onChange={set('whatsapp')} />
        </Field>
        <Field label="Supplier address">
          <textarea rows={3} value={form.address} onChange={set('address')} />
        </Field>
        <FieldError message={error} />
        <DialogActions onClose={onClose} label="Save supplier" />
      </form>
    </ModalDialog>
  );
}
