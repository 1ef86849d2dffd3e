// Opening the Automation Centre at three sizes of history: every panel's list worked out for a
// day it has not seen (the books it reads kept, as the workspace holds them), against a bare pass
// over the same invoices and their ledger bills; and the half-minute re-read with nothing changed.
// Panels list at most ten rows, so drawing them does not grow with the history.
import { automationBoard, shownPanels } from '../app/billing-web/shell/automation-centre';
import { shiftDays } from '../app/billing-web/purchasing/reorder-planning';
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';
import { buildPartyLedgers, type PartyLedgers } from '../app/billing-web/workspace/ledgers';
import { stockOf } from '../app/billing-web/workspace/stock-book';
import { catalogOf } from '../app/billing-web/workspace/item-catalog';
import { generateTrade } from '../test-support/books';
import { formatMs, medianMs } from './timing';

const everyPanel = shownPanels(() => true);

function board(document: WorkspaceDocument, ledgers: PartyLedgers, today: string): number {
  const answer = automationBoard({ document, ledgers, suppliers: document.suppliers, stock: stockOf(document), catalog: catalogOf(document), jobs: [], panels: everyPanel }, today, today, 3);
  const { tracked, senders, reorder, handover, jobs, reminders, day } = answer;
  return (tracked?.rows.length ?? 0) + senders.length + (reorder?.groups.length ?? 0) + handover.length + jobs.length + reminders.length + (day?.bank.length ?? 0) + (day?.sales ?? 0);
}

export default {
  title: 'Automation Centre: opening it, and the half-minute re-read with nothing changed',
  async run() {
    let sink = 0;
    for (const count of [2_000, 20_000, 100_000]) {
      const trade = generateTrade(count);
      // Every tenth credit bill left open, so reminders are due.
      const document: WorkspaceDocument = { ...trade, receipts: trade.receipts.filter((entry, index) => !(index % 30 === 2 && entry.allocations)) };
      const ledgers = buildPartyLedgers(document);
      const last = document.savedInvoices[document.savedInvoices.length - 1]!.date;
      const runs = count >= 100_000 ? 5 : 11;
      // The books the centre reads are the workspace's, built once when the company opened.
      board(document, ledgers, last);
      let day = 0;
      const opening = medianMs(runs, () => {
        day += 1;
        sink += board(document, ledgers, shiftDays(last, -day));
      });
      const today = shiftDays(last, -day);
      const reread = medianMs(runs, () => {
        sink += board(document, ledgers, today);
      });
      const floor = medianMs(runs, () => {
        let total = 0;
        for (const invoice of document.savedInvoices) total += Number(invoice.totalAmount) || 0;
        for (const account of ledgers.sale) for (const bill of account.bills) if (bill.balance > 0) total += bill.balance;
        sink += total;
      });
      console.log(
        `${count} invoices: opening ${formatMs(opening)} ms (${formatMs((opening / count) * 1000)} µs per invoice), bare pass over invoices and ledger bills ${formatMs(floor)} ms (ratio ${(opening / floor).toFixed(1)}), re-read unchanged ${formatMs(reread)} ms`,
      );
    }
    if (sink < 0) console.log(sink);
  },
};
