// The program itself, built, in Chromium through the real host, as a year of bills grows: opening
// a company to a usable editor, a keystroke in a line's quantity, and a 10-line post with its
// print dialog, each until stored and until the screen is free; memory of the page and the host;
// the database on disk. Floors are measured in the same run: JSON.parse of the whole text in the
// page, and a bare better-sqlite3 write (WAL, synchronous=FULL) of only the records the save changes.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { startTestHost, type TestHost } from '../app/main/test-host';
import { programDocument, tenLineDraft } from '../test-support/bench-documents';
import { forgetBooks } from '../app/billing-web/workspace/books';
import { catalogOf } from '../app/billing-web/workspace/item-catalog';
import { ledgerBookOf } from '../app/billing-web/workspace/ledgers';
import { normalizeStoredWorkspace } from '../app/billing-web/workspace/loader';
import { warmSaveBooks } from '../app/billing-web/workspace/save-books';
import { stockOf } from '../app/billing-web/workspace/stock-book';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { bareTables } from './bare-tables';
import { formatMs, median } from './timing';

const key = 'orvanta-app-v1';
const keystrokes = 15;
const posts = 3;

const now = () => performance.timeOrigin + performance.now();

/** A bare write of the records a post changes (bill, receipt, audit entry, draft) into plain tables. */
function bareWriteFloor(document: Record<string, unknown>): { post: number; keystroke: number } {
  const bare = bareTables('floor');
  try {
    const { db, insertRecord, setMember } = bare;
    db.transaction(() => {
      for (const [name, value] of Object.entries(document)) {
        if (Array.isArray(value)) value.forEach((record, i) => insertRecord.run(name, i, JSON.stringify(record)));
        else setMember.run(name, JSON.stringify(value));
      }
    })();
    const bill = JSON.stringify((document.savedInvoices as unknown[])[0]);
    const draft = JSON.stringify(document.invoice);
    const post = db.transaction((n: number) => {
      insertRecord.run('savedInvoices', -n, bill);
      insertRecord.run('receipts', -n, '{"number":"RV-1","amount":450}');
      insertRecord.run('workspaceAudit', -n, '{"id":"a","fields":["savedInvoices","receipts"]}');
      setMember.run('invoice', draft);
    });
    const keystroke = db.transaction(() => setMember.run('invoice', draft));
    const times = { post: [] as number[], keystroke: [] as number[] };
    for (let run = 1; run <= 9; run += 1) {
      let start = now();
      post(run);
      times.post.push(now() - start);
      start = now();
      keystroke();
      times.keystroke.push(now() - start);
    }
    return { post: median(times.post), keystroke: median(times.keystroke) };
  } finally {
    bare.close();
  }
}

/** Times, on the page's clock, of each key event, and of the next task after the frame it caused. */
async function watchInput(page: Page): Promise<void> {
  // A text, not a function: the bench runs through a transpiler that names functions with a helper the page lacks.
  await page.evaluate(`(() => {
    const marks = { keys: [], free: [], dialog: [] };
    window.benchMarks = marks;
    const settled = () => requestAnimationFrame(() => setTimeout(() => marks.free.push(performance.timeOrigin + performance.now()), 0));
    const noted = (event) => {
      marks.keys.push(performance.timeOrigin + event.timeStamp);
      settled();
    };
    window.addEventListener('keydown', noted, true);
    window.addEventListener('click', noted, true);
    new MutationObserver(() => {
      if (document.querySelector('.print-dialog') && marks.dialog.length < marks.keys.length) marks.dialog.push(performance.timeOrigin + performance.now());
    }).observe(document.body, { childList: true, subtree: true });
  })()`);
}

type Marks = { keys: number[]; free: number[]; dialog: number[] };
const marksOf = (page: Page) => page.evaluate(() => (window as unknown as { benchMarks: Marks }).benchMarks);
const clearMarks = (page: Page) =>
  page.evaluate(() => {
    const marks = (window as unknown as { benchMarks: Marks }).benchMarks;
    marks.keys.length = 0;
    marks.free.length = 0;
    marks.dialog.length = 0;
  });

/** When each save of the company landed in the host store, on the host's clock (the same machine's). */
function watchStores(host: TestHost): number[] {
  const stored: number[] = [];
  const store = host.store as { apply: TestHost['store']['apply'] };
  const apply = store.apply.bind(host.store);
  store.apply = (k, change) => {
    const answer = apply(k, change);
    if (k === key && answer !== false) stored.push(now());
    return answer;
  };
  return stored;
}

async function pageHeap(session: CDPSession): Promise<number> {
  await session.send('HeapProfiler.collectGarbage');
  const usage = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize;
}

v8.setFlagsFromString('--expose_gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** The host runs in this process: its heap once the bench has let go of its own copies. */
function hostHeap(): number {
  collectGarbage();
  collectGarbage();
  return process.memoryUsage().heapUsed;
}

async function openCompany(page: Page): Promise<number> {
  await page.reload();
  await page.locator('.company-row').filter({ hasText: 'Bench Traders' }).click();
  const start = (await page.evaluate(() => performance.timeOrigin + performance.now())) as number;
  await page.locator('.company-actions').getByRole('button', { name: 'Open', exact: true }).click();
  await page.locator('#workspace-content[data-route="invoice"]').waitFor({ timeout: 600_000 });
  await page.getByLabel('Main qty').first().waitFor({ timeout: 600_000 });
  const usable = (await page.evaluate(() => new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.timeOrigin + performance.now()), 0))))) as number;
  return usable - start;
}

async function measure(invoices: number): Promise<void> {
  // The host shares this process with the bench: its heap is measured before the bench makes the company.
  const host = await startTestHost();
  const userDataDir = host.userDataDir;
  const hostBefore = hostHeap();
  let document: ReturnType<typeof programDocument> | null = programDocument(invoices);
  let text: string | null = JSON.stringify(document);
  const textLength = text.length;
  const floors = bareWriteFloor(document as unknown as Record<string, unknown>);
  // Books the bench's own generator worked out are no part of the host.
  forgetBooks();
  const booksMs = timeBooksFromNothing(text);
  try {
    const page = host.page;
    await page.setViewportSize({ width: 1366, height: 768 });
    host.store.write(key, text);
    document = null;
    text = null;
    const openMs = await openCompany(page);
    const parseMs = (await page.evaluate(
      ([k]) => {
        const read = (window as unknown as { OrvantaWindows: { workspaceStorage(o: string, k: string): { result: { text: string } } } }).OrvantaWindows.workspaceStorage('read', k).result.text;
        const start = performance.now();
        JSON.parse(read);
        return performance.now() - start;
      },
      [key],
    )) as number;

    // The stock index of a company written whole is published after it opens; a shop's own saves keep it current.
    await waitForStockIndex(host);
    const stored = watchStores(host);
    await watchInput(page);
    const quantity = page.getByLabel('Main qty').first();
    await quantity.click();
    await page.keyboard.press('End');
    // The click's and the End key's own frames come and go before the timed keys.
    await page.waitForTimeout(300);
    await clearMarks(page);
    stored.length = 0;
    for (let stroke = 0; stroke < keystrokes; stroke += 1) {
      await page.keyboard.press(stroke % 2 === 0 ? '5' : 'Backspace');
      await page.waitForTimeout(30);
    }
    await page.waitForTimeout(200);
    const typed = await marksOf(page);
    const keyToStored = typed.keys.map((at, i) => (stored[i] ?? Number.NaN) - at).slice(1);
    const keyToFree = typed.keys.map((at, i) => (typed.free[i] ?? Number.NaN) - at).slice(1);

    const postStored: number[] = [];
    const postFree: number[] = [];
    for (let run = 0; run < posts; run += 1) {
      await clearMarks(page);
      stored.length = 0;
      await page.getByRole('button', { name: 'Save invoice' }).click();
      await page.locator('.print-dialog').waitFor({ timeout: 120_000 });
      await page.waitForTimeout(100);
      const marks = await marksOf(page);
      postStored.push((stored[0] ?? Number.NaN) - marks.keys[0]);
      postFree.push(Math.max(marks.dialog[0] ?? Number.NaN, marks.free[0] ?? 0) - marks.keys[0]);
      await page.keyboard.press('Escape');
      await page.locator('.print-dialog').waitFor({ state: 'detached' });
      if (run + 1 < posts) {
        // The next bill's ten lines go in as the stored draft, and the company is opened again.
        refillDraft(host, invoices + run + 1);
        await openCompany(page);
        await waitForStockIndex(host);
        await watchInput(page);
      }
    }

    const session = await page.context().newCDPSession(page);
    const heap = await pageHeap(session);
    const hostBytes = hostHeap() - hostBefore;
    await session.detach();
    // On disk once the program has closed and the log is folded into the file.
    await host.host.quit();
    const disk = statSync(join(userDataDir, 'workspace.sqlite')).size;
    const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;
    const times = (value: number, floor: number) => `${formatMs(value)} ms (${(value / floor).toFixed(2)}×)`;
    console.log(`${invoices.toLocaleString('en-IN')} invoices, ${mb(textLength)} of text`);
    console.log(`  open to a usable editor      ${times(openMs, parseMs)}   floor JSON.parse ${formatMs(parseMs)} ms`);
    console.log(`    of which books built from nothing ≈ ${formatMs(booksMs.books)} ms (the same builds in Node; ${(booksMs.books / booksMs.parse).toFixed(2)}× JSON.parse there); the rest ≈ ${times(Math.max(0, openMs - booksMs.books), parseMs)}`);
    console.log(`  keystroke → stored           ${times(median(keyToStored), floors.keystroke)}   floor bare write ${formatMs(floors.keystroke)} ms`);
    console.log(`  keystroke → screen free      ${formatMs(median(keyToFree))} ms   aim 50 ms`);
    console.log(`  10-line post → stored        ${times(median(postStored), floors.post)}   floor bare write ${formatMs(floors.post)} ms`);
    console.log(`  10-line post → dialog shown  ${formatMs(median(postFree))} ms   aim 300 ms`);
    console.log(`  memory: page ${mb(heap)} (${(heap / textLength).toFixed(2)}× the text), host heap grew ${mb(hostBytes)}; database ${mb(disk)} (${(disk / textLength).toFixed(2)}× the text)`);
  } finally {
    await host.close();
  }
}

/** Until the company's stock index is published and the save path's books are made, both while the page is idle. */
async function waitForStockIndex(host: TestHost): Promise<void> {
  for (let waited = 0; !host.store.stockIndexReady(key) && waited < 600_000; waited += 250) await new Promise((resolve) => setTimeout(resolve, 250));
  await host.page.waitForFunction(() => document.documentElement.dataset.saveBooks === 'ready', undefined, { timeout: 600_000, polling: 250 });
}

/** The books a company's screen and its saves build when it opens, timed on their own, against JSON.parse of the text. */
function timeBooksFromNothing(text: string): { books: number; parse: number } {
  let start = now();
  const stored = JSON.parse(text) as Record<string, unknown>;
  const parse = now() - start;
  const document = normalizeStoredWorkspace(stored);
  start = now();
  catalogOf(document);
  stockOf(document);
  ledgerBookOf(document);
  warmSaveBooks(document);
  const books = now() - start;
  forgetBooks();
  return { books, parse };
}

/** Stores a ten-line draft for the owner, as a cashier would have typed it. */
function refillDraft(host: TestHost, n: number): void {
  const read = host.store.read(key);
  host.store.apply(key, { revision: read.revision, members: [{ name: 'invoice', value: JSON.stringify({ ...tenLineDraft(n), resetToken: `bench-${n}` }) }] });
}

export default {
  title: 'The program: open, keystroke and post as a year of bills grows',
  async run() {
    for (const invoices of (process.env.BENCH_SIZES ?? '2000,20000,100000,200000').split(',').map(Number)) await measure(invoices);
  },
};
