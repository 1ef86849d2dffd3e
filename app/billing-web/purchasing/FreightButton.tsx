// The freight of a bill on invoices, purchases and the voucher desk: its trip's LR and arrival, or a booking.
import { secondaryButtonClass } from '../workspace/screens/forms';
import { shownDate } from '../workspace/values';
import type { FreightTrip } from './records';

export function FreightButton({ trip, onOpen }: { trip: FreightTrip | null | undefined; onOpen?: () => void }) {
  if (!onOpen) return null;
  const label = trip ? `LR ${trip.lr} · ${trip.arrivalDate ? `Arrived ${shownDate(trip.arrivalDate)}` : 'Arrival pending'}` : 'Book freight';
  return (
    <button type="button" className={secondaryButtonClass} onClick={onOpen}>
      {label}
    </button>
  );
}
