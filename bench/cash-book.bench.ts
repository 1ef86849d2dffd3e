// The cash and bank book (issue 20), against floors of the same run:
// - a transfer and a refund recorded through `runCashBookAction` in the real host (rule, kept
//   ledgers and cash book, the one commit path) at 2,000 / 20,000 / 100,000 invoices, against a bare
//   commit of the same kind of record put first by hand: the rule should add a flat cost;
// - changing the cash book's date: every account's balance, the shown account's rows, the
//   unassigned movements and the day's lock and counts, read from the kept index, against a bare
//   sort of that day's rows (the least a screen of the day must do) and a walk of the whole book;
// - `reconcileBankAccount` with 5,000 and 20,000 statement lines against as many movements, against
//   a bare hash join of lines to movements by direction and amount: both should grow four times;
// - `readBankStatement` of a 2 MB file against a bare split of its lines and cells.
import { fileURLToPath } from 'node:url';
import { startTestHost } from '../app/main/test-host';
import { reconcileBankAccount } from '../app/billing-web/accounts/bank-reconciliation';
import { readBankStatement } from '../app/billing-web/accounts/bank-statement';
import type { RefundForm, TransferForm } from '../app/billing-web/accounts/cash-book-actions';
import { cashDrawerId } from '../app/billing-web/accounts/cash-accounts';
import { buildCashBook, sortRows, unassignedMovements } from '../app/billing-web/accounts/cash-movements';
import { accountDayBalance } from '../app/billing-web/accounts/day-balances';
import { type CashBook } from '../app/billing-web/accounts/voucher-movements';
import { dayLockEvent } from '../app/billing-web/accounts/day-lock';
import type { BankMatch, BankStatementRow, CashTransfer, RefundVoucher } from '../app/billing-web/accounts/records';
import { customerDirectory, supplierDirectory } from '../app/billing-web/sales/parties';
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';
import { partyLedgersWith } from '../app/billing-web/workspace/ledgers';
import type { Receipt } from '../app/billing-web/workspace/records';
import { books } from '../test-support/books';
import { bundleForPage } from '../test-support/page-bundle';
import { wholeAccountDayBalance, wholeCashBook } from '../test-support/whole-document-cash-book';
import { shopDocument } from './ledger-books.bench';
import { formatMs, medianMs } from './timing';

/**
 * The host's store writes each size's document under this one key and the page then opens it, so a
 * larger document replaces the smaller one before it.
 */
const key = 'orvanta-app-v1-company-7a2b3c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d';
const bank = 'bank-main';
/**
 * Transfers and refunds are dated six days before `today`, which the page receives as a separate
 * argument, so the forms do not depend on the clock of the machine.
 */
const actionDate = '2025-03-25';
const today = '2025-03-31';

/**
 * The form carries its amount as text in rupees, as a user types it, while the bare record below
 * holds paise. For n = 3 the form says "253" and the bare transfer 25,300 paise, so both move the
 * same sum. Size and n in the id and reference keep them distinct, and the `bench-` and `bare-`
 * prefixes keep the two kinds apart.
 */
const transferForm = (size: number, n: number): TransferForm => ({
  id: `bench-tr-${size}-${n}`, fromId: bank, toId: cashDrawerId, date: actionDate, amount: String(250 + n), reference: `BT-${size}-${n}`, note: 'Float',
});

const bareTransfer = (size: number, n: number): CashTransfer => ({
  id: `bare-tr-${size}-${n}`, number: `TR-BARE-${n}`, date: actionDate, fromId: bank, toId: cashDrawerId, paise: 25_000 + n * 100, reference: `BB-${size}-${n}`, note: 'Float',
});

/** The returns of named customers' paid bills that are not refunded yet (see `shopDocument`), newest first. */
function refundableReturns(invoices: number, count: number): number[] {
  // Of the bills with n % 150 = 7, those that also give n % 200 = 7 are skipped: 157, 307 and 457
  // qualify, 7 and 607 do not. With 2,000 invoices that leaves ten, from 1957 down to 157, just
  // enough for the nine runs of that size. Raising the runs there needs more invoices or another
  // rule here.
  const found: number[] = [];
  for (let n = invoices - 1; n >= 0 && found.length < count; n -= 1) if (n % 150 === 7 && n % 200 !== 7) found.push(n);
  return found;
}

const refundForm = (n: number): RefundForm => ({ id: `bench-crf-${n}`, returnId: `ret-${n}`, date: actionDate, accountId: bank, amount: '40', reference: `RF-${n}`, note: 'Returned goods' });

/**
 * This is the finished voucher, with the number, bill and party already filled in, whereas the
 * form above names only the return. Its ids must follow the same n: return `ret-1957` goes with
 * bill `inv-1957` and party Customer 457 Traders, since 1957 % 1500 is 457.
 */
const bareRefund = (n: number): RefundVoucher => ({
  id: `bare-crf-${n}`, kind: 'customer-refund', number: `CRF-BARE-${n}`, date: actionDate, amount: 30, returnId: `ret-${n}`, returnNo: `SR-${n}`, billId: `inv-${n}`,
  accountId: bank, party: `Customer ${n % 1500} Traders`, note: 'Returned goods', savedAt: `${actionDate}T12:00:00.000Z`,
});

/**
 * Larger documents get fewer runs to keep the bench short. `runs` also sets how many unrefunded
 * returns the document has to offer.
 */
const hostSizes = [
  { invoices: 2_000, runs: 9 },
  { invoices: 20_000, runs: 7 },
  { invoices: 100_000, runs: 5 },
];

/**
 * One host and one page serve all sizes. Within a size the four measurements share one open
 * document, so each starts with the records the earlier ones added.
 */
async function hostActions(): Promise<void> {
  const bundle = await bundleForPage(fileURLToPath(new URL('../test-support/cash-book-page.ts', import.meta.url)), 'CashBookPage');
  const host = await startTestHost();
  try {
    // The bundle has to run first: it puts `CashBookBench` on the page's global object, which the
    // later calls reach by name.
    await host.page.evaluate(bundle);
    console.log('invoices   stored text   transfer   bare commit   ratio     refund   bare commit   ratio');
    for (const size of hostSizes) {
      const text = JSON.stringify(shopDocument(size.invoices));
      // The text goes straight into the host's store, so the page's `open` must come after it and
      // the set-up stays out of the timed actions.
      host.store.write(key, text);
      const opened = await host.page.evaluate(([k]) => (globalThis as any).CashBookBench.open(k), [key]);
      if (!opened) throw new Error('bench document did not open');
      const runs = Array.from({ length: size.runs }, (_, n) => n);
      // Forms are built here and cross to the page as plain data, because a function such as
      // `transferForm` from this module does not exist there.
      const transfer = (await host.page.evaluate(([forms, day]) => (globalThis as any).CashBookBench.transfers(forms, day), [runs.map((n) => transferForm(size.invoices, n)), today] as const)) as number;
      const transferFloor = (await host.page.evaluate(([records]) => (globalThis as any).CashBookBench.bareTransfers(records), [runs.map((n) => bareTransfer(size.invoices, n))] as const)) as number;
      // Each refund takes another return; the bare ones refund part of the same returns again.
      const returns = refundableReturns(size.invoices, size.runs);
      // A short list would quietly give a median over fewer refunds than the size asks for, so the
      // bench stops instead.
      if (returns.length < size.runs) throw new Error('too few returns to refund');
      const refund = (await host.page.evaluate(([forms, day]) => (globalThis as any).CashBookBench.refunds(forms, day), [returns.map(refundForm), today] as const)) as number;
      const refundFloor = (await host.page.evaluate(([records]) => (globalThis as any).CashBookBench.bareRefunds(records), [returns.map(bareRefund)] as const)) as number;
      console.log(
        `${String(size.invoices).padStart(8)}${`${(text.length / 1e6).toFixed(1)} MB`.padStart(14)}${`${formatMs(transfer)} ms`.padStart(11)}${`${formatMs(transferFloor)} ms`.padStart(14)}${(transfer / transferFloor).toFixed(2).padStart(8)}` +
          `${`${formatMs(refund)} ms`.padStart(11)}${`${formatMs(refundFloor)} ms`.padStart(14)}${(refund / refundFloor).toFixed(2).padStart(8)}`,
      );
    }
  } finally {
    await host.close();
  }
}

/** What the cash-book screen reads for a book date, as `CashBookView` renders it. */
function readDate(state: WorkspaceDocument, book: CashBook, date: string, balance: typeof accountDayBalance): number {
  // The results are added up so that the engine cannot drop the reads as unused; the total itself
  // means nothing. `balance` is a parameter so that the kept index and the whole-book walk do
  // exactly the same reads.
  let sink = 0;
  for (const account of book.destinations) sink += balance(book, account.id, date).expected;
  sink += balance(book, cashDrawerId, date).rows.length + balance(book, bank, date).rows.length;
  sink += unassignedMovements(book, date).length;
  sink += dayLockEvent(state, date) ? 1 : 0;
  // Closings and day history are filtered in full for each date, so this part grows with the
  // number of recorded days. Either list may be absent, which counts as none.
  sink += (state.cashClosings ?? []).filter((closing) => closing.date === date).length;
  sink += (state.cashDayHistory ?? []).filter((entry) => entry.date === date).length;
  return sink;
}

/**
 * Months count from zero, so 3 is April: dayOf(0) is 2023-04-01 and dayOf(719) is 2025-03-20.
 * Working in UTC keeps `toISOString` from moving the date by a day in other time zones.
 */
const dayOf = (n: number) => new Date(Date.UTC(2023, 3, 1) + n * 86_400_000).toISOString().slice(0, 10);

function dateChanges(): void {
  console.log('invoices   date change (kept)   floor: sort of the day\'s rows   ratio   walk of the whole book');
  for (const invoices of [2_000, 20_000, 100_000, 200_000]) {
    const state = shopDocument(invoices);
    const ledgers = partyLedgersWith(state, customerDirectory(state), supplierDirectory(state));
    const book = buildCashBook(state, ledgers);
    // The whole-document book is left out at 200,000 invoices. `walk` is then NaN and the table
    // shows a dash.
    const whole = invoices <= 100_000 ? wholeCashBook(state, ledgers) : null;
    // All three measurements step this counter on by 37 days. As 37 and 720 share no factor, the
    // steps go through all 720 days before one repeats (37, 74, and at the twentieth step 740 %
    // 720 = 20), so no run reads the date of the run before.
    let at = 0;
    let sink = 0;
    const kept = medianMs(41, () => {
      sink += readDate(state, book, dayOf((at += 37) % 720), accountDayBalance);
    });
    const dayRows = (date: string) => [...accountDayBalance(book, cashDrawerId, date).rows, ...accountDayBalance(book, bank, date).rows];
    // The rows of every day are collected before the clock starts, so the floor times only the
    // copy and the sort.
    const days = Array.from({ length: 720 }, (_, d) => dayRows(dayOf(d)));
    const floor = medianMs(41, () => {
      // Sorting a copy leaves the stored day as it was, so a later visit to that day does not get
      // rows already in order.
      sink += sortRows([...days[(at += 37) % 720]]).length;
    });
    const walk = whole ? medianMs(5, () => void (sink += readDate(state, whole, dayOf((at += 37) % 720), wholeAccountDayBalance))) : NaN;
    // The condition on `sink` makes its value matter after the timing, which keeps the measured
    // work from being optimised away.
    if (sink < 0) console.log(sink);
    console.log(`${String(invoices).padStart(8)}${`${formatMs(kept)} ms`.padStart(21)}${`${formatMs(floor)} ms`.padStart(32)}${(kept / floor).toFixed(2).padStart(8)}${(whole ? `${formatMs(walk)} ms` : '—').padStart(25)}`);
  }
}

/** A bank account with `count` receipts into it and a statement line for each, a quarter of them matched. */
function reconciliationCompany(count: number): { state: WorkspaceDocument; book: CashBook } {
  // Amounts do not repeat at these sizes: the whole rupees give n % 4999 and the tenths n % 7, a
  // pair that comes round only after 34,993 receipts. So n = 5 gives 505.5, and n = 0 and n = 4999
  // give 500 and 500.1. Changing either modulus can create ties and so change what the
  // reconciliation has to do.
  const receipts: Receipt[] = Array.from({ length: count }, (_, n) => {
    const date = dayOf(n % 360);
    return {
      number: `RV-${n}`, id: `rv-${n}`, kind: 'receipt', payer: `Customer ${n % 500} Traders`, date, amount: 500 + (n % 4999) + (n % 7) / 10, mode: 'Bank transfer', reference: `UTR${n}`,
      companyName: '', companyAddress: '', allocations: [], savedAt: `${date}T11:00:00.000Z`,
    } as Receipt;
  });
  // The route sends the mode "Bank transfer" to this account from 2023-04-01, the date of the
  // earliest receipt. A later route date would leave the first receipts outside it, and the count
  // check below depends on all of them arriving.
  const base = books({
    receipts,
    cashAccounts: [{ id: bank, name: 'Bank', openingDate: '2023-04-01', openingPaise: 0 }],
    cashRoutes: [{ id: 'Bank transfer:2023-04-01', mode: 'Bank transfer', date: '2023-04-01', accountId: bank }],
  });
  const ledgers = partyLedgersWith(base, customerDirectory(base), supplierDirectory(base));
  // The book is built once here to learn the movement ids, which the matches need, and again at
  // the end from the state that holds the lines and matches.
  const book = buildCashBook(base, ledgers);
  const movements = accountDayBalance(book, bank, '9999-12-31');
  const rows: BankStatementRow[] = [];
  const matches: BankMatch[] = [];
  let n = 0;
  for (const movement of book.rows) {
    if (movement.accountId !== bank) continue;
    // Lines come a day after the book; every fourth was matched earlier, every third names its UTR.
    const id = `line-${n}`;
    rows.push({ id, accountId: bank, date: movement.date, amount: movement.amount, direction: movement.direction, reference: n % 3 === 0 ? movement.reference : '', note: 'NEFT' });
    if (n % 4 === 0) matches.push({ id, bookId: movement.id, savedAt: '2025-01-01T00:00:00.000Z' });
    n += 1;
  }
  // A receipt that missed the account, or gave two movements, would make the sizes in the table
  // untrue.
  if (n !== count || movements.expected === 0) throw new Error(`the bench bank account has ${n} movements, not ${count}`);
  const state = { ...base, bankStatementRows: rows, bankMatches: matches };
  // The ledgers are used again because this state differs from `base` only in its statement lines
  // and matches.
  return { state, book: buildCashBook(state, ledgers) };
}

function reconciliations(): void {
  console.log('lines and movements   reconcileBankAccount   floor: hash join   ratio');
  const times: number[] = [];
  const floors: number[] = [];
  for (const count of [5_000, 20_000]) {
    const { state, book } = reconciliationCompany(count);
    let sink = 0;
    const account = book.destinations.find((entry) => entry.id === bank)!;
    const time = medianMs(9, () => {
      const result = reconcileBankAccount(state, book, account);
      sink += result.statements.length + result.openBook.length;
    });
    const lines = state.bankStatementRows ?? [];
    const movements = book.rows.filter((movement) => movement.accountId === bank);
    // Building the map is inside the timed function, so the floor pays for one pass over the
    // movements and one over the lines.
    const floor = medianMs(9, () => {
      const byKey = new Map<string, number>();
      for (const movement of movements) {
        const k = `${movement.direction}|${movement.amount}`;
        byKey.set(k, (byKey.get(k) ?? 0) + 1);
      }
      for (const line of lines) sink += byKey.get(`${line.direction}|${line.amount}`) ?? 0;
    });
    if (sink < 0) console.log(sink);
    times.push(time);
    floors.push(floor);
    console.log(`${`${count} + ${count}`.padStart(19)}${`${formatMs(time)} ms`.padStart(23)}${`${formatMs(floor)} ms`.padStart(19)}${(time / floor).toFixed(2).padStart(8)}`);
  }
  // Index 0 is the 5,000 run and index 1 the 20,000 run. Comparing every line with every movement
  // would show as about 16x here.
  console.log(`growth from 5,000 to 20,000 (4x lines and 4x movements; their product 16x): reconcileBankAccount ${(times[1] / times[0]).toFixed(2)}x, floor ${(floors[1] / floors[0]).toFixed(2)}x`);
}

function statementRead(): void {
  const lines = ['Txn Date,Value Date,Description,Ref No./Cheque No.,Debit,Credit,Balance'];
  let size = lines[0].length;
  // Lines are added until the text reaches two million characters; the 2 added for each line is
  // its CRLF.
  for (let n = 0; size < 2_000_000; n += 1) {
    // Indian digit grouping puts commas inside the amount, so it must be quoted to stay one cell:
    // n = 99 gives "1,099.99".
    const amount = `"${(1_000 + (n % 90_000)).toLocaleString('en-IN')}.${String(n % 100).padStart(2, '0')}"`;
    // Days stay within 1 to 28 and months within 1 to 9, so each date exists: n = 30 gives
    // 03/04/2025. Odd n fills the debit column and even n the credit column.
    const line = `${String(1 + (n % 28)).padStart(2, '0')}/0${1 + (n % 9)}/2025,${String(1 + (n % 28)).padStart(2, '0')}/0${1 + (n % 9)}/2025,"NEFT-CUSTOMER ${n % 700} TRADERS, SADAR",UTR${100_000 + n},${n % 2 ? amount : ''},${n % 2 ? '' : amount},"12,34,567.00"`;
    lines.push(line);
    size += line.length + 2;
  }
  const text = lines.join('\r\n');
  let sink = 0;
  const time = medianMs(7, () => {
    sink += readBankStatement(text, bank).records.length;
  });
  const floor = medianMs(7, () => {
    // This splits at quoted commas too, so it gives more cells than the real columns; it measures
    // the least work of touching the text, not a correct read.
    for (const line of text.split('\r\n')) sink += line.split(',').length;
  });
  if (sink < 0) console.log(sink);
  console.log(`readBankStatement of ${(text.length / 1e6).toFixed(1)} MB (${lines.length - 1} lines): ${formatMs(time)} ms; floor (split of lines and cells) ${formatMs(floor)} ms; ratio ${(time / floor).toFixed(2)}`);
}

export default {
  title: 'Cash and bank book: transfer and refund through the real host, book date, reconciliation, statement read',
  // The host is closed before `hostActions` returns, so it does not compete with the three
  // measurements that follow in this process.
  async run() {
    await hostActions();
    dateChanges();
    reconciliations();
    statementRead();
  },
};
