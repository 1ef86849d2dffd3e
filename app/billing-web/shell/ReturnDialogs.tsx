// The return dialog of a started return and the saved return it leads to, laid over whatever
// route the workspace shows. Saving goes through the return rules and the commit path.
import { formatMoney } from '../sales/invoice';
import { saveSaleBillAction, billActionMessages } from '../sales/bill-actions';
import { openedInvoiceDraft } from '../sales/editor-rules';
import type { Invoice } from '../sales/records';
import type { Purchase } from '../purchasing/records';
import { BillActionDialog, type BillActionForm } from '../workspace/ReturnDialog';
import { actorName, type WorkspaceHead } from '../workspace/workspace-state';
import { billKey } from '../workspace/values';
import { returnableLines } from '../workspace/vouchers';
import { SavedReturnDialog } from './shell-dialogs';

function billOf(head: WorkspaceHead, kind: 'sale' | 'purchase', id: string): Invoice | Purchase | undefined {
  const document = head.current().document;
  return kind === 'sale' ? document.savedInvoices.find((bill) => billKey(bill, 'sale') === id) : document.purchases.find((bill) => bill.sourceId === id);
}

/** Opens a saved sale in the editor, as the invoice list does. */
export function openSaleInEditor(head: WorkspaceHead, invoice: Invoice): void {
  if (!head.canOpenRoute('invoice')) return;
  const opened = openedInvoiceDraft(invoice);
  head.editDocument({ ...head.current().document, invoice: opened.draft });
  head.navigateTo('invoice');
  head.showStatus(opened.status);
}

export function WorkspaceReturnDialogs({ head }: { head: WorkspaceHead }) {
  const request = head.returnRequest;
  const saved = head.savedReturn;
  const document = head.document!;

  const save = (form: BillActionForm): string => {
    if (!request) return '';
    // Purchase returns need the godown and batch stock check of the purchase screens, which come with them.
    if (request.kind !== 'sale') return billActionMessages.screenUnavailable;
    const billId = billKey(request.bill, 'sale');
    const result = saveSaleBillAction(
      head.current().document,
      { action: 'return', billId, form },
      { canOpenRoute: head.canOpenRoute, canCancel: false, billStockLines: head.derived.billStockLines, actor: actorName(head.user) },
    );
    if (result.error !== undefined) return result.error;
    const refused = head.commit(result.document);
    if (refused) return refused;
    head.setReturnRequest(null);
    head.setSavedReturn(result.document.returns.find((voucher) => voucher.id === form.id) ?? null);
    head.showStatus(result.status);
    return '';
  };

  if (request) {
    const id = billKey(request.bill, request.kind);
    const ledger = head.derived.ledgers[request.kind].flatMap((account) => account.bills).find((bill) => bill.id === id) ?? null;
    return (
      <BillActionDialog
        action="return"
        kind={request.kind}
        record={request.bill}
        bill={ledger}
        lines={returnableLines(document, request.kind, request.bill, head.derived.billStockLines)}
        focusLineId={request.focusLineId}
        money={formatMoney}
        onClose={() => head.setReturnRequest(null)}
        onSave={save}
      />
    );
  }
  if (saved) {
    const bill = billOf(head, saved.kind, saved.billId) ?? null;
    const mayOpen = saved.kind === 'sale' && bill !== null && head.canOpenRoute('invoice');
    return (
      <SavedReturnDialog
        saved={saved}
        // The dialog offers "Open original invoice" for any bill it is given, so only one that may open.
        bill={mayOpen && bill ? { billNo: bill.billNo, date: bill.date, companyName: (bill as Invoice).companyName, companyAddress: (bill as Invoice).companyAddress } : null}
        company={document.company}
        refunds={document.refundVouchers ?? []}
        // Refunds are recorded from the cash book's refund dialog, which is not offered yet.
        refundablePaise={0}
        onOpenBill={() => {
          if (mayOpen) openSaleInEditor(head, bill as Invoice);
        }}
        onOpenRefund={() => {}}
        onRecordRefund={() => {}}
        onClose={() => head.setSavedReturn(null)}
      />
    );
  }
  return null;
}
