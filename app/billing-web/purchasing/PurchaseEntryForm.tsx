// The purchase entry form: a supplier bill typed in, or a saved purchase revised. The draft stays
// as typed; live figures come from the record rules; the page's save answers the form.
import { useId, useMemo, useState, type KeyboardEvent } from 'react';
import type { CompanyProfile } from '../shell/records';
import { RoundOffField } from '../sales/RoundOffField';
import { gstModeLabels } from '../sales/gst';
import type { GstMode } from '../sales/records';
import type { ItemCatalog } from '../workspace/item-catalog';
import { Field, FormError, primaryButtonClass, secondaryButtonClass, submitWith } from '../workspace/screens/forms';
import type { GodownChoice } from '../workspace/stock';
import { allocateLandedCost, landedCostBases } from './costing';
import type { ReceivingOrder } from './goods-receipts';
import { changeRowUnit, checkPurchaseSubmit, resolveRowItem, startingDraft, supplierSuggestions } from './purchase-form-rules';
import { blankChargeRow, blankPurchaseRow, buildPurchaseRecord, toPurchaseDraft, type PurchaseDraft, type PurchaseDraftCharge, type PurchaseDraftRow } from './purchase-record';
import type { ChargeCostBasis, Purchase, Supplier } from './records';

/**
 * The form edits a draft and hands over a finished record. It neither closes nor resets after a
 * successful save, so the caller has to move on from it once onSave has accepted the purchase.
 */
export interface PurchaseEntryFormProps {
  locations: readonly GodownChoice[];
  /**
   * Used to prefill a new draft and to word the line under the heading. When a saved purchase is
   * given too, the draft comes from that purchase.
   */
  receivingOrder?: ReceivingOrder | null;
  /**
   * Its presence switches the form to revising. It is also passed to the record builder and the
   * checks, so they can compare with what was stored.
   */
  saved?: Purchase | null;
  /**
   * Serves three ends: the item suggestions, turning a typed name or code into an item, and
   * adjusting a row when its unit changes.
   */
  catalog: ItemCatalog;
  company: Partial<CompanyProfile>;
  suppliers: readonly Supplier[];
  money: (rupees: number) => string;
  /**
   * Read just for the starting draft of a new purchase; a change of day while the form is open
   * does not alter the typed date.
   */
  today: string;
  /**
   * Called after the form's own checks pass. An empty answer means saved, and other text is shown
   * above the buttons. The reason is an empty string unless the user typed one, which is possible
   * just while revising.
   */
  onSave: (purchase: Purchase, reason: string) => string;
  onCancel: () => void;
}

/**
 * The empty basis leaves a charge on the bill without spreading it over the goods, so it adds
 * nothing to landed cost. The other labels are taken from the costing rules, so the wording stays
 * the same in both places.
 */
const costBasisChoices: readonly [ChargeCostBasis, string][] = [
  ['', 'Keep as bill charge'],
  ['value', landedCostBases.value.label],
  ['quantity', landedCostBases.quantity.label],
  ['cases', landedCostBases.cases.label],
];

/**
 * Inputs need a string to stay controlled, and draft fields may be missing or numeric. Null and
 * undefined become empty, but 0 becomes '0', so a typed or saved zero is still shown.
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export function PurchaseEntryForm(props: PurchaseEntryFormProps) {
  const { locations, receivingOrder, saved, catalog, company, suppliers, money, onSave, onCancel } = props;
  // The function runs once at mount, so the draft does not follow later changes of the saved or
  // receivingOrder props. To load another purchase the component must be mounted again, for
  // example under a different key.
  const [draft, setDraft] = useState<PurchaseDraft>(() => (saved ? toPurchaseDraft(saved) : startingDraft(receivingOrder, props.today, catalog)));
  const [reason, setReason] = useState('');
  const [message, setMessage] = useState('');
  // Kept apart from message because it is shown beside the round-off field and not above the
  // buttons.
  const [roundOffError, setRoundOffError] = useState('');
  // Becomes true by typing in the supplier field, not by opening the form, so revising a purchase
  // does not start with a list of suppliers hanging open.
  const [suggesting, setSuggesting] = useState(false);
  // Generated ids tie the inputs to their suggestion lists and stay unique even if the form
  // appears twice on a page.
  const listId = useId();
  const itemListId = useId();

  // Rebuilt on each change of the draft and used for display: line amounts, charges given as a
  // percentage, tax and totals. The draft itself stays as typed. The Amount cells read
  // record.items by the draft row's index, so the builder has to return the items in draft order
  // and without gaps.
  const record = useMemo(() => buildPurchaseRecord(draft, company, saved ?? null), [draft, company, saved]);
  const matches = suggesting ? supplierSuggestions(suppliers, draft.supplier) : [];
  // Decides whether the HSN, GST and taxable inputs are shown. Hiding them leaves their values in
  // the draft, so switching the mode back brings them up again.
  const gst = draft.gstMode === 'igst' || draft.gstMode === 'split';
  // Revising loosens the input limits: charge amounts and the advance may then be negative or have
  // more than two decimals, so a stored value cannot block the save. For the same reason the bill
  // number is not required when the saved purchase has none.
  const revising = !!saved;
  // Null when no charge has a basis, which hides the landed cost row instead of repeating the line
  // total. Otherwise it is the line total plus the shares given to the items: with lines of 10,000
  // and shares of 300 and 200 it is 10,500. Charges without a basis do not make the row appear.
  const landed = record.charges.some((charge) => !!charge.costBasis)
    ? record.lineTotal! + allocateLandedCost(record.items as unknown as Record<string, unknown>[], record.charges).reduce((sum, share) => sum + share, 0)
    : null;

  // The value is typed as unknown, so the compiler does not check that it fits the field; the
  // caller has to pass the right kind.
  const set = (field: keyof PurchaseDraft, value: unknown) => setDraft((previous) => ({ ...previous, [field]: value }));
  // Takes a function and not a set of fields, because resolving an item or changing the unit
  // depends on the rest of the row. The function gets the row as it is at update time. Typing a
  // rate goes through here as well and sets automaticRate to false, marking the rate as the user's
  // own.
  const setRow = (id: string, change: (row: PurchaseDraftRow) => PurchaseDraftRow) =>
    setDraft((previous) => ({ ...previous, items: previous.items.map((row) => (row.id === id ? change(row) : row)) }));
  // Merging fields is enough here, since no charge input depends on the others when it changes.
  const setCharge = (id: string, fields: Partial<PurchaseDraftCharge>) =>
    setDraft((previous) => ({ ...previous, charges: previous.charges.map((charge) => (charge.id === id ? { ...charge, ...fields } : charge)) }));

  // Contact fields the supplier lacks are set to empty and not left alone, so the address or
  // numbers of a supplier picked earlier cannot stay on this bill. The list items cancel mouse
  // down, which keeps the focus in the input while the click goes through.
  const takeSupplier = (supplier: Supplier) => {
    setDraft((previous) => ({
      ...previous,
      supplier: supplier.name,
      supplierAddress: supplier.address ?? '',
      supplierMobile: supplier.mobile ?? '',
      supplierWhatsapp: supplier.whatsapp ?? '',
    }));
    // Without this the list would open again at once, because the name just filled in is itself
    // likely to match.
    setSuggesting(false);
  };
  const onSupplierKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter takes the first match while the list is open. With no matches it is left to the
    // browser, which submits the form as usual.
    if (event.key === 'Enter' && matches.length > 0) {
      // Stops the same key press from also submitting a form that is probably half filled.
      event.preventDefault();
      // Escape closes the list and keeps what was typed; the next change of the name opens it
      // again.
      takeSupplier(matches[0]);
    } else if (event.key === 'Escape') setSuggesting(false);
  };

  const submit = () => {
    // Rows are resolved here as well as on blur, because pressing Enter in a field submits without
    // the blur taking place. A code typed last is thus still turned into its item before the
    // checks.
    const resolved = { ...draft, items: draft.items.map((row) => resolveRowItem(row, catalog, saved)) };
    // Shows the resolved rows even if the save is refused below, so the user sees the same items
    // the checks were run on.
    setDraft(resolved);
    // The memoised record still belongs to the draft before resolving, since the state update has
    // not been rendered yet. The record to save must therefore be built from the resolved rows
    // directly.
    const built = buildPurchaseRecord(resolved, company, saved ?? null);
    setRoundOffError(built.roundOffError ?? '');
    // A round-off error ends the submit before the other checks. The general message is cleared so
    // that an old refusal does not stay on screen next to it.
    if (built.roundOffError) {
      setMessage('');
      return;
    }
    const refusal = checkPurchaseSubmit(built, resolved, saved);
    // onSave runs just when the checks return an empty refusal. Whichever text results is shown,
    // and an empty one clears the message of an earlier attempt.
    setMessage(refusal || onSave(built, reason));
  };

  // Opens the folded section when one of these three fields holds something, so it is not
  // overlooked. A mobile number or address alone does not open it.
  const defaultOpen = !!(draft.dueDate || draft.transport || draft.supplierWhatsapp);
  // An order without a number gets no line at all. With one, goodsReceiptId tells the two cases
  // apart: billing stock that a goods receipt has already accepted, or taking in goods against the
  // order through this invoice.
  const receivingLine = receivingOrder?.number
    ? receivingOrder.goodsReceiptId
      ? `Invoice accepted stock from ${receivingOrder.number}.`
      : `Receiving against ${receivingOrder.number}.`
    : '';

  // Remove is disabled on the last item row, so removing cannot empty the item table, while
  // charges may go down to none. The due date input starts at the invoice date when there is one.
  // The GSTIN is trimmed and put in capitals as it is typed, so the draft already holds the form
  // that will be saved.
  return (
    <form className="purchase-entry" onSubmit={submitWith(submit)} aria-label={revising ? 'Edit purchase invoice' : 'New purchase invoice'}>
      <h2>{revising ? 'Edit purchase invoice' : 'New purchase invoice'}</h2>
      {revising ? (
        <Field label="Revision reason">
          <input maxLength={600} value={reason} onChange={(event) => setReason(event.target.value)} />
        </Field>
      ) : null}
      {receivingLine ? <p className="receiving-line">{receivingLine}</p> : null}
      {draft.goodsReceiptId ? (
        <Field label="GRN rate variance reason">
          <input maxLength={600} value={text(draft.grnRateReason)} onChange={(event) => set('grnRateReason', event.target.value)} />
        </Field>
      ) : null}
      <div className="field-group">
        {locations.length > 1 ? (
          <Field label="Receiving godown">
            <select value={draft.warehouseId || 'main'} onChange={(event) => set('warehouseId', event.target.value)}>
              {locations.map((godown) => (
                <option key={godown.id} value={godown.id}>
                  {godown.name}
                </option>
              ))}
            </select>
          </Field>
        ) : null}
        <Field label="Supplier name" required>
          <div className="suggest-field">
            <input
              required
              autoFocus
              placeholder="Type a name or mobile number"
              role="combobox"
              aria-expanded={matches.length > 0}
              aria-controls={listId}
              title={draft.supplier || undefined}
              value={draft.supplier}
              onChange={(event) => {
                set('supplier', event.target.value);
                // Typing is what opens the suggestions, and it does so again after Escape or after
                // a supplier has been taken.
                setSuggesting(true);
              }}
              onKeyDown={onSupplierKey}
            />
            {matches.length > 0 ? (
              <ul id={listId} role="listbox" aria-label="Matching suppliers" className="suggestions">
                {matches.map((supplier) => (
                  <li key={supplier.name} role="option" aria-selected={false} onMouseDown={(event) => event.preventDefault()} onClick={() => takeSupplier(supplier)}>
                    {supplier.name}
                    {supplier.mobile || supplier.whatsapp ? <small> {supplier.mobile || supplier.whatsapp}</small> : null}
                  </li>
                ))}
              </ul>
            ) : null}
          </div>
        </Field>
        <Field label="Supplier GSTIN">
          <input maxLength={15} value={text(draft.supplierGstin)} onChange={(event) => set('supplierGstin', event.target.value.trim().toUpperCase())} />
        </Field>
        <Field label="GST calculation">
          <select value={draft.gstMode ?? 'none'} onChange={(event) => set('gstMode', event.target.value as GstMode)}>
            {gstModeLabels.map(([mode, label]) => (
              <option key={mode} value={mode}>
                {label}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Supplier bill no." required={!(saved && !(saved.billNo ?? '').trim())}>
          <input required={!(saved && !(saved.billNo ?? '').trim())} value={draft.billNo} onChange={(event) => set('billNo', event.target.value)} />
        </Field>
        <Field label="Invoice date" required>
          <input type="date" required value={draft.date} onChange={(event) => set('date', event.target.value)} />
        </Field>
      </div>
      <details className="purchase-contact" open={defaultOpen}>
        <summary>Supplier contact, delivery and due date</summary>
        <div className="field-group">
          <Field label="Due date">
            <input type="date" min={draft.date || undefined} value={draft.dueDate} onChange={(event) => set('dueDate', event.target.value)} />
          </Field>
          <Field label="Supplier mobile">
            <input type="tel" value={draft.supplierMobile} onChange={(event) => set('supplierMobile', event.target.value)} />
          </Field>
          <Field label="Supplier WhatsApp">
            <input type="tel" value={draft.supplierWhatsapp} onChange={(event) => set('supplierWhatsapp', event.target.value)} />
          </Field>
          <Field label="Supplier address">
            <input value={draft.supplierAddress} onChange={(event) => set('supplierAddress', event.target.value)} />
          </Field>
          <Field label="Transport name">
            <input value={draft.transport} onChange={(event) => set('transport', event.target.value)} />
          </Field>
        </div>
      </details>

      <datalist id={itemListId}>
        {[...catalog.values()].map((item) => (
          <option key={item.name} value={item.name}>
            {item.itemCode ?? ''}
          </option>
        ))}
      </datalist>
      <div className="record-table-wrap">
        <table className="record-table purchase-lines">
          <thead>
            <tr>
              {['Item name', 'Batch', 'Cases', 'Qty per case / loose', 'Unit', 'Rate', 'Adj. %', 'Amount', ...(gst ? ['HSN', 'GST %'] : []), ''].map((column) => (
                <th key={column} scope="col">
                  {column}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {draft.items.map((row, index) => {
              // Finds the stored line behind this row. Saved lines without an id are matched by
              // position instead: the first such line answers to the row id '0'. A row added
              // during the revision matches nothing.
              const savedLine = saved?.items.find((line, at) => (line.id || String(at)) === row.id);
              // A unit is required except on a line that was saved without one, so an older
              // purchase can be revised without inventing a unit for it. New rows have no saved
              // line and need the unit.
              const unitRequired = !(savedLine && !savedLine.per);
              // Changes the spoken label of the quantity input between per case and loose. Empty
              // text converts to 0 and unreadable text to NaN, and both count as loose.
              const cased = Number(row.cases) > 0;
              return (
                <tr key={row.id}>
                  <td data-label="Item name">
                    <input
                      required
                      aria-label="Item name"
                      placeholder="Name or item code"
                      list={itemListId}
                      title={text(row.name) || undefined}
                      value={text(row.name)}
                      onChange={(event) => setRow(row.id, (current) => ({ ...current, name: event.target.value }))}
                      onBlur={() => setRow(row.id, (current) => resolveRowItem(current, catalog, saved))}
                      onKeyDown={(event) => {
                        if (event.key !== 'Enter') return;
                        // Works on the row as rendered, which is current here because each
                        // keystroke has already been through the state.
                        const resolved = resolveRowItem(row, catalog, saved);
                        // Relies on resolveRowItem giving back the very same object when it has
                        // nothing to change. Enter is then left alone and submits the form; a copy
                        // returned here would swallow the key each time.
                        if (resolved === row) return;
                        // The first Enter just fills in the item found for the typed name or code,
                        // so the user can look at the row before submitting.
                        event.preventDefault();
                        setRow(row.id, () => resolved);
                      }}
                    />
                  </td>
                  <td data-label="Batch">
                    <input aria-label="Batch" maxLength={80} value={text(row.batch)} onChange={(event) => setRow(row.id, (current) => ({ ...current, batch: event.target.value }))} />
                  </td>
                  <td data-label="Cases">
                    <input aria-label="Cases" type="number" min="0" step="any" value={text(row.cases)} onChange={(event) => setRow(row.id, (current) => ({ ...current, cases: event.target.value }))} />
                  </td>
                  <td data-label="Qty per case / loose">
                    <input
                      aria-label={cased ? 'Qty per case' : 'Loose qty'}
                      type="number"
                      required
                      min="0"
                      step="any"
                      value={text(row.quantity)}
                      onChange={(event) => setRow(row.id, (current) => ({ ...current, quantity: event.target.value }))}
                    />
                  </td>
                  <td data-label="Unit">
                    <input aria-label="Unit" required={unitRequired} placeholder="BOX" value={text(row.per)} onChange={(event) => setRow(row.id, (current) => changeRowUnit(current, event.target.value, catalog))} />
                  </td>
                  <td data-label="Rate">
                    <input
                      aria-label="Rate"
                      type="number"
                      required
                      min="0"
                      step="any"
                      value={text(row.rate)}
                      onChange={(event) => setRow(row.id, (current) => ({ ...current, rate: event.target.value, automaticRate: false }))}
                    />
                  </td>
                  <td data-label="Adj. %">
                    <input aria-label="Adj. %" type="number" min="-100" step="any" value={text(row.adjustment)} onChange={(event) => setRow(row.id, (current) => ({ ...current, adjustment: event.target.value }))} />
                  </td>
                  <td data-label="Amount" className="amount-cell">
                    {money(record.items[index]?.lineAmount ?? 0)}
                  </td>
                  {gst ? (
                    <>
                      <td data-label="HSN">
                        <input aria-label="HSN" value={text(row.hsn)} onChange={(event) => setRow(row.id, (current) => ({ ...current, hsn: event.target.value }))} />
                      </td>
                      <td data-label="GST %">
                        <input aria-label="GST %" type="number" min="0" max="100" step="0.01" value={text(row.gstRate)} onChange={(event) => setRow(row.id, (current) => ({ ...current, gstRate: event.target.value }))} />
                      </td>
                    </>
                  ) : null}
                  <td>
                    <button
                      type="button"
                      className={secondaryButtonClass}
                      disabled={draft.items.length === 1}
                      onClick={() => setDraft((previous) => ({ ...previous, items: previous.items.filter((entry) => entry.id !== row.id) }))}
                    >
                      Remove
                    </button>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
      <div>
        <button type="button" className={secondaryButtonClass} onClick={() => setDraft((previous) => ({ ...previous, items: [...previous.items, blankPurchaseRow()] }))}>
          Add item
        </button>
      </div>

      <Field label="Special note">
        <textarea rows={2} value={draft.note} onChange={(event) => set('note', event.target.value)} />
      </Field>

      {draft.charges.map((charge) => {
        // Percentage text other than blanks wins over the typed amount, '0' included. The amount
        // input is then disabled and shows the figure from the built record, while the amount
        // typed earlier stays in the draft and comes back when the percentage is cleared.
        const percentSet = text(charge.percent).trim() !== '';
        return (
          <fieldset key={charge.id} className="purchase-charge">
            <legend>Charge</legend>
            <Field label="Charge name" required>
              <input required placeholder="Freight or labour" value={text(charge.name)} onChange={(event) => setCharge(charge.id, { name: event.target.value })} />
            </Field>
            <Field label="Amount" required>
              <input
                type="number"
                required={!percentSet}
                disabled={percentSet}
                min={revising ? undefined : '0'}
                step={revising ? 'any' : '0.01'}
                value={percentSet ? text(record.charges.find((entry) => entry.id === charge.id)?.amount ?? '') : text(charge.amount)}
                onChange={(event) => setCharge(charge.id, { amount: event.target.value })}
              />
            </Field>
            <Field label="% of line total">
              <input type="number" min="0" max="100" step="0.01" value={text(charge.percent)} onChange={(event) => setCharge(charge.id, { percent: event.target.value })} />
            </Field>
            <Field label="Landed cost allocation">
              <select value={charge.costBasis ?? ''} onChange={(event) => setCharge(charge.id, { costBasis: event.target.value as ChargeCostBasis })}>
                {costBasisChoices.map(([value, label]) => (
                  <option key={value} value={value}>
                    {label}
                  </option>
                ))}
              </select>
            </Field>
            {gst ? (
              <label className="check-field">
                <input type="checkbox" checked={charge.taxable === true} onChange={(event) => setCharge(charge.id, { taxable: event.target.checked })} />
                Taxable
              </label>
            ) : null}
            {gst && charge.taxable ? (
              <Field label="GST %">
                <input type="number" min="0" max="100" step="0.01" value={text(charge.gstRate)} onChange={(event) => setCharge(charge.id, { gstRate: event.target.value })} />
              </Field>
            ) : null}
            <button type="button" className={secondaryButtonClass} onClick={() => setDraft((previous) => ({ ...previous, charges: previous.charges.filter((entry) => entry.id !== charge.id) }))}>
              Remove
            </button>
          </fieldset>
        );
      })}
      <div>
        <button type="button" className={secondaryButtonClass} onClick={() => setDraft((previous) => ({ ...previous, charges: [...previous.charges, blankChargeRow()] }))}>
          Add charge
        </button>
      </div>

      <Field label="Advance paid">
        <input type="number" min={revising ? undefined : '0'} step={revising ? 'any' : '0.01'} value={text(draft.advance)} onChange={(event) => set('advance', event.target.value)} />
      </Field>

      <dl className="purchase-totals">
        <div>
          <dt>Line total</dt>
          <dd>{money(record.lineTotal ?? 0)}</dd>
        </div>
        {landed !== null ? (
          <div>
            <dt>Landed purchase cost</dt>
            <dd>{money(landed)}</dd>
          </div>
        ) : null}
        {record.gst ? (
          <>
            <div>
              <dt>Taxable value</dt>
              <dd>{money(record.gst.taxable)}</dd>
            </div>
            {record.gst.lines.map(([head, amount]) => (
              <div key={head}>
                <dt>{head}</dt>
                <dd>{money(amount)}</dd>
              </div>
            ))}
          </>
        ) : null}
        <div className="round-off-line">
          <RoundOffField
            bill={draft}
            error={roundOffError}
            onChange={(field, value) => {
              // The error belongs to the value submitted last, so it goes as soon as the user
              // changes the round-off; the next submit checks again.
              setRoundOffError('');
              set(field, value);
              // Keeps the separate enabled flag in step with the mode: 'off' gives false and a
              // different mode gives true. Without this the draft could hold two conflicting
              // answers on whether to round.
              if (field === 'roundOffMode') set('roundOffEnabled', value !== 'off');
            }}
          />
          {record.roundOffMode !== 'off' ? <dd>{money(record.roundOff ?? 0)}</dd> : null}
        </div>
        <div>
          <dt>Total amount</dt>
          <dd>{money(record.total)}</dd>
        </div>
        <div>
          <dt>Balance</dt>
          <dd>{money(record.balance ?? 0)}</dd>
        </div>
      </dl>
      <FormError message={message} />
      <div className="dialog-actions">
        <button type="button" className={secondaryButtonClass} onClick={onCancel}>
          Cancel
        </button>
        <button type="submit" className={primaryButtonClass}>
          {revising ? 'Save changes' : 'Save purchase invoice'}
        </button>
      </div>
    </form>
  );
}
