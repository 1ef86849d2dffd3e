// The money documents of sales and purchases: the receipts an invoice's own payment becomes,
// receipt and payment vouchers with bill allocations, return vouchers and bill cancellation.
// Each rule gives a new document or a sentence; the caller commits.
import type { WorkspaceDocument } from './document';
import type { OperationResult, Refusal } from './operation';
import type { PaymentVoucher, Receipt, ReturnLine, ReturnVoucher, StockCondition, SupplierBankSnapshot, VoucherAllocation } from './records';
import type { Purchase } from '../purchasing/records';
import type { Invoice, SplitPayment } from '../sales/records';
import type { CompanyProfile } from '../shell/records';
import { ledgerBookOf } from './ledgers';
import { accountBillsWithIds } from './ledger-bills';
import { partyAccount } from './ledger-accounts';
import {
  paymentVoucherOfId,
  purchasesOfSource,
  receiptOfId,
  replacingRecord,
  returnOfId,
  returnsOfBill,
  saleBillOf,
  saleBillsOf,
} from '../sales/sale-books';
import { trimBatch, type BillKind, type BillStockLine, type BillStockLines } from './stock';
import {
  billKey,
  billPartyName,
  createDocumentNumber,
  invoiceKey,
  isCalendarDate,
  localToday,
  normalizeName,
  paymentModes,
  resolvePartyKey,
  roundQuantity,
  toPaise,
  listOf,
  textOf as text,
  trimmedText as trimmed,
} from './values';

/**
 * The keys double as the list of accepted conditions: createReturnVoucher refuses a condition that
 * is not an own key here.
 */
export const stockConditionLabels: Readonly<Record<StockCondition, string>> = Object.freeze({
  saleable: 'Saleable',
  damaged: 'Damaged',
  supplier: 'For supplier',
});

/**
 * Adding 0 turns a negative zero into plain 0, so 12345 paise gives 123.45 and -0 gives 0.
 */
const rupees = (paise: number): number => paise / 100 + 0;

/**
 * Either mark is enough. cancelBill sets cancelledAt and leaves paymentStatus as it was, so
 * testing the status alone would miss the bills it cancels.
 */
function isCancelledInvoice(invoice: Partial<Pick<Invoice, 'cancelledAt' | 'paymentStatus'>>): boolean {
  return Boolean(invoice.cancelledAt) || invoice.paymentStatus === 'Cancelled';
}

// ---------------------------------------------------------------- receipts of an invoice

export interface InvoiceReceiptFields {
  date: string;
  /** Rupees. */
  amount: number;
  /**
   * Left out, the mode comes from the invoice and the reference from its Paytm transaction. An
   * empty string is kept as given, which is how split receipts avoid repeating one transaction id
   * on each line.
   */
  mode?: string;
  reference?: string;
  /**
   * 'split' marks one line of a split payment, 'paid' the amount that completes a paid bill, and
   * 'advance' money taken on a bill not marked Paid.
   */
  paymentKind: NonNullable<Receipt['paymentKind']>;
}

type ReceiptInvoice = Pick<Invoice, 'partyName' | 'paymentMode' | 'resetToken' | 'billNo' | 'companyName' | 'companyAddress'> &
  Partial<Pick<Invoice, 'id' | 'paytmPayment' | 'paymentStatus' | 'lessAdvance' | 'cancelledAt' | 'splitPayments'>>;

/**
 * The reset token goes into sourceId, and receiptOfInvoice later finds the receipt by it. Changing
 * what is stored there would make the same payment look unrecorded and be received twice.
 */
export function toInvoiceReceipt(invoice: ReceiptInvoice, fields: InvoiceReceiptFields, number: string): Receipt {
  return {
    payer: trimmed(invoice.partyName) || 'Walk-in customer',
    date: fields.date,
    amount: fields.amount,
    mode: fields.mode ?? text(invoice.paymentMode),
    reference: fields.reference ?? text(invoice.paytmPayment?.transactionId),
    paymentKind: fields.paymentKind,
    number,
    sourceId: text(invoice.resetToken),
    billNo: text(invoice.billNo),
    companyName: text(invoice.companyName) || 'Orvanta',
    companyAddress: text(invoice.companyAddress),
  };
}

/**
 * The success branch declares error as undefined, so callers can tell the two apart by testing
 * error without a cast.
 */
export type SplitCheck = Refusal | { error?: undefined; received: number; paid: boolean };

/**
 * Accepts digits with up to two decimals: "12" and "12.50" pass, while "12.345", "-5", ".5" and
 * "1e3" fail.
 */
const splitAmountText = /^\d+(\.\d{1,2})?$/;

/**
 * Sums the lines in whole paise, so the comparison with the total is exact. Paying less than the
 * total is allowed: lines of 200 and 250.50 against 500 give received 450.5 and paid false. More
 * lines than there are modes could not be valid, as a mode may appear once.
 */
export function validateSplitPayments(lines: unknown, total: unknown, paytmActive = false): SplitCheck {
  if (!Array.isArray(lines) || lines.length < 2 || lines.length > paymentModes.length) {
    return { error: 'Enter at least two payment amounts.' };
  }
  const modes = new Set<string>();
  let sum = 0;
  for (const line of lines as Partial<SplitPayment>[]) {
    const mode = text(line?.mode);
    // Numbers go through the same text pattern as typed amounts, so a float such as
    // 0.30000000000000004 is refused instead of being rounded.
    const amountText = typeof line?.amount === 'number' ? String(line.amount) : trimmed(line?.amount);
    const paise = toPaise(amountText);
    if (
      modes.has(mode) ||
      !(paymentModes as readonly string[]).includes(mode) ||
      !splitAmountText.test(amountText) ||
      paise <= 0 ||
      (paytmActive && mode === 'UPI')
    ) {
      return { error: 'Use different payment modes and enter positive amounts. With Paytm enabled, use its QR for UPI.' };
    }
    modes.add(mode);
    sum += paise;
  }
  const totalPaise = toPaise(total);
  // Equal sums pass this check and are what sets paid to true below.
  if (sum > totalPaise) return { error: 'Split payments cannot exceed the invoice total.' };
  return { received: rupees(sum), paid: sum === totalPaise };
}

/**
 * An empty source matches nothing. Without that test, a receipt with a blank sourceId would belong
 * to every invoice whose token is blank.
 */
function receiptOfInvoice(receipt: Receipt, invoice: ReceiptInvoice): boolean {
  const source = receipt.sourceId;
  return Boolean(source) && (source === invoice.resetToken || source === invoice.id);
}

/** Rupees that the invoice's own payment fields claim and no receipt records yet. */
export function unrecordedInvoicePayment(invoice: ReceiptInvoice, total: unknown, receipts: readonly Receipt[]): number {
  // A cancelled invoice claims no money, whatever its status or advance fields still say.
  if (isCancelledInvoice(invoice)) return 0;
  const paidInFull = invoice.paymentStatus === 'Paid';
  // A paid bill claims its whole total; one in another state claims just the advance entered on
  // it.
  const due = paidInFull ? toPaise(total) : toPaise(invoice.lessAdvance);
  // An allocation may name the invoice by id or by reset token. Blank keys are dropped so that an
  // allocation with an empty bill id cannot match.
  const keys = new Set([text(invoice.id), text(invoice.resetToken)].filter((key) => key !== ''));
  let recorded = 0;
  for (const receipt of listOf(receipts)) {
    // A receipt made from this invoice counts in full, and its allocations are then not read, so
    // the same money is not counted twice.
    if (receiptOfInvoice(receipt, invoice)) {
      recorded += toPaise(receipt.amount);
    } else if (paidInFull) {
      // Allocations from party receipts count for a paid bill alone. With a total of 1000, an own
      // receipt of 300 and an allocation of 200, 500 is still unrecorded. For an unpaid bill they
      // do not reduce the advance.
      for (const allocation of listOf(receipt.allocations)) {
        if (keys.has(allocation?.billId)) recorded += toPaise(allocation.amount);
      }
    }
  }
  // When receipts exceed the claim, for instance after the total was lowered, the answer is 0 and
  // not a negative amount.
  return rupees(Math.max(0, due - recorded));
}

/**
 * The receipts the invoice's payment fields claim and no receipt covers yet, newest first. `receipts`
 * needs to hold only the receipts that name the invoice, by source or allocation: no others count.
 */
export function invoiceReceiptsToRecord(
  invoice: ReceiptInvoice,
  total: unknown,
  receipts: readonly Receipt[],
  date: string,
  number: string,
  onSave = false,
): Receipt[] {
  const list = listOf(receipts) as Receipt[];
  const split = invoice.splitPayments;
  // Once split lines exist they decide alone; the status and advance branch further down is not
  // reached.
  if (Array.isArray(split) && split.length > 0) {
    // A split is recorded during a save and at no other time. An invalid one yields an empty list
    // and no message, so a caller that wants the sentence must run validateSplitPayments itself.
    // The Paytm rule is not applied here, because paytmActive is left at its default.
    if (!onSave || validateSplitPayments(split, total).error !== undefined) return [];
    // One receipt with this token is enough to skip the whole split, so saving the same invoice
    // again does not add its lines a second time.
    if (list.some((receipt) => receipt.sourceId === invoice.resetToken)) return [];
    // The first line takes the number the caller supplied; the others each draw a new one, so that
    // the lines do not share it.
    return split.map((line, index) =>
      toInvoiceReceipt(
        invoice,
        { date, amount: rupees(toPaise(line.amount)), mode: text(line.mode), reference: '', paymentKind: 'split' },
        index === 0 ? number : createDocumentNumber(date, 'RV'),
      ),
    );
  }
  const paidInFull = invoice.paymentStatus === 'Paid';
  // A paid bill posted again records nothing more, unless a revision raised its total: then the
  // rest is received too, so the cash book keeps what the drawer holds.
  const unrecorded = unrecordedInvoicePayment(invoice, total, list);
  // Written as a negation so that NaN also stops here, which a test for zero or less would let
  // through.
  if (!(unrecorded > 0)) return [];
  return [toInvoiceReceipt(invoice, { date, amount: unrecorded, paymentKind: paidInFull ? 'paid' : 'advance' }, number)];
}

/** The receipts list with what the invoice's payment fields claim and no receipt covers yet. */
export function prependInvoiceReceipts(
  invoice: ReceiptInvoice,
  total: unknown,
  receipts: readonly Receipt[],
  date: string,
  number: string,
  onSave = false,
): Receipt[] {
  const list = listOf(receipts) as Receipt[];
  const added = invoiceReceiptsToRecord(invoice, total, list, date, number, onSave);
  // New receipts go in front because the list is kept newest first.
  return added.length === 0 ? list : [...added, ...list];
}

// ---------------------------------------------------------------- vouchers against a party

type VoucherDocument = Partial<
  Pick<
    WorkspaceDocument,
    | 'customers'
    | 'savedInvoices'
    | 'receipts'
    | 'returns'
    | 'refundVouchers'
    | 'partyAliases'
    | 'exchanges'
    | 'suppliers'
    | 'purchases'
    | 'paymentVouchers'
  >
> & { company?: Pick<CompanyProfile, 'name' | 'address'> };

export interface PartyVoucherForm {
  /**
   * Identifies the submission. Sending the same id again returns the voucher already stored, so a
   * repeated submit does not pay twice.
   */
  id: string;
  /** The party ledger key. */
  key: string;
  /** Typed name; sale side only. */
  payer?: string;
  amount: string | number;
  date: string;
  mode: string;
  reference?: string;
  note?: string;
  /** Bill id to the amount typed for it. */
  allocations?: Record<string, string | number>;
}

/** The payee's bank details at a bank transfer, followed through supplier merges; never the full number. */
export function snapshotSupplierBank(
  document: Pick<VoucherDocument, 'suppliers' | 'partyAliases'>,
  payee: unknown,
  mode: unknown,
): SupplierBankSnapshot | undefined {
  if (mode !== 'Bank transfer') return undefined;
  // A payee name that was merged into another supplier resolves to the surviving key before the
  // lookup; comparing the typed name directly would miss it.
  const key = resolvePartyKey(listOf(document.partyAliases), 'purchase', payee);
  const supplier = listOf(document.suppliers).find((entry) => normalizeName(entry.name) === key);
  const accountNumber = trimmed(supplier?.bankDetails?.accountNumber);
  // No matching supplier or a blank account number gives undefined, and the voucher is then saved
  // without bank details.
  if (!supplier || accountNumber === '') return undefined;
  return {
    bankName: text(supplier.bankDetails?.bankName),
    ifsc: text(supplier.bankDetails?.ifsc),
    lastFour: accountNumber.slice(-4),
  };
}

/**
 * Checks run in order: already stored, party and amount, each allocation, then the totals. Nothing
 * is changed until all pass, and the result is a new document with the voucher in front, leaving
 * the given one untouched.
 */
export function createPartyVoucher<D extends VoucherDocument>(
  document: D,
  kind: BillKind,
  form: PartyVoucherForm,
  now: Date = new Date(),
): OperationResult<{ voucher: Receipt | PaymentVoucher }, D> {
  const isSale = kind === 'sale';
  // Receipts built by toInvoiceReceipt have no id, so an undefined form id must not be looked up
  // as if it named one of them.
  const stored = isSale
    ? form.id === undefined
      ? undefined
      : receiptOfId(document, form.id)
    : paymentVoucherOfId(document, form.id);
  if (stored) return { state: document, voucher: stored };

  const ledgers = ledgerBookOf(document);
  const account = typeof form.key === 'string' ? partyAccount(ledgers, kind, form.key) : undefined;
  // A known account supplies its own name. Without one, a sale may use the typed payer, but a
  // purchase gets an empty name and is refused just below.
  const name = account ? account.name : isSale ? trimmed(form.payer) : '';
  const amount = toPaise(form.amount);
  if (name === '' || amount <= 0 || !isCalendarDate(form.date)) {
    return { error: 'Enter a name, payment date and an amount greater than zero.' };
  }

  const typed = form.allocations ?? {};
  const allocations: VoucherAllocation[] = [];
  let allocated = 0;
  // Only the bills the form names are looked at, in the account's order.
  const named = account ? accountBillsWithIds(ledgers, kind, account.key, Object.keys(typed)) : [];
  for (const bill of named) {
    // The own-property test keeps a bill id such as "constructor" from picking up a value
    // inherited from Object.
    if (!Object.prototype.hasOwnProperty.call(typed, bill.id)) continue;
    const share = toPaise(typed[bill.id]);
    if (share === 0) continue;
    // Both sides are compared in paise. The dates are year-first text, so plain string comparison
    // follows the calendar; a payment on the bill's own date is allowed.
    if (share < 0 || share > toPaise(bill.balance) || bill.cancelledAt || form.date < bill.date) {
      return { error: `Check the allocation for bill ${bill.reference}. Use an open amount and a date on or after the bill.` };
    }
    allocations.push({ billId: bill.id, billNo: bill.reference, amount: rupees(share) });
    allocated += share;
  }
  // Allocating less than the amount is fine: 600 out of 1000 leaves 400 on the voucher without a
  // bill. Allocating 1200 is refused.
  if (allocated > amount) return { error: 'Allocated amounts exceed the payment amount.' };
  // Catches amounts typed for bills the account no longer offers. Three non-zero entries with two
  // matching bills give 3 against 2, and the voucher is refused instead of silently dropping one.
  const typedCount = Object.values(typed).filter((value) => toPaise(value) !== 0).length;
  if (typedCount !== allocations.length) {
    return { error: 'An invoice has changed. Reopen the payment form and check the balance.' };
  }

  const company = document.company;
  const common = {
    id: form.id,
    date: form.date,
    amount: rupees(amount),
    allocations,
    mode: text(form.mode),
    reference: trimmed(form.reference),
    note: trimmed(form.note),
    companyName: text(company?.name),
    companyAddress: text(company?.address),
    savedAt: now.toISOString(),
  };
  if (isSale) {
    const voucher: Receipt = { ...common, kind: 'receipt', number: createDocumentNumber(form.date, 'RV'), payer: name };
    return { state: { ...document, receipts: [voucher, ...listOf(document.receipts)] }, voucher };
  }
  const voucher: PaymentVoucher = { ...common, kind: 'payment', number: createDocumentNumber(form.date, 'PV'), payee: name };
  // Looks up the account's name, not the typed key, and the field is added just when there is
  // something to store.
  const bank = snapshotSupplierBank(document, name, form.mode);
  if (bank) voucher.supplierBank = bank;
  return { state: { ...document, paymentVouchers: [voucher, ...listOf(document.paymentVouchers)] }, voucher };
}

// ---------------------------------------------------------------- returns

type BillDocument = Partial<Pick<WorkspaceDocument, 'savedInvoices' | 'purchases' | 'returns' | 'invoice'>> & {
  company?: Pick<CompanyProfile, 'name' | 'address'>;
};

export interface ReturnableLine extends BillStockLine {
  returned: number;
  /** Paise already credited by earlier returns of the line. */
  credited: number;
  /**
   * Quantity still open for return, the line's quantity less what earlier vouchers took back;
   * createReturnVoucher uses it as the upper limit.
   */
  available: number;
}

/**
 * Adds up earlier returns per line id, then lays the sums over the bill's stock lines. A line of
 * 10 with returns of 3 and 2 shows returned 5 and available 5; a line never returned shows 0 and
 * its full quantity.
 */
export function returnableLines(
  document: Pick<BillDocument, 'returns'>,
  kind: BillKind,
  bill: Invoice | Purchase,
  billStockLines: BillStockLines,
): ReturnableLine[] {
  const id = billKey(bill, kind);
  const returned = new Map<string, number>();
  const credited = new Map<string, number>();
  for (const voucher of returnsOfBill(document, kind, id)) {
    for (const line of listOf(voucher.lines)) {
      // Rounded after each addition so that fractional quantities do not gather binary error and
      // leave a tiny remainder open.
      returned.set(line.lineId, roundQuantity((returned.get(line.lineId) ?? 0) + line.quantity));
      credited.set(line.lineId, (credited.get(line.lineId) ?? 0) + toPaise(line.amount));
    }
  }
  return billStockLines(bill, kind).map((line) => {
    const done = returned.get(line.lineId) ?? 0;
    return {
      ...line,
      returned: done,
      credited: credited.get(line.lineId) ?? 0,
      available: roundQuantity(line.quantity - done),
    };
  });
}

function findBill(document: BillDocument, kind: BillKind, billId: string): Invoice | Purchase | undefined {
  // Several purchase records can share one source id. The first stands for the bill here, while
  // cancelBill later marks all of them.
  return kind === 'sale' ? saleBillOf(document, billId) : purchasesOfSource(document, billId)[0];
}

export interface ReturnForm {
  id: string;
  date: string;
  reason: string;
  /** Line id to the quantity typed for it. */
  quantities?: Record<string, string | number>;
  /** Line id to a stock condition key. */
  conditions?: Record<string, string>;
}

/**
 * Blank or missing input reads as 0 and unreadable text as NaN; the caller skips both, leaving the
 * line out of the return.
 */
function readQuantity(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || value.trim() === '') return 0;
  return Number(value.trim());
}

/**
 * The open quantities come from document.returns, so each call needs the state returned by the
 * previous one. With an older document, the same goods could be returned twice.
 */
export function createReturnVoucher<D extends BillDocument>(
  document: D,
  kind: BillKind,
  billId: string,
  form: ReturnForm,
  billStockLines: BillStockLines,
  now: Date = new Date(),
): OperationResult<{ record: ReturnVoucher }, D> {
  const stored = returnOfId(document, form.id);
  if (stored) return { state: document, record: stored };
  const bill = findBill(document, kind, billId);
  if (!bill || bill.cancelledAt) return { error: 'This invoice is unavailable for a return.' };
  const reason = trimmed(form.reason);
  if (!isCalendarDate(form.date) || form.date < text(bill.date) || reason === '') {
    return { error: 'Enter a reason and a return date on or after the invoice date.' };
  }

  const lines: ReturnLine[] = [];
  let total = 0;
  for (const line of returnableLines(document, kind, bill, billStockLines)) {
    const quantity = readQuantity(form.quantities?.[line.lineId]);
    if (quantity === 0 || Number.isNaN(quantity)) continue;
    // Infinity gets past the skip above and is refused here. The rounding test refuses quantities
    // with more decimals than the books keep.
    if (!Number.isFinite(quantity) || quantity < 0 || roundQuantity(quantity) !== quantity || quantity > line.available) {
      return { error: `Enter a valid return quantity up to ${line.available} ${line.unit} for ${line.name}.` };
    }
    // Each return credits up to its cumulative share, so a whole line's credits add up to its amount.
    const upTo = roundQuantity(line.returned + quantity);
    // For 3 units worth 100.00 returned one at a time, the cumulative shares are 3333, 6667 and
    // 10000 paise, so the credits are 3333, 3334 and 3333. Rounding each return separately would
    // lose a paisa.
    const credit = Math.round((toPaise(line.amount) * upTo) / line.quantity) - line.credited;
    // A blank choice falls back too: goods from a customer count as saleable, goods from a
    // purchase as meant for the supplier.
    const condition = form.conditions?.[line.lineId] || (kind === 'sale' ? 'saleable' : 'supplier');
    if (!Object.prototype.hasOwnProperty.call(stockConditionLabels, condition)) {
      return { error: 'Choose a valid stock condition.' };
    }
    const tax = toPaise(line.amount) - toPaise(line.netAmount);
    // Uses the same cumulative method, but recomputes the earlier share from the returned
    // quantity, as credited holds whole amounts and not tax. Tax of 1000 paise over 3 units gives
    // 333, 334 and 333.
    const taxPaise = Math.round((tax * upTo) / line.quantity) - Math.round((tax * line.returned) / line.quantity);
    lines.push({
      lineId: line.lineId,
      name: line.name,
      unit: line.unit,
      quantity,
      amount: rupees(credit),
      taxPaise: taxPaise + 0,
      condition: condition as StockCondition,
      warehouseId: line.warehouseId,
      batch: trimBatch(line.batch),
    });
    total += credit;
  }
  if (lines.length === 0) return { error: 'Enter a return quantity for at least one item.' };

  const company = document.company;
  const record: ReturnVoucher = {
    id: form.id,
    kind,
    billId,
    billNo: text(bill.billNo),
    billDate: text(bill.date),
    party: billPartyName(bill, kind),
    number: createDocumentNumber(form.date, kind === 'sale' ? 'SR' : 'PR'),
    date: form.date,
    reason,
    lines,
    total: rupees(total),
    savedAt: now.toISOString(),
    companyName: text(company?.name),
    companyAddress: text(company?.address),
  };
  return { state: { ...document, returns: [record, ...listOf(document.returns)] }, record };
}

// ---------------------------------------------------------------- cancellation

/** Marks a posted bill cancelled today; a cancelled bill takes no returns, allocations or second cancellation. */
export function cancelBill<D extends BillDocument>(
  document: D,
  kind: BillKind,
  billId: string,
  reason: string,
  now: Date = new Date(),
): OperationResult<{ record: Invoice | Purchase }, D> {
  const bill = findBill(document, kind, billId);
  const why = trimmed(reason);
  if (!bill || bill.cancelledAt || why === '') return { error: 'Select an active bill and enter a cancellation reason.' };
  // Becomes the later of the bill date and its newest return. With a bill of 3 January and a
  // return dated 10 January, cancelling on 8 January is refused.
  let latest = text(bill.date);
  for (const voucher of returnsOfBill(document, kind, billId)) {
    if (text(voucher.date) > latest) latest = voucher.date;
  }
  const today = localToday(now);
  if (today < latest) return { error: 'Cancellation date must be on or after the bill date and all recorded returns.' };
  // cancelledAt is a UTC instant and cancelledDate the local day, so around midnight the two can
  // name different dates.
  const marks = { cancelledAt: now.toISOString(), cancelledDate: today, cancelReason: why };
  if (kind === 'sale') {
    const cancelled: Invoice = { ...(bill as Invoice), ...marks };
    let savedInvoices = listOf(document.savedInvoices).slice();
    // Each stored copy of the bill is replaced by the same cancelled record; leaving one behind
    // would keep an active bill under this id.
    for (const invoice of saleBillsOf(document, billId)) savedInvoices = replacingRecord(savedInvoices, invoice, cancelled);
    const state: D = { ...document, savedInvoices };
    // The invoice open in the editor may be this very bill. It must carry the marks too, or it
    // would still look active; fields found just on the open copy are kept.
    if (document.invoice && invoiceKey(document.invoice) === billId) state.invoice = { ...document.invoice, ...cancelled };
    return { state, record: cancelled };
  }
  const cancelled: Purchase = { ...(bill as Purchase), ...marks };
  let purchases = listOf(document.purchases).slice();
  // Each purchase record sharing the source id is replaced, matching the lookup in findBill that
  // took the first of them.
  for (const purchase of purchasesOfSource(document, billId)) purchases = replacingRecord(purchases, purchase, cancelled);
  const state: D = { ...document, purchases };
  return { state, record: cancelled };
}
