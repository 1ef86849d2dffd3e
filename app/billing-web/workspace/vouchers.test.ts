/*
 * Exercises the voucher functions end to end on small in-memory books: split payments, receipts of
 * an invoice, party vouchers, returns and bill cancellation. The functions that change books
 * return either a refusal with an error text or a new state plus the stored record, and several
 * tests feed that state into the next call to check running totals and repeats. Receipt building
 * works on plain lists instead and hands back the same list when there is nothing to add. Amounts
 * go in as rupees, mostly typed as text, while a few internal figures such as credited and
 * taxPaise are in paise.
 */
import { describe, expect, it } from 'vitest';
import type { Receipt, ReturnVoucher } from './records';
import type { Invoice } from '../sales/records';
import type { Supplier } from '../purchasing/records';
import { buildPartyLedgers } from './ledgers';
import {
  cancelBill,
  createPartyVoucher,
  createReturnVoucher,
  prependInvoiceReceipts,
  returnableLines,
  snapshotSupplierBank,
  unrecordedInvoicePayment,
  validateSplitPayments,
} from './vouchers';
import { purchase, sale, storedStockLines } from '../../../test-support/bills';

/** The successful result, or the test fails with the refusal. */
function ok<T extends { error?: string }>(result: T): Exclude<T, { error: string }> {
  // Throwing the refusal text makes a failed test show which rule refused the request, rather than
  // a later complaint about an undefined voucher or record.
  if (result.error !== undefined) throw new Error(result.error);
  // The cast is needed because TypeScript does not narrow a value of generic type T from the check
  // above.
  return result as Exclude<T, { error: string }>;
}

/**
 * Amounts stay text, as typed in a form, so cases such as "100.001" and "0.00" reach the validator
 * unconverted.
 */
const split = (...pairs: [string, string][]) => pairs.map(([mode, amount]) => ({ mode, amount }));

describe('validateSplitPayments', () => {
  const atLeastTwo = 'Enter at least two payment amounts.';
  const distinct = 'Use different payment modes and enter positive amounts. With Paytm enabled, use its QR for UPI.';
  // Each refused case adds up to less than the total of 1000, so none can be refused for exceeding
  // it. The six-line case also repeats Cash, yet expects the count message, which fixes the order:
  // the number of lines is judged before modes and amounts. UPI is refused only in the case where
  // the third argument is true.
  it.each([
    ['one line', split(['Cash', '100']), false, atLeastTwo],
    ['six lines', split(['Cash', '1'], ['UPI', '1'], ['Card', '1'], ['Bank transfer', '1'], ['Cheque', '1'], ['Cash', '1']), false, atLeastTwo],
    ['not a list', 'Cash 100', false, atLeastTwo],
    ['the same mode twice', split(['Cash', '100'], ['Cash', '200']), false, distinct],
    ['three decimals', split(['Cash', '100.001'], ['UPI', '200']), false, distinct],
    ['a negative amount', split(['Cash', '-100'], ['UPI', '200']), false, distinct],
    ['a zero amount', split(['Cash', '0.00'], ['UPI', '200']), false, distinct],
    ['a mode outside the list', split(['Cash', '100'], ['Wallet', '200']), false, distinct],
    ['UPI while the terminal is active', split(['Cash', '100'], ['UPI', '200']), true, distinct],
  ])('refuses %s', (_case, lines, paytm, message) => {
    expect(validateSplitPayments(lines, 1000, paytm)).toEqual({ error: message });
  });

  it('tells whether the lines cover the total exactly, and refuses more than the total', () => {
    const lines = split(['Cash', '600.00'], ['UPI', '400.00']);
    expect(validateSplitPayments(lines, 1000)).toEqual({ received: 1000, paid: true });
    // 300 + 200.5 gives 500.5, short of 1000: a split below the total is accepted and reported as
    // not paid, not refused.
    expect(validateSplitPayments(split(['Cash', '300'], ['Card', '200.5']), 1000)).toEqual({ received: 500.5, paid: false });
    // The same lines come to 1000, one paisa above 999.99, so the comparison has no tolerance.
    expect(validateSplitPayments(lines, 999.99)).toEqual({ error: 'Split payments cannot exceed the invoice total.' });
  });
});

describe('receipts of an invoice', () => {
  // The fixed resetToken is what ties receipts to their invoice here: it comes back as sourceId,
  // so later calls with the same token recognise what was already recorded.
  const paidBill = (fields: Partial<Invoice> = {}) =>
    sale({ resetToken: 'tok-1', billNo: 'INV-0001', paymentStatus: 'Paid', paymentMode: 'Cash', totalAmount: 1180, ...fields });

  it('records a paid invoice once, as a walk-in receipt when the party is blank', () => {
    const invoice = paidBill({ companyName: '' });
    const first = prependInvoiceReceipts(invoice, 1180, [], '2025-04-01', 'RV-20250401-AAAAAAAA', true);
    // The blank company name on the invoice is replaced by a default name in the receipt, and the
    // blank party by the walk-in name. The receipt date and number are the ones passed in.
    expect(first).toEqual([
      {
        payer: 'Walk-in customer',
        date: '2025-04-01',
        amount: 1180,
        mode: 'Cash',
        reference: '',
        paymentKind: 'paid',
        number: 'RV-20250401-AAAAAAAA',
        sourceId: 'tok-1',
        billNo: 'INV-0001',
        companyName: 'Orvanta',
        companyAddress: invoice.companyAddress,
      },
    ]);
    const again = prependInvoiceReceipts(invoice, 1180, first, '2025-04-02', 'RV-X', true);
    // Identity, not mere equality: a repeated save must return the very same list, so callers can
    // tell by reference that nothing was added.
    expect(again).toBe(first);
  });

  it('records only the rest when a part-paid invoice is later marked paid', () => {
    const partPaid = paidBill({ paymentStatus: 'Partial', lessAdvance: 500, partyName: ' Asha ' });
    // The last argument is left out here, and the advance is still recorded; a split needs that
    // argument to be true before it yields receipts.
    const advance = prependInvoiceReceipts(partPaid, 1180, [], '2025-04-01', 'RV-A');
    expect(advance).toHaveLength(1);
    expect(advance[0]).toMatchObject({ amount: 500, paymentKind: 'advance', payer: 'Asha' });
    // A part-paid invoice expects only its advance: 500 due less 500 recorded leaves 0, not the
    // 680 still open on the bill.
    expect(unrecordedInvoicePayment(partPaid, 1180, advance)).toBe(0);

    const paid = { ...partPaid, paymentStatus: 'Paid' };
    // Once marked paid, the whole total is expected: 1180 less the 500 already recorded leaves
    // 680.
    expect(unrecordedInvoicePayment(paid, 1180, advance)).toBe(680);
    const rest = prependInvoiceReceipts(paid, 1180, advance, '2025-04-05', 'RV-B', true);
    // New receipts go to the front of the list, so the later RV-B precedes the advance.
    expect(rest.map((r) => [r.number, r.amount, r.paymentKind])).toEqual([
      ['RV-B', 680, 'paid'],
      ['RV-A', 500, 'advance'],
    ]);
  });

  it('records the rest when a paid bill is revised to a higher total, and nothing for a lower one', () => {
    const first = prependInvoiceReceipts(paidBill(), 1180, [], '2025-04-01', 'RV-A', true);
    // The receipt covers only the difference: 1400 less the recorded 1180 gives 220. The first
    // receipt keeps its amount and number.
    const raised = prependInvoiceReceipts(paidBill({ totalAmount: 1400 }), 1400, first, '2025-04-02', 'RV-B', true);
    expect(raised.map((r) => [r.number, r.amount, r.paymentKind])).toEqual([
      ['RV-B', 220, 'paid'],
      ['RV-A', 1180, 'paid'],
    ]);
    // The two receipts are added together, 220 + 1180 = 1400, so a further save of the raised bill
    // finds nothing left to record.
    expect(prependInvoiceReceipts(paidBill({ totalAmount: 1400 }), 1400, raised, '2025-04-03', 'RV-C', true)).toBe(raised);
    // With 1180 recorded against a total of 900 the difference is negative, and no refund or
    // negative receipt is made.
    expect(prependInvoiceReceipts(paidBill({ totalAmount: 900 }), 900, first, '2025-04-03', 'RV-C', true)).toBe(first);
  });

  it('counts allocations of other receipts to a paid invoice, and nothing for a cancelled one', () => {
    const invoice = paidBill({ id: 'inv-1' });
    // The voucher is worth 1000 but allocates just 300 to this bill. Only the allocation may
    // count, giving 1180 - 300 = 880 below.
    const voucher = { number: 'RV-V', amount: 1000, allocations: [{ billId: 'inv-1', billNo: 'INV-0001', amount: 300 }] } as Receipt;
    expect(unrecordedInvoicePayment(invoice, 1180, [voucher])).toBe(880);
    // Either mark is enough to count as cancelled: the payment status here, or a cancelledAt time
    // on the next line while the status still says Paid.
    expect(unrecordedInvoicePayment({ ...invoice, paymentStatus: 'Cancelled' }, 1180, [])).toBe(0);
    expect(unrecordedInvoicePayment({ ...invoice, cancelledAt: '2025-04-02T00:00:00.000Z' }, 1180, [])).toBe(0);
  });

  it('carries the Paytm transaction id as the reference of a paid receipt', () => {
    const invoice = paidBill({
      paymentMode: 'UPI',
      paytmPayment: { id: 'x', orderId: 'o', transactionId: 'T123', amountPaise: 118000, mode: 'UPI' },
    });
    expect(prependInvoiceReceipts(invoice, 1180, [], '2025-04-01', 'RV-1', true)[0].reference).toBe('T123');
  });

  it('turns a valid split into one receipt per line on save, once', () => {
    const invoice = paidBill({ splitPayments: split(['Cash', '700'], ['UPI', '480']) });
    // Without the final flag a split yields no receipts, so a call that is not a save cannot
    // record the lines early.
    expect(prependInvoiceReceipts(invoice, 1180, [], '2025-04-01', 'RV-1')).toEqual([]);
    const receipts = prependInvoiceReceipts(invoice, 1180, [], '2025-04-01', 'RV-1', true);
    expect(receipts.map((r) => [r.mode, r.amount, r.paymentKind, r.reference])).toEqual([
      ['Cash', 700, 'split', ''],
      ['UPI', 480, 'split', ''],
    ]);
    expect(receipts[0].number).toBe('RV-1');
    // A document number must not be shared, so only the first line takes the number passed in; the
    // second gets a fresh one built from the receipt date. Its random part can be checked only by
    // pattern.
    expect(receipts[1].number).toMatch(/^RV-20250401-[0-9A-F]{8}$/);
    expect(prependInvoiceReceipts(invoice, 1180, receipts, '2025-04-01', 'RV-2', true)).toBe(receipts);

    // 700 + 481 is 1181, one rupee above the total. The whole split is dropped, with no receipt
    // for the Cash line alone.
    const tooMuch = paidBill({ splitPayments: split(['Cash', '700'], ['UPI', '481']) });
    expect(prependInvoiceReceipts(tooMuch, 1180, [], '2025-04-01', 'RV-1', true)).toEqual([]);
  });
});

/**
 * Builds fresh books on each call so cases cannot affect one another. The bills cover three
 * situations: a1 and a2 belong to one party although a2 is spelled in lower case with two blanks
 * (normalizeName gives "asha traders" for both), b1 belongs to another party, and a3 is cancelled.
 */
function customerBooks() {
  return {
    customers: [{ name: 'Asha Traders', mobile: '98450 11111' }],
    savedInvoices: [
      sale({ id: 'a1', resetToken: 'ta1', billNo: 'INV-0001', partyName: 'Asha Traders', date: '2025-04-01', totalAmount: 500 }),
      sale({ id: 'a2', resetToken: 'ta2', billNo: 'INV-0002', partyName: 'asha  traders', date: '2025-04-03', totalAmount: 400 }),
      sale({ id: 'b1', resetToken: 'tb1', billNo: 'INV-0003', partyName: 'Bala Stores', date: '2025-04-01', totalAmount: 700 }),
      sale({
        id: 'a3',
        resetToken: 'ta3',
        billNo: 'INV-0004',
        partyName: 'Asha Traders',
        totalAmount: 250,
        cancelledAt: '2025-04-02T05:00:00.000Z',
      }),
    ],
    receipts: [] as Receipt[],
    company: { name: 'Test Traders', address: 'Main Road', mobile: '', whatsapp: '' },
  };
}

describe('createPartyVoucher', () => {
  // The default form allocates 300 + 200 of its 600, leaving 100 unapplied. Allocations are keyed
  // by bill id, and the key is the normalized party name, not the displayed one.
  const form = (fields: Partial<Parameters<typeof createPartyVoucher>[2]> = {}) => ({
    id: 'v-1',
    key: 'asha traders',
    amount: '600',
    date: '2025-04-05',
    mode: 'Cash',
    reference: ' chq 1 ',
    note: ' thanks ',
    allocations: { a1: '300', a2: '200' },
    ...fields,
  });

  it('records a receipt with its allocations and leaves the rest unapplied', () => {
    const books = customerBooks();
    // A deep copy taken beforehand shows that the call leaves the caller's books untouched;
    // comparing against the same reference would prove nothing.
    const before = structuredClone(books);
    const result = ok(createPartyVoucher(books, 'sale', form(), new Date('2025-04-05T06:00:00.000Z')));
    expect(books).toEqual(before);
    expect(result.voucher).toMatchObject({
      id: 'v-1',
      kind: 'receipt',
      payer: 'Asha Traders',
      amount: 600,
      reference: 'chq 1',
      note: 'thanks',
      companyName: 'Test Traders',
      companyAddress: 'Main Road',
      savedAt: '2025-04-05T06:00:00.000Z',
      allocations: [
        { billId: 'a1', billNo: 'INV-0001', amount: 300 },
        { billId: 'a2', billNo: 'INV-0002', amount: 200 },
      ],
    });
    expect(result.voucher.number).toMatch(/^RV-20250405-[0-9A-F]{8}$/);
    expect(result.state.receipts[0]).toBe(result.voucher);

    // Reads the result through the ledgers, so the voucher is checked in the form that the
    // balances are really computed from.
    const asha = buildPartyLedgers(result.state).sale.find((account) => account.key === 'asha traders')!;
    expect(asha.unapplied).toBe(100);
    expect(asha.bills.map((bill) => [bill.id, bill.balance])).toEqual([
      ['a1', 200],
      ['a2', 200],
      ['a3', 0],
    ]);
    // The open bills come to 200 + 200 = 400, and the unapplied 100 is taken off the party
    // balance. The cancelled bill adds nothing.
    expect(asha.balance).toBe(300);

    // The form id makes the save repeatable: the same id with a different amount returns the first
    // voucher and unchanged state, so a double submit cannot pay twice.
    const repeat = createPartyVoucher(result.state, 'sale', form({ amount: '999' }));
    expect(repeat).toEqual({ state: result.state, voucher: result.voucher });
  });

  const allocationRefusal = (reference: string) =>
    `Check the allocation for bill ${reference}. Use an open amount and a date on or after the bill.`;
  // The values sit just past each limit. 0.004 rupees rounds to 0 paise, 500.01 is one paisa above
  // the open 500 of a1, and 2025-04-02 is one day before a2. An amount of 450 fails against
  // allocations of 500, though each allocation fits its bill. The last case mixes in b1 from
  // another party, which has its own message.
  it.each([
    ['no name', form({ key: 'nobody', payer: '  ' }), 'Enter a name, payment date and an amount greater than zero.'],
    ['a zero amount', form({ amount: '0.004' }), 'Enter a name, payment date and an amount greater than zero.'],
    ['an impossible date', form({ date: '2025-02-30' }), 'Enter a name, payment date and an amount greater than zero.'],
    ['more than the open amount', form({ allocations: { a1: '500.01' } }), allocationRefusal('INV-0001')],
    ['a negative allocation', form({ allocations: { a2: '-10' } }), allocationRefusal('INV-0002')],
    ['a date before the bill', form({ date: '2025-04-02', allocations: { a2: '100' } }), allocationRefusal('INV-0002')],
    ['a cancelled bill', form({ allocations: { a3: '100' } }), allocationRefusal('INV-0004')],
    ['allocations above the amount', form({ amount: '450' }), 'Allocated amounts exceed the payment amount.'],
    ['another party\u2019s bill', form({ allocations: { a1: '100', b1: '100' } }), 'An invoice has changed. Reopen the payment form and check the balance.'],
  ])('refuses %s', (_case, request, message) => {
    const books = customerBooks();
    expect(createPartyVoucher(books, 'sale', request)).toEqual({ error: message });
  });

  it('takes the typed payer for a customer without an account, and needs an account for a supplier', () => {
    const books = customerBooks();
    const result = ok(createPartyVoucher(books, 'sale', form({ key: '', payer: ' New Buyer ', allocations: {} })));
    expect((result.voucher as Receipt).payer).toBe('New Buyer');
    // A typed payer is enough on the sale side only. These books hold no suppliers, so the
    // purchase side refuses although key and name are both filled in.
    expect(createPartyVoucher(books, 'purchase', form({ key: 'asha traders', payer: 'Asha', allocations: {} }))).toEqual({
      error: 'Enter a name, payment date and an amount greater than zero.',
    });
  });

  it('pays a supplier and snapshots only the last four digits of a bank transfer', () => {
    const withBank: Supplier = {
      name: 'Kiran Agencies',
      bankDetails: { accountHolder: 'K', bankName: 'State Bank', accountNumber: '001234567890', ifsc: 'SBIN0001' },
    };
    // The second supplier has a bank name but a blank account number, and the alias leads the
    // merged name "kiran old" to the surviving supplier. Both are used by the snapshot checks
    // below.
    const books = {
      suppliers: [withBank, { name: 'No Account Co', bankDetails: { accountHolder: '', bankName: 'X', accountNumber: ' ', ifsc: '' } }],
      purchases: [purchase({ sourceId: 'p1', supplier: 'Kiran Agencies', total: 1000, advance: 0, date: '2025-04-01' })],
      paymentVouchers: [],
      partyAliases: [{ id: 'x', kind: 'purchase' as const, from: 'kiran old', to: 'kiran agencies', name: 'Kiran Agencies' }],
    };
    const paid = ok(createPartyVoucher(books, 'purchase', {
      id: 'pv-1',
      key: 'kiran agencies',
      amount: '400',
      date: '2025-04-02',
      mode: 'Bank transfer',
      allocations: { p1: '400' },
    }));
    expect(paid.voucher).toMatchObject({ kind: 'payment', payee: 'Kiran Agencies', supplierBank: { bankName: 'State Bank', ifsc: 'SBIN0001', lastFour: '7890' } });
    expect(paid.voucher.number).toMatch(/^PV-20250402-/);
    // Searching the whole serialized voucher catches the full account number in whatever member it
    // might be copied to, not just in supplierBank.
    expect(JSON.stringify(paid.voucher)).not.toContain('001234567890');
    // The old name is normalized and followed through the alias, so it gives the survivor's bank
    // details.
    expect(snapshotSupplierBank(books, 'Kiran Old', 'Bank transfer')).toEqual({ bankName: 'State Bank', ifsc: 'SBIN0001', lastFour: '7890' });
    // Only a bank transfer carries a snapshot. The next two lines give undefined as well, for a
    // blank account number and for a name with no supplier.
    expect(snapshotSupplierBank(books, 'Kiran Agencies', 'Cheque')).toBeUndefined();
    expect(snapshotSupplierBank(books, 'No Account Co', 'Bank transfer')).toBeUndefined();
    expect(snapshotSupplierBank(books, 'Unknown', 'Bank transfer')).toBeUndefined();
  });
});

describe('return vouchers', () => {
  // The figures are chosen for rounding and tax: 100 rupees over 3 pieces does not divide evenly,
  // and Oil costs 200 + 36 tax, so one of two litres is worth 118 with 18 of tax.
  const bill = sale({
    id: 'inv-9',
    billNo: 'INV-0009',
    partyName: '',
    date: '2025-04-10',
    lines: [
      { id: 'r1', name: 'Soap', quantity: 3, unit: 'PCS', amount: 100, batch: ' B1 ' },
      { id: 'r2', name: 'Oil', quantity: 2, unit: 'LTR', amount: 200, tax: 36 },
    ],
  });
  const books = () => ({ savedInvoices: [bill], returns: [] as ReturnVoucher[], company: { name: 'Test Traders', address: 'Main Road', mobile: '', whatsapp: '' } });
  const request = (id: string, quantities: Record<string, string>, fields: Partial<Parameters<typeof createReturnVoucher>[3]> = {}) => ({
    id,
    date: '2025-04-12',
    reason: ' damaged box ',
    quantities,
    ...fields,
  });

  // Each credit is the rounded share of everything returned so far minus what was credited before.
  // In paise the shares are 3333, 6667 and 10000, so the credits are 3333, 3334 and 3333 and add
  // up to exactly 100 rupees. Rounding each piece alone would lose one paisa.
  it('credits each return up to its cumulative share of the line', () => {
    let state = books();
    const credits: number[] = [];
    for (const id of ['x1', 'x2', 'x3']) {
      const result = ok(createReturnVoucher(state, 'sale', 'inv-9', request(id, { r1: '1' }), storedStockLines));
      credits.push(result.record.total);
      // Carrying the state forward is essential: the earlier returns in it determine both the next
      // credit and the quantity still available.
      state = result.state;
    }
    expect(credits).toEqual([33.33, 33.34, 33.33]);
    const lines = returnableLines(state, 'sale', bill, storedStockLines);
    expect(lines[0]).toMatchObject({ returned: 3, credited: 10000, available: 0 });
    expect(createReturnVoucher(state, 'sale', 'inv-9', request('x4', { r1: '1' }), storedStockLines)).toEqual({
      error: 'Enter a valid return quantity up to 0 PCS for Soap.',
    });
  });

  it('builds the record with tax share, default condition, godown and batch', () => {
    // The blank quantity for r1 and the unknown line id "ghost" are passed over without a refusal,
    // so the record holds just the Oil line.
    const result = ok(createReturnVoucher(books(), 'sale', 'inv-9', request('x1', { r1: '', r2: '1', ghost: '5' }), storedStockLines, new Date('2025-04-12T04:00:00.000Z')));
    expect(result.record).toMatchObject({
      kind: 'sale',
      billId: 'inv-9',
      billNo: 'INV-0009',
      billDate: '2025-04-10',
      party: 'Walk-in customer',
      reason: 'damaged box',
      total: 118,
      savedAt: '2025-04-12T04:00:00.000Z',
      companyName: 'Test Traders',
      lines: [{ lineId: 'r2', name: 'Oil', unit: 'LTR', quantity: 1, amount: 118, taxPaise: 1800, condition: 'saleable', warehouseId: 'main', batch: '' }],
    });
    expect(result.record.number).toMatch(/^SR-20250412-[0-9A-F]{8}$/);
    const batchLine = ok(createReturnVoucher(books(), 'sale', 'inv-9', request('x2', { r1: '2' }), storedStockLines));
    // Two of three pieces give 66.67 rupees, and the batch " B1 " is stored trimmed.
    expect(batchLine.record.lines[0]).toMatchObject({ batch: 'B1', amount: 66.67 });
  });

  it('gives the stored return back for a repeated form', () => {
    const first = ok(createReturnVoucher(books(), 'sale', 'inv-9', request('x1', { r1: '1' }), storedStockLines));
    // Asks for 2 pieces under an id already stored with 1. The stored return wins, and no second
    // credit arises.
    const again = createReturnVoucher(first.state, 'sale', 'inv-9', request('x1', { r1: '2' }), storedStockLines);
    expect(again).toEqual({ state: first.state, record: first.record });
  });

  const cancelled = { ...bill, id: 'inv-c', cancelledAt: '2025-04-11T00:00:00.000Z' };
  // Text that is not a number counts as nothing entered, so "abc" beside "0" ends in the
  // at-least-one-item message. In contrast "1e999" reads as infinity and is refused as a quantity.
  // The seven-decimal case is refused even though it is far below the 2 LTR available.
  it.each([
    ['a missing bill', 'nope', request('y', { r1: '1' }), 'This invoice is unavailable for a return.'],
    ['a cancelled bill', 'inv-c', request('y', { r1: '1' }), 'This invoice is unavailable for a return.'],
    ['a date before the bill', 'inv-9', request('y', { r1: '1' }, { date: '2025-04-09' }), 'Enter a reason and a return date on or after the invoice date.'],
    ['an impossible date', 'inv-9', request('y', { r1: '1' }, { date: '2025-04-31' }), 'Enter a reason and a return date on or after the invoice date.'],
    ['a blank reason', 'inv-9', request('y', { r1: '1' }, { reason: '  ' }), 'Enter a reason and a return date on or after the invoice date.'],
    ['more than sold', 'inv-9', request('y', { r1: '3.5' }), 'Enter a valid return quantity up to 3 PCS for Soap.'],
    ['seven decimals', 'inv-9', request('y', { r2: '0.0000001' }), 'Enter a valid return quantity up to 2 LTR for Oil.'],
    ['a negative quantity', 'inv-9', request('y', { r2: '-1' }), 'Enter a valid return quantity up to 2 LTR for Oil.'],
    ['an infinite quantity', 'inv-9', request('y', { r2: '1e999' }), 'Enter a valid return quantity up to 2 LTR for Oil.'],
    ['an unknown condition', 'inv-9', request('y', { r1: '1' }, { conditions: { r1: 'broken' } }), 'Choose a valid stock condition.'],
    ['no quantity at all', 'inv-9', request('y', { r1: '0', r2: 'abc' }), 'Enter a return quantity for at least one item.'],
  ])('refuses %s', (_case, billId, form, message) => {
    const state = { ...books(), savedInvoices: [bill, cancelled] };
    expect(createReturnVoucher(state, 'sale', billId, form, storedStockLines)).toEqual({ error: message });
  });

  it('returns purchase lines for the supplier by default', () => {
    const bought = purchase({ sourceId: 'p-7', billNo: 'S-7', supplier: 'Kiran', date: '2025-04-01', lines: [{ id: 'i1', name: 'Rice', quantity: 10, unit: 'KG', amount: 500 }] });
    // 2.5 of 10 KG is a quarter of 500, hence 125. Fractional quantities are allowed, and the
    // default condition differs by side: supplier here, saleable for a sale.
    const result = ok(createReturnVoucher({ purchases: [bought], returns: [] }, 'purchase', 'p-7', request('z', { i1: '2.5' }), storedStockLines));
    expect(result.record).toMatchObject({ kind: 'purchase', party: 'Kiran', total: 125, lines: [{ condition: 'supplier', quantity: 2.5 }] });
    expect(result.record.number).toMatch(/^PR-20250412-/);
  });
});

describe('cancelBill', () => {
  // Built from local parts, with month 3 meaning April, because cancelledDate is the local day. A
  // UTC text could fall on another day in some time zones.
  const now = new Date(2025, 3, 20, 12, 0, 0);
  // The open invoice is a copy of the saved bill with a different note, which lets a test see
  // whether the draft or the saved bill supplies the result.
  const base = () => {
    const bill = sale({ id: 'inv-1', resetToken: 'tok-1', billNo: 'INV-0001', date: '2025-04-10', partyName: 'Asha', totalAmount: 1000 });
    return { savedInvoices: [bill], returns: [] as ReturnVoucher[], invoice: { ...bill, note: 'open in editor' }, purchases: [purchase({ sourceId: 'p1' })] };
  };

  it('marks the bill and the open draft of the same bill', () => {
    const books = base();
    const result = ok(cancelBill(books, 'sale', 'inv-1', '  wrong party ', now));
    const marks = { cancelledAt: now.toISOString(), cancelledDate: '2025-04-20', cancelReason: 'wrong party' };
    expect(result.record).toMatchObject({ id: 'inv-1', ...marks });
    expect(result.state.savedInvoices).toEqual([result.record]);
    // The expected note is the saved bill's, not "open in editor": the draft takes over the
    // cancelled record instead of only gaining the marks.
    expect(result.state.invoice).toMatchObject({ ...marks, note: books.savedInvoices[0].note });
    expect(books.savedInvoices[0].cancelledAt).toBeUndefined();

    const purchaseCancel = ok(cancelBill(books, 'purchase', 'p1', 'duplicate', now));
    expect(purchaseCancel.state.purchases[0]).toMatchObject({ ...marks, cancelReason: 'duplicate' });
    // Cancelling a purchase must leave the sale draft alone, down to the same reference.
    expect(purchaseCancel.state.invoice).toBe(books.invoice);
  });

  it('cancels after returns, but not on a day before the latest return', () => {
    const books = base();
    // The row is taken from a second sale() call so that it has the stored row shape: 2 pieces of
    // Soap for 1000. The return is dated 2025-04-21, one day after the shared now.
    const returned = ok(createReturnVoucher(
      { ...books, savedInvoices: [{ ...books.savedInvoices[0], rows: [sale({ lines: [{ id: 'r', name: 'Soap', quantity: 2, amount: 1000 }] }).rows[0]] }] },
      'sale',
      'inv-1',
      { id: 'ret', date: '2025-04-21', reason: 'leak', quantities: { r: '1' } },
      storedStockLines,
    ));
    expect(cancelBill(returned.state, 'sale', 'inv-1', 'mistake', now)).toEqual({
      error: 'Cancellation date must be on or after the bill date and all recorded returns.',
    });
    // The same day as the latest return is accepted; only an earlier day is refused. The two
    // checks after it show that a cancelled bill can be neither cancelled again nor returned
    // against.
    const later = ok(cancelBill(returned.state, 'sale', 'inv-1', 'mistake', new Date(2025, 3, 21, 9)));
    expect(cancelBill(later.state, 'sale', 'inv-1', 'again', new Date(2025, 3, 22))).toEqual({
      error: 'Select an active bill and enter a cancellation reason.',
    });
    expect(
      createReturnVoucher(later.state, 'sale', 'inv-1', { id: 'ret2', date: '2025-04-22', reason: 'x', quantities: { r: '1' } }, storedStockLines),
    ).toEqual({ error: 'This invoice is unavailable for a return.' });
  });

  it.each([
    ['a blank reason', 'inv-1', ' '],
    ['a missing bill', 'inv-404', 'reason'],
  ])('refuses %s', (_case, billId, reason) => {
    // A blank reason and an unknown bill share one message, so the text does not tell which of the
    // two was wrong.
    expect(cancelBill(base(), 'sale', billId, reason, now)).toEqual({ error: 'Select an active bill and enter a cancellation reason.' });
  });
});
