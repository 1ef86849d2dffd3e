import { describe, expect, it } from 'vitest';
import { purchase, sale, storedStockLines } from '../../../test-support/bills';
import { books, paymentVoucher, receipt } from '../../../test-support/books';
import type { ReturnVoucher } from '../workspace/records';
import type { RefundVoucher } from '../accounts/records';
import { repairHealthIssue, runHealthCheck } from './health-check';

function saleReturn(fields: Partial<ReturnVoucher> & { id: string }): ReturnVoucher {
  return {
    kind: 'sale', billId: 'gone', billNo: 'INV-1', billDate: '', party: 'Ravi Stores', number: `SR-${fields.id}`, date: '2025-05-10', reason: 'Damaged',
    lines: [{ lineId: 'row-Rice', name: 'Rice', unit: 'PCS', quantity: 2, amount: 0, taxPaise: 0, condition: 'saleable', warehouseId: 'main', batch: '' }],
    total: 0, savedAt: '2025-05-10T10:00:00.000Z', companyName: '', companyAddress: '', ...fields,
  };
}

const rice = [{ name: 'Rice', quantity: 5, amount: 500 }];

describe('the data health check', () => {
  it('finds sale numbers used twice across customers and purchase numbers twice for one supplier only', () => {
    const state = books({
      savedInvoices: [
        sale({ id: 's1', billNo: 'INV-9', partyName: 'Ravi Stores', date: '2025-05-01' }),
        sale({ id: 's2', billNo: ' inv-9 ', partyName: 'Mohan', date: '2025-05-02' }),
        sale({ id: 's3', billNo: 'auto', date: '2025-05-02' }),
        sale({ id: 's4', billNo: 'AUTO', date: '2025-05-02' }),
      ],
      purchases: [
        purchase({ sourceId: 'p1', billNo: 'B-1', supplier: 'Mehta' }),
        purchase({ sourceId: 'p2', billNo: 'B-1', supplier: 'Other' }),
        purchase({ sourceId: 'p3', billNo: 'b-1', supplier: 'MEHTA ' }),
      ],
    });
    expect(runHealthCheck(state)).toEqual([
      { id: '["sale","","inv-9"]', date: '2025-05-01', reference: 'INV-9', issue: 'sale invoice number is repeated', related: [{ kind: 'sale', id: 's1', date: '2025-05-01' }, { kind: 'sale', id: 's2', date: '2025-05-02' }] },
      { id: '["purchase","mehta","b-1"]', date: '2025-04-01', reference: 'B-1', issue: 'purchase invoice number is repeated', related: [{ kind: 'purchase', id: 'p1', date: '2025-04-01' }, { kind: 'purchase', id: 'p3', date: '2025-04-01' }] },
    ]);
  });

  it.each([
    ['one bill fits', [sale({ id: 'b1', billNo: 'INV-1', partyName: 'Ravi Stores', date: '2025-05-01', lines: rice })], { field: 'returns', recordId: 'r', old: 'gone', next: 'b1', bill: 'INV-1' }],
    ['two bills fit', [sale({ id: 'b1', billNo: 'INV-1', partyName: 'Ravi Stores', date: '2025-05-01', lines: rice }), sale({ id: 'b2', billNo: 'INV-1', partyName: 'Ravi Stores', date: '2025-05-02', lines: rice })], null],
    ['the bill is cancelled', [sale({ id: 'b1', billNo: 'INV-1', partyName: 'Ravi Stores', date: '2025-05-01', lines: rice, cancelledDate: '2025-05-03' })], null],
    ['the bill is dated after the return', [sale({ id: 'b1', billNo: 'INV-1', partyName: 'Ravi Stores', date: '2025-05-11', lines: rice })], null],
    ['the bill line has too little left', [sale({ id: 'b1', billNo: 'INV-1', partyName: 'Ravi Stores', date: '2025-05-01', lines: [{ name: 'Rice', quantity: 1, amount: 100 }] })], null],
  ])('a return with a broken link offers a repair only when %s', (_name, savedInvoices, repair) => {
    const issue = runHealthCheck(books({ savedInvoices, returns: [saleReturn({ id: 'r' })] }), storedStockLines).find((found) => found.id === 'return:r');
    expect(issue).toEqual({ id: 'return:r', date: '2025-05-10', reference: 'SR-r', issue: 'Original invoice link missing', repair });
  });

  it('checks voucher links and allocations, then refunds', () => {
    const bill = sale({ id: 'b1', billNo: 'INV-1', partyName: 'Ravi Stores' });
    const other = sale({ id: 'b2', billNo: 'INV-2', partyName: 'Mohan' });
    const state = books({
      savedInvoices: [bill, other],
      receipts: [
        receipt({ number: 'RV-1', sourceId: 'gone', billNo: 'INV-7' }),
        receipt({ number: 'RV-2', sourceId: 'gone', billNo: 'auto' }),
        receipt({ number: 'RV-3', allocations: [{ billId: 'b1', amount: 1 }, { billId: 'b2', amount: 1 }, { billId: 'x', amount: 1 }] as never }),
      ],
      paymentVouchers: [paymentVoucher({ id: 'pv', number: 'PV-1', purchaseId: 'lost', billNo: 'S-9' })],
      refundVouchers: [{ id: 'rf', kind: 'customer-refund', number: 'RF-1', date: '2025-05-01', billId: 'b1', returnId: 'none' } as RefundVoucher],
    });
    expect(runHealthCheck(state).map(({ id, issue }) => [id, issue])).toEqual([
      ['receipts:RV-1', 'Voucher original invoice missing'],
      ['receipts:RV-3:1', 'Allocation links to a different party'],
      ['receipts:RV-3:2', 'Allocation invoice missing'],
      ['paymentVouchers:PV-1', 'Voucher original invoice missing'],
      ['refund:rf', 'Refund original return or invoice missing'],
    ]);
  });
});

describe('repairing a return link', () => {
  const bill = sale({ id: 'b1', billNo: 'INV-1', partyName: 'Ravi Stores', date: '2025-05-01', lines: rice });
  const broken = saleReturn({ id: 'r', lines: [{ ...saleReturn({ id: 'x' }).lines[0], quantity: 3 }] });
  const earlier = (quantity: number) => saleReturn({ id: 'e', billId: 'b1', lines: [{ ...saleReturn({ id: 'x' }).lines[0], quantity }] });
  const issueOf = (state: ReturnType<typeof books>) => runHealthCheck(state, storedStockLines).find((found) => found.id === 'return:r')!;

  it.each([
    ['an earlier return of 2 leaves room for 3 of 5', 2, true],
    ['an earlier return of 3 leaves no room for 3 more', 3, false],
  ])('%s', (_case, quantity, repairable) => {
    expect(Boolean(issueOf(books({ savedInvoices: [bill], returns: [earlier(quantity), broken] })).repair)).toBe(repairable);
  });

  it('links the return to the bill and changes nothing else; the issue then leaves the report', () => {
    const state = books({ savedInvoices: [bill], returns: [earlier(2), broken] });
    const result = repairHealthIssue(state, issueOf(state), storedStockLines);
    if ('error' in result) throw new Error(result.error);
    expect(result.status).toBe('Original invoice link repaired.');
    expect(result.state.returns).toEqual([earlier(2), { ...broken, billId: 'b1' }]);
    expect(runHealthCheck(result.state, storedStockLines).some((found) => found.id === 'return:r')).toBe(false);
  });

  it.each([
    ['the return was linked meanwhile', (state: ReturnType<typeof books>) => ({ ...state, returns: [{ ...broken, billId: 'b1' }] }), 'The original link changed. Review the report again.'],
    ['a second matching bill appeared', (state: ReturnType<typeof books>) => ({ ...state, savedInvoices: [...state.savedInvoices, { ...bill, id: 'b2' }] }), 'The original link changed. Review the report again.'],
    [
      'a refund of the return is tied to another bill',
      (state: ReturnType<typeof books>) => ({ ...state, refundVouchers: [{ id: 'rf', kind: 'customer-refund', number: 'RF-1', date: '2025-05-11', billId: 'elsewhere', returnId: 'r' } as RefundVoucher] }),
      'This return has a linked refund. Review both records together before repairing the link.',
    ],
  ])('refuses when %s', (_case, change, message) => {
    const state = books({ savedInvoices: [bill], returns: [broken] });
    expect(repairHealthIssue(change(state), issueOf(state), storedStockLines)).toEqual({ error: message });
  });
});
