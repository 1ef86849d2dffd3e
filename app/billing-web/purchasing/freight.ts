// Freight trips as other rules read them: which trip carries a bill, a trip by its id, what a trip
// has been paid, and the totals the dashboard shows, all kept from each save's changes.
import type { WorkspaceDocument } from '../workspace/document';
import { bookOf, type DerivedBook } from '../workspace/books';
import { listOf, normalizeName } from '../workspace/values';
import type { CashExpense } from '../accounts/records';
import type { FreightTrip } from './records';
import { defineRecordIndex, groupOf } from '../workspace/record-books';

type FreightDocument = Partial<Pick<WorkspaceDocument, 'freightTrips' | 'cashExpenses'>>;

export type FreightBillKind = 'sale' | 'purchase';

/** The key of a bill on a trip line: JSON of [kind, else sale, bill key]. */
export function freightLineKey(kind: string | null | undefined, billId: string): string {
  return JSON.stringify([kind || 'sale', billId]);
}

/** Every trip line's key to the trip that carries it; the first trip listed wins. */
export function indexFreightTrips(trips: readonly FreightTrip[] | null | undefined): Map<string, FreightTrip> {
  const index = new Map<string, FreightTrip>();
  for (const trip of listOf(trips)) {
    for (const line of listOf(trip.lines)) {
      const key = freightLineKey(line.kind, line.id);
      if (!index.has(key)) index.set(key, trip);
    }
  }
  return index;
}

const tripIdBook = defineRecordIndex<FreightTrip>('freight trips by id', 'freightTrips', (trip) => (typeof trip?.id === 'string' ? [trip.id] : []));

const tripPaymentBook = defineRecordIndex<CashExpense>('transporter payments by trip', 'cashExpenses', (expense) =>
  typeof expense?.freightTripId === 'string' && expense.freightTripId !== '' ? [expense.freightTripId] : [],
);

/** The trip of an id, from the trips kept by id. */
export function findFreightTrip(state: FreightDocument, tripId: unknown): FreightTrip | undefined {
  return typeof tripId === 'string' ? groupOf(bookOf(tripIdBook, state), tripId)[0] : undefined;
}

function paidToTrip(state: FreightDocument, tripId: unknown): number {
  let paid = 0;
  for (const expense of groupOf(bookOf(tripPaymentBook, state), tripId)) paid += Number(expense.paise) || 0;
  return paid;
}

/** Transporter payments of a trip in paise: the cash expenses that name it, from the payments kept by trip. */
export function freightPaidPaise(state: FreightDocument, trip: Pick<FreightTrip, 'id'>): number {
  return paidToTrip(state, trip.id);
}

export interface FreightTotals {
  /** Trips without a shop arrival date. */
  pendingArrivals: number;
  /** Freight of every trip less what each trip was paid, in paise. */
  payablePaise: number;
}

interface TotalsBook {
  freightPaise: number;
  pendingArrivals: number;
  /** Over every trip, what was paid to its id; a payment naming no trip counts nowhere. */
  paidOnTrips: number;
}

const tripFreight = (trip: FreightTrip) => Number(trip?.totalPaise) || 0;
const tripPending = (trip: FreightTrip) => (trip?.arrivalDate ? 0 : 1);

// Each trip brings its freight and takes off what its id was paid; a payment changes the figure
// once for every trip of its id that stays, so trips and payments may change in one save.
const totalsBook: DerivedBook<TotalsBook, FreightDocument> = {
  name: 'freight totals',
  reads: ['freightTrips', 'cashExpenses'],
  build(document) {
    const totals = { freightPaise: 0, pendingArrivals: 0, paidOnTrips: 0 };
    for (const trip of listOf(document.freightTrips)) {
      totals.freightPaise += tripFreight(trip);
      totals.pendingArrivals += tripPending(trip);
      totals.paidOnTrips += paidToTrip(document, trip?.id);
    }
    return totals;
  },
  update(book, change) {
    const trips = change.list<FreightTrip>('freightTrips');
    const payments = change.list<CashExpense>('cashExpenses');
    let { freightPaise, pendingArrivals, paidOnTrips } = book;
    for (const trip of trips.removed) {
      freightPaise -= tripFreight(trip);
      pendingArrivals -= tripPending(trip);
      paidOnTrips -= paidToTrip(change.before, trip?.id);
    }
    const added = new Map<unknown, number>();
    for (const trip of trips.added) added.set(trip?.id, (added.get(trip?.id) ?? 0) + 1);
    const staying = (id: string) => groupOf(bookOf(tripIdBook, change.after), id).length - (added.get(id) ?? 0);
    const paymentChange = (expense: CashExpense, sign: number) => {
      const id = expense?.freightTripId;
      if (typeof id === 'string' && id !== '') paidOnTrips += sign * (Number(expense.paise) || 0) * staying(id);
    };
    for (const expense of payments.removed) paymentChange(expense, -1);
    for (const expense of payments.added) paymentChange(expense, 1);
    for (const trip of trips.added) {
      freightPaise += tripFreight(trip);
      pendingArrivals += tripPending(trip);
      paidOnTrips += paidToTrip(change.after, trip?.id);
    }
    return { freightPaise, pendingArrivals, paidOnTrips };
  },
};

export function freightTotals(state: FreightDocument): FreightTotals {
  const totals = bookOf(totalsBook, state);
  return { pendingArrivals: totals.pendingArrivals, payablePaise: totals.freightPaise - totals.paidOnTrips };
}

export function freightTripKey(trip: Pick<FreightTrip, 'transporter' | 'lr'>): string {
  return JSON.stringify([normalizeName(trip.transporter), normalizeName(trip.lr)]);
}

export const freightBook = defineRecordIndex<FreightTrip>('freight trips by bill', 'freightTrips', (trip) =>
  listOf(trip.lines).map((line) => freightLineKey(line.kind, line.id)),
);

/** The trip that carries a bill, from the trips kept by their lines. */
export function freightTripOfBill(document: Pick<WorkspaceDocument, 'freightTrips'>, kind: FreightBillKind, billId: string): FreightTrip | undefined {
  return groupOf(bookOf(freightBook, document), freightLineKey(kind, billId))[0];
}

/** The books above, for the checks that kept books equal books built from nothing. */
export const freightIndexBooks = [freightBook, tripIdBook, tripPaymentBook] as readonly DerivedBook<unknown, object>[];
