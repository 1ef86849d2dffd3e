/*
 * Turns a print request into the dialog and the output area, and hands runPrint what it needs to
 * carry a chosen format to paper. The parent owns the request: changes to the bank account or
 * hidden fields go up through onRequestChange and come back as props, where dialogPrintData folds
 * them into the data. The running job is held here, in state for rendering and in a ref for
 * reading during the run. It outranks the request in the output area until it is cleared.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { WindowsPrinter } from '../../printers/inventory';
import type { CompanyBankAccount } from '../shell/records';
import type { StorageAdapter } from '../workspace/storage';
import { invoiceKey } from '../workspace/values';
import { renderDocumentPdf } from './pdf';
import { recordPrintAttempt, runPrint, type AndroidPrintBridge, type HistoryStore, type PrintOutput, type PrintRequest, type WindowsPrintBridge } from './print-action';
import { isVoucherData, type PrintData } from './print-data';
import { PrintDialog, type DialogPrinters, type PrintDiagnosticCode } from './PrintDialog';
import type { InvoiceHandOff } from './WhatsAppSharePanel';
import { readHiddenPrintFields, writeHiddenPrintFields } from './print-fields';
import { choosePrintOutput, measurePrintOutputArea, PrintOutputArea } from './PrintOutputArea';
import type { PrintHistoryEntry, PrintProfiles } from './records';

/** The printer members of the desktop bridge. */
export interface WindowsPrinterBridge extends WindowsPrintBridge {
  listPrinters(): Promise<WindowsPrinter[]>;
}

export interface PrintServicesProps {
  request: PrintRequest | null;
  /**
   * Takes a whole replacement request, not a patch; null closes the dialog.
   */
  onRequestChange(request: PrintRequest | null): void;
  profiles: PrintProfiles;
  savePrintProfiles(profiles: PrintProfiles): string | Promise<string>;
  storage: StorageAdapter;
  workspaceKey: string;
  /**
   * The two omitted members come as props of their own and are joined in again when an attempt is
   * recorded.
   */
  history: Omit<HistoryStore, 'storage' | 'workspaceKey'>;
  windows: WindowsPrinterBridge | null;
  /** The phone's print service and receipt printers, inside the Android app. */
  android?: AndroidPrintBridge | null;
  /** The `sensitive` right: only then are bank accounts offered and printed. */
  mayPrintBankDetails: boolean;
  bankAccounts: readonly CompanyBankAccount[];
  route: string;
  draft?: PrintData | null;
  recordDiagnostic(code: PrintDiagnosticCode, document: { kind: string; id: string } | null): void;
  showStatus(text: string): void;
  saveFile(file: File): void;
  layoutSamplePdf?: string;
  /** The desktop host's WhatsApp hand-off. */
  handOff?: InvoiceHandOff | null;
  /** Android receipt printing is available. */
  androidPos?: boolean;
}

/** The document a diagnostic concerns: sale by invoice key, else source id, receipt number or id. */
export function diagnosticDocument(request: PrintRequest): { kind: string; id: string } | null {
  const data = request.data;
  if (isVoucherData(data)) {
    const voucher = data.voucher;
    // The || steps also pass over empty strings: a receipt with sourceId '' and number 'R-7' gives
    // 'R-7', while another kind with the same values goes on to the voucher's id.
    const id = voucher.sourceId || (request.kind === 'receipt' ? voucher.number : '') || voucher.id || '';
    return { kind: request.kind, id };
  }
  if (!data.invoice) return null;
  const invoice = data.invoice;
  const id = request.kind === 'sale' ? invoiceKey(invoice) : invoice.sourceId || invoice.id || '';
  return { kind: request.kind, id };
}

/** The print request's data as the dialog prints it: bank account and hidden fields filled in. */
export function dialogPrintData(
  request: PrintRequest,
  props: Pick<PrintServicesProps, 'mayPrintBankDetails' | 'bankAccounts' | 'storage' | 'workspaceKey'>,
): PrintData {
  const data = request.data;
  // A voucher goes back as the same object, with neither hidden fields nor a bank account added.
  if (isVoucherData(data)) return data;
  // Fields set on the request win, even an empty list, because ?? passes over only null and
  // undefined. Failing that, 'choose' mode starts with nothing hidden and the other modes read the
  // stored choice.
  const hiddenFields =
    request.hiddenFields ?? (request.mode === 'choose' ? [] : readHiddenPrintFields(props.storage, props.workspaceKey, request.kind, data.invoice));
  let bankAccount = null;
  // Without the right the account stays null, and the spread at the end then overwrites even an
  // account that came with the data.
  if (props.mayPrintBankDetails) {
    const index = request.bankAccountIndex;
    // An index past the end gives undefined, just as a missing index does: with two accounts,
    // index 2 falls back to the account already in the data.
    const slot = typeof index === 'number' ? props.bankAccounts[index] : undefined;
    bankAccount = slot ? { bankName: slot.bankName, accountNumber: slot.accountNumber, ifsc: slot.ifsc } : data.bankAccount ?? null;
  }
  return { ...data, hiddenFields, bankAccount };
}

export function PrintServices(props: PrintServicesProps) {
  const [job, setJob] = useState<PrintOutput | null>(null);
  // Holds the same job as the state, so callbacks made in an earlier render can still read the
  // current one.
  const jobRef = useRef<PrintOutput | null>(null);
  const { request } = props;

  const data = useMemo(
    () => (request ? dialogPrintData(request, props) : null),
    [request, props.mayPrintBankDetails, props.bankAccounts, props.storage, props.workspaceKey],
  );
  const printRequest = request && data ? { ...request, data } : null;

  // The ref changes first, then flushSync renders before this returns, so a caller can measure or
  // print the area straight afterwards. A plain setJob could leave the previous document in the
  // page at that moment.
  const setOutput = useCallback((output: PrintOutput | null) => {
    jobRef.current = output;
    flushSync(() => setJob(output));
  }, []);

  // Clears the job as well as the request, since a job left in state would still win in
  // choosePrintOutput after the dialog has gone.
  const close = useCallback(() => {
    setOutput(null);
    props.onRequestChange(null);
  }, [props.onRequestChange, setOutput]);

  // Stays null without the desktop bridge. The memo keeps one object between renders until the
  // bridge or the storage changes.
  const printers: DialogPrinters | null = useMemo(
    () =>
      props.windows
        ? {
            list: () => props.windows!.listPrinters(),
            storage: props.storage,
          }
        : null,
    [props.windows, props.storage],
  );

  const select = useCallback(
    (formatId: string, copyLabel: string, printerId: string | null) => {
      // With no open request nothing is run, and the caller still gets a promise, here of an empty
      // string.
      if (!printRequest) return Promise.resolve('');
      return runPrint(
        {
          request: printRequest,
          profiles: props.profiles,
          windows: props.windows,
          android: props.android ?? null,
          savePrintProfiles: props.savePrintProfiles,
          closeDialog: close,
          recordPrintAttempt: (entry: PrintHistoryEntry) =>
            recordPrintAttempt({ storage: props.storage, workspaceKey: props.workspaceKey, ...props.history }, entry),
          setPrintOutput: setOutput,
          // Reads the ref because the job state captured when this callback was made would be out
          // of date once setOutput has run.
          currentPrintOutput: () => jobRef.current,
          measurePrintOutput: measurePrintOutputArea,
          // Looked up when called, not when the callback is built, so it finds the sheet the
          // preview shows at that moment, or null.
          previewSheet: () => document.querySelector<HTMLElement>('.print-dialog-preview .print-document-sheet'),
          renderPdf: renderDocumentPdf,
          showStatus: props.showStatus,
          page: document,
          // Reports a throwing window.print as false instead of letting the exception escape into
          // runPrint.
          openWindowPrint: () => {
            try {
              window.print();
              return true;
            } catch {
              return false;
            }
          },
          // The listener removes itself after one event, so a later print of the page does not run
          // an old callback again.
          onceAfterPrint: (callback) => window.addEventListener('afterprint', callback, { once: true }),
          newId: () => crypto.randomUUID(),
          now: () => new Date(),
        },
        formatId,
        copyLabel,
        printerId,
      );
    },
    [printRequest, props.profiles, props.windows, props.android, props.savePrintProfiles, props.storage, props.workspaceKey, props.history, props.showStatus, close, setOutput],
  );

  // Uses printRequest rather than the raw request, so printing the page directly carries the same
  // hidden fields and bank account as the dialog.
  const output = choosePrintOutput({ job, request: printRequest, profiles: props.profiles, route: props.route, draft: props.draft });

  return (
    <>
      <PrintOutputArea output={output} />
      {printRequest ? (
        <PrintDialog
          key={`${printRequest.kind}:${printRequest.mode}`}
          selected={printRequest.initialFormat || props.profiles[printRequest.kind]}
          data={printRequest.data}
          kind={printRequest.kind}
          mode={printRequest.mode}
          autoPrint={printRequest.autoPrint}
          initialPrinter={printRequest.initialPrinter}
          initialCopy={printRequest.initialCopy}
          initialShare={printRequest.initialShare}
          customerWhatsapp={printRequest.whatsapp ?? ''}
          handOff={props.handOff ?? null}
          androidPos={props.androidPos}
          bankAccounts={props.mayPrintBankDetails && printRequest.kind === 'sale' && printRequest.mode !== 'choose' ? props.bankAccounts : null}
          bankAccountIndex={printRequest.bankAccountIndex ?? null}
          printers={printers}
          androidPosStorage={props.android ? props.storage : null}
          layoutSamplePdf={props.layoutSamplePdf}
          onBankAccountChange={(index) => props.onRequestChange({ ...request!, bankAccountIndex: index })}
          onHiddenFieldsChange={(fields) => props.onRequestChange({ ...request!, hiddenFields: fields })}
          onSavePrintFields={(fields) => {
            // A voucher saves nothing and returns the same '' as a successful write; only a write
            // that throws returns a message.
            if (isVoucherData(printRequest.data)) return '';
            try {
              writeHiddenPrintFields(props.storage, props.workspaceKey, printRequest.kind, printRequest.data.invoice, fields);
              return '';
            } catch {
              return 'Print choices only apply to this preview. The app could not save them for reprint.';
            }
          }}
          onDiagnostic={(code) => props.recordDiagnostic(code, diagnosticDocument(printRequest))}
          onSelect={select}
          onClose={close}
          renderPdf={renderDocumentPdf}
          saveFile={props.saveFile}
        />
      ) : null}
    </>
  );
}
