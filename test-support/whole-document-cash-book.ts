// The cash book as it was built before it was kept from changes: every movement of the whole
// document in one pass. Tests compare the kept book with this on the same documents.
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';
import type { PartyLedgers } from '../app/billing-web/workspace/ledgers';
import { toPaise, textOf as text } from '../app/billing-web/workspace/values';
import { listMoneyAccounts, resolveMovementAccount, sortRoutesNewestFirst } from '../app/billing-web/accounts/cash-accounts';
import { type CashDayBalance, type DayBalanceFigures } from '../app/billing-web/accounts/day-balances';
import {
  invoicePaymentMovements,
  movementDuplicateKey,
  voucherMovements,
  type CashBook,
  type CashMovement,
} from '../app/billing-web/accounts/voucher-movements';
import { wholePartyLedgers } from './whole-document-ledgers';

/**
 * Turns vouchers, invoice payments, expenses, transfers and refunds into signed movements on money
 * accounts, then works out account balances per day from those movements. Accounts are written
 * onto the payments first, voucher keys are gathered next, and only then can expenses be flagged
 * as repeats of a voucher. Both balance functions read that flag and leave flagged rows out of
 * their sums. One scans the rows for a single account and day, while the other indexes the book
 * once and returns a lookup for repeated questions.
 */
const collator = new Intl.Collator();

/**
 * Newest date first, then label, then reference; a missing reference sorts as empty text. Dates
 * compare as plain strings, which gives calendar order only while they are written year first at a
 * fixed width.
 */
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

export function wholeCashBook(state: CashBookSources, ledgers: PartyLedgers): CashBook {
  const book = wholeCashMovements(state, ledgers);
  // The sort works in place, on the array that wholeCashMovements has just built, so no list in
  // the document is reordered.
  return { ...book, rows: book.rows.sort(compareRows) };
}

/** The cash book with its rows in source order, for rules that never show them. */
export function wholeCashMovements(state: CashBookSources, ledgers: PartyLedgers): CashBook {
  const destinations = listMoneyAccounts(state);
  const routes = sortRoutesNewestFirst(state.cashRoutes ?? []);
  const assignments = new Map<string, string>();
  // If an id occurs twice, the later assignment overwrites the earlier one.
  for (const assignment of state.cashAssignments ?? []) assignments.set(assignment.id, assignment.accountId);

  const payments = [
    ...voucherMovements(state.receipts ?? [], 'receipt'),
    ...voucherMovements(state.paymentVouchers ?? [], 'payment'),
    ...invoicePaymentMovements(ledgers, state),
  ].filter((movement) => movement.amount !== 0);
  // The account is written onto the movement objects themselves. The rows and the unassigned list
  // below share those objects, so this has to run before either is used.
  for (const movement of payments) movement.accountId = resolveMovementAccount(movement, routes, assignments);

  // Each payment voucher can give two keys, one from its external reference and one with its own
  // number in that place. An expense can therefore match by quoting either. Empty keys are left
  // out, since otherwise expenses without a key would all match one another's blank.
  const voucherKeys = new Set<string>();
  for (const movement of payments) {
    if (movement.kind !== 'payment') continue;
    const byReference = movementDuplicateKey(movement);
    const byNumber = movementDuplicateKey({ ...movement, externalRef: movement.reference });
    if (byReference) voucherKeys.add(byReference);
    if (byNumber) voucherKeys.add(byNumber);
  }

  const expenses = (state.cashExpenses ?? []).map((expense): CashMovement => {
    // The expense is spread first so that the fixed fields below win over fields of the same name.
    // The shown reference may fall back to the note, but externalRef takes the real reference
    // only, so a note is not passed off as one when keys are compared.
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
    // A matched expense stays in the book but is left out of balances, so money already paid
    // through a voucher counts once. An expense tied to a freight trip is never matched.
    movement.matchedVoucher = !expense.freightTripId && voucherKeys.has(movementDuplicateKey(movement));
    return movement;
  });

  const names = new Map(destinations.map((account) => [account.id, account.name]));
  const transfers = (state.cashTransfers ?? []).flatMap((transfer): CashMovement[] => {
    // Each half names the opposite account as its party. A transfer of 5000 paise from A to B
    // gives A a row with direction -1 and B a row with +1, so the pair nets to zero; the way in
    // the id keeps the two apart.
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
    // Any kind other than customer-refund is treated as a supplier refund, which brings money in.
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
  // Only vouchers and invoice payments are checked here; expenses, transfers and refunds with an
  // unknown account are not listed.
  const unassigned = payments.filter((movement) => !names.has(movement.accountId));
  return { destinations, rows, unassigned };
}

/** Opening, money in and out, and expected balance of one account at the end of one day. */
export function wholeAccountDayBalance(book: CashBook, accountId: string, day: string): CashDayBalance {
  const account = book.destinations.find((candidate) => candidate.id === accountId);
  // Without an opening date this is empty text, which sorts before every date, so no movement is
  // cut off.
  const openingDate = account?.openingDate ?? '';
  const beforeOpening = openingDate !== '' && day < openingDate;
  let opening = beforeOpening ? 0 : (account?.openingPaise ?? 0);
  let credits = 0;
  let debits = 0;
  const rows: CashMovement[] = [];
  for (const movement of book.rows) {
    if (movement.accountId !== accountId || !movement.date) continue;
    if (movement.date < openingDate || movement.date > day) continue;
    // The row is kept before the matched check, so the day's list shows a matched expense that its
    // totals leave out.
    if (movement.date === day) rows.push(movement);
    if (movement.matchedVoucher) continue;
    // With an opening of 10000, an earlier receipt of 2500, and 4000 in and 1500 out on the day,
    // opening becomes 12500 and expected 15000.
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
export function wholeDayBalances(book: CashBook): (accountId: string, day: string) => DayBalanceFigures & {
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
  // before[i] is the net of all dates ahead of dates[i], with the full net as one extra last
  // entry. Nets of 500 on the 1st and -200 on the 3rd give [0, 500, 300].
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
      // Dates below low are before the day, and dates from high onward are not. For the 2nd, with
      // entries on the 1st and 3rd, low ends at 1 and before[1] supplies the 500.
      while (low < high) {
        const middle = (low + high) >> 1;
        if (index.dates[middle] < day) low = middle + 1;
        else high = middle;
      }
      // When the day is after the last date, low equals dates.length and picks the extra entry;
      // the equality test below then fails and credits and debits stay zero.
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


/** The cash book of a document with its own whole-document ledgers, rows in the sources' order. */
export function wholeCashBookOf(state: WorkspaceDocument): CashBook {
  return wholeCashMovements(state, wholePartyLedgers(state));
}
