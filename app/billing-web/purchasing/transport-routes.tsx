// The routes `freight-ledger` (freight booked by LR over bills, transporter rates, arrival and
// payments) and `dispatch-checks` (a challan counted at picking, packing and the gate), on the workspace's commit path with the rights checked here as well as on screen.
import { useEffect } from 'react';
import type { RouteScreens } from '../workspace/route-context';
import type { WorkspaceHead } from '../workspace/workspace-state';
import { actorName } from '../workspace/workspace-state';
import { commitOperation } from '../workspace/commit-operation';
import { listOf, localToday } from '../workspace/values';
import { formatMoney } from '../sales/invoice';
import { openSaleInEditor } from '../sales/invoice-routes';
import { findSaleBill } from './purchase-books';
import { accountDayBalance } from '../accounts/day-balances';
import { buildCashBook } from '../accounts/cash-movements';
import { cashDrawerId } from '../accounts/records';
import type { FreightBillKind } from './freight';
import { billCaseCount, bookFreightTrip, freightMessages, payTransporter, saveFreightRate, setFreightArrival } from './freight-trips';
import { TransporterLedgerView } from './TransporterLedgerView';
import { DispatchCheckView } from './DispatchCheckView';
import { dispatchMessages, findDispatchCheck, recordDispatchCheck } from './dispatch-checks';
import { billDeliveryChallan } from '../sales/sales-flow-routes';
import { freightInvoiceKinds } from './freight-open';

/**
 * A purchase is handed to the purchasing screens. A sale bill is looked up in the current
 * document, and nothing happens if it is gone or the user may not open the invoice route.
 */
function openFreightBill(head: WorkspaceHead, kind: FreightBillKind, id: string): void {
  if (kind === 'purchase') return head.purchasing.openPurchaseOrPayment({ id, kind: 'purchase' });
  const invoice = findSaleBill(head.current().document, id);
  if (invoice && head.canOpenRoute('invoice')) openSaleInEditor(head, invoice);
}

/** Drops the ledger's opening when the screen goes, as the hook runs only while it stands. */
function LeavingLedger({ head }: { head: WorkspaceHead }) {
  const leave = head.transport.leaveTransporterLedger;
  // The effect does nothing on mount and returns leave as its cleanup, which runs on unmount. This
  // relies on leave keeping one identity: a new function on each render would trigger the cleanup
  // while the ledger is still open and drop its opening.
  useEffect(() => leave, [leave]);
  return null;
}

/**
 * Both screens render from head.document, but their save handlers read head.current().document at
 * the moment of the action, so an operation builds on the latest state and not on the one last
 * drawn. Using the openings count as key remounts a view on each opening, which discards its local
 * state, even when the same trip or challan is opened again.
 */
export const transportRouteScreens: RouteScreens = {
  'freight-ledger': ({ head }) => {
    const document = head.document!;
    // The same list limits what the view offers and what onTrip accepts.
    const kinds = freightInvoiceKinds(head);
    const accounts = buildCashBook(document, head.derived.ledgers).destinations;
    const actor = actorName(head.user);
    return (
      <>
        <LeavingLedger head={head} />
        <TransporterLedgerView
          key={head.transport.openings}
          state={document}
          accounts={accounts}
          caseCount={billCaseCount}
          money={formatMoney}
          initial={head.transport.freightOpening}
          invoiceKinds={kinds}
          onInvoice={(kind, id) => openFreightBill(head, kind, id)}
          onRate={(name, rate) => commitOperation(head, saveFreightRate(head.current().document, name, rate))}
          onTrip={(booking) => {
            // Checked again at booking, before anything is built or committed, so the right does
            // not depend on the screen alone.
            if (!kinds.includes(booking.kind)) return freightMessages.kindRight;
            return commitOperation(head, bookFreightTrip(head.current().document, booking, localToday(), billCaseCount, actor));
          }}
          onArrival={(tripId, date) => commitOperation(head, setFreightArrival(head.current().document, tripId, date, localToday()))}
          onPayment={(payment) => {
            const current = head.current().document;
            // The cash book is rebuilt from the current document so that the allowed accounts and
            // the drawer balance match what is being paid against. The callback gives
            // payTransporter the cash drawer's expected balance for whichever date it asks about.
            const book = buildCashBook(current, head.derived.ledgers);
            const ids = book.destinations.map((account) => account.id);
            const result = payTransporter(current, payment, localToday(), ids, actor, (date) => accountDayBalance(book, cashDrawerId, date).expected);
            return commitOperation(head, result);
          }}
        />
      </>
    );
  },
  'dispatch-checks': ({ head }) => {
    const document = head.document!;
    return (
      <DispatchCheckView
        key={head.transport.openings}
        notes={listOf(document.deliveryNotes)}
        checks={listOf(document.dispatchChecks)}
        selected={head.transport.dispatchChallan}
        onOrders={head.canOpenRoute('sales-flow') ? () => void head.navigateTo('sales-flow') : undefined}
        onInvoice={head.canOpenRoute('invoice') ? (challan) => billDeliveryChallan(head, challan) : undefined}
        onSave={(challan, request) => {
          const current = head.current().document;
          // Taken before recording, as the baseline for the comparison at the end; a challan with
          // no check yet counts as 0.
          const before = findDispatchCheck(current, challan.id)?.exceptions.length ?? 0;
          const result = recordDispatchCheck(current, request, challan, localToday(), actorName(head.user));
          if (result.error !== undefined) return result.error;
          // Only the state is committed; the check in the result is kept for the message below.
          const refusal = commitOperation(head, { state: result.state });
          if (refusal) return refusal;
          // The count is already saved here, so the mismatch text is a notice and not a refusal.
          // It appears only when exceptions were added: going from 1 to 2 returns it, while
          // staying at 1 returns an empty string.
          return (result.check?.exceptions.length ?? 0) > before ? dispatchMessages.mismatch : '';
        }}
      />
    );
  },
};
