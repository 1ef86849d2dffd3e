// The derived stock ledger: every document that moves goods becomes signed movements per item
// line, and balances are sums over them. Nothing here is stored.
import type { ReturnLine, ReturnVoucher } from './records';
import type { Refusal } from './operation';
import type { WorkspaceDocument } from './document';
import type { GoodsReceipt, Purchase, PurchaseOrder, StockAdjustment, StockTransfer, TransitTransfer, Warehouse } from '../purchasing/records';
import type { CatalogItem, DeliveryNote, Invoice } from '../sales/records';
import {
  billPartyName,
  invoiceKey,
  isCalendarDate,
  itemMinimumStock,
  normalizeName,
  normalizeUnit,
  readNumber,
  roundQuantity,
  toPieces,
  type PackedItemFields,
  listOf,
  textOf as text,
} from './values';

// ---------------------------------------------------------------- bill lines

/** One stock line of a sale or purchase bill, as the workspace screen supplies it. */
export interface BillStockLine {
  /**
   * addMovement copies this onto the movement, so a stock row can be matched back to its bill
   * line.
   */
  lineId: string;
  name: string;
  /**
   * Unsigned here: billMovements supplies the direction, so a sale line of 5 becomes a movement of
   * -5 and a purchase line of 5 becomes +5.
   */
  quantity: number;
  unit: string;
  warehouseId: string;
  batch: string;
  /** Rupees before tax. */
  netAmount: number;
  /** Rupees with the line's tax. */
  amount: number;
}

export type BillKind = 'sale' | 'purchase';

/**
 * Passed in as a function, so the ledger doesn't depend on how a bill lays out its lines.
 * billMovements and summarizeOrderLines both call it, which keeps stock and order progress on the
 * same quantities.
 */
export type BillStockLines = (bill: Invoice | Purchase, kind: BillKind) => readonly BillStockLine[];

// ---------------------------------------------------------------- godowns and batches

export const mainGodownId = 'main';
export const mainGodownName = 'Main godown';

/**
 * A blank or non-string id means the main godown. A usable id is returned untrimmed, so ids that
 * differ by outer spaces stay different godowns.
 */
export function normalizeGodownId(id: unknown): string {
  return typeof id === 'string' && id.trim() !== '' ? id : mainGodownId;
}

export function trimBatch(batch: unknown): string {
  return typeof batch === 'string' ? batch.trim() : '';
}

/**
 * Batches are matched through normalizeName, as item names are, while a movement keeps the trimmed
 * text as it was typed.
 */
export function batchKey(batch: unknown): string {
  return normalizeName(trimBatch(batch));
}

export interface GodownChoice {
  id: string;
  name: string;
}

/**
 * The main godown comes first and is not read from the stored list, so there is one godown to
 * choose even when nothing is stored.
 */
export function listGodowns(warehouses: readonly Warehouse[] | null | undefined): GodownChoice[] {
  const stored = Array.isArray(warehouses) ? warehouses : [];
  return [{ id: mainGodownId, name: mainGodownName }, ...stored.map((w) => ({ id: w.id, name: w.name }))];
}

export const godownList = listGodowns;

// ---------------------------------------------------------------- stock entry kinds

export interface StockTask {
  id: string;
  title: string;
  description: string;
  /**
   * Blank means the kind has no slip series, and isPostedStockType then returns false for it.
   */
  slipPrefix: string;
  outward: boolean;
  /**
   * Selects the task for stockEntryKinds. An id marked manual should also have a key in
   * entrySources, or entryMovements labels its movements 'Stock adjustment'.
   */
  manual: boolean;
}

/**
 * The freeze is shallow: rows can't be added or removed, but the fields of a row are not protected
 * by it.
 */
export const stockTasks: readonly StockTask[] = Object.freeze([
  { id: 'stock-in', title: 'Stock In', description: 'Record a manual receipt into a godown.', slipPrefix: 'ST-IN', outward: false, manual: true },
  { id: 'stock-out', title: 'Stock Out', description: 'Record a manual issue from a godown.', slipPrefix: 'ST-OUT', outward: true, manual: true },
  { id: 'opening', title: 'Opening Stock', description: 'Enter the starting balance for an item, godown and batch.', slipPrefix: '', outward: false, manual: true },
  { id: 'stock-counts', title: 'Physical Stock Count', description: 'Enter counted quantities and approve the difference.', slipPrefix: '', outward: false, manual: false },
  { id: 'damage', title: 'Damage / Write-off', description: 'Remove damaged or unusable stock from the selected batch.', slipPrefix: 'ST-DMG', outward: true, manual: true },
  { id: 'sample-issue', title: 'Sample Issue', description: 'Issue samples to a named recipient and track the quantity due back.', slipPrefix: 'ST-SMP', outward: true, manual: true },
  { id: 'sample-return', title: 'Sample Return', description: 'Receive unused samples against the original issue.', slipPrefix: 'ST-SRT', outward: false, manual: true },
  { id: 'godowns', title: 'Godown Transfer', description: 'Move a batch from one godown to another.', slipPrefix: '', outward: false, manual: false },
  { id: 'sale-returns', title: 'Sale Return', description: 'Receive goods against the original sale invoice.', slipPrefix: '', outward: false, manual: false },
  { id: 'purchase-returns', title: 'Purchase Return', description: 'Send goods back against the original purchase invoice.', slipPrefix: '', outward: false, manual: false },
]);

/**
 * Six of the ten tasks pass this filter, and opening stock is one of them although it has no slip
 * prefix.
 */
export const stockEntryKinds: readonly StockTask[] = Object.freeze(stockTasks.filter((task) => task.manual));

/**
 * Opening stock is a manual kind but gives false here, because its slip prefix is blank. The other
 * five manual kinds give true.
 */
export function isPostedStockType(type: unknown): boolean {
  return stockEntryKinds.some((kind) => kind.id === type && kind.slipPrefix !== '');
}

/**
 * These ids repeat the rows of stockTasks marked outward, so a new outward kind has to be added in
 * both places.
 */
export function isOutwardStockType(type: unknown): boolean {
  return type === 'stock-out' || type === 'damage' || type === 'sample-issue';
}

/**
 * Looked up by an entry's type in entryMovements, so the keys must equal the ids used in
 * stockTasks.
 */
const entrySources: Readonly<Record<string, string>> = Object.freeze({
  opening: 'Opening stock',
  'stock-in': 'Stock in',
  'stock-out': 'Stock out',
  damage: 'Damage / Write-off',
  'sample-issue': 'Sample issue',
  'sample-return': 'Sample return',
});

// ---------------------------------------------------------------- quantities

export interface StockQuantityLine {
  quantity: unknown;
  per?: string | null;
  alternateUnit?: string | null;
  mainUnit?: string | null;
}

export interface UnitSetup {
  unitsPerCase?: unknown;
  mainUnit?: string | null;
  alternateUnit?: string | null;
}

/** A bill line's stock quantity: cases become the alternate unit when the case size is known. */
export function toStockQuantity(
  line: StockQuantityLine,
  item: UnitSetup | null | undefined,
): { quantity: number; unit: string } | null {
  const quantity = readNumber(line.quantity);
  // Zero, negative and unreadable quantities give null rather than a zero line, so callers must
  // handle null before they read the result.
  if (!Number.isFinite(quantity) || quantity <= 0) return null;
  // The unit the line was priced in wins, then its alternate unit, then its main unit. UNIT is
  // used when all three are blank.
  const unit = normalizeUnit(line.per) || normalizeUnit(line.alternateUnit) || normalizeUnit(line.mainUnit) || 'UNIT';
  // A missing case size is passed on as NaN, which fails the whole-number test below and leaves
  // the line in its own unit.
  const perCase = readNumber(item?.unitsPerCase ?? Number.NaN);
  const main = normalizeUnit(item?.mainUnit) || 'CASE';
  const alternate = normalizeUnit(item?.alternateUnit) || 'BOX';
  // Worked out before the test so that an overflow to Infinity can be refused there along with a
  // bad case size.
  const product = quantity * perCase;
  // Converts a line in the item's main unit, or literally in CASE, unless that is already the
  // alternate unit. With 12 units per case, 3 CASE becomes 36 of the alternate unit, or 36 BOX
  // when the item names none. A fractional, zero or negative case size means no conversion.
  if ((unit === main || unit === 'CASE') && unit !== alternate && Number.isSafeInteger(perCase) && perCase > 0 && Number.isFinite(product)) {
    return { quantity: roundQuantity(product), unit: alternate };
  }
  return { quantity, unit };
}

// ---------------------------------------------------------------- movements

export type MovementDocumentKind = 'sale' | 'purchase' | 'return' | 'goods-receipt';

export interface StockMovement {
  name: string;
  unit: string;
  /**
   * Signed: positive brings goods into the godown and negative takes them out, so a plain sum is a
   * balance.
   */
  quantity: number;
  warehouseId: string;
  batch: string;
  /**
   * Dates are compared as text throughout, so they need a form whose text order is date order,
   * such as YYYY-MM-DD.
   */
  date: string;
  source: string;
  /**
   * Rank among movements of one date: 0 opening stock, 1 bills, challans and goods receipts, 2
   * returns, 3 cancellations, 4 transfers and other entries. Rank 0 goes ahead of the timestamp in
   * compareMovements; the other ranks only settle equal timestamps.
   */
  order: 0 | 1 | 2 | 3 | 4;
  reference: string;
  party?: string;
  timestamp: string;
  document?: { kind: MovementDocumentKind; id: string };
  dispatchId?: string;
  transferId?: string;
  /**
   * Filled by transitMovements with the quantity reported short on a receipt. It is information
   * only and is not part of the movement's quantity.
   */
  transferShort?: number;
  /**
   * Index in the full movement list, set by groupMovementsByItem on its copies.
   */
  position?: number;
  /** The fields of the line or entry the movement comes from. */
  [field: string]: unknown;
}

/**
 * Each list may be absent, and buildStockMovements reads them through listOf for that reason.
 */
export type StockDocument = Partial<
  Pick<
    WorkspaceDocument,
    | 'itemCatalog'
    | 'deletedItemKeys'
    | 'deliveryNotes'
    | 'purchases'
    | 'savedInvoices'
    | 'returns'
    | 'stockTransfers'
    | 'goodsReceipts'
    | 'transitTransfers'
    | 'stockAdjustments'
  >
>;

/** A sum of quantities to 6 places; whole sums, the usual case for pieces, need no rounding. */
function addQuantity(a: number, b: number): number {
  // Rounding stops binary fractions from piling up in long sums: 0.1 + 0.2 gives
  // 0.30000000000000004, which becomes 0.3.
  const sum = a + b;
  return Number.isInteger(sum) ? sum : roundQuantity(sum);
}

/** The date a cancelled bill left the books. */
export function cancellationDate(bill: { cancelledAt?: string; cancelledDate?: string }): string {
  // The explicit date wins. Otherwise the first ten characters of the timestamp are used, which is
  // the date part of an ISO timestamp.
  return bill.cancelledDate || text(bill.cancelledAt).slice(0, 10);
}

/**
 * What a document gives to each of its lines' movements. addMovement multiplies the line's
 * quantity by the sign and takes these fields ahead of any of the same name on the line.
 */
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

/** Stored items with packing by name and earlier name; a later item of one name takes it over. */
export function packedItemIndex(catalog: readonly CatalogItem[]): Map<string, CatalogItem> {
  const index = new Map<string, CatalogItem>();
  for (const item of catalog) {
    // Items without packing are left out, so an empty index tells addMovement that no name needs
    // looking up.
    if (!item || !item.packing) continue;
    // A current name overwrites whatever is there, even an entry made from another item's earlier
    // name.
    index.set(normalizeName(item.name), item);
    for (const previous of listOf(item.previousNames)) {
      const key = normalizeName(previous);
      // An earlier name only fills a gap. If one item is now called A and a later one used to be,
      // A still finds the first.
      if (!index.has(key)) index.set(key, item);
    }
  }
  return index;
}

/**
 * Shared by compareMovements and groupMovementsByItem, because building a collator for each
 * comparison would be slow on long lists.
 */
const collator = new Intl.Collator();

/**
 * Sorts by date, opening stock first, then timestamp, rank and reference. Movements still equal
 * after that keep the order they were built in, since the sort is stable.
 */
export function compareMovements(a: StockMovement, b: StockMovement): number {
  if (a.date !== b.date) return a.date < b.date ? -1 : 1;
  // Tested before the timestamp, so opening stock typed in the evening still comes ahead of a sale
  // saved that morning and the running balance starts from it.
  const aOpening = a.order === 0 ? 0 : 1;
  const bOpening = b.order === 0 ? 0 : 1;
  if (aOpening !== bOpening) return aOpening - bOpening;
  if (a.timestamp !== b.timestamp) return a.timestamp < b.timestamp ? -1 : 1;
  if (a.order !== b.order) return a.order - b.order;
  return a.reference === b.reference ? 0 : collator.compare(a.reference, b.reference);
}

type MovementLine = { name?: unknown; quantity?: unknown; unit?: unknown; batch?: unknown; warehouseId?: unknown; [field: string]: unknown };
type PackedIndex = ReadonlyMap<string, CatalogItem>;

/** Adds the movement of one line to `movements`; items with packing are counted in pieces. */
function addMovement(movements: StockMovement[], packed: PackedIndex, line: MovementLine, place: MovementPlace): void {
  // Numbers skip the parser, as this runs for each line of each document.
  const raw = typeof line.quantity === 'number' ? line.quantity : readNumber(line.quantity);
  // An unreadable quantity drops the line, since one NaN would spoil later sums. Zero is kept, and
  // transitMovements relies on that for its shortage rows.
  if (!Number.isFinite(raw)) return;
  const name = text(line.name);
  let quantity = raw;
  let unit = text(line.unit);
  // Most shops have no packed items: the name is then not worked out for every line.
  const item = packed.size === 0 ? undefined : packed.get(normalizeName(name));
  if (item) {
    // When no conversion to pieces comes back, the line keeps its own quantity and unit and so
    // lands in a separate bucket from the pieces.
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
  // The in test is also true for fields set to undefined above, so a line's own party or
  // transferId can't slip in where the document gave none. Other fields, such as an entry's
  // reason, are carried over.
  for (const key in line) if (!(key in movement)) movement[key] = line[key];
  movements.push(movement);
}

// Each document's movements in the order the whole list is built in, so a stable sort of their
// concatenation gives the whole list.

export function challanMovements(challan: DeliveryNote, packed: PackedIndex): StockMovement[] {
  const movements: StockMovement[] = [];
  // The challan's godown is spread in after the line's fields and replaces any godown on the line,
  // so all its goods leave from one place.
  for (const line of listOf(challan.lines)) {
    addMovement(
      movements,
      packed,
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
  return movements;
}

/** A bill's own lines, and their reversal once it is cancelled. */
export function billMovements(bill: Invoice | Purchase, kind: BillKind, billStockLines: BillStockLines, packed: PackedIndex): StockMovement[] {
  const movements: StockMovement[] = [];
  const isSale = kind === 'sale';
  // Must be the same key that buildStockMovements files the bill under, invoiceKey for a sale and
  // sourceId for a purchase, because return vouchers name their bill by it.
  const id = isSale ? invoiceKey(bill as Invoice) : text((bill as Purchase).sourceId);
  // Read once and used for both the bill and its reversal, so the two cancel out exactly.
  const lines = billStockLines(bill, kind);
  const document_ = { kind, id } as const;
  for (const line of lines) {
    addMovement(movements, packed, line as unknown as MovementLine, {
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
  // A cancelled bill keeps its original movements and gains opposite ones on the cancellation
  // date. A sale of 5 shows -5 on the bill date and +5 later, so balances between the two dates
  // still count the goods as gone.
  if (bill.cancelledAt) {
    for (const line of lines) {
      addMovement(movements, packed, line as unknown as MovementLine, {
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
  return movements;
}

/**
 * A return's lines (damaged goods of a sale return stay out of stock). `reversed` is its bill when
 * that bill moved its own goods and was cancelled since: the return's goods then go back out.
 */
export function returnMovements(voucher: ReturnVoucher, reversed: Invoice | Purchase | undefined, packed: PackedIndex): StockMovement[] {
  const movements: StockMovement[] = [];
  const isSale = voucher.kind === 'sale';
  // A voucher of any other kind moves nothing, because there is no direction to give it.
  if (!isSale && voucher.kind !== 'purchase') return movements;
  for (const line of listOf(voucher.lines)) {
    // A sale return line with no condition counts as saleable. Purchase returns skip this test,
    // since those goods leave whatever their state.
    if (isSale && line.condition && line.condition !== 'saleable') continue;
    const fields = line as unknown as MovementLine & ReturnLine;
    addMovement(movements, packed, fields, {
      sign: isSale ? 1 : -1,
      source: isSale ? 'Sale return' : 'Purchase return',
      order: 2,
      date: voucher.date,
      reference: text(voucher.number),
      timestamp: text(voucher.savedAt),
      party: text(voucher.party),
      document: { kind: 'return', id: voucher.id },
    });
    // Undoes the return when its bill is undone. For a sale of 10 with 4 returned, the movements
    // are -10 and +4, then +10 and -4 on cancellation, which sum to 0. Without the -4, stock would
    // end 4 too high. The row points at the bill, not at the voucher.
    if (reversed) {
      addMovement(movements, packed, fields, {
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
  return movements;
}

export function transferMovements(transfer: StockTransfer, packed: PackedIndex): StockMovement[] {
  const movements: StockMovement[] = [];
  const line = { ...transfer };
  const place = {
    source: 'Godown transfer',
    order: 4 as const,
    date: transfer.date,
    reference: text(transfer.number) || transfer.id,
    timestamp: text(transfer.savedAt),
    transferId: transfer.id,
  };
  // Out of the source first, then into the destination with the same quantity, so the item's total
  // over all godowns is unchanged. Both rows compare as equal in the sort, which keeps them in
  // this order.
  addMovement(movements, packed, { ...line, warehouseId: transfer.from }, { ...place, sign: -1 });
  addMovement(movements, packed, { ...line, warehouseId: transfer.to }, { ...place, sign: 1 });
  return movements;
}

export function goodsReceiptMovements(receipt: GoodsReceipt, packed: PackedIndex): StockMovement[] {
  const movements: StockMovement[] = [];
  for (const line of listOf(receipt.lines)) {
    const quantity = readNumber(line.quantity);
    // Lines with nothing received are skipped here because addMovement would otherwise record them
    // as zero movements.
    if (!Number.isFinite(quantity) || quantity === 0) continue;
    addMovement(
      movements,
      packed,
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
  return movements;
}

export function transitMovements(transfer: TransitTransfer, packed: PackedIndex): StockMovement[] {
  const movements: StockMovement[] = [];
  // The receipts are taken off the record so that addMovement doesn't copy the whole list onto
  // each movement.
  const { receipts, ...record } = transfer;
  // The full quantity leaves the source at dispatch, and nothing reaches the destination until a
  // receipt exists. Goods on the way are therefore in neither godown's balance.
  addMovement(
    movements,
    packed,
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
  // Each receipt adds just what arrived. If 100 are dispatched and one receipt records 98 with 2
  // short, the source shows -100, the destination +98, and the 2 appear only as transferShort.
  for (const receipt of listOf(receipts)) {
    const received = readNumber(receipt.quantity);
    addMovement(
      movements,
      packed,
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
  return movements;
}

export function entryMovements(entry: StockAdjustment, packed: PackedIndex): StockMovement[] {
  const movements: StockMovement[] = [];
  // The sign passed below is 1 for every kind, so the entry's stored sign decides the direction:
  // an outward entry lowers stock only when its quantity is stored as a negative number.
  const opening = entry.type === 'opening';
  addMovement(movements, packed, entry as unknown as MovementLine, {
    sign: 1,
    source: entrySources[entry.type] ?? 'Stock adjustment',
    order: opening ? 0 : 4,
    date: entry.date,
    reference: text(entry.slipNumber) || text(entry.reason),
    timestamp: text(entry.savedAt),
  });
  return movements;
}

/** Whether a bill moved its own goods: not while the challan or goods receipt it was billed from exists. */
export function billMovesOwnLines(bill: Invoice | Purchase, kind: BillKind, challanIds: { has(id: string): boolean }, receiptIds: { has(id: string): boolean }): boolean {
  // A link alone isn't enough: the linked document must still be in the list. With the challan
  // present, the challan moves the goods and counting the invoice too would take them out twice.
  // Once the challan is gone, the invoice moves them itself.
  if (kind === 'sale') {
    const dispatchId = (bill as Invoice).dispatchId;
    return !(dispatchId && challanIds.has(dispatchId));
  }
  const receiptId = (bill as Purchase).goodsReceiptId;
  return !(receiptId && receiptIds.has(receiptId));
}

/** Every stock movement of the document, sorted. Items with packing are counted in pieces. */
export function buildStockMovements(document: StockDocument, billStockLines: BillStockLines): StockMovement[] {
  const packed = packedItemIndex(listOf(document.itemCatalog));
  const movements: StockMovement[] = [];
  // Pushes one by one, because spreading a very long list into a single push can exceed the
  // engine's argument limit.
  const take = (list: readonly StockMovement[]) => {
    for (const movement of list) movements.push(movement);
  };

  // Has to be complete before the bills are read, since billMovesOwnLines asks it whether a
  // challan exists.
  const challanIds = new Set<string>();
  for (const challan of listOf(document.deliveryNotes)) {
    challanIds.add(challan.id);
    take(challanMovements(challan, packed));
  }
  // Collected ahead of the purchases for the same reason, although the receipts' own movements are
  // added further down.
  const receiptIds = new Set(listOf(document.goodsReceipts).map((receipt) => receipt.id));
  const purchasesById = new Map<string, Purchase>();
  const salesById = new Map<string, Invoice>();
  // A bill whose challan or goods receipt still exists moved no goods itself, so neither does its cancellation.
  const movedOwnLines = new Set<Invoice | Purchase>();

  for (const purchase of listOf(document.purchases)) {
    // Filed before the skip below, so a return can find its bill even when that bill moved no
    // goods. When two purchases share an id, the first is kept.
    if (!purchasesById.has(purchase.sourceId)) purchasesById.set(purchase.sourceId, purchase);
    if (!billMovesOwnLines(purchase, 'purchase', challanIds, receiptIds)) continue;
    movedOwnLines.add(purchase);
    take(billMovements(purchase, 'purchase', billStockLines, packed));
  }
  for (const invoice of listOf(document.savedInvoices)) {
    const key = invoiceKey(invoice);
    if (!salesById.has(key)) salesById.set(key, invoice);
    if (!billMovesOwnLines(invoice, 'sale', challanIds, receiptIds)) continue;
    movedOwnLines.add(invoice);
    take(billMovements(invoice, 'sale', billStockLines, packed));
  }
  // Comes after both bill loops because it needs their maps and the complete set of bills that
  // moved their own lines.
  for (const voucher of listOf(document.returns)) {
    const bill = voucher.kind === 'sale' ? salesById.get(voucher.billId) : voucher.kind === 'purchase' ? purchasesById.get(voucher.billId) : undefined;
    // The reversal is asked for only when the bill is cancelled and moved its own goods. If a
    // challan moved them, cancelling the bill leaves the challan's movement standing, so the
    // return must stand as well.
    take(returnMovements(voucher, bill && bill.cancelledAt && movedOwnLines.has(bill) ? bill : undefined, packed));
  }
  for (const transfer of listOf(document.stockTransfers)) take(transferMovements(transfer, packed));
  for (const receipt of listOf(document.goodsReceipts)) take(goodsReceiptMovements(receipt, packed));
  for (const transfer of listOf(document.transitTransfers)) take(transitMovements(transfer, packed));
  for (const entry of listOf(document.stockAdjustments)) take(entryMovements(entry, packed));

  return movements.sort(compareMovements);
}

// ---------------------------------------------------------------- buckets and positions

/** Map of a previous item name key to the catalog key of the item that lists it. */
export type ItemAliasMap = ReadonlyMap<string, string>;

/**
 * Takes a single step through the aliases, so the map must lead straight to the final key: with A
 * to B and B to C, A gives B and not C.
 */
export function itemKeyOf(name: unknown, aliases: ItemAliasMap | null | undefined): string {
  const key = normalizeName(name);
  return aliases?.get(key) ?? key;
}

export interface BucketFields {
  name?: unknown;
  unit?: unknown;
  warehouseId?: unknown;
  batch?: unknown;
}

export function stockBucketKey(line: BucketFields, aliases: ItemAliasMap | null | undefined, withPlace = true): string {
  const item = itemKeyOf(line.name, aliases);
  const unit = normalizeUnit(line.unit);
  // JSON keeps the boundaries between the parts, so no two different sets of parts can join into
  // one key. Leaving out the place gives one bucket per item and unit over all godowns and
  // batches.
  return withPlace
    ? JSON.stringify([item, unit, normalizeGodownId(line.warehouseId), batchKey(line.batch)])
    : JSON.stringify([item, unit]);
}

type KeyTree = Map<unknown, Map<unknown, Map<unknown, Map<unknown, string>>>>;

/**
 * stockBucketKey with place, worked out once per raw name, unit, godown and batch: the movement
 * list repeats a few thousand places over and over.
 */
export function bucketKeyCache(aliases: ItemAliasMap | null | undefined): (line: BucketFields) => string {
  // Nested by raw values, so a repeated place costs four lookups and no normalizing. Two spellings
  // of one place are worked out separately but get the same key. The cache holds for one alias map
  // only; a changed map needs a new cache.
  const tree: KeyTree = new Map();
  return (line) => {
    let units = tree.get(line.name);
    if (!units) tree.set(line.name, (units = new Map()));
    let godowns = units.get(line.unit);
    if (!godowns) units.set(line.unit, (godowns = new Map()));
    let batches = godowns.get(line.warehouseId);
    if (!batches) godowns.set(line.warehouseId, (batches = new Map()));
    let key = batches.get(line.batch);
    if (key === undefined) batches.set(line.batch, (key = stockBucketKey(line, aliases)));
    return key;
  };
}

/** A bucket's whole balance and what purchases brought into it. */
export interface StockTotal {
  name: string;
  unit: string;
  quantity: number;
  received: number;
}

export interface StockPosition {
  id: string;
  name: string;
  unit: string;
  warehouseId: string;
  batch: string;
  quantity: number;
}

export function findGodownPositions(
  positions: readonly StockPosition[],
  godown: unknown,
  itemName: unknown,
  unit: unknown,
  aliases: ItemAliasMap | null | undefined,
  includeEmpty = false,
): StockPosition[] {
  // The arguments are normalized here, but a position's own godown and unit are indexed as they
  // stand. Positions must therefore carry normalized values or they won't be found.
  const found = positionsByPlace(positions, aliases).get(placeKey(normalizeGodownId(godown), normalizeUnit(unit), itemKeyOf(itemName, aliases))) ?? [];
  // Both branches return a new array, so a caller can sort or change it without touching the held
  // index. Without includeEmpty, negative balances are dropped along with zero ones.
  return includeEmpty ? found.slice() : found.filter((position) => position.quantity > 0);
}

/**
 * The null character separates the parts because it doesn't occur in ordinary names, so
 * neighbouring parts can't run together.
 */
const placeKey = (warehouseId: string, unit: string, item: string) => `${warehouseId}\u0000${unit}\u0000${item}`;

/**
 * Keyed by the list object itself, so an index can be freed along with its list. A positions list
 * must not be changed in place once it has been searched, or the held index goes stale; build a
 * new list instead.
 */
const placeIndexes = new WeakMap<readonly StockPosition[], { aliases: ItemAliasMap | null | undefined; byPlace: Map<string, StockPosition[]> }>();

/** The positions of each godown, unit and item, made once per positions list: the editor asks for every row at each keystroke. */
function positionsByPlace(positions: readonly StockPosition[], aliases: ItemAliasMap | null | undefined): Map<string, StockPosition[]> {
  const held = placeIndexes.get(positions);
  // One index is held per list, for the alias map last used, compared by identity. Switching
  // between two maps rebuilds it at each switch.
  if (held && held.aliases === aliases) return held.byPlace;
  const byPlace = new Map<string, StockPosition[]>();
  for (const position of positions) {
    const key = placeKey(position.warehouseId, position.unit, itemKeyOf(position.name, aliases));
    const list = byPlace.get(key);
    if (list) list.push(position);
    else byPlace.set(key, [position]);
  }
  placeIndexes.set(positions, { aliases, byPlace });
  return byPlace;
}

// ---------------------------------------------------------------- grouping and totals

export interface ItemMovements {
  item: CatalogItem | { name: string };
  movements: StockMovement[];
  /**
   * Present when no catalog item matches the movements' name, currently or formerly.
   */
  historical?: true;
}

export function groupMovementsByItem(
  catalog: ReadonlyMap<string, CatalogItem>,
  movements: readonly StockMovement[],
): Map<string, ItemMovements> {
  const groups = new Map<string, ItemMovements>();
  const previous = new Map<string, string>();
  for (const [key, item] of catalog) {
    // Each catalog item gets a group even without movements, so it can still be listed and checked
    // against its minimum stock.
    groups.set(key, { item, movements: [] });
    for (const name of listOf(item.previousNames)) {
      const old = normalizeName(name);
      // The first item to list an earlier name keeps it, and blank names are ignored.
      if (old && !previous.has(old)) previous.set(old, key);
    }
  }
  movements.forEach((movement, position) => {
    const name = normalizeName(movement.name);
    // A current name beats an earlier one. If an item was renamed from A to B and a new item A was
    // added, movements named A go to the new item. The catalog must be keyed by normalized names
    // for this to match.
    const key = catalog.has(name) ? name : (previous.get(name) ?? name);
    let group = groups.get(key);
    if (!group) {
      group = { item: { name: movement.name }, movements: [], historical: true };
      groups.set(key, group);
    }
    // A copy is stored, so the movements passed in stay unchanged. The index records where each
    // one stood in the full list, which grouping would otherwise lose.
    group.movements.push({ ...movement, position });
  });
  // A Map iterates in insertion order, so rebuilding it from sorted entries gives groups in order
  // of item name while keeping their keys.
  return new Map([...groups].sort((a, b) => collator.compare(a[1].item.name, b[1].item.name)));
}

export interface UnitTotal {
  unit: string;
  opening: number;
  stockIn: number;
  /**
   * Held as a positive amount, so closing equals opening plus stockIn less stockOut.
   */
  stockOut: number;
  closing: number;
  /**
   * The balance up to the asOf date, independent of the period's limits. It stays 0 when asOf is
   * empty.
   */
  current: number;
  minimumStock?: number;
  lowStock?: boolean;
}

export function blankUnitTotal(unit: string): UnitTotal {
  return { unit, opening: 0, stockIn: 0, stockOut: 0, closing: 0, current: 0 };
}

export interface StockSummary {
  totals: UnitTotal[];
  rows: (StockMovement & { balance: number })[];
}

export interface SummaryOptions {
  minimum?: { quantity: number; unit: string } | null;
  /**
   * Used when there would otherwise be no totals at all, to give one row of zeros in this unit.
   */
  fallbackUnit?: string;
}

/** Per-unit totals of a period and its rows with a running balance; any date may be empty. */
export function summarizeStock(
  movements: readonly StockMovement[],
  from: string,
  to: string,
  asOf: string,
  options: SummaryOptions = {},
): StockSummary {
  // Movements must arrive in date order. For +10 before the period, then +5 and -3 inside it, the
  // result is opening 10, in 5, out 3 and closing 12, with row balances of 15 and 12.
  const totals = new Map<string, UnitTotal>();
  const rows: StockSummary['rows'] = [];
  const totalOf = (unit: string): UnitTotal => {
    let total = totals.get(unit);
    if (!total) {
      total = blankUnitTotal(unit);
      totals.set(unit, total);
    }
    return total;
  };
  for (const movement of movements) {
    const quantity = movement.quantity;
    if (typeof quantity !== 'number' || !Number.isFinite(quantity)) continue;
    const total = totalOf(movement.unit);
    // Added before the period tests below, because asOf may lie outside the period. For the same
    // reason those tests skip a movement rather than end the loop.
    if (asOf && movement.date <= asOf) total.current = addQuantity(total.current, quantity);
    if (to && movement.date > to) continue;
    total.closing = addQuantity(total.closing, quantity);
    if (from && movement.date < from) {
      // Opening is the closing balance reached so far, which is why a movement from before the
      // period must not follow one from inside it.
      total.opening = total.closing;
      continue;
    }
    // A zero movement adds nothing to either side but still gets a row, so a transfer shortage
    // stays visible.
    if (quantity >= 0) total.stockIn = addQuantity(total.stockIn, quantity);
    else total.stockOut = addQuantity(total.stockOut, -quantity);
    rows.push({ ...movement, balance: total.closing });
  }
  const minimum = options.minimum;
  if (minimum) {
    // Creates the total if the unit has no movements, so an item that was never stocked counts as
    // 0 and can be reported low.
    const total = totalOf(minimum.unit);
    total.minimumStock = minimum.quantity;
    // Stock equal to the minimum is not low. The test uses the asOf balance, so asOf must be given
    // along with a minimum.
    total.lowStock = total.current < minimum.quantity;
  }
  if (totals.size === 0 && options.fallbackUnit) totals.set(options.fallbackUnit, blankUnitTotal(options.fallbackUnit));
  return { totals: [...totals.values()], rows };
}

export interface LowStockItem extends UnitTotal {
  item: string;
}

/** Items whose stock as of the date is below their minimum. */
export function findLowStockItems(grouped: ReadonlyMap<string, ItemMovements>, date: string): LowStockItem[] {
  const low: LowStockItem[] = [];
  for (const { item, movements } of grouped.values()) {
    // Groups without a catalog item carry no minimumStock field and are passed over.
    const minimum = 'minimumStock' in item ? itemMinimumStock(item) : null;
    if (!minimum) continue;
    // No start date, and the same date for both the end and asOf, so closing and current agree.
    // Only the unit of the minimum is judged; stock in another unit is not converted or counted.
    const { totals } = summarizeStock(movements, '', date, date, { minimum });
    const total = totals.find((entry) => entry.unit === minimum.unit);
    if (total?.lowStock) low.push({ item: item.name, ...total });
  }
  return low;
}

// ---------------------------------------------------------------- checks before saving

export type CheckResult<T> = ({ error?: undefined } & T) | Refusal;

export interface GodownTransferRequest {
  id: string;
  from: string;
  to: string;
  /**
   * A bucket key with its place, so it already fixes the item, unit, godown and batch.
   */
  stockId: string;
  quantity: unknown;
  date: string;
}

export interface GodownTransferRecord {
  id: string;
  from: string;
  to: string;
  name: string;
  unit: string;
  batch: string;
  quantity: number;
  date: string;
  savedAt: string;
}

export const transferRequestMessage = 'Choose different godowns, a valid transfer date and a positive stock quantity.';
export const transferStockMessage = 'The selected batch or stock quantity is unavailable at the source godown.';

/** The stock position of a bucket key (with place) as of a date. */
export type PositionLookup = (stockId: string, date: string) => StockPosition | undefined;

export function createGodownTransfer(
  request: GodownTransferRequest,
  godowns: readonly GodownChoice[],
  positionAt: PositionLookup,
  aliases: ItemAliasMap | null | undefined,
  today: string,
  now: Date = new Date(),
): CheckResult<{ record: GodownTransferRecord }> {
  const from = normalizeGodownId(request.from);
  const to = normalizeGodownId(request.to);
  const known = new Set(godowns.map((godown) => godown.id));
  // A blank string would turn into 0 under Number, so it is made NaN and refused as not a number.
  const quantity = typeof request.quantity === 'string' ? Number(request.quantity.trim() || Number.NaN) : Number(request.quantity);
  // The known set holds whatever godowns were passed in, so the main godown has to be among them,
  // as listGodowns arranges. The rounding test refuses quantities finer than the ledger keeps,
  // such as 0.1234567, instead of silently changing them.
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
  const found = positionAt(request.stockId, request.date);
  // The stock id carries its own godown, which might differ from the source in the request, so the
  // two must agree.
  const position = found && found.warehouseId === from ? found : undefined;
  // Checked against the balance on the transfer date, not today's, and moving the entire balance
  // is allowed. Name, unit and batch in the record come from this position, so they match the
  // bucket being drawn from.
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

export const sampleIssueMessage = 'A sample return needs its original issue, godown, batch and unit.';
export const sampleExcessMessage = 'Combined sample returns exceed the quantity originally issued.';

/** The quantity of a sample issue not yet returned. */
export function sampleQuantityDue(entries: readonly StockAdjustment[], issue: StockAdjustment): number {
  // Issues are stored as outward quantities, so the sign is dropped first. An issue of -10 with
  // returns of 4 and 3 leaves 3 due, and excess returns give a negative result.
  let due = Math.abs(issue.quantity);
  for (const entry of entries) {
    if (entry.type === 'sample-return' && entry.sampleIssueId === issue.id) due = roundQuantity(due - entry.quantity);
  }
  return roundQuantity(due);
}

export function validateSampleReturns(entries: readonly StockAdjustment[]): string {
  const list = listOf(entries);
  const issues = new Map<string, StockAdjustment>();
  // Issues are gathered in a pass of their own, so a return may stand before its issue in the
  // list.
  for (const entry of list) if (entry.type === 'sample-issue' && !issues.has(entry.id)) issues.set(entry.id, entry);
  const returned = new Map<string, number>();
  for (const entry of list) {
    if (entry.type !== 'sample-return') continue;
    const issue = entry.sampleIssueId ? issues.get(entry.sampleIssueId) : undefined;
    // A return on the issue's own date is accepted. A missing godown or batch equals an empty one,
    // but not any other value.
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
    // Judged on the sum of all returns, since each may fit by itself: 6 and 5 against an issue of
    // 10 give -1 and are refused, while 6 and 4 give 0 and pass. An empty result means the entries
    // are valid.
    if (roundQuantity(Math.abs(issue.quantity) - (returned.get(issue.id) ?? 0)) < 0) return sampleExcessMessage;
  }
  return '';
}

/** The difference a physical count would post: actual less current stock. */
export function computeCountVariance(
  count: { actual: unknown; expected: number },
  current: number,
): CheckResult<{ difference: number }> {
  const actual = count.actual;
  // Blank becomes NaN and is refused, while an entered 0 is a real count of nothing on the shelf.
  const value = typeof actual === 'string' ? (actual.trim() === '' ? Number.NaN : Number(actual.trim())) : Number(actual ?? Number.NaN);
  if (!Number.isFinite(value) || value < 0) return { error: 'Enter a valid actual quantity.' };
  // The expected figure is the stock the count was made against. If stock has moved since, the
  // difference would mix that movement with the real variance. Both sides are rounded so that
  // float noise doesn't count as a change.
  if (roundQuantity(current) !== roundQuantity(count.expected)) {
    return { error: 'Stock changed after this count. Record a fresh count before approval.' };
  }
  // A count of 47 against a stock of 50 gives -3, which lowers stock to the counted figure when
  // posted.
  return { difference: roundQuantity(value - current) };
}

// ---------------------------------------------------------------- purchase order progress

export function isSameItemAndUnit(
  a: { name?: unknown; unit?: unknown },
  b: { name?: unknown; unit?: unknown },
  aliases?: ItemAliasMap | null,
): boolean {
  // Units must match as they stand, with no conversion: a line in cases doesn't match the same
  // item billed in boxes.
  return itemKeyOf(a.name, aliases) === itemKeyOf(b.name, aliases) && normalizeUnit(a.unit) === normalizeUnit(b.unit);
}

export interface OrderLineProgress {
  id: string;
  name: string;
  unit: string;
  quantity: number;
  received: number;
  pending: number;
  [field: string]: unknown;
}

export function summarizeOrderLines(
  order: PurchaseOrder,
  purchases: readonly Purchase[],
  billStockLines: BillStockLines,
  aliases: ItemAliasMap | null | undefined,
): OrderLineProgress[] {
  // Cancelled purchases are left out, so cancelling a bill makes its quantity pending on the order
  // again.
  const billed = listOf(purchases)
    .filter((purchase) => !purchase.cancelledAt && purchase.purchaseOrderId === order.id)
    .flatMap((purchase) => billStockLines(purchase, 'purchase'));
  return listOf(order.lines).map((line) => {
    let received = 0;
    for (const stock of billed) if (isSameItemAndUnit(stock, line, aliases)) received = roundQuantity(received + stock.quantity);
    // Pending stops at 0 while received may pass the order: 100 ordered with 60 and 30 billed
    // leaves 10, and 120 billed leaves 0 pending with 120 received.
    return { ...line, received, pending: Math.max(0, roundQuantity(line.quantity - received)) };
  });
}
