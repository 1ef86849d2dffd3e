// Page entry of the purchase benchmark: a screen state over the real storage bridge that saves
// purchases and posts goods receipts through the real rules and commit path, and the bare commit
// of the same changes as the floor.
import { postGoodsReceipt, type GoodsReceiptRequest } from '../app/billing-web/purchasing/goods-receipts';
import { savePurchase } from '../app/billing-web/purchasing/purchase-save';
import type { OperationContext } from '../app/billing-web/purchasing/operational-rules';
import type { GoodsReceipt, Purchase } from '../app/billing-web/purchasing/records';
import type { BuiltPurchase } from '../app/billing-web/purchasing/purchase-record';
import { medianOf, openBenchCompany, timedBare, timedCommit } from './bench-page';

const contextNow = (): OperationContext => {
  const now = new Date();
  return { today: '2026-03-31', now, actor: 'Bench', role: 'owner', canOpenRoute: () => true, hasRight: () => true };
};

const bench = {
  open(key: string): boolean {
    return openBenchCompany(key) !== null;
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
