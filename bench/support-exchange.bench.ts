// One minute's support exchange of a company with detail sharing on, at 2,000, 20,000 and 100,000
// invoices, against a loopback stand-in of the support function: with nothing changed (only the
// summary goes; no detail page is built or sent), and after one new invoice (its row is made, the
// others' rows are kept, and the page list goes again). Floors of the same run: one report request
// of the same summary; and JSON.stringify of every detail row, which any sending of the pages costs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSecretProtection } from '../app/platform/secret-protection';
import { createSupportSources, type SupportBooks } from '../app/billing-web/shell/support-sources';
import { createSupportSession } from '../app/billing-web/shell/support-session';
import { sendSupportRequest } from '../app/billing-web/shell/support-connection';
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';
import { catalogOf } from '../app/billing-web/workspace/item-catalog';
import { partyLedgersOf } from '../app/billing-web/workspace/ledgers';
import { stockOf } from '../app/billing-web/workspace/stock-book';
import { startSupportService } from '../test-support/support-service';
import { posted, shopDocument } from './ledger-books.bench';
import { formatMs, median } from './timing';

const sizes = [2_000, 20_000, 100_000];
const today = '2025-03-25';

/**
 * Takes the ledgers, stock and catalog from the keepers of their books, so it costs more than a
 * plain copy of fields. That is why it is called before a clock starts, never inside one.
 */
function booksOf(document: WorkspaceDocument): SupportBooks {
  return { savedInvoices: document.savedInvoices, purchases: document.purchases, ledgers: partyLedgersOf(document), stock: stockOf(document), catalog: catalogOf(document), today };
}

export default {
  title: 'Support exchange: a minute\'s tick unchanged and after one new invoice',
  async run() {
    const service = await startSupportService();
    const keys = mkdtempSync(join(tmpdir(), 'orvanta-bench-support-'));
    const protection = createSecretProtection(keys);
    try {
      for (const size of sizes) {
        let document = shopDocument(size);
        let books = booksOf(document);
        // `books` is passed as a function that reads the variable anew at each call. Assigning a
        // new value in the loop below is enough for these same sources to see the new document
        // while keeping the rows they already made.
        const sources = createSupportSources({ version: '0.1.0', platform: 'windows', books: () => books, diagnostics: () => [] });
        // Stands in for the page's storage and is new for each size, so every session starts
        // unconnected and needs its own invite.
        const items = new Map<string, string>();
        const session = createSupportSession({
          storage: { getItem: (key) => items.get(key) ?? null, setItem: (key, text) => void items.set(key, text), removeItem: (key) => void items.delete(key) },
          key: 'orvanta-app-v1:customer-support',
          secrets: { protect: async (text) => ({ result: protection.protect(text) }), unprotect: async (sealed) => ({ result: protection.unprotect(sealed) ?? '' }) },
          transport: { address: service.address },
        });
        await session.connect(service.invite().code);
        session.setDetailSharing(true);
        // The first exchange after sharing is turned on is left untimed. It brings the service up
        // to date, so that the runs below really have nothing new to send.
        await session.exchange(sources.report, sources.details);
        // Counts over the whole call log, so callers compare the count before and after an
        // exchange instead of reading it as a total for one.
        const pagesSent = () => service.calls.filter((call) => call.action === 'detail-page').length;

        const unchanged: number[] = [];
        const reportFloor: number[] = [];
        for (let run = 0; run < 7; run += 1) {
          const before = pagesSent();
          let at = process.hrtime.bigint();
          await session.exchange(sources.report, sources.details);
          unchanged.push(Number(process.hrtime.bigint() - at) / 1e6);
          // Guards the meaning of the figure: if one page were sent, the time would no longer be
          // that of an unchanged exchange.
          if (pagesSent() !== before) throw new Error('an unchanged exchange sent detail pages');
          // The summary is made before the clock restarts, leaving only the request itself in the
          // floor. It runs in the same loop as the exchange, so both meet the same conditions.
          const report = sources.report({});
          at = process.hrtime.bigint();
          await sendSupportRequest({ address: service.address }, 'report', { id: 'bench', token: 'bench', report });
          reportFloor.push(Number(process.hrtime.bigint() - at) / 1e6);
        }

        const changed: number[] = [];
        const rowsFloor: number[] = [];
        let pages = 0;
        for (let run = 0; run < 3; run += 1) {
          // Each run builds on the document of the one before, so every exchange finds exactly one
          // invoice it has not seen: after three runs the history is three longer. The books are
          // brought up to date before the clock starts.
          document = posted(document).after;
          books = booksOf(document);
          const before = pagesSent();
          let at = process.hrtime.bigint();
          await session.exchange(sources.report, sources.details);
          changed.push(Number(process.hrtime.bigint() - at) / 1e6);
          // Overwritten in each run, so the printed page count and the check after the loop both
          // speak of the last one.
          pages = pagesSent() - before;
          // Built after the exchange and outside both timings; the floor then measures only the
          // stringify of the finished rows.
          const built = sources.details();
          at = process.hrtime.bigint();
          JSON.stringify(built);
          rowsFloor.push(Number(process.hrtime.bigint() - at) / 1e6);
        }
        // The opposite guard to the one above: without any page sent, the exchange did not carry
        // the new invoice, and the session's status is given to tell why.
        if (pages === 0) throw new Error(`a new invoice sent no detail pages: ${session.snapshot().status}`);
        const same = median(unchanged);
        const sameFloor = median(reportFloor);
        const one = median(changed);
        const oneFloor = median(rowsFloor);
        console.log(
          `${size.toLocaleString('en-IN')} invoices · unchanged ${formatMs(same)} ms (${(same / sameFloor).toFixed(2)}x one report request ${formatMs(sameFloor)} ms) · ` +
            `one new invoice ${formatMs(one)} ms for ${pages} pages (${(one / oneFloor).toFixed(1)}x stringify of the rows ${formatMs(oneFloor)} ms)`,
        );
        // Empties the log in place, so the page counts of the next size do not filter through the
        // calls of this one.
        service.calls.length = 0;
      }
    } finally {
      await service.close();
      rmSync(keys, { recursive: true, force: true });
    }
  },
};
