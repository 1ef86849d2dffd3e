// The one writer of the program's spreadsheets: Office Open XML workbooks of plain tables, texts
// as inline strings and numbers as values, no styles, formulas or shared strings.
import { strToU8, zipSync } from 'fflate';
import type { UnitTotal } from '../workspace/stock';

export const xlsxMediaType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export type SheetCell = unknown;

export interface SheetDescription {
  name: string;
  rows: readonly (readonly SheetCell[])[];
  /** Column widths in characters, from the first column. */
  widths: readonly number[];
  /** The header's row number from 1: frozen under it, filtered from it. */
  headerRow?: number | null;
}

const mainNamespace = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const relationshipNamespace = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const packageRelationships = 'http://schemas.openxmlformats.org/package/2006/relationships';

/** Text for a cell or an attribute: characters XML 1.0 cannot hold are dropped, the markup ones escaped. */
export function escapeXml(value: unknown): string {
  return String(value ?? '')
    .replace(/[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** One letter per column: the widest sheet has 15 of the 26. */
function columnLetter(index: number): string {
  return String.fromCharCode(65 + index);
}

function cellXml(value: SheetCell, reference: string): string {
  if (typeof value === 'number' && Number.isFinite(value)) return `<c r="${reference}"><v>${value}</v></c>`;
  return `<c r="${reference}" t="inlineStr"><is><t xml:space="preserve">${escapeXml(value)}</t></is></c>`;
}

export function buildWorksheetXml(sheet: SheetDescription): string {
  const header = sheet.headerRow ?? null;
  const parts: string[] = [`<worksheet xmlns="${mainNamespace}" xmlns:r="${relationshipNamespace}">`];
  if (header !== null) {
    parts.push(`<sheetViews><sheetView workbookViewId="0"><pane ySplit="${header}" topLeftCell="A${header + 1}" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews>`);
  }
  if (sheet.widths.length > 0) {
    parts.push(`<cols>${sheet.widths.map((width, index) => `<col min="${index + 1}" max="${index + 1}" width="${width}" customWidth="1"/>`).join('')}</cols>`);
  }
  parts.push('<sheetData>');
  sheet.rows.forEach((cells, row) => {
    const number = row + 1;
    parts.push(`<row r="${number}">${cells.map((value, column) => cellXml(value, `${columnLetter(column)}${number}`)).join('')}</row>`);
  });
  parts.push('</sheetData>');
  if (header !== null) parts.push(`<autoFilter ref="${filterRange(sheet, header)}"/>`);
  parts.push('</worksheet>');
  return parts.join('');
}

function filterRange(sheet: SheetDescription, header: number): string {
  const last = columnLetter(Math.max(0, sheet.widths.length - 1));
  return `A${header}:${last}${Math.max(header, sheet.rows.length)}`;
}

/** A sheet name as a formula writes it: quoted, its quotes doubled. */
function quotedSheet(name: string): string {
  return `'${name.replace(/'/g, "''")}'`;
}

function workbookXml(sheets: readonly SheetDescription[]): string {
  const entries = sheets.map((sheet, index) => `<sheet name="${escapeXml(sheet.name)}" sheetId="${index + 1}" r:id="rId${index + 1}"/>`).join('');
  // A spreadsheet program keeps a sheet's filter only with this hidden name beside it.
  const filters = sheets
    .map((sheet, index) => {
      if (sheet.headerRow == null) return '';
      const [from, to] = filterRange(sheet, sheet.headerRow).split(':');
      const absolute = (cell: string) => cell.replace(/^([A-Z])(\d+)$/, '$$$1$$$2');
      return `<definedName name="_xlnm._FilterDatabase" localSheetId="${index}" hidden="1">${escapeXml(`${quotedSheet(sheet.name)}!${absolute(from)}:${absolute(to)}`)}</definedName>`;
    })
    .join('');
  return `<workbook xmlns="${mainNamespace}" xmlns:r="${relationshipNamespace}"><bookViews><workbookView/></bookViews><sheets>${entries}</sheets>${filters ? `<definedNames>${filters}</definedNames>` : ''}</workbook>`;
}

export function buildWorkbookBytes(sheets: readonly SheetDescription[]): Uint8Array {
  const overrides = sheets
    .map((_, index) => `<Override PartName="/xl/worksheets/sheet${index + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`)
    .join('');
  const contentTypes =
    `<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
    `<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>` +
    `<Default Extension="xml" ContentType="application/xml"/>` +
    `<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>${overrides}</Types>`;
  const rootRels = `<Relationships xmlns="${packageRelationships}"><Relationship Id="rId1" Type="${relationshipNamespace}/officeDocument" Target="xl/workbook.xml"/></Relationships>`;
  const workbookRels = `<Relationships xmlns="${packageRelationships}">${sheets
    .map((_, index) => `<Relationship Id="rId${index + 1}" Type="${relationshipNamespace}/worksheet" Target="worksheets/sheet${index + 1}.xml"/>`)
    .join('')}</Relationships>`;
  const files: Record<string, Uint8Array> = {
    '[Content_Types].xml': strToU8(contentTypes),
    '_rels/.rels': strToU8(rootRels),
    'xl/workbook.xml': strToU8(workbookXml(sheets)),
    'xl/_rels/workbook.xml.rels': strToU8(workbookRels),
  };
  sheets.forEach((sheet, index) => {
    files[`xl/worksheets/sheet${index + 1}.xml`] = strToU8(buildWorksheetXml(sheet));
  });
  return zipSync(files);
}

/** The workbook as a file value: its bytes with the spreadsheet content type. */
export function buildWorkbook(sheets: readonly SheetDescription[]): Blob {
  return new Blob([buildWorkbookBytes(sheets) as BlobPart], { type: xlsxMediaType });
}

// ---------------------------------------------------------------- the stock register workbook

/** A row of the summary sheet: an item's totals in one unit. */
export interface RegisterSummaryRow extends UnitTotal {
  item: string;
}

export interface RegisterMovementRow {
  date: string;
  item: string;
  source: string;
  reference: string;
  godownName: string;
  batch?: string;
  externalReference?: string;
  reason?: string;
  unit: string;
  quantity: number;
  balance: number;
}

export interface StockRegisterWorkbookInput {
  selection: string;
  from: string;
  to: string;
  movement: string;
  itemSearch?: string;
  closingStatus?: string;
  lowStockOnly?: boolean;
  summary: readonly RegisterSummaryRow[];
  movements: readonly RegisterMovementRow[];
}

export function stockRegisterSheets(input: StockRegisterWorkbookInput): SheetDescription[] {
  const filters: SheetCell[][] = [
    ['Item selection', input.selection],
    ['From date', input.from || 'All dates'],
    ['To date', input.to || 'All dates'],
  ];
  if (input.itemSearch) filters.push(['Item search', input.itemSearch]);
  if (input.closingStatus) filters.push(['Closing stock', input.closingStatus]);
  if (input.lowStockOnly) filters.push(['Stock alerts', 'Low stock only']);
  const headerRow = filters.length + 2;
  const withMinimum = input.summary.some((row) => row.minimumStock !== undefined);
  const summaryHeader = ['Item', 'Unit', 'Opening balance', 'Stock in', 'Stock out', 'Closing balance', ...(withMinimum ? ['Current stock', 'Minimum stock', 'Alert'] : [])];
  const summary: SheetDescription = {
    name: 'Stock summary',
    widths: [36, 14, 19, 14, 14, 19, ...(withMinimum ? [17, 17, 16] : [])],
    headerRow,
    rows: [
      ...filters,
      ['Movement types', 'All movements'],
      summaryHeader,
      ...input.summary.map((row) => [
        row.item,
        row.unit,
        row.opening,
        row.stockIn,
        row.stockOut,
        row.closing,
        ...(withMinimum ? [row.current, row.minimumStock ?? '', row.lowStock ? 'Low stock' : ''] : []),
      ]),
    ],
  };
  const movements: SheetDescription = {
    name: 'Stock movements',
    widths: [16, 36, 23, 30, 20, 20, 24, 38, 14, 14, 14, 19],
    headerRow,
    rows: [
      ...filters,
      ['Movement types', input.movement || 'All movements'],
      ['Date', 'Item', 'Movement', 'Reference', 'Godown', 'Batch', 'External reference', 'Reason', 'Unit', 'Stock in', 'Stock out', 'Running balance'],
      ...input.movements.map((row) => [
        row.date,
        row.item,
        row.source,
        row.reference,
        row.godownName,
        row.batch ?? '',
        row.externalReference ?? '',
        row.reason ?? '',
        row.unit,
        row.quantity > 0 ? row.quantity : '',
        row.quantity < 0 ? -row.quantity : '',
        row.balance,
      ]),
    ],
  };
  return [summary, movements];
}

export function buildStockRegisterWorkbook(input: StockRegisterWorkbookInput): Blob {
  return buildWorkbook(stockRegisterSheets(input));
}
