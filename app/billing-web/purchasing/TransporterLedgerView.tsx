// The transporter ledger: freight booked by LR over bills split by cases, the saved transporter
// rates, bookings with their balances, shop arrival and the payments to the transporter.
import '../sales/masters.css';
import './purchasing.css';
import { memo, useMemo, useState } from 'react';
import { DialogActions, Field, FormError, ModalDialog, PageHeader, RecordTable, DeskPanel, primaryButtonClass, secondaryButtonClass, submitWith } from '../workspace/screens/forms';
import type { WorkspaceDocument } from '../workspace/document';
import { billKey, listOf, localToday, normalizeName, readNumber, shownDate } from '../workspace/values';
import type { Invoice } from '../sales/records';
import type { CashAccount } from '../accounts/records';
import { findFreightTrip, freightPaidPaise, freightTripOfBill, freightLineKey, type FreightBillKind } from './freight';
import { freightInvoiceSnapshot, mapItemCompanies, splitFreightByCases, type FreightBill } from './freight-trips';
import type { FreightInvoiceSnapshot, FreightLine, FreightTrip, Purchase } from './records';
import { findPurchase, findSaleBill } from './purchase-books';

export { FreightButton } from './FreightButton';

/**
 * One booking as the form sends it. All the ids are of the one kind and stand in the order of the
 * candidate list, not in the order of ticking.
 */
export interface FreightBookingRequest {
  kind: FreightBillKind;
  invoiceIds: string[];
  transporter: string;
  /**
   * The text as typed. The view reads it as a number only for its preview, so whoever takes the
   * request must parse and check it.
   */
  rate: string;
  lr: string;
  agent: string;
  date: string;
  /**
   * Empty when the goods have not reached the shop yet.
   */
  arrivalDate: string;
}

/** What the ledger opens with: a trip's details, the pending filter, or a booking prefilled. */
export type FreightOpening =
  | { tripId: string }
  | { pending: true }
  | { kind: FreightBillKind; invoiceId: string; transporter?: string; lr?: string; agent?: string; date?: string; arrivalDate?: string };

export interface TransporterLedgerViewProps {
  state: WorkspaceDocument;
  accounts: readonly CashAccount[];
  /**
   * Give a function that stays the same between draws: the candidate list depends on it and would
   * be rebuilt on each keystroke if it were made anew.
   */
  caseCount: (bill: FreightBill, kind: FreightBillKind) => number;
  /**
   * Takes rupees, while trips and bill snapshots hold paise, so amounts pass through a division by
   * 100 first.
   */
  money: (rupees: number) => string;
  /**
   * Read only when the view mounts. A later change of this prop does not move a ledger that is
   * already open.
   */
  initial?: FreightOpening | null;
  /**
   * The kinds of bill the user may open. It limits the booking form, the details shown for saved
   * lines and what the search can find; when empty, the form is not drawn at all.
   */
  invoiceKinds: readonly FreightBillKind[];
  today?: string;
  onInvoice?: (kind: FreightBillKind, id: string) => void;
  /**
   * This handler and the three below answer alike: an empty string for success, otherwise the text
   * to show the user. The view changes no records itself and waits for a new state.
   */
  onRate: (name: string, rate: string) => string;
  onTrip: (booking: FreightBookingRequest) => string;
  onPayment: (payment: { id: string; accountId: string; amount: string; date: string }) => string;
  onArrival: (tripId: string, date: string) => string;
}

/** Candidate bills shown at once; a search reaches the rest. */
const candidateWindow = 200;
/** Saved bookings drawn at once. */
const bookingWindow = 200;

/**
 * The index serves as key because one bill may list the same item twice, so names would not be
 * unique. The entries hold no state of their own, which makes this harmless.
 */
export function FreightGoodsList({ items }: { items: readonly { name: string; companyName: string }[] }) {
  if (items.length === 0) return <span>—</span>;
  return (
    <ul className="freight-goods">
      {items.map((item, index) => (
        <li key={index}>{`${item.name} · ${item.companyName || 'Company not recorded'}`}</li>
      ))}
    </ul>
  );
}

function billsOfKind(state: WorkspaceDocument, kind: FreightBillKind): readonly FreightBill[] {
  return kind === 'sale' ? listOf(state.savedInvoices) : listOf(state.purchases);
}

const paiseToRupees = (paise: number) => paise / 100;

/**
 * Undefined when the bill is no longer in the books, which callers must expect for older bookings.
 */
function billOf(state: WorkspaceDocument, kind: FreightBillKind, id: string): FreightBill | undefined {
  return kind === 'sale' ? findSaleBill(state, id) : findPurchase(state, id);
}

/** A line's goods and amount: as stored at booking, else made now from the bill; none for a kind the user may not open. */
function lineSnapshot(
  state: WorkspaceDocument,
  line: FreightLine,
  invoiceKinds: readonly FreightBillKind[],
  companies: ReadonlyMap<string, string>,
): { snapshot?: FreightInvoiceSnapshot; stored: boolean } {
  // A line without a kind is read as a sale bill; the search, the details dialog and the bill
  // lookup use the same default, and they must stay in step.
  const lineKind = line.kind ?? 'sale';
  // Comes before the stored copy is looked at. In the other order a booking would show the party
  // and amount of a bill the user may not open.
  if (!invoiceKinds.includes(lineKind)) return { stored: false };
  // The stored copy wins over the live bill, so a bill changed later still shows the amount it had
  // at booking. The flag lets the details dialog label it so.
  if (line.invoice) return { snapshot: line.invoice, stored: true };
  const bill = billOf(state, lineKind, line.id);
  return bill ? { snapshot: freightInvoiceSnapshot(bill, companies, state.company?.name ?? '', lineKind), stored: false } : { stored: false };
}

/**
 * The component is memoised and compares these props by identity. The parent passes its own state
 * setters as handlers, which never change; an inline arrow here would redraw every row on each key
 * typed in the booking form.
 */
interface SavedBookingsProps {
  state: WorkspaceDocument;
  invoiceKinds: readonly FreightBillKind[];
  companies: ReadonlyMap<string, string>;
  money: (rupees: number) => string;
  arrivalFilter: string;
  search: string;
  onArrivalFilter: (filter: string) => void;
  onSearch: (search: string) => void;
  onDetails: (tripId: string) => void;
  onPay: (tripId: string) => void;
}

/** The saved bookings with their balances; drawn again only when the trips, payments or the filter change, not as the booking form is typed. */
const SavedBookings = memo(function SavedBookings({ state, invoiceKinds, companies, money, arrivalFilter, search, onArrivalFilter, onSearch, onDetails, onPay }: SavedBookingsProps) {
  const trips = listOf(state.freightTrips);
  // A trip's searched texts, made once per list of trips.
  const texts = useMemo(
    () =>
      trips.map((trip) => {
        const parts = [trip.agent, trip.transporter, trip.lr, trip.number, trip.date, trip.arrivalDate];
        for (const line of listOf(trip.lines)) {
          // Lines of a kind the user may not open add no text, so a search cannot reveal what such
          // a bill contains. The trip is still found by its transporter, agent, LR, number or
          // dates.
          if (!invoiceKinds.includes(line.kind ?? 'sale')) continue;
          parts.push(line.number);
          // Only details stored at booking are searched. A line without them is found by its bill
          // number, not by its items or companies.
          const snapshot = line.invoice;
          if (snapshot) {
            parts.push(snapshot.billingCompany);
            for (const item of snapshot.items) parts.push(item.name, item.companyName);
          }
        }
        // The parts stay separate and are normalised like the query, so a hit must lie within one
        // field and cannot span the end of one and the start of the next.
        return parts.map((part) => normalizeName(part));
      }),
    [trips, invoiceKinds],
  );
  const query = normalizeName(search);
  // Newest first, at most a window of rows; the filter and a search reach every older booking.
  const shownTrips: FreightTrip[] = [];
  // Nothing is sorted here: the order is that of the saved list. The walk stops once the window is
  // full, but skipped trips do not count towards it. If every other one of 450 trips has arrived,
  // beginning with the first, the arrived filter reads as far as index 398 to collect 200 rows.
  for (let at = 0; at < trips.length && shownTrips.length < bookingWindow; at += 1) {
    const trip = trips[at];
    // A trip counts as pending while its arrival date is missing or empty; there is no separate
    // status.
    if (arrivalFilter === 'pending' && trip.arrivalDate) continue;
    if (arrivalFilter === 'arrived' && !trip.arrivalDate) continue;
    // The texts share their index with the trips because both come from the same list. Sorting or
    // filtering one alone would match a trip against another's texts.
    if (query === '' || texts[at].some((text) => text.includes(query))) shownTrips.push(trip);
  }
  return (
    <DeskPanel>
      <h2>Saved bookings</h2>
      <div className="form-grid">
        <Field label="Shop arrival status">
          <select value={arrivalFilter} onChange={(event) => onArrivalFilter(event.target.value)}>
            <option value="all">All bookings</option>
            <option value="pending">Arrival pending</option>
            <option value="arrived">Arrived</option>
          </select>
        </Field>
        <Field label="Search bookings">
          <input type="search" placeholder="Agent, company, item, transporter, bill or LR" value={search} onChange={(event) => onSearch(event.target.value)} />
        </Field>
      </div>
      <RecordTable columns={['Transporter', 'Agent', 'LR', 'Shop arrival', 'Bill total', 'Freight', 'Paid', 'Payable', 'Actions']} empty={shownTrips.length === 0}>
        {shownTrips.map((trip) => {
          // Worked out from the state at each draw, so a new payment shows without the trip being
          // rewritten. A freight of 31,500 paise with nothing paid leaves 31,500 payable; once
          // that is paid the result is 0 and the payment button disappears.
          const paid = freightPaidPaise(state, trip);
          const payable = trip.totalPaise - paid;
          // Null means unknown, and it sticks: lines of 10,000 paise, no details and 5,000 paise
          // give 10,000, then null, then null. The row shows a dash instead of a partial sum that
          // would look complete.
          let billTotal: number | null = 0;
          for (const line of listOf(trip.lines)) {
            const snapshot = lineSnapshot(state, line, invoiceKinds, companies).snapshot;
            billTotal = snapshot && billTotal !== null ? billTotal + snapshot.billPaise : null;
          }
          return (
            <tr key={trip.id}>
              <td data-label="Transporter">{trip.transporter}</td>
              <td data-label="Agent">{trip.agent || '—'}</td>
              <td data-label="LR">
                <span className="stacked-cell">
                  <span>{trip.lr}</span>
                  <span className="muted">{shownDate(trip.date)}</span>
                </span>
              </td>
              <td data-label="Shop arrival">{trip.arrivalDate ? shownDate(trip.arrivalDate) : '—'}</td>
              <td data-label="Bill total">{billTotal === null ? '—' : money(paiseToRupees(billTotal))}</td>
              <td data-label="Freight">{money(paiseToRupees(trip.totalPaise))}</td>
              <td data-label="Paid">{money(paiseToRupees(paid))}</td>
              <td data-label="Payable">{money(paiseToRupees(payable))}</td>
              <td data-label="Actions">
                <button type="button" className={secondaryButtonClass} onClick={() => onDetails(trip.id)}>
                  Booking details
                </button>
                {payable > 0 ? (
                  <button type="button" className={primaryButtonClass} onClick={() => onPay(trip.id)}>
                    Record transporter payment
                  </button>
                ) : null}
              </td>
            </tr>
          );
        })}
      </RecordTable>
    </DeskPanel>
  );
});

/**
 * Keeps the booking form, the filters and the ids of the two dialogs as local state, and derives
 * the rest from the document in its props. A booking travels from the ticks through the chosen
 * bills and the split to onTrip. The updated state then comes back by props, where the booked
 * bills drop out of the candidates and the new trip joins the saved bookings.
 */
export function TransporterLedgerView(props: TransporterLedgerViewProps) {
  const { state, accounts, caseCount, money, initial, invoiceKinds, today = localToday() } = props;
  // Only the prefilled form of the opening has an invoice id, so this test tells it from a trip or
  // the pending filter.
  const booking = initial && 'invoiceId' in initial ? initial : null;
  // Saved rates are keyed by the normalised name, so a typed name must be normalised the same way
  // before it is compared.
  const savedRate = (name: string) => listOf(state.freightRates).find((rate) => rate.id === normalizeName(name));
  // A prefilled kind the user may not open gives way to the first allowed one. With none allowed
  // the value is only a placeholder, since the form is hidden.
  const [kind, setKind] = useState<FreightBillKind>(booking && invoiceKinds.includes(booking.kind) ? booking.kind : (invoiceKinds[0] ?? 'sale'));
  const [transporter, setTransporter] = useState(booking?.transporter ?? '');
  // Computed once at mount, so a prefilled transporter brings its saved rate. After that the field
  // belongs to the user until a known name is typed.
  const [rate, setRate] = useState(() => String(savedRate(booking?.transporter ?? '')?.rate ?? ''));
  const [lr, setLr] = useState(booking?.lr ?? '');
  // An empty prefilled date falls back to today as well as a missing one, because the field is
  // required.
  const [date, setDate] = useState(booking?.date || today);
  const [agent, setAgent] = useState(booking?.agent ?? '');
  const [arrivalDate, setArrivalDate] = useState(booking?.arrivalDate ?? '');
  // May hold ids that are no longer candidates, for instance after a bill was booked elsewhere;
  // the chosen list below leaves those out.
  const [ticked, setTicked] = useState<string[]>(booking ? [booking.invoiceId] : []);
  const [message, setMessage] = useState('');
  const [candidateSearch, setCandidateSearch] = useState('');
  const [arrivalFilter, setArrivalFilter] = useState(initial && 'pending' in initial ? 'pending' : 'all');
  const [search, setSearch] = useState('');
  // An id is kept, not the trip, so the open dialog reads the trip from the current state after
  // each change.
  const [detailsId, setDetailsId] = useState(initial && 'tripId' in initial ? initial.tripId : '');
  const [payingId, setPayingId] = useState('');

  // Memoised for its identity as well as its cost: a new map at each draw would defeat the
  // memoised saved bookings.
  const companies = useMemo(() => mapItemCompanies(state.itemCatalog), [state.itemCatalog]);
  const bills = billsOfKind(state, kind);

  // A bill is on offer while it is not cancelled, has no freight trip yet and has cases to charge
  // for. A bill with 0 cases could take no share of the freight. The trips are a dependency so
  // that a booking removes its bills at once.
  const candidates = useMemo(
    () => bills.filter((bill) => !bill.cancelledAt && !freightTripOfBill(state, kind, billKey(bill, kind)) && caseCount(bill, kind) > 0),
    [bills, kind, state.freightTrips, caseCount],
  );
  // Made once per list, so a keystroke compares texts and draws at most a window of rows.
  const candidateTexts = useMemo(
    () => candidates.map((bill) => normalizeName(`${bill.billNo ?? ''} ${kind === 'sale' ? ((bill as Invoice).partyName ?? '') : ((bill as Purchase).supplier ?? '')}`)),
    [candidates, kind],
  );
  // Finds a ticked bill's place without walking the list for every tick.
  const candidatePlaces = useMemo(() => new Map(candidates.map((bill, at) => [billKey(bill, kind), at])), [candidates, kind]);
  // Turns ticks into bills in list order. If the list runs s1, s2, s3 and they were ticked s3, s1,
  // s2, the places 2, 0, 1 are sorted to 0, 1, 2. Place 0 is valid, so the filter tests for
  // undefined and not for a falsy value. It reads all candidates, not just those on screen, so a
  // search never drops a tick.
  const chosen = ticked
    .map((id) => candidatePlaces.get(id))
    .filter((at): at is number => at !== undefined)
    .sort((a, b) => a - b)
    .map((at) => candidates[at]);
  const typedRate = readNumber(rate);
  // A preview that follows the typing. An unreadable rate counts as 0 here, so a half-typed number
  // shows zero freight instead of breaking the amounts. At 45 for 7 billable cases the total is
  // 31,500 paise.
  const split = splitFreightByCases(chosen, Number.isFinite(typedRate) ? typedRate : 0, caseCount, kind);
  // Holds the chosen bills only; rows that are not ticked fall back to 0 when drawn.
  const shares = new Map(split.lines.map((line) => [line.id, line.paise]));
  const needle = normalizeName(candidateSearch);
  // Without a search this is the head of the list. With one, the walk goes on past non-matching
  // bills until 200 are found, so a bill far down is still reachable.
  const shownCandidates = useMemo(() => {
    if (needle === '') return candidates.slice(0, candidateWindow);
    const shown: FreightBill[] = [];
    for (let at = 0; at < candidates.length && shown.length < candidateWindow; at += 1) if (candidateTexts[at].includes(needle)) shown.push(candidates[at]);
    return shown;
  }, [candidates, candidateTexts, needle]);

  const snapshotOf = (line: FreightLine) => lineSnapshot(state, line, invoiceKinds, companies);

  const submitBooking = () => {
    // The ids come from the chosen bills and not from the raw ticks, so a stale tick is never
    // sent.
    const answer = props.onTrip({ transporter, rate, lr, agent, date, arrivalDate, invoiceIds: chosen.map((bill) => billKey(bill, kind)), kind });
    setMessage(answer);
    // A refusal leaves every field and tick in place for correction.
    if (answer) return;
    // Only what belongs to this LR is cleared. Transporter, rate, agent and booking date stay,
    // since the next LR often shares them.
    setLr('');
    setTicked([]);
    setCandidateSearch('');
    // A pending or arrived filter left on could hide the booking just made.
    setArrivalFilter('all');
    setArrivalDate('');
  };

  // Closing a dialog sets its id back to empty, and each is drawn only while its trip is found.
  const details = findFreightTrip(state, detailsId);
  const paying = findFreightTrip(state, payingId);

  return (
    <section className="office-screen transporter-ledger">
      <PageHeader title="Transporter ledger" description="Book freight by LR and settle the transporter’s payable balance." />
      {invoiceKinds.length > 0 ? (
        <DeskPanel>
          <form onSubmit={submitWith(submitBooking)}>
            <div className="form-grid">
              <Field label="Freight invoice type">
                <select
                  value={kind}
                  onChange={(event) => {
                    setKind(event.target.value as FreightBillKind);
                    // Ticks are ids within one kind and mean nothing in the other list, so they
                    // cannot be carried over.
                    setTicked([]);
                    setMessage('');
                  }}
                >
                  {invoiceKinds.includes('sale') ? <option value="sale">Sale invoices</option> : null}
                  {invoiceKinds.includes('purchase') ? <option value="purchase">Purchase invoices</option> : null}
                </select>
              </Field>
              <Field label="Transporter name" required>
                <input
                  type="text"
                  required
                  maxLength={100}
                  list="freight-transporters"
                  value={transporter}
                  onChange={(event) => {
                    setTransporter(event.target.value);
                    const saved = savedRate(event.target.value);
                    // A name without a saved rate leaves the field alone, so a rate typed by hand
                    // survives while the name is still being written.
                    if (saved) setRate(String(saved.rate));
                  }}
                />
                <datalist id="freight-transporters">
                  {listOf(state.freightRates).map((saved) => (
                    <option key={saved.id} value={saved.name} />
                  ))}
                </datalist>
              </Field>
              <Field label="Freight per case" required>
                <input type="number" required min="0.01" step="0.01" value={rate} onChange={(event) => setRate(event.target.value)} />
              </Field>
              <Field label="LR number" required>
                <input type="text" required value={lr} onChange={(event) => setLr(event.target.value)} />
              </Field>
              <Field label="Freight booking date" required>
                <input type="date" required max={today} value={date} onChange={(event) => setDate(event.target.value)} />
              </Field>
              <Field label="Booking agent">
                <input type="text" maxLength={100} value={agent} onChange={(event) => setAgent(event.target.value)} />
              </Field>
              <Field label="Shop arrival date (optional)">
                <input type="date" min={date} max={today} value={arrivalDate} onChange={(event) => setArrivalDate(event.target.value)} />
              </Field>
            </div>
            <button type="button" className={secondaryButtonClass} onClick={() => setMessage(props.onRate(transporter, rate))}>
              Save transporter rate
            </button>
            <Field label="Search invoices">
              <input type="search" value={candidateSearch} onChange={(event) => setCandidateSearch(event.target.value)} />
            </Field>
            <RecordTable columns={['Select', 'Invoice', 'Party', 'Item and company', 'Cases', 'Bill amount', 'Allocated freight']} empty={shownCandidates.length === 0}>
              {shownCandidates.map((bill) => {
                const id = billKey(bill, kind);
                // Built only for the rows drawn, at most one window, and not for every candidate.
                const snapshot = freightInvoiceSnapshot(bill, companies, state.company?.name ?? '', kind);
                return (
                  <tr key={id}>
                    <td data-label="Select">
                      <input
                        type="checkbox"
                        aria-label={`Freight invoice ${bill.billNo ?? ''}`}
                        checked={ticked.includes(id)}
                        onChange={() => setTicked((list) => (list.includes(id) ? list.filter((entry) => entry !== id) : [...list, id]))}
                      />
                    </td>
                    <td data-label="Invoice">{bill.billNo}</td>
                    <td data-label="Party">{snapshot.party}</td>
                    <td data-label="Item and company">
                      <FreightGoodsList items={snapshot.items} />
                    </td>
                    <td data-label="Cases">{caseCount(bill, kind)}</td>
                    <td data-label="Bill amount">{money(paiseToRupees(snapshot.billPaise))}</td>
                    <td data-label="Allocated freight">{money(paiseToRupees(shares.get(id) ?? 0))}</td>
                  </tr>
                );
              })}
            </RecordTable>
            <p className="muted">{`${split.totalCases} billable cases · ${money(paiseToRupees(split.totalPaise))}`}</p>
            <FormError message={message} />
            <button type="submit" className={primaryButtonClass} disabled={chosen.length === 0}>
              Book transporter freight
            </button>
          </form>
        </DeskPanel>
      ) : null}
      <SavedBookings
        state={state}
        invoiceKinds={invoiceKinds}
        companies={companies}
        money={money}
        arrivalFilter={arrivalFilter}
        search={search}
        onArrivalFilter={setArrivalFilter}
        onSearch={setSearch}
        onDetails={setDetailsId}
        onPay={setPayingId}
      />
      {details ? (
        <BookingDetails trip={details} today={today} money={money} snapshotOf={snapshotOf} exists={(line) => billOf(state, line.kind ?? 'sale', line.id) !== undefined} onInvoice={props.onInvoice} onArrival={props.onArrival} onClose={() => setDetailsId('')} />
      ) : null}
      {paying ? (
        <PayTransporter trip={paying} payable={paying.totalPaise - freightPaidPaise(state, paying)} accounts={accounts} today={today} onPayment={props.onPayment} onClose={() => setPayingId('')} />
      ) : null}
    </section>
  );
}

/**
 * Shows each bill of a trip and lets the arrival date be set or corrected. It decides nothing
 * about access: a line whose snapshot comes back empty gets a notice in place of its details.
 */
function BookingDetails({
  trip,
  today,
  money,
  snapshotOf,
  exists,
  onInvoice,
  onArrival,
  onClose,
}: {
  trip: FreightTrip;
  today: string;
  money: (rupees: number) => string;
  snapshotOf: (line: FreightLine) => { snapshot?: FreightInvoiceSnapshot; stored: boolean };
  /**
   * Asked apart from the snapshot because stored details outlive the bill. Such a line still shows
   * its goods and amount, but has no button to open the original.
   */
  exists: (line: FreightLine) => boolean;
  onInvoice?: (kind: FreightBillKind, id: string) => void;
  onArrival: (tripId: string, date: string) => string;
  onClose: () => void;
}) {
  // A recorded arrival is offered for correction, otherwise today. It is read at mount only.
  const [date, setDate] = useState(trip.arrivalDate || today);
  const [error, setError] = useState('');
  return (
    <ModalDialog title={`Booking details · ${trip.lr}`} onClose={onClose}>
      <p className="muted">{`${trip.transporter} · ${shownDate(trip.date)}${trip.agent ? ` · Agent: ${trip.agent}` : ''}`}</p>
      {listOf(trip.lines).map((line) => {
        const lineKind = line.kind ?? 'sale';
        const { snapshot, stored } = snapshotOf(line);
        return (
          <section key={freightLineKey(lineKind, line.id)} className="freight-line">
            <h3>{`${lineKind === 'sale' ? 'Sale bill' : 'Purchase bill'} ${line.number}`}</h3>
            {snapshot ? (
              <dl>
                <dt>Billing company</dt>
                <dd>{snapshot.billingCompany || '—'}</dd>
                <dt>{lineKind === 'sale' ? 'Customer' : 'Supplier'}</dt>
                <dd>{snapshot.party}</dd>
                <dt>{stored ? 'Bill amount at booking' : 'Bill amount'}</dt>
                <dd>{money(snapshot.billPaise / 100)}</dd>
              </dl>
            ) : (
              <p className="muted">Original invoice details are unavailable.</p>
            )}
            {snapshot ? (
              <>
                <h4>Items and companies</h4>
                <FreightGoodsList items={snapshot.items} />
              </>
            ) : null}
            {onInvoice && exists(line) ? (
              <button type="button" className={secondaryButtonClass} onClick={() => onInvoice(lineKind, line.id)}>
                Open original invoice
              </button>
            ) : null}
          </section>
        );
      })}
      <form
        onSubmit={submitWith(() => {
          // The answer is stored first, so a refusal shows in the form; only an empty answer
          // closes the dialog.
          const answer = onArrival(trip.id, date);
          setError(answer);
          if (!answer) onClose();
        })}
      >
        <Field label="Shop arrival date" required>
          <input type="date" required min={trip.date} max={today} value={date} onChange={(event) => setDate(event.target.value)} />
        </Field>
        <FormError message={error} />
        <DialogActions onClose={onClose} label="Save arrival date" />
      </form>
    </ModalDialog>
  );
}

/**
 * Pays one trip, in full or in part. The amount field sets a lower limit only, so keeping the
 * payment within the balance is left to onPayment and its refusal text.
 */
function PayTransporter({
  trip,
  payable,
  accounts,
  today,
  onPayment,
  onClose,
}: {
  trip: FreightTrip;
  /**
   * In paise, while the amount field and the payment request are in rupees.
   */
  payable: number;
  accounts: readonly CashAccount[];
  today: string;
  onPayment: (payment: { id: string; accountId: string; amount: string; date: string }) => string;
  onClose: () => void;
}) {
  // The first account is preselected. With no accounts the value is empty, and the required select
  // stops the browser from submitting.
  const [accountId, setAccountId] = useState(accounts[0]?.id ?? '');
  // The two decimals match the field's step of 0.01: 31,500 paise open as "315.00". It is set
  // once, so a balance that changes while the dialog is open does not overwrite what was typed.
  const [amount, setAmount] = useState((payable / 100).toFixed(2));
  const [error, setError] = useState('');
  return (
    <ModalDialog title="Pay transporter" onClose={onClose}>
      <p className="muted">{`${trip.transporter} · LR ${trip.lr}`}</p>
      <form
        onSubmit={submitWith(() => {
          // The form has no date field, so a payment is dated today. The amount goes out as text,
          // to be parsed by the receiver.
          const answer = onPayment({ id: trip.id, accountId, amount, date: today });
          setError(answer);
          if (!answer) onClose();
        })}
      >
        <Field label="Freight payment account" required>
          <select required value={accountId} onChange={(event) => setAccountId(event.target.value)}>
            {accounts.map((account) => (
              <option key={account.id} value={account.id}>
                {account.name}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Freight payment amount" required>
          <input type="number" required min="0.01" step="0.01" value={amount} onChange={(event) => setAmount(event.target.value)} />
        </Field>
        <FormError message={error} />
        <DialogActions onClose={onClose} label="Post transporter payment" />
      </form>
    </ModalDialog>
  );
}
