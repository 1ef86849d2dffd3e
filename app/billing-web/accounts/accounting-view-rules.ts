// What the general ledger screen shows of a year's statements: the rows of each ledger view and the
// trial balance workbook. Amounts of the statements are paise; cells are rupees.
import { glAccountTypeLabels, type YearStatements } from './journal';

export type LedgerView = 'trial' | 'income' | 'position' | 'party' | 'journals' | 'close';

/**
 * Pairs of view key and label. The tuple type rejects a key outside LedgerView, but it does not
 * notice a view that has been left out of the list.
 */
export const ledgerViews: readonly (readonly [LedgerView, string])[] = [
  ['trial', 'Trial balance'],
  ['income', 'Profit & loss'],
  ['position', 'Balance sheet'],
  ['party', 'Opening and party balances'],
  ['journals', 'Journal vouchers'],
  ['close', 'Year-end closing'],
];

/**
 * Takes rupees, so a caller holding paise has to divide by 100 first.
 */
type Money = (rupees: number) => string;

/** A balance with its side: debit balances "Dr", credit balances "Cr", a nil balance without. */
export function sidedAmount(paise: number, money: Money): string {
  // Zero is answered first because it has no side. Otherwise the sign becomes the suffix and the
  // amount is formatted without it: -12550 paise gives money(125.5) followed by "Cr".
  if (paise === 0) return money(0);
  return `${money(Math.abs(paise) / 100)} ${paise < 0 ? 'Cr' : 'Dr'}`;
}

export const trialColumns = ['Account', 'Opening', 'Debit', 'Credit', 'Closing debit / credit'] as const;

export function trialRows(statements: YearStatements, money: Money): string[][] {
  // Opening and closing are signed and need a side; debit and credit already have a column each.
  return statements.rows.map((row) => [row.name, sidedAmount(row.opening, money), money(row.debit / 100), money(row.credit / 100), sidedAmount(row.balance, money)]);
}

/**
 * Cells stay numbers so that a spreadsheet can add them up. A credit balance is therefore a
 * negative cell, not a text with "Cr" as on screen.
 */
export function trialBalanceSheet(statements: YearStatements, year: number): { name: string; rows: (string | number)[][] } {
  return {
    name: `Trial-balance-${year}.xlsx`,
    rows: [
      ['Account', 'Opening', 'Debit', 'Credit', 'Closing'],
      ...statements.rows.map((row) => [row.name, row.opening / 100, row.debit / 100, row.credit / 100, row.balance / 100]),
    ],
  };
}

export function incomeLine(statements: YearStatements, money: Money): string {
  // A loss comes out as a negative net result, passed to the formatter with its sign.
  return `Income ${money(statements.income / 100)} · Expenses ${money(statements.expense / 100)} · Net result ${money((statements.income - statements.expense) / 100)}`;
}

export function incomeRows(statements: YearStatements, money: Money): string[][] {
  // Shows the year's activity, not the closing balance. An account without activity has no key in
  // the record and counts as 0.
  return statements.rows
    .filter((row) => row.type === 'income' || row.type === 'expense')
    .map((row) => [row.name, glAccountTypeLabels[row.type], sidedAmount(statements.activity[row.account] ?? 0, money)]);
}

export function positionLine(statements: YearStatements, money: Money): string {
  // Results not yet closed are added to equity; without them the line would not equal assets less
  // liabilities while a year is open.
  return `Assets ${money(statements.assets / 100)} · Liabilities ${money(statements.liabilities / 100)} · Equity and unclosed results ${money((statements.equity + statements.unclosedResults) / 100)}`;
}

export function positionRows(statements: YearStatements, money: Money): string[][] {
  return statements.rows
    .filter((row) => row.type === 'asset' || row.type === 'liability' || row.type === 'equity')
    .map((row) => [row.name, glAccountTypeLabels[row.type], sidedAmount(row.balance, money)]);
}

export function partyRows(statements: YearStatements, money: Money): string[][] {
  return statements.parties.map((row) => [row.name, row.party, sidedAmount(row.opening, money), money(row.debit / 100), money(row.credit / 100), sidedAmount(row.balance, money)]);
}

export function postedRows(statements: YearStatements, money: Money): string[][] {
  const names = new Map(statements.accounts.map((account) => [account.id, account.name]));
  // Flattens entries to one row per line, repeating date, reference and label. An account id
  // without a name is shown as the id, and a zero side is left blank.
  return statements.entries.flatMap((entry) =>
    entry.lines.map((line) => [entry.date, entry.reference, entry.label, names.get(line.account) ?? line.account, line.debit ? money(line.debit / 100) : '', line.credit ? money(line.credit / 100) : '']),
  );
}
