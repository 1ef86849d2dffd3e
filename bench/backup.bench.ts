// The JSON backup of a company, its reading and the restore commit into an empty company through
// the real host, at 2,000, 20,000 and 100,000 invoices, each against a bare JSON.stringify or
// JSON.parse of the same document; and the history at which the encrypted form's 64 MiB is reached.
import { encryptedBackupLimit } from '../app/billing-web/sync/backup';
import { startTestHost } from '../app/main/test-host';
import type { BackupFigures } from '../test-support/backup-page';
import { bundleForPage } from '../test-support/page-bundle';
import { formatMs } from './timing';

const sizes = [
  { invoices: 2_000, runs: 5 },
  { invoices: 20_000, runs: 3 },
  { invoices: 100_000, runs: 1 },
];

export default {
  title: 'Backups: JSON backup, reader and restore commit through the real host',
  async run() {
    const script = await bundleForPage(new URL('../test-support/backup-page.ts', import.meta.url).pathname, 'BackupPage');
    const host = await startTestHost();
    try {
      await host.page.evaluate(`${script}; globalThis.BackupPage = BackupPage;`);
      let bytesPerInvoice = 0;
      for (const size of sizes) {
        const figures = (await host.page.evaluate(
          `BackupPage.benchBackup(${size.invoices}, ${size.runs})`,
        )) as BackupFigures;
        const against = (ms: number, floor: number) => `${formatMs(ms)} ms (${(ms / floor).toFixed(2)}x)`;
        console.log(
          `${size.invoices.toLocaleString('en-IN')} invoices (${(figures.bytes / 1e6).toFixed(1)} MB backup): ` +
            `createJsonBackup ${against(figures.create, figures.stringify)} against JSON.stringify ${formatMs(figures.stringify)} ms · ` +
            `parseWorkspaceBackup ${against(figures.parse, figures.jsonParse)} against JSON.parse ${formatMs(figures.jsonParse)} ms · ` +
            `restore commit ${against(figures.restore, figures.stringify)} against JSON.stringify`,
        );
        bytesPerInvoice = figures.bytes / size.invoices;
      }
      console.log(
        `The encrypted backup's limit of ${encryptedBackupLimit.toLocaleString('en-IN')} bytes is reached at about ` +
          `${Math.floor(encryptedBackupLimit / bytesPerInvoice).toLocaleString('en-IN')} invoices of this history (${Math.round(bytesPerInvoice)} bytes of backup each).`,
      );
    } finally {
      await host.close();
    }
  },
};
