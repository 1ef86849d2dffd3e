// Freight trips as other rules read them: which trip carries a bill, and what a trip has been paid.
import type { WorkspaceDocument } from '../workspace/document';
import { bookOf } from '../workspace/books';
import { listOf, normalizeName } from '../workspace/values';
import type { FreightTrip } from './records';
import { defineRecordIndex, groupOf } from '../workspace/record-books';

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

/** Transporter payments of a trip in paise: the cash expenses that name it. */
export function freightPaidPaise(state: Partial<Pick<WorkspaceDocument, 'cashExpenses'>>, trip: Pick<FreightTrip, 'id'>): number {
  let paid = 0;
  for (const expense of listOf(state.cashExpenses)) if (expense.freightTripId === trip.id) paid += expense.paise;
  return paid;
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
