import { describe, expect, it } from 'vitest';
import { sale, storedStockLines, type LineSpec } from '../../../test-support/bills';
import type { DeliveryNote, SalesOrder } from './records';
import { buildOrderProgress, challanBilledMessage, challanLinesMessage, challanPartyMessage, validateChallanInvoice } from './sales-flow';

const order: SalesOrder = {
  id: 'so-1', quoteId: 'qt-1', number: 'SO-1', party: 'Ravi Stores', date: '2026-06-01', savedAt: '',
  lines: [{ id: 'l1', name: 'Rice', unit: 'BOX', quantity: 10, rate: 100 }, { id: 'l2', name: 'Dal', unit: 'PCS', quantity: 3, rate: 40 }],
};
const challan = (id: string, quantity: number, fields: Partial<DeliveryNote> = {}): DeliveryNote => ({
  id, number: `DC-${id}`, orderId: 'so-1', party: 'Ravi Stores', warehouseId: 'main', date: '2026-06-05', savedAt: '',
  lines: [{ id: 'l1', name: 'Rice', unit: 'BOX', quantity, rate: 100, batch: 'B1', warehouseId: 'main' }], ...fields,
});

describe('buildOrderProgress', () => {
  it('counts dispatched over all challans and invoiced over those with an active invoice', () => {
    const invoices = [sale({ id: 'i1', dispatchId: 'c1' }), sale({ id: 'i2', dispatchId: 'c2', cancelledAt: '2026-06-06T00:00:00.000Z' })];
    const other = challan('c9', 5, { orderId: 'so-2' });
    const rows = buildOrderProgress(order, [challan('c1', 4), challan('c2', 6), other], invoices);
    expect(rows.map((row) => [row.id, row.dispatched, row.billed, row.pending])).toEqual([
      ['l1', 10, 4, 0],
      ['l2', 0, 0, 3],
    ]);
  });
});

describe('validateChallanInvoice', () => {
  const dc = challan('c1', 4);
  const billed = (lines: LineSpec[]) => sale({ id: 'i1', partyName: 'ravi  stores', date: '2026-06-05', dispatchId: 'c1', lines });
  const invoice = billed([{ name: 'rice', quantity: 4, unit: 'box', amount: 400, batch: 'b1' }]);

  it.each([
    ['the same goods, customer in other spelling', invoice, [], ''],
    ['a missing challan', invoice, [], challanPartyMessage, null],
    ['another customer', { ...invoice, partyName: 'Mohan' }, [], challanPartyMessage],
    ['an earlier date', { ...invoice, date: '2026-06-04' }, [], challanPartyMessage],
    ['another godown', { ...invoice, warehouseId: 'back' }, [], challanPartyMessage],
    ['a second active invoice', invoice, [sale({ id: 'i0', dispatchId: 'c1' })], challanBilledMessage],
    ['another quantity', billed([{ name: 'Rice', quantity: 3, unit: 'BOX', amount: 300, batch: 'B1' }]), [], challanLinesMessage],
    ['another batch', billed([{ name: 'Rice', quantity: 4, unit: 'BOX', amount: 400, batch: 'B2' }]), [], challanLinesMessage],
    ['an extra line', billed([{ name: 'Rice', quantity: 4, unit: 'BOX', amount: 400, batch: 'B1' }, { name: 'Dal', quantity: 1, amount: 40 }]), [], challanLinesMessage],
  ] as const)('%s', (_, bill, others, message, override?: null) => {
    const found = override === null ? null : dc;
    expect(validateChallanInvoice(found, bill, [bill, ...others], storedStockLines, new Map())).toBe(message);
  });

  it('a cancelled earlier invoice leaves the challan free to bill again', () => {
    const cancelled = sale({ id: 'i0', dispatchId: 'c1', cancelledAt: '2026-06-05T10:00:00.000Z' });
    expect(validateChallanInvoice(dc, invoice, [cancelled, invoice], storedStockLines, new Map())).toBe('');
  });
});
