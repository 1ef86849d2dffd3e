// Page entry of the stock screen tests: the register, godowns, stock in transit and counts over a
// small shop held in the page, each saving through the real rules; downloads are kept for the test.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';
import { freshWorkspaceDocument } from '../app/billing-web/workspace/loader';
import { catalogOf } from '../app/billing-web/workspace/item-catalog';
import { listGodowns } from '../app/billing-web/workspace/stock';
import { stockOf } from '../app/billing-web/workspace/stock-book';
import { billStockLinesFor } from '../app/billing-web/sales/bill-stock-lines';
import { blankInvoiceDraft, blankInvoiceLine } from '../app/billing-web/sales/invoice';
import { StockRegisterView, LowStockAlertDialog } from '../app/billing-web/purchasing/StockRegisterView';
import { GodownsView } from '../app/billing-web/purchasing/GodownsView';
import { TransitStockView } from '../app/billing-web/purchasing/TransitStockView';
import { CountsView } from '../app/billing-web/purchasing/CountsView';
import { addStockEntry } from '../app/billing-web/purchasing/stock-entries';
import { postGodownTransfer, saveGodown } from '../app/billing-web/purchasing/transfers';
import { receiveTransitTransfer } from '../app/billing-web/purchasing/goods-receipts';
import { approveStockCount, recordStockCount, stockCountOptions } from '../app/billing-web/purchasing/stock-counts';
import { findLowStock, knownItemUnit, registerOptions, saveMinimumStock } from '../app/billing-web/purchasing/stock-register';
import { optionPositions } from '../app/billing-web/purchasing/stock-routes';
import { itemAliasesOf } from '../app/billing-web/purchasing/neighbour-books';

/**
 * Later than the opening stock of 1 April and the bill of 2 April, so both already count. The save
 * time used by the register is on this same day.
 */
const today = '2025-04-20';

/**
 * Seeds one case for each thing the screens must handle. Rice has 20 KG against a minimum of 50,
 * so it is 30 short. Soap has 3 BOX where a case holds 4, so there is less than a full case. The
 * oil's 24 BTL make exactly 2 cases, and its name contains a slash. Old Dal is a deleted item that
 * still has a bill for 2 KG and no opening stock.
 */
function shop(): WorkspaceDocument {
  const base = freshWorkspaceDocument();
  // Puts opening stock into the 'main' godown, dated before the bill. The batch is blank unless
  // given, and only Soap is given one.
  const opening = (id: string, name: string, unit: string, quantity: number, batch = '') => ({
    id,
    type: 'opening' as const,
    date: '2025-04-01',
    name,
    unit,
    warehouseId: 'main',
    batch,
    quantity,
    reason: 'Opening',
    savedAt: '2025-04-01T08:00:00.000Z',
  });
  return {
    ...base,
    company: { ...base.company, name: 'Shree Traders' },
    companySetupComplete: true,
    warehouses: [{ id: 'g2', name: 'Back room' }],
    itemCatalog: [
      { name: 'Rice', mainUnit: 'KG', alternateUnit: 'KG', minimumStock: { quantity: 50, unit: 'KG' } },
      { name: 'A/B Oil', mainUnit: 'CASE', alternateUnit: 'BTL', unitsPerCase: 12 },
      { name: 'Soap', mainUnit: 'CASE', alternateUnit: 'BOX', unitsPerCase: 4 },
    ],
    savedInvoices: [
      {
        ...blankInvoiceDraft(false, { name: 'Shree Traders', address: '' }),
        id: 'old-1',
        billNo: 'OLD-1',
        date: '2025-04-02',
        savedAt: '2025-04-02T10:00:00.000Z',
        rows: [{ ...blankInvoiceLine('Old Dal', '2', '', '40', 'KG'), unitMode: 'loose', stockSold: { quantity: 2, unit: 'KG' } }],
      },
    ],
    deletedItemKeys: ['old dal'],
    stockAdjustments: [opening('o1', 'Rice', 'KG', 20), opening('o2', 'Soap', 'BOX', 3, 'B1'), opening('o3', 'A/B Oil', 'BTL', 24)],
  };
}

/**
 * Keeps the name and byte count of a file, not its contents. An entry is added after the file's
 * bytes have been read, so it can appear later than the click and a test has to wait for it.
 */
const downloads: { name: string; size: number }[] = [];

/**
 * Catalog, stock, aliases and godowns are all recomputed from the document on each render, so a
 * save only has to replace the document for the views to follow. `name` picks the view, and a name
 * that matches no branch shows the low stock alert.
 */
function Screen({ name }: { name: string }) {
  const [document, setDocument] = useState(shop);
  const [status, setStatus] = useState('');
  const catalog = catalogOf(document);
  const stock = stockOf(document);
  const aliases = itemAliasesOf(document);
  const godowns = listGodowns(document.warehouses);
  // Accepts looser results than a strict success-or-error type. With no error and no state, the
  // document stays as it is but the status is still updated and an empty string reports success.
  const apply = (result: { error?: string; state?: WorkspaceDocument; status?: string }) => {
    if (result.error !== undefined) return result.error;
    if (result.state) setDocument(result.state);
    setStatus(result.status ?? '');
    return '';
  };
  // Built once and placed at the top of every branch, so a test finds the status under the same id
  // on each screen.
  const line = <p id="page-status">{status}</p>;
  // Both names open the same register; 'register-low' differs just in starting with the low stock
  // filter on.
  if (name === 'register' || name === 'register-low') {
    return (
      <>
        {line}
        <StockRegisterView
          options={registerOptions(stock, catalog)}
          stock={stock}
          locations={godowns}
          initialLowOnly={name === 'register-low'}
          today={today}
          canOpen={() => true}
          onOpen={(movement) => setStatus(`open ${movement.document?.kind}`)}
          onSave={(form) =>
            apply(addStockEntry(document, form, { role: 'owner', canPost: true, today, catalog, aliases, billStockLines: billStockLinesFor(catalog), now: new Date('2025-04-20T08:00:00.000Z') }))
          }
          onSaveMinimum={(item, quantity, unit) => {
            const result = saveMinimumStock(document, catalog, item, quantity, unit);
            if (result.error !== undefined) return result.error;
            // A success without a state leaves the document alone, as in `apply`.
            if (result.state) setDocument(result.state);
            setStatus(result.status ?? '');
            return '';
          }}
          canRecordMovements
          stockEntries={document.stockAdjustments}
          canOpenForm={(route) => route !== 'purchase-returns'}
          onOpenForm={(route) => setStatus(`form ${route}`)}
          positionsFor={(option, godown, unit, date) => optionPositions(stock, option, godown, unit, date, aliases)}
          onDownload={(file, fileName) => void file.arrayBuffer().then((bytes) => downloads.push({ name: fileName, size: bytes.byteLength }))}
        />
      </>
    );
  }
  if (name === 'godowns') {
    return (
      <>
        {line}
        <GodownsView
          locations={godowns}
          stock={stock}
          aliases={aliases}
          canManage
          today={today}
          onLocation={(godown) => apply(saveGodown(document, 'owner', godown))}
          onTransfer={(form) => apply(postGodownTransfer(document, form, billStockLinesFor(catalog), aliases, today))}
        />
      </>
    );
  }
  // The seeded shop has nothing in transit, so this branch makes its own transfer for the screen
  // to show.
  if (name === 'transit') {
    // Here `now` is the real clock while `today` is fixed, so a test should not compare the
    // receipt's saved time with a set value.
    const context = { today, now: new Date(), actor: 'Owner', role: 'owner' as const, canOpenRoute: () => true, hasRight: () => true };
    // Sends 10 of the 20 KG of Rice from 'main' to 'g2'. The stock id is a JSON array of item key,
    // unit, godown and batch, and its godown has to agree with `from`. It is posted on a fresh
    // shop in every render, never on the page's document, so it does not pile up.
    const sent = postGodownTransfer(shop(), { id: 'tt', from: 'main', to: 'g2', stockId: '["rice","KG","main",""]', quantity: 10, date: '2025-04-05', inTransit: true }, billStockLinesFor(catalog), aliases, today);
    // Until something is saved, the document has no transfers and the made-up one is shown. After
    // a receipt the document lists transfers itself and takes over. If the posting was refused,
    // the plain document is shown.
    const shown = document.transitTransfers.length > 0 ? document : 'state' in sent && sent.state ? sent.state : document;
    return (
      <>
        {line}
        <TransitStockView
          transfers={shown.transitTransfers}
          locations={godowns}
          today={today}
          onShip={() => setStatus('ship')}
          onReceive={(request) => {
            // Works on `shown` and not on `document`, because before the first receipt only
            // `shown` contains the transfer. Storing the result then carries that transfer into
            // the page's document.
            const result = receiveTransitTransfer(shown, request, context);
            if (result.error !== undefined) return result.error;
            setDocument(result.state);
            return '';
          }}
        />
      </>
    );
  }
  if (name === 'counts') {
    return (
      <>
        {line}
        <CountsView
          counts={document.stockCounts}
          options={stockCountOptions(stock, catalog, godowns, today, aliases)}
          locations={godowns}
          onSave={(option, counted, reason) => {
            // Recording changes the document but not the status line; approval below changes both.
            const result = recordStockCount(document, option, counted, reason, { today });
            if (result.error !== undefined) return result.error;
            setDocument(result.state);
            return '';
          }}
          onApprove={(count) => {
            // Approval receives the stock and catalog of the current render, and `known` looks
            // units up in those same two, so the checks rest on one view of the shop.
            const result = approveStockCount(document, count, { today, book: stock, catalog, aliases, known: (item, unit) => knownItemUnit(stock, catalog, item, unit) });
            if (result.error !== undefined) return result.error;
            setDocument(result.state);
            setStatus(result.status);
            return '';
          }}
        />
      </>
    );
  }
  // Closing only writes to the status line. The dialog stays on the page because `name` does not
  // change, so a test checks the text and not that the dialog has gone.
  return (
    <>
      {line}
      <LowStockAlertDialog alerts={findLowStock(stock, catalog, today)} onClose={() => setStatus('closed')} onOpenStockRegister={() => setStatus('register')} />
    </>
  );
}

const page = {
  mount(name: string) {
    createRoot(document.getElementById('root')!).render(<Screen name={name} />);
  },
  // Returns the live array, which keeps growing as later downloads finish.
  downloads: () => downloads,
};

// Made global so that a test can call it by name inside the page without importing a module. The
// cast is needed because this property is not declared on `globalThis`.
(globalThis as Record<string, unknown>).StockScreens = page;
