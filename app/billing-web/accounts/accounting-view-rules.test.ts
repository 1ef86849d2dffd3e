/*
 * Checks the year statements and the ledger screen's row builders against one set of books with a
 * three-line journal added. The statements are built first, then the same figures are followed
 * into screen text and into workbook bytes that are unzipped and read back. Statement amounts are
 * whole paise, while the texts and workbook cells are rupees, which is why the checks divide or
 * multiply by 100. A year is named by its starting year, so a journal of February 2025 belongs to
 * 2024.
 */
import { describe, expect, it } from 'vitest';
import { strFromU8, unzipSync } from 'fflate';
import { everySource, journalVoucher } from '../../../test-support/every-source';
import type { WorkspaceDocument } from '../workspace/document';
import { buildReportWorkbookBytes } from '../printing/report-workbook';
import { buildYearStatements, closedYearChanged, closeFinancialYear, postJournalVoucher, type YearStatements } from './journal';
import { positionLine, postedRows, trialBalanceSheet } from './accounting-view-rules';

/**
 * Bare two-decimal text without symbol or grouping, so expected cells can be written as '300.00'.
 */
const money = (rupees: number) => rupees.toFixed(2);
const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);

/**
 * Narrows the result to real statements. Throwing keeps the error text in the test output, where a
 * cast would fail later on a missing field.
 */
function statements(state: WorkspaceDocument, year: number): YearStatements {
  const result = buildYearStatements(state, year);
  if ('error' in result) throw new Error(result.error);
  return result;
}

/** The number rows of the trial balance workbook as read back from its sheet XML. */
function workbookRows(rows: (string | number)[][]): (string | number)[][] {
  // A numeric cell fills the first capture and an inline string the second. Testing for undefined
  // keeps a zero cell a number; a truth test on a converted value would lose it.
  const xml = strFromU8(unzipSync(buildReportWorkbookBytes(rows))['xl/worksheets/sheet1.xml']);
  return [...xml.matchAll(/<row r="\d+">(.*?)<\/row>/g)].map(([, cells]) =>
    [...cells.matchAll(/<c r="[A-Z]+\d+"(?: t="inlineStr")?>(?:<v>([^<]*)<\/v>|<is><t[^>]*>([^<]*)<\/t><\/is>)<\/c>/g)].map(([, number, label]) => (number !== undefined ? Number(number) : label)),
  );
}

/**
 * Balanced in paise: 30,000 debit against 20,000 and 10,000 credit, which reads as 300.00, 200.00
 * and 100.00 in rupees.
 */
const threeLines = journalVoucher('jv-3', '2025-02-10', [
  { account: 'rent', party: '', debit: 30_000, credit: 0 },
  { account: 'cash:bank', party: '', debit: 0, credit: 20_000 },
  { account: 'capital', party: 'Owner', debit: 0, credit: 10_000 },
]);

describe('the general ledger screen over every source kind', () => {
  const state = { ...everySource(), glJournals: [...everySource().glJournals, threeLines] };

  it.each([2024, 2025])('balances in %s on screen and in Trial-balance-<year>.xlsx', (year) => {
    const year_ = statements(state, year);
    // Opening and closing balances are signed, debit above zero and credit below, so balanced
    // books sum to exactly 0. The debit and credit columns carry no sign and are compared with
    // each other instead.
    for (const field of ['opening', 'balance'] as const) expect(sum(year_.rows.map((row) => row[field]))).toBe(0);
    expect(sum(year_.rows.map((row) => row.debit))).toBe(sum(year_.rows.map((row) => row.credit)));
    const sheet = trialBalanceSheet(year_, year);
    expect(sheet.name).toBe(`Trial-balance-${year}.xlsx`);
    const [header, ...rows] = workbookRows(sheet.rows);
    expect(header).toEqual(['Account', 'Opening', 'Debit', 'Credit', 'Closing']);
    // Rupee cells are fractions, so their sum is scaled by 100 and rounded back to whole paise
    // before comparing. Column 0 holds the account name.
    const column = (at: number) => Math.round(sum(rows.map((row) => row[at] as number)) * 100);
    expect([column(1), column(2) - column(3), column(4)]).toEqual([0, 0, 0]);
    expect(column(2)).toBe(sum(year_.rows.map((row) => row.debit)));
  });

  it('shows equity and unclosed results equal to assets less liabilities', () => {
    const year = statements(state, 2024);
    // The builder prints equity plus unclosed results; the expected text is computed from assets
    // less liabilities, so the test proves that the two agree.
    expect(positionLine(year, money)).toBe(`Assets ${money(year.assets / 100)} · Liabilities ${money(year.liabilities / 100)} · Equity and unclosed results ${money((year.assets - year.liabilities) / 100)}`);
  });

  it('gives a three-line journal three posted rows in its year only', () => {
    const rows = (year: number) => postedRows(statements(state, year), money).filter((row) => row[1] === 'JV-jv-3');
    expect(rows(2024)).toEqual([
      ['2025-02-10', 'JV-jv-3', 'Adjustment', 'Shop rent', '300.00', ''],
      ['2025-02-10', 'JV-jv-3', 'Adjustment', 'Bank', '', '200.00'],
      ['2025-02-10', 'JV-jv-3', 'Adjustment', 'Opening capital', '', '100.00'],
    ]);
    expect(rows(2025)).toEqual([]);
  });

  it('opens the next year with retained earnings equal to the net result, then guards the closed year', () => {
    const year = statements(state, 2024);
    const closed = closeFinancialYear(state, 2024, 0, { canCloseYear: true }, '2025-04-01');
    if ('error' in closed) throw new Error(closed.error);
    const next = statements(closed.state, 2025);
    const retained = next.rows.find((row) => row.account === 'retained')!;
    // The carry-forward is posted on the new year's first day; equity carries a credit balance.
    expect(-retained.balance).toBe(year.income - year.expense);
    // The amount carried forward shows in the balance of retained earnings but is not counted as
    // activity of the new year.
    expect(next.activity.retained).toBe(0);
    // Posting a March 2025 entry succeeds by itself even though 2024 is closed. The guard is the
    // separate comparison of the state before and after.
    const late = postJournalVoucher(closed.state, { id: 'late', date: '2025-03-01', note: 'Late', lines: [{ account: 'rent', party: '', debit: 100, credit: 0 }, { account: 'capital', party: '', debit: 0, credit: 100 }] }, { canJournal: true }, '2025-04-02');
    if ('error' in late) throw new Error(late.error);
    expect(closedYearChanged(closed.state, late.state)).toEqual({ changed: true });
  });

  it('answers an unknown journal account in place of the statements', () => {
    // The lines balance at 1 paisa a side, so the unknown account is what brings the error.
    const broken = { ...state, glJournals: [journalVoucher('x', '2024-05-01', [{ account: 'gone', party: '', debit: 1, credit: 0 }, { account: 'capital', party: '', debit: 0, credit: 1 }])] };
    expect(buildYearStatements(broken, 2024)).toEqual({ error: 'A journal account is unavailable.' });
  });
});
