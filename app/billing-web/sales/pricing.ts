/*
 * Looks up sale rates, checks credit limits, turns settings forms into new document states and
 * drafts a repeat of an earlier invoice. Rates are found by normalised item name and unit, and a
 * packed item can fall back to a share of its box rate. The save functions return either an error
 * or a copied document with one list changed, so the document passed in stays as it was. The
 * repeat draft gets its items and rates through callbacks, which leaves the rate source to the
 * caller.
 */
import type { CatalogItem, Customer, Invoice, InvoiceRow, MarginRule, PriceRule } from './records';
import type { WorkspaceDocument } from '../workspace/document';
import type { OperationResult } from '../workspace/operation';
import { invoiceKey, normalizeName, normalizeUnit, piecesPerUnit, readNumber, toPaise } from '../workspace/values';
import { toCatalogKey } from '../workspace/item-catalog';
import { lineUnitsPerCase } from './invoice';

/**
 * The key type and the guard below both derive from this list, so a band added here is accepted by
 * both. "as const" keeps the keys as literal types; without it PriceBandKey would widen to string.
 */
export const priceBands = [
  { key: 'retail', label: 'Retail' },
  { key: 'wholesale', label: 'Wholesale' },
  { key: 'default', label: 'Default' },
] as const;

export type PriceBandKey = (typeof priceBands)[number]['key'];

export function isPriceBand(value: unknown): value is PriceBandKey {
  return priceBands.some((band) => band.key === value);
}

export function priceBandLabel(value: unknown): string {
  return priceBands.find((band) => band.key === value)?.label ?? 'Default';
}

/**
 * Just the two fields the lookup reads. Null or undefined stands for a sale without a known
 * customer, which gets the default tier.
 */
type RateCustomer = Pick<Customer, 'name' | 'priceBand'> | null | undefined;

// A customer rate beats the customer's tier rate, which beats the default tier rate.
export function findPriceRate(
  rules: readonly PriceRule[],
  customer: RateCustomer,
  itemName: unknown,
  unit: unknown,
): number | undefined {
  const itemKey = normalizeName(itemName);
  const unitKey = normalizeUnit(unit);
  // Both sides are normalised, so spelling differences that the normalisers remove do not hide a
  // rule. The three searches below then run over this one item and unit.
  const candidates = rules.filter((rule) => normalizeName(rule.name) === itemKey && normalizeUnit(rule.unit) === unitKey);
  // An empty band counts as default too, hence || and not ??.
  const band = customer?.priceBand || 'default';
  const customerKey = customer ? normalizeName(customer.name) : '';
  // Tier searches skip rules that carry a customerKey, so one customer's special rate cannot leak
  // to others in the same band. Each find takes the first match in list order. The chain uses ??,
  // and a rule with rate 0 is returned as 0, not treated as missing.
  const found =
    (customerKey !== '' ? candidates.find((rule) => rule.customerKey === customerKey) : undefined) ??
    candidates.find((rule) => !rule.customerKey && rule.band === band) ??
    candidates.find((rule) => !rule.customerKey && rule.band === 'default');
  return found?.rate;
}

/**
 * A rate or limit of 0 is a real value here; a plain truthiness test would drop it.
 */
const hasRate = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** The sale rate of one packing unit of a packed item. */
export function packedUnitRate(rules: readonly PriceRule[], item: CatalogItem, unit: unknown): number | string | undefined {
  // The null customer limits this search to default tier rules. A rule for the exact unit wins
  // over anything worked out from the box.
  const own = findPriceRate(rules, null, item.name, unit);
  if (own !== undefined) return own;
  const pieces = piecesPerUnit(item.packing ?? null);
  const inUnit = pieces.get(normalizeUnit(unit));
  // The box rate comes from a BOX rule first, then from the item's saleRate, which is therefore
  // read as a price per box.
  const boxRate = findPriceRate(rules, null, item.name, 'BOX') ?? (hasRate(item.saleRate) ? item.saleRate : undefined);
  if (inUnit !== undefined && boxRate !== undefined) {
    // Scales the box rate by pieces. With a box rate of 120, 10 pieces in a BOX and 1 piece in the
    // asked unit, 120 * 1 / 10 gives 12. The cast relies on the packing map holding BOX whenever
    // it holds the asked unit.
    return toPaise((readNumber(boxRate) * inUnit) / (pieces.get('BOX') as number)) / 100;
  }
  return item.saleRate;
}

export interface CreditFinding {
  total: number;
  limit: number;
}

/** A sale that leaves the customer owing more than the limit; equal to the limit passes. */
export function checkCreditLimit(
  customer: Pick<Customer, 'creditLimit'> | null | undefined,
  outstanding: unknown,
  total: unknown,
  paid: unknown,
  previousBalance: unknown = 0,
): CreditFinding | null {
  // No customer or a blank limit means no check. A limit of 0 is still a limit, so any unpaid
  // amount that brings the balance above 0 is then reported.
  if (!customer || !hasRate(customer.creditLimit)) return null;
  // Paying more than the total counts as nothing unpaid rather than as a credit; previousBalance
  // comes off afterwards. With outstanding 900, total 500, paid 200 and previousBalance 100,
  // unpaid is 300 - 100 = 200 and the balance 1100. A limit of 1000 gives a finding, a limit of
  // 1100 does not.
  const unpaid = Math.max(0, toPaise(total) - toPaise(paid)) - toPaise(previousBalance);
  // A sale that adds nothing to the debt passes even when the customer is already over the limit.
  if (unpaid <= 0) return null;
  const balance = toPaise(outstanding) + unpaid;
  const limit = toPaise(customer.creditLimit);
  return balance > limit ? { total: balance / 100, limit: readNumber(customer.creditLimit) } : null;
}

export const invalidRateMessage = 'Enter a valid item and rate.';
export const invalidTermsMessage = 'Enter valid customer terms.';
export const invalidMarginMessage = 'Enter a percentage from 0 to 100 or leave it blank.';

export interface RateForm {
  name: string;
  unit: string;
  band: string;
  customerKey: string;
  rate: string;
}

/**
 * The customer key takes the place of the band, so a customer has one rule per item and unit
 * whatever band the form held. JSON keeps the parts apart even if a name contains a comma or a
 * quote.
 */
export function priceRuleId(name: unknown, unit: unknown, customerKey: string, band: string): string {
  return JSON.stringify([toCatalogKey(name), normalizeUnit(unit), customerKey !== '' ? customerKey : band]);
}

/** One rule per item, unit and customer or tier: saving again replaces it at the end. */
export function saveRate(document: WorkspaceDocument, form: RateForm): OperationResult {
  const text = typeof form.rate === 'string' ? form.rate.trim() : '';
  const rate = readNumber(text);
  // Blank text is refused separately from the number checks, so an empty field cannot be stored as
  // a rate. A typed 0 is accepted.
  if (!form.name || !form.unit || text === '' || !Number.isFinite(rate) || rate < 0) return { error: invalidRateMessage };
  const customerKey = form.customerKey ?? '';
  const id = priceRuleId(form.name, form.unit, customerKey, form.band);
  const rule: PriceRule = { id, name: form.name, unit: normalizeUnit(form.unit), band: form.band, customerKey, rate };
  return { state: { ...document, priceRules: [...document.priceRules.filter((other) => other.id !== id), rule] } };
}

export interface TermsForm {
  name: string;
  band: string;
  creditLimit: string;
}

export function saveCustomerTerms(
  document: WorkspaceDocument,
  customerList: readonly Customer[],
  form: TermsForm,
): OperationResult {
  const entry = customerList.find((customer) => customer.name === form.name);
  const text = typeof form.creditLimit === 'string' ? form.creditLimit.trim() : '';
  // Undefined means "no limit" and skips the range checks; it is different from a typed 0.
  const limit = text === '' ? undefined : readNumber(text);
  if (!entry || !isPriceBand(form.band) || (limit !== undefined && (!Number.isFinite(limit) || limit < 0))) {
    return { error: invalidTermsMessage };
  }
  // The old limit is taken out first, so a blank field really removes it. Spreading the whole
  // entry would let the former limit survive.
  const { creditLimit: _old, ...rest } = entry;
  const stored: Customer = { ...rest, priceBand: form.band, ...(limit !== undefined ? { creditLimit: limit } : {}) };
  const key = normalizeName(entry.name);
  // The entry is found by exact name but replaced by normalised name, so spelling variants of the
  // same customer collapse into the one stored at the end. A customer who is in customerList but
  // not yet in the document is simply added.
  const others = document.customers.filter((customer) => normalizeName(customer.name) !== key);
  return { state: { ...document, customers: [...others, stored] } };
}

export function saveMarginRule(document: WorkspaceDocument, text: string): OperationResult {
  const typed = typeof text === 'string' ? text.trim() : '';
  // Blank text clears the margin rule; otherwise the list is replaced by a single rule. Both 0 and
  // 100 are valid.
  if (typed === '') return { state: { ...document, marginRules: [] } };
  const percent = readNumber(typed);
  if (!Number.isFinite(percent) || percent < 0 || percent > 100) return { error: invalidMarginMessage };
  const rule: MarginRule = { id: 'company', percent };
  return { state: { ...document, marginRules: [rule] } };
}

/** "Soap · 8.00% gross margin · Minimum 10%" lines of the approval dialog. */
export function describeMarginIssue(issue: { name: string; margin: number | null; minimum: number }): string {
  const margin = issue.margin === null ? 'No landed cost found' : `${issue.margin.toFixed(2)}% gross margin`;
  return `${issue.name} · ${margin} · Minimum ${issue.minimum}%`;
}

export function marginApprovalMessage(issues: ReadonlyArray<{ name: string }>): string {
  return `Minimum margin approval is needed for ${issues.map((issue) => issue.name).join(', ')}.`;
}

export const creditApprovalMessage = 'Customer credit limit exceeded. Approval is required.';

export type RepeatRate = (row: InvoiceRow, item: CatalogItem | undefined) => number | string | undefined | null;

const presentText = (value: unknown): value is string => typeof value === 'string';

/** A fresh draft with the rows of a posted invoice, rates looked up afresh. */
export function buildRepeatDraft(
  invoice: Invoice,
  fresh: Invoice,
  customer: Customer | null | undefined,
  rateFor: RepeatRate,
  findItem: (name: string) => CatalogItem | undefined,
  godownId: string,
): Invoice {
  // Any string from the customer wins, even an empty one, so a cleared address is not filled again
  // from the old invoice. The invoice's text is used when the customer has none of that field.
  const pick = (fromCustomer: unknown, fromInvoice: unknown): string =>
    presentText(fromCustomer) ? fromCustomer : presentText(fromInvoice) ? fromInvoice : '';
  const mode = invoice.gstMode === 'none' || invoice.gstMode === 'split' || invoice.gstMode === 'igst' ? invoice.gstMode : 'none';
  const rows = invoice.rows
    .filter((row) => typeof row.item === 'string' && row.item.trim() !== '')
    .map((row): InvoiceRow => {
      const item = findItem(row.item);
      const ownSize = lineUnitsPerCase(row, 0);
      // A size that is not a positive whole number becomes 0, which the steps below read as
      // "unknown".
      const itemSize = Number.isSafeInteger(item?.unitsPerCase) && (item?.unitsPerCase as number) > 0 ? (item?.unitsPerCase as number) : 0;
      const mainUnit = item?.mainUnit || row.mainUnit || '';
      const alternateUnit = item?.alternateUnit || row.alternateUnit || '';
      // A unit counts as changed only if the old row named one; a blank unit filled in from the
      // item does not.
      const unitsChanged =
        (!!row.mainUnit && normalizeUnit(row.mainUnit) !== normalizeUnit(mainUnit)) ||
        (!!row.alternateUnit && normalizeUnit(row.alternateUnit) !== normalizeUnit(alternateUnit));
      // Quantities survive only while they still mean the same goods. If the old row had 12 per
      // case and the item now has 24, two cases would be a different amount, so the quantities are
      // blanked for retyping. An unknown size on either side does not block keeping them.
      const keep = !unitsChanged && (ownSize === 0 || itemSize === 0 || ownSize === itemSize);
      const rebuilt: InvoiceRow = {
        id: crypto.randomUUID(),
        item: item?.name ?? row.item,
        catalogKey: item ? normalizeName(item.name) : '',
        mainQty: keep ? row.mainQty : '',
        altQty: keep ? row.altQty : '',
        unitMode: keep ? row.unitMode : 'case',
        altQtyIsSoldQty: keep ? row.altQtyIsSoldQty === true : false,
        autoCaseQty: keep ? row.autoCaseQty === true : false,
        per: unitsChanged ? alternateUnit || mainUnit : row.per,
        mainUnit,
        alternateUnit,
        ...(row.mainQtyFromAlt !== undefined ? { mainQtyFromAlt: row.mainQtyFromAlt } : {}),
        unitsPerCase: itemSize > 0 ? itemSize : ownSize,
        hsn: item?.hsn || row.hsn || '',
        gstRate: hasRate(item?.gstRate) ? (item?.gstRate as number | string) : (row.gstRate ?? ''),
        price: '',
        rateAutomatic: true,
        adjustment: 0,
        batch: '',
      };
      // The rate is asked for after the row is rebuilt, so the callback sees the new units and
      // case size and not the old price. No rate leaves the price blank, while 0 stays 0.
      const rate = rateFor(rebuilt, item);
      return { ...rebuilt, price: rate === undefined || rate === null ? '' : rate };
    });
  return {
    ...fresh,
    repeatFrom: invoiceKey(invoice),
    gstMode: mode,
    partyGstin: pick(customer?.gstin, invoice.partyGstin),
    partyName: pick(customer?.name, invoice.partyName),
    partyAddress: pick(customer?.address, invoice.partyAddress),
    mobile: pick(customer?.mobile, invoice.mobile),
    whatsapp: pick(customer?.whatsapp, invoice.whatsapp),
    warehouseId: godownId,
    rows,
  };
}

export interface PricedItemUnit {
  name: string;
  unit: string;
}

/** Every catalog item with each unit its stock is kept in. */
export function listPricedItemUnits(
  catalog: ReadonlyMap<string, CatalogItem>,
  movements: ReadonlyArray<{ name: string; unit: string }>,
  resolveKey: (name: unknown) => string,
): PricedItemUnit[] {
  // Collects the distinct units seen per catalog key. Resolving the movement's name first joins
  // movements that resolve to the same item.
  const units = new Map<string, string[]>();
  for (const movement of movements) {
    const key = resolveKey(movement.name);
    const list = units.get(key) ?? [];
    if (!list.includes(movement.unit)) list.push(movement.unit);
    units.set(key, list);
  }
  const entries: PricedItemUnit[] = [];
  for (const [key, item] of catalog) {
    // An item without movements still gets one entry: its alternate unit, else its main unit, else
    // BOX. Movements whose key is not in the catalog produce no entry.
    const stockUnits = units.get(key) ?? [normalizeUnit(item.alternateUnit) || normalizeUnit(item.mainUnit) || 'BOX'];
    for (const unit of stockUnits) entries.push({ name: item.name, unit });
  }
  return entries;
}
