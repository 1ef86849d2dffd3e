// The rules of the printed invoice sheet, apart from its drawing.
import { formatPrintCases, formatPrintMoney, formatPrintQuantity, readNumber } from '../workspace/values';
import { hasLineContent } from '../sales/purchase-import-qr';
import { buildUpiPaymentLink } from '../shell/upi-payment';
import { chargePrintField, purchaseQrFields } from './print-fields';
import { isWalkInSale } from './print-profiles';
import type { InvoicePrintData, PrintInvoice, PrintRow } from './print-data';
import type { PrintFormat } from './records';

export type ColumnId = 'index' | 'item' | 'cases' | 'alternate' | 'qty' | 'rate' | 'base' | 'adjustment' | 'amount';

export interface PrintColumn {
  id: ColumnId;
  heading: string;
  /**
   * A share relative to the other columns shown, not a percentage; shownColumns does the
   * conversion.
   */
  weight: number;
  cell(row: PrintRow, position: number): string;
}

/**
 * Unreadable values count as zero here, so they print as a dash and not as a broken number.
 */
const isNonZero = (value: unknown): boolean => {
  const n = readNumber(value);
  return Number.isFinite(n) && n !== 0;
};

/**
 * Each cell returns finished text, and position counts from zero, so the first row prints 1.
 */
export const printColumns: Readonly<Record<ColumnId, PrintColumn>> = {
  index: { id: 'index', heading: '#', weight: 4, cell: (_, position) => String(position + 1) },
  item: { id: 'item', heading: 'Item', weight: 20, cell: (row) => (typeof row.item === 'string' && row.item.trim() ? row.item : '—') },
  cases: { id: 'cases', heading: 'Cases', weight: 8, cell: (row) => formatPrintCases(row.caseQty ?? 0) },
  alternate: {
    id: 'alternate',
    heading: 'Alt qty',
    weight: 8,
    // Only a missing or empty quantity becomes a dash; a stored 0 is still printed as a quantity.
    cell: (row) => (row.altQty === undefined || row.altQty === null || row.altQty === '' ? '—' : formatPrintQuantity(row.altQty)),
  },
  qty: {
    id: 'qty',
    heading: 'Qty sold',
    weight: 13,
    cell: (row) => formatPrintQuantity(row.quantity) + (row.per ? ` ${row.per}` : ''),
  },
  rate: { id: 'rate', heading: 'Rate', weight: 11, cell: (row) => formatPrintMoney(row.price) },
  base: { id: 'base', heading: 'Basic', weight: 13, cell: (row) => formatPrintMoney(row.basic) },
  adjustment: {
    id: 'adjustment',
    heading: 'Adj. %',
    weight: 8,
    // Unlike the alternate quantity, a zero adjustment prints as a dash.
    cell: (row) => (isNonZero(row.adjustment) ? `${formatPrintQuantity(row.adjustment)}%` : '—'),
  },
  amount: { id: 'amount', heading: 'Amount', weight: 15, cell: (row) => formatPrintMoney(row.lineAmount) },
};

/**
 * The order of the ids is the order of the columns on paper. The receipt layout has no table
 * columns, so shownColumns returns an empty list for it.
 */
export const layoutColumns: Readonly<Record<PrintFormat['layout'], readonly ColumnId[]>> = {
  standard: ['index', 'item', 'cases', 'qty', 'rate', 'amount'],
  wide: ['index', 'item', 'cases', 'alternate', 'qty', 'rate', 'amount'],
  compact: ['item', 'qty', 'rate', 'amount'],
  detailed: ['index', 'item', 'cases', 'alternate', 'qty', 'rate', 'base', 'adjustment', 'amount'],
  summary: ['item', 'cases', 'qty', 'amount'],
  receipt: [],
};

export const receiptDetailColumns: readonly ColumnId[] = ['cases', 'alternate', 'qty', 'rate', 'base', 'adjustment'];

/**
 * Gives the field id that visibility is asked about for each column. The Record type makes a new
 * ColumnId fail to compile until it is listed here too.
 */
const columnField: Readonly<Record<ColumnId, string>> = {
  index: 'index',
  item: 'item',
  cases: 'cases',
  alternate: 'alternate',
  qty: 'qty',
  rate: 'rate',
  base: 'base',
  adjustment: 'adjustment',
  amount: 'amount',
};

export type FieldShown = (id: string) => boolean;

/**
 * Works from what is hidden, so an unknown id counts as shown and an undefined list hides nothing.
 */
export function fieldVisibility(hidden: readonly string[] | undefined): FieldShown {
  const set = new Set(hidden ?? []);
  return (id) => !set.has(id);
}

/** The table's columns with their widths in percent of the table. */
export function shownColumns(layout: PrintFormat['layout'], shown: FieldShown): { column: PrintColumn; width: number }[] {
  const columns = layoutColumns[layout].filter((id) => shown(columnField[id])).map((id) => printColumns[id]);
  // Widths are shared among the visible columns only. Compact weighs 20 + 13 + 11 + 15 = 59, so
  // the item takes about 33.9%; with the rate hidden the total is 48 and it takes about 41.7%.
  // With no columns left nothing is divided.
  const total = columns.reduce((sum, column) => sum + column.weight, 0);
  return columns.map((column) => ({ column, width: (column.weight / total) * 100 }));
}

export function printedRows(rows: readonly PrintRow[]): PrintRow[] {
  return rows.filter((row) => hasLineContent(row));
}

/** DD-MM-YYYY when the stored date has three dashed parts, else as stored. */
export function printedDate(date: unknown): string {
  // Anything that is not text prints as empty. 2025-04-01 splits into three parts and is joined in
  // reverse as 01-04-2025.
  const textDate = typeof date === 'string' ? date : '';
  const parts = textDate.split('-');
  return parts.length === 3 ? parts.reverse().join('-') : textDate;
}

export function buyerContact(invoice: PrintInvoice, walkIn: boolean): { name: string; mobile: string } {
  const name = invoice.partyName ?? '';
  const mobile = invoice.mobile ?? '';
  if (!walkIn) return { name, mobile };
  // Name and phone fall back separately, and an empty string falls back as well, so a walk-in
  // customer with only a name still gets the invoice's mobile number.
  return { name: invoice.walkInCustomer?.name || name, mobile: invoice.walkInCustomer?.phone || mobile };
}

export interface TotalsRow {
  /**
   * The id used for hiding. Rows may share one, as the GST heads do, and then they are hidden
   * together.
   */
  field: string;
  label: string;
  value: number;
  mark?: 'total' | 'balance';
}

/**
 * Collects candidate rows in printing order, then drops hidden and empty ones at the end, so a new
 * row must be pushed at the place where it should appear.
 */
export function buildInvoiceTotals(data: InvoicePrintData, shown: FieldShown): TotalsRow[] {
  const invoice = data.invoice;
  const rows: (TotalsRow & { always?: boolean })[] = [
    { field: 'lineTotal', label: 'Line total', value: readNumber(data.lineTotal), always: true },
    { field: 'freight', label: 'Advance bhada', value: readNumber(invoice.advanceBhada) },
    { field: 'labour', label: 'Transport labour', value: readNumber(invoice.transportLabour) },
  ];
  // Hiding charges removes the whole group. Each charge also has its own field id, which the final
  // filter checks again.
  if (shown('charges')) {
    (invoice.additionalCharges ?? []).forEach((charge, index) => {
      rows.push({ field: chargePrintField(charge, index), label: String(charge.name ?? ''), value: readNumber(charge.amount) });
    });
  }
  if (invoice.gst) {
    // Taxable value prints even at zero once the invoice has GST, while a GST head with no amount
    // is dropped later.
    rows.push({ field: 'taxableValue', label: 'Taxable value', value: readNumber(invoice.gst.taxable), always: true });
    for (const [head, amount] of invoice.gst.lines ?? []) rows.push({ field: 'gstTotals', label: head, value: readNumber(amount) });
  }
  // A recorded paymentTotal of 0 counts as known, so it does not fall back to lessAdvance; its row
  // is then dropped for being zero.
  rows.push(
    { field: 'roundOff', label: 'Round off', value: readNumber(invoice.roundOff) },
    { field: 'totalAmount', label: 'Total amount', value: readNumber(data.totalAmount), always: true, mark: 'total' },
    { field: 'returns', label: 'Returns', value: readNumber(data.returnTotal) },
    {
      field: 'payments',
      label: 'Payments recorded',
      value: readNumber(data.paymentTotal !== undefined && data.paymentTotal !== null ? data.paymentTotal : invoice.lessAdvance),
    },
    { field: 'exchangeCredit', label: 'Exchange credit applied', value: readNumber(data.exchangeCredit) },
    { field: 'refunds', label: 'Refunds recorded', value: readNumber(data.refundTotal) },
    { field: 'balance', label: 'Balance', value: readNumber(data.balance), always: true, mark: 'balance' },
  );
  // Hiding comes first and beats the always mark. After that an ordinary row needs a finite,
  // non-zero value, while an always row with an unreadable value prints 0. The mark is removed
  // before the rows are returned.
  return rows
    .filter((row) => shown(row.field))
    .filter((row) => (row.always ? true : Number.isFinite(row.value) && row.value !== 0))
    .map(({ always: _always, ...row }) => ({ ...row, value: Number.isFinite(row.value) ? row.value : 0 }));
}

/** The UPI link to print for the open balance, or empty. */
export function sheetUpiLink(data: InvoicePrintData, shown: FieldShown): string {
  // Written as a negated comparison so that an unreadable balance, which gives NaN, also yields no
  // link.
  if (data.invoice.cancelledAt || !(readNumber(data.balance) > 0)) return '';
  // The link is built from the invoice and its balance, so it is withheld when the balance or the
  // company name is hidden on the sheet.
  if (!shown('paymentQr') || !shown('balance') || !shown('companyName')) return '';
  return buildUpiPaymentLink(data.invoice, data.balance);
}

/** The Purchase Import QR codes to print; none while the paper hides anything they carry. */
export function sheetPurchaseQrCodes(data: InvoicePrintData, kind: string | undefined, shown: FieldShown): string[] {
  const codes = data.transfer?.codes ?? [];
  // A missing kind is treated as a sale when deciding whether this is a walk-in bill.
  if (codes.length === 0 || isWalkInSale(kind ?? 'sale', data.invoice) || !shown('purchaseQr')) return [];
  if (purchaseQrFields.some((id) => !shown(id))) return [];
  // Charge ids differ by invoice and so cannot stand in a fixed list of fields; one hidden charge
  // is enough to withhold the codes.
  if ((data.hiddenFields ?? []).some((id) => id.startsWith('charge:'))) return [];
  return codes;
}

/**
 * The index counts from zero, so index 0 of 3 reads 1 of 3; a single code gets no number.
 */
export function qrFigureCaption(index: number, count: number): string {
  return count > 1 ? `Purchase Import QR ${index + 1} of ${count}` : 'Purchase Import QR';
}
