// The store's saves of a company against a bare SQLite write of only the records they change
// (WAL, synchronous=FULL, as the store runs), and its read against a bare read of the same rows.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { storedChange } from '../app/billing-web/workspace/stored-change';
import { openWorkspaceDatabase } from '../app/workspace-db/workspace-db';
import { bareTables } from './bare-tables';
import { formatMs, median } from './timing';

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

/** A company document of `count` saved invoices, newest first, with receipts for a quarter of them. */
export function sampleDocument(count: number): Record<string, unknown> {
  const savedInvoices = Array.from({ length: count }, (_, i) => sampleInvoice(count - i));
  const receipts = Array.from({ length: Math.round(count / 4) }, (_, i) => ({ id: uuid(9_000_000 + i), number: `RV-${i}`, partyName: `Customer ${i % 700}`, amount: 500, date: '2024-05-02' }));
  return { invoice: { ...sampleInvoice(count + 1), billNo: 'AUTO' }, company: { name: 'Shree Ganesh Traders' }, savedInvoices, receipts, purchases: [], returns: [], itemCatalog: [] };
}

function time(action: () => void): number {
  const start = process.hrtime.bigint();
  action();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

type Doc = Record<string, unknown>;

function sizeOnDisk(folder: string): number {
  let bytes = 0;
  for (const suffix of ['', '-wal']) {
    try {
      bytes += statSync(join(folder, `workspace.sqlite${suffix}`)).size;
    } catch {
      // no log file
    }
  }
  return bytes;
}

function measure(invoices: number): void {
  const folder = mkdtempSync(join(tmpdir(), 'orvanta-bench-'));
  // The floor: the same records written by hand into plain tables, in one transaction.
  const plain = bareTables('bench-plain');
  try {
    let document: Doc = sampleDocument(invoices);
    const text = JSON.stringify(document);

    const { insertRecord, setMember } = plain;
    const barePost = plain.db.transaction((bill: string, receipt: string, draft: string, position: number) => {
      insertRecord.run('savedInvoices', position, bill);
      insertRecord.run('receipts', position, receipt);
      setMember.run('invoice', draft);
    });
    const bareKeystroke = plain.db.transaction((draft: string) => setMember.run('invoice', draft));
    const bareRead = plain.db.prepare('SELECT value FROM records WHERE member = ? ORDER BY position').pluck();
    plain.db.transaction(() => {
      (document.savedInvoices as Doc[]).forEach((bill, i) => insertRecord.run('savedInvoices', i, JSON.stringify(bill)));
      (document.receipts as Doc[]).forEach((receipt, i) => insertRecord.run('receipts', i, JSON.stringify(receipt)));
    })();

    const userData = join(folder, 'user-data');
    const store = openWorkspaceDatabase(userData, { onFailure: () => {} });
    let revision = store.apply(key, { revision: 0, members: storedChange(null, document) }) as number;

    const figures = { barePost: [] as number[], post: [] as number[], bareKeystroke: [] as number[], keystroke: [] as number[], read: [] as number[], bareRead: [] as number[] };
    for (let run = 0; run <= runs; run += 1) {
      const bill = sampleInvoice(invoices + 10 + run);
      const receipt = { id: uuid(8_000_000 + run), number: `RV-B${run}`, partyName: 'Walk-in', amount: 500, date: '2024-05-02' };
      const draft = { ...(document.invoice as Doc), partyName: `Customer ${run}` };
      const posted: Doc = { ...document, invoice: draft, savedInvoices: [bill, ...(document.savedInvoices as Doc[])], receipts: [receipt, ...(document.receipts as Doc[])] };
      const barePostTime = time(() => barePost(JSON.stringify(bill), JSON.stringify(receipt), JSON.stringify(draft), -run - 1));
      const postTime = time(() => {
        revision = store.apply(key, { revision, members: storedChange(document, posted) }) as number;
      });
      document = posted;
      const typed: Doc = { ...document, invoice: { ...draft, note: `typed ${run}` } };
      const bareKeystrokeTime = time(() => bareKeystroke(JSON.stringify(typed.invoice)));
      const keystrokeTime = time(() => {
        revision = store.apply(key, { revision, members: storedChange(document, typed) }) as number;
      });
      document = typed;
      if (run === 0) continue;
      figures.barePost.push(barePostTime);
      figures.post.push(postTime);
      figures.bareKeystroke.push(bareKeystrokeTime);
      figures.keystroke.push(keystrokeTime);
      if (run <= 3) {
        figures.read.push(time(() => store.read(key)));
        figures.bareRead.push(time(() => `[${(bareRead.all('savedInvoices') as string[]).join(',')}][${(bareRead.all('receipts') as string[]).join(',')}]`));
      }
    }
    store.close();

    const m = Object.fromEntries(Object.entries(figures).map(([name, values]) => [name, median(values)])) as Record<keyof typeof figures, number>;
    const ratio = (value: number, floor: number) => `${formatMs(value)} ms  (floor ${formatMs(floor)} ms, ratio ${(value / floor).toFixed(2)})`;
    console.log(`${invoices} invoices, ${(text.length / 1e6).toFixed(1)} MB of text, median of ${runs}:`);
    console.log(`  a post (bill, receipt, draft)  ${ratio(m.post, m.barePost)}`);
    console.log(`  a keystroke in the draft       ${ratio(m.keystroke, m.bareKeystroke)}`);
    console.log(`  reading the document           ${ratio(m.read, m.bareRead)}`);
    console.log(`  database on disk               ${(sizeOnDisk(userData) / 1e6).toFixed(1)} MB, ${(sizeOnDisk(userData) / text.length).toFixed(2)} times the text`);
  } finally {
    plain.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

export default {
  title: 'Workspace store saves against a bare SQLite write of the changed records',
  async run() {
    for (const invoices of [2_000, 20_000, 100_000, 200_000]) measure(invoices);
  },
};
