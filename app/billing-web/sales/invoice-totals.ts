/*
 * Turns an invoice draft into its totals without changing the draft. Rows are worked first,
 * because their cases feed the transport charge and their sum is the base of percent charges; GST
 * then needs both rows and charges. Round-off comes after all additions, and payments are held
 * against the rounded total.
 */
import type { AdditionalCharge, GstSummary, Invoice, InvoiceRow } from './records';
import { perRecord } from '../workspace/books';
import { numberOrZero, toPaise } from '../workspace/values';
import { validateSplitPayments } from '../workspace/vouchers';
import { applyPercentCharge, applyRoundOff, computeInvoiceGst, effectiveRoundOffMode } from './gst';
import { applyTransportCharge, computeLineAmounts, lineCaseCount, type LineAmounts } from './invoice';
import type { RoundOffMode } from './records';

export interface InvoiceTotals {
  rows: Array<InvoiceRow & LineAmounts>;
  totalCases: number;
  lineTotal: number;
  charges: AdditionalCharge[];
  gst: GstSummary | null;
  beforeRoundOff: number;
  roundOffMode: RoundOffMode;
  roundOff: number;
  /**
   * Present only when the round-off was refused; the key is left out otherwise.
   */
  roundOffError?: string;
  total: number;
  received: number;
  balance: number;
}

/**
 * Adds whole paise and divides once at the end, so fractions of a rupee gather no float error.
 */
const sumRupees = (values: readonly unknown[]): number => values.reduce<number>((sum, value) => sum + toPaise(value), 0) / 100;

// Worked out once per row object: a keystroke replaces one row, so the line table keeps the others
// as they were and redraws only the row typed in.
const workedRow = perRecord((row: InvoiceRow) => computeLineAmounts(row));
// With GST each line is taken to paise before anything sums it.
const workedGstRow = perRecord((row: InvoiceRow) => {
  const amounts = workedRow(row);
  return { ...amounts, lineAmount: toPaise(amounts.lineAmount) / 100 };
});

/** The totals of a sale invoice, in the order the editor and posting work them out. */
export function computeInvoiceTotals(invoice: Invoice, options: { paytmActive?: boolean } = {}): InvoiceTotals {
  const withGst = invoice.gstMode === 'igst' || invoice.gstMode === 'split';
  const rows = invoice.rows.map(withGst ? workedGstRow : workedRow);
  // Can be fractional, such as 2.5; the transport charge deals with part cases.
  const totalCases = invoice.rows.reduce((sum, row) => sum + lineCaseCount(row), 0);
  const lineTotal = withGst ? sumRupees(rows.map((row) => row.lineAmount)) : rows.reduce((sum, row) => sum + row.lineAmount, 0);
  // Transport first, then percent. The percent base is the line total alone, so no charge raises
  // another.
  const charges = (invoice.additionalCharges ?? []).map((charge) =>
    applyPercentCharge(applyTransportCharge(charge, totalCases), lineTotal),
  );
  const gst = computeInvoiceGst(invoice.gstMode, rows, charges);
  const beforeRoundOff =
    lineTotal +
    numberOrZero(invoice.advanceBhada) +
    numberOrZero(invoice.transportLabour) +
    charges.reduce((sum, charge) => sum + numberOrZero(charge.amount), 0) +
    (gst?.total ?? 0);
  const roundOffMode = effectiveRoundOffMode(invoice);
  const rounded = applyRoundOff(beforeRoundOff, roundOffMode, invoice.manualRoundOff);
  const split = invoice.splitPayments?.length
    ? validateSplitPayments(invoice.splitPayments, rounded.total, options.paytmActive)
    : null;
  // An accepted split overrides `lessAdvance`; an absent or refused one falls back to it.
  const received = split && 'received' in split ? split.received : numberOrZero(invoice.lessAdvance);
  return {
    rows,
    totalCases,
    lineTotal,
    charges,
    gst,
    beforeRoundOff,
    roundOffMode,
    roundOff: rounded.roundOff,
    ...(rounded.error ? { roundOffError: rounded.error } : {}),
    total: rounded.total,
    received,
    balance: (toPaise(rounded.total) - toPaise(received)) / 100,
  };
}
