// What the Goods receipt screen shows: the orders to receive against, the arrived bilties of an
// order, and the posted receipts with the purchase billed from each.
import type { WorkspaceDocument } from '../workspace/document';
import type { GodownChoice } from '../workspace/stock';
import { formatPrintQuantity, listOf } from '../workspace/values';
import { findBilty, incomingBiltiesOf, purchasesOfReceipt } from './purchase-books';
import type { GoodsReceipt, Purchase } from './records';

export interface Choice {
  id: string;
  label: string;
}

export function orderChoices(state: Pick<WorkspaceDocument, 'purchaseOrders'>): Choice[] {
  return listOf(state.purchaseOrders).map((order) => ({ id: order.id, label: `${order.number} · ${order.supplier}` }));
}

/** Whether the order travels on bilties, and those of them that reached the shop. */
export function arrivedBiltyChoices(state: WorkspaceDocument, orderId: string): { onBilties: boolean; arrived: Choice[] } {
  const bilties = orderId ? incomingBiltiesOf(state, orderId) : [];
  return {
    onBilties: bilties.length > 0,
    arrived: bilties.filter((bilty) => !!bilty.arrivalDate).map((bilty) => ({ id: bilty.id, label: `${bilty.lr} · ${bilty.transporter}` })),
  };
}

export interface PostedReceiptRow {
  receipt: GoodsReceipt;
  biltyLr: string;
  godown: string;
  lines: string[];
  /** The active purchase billed from the receipt. */
  purchase: Purchase | null;
  /** A line accepted something, so the receipt can be invoiced. */
  invoiceable: boolean;
}

const quantity = (value: number) => formatPrintQuantity(value);

export function postedReceiptRows(state: WorkspaceDocument, godowns: readonly GodownChoice[]): PostedReceiptRow[] {
  const names = new Map(godowns.map((godown) => [godown.id, godown.name]));
  return listOf(state.goodsReceipts).map((receipt) => ({
    receipt,
    biltyLr: receipt.shipmentId ? (findBilty(state, receipt.shipmentId)?.lr ?? '') : '',
    godown: names.get(receipt.warehouseId) ?? receipt.warehouseId,
    lines: listOf(receipt.lines).map(
      (line) => `${line.name} · Accepted ${quantity(line.quantity)}, damaged ${quantity(line.damaged)}, short ${quantity(line.short)} ${line.unit}`,
    ),
    purchase: purchasesOfReceipt(state, receipt.id).find((purchase) => !purchase.cancelledAt) ?? null,
    invoiceable: listOf(receipt.lines).some((line) => line.quantity > 0),
  }));
}
