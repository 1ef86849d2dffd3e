/*
 * Checks the GST and round-off arithmetic with figures chosen to land on or near half a paisa or
 * half a rupee. The tax cases look at how rounded row taxes, rate totals and CGST/SGST lines stay
 * in agreement. The round-off cases feed amounts, typed texts and stored settings through the
 * automatic, manual and off modes. Each case calls a pure function, so the order of the tests does
 * not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  applyPercentCharge,
  applyRoundOff,
  clampGstRate,
  computeInvoiceGst,
  effectiveRoundOffMode,
  manualRoundOffMessage,
} from './gst';

describe('computeInvoiceGst', () => {
  it('splits one rate by cumulative paise so the row taxes add up to the rate tax', () => {
    // At 5% the running sums of 3333, 6666 and 9999 paise give 166.65, 333.3 and 499.95, rounded
    // to 167, 333 and 500. The steps between them are 167, 166 and 167, which add up to 500.
    const rows = [33.33, 33.33, 33.33].map((lineAmount) => ({ lineAmount, gstRate: 5 }));
    const gst = computeInvoiceGst('split', rows, []);
    expect(gst).toEqual({
      taxable: 99.99,
      total: 5,
      itemTax: [1.67, 1.66, 1.67],
      lines: [
        ['CGST', 2.5],
        ['SGST', 2.5],
      ],
    });
  });

  it('gives the odd paisa of a rate to CGST', () => {
    // 5% of 1010 paise is 50.5, rounded to 51. Half of that is 25.5, so CGST takes 26 and SGST the
    // remaining 25.
    expect(computeInvoiceGst('split', [{ lineAmount: 10.1, gstRate: 5 }], [])?.lines).toEqual([
      ['CGST', 0.26],
      ['SGST', 0.25],
    ]);
  });

  it('rounds each rate on its own and sums them into one IGST line', () => {
    // 5% of 10.10 is 50.5 paise → 51; 12% of 10.10 is 121.2 → 121; one sum would give 171.7 → 172.
    const gst = computeInvoiceGst(
      'igst',
      [
        { lineAmount: 10.1, gstRate: 5 },
        { lineAmount: 10.1, gstRate: 12 },
      ],
      [],
    );
    expect(gst?.lines).toEqual([['IGST', 1.72]]);
    expect(gst?.itemTax).toEqual([0.51, 1.21]);
  });

  it('taxes a taxable charge without giving it an itemTax entry, and ignores an untaxed one', () => {
    const gst = computeInvoiceGst(
      'igst',
      [{ lineAmount: 100, gstRate: 18 }, { lineAmount: 0, gstRate: '' }],
      [
        { amount: 50, taxable: true, gstRate: 18 },
        { amount: 999, taxable: false, gstRate: 18 },
      ],
    );
    // The row brings 18 of tax and the taxable charge 9, which makes 27. itemTax lists the two
    // rows alone, and the blank rate counts as 0.
    expect(gst).toMatchObject({ taxable: 150, total: 27, itemTax: [18, 0] });
  });

  // The mode is matched exactly, so upper-case 'IGST' is no mode at all. The answer is null, not a
  // summary of zeros.
  it.each([['none'], [''], [undefined], ['IGST']])('computes nothing in mode %s', (mode) => {
    expect(computeInvoiceGst(mode, [{ lineAmount: 100, gstRate: 5 }], [])).toBeNull();
  });

  it.each([
    ['', 0],
    [-5, 0],
    [120, 100],
    ['abc', 0],
    ['12', 12],
    [null, 0],
  ])('clamps the rate %s to %s', (rate, expected) => {
    expect(clampGstRate(rate)).toBe(expected);
  });
});

describe('applyPercentCharge', () => {
  it('works a percent charge out in paise and leaves a plain charge alone', () => {
    // 2.5% of 1234.56 is 30.864, cut to whole paise as 30.86.
    expect(applyPercentCharge({ amount: 0, percent: 2.5 }, 1234.56).amount).toBe(30.86);
    const plain = { amount: 12, percent: '' };
    // toBe checks identity: a charge without a percent comes back as the same object, not a copy.
    expect(applyPercentCharge(plain, 1000)).toBe(plain);
  });
});

describe('applyRoundOff', () => {
  // The round-off is measured from the total in whole paise: 99.995 first becomes 100.00, which
  // leaves 0 to round. Negative totals mirror positive ones, so -100.5 goes to -101.
  it.each([
    [100.5, 101, 0.5],
    [100.49, 100, -0.49],
    [-100.5, -101, -0.5],
    [99.995, 100, 0],
    [0.3, 0, -0.3],
  ])('auto rounds %s to %s with round-off %s', (total, expected, roundOff) => {
    const result = applyRoundOff(total, 'auto', '');
    expect(result.total).toBe(expected);
    expect(result.roundOff).toBe(roundOff);
    expect(result.error).toBeUndefined();
  });

  it('never answers a negative zero', () => {
    // Object.is tells 0 from -0, which === would treat as equal. In auto mode -0.2 rounds to 0
    // rupees times a sign of -1, which is -0 until it is corrected.
    expect(Object.is(applyRoundOff(-0.2, 'auto', '').total, 0)).toBe(true);
    expect(Object.is(applyRoundOff(-0.2, 'manual', '0.2').total, 0)).toBe(true);
  });

  // The total is brought to 100.33 before the typed amount is added, so '-.5' gives 99.83.
  it.each([
    ['-.5', 99.83, -0.5],
    ['+0.50', 100.83, 0.5],
    ['', 100.33, 0],
    ['  1  ', 101.33, 1],
    ['2.', 102.33, 2],
  ])('manual text %j on 100.3333 gives %s', (text, total, roundOff) => {
    expect(applyRoundOff(100.3333, 'manual', text)).toEqual({ total, roundOff });
  });

  it.each([['0.505'], ['1,5'], ['abc'], ['.'], ['--1']])('refuses the manual text %j and leaves the total', (text) => {
    expect(applyRoundOff(100.3333, 'manual', text)).toEqual({
      total: 100.3333,
      roundOff: 0,
      error: manualRoundOffMessage,
    });
  });

  it('leaves the total unrounded when off, or when it is too large for paise', () => {
    expect(applyRoundOff(100.3333, 'off', '')).toEqual({ total: 100.3333, roundOff: 0 });
    // 1e20 rupees in paise is past the largest safe integer, so the total is handed back as it
    // came.
    expect(applyRoundOff(1e20, 'auto', '')).toEqual({ total: 1e20, roundOff: 0 });
  });

  // A known roundOffMode wins over the older-style flag; a missing or unknown one leaves the
  // choice to roundOffEnabled.
  it.each([
    [{ roundOffEnabled: false }, 'off'],
    [{ roundOffEnabled: true }, 'auto'],
    [{}, 'off'],
    [{ roundOffMode: 'manual', roundOffEnabled: false }, 'manual'],
    [{ roundOffMode: 'bogus', roundOffEnabled: true }, 'auto'],
  ])('reads %j as mode %s', (bill, mode) => {
    expect(effectiveRoundOffMode(bill)).toBe(mode);
  });
});
