// What the user waits for on the daily screens, at three sizes of history: one keystroke in
// global search from key to drawn table against the host index's answer to the same query alone;
// opening Home and the dashboard, and drawing them again with no change; saving a 2 MB attachment
// with 10 MiB stored against a bare serialisation of that record; and the data health check.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { buildDashboardCards } from '../app/billing-web/shell/dashboard';
import { storeAttachment } from '../app/billing-web/shell/attachments';
import { runHealthCheck } from '../app/billing-web/shell/health-check';
import { summaryOf, todaySalesSummary } from '../app/billing-web/shell/home';
import { matchSearch, prepareSearch, listSearchDocuments, searchKindLabels } from '../app/billing-web/shell/search';
import { buildPartyLedgers } from '../app/billing-web/workspace/ledgers';
import { storedChange } from '../app/billing-web/workspace/stored-change';
import { openWorkspaceDatabase } from '../app/workspace-db/workspace-db';
import { generateTrade } from '../test-support/books';
import { formatMs, medianMs, medianMsAsync } from './timing';

const key = 'orvanta-app-v1';

/**
 * Renders to a string, so the cost of drawing is measured without a browser's layout or paint. The
 * length is returned to give the caller something to add to its sum.
 */
function drawTable(rows: ReturnType<typeof matchSearch>['rows']): number {
  const body = rows.map((entry, index) =>
    createElement('tr', { key: index }, createElement('td', null, searchKindLabels[entry.kind]), createElement('td', null, entry.reference), createElement('td', null, entry.party), createElement('td', null, entry.date)),
  );
  return renderToStaticMarkup(createElement('table', null, createElement('tbody', null, body))).length;
}

export default {
  title: 'Daily screens: search keystroke, Home and dashboard, attachment save, health check',
  async run() {
    // Every measured result adds a length or count here, so none of the work is left without a
    // use.
    let sink = 0;
    for (const count of [2_000, 20_000, 100_000]) {
      const document = generateTrade(count);
      const runs = count >= 100_000 ? 5 : 11;
      const folder = mkdtempSync(join(tmpdir(), 'orvanta-office-bench-'));
      const store = openWorkspaceDatabase(folder, { onFailure: () => {} });
      try {
        // The change is taken from null, so the whole document is stored as a first revision
        // before the index is queried.
        store.apply(key, { revision: 0, members: storedChange(null, document as unknown as Record<string, unknown>) });
        // Prepared once, outside the timing, so a keystroke is charged for the query, the matching
        // and the table but not for listing the documents.
        const prepared = prepareSearch(listSearchDocuments(document));
        const query = 'Customer 17';
        const index = medianMs(runs, () => {
          sink += store.indexedSearch(key, query, '')?.length ?? 0;
        });
        // Repeats the index query in full and then matches and draws, so subtracting the index's
        // own time leaves the page's share. With 2 ms for the index and 5 ms in all, the share is
        // 3 ms and the ratio 2.50.
        const keystroke = medianMs(runs, () => {
          const hits = store.indexedSearch(key, query, '');
          sink += drawTable(matchSearch(prepared, query, '', hits).rows);
        });
        console.log(`${count} invoices: search index alone ${formatMs(index)} ms, key to drawn table ${formatMs(keystroke)} ms (page's share ${formatMs(keystroke - index)} ms, ratio ${(keystroke / index).toFixed(2)})`);

        // Built ahead of the timing, so the opening figure does not include the ledgers that the
        // dashboard is handed.
        const ledgers = buildPartyLedgers(document);
        // Taken from the first saved invoice, so the day's summary has at least one bill to count.
        const today = document.savedInvoices[0].date;
        const opening = medianMs(runs, () => {
          sink += todaySalesSummary(document.savedInvoices, today).count;
          sink += buildDashboardCards({ document, today, ledgers, canOpenRoute: () => true, open: () => {} }).length;
        });
        // One call goes unmeasured, so the timed calls below are all repeats for the same list and
        // the same day.
        summaryOf(document.savedInvoices, today);
        const again = medianMs(runs, () => {
          sink += summaryOf(document.savedInvoices, today).count;
        });
        // Milliseconds over the invoice count, times 1,000, give microseconds per invoice: 40 ms
        // for 20,000 invoices is 2 µs.
        console.log(`${count} invoices: opening Home and the dashboard ${formatMs(opening)} ms (${formatMs((opening / count) * 1000)} µs per invoice), drawn again unchanged ${formatMs(again)} ms`);

        const health = medianMs(runs, () => {
          sink += runHealthCheck(document).length;
        });
        console.log(`${count} invoices: health check ${formatMs(health)} ms (${formatMs((health / count) * 1000)} µs per invoice)`);
      } finally {
        // The database is closed before its folder is removed, also when a measurement throws.
        store.close();
        rmSync(folder, { recursive: true, force: true });
      }
    }

    const bytes = new Uint8Array(2 * 1_048_576);
    bytes.set([0x25, 0x50, 0x44, 0x46, 0x2d]);
    // A plain object with a name, a size and arrayBuffer stands in for a browser's file. Each call
    // returns the same buffer, so no copying is added to the timing.
    const file = { name: 'bill.pdf', size: bytes.length, arrayBuffer: async () => bytes.buffer };
    for (const storedMiB of [0, 10]) {
      // Existing attachments are given by size alone: 10 MiB becomes five entries of 2 MiB, and 0
      // gives an empty list.
      const existing = Array.from({ length: storedMiB / 2 }, () => ({ size: 2 * 1_048_576 }));
      // Held outside the callback so that the bare measurement can serialise the record from the
      // last save; the saves therefore have to run first.
      let record: unknown = null;
      const save = await medianMsAsync(7, async () => {
        const result = await storeAttachment(file, { kind: 'sale', id: 'inv-1' }, existing, 'Invoice copy');
        record = 'record' in result ? result.record : null;
        // Serialising is part of the timed save as well, so the ratio shows what storeAttachment
        // adds on top of it.
        sink += JSON.stringify(record).length;
      });
      const bare = medianMs(7, () => {
        sink += JSON.stringify(record).length;
      });
      console.log(`2 MB attachment with ${storedMiB} MiB stored: ${formatMs(save)} ms, bare save of the record ${formatMs(bare)} ms (ratio ${(save / bare).toFixed(2)})`);
    }
    if (sink < 0) console.log(sink);
  },
};
