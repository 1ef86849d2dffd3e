// The books' guards that every save runs, on a year of trade with its receipts, against the
// JSON.stringify of the same document that every save does anyway; and how they grow from
// 5,000 to 20,000 sale invoices.
import { checkLockedDays } from '../app/billing-web/accounts/day-lock';
import { buildGeneralLedger } from '../app/billing-web/accounts/journal';
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';
import { readWorkspaceText } from '../app/billing-web/workspace/loader';
import { generateTrade, postedSale, receipt } from '../test-support/books';
import { formatMs, medianMs } from './timing';

/** The typical save: one more cash sale with its receipt on an open day. */
function withNewSale(state: WorkspaceDocument): WorkspaceDocument {
  const date = '2025-03-25';
  const invoice = postedSale({ id: 'bench-new', resetToken: 'bench-token', totalAmount: 590, tax: 90, date, paymentStatus: 'Paid', paymentMode: 'Cash' });
  return {
    ...state,
    savedInvoices: [invoice, ...state.savedInvoices],
    receipts: [receipt({ number: 'RV-bench', amount: 590, date, sourceId: invoice.resetToken, paymentKind: 'paid' }), ...state.receipts],
  };
}

function changed(state: WorkspaceDocument): WorkspaceDocument {
  return { ...state, savedInvoices: state.savedInvoices.slice() };
}

/** The document as the loader gives it from its stored text. */
function loaded(state: WorkspaceDocument): WorkspaceDocument {
  const result = readWorkspaceText(JSON.stringify(state));
  if (!result.ok) throw new Error('bench document did not load');
  return result.document;
}

export default {
  title: 'Books guards per save: general ledger and day lock',
  async run() {
    const perCall: Record<string, Record<number, number>> = { ledger: {}, dayLock: {}, dayLockCold: {} };
    let sink = 0;
    for (const count of [5_000, 20_000]) {
      const before = loaded(generateTrade(count));
      const after = withNewSale(before);
      const runs = count >= 20_000 ? 9 : 15;
      const serialise = () => {
        sink += JSON.stringify(after).length;
      };
      const floorBefore = medianMs(runs, serialise);
      // A fresh member list stands for a changed document, so nothing derived is reused.
      const ledger = medianMs(runs, () => {
        sink += buildGeneralLedger(changed(after)).entries.length;
      });
      // The typical save: the stored document's book is known from the save before.
      checkLockedDays(before, withNewSale(before));
      const dayLock = medianMs(runs, () => {
        const result = checkLockedDays(before, withNewSale(before));
        if ('error' in result) throw new Error(result.error);
        sink += result.state.savedInvoices.length;
      });
      const dayLockCold = medianMs(runs, () => {
        const stored = changed(before);
        const result = checkLockedDays(stored, withNewSale(stored));
        if ('error' in result) throw new Error(result.error);
        sink += result.state.savedInvoices.length;
      });
      const floor = Math.min(floorBefore, medianMs(runs, serialise));
      perCall.ledger[count] = ledger;
      perCall.dayLock[count] = dayLock;
      perCall.dayLockCold[count] = dayLockCold;
      console.log(
        `${count} invoices (${before.receipts.length} receipts, ${before.cashDayHistory.length} locked days): ` +
          `JSON.stringify ${formatMs(floor)} ms, buildGeneralLedger ${formatMs(ledger)} ms (ratio ${(ledger / floor).toFixed(2)}), ` +
          `checkLockedDays ${formatMs(dayLock)} ms (ratio ${(dayLock / floor).toFixed(2)}; ` +
          `${formatMs(dayLockCold)} ms, ratio ${(dayLockCold / floor).toFixed(2)}, with neither book known)`,
      );
    }
    const growth = (figures: Record<number, number>) => (figures[20_000] / figures[5_000]).toFixed(2);
    console.log(
      `growth from 5,000 to 20,000 invoices (4x the data; linear is about 4): buildGeneralLedger ${growth(perCall.ledger)}x, ` +
        `checkLockedDays ${growth(perCall.dayLock)}x (${growth(perCall.dayLockCold)}x with neither book known)` + (sink < 0 ? '' : ''),
    );
  },
};
