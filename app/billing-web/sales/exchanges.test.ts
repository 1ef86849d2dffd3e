import { describe, expect, it } from 'vitest';
import { books } from '../../../test-support/books';
import { sale } from '../../../test-support/bills';
import type { ReturnVoucher } from '../workspace/records';
import { linkExchangeReplacement, replacementPartyMessage, replacementPaymentMessage } from './exchanges';
import type { Invoice } from './records';

const returned: ReturnVoucher = {
  id: 'r-1', kind: 'sale', billId: 'orig', billNo: 'INV-0001', billDate: '2026-06-01', party: 'Ravi Stores', number: 'SR-1',
  date: '2026-06-10', reason: '', lines: [], total: 400, savedAt: '', companyName: '', companyAddress: '',
};
const state = books({
  returns: [returned],
  exchanges: [{ id: 'x-1', number: 'EX-1', date: '2026-06-10', returnId: 'r-1', originalId: 'orig', party: 'Ravi Stores', actor: 'Local owner', savedAt: '' }],
  partyAliases: [{ id: '["sale","ravi store"]', kind: 'sale', from: 'ravi store', to: 'ravi stores', name: 'Ravi Store' } as never],
});
const replacement = (total: number, fields: Partial<Invoice> = {}) =>
  sale({ id: 'rep', partyName: 'Ravi Store', date: '2026-06-10', exchangeId: 'x-1', totalAmount: total, ...fields });

describe('linkExchangeReplacement', () => {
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
    expect(linked.error !== undefined ? linked : linked.state.exchanges[0].creditPaise).toBe(0);
  });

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
    expect(linkExchangeReplacement(linked.state, replacement(300, { id: 'other' }), { balance: -100 })).toEqual({ error: replacementPartyMessage });
  });
});
