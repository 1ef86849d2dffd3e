// What a supplier's bill says, read from its text: the bill number, the billed quantity of each
// order line, and which incoming bilty with its order the bill most likely belongs to.
import type { WorkspaceDocument } from '../workspace/document';
import { listOf, normalizeName, normalizeUnit } from '../workspace/values';
import { biltyLineProgress, type BiltyLineProgress } from './bilty';
import { findPurchaseOrder, listReceivingCounts } from './purchase-books';
import type { BiltyShipment, Purchase, PurchaseOrder } from './records';

export const billNumberWindow = 4_000;

/** Blanks before the number, optional "no." (never followed by a letter), "number" or "#", then the number. */
const billNumberPattern = /\b(?:invoice|bill)\s*(?:no\.?(?![a-z])|number|#)\s*[:.-]?\s*([a-z0-9][a-z0-9/-]{0,79})(?=\s|$)/i;

export function findBillNumber(text: unknown): string {
  const match = billNumberPattern.exec(String(text ?? '').slice(0, billNumberWindow));
  return match ? match[1]! : '';
}

/** Letters (with their marks) and digits of any script, of the normalized value. */
export function alphanumericKey(value: unknown): string {
  return normalizeName(value).replace(/[^\p{L}\p{M}\p{N}]+/gu, '');
}

const mentionedIn = (textKey: string, reference: unknown): boolean => {
  const key = alphanumericKey(reference);
  return key.length >= 3 && textKey.includes(key);
};

export function mentionsReference(text: unknown, reference: unknown): boolean {
  return mentionedIn(alphanumericKey(text), reference);
}

/** The date that many days later, or "" for a date that cannot be read (a record from elsewhere). */
export function addDays(date: string, days: number): string {
  const time = Date.parse(`${date}T00:00:00Z`) + days * 86_400_000;
  return Number.isFinite(time) ? new Date(time).toISOString().slice(0, 10) : '';
}

export type BillQuantities = Record<string, number | ''>;

const numberedPrefix = /^\d{1,3}[.)\s]+/;
const quantityPattern = /^(\d+(?:,\d{3})*(?:\.\d+)?)\s+(\p{L}+)/u;

function fits(line: string, name: string): boolean {
  if (line === name || line.startsWith(`${name} `)) return true;
  const prefix = numberedPrefix.exec(line);
  return !!prefix && line.slice(prefix[0].length).startsWith(`${name} `);
}

/** Bill text lines already normalized, so one bill is normalized once for every order it is tried on. */
function quantitiesOfLines(lines: readonly string[], order: Pick<PurchaseOrder, 'lines'>): BillQuantities {
  const candidates = listOf(order.lines)
    .map((line) => ({ line, name: normalizeName(line.name), unit: normalizeUnit(line.unit) }))
    .filter((entry) => entry.name !== '')
    .sort((a, b) => b.name.length - a.name.length);
  const found: BillQuantities = {};
  for (const text of lines) {
    const chosen = candidates.find((entry) => fits(text, entry.name));
    if (!chosen) continue;
    const rest = text.slice(text.indexOf(chosen.name) + chosen.name.length).trim();
    const match = quantityPattern.exec(rest);
    if (!match || normalizeUnit(match[2]) !== chosen.unit) continue;
    const id = chosen.line.id;
    found[id] = Object.hasOwn(found, id) ? '' : Number(match[1]!.replace(/,/g, ''));
  }
  return found;
}

const billLines = (text: unknown): string[] => String(text ?? '').split(/\r?\n|\r/).map(normalizeName);

export function parseBillQuantities(text: unknown, order: Pick<PurchaseOrder, 'lines'>): BillQuantities {
  return quantitiesOfLines(billLines(text), order);
}

export interface IncomingBiltyRow {
  row: BiltyShipment;
  order: PurchaseOrder;
  lines: BiltyLineProgress[];
  due: string;
  pending: boolean;
  overdue: boolean;
  unmatched: boolean;
}

type TrackedDocument = Partial<Pick<WorkspaceDocument, 'biltyShipments' | 'purchaseOrders' | 'goodsReceipts'>>;

export function trackIncomingBilties(state: TrackedDocument, today: string, transitDays: number): IncomingBiltyRow[] {
  const rows: IncomingBiltyRow[] = [];
  for (const bilty of listOf(state.biltyShipments)) {
    if (bilty.direction !== 'incoming') continue;
    const order = findPurchaseOrder(state, bilty.sourceId);
    if (!order) continue;
    const lines = biltyLineProgress(state, bilty);
    const pending = lines.length > 0 ? lines.some((line) => line.remaining > 0) : !bilty.arrivalDate;
    const due = bilty.expectedArrival || addDays(bilty.date, transitDays);
    const unmatched = !!bilty.arrivalDate && ((bilty.receivingCount ? !bilty.receivingCount.billNo : true) || lines.some((line) => line.onTruck > 0));
    rows.push({ row: bilty, order, lines, due, pending, overdue: pending && due < today, unmatched });
  }
  return rows.sort((a, b) => Number(b.overdue) - Number(a.overdue) || (a.due < b.due ? -1 : a.due > b.due ? 1 : 0));
}

export interface BillCandidate {
  id: string;
  supplier: string;
  reference: string;
  purchaseOrder: string;
  billNo: string;
  quantities: BillQuantities;
  duplicate: boolean;
  canReview: boolean;
  score: number;
}

export function rankBillMatches(
  text: unknown,
  rows: readonly IncomingBiltyRow[],
  purchases: readonly Pick<Purchase, 'supplier' | 'billNo' | 'cancelledAt'>[],
  biltyIds?: readonly string[] | null,
): { candidates: BillCandidate[]; suggested: string } {
  const billNo = findBillNumber(text);
  const billKey = billNo ? alphanumericKey(billNo) : '';
  const lines = billLines(text);
  const textKey = alphanumericKey(text);
  const normalizedText = normalizeName(text);
  const listed = biltyIds && biltyIds.length > 0 ? new Set(biltyIds) : null;

  // Bill keys per supplier, from active purchases and from the queue's receiving counts, gathered once.
  const usedKeys = new Map<string, Set<string>>();
  const addKey = (supplier: unknown, bill: unknown) => {
    const key = alphanumericKey(bill);
    if (!key) return;
    const name = normalizeName(supplier);
    const keys = usedKeys.get(name) ?? new Set<string>();
    keys.add(key);
    usedKeys.set(name, keys);
  };
  if (billKey) {
    for (const purchase of purchases) if (!purchase.cancelledAt) addKey(purchase.supplier, purchase.billNo);
    for (const row of rows) for (const count of listReceivingCounts(row.row)) addKey(row.order.supplier, count.billNo);
  }

  const candidates: BillCandidate[] = [];
  for (const row of rows) {
    if (listed && !listed.has(row.row.id)) continue;
    const quantities = quantitiesOfLines(lines, row.order);
    const q = Object.values(quantities).filter((value) => typeof value === 'number').length;
    const r = Number(mentionedIn(textKey, row.row.lr)) + Number(mentionedIn(textKey, row.order.number));
    const supplier = normalizeName(row.order.supplier);
    const s = supplier.length >= 4 && normalizedText.includes(supplier);
    if (q === 0 && r === 0 && !s && !listed) continue;
    candidates.push({
      id: row.row.id,
      supplier: row.order.supplier,
      reference: row.row.lr,
      purchaseOrder: row.order.number,
      billNo,
      quantities,
      duplicate: !!billKey && !!usedKeys.get(supplier)?.has(billKey),
      canReview: !!row.row.arrivalDate,
      score: r * 100 + q * 3 + (s ? 10 : 0),
    });
  }
  // Array sort is stable: equal scores keep the queue order.
  candidates.sort((a, b) => b.score - a.score);
  const [first, second] = candidates;
  // A lone candidate is suggested at any score; otherwise the top one must lead.
  const suggested = first && (!second || (first.score > 0 && first.score > second.score)) ? first.id : '';
  return { candidates, suggested };
}
