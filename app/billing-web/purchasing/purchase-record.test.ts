import { describe, expect, it } from 'vitest';
import { books, paymentVoucher } from '../../../test-support/books';
import { storedStockLines } from '../../../test-support/bills';
import { company, typedPurchase } from '../../../test-support/purchasing';
import type { ReturnVoucher } from '../workspace/records';
import {
  buildPurchasePrintData,
  buildPurchaseRecord,
  checkPurchaseEdit,
  isSamePurchaseBill,
  purchaseEditMessages,
  roundToPaise,
  toPurchaseDraft,
} from './purchase-record';
import type { Purchase } from './records';

/** A purchase as a QR import leaves it: basic is quantity × rate, never rounded. */
const imported: Purchase = {
  sourceId: 'inv-7f3a',
  supplier: 'Mehta Wholesale',
  billNo: 'MW-118',
  date: '2025-04-03',
  paymentMode: 'Cash',
  paymentStatus: 'Unpaid',
  items: [
    { name: 'Tea 250g', cases: 0, mainQty: 3, altQty: null, quantity: 3, mainUnit: 'PCS', alternateUnit: '', per: 'PCS', rate: 33.333, adjustment: 5, basic: 99.999, lineAmount: 104.99895 },
    { name: 'Sugar', cases: 2, mainQty: 2, altQty: 7, quantity: 14, mainUnit: 'CASE', alternateUnit: 'KG', per: 'KG', rate: 41.17, adjustment: 0, basic: 576.38, lineAmount: 576.38 },
  ] as Purchase['items'],
  charges: [{ name: 'Advance bhada', amount: 35.5 }],
  lineTotal: 681.37895,
  total: 716.87895,
  balance: 616.87895,
  advance: 100,
  totalCase: 2,
  roundOffEnabled: false,
  roundOff: 0,
  roundOffMode: 'off',
};

const figures = (purchase: Purchase) => ({
  lines: purchase.items.map((item) => [item.basic, item.lineAmount]),
  lineTotal: purchase.lineTotal,
  total: purchase.total,
  balance: purchase.balance,
});

describe('purchase record and draft', () => {
  it('keeps every figure of a QR import opened and saved without a change', () => {
    const rebuilt = buildPurchaseRecord(toPurchaseDraft(imported), company, imported);
    expect(figures(rebuilt)).toEqual(figures(imported));
    expect(rebuilt.roundOffError).toBeUndefined();
  });

  it('recomputes only the line whose rate changed, and the totals after it', () => {
    const draft = toPurchaseDraft(imported);
    draft.items[1] = { ...draft.items[1], rate: '41.2' };
    const rebuilt = buildPurchaseRecord(draft, company, imported);
    expect(rebuilt.items[0]).toMatchObject({ basic: 99.999, lineAmount: 104.99895 });
    expect(rebuilt.items[1]).toMatchObject({ basic: 576.8, lineAmount: 576.8 });
    expect(rebuilt.lineTotal).toBe(681.8);
    expect(rebuilt.total).toBe(717.3);
    expect(rebuilt.balance).toBe(617.3);
  });

  it.each<[string, number, number]>([
    ['a half paisa rounds up', 1.005, 1.01],
    ['an exact amount stays', 123.46, 123.46],
    ['a negative half rounds toward plus infinity', -2.345, -2.34],
    ['ten percent of 1,234.56', 123.456, 123.46],
  ])('roundToPaise: %s', (_, rupees, expected) => {
    expect(roundToPaise(rupees)).toBe(expected);
  });

  it('turns a percent charge into its amount and drops charges of nothing', () => {
    const record = typedPurchase({
      rows: [{ name: 'Soap', quantity: '10', per: 'PCS', rate: '123.456' }],
      charges: [
        { id: 'c1', name: 'Freight', amount: '', percent: '10' },
        { id: 'c2', name: 'Loading', amount: '0' },
        { id: 'c3', name: 'Labour', amount: '12.5' },
      ],
      roundOffMode: 'off',
    });
    expect(record.lineTotal).toBe(1234.56);
    expect(record.charges.map((charge) => [charge.name, charge.amount])).toEqual([
      ['Freight', 123.46],
      ['Labour', 12.5],
    ]);
    expect(record.total).toBe(1370.52);
    const empty = typedPurchase({ rows: [{ name: 'Soap', quantity: '1', per: 'PCS', rate: '0' }], charges: [{ id: 'c1', name: 'Freight', amount: '', percent: '10' }] });
    expect(empty.charges).toEqual([]);
  });

  it('bills cases by their quantity per case, and keeps the two-unit layout of invoices', () => {
    const record = typedPurchase({ rows: [{ name: 'Biscuits', cases: '5', quantity: '12', per: 'PCS', rate: '10' }] });
    expect(record.items[0]).toMatchObject({ cases: 5, quantity: 60, quantityPerCase: 12, mainQty: 5, mainUnit: 'CASE', altQty: 12, alternateUnit: 'PCS', basic: 600 });
    const loose = typedPurchase({ rows: [{ name: 'Biscuits', cases: '', quantity: '12', per: 'PCS', rate: '10' }] });
    expect(loose.items[0]).toMatchObject({ cases: 0, quantity: 12, quantityPerCase: null, mainQty: 12, mainUnit: 'PCS', altQty: null, alternateUnit: '' });
  });

  it('gives the odd paisa of a split tax to CGST, and no tax heads without GST', () => {
    const split = typedPurchase({ gstMode: 'split', rows: [{ name: 'Soap', quantity: '1', per: 'PCS', rate: '100.1', gstRate: '5' }], roundOffMode: 'off' });
    expect(split.gst?.lines).toEqual([['CGST', 2.51], ['SGST', 2.5]]);
    expect(split.total).toBe(105.11);
    expect(buildPurchasePrintData(typedPurchase(), company).invoice.gst).toBeNull();
  });

  it('carries a manual round-off the form must refuse, and never as a stored figure', () => {
    const record = typedPurchase({ roundOffMode: 'manual', manualRoundOff: '0.505' });
    expect(record.roundOffError).toBe('Enter a round off amount in rupees with up to two decimal places.');
  });

  it.each<[string, Partial<Purchase>, Partial<Purchase>, boolean]>([
    ['the same source id', { sourceId: 'x', billNo: 'A' }, { sourceId: 'x', billNo: 'B' }, true],
    ['"AUTO" is no bill number', { billNo: 'AUTO' }, { billNo: 'auto' }, false],
    ['"draft" is no bill number', { billNo: 'draft' }, { billNo: 'Draft' }, false],
    ['an em dash is no bill number', { billNo: '—' }, { billNo: '—' }, false],
    ['case and inner spaces do not matter', { billNo: 'INV 12' }, { billNo: 'inv  12' }, true],
    ['another date is another bill', { billNo: 'INV 12' }, { billNo: 'INV 12', date: '2025-04-11' }, false],
    ['another supplier is another bill', { billNo: 'INV 12' }, { billNo: 'INV 12', supplier: 'Mehta' }, false],
  ])('isSamePurchaseBill: %s', (_, a, b, same) => {
    const base = { sourceId: '', supplier: 'Gupta  Agencies', date: '2025-04-10', billNo: '' };
    expect(isSamePurchaseBill({ ...base, sourceId: 'one', ...a }, { ...base, sourceId: 'two', supplier: 'gupta agencies', ...b })).toBe(same);
  });
});

describe('editing a purchase with linked records', () => {
  const saved = typedPurchase({ sourceId: 'p1', rows: [{ id: 'i1', name: 'Soap', quantity: '10', per: 'PCS', rate: '20' }] });
  const stocked: Purchase = { ...saved, items: saved.items.map((item) => ({ ...item, stockReceived: { quantity: item.quantity, unit: 'PCS' } })) };
  const returned: ReturnVoucher = {
    id: 'r1', kind: 'purchase', billId: 'p1', billNo: 'GA-77', billDate: '2025-04-10', party: 'Gupta Agencies', number: 'PR-1', date: '2025-04-12', reason: 'Broken',
    lines: [{ lineId: 'i1', name: 'Soap', unit: 'PCS', quantity: 5, amount: 100, taxPaise: 0, condition: 'supplier', warehouseId: 'main', batch: '' }],
    total: 100, savedAt: '2025-04-12T10:00:00.000Z', companyName: '', companyAddress: '',
  };
  const revise = (row: Record<string, string>, fields: Partial<Purchase> = {}): Purchase => {
    const draft = toPurchaseDraft(stocked);
    draft.items = [{ ...draft.items[0], ...row }];
    const record = { ...buildPurchaseRecord(draft, company, stocked), ...fields };
    return { ...record, items: record.items.map((item) => ({ ...item, stockReceived: { quantity: item.quantity, unit: String(item.per) } })) };
  };

  it.each<[string, Purchase, string]>([
    ['a rename of the supplier', revise({}, { supplier: 'Mehta Wholesale' }), purchaseEditMessages.supplier],
    ['an invoice date after the payment', revise({}, { date: '2025-04-16' }), purchaseEditMessages.date],
  ])('with a payment voucher refuses %s', (_, revised, message) => {
    const document = books({ purchases: [stocked], paymentVouchers: [paymentVoucher({ id: 'v1', purchaseId: 'p1', date: '2025-04-15', amount: 50 })] });
    expect(checkPurchaseEdit(document, stocked, revised, storedStockLines)).toBe(message);
  });

  it.each<[string, Purchase, string]>([
    ['4 PCS left on the line', revise({ quantity: '4' }), 'Keep at least 5 PCS of Soap on its original line to cover the recorded return.'],
    ['the line removed', { ...revise({}), items: [] }, 'Keep at least 5 PCS of Soap on its original line to cover the recorded return.'],
    ['the line renamed', revise({ name: 'Detergent' }), 'Keep at least 5 PCS of Soap on its original line to cover the recorded return.'],
    ['the stock unit changed', revise({ per: 'BOX' }), 'Keep at least 5 PCS of Soap on its original line to cover the recorded return.'],
    ['an amount below the credit', revise({ rate: '19' }), 'The revised amount for Soap is too low for its recorded return credit.'],
    ['nothing that touches the return', revise({ rate: '21' }), ''],
  ])('with 5 PCS returned refuses %s', (_, revised, message) => {
    const document = books({ purchases: [stocked], returns: [returned] });
    expect(checkPurchaseEdit(document, stocked, revised, storedStockLines)).toBe(message);
  });
});
