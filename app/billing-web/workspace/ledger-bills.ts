// Bills looked up in the kept party ledgers: by record, by id, by account, in the ledgers' order.
import { allOf, byOrder, collator, compareAccounts, compareLedgerEntries, firstOf, type BillState, type LedgerBill, type LedgerBook, type LedgerEntry, type LedgerSide as Side, type OrderedMember, type SideBook } from './ledgers';
import type { ListOrder } from './list-places';
import type { ReturnVoucher } from './records';
import type { Purchase } from '../purchasing/records';
import type { Invoice } from '../sales/records';

/** A bill as the ledger sees it, for books that read the ledger. */
export interface LedgerBillView {
  readonly record: Invoice | Purchase;
  /** The bill's own payment in paise (what no voucher records). */
  readonly ownPaid: number;
  readonly entry: Pick<LedgerEntry, 'kind' | 'id' | 'date' | 'savedAt' | 'reference'> & { readonly order: number };
  /** Its account's name and key, and the account's place among accounts of the same name. */
  readonly party: string;
  readonly partyKey: string;
  readonly partyPhase: number;
  readonly partyRank: number;
}

/** The ledger's view of one bill record, or undefined when the ledger does not hold it. */
export function ledgerBillView(book: LedgerBook, side: Side, record: object): LedgerBillView | undefined {
  const state = book[side].bills.get(record);
  if (!state) return undefined;
  const account = book[side].accounts.get(state.key)!;
  return { record: state.record, ownPaid: state.entry.paid, entry: state.entry, party: account.name, partyKey: account.key, partyPhase: account.phase, partyRank: account.rank };
}

/** The ledger bill of one bill record. */
export function ledgerBillOf(book: LedgerBook, side: Side, record: object): LedgerBill | undefined {
  return book[side].bills.get(record)?.ledgerBill;
}

/** Two bills' places in the order of the ledgers: accounts by name, then each account's entries. */
export function compareLedgerBillViews(a: LedgerBillView, b: LedgerBillView): number {
  const byName = collator.compare(a.party, b.party);
  if (byName !== 0) return byName;
  if (a.partyKey !== b.partyKey) return a.partyPhase - b.partyPhase || a.partyRank - b.partyRank;
  return compareLedgerEntries(a.entry, b.entry) || a.entry.order - b.entry.order;
}

/** Every bill of a side in the order of the ledgers: accounts by name, each account's entries in order. */
export function* ledgerBillsInOrder(book: LedgerBook, side: Side): IterableIterator<LedgerBillView> {
  for (const account of book[side].sorted) {
    for (const entry of account.entries) {
      if (entry.kind !== side || !entry.bill) continue;
      yield { record: entry.bill, ownPaid: entry.paid, entry, party: account.name, partyKey: account.key, partyPhase: account.phase, partyRank: account.rank };
    }
  }
}

/** The order numbers of the lists the ledger follows (receipts, vouchers, returns, refunds …). */
export function ledgerListOrder(book: LedgerBook, member: OrderedMember): ListOrder {
  return book.orders[member];
}

/** The bills of an account, for books that walk one party's bills. */
export function* ledgerAccountBills(book: LedgerBook, side: Side, key: string): IterableIterator<object> {
  for (const bill of book[side].accounts.get(key)?.bills ?? []) yield bill.record;
}

/** The first bill in list order that an id names (its key or its reset token), as returns and vouchers find it. */
export function namedBillRecord(book: LedgerBook, side: Side, id: unknown): Invoice | Purchase | undefined {
  return firstOf(book[side].claims.get(id));
}

/** The bills whose key is `key`, in list order (several only when bills repeat a key). */
export function billsWithKey(book: LedgerBook, side: Side, key: unknown): (Invoice | Purchase)[] {
  const sideBook = book[side];
  return allOf(sideBook.claims.get(key)).filter((record) => sideBook.bills.get(record)?.facts.id === key);
}

/** The returns of a side that name `id` as their bill, in no particular order. */
export function returnsNaming(book: LedgerBook, side: Side, id: unknown): ReturnVoucher[] {
  const sideBook = book[side];
  return allOf(sideBook.refs.get(id)).filter((record) => sideBook.refStates.get(record)?.list === 'returns') as ReturnVoucher[];
}

/** The bills of one account whose ids are among `ids`, in the account's (list) order. */
export function accountBillsWithIds(book: LedgerBook, side: Side, accountKey: string, ids: Iterable<string>): LedgerBill[] {
  const sideBook = book[side];
  const states = new Set<BillState>();
  for (const id of new Set(ids)) {
    if (id === '') {
      for (const state of sideBook.accounts.get(accountKey)?.bills ?? []) if (state.facts.id === '') states.add(state);
      continue;
    }
    for (const record of allOf(sideBook.claims.get(id))) {
      const state = sideBook.bills.get(record);
      if (state && state.key === accountKey && state.facts.id === id) states.add(state);
    }
  }
  return [...states].sort(byOrder).map((state) => state.ledgerBill);
}

/** The bills an id names (its key or its reset token), in list order. */
export function billsNamedBy(book: LedgerBook, side: Side, id: unknown): readonly (Invoice | Purchase)[] {
  return allOf(book[side].claims.get(id));
}

/**
 * The ledger bills whose id is `id`, in the order of the ledgers (accounts by name, then list
 * order); only those of one party's account when a key is given.
 */
export function ledgerBillsWithId(book: LedgerBook, side: Side, id: unknown, accountKey?: string): LedgerBill[] {
  const sideBook = book[side];
  if (id === '') {
    // No id names a bill without one; the ledgers list such bills all the same.
    const bills: LedgerBill[] = [];
    for (const account of sideBook.sorted) {
      if (accountKey !== undefined && account.key !== accountKey) continue;
      for (const state of account.bills) if (state.facts.id === '') bills.push(state.ledgerBill);
    }
    return bills;
  }
  const states: BillState[] = [];
  for (const record of allOf(sideBook.claims.get(id))) {
    const state = sideBook.bills.get(record);
    if (state && state.facts.id === id && (accountKey === undefined || state.key === accountKey)) states.push(state);
  }
  if (states.length > 1) {
    states.sort((a, b) => {
      const first = sideBook.accounts.get(a.key)!;
      const second = sideBook.accounts.get(b.key)!;
      return (first === second ? 0 : compareAccounts(first, second)) || a.order - b.order;
    });
  }
  return states.map((state) => state.ledgerBill);
}

/**
 * A map read from the kept book: lookups go to its indexes, and only iterating it (which no
 * screen of one party needs) lays out every entry.
 */
export class BookLookup<V> implements ReadonlyMap<string, V> {
  private whole?: Map<string, V>;

  constructor(
    private readonly find: (key: string) => V | undefined,
    private readonly layOut: () => Map<string, V>,
  ) {}

  get(key: string): V | undefined {
    return this.find(key);
  }

  has(key: string): boolean {
    return this.find(key) !== undefined;
  }

  private all(): Map<string, V> {
    return (this.whole ??= this.layOut());
  }

  get size(): number {
    return this.all().size;
  }

  forEach(callback: (value: V, key: string, map: ReadonlyMap<string, V>) => void): void {
    this.all().forEach((value, key) => callback(value, key, this));
  }

  entries(): MapIterator<[string, V]> {
    return this.all().entries();
  }

  keys(): MapIterator<string> {
    return this.all().keys();
  }

  values(): MapIterator<V> {
    return this.all().values();
  }

  [Symbol.iterator](): MapIterator<[string, V]> {
    return this.all().entries();
  }
}

const lastBillLookups = new WeakMap<SideBook, ReadonlyMap<string, LedgerBill>>();

const returnedLookups = new WeakMap<SideBook, ReadonlyMap<string, number>>();

/** Returned amounts by bill id, the last bill of an id in the ledgers' order counting. */
export function ledgerReturnedById(book: LedgerBook, side: Side): ReadonlyMap<string, number> {
  const sideBook = book[side];
  let lookup = returnedLookups.get(sideBook);
  if (!lookup) {
    const bills = ledgerBillsById(book, side);
    lookup = new BookLookup(
      (id) => bills.get(id)?.returned,
      () => new Map([...bills].map(([id, bill]) => [id, bill.returned])),
    );
    returnedLookups.set(sideBook, lookup);
  }
  return lookup;
}

/** Ledger bills by id, as a map filled account by account in the ledgers' order holds them: the last bill of an id. */
export function ledgerBillsById(book: LedgerBook, side: Side): ReadonlyMap<string, LedgerBill> {
  const sideBook = book[side];
  let lookup = lastBillLookups.get(sideBook);
  if (!lookup) {
    lookup = new BookLookup(
      (id) => ledgerBillsWithId(book, side, id).at(-1),
      () => new Map(sideBook.views.flatMap((account) => account.bills.map((bill) => [bill.id, bill] as const))),
    );
    lastBillLookups.set(sideBook, lookup);
  }
  return lookup;
}

