/*
 * Pins down how the print centre builds, orders and filters its rows, which kinds a role may
 * reprint, what paper a batch uses and how a print job's state reads. The sorting and filter tests
 * make their rows with one small helper, while the two tests that build entries share a fixture of
 * saved documents and differ in the kinds and trip lookup they pass. Most rules are checked
 * through tables, one case to a row. Expected lists are compared in order, so they fix the sorting
 * as well as the content.
 */
import { describe, expect, it } from 'vitest';
import {
  buildPrintCentreEntries,
  printCentreKinds,
  visibleHistory,
  visibleRevisions,
  batchDoneMessage,
  batchFormat,
  matchesReprintFilters,
  queueQueries,
  queueStatus,
  reprintRows,
  sortPrintCentreEntries,
  type PrintCentreEntry,
} from './print-centre-rules';

/**
 * Defaults describe a plain sale, and `more` is spread last so a case can change the kind or add a
 * trip. The key keeps its 'sale:' prefix even then, which does no harm because the filters never
 * read it.
 */
const entry = (reference: string, date: string, more: Partial<PrintCentreEntry> = {}): PrintCentreEntry => ({
  kind: 'sale',
  key: `sale:${reference}`,
  reference,
  party: 'Mehta Kirana',
  date,
  record: {},
  ...more,
});

describe('print centre entries', () => {
  it('puts the newest date first and INV-9 before INV-10 within a date', () => {
    // References compare by numeric value within a date. Plain text order would put INV-10 before
    // INV-9, since '1' sorts before '9'.
    const sorted = sortPrintCentreEntries([entry('INV-10', '2026-04-02'), entry('INV-9', '2026-04-02'), entry('INV-11', '2026-04-03'), entry('INV-2', '2026-04-01')]);
    expect(sorted.map((row) => row.reference)).toEqual(['INV-11', 'INV-9', 'INV-10', 'INV-2']);
  });

  // The type 'invoices' covers sales and purchases but not receipts. A search ignores case and
  // extra spaces and may hit part of the reference, party, original bill, LR number or transport
  // agent, so 'shree road' finds 'Shree Roadways'.
  it.each([
    [{ type: 'invoices', date: '', search: '' }, entry('RV-1', '2026-04-02', { kind: 'receipt' }), false],
    [{ type: 'invoices', date: '', search: '' }, entry('PB-1', '2026-04-02', { kind: 'purchase' }), true],
    [{ type: 'receipt', date: '', search: '' }, entry('RV-1', '2026-04-02', { kind: 'receipt' }), true],
    [{ type: 'invoices', date: '2026-04-01', search: '' }, entry('INV-1', '2026-04-02'), false],
    [{ type: 'invoices', date: '', search: '  MEHTA   kirana ' }, entry('INV-1', '2026-04-02'), true],
    [{ type: 'sale-return', date: '', search: 'inv-7' }, entry('SR-1', '2026-04-02', { kind: 'sale-return', against: 'INV-7' }), true],
    [{ type: 'invoices', date: '', search: 'lr 4412' }, entry('INV-1', '2026-04-02', { freight: { id: 't1', lr: 'LR 4412', agent: 'Shree Roadways' } }), true],
    [{ type: 'invoices', date: '', search: 'shree road' }, entry('INV-1', '2026-04-02', { freight: { id: 't1', lr: 'LR 4412', agent: 'Shree Roadways' } }), true],
    [{ type: 'invoices', date: '', search: 'sharma' }, entry('INV-1', '2026-04-02'), false],
  ] as const)('filters %j over %j: %s', (filters, row, shown) => {
    expect(matchesReprintFilters(row, filters)).toBe(shown);
    // The list filter normalises the search once for all rows, so it is checked against the
    // single-row rule to keep the two in agreement.
    expect(reprintRows([row], filters)).toHaveLength(shown ? 1 : 0);
  });
});

describe('what each user reprints', () => {
  // Turns a list of routes into the canOpenRoute check that printCentreKinds expects.
  const opens = (routes: string[]) => (route: string) => routes.includes(route);
  // An owner gets every kind even with an empty module list and no open route, and a user without
  // a list is not limited by routes. Billing staff are also held to their own three kinds: with
  // invoices and purchases open, only 'sale' is left. Refunds hang on the cash book's route.
  it.each([
    ['an owner, whatever his screens', 'owner', { modules: [] }, [], ['sale', 'purchase', 'sale-return', 'purchase-return', 'receipt', 'payment', 'refund']],
    ['billing staff without a module list', 'billing', undefined, [], ['sale', 'sale-return', 'receipt']],
    ['billing staff with invoices and purchases', 'billing', { modules: ['invoices', 'purchases'] }, ['invoices', 'purchases'], ['sale']],
    ['accounts without a module list', 'accounts', undefined, [], ['sale', 'purchase', 'sale-return', 'purchase-return', 'receipt', 'payment', 'refund']],
    ['accounts with payments and the cash book', 'accounts', { modules: ['payments', 'cash-book'] }, ['payments', 'cash-book'], ['payment', 'refund']],
  ] as const)('%s', (_, role, user, routes, kinds) => {
    expect(printCentreKinds(role, user, opens([...routes]))).toEqual(kinds);
  });

  // The second invoice has no id and no bill number, so it exercises the key taken from its reset
  // token, the 'Saved invoice' reference and the walk-in buyer's name. The purchase has a blank
  // bill number for the same reason.
  const document = {
    savedInvoices: [
      { id: 'inv-1', billNo: 'INV-1', partyName: 'Ravi Stores', date: '2026-04-02' },
      { resetToken: 'draft-7', billNo: '', partyName: 'Walk-in customer', walkInCustomer: { name: 'Asha', phone: '' }, date: '2026-04-02', cancelledAt: '2026-04-03T09:00:00.000Z' },
    ],
    purchases: [{ sourceId: 'p-1', billNo: '', supplier: 'Om Suppliers', date: '2026-04-01' }],
    returns: [{ id: 'r-1', kind: 'sale', number: 'SR-1', billNo: 'INV-1', party: 'Ravi Stores', date: '2026-04-03' }, { id: 'r-2', kind: 'purchase', number: 'PR-1', billNo: 'PB-4', party: 'Om Suppliers', date: '2026-04-03' }],
    receipts: [{ number: 'RV-1', payer: 'Ravi Stores', date: '2026-04-04' }],
    paymentVouchers: [{ id: 'pv-1', kind: 'payment', number: 'PV-1', payee: 'Om Suppliers', date: '2026-04-04' }],
    refundVouchers: [{ id: 'rf-1', kind: 'customer-refund', number: 'RF-1', party: 'Ravi Stores', date: '2026-04-05' }],
  } as never;

  it('lists every saved document with its key, reference, party and trip, newest first', () => {
    // Trips are keyed by kind and id together, so a lookup made with the wrong kind would find
    // nothing.
    const trips: Record<string, { id: string; lr: string; agent: string }> = { 'sale inv-1': { id: 't1', lr: '4412', agent: 'Kamal' } };
    const entries = buildPrintCentreEntries(document, ['sale', 'purchase', 'sale-return', 'purchase-return', 'receipt', 'payment', 'refund'], (kind, id) => trips[`${kind} ${id}`]);
    // The source record is left out of the comparison. toEqual treats an undefined property as
    // absent, so the undefined values below only spell out that nothing was found. Equal dates
    // fall back to the reference, which is why PV-1 precedes RV-1.
    expect(entries.map(({ record, ...rest }) => rest)).toEqual([
      { kind: 'refund', key: 'voucher:RF-1', reference: 'RF-1', party: 'Ravi Stores', date: '2026-04-05' },
      { kind: 'payment', key: 'voucher:PV-1', reference: 'PV-1', party: 'Om Suppliers', date: '2026-04-04' },
      { kind: 'receipt', key: 'voucher:RV-1', reference: 'RV-1', party: 'Ravi Stores', date: '2026-04-04' },
      { kind: 'purchase-return', key: 'return:r-2', reference: 'PR-1', against: 'PB-4', party: 'Om Suppliers', date: '2026-04-03' },
      { kind: 'sale-return', key: 'return:r-1', reference: 'SR-1', against: 'INV-1', party: 'Ravi Stores', date: '2026-04-03' },
      { kind: 'sale', key: 'sale:inv-1', reference: 'INV-1', party: 'Ravi Stores', date: '2026-04-02', cancelled: undefined, freight: { id: 't1', lr: '4412', agent: 'Kamal' } },
      { kind: 'sale', key: 'sale:draft-7', reference: 'Saved invoice', party: 'Asha', date: '2026-04-02', cancelled: '2026-04-03T09:00:00.000Z', freight: undefined },
      { kind: 'purchase', key: 'purchase:p-1', reference: 'Saved purchase', party: 'Om Suppliers', date: '2026-04-01', cancelled: undefined, freight: undefined },
    ]);
  });

  it('keeps only the allowed kinds, and no trip where none may be looked up', () => {
    // Without a trip lookup the argument defaults to null, and each bill's freight stays
    // undefined.
    const entries = buildPrintCentreEntries(document, ['sale', 'receipt', 'sale-return']);
    expect(entries.map((entry) => entry.key)).toEqual(['voucher:RV-1', 'return:r-1', 'sale:inv-1', 'sale:draft-7']);
    expect(entries.every((entry) => entry.freight === undefined)).toBe(true);
    const revisions = [{ id: 's', kind: 'sale' }, { id: 'p', kind: 'purchase' }] as never;
    // Revisions are limited by the same kinds, so billing staff do not see earlier versions of
    // purchases.
    expect(visibleRevisions(revisions, ['sale', 'receipt', 'sale-return']).map((revision) => revision.id)).toEqual(['s']);
    const history = [{ id: 'a', kind: 'sale' }, { id: 'b', kind: 'payment' }, { id: 'c', kind: 'receipt' }] as never;
    expect(visibleHistory(history, ['sale', 'receipt', 'sale-return']).map((entry) => entry.id)).toEqual(['a', 'c']);
  });
});

describe('batch PDF', () => {
  it('prints on the roll once a walk-in sale is chosen, and counts invoices in its message', () => {
    expect(batchFormat('detailed-items', [{ walkIn: false }, { walkIn: false }])).toBe('detailed-items');
    // One walk-in sale is enough to move the whole batch to the roll, whatever format was chosen.
    expect(batchFormat('detailed-items', [{ walkIn: false }, { walkIn: true }])).toBe('thermal-80');
    expect(batchDoneMessage(3)).toBe('Batch PDF downloaded · 3 invoices');
    expect(batchDoneMessage(1)).toBe('Batch PDF downloaded · 1 invoice');
  });
});

describe('print jobs', () => {
  it('asks the spooler for at most the newest 80 attempts and never for failed ones', () => {
    // The minutes run past 59, so the later values are not real times. That does not matter here,
    // because savedAt is ordered as text and two digits keep that order.
    const history = Array.from({ length: 90 }, (_, index) => ({
      id: `id-${index}`,
      printer: 'Counter',
      status: index % 10 === 0 ? ('failed' as const) : ('submitted' as const),
      savedAt: `2026-04-01T10:${String(index).padStart(2, '0')}:00.000Z`,
    }));
    const asked = queueQueries(history);
    // Nine of the 90 attempts failed, leaving 81, and the limit drops the oldest. This also fixes
    // the order of steps: cutting to 80 before removing failures would leave only 72.
    expect(asked).toHaveLength(80);
    expect(asked[0]).toEqual({ id: 'id-89', printer: 'Counter' });
    // slice(3) removes 'id-', and a multiple of ten marks an attempt the fixture made failed.
    expect(asked.some((query) => Number(query.id.slice(3)) % 10 === 0)).toBe(false);
  });

  // A known answer from the spooler overrides the attempt's own status, and without one the
  // attempt speaks for itself. Retry is offered only when either side says 'failed'; an unseen or
  // ambiguous job may still have printed.
  it.each([
    ['submitted', 'completed', 'Windows marked complete', 'success', false],
    ['submitted', 'printing', 'Printing', 'info', false],
    ['submitted', 'failed', 'Failed in queue', 'danger', true],
    ['submitted', 'not-visible', 'Not visible in queue', 'attention', false],
    ['submitted', 'ambiguous', 'Multiple queue matches', 'attention', false],
    ['submitted', undefined, 'Submitted to Windows', 'info', false],
    ['sending', undefined, 'Check Windows queue', 'info', false],
    ['failed', undefined, 'Failed', 'danger', true],
  ] as const)('an attempt %s with the spooler saying %s reads %j', (status, spooler, text, tone, retry) => {
    expect(queueStatus({ status }, spooler)).toEqual({ text, tone, retry });
  });
});
