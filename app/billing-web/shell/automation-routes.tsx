// The Automation Centre's route: its board read from the other subsystems' kept books, and the
// workspace's own handlers for each panel's action.
import { formatMoney } from '../sales/invoice';
import { openSaleInEditor } from '../sales/invoice-routes';
import { chooseWhatsAppNumber } from '../printing/whatsapp-number';
import { rankBillMatches } from '../purchasing/bill-matching';
import type { BillText } from '../purchasing/supplier-bill';
import { stockRowsOf } from '../purchasing/neighbour-books';
import { findBilty, findSaleBill } from '../purchasing/purchase-books';
import { purchasingContext } from '../purchasing/purchase-routes';
import { orderSuggestedItems } from '../purchasing/reorder-planning';
import { commitOperation } from '../workspace/commit-operation';
import type { RouteContext, RouteScreens } from '../workspace/route-context';
import { localToday } from '../workspace/values';
import type { AutomationCentreProps } from './AutomationCentre';
import { readAutomationSettings, saveAutomationSettings } from '../workspace/workspace-actions';
import { automationBoard, shownPanels, trackedBilties, type BoardSources } from './automation-centre';
import { LazyScreen } from './lazy-screen';
import { screenGroups } from './screen-groups';

/**
 * Loads the bill reader's screen group when a bill is actually read, so opening the centre doesn't
 * need it. The cast names the one function used, and a failed load or read rejects to the caller.
 */
async function readBill(file: File): Promise<BillText> {
  const reader = (await screenGroups.load('bill-reader')) as { readSupplierBill: (file: File) => Promise<BillText> };
  return reader.readSupplierBill(file);
}

/**
 * Turns the route context into the screen's props. What is drawn comes from the document and
 * derived books of this render, while the handlers ask head.current() when they run, so an action
 * works on the latest document even if the screen was drawn earlier.
 */
function automationCentreScreen({ head, props: screen, outbox, sync }: RouteContext) {
  const document = head.document!;
  const { ledgers, suppliers, stock, catalog, customers } = head.derived;
  const panels = shownPanels(head.canOpenRoute);
  // Without an outbox the board gets an empty job list, and the send queue then has nothing to
  // show.
  const sources: BoardSources = { document, ledgers, suppliers, stock, catalog, jobs: outbox?.jobs ?? [], panels };
  // The sources are fixed here and the dates and settings passed in, so the screen can ask for
  // another business date or day limit without collecting the books again.
  const board = (today: string, businessDate: string, settings: { lateDays: number }) => automationBoard(sources, today, businessDate, settings.lateDays);
  // Reads storage on each call, so ranking a bill after a save uses the new number of late days.
  const settingsNow = () => readAutomationSettings(screen.storage, screen.storageKey);
  const props: AutomationCentreProps = {
    companyName: document.company?.name ?? '',
    panels,
    settings: settingsNow(),
    today: localToday,
    board,
    money: formatMoney,
    counterReady: head.counter.paytm !== null,
    syncStatus: sync?.relay.status ?? '',
    contactFor: (billId) => chooseWhatsAppNumber(findSaleBill(head.current().document, billId), customers),
    inbox: {
      // Candidates are limited to the tracked bilties of the current document, and its purchases
      // go along with them so that the ranking can take existing bills into account.
      rank: (text, biltyIds) => {
        const current = head.current().document;
        return rankBillMatches(text, trackedBilties(current, localToday(), settingsNow().lateDays).rows, current.purchases, biltyIds);
      },
      readBill,
      onReview: (candidate, text, fileName) =>
        head.transport.openBiltyWorkflow('incoming', candidate.id, { id: candidate.id, billNo: candidate.billNo, quantities: candidate.quantities, source: text, fileName }),
    },
    onSettings:
      head.role === 'owner'
        ? (settings) => {
            // The role is handed on to the save as well as deciding whether the handler exists.
            // The form gets an empty string for success and the refusal text otherwise.
            const saved = saveAutomationSettings(screen.storage, screen.storageKey, head.role, settings);
            return saved.error ?? '';
          }
        : undefined,
    onOpen: (route) => void head.navigateTo(route),
    onBilty: (direction, biltyId) => head.transport.openBiltyWorkflow(direction, biltyId),
    // The shop count is taken at goods receipt where the incoming goods screen is not open to the user.
    onIntake: (biltyId) => {
      // Opens the same workflow as a reviewed bill does, but with an empty bill number, quantities
      // and source, since no bill has been read.
      if (head.canOpenRoute('incoming-goods')) return head.transport.openBiltyWorkflow('incoming', biltyId, { id: biltyId, billNo: '', quantities: {}, source: '', fileName: '' });
      const bilty = findBilty(head.current().document, biltyId);
      // A bilty no longer in the document gives null in place of the order, and goods receipt
      // opens without one.
      head.purchasing.openGoodsReceipt(bilty ? { id: bilty.sourceId } : null, biltyId);
    },
    onReorder:
      head.canOpenRoute('purchase-orders') && head.canOpenRoute('reorder-planning')
        ? (supplier, rows) => {
            // One reading of the date serves both the order and its stock rows, so they can't fall
            // on different days around midnight.
            const today = localToday();
            return commitOperation(head, orderSuggestedItems(head.current().document, supplier, rows, stockRowsOf(head.current().document, today), purchasingContext(head)));
          }
        : undefined,
    onInvoice: head.canOpenRoute('invoice')
      ? (billId) => {
          const invoice = findSaleBill(head.current().document, billId);
          // A bill that has gone since the panel was drawn is passed over quietly, and the user
          // stays on the centre.
          if (invoice) openSaleInEditor(head, invoice);
        }
      : undefined,
    onBank: head.canOpenRoute('bank-reconciliation')
      ? (accountId) => {
          const answer = head.runCashBookAction('bank-match-exact', { accountId });
          // The result is narrowed to either an error or a count, and a run that reports no count
          // is shown as 0.
          return answer.error !== undefined ? { error: answer.error } : { added: answer.added ?? 0 };
        }
      : undefined,
    onCancelSend: (jobId) => outbox?.cancel(jobId) ?? '',
  };
  return <LazyScreen group="automation-centre" name="AutomationCentre" props={props} />;
}

export const automationRouteScreens: RouteScreens = {
  'automation-centre': automationCentreScreen,
};
