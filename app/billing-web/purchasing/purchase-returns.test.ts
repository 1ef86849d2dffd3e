import { describe, expect, it } from 'vitest';
import { books } from '../../../test-support/books';
import { purchase, sale, storedStockLines } from '../../../test-support/bills';
import { buildItemCatalog } from '../workspace/item-catalog';
import { purchaseReturnMessages, savePurchaseReturn } from './purchase-returns';

// Ten bought, eight sold after: two are left in the main godown.
const bought = purchase({ sourceId: 'p1', billNo: 'S-11', supplier: 'Gupta Agencies', date: '2025-04-01', lines: [{ id: 'i1', name: 'Soap', quantity: 10, amount: 1000 }] });
const sold = sale({ id: 's1', billNo: 'INV-0001', date: '2025-04-05', lines: [{ name: 'Soap', quantity: 8, amount: 960 }] });
const document = books({ purchases: [bought], savedInvoices: [sold] });
const form = (quantity: string, id = 'ret-1') => ({ id, date: '2025-04-10', reason: 'Wrong size', quantities: { i1: quantity }, conditions: { i1: 'supplier' } });
const context = (fields: { override?: boolean; routes?: string[] } = {}) => ({
  canOpenRoute: (route: string) => (fields.routes ?? ['purchase-returns']).includes(route),
  billStockLines: storedStockLines,
  catalog: buildItemCatalog([], [], [], []),
  mayOverrideStock: fields.override ?? false,
  now: new Date('2025-04-10T10:00:00.000Z'),
});

describe('saving a purchase return', () => {
  it.each<[string, string, ReturnType<typeof context>, string | null]>([
    ['returns what is still in the godown', '2', context(), null],
    ['refuses a return that would leave the godown short', '3', context(), purchaseReturnMessages.stockShort],
    ['lets a user with the stock override return it anyway', '3', context({ override: true }), null],
    ['refuses without the return route', '1', context({ routes: [] }), purchaseReturnMessages.screenUnavailable],
    ['answers the return rules’ own refusal first', '11', context(), 'Enter a valid return quantity up to 10 PCS for Soap.'],
  ])('%s', (_, quantity, ctx, error) => {
    const result = savePurchaseReturn(document, 'p1', form(quantity), ctx);
    if (error) {
      expect(result).toEqual({ error });
      return;
    }
    if (result.error !== undefined) throw new Error(result.error);
    expect(result.record).toMatchObject({ kind: 'purchase', billNo: 'S-11', party: 'Gupta Agencies', lines: [expect.objectContaining({ quantity: Number(quantity) })] });
    expect(result.status).toBe(`Purchase return voucher ${result.record.number} saved.`);
    expect(result.state.returns).toEqual([result.record]);
    expect(document.returns).toEqual([]);
  });

  it('gives back the stored voucher for the same form without a second stock check', () => {
    const first = savePurchaseReturn(document, 'p1', form('2'), context());
    if (first.error !== undefined) throw new Error(first.error);
    const again = savePurchaseReturn(first.state, 'p1', form('2'), context());
    expect(again.error === undefined && again.record.number).toBe(first.record.number);
    expect(again.error === undefined && again.state.returns).toHaveLength(1);
  });
});
