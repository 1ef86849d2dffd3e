/*
 * Carries a sales invoice to another installation as a set of QR codes and rebuilds it there as a
 * purchase. On the way out the invoice becomes a positional JSON array, then zlib data, then
 * Base64 text cut into numbered parts. On the way in each scan is parsed and added to a collection
 * the caller holds, and the joined text is checked, inflated and validated. Amounts are not
 * trusted from the codes: line amounts, total and balance are computed again. Both directions
 * share the field lists, the size limits and the round-off names, so a change to one side needs
 * the other.
 */
import { zlibSync } from 'fflate';
import type { Refusal } from '../workspace/operation';
import QRCode from 'qrcode';
import {
  applyRoundOff,
  effectiveRoundOffMode,
  manualRoundOffChargeName,
  roundOffChargeName,
  type RoundOffChoice,
} from './gst';
import type { GstSummary, RoundOffMode } from './records';
import { isWalkInSale } from './invoice';
import { encodeBase64 } from '../workspace/base64';

/**
 * partPattern spells this prefix out again, so the two must change together or the codes built
 * here will not be accepted when scanned.
 */
export const qrTransferPrefix = 'ORVANTA1';
export const qrPartLength = 480;
export const qrPartLimit = 128;
/**
 * Counted in bytes of JSON text. The builder applies it before compressing and the reader while
 * inflating, so what one side produces the other can take.
 */
export const qrDataLimit = 262144;
/**
 * Base64 writes 3 bytes as 4 characters, so 128 * 480 = 61440 characters hold 46080 bytes.
 */
const compressedLimit = (qrPartLimit * qrPartLength * 3) / 4;

/**
 * The codes carry values without names, so this order is the transfer format. Moving, adding or
 * removing a field makes codes from the two arrangements unreadable or wrongly assigned.
 */
export const qrPurchaseFields = [
  'sourceId',
  'supplier',
  'supplierAddress',
  'buyer',
  'buyerAddress',
  'buyerMobile',
  'buyerWhatsapp',
  'billNo',
  'date',
  'transport',
  'note',
  'paymentMode',
  'paymentStatus',
] as const;

/**
 * itemValues writes its tuple by hand in this order, and QrItemValues repeats it as types. Nothing
 * in the types ties the names to the positions, so keep the three in step.
 */
export const qrItemFields = [
  'name',
  'cases',
  'mainQty',
  'altQty',
  'quantity',
  'mainUnit',
  'alternateUnit',
  'per',
  'rate',
  'adjustment',
] as const;

export type QrPurchaseField = (typeof qrPurchaseFields)[number];
export type QrItemValues = [string, number, number, number | null, number, string, string, string, number, number];

/** The array carried by the codes: header, items, charges, totalCase, advance, freight, labour. */
export type PurchaseImportPayload = [
  string[],
  QrItemValues[],
  Array<[string, number]>,
  number,
  number,
  number,
  number,
];

export const tooLargeMessage = 'This invoice is too large for QR transfer.';
export const invalidDataMessage = 'The invoice data is invalid or incomplete.';
export const notOurQrMessage = 'Scan the invoice\u2019s Purchase Import QR.';
export const invalidPartMessage = 'This invoice QR part is invalid.';
export const otherInvoiceMessage = 'Scan the remaining QR parts from the same invoice, or reset the scan.';

/**
 * Most fields are unknown because the helpers below coerce them: non-text becomes an empty string
 * and non-numbers become 0.
 */
export interface QrInvoice extends RoundOffChoice {
  resetToken?: unknown;
  id?: unknown;
  companyName?: unknown;
  companyAddress?: unknown;
  partyName?: unknown;
  partyAddress?: unknown;
  mobile?: unknown;
  whatsapp?: unknown;
  walkInCustomer?: { name?: unknown; phone?: unknown } | null;
  billNo?: unknown;
  date?: unknown;
  transportName?: unknown;
  note?: unknown;
  paymentMode?: unknown;
  paymentStatus?: unknown;
  lessAdvance?: unknown;
  advanceBhada?: unknown;
  transportLabour?: unknown;
  additionalCharges?: ReadonlyArray<{ name?: unknown; amount?: unknown }>;
  gst?: GstSummary | null;
  roundOff?: unknown;
}

/**
 * basic and lineAmount serve to decide whether a row has content; they are not sent, as the reader
 * computes them from quantity, rate and adjustment.
 */
export interface QrRow {
  item?: unknown;
  cases: number;
  mainQty?: unknown;
  altQty?: unknown;
  quantity: number;
  mainUnit?: unknown;
  alternateUnit?: unknown;
  per?: unknown;
  price?: unknown;
  adjustment?: unknown;
  basic: number;
  lineAmount: number;
}

/**
 * Guarantees a finite number. JSON would write NaN or Infinity as null, and the reader refuses
 * null for these values.
 */
const toFiniteNumber = (value: unknown): number => {
  const number = Number(value);
  return value !== null && Number.isFinite(number) ? number : 0;
};
const trimString = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * A row without a name but with an amount still counts, so its money is not lost; itemValues then
 * calls it "Item".
 */
export function hasLineContent(row: { item?: unknown; basic?: unknown; lineAmount?: unknown }): boolean {
  return trimString(row.item) !== '' || toFiniteNumber(row.basic) !== 0 || toFiniteNumber(row.lineAmount) !== 0;
}

/**
 * For a walk-in sale the name and phone taken later replace the party's, each on its own and only
 * if filled in. The supplier has a fallback because the reader refuses a blank one.
 */
function purchaseHeader(invoice: QrInvoice): string[] {
  const walkIn = isWalkInSale(invoice);
  const walkInName = trimString(invoice.walkInCustomer?.name);
  const walkInPhone = trimString(invoice.walkInCustomer?.phone);
  const values: Record<QrPurchaseField, string> = {
    sourceId: trimString(invoice.resetToken) || trimString(invoice.id),
    supplier: trimString(invoice.companyName) || 'Supplier',
    supplierAddress: trimString(invoice.companyAddress),
    buyer: (walkIn && walkInName) || trimString(invoice.partyName),
    buyerAddress: trimString(invoice.partyAddress),
    buyerMobile: (walkIn && walkInPhone) || trimString(invoice.mobile),
    buyerWhatsapp: trimString(invoice.whatsapp),
    billNo: trimString(invoice.billNo),
    date: trimString(invoice.date),
    transport: trimString(invoice.transportName),
    note: trimString(invoice.note),
    paymentMode: trimString(invoice.paymentMode),
    paymentStatus: trimString(invoice.paymentStatus),
  };
  // The order comes from the field list, not from how the object above is written.
  return qrPurchaseFields.map((field) => values[field]);
}

function itemValues(row: QrRow): QrItemValues {
  // A blank altQty is sent as null so that the reader can tell "not entered" from 0.
  const altEmpty = row.altQty === undefined || row.altQty === null || (typeof row.altQty === 'string' && row.altQty.trim() === '');
  return [
    trimString(row.item) || 'Item',
    toFiniteNumber(row.cases),
    toFiniteNumber(row.mainQty),
    altEmpty ? null : toFiniteNumber(row.altQty),
    toFiniteNumber(row.quantity),
    trimString(row.mainUnit),
    trimString(row.alternateUnit),
    trimString(row.per),
    toFiniteNumber(row.price),
    toFiniteNumber(row.adjustment),
  ];
}

/**
 * Order matters here: the round-off has to be the last entry, because rebuildPurchase looks for it
 * only there. Zero charges and zero GST lines are left out.
 */
function chargeValues(invoice: QrInvoice): Array<[string, number]> {
  const charges: Array<[string, number]> = [];
  for (const charge of invoice.additionalCharges ?? []) {
    const amount = toFiniteNumber(charge.amount);
    if (amount !== 0) charges.push([trimString(charge.name) || 'Charge', amount]);
  }
  for (const [head, amount] of invoice.gst?.lines ?? []) {
    if (toFiniteNumber(amount) !== 0) charges.push([head, toFiniteNumber(amount)]);
  }
  const mode = effectiveRoundOffMode(invoice);
  const roundOff = toFiniteNumber(invoice.roundOff);
  // A manual round-off is sent even when it is 0, so the manual mode itself survives the transfer.
  // An automatic one of 0 would change nothing and is skipped.
  if (roundOff !== 0 || mode === 'manual') {
    charges.push([mode === 'manual' ? manualRoundOffChargeName : roundOffChargeName, roundOff]);
  }
  return charges;
}

/**
 * A zlib stream ends in a four-byte checksum of its content, so this gives parts of one invoice a
 * common mark without any stored number. Padding keeps it at eight digits: byte 5 becomes "05".
 */
const hexOfTail = (bytes: Uint8Array): string =>
  Array.from(bytes.subarray(bytes.length - 4), (byte) => byte.toString(16).padStart(2, '0')).join('');

export interface PurchaseImportCodes {
  codes: string[];
  error?: string;
}

export function buildPurchaseImportCodes(input: {
  invoice: QrInvoice;
  rows: readonly QrRow[];
  totalCase: number;
}): PurchaseImportCodes {
  // Rows without content are dropped first. If none remain, the result is an empty list without an
  // error.
  const items = input.rows.filter(hasLineContent).map(itemValues);
  if (items.length === 0) return { codes: [] };
  const payload: PurchaseImportPayload = [
    purchaseHeader(input.invoice),
    items,
    chargeValues(input.invoice),
    toFiniteNumber(input.totalCase),
    toFiniteNumber(input.invoice.lessAdvance),
    toFiniteNumber(input.invoice.advanceBhada),
    toFiniteNumber(input.invoice.transportLabour),
  ];
  const text = new TextEncoder().encode(JSON.stringify(payload));
  // Measured on the encoded bytes, since letters outside ASCII take more than one.
  if (text.length > qrDataLimit) return { codes: [], error: tooLargeMessage };
  const compressed = zlibSync(text);
  if (compressed.length > compressedLimit) return { codes: [], error: tooLargeMessage };
  const group = hexOfTail(compressed);
  const data = encodeBase64(compressed);
  // 1000 characters make 3 parts of 480, 480 and 40. The compressed-size check above keeps this at
  // 128 or fewer.
  const total = Math.ceil(data.length / qrPartLength);
  const codes: string[] = [];
  for (let part = 1; part <= total; part += 1) {
    const slice = data.slice((part - 1) * qrPartLength, part * qrPartLength);
    codes.push(`${qrTransferPrefix}:${group}:${part}:${total}:${slice}`);
  }
  return { codes };
}

/** A QR image (PNG data address) of one part, at error correction level M. */
export function renderPurchaseImportQr(part: string): Promise<string> {
  return QRCode.toDataURL(part, { errorCorrectionLevel: 'M', margin: 4, scale: 4 });
}

export interface QrPart {
  group: string;
  part: number;
  total: number;
  data: string;
}

const partPattern = /^ORVANTA1:([0-9a-f]{8}):(\d{1,3}):(\d{1,3}):([A-Za-z0-9+/=]+)$/;

/**
 * Checks one scanned text on its own, without knowing the other parts. The trim removes blanks or
 * a line end that a scanner may add.
 */
export function parseQrPart(scanned: string): QrPart | Refusal {
  const match = partPattern.exec(String(scanned ?? '').trim());
  if (!match) return { error: notOurQrMessage };
  const part = Number(match[2]);
  const total = Number(match[3]);
  const data = match[4];
  if (part < 1 || part > total || total > qrPartLimit || data.length > qrPartLength) return { error: invalidPartMessage };
  // Only the last part may be short. A cut-off earlier part would otherwise leave a hole in the
  // joined text.
  if (part < total && data.length !== qrPartLength) return { error: invalidPartMessage };
  return { group: match[1], part, total, data };
}

/**
 * Parts are keyed by their number, so scanning one twice replaces it instead of counting twice.
 */
export interface QrCollection {
  group: string;
  total: number;
  parts: Record<number, string>;
}

export interface QrCollectResult {
  collection: QrCollection;
  progress: string;
  /** The joined data once every part is present. */
  complete?: string;
}

/** Adds one scanned part; the first part fixes the group and the count. */
export function collectQrPart(collection: QrCollection | null, part: QrPart): QrCollectResult | Refusal {
  if (collection && (collection.group !== part.group || collection.total !== part.total)) {
    return { error: otherInvoiceMessage };
  }
  // Builds a new object and leaves the one passed in alone, so the caller can keep the former
  // collection when a scan is refused.
  const next: QrCollection = {
    group: part.group,
    total: part.total,
    parts: { ...(collection?.parts ?? {}), [part.part]: part.data },
  };
  // The count proves completeness only because parseQrPart has limited part numbers to 1 up to
  // total. Parts that did not pass through it could reach the count with a gap.
  const count = Object.keys(next.parts).length;
  const progress = `${count} of ${next.total} QR parts scanned.`;
  if (count < next.total) return { collection: next, progress };
  let joined = '';
  for (let index = 1; index <= next.total; index += 1) joined += next.parts[index];
  return { collection: next, progress, complete: joined };
}

/**
 * A class of its own lets decodeQrPurchase tell bad data, which it returns as a refusal, from
 * other failures, which it throws on.
 */
export class InvoiceDataError extends Error {}

export function assertInvoiceData(condition: unknown): asserts condition {
  if (!condition) throw new InvoiceDataError(invalidDataMessage);
}

/**
 * The length must match exactly; a shorter or longer list would mean a different field order, so
 * nothing is guessed from it.
 */
export function pairFieldValues<F extends string>(fields: readonly F[], values: unknown): Record<F, unknown> {
  assertInvoiceData(Array.isArray(values) && values.length === fields.length);
  const record = {} as Record<F, unknown>;
  fields.forEach((field, index) => {
    record[field] = (values as unknown[])[index];
  });
  return record;
}

/**
 * The first ten fields come from the codes, while basic and lineAmount are worked out on reading.
 */
export interface ImportedPurchaseItem {
  name: string;
  cases: number;
  mainQty: number;
  altQty: number | null;
  quantity: number;
  mainUnit: string;
  alternateUnit: string;
  per: string;
  rate: number;
  adjustment: number;
  basic: number;
  lineAmount: number;
}

export type ImportedPurchase = Record<QrPurchaseField, string> & {
  items: ImportedPurchaseItem[];
  charges: Array<{ name: string; amount: number }>;
  lineTotal: number;
  total: number;
  balance: number;
  totalCase: number;
  advance: number;
  roundOffEnabled: boolean;
  roundOff: number;
  roundOffMode: RoundOffMode;
  manualRoundOff?: string;
};

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isText = (value: unknown): value is string => typeof value === 'string';

/**
 * Takes parsed JSON of any shape and either returns a complete purchase or throws
 * InvoiceDataError. The shape is checked before any value is used, which is what makes the casts
 * below hold.
 */
export function rebuildPurchase(payload: unknown): ImportedPurchase {
  assertInvoiceData(Array.isArray(payload) && payload.length === 7);
  const [headerValues, itemList, chargeList, totalCase, advance, freight, labour] = payload as unknown[];
  const header = pairFieldValues(qrPurchaseFields, headerValues);
  assertInvoiceData(Object.values(header).every(isText));
  const texts = header as Record<QrPurchaseField, string>;
  assertInvoiceData(/^[A-Za-z0-9_-]{1,128}$/.test(texts.sourceId) && texts.supplier.trim() !== '');
  assertInvoiceData([totalCase, advance, freight, labour].every(isFiniteNumber));
  assertInvoiceData(Array.isArray(itemList) && itemList.length > 0 && Array.isArray(chargeList));

  const items = (itemList as unknown[]).map((values): ImportedPurchaseItem => {
    const item = pairFieldValues(qrItemFields, values);
    assertInvoiceData(
      [item.name, item.mainUnit, item.alternateUnit, item.per].every(isText) && (item.name as string).trim() !== '',
    );
    assertInvoiceData([item.cases, item.mainQty, item.quantity, item.rate, item.adjustment].every(isFiniteNumber));
    assertInvoiceData(item.altQty === null || isFiniteNumber(item.altQty));
    const basic = (item.quantity as number) * (item.rate as number);
    // The adjustment is a percentage: 3 * 120 = 360 with -5 gives 360 * 0.95 = 342.
    const lineAmount = basic * (1 + (item.adjustment as number) / 100);
    // Finite factors can still overflow, as 1e308 * 10 does, so the products are checked again.
    assertInvoiceData(Number.isFinite(basic) && Number.isFinite(lineAmount));
    return { ...(item as Omit<ImportedPurchaseItem, 'basic' | 'lineAmount'>), basic, lineAmount };
  });
  const charges = (chargeList as unknown[]).map((pair) => {
    assertInvoiceData(Array.isArray(pair) && pair.length === 2);
    const [name, amount] = pair as unknown[];
    assertInvoiceData(isText(name) && name.trim() !== '' && isFiniteNumber(amount));
    return { name: name as string, amount: amount as number };
  });

  const lineTotal = items.reduce((sum, item) => sum + item.lineAmount, 0);
  const subtotal = lineTotal + (freight as number) + (labour as number);
  // Undefined when there are no charges, which leaves the mode off. A manual round-off is taken up
  // even at 0, an automatic one only if it is not 0, mirroring what chargeValues sends.
  const last = charges[charges.length - 1];
  let mode: RoundOffMode = 'off';
  if (last?.name === manualRoundOffChargeName) mode = 'manual';
  else if (last?.name === roundOffChargeName && last.amount !== 0) mode = 'auto';
  const others = mode === 'off' ? charges : charges.slice(0, -1);
  const beforeRoundOff = subtotal + others.reduce((sum, charge) => sum + charge.amount, 0);

  let total = beforeRoundOff;
  let roundOff = 0;
  let recognised = false;
  if (mode !== 'off') {
    // The name alone is not enough: the rounding is repeated on the rebuilt sum and must give
    // exactly the sent amount. With a sum of 100.3, an automatic -0.3 matches and the total is
    // 100.
    const result = applyRoundOff(beforeRoundOff, mode, String(last.amount));
    if (!result.error && result.roundOff === last.amount) {
      total = result.total;
      roundOff = last.amount;
      recognised = true;
    } else {
      // Otherwise the entry is treated as an ordinary charge. For 100.3 and -0.5 the total is
      // 99.8, the mode goes back to off and the entry stays in the charge list.
      total = beforeRoundOff + last.amount;
      mode = 'off';
    }
  }
  const balance = total - (advance as number);
  // Sums of finite numbers can overflow too, so the results are checked once more.
  assertInvoiceData([lineTotal, total, balance].every(Number.isFinite));

  const kept = recognised ? others : charges;
  // Freight and labour travel as separate numbers and become named charges here. Their amounts are
  // already in the total through subtotal, so they must not be added again.
  const purchaseCharges = [
    { name: 'Advance bhada', amount: freight as number },
    { name: 'Transport labour', amount: labour as number },
    ...kept,
  ].filter((charge) => charge.amount !== 0);
  return {
    ...texts,
    items,
    charges: purchaseCharges,
    lineTotal,
    total,
    balance,
    totalCase: totalCase as number,
    advance: advance as number,
    roundOffEnabled: recognised,
    roundOff,
    roundOffMode: mode,
    ...(recognised && mode === 'manual' ? { manualRoundOff: String(roundOff) } : {}),
  };
}

/**
 * Inflates in chunks and stops once the limit is passed, so a short input that expands enormously
 * is never collected in full. The "deflate" format is the zlib one, so its checksum is verified
 * along the way.
 */
async function inflateLimited(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array | Refusal> {
  const inflater = new DecompressionStream('deflate');
  const writer = inflater.writable.getWriter();
  // Neither promise is awaited: a write may wait until output is read, and reading starts only
  // below, so awaiting here could hang. Bad data also surfaces through the reader, so the
  // rejections are swallowed to avoid unhandled ones.
  writer.write(bytes).catch(() => undefined);
  writer.close().catch(() => undefined);
  const reader = inflater.readable.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.length;
      if (size > qrDataLimit) return { error: invalidDataMessage };
      chunks.push(value);
    }
  } catch {
    return { error: 'The QR data failed its compression check.' };
  } finally {
    // Runs on each way out, including the early return at the limit, where cancelling stops the
    // rest of the inflating.
    await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
  const out = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

/**
 * Undoes the builder's steps in reverse, and each stage returns its own refusal before the next
 * one starts. Expects the complete text from collectQrPart and the group of its parts.
 */
export async function decodeQrPurchase(data: string, group: string): Promise<{ purchase: ImportedPurchase } | Refusal> {
  // The length is checked before any decoding, so oversized text costs no further work.
  if (typeof data !== 'string' || data.length > qrPartLimit * qrPartLength) return { error: invalidDataMessage };
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    // atob returns one character per byte, and the character codes are those bytes.
    bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
  } catch {
    return { error: 'The QR data is not valid Base64 text.' };
  }
  // Compares the stream's own tail with the group printed on the parts. Fewer than 4 bytes cannot
  // hold a checksum.
  if (bytes.length < 4 || hexOfTail(bytes) !== group) return { error: invalidDataMessage };
  const inflated = await inflateLimited(bytes);
  if (!(inflated instanceof Uint8Array)) return inflated;
  let text: string;
  try {
    // With fatal set, malformed bytes throw; the default would silently put replacement characters
    // into names and addresses.
    text = new TextDecoder('utf-8', { fatal: true }).decode(inflated);
  } catch {
    return { error: 'The QR data is not valid UTF-8 text.' };
  }
  let payload: unknown;
  try {
    payload = JSON.parse(text);
  } catch {
    return { error: 'The QR data is not valid invoice JSON.' };
  }
  try {
    return { purchase: rebuildPurchase(payload) };
  } catch (failure) {
    // Just the validation failure becomes a refusal. Anything else is a programming error and
    // should stay visible.
    if (failure instanceof InvoiceDataError) return { error: invalidDataMessage };
    throw failure;
  }
}
