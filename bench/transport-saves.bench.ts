// Booking one freight trip and one loading checkpoint as the history grows (2,000, 20,000 and
// 100,000 sale invoices, a trip per 50 bills), against a bare serialisation of the record each
// save adds. Aim: flat, since a save reads only the books of the bills it names.
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';
import { bookFreightTrip } from '../app/billing-web/purchasing/freight-trips';
import { recordDispatchCheck } from '../app/billing-web/purchasing/dispatch-checks';
import type { FreightTrip } from '../app/billing-web/purchasing/records';
import type { DeliveryNote } from '../app/billing-web/sales/records';
import { invoiceKey } from '../app/billing-web/workspace/values';
import { generateTrade } from '../test-support/books';
import { formatMs, medianMs } from './timing';

const casesOf = () => 2;

function withTrips(document: WorkspaceDocument): WorkspaceDocument {
  const trips: FreightTrip[] = [];
  const bills = document.savedInvoices;
  for (let start = 50; start + 50 <= bills.length; start += 50) {
    const lines = bills.slice(start, start + 50).map((bill) => ({ id: invoiceKey(bill), number: String(bill.billNo), cases: 2, paise: 100, kind: 'sale' as const }));
    trips.push({ id: `t${start}`, number: `FT-${start}`, transporter: 'Roadways', lr: `LR-${start}`, date: bills[start].date, rate: 1, totalCases: 100, totalPaise: 5_000, lines, actor: 'A', savedAt: '' });
  }
  return { ...document, freightTrips: trips };
}

export default {
  title: 'Transport saves: one freight trip and one loading checkpoint',
  async run() {
    let sink = 0;
    for (const count of [2_000, 20_000, 100_000]) {
      const document = withTrips(generateTrade(count));
      const free = document.savedInvoices.slice(0, 3);
      const today = '2099-12-31';
      const request = { kind: 'sale', invoiceIds: free.map(invoiceKey), transporter: 'City Carriers', lr: 'LR-NEW', date: free.map((bill) => bill.date).sort().pop()!, rate: 45 };
      const challan: DeliveryNote = { id: 'dc-bench', number: 'DC-1', orderId: 'so-1', party: 'Ravi Stores', warehouseId: 'main', date: '2025-01-01', savedAt: '', lines: [{ id: 'l1', name: 'Soap', unit: 'BOX', quantity: 5, rate: 1 }] };
      const runs = count >= 100_000 ? 5 : 11;
      let trip: unknown = null;
      const booking = medianMs(runs, () => {
        const result = bookFreightTrip(document, request, today, casesOf, 'Asha');
        if (result.error !== undefined) throw new Error(result.error);
        trip = result.trip;
        sink += result.state.freightTrips.length;
      });
      let check: unknown = null;
      const checkpoint = medianMs(runs, () => {
        const result = recordDispatchCheck(document, { stage: 'pick', date: '2025-01-02', counts: { l1: '5' } }, challan, today, 'Asha');
        if (result.error !== undefined) throw new Error(result.error);
        check = result.check;
        sink += result.state.dispatchChecks.length;
      });
      const bare = medianMs(runs, () => {
        sink += JSON.stringify(trip).length + JSON.stringify(check).length;
      });
      console.log(`${count} invoices: book a trip ${formatMs(booking)} ms, a checkpoint ${formatMs(checkpoint)} ms, bare serialisation of both records ${formatMs(bare)} ms (ratios ${(booking / bare).toFixed(1)}, ${(checkpoint / bare).toFixed(1)})`);
    }
    if (sink < 0) console.log(sink);
  },
};
