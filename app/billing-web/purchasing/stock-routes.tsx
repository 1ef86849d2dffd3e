// The stock routes of the workspace screen: the register, godowns and transfers, stock in transit
// and physical counts, each with its operations committed through the workspace's commit path.
import type { RouteScreens } from '../workspace/route-context';
import { LazyScreen } from '../shell/lazy-screen';
import { canPostSales } from '../sync/billing-device';
import type { WorkspaceHead } from '../workspace/workspace-state';
import { saveFile } from '../workspace/save-file';
import { bucketsOf, type StockBook } from '../workspace/stock-book';
import { positionsOfBuckets } from '../workspace/stock-positions';
import { normalizeGodownId, type StockMovement } from '../workspace/stock';
import { invoiceKey, normalizeName, normalizeUnit } from '../workspace/values';
import { addStockEntry, type StockEntryForm } from './stock-entries';
import { commitOperation } from '../workspace/commit-operation';
import { purchasingContext } from './purchase-routes';
import { receiveTransitTransfer } from './goods-receipts';
import { itemAliasesOf } from './neighbour-books';
import { catalogOf } from '../workspace/item-catalog';
import { billStockLinesFor } from '../sales/bill-stock-lines';
import { openSaleInEditor } from '../sales/invoice-routes';
import { GodownsView } from './GodownsView';
import { StockRegisterView } from './StockRegisterView';
import { TransitStockView } from './TransitStockView';
import { approveStockCount, recordStockCount, stockCountOptions, type CountOption } from './stock-counts';
import { knownItemUnit, registerOptions, saveMinimumStock, type RegisterOption } from './stock-register';
import { postGodownTransfer, saveGodown, type TransferForm } from './transfers';
import type { CountsViewProps } from './CountsView';
import type { StockCount } from './records';

/**
 * Works on the document current at the moment of saving, not the one last rendered. The returned
 * string is the entry's error when addStockEntry refuses, and nothing is committed in that case;
 * otherwise it is whatever commitOperation reports.
 */
export function saveStockEntry(head: WorkspaceHead, form: StockEntryForm): string {
  const state = head.current();
  const document = state.document;
  const catalog = catalogOf(document);
  // The entry rules get the role, the device's right to post and the day as plain values. A
  // missing role counts as billing. The bill stock lines are built from the same catalogue that is
  // passed in, so both views of the items agree.
  const result = addStockEntry(document, form, {
    role: head.role ?? 'billing',
    canPost: canPostSales(document, state.deviceId),
    today: head.derived.today,
    catalog,
    aliases: itemAliasesOf(document),
    billStockLines: billStockLinesFor(catalog),
  });
  if (result.error !== undefined) return result.error;
  return commitOperation(head, result);
}

/** The positions of an item (under its names) and stock unit in a godown as of a date, empty ones included. */
export function optionPositions(book: StockBook, option: RegisterOption, godown: string, unit: string, date: string, aliases: ReadonlyMap<string, string>) {
  // An option can stand for several names of one item, so the buckets of each name are gathered
  // into one list before positions are worked out. Unit and godown are normalised first, since an
  // unnormalised spelling could miss its buckets.
  const buckets = option.names.flatMap((name) => bucketsOf(book, name, normalizeUnit(unit), null, { warehouseId: normalizeGodownId(godown) }));
  return positionsOfBuckets(book, buckets, date, aliases);
}

/**
 * Decides whether a movement can be opened, and should be kept in step with openMovement. Sales
 * and purchases ask for their own routes; the other kinds, and movements with no document such as
 * a plain entry, ask for the stock route.
 */
function canOpenMovement(head: WorkspaceHead, movement: StockMovement): boolean {
  const kind = movement.document?.kind;
  if (kind === 'sale') return head.canOpenRoute('invoice');
  if (kind === 'purchase') return head.canOpenRoute('purchases');
  return head.canOpenRoute('stock');
}

/**
 * Sends a movement to the screen of its source document, looking it up in the current document
 * because the register may have been drawn earlier. A movement without a document does nothing.
 */
function openMovement(head: WorkspaceHead, movement: StockMovement): void {
  const document = head.current().document;
  const target = movement.document;
  if (!target) return;
  if (target.kind === 'sale') {
    // The target id of a sale is an invoice key, so it has to be compared with invoiceKey(entry).
    // If no saved invoice has that key, nothing opens.
    const invoice = document.savedInvoices.find((entry) => invoiceKey(entry) === target.id);
    if (invoice) openSaleInEditor(head, invoice);
  } else if (target.kind === 'purchase') head.purchasing.openPurchaseOrPayment({ id: target.id, kind: 'purchase' });
  else if (target.kind === 'goods-receipt') head.navigateTo('goods-receipts');
  else if (target.kind === 'return') {
    // The movement says only that it is a return; whether it belongs to purchases or sales is on
    // the voucher. A voucher that isn't found leads to the sale returns screen.
    const voucher = document.returns.find((entry) => entry.id === target.id);
    head.navigateTo(voucher?.kind === 'purchase' ? 'purchase-returns' : 'sale-returns');
  }
}

/**
 * Each route draws from head.document and head.derived, while its commit callbacks call
 * head.current() again when they run. Keep that split: a callback that used the rendered document
 * could build its result on old data and drop a change committed since. The non-null assertions
 * mean a screen must not be rendered before a document is loaded.
 */
export const stockRouteScreens: RouteScreens = {
  stock: ({ head }) => {
    const document = head.document!;
    const { catalog, stock, godowns, today } = head.derived;
    const aliases = itemAliasesOf(document);
    // Both conditions must hold: a device that may post and a role of owner or accounts. A billing
    // role gets false even on a device that may post sales.
    const mayRecord = canPostSales(document, head.current().deviceId) && (head.role === 'owner' || head.role === 'accounts');
    // The key is registerOpening, so a new value makes React mount a fresh register. Its local
    // state is dropped and initialLowOnly counts again, which a plain prop change would not ensure
    // for a view that reads it only at mount.
    return (
      <StockRegisterView
        key={head.stockView.registerOpening}
        options={registerOptions(stock, catalog)}
        stock={stock}
        locations={godowns}
        initialLowOnly={head.stockView.registerLowOnly}
        today={today}
        canOpen={(movement) => canOpenMovement(head, movement)}
        onOpen={(movement) => openMovement(head, movement)}
        onSave={(form) => saveStockEntry(head, form)}
        onSaveMinimum={(name, quantity, unit) => {
          // The catalogue is rebuilt from this same document, so the minimum is checked against
          // the items it will be saved with.
          const current = head.current().document;
          return commitOperation(head, saveMinimumStock(current, catalogOf(current), name, quantity, unit));
        }}
        canRecordMovements={mayRecord}
        stockEntries={document.stockAdjustments}
        canOpenForm={head.canOpenRoute}
        onOpenForm={(route) => void head.navigateTo(route)}
        positionsFor={(option, godown, unit, date) => optionPositions(stock, option, godown, unit, date, aliases)}
        onDownload={(file, name) => saveFile(file, name)}
      />
    );
  },
  godowns: ({ head }) => {
    const document = head.document!;
    return (
      <GodownsView
        locations={head.derived.godowns}
        stock={head.derived.stock}
        aliases={itemAliasesOf(document)}
        canManage={head.role === 'owner'}
        today={head.derived.today}
        onLocation={(name) => commitOperation(head, saveGodown(head.current().document, head.role, name))}
        onTransfer={(form: TransferForm) => {
          // The document and its aliases are read together at posting time, while the bill stock
          // lines and the day come from the derived values.
          const current = head.current().document;
          return commitOperation(head, postGodownTransfer(current, form, head.derived.billStockLines, itemAliasesOf(current), head.derived.today));
        }}
      />
    );
  },
  'transit-stock': ({ head }) => (
    <TransitStockView
      transfers={head.document!.transitTransfers}
      locations={head.derived.godowns}
      today={head.derived.today}
      onShip={head.canOpenRoute('godowns') ? () => void head.navigateTo('godowns') : undefined}
      onReceive={(request) => commitOperation(head, receiveTransitTransfer(head.current().document, request, purchasingContext(head)))}
    />
  ),
  'stock-counts': ({ head }) => {
    const document = head.document!;
    const { catalog, stock, godowns, today } = head.derived;
    const aliases = itemAliasesOf(document);
    // Typing the props here checks them against the view, which LazyScreen is given only by name.
    // CountsViewProps is a type-only import, so it does not pull the view's code into this module.
    const props: CountsViewProps = {
      counts: document.stockCounts,
      options: stockCountOptions(stock, catalog, godowns, today, aliases),
      locations: godowns,
      // The option may be null when no stock is chosen; it is passed on as it is, which leaves
      // that case to recordStockCount.
      onSave: (option: CountOption | null, counted: string, reason: string) => commitOperation(head, recordStockCount(head.current().document, option, counted, reason, { today })),
      onApprove: (count: StockCount) => {
        const current = head.current().document;
        // Holds one book for the whole approval, so the adjustment and the known-unit check below
        // look at the same stock.
        const book = head.derived.stock;
        const result = approveStockCount(current, count, {
          today,
          book,
          catalog: head.derived.catalog,
          aliases: itemAliasesOf(current),
          // The name is normalised before the lookup, so a count whose item name differs only in
          // form can still match the book or the catalogue.
          known: (name, unit) => knownItemUnit(book, head.derived.catalog, normalizeName(name), unit),
        });
        return commitOperation(head, result);
      },
    };
    return <LazyScreen group="inventory-views" name="CountsView" props={props} />;
  },
};
