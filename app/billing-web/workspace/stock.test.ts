/*
 * Exercises the stock ledger from raw shop documents to the checks that run before saving. One
 * fixture, shop(), holds bills, challans, receipts, returns, transfers and manual entries.
 * buildStockMovements turns it into signed, dated movements, and the later tests feed these to the
 * period summary, item grouping and low-stock check. Positions and transfer checks start instead
 * from stockOf over the same fixture. The expected figures all come from that one hand count, so
 * changing a quantity, date or save time in the fixture shifts results in several tests at once.
 */
import { describe, expect, it } from 'vitest';
import type { ReturnVoucher } from './records';
import type { CatalogItem, DeliveryNote } from '../sales/records';
import type { GoodsReceipt, StockAdjustment, StockTransfer, TransitTransfer } from '../purchasing/records';
import {
  buildStockMovements,
  computeCountVariance,
  createGodownTransfer,
  findGodownPositions,
  findLowStockItems,
  groupMovementsByItem,
  isOutwardStockType,
  isPostedStockType,
  listGodowns,
  normalizeGodownId,
  sampleQuantityDue,
  stockBucketKey,
  stockEntryKinds,
  summarizeOrderLines,
  summarizeStock,
  toStockQuantity,
  validateSampleReturns,
  type StockMovement,
} from './stock';
import { stockOf } from './stock-book';
import { computeStockPositions, positionOf } from './stock-positions';
import { purchase, sale, storedStockLines } from '../../../test-support/bills';

/**
 * One CASE is 4 boxes of 6 pieces, so 24 PCS, and one BOX is 6 PCS. Stock movements of this item
 * are expected in pieces, which is why a purchase of 3 CASE appears as 72. The previous name lets
 * lines written as "Bath Soap" find the same packing and the same item group.
 */
const soap: CatalogItem = {
  name: 'Soap',
  mainUnit: 'CASE',
  alternateUnit: 'BOX',
  unitsPerCase: 4,
  packing: { boxesPerCase: 4, boxesPerSent: 0, piecesPerBox: 6 },
  previousNames: ['Bath Soap'],
  minimumStock: { quantity: 5, unit: 'BOX' },
};
/**
 * With no packing or alternate unit, Rice stays in KG throughout, fractions included.
 */
const rice: CatalogItem = { name: 'Rice', mainUnit: 'KG', minimumStock: { quantity: 200, unit: 'KG' } };

/**
 * Defaults describe a Rice entry in the main godown, and the given fields are spread last so they
 * win. The quantity is taken as signed: outward entries such as damage must be passed as negative
 * numbers, since nothing here derives the sign from the type.
 */
const entry = (fields: Partial<StockAdjustment> & Pick<StockAdjustment, 'id' | 'type' | 'quantity'>): StockAdjustment => ({
  date: '2025-04-09',
  name: 'Rice',
  unit: 'KG',
  warehouseId: 'main',
  batch: '',
  reason: 'counted',
  savedAt: '2025-04-09T10:00:00.000Z',
  ...fields,
});

/**
 * The voucher number defaults to the id, so a movement whose reference is "SR-1" can be traced to
 * the voucher created with that id. A test that overrides number would break that match.
 */
const returnVoucher = (fields: Partial<ReturnVoucher> & Pick<ReturnVoucher, 'id' | 'kind' | 'billId' | 'lines'>): ReturnVoucher => ({
  billNo: '',
  billDate: '',
  party: 'Asha',
  number: fields.id,
  date: '2025-04-06',
  reason: 'r',
  total: 0,
  savedAt: '2025-04-06T10:00:00.000Z',
  companyName: '',
  companyAddress: '',
  ...fields,
});

/**
 * The empty warehouseId is deliberate input: the movement built from this challan is expected in
 * godown "main". Invoice INV-0002 points here through dispatchId, so the 24 pieces leave stock
 * once, on the challan's date and not on the bill's.
 */
const challan: DeliveryNote = {
  id: 'dc1',
  number: 'DC-1',
  orderId: 'so1',
  party: 'Bala',
  warehouseId: '',
  date: '2025-04-04',
  lines: [{ id: 'c1', name: 'Soap', unit: 'CASE', quantity: 1, rate: 100 }],
  savedAt: '2025-04-04T10:00:00.000Z',
};

/**
 * Only the accepted quantity becomes stock. The first line adds 30 KG to batch L1 and its 2
 * damaged KG add nothing; the second line has quantity 0 and 4 damaged, and yields no movement at
 * all.
 */
const receipt: GoodsReceipt = {
  id: 'g1',
  orderId: 'po1',
  number: 'GRN-1',
  date: '2025-04-02',
  supplier: 'Kiran',
  warehouseId: 'main',
  lines: [
    { id: 'gl1', orderLineId: 'ol1', name: 'Rice', unit: 'KG', quantity: 30, damaged: 2, short: 0, expectedRate: null, batch: 'L1' },
    { id: 'gl2', orderLineId: 'ol2', name: 'Rice', unit: 'KG', quantity: 0, damaged: 4, short: 0, expectedRate: null },
  ],
  savedAt: '2025-04-02T10:00:00.000Z',
};

/**
 * A direct transfer gives two movements on the same date, -20 in main and +20 in g2, so the total
 * over all godowns does not change.
 */
const transfer: StockTransfer = { id: 't1', number: 'GT-1', from: 'main', to: 'g2', name: 'Rice', unit: 'KG', quantity: 20, date: '2025-04-07', savedAt: '2025-04-07T10:00:00.000Z' };
/**
 * Goods in transit leave main on dispatch and reach g2 only through the receipts: 12 out, 10
 * received, 2 short. The shortage becomes a movement of quantity 0 that carries the 2 in
 * transferShort, because those pieces already left main and never entered g2.
 */
const transit: TransitTransfer = {
  id: 'tt1',
  number: 'GT-2',
  from: 'main',
  to: 'g2',
  name: 'Soap',
  unit: 'PCS',
  quantity: 12,
  date: '2025-04-07',
  savedAt: '2025-04-07T11:00:00.000Z',
  receipts: [
    { id: 'tr1', date: '2025-04-08', quantity: 10, short: 0, savedAt: '2025-04-08T09:00:00.000Z' },
    { id: 'tr2', date: '2025-04-09', quantity: 0, short: 2, savedAt: '2025-04-09T09:00:00.000Z' },
  ],
};

// Hand count: Soap 72 - 18 - 24 + 6 - 12 + 10 - 6 - 6 + 6 = 28 PCS (main 18, g2 10) and -1 DOZEN;
// Rice 100 + 50 + 30 - 10 - 5 + 5 + 2 - 2 - 5 - 20 + 20 + 5 - 3 - 1.5 = 165.5 KG (30 of batch L1, 20 in g2).
function shop() {
  // Each call builds new outer arrays, but soap, rice, challan, receipt, transfer and transit are
  // shared constants. Code under test that changed one of them would affect later tests too.
  return {
    itemCatalog: [soap, rice],
    deliveryNotes: [challan],
    purchases: [
      purchase({
        sourceId: 'p1',
        billNo: 'P-1',
        supplier: 'Kiran',
        date: '2025-04-01',
        lines: [
          { id: 'i1', name: 'Soap', quantity: 3, unit: 'CASE', amount: 720 },
          { id: 'i2', name: 'Rice', quantity: 50, unit: 'KG', amount: 2500 },
        ],
      }),
      purchase({
        sourceId: 'p2',
        billNo: 'P-2',
        date: '2025-04-02',
        goodsReceiptId: 'g1',
        cancelledAt: '2025-04-03T00:00:00.000Z',
        lines: [{ id: 'i3', name: 'Rice', quantity: 30, unit: 'KG', amount: 1500 }],
      }),
    ],
    savedInvoices: [
      sale({
        id: 's1',
        billNo: 'INV-0001',
        partyName: ' Asha ',
        date: '2025-04-03',
        lines: [
          { id: 'r1', name: 'Soap', quantity: 3, unit: 'BOX', amount: 180 },
          { id: 'r2', name: 'Rice', quantity: 10, unit: 'KG', amount: 600 },
        ],
      }),
      sale({
        id: 's2',
        billNo: 'INV-0002',
        partyName: 'Bala',
        date: '2025-04-05',
        dispatchId: 'dc1',
        cancelledAt: '2025-04-06T05:00:00.000Z',
        lines: [{ id: 'r3', name: 'Soap', quantity: 1, unit: 'CASE', amount: 240 }],
      }),
      sale({
        id: 's3',
        billNo: 'INV-0003',
        partyName: '',
        date: '2025-04-05',
        cancelledAt: '2025-04-07T23:30:00.000Z',
        cancelledDate: '2025-04-07',
        lines: [{ id: 'r4', name: 'Rice', quantity: 5, unit: 'KG', amount: 300 }],
      }),
      sale({ id: 's4', billNo: 'INV-0004', partyName: 'Asha', date: '2025-04-08', lines: [{ id: 'r5', name: 'Soap', quantity: 1, unit: 'DOZEN', amount: 60 }] }),
    ],
    returns: [
      returnVoucher({
        id: 'SR-1',
        kind: 'sale',
        billId: 's1',
        lines: [
          { lineId: 'r1', name: 'Soap', unit: 'BOX', quantity: 1, amount: 60, taxPaise: 0, condition: 'saleable', warehouseId: 'main', batch: '' },
          { lineId: 'r1', name: 'Soap', unit: 'BOX', quantity: 1, amount: 60, taxPaise: 0, condition: 'damaged', warehouseId: 'main', batch: '' },
        ],
      }),
      returnVoucher({
        id: 'SR-3',
        kind: 'sale',
        billId: 's3',
        lines: [{ lineId: 'r4', name: 'Rice', unit: 'KG', quantity: 2, amount: 120, taxPaise: 0, condition: 'saleable', warehouseId: 'main', batch: '' }],
      }),
      returnVoucher({
        id: 'PR-1',
        kind: 'purchase',
        billId: 'p1',
        party: 'Kiran',
        lines: [{ lineId: 'i2', name: 'Rice', unit: 'KG', quantity: 5, amount: 250, taxPaise: 0, condition: 'supplier', warehouseId: 'main', batch: '' }],
      }),
    ],
    stockTransfers: [transfer],
    goodsReceipts: [receipt],
    transitTransfers: [transit],
    stockAdjustments: [
      entry({ id: 'e1', type: 'opening', quantity: 100, date: '2025-04-01', savedAt: '2025-04-01T20:00:00.000Z' }),
      entry({ id: 'e2', type: 'stock-in', quantity: 5, slipNumber: 'ST-IN-1' }),
      entry({ id: 'e3', type: 'stock-out', quantity: -3, slipNumber: 'ST-OUT-1' }),
      entry({ id: 'e4', type: 'damage', name: 'Soap', unit: 'PCS', quantity: -6, slipNumber: 'ST-DMG-1' }),
      entry({ id: 'e5', type: 'sample-issue', name: 'Soap', unit: 'PCS', quantity: -6, slipNumber: 'ST-SMP-1', recipient: 'Ravi' }),
      entry({ id: 'e6', type: 'sample-return', name: 'Soap', unit: 'PCS', quantity: 6, slipNumber: 'ST-SRT-1', sampleIssueId: 'e5' }),
      entry({ id: 'e7', type: 'adjustment', quantity: -1.5, reason: 'recount' }),
    ],
  };
}

/**
 * Maps a lower-case old name to the lower-case current one, so that stock recorded as "Bath Soap"
 * lands in the same bucket as "Soap".
 */
const aliases = new Map([['bath soap', 'soap']]);
/**
 * Flattens a movement to the fields that decide where and when stock changes, so a whole ledger
 * can be compared as a table. The last column is the source rank used in sorting: 0 opening, 1
 * bills, challans and goods receipts, 2 returns, 3 cancellations, 4 transfers and other manual
 * entries.
 */
const row = (m: StockMovement) => [m.date, m.source, m.name, m.unit, m.quantity, m.warehouseId, m.batch, m.reference, m.order];

describe('buildStockMovements', () => {
  it('gives every document that moves goods, in pieces for packed items, sorted', () => {
    const document = shop();
    // The copy is taken before the build so the next check can prove that the builder leaves its
    // input unchanged.
    const before = structuredClone(document);
    const movements = buildStockMovements(document, storedStockLines);
    expect(document).toEqual(before);
    // Save time outranks the source rank: on 7 April the transfers saved at 10:00 and 11:00 come
    // before the cancellation of 23:30, although their rank is 4 against 3. Equal save times and
    // ranks fall back to the reference, and "recount" sorting before "ST-DMG-1" shows that this
    // comparison is not by raw character codes. The damaged line of SR-1 gives no row, since only
    // its saleable box goes back to stock.
    expect(movements.map(row)).toEqual([
      ['2025-04-01', 'Opening stock', 'Rice', 'KG', 100, 'main', '', 'counted', 0],
      ['2025-04-01', 'Purchase', 'Soap', 'PCS', 72, 'main', '', 'P-1', 1],
      ['2025-04-01', 'Purchase', 'Rice', 'KG', 50, 'main', '', 'P-1', 1],
      ['2025-04-02', 'Goods receipt', 'Rice', 'KG', 30, 'main', 'L1', 'GRN-1', 1],
      ['2025-04-03', 'Sale', 'Soap', 'PCS', -18, 'main', '', 'INV-0001', 1],
      ['2025-04-03', 'Sale', 'Rice', 'KG', -10, 'main', '', 'INV-0001', 1],
      ['2025-04-04', 'Delivery challan', 'Soap', 'PCS', -24, 'main', '', 'DC-1', 1],
      ['2025-04-05', 'Sale', 'Rice', 'KG', -5, 'main', '', 'INV-0003', 1],
      ['2025-04-06', 'Purchase return', 'Rice', 'KG', -5, 'main', '', 'PR-1', 2],
      ['2025-04-06', 'Sale return', 'Soap', 'PCS', 6, 'main', '', 'SR-1', 2],
      ['2025-04-06', 'Sale return', 'Rice', 'KG', 2, 'main', '', 'SR-3', 2],
      ['2025-04-07', 'Godown transfer', 'Rice', 'KG', -20, 'main', '', 'GT-1', 4],
      ['2025-04-07', 'Godown transfer', 'Rice', 'KG', 20, 'g2', '', 'GT-1', 4],
      ['2025-04-07', 'Transfer dispatched', 'Soap', 'PCS', -12, 'main', '', 'GT-2', 4],
      ['2025-04-07', 'Cancellation', 'Rice', 'KG', 5, 'main', '', 'INV-0003', 3],
      ['2025-04-07', 'Cancellation', 'Rice', 'KG', -2, 'main', '', 'INV-0003', 3],
      ['2025-04-08', 'Sale', 'Soap', 'DOZEN', -1, 'main', '', 'INV-0004', 1],
      ['2025-04-08', 'Transfer received', 'Soap', 'PCS', 10, 'g2', '', 'GT-2', 4],
      ['2025-04-09', 'Transfer shortage', 'Soap', 'PCS', 0, 'g2', '', 'GT-2', 4],
      ['2025-04-09', 'Stock adjustment', 'Rice', 'KG', -1.5, 'main', '', 'recount', 4],
      ['2025-04-09', 'Damage / Write-off', 'Soap', 'PCS', -6, 'main', '', 'ST-DMG-1', 4],
      ['2025-04-09', 'Stock in', 'Rice', 'KG', 5, 'main', '', 'ST-IN-1', 4],
      ['2025-04-09', 'Stock out', 'Rice', 'KG', -3, 'main', '', 'ST-OUT-1', 4],
      ['2025-04-09', 'Sample issue', 'Soap', 'PCS', -6, 'main', '', 'ST-SMP-1', 4],
      ['2025-04-09', 'Sample return', 'Soap', 'PCS', 6, 'main', '', 'ST-SRT-1', 4],
    ]);

    // Sums over godowns and batches but keeps units apart. The dozen sold on INV-0004 is not
    // turned into pieces, so it stands as its own total of -1 DOZEN beside 28 PCS.
    const total = (name: string, unit: string) => movements.filter((m) => m.name === name && m.unit === unit).reduce((sum, m) => sum + m.quantity, 0);
    expect([total('Soap', 'PCS'), total('Soap', 'DOZEN'), total('Rice', 'KG')]).toEqual([28, -1, 165.5]);
  });

  it('carries the source document, party and links of each movement', () => {
    const movements = buildStockMovements(shop(), storedStockLines);
    // Returns the first match only. INV-0003 has two cancellation rows, +5 for the bill line and
    // -2 for its return, and this picks the first one.
    const find = (source: string, reference: string) => movements.find((m) => m.source === source && m.reference === reference)!;
    // The party is stored as " Asha " in the invoice and must come out trimmed. The timestamp is
    // not set in shop(), so it comes from the default of the sale helper; changing that default
    // breaks this line.
    expect(find('Sale', 'INV-0001')).toMatchObject({ party: 'Asha', document: { kind: 'sale', id: 's1' }, lineId: 'r1', amount: 180, timestamp: '2025-04-01T10:00:00.000Z' });
    // An invoice with an empty party name still needs a readable party, hence the fixed label.
    expect(find('Sale', 'INV-0003').party).toBe('Walk-in customer');
    expect(find('Purchase', 'P-1')).toMatchObject({ party: 'Kiran', document: { kind: 'purchase', id: 'p1' } });
    expect(find('Delivery challan', 'DC-1')).toMatchObject({ party: 'Bala', dispatchId: 'dc1' });
    expect(find('Goods receipt', 'GRN-1')).toMatchObject({ party: 'Kiran', document: { kind: 'goods-receipt', id: 'g1' } });
    expect(find('Sale return', 'SR-1')).toMatchObject({ document: { kind: 'return', id: 'SR-1' }, condition: 'saleable' });
    // The timestamp keeps the exact cancelledAt, while the movement's date follows cancelledDate.
    // The two can differ by a day, because 23:30 UTC is already 8 April in time zones ahead of
    // UTC.
    expect(find('Cancellation', 'INV-0003')).toMatchObject({ document: { kind: 'sale', id: 's3' }, timestamp: '2025-04-07T23:30:00.000Z' });
    expect(find('Transfer shortage', 'GT-2')).toMatchObject({ transferId: 'tt1', transferShort: 2 });
    expect(find('Sample issue', 'ST-SMP-1')).toMatchObject({ recipient: 'Ravi', type: 'sample-issue', id: 'e5' });
  });

  it('lets a billed challan and a billed goods receipt move the goods, and the bill once they are gone', () => {
    const document = shop();
    const withLinks = buildStockMovements(document, storedStockLines);
    // Both bills are cancelled as well as linked, so this also shows that no cancellation row
    // appears for a bill that moved nothing itself.
    expect(withLinks.filter((m) => m.reference === 'INV-0002' || m.reference === 'P-2')).toEqual([]);

    // The bills keep their dispatchId and goodsReceiptId here; only the linked documents are taken
    // away. A link therefore counts only while its document is present, and otherwise the bill
    // moves its own lines: P-2 adds 30 KG and its cancellation removes them.
    const unlinked = buildStockMovements({ ...document, deliveryNotes: [], goodsReceipts: [] }, storedStockLines);
    expect(unlinked.filter((m) => m.reference === 'INV-0002' || m.reference === 'P-2').map(row)).toEqual([
      ['2025-04-02', 'Purchase', 'Rice', 'KG', 30, 'main', '', 'P-2', 1],
      ['2025-04-03', 'Cancellation', 'Rice', 'KG', -30, 'main', '', 'P-2', 3],
      ['2025-04-05', 'Sale', 'Soap', 'PCS', -24, 'main', '', 'INV-0002', 1],
      ['2025-04-06', 'Cancellation', 'Soap', 'PCS', 24, 'main', '', 'INV-0002', 3],
    ]);
  });

  // A cancelled bill whose challan or goods receipt still stands gives back nothing: the returned
  // goods really came back, so its returns stay too. Without the link the bill moved its own lines,
  // and its cancellation reverses them and its returns.
  it.each([
    ['a sale billed from its challan', 'sale' as const, true, [['Delivery challan', -24], ['Sale return', 6]]],
    ['a sale without its challan', 'sale' as const, false, [['Sale', -24], ['Sale return', 6], ['Cancellation', 24], ['Cancellation', -6]]],
    ['a purchase received through its goods receipt', 'purchase' as const, true, [['Goods receipt', 30], ['Purchase return', -4]]],
    ['a purchase without its goods receipt', 'purchase' as const, false, [['Purchase', 30], ['Purchase return', -4], ['Cancellation', -30], ['Cancellation', 4]]],
  ])('cancels %s after a return', (_case, kind, linked, expected) => {
    // One body serves both bill kinds: a sale case leaves the purchase lists empty and the
    // reverse, so the expected rows contain nothing from the other side.
    const isSale = kind === 'sale';
    const document = {
      itemCatalog: [soap, rice],
      deliveryNotes: isSale && linked ? [challan] : [],
      goodsReceipts: !isSale && linked ? [{ ...receipt, lines: [receipt.lines[0]] }] : [],
      savedInvoices: isSale
        ? [sale({ id: 's2', billNo: 'INV-0002', date: '2025-04-05', dispatchId: 'dc1', cancelledAt: '2025-04-08T05:00:00.000Z', lines: [{ id: 'r3', name: 'Soap', quantity: 1, unit: 'CASE', amount: 240 }] })]
        : [],
      purchases: isSale
        ? []
        : [purchase({ sourceId: 'p2', billNo: 'P-2', date: '2025-04-02', goodsReceiptId: 'g1', cancelledAt: '2025-04-08T05:00:00.000Z', lines: [{ id: 'i3', name: 'Rice', quantity: 30, unit: 'KG', amount: 1500 }] })],
      returns: [
        isSale
          ? returnVoucher({ id: 'SR-2', kind: 'sale', billId: 's2', lines: [{ lineId: 'r3', name: 'Soap', unit: 'BOX', quantity: 1, amount: 60, taxPaise: 0, condition: 'saleable', warehouseId: 'main', batch: '' }] })
          : returnVoucher({ id: 'PR-2', kind: 'purchase', billId: 'p2', lines: [{ lineId: 'i3', name: 'Rice', unit: 'KG', quantity: 4, amount: 200, taxPaise: 0, condition: 'supplier', warehouseId: 'main', batch: '' }] }),
      ],
    };
    // The nets show the rule. With the challan standing, -24 + 6 leaves 18 pieces out, as the
    // customer still holds them. Without it, -24 + 6 + 24 - 6 is 0, because the cancellation must
    // undo the return as well, or the returned box would be counted twice.
    expect(buildStockMovements(document, storedStockLines).map((m) => [m.source, m.quantity])).toEqual(expected);
  });

  it('sorts opening stock first on its date, then by save time, source order and reference', () => {
    // Entry "c" has the latest save time, T9, yet comes first on its date because it is opening
    // stock. "Z" precedes it only through its earlier date, "C" follows with T0, and "A" and "B"
    // tie on T1 and are split by reference. An entry without a slip number uses its reason as the
    // reference, hence "open".
    const movements = buildStockMovements(
      {
        stockAdjustments: [
          entry({ id: 'a', type: 'stock-in', quantity: 1, slipNumber: 'B', savedAt: 'T1' }),
          entry({ id: 'b', type: 'stock-in', quantity: 1, slipNumber: 'A', savedAt: 'T1' }),
          entry({ id: 'c', type: 'opening', quantity: 1, reason: 'open', savedAt: 'T9' }),
          entry({ id: 'd', type: 'stock-in', quantity: 1, slipNumber: 'C', savedAt: 'T0' }),
          entry({ id: 'e', type: 'stock-in', quantity: 1, slipNumber: 'Z', date: '2025-04-08', savedAt: 'T9' }),
        ],
      },
      storedStockLines,
    );
    expect(movements.map((m) => m.reference)).toEqual(['Z', 'open', 'C', 'A', 'B']);
  });

  it('keeps lines that do not come to whole pieces in their own unit', () => {
    const movements = buildStockMovements(
      {
        itemCatalog: [soap],
        purchases: [purchase({ lines: [{ id: 'x', name: 'Bath Soap', quantity: 1, unit: 'CASE', amount: 10 }, { id: 'y', name: 'Soap', quantity: 0.1, unit: 'BOX', amount: 1 }, { id: 'z', name: 'Loose', quantity: 2, unit: '', amount: 1 }] })],
      },
      storedStockLines,
    );
    // Bath Soap converts through the previous name: 1 CASE is 24 PCS, and the movement keeps the
    // name as written. A tenth of a box would be 0.6 of a piece, so it stays 0.1 BOX. An empty
    // unit becomes UNIT.
    expect(movements.map((m) => [m.name, m.unit, m.quantity])).toEqual([
      ['Bath Soap', 'PCS', 24],
      ['Soap', 'BOX', 0.1],
      ['Loose', 'UNIT', 2],
    ]);
    // The key ignores letter case and outer spaces and follows aliases, so differently typed lines
    // share one balance. A blank batch and a missing one must give the same key.
    expect(stockBucketKey(movements[0], aliases)).toBe(stockBucketKey({ name: 'soap', unit: 'pcs', batch: ' ' }, aliases));
    // Passing false leaves the batch out of the key, for balances that join all batches of an item
    // and unit.
    expect(stockBucketKey(movements[0], aliases, false)).toBe('["soap","PCS"]');
  });
});

describe('positions and totals', () => {
  const movements = buildStockMovements(shop(), storedStockLines);
  const book = stockOf(shop());

  it('balances every bucket up to a date', () => {
    const positions = computeStockPositions(book, '2025-04-30', aliases);
    // Buckets split by item, unit, godown and batch, and appear in the order of their first
    // movement. Soap in main is 72 - 18 - 24 + 6 - 12 - 6 - 6 + 6 = 18 PCS. A negative balance,
    // such as -1 DOZEN, is kept and not dropped or clamped to 0.
    expect(positions.map((p) => [p.name, p.unit, p.warehouseId, p.batch, p.quantity])).toEqual([
      ['Rice', 'KG', 'main', '', 115.5],
      ['Soap', 'PCS', 'main', '', 18],
      ['Rice', 'KG', 'main', 'L1', 30],
      ['Rice', 'KG', 'g2', '', 20],
      ['Soap', 'DOZEN', 'main', '', -1],
      ['Soap', 'PCS', 'g2', '', 10],
    ]);
    expect(positions[0].id).toBe('["rice","KG","main",""]');
    // The end date is inclusive, and buckets with no movement by then are absent, so only three
    // remain on 2 April.
    const early = computeStockPositions(book, '2025-04-02', aliases);
    expect(early.map((p) => p.quantity)).toEqual([150, 72, 30]);
    // The last argument leaves out one document by id, so its own effect does not count against
    // it. Without s1 the Soap balance on 3 April is 72 and not 72 - 18 = 54.
    const withoutSale = computeStockPositions(book, '2025-04-03', aliases, 's1');
    expect(withoutSale.find((p) => p.name === 'Soap')?.quantity).toBe(72);
  });

  it('finds the positions of one item in one godown', () => {
    const positions = computeStockPositions(book, '2025-04-30', aliases);
    expect(findGodownPositions(positions, '', 'RICE', 'kg', aliases).map((p) => p.batch)).toEqual(['', 'L1']);
    expect(findGodownPositions(positions, 'main', 'Bath Soap', 'PCS', aliases).map((p) => p.quantity)).toEqual([18]);
    // Buckets without positive stock are hidden by default; the final true flag includes them,
    // which is how the -1 DOZEN bucket becomes visible.
    expect(findGodownPositions(positions, 'main', 'Soap', 'DOZEN', aliases)).toEqual([]);
    expect(findGodownPositions(positions, 'main', 'Soap', 'DOZEN', aliases, true)).toHaveLength(1);
  });

  it('summarizes a period with opening, in, out, closing and current', () => {
    // This local list of movements hides the catalog item of the same name inside the test.
    const rice = movements.filter((m) => m.name === 'Rice');
    // The arguments are from, to and the date for "current". Opening sums everything before 6
    // April: 100 + 50 + 30 - 10 - 5 = 165. Within the period 2 + 20 + 5 come in and 5 + 20 + 2 go
    // out, so closing is 165. Current stops at 6 April: 165 - 5 + 2 = 162. Both legs of a transfer
    // count here, as no godown is singled out.
    const { totals, rows } = summarizeStock(rice, '2025-04-06', '2025-04-07', '2025-04-06');
    expect(totals).toEqual([{ unit: 'KG', opening: 165, stockIn: 27, stockOut: 27, closing: 165, current: 162 }]);
    expect(rows.map((r) => [r.source, r.balance])).toEqual([
      ['Purchase return', 160],
      ['Sale return', 162],
      ['Godown transfer', 142],
      ['Godown transfer', 162],
      ['Cancellation', 167],
      ['Cancellation', 165],
    ]);
    // An empty end date sets no upper limit, while an empty "current" date matches no movement and
    // gives 0.
    const beforeFrom = summarizeStock(rice, '2025-04-10', '', '');
    expect(beforeFrom.totals[0]).toMatchObject({ opening: 165.5, stockIn: 0, stockOut: 0, closing: 165.5, current: 0 });
    expect(beforeFrom.rows).toEqual([]);
    // With no movements there is still one zero row, so a caller always has a unit to show. That
    // unit comes from the fallback or, in the next case, from the minimum stock, where 0 against 2
    // KG counts as low.
    expect(summarizeStock([], '', '', '', { fallbackUnit: 'BOX' }).totals).toEqual([{ unit: 'BOX', opening: 0, stockIn: 0, stockOut: 0, closing: 0, current: 0 }]);
    const withMinimum = summarizeStock([], '', '', '2025-04-01', { minimum: { quantity: 2, unit: 'KG' } });
    expect(withMinimum.totals).toEqual([{ unit: 'KG', opening: 0, stockIn: 0, stockOut: 0, closing: 0, current: 0, minimumStock: 2, lowStock: true }]);
  });

  it('groups movements by item through previous names, and flags low stock', () => {
    const catalog = new Map([
      ['soap', soap],
      ['rice', rice],
      ['salt', { name: 'Salt' }],
    ]);
    // The two added movements test names outside the current catalog names: "Bath Soap" must join
    // the soap group, while "Old Dal" matches nothing and gets its own group marked historical.
    // Salt has no movements but keeps an empty group.
    const grouped = groupMovementsByItem(catalog, [
      ...movements,
      { ...movements[1], name: 'Bath Soap' },
      { ...movements[2], name: 'Old Dal' },
    ]);
    expect([...grouped.keys()]).toEqual(['old dal', 'rice', 'salt', 'soap']);
    expect(grouped.get('old dal')).toMatchObject({ item: { name: 'Old Dal' }, historical: true });
    // The position is the movement's index in the list passed in, and the extra Bath Soap row sits
    // directly after the original movements.
    expect(grouped.get('soap')!.movements.at(-1)).toMatchObject({ name: 'Bath Soap', position: movements.length });
    expect(grouped.get('salt')!.movements).toEqual([]);

    // Soap's minimum of 5 BOX is 30 pieces; it holds 28 PCS by the end, 72 on the first day.
    const low = findLowStockItems(groupMovementsByItem(catalog, movements), '2025-04-30');
    expect(low.map((item) => [item.item, item.unit, item.current, item.minimumStock])).toEqual([
      ['Rice', 'KG', 165.5, 200],
      ['Soap', 'PCS', 28, 30],
    ]);
    // On the first day Rice holds 100 + 50 = 150 KG against a minimum of 200, while Soap's 72 PCS
    // are above its 30.
    expect(findLowStockItems(groupMovementsByItem(catalog, movements), '2025-04-01').map((item) => item.item)).toEqual(['Rice']);
  });
});

describe('toStockQuantity', () => {
  // Cases are multiplied only when the case size is a whole number: 2 × 12 gives 24 BOX, while a
  // size of 2.5 or null leaves 2 CASE as it is. The item's main unit counts as a case whatever its
  // letter case, so 1.5 peti × 10 is 15 PCS. The unit falls back from per to alternateUnit to
  // UNIT, and numeric text is accepted.
  it.each([
    ['cases to the alternate unit', { quantity: 2, per: 'case' }, { unitsPerCase: 12 }, { quantity: 24, unit: 'BOX' }],
    ['the item main unit', { quantity: 1.5, per: 'peti' }, { unitsPerCase: 10, mainUnit: 'PETI', alternateUnit: 'PCS' }, { quantity: 15, unit: 'PCS' }],
    ['a loose unit', { quantity: 3, per: 'box' }, { unitsPerCase: 12 }, { quantity: 3, unit: 'BOX' }],
    ['cases without a case size', { quantity: 2, per: 'CASE' }, { unitsPerCase: null }, { quantity: 2, unit: 'CASE' }],
    ['a fractional case size', { quantity: 2, per: 'CASE' }, { unitsPerCase: 2.5 }, { quantity: 2, unit: 'CASE' }],
    ['the alternate unit fallback', { quantity: 4, alternateUnit: 'pcs' }, null, { quantity: 4, unit: 'PCS' }],
    ['no unit at all', { quantity: '7' }, null, { quantity: 7, unit: 'UNIT' }],
  ])('converts %s', (_case, line, item, expected) => {
    expect(toStockQuantity(line, item)).toEqual(expected);
  });

  // Zero, negative, empty, non-numeric and infinite quantities all give null, so callers must
  // handle null before they read a quantity.
  it.each([0, -1, '', 'abc', Number.POSITIVE_INFINITY])('gives nothing for the quantity %s', (quantity) => {
    expect(toStockQuantity({ quantity, per: 'BOX' }, null)).toBeNull();
  });
});

describe('checks before saving', () => {
  const book = stockOf(shop());
  // Availability is looked up through this callback with the transfer's own date, so stock that
  // arrives later cannot cover an earlier transfer.
  const positionAt = (stockId: string, date: string) => positionOf(book, stockId, date, aliases);
  const godowns = listGodowns([{ id: 'g2', name: 'Back room' }]);
  const riceMain = '["rice","KG","main",""]';
  // The defaults form a valid request, so each refusal case changes only what it tests. The empty
  // from stands for the main godown, and the quantity is text, as a form field would supply it.
  const request = (fields: Partial<Parameters<typeof createGodownTransfer>[0]> = {}) => ({
    id: 'gt-new',
    from: '',
    to: 'g2',
    stockId: riceMain,
    quantity: '10.5',
    date: '2025-04-10',
    ...fields,
  });

  it('builds a godown transfer from the source position', () => {
    expect(godowns).toEqual([{ id: 'main', name: 'Main godown' }, { id: 'g2', name: 'Back room' }]);
    // Today's date and the clock are passed in, which keeps the date limit and savedAt repeatable.
    // Name, unit and batch are copied from the source position, not from the request.
    const result = createGodownTransfer(request(), godowns, positionAt, aliases, '2025-04-10', new Date('2025-04-10T08:00:00.000Z'));
    expect(result).toEqual({
      record: { id: 'gt-new', from: 'main', to: 'g2', name: 'Rice', unit: 'KG', batch: '', quantity: 10.5, date: '2025-04-10', savedAt: '2025-04-10T08:00:00.000Z' },
    });
    // Moving the entire balance of 115.5 KG is allowed; the refusal starts above it, as with 115.6
    // below.
    expect(createGodownTransfer(request({ quantity: 115.5 }), godowns, positionAt, aliases, '2025-04-10').error).toBeUndefined();
  });

  const badRequest = 'Choose different godowns, a valid transfer date and a positive stock quantity.';
  const unavailable = 'The selected batch or stock quantity is unavailable at the source godown.';
  // Problems in the form itself give the first message, and problems with the stock give the
  // second. An empty to also means main, so it clashes with from "main". Batch L1 arrives on 2
  // April and so has nothing to move on 1 April, and the Rice bucket of main cannot be sent from
  // g2.
  it.each([
    ['a quantity finer than six places', request({ quantity: 0.0000001 }), badRequest],
    ['the same godown', request({ from: 'main', to: '' }), badRequest],
    ['an unknown godown', request({ to: 'g9' }), badRequest],
    ['a date after today', request({ date: '2025-04-11' }), badRequest],
    ['an impossible date', request({ date: '2025-04-31' }), badRequest],
    ['no id', request({ id: '' }), badRequest],
    ['a zero quantity', request({ quantity: '0' }), badRequest],
    ['an empty quantity', request({ quantity: ' ' }), badRequest],
    ['more than the position holds', request({ quantity: 115.6 }), unavailable],
    ['stock that arrives after the date', request({ stockId: '["rice","KG","main","l1"]', date: '2025-04-01', quantity: 1 }), unavailable],
    ['a position of another godown', request({ from: 'g2', to: 'main' }), unavailable],
  ])('refuses %s', (_case, form, message) => {
    expect(createGodownTransfer(form, godowns, positionAt, aliases, '2025-04-10')).toEqual({ error: message });
  });

  it('checks sample returns against their issue', () => {
    // The issue is stored as -10, so the limit on returns is its absolute value. An empty string
    // means valid: 6 + 4 uses up all 10, 6 + 5 = 11 is too much, and after a return of 6 there are
    // 4 still due.
    const issue = entry({ id: 'i', type: 'sample-issue', name: 'Soap', unit: 'PCS', quantity: -10, date: '2025-04-05', batch: 'B1' });
    const back = (id: string, quantity: number, fields: Partial<StockAdjustment> = {}) =>
      entry({ id, type: 'sample-return', name: 'Soap', unit: 'PCS', quantity, sampleIssueId: 'i', date: '2025-04-06', batch: 'B1', ...fields });
    expect(validateSampleReturns([issue, back('a', 6), back('b', 4)])).toBe('');
    expect(sampleQuantityDue([issue, back('a', 6)], issue)).toBe(4);
    expect(validateSampleReturns([issue, back('a', 6), back('b', 5)])).toBe('Combined sample returns exceed the quantity originally issued.');
    const needsIssue = 'A sample return needs its original issue, godown, batch and unit.';
    // A return may not predate its issue, and must match its batch, godown and unit. A wrong link
    // gives this message even though the quantity of 1 would fit.
    expect(validateSampleReturns([issue, back('a', 1, { date: '2025-04-04' })])).toBe(needsIssue);
    expect(validateSampleReturns([issue, back('a', 1, { batch: 'B2' })])).toBe(needsIssue);
    expect(validateSampleReturns([issue, back('a', 1, { warehouseId: 'g2' })])).toBe(needsIssue);
    expect(validateSampleReturns([issue, back('a', 1, { unit: 'BOX' })])).toBe(needsIssue);
    expect(validateSampleReturns([back('a', 1)])).toBe(needsIssue);
  });

  // The approval compares the stock expected at counting time with the stock now. A gap of
  // 0.0000001 is treated as equal and the difference is exactly 7.25 - 5 = 2.25, but a current
  // stock of 6 means goods moved after the count, so the count is refused.
  it.each([
    ['a matching count', { actual: '7.25', expected: 5 }, 5.0000001, { difference: 2.25 }],
    ['an empty actual count', { actual: '', expected: 5 }, 5, { error: 'Enter a valid actual quantity.' }],
    ['a negative actual count', { actual: -1, expected: 5 }, 5, { error: 'Enter a valid actual quantity.' }],
    ['text for the actual count', { actual: 'ten', expected: 5 }, 5, { error: 'Enter a valid actual quantity.' }],
    ['stock that changed since counting', { actual: 4, expected: 5 }, 6, { error: 'Stock changed after this count. Record a fresh count before approval.' }],
  ])('counts the difference for %s', (_case, count, current, expected) => {
    expect(computeCountVariance(count, current)).toEqual(expected);
  });

  it('tracks what purchases received against an order', () => {
    const order = {
      id: 'po1',
      number: 'PO-1',
      supplier: 'Kiran',
      date: '2025-04-01',
      savedAt: '',
      lines: [
        { id: 'l1', name: 'Soap', unit: 'PCS', quantity: 100, expectedRate: null },
        { id: 'l2', name: 'Rice', unit: 'KG', quantity: 20, expectedRate: null },
      ],
    };
    // Only the first bill counts: the second is cancelled and the third belongs to another order.
    // Its "Bath Soap" in "pcs" must match the order's Soap in PCS.
    const bills = [
      purchase({ sourceId: 'a', purchaseOrderId: 'po1', lines: [{ id: 'x', name: 'Bath Soap', quantity: 40.5, unit: 'pcs', amount: 1 }, { id: 'y', name: 'Rice', quantity: 25, unit: 'KG', amount: 1 }] }),
      purchase({ sourceId: 'b', purchaseOrderId: 'po1', cancelledAt: 'x', lines: [{ id: 'z', name: 'Soap', quantity: 50, unit: 'PCS', amount: 1 }] }),
      purchase({ sourceId: 'c', purchaseOrderId: 'po2', lines: [{ id: 'w', name: 'Soap', quantity: 50, unit: 'PCS', amount: 1 }] }),
    ];
    // Pending never drops below zero: 25 KG received against 20 ordered gives 0, not -5.
    expect(summarizeOrderLines(order, bills, storedStockLines, aliases).map((l) => [l.id, l.received, l.pending])).toEqual([
      ['l1', 40.5, 59.5],
      ['l2', 25, 0],
    ]);
  });

  it('knows the manual entry kinds and the main godown', () => {
    // The comparison also fixes the order of the kinds. Opening is the one kind without a slip
    // prefix and is not a posted type. Type "adjustment", used by entry e7, is not in this list.
    expect(stockEntryKinds.map((kind) => [kind.id, kind.slipPrefix, isPostedStockType(kind.id), isOutwardStockType(kind.id)])).toEqual([
      ['stock-in', 'ST-IN', true, false],
      ['stock-out', 'ST-OUT', true, true],
      ['opening', '', false, false],
      ['damage', 'ST-DMG', true, true],
      ['sample-issue', 'ST-SMP', true, true],
      ['sample-return', 'ST-SRT', true, false],
    ]);
    expect([normalizeGodownId(''), normalizeGodownId(undefined), normalizeGodownId('g2')]).toEqual(['main', 'main', 'g2']);
  });
});
