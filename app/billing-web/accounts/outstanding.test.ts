/*
 * Pins how bills are aged and judged due, how the outstanding list is filtered, sorted and summed,
 * and what the daily business report puts on its sheet. One set of three sales feeds both halves:
 * it is turned into party ledgers once for the list, and joined by a purchase and a voucher for
 * the report. The tests only read these shared values, so their order does not matter. Expected
 * sums are whole paise, while sheet cells are paise divided by 100.
 */
import { describe, expect, it } from 'vitest';
import { books, paymentVoucher, postedSale } from '../../../test-support/books';
import { purchase } from '../../../test-support/bills';
import { readWorkbook } from '../../../test-support/xlsx-read';
import { buildReportWorkbookBytes } from '../printing/report-workbook';
import { buildPartyLedgers } from '../workspace/ledgers';
import { ageBand, buildBusinessReport, buildOutstanding, businessReportFileName, businessReportSheet, dueStatus } from './outstanding';

/**
 * A constant day keeps the band edges below exact; with the real date every expected band would
 * drift.
 */
const today = '2025-04-30';

describe('age bands and due status', () => {
  // The cases sit on both sides of the edges: from 2025-03-30 to 2025-04-30 is 31 days, from
  // 2025-03-31 it is 30. Without a due date the bill's own date sets the band, but the status
  // still says so.
  it.each([
    ['due 31 days ago', { dueDate: '2025-03-30', date: '2025-03-01' }, '31–60', 'Overdue'],
    ['due 30 days ago', { dueDate: '2025-03-31', date: '2025-03-01' }, '0–30', 'Overdue'],
    ['due tomorrow', { dueDate: '2025-05-01', date: '2025-04-01' }, '0–30', 'Open'],
    ['due today', { dueDate: today, date: '2025-04-01' }, '0–30', 'Open'],
    ['no due date, dated 61 days ago', { dueDate: '', date: '2025-02-28' }, '61–90', 'No due date'],
    ['due 91 days ago', { dueDate: '2025-01-29', date: '2025-01-01' }, '90+', 'Overdue'],
    ['a date that does not parse', { dueDate: 'soon', date: '' }, '0–30', 'Open'],
  ])('%s', (_, bill, band, status) => {
    expect([ageBand(bill, today), dueStatus(bill, today)]).toEqual([band, status]);
  });

  // Both start days are the spring clock change in much of Europe. Counted from local midnight
  // there, 31 days would be an hour short and round down to 30, the lower band.
  it('counts whole calendar days, not clock time', () => {
    expect(ageBand({ dueDate: '2025-03-30', date: '' }, '2025-04-30')).toBe('31–60');
    expect(ageBand({ dueDate: '2024-03-31', date: '' }, '2024-05-01')).toBe('31–60');
  });
});

/**
 * Tenths have no exact binary form, so adding these as plain numbers could drift; in paise they
 * are 10010, 20020 and 30030.
 */
const sales = [
  postedSale({ id: 'a', totalAmount: 100.1, dueDate: '2025-03-01', date: '2025-02-01' }),
  postedSale({ id: 'b', totalAmount: 200.2, dueDate: '', date: '2025-01-01' }),
  postedSale({ id: 'c', totalAmount: 300.3, dueDate: '2025-05-10', date: '2025-04-10', partyName: 'Mohan Kirana' }),
];
const ledgers = buildPartyLedgers(books({ savedInvoices: sales }));

describe('outstanding list', () => {
  const list = (fields = {}) => buildOutstanding(ledgers, { side: 'sale', search: '', band: '', overdueOnly: false, ...fields }, today);

  it('sorts by due date with undated bills last and sums in paise', () => {
    const all = list();
    expect(all.rows.map((row) => [row.bill.id, row.status])).toEqual([
      ['a', 'Overdue'],
      ['c', 'Open'],
      ['b', 'No due date'],
    ]);
    expect([all.openBills, all.netBalance]).toEqual([60060, 60060]);
  });

  // Bill b is 119 days old and falls in the 90+ band, yet age alone does not make it overdue.
  it('never lists a bill without due date under overdue only', () => {
    expect(list({ overdueOnly: true }).rows.map((row) => row.bill.id)).toEqual(['a']);
  });

  // Bill a was due exactly 60 days before, the last day of its band.
  it('filters by band and by party or bill, the totals following the parties in view', () => {
    expect(list({ band: '31–60' }).rows.map((row) => row.bill.id)).toEqual(['a']);
    const mohan = list({ search: 'mohan' });
    expect(mohan.rows.map((row) => row.bill.id)).toEqual(['c']);
    expect([mohan.openBills, mohan.netBalance]).toEqual([30030, 30030]);
    expect(list({ search: 'INV-b' }).rows.map((row) => row.bill.id)).toEqual(['b']);
  });
});

describe('daily business report', () => {
  // The voucher goes to the purchase's supplier, so 400 less 150 leaves 250 payable.
  const document = books({
    savedInvoices: sales,
    purchases: [purchase({ sourceId: 'p', supplier: 'Gupta', date: '2025-04-10', total: 400, balance: 400, lines: [{ name: 'Soap', quantity: 4, amount: 400 }] })],
    paymentVouchers: [paymentVoucher({ id: 'v', payee: 'Gupta', amount: 150, date: '2025-04-11' })],
  });
  const report = buildBusinessReport(buildPartyLedgers(document), '', '');

  it('sums the four columns in paise', () => {
    expect(report.totals).toEqual({ sales: 60060, purchases: 40000, received: 0, paid: 15000 });
    expect([report.receivable, report.payable]).toEqual([60060, 25000]);
  });

  it('exports every row with all dates and a total row equal to the screen', async () => {
    const sheet = businessReportSheet(report, '', '');
    expect(sheet[0]).toEqual(['Daily business report', 'All dates', 'All dates']);
    expect(sheet[1]).toEqual(['Date', 'Type', 'Party', 'Reference', 'Sales', 'Purchases', 'Receipts', 'Payments']);
    // The three extra rows are the title, the headings and the total.
    expect(sheet.length).toBe(report.rows.length + 3);
    expect(sheet.at(-1)).toEqual(['Total', '', '', '', 600.6, 400, 0, 150]);
    expect(await readWorkbook(buildReportWorkbookBytes(sheet))).toEqual(sheet);
    expect(businessReportFileName('', '')).toBe('Business-report-all-all.xlsx');
    expect(businessReportFileName('2025-04-01', '')).toBe('Business-report-2025-04-01-all.xlsx');
  });

  // Bills a and b date from February and January and drop out.
  it('keeps to the range', () => {
    const april = buildBusinessReport(buildPartyLedgers(document), '2025-04-01', '2025-04-30');
    expect(april.rows.map((row) => row.type)).toEqual(['Sale invoice', 'Purchase invoice', 'Payment voucher']);
  });
});
