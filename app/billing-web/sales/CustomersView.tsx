/*
 * Shows the customers built from saved invoices, ledger balances and returns as a table, and edits
 * one at a time in a dialog. The table keeps the row being edited; the dialog copies it into its
 * own form state, so typing changes nothing outside until the form is submitted. Submitting hands
 * the row and the form to the parent's callback and closes the dialog. Aadhaar inputs are drawn
 * only when canSensitive is set, while the table shows the number through maskAadhaar.
 */
import './masters.css';
import { useMemo, useState } from 'react';
import type { Customer, Invoice } from './records';
import { aadhaarDigits } from '../workspace/values';
import { formatMoney } from './invoice';
import { buildCustomerRows, checkAadhaarPhoto, customerFormFromRow, maskAadhaar, type CustomerForm, type CustomerRow } from './parties';
import {
  DeskPanel,
  DialogCloseButton,
  Field,
  FieldError,
  ModalDialog,
  PageHeader,
  RecordTable,
  primaryButtonClass,
  secondaryButtonClass,
} from '../workspace/screens/forms';

/**
 * The headings match the cells of a row by position, so a column added here needs its cell at the
 * same place in the row markup.
 */
const customerColumns = ['Customer', 'Mobile', 'WhatsApp', 'Aadhaar', 'Invoices', 'Sales', 'Ledger balance', 'Actions'];

export interface CustomersViewProps {
  customers: readonly Customer[];
  savedInvoices: readonly Invoice[];
  /** Ledger balance by party key. */
  balances: ReadonlyMap<string, number>;
  /** Rupees returned per sale bill key. */
  returnedByBill: ReadonlyMap<string, number>;
  /**
   * Passed on to the edit dialog, where it decides whether the Aadhaar number and photo inputs
   * appear and is given to customerFormFromRow. The table's masked column does not depend on it.
   */
  canSensitive: boolean;
  onNewInvoice?: () => void;
  /**
   * Gets the row as it was when Edit was clicked along with the edited form, so the parent can
   * find the customer even if the name was changed.
   */
  onUpdateCustomer: (row: CustomerRow, form: CustomerForm) => void;
}

export function CustomersView(props: CustomersViewProps) {
  // Rebuilt only when one of the four inputs changes by reference, so opening or closing the
  // dialog reuses the rows. The parent has to pass new arrays and maps rather than change the old
  // ones in place, or the table keeps showing stale figures.
  const rows = useMemo(
    () => buildCustomerRows(props.customers, props.savedInvoices, props.balances, props.returnedByBill),
    [props.customers, props.savedInvoices, props.balances, props.returnedByBill],
  );
  // Null means no dialog. Closing unmounts the dialog, so the next Edit starts with a fresh form
  // instead of leftover typing.
  const [editing, setEditing] = useState<CustomerRow | null>(null);
  return (
    <section className="office-screen customers-view">
      <PageHeader title="Customers" description="Customer details linked from saved Sale Invoices.">
        {props.onNewInvoice && (
          <button type="button" className={primaryButtonClass} onClick={props.onNewInvoice}>
            New invoice
          </button>
        )}
      </PageHeader>
      {rows.length === 0 ? (
        <DeskPanel>
          <div className="empty-state">
            <h2>No customers yet</h2>
            <p>Save a Orvanta to populate this module.</p>
            {props.onNewInvoice && (
              <button type="button" className={secondaryButtonClass} onClick={props.onNewInvoice}>
                Create invoice
              </button>
            )}
          </div>
        </DeskPanel>
      ) : (
        <DeskPanel>
          <div className="panel-head">
            <h2>Invoice-linked customers</h2>
            <p className="muted">Sales and current balances are calculated from the customer ledger.</p>
            <span className="muted">{rows.length}</span>
          </div>
          <RecordTable columns={customerColumns}>
            {rows.map((row) => (
              <tr key={row.name}>
                <td>
                  <strong>{row.name}</strong>
                  <div className="muted">{row.address}</div>
                </td>
                <td>{row.mobile}</td>
                <td>{row.whatsapp}</td>
                <td>
                  {maskAadhaar(row.aadhaarNumber)}
                  <div className="muted">{row.aadhaarPhoto ? 'Photo attached' : 'No photo'}</div>
                </td>
                <td>{row.invoices}</td>
                <td>{formatMoney(row.sales)}</td>
                <td className={row.due !== 0 ? 'stock-due' : undefined}>
                  {formatMoney(row.due)}
                  {row.due !== 0 ? ' due' : ''}
                </td>
                <td>
                  <button type="button" className={secondaryButtonClass} onClick={() => setEditing(row)}>
                    Edit
                  </button>
                </td>
              </tr>
            ))}
          </RecordTable>
        </DeskPanel>
      )}
      {editing && (
        <CustomerEditDialog
          row={editing}
          canSensitive={props.canSensitive}
          onClose={() => setEditing(null)}
          onSave={(form) => {
            props.onUpdateCustomer(editing, form);
            setEditing(null);
          }}
        />
      )}
    </section>
  );
}

export function CustomerEditDialog({
  row,
  canSensitive,
  onClose,
  onSave,
}: {
  row: CustomerRow;
  canSensitive: boolean;
  onClose: () => void;
  onSave: (form: CustomerForm) => void;
}) {
  // The initializer runs once at mount. A later change of row or canSensitive does not refill the
  // form.
  const [form, setForm] = useState<CustomerForm>(() => customerFormFromRow(row, canSensitive));
  const [photoError, setPhotoError] = useState('');
  // Builds a change handler for one text field, so set('mobile') replaces mobile and keeps the
  // other fields.
  const set = (field: keyof CustomerForm) => (event: { target: { value: string } }) => setForm({ ...form, [field]: event.target.value });

  // Checks the file first and then reads it into a data URL, which is what the preview image and
  // the saved form hold. A refused file sets the message and leaves an earlier photo in place; an
  // accepted one clears the message, since checkAadhaarPhoto then returned an empty string.
  const choosePhoto = (file: File | undefined) => {
    if (!file) return;
    const problem = checkAadhaarPhoto(file);
    setPhotoError(problem);
    if (problem) return;
    const reader = new FileReader();
    // Reading finishes later, so the update starts from the current form. Spreading the form
    // captured at selection would undo a name typed while the file was loading.
    reader.onload = () => setForm((current) => ({ ...current, aadhaarPhoto: String(reader.result ?? '') }));
    reader.readAsDataURL(file);
  };

  return (
    <ModalDialog title="Edit customer" onClose={onClose}>
      <p className="muted">Update this customer in the ledger and linked invoices.</p>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          onSave(form);
        }}
      >
        <Field label="Customer name" required>
          <input required value={form.name} onChange={set('name')} />
        </Field>
        <Field label="Mobile number">
          <input type="tel" placeholder="99999 99999" value={form.mobile} onChange={set('mobile')} />
        </Field>
        <Field label="WhatsApp number">
          <input type="tel" placeholder="WhatsApp number" value={form.whatsapp} onChange={set('whatsapp')} />
        </Field>
        {canSensitive && (
          <>
            <Field label="Aadhaar number">
              <input
                inputMode="numeric"
                maxLength={12}
                placeholder="12-digit Aadhaar"
                value={form.aadhaarNumber}
                onChange={(event) => setForm({ ...form, aadhaarNumber: aadhaarDigits(event.target.value) })}
              />
            </Field>
            <Field label="Aadhaar photo">
              <input type="file" accept="image/*" onChange={(event) => choosePhoto(event.target.files?.[0])} />
            </Field>
            <p className="muted">Image only, maximum 2 MB. Stored locally in this browser.</p>
            <FieldError message={photoError} />
            {form.aadhaarPhoto && (
              <div className="aadhaar-preview">
                <img src={form.aadhaarPhoto} alt="Aadhaar preview" />
                <button type="button" className={secondaryButtonClass} onClick={() => setForm({ ...form, aadhaarPhoto: '' })}>
                  Remove photo
                </button>
              </div>
            )}
          </>
        )}
        <Field label="Address">
          <textarea rows={3} placeholder="Customer address" value={form.address} onChange={set('address')} />
        </Field>
        <div className="dialog-actions">
          <button type="button" className={secondaryButtonClass} onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className={primaryButtonClass}>
            Save changes
          </button>
        </div>
      </form>
      <DialogCloseButton label="Close customer editor" onClose={onClose} />
    </ModalDialog>
  );
}
