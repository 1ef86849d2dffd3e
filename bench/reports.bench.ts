// The business reports as the history grows: 20,000 and 100,000 sale invoices over 2,000 items with
// purchases, returns and orders. Each report against a floor measured in the same run: one pass over
// every bill's stock lines (what any report over the bills must at least read), and for the ledger
// reports a copy of every ledger bill. The outstanding screen's first show in Chromium through
// the real host goes against JSON.parse of the stored text in the page. Aim: linear.
import { listCollectionBills } from '../app/billing-web/accounts/collections';
import { buildBusinessReport, buildOutstanding } from '../app/billing-web/accounts/outstanding';
import { orderReceiptProgress } from '../app/billing-web/purchasing/goods-receipts';
import { buildItemProfit } from '../app/billing-web/purchasing/item-profit';
import { itemAliasesOf, stockRowsOf } from '../app/billing-web/purchasing/neighbour-books';
import { openOrderLines, planItemsOf, planReorders, shiftDays } from '../app/billing-web/purchasing/reorder-planning';
import { findSlowMovingStock } from '../app/billing-web/purchasing/stock-aging';
import { compareSupplierRates } from '../app/billing-web/purchasing/supplier-rates';
import { billStockLinesFor } from '../app/billing-web/sales/bill-stock-lines';
import { catalogOf } from '../app/billing-web/workspace/item-catalog';
import { buildPartyLedgers } from '../app/billing-web/workspace/ledgers';
import { allMovements, stockOf } from '../app/billing-web/workspace/stock-book';
import { normalizeName } from '../app/billing-web/workspace/values';
import { startTestHost } from '../app/main/test-host';
import { lastDay, reportShop } from '../test-support/report-bench-documents';
import { formatMs, medianMs } from './timing';

/**
 * A comma list such as 5000,50000 replaces the default sizes; unset or empty falls back to them.
 * With a single size the closing growth line is left out.
 */
const sizes = process.env.REPORT_BENCH_SIZES ? process.env.REPORT_BENCH_SIZES.split(',').map(Number) : [20_000, 100_000];
const key = 'orvanta-app-v1';

/**
 * Milliseconds by report name. Figures and floors must carry the same names, because the printout
 * looks up each floor by the name of its figure.
 */
type Figures = Record<string, number>;

// A new map each time, so every run replays the history instead of reading the kept answer.
const fresh = (aliases: ReadonlyMap<string, string>) => new Map(aliases);

/**
 * Times the reports in Node. The catalog, stock, ledgers and plan items are made outside the timed
 * closures, so no figure includes their cost. The document is returned so that the browser
 * measurement loads the same history.
 */
function nodeFigures(invoices: number): { figures: Figures; floors: Figures; document: ReturnType<typeof reportShop> } {
  const document = reportShop(invoices);
  const today = lastDay(invoices);
  const catalog = catalogOf(document);
  const lines = billStockLinesFor(catalog);
  const aliases = itemAliasesOf(document);
  // The kept books the screens read, made once as the workspace keeps them.
  const stock = stockOf(document);
  const movements = allMovements(stock);
  const ledgers = buildPartyLedgers(document);
  const items = planItemsOf(stockRowsOf(document, today));
  // The timed closures add their results to this sum, and the test before the return reads it, so
  // the engine has no ground to drop the work as unused.
  let sink = 0;
  const billFloor = medianMs(3, () => {
    for (const bill of document.savedInvoices) for (const line of lines(bill, 'sale')) sink += line.quantity;
    for (const bill of document.purchases) for (const line of lines(bill, 'purchase')) sink += line.quantity;
  });
  // Every ledger bill copied once: what a list of bills must at least make.
  const ledgerFloor = medianMs(3, () => {
    // The spread forces a new object and a copy of the bill's fields; reading bill.balance
    // directly would measure no copying.
    for (const side of [ledgers.sale, ledgers.purchase]) for (const account of side) for (const bill of account.bills) sink += { ...bill }.balance;
  });
  // Keeps the year and month and sets the day to 01: 2026-03-15 gives 2026-03-01. The month
  // therefore runs only up to today and is a single day on the first.
  const monthStart = `${today.slice(0, 8)}01`;
  // The day offsets leave room for today itself: -364 to today spans 365 days and -29 spans 30.
  // Only the two item profit runs get a fresh alias map; the other reports that need aliases share
  // one.
  const figures: Figures = {
    'item profit, a month': medianMs(3, () => void (sink += buildItemProfit(document, lines, monthStart, today, fresh(aliases)).length)),
    'item profit, a year': medianMs(3, () => void (sink += buildItemProfit(document, lines, shiftDays(today, -364), today, fresh(aliases)).length)),
    'reorder plan': medianMs(3, () => {
      // Open order lines are worked out inside the timed closure, so the plan's figure includes
      // the receipt progress of the orders, unlike the prepared items and movements.
      const open = openOrderLines(document.purchaseOrders, (order) => orderReceiptProgress(document, order));
      sink += planReorders(items, movements, open, document.reorderRules, shiftDays(today, -29), today, 1, aliases).length;
    }),
    'slow-moving stock': medianMs(3, () => void (sink += findSlowMovingStock(movements, aliases, today, 30, '').length)),
    'supplier rates, one item': medianMs(3, () => void (sink += compareSupplierRates(document.purchases, lines, 'item 7', 'PCS', aliases, (purchase) => normalizeName(purchase.supplier), catalog).length)),
    'collection bills': medianMs(3, () => void (sink += listCollectionBills(ledgers.sale, document.followUps, today).length)),
    'outstanding list': medianMs(3, () => void (sink += buildOutstanding(ledgers, { side: 'sale', search: '', band: '', overdueOnly: false }, today).rows.length)),
    'business report, a month': medianMs(3, () => void (sink += buildBusinessReport(ledgers, monthStart, today).rows.length)),
  };
  const floors: Figures = {};
  // The report's name picks its floor. "business report, a month" matches and gets the ledger
  // copy, while "item profit, a month" does not and gets the pass over stock lines. A renamed or
  // added report must still fall on the right side of this pattern.
  for (const name of Object.keys(figures)) floors[name] = /collection|outstanding|business/.test(name) ? ledgerFloor : billFloor;
  if (sink === -1) console.log(sink);
  return { figures, floors, document };
}

async function screenFigures(document: ReturnType<typeof reportShop>): Promise<{ show: number; parse: number }> {
  const host = await startTestHost();
  try {
    const page = host.page;
    await page.setViewportSize({ width: 1366, height: 768 });
    // The reload below is what makes the page start from this text, so the write has to come
    // first.
    host.store.write(key, JSON.stringify(document));
    await page.reload();
    await page.locator('.company-row').filter({ hasText: 'Bench Traders' }).click();
    await page.locator('.company-actions').getByRole('button', { name: 'Open', exact: true }).click();
    await page.locator('#workspace-content').waitFor({ timeout: 600_000 });
    // count() answers at once without waiting, which is enough here because the workspace content
    // is already present. If the navigation is not there, the More button is used to bring up the
    // module search.
    const panel = page.getByRole('navigation', { name: 'Main navigation' });
    if (!(await panel.count())) await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('searchbox', { name: 'Find a module' }).fill('outstanding');
    // The clock starts after the search text is filled in, so only Enter and what follows is
    // timed. Both readings come from the page's own performance.now(), whose origin moves on a
    // page load, so no reload may happen between them.
    const start = (await page.evaluate(() => performance.now())) as number;
    await page.keyboard.press('Enter');
    await page.locator('#workspace-content[data-route="outstanding"] table.record-table tbody tr').first().waitFor({ timeout: 600_000 });
    // An animation frame callback runs before the paint, so the timeout set inside it lets that
    // frame finish before the closing time is read.
    const shown = (await page.evaluate(() => new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0))))) as number;
    const parse = (await page.evaluate(
      ([k]) => {
        // The text is fetched before the clock starts, leaving JSON.parse alone in the measured
        // span. This floor is a single run, not a median.
        const read = (window as unknown as { OrvantaWindows: { workspaceStorage(o: string, k: string): { result: { text: string } } } }).OrvantaWindows.workspaceStorage('read', k).result.text;
        const begin = performance.now();
        JSON.parse(read);
        return performance.now() - begin;
      },
      [key],
    )) as number;
    return { show: shown - start, parse };
  } finally {
    await host.close();
  }
}

export default {
  title: 'Business reports: item profit, demand planning, supplier rates, slow stock, collections, outstanding, the business report',
  async run() {
    const all: Record<number, Figures> = {};
    for (const invoices of sizes) {
      const { figures, floors, document } = nodeFigures(invoices);
      const screen = await screenFigures(document);
      figures['outstanding screen, first show'] = screen.show;
      floors['outstanding screen, first show'] = screen.parse;
      all[invoices] = figures;
      console.log(`${invoices} invoices`);
      for (const [name, ms] of Object.entries(figures)) {
        console.log(`  ${name.padEnd(32)}${`${formatMs(ms)} ms`.padStart(11)}  floor ${`${formatMs(floors[name])} ms`.padStart(10)}  ratio ${(ms / floors[name]).toFixed(2)}`);
      }
    }
    if (sizes.length > 1) {
      // Compares just the first and last sizes. With the defaults the history grows 100,000 /
      // 20,000 = 5x, so a linear report shows about 5.0x and a clearly higher figure means it
      // grows faster than the history.
      const first = all[sizes[0]];
      const last = all[sizes[sizes.length - 1]];
      const times = sizes[sizes.length - 1] / sizes[0];
      console.log(`growth from ${sizes[0]} to ${sizes[sizes.length - 1]} invoices (${times}x the history): ${Object.keys(first).map((name) => `${name} ${(last[name] / first[name]).toFixed(1)}x`).join(', ')}`);
    }
  },
};
