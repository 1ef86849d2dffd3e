// Page entry of the print centre's window tests and benchmark. The benchmark holds a company over
// the real storage bridge and opens the reprint tab as the route does (entries built, then the
// screen drawn), types a key in its search, and builds the entries alone as the floor; the tests
// mount the screen over made-up entries, with a document build that may fail.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import '../app/billing-web/workspace/screens/forms.css';
import { PrintCentreView, type PrintCentreViewProps } from '../app/billing-web/printing/PrintCentreView';
import { buildPrintCentreEntries, type PrintCentreEntry } from '../app/billing-web/printing/print-centre-rules';
import { buildSalePrintData } from '../app/billing-web/printing/print-data';
import type { Invoice } from '../app/billing-web/sales/records';
import { normalizePrintProfiles } from '../app/billing-web/printing/print-profiles';
import { printDocumentKinds } from '../app/billing-web/printing/records';
import { freightLineKey, indexFreightTrips } from '../app/billing-web/purchasing/freight';
import { held, medianOf, openBenchCompany } from './bench-page';

let root: Root | null = null;
let box: HTMLDivElement | null = null;

function entries() {
  const document = held().document;
  const trips = indexFreightTrips(document.freightTrips);
  return buildPrintCentreEntries(document, printDocumentKinds, (kind, id) => {
    const trip = trips.get(freightLineKey(kind, id));
    return trip ? { id: trip.id, lr: trip.lr, agent: trip.agent } : undefined;
  });
}

function screenProps(shown: readonly PrintCentreEntry[]): PrintCentreViewProps {
  const nothing = () => undefined;
  return {
    entries: shown,
    kinds: printDocumentKinds,
    profiles: normalizePrintProfiles(null),
    saveProfiles: () => '',
    onReprint: nothing,
    buildDocument: () => ({ invoice: {}, rows: [], totalCase: 0, lineTotal: 0, totalAmount: 0, balance: 0 }),
    onOpenFormats: nothing,
    revisions: [],
    onOpenRevision: nothing,
    history: [],
    onRetry: nothing,
    readQueue: null,
    saveFile: nothing,
    openFile: nothing,
  };
}

function close(): void {
  root?.unmount();
  box?.remove();
  root = null;
  box = null;
}

const drawnRows = () => box?.querySelectorAll('tbody tr:not([aria-hidden])').length ?? 0;

function search(): HTMLInputElement {
  const field = box?.querySelector<HTMLInputElement>('input[type="search"]');
  if (!field) throw new Error('no search field');
  return field;
}

const valueSetter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;

/** Types into the field as a key does: the value, then the input event, drawn before it returns. */
function type(field: HTMLInputElement, value: string): void {
  flushSync(() => {
    valueSetter.call(field, value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

const bench = {
  open(key: string): number {
    const state = openBenchCompany(key);
    return state ? state.document.savedInvoices.length : -1;
  },
  /** From the route's call to the drawn reprint table; the screen is closed again after each run. */
  openTab(runs: number): { ms: number; rows: number } {
    const times: number[] = [];
    let rows = 0;
    for (let run = 0; run <= runs; run += 1) {
      close();
      box = document.createElement('div');
      document.body.append(box);
      const start = performance.now();
      root = createRoot(box);
      const screen = screenProps(entries());
      flushSync(() => root!.render(<PrintCentreView {...screen} />));
      times.push(performance.now() - start);
      rows = drawnRows();
    }
    return { ms: medianOf(times.slice(1)), rows };
  },
  /** One key in the search of the open tab, after "Customer 1" was typed. */
  keystroke(runs: number): { ms: number; first: number; rows: number } {
    const field = search();
    const times: number[] = [];
    for (let run = 0; run <= runs; run += 1) {
      type(field, 'Customer 1');
      const start = performance.now();
      type(field, 'Customer 17');
      times.push(performance.now() - start);
    }
    const first = times[0];
    return { ms: medianOf(times.slice(1)), first, rows: drawnRows() };
  },
  entriesAlone(runs: number): { ms: number; count: number } {
    const times: number[] = [];
    let count = 0;
    for (let run = 0; run <= runs; run += 1) {
      const start = performance.now();
      count = entries().length;
      times.push(performance.now() - start);
    }
    return { ms: medianOf(times.slice(1)), count };
  },
  close,
  /** `count` sales of one date; the build of the entry at `failAt` throws. */
  mount(count: number, date: string, failAt = -1): void {
    close();
    box = document.createElement('div');
    document.body.append(box);
    const made: PrintCentreEntry[] = Array.from({ length: count }, (_, index) => {
      const invoice = { id: `inv-${index}`, billNo: `INV-${index + 1}`, partyName: `Party ${index + 1}`, date, rows: [], totalAmount: 100, lineTotal: 100 };
      return { kind: 'sale', key: `sale:inv-${index}`, reference: invoice.billNo, party: invoice.partyName, date, record: invoice };
    });
    const saved: string[] = [];
    (globalThis as unknown as { savedFiles: string[] }).savedFiles = saved;
    const screen: PrintCentreViewProps = {
      ...screenProps(made),
      buildDocument: (entry) => {
        if (made.indexOf(entry) === failAt) throw new Error('bench build');
        return buildSalePrintData(entry.record as Invoice);
      },
      saveFile: (file) => void saved.push(file.name),
    };
    root = createRoot(box);
    flushSync(() => root!.render(<PrintCentreView {...screen} />));
  },
};

(globalThis as unknown as { PrintCentrePage: typeof bench }).PrintCentrePage = bench;
