// Party ledgers of the bills, vouchers, returns, refunds and exchanges of a document. Sums run in
// integer paise. The bills a screen or another book looks up are read in `ledger-bills.ts`, the
// accounts' balances and the transaction register in `ledger-accounts.ts`.
//
// The ledgers are a derived book kept from the changes of each save: every bill, voucher, return
// and refund keeps what it adds to its party's account, so a save works out again only the records
// it changed and the ones that lean on them (a return on its bill, a voucher on the bills it pays),
// and a party's running balances are added up only when a screen reads its entries.
import { bookOf, never, runSteps, sliceCounter, type DerivedBook, type StepYield } from './books';
import type { DocumentChange, ListChange } from './changes';
import type { WorkspaceDocument } from './document';
import { KeptMap } from './kept-map';
import { buildListOrderSteps, listSpacing, updateListOrder, type ListOrder } from './list-places';
import type { PartyAlias, PaymentVoucher, Receipt, ReturnVoucher } from './records';
import { SortedRun, sortInSteps } from './sorted-run';
import type { RefundVoucher } from '../accounts/records';
import type { Purchase, Supplier } from '../purchasing/records';
import type { Customer, Exchange, Invoice } from '../sales/records';
import {
  billKey,
  billPartyName,
  invoiceTotalPaise,
  normalizeMobile,
  normalizeName,
  numberOrZero,
  resolvePartyKey,
  toPaise,
  listOf,
  textOf as text,
  trimmedText as trimmed,
} from './values';

export type LedgerSide = 'sale' | 'purchase';
export type LedgerEntryKind = LedgerSide | 'return' | 'cancel' | 'voucher' | 'refund';

export interface LedgerBill {
  kind: LedgerSide;
  id: string;
  reference: string;
  date: string;
  dueDate: string;
  savedAt: string;
  cancelledAt: string;
  total: number;
  paid: number;
  returned: number;
  refunded: number;
  allocated: number;
  voucherPayments: number;
  exchangeCredit: number;
  balance: number;
  legacyPayments: number;
  allocatedPayments: number;
}

export interface LedgerEntry {
  kind: LedgerEntryKind;
  id: string;
  reference: string;
  against: string;
  date: string;
  savedAt: string;
  total: number;
  paid: number;
  unapplied: number;
  balance: number;
}

export interface PartyAccount {
  key: string;
  name: string;
  mobile: string;
  mobileKeys: Set<string>;
  whatsapp: string;
  bills: LedgerBill[];
  entries: LedgerEntry[];
  balance: number;
  invoiceTotal: number;
  advances: number;
  unapplied: number;
  invoicePayments: number;
  voucherPayments: number;
  refundsTotal: number;
}

export interface PartyLedgers {
  sale: PartyAccount[];
  purchase: PartyAccount[];
}

export type LedgerDocument = Partial<
  Pick<
    WorkspaceDocument,
    'customers' | 'savedInvoices' | 'receipts' | 'returns' | 'refundVouchers' | 'partyAliases' | 'exchanges' | 'suppliers' | 'purchases' | 'paymentVouchers'
  >
>;

const kindRank: Readonly<Record<LedgerEntryKind, number>> = {
  sale: 0,
  purchase: 0,
  return: 1,
  cancel: 2,
  voucher: 3,
  refund: 4,
};

export function byText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Date, then bill, return, cancellation, voucher, refund, then save time, then reference. */
export function compareLedgerEntries(
  a: Pick<LedgerEntry, 'date' | 'kind' | 'savedAt' | 'reference'>,
  b: Pick<LedgerEntry, 'date' | 'kind' | 'savedAt' | 'reference'>,
): number {
  return (
    byText(a.date, b.date) ||
    kindRank[a.kind] - kindRank[b.kind] ||
    byText(a.savedAt, b.savedAt) ||
    byText(a.reference, b.reference)
  );
}

// ---------------------------------------------------------------- the kept book

type Side = LedgerSide;
type LedgerBillRecord = Invoice | Purchase;
type LedgerVoucher = Receipt | PaymentVoucher;
type LedgerParty = Customer | Supplier;

// Adding 0 turns a negative zero into 0.
const rupees = (paise: number): number => paise / 100 + 0;

/** An entry in paise as its account holds it; `order` (its record's place in its list) breaks the last tie. */
interface EntryItem {
  readonly kind: LedgerEntryKind;
  readonly id: string;
  readonly reference: string;
  readonly against: string;
  readonly date: string;
  readonly savedAt: string;
  readonly total: number;
  readonly paid: number;
  readonly unapplied: number;
  readonly order: number;
  /** Bill entries: the bill. */
  readonly bill?: LedgerBillRecord;
}

const compareItems = (a: EntryItem, b: EntryItem): number => compareLedgerEntries(a, b) || a.order - b.order;

/** What a bill record says by itself. */
interface BillFacts {
  readonly id: string;
  /** The ids a return, voucher or refund may name the bill by: its key and its reset token. */
  readonly claims: readonly unknown[];
  readonly name: string;
  readonly mobileKey: string;
  readonly mobile: string;
  readonly reference: string;
  readonly date: string;
  readonly dueDate: string;
  readonly savedAt: string;
  readonly cancelledAt: string;
  readonly cancelled: boolean;
  readonly cancelDate: string;
  readonly cancelReason: string;
  readonly paidInFull: boolean;
  readonly total: number;
  readonly own: number;
  readonly advance: number;
}

function factsOf(bill: LedgerBillRecord, side: Side): BillFacts {
  const isSale = side === 'sale';
  const sale = bill as Invoice;
  const purchase = bill as Purchase;
  const id = billKey(bill, side);
  const total = isSale ? invoiceTotalPaise(sale) : toPaise(purchase.total);
  const paidInFull = isSale && sale.paymentStatus === 'Paid';
  let own: number;
  if (isSale) own = paidInFull ? total : toPaise(sale.lessAdvance);
  else own = purchase.advance !== undefined && purchase.advance !== null ? toPaise(purchase.advance) : total - toPaise(purchase.balance);
  const claims = claimsOf(bill, side, id);
  const mobile = isSale ? sale.mobile : purchase.supplierMobile;
  return {
    id,
    claims,
    name: billPartyName(bill, side),
    mobileKey: normalizeMobile(mobile),
    mobile: trimmed(mobile),
    reference: text(bill.billNo) || (isSale ? 'Sale invoice' : 'Purchase invoice'),
    date: text(bill.date),
    dueDate: text(bill.dueDate),
    savedAt: text(bill.savedAt),
    cancelledAt: text(bill.cancelledAt),
    cancelled: Boolean(bill.cancelledAt),
    cancelDate: bill.cancelledDate || text(bill.cancelledAt).slice(0, 10),
    cancelReason: text(bill.cancelReason),
    paidInFull,
    total,
    own: Math.max(0, own),
    advance: isSale ? toPaise(sale.lessAdvance) : toPaise(purchase.advance),
  };
}

/** The ids a return, voucher or refund may name a bill by: its key and its reset token. */
function claimsOf(bill: LedgerBillRecord, side: Side, id = billKey(bill, side)): unknown[] {
  const claims: unknown[] = [];
  eachClaim(bill, side, id, (claim) => claims.push(claim), 0);
  return claims;
}

/** Visits the claims of `claimsOf` without making a list of them. */
function eachClaim(bill: LedgerBillRecord, side: Side, id: string, visit: (claim: string, at: number) => void, at: number): void {
  const token = side === 'sale' ? text((bill as Invoice).resetToken) : '';
  if (id !== '') visit(id, at);
  if (token !== '' && token !== id) visit(token, at);
}

// A bill's state keeps its facts, so a bill taken out needs nothing worked out again.
const factsFor = (side: Side, bill: LedgerBillRecord): BillFacts => factsOf(bill, side);

interface Sums {
  returned: number;
  refunded: number;
  legacy: number;
  allocated: number;
  exchange: number;
}

const noSums = (): Sums => ({ returned: 0, refunded: 0, legacy: 0, allocated: 0, exchange: 0 });

export interface BillState {
  readonly record: LedgerBillRecord;
  readonly order: number;
  readonly key: string;
  readonly facts: BillFacts;
  readonly ledgerBill: LedgerBill;
  readonly entry: EntryItem;
  readonly cancelEntry?: EntryItem;
}

/** A bill's figures once every return, voucher, refund and exchange on it is counted. */
function billState(side: Side, record: LedgerBillRecord, order: number, key: string, facts: BillFacts, sums: Sums): BillState {
  let own = facts.own;
  // A payment that a receipt already records is not counted twice.
  if (side === 'sale') own = Math.max(0, own - sums.legacy - (facts.paidInFull ? sums.allocated : 0));
  const voucherPaise = sums.legacy + sums.allocated;
  const paid = own + voucherPaise;
  const balance = facts.cancelledAt ? 0 : facts.total - sums.returned - paid + sums.refunded - sums.exchange;
  const ledgerBill: LedgerBill = {
    kind: side,
    id: facts.id,
    reference: facts.reference,
    date: facts.date,
    dueDate: facts.dueDate,
    savedAt: facts.savedAt,
    cancelledAt: facts.cancelledAt,
    total: rupees(facts.total),
    paid: rupees(paid),
    returned: rupees(sums.returned),
    refunded: rupees(sums.refunded),
    allocated: rupees(sums.allocated),
    voucherPayments: rupees(voucherPaise),
    exchangeCredit: rupees(sums.exchange),
    balance: rupees(balance),
    legacyPayments: sums.legacy,
    allocatedPayments: sums.allocated,
  };
  const entry: EntryItem = {
    kind: side,
    id: facts.id,
    reference: facts.reference,
    against: '',
    date: facts.date,
    savedAt: facts.savedAt,
    total: facts.total,
    paid: own,
    unapplied: 0,
    order,
    bill: record,
  };
  // The cancellation reverses only what the returns did not.
  const cancelEntry: EntryItem | undefined = facts.cancelled
    ? {
        kind: 'cancel',
        id: facts.id,
        reference: facts.reference,
        against: facts.cancelReason,
        date: facts.cancelDate,
        savedAt: facts.savedAt,
        total: -facts.total + sums.returned,
        paid: 0,
        unapplied: 0,
        order,
      }
    : undefined;
  return { record, order, key, facts, ledgerBill, entry, ...(cancelEntry ? { cancelEntry } : {}) };
}

interface Share {
  readonly bill: LedgerBillRecord;
  readonly field: keyof Sums;
  readonly amount: number;
}

/** What a return, voucher, refund or exchange adds: an entry in an account, and shares in bills. */
interface RefState {
  readonly list: RefList;
  readonly record: object;
  /** The bill ids it names. */
  readonly strings: readonly unknown[];
  readonly account?: string;
  readonly entry?: EntryItem;
  readonly shares: readonly Share[];
  /** A voucher or refund that names its account by its party, having no bill: phase 2 or 3 of naming. */
  readonly naming?: { readonly phase: 2 | 3; readonly order: number; readonly name: string };
}

interface PartyState {
  readonly record: LedgerParty;
  readonly order: number;
  readonly key: string;
  readonly name: string;
  readonly mobileKey: string;
  readonly mobile: string;
  readonly whatsapp: string;
}

type Naming = NonNullable<RefState['naming']>;

export interface AccountState {
  readonly key: string;
  readonly parties: SortedRun<PartyState>;
  readonly bills: SortedRun<BillState>;
  readonly mobileBills: SortedRun<BillState>;
  readonly named: SortedRun<RefState>;
  readonly entries: SortedRun<EntryItem>;
  readonly advances: number;
  readonly total: number;
  readonly invoicePaid: number;
  readonly voucherPaid: number;
  readonly unapplied: number;
  readonly refundPaid: number;
  readonly name: string;
  /** The account's place in the order its records first named it: phase, then order in that list. */
  readonly phase: number;
  readonly rank: number;
  readonly view: PartyAccount;
}

export const byOrder = (a: { order: number }, b: { order: number }): number => a.order - b.order;
const byNaming = (a: RefState, b: RefState): number => a.naming!.phase - b.naming!.phase || a.naming!.order - b.naming!.order;
export const collator = new Intl.Collator();
export const compareAccounts = (a: AccountState, b: AccountState): number =>
  collator.compare(a.name, b.name) || a.phase - b.phase || a.rank - b.rank;

const emptyParties = SortedRun.empty<PartyState>(byOrder);
const emptyBills = SortedRun.empty<BillState>(byOrder);
const emptyNamed = SortedRun.empty<RefState>(byNaming);
const emptyEntries = SortedRun.empty<EntryItem>(compareItems);

interface AccountParts {
  parties: SortedRun<PartyState>;
  bills: SortedRun<BillState>;
  mobileBills: SortedRun<BillState>;
  named: SortedRun<RefState>;
  entries: SortedRun<EntryItem>;
  advances: number;
  total: number;
  invoicePaid: number;
  voucherPaid: number;
  unapplied: number;
  refundPaid: number;
}

function countEntry(parts: AccountParts, entry: EntryItem, sign: 1 | -1): void {
  parts.total += sign * entry.total;
  if (entry.kind === 'voucher') {
    parts.voucherPaid += sign * entry.paid;
    parts.unapplied += sign * entry.unapplied;
  } else if (entry.kind === 'refund') {
    parts.refundPaid -= sign * entry.paid;
  } else {
    parts.invoicePaid += sign * entry.paid;
  }
}

const hasMobile = (bill: BillState): boolean => bill.facts.mobileKey !== '' && bill.facts.mobile !== '';

/** The account of its parts, or undefined when no record names it any more. */
function accountOf(key: string, parts: AccountParts): AccountState | undefined {
  const party = parts.parties.first();
  const bill = parts.bills.first();
  const named = parts.named.first();
  let name: string;
  let phase: number;
  let rank: number;
  if (party) [name, phase, rank] = [party.name, 0, party.order];
  else if (bill) [name, phase, rank] = [bill.facts.name, 1, bill.order];
  else if (named) [name, phase, rank] = [named.naming!.name, named.naming!.phase, named.naming!.order];
  else return undefined;
  let mobile = '';
  for (const entry of parts.parties) {
    if (entry.mobileKey !== '' && entry.mobile !== '') {
      mobile = entry.mobile;
      break;
    }
  }
  if (mobile === '') mobile = parts.mobileBills.first()?.facts.mobile ?? '';
  const whatsapp = parts.parties.last()?.whatsapp ?? '';
  const state = { key, ...parts, name: name.trim(), phase, rank } as Omit<AccountState, 'view'>;
  return { ...state, view: accountView(state, mobile, whatsapp) };
}

function accountView(state: Omit<AccountState, 'view'>, mobile: string, whatsapp: string): PartyAccount {
  let mobileKeys: Set<string> | undefined;
  let bills: LedgerBill[] | undefined;
  let entries: LedgerEntry[] | undefined;
  const value = (item: unknown): PropertyDescriptor => ({ value: item, enumerable: true, writable: true, configurable: true });
  const lazy = <T>(read: () => T): PropertyDescriptor => ({ get: read, enumerable: true, configurable: true });
  const paid = state.invoicePaid + state.voucherPaid - state.refundPaid;
  // Fields in the order the ledgers always had them.
  return Object.defineProperties({} as PartyAccount, {
    key: value(state.key),
    name: value(state.name),
    mobile: value(mobile),
    mobileKeys: lazy(() => (mobileKeys ??= mobileKeysOf(state))),
    whatsapp: value(whatsapp),
    bills: lazy(() => (bills ??= state.bills.toArray().map((bill) => bill.ledgerBill))),
    entries: lazy(() => (entries ??= runningEntries(state.entries))),
    balance: value(rupees(state.total - paid)),
    invoiceTotal: value(rupees(state.total)),
    advances: value(rupees(state.advances)),
    unapplied: value(rupees(state.unapplied)),
    invoicePayments: value(rupees(state.invoicePaid)),
    voucherPayments: value(rupees(state.voucherPaid)),
    refundsTotal: value(rupees(state.refundPaid)),
  });
}

function mobileKeysOf(state: Pick<AccountState, 'parties' | 'bills'>): Set<string> {
  const keys = new Set<string>();
  for (const party of state.parties) if (party.mobileKey !== '') keys.add(party.mobileKey);
  for (const bill of state.bills) if (bill.facts.mobileKey !== '') keys.add(bill.facts.mobileKey);
  return keys;
}

function runningEntries(run: SortedRun<EntryItem>): LedgerEntry[] {
  let running = 0;
  const entries: LedgerEntry[] = [];
  for (const entry of run) {
    running += entry.total - entry.paid;
    entries.push({
      kind: entry.kind,
      id: entry.id,
      reference: entry.reference,
      against: entry.against,
      date: entry.date,
      savedAt: entry.savedAt,
      total: rupees(entry.total),
      paid: rupees(entry.paid),
      unapplied: rupees(entry.unapplied),
      balance: rupees(running),
    });
  }
  return entries;
}

/** Party keys of names under one list of merges, worked out once per name. */
const keyCaches = new WeakMap<readonly PartyAlias[], Map<string, string>>();
const noAliases: readonly PartyAlias[] = Object.freeze([]);

function partyKeys(aliases: readonly PartyAlias[], side: Side): (name: unknown) => string {
  let cache = keyCaches.get(aliases);
  if (!cache) keyCaches.set(aliases, (cache = new Map()));
  const known = cache;
  // Names repeat bill after bill: the written name is looked up before it is normalized.
  const written = new Map<unknown, string>();
  return (name) => {
    const seen = written.get(name);
    if (seen !== undefined) return seen;
    const normalized = normalizeName(name);
    const cacheKey = `${side}\u0000${normalized}`;
    let key = known.get(cacheKey);
    if (key === undefined) {
      key = resolvePartyKey(aliases, side, normalized);
      known.set(cacheKey, key);
    }
    if (typeof name === 'string' && written.size < 100_000) written.set(name, key);
    return key;
  };
}

/** The member names of one side of the books. */
const sideMembers = {
  sale: { parties: 'customers', bills: 'savedInvoices', vouchers: 'receipts' },
  purchase: { parties: 'suppliers', bills: 'purchases', vouchers: 'paymentVouchers' },
} as const;

const orderedMembers = ['customers', 'suppliers', 'savedInvoices', 'purchases', 'receipts', 'paymentVouchers', 'returns', 'refundVouchers'] as const;
export type OrderedMember = (typeof orderedMembers)[number];
type Orders = Readonly<Record<OrderedMember, ListOrder>>;

const ledgerMembers = [...orderedMembers, 'partyAliases', 'exchanges'] as const;
const listMembers = [...orderedMembers, 'exchanges'] as const;

export interface SideBook {
  readonly side: Side;
  readonly bills: KeptMap<object, BillState>;
  /** Bills by each id they may be named by, in list order: the first one is the one named. */
  readonly claims: KeptMap<unknown, Some<LedgerBillRecord>>;
  /** Returns, vouchers, refunds and exchanges by each bill id they name. */
  readonly refs: KeptMap<unknown, Some<object>>;
  readonly refStates: KeptMap<object, RefState>;
  readonly parties: KeptMap<object, PartyState>;
  readonly accounts: KeptMap<string, AccountState>;
  readonly sorted: SortedRun<AccountState>;
  /** The accounts' views in order, made at first read: a save only edits `sorted`. */
  readonly views: PartyAccount[];
}

function sideBookOf(fields: Omit<SideBook, 'views'>): SideBook {
  let views: PartyAccount[] | undefined;
  return {
    ...fields,
    get views() {
      if (!views) {
        views = [];
        for (const account of fields.sorted) views.push(account.view);
      }
      return views;
    },
  };
}

/** The screens' party ledgers of two side books, each side's list made when first read. */
function ledgersOf(sale: SideBook, purchase: SideBook): PartyLedgers {
  return {
    get sale() {
      return sale.views;
    },
    get purchase() {
      return purchase.views;
    },
  } as PartyLedgers;
}

/** The bills and accounts a change of the ledger touched, for books that read the ledger. */
export interface LedgerSideDelta {
  readonly bills: ReadonlySet<object>;
  readonly accounts: ReadonlySet<string>;
}

export interface LedgerBook {
  readonly orders: Orders;
  readonly sale: SideBook;
  readonly purchase: SideBook;
  readonly ledgers: PartyLedgers;
  /** Built from a list that holds one record object twice: every change builds again. */
  readonly rebuildAlways: boolean;
  readonly parent?: WeakRef<LedgerBook>;
  readonly delta?: Readonly<Record<Side, LedgerSideDelta>>;
}

interface SideLists {
  parties: readonly LedgerParty[];
  bills: readonly LedgerBillRecord[];
  vouchers: readonly LedgerVoucher[];
  returns: readonly ReturnVoucher[];
  refunds: readonly RefundVoucher[];
  exchanges: readonly Exchange[];
}

function sideLists(document: LedgerDocument, side: Side): SideLists {
  const names = sideMembers[side];
  return {
    parties: listOf(document[names.parties] as readonly LedgerParty[] | undefined),
    bills: listOf(document[names.bills] as readonly LedgerBillRecord[] | undefined),
    vouchers: listOf(document[names.vouchers] as readonly LedgerVoucher[] | undefined),
    returns: listOf(document.returns),
    refunds: listOf(document.refundVouchers),
    exchanges: side === 'sale' ? listOf(document.exchanges) : [],
  };
}

const isObject = (value: unknown): value is object => typeof value === 'object' && value !== null;

/** One record, or several: most ids name one bill, and a list per id would cost a list per bill. */
export type Some<T extends object> = T | readonly T[];

export function allOf<T extends object>(value: Some<T> | undefined): readonly T[] {
  return value === undefined ? [] : Array.isArray(value) ? (value as readonly T[]) : [value as T];
}

export function firstOf<T extends object>(value: Some<T> | undefined): T | undefined {
  return value === undefined ? undefined : Array.isArray(value) ? (value as readonly T[])[0] : (value as T);
}

function adding<T extends object>(value: Some<T> | undefined, item: T): Some<T> {
  return value === undefined ? item : [...allOf(value), item];
}

function withoutItem<T extends object>(value: Some<T> | undefined, item: T): Some<T> | undefined {
  const rest = allOf(value).filter((entry) => entry !== item);
  return rest.length === 0 ? undefined : rest.length === 1 ? rest[0] : rest;
}

const refLists = ['returns', 'vouchers', 'refunds', 'exchanges'] as const;
type RefList = (typeof refLists)[number];

/** The bill ids a return, voucher, refund or exchange names. */
function refStrings(side: Side, list: RefList, record: object): unknown[] {
  switch (list) {
    case 'returns':
      return [(record as ReturnVoucher).billId];
    case 'refunds':
      return [(record as RefundVoucher).billId];
    case 'exchanges':
      return [(record as Exchange).originalId, (record as Exchange).replacementId];
    default: {
      const voucher = record as LedgerVoucher;
      const ownBillId = side === 'sale' ? (voucher as Receipt).sourceId : (voucher as PaymentVoucher).purchaseId;
      const strings: unknown[] = ownBillId ? [ownBillId] : [];
      if (Array.isArray(voucher.allocations)) for (const allocation of voucher.allocations) strings.push(allocation?.billId);
      return strings;
    }
  }
}

type Resolve = (id: unknown) => BillState | Pick<BillState, 'record' | 'key' | 'facts'> | undefined;

/** Whether a record of a shared list takes part in this side: returns and refunds of its kind. */
function refKind(side: Side, list: RefList, record: unknown): boolean {
  if (!isObject(record)) return false;
  if (list === 'returns') return (record as ReturnVoucher).kind === side;
  if (list === 'refunds') return (record as RefundVoucher).kind === (side === 'sale' ? 'customer-refund' : 'supplier-refund');
  if (list === 'exchanges') {
    const exchange = record as Exchange;
    return side === 'sale' && Math.round(numberOrZero(exchange.creditPaise)) !== 0 && Boolean(exchange.replacementId);
  }
  return true;
}

function returnState(voucher: ReturnVoucher, order: number, resolve: Resolve): RefState {
  const bill = resolve(voucher.billId);
  const strings = [voucher.billId];
  if (!bill) return { list: 'returns', record: voucher, strings, shares: [] };
  const total = toPaise(voucher.total);
  return {
    list: 'returns',
    record: voucher,
    strings,
    account: bill.key,
    entry: {
      kind: 'return',
      id: voucher.id,
      reference: text(voucher.number),
      against: bill.facts.reference,
      date: text(voucher.date),
      savedAt: text(voucher.savedAt),
      total: -total,
      paid: 0,
      unapplied: 0,
      order,
    },
    shares: [{ bill: bill.record, field: 'returned', amount: total }],
  };
}

/** The party a voucher or refund names when no bill of it is found. */
const voucherPartyName = (side: Side, voucher: LedgerVoucher): string =>
  trimmed(side === 'sale' ? (voucher as Receipt).payer : (voucher as PaymentVoucher).payee) || 'Walk-in customer';
const refundPartyName = (refund: RefundVoucher): string => trimmed(refund.party) || 'Walk-in customer';

function voucherState(side: Side, voucher: LedgerVoucher, order: number, resolve: Resolve, keyOf: (name: unknown) => string): RefState {
  const isSale = side === 'sale';
  const ownBillId = isSale ? (voucher as Receipt).sourceId : (voucher as PaymentVoucher).purchaseId;
  const strings: unknown[] = ownBillId ? [ownBillId] : [];
  const bill = ownBillId ? resolve(ownBillId) : undefined;
  const name = voucherPartyName(side, voucher);
  const account = bill?.key ?? keyOf(name);
  const amount = Math.max(0, toPaise(voucher.amount));
  const shares: Share[] = [];
  let applied = 0;
  const appliedTo: string[] = [];
  if (Array.isArray(voucher.allocations)) {
    for (const allocation of voucher.allocations) {
      strings.push(allocation?.billId);
      const target = resolve(allocation?.billId);
      if (!target || target.key !== account) continue;
      const share = Math.max(0, toPaise(allocation.amount));
      shares.push({ bill: target.record, field: 'allocated', amount: share });
      applied += share;
      appliedTo.push(target.facts.reference);
    }
  } else if (bill) {
    shares.push({ bill: bill.record, field: 'legacy', amount });
    applied = amount;
  }
  return {
    list: 'vouchers',
    record: voucher,
    strings,
    account,
    entry: {
      kind: 'voucher',
      id: isSale ? text(voucher.number) : text((voucher as PaymentVoucher).id),
      reference: text(voucher.number) || 'Voucher',
      against: appliedTo.length > 0 ? appliedTo.join(', ') : text(voucher.billNo),
      date: text(voucher.date),
      savedAt: text(voucher.savedAt),
      total: 0,
      paid: amount,
      unapplied: Math.max(0, amount - applied),
      order,
    },
    shares,
    ...(bill ? {} : { naming: { phase: 2, order, name } as Naming }),
  };
}

function refundState(refund: RefundVoucher, order: number, resolve: Resolve, keyOf: (name: unknown) => string): RefState {
  const bill = resolve(refund.billId);
  const name = refundPartyName(refund);
  const amount = Math.max(0, toPaise(refund.amount));
  return {
    list: 'refunds',
    record: refund,
    strings: [refund.billId],
    account: bill?.key ?? keyOf(name),
    entry: {
      kind: 'refund',
      id: text(refund.id),
      reference: text(refund.number),
      against: text(refund.returnNo),
      date: text(refund.date),
      savedAt: text(refund.savedAt),
      total: 0,
      paid: -amount,
      unapplied: 0,
      order,
    },
    shares: bill ? [{ bill: bill.record, field: 'refunded', amount }] : [],
    ...(bill ? {} : { naming: { phase: 3, order, name } as Naming }),
  };
}

function exchangeState(exchange: Exchange, resolve: Resolve): RefState {
  const strings = [exchange.originalId, exchange.replacementId];
  const credit = Math.round(numberOrZero(exchange.creditPaise));
  const original = resolve(exchange.originalId);
  const replacement = resolve(exchange.replacementId);
  const inert: RefState = { list: 'exchanges', record: exchange, strings, shares: [] };
  if (!original || !replacement || original.record === replacement.record) return inert;
  if (original.facts.cancelledAt || replacement.facts.cancelledAt || original.key !== replacement.key) return inert;
  return {
    list: 'exchanges',
    record: exchange,
    strings,
    shares: [
      { bill: original.record, field: 'exchange', amount: -credit },
      { bill: replacement.record, field: 'exchange', amount: credit },
    ],
  };
}

/** The ordered list a ref list's records stand in (exchanges have no order). */
function refMember(side: Side, list: Exclude<RefList, 'exchanges'>): OrderedMember {
  return list === 'returns' ? 'returns' : list === 'refunds' ? 'refundVouchers' : sideMembers[side].vouchers;
}

function refState(
  side: Side,
  list: RefList,
  record: object,
  orders: Orders,
  resolve: Resolve,
  keyOf: (name: unknown) => string,
): RefState {
  const order = list === 'exchanges' ? 0 : (orders[refMember(side, list)].get(record) ?? 0);
  return refStateAt(side, list, record, order, resolve, keyOf);
}

/** A ref's state, given its place in its list. */
function refStateAt(side: Side, list: RefList, record: object, order: number, resolve: Resolve, keyOf: (name: unknown) => string): RefState {
  switch (list) {
    case 'returns':
      return returnState(record as ReturnVoucher, order, resolve);
    case 'refunds':
      return refundState(record as RefundVoucher, order, resolve, keyOf);
    case 'vouchers':
      return voucherState(side, record as LedgerVoucher, order, resolve, keyOf);
    default:
      return exchangeState(record as Exchange, resolve);
  }
}

function partyState(party: LedgerParty, order: number, keyOf: (name: unknown) => string): PartyState | undefined {
  if (normalizeName(party?.name) === '') return undefined;
  const mobileKey = normalizeMobile(party.mobile);
  return { record: party, order, key: keyOf(party.name), name: trimmed(party.name), mobileKey, mobile: trimmed(party.mobile), whatsapp: text(party.whatsapp) };
}


/** An account list longer than this is sorted across idle steps. */
const longList = 2_048;

/** What names one account, as a build from nothing gathers it. */
interface AccountGroup {
  parties: PartyState[];
  bills: BillState[];
  named: RefState[];
  entries: EntryItem[];
  advances: number;
}

const newGroup = (): AccountGroup => ({ parties: [], bills: [], named: [], entries: [], advances: 0 });

/** A bill's state and entries counted into its account's group. */
function groupBill(parts: AccountGroup, state: BillState): void {
  parts.bills.push(state);
  parts.entries.push(state.entry);
  if (state.cancelEntry) parts.entries.push(state.cancelEntry);
  parts.advances += state.facts.advance;
}

/** A ref's entry counted into its account's group. */
function groupRef(parts: AccountGroup, state: RefState): void {
  parts.entries.push(state.entry!);
  if (state.naming) parts.named.push(state);
}

/** The account of a gathered group, its lists sorted (a long one across several steps). */
function* assembleAccount(key: string, parts: AccountGroup, due: (records?: number) => boolean): Generator<void, AccountState | undefined, void> {
  const named = parts.named.length > longList ? yield* sortInSteps(parts.named, byNaming, due) : parts.named.sort(byNaming);
  const entries = parts.entries.length > longList ? yield* sortInSteps(parts.entries, compareItems, due) : parts.entries.sort(compareItems);
  if (due(entries.length + named.length)) yield;
  const account: AccountParts = {
    parties: SortedRun.of(parts.parties, byOrder),
    bills: SortedRun.of(parts.bills, byOrder),
    mobileBills: SortedRun.of(parts.bills.filter(hasMobile), byOrder),
    named: SortedRun.of(named, byNaming),
    entries: SortedRun.of(entries, compareItems),
    advances: parts.advances,
    total: 0,
    invoicePaid: 0,
    voucherPaid: 0,
    unapplied: 0,
    refundPaid: 0,
  };
  for (const entry of entries) countEntry(account, entry, 1);
  return accountOf(key, account);
}

function* buildSide(side: Side, lists: SideLists, orders: Orders, aliases: readonly PartyAlias[]): Generator<void, SideBook, void> {
  const due = sliceCounter();
  const keyOf = partyKeys(aliases, side);
  const billOrder = orders[sideMembers[side].bills];
  interface Working {
    record: LedgerBillRecord;
    order: number;
    key: string;
    facts: BillFacts;
    sums: Sums;
  }
  const working = new Map<object, Working>();
  const claims = new Map<unknown, Some<LedgerBillRecord>>();
  // A list built anew numbers its records by their places.
  for (let at = 0; at < lists.bills.length; at += 1) {
    if (due()) yield;
    const bill = lists.bills[at];
    if (!isObject(bill)) continue;
    const facts = factsFor(side, bill);
    working.set(bill, { record: bill, order: at * listSpacing, key: keyOf(facts.name), facts, sums: noSums() });
    for (const claim of facts.claims) {
      const claimants = claims.get(claim);
      if (claimants === undefined) claims.set(claim, bill);
      else if (Array.isArray(claimants)) (claimants as LedgerBillRecord[]).push(bill);
      else claims.set(claim, [claimants as LedgerBillRecord, bill]);
    }
  }
  const resolve: Resolve = (id) => {
    const claimant = firstOf(claims.get(id));
    return claimant ? working.get(claimant) : undefined;
  };

  const refs = new Map<unknown, Some<object>>();
  const refStates = new Map<object, RefState>();
  const addRef = (list: RefList, record: unknown) => {
    if (!refKind(side, list, record)) return;
    const state = refState(side, list, record as object, orders, resolve, keyOf);
    refStates.set(state.record, state);
    for (const id of state.strings.length > 1 ? new Set(state.strings) : state.strings) {
      const named = refs.get(id);
      if (named === undefined) refs.set(id, state.record);
      else if (Array.isArray(named)) (named as object[]).push(state.record);
      else refs.set(id, [named as object, state.record]);
    }
    for (const share of state.shares) working.get(share.bill)!.sums[share.field] += share.amount;
  };
  const refSources = [
    ['returns', lists.returns],
    ['vouchers', lists.vouchers],
    ['refunds', lists.refunds],
    ['exchanges', lists.exchanges],
  ] as const;
  for (const [list, records] of refSources) {
    for (const record of records) {
      if (due()) yield;
      addRef(list, record);
    }
  }

  const bills = new Map<object, BillState>();
  const groups = new Map<string, AccountGroup>();
  const group = (key: string) => {
    let parts = groups.get(key);
    if (!parts) groups.set(key, (parts = newGroup()));
    return parts;
  };
  const parties = new Map<object, PartyState>();
  const partyOrder = orders[sideMembers[side].parties];
  for (const party of lists.parties) {
    if (due()) yield;
    if (!isObject(party)) continue;
    const state = partyState(party, partyOrder.get(party) ?? 0, keyOf);
    if (!state) continue;
    parties.set(party, state);
    group(state.key).parties.push(state);
  }
  for (const item of working.values()) {
    if (due()) yield;
    const state = billState(side, item.record, item.order, item.key, item.facts, item.sums);
    bills.set(item.record, state);
    groupBill(group(item.key), state);
  }
  for (const state of refStates.values()) {
    if (due()) yield;
    if (state.account === undefined || !state.entry) continue;
    groupRef(group(state.account), state);
  }

  const accounts = new Map<string, AccountState>();
  for (const [key, parts] of groups) {
    if (due(1 + parts.bills.length)) yield;
    const state = yield* assembleAccount(key, parts, due);
    if (state) accounts.set(key, state);
  }
  return sideBookOf({
    side,
    bills: KeptMap.from(bills),
    claims: KeptMap.from(claims),
    refs: KeptMap.from(refs),
    refStates: KeptMap.from(refStates),
    parties: KeptMap.from(parties),
    accounts: KeptMap.from(accounts),
    sorted: SortedRun.of([...accounts.values()].sort(compareAccounts), compareAccounts),
  });
}

type SideChanges = Readonly<{
  parties: ListChange<object>;
  bills: ListChange<object>;
  vouchers: ListChange<object>;
  returns: ListChange<object>;
  refunds: ListChange<object>;
  exchanges: ListChange<object>;
}>;

interface AccountEdit {
  removeParties: PartyState[];
  addParties: PartyState[];
  removeBills: BillState[];
  addBills: BillState[];
  removeNamed: RefState[];
  addNamed: RefState[];
  removeEntries: EntryItem[];
  addEntries: EntryItem[];
}

function updateSide(
  prev: SideBook,
  side: Side,
  changes: SideChanges,
  orders: Orders,
  aliases: readonly PartyAlias[],
  rekey: ReadonlySet<string> = new Set(),
): { book: SideBook; delta: LedgerSideDelta } {
  const keyOf = partyKeys(aliases, side);
  const billOrder = orders[sideMembers[side].bills];
  const touched = new Set<unknown>();

  // Bills out and in, and the ids they may be named by.
  const removedBills = new Set<object>();
  const oldBillStates = new Set<BillState>();
  for (const record of changes.bills.removed) {
    const state = prev.bills.get(record);
    if (!state) continue;
    removedBills.add(record);
    oldBillStates.add(state);
    for (const claim of state.facts.claims) touched.add(claim);
  }
  const added = new Map<object, Pick<BillState, 'record' | 'order' | 'key' | 'facts'>>();
  for (const record of changes.bills.added) {
    if (!isObject(record)) continue;
    const facts = factsFor(side, record as LedgerBillRecord);
    added.set(record, { record: record as LedgerBillRecord, order: billOrder.get(record) ?? 0, key: keyOf(facts.name), facts });
    for (const claim of facts.claims) touched.add(claim);
  }
  const claims = prev.claims.edit((map) => {
    for (const state of oldBillStates) {
      for (const claim of state.facts.claims) {
        const rest = withoutItem(map.get(claim), state.record);
        if (rest === undefined) map.delete(claim);
        else map.set(claim, rest);
      }
    }
    for (const bill of added.values()) {
      for (const claim of bill.facts.claims) {
        const claimants = allOf(map.get(claim));
        let at = claimants.length;
        while (at > 0 && (billOrder.get(claimants[at - 1]) ?? 0) > bill.order) at -= 1;
        const next = [...claimants.slice(0, at), bill.record, ...claimants.slice(at)];
        map.set(claim, next.length === 1 ? next[0] : next);
      }
    }
  });
  // Parties merged or parted: every record of an account a changed merge reaches takes its key again.
  const rekeyed = new Map<object, Pick<BillState, 'record' | 'order' | 'key' | 'facts'>>();
  const rekeyedRefs = new Set<object>();
  const rekeyedParties: PartyState[] = [];
  for (const key of rekey) {
    const account = prev.accounts.get(key);
    if (!account) continue;
    for (const state of account.bills) {
      if (removedBills.has(state.record) || added.has(state.record)) continue;
      rekeyed.set(state.record, { record: state.record, order: state.order, key: keyOf(state.facts.name), facts: state.facts });
      for (const claim of state.facts.claims) touched.add(claim);
    }
    for (const ref of account.named) rekeyedRefs.add(ref.record);
    for (const party of account.parties) rekeyedParties.push(party);
  }
  const present = (record: object) =>
    added.get(record) ?? rekeyed.get(record) ?? (removedBills.has(record) ? undefined : prev.bills.get(record));
  const resolve: Resolve = (id) => {
    const claimant = firstOf(claims.get(id));
    return claimant ? present(claimant) : undefined;
  };

  // Returns, vouchers, refunds and exchanges out and in.
  const oldRefStates = new Set<RefState>();
  const removedRefs = new Set<object>();
  const addedRefs: [RefList, object][] = [];
  const listChange = { returns: changes.returns, vouchers: changes.vouchers, refunds: changes.refunds, exchanges: changes.exchanges };
  for (const list of refLists) {
    for (const record of listChange[list].removed) {
      const state = prev.refStates.get(record);
      if (!state) continue;
      removedRefs.add(record);
      oldRefStates.add(state);
      for (const id of state.strings) touched.add(id);
    }
    for (const record of listChange[list].added) {
      if (!refKind(side, list, record)) continue;
      addedRefs.push([list, record]);
    }
  }
  const addedStrings = new Map<object, unknown[]>();
  for (const [list, record] of addedRefs) {
    const strings = refStrings(side, list, record);
    addedStrings.set(record, strings);
    for (const id of strings) touched.add(id);
  }
  const refs = prev.refs.edit((map) => {
    for (const state of oldRefStates) {
      for (const id of new Set(state.strings)) {
        const rest = withoutItem(map.get(id), state.record);
        if (rest === undefined) map.delete(id);
        else map.set(id, rest);
      }
    }
    for (const [record, strings] of addedStrings) {
      for (const id of new Set(strings)) map.set(id, adding(map.get(id), record));
    }
  });

  // Every ref naming a touched id is worked out again, and every bill whose shares may move.
  const listOfRef = new Map<object, RefList>(addedRefs.map(([list, record]) => [record, list]));
  const dirtyRefs = new Set<object>(listOfRef.keys());
  for (const record of rekeyedRefs) if (!removedRefs.has(record)) dirtyRefs.add(record);
  for (const id of touched) for (const record of allOf(refs.get(id))) dirtyRefs.add(record);
  const newRefStates = new Map<object, RefState>();
  for (const record of dirtyRefs) {
    const list = listOfRef.get(record) ?? prev.refStates.get(record)!.list;
    newRefStates.set(record, refState(side, list, record, orders, resolve, keyOf));
    if (!removedRefs.has(record)) {
      const old = prev.refStates.get(record);
      if (old) oldRefStates.add(old);
    }
  }
  const refStates = prev.refStates.edit((map) => {
    for (const record of removedRefs) map.delete(record);
    for (const [record, state] of newRefStates) map.set(record, state);
  });

  const dirtyBills = new Set<object>([...added.keys(), ...rekeyed.keys()]);
  for (const state of oldRefStates) for (const share of state.shares) dirtyBills.add(share.bill);
  for (const state of newRefStates.values()) for (const share of state.shares) dirtyBills.add(share.bill);
  const newBillStates: BillState[] = [];
  for (const record of dirtyBills) {
    const bill = present(record);
    if (!bill) continue;
    const sums = noSums();
    const seen = new Set<object>();
    for (const claim of bill.facts.claims) {
      if (firstOf(claims.get(claim)) !== record) continue;
      for (const ref of allOf(refs.get(claim))) {
        if (seen.has(ref)) continue;
        seen.add(ref);
        for (const share of refStates.get(ref)?.shares ?? []) if (share.bill === record) sums[share.field] += share.amount;
      }
    }
    newBillStates.push(billState(side, bill.record, bill.order, bill.key, bill.facts, sums));
    if (!added.has(record)) oldBillStates.add(prev.bills.get(record)!);
  }
  const bills = prev.bills.edit((map) => {
    for (const record of removedBills) map.delete(record);
    for (const state of newBillStates) map.set(state.record, state);
  });

  // Parties.
  const partyOrder = orders[sideMembers[side].parties];
  const oldParties: PartyState[] = [];
  const newParties: PartyState[] = [];
  const parties = prev.parties.edit((map) => {
    for (const record of changes.parties.removed) {
      const state = map.get(record);
      if (!state) continue;
      oldParties.push(state);
      map.delete(record);
    }
    for (const record of changes.parties.added) {
      if (!isObject(record)) continue;
      const state = partyState(record as LedgerParty, partyOrder.get(record) ?? 0, keyOf);
      if (!state) continue;
      newParties.push(state);
      map.set(record, state);
    }
    for (const old of rekeyedParties) {
      if (map.get(old.record) !== old) continue;
      const state = partyState(old.record, old.order, keyOf);
      oldParties.push(old);
      if (state) {
        newParties.push(state);
        map.set(old.record, state);
      } else {
        map.delete(old.record);
      }
    }
  });

  // What each account loses and gains.
  const edits = new Map<string, AccountEdit>();
  const edit = (key: string): AccountEdit => {
    let found = edits.get(key);
    if (!found) {
      found = { removeParties: [], addParties: [], removeBills: [], addBills: [], removeNamed: [], addNamed: [], removeEntries: [], addEntries: [] };
      edits.set(key, found);
    }
    return found;
  };
  for (const state of oldParties) edit(state.key).removeParties.push(state);
  for (const state of newParties) edit(state.key).addParties.push(state);
  for (const state of oldBillStates) {
    const account = edit(state.key);
    account.removeBills.push(state);
    account.removeEntries.push(state.entry);
    if (state.cancelEntry) account.removeEntries.push(state.cancelEntry);
  }
  for (const state of newBillStates) {
    const account = edit(state.key);
    account.addBills.push(state);
    account.addEntries.push(state.entry);
    if (state.cancelEntry) account.addEntries.push(state.cancelEntry);
  }
  for (const state of oldRefStates) {
    if (state.account === undefined || !state.entry) continue;
    const account = edit(state.account);
    account.removeEntries.push(state.entry);
    if (state.naming) account.removeNamed.push(state);
  }
  for (const state of newRefStates.values()) {
    if (state.account === undefined || !state.entry) continue;
    const account = edit(state.account);
    account.addEntries.push(state.entry);
    if (state.naming) account.addNamed.push(state);
  }

  let sorted = prev.sorted;
  const changedAccounts = new Set<string>();
  const accounts = prev.accounts.edit((map) => {
    for (const [key, change] of edits) {
      const old = map.get(key);
      const next = applyEdit(key, old, change);
      if (old) sorted = sorted.remove(old);
      if (next) {
        sorted = sorted.insert(next);
        map.set(key, next);
      } else {
        map.delete(key);
      }
      // A book that orders bills as the ledgers do must look again at an account renamed, or moved
      // among accounts of the very same name.
      if (old?.name !== next?.name || (next && (old!.phase !== next.phase || old!.rank !== next.rank) && sameNameNeighbour(sorted, next))) {
        changedAccounts.add(key);
      }
    }
  });

  // The bills another book reading the ledger must look at again: a bill whose figures may have
  // moved, and every bill named by a touched id (its payment mode is the first such bill's).
  const deltaBills = new Set<object>(dirtyBills);
  for (const record of removedBills) deltaBills.add(record);
  for (const id of touched) {
    for (const record of allOf(prev.claims.get(id))) deltaBills.add(record);
    for (const record of allOf(claims.get(id))) deltaBills.add(record);
  }
  return {
    book: sideBookOf({ side, bills, claims, refs, refStates, parties, accounts, sorted }),
    delta: { bills: deltaBills, accounts: changedAccounts },
  };
}

function applyEdit(key: string, old: AccountState | undefined, change: AccountEdit): AccountState | undefined {
  const parts: AccountParts = {
    parties: old?.parties ?? emptyParties,
    bills: old?.bills ?? emptyBills,
    mobileBills: old?.mobileBills ?? emptyBills,
    named: old?.named ?? emptyNamed,
    entries: old?.entries ?? emptyEntries,
    advances: old?.advances ?? 0,
    total: old?.total ?? 0,
    invoicePaid: old?.invoicePaid ?? 0,
    voucherPaid: old?.voucherPaid ?? 0,
    unapplied: old?.unapplied ?? 0,
    refundPaid: old?.refundPaid ?? 0,
  };
  for (const party of change.removeParties) parts.parties = parts.parties.remove(party);
  for (const party of change.addParties) parts.parties = parts.parties.insert(party);
  for (const bill of change.removeBills) {
    parts.bills = parts.bills.remove(bill);
    if (hasMobile(bill)) parts.mobileBills = parts.mobileBills.remove(bill);
    parts.advances -= bill.facts.advance;
  }
  for (const bill of change.addBills) {
    parts.bills = parts.bills.insert(bill);
    if (hasMobile(bill)) parts.mobileBills = parts.mobileBills.insert(bill);
    parts.advances += bill.facts.advance;
  }
  for (const state of change.removeNamed) parts.named = parts.named.remove(state);
  for (const state of change.addNamed) parts.named = parts.named.insert(state);
  for (const entry of change.removeEntries) {
    parts.entries = parts.entries.remove(entry);
    countEntry(parts, entry, -1);
  }
  for (const entry of change.addEntries) {
    parts.entries = parts.entries.insert(entry);
    countEntry(parts, entry, 1);
  }
  return accountOf(key, parts);
}

function sameNameNeighbour(sorted: SortedRun<AccountState>, account: AccountState): boolean {
  const near = sorted.around(account);
  const same = (other: AccountState | undefined) => other !== undefined && collator.compare(other.name, account.name) === 0;
  return near !== undefined && (same(near.before) || same(near.after));
}

/** The kept ledger book a set of party ledgers belongs to. */
const ledgerOwners = new WeakMap<PartyLedgers, LedgerBook>();

export function ledgerBookOfLedgers(ledgers: PartyLedgers): LedgerBook | undefined {
  return ledgerOwners.get(ledgers);
}

function owned(book: LedgerBook): LedgerBook {
  ledgerOwners.set(book.ledgers, book);
  return book;
}

// ---------------------------------------------------------------- one party before the book is made

/**
 * One side's records gathered by the accounts they may reach, in one pass that works none of them
 * out: a screen of one party (the sale editor) then has that party's account, exactly as the whole
 * book would make it, while the book itself is still being built in idle steps. Only the ids that
 * returns, vouchers, refunds and exchanges name are looked up among the bills.
 */
export interface PartyIndex {
  readonly side: Side;
  readonly bills: readonly LedgerBillRecord[];
  /** The account key of each bill, by its place in the list. */
  readonly keys: readonly (string | undefined)[];
  /** The places of the bills each named id may mean, in list order (-1: none): the first is the one named. */
  readonly named: ReadonlyMap<unknown, number | readonly number[]>;
  readonly keyOf: (name: unknown) => string;
  readonly groups: ReadonlyMap<string, IndexGroup>;
  /** Accounts worked out so far (null: no record makes one). */
  readonly worked: Map<string, IndexedAccount | null>;
  /** Set once an account held one bill object twice: the book, which copies such records, must answer. */
  repeated: boolean;
}

interface IndexGroup {
  readonly parties: PartyState[];
  /** The places of its bills. */
  readonly bills: number[];
  /** Returns, vouchers, refunds and exchanges that may reach the account, with their places. */
  readonly refs: [RefList, object, number][];
}

/** An account worked out from the index, with the states of its bills. */
export interface IndexedAccount {
  readonly account: AccountState;
  readonly bills: ReadonlyMap<object, BillState>;
}

const noClaimant = -1;

export function partyIndex(document: LedgerDocument, side: Side): PartyIndex {
  return runSteps(partyIndexSteps(document, side, never));
}

/** `partyIndex`, pausing where `due` says a slice is done. */
export function* partyIndexSteps(document: LedgerDocument, side: Side, due: (records?: number) => boolean): Generator<void, PartyIndex, void> {
  const lists = sideLists(document, side);
  const keyOf = partyKeys(Array.isArray(document.partyAliases) ? document.partyAliases : noAliases, side);
  const scan = indexScan(lists, side, keyOf);
  // Plain loops over slices of each list, so a step pauses between slices and not inside a loop.
  const slices = function* (length: number, work: (from: number, to: number) => void): Generator<void, void, void> {
    for (let from = 0; from < length; from += indexSlice) {
      const to = Math.min(length, from + indexSlice);
      work(from, to);
      if (due(to - from)) yield;
    }
  };
  yield* slices(lists.parties.length, scan.parties);
  for (const list of refLists) yield* slices(scan.refLists[list].length, (from, to) => scan.named(list, from, to));
  yield* slices(lists.bills.length, scan.bills);
  yield* slices(scan.refs.length, scan.reach);
  return { side, bills: lists.bills, keys: scan.keys, named: scan.namedIds, keyOf, groups: scan.groups, worked: new Map(), repeated: false };
}

/** Records a slice of the index's build works through before a step may pause. */
const indexSlice = 1_024;

/** The passes of an index's build, each over a range of its list. */
function indexScan(lists: SideLists, side: Side, keyOf: (name: unknown) => string) {
  const groups = new Map<string, IndexGroup>();
  const group = (key: string): IndexGroup => {
    let found = groups.get(key);
    if (!found) groups.set(key, (found = { parties: [], bills: [], refs: [] }));
    return found;
  };
  const refLists: Readonly<Record<RefList, readonly unknown[]>> = { returns: lists.returns, vouchers: lists.vouchers, refunds: lists.refunds, exchanges: lists.exchanges };
  const refs: [RefList, object, number, unknown[]][] = [];
  const namedIds = new Map<unknown, number | number[]>();
  // The shapes (length and first letter) of the named ids: a bill id of another shape is no named
  // id, told without working out its hash (most bills are named by their reset token only).
  const shapes = new Uint8Array(64 * 64);
  const shapeOf = (id: string): number => (id.length & 63) * 64 + (id.charCodeAt(0) & 63);
  const keys: (string | undefined)[] = new Array(lists.bills.length);
  return {
    groups,
    refLists,
    refs,
    namedIds,
    keys,
    parties(from: number, to: number): void {
      for (let at = from; at < to; at += 1) {
        const party = lists.parties[at];
        if (!isObject(party)) continue;
        const state = partyState(party, at * listSpacing, keyOf);
        if (state) group(state.key).parties.push(state);
      }
    },
    // The ids the returns, vouchers, refunds and exchanges name: only these are looked up among the bills.
    named(list: RefList, from: number, to: number): void {
      const records = refLists[list];
      for (let at = from; at < to; at += 1) {
        const record = records[at];
        if (!refKind(side, list, record)) continue;
        const strings = refStrings(side, list, record as object);
        refs.push([list, record as object, at * listSpacing, strings]);
        for (const id of strings) {
          if (namedIds.has(id)) continue;
          namedIds.set(id, noClaimant);
          if (typeof id === 'string' && id !== '') shapes[shapeOf(id)] = 1;
        }
      }
    },
    bills(from: number, to: number): void {
      const bills = lists.bills;
      const addClaim = (claim: string, at: number) => {
        // A stored id need not be text: only text is told by its shape.
        if (typeof claim === 'string' && shapes[shapeOf(claim)] === 0) return;
        const claimants = namedIds.get(claim);
        if (claimants === undefined) return;
        if (claimants === noClaimant) namedIds.set(claim, at);
        else if (typeof claimants === 'number') namedIds.set(claim, [claimants, at]);
        else claimants.push(at);
      };
      let lastKey = '';
      let lastGroup: IndexGroup | undefined;
      for (let at = from; at < to; at += 1) {
        const bill = bills[at];
        if (!isObject(bill)) continue;
        const key = keyOf(billPartyName(bill, side));
        keys[at] = key;
        if (key !== lastKey || lastGroup === undefined) [lastKey, lastGroup] = [key, group(key)];
        lastGroup.bills.push(at);
        eachClaim(bill, side, billKey(bill, side), addClaim, at);
      }
    },
    // Every account a ref may reach: those of the bills it names, and the party it names.
    reach(from: number, to: number): void {
      for (let at = from; at < to; at += 1) {
        const [list, record, order, strings] = refs[at];
        const entry: [RefList, object, number] = [list, record, order];
        const reached: string[] = [];
        const add = (key: string | undefined) => {
          if (key === undefined || reached.includes(key)) return;
          reached.push(key);
          group(key).refs.push(entry);
        };
        for (const id of strings) {
          const claimant = firstPlace(namedIds.get(id));
          if (claimant !== noClaimant) add(keys[claimant]);
        }
        if (list === 'vouchers') add(keyOf(voucherPartyName(side, record as LedgerVoucher)));
        else if (list === 'refunds') add(keyOf(refundPartyName(record as RefundVoucher)));
      }
    },
  };
}

const firstPlace = (places: number | readonly number[] | undefined): number =>
  places === undefined ? noClaimant : typeof places === 'number' ? places : places[0];

/** The account of a party key as the whole book would hold it, worked out once per index. */
export function indexedAccount(index: PartyIndex, key: string): IndexedAccount | undefined {
  const known = index.worked.get(key);
  if (known !== undefined) return known ?? undefined;
  const worked = workAccount(index, key);
  index.worked.set(key, worked ?? null);
  return worked;
}

function workAccount(index: PartyIndex, key: string): IndexedAccount | undefined {
  const group = index.groups.get(key);
  if (!group) return undefined;
  const { side, keyOf } = index;
  const working = new Map<object, Pick<BillState, 'record' | 'order' | 'key' | 'facts'> & { sums: Sums }>();
  for (const at of group.bills) {
    const bill = index.bills[at];
    if (working.has(bill)) {
      index.repeated = true;
      return undefined;
    }
    working.set(bill, { record: bill, order: at * listSpacing, key, facts: factsFor(side, bill), sums: noSums() });
  }
  // Bills of other accounts a ref names: only their keys and facts are read.
  const others = new Map<object, Pick<BillState, 'record' | 'key' | 'facts'>>();
  const resolve: Resolve = (id) => {
    const at = firstPlace(index.named.get(id));
    if (at === noClaimant) return undefined;
    const claimant = index.bills[at];
    const own = working.get(claimant);
    if (own) return own;
    let other = others.get(claimant);
    if (!other) others.set(claimant, (other = { record: claimant, key: index.keys[at]!, facts: factsFor(side, claimant) }));
    return other;
  };
  const parts = newGroup();
  parts.parties.push(...group.parties);
  const reached: RefState[] = [];
  for (const [list, record, order] of group.refs) {
    const state = refStateAt(side, list, record, order, resolve, keyOf);
    for (const share of state.shares) {
      const bill = working.get(share.bill);
      if (bill) bill.sums[share.field] += share.amount;
    }
    if (state.account === key && state.entry) reached.push(state);
  }
  const bills = new Map<object, BillState>();
  for (const item of working.values()) {
    const state = billState(side, item.record, item.order, key, item.facts, item.sums);
    bills.set(item.record, state);
    groupBill(parts, state);
  }
  for (const state of reached) groupRef(parts, state);
  const account = runSteps(assembleAccount(key, parts, never));
  return account ? { account, bills } : undefined;
}

/** The index's ledger bills whose id is `id`, in the order of the ledgers (as `ledgerBillsWithId`); not for the empty id. */
export function indexedBillsWithId(index: PartyIndex, id: string): LedgerBill[] {
  const places: number[] = [];
  const named = index.named.get(id);
  if (named !== undefined) {
    if (named !== noClaimant) places.push(...(typeof named === 'number' ? [named] : named));
  } else {
    // An id no ref names: the bills are looked through for it.
    for (let at = 0; at < index.bills.length; at += 1) if (index.keys[at] !== undefined && billKey(index.bills[at], index.side) === id) places.push(at);
  }
  const states: [IndexedAccount, BillState][] = [];
  for (const at of places) {
    const record = index.bills[at];
    if (billKey(record, index.side) !== id) continue;
    const account = indexedAccount(index, index.keys[at]!);
    const state = account?.bills.get(record);
    if (account && state) states.push([account, state]);
  }
  if (states.length > 1) {
    states.sort(([first, a], [second, b]) => (first === second ? 0 : compareAccounts(first.account, second.account)) || a.order - b.order);
  }
  return states.map(([, state]) => state.ledgerBill);
}

// ---------------------------------------------------------------- building and keeping

function listHeld(value: unknown): boolean {
  return value === undefined || Array.isArray(value);
}

/** The document with every record object that stands twice in a list replaced, from its second place on, by a copy. */
function withoutRepeats(document: LedgerDocument): LedgerDocument {
  const copy: Record<string, unknown> = { ...document };
  for (const member of listMembers) {
    const list = (document as Record<string, unknown>)[member];
    if (!Array.isArray(list)) continue;
    const seen = new Set<unknown>();
    copy[member] = list.map((record: unknown) => {
      if (!isObject(record)) return record;
      if (seen.has(record)) return { ...record };
      seen.add(record);
      return record;
    });
  }
  return copy as LedgerDocument;
}

/**
 * The accounts whose records a change of the merges from `changed` names may move: a name's chain
 * of merges that passes a changed name changes from there, so the names that lead to a changed one
 * (and the changed ones) are the names whose key may change; their accounts are the ones reached.
 */
function reachedAccounts(aliases: readonly PartyAlias[], side: Side, changed: readonly unknown[]): Set<string> {
  // The merge each name follows is the first one listed for it.
  const leadingTo = new Map<string, string[]>();
  const seenFrom = new Set<string>();
  for (const alias of aliases) {
    if (!isObject(alias) || alias.kind !== side || typeof alias.from !== 'string' || seenFrom.has(alias.from)) continue;
    seenFrom.add(alias.from);
    if (!alias.to) continue;
    leadingTo.set(alias.to, [...(leadingTo.get(alias.to) ?? []), alias.from]);
  }
  const names = new Set<string>();
  const queue = changed.filter((name): name is string => typeof name === 'string');
  while (queue.length > 0) {
    const name = queue.pop()!;
    if (names.has(name)) continue;
    names.add(name);
    for (const from of leadingTo.get(name) ?? []) queue.push(from);
  }
  const accounts = new Set<string>();
  for (const name of names) accounts.add(resolvePartyKey(aliases, side, name));
  return accounts;
}

function* buildLedgerBook(document: LedgerDocument): Generator<StepYield, LedgerBook, void> {
  let source = document;
  let rebuildAlways = false;
  let orders = yield* ordersOf(source);
  if (orders === null) {
    source = withoutRepeats(document);
    rebuildAlways = true;
    orders = (yield* ordersOf(source))!;
  }
  const aliases = Array.isArray(source.partyAliases) ? source.partyAliases : noAliases;
  yield;
  const sale = yield* buildSide('sale', sideLists(source, 'sale'), orders, aliases);
  const purchase = yield* buildSide('purchase', sideLists(source, 'purchase'), orders, aliases);
  return owned({ orders, sale, purchase, ledgers: ledgersOf(sale, purchase), rebuildAlways });
}

function* ordersOf(document: LedgerDocument): Generator<StepYield, Orders | null, void> {
  const orders = {} as Record<OrderedMember, ListOrder>;
  const due = sliceCounter();
  for (const member of orderedMembers) {
    yield;
    const order = yield* buildListOrderSteps(listOf((document as Record<string, readonly object[] | undefined>)[member]), due);
    if (order === null) return null;
    orders[member] = order;
  }
  return orders;
}

const noListChange: ListChange<object> = { splices: [], removed: [], added: [] };

function updateLedgerBook(book: LedgerBook, change: DocumentChange<LedgerDocument>): LedgerBook {
  const after = change.after;
  if (book.rebuildAlways) return runSteps(buildLedgerBook(after));
  // A change of merges takes only the accounts it reaches apart again.
  let rekey: Record<Side, Set<string>> = { sale: new Set(), purchase: new Set() };
  if (change.has('partyAliases')) {
    if (!listHeld(change.before.partyAliases) || !listHeld(after.partyAliases)) return runSteps(buildLedgerBook(after));
    const before = Array.isArray(change.before.partyAliases) ? change.before.partyAliases : noAliases;
    const merges = change.list<PartyAlias>('partyAliases');
    for (const side of ['sale', 'purchase'] as const) {
      const changed = [...merges.removed, ...merges.added].filter((alias) => isObject(alias) && alias.kind === side).map((alias) => alias.from);
      rekey[side] = reachedAccounts(before, side, changed);
    }
  }
  const lists = {} as Record<(typeof listMembers)[number], ListChange<object>>;
  let changed = 0;
  let size = 0;
  for (const member of listMembers) {
    const list = listOf((after as Record<string, readonly object[] | undefined>)[member]);
    size += list.length;
    if (!change.has(member)) {
      lists[member] = noListChange;
      continue;
    }
    if (!listHeld((change.before as Record<string, unknown>)[member]) || !listHeld((after as Record<string, unknown>)[member])) {
      return runSteps(buildLedgerBook(after));
    }
    lists[member] = change.list<object>(member);
    changed += lists[member].removed.length + lists[member].added.length;
  }
  // A change of most of the books (a restore, an import) is built from nothing.
  if (changed > 2_000 && changed * 3 > size) return runSteps(buildLedgerBook(after));
  const orders = { ...book.orders };
  for (const member of orderedMembers) {
    if (lists[member] === noListChange) continue;
    const order = updateListOrder(book.orders[member], listOf((after as Record<string, readonly object[] | undefined>)[member]), lists[member]);
    if (order === null) return runSteps(buildLedgerBook(after));
    orders[member] = order;
  }
  const aliases = Array.isArray(after.partyAliases) ? after.partyAliases : noAliases;
  const keep = (side: Side): { book: SideBook; delta: LedgerSideDelta } => {
    const names = sideMembers[side];
    const changes: SideChanges = {
      parties: lists[names.parties],
      bills: lists[names.bills],
      vouchers: lists[names.vouchers],
      returns: lists.returns,
      refunds: lists.refundVouchers,
      exchanges: side === 'sale' ? lists.exchanges : noListChange,
    };
    if (Object.values(changes).every((list) => list === noListChange) && rekey[side].size === 0) {
      return { book: book[side], delta: { bills: new Set(), accounts: new Set() } };
    }
    return updateSide(book[side], side, changes, orders, aliases, rekey[side]);
  };
  const sale = keep('sale');
  const purchase = keep('purchase');
  return owned({
    orders,
    sale: sale.book,
    purchase: purchase.book,
    ledgers: sale.book === book.sale && purchase.book === book.purchase ? book.ledgers : ledgersOf(sale.book, purchase.book),
    rebuildAlways: false,
    parent: new WeakRef(book),
    delta: { sale: sale.delta, purchase: purchase.delta },
  });
}

/** The document each set of kept ledgers was worked out for, so a screen's ledgers can lead to their book. */
const ledgerDocuments = new WeakMap<PartyLedgers, LedgerDocument>();

function noted(book: LedgerBook, document: LedgerDocument): LedgerBook {
  if (!ledgerDocuments.has(book.ledgers)) ledgerDocuments.set(book.ledgers, document);
  return book;
}

/** The document a set of kept ledgers was worked out for (its ledger members are the ledgers' sources). */
export function ledgerDocumentOf(ledgers: PartyLedgers): LedgerDocument | undefined {
  return ledgerDocuments.get(ledgers);
}

export const ledgerSourceMembers: readonly (keyof LedgerDocument)[] = ledgerMembers;

export const partyLedgerBook: DerivedBook<LedgerBook, LedgerDocument> = {
  name: 'party ledgers',
  reads: ledgerMembers,
  build: (document) => noted(runSteps(buildLedgerBook(document)), document),
  buildSteps: function* (document) {
    return noted(yield* buildLedgerBook(document), document);
  },
  update: (book, change) => noted(updateLedgerBook(book, change), change.after),
};

/** The kept ledger book of a document. */
export function ledgerBookOf(document: LedgerDocument): LedgerBook {
  return bookOf(partyLedgerBook, document);
}

/**
 * What changed in the ledger from `from` to `to`, when `to` was kept from `from` (through at most a
 * few versions between); null when it was not, and the reader must look at every bill.
 */
export function ledgerDelta(from: LedgerBook, to: LedgerBook): Readonly<Record<Side, LedgerSideDelta>> | null {
  if (from === to) return { sale: { bills: new Set(), accounts: new Set() }, purchase: { bills: new Set(), accounts: new Set() } };
  const steps: Readonly<Record<Side, LedgerSideDelta>>[] = [];
  let at: LedgerBook | undefined = to;
  while (at && at !== from && steps.length < 8) {
    if (!at.delta || !at.parent) return null;
    steps.push(at.delta);
    at = at.parent.deref();
  }
  if (at !== from) return null;
  if (steps.length === 1) return steps[0];
  const merge = (side: Side): LedgerSideDelta => ({
    bills: new Set(steps.flatMap((step) => [...step[side].bills])),
    accounts: new Set(steps.flatMap((step) => [...step[side].accounts])),
  });
  return { sale: merge('sale'), purchase: merge('purchase') };
}

/**
 * The ledgers of a document with other party lists in place of its own (a screen's directories,
 * whose parties also come from the bills), kept from the changes like the document's own.
 */
export function partyLedgersWith(document: LedgerDocument, customers: readonly LedgerParty[], suppliers: readonly LedgerParty[]): PartyLedgers {
  return partyLedgersOf(ledgerSourceWith(document, customers, suppliers));
}

/** The ledgers' sources of a document with other party lists in place of its own. */
export function ledgerSourceWith(document: LedgerDocument, customers: readonly LedgerParty[], suppliers: readonly LedgerParty[]): LedgerDocument {
  return {
    customers: customers as Customer[],
    suppliers: suppliers as Supplier[],
    savedInvoices: document.savedInvoices,
    purchases: document.purchases,
    receipts: document.receipts,
    paymentVouchers: document.paymentVouchers,
    returns: document.returns,
    refundVouchers: document.refundVouchers,
    partyAliases: document.partyAliases,
    exchanges: document.exchanges,
  };
}

/** The party ledgers of a document, kept from the changes of each save. */
export function partyLedgersOf(document: LedgerDocument): PartyLedgers {
  return ledgerBookOf(document).ledgers;
}

export function buildPartyLedgers(document: LedgerDocument): PartyLedgers {
  return partyLedgersOf(document);
}
