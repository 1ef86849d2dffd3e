// The cash and bank book: money accounts, the derived money movements of every document that moved
// money, the account each movement lands in, and day balances. Amounts are integer paise.
import type { WorkspaceDocument } from '../workspace/document';
import { buildPartyLedgers, type PartyLedgers } from '../workspace/ledgers';
import type { PaymentVoucher, Receipt } from '../workspace/records';
import { expenseCategories, routablePaymentModes } from '../workspace/registry';
import { normalizeName, toPaise, textOf as text } from '../workspace/values';
import {
  cashDrawerId,
  type CashAccount,
  type CashRoute,
  type RefundVoucher,
} from './records';

export { cashDrawerId };

export const cashDrawerName = 'Cash drawer';

export { expenseCategories, routablePaymentModes };

export type CashMovementKind = 'receipt' | 'payment' | 'sale' | 'purchase' | 'expense' | 'transfer' | 'refund';

/** One derived money movement of one account; never stored. */
export interface CashMovement {
  id: string;
  date: string;
  kind: CashMovementKind;
  label: string;
  mode: string;
  reference: string;
  externalRef: string;
  party: string;
  amount: number;
  direction: 1 | -1;
  accountId: string;
  billId?: string;
  voucher?: Receipt | PaymentVoucher | RefundVoucher;
  note?: string;
  matchedVoucher?: boolean;
  // Expenses carry every field of the stored expense.
  category?: string;
  paise?: number;
  freightTripId?: string;
  actor?: string;
  savedAt?: string;
}

export interface CashBook {
  /** The money accounts, the cash drawer first. */
  destinations: CashAccount[];
  rows: CashMovement[];
  /** Receipt, payment and bill-payment movements that sit in no money account. */
  unassigned: CashMovement[];
}

export interface CashDayBalance {
  opening: number;
  credits: number;
  debits: number;
  expected: number;
  rows: CashMovement[];
  beforeOpening: boolean;
}

/** The parts of a day balance that two balances are compared on; a stored count qualifies. */
export type DayBalanceFigures = Pick<CashDayBalance, 'opening' | 'credits' | 'debits'>;

/** The cash drawer first (a stored record of its id laid over the default), then the others. */
export function listMoneyAccounts(state: Pick<WorkspaceDocument, 'cashAccounts'>): CashAccount[] {
  const stored = state.cashAccounts ?? [];
  const drawerRecord = stored.find((account) => account.id === cashDrawerId);
  const drawer: CashAccount = {
    id: cashDrawerId,
    name: cashDrawerName,
    openingDate: '',
    openingPaise: 0,
    ...drawerRecord,
  };
  return [drawer, ...stored.filter((account) => account.id !== cashDrawerId)];
}

export function voucherMovements(vouchers: readonly Receipt[], kind: 'receipt'): CashMovement[];
export function voucherMovements(vouchers: readonly PaymentVoucher[], kind: 'payment'): CashMovement[];
export function voucherMovements(
  vouchers: readonly (Receipt | PaymentVoucher)[],
  kind: 'receipt' | 'payment',
): CashMovement[] {
  const receipt = kind === 'receipt';
  return vouchers.map((voucher) => ({
    id: receipt ? `receipt:${voucher.number}` : `payment:${(voucher as PaymentVoucher).id}`,
    date: text(voucher.date),
    kind,
    label: receipt ? 'Customer receipt' : 'Supplier payment',
    mode: text(voucher.mode),
    reference: text(voucher.number),
    externalRef: text(voucher.reference),
    party: receipt ? text((voucher as Receipt).payer) : text((voucher as PaymentVoucher).payee),
    amount: Math.abs(toPaise(voucher.amount)),
    direction: receipt ? 1 : -1,
    accountId: '',
    voucher,
  }));
}

/** Money paid on the bills themselves that no voucher records (the ledger entry's `paid`). */
export function invoicePaymentMovements(
  ledgers: PartyLedgers,
  state: Pick<WorkspaceDocument, 'savedInvoices' | 'purchases'>,
): CashMovement[] {
  // Most bills are settled by their receipts, so the bill lookups are built only when needed.
  let modes: Record<'sale' | 'purchase', Map<string, string>> | undefined;
  const modeOf = (side: 'sale' | 'purchase', billId: string): string => {
    if (!modes) {
      modes = { sale: new Map(), purchase: new Map() };
      for (const invoice of state.savedInvoices ?? []) {
        const mode = text(invoice.paymentMode);
        if (invoice.id && !modes.sale.has(invoice.id)) modes.sale.set(invoice.id, mode);
        if (invoice.resetToken && !modes.sale.has(invoice.resetToken)) modes.sale.set(invoice.resetToken, mode);
      }
      for (const purchase of state.purchases ?? []) {
        if (!modes.purchase.has(purchase.sourceId)) modes.purchase.set(purchase.sourceId, text(purchase.paymentMode));
      }
    }
    return modes[side].get(billId) ?? '';
  };
  const movements: CashMovement[] = [];
  for (const side of ['sale', 'purchase'] as const) {
    for (const account of ledgers[side]) {
      for (const entry of account.entries) {
        if (entry.kind !== side || !(entry.paid > 0)) continue;
        movements.push({
          id: `${side}:${entry.id}`,
          date: text(entry.date),
          kind: side,
          label: side === 'sale' ? 'Invoice payment' : 'Purchase advance',
          mode: modeOf(side, entry.id),
          reference: text(entry.reference),
          externalRef: '',
          party: account.name,
          amount: toPaise(entry.paid),
          direction: side === 'sale' ? 1 : -1,
          accountId: '',
          billId: entry.id,
        });
      }
    }
  }
  return movements;
}

/** Routes newest first, so the first one that applies wins. */
export function sortRoutesNewestFirst(routes: readonly CashRoute[]): CashRoute[] {
  return [...routes].sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
}

export function resolveMovementAccount(
  movement: Pick<CashMovement, 'id' | 'mode' | 'date'>,
  routes: readonly CashRoute[],
  assignments: ReadonlyMap<string, string>,
): string {
  const assigned = assignments.get(movement.id);
  if (assigned !== undefined) return assigned;
  const mode = normalizeName(movement.mode);
  if (mode === 'cash') return cashDrawerId;
  if (!movement.date) return '';
  for (const route of routes) {
    if (normalizeName(route.mode) === mode && route.date <= movement.date) return route.accountId;
  }
  return '';
}

export function movementDuplicateKey(
  movement: Pick<CashMovement, 'date' | 'accountId' | 'amount' | 'externalRef'>,
): string {
  const reference = normalizeName(movement.externalRef);
  if (!reference) return '';
  return [movement.date, movement.accountId, movement.amount, reference].join('|');
}

const collator = new Intl.Collator();

function compareRows(a: CashMovement, b: CashMovement): number {
  if (a.date !== b.date) return a.date < b.date ? 1 : -1;
  return collator.compare(a.label, b.label) || collator.compare(a.reference ?? '', b.reference ?? '');
}

type CashBookSources = Pick<
  WorkspaceDocument,
  | 'cashAccounts'
  | 'cashRoutes'
  | 'cashAssignments'
  | 'cashExpenses'
  | 'cashTransfers'
  | 'refundVouchers'
  | 'receipts'
  | 'paymentVouchers'
  | 'savedInvoices'
  | 'purchases'
>;

export function buildCashBook(state: CashBookSources, ledgers: PartyLedgers): CashBook {
  const book = collectCashMovements(state, ledgers);
  return { ...book, rows: book.rows.sort(compareRows) };
}

/** The cash book with its rows in source order, for rules that never show them. */
function collectCashMovements(state: CashBookSources, ledgers: PartyLedgers): CashBook {
  const destinations = listMoneyAccounts(state);
  const routes = sortRoutesNewestFirst(state.cashRoutes ?? []);
  const assignments = new Map<string, string>();
  for (const assignment of state.cashAssignments ?? []) assignments.set(assignment.id, assignment.accountId);

  const payments = [
    ...voucherMovements(state.receipts ?? [], 'receipt'),
    ...voucherMovements(state.paymentVouchers ?? [], 'payment'),
    ...invoicePaymentMovements(ledgers, state),
  ].filter((movement) => movement.amount !== 0);
  for (const movement of payments) movement.accountId = resolveMovementAccount(movement, routes, assignments);

  const voucherKeys = new Set<string>();
  for (const movement of payments) {
    if (movement.kind !== 'payment') continue;
    const byReference = movementDuplicateKey(movement);
    const byNumber = movementDuplicateKey({ ...movement, externalRef: movement.reference });
    if (byReference) voucherKeys.add(byReference);
    if (byNumber) voucherKeys.add(byNumber);
  }

  const expenses = (state.cashExpenses ?? []).map((expense): CashMovement => {
    const movement: CashMovement = {
      ...expense,
      kind: 'expense',
      label: `${expense.category} expense`,
      mode: '',
      reference: expense.reference || expense.note,
      externalRef: text(expense.reference),
      party: text(expense.note),
      amount: expense.paise,
      direction: -1,
      accountId: text(expense.accountId),
    };
    movement.matchedVoucher = !expense.freightTripId && voucherKeys.has(movementDuplicateKey(movement));
    return movement;
  });

  const names = new Map(destinations.map((account) => [account.id, account.name]));
  const transfers = (state.cashTransfers ?? []).flatMap((transfer): CashMovement[] => {
    const half = (way: 'out' | 'in'): CashMovement => ({
      id: `transfer:${transfer.id}:${way}`,
      date: text(transfer.date),
      kind: 'transfer',
      label: way === 'out' ? 'Transfer out' : 'Transfer in',
      mode: '',
      reference: text(transfer.number),
      externalRef: text(transfer.reference),
      party: names.get(way === 'out' ? transfer.toId : transfer.fromId) ?? 'Account',
      amount: transfer.paise,
      direction: way === 'out' ? -1 : 1,
      accountId: way === 'out' ? transfer.fromId : transfer.toId,
      note: text(transfer.note),
    });
    return [half('out'), half('in')];
  });

  const refunds = (state.refundVouchers ?? []).map((refund): CashMovement => {
    const customer = refund.kind === 'customer-refund';
    return {
      id: `refund:${refund.id}`,
      date: text(refund.date),
      kind: 'refund',
      label: customer ? 'Customer refund' : 'Supplier refund',
      mode: '',
      reference: text(refund.number),
      externalRef: text(refund.reference),
      party: text(refund.party),
      amount: toPaise(refund.amount),
      direction: customer ? -1 : 1,
      accountId: text(refund.accountId),
      voucher: refund,
    };
  });

  const rows = [...payments, ...expenses, ...transfers, ...refunds];
  const unassigned = payments.filter((movement) => !names.has(movement.accountId));
  return { destinations, rows, unassigned };
}

// Every member the cash book reads, its party ledgers included.
const cashBookMembers = [
  'cashAccounts', 'cashRoutes', 'cashAssignments', 'cashExpenses', 'cashTransfers', 'refundVouchers',
  'receipts', 'paymentVouchers', 'savedInvoices', 'purchases', 'returns', 'customers', 'suppliers',
  'partyAliases', 'exchanges',
] as const satisfies readonly (keyof WorkspaceDocument)[];

let recentBooks: { sources: unknown[]; book: CashBook }[] = [];

/**
 * The cash book of a document, rows in source order, shared between the guards of one save and
 * the next: documents are never changed in place, so unchanged member lists give the same book.
 * The result is shared; callers only read it.
 */
export function cashBookOf(state: WorkspaceDocument): CashBook {
  const sources = cashBookMembers.map((member) => state[member]);
  const known = recentBooks.find((entry) => entry.sources.every((source, i) => source === sources[i]));
  const entry = known ?? { sources, book: collectCashMovements(state, buildPartyLedgers(state)) };
  recentBooks = [entry, ...recentBooks.filter((other) => other !== entry).slice(0, 3)];
  return entry.book;
}

/** Opening, money in and out, and expected balance of one account at the end of one day. */
export function accountDayBalance(book: CashBook, accountId: string, day: string): CashDayBalance {
  const account = book.destinations.find((candidate) => candidate.id === accountId);
  const openingDate = account?.openingDate ?? '';
  const beforeOpening = openingDate !== '' && day < openingDate;
  let opening = beforeOpening ? 0 : (account?.openingPaise ?? 0);
  let credits = 0;
  let debits = 0;
  const rows: CashMovement[] = [];
  for (const movement of book.rows) {
    if (movement.accountId !== accountId || !movement.date) continue;
    if (movement.date < openingDate || movement.date > day) continue;
    if (movement.date === day) rows.push(movement);
    if (movement.matchedVoucher) continue;
    if (movement.date < day) opening += movement.direction * movement.amount;
    else if (movement.direction === 1) credits += movement.amount;
    else debits += movement.amount;
  }
  return { opening, credits, debits, expected: opening + credits - debits, rows, beforeOpening };
}

/**
 * Day balances of every account for many days from one pass over the book, for guards that
 * compare whole days; figures equal those of `accountDayBalance` (without the rows).
 */
export function indexDayBalances(book: CashBook): (accountId: string, day: string) => DayBalanceFigures & {
  expected: number;
} {
  const accounts = new Map(book.destinations.map((account) => [account.id, account]));
  // Per account: net, credits and debits by date, over the movements that count.
  const byAccount = new Map<string, Map<string, { net: number; credits: number; debits: number }>>();
  for (const movement of book.rows) {
    if (!movement.date || movement.matchedVoucher) continue;
    const openingDate = accounts.get(movement.accountId)?.openingDate ?? '';
    if (movement.date < openingDate) continue;
    let days = byAccount.get(movement.accountId);
    if (!days) byAccount.set(movement.accountId, (days = new Map()));
    let totals = days.get(movement.date);
    if (!totals) days.set(movement.date, (totals = { net: 0, credits: 0, debits: 0 }));
    totals.net += movement.direction * movement.amount;
    if (movement.direction === 1) totals.credits += movement.amount;
    else totals.debits += movement.amount;
  }
  const prefix = new Map<string, { dates: string[]; before: number[] }>();
  for (const [accountId, days] of byAccount) {
    const dates = [...days.keys()].sort();
    const before: number[] = [];
    let running = 0;
    for (const date of dates) {
      before.push(running);
      running += days.get(date)!.net;
    }
    before.push(running);
    prefix.set(accountId, { dates, before });
  }
  return (accountId, day) => {
    const account = accounts.get(accountId);
    const openingDate = account?.openingDate ?? '';
    if (openingDate !== '' && day < openingDate) return { opening: 0, credits: 0, debits: 0, expected: 0 };
    let opening = account?.openingPaise ?? 0;
    let credits = 0;
    let debits = 0;
    const index = prefix.get(accountId);
    if (index) {
      // First date not before the day.
      let low = 0;
      let high = index.dates.length;
      while (low < high) {
        const middle = (low + high) >> 1;
        if (index.dates[middle] < day) low = middle + 1;
        else high = middle;
      }
      opening += index.before[low];
      if (index.dates[low] === day) {
        const totals = byAccount.get(accountId)!.get(day)!;
        credits = totals.credits;
        debits = totals.debits;
      }
    }
    return { opening, credits, debits, expected: opening + credits - debits };
  };
}

export function dayBalanceChanged(a: DayBalanceFigures, b: DayBalanceFigures): boolean {
  return a.opening !== b.opening || a.credits !== b.credits || a.debits !== b.debits;
}

const signedAmountText = /^-?(\d+(\.\d{0,2})?|\.\d{1,2})$/;

export function validSignedAmount(value: unknown): boolean {
  if (typeof value !== 'string' || !signedAmountText.test(value)) return false;
  return Number.isSafeInteger(Math.round(Number(value) * 100));
}

export function validPositiveAmount(value: unknown): boolean {
  return typeof value === 'string' && !value.startsWith('-') && validSignedAmount(value) && toPaise(value) > 0;
}

export function trimmedInput(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

export function paiseToRupeeText(paise: number): string {
  const sign = paise < 0 ? '-' : '';
  const whole = Math.abs(paise);
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

export function cashDifferenceText(difference: number, money: (rupees: number) => string): string {
  if (difference === 0) return 'Matched';
  return `${money(Math.abs(difference) / 100)} ${difference < 0 ? 'short' : 'over'}`;
}

export function newCashBookId(): string {
  return globalThis.crypto.randomUUID();
}
