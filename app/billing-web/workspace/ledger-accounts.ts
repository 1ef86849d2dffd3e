// Party accounts read from the kept ledgers: one account, balances by party, and the transaction
// register behind the daily business report.
import { BookLookup } from './ledger-bills';
import { byText, type LedgerBook, type LedgerEntryKind, type LedgerSide, type LedgerSide as Side, type PartyAccount, type PartyLedgers, type SideBook } from './ledgers';
import { withinDateRange } from './values';

/** The account of a party key. */
export function partyAccount(book: LedgerBook, side: Side, key: string): PartyAccount | undefined {
  return book[side].accounts.get(key)?.view;
}

/**
 * Keyed by the side book object, so a new side book gets a fresh lookup. Balances must not change
 * within a side book once read: an iterated lookup keeps the map it laid out.
 */
const balanceLookups = new WeakMap<SideBook, ReadonlyMap<string, number>>();

/** Each party's balance by party key. */
export function ledgerBalances(book: LedgerBook, side: Side): ReadonlyMap<string, number> {
  const sideBook = book[side];
  let lookup = balanceLookups.get(sideBook);
  if (!lookup) {
    // A get reads one account through the index; size or iteration builds the full map from the
    // views, once.
    lookup = new BookLookup(
      (key) => sideBook.accounts.get(key)?.view.balance,
      () => new Map(sideBook.views.map((account) => [account.key, account.balance])),
    );
    balanceLookups.set(sideBook, lookup);
  }
  return lookup;
}

// ---------------------------------------------------------------- transaction register

export interface BusinessReportRow {
  date: string;
  type: string;
  party: string;
  reference: string;
  sales: number;
  purchases: number;
  received: number;
  paid: number;
}

/**
 * The side picks the wording, so `sale` and `purchase` share a label within each side; the type
 * demands a label for every kind.
 */
const registerTypes: Readonly<Record<LedgerSide, Readonly<Record<LedgerEntryKind, string>>>> = {
  sale: {
    sale: 'Sale invoice',
    purchase: 'Sale invoice',
    return: 'Sale return',
    cancel: 'Sale cancellation',
    voucher: 'Receipt voucher',
    refund: 'Customer refund',
  },
  purchase: {
    sale: 'Purchase invoice',
    purchase: 'Purchase invoice',
    return: 'Purchase return',
    cancel: 'Purchase cancellation',
    voucher: 'Payment voucher',
    refund: 'Supplier refund',
  },
};

/** Every ledger entry within the period (either bound may be empty), sale side first. */
export function businessReportRows(ledgers: PartyLedgers, from = '', to = ''): BusinessReportRow[] {
  const rows: BusinessReportRow[] = [];
  for (const side of ['sale', 'purchase'] as const) {
    for (const account of ledgers[side]) {
      for (const entry of account.entries) {
        // Parameter defaults replace only undefined; `??` also turns a null bound into an open
        // one.
        if (!withinDateRange(entry.date, from ?? '', to ?? '')) continue;
        const refund = entry.kind === 'refund';
        const sale = side === 'sale';
        // A refund's `paid` is negative, so it is negated and moved to the opposite money column:
        // on the sale side -100 becomes 100 under paid, with received 0.
        rows.push({
          date: entry.date,
          type: registerTypes[side][entry.kind],
          party: account.name,
          reference: entry.reference,
          sales: sale ? entry.total : 0,
          purchases: sale ? 0 : entry.total,
          received: sale ? (refund ? 0 : entry.paid) : refund ? -entry.paid : 0,
          paid: sale ? (refund ? -entry.paid : 0) : refund ? 0 : entry.paid,
        });
      }
    }
  }
  // Equal dates fall through to the reference; rows equal in both keep the order they were
  // collected in, sale side first.
  return rows.sort((a, b) => byText(a.date, b.date) || byText(a.reference, b.reference));
}

