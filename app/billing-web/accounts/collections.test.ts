/*
 * Checks how unpaid sale invoices become a collection list, which of them call for a reminder, and
 * how a follow-up is saved against one. Invoices go into a books document, buildPartyLedgers
 * derives the ledgers, and their sale side feeds the listing functions together with the
 * follow-ups. The listed rows then decide which bills a new follow-up may name. The current day is
 * passed in, so due-date results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { books, postedSale, receipt } from '../../../test-support/books';
import { buildPartyLedgers } from '../workspace/ledgers';
import { addCollectionFollowUp, listCollectionBills, listDueCollections } from './collections';
import type { FollowUp } from './records';

const today = '2025-04-30';
/**
 * Spread last, so a test can add cancelledAt or replace a default.
 */
const bill = (id: string, dueDate: string, totalAmount: number, fields = {}) => postedSale({ id, dueDate, totalAmount, date: '2025-04-01', ...fields });
const followUp = (billId: string, promiseDate: string, id = `f-${billId}`): FollowUp => ({ id, billId, date: '2025-04-20', promiseDate, note: 'Will pay', actor: 'Asha', savedAt: '2025-04-20T10:00:00.000Z' });

/**
 * Bills a and b tie on an overdue date, c falls due today and d five days later.
 */
function customers(document = books({ savedInvoices: [bill('a', '2025-04-10', 500), bill('b', '2025-04-10', 900), bill('c', today, 300), bill('d', '2025-05-05', 200)] })) {
  return buildPartyLedgers(document).sale;
}

describe('collection bills', () => {
  it('lists overdue bills by due date, the larger balance first on equal dates; a bill due today is not overdue', () => {
    expect(listCollectionBills(customers(), [], today).map((row) => [row.id, row.balance])).toEqual([
      ['b', 900],
      ['a', 500],
    ]);
    expect(listCollectionBills(customers(), [], today, false).map((row) => row.id)).toEqual(['b', 'a', 'c', 'd']);
  });

  it('takes the newest follow-up, party and mobile onto each bill', () => {
    // Both entries carry the same date and savedAt, so array position decides: the first match
    // counts as newest.
    const [first] = listCollectionBills(customers(), [followUp('b', '2025-05-02', 'new'), followUp('b', '', 'old')], today);
    expect(first).toMatchObject({ party: 'Ravi Stores', followUp: { id: 'new' } });
  });

  it('reminds of bills due on or before today unless a future promise holds them back', () => {
    const due = (followUps: FollowUp[]) => listDueCollections(customers(), followUps, today).map((row) => row.id);
    expect(due([])).toEqual(['b', 'a', 'c']);
    // Only b, promised for 2 May, is held back; a promise for today or a lapsed one no longer
    // delays the reminder.
    expect(due([followUp('b', '2025-05-02'), followUp('a', today), followUp('c', '2025-04-25')])).toEqual(['a', 'c']);
  });

  it('drops a paid or cancelled bill and keeps its follow-ups', () => {
    const document = books({
      savedInvoices: [bill('a', '2025-04-10', 500), bill('b', '2025-04-10', 900, { cancelledAt: '2025-04-12T10:00:00.000Z' })],
      receipts: [receipt({ number: 'R-1', payer: 'Ravi Stores', amount: 500, sourceId: 'a', billNo: 'INV-a', date: '2025-04-20' })],
      followUps: [followUp('a', '')],
    });
    // Passing false turns off the overdue filter, so the empty list comes from the full receipt
    // and the cancellation alone.
    expect(listCollectionBills(buildPartyLedgers(document).sale, document.followUps, today, false)).toEqual([]);
    expect(document.followUps).toHaveLength(1);
  });
});

describe('saving a follow-up', () => {
  const document = books({ savedInvoices: [bill('a', '2025-04-10', 500), bill('d', '2025-05-05', 200)] });
  // Needs false so that d, not yet due, counts as open and can take a follow-up below.
  const open = listCollectionBills(buildPartyLedgers(document).sale, [], today, false);
  const refused = { error: 'Choose an open invoice, enter a note and use today or a future promise date.' };

  // Each row breaks one rule. 2025-04-31 sorts after today as text, so a plain string comparison
  // would accept it.
  it.each([
    ['a bill not open', { billId: 'zz', note: 'Call', promiseDate: '' }],
    ['an empty note', { billId: 'a', note: '   ', promiseDate: '' }],
    ['a 601-character note', { billId: 'a', note: 'x'.repeat(601), promiseDate: '' }],
    ['a promise before today', { billId: 'a', note: 'Call', promiseDate: '2025-04-29' }],
    ['a promise that is not a date', { billId: 'a', note: 'Call', promiseDate: '2025-04-31' }],
  ])('refuses %s', (_, form) => {
    expect(addCollectionFollowUp(document, open, form, 'Asha', today)).toEqual(refused);
  });

  it('puts the follow-up first, on a bill not yet overdue too, with a 600-character note or no promise', () => {
    // The note is 604 characters before trimming, so it passes only if the limit applies to the
    // trimmed text.
    const first = addCollectionFollowUp(document, open, { billId: 'd', note: `  ${'x'.repeat(600)}  `, promiseDate: today }, 'Asha', today, new Date('2025-04-30T10:00:00Z'));
    // Narrows the result so that state can be read.
    if (first.error !== undefined) throw new Error(first.error);
    expect(first.status).toBe('Follow-up saved.');
    const second = addCollectionFollowUp(first.state, open, { billId: 'd', note: 'Again', promiseDate: '' }, 'Local owner', today);
    if (second.error !== undefined) throw new Error(second.error);
    expect(second.state.followUps.map((entry) => [entry.billId, entry.promiseDate, entry.note.length, entry.actor, entry.date])).toEqual([
      ['d', '', 5, 'Local owner', today],
      ['d', today, 600, 'Asha', today],
    ]);
    // Saving returns a new state; the document is shared by this block's tests and must stay
    // unchanged.
    expect(document.followUps).toEqual([]);
  });
});
