// The account report routes of the workspace screen: collection follow-up, outstanding and the
// daily business report.
import { LazyScreen } from '../shell/lazy-screen';
import { formatMoney } from '../sales/invoice';
import { openSaleInEditor } from '../sales/invoice-routes';
import type { RouteScreens } from '../workspace/route-context';
import { invoiceKey } from '../workspace/values';
import { actorName, type WorkspaceHead } from '../workspace/workspace-state';
import { BusinessReportView } from './BusinessReportView';
import { addCollectionFollowUp, listCollectionBills } from './collections';
import type { CollectionsViewProps } from './CollectionsView';
import { OutstandingView } from './OutstandingView';

/**
 * Bill ids on these screens are invoiceKey values, so the invoice is found by that key. It is
 * looked up in the current document at the time of the click; if no invoice has the key, nothing
 * opens.
 */
function openSaleBill(head: WorkspaceHead, billId: string): void {
  const invoice = head.current().document.savedInvoices.find((entry) => invoiceKey(entry) === billId);
  if (invoice) openSaleInEditor(head, invoice);
}

export const accountReportRouteScreens: RouteScreens = {
  collections: ({ head }) => {
    const document = head.document!;
    const { ledgers, today } = head.derived;
    const props: CollectionsViewProps = {
      // The flag is inverted: the last argument limits the list to overdue bills, while the view
      // asks whether to show all.
      rows: (all) => listCollectionBills(ledgers.sale, document.followUps, today, !all),
      history: document.followUps,
      money: formatMoney,
      onOpen: head.canOpenRoute('invoice') ? (bill) => openSaleBill(head, bill.id) : undefined,
      onSave: (form) => {
        // Reads the document again at save time, so the follow-up is added to the current list and
        // not to the one last rendered.
        const current = head.current().document;
        // Passing false offers every open bill, so a promise can also be recorded for one not yet
        // due.
        const result = addCollectionFollowUp(current, listCollectionBills(ledgers.sale, current.followUps, today, false), form, actorName(head.user), today);
        return result.error !== undefined ? result.error : head.commit(result.state);
      },
    };
    return <LazyScreen group="office-views" name="CollectionsView" props={props} />;
  },
  // Each side has its own route permission and its own way of opening a bill.
  outstanding: ({ head }) => (
    <OutstandingView
      accounts={head.derived.ledgers}
      money={formatMoney}
      today={head.derived.today}
      canOpen={(side) => head.canOpenRoute(side === 'sale' ? 'invoice' : 'purchases')}
      onOpen={(side, bill) => (side === 'sale' ? openSaleBill(head, bill.id) : head.purchasing.openPurchaseOrPayment({ id: bill.id, kind: 'purchase' }))}
    />
  ),
  reports: ({ head }) => <BusinessReportView accounts={head.derived.ledgers} money={formatMoney} today={head.derived.today} />,
};
