/*
 * Drives the cash-book rules from form payload to stored JSON, with the real commit in between, so
 * a refusal can come from a rule or from the commit. A company is opened over in-memory storage
 * and keeps its state between runs, which lets one test send several actions that build on each
 * other. Most cases start from the same shop, whose drawer holds 880 rupees on 10 April, and
 * change just the lists they need. Refunds are also followed into the party ledger and the
 * journal, and the history line is tested directly.
 */
import { describe, expect, it } from 'vitest';
import { books, dayEvent, paymentVoucher, postedSale, receipt } from '../../../test-support/books';
import { purchase } from '../../../test-support/bills';
import { memoryStorage } from '../../../test-support/memory-storage';
import { commitWorkspace, openCommitState, type CommitState } from '../workspace/commit';
import type { WorkspaceDocument } from '../workspace/document';
import { buildPartyLedgers } from '../workspace/ledgers';
import type { ReturnVoucher, WorkspaceUser } from '../workspace/records';
import { cashBookMessages, recordSummary, refundablePaise, runCashBookAction } from './cash-book-actions';
import { cashDrawerId } from './cash-accounts';
import { buildCashBook } from './cash-movements';
import { buildGeneralLedger } from './journal';
import type { CashExpense } from './records';

/**
 * The clock is fixed, so a form dated 2025-04-13 is in the future and the saved timestamps can be
 * compared exactly.
 */
const today = '2025-04-12';
const now = '2025-04-12T10:00:00.000Z';
const bank = { id: 'bank-1', name: 'Business current account', openingDate: '', openingPaise: 0 };

/** A company stored in memory and opened as the workspace screen opens it, with the cash-book entry over the real commit path. */
function openCompany(document: WorkspaceDocument, options: { user?: WorkspaceUser; autoBank?: boolean } = {}) {
  const storage = memoryStorage();
  storage.setItem('co', JSON.stringify(document));
  // The state is replaced after each commit, and the context below reads it through functions, so
  // a second run sees what the first one stored.
  let state: CommitState = openCommitState({ storage, storageKey: 'co', user: options.user ?? null, role: options.user?.role ?? 'owner', deviceId: '' })!;
  // The user and role are set again on the opened state, so the commit judges the action by this
  // user's role, whatever the opening itself made of the options.
  if (options.user) state = { ...state, user: options.user, role: options.user.role };
  const statuses: string[] = [];
  const run = (kind: string, payload: unknown) =>
    runCashBookAction(
      {
        document: () => state.document,
        // The ledgers are built afresh from the current document on each call, so a refund is
        // measured against the ones before it.
        ledgers: () => buildPartyLedgers(state.document),
        book: (next) => buildCashBook(next, buildPartyLedgers(next)),
        commit: (next) => {
          // The new state is kept whatever the outcome, and the message goes back to
          // runCashBookAction, which reads an empty one as success.
          const result = commitWorkspace(state, next);
          state = result.state;
          return result.message;
        },
        showStatus: (text) => statuses.push(text),
        canOpenRoute: () => true,
        automation: () => ({ autoBank: options.autoBank ?? false }),
        today: () => today,
        now: () => now,
      },
      kind,
      payload,
    );
  // Two views of the result: stored parses what was written to storage, current gives the document
  // held in memory.
  return { storage, run, statuses, stored: () => JSON.parse(storage.getItem('co')!) as WorkspaceDocument, current: () => state.document };
}

/**
 * Paid in cash on 10 April, this sale and its receipt below bring 1,180 rupees into the drawer
 * once: the day's credits are expected to be 118,000 paise, not twice that.
 */
const cashSale = postedSale({ id: 'inv-1', totalAmount: 1180, tax: 180, date: '2025-04-10', paymentStatus: 'Paid', paymentMode: 'Cash' });
const cashReceipt = receipt({ number: 'RV-1', amount: 1180, date: '2025-04-10', mode: 'Cash', sourceId: cashSale.resetToken, paymentKind: 'paid' });
/**
 * The reference UTR-77 and the amount of 250 are what the duplicate cases for expenses repeat.
 */
const supplierPayment = paymentVoucher({ id: 'pv-1', date: '2025-04-10', amount: 250, mode: 'Cash', reference: 'UTR-77' });
/**
 * Amounts here are in paise, so 5000 is 50 rupees, unlike the rupee amounts of the voucher and the
 * receipt. The freightTripId is what makes saveExpense refuse an edit of this record.
 */
const freightPayment: CashExpense = { id: 'fp-1', accountId: cashDrawerId, date: '2025-04-10', category: 'Bhada', paise: 5000, note: 'Speed Roadlines', reference: 'FP-1', freightTripId: 'trip-1' };

/**
 * A list given in the partial replaces the shop's list whole. A test that passes its own receipts
 * must therefore include the cash receipt again if the drawer should still hold it.
 */
function shop(partial: Partial<WorkspaceDocument> = {}): WorkspaceDocument {
  return books({
    company: { ...books().company, name: 'Shree Traders', address: 'Station Road' },
    cashAccounts: [bank],
    savedInvoices: [cashSale],
    receipts: [cashReceipt],
    paymentVouchers: [supplierPayment],
    cashExpenses: [freightPayment],
    ...partial,
  });
}

/**
 * Half of the 1,180 rupee bill comes back, one day after the sale. The date matters to the refund
 * tests, since a refund may not be dated before its return.
 */
const saleReturn = (fields: Partial<ReturnVoucher> = {}): ReturnVoucher => ({
  id: 'ret-1',
  kind: 'sale',
  billId: 'inv-1',
  billNo: cashSale.billNo ?? '',
  billDate: '2025-04-10',
  party: 'Ravi Stores',
  number: 'SR-1',
  date: '2025-04-11',
  reason: 'Damaged',
  lines: [],
  total: 590,
  savedAt: '2025-04-11T10:00:00.000Z',
  companyName: '',
  companyAddress: '',
  ...fields,
});

/**
 * Form fields are strings with amounts in rupees, as the rules parse them. The default amount
 * equals the supplier payment's 250, so adding its reference or number is enough to make a
 * duplicate.
 */
const expense = (fields: Record<string, string> = {}) => ({ id: 'e-new', accountId: cashDrawerId, date: '2025-04-10', category: 'Office', amount: '250', note: 'Tea', reference: '', ...fields });
/**
 * The default moves 100 rupees from the drawer to the bank on a day when the drawer holds 880, so
 * a case fails just for the field it overrides.
 */
const transfer = (fields: Record<string, string> = {}) => ({ id: 't-new', fromId: cashDrawerId, toId: bank.id, date: '2025-04-10', amount: '100', reference: '', note: '', ...fields });
// The drawer holds the cash sale less the supplier payment and the freight payment.
const drawerOnTenth = 1180 - 250 - 50;

describe('the cash-book rules through runCashBookAction and the real commit', () => {
  // Each row gives a title, the changes to the shop, the kind, the payload and the expected
  // message. Rules stop at their first failing check, so a payload has to pass the checks before
  // the one it aims at: the short count of 800 has a valid date and amount, and only then lacks
  // its reason. The drawer transfer asks for 880.01 against 880, one paisa too many.
  it.each<[string, Partial<WorkspaceDocument>, string, unknown, string]>([
    ['an account named like another in other case and spacing', {}, 'account', { id: 'a-2', accountId: '', name: ' business  CURRENT account', openingDate: '', openingAmount: '0' }, cashBookMessages.accountName],
    ['an account without a name', {}, 'account', { id: 'a-2', accountId: '', name: '  ', openingDate: '', openingAmount: '0' }, cashBookMessages.accountForm],
    ['an opening balance without a date', {}, 'account', { id: 'a-2', accountId: '', name: 'Savings', openingDate: '', openingAmount: '10' }, cashBookMessages.accountForm],
    ['a negative opening balance of the cash drawer', {}, 'account', { id: cashDrawerId, accountId: cashDrawerId, name: '', openingDate: '2025-04-01', openingAmount: '-5' }, cashBookMessages.accountForm],
    ['a new account whose id is saved already', {}, 'account', { id: bank.id, accountId: '', name: 'Savings', openingDate: '', openingAmount: '0' }, cashBookMessages.accountSaved],
    ['a route to the cash drawer', {}, 'route', { mode: 'UPI', date: '2025-04-01', accountId: cashDrawerId }, cashBookMessages.route],
    ['a route for cash', {}, 'route', { mode: 'Cash', date: '2025-04-01', accountId: bank.id }, cashBookMessages.route],
    ['an assignment of no movement', {}, 'assignment', { id: 'receipt:RV-none', accountId: bank.id }, cashBookMessages.assignment],
    ['an assignment of a transfer', { cashTransfers: [{ id: 't1', number: 'TR-1', date: '2025-04-10', fromId: cashDrawerId, toId: bank.id, paise: 100, reference: '', note: '' }] }, 'assignment', { id: 'transfer:t1:out', accountId: bank.id }, cashBookMessages.assignment],
    ['an edit of a transporter payment', {}, 'expense', expense({ id: 'fp-1' }), cashBookMessages.transporterPayment],
    ['an expense of no amount', {}, 'expense', expense({ amount: '0' }), cashBookMessages.expenseForm],
    ['an expense without a description', {}, 'expense', expense({ note: ' ' }), cashBookMessages.expenseForm],
    ['an expense repeating a payment voucher’s reference in other case', {}, 'expense', expense({ amount: '250', reference: 'utr-77' }), cashBookMessages.expenseDuplicate],
    ['an expense repeating a payment voucher’s number', {}, 'expense', expense({ amount: '250', reference: 'pv-pv-1' }), cashBookMessages.expenseDuplicate],
    ['a count on no date', {}, 'closing', { id: 'c-1', date: '2025-02-30', actual: '10', reason: '' }, cashBookMessages.closingForm],
    ['a short count without a reason', {}, 'closing', { id: 'c-1', date: '2025-04-10', actual: '800', reason: ' ' }, cashBookMessages.closingReason],
    ['a transfer to the same account', {}, 'transfer', transfer({ toId: cashDrawerId }), cashBookMessages.transferForm],
    ['a transfer dated tomorrow', {}, 'transfer', transfer({ date: '2025-04-13' }), cashBookMessages.transferForm],
    ['a transfer before the receiving account opens', { cashAccounts: [{ ...bank, openingDate: '2025-04-11', openingPaise: 0 }] }, 'transfer', transfer(), cashBookMessages.transferForm],
    ['a drawer transfer one paisa above the day’s expected cash', {}, 'transfer', transfer({ amount: `${drawerOnTenth}.01` }), cashBookMessages.transferDrawer],
    [
      'a transfer repeating a stored one’s reference',
      { cashTransfers: [{ id: 't1', number: 'TR-1', date: '2025-04-10', fromId: cashDrawerId, toId: bank.id, paise: 10000, reference: 'NEFT-9', note: '' }] },
      'transfer',
      transfer({ reference: 'neft-9' }),
      cashBookMessages.transferDuplicate,
    ],
    ['a lock of a day without a cash count', {}, 'lock', { id: 'd-1', date: '2025-04-10', reason: 'Counted' }, cashBookMessages.dayCount],
    ['a lock with no reason', {}, 'lock', { id: 'd-1', date: '2025-04-10', reason: '' }, cashBookMessages.dayForm],
    [
      'a lock of a day with an unassigned receipt',
      {
        cashClosings: [{ id: 'c0', date: '2025-04-10', actual: 88_000, reason: '', expected: 88_000, opening: 0, credits: 118_000, debits: 30_000, savedAt: now }],
        receipts: [cashReceipt, receipt({ number: 'RV-2', amount: 10, date: '2025-04-10', mode: '' })],
      },
      'lock',
      { id: 'd-1', date: '2025-04-10', reason: 'Counted' },
      cashBookMessages.dayUnassigned,
    ],
    ['a lock of a locked day', { cashDayHistory: [dayEvent('2025-04-10', 'lock')] }, 'lock', { id: 'd-1', date: '2025-04-10', reason: 'Again' }, cashBookMessages.dayLocked],
    ['a reopening of an open day', {}, 'reopen', { id: 'd-1', date: '2025-04-10', reason: 'Late bill' }, cashBookMessages.dayOpen],
    ['a kind the book does not know', {}, 'ledger', {}, cashBookMessages.unavailable],
  ])('refuses %s and stores nothing', (_, partial, kind, payload, message) => {
    // The raw stored string is compared before and after, which would show even a rewrite that
    // changed no record. No status may appear either, because a refused action returns before the
    // screen is told.
    const company = openCompany(shop(partial));
    const before = company.storage.getItem('co');
    expect(company.run(kind, payload)).toEqual({ error: message });
    expect(company.storage.getItem('co')).toBe(before);
    expect(company.statuses).toEqual([]);
  });

  it('moves exactly the day’s expected cash out of the drawer, and stores a form sent twice once', () => {
    const company = openCompany(shop());
    // The amount equals the expected 880 rupees exactly. The rule refuses when the balance is
    // lower than the amount, so emptying the drawer is allowed.
    const form = transfer({ amount: String(drawerOnTenth) });
    const first = company.run('transfer', form);
    expect(first).toMatchObject({ record: { paise: drawerOnTenth * 100, fromId: cashDrawerId, toId: bank.id, number: expect.stringMatching(/^TR-20250410-/) } });
    // By now the drawer is empty, so the same form would fail the balance check if the rule did
    // not look for its id first. It finds t-new, returns the unchanged document, and no second
    // commit takes place.
    expect(company.run('transfer', form)).toMatchObject({ record: { id: 't-new' } });
    expect(company.stored().cashTransfers).toHaveLength(1);
    // The status is shown for the repeated form too, since from the user's side it succeeded.
    expect(company.statuses).toEqual([cashBookMessages.bookUpdated, cashBookMessages.bookUpdated]);
  });

  it('saves a short count with its reason as the day’s count, and tells “Cash closing saved.”', () => {
    const company = openCompany(shop());
    // The count is 80 rupees below the expected 880, which is accepted because a reason is given.
    // The record keeps the day's opening, credits and debits beside the count, and a later lock
    // compares them with the book.
    const result = company.run('closing', { id: 'c-1', date: '2025-04-10', actual: '800', reason: 'Change given short' });
    expect(result).toMatchObject({ record: { actual: 80_000, expected: drawerOnTenth * 100, opening: 0, credits: 118_000, debits: 30_000, reason: 'Change given short', savedAt: now } });
    expect(company.stored().cashClosings.map((closing) => closing.id)).toEqual(['c-1']);
    expect(company.statuses).toEqual([cashBookMessages.closingSaved]);
  });

  it('refuses a lock once a cash sale after the count moved the drawer, and takes it after a new count', () => {
    const company = openCompany(shop());
    // The count matches the book, so an empty reason is accepted.
    company.run('closing', { id: 'c-1', date: '2025-04-10', actual: String(drawerOnTenth), reason: '' });
    const laterSale = postedSale({ id: 'inv-2', totalAmount: 100, date: '2025-04-10', paymentStatus: 'Paid', paymentMode: 'Cash' });
    // The sale is posted through a second commit state over the same storage, which the first
    // company's memory does not see. That is why the test goes on with a company opened from the
    // posted document.
    const posted = commitWorkspace(openCommitState({ storage: company.storage, storageKey: 'co', user: null, role: 'owner', deviceId: '' })!, {
      ...company.current(),
      savedInvoices: [laterSale, ...company.current().savedInvoices],
    });
    expect(posted.message).toBe('');
    const reopened = openCompany(posted.state.document);
    // The drawer now expects 980 rupees while the saved count was taken at 880, so the count is no
    // longer current.
    expect(reopened.run('lock', { id: 'd-1', date: '2025-04-10', reason: 'Counted' })).toEqual({ error: cashBookMessages.dayCount });
    // The new count is stored ahead of the old one, and the lock takes the first count it finds
    // for the date.
    reopened.run('closing', { id: 'c-2', date: '2025-04-10', actual: String(drawerOnTenth + 100), reason: '' });
    expect(reopened.run('lock', { id: 'd-1', date: '2025-04-10', reason: 'Counted' })).toMatchObject({ record: { kind: 'lock', date: '2025-04-10' } });
    expect(reopened.stored().cashDayHistory.map((entry) => entry.kind)).toEqual(['lock']);
  });

  it('lets only the owner lock a day: accounts staff get the owner message from the commit', () => {
    const clerk: WorkspaceUser = { id: 'u-1', name: 'Meena', salt: [], hash: '', role: 'accounts' };
    // The saved count agrees with the shop's 880 rupees and nothing is unassigned, so the lock
    // rule itself passes. The refusal can then only come from the commit, which checks the role.
    const company = openCompany(
      shop({ workspaceUsers: [clerk], cashClosings: [{ id: 'c0', date: '2025-04-10', actual: 88_000, reason: '', expected: 88_000, opening: 0, credits: 118_000, debits: 30_000, savedAt: now }] }),
      { user: clerk },
    );
    expect(company.run('lock', { id: 'd-1', date: '2025-04-10', reason: 'Counted' })).toEqual({ error: 'This change needs Owner access.' });
    expect(company.stored().cashDayHistory).toEqual([]);
  });

  it('keeps accounts, routes, assignments and expenses one per id, saved ones at the end', () => {
    // The second receipt has a blank mode and so reaches no account by itself, which gives the
    // assignment below an existing payment to place.
    const company = openCompany(shop({ receipts: [cashReceipt, receipt({ number: 'RV-2', amount: 10, date: '2025-04-10', mode: '' })] }));
    company.run('account', { id: 'a-2', accountId: '', name: 'Savings', openingDate: '2025-04-01', openingAmount: '100' });
    // The accountId marks this as an edit. With a blank one the form would count as a new account
    // under an id already saved, and be refused.
    company.run('account', { id: 'a-2', accountId: 'a-2', name: 'Savings account', openingDate: '2025-04-01', openingAmount: '100' });
    company.run('route', { mode: 'UPI', date: '2025-04-01', accountId: 'a-2' });
    company.run('assignment', { id: 'receipt:RV-2', accountId: bank.id });
    company.run('expense', expense({ id: 'e-1' }));
    // Sending an expense again under its own id changes it, unlike a transfer or refund, where a
    // known id returns the stored record unchanged.
    company.run('expense', expense({ id: 'e-1', amount: '300' }));
    const stored = company.stored();
    // The renamed account appears once, after the bank, and its 100 rupees are stored as 10,000
    // paise.
    expect(stored.cashAccounts).toEqual([bank, { id: 'a-2', name: 'Savings account', openingDate: '2025-04-01', openingPaise: 10_000 }]);
    expect(stored.cashRoutes).toEqual([{ id: 'UPI:2025-04-01', mode: 'UPI', date: '2025-04-01', accountId: 'a-2' }]);
    expect(stored.cashAssignments).toEqual([{ id: 'receipt:RV-2', accountId: bank.id }]);
    // The freight payment keeps its place and the edited expense follows it with the new amount of
    // 30,000 paise.
    expect(stored.cashExpenses.map((entry) => [entry.id, entry.paise])).toEqual([['fp-1', 5000], ['e-1', 30_000]]);
  });
});

describe('refunds against a return', () => {
  // Without the expense and the supplier payment the drawer holds the full 1,180 rupees, so the
  // drawer balance does not get in the way of the credit limit.
  const paidShop = () => shop({ returns: [saleReturn()], cashExpenses: [], paymentVouchers: [] });
  // The id is made from the amount, so refunds of different amounts are separate forms, while two
  // of the same amount would be taken as one form sent twice.
  const refund = (amount: string, fields: Record<string, string> = {}) => ({ id: `rf-${amount}`, returnId: 'ret-1', date: '2025-04-11', accountId: cashDrawerId, amount, reference: '', note: 'Goods returned', ...fields });

  it('refunds a paid bill’s return up to what it credits, with the party ledger and the journal after each refund', () => {
    const company = openCompany(paidShop());
    // Both the document and its ledgers are read at the time of the call, so each use shows the
    // credit left after the latest refund.
    const refundable = () => refundablePaise(company.current(), buildPartyLedgers(company.current()), saleReturn());
    // The bill was paid in full, so the return's 590 rupees are all credit, 59,000 paise.
    expect(refundable()).toBe(59_000);
    const first = company.run('refund', refund('400'));
    expect(first).toMatchObject({ record: { kind: 'customer-refund', number: expect.stringMatching(/^CRF-20250411-/), amount: 400, returnNo: 'SR-1', billId: 'inv-1', accountName: 'Cash drawer', companyName: 'Shree Traders' } });
    expect(refundable()).toBe(19_000);
    // After 400 of 590 rupees, 19,000 paise remain; 190.01 is 19,001 paise and fails by one.
    expect(company.run('refund', refund('190.01'))).toEqual({ error: cashBookMessages.refundCredit });
    const account = buildPartyLedgers(company.current()).sale.find((entry) => entry.key === 'ravi stores')!;
    // The ledger speaks in rupees: 590 returned less 400 refunded leaves 190 owed to the customer,
    // shown as a negative balance.
    expect(account.bills[0]).toMatchObject({ returned: 590, refunded: 400, balance: -190 });
    expect(account.balance).toBe(-190);
    const entry = buildGeneralLedger(company.current()).entries.find((posted) => posted.id.startsWith('refund:'));
    // The journal speaks in paise. Cash leaves the drawer as a credit, and the receivable is
    // debited by the same 40,000, which takes back part of the credit the return gave the
    // customer.
    expect(entry?.lines).toEqual([
      { account: `cash:${cashDrawerId}`, party: '', debit: 0, credit: 40_000 },
      { account: 'receivable', party: 'Ravi Stores', debit: 40_000, credit: 0 },
    ]);
    company.run('refund', refund('190'));
    expect(refundable()).toBe(0);
    expect(company.stored().refundVouchers).toHaveLength(2);
  });

  it('offers nothing on a return of an unpaid bill, and numbers a supplier refund SRF', () => {
    // Nothing was received on this bill, so the return merely lowers what the customer owes and
    // leaves no money to give back.
    const unpaid = { ...cashSale, paymentStatus: 'Pending', lessAdvance: 0 };
    const company = openCompany(shop({ savedInvoices: [unpaid], receipts: [], returns: [saleReturn()] }));
    expect(refundablePaise(company.current(), buildPartyLedgers(company.current()), saleReturn())).toBe(0);
    expect(company.run('refund', refund('10'))).toEqual({ error: cashBookMessages.refundCredit });

    // The advance covers the whole purchase, so returning goods worth 200 leaves a credit with the
    // supplier.
    const bought = purchase({ sourceId: 'p-1', billNo: 'P-1', supplier: 'Kiran Agencies', date: '2025-04-05', total: 500, advance: 500 });
    const back: ReturnVoucher = { ...saleReturn(), id: 'pr-1', kind: 'purchase', billId: 'p-1', number: 'PR-1', party: 'Kiran Agencies', total: 200 };
    const supplierShop = openCompany(shop({ purchases: [bought], returns: [back] }));
    // The spread keeps the date and reason of the usual refund and changes the return and the
    // account. The kind of the return alone decides the SRF number.
    expect(supplierShop.run('refund', { ...refund('200'), returnId: 'pr-1', accountId: bank.id })).toMatchObject({ record: { kind: 'supplier-refund', number: expect.stringMatching(/^SRF-/) } });
  });

  it('refuses a cash refund above the drawer’s balance, a refund before the return and one without a reason', () => {
    const spent = paidShop();
    // The transfer of 1,000 rupees leaves 180 in the drawer. A refund of 400 is still within the
    // return's credit of 590, so it gets as far as the drawer check.
    const company = openCompany({ ...spent, cashTransfers: [{ id: 't1', number: 'TR-1', date: '2025-04-10', fromId: cashDrawerId, toId: bank.id, paise: 100_000, reference: '', note: '' }] });
    expect(company.run('refund', refund('400'))).toEqual({ error: cashBookMessages.refundDrawer });
    // One day before the return. The bank account keeps the drawer's low balance out of these two
    // cases.
    expect(company.run('refund', refund('100', { accountId: bank.id, date: '2025-04-10' }))).toEqual({ error: cashBookMessages.refundForm });
    expect(company.run('refund', refund('100', { accountId: bank.id, note: ' ' }))).toEqual({ error: cashBookMessages.refundForm });
    // The same id was refused twice above and accepted here, because a refused form leaves no
    // record that could be taken for a resend. No balance is asked of a bank account.
    expect(company.run('refund', refund('100', { accountId: bank.id }))).toMatchObject({ record: { accountId: bank.id } });
  });
});

describe('the day history lines', () => {
  // The rows cover the fallbacks of the summary: a dash for no record, rupees taken as they are,
  // paise divided by 100 (2500 gives 25.00), and the id when no other field is known.
  it.each<[string, unknown, string]>([
    ['no record', null, '—'],
    ['a sale', { billNo: 'INV-0001', partyName: 'Ravi', totalAmount: 1180, paymentStatus: 'Paid', date: '2025-04-10' }, 'INV-0001 · Ravi · ₹1,180.00 · Paid · 2025-04-10'],
    ['an expense in paise', { id: 'e1', note: 'Tea', paise: 2500, date: '2025-04-10' }, 'Tea · ₹25.00 · 2025-04-10'],
    ['a record of no known field', { id: 'x-1' }, 'x-1'],
  ])('sums up %s', (_, record, line) => {
    expect(recordSummary(record, (rupees) => `₹${rupees.toLocaleString('en-IN', { minimumFractionDigits: 2 })}`)).toBe(line);
  });
});
