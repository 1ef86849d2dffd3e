// What the workspace hands each routed screen, and what it does with the screen's actions. A
// screen gets data and handlers; every change goes through the commit path of the workspace.
import type { ReactNode } from 'react';
import { MarginControlView } from '../sales/MarginControlView';
import { PricingView } from '../sales/PricingView';
import { SupplierMasterView } from '../purchasing/SupplierMasterView';
import { purchaseRouteScreens } from '../purchasing/purchase-routes';
import { stockRouteScreens } from '../purchasing/stock-routes';
import { formatMoney } from '../sales/invoice';
import { invoiceRouteScreens, ModuleListRoute } from '../sales/invoice-routes';
import { createCatalogItem, deleteCatalogItem, readItemClassification, updateCatalogItem } from '../sales/items';
import { saveSupplier, updateCustomerDetails } from '../sales/parties';
import { listPricedItemUnits, saveCustomerTerms, saveMarginRule, saveRate } from '../sales/pricing';
import { canPostSales } from '../sync/billing-device';
import { hasActionRight } from '../workspace/access';
import type { WorkspaceScreenProps } from '../workspace/AppRoot';
import { resolveItemKey } from '../workspace/item-catalog';
import { movementsOfItem, stockTotals } from '../workspace/stock-book';
import { ledgerBalances, ledgerBookOfLedgers, ledgerReturnedById } from '../workspace/ledgers';
import { commitOperation } from '../workspace/commit-operation';
import type { WorkspaceHead } from '../workspace/workspace-state';
import { WorkspaceAccessView } from '../workspace/WorkspaceAccessView';
import { ReceiptVouchersView } from '../accounts/ReceiptVouchersView';
import { ReturnVouchersView } from '../accounts/ReturnVouchersView';
import { BankReconciliationView } from '../accounts/BankReconciliationView';
import { CashBookView } from '../accounts/CashBookView';
import { buildCashBook } from '../accounts/cash-movements';
import { invoiceKey } from '../workspace/values';
import { findReturnLines } from '../workspace/workspace-actions';
import { AppearanceView } from './AppearanceView';
import { openSaleInEditor } from './ReturnDialogs';
import { returnVoucherPrintData } from './shell-dialogs';
import { CompanyProfileView } from './CompanyProfileView';
import { saveCompanyProfile, type CompanyForm } from './company-profile';
import type { WorkspacePrint } from './workspace-print';

export interface RouteContext {
  head: WorkspaceHead;
  props: WorkspaceScreenProps;
  print: WorkspacePrint;
}

type ScreenWiring = (context: RouteContext) => ReactNode;

export function companyProfileSave(head: WorkspaceHead, props: WorkspaceScreenProps, firstRun: boolean) {
  return (form: CompanyForm) =>
    saveCompanyProfile(form, {
      currentDocument: () => head.current().document,
      firstRun,
      verifyCompanyName: props.verifyCompanyName,
      commit: (next) => head.commit(next),
      onCompanyReady: props.onCompanyReady,
      onSaved: (line) => {
        if (head.canOpenRoute('invoice')) head.navigateTo('invoice');
        head.showStatus(line);
      },
    });
}

function canOpenItemStock(head: WorkspaceHead): boolean {
  const state = head.state;
  return !!state && canPostSales(state.document, state.deviceId) && (head.role === 'owner' || head.role === 'accounts');
}

function canSensitive(head: WorkspaceHead): boolean {
  return hasActionRight(head.role, 'sensitive', head.document?.actionRules ?? [], head.user);
}

function readClassification(props: WorkspaceScreenProps) {
  try {
    return readItemClassification(props.storage.getItem(`${props.storageKey}:item-classification`));
  } catch {
    return null;
  }
}

export const routeScreens: Readonly<Record<string, ScreenWiring>> = {
  ...invoiceRouteScreens,
  ...purchaseRouteScreens,
  ...stockRouteScreens,
  company: ({ head, props }) => (
    <CompanyProfileView
      company={head.document!.company}
      verifyName={props.verifyCompanyName}
      onSave={companyProfileSave(head, props, false)}
      onBack={props.initialView === 'company' ? props.onSwitchCompany : () => head.navigateTo('work-home')}
    />
  ),
  appearance: () => <AppearanceView />,
  'workspace-access': ({ head }) => (
    <WorkspaceAccessView users={head.document!.workspaceUsers} audit={head.document!.workspaceAudit} rules={head.document!.actionRules} onSave={head.saveUser} />
  ),
  items: (context) => {
    const { head, props } = context;
    const { catalog, stock, godowns, today } = head.derived;
    const document = head.document!;
    const stockAllowed = canOpenItemStock(head);
    return (
      <ModuleListRoute
        {...context}
        view="items"
        items={{
          catalog,
          savedInvoices: document.savedInvoices,
          stock: stockTotals(stock),
          godowns,
          classification: readClassification(props),
          canEnterOpening: stockAllowed,
          openingDate: document.company.booksStart || today,
          today,
          onCreate: (item, opening) =>
            commitOperation(head, createCatalogItem(head.current().document, item, opening, { catalog, canEnterOpening: stockAllowed, today, locations: godowns })),
          onEdit: (listed, edited) =>
            commitOperation(head, updateCatalogItem(head.current().document, { catalog, movements: movementsOfItem(stock, catalog, listed.name) }, listed, edited)),
          onDelete: (item) => {
            const result = deleteCatalogItem(head.current().document, { catalog, movements: movementsOfItem(stock, catalog, item.name) }, item);
            const message = commitOperation(head, result);
            if (message) head.showStatus(message);
          },
          onOpenStockRegister: head.canOpenRoute('stock') ? () => head.stockView.openStockRegister() : undefined,
        }}
      />
    );
  },
  customers: (context) => {
    const { head } = context;
    const { customers, ledgers } = head.derived;
    const kept = ledgerBookOfLedgers(ledgers);
    const balances = kept ? ledgerBalances(kept, 'sale') : new Map(ledgers.sale.map((account) => [account.key, account.balance]));
    const returnedByBill = kept
      ? ledgerReturnedById(kept, 'sale')
      : new Map(ledgers.sale.flatMap((account) => account.bills.map((bill) => [bill.id, bill.returned] as const)));
    const sensitive = canSensitive(head);
    return (
      <ModuleListRoute
        {...context}
        view="customers"
        customers={{
          customers,
          savedInvoices: head.document!.savedInvoices,
          balances,
          returnedByBill,
          onNewInvoice: head.canOpenRoute('invoice') ? () => head.navigateTo('invoice') : undefined,
          onUpdateCustomer: (row, form) => {
            const result = updateCustomerDetails(head.current().document, row, form, { canSensitive: sensitive, now: new Date().toISOString(), customerList: customers });
            const message = commitOperation(head, result);
            if (message) head.showStatus(message);
          },
        }}
      />
    );
  },
  pricing: ({ head }) => {
    const { catalog, stock, customers } = head.derived;
    return (
      <PricingView
        items={listPricedItemUnits(catalog, stockTotals(stock), (name) => resolveItemKey(catalog, name))}
        customers={customers}
        priceRules={head.document!.priceRules}
        onSaveRate={(form) => commitOperation(head, saveRate(head.current().document, form))}
        onSaveTerms={(form) => commitOperation(head, saveCustomerTerms(head.current().document, customers, form))}
        money={formatMoney}
      />
    );
  },
  'supplier-master': ({ head }) => (
    <SupplierMasterView
      suppliers={head.derived.suppliers}
      onSave={(previous, form) => commitOperation(head, saveSupplier(head.current().document, previous, form))}
    />
  ),
  'margin-control': ({ head }) => {
    const document = head.document!;
    return (
      <MarginControlView
        marginRule={document.marginRules[0] ?? null}
        invoices={document.savedInvoices.filter((invoice) => invoice.marginOverride)}
        onSaveMargin={(text) => commitOperation(head, saveMarginRule(head.current().document, text))}
        onOpenInvoice={() => head.navigateTo('invoice')}
      />
    );
  },
  receipts: ({ head, print }) => (
    <ReceiptVouchersView
      accounts={head.derived.ledgers.sale}
      receipts={head.document!.receipts}
      money={formatMoney}
      onSave={(form) => head.saveVoucherForm('sale', form)}
      onPrint={print.openVoucherPrint}
    />
  ),
  'sale-returns': ({ head, print }) => {
    const document = head.document!;
    const { billStockLines, catalog } = head.derived;
    return (
      <ReturnVouchersView
        kind="sale"
        bills={document.savedInvoices}
        returns={document.returns.filter((voucher) => voucher.kind === 'sale')}
        money={formatMoney}
        findItemLines={(bill, key) => findReturnLines(head.current().document, 'sale', bill, key, billStockLines, catalog)}
        onStart={(bill, lineId) => head.startReturn('sale', bill, lineId)}
        onView={(saved) => print.showOverlay({ kind: 'saved-return', saved })}
        onPrint={(voucher) => {
          const bill = document.savedInvoices.find((entry) => invoiceKey(entry) === voucher.billId);
          print.openVoucherPrint(returnVoucherPrintData(voucher, bill ?? null, document.company).voucher);
        }}
        onOpenInvoice={
          head.canOpenRoute('invoice')
            ? (billId) => {
                const invoice = head.current().document.savedInvoices.find((entry) => invoiceKey(entry) === billId);
                if (invoice) openSaleInEditor(head, invoice);
              }
            : undefined
        }
      />
    );
  },
  'purchase-returns': ({ head, print }) => {
    const document = head.document!;
    const { billStockLines, catalog } = head.derived;
    return (
      <ReturnVouchersView
        kind="purchase"
        bills={document.purchases}
        returns={document.returns.filter((voucher) => voucher.kind === 'purchase')}
        money={formatMoney}
        findItemLines={(bill, key) => findReturnLines(head.current().document, 'purchase', bill, key, billStockLines, catalog)}
        onStart={(bill, lineId) => head.startReturn('purchase', bill, lineId)}
        onView={(saved) => print.showOverlay({ kind: 'saved-return', saved })}
        onPrint={(voucher) => {
          const bill = document.purchases.find((entry) => entry.sourceId === voucher.billId);
          print.openVoucherPrint(returnVoucherPrintData(voucher, bill ?? null, document.company).voucher);
        }}
        onOpenInvoice={head.canOpenRoute('purchases') ? (billId) => head.purchasing.openPurchaseOrPayment({ id: billId, kind: 'purchase' }) : undefined}
      />
    );
  },
  'cash-book': ({ head, print }) => (
    <CashBookView
      state={head.document!}
      accounts={head.derived.ledgers}
      money={formatMoney}
      onFreight={head.canOpenRoute('freight-ledger') ? () => void head.navigateTo('freight-ledger') : undefined}
      onSave={(kind, values) => {
        const result = head.runCashBookAction(kind, values);
        return result.error ?? '';
      }}
      onReconcile={() => void head.navigateTo('bank-reconciliation')}
      onOpenInvoice={(kind, id) => openBill(head, kind, id)}
      onPrintVoucher={print.openVoucherPrint}
    />
  ),
  'bank-reconciliation': ({ head }) => (
    <BankReconciliationView
      state={head.document!}
      book={buildCashBook(head.document!, head.derived.ledgers)}
      money={formatMoney}
      onSave={(kind, payload) => head.runCashBookAction(kind, payload)}
      onBack={() => void head.navigateTo('cash-book')}
    />
  ),
};

/** A bill a cash-book movement points at: a sale opens in the editor, a purchase on its page. */
function openBill(head: WorkspaceHead, kind: 'sale' | 'purchase', id: string): void {
  if (kind === 'purchase') {
    if (head.canOpenRoute('purchases')) head.navigateTo('purchases');
    return;
  }
  const invoice = head.current().document.savedInvoices.find((entry) => invoiceKey(entry) === id || entry.resetToken === id);
  if (invoice) openSaleInEditor(head, invoice);
}

/** Routes that have their screen; the rest are not offered until their screens exist. */
export const wiredRoutes: ReadonlySet<string> = new Set(Object.keys(routeScreens));
