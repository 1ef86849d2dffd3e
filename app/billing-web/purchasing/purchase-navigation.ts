// What the workspace screen holds for the purchase screens: the order and bilty the Goods receipt
// screen opens on, and the purchase drafted from a goods receipt. Opening a screen sets them.
import { useCallback, useState } from 'react';
import type { WorkspaceDocument } from '../workspace/document';
import { receivingOrderFromGoodsReceipt, type ReceivingOrder } from './goods-receipts';
import type { GoodsReceipt, PurchaseOrder } from './records';

export interface GoodsReceiptFocus {
  orderId: string;
  biltyId: string;
}

export function usePurchaseNavigation(
  canOpenRoute: (route: string) => boolean,
  navigateTo: (route: string) => boolean,
  currentDocument: () => WorkspaceDocument,
) {
  const [goodsReceiptFocus, setGoodsReceiptFocus] = useState<GoodsReceiptFocus>({ orderId: '', biltyId: '' });
  const [receivingOrder, setReceivingOrder] = useState<ReceivingOrder | null>(null);
  const [purchaseFocus, setPurchaseFocus] = useState('');

  const openGoodsReceipt = useCallback(
    (order: Pick<PurchaseOrder, 'id'> | null, biltyId = '') => {
      if (!navigateTo('goods-receipts')) return;
      setGoodsReceiptFocus({ orderId: order?.id ?? '', biltyId });
    },
    [navigateTo],
  );

  /** The purchase entry drafted from a receipt's accepted lines, when the user may open Purchases. */
  const purchaseFromGoodsReceipt = useCallback(
    (receipt: GoodsReceipt) => {
      if (!canOpenRoute('purchases')) return;
      setReceivingOrder(receivingOrderFromGoodsReceipt(currentDocument(), receipt));
      setPurchaseFocus('');
      navigateTo('purchases');
    },
    [canOpenRoute, navigateTo, currentDocument],
  );

  return { goodsReceiptFocus, openGoodsReceipt, receivingOrder, setReceivingOrder, purchaseFocus, setPurchaseFocus, purchaseFromGoodsReceipt };
}

export type PurchaseNavigation = ReturnType<typeof usePurchaseNavigation>;
