/*
 * Runs statement text through the steps it takes in use: amount, date and CSV cells first, then
 * whole files, then import and matching against a small cash book. The reader's records feed the
 * import, the state the import returns goes to the matchers, and one book built from the shop's
 * receipts serves the whole of a test. States are passed on by hand, because import and match
 * return a new state and leave the given one as it was.
 */
import { describe, expect, it } from 'vitest';
import { books, receipt } from '../../../test-support/books';
import { buildPartyLedgers } from '../workspace/ledgers';
import type { WorkspaceDocument } from '../workspace/document';
import {
  applyAutomaticBankMatches,
  applyBankMatch,
  findAutomaticBankMatches,
  importStatementRows,
  normalizeAutomationSettings,
  parseStatementAmount,
  parseStatementDate,
  readBankStatement,
  splitCsvRows,
  statementMessages,
} from './bank-statement';
import { reconcileBankAccount } from './bank-reconciliation';
import { buildCashBook } from './cash-movements';

const bank = 'bank-1';

describe('statement cells', () => {
  // Expected values are signed paise, money out negative. For `(500)` the brackets set the
  // negative flag and 500 × 100 gives -50,000; a lone dash or an empty cell returns 0 before the
  // pattern is tried.
  it.each<[string, number]>([
    ['1,250.00DR', -125_000],
    ['1,250.00 Dr', -125_000],
    ['(500)', -50_000],
    ['+300CR', 30_000],
    ['-', 0],
    ['', 0],
    ['₹ 1,25,000.00', 12_500_000],
    ['-42.5', -4_250],
    ['12,34,567.89', 123_456_789],
    ['1,000', 100_000],
  ])('reads the amount %s as %i paise', (cell, paise) => {
    expect(parseStatementAmount(cell)).toBe(paise);
  });

  // Most of these break the grouping rule: in `1,25,00.00` the last group before the point has two
  // digits instead of three, and `12.345` has one decimal too many. The long run of nines passes
  // the pattern and fails later, since its paise exceed the safe integers.
  it.each(['250,50', '1.234,50', '12,5000', ',500', '12.345', 'abc', '1,25,00.00', '99999999999999999'])('refuses the amount %s', (cell) => {
    // NaN and not 0, because 0 is what a blank cell gives; a debit of 0 beside a good credit would
    // let an unreadable row through.
    expect(parseStatementAmount(cell)).toBeNaN();
  });

  // The day comes first, so 05/04/2025 is 5 April. 31/02/2025 has the right shape and falls at the
  // calendar check, while a two-digit year or a month name fails the shape itself.
  it.each<[string, string]>([
    ['05/04/2025', '2025-04-05'],
    ['5-4-2025', '2025-04-05'],
    ['2025-04-05', '2025-04-05'],
    ['31/02/2025', ''],
    ['05-Apr-2025', ''],
    ['05/04/25', ''],
    ['04/05', ''],
  ])('reads the date %s as “%s”', (cell, date) => {
    expect(parseStatementDate(cell)).toBe(date);
  });

  // In `d"e` the quote stays a plain character because the field has already begun.
  it('splits quoted commas, doubled quotes and line breaks inside quotes, and drops blank rows', () => {
    expect(splitCsvRows('a,"b, c","say ""hi""",d"e\r\n\r\n"two\nlines", x \n', ',')).toEqual([
      ['a', 'b, c', 'say "hi"', 'd"e'],
      ['two\nlines', 'x'],
    ]);
    expect(() => splitCsvRows('a,"open\nnever closed', ',')).toThrow(statementMessages.incomplete);
  });
});

describe('reading whole statements as Indian banks export them', () => {
  const read = (text: string) => readBankStatement(text, bank);
  // Records hold a positive amount and a direction of 1 or -1; their product gives back the signed
  // paise for a compact comparison.
  const lines = (text: string) => read(text).records.map((line) => [line.date, line.direction * line.amount, line.reference, line.note]);

  it('reads Debit, Credit and Balance columns with DD/MM/YYYY dates, a byte-order mark, CRLF, quoted lakh amounts and a total row', () => {
    const text =
      '\uFEFFDate,Narration,Ref No./Cheque No.,Debit,Credit,Balance\r\n' +
      '01/04/2025,UPI-RAVI STORES,UTR123,,"1,25,000.00","2,25,000.00"\r\n' +
      '02/04/2025,NEFT-KIRAN,NEFT77,"5,000.50",,"2,19,999.50"\r\n' +
      ',Total,,"5,000.50","1,25,000.00",\r\n';
    expect(lines(text)).toEqual([
      ['2025-04-01', 12_500_000, 'UTR123', 'UPI-RAVI STORES'],
      ['2025-04-02', -500_050, 'NEFT77', 'NEFT-KIRAN'],
    ]);
    // The total row has no date and fills both money columns. It counts as row 4 because the
    // header is row 1.
    expect(read(text).invalid).toEqual([4]);
  });

  // `Value Dt` becomes the key `valuedt`, which is no known date column, so its two-digit years
  // are not read. References stay text and keep their leading zeros.
  it('reads “Withdrawal Amt.” and “Deposit Amt.” with the “Chq./Ref.No.” reference', () => {
    const text = 'Date,Narration,Chq./Ref.No.,Value Dt,Withdrawal Amt.,Deposit Amt.,Closing Balance\n' + '03/04/2025,CASH DEP,0000123,03/04/25,,500.00,500.00\n' + '04/04/2025,ATM,0000124,04/04/25,200.00,,300.00\n';
    expect(lines(text)).toEqual([
      ['2025-04-03', 50_000, '0000123', 'CASH DEP'],
      ['2025-04-04', -20_000, '0000124', 'ATM'],
    ]);
  });

  it('takes the sign of an unsigned Amount from a Dr/Cr column, and refuses a row whose column says neither', () => {
    const text = 'Txn Date,Description,Cheque Number,Amount,Dr/Cr\n' + '05-04-2025,SALARY,C1,"1,200.00",CR\n' + '06-04-2025,RENT,C2,800.00,Dr.\n' + '07-04-2025,ODD,C3,50.00,X\n';
    expect(lines(text)).toEqual([
      ['2025-04-05', 120_000, 'C1', 'SALARY'],
      ['2025-04-06', -80_000, 'C2', 'RENT'],
    ]);
    expect(read(text).invalid).toEqual([4]);
  });

  // The delimiter comes from the first line: a tab wins, and a semicolon counts when that line has
  // no comma. `1.234,50` then stays one cell and is refused, leaving the file without a valid row.
  it('reads a tab-separated file and a semicolon file with points; decimal commas make invalid rows', () => {
    expect(lines('Date\tAmount\tUTR\n2025-04-08\t-15.25\tU1\n')).toEqual([['2025-04-08', -1_525, 'U1', '']]);
    expect(lines('Date;Amount;Ref No.\n08/04/2025;1234.50;R1\n')).toEqual([['2025-04-08', 123_450, 'R1', '']]);
    expect(() => read('Date;Amount;Ref No.\n08/04/2025;1.234,50;R1\n')).toThrow(statementMessages.noRows);
  });

  // The first row that isn't blank is taken as the header, so account lines above the real one
  // fail the column check. In the mixed file, row 2 has both sides filled and row 3 nets to 0; the
  // credit of 5 keeps the read from throwing.
  it('gives the Part’s messages for account lines above the header, blank text and rows of no transaction', () => {
    expect(() => read('Account No: 1234567890\nStatement from 01/04/2025\nDate,Amount\n01/04/2025,10\n')).toThrow(statementMessages.columns);
    expect(() => read(' \n')).toThrow(statementMessages.blank);
    expect(() => read('Date,Amount\n05-Apr-2025,10\n05/04/25,10\n')).toThrow(statementMessages.noRows);
    const mixed = read('Date,Debit,Credit\n01/04/2025,10,20\n02/04/2025,0,0\n03/04/2025,,5\n');
    expect(mixed.invalid).toEqual([2, 3]);
  });

  // Folding happens through equal ids: `U9` and `u-9` both reduce to `u9`, and the reader still
  // returns both records. Lines without a reference get a running number, which restarts with each
  // read and so repeats on a re-import.
  it('keeps identical lines without a UTR apart and folds identical lines with one, the same ids on every read', () => {
    const text = 'Date,Amount,UTR,Description\n01/04/2025,100,,Tea\n01/04/2025,100,,Tea\n01/04/2025,100,U9,Tea\n01/04/2025,100,u-9,Tea\n';
    const first = read(text).records;
    expect(first.map((line) => line.id)).toEqual([
      JSON.stringify([JSON.stringify([bank, '2025-04-01', 10_000, 'tea']), 1]),
      JSON.stringify([JSON.stringify([bank, '2025-04-01', 10_000, 'tea']), 2]),
      JSON.stringify([bank, '2025-04-01', 10_000, 'u9']),
      JSON.stringify([bank, '2025-04-01', 10_000, 'u9']),
    ]);
    expect(read(text).records).toEqual(first);
  });
});

/**
 * RV-1 and RV-2 share date and amount, so only the reference tells them apart, and RV-3 has none.
 * An empty opening date shuts out no dated movement. Fields in `partial` replace the defaults
 * whole.
 */
function bankShop(partial: Partial<WorkspaceDocument> = {}): WorkspaceDocument {
  return books({
    cashAccounts: [{ id: bank, name: 'Bank', openingDate: '', openingPaise: 0 }],
    cashRoutes: [{ id: 'UPI:2025-04-01', mode: 'UPI', date: '2025-04-01', accountId: bank }],
    receipts: [
      receipt({ number: 'RV-1', amount: 100, date: '2025-04-01', mode: 'UPI', reference: 'UTR-A' }),
      receipt({ number: 'RV-2', amount: 100, date: '2025-04-01', mode: 'UPI', reference: 'UTR-B' }),
      receipt({ number: 'RV-3', amount: 250, date: '2025-04-05', mode: 'UPI' }),
    ],
    ...partial,
  });
}

describe('importing and matching', () => {
  const statement = (text: string) => readBankStatement(`Date,Amount,UTR\n${text}`, bank).records;

  it('stores two identical lines without UTR once each, and a re-import stores none', () => {
    const state = bankShop();
    const book = buildCashBook(state, buildPartyLedgers(state));
    const records = statement('01/04/2025,100,\n01/04/2025,100,\n');
    const first = importStatementRows(state, book, { accountId: bank, records });
    if ('error' in first) throw new Error(first.error);
    expect(first.added).toBe(2);
    // Starts from the first import's state, whose stored ids cover both records; from `state` it
    // would add two again.
    const again = importStatementRows(first.state, book, { accountId: bank, records });
    expect(again).toMatchObject({ added: 0 });
    expect(importStatementRows(state, book, { accountId: 'cash-drawer', records })).toEqual({ error: statementMessages.account });
  });

  it('matches unique UTRs within three days, never a movement four days away, and refuses a taken book entry', () => {
    const state = bankShop();
    const book = buildCashBook(state, buildPartyLedgers(state));
    const imported = importStatementRows(state, book, { accountId: bank, records: statement('02/04/2025,100,utr-a\n02/04/2025,100,UTR-B\n01/04/2025,250,\n03/04/2025,100,\n') });
    if ('error' in imported) throw new Error(imported.error);
    // The 250 line is dated 1 April and RV-3 5 April. Candidates have no date limit, so RV-3 is
    // listed, but four days is past the three allowed for a suggestion without a reference.
    const far = reconcileBankAccount(imported.state, book, { id: bank, openingDate: '' }).statements.find((entry) => entry.line.amount === 25_000)!;
    expect(far.candidates.map((candidate) => candidate.movement.id)).toEqual(['receipt:RV-3']);
    expect(far.suggested).toBeUndefined();
    expect(findAutomaticBankMatches(imported.state, book, bank).map((pair) => pair.bookId).sort()).toEqual(['receipt:RV-1', 'receipt:RV-2']);
    const matched = applyAutomaticBankMatches(imported.state, book, bank, '2025-04-10T00:00:00.000Z');
    if ('error' in matched) throw new Error(matched.error);
    expect(matched.added).toBe(2);
    const farLine = far.line.id;
    const spare = matched.state.bankStatementRows.find((line) => line.date === '2025-04-03')!.id;
    // The spare line fits RV-1 in account, direction and amount, so it gets as far as the taken
    // check. The 250 line below fails on the amount first.
    expect(applyBankMatch(matched.state, book, { id: spare, bookId: 'receipt:RV-1' })).toEqual({ error: statementMessages.taken });
    expect(applyBankMatch(matched.state, book, { id: farLine, bookId: 'receipt:RV-1' })).toEqual({ error: statementMessages.fit });
    expect(applyBankMatch(matched.state, book, { id: 'nothing', bookId: 'receipt:RV-3' })).toEqual({ error: statementMessages.line });
    // A match by hand has no three-day limit, so the pair that was not suggested is accepted.
    const confirmed = applyBankMatch(matched.state, book, { id: farLine, bookId: 'receipt:RV-3' });
    if (confirmed.error !== undefined) throw new Error(confirmed.error);
    expect(confirmed.state.bankMatches).toHaveLength(3);
    const unmatched = applyBankMatch(confirmed.state, book, { id: farLine });
    // A failed removal makes this expression `false`, which has no length, so the assertion fails
    // then too.
    expect(unmatched.error === undefined && unmatched.state.bankMatches).toHaveLength(2);
  });

  // Both lines are within three days of RV-1, which therefore appears in two pairs, and a movement
  // must be in exactly one to be matched.
  it('leaves two lines that reference-match one movement to be matched by hand', () => {
    const state = bankShop();
    const book = buildCashBook(state, buildPartyLedgers(state));
    const imported = importStatementRows(state, book, { accountId: bank, records: statement('01/04/2025,100,UTR-A\n02/04/2025,100,UTR-A\n') });
    if ('error' in imported) throw new Error(imported.error);
    expect(findAutomaticBankMatches(imported.state, book, bank)).toEqual([]);
  });

  it('reads the automation settings as stored, anything else as the defaults', () => {
    expect(normalizeAutomationSettings('{"lateDays":7,"autoBank":true}')).toEqual({ lateDays: 7, autoBank: true, autoCounterPrint: false });
    // 61 is above the limit of 60 and falls back to 3, and `'yes'` is not the boolean `true`. One
    // bad field does not discard the others.
    expect(normalizeAutomationSettings({ lateDays: 61, autoBank: 'yes', autoCounterPrint: true })).toEqual({ lateDays: 3, autoBank: false, autoCounterPrint: true });
    expect(normalizeAutomationSettings('not json')).toEqual({ lateDays: 3, autoBank: false, autoCounterPrint: false });
  });
});
