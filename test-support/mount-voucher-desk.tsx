// Page entry of the voucher desk screen test: a small shop held in the page, the desk's actions recorded.
import '../app/billing-web/shell/themes.css';
import '../app/billing-web/workspace/screens/forms.css';
import { createRoot, type Root } from 'react-dom/client';
import { VoucherDeskView } from '../app/billing-web/accounts/VoucherDeskView';
import { deskShowsPosting } from '../app/billing-web/accounts/voucher-desk';
import { freightTripOfBill } from '../app/billing-web/purchasing/freight';
import type { FreightTrip } from '../app/billing-web/purchasing/records';
import { formatMoney } from '../app/billing-web/sales/invoice';
import { listSearchDocuments } from '../app/billing-web/shell/search';
import { purchase } from './bills';
import { books, postedSale, receipt } from './books';

/**
 * Mounting the desk draws it over a made-up shop, and its callbacks write what was pressed into
 * this one list as text, which the page then reads back through the exported object. The list
 * outlives a remount, so entries from an earlier mount stay in front of later ones.
 */
const actions: string[] = [];

function shop(count: number) {
  // Day steps are added in UTC so that no local clock change can shift a date: index 0 gives
  // 2024-01-01 and index 31 gives 2024-02-01. A count of 0 adds no older sales.
  const older = Array.from({ length: count }, (_, at) =>
    postedSale({ id: `old-${at}`, billNo: `OLD-${at}`, date: new Date(Date.UTC(2024, 0, 1) + at * 86_400_000).toISOString().slice(0, 10), totalAmount: 10 }),
  );
  // The cast lets the trip carry only these fields; its single line ties it to sale a.
  const trip = { id: 'trip-1', number: 'FT-1', transporter: 'Speed Roadways', lr: 'LR-88', date: '2025-04-03', lines: [{ kind: 'sale', id: 'a' }] } as unknown as FreightTrip;
  return books({
    savedInvoices: [
      postedSale({ id: 'a', resetToken: 'tok-a', billNo: 'INV-1', date: '2025-04-03', totalAmount: 500, tax: 50 }),
      postedSale({ id: 'b', billNo: 'INV-2', date: '2025-04-05', totalAmount: 900, cancelledAt: '2025-04-06T10:00:00.000Z' }),
      ...older,
    ],
    receipts: [receipt({ number: 'R-1', amount: 500, sourceId: 'tok-a', date: '2025-04-03' })],
    purchases: [purchase({ sourceId: 'p-1', billNo: 'S-1', total: 1000, date: '2025-04-02' })],
    freightTrips: [trip],
  });
}

let root: Root | null = null;

export const VoucherDesk = {
  mount(role: string, count = 0) {
    // React wants one root per container, so the former one goes before the next is created.
    root?.unmount();
    root = createRoot(document.getElementById('root')!);
    const document_ = shop(count);
    // Opening an entry of kind sale with id a records "open sale a".
    const record = (what: string) => (entry: { kind: string; id: string }) => actions.push(`${what} ${entry.kind} ${entry.id}`);
    // The render is scheduled, not flushed, so mount can return before the desk is drawn.
    root.render(
      <div className="office-screen">
        <VoucherDeskView
          documents={listSearchDocuments(document_, role !== 'billing')}
          document={document_}
          money={formatMoney}
          withPosting={deskShowsPosting(role, () => true)}
          freightTrip={(entry) => freightTripOfBill(document_, entry.kind, entry.id)}
          onFreight={record('freight')}
          onOpen={record('open')}
          onPrint={record('print')}
          onAttachments={record('attachments')}
          onNewSale={() => actions.push('new sale')}
          onNewPurchase={role === 'billing' ? undefined : () => actions.push('new purchase')}
        />
      </div>,
    );
  },
  actions: () => actions,
};

(window as unknown as { VoucherDesk: typeof VoucherDesk }).VoucherDesk = VoucherDesk;
