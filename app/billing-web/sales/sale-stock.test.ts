/*
 * Checks what toSaleStockQuantity returns for one sale line. Each case names just the fields it
 * cares about; stockOf lays them over a blank line and runs computeLineAmounts first, because the
 * conversion reads the computed quantity as well as the typed strings. One table expects a
 * quantity with its unit, the other expects null.
 */
import { describe, expect, it } from 'vitest';
import { toSaleStockQuantity } from './sale-stock';
import { blankInvoiceLine, computeLineAmounts } from './invoice';
import type { CatalogItem, InvoiceRow } from './records';

const caseItem: CatalogItem = { name: 'Soap', mainUnit: 'CASE', alternateUnit: 'BOX', unitsPerCase: 12 };
const packedItem: CatalogItem = {
  name: 'Biscuit',
  mainUnit: 'CASE',
  alternateUnit: 'BOX',
  unitsPerCase: 10,
  packing: { boxesPerCase: 10, boxesPerSent: 2, piecesPerBox: 12 },
};

const stockOf = (fields: Partial<InvoiceRow>, item: CatalogItem) =>
  toSaleStockQuantity(computeLineAmounts({ ...blankInvoiceLine(), ...fields }), item);

describe('toSaleStockQuantity', () => {
  // By hand: 2 CASE of 12 give 24 BOX, 3 BOX of 12 pieces give 36 PCS, and 1 SENT of 2 boxes gives
  // 2 × 12 = 24 PCS.
  it.each([
    ['a loose row priced per BOX', { mainQty: '2', unitMode: 'loose' as const, per: 'BOX' }, caseItem, { quantity: 2, unit: 'BOX' }],
    ['a loose row priced per CASE', { mainQty: '2', unitMode: 'loose' as const, per: 'CASE' }, caseItem, { quantity: 24, unit: 'BOX' }],
    ['cases times loose units priced per case', { mainQty: '2', altQty: '12', per: 'CASE' }, caseItem, { quantity: 24, unit: 'BOX' }],
    ['a loose count sold per BOX', { mainQty: '2.5', altQty: '30', unitsPerCase: 12, altQtyIsSoldQty: true, per: 'BOX' }, caseItem, { quantity: 30, unit: 'BOX' }],
    ['a packed item sold per BOX', { mainQty: '3', unitMode: 'loose' as const, per: 'BOX' }, packedItem, { quantity: 36, unit: 'PCS' }],
    ['a packed-unit row per SENT', { mainQty: '1', unitMode: 'loose' as const, per: 'SENT', packedUnit: true }, packedItem, { quantity: 24, unit: 'PCS' }],
  ])('%s', (_label, fields, item, expected) => {
    // toMatchObject compares just the listed fields, so a result carrying more of them still
    // passes.
    expect(stockOf(fields, item)).toMatchObject(expected);
  });

  // Null, not zero or a rounded count, is the answer when no whole number of pieces can be worked
  // out.
  it.each([
    ['a fraction of a piece', { mainQty: '0.5', unitMode: 'loose' as const, per: 'PCS', packedUnit: true }],
    ['a unit the packing does not know', { mainQty: '1', unitMode: 'loose' as const, per: 'DOZEN' }],
    ['no quantity', { mainQty: '', per: 'BOX' }],
  ])('gives nothing for a packed item with %s', (_label, fields) => {
    expect(stockOf(fields, packedItem)).toBeNull();
  });
});
