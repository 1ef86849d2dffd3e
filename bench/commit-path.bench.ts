// One commit of a new receipt through the real host, split into the save guards, the audit entry,
// working out the change and the storage calls, against a bare SQLite write (WAL,
// synchronous=FULL) of only the records it changes: the receipt and the audit entry.
import { startTestHost } from '../app/main/test-host';
import { receipt } from '../test-support/books';
import { bundleForPage } from '../test-support/page-bundle';
import type { CommitFigures } from '../test-support/commit-page';
import { bareTables } from './bare-tables';
import { formatMs, medianMs } from './timing';

const companyKey = 'orvanta-app-v1-company-6b1f0c2e-8a4d-4f3b-9c1e-2d7a5b8c9e0f';

/**
 * Multiplied by the invoice count this gives the document size asked of the page: 2,000 invoices
 * ask for 1.84 MB. The table prints the size the page reports back.
 */
const bytesPerSale = 920;
const sizes = [
  { invoices: 2_000, runs: 9 },
  { invoices: 20_000, runs: 7 },
  { invoices: 100_000, runs: 5 },
  { invoices: 200_000, runs: 5 },
];

export default {
  title: 'Commit path: one new receipt through the real host',
  async run() {
    const bare = bareTables('bench-commit');
    // Both inserts share one transaction, so the floor pays for one commit, not two.
    const bareWrite = bare.db.transaction((n: number, receiptText: string, auditText: string) => {
      bare.insertRecord.run('receipts', -n, receiptText);
      bare.insertRecord.run('workspaceAudit', -n, auditText);
    });
    const script = await bundleForPage(new URL('../test-support/commit-page.ts', import.meta.url).pathname, 'CommitPage');
    const host = await startTestHost();
    try {
      // The added assignment puts the bundle's `CommitPage` on the global object, where the later
      // `evaluate` calls, each a script of its own, can find it.
      await host.page.evaluate(`${script}; globalThis.CommitPage = CommitPage;`);
      for (const size of sizes) {
        const receiptText = JSON.stringify(receipt({ number: 'RV-B', date: '2025-07-01', amount: 100 }));
        const auditText = JSON.stringify({ id: 'a', actorId: '', actor: 'Local owner', role: 'owner', fields: ['receipts'], changes: [{ collection: 'receipts', reference: 'RV-B', field: 'Record', before: null, after: 'Present' }], omitted: 0, savedAt: '2025-07-01T10:00:00.000Z' });
        let n = 0;
        // The floor is measured afresh for each size, with n rising so that each run writes at a
        // new position: -1, -2 and so on.
        const bareMs = medianMs(size.runs, () => bareWrite((n += 1), receiptText, auditText));
        // The call is sent as source text, so `JSON.stringify` is what turns the key into a quoted
        // string literal.
        const figures = (await host.page.evaluate(
          `CommitPage.benchCommit(${JSON.stringify(companyKey)}, ${size.invoices * bytesPerSale}, ${size.runs})`,
        )) as CommitFigures;
        // Each part is set against the same bare write: 6 ms against 4 ms prints as 1.50x.
        const part = (ms: number) => `${formatMs(ms)} ms (${(ms / bareMs).toFixed(2)}x)`;
        console.log(
          `${size.invoices.toLocaleString('en-IN')} invoices (${(figures.bytes / 1e6).toFixed(1)} MB): commit ${part(figures.total)} against a bare SQLite write of the changed records, ${formatMs(bareMs)} ms\n` +
            `    guards ${part(figures.guards)} · audit ${part(figures.audit)} · working out the change ${part(figures.serialise)}` +
            ` · storage: write of the changes ${part(figures.write)} · rest ${part(figures.rest)}\n` +
            `    (the same change written straight through the bridge, no guards or audit: ${part(figures.bridgeWrite)})`,
        );
      }
    } finally {
      // The host closes first and then the bare database, also when a size fails, so a failed run
      // does not leave the host running.
      await host.close();
      bare.close();
    }
  },
};
