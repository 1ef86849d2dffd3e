// The save checks, the sale lookups and the party books of a keystroke and of a post, as the
// history grows from 2,000 to 200,000 invoices: in Node, each step against JSON.stringify of only
// the records the save changed, and the books' build at open against JSON.parse of the whole text;
// in Chromium, the page's own steps of a keystroke in a line's quantity and of a 10-line post until
// the page is free, the storage write (the host's part) left out.
import { fileURLToPath } from 'node:url';
import { checkPostingDevice } from '../app/billing-web/sync/billing-device';
import { checkRoleChange } from '../app/billing-web/workspace/access';
import { appendAuditEntry } from '../app/billing-web/workspace/audit';
import { forgetBooks } from '../app/billing-web/workspace/books';
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';
import { readWorkspaceText } from '../app/billing-web/workspace/loader';
import { saveBooks } from '../app/billing-web/workspace/save-books';
import { checkBooksStart } from '../app/billing-web/shell/company-profile';
import { billNoTaken, nextBillNo } from '../app/billing-web/sales/invoice';
import { customerDirectory, supplierDirectory } from '../app/billing-web/sales/parties';
import { billOfToken, postedVersionOf, receiptsNamingBill } from '../app/billing-web/sales/sale-books';
import type { Invoice } from '../app/billing-web/sales/records';
import type { Receipt } from '../app/billing-web/workspace/records';
import { benchCompany } from '../test-support/bench-company';
import { sale } from '../test-support/bills';
import { bundleWithStyles, launchTestBrowser, servePlainPage } from '../test-support/page-bundle';
import { formatMs, median } from './timing';

/**
 * Both halves walk this one list, smallest first. From 100,000 upwards they take fewer samples:
 * one parse instead of five in Node, three posts instead of five in Chromium.
 */
const sizes = [2_000, 20_000, 100_000, 200_000];
/**
 * Differs from the 'bench-main' that the posting rule below names, so the device check is asked
 * about a device other than the rule's own.
 */
const secondary = 'bench-secondary-device';

/**
 * The nanosecond clock is subtracted as bigint and only the difference becomes a Number, so no
 * precision is lost before the division to ms. The work must be synchronous: given a promise, this
 * would time only its creation.
 */
function timed<T>(run: () => T): [T, number] {
  const started = process.hrtime.bigint();
  const value = run();
  return [value, Number(process.hrtime.bigint() - started) / 1e6];
}

/**
 * The ratio is rounded to a whole number: 12 ms over a floor of 0.5 ms ends in ×24, and anything
 * under half the floor shows as ×0.
 */
const cell = (ms: number, floor: number) => `${formatMs(ms)} ms ×${(ms / floor).toFixed(0)}`.padStart(17);

/** The n-th post: a 10-line sale first in the list, its cash receipt first, the customer's master record touched. */
function posted(document: WorkspaceDocument, n: number): { after: WorkspaceDocument; changed: unknown[] } {
  // The amounts must agree across the records: the lines are 75 × (1 + 2 + … + 10) = 75 × 55 =
  // 4,125, which is both the total here and the receipt's amount. The round number n keeps id and
  // token distinct between posts.
  const invoice: Invoice = sale({
    id: `bench-${n}`,
    resetToken: `bench-token-${n}`,
    billNo: nextBillNo(document),
    date: '2026-01-15',
    partyName: 'Customer 7 Traders',
    paymentStatus: 'Paid',
    paymentMode: 'Cash',
    totalAmount: 4_125,
    lines: Array.from({ length: 10 }, (_, r) => ({ id: `r${r}`, name: `Item ${r}`, quantity: 1 + r, amount: 75 * (1 + r) })),
  });
  const paid: Receipt = {
    number: `RV-bench-${n}`, payer: 'Customer 7 Traders', date: invoice.date, amount: 4_125, mode: 'Cash', reference: '',
    paymentKind: 'paid', sourceId: invoice.resetToken, billNo: invoice.billNo, companyName: 'Bench Traders', companyAddress: 'Sadar Bazaar',
  };
  // A new object at the same position, so the customer differs from the old one by identity as
  // well as by time. Round 3 gives 10:00:03; the seconds would repeat after 60 rounds.
  const customer = { ...document.customers[7], updatedAt: `2026-01-15T10:00:${String(n % 60).padStart(2, '0')}.000Z` };
  // The given document is left untouched: the lists are new arrays, but the unchanged records in
  // them are the same objects as before. The draft is a shallow copy, so it and the saved invoice
  // are two objects sharing their nested arrays.
  const after = {
    ...document,
    invoice: { ...invoice, id: invoice.id },
    savedInvoices: [invoice, ...document.savedInvoices],
    receipts: [paid, ...document.receipts],
    customers: document.customers.map((entry, at) => (at === 7 ? customer : entry)),
  };
  return { after, changed: [invoice, paid, customer] };
}

/**
 * Even rounds write '15' and odd ones '1', so consecutive rounds differ in value. Only the first
 * row is replaced; the other rows and the rest of the document stay the same objects.
 */
function keystroke(document: WorkspaceDocument, n: number): WorkspaceDocument {
  const draft = document.invoice;
  const [row, ...rest] = draft.rows;
  return { ...document, invoice: { ...draft, rows: [{ ...row, mainQty: n % 2 === 0 ? '15' : '1' }, ...rest] } };
}

/**
 * Makes one pass more than asked and drops the first as warm-up: with 21 runs it serialises the
 * records 22 times and takes the median of 21.
 */
function floorOf(records: readonly unknown[], runs: number): number {
  const times: number[] = [];
  let sink = 0;
  for (let run = 0; run <= runs; run += 1) {
    const [, ms] = timed(() => {
      for (const record of records) sink += JSON.stringify(record).length;
    });
    if (run > 0) times.push(ms);
  }
  // Lengths never sum below zero, so this cannot throw; reading the sum gives the serialising a
  // use, so the engine has no ground to skip it.
  if (sink < 0) throw new Error('unreachable');
  return median(times);
}

type StepTimes = Record<string, number[]>;

/**
 * The list is made at a step's first sample, so the printed order of the steps is the order in
 * which they were first timed.
 */
function record(times: StepTimes, name: string, ms: number): void {
  (times[name] ??= []).push(ms);
}

function inNode(): void {
  console.log('In Node: each step of a save, median ms and ×floor (floor: JSON.stringify of only the changed records)');
  for (const count of sizes) {
    const made = benchCompany(count);
    const text = JSON.stringify(made);
    // The steps are measured on the document read back from its text, not on the generator's own
    // objects. A failed load ends the whole bench.
    const loaded = readWorkspaceText(text);
    if (!loaded.ok) throw new Error('bench company did not load');
    let document = loaded.document;
    const parseRuns = count >= 100_000 ? 1 : 5;
    const parseMs = median(Array.from({ length: parseRuns }, () => timed(() => JSON.parse(text))[1]));
    // Must come before the builds: books left over from earlier work would make the builds timed
    // next look cheaper than at a real open.
    forgetBooks();
    const builds = saveBooks.map(([name, build]) => [name, timed(() => build(document))[1]] as const);
    const buildMs = builds.reduce((sum, [, ms]) => sum + ms, 0);
    console.log(
      `\n${count.toLocaleString('en-IN')} invoices, ${(text.length / 1e6).toFixed(0)} MB: books built at open ${formatMs(buildMs)} ms = ${(buildMs / parseMs).toFixed(2)}× JSON.parse (${formatMs(parseMs)} ms)`,
    );
    console.log(`  ${builds.map(([name, ms]) => `${name} ${formatMs(ms)}`).join(', ')}`);

    const keys: StepTimes = {};
    // Each round starts from the document the last one produced, so every change is compared with
    // its direct predecessor. The first of the 21 samples is dropped when printing, which leaves
    // 20.
    for (let n = 0; n < 21; n += 1) {
      const next = keystroke(document, n);
      record(keys, 'role gate', timed(() => checkRoleChange(document, next, 'billing'))[1]);
      const [audited, auditMs] = timed(() => appendAuditEntry(document, next, null));
      record(keys, 'audit entry', auditMs);
      // The lookups read the document just made, so any work they need to take in the new
      // keystroke falls within this sample.
      record(keys, 'editor lookups', timed(() => [postedVersionOf(audited, audited.invoice), receiptsNamingBill(audited, audited.invoice), customerDirectory(audited)])[1]);
      document = audited;
    }
    // The draft is one record, so the floor of a changed quantity is the whole draft, not the
    // single row.
    const keyFloor = floorOf([document.invoice], 21);
    console.log(`  keystroke (floor ${formatMs(keyFloor)} ms): ${Object.entries(keys).map(([name, ms]) => `${name}${cell(median(ms.slice(1)), keyFloor)}`).join(' |')}`);

    const posts: StepTimes = {};
    const changedSets: unknown[][] = [];
    const postRuns = 11;
    for (let n = 0; n < postRuns; n += 1) {
      const { after, changed } = posted(document, n);
      changedSets.push(changed);
      // Only the device check sees this rule. The same rules array goes on both sides, so the rule
      // itself is no change between them, and the later steps work on the documents without it.
      const ruled = { ...document, postingRules: [{ id: 'primary', deviceId: 'bench-main' }] } as WorkspaceDocument;
      record(posts, 'device rule', timed(() => checkPostingDevice(ruled, { ...after, postingRules: ruled.postingRules }, secondary))[1]);
      record(posts, 'role gate', timed(() => checkRoleChange(document, after, 'billing'))[1]);
      record(posts, 'books start', timed(() => checkBooksStart(document, after))[1]);
      const [audited, auditMs] = timed(() => appendAuditEntry(document, after, null));
      record(posts, 'audit entry', auditMs);
      record(posts, 'bill numbers', timed(() => [nextBillNo(audited), billNoTaken(audited, 'INV-0001', undefined)])[1]);
      // One lookup asks for the bill of round 0, which lies deeper in the list with every round,
      // the other for the newest bill; in round 0 they are the same sale.
      record(posts, 'sale lookups', timed(() => [billOfToken(audited, 'bench-token-0'), receiptsNamingBill(audited, audited.savedInvoices[0])])[1]);
      record(posts, 'directories', timed(() => [customerDirectory(audited), supplierDirectory(audited)])[1]);
      document = audited;
    }
    const postFloor = median(changedSets.map((records) => floorOf(records, 5)));
    // A sum of the steps' medians, not the median of whole rounds, so it need not equal the time
    // of any one post.
    const all = Object.values(posts).reduce((sum, ms) => sum + median(ms.slice(1)), 0);
    console.log(`  post (floor ${formatMs(postFloor)} ms), all steps${cell(all, postFloor)}:`);
    console.log(`   ${Object.entries(posts).map(([name, ms]) => `${name}${cell(median(ms.slice(1)), postFloor)}`).join(' |')}`);
  }
}

interface PageTimes {
  free: number[];
  steps: Record<string, number>[];
}

async function inChromium(): Promise<void> {
  console.log('\nIn Chromium: the page\'s own steps until the page is free, median ms and ×floor (floor: JSON.stringify of only the changed records, in the page)');
  const entry = fileURLToPath(new URL('../test-support/posting-path-page.tsx', import.meta.url));
  const { script, styles } = await bundleWithStyles(entry, 'PostingPathBundle');
  const server = await servePlainPage({ 'page.css': styles, 'page.js': script });
  const browser = await launchTestBrowser();
  try {
    for (const count of sizes) {
      // Each size gets its own page, closed even when a step throws, so one company's memory is
      // not carried into the next measurement.
      const page = await browser.newPage({ viewport: { width: 1366, height: 768 } });
      try {
        await page.goto(server.url);
        await page.waitForFunction(() => 'PostingPathPage' in window);
        // The function runs inside the page and cannot see variables of this process, so the count
        // is handed over as an argument.
        const opened = (await page.evaluate((n) => (window as any).PostingPathPage.open(n), count)) as {
          textBytes: number; parseMs: number; booksMs: number; firstDisplayMs: number;
        };
        const quantity = page.getByLabel('Main qty').first();
        await quantity.click();
        await page.keyboard.press('End');
        // The result is dropped on purpose: the click and the End key are only preparation. This,
        // and the adding up of the posts' samples below, rely on takeTimes starting its record
        // anew.
        await page.evaluate(() => (window as any).PostingPathPage.takeTimes());
        // The digit and its removal alternate, so the quantity never grows by more than one digit;
        // the 21st stroke leaves the digit standing.
        for (let stroke = 0; stroke < 21; stroke += 1) await page.keyboard.press(stroke % 2 === 0 ? '5' : 'Backspace');
        await page.waitForFunction(() => (window as any).PostingPathPage && true);
        await page.evaluate(() => new Promise((done) => setTimeout(done, 20)));
        const keys = (await page.evaluate(() => (window as any).PostingPathPage.takeTimes())) as PageTimes;
        const keyFloor = (await page.evaluate(() => (window as any).PostingPathPage.changedRecordsText('keystroke', 21))) as number;
        const posts: PageTimes = { free: [], steps: [] };
        const postRuns = count >= 100_000 ? 3 : 5;
        for (let n = 0; n < postRuns; n += 1) {
          // Draft and arming are finished before the click, in a call of their own.
          await page.evaluate((k) => {
            (window as any).PostingPathPage.draftSale(k);
            (window as any).PostingPathPage.armPost();
          }, n);
          await page.getByRole('button', { name: 'Save invoice' }).click();
          await page.waitForFunction(() => (window as any).PostingPathPage.takeTimes && true);
          await page.evaluate(() => new Promise((done) => setTimeout(done, 20)));
          const taken = (await page.evaluate(() => (window as any).PostingPathPage.takeTimes())) as PageTimes;
          posts.free.push(...taken.free);
          posts.steps.push(...taken.steps);
        }
        const postFloor = (await page.evaluate(() => (window as any).PostingPathPage.changedRecordsText('post', 21))) as number;
        // Names are gathered from all rounds, and a round without a step counts as 0 for it: a
        // step seen in one of four kept posts has a median of 0.
        const stepsOf = (times: PageTimes, skip: number) => {
          const names = [...new Set(times.steps.flatMap((entry) => Object.keys(entry)))];
          return names.map((name) => `${name} ${formatMs(median(times.steps.slice(skip).map((entry) => entry[name] ?? 0)))}`).join(', ');
        };
        console.log(
          `\n${count.toLocaleString('en-IN')} invoices, ${(opened.textBytes / 1e6).toFixed(0)} MB: JSON.parse ${formatMs(opened.parseMs)} ms, books built ${formatMs(opened.booksMs)} ms (${(opened.booksMs / opened.parseMs).toFixed(2)}×), first display ${formatMs(opened.firstDisplayMs)} ms`,
        );
        const keyMs = median(keys.free.slice(1));
        console.log(`  keystroke → page free${cell(keyMs, keyFloor)} (floor ${formatMs(keyFloor)} ms); of which ${stepsOf(keys, 1)}`);
        const postMs = median(posts.free.slice(1));
        console.log(`  10-line post → page free${cell(postMs, postFloor)} (floor ${formatMs(postFloor)} ms); of which ${stepsOf(posts, 1)}`);
      } finally {
        await page.close();
      }
    }
  } finally {
    // The browser goes first, so no page still holds a connection when the server closes.
    await browser.close();
    await server.close();
  }
}

export default {
  title: 'Posting path: save checks, sale lookups and party books of a keystroke and a post',
  // The Node half is synchronous and ends before the browser is launched, so the two never compete
  // for the processor.
  async run() {
    inNode();
    await inChromium();
  },
};
