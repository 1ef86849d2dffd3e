// Page entry of the transport desks benchmark: the company opened over the real storage bridge as
// the floor, the transporter ledger, the voucher desk and the wholesale dispatch screen (alone and
// with its handover dialog) opened as their routes hand them their data, one keystroke in each
// search field, and a trip's booking, arrival and payment through the
// commit path against the bare commit of the same record.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { ReactNode } from 'react';
import { VoucherDeskView } from '../app/billing-web/accounts/VoucherDeskView';
import { deskShowsPosting } from '../app/billing-web/accounts/voucher-desk';
import { buildCashBook } from '../app/billing-web/accounts/cash-movements';
import { freightTripOfBill } from '../app/billing-web/purchasing/freight';
import { billCaseCount, bookFreightTrip, recordFreightPayment, setFreightArrival } from '../app/billing-web/purchasing/freight-trips';
import type { FreightTrip } from '../app/billing-web/purchasing/records';
import { TransporterLedgerView } from '../app/billing-web/purchasing/TransporterLedgerView';
import { BiltyWorkflowView } from '../app/billing-web/purchasing/BiltyWorkflowView';
import { orderReceiptProgress } from '../app/billing-web/purchasing/goods-receipts';
import { billStockLinesFor } from '../app/billing-web/sales/bill-stock-lines';
import { catalogOf } from '../app/billing-web/workspace/item-catalog';
import { chooseWhatsAppNumber } from '../app/billing-web/printing/whatsapp-number';
import { customerDirectory, supplierDirectory } from '../app/billing-web/sales/parties';
import { formatMoney } from '../app/billing-web/sales/invoice';
import { listSearchDocuments } from '../app/billing-web/shell/search';
import type { CashExpense } from '../app/billing-web/accounts/records';
import { recordDispatchCheck } from '../app/billing-web/purchasing/dispatch-checks';
import type { DeliveryNote } from '../app/billing-web/sales/records';
import { partyLedgersWith } from '../app/billing-web/workspace/ledgers';
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';
import { held, medianOf, openBenchCompany, timedBare, timedCommit } from './bench-page';

const today = '2099-12-31';

/** A challan of its own for each timed loading checkpoint, so each is a first picking check. */
const benchChallan = (n: number): DeliveryNote => ({
  id: `dc-bench-${n}`,
  number: `DC-B${n}`,
  orderId: 'so-bench',
  party: 'Ravi Stores',
  warehouseId: 'main',
  date: today,
  savedAt: '',
  lines: [{ id: 'l1', name: 'Soap', unit: 'BOX', quantity: 5, rate: 1 }],
});
const pickCheck = { stage: 'pick' as const, date: today, counts: { l1: '5' } };
const noop = () => '';
const ledgersOf = (document: WorkspaceDocument) => partyLedgersWith(document, customerDirectory(document), supplierDirectory(document));

function LedgerScreen({ document }: { document: WorkspaceDocument }) {
  return (
    <TransporterLedgerView
      state={document}
      accounts={buildCashBook(document, ledgersOf(document)).destinations}
      caseCount={billCaseCount}
      money={formatMoney}
      invoiceKinds={['sale', 'purchase']}
      today={today}
      onRate={noop}
      onTrip={noop}
      onPayment={noop}
      onArrival={noop}
    />
  );
}

/** The desk's entries, made once per list as the workspace keeps them between keystrokes and opens. */
let deskEntries: { document: WorkspaceDocument; entries: ReturnType<typeof listSearchDocuments> } | null = null;
function entriesOf(document: WorkspaceDocument) {
  if (deskEntries?.document.savedInvoices !== document.savedInvoices) deskEntries = { document, entries: listSearchDocuments(document, true, ['sale', 'purchase']) };
  return deskEntries.entries;
}

function DeskScreen({ document }: { document: WorkspaceDocument }) {
  return (
    <VoucherDeskView
      documents={entriesOf(document)}
      document={document}
      money={formatMoney}
      withPosting={deskShowsPosting('owner', () => true)}
      freightTrip={(entry) => freightTripOfBill(document, entry.kind, entry.id)}
      onFreight={() => {}}
      onOpen={() => {}}
      onPrint={() => {}}
    />
  );
}

/** The books the workspace keeps for the route between opens: the catalog's stock lines and the customers. */
let dispatchBooks: { document: WorkspaceDocument; movementLines: ReturnType<typeof billStockLinesFor>; customers: ReturnType<typeof customerDirectory> } | null = null;
function dispatchBooksOf(document: WorkspaceDocument) {
  if (dispatchBooks?.document !== document) dispatchBooks = { document, movementLines: billStockLinesFor(catalogOf(document)), customers: customerDirectory(document) };
  return dispatchBooks;
}
const noStatus = (() => Promise.resolve(new Response(null, { status: 404 }))) as typeof fetch;

function DispatchScreen({ document }: { document: WorkspaceDocument }) {
  const books = dispatchBooksOf(document);
  return (
    <BiltyWorkflowView
      state={document}
      direction="outgoing"
      locations={[]}
      position={(order) => orderReceiptProgress(document, order)}
      movementLines={books.movementLines}
      money={formatMoney}
      customerWhatsapp={(invoice) => chooseWhatsAppNumber(invoice, books.customers)}
      jobs={[]}
      today={today}
      readBill={() => Promise.reject(new Error('no bill'))}
      fetcher={noStatus}
      onBook={noop}
      onStage={noop}
      onAttach={() => Promise.resolve('')}
      onOpenInvoice={() => {}}
      onFreight={noop}
    />
  );
}

const screens: Record<string, (document: WorkspaceDocument) => ReactNode> = {
  ledger: (document) => <LedgerScreen document={document} />,
  desk: (document) => <DeskScreen document={document} />,
  dispatch: (document) => <DispatchScreen document={document} />,
  handover: (document) => <DispatchScreen document={document} />,
};

/** What the user does on the screen once drawn, timed with its opening. */
const afterOpen: Record<string, (host: HTMLElement) => void> = {
  handover: (host) => {
    const button = [...host.querySelectorAll('button')].find((element) => element.textContent === 'Record transport handover');
    if (!button) throw new Error('no handover button');
    flushSync(() => button.click());
    if (!host.querySelector('dialog')) throw new Error('the handover dialog did not open');
  },
};

/** What a keystroke leaves on the screen: the table rows, the bilty cards, or the dialog's invoice choices. */
const rowsShown: Record<string, string> = { ledger: 'tbody tr', desk: 'tbody tr', dispatch: '.bilty-card', handover: 'dialog option' };

function mount(name: string, screen: ReactNode): { root: Root; host: HTMLElement; time: number } {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  const start = performance.now();
  flushSync(() => root.render(screen));
  afterOpen[name]?.(host);
  return { root, host, time: performance.now() - start };
}

function unmount({ root, host }: { root: Root; host: HTMLElement }): void {
  root.unmount();
  host.remove();
}

/** One character typed into a field, timed from the key to the table drawn again. */
function keystroke(field: HTMLInputElement, text: string): number {
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  const start = performance.now();
  flushSync(() => {
    setValue.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
  return performance.now() - start;
}

function fieldOf(host: HTMLElement, label: string): HTMLInputElement {
  for (const element of host.querySelectorAll('label')) {
    if (!element.textContent?.startsWith(label)) continue;
    const input = element.querySelector('input') ?? (element.htmlFor ? host.querySelector<HTMLInputElement>(`#${CSS.escape(element.htmlFor)}`) : null);
    if (input) return input as HTMLInputElement;
  }
  throw new Error(`no field ${label}`);
}

const bench = {
  /** The floor: the company read over the storage bridge and put together, as a program start does. */
  load(key: string): number {
    const start = performance.now();
    const opened = openBenchCompany(key);
    const time = performance.now() - start;
    if (!opened) throw new Error('bench document did not open');
    return time;
  },
  /** The books the workspace keeps from the company's open on, before any screen reads them. */
  buildBooks(): number {
    const start = performance.now();
    buildCashBook(held().document, ledgersOf(held().document));
    return performance.now() - start;
  },
  counts: () => ({ invoices: held().document.savedInvoices.length, trips: held().document.freightTrips.length, bilties: held().document.biltyShipments.length }),
  /** The first opening (entries and books made), then the median of the openings after it. */
  open(name: string, runs: number): { first: number; again: number } {
    const times: number[] = [];
    for (let run = 0; run <= runs; run += 1) {
      const mounted = mount(name, screens[name](held().document));
      times.push(mounted.time);
      unmount(mounted);
    }
    return { first: times[0], again: medianOf(times.slice(1)) };
  },
  /** The median of single keystrokes into a search field of an open screen, each starting from an empty field. */
  type(name: string, label: string, text: string, runs: number): { time: number; rows: number } {
    const mounted = mount(name, screens[name](held().document));
    const times: number[] = [];
    let rows = 0;
    try {
      const field = fieldOf(mounted.host, label);
      for (let run = 0; run <= runs; run += 1) {
        times.push(keystroke(field, text));
        rows = mounted.host.querySelectorAll(rowsShown[name]).length;
        keystroke(field, '');
      }
    } finally {
      unmount(mounted);
    }
    return { time: medianOf(times.slice(1)), rows };
  },
  /** Booking a trip over a free bill, setting an arrival, paying a trip and one loading checkpoint, each through the commit path. */
  saves(freeBills: string[], tripIds: string[]): { book: number; arrival: number; payment: number; checkpoint: number } {
    const book = medianOf(
      freeBills.map((id, n) => timedCommit((document) => bookFreightTrip(document, { kind: 'sale', invoiceIds: [id], transporter: 'Bench Roadways', lr: `BENCH-${n}`, date: today, rate: 45 }, today, billCaseCount, 'Asha'))).slice(1),
    );
    const arrival = medianOf(tripIds.map((id) => timedCommit((document) => setFreightArrival(document, id, today, today))).slice(1));
    const payment = medianOf(
      tripIds.map((id) => timedCommit((document) => recordFreightPayment(document, { id, accountId: 'cash-drawer', date: today, amount: '1' }, today, ['cash-drawer'], 'Asha'))).slice(1),
    );
    const checkpoint = medianOf(tripIds.map((_, n) => timedCommit((document) => recordDispatchCheck(document, pickCheck, benchChallan(n), today, 'Asha'))).slice(1));
    return { book, arrival, payment, checkpoint };
  },
  /** The floor of the saves: a trip, a trip replaced in place, a payment and a checkpoint put in by hand. */
  bareSaves(tripIds: string[]): { book: number; arrival: number; payment: number; checkpoint: number } {
    const trip = (n: number): FreightTrip => ({ ...held().document.freightTrips[0], id: `bare-${n}`, lr: `BARE-${n}`, lines: [] as FreightTrip['lines'] });
    const book = medianOf(tripIds.map((_, n) => timedBare((document) => ({ ...document, freightTrips: [{ ...trip(n), lines: document.freightTrips[0].lines }, ...document.freightTrips] }))).slice(1));
    const arrival = medianOf(
      tripIds.map((id) =>
        timedBare((document) => {
          const list = document.freightTrips;
          const at = list.findIndex((entry) => entry.id === id);
          return { ...document, freightTrips: [...list.slice(0, at), { ...list[at], arrivalDate: '2099-12-30' }, ...list.slice(at + 1)] };
        }),
      ).slice(1),
    );
    const payment = medianOf(
      tripIds.map((id, n) => {
        const expense: CashExpense = { id: `bare-x-${n}`, date: today, accountId: 'cash-drawer', paise: 100, category: 'Bhada', note: 'Roadways', reference: `FP-BARE-${n}`, freightTripId: id, actor: 'Asha', savedAt: '' };
        return timedBare((document) => ({ ...document, cashExpenses: [expense, ...document.cashExpenses] }));
      }).slice(1),
    );
    const checkpoint = medianOf(
      tripIds.map((_, n) => {
        const made = recordDispatchCheck(held().document, pickCheck, benchChallan(1_000_000 + n), today, 'Asha');
        if (made.error !== undefined || !made.check) throw new Error(made.error ?? 'no checkpoint');
        const check = made.check;
        return timedBare((document) => ({ ...document, dispatchChecks: [check, ...document.dispatchChecks] }));
      }).slice(1),
    );
    return { book, arrival, payment, checkpoint };
  },
};

(globalThis as Record<string, unknown>).TransportDesksBench = bench;
