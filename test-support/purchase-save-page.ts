// Page entry of the purchase benchmark: a screen state over the real storage bridge that saves
// purchases and posts goods receipts through the real rules and commit path, and the bare commit
// of the same changes as the floor.
import { commitWorkspace, openCommitState, type CommitState } from '../app/billing-web/workspace/commit';
import { forgetBooks } from '../app/billing-web/workspace/books';
import { createWorkspaceStorage } from '../app/billing-web/workspace/storage';
import { postGoodsReceipt, type GoodsReceiptRequest } from '../app/billing-web/purchasing/goods-receipts';
import { savePurchase } from '../app/billing-web/purchasing/purchase-save';
import type { OperationContext, OperationResult } from '../app/billing-web/purchasing/operational-rules';
import type { GoodsReceipt, Purchase } from '../app/billing-web/purchasing/records';
import type { BuiltPurchase } from '../app/billing-web/purchasing/purchase-record';
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';

const deviceId = '11111111-1111-4111-8111-111111111111';
let state: CommitState | null = null;

const contextNow = (): OperationContext => {
  const now = new Date();
  return { today: '2026-03-31', now, actor: 'Bench', role: 'owner', canOpenRoute: () => true, hasRight: () => true };
};

const medianOf = (times: number[]) => times.sort((a, b) => a - b)[Math.floor(times.length / 2)];

function held(): CommitState {
  if (!state) throw new Error('bench company is not open');
  return state;
}

/** Runs an operation and commits what it gives; the time covers both. */
function timedCommit(run: (document: WorkspaceDocument) => OperationResult<unknown>): number {
  const start = performance.now();
  const result = run(held().document);
  if (result.error !== undefined) throw new Error(`bench operation refused: ${result.error}`);
  const committed = commitWorkspace(held(), result.document);
  const time = performance.now() - start;
  if (committed.message) throw new Error(`bench commit refused: ${committed.message}`);
  state = committed.state;
  return time;
}

/** The same change committed bare: the record put first by hand, no rule run. */
function timedBare(change: (document: WorkspaceDocument) => WorkspaceDocument): number {
  const next = change(held().document);
  const start = performance.now();
  const committed = commitWorkspace(held(), next);
  const time = performance.now() - start;
  if (committed.message) throw new Error(`bench floor refused: ${committed.message}`);
  state = committed.state;
  return time;
}

const bench = {
  open(key: string): boolean {
    // Each size is another company, opened as a freshly started program would open it.
    forgetBooks();
    state = openCommitState({ storage: createWorkspaceStorage(window).adapter, storageKey: key, user: null, role: 'owner', deviceId });
    return state !== null;
  },
  savePurchases(purchases: BuiltPurchase[]): number {
    return medianOf(purchases.map((purchase) => timedCommit((document) => savePurchase(document, { purchase }, contextNow()))).slice(1));
  },
  barePurchases(purchases: Purchase[]): number {
    return medianOf(purchases.map((purchase) => timedBare((document) => ({ ...document, purchases: [purchase, ...document.purchases] }))).slice(1));
  },
  postReceipts(requests: GoodsReceiptRequest[]): number {
    return medianOf(requests.map((request) => timedCommit((document) => postGoodsReceipt(document, request, contextNow()))).slice(1));
  },
  bareReceipts(receipts: GoodsReceipt[]): number {
    return medianOf(receipts.map((receipt) => timedBare((document) => ({ ...document, goodsReceipts: [receipt, ...document.goodsReceipts] }))).slice(1));
  },
};

(globalThis as Record<string, unknown>).PurchaseSaveBench = bench;
