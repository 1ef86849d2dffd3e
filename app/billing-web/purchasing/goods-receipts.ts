// Goods receipts: what arrived against a purchase order, accepted into stock at once and billed
// later; receipts of stock in transit; the purchase bill checked against its receipt; and the
// consistency check of a workspace combined from device changes.
import type { WorkspaceDocument } from '../workspace/document';
import { listGodowns, normalizeGodownId, stockBucketKey, type BillStockLine, type BillStockLines, type GodownChoice, type ItemAliasMap } from '../workspace/stock';
import { createDocumentNumber, listOf, resolvePartyKey, roundQuantity, toPaise, toPieces } from '../workspace/values';
import {
  biltyLineProgress,
  checkCombinedBilties,
  checkReceiptBilty,
  findIncomingBilty,
  listReceivingCounts,
  matchSupplierBill,
  type BillMatch,
} from './bilty';
import { freightLineKey, freightPaidPaise, freightTripKey } from './freight';
import { billStockLinesOf, itemAliasesOf, itemOfName } from './neighbour-books';
import {
  clipReason,
  isDateInRange,
  isReceiptQuantity,
  operationalTimestamp,
  quantityInTransit,
  typedQuantity,
  type OperationContext,
} from './operational-rules';
import type { OperationResult, Refusal } from '../workspace/operation';
import {
  biltiesWithCountReceipt,
  findGoodsReceipt,
  findPurchase,
  findPurchaseOrder,
  purchasesOfOrder,
  purchasesOfReceipt,
  receiptsOfOrder,
} from './purchase-books';
import type { OrderLineReceipts } from './purchase-orders';
import type { GoodsReceipt, GoodsReceiptLine, Purchase, PurchaseOrder, TransitReceipt, TransitTransfer } from './records';

export const goodsReceiptMessages = Object.freeze({
  screen: 'This screen is unavailable for your account.',
  request: 'Choose a purchase order, receiving godown and valid receipt date.',
  matchCount: 'Match the saved shop count to its supplier bill before posting this receipt.',
  nothing: 'Enter at least one accepted or damaged quantity.',
  note: 'Enter a note for damaged items or an all-short delivery.',
  useReceipt: 'Use Goods receipt to invoice the accepted quantities for this purchase order.',
  receiptMismatch: 'The purchase invoice must match the GRN supplier, purchase order, godown and date.',
  receiptBilled: 'This goods receipt already has a posted invoice.',
  exactItems: 'Bill only the exact accepted GRN items and quantities.',
  transit: 'Enter valid received and shortage quantities within the stock in transit.',
  transitShort: 'Enter the reason for the transfer shortage.',
  combinedBilled: 'A goods receipt is already billed in the combined workspace.',
  combinedRates: 'An incoming purchase has an unapproved GRN rate variance.',
  combinedTripBill: 'Combined freight trips contain the same invoice.',
  combinedTripLr: 'Combined freight trips contain the same transporter LR.',
  combinedExchange: 'Combined exchange vouchers contain the same sale return.',
  combinedPayments: 'Combined payments exceed a transporter trip balance.',
});

export const pendingExceededMessage = (name: string) => `Accepted plus damaged quantity cannot exceed the pending quantity for ${name}.`;
export const wholePiecesMessage = (name: string) => `The accepted and damaged quantities for ${name} must convert to whole pieces.`;
export const receiptStockMessage = (name: string) => `Check the GRN quantity, stock unit and batch for ${name}.`;
export const combinedOrderMessage = (number: string) => `Combined goods receipts exceed the quantities on purchase order ${number}. Review the device changes.`;

// ---------------------------------------------------------------- what an order still waits for

/**
 * Per order line: received by purchases billed directly plus accepted on goods receipts, damaged
 * on receipts, and what is still pending. Short quantities do not reduce what is pending.
 */
export function summarizeOrderReceipts(
  state: Partial<WorkspaceDocument>,
  order: PurchaseOrder,
  billStockLines: BillStockLines,
  aliases: ItemAliasMap | null | undefined,
): OrderLineReceipts[] {
  const direct = purchasesOfOrder(state as WorkspaceDocument, order.id)
    .filter((purchase) => !purchase.cancelledAt && !purchase.goodsReceiptId)
    .flatMap((purchase) => billStockLines(purchase, 'purchase'));
  const receipts = receiptsOfOrder(state, order.id);
  return listOf(order.lines).map((line) => {
    const bucket = stockBucketKey(line, aliases, false);
    let received = 0;
    let damaged = 0;
    for (const stock of direct) if (stockBucketKey(stock, aliases, false) === bucket) received += stock.quantity;
    for (const receipt of receipts) {
      for (const entry of listOf(receipt.lines)) {
        if (entry.orderLineId !== line.id) continue;
        received += entry.quantity;
        damaged += entry.damaged;
      }
    }
    received = roundQuantity(received);
    damaged = roundQuantity(damaged);
    return { ...line, received, damaged, pending: Math.max(0, roundQuantity(line.quantity - received - damaged)) };
  });
}

// ---------------------------------------------------------------- posting a receipt

export interface ReceiptLineRequest {
  quantity?: unknown;
  damaged?: unknown;
  batch?: unknown;
}

export interface GoodsReceiptRequest {
  orderId: string;
  warehouseId: string;
  date: string;
  shipmentId?: string;
  matchedBill?: string;
  reason?: string;
  /** Order line id to what was accepted and damaged of it. */
  lines: Readonly<Record<string, ReceiptLineRequest>>;
}

/** A goods receipt of the order's pending lines, first in `goodsReceipts`. */
export function addGoodsReceipt(
  state: WorkspaceDocument,
  request: GoodsReceiptRequest,
  lines: readonly OrderLineReceipts[],
  godowns: readonly GodownChoice[],
  context: OperationContext,
): OperationResult<{ record?: GoodsReceipt }> {
  if (!context.canOpenRoute('goods-receipts')) return { error: goodsReceiptMessages.screen };
  const order = findPurchaseOrder(state, request.orderId);
  const warehouseId = normalizeGodownId(request.warehouseId);
  if (!order || !isDateInRange(request.date, order.date, context.today) || !godowns.some((godown) => godown.id === warehouseId)) {
    return { error: goodsReceiptMessages.request };
  }
  const shipmentId = request.shipmentId || undefined;
  const biltyRefusal = checkReceiptBilty(state, order.id, shipmentId, request.date);
  if (biltyRefusal) return { error: biltyRefusal };
  const bilty = shipmentId ? findIncomingBilty(state, shipmentId) : undefined;
  if (bilty?.receivingCount && !bilty.receivingCount.billNo && !request.matchedBill) return { error: goodsReceiptMessages.matchCount };
  const onTruck = bilty && listOf(bilty.bookedLines).length > 0 ? new Map(biltyLineProgress(state, bilty).map((row) => [row.id, row.onTruck])) : null;

  const recorded: GoodsReceiptLine[] = [];
  for (const line of lines) {
    const entry = request.lines?.[line.id];
    const accepted = typedQuantity(entry?.quantity);
    const damaged = typedQuantity(entry?.damaged);
    const receivable = onTruck ? Math.min(line.pending, onTruck.get(line.id) ?? 0) : line.pending;
    if (!isReceiptQuantity(accepted) || !isReceiptQuantity(damaged) || roundQuantity(accepted + damaged) > receivable) {
      return { error: pendingExceededMessage(line.name) };
    }
    if (accepted !== 0 || damaged !== 0) {
      const item = itemOfName(state, line.name);
      if (item?.packing && [accepted, damaged].some((quantity) => toPieces({ quantity, unit: line.unit }, item) === null)) {
        return { error: wholePiecesMessage(line.name) };
      }
    }
    const explicitShort = typeof entry?.quantity === 'string' ? entry.quantity === '0' : false;
    if (accepted === 0 && damaged === 0 && !explicitShort) continue;
    recorded.push({
      id: crypto.randomUUID(),
      orderLineId: line.id,
      name: line.name,
      unit: line.unit,
      quantity: accepted,
      damaged,
      short: roundQuantity(receivable - accepted - damaged),
      expectedRate: typeof line.expectedRate === 'number' ? line.expectedRate : null,
      batch: typeof entry?.batch === 'string' ? entry.batch.trim() : '',
    });
  }
  if (recorded.length === 0) return { error: goodsReceiptMessages.nothing };
  const reason = clipReason(request);
  if ((recorded.some((line) => line.damaged > 0) || recorded.every((line) => line.quantity === 0)) && reason === '') {
    return { error: goodsReceiptMessages.note };
  }
  const record: GoodsReceipt = {
    id: crypto.randomUUID(),
    orderId: order.id,
    number: createDocumentNumber(request.date, 'GRN'),
    date: request.date,
    supplier: order.supplier,
    warehouseId,
    lines: recorded,
    note: reason,
    actor: context.actor,
    savedAt: operationalTimestamp(context.now),
    ...(shipmentId ? { shipmentId } : {}),
  };
  return { state: { ...state, goodsReceipts: [record, ...listOf(state.goodsReceipts)] }, record };
}

/** The godowns and order lines the screens post a receipt against, from the document's books. */
export function orderReceiptProgress(state: WorkspaceDocument, order: PurchaseOrder): OrderLineReceipts[] {
  return summarizeOrderReceipts(state, order, billStockLinesOf(state), itemAliasesOf(state));
}

/** The goods receipt of an order's pending lines, for the screens' handler. */
export function postGoodsReceipt(state: WorkspaceDocument, request: GoodsReceiptRequest, context: OperationContext): OperationResult<{ record?: GoodsReceipt }> {
  const order = findPurchaseOrder(state, request.orderId);
  return addGoodsReceipt(state, request, order ? orderReceiptProgress(state, order) : [], listGodowns(state.warehouses), context);
}

/**
 * A matched shop count posted in one change: the goods receipt of the count, and the count
 * marked with the supplier's bill number and that receipt.
 */
export function postMatchedCount(state: WorkspaceDocument, biltyId: string, match: BillMatch, context: OperationContext): OperationResult<{ record?: GoodsReceipt }> {
  const matched = matchSupplierBill(state, biltyId, match, context);
  if (matched.error !== undefined) return { error: matched.error };
  const posted = postGoodsReceipt(state, matched.draft, context);
  if (posted.error !== undefined) return posted;
  const receipt = posted.record!;
  const bilty = findIncomingBilty(posted.state, biltyId)!;
  const next = { ...bilty, receivingCount: { ...bilty.receivingCount!, billNo: matched.billNo, receiptId: receipt.id } };
  const bilties = posted.state.biltyShipments;
  const at = bilties.indexOf(bilty);
  return { state: { ...posted.state, biltyShipments: [...bilties.slice(0, at), next, ...bilties.slice(at + 1)] }, record: receipt };
}

// ---------------------------------------------------------------- billing a receipt

export interface GrnRateDifference {
  name: string;
  expected: number;
  billed: number;
}

export type ReceiptBilling = Refusal | { error?: undefined; grn?: GoodsReceipt; rates?: GrnRateDifference[] };

/** A purchase billed from a goods receipt bills exactly its accepted lines; rate differences are listed. */
export function checkGoodsReceiptBilling(
  state: Partial<WorkspaceDocument>,
  purchase: Purchase,
  stockLines: readonly BillStockLine[],
  aliases: ItemAliasMap | null | undefined,
): ReceiptBilling {
  const document = state as WorkspaceDocument;
  const partyAliases = listOf(document.partyAliases);
  if (!purchase.goodsReceiptId) {
    const orderId = purchase.purchaseOrderId;
    if (orderId && receiptsOfOrder(document, orderId).length > 0 && !findPurchase(document, purchase.sourceId)) {
      return { error: goodsReceiptMessages.useReceipt };
    }
    return {};
  }
  const grn = findGoodsReceipt(document, purchase.goodsReceiptId);
  if (
    !grn ||
    grn.orderId !== purchase.purchaseOrderId ||
    normalizeGodownId(grn.warehouseId) !== normalizeGodownId(purchase.warehouseId) ||
    grn.date > purchase.date ||
    resolvePartyKey(partyAliases, 'purchase', grn.supplier) !== resolvePartyKey(partyAliases, 'purchase', purchase.supplier)
  ) {
    return { error: goodsReceiptMessages.receiptMismatch };
  }
  if (purchasesOfReceipt(document, grn.id).some((other) => !other.cancelledAt && other.sourceId !== purchase.sourceId)) {
    return { error: goodsReceiptMessages.receiptBilled };
  }
  const accepted = listOf(grn.lines).filter((line) => line.quantity > 0);
  if (accepted.length === 0 || accepted.length !== stockLines.length) return { error: goodsReceiptMessages.exactItems };
  const taken = new Set<BillStockLine>();
  const rates: GrnRateDifference[] = [];
  for (const line of accepted) {
    const bucket = stockBucketKey({ ...line, warehouseId: grn.warehouseId }, aliases);
    const stock = stockLines.find(
      (entry) => !taken.has(entry) && stockBucketKey({ ...entry, warehouseId: grn.warehouseId }, aliases) === bucket && roundQuantity(entry.quantity) === line.quantity,
    );
    if (!stock) return { error: receiptStockMessage(line.name) };
    taken.add(stock);
    const billed = toPaise(stock.netAmount / line.quantity) / 100;
    if (typeof line.expectedRate === 'number' && toPaise(billed) !== toPaise(line.expectedRate)) {
      rates.push({ name: line.name, expected: line.expectedRate, billed });
    }
  }
  return { grn, rates };
}

/** The draft source of a purchase billed from a goods receipt: its accepted lines, pending by their quantity. */
export interface ReceivingOrder {
  id: string;
  number: string;
  supplier: string;
  goodsReceiptId?: string;
  warehouseId: string;
  billNo: string;
  lines: { name: string; unit: string; pending: number; batch: string; expectedRate: number | null }[];
}

export function receivingOrderFromGoodsReceipt(state: WorkspaceDocument, receipt: GoodsReceipt): ReceivingOrder {
  let billNo = '';
  for (const bilty of biltiesWithCountReceipt(state, receipt.id)) {
    const count = listReceivingCounts(bilty).find((entry) => entry.receiptId === receipt.id);
    if (count) {
      billNo = count.billNo;
      break;
    }
  }
  return {
    id: receipt.orderId,
    number: receipt.number,
    supplier: receipt.supplier,
    goodsReceiptId: receipt.id,
    warehouseId: receipt.warehouseId,
    billNo,
    lines: listOf(receipt.lines)
      .filter((line) => line.quantity !== 0)
      .map((line) => ({ name: line.name, unit: line.unit, pending: line.quantity, batch: line.batch ?? '', expectedRate: line.expectedRate })),
  };
}

// ---------------------------------------------------------------- stock in transit

export interface TransitReceiptRequest {
  id: string;
  date: string;
  quantity?: unknown;
  short?: unknown;
  reason?: string;
}

export function receiveTransitTransfer(state: WorkspaceDocument, request: TransitReceiptRequest, context: OperationContext): OperationResult<{ record?: TransitTransfer }> {
  const transfers = listOf(state.transitTransfers);
  const transfer = transfers.find((entry) => entry.id === request.id);
  const quantity = typedQuantity(request.quantity);
  const short = typedQuantity(request.short);
  if (
    !transfer ||
    !isDateInRange(request.date, transfer.date, context.today) ||
    !isReceiptQuantity(quantity) ||
    !isReceiptQuantity(short) ||
    (quantity === 0 && short === 0) ||
    roundQuantity(quantity + short) > quantityInTransit(transfer)
  ) {
    return { error: goodsReceiptMessages.transit };
  }
  const note = clipReason(request);
  if (short > 0 && note === '') return { error: goodsReceiptMessages.transitShort };
  const receipt: TransitReceipt = { id: crypto.randomUUID(), date: request.date, quantity, short, note, actor: context.actor, savedAt: operationalTimestamp(context.now) };
  const next: TransitTransfer = { ...transfer, receipts: [...listOf(transfer.receipts), receipt] };
  const at = transfers.indexOf(transfer);
  return { state: { ...state, transitTransfers: [...transfers.slice(0, at), next, ...transfers.slice(at + 1)] }, record: next };
}

// ---------------------------------------------------------------- combined device changes

/** Runs once per sync import, over the whole combined state; the first failure wins. */
export function checkCombinedWorkspace(state: WorkspaceDocument, billStockLines: BillStockLines, aliases: ItemAliasMap | null | undefined): string {
  const bilties = checkCombinedBilties(state);
  if (bilties) return bilties;

  for (const purchase of listOf(state.purchases)) {
    if (purchase.cancelledAt || !purchase.goodsReceiptId) continue;
    if (purchasesOfReceipt(state, purchase.goodsReceiptId).filter((other) => !other.cancelledAt).length > 1) return goodsReceiptMessages.combinedBilled;
    const billing = checkGoodsReceiptBilling(state, purchase, billStockLines(purchase, 'purchase'), aliases);
    if (billing.error !== undefined) return billing.error;
    if ((billing.rates ?? []).length > 0 && !purchase.grnRateReview?.reason) return goodsReceiptMessages.combinedRates;
  }

  const ordersWithReceipts = new Set(listOf(state.goodsReceipts).map((receipt) => receipt.orderId));
  for (const order of listOf(state.purchaseOrders)) {
    if (!ordersWithReceipts.has(order.id)) continue;
    const over = summarizeOrderReceipts(state, order, billStockLines, aliases).some((line) => roundQuantity(line.received + line.damaged) > line.quantity);
    if (over) return combinedOrderMessage(order.number);
  }

  const tripBills = new Set<string>();
  const tripLrs = new Set<string>();
  for (const trip of listOf(state.freightTrips)) {
    for (const line of listOf(trip.lines)) {
      const key = freightLineKey(line.kind, line.id);
      if (tripBills.has(key)) return goodsReceiptMessages.combinedTripBill;
      tripBills.add(key);
    }
    const lr = freightTripKey(trip);
    if (tripLrs.has(lr)) return goodsReceiptMessages.combinedTripLr;
    tripLrs.add(lr);
  }

  const exchangedReturns = new Set<string>();
  for (const exchange of listOf(state.exchanges)) {
    if (exchangedReturns.has(exchange.returnId)) return goodsReceiptMessages.combinedExchange;
    exchangedReturns.add(exchange.returnId);
  }

  for (const trip of listOf(state.freightTrips)) {
    if (freightPaidPaise(state, trip) > trip.totalPaise) return goodsReceiptMessages.combinedPayments;
  }
  return '';
}
