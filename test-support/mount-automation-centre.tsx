// Page entry of the Automation Centre's screen test: the screen over a shop held in the page, its
// board from the real rules and books, with every panel or the given ones; the handlers' calls are kept.
import { createRoot, type Root } from 'react-dom/client';
import type { BiltyOutboxJob } from '../app/billing-web/purchasing/bilty-outbox';
import { formatMoney } from '../app/billing-web/sales/invoice';
import { AutomationCentre } from '../app/billing-web/shell/AutomationCentre';
import { automationBoard, automationPanelRoutes, type AutomationPanel } from '../app/billing-web/shell/automation-centre';
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';
import { catalogOf } from '../app/billing-web/workspace/item-catalog';
import { buildPartyLedgers } from '../app/billing-web/workspace/ledgers';
import { stockOf } from '../app/billing-web/workspace/stock-book';
import { localToday } from '../app/billing-web/workspace/values';
import '../app/billing-web/shell/automation.css';

/**
 * Mounts the Automation Centre and keeps a text line for each open, bilty, intake and cancel call
 * it makes. Ledgers, stock and catalog are derived once per mount from the given document, and the
 * board is computed from them whenever the screen asks, so a changed document needs a new mount.
 * The log is shared by all mounts and emptied at the start of each.
 */
export const log: { calls: string[] } = { calls: [] };
let root: Root | null = null;

/** `today` empty: the page's own clock gives the date. */
export function mount(document: WorkspaceDocument, today: string, jobs: BiltyOutboxJob[], only?: AutomationPanel[]): void {
  root?.unmount();
  // Emptied in place, so a reference to the array that the test already holds stays valid.
  log.calls.length = 0;
  // Only a missing `only` means every panel; an empty array is kept and gives an empty set.
  const panels = new Set<AutomationPanel>(only ?? (Object.keys(automationPanelRoutes) as AutomationPanel[]));
  const sources = { document, ledgers: buildPartyLedgers(document), suppliers: document.suppliers, stock: stockOf(document), catalog: catalogOf(document), jobs, panels };
  root = createRoot(window.document.getElementById('root')!);
  root.render(
    <AutomationCentre
      companyName={document.company.name}
      panels={panels}
      settings={{ lateDays: 3, autoBank: false, autoCounterPrint: false }}
      today={() => today || localToday()}
      board={(day, businessDate, settings) => automationBoard(sources, day, businessDate, settings.lateDays)}
      money={formatMoney}
      counterReady
      syncStatus="Synced with Counter 2"
      contactFor={() => ''}
      inbox={{ rank: () => ({ candidates: [], suggested: '' }), readBill: async () => ({ text: '' }), onReview: () => {} }}
      onOpen={(route) => void log.calls.push(`open ${route}`)}
      onBilty={(direction, id) => void log.calls.push(`bilty ${direction} ${id}`)}
      onIntake={(id) => void log.calls.push(`intake ${id}`)}
      onCancelSend={(id) => {
        // Logged before the answer is chosen, so a refused cancel is recorded too. Only the id
        // `job-refused` gets an error text; others get the empty string for success.
        log.calls.push(`cancel ${id}`);
        return id === 'job-refused' ? 'Only a queued job can be cancelled.' : '';
      }}
    />,
  );
}
