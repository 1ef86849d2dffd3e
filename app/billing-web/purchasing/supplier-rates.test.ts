/*
 * Compares what suppliers last charged for one item in a requested unit, with the landed rate
 * including a share of the bill's charges. Each supplier gives at most one row, taken from its
 * newest uncancelled purchase that holds the item.
 */
import { describe, expect, it } from 'vitest';
import { purchase, storedStockLines } from '../../../test-support/bills';
import { normalizeName } from '../workspace/values';
import { compareSupplierRates } from './supplier-rates';

/**
 * Line ids combine the bill id and position, so they stay unique across bills, even for m-1 with
 * Soap on two lines.
 */
const bill = (sourceId: string, supplier: string, date: string, lines: { name: string; quantity: number; amount: number; unit?: string }[], fields = {}) =>
  purchase({ sourceId, supplier, billNo: `B-${sourceId}`, date, savedAt: `${date}T09:00:00.000Z`, lines: lines.map((line, index) => ({ id: `${sourceId}-${index}`, ...line })), ...fields });
/**
 * Groups purchases by normalized supplier name; this key comes back as the row's provider.
 */
const byName = (entry: { supplier?: string }) => normalizeName(entry.supplier);

describe('supplier rate comparison', () => {
  // Gupta's newer bill has no Soap, so the older one must count. Jain's cancelled bill is both
  // newer and cheaper, so using it by mistake would change the result.
  const purchases = [
    bill('g-old', 'Gupta', '2025-03-01', [{ name: 'Soap', quantity: 10, amount: 900 }]),
    bill('g-new', 'Gupta', '2025-04-01', [{ name: 'Comb', quantity: 5, amount: 50 }]),
    bill('j-1', 'Jain', '2025-03-20', [{ name: 'Soap', quantity: 10, amount: 800 }, { name: 'Comb', quantity: 10, amount: 200 }], {
      charges: [{ id: 'c', label: 'Freight', amount: 300, costBasis: 'quantity' }],
    }),
    bill('j-cancel', 'Jain', '2025-04-05', [{ name: 'Soap', quantity: 10, amount: 500 }], { cancelledAt: '2025-04-06T10:00:00.000Z' }),
    bill('m-1', 'Mehta', '2025-04-02', [{ name: 'Soap', quantity: 4, amount: 380 }, { name: 'Soap', quantity: 6, amount: 570 }]),
  ];

  it('takes each supplier newest purchase holding the item, skips cancelled ones, and sorts by landed rate', () => {
    const rows = compareSupplierRates(purchases, storedStockLines, 'soap', 'PCS', new Map(), byName);
    // Mehta's two lines combine to 950 over 10 pieces, or 95. Jain's 800 plus 150 freight also
    // lands at 95, despite the lower rate of 80.
    expect(rows.map((row) => [row.supplier, row.id, row.qty, row.rate, row.landed])).toEqual([
      ['Gupta', 'g-old', 10, 90, 90],
      ['Mehta', 'm-1', 10, 95, 95],
      // ₹300 of freight by quantity over 20 pieces: ₹150 on the soap line.
      ['Jain', 'j-1', 10, 80, 95],
    ]);
    expect(rows[0]).toMatchObject({ provider: 'gupta', reference: 'B-g-old', date: '2025-03-01' });
  });

  it('finds an item under its previous name and in pieces when bought by the case', () => {
    const catalog = new Map([['oil', { name: 'Oil', mainUnit: 'CASE', packing: { boxesPerCase: 1, boxesPerSent: 0, piecesPerBox: 12 } }]]);
    const rows = compareSupplierRates([bill('o', 'Gupta', '2025-04-01', [{ name: 'Old Oil', quantity: 2, unit: 'CASE', amount: 2400 }])], storedStockLines, 'oil', 'PCS', new Map([['old oil', 'oil']]), byName, catalog as never);
    // Two cases of 12 pieces make 24, and 2400 / 24 = 100 per piece.
    expect(rows).toMatchObject([{ qty: 24, rate: 100 }]);
    // No catalog is passed, so there is no packing to turn pieces into boxes, and the answer is an
    // empty list.
    expect(compareSupplierRates(purchases, storedStockLines, 'soap', 'BOX', new Map(), byName)).toEqual([]);
  });
});
