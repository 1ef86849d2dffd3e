// Shared value rules: money in paise, dates, name and mobile keys, document numbers, units and
// packing, quantities and printed number formats. Pure; only localToday and createDocumentNumber
// read the clock or the random source.

// ---------------------------------------------------------------- numbers

const decimalText = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A stored list, or the empty list where the member is missing or not a list. */
export function listOf<T>(value: readonly T[] | null | undefined): readonly T[] {
  return Array.isArray(value) ? value : [];
}

/** A stored text member, or '' where it is missing or not text. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A number stays; a text is read in decimal notation after trimming ("" reads 0); else NaN. */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return Number.NaN;
  const text = value.trim();
  if (text === '') return 0;
  return decimalText.test(text) ? Number(text) : Number.NaN;
}

/** The value read as a number when finite, else 0. */
export function numberOrZero(value: unknown): number {
  const n = readNumber(value);
  return Number.isFinite(n) ? n : 0;
}

/** The value read as a number is a safe integer above 0. */
export function isPositiveInteger(value: unknown): boolean {
  const n = readNumber(value);
  return Number.isSafeInteger(n) && n > 0;
}

// ---------------------------------------------------------------- money

/**
 * Rupees to integer paise. The product with 100 is deliberately not corrected (1.005 gives 100);
 * halves go toward positive infinity; anything that is not a safe integer gives 0.
 */
export function toPaise(value: unknown): number {
  const paise = Math.round(readNumber(value) * 100);
  return Number.isSafeInteger(paise) ? paise : 0;
}

export interface InvoiceTotalFields {
  totalAmount?: unknown;
  balance?: unknown;
  lessAdvance?: unknown;
  lineTotal?: unknown;
  advanceBhada?: unknown;
  transportLabour?: unknown;
  roundOff?: unknown;
  additionalCharges?: ReadonlyArray<{ amount?: unknown }> | null;
}

/** The total of a sale invoice in paise, also for older invoices that kept only a balance. */
export function invoiceTotalPaise(invoice: InvoiceTotalFields): number {
  if (invoice.totalAmount !== undefined && invoice.totalAmount !== null) return toPaise(invoice.totalAmount);
  if (invoice.balance !== undefined && invoice.balance !== null) {
    return toPaise(invoice.balance) + toPaise(invoice.lessAdvance);
  }
  let total =
    toPaise(invoice.lineTotal) +
    toPaise(invoice.advanceBhada) +
    toPaise(invoice.transportLabour) +
    toPaise(invoice.roundOff);
  for (const charge of invoice.additionalCharges ?? []) total += toPaise(charge?.amount);
  return total;
}

export const paymentModes = ['Cash', 'UPI', 'Card', 'Bank transfer', 'Cheque'] as const;
export type PaymentMode = (typeof paymentModes)[number];

// ---------------------------------------------------------------- document numbers and dates

export const documentPrefixes = [
  'RV', 'PV', 'SR', 'PR', 'CRF', 'SRF', 'EX', 'GRN', 'DC', 'QT', 'SO', 'PO', 'JV', 'TR', 'GT', 'LR',
  'FT', 'FP', 'ST-IN', 'ST-OUT', 'ST-DMG', 'ST-SMP', 'ST-SRT',
] as const;
export type DocumentPrefix = (typeof documentPrefixes)[number];

/** Prefix, dash, the date's eight digits, dash, 8 random upper-case hex digits. Not sequential. */
export function createDocumentNumber(date: string, prefix: string = 'RV'): string {
  const random = globalThis.crypto.randomUUID().slice(0, 8).toUpperCase();
  return `${prefix}-${String(date).replace(/-/g, '')}-${random}`;
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Today on the device's local clock, YYYY-MM-DD. */
export function localToday(now: Date = new Date()): string {
  const year = String(now.getFullYear()).padStart(4, '0');
  return `${year}-${twoDigits(now.getMonth() + 1)}-${twoDigits(now.getDate())}`;
}

const datePattern = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

/** YYYY-MM-DD that parses and survives an ISO round trip (so 2025-02-29 is refused). */
export function isCalendarDate(text: unknown): text is string {
  if (typeof text !== 'string' || !datePattern.test(text)) return false;
  const time = Date.parse(`${text}T00:00:00Z`);
  if (Number.isNaN(time)) return false;
  return new Date(time).toISOString().slice(0, 10) === text;
}

/** A stored date as the user reads it, day first as on the printed invoice (31-12-2026); other text as stored. */
export function shownDate(date: unknown): string {
  const text = textOf(date);
  return datePattern.test(text) ? `${text.slice(8, 10)}-${text.slice(5, 7)}-${text.slice(0, 4)}` : text;
}

/** Text comparison; empty bounds are open; no validity test. */
export function withinDateRange(date: string, from: string, to: string): boolean {
  return (from === '' || date >= from) && (to === '' || date <= to);
}

// ---------------------------------------------------------------- names and keys

/** Trimmed with inner white space runs collapsed to one blank; anything but a text gives "". */
export function collapseWhitespace(value: unknown): string {
  if (typeof value !== 'string') return '';
  return value.trim().replace(/\s+/g, ' ');
}

/** The identity of parties, items, users and godowns: trimmed, collapsed, lower case. */
export function normalizeName(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).trim().replace(/\s+/g, ' ').toLowerCase();
}

/** The cleaned name, or a known name equal to it ignoring case in its stored form. */
export function reuseSpelling(known: readonly string[], name: unknown): string {
  const cleaned = collapseWhitespace(name);
  const lower = cleaned.toLowerCase();
  for (const entry of known) {
    if (typeof entry === 'string' && entry.toLowerCase() === lower) return entry;
  }
  return cleaned;
}

/** The list with the value at the end when it is not empty and not yet there; else the same list. */
export function appendUnique<T>(list: readonly T[], value: T): readonly T[] {
  if (value === '' || value === undefined || value === null || list.includes(value)) return list;
  return [...list, value];
}

/** Digits only; a leading 91 is dropped when exactly ten digits follow it. */
export function normalizeMobile(value: unknown): string {
  if (value === undefined || value === null) return '';
  const digits = String(value).replace(/[^0-9]/g, '');
  return digits.length === 12 && digits.startsWith('91') ? digits.slice(2) : digits;
}

/** The ASCII digits of an Aadhaar number as typed, at most the first 12. */
export function aadhaarDigits(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(/[^0-9]/g, '').slice(0, 12);
}

export type PartyKind = 'sale' | 'purchase';

export interface PartyAliasLink {
  kind: string;
  from: string;
  to: string;
}

/** Follows merged parties to the survivor; on a loop it stops at the first key met again. */
export function resolvePartyKey(
  aliases: readonly PartyAliasLink[] = [],
  kind: PartyKind | string,
  name: unknown,
): string {
  let key = normalizeName(name);
  const visited = new Set<string>();
  while (key !== '' && !visited.has(key)) {
    const alias = aliases.find((entry) => entry.kind === kind && entry.from === key);
    if (!alias || !alias.to) break;
    visited.add(key);
    key = alias.to;
  }
  return key;
}

export function invoiceKey(invoice: { id?: string | null; resetToken?: string | null }): string {
  return invoice.id ? invoice.id : (invoice.resetToken ?? '');
}

export interface BillKeyFields {
  id?: string | null;
  resetToken?: string | null;
  sourceId?: string | null;
}

/** The value stored as billId on returns, allocations and follow-ups. */
export function billKey(bill: BillKeyFields, kind: PartyKind | string): string {
  return kind === 'sale' ? invoiceKey(bill) : (bill.sourceId ?? '');
}

export function billPartyName(
  bill: { partyName?: string | null; supplier?: string | null },
  kind: PartyKind | string,
): string {
  const raw = kind === 'sale' ? bill.partyName : bill.supplier;
  const name = typeof raw === 'string' ? raw.trim() : '';
  return name === '' ? 'Walk-in customer' : name;
}

// ---------------------------------------------------------------- units and packing

export const unitAliases: Readonly<Record<string, string>> = Object.freeze({
  CASES: 'CASE',
  PETI: 'CASE',
  CTN: 'CASE',
  BOXES: 'BOX',
  PC: 'PCS',
  PIECE: 'PCS',
  PIECES: 'PCS',
  PCS: 'PCS',
});

export function normalizeUnit(value: unknown): string {
  if (value === undefined || value === null) return '';
  const code = String(value).trim().toUpperCase();
  return Object.prototype.hasOwnProperty.call(unitAliases, code) ? unitAliases[code] : code;
}

export interface ItemPacking {
  boxesPerCase: number;
  boxesPerSent: number;
  piecesPerBox: number;
}

export const maxPiecesPerCase = 1_000_000;

export function normalizePacking(input: {
  boxesPerCase?: unknown;
  boxesPerSent?: unknown;
  piecesPerBox?: unknown;
} | null | undefined): ItemPacking | null {
  if (!input || typeof input !== 'object') return null;
  const boxesPerCase = readNumber(input.boxesPerCase);
  const sent = input.boxesPerSent;
  const boxesPerSent = sent === undefined || sent === null || sent === '' ? 0 : readNumber(sent);
  const piecesPerBox = readNumber(input.piecesPerBox);
  if (!Number.isSafeInteger(boxesPerCase) || !Number.isSafeInteger(boxesPerSent) || !Number.isSafeInteger(piecesPerBox)) {
    return null;
  }
  if (boxesPerCase < 1 || piecesPerBox < 1 || boxesPerSent < 0) return null;
  if (boxesPerCase * piecesPerBox > maxPiecesPerCase) return null;
  if (boxesPerSent !== 0 && boxesPerCase % boxesPerSent !== 0) return null;
  return { boxesPerCase, boxesPerSent, piecesPerBox };
}

/** CASE, SENT (only with sents), BOX, PCS in that order; no packing gives an empty map. */
export function piecesPerUnit(packing: ItemPacking | null | undefined): Map<string, number> {
  const map = new Map<string, number>();
  if (!packing) return map;
  map.set('CASE', packing.boxesPerCase * packing.piecesPerBox);
  if (packing.boxesPerSent !== 0) map.set('SENT', packing.boxesPerSent * packing.piecesPerBox);
  map.set('BOX', packing.piecesPerBox);
  map.set('PCS', 1);
  return map;
}

/** Whole pieces of a quantity, or null when it does not come to whole pieces (1e-7 tolerance). */
export function toWholePieces(quantity: unknown, piecesInUnit: unknown): number | null {
  const q = readNumber(quantity);
  if (!Number.isFinite(q) || q < 0) return null;
  if (typeof piecesInUnit !== 'number' || !Number.isSafeInteger(piecesInUnit) || piecesInUnit <= 0) return null;
  const product = q * piecesInUnit;
  const whole = Math.round(product);
  if (!Number.isSafeInteger(whole) || Math.abs(whole - product) > 1e-7) return null;
  return whole;
}

export interface UnitQuantity {
  quantity: number;
  unit: string;
}

export interface PackedItemFields {
  packing?: ItemPacking | null;
  mainUnit?: string | null;
  alternateUnit?: string | null;
}

/** A quantity of a packed item in pieces; unpacked items pass through unchanged (the same record). */
export function toPieces<Q extends UnitQuantity>(
  quantity: Q | null | undefined,
  item: PackedItemFields | null | undefined,
): Q | null {
  if (!quantity) return null;
  if (!item || !item.packing) return quantity;
  const units = piecesPerUnit(item.packing);
  const unit = normalizeUnit(quantity.unit);
  let pieces = units.get(unit);
  // An empty unit is never taken for the item's own main or alternate unit.
  if (pieces === undefined && unit !== '') {
    if (unit === normalizeUnit(item.mainUnit)) pieces = units.get('CASE');
    else if (unit === normalizeUnit(item.alternateUnit)) pieces = units.get('BOX');
  }
  if (pieces === undefined) return null;
  const amount = readNumber(quantity.quantity);
  const whole = toWholePieces(Math.abs(amount), pieces);
  if (whole === null) return null;
  return { ...quantity, quantity: amount < 0 && whole !== 0 ? -whole : whole, unit: 'PCS' };
}

/** The item's minimum stock as a valid quantity (in pieces for a packed item), or null. */
export function itemMinimumStock(
  item: PackedItemFields & { minimumStock?: { quantity?: unknown; unit?: unknown } | null },
): UnitQuantity | null {
  const minimum = item.minimumStock;
  if (!minimum || typeof minimum !== 'object') return null;
  const unit = normalizeUnit(minimum.unit);
  const quantity = minimum.quantity;
  if (unit === '' || typeof quantity !== 'number' || !Number.isFinite(quantity) || quantity < 0) return null;
  return toPieces({ quantity, unit }, item);
}

export interface CaseFractionRow {
  percent: number;
  pieces: number;
  whole: boolean;
  units: { unit: string; quantity: number }[];
}

/** The packing table: 0 to 100 percent of one CASE in pieces and each smaller unit. */
export function listCaseFractions(packing: ItemPacking | null | undefined): CaseFractionRow[] {
  if (!packing) return [];
  const units = piecesPerUnit(packing);
  const perCase = units.get('CASE') as number;
  const smaller = [...units].filter(([unit]) => unit !== 'CASE');
  const rows: CaseFractionRow[] = [];
  for (let percent = 0; percent <= 100; percent += 1) {
    const pieces = (percent * perCase) / 100;
    rows.push({
      percent,
      pieces,
      whole: Number.isInteger(pieces),
      units: smaller.map(([unit, size]) => ({ unit, quantity: pieces / size })),
    });
  }
  return rows;
}

/** "1 CASE + 2 BOX + 6 PCS available"; SENT never appears. */
export function describeAvailablePieces(pieces: number, packing: ItemPacking | null | undefined): string {
  if (!packing || pieces < 0) return `${roundQuantity(pieces)} PCS available`;
  const perCase = packing.boxesPerCase * packing.piecesPerBox;
  const cases = Math.floor(pieces / perCase);
  const rest = roundQuantity(pieces - cases * perCase);
  const boxes = Math.floor(rest / packing.piecesPerBox);
  const loose = roundQuantity(rest - boxes * packing.piecesPerBox);
  const parts: string[] = [];
  if (cases !== 0) parts.push(`${cases} CASE`);
  if (boxes !== 0) parts.push(`${boxes} BOX`);
  if (loose !== 0) parts.push(`${loose} PCS`);
  return parts.length === 0 ? '0 PCS available' : `${parts.join(' + ')} available`;
}

export interface BillLineUnits {
  name?: unknown;
  per?: unknown;
  mainUnit?: unknown;
  quantity?: unknown;
  cases?: unknown;
}

/** The case size implied by a bill line that has no item master yet (1e-8 tolerance). */
export function impliedUnitsPerCase(line: BillLineUnits): number | null {
  const per = normalizeUnit(line.per);
  const main = normalizeUnit(line.mainUnit) || 'CASE';
  if (per === '' || per === 'CASE' || per === main) return null;
  const quotient = readNumber(line.quantity) / readNumber(line.cases);
  const size = Math.round(quotient);
  if (!Number.isSafeInteger(size) || size <= 0 || Math.abs(size - quotient) > 1e-8) return null;
  return size;
}

export interface DerivedItem {
  name: string;
  unitsPerCase: number | null;
  mainUnit: string;
  alternateUnit: string;
}

/** The item master entry implied by a purchase line whose name the catalog lacks. */
export function deriveItemFromLine(line: BillLineUnits): DerivedItem {
  const unitsPerCase = impliedUnitsPerCase(line);
  const per = normalizeUnit(line.per);
  const typedMain = typeof line.mainUnit === 'string' ? line.mainUnit.trim() : '';
  return {
    name: typeof line.name === 'string' ? line.name.trim() : '',
    unitsPerCase,
    mainUnit: unitsPerCase !== null || per === 'CASE' ? typedMain || 'CASE' : '',
    alternateUnit: per !== '' && per !== 'CASE' && typeof line.per === 'string' ? line.per.trim() : '',
  };
}

/** Adds sign × quantity to the caller's running total of that unit; no rounding. */
export function addUnitQuantity(
  totals: Map<string, number>,
  quantity: { unit: string; quantity: number } | null | undefined,
  sign: number = 1,
): void {
  if (!quantity) return;
  totals.set(quantity.unit, (totals.get(quantity.unit) ?? 0) + sign * quantity.quantity);
}

/** Six places from the exact double value, ties away from zero. */
export function roundQuantity(x: number): number {
  // Whole quantities, the usual pieces, are already exact (and -0 becomes 0, as below).
  if (Number.isInteger(x)) return x || 0;
  if (!Number.isFinite(x)) return x;
  const magnitude = Math.abs(x);
  if (magnitude >= 1e21) return x;
  // toFixed rounds the exact binary value; its ties go up, so work on the magnitude.
  const rounded = Number(magnitude.toFixed(6));
  if (rounded === 0) return 0;
  return x < 0 ? -rounded : rounded;
}

// ---------------------------------------------------------------- printed number formats

export const printMoneyFormat = new Intl.NumberFormat('en-IN', {
  style: 'currency',
  currency: 'INR',
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});
export const printQuantityFormat = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 6 });
export const printCaseFormat = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 2 });

function printable(value: unknown): number {
  const n = readNumber(value);
  return Number.isNaN(n) ? 0 : n;
}

export function formatPrintMoney(value: unknown): string {
  return printMoneyFormat.format(printable(value));
}

export function formatPrintQuantity(value: unknown): string {
  return printQuantityFormat.format(printable(value));
}

export function formatPrintCases(value: unknown): string {
  return printCaseFormat.format(printable(value));
}
