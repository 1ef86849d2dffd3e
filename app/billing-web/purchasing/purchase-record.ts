// The purchase invoice as stored and as the entry form holds it: conversions both ways that keep
// every stored figure whose inputs did not change, the totals and tax, the duplicate-bill test, the
// edit guard over linked payments, returns and refunds, and the purchase print model.
import type { CompanyProfile } from '../shell/records';
import { companyAddressLine, companyPrintName } from '../shell/company';
import { applyPercentCharge, applyRoundOff, computeInvoiceGst, effectiveRoundOffMode } from '../sales/gst';
import type { GstMode, RoundOffMode } from '../sales/records';
import type { InvoicePrintData, PrintInvoice, PrintRow } from '../printing/print-data';
import type { LedgerBill } from '../workspace/ledgers';
import type { BillStockLines } from '../workspace/stock';
import type { WorkspaceDocument } from '../workspace/document';
import { normalizeName, normalizeUnit, readNumber, roundQuantity, toPaise } from '../workspace/values';
import { returnableLines } from '../workspace/vouchers';
import { trimValue, typedQuantity } from './operational-rules';
import { isPlaceholderBillNo, purchaseLinks } from './purchase-books';
import type { ChargeCostBasis, Purchase, PurchaseCharge, PurchaseItem } from './records';

export { isPlaceholderBillNo } from './purchase-books';

type Typed = string | number;

export interface PurchaseDraftRow {
  id: string;
  name: string;
  batch?: string;
  cases: Typed;
  /** Quantity per case when cases is above 0, else the loose quantity. */
  quantity: Typed;
  per: string;
  rate: Typed;
  adjustment: Typed;
  hsn?: string;
  gstRate?: Typed;
  /** The rate was filled from the item master. */
  automaticRate?: boolean;
  [field: string]: unknown;
}

export interface PurchaseDraftCharge {
  id: string;
  name: string;
  amount: Typed;
  percent?: Typed;
  costBasis?: ChargeCostBasis;
  taxable?: boolean;
  gstRate?: Typed;
  [field: string]: unknown;
}

/** The entry form's working copy of a purchase; never stored. */
export interface PurchaseDraft {
  sourceId: string;
  supplier: string;
  supplierAddress: string;
  supplierMobile: string;
  supplierWhatsapp: string;
  supplierGstin?: string;
  billNo: string;
  date: string;
  dueDate: string;
  transport: string;
  note: string;
  warehouseId?: string;
  purchaseOrderId?: string;
  goodsReceiptId?: string;
  grnRateReason?: string;
  gstMode?: GstMode;
  items: PurchaseDraftRow[];
  charges: PurchaseDraftCharge[];
  advance: Typed;
  roundOffEnabled?: boolean;
  roundOffMode?: RoundOffMode;
  manualRoundOff?: string;
  [field: string]: unknown;
}

/** A built record may carry the round-off refusal for the form; it is never stored. */
export type BuiltPurchase = Purchase & { roundOffError?: string };

// ---------------------------------------------------------------- small rules

/** Rupees to two decimals, halves up; the nudge lifts 1.005 to 1.01. */
export function roundToPaise(rupees: number): number {
  return Math.round((rupees + 2 ** -52) * 100) / 100;
}

export function sumAmounts(rows: readonly { amount?: unknown }[]): number {
  let sum = 0;
  for (const row of rows) sum += readNumber(row.amount);
  return sum;
}

export function lineQuantityPerCase(item: Pick<PurchaseItem, 'quantityPerCase' | 'quantity' | 'cases'>): number {
  if (item.quantityPerCase !== null && item.quantityPerCase !== undefined) return item.quantityPerCase;
  const cases = readNumber(item.cases);
  if (cases > 0) return roundQuantity(readNumber(item.quantity) / cases);
  return readNumber(item.quantity);
}

/** The id a stored line goes by in the entry form and its checks: its own, else its place. */
export function purchaseLineId(item: Pick<PurchaseItem, 'id'>, index: number): string {
  return item.id || String(index);
}

export function blankPurchaseRow(): PurchaseDraftRow {
  return { id: crypto.randomUUID(), name: '', cases: '', quantity: '', per: '', rate: '', adjustment: '' };
}

export function blankChargeRow(): PurchaseDraftCharge {
  return { id: crypto.randomUUID(), name: '', amount: '' };
}

// ---------------------------------------------------------------- record to draft and back

export function toPurchaseDraft(purchase: Purchase): PurchaseDraft {
  const advance = purchase.advance !== undefined && purchase.advance !== null ? purchase.advance : roundToPaise(readNumber(purchase.total) - readNumber(purchase.balance));
  return {
    ...purchase,
    dueDate: purchase.dueDate ?? '',
    supplierAddress: purchase.supplierAddress ?? '',
    supplierMobile: purchase.supplierMobile ?? '',
    supplierWhatsapp: purchase.supplierWhatsapp ?? '',
    transport: purchase.transport ?? '',
    note: purchase.note ?? '',
    advance,
    items: (purchase.items ?? []).map((item, index) => ({
      ...item,
      id: purchaseLineId(item, index),
      quantity: lineQuantityPerCase(item),
    })) as PurchaseDraftRow[],
    charges: (purchase.charges ?? []).map((charge, index) => ({ ...charge, id: String(index) })) as PurchaseDraftCharge[],
  };
}

const sameNumber = (a: unknown, b: number) => typeof a === 'number' && a === b;

/** The record of a draft; a value whose inputs are as saved keeps its stored figure exactly. */
export function buildPurchaseRecord(draft: PurchaseDraft, company: Partial<CompanyProfile>, saved: Purchase | null): BuiltPurchase {
  const savedItems = saved?.items ?? [];
  const savedById = new Map<string, PurchaseItem>();
  savedItems.forEach((item, index) => savedById.set(purchaseLineId(item, index), item));

  const items: PurchaseItem[] = draft.items.map((row) => {
    const cases = typedQuantity(row.cases);
    const typed = typedQuantity(row.quantity);
    const rate = typedQuantity(row.rate);
    const adjustment = typedQuantity(row.adjustment);
    const per = trimValue(row.per);
    const old = savedById.get(row.id);
    const isCase = cases > 0;

    const quantity =
      old && sameNumber(old.cases, cases) && lineQuantityPerCase(old) === typed ? old.quantity : isCase ? roundQuantity(cases * typed) : typed;

    let mainQty: number | null | undefined;
    let altQty: number | null | undefined;
    let mainUnit: string | undefined;
    let alternateUnit: string | undefined;
    const layoutKept = !!old && old.per === per && readNumber(old.cases) > 0 === isCase;
    if (layoutKept) {
      mainUnit = old.mainUnit;
      alternateUnit = old.alternateUnit;
    } else {
      mainUnit = isCase ? 'CASE' : per;
      alternateUnit = isCase ? per : '';
    }
    if (layoutKept && old.quantity === quantity && sameNumber(old.cases, cases)) {
      mainQty = old.mainQty;
      altQty = old.altQty;
    } else {
      mainQty = isCase ? cases : quantity;
      altQty = isCase ? typed : null;
    }

    let basic: number;
    let lineAmount: number;
    if (old && old.quantity === quantity && old.rate === rate && old.adjustment === adjustment) {
      basic = old.basic;
      lineAmount = old.lineAmount;
    } else {
      basic = roundToPaise(quantity * rate);
      lineAmount = roundToPaise(basic * (1 + adjustment / 100));
    }

    const batch = trimValue(row.batch);
    const line: PurchaseItem = {
      id: row.id,
      name: trimValue(row.name),
      ...(batch !== '' ? { batch } : {}),
      hsn: row.hsn === undefined ? undefined : trimValue(row.hsn),
      gstRate: row.gstRate,
      cases,
      quantity,
      quantityPerCase: isCase ? typed : null,
      per,
      rate,
      adjustment,
      basic,
      mainQty,
      altQty,
      mainUnit,
      alternateUnit,
      lineAmount,
    };
    return line;
  });

  const savedCharges = saved?.charges ?? [];
  const typedCharges: PurchaseCharge[] = draft.charges.map((row, index) => {
    const typed = typedQuantity(row.amount);
    const old = savedCharges[index];
    const { automaticRate: _automatic, ...rest } = row;
    return { ...rest, name: trimValue(row.name), amount: old && old.amount === typed ? old.amount : roundToPaise(typed) } as PurchaseCharge;
  });

  const linesKept = !!saved && savedItems.length === items.length && items.every((item, index) => item.lineAmount === savedItems[index].lineAmount);
  const lineTotal = linesKept && typeof saved.lineTotal === 'number' ? saved.lineTotal : roundToPaise(items.reduce((sum, item) => sum + item.lineAmount, 0));

  const charges = typedCharges
    .map((charge) => applyPercentCharge(charge, lineTotal))
    .filter((charge) => typeof charge.amount === 'number' && Number.isFinite(charge.amount) && charge.amount !== 0);

  const gstMode = draft.gstMode;
  const gst = computeInvoiceGst(gstMode, items, charges);
  const taxTotal = gst?.total ?? 0;
  const chargeSum = sumAmounts(charges);

  const savedTaxTotal = saved?.gst?.total ?? 0;
  const totalsKept = linesKept && toPaise(chargeSum) === toPaise(sumAmounts(savedCharges)) && toPaise(taxTotal) === toPaise(savedTaxTotal);
  const beforeRoundOff = totalsKept ? saved.total - readNumber(saved.roundOff ?? 0) : roundToPaise(lineTotal + chargeSum + taxTotal);

  const mode = effectiveRoundOffMode(draft);
  const manualRoundOff = trimValue(draft.manualRoundOff);
  const rounded = applyRoundOff(beforeRoundOff, mode, draft.manualRoundOff);

  const typedAdvance = typedQuantity(draft.advance);
  const advance = saved && saved.advance === typedAdvance ? saved.advance : roundToPaise(typedAdvance);

  const savedAdvance = saved ? (saved.advance !== undefined && saved.advance !== null ? saved.advance : roundToPaise(saved.total - readNumber(saved.balance))) : undefined;
  const balance =
    saved && rounded.total === saved.total && advance === savedAdvance && typeof saved.balance === 'number' ? saved.balance : roundToPaise(rounded.total - advance);

  const casesKept = !!saved && savedItems.length === items.length && items.every((item, index) => item.cases === savedItems[index].cases);
  const totalCase = casesKept ? saved.totalCase : roundQuantity(items.reduce((sum, item) => sum + item.cases, 0));

  const start: Partial<Purchase> = saved
    ? { ...saved }
    : { buyer: companyPrintName(company), buyerAddress: companyAddressLine(company), buyerMobile: trimValue(company.mobile), buyerWhatsapp: trimValue(company.whatsapp) };
  const record: BuiltPurchase = {
    ...start,
    warehouseId: draft.warehouseId,
    gst,
    gstMode,
    supplierGstin: draft.supplierGstin === undefined ? undefined : trimValue(draft.supplierGstin).toUpperCase().slice(0, 15),
    buyerGstin: saved?.buyerGstin ?? trimValue(company.gstin),
    purchaseOrderId: draft.purchaseOrderId ?? '',
    ...(draft.goodsReceiptId ? { goodsReceiptId: draft.goodsReceiptId, grnRateReason: trimValue(draft.grnRateReason).slice(0, 600) } : {}),
    sourceId: draft.sourceId,
    supplier: trimValue(draft.supplier),
    supplierAddress: trimValue(draft.supplierAddress),
    billNo: trimValue(draft.billNo),
    transport: trimValue(draft.transport),
    note: trimValue(draft.note),
    supplierMobile: trimValue(draft.supplierMobile),
    supplierWhatsapp: trimValue(draft.supplierWhatsapp),
    date: trimValue(draft.date),
    dueDate: trimValue(draft.dueDate),
    items,
    charges,
    advance,
    lineTotal,
    total: rounded.total,
    roundOffEnabled: mode !== 'off',
    roundOff: rounded.roundOff,
    roundOffMode: mode,
    manualRoundOff,
    balance,
    totalCase,
  };
  if (rounded.error) record.roundOffError = rounded.error;
  return record;
}

// ---------------------------------------------------------------- the same bill

/** One bill: the same identity, or the same supplier, date and a real bill number. */
export function isSamePurchaseBill(a: Pick<Purchase, 'sourceId' | 'billNo' | 'date' | 'supplier'>, b: Pick<Purchase, 'sourceId' | 'billNo' | 'date' | 'supplier'>): boolean {
  if (a.sourceId && a.sourceId === b.sourceId) return true;
  if (isPlaceholderBillNo(a.billNo)) return false;
  return normalizeName(a.billNo) === normalizeName(b.billNo) && !!a.date && a.date === b.date && normalizeName(a.supplier) === normalizeName(b.supplier);
}

// ---------------------------------------------------------------- the edit guard

export const purchaseEditMessages = Object.freeze({
  supplier: 'The supplier cannot be changed while payments, returns or refunds are linked to this invoice.',
  date: 'The invoice date must be on or before its linked payments, returns and refunds.',
});

const keepReturnedMessage = (returned: number, unit: string, name: string) =>
  `Keep at least ${returned} ${unit} of ${name} on its original line to cover the recorded return.`;
const creditMessage = (name: string) => `The revised amount for ${name} is too low for its recorded return credit.`;

type LinkState = Pick<WorkspaceDocument, 'paymentVouchers' | 'returns' | 'refundVouchers'>;

/** Payments, returns and refunds of a saved purchase hold its supplier, its date and its returned lines. */
export function checkPurchaseEdit(state: LinkState, saved: Purchase, revised: Purchase, billStockLines: BillStockLines): string {
  const links = purchaseLinks(state, saved.sourceId);
  const linked = [...links.payments, ...links.returns, ...links.refunds];
  if (linked.length === 0) return '';
  if (normalizeName(saved.supplier) !== normalizeName(revised.supplier)) return purchaseEditMessages.supplier;
  if (linked.some((record) => typeof record.date === 'string' && record.date < revised.date)) return purchaseEditMessages.date;
  if (links.returns.length === 0) return '';
  const revisedLines = new Map(billStockLines(revised, 'purchase').map((line) => [line.lineId, line]));
  for (const line of returnableLines({ returns: [...links.returns] }, 'purchase', saved, billStockLines)) {
    if (!(line.returned > 0)) continue;
    const next = revisedLines.get(line.lineId);
    if (!next || normalizeName(next.name) !== normalizeName(line.name) || normalizeUnit(next.unit) !== normalizeUnit(line.unit) || roundQuantity(next.quantity - line.returned) < 0) {
      return keepReturnedMessage(line.returned, line.unit, line.name);
    }
    if (Math.round((toPaise(next.amount) * line.returned) / next.quantity) < line.credited) return creditMessage(line.name);
  }
  return '';
}

// ---------------------------------------------------------------- the printed purchase

/** The printed invoice sheet's data, with the supplier in the seller's place. */
export function buildPurchasePrintData(purchase: Purchase, company: Partial<CompanyProfile>): InvoicePrintData {
  const invoice: PrintInvoice = {
    id: purchase.sourceId,
    companyName: purchase.supplier,
    companyGstin: purchase.supplierGstin,
    companyAddress: purchase.supplierAddress,
    partyGstin: purchase.buyerGstin,
    partyName: purchase.buyer || companyPrintName(company),
    partyAddress: purchase.buyerAddress || companyAddressLine(company),
    mobile: purchase.buyerMobile || '',
    whatsapp: purchase.buyerWhatsapp || '',
    gst: purchase.gst,
    billNo: purchase.billNo,
    purchaseOrderNumber: purchase.purchaseOrderNumber,
    date: purchase.date,
    dueDate: purchase.dueDate,
    cancelledAt: purchase.cancelledAt,
    transportName: purchase.transport,
    note: purchase.note,
    additionalCharges: purchase.charges.map((charge) => ({ ...charge, id: charge.id ?? '' })),
    roundOff: purchase.roundOff,
    lessAdvance: purchase.advance,
    paymentMode: purchase.paymentMode,
    paymentStatus: purchase.paymentStatus,
  };
  const rows = purchase.items.map((item) => ({ ...item, item: item.name, caseQty: item.cases, price: item.rate }) as unknown as PrintRow);
  return {
    title: 'Purchase invoice',
    invoice,
    rows,
    totalCase: purchase.totalCase,
    lineTotal: readNumber(purchase.lineTotal ?? 0),
    totalAmount: purchase.total,
    balance: readNumber(purchase.balance ?? 0),
  };
}

/** The print data with the bill's live figures from its party ledger. */
export function withBillFigures(data: InvoicePrintData, bill: LedgerBill | null | undefined): InvoicePrintData {
  if (!bill) return data;
  return { ...data, balance: bill.balance, exchangeCredit: bill.exchangeCredit ?? 0, paymentTotal: bill.paid, returnTotal: bill.returned, refundTotal: bill.refunded };
}
