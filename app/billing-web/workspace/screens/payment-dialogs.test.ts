/*
 * Checks the payment and return arithmetic on plain records, with no page involved. The payment
 * cases run as the dialog's data does: `openBills` picks and orders the bills,
 * `applyToOldestBills` fills them in that order, and `allocationSummary` adds up the typed texts.
 * The return cases feed `returnValue` lines that already carry earlier returns and credits.
 */
import { describe, expect, it } from 'vitest';
import type { LedgerBill, PartyAccount } from '../ledgers';
import { allocationSummary, applyToOldestBills, openBills, returnValue } from './payment-dialogs';
import type { ReturnableLine } from '../vouchers';

/**
 * The default balance of 0 makes a bill that `openBills` drops, so a test must give a balance to
 * have it kept.
 */
const bill = (id: string, fields: Partial<LedgerBill>): LedgerBill =>
  ({ kind: 'sale', id, reference: id.toUpperCase(), date: '2025-04-01', dueDate: '', cancelledAt: '', balance: 0, ...fields }) as LedgerBill;

const account = (bills: LedgerBill[]) => ({ key: 'ram', name: 'Ram', bills }) as unknown as PartyAccount;

describe('open bills of a payment', () => {
  it('keeps bills with an open balance that are not cancelled, by due date or else bill date', () => {
    const bills = openBills(
      account([
        bill('late-due', { date: '2025-04-01', dueDate: '2025-05-30', balance: 100 }),
        bill('paid', { date: '2025-03-01', balance: 0 }),
        bill('cancelled', { date: '2025-03-01', balance: 50, cancelledAt: '2025-03-02T00:00:00.000Z' }),
        bill('undated-due', { date: '2025-04-10', balance: 40 }),
      ]),
    );
    // 'undated-due' falls back to its bill date, 2025-04-10, and so comes before the due date
    // 2025-05-30, although it was billed later.
    expect(bills.map((entry) => entry.id)).toEqual(['undated-due', 'late-due']);
  });

  it.each<[string, string, string, Record<string, string>]>([
    ['fills the oldest bills and leaves nothing on account', '1000', '2025-04-30', { first: '600.00', second: '400.00' }],
    ['skips a bill dated after the voucher', '1000', '2025-04-05', { first: '600.00' }],
    ['stops when the amount runs out', '250.5', '2025-04-30', { first: '250.50' }],
    ['gives nothing for no amount', '', '2025-04-30', {}],
  ])('%s', (_, amount, date, expected) => {
    // Given newest first on purpose: `openBills` must put 'first' (due 2025-04-02) ahead of
    // 'second' (2025-04-10). Then 1000 fills 600 and leaves 400 of the 700.
    const bills = openBills(account([bill('second', { date: '2025-04-10', balance: 700 }), bill('first', { date: '2025-04-01', dueDate: '2025-04-02', balance: 600 })]));
    expect(applyToOldestBills(bills, amount, date)).toEqual(expected);
  });

  it('sums the allocations in paise and shows the rest on account', () => {
    expect(allocationSummary('1000', { first: '600.00', second: '400.00' })).toEqual({ allocated: 1000, onAccount: 0 });
    // In paise this is 30 - 20 = 10, exactly 0.1; subtracting the rupee fractions would give
    // 0.09999999999999998.
    expect(allocationSummary('0.3', { first: '0.1', second: '0.1' })).toEqual({ allocated: 0.2, onAccount: 0.1 });
  });
});

describe('return value while typing', () => {
  // `amount` is in rupees but `credited` is in paise, as `returnValue` subtracts it after
  // converting the amount.
  const line = (lineId: string, quantity: number, amount: number, returned = 0, credited = 0) =>
    ({ lineId, name: lineId, unit: 'BOX', quantity, amount, netAmount: amount, returned, credited, available: quantity - returned }) as unknown as ReturnableLine;

  it('credits each return up to its cumulative share, so the parts of a line add up to its amount', () => {
    const lines = [line('soap', 3, 100)];
    expect(returnValue(lines, { soap: '1' })).toBe(33.33);
    const afterFirst = [line('soap', 3, 100, 1, 3333)];
    // Two of three units come to round(20000 / 3) = 6667 paise; less the 3333 already credited,
    // that leaves 3334. The three parts add up to 10000.
    expect(returnValue(afterFirst, { soap: '1' })).toBe(33.34);
    const afterSecond = [line('soap', 3, 100, 2, 6667)];
    expect(returnValue(afterSecond, { soap: '1' })).toBe(33.33);
  });

  it('ignores empty, zero and unreadable quantities', () => {
    expect(returnValue([line('soap', 2, 50), line('rice', 4, 80)], { soap: '', rice: 'abc' })).toBe(0);
    expect(returnValue([line('soap', 2, 50), line('rice', 4, 80)], { soap: '0', rice: '1' })).toBe(20);
  });
});
