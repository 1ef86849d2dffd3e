// Page entry of the print dialog's browser test: the print services as the workspace screen holds them.
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { PrintServices, type WindowsPrinterBridge } from '../app/billing-web/printing/PrintServices';
import type { PrintRequest } from '../app/billing-web/printing/print-action';
import { normalizePrintProfiles } from '../app/billing-web/printing/print-profiles';
import type { PrintProfiles } from '../app/billing-web/printing/records';
import { createLocalStorageAdapter, textRevision } from '../app/billing-web/workspace/storage';
import type { CompanyBankAccount } from '../app/billing-web/shell/records';
import { prepareAndroidFile } from '../app/billing-web/workspace/android-files';
import { hasAndroidPosPrinting, printAndroidReceipt } from '../app/billing-web/workspace/android-bridge';
import type { AndroidPrintBridge } from '../app/billing-web/printing/print-action';
import '../app/billing-web/printing/printing.css';

interface Config {
  /**
   * Only the first request: it seeds the screen's state, and afterwards the print services replace
   * it through `onRequestChange`. Null there means the dialog has closed.
   */
  request: PrintRequest;
  windows: boolean;
  mayPrintBankDetails?: boolean;
  bankAccounts?: CompanyBankAccount[];
  /** Inside the Android app (the page holds a fake `OrvantaAndroid`). */
  android?: boolean;
  /** The desktop hand-off, answered by the page's `fakeHandOff`. */
  handOff?: boolean;
}

const workspaceKey = 'orvanta-app-v1';
/**
 * Lives outside the component, so entries survive a closed dialog and add up over successive
 * mounts. Files are logged by name, type and size, without their content.
 */
const log: { diagnostics: unknown[]; statuses: string[]; files: { name: string; type: string; size: number }[]; profiles: PrintProfiles[] } = {
  diagnostics: [],
  statuses: [],
  files: [],
  profiles: [],
};

/**
 * Kept between calls so that `mount` can take down the previous screen.
 */
let root: Root | null = null;

function Screen({ config }: { config: Config }) {
  const [request, setRequest] = useState<PrintRequest | null>(config.request);
  const [profiles, setProfiles] = useState(() => normalizePrintProfiles({}));
  const storage = createLocalStorageAdapter(() => localStorage);
  // The two functions are expected on the page's window. They answer with JSON text, which the
  // bridge below parses into the values the print services use.
  const host = window as unknown as { hostListPrinters(): Promise<string>; hostPrintDocument(name: string, paper: string, rollHeight?: number): Promise<string> };
  // Null stands for a page without the Windows bridge; the functions on the window are then not
  // called from here.
  const windows: WindowsPrinterBridge | null = config.windows
    ? {
        listPrinters: async () => JSON.parse(await host.hostListPrinters()),
        printDocument: async (name, paper, rollHeight) => JSON.parse(await host.hostPrintDocument(name, paper, rollHeight)),
      }
    : null;
  // Calls the program's own Android functions, so receipts and files take the real path down to
  // the object the page provides. Without the flag the bridge is null, and `androidPos` is false
  // as well.
  const android: AndroidPrintBridge | null = config.android
    ? { printReceipt: (pdf, printerId) => printAndroidReceipt(pdf, printerId), printFile: (pdf, fileName, paper) => prepareAndroidFile('print', pdf, fileName, paper) }
    : null;
  return (
    <div className="workspace">
      <p>Workspace screen</p>
      <PrintServices
        request={request}
        onRequestChange={setRequest}
        profiles={profiles}
        savePrintProfiles={(next) => {
          // Records the profiles and puts them into state, so the next draw passes the saved ones
          // back in. The empty string reports no error.
          log.profiles.push(next);
          setProfiles(next);
          return '';
        }}
        storage={storage}
        workspaceKey={workspaceKey}
        history={{ lastStored: () => ({ revision: textRevision(localStorage.getItem(workspaceKey)), stored: JSON.parse(localStorage.getItem(workspaceKey) ?? 'null') }), stored: () => undefined }}
        windows={windows}
        mayPrintBankDetails={config.mayPrintBankDetails ?? false}
        bankAccounts={config.bankAccounts ?? []}
        android={android}
        handOff={config.handOff ? (name, pdf, recipient) => (window as any).fakeHandOff(name, pdf.byteLength, recipient) : null}
        androidPos={!!android && hasAndroidPosPrinting()}
        route="invoices"
        recordDiagnostic={(code, document) => log.diagnostics.push({ code, document })}
        showStatus={(text) => log.statuses.push(text)}
        saveFile={(file) => log.files.push({ name: file.name, type: file.type, size: file.size })}
      />
      {request ? null : <p>Dialog closed</p>}
    </div>
  );
}

export function mount(config: Config): void {
  // Unmounting first gives every call a fresh `Screen`. Rendering into the old root would keep its
  // state, and the new config's request would be ignored because `useState` reads its argument
  // only once.
  root?.unmount();
  root = createRoot(document.getElementById('root')!);
  // Renders synchronously, so the screen is in the page when `mount` returns and the caller can
  // look for the dialog straight away.
  flushSync(() => root!.render(<Screen config={config} />));
}

export { log };
