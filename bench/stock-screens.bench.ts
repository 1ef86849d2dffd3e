// The stock screens' saves and the register as the history grows: 2,000, 20,000 and 100,000 sale
// invoices with purchases, returns, stock entries and transfers in proportion. A Stock Out, a
// godown transfer and a count approval go through the real host against the bare commit of the
// same change (aim: flat); the register on All items and its workbook over every movement go
// against JSON.stringify of the movements and fflate zipping the same sheet text (aim: linear).
import { fileURLToPath } from 'node:url';
import { strToU8, zipSync } from 'fflate';
import { startTestHost } from '../app/main/test-host';
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';
import { catalogOf } from '../app/billing-web/workspace/item-catalog';
import { allMovements, stockOf } from '../app/billing-web/workspace/stock-book';
import { buildRegister, registerOptions, registerWorkbookInput } from '../app/billing-web/purchasing/stock-register';
import { buildWorkbookBytes, buildWorksheetXml, stockRegisterSheets } from '../app/billing-web/printing/xlsx';
import type { StockAdjustment, StockTransfer } from '../app/billing-web/purchasing/records';
import type { StockEntryForm } from '../app/billing-web/purchasing/stock-entries';
import type { TransferForm } from '../app/billing-web/purchasing/transfers';
import { bundleForPage } from '../test-support/page-bundle';
import { itemName, stockShop } from '../test-support/stock-bench-documents';
import { formatMs, medianMs } from './timing';

const key = 'orvanta-app-v1-company-7e2d4c1b-3a5f-4b6c-8d9e-0f1a2b3c4d5e';
/**
 * Sizes given in the environment all get 5 runs; without them the three defaults apply. The first
 * and last entries are the ends of the growth line, so the list should run from small to large.
 */
const sizes = (process.env.STOCK_BENCH_SIZES ? process.env.STOCK_BENCH_SIZES.split(",").map((invoices) => ({ invoices: Number(invoices), runs: 5 })) : null) ?? [
  { invoices: 2_000, runs: 7 },
  { invoices: 20_000, runs: 5 },
  { invoices: 100_000, runs: 5 },
];
const date = '2029-12-31';

/**
 * The item numbers of the different saves are kept apart by their last digit: 1 here, then 2, 3, 4
 * and 6 below and 7 for the count approvals. For n = 2 a Stock Out uses item 21 and its bare
 * counterpart item 22, so the two do not ask for the same item number.
 */
const stockOut = (n: number): StockEntryForm => ({ id: `out-${n}`, type: 'stock-out', date, name: itemName(n * 10 + 1), warehouseId: 'main', quantity: '2', unit: 'BOX', reason: 'Breakage' });
/**
 * A bare record skips the form's checks, so it must already be complete: slip number, saved time
 * and a signed quantity, -2 where the form says '2'.
 */
const bareEntry = (n: number): StockAdjustment => ({ id: `bare-out-${n}`, type: 'stock-out', date, name: itemName(n * 10 + 2), unit: 'BOX', warehouseId: 'main', batch: '', quantity: -2, reason: 'Breakage', slipNumber: `ST-OUT-BARE-${n}`, externalReference: '', savedAt: '2029-12-31T10:00:00.000Z' });
/**
 * The form points at stock through a JSON key with the item name in lower case, while the bare
 * transfer below names item, unit and batch in separate fields.
 */
const transfer = (n: number): TransferForm => ({ id: `gt-${n}`, from: 'main', to: 'g2', stockId: JSON.stringify([itemName(n * 10 + 3).toLowerCase(), 'BOX', 'main', '']), quantity: 3, date });
const bareTransfer = (n: number): StockTransfer => ({ id: `bare-gt-${n}`, number: `GT-BARE-${n}`, from: 'main', to: 'g2', name: itemName(n * 10 + 4), unit: 'BOX', batch: '', quantity: 3, date, savedAt: '2029-12-31T11:00:00.000Z' });
const bareAdjustment = (n: number): StockAdjustment => ({ id: `bare-count-${n}`, type: 'adjustment', name: itemName(n * 10 + 6), unit: 'BOX', warehouseId: 'main', batch: '', date, quantity: -1, reason: 'Physical count · Shelf', savedAt: '2029-12-31T12:00:00.000Z' });

/**
 * Works in this process on the document it is given and does not go through the host. The saves
 * just made in the page are not in that document, so the number of runs does not alter these
 * figures.
 */
function registerFigures(document: WorkspaceDocument) {
  const book = stockOf(document);
  const catalog = catalogOf(document);
  // Book, catalog and options are ready before any clock starts, so the register time covers
  // `buildRegister` alone.
  const options = registerOptions(book, catalog);
  const filters = { selection: 'all', search: '', closing: '', lowOnly: false, from: '', to: '', godown: '', movementType: '' };
  let sink = 0;
  const registerMs = medianMs(3, () => void (sink += buildRegister(book, options, filters, date).rows.length));
  const register = buildRegister(book, options, filters, date);
  // The list is gathered outside the timing; the floor is just the cost of turning the movements
  // into text.
  const movements = allMovements(book);
  const stringifyMs = medianMs(3, () => void (sink += JSON.stringify(movements).length));
  const input = registerWorkbookInput(register, filters, 'All items', (id) => id);
  // The time covers laying out the sheets, writing their XML and zipping. Only the step from
  // register to workbook input is left out.
  const workbookMs = medianMs(3, () => void (sink += buildWorkbookBytes(stockRegisterSheets(input)).length));
  // The XML is written and encoded beforehand, so the zip floor holds compression only. The gap
  // between the two figures is then what it costs to produce the sheet text.
  const sheets = stockRegisterSheets(input).map((sheet) => strToU8(buildWorksheetXml(sheet)));
  const zipMs = medianMs(3, () => void (sink += zipSync({ 'sheet1.xml': sheets[0], 'sheet2.xml': sheets[1] }).length));
  // `sink` goes back with the figures so that the timed results count as used.
  return { rows: register.rows.length, registerMs, stringifyMs, workbookMs, zipMs, sink };
}

export default {
  title: 'Stock screens: Stock Out, transfer and count approval through the real host; the register and its workbook',
  async run() {
    const bundle = await bundleForPage(fileURLToPath(new URL('../test-support/stock-save-page.ts', import.meta.url)), 'StockSavePage');
    const host = await startTestHost();
    const figures: Record<number, { out: number; transfer: number; count: number; register: number; workbook: number }> = {};
    try {
      // Evaluated once, ahead of the loop: the later calls all go to the `StockSaveBench` global
      // in this page.
      await host.page.evaluate(bundle);
      console.log('invoices  movements  books at open  Stock Out  bare   ratio  transfer  bare   ratio  count approval  bare   ratio');
      for (const size of sizes) {
        const document = stockShop(size.invoices);
        // The same key serves every size, so each document takes the place of the one before it
        // and the page has to open it again.
        host.store.write(key, JSON.stringify(document));
        const opened = await host.page.evaluate(([k]) => (globalThis as any).StockSaveBench.open(k), [key]);
        // Stops the run here, since the save times that follow would mean nothing without an
        // opened document.
        if (!opened) throw new Error('bench document did not open');
        // Member name and arguments travel to the page as data, so they must be plain serialisable
        // values; a function could not be passed. The type parameter is only the caller's
        // statement of what comes back and is not checked.
        const call = <T>(member: string, ...args: unknown[]) => host.page.evaluate(([name, values]) => (globalThis as any).StockSaveBench[name as string](...(values as unknown[])), [member, args] as const) as Promise<T>;
        // Must come first after opening: this time is printed as the books at open, and any save
        // before it would already have needed those books.
        const warm = await call<number>('warm');
        const runs = size.runs;
        // Forms are made for n = 0 to runs - 1, which gives each save its own id within a size.
        // They are sent as one batch, and the page returns a single time for all of them.
        const outMs = await call<number>('stockOuts', Array.from({ length: runs }, (_, n) => stockOut(n)));
        const outFloor = await call<number>('bareEntries', Array.from({ length: runs }, (_, n) => bareEntry(n)));
        const transferMs = await call<number>('transfers', Array.from({ length: runs }, (_, n) => transfer(n)));
        const transferFloor = await call<number>('bareTransfers', Array.from({ length: runs }, (_, n) => bareTransfer(n)));
        const countMs = await call<number>('approvals', Array.from({ length: runs }, (_, n) => itemName(n * 10 + 7)));
        const countFloor = await call<number>('bareApprovals', Array.from({ length: runs }, (_, n) => bareAdjustment(n)));
        const register = registerFigures(document);
        // Keyed by the invoice count, which the growth line uses to find its two ends again.
        figures[size.invoices] = { out: outMs, transfer: transferMs, count: countMs, register: register.registerMs, workbook: register.workbookMs };
        console.log(
          `${String(size.invoices).padStart(8)}${String(register.rows).padStart(11)}${`${formatMs(warm)} ms`.padStart(15)}` +
            `${`${formatMs(outMs)} ms`.padStart(11)}${`${formatMs(outFloor)} ms`.padStart(9)}${(outMs / outFloor).toFixed(2).padStart(7)}` +
            `${`${formatMs(transferMs)} ms`.padStart(10)}${`${formatMs(transferFloor)} ms`.padStart(9)}${(transferMs / transferFloor).toFixed(2).padStart(7)}` +
            `${`${formatMs(countMs)} ms`.padStart(16)}${`${formatMs(countFloor)} ms`.padStart(9)}${(countMs / countFloor).toFixed(2).padStart(7)}`,
        );
        console.log(
          `          register on All items ${formatMs(register.registerMs)} ms against JSON.stringify of the movements ${formatMs(register.stringifyMs)} ms (ratio ${(register.registerMs / register.stringifyMs).toFixed(2)}); ` +
            `workbook ${formatMs(register.workbookMs)} ms against zipping its sheet text ${formatMs(register.zipMs)} ms (ratio ${(register.workbookMs / register.zipMs).toFixed(2)})`,
        );
      }
      const first = figures[sizes[0].invoices];
      const last = figures[sizes[sizes.length - 1].invoices];
      // Takes only the names that exist in a stored row, so a misspelt column fails to compile. A
      // step going from 4 ms to 6 ms gives 1.5.
      const growth = (name: keyof typeof first) => (last[name] / first[name]).toFixed(1);
      console.log(
        `growth from ${sizes[0].invoices} to ${sizes[sizes.length - 1].invoices} invoices (50x the history): Stock Out ${growth('out')}x, transfer ${growth('transfer')}x, count approval ${growth('count')}x, register ${growth('register')}x, workbook ${growth('workbook')}x`,
      );
    } finally {
      await host.close();
    }
  },
};
