/*
 * Checks saving payment vouchers and purchase orders against in-memory books. Each save takes the
 * books and a form and returns either an error message or a new state with the stored record, so a
 * test passes result.state on to see what a later step finds. Saving is keyed by the form's id: a
 * repeat with a stored id gives back the first record and leaves the state as it was. Payments
 * also depend on the supplier ledger, which supplies the open balance of a linked bill.
 */
import { describe, expect, it } from 'vitest';
import { books, paymentVoucher } from '../../../test-support/books';
import { company, context, typedPurchase } from '../../../test-support/purchasing';
import { openPurchases } from '../accounts/PaymentVouchersView';
import type { WorkspaceDocument } from '../workspace/document';
import { purchaseLedgerBills } from './neighbour-books';
import { lowStockOrderLines, orderStatus, purchaseOrderMessages, savePurchaseOrder, stockRowKey, type OrderLineForm, type StockRow } from './purchase-orders';
import { paymentMessages, savePaymentVoucher, type PaymentVoucherForm } from './supplier-payments';

/**
 * One piece at a rate equal to the total, with round-off disabled, keeps the bill at exactly the
 * given amount, paise included. The extra fields are spread last, so they can mark a bill
 * cancelled.
 */
const bill = (sourceId: string, total: number, fields = {}) => ({ ...typedPurchase({ sourceId, billNo: sourceId.toUpperCase(), rows: [{ name: 'Soap', quantity: '1', per: 'PCS', rate: String(total) }], roundOffMode: 'off' }), ...fields });
/**
 * Builds fresh books for each call: p1 and p2 are open, p3 is cancelled. Passing a field such as
 * paymentVouchers replaces that whole list.
 */
const shop = (fields: Partial<WorkspaceDocument> = {}) =>
  books({
    company: { ...books().company, ...company },
    suppliers: [{ name: 'Gupta Agencies', bankDetails: { accountHolder: 'Gupta', bankName: 'State Bank', accountNumber: '001234567890', ifsc: 'SBIN0001234' } }],
    purchases: [bill('p1', 1500.5), bill('p2', 200), bill('p3', 300, { cancelledAt: '2025-04-12T00:00:00Z' })],
    ...fields,
  });
const form = (fields: Partial<PaymentVoucherForm> = {}): PaymentVoucherForm => ({ id: 'v-new', payee: 'Gupta Agencies', date: '2025-04-15', purchaseId: 'p1', amount: 500, mode: 'Cash', reference: '', note: '', ...fields });

describe('paying a supplier', () => {
  it('offers only bills still open: not cancelled, not settled', () => {
    // The voucher covers all 200 of p2, leaving it a balance of zero, and p3 is cancelled, so p1
    // alone remains.
    const document = shop({ paymentVouchers: [paymentVoucher({ id: 'v0', purchaseId: 'p2', payee: 'Gupta Agencies', amount: 200, date: '2025-04-11' })] });
    expect(openPurchases(document.purchases, purchaseLedgerBills(document)).map((purchase) => purchase.sourceId)).toEqual(['p1']);
  });

  // Form details are checked before the bill is looked up, so the two messages tell which stage
  // refused. The first case is over by one paisa: 150051 against 150050 open.
  it.each<[string, Partial<PaymentVoucherForm>, string]>([
    ['more than the bill still owes', { amount: 1500.51 }, paymentMessages.openAmount],
    ['a date before the bill', { date: '2025-04-09' }, paymentMessages.openAmount],
    ['a cancelled bill', { purchaseId: 'p3' }, paymentMessages.openAmount],
    ['a bill that is not there', { purchaseId: 'p9' }, paymentMessages.openAmount],
    ['no payee', { purchaseId: '', payee: ' ' }, paymentMessages.details],
    ['no calendar date', { date: '2025-02-30' }, paymentMessages.details],
    ['nothing paid', { amount: 0 }, paymentMessages.details],
  ])('refuses %s', (_, fields, message) => {
    expect(savePaymentVoucher(shop(), form(fields), context())).toEqual({ error: message });
  });

  it('pays the whole open amount of a bill, named after its supplier and bill, without allocations', () => {
    // The typed payee must not be blank, but the linked bill's supplier replaces it in the
    // voucher.
    const result = savePaymentVoucher(shop(), form({ amount: 1500.5, payee: 'someone else' }), context());
    // Throwing here shows the refusal message if saving fails, and narrows the result type so that
    // record and state can be read below.
    if (result.error !== undefined) throw new Error(result.error);
    // A cash voucher must have no supplierBank key at all: toEqual overlooks undefined but would
    // fail on null.
    expect(result.record).toEqual({
      id: 'v-new', kind: 'payment', number: expect.stringMatching(/^PV-20250415-[0-9A-F]{8}$/), payee: 'Gupta Agencies', purchaseId: 'p1', billNo: 'P1',
      date: '2025-04-15', amount: 1500.5, mode: 'Cash', reference: '', note: '', companyName: 'Shree Traders', companyAddress: expect.any(String), savedAt: '2025-04-30T10:00:00.000Z',
    });
    expect(result.status).toBe(`Payment voucher ${result.record!.number} saved.`);
    expect(purchaseLedgerBills(result.state).get('p1')?.balance).toBe(0);
    // The bill now owes nothing, so a new voucher for 1500.5 would be refused. This passes because
    // the stored id is found before any check, and the answer carries no status.
    const again = savePaymentVoucher(result.state, form({ amount: 1500.5 }), context());
    expect(again).toEqual({ state: result.state, record: result.record });
  });

  it('keeps only the bank name, IFSC and last four digits of a bank transfer', () => {
    const result = savePaymentVoucher(shop(), form({ mode: 'Bank transfer', reference: ' UTR 99 ' }), context());
    if (result.error !== undefined) throw new Error(result.error);
    expect(result.record!.supplierBank).toEqual({ bankName: 'State Bank', ifsc: 'SBIN0001234', lastFour: '7890' });
    expect(result.record!.reference).toBe('UTR 99');
    // Searches the whole serialized voucher, so the full account number cannot slip in through
    // another field.
    expect(JSON.stringify(result.record)).not.toContain('001234567890');
  });

  it('pays another payee without a bill and without its checks', () => {
    // With no purchaseId the ledger is not consulted, so neither the large amount nor a date
    // before the bills matters. The payee is still trimmed.
    const result = savePaymentVoucher(shop(), form({ purchaseId: '', payee: ' Electricity board ', amount: 99999, date: '2024-01-01' }), context());
    expect(result.error === undefined && result.record).toMatchObject({ payee: 'Electricity board', purchaseId: '', billNo: '' });
  });
});

describe('purchase orders', () => {
  // Soap appears once per unit, each with its own key, so name and unit together identify a stock
  // row.
  const options: StockRow[] = [
    { id: stockRowKey('Soap', 'BOX'), name: 'Soap', unit: 'BOX', current: 2.5 },
    { id: stockRowKey('Soap', 'PCS'), name: 'Soap', unit: 'PCS', current: 0 },
  ];
  // Each line gets a random id, so two lines for the same item differ in id but share an itemKey.
  const line = (itemKey: string, quantity = '5', expectedRate = ''): OrderLineForm => ({ id: crypto.randomUUID(), itemKey, quantity, expectedRate });
  const save = (lines: OrderLineForm[], fields = {}) => savePurchaseOrder(books(), { id: 'po-new', supplier: 'Gupta Agencies', agent: ' Ravi ', date: '2025-04-10', lines, ...fields }, options, context());

  // A null message means the order must be accepted. Duplicates are judged by item and unit
  // together, so Soap in BOX and Soap in PCS may share an order.
  it.each<[string, OrderLineForm[], object, string | null]>([
    ['one item and unit twice', [line(options[0].id), line(options[0].id)], {}, purchaseOrderMessages.lines],
    ['one item in two units', [line(options[0].id), line(options[1].id)], {}, null],
    ['a negative expected rate', [line(options[0].id, '5', '-1')], {}, purchaseOrderMessages.lines],
    ['an item that is no stock row', [line(stockRowKey('Tea', 'PKT'))], {}, purchaseOrderMessages.lines],
    ['a quantity of nothing', [line(options[0].id, '0')], {}, purchaseOrderMessages.lines],
    ['no supplier', [line(options[0].id)], { supplier: ' ' }, purchaseOrderMessages.header],
    ['no calendar date', [line(options[0].id)], { date: '2025-13-01' }, purchaseOrderMessages.header],
  ])('%s', (_, lines, fields, message) => {
    const result = save(lines, fields);
    if (message) expect(result).toEqual({ error: message });
    else expect(result.error).toBeUndefined();
  });

  it('stores the order first with its lines in their stock units, an empty rate as none', () => {
    const result = save([line(options[0].id, '5.1234567', ''), line(options[1].id, '2', '7.5')]);
    if (result.error !== undefined) throw new Error(result.error);
    expect(result.record).toMatchObject({ supplier: 'Gupta Agencies', agent: 'Ravi', number: expect.stringMatching(/^PO-20250410-/) });
    // The quantity is rounded to six decimals, 5.1234567 becoming 5.123457. An empty rate is
    // stored as null, which keeps it distinct from a rate of zero.
    expect(result.record!.lines.map((entry) => [entry.name, entry.unit, entry.quantity, entry.expectedRate])).toEqual([
      ['Soap', 'BOX', 5.123457, null],
      ['Soap', 'PCS', 2, 7.5],
    ]);
    // The same id with another supplier, another date and no lines changes nothing: the first
    // order comes back.
    const again = savePurchaseOrder(result.state, { id: 'po-new', supplier: 'Other', date: '2025-04-11', lines: [] }, options, context());
    expect(again).toEqual({ state: result.state, record: result.record });
  });

  // A single line received in full is not enough for Received while another line is still pending.
  it.each<[string, { received: number; pending: number }[], string]>([
    ['nothing received', [{ received: 0, pending: 5 }, { received: 0, pending: 2 }], 'Pending'],
    ['one line in full, one untouched', [{ received: 5, pending: 0 }, { received: 0, pending: 2 }], 'Part received'],
    ['everything', [{ received: 5, pending: 0 }, { received: 2, pending: 0 }], 'Received'],
  ])('shows %s as "%s"', (_, lines, status) => {
    expect(orderStatus(lines)).toBe(status);
  });

  it('fills a low-stock item at 2.5 against a minimum of 10 with 7.5', () => {
    // The shortfall is 10 - 2.5 = 7.5, given as text because order lines hold their quantities as
    // typed.
    expect(lowStockOrderLines([{ item: 'Soap', unit: 'BOX', current: 2.5, minimumStock: 10 }])).toEqual([expect.objectContaining({ itemKey: stockRowKey('Soap', 'BOX'), quantity: '7.5' })]);
  });
});
