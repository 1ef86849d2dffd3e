// The top of the sale invoice editor: page header, saved bill controls, seller strip and party section.
import { useEffect, useId, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import type { Customer, Invoice } from './records';
import type { LedgerBill } from '../workspace/ledgers';
import type { GodownChoice } from '../workspace/stock';
import { aadhaarDigits, normalizeName } from '../workspace/values';
import { Field, FieldGroup, GodownField, PageHeader, primaryButtonClass, secondaryButtonClass } from '../workspace/screens/forms';
import { formatMoney, upperTrim } from './invoice';
import { GstModeField } from './GstModeField';
import { customerQuery, customerSuggestions, detailsShownByDraft, moveHighlight, namesCustomer, transportSuggestions } from './editor-rules';

/**
 * Any channel other than wholesale, including an unset one, gets the default title.
 */
export function editorTitle(invoice: Invoice): string {
  return invoice.saleChannel === 'wholesale' ? 'Wholesale invoice' : 'Orvanta';
}

/**
 * Cancellation is tested first because a cancelled invoice is also a saved record and would
 * otherwise read as merely saved. When the bill number is missing, the template leaves "Saved
 * invoice " with a trailing space, which trimEnd removes.
 */
export function editorSubtitle(invoice: Invoice, savedRecord: Invoice | undefined): string {
  if (savedRecord?.cancelledAt) return 'Cancelled invoice';
  if (savedRecord) return `Saved invoice ${savedRecord.billNo ?? ''}`.trimEnd();
  return 'New sale draft';
}

export function InvoicePageHeader({ invoice, savedRecord, onNew }: { invoice: Invoice; savedRecord?: Invoice; onNew: () => void }) {
  return (
    <PageHeader title={editorTitle(invoice)} description={editorSubtitle(invoice, savedRecord)}>
      <button type="button" className={primaryButtonClass} onClick={onNew}>
        + New invoice
      </button>
    </PageHeader>
  );
}

/**
 * The bill is optional because only its balance is needed here; without it the toolbar shows a
 * balance of zero.
 */
export interface BillControlsProps {
  savedRecord: Invoice;
  bill?: Pick<LedgerBill, 'balance'>;
  syncLabel: string;
  freightButton?: ReactNode;
  walkIn: boolean;
  canReturn: boolean;
  canCancel: boolean;
  onWalkInDetails: () => void;
  onBillAction: (action: 'return' | 'cancel') => void;
}

/**
 * A cancelled record returns early with just its status and reason, so none of the buttons, nor
 * the balance, can appear for it. For a live record, each button depends on its own flag, and
 * return and cancel share one callback told apart by its argument.
 */
export function BillControls(props: BillControlsProps) {
  if (props.savedRecord.cancelledAt) {
    return (
      <p className="bill-status" role="status">
        {`Cancelled invoice · ${props.savedRecord.cancelReason ?? ''}`}
      </p>
    );
  }
  return (
    <div className="bill-controls" role="toolbar" aria-label="Saved invoice">
      {props.syncLabel ? <span className="tag">{props.syncLabel}</span> : null}
      <span>{`Saved invoice balance ${formatMoney(props.bill?.balance ?? 0)}`}</span>
      {props.freightButton ?? null}
      {props.walkIn ? (
        <button type="button" className={secondaryButtonClass} onClick={props.onWalkInDetails}>
          Walk-in customer details
        </button>
      ) : null}
      {props.canReturn ? (
        <button type="button" className={secondaryButtonClass} onClick={() => props.onBillAction('return')}>
          Sale return
        </button>
      ) : null}
      {props.canCancel ? (
        <button type="button" className={secondaryButtonClass} onClick={() => props.onBillAction('cancel')}>
          Cancel sale invoice
        </button>
      ) : null}
    </div>
  );
}

/**
 * The fallback uses a truthiness test, so an empty string gets the placeholder text just as a
 * missing value does. The class name makes the same test, which keeps the muted style in step with
 * the placeholder.
 */
export function SellerStrip({ invoice }: { invoice: Invoice }) {
  return (
    <>
      <div className="seller-strip">
        <div>
          <strong className={invoice.companyName ? undefined : 'placeholder-text'}>{invoice.companyName || 'Company name'}</strong>
          <div className={invoice.companyAddress ? undefined : 'placeholder-text'}>{invoice.companyAddress || 'Address and phone no'}</div>
        </div>
        <span className="document-label">SALE</span>
      </div>
      {invoice.dispatchNumber ? <p className="challan-note">{`Delivery challan ${invoice.dispatchNumber}`}</p> : null}
    </>
  );
}

export interface CustomerPickerProps {
  label: string;
  value: string;
  customers: readonly Customer[];
  /**
   * Keyed by the normalised customer name, as the suggestion list looks balances up that way. A
   * name without an entry is shown with a zero balance.
   */
  customerBalances: ReadonlyMap<string, number>;
  /**
   * The figure for the line under the box. It is shown only while the typed text matches a
   * customer's name in full.
   */
  customerBalance: number;
  onChange: (text: string) => void;
  onPick: (customer: Customer) => void;
  onLeave: () => void;
}

/**
 * The text belongs to the caller; this component keeps just the open state of its list. Typing
 * reports a string through onChange, choosing a suggestion reports the whole customer through
 * onPick, and leaving the box reports through onLeave.
 */
export function CustomerPicker({ label, value, customers, customerBalances, customerBalance, onChange, onPick, onLeave }: CustomerPickerProps) {
  const [open, setOpen] = useState(false);
  const listId = useId();
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Clears the pending close when the picker unmounts, so the timeout does not set state on a
  // component that is gone.
  useEffect(() => () => clearTimeout(timer.current), []);
  // Worked out again only when the name or the customers change, not on every keystroke elsewhere in the bill.
  const suggestions = useMemo(() => customerSuggestions(value, customers), [value, customers]);
  // Both sides are compared in normalised form, so differences that normalizeName removes do not
  // hide the balance. A blank query is ruled out first, or a customer with a blank name would
  // match an empty box.
  const exact = useMemo(() => {
    const name = customerQuery(value).name;
    return name !== '' && customers.some((customer) => normalizeName(customer.name) === name);
  }, [value, customers]);
  // Shared by the Enter key and a click on a suggestion, so both close the list after handing over
  // the customer.
  const pick = (customer: Customer) => {
    onPick(customer);
    setOpen(false);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter takes the first suggestion, as this list has no arrow-key highlight. The default
    // action is stopped so that the key does not also submit a surrounding form; without
    // suggestions the key keeps its normal effect.
    if (event.key === 'Enter' && suggestions.length > 0) {
      event.preventDefault();
      pick(suggestions[0]);
    } else if (event.key === 'Escape') {
      setOpen(false);
    }
  };
  return (
    <div className="customer-picker">
      <input
        role="combobox"
        aria-autocomplete="list"
        aria-expanded={open && suggestions.length > 0}
        aria-controls={listId}
        aria-label={label}
        autoComplete="off"
        placeholder="Search customer name or mobile"
        value={value}
        onFocus={() => setOpen(true)}
        onChange={(event) => {
          onChange(event.target.value);
          setOpen(true);
        }}
        onBlur={() => {
          // An earlier pending close is cancelled first, so at most one timer is waiting. Pressing
          // the mouse on a suggestion does not blur the box, because the option prevents the
          // default of mouse down, and the click therefore still finds the list in place.
          clearTimeout(timer.current);
          timer.current = setTimeout(() => setOpen(false), 150);
          // Leaving is reported only when the text passes namesCustomer, so tabbing through a box
          // that names no customer does not ask for a save.
          if (namesCustomer(value)) onLeave();
        }}
        onKeyDown={onKeyDown}
      />
      {/* The line keeps its place while the name is typed, so nothing under the pointer moves when it fills. */}
      <small className="customer-balance" aria-live="polite">
        {exact ? `Customer balance: ${formatMoney(customerBalance)}` : ''}
      </small>
      {open && suggestions.length > 0 ? (
        <ul id={listId} role="listbox" aria-label="Customers" className="suggestions">
          {suggestions.map((customer) => (
            <li key={normalizeName(customer.name)} role="option" aria-selected={false} onMouseDown={(event) => event.preventDefault()} onClick={() => pick(customer)}>
              <span>
                <b>{customer.name}</b>
                <span className="suggestion-detail">
                  {`${customer.mobile || 'No mobile'}${customer.whatsapp ? ` · WA ${customer.whatsapp}` : ''}`}
                </span>
              </span>
              <span className="suggestion-balance">{formatMoney(customerBalances.get(normalizeName(customer.name)) ?? 0)}</span>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

/**
 * onChange receives the text of each edit, while onCommit receives the name settled on by Enter,
 * by a click or by leaving the box.
 */
export interface TransportNameFieldProps {
  value: string;
  saved: readonly string[];
  onChange: (text: string) => void;
  onCommit: (text: string) => void;
}

/**
 * The highlight is an index into the current suggestions, and null means the typed text itself is
 * the choice. The arrow keys move it, and typing or Escape resets it.
 */
export function TransportNameField({ value, saved, onChange, onCommit }: TransportNameFieldProps) {
  const [open, setOpen] = useState(false);
  const [highlight, setHighlight] = useState<number | null>(null);
  const listId = useId();
  const suggestions = transportSuggestions(value, saved);
  // Reached from Enter, from a click and from blur. Enter leaves the focus in the box, so blur
  // commits again later, and blur does so even for blank text; onCommit has to accept both a
  // repeated name and an empty one.
  const commit = (text: string) => {
    onCommit(text);
    setOpen(false);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing a character, Enter and the arrows belong to it. Acting on
    // them here would commit half-composed text.
    if (event.nativeEvent.isComposing) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      // Returning before the default is prevented lets the arrows keep their normal effect in the
      // text box when there is nothing to move through.
      if (suggestions.length === 0) return;
      event.preventDefault();
      setOpen(true);
      setHighlight(moveHighlight(highlight, suggestions.length, event.key === 'ArrowDown' ? 1 : -1));
    } else if (event.key === 'Escape') {
      // Escape closes the list and drops the highlight but keeps the typed text, which already
      // sits with the caller.
      setOpen(false);
      setHighlight(null);
    } else if (event.key === 'Enter') {
      // The default is stopped even for blank text, so Enter in this box does not submit a
      // surrounding form; a blank name then ends here without a commit.
      event.preventDefault();
      if (value.trim() === '') return;
      // The highlighted name wins only if the list is open and the index still points at an entry.
      // With suggestions A and B and highlight 1, Enter commits B; with highlight null, or after
      // the list has shrunk to one entry, it commits the typed value.
      commit(open && highlight !== null && suggestions[highlight] ? suggestions[highlight] : value);
    }
  };
  return (
    <Field label="Transport name">
      <span className="transport-field">
        <input
          role="combobox"
          aria-autocomplete="list"
          aria-expanded={open && suggestions.length > 0}
          aria-controls={listId}
          aria-label="Transport name"
          autoComplete="off"
          placeholder="Search or enter transport name"
          value={value ?? ''}
          onChange={(event) => {
            onChange(event.target.value);
            setOpen(true);
            // New text gives new suggestions, so an old index could point at a different name than
            // the one the user highlighted.
            setHighlight(null);
          }}
          onFocus={() => setOpen(true)}
          onBlur={() => commit(value ?? '')}
          onKeyDown={onKeyDown}
        />
        {open && suggestions.length > 0 ? (
          <ul id={listId} role="listbox" aria-label="Saved transport names" className="suggestions">
            {suggestions.map((name, index) => (
              <li key={name} role="option" aria-selected={highlight === index} onMouseDown={(event) => event.preventDefault()} onClick={() => commit(name)}>
                {name}
              </li>
            ))}
          </ul>
        ) : null}
      </span>
    </Field>
  );
}

export interface PartySectionProps {
  invoice: Invoice;
  locations: readonly GodownChoice[];
  customers: readonly Customer[];
  customerBalances: ReadonlyMap<string, number>;
  customerBalance: number;
  transportNames: readonly string[];
  canSensitive: boolean;
  /**
   * The type parameter ties the value to the field, so a value of the wrong type for the named
   * invoice field does not compile.
   */
  updateInvoice: <K extends keyof Invoice>(field: K, value: Invoice[K]) => void;
  /**
   * Receives a string while the name is being typed and a customer record when a suggestion is
   * chosen; the receiver tells the cases apart by type.
   */
  onCustomerPick: (choice: Customer | string) => void;
  onCustomerSave: () => void;
  onTransportSave: (name: string) => void;
}

/**
 * Edits go straight to the draft through updateInvoice. Leaving the address, mobile, WhatsApp or
 * Aadhaar box also calls onCustomerSave, so those contact details are offered for saving once the
 * edit is finished and not on each keystroke. The date boxes write on input and carry an empty
 * onChange because React expects that handler beside a controlled value. The Aadhaar box and photo
 * note are rendered only with canSensitive.
 */
export function PartySection(props: PartySectionProps) {
  const { invoice, updateInvoice } = props;
  // Holds the user's own choice for the details block, which starts closed. The block is open when
  // the draft forces it or when it is not folded. Opening it by force also fires the toggle event,
  // which sets folded to false, so the block does not snap shut if the draft later stops forcing
  // it.
  const [folded, setFolded] = useState(true);
  const forced = detailsShownByDraft(invoice);
  const wholesale = invoice.saleChannel === 'wholesale';
  return (
    <section className="party-section" aria-label="Party">
      <FieldGroup>
        <GodownField
          label="Dispatch godown"
          options={props.locations}
          value={invoice.warehouseId ?? 'main'}
          disabled={Boolean(invoice.dispatchId)}
          onChange={(id) => updateInvoice('warehouseId', id)}
        />
        <Field label={wholesale ? 'Wholesale customer name' : 'Customer name (optional for walk-in)'}>
          <CustomerPicker
            label={wholesale ? 'Wholesale customer name' : 'Customer name (optional for walk-in)'}
            value={invoice.partyName ?? ''}
            customers={props.customers}
            customerBalances={props.customerBalances}
            customerBalance={props.customerBalance}
            onChange={(text) => {
              // The typed text is written to the draft first and then passed on as a plain string,
              // so whatever onCustomerPick changes comes after it. Choosing a suggestion skips the
              // first step and hands over the customer record.
              updateInvoice('partyName', text);
              props.onCustomerPick(text);
            }}
            onPick={(customer) => props.onCustomerPick(customer)}
            onLeave={props.onCustomerSave}
          />
        </Field>
        <Field label="Date" required>
          <input type="date" required value={invoice.date ?? ''} onInput={(event) => updateInvoice('date', event.currentTarget.value)} onChange={() => {}} />
        </Field>
        <Field label="Bill no">
          <input value={invoice.billNo ?? ''} onChange={(event) => updateInvoice('billNo', event.target.value)} />
        </Field>
        <Field label="Customer GSTIN">
          <input maxLength={15} value={invoice.partyGstin ?? ''} onChange={(event) => updateInvoice('partyGstin', upperTrim(event.target.value))} />
        </Field>
        <GstModeField value={invoice.gstMode} onChange={(mode) => updateInvoice('gstMode', mode)} />
      </FieldGroup>
      <details
        className="party-details"
        open={forced || !folded}
        onToggle={(event) => setFolded(!(event.currentTarget as HTMLDetailsElement).open)}
      >
        <summary>Customer contact, delivery and due date</summary>
        <FieldGroup>
          <Field label="Due date">
            <input type="date" min={invoice.date || undefined} value={invoice.dueDate ?? ''} onInput={(event) => updateInvoice('dueDate', event.currentTarget.value)} onChange={() => {}} />
          </Field>
          <Field label="Address">
            <textarea rows={2} placeholder="Customer address" value={invoice.partyAddress ?? ''} onChange={(event) => updateInvoice('partyAddress', event.target.value)} onBlur={props.onCustomerSave} />
          </Field>
          <Field label="Mobile no">
            <input placeholder="99999 99999" value={invoice.mobile ?? ''} onChange={(event) => updateInvoice('mobile', event.target.value)} onBlur={props.onCustomerSave} />
          </Field>
          <Field label="WhatsApp no">
            <input placeholder="WhatsApp number" value={invoice.whatsapp ?? ''} onChange={(event) => updateInvoice('whatsapp', event.target.value)} onBlur={props.onCustomerSave} />
          </Field>
          {props.canSensitive ? (
            <Field label="Aadhaar no">
              <input
                inputMode="numeric"
                maxLength={12}
                placeholder="12-digit Aadhaar"
                value={invoice.aadhaarNumber ?? ''}
                onChange={(event) => updateInvoice('aadhaarNumber', aadhaarDigits(event.target.value))}
                onBlur={props.onCustomerSave}
              />
            </Field>
          ) : null}
          {props.canSensitive && invoice.aadhaarPhoto ? <p className="muted">Aadhaar photo attached</p> : null}
          <TransportNameField
            value={invoice.transportName ?? ''}
            saved={props.transportNames}
            onChange={(text) => updateInvoice('transportName', text)}
            onCommit={props.onTransportSave}
          />
        </FieldGroup>
      </details>
    </section>
  );
}
