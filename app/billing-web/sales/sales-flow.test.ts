/*
 * Exercises the path of a sale from quotation to order, challan and bill through plain function
 * calls, with small in-memory documents in place of a workspace. One order and a challan factory
 * are shared by the groups, and their line ids tie dispatched goods back to ordered ones. Saving
 * tests feed the returned state into a second call, because repeating a form or conversion must
 * give back the same record and not a duplicate. Dates are passed in as fixed values, so results
 * do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { sale, storedStockLines, type LineSpec } from '../../../test-support/bills';
import type { DeliveryNote, SalesOrder } from './records';
import { books, openingStockEntry } from '../../../test-support/books';
import { stockOf } from '../workspace/stock-book';
import {
  buildDispatchLines,
  buildOrderProgress,
  challanBilledMessage,
  challanInvoiceDraft,
  challanLinesMessage,
  challanPartyMessage,
  convertQuoteToSaleOrder,
  loadingCheckPending,
  saveDeliveryChallan,
  saveQuotation,
  salesFlowMessages,
  startDispatchCheck,
  validateChallanInvoice,
  type ChallanForm,
  type QuotationForm,
} from './sales-flow';

/**
 * Ten BOX of Rice and three PCS of Dal, with nothing sent yet. The limits in the dispatch tests
 * below come from these quantities.
 */
const order: SalesOrder = {
  id: 'so-1', quoteId: 'qt-1', number: 'SO-1', party: 'Ravi Stores', date: '2026-06-01', savedAt: '',
  lines: [{ id: 'l1', name: 'Rice', unit: 'BOX', quantity: 10, rate: 100 }, { id: 'l2', name: 'Dal', unit: 'PCS', quantity: 3, rate: 40 }],
};
/**
 * Sends Rice alone, under the order's line id `l1`, which is how progress finds the line. `fields`
 * is spread last, so a test can replace any default, including the order or the date.
 */
const challan = (id: string, quantity: number, fields: Partial<DeliveryNote> = {}): DeliveryNote => ({
  id, number: `DC-${id}`, orderId: 'so-1', party: 'Ravi Stores', warehouseId: 'main', date: '2026-06-05', savedAt: '',
  lines: [{ id: 'l1', name: 'Rice', unit: 'BOX', quantity, rate: 100, batch: 'B1', warehouseId: 'main' }], ...fields,
});

describe('buildOrderProgress', () => {
  it('counts dispatched over all challans and invoiced over those with an active invoice', () => {
    // The second invoice belongs to `c2` but is cancelled, so the 6 BOX of that challan count as
    // dispatched and not as billed.
    const invoices = [sale({ id: 'i1', dispatchId: 'c1' }), sale({ id: 'i2', dispatchId: 'c2', cancelledAt: '2026-06-06T00:00:00.000Z' })];
    // Belongs to another order. If it were counted, Rice would show 15 dispatched instead of 10.
    const other = challan('c9', 5, { orderId: 'so-2' });
    const rows = buildOrderProgress(order, [challan('c1', 4), challan('c2', 6), other], invoices);
    // Rice: 4 + 6 = 10 dispatched, 4 billed through `i1`, and 10 - 10 = 0 pending. Dal was on no
    // challan, so all 3 stay pending.
    expect(rows.map((row) => [row.id, row.dispatched, row.billed, row.pending])).toEqual([
      ['l1', 10, 4, 0],
      ['l2', 0, 0, 3],
    ]);
  });
});

describe('validateChallanInvoice', () => {
  const dc = challan('c1', 4);
  // The customer is written in lower case with two spaces on purpose: the comparison with `Ravi
  // Stores` has to ignore case and spacing.
  const billed = (lines: LineSpec[]) => sale({ id: 'i1', partyName: 'ravi  stores', date: '2026-06-05', dispatchId: 'c1', lines });
  // Item, unit and batch differ from the challan in case alone, so the first row below passes only
  // if all three are compared in normalized form.
  const invoice = billed([{ name: 'rice', quantity: 4, unit: 'box', amount: 400, batch: 'b1' }]);

  // A fifth value of null stands for a challan that was not found. Rows without it run against
  // `dc`, and an empty message means the bill is accepted.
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
    // The bill under test is itself in the saved list, as it is when an invoice is saved again. It
    // must not count as a second bill of its own challan.
    expect(validateChallanInvoice(found, bill, [bill, ...others], storedStockLines, new Map())).toBe(message);
  });

  it('a cancelled earlier invoice leaves the challan free to bill again', () => {
    // Same challan as the new bill and a different id, so `cancelledAt` is the one thing that
    // keeps it from blocking.
    const cancelled = sale({ id: 'i0', dispatchId: 'c1', cancelledAt: '2026-06-05T10:00:00.000Z' });
    expect(validateChallanInvoice(dc, invoice, [cancelled, invoice], storedStockLines, new Map())).toBe('');
  });
});

describe('quotations, orders and challans from their forms', () => {
  // The first two entries have different ids but names that reduce to one catalog key, which the
  // two-unit refusal relies on. Dal has a stock of 0 and can still be quoted, since a quotation
  // does not look at stock.
  const options = [
    { id: '["Rice","BOX"]', name: 'Rice', unit: 'BOX', current: 13 },
    { id: '["rice ","KG"]', name: 'rice ', unit: 'KG', current: 0 },
    { id: '["Dal","PCS"]', name: 'Dal', unit: 'PCS', current: 0 },
  ];
  const when = new Date('2026-06-01T10:00:00.000Z');
  // The fixed id `qt-form` makes a second save a repeat of the first, and the spaces around the
  // customer let the saving test see them trimmed.
  const form = (lines: { itemKey: string; quantity: string; rate: string }[], fields: Partial<QuotationForm> = {}): QuotationForm => ({
    id: 'qt-form', party: ' Ravi Stores ', date: '2026-06-01', lines: lines.map((line, index) => ({ id: `l${index + 1}`, ...line })), ...fields,
  });
  const rice = { itemKey: options[0].id, quantity: '10', rate: '100' };

  // Each row spoils one thing in an otherwise valid form, so the message shows which rule refused
  // it.
  it.each([
    ['no customer', form([rice], { party: '  ' }), salesFlowMessages.quoteHeader],
    ['an impossible date', form([rice], { date: '2026-02-30' }), salesFlowMessages.quoteHeader],
    ['the same item in two units', form([rice, { itemKey: options[1].id, quantity: '1', rate: '1' }]), salesFlowMessages.quoteLines],
    ['no item chosen', form([{ itemKey: '', quantity: '1', rate: '1' }]), salesFlowMessages.quoteLines],
    ['a quantity of 0', form([{ ...rice, quantity: '0' }]), salesFlowMessages.quoteLines],
    ['a negative rate', form([{ ...rice, rate: '-1' }]), salesFlowMessages.quoteLines],
  ])('a quotation with %s is refused', (_, typed, message) => {
    expect(saveQuotation(books(), typed, options, when)).toEqual({ error: message });
  });

  it('saves a quotation once, and converts it to one order dated the later of its date and today', () => {
    // 3.0000004 is within the form's rules but finer than stored quantities, so the saved line
    // holds 3.
    const saved = saveQuotation(books(), form([rice, { itemKey: options[2].id, quantity: '3.0000004', rate: '40' }]), options, when);
    if (saved.error !== undefined) throw new Error(saved.error);
    const [quote] = saved.state.salesQuotes;
    expect(quote).toMatchObject({ id: 'qt-form', party: 'Ravi Stores', number: expect.stringMatching(/^QT-20260601-[0-9A-F]{8}$/) });
    expect(quote.lines.map((line) => [line.name, line.unit, line.quantity])).toEqual([['Rice', 'BOX', 10], ['Dal', 'PCS', 3]]);
    // The second form has the same id but one line fewer. The document comes back as it was, with
    // no `quote` beside it, so a repeat neither adds nor changes a quotation.
    expect(saveQuotation(saved.state, form([rice]), options, when)).toEqual({ state: saved.state });

    // Changes the date and keeps the id, because the id is what ties an order to its quotation.
    const nextWeek = { ...quote, date: '2026-06-08' };
    const order = convertQuoteToSaleOrder(saved.state, nextWeek, '2026-06-01', when);
    if (order.error !== undefined) throw new Error(order.error);
    expect([order.order.date, order.order.number.slice(0, 11)]).toEqual(['2026-06-08', 'SO-20260608']);
    expect(convertQuoteToSaleOrder(order.state, nextWeek, '2026-06-01', when)).toEqual({ state: order.state, order: order.order });
    // Starts again from `saved.state`, which has no order yet. Using `order.state` would return
    // the existing order with its date of 8 June.
    const lastMonth = convertQuoteToSaleOrder(saved.state, { ...quote, date: '2026-05-01' }, '2026-06-01', when);
    expect(lastMonth.error === undefined && lastMonth.order.date).toBe('2026-06-01');
  });

  // In the first row the amount is positive and below the limit of 10, but rounding would change
  // it, so it is refused instead of being quietly altered. In the last row both lines are skipped
  // and nothing is left to send.
  it.each([
    ['0.0000001 is refused', { l1: '0.0000001' }, 'Dispatch up to 10 BOX for Rice.'],
    ['more than pending is refused', { l1: '11' }, 'Dispatch up to 10 BOX for Rice.'],
    ['a negative quantity is refused', { l1: '-1' }, 'Dispatch up to 10 BOX for Rice.'],
    ['nothing typed', { l1: '', l2: '0' }, salesFlowMessages.noDispatch],
  ])('a dispatch where %s', (_, quantities, message) => {
    expect(buildDispatchLines(order, [], [], quantities, '2026-06-05')).toEqual({ error: message });
  });

  it('an empty line beside a line of 2 makes a one-line challan; a date before the order is refused', () => {
    // The blank Rice line is dropped without an error, and the Dal line carries no progress
    // figures into the challan.
    expect(buildDispatchLines(order, [], [], { l1: '', l2: '2' }, '2026-06-05')).toEqual({ lines: [{ id: 'l2', name: 'Dal', unit: 'PCS', rate: 40, quantity: 2 }] });
    expect(buildDispatchLines(order, [], [], { l1: '1' }, '2026-05-31')).toEqual({ error: salesFlowMessages.dispatchDate });
  });

  describe('the challan stock check', () => {
    // Unbatched Rice and batch B1 are separate buckets of 3 and 10 BOX. Together they would cover
    // 5, which is why the unbatched case below proves that they are not pooled.
    const stocked = books({ salesOrders: [order], stockAdjustments: [openingStockEntry('Rice', 'BOX', 3, '2026-05-01'), openingStockEntry('Rice', 'BOX', 10, '2026-05-01', { batch: 'B1' })] });
    const challanForm = (batch: string): ChallanForm => ({ id: `dc-${batch}`, orderId: 'so-1', date: '2026-06-05', warehouseId: 'main', quantities: { l1: '5' }, batches: { l1: batch } });
    // The same function serves as `before` and `after`; the two books differ because
    // `saveDeliveryChallan` passes it the document without and with the new challan.
    const context = { aliases: new Map(), before: stockOf, after: stockOf, now: new Date('2026-06-05T10:00:00.000Z') };

    // Without a batch, 5 is drawn from 3 and falls 2 short. With ` B1 ` the spaces are trimmed and
    // 5 is drawn from 10.
    it.each([
      ['without a batch it draws on unbatched stock only', '', 'Insufficient stock for Rice: short by 2 BOX on 2026-06-05.'],
      ['with batch B1 typed it passes', ' B1 ', ''],
      ['in another godown it is refused', 'B1', salesFlowMessages.godown],
    ])('5 BOX against 3 unbatched and 10 in B1: %s', (_, batch, message) => {
      // The expected message picks the row that is sent to `back`, a godown these books do not
      // have.
      const typed = message === salesFlowMessages.godown ? { ...challanForm(batch), warehouseId: 'back' } : challanForm(batch);
      const result = saveDeliveryChallan(stocked, typed, context);
      if (message) return expect(result).toEqual({ error: message });
      if (result.error !== undefined) throw new Error(result.error);
      expect(result.challan).toMatchObject({ party: 'Ravi Stores', warehouseId: 'main', lines: [{ id: 'l1', quantity: 5, batch: 'B1', warehouseId: 'main' }] });
      // Saving the same form id again must not take the stock twice, so the state is returned as
      // it stands and without a `challan`.
      expect(saveDeliveryChallan(result.state as typeof stocked, typed, context)).toEqual({ state: result.state });
    });

    it('a missing order is refused', () => {
      expect(saveDeliveryChallan(stocked, { ...challanForm('B1'), orderId: 'gone' }, context)).toEqual({ error: salesFlowMessages.orderMissing });
    });
  });

  it.each([
    ['a future challan bills on its own date', '2026-07-01', '2026-07-01'],
    ['a past challan bills today', '2026-06-01', '2026-06-10'],
  ])('%s', (_, date, billed) => {
    // The catalog is empty, so the row has to be complete from the challan alone, while the mobile
    // and address come from the customer of the same name.
    const draft = challanInvoiceDraft(challan('c1', 4, { date }), {
      company: { name: 'Shree Traders' },
      customers: [{ name: 'Ravi Stores', mobile: '9876543210', address: 'Gandhi Road' }],
      catalog: new Map(),
      today: '2026-06-10',
    });
    expect(draft).toMatchObject({ date: billed, partyName: 'Ravi Stores', mobile: '9876543210', partyAddress: 'Gandhi Road', dispatchId: 'c1', dispatchNumber: 'DC-c1', warehouseId: 'main' });
    expect(draft.rows.map((row) => [row.item, row.mainQty, row.per, row.batch, row.price])).toEqual([['Rice', '4', 'BOX', 'B1', '100']]);
  });

  it('a loading check of two stages holds the bill; a challan never checked can be billed', () => {
    const dc = challan('c1', 4);
    expect(loadingCheckPending(books(), dc)).toBe(false);
    const started = startDispatchCheck(books(), dc);
    expect(started.dispatchChecks[0]).toMatchObject({ id: 'c1', orderId: 'so-1', stages: [] });
    expect(startDispatchCheck(started, dc)).toBe(started);
    // Two stages are one short of the three that billing waits for, so this is the nearest case
    // that still holds the bill.
    const twoStages = books({ dispatchChecks: [{ ...started.dispatchChecks[0], stages: ['pick', 'pack'] } as never] });
    expect(loadingCheckPending(twoStages, dc)).toBe(true);
  });
});
