// Sale and purchase return vouchers: find the original bill by number, party or item, start the
// return (the workspace opens the bill action dialog), and the saved returns with their actions.
import { useState } from 'react';
import type { Purchase } from '../purchasing/records';
import type { Invoice } from '../sales/records';
import { Field, FieldGroup, PageHeader, primaryButtonClass, RecordTable, secondaryButtonClass } from '../workspace/screens/forms';
import './vouchers.css';
import type { ReturnVoucher } from '../workspace/records';
import { billKey, formatPrintQuantity, normalizeName, shownDate } from '../workspace/values';
import type { ReturnableLine } from '../workspace/vouchers';

/**
 * Both kinds pass through the same search and tables; partyOf covers the one place where their
 * fields differ here.
 */
type Bill = Invoice | Purchase;

export interface ReturnVouchersViewProps {
  /**
   * Chooses the wording and is passed to billKey, so the bills given must be of this kind.
   */
  kind: 'sale' | 'purchase';
  bills: readonly Bill[];
  /**
   * Shown in the given order, filtered by the voucher search. The list is separate from the start
   * form and stays visible while that form is open.
   */
  returns: readonly ReturnVoucher[];
  money: (rupees: number) => string;
  /** The bill's returnable lines whose item matches the key; empty when none does. */
  findItemLines: (bill: Bill, key: string) => ReturnableLine[];
  /** The empty text once the return dialog is open, else the refusal. */
  onStart: (bill: Bill, lineId?: string) => string;
  onView: (voucher: ReturnVoucher) => void;
  onPrint?: (voucher: ReturnVoucher) => void;
  /** Absent when the user may not open the bill's own screen. */
  onOpenInvoice?: (billId: string) => void;
}

function partyOf(bill: Bill): string {
  // Tells the two bill types apart by the presence of the partyName key, not by its value. A sale
  // whose partyName is undefined thus gives the empty text and is never read as a purchase.
  return ('partyName' in bill ? bill.partyName : (bill as Purchase).supplier) ?? '';
}

/**
 * Offers two ways to the original bill. With no item text the user picks a bill from the list and
 * continues; with item text the matching lines are shown instead, and a line's button starts the
 * return for that line. Both ways end in start, and the bill search narrows both.
 */
export function ReturnVouchersView({ kind, bills, returns, money, findItemLines, onStart, onView, onPrint, onOpenInvoice }: ReturnVouchersViewProps) {
  const [formOpen, setFormOpen] = useState(false);
  const [billSearch, setBillSearch] = useState('');
  const [itemSearch, setItemSearch] = useState('');
  // The key of the picked bill, empty for none. The continue button stays disabled while it is
  // empty.
  const [chosen, setChosen] = useState('');
  const [voucherSearch, setVoucherSearch] = useState('');
  // Holds either the host's refusal or the local prompt to select an invoice. Changing a search
  // text clears it, so it does not linger over a different list.
  const [message, setMessage] = useState('');

  const billLabel = kind === 'sale' ? 'Sale invoice' : 'Purchase invoice';
  const partyLabel = kind === 'sale' ? 'Customer' : 'Supplier';
  // The same key serves as option value, as table row key and as the way back from a saved return
  // to its bill.
  const keyOf = (bill: Bill) => billKey(bill, kind);
  const billSearchKey = normalizeName(billSearch);
  // Number and party are joined into one text, so a single box finds either. An empty search key
  // keeps all bills that are not cancelled, since every string includes the empty one. The
  // fallback for a missing number keeps the word "undefined" out of the searched text.
  const listed = bills.filter((bill) => !bill.cancelledAt && normalizeName(`${bill.billNo ?? ''} ${partyOf(bill)}`).includes(billSearchKey));
  // Whether this is empty decides which of the two ways is shown. Text that normalizes to nothing
  // counts as no item search.
  const itemKey = normalizeName(itemSearch);
  // Built from all bills, not from the listed ones: a saved return must still find its bill after
  // that bill was cancelled or while the search hides it.
  const billsById = new Map(bills.map((bill) => [keyOf(bill), bill]));

  // Without lineId the return is started for the bill as a whole; with it, for one matched line. A
  // refusal keeps the form and its searches so the user can pick again, while an empty answer
  // closes the form because the return dialog is open by then.
  const start = (bill: Bill, lineId?: string) => {
    const refused = onStart(bill, lineId);
    if (refused) setMessage(refused);
    else setFormOpen(false);
  };
  const searchBills = (text: string) => {
    setBillSearch(text);
    // A new search may remove the picked bill from the options. Keeping the old key would leave
    // the continue button enabled for a bill the list no longer shows.
    setChosen('');
    setMessage('');
  };
  // Typing here can swap the bill picker for the item table, so the pick is dropped as well;
  // clearing the text brings the picker back with nothing chosen.
  const searchItems = (text: string) => {
    setItemSearch(text);
    setChosen('');
    setMessage('');
  };

  const voucherKey = normalizeName(voucherSearch);
  // A voucher matches on its own number, the bill number or the party, or on the name of any
  // returned item. Lines may be missing, in which case just the first test counts. An empty search
  // shows all returns.
  const shown = returns.filter(
    (voucher) =>
      normalizeName(`${voucher.number} ${voucher.billNo} ${voucher.party}`).includes(voucherKey) ||
      (voucher.lines ?? []).some((line) => normalizeName(line.name).includes(voucherKey)),
  );

  return (
    <section className="office-screen return-vouchers">
      <PageHeader title={kind === 'sale' ? 'Sale return vouchers' : 'Purchase return vouchers'} description={`Record returned items against a saved ${kind} invoice.`}>
        {formOpen ? null : (
          <button
            type="button"
            className={primaryButtonClass}
            onClick={() => {
              // The state is reset on opening rather than on closing, so the paths that close the
              // form, the Close button and a successful start, need no cleanup of their own.
              setBillSearch('');
              setItemSearch('');
              setChosen('');
              setMessage('');
              setFormOpen(true);
            }}
          >
            {`New ${kind} return voucher`}
          </button>
        )}
      </PageHeader>

      {formOpen ? (
        <section className="panel return-start">
          <h2>{`New ${kind} return voucher`}</h2>
          <FieldGroup>
            <Field label={`Search invoice or ${kind === 'sale' ? 'customer' : 'supplier'}`}>
              <input type="search" value={billSearch} onChange={(event) => searchBills(event.target.value)} />
            </Field>
            <Field label="Search item">
              <input type="search" value={itemSearch} onChange={(event) => searchItems(event.target.value)} />
            </Field>
          </FieldGroup>
          {itemKey === '' ? (
            listed.length === 0 ? (
              <p className="muted">{`No active ${kind} invoices match this search.`}</p>
            ) : (
              <Field label={billLabel}>
                <select value={chosen} onChange={(event) => setChosen(event.target.value)}>
                  <option value="">Choose an invoice</option>
                  {listed.map((bill) => (
                    <option key={keyOf(bill)} value={keyOf(bill)}>
                      {`${bill.billNo || billLabel} · ${partyOf(bill)} · ${shownDate(bill.date)}`}
                    </option>
                  ))}
                </select>
              </Field>
            )
          ) : (
            <ItemMatches
              kind={kind}
              billLabel={billLabel}
              partyLabel={partyLabel}
              rows={listed.flatMap((bill) => findItemLines(bill, itemKey).map((line) => ({ bill, line })))}
              keyOf={keyOf}
              onUse={(bill, lineId) => start(bill, lineId)}
            />
          )}
          {message ? (
            <p role="alert" className="field-error">
              {message}
            </p>
          ) : null}
          <div className="dialog-actions">
            <button type="button" className={secondaryButtonClass} onClick={() => setFormOpen(false)}>
              Close
            </button>
            {itemKey === '' ? (
              <button
                type="button"
                className={primaryButtonClass}
                disabled={chosen === ''}
                onClick={() => {
                  // Looked up among the listed bills, so a bill that was cancelled after it was
                  // picked is not found and the user is asked to select one instead.
                  const bill = listed.find((entry) => keyOf(entry) === chosen);
                  if (bill) start(bill);
                  else setMessage(`Select a ${kind} invoice.`);
                }}
              >
                Continue to return
              </button>
            ) : null}
          </div>
        </section>
      ) : null}

      <section className="panel">
        <h2>{`Saved ${kind} return vouchers`}</h2>
        <div className="voucher-search">
          <Field label="Search vouchers">
            <input type="search" value={voucherSearch} onChange={(event) => setVoucherSearch(event.target.value)} />
          </Field>
        </div>
        {shown.length === 0 ? (
          <p className="muted">{returns.length > 0 ? 'No vouchers match this search.' : `No ${kind} return vouchers yet.`}</p>
        ) : (
          <RecordTable columns={['Voucher number', billLabel, partyLabel, 'Return date', kind === 'sale' ? 'Credit amount' : 'Return amount', 'Actions']}>
            {shown.map((voucher) => {
              // Undefined when the bill is not among those given. The row then relies on the
              // number and date stored in the voucher, with a dash for a missing number, and
              // offers no button to open the invoice.
              const bill = billsById.get(voucher.billId);
              return (
                <tr key={voucher.id}>
                  <td>{voucher.number}</td>
                  <td>
                    {voucher.billNo || bill?.billNo || '—'}
                    <br />
                    <small>{shownDate(voucher.billDate || bill?.date)}</small>
                  </td>
                  <td>{voucher.party}</td>
                  <td className="date-cell">{shownDate(voucher.date)}</td>
                  <td>{money(voucher.total)}</td>
                  <td>
                    <div className="voucher-actions">
                    <button type="button" className={secondaryButtonClass} onClick={() => onView(voucher)}>
                      View voucher
                    </button>
                    {onPrint ? (
                      <button type="button" className={secondaryButtonClass} onClick={() => onPrint(voucher)}>
                        Print voucher
                      </button>
                    ) : null}
                    {bill && onOpenInvoice ? (
                      <button type="button" className={secondaryButtonClass} onClick={() => onOpenInvoice(voucher.billId)}>
                        Open invoice
                      </button>
                    ) : null}
                    </div>
                  </td>
                </tr>
              );
            })}
          </RecordTable>
        )}
      </section>
    </section>
  );
}

/**
 * Shows where an item was sold or received and how much of it can still go back. A negative
 * available quantity is displayed as 0, and its button is disabled just as for 0, so a line with
 * -1 left reads as 0 and cannot be used.
 */
function ItemMatches({
  kind,
  billLabel,
  partyLabel,
  rows,
  keyOf,
  onUse,
}: {
  kind: 'sale' | 'purchase';
  billLabel: string;
  partyLabel: string;
  /**
   * One entry for each pair of bill and matching line. A bill with two matching lines gives two
   * rows and a bill with none gives no row, which is why the row key joins the bill key and the
   * line id.
   */
  rows: { bill: Bill; line: ReturnableLine }[];
  keyOf: (bill: Bill) => string;
  /**
   * The line id is required here, unlike in the start callback, because a row stands for one line.
   */
  onUse: (bill: Bill, lineId: string) => void;
}) {
  // Covers both a search that matches no bill and bills without the item, since both leave the
  // list empty.
  if (rows.length === 0) return <p className="muted">{`No active ${kind} invoices contain a matching item.`}</p>;
  return (
    <>
      <h3>{`Original ${kind} invoices for item`}</h3>
      <RecordTable columns={[billLabel, 'Invoice date', partyLabel, 'Item', kind === 'sale' ? 'Sold' : 'Received', 'Available to return', 'Action']}>
        {rows.map(({ bill, line }) => (
          <tr key={`${keyOf(bill)}:${line.lineId}`}>
            <td>{bill.billNo || billLabel}</td>
            <td className="date-cell">{shownDate(bill.date)}</td>
            <td>{partyOf(bill)}</td>
            <td>{line.name}</td>
            <td>{`${formatPrintQuantity(line.quantity)} ${line.unit}`}</td>
            <td>{`${formatPrintQuantity(Math.max(0, line.available))} ${line.unit}`}</td>
            <td>
              <button type="button" className={secondaryButtonClass} disabled={!(line.available > 0)} onClick={() => onUse(bill, line.lineId)}>
                Use invoice
              </button>
            </td>
          </tr>
        ))}
      </RecordTable>
    </>
  );
}
