// Page entry of the master screens' browser test: each screen over a small document, its
// handlers running the real rules, as the workspace screen will wire them.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../app/billing-web/shell/themes.css';
import { ItemsView } from '../app/billing-web/sales/ItemsView';
import { CustomersView } from '../app/billing-web/sales/CustomersView';
import { PricingView } from '../app/billing-web/sales/PricingView';
import { MarginControlView } from '../app/billing-web/sales/MarginControlView';
import { RoundOffField } from '../app/billing-web/sales/RoundOffField';
import { SaleCostCaption } from '../app/billing-web/sales/SaleCostCaption';
import { SupplierMasterView } from '../app/billing-web/purchasing/SupplierMasterView';
import { purchase } from './bills';
import { freshWorkspaceDocument } from '../app/billing-web/workspace/loader';
import { buildItemCatalog } from '../app/billing-web/workspace/item-catalog';
import { listGodowns, type StockMovement, type StockTotal } from '../app/billing-web/workspace/stock';
import { createCatalogItem, deleteCatalogItem, updateCatalogItem } from '../app/billing-web/sales/items';
import { customerDirectory, saveSupplier, supplierDirectory, updateCustomerDetails } from '../app/billing-web/sales/parties';
import { listPricedItemUnits, saveCustomerTerms, saveMarginRule, saveRate } from '../app/billing-web/sales/pricing';
import { blankInvoiceDraft, blankInvoiceLine, formatMoney } from '../app/billing-web/sales/invoice';
import { applyRoundOff, effectiveRoundOffMode } from '../app/billing-web/sales/gst';
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';
import type { OperationResult } from '../app/billing-web/workspace/operation';
import type { Invoice } from '../app/billing-web/sales/records';

/**
 * Fixed as ISO text so that dates on the items screen do not follow the clock. The sample bills
 * and stock movements are dated before it, between 1 and 2 April, so they count as past stock and
 * sales.
 */
const today = '2025-04-10';

/**
 * Returns a new document on each call. The pages pass the function itself to `useState`, or call
 * it inside an initialiser, so it runs for the first state and not on later renders. Bill ids are
 * random, so a test has to find a bill by its number or party.
 */
function sampleDocument(): WorkspaceDocument {
  // Spread order matters: the blank draft gives the defaults, then the id and date are set, and
  // `fields` comes last so that a caller can override either of them.
  const sale = (fields: Partial<Invoice>): Invoice => ({ ...blankInvoiceDraft(), id: crypto.randomUUID(), date: '2025-04-02', ...fields });
  return {
    ...freshWorkspaceDocument(),
    warehouses: [{ id: 'shop', name: 'Shop floor' }] as WorkspaceDocument['warehouses'],
    itemCatalog: [
      { name: 'Soap Bar', itemCode: 'SB-01', barcode: '8901234', companyName: 'Hindustan Lever', category: 'Bath', mainUnit: 'CASE', alternateUnit: 'BOX', unitsPerCase: 12, stockLocation: 'Rack 4' },
      { name: 'Biscuit', mainUnit: 'CASE', alternateUnit: 'BOX', unitsPerCase: 10, packing: { boxesPerCase: 10, boxesPerSent: 2, piecesPerBox: 12 } },
      { name: 'Rice', alternateUnit: 'KG', unitsPerCase: 0 },
    ],
    customers: [{ name: 'Ram Kumar', mobile: '9876543210', priceBand: 'wholesale', creditLimit: 10000, aadhaarNumber: '123456789012' }],
    savedInvoices: [
      sale({ billNo: 'INV-0002', partyName: 'Asha Stores', totalAmount: 1200, rows: [blankInvoiceLine('Soap Bar', '2', '12', '50')] }),
      sale({
        billNo: 'INV-0001',
        partyName: 'Ram Kumar',
        totalAmount: 800,
        rows: [blankInvoiceLine('Biscuit', '1', '', '800', 'CASE')],
        marginOverride: { reason: 'Festival offer', issues: [], actor: 'Local owner' },
      }),
    ],
  };
}

/**
 * Quantities are signed: stock in is positive and stock out is negative. Soap Bar gives 120 - 24 =
 * 96 BOX, and Rice has only an outward entry, so it stands at -3 KG. These figures must agree with
 * `stock` below, because the items screen shows one and its edit and delete rules read the other.
 * Neither changes when a page saves.
 */
const movements: StockMovement[] = [
  { name: 'Soap Bar', quantity: 120, unit: 'BOX', warehouseId: 'main', batch: '', date: '2025-04-01', source: 'Purchase', order: 1, reference: 'P-1', timestamp: '' },
  { name: 'Soap Bar', quantity: -24, unit: 'BOX', warehouseId: 'main', batch: '', date: '2025-04-02', source: 'Sale', order: 1, reference: 'INV-0002', timestamp: '' },
  { name: 'Rice', quantity: -3, unit: 'KG', warehouseId: 'main', batch: '', date: '2025-04-02', source: 'Sale', order: 1, reference: 'INV-0003', timestamp: '' },
];

// The same stock per bucket, as the stock book totals it.
const stock: StockTotal[] = [
  { name: 'Soap Bar', unit: 'BOX', quantity: 96, received: 120 },
  { name: 'Rice', unit: 'KG', quantity: -3, received: 0 },
];

/**
 * Shared by the pages and appended to in click order. It holds the actions that would leave a
 * screen, which here are noted instead of carried out.
 */
const calls: string[] = [];

/**
 * Holds the document and passes it to the rules, which hand back a new one. Stock comes from the
 * constants above, so saving an item with an opening quantity changes the document but not the
 * stock figures passed to the view.
 */
function ItemsPage() {
  const [document, setDocument] = useState(sampleDocument);
  const [status, setStatus] = useState('');
  // Derived on each render instead of being kept in state, so a saved or deleted item shows at
  // once. The same list goes to the view and to the rules, which keeps what is checked in step
  // with what is listed.
  const catalog = buildItemCatalog(document.itemCatalog, document.savedInvoices, document.deletedItemKeys, document.purchases);
  // Turns a rule's result into the text the view's handlers return: the error when refused, or an
  // empty string when saved. A refusal returns before either setter, so the document and the
  // earlier status line both stay as they were.
  const apply = (result: OperationResult) => {
    if (result.error !== undefined) return result.error;
    setDocument(result.state);
    setStatus(result.status ?? '');
    return '';
  };
  return (
    <>
      <p id="page-status">{status}</p>
      <ItemsView
        catalog={catalog}
        savedInvoices={document.savedInvoices}
        stock={stock}
        godowns={listGodowns(document.warehouses)}
        classification={null}
        canEnterOpening
        openingDate={today}
        today={today}
        canSensitive
        onCreate={(item, opening) =>
          apply(createCatalogItem(document, item, opening, { catalog, canEnterOpening: true, today, locations: listGodowns(document.warehouses) }))
        }
        onEdit={(listed, edited) => apply(updateCatalogItem(document, { catalog, movements }, listed, edited))}
        onDelete={(item) => {
          // This handler returns nothing to the view, so a refusal has to be shown in the status
          // line. After a successful delete the message is empty and `apply` has already written
          // the status, which the check keeps from being overwritten.
          const message = apply(deleteCatalogItem(document, { catalog, movements }, item));
          if (message) setStatus(message);
        }}
        onOpenStockRegister={() => calls.push('stock')}
      />
    </>
  );
}

/**
 * `canSensitive` goes both to the view and to the update rule, so the two work under the same
 * right. The balance map is keyed by the customer's name in lower case, and its 800 equals the
 * total of that customer's one sample bill.
 */
function CustomersPage({ canSensitive }: { canSensitive: boolean }) {
  const [document, setDocument] = useState(sampleDocument);
  const [status, setStatus] = useState('');
  return (
    <>
      <p id="page-status">{status}</p>
      <CustomersView
        customers={customerDirectory(document)}
        savedInvoices={document.savedInvoices}
        balances={new Map([['ram kumar', 800]])}
        returnedByBill={new Map()}
        canSensitive={canSensitive}
        onNewInvoice={() => calls.push('new-invoice')}
        onUpdateCustomer={(row, form) => {
          // The save time is a fixed instant, so a stored timestamp comes out the same on every
          // run.
          const result = updateCustomerDetails(document, row, form, { canSensitive, now: '2025-04-10T05:00:00.000Z' });
          if (result.state) setDocument(result.state);
          // An error wins over a status, and a result with neither clears the line. Unlike the
          // items page, a refusal is reported here and not returned to the view.
          setStatus(result.error ?? result.status ?? '');
        }}
      />
    </>
  );
}

/**
 * Rates and terms are saved into one document, so a later save builds on an earlier one. The
 * customer list given to the view is also the one `saveCustomerTerms` receives.
 */
function PricingPage() {
  const [document, setDocument] = useState(sampleDocument);
  const catalog = buildItemCatalog(document.itemCatalog, document.savedInvoices, document.deletedItemKeys, document.purchases);
  const customers = customerDirectory(document);
  // Same contract as `apply` on the items page, but any status text is dropped because this page
  // has no status line.
  const run = (result: OperationResult) => {
    if (result.error !== undefined) return result.error;
    setDocument(result.state);
    return '';
  };
  // The function passed with the catalog makes an item key by trimming and lower-casing, so " Soap
  // Bar " and "soap bar" give the same key.
  return (
    <PricingView
      items={listPricedItemUnits(catalog, movements, (name) => String(name).trim().toLowerCase())}
      customers={customers}
      priceRules={document.priceRules}
      onSaveRate={(form) => run(saveRate(document, form))}
      onSaveTerms={(form) => run(saveCustomerTerms(document, customers, form))}
      money={formatMoney}
    />
  );
}

function MarginPage() {
  // The sample document is extended with a 10 percent rule so that the screen opens with a margin
  // in force. `as const` keeps the id as the literal 'company' instead of widening it to string.
  const [document, setDocument] = useState(() => ({ ...sampleDocument(), marginRules: [{ id: 'company' as const, percent: 10 }] }));
  return (
    <MarginControlView
      marginRule={document.marginRules[0] ?? null}
      invoices={document.savedInvoices}
      onSaveMargin={(text) => {
        const result = saveMarginRule(document, text);
        if (result.error) return result.error;
        // The check above is for a truthy error, which does not rule out an empty string for the
        // type checker, so the cast states that a document is present.
        setDocument(result.state as WorkspaceDocument);
        return '';
      }}
      onOpenInvoice={(invoice) => calls.push(`open:${invoice.billNo}`)}
    />
  );
}

/**
 * Lets `storedSuppliers` read React state from outside the component. It is null until the
 * supplier page first renders.
 */
let supplierDocument: WorkspaceDocument | null = null;

/**
 * Starts with one supplier in the master list and a different one named only on a purchase, so the
 * directory is built from a document holding both sources.
 */
function SuppliersPage() {
  const [document, setDocument] = useState<WorkspaceDocument>(() => ({
    ...freshWorkspaceDocument(),
    suppliers: [
      {
        name: 'Gupta Agencies',
        mobile: '98765 43210',
        whatsapp: '',
        address: 'Sadar Bazaar',
        bankDetails: { bankName: 'State Bank', ifsc: 'SBIN0000001', accountNumber: '12345678', accountHolder: 'Gupta Agencies' },
      },
    ],
    purchases: [purchase({ sourceId: 'p-9', supplier: 'Ganesh Oil Mill', supplierMobile: '0712 224466' })],
  }));
  const [status, setStatus] = useState('');
  // Assigned during render, so a saved document becomes readable here once the page has rendered
  // again, not at the moment the setter is called.
  supplierDocument = document;
  return (
    <>
      <p id="page-status">{status}</p>
      <SupplierMasterView
        suppliers={supplierDirectory(document)}
        onSave={(previous, form) => {
          const result = saveSupplier(document, previous, form);
          if (result.error !== undefined) return result.error;
          setDocument(result.state);
          setStatus(result.status);
          return '';
        }}
      />
    </>
  );
}

function RoundOffPage() {
  // The cast widens the mode's type, so that `onChange` can later store a string where the state
  // starts as undefined.
  const [bill, setBill] = useState({ roundOffEnabled: true, roundOffMode: undefined as string | undefined, manualRoundOff: '' });
  // Worked out from the bill on each render, so the total and the error cannot lag behind the
  // fields. The amount has more than two decimals, which gives the rounding something to act on.
  const result = applyRoundOff(100.3333, effectiveRoundOffMode(bill), bill.manualRoundOff);
  return (
    <div className="office-screen">
      <RoundOffField bill={bill} onChange={(field, value) => setBill({ ...bill, [field]: value })} error={result.error} />
      <p id="round-off-total">{result.total}</p>
    </div>
  );
}

/**
 * The figures belong to a sale of 8 BOX at 10. Taking the oldest batch first costs 5 × 10 + 3 × 12
 * = 86, or 10.75 a unit; the sale brings 80, so the difference is -6. The average of 11 is over
 * both batches, 110 / 10. Change one figure and the others must follow.
 */
function CaptionPage() {
  return (
    <div className="office-screen">
      <SaleCostCaption
        money={formatMoney}
        unit="BOX"
        detail={{
          batches: [
            { quantity: 5, rate: 10, date: '2025-04-01', reference: 'P-1', purchaseId: 'p1' },
            { quantity: 5, rate: 12, date: '2025-04-03', reference: 'P-2', purchaseId: 'p2', purchaseDate: '2025-04-03' },
          ],
          available: 10,
          latestRemaining: 5,
          nextBuy: 12,
          latestDate: '2025-04-03',
          fifoRate: 10.75,
          costTotal: 86,
          average: 11,
          saleRate: 10,
          difference: -6,
        }}
      />
    </div>
  );
}

/**
 * The entries are functions, so an element is made just for the page asked for. The keys also form
 * the type of `mount`'s argument, so a new page needs no other registration.
 */
const pages = {
  items: () => <ItemsPage />,
  customers: () => <CustomersPage canSensitive />,
  'customers-staff': () => <CustomersPage canSensitive={false} />,
  pricing: () => <PricingPage />,
  margin: () => <MarginPage />,
  'round-off': () => <RoundOffPage />,
  caption: () => <CaptionPage />,
  suppliers: () => <SuppliersPage />,
};

/**
 * The page must already contain an element with id "root". Rendering is scheduled by React, so a
 * test should wait for the content instead of expecting it when this returns. Call it once per
 * page load, since a container takes one root.
 */
export function mount(name: keyof typeof pages): void {
  createRoot(document.getElementById('root')!).render(pages[name]());
}

/**
 * Hands out the live array, not a copy, and nothing empties it, so entries add up for as long as
 * the page is loaded.
 */
export function recordedCalls(): string[] {
  return calls;
}

/** What the supplier page holds now: suppliers and the supplier named on each purchase. */
export function storedSuppliers() {
  // Before the supplier page has rendered, both lists are empty. Purchase suppliers keep the order
  // of the purchases and any repeats, so a rename can be checked purchase by purchase.
  return {
    suppliers: supplierDocument?.suppliers ?? [],
    purchaseSuppliers: (supplierDocument?.purchases ?? []).map((entry) => entry.supplier),
  };
}
