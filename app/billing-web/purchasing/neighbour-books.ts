// The books of other areas that purchasing reads: the item catalog and bill stock lines, stock
// movements, the supplier list and the party ledgers. Each is reached here only, so taking them
// from books kept by their own areas is a change in this one file.
import type { WorkspaceDocument } from '../workspace/document';
import { bookOf, type DerivedBook } from '../workspace/books';
import { catalogOf as catalogKeptOf, toCatalogKey, type ItemCatalog } from '../workspace/item-catalog';
import { buildPartyLedgers, type LedgerBill, type PartyLedgers } from '../workspace/ledgers';
import type { BillStockLines, ItemAliasMap, StockMovement } from '../workspace/stock';
import { allMovements, stockOf } from '../workspace/stock-book';
import { listOf, normalizeName } from '../workspace/values';
import { billStockLinesFor } from '../sales/bill-stock-lines';
import { customerDirectory, supplierDirectory } from '../sales/parties';
import type { CatalogItem } from '../sales/records';
import type { Supplier } from './records';

/** A book made again whenever what it reads changes. */
function remade<T>(name: string, reads: readonly string[], build: (document: WorkspaceDocument) => T): DerivedBook<T, WorkspaceDocument> {
  return { name, reads, build, update: (_book, change) => build(change.after) };
}

const supplierBook = remade('supplier list', ['suppliers', 'purchases', 'partyAliases'], (document) =>
  supplierDirectory({ suppliers: listOf(document.suppliers) as Supplier[], purchases: [...listOf(document.purchases)], partyAliases: [...listOf(document.partyAliases)] }),
);

const ledgerReads = ['customers', 'suppliers', 'savedInvoices', 'purchases', 'receipts', 'paymentVouchers', 'returns', 'refundVouchers', 'exchanges', 'partyAliases'];

const ledgerBook = remade('party ledgers', ledgerReads, (document) => {
  const customers = customerDirectory(document);
  const suppliers = bookOf(supplierBook, document);
  const ledgers = buildPartyLedgers({ ...document, customers, suppliers });
  return { ledgers, bills: new Map(ledgers.purchase.flatMap((account) => account.bills.map((bill) => [bill.id, bill] as const))) };
});

/** The item catalog, kept from each save's changes by the stock side. */
export function catalogOf(document: WorkspaceDocument): ItemCatalog {
  return catalogKeptOf(document);
}

const aliasesByCatalog = new WeakMap<ItemCatalog, ItemAliasMap>();

export function billStockLinesOf(document: WorkspaceDocument): BillStockLines {
  return billStockLinesFor(catalogOf(document));
}

/** Each earlier item name to the catalog key of the item that now carries it. */
export function itemAliasesOf(document: WorkspaceDocument): ItemAliasMap {
  const catalog = catalogOf(document);
  let aliases = aliasesByCatalog.get(catalog);
  if (!aliases) {
    const map = new Map<string, string>();
    for (const item of catalog.values()) {
      for (const previous of item.previousNames ?? []) {
        const key = normalizeName(previous);
        if (!map.has(key)) map.set(key, normalizeName(item.name));
      }
    }
    aliasesByCatalog.set(catalog, (aliases = map));
  }
  return aliases;
}

/** The catalog item a line's name stands for: its own key, else the item that had it as an earlier name. */
export function itemOfName(document: WorkspaceDocument, name: unknown): CatalogItem | undefined {
  const key = toCatalogKey(typeof name === 'string' ? name : '');
  if (key === '') return undefined;
  const catalog = catalogOf(document);
  const direct = catalog.get(key);
  if (direct) return direct;
  const current = itemAliasesOf(document).get(key);
  return current === undefined ? undefined : catalog.get(current);
}

export function suppliersOf(document: WorkspaceDocument): Supplier[] {
  return bookOf(supplierBook, document);
}

export function partyLedgersOf(document: WorkspaceDocument): PartyLedgers {
  return bookOf(ledgerBook, document).ledgers;
}

/** A purchase's bill in the supplier ledger, with what was paid, returned and refunded on it. */
export function purchaseLedgerBill(document: WorkspaceDocument, sourceId: string): LedgerBill | null {
  return bookOf(ledgerBook, document).bills.get(sourceId) ?? null;
}

/** Every stock movement, in order, from the stock book: for a screen that lists them all. */
export function stockMovementsOf(document: WorkspaceDocument): StockMovement[] {
  return allMovements(stockOf(document));
}
