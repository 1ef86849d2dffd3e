// The rules that change the cash and bank book: money accounts, bank routes, account assignments,
// expenses, cash counts, transfers, refund vouchers and day locks, each with its checks in order,
// and the one entry that runs a rule and commits its document. Every rule reads the cash book and
// the party ledgers the workspace keeps current; none builds them again.
import type { WorkspaceDocument } from '../workspace/document';
import type { OperationResult } from '../workspace/operation';
import { ledgerBookOfLedgers, ledgerBookOf, type PartyLedgers } from '../workspace/ledgers';
import { ledgerBillsWithId } from '../workspace/ledger-bills';
import type { ReturnVoucher } from '../workspace/records';
import { createDocumentNumber, isCalendarDate, normalizeName, textOf as text, toPaise } from '../workspace/values';
import { cashDrawerId, cashDrawerName, expenseCategories, routablePaymentModes } from './cash-accounts';
import {
  buildCashBook,
  dayMovements,
  movementsWithId,
  paymentKinds,
  trimmedInput,
  unassignedMovements,
  validPositiveAmount,
  validSignedAmount,
} from './cash-movements';
import { accountDayBalance, dayBalanceChanged } from './day-balances';
import { movementDuplicateKey, type CashBook } from './voucher-movements';
import { applyAutomaticBankMatches, applyBankMatch, importStatementRows } from './bank-statement';
import { dayLockEvent } from './day-lock';
import type { BankStatementRow, CashAccount, CashClosing, CashDayHistoryEntry, CashExpense, CashTransfer, ExpenseCategory, RefundVoucher, RoutablePaymentMode } from './records';

/**
 * The rules return these texts as their errors and the tests compare against the same entries, so
 * wording can change here in one place. The last two are not refusals but the statuses shown after
 * success.
 */
export const cashBookMessages = Object.freeze({
  unavailable: 'This cash book action is unavailable.',
  accountForm: 'Enter an account name and a valid opening balance. An opening balance needs a date.',
  accountName: 'An account with this name already exists.',
  accountSaved: 'This account has already been saved.',
  route: 'Select a payment mode, a bank account and an effective date.',
  assignment: 'Choose an account for this existing transaction.',
  transporterPayment: 'This payment belongs to a transporter booking. Open its LR from the cash book.',
  expenseForm: 'Select an account and date, and enter an expense amount and description.',
  expenseDuplicate: 'A payment or expense with this date, account, amount and reference is already recorded.',
  closingForm: 'Enter a valid closing date and the counted cash amount.',
  closingReason: 'Enter a reason for the cash difference.',
  transferForm: 'Choose two different accounts, a valid date within their book periods, and a positive amount.',
  transferDrawer: 'The cash drawer balance for this date is lower than the transfer amount.',
  transferDuplicate: 'A transfer with this date, accounts, amount and reference already exists.',
  refundForm: 'Choose an account and enter a refund date, amount and reason.',
  refundCredit: 'This amount exceeds the remaining refundable credit for the original bill.',
  refundDrawer: 'The cash drawer balance for this date is lower than the refund amount.',
  dayForm: 'Enter a date and a reason.',
  dayLocked: 'This day is already locked.',
  dayCount: 'Save a current cash closing before locking this day.',
  dayUnassigned: 'Assign all of this day’s transactions to accounts first.',
  dayOpen: 'This day is already open.',
  closingSaved: 'Cash closing saved.',
  bookUpdated: 'Cash book updated.',
});


/**
 * A filled accountId that the book knows makes this an edit; otherwise the form creates an account
 * under id. The amount is text in rupees and may be negative, except for the drawer.
 */
export interface AccountForm {
  accountId?: string;
  id: string;
  name: string;
  openingDate: string;
  openingAmount: string;
}

/**
 * The date is the first day the route applies. It goes on applying until a newer route of the same
 * mode takes over.
 */
export interface RouteForm {
  mode: string;
  date: string;
  accountId: string;
}

/**
 * The id is that of a movement in the cash book, such as receipt:RV-1, not the number of a
 * voucher.
 */
export interface AssignmentForm {
  id: string;
  accountId: string;
}

/**
 * The id decides between new and edit: a known one replaces its expense. The reference is
 * optional, but with one the expense is checked for duplicates.
 */
export interface ExpenseForm {
  id: string;
  accountId: string;
  date: string;
  category: string;
  amount: string;
  note: string;
  reference: string;
}

/**
 * The counted cash is text in rupees. The reason may stay blank only when the count equals the
 * expected balance.
 */
export interface ClosingForm {
  id: string;
  date: string;
  actual: string;
  reason: string;
}

/**
 * The id belongs to one sending of the form, so a repeat with the same id returns the stored
 * transfer instead of moving the money twice.
 */
export interface TransferForm {
  id: string;
  fromId: string;
  toId: string;
  date: string;
  amount: string;
  reference: string;
  note: string;
}

/**
 * The note is required here, as it is stored as the reason for the refund. Party, bill and return
 * number are not in the form, because they are taken from the return itself.
 */
export interface RefundForm {
  id: string;
  returnId: string;
  date: string;
  accountId: string;
  amount: string;
  reference: string;
  note: string;
}

/**
 * Serves both locking and reopening; the kind passed beside it tells which.
 */
export interface DayLockForm {
  id: string;
  date: string;
  reason: string;
}

/** The money account of an id among the book's accounts. */
function accountOf(book: CashBook, id: unknown): CashAccount | undefined {
  // Payloads arrive untyped and are merely cast, so the id is tested before the search. A missing
  // id, or one no account has, gives undefined, which the callers turn into a refusal or, for an
  // account form, into a new account.
  return typeof id === 'string' ? book.destinations.find((account) => account.id === id) : undefined;
}

/** A date is in an account's book from its opening date on. */
const inBook = (account: CashAccount, date: string) => !(account.openingDate && date < account.openingDate);

/** Replaces the record of its id and puts it at the end. */
function replacedAtEnd<T extends { id: string }>(list: readonly T[] | undefined, record: T): T[] {
  // The old copy is dropped before the new one is added, so an id stays unique and an edited
  // record moves to the end. A document without the list is treated as having an empty one.
  return [...(list ?? []).filter((entry) => entry.id !== record.id), record];
}

/**
 * Creates or edits a money account. The opening balance and its date go together: an amount other
 * than zero needs a date, while a date may stand with a zero amount.
 */
function saveAccount(state: WorkspaceDocument, book: CashBook, form: AccountForm): OperationResult<{ record?: CashAccount }> {
  const edited = accountOf(book, form.accountId);
  const drawer = edited?.id === cashDrawerId;
  // The drawer keeps its fixed name, so a blank or changed name in its form has no effect.
  const name = drawer ? cashDrawerName : trimmedInput(form.name);
  const openingDate = trimmedInput(form.openingDate);
  // A blank opening amount counts as zero and therefore needs no date.
  const amount = trimmedInput(form.openingAmount) || '0';
  const valid = validSignedAmount(amount);
  if (
    name === '' ||
    (openingDate === '' && valid && toPaise(amount) !== 0) ||
    (openingDate !== '' && !isCalendarDate(openingDate)) ||
    !valid ||
    (drawer && toPaise(amount) < 0)
  ) {
    return { error: cashBookMessages.accountForm };
  }
  // Names are compared in normalized form, so " business  CURRENT account" clashes with "Business
  // current account". The account being edited is left out, or it could not be saved under its own
  // name.
  const key = normalizeName(name);
  if (book.destinations.some((account) => account.id !== edited?.id && normalizeName(account.name) === key)) {
    return { error: cashBookMessages.accountName };
  }
  // An edit keeps the id of the account it found, whatever the form's id says. A new account must
  // bring an unused id, because replacing by id below would otherwise overwrite the account saved
  // under it.
  const id = edited?.id ?? trimmedInput(form.id);
  if (id === '' || (!edited && (state.cashAccounts ?? []).some((account) => account.id === id))) return { error: cashBookMessages.accountSaved };
  const record: CashAccount = { id, name, openingDate, openingPaise: toPaise(amount) };
  // An edited drawer is stored as an ordinary record under its fixed id, which listMoneyAccounts
  // then lays over the default.
  return { state: { ...state, cashAccounts: replacedAtEnd(state.cashAccounts, record) }, record };
}

/**
 * Sends the payments of one mode to a bank account from a date on. The route takes effect through
 * resolveMovementAccount when the movements are placed, so no payment record is changed here.
 */
function saveRoute(state: WorkspaceDocument, book: CashBook, form: RouteForm): OperationResult<{ record?: unknown; added?: number; matched?: number }> {
  const account = accountOf(book, form.accountId);
  const mode = form.mode as RoutablePaymentMode;
  // The mode is a plain cast, so the list is what really checks it. The drawer is refused as a
  // target, and cash as a mode, since cash goes to the drawer without a route.
  if (!account || account.id === cashDrawerId || !routablePaymentModes.includes(mode) || !isCalendarDate(form.date)) {
    return { error: cashBookMessages.route };
  }
  // The id is built from mode and date, as in UPI:2025-04-01. A second route for the same mode and
  // day therefore replaces the first, and two can never compete for one date.
  const record = { id: `${mode}:${form.date}`, mode, date: form.date, accountId: account.id };
  return { state: { ...state, cashRoutes: replacedAtEnd(state.cashRoutes, record) }, record };
}

function saveAssignment(state: WorkspaceDocument, book: CashBook, form: AssignmentForm): OperationResult<{ record?: unknown; added?: number; matched?: number }> {
  const account = accountOf(book, form.accountId);
  const id = text(form.id);
  // The movement has to exist in the book and be of a payment kind. The leg of a transfer, such as
  // transfer:t1:out, is refused, because its account is set by the transfer.
  if (!account || id === '' || !movementsWithId(book, id).some((movement) => paymentKinds.has(movement.kind))) {
    return { error: cashBookMessages.assignment };
  }
  const record = { id, accountId: account.id };
  // The record takes the movement's id, so a payment has at most one assignment. It is looked up
  // before mode and routes, and so can also move a payment that already had an account.
  return { state: { ...state, cashAssignments: replacedAtEnd(state.cashAssignments, record) }, record };
}

/**
 * Adds an expense or replaces the one with the same id. The checks run from ownership through the
 * form to duplicates, and the duplicate search needs the valid date, account and amount
 * established before it.
 */
function saveExpense(state: WorkspaceDocument, book: CashBook, form: ExpenseForm): OperationResult<{ record?: CashExpense }> {
  const id = trimmedInput(form.id);
  const stored = (state.cashExpenses ?? []).find((expense) => expense.id === id);
  // This comes before the other checks because the record built below has no freightTripId:
  // replacing a transporter payment with it would cut the link to its trip.
  if (stored?.freightTripId) return { error: cashBookMessages.transporterPayment };
  const account = accountOf(book, form.accountId);
  const amount = trimmedInput(form.amount);
  const paise = toPaise(amount);
  const note = trimmedInput(form.note);
  const category = form.category as ExpenseCategory;
  // The amount check also accepts zero and negative numbers, hence the separate test for a
  // positive value, written so that NaN fails it too.
  if (
    !account ||
    !validSignedAmount(amount) ||
    !(paise > 0) ||
    !isCalendarDate(form.date) ||
    !inBook(account, form.date) ||
    !expenseCategories.includes(category) ||
    note === '' ||
    id === ''
  ) {
    return { error: cashBookMessages.expenseForm };
  }
  const record: CashExpense = { id, accountId: account.id, date: form.date, category, paise, note, reference: trimmedInput(form.reference) };
  // The key stands for date, account, amount and reference together. An empty key means there is
  // nothing to compare, and the search is skipped.
  const key = movementDuplicateKey({ date: record.date, accountId: record.accountId, amount: paise, externalRef: record.reference });
  // Two kinds of repeat are caught. One is another outgoing movement with the same key, where the
  // expense's own stored movement is skipped so that it can be edited. The other is a payment
  // whose voucher number was typed as the reference: pv-pv-1 matches the voucher pv-1 of the same
  // day, account and amount.
  if (key !== '') {
    // Only the movements of that date can share the key, which starts with the date.
    const repeated = dayMovements(book, record.date).some(
      (movement) =>
        (movement.id !== record.id && movement.direction === -1 && movementDuplicateKey(movement) === key) ||
        (movement.kind === 'payment' && movementDuplicateKey({ ...movement, externalRef: movement.reference }) === key),
    );
    if (repeated) return { error: cashBookMessages.expenseDuplicate };
  }
  return { state: { ...state, cashExpenses: replacedAtEnd(state.cashExpenses, record) }, record };
}

/**
 * Saves a count of the drawer for one day together with the balance the book showed at that
 * moment. Bank accounts are not counted.
 */
function saveClosing(state: WorkspaceDocument, book: CashBook, form: ClosingForm, now: string): OperationResult<{ record?: CashClosing }> {
  // Relies on the book listing the drawer among its accounts.
  const drawer = accountOf(book, cashDrawerId)!;
  const date = text(form.date);
  const actual = trimmedInput(form.actual);
  const counted = toPaise(actual);
  const reason = trimmedInput(form.reason);
  // A count of zero is valid, a negative one is not, and a day before the drawer's opening date
  // cannot be counted.
  if (!isCalendarDate(date) || !validSignedAmount(actual) || counted < 0 || !inBook(drawer, date)) return { error: cashBookMessages.closingForm };
  const day = accountDayBalance(book, cashDrawerId, date);
  // The reason is asked for in both directions: 800 counted against 880 expected needs one, and so
  // does 900.
  if (counted !== day.expected && reason === '') return { error: cashBookMessages.closingReason };
  const stored = (state.cashClosings ?? []).find((closing) => closing.id === form.id);
  if (stored) return { state, record: stored };
  // The figures are a snapshot rather than a view. When the day is locked they are compared with
  // the book again, which reveals a sale or payment entered after the count.
  const record: CashClosing = {
    id: trimmedInput(form.id),
    date,
    actual: counted,
    reason,
    expected: day.expected,
    opening: day.opening,
    credits: day.credits,
    debits: day.debits,
    savedAt: now,
  };
  // New counts go to the front, and setCashDayLock depends on that: it takes the first count of a
  // date as the current one.
  return { state: { ...state, cashClosings: [record, ...(state.cashClosings ?? [])] }, record };
}

/** A rule of the kinds account, route, assignment, expense and closing. */
export function applyCashBookAction(
  state: WorkspaceDocument,
  ledgers: PartyLedgers,
  kind: string,
  form: unknown,
  book: CashBook = bookFor(state, ledgers),
  now: string = new Date().toISOString(),
): OperationResult<{ record?: unknown; added?: number; matched?: number }> {
  // The casts here check nothing, so each rule has to test its own fields. A kind outside the
  // list, such as ledger, ends as unavailable instead of throwing.
  switch (kind) {
    case 'account':
      return saveAccount(state, book, form as AccountForm);
    case 'route':
      return saveRoute(state, book, form as RouteForm);
    case 'assignment':
      return saveAssignment(state, book, form as AssignmentForm);
    case 'expense':
      return saveExpense(state, book, form as ExpenseForm);
    case 'closing':
      return saveClosing(state, book, form as ClosingForm, now);
    default:
      return { error: cashBookMessages.unavailable };
  }
}

/**
 * Moves money between two accounts of the book. The order matters: resend first, then the form,
 * then the drawer balance, then duplicates.
 */
export function addCashTransfer(state: WorkspaceDocument, book: CashBook, form: TransferForm, today: string): OperationResult<{ record?: CashTransfer }> {
  const id = trimmedInput(form.id);
  const stored = (state.cashTransfers ?? []).find((transfer) => transfer.id === id);
  // A resend has to be recognised before the balance check. If the first sending emptied the
  // drawer, from 880 to 0, the same form would now be refused. The unchanged document also tells
  // the caller that there is nothing to commit.
  if (stored) return { state, record: stored };
  const from = accountOf(book, form.fromId);
  const to = accountOf(book, form.toId);
  const amount = trimmedInput(form.amount);
  const date = text(form.date);
  // Dates are compared as strings, which works because year, month and day stand in that order;
  // the calendar check comes before these comparisons. Both accounts must already be open on the
  // date.
  if (
    !from ||
    !to ||
    from.id === to.id ||
    !isCalendarDate(date) ||
    date > today ||
    !validPositiveAmount(amount) ||
    !inBook(from, date) ||
    !inBook(to, date) ||
    id === ''
  ) {
    return { error: cashBookMessages.transferForm };
  }
  const paise = toPaise(amount);
  // An equal amount passes: with 88,000 paise expected, 88,000 may go and 88,001 may not. Bank
  // accounts have no such limit here.
  if (from.id === cashDrawerId && accountDayBalance(book, cashDrawerId, date).expected < paise) return { error: cashBookMessages.transferDrawer };
  const reference = trimmedInput(form.reference);
  // Only a transfer with a reference can be a duplicate, so two equal transfers without one are
  // both stored. Case is ignored, and NEFT-9 matches neft-9.
  if (reference !== '') {
    const key = reference.toLowerCase();
    const repeated = (state.cashTransfers ?? []).some(
      (transfer) => transfer.fromId === from.id && transfer.toId === to.id && transfer.paise === paise && transfer.date === date && text(transfer.reference).toLowerCase() === key,
    );
    if (repeated) return { error: cashBookMessages.transferDuplicate };
  }
  const record: CashTransfer = { id, number: createDocumentNumber(date, 'TR'), date, fromId: from.id, toId: to.id, paise, reference, note: trimmedInput(form.note) };
  return { state: { ...state, cashTransfers: [record, ...(state.cashTransfers ?? [])] }, record };
}

/** Paise that may still be refunded on a return: the credit left on its bill, at most the return less its refunds. */
export function refundablePaise(state: Pick<WorkspaceDocument, 'refundVouchers'>, ledgers: PartyLedgers, voucher: ReturnVoucher): number {
  // The bill is looked up by id when a kept book belongs to these ledgers. Otherwise the bills of
  // that side's accounts are searched one after another.
  const book = ledgerBookOfLedgers(ledgers);
  const bill = book
    ? ledgerBillsWithId(book, voucher.kind, voucher.billId)[0]
    : ledgers[voucher.kind]?.flatMap((account) => account.bills).find((entry) => entry.id === voucher.billId);
  // Without its bill a return has no proven credit, so nothing can be refunded.
  if (!bill) return 0;
  let refunded = 0;
  // Refund vouchers hold rupees, so each amount is converted before adding, which keeps the sum in
  // whole paise.
  for (const refund of state.refundVouchers ?? []) if (refund.returnId === voucher.id) refunded += toPaise(refund.amount);
  // A cancelled bill gives back what was paid less what was refunded. On a live bill the credit is
  // the negative of its balance: -590 rupees become 59,000 paise, while a bill still owing gives a
  // negative number.
  const credit = bill.cancelledAt ? toPaise(bill.paid) - toPaise(bill.refunded) : -toPaise(bill.balance);
  // Both limits hold at once, and the result is never below zero. For a return of 590 after a
  // refund of 400, the bill's credit is 19,000 paise and the return has 59,000 - 40,000 = 19,000
  // left.
  return Math.max(0, Math.min(credit, toPaise(voucher.total) - refunded));
}

/**
 * Records money given back for a return: to the customer for a sale, from the supplier for a
 * purchase. The credit is checked before the drawer, so an amount too high for both reports the
 * credit.
 */
export function addRefundVoucher(
  state: WorkspaceDocument,
  ledgers: PartyLedgers,
  book: CashBook,
  form: RefundForm,
  today: string,
  now: string = new Date().toISOString(),
): OperationResult<{ record?: RefundVoucher }> {
  const id = trimmedInput(form.id);
  const stored = (state.refundVouchers ?? []).find((refund) => refund.id === id);
  // Found before the checks, because the first sending may have used up the whole credit and the
  // same form would then be refused.
  if (stored) return { state, record: stored };
  const voucher = (state.returns ?? []).find((entry) => entry.id === form.returnId);
  const account = accountOf(book, form.accountId);
  const amount = trimmedInput(form.amount);
  const date = text(form.date);
  const reason = trimmedInput(form.note);
  // The refund has to fall between the date of the return and today, both included, and within the
  // account's book period.
  if (
    !voucher ||
    !account ||
    !isCalendarDate(date) ||
    date > today ||
    date < voucher.date ||
    !inBook(account, date) ||
    !validPositiveAmount(amount) ||
    reason === '' ||
    id === ''
  ) {
    return { error: cashBookMessages.refundForm };
  }
  const paise = toPaise(amount);
  if (paise > refundablePaise(state, ledgers, voucher)) return { error: cashBookMessages.refundCredit };
  const sale = voucher.kind === 'sale';
  // Only a customer refund takes cash out of the drawer. A supplier refund brings money in, so the
  // balance does not limit it.
  if (sale && account.id === cashDrawerId && accountDayBalance(book, cashDrawerId, date).expected < paise) return { error: cashBookMessages.refundDrawer };
  // Names and numbers are copied into the voucher, so it can be shown without looking up the
  // return, account or company. The amount is stored in rupees, 19,000 paise as 190, while
  // transfers and expenses store paise; refundablePaise converts it back.
  const record: RefundVoucher = {
    id,
    kind: sale ? 'customer-refund' : 'supplier-refund',
    number: createDocumentNumber(date, sale ? 'CRF' : 'SRF'),
    date,
    amount: paise / 100,
    returnId: voucher.id,
    returnNo: voucher.number,
    billId: voucher.billId,
    billNo: voucher.billNo,
    accountId: account.id,
    accountName: account.name,
    party: voucher.party,
    companyName: text(state.company?.name),
    companyAddress: text(state.company?.address),
    reference: trimmedInput(form.reference),
    note: reason,
    savedAt: now,
  };
  return { state: { ...state, refundVouchers: [record, ...(state.refundVouchers ?? [])] }, record };
}

/**
 * Locks or reopens one day. The rule checks the state of the book, whereas who may do it is left
 * to the commit.
 */
export function setCashDayLock(
  state: WorkspaceDocument,
  book: CashBook,
  kind: 'lock' | 'reopen',
  form: DayLockForm,
  today: string,
  now: string = new Date().toISOString(),
): OperationResult<{ record?: CashDayHistoryEntry }> {
  const date = text(form.date);
  const reason = trimmedInput(form.reason);
  if (!isCalendarDate(date) || date > today || reason === '') return { error: cashBookMessages.dayForm };
  // A day with no event counts as open.
  const locked = dayLockEvent(state, date)?.kind === 'lock';
  if (kind === 'lock') {
    if (locked) return { error: cashBookMessages.dayLocked };
    // Finds the latest count of the day, as saveClosing puts new ones first.
    const count = (state.cashClosings ?? []).find((closing) => closing.date === date);
    // The count must still agree with the book. If 880 was counted and a cash sale of 100
    // followed, the day now expects 980 and needs a new count.
    if (!count || dayBalanceChanged(count, accountDayBalance(book, cashDrawerId, date))) return { error: cashBookMessages.dayCount };
    // A payment without an account is missing from the account balances, so it has to be placed
    // before the day is closed.
    if (unassignedMovements(book, date).some((movement) => movement.date === date)) return { error: cashBookMessages.dayUnassigned };
  } else if (!locked) {
    // Reopening asks for no count and no assignments, just a day that is locked.
    return { error: cashBookMessages.dayOpen };
  }
  // Reopening adds an entry and leaves the earlier lock in place, so the reasons for both remain
  // in the history.
  const record: CashDayHistoryEntry = { id: trimmedInput(form.id), kind, date, reason, savedAt: now };
  return { state: { ...state, cashDayHistory: [record, ...(state.cashDayHistory ?? [])] }, record };
}

/** The cash book of a document with the given ledgers: the kept one where the ledgers are kept. */
function bookFor(state: WorkspaceDocument, ledgers: PartyLedgers): CashBook {
  return buildCashBook(state, ledgers ?? ledgerBookOf(state).ledgers);
}

/** One line for a record of the day history: its number, party, amount, status and date. */
export function recordSummary(record: unknown, money: (rupees: number) => string): string {
  // The record may be of any shape or absent, and whatever is not an object becomes a dash.
  if (record === null || record === undefined || typeof record !== 'object') return '—';
  const item = record as Record<string, unknown>;
  // Returns the first filled field in the order given, so the order is the preference: a record
  // with both a number and a note shows the number. Zero counts as filled.
  const first = (...fields: string[]) => {
    for (const field of fields) {
      const value = item[field];
      if (value !== undefined && value !== null && value !== '') return String(value);
    }
    return '';
  };
  // The two totals are already in rupees and paise are divided by 100, since the money function
  // expects rupees. A value that is not a finite number leaves the amount out.
  const amountValue = item.totalAmount ?? item.total ?? (typeof item.paise === 'number' ? item.paise / 100 : undefined);
  const amount = typeof amountValue === 'number' && Number.isFinite(amountValue) ? money(amountValue) : '';
  const parts = [first('billNo', 'number', 'reference', 'label', 'note', 'reason'), first('partyName', 'supplier', 'party'), amount, first('paymentStatus'), first('date')];
  // Empty parts are dropped before joining, so no stray separators appear, and a record without
  // known fields falls back to its id.
  const line = parts.filter((part) => part !== '').join(' · ');
  return line || text(item.id);
}

// ---------------------------------------------------------------- the one entry that commits

/** What the workspace screen gives the cash-book entry. */
export interface CashBookContext {
  /** The document as the screen holds it now. */
  document(): WorkspaceDocument;
  /** The party ledgers the workspace keeps current, and the cash book it keeps with them. */
  ledgers(): PartyLedgers;
  /**
   * Takes the document as an argument because an import needs the book of its new document before
   * that is committed.
   */
  book(document: WorkspaceDocument): CashBook;
  /** Commits through the one commit path: empty on success, else the refusal. */
  commit(next: WorkspaceDocument): string;
  showStatus(text: string): void;
  canOpenRoute(route: string): boolean;
  /**
   * Tells whether bank rows are matched right after an import.
   */
  automation(): { autoBank: boolean };
  /**
   * A date such as 2025-04-12, compared as text with the dates of the forms.
   */
  today(): string;
  now(): string;
}

/**
 * Runs the rule of one kind on the current document and commits its document: the rule's error or
 * the commit's refusal comes back as `error`, and nothing is stored.
 */
export function runCashBookAction(context: CashBookContext, kind: string, payload: unknown): OperationResult<{ record?: unknown; added?: number; matched?: number }> {
  // Document, ledgers, book and clock are read once at the start, so the rule works on one
  // consistent view and the identity test before the commit has a fixed document to compare with.
  const document = context.document();
  const ledgers = context.ledgers();
  const book = context.book(document);
  const today = context.today();
  const now = context.now();
  let result: OperationResult<{ record?: unknown; added?: number; matched?: number }>;
  switch (kind) {
    case 'transfer':
      result = addCashTransfer(document, book, payload as TransferForm, today);
      break;
    case 'refund':
      result = addRefundVoucher(document, ledgers, book, payload as RefundForm, today, now);
      break;
    case 'lock':
    case 'reopen':
      result = setCashDayLock(document, book, kind, payload as DayLockForm, today, now);
      break;
    case 'bank-import': {
      const form = payload as { accountId: string; records: BankStatementRow[] };
      result = importStatementRows(document, book, form);
      // Matching follows the import only when the import succeeded, the setting is on and the user
      // may open bank reconciliation.
      if (!('error' in result) && context.automation().autoBank && context.canOpenRoute('bank-reconciliation')) {
        // The imported rows exist only in the new document, so matching runs on that one and on a
        // book made from it.
        const matched = applyAutomaticBankMatches(result.state, context.book(result.state), form.accountId, now);
        // Import and matches are committed together. If matching returns an error, it replaces the
        // import's result, and the rows are not stored either.
        result = 'error' in matched ? matched : { ...result, state: matched.state, matched: matched.added };
      }
      break;
    }
    case 'bank-match-exact':
      result = applyAutomaticBankMatches(document, book, (payload as { accountId: string }).accountId, now);
      break;
    case 'bank-match':
      result = applyBankMatch(document, book, payload as { id: string; bookId?: string }, now);
      break;
    default:
      result = applyCashBookAction(document, ledgers, kind, payload, book, now);
  }
  // Leaves before the commit and before the status, so a refused rule changes nothing and shows no
  // success.
  if ('error' in result) return result;
  // A form sent again finds its record stored: nothing new to store.
  if (result.state !== document) {
    // The commit can refuse what the rule allowed, for example a lock by someone who is not the
    // owner. Its message is returned in the same form as a rule's error.
    const refusal = context.commit(result.state);
    if (refusal) return { error: refusal };
  }
  // The bank kinds show no status here; their callers get the result with its counts. A form sent
  // again does show one, although nothing was committed.
  if (!kind.startsWith('bank-')) context.showStatus(kind === 'closing' ? cashBookMessages.closingSaved : cashBookMessages.bookUpdated);
  return result;
}
