// The general ledger, kept per source group from the changes of each save, its financial-year
// statements (laid out when a screen asks), the year-end closing and the closed-year guard of every
// save, which judges only the groups a change touched. Amounts are integer paise.
import type { WorkspaceDocument } from '../workspace/document';
import type { OperationResult, Refusal } from '../workspace/operation';
import {
  billKey,
  billPartyName,
  collapseWhitespace,
  createDocumentNumber,
  invoiceTotalPaise,
  isCalendarDate,
  normalizeName,
  toPaise,
} from '../workspace/values';
import { bookOf, perRecord, type DerivedBook } from '../workspace/books';
import { documentChange, type DocumentChange } from '../workspace/changes';
import { KeptMap } from '../workspace/kept-map';
import { defineRecordIndex, groupOf } from '../workspace/record-books';
import { ledgerBookOf, type LedgerBook } from '../workspace/ledgers';
import { billsWithKey, ledgerListOrder, returnsNaming } from '../workspace/ledger-bills';
import { listMoneyAccounts } from './cash-accounts';
import { cashChangesBetween, cashIndexOf, type CashIndex, type HeldMovement } from './cash-movements';
import { type CashMovement } from './voucher-movements';
import type { FiscalClosing, GlAccount, GlAccountType, GlJournal, LedgerLine } from './records';

/**
 * Dates are ISO text and compare as strings throughout. An id does not identify one entry by
 * itself: two entries may share both date and id, and code that matches entries has to allow for a
 * sequence of them.
 */
export interface LedgerEntry {
  id: string;
  date: string;
  reference: string;
  label: string;
  lines: LedgerLine[];
}

export interface GeneralLedger {
  accounts: GlAccount[];
  entries: LedgerEntry[];
}

/**
 * addLedgerAccount accepts a type only if it stands in this list.
 */
export const glAccountTypes: readonly GlAccountType[] = ['asset', 'liability', 'equity', 'income', 'expense'];

export const glAccountTypeLabels: Readonly<Record<GlAccountType, string>> = {
  asset: 'Assets',
  liability: 'Liabilities',
  equity: 'Equity',
  income: 'Income',
  expense: 'Expenses',
};

/**
 * The posting code names these ids as literals, so an id taken out of this list leaves lines
 * without a row, and buildYearStatements then refuses the whole year with journalAccountMessage.
 */
export const systemLedgerAccounts: readonly GlAccount[] = [
  { id: 'receivable', name: 'Trade receivables', type: 'asset' },
  { id: 'stock', name: 'Stock valuation', type: 'asset' },
  { id: 'tax-in', name: 'Input GST review', type: 'asset' },
  { id: 'payable', name: 'Trade payables', type: 'liability' },
  { id: 'tax-out', name: 'Output GST', type: 'liability' },
  { id: 'capital', name: 'Opening capital', type: 'equity' },
  { id: 'retained', name: 'Retained earnings', type: 'equity' },
  { id: 'sales', name: 'Sales', type: 'income' },
  { id: 'purchases', name: 'Purchases', type: 'expense' },
  { id: 'expenses', name: 'Operating expenses', type: 'expense' },
  { id: 'freight-cost', name: 'Transport freight', type: 'expense' },
  { id: 'freight-payable', name: 'Transporter payable', type: 'liability' },
  { id: 'stock-change', name: 'Inventory change', type: 'expense' },
  { id: 'clearing', name: 'Unassigned cash / bank', type: 'asset' },
];

export const journalAccountMessage = 'A journal account is unavailable.';
export const closedYearMessage = 'This change affects a closed financial year.';

/**
 * The prefix keeps money accounts apart from the system ids: 'b1' becomes 'cash:b1', while an
 * empty id goes to the clearing account.
 */
export function moneyAccountLedgerId(moneyAccountId: string): string {
  return moneyAccountId ? `cash:${moneyAccountId}` : 'clearing';
}

/** A signed amount as a line: positive a debit, negative a credit. */
export function journalLine(amount: number, account: string, party = ''): LedgerLine {
  // Zero gives a line with both sides 0, which post later drops, so callers may pass a zero tax or
  // amount without testing for it.
  return { account, party, debit: amount > 0 ? amount : 0, credit: amount < 0 ? -amount : 0 };
}

export function financialYearRange(year: number): { from: string; to: string } {
  // A year is named by the calendar year it starts in: 2024 runs from 2024-04-01 to 2025-03-31,
  // both days included.
  return { from: `${year}-04-01`, to: `${year + 1}-03-31` };
}

export function financialYearOf(date: string): number {
  const year = Number(date.slice(0, 4));
  // Two-digit months compare correctly as text. '2025-03-31' has month '03', below '04', and so
  // belongs to 2024; '2025-04-01' belongs to 2025.
  return date.slice(5, 7) >= '04' ? year : year - 1;
}

/** The chart of accounts: system accounts, one per money account, then the user's own. */
export function ledgerChart(state: Pick<WorkspaceDocument, 'cashAccounts' | 'glAccounts'>): GlAccount[] {
  // The order here is the row order of the year statements. Cash account rows come from the
  // current account list, so an account missing from it has no row to post to.
  return [
    ...systemLedgerAccounts,
    ...listMoneyAccounts(state).map((account): GlAccount => ({
      id: moneyAccountLedgerId(account.id),
      name: account.name,
      type: 'asset',
    })),
    ...(state.glAccounts ?? []),
  ];
}

/** IGST, CGST and SGST of a bill's GST lines in paise, a missing head 0. */
export function gstHeadAmounts(gst: { lines?: ReadonlyArray<readonly [string, unknown]> } | null | undefined) {
  const heads = { IGST: 0, CGST: 0, SGST: 0 };
  for (const [head, amount] of gst?.lines ?? []) {
    // A head that occurs on several lines is summed; a line under another head adds nothing.
    if (head === 'IGST' || head === 'CGST' || head === 'SGST') heads[head] += toPaise(amount);
  }
  return heads;
}

function billTax(bill: { gst?: { lines?: ReadonlyArray<readonly [string, unknown]> } | null }): number {
  const heads = gstHeadAmounts(bill.gst);
  return heads.IGST + heads.CGST + heads.SGST;
}

/**
 * returned and reversedTax are running totals. billGroupEntries raises them with each return, and
 * both the next return's tax and the cancellation are worked out from what they hold by then.
 */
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
  // The three lines sum to zero. A sale of 11800 with 1800 tax debits receivable 11800 and credits
  // sales 10000 and tax-out 1800. Negative gross and tax swap every side, which is how returns and
  // cancellations are posted.
  if (bill.kind === 'sale') {
    return [journalLine(gross, 'receivable', bill.party), journalLine(-(gross - tax), 'sales'), journalLine(-tax, 'tax-out')];
  }
  return [journalLine(-gross, 'payable', bill.party), journalLine(gross - tax, 'purchases'), journalLine(tax, 'tax-in')];
}

/**
 * An explicit cancellation date wins; otherwise the first ten characters of the timestamp serve as
 * the date. With neither, the result is empty and post writes no entry.
 */
function cancellationDate(bill: { cancelledAt?: string; cancelledDate?: string }): string {
  return bill.cancelledDate || (bill.cancelledAt ?? '').slice(0, 10);
}

/**
 * The tests run from general to specific and a later match overrides an earlier one, so their
 * order matters. A movement that matches none stays under operating expenses without a party.
 */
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
  // Must come after the payment test: a payment that names a freight trip was just set to payable,
  // and here it moves to the transporter's account instead.
  if (row.freightTripId) {
    account = 'freight-payable';
    party = row.party;
  }
  // Comes last because a transfer's other side is a money account and never a party. When
  // cashDayEntries found no outgoing half, the map is empty and the line goes to clearing.
  if (row.kind === 'transfer') {
    account = transferFrom.get(row.id) ?? 'clearing';
    party = '';
  }
  return journalLine(amount, account, party);
}

type Entries = readonly LedgerEntry[];

/** The return each return entry reverses, for ordering entries of one date and id. */
const returnOfEntry = new WeakMap<LedgerEntry, WorkspaceDocument['returns'][number]>();

/** Posts an entry unless it has no date or no line that moves money (zero lines dropped). */
function post(entries: LedgerEntry[], id: string, date: string, reference: string, label: string, lines: LedgerLine[]): void {
  // Callers rely on this silent skip, so an entry's presence cannot be assumed after a call;
  // billGroupEntries compares the list's length to find out whether one was added.
  if (!date) return;
  const posted = lines.every((line) => line.debit !== 0 || line.credit !== 0)
    ? lines
    : lines.filter((line) => line.debit !== 0 || line.credit !== 0);
  if (posted.length > 0) entries.push({ id, date, reference, label, lines: posted });
}

type BillRecord = WorkspaceDocument['savedInvoices'][number] | WorkspaceDocument['purchases'][number];
type ReturnRecord = WorkspaceDocument['returns'][number];

/** The order returns are reversed in: by date, then save time; the list's order on a tie. */
function compareReturns(a: ReturnRecord, b: ReturnRecord): number {
  // A missing save time counts as empty text and sorts before any stamped return of the same date.
  // A result of 0 leaves the order to the stable sort or to the caller's own tie-break.
  return (a.date < b.date ? -1 : a.date > b.date ? 1 : 0) || ((a.savedAt ?? '') < (b.savedAt ?? '') ? -1 : (a.savedAt ?? '') > (b.savedAt ?? '') ? 1 : 0);
}

/**
 * The entries of one bill group: the bills of one key in list order, the returns on that key in
 * the order they are reversed, and the cancellations, each reversing what the returns left. The
 * first bill of the key is the one returns and cancellations reverse.
 */
function billGroupEntries(kind: 'sale' | 'purchase', bills: readonly BillRecord[], returns: readonly ReturnRecord[]): LedgerEntry[] {
  const entries: LedgerEntry[] = [];
  let first: PostedBill | undefined;
  for (const record of bills) {
    const key = billKey(record, kind);
    const bill: PostedBill = {
      kind,
      entryId: `${kind}:${key}`,
      party: billPartyName(record, kind),
      gross: kind === 'sale' ? invoiceTotalPaise(record as WorkspaceDocument['savedInvoices'][number]) : toPaise((record as WorkspaceDocument['purchases'][number]).total),
      tax: billTax(record),
      returned: 0,
      reversedTax: 0,
    };
    // Kept outside post on purpose of order: the first record becomes the group's bill even when
    // its own entry is dropped for lack of a date or amount.
    first ??= bill;
    post(entries, bill.entryId, record.date, record.billNo ?? '', kind === 'sale' ? 'Sale invoice' : 'Purchase invoice', billLines(bill, bill.gross, bill.tax));
  }
  // Returns without a bill post nothing. This is also how a group whose last bill was deleted
  // comes out empty, which updateJournalIndex takes as the sign to remove it.
  if (!first) return entries;
  const bill = first;
  for (const voucher of returns) {
    const amount = toPaise(voucher.total);
    const lines = voucher.lines ?? [];
    let tax: number;
    // The tax stored on the return's lines is used only when every line has a whole number; a
    // single line without one sends the whole return to the proportional calculation.
    if (lines.length > 0 && lines.every((line) => Number.isSafeInteger(line.taxPaise))) {
      tax = lines.reduce((sum, line) => sum + line.taxPaise, 0);
    } else if (bill.gross !== 0) {
      // The share is taken on the cumulative return and reduced by what was already reversed, so
      // rounding never piles up. For gross 300 and tax 100, three returns of 100 reverse 33, then
      // 67 - 33 = 34, then 100 - 67 = 33, together exactly 100.
      tax = Math.round((bill.tax * (bill.returned + amount)) / bill.gross) - bill.reversedTax;
    } else {
      tax = 0;
    }
    // Both totals move only after the tax is known, because the formula above adds this return's
    // amount itself.
    bill.returned += amount;
    bill.reversedTax += tax;
    const count = entries.length;
    post(entries, `return:${voucher.id}`, voucher.date, voucher.number ?? '', `${voucher.kind} return`, billLines(bill, -amount, -tax));
    // post may have dropped the return, so the entry is tagged only if the list grew; it then sits
    // at the old length. ledgerPostings reads the tag to rank returns.
    if (entries.length > count) returnOfEntry.set(entries[count], voucher);
  }
  for (const record of bills) {
    if (!record.cancelledAt) continue;
    // With gross 1180, tax 180 and a return of 236 including 36 tax, this passes -944 and -144:
    // receivable is credited 944, sales debited 800 and tax-out debited 144. After a full return
    // every line is zero and no entry appears.
    post(entries, `cancel:${bill.entryId}`, cancellationDate(record), record.billNo ?? '', 'Invoice cancellation', billLines(bill, bill.returned - bill.gross, bill.reversedTax - bill.tax));
  }
  return entries;
}

/** A bill group found through the kept ledger: null when its bills cannot be told apart there. */
function billGroupOf(ledger: LedgerBook, kind: 'sale' | 'purchase', key: string): LedgerEntry[] | null {
  // Null is not the same as an empty list: null makes the callers rebuild or compare whole
  // ledgers, while an empty list means the group has no entries.
  if (key === '') return null;
  const bills = billsWithKey(ledger, kind, key);
  // A purchase without a source id finds its cancellation's bill under another key.
  if (kind === 'purchase' && bills.some((record) => typeof (record as { sourceId?: unknown }).sourceId !== 'string')) return null;
  const order = ledgerListOrder(ledger, 'returns');
  // The list position as last resort gives the same order as the stable sort in buildJournalIndex.
  // If the two disagreed, an updated index would split tax between returns differently from a
  // freshly built one.
  const returns = returnsNaming(ledger, kind, key).sort((a, b) => compareReturns(a, b) || (order.get(a) ?? 0) - (order.get(b) ?? 0));
  return billGroupEntries(kind, bills, returns);
}

/**
 * The NUL character separates kind and key so that the two parts cannot run together. The key is
 * turned into text, so callers that need a real string check its type themselves.
 */
const groupKey = (kind: string, key: unknown) => `${kind}\u0000${key}`;

/** The money accounts' ledger ids. */
function moneyLedgerOf(state: Pick<WorkspaceDocument, 'cashAccounts'>): Map<string, string> {
  return new Map(listMoneyAccounts(state).map((account) => [account.id, moneyAccountLedgerId(account.id)]));
}

/** The entries of one day's cash-book movements, in the movements' order. */
function cashDayEntries(movements: Iterable<HeldMovement>, cash: CashIndex, moneyLedger: ReadonlyMap<string, string>): LedgerEntry[] {
  // A movement with no account, or with one that is not in the list, falls to clearing, whose
  // balance must be zero before a year can be closed.
  const ledgerOf = (moneyAccountId: string) => moneyLedger.get(moneyAccountId) ?? 'clearing';
  const entries: LedgerEntry[] = [];
  for (const { movement: row } of movements) {
    if (row.matchedVoucher) continue;
    // A transfer is posted once, from its incoming half, whose entry names both accounts. Posting
    // the outgoing half too would move the money twice.
    if (row.kind === 'transfer' && row.direction === -1) continue;
    // The sign decides the side: 500 with direction -1 gives -500, so the money account is
    // credited 500 and the counter line, which gets the opposite amount, is debited 500.
    const amount = row.amount * row.direction;
    // A transfer's incoming half posts against the account its outgoing half (the last of that id) left.
    const outgoing = row.kind === 'transfer' ? cash.byId.get(row.id.replace(/:in$/, ':out'))?.filter(({ movement }) => movement.direction === -1 && movement.kind === 'transfer') : undefined;
    const transferFrom = new Map<string, string>();
    // When the id is repeated, the last outgoing half decides the account. That is why a change to
    // one such transfer can alter entries on other days; withRepeatedTransfers finds those days.
    if (outgoing && outgoing.length > 0) transferFrom.set(row.id, ledgerOf(outgoing[outgoing.length - 1].movement.accountId));
    // A bill's own payment would share the bill's entry id.
    const id = row.kind === 'sale' || row.kind === 'purchase' ? `${row.id}:payment` : row.id;
    // Both lines carry the same amount with opposite signs, so the entry balances whatever account
    // counterLine picks.
    post(entries, id, row.date, row.reference ?? '', row.label, [journalLine(amount, ledgerOf(row.accountId)), counterLine(row, -amount, transferFrom)]);
  }
  return entries;
}

/**
 * Openings post against capital. An opening of -5000, an overdrawn account, credits the money
 * account 5000 and debits capital 5000; a zero opening has no entry.
 */
function openingEntries(state: Pick<WorkspaceDocument, 'cashAccounts'>): LedgerEntry[] {
  const entries: LedgerEntry[] = [];
  for (const account of listMoneyAccounts(state)) {
    if (!account.openingPaise) continue;
    post(entries, `opening:${account.id}`, account.openingDate, '', 'Cash / bank opening balance', [
      journalLine(account.openingPaise, moneyAccountLedgerId(account.id)),
      journalLine(-account.openingPaise, 'capital'),
    ]);
  }
  return entries;
}

const freightEntries = perRecord((trip: WorkspaceDocument['freightTrips'][number]): Entries => {
  const entries: LedgerEntry[] = [];
  // A total that is not a whole safe number counts as 0. Both lines are then zero and post drops
  // the booking, so no invalid number reaches the sums.
  const paise = Number.isSafeInteger(trip.totalPaise) ? trip.totalPaise : 0;
  post(entries, `freight:${trip.id}`, trip.date, trip.number ?? '', 'Transporter freight booked', [
    journalLine(paise, 'freight-cost'),
    journalLine(-paise, 'freight-payable', trip.transporter ?? ''),
  ]);
  return entries;
});

/**
 * The entry takes the journal's own id without a prefix. Lines are rebuilt with a fixed set of
 * fields and an empty party for a missing one, so a stored difference of that kind does not show
 * when entries are compared as JSON.
 */
const journalEntries = perRecord((journal: GlJournal): Entries => {
  const entries: LedgerEntry[] = [];
  post(
    entries,
    journal.id,
    journal.date,
    journal.number ?? '',
    journal.note ?? '',
    (journal.lines ?? []).map((line) => ({ account: line.account, party: line.party ?? '', debit: line.debit, credit: line.credit })),
  );
  return entries;
});

const closingEntries = perRecord((closing: FiscalClosing): Entries => {
  const entries: LedgerEntry[] = [];
  // The valuation books only the movement. With prior stock 20000 and closing stock 50000 for
  // 2024, stock is debited 30000 and stock-change credited 30000 on 2025-03-31, which leaves stock
  // at the counted value.
  const change = closing.stockValue - closing.priorStock;
  if (change !== 0) {
    post(entries, `close-stock:${closing.id}`, financialYearRange(closing.year).to, '', 'Year-end inventory valuation', [
      journalLine(change, 'stock'),
      journalLine(-change, 'stock-change'),
    ]);
  }
  // Dated the first day of the next year, so the closed year's own statements still show its
  // income and expenses. buildYearStatements takes these lines out again when it works out the
  // next year's activity.
  post(
    entries,
    `carry:${closing.id}`,
    financialYearRange(closing.year + 1).from,
    '',
    'Financial year result carry-forward',
    (closing.resultLines ?? []).map((line) => ({ account: line.account, party: line.party ?? '', debit: line.debit, credit: line.credit })),
  );
  return entries;
});

// ---------------------------------------------------------------- the kept general ledger

/**
 * The general ledger kept per source group: a bill with its returns and cancellations is one group,
 * a day of cash-book movements another; the few journals, closings and freight bookings are read
 * from their records each time. Statements lay the groups out when a screen asks.
 */
interface JournalIndex {
  readonly ledger: LedgerBook;
  readonly cash: CashIndex;
  readonly moneyLedger: ReadonlyMap<string, string>;
  /**
   * Keyed by groupKey, so a sale and a purchase with the same bill key stay separate groups.
   */
  readonly bills: KeptMap<string, Entries>;
  readonly cashDays: KeptMap<string, { readonly run: unknown; readonly entries: Entries }>;
}

type JournalDocument = Partial<WorkspaceDocument>;

function buildJournalIndex(state: JournalDocument): JournalIndex {
  const ledger = ledgerBookOf(state);
  const cash = cashIndexOf(state);
  const moneyLedger = moneyLedgerOf(state as WorkspaceDocument);
  const groups = new Map<string, { kind: 'sale' | 'purchase'; bills: BillRecord[]; returns: ReturnRecord[] }>();
  // Groups are gathered in one pass over each list, bills before returns, instead of a lookup per
  // bill. Bills that share a key land in one group in list order, and the first of them is the one
  // billGroupEntries reverses.
  const addBill = (kind: 'sale' | 'purchase', record: BillRecord) => {
    const key = groupKey(kind, billKey(record, kind));
    const group = groups.get(key);
    if (group) group.bills.push(record);
    else groups.set(key, { kind, bills: [record], returns: [] });
  };
  for (const invoice of state.savedInvoices ?? []) addBill('sale', invoice);
  for (const purchase of state.purchases ?? []) addBill('purchase', purchase);
  // Needs the bills in place already. A return whose kind and bill id match no group is left out,
  // just as billGroupOf yields nothing for a key without bills.
  for (const voucher of state.returns ?? []) groups.get(groupKey(voucher.kind, voucher.billId))?.returns.push(voucher);
  const bills = new Map<string, Entries>();
  // Sorting in place is harmless here because the array was made above. The sort is stable, so
  // returns that tie on date and save time keep their order in the document.
  for (const [key, group] of groups) bills.set(key, billGroupEntries(group.kind, group.bills, group.returns.sort(compareReturns)));
  const cashDays = new Map<string, { run: unknown; entries: Entries }>();
  for (const [date, run] of cash.byDay.entries()) cashDays.set(date, { run, entries: cashDayEntries(run, cash, moneyLedger) });
  return { ledger, cash, moneyLedger, bills: KeptMap.from(bills), cashDays: KeptMap.from(cashDays) };
}

/** The bill groups a change touched: the keys of the bills and returns it changed. */
function touchedBillGroups(change: DocumentChange<JournalDocument>): Map<string, { kind: 'sale' | 'purchase'; key: string }> {
  // Removed and added records both count, since an edit can move a record between groups. A return
  // switched from bill A to bill B touches both: A has to lose its entry and B has to gain one.
  const touched = new Map<string, { kind: 'sale' | 'purchase'; key: string }>();
  const touch = (kind: unknown, key: unknown) => {
    if (kind !== 'sale' && kind !== 'purchase') return;
    // The cast does not check anything: a return's bill id may be of another type. Both callers
    // test for a string before they look the group up.
    touched.set(groupKey(kind, key), { kind, key: key as string });
  };
  for (const member of ['savedInvoices', 'purchases'] as const) {
    if (!change.has(member)) continue;
    const kind = member === 'savedInvoices' ? 'sale' : 'purchase';
    const records = change.list<BillRecord>(member);
    for (const record of [...records.removed, ...records.added]) touch(kind, billKey(record, kind));
  }
  if (change.has('returns')) {
    const records = change.list<ReturnRecord>('returns');
    for (const record of [...records.removed, ...records.added]) touch(record?.kind, record?.billId);
  }
  return touched;
}

function updateJournalIndex(index: JournalIndex, change: DocumentChange<JournalDocument>): JournalIndex {
  const after = change.after;
  // A money account's ledger id is written into the entries of each day that uses it, and the
  // update below reuses the old id map, so a change to the accounts rebuilds everything.
  if (change.has('cashAccounts')) return buildJournalIndex(after);
  const ledger = ledgerBookOf(after);
  const cash = cashIndexOf(after);
  if (ledger.rebuildAlways) return buildJournalIndex(after);
  const groups = new Map<string, Entries>();
  for (const [key, { kind, key: billId }] of touchedBillGroups(change)) {
    const entries = billGroupOf(ledger, kind, typeof billId === 'string' ? billId : '');
    // A group that cannot be judged alone ends the incremental path. Nothing has been written to
    // the kept maps by then, so the rebuild starts from the document only.
    if (entries === null || typeof billId !== 'string') return buildJournalIndex(after);
    groups.set(key, entries);
  }
  const bills = groups.size === 0 ? index.bills : index.bills.edit((map) => {
    for (const [key, entries] of groups) {
      // An empty result means that the group no longer posts anything, for example after its bill
      // was deleted, and leaving the old entries would keep them in the ledger.
      if (entries.length === 0) map.delete(key);
      else map.set(key, entries);
    }
  });
  // Null means the cash book cannot say which dates moved, so no single day can be trusted to be
  // unchanged.
  const changes = cashChangesBetween(index.cash, cash);
  if (changes === null) return buildJournalIndex(after);
  const days = withRepeatedTransfers(changes.dates, index.cash, cash);
  const cashDays = days.size === 0 ? index.cashDays : index.cashDays.edit((map) => {
    for (const date of days) {
      // No run for the date means its last movement is gone, and the day's entries must go with
      // it.
      const run = cash.byDay.get(date);
      if (!run) map.delete(date);
      else map.set(date, { run, entries: cashDayEntries(run, cash, index.moneyLedger) });
    }
  });
  return { ledger, cash, moneyLedger: index.moneyLedger, bills, cashDays };
}

/**
 * The dates whose cash entries a change may have moved: the dates it touched, and the dates of any
 * transfer repeating the id of a transfer on those dates (its incoming half posts against the last
 * outgoing half of that id).
 */
function withRepeatedTransfers(dates: ReadonlySet<string>, before: CashIndex, after: CashIndex): Set<string> {
  const days = new Set(dates);
  for (const date of dates) {
    // Both sides are searched because a deleted transfer is found only before the change and a new
    // one only after it.
    for (const run of [before.byDay.get(date), after.byDay.get(date)]) {
      for (const { movement } of run ?? []) {
        if (movement.kind !== 'transfer') continue;
        // Drops the half's suffix, so 't1:in' and 't1:out' both give 't1' and either half leads to
        // the whole set.
        const base = movement.id.replace(/:(in|out)$/, '');
        for (const index of [before, after]) {
          const halves = [...(index.byId.get(`${base}:out`) ?? []), ...(index.byId.get(`${base}:in`) ?? [])];
          // Two halves are a single transfer's own pair. A third means the id is repeated, and
          // then the day of every half is recomputed, since the last outgoing half may now be
          // another one.
          if (halves.length > 2) for (const half of halves) days.add(half.movement.date);
        }
      }
    }
  }
  return days;
}

/**
 * Freight trips, journals and closings are absent from the members read because ledgerPostings
 * takes them from the state on each call. Anything the build starts to depend on belongs in this
 * list.
 */
const journalBook: DerivedBook<JournalIndex, JournalDocument> = {
  name: 'general ledger',
  reads: [
    'savedInvoices', 'purchases', 'returns', 'receipts', 'paymentVouchers', 'refundVouchers', 'customers', 'suppliers',
    'partyAliases', 'exchanges', 'cashAccounts', 'cashRoutes', 'cashAssignments', 'cashExpenses', 'cashTransfers',
  ],
  build: buildJournalIndex,
  update: updateJournalIndex,
};

/** An entry and, for a return, its place among returns: the only entries of one date and id two groups share. */
type Posting = { entry: LedgerEntry; rank?: readonly [string, string, number] };

function comparePostings(a: Posting, b: Posting): number {
  if (!a.rank || !b.rank) return 0;
  // Compares the rank part by part, date, save time, then list position, and the first difference
  // decides.
  for (let at = 0; at < 3; at += 1) if (a.rank[at] !== b.rank[at]) return a.rank[at] < b.rank[at] ? -1 : 1;
  return 0;
}

/** Every entry of the kept ledger up to a date, each group's entries in its posting order. */
function ledgerPostings(state: WorkspaceDocument, index: JournalIndex, to: string): Posting[] {
  // The order of the add calls below matters: entries that tie on date and id, and have no rank to
  // separate them, stay in this order through the stable sort.
  const postings: Posting[] = [];
  const returnOrder = ledgerListOrder(index.ledger, 'returns');
  const add = (entries: Entries) => {
    for (const entry of entries) {
      // The end date itself is included. Cutting here rather than after the sort keeps later
      // entries out of the sorting.
      if (entry.date > to) continue;
      const voucher = returnOfEntry.get(entry);
      // Two returns with the same id on different bills come from different groups, whose order in
      // the map says nothing about the returns. The rank restores the order compareReturns would
      // give them.
      postings.push(voucher ? { entry, rank: [voucher.date, voucher.savedAt ?? '', returnOrder.get(voucher) ?? 0] } : { entry });
    }
  };
  for (const entries of index.bills.values()) add(entries);
  add(openingEntries(state));
  for (const trip of state.freightTrips ?? []) add(freightEntries(trip));
  for (const day of index.cashDays.values()) add(day.entries);
  for (const journal of state.glJournals ?? []) add(journalEntries(journal));
  for (const closing of state.fiscalClosings ?? []) add(closingEntries(closing));
  return postings;
}

/** The ledger's order: date, then id; entries of one date and id in the order they were posted. */
function comparePostingOrder(a: Posting, b: Posting): number {
  // Ids compare as plain text, so on one date 'cancel:' comes before 'return:' and 'return:'
  // before 'sale:'. This affects how entries are listed, not the balances.
  return a.entry.date < b.entry.date ? -1 : a.entry.date > b.entry.date ? 1 : a.entry.id < b.entry.id ? -1 : a.entry.id > b.entry.id ? 1 : comparePostings(a, b);
}

/** The posting of one bill, the kept entry `<kind>:<bill key>`, without laying out the ledger. */
export function billPosting(state: Partial<WorkspaceDocument>, kind: 'sale' | 'purchase', billId: string): LedgerEntry | undefined {
  // The result is undefined when there is no such bill and also when its entry was dropped for
  // having no date or amount. Where bills share a key, the first posted one is found.
  const id = `${kind}:${billId}`;
  return bookOf(journalBook, state).bills.get(groupKey(kind, billId))?.find((entry) => entry.id === id);
}

/**
 * The default end lies beyond any ordinary date, so leaving it out gives the whole ledger.
 */
export function buildGeneralLedger(state: WorkspaceDocument, to = '9999-12-31'): GeneralLedger {
  const postings = ledgerPostings(state, bookOf(journalBook, state), to);
  postings.sort(comparePostingOrder);
  return { accounts: ledgerChart(state), entries: postings.map((posting) => posting.entry) };
}

/**
 * Amounts are debit less credit, so a credit balance is negative, and balance equals opening +
 * debit - credit. With opening 1000, debit 500 and credit 200, the balance is 1300.
 */
export interface StatementRow {
  account: string;
  name: string;
  type: GlAccountType;
  opening: number;
  debit: number;
  credit: number;
  balance: number;
}

export interface PartyStatementRow extends StatementRow {
  party: string;
}

/**
 * Income, liabilities, equity and unclosedResults have their sign turned so that a credit balance
 * reads as positive. As long as the entries balance, assets equal liabilities + equity +
 * unclosedResults.
 */
export interface YearStatements {
  rows: StatementRow[];
  parties: PartyStatementRow[];
  entries: LedgerEntry[];
  accounts: GlAccount[];
  /** Debit less credit of the year per account, less the carry-forward entry's lines. */
  activity: Record<string, number>;
  income: number;
  expense: number;
  assets: number;
  liabilities: number;
  equity: number;
  unclosedResults: number;
}

export function buildYearStatements(state: WorkspaceDocument, year: number): YearStatements | Refusal {
  const { from, to } = financialYearRange(year);
  // Entries are taken from the very beginning, not from the start of the year, because everything
  // before it makes up the opening balances.
  const ledger = buildGeneralLedger(state, to);
  const rows = ledger.accounts.map(
    (account): StatementRow => ({ account: account.id, name: account.name, type: account.type, opening: 0, debit: 0, credit: 0, balance: 0 }),
  );
  const byId = new Map(rows.map((row) => [row.account, row]));
  const parties = new Map<string, PartyStatementRow>();
  const count = (row: StatementRow, line: LedgerLine, inYear: boolean) => {
    row.balance += line.debit - line.credit;
    if (inYear) {
      row.debit += line.debit;
      row.credit += line.credit;
    } else {
      row.opening += line.debit - line.credit;
    }
  };
  for (const entry of ledger.entries) {
    // Only the lower bound needs a test, as buildGeneralLedger has already cut everything after
    // the year's end.
    const inYear = entry.date >= from;
    for (const line of entry.lines) {
      const row = byId.get(line.account);
      // One unknown account stops the statements altogether; skipping its line would leave totals
      // that no longer balance.
      if (!row) return { error: journalAccountMessage };
      count(row, line, inYear);
      if (!line.party) continue;
      // Names that normalize alike share one row per account. The JSON pair keeps account and
      // party distinct whatever characters they contain, and one party gets separate rows under
      // receivable and payable.
      const key = JSON.stringify([line.account, normalizeName(line.party)]);
      let partyRow = parties.get(key);
      if (!partyRow) {
        // The account row already includes the line just counted, so its amounts are reset in the
        // copy. The party is shown in the spelling met first.
        partyRow = { ...row, party: line.party, opening: 0, debit: 0, credit: 0, balance: 0 };
        parties.set(key, partyRow);
      }
      count(partyRow, line, inYear);
    }
  }

  // The closing of the previous year posts its carry-forward on this year's first day. Those lines
  // reset income and expense accounts and are not trade of this year, so they are netted out
  // below.
  const carry = ledger.entries.find((entry) => entry.id.startsWith('carry:') && entry.date === from);
  const carryNet = new Map<string, number>();
  for (const line of carry?.lines ?? []) carryNet.set(line.account, (carryNet.get(line.account) ?? 0) + line.debit - line.credit);

  const activity: Record<string, number> = {};
  let income = 0;
  let expense = 0;
  let assets = 0;
  let liabilities = 0;
  let equity = 0;
  let results = 0;
  for (const row of rows) {
    const net = carryNet.get(row.account) ?? 0;
    // If last year's sales of 100000 were carried, sales shows debit 100000 this year, and new
    // sales of 250000 show as credit. Debit less credit is -150000; less the net of 100000 it is
    // -250000, this year's sales alone.
    activity[row.account] = row.debit - row.credit - net;
    if (row.type === 'income') income += -(row.debit - row.credit) + net;
    if (row.type === 'expense') expense += row.debit - row.credit - net;
    // From here on the sums use balances to date, not the year's movement, because assets,
    // liabilities and equity carry over from year to year.
    if (row.type === 'asset') assets += row.balance;
    if (row.type === 'liability') liabilities -= row.balance;
    if (row.type === 'equity') equity -= row.balance;
    // Income and expense balances that no closing has moved to retained earnings yet, including
    // those of earlier open years.
    if (row.type === 'income' || row.type === 'expense') results -= row.balance;
  }
  return {
    rows,
    parties: [...parties.values()],
    entries: ledger.entries.filter((entry) => entry.date >= from),
    accounts: ledger.accounts,
    activity,
    income: income + 0,
    expense: expense + 0,
    assets: assets + 0,
    liabilities: liabilities + 0,
    equity: equity + 0,
    unclosedResults: results + 0,
  };
}

export function buildYearClosing(
  state: WorkspaceDocument,
  year: number,
  stockPaise: number,
  today: string,
): FiscalClosing | Refusal {
  const closings = state.fiscalClosings ?? [];
  const { to } = financialYearRange(year);
  // The year must be over: 2024 can be closed from 2025-04-01 on. The last test refuses a year
  // already closed and also any year before the latest closed one.
  if (
    !Number.isSafeInteger(year) ||
    today <= to ||
    !Number.isSafeInteger(stockPaise) ||
    stockPaise < 0 ||
    closings.some((closing) => closing.year >= year)
  ) {
    return { error: 'Select a completed, open financial year and enter its closing stock value.' };
  }
  // The first closing may be of any completed year; after that there can be no gap. With 2023 as
  // the latest closed year, only 2024 is accepted.
  if (closings.length > 0 && year !== Math.max(...closings.map((closing) => closing.year)) + 1) {
    return { error: 'Close financial years in sequence.' };
  }
  const statements = buildYearStatements(state, year);
  if ('error' in statements) return statements;
  const balanceOf = (id: string) => statements.rows.find((row) => row.account === id)?.balance ?? 0;
  // A negative balance blocks the closing just as a positive one does.
  if (balanceOf('clearing') !== 0) {
    return { error: 'Reconcile unassigned cash and bank balances before closing the financial year.' };
  }
  // The stock balance as it stands before this closing, from earlier valuations and any journals
  // on the account. It is stored so that the valuation entry keeps the same difference whenever it
  // is derived again.
  const priorStock = balanceOf('stock');
  const resultLines: LedgerLine[] = [];
  let net = 0;
  for (const row of statements.rows) {
    if (row.type !== 'income' && row.type !== 'expense') continue;
    // Each line brings its account to zero. Sales of -100000 give a debit of 100000, expenses of
    // 60000 a credit. The valuation entry is not in these statements yet, so its effect is added:
    // stock rising from 20000 to 50000 adds 30000 on stock-change, and net becomes 70000.
    const amount = -row.balance + (row.account === 'stock-change' ? stockPaise - priorStock : 0);
    resultLines.push(journalLine(amount, row.account));
    net += amount;
  }
  // The balancing line: a profit of 70000 is credited to retained earnings, a loss debited.
  resultLines.push(journalLine(-net, 'retained'));
  return { id: String(year), year, stockValue: stockPaise, priorStock, date: today, resultLines };
}

/**
 * closedYearChanged compares these members by reference, so a save has to replace an array rather
 * than alter it in place, or the change would go unnoticed here.
 */
const closedYearCollections = [
  'savedInvoices', 'purchases', 'returns', 'receipts', 'paymentVouchers', 'cashAccounts', 'cashRoutes',
  'cashAssignments', 'cashExpenses', 'cashTransfers', 'refundVouchers', 'freightTrips', 'glJournals',
  'glAccounts', 'fiscalClosings',
] as const satisfies readonly (keyof WorkspaceDocument)[];

/** The accounts journal lines post to, each with the earliest date a posted line names it. */
const journalUsageBook: DerivedBook<ReadonlyMap<unknown, string>, Partial<Pick<WorkspaceDocument, 'glJournals'>>> = {
  name: 'journal accounts',
  reads: ['glJournals'],
  build: (state) => journalUsage(state.glJournals ?? []),
  update: (_usage, change) => journalUsage(change.after.glJournals ?? []),
};

/**
 * Reads the posted entries instead of the raw journals, so undated journals and zero lines do not
 * count as using an account.
 */
function journalUsage(journals: readonly GlJournal[]): Map<unknown, string> {
  const usage = new Map<unknown, string>();
  for (const journal of journals) {
    for (const entry of journalEntries(journal)) {
      for (const line of entry.lines) {
        const held = usage.get(line.account);
        // The earliest date is enough, since the question is only whether an account was used up
        // to some day. Uses on 2024-06-01 and 2025-06-01 keep the first, which falls within an end
        // of 2025-03-31.
        if (held === undefined || entry.date < held) usage.set(line.account, entry.date);
      }
    }
  }
  return usage;
}

/** The failure text when a posted line up to `end` names an account outside the chart; else empty. */
function unknownAccountUpTo(state: WorkspaceDocument, end: string): string {
  // Only journals and year closings name accounts of their own; every other entry posts to the chart.
  const known = new Set<unknown>(ledgerChart(state).map((account) => account.id));
  // An unknown account whose first use lies after the end is passed over, because this check
  // concerns closed years only.
  for (const [account, date] of bookOf(journalUsageBook, state)) if (date <= end && !known.has(account)) return journalAccountMessage;
  for (const closing of state.fiscalClosings ?? []) {
    for (const entry of closingEntries(closing)) {
      if (entry.date > end) continue;
      for (const line of entry.lines) if (!known.has(line.account)) return journalAccountMessage;
    }
  }
  return '';
}

/** Whether the whole ledgers up to `end` differ, entry by entry: the way for changes the groups cannot judge. */
function wholeLedgersDiffer(before: WorkspaceDocument, after: WorkspaceDocument, end: string): boolean {
  // Slower than judging groups, but it needs no keys that tell records apart. Both sides are
  // sorted by the same rule, so comparing position by position is enough; the chart of accounts is
  // not compared.
  const first = buildGeneralLedger(before, end).entries;
  const second = buildGeneralLedger(after, end).entries;
  if (first.length !== second.length) return true;
  for (let i = 0; i < first.length; i += 1) if (JSON.stringify(first[i]) !== JSON.stringify(second[i])) return true;
  return false;
}

/** Returns by their own id, any id at all: a closed-year check finds a repeated id without a pass over the returns. */
const returnsById = defineRecordIndex<ReturnRecord>('returns by their id', 'returns', (record) =>
  typeof record === 'object' && record !== null ? [(record as ReturnRecord).id] : [],
);

/**
 * Whether the entries up to `end` differ between two documents, judged on the groups a change
 * touched: the bills it changed with their returns, the days of the cash book it moved, and the
 * journals, closings, freight bookings and openings it changed. Entries of one date and id compare
 * in the order they were posted.
 */
function closedEntriesChanged(before: WorkspaceDocument, after: WorkspaceDocument, end: string): boolean {
  const change = documentChange(before, after);
  // Maps date and id to the entries before and after the change, as two lists in posting order.
  // Lists and not single values, because entries may share date and id.
  const sequences = new Map<string, [string[], string[]]>();
  const gather = (side: 0 | 1, entries: Entries) => {
    for (const entry of entries) {
      // An entry that leaves the closed period still counts as a change. A bill moved from
      // 2025-03-30 to 2025-04-02, with the end at 2025-03-31, is gathered before but not after,
      // and the lengths differ.
      if (entry.date > end) continue;
      const key = `${entry.date}\u0000${entry.id}`;
      let sequence = sequences.get(key);
      if (!sequence) sequences.set(key, (sequence = [[], []]));
      // The whole entry is compared, so a new reference or label in a closed year counts as much
      // as a new amount.
      sequence[side].push(JSON.stringify(entry));
    }
  };

  const ledgers = [ledgerBookOf(before), ledgerBookOf(after)] as const;
  if (ledgers[0].rebuildAlways || ledgers[1].rebuildAlways) return wholeLedgersDiffer(before, after, end);
  // Each touched group is gathered on both sides even if one is empty; a deleted bill shows up as
  // entries without a counterpart.
  for (const { kind, key } of touchedBillGroups(change).values()) {
    if (typeof key !== 'string') return wholeLedgersDiffer(before, after, end);
    const first = billGroupOf(ledgers[0], kind, key);
    const second = billGroupOf(ledgers[1], kind, key);
    if (first === null || second === null) return wholeLedgersDiffer(before, after, end);
    gather(0, first);
    gather(1, second);
  }
  // A return repeating another's id shares its entry id with another bill's group.
  if (change.has('returns')) {
    const records = change.list<WorkspaceDocument['returns'][number]>('returns');
    for (const record of [...records.removed, ...records.added]) {
      // An edited return also takes this path, because its old and new records share an id but are
      // different objects. Only returns plainly added or removed stay with the group comparison.
      const repeated = (state: WorkspaceDocument) => groupOf(bookOf(returnsById, state), record.id).some((other) => other !== record);
      if (repeated(before) || repeated(after)) return wholeLedgersDiffer(before, after, end);
    }
  }

  const cash = [cashIndexOf(before), cashIndexOf(after)] as const;
  // A change to the accounts can move the ledger id on any day, so all days of both cash books are
  // compared instead of the touched ones.
  const changes = change.has('cashAccounts') ? null : cashChangesBetween(cash[0], cash[1]);
  let days: Iterable<string>;
  if (changes === null) days = new Set([...cash[0].byDay.keys(), ...cash[1].byDay.keys()]);
  else days = withRepeatedTransfers(changes.dates, cash[0], cash[1]);
  // Each side uses its own id map, so that an account added or removed by the change is resolved
  // as it was in that document.
  const money = [moneyLedgerOf(before), moneyLedgerOf(after)] as const;
  for (const date of days) {
    if (date > end) continue;
    gather(0, cashDayEntries(cash[0].byDay.get(date) ?? [], cash[0], money[0]));
    gather(1, cashDayEntries(cash[1].byDay.get(date) ?? [], cash[1], money[1]));
  }
  if (change.has('cashAccounts')) {
    gather(0, openingEntries(before));
    gather(1, openingEntries(after));
  }

  // Freight bookings, journals and closings: the records changed, with any that repeat their ids.
  const records = <T extends { id?: unknown }>(member: 'freightTrips' | 'glJournals' | 'fiscalClosings', entriesOf: (record: T) => Entries) => {
    if (!change.has(member)) return;
    const changed = change.list<T>(member);
    // Collects ids rather than the changed records. Unchanged records that share such an id must
    // be gathered too, or the sequences would miss entries and their order.
    const ids = new Set([...changed.removed, ...changed.added].map((record) => record?.id));
    const lists = [(before[member] ?? []) as unknown as T[], (after[member] ?? []) as unknown as T[]] as const;
    lists.forEach((list, side) => {
      for (const record of list) if (ids.has(record?.id)) gather(side as 0 | 1, entriesOf(record));
    });
  };
  records('freightTrips', freightEntries);
  records('glJournals', journalEntries);
  records('fiscalClosings', closingEntries);

  // Order within a sequence counts: two entries of one date and id that swapped places are
  // reported as a difference.
  for (const [first, second] of sequences.values()) {
    if (first.length !== second.length) return true;
    for (let i = 0; i < first.length; i += 1) if (first[i] !== second[i]) return true;
  }
  return false;
}

/**
 * Whether a change alters anything dated in a closed financial year or a stored closing. The
 * stored document's closings decide which years are closed.
 */
export function closedYearChanged(
  before: WorkspaceDocument,
  after: WorkspaceDocument,
): { changed: boolean } | Refusal {
  // Taken from the stored document, so a change that deletes a closing is still judged against the
  // year it closed.
  const closings = before.fiscalClosings ?? [];
  if (closings.length === 0) return { changed: false };
  if (closedYearCollections.every((name) => before[name] === after[name])) return { changed: false };

  // Everything up to the end of the latest closed year counts as closed, including years before
  // the first closing. With 2024 as the latest, the end is 2025-03-31.
  const end = financialYearRange(Math.max(...closings.map((closing) => closing.year))).to;
  const error = unknownAccountUpTo(after, end);
  if (error) return { error };
  if (closedEntriesChanged(before, after, end)) return { changed: true };
  // The latest closing's carry-forward is dated one day after the end, so the comparison above
  // does not reach it. Comparing the stored closings themselves covers that. A newly added closing
  // is not looked up here, so closing the next year passes.
  const kept = new Map((after.fiscalClosings ?? []).map((closing) => [closing.id, closing]));
  for (const closing of closings) {
    const now = kept.get(closing.id);
    if (!now || JSON.stringify(now) !== JSON.stringify(closing)) return { changed: true };
  }
  return { changed: false };
}

/**
 * Exactly one side must be above zero: 500 and 0 is valid, 0 and 0 or 500 and 500 is not. Without
 * a set of known accounts, any text is accepted as account.
 */
function validLine(line: LedgerLine, known?: ReadonlySet<string>): boolean {
  return (
    line !== null &&
    typeof line === 'object' &&
    typeof line.account === 'string' &&
    (!known || known.has(line.account)) &&
    Number.isSafeInteger(line.debit) &&
    Number.isSafeInteger(line.credit) &&
    line.debit >= 0 &&
    line.credit >= 0 &&
    (line.debit === 0) !== (line.credit === 0)
  );
}

/**
 * Exact equality works because amounts are whole paise. An empty list balances too, so the minimum
 * number of lines is checked elsewhere.
 */
function balanced(lines: readonly LedgerLine[]): boolean {
  let debit = 0;
  let credit = 0;
  for (const line of lines) {
    debit += line.debit;
    credit += line.credit;
  }
  return debit === credit;
}

export interface JournalForm {
  id: string;
  date: string;
  note: string;
  lines: LedgerLine[];
}

/**
 * Checks the shape before the content, so a form with missing or wrongly typed fields gives false
 * instead of throwing. The date's relation to today is left to postJournalVoucher.
 */
export function validJournal(ledger: Pick<GeneralLedger, 'accounts'>, journal: JournalForm): boolean {
  if (!journal || typeof journal.id !== 'string' || !journal.id) return false;
  if (!isCalendarDate(journal.date) || typeof journal.note !== 'string' || !journal.note.trim()) return false;
  if (!Array.isArray(journal.lines) || journal.lines.length < 2) return false;
  const known = new Set(ledger.accounts.map((account) => account.id));
  // Each line is checked before the totals, so balanced adds up only whole, non-negative numbers.
  return journal.lines.every((line) => validLine(line, known)) && balanced(journal.lines);
}

export interface JournalRights {
  canJournal: boolean;
}


/** A repeated submit of a stored journal succeeds with the document unchanged. */
export function postJournalVoucher(
  state: WorkspaceDocument,
  journal: JournalForm,
  rights: JournalRights,
  today: string,
  now: string = new Date().toISOString(),
): OperationResult<{ record?: GlJournal }> {
  if (!rights.canJournal) return { error: 'Journal permission is required.' };
  // Comes before validation, so a repeated submit succeeds even if the journal would no longer
  // pass, for example because an account is gone. The absent record tells the caller that nothing
  // was added.
  if ((state.glJournals ?? []).some((stored) => stored.id === journal.id)) return { state };
  // A journal may be dated today but not later. Whether the date falls in a closed year is not
  // judged here but in closedYearChanged.
  if (journal.date > today || !validJournal({ accounts: ledgerChart(state) }, journal)) {
    return { error: 'Use valid ledger accounts and matching positive debit and credit totals.' };
  }
  // Built field by field, so extra properties on the submitted form are not stored, and a party
  // that is not text becomes empty.
  const record: GlJournal = {
    id: journal.id,
    number: createDocumentNumber(journal.date, 'JV'),
    date: journal.date,
    note: journal.note.trim(),
    lines: journal.lines.map((line) => ({
      account: line.account,
      party: typeof line.party === 'string' ? line.party.trim() : '',
      debit: line.debit,
      credit: line.credit,
    })),
    savedAt: now,
  };
  // A new array and a new state leave the given document as it was, which the comparison by
  // reference in closedYearChanged depends on.
  return { state: { ...state, glJournals: [...(state.glJournals ?? []), record] }, record };
}

export function addLedgerAccount(
  state: WorkspaceDocument,
  name: string,
  type: GlAccountType,
  rights: JournalRights,
): OperationResult<{ record?: GlAccount }> {
  if (!rights.canJournal) return { error: 'Journal permission is required.' };
  const collapsed = collapseWhitespace(name);
  const key = normalizeName(collapsed);
  // The name is checked against the whole chart, so it may not repeat a system or money account
  // either. Normalized forms are compared, which rules out names that differ only in ways
  // normalizeName levels.
  if (!collapsed || !glAccountTypes.includes(type) || ledgerChart(state).some((account) => normalizeName(account.name) === key)) {
    return { error: 'Enter a unique ledger account name.' };
  }
  // Journal lines refer to this id and not to the name.
  const record: GlAccount = { id: globalThis.crypto.randomUUID(), name: collapsed, type };
  return { state: { ...state, glAccounts: [...(state.glAccounts ?? []), record] }, record };
}

export function closeFinancialYear(
  state: WorkspaceDocument,
  year: number,
  stockPaise: number,
  rights: { canCloseYear: boolean },
  today: string,
): OperationResult<{ record?: FiscalClosing }> {
  if (!rights.canCloseYear) return { error: 'Financial year closing needs approval.' };
  const closing = buildYearClosing(state, year, stockPaise, today);
  if ('error' in closing) return closing;
  // Only the closing record is stored. Its valuation and carry-forward entries are derived by
  // closingEntries each time the ledger is laid out.
  return { state: { ...state, fiscalClosings: [...(state.fiscalClosings ?? []), closing] }, record: closing };
}
