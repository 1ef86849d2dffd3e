// The quick-sale counter: a product grid with search and categories beside the cart, the payment
// choice, the UPI QR or the Paytm panel, and the save. "Find item" takes a scanner's code and Enter.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { CatalogItem, Invoice, InvoiceRow } from './records';
import type { LineAmounts } from './invoice';
import type { InvoiceTotals } from './invoice-totals';
import type { ItemCatalog } from '../workspace/item-catalog';
import { findItemByKey, toCatalogKey } from '../workspace/item-catalog';
import type { GodownChoice, StockPosition } from '../workspace/stock';
import { piecesPerUnit } from '../workspace/values';
import { Field, GodownField, primaryButtonClass, secondaryButtonClass } from '../workspace/screens/forms';
import { QrCodeImage } from '../printing/QrCodeImage';
import { buildUpiPaymentLink } from '../shell/upi-payment';
import { GstModeField } from './GstModeField';
import { SplitPaymentFields } from './SplitPaymentFields';
import type { CounterActions } from './counter-workspace';
import {
  counterCategories,
  counterPageSize,
  counterPaymentChoices,
  counterPaymentModes,
  counterProducts,
  counterTexts,
  currentPaymentChoice,
  findCounterItem,
  type CounterPaymentChoice,
} from './counter-actions';
import './counter.css';

/**
 * An invoice row together with its computed amounts, so the cart can show `lineAmount` without
 * calculating it.
 */
type CartRow = InvoiceRow & LineAmounts;

/**
 * The view calculates no prices, taxes or balances: these arrive ready in the props, and changes
 * to the sale go out through `actions`. What it keeps itself is screen state, such as the search
 * text, the category and the checkout step.
 */
export interface QuickSaleViewProps {
  draft: Invoice;
  catalog: ItemCatalog;
  cartRows: CartRow[];
  totals: InvoiceTotals;
  balance: number;
  /**
   * The posted invoice, when there is one. Its bill number takes precedence over the draft's in
   * the heading.
   */
  saved: Invoice | undefined;
  /**
   * Non-empty text blocks saving, but just while the draft has split payment lines.
   */
  splitError: string;
  canRate: boolean;
  money: (value: unknown) => string;
  stockText: (row: InvoiceRow) => string;
  godowns: readonly GodownChoice[];
  batches: (row: InvoiceRow) => StockPosition[];
  /**
   * Narrow layout: products and checkout become two steps in place of two columns.
   */
  compact: boolean;
  /**
   * Hides the payment choices and the payment QR, and labels the save button "Queue sale".
   */
  secondarySale: boolean;
  /**
   * Undefined means no rate to show; the product button then gives the unit alone.
   */
  rateFor: (item: CatalogItem) => number | string | undefined;
  upiId: string;
  companyName: string;
  /** A Paytm terminal is set up on this device. */
  paytmConfigured: boolean;
  /**
   * Takes the place of the plain UPI QR while `paytmConfigured` is set and the bill isn't saved
   * yet.
   */
  paytmPanel: ReactNode;
  paytmSetup: ReactNode;
  /**
   * Leave it out to show no cost at all. In the wide layout it is called for each cart row; in the
   * compact product step, for the last row alone.
   */
  costCaption?: (row: InvoiceRow) => ReactNode;
  actions: CounterActions;
  onSaveDraft: () => void;
  onPreview: () => void;
  onFullInvoice?: () => void;
}

/**
 * Gives inputs and labels a string in every case: 0 stays '0', while undefined and null become ''
 * and don't print as words.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

function unitLabel(unit: string): string {
  return unit === 'PCS' ? 'Piece' : unit;
}

/**
 * Moves through three states: editing, paying (a Paytm payment is pending) and saved. `saved`,
 * `paying`, `compact` and `checkout` together decide which panels, buttons and fields appear, so a
 * change to one of these flags has to be followed through all the conditions below.
 */
export function QuickSaleView(props: QuickSaleViewProps) {
  const { draft, actions, money, compact } = props;
  const [query, setQuery] = useState('');
  // Null stands for all items.
  const [category, setCategory] = useState<string | null>(null);
  const [pageSize, setPageSize] = useState(counterPageSize);
  const [message, setMessage] = useState('');
  // The payment button pressed last. It starts as 'unpaid' and returns there on "Next sale", so
  // one customer's choice doesn't carry over to the next.
  const [picked, setPicked] = useState<CounterPaymentChoice>('unpaid');
  const [checkout, setCheckout] = useState(false);
  const findRef = useRef<HTMLInputElement>(null);

  // Either sign is enough: the draft has an id of its own, or the parent passes the posted
  // invoice. This local flag is a boolean, unlike `props.saved`, which is the invoice.
  const saved = Boolean(draft.id) || Boolean(props.saved);
  // A pending Paytm payment locks the grid, the cart and both save buttons, so the sale can't
  // drift from the amount the customer was asked to pay.
  const paying = Boolean(draft.paytmIntent);
  // Wide layout: grid and checkout stand side by side while editing. Compact: the grid shows until
  // `checkout` is set. In both, a saved or paying sale drops the grid and leaves the checkout
  // alone.
  const showGrid = !saved && !paying && (!compact || !checkout);
  const showCheckout = !compact || checkout || saved || paying;
  // Worked out from the draft as well as the last button pressed, so the highlighted choice
  // doesn't rest on local state alone.
  const choice = currentPaymentChoice(draft, picked);
  const hasRows = props.cartRows.length > 0;
  // Under one paisa counts as settled, so a rounding remainder such as 0.004 doesn't ask for
  // payment. A cancelled invoice has nothing due.
  const balanceDue = props.balance >= 0.01 && !draft.cancelledAt;

  // "Find item" holds the focus unless a cart field or a dialog has it.
  const refocus = () => {
    const active = globalThis.document.activeElement;
    // A focused product button lies outside these areas, so focus returns from it to the search
    // box, ready for the next scan. Someone editing a quantity or a payment field is left alone.
    if (active && active !== globalThis.document.body && (active.closest('.counter-cart, [role="dialog"], .counter-checkout') || active === findRef.current)) return;
    findRef.current?.focus();
  };
  useEffect(() => {
    // Runs on first display and whenever the grid comes back, for instance after "Back to
    // products".
    if (showGrid) findRef.current?.focus();
  }, [showGrid]);

  // Shared by the product buttons and the search form; a successful add also clears an earlier
  // "not found" message.
  const add = (item: CatalogItem) => {
    actions.addItem(item);
    setMessage('');
  };

  const submitFind = (event: React.FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // The text as it stands when Enter arrives: a scanner types the code and Enter at once.
    const input = findRef.current;
    const typed = input?.value ?? query;
    const found = findCounterItem(props.catalog, typed, category);
    // On a miss the typed text stays in the box, so it can be corrected.
    if ('error' in found) {
      setMessage(found.error);
      return;
    }
    add(found.item);
    // The input is uncontrolled, so setting `query` alone would leave the old text visible, and
    // the next scan would be appended to it. The box and the state are cleared together.
    if (input) input.value = '';
    setQuery('');
    input?.focus();
  };

  // Filtered by search text and category, then cut to `pageSize`. "Show more products" raises that
  // by one page, and a new search or category sets it back to the first.
  const products = counterProducts(props.catalog, query, category, pageSize);
  const categories = counterCategories(props.catalog);

  // Keeps the button pressed for this screen and passes the choice on, so the draft can follow it.
  const setChoice = (next: CounterPaymentChoice) => {
    setPicked(next);
    actions.choosePayment(next);
  };

  // With a balance due, 'upi' has its own confirm button and 'other' waits for a payment method,
  // so the ordinary save is blocked for both. A sale of 500 left at 'unpaid' can be saved with the
  // 500 still owing; the same sale at 'upi' can't be saved from here.
  const saveDisabled =
    !hasRows || paying || Boolean(draft.splitPayments?.length && props.splitError) || (balanceDue && (choice === 'upi' || choice === 'other'));
  const title = compact && checkout && !saved ? 'Checkout' : 'Quick sale';
  const billNo = props.saved?.billNo ?? draft.billNo;
  const subtitle = saved ? `Saved invoice ${text(billNo)}` : 'Walk-in counter · 80 mm receipt';
  // A sale without GST figures counts as 0, and the footer then leaves the GST line out.
  const tax = props.totals.gst?.total ?? 0;
  const roundOff = props.totals.roundOff;
  // The exact opposite of `showCheckout`: the compact product step. The footer then shows the cart
  // count and a Checkout button in place of the save buttons.
  const compactProducts = compact && !checkout && !saved && !paying;

  // Undefined for an empty cart, which also suppresses the compact cost caption.
  const lastRow = props.cartRows[props.cartRows.length - 1];

  return (
    <section className={compact ? 'quick-sale quick-sale-compact' : 'quick-sale'} aria-label="Quick sale">
      <header className="counter-head">
        <div>
          <h2>{title}</h2>
          <p className="muted">{subtitle}</p>
        </div>
        {compact && checkout && !saved && !paying ? (
          <button type="button" className={secondaryButtonClass} onClick={() => setCheckout(false)}>
            Back to products
          </button>
        ) : props.onFullInvoice ? (
          <button type="button" className={secondaryButtonClass} onClick={props.onFullInvoice}>
            {compact ? 'Full invoice' : 'Full sale invoice'}
          </button>
        ) : null}
      </header>

      <div className="counter-body">
        {showGrid ? (
          <div className="counter-products">
            <div className="counter-categories" role="group" aria-label="Categories">
              <button type="button" aria-pressed={category === null} onClick={() => (setCategory(null), setPageSize(counterPageSize), setMessage(''))}>
                All items
              </button>
              {categories.map((entry) => (
                <button key={entry.key} type="button" aria-pressed={category === entry.key} onClick={() => (setCategory(entry.key), setPageSize(counterPageSize), setMessage(''))}>
                  {entry.label}
                </button>
              ))}
            </div>
            <form className="counter-find" onSubmit={submitFind} role="search">
              <label>
                <span>Find item</span>
                <input
                  ref={findRef}
                  type="search"
                  placeholder="Name, item code or barcode"
                  autoComplete="off"
                  defaultValue=""
                  onChange={(event) => {
                    // Typing refilters the grid at once. Going back to the first page keeps an
                    // earlier "Show more products" from enlarging the new result.
                    setQuery(event.target.value);
                    setPageSize(counterPageSize);
                    setMessage('');
                  }}
                />
              </label>
            </form>
            {message ? (
              <p className="counter-message" role="status">
                {message}
              </p>
            ) : null}
            {products.message ? <p className="muted">{products.message}</p> : null}
            <div className="counter-grid">
              {products.shown.map((item) => {
                const rate = props.rateFor(item);
                // The alternate unit comes first: an item with BOX as main and PCS as alternate
                // unit is labelled PCS. 'BOX' is the last resort when the item names neither.
                const unit = item.alternateUnit || item.mainUnit || 'BOX';
                return (
                  <button
                    key={item.name}
                    type="button"
                    className="counter-product"
                    aria-label={`Add ${item.name}`}
                    onClick={() => {
                      add(item);
                      refocusSoon(refocus);
                    }}
                  >
                    <b>{item.name}</b>
                    <span>{rate === undefined ? unit : `${money(rate)} / ${unit}`}</span>
                  </button>
                );
              })}
            </div>
            {products.more ? (
              <button type="button" className={secondaryButtonClass} onClick={() => setPageSize((size) => size + counterPageSize)}>
                Show more products
              </button>
            ) : null}
            {compact && lastRow && props.costCaption ? <div className="counter-cost">{props.costCaption(lastRow)}</div> : null}
          </div>
        ) : null}

        {showCheckout && !compactProducts ? (
          <div className="counter-checkout">
            <CounterCart {...props} frozen={saved || paying} />
            {!props.secondarySale && hasRows && !saved && !paying ? (
              <fieldset className="counter-payment">
                <legend>Payment</legend>
                <div className="counter-choices" role="group" aria-label="Payment">
                  {counterPaymentChoices.map(([key, label]) => (
                    <button key={key} type="button" aria-pressed={choice === key} onClick={() => setChoice(key)}>
                      {label}
                    </button>
                  ))}
                </div>
                {choice === 'other' ? (
                  <Field label="Received via">
                    <select value={draft.paymentStatus === 'Paid' ? text(draft.paymentMode) : ''} onChange={(event) => actions.chooseOtherMode(event.target.value)}>
                      <option value="">Choose payment method</option>
                      {counterPaymentModes
                        .filter((mode) => mode !== 'Cash' && (mode !== 'UPI' || (draft.paymentStatus === 'Paid' && draft.paymentMode === 'UPI')))
                        .map((mode) => (
                          <option key={mode} value={mode}>
                            {mode}
                          </option>
                        ))}
                    </select>
                  </Field>
                ) : null}
                {choice === 'split' ? (
                  <SplitPaymentFields
                    lines={draft.splitPayments ?? []}
                    onChange={(lines) => actions.setField('splitPayments', lines)}
                    paytmActive={props.paytmConfigured}
                    error={props.splitError}
                  />
                ) : null}
              </fieldset>
            ) : null}
            {saved && draft.splitPayments?.length ? (
              <div className="counter-received">
                <h3>Payments received</h3>
                {draft.splitPayments.map((line, index) => (
                  <p key={index}>{`${line.mode} · ${money(line.amount)}`}</p>
                ))}
                <p>{`Balance · ${money(props.balance)}`}</p>
              </div>
            ) : null}
            {!props.secondarySale && (choice === 'upi' || saved || paying) && (balanceDue || paying) ? (
              props.paytmConfigured && !saved ? (
                props.paytmPanel
              ) : !paying ? (
                <UpiSection {...props} posted={saved} />
              ) : null
            ) : null}
            {!saved && !paying ? (
              <details className="counter-settings">
                <summary>Sale settings</summary>
                {props.godowns.length > 1 ? (
                  <GodownField label="Dispatch godown" options={props.godowns} value={text(draft.warehouseId) || 'main'} onChange={(id) => actions.setField('warehouseId', id)} />
                ) : null}
                <GstModeField value={draft.gstMode} onChange={(mode) => actions.setField('gstMode', mode)} />
                {props.paytmSetup}
              </details>
            ) : null}
          </div>
        ) : null}
      </div>

      <footer className="counter-foot">
        <div className="counter-sum">
          <span>{compactProducts && hasRows ? `Cart · ${props.cartRows.length} ${props.cartRows.length === 1 ? 'item' : 'items'}` : 'Total'}</span>
          <b>{money(props.totals.total)}</b>
          {tax ? <span>{`GST ${money(tax)}`}</span> : null}
          {roundOff ? <span>{`Round off ${roundOff > 0 ? '+' : '−'}${money(Math.abs(roundOff))}`}</span> : null}
        </div>
        <div className="counter-actions">
          {saved ? (
            <>
              <button type="button" className={secondaryButtonClass} onClick={props.onPreview}>
                View bill
              </button>
              <button type="button" className={primaryButtonClass} onClick={() => (setCheckout(false), setPicked('unpaid'), actions.nextSale())}>
                Next sale
              </button>
            </>
          ) : compactProducts ? (
            <button
              type="button"
              className={primaryButtonClass}
              disabled={!hasRows}
              onClick={() => {
                // The checkout replaces the grid on the same page, so without the scroll it could
                // open part-way down after a long product list.
                setCheckout(true);
                globalThis.scrollTo?.(0, 0);
              }}
            >
              Checkout
            </button>
          ) : (
            <>
              <button type="button" className={secondaryButtonClass} disabled={!hasRows || paying} onClick={props.onSaveDraft}>
                Save draft
              </button>
              <button type="button" className={primaryButtonClass} disabled={saveDisabled} onClick={() => actions.save(false)}>
                {props.secondarySale ? 'Queue sale' : 'Save bill'}
              </button>
            </>
          )}
        </div>
      </footer>
    </section>
  );
}

/**
 * Waits until the running click handler has finished before moving the focus. If the search box
 * has gone by then, `refocus` finds no input and does nothing.
 */
function refocusSoon(refocus: () => void) {
  queueMicrotask(refocus);
}

/**
 * `frozen` covers both saved and paying sales: text inputs become read-only, selects are disabled
 * and the remove buttons vanish. The fieldset as a whole is disabled just for a pending Paytm
 * payment, so a saved bill's quantities and rates can still be focused and copied.
 */
function CounterCart(props: QuickSaleViewProps & { frozen: boolean }) {
  const { draft, actions, money, frozen } = props;
  return (
    <fieldset className="counter-cart" disabled={Boolean(draft.paytmIntent)}>
      <legend>{`Cart (${props.cartRows.length})`}</legend>
      {props.cartRows.length === 0 ? <p className="muted">{counterTexts.emptyCart}</p> : null}
      {props.cartRows.map((row) => {
        // May find nothing, for instance for an item no longer in the catalog. The row still shows
        // with its own values, but without a unit list.
        const item = findItemByKey(props.catalog, toCatalogKey(row.item));
        // Just the unit codes are needed here, not the piece counts. An item without packing gives
        // an empty list, and the "Sale unit" field is left out.
        const units = item?.packing ? [...piecesPerUnit(item.packing).keys()] : [];
        // The batch field also appears when this list is empty but the row already has a batch.
        // That batch gets an option of its own below, since the select would otherwise have
        // nothing matching its value.
        const batches = props.batches(row);
        const unit = text(row.per);
        // A row holds two quantities, and the flag tells which one was sold. With `mainQty` 2 and
        // `altQty` 24, the field shows 24 when the flag is set and 2 when it isn't.
        const quantity = row.altQtyIsSoldQty ? text(row.altQty) : text(row.mainQty);
        return (
          <div key={row.id} className="counter-row">
            <div className="counter-row-head">
              <b>{text(row.item)}</b>
              <span className="muted">{props.stockText(row)}</span>
              {!frozen ? (
                <button type="button" className="counter-remove" aria-label={`Remove ${text(row.item)}`} onClick={() => actions.remove(row.id)}>
                  {props.compact ? '×' : 'Remove'}
                </button>
              ) : null}
            </div>
            {props.costCaption && !props.compact ? props.costCaption(row) : null}
            <div className="counter-row-fields">
              {batches.length > 0 || row.batch ? (
                <Field label="Batch">
                  <select value={text(row.batch)} disabled={frozen} onChange={(event) => actions.setBatch(row.id, event.target.value)}>
                    <option value="">Choose automatically</option>
                    {batches.map((position) => (
                      <option key={position.batch} value={position.batch}>
                        {`${position.batch} · ${position.quantity} ${position.unit}`}
                      </option>
                    ))}
                    {row.batch && !batches.some((position) => position.batch === row.batch) ? <option value={text(row.batch)}>{text(row.batch)}</option> : null}
                  </select>
                </Field>
              ) : null}
              {units.length > 0 ? (
                <Field label="Sale unit">
                  <select value={unit} disabled={frozen} onChange={(event) => actions.setUnit(row.id, event.target.value)}>
                    {units.map((code) => (
                      <option key={code} value={code}>
                        {unitLabel(code)}
                      </option>
                    ))}
                  </select>
                </Field>
              ) : null}
              <Field label={`Qty (${unit})`}>
                <input type="text" inputMode="decimal" readOnly={frozen} value={quantity} onChange={(event) => actions.setQuantity(row.id, event.target.value)} />
              </Field>
              <Field label={`Rate / ${unit}`}>
                <input type="text" inputMode="decimal" readOnly={frozen || !props.canRate} value={text(row.price)} onChange={(event) => actions.setRate(row.id, event.target.value)} />
              </Field>
              <div className="counter-amount">
                <span>Amount</span>
                <b>{money(row.lineAmount)}</b>
              </div>
            </div>
          </div>
        );
      })}
    </fieldset>
  );
}

/**
 * Serves both before and after saving. Before, the button saves with `true`, on the cashier's word
 * that the money has arrived; after, the QR stays available for an open balance but the button is
 * gone.
 */
function UpiSection(props: QuickSaleViewProps & { posted: boolean }) {
  if (!props.upiId) return <p className="muted">{counterTexts.noUpiId}</p>;
  // Asks for the balance, not the bill total: on a bill of 500 with 200 already received, the link
  // is built for 300, the same figure printed below the QR.
  const link = buildUpiPaymentLink({ paymentQr: props.upiId, companyName: props.companyName }, props.balance);
  return (
    <section className="counter-upi" aria-label="Payment QR">
      <h3>Payment QR</h3>
      <QrCodeImage value={link} label="UPI payment QR" size={180} />
      <p>
        <b>Scan to pay</b> {props.money(props.balance)}
      </p>
      <p className="muted">{props.upiId}</p>
      {!props.posted ? (
        <button type="button" className={primaryButtonClass} onClick={() => props.actions.save(true)}>
          Confirm UPI and save
        </button>
      ) : null}
    </section>
  );
}
