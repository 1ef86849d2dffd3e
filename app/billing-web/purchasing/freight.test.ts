/*
 * Checks the lookups that other code uses to read freight: the trip of a bill, a trip by id, what
 * a trip was paid, and the overall totals. The first group tests keys and sums on fixed data. The
 * second carries one document through a series of changes and after each compares the kept books
 * with a plain count over the full lists. The steps build on each other, so their order matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { books } from '../../../test-support/books';
import { bookOf, forgetBooks } from '../workspace/books';
import type { WorkspaceDocument } from '../workspace/document';
import type { CashExpense } from '../accounts/records';
import { findFreightTrip, freightIndexBooks, freightLineKey, freightPaidPaise, freightTotals, freightTripOfBill, indexFreightTrips } from './freight';
import type { FreightTrip } from './records';

/**
 * No arrival date is set, so a trip made here counts as pending.
 */
const trip = (id: string, lines: FreightTrip['lines']): FreightTrip => ({
  id, number: `FT-${id}`, transporter: 'Roadways', lr: id, date: '2025-04-10', rate: 10, totalCases: 2, totalPaise: 2000, actor: 'A', savedAt: '', lines,
});

describe('freight trips as other rules read them', () => {
  // Bill id p1 stands on both trips, as a purchase on t1 and as a sale on t2, so a key made from
  // the id alone would mix them up.
  const trips = [
    trip('t1', [{ id: 's1', number: 'INV-1', cases: 1, paise: 1000 }, { id: 'p1', number: 'GA-1', cases: 1, paise: 1000, kind: 'purchase' }]),
    trip('t2', [{ id: 'p1', number: 'GA-1', cases: 1, paise: 1000, kind: 'sale' }]),
  ];

  it('keys a bill by its kind, a line without one counting as a sale', () => {
    expect(freightLineKey(undefined, 's1')).toBe('["sale","s1"]');
    const index = indexFreightTrips(trips);
    expect(index.get(freightLineKey('sale', 's1'))?.id).toBe('t1');
    expect(index.get(freightLineKey('purchase', 'p1'))?.id).toBe('t1');
    expect(index.get(freightLineKey('sale', 'p1'))?.id).toBe('t2');
    const document = books({ freightTrips: trips });
    expect(freightTripOfBill(document, 'purchase', 'p1')?.id).toBe('t1');
    expect(freightTripOfBill(document, 'purchase', 's1')).toBeUndefined();
  });

  it('sums the transporter payments that name the trip', () => {
    const expense = (id: string, paise: number, freightTripId?: string) => ({ id, accountId: 'cash-drawer', date: '2025-04-11', category: 'Bhada' as const, paise, note: '', reference: id, freightTripId });
    // 600 + 250 is 850; x3 names another trip and x4 names none, so neither counts.
    expect(freightPaidPaise({ cashExpenses: [expense('x1', 600, 't1'), expense('x2', 250, 't1'), expense('x3', 999, 't2'), expense('x4', 50)] }, trips[0])).toBe(850);
  });
});

describe('freight books kept from each save', () => {
  // Drops the books kept so far, so a test can't read results left over from another one.
  beforeEach(() => forgetBooks());

  const expense = (id: string, paise: number, freightTripId?: string): CashExpense =>
    ({ id, accountId: 'cash-drawer', date: '2025-04-11', category: 'Bhada', paise, note: '', reference: id, freightTripId }) as CashExpense;
  const at = (document: WorkspaceDocument, id: string) => document.freightTrips.findIndex((entry) => entry.id === id);

  /** What a pass over every trip and payment gives. */
  function counted(document: WorkspaceDocument) {
    let payablePaise = 0;
    for (const entry of document.freightTrips) {
      payablePaise += entry.totalPaise;
      for (const payment of document.cashExpenses) if (payment.freightTripId === entry.id) payablePaise -= payment.paise;
    }
    return { pendingArrivals: document.freightTrips.filter((entry) => !entry.arrivalDate).length, payablePaise };
  }

  it('find a trip, its payments and the dashboard totals as a pass over the history would', () => {
    const one = (id: string, totalPaise: number) => ({ ...trip(id, [{ id: `bill-${id}`, number: id, cases: 1, paise: totalPaise }]), totalPaise });
    let document = books({ freightTrips: [one('t1', 2_000)] });
    const steps: [string, (current: WorkspaceDocument) => WorkspaceDocument][] = [
      ['a trip booked', (current) => ({ ...current, freightTrips: [one('t2', 5_000), ...current.freightTrips] })],
      ['a payment', (current) => ({ ...current, cashExpenses: [expense('x1', 1_500, 't2'), ...current.cashExpenses] })],
      ['an arrival set in place', (current) => {
        // Copies both the list and the trip, so the earlier document keeps its old values and the
        // change can be seen as one trip replaced by another.
        const list = [...current.freightTrips];
        list[at(current, 't1')] = { ...list[at(current, 't1')], arrivalDate: '2025-04-12' };
        return { ...current, freightTrips: list };
      }],
      ['a payment naming no trip', (current) => ({ ...current, cashExpenses: [expense('x2', 999, 'elsewhere'), expense('x3', 40), ...current.cashExpenses] })],
      ['a trip and its payment in one save', (current) => ({
        ...current,
        freightTrips: [one('t3', 7_000), ...current.freightTrips],
        cashExpenses: [expense('x4', 7_000, 't3'), ...current.cashExpenses],
      })],
      ['a payment changed in place', (current) => ({ ...current, cashExpenses: current.cashExpenses.map((entry) => (entry.id === 'x1' ? { ...entry, paise: 500 } : entry)) })],
      ['the trip an orphan payment named arrives by sync', (current) => ({ ...current, freightTrips: [...current.freightTrips, one('elsewhere', 3_000)] })],
      ['a trip and a payment of another trip leave', (current) => ({
        ...current,
        freightTrips: current.freightTrips.filter((entry) => entry.id !== 't2'),
        cashExpenses: current.cashExpenses.filter((entry) => entry.id !== 'x4'),
      })],
    ];
    // Builds the books on the starting document before any step, so the changes that follow meet
    // books that already exist.
    freightIndexBooks.forEach((index) => bookOf(index, document));
    freightTotals(document);
    for (const [name, step] of steps) {
      document = step(document);
      expect(freightTotals(document), name).toEqual(counted(document));
      for (const entry of document.freightTrips) {
        // Expects the listed object itself, not a copy; setFreightArrival depends on this to find
        // the trip's position.
        expect(findFreightTrip(document, entry.id), name).toBe(entry);
        // With a single trip in the document, the count gives its freight less its payments, so
        // taking that from the freight leaves what was paid.
        expect(freightPaidPaise(document, entry), name).toBe(entry.totalPaise - counted({ ...document, freightTrips: [entry] }).payablePaise);
      }
    }
    // t3, t1 and elsewhere remain, and t1 has arrived, so two are pending. The 999 paid earlier to
    // elsewhere counts now that its trip exists. x4 is gone, and x1 names the removed t2, so
    // neither lowers the sum of 11,001.
    expect(freightTotals(document)).toEqual({ pendingArrivals: 2, payablePaise: 2_000 + 7_000 + 3_000 - 999 });
    expect(findFreightTrip(document, 't2')).toBeUndefined();
    // An id that isn't text finds nothing and doesn't throw.
    expect(findFreightTrip(document, 42)).toBeUndefined();
  });
});
