// The stock side of a save at 2,000 to 200,000 sale bills (purchases, receipts, returns, stock
// entries and transfers in proportion; locked days and a closed year present): the catalog and
// stock books kept from a post's changes and a keystroke's, the checks posting runs, the checks
// of a stock out, a transfer and a purchase return, and the host index change, each against
// JSON.stringify of only the records that changed; and the books built at open against JSON.parse
// of the whole text. Saves should stay flat as the history grows; the build should grow linearly.
import { bookOf, forgetBooks } from '../app/billing-web/workspace/books';
import { documentChange } from '../app/billing-web/workspace/changes';
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';
import { catalogBook, catalogOf } from '../app/billing-web/workspace/item-catalog';
import { stockBucketKey } from '../app/billing-web/workspace/stock';
import { saleChange, stockBook, stockIndexChange, stockOf } from '../app/billing-web/workspace/stock-book';
import { computeStockPositions, findBookShortages } from '../app/billing-web/workspace/stock-positions';
import { godownPositionsOf } from '../app/billing-web/workspace/stock-godowns';
import { billStockLinesFor } from '../app/billing-web/sales/bill-stock-lines';
import { costIndexFor, findBelowCostLines, findBelowMarginLines, latestPurchasesFor } from '../app/billing-web/purchasing/costing';
import { addStockEntry } from '../app/billing-web/purchasing/stock-entries';
import { postGodownTransfer } from '../app/billing-web/purchasing/transfers';
import { savePurchaseReturn } from '../app/billing-web/purchasing/purchase-returns';
import { dayOf, itemName, nextSale, stockShop } from '../test-support/stock-bench-documents';
import { formatMs, median, medianMs } from './timing';

/**
 * A comma-separated list in the environment replaces the default sizes. Order matters: the first
 * and last entries become the two ends of the growth table.
 */
const sizes = (process.env.STOCK_BENCH_SIZES ?? "2000,20000,100000,200000").split(",").map(Number);

/**
 * Keyed by the printed name of a step. `ms` is the step itself and `floor` the bare work it is
 * held against, so ms / floor is the printed ratio. The growth table looks names up across sizes,
 * so a name must not depend on the count.
 */
type Figures = Record<string, { ms: number; floor: number }>;

/** The median of runs that each time only `action`, on an input made for that run alone. */
function timedEach<T>(runs: number, make: () => T, action: (input: T) => void): number {
  const times: number[] = [];
  // Runs one more time than asked and drops run 0 as a warm-up: with `runs` 2, three inputs are
  // made and two times are kept. Each input is made just before its action and outside the clock,
  // so large parsed documents need not all be held at once, as they would be in `timed`.
  for (let run = 0; run <= runs; run += 1) {
    const input = make();
    const start = process.hrtime.bigint();
    action(input);
    if (run > 0) times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return median(times);
}

/** Runs `action` on fresh inputs made outside the timing, one per run. */
function timed<T>(runs: number, make: (serial: number) => T, action: (input: T) => void): number {
  // Serials go from 0 to `runs`, one input more than the runs asked for, so 15 runs have 16 inputs
  // ready. `medianMs` may therefore call the action at most runs + 1 times before `inputs[next++]`
  // gives undefined.
  const inputs = Array.from({ length: runs + 1 }, (_, serial) => make(serial));
  let next = 0;
  return medianMs(runs, () => action(inputs[next++]));
}

/**
 * Maps each earlier name, exactly as stored, to the item's present name in lower case. An item
 * without earlier names adds nothing, and if two items list the same earlier name, the one later
 * in the catalog wins.
 */
function aliasesOf(document: WorkspaceDocument): Map<string, string> {
  const aliases = new Map<string, string>();
  for (const item of catalogOf(document).values()) for (const name of item.previousNames ?? []) aliases.set(name, item.name.toLowerCase());
  return aliases;
}

/**
 * Every timed action adds some count or length here, so that its result is used and the engine has
 * no ground to drop the work being measured.
 */
let sink = 0;

function measure(count: number): Figures {
  const text = JSON.stringify(stockShop(count));
  const figures: Figures = {};
  // Larger histories get fewer runs, because each input costs more to make there. The median is
  // still taken over an odd number of runs, 7 or 15.
  const runs = count >= 100_000 ? 7 : 15;
  const parse = medianMs(count >= 100_000 ? 3 : 7, () => {
    sink += (JSON.parse(text) as WorkspaceDocument).savedInvoices.length;
  });
  const document = JSON.parse(text) as WorkspaceDocument;
  // Built from a freshly read text each time, as at open: nothing is remembered of earlier records.
  const buildRuns = count >= 100_000 ? 2 : 5;
  // The books are forgotten before each parse, so a build cannot reuse anything remembered from
  // the run before. Both steps belong to making the input and stay outside the build's time.
  const fresh = () => {
    forgetBooks();
    return JSON.parse(text) as WorkspaceDocument;
  };
  figures['catalog book built at open'] = { ms: timedEach(buildRuns, fresh, (read) => void (sink += catalogBook.build(read).catalog.size)), floor: parse };
  figures['stock book built at open (with its catalog)'] = { ms: timedEach(buildRuns, fresh, (read) => void (sink += stockBook.build(read).sources.size)), floor: parse };
  // Clears what the last timed build left behind. The books taken next belong to `document`, the
  // one base that the posts, keystrokes and forms below all start from.
  forgetBooks();
  const stock = stockOf(document);
  const catalog = catalogOf(document);
  const aliases = aliasesOf(document);
  const lines = billStockLinesFor(catalog);

  // A post: a 10-line cash sale with its receipt put first.
  const posted = (serial: number) => {
    const { invoice, receipt } = nextSale(document, serial);
    // The spread copies only the top level: `savedInvoices` and `receipts` become new arrays,
    // while every other list and every old record is still the same object. That sharing is what
    // lets a change be found by reference instead of by comparing contents.
    const next = { ...document, savedInvoices: [invoice, ...document.savedInvoices], receipts: [receipt, ...document.receipts] };
    return { invoice, receipt, next, changed: [invoice, receipt] };
  };
  // Makes its own inputs with the same maker as the step it is compared with, then stringifies
  // just the `changed` records. The floor therefore follows the size of the change, not of the
  // history.
  const floorOf = (make: (serial: number) => { changed: unknown[] }) => timed(runs, make, (input) => void (sink += JSON.stringify(input.changed).length));
  const postFloor = floorOf(posted);
  figures['post: changes found (by reference)'] = {
    ms: timed(runs, posted, ({ next }) => {
      const change = documentChange(document, next);
      sink += change.list('savedInvoices').added.length + change.list('receipts').added.length;
    }),
    floor: postFloor,
  };
  const withChange = (serial: number) => {
    const input = posted(serial);
    // Both lists are asked for while the input is being made, so the first search for what changed
    // falls outside the timing. The timed updates then ask `documentChange` for the same pair of
    // documents.
    documentChange(document, input.next).list('savedInvoices');
    documentChange(document, input.next).list('receipts');
    return input;
  };
  const catalogKept = bookOf(catalogBook, document);
  figures['post: catalog book kept'] = { ms: timed(runs, withChange, ({ next }) => void (sink += catalogBook.update(catalogKept, documentChange(document, next)).catalog.size)), floor: postFloor };
  // Each run updates from the same `stock` book of the base document and not from the previous
  // run's result. The posts are alternatives to each other, not a chain.
  figures['post: stock book kept'] = { ms: timed(runs, withChange, ({ next }) => void (sink += stockBook.update(stock, documentChange(document, next)).sources.size)), floor: postFloor };
  figures['post: host stock index change'] = {
    ms: timed(runs, (serial) => {
      const input = withChange(serial);
      // As in the program, the stored document is the one the next is kept from.
      stockOf(document);
      stockOf(input.next);
      return input;
    }, ({ next }) => void (sink += stockIndexChange(document, next).put.length)),
    floor: postFloor,
  };
  const date = dayOf(document.savedInvoices.length + 300);
  figures['post: batch positions of 10 lines'] = {
    ms: timed(runs, posted, ({ invoice }) => {
      // One query for each line of the bill, all on the base book, since the posted bill is not
      // yet part of `stock`.
      for (const line of lines(invoice, 'sale')) sink += godownPositionsOf(stock, line.warehouseId, line.name, line.unit, date, aliases).length;
    }),
    floor: postFloor,
  };
  figures['post: shortage check of 10 lines'] = {
    ms: timed(runs, posted, ({ invoice }) => void (sink += findBookShortages(stock, saleChange(stock, '', invoice, lines), lines(invoice, 'sale'), aliases, invoice.date).length)),
    floor: postFloor,
  };
  const belowCost = ({ invoice }: { invoice: ReturnType<typeof posted>['invoice'] }) => {
    const billed = lines(invoice, 'sale');
    // `only` names the stock buckets of this bill's own lines, so the cost index is limited to
    // them and need not cover the whole catalog. Lines that fall in the same bucket collapse into
    // one entry of the set.
    const index = costIndexFor(stock, { items: catalog, movements: lines, aliases, date: invoice.date, only: new Set(billed.map((line) => stockBucketKey(line, aliases, false))) });
    sink += findBelowCostLines(index, billed, aliases).length;
  };
  // Serials start at 1000 to stay clear of the small serials used by the other steps: with 15 runs
  // these are 1000 to 1015 against 0 to 15. This has to come before the warming loop below, or the
  // figure would no longer stand for a first costing.
  figures['post: below-cost check of 10 lines, items not costed since open'] = { ms: timed(runs, (serial) => posted(1000 + serial), belowCost), floor: postFloor };
  // The counter has sold these items before today: their lots at the end are kept.
  for (let serial = 0; serial <= runs; serial += 1) belowCost(posted(serial));
  figures['post: below-cost check of 10 lines'] = {
    ms: timed(runs, posted, ({ invoice }) => {
      // The bill's lines and the cost index are both worked out inside the timing, so the figure
      // covers the whole check and not only the final comparison.
      const billed = lines(invoice, 'sale');
      const index = costIndexFor(stock, { items: catalog, movements: lines, aliases, date: invoice.date, only: new Set(billed.map((line) => stockBucketKey(line, aliases, false))) });
      sink += findBelowCostLines(index, billed, aliases).length;
    }),
    floor: postFloor,
  };
  const rule = { marginRules: [{ id: 'company' as const, percent: 5 }] };
  figures['post: below-margin check of 10 lines'] = {
    ms: timed(runs, posted, ({ invoice }) => {
      const billed = lines(invoice, 'sale');
      // Finding the latest purchases is part of the timed work, again only for the lines of this
      // bill.
      const purchases = latestPurchasesFor(stock, billed, lines, aliases, invoice.date, catalog);
      sink += findBelowMarginLines({ ...rule, purchases }, invoice, billed, lines, aliases, catalog).length;
    }),
    floor: postFloor,
  };
  const posting = posted(0).next;
  // Brings the book up to the posted document before the clock starts. The figure below is then
  // about listing the positions, not about keeping the book.
  stockOf(posting);
  figures['after a post: every stock position for the editor'] = { ms: medianMs(runs, () => void (sink += computeStockPositions(stockOf(posting), date, aliases).length)), floor: postFloor };

  // A keystroke: the open draft's quantity changes.
  const typed = (serial: number) => {
    // Only the first row of the draft differs, and the saved lists stay the same arrays. The floor
    // stringifies the whole draft invoice, because that is the record a keystroke replaces.
    const invoice = { ...document.invoice, rows: [{ ...document.invoice.rows[0], item: itemName(serial), altQty: String(serial) }] };
    return { next: { ...document, invoice }, changed: [invoice] };
  };
  // Unlike the post figures, nothing is prepared here: finding the change and keeping both books
  // fall inside the time, as `next` has not been seen before.
  figures['keystroke: catalog and stock books'] = {
    ms: timed(runs, typed, ({ next }) => void (sink += catalogOf(next).size + stockOf(next).sources.size)),
    floor: floorOf(typed),
  };

  // Stock entry, transfer and purchase return checks with their commits' changes.
  const context = { role: 'owner' as const, canPost: true, today: '2030-01-01', catalog, aliases, billStockLines: lines };
  // The form carries the quantity as typed, a positive text '2', while the record counted in the
  // floor carries the signed number -2. Stepping the serial by 13 gives the runs different item
  // numbers.
  const entryForm = (serial: number) => ({
    form: { id: `out-${serial}`, type: 'stock-out' as const, date, name: itemName(serial * 13), warehouseId: 'main', quantity: '2', unit: 'BOX', reason: 'Breakage' },
    changed: [{ id: `out-${serial}`, name: itemName(serial * 13), quantity: -2 }],
  });
  // The returned document is dropped, so every run checks against the same `document` and no entry
  // uses up stock for the next one.
  figures['stock out check'] = { ms: timed(runs, entryForm, ({ form }) => void (sink += addStockEntry(document, form, context).error?.length ?? 1)), floor: floorOf(entryForm) };
  // `stockId` is a JSON array rather than a plain name, and the item name inside it must be in
  // lower case. The `name` in the changed record keeps its normal spelling.
  const transferForm = (serial: number) => ({
    form: { id: `gt-new-${serial}`, from: 'main', to: 'g2', stockId: JSON.stringify([itemName(serial * 17).toLowerCase(), 'BOX', 'main', '']), quantity: 3, date },
    changed: [{ id: `gt-new-${serial}`, name: itemName(serial * 17), quantity: 3 }],
  });
  figures['godown transfer check'] = { ms: timed(runs, transferForm, ({ form }) => void (sink += postGodownTransfer(document, form, lines, aliases, '2030-01-01').error?.length ?? 1)), floor: floorOf(transferForm) };
  const bill = document.purchases[0];
  // Quantities are keyed by the bill item's id, with '0', the item's index, used when it has none.
  // Each run returns one unit of the same item; as results are dropped, the returns do not add up
  // against the bill.
  const returnForm = (serial: number) => ({ form: { id: `pr-${serial}`, date, reason: 'Wrong size', quantities: { [bill.items[0].id ?? '0']: 1 } }, changed: [{ id: `pr-${serial}`, quantity: 1 }] });
  const returnContext = { canOpenRoute: () => true, billStockLines: lines, catalog, mayOverrideStock: false };
  figures['purchase return check'] = { ms: timed(runs, returnForm, ({ form }) => void (sink += savePurchaseReturn(document, bill.sourceId, form, returnContext).error?.length ?? 1)), floor: floorOf(returnForm) };
  return figures;
}

export default {
  title: 'Stock and catalog books: kept per save, built at open',
  async run() {
    const all = new Map<number, Figures>();
    for (const count of sizes) {
      const figures = measure(count);
      all.set(count, figures);
      console.log(`${count} invoices:`);
      for (const [name, { ms, floor }] of Object.entries(figures)) console.log(`  ${name}: ${formatMs(ms)} ms (floor ${formatMs(floor)} ms, ratio ${(ms / floor).toFixed(1)})`);
    }
    // Both ends come from the configured list, so with a single size they are the same figures and
    // every growth is 1.0. With the default ends, a step going from 1 ms to 100 ms prints 100.0x,
    // and its floor's growth stands beside it to show how much is the machine.
    const first = all.get(sizes[0])!;
    const last = all.get(sizes[sizes.length - 1])!;
    console.log(`growth from ${sizes[0]} to ${sizes[sizes.length - 1]} invoices (100x the history; flat is 1, linear is 100):`);
    for (const name of Object.keys(first)) console.log(`  ${name}: ${(last[name].ms / first[name].ms).toFixed(1)}x (floor ${(last[name].floor / first[name].floor).toFixed(1)}x)`);
    // The sum is built from counts and lengths, so this prints nothing in a normal run. The read
    // is there to keep the accumulated results in use.
    if (sink < 0) console.log(sink);
  },
};
