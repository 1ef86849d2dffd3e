import { beforeEach, describe, expect, it } from 'vitest';
import { bookKnown, forgetBooks } from './books';
import type { WorkspaceDocument } from './document';
import { catalogOf } from './item-catalog';
import { billStockLinesFor } from '../sales/bill-stock-lines';
import { allMovements, stockBook, stockIndexChange, stockIndexSources, stockOf, type StockBook } from './stock-book';
import { buildStockMovements } from '../../../test-support/whole-document-stock';
import { shopDocument, stockSaves } from '../../../test-support/stock-shop';

/** What a book holds, in a form two books can be compared by. */
function view(book: StockBook) {
  const sorted = <T>(entries: Iterable<[string, T]>) => [...entries].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  const records = (list: readonly object[]) => list.length;
  return {
    catalog: [...book.catalog],
    sources: sorted([...book.sources].map(([name, source]) => [name, { kind: source.kind, record: source.record, movements: source.movements, names: [...source.names].sort() }] as [string, unknown])),
    shared: sorted(book.shared),
    challanIds: [...book.challanIds].sort(),
    receiptIds: [...book.receiptIds].sort(),
    byDispatch: [...book.byDispatch].map(([id, list]) => [id, records(list)]).sort(),
    byReceipt: [...book.byReceipt].map(([id, list]) => [id, records(list)]).sort(),
    returnsByBill: sorted([...book.returnsByBill].map(([id, list]) => [id, new Set(list)] as [string, unknown])),
    byName: sorted([...book.byName].map(([id, list]) => [id, new Set(list)] as [string, unknown])),
    buckets: sorted(book.buckets),
    itemUnits: sorted([...book.itemUnits].map(([key, unit]) => [key, { ...unit, buckets: [...unit.buckets].sort() }] as [string, unknown])),
    names: sorted([...book.names].map(([key, list]) => [key, [...list].sort()] as [string, unknown])),
  };
}

const reference = (document: WorkspaceDocument) => buildStockMovements(document, billStockLinesFor(catalogOf(document)));

beforeEach(() => forgetBooks());

describe('stock book', () => {
  it('holds the movements of the whole list, in its order', () => {
    const document = shopDocument();
    expect(allMovements(stockOf(document))).toEqual(reference(document));
  });

  it('kept through every kind of save equals the book built from nothing, and the whole list after each', () => {
    let document = shopDocument();
    stockOf(document);
    for (const [name, save] of stockSaves) {
      const next = save(document);
      const kept = stockOf(next);
      expect(bookKnown(stockBook as never, next), name).toBe(true);
      expect(view(kept), name).toEqual(view(stockBook.build(next)));
      expect(allMovements(kept), name).toEqual(reference(next));
      document = next;
    }
  });

  it('tells the host index what each save changed, source by source', () => {
    let document = shopDocument();
    const index = new Map(stockIndexSources(document));
    for (const [name, save] of stockSaves) {
      const next = save(document);
      const change = stockIndexChange(document, next);
      for (const source of change.drop) index.delete(source);
      for (const [source, rows] of change.put) index.set(source, rows);
      expect(new Map(index), name).toEqual(new Map(stockIndexSources(next)));
      document = next;
    }
  });
});
