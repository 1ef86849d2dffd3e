// The outstanding list (open bill amounts with their age band and due status) and the daily
// business report over the party ledgers. Sums are made in paise.
import { businessReportRows, type BusinessReportRow } from '../workspace/ledger-accounts';
import { byText, type LedgerBill, type PartyAccount, type PartyLedgers } from '../workspace/ledgers';
import { isCalendarDate, normalizeName, toPaise } from '../workspace/values';

/**
 * Youngest first. The labels are compared as plain strings and contain an en dash, so a filter
 * value typed with a hyphen would match no bill.
 */
export const ageBands = ['0–30', '31–60', '61–90', '90+'] as const;
export type AgeBand = (typeof ageBands)[number];

/**
 * Every day has this length in UTC, which is why the ages are counted there.
 */
const dayMs = 86_400_000;

/** Whole calendar days from the bill's due date (else its date) to today, never below 0. */
export function billAgeDays(bill: Pick<LedgerBill, 'dueDate' | 'date'>, today: string): number {
  const from = bill.dueDate || bill.date;
  // Without this check a bad date would give NaN, which fails each comparison in ageBand and would
  // land the bill in '90+'.
  if (!isCalendarDate(from) || !isCalendarDate(today)) return 0;
  // From 2025-03-30 to 2025-04-30 gives 31; a bill due tomorrow gives -1, raised to 0.
  return Math.max(0, Math.floor((Date.parse(`${today}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / dayMs));
}

/**
 * Upper ends are inclusive: 30 days is still '0–30' and 31 starts the next band. Bills not yet due
 * count as 0 days.
 */
export function ageBand(bill: Pick<LedgerBill, 'dueDate' | 'date'>, today: string): AgeBand {
  const days = billAgeDays(bill, today);
  return days <= 30 ? '0–30' : days <= 60 ? '31–60' : days <= 90 ? '61–90' : '90+';
}

export type DueStatus = 'Overdue' | 'Open' | 'No due date';

export function dueStatus(bill: Pick<LedgerBill, 'dueDate'>, today: string): DueStatus {
  if (!bill.dueDate) return 'No due date';
  // Compares text, which follows the calendar only while both dates are written year first with
  // padded months and days. A bill due today is still open.
  return bill.dueDate < today ? 'Overdue' : 'Open';
}

export interface OutstandingFilters {
  side: 'sale' | 'purchase';
  search: string;
  /** An age band, or empty for all ages. */
  band: string;
  overdueOnly: boolean;
}

export interface OutstandingRow {
  party: string;
  bill: LedgerBill;
  band: AgeBand;
  status: DueStatus;
}

/**
 * The figures differ in scope. openBills adds up just the listed rows, while the other three cover
 * whole accounts matched by the search, whatever the band or overdue filter hides.
 */
export interface Outstanding {
  rows: OutstandingRow[];
  /** Paise. */
  openBills: number;
  netBalance: number;
  advances: number;
  unapplied: number;
}

export function buildOutstanding(ledgers: PartyLedgers, filters: OutstandingFilters, today: string): Outstanding {
  const search = normalizeName(filters.search);
  // A bill's reference is enough to bring in its whole account, with the full balance in the
  // totals.
  const accounts: PartyAccount[] = ledgers[filters.side].filter(
    (account) => account.key.includes(search) || account.bills.some((bill) => normalizeName(bill.reference).includes(search)),
  );
  const rows: OutstandingRow[] = [];
  let netBalance = 0;
  let advances = 0;
  let unapplied = 0;
  let openBills = 0;
  for (const account of accounts) {
    netBalance += toPaise(account.balance);
    advances += toPaise(account.advances);
    unapplied += toPaise(account.unapplied);
    for (const bill of account.bills) {
      // Written as a negation so that NaN is skipped along with settled and negative balances.
      if (!(bill.balance > 0)) continue;
      const band = ageBand(bill, today);
      if (filters.band && band !== filters.band) continue;
      const status = dueStatus(bill, today);
      if (filters.overdueOnly && status !== 'Overdue') continue;
      // An account let in by one bill's reference must not list its other bills.
      if (search && !normalizeName(`${account.name} ${bill.reference}`).includes(search)) continue;
      openBills += toPaise(bill.balance);
      rows.push({ party: account.name, bill, band, status });
    }
  }
  rows.sort((a, b) => {
    const left = a.bill.dueDate;
    const right = b.bill.dueDate;
    if (left !== right) {
      // An empty string sorts before any date, so undated bills have to be sent to the end by
      // hand.
      if (!left) return 1;
      if (!right) return -1;
      return left < right ? -1 : 1;
    }
    return byText(a.bill.date, b.bill.date);
  });
  return { rows, openBills, netBalance, advances, unapplied };
}

/**
 * The order here sets the order of the sheet's columns. The satisfies clause checks each key
 * against the report row and keeps the literal types that ReportColumn is made from.
 */
export const businessReportColumns = [
  ['sales', 'Sales'],
  ['purchases', 'Purchases'],
  ['received', 'Receipts'],
  ['paid', 'Payments'],
] as const satisfies readonly (readonly [keyof BusinessReportRow, string])[];

export type ReportColumn = (typeof businessReportColumns)[number][0];

export interface BusinessReport {
  rows: BusinessReportRow[];
  /** Paise per column. */
  totals: Record<ReportColumn, number>;
  /** Paise: every customer balance and every supplier balance. */
  receivable: number;
  payable: number;
}

export function buildBusinessReport(ledgers: PartyLedgers, from: string, to: string): BusinessReport {
  const rows = businessReportRows(ledgers, from, to);
  const totals: Record<ReportColumn, number> = { sales: 0, purchases: 0, received: 0, paid: 0 };
  // Each amount is turned into paise before it is added, so rounding errors cannot build up over
  // many rows.
  for (const row of rows) for (const [column] of businessReportColumns) totals[column] += toPaise(row[column]);
  // Takes the accounts' balances as they stand; the date range limits the rows and column totals
  // but not receivable and payable.
  const sum = (accounts: readonly PartyAccount[]) => accounts.reduce((total, account) => total + toPaise(account.balance), 0);
  return { rows, totals, receivable: sum(ledgers.sale), payable: sum(ledgers.purchase) };
}

export const businessReportTitle = 'Daily business report';
export const allDates = 'All dates';

/**
 * Cells go through paise and back, so they are rounded the same way as the totals below them:
 * 60060 paise shows as 600.6.
 */
export function businessReportSheet(report: BusinessReport, from: string, to: string): (string | number)[][] {
  return [
    [businessReportTitle, from || allDates, to || allDates],
    ['Date', 'Type', 'Party', 'Reference', ...businessReportColumns.map(([, label]) => label)],
    ...report.rows.map((row) => [row.date, row.type, row.party, row.reference, ...businessReportColumns.map(([column]) => toPaise(row[column]) / 100)]),
    ['Total', '', '', '', ...businessReportColumns.map(([column]) => report.totals[column] / 100)],
  ];
}

export function businessReportFileName(from: string, to: string): string {
  return `Business-report-${from || 'all'}-${to || 'all'}.xlsx`;
}
