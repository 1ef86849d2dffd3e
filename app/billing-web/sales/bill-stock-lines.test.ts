/*
 * Checks how bill rows become stock lines, with a small catalog supplying the unit conversions. A
 * row's fixed stock quantity wins over conversion, and the bill's tax list is matched to rows by
 * position.
 */
import { describe, expect, it } from 'vitest';
import { purchase, sale } from '../../../test-support/bills';
import { buildItemCatalog } from '../workspace/item-catalog';
import { blankInvoiceLine } from './invoice';
import { createBillStockLines } from './bill-stock-lines';

/**
 * Soap converts at 12 BOX to a CASE; Biscuit at 12 PCS to a BOX and 10 BOX to a CASE.
 */
const catalog = buildItemCatalog(
  [
    { name: 'Soap', mainUnit: 'CASE', alternateUnit: 'BOX', unitsPerCase: 12 },
    { name: 'Biscuit', packing: { boxesPerCase: 10, boxesPerSent: 5, piecesPerBox: 12 } },
  ],
  [],
  [],
  [],
);
const lines = createBillStockLines(catalog);

describe('createBillStockLines', () => {
  it('converts sale rows without a fixed quantity, rounds GST lines to paise and adds the row tax', () => {
    const bill = sale({
      warehouseId: 'shop',
      gstMode: 'igst',
      gst: { taxable: 0, total: 0, itemTax: [18.11, 0, 1.2], lines: [] },
      rows: [
        { ...blankInvoiceLine('Soap', '2', '', '50.005', 'CASE') },
        { ...blankInvoiceLine('', '', '', '', 'PCS') },
        { ...blankInvoiceLine(' Biscuit ', '1', '', '10', 'BOX'), id: '', unitMode: 'loose', batch: ' B7 ' },
      ],
    });
    // Soap: 2 CASE × 12 = 24 BOX, and 2 × 50.005 = 100.01 plus 18.11 tax is 118.12. The blank row
    // yields no line but keeps its place, so Biscuit takes tax entry 2 (10 + 1.20 = 11.20) and,
    // having an empty id, the line id '2'.
    expect(lines(bill, 'sale')).toEqual([
      { lineId: bill.rows[0].id, name: 'Soap', quantity: 24, unit: 'BOX', warehouseId: 'shop', batch: '', netAmount: 100.01, amount: 118.12 },
      { lineId: '2', name: 'Biscuit', quantity: 12, unit: 'PCS', warehouseId: 'shop', batch: 'B7', netAmount: 10, amount: 11.2 },
    ]);
  });

  it('keeps a posted row\'s stock quantity and reads purchase items', () => {
    const bill = sale({ lines: [{ name: 'Soap', quantity: 5, unit: 'BOX', amount: 250 }] });
    expect(lines(bill, 'sale')[0]).toMatchObject({ quantity: 5, unit: 'BOX', warehouseId: 'main' });
    const bought = purchase({ lines: [{ name: 'Soap', quantity: 3, unit: 'BOX', amount: 90 }] });
    // With no tax for the item the amount equals the net amount.
    expect(lines(bought, 'purchase')).toEqual([{ lineId: 'item-Soap', name: 'Soap', quantity: 3, unit: 'BOX', warehouseId: 'main', batch: '', netAmount: 90, amount: 90 }]);
  });
});
