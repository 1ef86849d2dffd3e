// Opening the transporter ledger, the voucher desk and the wholesale dispatch screen (bare and with
// its handover dialog) through the real host, and one search keystroke in each, at 2,000, 20,000
// and 100,000 sale invoices (each of two cases, a freight trip over 25 of every 50 bills, every
// other trip paid, a handover bilty on one of every 20 bills, every other one sent), against
// reading the company over the storage bridge in the same run; and a trip's booking, arrival,
// payment and a loading checkpoint against the bare commit of the same record. Aim: opens linear
// with one pass per kept book, keystrokes within the shown window of rows, saves flat.
import { fileURLToPath } from 'node:url';
import { startTestHost } from '../app/main/test-host';
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';
import type { CashExpense } from '../app/billing-web/accounts/records';
import type { BiltyShipment, FreightTrip } from '../app/billing-web/purchasing/records';
import { blankInvoiceLine } from '../app/billing-web/sales/invoice';
import { invoiceKey } from '../app/billing-web/workspace/values';
import { generateTrade } from '../test-support/books';
import { bundleForPage } from '../test-support/page-bundle';
import { formatMs } from './timing';

const key = 'orvanta-app-v1-company-3b9e5d21-7c4a-4f18-9a6d-2e8f0c1b7a45';

const allSizes = [
  { invoices: 2_000, opens: 5, keys: 9, saves: 7 },
  { invoices: 20_000, opens: 3, keys: 7, saves: 5 },
  { invoices: 100_000, opens: 3, keys: 5, saves: 3 },
];
// TRANSPORT_BENCH_SIZES=2000,20000 runs only those sizes.
const chosen = process.env.TRANSPORT_BENCH_SIZES?.split(',').map(Number);
const sizes = chosen ? allSizes.filter((size) => chosen.includes(size.invoices)) : allSizes;

function transportShop(count: number): WorkspaceDocument {
  const trade = generateTrade(count);
  const row = blankInvoiceLine('Tea Dust', '2', '', '100', 'CASE');
  const savedInvoices = trade.savedInvoices.map((bill) => ({ ...bill, rows: [row] }));
  const freightTrips: FreightTrip[] = [];
  const cashExpenses: CashExpense[] = [];
  for (let start = 0; start + 50 <= savedInvoices.length; start += 50) {
    const bills = savedInvoices.slice(start + 25, start + 50);
    const n = start / 50;
    const date = bills.reduce((latest, bill) => (bill.date > latest ? bill.date : latest), '');
    const lines = bills.map((bill) => ({ id: invoiceKey(bill), number: String(bill.billNo), cases: 2, paise: 9_000, kind: 'sale' as const, invoice: { party: bill.partyName, billingCompany: 'Test Traders', billPaise: Math.round((bill.totalAmount ?? 0) * 100), items: [{ name: 'Tea Dust', companyName: 'Assam Leaf' }] } }));
    freightTrips.unshift({ id: `trip-${n}`, number: `FT-${n}`, transporter: `Roadways ${n % 12}`, agent: `Agent ${n % 7}`, lr: `LR-${n}`, date, arrivalDate: n % 3 === 0 ? '' : date, rate: 45, totalCases: 50, totalPaise: 225_000, lines, actor: 'Asha', savedAt: `${date}T12:00:00.000Z` });
    if (n % 2 === 0) cashExpenses.unshift({ id: `fp-${n}`, date, accountId: 'cash-drawer', paise: 225_000, category: 'Bhada', note: `Roadways ${n % 12}`, reference: `FP-${n}`, freightTripId: `trip-${n}`, actor: 'Asha', savedAt: `${date}T13:00:00.000Z` });
  }
  // A handover bilty on the first of every 20 bills, newest first, every other one sent.
  const biltyShipments: BiltyShipment[] = [];
  for (let at = 0; at < savedInvoices.length; at += 20) {
    const bill = savedInvoices[at];
    const n = at / 20;
    biltyShipments.unshift({ id: `bilty-${n}`, number: `BL-${n}`, direction: 'outgoing', sourceId: invoiceKey(bill), date: bill.date, lr: `LR-B${n}`, transporter: `Roadways ${n % 12}`, agent: `Agent ${n % 7}`, truck: `MH12 ${1000 + (n % 9000)}`, note: '', loadedDate: '', arrivalDate: '', sharedAt: n % 2 === 0 ? `${bill.date}T15:00:00.000Z` : '', savedAt: `${bill.date}T14:00:00.000Z` });
  }
  return { ...trade, savedInvoices, freightTrips, cashExpenses, biltyShipments };
}

export default {
  title: 'Transport desks: the transporter ledger, the voucher desk and wholesale dispatch through the real host',
  async run() {
    const bundle = await bundleForPage(fileURLToPath(new URL('../test-support/transport-bench-page.tsx', import.meta.url)), 'TransportDesksPage');
    const host = await startTestHost();
    try {
      await host.page.evaluate(bundle);
      const call = <T>(name: string, ...args: unknown[]) => host.page.evaluate(([n, a]) => (globalThis as any).TransportDesksBench[n as string](...(a as unknown[])), [name, args] as const) as Promise<T>;
      for (const size of sizes) {
        const document = transportShop(size.invoices);
        host.store.write(key, JSON.stringify(document));
        const load = await call<number>('load', key);
        const books = await call<number>('buildBooks');
        const { trips, bilties } = await call<{ trips: number; bilties: number }>('counts');
        const ratio = (ms: number) => (ms / load).toFixed(2);
        console.log(`${size.invoices} invoices, ${trips} trips, ${bilties} bilties: company read over the bridge ${formatMs(load)} ms (the floor), books at open ${formatMs(books)} ms`);
        for (const [name, title] of [['ledger', 'Transporter ledger'], ['desk', 'Voucher desk'], ['dispatch', 'Wholesale dispatch'], ['handover', 'Wholesale dispatch with "Record transport handover"']] as const) {
          const opened = await call<{ first: number; again: number }>('open', name, size.opens);
          console.log(`  ${title}: first open ${formatMs(opened.first)} ms (ratio ${ratio(opened.first)}), open again ${formatMs(opened.again)} ms (ratio ${ratio(opened.again)}, ${formatMs((opened.again / size.invoices) * 1000)} µs per invoice)`);
        }
        for (const [name, label, text] of [
          ['ledger', 'Search invoices', '7'],
          ['ledger', 'Search bookings', 'r'],
          ['desk', 'Voucher number or party', '7'],
          ['dispatch', 'Find a bilty', '7'],
          ['handover', 'Find invoice', '7'],
        ] as const) {
          const typed = await call<{ time: number; rows: number }>('type', name, label, text, size.keys);
          console.log(`  keystroke in "${label}": ${formatMs(typed.time)} ms, ${typed.rows} table rows on the screen after it (ratio ${ratio(typed.time)})`);
        }
        const free = document.savedInvoices.slice(0, size.saves).map(invoiceKey);
        const tripIds = Array.from({ length: size.saves }, (_, n) => `trip-${2 * n + 1}`);
        const saves = await call<{ book: number; arrival: number; payment: number; checkpoint: number }>('saves', free, tripIds);
        const bare = await call<{ book: number; arrival: number; payment: number; checkpoint: number }>('bareSaves', tripIds);
        console.log(
          `  saves through the commit path against the bare commit: book a trip ${formatMs(saves.book)} / ${formatMs(bare.book)} ms (ratio ${(saves.book / bare.book).toFixed(2)}), ` +
            `arrival ${formatMs(saves.arrival)} / ${formatMs(bare.arrival)} ms (ratio ${(saves.arrival / bare.arrival).toFixed(2)}), payment ${formatMs(saves.payment)} / ${formatMs(bare.payment)} ms (ratio ${(saves.payment / bare.payment).toFixed(2)}), ` +
            `a loading checkpoint ${formatMs(saves.checkpoint)} / ${formatMs(bare.checkpoint)} ms (ratio ${(saves.checkpoint / bare.checkpoint).toFixed(2)})`,
        );
      }
    } finally {
      await host.close();
    }
  },
};
