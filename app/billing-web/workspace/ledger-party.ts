// Balances and bills of the sale or purchase side for a screen of one party (the sale editor): from
// the kept ledger book once it is at hand, and before that from the party index, which works out
// only the accounts asked for, so opening the editor does not wait for every party's ledger. The
// sale side's index is made in idle steps ahead of the ledgers, a read before then making it at once.
import { bookAtHand, bookOf, forgetBook, sliceCounter, stepBook, type DerivedBook } from './books';
import { ledgerBalances } from './ledger-accounts';
import { BookLookup, ledgerBillsById } from './ledger-bills';
import {
  indexedAccount,
  indexedBillsWithId,
  ledgerBookOf,
  partyIndex,
  partyIndexSteps,
  partyLedgerBook,
  type LedgerBill,
  type LedgerDocument,
  type LedgerSide,
  type PartyIndex,
} from './ledgers';

export interface PartyLookups {
  /** Each party's balance by party key. */
  readonly balances: ReadonlyMap<string, number>;
  /** Ledger bills by id: the last bill of an id in the ledgers' order. */
  readonly bills: ReadonlyMap<string, LedgerBill>;
}

/** The sale side's index, a book of the lists it is made of. */
const salePartyIndex: DerivedBook<PartyIndex, LedgerDocument> = {
  name: 'sale party index',
  reads: ['customers', 'savedInvoices', 'receipts', 'returns', 'refundVouchers', 'exchanges', 'partyAliases'],
  build: (document) => partyIndex(document, 'sale'),
  buildSteps: (document) => partyIndexSteps(document, 'sale', sliceCounter()),
  // Wanted only until the ledger book is made: a changed list makes it again.
  update: (_index, change) => partyIndex(change.after, 'sale'),
};

/** One idle step of the sale side's index; true once it is made. */
export function stepSalePartyIndex(document: LedgerDocument, pause: () => boolean): boolean {
  return ledgerAtHand(document) || stepBook(salePartyIndex, document, pause);
}

/** Whether the ledger book answers; the index, no longer needed then, is let go. */
function ledgerAtHand(document: LedgerDocument): boolean {
  if (!bookAtHand(partyLedgerBook, document)) return false;
  forgetBook(salePartyIndex);
  return true;
}

const lookupsOf = new WeakMap<PartyIndex, PartyLookups>();

/** The lookups of one side of a document, with exactly the figures of its ledger book. */
export function partyLookups(document: LedgerDocument, side: LedgerSide): PartyLookups {
  if (ledgerAtHand(document)) return bookLookups(document, side);
  if (side === 'sale' && bookAtHand(salePartyIndex, document)) {
    // An index already made hands out the same maps, so a screen drawn again is given equal props.
    const index = bookOf(salePartyIndex, document);
    let made = lookupsOf.get(index);
    if (!made) lookupsOf.set(index, (made = indexLookups(document, side, () => index)));
    return made;
  }
  let index: PartyIndex | undefined;
  return indexLookups(document, side, () => (index ??= side === 'sale' ? bookOf(salePartyIndex, document) : partyIndex(document, side)));
}

function bookLookups(document: LedgerDocument, side: LedgerSide): PartyLookups {
  const book = ledgerBookOf(document);
  return { balances: ledgerBalances(book, side), bills: ledgerBillsById(book, side) };
}

/** Lookups that ask the index (made at their first question), or the book where the index cannot tell. */
function indexLookups(document: LedgerDocument, side: LedgerSide, indexed: () => PartyIndex): PartyLookups {
  // Walking a whole map is for screens of every party: the book lays it out.
  const whole = () => bookLookups(document, side);
  // An account holding one bill object twice: the book, which copies such records, answers.
  const answer = <T>(ask: (index: PartyIndex) => T, otherwise: () => T): T => {
    const index = indexed();
    const found = index.repeated ? undefined : ask(index);
    return index.repeated ? otherwise() : (found as T);
  };
  return {
    balances: new BookLookup(
      // No name makes the empty key, so a draft with no party asks for no account.
      (key) => (key === '' ? undefined : answer((index) => indexedAccount(index, key)?.account.view.balance, () => whole().balances.get(key))),
      () => new Map(whole().balances),
    ),
    bills: new BookLookup(
      (id) => (id === '' ? whole().bills.get(id) : answer((index) => indexedBillsWithId(index, id).at(-1), () => whole().bills.get(id))),
      () => new Map(whole().bills),
    ),
  };
}
