/*
 * Builds small billing documents, posts them to the general ledger and compares the entries,
 * balances or error results that come out. Bills, receipts and returns state rupees while ledger
 * lines hold integer paise, so a total of 1180 is expected as 118_000. Entries are looked up by
 * ids made from the source and the record's own id. The first groups pin single postings; the
 * middle ones use a document with every source to check balance, year closing, edits to closed
 * years and journal vouchers. The last group replays generated series of saves and compares the
 * results with whole-document calculations.
 */
import { describe, expect, it } from 'vitest';
import { forgetBooks } from '../workspace/books';
import { documentSeries } from '../../../test-support/book-series';
import { wholeClosedYearChanged, wholeGeneralLedger } from '../../../test-support/whole-document-journal';
import { purchase } from '../../../test-support/bills';
import { books, paymentVoucher, postedSale, receipt } from '../../../test-support/books';
import type { WorkspaceDocument } from '../workspace/document';
import type { ReturnLine, ReturnVoucher } from '../workspace/records';
import { cashDrawerId } from './cash-accounts';
import { everySource } from '../../../test-support/every-source';
import {
  addLedgerAccount,
  buildGeneralLedger,
  buildYearClosing,
  buildYearStatements,
  closedYearChanged,
  closeFinancialYear,
  financialYearOf,
  postJournalVoucher,
  type LedgerEntry,
  type YearStatements,
} from './journal';
import { collectionRegistry } from '../workspace/registry';
import type { FiscalClosing, GlJournal, LedgerLine } from './records';

/**
 * The non-null assertion vanishes at run time, so if the registry had no validator for this
 * collection the call would throw and fail the test rather than pass unnoticed.
 */
const validFiscalClosing = (record: FiscalClosing) => collectionRegistry.fiscalClosings.valid!(record as never);
const validGlJournal = (record: GlJournal) => collectionRegistry.glJournals.valid!(record as never);

/**
 * Builds a return in rupees that is tied to its bill by billId alone; the bill's number and date
 * stay blank. With the default empty lines it carries no line tax, which leads the ledger to work
 * the tax out from the total.
 */
function saleReturn(id: string, billId: string, date: string, total: number, lines: Partial<ReturnLine>[] = []): ReturnVoucher {
  return {
    id, kind: 'sale', billId, billNo: '', billDate: '', party: 'Ravi Stores', number: `SR-${id}`, date, reason: 'Damaged',
    lines: lines as ReturnLine[], total, savedAt: `${date}T10:00:00.000Z`, companyName: '', companyAddress: '',
  };
}

function entry(ledger: { entries: LedgerEntry[] }, id: string): LedgerEntry | undefined {
  return ledger.entries.find((candidate) => candidate.id === id);
}

/** Net (debit - credit) per account over the given entries. */
function nets(entries: LedgerEntry[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const e of entries) for (const line of e.lines) out[line.account] = (out[line.account] ?? 0) + line.debit - line.credit;
  return out;
}

/**
 * Turns the error result into a thrown one, so a test that expects figures fails with the ledger's
 * own message and the callers need no narrowing.
 */
function statements(state: WorkspaceDocument, year: number): YearStatements {
  const result = buildYearStatements(state, year);
  if ('error' in result) throw new Error(result.error);
  return result;
}

/**
 * Makes the record directly instead of going through postJournalVoucher, so a test can put a
 * journal into a document that posting would refuse, such as one on an unknown account.
 */
function journal(id: string, date: string, lines: LedgerLine[], note = 'Adjustment'): GlJournal {
  return { id, number: `JV-${id}`, date, note, lines, savedAt: `${date}T09:00:00.000Z` };
}

/**
 * Amounts are paise, debit before credit. The party defaults to an empty string rather than being
 * left out, so lines expected without a party must have '' in the ledger too.
 */
const line = (account: string, debit: number, credit: number, party = ''): LedgerLine => ({ account, party, debit, credit });

describe('posting a sale invoice', () => {
  it('debits the receivable with the gross and credits sales and output tax; a cancellation reverses it exactly', () => {
    const invoice = postedSale({ id: 'inv-1', totalAmount: 1180, tax: 180, date: '2025-05-02', partyName: 'Ravi Stores' });
    const cancelled = { ...invoice, cancelledAt: '2025-05-09T06:00:00.000Z', cancelledDate: '2025-05-09', cancelReason: 'Wrong party' };
    const ledger = buildGeneralLedger(books({ savedInvoices: [cancelled] }));
    expect(entry(ledger, 'sale:inv-1')).toEqual({
      id: 'sale:inv-1',
      date: '2025-05-02',
      reference: 'INV-inv-1',
      label: 'Sale invoice',
      lines: [line('receivable', 118_000, 0, 'Ravi Stores'), line('sales', 0, 100_000), line('tax-out', 0, 18_000)],
    });
    // The sale entry above stays as it was; the cancellation is a second entry on its own date
    // with debit and credit swapped. No return came before it, so the full amounts are reversed.
    expect(entry(ledger, 'cancel:sale:inv-1')).toEqual({
      id: 'cancel:sale:inv-1',
      date: '2025-05-09',
      reference: 'INV-inv-1',
      label: 'Invoice cancellation',
      lines: [line('receivable', 0, 118_000, 'Ravi Stores'), line('sales', 100_000, 0), line('tax-out', 18_000, 0)],
    });
  });

  it('names a sale without a party "Walk-in customer" and posts a purchase on the payable side', () => {
    const walkIn = postedSale({ id: 'w', totalAmount: 100, date: '2025-05-02', partyName: '' });
    // The figures must fit together: taxable 2000 plus tax 360 makes the total of 2360. CGST and
    // SGST of 180 each are expected as one tax-in line of 36_000, not as two.
    const bill = purchase({ sourceId: 'p-9', supplier: 'Mehta', total: 2360, date: '2025-05-03', gst: { taxable: 2000, total: 360, itemTax: [], lines: [['CGST', 180], ['SGST', 180]] } });
    const ledger = buildGeneralLedger(books({ savedInvoices: [walkIn], purchases: [bill] }));
    expect(entry(ledger, 'sale:w')?.lines[0]).toEqual(line('receivable', 10_000, 0, 'Walk-in customer'));
    expect(entry(ledger, 'purchase:p-9')?.lines).toEqual([line('payable', 0, 236_000, 'Mehta'), line('purchases', 200_000, 0), line('tax-in', 36_000, 0)]);
  });
});

describe('returns and cancellations', () => {
  // Worth 100_000 paise, of which 10_000 is tax and 90_000 sales. The tests below take their
  // expected shares from these figures.
  const bill = postedSale({ id: 'b', totalAmount: 1000, tax: 100, date: '2025-05-01' });
  const taxOf = (e?: LedgerEntry) => e?.lines.find((l) => l.account === 'tax-out')?.debit ?? 0;

  it('reverses tax by cumulative rounding when return lines carry no tax, and the cancellation takes the rest', () => {
    const first = saleReturn('r1', 'b', '2025-05-03', 333.33);
    const second = saleReturn('r2', 'b', '2025-05-04', 333.33);
    // The returns are listed with the later one first, so the expected shares hold only if they
    // are taken in date order. The third names a bill that is not in the document and must post
    // nothing.
    const state = books({
      savedInvoices: [{ ...bill, cancelledAt: '2025-05-05T00:00:00.000Z' }],
      returns: [second, first, saleReturn('r3', 'elsewhere', '2025-05-03', 50)],
    });
    const ledger = buildGeneralLedger(state);
    // Each return is 33_333 of 100_000. The first takes round(3_333.3) = 3_333; both together are
    // due round(6_666.6) = 6_667, which leaves 3_334 for the second. Rounding each alone would
    // give 3_333 twice.
    expect([taxOf(entry(ledger, 'return:r1')), taxOf(entry(ledger, 'return:r2'))]).toEqual([3_333, 3_334]);
    expect(taxOf(entry(ledger, 'return:r1')) + taxOf(entry(ledger, 'return:r2'))).toBe(Math.round((10_000 * 66_666) / 100_000));
    expect(entry(ledger, 'return:r1')).toMatchObject({ label: 'sale return', reference: 'SR-r1' });
    expect(entry(ledger, 'return:r3')).toBeUndefined();
    // What the returns left: 100_000 − 66_666 = 33_334 receivable and 10_000 − 6_667 = 3_333 tax,
    // so sales take 33_334 − 3_333 = 30_001. With that, all three accounts come to zero below.
    expect(entry(ledger, 'cancel:sale:b')?.lines).toEqual([line('receivable', 0, 33_334, 'Ravi Stores'), line('sales', 30_001, 0), line('tax-out', 3_333, 0)]);
    const billNets = nets(ledger.entries);
    expect([billNets.receivable, billNets.sales, billNets['tax-out']]).toEqual([0, 0, 0]);
  });

  it('takes the tax of a return from its lines when every line carries it', () => {
    // The two figures tell the methods apart: the line taxes add up to 1_007, while a share by
    // total would be 10_000 × 11_000 / 100_000 = 1_100.
    const state = books({ savedInvoices: [bill], returns: [saleReturn('r', 'b', '2025-05-03', 110, [{ taxPaise: 1_000 }, { taxPaise: 7 }])] });
    expect(taxOf(entry(buildGeneralLedger(state), 'return:r'))).toBe(1_007);
  });
});

describe('money accounts and cash-book rows', () => {
  it('posts an opening balance only with a date, a negative one debiting capital', () => {
    // Bank A has an amount but no opening date, so a missing entry can only come from the date
    // rule. Bank B's −2_000 must appear as a positive credit to cash and a positive debit to
    // capital, not as a negative amount.
    const state = books({
      cashAccounts: [
        { id: 'a', name: 'Bank A', openingDate: '', openingPaise: 5_000 },
        { id: 'b', name: 'Bank B', openingDate: '2025-04-01', openingPaise: -2_000 },
      ],
    });
    const ledger = buildGeneralLedger(state);
    expect(entry(ledger, 'opening:a')).toBeUndefined();
    expect(entry(ledger, 'opening:b')?.lines).toEqual([line('cash:b', 0, 2_000), line('capital', 2_000, 0)]);
  });

  it('posts a transfer once, from its incoming half', () => {
    const state = books({
      cashAccounts: [{ id: 'bank', name: 'Bank', openingDate: '', openingPaise: 0 }],
      cashTransfers: [{ id: 't', number: 'TR-1', date: '2025-05-02', fromId: cashDrawerId, toId: 'bank', paise: 40_000, reference: '', note: '' }],
    });
    // The filter keeps anything posted for a transfer and the comparison is with the full list, so
    // a second entry for the outgoing half would fail it. The one entry already holds both
    // accounts.
    const transfers = buildGeneralLedger(state).entries.filter((e) => e.id.startsWith('transfer:'));
    expect(transfers).toEqual([
      { id: 'transfer:t:in', date: '2025-05-02', reference: 'TR-1', label: 'Transfer in', lines: [line('cash:bank', 40_000, 0), line(`cash:${cashDrawerId}`, 0, 40_000)] },
    ]);
  });

  it('puts every row against its counter account', () => {
    const refund = { number: 'RF', date: '2025-05-06', returnId: 'r', returnNo: 'SR', billId: 'x', accountId: cashDrawerId, party: 'Ravi Stores', savedAt: '' };
    // The expense with id dup below repeats this voucher's account, date, amount, payee and
    // reference. It must post nothing, or the same 30_000 would leave the drawer twice.
    const voucher = paymentVoucher({ id: 'pv', number: 'PV-1', payee: 'Mehta', amount: 300, date: '2025-05-04', reference: 'UTR1' });
    const state = books({
      receipts: [receipt({ number: 'RV-1', amount: 200, date: '2025-05-03', payer: 'Ravi Stores' })],
      paymentVouchers: [voucher],
      cashExpenses: [
        { id: 'tea', accountId: cashDrawerId, date: '2025-05-05', category: 'Office', paise: 1_500, note: 'Tea', reference: '' },
        { id: 'dup', accountId: cashDrawerId, date: '2025-05-04', category: 'Other', paise: 30_000, note: 'Mehta', reference: 'UTR1' },
        { id: 'lr', accountId: cashDrawerId, date: '2025-05-05', category: 'Bhada', paise: 9_000, note: 'Shree Transport', reference: 'FP-1', freightTripId: 'trip' },
      ],
      refundVouchers: [
        { ...refund, id: 'c', kind: 'customer-refund', amount: 20 },
        { ...refund, id: 's', kind: 'supplier-refund', amount: 30, party: 'Mehta' },
      ],
    });
    const ledger = buildGeneralLedger(state);
    // The money account is the first line of these entries and the counter account the second, so
    // index 1 picks the side that differs between sources.
    const counter = (id: string) => entry(ledger, id)?.lines[1];
    const drawer = `cash:${cashDrawerId}`;
    expect(entry(ledger, 'receipt:RV-1')?.lines).toEqual([line(drawer, 20_000, 0), line('receivable', 0, 20_000, 'Ravi Stores')]);
    expect(counter('payment:pv')).toEqual(line('payable', 30_000, 0, 'Mehta'));
    expect(counter('tea')).toEqual(line('expenses', 1_500, 0));
    expect(counter('lr')).toEqual(line('freight-payable', 9_000, 0, 'Shree Transport'));
    // The two refunds go opposite ways: one to a customer debits the receivable, one from a
    // supplier credits the payable.
    expect(counter('refund:c')).toEqual(line('receivable', 2_000, 0, 'Ravi Stores'));
    expect(counter('refund:s')).toEqual(line('payable', 0, 3_000, 'Mehta'));
    expect(entry(ledger, 'dup')).toBeUndefined();
  });

  it('gives a bill’s own payment an entry id of its own beside the bill’s entry', () => {
    const invoice = postedSale({ id: 'inv', totalAmount: 500, date: '2025-05-02', lessAdvance: 100, paymentMode: 'Cash' });
    const bill = purchase({ sourceId: 'p', supplier: 'Mehta', total: 800, advance: 300, paymentMode: 'Cash', date: '2025-05-02' });
    const ledger = buildGeneralLedger(books({ savedInvoices: [invoice], purchases: [bill] }));
    // The full list is compared, so the test also pins the order of entries that share one date.
    // If a payment reused its bill's id, a lookup by id would find only one of the two.
    expect(ledger.entries.map((e) => e.id)).toEqual(['purchase:p', 'purchase:p:payment', 'sale:inv', 'sale:inv:payment']);
    expect(entry(ledger, 'sale:inv:payment')).toMatchObject({ label: 'Invoice payment', lines: [line(`cash:${cashDrawerId}`, 10_000, 0), line('receivable', 0, 10_000, 'Ravi Stores')] });
  });

  it('posts a row whose account no longer exists to the unassigned clearing account', () => {
    // Two ways of having no account: RV-1 is assigned to an id that is not among the accounts,
    // RV-2 has neither an assignment nor a payment mode. Both must reach clearing, where 5_000 and
    // 7_000 make the balance of 12_000.
    const state = books({
      receipts: [receipt({ number: 'RV-1', amount: 50, date: '2025-05-03', mode: '' }), receipt({ number: 'RV-2', amount: 70, date: '2025-05-03', mode: '' })],
      cashAssignments: [{ id: 'receipt:RV-1', accountId: 'deleted-bank' }],
    });
    const ledger = buildGeneralLedger(state);
    expect(entry(ledger, 'receipt:RV-1')?.lines[0]).toEqual(line('clearing', 5_000, 0));
    expect(entry(ledger, 'receipt:RV-2')?.lines[0]).toEqual(line('clearing', 7_000, 0));
    expect(statements(state, 2025).rows.find((row) => row.account === 'clearing')?.balance).toBe(12_000);
  });
});

describe('the ledger of a document with every source', () => {
  const state = everySource();

  // These are the parts of entry ids before the first colon; an id without a colon counts whole.
  // The list guards the balance test against passing on a document from which a source has dropped
  // out.
  const kinds = ['sale', 'purchase', 'return', 'cancel', 'opening', 'freight', 'receipt', 'transfer', 'jv-1', 'fp'];
  const closedState = () => ({ ...state, fiscalClosings: [buildYearClosing(state, 2024, 30_000, '2025-04-01') as FiscalClosing] });
  // Cases hand over functions, so the closing is built while the test runs and not when the table
  // is read. The closed case also checks 2025, the year in which the results are carried over.
  it.each<[string, () => WorkspaceDocument, string[], number[]]>([
    ['of the open year', () => state, kinds, [2024]],
    ['with the year closing posted', closedState, [...kinds, 'close-stock', 'carry'], [2024, 2025]],
  ])('balances entry by entry and in total, and the balance sheet balances, %s', (_, build, expectedKinds, years) => {
    const state = build();
    const ledger = buildGeneralLedger(state);
    const found = new Set(ledger.entries.map((e) => e.id.split(':')[0]));
    for (const kind of expectedKinds) expect(found).toContain(kind);
    // Ids must be unique because entry() returns the first match, which would hide a second entry
    // with the same id.
    expect(new Set(ledger.entries.map((e) => e.id)).size).toBe(ledger.entries.length);
    let debit = 0;
    let credit = 0;
    // Each entry is checked on its own as well as in the total, since two unbalanced entries can
    // cancel each other out in the sum. The id is passed as the message, so a failure names the
    // entry.
    for (const e of ledger.entries) {
      const sums = e.lines.reduce((s, l) => [s[0] + l.debit, s[1] + l.credit], [0, 0]);
      expect(sums[0], e.id).toBe(sums[1]);
      debit += sums[0];
      credit += sums[1];
    }
    expect(debit).toBe(credit);
    for (const start of years) {
      const year = statements(state, start);
      // Income and expense of a year are not yet part of equity, so the sheet balances only with
      // the unclosed results added.
      expect(year.assets, String(start)).toBe(year.liabilities + year.equity + year.unclosedResults);
      expect(year.income - year.expense, String(start)).toBe(year.unclosedResults);
    }
  });

  it('closes the year: stock revalued at its end, results carried to retained earnings the next day', () => {
    // The financial year 2024 runs to 31 March 2025, so on that day it is not yet complete. One
    // day later the same call succeeds.
    expect(buildYearClosing(state, 2024, 30_000, '2025-03-31')).toEqual({ error: 'Select a completed, open financial year and enter its closing stock value.' });
    const closing = buildYearClosing(state, 2024, 30_000, '2025-04-01') as FiscalClosing;
    expect(closing).toMatchObject({ id: '2024', year: 2024, stockValue: 30_000, priorStock: 0, date: '2025-04-01' });
    expect(validFiscalClosing(closing)).toBe(true);

    const closed = { ...state, fiscalClosings: [closing] };
    const ledger = buildGeneralLedger(closed);
    // Stock goes from a prior value of 0 to 30_000, so the whole 30_000 is posted as the change.
    // It is dated on the year's last day and thus counts in that year's result; the carry falls on
    // the next day.
    expect(entry(ledger, 'close-stock:2024')).toMatchObject({ date: '2025-03-31', lines: [line('stock', 30_000, 0), line('stock-change', 0, 30_000)] });
    expect(entry(ledger, 'carry:2024')?.date).toBe('2025-04-01');

    const closedYear = statements(closed, 2024);
    const next = statements(closed, 2025);
    // The closed year still shows its own results after closing, because the carry is dated in the
    // following year.
    expect(closedYear.income - closedYear.expense).toBe(closedYear.unclosedResults);
    expect(next.unclosedResults).toBe(0);
    expect([next.income, next.expense]).toEqual([0, 0]);
    // Balances are debit less credit, so a profit stands in retained earnings as a negative
    // figure; hence the changed sign.
    expect(next.rows.find((row) => row.account === 'retained')?.balance).toBe(-closedYear.unclosedResults);
    expect(next.assets).toBe(next.liabilities + next.equity);
    // The carry lies within 2025 by date but must not show as activity of that year.
    expect(Object.values(next.activity).every((value) => value === 0)).toBe(true);
  });

  // Each row gives a change to the document, the year, the stock value, today's date and the
  // expected error. Today is set late enough for the year asked for to be complete, so the date
  // cannot be the cause: 2026 is tried on 2027-04-01, with 2025 still open. The unassigned receipt
  // has no mode and is dated inside 2024.
  it.each<[string, (s: WorkspaceDocument) => WorkspaceDocument, number, number, string, string]>([
    ['a negative stock value', (s) => s, 2024, -1, '2025-04-01', 'Select a completed, open financial year and enter its closing stock value.'],
    ['a year already closed', (s) => ({ ...s, fiscalClosings: [buildYearClosing(s, 2024, 0, '2025-04-01') as FiscalClosing] }), 2024, 0, '2026-04-01', 'Select a completed, open financial year and enter its closing stock value.'],
    ['a year skipped', (s) => ({ ...s, fiscalClosings: [buildYearClosing(s, 2024, 0, '2025-04-01') as FiscalClosing] }), 2026, 0, '2027-04-01', 'Close financial years in sequence.'],
    ['money left unassigned', (s) => ({ ...s, receipts: [...s.receipts, receipt({ number: 'RV-x', amount: 5, mode: '', date: '2024-12-01' })] }), 2024, 0, '2025-04-01', 'Reconcile unassigned cash and bank balances before closing the financial year.'],
  ])('refuses closing with %s', (_, prepare, year, stock, today, error) => {
    expect(buildYearClosing(prepare(state), year, stock, today)).toEqual({ error });
  });
});

describe('closedYearChanged', () => {
  const state = everySource();
  const closed = { ...state, fiscalClosings: [buildYearClosing(state, 2024, 10_000, '2025-04-02') as FiscalClosing] };
  // Appends to a copy, so the closed document stays the unchanged "before" for every row of the
  // table.
  const withJournal = (j: GlJournal) => ({ ...closed, glJournals: [...closed.glJournals, j] });

  // The two journals differ by one day across the year end and so fix the boundary. The
  // cancellation row touches a bill inside the closed year but posts its reversal in May 2025,
  // which leaves the closed year's entries alone. An unknown account gives an error instead of a
  // verdict.
  it.each<[string, WorkspaceDocument, { changed: boolean } | { error: string }]>([
    ['a journal dated on the closed year’s last day', withJournal(journal('j', '2025-03-31', [line('rent', 1, 0), line('capital', 0, 1)])), { changed: true }],
    ['a journal dated the day after', withJournal(journal('j', '2025-04-01', [line('rent', 1, 0), line('capital', 0, 1)])), { changed: false }],
    ['a sale dated in the closed year', { ...closed, savedInvoices: [...closed.savedInvoices, postedSale({ id: 'late', totalAmount: 10, date: '2025-01-05' })] }, { changed: true }],
    ['a cancellation after the year of a bill inside it', { ...closed, savedInvoices: closed.savedInvoices.map((i) => (i.id === 'inv-2' ? { ...i, cancelledAt: '2025-05-01T00:00:00.000Z' } : i)) }, { changed: false }],
    ['a removed closing', { ...closed, fiscalClosings: [] }, { changed: true }],
    ['an altered closing', { ...closed, fiscalClosings: [{ ...closed.fiscalClosings[0], date: '2025-04-03' }] }, { changed: true }],
    ['a journal line on an unknown account', withJournal(journal('j', '2024-12-01', [line('nowhere', 1, 0), line('capital', 0, 1)])), { error: 'A journal account is unavailable.' }],
  ])('%s', (_, after, expected) => {
    expect(closedYearChanged(closed, after)).toEqual(expected);
  });

  it('has no objection while no year is closed, or when none of its collections changed', () => {
    // Dropping every invoice is allowed here because no closing exists that the change could
    // upset. The next line changes only customers, in a document that does have one.
    expect(closedYearChanged(state, { ...state, savedInvoices: [] })).toEqual({ changed: false });
    expect(closedYearChanged(closed, { ...closed, customers: [] })).toEqual({ changed: false });
  });
});

describe('journal vouchers', () => {
  const state = everySource();
  // The spaces around the note and the party are deliberate: the stored record must come back
  // trimmed. The date is one day before the "today" passed in the tests.
  const form = { id: 'jv-new', date: '2025-05-01', note: '  Rent for May ', lines: [line('rent', 5_000, 0), line('cash:bank', 0, 5_000, '  Landlord ')] };
  const rights = { canJournal: true };

  it('stores a valid journal once with its number, trimmed note and parties', () => {
    const posted = postJournalVoucher(state, form, rights, '2025-05-02', '2025-05-02T10:00:00.000Z');
    if ('error' in posted) throw new Error(posted.error);
    const record = posted.state.glJournals.at(-1)!;
    expect(record).toMatchObject({ id: 'jv-new', note: 'Rent for May', savedAt: '2025-05-02T10:00:00.000Z' });
    // The number holds the journal's own date, not the day it was saved, followed by eight
    // hexadecimal digits in capitals.
    expect(record.number).toMatch(/^JV-20250501-[0-9A-F]{8}$/);
    expect(record.lines[1].party).toBe('Landlord');
    expect(validGlJournal(record)).toBe(true);
    const again = postJournalVoucher(posted.state, form, rights, '2025-05-02');
    // Posting the same id again must hand back the very same state object, which toBe checks by
    // identity, so a repeated save adds no second journal. The line after it shows that the first
    // call did not alter the document it was given.
    expect('state' in again && again.state).toBe(posted.state);
    expect(state.glJournals).toHaveLength(1);
  });

  // Each row changes one field of the valid form, so one rule at a time is at fault. The line with
  // both sides has equal totals of 10_000, so only the check on single lines can refuse it. The
  // single line of zeros also balances, which shows that matching totals are not enough.
  it.each<[string, Partial<typeof form>, string]>([
    ['a future date', { date: '2025-05-03' }, 'Use valid ledger accounts and matching positive debit and credit totals.'],
    ['unequal totals', { lines: [line('rent', 5_000, 0), line('cash:bank', 0, 4_999)] }, 'Use valid ledger accounts and matching positive debit and credit totals.'],
    ['an unknown account', { lines: [line('rent', 5_000, 0), line('nowhere', 0, 5_000)] }, 'Use valid ledger accounts and matching positive debit and credit totals.'],
    ['a line with both sides', { lines: [line('rent', 5_000, 5_000), line('cash:bank', 5_000, 5_000)] }, 'Use valid ledger accounts and matching positive debit and credit totals.'],
    ['a single line', { lines: [line('rent', 0, 0)] }, 'Use valid ledger accounts and matching positive debit and credit totals.'],
    ['a blank note', { note: '  ' }, 'Use valid ledger accounts and matching positive debit and credit totals.'],
  ])('refuses %s', (_, change, error) => {
    expect(postJournalVoucher(state, { ...form, ...change }, rights, '2025-05-02')).toEqual({ error });
  });

  it('needs the journal right for journals and new accounts, and account names must be unique', () => {
    expect(postJournalVoucher(state, form, { canJournal: false }, '2025-05-02')).toEqual({ error: 'Journal permission is required.' });
    expect(addLedgerAccount(state, 'Bank charges', 'expense', { canJournal: false })).toEqual({ error: 'Journal permission is required.' });
    // Names are compared without regard to case or extra spaces, so this one clashes with an
    // account already in the document. The new account further down is stored with its inner
    // spaces reduced to one.
    expect(addLedgerAccount(state, '  SHOP   rent ', 'expense', rights)).toEqual({ error: 'Enter a unique ledger account name.' });
    expect(addLedgerAccount(state, 'sales', 'income', rights)).toEqual({ error: 'Enter a unique ledger account name.' });
    const added = addLedgerAccount(state, ' Bank   charges ', 'expense', rights);
    if ('error' in added) throw new Error(added.error);
    expect(added.state.glAccounts.at(-1)).toMatchObject({ name: 'Bank charges', type: 'expense' });
  });

  it('closes a year only with the closing right', () => {
    expect(closeFinancialYear(state, 2024, 0, { canCloseYear: false }, '2025-04-01')).toEqual({ error: 'Financial year closing needs approval.' });
    const result = closeFinancialYear(state, 2024, 0, { canCloseYear: true }, '2025-04-01');
    // On an error the expression is false, which cannot equal ['2024'], so a refused closing fails
    // here without a separate check.
    expect(result.error === undefined && result.state.fiscalClosings.map((c) => c.id)).toEqual(['2024']);
  });
});

describe('record rules', () => {
  it('refuses a year closing whose result lines do not balance', () => {
    const closing: FiscalClosing = { id: '2024', year: 2024, stockValue: 0, priorStock: 0, date: '2025-04-01', resultLines: [line('sales', 100, 0), line('retained', 0, 100)] };
    // The balanced closing is accepted first, so the refusal on the next line can only come from
    // the one paisa missing in its credit.
    expect(validFiscalClosing(closing)).toBe(true);
    expect(validFiscalClosing({ ...closing, resultLines: [line('sales', 100, 0), line('retained', 0, 99)] })).toBe(false);
  });

  it('places dates in financial years starting in April', () => {
    expect([financialYearOf('2025-03-31'), financialYearOf('2025-04-01')]).toEqual([2024, 2025]);
  });
});

describe('the general ledger kept per source group, and closedYearChanged on the groups a save touched', () => {
  // Every document of a series is checked, since a ledger put together from kept groups could be
  // right for one save and go wrong after a later one.
  it.each([1, 2, 3, 4, 5, 6])('equal the whole-document ledger and rule on every save of a series (seed %i)', (seed) => {
    forgetBooks();
    const series = documentSeries({ seed, steps: 150, closings: true });
    let changed = 0;
    let refused = 0;
    series.forEach((after, at) => {
      expect(buildGeneralLedger(after)).toEqual(wholeGeneralLedger(after));
      expect(buildGeneralLedger(after, '2025-03-31')).toEqual(wholeGeneralLedger(after, '2025-03-31'));
      // Compares with the save before and the one before that, so the rule is also tried on two
      // saves at once. At the start of a series these indexes give undefined and are skipped.
      for (const before of [series[at - 1], series[at - 2]]) {
        if (!before) continue;
        const expected = wholeClosedYearChanged(before, after);
        expect(closedYearChanged(before, after)).toEqual(expected);
        if ('error' in expected) refused += 1;
        else if (expected.changed) changed += 1;
      }
    });
    // Without these counts the test could pass on a series in which no save ever touched a closed
    // year, and the equal results would prove little.
    expect(changed).toBeGreaterThan(0);
    expect(refused + changed).toBeGreaterThan(1);
  });
});
