// The lower part of the sale invoice editor: totals, charges, round-off, payment and the action bar.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { AdditionalCharge, Invoice } from './records';
import { numberOrZero, paymentModes } from '../workspace/values';
import { Field, ModalDialog, primaryButtonClass, secondaryButtonClass, submitWith } from '../workspace/screens/forms';
import { QrCodeImage } from '../printing/QrCodeImage';
import { buildUpiPaymentLink, isUpiId } from '../shell/upi-payment';
import { caseCountFormat, chargedCaseCount, clampRupees, formatMoney, isTransportCharge } from './invoice';
import type { InvoiceTotals } from './invoice-totals';
import { RoundOffField } from './RoundOffField';
import { SplitPaymentFields } from './SplitPaymentFields';
import { addCharge, addTransportCharge, blankSplitPayments, changeCharge, removeCharge } from './editor-rules';

/**
 * Ties the value's type to the field name. The components here keep no copy of the invoice: they
 * send edits up and show what is passed back in.
 */
type UpdateInvoice = <K extends keyof Invoice>(field: K, value: Invoice[K]) => void;

/**
 * Form controls need a string: undefined and null become '', which keeps inputs controlled, while
 * 0 becomes '0' and so remains visible.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export function TotalLine({ label, value, strong }: { label: ReactNode; value: string; strong?: boolean }) {
  return (
    <div className={strong ? 'total-line total-strong' : 'total-line'}>
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}

/**
 * Hands the typed text up unparsed, so a cleared field arrives as ''. The min and step settings
 * guide the browser's input but do not clamp the value passed on.
 */
function EditableTotalLine({ label, value, onChange }: { label: string; value: string; onChange: (value: string) => void }) {
  return (
    <div className="total-line">
      <label htmlFor={undefined}>
        <span>{label}</span>
      </label>
      <input type="number" min="0" step="0.01" aria-label={label} value={value} onChange={(event) => onChange(event.target.value)} />
    </div>
  );
}

/**
 * Draws a charge in one of two forms. A transport charge takes a rate per case and shows its
 * amount as plain text; any other charge takes an amount or a percent of the line total. If the
 * charge has a ratePerCase key, the row spells out the sum, so 12 cases at 15 read as 12 cases ×
 * the formatted rate; without the key it says 'Saved bhada'.
 */
export function AdditionalChargeRow({
  charge,
  bhadaCases,
  withTax,
  onChange,
  onRemove,
}: {
  charge: AdditionalCharge;
  bhadaCases: number;
  /**
   * True when the totals have a GST part; otherwise the taxable tick and the GST rate stay hidden,
   * whatever the charge holds.
   */
  withTax: boolean;
  onChange: (field: 'amount' | 'ratePerCase' | 'percent' | 'taxable' | 'gstRate', value: string | boolean) => void;
  onRemove: () => void;
}) {
  const transport = isTransportCharge(charge);
  // A filled percent disables the amount input, so the two cannot be typed side by side. '0'
  // counts as filled; the percent has to be blanked to unlock the amount.
  const hasPercent = text(charge.percent).trim() !== '';
  return (
    <div className="charge-row">
      <div className="charge-head">
        <span className="charge-name">{charge.name}</span>
        <button type="button" className="icon-button" aria-label={`Remove ${charge.name}`} onClick={onRemove}>
          🗑
        </button>
      </div>
      {transport ? (
        <div className="charge-body">
          <label className="inline-field">
            <span>₹ per case</span>
            <input
              type="number"
              min="0"
              step="0.01"
              aria-label="Transport bhada rate per case"
              value={text(charge.ratePerCase)}
              onChange={(event) => onChange('ratePerCase', event.target.value)}
            />
          </label>
          <small>
            {'ratePerCase' in charge
              ? `${caseCountFormat.format(bhadaCases)} cases × ${formatMoney(clampRupees(charge.ratePerCase))}`
              : 'Saved bhada'}
          </small>
          <span aria-label="Transport bhada amount">{formatMoney(charge.amount)}</span>
        </div>
      ) : (
        <div className="charge-body">
          <input
            type="number"
            min="0"
            step="0.01"
            aria-label={`${charge.name} amount`}
            disabled={hasPercent}
            value={text(charge.amount)}
            onChange={(event) => onChange('amount', event.target.value)}
          />
          <label className="inline-field">
            <span>% of line total</span>
            <input
              type="number"
              min="0"
              max="100"
              step="0.01"
              aria-label={`${charge.name} percent`}
              value={text(charge.percent)}
              onChange={(event) => onChange('percent', event.target.value)}
            />
          </label>
        </div>
      )}
      {withTax ? (
        <div className="charge-body">
          <label className="inline-field">
            <input type="checkbox" checked={Boolean(charge.taxable)} onChange={(event) => onChange('taxable', event.target.checked)} />
            <span> Taxable</span>
          </label>
          {charge.taxable ? (
            <label className="inline-field">
              <span>GST %</span>
              <input
                type="number"
                min="0"
                max="100"
                step="0.01"
                aria-label={`${charge.name} GST rate`}
                value={text(charge.gstRate)}
                onChange={(event) => onChange('gstRate', event.target.value)}
              />
            </label>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Submitting passes the name as typed, spaces included; only the blank check trims it. The
 * transport button does not submit the form, so the required name does not hold it back. It passes
 * the fixed text 'Transport bhada' that InvoiceTotalsArea compares against, so the two texts must
 * stay equal. The button disappears once the invoice has a transport charge.
 */
export function AddChargeDialog({ hasTransport, onAdd, onClose }: { hasTransport: boolean; onAdd: (name: string) => void; onClose: () => void }) {
  const [name, setName] = useState('');
  const input = useRef<HTMLInputElement>(null);
  // Runs after mount, when the ref is filled, and only once, so later typing does not pull the
  // focus back.
  useEffect(() => input.current?.focus(), []);
  return (
    <ModalDialog title="Add additional charge" onClose={onClose}>
      <button type="button" className="dialog-close" aria-label="Close charge dialog" onClick={onClose}>
        ×
      </button>
      <p>Enter a charge name or add transport bhada per case.</p>
      <form onSubmit={submitWith(() => name.trim() !== '' && onAdd(name))}>
        <Field label="Charge name" required>
          <input ref={input} required placeholder="e.g. Loading charge" value={name} onChange={(event) => setName(event.target.value)} />
        </Field>
        <div className="dialog-actions">
          {!hasTransport ? (
            <button type="button" className={secondaryButtonClass} onClick={() => onAdd('Transport bhada')}>
              Transport bhada
            </button>
          ) : null}
          <button type="button" className={secondaryButtonClass} onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className={primaryButtonClass} disabled={name.trim() === ''}>
            Add charge
          </button>
        </div>
      </form>
    </ModalDialog>
  );
}

/**
 * Edits a local copy that begins with the value passed in; Cancel drops it. onSave gets the
 * trimmed text, and only when isUpiId accepts it.
 */
export function PaymentQrDialog({ value, onSave, onClose }: { value: string; onSave: (upi: string) => void; onClose: () => void }) {
  const [upi, setUpi] = useState(value);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
  // Trimmed before the check just as before saving, so spaces around a pasted ID neither fail the
  // check nor get stored. The flag is tested in the submit handler as well as on the button.
  const valid = isUpiId(upi.trim());
  return (
    <ModalDialog title="Add payment QR" onClose={onClose}>
      <button type="button" className="dialog-close" aria-label="Close payment QR dialog" onClick={onClose}>
        ×
      </button>
      <p>Enter a UPI ID like name@bank.</p>
      <form onSubmit={submitWith(() => valid && onSave(upi.trim()))}>
        <Field label="UPI ID" required>
          <input ref={input} required placeholder="example@upi" value={upi} onChange={(event) => setUpi(event.target.value)} />
        </Field>
        <div className="dialog-actions">
          <button type="button" className={secondaryButtonClass} onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className={primaryButtonClass} disabled={!valid}>
            Generate QR
          </button>
        </div>
      </form>
    </ModalDialog>
  );
}

/**
 * Only the trailing sign depends on set: › for something already chosen, + for something to add.
 * Icon and sign are hidden from screen readers, which get just the label.
 */
function InvoicePaymentButton({ icon, label, set, onClick }: { icon: string; label: string; set: boolean; onClick: () => void }) {
  return (
    <button type="button" className="payment-button" onClick={onClick}>
      <span aria-hidden="true">{icon}</span> {label} <span aria-hidden="true">{set ? '›' : '+'}</span>
    </button>
  );
}

/**
 * With no value, a click picks the first option, so an empty Payment Status becomes 'Pending', and
 * that value brings up the select. From then on a click only moves the focus to the select. No
 * blank entry is added for clearing the choice.
 */
function PaymentChoice({ icon, label, options, value, onChoose }: { icon: string; label: string; options: readonly string[]; value: string; onChoose: (value: string) => void }) {
  const list = useRef<HTMLSelectElement>(null);
  const set = value !== '';
  return (
    <span className="payment-choice">
      <InvoicePaymentButton icon={icon} label={label} set={set} onClick={() => (set ? list.current?.focus() : onChoose(options[0]))} />
      {set ? (
        <select ref={list} aria-label={label} value={value} onChange={(event) => onChoose(event.target.value)}>
          {options.map((option) => (
            <option key={option} value={option}>
              {option}
            </option>
          ))}
        </select>
      ) : null}
    </span>
  );
}

export interface ChargesPaymentPanelProps {
  invoice: Invoice;
  /**
   * Goes into the payment link and into the caption under the QR code, where anything below 0.01
   * is left out and only the UPI ID is shown.
   */
  amountToPay: number;
  cancelled: boolean;
  updateInvoice: UpdateInvoice;
  onPaymentStatus: (status: string) => void;
  onOpenCharges: () => void;
  onOpenQr: () => void;
}

export function ChargesPaymentPanel(props: ChargesPaymentPanelProps) {
  const { invoice } = props;
  // A cancelled invoice gets no link, so the hint takes the place of the QR code and the Payment
  // QR button shows + even if a UPI ID is stored.
  const link = props.cancelled ? '' : buildUpiPaymentLink(invoice, props.amountToPay);
  // Split lines replace the single mode and status, so both choices are hidden as long as there is
  // at least one line.
  const split = (invoice.splitPayments?.length ?? 0) > 0;
  return (
    <section className="charges-payment" aria-label="Charges & payment">
      <h3>Charges &amp; payment</h3>
      <div className="payment-buttons">
        <InvoicePaymentButton icon="🏷" label="Additional Charges" set={false} onClick={props.onOpenCharges} />
        {!split ? (
          <>
            <PaymentChoice icon="₹" label="Payment Mode" options={paymentModes} value={text(invoice.paymentMode)} onChoose={(mode) => props.updateInvoice('paymentMode', mode)} />
            <PaymentChoice icon="◔" label="Payment Status" options={['Pending', 'Partial', 'Paid']} value={text(invoice.paymentStatus)} onChoose={props.onPaymentStatus} />
          </>
        ) : null}
        <InvoicePaymentButton icon="▦" label="Payment QR" set={link !== ''} onClick={props.onOpenQr} />
      </div>
      {link ? (
        <figure className="upi-preview">
          <QrCodeImage value={link} label="UPI payment QR" size={132} deferred />
          <figcaption>
            <b>Scan to pay</b>
            <div>{`${invoice.paymentQr}${props.amountToPay >= 0.01 ? ` · ${formatMoney(props.amountToPay)}` : ''}`}</div>
          </figcaption>
        </figure>
      ) : (
        <p className="muted">Save your UPI ID in Company or enter it under Payment QR.</p>
      )}
    </section>
  );
}

/**
 * The list itself is the switch: empty shows the add button, one or more lines show the fields.
 * With lines the section is rendered open; without, open is left undefined so that the browser's
 * own folding works. Clearing sets an empty list and does not bring back the mode, status or
 * advance that adding had blanked.
 */
function SplitPaymentBlock({ invoice, splitError, paytmActive, updateInvoice }: { invoice: Invoice; splitError: string; paytmActive: boolean; updateInvoice: UpdateInvoice }) {
  const lines = invoice.splitPayments ?? [];
  return (
    <details className="split-payment" open={lines.length > 0 || undefined}>
      <summary>Split payment at saving</summary>
      {lines.length === 0 ? (
        <button
          type="button"
          className={secondaryButtonClass}
          onClick={() => {
            // The single-payment values are blanked because the panel hides mode and status once
            // split lines exist, and old values would stay in the invoice unseen. Four calls run
            // in one click, so updateInvoice has to build each change on the one before; starting
            // each from the rendered invoice would lose all but the last.
            updateInvoice('paymentStatus', '');
            updateInvoice('paymentMode', '');
            updateInvoice('lessAdvance', '');
            updateInvoice('splitPayments', blankSplitPayments());
          }}
        >
          Add split payment
        </button>
      ) : (
        <>
          <SplitPaymentFields lines={lines} onChange={(next) => updateInvoice('splitPayments', next)} paytmActive={paytmActive} error={splitError} />
          <button type="button" className={secondaryButtonClass} onClick={() => updateInvoice('splitPayments', [])}>
            Clear split payment
          </button>
        </>
      )}
    </details>
  );
}

export interface InvoiceTotalsAreaProps {
  invoice: Invoice;
  totals: InvoiceTotals;
  balance: number;
  amountToPay: number;
  splitError: string;
  cancelled: boolean;
  /**
   * Either this or secondarySale removes the split payment section; the other inputs stay.
   */
  posted: boolean;
  secondarySale: boolean;
  paytmActive: boolean;
  /**
   * Only enables the Record advance button. Whether the button is there at all depends on the
   * status being 'Partial'.
   */
  canRecordAdvance: boolean;
  transfer?: ReactNode;
  updateInvoice: UpdateInvoice;
  onPaymentStatus: (status: string) => void;
  onRecordAdvance: () => void;
}

/**
 * Puts the editor's inputs beside the totals. Amounts are taken ready from totals, balance and
 * amountToPay, and edits go up through the callbacks. Less advance appears for status 'Partial'
 * even at 0, and with any other status as long as it is not 0. The round-off figure is blank in
 * mode 'off'.
 */
export function InvoiceTotalsArea(props: InvoiceTotalsAreaProps) {
  const { invoice, totals, updateInvoice } = props;
  // One value for both dialogs, so the two cannot be open together.
  const [dialog, setDialog] = useState<'charge' | 'qr' | null>(null);
  // Lines shown once stay until the value becomes 0; a new draft never shows them.
  const withTax = totals.gst !== null;
  // Charge rows get the count that chargedCaseCount makes of the total, while the Total cases line
  // shows the total itself.
  const bhadaCases = chargedCaseCount(totals.totalCases);
  const charges = invoice.additionalCharges ?? [];
  // Rows show the calculated charge, but edits start from the stored list, so calculated amounts
  // are not written back as if typed. A charge missing from totals falls back to its stored form.
  const computed = new Map(totals.charges.map((charge) => [charge.id, charge]));
  return (
    <div className="totals-area">
      <div className="totals-left">
        <div className="total-cases">
          <span aria-hidden="true">📦</span> Total cases <b>{caseCountFormat.format(totals.totalCases)}</b>
        </div>
        <Field label="Special note">
          <textarea rows={2} placeholder="Optional note for this invoice" value={invoice.note ?? ''} onChange={(event) => updateInvoice('note', event.target.value)} />
        </Field>
        <ChargesPaymentPanel
          invoice={invoice}
          amountToPay={props.amountToPay}
          cancelled={props.cancelled}
          updateInvoice={updateInvoice}
          onPaymentStatus={props.onPaymentStatus}
          onOpenCharges={() => setDialog('charge')}
          onOpenQr={() => setDialog('qr')}
        />
        {!props.posted && !props.secondarySale ? (
          <SplitPaymentBlock invoice={invoice} splitError={props.splitError} paytmActive={props.paytmActive} updateInvoice={updateInvoice} />
        ) : null}
      </div>
      <div className="totals-right" aria-label="Invoice totals">
        <TotalLine label="Line total" value={formatMoney(totals.lineTotal)} />
        {charges.map((charge) => (
          <AdditionalChargeRow
            key={charge.id}
            charge={computed.get(charge.id) ?? charge}
            bhadaCases={bhadaCases}
            withTax={withTax}
            onChange={(field, value) => updateInvoice('additionalCharges', changeCharge(charges, charge.id, field, value))}
            onRemove={() => updateInvoice('additionalCharges', removeCharge(charges, charge.id))}
          />
        ))}
        {numberOrZero(invoice.advanceBhada) !== 0 ? (
          <EditableTotalLine label="Advance bhada" value={text(invoice.advanceBhada)} onChange={(value) => updateInvoice('advanceBhada', value)} />
        ) : null}
        {numberOrZero(invoice.transportLabour) !== 0 ? (
          <EditableTotalLine label="Transport labour" value={text(invoice.transportLabour)} onChange={(value) => updateInvoice('transportLabour', value)} />
        ) : null}
        {totals.gst ? (
          <>
            <TotalLine label="Taxable value" value={formatMoney(totals.gst.taxable)} />
            {totals.gst.lines.map(([head, amount]) => (
              <TotalLine key={head} label={head} value={formatMoney(amount)} />
            ))}
          </>
        ) : null}
        <TotalLine
          label={<RoundOffField bill={invoice} error={totals.roundOffError} onChange={(field, value) => updateInvoice(field, value as never)} />}
          value={totals.roundOffMode === 'off' ? '' : formatMoney(totals.roundOff)}
        />
        <TotalLine label="Total amount" value={formatMoney(totals.total)} strong />
        {invoice.paymentStatus === 'Partial' || numberOrZero(invoice.lessAdvance) !== 0 ? (
          <EditableTotalLine label="Less advance" value={text(invoice.lessAdvance)} onChange={(value) => updateInvoice('lessAdvance', value)} />
        ) : null}
        {invoice.paymentStatus === 'Partial' ? (
          <button type="button" className={secondaryButtonClass} disabled={!props.canRecordAdvance} onClick={props.onRecordAdvance}>
            Record advance
          </button>
        ) : null}
        <TotalLine label="Balance" value={formatMoney(props.balance)} strong />
        {props.transfer ?? null}
      </div>
      {dialog === 'charge' ? (
        <AddChargeDialog
          hasTransport={charges.some((charge) => isTransportCharge(charge))}
          onClose={() => setDialog(null)}
          onAdd={(name) => {
            // The fixed text from the dialog's transport button leads to addTransportCharge, and
            // typing exactly that name does the same. Any other spelling, such as 'transport
            // bhada', goes to addCharge.
            const next = name === 'Transport bhada' ? addTransportCharge(invoice) : addCharge(invoice, name);
            // No result, or the same invoice object, means nothing was added, so the update is
            // skipped; the dialog closes in either case. Only the charge list is taken from the
            // result.
            if (next && next !== invoice) updateInvoice('additionalCharges', next.additionalCharges);
            setDialog(null);
          }}
        />
      ) : null}
      {dialog === 'qr' ? (
        <PaymentQrDialog
          value={text(invoice.paymentQr)}
          onClose={() => setDialog(null)}
          onSave={(upi) => {
            updateInvoice('paymentQr', upi);
            setDialog(null);
          }}
        />
      ) : null}
    </div>
  );
}

export interface ActionBarProps {
  formatName: string;
  showPrint: boolean;
  saveLabel: string;
  saveDisabled: boolean;
  onPrint: () => void;
  onSave: () => void;
}

/**
 * Print is left out when showPrint is false, whereas Save stays visible and is only disabled.
 */
export function InvoiceActionBar(props: ActionBarProps) {
  return (
    <footer className="invoice-action-bar">
      <span>
        Format: <b>{props.formatName}</b>
      </span>
      <span className="action-bar-buttons">
        {props.showPrint ? (
          <button type="button" className={secondaryButtonClass} onClick={props.onPrint}>
            🖨 Print
          </button>
        ) : null}
        <button type="button" className={primaryButtonClass} disabled={props.saveDisabled} onClick={props.onSave}>
          ✓ {props.saveLabel}
        </button>
      </span>
    </footer>
  );
}
