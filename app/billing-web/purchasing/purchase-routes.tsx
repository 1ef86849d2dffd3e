// The purchase routes of the workspace screen with their handlers: each runs its operation on the
// document as it stands, with today, now and the signed-in user, and commits what it gives back.
import type { ReactNode } from 'react';
import type { RouteContext } from '../shell/route-screens';
import { hasActionRight } from '../workspace/access';
import type { WorkspaceHead } from '../workspace/workspace-state';
import { actorName } from '../workspace/workspace-state';
import { localToday } from '../workspace/values';
import { GoodsReceiptView } from './GoodsReceiptView';
import { orderReceiptProgress, postGoodsReceipt } from './goods-receipts';
import type { OperationContext, OperationResult } from './operational-rules';

/** Who acts and when, for an operation started now from the workspace screen. */
export function purchasingContext(head: WorkspaceHead): OperationContext {
  const now = new Date();
  return {
    today: localToday(now),
    now,
    actor: actorName(head.user),
    role: head.role,
    canOpenRoute: head.canOpenRoute,
    hasRight: (right) => hasActionRight(head.role, right, head.current().document.actionRules ?? [], head.user),
  };
}

/** The refusal, nothing for an unchanged document, else the commit's answer; a status follows success. */
export function commitOperation(head: WorkspaceHead, result: OperationResult<unknown>): string {
  if (result.error !== undefined) return result.error;
  if (result.document === head.current().document) return '';
  const refusal = head.commit(result.document);
  if (refusal) return refusal;
  if (result.status) head.showStatus(result.status);
  return '';
}

export const purchaseRouteScreens: Readonly<Record<string, (context: RouteContext) => ReactNode>> = {
  'goods-receipts': ({ head }) => {
    const document = head.document!;
    const focus = head.purchasing.goodsReceiptFocus;
    return (
      <GoodsReceiptView
        key={`${focus.orderId}:${focus.biltyId}`}
        state={document}
        locations={head.derived.godowns}
        selected={focus.orderId}
        selectedBilty={focus.biltyId}
        position={(order) => orderReceiptProgress(document, order)}
        today={head.derived.today}
        onSave={(receipt) => commitOperation(head, postGoodsReceipt(head.current().document, receipt, purchasingContext(head)))}
        onInvoice={head.canOpenRoute('purchases') ? head.purchasing.purchaseFromGoodsReceipt : undefined}
      />
    );
  },
};
