/*
 * Checks the Purchase Import QR from invoice to purchase and back, and the refusals on the way.
 * Sample invoices are computed with the real line, GST and round-off functions, turned into codes,
 * drawn as PNG images, read by a QR reader, collected and decoded. For damaged or odd payloads the
 * tests skip the builder: encodePayload packs any value with a matching group, so decoding gets
 * past the group check to the rule under test. The small header and item constants are a valid
 * base that each case breaks in one place.
 */
import { describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { zlibSync } from 'fflate';
import QRCode from 'qrcode';
import { createRequire } from 'node:module';
import jsQR from 'jsqr';
import {
  buildPurchaseImportCodes,
  collectQrPart,
  decodeQrPurchase,
  invalidDataMessage,
  invalidPartMessage,
  notOurQrMessage,
  otherInvoiceMessage,
  parseQrPart,
  tooLargeMessage,
  type QrCollection,
  type QrInvoice,
  type QrPart,
  type QrRow,
} from './purchase-import-qr';
import { computeLineAmounts, lineCaseCount, blankInvoiceLine } from './invoice';
import { computeInvoiceGst, applyRoundOff } from './gst';
import type { InvoiceRow } from './records';

/**
 * Fills the gaps from a blank line and computes the amounts, so the rows have the shape and
 * figures the builder receives.
 */
function computedRows(rows: Partial<InvoiceRow>[]): QrRow[] {
  return rows.map((fields) => {
    const row = computeLineAmounts({ ...blankInvoiceLine(), ...fields });
    return { ...row, cases: lineCaseCount(row) };
  });
}

/**
 * The third row is empty and must vanish from the codes. Among the charges, the blank name must
 * become "Charge" and the zero amount must be dropped.
 */
function sampleInvoice(note = ''): { invoice: QrInvoice; rows: QrRow[]; totalCase: number } {
  const rows = computedRows([
    { item: ' Soap Bar ', mainQty: '2', altQty: '12', per: 'BOX', price: '10.5', mainUnit: 'CASE', alternateUnit: 'BOX', gstRate: 18 },
    { item: 'Oil 1L', mainQty: '3', altQty: '', unitMode: 'loose', per: 'PCS', price: '120', adjustment: -5, gstRate: 5 },
    { item: '', mainQty: '', price: '' },
  ]);
  const gst = computeInvoiceGst('split', rows, []);
  const lineTotal = rows.reduce((sum, row) => sum + row.lineAmount, 0);
  const charges = [
    { id: 'a', name: 'Transport bhada', amount: 80, ratePerCase: 40 },
    { id: 'b', name: ' ', amount: 15 },
    { id: 'c', name: 'Nothing', amount: 0 },
  ];
  // 50 and 20 are the advance bhada and transport labour, and 95 is the sum of the charges 80, 15
  // and 0. The round-off has to be computed from the same sum the decoder rebuilds, or it would
  // not be recognised.
  const beforeRoundOff = lineTotal + 50 + 20 + 95 + (gst?.total ?? 0);
  const roundOff = applyRoundOff(beforeRoundOff, 'auto', '');
  return {
    invoice: {
      resetToken: '3f2a9c1b-0000-4000-8000-000000000001',
      companyName: 'Shree Traders',
      companyAddress: 'Main Road, Indore',
      partyName: 'Ram Kumar',
      partyAddress: 'Station Road',
      mobile: '9876543210',
      whatsapp: '9876543210',
      billNo: 'INV-0007',
      date: '2025-04-07',
      transportName: 'Gati',
      note,
      paymentMode: 'Cash',
      paymentStatus: 'Partial',
      lessAdvance: 100,
      advanceBhada: 50,
      transportLabour: 20,
      additionalCharges: charges,
      gst,
      roundOffMode: 'auto',
      roundOff: roundOff.roundOff,
    },
    rows,
    totalCase: 2,
  };
}

// The PNG reader that the QR encoder itself writes with.
const { PNG } = createRequire(import.meta.url)('pngjs') as {
  PNG: { sync: { read(png: Buffer): { data: Buffer; width: number; height: number } } };
};

/**
 * Gives null when no code is found in the picture, which then fails the text comparison in
 * scanAll.
 */
function readQrImage(png: Buffer): string | null {
  const image = PNG.sync.read(png);
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data ?? null;
}

async function scanAll(codes: string[]) {
  let collection: QrCollection | null = null;
  let complete = '';
  let group = '';
  // Scanned out of order and with one part twice, as a camera does.
  for (const code of [...codes].reverse().concat(codes[0])) {
    const png = await QRCode.toBuffer(code, { errorCorrectionLevel: 'M', margin: 4, scale: 3 });
    const text = readQrImage(png);
    expect(text).toBe(code);
    const part = parseQrPart(text as string) as QrPart;
    const result = collectQrPart(collection, part);
    if ('error' in result) throw new Error(result.error);
    // Each scan continues from the collection the last one returned. Three codes arrive as 3, 2,
    // 1, 1: the first 1 completes the set, and the repeat overwrites the same slot and completes
    // it again with the same text.
    collection = result.collection;
    group = part.group;
    if (result.complete) complete = result.complete;
  }
  return decodeQrPurchase(complete, group);
}

/**
 * Packs like the builder does: zlib over JSON, with the last four bytes as the group. Because the
 * group fits the data, a refusal comes from a later check and not from a mismatch.
 */
function encodePayload(payload: unknown): { data: string; group: string } {
  const compressed = zlibSync(new TextEncoder().encode(JSON.stringify(payload)));
  const group = Buffer.from(compressed.subarray(compressed.length - 4)).toString('hex');
  return { data: Buffer.from(compressed).toString('base64'), group };
}

/**
 * Thirteen texts in the order of qrPurchaseFields. The two parameters are the fields the refusal
 * cases spoil.
 */
const header = (sourceId = 'abc-123', supplier = 'Shree Traders') => [
  sourceId, supplier, '', 'Ram', '', '', '', 'INV-0001', '2025-04-07', '', '', 'Cash', 'Paid',
];
/**
 * Ten values in the order of qrItemFields: quantity 1 at rate 100.3 without adjustment, so the
 * line amount is 100.3. The round-off cases below build on that figure.
 */
const item = ['Soap', 0, 1, null, 1, '', '', 'BOX', 100.3, 0];

describe('Purchase Import QR round trip', () => {
  it('rebuilds the invoice as a purchase through real QR images', async () => {
    const sample = sampleInvoice();
    const { codes, error } = buildPurchaseImportCodes(sample);
    expect(error).toBeUndefined();
    const result = await scanAll(codes);
    if ('error' in result) throw new Error(result.error);
    const purchase = result.purchase;

    expect(purchase).toMatchObject({
      sourceId: '3f2a9c1b-0000-4000-8000-000000000001',
      supplier: 'Shree Traders',
      buyer: 'Ram Kumar',
      billNo: 'INV-0007',
      transport: 'Gati',
      totalCase: 2,
      advance: 100,
      roundOffMode: 'auto',
      roundOffEnabled: true,
    });
    // 2 cases of 12 make 24 boxes. The empty altQty comes back as null, not 0, and the blank third
    // row is gone.
    expect(purchase.items.map((line) => [line.name, line.quantity, line.rate, line.altQty])).toEqual([
      ['Soap Bar', 24, 10.5, 12],
      ['Oil 1L', 3, 120, null],
    ]);
    const gstLines = sample.invoice.gst?.lines ?? [];
    // Bhada and labour lead, then the invoice's own charges, then GST. The round-off is missing
    // from the list because it was recognised and moved to its own fields.
    expect(purchase.charges).toEqual([
      { name: 'Advance bhada', amount: 50 },
      { name: 'Transport labour', amount: 20 },
      { name: 'Transport bhada', amount: 80 },
      { name: 'Charge', amount: 15 },
      ...gstLines.map(([name, amount]) => ({ name, amount })),
    ]);
    // 252 + 342 + 50 + 20 + 95 + GST, rounded to the rupee.
    const expectedTotal = applyRoundOff(252 + 342 + 165 + (sample.invoice.gst?.total ?? 0), 'auto', '').total;
    // 24 * 10.5 is 252, and 3 * 120 less 5% is 342; 165 is 50 + 20 + 95.
    expect(purchase.total).toBe(expectedTotal);
    expect(purchase.balance).toBeCloseTo(expectedTotal - 100, 9);
  });

  it('names a walk-in buyer by the details taken after the sale', async () => {
    const sample = sampleInvoice();
    sample.invoice.partyName = 'Walk-in customer';
    sample.invoice.walkInCustomer = { name: 'Asha', phone: '9000000001' };
    // Only the first code is decoded, so this sample has to fit in one part.
    const [code] = buildPurchaseImportCodes(sample).codes;
    const part = parseQrPart(code) as QrPart;
    const result = await decodeQrPurchase(part.data, part.group);
    expect(result).toMatchObject({ purchase: { buyer: 'Asha', buyerMobile: '9000000001' } });
  });

  it('cuts a long payload into 480-character parts numbered k of n', () => {
    // 900 random bytes written as hex cannot shrink much below 900 bytes again. Base64 turns those
    // into about 1200 characters, which needs more than two parts of 480.
    const { codes } = buildPurchaseImportCodes(sampleInvoice(randomBytes(900).toString('hex')));
    expect(codes.length).toBeGreaterThan(2);
    const parts = codes.map((code) => parseQrPart(code) as QrPart);
    parts.forEach((part, index) => {
      expect(part.part).toBe(index + 1);
      expect(part.total).toBe(codes.length);
      expect(part.group).toBe(parts[0].group);
      // The last part may be shorter, so it is left out of the length check.
      if (index < codes.length - 1) expect(part.data).toHaveLength(480);
    });
    expect(codes[0]).toMatch(/^ORVANTA1:[0-9a-f]{8}:1:\d+:/);
  });

  it('makes no codes for an invoice without content, and refuses one that is too large', () => {
    // A name of blanks with no amounts is not content. The result has no error either, which tells
    // "nothing to transfer" apart from "too large".
    const empty = { ...sampleInvoice(), rows: computedRows([{ item: '  ' }]) };
    expect(buildPurchaseImportCodes(empty)).toEqual({ codes: [] });
    // Hits the limit after compression: 80000 Base64 characters are below the text limit, but they
    // still hold 60000 random bytes, more than the 46080 that 128 parts can carry.
    const huge = buildPurchaseImportCodes(sampleInvoice(randomBytes(60000).toString('base64')));
    expect(huge.codes).toHaveLength(0);
    expect(huge.error).toBe(tooLargeMessage);
    // Hits the limit before compression: the repeated letter would shrink to very little, but the
    // note alone fills the 262144 bytes and the rest of the JSON goes over.
    const long = buildPurchaseImportCodes(sampleInvoice('x'.repeat(262144)));
    expect(long.error).toBe(tooLargeMessage);
  });
});

describe('parseQrPart and collecting parts', () => {
  const data480 = 'A'.repeat(480);
  // Text that does not have the shape of a part gets the "not our QR" message; text of the right
  // shape with impossible numbers or lengths gets the "invalid part" message. A four-digit number
  // already fails the shape.
  it.each([
    ['a part before the last with 479 characters', `ORVANTA1:0a1b2c3d:1:3:${'A'.repeat(479)}`, invalidPartMessage],
    ['part 0', 'ORVANTA1:0a1b2c3d:0:3:AAAA', invalidPartMessage],
    ['part 4 of 3', 'ORVANTA1:0a1b2c3d:4:3:AAAA', invalidPartMessage],
    ['a count of 129', 'ORVANTA1:0a1b2c3d:129:129:AAAA', invalidPartMessage],
    ['data of 481 characters', `ORVANTA1:0a1b2c3d:1:1:${data480}A`, invalidPartMessage],
    ['an upper-case group', 'ORVANTA1:0A1B2C3D:1:1:AAAA', notOurQrMessage],
    ['no prefix', '0a1b2c3d:1:1:AAAA', notOurQrMessage],
    ['a blank in the data', 'ORVANTA1:0a1b2c3d:1:1:AA AA', notOurQrMessage],
    ['no data', 'ORVANTA1:0a1b2c3d:1:1:', notOurQrMessage],
    ['a four-digit part number', 'ORVANTA1:0a1b2c3d:0001:1:AAAA', notOurQrMessage],
  ])('refuses %s', (_label, text, message) => {
    expect(parseQrPart(text)).toEqual({ error: message });
  });

  it('accepts a trimmed part and a short last part', () => {
    expect(parseQrPart(`  ORVANTA1:0a1b2c3d:2:2:AB==\n`)).toEqual({ group: '0a1b2c3d', part: 2, total: 2, data: 'AB==' });
    expect(parseQrPart(`ORVANTA1:0a1b2c3d:1:2:${data480}`)).toMatchObject({ part: 1, total: 2 });
  });

  it('refuses a part of another invoice and keeps what was collected', () => {
    const first = collectQrPart(null, { group: '0a1b2c3d', part: 1, total: 2, data: data480 });
    if ('error' in first) throw new Error(first.error);
    expect(first.progress).toBe('1 of 2 QR parts scanned.');
    // The group and the count are tested separately: first a foreign group with the right count,
    // then the right group with a different count.
    expect(collectQrPart(first.collection, { group: 'ffffffff', part: 2, total: 2, data: 'A' })).toEqual({
      error: otherInvoiceMessage,
    });
    expect(collectQrPart(first.collection, { group: '0a1b2c3d', part: 2, total: 3, data: 'A' })).toEqual({
      error: otherInvoiceMessage,
    });
  });
});

describe('decodeQrPurchase', () => {
  const decode = (payload: unknown) => {
    const { data, group } = encodePayload(payload);
    return decodeQrPurchase(data, group);
  };

  it('fails the group check or the zlib checksum when one character changes', async () => {
    const { codes } = buildPurchaseImportCodes(sampleInvoice());
    const part = parseQrPart(codes[0]) as QrPart;
    // Position 10 lies in the compressed body. The other position is in the last four Base64
    // characters, which carry the end of the checksum that the group is compared with.
    for (const position of [10, part.data.length - 3]) {
      const swapped = part.data[position] === 'A' ? 'B' : 'A';
      const tampered = part.data.slice(0, position) + swapped + part.data.slice(position + 1);
      const result = await decodeQrPurchase(tampered, part.group);
      expect(result).toHaveProperty('error');
    }
  });

  // Apart from the broken spot, each payload is valid, so the refusal can be traced to the rule in
  // its label.
  it.each([
    ['not seven elements', [header(), [item], [], 0, 0, 0]],
    ['a blank supplier', [header('abc', '  '), [item], [], 0, 0, 0, 0]],
    ['a source id with a blank', [header('ab c'), [item], [], 0, 0, 0, 0]],
    ['no items', [header(), [], [], 0, 0, 0, 0]],
    ['an item of nine values', [header(), [item.slice(0, 9)], [], 0, 0, 0, 0]],
    ['a text quantity', [header(), [['Soap', 0, 1, null, '1', '', '', 'BOX', 1, 0]], [], 0, 0, 0, 0]],
    ['a charge without a name', [header(), [item], [[' ', 5]], 0, 0, 0, 0]],
    ['a freight that is not a number', [header(), [item], [], 0, 0, '5', 0]],
  ])('refuses a payload with %s', async (_label, payload) => {
    expect(await decode(payload)).toEqual({ error: invalidDataMessage });
  });

  it('refuses data longer than 128 parts and a group that does not match', async () => {
    // 128 parts of 480 characters are 61440, so this is one character too many.
    expect(await decodeQrPurchase('A'.repeat(61441), '00000000')).toEqual({ error: invalidDataMessage });
    const { data } = encodePayload([header(), [item], [], 0, 0, 0, 0]);
    expect(await decodeQrPurchase(data, '00000000')).toEqual({ error: invalidDataMessage });
  });

  it('refuses a payload that inflates past the limit', async () => {
    // 300000 equal letters compress to far less than the length limit, so the data passes the
    // first check and the inflating step is reached.
    const { data, group } = encodePayload([header(), [item], [], 0, 0, 0, 0, 'x'.repeat(300000)]);
    expect(await decodeQrPurchase(data, group)).toEqual({ error: invalidDataMessage });
  });

  // All four start from a line amount of 100.3. Auto rounding gives 100 with -0.3, and a manual
  // 0.7 gives 101. A -0.5 is not what auto rounding would yield, so it stays an ordinary charge
  // and the total is 99.8.
  it.each([
    ['a recognised auto round-off', [['Round off', -0.3]], 'auto', -0.3, 100, []],
    ['a recognised manual round-off', [['Round off (manual)', 0.7]], 'manual', 0.7, 101, []],
    ['a round-off of 0, dropped', [['Round off', 0]], 'off', 0, 100.3, []],
    ['a round-off that does not match', [['Round off', -0.5]], 'off', 0, 99.8, [{ name: 'Round off', amount: -0.5 }]],
  ])('reads %s', async (_label, charges, mode, roundOff, total, kept) => {
    const result = await decode([header(), [item], charges, 1, 0, 0, 0]);
    if ('error' in result) throw new Error(result.error);
    expect(result.purchase).toMatchObject({ roundOffMode: mode, roundOff, roundOffEnabled: mode !== 'off' });
    expect(result.purchase.total).toBeCloseTo(total, 9);
    expect(result.purchase.charges).toEqual(kept);
    // The key itself must be absent in the other modes, not just undefined.
    expect('manualRoundOff' in result.purchase).toBe(mode === 'manual');
  });
});
