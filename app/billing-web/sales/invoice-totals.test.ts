/*
 * Checks `computeInvoiceTotals` from rows to balance on drafts built from a blank one. The first
 * case follows one invoice through every step of the sum, the second checks by object identity
 * that unchanged rows keep their worked lines, and the last covers how split payments and a
 * refused round-off reach the result.
 */
import { describe, expect, it } from 'vitest';
import { computeInvoiceTotals } from './invoice-totals';
import { blankInvoiceDraft, blankInvoiceLine } from './invoice';
import type { Invoice } from './records';

/**
 * Fields not named keep the values of a blank draft, so each case lists only what it is about.
 */
function invoice(fields: Partial<Invoice>): Invoice {
  return { ...blankInvoiceDraft(), ...fields };
}

describe('computeInvoiceTotals', () => {
  it('adds rows, per-case transport, a percent charge, freight, labour and GST, then rounds off', () => {
    const totals = computeInvoiceTotals(
      invoice({
        gstMode: 'split',
        rows: [
          { ...blankInvoiceLine('Soap', '2.5', '30', '10.333'), unitsPerCase: 12, altQtyIsSoldQty: true, gstRate: 18 },
          { ...blankInvoiceLine('Oil', '1', '', '99.995', 'PCS', 0, 'loose'), gstRate: 5 },
        ],
        additionalCharges: [
          { id: 't', name: 'Transport bhada', amount: 0, ratePerCase: '40' },
          { id: 'p', name: 'Packing', amount: 0, percent: '2.5', taxable: true, gstRate: 18 },
        ],
        advanceBhada: '50',
        transportLabour: 20,
        roundOffMode: 'auto',
        lessAdvance: '100',
      }),
    );
    // 30 × 10.333 = 309.99 and 99.995 → 100.00 (paise first, as GST invoices do).
    expect(totals.rows.map((row) => row.lineAmount)).toEqual([309.99, 100]);
    // The GST modes sum lines already taken to paise: 309.99 + 100.00. The unrounded products
    // would give 409.985.
    expect(totals.lineTotal).toBe(409.99);
    // 30 pieces at 12 per case are 2.5 cases; the loose row adds none.
    expect(totals.totalCases).toBe(2.5);
    // Transport bills the started case in full, 3 × 40 = 120. Packing is 2.5% of 409.99 =
    // 10.24975, so 10.25; the transport charge is not part of its base.
    expect(totals.charges.map((charge) => charge.amount)).toEqual([120, 10.25]);
    // 18% of (309.99 + 10.25) = 57.64; 5% of 100 = 5.00.
    expect(totals.gst?.total).toBe(62.64);
    expect(totals.beforeRoundOff).toBeCloseTo(409.99 + 120 + 10.25 + 50 + 20 + 62.64, 9);
    // 672.88 rounds to 673, which adds 0.12; less the advance of 100 that leaves 573.
    expect(totals).toMatchObject({ total: 673, roundOff: 0.12, received: 100, balance: 573 });
  });

  it.each(['none', 'split'] as const)('keeps the worked line of every row a keystroke did not replace (GST mode %s)', (gstMode) => {
    const rows = [blankInvoiceLine('Soap', '2', '', '10'), blankInvoiceLine('Oil', '1', '', '99.995'), blankInvoiceLine('Rice', '3', '', '5.5')];
    const before = computeInvoiceTotals(invoice({ gstMode, rows }));
    // Only the middle row becomes a new object. The results are kept per row object, so `toBe`
    // below tests identity, not equal content.
    const typed = rows.map((row, at) => (at === 1 ? { ...row, mainQty: '4' } : row));
    const after = computeInvoiceTotals(invoice({ gstMode, rows: typed }));
    expect(after.rows[0]).toBe(before.rows[0]);
    expect(after.rows[2]).toBe(before.rows[2]);
    expect(after.rows[1]).not.toBe(before.rows[1]);
    expect(after.rows[1].quantity).toBe(4);
    // The other mode works its own lines out from the same rows.
    const other = computeInvoiceTotals(invoice({ gstMode: gstMode === 'none' ? 'split' : 'none', rows: typed }));
    expect(other.rows[1].lineAmount).toBe(399.98);
    expect(other.rows[1]).not.toBe(after.rows[1]);
  });

  it('takes a valid split as received, and leaves a bad manual round-off unrounded with its message', () => {
    const split = computeInvoiceTotals(
      invoice({
        rows: [blankInvoiceLine('Tea', '3', '', '33.3333', 'BOX', 0, 'loose')],
        roundOffMode: 'manual',
        manualRoundOff: '0.505',
        splitPayments: [
          { mode: 'Cash', amount: '50' },
          { mode: 'UPI', amount: '25' },
        ],
        lessAdvance: 10,
      }),
    );
    // 3 × 33.3333 stays at 99.9999, since the round-off of 0.505 has three decimals and is not
    // applied.
    expect(split.total).toBeCloseTo(99.9999, 9);
    expect(split.roundOffError).toBe('Enter a round off amount in rupees with up to two decimal places.');
    // 50 + 25 replaces the advance of 10, even though it does not cover the total.
    expect(split.received).toBe(75);
    const invalidSplit = computeInvoiceTotals(
      invoice({ rows: [blankInvoiceLine('Tea', '1', '', '100', 'BOX', 0, 'loose')], splitPayments: [{ mode: 'Cash', amount: '50' }], lessAdvance: 10 }),
    );
    // The lone Cash entry is not accepted as a split, so the advance of 10 counts and 90 stays
    // open.
    expect(invalidSplit).toMatchObject({ received: 10, balance: 90, gst: null });
  });
});
