// Page entry of the sale posting tests: two screen states over the real storage
// bridge, each posting through the real rules and commit path as a workspace window would.
import { openCommitState, type CommitState } from '../app/billing-web/workspace/commit';
import { createWorkspaceStorage } from '../app/billing-web/workspace/storage';
import { buildItemCatalog } from '../app/billing-web/workspace/item-catalog';
import { stockOf } from '../app/billing-web/workspace/stock-book';
import { computeStockPositions } from '../app/billing-web/workspace/stock-positions';
import { createBillStockLines } from '../app/billing-web/sales/bill-stock-lines';
import { saveSale, type PostingCall } from '../app/billing-web/sales/posting';
import type { PrintRequest } from '../app/billing-web/printing/print-action';
import type { Invoice } from '../app/billing-web/sales/records';
import { benchDeviceId } from './bench-page';
const windows = new Map<string, CommitState>();

function stateOf(name: string): CommitState {
  const state = windows.get(name);
  if (!state) throw new Error(`window ${name} is not open`);
  return state;
}

function linesOf(state: CommitState) {
  const { document } = state;
  return createBillStockLines(buildItemCatalog(document.itemCatalog, document.savedInvoices, document.deletedItemKeys, document.purchases));
}

const page = {
  open(name: string, key: string): boolean {
    const state = openCommitState({ storage: createWorkspaceStorage(window).adapter, storageKey: key, user: null, role: 'owner', deviceId: benchDeviceId });
    if (state) windows.set(name, state);
    return state !== null;
  },
  /** Posts a draft as the screen would, and tells what the screen showed. */
  post(name: string, draft: Invoice, call: PostingCall = {}) {
    const state = stateOf(name);
    const prints: PrintRequest[] = [];
    const statuses: string[] = [];
    const result = saveSale(state, { draft, billStockLines: linesOf(state) }, call, {
      print: (request) => prints.push(request),
      status: (text) => statuses.push(text),
    });
    windows.set(name, result.state);
    return {
      done: result.done,
      statuses,
      approval: result.approval,
      prints: prints.map((request) => ({ kind: request.kind, mode: request.mode, billNo: (request.data as { invoice?: Invoice }).invoice?.billNo, total: (request.data as { totalAmount?: number }).totalAmount })),
    };
  },
  invoices(name: string): Invoice[] {
    return stateOf(name).document.savedInvoices;
  },
  receipts(name: string) {
    return stateOf(name).document.receipts.map((receipt) => ({ number: receipt.number, billNo: receipt.billNo, amount: receipt.amount, sourceId: receipt.sourceId }));
  },
  stock(name: string, item: string, date: string): number {
    const state = stateOf(name);
    const positions = computeStockPositions(stockOf(state.document), date, new Map());
    return positions.filter((position) => position.name === item).reduce((sum, position) => sum + position.quantity, 0);
  },
};

(globalThis as Record<string, unknown>).SalePostingPage = page;
export type SalePostingPage = typeof page;

