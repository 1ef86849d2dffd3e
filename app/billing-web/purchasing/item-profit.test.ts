import { describe, expect, it } from 'vitest';
import { purchase, sale, storedStockLines } from '../../../test-support/bills';
import { books } from '../../../test-support/books';
import { returnLine, returnOf } from '../../../test-support/stock-shop';
import { readWorkbook } from '../../../test-support/xlsx-read';
import { buildReportWorkbookBytes } from '../printing/report-workbook';
import { buildItemProfit, itemProfitFileName, itemProfitSheet } from './item-profit';

const none = new Map<string, string>();
const bought = purchase({
  sourceId: 'p-1',
  date: '2025-04-01',
  lines: [{ id: 'pl', name: 'Soap', quantity: 10, amount: 1000 }],
  charges: [{ id: 'c', label: 'Freight', amount: 50, costBasis: 'value' }] as never,
});
const sold = (id: string, date: string, quantity: number, amount: number, fields = {}) =>
  sale({ id, date, lines: [{ id: `r-${id}`, name: 'Soap', quantity, amount }], ...fields });

describe('item profit at the moving average cost', () => {
  it('values four sold of ten bought at ₹100 with ₹50 of charges at ₹400 and ₹420 landed', () => {
    const rows = buildItemProfit(books({ purchases: [bought], savedInvoices: [sold('s1', '2025-04-05', 4, 600)] }), storedStockLines, '2025-04-01', '2025-04-30', none);
    expect(rows).toEqual([{ name: 'Soap', unit: 'PCS', quantity: 4, sales: 600, cost: 400, landedCost: 420, missingCost: false }]);
  });

  it('marks a sale before any purchase as cost missing, and a later purchase does not value it', () => {
    const rows = buildItemProfit(
      books({ purchases: [{ ...bought, date: '2025-04-10' }], savedInvoices: [sold('s1', '2025-04-05', 2, 300)] }),
      storedStockLines,
      '2025-04-01',
      '2025-04-30',
      none,
    );
    expect(rows[0]).toMatchObject({ quantity: 2, sales: 300, cost: 0, landedCost: 0, missingCost: true });
  });

  it('lowers quantity and sale but not cost for a damaged return; a saleable return gives its cost back', () => {
    const document = (condition: 'damaged' | 'saleable') =>
      books({
        purchases: [bought],
        savedInvoices: [sold('s1', '2025-04-05', 4, 600)],
        returns: [returnOf({ id: 'rt', kind: 'sale', billId: 's1', date: '2025-04-06', lines: [returnLine('Soap', 1, { lineId: 'r-s1', unit: 'PCS', amount: 150, condition })] })],
      });
    const [damaged] = buildItemProfit(document('damaged'), storedStockLines, '2025-04-01', '2025-04-30', none);
    expect(damaged).toMatchObject({ quantity: 3, sales: 450, cost: 400, landedCost: 420, missingCost: false });
    const [saleable] = buildItemProfit(document('saleable'), storedStockLines, '2025-04-01', '2025-04-30', none);
    expect(saleable).toMatchObject({ quantity: 3, sales: 450, cost: 300, landedCost: 315 });
  });

  it.each([
    ['cancelled after To counts', '2025-05-02', 1],
    ['cancelled on To does not', '2025-04-30', 0],
    ['cancelled before To does not', '2025-04-20', 0],
  ])('a bill %s, with its returns', (_, cancelledDate, rows) => {
    const document = books({
      purchases: [bought],
      savedInvoices: [sold('s1', '2025-04-05', 4, 600, { cancelledAt: `${cancelledDate}T10:00:00.000Z`, cancelledDate })],
      returns: [returnOf({ id: 'rt', kind: 'sale', billId: 's1', date: '2025-04-06', lines: [returnLine('Soap', 1, { lineId: 'r-s1', unit: 'PCS', amount: 150 })] })],
    });
    const result = buildItemProfit(document, storedStockLines, '2025-04-01', '2025-04-30', none);
    expect(result).toHaveLength(rows);
    if (rows) expect(result[0].quantity).toBe(3);
  });

  it('lets purchases and sales before From shape the average without giving rows', () => {
    const document = books({
      purchases: [{ ...bought, date: '2025-03-01' }, purchase({ sourceId: 'p-2', date: '2025-04-02', lines: [{ id: 'q', name: 'Soap', quantity: 4, amount: 800 }] })],
      savedInvoices: [sold('s0', '2025-03-10', 6, 900), sold('s1', '2025-04-05', 2, 500)],
    });
    expect(buildItemProfit(document, storedStockLines, '2025-03-20', '2025-03-31', none)).toEqual([]);
    // March leaves 4 at ₹105 landed (₹100 bare); April adds 4 at ₹200: an average of ₹150, ₹152.50 landed.
    const [row] = buildItemProfit(document, storedStockLines, '2025-04-01', '2025-04-30', none);
    expect(row).toMatchObject({ quantity: 2, sales: 500, cost: 300, landedCost: 305 });
  });

  it('counts a purchase by the case in pieces against sales by the piece', () => {
    const oil = { name: 'Oil', mainUnit: 'CASE', alternateUnit: 'PCS', packing: { boxesPerCase: 1, boxesPerSent: 0, piecesPerBox: 12 } };
    const document = books({
      itemCatalog: [oil] as never,
      purchases: [purchase({ sourceId: 'p-oil', date: '2025-04-01', lines: [{ id: 'o', name: 'Oil', quantity: 2, unit: 'CASE', amount: 2400 }] })],
      savedInvoices: [sale({ id: 's-oil', date: '2025-04-03', lines: [{ id: 'so', name: 'Oil', quantity: 6, unit: 'PCS', amount: 900 }] })],
    });
    const [row] = buildItemProfit(document, storedStockLines, '2025-04-01', '2025-04-30', none);
    expect(row).toMatchObject({ name: 'Oil', unit: 'PCS', quantity: 6, cost: 600, landedCost: 600, missingCost: false });
  });

  it('gives no rows for a range that is not valid', () => {
    const document = books({ purchases: [bought], savedInvoices: [sold('s1', '2025-04-05', 4, 600)] });
    for (const [from, to] of [['2025-04-30', '2025-04-01'], ['', '2025-04-30'], ['2025-02-30', '2025-04-30']]) {
      expect(buildItemProfit(document, storedStockLines, from, to, none)).toEqual([]);
    }
  });

  it('writes the sheet the screen shows, cost missing in place of figures', async () => {
    const document = books({
      purchases: [bought],
      savedInvoices: [sold('s1', '2025-04-05', 4, 600), sale({ id: 's2', date: '2025-04-06', lines: [{ id: 'x', name: 'Comb', quantity: 1, amount: 20 }] })],
    });
    const sheet = itemProfitSheet(buildItemProfit(document, storedStockLines, '2025-04-01', '2025-04-30', none));
    expect(sheet).toEqual([
      ['Item', 'Unit', 'Net quantity', 'Net sale', 'Purchase cost', 'Landed cost', 'Gross profit after landed cost'],
      ['Comb', 'PCS', 1, 20, 'Cost missing', '', ''],
      ['Soap', 'PCS', 4, 600, 400, 420, 180],
    ]);
    expect(await readWorkbook(buildReportWorkbookBytes(sheet))).toEqual(sheet);
    expect(itemProfitFileName('2025-04-01', '2025-04-30')).toBe('Item-profit-2025-04-01-to-2025-04-30.xlsx');
  });
});
