// What the GST register screen shows of a register: its three views with their columns, the raw
// cells of each row (money in rupees), and the workbook a view downloads as.
import type { GstRegister } from './gst-register';

export type GstView = 'documents' | 'hsn' | 'review';
export type GstCell = string | number;

export interface GstViewEntry {
  key: GstView;
  label: string;
  columns: readonly string[];
  /** The first money column; it and every column after it are amounts. */
  moneyFrom: string;
}

export const gstViews: readonly GstViewEntry[] = [
  {
    key: 'documents',
    label: 'Invoice and return lines',
    columns: ['Date', 'Type', 'Bill', 'Original bill', 'Party', 'GSTIN', 'Item', 'HSN', 'Unit', 'Qty', 'GST %', 'Base value', 'IGST', 'CGST', 'SGST'],
    moneyFrom: 'Base value',
  },
  { key: 'hsn', label: 'HSN summary', columns: ['Side', 'HSN', 'GST %', 'Unit', 'Qty', 'Base value', 'IGST', 'CGST', 'SGST'], moneyFrom: 'Base value' },
  { key: 'review', label: 'Review list', columns: ['Date', 'Bill', 'Issue', 'Amount'], moneyFrom: 'Amount' },
];

const rupees = (paise: number) => paise / 100;

/** The raw cells of a view's rows, money in rupees. */
export function gstViewRows(register: GstRegister, view: GstView): GstCell[][] {
  if (view === 'documents') {
    return register.rows.map((row) => [
      row.date, row.kind, row.bill, row.original ?? '', row.party, row.gstin, row.item, row.hsn, row.unit, row.quantity, row.rate,
      rupees(row.base), rupees(row.IGST), rupees(row.CGST), rupees(row.SGST),
    ]);
  }
  if (view === 'hsn') {
    return register.summary.map((row) => [row.side, row.hsn, row.rate, row.unit, row.quantity, rupees(row.base), rupees(row.IGST), rupees(row.CGST), rupees(row.SGST)]);
  }
  return register.checks.map((check) => [check.date, check.bill, check.issue, rupees(check.value)]);
}

export function gstViewEntry(view: GstView): GstViewEntry {
  return gstViews.find((entry) => entry.key === view) ?? gstViews[0];
}

/** The workbook of a view: its header and raw rows, named for the view and month. */
export function gstRegisterSheet(register: GstRegister, view: GstView, month: string): { name: string; rows: GstCell[][] } {
  return { name: `GST-${view}-${month}.xlsx`, rows: [[...gstViewEntry(view).columns], ...gstViewRows(register, view)] };
}
