import { describe, expect, it } from 'vitest';
import { books } from '../../../test-support/books';
import { freightLineKey, freightPaidPaise, freightTripOfBill, indexFreightTrips } from './freight';
import type { FreightTrip } from './records';

const trip = (id: string, lines: FreightTrip['lines']): FreightTrip => ({
  id, number: `FT-${id}`, transporter: 'Roadways', lr: id, date: '2025-04-10', rate: 10, totalCases: 2, totalPaise: 2000, actor: 'A', savedAt: '', lines,
});

describe('freight trips as other rules read them', () => {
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
    expect(freightPaidPaise({ cashExpenses: [expense('x1', 600, 't1'), expense('x2', 250, 't1'), expense('x3', 999, 't2'), expense('x4', 50)] }, trips[0])).toBe(850);
  });
});
