// What the workspace screen holds for the purchase screens: the order and bilty the Goods receipt
// screen opens on, the purchase drafted from a receipt or an order, the purchase or payment to
// show open first, and the purchase whose cancellation is being asked for. Opening a screen sets them.
import { useCallback, useState } from 'react';
import type { WorkspaceDocument } from '../workspace/document';
import { receivingOrderFromGoodsReceipt, type ReceivingOrder } from './goods-receipts';
import type { OrderLineReceipts } from './purchase-orders';
import type { GoodsReceipt, Purchase, PurchaseOrder } from './records';

/** A new purchase order's first line and supplier, chosen on another screen. */
export interface OrderDraft {
  itemKey: string;
  supplier: string;
}

export interface GoodsReceiptFocus {
  orderId: string;
  biltyId: string;
}

/** The receiving source of a new purchase billed against an order's pending lines. */
export function receivingOrderFromOrder(order: PurchaseOrder, lines: readonly OrderLineReceipts[]): ReceivingOrder {
  return {
    id: order.id,
    number: order.number,
    supplier: order.supplier,
    warehouseId: '',
    billNo: '',
    lines: lines.filter((line) => line.pending > 0).map((line) => ({ name: line.name, unit: line.unit, pending: line.pending, batch: '', expectedRate: line.expectedRate })),
  };
}

export function usePurchaseNavigation(
  canOpenRoute: (route: string) => boolean,
  navigateTo: (route: string) => boolean,
  currentDocument: () => WorkspaceDocument,
) {
  const [goodsReceiptFocus, setGoodsReceiptFocus] = useState<GoodsReceiptFocus>({ orderId: '', biltyId: '' });
  const [receivingOrder, setReceivingOrder] = useState<ReceivingOrder | { createNew: true } | null>(null);
  const [purchaseFocus, setPurchaseFocus] = useState('');
  const [paymentFocus, setPaymentFocus] = useState('');
  /** Raised by every opening, so the screen opened starts afresh on what it was opened with. */
  const [openings, setOpenings] = useState(0);
  const [cancelling, setCancelling] = useState<Purchase | null>(null);
  // The item the supplier comparison opens on, and the order the Purchase orders screen opens with.
  const [comparisonChoice, setComparisonChoice] = useState('');
  const [orderDraft, setOrderDraft] = useState<OrderDraft | null>(null);

  const openComparison = useCallback(
    (choiceId: string) => {
      if (!canOpenRoute('supplier-comparison')) return;
      setComparisonChoice(choiceId);
      setOpenings((count) => count + 1);
      navigateTo('supplier-comparison');
    },
    [canOpenRoute, navigateTo],
  );

  const openOrderDraft = useCallback(
    (draft: OrderDraft) => {
      if (!canOpenRoute('purchase-orders')) return;
      setOrderDraft(draft);
      setOpenings((count) => count + 1);
      navigateTo('purchase-orders');
    },
    [canOpenRoute, navigateTo],
  );

  const openGoodsReceipt = useCallback(
    (order: Pick<PurchaseOrder, 'id'> | null, biltyId = '') => {
      if (!navigateTo('goods-receipts')) return;
      setGoodsReceiptFocus({ orderId: order?.id ?? '', biltyId });
    },
    [navigateTo],
  );

  const openPurchaseEntry = useCallback(
    (source: ReceivingOrder | { createNew: true }) => {
      if (!canOpenRoute('purchases')) return;
      setReceivingOrder(source);
      setPurchaseFocus('');
      setOpenings((count) => count + 1);
      navigateTo('purchases');
    },
    [canOpenRoute, navigateTo],
  );

  /** The purchase entry drafted from a receipt's accepted lines, when the user may open Purchases. */
  const purchaseFromGoodsReceipt = useCallback(
    (receipt: GoodsReceipt) => openPurchaseEntry(receivingOrderFromGoodsReceipt(currentDocument(), receipt)),
    [openPurchaseEntry, currentDocument],
  );

  const receiveOrder = useCallback((order: PurchaseOrder, lines: readonly OrderLineReceipts[]) => openPurchaseEntry(receivingOrderFromOrder(order, lines)), [openPurchaseEntry]);

  const openPurchaseOrPayment = useCallback(
    (entry: { id: string; kind: string }) => {
      const route = entry.kind === 'purchase' ? 'purchases' : 'payments';
      if (!canOpenRoute(route)) return;
      setReceivingOrder(null);
      if (route === 'purchases') setPurchaseFocus(entry.id);
      else setPaymentFocus(entry.id);
      setOpenings((count) => count + 1);
      navigateTo(route);
    },
    [canOpenRoute, navigateTo],
  );

  return {
    goodsReceiptFocus,
    openGoodsReceipt,
    receivingOrder,
    clearReceivingOrder: useCallback(() => setReceivingOrder(null), []),
    purchaseFocus,
    paymentFocus,
    openings,
    purchaseFromGoodsReceipt,
    receiveOrder,
    /** Purchases with a new, empty purchase entry started. */
    openNewPurchase: useCallback(() => openPurchaseEntry({ createNew: true }), [openPurchaseEntry]),
    openPurchaseOrPayment,
    cancelling,
    setCancelling,
    comparisonChoice,
    openComparison,
    orderDraft,
    openOrderDraft,
    clearOrderDraft: useCallback(() => setOrderDraft(null), []),
  };
}

export type PurchaseNavigation = ReturnType<typeof usePurchaseNavigation>;
