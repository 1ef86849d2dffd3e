// Transport consignment notes (bilties): booking, truck loading, shop arrival, the shop count, the
// count matched to the supplier's bill and posted as a goods receipt, and the checks of combined
// device changes. Each operation takes the document and a request and gives a new document or
// the sentence for the user; lookups come from the purchase-side books.
import type { WorkspaceDocument } from '../workspace/document';
import { listGodowns, normalizeGodownId } from '../workspace/stock';
import { createDocumentNumber, isCalendarDate, listOf, normalizeName, roundQuantity } from '../workspace/values';
import { isWalkInSale } from '../sales/invoice';
import type { Invoice } from '../sales/records';
import {
  clipText,
  isCountedQuantity,
  isDateInRange,
  operationalTimestamp,
  quantitiesMatch,
  typedQuantity,
  validReceivingCount,
  type OperationContext,
} from './operational-rules';
import type { OperationResult, Refusal } from '../workspace/operation';
import {
  biltiesWithCountBill,
  biltiesWithKey,
  biltyDuplicateKey,
  countPhotoCharacters,
  countPhotoTotal,
  findBilty,
  findPurchaseOrder,
  findSaleBill,
  incomingBiltiesOf,
  listReceivingCounts,
  purchasesWithSupplierBill,
  receiptsOfBilty,
} from './purchase-books';
import type { BiltyDirection, BiltyShipment, BookedLine, PurchaseOrder, ReceivingCount, ReceivingCountLine } from './records';

export { biltyDuplicateKey, listReceivingCounts } from './purchase-books';

/**
 * A missing or malformed list reads as empty. Otherwise this is the stored array itself, so
 * callers build a new array instead of changing it in place.
 */
export function listBiltyShipments(state: Partial<Pick<WorkspaceDocument, 'biltyShipments'>>): BiltyShipment[] {
  return Array.isArray(state.biltyShipments) ? state.biltyShipments : [];
}

/**
 * Refusal sentences shown to the user. The operations return them as `error`, while
 * checkReceiptBilty and checkCombinedBilties return the bare sentence and use an empty string for
 * a pass.
 */
export const biltyMessages = Object.freeze({
  permissions: 'This bilty is outside your permissions.',
  screen: 'This screen is unavailable for your account.',
  direction: 'Choose incoming goods or wholesale dispatch.',
  source: 'Choose the order or invoice, enter the transporter and bilty number, and check the booking date.',
  expectedArrival: 'Expected arrival must be on or after the bilty booking date.',
  duplicate: 'This transporter bilty is already recorded.',
  booked: 'Booked quantities across bilties cannot exceed the purchase order.',
  unavailable: 'This bilty is unavailable.',
  loadingDate: 'Enter the truck loading date between the last recorded stage and today.',
  bookedItem: 'Choose a booked item on this bilty.',
  loadedQuantities: 'Enter the quantities loaded on the truck.',
  alreadyLoaded: 'Truck loading has already been recorded.',
  arrivalDate: 'Enter the shop arrival date on or after loading or booking.',
  alreadyArrived: 'Shop arrival has already been recorded.',
  wholesaleBill: 'The wholesale bill is unavailable.',
  stage: 'Choose a valid bilty step.',
  receivingGodown: 'Choose a receiving godown.',
  countDate: 'Record shop arrival and choose a count date between arrival and today.',
  countLines: 'Enter accepted or damaged quantities for a purchase order item.',
  countExceeds: 'Counted quantity exceeds the loaded and unreceived quantity on this bilty.',
  photos: 'Synced count photos reached the workspace limit. Save this count with fewer photos.',
  matchFirst: 'Save a count and enter the supplier bill number before matching.',
  billUsed: 'This supplier bill has already been matched or posted.',
  mismatch: 'Resolve the missing or mismatched quantities before posting stock.',
  receiptBilty: 'Choose the bilty for this purchase order.',
  receiptArrival: 'Record shop arrival before accepting this stock.',
  combinedDuplicate: 'The combined records contain a duplicate transporter bilty.',
  combinedSource: 'A bilty is missing its original order or wholesale bill.',
  combinedBooked: 'Booked quantities in the combined records exceed the purchase order.',
  combinedReceipt: 'A matched supplier bill is missing its goods receipt.',
  combinedBill: 'The combined records contain a duplicate matched supplier bill.',
  combinedPhotos: 'Combined receiving photos exceed the workspace sync limit.',
});

export const loadingExceedsMessage = (name: string) => `Loading cannot exceed the stock left at transport for ${name}.`;
export const combinedLoadedMessage = (lr: string) => `The combined receipts exceed the loaded quantity on bilty ${lr}.`;

/** Count photos of the whole workspace stay within what device sync carries. */
export const photoBudget = 4_000_000;

/**
 * Permission to book or advance a bilty follows its direction, through the route named here.
 */
const directionRoutes: Readonly<Record<BiltyDirection, string>> = { incoming: 'incoming-goods', outgoing: 'wholesale-dispatch' };

/** The route whose screen works bilties of a direction. */
export function biltyRoute(direction: unknown): string {
  // The two directions are compared explicitly before the lookup, so stored text of another kind
  // gives an empty route instead of an undefined one.
  return direction === 'incoming' || direction === 'outgoing' ? directionRoutes[direction] : '';
}

/**
 * Swaps one bilty for its changed copy and keeps its place in the list. The old bilty must be the
 * very object held by this document, because indexOf compares by identity; an equal copy would not
 * be found.
 */
function replaceBilty(document: WorkspaceDocument, old: BiltyShipment, next: BiltyShipment): WorkspaceDocument {
  const list = listBiltyShipments(document);
  const at = list.indexOf(old);
  return { ...document, biltyShipments: [...list.slice(0, at), next, ...list.slice(at + 1)] };
}

// ---------------------------------------------------------------- sources and progress

export function findBiltySource(state: Partial<WorkspaceDocument>, direction: unknown, sourceId: unknown): PurchaseOrder | Invoice | undefined {
  // The record a bilty carries goods for: a purchase order when incoming, a sale bill when
  // outgoing. A cancelled bill or a walk-in sale gives undefined, which stops both a new booking
  // and a later sending to the customer.
  if (direction === 'incoming') return findPurchaseOrder(state, sourceId);
  if (direction !== 'outgoing') return undefined;
  const invoice = findSaleBill(state, sourceId);
  return invoice && !invoice.cancelledAt && !isWalkInSale(invoice) ? invoice : undefined;
}

/**
 * Counting and bill matching start here, so an outgoing bilty is refused there just like an
 * unknown id.
 */
export function findIncomingBilty(state: Partial<WorkspaceDocument>, biltyId: unknown): BiltyShipment | undefined {
  const bilty = findBilty(state, biltyId);
  return bilty?.direction === 'incoming' ? bilty : undefined;
}

/**
 * Quantities of one booked line. With 10 booked, 6 loaded and 4 in goods receipts, atTransport is
 * 4, onTruck is 2 and remaining is 6. Name and unit come from the order line and are undefined
 * when that line can't be found.
 */
export interface BiltyLineProgress {
  id: string;
  name?: string;
  unit?: string;
  booked: number;
  loaded: number;
  counted: number;
  atTransport: number;
  onTruck: number;
  remaining: number;
}

/** Per booked line: booked, loaded, counted into goods receipts, and what is left where. */
export function biltyLineProgress(state: Partial<WorkspaceDocument>, bilty: BiltyShipment): BiltyLineProgress[] {
  const booked = listOf(bilty.bookedLines);
  // Booked lines are optional. An empty result means this bilty is followed by its dates alone,
  // and callers skip their quantity limits for it.
  if (booked.length === 0) return [];
  const order = findPurchaseOrder(state, bilty.sourceId);
  const counted = new Map<string, number>();
  for (const receipt of receiptsOfBilty(state, bilty.id)) {
    // Damaged pieces count too, since they have left the truck just like the accepted ones. Only
    // posted goods receipts are summed, so a saved shop count changes nothing here until its
    // receipt exists.
    for (const line of listOf(receipt.lines)) counted.set(line.orderLineId, (counted.get(line.orderLineId) ?? 0) + line.quantity + line.damaged);
  }
  // Goods that arrived must have been loaded, so either date marks the bilty as shipped even if
  // the loading step was skipped.
  const shipped = !!bilty.loadedDate || !!bilty.arrivalDate;
  return booked.map((entry) => {
    const line = listOf(order?.lines).find((orderLine) => orderLine.id === entry.orderLineId);
    const quantities = bilty.loadedQuantities;
    // A recorded loaded quantity wins. Without one, a shipped bilty is taken as fully loaded and
    // an unshipped one as not loaded at all.
    const loaded = quantities && Object.hasOwn(quantities, entry.orderLineId) ? quantities[entry.orderLineId] : shipped ? entry.quantity : 0;
    const count = roundQuantity(counted.get(entry.orderLineId) ?? 0);
    // onTruck and remaining stop at zero, which hides an excess of receipts. The excess still
    // shows as counted above loaded, and checkCombinedBilties relies on that comparison.
    return {
      id: entry.orderLineId,
      name: line?.name,
      unit: line?.unit,
      booked: entry.quantity,
      loaded,
      counted: count,
      atTransport: roundQuantity(entry.quantity - loaded),
      onTruck: Math.max(0, roundQuantity(loaded - count)),
      remaining: Math.max(0, roundQuantity(entry.quantity - count)),
    };
  });
}

/**
 * The booked lines of a request: blank and zero entries dropped; each must name a line of the
 * order and keep the order line within its quantity across every incoming bilty of the order.
 */
export function validateBookedLines(
  state: Partial<WorkspaceDocument>,
  order: PurchaseOrder,
  booked: Readonly<Record<string, unknown>> | null | undefined,
  except?: BiltyShipment,
): Refusal | { error?: undefined; bookedLines: BookedLine[] } {
  // Quantity of each order line already booked on the order's other incoming bilties.
  const already = new Map<string, number>();
  for (const bilty of incomingBiltiesOf(state, order.id)) {
    // When a stored bilty is checked again it is passed as `except`, compared by identity, so its
    // own lines are not added to themselves.
    if (bilty === except) continue;
    for (const line of listOf(bilty.bookedLines)) already.set(line.orderLineId, (already.get(line.orderLineId) ?? 0) + line.quantity);
  }
  const lines: BookedLine[] = [];
  for (const [orderLineId, text] of Object.entries(booked ?? {})) {
    // An untouched input box is no booking, so blank text is passed over before it is read as a
    // number.
    if (typeof text === 'string' && text.trim() === '') continue;
    const quantity = typedQuantity(text);
    if (quantity === 0) continue;
    const line = listOf(order.lines).find((entry) => entry.id === orderLineId);
    // With 100 ordered and 60 booked on other bilties, 40 passes and 41 is refused. Rounding the
    // sum first keeps a decimal remainder from tipping an exact fit over the limit. An unknown
    // line or an invalid quantity gets the same refusal.
    if (!line || !isCountedQuantity(quantity) || roundQuantity(quantity + (already.get(orderLineId) ?? 0)) > line.quantity) {
      return { error: biltyMessages.booked };
    }
    lines.push({ orderLineId, quantity });
  }
  return { bookedLines: lines };
}

// ---------------------------------------------------------------- booking and stages

export interface BiltyRequest {
  /**
   * Left as unknown because it comes from the request; addBiltyShipment narrows it before using it
   * as a key.
   */
  direction: unknown;
  sourceId: string;
  date: string;
  lr: string;
  transporter: string;
  agent?: string;
  truck?: string;
  note?: string;
  expectedArrival?: string;
  deliveryPerson?: string;
  /** Order line id to the quantity typed for it. */
  bookedLines?: Record<string, string>;
}

/**
 * Books a bilty against its order or invoice. Direction and permission are checked before anything
 * is looked up, and the new record goes to the front of the list in a new document.
 */
export function addBiltyShipment(state: WorkspaceDocument, request: BiltyRequest, context: OperationContext): OperationResult<{ record?: BiltyShipment }> {
  const direction = request.direction;
  if (direction !== 'incoming' && direction !== 'outgoing') return { error: biltyMessages.direction };
  if (!context.canOpenRoute(directionRoutes[direction])) return { error: biltyMessages.permissions };
  const source = findBiltySource(state, direction, request.sourceId);
  const lr = clipText(request.lr);
  const transporter = clipText(request.transporter);
  // A bilty cannot be dated before its order or invoice, nor after today. Transporter and bilty
  // number must still have text after clipping.
  if (!source || lr === '' || transporter === '' || !isDateInRange(request.date, String(source.date ?? ''), context.today)) {
    return { error: biltyMessages.source };
  }
  const expected = clipText(request.expectedArrival);
  // Expected arrival is optional and belongs to incoming goods only. The dates are compared as
  // text, which gives calendar order only while they are written year first.
  if (expected !== '' && (direction === 'outgoing' || !isCalendarDate(expected) || expected < request.date)) {
    return { error: biltyMessages.expectedArrival };
  }
  const deliveryPerson = clipText(request.deliveryPerson);
  // Empty stage fields mean the step has not happened, and advanceBiltyStage tests them for that.
  // Expected arrival and delivery person are left out of the record entirely when blank.
  const record: BiltyShipment = {
    id: crypto.randomUUID(),
    number: createDocumentNumber(request.date, 'LR'),
    direction,
    sourceId: request.sourceId,
    date: request.date,
    lr,
    transporter,
    agent: clipText(request.agent),
    truck: clipText(request.truck, 40),
    note: clipText(request.note, 500),
    ...(expected !== '' ? { expectedArrival: expected } : {}),
    ...(deliveryPerson !== '' ? { deliveryPerson } : {}),
    loadedDate: '',
    arrivalDate: '',
    sharedAt: '',
    savedAt: operationalTimestamp(context.now),
  };
  if (direction === 'incoming') {
    const booked = validateBookedLines(state, source as PurchaseOrder, request.bookedLines);
    if (booked.error !== undefined) return { error: booked.error };
    // A booking with no quantities stays without the field, so later steps treat the bilty as one
    // followed by dates only.
    if (booked.bookedLines.length > 0) record.bookedLines = booked.bookedLines;
  }
  // The key is taken from the finished record, so it is built from the clipped texts that would be
  // stored. The record is not in the state yet, so any match is another bilty.
  if (biltiesWithKey(state, biltyDuplicateKey(record)).length > 0) return { error: biltyMessages.duplicate };
  return { state: { ...state, biltyShipments: [record, ...listBiltyShipments(state)] }, record };
}

/**
 * Loaded and arrived apply to incoming goods, shared to outgoing dispatch; advanceBiltyStage
 * refuses the other pairings.
 */
export type BiltyStage = 'loaded' | 'arrived' | 'shared';

/** Truck loading, shop arrival or sending to the customer; the same document when already sent. */
export function advanceBiltyStage(
  state: WorkspaceDocument,
  biltyId: string,
  stage: unknown,
  date: string,
  context: OperationContext,
  deliveryPerson = '',
  loading?: Readonly<Record<string, unknown>> | null,
): OperationResult<{ record?: BiltyShipment }> {
  const bilty = findBilty(state, biltyId);
  if (!bilty) return { error: biltyMessages.unavailable };
  const route = biltyRoute(bilty.direction);
  // Permission is checked before the stage, so a user without the route gets the same refusal
  // whatever step was asked for.
  if (route !== '' && !context.canOpenRoute(route)) return { error: biltyMessages.permissions };
  const incoming = bilty.direction === 'incoming';

  if (stage === 'loaded') {
    // Loading can happen over several trucks, so a new load may not be dated before the last one.
    // The first loading date and then the booking date stand in when there is no later record.
    const from = bilty.lastLoadedDate || bilty.loadedDate || bilty.date;
    if (!incoming || !isDateInRange(date, from, context.today)) return { error: biltyMessages.loadingDate };
    const booked = listOf(bilty.bookedLines);
    // Two ways to record loading: quantities per booked line, which can be repeated for further
    // trucks, or a bare date, which takes the whole bilty as loaded and is accepted once.
    if (booked.length > 0 && loading) {
      const bookedIds = new Set(booked.map((line) => line.orderLineId));
      // An id outside the booking is refused instead of ignored, because the loop below walks only
      // the booked rows and would drop it silently.
      if (Object.keys(loading).some((id) => !bookedIds.has(id))) return { error: biltyMessages.bookedItem };
      const loadedQuantities: Record<string, number> = {};
      let any = false;
      for (const row of biltyLineProgress(state, bilty)) {
        // This is the quantity put on the present truck, not a running total, and its limit is
        // what is still at transport.
        const quantity = typedQuantity(loading[row.id]);
        if (!isCountedQuantity(quantity) || quantity > row.atTransport) return { error: loadingExceedsMessage(row.name ?? row.id) };
        if (quantity > 0) any = true;
        // Adds to what earlier trucks took. With 10 booked and 4 loaded, up to 6 more may go;
        // entering 3 stores 7.
        loadedQuantities[row.id] = roundQuantity(row.loaded + quantity);
      }
      // A load of nothing but zeros would move the last loading date without moving any goods.
      if (!any) return { error: biltyMessages.loadedQuantities };
      // The first loading date is kept because arrival is checked against it, while lastLoadedDate
      // moves on with each truck.
      const next: BiltyShipment = { ...bilty, loadedDate: bilty.loadedDate || date, lastLoadedDate: date, loadedQuantities };
      return { state: replaceBilty(state, bilty, next), record: next };
    }
    // A recorded arrival also closes this way of loading, since biltyLineProgress already takes
    // such a bilty as shipped.
    if (bilty.loadedDate || bilty.arrivalDate) return { error: biltyMessages.alreadyLoaded };
    const next: BiltyShipment = { ...bilty, loadedDate: date };
    return { state: replaceBilty(state, bilty, next), record: next };
  }

  if (stage === 'arrived') {
    // Loading may be skipped, in which case arrival is measured from the booking date.
    if (!incoming || !isDateInRange(date, bilty.loadedDate || bilty.date, context.today)) return { error: biltyMessages.arrivalDate };
    if (bilty.arrivalDate) return { error: biltyMessages.alreadyArrived };
    const person = clipText(deliveryPerson);
    // A blank name leaves the delivery person from the booking in place.
    const next: BiltyShipment = { ...bilty, arrivalDate: date, ...(person !== '' ? { deliveryPerson: person } : {}) };
    return { state: replaceBilty(state, bilty, next), record: next };
  }

  if (stage === 'shared') {
    // The invoice is looked up again because it may have been cancelled since the booking.
    if (incoming || !findBiltySource(state, 'outgoing', bilty.sourceId)) return { error: biltyMessages.wholesaleBill };
    // Sending again is not an error. The document comes back unchanged, so the first sending time
    // stays.
    if (bilty.sharedAt) return { state: state, record: bilty };
    const next: BiltyShipment = { ...bilty, sharedAt: operationalTimestamp(context.now) };
    return { state: replaceBilty(state, bilty, next), record: next };
  }

  return { error: biltyMessages.stage };
}

// ---------------------------------------------------------------- the shop count

export interface CountLineRequest {
  /**
   * Entries are read defensively: quantities go through typedQuantity, and a photo that is not a
   * string becomes an empty one.
   */
  quantity?: unknown;
  damaged?: unknown;
  spoken?: unknown;
  photo?: unknown;
}

export interface CountRequest {
  date: string;
  warehouseId: string;
  note?: string;
  /** Order line id to what was counted of it. */
  lines: Readonly<Record<string, CountLineRequest>>;
}

/** A shop count of an arrived incoming bilty; an unmatched earlier count is replaced. */
export function saveReceivingCount(state: WorkspaceDocument, biltyId: string, request: CountRequest, context: OperationContext): OperationResult<{ record?: BiltyShipment }> {
  // Counting needs the goods receipts screen, not the incoming goods route that booking and
  // loading use.
  if (!context.canOpenRoute('goods-receipts')) return { error: biltyMessages.screen };
  if (!listGodowns(state.warehouses).some((godown) => godown.id === normalizeGodownId(request.warehouseId))) return { error: biltyMessages.receivingGodown };
  const bilty = findIncomingBilty(state, biltyId);
  const order = bilty ? findPurchaseOrder(state, bilty.sourceId) : undefined;
  // Goods can be counted only once arrival is recorded, and not before that date. An unknown bilty
  // or a missing order gives the same sentence.
  if (!bilty || !order || !bilty.arrivalDate || !isDateInRange(request.date, bilty.arrivalDate, context.today)) return { error: biltyMessages.countDate };

  const lines: ReceivingCountLine[] = [];
  for (const [orderLineId, entry] of Object.entries(request.lines ?? {})) {
    const quantity = typedQuantity(entry?.quantity);
    const damaged = typedQuantity(entry?.damaged);
    // A line is dropped only when both figures are zero, so goods that all arrived damaged are
    // still recorded.
    if (quantity === 0 && damaged === 0) continue;
    lines.push({
      orderLineId,
      quantity,
      damaged,
      spoken: clipText(entry?.spoken, 180),
      photo: typeof entry?.photo === 'string' ? entry.photo : '',
    });
  }
  // The empty bill number marks the count as unmatched. matchSupplierBill refuses a count that has
  // one, and the next save here replaces a count that has none.
  const count: ReceivingCount = {
    date: request.date,
    warehouseId: request.warehouseId,
    note: clipText(request.note, 600),
    actor: context.actor,
    billNo: '',
    lines,
  };
  const orderLines = new Set(listOf(order.lines).map((line) => line.id));
  // Each counted line must belong to the purchase order, or the later receipt would hold goods
  // nobody ordered.
  if (!validReceivingCount(count) || lines.some((line) => !orderLines.has(line.orderLineId))) return { error: biltyMessages.countLines };

  if (listOf(bilty.bookedLines).length > 0) {
    const onTruck = new Map(biltyLineProgress(state, bilty).map((row) => [row.id, row.onTruck]));
    // With 10 loaded and 6 already received, 4 are on the truck: 3 accepted and 1 damaged passes,
    // 3 and 2 does not. A line that was not booked has a limit of zero. An earlier unmatched count
    // takes nothing from the limit, so a recount is not blocked by it.
    if (lines.some((line) => roundQuantity(line.quantity + line.damaged) > (onTruck.get(line.orderLineId) ?? 0))) return { error: biltyMessages.countExceeds };
  }

  const history = [...listOf(bilty.receivingHistory)];
  // A count matched to a bill must survive the next delivery's count, so it moves into the
  // history. An unmatched one is simply replaced.
  if (bilty.receivingCount?.billNo) history.push(bilty.receivingCount);
  // This bilty's stored photos are taken out of the workspace total and only those that will
  // remain are added back. With 3,900,000 in all, 500,000 of it in an unmatched count here, a new
  // count of 550,000 comes to 3,950,000 and fits.
  const others = countPhotoTotal(state) - countPhotoCharacters(listReceivingCounts(bilty));
  if (others + countPhotoCharacters(history) + countPhotoCharacters([count]) > photoBudget) return { error: biltyMessages.photos };

  // The old history is taken off first, so the new bilty carries the field only when there is
  // something in it.
  const { receivingHistory: _old, ...rest } = bilty;
  const next: BiltyShipment = { ...rest, receivingCount: count, ...(history.length > 0 ? { receivingHistory: history } : {}) };
  return { state: replaceBilty(state, bilty, next), record: next };
}

// ---------------------------------------------------------------- the count against the bill

export interface BilledCountRow {
  id: string;
  item: string;
  unit: string;
  accepted: number;
  damaged: number;
  /**
   * Null when the bill's figure is blank or not a valid quantity; such a row cannot match.
   */
  billed: number | null;
  counted: number;
  matched: boolean;
}

/** Per order line counted or billed: the count beside the supplier's billed quantity. */
export function compareBilledCounts(
  order: PurchaseOrder,
  count: ReceivingCount | null | undefined,
  billed: Readonly<Record<string, unknown>> | null | undefined,
): BilledCountRow[] {
  if (!count) return [];
  const counted = new Map(listOf(count.lines).map((line) => [line.orderLineId, line]));
  const rows: BilledCountRow[] = [];
  // Rows follow the order's own lines and their sequence. A line that was neither counted nor
  // billed gives no row.
  for (const line of listOf(order.lines)) {
    const entry = counted.get(line.id);
    const text = billed?.[line.id];
    const blank = text === undefined || text === null || String(text).trim() === '';
    if (!entry && blank) continue;
    // A blank figure becomes NaN instead of zero, so a missing entry is not mistaken for a bill of
    // nothing. A typed 0 is kept as a figure.
    const value = blank ? Number.NaN : typedQuantity(text);
    const billedQuantity = isCountedQuantity(value) ? value : null;
    const accepted = entry?.quantity ?? 0;
    const damaged = entry?.damaged ?? 0;
    // The supplier bills what was sent, so damaged goods count too: 9 accepted and 1 damaged match
    // a bill for 10.
    const total = roundQuantity(accepted + damaged);
    rows.push({
      id: line.id,
      item: line.name,
      unit: line.unit,
      accepted,
      damaged,
      billed: billedQuantity,
      counted: total,
      matched: billedQuantity !== null && quantitiesMatch(billedQuantity, total),
    });
  }
  return rows;
}

export interface BillMatch {
  billNo: string;
  /** Order line id to the quantity on the supplier's bill. */
  quantities: Readonly<Record<string, unknown>>;
}

/**
 * What the caller needs to post the goods receipt, with lines keyed by order line id. Matching
 * saves nothing itself, so the count stays unmatched until the posting step records the bill.
 */
export interface MatchedReceiptDraft {
  orderId: string;
  shipmentId: string;
  warehouseId: string;
  date: string;
  reason: string;
  lines: Record<string, ReceivingCountLine>;
  matchedBill: string;
}

/** The current count matched to a supplier bill: the goods receipt to post and the bill number. */
export function matchSupplierBill(
  state: WorkspaceDocument,
  biltyId: string,
  match: BillMatch,
  context: Pick<OperationContext, 'canOpenRoute'>,
): Refusal | { error?: undefined; draft: MatchedReceiptDraft; billNo: string } {
  if (!context.canOpenRoute('goods-receipts')) return { error: biltyMessages.screen };
  const bilty = findIncomingBilty(state, biltyId);
  const count = bilty?.receivingCount;
  const order = bilty ? findPurchaseOrder(state, bilty.sourceId) : undefined;
  const billNo = String(match.billNo ?? '').trim();
  // A count that already has a bill number is refused, so one count cannot be turned into two
  // receipts from here.
  if (!bilty || !count || !order || count.billNo || billNo === '' || billNo.length > 100) return { error: biltyMessages.matchFirst };

  const supplier = normalizeName(order.supplier);
  const number = normalizeName(billNo);
  // The same number from another supplier is allowed, so both supplier and number must agree.
  // Current and past counts are searched across bilties, and names are normalized on both sides.
  const countedBefore = biltiesWithCountBill(state, billNo).some((other) => {
    const otherOrder = findPurchaseOrder(state, other.sourceId);
    return (
      otherOrder !== undefined &&
      normalizeName(otherOrder.supplier) === supplier &&
      listReceivingCounts(other).some((entry) => normalizeName(entry.billNo) === number)
    );
  });
  // A cancelled purchase does not use up its bill number, so the bill can be matched again.
  if (countedBefore || purchasesWithSupplierBill(state, order.supplier, billNo).some((purchase) => !purchase.cancelledAt)) {
    return { error: biltyMessages.billUsed };
  }

  const rows = compareBilledCounts(order, count, match.quantities);
  // A single mismatched row stops the whole receipt. No rows at all is refused too, because `some`
  // on an empty list would otherwise let it through.
  if (rows.length === 0 || rows.some((row) => !row.matched)) return { error: biltyMessages.mismatch };
  return {
    draft: {
      orderId: order.id,
      shipmentId: bilty.id,
      warehouseId: count.warehouseId,
      date: count.date,
      reason: count.note,
      lines: Object.fromEntries(count.lines.map((line) => [line.orderLineId, line])),
      matchedBill: billNo,
    },
    billNo,
  };
}

/** A goods receipt may name a bilty of its order that has reached the shop by the receipt date. */
export function checkReceiptBilty(state: Partial<WorkspaceDocument>, orderId: string, biltyId: string | undefined, date: string): string {
  // Gives an empty string when the receipt may stand. An order without incoming bilties needs none
  // named, but once it has one the receipt must say which bilty the goods came on.
  const bilties = incomingBiltiesOf(state, orderId);
  if (!biltyId && bilties.length === 0) return '';
  // Searching only this order's bilties also refuses the id of a bilty that belongs to another
  // order.
  const bilty = biltyId ? bilties.find((entry) => entry.id === biltyId) : undefined;
  if (!bilty) return biltyMessages.receiptBilty;
  if (!bilty.arrivalDate || bilty.arrivalDate > date) return biltyMessages.receiptArrival;
  return '';
}

// ---------------------------------------------------------------- combined device changes

/** The bilty checks of a workspace combined from device changes; reads the whole state. */
export function checkCombinedBilties(state: WorkspaceDocument): string {
  // Two devices can each make a valid change that breaks a limit once joined, so the rules of the
  // single operations are tested again over the result. The first failure is returned, and an
  // empty string means all checks passed.
  const bilties = listBiltyShipments(state);
  const keys = new Set<string>();
  for (const bilty of bilties) {
    const key = biltyDuplicateKey(bilty);
    if (keys.has(key)) return biltyMessages.combinedDuplicate;
    keys.add(key);
  }
  const matchedBills = new Set<string>();
  let photos = 0;
  for (const bilty of bilties) {
    const incoming = bilty.direction === 'incoming';
    const source = incoming ? findPurchaseOrder(state, bilty.sourceId) : findSaleBill(state, bilty.sourceId);
    // Cancellation is not tested here, unlike in findBiltySource, so a bilty whose bill was
    // cancelled after booking does not block the combination.
    if (!source || (!incoming && isWalkInSale(source as Invoice)) || String(source.date ?? '') > bilty.date) return biltyMessages.combinedSource;
    const order = incoming ? (source as PurchaseOrder) : undefined;
    if (order && listOf(bilty.bookedLines).length > 0) {
      const texts = Object.fromEntries(listOf(bilty.bookedLines).map((line) => [line.orderLineId, line.quantity]));
      // The stored lines are run through the booking rule again, with this bilty as the exception
      // so that it is not counted twice.
      if (validateBookedLines(state, order, texts, bilty).error !== undefined) return biltyMessages.combinedBooked;
    }
    for (const count of listReceivingCounts(bilty)) {
      if (count.billNo) {
        // A count with a bill number must point to a receipt posted for this same bilty.
        const receipt = receiptsOfBilty(state, bilty.id).find((entry) => entry.id === count.receiptId);
        if (!receipt) return biltyMessages.combinedReceipt;
        // Encoding the pair as JSON keeps the two parts distinct, so supplier "ab" with bill "c"
        // differs from "a" with "bc". The set spans all bilties, so a bill matched on two devices
        // is caught.
        const pair = JSON.stringify([normalizeName(order?.supplier), normalizeName(count.billNo)]);
        if (matchedBills.has(pair)) return biltyMessages.combinedBill;
        matchedBills.add(pair);
      }
      photos += countPhotoCharacters([count]);
    }
    // With 10 loaded, a receipt of 6 from each of two devices gives 12 counted and fails. Bilties
    // without booked lines have no rows and pass.
    if (biltyLineProgress(state, bilty).some((row) => row.counted > row.loaded)) return combinedLoadedMessage(bilty.lr);
  }
  if (photos > photoBudget) return biltyMessages.combinedPhotos;
  for (const receipt of listOf(state.goodsReceipts)) {
    // Receipts that name no bilty are passed over here, even if the order has one in the combined
    // records.
    if (!receipt.shipmentId) continue;
    const message = checkReceiptBilty(state, receipt.orderId, receipt.shipmentId, receipt.date);
    if (message) return message;
  }
  return '';
}

