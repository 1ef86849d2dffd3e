/*
 * Checks that the cash book carried forward from document to document gives the same answers as
 * helpers that work it out from the whole document. Seeded series of documents go through the kept
 * book in order, and rows, unassigned movements and day balances are compared at every document. A
 * second group drives the stepped build by hand, both to its end and interrupted by a read. The
 * rest pins the amount texts and the duplicate key with fixed values.
 */
import { describe, expect, it } from 'vitest';
import { books, receipt } from '../../../test-support/books';
import { forgetBooks } from '../workspace/books';
import { sale } from '../../../test-support/bills';
import { buildPartyLedgers } from '../workspace/ledgers';
import { documentSeries, seriesDays } from '../../../test-support/book-series';
import { wholeAccountDayBalance, wholeCashBook, wholeCashBookOf, wholeDayBalances } from '../../../test-support/whole-document-cash-book';
import { wholePartyLedgers } from '../../../test-support/whole-document-ledgers';
import { buildCashBook, cashBookOf, cashDifferenceText, paiseToRupeeText, stepCashBook, validPositiveAmount, validSignedAmount } from './cash-movements';
import { accountDayBalance, indexDayBalances } from './day-balances';
import { movementDuplicateKey } from './voucher-movements';

describe('the book kept from the changes of each save', () => {
  it('serves a document that changed nothing it reads from the book it had, and keeps the old one for the old document', () => {
    const state = books({ receipts: [receipt({ number: 'RV-1', amount: 10, date: '2025-04-01' })] });
    const book = cashBookOf(state);
    // The copy is a new document object, but every list the book reads is still the same one, so
    // the identical book object must come back.
    expect(cashBookOf({ ...state, company: { ...state.company, name: 'Renamed' } })).toBe(book);
    const more = { ...state, receipts: [...state.receipts, receipt({ number: 'RV-2', amount: 5, date: '2025-04-02' })] };
    expect(cashBookOf(more).rows.map((row) => row.id).sort()).toEqual(['receipt:RV-1', 'receipt:RV-2']);
    expect(cashBookOf(state)).toBe(book);
    // Rows are laid out at their first reading, which for this book is here, after the later
    // document was served. RV-2 would show up if the update had edited the old indexes in place.
    expect(book.rows.map((row) => row.id)).toEqual(['receipt:RV-1']);
  });

  it.each([1, 2, 3, 4, 5, 6])('equals the whole-document book after every save of a series (seed %i)', (seed) => {
    forgetBooks();
    const days = ['', ...seriesDays, '2025-05-01'];
    for (const document of documentSeries({ seed, steps: 160, closings: true })) {
      const whole = wholeCashBookOf(document);
      const kept = cashBookOf(document);
      expect(kept.destinations).toEqual(whole.destinations);
      expect(kept.rows).toEqual(whole.rows);
      expect(kept.unassigned).toEqual(whole.unassigned);
      const ledgers = wholePartyLedgers(document);
      // This book is sorted for a screen, where rows equal in date, label and reference keep the
      // sources' order, so ties are compared as well.
      expect(buildCashBook(document, buildPartyLedgers(document)).rows).toEqual(wholeCashBook(document, ledgers).rows);
      const index = indexDayBalances(kept);
      const wholeIndex = wholeDayBalances(whole);
      // Movements are indexed under whatever account id they name, listed or not, so an id outside
      // the destinations is asked for too.
      for (const account of [...whole.destinations.map((entry) => entry.id), 'gone-account']) {
        for (const day of days) {
          expect(index(account, day)).toEqual(wholeIndex(account, day));
          expect(accountDayBalance(kept, account, day)).toEqual(wholeAccountDayBalance(whole, account, day));
        }
      }
    }
  });
});

describe('the book built in idle steps', () => {
  /** A series' last document with thousands more receipts and paid bills, so the build pauses many times. */
  function largeDocument(seed: number) {
    const document = documentSeries({ seed, steps: 120, closings: true }).at(-1)!;
    const day = (at: number) => seriesDays[at % seriesDays.length];
    // Seed 1 gives 3,700 receipts and seed 3 gives 5,100, with amounts running from 5 to 101.
    const receipts = Array.from({ length: 3_000 + seed * 700 }, (_, at) => receipt({ number: `RB-${at}`, amount: 5 + (at % 97), date: day(at), mode: at % 3 === 0 ? 'UPI' : 'Cash' }));
    const bills = Array.from({ length: 2_500 }, (_, at) =>
      sale({ id: `cb${at}`, resetToken: `tcb${at}`, billNo: `INV-${5_000 + at}`, partyName: `Party ${at % 90}`, date: day(at * 7), totalAmount: 30 + at, paymentStatus: at % 4 === 0 ? 'Pending' : 'Paid' }),
    );
    return { ...document, receipts: [...receipts, ...document.receipts], savedInvoices: [...bills, ...document.savedInvoices] };
  }

  it.each([1, 2, 3])('equals the whole-document book, and a read mid-way finishes it (seed %i)', (seed) => {
    const document = largeDocument(seed);
    forgetBooks();
    let steps = 1;
    // The callback asks for a pause at every chance. The count starts at 1 because the call that
    // returns true never enters the loop body.
    while (!stepCashBook(document, () => true)) steps += 1;
    expect(steps).toBeGreaterThan(4);
    const whole = wholeCashBookOf(document);
    const stepped = cashBookOf(document);
    expect(stepped.rows).toEqual(whole.rows);
    expect(stepped.unassigned).toEqual(whole.unassigned);
    const index = indexDayBalances(stepped);
    const wholeIndex = wholeDayBalances(whole);
    for (const account of whole.destinations.map((entry) => entry.id)) {
      for (const day of ['', ...seriesDays]) expect(index(account, day)).toEqual(wholeIndex(account, day));
    }
    // Begun, then read before the steps end.
    forgetBooks();
    const again = { ...document };
    // False means begun but unfinished; the read below must complete the build, after which one
    // more step reports true at once.
    expect(stepCashBook(again, () => true)).toBe(false);
    expect(cashBookOf(again).rows).toEqual(whole.rows);
    expect(stepCashBook(again, () => true)).toBe(true);
  });
});

describe('amount texts', () => {
  it.each([
    ['12', true, true],
    ['12.5', true, true],
    ['.25', true, true],
    ['-3.10', true, false],
    ['0', true, false],
    ['12.345', false, false],
    ['1,000', false, false],
    ['', false, false],
    ['-', false, false],
    ['99999999999999999', false, false],
  ])('%s: signed %s, positive %s', (value, signed, positive) => {
    // The last case has a valid shape but fails because its value in paise exceeds the safe
    // integer range.
    expect(validSignedAmount(value)).toBe(signed);
    expect(validPositiveAmount(value)).toBe(positive);
  });

  it('writes paise as rupee text and a count difference in words', () => {
    // The sign is taken off before dividing: flooring -2.5 would give -3, while 250 splits into 2
    // and 50.
    expect([paiseToRupeeText(1234), paiseToRupeeText(5), paiseToRupeeText(-250)]).toEqual(['12.34', '0.05', '-2.50']);
    const money = (rupees: number) => `₹${rupees.toFixed(2)}`;
    expect([cashDifferenceText(0, money), cashDifferenceText(-1050, money), cashDifferenceText(200, money)]).toEqual([
      'Matched',
      '₹10.50 short',
      '₹2.00 over',
    ]);
  });

  it('keys a movement for duplicates only when it has an outside reference', () => {
    expect(movementDuplicateKey({ date: '2025-04-01', accountId: 'a', amount: 5, externalRef: '  UTR  9 ' })).toBe('2025-04-01|a|5|utr 9');
    // Callers skip an empty key, so movements without a reference never match each other.
    expect(movementDuplicateKey({ date: '2025-04-01', accountId: 'a', amount: 5, externalRef: ' ' })).toBe('');
  });
});
