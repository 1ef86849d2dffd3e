import type { AdditionalCharge, Invoice, InvoiceRow } from './records';
import { localToday, normalizeName, numberOrZero, roundQuantity, toPaise } from '../workspace/values';
import { companyInvoiceHeader } from '../shell/company';
import type { CompanyProfile } from '../shell/records';
import type { WorkspaceDocument } from '../workspace/document';
import { bookOf, runSteps, sliceCounter, stepBook, type DerivedBook } from '../workspace/books';
import { KeptMap } from '../workspace/kept-map';

export const transportChargeName = 'Transport bhada';

export const caseCountFormat = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 2 });
const moneyFormat = new Intl.NumberFormat('en-IN', { style: 'currency', currency: 'INR', maximumFractionDigits: 2 });

export function formatMoney(value: unknown): string {
  const amount = Number(value);
  return moneyFormat.format(Number.isFinite(amount) ? amount : 0);
}

export function isTransportCharge(charge: { name?: unknown }): boolean {
  return normalizeName(charge.name) === normalizeName(transportChargeName);
}

const walkInPattern = /^(walk ?in( (customer|sale))?)?$/;

export function isWalkInSale(invoice: { partyName?: unknown }): boolean {
  const name = typeof invoice.partyName === 'string' ? invoice.partyName : '';
  const words = name
    .toLowerCase()
    .replace(/[\s\-\u2010-\u2014]+/g, ' ')
    .trim();
  return walkInPattern.test(words);
}

export function blankInvoiceLine(
  item = '',
  mainQty = '',
  altQty = '',
  price = '',
  per = 'BOX',
  adjustment: number | string = 0,
  unitMode: 'case' | 'loose' = 'case',
): InvoiceRow {
  return { id: crypto.randomUUID(), item, mainQty, altQty, price, per, adjustment, unitMode };
}

export function blankInvoiceDraft(roundOffEnabled = true, company?: Partial<CompanyProfile> | null): Invoice {
  const header = companyInvoiceHeader(company ?? null);
  return {
    resetToken: crypto.randomUUID(),
    ...header,
    partyName: '',
    partyAddress: '',
    mobile: '',
    whatsapp: '',
    aadhaarNumber: '',
    aadhaarPhoto: '',
    date: localToday(),
    dueDate: '',
    billNo: 'AUTO',
    transportName: '',
    advanceBhada: 0,
    transportLabour: 0,
    additionalCharges: [],
    note: '',
    paymentMode: '',
    paymentStatus: '',
    lessAdvance: 0,
    paymentQr: '',
    roundOffEnabled,
    rows: [blankInvoiceLine()],
  };
}

export interface LineAmounts {
  quantity: number;
  basic: number;
  lineAmount: number;
}

export function soldQuantity(row: InvoiceRow): number {
  const m = numberOrZero(row.mainQty);
  const a = numberOrZero(row.altQty);
  if (row.altQtyIsSoldQty) return a;
  if (row.unitMode === 'loose') return m;
  if (m > 0 && a > 0) return m * a;
  if (row.autoCaseQty) return m;
  return Math.max(m, a);
}

// Nothing is rounded here: GST invoices round each line to paise before summing.
export function computeLineAmounts<T extends InvoiceRow>(row: T): T & LineAmounts {
  const quantity = soldQuantity(row);
  const basic = quantity * numberOrZero(row.price);
  const lineAmount = basic * (1 + numberOrZero(row.adjustment) / 100);
  return { ...row, quantity, basic, lineAmount };
}

/** The line amount of `computeLineAmounts`, without a copy of the row (books read it for every line of the history). */
export function rowLineAmount(row: InvoiceRow): number {
  return soldQuantity(row) * numberOrZero(row.price) * (1 + numberOrZero(row.adjustment) / 100);
}

export function lineCaseCount(row: InvoiceRow): number {
  const m = numberOrZero(row.mainQty);
  const a = numberOrZero(row.altQty);
  if (row.altQtyIsSoldQty) {
    const perCase = numberOrZero(row.unitsPerCase);
    return perCase > 0 ? a / perCase : 0;
  }
  if (row.unitMode === 'loose') return 0;
  if (row.catalogKey && !(a > 0)) return 0;
  return m;
}

export function displayMainQty(row: InvoiceRow): string {
  if (row.altQtyIsSoldQty && row.mainQtyFromAlt !== false) {
    return String(Math.round(lineCaseCount(row) * 100) / 100);
  }
  return row.mainQty == null ? '' : String(row.mainQty);
}

const positiveSafeInteger = (value: unknown): number | null => {
  const number = Number(value);
  return Number.isSafeInteger(number) && number > 0 ? number : null;
};

export function lineUnitsPerCase(row: InvoiceRow, fallback: unknown = 0): number {
  const own = positiveSafeInteger(row.unitsPerCase);
  if (own !== null) return own;
  const typedCaseRow = !row.catalogKey && row.unitMode !== 'loose' && numberOrZero(row.mainQty) > 0;
  if (row.autoCaseQty || typedCaseRow) {
    const fromLoose = positiveSafeInteger(row.altQty);
    if (fromLoose !== null) return fromLoose;
  }
  return positiveSafeInteger(fallback) ?? 0;
}

export function formatQuantity(value: number): string {
  const rounded = roundQuantity(value);
  return Number.isFinite(rounded) ? String(rounded + 0) : '0';
}

export function setLooseQuantity<T extends InvoiceRow>(row: T, count: number, unitsPerCase: number): T {
  if (unitsPerCase > 0) {
    return {
      ...row,
      altQty: formatQuantity(count),
      mainQty: formatQuantity(count / unitsPerCase),
      unitMode: 'case',
      unitsPerCase,
      altQtyIsSoldQty: true,
      mainQtyFromAlt: true,
      autoCaseQty: false,
    };
  }
  return {
    ...row,
    mainQty: formatQuantity(count),
    altQty: '',
    unitMode: 'loose',
    unitsPerCase: 0,
    altQtyIsSoldQty: false,
    mainQtyFromAlt: false,
    autoCaseQty: false,
  };
}

export function applyUnitsPerCase<T extends InvoiceRow>(row: T, unitsPerCase: number): T {
  const base = { ...row, unitsPerCase, altQtyIsSoldQty: false };
  if (unitsPerCase === 0) {
    const mainText = row.mainQty == null ? '' : String(row.mainQty);
    const mainQty = mainText !== '' ? mainText : row.autoCaseQty ? '' : row.altQty == null ? '' : String(row.altQty);
    return { ...base, mainQty, altQty: '', autoCaseQty: false };
  }
  if (!row.autoCaseQty && numberOrZero(row.altQty) > 0) return base;
  return { ...base, altQty: String(unitsPerCase), autoCaseQty: true };
}

export function clampRupees(value: unknown): number {
  return Math.max(0, toPaise(value)) / 100;
}

// A part case still travels in a case of its own, so the freight counts whole cases.
export function chargedCaseCount(totalCases: number): number {
  return Math.max(0, Math.ceil(roundQuantity(totalCases)));
}

export function applyTransportCharge(charge: AdditionalCharge, totalCases: number): AdditionalCharge {
  if (!isTransportCharge(charge) || !('ratePerCase' in charge)) return charge;
  const cases = chargedCaseCount(totalCases);
  return { ...charge, amount: toPaise(cases * clampRupees(charge.ratePerCase ?? 0)) / 100 };
}

export function upperTrim(value: unknown): string {
  return typeof value === 'string' ? value.trim().toUpperCase() : value == null ? '' : String(value).trim().toUpperCase();
}

export function hasExplicitBillNo(value: unknown): boolean {
  const text = upperTrim(value);
  return text !== '' && text !== 'AUTO';
}

const seriesPattern = /^(INV-\d+)(?:-[0-9A-F]{8})?$/;

function seriesNumber(index: number): string {
  return `INV-${String(index).padStart(4, '0')}`;
}

const blockSize = 1_024;

/** The series index of a number too long to add up exactly in a double, through the pattern. */
function longSeriesCode(text: string): number {
  const match = seriesPattern.exec(text);
  if (!match) return 0;
  const index = Number(match[1].slice(4));
  if (!(index >= 1 && seriesNumber(index) === match[1])) return 0;
  return match[1].length === text.length ? index : -index;
}

const isDigit = (code: number) => code >= 48 && code <= 57;
const isUpperHex = (code: number) => isDigit(code) || (code >= 65 && code <= 70);

/**
 * The series index of a number trimmed and in capitals, as the series writes it ("INV-0042" is 42):
 * positive for the number as the series writes it, negative for it with a device's "-" and 8 hex
 * digits after it, 0 for any other number. Read by character codes: the history holds one per
 * bill, and nothing is made for any of them.
 */
function seriesCode(text: string): number {
  const length = text.length;
  if (length < 8 || text.charCodeAt(0) !== 73 || text.charCodeAt(1) !== 78 || text.charCodeAt(2) !== 86 || text.charCodeAt(3) !== 45) return 0;
  let end = 4;
  let index = 0;
  for (; end < length && isDigit(text.charCodeAt(end)); end += 1) index = index * 10 + text.charCodeAt(end) - 48;
  const digits = end - 4;
  if (digits > 15) return longSeriesCode(text);
  // At least four digits, and no zero before a fifth: "INV-42" and "INV-00042" are typed numbers.
  if (digits < 4 || index < 1 || (digits > 4 && text.charCodeAt(4) === 48)) return 0;
  if (end === length) return index;
  if (length !== end + 9 || text.charCodeAt(end) !== 45) return 0;
  for (let at = end + 1; at < length; at += 1) if (!isUpperHex(text.charCodeAt(at))) return 0;
  return -index;
}

/** A bill's number trimmed and in capitals with its series code; a number the series wrote is taken as stored. */
function billNumberOf(value: unknown): { text: string; code: number } {
  if (typeof value === 'string') {
    const code = seriesCode(value);
    if (code !== 0) return { text: value, code };
  }
  const text = upperTrim(value);
  return { text, code: seriesCode(text) };
}

const blockOf = (index: number): number => Math.floor((index - 1) / blockSize);

// Counts are held in many small maps: one Map of half a million numbers grows by copying them all
// at once, a pause no idle step can split, and its old tables go to the collector in one piece.
const shardCount = 64;

/** Counts by key, spread over `shardCount` maps by the key's hash. */
type Counts<K> = readonly KeptMap<K, number>[];

function shardOf(key: string): number {
  let hash = 0;
  for (let at = 0; at < key.length; at += 1) hash = (hash * 31 + key.charCodeAt(at)) | 0;
  return (hash >>> 0) % shardCount;
}

function countOf(counts: Counts<string>, key: string): number {
  return counts[shardOf(key)].get(key) ?? 0;
}

function withCount(counts: Counts<string>, key: string, count: number): Counts<string> {
  const shard = shardOf(key);
  const next = counts.slice();
  next[shard] = count > 0 ? counts[shard].set(key, count) : counts[shard].delete(key);
  return next;
}

/**
 * The series indexes of one block of 1,024 in use. Counts sit in typed arrays, outside the
 * collected heap: a history of half a million bills makes some 500 of them, not a map entry and a
 * string per bill. A block is never changed once kept; a save copies the one block it touches.
 */
interface SeriesBlock {
  /** Bills holding each index of the block, with or without a device's suffix. */
  readonly series: Uint32Array;
  /** Bills holding each index's number exactly as the series writes it. */
  readonly plain: Uint32Array;
  /** Indexes of the block held by at least one bill. */
  readonly used: number;
}

/** The bill numbers in use, kept from each save: the series numbers by block, and every other number as typed. */
interface BillNumbers {
  blocks: KeptMap<number, SeriesBlock>;
  /** Bills holding each number that is not a series number as the series writes it, compared trimmed and in capitals. */
  numbers: Counts<string>;
}

function countBill(book: BillNumbers, bill: { billNo?: unknown }, step: 1 | -1): BillNumbers {
  let { blocks, numbers } = book;
  const { text, code } = billNumberOf(bill.billNo);
  if (code <= 0) numbers = withCount(numbers, text, countOf(numbers, text) + step);
  if (code === 0) return { blocks, numbers };
  const index = Math.abs(code);
  const block = blockOf(index);
  const held = blocks.get(block);
  const series = held ? held.series.slice() : new Uint32Array(blockSize);
  const plain = held ? held.plain.slice() : new Uint32Array(blockSize);
  const at = (index - 1) % blockSize;
  const before = series[at];
  series[at] = Math.max(0, before + step);
  if (code > 0) plain[at] = Math.max(0, plain[at] + step);
  const used = (held?.used ?? 0) + (before === 0 && series[at] > 0 ? 1 : before > 0 && series[at] === 0 ? -1 : 0);
  blocks = used > 0 ? blocks.set(block, { series, plain, used }) : blocks.delete(block);
  return { blocks, numbers };
}

function* buildBillNumbers(document: Pick<WorkspaceDocument, 'savedInvoices'>): Generator<void, BillNumbers, void> {
  const blocks = new Map<number, { series: Uint32Array; plain: Uint32Array; used: number }>();
  const numbers = Array.from({ length: shardCount }, () => new Map<string, number>());
  const due = sliceCounter(1_024);
  // Bills come in runs of one block: the block of the last bill is looked up once for the run.
  let lastBlock = -1;
  let current: { series: Uint32Array; plain: Uint32Array; used: number } | undefined;
  for (const bill of document.savedInvoices ?? []) {
    if (due()) yield;
    const { text, code } = billNumberOf(bill?.billNo);
    if (code <= 0) {
      const held = numbers[shardOf(text)];
      held.set(text, (held.get(text) ?? 0) + 1);
    }
    if (code === 0) continue;
    const index = Math.abs(code);
    const block = blockOf(index);
    if (block !== lastBlock) {
      current = blocks.get(block);
      if (!current) blocks.set(block, (current = { series: new Uint32Array(blockSize), plain: new Uint32Array(blockSize), used: 0 }));
      lastBlock = block;
    }
    const at = (index - 1) % blockSize;
    if (current!.series[at] === 0) current!.used += 1;
    current!.series[at] += 1;
    if (code > 0) current!.plain[at] += 1;
  }
  return { blocks: KeptMap.from(blocks as Map<number, SeriesBlock>), numbers: numbers.map((shard) => KeptMap.from(shard)) };
}

const billNumbers: DerivedBook<BillNumbers, Pick<WorkspaceDocument, 'savedInvoices'>> = {
  name: 'bill numbers',
  reads: ['savedInvoices'],
  build: (document) => runSteps(buildBillNumbers(document)),
  buildSteps: buildBillNumbers,
  update: (book, change) => {
    const { removed, added } = change.list<Invoice>('savedInvoices');
    let kept = book;
    for (const bill of removed) kept = countBill(kept, bill ?? {}, -1);
    for (const bill of added) kept = countBill(kept, bill ?? {}, 1);
    return kept;
  },
};

// A number posted alongside approved devices carries "-" and 8 hex digits; it still uses its base number.
/** One idle step of the bill numbers' build; true once they are made. */
export function stepBillNumbers(document: Pick<WorkspaceDocument, 'savedInvoices'>, pause: () => boolean): boolean {
  return stepBook(billNumbers, document, pause);
}

export function nextBillNo(document: Pick<WorkspaceDocument, 'savedInvoices'>): string {
  const { blocks } = bookOf(billNumbers, document);
  let block = 0;
  while (blocks.get(block)?.used === blockSize) block += 1;
  const series = blocks.get(block)?.series;
  let at = 0;
  if (series) while (series[at] > 0) at += 1;
  return seriesNumber(block * blockSize + at + 1);
}

/** Whether a bill other than `posted` (a bill of the list, or none) holds this number. */
export function billNoTaken(document: Pick<WorkspaceDocument, 'savedInvoices'>, billNo: string, posted: Invoice | undefined): boolean {
  const text = upperTrim(billNo);
  const { blocks, numbers } = bookOf(billNumbers, document);
  const code = seriesCode(text);
  const holders = code > 0 ? (blocks.get(blockOf(code))?.plain[(code - 1) % blockSize] ?? 0) : countOf(numbers, text);
  return holders - (posted !== undefined && upperTrim(posted.billNo) === text ? 1 : 0) > 0;
}

export function postingBillNo(
  draft: Pick<Invoice, 'billNo' | 'resetToken'>,
  postedVersion: Pick<Invoice, 'billNo'> | null,
  document: Pick<WorkspaceDocument, 'savedInvoices'>,
  hasApprovedDevices: boolean,
): string {
  if (hasExplicitBillNo(draft.billNo)) return String(draft.billNo).trim();
  if (postedVersion && hasExplicitBillNo(postedVersion.billNo)) return String(postedVersion.billNo).trim();
  const base = nextBillNo(document);
  const token = typeof draft.resetToken === 'string' ? draft.resetToken : '';
  return hasApprovedDevices && token ? `${base}-${token.slice(0, 8).toUpperCase()}` : base;
}
