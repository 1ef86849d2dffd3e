// Balances and bills of the sale or purchase side for a screen of one party (the sale editor): from
// the kept ledger book once it is at hand, and before that from the party index, which works out
// only the accounts asked for, so opening the editor does not wait for every party's ledger.
import { bookAtHand } from './books';
import { ledgerBalances } from './ledger-accounts';
import { BookLookup, ledgerBillsById } from './ledger-bills';
import { indexedAccount, indexedBillsWithId, ledgerBookOf, partyIndex, partyLedgerBook, type LedgerBill, type LedgerDocument, type LedgerSide, type PartyIndex } from './ledgers';

export interface PartyLookups {
  /** Each party's balance by party key. */
  readonly balances: ReadonlyMap<string, number>;
  /** Ledger bills by id: the last bill of an id in the ledgers' order. */
  readonly bills: ReadonlyMap<string, LedgerBill>;
}

interface Indexed {
  readonly lists: readonly unknown[];
  readonly lookups: PartyLookups;
}

/** The lists one side's index is made of. */
const indexMembers: Readonly<Record<LedgerSide, readonly (keyof LedgerDocument)[]>> = {
  sale: ['customers', 'savedInvoices', 'receipts', 'returns', 'refundVouchers', 'exchanges', 'partyAliases'],
  purchase: ['suppliers', 'purchases', 'paymentVouchers', 'returns', 'refundVouchers', 'exchanges', 'partyAliases'],
};

/** The last index per side: a keystroke in a draft changes none of its lists. */
const lastIndexed: Partial<Record<LedgerSide, Indexed>> = {};

/** The lookups of one side of a document, with exactly the figures of its ledger book. */
export function partyLookups(document: LedgerDocument, side: LedgerSide): PartyLookups {
  if (bookAtHand(partyLedgerBook, document)) return bookLookups(document, side);
  const lists = indexMembers[side].map((member) => document[member]);
  const last = lastIndexed[side];
  if (last && last.lists.every((list, at) => list === lists[at])) return last.lookups;
  const lookups = indexLookups(document, side);
  lastIndexed[side] = { lists, lookups };
  return lookups;
}

function bookLookups(document: LedgerDocument, side: LedgerSide): PartyLookups {
  const book = ledgerBookOf(document);
  return { balances: ledgerBalances(book, side), bills: ledgerBillsById(book, side) };
}

/** Lookups that make the index at their first question. */
function indexLookups(document: LedgerDocument, side: LedgerSide): PartyLookups {
  let index: PartyIndex | undefined;
  // Walking a whole map is for screens of every party: the book lays it out.
  const whole = () => bookLookups(document, side);
  // An account holding one bill object twice: the book, which copies such records, answers.
  const answer = <T>(ask: (index: PartyIndex) => T, otherwise: () => T): T => {
    index ??= partyIndex(document, side);
    const found = index.repeated ? undefined : ask(index);
    return index.repeated ? otherwise() : (found as T);
  };
  return {
    balances: new BookLookup(
      // No name makes the empty key, so a draft with no party asks for no account.
      (key) => (key === '' ? undefined : answer((found) => indexedAccount(found, key)?.account.view.balance, () => whole().balances.get(key))),
      () => new Map(whole().balances),
    ),
    bills: new BookLookup(
      (id) => (id === '' ? whole().bills.get(id) : answer((found) => indexedBillsWithId(found, id).at(-1), () => whole().bills.get(id))),
      () => new Map(whole().bills),
    ),
  };
}
