// One run of the bilty send queue as every window runs it each 3.5 s, over the real store, at
// 2,000, 20,000 and 100,000 invoices: with no due job, and with one due job (its bilty, invoice and
// attachment looked up, claimed, sent to an answering stand-in, marked), each against a bare read
// of the queue's stored key.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { changeOutbox, enqueueOutboxJob, outboxKey, runOutbox, type OutboxWorker } from '../app/billing-web/purchasing/bilty-outbox';
import type { BiltyShipment } from '../app/billing-web/purchasing/records';
import { encodeBase64 } from '../app/billing-web/shell/attachments';
import type { DocumentFile } from '../app/billing-web/shell/records';
import { createDesktopStorage } from '../app/billing-web/workspace/storage';
import { invoiceKey } from '../app/billing-web/workspace/values';
import { answerWorkspaceStorage, openWorkspaceDatabase } from '../app/workspace-db';
import { benchCompany } from '../test-support/bench-company';
import { formatMs, median } from './timing';

/**
 * The document is stored under this key, and `outboxKey` derives the queue's own key from it.
 */
const companyKey = 'orvanta-app-v1';
const sizes = [2_000, 20_000, 100_000];
const runs = 21;

/**
 * The subtraction is done on bigints, so only the small difference in nanoseconds becomes a
 * number, and 2,500,000 gives 2.5 ms. Awaiting lets the same helper time the asynchronous worker
 * runs and the direct storage read.
 */
async function timed(action: () => unknown): Promise<number> {
  const start = process.hrtime.bigint();
  await action();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

export default {
  title: 'Bilty outbox: one worker run, idle and with a due job, against reading its key',
  async run() {
    for (const invoices of sizes) {
      // Each size gets a new folder and store, so no queue or document carries over from the size
      // before.
      const folder = mkdtempSync(join(tmpdir(), 'orvanta-bench-outbox-'));
      const store = openWorkspaceDatabase(folder);
      try {
        // Storage calls are answered by the store in this same process, so the timings include its
        // reads and writes but no crossing between processes.
        const storage = createDesktopStorage((operation, key, value) => answerWorkspaceStorage(store, operation, key, value));
        const base = benchCompany(invoices);
        // The bilty is tied to the invoice in the middle of the list, at index 1,000 of 2,000, so
        // a lookup that scans from either end has half the history to pass.
        const sale = base.savedInvoices[Math.floor(invoices / 2)]!;
        const pdf = new TextEncoder().encode('%PDF-1.4\n% LR\n%%EOF\n');
        // `size` is the byte count before encoding, not the length of the base64 text.
        // `documentId` must equal the bilty's id, as it is what ties the file to the bilty.
        const file: DocumentFile = { id: 'lr-1', kind: 'bilty', documentId: 'bilty-1', label: 'Transport LR', mime: 'application/pdf', name: 'LR.pdf', size: pdf.length, data: encodeBase64(pdf), savedAt: '2026-01-01T00:00:00.000Z' };
        const bilty = { id: 'bilty-1', number: 'B-1', direction: 'outgoing', sourceId: invoiceKey(sale), date: sale.date, lr: 'LR 1', transporter: 'Shiv Roadways', agent: '', truck: '', note: '', loadedDate: '', arrivalDate: '', sharedAt: '', savedAt: '2026-01-01T00:00:00.000Z' } as BiltyShipment;
        const document = { ...base, biltyShipments: [bilty], documentFiles: [file] };
        store.write(companyKey, JSON.stringify(document));
        // Time here is a plain variable that the worker reads through `now`; it moves only when
        // the loop adds to it.
        let clock = 1_900_000_000_000;
        const worker: OutboxWorker = {
          storage,
          companyKey,
          // The window holds its document; the worker reads no company data from the store.
          state: () => document,
          onSent: () => '',
          // The answer resolves at once, so the due figure holds the queue's own work and no
          // network wait.
          send: async () => ({ messageId: 'wamid.bench' }),
          now: () => clock,
          mounted: () => true,
          onJobs: () => undefined,
          lastSendAt: 0,
        };
        // Empties the queue before adding the job, so each pass starts with exactly one however
        // the last one ended. The ids must match the bilty and file above for the worker to find
        // them.
        const queueOne = () => {
          storage.setItem(outboxKey(companyKey), '[]');
          changeOutbox(storage, companyKey, (jobs) => enqueueOutboxJob(jobs, { shipmentId: 'bilty-1', attachmentId: 'lr-1', number: '919876543210' }, clock));
        };
        const floor: number[] = [];
        const idle: number[] = [];
        const due: number[] = [];
        // The loop makes 22 passes and drops the first as a warm-up, leaving 21 figures in each
        // list.
        for (let run = 0; run <= runs; run += 1) {
          clock += 10_000;
          queueOne();
          // The order matters: the first run takes the due job, which leaves the second with none
          // to send. Queueing happens before the timer starts, so its writes count in neither.
          const dueMs = await timed(() => runOutbox(worker));
          const idleMs = await timed(() => runOutbox(worker));
          const floorMs = await timed(() => storage.getItem(outboxKey(companyKey)));
          if (run === 0) continue;
          due.push(dueMs);
          idle.push(idleMs);
          floor.push(floorMs);
        }
        const ratio = (values: number[]) => `${formatMs(median(values))} ms (${(median(values) / median(floor)).toFixed(2)}x)`;
        console.log(`${invoices.toLocaleString('en-IN')} invoices: idle run ${ratio(idle)} · due run ${ratio(due)} · against reading the key ${formatMs(median(floor))} ms`);
      } finally {
        // The store is closed first, since its database files lie in the folder removed next.
        store.close();
        rmSync(folder, { recursive: true, force: true });
      }
    }
  },
};
