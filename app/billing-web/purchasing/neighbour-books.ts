// The books of other areas that purchasing reads: the item catalog and bill stock lines, stock
// movements, the supplier list and the party ledgers. Each is reached here only, so taking them
// from books kept by their own areas is a change in this one file.
import type { WorkspaceDocument } from '../workspace/document';
import { bookOf, type DerivedBook } from '../workspace/books';
import { buildItemCatalog, toCatalogKey, type ItemCatalog } from '../workspace/item-catalog';
import { buildPartyLedgers, type LedgerBill, type PartyLedgers } from '../workspace/ledgers';
import { buildStockMovements, type BillStockLines, type ItemAliasMap, type StockMovement } from '../workspace/stock';
import { listOf, normalizeName } from '../workspace/values';
import { createBillStockLines } from '../sales/bill-stock-lines';
import { customerDirectory, supplierDirectory } from '../sales/parties';
import type { CatalogItem } from '../sales/records';
import type { Supplier } from './records';

/** A book made again whenever what it reads changes. */
function remade<T>(name: string, reads: readonly string[], build: (document: WorkspaceDocument) => T): DerivedBook<T, WorkspaceDocument> {
  return { name, reads, build, update: (_book, change) => build(change.after) };
}

const catalogBook = remade('item catalog', ['itemCatalog', 'savedInvoices', 'deletedItemKeys', 'purchases'], (document) =>
  buildItemCatalog(listOf(document.itemCatalog), listOf(document.savedInvoices), listOf(document.deletedItemKeys), listOf(document.purchases)),
);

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

export function catalogOf(document: WorkspaceDocument): ItemCatalog {
  return bookOf(catalogBook, document);
}

const stockLinesByCatalog = new WeakMap<ItemCatalog, BillStockLines>();
const aliasesByCatalog = new WeakMap<ItemCatalog, ItemAliasMap>();

export function billStockLinesOf(document: WorkspaceDocument): BillStockLines {
  const catalog = catalogOf(document);
  let lines = stockLinesByCatalog.get(catalog);
  if (!lines) stockLinesByCatalog.set(catalog, (lines = createBillStockLines(catalog)));
  return lines;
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

export function stockMovementsOf(document: WorkspaceDocument): StockMovement[] {
  return buildStockMovements(document, billStockLinesOf(document));
}
