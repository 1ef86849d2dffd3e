// Booking a transporter's freight for one LR over sale or purchase bills, its shop arrival and the
// payments to the transporter. Lookups come from the books kept by each save, never a history pass.
import type { WorkspaceDocument } from '../workspace/document';
import type { OperationResult } from '../workspace/operation';
import { defineRecordIndex, groupOf } from '../workspace/record-books';
import { bookOf } from '../workspace/books';
import {
  billKey,
  billPartyName,
  createDocumentNumber,
  invoiceTotalPaise,
  isCalendarDate,
  listOf,
  normalizeName,
  numberOrZero,
  readNumber,
  roundQuantity,
  toPaise,
} from '../workspace/values';
import { lineCaseCount } from '../sales/invoice';
import type { CatalogItem, Invoice } from '../sales/records';
import { cashDrawerId, type CashExpense } from '../accounts/records';
import { findFreightTrip, freightPaidPaise, freightTripKey, freightTripOfBill, type FreightBillKind } from './freight';
import { findPurchase, findSaleBill } from './purchase-books';
import { clipText, isDateInRange, operationalTimestamp, trimValue } from './operational-rules';
import type { FreightInvoiceSnapshot, FreightLine, FreightRate, FreightTrip, Purchase } from './records';

/**
 * The booking text covers many separate refusals, from a blank LR to a bill already on a trip, so
 * a caller can't tell from it which check failed.
 */
export const freightMessages = {
  kind: 'Choose a valid invoice type.',
  booking: 'Choose unused invoices, transporter, LR, date and a positive freight rate.',
  arrival: 'The shop arrival date must be on or after booking and no later than today.',
  noCases: 'The selected invoices have no billable cases.',
  duplicate: 'This transporter LR is already saved.',
  unavailable: 'This freight booking is unavailable.',
  payment: 'Choose a cash or bank account and pay up to the trip balance.',
  drawer: 'The cash drawer balance is lower than the transporter payment.',
  rate: 'Enter the transporter name and a positive rate.',
  kindRight: 'This invoice type is unavailable for your account.',
  linked: 'This invoice is linked to a transporter LR. Review the freight booking before cancellation.',
} as const;

/**
 * The functions here don't tell the two shapes apart by looking at the bill; the kind passed
 * beside it decides the cast. A bill handed over with the wrong kind would be read through the
 * wrong list.
 */
export type FreightBill = Invoice | Purchase;

/** Cases of a bill: a purchase by its items' cases, a sale by its rows; at least 0, to 6 decimals. */
export function billCaseCount(bill: FreightBill, kind: FreightBillKind): number {
  let sum = 0;
  if (kind === 'purchase') for (const item of listOf((bill as Purchase).items)) sum += numberOrZero(item.cases);
  else for (const row of listOf((bill as Invoice).rows)) sum += lineCaseCount(row);
  // Rounds once after summing, so small fractions of several lines aren't lost one by one.
  return Math.max(0, roundQuantity(sum));
}

/**
 * The paise of the lines add up to totalPaise. Their cases need not add up to totalCases, which is
 * rounded up to whole cases: lines of 2.5, 3 and 1.25 go with a total of 7.
 */
export interface FreightSplit {
  totalCases: number;
  totalPaise: number;
  lines: { id: string; number: string; cases: number; paise: number }[];
}

// Cases are counted in whole millionths and the running share is rounded half up in integers, so
// the lines always total the trip's freight to the paisa.
export function splitFreightByCases(
  bills: readonly FreightBill[],
  rate: number,
  casesOf: (bill: FreightBill, kind: FreightBillKind) => number,
  kind: FreightBillKind,
): FreightSplit {
  // Negative counts become 0 here. casesOf must return a finite number, since BigInt throws on NaN
  // or Infinity.
  const millionths = bills.map((bill) => BigInt(Math.max(0, Math.round(casesOf(bill, kind) * 1e6))));
  const sum = millionths.reduce((total, part) => total + part, 0n);
  // Integer division drops the remainder, so adding 999,999 first rounds up: 6,750,000 millionths
  // become 7,749,999 and give 7, while exactly 7,000,000 stays 7.
  const totalCases = Number((sum + 999_999n) / 1_000_000n);
  const totalPaise = toPaise(rate * totalCases);
  const total = BigInt(totalPaise);
  let running = 0n;
  let previous = 0n;
  const lines = bills.map((bill, index) => {
    running += millionths[index];
    // Adding half the divisor before dividing rounds half up. With 31,500 paise and 2.5 of 6.75
    // cases, 157,506,750,000 / 13,500,000 gives 11,667. The zero case is split off because a
    // BigInt division by zero throws.
    const share = sum === 0n ? 0n : (2n * total * running + sum) / (2n * sum);
    // A line gets the difference between two rounded running shares instead of its own rounded
    // share. At the last bill running equals sum, so the share is the full total and no paisa is
    // left over.
    const paise = Number(share - previous);
    previous = share;
    return { id: billKey(bill, kind), number: String(bill.billNo ?? ''), cases: Number(millionths[index]) / 1e6, paise };
  });
  return { totalCases, totalPaise, lines };
}

/** Normalized item name (and each former name no current name holds) to the item's company. */
export function mapItemCompanies(items: readonly CatalogItem[] | null | undefined): Map<string, string> {
  const map = new Map<string, string>();
  // Current names go in first, in a pass of their own, so that a former name can't take a key that
  // an item further down the list still uses. If two items share a current name, the later one
  // wins.
  for (const item of listOf(items)) map.set(normalizeName(item.name), trimValue(item.companyName));
  for (const item of listOf(items)) {
    for (const former of listOf(item.previousNames)) {
      const key = normalizeName(former);
      // Among former names the first item listed keeps the key, unlike current names.
      if (key !== '' && !map.has(key)) map.set(key, trimValue(item.companyName));
    }
  }
  return map;
}

/**
 * Copies what the bill says at booking into the trip line as plain values, so a later change to
 * the bill or the catalog doesn't alter the trip. Unnamed items are dropped, an item without a
 * known company gets a blank one, and repeated names stay repeated.
 */
export function freightInvoiceSnapshot(
  bill: FreightBill,
  companies: ReadonlyMap<string, string>,
  companyName: string,
  kind: FreightBillKind,
): FreightInvoiceSnapshot {
  const items: FreightInvoiceSnapshot['items'] = [];
  if (kind === 'purchase') {
    const purchase = bill as Purchase;
    for (const item of listOf(purchase.items)) {
      const name = trimValue(item.name);
      if (name !== '') items.push({ name, companyName: companies.get(normalizeName(name)) ?? '' });
    }
    return { party: billPartyName(purchase, kind), billingCompany: trimValue(purchase.supplier), billPaise: toPaise(purchase.total), items };
  }
  const sale = bill as Invoice;
  for (const row of listOf(sale.rows)) {
    const name = trimValue(row.item);
    if (name === '') continue;
    // The catalog key is tried when the row's own name isn't in the map. A name that is found with
    // a blank company counts as found, so it stops the fallback.
    const company = companies.get(normalizeName(name)) ?? (row.catalogKey ? companies.get(normalizeName(row.catalogKey)) : undefined);
    items.push({ name, companyName: company ?? '' });
  }
  return {
    party: billPartyName(sale, kind),
    billingCompany: trimValue(sale.companyName) || trimValue(companyName),
    billPaise: invoiceTotalPaise(sale),
    items,
  };
}

export { validFreightInvoiceSnapshot } from './operational-rules';

/**
 * Groups trips by transporter and LR together, so booking can spot a repeat without walking the
 * trip list.
 */
const freightLrBook = defineRecordIndex<FreightTrip>('freight trips by transporter LR', 'freightTrips', (trip) => [freightTripKey(trip)]);

export const freightTripBooks = [freightLrBook];

/**
 * Treats a cancelled bill like one that doesn't exist, so booking refuses both in the same way.
 */
function activeBill(state: WorkspaceDocument, kind: FreightBillKind, id: string): FreightBill | undefined {
  const bill = kind === 'sale' ? findSaleBill(state, id) : findPurchase(state, id);
  return bill && !bill.cancelledAt ? bill : undefined;
}

/**
 * Most fields are unknown because they may arrive as raw input; bookFreightTrip trims, parses and
 * checks them before use.
 */
export interface FreightTripRequest {
  kind?: unknown;
  invoiceIds: readonly string[];
  transporter: unknown;
  agent?: unknown;
  lr: unknown;
  date: unknown;
  arrivalDate?: unknown;
  rate: unknown;
}

/**
 * Checks run from cheap to costly: the kind, the plain fields, the bills one by one, the arrival,
 * the split and last the LR. The first failure returns its message. The given state is never
 * changed; a success returns a new state that the caller must keep.
 */
export function bookFreightTrip(
  state: WorkspaceDocument,
  request: FreightTripRequest,
  today: string,
  casesOf: (bill: FreightBill, kind: FreightBillKind) => number,
  actor: string,
  now: Date = new Date(),
): OperationResult<{ trip?: FreightTrip }> {
  const kind = request.kind ?? 'sale';
  if (kind !== 'sale' && kind !== 'purchase') return { error: freightMessages.kind };
  const transporter = trimValue(request.transporter);
  const lr = trimValue(request.lr);
  const rate = readNumber(request.rate);
  const date = request.date;
  // Repeated ids are merged, so a bill chosen twice is carried and charged once.
  const ids = [...new Set(listOf(request.invoiceIds))];
  // isCalendarDate has to come before the comparison with today, which works on text because year,
  // month and day stand in that order.
  if (transporter === '' || lr === '' || !isCalendarDate(date) || date > today || !Number.isFinite(rate) || !(rate > 0) || ids.length === 0) {
    return { error: freightMessages.booking };
  }
  const bills: FreightBill[] = [];
  for (const id of ids) {
    const bill = activeBill(state, kind, id);
    // A bill dated on the trip's own day is accepted, a later one isn't. Writing the case test as
    // a negated comparison also refuses NaN.
    if (!bill || freightTripOfBill(state, kind, id) || String(bill.date ?? '') > date || !(casesOf(bill, kind) > 0)) {
      return { error: freightMessages.booking };
    }
    bills.push(bill);
  }
  // A blank arrival is allowed and leaves the trip pending until setFreightArrival fills it in.
  const arrivalDate = trimValue(request.arrivalDate);
  if (arrivalDate !== '' && !isDateInRange(arrivalDate, date, today)) return { error: freightMessages.arrival };
  const split = splitFreightByCases(bills, rate, casesOf, kind);
  // A positive rate can still come to nothing: 1 case at 0.004 rounds to 0 paise. Totals too large
  // to be held exactly as a number are refused here as well.
  if (!Number.isSafeInteger(split.totalPaise) || split.totalPaise <= 0) return { error: freightMessages.noCases };
  const companies = mapItemCompanies(state.itemCatalog);
  // The split keeps the order of the bills, which is why the index can pair a line with its bill.
  const lines: FreightLine[] = split.lines.map((line, index) => ({
    ...line,
    kind,
    invoice: freightInvoiceSnapshot(bills[index], companies, state.company?.name ?? '', kind),
  }));
  const trip: FreightTrip = {
    id: crypto.randomUUID(),
    number: createDocumentNumber(date, 'FT'),
    transporter,
    agent: clipText(request.agent),
    lr,
    date,
    arrivalDate,
    rate,
    totalCases: split.totalCases,
    totalPaise: split.totalPaise,
    lines,
    actor,
    savedAt: operationalTimestamp(now),
  };
  // Compares normalized names, so a different case or extra blanks don't make a new LR. Trips of
  // any date count.
  if (groupOf(bookOf(freightLrBook, state), freightTripKey(trip)).length > 0) return { error: freightMessages.duplicate };
  return { state: { ...state, freightTrips: [trip, ...listOf(state.freightTrips)] }, trip };
}

export function setFreightArrival(state: WorkspaceDocument, tripId: string, date: unknown, today: string): OperationResult<{ trip?: FreightTrip }> {
  const trip = findFreightTrip(state, tripId);
  if (!trip) return { error: freightMessages.unavailable };
  if (!isDateInRange(date, trip.date, today)) return { error: freightMessages.arrival };
  // Returns the same state object, so a caller can tell by identity that nothing changed.
  if (trip.arrivalDate === date) return { state, trip };
  const next: FreightTrip = { ...trip, arrivalDate: date };
  const trips = listOf(state.freightTrips);
  // indexOf compares by identity, so this relies on findFreightTrip handing back the very object
  // in the list. The new trip takes the same position, which keeps the list order.
  const at = trips.indexOf(trip);
  return { state: { ...state, freightTrips: [...trips.slice(0, at), next, ...trips.slice(at + 1)] }, trip: next };
}

/**
 * Worked out from the expenses at every call, not stored on the trip. It isn't held at zero, so
 * payments above the freight would make it negative.
 */
export function freightPayablePaise(state: Partial<Pick<WorkspaceDocument, 'cashExpenses'>>, trip: FreightTrip): number {
  return trip.totalPaise - freightPaidPaise(state, trip);
}

export interface FreightPaymentRequest {
  id: string;
  accountId: unknown;
  date: unknown;
  amount: unknown;
}

/**
 * Refuses an unknown trip, an account outside the allowed list, a date before the trip or after
 * today, and an amount outside 1 paisa up to the balance. It doesn't look at the cash drawer's
 * balance; payTransporter adds that check.
 */
export function recordFreightPayment(
  state: WorkspaceDocument,
  request: FreightPaymentRequest,
  today: string,
  allowedAccountIds: readonly string[],
  actor: string,
  now: Date = new Date(),
): OperationResult<{ expense?: CashExpense }> {
  const trip = findFreightTrip(state, request.id);
  const paise = toPaise(request.amount);
  const accountId = typeof request.accountId === 'string' ? request.accountId : '';
  // The trip test must stay first, since the later conditions read its date and balance.
  if (!trip || !allowedAccountIds.includes(accountId) || !isDateInRange(request.date, trip.date, today) || paise <= 0 || paise > freightPayablePaise(state, trip)) {
    return { error: freightMessages.payment };
  }
  // freightTripId is the link that counts this expense against the trip; without it the balance
  // would stay as it was and the same freight could be paid again.
  const expense: CashExpense = {
    id: crypto.randomUUID(),
    date: request.date,
    accountId,
    paise,
    category: 'Bhada',
    note: trip.transporter,
    reference: createDocumentNumber(request.date, 'FP'),
    freightTripId: trip.id,
    actor,
    savedAt: operationalTimestamp(now),
  };
  return { state: { ...state, cashExpenses: [expense, ...listOf(state.cashExpenses)] }, expense };
}

export function saveFreightRate(state: WorkspaceDocument, name: unknown, rate: unknown): OperationResult<{ rate?: FreightRate }> {
  const trimmed = trimValue(name);
  const value = readNumber(rate);
  if (trimmed === '' || !Number.isFinite(value) || !(value > 0)) return { error: freightMessages.rate };
  // The normalized name serves as the id, so saving under another spelling replaces the earlier
  // rate and moves it to the front.
  const record: FreightRate = { id: normalizeName(trimmed), name: trimmed, rate: value };
  return { state: { ...state, freightRates: [record, ...listOf(state.freightRates).filter((entry) => entry.id !== record.id)] }, rate: record };
}

/** A transporter payment as the ledger screen makes it: the drawer may not pay more than it holds that day. */
export function payTransporter(
  state: WorkspaceDocument,
  request: FreightPaymentRequest,
  today: string,
  allowedAccountIds: readonly string[],
  actor: string,
  drawerBalanceOn: (date: string) => number,
): OperationResult<{ expense?: CashExpense }> {
  // Nothing is stored by this call, so a refusal by the drawer check below simply drops the new
  // state.
  const result = recordFreightPayment(state, request, today, allowedAccountIds, actor);
  if (result.error !== undefined) return result;
  const expense = result.expense!;
  // The balance is asked for the payment's own date, which may be in the past, and must be in
  // paise to compare. Paying out exactly what the drawer holds is allowed; other accounts skip
  // this test.
  if (expense.accountId === cashDrawerId && drawerBalanceOn(expense.date) < expense.paise) return { error: freightMessages.drawer };
  return result;
}
