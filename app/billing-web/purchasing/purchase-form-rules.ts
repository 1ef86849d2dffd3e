// The rules of the purchase entry form: its starting draft, the supplier search by name or mobile,
// a row's item from the catalog with its rate, and the checks before the save.
import type { ItemCatalog } from '../workspace/item-catalog';
import { normalizeMobile, normalizeName, readNumber } from '../workspace/values';
import { convertPurchaseRate, defaultLineUnit, findCatalogItem } from '../sales/items';
import type { ReceivingOrder } from './goods-receipts';
import { blankPurchaseRow, purchaseLineId, type BuiltPurchase, type PurchaseDraft, type PurchaseDraftRow } from './purchase-record';
import type { Purchase, Supplier } from './records';

export const purchaseFormMessages = Object.freeze({
  incomplete: 'Enter the supplier bill details and complete the purchase items and charges.',
  costBasis: 'Choose a cost basis with a positive weight on this purchase.',
});

/** A received line comes with its item's HSN and GST rate, so the tax is right before any row is touched. */
export function startingDraft(source: ReceivingOrder | null | undefined, today: string, catalog: ItemCatalog): PurchaseDraft {
  const rows = (source?.lines ?? []).map((line) =>
    resolveRowItem(
      {
        ...blankPurchaseRow(),
        name: line.name,
        per: line.unit,
        quantity: String(line.pending),
        batch: line.batch ?? '',
        rate: line.expectedRate === null || line.expectedRate === undefined ? '' : String(line.expectedRate),
      },
      catalog,
      null,
    ),
  );
  return {
    sourceId: crypto.randomUUID(),
    supplier: source?.supplier ?? '',
    purchaseOrderId: source?.id ?? '',
    ...(source?.goodsReceiptId ? { goodsReceiptId: source.goodsReceiptId, grnRateReason: '' } : {}),
    billNo: source?.billNo ?? '',
    date: today,
    warehouseId: source?.warehouseId || 'main',
    supplierAddress: '',
    dueDate: '',
    supplierMobile: '',
    supplierWhatsapp: '',
    transport: '',
    note: '',
    advance: '',
    charges: [],
    gstMode: 'none',
    roundOffEnabled: true,
    items: rows.length > 0 ? rows : [blankPurchaseRow()],
  };
}

const mobilePattern = /^[0-9 +().-]+$/;

/** Up to six suppliers whose name holds the text, or whose mobile or WhatsApp holds its digits. */
export function supplierSuggestions(suppliers: readonly Supplier[], text: string): Supplier[] {
  const name = normalizeName(text);
  if (name === '') return [];
  const mobile = mobilePattern.test(text.trim()) ? normalizeMobile(text) : '';
  const found: Supplier[] = [];
  for (const supplier of suppliers) {
    const byName = normalizeName(supplier.name).includes(name);
    const byMobile = mobile !== '' && (normalizeMobile(supplier.mobile).includes(mobile) || normalizeMobile(supplier.whatsapp).includes(mobile));
    if (byName || byMobile) found.push(supplier);
    if (found.length === 6) break;
  }
  return found;
}

const blank = (value: unknown) => value === undefined || value === null || String(value).trim() === '';

/**
 * The row with its item from the catalog: name, unit, an automatic rate for that unit, HSN and GST
 * rate. A row whose name finds nothing, or a saved line whose name is unchanged, stays as it is.
 */
export function resolveRowItem(row: PurchaseDraftRow, catalog: ItemCatalog, saved: Purchase | null | undefined): PurchaseDraftRow {
  const item = findCatalogItem(catalog, row.name);
  if (!item) return row;
  const savedLine = saved?.items.find((line, index) => purchaseLineId(line, index) === row.id);
  if (savedLine && savedLine.name === String(row.name).trim()) return row;
  const per = blank(row.per) ? defaultLineUnit(item) : row.per;
  const automatic = blank(row.rate) || row.automaticRate === true;
  const rate = automatic ? convertPurchaseRate(item, per) : row.rate;
  return {
    ...row,
    name: item.name,
    per,
    automaticRate: automatic,
    rate: rate === '' ? '' : String(rate),
    hsn: blank(row.hsn) ? (item.hsn ?? '') : row.hsn,
    gstRate: blank(row.gstRate) ? (item.gstRate ?? '') : row.gstRate,
  };
}

/** A new unit for the row; an automatic rate is filled again for it when the item is known. */
export function changeRowUnit(row: PurchaseDraftRow, per: string, catalog: ItemCatalog): PurchaseDraftRow {
  const next = { ...row, per };
  if (row.automaticRate !== true) return next;
  const item = findCatalogItem(catalog, row.name);
  if (!item) return next;
  const rate = convertPurchaseRate(item, per);
  return { ...next, rate: rate === '' ? '' : String(rate) };
}

/** The refusal of a built record before it goes to the save, or the empty text. */
export function checkPurchaseSubmit(record: BuiltPurchase, draft: PurchaseDraft, saved: Purchase | null | undefined): string {
  const savedLines = new Map((saved?.items ?? []).map((line, index) => [purchaseLineId(line, index), line]));
  const missingBillNo = record.billNo === '' && !(saved && (saved.billNo ?? '').trim() === '');
  const badLine = record.items.some((line) => {
    const unitAllowed = line.per !== '' || (savedLines.has(line.id ?? '') && !savedLines.get(line.id ?? '')!.per);
    return line.name === '' || !unitAllowed || !(line.quantity > 0);
  });
  if (
    record.supplier === '' ||
    missingBillNo ||
    record.date === '' ||
    record.items.length === 0 ||
    badLine ||
    draft.charges.some((charge) => String(charge.name ?? '').trim() === '') ||
    !Number.isFinite(record.balance)
  ) {
    return purchaseFormMessages.incomplete;
  }
  const byCases = record.charges.some((charge) => charge.costBasis === 'cases');
  const byValue = record.charges.some((charge) => charge.costBasis === 'value');
  if ((byCases && !record.items.some((line) => readNumber(line.cases) > 0)) || (byValue && !record.items.some((line) => line.lineAmount > 0))) {
    return purchaseFormMessages.costBasis;
  }
  return '';
}
