// The general ledger and the closed-year guard as they were before they were kept from changes:
// every entry of the whole document posted and sorted on each call. Tests compare with this.
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';
import { billKey, billPartyName, invoiceTotalPaise, toPaise } from '../app/billing-web/workspace/values';
import { listMoneyAccounts } from '../app/billing-web/accounts/cash-accounts';
import { type CashMovement } from '../app/billing-web/accounts/voucher-movements';
import {
  financialYearRange,
  gstHeadAmounts,
  journalAccountMessage,
  journalLine,
  ledgerChart,
  moneyAccountLedgerId,
  type GeneralLedger,
  type LedgerEntry,
} from '../app/billing-web/accounts/journal';
import type { LedgerLine } from '../app/billing-web/accounts/records';
import { wholeCashBookOf } from './whole-document-cash-book';


function billTax(bill: { gst?: { lines?: ReadonlyArray<readonly [string, unknown]> } | null }): number {
  const heads = gstHeadAmounts(bill.gst);
  return heads.IGST + heads.CGST + heads.SGST;
}

interface PostedBill {
  kind: 'sale' | 'purchase';
  entryId: string;
  party: string;
  gross: number;
  tax: number;
  returned: number;
  reversedTax: number;
}

/** A bill's pattern: receivable/sales/output tax for a sale, payable/purchases/input tax for a purchase. */
function billLines(bill: PostedBill, gross: number, tax: number): LedgerLine[] {
  if (bill.kind === 'sale') {
    return [journalLine(gross, 'receivable', bill.party), journalLine(-(gross - tax), 'sales'), journalLine(-tax, 'tax-out')];
  }
  return [journalLine(-gross, 'payable', bill.party), journalLine(gross - tax, 'purchases'), journalLine(tax, 'tax-in')];
}

function cancellationDate(bill: { cancelledAt?: string; cancelledDate?: string }): string {
  return bill.cancelledDate || (bill.cancelledAt ?? '').slice(0, 10);
}

function counterLine(row: CashMovement, amount: number, transferFrom: ReadonlyMap<string, string>): LedgerLine {
  let account = 'expenses';
  let party = '';
  const refundKind = row.kind === 'refund' ? (row.voucher as { kind?: string } | undefined)?.kind : undefined;
  if (row.kind === 'sale' || row.kind === 'receipt' || refundKind === 'customer-refund') {
    account = 'receivable';
    party = row.party;
  }
  if (row.kind === 'purchase' || row.kind === 'payment' || refundKind === 'supplier-refund') {
    account = 'payable';
    party = row.party;
  }
  if (row.freightTripId) {
    account = 'freight-payable';
    party = row.party;
  }
  if (row.kind === 'transfer') {
    account = transferFrom.get(row.id) ?? 'clearing';
    party = '';
  }
  return journalLine(amount, account, party);
}

export function wholeGeneralLedger(state: WorkspaceDocument, to = '9999-12-31'): GeneralLedger {
  const accounts = ledgerChart(state);
  const entries: LedgerEntry[] = [];
  const add = (id: string, date: string, reference: string, label: string, lines: LedgerLine[]) => {
    if (!date || date > to) return;
    const posted = lines.every((line) => line.debit !== 0 || line.credit !== 0)
      ? lines
      : lines.filter((line) => line.debit !== 0 || line.credit !== 0);
    if (posted.length > 0) entries.push({ id, date, reference, label, lines: posted });
  };

  const bills = new Map<string, PostedBill>();
  const billKeyOf = (kind: string, key: string) => `${kind}\u0000${key}`;
  for (const invoice of state.savedInvoices ?? []) {
    const key = billKey(invoice, 'sale');
    const bill: PostedBill = {
      kind: 'sale',
      entryId: `sale:${key}`,
      party: billPartyName(invoice, 'sale'),
      gross: invoiceTotalPaise(invoice),
      tax: billTax(invoice),
      returned: 0,
      reversedTax: 0,
    };
    if (!bills.has(billKeyOf('sale', key))) bills.set(billKeyOf('sale', key), bill);
    add(bill.entryId, invoice.date, invoice.billNo ?? '', 'Sale invoice', billLines(bill, bill.gross, bill.tax));
  }
  for (const purchase of state.purchases ?? []) {
    const key = billKey(purchase, 'purchase');
    const bill: PostedBill = {
      kind: 'purchase',
      entryId: `purchase:${key}`,
      party: billPartyName(purchase, 'purchase'),
      gross: toPaise(purchase.total),
      tax: billTax(purchase),
      returned: 0,
      reversedTax: 0,
    };
    if (!bills.has(billKeyOf('purchase', key))) bills.set(billKeyOf('purchase', key), bill);
    add(bill.entryId, purchase.date, purchase.billNo ?? '', 'Purchase invoice', billLines(bill, bill.gross, bill.tax));
  }

  const returns = [...(state.returns ?? [])].sort(
    (a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0) || ((a.savedAt ?? '') < (b.savedAt ?? '') ? -1 : (a.savedAt ?? '') > (b.savedAt ?? '') ? 1 : 0),
  );
  for (const voucher of returns) {
    const bill = bills.get(billKeyOf(voucher.kind, voucher.billId));
    if (!bill) continue;
    const amount = toPaise(voucher.total);
    const lines = voucher.lines ?? [];
    let tax: number;
    if (lines.length > 0 && lines.every((line) => Number.isSafeInteger(line.taxPaise))) {
      tax = lines.reduce((sum, line) => sum + line.taxPaise, 0);
    } else if (bill.gross !== 0) {
      tax = Math.round((bill.tax * (bill.returned + amount)) / bill.gross) - bill.reversedTax;
    } else {
      tax = 0;
    }
    bill.returned += amount;
    bill.reversedTax += tax;
    add(`return:${voucher.id}`, voucher.date, voucher.number ?? '', `${voucher.kind} return`, billLines(bill, -amount, -tax));
  }

  const cancel = (bill: PostedBill | undefined, record: { cancelledAt?: string; cancelledDate?: string; billNo?: string }) => {
    if (!bill || !record.cancelledAt) return;
    add(
      `cancel:${bill.entryId}`,
      cancellationDate(record),
      record.billNo ?? '',
      'Invoice cancellation',
      billLines(bill, bill.returned - bill.gross, bill.reversedTax - bill.tax),
    );
  };
  for (const invoice of state.savedInvoices ?? []) cancel(bills.get(billKeyOf('sale', billKey(invoice, 'sale'))), invoice);
  for (const purchase of state.purchases ?? []) cancel(bills.get(billKeyOf('purchase', purchase.sourceId)), purchase);

  const moneyAccounts = listMoneyAccounts(state);
  const moneyLedger = new Map(moneyAccounts.map((account) => [account.id, moneyAccountLedgerId(account.id)]));
  for (const account of moneyAccounts) {
    if (!account.openingPaise) continue;
    add(`opening:${account.id}`, account.openingDate, '', 'Cash / bank opening balance', [
      journalLine(account.openingPaise, moneyAccountLedgerId(account.id)),
      journalLine(-account.openingPaise, 'capital'),
    ]);
  }

  for (const trip of state.freightTrips ?? []) {
    const paise = Number.isSafeInteger(trip.totalPaise) ? trip.totalPaise : 0;
    add(`freight:${trip.id}`, trip.date, trip.number ?? '', 'Transporter freight booked', [
      journalLine(paise, 'freight-cost'),
      journalLine(-paise, 'freight-payable', trip.transporter ?? ''),
    ]);
  }

  const book = wholeCashBookOf(state);
  const ledgerOf = (moneyAccountId: string) => moneyLedger.get(moneyAccountId) ?? 'clearing';
  const transferFrom = new Map<string, string>();
  for (const row of book.rows) {
    if (row.kind === 'transfer' && row.direction === -1) {
      transferFrom.set(row.id.replace(/:out$/, ':in'), ledgerOf(row.accountId));
    }
  }
  for (const row of book.rows) {
    if (row.matchedVoucher) continue;
    if (row.kind === 'transfer' && row.direction === -1) continue;
    const amount = row.amount * row.direction;
    // A bill's own payment would share the bill's entry id.
    const id = row.kind === 'sale' || row.kind === 'purchase' ? `${row.id}:payment` : row.id;
    add(id, row.date, row.reference ?? '', row.label, [
      journalLine(amount, ledgerOf(row.accountId)),
      counterLine(row, -amount, transferFrom),
    ]);
  }

  for (const journal of state.glJournals ?? []) {
    add(
      journal.id,
      journal.date,
      journal.number ?? '',
      journal.note ?? '',
      (journal.lines ?? []).map((line) => ({ account: line.account, party: line.party ?? '', debit: line.debit, credit: line.credit })),
    );
  }

  for (const closing of state.fiscalClosings ?? []) {
    const change = closing.stockValue - closing.priorStock;
    if (change !== 0) {
      add(`close-stock:${closing.id}`, financialYearRange(closing.year).to, '', 'Year-end inventory valuation', [
        journalLine(change, 'stock'),
        journalLine(-change, 'stock-change'),
      ]);
    }
    add(
      `carry:${closing.id}`,
      financialYearRange(closing.year + 1).from,
      '',
      'Financial year result carry-forward',
      (closing.resultLines ?? []).map((line) => ({ account: line.account, party: line.party ?? '', debit: line.debit, credit: line.credit })),
    );
  }

  entries.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return { accounts, entries };
}

/** The first line naming an account outside the chart, as the failure text; else empty. */
function unknownAccountError(ledger: GeneralLedger): string {
  const known = new Set(ledger.accounts.map((account) => account.id));
  for (const entry of ledger.entries) {
    for (const line of entry.lines) if (!known.has(line.account)) return journalAccountMessage;
  }
  return '';
}

const closedYearCollections = [
  'savedInvoices', 'purchases', 'returns', 'receipts', 'paymentVouchers', 'cashAccounts', 'cashRoutes',
  'cashAssignments', 'cashExpenses', 'cashTransfers', 'refundVouchers', 'freightTrips', 'glJournals',
  'glAccounts', 'fiscalClosings',
] as const satisfies readonly (keyof WorkspaceDocument)[];

/**
 * Whether a change alters anything dated in a closed financial year or a stored closing. The
 * stored document's closings decide which years are closed.
 */
export function wholeClosedYearChanged(
  before: WorkspaceDocument,
  after: WorkspaceDocument,
): { changed: boolean } | { error: string } {
  const closings = before.fiscalClosings ?? [];
  if (closings.length === 0) return { changed: false };
  if (closedYearCollections.every((name) => before[name] === after[name])) return { changed: false };

  const end = financialYearRange(Math.max(...closings.map((closing) => closing.year))).to;
  const afterLedger = wholeGeneralLedger(after, end);
  const error = unknownAccountError(afterLedger);
  if (error) return { error };
  const beforeLedger = wholeGeneralLedger(before, end);
  if (beforeLedger.entries.length !== afterLedger.entries.length) return { changed: true };
  for (let i = 0; i < beforeLedger.entries.length; i += 1) {
    if (JSON.stringify(beforeLedger.entries[i]) !== JSON.stringify(afterLedger.entries[i])) return { changed: true };
  }
  const kept = new Map((after.fiscalClosings ?? []).map((closing) => [closing.id, closing]));
  for (const closing of closings) {
    const now = kept.get(closing.id);
    if (!now || JSON.stringify(now) !== JSON.stringify(closing)) return { changed: true };
  }
  return { changed: false };
}

