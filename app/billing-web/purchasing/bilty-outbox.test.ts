// The bilty send queue worked by two windows of one company over the real store, sending through
// the host's own send-bilty route to a loopback stand-in of the Cloud API, on a fake clock.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { realStores } from '../../../test-support/real-store';
import { answerWorkspaceStorage } from '../../workspace-db';
import { createDesktopStorage } from '../workspace/storage';
import { contentSecurityPolicy, serve } from '../../main/scheme';
import { Shell } from '../../platform/shell';
import { businessConfig } from '../../whatsapp-cloud';
import { freshWorkspaceDocument } from '../workspace/loader';
import type { WorkspaceDocument } from '../workspace/document';
import { invoiceKey } from '../workspace/values';
import { gstSale } from '../printing/print-fixtures';
import { encodeBase64 } from '../shell/attachments';
import type { DocumentFile } from '../shell/records';
import { advanceBiltyStage } from './bilty';
import { sendBiltyPdf } from './bilty-pdf';
import {
  cancelOutboxJob,
  changeOutbox,
  enqueueOutboxJob,
  outboxMessages,
  readOutboxJobs,
  runOutbox,
  type BiltyOutboxJob,
  type OutboxWorker,
} from './bilty-outbox';
import type { BiltyShipment } from './records';

/**
 * The company document is stored under this key and its send queue under the same key with a
 * suffix.
 */
const companyKey = 'orvanta-app-v1-company-5d1f0c2e-0b6a-4c53-9d3e-7f1a2b3c4d5e';
const token = 'EAAG-outbox-token-0123456789';

// The Cloud API stand-in: counts uploads and messages, answers as told.
let graph: Server;
let graphUrl: string;
let heard = { media: 0, messages: 0, names: [] as string[] };
/**
 * This answer applies to messages alone. Uploads keep succeeding, so a changed answer gives a
 * refusal that comes after the upload.
 */
let messageAnswer: { status: number; body: unknown } = { status: 200, body: { messages: [{ id: 'wamid.bilty' }] } };

beforeAll(async () => {
  graph = createServer(async (request, response) => {
    const parts: Buffer[] = [];
    for await (const part of request) parts.push(part as Buffer);
    const body = Buffer.concat(parts);
    const send = (status: number, value: unknown) => response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
    // A wrong token is turned away before anything is counted.
    if (request.headers.authorization !== `Bearer ${token}`) return send(401, { error: { code: 190 } });
    if (request.url?.endsWith('/media')) {
      heard.media += 1;
      // Wrapping the raw bytes in a Request with the original content type, which carries the
      // form's boundary, lets the platform parse the multipart body.
      const form = await new Request('http://fake/', { method: 'POST', headers: { 'content-type': request.headers['content-type']! }, body: new Uint8Array(body) }).formData();
      heard.names.push((form.get('file') as File).name);
      return send(200, { id: `media-${heard.media}` });
    }
    // Counted before the answer is chosen, so a refused message is counted too.
    heard.messages += 1;
    send(messageAnswer.status, messageAnswer.body);
  });
  await new Promise<void>((resolve) => graph.listen(0, '127.0.0.1', () => resolve()));
  graphUrl = `http://127.0.0.1:${(graph.address() as AddressInfo).port}`;
});

let userDataDir: string;
let shell: Shell;

// Starts the real shell with the host's own serve function behind it. The settings are passed as a
// function over the data directory, so the file that connect() rewrites between and within tests
// can take effect without a restart.
beforeAll(async () => {
  userDataDir = mkdtempSync(join(tmpdir(), 'orvanta-outbox-'));
  shell = await Shell.start({ port: 0 });
  const site = {
    address: shell.address,
    contentDir: userDataDir,
    policy: contentSecurityPolicy('https://help.example.test/'),
    whatsapp: { settings: () => businessConfig(userDataDir, {}), origin: shell.address.origin },
  };
  shell.handleProtocol((request) => serve(request, site), { bodyPaths: ['/api/whatsapp/send-bilty'] });
});

afterAll(async () => {
  await shell?.close();
  graph?.close();
  rmSync(userDataDir, { recursive: true, force: true });
});

const connect = (connected: boolean) =>
  writeFileSync(
    join(userDataDir, 'whatsapp.env'),
    connected ? `WHATSAPP_ACCESS_TOKEN=${token}\nWHATSAPP_PHONE_NUMBER_ID=555\nWHATSAPP_GRAPH_URL=${graphUrl}\n` : 'WHATSAPP_PHONE_NUMBER_ID=555\n',
    { mode: 0o600 },
  );

// The page's own request, as the program's window makes it.
const pageFetch: typeof fetch = (input, init) => fetch(`${shell.address.origin}${String(input)}`, { ...init, headers: { origin: shell.address.origin } });

const pdfBytes = new TextEncoder().encode('%PDF-1.4\n% LR copy\n%%EOF\n');
const invoice = gstSale();
/**
 * The worker looks the file up by both ids: id must equal the job's attachmentId and documentId
 * the id of the bilty.
 */
const attachment: DocumentFile = {
  id: 'file-1',
  kind: 'bilty',
  documentId: 'bilty-1',
  label: 'Transport LR',
  mime: 'application/pdf',
  name: 'LR 12.pdf',
  size: pdfBytes.length,
  data: encodeBase64(pdfBytes),
  savedAt: '2025-04-07T10:00:00.000Z',
};
/**
 * The space and brackets in the LR number are there for the file name: "LR (12)" has each of the
 * three characters replaced, giving "Bilty-LR--12-.pdf".
 */
const bilty = { id: 'bilty-1', number: 'B-1', direction: 'outgoing', sourceId: invoiceKey(invoice), date: '2025-04-07', lr: 'LR (12)', transporter: 'Shiv Roadways', agent: '', truck: '', note: '', loadedDate: '', arrivalDate: '', sharedAt: '', savedAt: '2025-04-07T10:00:00.000Z' } as BiltyShipment;

/**
 * The changes are spread last, so a test can swap out one list and keep the rest of a document
 * that is ready to send.
 */
function companyDocument(changes: Partial<WorkspaceDocument> = {}): WorkspaceDocument {
  return { ...freshWorkspaceDocument(), savedInvoices: [invoice], biltyShipments: [bilty], documentFiles: [attachment], ...changes } as WorkspaceDocument;
}

const openStore = realStores('outbox');
/**
 * Time in milliseconds, moved by the tests alone. Retry and staleness limits can then be tested to
 * the exact millisecond.
 */
let clock = 1_800_000_000_000;

/** A window of the company: its own adapter over the shared store, its own worker. */
function windowOf(storage: ReturnType<typeof openStore>['storage']): OutboxWorker & { sent: string[] } {
  // Collects the ids passed to onSent by this window, so two windows can be compared.
  const sent: string[] = [];
  return {
    storage,
    companyKey,
    sent,
    // Parsed anew on each call, so a window sees what the other one has stored in the meantime.
    state: () => JSON.parse(storage.getItem(companyKey)!) as WorkspaceDocument,
    // Moves the bilty to the shared stage in the stored document, as the screen would. The id is
    // recorded before the outcome is known, so a failed marking shows up in sent as well.
    onSent: (id) => {
      sent.push(id);
      const state = JSON.parse(storage.getItem(companyKey)!) as WorkspaceDocument;
      // An owner with every route and right, so permissions do not decide the outcome in these
      // tests.
      const context = { today: '2025-04-08', now: new Date(clock), actor: 'Owner', role: 'owner' as const, canOpenRoute: () => true, hasRight: () => true };
      const result = advanceBiltyStage(state, id, 'shared', '2025-04-08', context);
      if ('error' in result && result.error) return result.error;
      storage.setItem(companyKey, JSON.stringify((result as { state: WorkspaceDocument }).state));
      return '';
    },
    send: (number, file, lr) => sendBiltyPdf(number, file, lr, pageFetch),
    now: () => clock,
    mounted: () => true,
    onJobs: () => undefined,
    lastSendAt: 0,
  };
}

/**
 * Stores the document and queues one job through the real compare-and-set. Its nextAt is the
 * current clock, so the next run may send it without time moving.
 */
function start(document = companyDocument()) {
  const opened = openStore();
  opened.storage.setItem(companyKey, JSON.stringify(document));
  const enqueued = changeOutbox(opened.storage, companyKey, (jobs) => enqueueOutboxJob(jobs, { shipmentId: 'bilty-1', attachmentId: 'file-1', number: '919876543210' }, clock));
  expect(enqueued).not.toHaveProperty('error');
  return opened;
}

const jobOf = (storage: ReturnType<typeof openStore>['storage']): BiltyOutboxJob => readOutboxJobs(storage, companyKey)[0]!;

// The counters and the answer go back to their defaults and the host is connected again. The clock
// moves forward by 10,000 seconds, so no test starts at a time an earlier one used.
beforeEach(() => {
  heard = { media: 0, messages: 0, names: [] };
  messageAnswer = { status: 200, body: { messages: [{ id: 'wamid.bilty' }] } };
  clock += 10_000_000;
  connect(true);
});

describe('the bilty outbox', () => {
  it('sends one bilty once from two windows and marks it shared, which a restart still reads', async () => {
    const { storage, store, reopen } = start();
    // The second window reaches the same store through an adapter of its own.
    const one = windowOf(storage);
    const two = windowOf(createDesktopStorage((operation, key, value) => answerWorkspaceStorage(store, operation, key, value)));
    // Both runs start from the same queued job. One claims it; the other either finds it no longer
    // queued or has its claim refused, and stops without uploading.
    await Promise.all([runOutbox(one), runOutbox(two)]);
    expect([heard.media, heard.messages, heard.names]).toEqual([1, 1, ['Bilty-LR--12-.pdf']]);
    expect(jobOf(storage)).toMatchObject({ status: 'sent', messageId: 'wamid.bilty' });
    // The two lists together hold one id, so the bilty was marked by one window, whichever won.
    expect([...one.sent, ...two.sent]).toEqual(['bilty-1']);
    // One run interval later, which is also beyond the 2,000 ms spacing, so a job still due would
    // be sent.
    clock += 3_500;
    await Promise.all([runOutbox(one), runOutbox(two)]);
    expect(heard.media).toBe(1);
    store.close();
    // The store is closed and opened again, so the checks below read what was saved rather than
    // anything held in memory.
    const again = reopen();
    const shared = (JSON.parse(again.get(companyKey)!) as WorkspaceDocument).biltyShipments[0]!;
    expect(JSON.parse(again.get(`${companyKey}:bilty-outbox-v1`)!)[0]).toMatchObject({ status: 'sent' });
    expect(shared.sharedAt).not.toBe('');
  });

  it('looks at the queue in the background where the host allows it, waiting only to claim and mark a job', async () => {
    const { storage, store } = start();
    const waited: string[] = [];
    const background: string[] = [];
    // Both routes answer from the same store; they differ only in which list notes the operation.
    const answer = (operation: string, key?: unknown, value?: unknown) => answerWorkspaceStorage(store, operation, key, value);
    const later = async (operation: string, key?: unknown, value?: unknown) => (background.push(operation), answer(operation, key, value));
    const quiet = createDesktopStorage((operation, key, value) => (waited.push(operation as string), answer(operation as string, key, value)), { later, leaving: later });
    // Beside a window that waits for every call: the job still goes once.
    const one = windowOf(quiet);
    const two = windowOf(storage);
    await Promise.all([runOutbox(one), runOutbox(two)]);
    expect(heard.messages).toBe(1);
    expect(jobOf(storage)).toMatchObject({ status: 'sent' });
    // The lists are emptied so that they cover just the idle run that follows.
    waited.length = 0;
    background.length = 0;
    clock += 3_500;
    await runOutbox(one);
    // With the job already sent, a run makes one background read and no waiting call.
    expect([waited, background]).toEqual([[], ['get']]);
  });

  it.each([
    ['an unconnected host (503)', () => connect(false), { status: 'queued', message: 'Connect WhatsApp Business on this Windows installation.' }, 0],
    [
      'a refusal after upload (502)',
      () => (messageAnswer = { status: 400, body: { error: { code: 131047 } } }),
      { status: 'review', message: 'Use an approved invoice template or send within the customer’s active WhatsApp service window.' },
      1,
    ],
  ])('after %s the job waits or needs review', async (_, prepare, expected, messages) => {
    const { storage } = start();
    prepare();
    const worker = windowOf(storage);
    await runOutbox(worker);
    expect(jobOf(storage)).toMatchObject(expected);
    expect(heard.messages).toBe(messages);
    if (expected.status === 'queued') {
      // The retry time is counted from the failed attempt. At 59,999 ms the job is still left
      // alone, and one millisecond later nextAt equals the clock, which counts as due.
      expect(jobOf(storage).nextAt).toBe(clock + 60_000);
      connect(true);
      clock += 59_999;
      await runOutbox(worker);
      expect(jobOf(storage).status).toBe('queued');
      clock += 1;
      await runOutbox(worker);
      expect(jobOf(storage).status).toBe('sent');
    }
  });

  // These documents differ from the ready one in a single respect each. The queue entry itself is
  // sound, so what stops the send is the check of the document made just before the claim.
  it.each([
    ['its attachment is removed', companyDocument({ documentFiles: [] }), 'review', outboxMessages.changedSource],
    ['its invoice is cancelled', companyDocument({ savedInvoices: [{ ...invoice, cancelledAt: '2025-04-08T00:00:00.000Z' }] }), 'review', outboxMessages.changedSource],
    ['it was shared by hand', companyDocument({ biltyShipments: [{ ...bilty, sharedAt: '2025-04-08T00:00:00.000Z' }] }), 'sent', undefined],
  ])('when %s the job is not sent', async (_, document, status, message) => {
    const { storage } = start(document);
    await runOutbox(windowOf(storage));
    // A bilty shared by hand ends as sent with no message of its own, so the status alone is
    // compared there.
    expect(jobOf(storage)).toMatchObject(message ? { status, message } : { status });
    // No upload was heard, so each job was stopped before the host was asked for anything.
    expect(heard.media).toBe(0);
  });

  it('turns a send interrupted 150 s after its claim into review, and keeps a failing mark in sight', async () => {
    const { storage } = start();
    // Imitates a window that claimed the job and then went away in the middle of the send.
    changeOutbox(storage, companyKey, (jobs) => jobs.map((job) => ({ ...job, status: 'sending', updatedAt: clock })));
    const worker = windowOf(storage);
    // Exactly 150,000 ms is still within the limit because the worker asks for more than that; the
    // extra millisecond further down tips it over.
    clock += 150_000;
    await runOutbox(worker);
    expect(jobOf(storage).status).toBe('sending');
    clock += 1;
    await runOutbox(worker);
    expect(jobOf(storage)).toMatchObject({ status: 'review', message: outboxMessages.interrupted });
    expect(heard.media).toBe(0);

    // Puts the job where WhatsApp has taken the message but the bilty is not yet marked, so the
    // next run attempts the marking alone.
    changeOutbox(storage, companyKey, (jobs) => jobs.map((job) => ({ ...job, status: 'accepted', message: outboxMessages.accepted })));
    const stuck = { ...worker, onSent: () => 'This bilty is outside your permissions.' };
    await runOutbox(stuck);
    // The status stays accepted, so later runs try the marking again, while the message now gives
    // the reason.
    expect(jobOf(storage)).toMatchObject({ status: 'accepted', message: 'This bilty is outside your permissions.' });
  });

  it('refuses a second job for a bilty until the first is cancelled, storing nothing', async () => {
    const { storage } = start();
    const before = storage.getItem(`${companyKey}:bilty-outbox-v1`);
    const request = { shipmentId: 'bilty-1', attachmentId: 'file-1', number: '919876543210' };
    expect(changeOutbox(storage, companyKey, (jobs) => enqueueOutboxJob(jobs, request, clock))).toEqual({ error: outboxMessages.duplicate });
    // A refused change returns before the commit, so the stored text is the same to the letter.
    expect(storage.getItem(`${companyKey}:bilty-outbox-v1`)).toBe(before);
    // The list is empty, so the refusal can only come from the number, which starts with 0.
    expect(enqueueOutboxJob([], { ...request, number: '0987654321' }, clock)).toEqual({ error: outboxMessages.invalid });
    expect(changeOutbox(storage, companyKey, (jobs) => cancelOutboxJob(jobs, 'bilty-1', clock))).not.toHaveProperty('error');
    // The job is still in the list, but as cancelled, and a cancelled job cannot be cancelled
    // again.
    expect(changeOutbox(storage, companyKey, (jobs) => cancelOutboxJob(jobs, 'bilty-1', clock))).toEqual({ error: outboxMessages.notQueued });
    const again = changeOutbox(storage, companyKey, (jobs) => enqueueOutboxJob(jobs, request, clock));
    // One status is left because the new job replaces the cancelled one. Had the change been
    // refused, the expression would be false and the comparison would fail.
    expect('jobs' in again && again.jobs.map((job) => job.status)).toEqual(['queued']);
  });
});
