// The GST register of one tax month: the taxable lines of the month's sale and purchase bills, the
// shares of them that returns and cancellations of the month reverse, the HSN summary per side and
// the review list. Derived from the stored bills each time; amounts are integer paise.
import type { WorkspaceDocument } from '../workspace/document';
import type { Purchase } from '../purchasing/records';
import type { Invoice } from '../sales/records';
import { clampGstRate, computeInvoiceGst } from '../sales/gst';
import type { BillStockLines } from '../workspace/stock';
import type { ReturnVoucher } from '../workspace/records';
import { billKey, billPartyName, invoiceTotalPaise, toPaise } from '../workspace/values';
import { gstHeadAmounts } from './journal';

export const gstHeads = ['IGST', 'CGST', 'SGST'] as const;
export type GstHead = (typeof gstHeads)[number];
export type GstHeadAmounts = Record<GstHead, number>;

/**
 * Shape of a 15-character GSTIN in capitals. headingOf uppercases the value before it is tested
 * here, so an entry in small letters is not flagged.
 */
export const gstinPattern = /^[0-9]{2}[A-Z]{5}[0-9]{4}[A-Z][A-Z0-9]Z[A-Z0-9]$/;

export type GstBillKind = 'sale' | 'purchase';
/**
 * The wording matters beyond display: the summary puts kinds that start with 'sale' on the Outward
 * side, reversals included, and the rest on Inward.
 */
export type GstRowKind = GstBillKind | 'sale return' | 'purchase return' | 'sale cancellation' | 'purchase cancellation';

export interface GstBillHeading {
  id: string;
  kind: GstRowKind;
  party: string;
  gstin: string;
  date: string;
  bill: string;
  taxable: boolean;
}

export interface GstRegisterLine extends GstBillHeading, GstHeadAmounts {
  lineId: string;
  item: string;
  hsn: string;
  rate: number;
  unit: string;
  quantity: number;
  base: number;
  tax: number;
  charge: boolean;
  issue?: string;
  issues: string[];
  original?: string;
}

export interface GstBill {
  heading: GstBillHeading;
  lines: GstRegisterLine[];
  gross: number;
  declared: number;
  difference: number;
}

export interface GstSummaryRow extends GstHeadAmounts {
  side: 'Outward' | 'Inward';
  hsn: string;
  rate: number;
  unit: string;
  quantity: number;
  base: number;
  tax: number;
}

export interface GstCheck extends Partial<Omit<GstRegisterLine, 'date' | 'bill' | 'issue'>> {
  date: string;
  bill: string;
  issue: string;
  value: number;
}

export interface GstRegister {
  rows: GstRegisterLine[];
  summary: GstSummaryRow[];
  checks: GstCheck[];
}

type Bill = Invoice | Purchase;

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '');

/**
 * An explicit cancelledDate wins over the day cut from the cancelledAt timestamp. An empty result
 * means not cancelled and matches no month.
 */
function cancellationDate(bill: Bill): string {
  if (typeof bill.cancelledDate === 'string' && bill.cancelledDate) return bill.cancelledDate;
  return typeof bill.cancelledAt === 'string' ? bill.cancelledAt.slice(0, 10) : '';
}

function headingOf(kind: GstBillKind, bill: Bill): GstBillHeading {
  const sale = kind === 'sale';
  return {
    id: billKey(bill, kind),
    kind,
    party: billPartyName(bill, kind),
    gstin: text(sale ? (bill as Invoice).partyGstin : (bill as Purchase).supplierGstin).toUpperCase(),
    date: text(bill.date),
    bill: text(bill.billNo),
    taxable: !!bill.gst,
  };
}

/**
 * Splits declared heads over lines in proportion to their tax by cumulative rounding, so the
 * lines' heads add up to the declared heads exactly.
 */
export function allocateGstHeads(declared: GstHeadAmounts, taxes: readonly number[]): GstHeadAmounts[] {
  const total = taxes.reduce((sum, tax) => sum + tax, 0);
  let running = 0;
  return taxes.map((tax) => {
    const before = running;
    running += tax;
    const share = {} as GstHeadAmounts;
    for (const head of gstHeads) {
      // Each share is the difference of two rounded running totals, so the roundings cancel from
      // line to line. A head of 5 over taxes 1, 1, 1 gives round(1.67) = 2, then 3 − 2 = 1, then 5
      // − 3 = 2. A zero tax total gives zeros instead of a division by zero.
      share[head] = total === 0 ? 0 : Math.round((declared[head] * running) / total) - Math.round((declared[head] * before) / total);
    }
    return share;
  });
}

function modeOf(bill: Bill, declared: GstHeadAmounts): 'igst' | 'split' {
  if (bill.gstMode === 'igst' || bill.gstMode === 'split') return bill.gstMode;
  return declared.IGST !== 0 ? 'igst' : 'split';
}

/**
 * A line before its heads and issues are known: the heads can be shared out only once the tax of
 * every line, the reconciliation line included, is fixed.
 */
type Draft = Omit<GstRegisterLine, keyof GstHeadAmounts | 'issues'>;

/**
 * Adds item lines first, then charges, then a line for unexplained tax if needed, and only then
 * splits the heads. The order counts, because itemCount, taxedCharges and shares refer to lines by
 * their position in drafts.
 */
export function buildGstBill(kind: GstBillKind, bill: Bill, stockLines: BillStockLines): GstBill {
  const heading = headingOf(kind, bill);
  const sale = kind === 'sale';
  const declaredHeads = gstHeadAmounts(bill.gst);
  const declared = declaredHeads.IGST + declaredHeads.CGST + declaredHeads.SGST;
  const rows: readonly { id?: string; hsn?: unknown; gstRate?: unknown }[] = sale ? ((bill as Invoice).rows ?? []) : ((bill as Purchase).items ?? []);
  const rowAt = new Map<string, number>();
  // A row without a usable id goes by its index as text, and the first row wins when ids repeat.
  // The map gives positions, not rows, because the stored itemTax is read by position.
  rows.forEach((row, index) => {
    const id = typeof row?.id === 'string' && row.id !== '' ? row.id : String(index);
    if (!rowAt.has(id)) rowAt.set(id, index);
  });
  const itemTax = Array.isArray(bill.gst?.itemTax) ? bill.gst.itemTax : [];

  const drafts: Draft[] = [];
  for (const line of stockLines(bill, kind)) {
    const index = rowAt.get(line.lineId);
    const row = index === undefined ? undefined : rows[index];
    drafts.push({
      ...heading,
      lineId: line.lineId,
      item: line.name,
      hsn: text(row?.hsn),
      rate: clampGstRate(row?.gstRate),
      unit: line.unit,
      quantity: line.quantity,
      base: toPaise(line.netAmount ?? line.amount),
      tax: index === undefined ? 0 : toPaise(itemTax[index]),
      charge: false,
    });
  }
  const itemCount = drafts.length;
  const charges: readonly { name?: unknown; amount?: unknown; hsn?: unknown; taxable?: unknown; gstRate?: unknown }[] = sale
    ? ((bill as Invoice).additionalCharges ?? [])
    : ((bill as Purchase).charges ?? []);
  // Positions in drafts, not in charges, as zero charges are skipped: after two items, charges of
  // 0 and 50 put the second at position 2, although its lineId stays charge:1.
  const taxedCharges: number[] = [];
  charges.forEach((charge, index) => {
    const amount = toPaise(charge?.amount);
    if (amount === 0) return;
    const taxed = charge.taxable === true;
    if (taxed) taxedCharges.push(drafts.length);
    drafts.push({
      ...heading,
      lineId: `charge:${index}`,
      item: text(charge.name),
      hsn: text(charge.hsn),
      rate: taxed ? clampGstRate(charge.gstRate) : 0,
      unit: '',
      quantity: 0,
      base: amount,
      tax: 0,
      charge: true,
    });
  });

  // Charge tax comes from running items and taxed charges together through the invoice
  // calculation. Only the charges' results are used, found after the first itemCount entries;
  // items keep their stored tax.
  if (bill.gst && taxedCharges.length > 0) {
    const split = [...drafts.slice(0, itemCount), ...taxedCharges.map((at) => drafts[at])];
    const result = computeInvoiceGst(
      modeOf(bill, declaredHeads),
      split.map((line) => ({ lineAmount: line.base / 100, gstRate: line.rate })),
      [],
    );
    taxedCharges.forEach((at, position) => {
      drafts[at] = { ...drafts[at], tax: toPaise(result?.itemTax[itemCount + position]) };
    });
  }

  // Declared tax is the figure the lines must meet. With 18,000 declared and 17,990 on the lines,
  // an extra line with base 0 takes the 10; a surplus on the lines makes it negative.
  const lineTax = drafts.reduce((sum, line) => sum + line.tax, 0);
  if (declared !== lineTax) {
    drafts.push({
      ...heading,
      lineId: 'tax-reconciliation',
      item: 'Tax reconciliation difference',
      hsn: '',
      rate: 0,
      unit: '',
      quantity: 0,
      base: 0,
      tax: declared - lineTax,
      charge: false,
      issue: 'Check historical GST allocation',
    });
  }

  // The taxes now add up to the declared total. Heads are rounded separately, so one line's heads
  // may differ slightly from its tax: taxes 1 and 1 with CGST 1 and SGST 1 give the first line
  // both heads.
  const shares = allocateGstHeads(declaredHeads, drafts.map((line) => line.tax));
  const companyGstin = text(sale ? (bill as Invoice).companyGstin : (bill as Purchase).buyerGstin);
  const lines = drafts.map((draft, index): GstRegisterLine => {
    // The missing-value tests need a positive tax, so untaxed lines pass them. A missing party
    // GSTIN counts for purchases only, while a malformed one is reported on either side.
    const issues: string[] = [];
    if (draft.issue) issues.push(draft.issue);
    if (draft.tax > 0 && !companyGstin) issues.push('Company GSTIN missing');
    if (!draft.hsn && !draft.charge && draft.tax > 0) issues.push('HSN missing');
    if (heading.gstin && !gstinPattern.test(heading.gstin)) issues.push('GSTIN format');
    else if (!heading.gstin && !sale && draft.tax > 0) issues.push('Supplier GSTIN missing');
    return { ...draft, ...shares[index], issues };
  });

  // The bill total is set against tax, bases and extras: 118,000 − 18,000 − 100,000 − 0 leaves 0.
  // Round-off counts for both kinds, advanceBhada and transportLabour for sales only.
  const gross = sale ? invoiceTotalPaise(bill as Invoice) : toPaise((bill as Purchase).total);
  let extras = toPaise(bill.roundOff);
  if (sale) extras += toPaise((bill as Invoice).advanceBhada) + toPaise((bill as Invoice).transportLabour);
  const bases = lines.reduce((sum, line) => sum + line.base, 0);
  return { heading, lines, gross, declared, difference: gross - declared - bases - extras };
}

/** Each amount of a line scaled by a quantity share, the share's amounts rounded as whole paise. */
function scaled(line: GstRegisterLine, shareOf: (value: number) => number): Pick<GstRegisterLine, GstHead | 'base' | 'tax'> {
  // Adding 0 turns a negative zero into plain zero and leaves other values as they are.
  const share = (value: number) => shareOf(value) + 0;
  return { IGST: share(line.IGST), CGST: share(line.CGST), SGST: share(line.SGST), base: share(line.base), tax: share(line.tax) };
}

/**
 * Earlier returns must come first, because the amounts of each depend on the quantity returned
 * before it. Within a day savedAt decides.
 */
function returnOrder(a: ReturnVoucher, b: ReturnVoucher): number {
  const date = String(a.date).localeCompare(String(b.date));
  return date !== 0 ? date : String(a.savedAt ?? '').localeCompare(String(b.savedAt ?? ''));
}

const inMonth = (date: unknown, month: string) => typeof date === 'string' && date.startsWith(month);

/**
 * Rows come from three passes: bills, returns and cancellations dated in the month. A bill made
 * and cancelled in one month thus appears in full and again as a reversal. The cancellation pass
 * must follow the returns pass, which fills the returned quantities it reads.
 */
export function buildGstRegister(state: WorkspaceDocument, stockLines: BillStockLines, month: string): GstRegister {
  const rows: GstRegisterLine[] = [];
  const checks: GstCheck[] = [];
  // An empty month is a prefix of every date and would let all of them in.
  if (!month) return { rows, summary: [], checks };

  // Returns count over all months, but only those of bills the month reverses need following;
  // one pass over the bills then finds the month's bills and the followed ones.
  const returns = (state.returns ?? []).filter((voucher) => voucher && (voucher.kind === 'sale' || voucher.kind === 'purchase'));
  const followed = { sale: new Set<string>(), purchase: new Set<string>() };
  for (const voucher of returns) if (inMonth(voucher.date, month)) followed[voucher.kind].add(voucher.billId);
  const billsByKey = { sale: new Map<string, Bill>(), purchase: new Map<string, Bill>() };
  const dated: [GstBillKind, Bill][] = [];
  const cancelled: [GstBillKind, Bill][] = [];
  const sides: [GstBillKind, readonly Bill[]][] = [
    ['sale', state.savedInvoices ?? []],
    ['purchase', state.purchases ?? []],
  ];
  for (const [kind, bills] of sides) {
    for (const bill of bills) {
      if (!bill || typeof bill !== 'object') continue;
      const datedIn = inMonth(bill.date, month);
      const cancelledIn = inMonth(cancellationDate(bill), month);
      if (datedIn) dated.push([kind, bill]);
      if (!cancelledIn && !followed[kind].size) continue;
      const key = billKey(bill, kind);
      if (!key) continue;
      if (cancelledIn) {
        cancelled.push([kind, bill]);
        // A cancellation reverses only what returns left over, so the bill's returns from other
        // months must be read too.
        followed[kind].add(key);
      }
      if (followed[kind].has(key) && !billsByKey[kind].has(key)) billsByKey[kind].set(key, bill);
    }
  }

  const built = new Map<Bill, GstBill>();
  const gstBill = (kind: GstBillKind, bill: Bill): GstBill => {
    let held = built.get(bill);
    if (!held) built.set(bill, (held = buildGstBill(kind, bill, stockLines)));
    return held;
  };

  for (const [kind, bill] of dated) {
    const worked = gstBill(kind, bill);
    rows.push(...worked.lines);
    if (worked.difference !== 0) {
      checks.push({ ...worked.heading, date: worked.heading.date, bill: worked.heading.bill, issue: 'Invoice total difference', value: worked.difference });
    } else if (bill.gst && !bill.gstMode) {
      checks.push({ ...worked.heading, date: worked.heading.date, bill: worked.heading.bill, issue: 'Historical GST mode missing', value: 0 });
    }
  }

  const relevant = returns.filter((voucher) => followed[voucher.kind].has(voucher.billId)).sort(returnOrder);

  const returned = new Map<string, number>();
  const returnedKey = (kind: GstBillKind, bill: string, line: string) => JSON.stringify([kind, bill, line]);
  for (const voucher of relevant) {
    const kind = voucher.kind;
    const counted = inMonth(voucher.date, month);
    const bill = billsByKey[kind].get(voucher.billId);
    if (!bill) {
      if (counted) checks.push({ date: voucher.date, bill: voucher.number, issue: 'Original invoice missing', value: 0 });
      continue;
    }
    const worked = gstBill(kind, bill);
    for (const returnLine of voucher.lines ?? []) {
      const line = worked.lines.find((candidate) => !candidate.charge && candidate.lineId === String(returnLine?.lineId));
      // The quantity test also turns away the reconciliation line and zero-quantity items, which
      // would make the share below divide by zero. The problem is listed only for returns of this
      // month.
      if (!line || !(line.quantity > 0)) {
        if (counted) {
          checks.push({ ...(line ?? {}), date: voucher.date, bill: voucher.number, issue: 'Original item unavailable', value: 0 });
        }
        continue;
      }
      const key = returnedKey(kind, worked.heading.id, line.lineId);
      const before = returned.get(key) ?? 0;
      const quantity = Number(returnLine.quantity) || 0;
      const after = before + quantity;
      returned.set(key, after);
      if (!counted) continue;
      const q = line.quantity;
      // With a base of 100 and a quantity of 3, three single returns give 0 − 33 = −33, 33 − 67 =
      // −34 and 67 − 100 = −33, exactly −100 in all.
      const share = (value: number) => Math.round((value * before) / q) - Math.round((value * after) / q);
      const amounts = scaled(line, share);
      // Tax is the sum of the rounded heads, not a rounding of its own, so the row agrees with
      // itself. The original line's issues stay on the row and are listed again for the return.
      rows.push({
        ...line,
        ...amounts,
        tax: amounts.IGST + amounts.CGST + amounts.SGST,
        issue: undefined,
        kind: kind === 'sale' ? 'sale return' : 'purchase return',
        id: voucher.id,
        date: voucher.date,
        bill: voucher.number,
        original: worked.heading.bill,
        quantity: -quantity,
      });
    }
  }

  for (const [kind, bill] of cancelled) {
    const worked = gstBill(kind, bill);
    const date = cancellationDate(bill);
    for (const line of worked.lines) {
      const total = line.charge ? 0 : (returned.get(returnedKey(kind, worked.heading.id, line.lineId)) ?? 0);
      const q = line.quantity;
      // Here kept is the quantity already returned, held between 0 and the line's. With base 100,
      // quantity 3 and 1 returned, the cancellation takes 33 − 100 = −67 and a quantity of −2.
      // Lines with quantity 0, such as charges, are reversed whole.
      const kept = q > 0 ? Math.min(Math.max(total, 0), q) : 0;
      // round(x × R / Q) − x, with R at most Q: a line's reversals add up to minus the line.
      const share = (value: number) => (q > 0 ? Math.round((value * kept) / q) : 0) - value;
      rows.push({
        ...line,
        ...scaled(line, share),
        kind: kind === 'sale' ? 'sale cancellation' : 'purchase cancellation',
        date,
        original: worked.heading.bill,
        quantity: kept - q,
      });
    }
  }

  const summary: GstSummaryRow[] = [];
  const summaryAt = new Map<string, GstSummaryRow>();
  for (const row of rows) {
    if (row.issues.length > 0) {
      checks.push({ ...row, date: row.date, bill: row.bill, issue: row.issues.join(', '), value: row.tax });
    }
    const side = row.kind.startsWith('sale') ? 'Outward' : 'Inward';
    // Reversal rows share the key of the line they reverse and carry negative amounts, so a
    // summary row is net of the month's returns and cancellations.
    const key = JSON.stringify([side, row.hsn, row.rate, row.unit]);
    let held = summaryAt.get(key);
    if (!held) {
      held = { side, hsn: row.hsn, rate: row.rate, unit: row.unit, quantity: 0, base: 0, tax: 0, IGST: 0, CGST: 0, SGST: 0 };
      summaryAt.set(key, held);
      summary.push(held);
    }
    held.quantity += row.quantity;
    held.base += row.base;
    held.tax += row.tax;
    held.IGST += row.IGST;
    held.CGST += row.CGST;
    held.SGST += row.SGST;
  }
  // The sort is stable, so on one date bills stay ahead of returns and returns ahead of
  // cancellations. The summary is already built and keeps the order in which its keys first came
  // up.
  rows.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  return { rows, summary, checks };
}
