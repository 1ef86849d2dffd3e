// What the counter's taps, keys and scans make of its draft. Each setter takes the draft as it
// stands and gives the new one (the same object when nothing changes); none of them touches the
// workspace document, since the counter draft lives on the device under its own key.
import type { CatalogItem, Invoice, InvoiceRow } from './records';
import type { WorkspaceDocument } from '../workspace/document';
import type { ItemCatalog } from '../workspace/item-catalog';
import { addItemToRows, blankSplitPayments } from './editor-rules';
import { defaultLineUnit, findCatalogItem, searchCatalog } from './items';
import { findItemByKey, toCatalogKey } from '../workspace/item-catalog';
import { packedUnitRate, findPriceRate } from './pricing';
import { lineUnitsPerCase, setLooseQuantity } from './invoice';
import { normalizeUnit, paymentModes, piecesPerUnit, roundQuantity } from '../workspace/values';

export const counterPageSize = 24;

export const counterPaymentChoices = [
  ['unpaid', 'Unpaid'],
  ['cash', 'Cash received'],
  ['upi', 'UPI QR'],
  ['other', 'Other payment'],
  ['split', 'Split payment'],
] as const;
export type CounterPaymentChoice = (typeof counterPaymentChoices)[number][0];

export const counterPaymentModes = paymentModes;

export const counterTexts = Object.freeze({
  emptyCatalog: 'No products available for counter sales.',
  noMatches: 'No matching items.',
  severalMatches: 'Choose an item from the list.',
  noMatch: 'No matching item found.',
  emptyCart: 'Choose an item to add it to the voucher.',
  draftSaved: 'Counter sale draft saved. Open Counter sale to continue.',
  draftSaveFailed: 'Could not save the counter sale draft.',
  noUpiId: 'Add a UPI ID in Company to show the payment QR.',
});

/** Cart and fields stand still once the sale is posted or while a Paytm payment is pending. */
export function counterFrozen(draft: Invoice): boolean {
  return Boolean(draft.id || draft.paytmIntent);
}

type PriceDocument = Pick<WorkspaceDocument, 'priceRules'>;

export function addCounterItem(draft: Invoice, item: CatalogItem, catalog: ItemCatalog, document: PriceDocument): Invoice {
  if (counterFrozen(draft)) return draft;
  return { ...draft, rows: addItemToRows(draft, item, 1, defaultLineUnit(item), catalog, document.priceRules, undefined) };
}

function changeRow(draft: Invoice, lineId: string, change: (row: InvoiceRow) => InvoiceRow | null): Invoice {
  if (counterFrozen(draft)) return draft;
  const at = draft.rows.findIndex((row) => row.id === lineId);
  if (at < 0) return draft;
  const next = change(draft.rows[at]);
  if (!next || next === draft.rows[at]) return draft;
  return { ...draft, rows: draft.rows.map((row, index) => (index === at ? next : row)) };
}

/** A count of 0 or more with at most 6 decimals; anything else is ignored. */
export function readCounterQuantity(text: string): number | null {
  if (String(text).trim() === '') return null;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0 || roundQuantity(value) !== value) return null;
  return value;
}

export function setCounterQuantity(draft: Invoice, lineId: string, text: string, catalog: ItemCatalog): Invoice {
  const count = readCounterQuantity(text);
  if (count === null) return draft;
  return changeRow(draft, lineId, (row) => {
    const item = findItemByKey(catalog, toCatalogKey(row.item));
    const next = setLooseQuantity(row, count, lineUnitsPerCase(row, item?.unitsPerCase));
    return next.altQtyIsSoldQty ? { ...next, altQty: text } : { ...next, mainQty: text };
  });
}

export function setCounterRate(draft: Invoice, lineId: string, price: string, canRate: boolean): Invoice {
  if (!canRate) return draft;
  return changeRow(draft, lineId, (row) => ({ ...row, price, rateAutomatic: false }));
}

export function setCounterUnit(draft: Invoice, lineId: string, unit: string, catalog: ItemCatalog, document: PriceDocument): Invoice {
  return changeRow(draft, lineId, (row) => {
    const item = findItemByKey(catalog, toCatalogKey(row.item));
    const pieces = piecesPerUnit(item?.packing ?? null);
    const code = normalizeUnit(unit);
    const inUnit = pieces.get(code);
    const inCase = pieces.get('CASE');
    if (!item || inUnit === undefined || inCase === undefined) return null;
    const count = Number(row.altQtyIsSoldQty ? row.altQty : row.mainQty) || 0;
    const rate = packedUnitRate(document.priceRules ?? [], item, code);
    const priced: InvoiceRow = { ...row, per: code, packedUnit: true, batch: '', price: rate ?? '', rateAutomatic: true };
    return setLooseQuantity(priced, count, inCase / inUnit);
  });
}

export function setCounterBatch(draft: Invoice, lineId: string, batch: string): Invoice {
  return changeRow(draft, lineId, (row) => (row.batch === batch ? row : { ...row, batch }));
}

export function removeCounterRow(draft: Invoice, lineId: string): Invoice {
  if (counterFrozen(draft) || !draft.rows.some((row) => row.id === lineId)) return draft;
  return { ...draft, rows: draft.rows.filter((row) => row.id !== lineId) };
}

export function setCounterField<K extends keyof Invoice>(draft: Invoice, field: K, value: Invoice[K]): Invoice {
  if (counterFrozen(draft)) return draft;
  const next: Invoice = { ...draft, [field]: value };
  if (field === 'paymentStatus' && value === 'Paid' && !draft.paymentMode) next.paymentMode = 'Cash';
  if (field === 'warehouseId') next.rows = draft.rows.map((row) => (row.batch ? { ...row, batch: '' } : row));
  return next;
}

/** The payment choice the counter shows for the draft, given the cashier's last pick. */
export function currentPaymentChoice(draft: Invoice, picked: CounterPaymentChoice): CounterPaymentChoice {
  if (draft.splitPayments?.length) return 'split';
  if (draft.paymentStatus === 'Paid') return !draft.paymentMode || draft.paymentMode === 'Cash' ? 'cash' : 'other';
  return picked;
}

export function choosePayment(draft: Invoice, choice: CounterPaymentChoice): Invoice {
  if (counterFrozen(draft)) return draft;
  const splitPayments = choice === 'split' ? blankSplitPayments() : [];
  if (choice === 'cash') return { ...draft, splitPayments, paymentMode: 'Cash', paymentStatus: 'Paid' };
  return { ...draft, splitPayments, paymentMode: '', paymentStatus: '' };
}

/** "Received via" of "Other payment": a mode marks the draft paid by it, the empty choice clears both. */
export function chooseOtherMode(draft: Invoice, mode: string): Invoice {
  if (counterFrozen(draft)) return draft;
  return mode ? { ...draft, paymentMode: mode, paymentStatus: 'Paid' } : { ...draft, paymentMode: '', paymentStatus: '' };
}

/** The products shown for the search text and category, and the message when nothing shows. */
export function counterProducts(catalog: ItemCatalog, query: string, category: string | null, pageSize: number) {
  const matches = searchCatalog(catalog, query, category);
  const message = matches.length > 0 ? '' : catalog.size === 0 ? counterTexts.emptyCatalog : counterTexts.noMatches;
  return { shown: matches.slice(0, pageSize), more: matches.length > pageSize, message };
}

/** "Find item" submitted: the item named, coded or scanned, else the only match. */
export function findCounterItem(catalog: ItemCatalog, text: string, category: string | null): { item: CatalogItem } | { error: string } {
  const exact = findCatalogItem(catalog, text);
  if (exact) return { item: exact };
  const matches = String(text).trim() === '' ? [] : searchCatalog(catalog, text, category);
  if (matches.length === 1) return { item: matches[0] };
  return { error: matches.length > 1 ? counterTexts.severalMatches : counterTexts.noMatch };
}

/** The categories of the catalog: key lower-cased, label as the first item spells it, by label. */
export function counterCategories(catalog: ItemCatalog): { key: string; label: string }[] {
  const seen = new Map<string, string>();
  for (const item of catalog.values()) {
    const label = String(item.category ?? '').trim();
    if (label === '') continue;
    const key = label.toLowerCase();
    if (!seen.has(key)) seen.set(key, label);
  }
  return [...seen].map(([key, label]) => ({ key, label })).sort((a, b) => a.label.localeCompare(b.label));
}

/** The rate a product button shows: its default unit's price rule for no one, else its sale rate. */
export function counterRateFor(document: PriceDocument, item: CatalogItem): number | string | undefined {
  const rate = findPriceRate(document.priceRules, undefined, item.name, defaultLineUnit(item));
  if (rate !== undefined) return rate;
  return item.saleRate === '' || item.saleRate == null ? undefined : item.saleRate;
}

