/*
 * Works out the GST of a bill and rounds its total, counting in whole paise so that the printed
 * parts add up. Loosely typed amounts and rates are first turned into paise and into rates from 0
 * to 100. Tax is then gathered per rate, shared among the rows and charges, and split into IGST or
 * CGST and SGST lines. Rounding is a separate step: the stored settings are read as a mode, and
 * that mode is applied to a total the caller supplies. The functions keep no state, and bad manual
 * text comes back as an error field, not as an exception.
 */
import { toPaise } from '../workspace/values';
import type { GstLine, GstMode, GstSummary, RoundOffMode } from './records';

export type { GstMode, GstSummary, RoundOffMode } from './records';

export const gstModeLabels: ReadonlyArray<readonly [GstMode, string]> = [
  ['none', 'No GST calculation'],
  ['igst', 'IGST'],
  ['split', 'CGST + SGST'],
];

export const roundOffChargeName = 'Round off';
export const manualRoundOffChargeName = 'Round off (manual)';
export const manualRoundOffMessage = 'Enter a round off amount in rupees with up to two decimal places.';

export interface TaxedRow {
  lineAmount: unknown;
  gstRate?: unknown;
}

export interface TaxedCharge {
  amount: unknown;
  taxable?: unknown;
  gstRate?: unknown;
}

export interface PercentCharge {
  amount?: unknown;
  percent?: unknown;
}

export function isGstMode(value: unknown): value is GstMode {
  return value === 'none' || value === 'igst' || value === 'split';
}

/**
 * Null, blank and non-numeric rates count as 0, and the rest are held between 0 and 100, so '12'
 * gives 12, -5 gives 0 and 120 gives 100.
 */
export function clampGstRate(rate: unknown): number {
  if (rate === null || rate === undefined || (typeof rate === 'string' && rate.trim() === '')) return 0;
  const value = Number(rate);
  if (Number.isNaN(value)) return 0;
  return Math.min(100, Math.max(0, value));
}

/**
 * A blank percent returns the charge itself. A percent of 0 is not blank: it overwrites the amount
 * with 0.
 */
export function applyPercentCharge<T extends PercentCharge>(charge: T, lineTotal: number): T {
  if (charge.percent === undefined || charge.percent === null || charge.percent === '') return charge;
  return { ...charge, amount: toPaise((lineTotal * Number(charge.percent)) / 100) / 100 };
}

// Half toward positive infinity, the paise rule of every tax split.
const roundHalfUp = (value: number): number => Math.round(value);

export function computeInvoiceGst(
  mode: unknown,
  rows: readonly TaxedRow[],
  charges: readonly TaxedCharge[],
): GstSummary | null {
  if (mode !== 'igst' && mode !== 'split') return null;
  // Rows must come before charges, because itemTax is cut from the front of the resulting taxes by
  // the number of rows.
  const values = [
    ...rows.map((row) => ({ paise: toPaise(row.lineAmount), rate: clampGstRate(row.gstRate) })),
    ...charges
      .filter((charge) => charge.taxable === true)
      .map((charge) => ({ paise: toPaise(charge.amount), rate: clampGstRate(charge.gstRate) })),
  ];
  const running = new Map<number, number>();
  // Each entry gets the rounded tax up to and including itself, less the rounded tax before it.
  // The steps of one rate therefore add up exactly to that rate's rounded tax, which rounding each
  // row alone would not ensure.
  const taxes = values.map(({ paise, rate }) => {
    const before = running.get(rate) ?? 0;
    const after = before + paise;
    running.set(rate, after);
    return roundHalfUp((after * rate) / 100) - roundHalfUp((before * rate) / 100);
  });
  let taxable = 0;
  for (const value of values) taxable += value.paise;
  let total = 0;
  let cgst = 0;
  for (const [rate, sum] of running) {
    const rateTax = roundHalfUp((sum * rate) / 100);
    total += rateTax;
    // The half is rounded up rate by rate: 51 paise give 26 to CGST. SGST is later taken as total
    // less CGST, so the two lines match the total.
    cgst += roundHalfUp(rateTax / 2);
  }
  return {
    taxable: taxable / 100,
    total: total / 100,
    itemTax: taxes.slice(0, rows.length).map((paise) => paise / 100),
    lines: (mode === 'igst'
      ? [['IGST', total / 100]]
      : [
          ['CGST', cgst / 100],
          ['SGST', (total - cgst) / 100],
        ]) satisfies GstLine[],
  };
}

export interface RoundOffChoice {
  roundOffMode?: unknown;
  roundOffEnabled?: unknown;
}

export function effectiveRoundOffMode(bill: RoundOffChoice): RoundOffMode {
  const mode = bill.roundOffMode;
  if (mode === 'auto' || mode === 'manual' || mode === 'off') return mode;
  return bill.roundOffEnabled === true ? 'auto' : 'off';
}

export interface RoundOffResult {
  total: number;
  roundOff: number;
  error?: string;
}

/**
 * '2.', '.5' and '+0.50' pass; a lone point, a comma or a third decimal does not.
 */
const manualRoundOffPattern = /^[+-]?(\d+(\.\d{0,2})?|\.\d{1,2})$/;

export function applyRoundOff(total: number, mode: RoundOffMode, manualText: unknown): RoundOffResult {
  // Rounding is done on the size of the total and the sign is put back later, so halves go away
  // from zero on both sides.
  const p = Math.abs(total) * 100;
  // The nudge lifts products such as 1.005 × 100 that fall just short of a half.
  const paise = roundHalfUp(p + p * 2 ** -52);
  const sign = total < 0 ? -1 : 1;
  if (mode === 'off' || !Number.isSafeInteger(paise)) return { total, roundOff: 0 };
  if (mode === 'manual') {
    const text = typeof manualText === 'string' ? manualText.trim() : manualText == null ? '' : String(manualText).trim();
    if (text !== '' && !manualRoundOffPattern.test(text)) {
      return { total, roundOff: 0, error: manualRoundOffMessage };
    }
    const r = text === '' ? 0 : roundHalfUp(Number(text) * 100);
    // The typed amount is added in paise: 10033 with '-.5' gives 10033 - 50 = 9983, or 99.83.
    const next = paise * sign + r;
    if (!Number.isSafeInteger(r) || !Number.isSafeInteger(next)) {
      return { total, roundOff: 0, error: manualRoundOffMessage };
    }
    // Adding 0 turns a negative zero into a plain 0.
    return { total: next / 100 + 0, roundOff: r / 100 + 0 };
  }
  const rupees = roundHalfUp(paise / 100);
  // For 10049 paise the rupees are 100 and the round-off is (10000 - 10049) / 100 = -0.49.
  return { total: rupees * sign + 0, roundOff: ((rupees * 100 - paise) * sign) / 100 + 0 };
}
