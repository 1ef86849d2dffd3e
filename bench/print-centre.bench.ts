// The print centre's reprint tab as the history grows: 2,000, 20,000 and 100,000 invoices with
// their receipts, in the real host's window over its storage bridge. Opening the tab (entries built
// once, the table drawn) and one keystroke in its search, against building the entries alone.
// Aim: the opening stays close to the floor, the keystroke filters without sorting again, and the
// drawn rows stay bounded whatever the history.
import { fileURLToPath } from 'node:url';
import { startTestHost } from '../app/main/test-host';
import { generateTrade } from '../test-support/books';
import { bundleWithStyles } from '../test-support/page-bundle';
import { formatMs } from './timing';

const key = 'orvanta-app-v1-company-5b1c9e2a-7d4f-4a3b-9c8d-1e2f3a4b5c6d';
const sizes = process.env.PRINT_CENTRE_BENCH_SIZES
  ? process.env.PRINT_CENTRE_BENCH_SIZES.split(',').map((invoices) => ({ invoices: Number(invoices), runs: 3 }))
  : [
      { invoices: 2_000, runs: 7 },
      { invoices: 20_000, runs: 5 },
      { invoices: 100_000, runs: 3 },
    ];

export default {
  title: 'Print centre: opening the reprint tab and a search keystroke against building its entries',
  async run() {
    const { script, styles } = await bundleWithStyles(fileURLToPath(new URL('../test-support/print-centre-page.tsx', import.meta.url)), 'PrintCentrePageBundle');
    const host = await startTestHost();
    try {
      await host.page.evaluate(script);
      await host.page.addStyleTag({ content: styles });
      console.log('invoices  entries  entries alone  opening tab  ratio  drawn rows  keystroke (first)  ratio to entries  drawn rows');
      for (const size of sizes) {
        host.store.write(key, JSON.stringify(generateTrade(size.invoices)));
        const call = <T>(member: string, ...args: unknown[]) =>
          host.page.evaluate(([name, values]) => (globalThis as any).PrintCentrePage[name as string](...(values as unknown[])), [member, args] as const) as Promise<T>;
        const opened = await call<number>('open', key);
        if (opened !== size.invoices) throw new Error('bench document did not open');
        const floor = await call<{ ms: number; count: number }>('entriesAlone', size.runs);
        const tab = await call<{ ms: number; rows: number }>('openTab', size.runs);
        const keyed = await call<{ ms: number; first: number; rows: number }>('keystroke', size.runs);
        await call('close');
        console.log(
          `${String(size.invoices).padStart(8)}${String(floor.count).padStart(9)}${`${formatMs(floor.ms)} ms`.padStart(15)}${`${formatMs(tab.ms)} ms`.padStart(13)}` +
            `${(tab.ms / floor.ms).toFixed(2).padStart(7)}${String(tab.rows).padStart(12)}${`${formatMs(keyed.ms)} ms (${formatMs(keyed.first)})`.padStart(19)}` +
            `${(keyed.ms / floor.ms).toFixed(2).padStart(18)}${String(keyed.rows).padStart(12)}`,
        );
      }
    } finally {
      await host.close();
    }
  },
};
