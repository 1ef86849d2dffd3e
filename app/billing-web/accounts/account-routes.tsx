// The account routes of the workspace screen: payment and receipt vouchers, sale and purchase returns,
// the cash book and the bank reconciliation, each saving through the workspace's voucher and cash-book actions.
import type { PrintVoucher } from '../printing/print-data';
import { returnVoucherPrintData } from '../printing/voucher-sheet-rules';
import { purchaseLedgerBills } from '../purchasing/neighbour-books';
import { purchasingContext } from '../purchasing/purchase-routes';
import { savePaymentVoucher } from '../purchasing/supplier-payments';
import { formatMoney } from '../sales/invoice';
import { openSaleInEditor } from '../sales/invoice-routes';
import type { RouteScreens } from '../workspace/route-context';
import { commitOperation } from '../workspace/commit-operation';
import { invoiceKey } from '../workspace/values';
import { findReturnLines } from '../workspace/workspace-actions';
import type { WorkspaceHead } from '../workspace/workspace-state';
import { BankReconciliationView } from './BankReconciliationView';
import { CashBookView } from './CashBookView';
import { PaymentVouchersView } from './PaymentVouchersView';
import { buildCashBook } from './cash-movements';
import { ReceiptVouchersView } from './ReceiptVouchersView';
import { ReturnVouchersView } from './ReturnVouchersView';

/**
 * Maps a route name to the function that draws its screen. The screens assert head.document as
 * present, so a document must be loaded before one of them is drawn. What is shown comes from that
 * drawn document, while callbacks that save, look up return lines or open a sale read
 * head.current().document at the moment they run, so that a change made since the last render is
 * not lost or missed.
 */
export const accountRouteScreens: RouteScreens = {
  payments: ({ head, print }) => {
    // The view below is keyed by head.purchasing.openings. When that value changes React mounts a
    // new view instead of updating the old one, so initialOpenId is handed to fresh state; without
    // the key a second opening could leave the earlier state on screen.
    const document = head.document!;
    return (
      <PaymentVouchersView
        key={head.purchasing.openings}
        purchases={document.purchases}
        bills={purchaseLedgerBills(document)}
        vouchers={document.paymentVouchers}
        initialOpenId={head.purchasing.paymentFocus}
        money={formatMoney}
        onSave={(form) => {
          // The voucher is built against the document of this moment, not the one captured at
          // render.
          const result = savePaymentVoucher(head.current().document, form, purchasingContext(head));
          // An error text goes back to the form before commitOperation is reached, so a refused
          // voucher changes nothing through it.
          if (result.error !== undefined) return result.error;
          const message = commitOperation(head, result);
          // The view tells the outcome by type: a non-empty string is a message to show, anything
          // else is the stored record. An empty message from the commit therefore falls through to
          // the record.
          return message || result.record!;
        }}
        onPrint={(voucher: PrintVoucher) => print.openVoucherPrint(voucher)}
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
          // A sale return refers to its bill by invoice key. A bill that is not found becomes
          // null, and the voucher is still printed from its own data and the company.
          const bill = document.savedInvoices.find((entry) => invoiceKey(entry) === voucher.billId);
          print.openVoucherPrint(returnVoucherPrintData(voucher, bill ?? null, document.company).voucher);
        }}
        onOpenInvoice={
          head.canOpenRoute('invoice')
            ? (billId) => {
                // The invoice is looked up again on the click. If it is no longer among the saved
                // ones the click does nothing.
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
          // Purchases are matched by sourceId, unlike sales, which go by invoiceKey; swapping the
          // two would lose the bill on the print.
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
        // This view expects a plain string, so success is turned into an empty one. The
        // reconciliation screen below passes the same action's result on whole.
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
  // A purchase is passed on by id with no lookup at this point; a sale has to be found first
  // because the editor takes the invoice itself.
  if (kind === 'purchase') {
    head.purchasing.openPurchaseOrPayment({ id, kind: 'purchase' });
    return;
  }
  // The id of a sale may be its invoice key or its resetToken, so both are compared. With no match
  // the function ends quietly and the screen stays as it is.
  const invoice = head.current().document.savedInvoices.find((entry) => invoiceKey(entry) === id || entry.resetToken === id);
  if (invoice) openSaleInEditor(head, invoice);
}
