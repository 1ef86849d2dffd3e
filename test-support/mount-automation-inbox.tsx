// Page entry of the supplier bill inbox test: the panel over a shop's incoming bilties, matched by
// the real rules; the bill reader reads a file's own text, and every review handed on is kept.
import { createRoot, type Root } from 'react-dom/client';
import { rankBillMatches, trackIncomingBilties, type BillCandidate } from '../app/billing-web/purchasing/bill-matching';
import { inboxSenders } from '../app/billing-web/shell/automation-centre';
import { SupplierBillInbox } from '../app/billing-web/shell/SupplierBillInbox';
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';
import '../app/billing-web/shell/automation.css';

export const log: { reviews: { candidate: BillCandidate; fileName: string }[]; reads: string[]; ranked: (readonly string[] | null)[] } = { reviews: [], reads: [], ranked: [] };
let root: Root | null = null;

export function mount(document: WorkspaceDocument, today: string): void {
  root?.unmount();
  log.reviews.length = 0;
  log.reads.length = 0;
  log.ranked.length = 0;
  const rows = trackIncomingBilties(document, today, 3);
  root = createRoot(window.document.getElementById('root')!);
  root.render(
    <SupplierBillInbox
      senders={inboxSenders(rows, document.suppliers)}
      rank={(text, ids) => {
        log.ranked.push(ids);
        return rankBillMatches(text, rows, document.purchases, ids);
      }}
      readBill={async (file) => {
        log.reads.push(file.name);
        return { text: await file.text() };
      }}
      onReview={(candidate, _text, fileName) => log.reviews.push({ candidate, fileName })}
    />,
  );
}

export function unmount(): void {
  root?.unmount();
  root = null;
}
