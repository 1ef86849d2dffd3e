// The party ledgers, the cash book, the records kept by day and the dated guards (day lock,
// closed year, closed months) for one save, at 2,000 to 200,000 invoices of two years of counter
// trade (one customer for every four bills, at least 1,500; a third of the bills walk-in;
// purchases, vouchers, returns, refunds, expenses, transfers and counts in proportion; every day
// of the open year locked but a few reopened, the year before closed with its months). A post is
// a 10-line cash sale with its receipt on an open day; a keystroke changes the draft's quantity.
// Floors of the same run: for a save, JSON.stringify of only the records it changed; for the
// build at open, JSON.parse of the whole text. LEDGER_BENCH_SIZES picks other sizes.
import { closedYearChanged } from '../app/billing-web/accounts/journal';
import { checkLockedDays, dayEventsOf, dayRecordsOf } from '../app/billing-web/accounts/day-lock';
import { checkClosedMonths } from '../app/billing-web/accounts/monthly-closing';
import { cashIndexOf } from '../app/billing-web/accounts/cash-movements';
import type {
  CashClosing,
  CashDayHistoryEntry,
  CashExpense,
  CashTransfer,
  FiscalClosing,
  MonthHistoryEntry,
  RefundVoucher,
} from '../app/billing-web/accounts/records';
import type { Purchase } from '../app/billing-web/purchasing/records';
import type { Invoice } from '../app/billing-web/sales/records';
import { bookOf, forgetBooks } from '../app/billing-web/workspace/books';
import { documentChange } from '../app/billing-web/workspace/changes';
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';
import { ledgerBookOf, partyLedgerBook } from '../app/billing-web/workspace/ledgers';
import { readWorkspaceText } from '../app/billing-web/workspace/loader';
import type { PaymentVoucher, Receipt, ReturnVoucher } from '../app/billing-web/workspace/records';
import { purchase, sale } from '../test-support/bills';
import { books } from '../test-support/books';
import { formatMs, median } from './timing';

/**
 * The transfers, the bank account and both payment routes refer to this one id, so it must stay
 * the same in all of them.
 */
const bank = 'bank-main';
/**
 * Months count from zero in Date.UTC, so this is 1 April 2023. Working in UTC with days of exactly
 * 86,400,000 ms keeps dayOf clear of daylight saving shifts: dayOf(0) is 2023-04-01 and dayOf(366)
 * is 2024-04-01, as February 2024 has 29 days.
 */
const start = Date.UTC(2023, 3, 1);
const dayOf = (n: number) => new Date(start + n * 86_400_000).toISOString().slice(0, 10);
/**
 * The last trading day is dayOf(719), 2025-03-20.
 */
const tradeDays = 720;
/**
 * Later than every generated trading day and every locked day, and outside the closed year, so the
 * guards have to let a post on this date through.
 */
const postDate = '2025-03-25';

export function shopDocument(invoices: number): WorkspaceDocument {
  // A wholesaler's customers grow with its bills: one for every four, at least 1,500.
  const customers = Math.max(1500, Math.floor(invoices / 4));
  const savedInvoices: Invoice[] = [];
  const receipts: Receipt[] = [];
  const purchases: Purchase[] = [];
  const paymentVouchers: PaymentVoucher[] = [];
  const returns: ReturnVoucher[] = [];
  const refundVouchers: RefundVoucher[] = [];
  for (let n = 0; n < invoices; n += 1) {
    // Spreads the bills evenly over the trading days and in date order, which the reversal further
    // down relies on to put the newest first. With 2,000 invoices, number 1,000 falls on day 360
    // and number 1,999 on day 719.
    const date = dayOf(Math.floor((n * tradeDays) / invoices));
    const walkIn = n % 3 === 0;
    // Three kinds of bill take turns: 0 is a walk-in paid in cash, 1 a named customer paying by
    // UPI, and 2 a named customer whose bill is left pending and settled later by bank transfer.
    const kind = n % 3;
    // Totals run from 400 to 1,072. The tax below is 18 per cent rounded to two decimals, so a
    // total of 407 carries 73.26.
    const total = 400 + (n % 97) * 7;
    const invoice = sale({
      id: `inv-${n}`,
      resetToken: `tok-${n}`,
      billNo: `INV-${n + 1}`,
      date,
      savedAt: `${date}T10:00:00.000Z`,
      partyName: walkIn ? '' : `Customer ${n % customers} Traders`,
      paymentStatus: kind === 2 ? 'Pending' : 'Paid',
      paymentMode: kind === 1 ? 'UPI' : 'Cash',
      totalAmount: total,
      gst: { taxable: total, total: Math.round(total * 18) / 100, itemTax: [], lines: [['IGST', Math.round(total * 18) / 100]] },
      lines: [0, 1].map((r) => ({ id: `r${r}`, name: `Item ${(n * 7 + r) % 900}`, quantity: 1 + r, unit: 'PCS', amount: 100 * (1 + r) })),
    });
    savedInvoices.push(invoice);
    // A bill paid at once is tied to its receipt through the invoice's resetToken, on the same
    // date. The later settlement in the other branch names the bill's id in an allocation instead,
    // so both ways of linking money to a bill are exercised.
    if (kind < 2) {
      receipts.push({ number: `RV-${n}`, payer: invoice.partyName, date, amount: total, mode: invoice.paymentMode, reference: '', companyName: '', companyAddress: '', paymentKind: 'paid', sourceId: invoice.resetToken ?? "", billNo: invoice.billNo ?? "" });
    } else {
      // Payment comes five days after the bill but no later than the last trading day. With 2,000
      // invoices, number 1,997 is billed on day 718 and would be paid on day 723, so it is held at
      // day 719.
      const paidOn = dayOf(Math.min(tradeDays - 1, Math.floor((n * tradeDays) / invoices) + 5));
      receipts.push({
        number: `RV-${n}`, id: `rv-${n}`, kind: 'receipt', payer: invoice.partyName, date: paidOn, amount: total, mode: 'Bank transfer', reference: `UTR${n}`,
        companyName: '', companyAddress: '', allocations: [{ billId: invoice.id ?? "", billNo: invoice.billNo ?? "", amount: total }], savedAt: `${paidOn}T11:00:00.000Z`,
      });
    }
    // Every tenth bill brings a purchase of five times its total with one fifth paid in advance,
    // and every second such purchase gets a voucher for the rest. For n = 20 the total is 540: the
    // purchase is 2,700, the advance 540 and the voucher 2,160, which clears it. For n = 10 the
    // four fifths stay owed.
    if (n % 10 === 0) {
      const sourceId = `pur-${n}`;
      purchases.push(purchase({ sourceId, billNo: `P-${n}`, supplier: `Supplier ${n % 100}`, date, total: total * 5, advance: total, paymentMode: 'Cash', savedAt: `${date}T09:00:00.000Z` }));
      if (n % 20 === 0) {
        paymentVouchers.push({ id: `pv-${n}`, kind: 'payment', number: `PV-${n}`, payee: `Supplier ${n % 100}`, date, amount: total * 4, allocations: [{ billId: sourceId, billNo: `P-${n}`, amount: total * 4 }], mode: 'Bank transfer', reference: `NEFT${n}`, note: '', companyName: '', companyAddress: '', savedAt: `${date}T12:00:00.000Z` });
      }
    }
    // Returns come at n = 7, 57, 107 and so on, refunds at n = 7, 207, 407. Since 200 is a
    // multiple of 50, every refund finds the return it names, and its amount of 100 equals that
    // return's total.
    if (n % 50 === 7) {
      returns.push({ id: `ret-${n}`, kind: 'sale', billId: invoice.id ?? "", billNo: invoice.billNo ?? "", billDate: date, party: invoice.partyName, number: `SR-${n}`, date, reason: 'Damaged', lines: [], total: 100, savedAt: `${date}T15:00:00.000Z`, companyName: '', companyAddress: '' });
      if (n % 200 === 7) {
        refundVouchers.push({ id: `crf-${n}`, kind: 'customer-refund', number: `CRF-${n}`, date, amount: 100, returnId: `ret-${n}`, returnNo: `SR-${n}`, billId: invoice.id ?? "", accountId: 'cash-drawer', party: invoice.partyName, savedAt: `${date}T16:00:00.000Z` });
      }
    }
  }
  const cashExpenses: CashExpense[] = [];
  const cashTransfers: CashTransfer[] = [];
  const cashClosings: CashClosing[] = [];
  const cashDayHistory: CashDayHistoryEntry[] = [];
  // These records go by the day and not by the bill, so there are 720 each of expenses, transfers
  // and counts at every size. Their amounts are in paise: 30,000 is 300 rupees.
  for (let d = 0; d < tradeDays; d += 1) {
    const date = dayOf(d);
    cashExpenses.push({ id: `exp-${d}`, accountId: 'cash-drawer', date, category: 'Labour', paise: 30_000, note: 'Loading', reference: '', savedAt: `${date}T18:00:00.000Z` });
    cashTransfers.push({ id: `tr-${d}`, number: `CT-${d}`, date, fromId: 'cash-drawer', toId: bank, paise: 500_000, reference: '', note: '' });
    cashClosings.push({ id: `cc-${d}`, date, actual: 0, reason: '', expected: 0, opening: 0, credits: 0, debits: 0, savedAt: `${date}T20:00:00.000Z` });
    // The open year's days are counted and locked as they end; a few were reopened for a correction.
    if (date >= '2024-04-01' && date < '2025-03-20') {
      // The lock is saved at 21:00 and a reopening at 22:00 of the same day, so the reopening is
      // the later event. Days 366 to 718 are locked, and 11 of them, from day 390 to day 690, are
      // reopened.
      cashDayHistory.push({ id: `lock-${d}`, kind: 'lock', date, reason: 'Counted', savedAt: `${date}T21:00:00.000Z` });
      if (d % 30 === 0) cashDayHistory.push({ id: `reopen-${d}`, kind: 'reopen', date, reason: 'Late bill', savedAt: `${date}T22:00:00.000Z` });
    }
  }
  // Newest first, as the program keeps its lists.
  for (const list of [savedInvoices, receipts, purchases, paymentVouchers, returns, refundVouchers, cashExpenses, cashTransfers, cashClosings, cashDayHistory]) list.reverse();
  // Built newest first with unshift, which is why this list is not among those reversed above.
  const monthHistory: MonthHistoryEntry[] = [];
  for (let m = 0; m < 12; m += 1) {
    // A month number past 11 rolls into the next year, so m = 9 gives 2024-01 and the twelve
    // months run from 2023-04 to 2024-03.
    const month = new Date(Date.UTC(2023, 3 + m, 1)).toISOString().slice(0, 7);
    monthHistory.unshift({ id: `month-${m}`, month, kind: 'lock', reason: 'Closed', actor: 'Owner', checks: [], savedAt: `${month}-28T10:00:00.000Z` });
  }
  // The result lines balance, with 100 debited to sales and 100 credited to retained.
  const fiscalClosings: FiscalClosing[] = [
    { id: '2023', year: 2023, stockValue: 500_000, priorStock: 0, date: '2024-04-05', resultLines: [{ account: 'sales', party: '', debit: 100, credit: 0 }, { account: 'retained', party: '', debit: 0, credit: 100 }] },
  ];
  return books({
    companySetupComplete: true,
    customers: Array.from({ length: customers }, (_, i) => ({ name: `Customer ${i} Traders`, mobile: `98${String(10_000_000 + i)}`, whatsapp: '' }) as never),
    savedInvoices,
    receipts,
    purchases,
    paymentVouchers,
    returns,
    refundVouchers,
    cashAccounts: [{ id: bank, name: 'Bank', openingDate: '2023-04-01', openingPaise: 10_000_000 }],
    cashRoutes: [{ id: 'UPI:2023-04-01', mode: 'UPI', date: '2023-04-01', accountId: bank }, { id: 'Bank transfer:2023-04-01', mode: 'Bank transfer', date: '2023-04-01', accountId: bank }],
    cashExpenses,
    cashTransfers,
    cashClosings,
    cashDayHistory,
    monthHistory,
    fiscalClosings,
  });
}

/**
 * Shared by posts and keystrokes and not reset between sizes, so no two bench bills in a run of
 * the program get the same id, token or number.
 */
let serial = 0;

/** A post: a 10-line cash sale and its receipt put first, as posting does. */
export function posted(before: WorkspaceDocument): { after: WorkspaceDocument; changed: unknown[] } {
  serial += 1;
  // The figures agree with each other: ten lines of 500 make the taxable 5,000, and 900 of tax
  // brings the total to 5,900. Even serials are walk-ins and odd ones go to a named customer, so
  // posts with and without a party both enter the median.
  const invoice = sale({
    id: `bench-${serial}`,
    resetToken: `bench-tok-${serial}`,
    billNo: `INV-B${serial}`,
    date: postDate,
    savedAt: `${postDate}T12:00:00.000Z`,
    partyName: serial % 2 === 0 ? '' : 'Customer 7 Traders',
    paymentStatus: 'Paid',
    paymentMode: 'Cash',
    totalAmount: 5_900,
    gst: { taxable: 5_000, total: 900, itemTax: [], lines: [['IGST', 900]] },
    lines: Array.from({ length: 10 }, (_, r) => ({ id: `r${r}`, name: `Item ${r}`, quantity: 1 + r, unit: 'PCS', amount: 500 })),
  });
  const receipt: Receipt = { number: `RV-B${serial}`, payer: invoice.partyName, date: postDate, amount: 5_900, mode: 'Cash', reference: '', companyName: '', companyAddress: '', paymentKind: 'paid', sourceId: invoice.resetToken, billNo: invoice.billNo };
  // The new document shares every list with the old one except the two that gain a record, and the
  // old one is left as it was, so each run can start from the same stored document. The changed
  // records are returned as well, because the floor serialises just those.
  return { after: { ...before, savedInvoices: [invoice, ...before.savedInvoices], receipts: [receipt, ...before.receipts] }, changed: [invoice, receipt] };
}

/** A keystroke: the draft's first line takes another quantity. */
function typed(before: WorkspaceDocument): { after: WorkspaceDocument; changed: unknown[] } {
  serial += 1;
  // Copies the invoice, its rows array and the first row, and leaves the other rows shared. A
  // draft with no rows gets one holding just the quantity. The value runs from 0 to 8 with the
  // serial.
  const invoice = { ...before.invoice, rows: [{ ...(before.invoice.rows[0] ?? {}), altQty: String(serial % 9) }, ...before.invoice.rows.slice(1)] } as Invoice;
  return { after: { ...before, invoice }, changed: [invoice] };
}

type Step = readonly [string, (before: WorkspaceDocument, after: WorkspaceDocument) => unknown];

/**
 * The order matters, because all steps of a run are given the same pair of documents.
 * documentChange comes first so that the shared search is timed under its own name, and the
 * ledgers come before the step that reads their lists, so that step does not carry the cost of the
 * book itself.
 */
const steps: readonly Step[] = [
  // Finding the changed records of each changed list is shared by every book and guard of a save.
  ['documentChange', (before, after) => {
    // The lists are asked for and thrown away: the asking is the work being timed.
    const change = documentChange(before, after);
    for (const member of change.members) change.list(member);
  }],
  ['ledgers', (_, after) => ledgerBookOf(after)],
  // The accounts' list a screen is handed is made when first read, not by the save.
  ['ledgers read by a screen', (_, after) => ledgerBookOf(after).ledgers.sale.length + ledgerBookOf(after).ledgers.purchase.length],
  ['cash book', (_, after) => cashIndexOf(after)],
  ['records by day', (_, after) => dayRecordsOf(after)],
  ['checkClosedMonths', (before, after) => checkClosedMonths(before, after)],
  ['closedYearChanged', (before, after) => {
    // A post or keystroke that reached the closed year would time a different path through the
    // guard, so the run stops instead of reporting it.
    const result = closedYearChanged(before, after);
    if ('error' in result || result.changed) throw new Error('the bench post touched the closed year');
  }],
  ['checkLockedDays', (before, after) => {
    // The last lock is on 2025-03-19 and the post is dated 2025-03-25, so an error here means the
    // bench document no longer fits the guard.
    const result = checkLockedDays(before, after);
    if ('error' in result) throw new Error(result.error);
  }],
];

/** Each step's median time over saves made from one stored document, and the floor's. */
function timeSaves(before: WorkspaceDocument, make: typeof posted, runs: number): { steps: Record<string, number>; floor: number } {
  // Timings are filed by step name, so two steps with the same name would be pooled into one
  // median.
  const times: Record<string, number[]> = Object.fromEntries(steps.map(([name]) => [name, []]));
  const floors: number[] = [];
  // Collects the lengths so that the floor's serialising has a result in use and cannot be dropped
  // as dead work.
  let sink = 0;
  // Makes one pass more than asked for, because pass 0 warms up and is not recorded: 25 runs mean
  // 26 passes and 25 timings.
  for (let run = 0; run <= runs; run += 1) {
    // The stored document's books are the ones the next save is kept from.
    bookOf(partyLedgerBook, before);
    // The books of the stored document are brought up before the clock starts, so the steps are
    // not charged for building them from nothing.
    cashIndexOf(before);
    dayRecordsOf(before);
    dayEventsOf(before);
    const { after, changed } = make(before);
    // The clock counts nanoseconds as a bigint. Subtracting before converting to Number keeps the
    // difference exact, and dividing by 1e6 gives milliseconds.
    let at = process.hrtime.bigint();
    sink += JSON.stringify(changed).length;
    const floor = Number(process.hrtime.bigint() - at) / 1e6;
    for (const [name, step] of steps) {
      at = process.hrtime.bigint();
      step(before, after);
      if (run > 0) times[name].push(Number(process.hrtime.bigint() - at) / 1e6);
    }
    if (run > 0) floors.push(floor);
  }
  // Lengths are not negative, so this does not print; it is there to read the sum.
  if (sink < 0) console.log(sink);
  return { steps: Object.fromEntries(Object.entries(times).map(([name, values]) => [name, median(values)])), floor: median(floors) };
}

export default {
  title: 'Ledger books and the dated guards per save, and their build at open',
  async run() {
    // The growth line at the end compares the first size with the last in the order given, so
    // sizes should be listed from small to large.
    const sizes = (process.env.LEDGER_BENCH_SIZES ?? '2000,20000,100000,200000').split(',').map(Number);
    const figures: Record<string, Record<number, number>> = {};
    // Files a figure under its name and size, making the inner record on first use. The growth
    // line reads its values from here.
    const keep = (name: string, size: number, value: number) => ((figures[name] ??= {})[size] = value);
    for (const size of sizes) {
      // Drops the books kept for the previous size, so the builds at open below start with none.
      forgetBooks();
      const text = JSON.stringify(shopDocument(size));
      const at = process.hrtime.bigint();
      const loaded = readWorkspaceText(text);
      const parse = Number(process.hrtime.bigint() - at) / 1e6;
      if (!loaded.ok) throw new Error('bench document did not load');
      const before = loaded.document;
      const parseFloor = (() => {
        const t = process.hrtime.bigint();
        JSON.parse(text);
        return Number(process.hrtime.bigint() - t) / 1e6;
      })();
      // Built from nothing, as at open.
      const open: [string, () => unknown][] = [
        ['ledgers', () => ledgerBookOf(before)],
        ['cash book', () => cashIndexOf(before)],
        ['records by day', () => dayRecordsOf(before)],
      ];
      // Each build is timed once, since a second call could find the book already made. The figure
      // kept is the ratio to JSON.parse and not the milliseconds, so sizes can be compared
      // directly.
      const opened = open.map(([name, build]) => {
        const t = process.hrtime.bigint();
        build();
        const ms = Number(process.hrtime.bigint() - t) / 1e6;
        keep(`open ${name}`, size, ms / parseFloor);
        return `${name} ${formatMs(ms)} ms (${(ms / parseFloor).toFixed(2)}x)`;
      });
      console.log(
        `${size} invoices (${(text.length / 1e6).toFixed(0)} MB text, ${before.receipts.length} receipts, ${before.cashDayHistory.length} day events): ` +
          `open, against JSON.parse ${formatMs(parseFloor)} ms (load ${formatMs(parse)} ms): ${opened.join(', ')}`,
      );
      // The two largest default sizes make 15 posts instead of 25, which shortens the run;
      // keystrokes keep 25 at every size.
      for (const [label, make, runs] of [['post', posted, size >= 100_000 ? 15 : 25], ['keystroke', typed, 25]] as const) {
        const { steps: timed, floor } = timeSaves(before, make, runs);
        // documentChange is left out of the sum and reported separately in the growth line, so
        // this total covers the books, the guards and the screen's read of the ledgers.
        const total = Object.entries(timed).reduce((sum, [name, ms]) => (name === 'documentChange' ? sum : sum + ms), 0);
        keep(`${label} total`, size, total);
        for (const [name, ms] of Object.entries(timed)) keep(`${label} ${name}`, size, ms);
        // The floor is held to at least 0.001 ms in the division, so a keystroke's tiny record
        // cannot turn the ratio into infinity.
        console.log(
          `  ${label}: floor (JSON.stringify of the changed records) ${formatMs(floor)} ms; ` +
            Object.entries(timed).map(([name, ms]) => `${name} ${formatMs(ms)} ms (${(ms / Math.max(floor, 0.001)).toFixed(0)}x)`).join(', ') +
            `; books and guards ${formatMs(total)} ms`,
        );
      }
    }
    const [first, last] = [sizes[0], sizes[sizes.length - 1]];
    // Divides the last size's figure by the first's: 2 ms at 2,000 invoices and 3 ms at 200,000
    // print as 1.50x for 100x the data. The builds at open are already ratios, so they are printed
    // side by side instead.
    const growth = (name: string) => (figures[name][last] / figures[name][first]).toFixed(2);
    console.log(
      `growth from ${first} to ${last} invoices (${last / first}x the data): post ${growth('post total')}x (documentChange ${growth('post documentChange')}x), keystroke ${growth('keystroke total')}x; ` +
        `build at open against JSON.parse ${['ledgers', 'cash book', 'records by day'].map((name) => `${name} ${figures[`open ${name}`][first].toFixed(2)}x → ${figures[`open ${name}`][last].toFixed(2)}x`).join(', ')}`,
    );
  },
};
