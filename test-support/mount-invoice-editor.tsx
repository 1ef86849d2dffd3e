// Page entry of the invoice editor's browser tests: one company opened over the page's real
// storage (the host store inside the program), its draft kept by the background save, advances
// and sales through the commit path, the editor and the invoice list on two routes.
import { useReducer, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../app/billing-web/shell/themes.css';
import { InvoiceEditorView } from '../app/billing-web/sales/InvoiceEditor';
import { ModuleListView } from '../app/billing-web/sales/InvoiceListView';
import { buildEditorValues, createEditorActions, createEditorSources, type EditorHost } from '../app/billing-web/sales/editor-actions';
import type { AddQuantityRequest } from '../app/billing-web/sales/editor-rules';
import { createBillStockLines } from '../app/billing-web/sales/bill-stock-lines';
import { saveSale } from '../app/billing-web/sales/posting';
import { choosePrintFormat } from '../app/billing-web/printing/print-profiles';
import { backgroundSave, commitWorkspace, openCommitState, readPostingDeviceId, type CommitState } from '../app/billing-web/workspace/commit';
import { baseStorageKey, createWorkspaceStorage } from '../app/billing-web/workspace/storage';
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';

interface MountOptions {
  /** Stored as the company's text when the store holds none yet. */
  seed?: string;
  /**
   * Both rights count as granted when left out, because every reader applies `?? true`; only an
   * explicit false withdraws one.
   */
  canRate?: boolean;
  canSensitive?: boolean;
}

/**
 * One adapter for the whole module, so the seed written by `mount`, the state opened by the
 * component and the text returned by `stored` all meet under `baseStorageKey`.
 */
const storage = createWorkspaceStorage().adapter;
const printRequests: unknown[] = [];

function EditorWorkspace({ options }: { options: MountOptions }) {
  // The commit state sits in a ref because the host's callbacks must see a change at once. React
  // state would hand a second call in the same event the document from the last render, and the
  // first change would be overwritten.
  const state = useRef<CommitState | null>(null);
  // Opened on the first render only; later renders keep the state that saves and commits have put
  // here. The store must therefore be seeded before the component renders.
  if (state.current === null) {
    state.current = openCommitState({ storage, storageKey: baseStorageKey, user: null, role: 'owner', deviceId: readPostingDeviceId(storage) });
  }
  // The ref keeps the sources of the first render, so the actions and the editor values work from
  // the same object on every draw.
  const sources = useRef(createEditorSources()).current;
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [status, setStatus] = useState('');
  const [route, setRoute] = useState('invoice');
  const addQuantity = useRef<AddQuantityRequest | null>(null);
  // Reads the ref at the moment of the call, so callbacks made in an earlier render still get the
  // newest state. The cast is sound because the block above has filled the ref.
  const current = () => state.current as CommitState;

  const host: EditorHost = {
    getDocument: () => current().document,
    // Draft edits take this path: the next document replaces the current one in the state, the
    // background save returns the state to hold, and the redraw shows it. An empty message leaves
    // the earlier status text standing.
    setDocument: (next: WorkspaceDocument) => {
      const saved = backgroundSave({ ...current(), document: next });
      state.current = saved.state;
      if (saved.message) setStatus(saved.message);
      redraw();
    },
    // Unlike `setDocument`, this hands the message back to the calling action and does not show
    // it. The returned state is taken whether or not there is a message.
    commit: (next) => {
      const committed = commitWorkspace(current(), next);
      state.current = committed.state;
      redraw();
      return committed.message;
    },
    showStatus: setStatus,
    canOpenRoute: () => true,
    navigate: setRoute,
    rights: () => ({ rate: options.canRate ?? true, sensitive: options.canSensitive ?? true }),
    mainDevice: () => true,
    // The request is held in a ref so that `getAddQuantity` returns it immediately; the redraw is
    // what passes it to the editor view.
    setAddQuantity: (request) => {
      addQuantity.current = request;
      redraw();
    },
    getAddQuantity: () => addQuantity.current,
    printReceipt: (receipt) => printRequests.push({ kind: 'receipt', receipt }),
  };
  const actions = createEditorActions(host, sources);
  const document = current().document;
  const values = buildEditorValues(document, sources);

  // Everything is read through `current()` when the button is pressed, so edits made since the
  // last render are part of the sale.
  const onSave = () => {
    const catalog = sources.catalog(current().document);
    const result = saveSale(
      current(),
      { draft: current().document.invoice, billStockLines: createBillStockLines(catalog), catalog },
      {},
      { print: (request) => printRequests.push(request), status: setStatus },
    );
    // The state is taken for every outcome, also when approval is wanted. The approval text is set
    // after `saveSale` has returned, so it replaces a status reported during the save.
    state.current = result.state;
    if (result.approval) setStatus('Approval needed.');
    redraw();
  };

  return (
    <>
      <nav className="harness-nav">
        <button type="button" onClick={() => setRoute('invoice')}>
          Sale invoice
        </button>
        <button type="button" onClick={() => setRoute('invoices')}>
          Invoices
        </button>
      </nav>
      <p role="status" id="workspace-status">
        {status}
      </p>
      {route === 'invoice' ? (
        <InvoiceEditorView
          values={values}
          actions={actions}
          canRate={options.canRate ?? true}
          canSensitive={options.canSensitive ?? true}
          canCancel
          canReturn
          secondarySale={false}
          paytmActive={false}
          syncLabel=""
          printFormatName={choosePrintFormat(document.printProfiles?.sale, 'sale', document.invoice).name}
          addQuantity={addQuantity.current}
          onSave={onSave}
          onPrint={() => printRequests.push({ kind: 'sale', draft: current().document.invoice })}
          onBillAction={() => {}}
          onWalkInDetails={() => {}}
        />
      ) : (
        <ModuleListView
          view="invoices"
          savedInvoices={document.savedInvoices}
          saleBills={sources.ledgers(document).bills}
          onOpen={actions.openSavedInvoice}
          onNew={() => actions.onNew()}
          onRepeatInvoice={actions.onRepeatInvoice}
        />
      )}
    </>
  );
}

export function mount(options: MountOptions = {}): void {
  // Runs before the render, since the first render opens the store. A text already stored wins
  // over the seed, so loading the page again with the same options keeps the work done; an empty
  // seed counts as none.
  if (options.seed && storage.getItem(baseStorageKey) === null) storage.setItem(baseStorageKey, options.seed);
  const root = document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
  createRoot(root).render(<EditorWorkspace options={options} />);
}

/**
 * The raw stored text, not a parsed document; null while nothing is stored under the key.
 */
export const stored = (): string | null => storage.getItem(baseStorageKey);
