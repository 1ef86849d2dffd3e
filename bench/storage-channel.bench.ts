// The save path of a company document: a compare-and-set commit from the page through the real
// window bridge and storage channel, against a bare SQLite write of the same text.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestHost } from '../app/main/test-host';
import { formatMs, medianMs } from './timing';

const companyKey = 'orvanta-app-v1-company-6b1f0c2e-8a4d-4f3b-9c1e-2d7a5b8c9e0f';

// Plain source so the same documents are built in the page and here.
const makeDocumentsSource = String.raw`(targetBytes) => {
  const invoice = (n) => ({
    id: 'inv-' + n, number: 'INV-' + String(n).padStart(5, '0'), date: '2025-0' + (1 + (n % 9)) + '-1' + (n % 9),
    customerName: 'Customer ' + (n % 700), customerMobile: '98' + String(10000000 + n).slice(-8), gstMode: 'split',
    rows: [0, 1, 2, 3].map((r) => ({ lineId: n + '-' + r, name: 'Item ' + ((n * 7 + r) % 900), quantity: 1 + ((n + r) % 12), unit: 'PCS', rate: 40 + ((n * 13 + r) % 300), gstRate: 18, warehouseId: 'main', batch: '' })),
    notes: 'Delivered to shop no. ' + (n % 50) + ', Sadar Bazaar',
  });
  const one = JSON.stringify(invoice(1)).length;
  const invoices = [];
  for (let n = 1; n * one < targetBytes; n += 1) invoices.push(invoice(n));
  const base = { company: { name: 'Bench Traders', state: 'Delhi' }, customers: [], savedInvoices: invoices };
  const before = JSON.stringify(base);
  const after = JSON.stringify({ ...base, savedInvoices: [...invoices, invoice(invoices.length + 1)] });
  return [before, after];
}`;
// Median time of compare-and-set commits from the page, alternating the two texts.
const timeCommitsSource = String.raw`(makeDocuments, key, targetBytes, runs) => {
  const [first, second] = makeDocuments(targetBytes);
  let current = first;
  const once = () => {
    const next = current === first ? second : first;
    const start = performance.now();
    if (OrvantaWindows.workspaceStorage('commit', key, { expected: current, value: next }).result !== true) throw new Error('channel commit refused');
    const spent = performance.now() - start;
    current = next;
    return spent;
  };
  once();
  const times = Array.from({ length: runs }, once).sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}`;
const makeDocuments = new Function(`return ${makeDocumentsSource}`)() as (targetBytes: number) => [string, string];

const sizes = [
  { label: '1 MB', bytes: 1_000_000, runs: 15 },
  { label: '10 MB', bytes: 10_000_000, runs: 7 },
  { label: '50 MB', bytes: 50_000_000, runs: 3 },
  
];

export default {
  title: 'Workspace commit through the storage channel',
  async run() {
    const folder = mkdtempSync(join(tmpdir(), 'orvanta-bench-'));
    const bare = new Database(join(folder, 'bare.sqlite'));
    bare.pragma('journal_mode = WAL');
    bare.exec('CREATE TABLE workspace (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    const bareWrite = bare.prepare('INSERT INTO workspace (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value');
    const host = await startTestHost();
    try {
      console.log('document          channel commit   store commit   bare write   channel/bare   store/bare');
      for (const size of sizes) {
        const [before, after] = makeDocuments(size.bytes);
        let flip = false;
        const bareMs = medianMs(size.runs, () => {
          flip = !flip;
          bareWrite.run(companyKey, flip ? after : before);
        });

        host.store.remove(companyKey);
        host.store.write(companyKey, before);
        let stored = before;
        const storeMs = medianMs(size.runs, () => {
          const next = stored === before ? after : before;
          if (!host.store.commit(companyKey, stored, next)) throw new Error('store commit refused');
          stored = next;
        });

        host.store.remove(companyKey);
        host.store.write(companyKey, before);
        const channelMs = (await host.page.evaluate(
          `(${timeCommitsSource})(${makeDocumentsSource}, ${JSON.stringify(companyKey)}, ${size.bytes}, ${size.runs})`,
        )) as number;
        const mb = (before.length / 1e6).toFixed(1);
        console.log(
          `${`${size.label} (${mb} MB)`.padEnd(18)}${formatMs(channelMs).padStart(11)} ms${formatMs(storeMs).padStart(12)} ms${formatMs(bareMs).padStart(10)} ms${(channelMs / bareMs).toFixed(2).padStart(13)}${(storeMs / bareMs).toFixed(2).padStart(13)}`,
        );
      }
    } finally {
      await host.close();
      bare.close();
      rmSync(folder, { recursive: true, force: true });
    }
  },
};
