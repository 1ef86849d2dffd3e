// The cash and bank book kept from the changes: the movements of every document that moved money
// (`voucher-movements.ts`), each placed in its money account (`cash-accounts.ts`); day balances
// read it (`day-balances.ts`). Amounts are integer paise.
//
// The book is kept from the changes of each save: every receipt, voucher, bill, expense, transfer
// and refund keeps its movements, and the book holds them by day, by id and by account with each
// account's totals per day, so a save touches only the movements of the records it changed (a change
// of the money accounts or the routes, which place every movement, builds it again). Rows in the
// order of the sources, or sorted for a screen, are laid out only when someone reads them.
import { bookOf, growthWatch, longPieceNext, runSteps, sliceCounter, stepBook, type DerivedBook, type StepYield } from '../workspace/books';
import type { DocumentChange, ListChange } from '../workspace/changes';
import type { WorkspaceDocument } from '../workspace/document';
import { KeptMap } from '../workspace/kept-map';
import {
  ledgerBookOf,
  ledgerBookOfLedgers,
  ledgerDocumentOf,
  ledgerSourceMembers,
  ledgerDelta,
  partyLedgerBook,
  type LedgerBook,
  type PartyLedgers,
} from '../workspace/ledgers';
import {
  compareLedgerBillViews,
  ledgerBillView,
  ledgerBillsInOrder,
  ledgerListOrder,
  namedBillRecord,
  ledgerAccountBills,
  billsNamedBy,
  type LedgerBillView,
} from '../workspace/ledger-bills';
import { buildListOrder, updateListOrder, type ListOrder } from '../workspace/list-places';
import type { PaymentVoucher, Receipt } from '../workspace/records';
import { SortedRun } from '../workspace/sorted-run';
import { toPaise, textOf as text } from '../workspace/values';
import type { Invoice } from '../sales/records';
import type { Purchase } from '../purchasing/records';
import type { CashAccount, CashExpense, CashRoute, CashTransfer, RefundVoucher } from './records';
import { listMoneyAccounts, resolveMovementAccount, sortRoutesNewestFirst } from './cash-accounts';
import { movementDuplicateKey, voucherMovement, type CashBook, type CashMovement } from './voucher-movements';

const collator = new Intl.Collator();

/** Screen order: newest date first, then label and reference; equal rows keep the sources' order. */
function compareRows(a: CashMovement, b: CashMovement): number {
  if (a.date !== b.date) return a.date < b.date ? 1 : -1;
  return collator.compare(a.label, b.label) || collator.compare(a.reference ?? '', b.reference ?? '');
}

// ---------------------------------------------------------------- the kept book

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

/**
 * A movement's place in the sources' order: receipts, supplier payments, bill payments (in the
 * order of the ledgers), expenses, transfers (each out before in), refunds; each in its list's order.
 */
interface SourceRank {
  readonly group: number;
  readonly order: number;
  readonly half: number;
  readonly bill?: LedgerBillView;
  readonly side?: number;
}

function compareRanks(a: SourceRank, b: SourceRank): number {
  if (a.group !== b.group) return a.group - b.group;
  if (a.bill && b.bill) return a.side! - b.side! || compareLedgerBillViews(a.bill, b.bill);
  return a.order - b.order || a.half - b.half;
}

/** A movement as the kept book holds it: with the record it came from and its place among the sources. */
export interface HeldMovement {
  readonly movement: CashMovement;
  readonly rank: SourceRank;
  readonly source: object;
}

/** The sources' order of two movements of one kept book. */
export function compareMovementSources(a: HeldMovement, b: HeldMovement): number {
  return compareRanks(a.rank, b.rank);
}

const byRank = (a: HeldMovement, b: HeldMovement): number => compareRanks(a.rank, b.rank);
const emptyRun = SortedRun.empty<HeldMovement>(byRank);

export interface DayTotals {
  readonly net: number;
  readonly credits: number;
  readonly debits: number;
  readonly count: number;
}

/** The movements of one money account, in the sources' order, and their totals per date. */
export interface AccountMovements {
  readonly movements: SortedRun<HeldMovement>;
  /** Totals of the movements that count (dated, not a voucher repeated as an expense), by date. */
  readonly days: KeptMap<string, DayTotals>;
  readonly dates: readonly string[];
}

const emptyAccount: AccountMovements = { movements: emptyRun, days: KeptMap.empty(), dates: [] };

interface CashLists {
  readonly receipts: readonly Receipt[];
  readonly paymentVouchers: readonly PaymentVoucher[];
  readonly cashExpenses: readonly CashExpense[];
  readonly cashTransfers: readonly CashTransfer[];
  readonly refundVouchers: readonly RefundVoucher[];
}

/** The kept book: a CashBook whose rows are laid out on reading, with the indexes the rules read. */
export interface KeptCashBook extends CashBook {
  readonly kept: CashIndex;
}

export interface CashIndex {
  readonly ledger: LedgerBook;
  readonly lists: CashLists;
  readonly destinations: CashAccount[];
  readonly names: ReadonlyMap<string, string>;
  readonly routes: readonly CashRoute[];
  readonly assignments: ReadonlyMap<string, string>;
  readonly expenseOrder: ListOrder;
  readonly transferOrder: ListOrder;
  readonly receipts: KeptMap<object, HeldMovement>;
  readonly payments: KeptMap<object, HeldMovement>;
  readonly bills: KeptMap<object, HeldMovement>;
  readonly expenses: KeptMap<object, HeldMovement>;
  readonly transfers: KeptMap<object, readonly [HeldMovement, HeldMovement]>;
  readonly refunds: KeptMap<object, HeldMovement>;
  /** Movements by id, in the sources' order. */
  readonly byId: KeptMap<string, readonly HeldMovement[]>;
  /** Movements by date, in the sources' order: a day whose movements did not change keeps its run. */
  readonly byDay: KeptMap<string, SortedRun<HeldMovement>>;
  /** Movements by money account id (any id a movement names, known or not). */
  readonly accounts: KeptMap<string, AccountMovements>;
  /** How many supplier-payment movements carry each duplicate key. */
  readonly voucherKeys: KeptMap<string, number>;
  /** Expenses by their duplicate key, for those that may repeat a voucher. */
  readonly expensesByKey: KeptMap<string, readonly object[]>;
  /** The version this one was kept from, and the dates and accounts whose movements differ from it. */
  readonly parent?: WeakRef<CashIndex>;
  readonly changes?: CashChanges;
}

export interface CashChanges {
  readonly dates: ReadonlySet<string>;
  /** Per money account id, the earliest date of a movement that changed. */
  readonly accounts: ReadonlyMap<string, string>;
}

interface Routing {
  readonly names: ReadonlyMap<string, string>;
  readonly routes: readonly CashRoute[];
  readonly assignments: ReadonlyMap<string, string>;
}

function assignmentsOf(state: Partial<Pick<WorkspaceDocument, 'cashAssignments'>>): Map<string, string> {
  const assignments = new Map<string, string>();
  for (const assignment of state.cashAssignments ?? []) assignments.set(assignment.id, assignment.accountId);
  return assignments;
}

function withRank(movement: CashMovement, rank: SourceRank, source: object): HeldMovement {
  return { movement, rank, source };
}

function routed(movement: CashMovement, routing: Routing): CashMovement {
  movement.accountId = resolveMovementAccount(movement, routing.routes, routing.assignments);
  return movement;
}

/** A receipt's or supplier payment's movement, placed in its account; null for a zero amount. */
function voucherHeld(voucher: Receipt | PaymentVoucher, kind: 'receipt' | 'payment', order: number, routing: Routing): HeldMovement | null {
  const movement = voucherMovement(voucher, kind);
  if (movement.amount === 0) return null;
  return withRank(routed(movement, routing), { group: kind === 'receipt' ? 0 : 1, order, half: 0 }, voucher);
}

function paymentModeOf(book: LedgerBook, side: 'sale' | 'purchase', billId: string, purchases: readonly Purchase[]): string {
  if (side === 'purchase' && billId === '') {
    // A purchase without a source id is looked up under the empty id, as it always was.
    return text(purchases.find((purchase) => purchase.sourceId === '')?.paymentMode);
  }
  const record = namedBillRecord(book, side, billId);
  return text(record?.paymentMode);
}

function billMovement(view: LedgerBillView, side: 'sale' | 'purchase', mode: string, routing: Routing): HeldMovement {
  const movement: CashMovement = {
    id: `${side}:${view.entry.id}`,
    date: text(view.entry.date),
    kind: side,
    label: side === 'sale' ? 'Invoice payment' : 'Purchase advance',
    mode,
    reference: text(view.entry.reference),
    externalRef: '',
    party: view.party,
    amount: view.ownPaid,
    direction: side === 'sale' ? 1 : -1,
    accountId: '',
    billId: view.entry.id,
  };
  return withRank(routed(movement, routing), { group: 2, order: 0, half: 0, bill: view, side: side === 'sale' ? 0 : 1 }, view.record);
}

function expenseMovement(expense: CashExpense, order: number, voucherKeys: KeptMap<string, number>): HeldMovement {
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
  movement.matchedVoucher = !expense.freightTripId && (voucherKeys.get(movementDuplicateKey(movement)) ?? 0) > 0;
  return withRank(movement, { group: 3, order, half: 0 }, expense);
}

/** The key an expense repeats a voucher under, or '' when it cannot (a transporter payment, no reference). */
function expenseKey(expense: CashExpense): string {
  if (expense.freightTripId) return '';
  return movementDuplicateKey({ date: (expense as { date: string }).date, accountId: text(expense.accountId), amount: expense.paise, externalRef: text(expense.reference) });
}

function transferMovements(transfer: CashTransfer, order: number, names: ReadonlyMap<string, string>): readonly [HeldMovement, HeldMovement] {
  const half = (way: 'out' | 'in'): HeldMovement =>
    withRank(
      {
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
      },
      { group: 4, order, half: way === 'out' ? 0 : 1 },
      transfer,
    );
  return [half('out'), half('in')];
}

function refundMovement(refund: RefundVoucher, order: number): HeldMovement {
  const customer = refund.kind === 'customer-refund';
  return withRank(
    {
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
    },
    { group: 5, order, half: 0 },
    refund,
  );
}

/** The duplicate keys a supplier payment gives: by its outside reference and by its number. */
function paymentKeys(movement: CashMovement): string[] {
  const keys: string[] = [];
  const byReference = movementDuplicateKey(movement);
  const byNumber = movementDuplicateKey({ ...movement, externalRef: movement.reference });
  if (byReference) keys.push(byReference);
  if (byNumber) keys.push(byNumber);
  return keys;
}

function listsOf(state: Partial<CashBookSources>): CashLists {
  return {
    receipts: state.receipts ?? [],
    paymentVouchers: state.paymentVouchers ?? [],
    cashExpenses: state.cashExpenses ?? [],
    cashTransfers: state.cashTransfers ?? [],
    refundVouchers: state.refundVouchers ?? [],
  };
}

/** Adds and takes away movements in the book's indexes. */
type Edit = { removed: HeldMovement[]; added: HeldMovement[] };

class IndexEditor {
  private readonly days = new Map<string, Edit>();
  private readonly ids = new Map<string, Edit>();
  private readonly accountEdits = new Map<string, Edit>();

  remove(held: HeldMovement): void {
    const movement = held.movement;
    this.entry(this.days, movement.date).removed.push(held);
    this.entry(this.ids, movement.id).removed.push(held);
    this.entry(this.accountEdits, movement.accountId).removed.push(held);
  }

  add(held: HeldMovement): void {
    const movement = held.movement;
    this.entry(this.days, movement.date).added.push(held);
    this.entry(this.ids, movement.id).added.push(held);
    this.entry(this.accountEdits, movement.accountId).added.push(held);
  }

  private entry(map: Map<string, Edit>, key: string) {
    let found = map.get(key);
    if (!found) map.set(key, (found = { removed: [], added: [] }));
    return found;
  }

  changes(): CashChanges {
    const accounts = new Map<string, string>();
    for (const [accountId, change] of this.accountEdits) {
      let earliest: string | undefined;
      for (const { movement } of [...change.removed, ...change.added]) if (earliest === undefined || movement.date < earliest) earliest = movement.date;
      if (earliest !== undefined) accounts.set(accountId, earliest);
    }
    return { dates: new Set(this.days.keys()), accounts };
  }

  apply(index: Pick<CashIndex, 'byDay' | 'byId' | 'accounts'>): Pick<CashIndex, 'byDay' | 'byId' | 'accounts'> {
    const byDay = index.byDay.edit((map) => {
      for (const [date, change] of this.days) {
        let run = map.get(date) ?? emptyRun;
        for (const movement of change.removed) run = run.remove(movement);
        for (const movement of change.added) run = run.insert(movement);
        if (run.size === 0) map.delete(date);
        else map.set(date, run);
      }
    });
    const byId = index.byId.edit((map) => {
      for (const [id, change] of this.ids) {
        const removed = new Set(change.removed);
        const kept = (map.get(id) ?? []).filter((held) => !removed.has(held));
        const next = change.added.length > 0 ? [...kept, ...change.added].sort(byRank) : kept;
        if (next.length === 0) map.delete(id);
        else map.set(id, next);
      }
    });
    const accounts = index.accounts.edit((map) => {
      for (const [accountId, change] of this.accountEdits) {
        const next = editAccount(map.get(accountId) ?? emptyAccount, change.removed, change.added);
        if (next.movements.size === 0) map.delete(accountId);
        else map.set(accountId, next);
      }
    });
    return { byDay, byId, accounts };
  }
}

const counts = (movement: CashMovement): boolean => movement.date !== '' && !movement.matchedVoucher;

type Totals = { net: number; credits: number; debits: number; count: number };

/** Adds a movement that counts to its day's totals, or with sign -1 takes it away. */
function addToTotals(totals: Totals, movement: CashMovement, sign: 1 | -1): void {
  totals.net += sign * movement.direction * movement.amount;
  if (movement.direction === 1) totals.credits += sign * movement.amount;
  else totals.debits += sign * movement.amount;
  totals.count += sign;
}

function editAccount(account: AccountMovements, removed: readonly HeldMovement[], added: readonly HeldMovement[]): AccountMovements {
  let movements = account.movements;
  const totals = new Map<string, Totals>();
  const touch = (date: string) => {
    let found = totals.get(date);
    if (!found) {
      const held = account.days.get(date);
      totals.set(date, (found = held ? { ...held } : { net: 0, credits: 0, debits: 0, count: 0 }));
    }
    return found;
  };
  const count = (movement: CashMovement, sign: 1 | -1) => {
    if (counts(movement)) addToTotals(touch(movement.date), movement, sign);
  };
  for (const held of removed) {
    movements = movements.remove(held);
    count(held.movement, -1);
  }
  for (const held of added) {
    movements = movements.insert(held);
    count(held.movement, 1);
  }
  if (totals.size === 0) return { ...account, movements };
  let datesChanged = false;
  const days = account.days.edit((map) => {
    for (const [date, day] of totals) {
      const had = map.has(date);
      if (day.count === 0) {
        if (had) {
          map.delete(date);
          datesChanged = true;
        }
      } else {
        if (!had) datesChanged = true;
        map.set(date, day);
      }
    }
  });
  return { movements, days, dates: datesChanged ? [...days.keys()].sort() : account.dates };
}

function buildCashIndex(state: Partial<CashBookSources>, ledger: LedgerBook): CashIndex {
  return runSteps(cashIndexSteps(state, ledger));
}

function* cashIndexSteps(state: Partial<CashBookSources>, ledger: LedgerBook): Generator<StepYield, CashIndex, void> {
  const due = sliceCounter();
  // The maps of a long history's movements grow at once, copying every entry: each growth starts a step.
  const grows = growthWatch();
  const lists = listsOf(state);
  const destinations = listMoneyAccounts(state as CashBookSources);
  const names = new Map(destinations.map((account) => [account.id, account.name]));
  const routing: Routing = { names, routes: sortRoutesNewestFirst(state.cashRoutes ?? []), assignments: assignmentsOf(state as CashBookSources) };
  const expenseOrder = buildListOrder(lists.cashExpenses) ?? KeptMap.empty();
  const transferOrder = buildListOrder(lists.cashTransfers) ?? KeptMap.empty();
  const receiptOrder = ledgerListOrder(ledger, 'receipts');
  const paymentOrder = ledgerListOrder(ledger, 'paymentVouchers');
  const refundOrder = ledgerListOrder(ledger, 'refundVouchers');

  const all: HeldMovement[] = [];
  const receipts = new Map<object, HeldMovement>();
  for (const voucher of lists.receipts) {
    if (grows(receipts)) yield longPieceNext;
    else if (due()) yield;
    const held = voucherHeld(voucher, 'receipt', receiptOrder.get(voucher) ?? 0, routing);
    if (!held) continue;
    receipts.set(voucher, held);
    all.push(held);
  }
  const payments = new Map<object, HeldMovement>();
  const voucherKeys = new Map<string, number>();
  for (const voucher of lists.paymentVouchers) {
    if (grows(payments)) yield longPieceNext;
    else if (due()) yield;
    const held = voucherHeld(voucher, 'payment', paymentOrder.get(voucher) ?? 0, routing);
    if (!held) continue;
    payments.set(voucher, held);
    all.push(held);
    for (const key of paymentKeys(held.movement)) voucherKeys.set(key, (voucherKeys.get(key) ?? 0) + 1);
  }
  const bills = new Map<object, HeldMovement>();
  for (const side of ['sale', 'purchase'] as const) {
    for (const view of ledgerBillsInOrder(ledger, side)) {
      if (grows(bills)) yield longPieceNext;
      else if (due()) yield;
      if (!(view.ownPaid > 0)) continue;
      const held = billMovement(view, side, paymentModeOf(ledger, side, view.entry.id, state.purchases ?? []), routing);
      bills.set(view.record, held);
      all.push(held);
    }
  }
  const keptKeys = KeptMap.from(voucherKeys);
  const expenses = new Map<object, HeldMovement>();
  const expensesByKey = new Map<string, object[]>();
  for (const expense of lists.cashExpenses) {
    if (grows(expenses)) yield longPieceNext;
    else if (due()) yield;
    const held = expenseMovement(expense, expenseOrder.get(expense) ?? 0, keptKeys);
    expenses.set(expense, held);
    all.push(held);
    const key = expenseKey(expense);
    if (key) expensesByKey.set(key, [...(expensesByKey.get(key) ?? []), expense]);
  }
  const transfers = new Map<object, readonly [HeldMovement, HeldMovement]>();
  for (const transfer of lists.cashTransfers) {
    if (due()) yield;
    const halves = transferMovements(transfer, transferOrder.get(transfer) ?? 0, names);
    transfers.set(transfer, halves);
    all.push(...halves);
  }
  const refunds = new Map<object, HeldMovement>();
  for (const refund of lists.refundVouchers) {
    if (due()) yield;
    const held = refundMovement(refund, refundOrder.get(refund) ?? 0);
    refunds.set(refund, held);
    all.push(held);
  }

  // `all` is in the sources' order, so every index takes its movements already sorted.
  const days = new Map<string, HeldMovement[]>();
  const ids = new Map<string, HeldMovement[]>();
  const perAccount = new Map<string, { movements: HeldMovement[]; days: Map<string, Totals> }>();
  for (const held of all) {
    if (grows(ids)) yield longPieceNext;
    else if (due()) yield;
    const movement = held.movement;
    const day = days.get(movement.date);
    if (day) day.push(held);
    else days.set(movement.date, [held]);
    const id = ids.get(movement.id);
    if (id) id.push(held);
    else ids.set(movement.id, [held]);
    let account = perAccount.get(movement.accountId);
    if (!account) perAccount.set(movement.accountId, (account = { movements: [], days: new Map() }));
    account.movements.push(held);
    if (counts(movement)) {
      let totals = account.days.get(movement.date);
      if (!totals) account.days.set(movement.date, (totals = { net: 0, credits: 0, debits: 0, count: 0 }));
      addToTotals(totals, movement, 1);
    }
  }
  const byDay = new Map<string, SortedRun<HeldMovement>>();
  for (const [date, movements] of days) {
    if (due(movements.length)) yield;
    byDay.set(date, SortedRun.of(movements, byRank));
  }
  const accounts = new Map<string, AccountMovements>();
  for (const [accountId, account] of perAccount) {
    if (due(account.movements.length)) yield;
    accounts.set(accountId, { movements: SortedRun.of(account.movements, byRank), days: KeptMap.from(account.days), dates: [...account.days.keys()].sort() });
  }
  return {
    ledger,
    lists,
    destinations,
    ...routing,
    expenseOrder,
    transferOrder,
    receipts: KeptMap.from(receipts),
    payments: KeptMap.from(payments),
    bills: KeptMap.from(bills),
    expenses: KeptMap.from(expenses),
    transfers: KeptMap.from(transfers),
    refunds: KeptMap.from(refunds),
    byId: KeptMap.from(ids),
    byDay: KeptMap.from(byDay),
    accounts: KeptMap.from(accounts),
    voucherKeys: keptKeys,
    expensesByKey: KeptMap.from(expensesByKey),
  };
}

const noChange: ListChange<object> = { splices: [], removed: [], added: [] };

function updateCashIndex(index: CashIndex, change: DocumentChange<CashDocument>): CashIndex {
  const after = change.after;
  const rebuild = () => buildCashIndex(after, ledgerBookOf(after));
  // The accounts and the routes place every movement: such a save builds the book again.
  if (change.has('cashAccounts') || change.has('cashRoutes')) return rebuild();
  const ledger = ledgerBookOf(after);
  if (ledger.rebuildAlways) return rebuild();
  const delta = ledgerDelta(index.ledger, ledger);
  if (delta === null) return rebuild();
  const list = (member: keyof CashLists | 'cashAssignments' | 'purchases'): ListChange<object> =>
    change.has(member) ? change.list<object>(member) : noChange;
  const receiptsChange = list('receipts');
  const paymentsChange = list('paymentVouchers');
  const expensesChange = list('cashExpenses');
  const transfersChange = list('cashTransfers');
  const refundsChange = list('refundVouchers');
  const assignmentsChange = list('cashAssignments');
  // A purchase without a source id lends its mode to every such purchase: rare enough to rebuild.
  for (const record of list('purchases').added) if (!(record as Purchase).sourceId) return rebuild();
  for (const record of list('purchases').removed) if (!(record as Purchase).sourceId) return rebuild();

  const expenseOrder = expensesChange === noChange ? index.expenseOrder : updateListOrder(index.expenseOrder, after.cashExpenses ?? [], expensesChange);
  const transferOrder = transfersChange === noChange ? index.transferOrder : updateListOrder(index.transferOrder, after.cashTransfers ?? [], transfersChange);
  if (expenseOrder === null || transferOrder === null) return rebuild();
  const assignments = assignmentsChange === noChange ? index.assignments : assignmentsOf(after);
  const routing: Routing = { names: index.names, routes: index.routes, assignments };
  const receiptOrder = ledgerListOrder(ledger, 'receipts');
  const paymentOrder = ledgerListOrder(ledger, 'paymentVouchers');
  const refundOrder = ledgerListOrder(ledger, 'refundVouchers');

  const editor = new IndexEditor();
  // Receipts and supplier payments: the changed ones, and those an assignment now places elsewhere.
  const reassigned = new Set<string>();
  for (const record of [...assignmentsChange.removed, ...assignmentsChange.added]) reassigned.add(text((record as { id?: unknown }).id));
  const dirtyReceipts = new Map<object, boolean>();
  const dirtyPayments = new Map<object, boolean>();
  const dirtyBills = { sale: new Set<object>(delta.sale.bills), purchase: new Set<object>(delta.purchase.bills) };
  for (const record of receiptsChange.removed) dirtyReceipts.set(record, false);
  for (const record of receiptsChange.added) dirtyReceipts.set(record, true);
  for (const record of paymentsChange.removed) dirtyPayments.set(record, false);
  for (const record of paymentsChange.added) dirtyPayments.set(record, true);
  for (const id of reassigned) {
    for (const { movement, source } of index.byId.get(id) ?? []) {
      if (movement.kind === 'receipt' && !dirtyReceipts.has(source)) dirtyReceipts.set(source, true);
      if (movement.kind === 'payment' && !dirtyPayments.has(source)) dirtyPayments.set(source, true);
      if (movement.kind === 'sale' || movement.kind === 'purchase') dirtyBills[movement.kind].add(source);
    }
    // A bill whose own payment sits in no account yet has no movement to find by id.
    const [kind, billId] = [id.slice(0, id.indexOf(':')), id.slice(id.indexOf(':') + 1)];
    if (kind === 'sale' || kind === 'purchase') for (const record of billsNamedBy(ledger, kind, billId)) dirtyBills[kind].add(record);
  }
  for (const side of ['sale', 'purchase'] as const) {
    for (const key of delta[side].accounts) for (const record of ledgerAccountBills(ledger, side, key)) dirtyBills[side].add(record);
    // An account renamed away leaves its old bills' movements to be taken out too.
    for (const key of delta[side].accounts) for (const record of ledgerAccountBills(index.ledger, side, key)) dirtyBills[side].add(record);
  }

  let voucherKeys = index.voucherKeys;
  const keyChanges = new Map<string, number>();
  const receipts = index.receipts.edit((map) => {
    for (const [record, present] of dirtyReceipts) {
      const old = map.get(record);
      if (old) {
        editor.remove(old);
        map.delete(record);
      }
      if (!present) continue;
      const held = voucherHeld(record as Receipt, 'receipt', receiptOrder.get(record) ?? 0, routing);
      if (!held) continue;
      map.set(record, held);
      editor.add(held);
    }
  });
  const payments = index.payments.edit((map) => {
    for (const [record, present] of dirtyPayments) {
      const old = map.get(record);
      if (old) {
        editor.remove(old);
        for (const key of paymentKeys(old.movement)) keyChanges.set(key, (keyChanges.get(key) ?? 0) - 1);
        map.delete(record);
      }
      if (!present) continue;
      const held = voucherHeld(record as PaymentVoucher, 'payment', paymentOrder.get(record) ?? 0, routing);
      if (!held) continue;
      map.set(record, held);
      editor.add(held);
      for (const key of paymentKeys(held.movement)) keyChanges.set(key, (keyChanges.get(key) ?? 0) + 1);
    }
  });
  const bills = index.bills.edit((map) => {
    for (const side of ['sale', 'purchase'] as const) {
      for (const record of dirtyBills[side]) {
        const old = map.get(record);
        if (old) {
          editor.remove(old);
          map.delete(record);
        }
        const view = ledgerBillView(ledger, side, record);
        if (!view || !(view.ownPaid > 0)) continue;
        const held = billMovement(view, side, paymentModeOf(ledger, side, view.entry.id, after.purchases ?? []), routing);
        map.set(record, held);
        editor.add(held);
      }
    }
  });

  // A voucher key that appears or disappears changes whether its expenses count.
  const flipped: string[] = [];
  if (keyChanges.size > 0) {
    voucherKeys = index.voucherKeys.edit((map) => {
      for (const [key, delta] of keyChanges) {
        if (delta === 0) continue;
        const was = map.get(key) ?? 0;
        const now = was + delta;
        if ((was > 0) !== (now > 0)) flipped.push(key);
        if (now === 0) map.delete(key);
        else map.set(key, now);
      }
    });
  }
  const dirtyExpenses = new Map<object, boolean>();
  for (const record of expensesChange.removed) dirtyExpenses.set(record, false);
  for (const record of expensesChange.added) dirtyExpenses.set(record, true);
  const expensesByKey = index.expensesByKey.edit((map) => {
    for (const record of expensesChange.removed) {
      const key = expenseKey(record as CashExpense);
      if (!key) continue;
      const rest = (map.get(key) ?? []).filter((expense) => expense !== record);
      if (rest.length > 0) map.set(key, rest);
      else map.delete(key);
    }
    for (const record of expensesChange.added) {
      const key = expenseKey(record as CashExpense);
      if (key) map.set(key, [...(map.get(key) ?? []), record]);
    }
    for (const key of flipped) for (const record of map.get(key) ?? []) if (!dirtyExpenses.has(record)) dirtyExpenses.set(record, true);
  });
  const expenses = index.expenses.edit((map) => {
    for (const [record, present] of dirtyExpenses) {
      const old = map.get(record);
      if (old) {
        editor.remove(old);
        map.delete(record);
      }
      if (!present) continue;
      const held = expenseMovement(record as CashExpense, expenseOrder.get(record) ?? 0, voucherKeys);
      map.set(record, held);
      editor.add(held);
    }
  });
  const transfers = index.transfers.edit((map) => {
    for (const record of transfersChange.removed) {
      const old = map.get(record);
      if (!old) continue;
      editor.remove(old[0]);
      editor.remove(old[1]);
      map.delete(record);
    }
    for (const record of transfersChange.added) {
      const halves = transferMovements(record as CashTransfer, transferOrder.get(record) ?? 0, index.names);
      map.set(record, halves);
      editor.add(halves[0]);
      editor.add(halves[1]);
    }
  });
  const refunds = index.refunds.edit((map) => {
    for (const record of refundsChange.removed) {
      const old = map.get(record);
      if (!old) continue;
      editor.remove(old);
      map.delete(record);
    }
    for (const record of refundsChange.added) {
      const held = refundMovement(record as RefundVoucher, refundOrder.get(record) ?? 0);
      map.set(record, held);
      editor.add(held);
    }
  });
  return {
    ...index,
    ...editor.apply(index),
    parent: new WeakRef(index),
    changes: editor.changes(),
    ledger,
    lists: listsOf(after),
    assignments,
    expenseOrder,
    transferOrder,
    receipts,
    payments,
    bills,
    expenses,
    transfers,
    refunds,
    voucherKeys,
    expensesByKey,
  };
}

/**
 * The dates and accounts whose movements differ between two versions of the kept book, when the
 * later was kept from the earlier (through at most a few versions); null when it was built anew.
 */
export function cashChangesBetween(from: CashIndex, to: CashIndex): CashChanges | null {
  if (from === to) return { dates: new Set(), accounts: new Map() };
  const steps: CashChanges[] = [];
  let at: CashIndex | undefined = to;
  while (at && at !== from && steps.length < 8) {
    if (!at.changes || !at.parent) return null;
    steps.push(at.changes);
    at = at.parent.deref();
  }
  if (at !== from) return null;
  if (steps.length === 1) return steps[0];
  const dates = new Set<string>();
  const accounts = new Map<string, string>();
  for (const step of steps) {
    for (const date of step.dates) dates.add(date);
    for (const [accountId, date] of step.accounts) {
      const held = accounts.get(accountId);
      if (held === undefined || date < held) accounts.set(accountId, date);
    }
  }
  return { dates, accounts };
}

/** The rows in the sources' order. */
function sourceRows(index: CashIndex): CashMovement[] {
  const rows: CashMovement[] = [];
  const push = (held: HeldMovement | undefined) => {
    if (held) rows.push(held.movement);
  };
  for (const voucher of index.lists.receipts) push(index.receipts.get(voucher));
  for (const voucher of index.lists.paymentVouchers) push(index.payments.get(voucher));
  for (const side of ['sale', 'purchase'] as const) {
    for (const view of ledgerBillsInOrder(index.ledger, side)) push(index.bills.get(view.record));
  }
  for (const expense of index.lists.cashExpenses) push(index.expenses.get(expense));
  for (const transfer of index.lists.cashTransfers) {
    const halves = index.transfers.get(transfer);
    if (halves) for (const half of halves) push(half);
  }
  for (const refund of index.lists.refundVouchers) push(index.refunds.get(refund));
  return rows;
}

/** The kinds of movement that are money received or paid, each placed in an account by route or assignment. */
export const paymentKinds: ReadonlySet<string> = new Set(['receipt', 'payment', 'sale', 'purchase']);

function keptBook(index: CashIndex, sorted: boolean): KeptCashBook {
  let rows: CashMovement[] | undefined;
  let unassigned: CashMovement[] | undefined;
  const readRows = () => {
    if (!rows) {
      rows = sourceRows(index);
      if (sorted) rows.sort(compareRows);
    }
    return rows;
  };
  return Object.defineProperties({} as KeptCashBook, {
    destinations: { value: index.destinations, enumerable: true },
    rows: { get: readRows, enumerable: true },
    unassigned: {
      get: () => {
        if (!unassigned) {
          unassigned = sourceRows(index).filter((movement) => paymentKinds.has(movement.kind) && !index.names.has(movement.accountId));
        }
        return unassigned;
      },
      enumerable: true,
    },
    kept: { value: index },
  });
}

// Every member the cash book reads, its party ledgers' included.
const cashBookMembers = [
  'cashAccounts', 'cashRoutes', 'cashAssignments', 'cashExpenses', 'cashTransfers', 'refundVouchers',
  'receipts', 'paymentVouchers', 'savedInvoices', 'purchases', 'returns', 'customers', 'suppliers',
  'partyAliases', 'exchanges',
] as const satisfies readonly (keyof WorkspaceDocument)[];

type CashDocument = Partial<Pick<WorkspaceDocument, (typeof cashBookMembers)[number]>>;

const cashIndexBook: DerivedBook<{ index: CashIndex; book: KeptCashBook }, CashDocument> = {
  name: 'cash book',
  reads: cashBookMembers,
  build: (document) => {
    const index = buildCashIndex(document, bookOf(partyLedgerBook, document));
    return { index, book: keptBook(index, false) };
  },
  update: (held, change) => {
    const index = updateCashIndex(held.index, change);
    return { index, book: keptBook(index, false) };
  },
  buildSteps: function* (document) {
    const index = yield* cashIndexSteps(document, bookOf(partyLedgerBook, document));
    return { index, book: keptBook(index, false) };
  },
};

/** One idle step of the kept cash book's build; true once it is made. */
export function stepCashBook(state: CashDocument, pause: () => boolean): boolean {
  return stepBook(cashIndexBook, state, pause);
}

/** The kept cash book of a document, its rows in the sources' order. Callers only read it. */
export function cashBookOf<D extends CashDocument>(state: D): KeptCashBook {
  return bookOf(cashIndexBook, state).book;
}

/** The kept book's indexes. */
export function cashIndexOf<D extends CashDocument>(state: D): CashIndex {
  return bookOf(cashIndexBook, state).index;
}

const sortedBooks = new WeakMap<CashIndex, KeptCashBook>();

/**
 * The cash book with its rows sorted for a screen: newest first, then label and reference. With
 * the document's own ledgers it is the kept book; with other ledgers (a screen's, whose parties
 * come from its directories) it is laid out for them.
 */
export function buildCashBook<D extends CashDocument>(state: D, ledgers: PartyLedgers): KeptCashBook {
  const index = indexFor(state, ledgers);
  let book = sortedBooks.get(index);
  if (!book) sortedBooks.set(index, (book = keptBook(index, true)));
  return book;
}

function indexFor(state: CashDocument, ledgers: PartyLedgers): CashIndex {
  const own = cashIndexOf(state);
  if (own.ledger.ledgers === ledgers) return own;
  const ledger = ledgerBookOfLedgers(ledgers);
  if (!ledger) return own;
  const document = documentWithLedgers(state, ledgers);
  if (document) return cashIndexOf(document);
  let built = foreignIndexes.get(ledger);
  if (!built || built.state !== state) foreignIndexes.set(ledger, (built = { state, index: buildCashIndex(state, ledger) }));
  return built.index;
}

const foreignIndexes = new WeakMap<LedgerBook, { state: CashDocument; index: CashIndex }>();

/** The members only the cash book reads; the others are the ledgers' sources. */
const cashOnlyMembers = ['cashAccounts', 'cashRoutes', 'cashAssignments', 'cashExpenses', 'cashTransfers'] as const;
const sharedMembers = cashBookMembers.filter((member) => member !== 'customers' && member !== 'suppliers' && !(cashOnlyMembers as readonly string[]).includes(member));
const ledgerDocuments = new WeakMap<object, { sources: unknown[]; document: CashDocument }>();

/**
 * A document of the state's cash records with the sources of other kept ledgers (a screen's, whose
 * parties come from its directories), so that its cash book is kept from the changes too; null
 * when the two disagree on a record list both read, and the book must be laid out for the pair.
 */
function documentWithLedgers(state: CashDocument, ledgers: PartyLedgers): CashDocument | null {
  const sources = ledgerDocumentOf(ledgers);
  if (!sources) return null;
  const record = state as Record<string, unknown>;
  const held = sources as Record<string, unknown>;
  for (const member of sharedMembers) if (record[member] !== held[member]) return null;
  const own = cashOnlyMembers.map((member) => record[member]);
  const known = ledgerDocuments.get(sources);
  if (known && known.sources.every((value, at) => value === own[at])) return known.document;
  const document = { ...Object.fromEntries(ledgerSourceMembers.map((member) => [member, held[member]])), ...Object.fromEntries(cashOnlyMembers.map((member, at) => [member, own[at]])) } as CashDocument;
  ledgerDocuments.set(sources, { sources: own, document });
  return document;
}

/** Whether a kept book is the sorted one a screen reads. */
export function sortedCashBook(book: CashBook): boolean {
  const kept = (book as Partial<KeptCashBook>).kept;
  return kept !== undefined && sortedBooks.get(kept) === book;
}

/** Movements of a kept book in screen order; equal rows keep the sources' order they come in. */
export function sortRows(rows: CashMovement[]): CashMovement[] {
  return rows.sort(compareRows);
}

/** The movements of one date, in the book's order. */
export function dayMovements(book: CashBook, day: string): CashMovement[] {
  if (!isKept(book)) return book.rows.filter((movement) => movement.date === day);
  const rows = [...(book.kept.byDay.get(day) ?? [])].map((held) => held.movement);
  return sortedBooks.get(book.kept) === book ? rows.sort(compareRows) : rows;
}

/** The movements of one id, in the sources' order (the last one counts where one must). */
export function movementsWithId(book: CashBook, id: string): CashMovement[] {
  if (!isKept(book)) return book.rows.filter((movement) => movement.id === id);
  return (book.kept.byId.get(id) ?? []).map((held) => held.movement);
}

/**
 * The payment movements that sit in no money account, in the book's order; only those with no
 * date or a date on or before `upTo` when it is given. Read from the accounts the book's
 * movements name, so the rest of the book is not walked.
 */
export function unassignedMovements(book: CashBook, upTo?: string): CashMovement[] {
  const fits = (movement: CashMovement) => paymentKinds.has(movement.kind) && (upTo === undefined || movement.date === '' || movement.date <= upTo);
  if (!isKept(book)) return book.unassigned.filter(fits);
  const held: HeldMovement[] = [];
  for (const [accountId, account] of book.kept.accounts.entries()) {
    if (book.kept.names.has(accountId)) continue;
    for (const entry of account.movements) if (fits(entry.movement)) held.push(entry);
  }
  held.sort(byRank);
  const rows = held.map((entry) => entry.movement);
  return sortedBooks.get(book.kept) === book ? rows.sort(compareRows) : rows;
}

export function isKept(book: CashBook): book is KeptCashBook {
  return (book as Partial<KeptCashBook>).kept !== undefined;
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

export type { Invoice };
