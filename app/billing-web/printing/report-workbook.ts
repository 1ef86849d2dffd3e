// A one-sheet workbook of report rows: the first row is the header, written by the one XLSX writer.
import { buildWorkbook, buildWorkbookBytes, xlsxMediaType, type SheetDescription } from './xlsx';

export { xlsxMediaType };
export const reportSheetName = 'Business report';
const columnWidths = [23, 23, 23, 23, 15, 15, 15, 15];

export type ReportCell = string | number;

function reportSheet(rows: readonly (readonly ReportCell[])[]): SheetDescription {
  return { name: reportSheetName, rows, widths: columnWidths, headerRow: null };
}

export function buildReportWorkbookBytes(rows: readonly (readonly ReportCell[])[]): Uint8Array {
  return buildWorkbookBytes([reportSheet(rows)]);
}

export function buildReportWorkbook(rows: readonly (readonly ReportCell[])[]): Blob {
  return buildWorkbook([reportSheet(rows)]);
}
