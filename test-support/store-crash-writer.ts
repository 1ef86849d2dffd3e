// Commits to a real store in a loop until it is killed; each commit's revision goes to stdout once stored.
import { storedChange } from '../app/billing-web/workspace/stored-change';
import { openWorkspaceDatabase } from '../app/workspace-db/workspace-db';

export const crashKey = 'orvanta-app-v1';

type Doc = Record<string, unknown>;

/** A bill as it stands at a revision: revised at each of the ten revisions after its own. */
function bill(n: number, revision: number): Doc {
  return { id: `inv-${n}`, billNo: `INV-${n}`, totalAmount: n, note: 'x'.repeat(400), revisedAt: Math.min(revision, n + 10) };
}

function receiptsAt(revision: number): Doc[] {
  return Array.from({ length: revision % 4 }, (_, i) => ({ number: `RV-${revision}-${i}`, amount: i }));
}

/** The document at a revision, built from nothing. */
export function documentAt(revision: number): Doc {
  const savedInvoices: Doc[] = [];
  for (let n = revision; n >= 1; n -= 1) savedInvoices.push(bill(n, revision));
  return { company: { name: `Revision ${revision}` }, invoice: { rows: [{ quantity: revision }] }, savedInvoices, receipts: receiptsAt(revision) };
}

/** The same document made from the one before it, sharing the bills that did not change. */
function nextDocument(before: Doc, revision: number): Doc {
  const bills = before.savedInvoices as Doc[];
  const savedInvoices = [bill(revision, revision), ...bills.map((old) => (old.revisedAt === revision - 1 && (old.totalAmount as number) + 10 >= revision ? bill(old.totalAmount as number, revision) : old))];
  return { company: { name: `Revision ${revision}` }, invoice: { rows: [{ quantity: revision }] }, savedInvoices, receipts: receiptsAt(revision) };
}

if (process.argv[2]) {
  const store = openWorkspaceDatabase(process.argv[2], { onFailure: () => {} });
  let revision = store.revision(crashKey);
  let before: Doc | null = revision === 0 ? null : (JSON.parse(store.read(crashKey).text as string) as Doc);
  for (;;) {
    const after = before === null ? documentAt(1) : nextDocument(before, revision + 1);
    const stored = store.apply(crashKey, { revision, members: storedChange(before, after) });
    if (stored === false) throw new Error('another writer came first');
    revision = stored;
    before = after;
    process.stdout.write(`${revision}\n`);
  }
}
