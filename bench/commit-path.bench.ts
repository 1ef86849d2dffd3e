// One commit of a new receipt through the real host, split into the save guards, the audit entry,
// serialisation and the storage call, against a bare SQLite write of the same text.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestHost } from '../app/main/test-host';
import { benchDocument } from '../test-support/bench-documents';
import { receipt } from '../test-support/books';
import { bundleForPage } from '../test-support/page-bundle';
import type { CommitFigures } from '../test-support/commit-page';
import { formatMs, medianMs } from './timing';

const companyKey = 'orvanta-app-v1-company-6b1f0c2e-8a4d-4f3b-9c1e-2d7a5b8c9e0f';

const sizes = [
  { label: '1 MB', bytes: 1_000_000, runs: 9 },
  { label: '10 MB', bytes: 10_000_000, runs: 5 },
  { label: '50 MB', bytes: 50_000_000, runs: 3 },
];

export default {
  title: 'Commit path: one new receipt through the real host',
  async run() {
    const folder = mkdtempSync(join(tmpdir(), 'orvanta-bench-commit-'));
    const bare = new Database(join(folder, 'bare.sqlite'));
    bare.pragma('journal_mode = WAL');
    bare.pragma('synchronous = FULL');
    bare.exec('CREATE TABLE workspace (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    const bareWrite = bare.prepare('INSERT INTO workspace (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value');
    const script = await bundleForPage(new URL('../test-support/commit-page.ts', import.meta.url).pathname, 'CommitPage');
    const host = await startTestHost();
    try {
      await host.page.evaluate(`${script}; globalThis.CommitPage = CommitPage;`);
      for (const size of sizes) {
        const document = benchDocument(size.bytes);
        const texts = [JSON.stringify(document), JSON.stringify({ ...document, receipts: [receipt({ number: 'RV-B', date: '2025-07-01' }), ...document.receipts] })];
        let flip = 0;
        const bareMs = medianMs(size.runs, () => {
          bareWrite.run('bench', texts[(flip += 1) % 2]);
        });
        const figures = (await host.page.evaluate(
          `CommitPage.benchCommit(${JSON.stringify(companyKey)}, ${size.bytes}, ${size.runs})`,
        )) as CommitFigures;
        const part = (ms: number) => `${formatMs(ms)} ms (${(ms / bareMs).toFixed(2)}x)`;
        console.log(
          `${size.label} (${(figures.bytes / 1e6).toFixed(1)} MB): commit ${part(figures.total)} against a bare SQLite write of ${formatMs(bareMs)} ms\n` +
            `    guards ${part(figures.guards)} · audit ${part(figures.audit)} · serialise ${part(figures.serialise)}` +
            ` · storage: unchanged check ${part(figures.check)}, compare-and-set ${part(figures.write)} · rest ${part(figures.rest)}\n` +
            `    (a bare compare-and-set of the same size over the bridge: ${part(figures.bridgeWrite)})`,
        );
      }
    } finally {
      await host.close();
      bare.close();
      rmSync(folder, { recursive: true, force: true });
    }
  },
};
