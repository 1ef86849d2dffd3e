// What the workspace screen lays over its routed screen for printing: the open print request
// with the print dialog, the hidden print output, the failure log of the print dialog, and the
// small dialogs of challans, saved returns and voucher previews that lead to printing.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { RefundVoucher } from '../accounts/records';
import { refundablePaise } from '../accounts/cash-book-actions';
import { RefundVoucherDialog } from '../accounts/cash-book-dialogs';
import { buildCashBook } from '../accounts/cash-movements';
import { formatMoney } from '../sales/invoice';
import type { AndroidPrintBridge, PrintRequest } from '../printing/print-action';
import type { InvoicePrintData, PrintData, PrintVoucher } from '../printing/print-data';
import { normalizePrintProfiles, voucherPrintKind } from '../printing/print-profiles';
import { PrintServices, type WindowsPrinterBridge } from '../printing/PrintServices';
import type { InvoiceHandOff } from '../printing/WhatsAppSharePanel';
import type { PrintHistoryEntry, PrintProfiles } from '../printing/records';
import { chooseWhatsAppNumber } from '../printing/whatsapp-number';
import { openDraftPrint } from '../sales/draft-print';
import { canPostSales } from '../sync/billing-device';
import { hasActionRight } from '../workspace/access';
import { hasAndroidPosPrinting, printAndroidReceipt } from '../workspace/android-bridge';
import { hasAndroidFileService, prepareAndroidFile } from '../workspace/android-files';
import type { WorkspaceScreenProps } from '../workspace/screen-props';
import type { ShellOverlay } from '../workspace/route-context';
import { saveFile } from '../workspace/save-file';
import type { WorkspaceHead } from '../workspace/workspace-state';
import { companyBankAccounts } from './company-profile';
import { openDocumentByKind } from './document-openings';
import { diagnosticsKey, readDiagnostics, recordFailure } from './diagnostics';
import { DeliveryChallanDialog, SavedReturnDialog } from './shell-dialogs';
import { VoucherPreviewDialog } from '../printing/VoucherPreviewDialog';

/** The sample of each built-in format, shipped among the page assets under a build hash. */
function layoutSampleAddress(): string | undefined {
  // A bundler recognises this form of URL with import.meta.url and puts the built asset's address
  // in its place. Where the base is no usable address the constructor throws, and the caller
  // simply gets no sample.
  try {
    return new URL('../printing/Orvanta-Layouts-Sample.pdf', import.meta.url).href;
  } catch {
    // Pages bundled without their assets (test pages) offer no sample.
    return undefined;
  }
}

/**
 * Shown when a device that may not post sales tries to print a draft that has not been posted.
 */
export const secondaryPrintMessage = 'Print after the main billing device posts this sale.';
export const profilesSavedMessage = 'Print profiles saved.';

/**
 * The members are typed unknown on purpose: the page may run without the desktop host or with only
 * some of them, so each is tested with typeof before it is cast.
 */
interface BridgeHolder {
  OrvantaWindows?: { listPrinters?: unknown; printDocument?: unknown; shareInvoicePdf?: unknown };
}

/** The desktop bridge's WhatsApp hand-off, when the desktop host offers it. */
export function windowsHandOff(scope: unknown = globalThis): InvoiceHandOff | null {
  const bridge = (scope as BridgeHolder | undefined)?.OrvantaWindows;
  if (!bridge || typeof bridge.shareInvoicePdf !== 'function') return null;
  // The function is taken off the bridge and called without it, so it must not rely on "this"; the
  // same holds for the two printer members below.
  const share = bridge.shareInvoicePdf as InvoiceHandOff;
  return (name, pdf, recipient) => share(name, pdf, recipient);
}

/** The desktop bridge's printer members, when the desktop host offers the printer list. */
export function windowsPrinterBridge(scope: unknown = globalThis): WindowsPrinterBridge | null {
  const bridge = (scope as BridgeHolder | undefined)?.OrvantaWindows;
  // Both members are required. With a printer list but no way to print, the result is null, just
  // as without a bridge.
  if (!bridge || typeof bridge.listPrinters !== 'function' || typeof bridge.printDocument !== 'function') return null;
  const list = bridge.listPrinters as WindowsPrinterBridge['listPrinters'];
  const print = bridge.printDocument as WindowsPrinterBridge['printDocument'];
  return { listPrinters: () => list(), printDocument: (name, paper, rollHeight) => print(name, paper, rollHeight) };
}

/**
 * One constant object for the whole module, so PrintServices receives the same bridge at each
 * drawing. Receipts go to a chosen printer by its id, other documents through the Android file
 * service.
 */
const androidPrintBridge: AndroidPrintBridge = {
  printReceipt: (pdf, printerId) => printAndroidReceipt(pdf, printerId),
  printFile: (pdf, fileName, paper) => prepareAndroidFile('print', pdf, fileName, paper),
};

/**
 * Holds two independent slots, the print request and the overlay, and returns the functions that
 * fill them together with the elements to draw. Callbacks read the workspace through
 * head.current() when they run, so they act on the latest document without being rebuilt at each
 * edit.
 */
export function useWorkspacePrint(head: WorkspaceHead, props: WorkspaceScreenProps) {
  // Null means that no print is asked for; PrintServices receives the setter and can clear or
  // change the request itself.
  const [request, setRequest] = useState<PrintRequest | null>(null);
  // One slot for all the small dialogs, so showing one replaces the one before it.
  const [overlay, setOverlay] = useState<ShellOverlay | null>(null);
  const [systemPrinting, setSystemPrinting] = useState(false);
  // A ref, since recording must see the newest log at once and not the one of the last drawing.
  // Null means that it has not been read yet.
  const diagnostics = useRef<unknown[] | null>(null);
  const { storage, storageKey } = props;
  // Raised on each recording, so a shown log draws its new entry.
  const [, setDiagnosticsSerial] = useState(0);
  // Storage is read at the first request only; after that the log in memory is the one that
  // counts.
  const diagnosticLog = useCallback((): readonly unknown[] => (diagnostics.current ??= readDiagnostics(storage, storageKey)), [storage, storageKey]);

  const recordDiagnostic = useCallback(
    (code: string, document: { kind: string; id: string } | null = null) => {
      // Falls back to the stored log when nothing has read it yet, so the first failure of a
      // session is added to the earlier entries and does not replace them.
      diagnostics.current = recordFailure(diagnostics.current ?? readDiagnostics(storage, storageKey), code, document);
      setDiagnosticsSerial((serial) => serial + 1);
      try {
        // Memory is updated before this write, so a full or blocked storage costs only the entry's
        // survival past this session.
        storage.setItem(diagnosticsKey(storageKey), JSON.stringify(diagnostics.current));
      } catch {
        // The log stays in memory for this session.
      }
    },
    [storage, storageKey],
  );

  // Opens the print dialog for the sale in the editor once three checks have passed: the right to
  // print an unposted sale, access to the route, and a valid round-off. The first one that fails
  // ends the call with no request set.
  const openSalePrintDialog = useCallback(
    (mode: 'print' | 'choose') => {
      const state = head.current();
      const draft = openDraftPrint(state.document, storageKey);
      // Applies to direct printing only. On a device that may not post, an unposted draft is
      // stopped in "print" mode, while "choose" goes on, and a draft already posted may be printed
      // in either mode.
      if (mode === 'print' && !canPostSales(state.document, state.deviceId) && !draft.posted) {
        head.showStatus(secondaryPrintMessage);
        return;
      }
      // The two modes depend on different routes: choosing a format needs the print centre,
      // printing needs the invoice screen.
      if (!head.canOpenRoute(mode === 'choose' ? 'print-centre' : 'invoice')) return;
      if (draft.roundOffError) {
        head.showStatus(draft.roundOffError);
        return;
      }
      // The draft's data is fixed in the request here, so the dialog prints the sale as it stood
      // when it was opened.
      setRequest({ kind: 'sale', mode, data: draft.data, whatsapp: chooseWhatsAppNumber(state.document.invoice, head.derived.customers) });
    },
    [head, storageKey],
  );

  // The document kind, and with it the print profile, is worked out from the voucher, so callers
  // pass the voucher alone.
  const openVoucherPrint = useCallback((voucher: PrintVoucher) => {
    setRequest({ kind: voucherPrintKind(voucher), mode: 'voucher', data: { voucher } });
  }, []);

  const openPurchasePrint = useCallback((data: InvoicePrintData, whatsapp = '') => {
    setRequest({ kind: 'purchase', mode: 'purchase', data, whatsapp });
  }, []);

  const savePrintProfiles = useCallback(
    (profiles: PrintProfiles): string => {
      const document = head.current().document;
      // Normalised before the commit, so the document holds profiles in their regular form
      // whatever the dialog handed over. An empty message means the commit was accepted; any other
      // text goes back to the caller as the refusal.
      const message = head.commit({ ...document, printProfiles: normalizePrintProfiles(profiles) });
      if (!message) head.showStatus(profilesSavedMessage);
      return message;
    },
    [head],
  );

  const history = useMemo(
    () => ({
      lastStored: () => {
        // Revision and stored value are taken from one settled state, so they belong together. Two
        // separate reads could pair a revision with another state's content.
        const held = head.settled();
        return { revision: held.revision, stored: held.stored };
      },
      // The attempt is stored as written; the held document keeps its unsaved edits.
      stored: (revision: number, stored: Readonly<Record<string, unknown>>, printHistory: PrintHistoryEntry[]) => {
        const held = head.current();
        // The history goes into the stored document as well as the edited one, so the two agree on
        // it and the print attempt does not look like an unsaved edit. With no stored document
        // there is nothing to update.
        const storedDocument = held.storedDocument ? { ...held.storedDocument, printHistory } : held.storedDocument;
        // Built on the state of this moment and handed over with take, not commit, because the
        // write has already been made under the given revision.
        head.take({ ...held, revision, stored, storedDocument, document: { ...held.document, printHistory } });
      },
    }),
    [head],
  );

  // The page's own print of the open draft: its sheet is drawn only while the browser prints.
  useEffect(() => {
    // The browser lays out the printed page as soon as the beforeprint listeners return. flushSync
    // puts the sheet into the page before that; an ordinary state update could be drawn too late
    // and leave it out of the print.
    const before = () => flushSync(() => setSystemPrinting(true));
    const after = () => setSystemPrinting(false);
    globalThis.addEventListener('beforeprint', before);
    globalThis.addEventListener('afterprint', after);
    return () => {
      globalThis.removeEventListener('beforeprint', before);
      globalThis.removeEventListener('afterprint', after);
    };
  }, []);

  const document = head.document;
  // The hosts' bridges are looked up when the screen first draws and kept, so a bridge added to
  // the page afterwards is not noticed.
  const windows = useMemo(() => windowsPrinterBridge(), []);
  const handOff = useMemo(() => windowsHandOff(), []);
  const layoutSamplePdf = useMemo(layoutSampleAddress, []);
  const android = useMemo(() => (hasAndroidFileService() ? androidPrintBridge : null), []);
  // Receipt printing is asked about only when the Android file service is there, so it is false on
  // the desktop and in a plain browser.
  const androidPos = useMemo(() => android !== null && hasAndroidPosPrinting(), [android]);
  // Depends on the company profile alone, so edits elsewhere in the document leave the same list
  // in place.
  const bankAccounts = useMemo(() => companyBankAccounts(document?.company), [document?.company]);

  let draft: PrintData | null = null;
  // Needs all four conditions. While a print request is open the draft stays null, so the dialog's
  // own output is not joined by a second sheet; on other routes a browser print adds no invoice.
  if (systemPrinting && !request && head.route === 'invoice' && document) draft = openDraftPrint(document, storageKey).data;

  // Drawn only once both the document and the user's role are known, since the role decides
  // whether bank details may be printed.
  const services =
    document && head.role !== null ? (
      <PrintServices
        request={request}
        onRequestChange={setRequest}
        profiles={document.printProfiles ?? normalizePrintProfiles(null)}
        savePrintProfiles={savePrintProfiles}
        storage={storage}
        workspaceKey={storageKey}
        history={history}
        windows={windows}
        android={android}
        mayPrintBankDetails={hasActionRight(head.role, 'sensitive', document.actionRules ?? [], head.user)}
        bankAccounts={bankAccounts}
        route={head.route}
        draft={draft}
        recordDiagnostic={recordDiagnostic}
        showStatus={head.showStatus}
        saveFile={(file) => saveFile(file)}
        layoutSamplePdf={layoutSamplePdf}
        handOff={handOff}
        androidPos={androidPos}
      />
    ) : null;

  // Emptying the slot is all that closing takes, as the dialog is chosen from it at each drawing.
  const closeOverlay = () => setOverlay(null);
  let dialog = null;
  if (document && overlay?.kind === 'challan') {
    dialog = (
      <DeliveryChallanDialog
        challan={overlay.challan}
        onOpenFiles={() => head.openBillFiles({ kind: 'delivery', id: overlay.challan.id })}
        onClose={closeOverlay}
      />
    );
  } else if (document && overlay?.kind === 'saved-return') {
    const saved = overlay.saved;
    // A return names its bill by one id but the lists are keyed differently: sales match on their
    // id or their reset token, purchases on their source id. If nothing matches, the dialog is
    // given null and still opens.
    const bill =
      saved.kind === 'sale'
        ? document.savedInvoices.find((invoice) => invoice.id === saved.billId || invoice.resetToken === saved.billId)
        : document.purchases.find((purchase) => purchase.sourceId === saved.billId);
    dialog = (
      <SavedReturnDialog
        saved={saved}
        bill={bill ? (bill as { billNo?: string; date?: string; companyName?: string; companyAddress?: string }) : null}
        company={document.company}
        refunds={(document.refundVouchers ?? []) as RefundVoucher[]}
        refundablePaise={refundablePaise(document, head.derived.ledgers, saved)}
        onOpenBill={() => openDocumentByKind(head, { showOverlay: setOverlay }, saved.kind, { kind: saved.kind, id: saved.billId })}
        onPrint={(data) => openVoucherPrint(data.voucher)}
        onOpenRefund={(refund) => setOverlay({ kind: 'voucher-preview', voucher: refund as unknown as PrintVoucher })}
        onRecordRefund={() => setOverlay({ kind: 'refund', returned: saved })}
        onClose={closeOverlay}
      />
    );
  } else if (document && overlay?.kind === 'refund') {
    // The limit passed as maximum comes from the same calculation as the amount shown in the saved
    // return dialog, so the two agree for the same document.
    const returned = overlay.returned;
    dialog = (
      <RefundVoucherDialog
        returned={returned}
        maximum={refundablePaise(document, head.derived.ledgers, returned)}
        accounts={buildCashBook(document, head.derived.ledgers).destinations}
        money={formatMoney}
        onClose={closeOverlay}
        onSave={(form) => {
          // The returned text decides what happens in the form: a refusal is handed back to be
          // shown there, while the empty string means the voucher was recorded.
          const result = head.runCashBookAction('refund', form);
          if (result.error !== undefined) return result.error;
          // The new voucher's preview takes the dialog's place.
          setOverlay({ kind: 'voucher-preview', voucher: result.record as unknown as PrintVoucher });
          return '';
        }}
      />
    );
  } else if (overlay?.kind === 'voucher-preview') {
    // Unlike the dialogs above it needs no document, because the overlay carries the whole
    // voucher. It serves a refund just recorded as well as an earlier one opened from a saved
    // return.
    dialog = <VoucherPreviewDialog voucher={overlay.voucher} printLabel="Print refund voucher" onPrint={openVoucherPrint} onClose={closeOverlay} />;
  }

  // The two setters are narrowed to real values here, so callers cannot pass null: overlays are
  // closed through closeOverlay and requests through the print dialog.
  return {
    request,
    open: setRequest as (request: PrintRequest) => void,
    openSalePrintDialog,
    openVoucherPrint,
    openPurchasePrint,
    savePrintProfiles,
    showOverlay: setOverlay as (overlay: ShellOverlay) => void,
    closeOverlay,
    recordDiagnostic,
    diagnosticLog,
    /** The overlays in drawing order: the small dialogs, then the print output and the print dialog. */
    overlays: (
      <>
        {dialog}
        {services}
      </>
    ),
  };
}

/**
 * Taken from the hook itself, so a member added to its result appears here without a second
 * declaration.
 */
export type WorkspacePrint = ReturnType<typeof useWorkspacePrint>;
