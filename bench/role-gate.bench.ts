// The role gate that every staff save runs, against the JSON.stringify of the same document that
// every save does anyway: an explicit commit (unchanged members shared with the loaded document)
// and a background draft save (the stored document freshly parsed, so nothing is shared).
import { checkRoleChange } from '../app/billing-web/workspace/access';
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';
import { generateTrade, postedSale } from '../test-support/books';
import { formatMs, medianMs } from './timing';

export default {
  title: 'Role gate per staff save',
  async run() {
    let sink = 0;
    for (const count of [5_000, 20_000]) {
      const loaded = generateTrade(count);
      const sale = postedSale({ id: 'bench-new', totalAmount: 590, tax: 90, date: '2025-03-25' });
      const committed: WorkspaceDocument = { ...loaded, savedInvoices: [sale, ...loaded.savedInvoices] };
      const stored = JSON.parse(JSON.stringify(loaded)) as WorkspaceDocument;
      const drafted: WorkspaceDocument = { ...loaded, invoice: { ...loaded.invoice, partyName: 'Walk-in' } };
      const runs = count >= 20_000 ? 9 : 15;
      const serialise = () => {
        sink += JSON.stringify(committed).length;
      };
      const floor = medianMs(runs, serialise);
      const commit = medianMs(runs, () => {
        if (checkRoleChange(loaded, committed, 'billing') !== '') throw new Error('refused');
      });
      const draft = medianMs(runs, () => {
        if (checkRoleChange(stored, drafted, 'billing') !== '') throw new Error('refused');
      });
      const floorAgain = Math.min(floor, medianMs(runs, serialise));
      console.log(
        `${count} invoices: JSON.stringify ${formatMs(floorAgain)} ms, gate on a commit ${formatMs(commit)} ms ` +
          `(ratio ${(commit / floorAgain).toFixed(2)}), gate on a draft save ${formatMs(draft)} ms ` +
          `(ratio ${(draft / floorAgain).toFixed(2)})` + (sink < 0 ? '' : ''),
      );
    }
  },
};
