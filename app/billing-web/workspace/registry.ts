// The fifty collections a backup or a peer's snapshot may bring in: label, identity and the
// form each record must have. Business rules of the operations live with the operations.
import {
  dispatchStages,
  isNonNegativeInteger,
  isReceiptQuantity,
  quantityInTransit,
  validBiltyShipment,
  validFreightInvoiceSnapshot,
} from '../purchasing/operational-rules';
import type { TransitTransfer } from '../purchasing/records';
import { attachmentLibraryLimit, validAttachment } from '../shell/attachment-rule';
import type { CollectionName } from './document';
import { isOutwardStockType, isPostedStockType } from './stock';
import { invoiceKey, isCalendarDate, normalizeName, normalizePacking } from './values';

/**
 * Passed on so that a user of the value tests below can import these three from here as well,
 * without knowing which module defines them.
 */
export { isCalendarDate, isNonNegativeInteger, isReceiptQuantity };

/**
 * The values are unknown, so the compiler demands a type test before a field is compared or added.
 * That is why the rules below test the type first and the range after it.
 */
type Loose = Record<string, unknown>;

// ---------------------------------------------------------------- value tests

export function isText(value: unknown): value is string {
  // The empty text passes. Fields that must be filled need `isNonEmpty` or a test of their own.
  return typeof value === 'string';
}

export function isOptionalText(value: unknown): boolean {
  // null counts as absent, like undefined. Several rules below accept only undefined for a missing
  // field, so the two kinds of test are not interchangeable.
  return value === undefined || value === null || typeof value === 'string';
}

export function isPlainObject(value: unknown): value is Loose {
  // Arrays are excluded by name because typeof also gives 'object' for them.
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function isObjectList(value: unknown): value is Loose[] {
  // An empty list passes, so rules that need at least one line test the length themselves. A
  // single null or text among the members fails the whole list.
  return Array.isArray(value) && value.every(isPlainObject);
}

/** Present and not the empty text (nor 0 for numbers). */
export function isNonEmpty(value: unknown): boolean {
  // Tests presence, not type: a number other than 0, a blank text such as '  ' or an object
  // passes. NaN is named separately because it differs from 0 under `!==`.
  return value !== undefined && value !== null && value !== '' && value !== 0 && !Number.isNaN(value);
}

export function isFiniteNumber(value: unknown): value is number {
  // Nothing is converted, so the text '10' fails, as do NaN and the infinities.
  return typeof value === 'number' && Number.isFinite(value);
}

export function isSafeInteger(value: unknown): value is number {
  // Within this range whole numbers are exact, which the paise amounts rely on. Negative values
  // and 0 pass; rules that need a positive amount add their own bound.
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/**
 * Capitals are refused because device ids and tokens are compared with `===`, where two spellings
 * of one id would count as different.
 */
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** A lower-case UUID. */
export function validUuid(value: unknown): value is string {
  return typeof value === 'string' && uuidPattern.test(value);
}

export function validMonth(value: unknown): value is string {
  // Checks the form YYYY-MM with months 01 to 12: '2025-13' fails because only 0, 1 or 2 may
  // follow a leading 1.
  return typeof value === 'string' && /^[0-9]{4}-(0[1-9]|1[0-2])$/.test(value);
}

function oneOf<T extends string | number>(value: unknown, choices: readonly T[]): value is T {
  // The comparison is strict, so spelling and case must match exactly. The cast only lets
  // `includes` take an unknown value; a true result narrows the value to one of the choices.
  return (choices as readonly unknown[]).includes(value);
}

export function validSalesLines(value: unknown): boolean {
  // Shared by quotations, sale orders and delivery challans. A quantity must be above 0 while a
  // rate of 0 is accepted, and an empty list passes.
  return (
    isObjectList(value) &&
    value.every(
      (line) =>
        isText(line.id) &&
        isText(line.name) &&
        isText(line.unit) &&
        isFiniteNumber(line.quantity) &&
        line.quantity > 0 &&
        isFiniteNumber(line.rate) &&
        line.rate >= 0,
    )
  );
}

/** The form of a sale draft, applied to the backup's draft and to every saved invoice. */
export function validSaleDraft(draft: unknown): boolean {
  if (!isPlainObject(draft)) return false;
  // These fields may be missing or null, but another type refuses the draft: a `partyName` of 5 is
  // enough.
  for (const field of [
    'partyName', 'partyAddress', 'companyName', 'companyAddress', 'mobile', 'whatsapp', 'billNo', 'date',
    'transportName', 'paymentQr',
  ]) {
    if (!isOptionalText(draft[field])) return false;
  }
  const walkIn = draft.walkInCustomer;
  // Only undefined counts as no walk-in customer. A null is refused here, unlike in the text
  // fields above.
  if (walkIn !== undefined && !(isPlainObject(walkIn) && isText(walkIn.name) && isText(walkIn.phone))) return false;
  // `rows` itself is required but may be empty, and within a row `item` and `per` may be missing.
  if (!isObjectList(draft.rows) || !draft.rows.every((row) => isOptionalText(row.item) && isOptionalText(row.per))) {
    return false;
  }
  return draft.additionalCharges === undefined || isObjectList(draft.additionalCharges);
}

// ---------------------------------------------------------------- record rules

export type RecordRule = (record: Loose) => boolean;

/**
 * Cash is not in the list, so a route for it is refused. `as const` keeps the exact texts in the
 * type, which `oneOf` uses for narrowing.
 */
export const routablePaymentModes = ['UPI', 'Bank transfer', 'Card', 'Cheque'] as const;
export const expenseCategories = ['Bhada', 'Labour', 'Office', 'Other'] as const;

/**
 * The fixed id allows at most one such record in a backup, since a second 'primary' would be
 * refused as a duplicate key.
 */
export function validPostingRule(rule: Loose): boolean {
  if (rule.id !== 'primary' || !validUuid(rule.deviceId)) return false;
  // Two forms are accepted: neither `epoch` nor `previousDeviceId`, or both. With only one of them
  // the early return is skipped and the final test fails on the other: epoch 1 without a previous
  // device stops at `validUuid`.
  const noEpoch = rule.epoch === undefined || rule.epoch === null;
  const noPrevious = rule.previousDeviceId === undefined || rule.previousDeviceId === null;
  if (noEpoch && noPrevious) return true;
  return (
    isSafeInteger(rule.epoch) && rule.epoch >= 1 && validUuid(rule.previousDeviceId) && rule.previousDeviceId !== rule.deviceId
  );
}

function validSaleRequest(request: Loose): boolean {
  if (!validUuid(request.id) || !validUuid(request.deviceId)) return false;
  if (!oneOf(request.status, ['pending', 'posted', 'declined'])) return false;
  if (!isText(request.actor) || !isText(request.date)) return false;
  const draft = request.draft;
  // The draft's token must be the id of the request, which ties the two together. As the id has
  // already passed as a UUID, the token is one too.
  if (!isPlainObject(draft) || draft.resetToken !== request.id) return false;
  // Stricter than `validSaleDraft`, which accepts an empty list and rows without an item: a
  // request needs at least one row, each with a text as its item.
  return Array.isArray(draft.rows) && draft.rows.length > 0 && draft.rows.every((row) => isPlainObject(row) && isText(row.item));
}

function validBankChangeRequest(request: Loose): boolean {
  if (!validUuid(request.id)) return false;
  // The key must already be in normalized form, the form `byName` gives to suppliers. 'Om Traders'
  // is refused because normalizing changes it; the first test keeps out the empty key, which could
  // otherwise equal its own normalized form.
  if (!isNonEmpty(request.supplierKey) || normalizeName(request.supplierKey) !== request.supplierKey) return false;
  if (!isText(request.actor) || !oneOf(request.status, ['pending', 'approved', 'declined'])) return false;
  const details = request.details;
  // The IFSC needs four capitals, the digit 0 and six more capitals or digits, so 'HDFC1ABC123'
  // fails at its fifth character. The account number is a text of 4 to 34 digits, which preserves
  // leading zeros. Holder and bank name must be texts but may be empty.
  return (
    isPlainObject(details) &&
    isText(details.ifsc) &&
    /^[A-Z]{4}0[A-Z0-9]{6}$/.test(details.ifsc) &&
    isText(details.accountNumber) &&
    /^[0-9]{4,34}$/.test(details.accountNumber) &&
    isText(details.accountHolder) &&
    isText(details.bankName)
  );
}

function validGoodsReceipt(receipt: Loose): boolean {
  // A receipt may come without a shipment, but then the field has to be undefined; null is
  // refused.
  if (receipt.shipmentId !== undefined && !isText(receipt.shipmentId)) return false;
  if (!isCalendarDate(receipt.date)) return false;
  if (![receipt.orderId, receipt.number, receipt.supplier, receipt.warehouseId].every(isNonEmpty)) return false;
  const lines = receipt.lines;
  // At least one line is required. `quantity` and `damaged` are both receipt quantities, so a
  // value with seven decimals such as 1.0000001 is refused in either.
  return (
    Array.isArray(lines) &&
    lines.length > 0 &&
    lines.every(
      (line) =>
        isPlainObject(line) &&
        isNonEmpty(line.orderLineId) &&
        isNonEmpty(line.name) &&
        isNonEmpty(line.unit) &&
        isReceiptQuantity(line.quantity) &&
        isReceiptQuantity(line.damaged),
    )
  );
}

function validTransitTransfer(transfer: Loose): boolean {
  const date = transfer.date;
  if (!isCalendarDate(date)) return false;
  if (![transfer.number, transfer.name, transfer.unit, transfer.from, transfer.to].every(isNonEmpty)) return false;
  if (transfer.from === transfer.to) return false;
  if (!isReceiptQuantity(transfer.quantity) || transfer.quantity <= 0) return false;
  const receipts = transfer.receipts;
  if (!Array.isArray(receipts)) return false;
  for (const receipt of receipts) {
    // Calendar dates are compared as texts, which gives the right order because year, month and
    // day stand in that order with a fixed width. Receiving on the day of the transfer is
    // accepted.
    if (!isPlainObject(receipt) || !isCalendarDate(receipt.date) || receipt.date < date) return false;
    if (!isReceiptQuantity(receipt.quantity) || !isReceiptQuantity(receipt.short)) return false;
  }
  // The receipts together may not use up more than was sent, counting both what arrived and what
  // was short. This stands last because the cast checks nothing at run time: the quantities and
  // the list must have been tested before they are used in the sum.
  return quantityInTransit(transfer as unknown as TransitTransfer) >= 0;
}

function validDispatchCheck(check: Loose): boolean {
  const stages = check.stages;
  // No stages at all is a valid state. The upper limit matters to the comparison below: past the
  // end `dispatchStages[index]` is undefined, and a stage object without a `stage` field would
  // equal it.
  if (!Array.isArray(stages) || stages.length > dispatchStages.length) return false;
  // Comparing by position makes the stages a gapless beginning of the fixed sequence: 'load'
  // directly after 'pick' fails because 'pack' is due at index 1. A recorded stage must also agree
  // in its counts, so counted 1 against expected 2 is refused.
  const ordered = stages.every(
    (stage, index) =>
      isPlainObject(stage) &&
      stage.stage === dispatchStages[index] &&
      isCalendarDate(stage.date) &&
      Array.isArray(stage.counts) &&
      stage.counts.every(
        (count) =>
          isPlainObject(count) && isNonEmpty(count.id) && isReceiptQuantity(count.counted) && count.counted === count.expected,
      ),
  );
  return ordered && Array.isArray(check.exceptions);
}

function validExchange(exchange: Loose): boolean {
  if (!isCalendarDate(exchange.date)) return false;
  if (![exchange.returnId, exchange.originalId, exchange.party, exchange.number].every(isNonEmpty)) return false;
  // While there is no replacement, its date and the credit are not examined. Once there is one,
  // both become required.
  if (exchange.replacementId === undefined || exchange.replacementId === null) return true;
  return isCalendarDate(exchange.replacementDate) && isNonNegativeInteger(exchange.creditPaise);
}

function validFreightTrip(trip: Loose): boolean {
  const date = trip.date;
  if (!isCalendarDate(date)) return false;
  if (![trip.transporter, trip.number, trip.lr].every(isNonEmpty)) return false;
  if (!isSafeInteger(trip.totalPaise) || trip.totalPaise <= 0) return false;
  if (trip.agent !== undefined && !(isText(trip.agent) && trip.agent.length <= 100)) return false;
  const arrival = trip.arrivalDate;
  // Undefined and the empty text both stand for no arrival date. A given date may equal the
  // booking date but not precede it.
  if (arrival !== undefined && arrival !== '' && !(isCalendarDate(arrival) && arrival >= date)) return false;
  const lines = trip.lines;
  if (!Array.isArray(lines) || lines.length === 0) return false;
  // Added up in whole paise, so the comparison with the total at the end is exact and needs no
  // tolerance: a line of 1000 against a total of 1001 refuses the trip.
  let sum = 0;
  for (const line of lines) {
    if (!isPlainObject(line) || !isNonEmpty(line.id) || !isReceiptQuantity(line.cases)) return false;
    if (!isNonNegativeInteger(line.paise)) return false;
    if (line.kind !== undefined && line.kind !== 'sale' && line.kind !== 'purchase') return false;
    // The invoice copy on a line is optional, but one that is present has to hold by itself.
    if (line.invoice !== undefined && !validFreightInvoiceSnapshot(line.invoice)) return false;
    sum += line.paise;
  }
  return sum === trip.totalPaise;
}

function validFreightRate(rate: Loose): boolean {
  // A rate of 0 is refused here, unlike in price rules and sales lines.
  return isNonEmpty(rate.name) && isFiniteNumber(rate.rate) && rate.rate > 0;
}

function validMarginRule(rule: Loose): boolean {
  // Both ends of the range are accepted, so 0 and 100 pass and 100.5 does not. With the fixed id a
  // backup can hold only one margin rule.
  return rule.id === 'company' && isFiniteNumber(rule.percent) && rule.percent >= 0 && rule.percent <= 100;
}

/** Rules of the eight operational collections. */
export const operationalRecordRules: Readonly<Record<string, RecordRule>> = {
  biltyShipments: validBiltyShipment,
  goodsReceipts: validGoodsReceipt,
  transitTransfers: validTransitTransfer,
  dispatchChecks: validDispatchCheck,
  exchanges: validExchange,
  freightTrips: validFreightTrip,
  freightRates: validFreightRate,
  marginRules: validMarginRule,
};

/**
 * A follow-up without a promise carries the empty text as `promiseDate`; leaving the field out is
 * refused.
 */
function validFollowUp(entry: Loose): boolean {
  return (
    isText(entry.billId) &&
    isCalendarDate(entry.date) &&
    (entry.promiseDate === '' || isCalendarDate(entry.promiseDate)) &&
    isText(entry.note) &&
    isText(entry.actor)
  );
}

/**
 * Both names must already be normalized, which gives `from !== to` its meaning: two spellings of
 * one name could otherwise look like different parties.
 */
function validPartyAlias(alias: Loose): boolean {
  return (
    oneOf(alias.kind, ['sale', 'purchase']) &&
    isText(alias.from) &&
    isText(alias.to) &&
    alias.from !== alias.to &&
    normalizeName(alias.from) === alias.from &&
    normalizeName(alias.to) === alias.to &&
    isText(alias.name)
  );
}

/**
 * The list of checks may be empty and a count may be 0, but a negative or fractional count refuses
 * the entry.
 */
function validMonthHistory(entry: Loose): boolean {
  return (
    validMonth(entry.month) &&
    oneOf(entry.kind, ['lock', 'reopen']) &&
    isText(entry.reason) &&
    isText(entry.actor) &&
    isText(entry.savedAt) &&
    isObjectList(entry.checks) &&
    entry.checks.every((check) => isText(check.label) && isNonNegativeInteger(check.count))
  );
}

function validJournal(journal: Loose): boolean {
  if (!isCalendarDate(journal.date) || !isText(journal.note)) return false;
  const lines = journal.lines;
  if (!isObjectList(lines) || lines.length < 2) return false;
  let balance = 0;
  for (const line of lines) {
    if (!isText(line.account) || !isNonNegativeInteger(line.debit) || !isNonNegativeInteger(line.credit)) return false;
    // Exactly one side of a line must be non-zero. If both are 0 the comparison is true === true,
    // if both are filled it is false === false, and either way the journal is refused.
    if ((line.debit === 0) === (line.credit === 0)) return false;
    balance += line.debit - line.credit;
  }
  // Debits add and credits subtract, so a balanced journal ends at 0. With 500 debit and 499
  // credit, 1 remains and the journal is refused.
  return balance === 0;
}

/** A closing's result lines must balance, or the next year would open out of balance. */
function balancedResultLines(lines: Loose[]): boolean {
  // Looser than `validJournal` about the single line: both sides may be filled or both 0, and an
  // empty list balances at 0. Only the sum over the lines counts.
  let balance = 0;
  for (const line of lines) {
    if (!isNonNegativeInteger(line.debit) || !isNonNegativeInteger(line.credit)) return false;
    balance += line.debit - line.credit;
  }
  return balance === 0;
}

function validStockAdjustment(entry: Loose): boolean {
  if (!isText(entry.name) || !isText(entry.unit) || !isFiniteNumber(entry.quantity)) return false;
  const quantity = entry.quantity;
  // An opening value belongs to opening stock with a positive quantity. On a 'stock-in' of 2 it
  // refuses the entry; null or undefined means that no value was given, and 0 is a valid value.
  if (entry.openingValuePaise !== undefined && entry.openingValuePaise !== null) {
    if (entry.type !== 'opening' || quantity <= 0 || !isNonNegativeInteger(entry.openingValuePaise)) return false;
  }
  if (isPostedStockType(entry.type)) {
    // The sign must agree with the direction: outward types need a quantity below 0, the other
    // posted types one above 0. Zero fails in both branches, and a stock-out of 2 has to be stored
    // as -2.
    if (isOutwardStockType(entry.type) ? quantity >= 0 : quantity <= 0) return false;
  }
  // A sample issue must say who received it, and blanks alone do not count. A sample return must
  // name its issue by id; whether that issue exists is not looked up here.
  if (entry.type === 'sample-issue' && !(isText(entry.recipient) && entry.recipient.trim() !== '')) return false;
  if (entry.type === 'sample-return' && !(isText(entry.sampleIssueId) && entry.sampleIssueId !== '')) return false;
  return true;
}

/**
 * The registry looks its rules up here by collection name. A collection left out is still
 * accepted, but then only its key and the general checks in `recordHolds` apply to it.
 */
const recordRules: Partial<Record<CollectionName, RecordRule>> = {
  postingRules: validPostingRule,
  saleRequests: validSaleRequest,
  bankChangeRequests: validBankChangeRequest,
  ...operationalRecordRules,
  followUps: validFollowUp,
  partyAliases: validPartyAlias,
  documentFiles: validAttachment,
  monthHistory: validMonthHistory,
  // 'main' is a reserved id: other records may name it as their godown, but a stored godown may
  // not take it.
  warehouses: (godown) => isText(godown.name) && godown.id !== 'main',
  stockTransfers: (transfer) =>
    isCalendarDate(transfer.date) &&
    [transfer.name, transfer.unit, transfer.from, transfer.to].every(isText) &&
    transfer.from !== transfer.to &&
    isFiniteNumber(transfer.quantity) &&
    transfer.quantity > 0,
  // A price of 0 is accepted; only a negative rate is refused.
  priceRules: (rule) => isText(rule.name) && isText(rule.unit) && isFiniteNumber(rule.rate) && rule.rate >= 0,
  // Lead days must be above 0 while the buffer may be 0.
  reorderRules: (rule) =>
    isText(rule.name) && isText(rule.unit) && isFiniteNumber(rule.leadDays) && rule.leadDays > 0 &&
    isFiniteNumber(rule.buffer) && rule.buffer >= 0,
  // Rights that are not mentioned are accepted, since the record holds overrides only. A mentioned
  // right must be a real boolean, so 'yes' is refused instead of being taken as true. The owner is
  // not a possible id.
  actionRules: (rule) =>
    oneOf(rule.id, ['billing', 'accounts']) &&
    isPlainObject(rule.actions) &&
    Object.values(rule.actions).every((value) => typeof value === 'boolean'),
  glAccounts: (account) =>
    isText(account.name) && oneOf(account.type, ['asset', 'liability', 'equity', 'income', 'expense']),
  glJournals: validJournal,
  // The year and both stock values must be whole numbers, so a stock value of 1.5 refuses the
  // closing.
  fiscalClosings: (closing) =>
    isSafeInteger(closing.year) && isSafeInteger(closing.stockValue) && isSafeInteger(closing.priorStock) &&
    isObjectList(closing.resultLines) && balancedResultLines(closing.resultLines),
  salesQuotes: (quote) =>
    isText(quote.number) && isText(quote.party) && isCalendarDate(quote.date) && validSalesLines(quote.lines),
  // `quoteId` is required as a text, so undefined is refused even if the rest of the order holds.
  salesOrders: (order) =>
    isText(order.number) && isText(order.quoteId) && isText(order.party) && isCalendarDate(order.date) &&
    validSalesLines(order.lines),
  deliveryNotes: (note) =>
    isText(note.number) && isText(note.orderId) && isText(note.party) && isCalendarDate(note.date) &&
    validSalesLines(note.lines),
  // Versions start at 1. The stored document needs an invoice object and a list of rows, whose
  // contents are not examined further.
  billRevisions: (revision) =>
    oneOf(revision.kind, ['sale', 'purchase']) &&
    isText(revision.billId) &&
    isSafeInteger(revision.version) &&
    revision.version > 0 &&
    isText(revision.reason) &&
    isPlainObject(revision.document) &&
    isPlainObject(revision.document.invoice) &&
    isObjectList(revision.document.rows),
  printHistory: (entry) =>
    isText(entry.printer) && isText(entry.paper) && isText(entry.reference) &&
    oneOf(entry.status, ['sending', 'submitted', 'failed']),
  workspaceAudit: (entry) =>
    isText(entry.actor) && isText(entry.role) && Array.isArray(entry.fields) && entry.fields.every(isText),
  // Unlike the sales documents, a purchase order needs at least one line, and no rate is asked
  // for.
  purchaseOrders: (order) =>
    isText(order.number) &&
    isText(order.supplier) &&
    isCalendarDate(order.date) &&
    isObjectList(order.lines) &&
    order.lines.length > 0 &&
    order.lines.every(
      (line) => isText(line.id) && isText(line.name) && isText(line.unit) && isFiniteNumber(line.quantity) && line.quantity > 0,
    ),
  // The counted quantity cannot be negative, but the expected one may be, as only its being a
  // finite number is tested.
  stockCounts: (count) =>
    isText(count.name) && isText(count.unit) && isCalendarDate(count.date) && isText(count.reason) &&
    isFiniteNumber(count.actual) && count.actual >= 0 && isFiniteNumber(count.expected) && isOptionalText(count.approvedAt),
  // Looks at the rows only. The reader applies `validSaleDraft` to the same invoice afterwards,
  // which is where a wrong header field such as a numeric `partyName` is refused.
  savedInvoices: (invoice) =>
    isObjectList(invoice.rows) && invoice.rows.every((row) => isOptionalText(row.item) && isOptionalText(row.per)),
  purchases: (purchase) =>
    isText(purchase.supplier) &&
    isObjectList(purchase.items) &&
    purchase.items.every((item) => isText(item.name) && isText(item.per)) &&
    isObjectList(purchase.charges) &&
    typeof purchase.totalCase === 'number',
  // Without packing the case size is not examined, so even a text passes there. With packing,
  // `unitsPerCase` must be strictly equal to `boxesPerCase`: for 12 boxes per case both 10 and the
  // text '12' are refused.
  itemCatalog: (item) => {
    const packing = item.packing;
    if (packing === undefined || packing === null) return true;
    // normalizePacking reads texts too, so the stored case size must be the very same value.
    return isPlainObject(packing) && normalizePacking(packing) !== null && item.unitsPerCase === packing.boxesPerCase;
  },
  returns: (voucher) => oneOf(voucher.kind, ['sale', 'purchase']) && isText(voucher.billId) && isObjectList(voucher.lines),
  // The direction lies in `fromId` and `toId`, so the two must differ and the amount is always
  // positive.
  cashTransfers: (transfer) =>
    [transfer.number, transfer.fromId, transfer.toId, transfer.reference].every(isText) &&
    transfer.fromId !== transfer.toId &&
    isCalendarDate(transfer.date) &&
    isSafeInteger(transfer.paise) &&
    transfer.paise > 0,
  refundVouchers: (refund) =>
    [refund.number, refund.returnId, refund.billId, refund.accountId].every(isText) &&
    isCalendarDate(refund.date) &&
    oneOf(refund.kind, ['customer-refund', 'supplier-refund']) &&
    isFiniteNumber(refund.amount) &&
    refund.amount > 0,
  cashDayHistory: (entry) =>
    oneOf(entry.kind, ['lock', 'reopen', 'correction']) && isCalendarDate(entry.date) && isText(entry.savedAt) &&
    isText(entry.reason),
  // `direction` carries the sign and must be 1 or -1, which is why the amount has to be above 0.
  // The amount must be whole, so 1.5 is refused.
  bankStatementRows: (row) =>
    isText(row.accountId) && isCalendarDate(row.date) && isText(row.reference) && isText(row.note) &&
    (row.direction === 1 || row.direction === -1) && isSafeInteger(row.amount) && row.amount > 0,
  bankMatches: (match) => isText(match.bookId) && isText(match.savedAt),
  stockAdjustments: validStockAdjustment,
  // An account without an opening date stores the empty text. The opening balance must be whole
  // but may be 0 or negative.
  cashAccounts: (account) =>
    isText(account.name) && isSafeInteger(account.openingPaise) &&
    (account.openingDate === '' || isCalendarDate(account.openingDate)),
  cashRoutes: (route) => oneOf(route.mode, routablePaymentModes) && isText(route.accountId) && isCalendarDate(route.date),
  cashAssignments: (assignment) => isText(assignment.accountId),
  cashExpenses: (expense) =>
    isText(expense.accountId) && isText(expense.note) && isText(expense.reference) && isCalendarDate(expense.date) &&
    oneOf(expense.category, expenseCategories) && isSafeInteger(expense.paise) && expense.paise > 0,
  // All five amounts must be whole numbers, so a count of 10.5 refuses the closing. Negative
  // values pass.
  cashClosings: (closing) =>
    isText(closing.reason) && isText(closing.savedAt) && isCalendarDate(closing.date) &&
    [closing.actual, closing.expected, closing.opening, closing.credits, closing.debits].every(isSafeInteger),
};

// ---------------------------------------------------------------- the registry

export interface RegistryEntry {
  /**
   * Shown in the restore summary and placed at the start of most refusal messages, so changing a
   * label changes those texts as well.
   */
  label: string;
  /**
   * Returns unknown because it runs before the record's rule: the field may still have any type,
   * and `keyText` decides whether it can serve as a key.
   */
  key: (record: Loose) => unknown;
  valid?: RecordRule;
}

const byId = (record: Loose): unknown => record.id;
/**
 * Parties and items are identified by name, so 'Ram Kumar' and ' ram  kumar' are one record and
 * count as duplicates within a backup.
 */
const byName = (record: Loose): unknown => normalizeName(record.name);

/** The label of an operational collection: a blank before every capital after a lower-case letter. */
export function operationalLabel(name: string): string {
  // Turns 'biltyShipments' into 'bilty Shipments'. The first letter stays small, and a name
  // without an inner capital, such as 'exchanges', is unchanged.
  return name.replace(/([a-z])([A-Z])/g, '$1 $2');
}

/**
 * The order of the rows is the restore order, which also decides whose error is reported first
 * when several collections are broken. Both the registry object and the list of names are made
 * from this table.
 */
const registryTable: [CollectionName, string, RegistryEntry['key']][] = [
  ['postingRules', 'Main billing device', byId],
  ['saleRequests', 'Pending sale requests', byId],
  ['bankChangeRequests', 'Supplier bank approvals', byId],
  ['biltyShipments', operationalLabel('biltyShipments'), byId],
  ['goodsReceipts', operationalLabel('goodsReceipts'), byId],
  ['transitTransfers', operationalLabel('transitTransfers'), byId],
  ['dispatchChecks', operationalLabel('dispatchChecks'), byId],
  ['exchanges', operationalLabel('exchanges'), byId],
  ['freightTrips', operationalLabel('freightTrips'), byId],
  ['freightRates', operationalLabel('freightRates'), byId],
  ['marginRules', operationalLabel('marginRules'), byId],
  ['followUps', 'Collection follow-ups', byId],
  ['partyAliases', 'Party merges', byId],
  ['documentFiles', 'Bill attachments', byId],
  ['monthHistory', 'Monthly closing history', byId],
  ['warehouses', 'Godowns', byId],
  ['stockTransfers', 'Godown transfers', byId],
  ['priceRules', 'Price rules', byId],
  ['reorderRules', 'Reorder rules', byId],
  ['actionRules', 'Action permissions', byId],
  ['glAccounts', 'Ledger accounts', byId],
  ['glJournals', 'Journal vouchers', byId],
  ['fiscalClosings', 'Financial-year closings', byId],
  ['salesQuotes', 'Quotations', byId],
  ['salesOrders', 'Sale orders', byId],
  ['deliveryNotes', 'Delivery challans', byId],
  ['billRevisions', 'Invoice revisions', byId],
  ['printHistory', 'Print history', byId],
  ['workspaceAudit', 'Workspace audit history', byId],
  ['purchaseOrders', 'Purchase orders', byId],
  ['stockCounts', 'Physical stock counts', byId],
  ['savedInvoices', 'Sale invoices', (record) => invoiceKey(record as { id?: string; resetToken?: string })],
  ['purchases', 'Purchase invoices', (record) => record.sourceId],
  ['receipts', 'Receipt vouchers', (record) => record.number],
  ['paymentVouchers', 'Payment vouchers', byId],
  ['customers', 'Customers', byName],
  ['suppliers', 'Suppliers', byName],
  ['itemCatalog', 'Items', byName],
  ['returns', 'Returns', byId],
  ['cashTransfers', 'Account transfers', byId],
  ['refundVouchers', 'Refund vouchers', byId],
  ['cashDayHistory', 'Day lock and correction history', byId],
  ['bankStatementRows', 'Bank statement entries', byId],
  ['bankMatches', 'Bank matches', byId],
  ['stockAdjustments', 'Stock entries', byId],
  ['cashAccounts', 'Cash and bank accounts', byId],
  ['cashRoutes', 'Bank routing rules', byId],
  ['cashAssignments', 'Cash book assignments', byId],
  ['cashExpenses', 'Expenses', byId],
  ['cashClosings', 'Cash closings', byId],
];

/**
 * The two excluded collections have no entry, so the reader below does not look at them even when
 * the incoming document contains them.
 */
export type RegistryCollection = Exclude<CollectionName, 'workspaceUsers' | 'syncDevices'>;

/** In restore order. `receipts`, `paymentVouchers`, `customers` and `suppliers` have no rule. */
export const collectionRegistry: Readonly<Record<RegistryCollection, RegistryEntry>> = Object.freeze(
  Object.fromEntries(
    registryTable.map(([name, label, key]) => {
      // Without a rule the property is left out instead of being set to undefined. Each entry is
      // frozen separately because freezing the outer object does not reach the objects inside it.
      const valid = recordRules[name];
      return [name, Object.freeze(valid ? { label, key, valid } : { label, key })];
    }),
  ) as Record<RegistryCollection, RegistryEntry>,
);

/**
 * The cast means the compiler does not notice a collection missing from the table; the test that
 * compares the full list does.
 */
export const registryCollections = registryTable.map(([name]) => name) as RegistryCollection[];

// ---------------------------------------------------------------- the backup reader's loop

export interface RestoreSummaryRow {
  label: string;
  count: number;
  /**
   * How many incoming records share their key with a record of the current workspace.
   */
  overlap: number;
}

/**
 * Either a complete summary or one error text, told apart by `ok`; there is no partial summary for
 * a refused backup.
 */
export type CollectionCheck = { ok: true; summary: RestoreSummaryRow[] } | { ok: false; error: string };

/**
 * Gives null for anything that cannot be identified: a value that is no object, a key that is no
 * text, or a key of blanks. The reader refuses an incoming record for that, but merely passes over
 * a current one. The trim only tests for blanks; the key itself is returned unchanged.
 */
function keyText(entry: RegistryEntry, record: unknown): string | null {
  if (!isPlainObject(record)) return null;
  const key = entry.key(record);
  return typeof key === 'string' && key.trim() !== '' ? key : null;
}

function recordHolds(name: RegistryCollection, entry: RegistryEntry, record: Loose): boolean {
  if (entry.valid) {
    // A rule that throws on an unexpected shape counts as not met, so a malformed record leads to
    // an ordinary refusal instead of ending the whole check with an exception.
    try {
      if (!entry.valid(record)) return false;
    } catch {
      return false;
    }
  }
  // These general tests apply to every collection and are the main check on those without a rule:
  // a payment voucher with the number 20250407 as its date is refused here.
  if (!isOptionalText(record.date) || !isOptionalText(record.savedAt)) return false;
  // Tested wherever the field occurs, not only on vouchers. The list may be empty, but each part
  // needs a text `billId` and a finite amount, so the text '10' refuses the record.
  const allocations = record.allocations;
  if (
    allocations !== undefined &&
    !(isObjectList(allocations) && allocations.every((part) => isText(part.billId) && isFiniteNumber(part.amount)))
  ) {
    return false;
  }
  return name !== 'savedInvoices' || validSaleDraft(record);
}

/**
 * Checks every registry collection of an incoming document in restore order and gives the
 * restore summary, or the first refusal. The current workspace only counts overlaps.
 */
export function checkBackupCollections(incoming: Loose, current: Partial<Record<string, unknown>> = {}): CollectionCheck {
  const summary: RestoreSummaryRow[] = [];
  for (const name of registryCollections) {
    const entry = collectionRegistry[name];
    // Only a missing collection becomes an empty list. A null stays as it is and is refused by the
    // next test.
    const list = incoming[name] === undefined ? [] : incoming[name];
    if (!isObjectList(list)) return { ok: false, error: `${entry.label} in this backup are invalid.` };

    // The limit covers all attachments together, so it cannot be part of a record rule. It is
    // tested before the records; a size that is not a number adds 0 to the total and is left to
    // the attachment rule. A total equal to the limit is accepted.
    if (name === 'documentFiles') {
      let total = 0;
      for (const file of list) total += typeof file.size === 'number' ? file.size : 0;
      if (total > attachmentLibraryLimit) return { ok: false, error: 'This backup exceeds the attachment storage limit.' };
    }

    // A new set for each collection: the same id may occur in two collections without counting as
    // a duplicate.
    const keys = new Set<string>();
    let duplicate = false;
    for (const record of list) {
      const key = keyText(entry, record);
      // The key comes first, so a record without a usable key is refused before its rule is run.
      if (key === null || !recordHolds(name, entry, record)) {
        return { ok: false, error: `${entry.label} in this backup contain an invalid record.` };
      }
      // Only noted here and reported after the loop, so that an invalid record further down takes
      // precedence over the duplicate.
      if (keys.has(key)) duplicate = true;
      keys.add(key);
    }
    if (duplicate) return { ok: false, error: `${entry.label} in this backup contain a duplicate record.` };

    let overlap = 0;
    const present = current[name];
    // A current collection that is missing or not a list leaves the overlap at 0; the state of the
    // workspace cannot refuse a backup.
    if (Array.isArray(present) && keys.size > 0) {
      for (const record of present) {
        const key = keyText(entry, record);
        if (key !== null && keys.has(key)) {
          overlap += 1;
          // Removing the key counts each incoming record once, even if the workspace holds two
          // records with that key, so the overlap cannot exceed the count. The set may be used up
          // here because the duplicate test is already done.
          keys.delete(key);
        }
      }
    }
    // Reached for empty collections too, so an accepted backup gives one row for each registry
    // collection, in restore order.
    summary.push({ label: entry.label, count: list.length, overlap });
  }
  return { ok: true, summary };
}

