// The print action of the print dialog and the device's print history.
import { storedChange } from '../workspace/stored-change';
import { isStaleWrite, type StorageAdapter } from '../workspace/storage';
import { isVoucherData, type PrintData } from './print-data';
import { choosePrintFormat, normalizePrintProfiles, voucherTitle } from './print-profiles';
import type { PrintDocumentKind, PrintFormat, PrintHistoryEntry, PrintProfiles } from './records';

export type PrintMode = 'choose' | 'print' | 'saved' | 'purchase' | 'voucher' | 'reprint';

export interface PrintRequest {
  kind: PrintDocumentKind;
  mode: PrintMode;
  data: PrintData;
  whatsapp?: string;
  autoPrint?: boolean;
  initialShare?: boolean;
  hiddenFields?: string[];
  initialFormat?: string;
  initialPrinter?: string;
  initialCopy?: string;
  retryOf?: string | null;
  bankAccountIndex?: number | null;
}

export interface RollArea {
  width: number;
  padding: number;
}

export interface PrintOutput {
  data: PrintData;
  format: PrintFormat;
  copyLabel: string;
  roll: RollArea | null;
  rollHeight?: number;
}

export const historyLimit = 250;

/** The page's twin of the host's roll geometry. */
export function receiptRollLayout(paper: unknown, printer: unknown): RollArea | null {
  // Only this exact paper text counts as a roll. For any other value the result is null, and
  // runPrint then skips measuring and sends no roll height.
  if (paper !== '80 mm roll') return null;
  // The printer name is matched whole but without regard to case, so 'KP-307' gets the narrower
  // area and 'KP-307 USB' gets the default one.
  return typeof printer === 'string' && printer.toLowerCase() === 'kp-307' ? { width: 72, padding: 2 } : { width: 80, padding: 4 };
}

/** The page's twin of the host's roll length: millimetres of a receipt measured in CSS pixels. */
export function receiptRollHeight(pixels: unknown): number | null {
  if (typeof pixels !== 'number' || !Number.isFinite(pixels) || pixels <= 0) return null;
  // CSS has 96 pixels and 25.4 mm to the inch. 600 px is 158.75 mm, rounded up to 159 and
  // lengthened by 3 to 162. The result stays within 55 to 3200, so 100 px, which comes to 30,
  // still gives 55.
  return Math.min(3200, Math.max(55, Math.ceil((pixels * 25.4) / 96) + 3));
}

export function printReference(data: PrintData): string {
  // An empty number falls back as a missing one does, and vouchers share the invoice wording.
  // Unlike documentNumber, this ignores hidden fields, so the history still names a bill whose
  // number was left off the paper.
  if (isVoucherData(data)) return data.voucher.number || 'Draft invoice';
  return data.invoice?.billNo || 'Draft invoice';
}

/** What a history entry keeps of the printed document: everything but the buyer's Aadhaar. */
export function historyDocument(data: PrintData): Record<string, unknown> {
  // The clone is deep, so blanking fields below leaves the request's own data, which is still to
  // be printed, as it was.
  const copy = structuredClone(data) as unknown as Record<string, unknown>;
  const invoice = copy.invoice as Record<string, unknown> | undefined;
  if (invoice && typeof invoice === 'object') {
    // Only a field that is present is blanked, so the copy gains no keys the document lacked.
    if ('aadhaarNumber' in invoice) invoice.aadhaarNumber = '';
    if ('aadhaarPhoto' in invoice) invoice.aadhaarPhoto = '';
  }
  return copy;
}

export function buildPrintHistoryEntry(
  request: PrintRequest,
  format: PrintFormat,
  copyLabel: string,
  printer: string,
  id: string,
  now: Date,
): PrintHistoryEntry {
  // An entry starts as 'sending' and runPrint later replaces it under the same id. If the page
  // closes in between, it stays 'sending', which the print centre shows as 'Check Windows queue'.
  return {
    id,
    printer,
    formatId: format.id,
    kind: request.kind,
    reference: printReference(request.data),
    paper: format.paper,
    copyLabel,
    retryOf: request.retryOf ?? null,
    status: 'sending',
    savedAt: now.toISOString(),
    document: historyDocument(request.data),
    message: '',
  };
}

/** The history with one entry put first, any older copy of it dropped, newest 250 kept. */
export function withPrintAttempt(history: readonly PrintHistoryEntry[], entry: PrintHistoryEntry): PrintHistoryEntry[] {
  // Dropping the same id lets a result replace its 'sending' entry instead of adding a second row.
  // The savedAt values come from toISOString, so comparing them as text orders them by time.
  return [entry, ...history.filter((other) => other?.id !== entry.id)]
    .sort((a, b) => (a.savedAt < b.savedAt ? 1 : a.savedAt > b.savedAt ? -1 : 0))
    .slice(0, historyLimit);
}

export interface HistoryStore {
  storage: Pick<StorageAdapter, 'applyCompanyChange'>;
  workspaceKey: string;
  /** The revision and stored members the screen last stored or loaded. */
  lastStored(): { revision: number; stored: Readonly<Record<string, unknown>> | null };
  /** Called after a stored attempt with the new revision, stored members and history. */
  stored(revision: number, stored: Readonly<Record<string, unknown>>, history: PrintHistoryEntry[]): void;
}

/** Written apart from the commit path, so a print is recorded on locked days and closed months too. */
export function recordPrintAttempt(store: HistoryStore, entry: PrintHistoryEntry): boolean {
  try {
    const { revision, stored } = store.lastStored();
    // With no stored members there is no base to compute a change from, so nothing is written and
    // the caller learns that the attempt is unrecorded.
    if (stored === null) return false;
    const history = withPrintAttempt(Array.isArray(stored.printHistory) ? (stored.printHistory as PrintHistoryEntry[]) : [], entry);
    // A new object is made so that `stored` stays the unchanged base that storedChange compares
    // against.
    const next = { ...stored, printHistory: history };
    const written = store.storage.applyCompanyChange(store.workspaceKey, revision, storedChange(stored, next), next);
    // On a stale write the store is not told of a new revision or history, so the screen never
    // takes over members that were not saved.
    if (isStaleWrite(written)) return false;
    // runPrint records twice for each Windows job. The second write needs lastStored to return the
    // revision and members handed over here, or it would work from an old base.
    store.stored(written, next, history);
    return true;
  } catch {
    return false;
  }
}

export interface WindowsPrintBridge {
  printDocument(name: string, paper: string, rollHeight?: number): Promise<{ name?: string; error?: string }>;
}

export interface AndroidPrintBridge {
  printReceipt(pdf: File, printerId: string): Promise<void>;
  printFile(pdf: File, fileName: string, paper: string): Promise<void>;
}

export interface PrintActionContext {
  request: PrintRequest;
  profiles: PrintProfiles;
  windows: WindowsPrintBridge | null;
  android: AndroidPrintBridge | null;
  /**
   * Returns an error text, or an empty string once the profiles are saved.
   */
  savePrintProfiles(profiles: PrintProfiles): string | Promise<string>;
  closeDialog(): void;
  recordPrintAttempt(entry: PrintHistoryEntry): boolean;
  /** Shows the output at once (or clears it with null). */
  setPrintOutput(output: PrintOutput | null): void;
  currentPrintOutput(): PrintOutput | null;
  /** Height in CSS pixels of the output laid out at its printed width, fonts loaded. */
  measurePrintOutput(): Promise<number>;
  previewSheet(): HTMLElement | null;
  renderPdf(element: HTMLElement | null, paper: string, number: string, prefix: string): Promise<File>;
  showStatus(text: string): void;
  page: { title: string };
  openWindowPrint(): boolean;
  onceAfterPrint(callback: () => void): void;
  newId(): string;
  now(): Date;
}

const failure = {
  android: 'Could not prepare the document for Android printing.',
  noPrinter: 'Choose an available printer.',
  unrecorded: 'Could not record the print attempt. Reopen the workspace and retry.',
  measure: 'Could not measure the receipt. Reopen the print preview and try again.',
  submit: 'Windows could not submit this print job.',
  resultUnrecorded: 'The print result could not be recorded. Check the Windows print queue before retrying.',
  dialog: 'Could not open the print dialog. Download the PDF to print this document.',
} as const;

function documentNumber(request: PrintRequest): string {
  const data = request.data;
  // A hidden bill number is kept out of the PDF's number as well, not just off the page.
  if ((data.hiddenFields ?? []).includes('billNo')) return '';
  return isVoucherData(data) ? data.voucher.number ?? '' : data.invoice?.billNo ?? '';
}

function filePrefix(request: PrintRequest): string {
  return isVoucherData(request.data) ? voucherTitle(request.data.voucher).replace(/ /g, '-') : 'Invoice';
}

/**
 * Returns the message to show, with an empty string for success. Choosing a format ends before any
 * printing; otherwise the Android bridge is tried first, then Windows, then the browser's own
 * dialog. Only the Windows path writes history.
 */
export async function runPrint(context: PrintActionContext, formatId: string, copyLabel: string, printerId: string | null): Promise<string> {
  const { request } = context;
  if (request.mode === 'choose') {
    const message = await context.savePrintProfiles(normalizePrintProfiles({ ...context.profiles, [request.kind]: formatId }));
    // An error text leaves the dialog open, so the choice can be tried again.
    if (message) return message;
    context.closeDialog();
    return '';
  }
  const invoice = isVoucherData(request.data) ? null : request.data.invoice;
  const format = choosePrintFormat(formatId, request.kind, invoice);

  if (context.android) {
    try {
      const pdf = await context.renderPdf(context.previewSheet(), format.paper, documentNumber(request), filePrefix(request));
      // Direct receipt printing needs both a chosen printer and roll paper. Everything else goes
      // out as a file along with its paper.
      if (printerId && format.paper === '80 mm roll') await context.android.printReceipt(pdf, printerId);
      else await context.android.printFile(pdf, pdf.name, format.paper);
      return '';
    } catch (error) {
      return error instanceof Error && error.message ? error.message : failure.android;
    }
  }

  if (context.windows) {
    if (!printerId) return failure.noPrinter;
    const entry = buildPrintHistoryEntry(request, format, copyLabel, printerId, context.newId(), context.now());
    // The attempt is stored before anything is sent, so no job leaves without a history entry.
    if (!context.recordPrintAttempt(entry)) return failure.unrecorded;
    // Stores the outcome over the 'sending' entry, keeping its id and savedAt. If that write
    // fails, the caller gets the warning to check the queue even when the job was submitted,
    // because a blind retry could print twice.
    const finish = (status: 'submitted' | 'failed', message: string): string => {
      const recorded = context.recordPrintAttempt({ ...entry, status, message, finishedAt: context.now().toISOString() });
      return recorded ? message : failure.resultUnrecorded;
    };
    const output: PrintOutput = { data: request.data, format, copyLabel, roll: receiptRollLayout(format.paper, printerId) };
    let current = output;
    // The output has to be on the page before measurePrintOutput can measure it.
    context.setPrintOutput(output);
    try {
      let rollHeight: number | undefined;
      if (output.roll) {
        const measured = receiptRollHeight(await context.measurePrintOutput());
        if (measured === null) return finish('failed', failure.measure);
        rollHeight = measured;
        current = { ...output, rollHeight };
        // Shown again with its height before the job is sent. `current` follows this new object so
        // that the cleanup below still recognises it.
        context.setPrintOutput(current);
      }
      const title = context.page.title;
      let answer: { name?: string; error?: string };
      // printDocument is given no entry id, so the page title is what carries it during the call.
      // The inner finally restores the title even when the call rejects.
      context.page.title = `Orvanta job ${entry.id}`;
      try {
        answer = await context.windows.printDocument(printerId, format.paper, rollHeight);
      } finally {
        context.page.title = title;
      }
      if (answer && typeof answer.error === 'string' && answer.error) return finish('failed', answer.error);
      context.showStatus(`Print job sent to ${answer?.name ?? printerId}.`);
      return finish('submitted', '');
    } catch {
      return finish('failed', failure.submit);
    } finally {
      // Another print may have replaced the output during the awaits. Comparing by reference
      // clears only what this run showed, and it also runs after the early returns above.
      if (context.currentPrintOutput() === current || context.currentPrintOutput() === output) context.setPrintOutput(null);
    }
  }

  const output: PrintOutput = { data: request.data, format, copyLabel, roll: null };
  context.setPrintOutput(output);
  // Registered before the dialog opens so that the end of printing cannot be missed. The reference
  // check keeps a late callback from clearing a newer output.
  context.onceAfterPrint(() => {
    if (context.currentPrintOutput() === output) context.setPrintOutput(null);
  });
  // When no dialog opens, the output is cleared here instead of waiting for an after-print
  // callback.
  if (!context.openWindowPrint()) {
    context.setPrintOutput(null);
    return failure.dialog;
  }
  return '';
}
