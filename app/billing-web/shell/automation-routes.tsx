// The Automation Centre's route: its board read from the other subsystems' kept books, and the
// workspace's own handlers for each panel's action.
import { formatMoney } from '../sales/invoice';
import { openSaleInEditor } from '../sales/invoice-routes';
import { chooseWhatsAppNumber } from '../printing/whatsapp-number';
import { rankBillMatches } from '../purchasing/bill-matching';
import type { BillText } from '../purchasing/supplier-bill';
import { orderReceiptProgress } from '../purchasing/goods-receipts';
import { itemAliasesOf, stockRowsOf } from '../purchasing/neighbour-books';
import { findBilty, findSaleBill } from '../purchasing/purchase-books';
import { purchasingContext } from '../purchasing/purchase-routes';
import { orderSuggestedItems, planItemsOf } from '../purchasing/reorder-planning';
import { commitOperation } from '../workspace/commit-operation';
import type { RouteContext, RouteScreens } from '../workspace/route-context';
import { allMovements } from '../workspace/stock-book';
import { localToday } from '../workspace/values';
import type { AutomationBoard, AutomationCentreProps } from './AutomationCentre';
import {
  dayFigures,
  dueReminders,
  handoverRows,
  inboxSenders,
  keptAnswer,
  openSendJobs,
  readAutomationSettings,
  reorderQueue,
  saveAutomationSettings,
  shownPanels,
  trackedBilties,
} from './automation-centre';
import { LazyScreen } from './lazy-screen';
import { screenGroups } from './screen-groups';

const sendersKept = keptAnswer<ReturnType<typeof inboxSenders>>();
const openJobsKept = keptAnswer<ReturnType<typeof openSendJobs>>();

async function readBill(file: File): Promise<BillText> {
  const reader = (await screenGroups.load('bill-reader')) as { readSupplierBill: (file: File) => Promise<BillText> };
  return reader.readSupplierBill(file);
}

function automationCentreScreen({ head, props: screen, outbox, sync }: RouteContext) {
  const document = head.document!;
  const { ledgers, suppliers, stock, catalog, customers } = head.derived;
  const panels = shownPanels(head.canOpenRoute);
  const jobs = outbox?.jobs ?? [];
  const aliases = itemAliasesOf(document);
  const board = (today: string, businessDate: string, settings: { lateDays: number }): AutomationBoard => {
    const tracked = panels.has('incoming') || panels.has('count') ? trackedBilties(document, today, settings.lateDays) : null;
    return {
      tracked,
      senders: tracked && panels.has('incoming') ? sendersKept([tracked.rows, suppliers], () => inboxSenders(tracked.rows, suppliers)) : [],
      reorder: panels.has('reorder')
        ? reorderQueue({
            document,
            items: () => planItemsOf(stockRowsOf(document, today)),
            movements: () => allMovements(stock),
            books: [stock, catalog],
            aliases,
            orderProgress: (order) => orderReceiptProgress(document, order),
            today,
          })
        : null,
      handover: panels.has('dispatch') ? handoverRows(document.biltyShipments, jobs) : [],
      jobs: panels.has('dispatch') ? openJobsKept([jobs], () => openSendJobs(jobs)) : [],
      reminders: panels.has('collections') ? dueReminders(ledgers, document.followUps, today) : [],
      day: panels.has('bank') || panels.has('closing') ? dayFigures(document, ledgers, businessDate) : null,
    };
  };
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
      rank: (text, biltyIds) => {
        const current = head.current().document;
        return rankBillMatches(text, trackedBilties(current, localToday(), settingsNow().lateDays).rows, current.purchases, biltyIds);
      },
      readBill,
      onReview: (candidate, text, fileName) => head.transport.openBiltyWorkflow('incoming', candidate.id, { biltyId: candidate.id, bill: { candidate, text, fileName } }),
    },
    onSettings:
      head.role === 'owner'
        ? (settings) => {
            const saved = saveAutomationSettings(screen.storage, screen.storageKey, head.role, settings);
            return saved.error ?? '';
          }
        : undefined,
    onOpen: (route) => void head.navigateTo(route),
    onBilty: (direction, biltyId) => head.transport.openBiltyWorkflow(direction, biltyId),
    // The shop count is taken at goods receipt where the incoming goods screen is not open to the user.
    onIntake: (biltyId) => {
      if (head.canOpenRoute('incoming-goods')) return head.transport.openBiltyWorkflow('incoming', biltyId, { biltyId });
      const bilty = findBilty(head.current().document, biltyId);
      head.purchasing.openGoodsReceipt(bilty ? { id: bilty.sourceId } : null, biltyId);
    },
    onReorder:
      head.canOpenRoute('purchase-orders') && head.canOpenRoute('reorder-planning')
        ? (supplier, rows) => {
            const today = localToday();
            return commitOperation(head, orderSuggestedItems(head.current().document, supplier, rows, stockRowsOf(head.current().document, today), purchasingContext(head)));
          }
        : undefined,
    onInvoice: head.canOpenRoute('invoice')
      ? (billId) => {
          const invoice = findSaleBill(head.current().document, billId);
          if (invoice) openSaleInEditor(head, invoice);
        }
      : undefined,
    onBank: head.canOpenRoute('bank-reconciliation')
      ? (accountId) => {
          const answer = head.runCashBookAction('bank-match-exact', { accountId });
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
