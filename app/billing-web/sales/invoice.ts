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

/** The series index of a bill number, trimmed and in capitals, as the series writes it ("INV-0042" is 42). */
function seriesIndexOf(text: string): number | undefined {
  const match = seriesPattern.exec(text);
  if (!match) return undefined;
  const index = Number(match[1].slice(4));
  return index >= 1 && seriesNumber(index) === match[1] ? index : undefined;
}

const blockOf = (index: number): number => Math.floor((index - 1) / blockSize);

// Counts are held in many small maps: one Map of half a million numbers grows by copying them all
// at once, a pause no idle step can split, and its old tables go to the collector in one piece.
const shardCount = 64;

/** Counts by key, spread over `shardCount` maps by the key's hash. */
type Counts<K> = readonly KeptMap<K, number>[];

function shardOf(key: string | number): number {
  if (typeof key === 'number') return key % shardCount;
  let hash = 0;
  for (let at = 0; at < key.length; at += 1) hash = (hash * 31 + key.charCodeAt(at)) | 0;
  return (hash >>> 0) % shardCount;
}

function countOf<K extends string | number>(counts: Counts<K>, key: K): number {
  return counts[shardOf(key)].get(key) ?? 0;
}

function withCount<K extends string | number>(counts: Counts<K>, key: K, count: number): Counts<K> {
  const shard = shardOf(key);
  const next = counts.slice();
  next[shard] = count > 0 ? counts[shard].set(key, count) : counts[shard].delete(key);
  return next;
}

/** The bill numbers in use, kept from each save: the series numbers by block, and every number as typed. */
interface BillNumbers {
  /** Bills holding each series index. */
  series: Counts<number>;
  /** Series indexes in use in each block of 1,024, so the first free one is found without counting the bills. */
  blocks: KeptMap<number, number>;
  /** Bills holding each number, compared trimmed and in capitals. */
  numbers: Counts<string>;
}

function countBill(book: BillNumbers, bill: { billNo?: unknown }, step: 1 | -1): BillNumbers {
  let { series, blocks, numbers } = book;
  const text = upperTrim(bill.billNo);
  numbers = withCount(numbers, text, countOf(numbers, text) + step);
  const index = seriesIndexOf(text);
  if (index !== undefined) {
    const count = countOf(series, index) + step;
    series = withCount(series, index, count);
    if (count === 0 || (count === 1 && step === 1)) {
      const block = blockOf(index);
      const used = (blocks.get(block) ?? 0) + step;
      blocks = used > 0 ? blocks.set(block, used) : blocks.delete(block);
    }
  }
  return { series, blocks, numbers };
}

function* buildBillNumbers(document: Pick<WorkspaceDocument, 'savedInvoices'>): Generator<void, BillNumbers, void> {
  const series = Array.from({ length: shardCount }, () => new Map<number, number>());
  const blocks = new Map<number, number>();
  const numbers = Array.from({ length: shardCount }, () => new Map<string, number>());
  const due = sliceCounter(1_024);
  for (const bill of document.savedInvoices ?? []) {
    if (due()) yield;
    const text = upperTrim(bill.billNo);
    const held = numbers[shardOf(text)];
    held.set(text, (held.get(text) ?? 0) + 1);
    const index = seriesIndexOf(text);
    if (index === undefined) continue;
    const shard = series[shardOf(index)];
    const count = (shard.get(index) ?? 0) + 1;
    shard.set(index, count);
    if (count === 1) blocks.set(blockOf(index), (blocks.get(blockOf(index)) ?? 0) + 1);
  }
  return { series: series.map((shard) => KeptMap.from(shard)), blocks: KeptMap.from(blocks), numbers: numbers.map((shard) => KeptMap.from(shard)) };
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
  const { series, blocks } = bookOf(billNumbers, document);
  let block = 0;
  while (blocks.get(block) === blockSize) block += 1;
  let index = block * blockSize + 1;
  while (countOf(series, index) > 0) index += 1;
  return seriesNumber(index);
}

/** Whether a bill other than `posted` (a bill of the list, or none) holds this number. */
export function billNoTaken(document: Pick<WorkspaceDocument, 'savedInvoices'>, billNo: string, posted: Invoice | undefined): boolean {
  const text = upperTrim(billNo);
  const holders = countOf(bookOf(billNumbers, document).numbers, text);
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
