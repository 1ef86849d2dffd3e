// Page entry of the posting-path bench: the sale editor over a company made in the page, with the
// page's own steps of a save (handlers, the checks of the background save or the commit, the audit
// entry, the display) and no storage write, which is the host's part. Times each keystroke and
// post until the page has handled it and is laid out again.
import { useReducer } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import '../app/billing-web/shell/themes.css';
import { InvoiceEditorView } from '../app/billing-web/sales/InvoiceEditor';
import { buildEditorValues, createEditorActions, createEditorSources, type EditorHost } from '../app/billing-web/sales/editor-actions';
import { createBillStockLines } from '../app/billing-web/sales/bill-stock-lines';
import { postSale } from '../app/billing-web/sales/posting';
import { stockOf } from '../app/billing-web/workspace/stock-book';
import { checkClosedMonths } from '../app/billing-web/accounts/monthly-closing';
import { closedYearChanged } from '../app/billing-web/accounts/journal';
import { checkLockedDays } from '../app/billing-web/accounts/day-lock';
import { checkRoleChange } from '../app/billing-web/workspace/access';
import { checkBooksStart } from '../app/billing-web/shell/company-profile';
import { checkPostingDevice } from '../app/billing-web/sync/billing-device';
import { appendAuditEntry } from '../app/billing-web/workspace/audit';
import { forgetBooks } from '../app/billing-web/workspace/books';
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';
import { warmSaveBooks } from '../app/billing-web/workspace/save-books';
import { benchCompany, benchSale } from './bench-company';
import { medianOf } from './bench-page';

interface Held {
  document: WorkspaceDocument;
  /** The document as last saved, which the background save checks against. */
  stored: WorkspaceDocument;
}

let held: Held | null = null;
let redrawEditor: (() => void) | null = null;
/** The steps of the latest keystroke or post, in milliseconds. */
let steps: Record<string, number> = {};
let startedAt: number | null = null;
const freeTimes: number[] = [];
const stepTimes: Record<string, number>[] = [];

function step<T>(name: string, run: () => T): T {
  const started = performance.now();
  const value = run();
  steps[name] = (steps[name] ?? 0) + performance.now() - started;
  return value;
}

/**
 * The event handled: the editor's handlers ran, React rendered and committed, and the page is laid
 * out again. Heard on the window after every other listener of the event; the display's own frame
 * pace, which waiting for the next frame would add, is left out.
 */
function finish(): void {
  if (startedAt === null) return;
  const laidOut = performance.now();
  void globalThis.document.body.offsetHeight;
  steps['layout'] = performance.now() - laidOut;
  freeTimes.push(performance.now() - startedAt);
  stepTimes.push(steps);
  startedAt = null;
}

function begin(): void {
  startedAt = performance.now();
  steps = {};
}
// A key's text arrives in its input event: the keystroke's work runs from there.
globalThis.addEventListener?.('input', begin, true);
globalThis.addEventListener?.('input', finish);

const sources = createEditorSources();

function Editor() {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  redrawEditor = redraw;
  const current = () => held!.document;
  const host: EditorHost = {
    getDocument: current,
    setDocument: (next) => {
      const stored = held!.stored;
      step('checks', () => checkRoleChange(stored, next, 'billing') || checkClosedMonths(stored, next));
      const audited = step('audit entry', () => appendAuditEntry(stored, next, null));
      held = { document: audited, stored: audited };
      redraw();
    },
    commit: () => '',
    showStatus: () => {},
    canOpenRoute: () => true,
    navigate: () => {},
    rights: () => ({ rate: true, sensitive: true }),
    mainDevice: () => true,
    setAddQuantity: () => {},
    getAddQuantity: () => null,
  };
  const actions = createEditorActions(host, sources);
  const document = current();
  step('stock movements', () => stockOf(document));
  step('ledgers', () => sources.ledgers(document));
  step('catalog', () => sources.catalog(document));
  const values = step('editor values', () => buildEditorValues(document, sources));
  const onSave = () => {
    const before = held!.document;
    const catalog = sources.catalog(before);
    const outcome = step('posting', () =>
      postSale({
        document: before,
        draft: before.invoice,
        role: 'owner',
        user: null,
        deviceId: 'bench-device',
        billStockLines: createBillStockLines(catalog),
        catalog,
      }),
    );
    if (outcome.error !== undefined || outcome.kind !== 'posted') throw new Error(`bench post not posted: ${outcome.error ?? outcome.kind}`);
    // The commit's checks in their order: the dated ones (closed months, closed year, locked days) apart.
    const next = outcome.state;
    const mine = step('checks', () => checkPostingDevice(before, next, 'bench-device') || checkRoleChange(before, next, 'owner') || checkBooksStart(before, next));
    const months = step('dated checks', () => checkClosedMonths(before, next));
    if (mine || months) throw new Error(mine || months);
    const year = step('dated checks', () => closedYearChanged(before, next));
    if ('error' in year || year.changed) throw new Error('bench post touches the closed year');
    const locked = step('dated checks', () => checkLockedDays(before, next));
    if ('error' in locked) throw new Error(locked.error);
    const audited = step('audit entry', () => appendAuditEntry(before, locked.state, null));
    held = { document: audited, stored: audited };
    redraw();
  };
  return (
    <InvoiceEditorView
      values={values}
      actions={actions}
      canRate
      canSensitive
      canCancel
      canReturn
      secondarySale={false}
      paytmActive={false}
      syncLabel=""
      printFormatName="A4"
      addQuantity={null}
      onSave={onSave}
      onPrint={() => {}}
      onBillAction={() => {}}
      onWalkInDetails={() => {}}
    />
  );
}

let root: ReturnType<typeof createRoot> | null = null;

export const page = {
  /** Makes the company, builds its books, shows the editor; the build and a parse of the whole text, timed. */
  open(invoiceCount: number): { textBytes: number; parseMs: number; booksMs: number; firstDisplayMs: number } {
    root?.unmount();
    forgetBooks();
    const made = benchCompany(invoiceCount);
    const text = JSON.stringify(made);
    let started = performance.now();
    const document = JSON.parse(text) as WorkspaceDocument;
    const parseMs = performance.now() - started;
    started = performance.now();
    warmSaveBooks(document);
    const booksMs = performance.now() - started;
    held = { document, stored: document };
    const element = globalThis.document.getElementById('root')!;
    root = createRoot(element);
    started = performance.now();
    flushSync(() => root!.render(<Editor />));
    const firstDisplayMs = performance.now() - started;
    freeTimes.length = 0;
    stepTimes.length = 0;
    return { textBytes: text.length, parseMs, booksMs, firstDisplayMs };
  },
  /** Puts the n-th bench sale in the editor as a new draft, as the background save would keep it. */
  draftSale(n: number): void {
    const document = held!.document;
    const next = { ...document, invoice: benchSale(n) };
    const audited = appendAuditEntry(held!.stored, next, null);
    held = { document: audited, stored: audited };
    flushSync(() => redrawEditor!());
  },
  /** Starts the timing of a post: the click that follows is timed until the page is free. */
  armPost(): void {
    globalThis.addEventListener('click', begin, { capture: true, once: true });
    globalThis.addEventListener('click', finish, { once: true });
  },
  takeTimes(): { free: number[]; steps: Record<string, number>[] } {
    const taken = { free: freeTimes.splice(0), steps: stepTimes.splice(0) };
    return taken;
  },
  /** The floor of a save's stored text: only the records it changed written as text. */
  changedRecordsText(kind: 'keystroke' | 'post', runs: number): number {
    const document = held!.document;
    const records = kind === 'keystroke' ? [document.invoice] : [document.savedInvoices[0], document.receipts[0], document.customers[7]];
    // The page's clock ticks in tenths of a millisecond: each time covers a thousand writes.
    const times: number[] = [];
    let sink = 0;
    for (let run = 0; run <= runs; run += 1) {
      const started = performance.now();
      for (let repeat = 0; repeat < 1_000; repeat += 1) for (const record of records) sink += JSON.stringify(record).length;
      if (run > 0) times.push((performance.now() - started) / 1_000);
    }
    if (sink < 0) throw new Error('unreachable');
    return medianOf(times);
  },
};

(globalThis as Record<string, unknown>).PostingPathPage = page;
