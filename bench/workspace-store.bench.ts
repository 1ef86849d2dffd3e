// The store's compare-and-set commit of a company document against a bare write of the same text.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { digestDocument } from '../app/workspace-index/document-digest';
import { openWorkspaceDatabase } from '../app/workspace-db/workspace-db';
import { formatMs } from './timing';

const key = 'orvanta-app-v1';
const runs = 7;

function uuid(n: number): string {
  const hex = n.toString(16).padStart(12, '0');
  return `00000000-0000-4000-8000-${hex}`;
}

/** A posted sale invoice of a few rows, about 1.6 KB of JSON. */
export function sampleInvoice(n: number): Record<string, unknown> {
  const rows = Array.from({ length: 4 }, (_, r) => ({
    id: uuid(n * 10 + r),
    item: `Item ${(n * 7 + r) % 400}`,
    catalogKey: `item ${(n * 7 + r) % 400}`,
    hsn: '3401',
    gstRate: 18,
    mainQty: '2',
    altQty: '12',
    unitMode: 'case',
    unitsPerCase: 12,
    mainUnit: 'CASE',
    alternateUnit: 'PCS',
    per: 'BOX',
    price: '125.50',
    adjustment: 0,
    batch: `B${r}`,
    stockSold: { quantity: 24, unit: 'PCS' },
  }));
  return {
    id: uuid(n),
    resetToken: uuid(n + 5_000_000),
    companyName: 'Shree Ganesh Traders',
    companyAddress: 'Station Road, Nashik',
    gstMode: 'split',
    partyName: `Customer ${n % 700}`,
    mobile: `98${String(20000000 + n).slice(-8)}`,
    date: `2024-${String((n % 12) + 1).padStart(2, '0')}-${String((n % 28) + 1).padStart(2, '0')}`,
    billNo: `INV-${String(n + 1).padStart(4, '0')}`,
    paymentMode: 'Cash',
    paymentStatus: 'Paid',
    rows,
    totalAmount: 1200 + (n % 97) + 0.5,
    savedAt: '2024-05-01T10:00:00.000Z',
  };
}

/** A company document of about `megabytes` MB, mostly saved invoices, newest first. */
export function sampleDocument(megabytes: number): Record<string, unknown> {
  const size = JSON.stringify(sampleInvoice(0)).length;
  const count = Math.round((megabytes * 1_000_000) / size);
  const savedInvoices = Array.from({ length: count }, (_, i) => sampleInvoice(count - i));
  const receipts = Array.from({ length: Math.round(count / 4) }, (_, i) => ({ id: uuid(9_000_000 + i), number: `RV-${i}`, partyName: `Customer ${i % 700}`, amount: 500, date: '2024-05-02' }));
  return { invoice: { ...sampleInvoice(count + 1), billNo: 'AUTO' }, company: { name: 'Shree Ganesh Traders' }, savedInvoices, receipts, purchases: [], returns: [], itemCatalog: [] };
}

function time(action: () => void): number {
  const start = process.hrtime.bigint();
  action();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function measure(megabytes: number): void {
  const folder = mkdtempSync(join(tmpdir(), 'orvanta-bench-'));
  try {
    const document = sampleDocument(megabytes);
    const base = JSON.stringify(document);
    const edited = JSON.stringify({ ...document, invoice: { ...(document.invoice as object), partyName: 'Ramesh Kirana' } });
    const posted = JSON.stringify({ ...document, savedInvoices: [sampleInvoice(999_999), ...(document.savedInvoices as unknown[])] });

    const plain = new Database(join(folder, 'plain.sqlite'));
    plain.pragma('journal_mode = WAL');
    plain.pragma('synchronous = FULL');
    plain.exec('CREATE TABLE plain (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    const bare = plain.prepare('INSERT OR REPLACE INTO plain (key, value) VALUES (?, ?)');

    const store = openWorkspaceDatabase(join(folder, 'user-data'));
    store.write(key, base);

    const figures = { bare: [] as number[], edit: [] as number[], post: [] as number[], check: [] as number[], editDigest: [] as number[], postDigest: [] as number[], parse: [] as number[] };
    const baseDigest = digestDocument(base).digest;
    for (let run = 0; run <= runs; run += 1) {
      const record = run > 0;
      const bareEdit = time(() => bare.run(key, edited));
      bare.run(key, base);
      const edit = time(() => store.commit(key, base, edited));
      store.commit(key, edited, base);
      const post = time(() => store.commit(key, base, posted));
      const check = time(() => store.commit(key, base, edited));
      store.commit(key, posted, base);
      const editDigest = time(() => digestDocument(edited, baseDigest));
      const postDigest = time(() => digestDocument(posted, baseDigest));
      const parse = time(() => JSON.parse(posted));
      if (!record) continue;
      figures.bare.push(bareEdit);
      figures.edit.push(edit);
      figures.post.push(post);
      figures.check.push(check);
      figures.editDigest.push(editDigest);
      figures.postDigest.push(postDigest);
      figures.parse.push(parse);
    }
    store.close();
    plain.close();

    const m = Object.fromEntries(Object.entries(figures).map(([name, values]) => [name, median(values)])) as Record<keyof typeof figures, number>;
    const mb = (base.length / 1e6).toFixed(1);
    console.log(`${mb} MB (${(document.savedInvoices as unknown[]).length} invoices), median of ${runs}:`);
    console.log(`  bare INSERT OR REPLACE            ${formatMs(m.bare)} ms  (floor)`);
    // The text's own write costs what the bare write costs; the rest is the index's share.
    const split = (total: number, digest: number) =>
      `      read text against the previous one ${formatMs(digest)} ms · index rows and checks ${formatMs(Math.max(0, total - digest - m.bare))} ms · text write ~${formatMs(m.bare)} ms`;
    console.log(`  commit, draft edit                ${formatMs(m.edit)} ms  ratio ${(m.edit / m.bare).toFixed(2)}`);
    console.log(split(m.edit, m.editDigest));
    console.log(`  commit, new sale posted first     ${formatMs(m.post)} ms  ratio ${(m.post / m.bare).toFixed(2)}`);
    console.log(split(m.post, m.postDigest));
    console.log(`      (a whole-text JSON.parse alone would take ${formatMs(m.parse)} ms)`);
    console.log(`  stale commit refused              ${formatMs(m.check)} ms`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

export default {
  title: 'Workspace store commit against a bare SQLite write',
  async run() {
    for (const megabytes of [1, 10, 50]) measure(megabytes);
  },
};
