// The whole-document rules of the stock side as they stood before the books kept from changes:
// the reference the equivalence tests hold the kept books and the change-based checks against.
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';
import type { CatalogItem, Invoice } from '../app/billing-web/sales/records';
import type { Purchase, StockAdjustment } from '../app/billing-web/purchasing/records';
import { toCatalogKey, type ItemCatalog } from '../app/billing-web/workspace/item-catalog';
import type { ReturnLine, ReturnVoucher } from '../app/billing-web/workspace/records';
import { findCatalogItem } from '../app/billing-web/sales/items';
import { createReturnVoucher, type ReturnForm } from '../app/billing-web/workspace/vouchers';
import {
  batchKey,
  bucketKeyCache,
  cancellationDate,
  isOutwardStockType,
  isPostedStockType,
  itemKeyOf,
  listGodowns,
  normalizeGodownId,
  sampleExcessMessage,
  sampleIssueMessage,
  transferRequestMessage,
  transferStockMessage,
  type GodownChoice,
  type GodownTransferRecord,
  type GodownTransferRequest,
  type CheckResult,
  stockBucketKey,
  stockEntryKinds,
  toStockQuantity,
  trimBatch,
  type BillKind,
  type BillStockLines,
  type BucketFields,
  type ItemAliasMap,
  type StockDocument,
  type StockMovement,
  type StockPosition,
} from '../app/billing-web/workspace/stock';
import { movementBucketKey } from '../app/billing-web/workspace/stock-positions';
import { addCostLayer, consumeCostLayers, indexPurchaseCosts, type CostIndex, type CostIndexInputs, type CostLayer, type CostPosition, type PurchaseCostEntry } from '../app/billing-web/purchasing/costing';
import type { PurchaseReturnContext } from '../app/billing-web/purchasing/purchase-returns';
import type { OperationResult } from '../app/billing-web/workspace/operation';
import { purchaseReturnMessages } from '../app/billing-web/purchasing/purchase-returns';
import type { StockEntryContext, StockEntryForm, StockShortageRow } from '../app/billing-web/purchasing/stock-entries';
import type { TransferDocument, TransferForm } from '../app/billing-web/purchasing/transfers';
import type { StockTransfer, TransitTransfer } from '../app/billing-web/purchasing/records';
import {
  billPartyName,
  collapseWhitespace,
  createDocumentNumber,
  deriveItemFromLine,
  invoiceKey,
  isCalendarDate,
  isPositiveInteger,
  listOf,
  normalizeName,
  normalizeUnit,
  type PackedItemFields,
  readNumber,
  roundQuantity,
  shownDate,
  textOf as text,
  toPieces,
} from '../app/billing-web/workspace/values';

// ---------------------------------------------------------------- the item catalog

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function buildItemCatalog(
  itemCatalog: readonly CatalogItem[],
  savedInvoices: readonly Invoice[],
  deletedItemKeys: readonly string[],
  purchases: readonly Purchase[],
): ItemCatalog {
  const catalog: ItemCatalog = new Map();
  for (const item of itemCatalog) {
    if (isRecord(item)) catalog.set(toCatalogKey(item.name), item);
  }

  const blocked = new Set<string>(deletedItemKeys);
  for (const item of catalog.values()) {
    if (Array.isArray(item.previousNames)) for (const key of item.previousNames) blocked.add(key);
  }

  // Old bills repeat the same few thousand item texts; clean each spelling once.
  const keyOfText = new Map<unknown, string>();
  const keyOf = (value: unknown): string => {
    let key = keyOfText.get(value);
    if (key === undefined) {
      key = toCatalogKey(value);
      keyOfText.set(value, key);
    }
    return key;
  };

  const seen = new Map<string, { name: string; sizes: Set<number> }>();
  for (const invoice of savedInvoices) {
    if (!isRecord(invoice) || !Array.isArray(invoice.rows)) continue;
    for (const row of invoice.rows) {
      if (!isRecord(row)) continue;
      const key = keyOf(row.item);
      if (key === '' || catalog.has(key) || blocked.has(key)) continue;
      let entry = seen.get(key);
      if (!entry) {
        entry = { name: (row.item as string).trim(), sizes: new Set() };
        seen.set(key, entry);
      }
      if (isPositiveInteger(row.unitsPerCase)) {
        entry.sizes.add(readNumber(row.unitsPerCase));
      } else if (row.unitMode !== 'loose' && readNumber(row.mainQty) > 0 && isPositiveInteger(row.altQty)) {
        entry.sizes.add(readNumber(row.altQty));
      }
    }
  }
  for (const [key, entry] of seen) {
    const sizes = [...entry.sizes];
    catalog.set(key, { name: entry.name, unitsPerCase: sizes.length === 1 ? sizes[0] : null });
  }

  for (const purchase of purchases) {
    if (!isRecord(purchase) || !Array.isArray(purchase.items)) continue;
    for (const line of purchase.items) {
      if (!isRecord(line)) continue;
      const key = keyOf(line.name);
      if (key === '' || catalog.has(key) || blocked.has(key)) continue;
      catalog.set(key, deriveItemFromLine(line));
    }
  }
  return catalog;
}

// ---------------------------------------------------------------- movements

const entrySources: Readonly<Record<string, string>> = Object.freeze({
  opening: 'Opening stock',
  'stock-in': 'Stock in',
  'stock-out': 'Stock out',
  damage: 'Damage / Write-off',
  'sample-issue': 'Sample issue',
  'sample-return': 'Sample return',
});

/** A sum of quantities to 6 places; whole sums, the usual case for pieces, need no rounding. */
function addQuantity(a: number, b: number): number {
  const sum = a + b;
  return Number.isInteger(sum) ? sum : roundQuantity(sum);
}


interface MovementPlace {
  sign: 1 | -1;
  source: string;
  order: StockMovement['order'];
  date: string;
  reference: string;
  timestamp: string;
  party?: string;
  document?: StockMovement['document'];
  dispatchId?: string;
  transferId?: string;
  transferShort?: number;
}

function packedItemIndex(catalog: readonly CatalogItem[]): Map<string, CatalogItem> {
  const index = new Map<string, CatalogItem>();
  for (const item of catalog) {
    if (!item || !item.packing) continue;
    index.set(normalizeName(item.name), item);
    for (const previous of listOf(item.previousNames)) {
      const key = normalizeName(previous);
      if (!index.has(key)) index.set(key, item);
    }
  }
  return index;
}

const collator = new Intl.Collator();

export function compareMovements(a: StockMovement, b: StockMovement): number {
  if (a.date !== b.date) return a.date < b.date ? -1 : 1;
  const aOpening = a.order === 0 ? 0 : 1;
  const bOpening = b.order === 0 ? 0 : 1;
  if (aOpening !== bOpening) return aOpening - bOpening;
  if (a.timestamp !== b.timestamp) return a.timestamp < b.timestamp ? -1 : 1;
  if (a.order !== b.order) return a.order - b.order;
  return a.reference === b.reference ? 0 : collator.compare(a.reference, b.reference);
}

/** Every stock movement of the document, sorted. Items with packing are counted in pieces. */
export function buildStockMovements(document: StockDocument, billStockLines: BillStockLines): StockMovement[] {
  const packed = packedItemIndex(listOf(document.itemCatalog));
  const movements: StockMovement[] = [];

  const add = (line: { name?: unknown; quantity?: unknown; unit?: unknown; batch?: unknown; warehouseId?: unknown; [field: string]: unknown }, place: MovementPlace): void => {
    const raw = typeof line.quantity === 'number' ? line.quantity : readNumber(line.quantity);
    if (!Number.isFinite(raw)) return;
    const name = text(line.name);
    let quantity = raw;
    let unit = text(line.unit);
    const item = packed.get(normalizeName(name));
    if (item) {
      const pieces = toPieces({ quantity: raw, unit }, item as PackedItemFields);
      if (pieces) {
        quantity = pieces.quantity;
        unit = pieces.unit;
      }
    }
    // One fixed shape for every movement keeps the list fast to read; the line's other fields follow.
    const movement: StockMovement = {
      name,
      unit: normalizeUnit(unit) || 'UNIT',
      quantity: addQuantity(0, place.sign * quantity) || 0,
      warehouseId: normalizeGodownId(line.warehouseId),
      batch: trimBatch(line.batch),
      date: place.date,
      source: place.source,
      order: place.order,
      reference: place.reference,
      timestamp: place.timestamp,
      party: place.party,
      document: place.document,
      dispatchId: place.dispatchId,
      transferId: place.transferId,
      transferShort: place.transferShort,
      lineId: line.lineId,
      amount: line.amount,
      netAmount: line.netAmount,
    };
    for (const key in line) if (!(key in movement)) movement[key] = line[key];
    movements.push(movement);
  };

  const challanIds = new Set<string>();
  for (const challan of listOf(document.deliveryNotes)) {
    challanIds.add(challan.id);
    for (const line of listOf(challan.lines)) {
      add(
        { ...line, warehouseId: challan.warehouseId },
        {
          sign: -1,
          source: 'Delivery challan',
          order: 1,
          date: challan.date,
          reference: text(challan.number),
          timestamp: text(challan.savedAt),
          party: text(challan.party),
          dispatchId: challan.id,
        },
      );
    }
  }

  const receiptIds = new Set(listOf(document.goodsReceipts).map((receipt) => receipt.id));
  const purchasesById = new Map<string, Purchase>();
  const salesById = new Map<string, Invoice>();
  // A bill whose challan or goods receipt still exists moved no goods itself, so neither does its cancellation.
  const movedOwnLines = new Set<Invoice | Purchase>();

  const addBill = (bill: Invoice | Purchase, kind: BillKind): void => {
    const isSale = kind === 'sale';
    const id = isSale ? invoiceKey(bill as Invoice) : text((bill as Purchase).sourceId);
    const lines = billStockLines(bill, kind);
    const document_ = { kind, id } as const;
    for (const line of lines) {
      add(line as unknown as Record<string, unknown>, {
        sign: isSale ? -1 : 1,
        source: isSale ? 'Sale' : 'Purchase',
        order: 1,
        date: text(bill.date),
        reference: text(bill.billNo),
        timestamp: text(bill.savedAt),
        party: billPartyName(bill, kind),
        document: document_,
      });
    }
    if (bill.cancelledAt) {
      for (const line of lines) {
        add(line as unknown as Record<string, unknown>, {
          sign: isSale ? 1 : -1,
          source: 'Cancellation',
          order: 3,
          date: cancellationDate(bill),
          reference: text(bill.billNo),
          timestamp: text(bill.cancelledAt),
          document: document_,
        });
      }
    }
  };

  for (const purchase of listOf(document.purchases)) {
    if (!purchasesById.has(purchase.sourceId)) purchasesById.set(purchase.sourceId, purchase);
    if (purchase.goodsReceiptId && receiptIds.has(purchase.goodsReceiptId)) continue;
    movedOwnLines.add(purchase);
    addBill(purchase, 'purchase');
  }
  for (const invoice of listOf(document.savedInvoices)) {
    const key = invoiceKey(invoice);
    if (!salesById.has(key)) salesById.set(key, invoice);
    if (invoice.dispatchId && challanIds.has(invoice.dispatchId)) continue;
    movedOwnLines.add(invoice);
    addBill(invoice, 'sale');
  }

  for (const voucher of listOf(document.returns)) {
    const isSale = voucher.kind === 'sale';
    if (!isSale && voucher.kind !== 'purchase') continue;
    const bill = isSale ? salesById.get(voucher.billId) : purchasesById.get(voucher.billId);
    const reversed = bill && bill.cancelledAt && movedOwnLines.has(bill) ? bill : undefined;
    for (const line of listOf(voucher.lines)) {
      if (isSale && line.condition && line.condition !== 'saleable') continue;
      const fields = line as unknown as Record<string, unknown> & ReturnLine;
      add(fields, {
        sign: isSale ? 1 : -1,
        source: isSale ? 'Sale return' : 'Purchase return',
        order: 2,
        date: voucher.date,
        reference: text(voucher.number),
        timestamp: text(voucher.savedAt),
        party: text(voucher.party),
        document: { kind: 'return', id: voucher.id },
      });
      if (reversed) {
        add(fields, {
          sign: isSale ? -1 : 1,
          source: 'Cancellation',
          order: 3,
          date: cancellationDate(reversed),
          reference: text(reversed.billNo),
          timestamp: text(reversed.cancelledAt),
          document: { kind: voucher.kind, id: voucher.billId },
        });
      }
    }
  }

  for (const transfer of listOf(document.stockTransfers)) {
    const line = { ...transfer };
    const place = {
      source: 'Godown transfer',
      order: 4 as const,
      date: transfer.date,
      reference: text(transfer.number) || transfer.id,
      timestamp: text(transfer.savedAt),
      transferId: transfer.id,
    };
    add({ ...line, warehouseId: transfer.from }, { ...place, sign: -1 });
    add({ ...line, warehouseId: transfer.to }, { ...place, sign: 1 });
  }

  for (const receipt of listOf(document.goodsReceipts)) {
    for (const line of listOf(receipt.lines)) {
      const quantity = readNumber(line.quantity);
      if (!Number.isFinite(quantity) || quantity === 0) continue;
      add(
        { ...line, warehouseId: receipt.warehouseId },
        {
          sign: 1,
          source: 'Goods receipt',
          order: 1,
          date: receipt.date,
          reference: text(receipt.number),
          timestamp: text(receipt.savedAt),
          party: text(receipt.supplier),
          document: { kind: 'goods-receipt', id: receipt.id },
        },
      );
    }
  }

  for (const transfer of listOf(document.transitTransfers)) {
    const { receipts, ...record } = transfer;
    add(
      { ...record, warehouseId: transfer.from },
      {
        sign: -1,
        source: 'Transfer dispatched',
        order: 4,
        date: transfer.date,
        reference: text(transfer.number),
        timestamp: text(transfer.savedAt),
        transferId: transfer.id,
      },
    );
    for (const receipt of listOf(receipts)) {
      const received = readNumber(receipt.quantity);
      add(
        { ...record, quantity: receipt.quantity, warehouseId: transfer.to },
        {
          sign: 1,
          source: received !== 0 ? 'Transfer received' : 'Transfer shortage',
          order: 4,
          date: receipt.date,
          reference: text(transfer.number),
          timestamp: text(receipt.savedAt),
          transferId: transfer.id,
          transferShort: readNumber(receipt.short) || 0,
        },
      );
    }
  }

  for (const entry of listOf(document.stockAdjustments)) {
    const opening = entry.type === 'opening';
    add(entry as unknown as Record<string, unknown>, {
      sign: 1,
      source: entrySources[entry.type] ?? 'Stock adjustment',
      order: opening ? 0 : 4,
      date: entry.date,
      reference: text(entry.slipNumber) || text(entry.reason),
      timestamp: text(entry.savedAt),
    });
  }

  return movements.sort(compareMovements);
}

// ---------------------------------------------------------------- positions and shortages

/** Balances per bucket of the movements dated on or before the date, without the sale being edited. */
export function computeStockPositions(
  movements: readonly StockMovement[],
  asOf: string,
  aliases: ItemAliasMap | null | undefined,
  editingInvoiceKey = '',
): StockPosition[] {
  const positions = new Map<string, StockPosition>();
  const keyOf = bucketKeyCache(aliases);
  for (const movement of movements) {
    if (asOf && movement.date > asOf) continue;
    if (editingInvoiceKey && movement.document?.kind === 'sale' && movement.document.id === editingInvoiceKey) continue;
    const id = keyOf(movement);
    const position = positions.get(id);
    if (position) {
      position.quantity = addQuantity(position.quantity, movement.quantity);
    } else {
      positions.set(id, {
        id,
        name: movement.name,
        unit: normalizeUnit(movement.unit),
        warehouseId: normalizeGodownId(movement.warehouseId),
        batch: trimBatch(movement.batch),
        quantity: roundQuantity(movement.quantity),
      });
    }
  }
  return [...positions.values()];
}


/**
 * The candidates whose running balance, on some date from `fromDate` on, falls below zero after
 * the change and below what it was before it. Leaving a negative balance as it was, or making
 * it less negative, is no shortage.
 */
export function findStockShortages<L extends BucketFields>(
  before: readonly StockMovement[],
  after: readonly StockMovement[],
  candidates: readonly L[],
  aliases: ItemAliasMap | null | undefined,
  fromDate: string,
): StockShortageRow<L>[] {
  const byKey = new Map<string, L>();
  for (const candidate of candidates) {
    const key = movementBucketKey(candidate, aliases);
    if (!byKey.has(key)) byKey.set(key, candidate);
  }
  if (byKey.size === 0) return [];

  // Per candidate key, per date: [sum before, sum after].
  const sums = new Map<string, Map<string, [number, number]>>();
  const placed = bucketKeyCache(aliases);
  const unplaced = new Map<string, string>();
  const add = (movements: readonly StockMovement[], side: 0 | 1): void => {
    for (const movement of movements) {
      let key = placed(movement);
      if (!byKey.has(key)) {
        const raw = `${movement.name}\u0000${movement.unit}`;
        let itemKey = unplaced.get(raw);
        if (itemKey === undefined) unplaced.set(raw, (itemKey = stockBucketKey(movement, aliases, false)));
        if (!byKey.has(itemKey)) continue;
        key = itemKey;
      }
      let days = sums.get(key);
      if (!days) sums.set(key, (days = new Map()));
      let day = days.get(movement.date);
      if (!day) days.set(movement.date, (day = [0, 0]));
      day[side] = roundQuantity(day[side] + movement.quantity);
    }
  };
  add(before, 0);
  add(after, 1);

  const shortages: StockShortageRow<L>[] = [];
  for (const [key, candidate] of byKey) {
    const days = sums.get(key);
    if (!days) continue;
    let beforeBalance = 0;
    let afterBalance = 0;
    for (const date of [...days.keys()].sort()) {
      const [b, a] = days.get(date)!;
      beforeBalance = roundQuantity(beforeBalance + b);
      afterBalance = roundQuantity(afterBalance + a);
      if (date >= fromDate && afterBalance < 0 && afterBalance < beforeBalance) {
        shortages.push({ ...candidate, date, shortage: Math.abs(afterBalance) });
        break;
      }
    }
  }
  return shortages;
}


/** Stock per bucket (with place) up to a date, without the sale being edited. */
export function stockQuantitiesByBucket(
  movements: readonly StockMovement[],
  aliases: ItemAliasMap | null | undefined,
  date: string,
  editingInvoiceKey = '',
): Map<string, number> {
  const quantities = new Map<string, number>();
  const keyOf = bucketKeyCache(aliases);
  for (const movement of movements) {
    if (movement.date > date) continue;
    if (editingInvoiceKey && movement.document?.kind === 'sale' && movement.document.id === editingInvoiceKey) continue;
    const key = keyOf(movement);
    quantities.set(key, roundQuantity((quantities.get(key) ?? 0) + movement.quantity));
  }
  return quantities;
}

// ---------------------------------------------------------------- checks before saving

export function createGodownTransfer(
  request: GodownTransferRequest,
  godowns: readonly GodownChoice[],
  movements: readonly StockMovement[],
  aliases: ItemAliasMap | null | undefined,
  today: string,
  now: Date = new Date(),
): CheckResult<{ record: GodownTransferRecord }> {
  const from = normalizeGodownId(request.from);
  const to = normalizeGodownId(request.to);
  const known = new Set(godowns.map((godown) => godown.id));
  const quantity = typeof request.quantity === 'string' ? Number(request.quantity.trim() || Number.NaN) : Number(request.quantity);
  if (
    !request.id ||
    from === to ||
    !known.has(from) ||
    !known.has(to) ||
    !isCalendarDate(request.date) ||
    request.date > today ||
    !Number.isFinite(quantity) ||
    quantity <= 0 ||
    roundQuantity(quantity) !== quantity
  ) {
    return { error: transferRequestMessage };
  }
  const position = computeStockPositions(movements, request.date, aliases).find(
    (entry) => entry.id === request.stockId && entry.warehouseId === from,
  );
  if (!position || position.quantity < quantity) return { error: transferStockMessage };
  return {
    record: {
      id: request.id,
      from,
      to,
      name: position.name,
      unit: position.unit,
      batch: position.batch,
      quantity,
      date: request.date,
      savedAt: now.toISOString(),
    },
  };
}

export function validateSampleReturns(entries: readonly StockAdjustment[]): string {
  const list = listOf(entries);
  const issues = new Map<string, StockAdjustment>();
  for (const entry of list) if (entry.type === 'sample-issue' && !issues.has(entry.id)) issues.set(entry.id, entry);
  const returned = new Map<string, number>();
  for (const entry of list) {
    if (entry.type !== 'sample-return') continue;
    const issue = entry.sampleIssueId ? issues.get(entry.sampleIssueId) : undefined;
    if (
      !issue ||
      issue.date > entry.date ||
      issue.unit !== entry.unit ||
      (issue.warehouseId ?? '') !== (entry.warehouseId ?? '') ||
      (issue.batch ?? '') !== (entry.batch ?? '')
    ) {
      return sampleIssueMessage;
    }
    returned.set(issue.id, roundQuantity((returned.get(issue.id) ?? 0) + entry.quantity));
  }
  for (const issue of issues.values()) {
    if (roundQuantity(Math.abs(issue.quantity) - (returned.get(issue.id) ?? 0)) < 0) return sampleExcessMessage;
  }
  return '';
}


function readEntryQuantity(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || value.trim() === '') return Number.NaN;
  return Number(value.trim());
}


function clip(value: unknown, length: number): string {
  return typeof value === 'string' ? value.trim().slice(0, length) : '';
}


type EntryDocument = Partial<WorkspaceDocument>;

/** Checks a manual stock entry and puts it first in `stockAdjustments`; the caller commits. */
export function addStockEntry<D extends EntryDocument>(document: D, form: StockEntryForm, context: StockEntryContext): OperationResult<{ status: string }, D> {
  const posted = isPostedStockType(form.type);
  const entries = Array.isArray(document.stockAdjustments) ? document.stockAdjustments : [];
  const entered = readEntryQuantity(form.quantity);
  if (posted && context.role !== 'owner' && context.role !== 'accounts') {
    return { error: 'Stock In and Stock Out require Accounts or Owner access.' };
  }
  if (posted && !context.canPost) return { error: 'Use the main billing device to post stock movements.' };
  const godownKnown = listGodowns(document.warehouses).some((godown) => godown.id === normalizeGodownId(form.warehouseId));
  if (posted && (!(entered > 0) || roundQuantity(entered) !== entered || form.date > context.today || !godownKnown)) {
    return { error: 'Choose a godown, an entry date and a positive quantity.' };
  }
  const item = findCatalogItem(context.catalog, form.name);
  if (!item || !Number.isFinite(entered) || entered === 0 || !isCalendarDate(form.date) || (typeof form.reason === 'string' ? form.reason.trim() : '') === '' || (form.type === 'opening' && entered < 0)) {
    return { error: 'Enter an item, a valid quantity, a date and a reason.' };
  }
  const issue = form.type === 'sample-return' ? entries.find((entry) => entry.id === form.sampleIssueId && entry.type === 'sample-issue') : undefined;
  if (form.type === 'sample-return' && (!issue || itemKeyOf(issue.name, context.aliases) !== itemKeyOf(item.name, context.aliases))) {
    return { error: 'Choose the original issue for this sample return.' };
  }
  if (form.type === 'sample-issue' && clip(form.recipient, 100) === '') return { error: 'Enter the sample recipient.' };
  const stock = issue ? { quantity: Math.abs(entered), unit: issue.unit } : toStockQuantity({ quantity: Math.abs(entered), per: form.unit }, item);
  if (!stock) return { error: 'The stock quantity could not be converted.' };
  if (entries.some((entry) => entry.id === form.id)) return { state: document, status: '' };

  const warehouseId = issue ? normalizeGodownId(issue.warehouseId) : normalizeGodownId(form.warehouseId);
  const batch = issue ? trimBatch(issue.batch) : trimBatch(form.batch);
  if (
    form.type === 'opening' &&
    entries.some(
      (entry) =>
        entry.type === 'opening' &&
        itemKeyOf(entry.name, context.aliases) === itemKeyOf(item.name, context.aliases) &&
        normalizeUnit(entry.unit) === normalizeUnit(stock.unit) &&
        normalizeGodownId(entry.warehouseId) === warehouseId &&
        batchKey(entry.batch) === batchKey(batch),
    )
  ) {
    return { error: 'Opening stock already exists for this unit. Use a physical count adjustment.' };
  }
  const sign = isOutwardStockType(form.type) ? -1 : Math.sign(entered);
  const quantity = roundQuantity(sign * stock.quantity);
  if (!Number.isFinite(quantity) || quantity === 0) return { error: 'Enter a valid stock quantity of at least 0.000001.' };

  const record: StockAdjustment = {
    id: form.id,
    type: form.type,
    date: form.date,
    name: item.name,
    unit: stock.unit,
    warehouseId,
    batch,
    quantity,
    reason: form.reason.trim(),
    savedAt: (context.now ?? new Date()).toISOString(),
  };
  if (posted) {
    const prefix = stockEntryKinds.find((kind) => kind.id === form.type)!.slipPrefix;
    record.slipNumber = createDocumentNumber(form.date, prefix);
    record.externalReference = clip(form.externalReference, 80);
  }
  if (form.type === 'sample-issue') record.recipient = clip(form.recipient, 100);
  if (issue) {
    record.sampleIssueId = issue.id;
    record.originalSlipNumber = issue.slipNumber ?? '';
  }
  const nextEntries = [record, ...entries];
  if (form.type === 'sample-return') {
    const message = validateSampleReturns(nextEntries);
    if (message) return { error: message };
  }
  const state: D = { ...document, stockAdjustments: nextEntries };
  if (isOutwardStockType(form.type)) {
    const shortages = findStockShortages(
      buildStockMovements(document, context.billStockLines),
      buildStockMovements(state, context.billStockLines),
      [record],
      context.aliases,
      form.date,
    );
    if (shortages.length > 0) {
      const first = shortages[0];
      return { error: `This entry leaves a shortage of ${first.shortage} ${record.unit} on ${shownDate(first.date)} in the selected godown and batch.` };
    }
  }
  return { state, status: record.slipNumber ? `Stock entry ${record.slipNumber} saved.` : 'Stock entry saved.' };
}

function previousNames(catalog: ItemCatalog): Map<string, string> {
  const aliases = new Map<string, string>();
  for (const item of catalog.values()) {
    for (const previous of item.previousNames ?? []) aliases.set(normalizeName(previous), normalizeName(item.name));
  }
  return aliases;
}


export function savePurchaseReturn(document: WorkspaceDocument, billId: string, form: ReturnForm, context: PurchaseReturnContext): OperationResult<{ record: ReturnVoucher; status: string }> {
  if (!context.canOpenRoute('purchase-returns')) return { error: purchaseReturnMessages.screenUnavailable };
  const made = createReturnVoucher(document, 'purchase', billId, form, context.billStockLines, context.now ?? new Date());
  if (made.error !== undefined) return { error: made.error };
  if (made.state !== document) {
    const shortages = findStockShortages(
      buildStockMovements(document, context.billStockLines),
      buildStockMovements(made.state, context.billStockLines),
      made.record.lines.map((line) => ({ name: line.name, unit: line.unit, warehouseId: line.warehouseId, batch: line.batch })),
      previousNames(context.catalog),
      made.record.date,
    );
    if (shortages.length > 0 && !context.mayOverrideStock) return { error: purchaseReturnMessages.stockShort };
  }
  return { state: made.state, record: made.record, status: `Purchase return voucher ${made.record.number} saved.` };
}


/** Posts a godown transfer once per form id; it may not leave the source short on any later day. */
export function postGodownTransfer<D extends TransferDocument>(
  document: D,
  form: TransferForm,
  billStockLines: BillStockLines,
  aliases: ItemAliasMap | null | undefined,
  today: string,
  now: Date = new Date(),
): OperationResult<object, D> {
  if (listOf(document.stockTransfers).some((t) => t.id === form.id) || listOf(document.transitTransfers).some((t) => t.id === form.id)) {
    return { state: document };
  }
  const movements = buildStockMovements(document, billStockLines);
  const checked = createGodownTransfer(form, listGodowns(document.warehouses), movements, aliases, today, now);
  if (checked.error !== undefined) return { error: checked.error };
  const record: StockTransfer = { ...checked.record, number: createDocumentNumber(checked.record.date, 'GT') };
  const state: D = form.inTransit
    ? { ...document, transitTransfers: [{ ...record, receipts: [] } satisfies TransitTransfer, ...listOf(document.transitTransfers)] }
    : { ...document, stockTransfers: [record, ...listOf(document.stockTransfers)] };
  const shortages = findStockShortages(
    movements,
    buildStockMovements(state, billStockLines),
    [{ ...record, warehouseId: record.from }],
    aliases,
    record.date,
  );
  if (shortages.length > 0) return { error: `The transfer would leave ${record.name} short on ${shownDate(shortages[0].date)}.` };
  return { state };
}

// ---------------------------------------------------------------- sale posting

/** The movements with the new invoice in place of the old: only the edited bill's lines change. */
export function movementsWithInvoice(
  movements: readonly StockMovement[],
  postedKey: string,
  invoice: Invoice,
  document: WorkspaceDocument,
  billStockLines: BillStockLines,
): StockMovement[] {
  const kept = postedKey ? movements.filter((movement) => !(movement.document?.kind === 'sale' && movement.document.id === postedKey)) : [...movements];
  const billedChallan = invoice.dispatchId && (document.deliveryNotes ?? []).some((challan) => challan.id === invoice.dispatchId);
  if (billedChallan) return kept;
  for (const movement of buildStockMovements({ itemCatalog: document.itemCatalog, savedInvoices: [invoice] }, billStockLines)) kept.push(movement);
  return kept;
}


// ---------------------------------------------------------------- FIFO cost lots

interface ReturnRecord {
  id?: unknown;
  kind?: unknown;
  billId?: unknown;
}

/** `stockBucketKey` without place, worked out once per raw name and unit. */
function itemUnitKeyCache(aliases: ItemAliasMap): (line: StockMovement) => string {
  const byName = new Map<unknown, Map<unknown, string>>();
  return (line) => {
    let units = byName.get(line.name);
    if (!units) byName.set(line.name, (units = new Map()));
    let key = units.get(line.unit);
    if (key === undefined) units.set(line.unit, (key = stockBucketKey(line, aliases, false)));
    return key;
  };
}

export function buildCostIndex(inputs: CostIndexInputs): CostIndex {
  const { state, aliases, date } = inputs;
  const costs = indexPurchaseCosts(state.purchases ?? [], inputs.items, inputs.movements, aliases, date);
  const positions = new Map<string, CostPosition>();
  const remembered = new Map<string, CostPosition>();
  const returns = new Map<string, ReturnRecord>();
  for (const record of state.returns ?? []) if (typeof record.id === 'string') returns.set(record.id, record);

  const remember = (key: string, lots: CostLayer[]) => {
    const held = remembered.get(key) ?? { layers: [], deficit: 0 };
    held.layers.push(...lots);
    remembered.set(key, held);
  };

  const itemUnitOf = itemUnitKeyCache(aliases);
  const bucketOf = bucketKeyCache(aliases);
  for (const movement of inputs.stock) {
    const quantity = Number(movement.quantity);
    const documentKind = movement.document?.kind;
    const documentId = movement.document?.id ?? '';
    if (String(movement.date) > date || !quantity) continue;
    if (inputs.editingDispatchId && movement.dispatchId === inputs.editingDispatchId) continue;
    if (inputs.editingSaleId && documentKind === 'sale' && documentId === inputs.editingSaleId) continue;

    const itemUnit = itemUnitOf(movement);
    if (inputs.only && !inputs.only.has(itemUnit)) continue;
    const bucket = bucketOf(movement);
    let position = positions.get(bucket);
    if (!position) {
      position = { layers: [], deficit: 0 };
      positions.set(bucket, position);
    }
    const voucher = documentKind === 'return' ? returns.get(documentId) : undefined;
    const billId = typeof voucher?.billId === 'string' && voucher.billId !== '' ? voucher.billId : documentId;
    const saleKey = JSON.stringify([billId, bucket, String(movement.lineId ?? '')]);
    const transferKey = movement.transferId ? JSON.stringify([movement.transferId, itemUnit]) : '';

    if (quantity < 0) {
      let prefer: ((layer: CostLayer) => boolean) | undefined;
      if (voucher?.kind === 'purchase') prefer = (layer) => layer.purchaseId === voucher.billId;
      else if (documentKind === 'purchase') prefer = (layer) => layer.purchaseId === documentId;
      const taken = consumeCostLayers(position, -quantity, prefer);
      if (transferKey) remember(transferKey, taken);
      if (documentKind === 'sale') remember(saleKey, taken);
      continue;
    }

    const givesBack =
      transferKey !== '' || voucher?.kind === 'sale' || (documentKind === 'sale' && movement.source === 'Cancellation');
    if (givesBack) {
      const held = remembered.get(transferKey || saleKey) ?? { layers: [], deficit: 0 };
      const back = consumeCostLayers(held, quantity);
      let returned = 0;
      for (const lot of back) {
        addCostLayer(position, lot);
        returned = roundQuantity(returned + lot.quantity);
      }
      const missing = roundQuantity(quantity - returned);
      if (missing > 0) {
        addCostLayer(position, {
          quantity: missing,
          rate: null,
          date: String(movement.date),
          reference: String(movement.reference ?? ''),
          purchaseId: null,
        });
      }
      continue;
    }

    let entry: PurchaseCostEntry | undefined;
    let rate: number | null = null;
    if (documentKind === 'purchase') entry = costs.rates.get(JSON.stringify([documentId, String(movement.lineId ?? '')]));
    else if (documentKind === 'goods-receipt') entry = costs.receipts.get(JSON.stringify([documentId, itemUnit]));
    if (entry) rate = entry.rate;
    else if (movement.source === 'Opening stock') {
      const value = movement.openingValuePaise;
      if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) rate = value / 100 / quantity;
    }
    addCostLayer(position, {
      quantity,
      rate,
      date: String(movement.date),
      ...(entry ? { purchaseDate: entry.date } : {}),
      reference: entry?.reference || String(movement.reference ?? ''),
      purchaseId: documentKind === 'purchase' ? documentId : null,
    });
  }
  return { positions, latest: costs.latest };
}

