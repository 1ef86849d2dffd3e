// A save through the page's bridge and the storage channel, against the store's own apply and a
// bare SQLite write (WAL, synchronous=FULL) of the one record it changes, as the history grows.
import { startTestHost } from '../app/main/test-host';
import { shopHistory } from '../test-support/bench-documents';
import { bareTables } from './bare-tables';
import { formatMs, medianMs } from './timing';

const companyKey = 'orvanta-app-v1-company-6b1f0c2e-8a4d-4f3b-9c1e-2d7a5b8c9e0f';
/**
 * Also passed to the page's script, which sorts its times and returns index floor(9 / 2) = 4, the
 * middle of nine. An odd count keeps that a true median.
 */
const runs = 9;

// A text, not a function: the bench runs through a transpiler that names functions with a helper the page lacks.
const timeChannelSource = String.raw`(key, runs) => {
  const call = (operation, value) => OrvantaWindows.workspaceStorage(operation, key, value).result;
  let revision = call('revision');
  const once = (n) => {
    const receipt = JSON.stringify({ number: 'RV-C' + n, payer: 'Walk-in', date: '2025-07-01', amount: 100, mode: 'Cash' });
    const start = performance.now();
    const stored = call('apply', { revision, members: [{ name: 'receipts', splices: [[0, 0, [receipt]]] }] });
    const spent = performance.now() - start;
    if (typeof stored !== 'number') throw new Error('channel save refused');
    revision = stored;
    return spent;
  };
  once(0);
  const times = Array.from({ length: runs }, (_, n) => once(n + 1)).sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}`;

export default {
  title: 'A save through the storage channel',
  async run() {
    const bare = bareTables('bench-channel');
    const host = await startTestHost();
    try {
      console.log('invoices     channel save   store save   bare write   channel/bare   store/bare');
      for (const invoices of [2_000, 20_000, 100_000, 200_000]) {
        const { savedInvoices, receipts } = shopHistory(invoices);
        // Clears the previous size's company first, so the write below starts from nothing.
        host.store.remove(companyKey);
        host.store.write(companyKey, JSON.stringify({ company: { name: 'Bench Traders' }, savedInvoices, receipts }));
        // Shared by the bare and the store runs, so within one size the numbers go on rising and
        // no two receipts carry the same n.
        let n = 0;
        const bareMs = medianMs(runs, () => bare.insertRecord.run('receipts', -(n += 1), JSON.stringify({ number: `RV-B${n}`, amount: 100 })));
        let revision = host.store.revision(companyKey);
        const storeMs = medianMs(runs, () => {
          // A splice reads as start, number removed, texts inserted: [0, 0, [text]] puts one
          // receipt in front and removes none. The record is passed as JSON text, not as an
          // object.
          const stored = host.store.apply(companyKey, { revision, members: [{ name: 'receipts', splices: [[0, 0, [JSON.stringify({ number: `RV-S${(n += 1)}`, amount: 100 })]]] }] });
          if (stored === false) throw new Error('store save refused');
          // Each save must name the revision it builds on, so the returned one is carried into the
          // next run.
          revision = stored;
        });
        // The key and run count are written into the script as literals. The script asks for the
        // revision itself, because the store saves above have moved it on, and makes one untimed
        // save before the measured ones.
        const channelMs = (await host.page.evaluate(`(${timeChannelSource})(${JSON.stringify(companyKey)}, ${runs})`)) as number;
        console.log(
          `${invoices.toLocaleString('en-IN').padStart(8)}${`${formatMs(channelMs)} ms`.padStart(15)}${`${formatMs(storeMs)} ms`.padStart(13)}${`${formatMs(bareMs)} ms`.padStart(13)}${(channelMs / bareMs).toFixed(2).padStart(15)}${(storeMs / bareMs).toFixed(2).padStart(13)}`,
        );
      }
    } finally {
      await host.close();
      bare.close();
    }
  },
};
