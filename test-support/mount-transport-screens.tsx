// Page entry of the transport screen tests: the transporter ledger and the loading checks over a
// small shop held in the page, each save going through the real rules; the opened bills are kept for the test.
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';
import { freshWorkspaceDocument } from '../app/billing-web/workspace/loader';
import { blankInvoiceDraft, blankInvoiceLine, formatMoney } from '../app/billing-web/sales/invoice';
import type { CashAccount } from '../app/billing-web/accounts/records';
import { TransporterLedgerView, type FreightOpening } from '../app/billing-web/purchasing/TransporterLedgerView';
import { billCaseCount, bookFreightTrip, freightMessages, payTransporter, saveFreightRate, setFreightArrival } from '../app/billing-web/purchasing/freight-trips';
import type { FreightBillKind } from '../app/billing-web/purchasing/freight';
import { DispatchCheckView } from '../app/billing-web/purchasing/DispatchCheckView';
import { dispatchMessages, recordDispatchCheck } from '../app/billing-web/purchasing/dispatch-checks';
import type { DeliveryNote } from '../app/billing-web/sales/records';
import type { FreightTrip } from '../app/billing-web/purchasing/records';

/**
 * Passed to the rules as the current day, so that bookings, arrivals, payments and checks do not
 * depend on the clock.
 */
const today = '2025-04-20';

/** `trips` bookings over no bills, newest first; the oldest has its own transporter. */
function pastTrips(trips: number): FreightTrip[] {
  // With 3 trips, the first two share a transporter and the last has its own; trips 0 and 2 have
  // arrived and trip 1 has a blank arrival date. One case at a rate of 45 gives 4,500 paise. Zero
  // trips gives an empty list.
  return Array.from({ length: trips }, (_, n) => ({
    id: `old-${n}`,
    number: `FT-${n}`,
    transporter: n === trips - 1 ? 'Ganga Carriers' : 'Shree Roadways',
    agent: '',
    lr: `LR-OLD-${n}`,
    date: '2025-03-01',
    arrivalDate: n % 2 === 0 ? '2025-03-02' : '',
    rate: 45,
    totalCases: 1,
    totalPaise: 4_500,
    lines: [],
    actor: 'Asha',
    savedAt: '2025-03-01T10:00:00.000Z',
  }));
}

/**
 * `trips` sets how many past bookings the shop starts with. The one saved freight rate, 45, equals
 * the rate on those bookings and is keyed by the transporter's name in lower case.
 */
function shop(trips = 0): WorkspaceDocument {
  const base = freshWorkspaceDocument();
  // Cases are text and may be fractions. Each total is cases × 100, for example 2.5 × 100 = 250,
  // so keep the two in step when adding a bill.
  const bill = (id: string, cases: string, total: number) => ({
    ...blankInvoiceDraft(false, { name: 'Shree Traders', address: '' }),
    id,
    billNo: `INV-${id}`,
    partyName: 'Shah & Sons #2',
    date: '2025-04-05',
    savedAt: '2025-04-05T10:00:00.000Z',
    totalAmount: total,
    rows: [{ ...blankInvoiceLine('Tea Dust', cases, '', '100', 'CASE') }],
  });
  return {
    ...base,
    company: { ...base.company, name: 'Shree Traders' },
    companySetupComplete: true,
    itemCatalog: [{ name: 'Tea Dust', mainUnit: 'CASE', companyName: 'Assam Leaf' }],
    savedInvoices: [bill('s1', '2.5', 250), bill('s2', '3', 300), bill('s3', '1.25', 125)],
    freightRates: [{ id: 'shree roadways', name: 'Shree Roadways', rate: 45 }],
    freightTrips: pastTrips(trips),
  };
}

/**
 * These two ids are also the ones the payment handler passes to `payTransporter`, so a new account
 * must be added there as well.
 */
const accounts: CashAccount[] = [
  { id: 'cash-drawer', name: 'Cash drawer', openingDate: '', openingPaise: 0 },
  { id: 'bank-1', name: 'State Bank', openingDate: '', openingPaise: 0 },
];

const opened: { kind: FreightBillKind; id: string }[] = [];
/**
 * Starts as a plain shop, so `cashExpenses` has something to read before the ledger is mounted.
 * After that, each render of `Ledger` replaces it.
 */
let shown: WorkspaceDocument = shop();

/**
 * The transport rules return a new document, which becomes the state the next action starts from.
 * A booking whose bill kind is not in `kinds` is refused with a message before the booking rule
 * runs. `trips` counts on the first render only.
 */
function Ledger({ kinds, initial, trips }: { kinds: FreightBillKind[]; initial: FreightOpening | null; trips: number }) {
  const [state, setState] = useState(() => shop(trips));
  shown = state;
  const apply = (result: { error?: string; state?: WorkspaceDocument }) => {
    if (result.error !== undefined) return result.error;
    // A result without an error is taken to carry a state, which the `!` asserts to the type
    // checker.
    setState(result.state!);
    return '';
  };
  return (
    <TransporterLedgerView
      state={state}
      accounts={accounts}
      caseCount={billCaseCount}
      money={formatMoney}
      initial={initial}
      invoiceKinds={kinds}
      today={today}
      onInvoice={(kind, id) => opened.push({ kind, id })}
      onRate={(name, rate) => apply(saveFreightRate(state, name, rate))}
      onTrip={(booking) => (kinds.includes(booking.kind) ? apply(bookFreightTrip(state, booking, today, billCaseCount, 'Asha')) : freightMessages.kindRight)}
      onArrival={(id, date) => apply(setFreightArrival(state, id, date, today))}
      // The drawer holds ₹100 on every day.
      onPayment={(payment) => apply(payTransporter(state, payment, today, ['cash-drawer', 'bank-1'], 'Asha', () => 10_000))}
    />
  );
}

function render(node: ReactNode): void {
  // Uses the page's own root element if there is one and otherwise adds a div to the body, so this
  // also works on a blank page.
  const root = document.getElementById('root') ?? document.body.appendChild(Object.assign(document.createElement('div'), { id: 'root' }));
  createRoot(root).render(node);
}

/**
 * Called without arguments, it opens the ledger with both bill kinds allowed, nothing opened in
 * advance and no past trips.
 */
export function mount(kinds: FreightBillKind[] = ['sale', 'purchase'], initial: FreightOpening | null = null, trips = 0): void {
  render(<Ledger kinds={kinds} initial={initial} trips={trips} />);
}

export const opens = () => opened;
/**
 * Reads `shown` when called, so it gives the expenses as of the last render; a payment appears
 * after the page has rendered again.
 */
export const cashExpenses = () => shown.cashExpenses;

/**
 * The first challan has two lines, one with a batch and one without, and is the one selected on
 * opening. The second has no lines.
 */
const challans: DeliveryNote[] = [
  { id: 'dc1', number: 'DC-1', orderId: 'so1', party: 'Ravi Stores', warehouseId: 'main', date: '2025-04-10', savedAt: '', lines: [{ id: 'l1', name: 'Soap', unit: 'BOX', quantity: 5, rate: 10, batch: 'B1' }, { id: 'l2', name: 'Rice', unit: 'KG', quantity: 20, rate: 40 }] },
  { id: 'dc2', number: 'DC-2', orderId: 'so2', party: 'Mehta Kirana', warehouseId: 'main', date: '2025-04-11', savedAt: '', lines: [] },
];
const invoiced: string[] = [];

function Checks() {
  const [state, setState] = useState(() => ({ ...freshWorkspaceDocument(), deliveryNotes: challans }));
  return (
    <DispatchCheckView
      notes={state.deliveryNotes}
      checks={state.dispatchChecks}
      selected="dc1"
      today={today}
      onOrders={() => undefined}
      onInvoice={(challan) => invoiced.push(challan.id)}
      onSave={(challan, request) => {
        // The earlier exceptions are counted before saving, so that the new check can be compared
        // with them. A challan with no check yet counts as 0.
        const before = state.dispatchChecks.find((check) => check.id === challan.id)?.exceptions.length ?? 0;
        const result = recordDispatchCheck(state, request, challan, today, 'Asha');
        if (result.error !== undefined) return result.error;
        setState(result.state);
        // The check is already stored at this point, so the mismatch text is a notice and not a
        // refusal. It appears when exceptions have grown: from 0 to 1 gives the message, while
        // staying at 1 gives an empty string.
        return (result.check?.exceptions.length ?? 0) > before ? dispatchMessages.mismatch : '';
      }}
    />
  );
}

export function mountChecks(): void {
  render(<Checks />);
}

/**
 * Lists challan ids in click order, with repeats kept, and is not cleared between mounts.
 */
export const invoicedChallans = () => invoiced;
