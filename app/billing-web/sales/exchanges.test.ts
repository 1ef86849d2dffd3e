/*
 * Exercises the exchange flow: a return starts an exchange, the exchange yields a draft
 * replacement bill, the saved replacement is linked back with a credit, and the remaining
 * difference is received as a voucher. The first groups call the functions directly on small built
 * documents, while the last one goes through stored state, the ledger and the cash book. Balances,
 * totals and typed amounts are in rupees, whereas credits and cash book amounts are in paise.
 * Later steps rely on earlier ones, since a receipt needs an exchange that already carries its
 * replacement id.
 */
import { describe, expect, it } from 'vitest';
import { books, dayEvent, postedSale } from '../../../test-support/books';
import { memoryStorage } from '../../../test-support/memory-storage';
import { openCommitState } from '../workspace/commit';
import { saveVoucher } from '../workspace/workspace-actions';
import { buildCashBook } from '../accounts/cash-movements';
import { ledgerBookOf, partyLedgersOf } from '../workspace/ledgers';
import { ledgerBillsById } from '../workspace/ledger-bills';
import { localToday } from '../workspace/values';
import type { WorkspaceDocument } from '../workspace/document';
import { sale } from '../../../test-support/bills';
import type { ReturnVoucher } from '../workspace/records';
import { exchangeMessages, exchangeReceiptForm, linkExchangeReplacement, replacementDraft, replacementPartyMessage, replacementPaymentMessage, startExchange } from './exchanges';
import { blankInvoiceLine } from './invoice';
import type { Invoice } from './records';

const returned: ReturnVoucher = {
  id: 'r-1', kind: 'sale', billId: 'orig', billNo: 'INV-0001', billDate: '2026-06-01', party: 'Ravi Stores', number: 'SR-1',
  date: '2026-06-10', reason: '', lines: [], total: 400, savedAt: '', companyName: '', companyAddress: '',
};
/**
 * The alias maps "ravi store" to "ravi stores". The exchange is held under the second spelling and
 * the replacement bills below use the first, so linking them succeeds through the alias and not by
 * comparing plain names.
 */
const state = books({
  returns: [returned],
  exchanges: [{ id: 'x-1', number: 'EX-1', date: '2026-06-10', returnId: 'r-1', originalId: 'orig', party: 'Ravi Stores', actor: 'Local owner', savedAt: '' }],
  partyAliases: [{ id: '["sale","ravi store"]', kind: 'sale', from: 'ravi store', to: 'ravi stores', name: 'Ravi Store' } as never],
});
const replacement = (total: number, fields: Partial<Invoice> = {}) =>
  sale({ id: 'rep', partyName: 'Ravi Store', date: '2026-06-10', exchangeId: 'x-1', totalAmount: total, ...fields });

describe('linkExchangeReplacement', () => {
  // The credit is the smaller of the replacement total and what the original still owes the
  // customer. With a balance of -400, a bill of 300 takes 30000 paise, while a bill of 550 stops
  // at 40000 and leaves 150 to collect.
  it.each<[string, number, number]>([
    ['a smaller replacement takes its own total', 300, 30000],
    ['a larger replacement takes the credit left on the original', 550, 40000],
  ])('%s', (_, total, credit) => {
    const linked = linkExchangeReplacement(state, replacement(total), { balance: -400 });
    if (linked.error !== undefined) throw new Error(linked.error);
    expect(linked.state.exchanges[0]).toMatchObject({ replacementId: 'rep', replacementDate: '2026-06-10', creditPaise: credit });
  });

  it('carries no credit from an original that is gone', () => {
    const linked = linkExchangeReplacement(state, replacement(300), undefined);
    // A missing original is no error: the link goes through with zero credit. If linking did fail,
    // the whole result is compared with 0, so the failure output shows the error.
    expect(linked.error !== undefined ? linked : linked.state.exchanges[0].creditPaise).toBe(0);
  });

  // Each row changes one field of a bill that would otherwise link. The date is one day before the
  // return of 2026-06-10, and an advance of half a rupee is enough to refuse. Customer, date and
  // exchange id problems share one message; payment problems have their own.
  it.each<[string, Invoice, string]>([
    ['another customer', replacement(300, { partyName: 'Mohan' }), replacementPartyMessage],
    ['a date before the return', replacement(300, { date: '2026-06-09' }), replacementPartyMessage],
    ['an unknown exchange', replacement(300, { exchangeId: 'x-9' }), replacementPartyMessage],
    ['a paid replacement', replacement(300, { paymentStatus: 'Paid' }), replacementPaymentMessage],
    ['an advance on it', replacement(300, { lessAdvance: '0.5' }), replacementPaymentMessage],
  ])('refuses %s', (_, bill, message) => {
    expect(linkExchangeReplacement(state, bill, { balance: -400 })).toEqual({ error: message });
  });

  it('refuses a second replacement for a linked exchange', () => {
    const linked = linkExchangeReplacement(state, replacement(300), { balance: -400 });
    if (linked.error !== undefined) throw new Error(linked.error);
    // The second attempt must use the state returned by the first link, because that is where the
    // replacement id was recorded. A different bill id is then refused even though a credit of 100
    // is still offered.
    expect(linkExchangeReplacement(linked.state, replacement(300, { id: 'other' }), { balance: -100 })).toEqual({ error: replacementPartyMessage });
  });
});

describe('making and settling an exchange', () => {
  const original = sale({ id: 'orig', partyName: 'Ravi Stores', date: '2026-06-01', rows: [{ ...blankInvoiceLine('Tea', '4', '', '100', 'PKT'), id: 'row-tea' }, { ...blankInvoiceLine('Gone', '1', '', '5'), id: 'row-gone' }] });
  // Two of the four Tea units come back. The second line has the name of an existing row but an id
  // that no row carries, which shows that returned lines are matched to the original by id and not
  // by name.
  const returnedLines = [
    { lineId: 'row-tea', name: 'Tea', unit: 'PKT', quantity: 2, amount: 200, taxPaise: 0, condition: 'saleable' as const, warehouseId: 'main', batch: '' },
    { lineId: 'row-missing', name: 'Gone', unit: 'PCS', quantity: 1, amount: 5, taxPaise: 0, condition: 'saleable' as const, warehouseId: 'main', batch: '' },
  ];
  const document = books({ savedInvoices: [original], returns: [{ ...returned, lines: returnedLines }], priceRules: [] });
  const context = { customers: [{ name: 'Ravi Stores', mobile: '9876543210', gstin: '27ABCDE1234F1Z5' }], catalog: new Map(), today: '2026-06-12' };

  it('makes one exchange per return and refuses one without an active invoice', () => {
    const made = startExchange(document, 'r-1', '2026-06-12', 'Asha', new Date('2026-06-12T10:00:00.000Z'));
    if (made.error !== undefined) throw new Error(made.error);
    expect(made.exchange).toMatchObject({ returnId: 'r-1', originalId: 'orig', party: 'Ravi Stores', actor: 'Asha', number: expect.stringMatching(/^EX-20260612-/) });
    // Starting again for the same return, even with a later date, hands back the existing exchange
    // and an equal state, so a repeated request creates no duplicate.
    expect(startExchange(made.state, 'r-1', '2026-06-13', 'Asha')).toEqual({ state: made.state, exchange: made.exchange });
    const cancelled = books({ savedInvoices: [{ ...original, cancelledAt: '2026-06-11T00:00:00.000Z' }], returns: [returned] });
    expect(startExchange(cancelled, 'r-1', '2026-06-12', 'Asha')).toEqual({ error: exchangeMessages.noActiveInvoice });
    expect(startExchange(document, 'r-9', '2026-06-12', 'Asha')).toEqual({ error: exchangeMessages.noActiveInvoice });
  });

  it('the replacement carries the returned lines the original still has, for the customer, unpaid', () => {
    const made = startExchange(document, 'r-1', '2026-06-12', 'Asha');
    if (made.error !== undefined) throw new Error(made.error);
    const built = replacementDraft(made.state, made.exchange, context);
    if ('error' in built) throw new Error(built.error);
    expect(built.draft).toMatchObject({ exchangeId: made.exchange.id, partyName: 'Ravi Stores', mobile: '9876543210', partyGstin: '27ABCDE1234F1Z5', date: '2026-06-12', paymentStatus: '' });
    // The quantity is the 2 returned, not the 4 sold, and the line with the unmatched id is
    // dropped. The price is turned into text so the check holds whether it is kept as a number or
    // a string.
    expect(built.draft.rows.map((row) => [row.item, row.mainQty, row.per, String(row.price)])).toEqual([['Tea', '2', 'PKT', '100']]);
    // Once an exchange has a replacement id, no further draft can be made from it.
    expect(replacementDraft(made.state, { ...made.exchange, replacementId: 'rep' }, context)).toEqual({ error: exchangeMessages.replacementUnavailable });
  });

  it('a walk-in original gives a replacement with no party name and the walk-in buyer kept', () => {
    const walkIn = books({ savedInvoices: [{ ...original, partyName: '', walkInCustomer: { name: 'Meena', phone: '9000000000' } }], returns: [{ ...returned, party: '', lines: returnedLines }] });
    const made = startExchange(walkIn, 'r-1', '2026-06-12', 'Asha');
    if (made.error !== undefined) throw new Error(made.error);
    // The exchange stores a readable label for a nameless buyer, but that label must not leak into
    // the draft, where the party name stays empty and the buyer's details travel separately.
    expect(made.exchange.party).toBe('Walk-in customer');
    const built = replacementDraft(made.state, made.exchange, { ...context, customers: [] });
    if ('error' in built) throw new Error(built.error);
    expect([built.draft.partyName, built.draft.walkInCustomer?.name]).toEqual(['', 'Meena']);
  });

  // The limit is exact to the paisa: 150.01 is 15001 paise against 15000 owed and is refused. Zero
  // and unreadable text get the same message. A null third column marks a refusal.
  it.each([
    ['the whole balance', '150', 15000],
    ['part of it', '100.5', 10050],
    ['a paisa more', '150.01', null],
    ['nothing', '0', null],
    ['text', 'abc', null],
  ])('a receipt of %s against a replacement owing ₹150', (_, amount, paise) => {
    const exchange = { ...state.exchanges[0], replacementId: 'rep' };
    const built = exchangeReceiptForm(state, exchange, { id: 'rep', balance: 150 }, { amount, mode: 'UPI', ref: 'UTR1' }, '2026-06-12');
    if (paise === null) return expect(built).toEqual({ error: exchangeMessages.outsideBalance });
    if ('error' in built) throw new Error(built.error);
    // The form goes back to rupees, so 10050 paise becomes 100.5, and the full amount is allocated
    // to the replacement bill's id. The key is the customer name in lower case, and the note
    // carries the exchange number.
    expect(built.form).toMatchObject({ key: 'ravi stores', amount: paise / 100, date: '2026-06-12', mode: 'UPI', reference: 'UTR1', note: 'EX-1', allocations: { rep: paise / 100 } });
  });
});

describe('linking the replacement of a walk-in sale', () => {
  it('a replacement without a party name links to an exchange of the walk-in customer', () => {
    // The exchange holds the walk-in label while the bill's party name is empty; the two count as
    // the same customer, but a named customer does not.
    const walkIn = books({ returns: [{ ...returned, party: '' }], exchanges: [{ ...state.exchanges[0], party: 'Walk-in customer' }] });
    const linked = linkExchangeReplacement(walkIn, replacement(300, { partyName: '' }), { balance: -400 });
    expect(linked.error ?? linked.state.exchanges[0].creditPaise).toBe(30000);
    expect(linkExchangeReplacement(walkIn, replacement(300, { partyName: 'Mohan' }), { balance: -400 })).toEqual({ error: replacementPartyMessage });
  });
});

describe('the exchange difference through the save path', () => {
  const today = localToday();
  const replacementBill = postedSale({ id: 'rep', totalAmount: 550, date: today, exchangeId: 'x-1' });
  // Writes the document as JSON and opens it under the same storage key, so the save runs on state
  // read back from storage. Any field passed in replaces the default one whole.
  const settled = (fields: Partial<WorkspaceDocument> = {}) => {
    const storage = memoryStorage();
    storage.setItem('co', JSON.stringify(books({ savedInvoices: [replacementBill], exchanges: [{ ...state.exchanges[0], replacementId: 'rep', creditPaise: 40000 }], ...fields })));
    return openCommitState({ storage, storageKey: 'co', user: null, role: 'owner', deviceId: '' })!;
  };
  // Takes the bill from the ledger instead of a hand-written balance, then saves the form as a
  // sale voucher. Form errors throw here, so an error in the returned result comes from the save
  // itself.
  const receive = (opened: ReturnType<typeof settled>) => {
    const exchange = opened.document.exchanges[0];
    const bill = ledgerBillsById(ledgerBookOf(opened.document), 'sale').get('rep');
    const built = exchangeReceiptForm(opened.document, exchange, bill, { amount: '150', mode: 'Cash', ref: '' }, today);
    if ('error' in built) throw new Error(built.error);
    return saveVoucher(opened, 'sale', built.form);
  };

  it('a cash difference lands in the cash book against the replacement bill', () => {
    const saved = receive(settled());
    if ('error' in saved) throw new Error(saved.error);
    const book = buildCashBook(saved.state.document, partyLedgersOf(saved.state.document));
    const row = book.rows.find((entry) => entry.reference === saved.voucher.number);
    expect(row).toMatchObject({ date: today, amount: 15000, direction: 1, mode: 'Cash' });
    // The bill of 550 less the 150 received leaves 400. The 40000 paise of credit noted on the
    // exchange does not lower this ledger balance.
    expect(ledgerBillsById(ledgerBookOf(saved.state.document), 'sale').get('rep')?.balance).toBe(400);
  });

  it('is refused on a locked day and stores nothing', () => {
    const opened = settled({ cashDayHistory: [dayEvent(today, 'lock')] });
    const refused = receive(opened);
    // If the save went through, the expression would be false and the match would fail, so a
    // missing refusal cannot pass unnoticed. The refused result still carries a state, whose
    // receipts are checked next.
    expect('error' in refused && refused.error).toMatch(/locked/i);
    expect(refused.state.document.receipts).toHaveLength(0);
  });
});
