// The return dialog of a started return, laid over whatever route the workspace shows. Saving goes
// through the return rules and the commit path; the saved return then shows with its print actions.
import { formatMoney } from '../sales/invoice';
import { savePurchaseReturn } from '../purchasing/purchase-returns';
import { saveSaleBillAction } from '../sales/bill-actions';
import { hasActionRight } from '../workspace/access';
import { commitOperation } from '../workspace/commit-operation';
import type { OperationResult } from '../workspace/operation';
import { BillActionDialog, type BillActionForm } from '../workspace/screens/ReturnDialog';
import { actorName, type WorkspaceHead } from '../workspace/workspace-state';
import { billKey } from '../workspace/values';
import { ledgerBillsWithId } from '../workspace/ledger-bills';
import { ledgerBookOfLedgers } from '../workspace/ledgers';
import type { RoutePrint } from '../workspace/route-context';
import { returnableLines } from '../workspace/vouchers';

export function WorkspaceReturnDialogs({ head, print }: { head: WorkspaceHead; print: RoutePrint }) {
  const request = head.returnRequest;
  // Used only while drawing the dialog, to work out the returnable lines. Saving reads
  // head.current() instead, so it does not depend on the document of the last render.
  const document = head.document!;

  // Returns the message for the dialog, where an empty string means there is nothing to report.
  // Both branches only build a result; nothing is committed until finish runs.
  const save = (form: BillActionForm): string => {
    if (!request) return '';
    if (request.kind === 'purchase') {
      // Read once at the moment of saving, so the return and the stock override right are judged
      // against the same document.
      const held = head.current().document;
      const made = savePurchaseReturn(held, billKey(request.bill, 'purchase'), form, {
        canOpenRoute: head.canOpenRoute,
        billStockLines: head.derived.billStockLines,
        catalog: head.derived.catalog,
        mayOverrideStock: hasActionRight(head.role, 'stockOverride', held.actionRules ?? [], head.user),
      });
      return finish(made, form.id);
    }
    const billId = billKey(request.bill, 'sale');
    // The action is fixed to a return, so the right to cancel a bill is passed as false whatever
    // the user's role.
    const result = saveSaleBillAction(
      head.current().document,
      { action: 'return', billId, form },
      { canOpenRoute: head.canOpenRoute, canCancel: false, billStockLines: head.derived.billStockLines, actor: actorName(head.user) },
    );
    return finish(result, form.id);
  };

  /** Commits the return; on success the dialog closes and the saved return shows. */
  function finish(result: OperationResult, id: string): string {
    const refused = commitOperation(head, result);
    // The dialog stays open on either kind of failure. Testing result.error also narrows the type,
    // which is what lets the lines below read result.state.
    if (refused || result.error !== undefined) return refused;
    // Clearing the request makes this component render nothing, which is how the dialog closes.
    head.setReturnRequest(null);
    // The saved voucher is looked up by the form's id in the result's own state, so it does not
    // matter whether head has been renewed yet.
    const saved = result.state.returns.find((voucher) => voucher.id === id);
    if (saved) print.showOverlay({ kind: 'saved-return', saved });
    return '';
  }

  if (request) {
    const id = billKey(request.bill, request.kind);
    const kept = ledgerBookOfLedgers(head.derived.ledgers);
    // Uses the ledger book when there is one, and otherwise searches the bills of each account of
    // that kind. The dialog gets null when neither holds the bill.
    const ledger = (kept ? ledgerBillsWithId(kept, request.kind, id)[0] : head.derived.ledgers[request.kind].flatMap((account) => account.bills).find((bill) => bill.id === id)) ?? null;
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
  return null;
}
