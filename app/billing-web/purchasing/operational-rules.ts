// Form rules of the operational stock-side records (bilties, goods receipts, transit, dispatch
// checks, freight), shared by the collection registry and the operations that create them.
import type { ActionRight, Role } from '../workspace/records';
import type { TransitTransfer } from './records';
import { isCalendarDate, readNumber, roundQuantity } from '../workspace/values';

/**
 * The tuple is const, so its members can serve as a literal type as well as a list to check
 * against at run time.
 */
export const dispatchStages = ['pick', 'pack', 'load'] as const;

/** Half of the 0.000001 quantity step: closer quantities count as equal. */
export const quantityTolerance = 0.000001;

/**
 * The difference must be strictly below half of quantityTolerance, 0.0000005. So 0.1 + 0.2 matches
 * 0.3, while 1 and 1.000001 do not match, and NaN on either side matches nothing.
 */
export function quantitiesMatch(a: number, b: number): boolean {
  return Math.abs(a - b) < quantityTolerance / 2;
}

/** A finite number of at least 0 with at most 6 decimals. */
export function isReceiptQuantity(value: unknown): value is number {
  // Comparing with the rounded value refuses a number that rounding would change instead of
  // quietly storing another one.
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && roundQuantity(value) === value;
}

export const isCountedQuantity = isReceiptQuantity;

/**
 * Number.isSafeInteger already refuses fractions, NaN, infinities and values past 2^53 - 1.
 * Numeric text is refused, not converted.
 */
export function isNonNegativeInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/**
 * A shortage settles goods just as a receipt does: of 10 sent, a receipt of 6 with 1 short leaves
 * 3. The result is not held at 0, so receipts above the sent quantity give a negative number.
 * Rounding once at the end removes the residue of the repeated subtraction.
 */
export function quantityInTransit(transfer: Pick<TransitTransfer, 'quantity' | 'receipts'>): number {
  let left = transfer.quantity;
  for (const receipt of transfer.receipts ?? []) left -= receipt.quantity + receipt.short;
  return roundQuantity(left);
}

type Loose = Record<string, unknown>;

/**
 * Arrays and null need their own tests because typeof reports both as 'object'.
 */
function isObject(value: unknown): value is Loose {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/**
 * A missing or non-text value counts as blank too, so this doubles as the check of a required text
 * field.
 */
function isBlankText(value: unknown): boolean {
  return !isText(value) || value.trim() === '';
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Counted in characters of the whole data URL, prefix included, not in bytes of the picture.
 */
export const countPhotoLimit = 64_000;
const countPhotoPattern = /^data:image\/jpeg;base64,[A-Za-z0-9+/]+={0,2}$/;

/**
 * The length is tested before the pattern, so text over the limit is never run through the
 * pattern.
 */
export function isCountPhoto(value: unknown): boolean {
  return value === '' || (isText(value) && value.length <= countPhotoLimit && countPhotoPattern.test(value));
}

/**
 * Tells only whether one count is well formed. It does not look up the order lines or the
 * warehouse it names, and billNo may be empty as long as it is text.
 */
export function validReceivingCount(count: unknown): boolean {
  if (!isObject(count)) return false;
  if (!isCalendarDate(count.date) || !isText(count.actor) || !isText(count.note) || !isText(count.warehouseId)) return false;
  if (!isText(count.billNo) || count.billNo.length > 100) return false;
  const lines = count.lines;
  if (!Array.isArray(lines) || lines.length < 1 || lines.length > 150) return false;
  const ids = new Set<string>();
  for (const line of lines) {
    if (!isObject(line) || !isText(line.orderLineId) || !isText(line.spoken)) return false;
    // An order line may appear once in a count; a second entry would leave two quantities for the
    // same line.
    if (ids.has(line.orderLineId)) return false;
    ids.add(line.orderLineId);
    if (!isCountedQuantity(line.quantity) || !isCountedQuantity(line.damaged)) return false;
    // Both numbers are known to be at least 0 here, so this refuses a line on which nothing was
    // counted. A line with 0 good and 2 damaged passes.
    if (!(line.quantity + line.damaged > 0)) return false;
    if (!isCountPhoto(line.photo)) return false;
  }
  return true;
}

/**
 * Narrower than isBlankText: text made of spaces is not empty here, so an optional date holding
 * spaces goes on to the date check.
 */
function isEmptyText(value: unknown): boolean {
  return value === '' || value === undefined || value === null;
}

/**
 * Checks a whole bilty, including which fields its direction allows: expected arrival, booked
 * lines, loading, counts and arrival belong to incoming ones, sharedAt to outgoing ones. Dates are
 * compared as text, which follows calendar order for YYYY-MM-DD.
 */
export function validBiltyShipment(record: unknown): boolean {
  if (!isObject(record)) return false;
  const incoming = record.direction === 'incoming';
  if (!incoming && record.direction !== 'outgoing') return false;
  for (const field of ['sourceId', 'number', 'lr', 'transporter']) if (isBlankText(record[field])) return false;
  if (!isText(record.agent) || !isText(record.truck) || !isText(record.note)) return false;
  const date = record.date;
  if (!isCalendarDate(date)) return false;

  if (record.expectedArrival !== undefined) {
    if (!incoming || !isCalendarDate(record.expectedArrival) || record.expectedArrival < date) return false;
  }
  if (record.deliveryPerson !== undefined && (!isText(record.deliveryPerson) || record.deliveryPerson.length > 100)) {
    return false;
  }

  // Kept beyond its own check because the loaded quantities below are limited by what was booked
  // on each line.
  const booked = new Map<string, number>();
  if (record.bookedLines !== undefined) {
    if (!incoming || !Array.isArray(record.bookedLines)) return false;
    for (const line of record.bookedLines) {
      if (!isObject(line) || !isText(line.orderLineId) || booked.has(line.orderLineId)) return false;
      if (!isFiniteNumber(line.quantity) || line.quantity <= 0) return false;
      booked.set(line.orderLineId, line.quantity);
    }
  }

  const loadedDate = record.loadedDate;
  if (record.loadedQuantities !== undefined) {
    const loaded = record.loadedQuantities;
    // Direction needs no test here: booked has entries only when the bilty is incoming.
    if (isEmptyText(loadedDate) || booked.size === 0 || !isObject(loaded)) return false;
    if (!isCalendarDate(record.lastLoadedDate) || !isText(loadedDate) || record.lastLoadedDate < loadedDate) return false;
    for (const [lineId, quantity] of Object.entries(loaded)) {
      const limit = booked.get(lineId);
      // With 8 booked on l1, a loaded quantity of 0 to 8 passes, 9 fails, and so does a line that
      // was never booked.
      if (limit === undefined || !isFiniteNumber(quantity) || quantity < 0 || quantity > limit) return false;
    }
  }

  if (record.receivingCount !== undefined && (!incoming || !validReceivingCount(record.receivingCount))) return false;
  if (record.receivingHistory !== undefined) {
    if (!incoming || !Array.isArray(record.receivingHistory)) return false;
    for (const count of record.receivingHistory) {
      // A count in the history must name its bill and carry a receiptId, which the current count
      // above may still lack.
      if (!validReceivingCount(count) || isBlankText((count as Loose).billNo) || !isText((count as Loose).receiptId)) {
        return false;
      }
    }
  }

  if (!isEmptyText(loadedDate) && (!incoming || !isCalendarDate(loadedDate) || loadedDate < date)) return false;
  const arrivalDate = record.arrivalDate;
  if (!isEmptyText(arrivalDate)) {
    // The cast holds because the check above has already refused a non-empty loadedDate that is
    // not a calendar date. Booked on the 2nd and loaded on the 4th, an arrival on the 3rd is
    // refused; without loading it would pass.
    const after = isEmptyText(loadedDate) ? date : (loadedDate as string);
    if (!incoming || !isCalendarDate(arrivalDate) || arrivalDate < after) return false;
  }
  const sharedAt = record.sharedAt;
  if (!isEmptyText(sharedAt) && (incoming || !isText(sharedAt) || Number.isNaN(Date.parse(sharedAt)))) return false;
  return true;
}

export function validFreightInvoiceSnapshot(invoice: unknown): boolean {
  if (!isObject(invoice)) return false;
  if (!isText(invoice.party) || !isText(invoice.billingCompany)) return false;
  // Money is held in whole paise, so a fraction is refused. The sign is not tested.
  if (typeof invoice.billPaise !== 'number' || !Number.isSafeInteger(invoice.billPaise)) return false;
  return (
    Array.isArray(invoice.items) &&
    invoice.items.every((item) => isObject(item) && isText(item.name) && isText(item.companyName))
  );
}

// ---------------------------------------------------------------- operations

/** What every purchasing operation is told about the moment and the person acting. */
export interface OperationContext {
  /** YYYY-MM-DD on this device's clock. */
  today: string;
  now: Date;
  /** The signed-in user's name, "Local owner" when the company has no users. */
  actor: string;
  role: Role | null;
  canOpenRoute: (route: string) => boolean;
  hasRight: (right: ActionRight) => boolean;
}

/**
 * The text is in UTC, so its date part can differ from the context's today: 02:00 on 5 April in
 * India is still 4 April here.
 */
export function operationalTimestamp(now: Date = new Date()): string {
  return now.toISOString();
}

/**
 * Both ends count as inside. The bounds themselves are not checked, and a from later than to
 * matches no date.
 */
export function isDateInRange(date: unknown, from: string, to: string): date is string {
  return isCalendarDate(date) && from <= date && date <= to;
}

/**
 * Only null and undefined become empty; 0 becomes "0" and false becomes "false".
 */
export function trimValue(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).trim();
}

/** The value trimmed and cut to its limit, 100 characters unless given. */
export function clipText(value: unknown, limit = 100): string {
  // Trimming comes first, so leading spaces do not use up the limit.
  return trimValue(value).slice(0, limit);
}

export function clipReason(request: { reason?: unknown }): string {
  return trimValue(request.reason).slice(0, 600);
}

/** The number a field was typed as; blank or missing is 0, anything unreadable NaN. */
export function typedQuantity(value: unknown): number {
  return value === undefined || value === null ? 0 : readNumber(value);
}
