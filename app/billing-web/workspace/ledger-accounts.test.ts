/*
 * Checks the transaction register from sample books to finished rows: the shared books are built
 * into party ledgers, and the rows read from these are compared with literal values. One case pins
 * every row, the sort order and the four column totals; the other narrows the ledgers by date and
 * compares references or a row count. Each case builds its own ledgers, so neither depends on the
 * other.
 */
import { describe, expect, it } from 'vitest';
import { businessReportRows } from './ledger-accounts';
import { buildPartyLedgers } from './ledgers';
import { books } from '../../../test-support/party-books';

describe('businessReportRows', () => {
  it('lists every entry with its register columns, sorted, and totals that match the books', () => {
    const rows = businessReportRows(buildPartyLedgers(books()));
    // Within a day the reference decides, whichever side a row comes from: on 2025-04-05 PR-1
    // precedes RV-V1 and SR-2. Returns and cancellations count negative, so INV-0003 appears
    // twice, with 800 and later -500.
    expect(rows.map((r) => [r.date, r.type, r.party, r.reference, r.sales, r.purchases, r.received, r.paid])).toEqual([
      ['2025-04-01', 'Sale invoice', 'Asha Traders', 'INV-0001', 1000, 0, 0, 0],
      ['2025-04-01', 'Receipt voucher', 'Asha Traders', 'RV-A1', 0, 0, 1000, 0],
      ['2025-04-02', 'Sale invoice', 'Asha Traders', 'INV-0002', 1500, 0, 0, 0],
      ['2025-04-02', 'Purchase invoice', 'Kiran Agencies', 'P-101', 0, 2000, 0, 500],
      ['2025-04-02', 'Receipt voucher', 'Asha Traders', 'RV-A2', 0, 0, 500, 0],
      ['2025-04-03', 'Sale invoice', 'Walk-in customer', 'INV-0005', 250, 0, 0, 0],
      ['2025-04-03', 'Purchase invoice', 'Kiran Agencies', 'P-102', 0, 1000, 0, 600],
      ['2025-04-03', 'Receipt voucher', 'Walk-in customer', 'RV-W1', 0, 0, 250, 0],
      ['2025-04-04', 'Sale invoice', 'Asha Traders', 'INV-0003', 800, 0, 0, 0],
      ['2025-04-04', 'Payment voucher', 'Kiran Agencies', 'PV-1', 0, 0, 0, 1000],
      ['2025-04-05', 'Purchase return', 'Kiran Agencies', 'PR-1', 0, -100, 0, 0],
      ['2025-04-05', 'Receipt voucher', 'Asha Traders', 'RV-V1', 0, 0, 600, 0],
      ['2025-04-05', 'Sale return', 'Asha Traders', 'SR-2', -300, 0, 0, 0],
      ['2025-04-06', 'Sale return', 'Asha Traders', 'SR-1', -200, 0, 0, 0],
      ['2025-04-06', 'Supplier refund', 'Kiran Agencies', 'SRF-1', 0, 0, 50, 0],
      ['2025-04-07', 'Customer refund', 'Asha Traders', 'CRF-1', 0, 0, 0, 100],
      ['2025-04-08', 'Sale cancellation', 'Asha Traders', 'INV-0003', -500, 0, 0, 0],
    ]);
    const sum = (field: 'sales' | 'purchases' | 'received' | 'paid') => rows.reduce((total, row) => total + row[field], 0);
    expect([sum('sales'), sum('purchases'), sum('received'), sum('paid')]).toEqual([2550, 2900, 2400, 2200]);
  });

  it('keeps the rows of the period, each bound optional', () => {
    const ledgers = buildPartyLedgers(books());
    // Both bounds are inclusive: rows dated on the 5th and on the 6th stay.
    expect(businessReportRows(ledgers, '2025-04-05', '2025-04-06').map((r) => r.reference)).toEqual(['PR-1', 'RV-V1', 'SR-2', 'SR-1', 'SRF-1']);
    expect(businessReportRows(ledgers, '2025-04-07').map((r) => r.reference)).toEqual(['CRF-1', 'INV-0003']);
    // An empty start leaves the period open, so just the two rows of 2025-04-01 remain.
    expect(businessReportRows(ledgers, '', '2025-04-01')).toHaveLength(2);
  });
});
