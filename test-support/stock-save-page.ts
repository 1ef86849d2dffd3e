// Page entry of the stock save benchmark: a screen state over the real storage bridge that posts
// stock outs, godown transfers and count approvals through the real rules and commit path, and
// the bare commit of the same changes as the floor.
import { catalogOf } from '../app/billing-web/workspace/item-catalog';
import { stockOf } from '../app/billing-web/workspace/stock-book';
import { billStockLinesFor } from '../app/billing-web/sales/bill-stock-lines';
import { addStockEntry, type StockEntryForm } from '../app/billing-web/purchasing/stock-entries';
import { postGodownTransfer, type TransferForm } from '../app/billing-web/purchasing/transfers';
import { approveStockCount, countOptionFor, recordStockCount } from '../app/billing-web/purchasing/stock-counts';
import { knownItemUnit } from '../app/billing-web/purchasing/stock-register';
import { itemAliasesOf } from '../app/billing-web/purchasing/neighbour-books';
import type { StockAdjustment, StockCount, StockTransfer } from '../app/billing-web/purchasing/records';
import { commitHeld, held, medianOf, openBenchCompany, timedBare, timedCommit } from './bench-page';

const today = '2030-01-01';

const bench = {
  open(key: string): boolean {
    return openBenchCompany(key) !== null;
  },
  /** Builds the books as the workspace screen does after the company is shown. */
  warm(): number {
    const start = performance.now();
    stockOf(held().document);
    return performance.now() - start;
  },
  stockOuts(forms: StockEntryForm[]): number {
    return medianOf(
      forms.map((form) =>
        timedCommit((document) => {
          const catalog = catalogOf(document);
          return addStockEntry(document, form, { role: 'owner', canPost: true, today, catalog, aliases: itemAliasesOf(document), billStockLines: billStockLinesFor(catalog) });
        }),
      ).slice(1),
    );
  },
  bareEntries(entries: StockAdjustment[]): number {
    return medianOf(entries.map((entry) => timedBare((document) => ({ ...document, stockAdjustments: [entry, ...document.stockAdjustments] }))).slice(1));
  },
  transfers(forms: TransferForm[]): number {
    return medianOf(
      forms.map((form) => timedCommit((document) => postGodownTransfer(document, form, billStockLinesFor(catalogOf(document)), itemAliasesOf(document), today))).slice(1),
    );
  },
  bareTransfers(records: StockTransfer[]): number {
    return medianOf(records.map((record) => timedBare((document) => ({ ...document, stockTransfers: [record, ...document.stockTransfers] }))).slice(1));
  },
  /** Records a count of each item (untimed), then times approving each. */
  approvals(items: string[]): number {
    const counts: StockCount[] = [];
    for (const name of items) {
      const document = held().document;
      const book = stockOf(document);
      const option = countOptionFor(book, name, 'BOX', 'main', '', today, itemAliasesOf(document), (item, unit) => knownItemUnit(book, catalogOf(document), item, unit));
      const recorded = recordStockCount(document, option, String(Math.max(0, (option?.current ?? 0) - 1)), 'Shelf', { today });
      if (recorded.error !== undefined) throw new Error(recorded.error);
      const refusal = commitHeld(recorded.state);
      if (refusal) throw new Error(`bench count refused: ${refusal}`);
      counts.push(recorded.state.stockCounts[0]);
    }
    return medianOf(
      counts.map((count) =>
        timedCommit((document) => {
          const book = stockOf(document);
          const catalog = catalogOf(document);
          return approveStockCount(document, count, { today, book, catalog, aliases: itemAliasesOf(document), known: (item, unit) => knownItemUnit(book, catalog, item, unit) });
        }),
      ).slice(1),
    );
  },
  /** The same approval by hand: the count marked and its adjustment put first. */
  bareApprovals(adjustments: StockAdjustment[]): number {
    return medianOf(
      adjustments.map((adjustment) =>
        timedBare((document) => ({
          ...document,
          stockCounts: document.stockCounts.map((count, index) => (index === 0 ? { ...count, approvedAt: adjustment.savedAt } : count)),
          stockAdjustments: [adjustment, ...document.stockAdjustments],
        })),
      ).slice(1),
    );
  },
};

(globalThis as Record<string, unknown>).StockSaveBench = bench;
