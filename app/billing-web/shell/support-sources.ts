// What the support exchange reads of the open company: the ledgers' bills, today's stock summary
// and low-stock items, and the failure log. Each part is worked out again only when its own
// inputs changed, so a minute's tick over unchanged books builds nothing.
import { findLowStock, itemStockTotals, type ItemStockTotal, type LowStockAlert } from '../purchasing/stock-register';
import type { Purchase } from '../purchasing/records';
import type { Invoice } from '../sales/records';
import type { ItemCatalog } from '../workspace/item-catalog';
import { ledgerBillOf } from '../workspace/ledger-bills';
import { ledgerBookOfLedgers, type LedgerBill, type PartyLedgers } from '../workspace/ledgers';
import type { StockBook } from '../workspace/stock-book';
import { buildSupportDetailPages, buildSupportReport, cleanModules, countFailures, type SupportDetailPage } from './support-connection';
import type { DetailBuilder, ReportBuilder } from './support-session';

export interface SupportBooks {
  savedInvoices: readonly Invoice[];
  purchases: readonly Purchase[];
  ledgers: PartyLedgers;
  stock: StockBook;
  catalog: ItemCatalog;
  today: string;
}

export interface SupportSourceInputs {
  version: string;
  platform: 'android' | 'windows';
  /**
   * A function, so each report or page list reads the books as they are at that moment.
   */
  books: () => SupportBooks;
  diagnostics: () => readonly unknown[];
}

/**
 * Remembers one result, for the last arguments only, and compares them with ===. Objects must
 * therefore be replaced, not changed in place, for a change to be noticed. Equal arguments give
 * back the very same result object, which lets one remembered step serve as the key of the next.
 * If make throws, the earlier result stays held.
 */
function lastOf<K extends readonly unknown[], V>(make: (...key: K) => V): (...key: K) => V {
  let held: { key: K; value: V } | null = null;
  return (...key: K) => {
    if (held && held.key.length === key.length && held.key.every((part, at) => part === key[at])) return held.value;
    held = { key, value: make(...key) };
    return held.value;
  };
}

type Figures = LedgerBill | undefined;

/** The report and detail builders of one open company. */
export function createSupportSources(inputs: SupportSourceInputs): { report: ReportBuilder; details: DetailBuilder } {
  // Without a ledger book both lists come out empty. The sale and purchase lookups are returned as
  // well, because the detail pages need the figures bill by bill.
  const bills = lastOf((ledgers: PartyLedgers, invoices: readonly Invoice[], purchases: readonly Purchase[]) => {
    const book = ledgerBookOfLedgers(ledgers);
    const sale = (invoice: Invoice): Figures => (book ? ledgerBillOf(book, 'sale', invoice) : undefined);
    const purchase = (bill: Purchase): Figures => (book ? ledgerBillOf(book, 'purchase', bill) : undefined);
    const saleBills = invoices.map(sale).filter((bill): bill is LedgerBill => bill !== undefined);
    const purchaseBills = purchases.map(purchase).filter((bill): bill is LedgerBill => bill !== undefined);
    return { sale, purchase, saleBills, purchaseBills };
  });
  // The day is part of the key, so the stock is worked out again when the date changes even if
  // nothing was booked.
  const stockRows = lastOf((stock: StockBook, catalog: ItemCatalog, today: string): { rows: ItemStockTotal[]; low: LowStockAlert[] } => ({
    rows: itemStockTotals(stock, catalog, today),
    low: findLowStock(stock, catalog, today),
  }));
  // Modules and diagnostics go in empty on purpose: report() sets the visit counts and errors
  // afterwards, so a new visit or failure does not rebuild the figures.
  const figures = lastOf((billsOf: ReturnType<typeof bills>, stock: ReturnType<typeof stockRows>) =>
    buildSupportReport({ version: inputs.version, platform: inputs.platform, saleBills: billsOf.saleBills, purchaseBills: billsOf.purchaseBills, stock: stock.rows, lowStock: stock.low, modules: {}, diagnostics: [] }),
  );
  const errors = lastOf(countFailures);
  // Unchanged books give back the same array, and the session's revision cache depends on that to
  // avoid working out the revision again.
  const pages = lastOf(
    (billsOf: ReturnType<typeof bills>, invoices: readonly Invoice[], purchases: readonly Purchase[], stock: ReturnType<typeof stockRows>): SupportDetailPage[] | { error: string } =>
      buildSupportDetailPages({ sales: invoices, purchases, saleBill: billsOf.sale, purchaseBill: billsOf.purchase, stock: stock.rows }),
  );

  // Report and details both start here and share the remembered bills and stock, so asking for
  // details right after a report over the same books does not compute them twice.
  const current = () => {
    const books = inputs.books();
    return { books, billsOf: bills(books.ledgers, books.savedInvoices, books.purchases), stock: stockRows(books.stock, books.catalog, books.today) };
  };
  return {
    report(modules) {
      const { billsOf, stock } = current();
      // The later fields win over those in the remembered figures, and the spread makes a new
      // object, so the held one is never altered.
      return { ...figures(billsOf, stock), modules: cleanModules(modules), errors: errors(inputs.diagnostics()) };
    },
    details() {
      const { books, billsOf, stock } = current();
      return pages(billsOf, books.savedInvoices, books.purchases, stock);
    },
  };
}
