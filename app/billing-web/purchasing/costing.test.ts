/*
 * Tests the costing functions on small hand-built books whose figures can be worked out by hand.
 * Purchases and signed stock movements go through buildCostIndex, which yields lots per bucket and
 * latest rates, and the later groups price sale lines against that index or against the purchases
 * directly. The builders fill in plain defaults so each test states just the fields it is about. A
 * purchase movement and its bill line must agree on bill id and line id, or the lot could not be
 * tied to its landed rate. Some groups share one index between tests, so pricing a line must leave
 * the lots as they were.
 */
import { describe, expect, it } from 'vitest';
import {
  addCostLayer,
  afterInvoiceAdjustmentName,
  allocateLandedCost,
  buildCostIndex,
  consumeCostLayers,
  describeLineCost,
  findBelowCostLines,
  findBelowMarginLines,
  latestLandedRates,
  type CostCatalog,
  type CostPosition,
} from './costing';
import type { Purchase, PurchaseItem } from './records';
import type { BillStockLine, BillStockLines, StockMovement } from '../workspace/stock';
import type { CatalogItem } from '../sales/records';
import { seeded } from '../../../test-support/book-series';

/**
 * With no aliases, items meet only under their own names.
 */
const noAliases = new Map<string, string>();

/**
 * The rate follows from amount and quantity, with zero quantity giving 0 instead of a division by
 * zero. Given fields are spread last, so a test can override any default.
 */
function purchaseLine(fields: Partial<PurchaseItem> & { name: string; quantity: number; lineAmount: number }): PurchaseItem {
  return {
    cases: 0,
    quantityPerCase: null,
    per: 'BOX',
    rate: fields.quantity ? fields.lineAmount / fields.quantity : 0,
    adjustment: 0,
    basic: fields.lineAmount,
    ...fields,
  };
}

/**
 * No charges by default, so the landed rate equals the line rate unless a test adds freight.
 */
function purchase(sourceId: string, date: string, items: PurchaseItem[], extra: Partial<Purchase> = {}): Purchase {
  return {
    sourceId,
    supplier: 'Gupta Agencies',
    billNo: `P-${sourceId}`,
    date,
    items,
    charges: [],
    total: 0,
    totalCase: 0,
    savedAt: `${date}T10:00:00.000Z`,
    ...extra,
  };
}

// Purchase lines in their own unit, as the workspace screen gives them.
const purchaseStockLines: BillStockLines = (bill) =>
  (bill as Purchase).items.map((item, index) => ({
    lineId: item.id ?? String(index),
    name: item.name,
    quantity: item.quantity,
    unit: item.per,
    warehouseId: 'main',
    batch: '',
    netAmount: item.lineAmount,
    amount: item.lineAmount,
  }));

/**
 * Quantity is signed: positive comes into the godown and negative leaves it. The default source is
 * a sale, so a test of one needs only a negative quantity and its document.
 */
function movement(fields: Partial<StockMovement> & { name: string; quantity: number; date: string }): StockMovement {
  return {
    unit: 'BOX',
    warehouseId: 'main',
    batch: '',
    source: 'Sale',
    order: 1,
    reference: '',
    timestamp: '',
    ...fields,
  };
}

/**
 * Builds the stock entry that belongs to a purchase line. The line id falls back to the index just
 * as purchaseStockLines does, which keeps the two in step.
 */
const purchaseIn = (p: Purchase, index = 0, fields: Partial<StockMovement> = {}) =>
  movement({
    name: p.items[index].name,
    quantity: p.items[index].quantity,
    unit: p.items[index].per,
    date: p.date,
    source: 'Purchase',
    reference: p.billNo,
    document: { kind: 'purchase', id: p.sourceId },
    lineId: p.items[index].id ?? String(index),
    ...fields,
  });

const saleLine = (fields: Partial<BillStockLine> & { name: string; quantity: number; netAmount: number }): BillStockLine => ({
  lineId: '0',
  unit: 'BOX',
  warehouseId: 'main',
  batch: '',
  amount: fields.netAmount,
  ...fields,
});

/**
 * The date defaults to the end of the year so that the movements of these tests fall inside it.
 * Returns are cast because a test gives only the id, kind and bill id.
 */
function costIndex(purchases: Purchase[], stock: StockMovement[], date = '2025-12-31', returns: unknown[] = [], items: CostCatalog = new Map()) {
  return buildCostIndex({
    state: { purchases, returns: returns as never[] },
    stock,
    items,
    movements: purchaseStockLines,
    aliases: noAliases,
    date,
  });
}

/**
 * Key of a stock bucket: lower-case name, unit, godown and batch. Latest rates use a shorter key
 * of name and unit, since they do not depend on the godown.
 */
const bucket = JSON.stringify(['soap', 'BOX', 'main', '']);

describe('allocateLandedCost', () => {
  // Each weight serves as both amount and quantity, so a case can choose either basis; cases stay
  // at zero to test a basis with nothing to divide by.
  const lines = (...weights: number[]) => weights.map((w) => ({ lineAmount: w, quantity: w, cases: 0 }));

  // Shares must add up to the charge to the paisa. For 10 over three equal lines the running
  // totals round to 3.33, 6.67 and 10.00, whose steps are 3.33, 3.34 and 3.33. The two charges of
  // the last case split as 1 and 3 plus 0.25 and 0.75.
  it.each([
    ['equal weights', lines(1, 1, 1), [{ amount: 10, costBasis: 'value' }], [3.33, 3.34, 3.33]],
    ['weights 2, 0, 1', lines(2, 0, 1), [{ amount: 10, costBasis: 'quantity' }], [6.67, 0, 3.33]],
    ['cases on a bill without cases', lines(2, 1), [{ amount: 10, costBasis: 'cases' }], [0, 0]],
    ['a bill charge outside item cost', lines(1, 1), [{ amount: 10, costBasis: '' }], [0, 0]],
    ['a discount, split negatively', lines(1, 1, 1), [{ amount: -10, costBasis: 'value' }], [-3.33, -3.34, -3.33]],
    ['two charges added per line', lines(1, 3), [{ amount: 4, costBasis: 'value' }, { amount: 1, costBasis: 'quantity' }], [1.25, 3.75]],
  ])('%s', (_label, items, charges, expected) => {
    const shares = allocateLandedCost(items, charges);
    expect(shares).toEqual(expected);
  });

  it('ignores weights that are negative or not numbers', () => {
    // The bad weights count as zero, so the whole charge of 3 falls on the one valid line.
    expect(allocateLandedCost([{ quantity: -5 }, { quantity: 'x' }, { quantity: 2 }], [{ amount: 3, costBasis: 'quantity' }])).toEqual([0, 0, 3]);
  });
});

describe('cost lots', () => {
  it('records a deficit when more leaves than the lots hold, and a later lot pays it off', () => {
    const position: CostPosition = { layers: [{ quantity: 3, rate: 10, date: '2025-04-01', reference: 'P1', purchaseId: 'p1' }], deficit: 0 };
    // Asking 5 of a lot of 3 returns only the 3 that had a cost and notes the other 2 as a
    // deficit. The position itself is changed.
    const taken = consumeCostLayers(position, 5);
    expect(taken).toEqual([{ quantity: 3, rate: 10, date: '2025-04-01', reference: 'P1', purchaseId: 'p1' }]);
    expect(position).toEqual({ layers: [], deficit: 2 });
    // Of the 10 arriving, 2 cover what had already gone out, so the lot starts with 8 left.
    addCostLayer(position, { quantity: 10, rate: 12, date: '2025-04-02', reference: 'P2', purchaseId: 'p2' });
    expect(position.deficit).toBe(0);
    expect(position.layers).toEqual([{ quantity: 8, rate: 12, date: '2025-04-02', reference: 'P2', purchaseId: 'p2' }]);
  });

  it('takes preferred lots first, then the oldest', () => {
    const position: CostPosition = {
      layers: [
        { quantity: 4, rate: 10, date: 'a', reference: 'P1', purchaseId: 'p1' },
        { quantity: 4, rate: 12, date: 'b', reference: 'P2', purchaseId: 'p2' },
      ],
      deficit: 0,
    };
    // The preference only changes the order of taking: all 4 of p2 go first, and the remaining 2
    // come from the older p1.
    const taken = consumeCostLayers(position, 6, (layer) => layer.purchaseId === 'p2');
    expect(taken.map((lot) => [lot.purchaseId, lot.quantity])).toEqual([
      ['p2', 4],
      ['p1', 2],
    ]);
    expect(position.layers).toEqual([{ quantity: 2, rate: 10, date: 'a', reference: 'P1', purchaseId: 'p1' }]);
  });
});

describe('buildCostIndex', () => {
  // Landed rate is 12: 100 for the goods plus 20 freight, over 10 boxes.
  const p1 = purchase('p1', '2025-04-01', [purchaseLine({ id: 'l1', name: 'Soap', quantity: 10, lineAmount: 100 })], {
    charges: [{ name: 'Freight', amount: 20, costBasis: 'value' }],
  });
  // Also lands at 12, without freight. As both rates are equal, the tests below tell the lots
  // apart by purchase id.
  const p2 = purchase('p2', '2025-04-05', [purchaseLine({ id: 'l1', name: 'Soap', quantity: 10, lineAmount: 120 })]);

  it('prices purchase lots at their landed rate and leaves the bucket FIFO', () => {
    const index = costIndex([p1, p2], [purchaseIn(p1), purchaseIn(p2)]);
    expect(index.positions.get(bucket)?.layers.map((lot) => [lot.quantity, lot.rate, lot.purchaseId])).toEqual([
      [10, 12, 'p1'],
      [10, 12, 'p2'],
    ]);
    // The later purchase by date supplies the latest rate.
    expect(index.latest.get(JSON.stringify(['soap', 'BOX']))).toEqual({ rate: 12, date: '2025-04-05', reference: 'P-p2' });
  });

  it('moves lots with their rates on a godown transfer and adds an unpriced lot for what arrives extra', () => {
    // The shared transferId joins the two legs. Main sends 4 at rate 12 and the shop receives 6,
    // so 4 keep their cost and 2 have none to inherit.
    const index = costIndex(
      [p1],
      [
        purchaseIn(p1),
        movement({ name: 'Soap', quantity: -4, date: '2025-04-02', source: 'Godown transfer', transferId: 't1' }),
        movement({ name: 'Soap', quantity: 6, date: '2025-04-02', source: 'Godown transfer', transferId: 't1', warehouseId: 'shop' }),
      ],
    );
    // The moved lot keeps its original purchase date and reference, while the extra one is dated
    // by the transfer and has a null rate instead of zero.
    expect(index.positions.get(JSON.stringify(['soap', 'BOX', 'shop', '']))?.layers).toEqual([
      { quantity: 4, rate: 12, date: '2025-04-01', purchaseDate: '2025-04-01', reference: 'P-p1', purchaseId: 'p1' },
      { quantity: 2, rate: null, date: '2025-04-02', reference: '', purchaseId: null },
    ]);
    expect(index.positions.get(bucket)?.layers[0].quantity).toBe(6);
  });

  // The sale of 15 uses all 10 of p1 and 5 of p2. The return of 4 gets back p1 goods, the first
  // that line took. Line r9 was never sold on the bill, so its return has no cost to restore.
  it('gives a sale return back the lots its sale line took, and a return of nothing remembered an unpriced lot', () => {
    const sale = { kind: 'sale' as const, id: 's1' };
    const index = costIndex(
      [p1, p2],
      [
        purchaseIn(p1),
        purchaseIn(p2),
        movement({ name: 'Soap', quantity: -15, date: '2025-04-06', document: sale, lineId: 'r1' }),
        movement({ name: 'Soap', quantity: 4, date: '2025-04-07', source: 'Sale return', document: { kind: 'return', id: 'ret1' }, lineId: 'r1' }),
        movement({ name: 'Soap', quantity: 1, date: '2025-04-07', source: 'Sale return', document: { kind: 'return', id: 'ret2' }, lineId: 'r9' }),
      ],
      '2025-12-31',
      [
        { id: 'ret1', kind: 'sale', billId: 's1' },
        { id: 'ret2', kind: 'sale', billId: 's1' },
      ],
    );
    // Returned goods go behind the 5 still left from p2, even though they came from the older
    // purchase.
    expect(index.positions.get(bucket)?.layers.map((lot) => [lot.quantity, lot.purchaseId, lot.rate])).toEqual([
      [5, 'p2', 12],
      [4, 'p1', 12],
      [1, null, null],
    ]);
  });

  it('takes a purchase return from that purchase first', () => {
    // This purchase lands at 5. Of the 12 returned, its own 10 go first although p1 is older, and
    // the other 2 come off p1, leaving 8.
    const cheap = purchase('p3', '2025-04-06', [purchaseLine({ id: 'l1', name: 'Soap', quantity: 10, lineAmount: 50 })]);
    const index = costIndex(
      [p1, cheap],
      [
        purchaseIn(p1),
        purchaseIn(cheap),
        movement({ name: 'Soap', quantity: -12, date: '2025-04-07', source: 'Purchase return', document: { kind: 'return', id: 'pr' } }),
      ],
      '2025-12-31',
      [{ id: 'pr', kind: 'purchase', billId: 'p3' }],
    );
    expect(index.positions.get(bucket)?.layers.map((lot) => [lot.quantity, lot.purchaseId])).toEqual([[8, 'p1']]);
  });

  it('prices opening stock by its value, leaves it unpriced without one, and skips later movements and the sale being edited', () => {
    // The value is in paise: 1000 is 10 rupees, or 2.5 for each of 4 boxes. The quantity stays at
    // 4 because one sale is the one being edited and the other is dated after the index date.
    const index = buildCostIndex({
      state: { purchases: [] },
      stock: [
        movement({ name: 'Soap', quantity: 4, date: '2025-04-01', source: 'Opening stock', order: 0, openingValuePaise: 1000 }),
        movement({ name: 'Oil', quantity: 4, date: '2025-04-01', source: 'Opening stock', order: 0 }),
        movement({ name: 'Soap', quantity: -1, date: '2025-04-02', document: { kind: 'sale', id: 'editing' } }),
        movement({ name: 'Soap', quantity: -1, date: '2026-01-02', document: { kind: 'sale', id: 'later' } }),
      ],
      items: new Map(),
      movements: purchaseStockLines,
      aliases: noAliases,
      date: '2025-12-31',
      editingSaleId: 'editing',
    });
    expect(index.positions.get(bucket)?.layers).toMatchObject([{ quantity: 4, rate: 2.5 }]);
    expect(index.positions.get(JSON.stringify(['oil', 'BOX', 'main', '']))?.layers).toMatchObject([{ quantity: 4, rate: null }]);
  });

  // Narrowing the index must not change any cost, only leave buckets out. Oil entries sit between
  // the soap ones to show that skipping them disturbs nothing.
  it('costs only the items asked for, each bucket as the whole index has it', () => {
    const oil = purchase('p4', '2025-04-03', [purchaseLine({ id: 'l1', name: 'Oil', quantity: 5, lineAmount: 400 })]);
    const stock = [
      purchaseIn(p1),
      purchaseIn(oil),
      purchaseIn(p2),
      movement({ name: 'Soap', quantity: -4, date: '2025-04-04', source: 'Godown transfer', transferId: 't1' }),
      movement({ name: 'Soap', quantity: 4, date: '2025-04-04', source: 'Godown transfer', transferId: 't1', warehouseId: 'shop' }),
      movement({ name: 'Oil', quantity: -2, date: '2025-04-06', document: { kind: 'sale', id: 's1' } }),
      movement({ name: 'Soap', quantity: -7, date: '2025-04-06', document: { kind: 'sale', id: 's1' } }),
    ];
    const whole = costIndex([p1, oil, p2], stock);
    // `only` takes keys of name and unit without a godown, so a transfer still finds both of its
    // sides.
    const soapOnly = buildCostIndex({
      state: { purchases: [p1, oil, p2] },
      stock,
      items: new Map(),
      movements: purchaseStockLines,
      aliases: noAliases,
      date: '2025-12-31',
      only: new Set([JSON.stringify(['soap', 'BOX'])]),
    });
    const shop = JSON.stringify(['soap', 'BOX', 'shop', '']);
    // The shop bucket is there although only the item was asked for, and there is no bucket for
    // oil.
    expect([...soapOnly.positions.keys()].sort()).toEqual([bucket, shop].sort());
    expect(soapOnly.positions.get(bucket)).toEqual(whole.positions.get(bucket));
    expect(soapOnly.positions.get(shop)).toEqual(whole.positions.get(shop));
    // Oil lands at 400 / 5 = 80 and the sale of 2 leaves 3.
    expect(whole.positions.get(JSON.stringify(['oil', 'BOX', 'main', '']))?.layers).toMatchObject([{ quantity: 3, rate: 80 }]);
  });
});

describe('describeLineCost and findBelowCostLines', () => {
  const cheap = purchase('p1', '2025-04-01', [purchaseLine({ id: 'a', name: 'Soap', quantity: 5, lineAmount: 50 })]);
  const dear = purchase('p2', '2025-04-03', [purchaseLine({ id: 'a', name: 'Soap', quantity: 5, lineAmount: 60 })]);
  // Built once for the whole group: 5 boxes at 10 and then 5 at 12. The tests below expect the
  // full 10 available, so no call may use up the lots.
  const index = costIndex([cheap, dear], [purchaseIn(cheap), purchaseIn(dear)]);
  const line = { name: 'Soap', unit: 'BOX', warehouseId: 'main', batch: '' };

  it('costs a line by the oldest lots it uses, not the average', () => {
    // Eight boxes cost 5 × 10 + 3 × 12 = 86, or 10.75 each, while the average over all 10 is 11.
    // Selling at 11 gains 0.25 on each box, which is the difference of 2.
    const detail = describeLineCost(index, line, noAliases, { quantity: 8, billedQuantity: 8, saleRate: 11 });
    expect(detail).toMatchObject({ costTotal: 86, fifoRate: 10.75, average: 11, nextBuy: 12, available: 10, latestRemaining: 5 });
    expect(detail?.difference).toBeCloseTo(2, 9);
  });

  it('converts quantities and rates into the billed unit', () => {
    // 8 boxes billed as 2 cases of 4.
    const detail = describeLineCost(index, line, noAliases, { quantity: 8, billedQuantity: 2, saleRate: 40 });
    // The cost of 86 over 2 cases is 43. Rates grow by 4 and quantities shrink by 4, so 10 boxes
    // become 2.5 cases and the latest 12 becomes 48. At 40 a case the line loses 3 on each of 2
    // cases.
    expect(detail).toMatchObject({ fifoRate: 43, available: 2.5, nextBuy: 48 });
    expect(detail?.batches.map((lot) => [lot.quantity, lot.rate])).toEqual([
      [1.25, 40],
      [1.25, 48],
    ]);
    expect(detail?.difference).toBeCloseTo(-6, 9);
  });

  it('knows no FIFO cost when the lots do not cover the line', () => {
    // Only 10 are in stock, so a rate for 11 would be a guess and is null. The rest of the detail
    // is still returned, whereas an item without any lots gives null altogether.
    expect(describeLineCost(index, line, noAliases, { quantity: 11, billedQuantity: 11, saleRate: null })?.fifoRate).toBeNull();
    expect(describeLineCost(index, { ...line, name: 'Oil' }, noAliases, { quantity: 1, billedQuantity: 1, saleRate: 1 })).toBeNull();
  });

  it.each([3, 17, 29, 41])('answers each quantity asked of a kept lot list as a fresh index does (seed %i)', (seed) => {
    // The seed makes a failing case repeatable.
    const random = seeded(seed);
    const bucket = JSON.stringify(['soap', 'BOX', 'main', '']);
    // Quantities are whole eighths of at least 0.125, which binary numbers hold exactly, so sums
    // do not blur the comparison. About one lot in ten has no rate, to cover gaps in the known
    // cost.
    const lots = Array.from({ length: 1 + Math.floor(random() * 60) }, (_, at) => ({
      quantity: Math.round(random() * 400) / 8 + 0.125,
      rate: random() < 0.1 ? null : Math.round(random() * 9000) / 100,
      date: `2025-0${1 + (at % 9)}-1${at % 10}`,
      purchaseDate: `2025-0${1 + (at % 3)}-01`,
      reference: `PB-${at % 4}`,
      purchaseId: `p${at}`,
    }));
    const latest = { rate: 12.5, date: '2025-02-01', reference: 'PB-1' };
    const lookup = (layers: typeof lots) => ({
      positions: new Map([[bucket, { layers, deficit: 0 }]]),
      latest: new Map(random() < 0.2 ? [] : [[JSON.stringify(['soap', 'BOX']), { ...latest }]]),
    });
    // The same lots are asked again and again, so anything remembered from one question could
    // spoil a later answer.
    const kept = lookup(lots);
    for (let ask = 0; ask < 25; ask += 1) {
      const quantity = Math.round(random() * 1200) / 4;
      // Half of the questions bill in the stock unit, the others in packs of 2, 4 or 12, so the
      // kept results must be told apart by pack size.
      const billedQuantity = random() < 0.5 ? quantity : quantity / [2, 4, 12][ask % 3];
      const amounts = { quantity, billedQuantity, saleRate: random() < 0.3 ? null : random() * 100 };
      // Cloned lots are new objects, so no result kept for the original list can be reused and the
      // answer is worked out afresh.
      const fresh = { positions: new Map([[bucket, { layers: structuredClone(lots), deficit: 0 }]]), latest: kept.latest };
      expect(describeLineCost(kept, line, noAliases, amounts)).toEqual(describeLineCost(fresh, line, noAliases, amounts));
    }
    // The lots shown for one pack size are kept, so the screen need not draw them again.
    const asked = { quantity: 6, billedQuantity: 6, saleRate: null };
    expect(describeLineCost(kept, line, noAliases, asked)?.batches).toHaveLength(lots.length);
    // Compared by identity with toBe: 6 billed as 6 and 9 billed as 9 have the same pack size of 1
    // and must share one array.
    expect(describeLineCost(kept, line, noAliases, asked)?.batches).toBe(describeLineCost(kept, line, noAliases, { ...asked, quantity: 9, billedQuantity: 9 })?.batches);
  });

  it('reports lines merged per bucket below their FIFO cost', () => {
    // Together the two lines sell 6 boxes for 62, exactly their cost of 5 × 10 + 12, so they pass.
    // Priced alone, the first would fail with 20 against 30. The differing capitals show that
    // names are normalized before merging.
    expect(
      findBelowCostLines(index, [saleLine({ name: 'Soap', quantity: 3, netAmount: 20 }), saleLine({ name: 'soap', quantity: 3, netAmount: 42, lineId: '1' })], noAliases),
    ).toEqual([]);
    // One paisa under cost is enough to be reported.
    expect(findBelowCostLines(index, [saleLine({ name: 'Soap', quantity: 6, netAmount: 61.99 })], noAliases)).toEqual([
      { name: 'Soap', net: 61.99, cost: 62 },
    ]);
  });

  it('reports the whole invoice when a negative round-off or discount takes it below cost', () => {
    const lines = [saleLine({ name: 'Soap', quantity: 5, netAmount: 52 })];
    // Five boxes cost 50. A reduction of 1 leaves 51 and passes, while 2.01 leaves 49.99 and
    // fails, although no single line is below cost.
    expect(findBelowCostLines(index, lines, noAliases, -1)).toEqual([]);
    expect(findBelowCostLines(index, lines, noAliases, -2.01)).toEqual([{ name: afterInvoiceAdjustmentName, net: 49.99, cost: 50 }]);
    // Oil has no known cost, so the cost of the whole invoice is unknown too and nothing is
    // reported, even with 40 taken off.
    expect(findBelowCostLines(index, [...lines, saleLine({ name: 'Oil', quantity: 1, netAmount: 1 })], noAliases, -40)).toEqual([]);
  });
});

describe('minimum margin', () => {
  // One company-wide rule of 10 percent.
  const rule = { marginRules: [{ id: 'company' as const, percent: 10 }] };
  const bought = purchase('p1', '2025-04-01', [purchaseLine({ id: 'a', name: 'Soap', quantity: 1, lineAmount: 91 })]);

  // Margin is measured on the sale value, not on cost: 100 over 91 makes 9 / 100 = 9%, and 103
  // over 92 makes 11 / 103, about 10.68%. Exactly 10% passes. A null margin in the table means no
  // issue is expected.
  it.each([
    ['a line at 100 over a landed 91 is below 10%', 91, 100, 9],
    ['a line at 100 over a landed 90 passes at 10%', 90, 100, null],
    ['a line at 100 over a landed 92 makes 8%', 92, 100, 8],
    ['a line at 103 over a landed 92 makes about 10.68% and passes', 92, 103, null],
  ])('%s', (_label, landed, net, margin) => {
    const p = purchase('p1', '2025-04-01', [purchaseLine({ id: 'a', name: 'Soap', quantity: 1, lineAmount: landed })]);
    const issues = findBelowMarginLines(
      { ...rule, purchases: [p] },
      { date: '2025-04-02' },
      [saleLine({ name: 'Soap', quantity: 1, netAmount: net })],
      purchaseStockLines,
      noAliases,
    );
    if (margin === null) expect(issues).toEqual([]);
    else expect(issues).toEqual([{ name: 'Soap', unit: 'BOX', margin: expect.closeTo(margin, 9), minimum: 10, landedRate: landed }]);
  });

  it('flags a line whose item was not bought on or before the invoice date, and tests nothing without a rule', () => {
    const lines = [saleLine({ name: 'Soap', quantity: 1, netAmount: 100 })];
    // The purchase is dated a day after the invoice, so no landed rate is known. The line is
    // flagged with a null margin instead of being let through.
    expect(findBelowMarginLines({ ...rule, purchases: [bought] }, { date: '2025-03-31' }, lines, purchaseStockLines, noAliases)).toEqual([
      { name: 'Soap', unit: 'BOX', margin: null, minimum: 10, landedRate: null },
    ]);
    expect(findBelowMarginLines({ marginRules: [], purchases: [bought] }, { date: '2025-04-02' }, lines, purchaseStockLines, noAliases)).toEqual([]);
  });

  it('compares an item bought by the case with its sale by the piece', () => {
    // A case holds 10 boxes of 12 pieces, so the catalog is needed to get from a case price to a
    // piece price.
    const item: CatalogItem = {
      name: 'Biscuit',
      mainUnit: 'CASE',
      alternateUnit: 'BOX',
      unitsPerCase: 10,
      packing: { boxesPerCase: 10, boxesPerSent: 0, piecesPerBox: 12 },
    };
    const catalog: CostCatalog = new Map([['biscuit', item]]);
    // One case of 120 pieces for 1,200 is 10 a piece.
    const caseBuy = purchase('p1', '2025-04-01', [purchaseLine({ id: 'a', name: 'Biscuit', quantity: 1, per: 'CASE', lineAmount: 1200 })]);
    expect(latestLandedRates([caseBuy], purchaseStockLines, noAliases, '2025-04-02', catalog).get(JSON.stringify(['biscuit', 'PCS']))).toBe(10);
    const check = (net: number) =>
      findBelowMarginLines(
        { ...rule, purchases: [caseBuy] },
        { date: '2025-04-02' },
        [saleLine({ name: 'Biscuit', quantity: 12, unit: 'PCS', netAmount: net })],
        purchaseStockLines,
        noAliases,
        catalog,
      );
    // Twelve pieces cost 120. Sold for 126 they make 6 / 126, about 4.76%, and for 140 they make
    // about 14.3%, which passes.
    expect(check(126)).toMatchObject([{ landedRate: 10, margin: expect.closeTo(4.7619, 3) }]);
    expect(check(140)).toEqual([]);
  });

  it('takes the newest purchase, leaving out one cancelled by the invoice date', () => {
    // Lands at 50 and is cancelled a day after its purchase date.
    const newer = purchase('p2', '2025-04-03', [purchaseLine({ id: 'a', name: 'Soap', quantity: 2, lineAmount: 100 })], {
      cancelledAt: '2025-04-04T08:00:00.000Z',
    });
    const rates = (asOf: string) => latestLandedRates([newer, bought], purchaseStockLines, noAliases, asOf).get(JSON.stringify(['soap', 'BOX']));
    // On the 3rd the cancellation had not happened yet, so the newer purchase still sets the rate.
    // From the 4th it drops out and the earlier rate of 91 applies.
    expect(rates('2025-04-03')).toBe(50);
    expect(rates('2025-04-04')).toBe(91);
  });
});
