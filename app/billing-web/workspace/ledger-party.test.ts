/*
 * Checks that balances and bills asked for one party at a time equal those of the whole ledgers,
 * and that asking does not build the ledger book. The expected figures come from wholePartyLedgers
 * and the answers from the party index behind partyLookups. Kept books and performance measures
 * are shared between tests, so a comparison clears them, gathers the index's answers, asserts that
 * no book was built, and only then builds the book. In another order the book would answer and the
 * index would go untested.
 */
import { describe, expect, it } from 'vitest';
import { bookKnown, forgetBooks } from './books';
import { ledgerBalances } from './ledger-accounts';
import { ledgerBillsById } from './ledger-bills';
import { partyLookups, stepSalePartyIndex } from './ledger-party';
import { indexedAccount, ledgerBookOf, partyIndex, partyLedgerBook, type LedgerDocument, type LedgerSide, type PartyAccount } from './ledgers';
import { billKey } from './values';
import { documentSeries, seeded } from '../../../test-support/book-series';
import { wholePartyLedgers } from '../../../test-support/whole-document-ledgers';
import { sale } from '../../../test-support/bills';
import { books, receipt } from '../../../test-support/party-books';
import { programDocument } from '../../../test-support/bench-documents';

/**
 * Copies the set and the lists into arrays so that toEqual compares their contents. Mobile keys
 * are sorted, so their order does not count here. A missing account stays undefined and can equal
 * a missing expected one.
 */
const plain = (account: PartyAccount | undefined) =>
  account && { ...account, mobileKeys: [...account.mobileKeys].sort(), bills: [...account.bills], entries: [...account.entries] };

/**
 * Measures add up until cleared, so an empty result says something only after clearMeasures.
 */
const built = () => performance.getEntriesByType('measure').filter((entry) => entry.name === 'built:party ledgers');

/** Every id a bill of the side may be asked by, and a few no bill has. */
function idsOf(document: LedgerDocument, side: LedgerSide): string[] {
  const bills = (side === 'sale' ? document.savedInvoices : document.purchases) ?? [];
  const ids = new Set<string>(['nothing', 'inv-1']);
  for (const bill of bills) {
    ids.add(billKey(bill, side));
    if (side === 'sale' && (bill as { resetToken?: string }).resetToken) ids.add((bill as { resetToken: string }).resetToken);
  }
  // The lookups send an empty id straight to the book, which would build it and fail the check
  // that nothing above did.
  ids.delete('');
  return [...ids];
}

/** Compares each account and each bill the index gives with the whole build and the book, reading the index first. */
function expectSameFigures(document: LedgerDocument): void {
  forgetBooks();
  performance.clearMeasures();
  const whole = wholePartyLedgers(document);
  for (const side of ['sale', 'purchase'] as const) {
    const index = partyIndex(document, side);
    const lookups = partyLookups(document, side);
    // The index's own group keys are asked too, so an account that only the index would give is
    // caught, not just one it lacks.
    const keys = new Set([...whole[side].map((account) => account.key), 'walk-in customer', 'nobody at all', ...index.groups.keys()]);
    // Read eagerly, while no book exists; a lookup left until after ledgerBookOf would no longer
    // show that the index can answer alone.
    const answers = [...keys].map((key) => [key, plain(indexedAccount(index, key)?.account.view), lookups.balances.get(key)] as const);
    const bills = idsOf(document, side).map((id) => [id, lookups.bills.get(id)] as const);
    // Nothing above built the whole book.
    expect(built()).toEqual([]);
    expect(bookKnown(partyLedgerBook as never, document)).toBe(false);
    const book = ledgerBookOf(document);
    for (const [key, account, balance] of answers) {
      const expected = whole[side].find((entry) => entry.key === key);
      expect(account, `${side} account ${key}`).toEqual(plain(expected));
      expect(balance, `${side} balance ${key}`).toBe(expected?.balance);
    }
    const byId = ledgerBillsById(book, side);
    for (const [id, bill] of bills) expect(bill, `${side} bill ${id}`).toEqual(byId.get(id));
    // Without this the purchase pass would find the book of the sale pass at hand, and
    // partyLookups would answer from it.
    forgetBooks();
    performance.clearMeasures();
  }
}

/** Hundreds of accounts whose names sort apart and together, with vouchers naming other parties' bills and a chain of merges. */
function manyAccounts(seed: number) {
  const random = seeded(seed);
  // Four spellings take turns: index 4 gives "Party 4", index 5 gives "party  5" with two spaces.
  // The numbers wrap at 120, so index 124 gives "Party 4" again and such parties are drawn more
  // often.
  const names = Array.from({ length: 300 }, (_, at) => [`Party ${at % 120}`, `party  ${at % 120}`, `Zeta ${at}`, ` Aarav ${at}`][at % 4]);
  const name = () => names[Math.floor(random() * names.length)];
  // Totals differ from bill to bill (100, 101, 102 and so on), so a bill counted under the wrong
  // account shows up in the balance.
  const savedInvoices = Array.from({ length: 900 }, (_, at) =>
    sale({
      // Some ids repeat across parties, and some reset tokens are another bill's id.
      id: random() < 0.04 ? `s${Math.floor(random() * at)}` : `s${at}`,
      resetToken: random() < 0.03 ? `s${Math.floor(random() * 900)}` : `t${at}`,
      billNo: `INV-${at}`,
      partyName: name(),
      date: `2025-04-${String(1 + Math.floor(random() * 28)).padStart(2, '0')}`,
      totalAmount: 100 + at,
      paymentStatus: (['Paid', 'Pending', 'Partial'] as const)[Math.floor(random() * 3)],
      lessAdvance: 20,
      cancelledAt: random() < 0.05 ? '2025-04-20T10:00:00.000Z' : '',
    }),
  );
  const receipts = Array.from({ length: 500 }, (_, at) => {
    const bill = savedInvoices[Math.floor(random() * savedInvoices.length)];
    const other = savedInvoices[Math.floor(random() * savedInvoices.length)];
    // About a fifth of the payers are drawn apart from the bill, and the second allocation names
    // any bill at all, so many receipts point across parties. The allocations come to 8 and the
    // smallest receipt is 10, so they never exceed it.
    return receipt(`RV${at}`, '2025-04-21', 10 + (at % 7), {
      payer: random() < 0.2 ? name() : bill.partyName,
      sourceId: random() < 0.5 ? bill.resetToken : '',
      ...(random() < 0.5 ? { allocations: [{ billId: bill.id ?? '', billNo: '', amount: 5 }, { billId: other.id ?? '', billNo: '', amount: 3 }] } : {}),
    });
  });
  // Only the first 90 names are stored customers; the other accounts must come from bills and
  // receipts alone.
  return {
    ...books(),
    customers: names.slice(0, 90).map((party) => ({ name: party, mobile: random() < 0.5 ? '98450 11111' : '', address: '', whatsapp: '' })),
    savedInvoices,
    receipts,
    partyAliases: [
      { id: 'm1', kind: 'sale' as const, from: 'party 3', to: 'party 4', name: 'Party 4' },
      { id: 'm2', kind: 'sale' as const, from: 'party 4', to: 'zeta 7', name: 'Zeta 7' },
    ],
  };
}

describe('one party before the ledger book is made', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('gives every account and bill exactly as the whole build does, along a series of saves (seed %i)', (seed) => {
    const series = documentSeries({ seed, steps: 180 });
    // Every fifteenth document is enough, as each comparison starts from forgotten books and
    // builds everything anew; the last document is added because the stride misses it or may
    // repeat it harmlessly.
    for (let at = 0; at < series.length; at += 15) expectSameFigures(series[at]);
    expectSameFigures(series.at(-1)!);
  });

  it.each([21, 22, 23])('holds over hundreds of accounts whose names sort apart and together, with vouchers naming other parties\u2019 bills (seed %i)', (seed) => {
    expectSameFigures(manyAccounts(seed));
  });

  it('finds bills named by ids that are not text, or that share a shape with other ids', () => {
    const base = books();
    // The id is put on after sale() has made the bill, so a number can stand where the type asks
    // for text.
    const bill = (id: unknown, resetToken: string, partyName: string, totalAmount: number) =>
      ({ ...sale({ id: 'x', resetToken, billNo: `INV-${resetToken}`, partyName, date: '2025-04-09', totalAmount, paymentStatus: 'Pending' }), id }) as ReturnType<typeof sale>;
    // The id "tok-b" reaches two bills, one by its reset token and one by its own id, so the index
    // must choose the same one as the book.
    const savedInvoices = [
      bill(501, 'tok-a', 'Ravi Stores', 300),
      bill('inv-1', 'tok-b', 'Ravi Stores', 200),
      // Same length and first letter as a named token, and one whose id is another bill's token.
      bill('tok-c', 'tok-d', 'Asha Traders', 150),
      bill('tok-b', 'tok-e', 'Kumar & Co', 90),
    ];
    const receipts = [
      receipt('RV-n', '2025-04-10', 40, { payer: 'Ravi Stores', sourceId: '', allocations: [{ billId: 501 as unknown as string, billNo: '', amount: 40 }] }),
      receipt('RV-t', '2025-04-10', 25, { payer: 'Ravi Stores', sourceId: 'tok-b' }),
      receipt('RV-c', '2025-04-10', 15, { payer: 'Asha Traders', sourceId: 'tok-c' }),
    ];
    expectSameFigures({ ...base, savedInvoices: [...savedInvoices, ...base.savedInvoices], receipts: [...receipts, ...base.receipts] });
  });

  it('gives the same figures from an index made in idle steps of one slice each', () => {
    const document = programDocument(6_000);
    const whole = wholePartyLedgers(document);
    forgetBooks();
    // Starts at one because the step that returns true ends the loop without being counted in it.
    let steps = 1;
    while (!stepSalePartyIndex(document, () => true)) steps += 1;
    expect(steps).toBeGreaterThan(3);
    // Cleared once the index is made, so the empty list at the end shows that the reads built
    // neither an index nor a book.
    performance.clearMeasures();
    const lookups = partyLookups(document, 'sale');
    for (const account of whole.sale) expect(lookups.balances.get(account.key), account.key).toBe(account.balance);
    expect(performance.getEntriesByType('measure')).toEqual([]);
  });

  it('answers from the book once the book is at hand, and from the book for a list holding one bill twice', () => {
    forgetBooks();
    const document = books();
    const before = partyLookups(document, 'sale');
    const book = ledgerBookOf(document);
    const after = partyLookups(document, 'sale');
    expect(after.balances).toBe(ledgerBalances(book, 'sale'));
    // These lookups were made before the book, yet walking them whole takes the entries from it,
    // so both lists agree in order as well.
    expect([...before.balances]).toEqual([...after.balances]);

    forgetBooks();
    const bill = sale({ id: 'twice', resetToken: 'tt', billNo: 'INV-2', partyName: 'Ravi Stores', date: '2025-04-09', totalAmount: 250, paymentStatus: 'Pending' });
    const repeated = { ...document, savedInvoices: [bill, bill, ...document.savedInvoices] };
    const index = partyIndex(repeated, 'sale');
    // Asked before the flag is read, in the order the lookups use: they look at the flag again
    // after asking, since the asking itself may set it.
    expect(indexedAccount(index, 'ravi stores')).toBeUndefined();
    expect(index.repeated).toBe(true);
    const whole = wholePartyLedgers(repeated);
    expect(partyLookups(repeated, 'sale').balances.get('ravi stores')).toBe(whole.sale.find((account) => account.key === 'ravi stores')?.balance);
  });

  it('reads nothing for a draft with no party, and keeps its index while only the draft changes', () => {
    forgetBooks();
    performance.clearMeasures();
    const document = books();
    expect(partyLookups(document, 'sale').balances.get('')).toBeUndefined();
    expect(performance.getEntriesByType('measure').map((entry) => entry.name)).toEqual([]);
    // No index is at hand yet, so these lookups are not the ones kept for it; the identity checks
    // below therefore start from a later call.
    const lookups = partyLookups(document, 'sale');
    expect(lookups.balances.get('ravi stores')).toBe(wholePartyLedgers(document).sale.find((account) => account.key === 'ravi stores')?.balance);
    expect(performance.getEntriesByType('measure').map((entry) => entry.name)).toEqual(['built:sale party index']);
    // Compared by identity alone: a deep comparison would walk the maps, which lays out the book.
    // A change of what the sale side does not read keeps the index and its maps.
    const again = partyLookups({ ...document, suppliers: [] }, 'sale');
    expect(again === partyLookups({ ...document }, 'sale')).toBe(true);
    // A copied list counts as a change even though it holds the same bills, so a new index and new
    // lookups are made.
    expect(partyLookups({ ...document, savedInvoices: [...document.savedInvoices] }, 'sale') === again).toBe(false);
    expect(built()).toEqual([]);
  });
});
