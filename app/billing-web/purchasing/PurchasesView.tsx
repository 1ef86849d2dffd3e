// The Purchases page: the saved purchase bills with their live balances, one opened at a time
// with its details and actions, the entry form for a new or revised bill, and the review of a bill
// scanned from the seller's Purchase Import QR.
import '../sales/masters.css';
import './purchasing.css';
import { useState, type ReactNode } from 'react';
import type { CompanyProfile } from '../shell/records';
import type { ImportedPurchase } from '../sales/purchase-import-qr';
import type { ItemCatalog } from '../workspace/item-catalog';
import type { LedgerBill } from '../workspace/ledgers';
import { Field, FormError, PageHeader, primaryButtonClass, secondaryButtonClass, submitWith } from '../workspace/screens/forms';
import type { GodownChoice } from '../workspace/stock';
import { formatPrintCases, formatPrintQuantity, isCalendarDate, readNumber, shownDate } from '../workspace/values';
import type { ReceivingOrder } from './goods-receipts';
import { PurchaseEntryForm } from './PurchaseEntryForm';
import { PurchaseQrScanDialog, type PurchaseQrScanDialogProps } from './PurchaseQrScanDialog';
import { isSamePurchaseBill } from './purchase-record';
import type { Purchase, Supplier } from './records';

/**
 * Shows saved purchases in one of two layouts: the entry form alone, or the list with an optional
 * review panel and scan dialog. A scanned purchase passes from the dialog into review state and
 * reaches onSave when the user saves it there; typed and edited bills reach the same onSave
 * through the form. The component holds what is open and what is being typed, while the purchases,
 * ledger bills and permissions come from the parent. Save callbacks answer with a message, and an
 * empty one means success, after which afterSave closes the form or review and opens the saved
 * bill.
 */
export const purchasesPageMessages = Object.freeze({
  dueDate: 'Due date must be on or after the invoice date.',
  duplicate: 'This invoice is already saved in Purchases.',
});

/**
 * Tells why the page was opened for entry: a receiving order to fill the form from, or the
 * createNew marker for a form without one.
 */
export type PurchaseSource = ReceivingOrder | { createNew: true };

export interface PurchasesViewProps {
  purchases: readonly Purchase[];
  /**
   * Keyed by the purchase's sourceId. A purchase may have no entry, in which case its own stored
   * balance is shown.
   */
  bills: ReadonlyMap<string, LedgerBill>;
  catalog: ItemCatalog;
  company: Partial<CompanyProfile>;
  suppliers: readonly Supplier[];
  locations: readonly GodownChoice[];
  /**
   * Read when the component first mounts. A later change of this prop does not open or replace a
   * form while the page stays mounted.
   */
  receivingOrder?: PurchaseSource | null;
  /**
   * Also read once, as the starting value of the open row; after that the user's clicks decide
   * which row is open.
   */
  initialOpenId?: string;
  /**
   * This flag and canReturn decide whether the buttons are drawn. Cancelled bills get neither
   * button, whatever the flags say.
   */
  canCancel: boolean;
  canReturn: boolean;
  today: string;
  money: (rupees: number) => string;
  /**
   * Returns the text to show when the save is refused, or an empty string when it succeeded. The
   * second argument is the bill being revised, or null for a new or scanned one.
   */
  onSave: (purchase: Purchase, saved: Purchase | null, reason: string) => string;
  onPrint: (purchase: Purchase) => void;
  /**
   * Returns a message in the same way as onSave. An empty date is a request to remove the due
   * date.
   */
  onDueDate: (purchase: Purchase, date: string) => string;
  onBillAction: (action: 'return' | 'cancel', purchase: Purchase) => void;
  onReceiveDone: () => void;
  /** The bill's freight button, when the user may open the transporter ledger. */
  freightButton?: (purchase: Purchase) => ReactNode;
  scanner?: Pick<PurchaseQrScanDialogProps, 'loadDecoder' | 'mediaDevices'>;
}

/**
 * The edit case carries the saved bill itself, so the form can be filled from it and onSave can be
 * told which record is being replaced.
 */
type OpenForm = { kind: 'new'; source: ReceivingOrder | null } | { kind: 'edit'; saved: Purchase };

/**
 * The ledger's balance wins whenever there is a bill, even at zero: a ledger balance of 0 beside a
 * stored balance of 500 gives 0. Without a bill the stored balance is used, and a missing one
 * counts as 0.
 */
const balanceOf = (purchase: Purchase, bill: LedgerBill | undefined) => bill?.balance ?? readNumber(purchase.balance ?? 0);

export function PurchasesView(props: PurchasesViewProps) {
  const { purchases, bills, money } = props;
  // The initializer tells the two sources apart by the createNew key: the marker gives a new form
  // with a null source, an order is passed on as the source. With no receivingOrder the page
  // starts on the list.
  const [form, setForm] = useState<OpenForm | null>(() =>
    props.receivingOrder ? { kind: 'new', source: 'createNew' in props.receivingOrder ? null : props.receivingOrder } : null,
  );
  const [review, setReview] = useState<ImportedPurchase | null>(null);
  const [reviewMessage, setReviewMessage] = useState('');
  const [scanning, setScanning] = useState(false);
  const [openId, setOpenId] = useState(props.initialOpenId ?? '');
  // Null means the user has not touched the field, so the bill's saved due date shows. An empty
  // string means the user cleared it. One draft serves all rows, which works because one row is
  // open at a time.
  const [dueDate, setDueDate] = useState<string | null>(null);
  const [dueMessage, setDueMessage] = useState('');

  // Shared by the form and the review, and called after onSave returned no message. Opening the
  // row by sourceId relies on the parent listing the record under that same id. Dropping the due
  // date draft keeps text typed for the previously open bill from appearing in this one.
  const afterSave = (sourceId: string) => {
    setOpenId(sourceId);
    props.onReceiveDone();
    setReview(null);
    setForm(null);
    setDueDate(null);
    setDueMessage('');
  };

  // This early return must stay below the hooks, so that they run in the same order in both
  // layouts. A review left open when a listed bill is edited stays in state: cancelling the edit
  // brings it back, while saving the edit drops it through afterSave.
  if (form) {
    return (
      <section className="office-screen purchases">
        <PurchaseEntryForm
          key={form.kind === 'edit' ? form.saved.sourceId : 'new'}
          locations={props.locations}
          receivingOrder={form.kind === 'new' ? form.source : null}
          saved={form.kind === 'edit' ? form.saved : null}
          catalog={props.catalog}
          company={props.company}
          suppliers={props.suppliers}
          money={money}
          today={props.today}
          onSave={(record, reason) => {
            // The message is handed back to the form, which stays mounted with its entries when
            // the save is refused.
            const message = props.onSave(record, form.kind === 'edit' ? form.saved : null, reason);
            if (!message) afterSave(record.sourceId);
            return message;
          }}
          onCancel={() => {
            // Called for every cancelled form, including those not opened from a receiving order,
            // so the parent's handler has to cope with having nothing to finish.
            props.onReceiveDone();
            setForm(null);
          }}
        />
      </section>
    );
  }

  // Worked out on each render against the current list, so the warning follows the list if it
  // changes while the review is open. A duplicate hides the save button as well as showing the
  // warning. The casts are needed because an imported purchase has a type of its own.
  const reviewDuplicate = review ? purchases.some((purchase) => isSamePurchaseBill(review as unknown as Purchase, purchase)) : false;

  return (
    <section className="office-screen purchases">
      <PageHeader title="Purchases" description="Record and review supplier invoices.">
        <button type="button" className={secondaryButtonClass} onClick={() => setScanning(true)}>
          Scan invoice QR
        </button>
        <button
          type="button"
          className={primaryButtonClass}
          onClick={() => {
            // Drops any open review first, so cancelling the new form returns to the plain list
            // and not to the old scan.
            setReview(null);
            setForm({ kind: 'new', source: null });
          }}
        >
          New purchase invoice
        </button>
      </PageHeader>

      {review ? (
        <section className="panel purchase-review" aria-label="Review imported purchase">
          <h2>Review imported purchase</h2>
          {reviewDuplicate ? <p role="alert">{purchasesPageMessages.duplicate}</p> : null}
          <PurchaseDetails purchase={review as unknown as Purchase} money={money} bill={null} />
          <FormError message={reviewMessage} />
          <div className="row-actions">
            <button
              type="button"
              className={secondaryButtonClass}
              onClick={() => {
                // The message is cleared along with the review, since it is kept in separate state
                // and would otherwise outlive it.
                setReview(null);
                setReviewMessage('');
              }}
            >
              Close review
            </button>
            {reviewDuplicate ? null : (
              <button
                type="button"
                className={primaryButtonClass}
                onClick={() => {
                  // A scanned bill is saved as a new record: there is no earlier version and no
                  // reason for a change. The review stays on screen if a message comes back, so
                  // the user can read it and try again.
                  const message = props.onSave(review as unknown as Purchase, null, '');
                  setReviewMessage(message);
                  if (!message) afterSave(review.sourceId);
                }}
              >
                Save purchase
              </button>
            )}
          </div>
        </section>
      ) : null}

      <section className="panel">
        <h2>Saved purchases</h2>
        {purchases.length === 0 ? <p className="muted">No saved purchases yet.</p> : null}
        <ul className="voucher-rows purchase-rows">
          {purchases.map((purchase) => {
            // Comparing with the single openId is what keeps one row open at a time. In an opened
            // row a cancelled bill keeps its details, print and freight buttons, but loses the due
            // date form and the edit, return and cancel actions.
            const open = purchase.sourceId === openId;
            const bill = bills.get(purchase.sourceId);
            return (
              <li key={purchase.sourceId} className={open ? 'voucher-row open' : 'voucher-row'}>
                <button
                  type="button"
                  className="voucher-row-toggle"
                  aria-expanded={open}
                  onClick={() => {
                    // Clicking the open row closes it, and clicking another moves the opening
                    // there. The due date draft and its message go in both cases, because they
                    // belong to the row being left.
                    setOpenId(open ? '' : purchase.sourceId);
                    setDueDate(null);
                    setDueMessage('');
                  }}
                >
                  <strong>{purchase.supplier}</strong>
                  <span>
                    {purchase.billNo || 'Invoice'} · {shownDate(purchase.date) || '—'}
                    {purchase.cancelledAt ? ' · Cancelled' : ''}
                  </span>
                  <span>{purchase.cancelledAt ? 'Cancelled' : money(balanceOf(purchase, bill))}</span>
                </button>
                {open ? (
                  <div className="voucher-row-sheet purchase-opened">
                    <PurchaseDetails purchase={purchase} money={money} bill={bill ?? null} />
                    {purchase.cancelledAt ? null : (
                      <form
                        className="due-date-form"
                        onSubmit={submitWith(() => {
                          // The ?? keeps an empty draft, so a cleared field is sent on as empty
                          // and does not fall back to the saved date.
                          const date = (dueDate ?? purchase.dueDate ?? '').trim();
                          // Dates are compared as text, which gives the right order while both are
                          // written year-month-day, the form a date input yields. For an invoice
                          // dated 2024-04-10, a due date of 2024-04-09 is refused and 2024-04-10
                          // is accepted. An empty date skips both checks.
                          if (date !== '' && (!isCalendarDate(date) || date < purchase.date)) {
                            setDueMessage(purchasesPageMessages.dueDate);
                            return;
                          }
                          // Storing the result either shows the refusal or, when it is empty,
                          // clears an earlier error.
                          setDueMessage(props.onDueDate(purchase, date));
                        })}
                      >
                        <Field label={`Due date for ${purchase.billNo}`}>
                          <input type="date" value={dueDate ?? purchase.dueDate ?? ''} onChange={(event) => setDueDate(event.target.value)} />
                        </Field>
                        <button type="submit" className={secondaryButtonClass}>
                          Save due date
                        </button>
                        <FormError message={dueMessage} />
                      </form>
                    )}
                    <div className="row-actions">
                      <button type="button" className={secondaryButtonClass} onClick={() => props.onPrint(purchase)}>
                        Print purchase invoice
                      </button>
                      {props.freightButton?.(purchase) ?? null}
                      {purchase.cancelledAt ? null : (
                        <>
                          <button type="button" className={secondaryButtonClass} onClick={() => setForm({ kind: 'edit', saved: purchase })}>
                            Edit purchase invoice
                          </button>
                          {props.canReturn ? (
                            <button type="button" className={secondaryButtonClass} onClick={() => props.onBillAction('return', purchase)}>
                              Purchase return
                            </button>
                          ) : null}
                          {props.canCancel ? (
                            <button type="button" className={secondaryButtonClass} onClick={() => props.onBillAction('cancel', purchase)}>
                              Cancel purchase invoice
                            </button>
                          ) : null}
                        </>
                      )}
                    </div>
                  </div>
                ) : null}
              </li>
            );
          })}
        </ul>
      </section>

      {scanning ? (
        <PurchaseQrScanDialog
          {...props.scanner}
          onClose={() => setScanning(false)}
          onRead={(purchase) => {
            // Removing the dialog runs its cleanup, which stops a running camera. The purchase
            // then goes to review with any open row collapsed and the message of an earlier review
            // cleared. Nothing is saved at this point.
            setScanning(false);
            setOpenId('');
            setReviewMessage('');
            setReview(purchase);
          }}
        />
      ) : null}
    </section>
  );
}

// ---------------------------------------------------------------- one purchase

export interface PurchaseDetailsProps {
  purchase: Purchase;
  money: (rupees: number) => string;
  /**
   * Null for a purchase still in review and for a saved one without a ledger entry. The rows for
   * returns, refunds and vouchers are then left out.
   */
  bill: LedgerBill | null;
}

function Fact({ term, children }: { term: string; children: ReactNode }) {
  return (
    <div className="fact">
      <dt>{term}</dt>
      <dd>{children}</dd>
    </div>
  );
}

function Total({ label, value }: { label: string; value: string }) {
  return (
    <div className="total-line">
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

/** One purchase as it stands, read-only, with the live figures of its ledger bill. */
export function PurchaseDetails({ purchase, money, bill }: PurchaseDetailsProps) {
  const gst = purchase.gst;
  // A missing round-off or advance counts as 0, and the totals skip a zero row. A negative
  // round-off is still shown, because the test is for being different from 0.
  const roundOff = readNumber(purchase.roundOff ?? 0);
  const advance = readNumber(purchase.advance ?? 0);
  // Decides both the voucher row and the wording of the last line: with 400 paid by voucher the
  // row appears and the label reads "Balance payable", with 0 the row is absent and the label is
  // "Balance".
  const vouchers = bill?.voucherPayments ?? 0;
  // The balance comes from balanceOf and is not added up from the rows above it, so a change to
  // those rows does not alter it. In the item table a missing main quantity or unit falls back to
  // the billed one. A missing alternate quantity prints a dash, while an alternate quantity of 0
  // is still formatted as a number. A negative adjustment such as -2.5 is printed with a real
  // minus sign, as −2.5.
  return (
    <article className="purchase-details">
      {purchase.cancelledAt ? <p className="status-line">Cancelled invoice · {purchase.cancelReason ?? ''}</p> : null}
      <dl className="purchase-facts">
        <Fact term="Supplier">
          {purchase.supplier}
          {purchase.supplierAddress ? <small>{purchase.supplierAddress}</small> : null}
        </Fact>
        <Fact term="Invoice number">{purchase.billNo || '—'}</Fact>
        {purchase.purchaseOrderNumber ? <Fact term="Purchase order">{purchase.purchaseOrderNumber}</Fact> : null}
        {purchase.supplierGstin ? <Fact term="Supplier GSTIN">{purchase.supplierGstin}</Fact> : null}
        <Fact term="Invoice date">{shownDate(purchase.date) || '—'}</Fact>
        {purchase.dueDate ? <Fact term="Due date">{shownDate(purchase.dueDate)}</Fact> : null}
        {purchase.buyer ? <Fact term="Buyer">{purchase.buyer}</Fact> : null}
        {purchase.warehouseName ? <Fact term="Receiving godown">{purchase.warehouseName}</Fact> : null}
        {purchase.transport ? <Fact term="Transport">{purchase.transport}</Fact> : null}
        {purchase.paymentMode ? <Fact term="Payment mode">{purchase.paymentMode}</Fact> : null}
        {purchase.paymentStatus ? <Fact term="Payment status">{purchase.paymentStatus}</Fact> : null}
      </dl>
      <div className="record-table-wrap">
        <table className="record-table">
          <thead>
            <tr>
              {['Item', 'Main qty', 'Alt qty', 'Qty billed', 'Rate', '% +/−', 'Amount'].map((column) => (
                <th key={column} scope="col">
                  {column}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {purchase.items.map((item, index) => (
              <tr key={item.id ?? index}>
                <td data-label="Item">
                  <div className="stacked-cell">
                    <span>{item.name}</span>
                    {item.hsn ? <small>HSN {item.hsn}</small> : null}
                    {item.gstRate !== undefined && item.gstRate !== '' ? <small>GST {item.gstRate}%</small> : null}
                  </div>
                </td>
                <td data-label="Main qty">
                  {formatPrintQuantity(item.mainQty ?? item.quantity)} {item.mainUnit ?? item.per}
                </td>
                <td data-label="Alt qty">{item.altQty !== null && item.altQty !== undefined ? `${formatPrintQuantity(item.altQty)} ${item.alternateUnit ?? ''}` : '—'}</td>
                <td data-label="Qty billed">
                  {formatPrintQuantity(item.quantity)} {item.per}
                </td>
                <td data-label="Rate">{money(item.rate)}</td>
                <td data-label="% +/−">{readNumber(item.adjustment) < 0 ? `−${Math.abs(readNumber(item.adjustment))}` : item.adjustment}</td>
                <td data-label="Amount">{money(item.lineAmount)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {purchase.note ? <p className="purchase-note">{purchase.note}</p> : null}
      <dl className="purchase-totals">
        <Total label="Total cases" value={formatPrintCases(purchase.totalCase)} />
        <Total label="Line total" value={money(readNumber(purchase.lineTotal ?? 0))} />
        {purchase.charges.map((charge, index) => (
          <Total key={`${charge.name}-${index}`} label={charge.name} value={money(charge.amount)} />
        ))}
        {gst ? (
          <>
            <Total label="Taxable value" value={money(gst.taxable)} />
            {gst.lines.map(([head, amount]) => (
              <Total key={head} label={head} value={money(amount)} />
            ))}
          </>
        ) : null}
        {roundOff !== 0 ? <Total label="Round off" value={money(roundOff)} /> : null}
        <Total label="Total amount" value={money(purchase.total)} />
        {advance !== 0 ? <Total label="Less advance" value={money(advance)} /> : null}
        {bill && bill.returned > 0 ? <Total label="Purchase returns" value={money(bill.returned)} /> : null}
        {bill && bill.refunded > 0 ? <Total label="Refunds received" value={money(bill.refunded)} /> : null}
        {vouchers > 0 ? <Total label="Payment vouchers" value={money(vouchers)} /> : null}
        <Total label={vouchers > 0 ? 'Balance payable' : 'Balance'} value={money(balanceOf(purchase, bill ?? undefined))} />
      </dl>
    </article>
  );
}
