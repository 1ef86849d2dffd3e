// Mapping spreadsheet columns to master fields and reviewing every row before anything is
// imported. The review is judged against the stored masters and the rows above it in the sheet.
import type { CatalogItem } from '../sales/records';
import type { WorkspaceDocument } from '../workspace/document';
import { isCalendarDate, normalizeName, normalizeUnit, roundQuantity } from '../workspace/values';

export type ImportKind = 'items' | 'customers' | 'suppliers' | 'opening';

export interface ImportField {
  field: string;
  label: string;
  required?: boolean;
}

export const importKinds: readonly { kind: ImportKind; label: string }[] = [
  { kind: 'items', label: 'Items' },
  { kind: 'customers', label: 'Customers' },
  { kind: 'suppliers', label: 'Suppliers' },
  { kind: 'opening', label: 'Opening stock' },
];

const partyFields: ImportField[] = [
  { field: 'mobile', label: 'Mobile' },
  { field: 'whatsapp', label: 'WhatsApp' },
  { field: 'address', label: 'Address' },
];

export const importColumns: Readonly<Record<ImportKind, readonly ImportField[]>> = {
  items: [
    { field: 'name', label: 'Item name', required: true },
    { field: 'mainUnit', label: 'Main unit' },
    { field: 'alternateUnit', label: 'Loose unit' },
    { field: 'unitsPerCase', label: 'Units per case' },
    { field: 'barcode', label: 'Barcode' },
    { field: 'saleRate', label: 'Counter rate' },
    { field: 'gstRate', label: 'GST rate' },
    { field: 'hsn', label: 'HSN' },
  ],
  customers: [
    { field: 'name', label: 'Customer name', required: true },
    ...partyFields,
    { field: 'priceBand', label: 'Price band' },
    { field: 'creditLimit', label: 'Credit limit' },
  ],
  suppliers: [{ field: 'name', label: 'Supplier name', required: true }, ...partyFields],
  opening: [
    { field: 'name', label: 'Item name', required: true },
    { field: 'unit', label: 'Stock unit', required: true },
    { field: 'quantity', label: 'Quantity', required: true },
    { field: 'batch', label: 'Batch number' },
  ],
};

const extraHeaderNames: Readonly<Record<string, readonly string[]>> = {
  name: ['item', 'itemname', 'customer', 'customername', 'supplier', 'suppliername', 'partyname', 'product'],
  unitsPerCase: ['qtyincase', 'boxes per case', 'quantitypercase'],
  mobile: ['mobilephone', 'mobileno', 'phonenumber'],
  unit: ['unit', 'baseunit'],
  quantity: ['qty', 'balance', 'openingstock'],
};

export const reviewRowLimit = 10_000;
export const shownReviewRows = 250;

export const importMessages = Object.freeze({
  nameMissing: 'Name missing',
  noItem: 'Create or import the item first',
  badQuantity: 'Invalid unit or quantity',
  openingExists: 'Opening stock already exists for this godown, item and batch',
  duplicateName: 'Duplicate name',
  duplicateBarcode: 'Duplicate barcode',
  badUnitsPerCase: 'Invalid units per case',
  badSaleRate: 'Invalid sale rate',
  badGstRate: 'Invalid GST rate',
  badCreditLimit: 'Invalid credit limit',
  badPriceBand: 'Unknown price band',
  chooseDate: 'Choose an opening stock date.',
  tooManyRows: 'Import fewer than 10,000 rows at a time.',
  openingReason: 'Spreadsheet opening stock import',
});

/** Field -> the column index as text, or "" to skip the column. */
export type ColumnMapping = Record<string, string>;

const headerKey = (text: unknown): string => normalizeName(text).replace(/[^a-z0-9]/g, '');

export function autoMapColumns(header: readonly string[], kind: ImportKind): ColumnMapping {
  const keys = header.map(headerKey);
  const mapping: ColumnMapping = {};
  for (const { field, label } of importColumns[kind]) {
    const accepted = new Set([field, label, ...(extraHeaderNames[field] ?? [])].map(headerKey));
    const column = keys.findIndex((key) => key !== '' && accepted.has(key));
    mapping[field] = column >= 0 ? String(column) : '';
  }
  return mapping;
}

/** The number of a plain unsigned decimal ("12", "1.5", ".5"), else NaN. */
export function parsePlainNumber(text: unknown): number {
  const value = String(text ?? '').trim();
  return /^(\d+(\.\d*)?|\.\d+)$/.test(value) ? Number(value) : Number.NaN;
}

export interface OpeningStockEntry {
  id: string;
  name: string;
  unit: string;
  quantity: number;
  date: string;
  warehouseId: string;
  batch: string;
  type: 'opening';
  reason: string;
  savedAt: string;
}

export interface ReviewRow {
  rowNumber: number;
  data: Record<string, unknown>;
  issue?: string;
}

export interface ReviewRequest {
  table: readonly (readonly string[])[];
  headerAt: number;
  kind: ImportKind;
  mapping: ColumnMapping;
  state: Pick<WorkspaceDocument, 'itemCatalog' | 'customers' | 'suppliers' | 'stockAdjustments'>;
  /** The godown of opening stock; "main" when empty. */
  location?: string;
  date?: string;
  /** The sheet had more rows than were read. */
  truncated?: boolean;
  /** Ids and times for new records; tests pass fixed ones. */
  newId?: () => string;
  now?: () => string;
}

const openingKey = (name: unknown, unit: unknown, godown: unknown, batch: unknown): string =>
  JSON.stringify([normalizeName(name), normalizeUnit(unit), String(godown || 'main'), normalizeName(batch)]);

const finitePlain = (text: string): boolean => Number.isFinite(parsePlainNumber(text));

/** Every row after the header with its issue, or ready with the record to import; throws a refusal. */
export function reviewImportRows(request: ReviewRequest): ReviewRow[] {
  const { table, headerAt, kind, mapping, state } = request;
  const fields = importColumns[kind];
  const unmapped = fields.filter((field) => field.required && !(mapping[field.field] ?? '')).map((field) => field.label);
  if (unmapped.length > 0) throw new Error(`Map these columns first: ${unmapped.join(', ')}.`);
  if (kind === 'opening' && !isCalendarDate(request.date)) throw new Error(importMessages.chooseDate);
  const body = table.slice(headerAt + 1);
  if (request.truncated || body.length > reviewRowLimit) throw new Error(importMessages.tooManyRows);
  const newId = request.newId ?? (() => crypto.randomUUID());
  const now = request.now ?? (() => new Date().toISOString());
  const savedAt = now();

  const catalog = new Map<string, CatalogItem>();
  for (const item of state.itemCatalog ?? []) catalog.set(normalizeName(item.name), item);
  const namesInUse = new Set<string>();
  if (kind === 'items') for (const key of catalog.keys()) namesInUse.add(key);
  if (kind === 'customers') for (const party of state.customers ?? []) namesInUse.add(normalizeName(party.name));
  if (kind === 'suppliers') for (const party of state.suppliers ?? []) namesInUse.add(normalizeName(party.name));
  const barcodes = new Set<string>();
  for (const item of state.itemCatalog ?? []) if (String(item.barcode ?? '').trim()) barcodes.add(String(item.barcode).trim());
  const openings = new Set<string>();
  if (kind === 'opening') {
    for (const entry of state.stockAdjustments ?? []) {
      if (entry.type === 'opening') openings.add(openingKey(entry.name, entry.unit, entry.warehouseId, entry.batch));
    }
  }
  const godown = request.location || 'main';

  const rows: ReviewRow[] = [];
  body.forEach((cells, index) => {
    const record: Record<string, string> = {};
    let any = false;
    for (const { field } of fields) {
      const column = mapping[field] ?? '';
      const text = column === '' ? '' : String(cells[Number(column)] ?? '').trim();
      record[field] = text;
      if (text) any = true;
    }
    if (!any) return;
    const rowNumber = headerAt + index + 2;
    if (!record.name) {
      rows.push({ rowNumber, data: record, issue: importMessages.nameMissing });
      return;
    }
    if (kind === 'opening') {
      const item = catalog.get(normalizeName(record.name));
      if (!item) {
        rows.push({ rowNumber, data: record, issue: importMessages.noItem });
        return;
      }
      const stockUnit = normalizeUnit(item.alternateUnit) || normalizeUnit(item.mainUnit) || 'BOX';
      const mainUnit = normalizeUnit(item.mainUnit) || 'CASE';
      const unit = normalizeUnit(record.unit);
      const perCase = Number(item.unitsPerCase ?? 0);
      const plain = parsePlainNumber(record.quantity);
      const raw = unit === stockUnit ? plain : unit === mainUnit && perCase > 0 ? plain * perCase : Number.NaN;
      const quantity = roundQuantity(raw);
      if (!Number.isFinite(quantity) || !(quantity > 0)) {
        rows.push({ rowNumber, data: record, issue: importMessages.badQuantity });
        return;
      }
      const key = openingKey(item.name, stockUnit, godown, record.batch);
      if (openings.has(key)) {
        rows.push({ rowNumber, data: record, issue: importMessages.openingExists });
        return;
      }
      openings.add(key);
      const entry: OpeningStockEntry = {
        id: newId(),
        name: item.name,
        unit: stockUnit,
        quantity,
        date: request.date!,
        warehouseId: godown,
        batch: record.batch,
        type: 'opening',
        reason: importMessages.openingReason,
        savedAt,
      };
      rows.push({ rowNumber, data: entry as unknown as Record<string, unknown> });
      return;
    }
    const key = normalizeName(record.name);
    let issue: string | undefined;
    if (namesInUse.has(key)) issue = importMessages.duplicateName;
    if (kind === 'items') {
      if (record.barcode && barcodes.has(record.barcode)) issue = importMessages.duplicateBarcode;
      if (record.unitsPerCase && !Number.isSafeInteger(parsePlainNumber(record.unitsPerCase))) issue = importMessages.badUnitsPerCase;
      if (record.saleRate && !finitePlain(record.saleRate)) issue = importMessages.badSaleRate;
      if (record.gstRate && (!finitePlain(record.gstRate) || parsePlainNumber(record.gstRate) > 100)) issue = importMessages.badGstRate;
    }
    if (kind === 'customers') {
      if (record.creditLimit && !finitePlain(record.creditLimit)) issue = importMessages.badCreditLimit;
      if (record.priceBand && !['default', 'retail', 'wholesale'].includes(record.priceBand.toLowerCase())) issue = importMessages.badPriceBand;
    }
    if (issue) {
      rows.push({ rowNumber, data: record, issue });
      return;
    }
    namesInUse.add(key);
    if (kind === 'items' && record.barcode) barcodes.add(record.barcode);
    const data: Record<string, unknown> = { ...record };
    if (kind === 'items') data.unitsPerCase = record.unitsPerCase ? parsePlainNumber(record.unitsPerCase) : null;
    if (kind === 'customers') data.priceBand = record.priceBand.toLowerCase();
    rows.push({ rowNumber, data });
  });
  return rows;
}

export const readyRecords = (rows: readonly ReviewRow[]): Record<string, unknown>[] => rows.filter((row) => !row.issue).map((row) => row.data);
