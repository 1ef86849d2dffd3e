/*
 * Checks the counter's draft rules without a program, screen or clock: the day, the stored text,
 * the new id and the time are all passed in. The cases follow a draft's life, from being restored
 * or replaced on opening, through the checks before posting, to the start of a Paytm payment. Most
 * are table rows that change one thing in a valid draft or context, so a failing row points to the
 * rule that broke.
 */
import { describe, expect, it } from 'vitest';
import { blankInvoiceDraft, blankInvoiceLine } from './invoice';
import type { Invoice } from './records';
import { checkCounterSale, counterDraftOnOpen, counterMessages, restoreCounterDraft, startPaytmIntent } from './counter-rules';

/**
 * A fixed day, so that the cases for today and yesterday do not depend on when the tests run.
 */
const today = '2025-04-10';
/**
 * The print name differs from the name, which shows which of the two a restored draft takes.
 */
const company = { name: 'Shree Traders', printName: 'Shree Traders & Sons', address: 'Station Road', city: 'Surat' };
/**
 * The amount is in paise: 50,000 stands for a balance of ₹500.
 */
const intent = { id: 'p-1', amountPaise: 50_000, startedAt: 1 };

/**
 * Builds a valid draft of today with one priced row; `fields` come last and win. The old company
 * name and the party are there so that a restore can be seen to replace them.
 */
function counter(fields: Partial<Invoice> = {}): Invoice {
  return { ...blankInvoiceDraft(true, { name: 'Old name' }), resetToken: 'tok-1', date: today, partyName: 'Someone', rows: [blankInvoiceLine('Tea', '1', '', '120')], ...fields };
}

describe('the counter draft kept on the device', () => {
  it.each([
    ['a draft of today', counter(), true],
    ['yesterday’s draft', counter({ date: '2025-04-09' }), false],
    ['yesterday’s draft waiting on a Paytm payment', counter({ date: '2025-04-09', paytmIntent: intent }), true],
    ['a draft that a saved invoice took', counter({ resetToken: 'posted' }), false],
    ['a draft without rows', { ...counter(), rows: undefined } as unknown as Invoice, false],
  ])('restores or drops %s', (_case, draft, restored) => {
    // The draft passes through JSON as it would on the device. A field set to undefined disappears
    // there, so the case without rows really has no `rows` key.
    const result = restoreCounterDraft(JSON.stringify(draft), { today, savedInvoices: [{ resetToken: 'posted' }], company });
    expect(result !== null).toBe(restored);
    // The header comes from the current company and the party is cleared, while the rows stay as
    // they were stored.
    if (result) expect(result).toMatchObject({ companyName: 'Shree Traders & Sons', companyAddress: 'Station Road, Surat', partyName: '', rows: draft.rows });
  });

  it('reads unreadable or missing text as no draft', () => {
    // `{not json` fails to parse, `null` and `[]` parse but are no draft, and a real null stands
    // for a missing entry.
    for (const text of ['{not json', 'null', '[]', null]) expect(restoreCounterDraft(text, { today, savedInvoices: [], company })).toBeNull();
  });

  it('keeps the held draft, replaces a posted one when the counter is opened from elsewhere, and restores only when it holds none', () => {
    const context = { leavingAnotherRoute: true, storedText: () => JSON.stringify(counter({ resetToken: 'kept' })), today, savedInvoices: [], company };
    const held = counter({ resetToken: 'held' });
    // `toBe` asks for the same object: a held draft is neither copied nor replaced by the stored
    // one.
    expect(counterDraftOnOpen(held, context)).toBe(held);
    const posted = counter({ id: 'inv-1' });
    // An `id` marks a posted draft. It stays while the user is already on the counter and gives
    // way only on arrival from another route.
    expect(counterDraftOnOpen(posted, { ...context, leavingAnotherRoute: false })).toBe(posted);
    const fresh = counterDraftOnOpen(posted, context);
    // The fresh draft has no `id`, uses the main godown and carries a new token, so it cannot be
    // taken for the posted sale.
    expect([fresh.id, fresh.warehouseId, fresh.resetToken === 'tok-1']).toEqual([undefined, 'main', false]);
    expect(counterDraftOnOpen(null, context).resetToken).toBe('kept');
    // Storage that throws must not keep the counter from opening; a fresh draft is used instead.
    const unreadable = counterDraftOnOpen(null, { ...context, storedText: () => { throw new Error('storage'); } });
    // Compares only the number of rows, as the content of a new row does not matter here.
    expect([unreadable.warehouseId, unreadable.rows]).toEqual(['main', fresh.rows.map(() => expect.anything())]);
  });
});

describe('checks before the counter posts', () => {
  const yesterday = counter({ date: '2025-04-09' });
  const context = { today, posted: false, paytmConfigured: false };
  // Null means there is nothing to check or say, while `ok: false` carries a message for the user.
  // For a draft of another day the result also holds the same draft with only its date changed. A
  // missing rate counts only on a row that has an item.
  it.each([
    ['a posted draft', counter({ id: 'inv-1' }), context, null],
    ['a draft holding a Paytm payment', counter({ paytmIntent: intent }), context, null],
    ['a UPI sale while the Paytm terminal is set up', counter({ paymentStatus: 'Paid', paymentMode: 'UPI' }), { ...context, paytmConfigured: true }, { ok: false, message: counterMessages.paytmForUpi }],
    ['a draft of another day', yesterday, context, { ok: false, message: counterMessages.movedToToday, draft: { ...yesterday, date: today } }],
    ['an item without rate', counter({ rows: [blankInvoiceLine('Tea', '1', '', '')] }), context, { ok: false, message: counterMessages.invalidRate }],
    ['a negative rate', counter({ rows: [blankInvoiceLine('Tea', '1', '', '-1')] }), context, { ok: false, message: counterMessages.invalidRate }],
    ['a blank row without rate beside a priced one', counter({ rows: [blankInvoiceLine('Tea', '1', '', '120'), blankInvoiceLine()] }), context, { ok: true }],
  ])('%s', (_case, draft, ctx, expected) => {
    expect(checkCounterSale(draft, ctx)).toEqual(expected);
  });
});

describe('starting a Paytm payment', () => {
  const yesterday = counter({ date: '2025-04-09' });
  // This context passes every check, and the last case shows the intent it gives. A balance of
  // 0.004 is below one paisa, so there is nothing to collect; 300 of 500 means part was already
  // received, and the QR is only for a whole bill.
  const base = { mainDevice: true, paytmConfigured: true, posted: false, today, balance: 500, total: 500, preflight: () => true, newId: () => 'p-2', now: 42 };
  it.each([
    ['on a device that only queues sales', counter(), { ...base, mainDevice: false }, { message: counterMessages.sendToMain }],
    ['without a terminal', counter(), { ...base, paytmConfigured: false }, null],
    ['with nothing to pay', counter(), { ...base, balance: 0.004 }, null],
    ['twice', counter({ paytmIntent: intent }), base, null],
    ['on a draft of another day', yesterday, base, { message: counterMessages.paytmMovedToToday, draft: { ...yesterday, date: today } }],
    ['after part of the bill was received', counter(), { ...base, balance: 300 }, null],
    ['when posting would refuse the bill', counter(), { ...base, preflight: () => false }, null],
    ['for the whole balance', counter(), base, { intent: { id: 'p-2', amountPaise: 50_000, startedAt: 42 } }],
  ])('%s', (_case, draft, ctx, expected) => {
    // The id and start time come from `newId` and `now`, so the whole intent can be compared
    // exactly.
    expect(startPaytmIntent(draft, ctx)).toEqual(expected);
  });
});
