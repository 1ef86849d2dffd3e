// The purchasing report routes of the workspace screen: item profit, demand planning with its
// purchase order, supplier rate comparison and slow-moving stock.
import { formatMoney } from '../sales/invoice';
import { LazyScreen } from '../shell/lazy-screen';
import type { RouteScreens } from '../workspace/route-context';
import type { IndexedStockRow } from '../workspace/storage';
import { allMovements } from '../workspace/stock-book';
import type { StockMovement } from '../workspace/stock';
import { itemKeyOf } from '../workspace/stock';
import { resolvePartyKey } from '../workspace/values';
import type { WorkspaceScreenProps } from '../workspace/screen-props';
import type { StockBook } from '../workspace/stock-book';
import { DemandPlanningView } from './DemandPlanningView';
import { orderReceiptProgress } from './goods-receipts';
import { itemAliasesOf, stockRowsOf } from './neighbour-books';
import { commitOperation } from '../workspace/commit-operation';
import { purchasingContext } from './purchase-routes';
import type { ProfitViewProps } from './ProfitView';
import { orderSuggestedItems } from './reorder-planning';
import type { StockAgingViewProps } from './StockAgingView';
import { findSlowMovingStock, type AgedStockRow } from './stock-aging';
import type { SupplierComparisonViewProps } from './SupplierComparisonView';
import { compareSupplierRates } from './supplier-rates';
import { saveReorderRule } from './transfers';

/** The host's indexed stock movements up to a date in movement order; null when the index is not current. */
function indexedMovements({ storage, storageKey }: WorkspaceScreenProps, date: string): StockMovement[] | null {
  // A storage call that throws counts the same as an index that is not ready: both give null, and
  // the caller falls back to the stock book.
  try {
    if (!storage.stockIndexReady(storageKey)) return null;
    const rows = storage.indexedStock(storageKey, date);
    if (!rows) return null;
    // A missing or non-numeric order becomes 0, so the comparison below never works with NaN.
    const order = (row: IndexedStockRow) => Number(row.order) || 0;
    // Sorts by date, then order within the day, then the position the index returned. The sequence
    // matters because the ageing code consumes lots as it walks: a sale placed before its purchase
    // would create a deficit first.
    return (rows as unknown as StockMovement[])
      .map((row, index) => ({ row, index }))
      .sort((a, b) => (a.row.date < b.row.date ? -1 : a.row.date > b.row.date ? 1 : order(a.row) - order(b.row) || a.index - b.index))
      .map(({ row }) => row);
  } catch {
    return null;
  }
}

// Ageing walks every movement: one answer per stock book, age and godown, until the stock changes.
const agedRowsByBook = new WeakMap<StockBook, Map<string, AgedStockRow[]>>();

/**
 * Maps route names to functions that build a screen from the current head. Each reads
 * head.document as present, so a route may be rendered only once a document is open.
 */
export const purchasingReportRouteScreens: RouteScreens = {
  'item-profit': ({ head }) => {
    const document = head.document!;
    const props: ProfitViewProps = { state: document, movements: head.derived.billStockLines, aliases: itemAliasesOf(document), money: formatMoney, today: head.derived.today };
    return <LazyScreen group="inventory-views" name="ProfitView" props={props} />;
  },
  'reorder-planning': ({ head }) => {
    const document = head.document!;
    const today = head.derived.today;
    // The same rows serve as plan items and as the options an order is checked against, so a
    // suggested row can be found again when it is saved.
    const items = stockRowsOf(document, today);
    // The view receives the full stock book and the bill stock lines as separate inputs. Both
    // commit handlers read head.current() when they run instead of the document captured at
    // render, so a change saved in between is built upon and not overwritten.
    return (
      <DemandPlanningView
        state={document}
        items={items}
        stock={allMovements(head.derived.stock)}
        movements={head.derived.billStockLines}
        aliases={itemAliasesOf(document)}
        suppliers={head.derived.suppliers}
        today={today}
        orderProgress={(order) => orderReceiptProgress(document, order)}
        onRule={(form) => commitOperation(head, saveReorderRule(head.current().document, form))}
        onReorder={(supplier, rows) => commitOperation(head, orderSuggestedItems(head.current().document, supplier, rows, items, purchasingContext(head)))}
      />
    );
  },
  'supplier-comparison': ({ head }) => {
    const document = head.document!;
    const aliases = itemAliasesOf(document);
    // Resolves a purchase's supplier through the party aliases. The order handler below uses the
    // same resolver, which is what lets a supplier record match row.provider.
    const supplierKey = (purchase: { supplier?: unknown }) => resolvePartyKey(document.partyAliases, 'purchase', purchase.supplier);
    // The open and order actions are undefined when the user cannot open the route they lead to,
    // so the view gets no handler for them.
    const props: SupplierComparisonViewProps = {
      choices: stockRowsOf(document, head.derived.today),
      selection: head.purchasing.comparisonChoice,
      compare: (choiceId) => {
        // A choice id is JSON text holding an item and a unit, such as ["Soap","PCS"]. Text that
        // does not parse, or parses to another shape, gives no rows instead of breaking the
        // screen.
        let parsed: unknown;
        try {
          parsed = JSON.parse(choiceId);
        } catch {
          return [];
        }
        if (!Array.isArray(parsed) || parsed.length !== 2) return [];
        // The item part goes through the aliases, so a choice under a previous name still finds
        // its purchases.
        return compareSupplierRates(document.purchases, head.derived.billStockLines, itemKeyOf(parsed[0], aliases), String(parsed[1]), aliases, supplierKey, head.derived.catalog);
      },
      money: formatMoney,
      onOpen: head.canOpenRoute('purchases') ? (row) => head.purchasing.openPurchaseOrPayment({ id: row.id, kind: 'purchase' }) : undefined,
      onOrder: head.canOpenRoute('purchase-orders')
        ? (choiceId, row) => {
            // Prefers the name on the supplier record, so the draft does not repeat an old
            // spelling from the bill. Without a match the name on the row is used.
            const master = head.derived.suppliers.find((supplier) => resolvePartyKey(document.partyAliases, 'purchase', supplier.name) === row.provider);
            head.purchasing.openOrderDraft({ itemKey: choiceId, supplier: master?.name ?? row.supplier });
          }
        : undefined,
    };
    // A changed key makes React mount the view afresh, so local state from an earlier opening does
    // not hide the new selection.
    return <LazyScreen key={head.purchasing.openings} group="office-views" name="SupplierComparisonView" props={props} />;
  },
  'slow-stock': ({ head, props: screen }) => {
    const document = head.document!;
    const { today, stock } = head.derived;
    // Answers hang on the stock book object itself: a new book starts with an empty map, and the
    // old one can be collected along with its answers.
    let answers = agedRowsByBook.get(stock);
    if (!answers) agedRowsByBook.set(stock, (answers = new Map()));
    // A const keeps its narrowed type inside the callback, which the reassigned variable would
    // lose.
    const kept = answers;
    const props: StockAgingViewProps = {
      locations: head.derived.godowns,
      money: formatMoney,
      getRows: (minimumAge, godown) => {
        // Today is part of the key because the age cutoff moves with it, even while the stock
        // stays the same.
        const key = JSON.stringify([today, minimumAge, godown]);
        let rows = kept.get(key);
        // An empty array is truthy, so a result without rows is kept too and not worked out again.
        // Repeat calls hand out the same array, so the view must not change it in place.
        if (!rows) kept.set(key, (rows = findSlowMovingStock(indexedMovements(screen, today) ?? allMovements(stock), itemAliasesOf(document), today, minimumAge, godown)));
        return rows;
      },
    };
    return <LazyScreen group="office-views" name="StockAgingView" props={props} />;
  },
};
