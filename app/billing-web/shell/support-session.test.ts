/*
 * Drives a support session through its whole life against a loopback service, with a Map for
 * storage and real sealing under a temporary key folder. Connecting stores a sealed token and
 * joins; visits add to the stored record; an exchange sends the summary and, with consent, the
 * detail pages; disconnecting revokes and removes the record. Assertions look at both ends, the
 * calls the service logged and the record read back from the Map. Each test has its own session,
 * but the service is shared, so its log and switches are reset after every test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createSecretProtection } from '../../platform/secret-protection';
import { startSupportService, type SupportServiceFake } from '../../../test-support/support-service';
import type { SecretStore } from '../sync/secret-store';
import type { Invoice } from '../sales/records';
import { buildSupportDetailPages, readSupportConnection, sha256Hex, supportMessages, type SupportConnection } from './support-connection';
import { createSupportSession, type DetailBuilder, type ReportBuilder, type SupportSession } from './support-session';

const key = 'orvanta-app-v1:customer-support';
let service: SupportServiceFake;
let keyFolder: string;
let secrets: SecretStore;
let protection: ReturnType<typeof createSecretProtection>;

beforeAll(async () => {
  service = await startSupportService();
  keyFolder = mkdtempSync(join(tmpdir(), 'orvanta-support-keys-'));
  protection = createSecretProtection(keyFolder);
  // Fits the synchronous protection to the asynchronous store the session expects: success is a
  // result, and the null for text that cannot be opened becomes an error.
  secrets = {
    protect: async (text) => ({ result: protection.protect(text) }),
    unprotect: async (sealed) => {
      const text = protection.unprotect(sealed);
      return text === null ? { error: 'no' } : { result: text };
    },
  };
});

afterAll(async () => {
  await service.close();
  rmSync(keyFolder, { recursive: true, force: true });
});

afterEach(() => {
  // Emptied in place, since the service goes on logging into this same array.
  service.calls.length = 0;
  service.features = {};
});

/**
 * Builds a session over a given Map, so a test can plant a record first or look at the raw text
 * afterwards.
 */
function sessionOf(items = new Map<string, string>(), address = () => service.address) {
  const session = createSupportSession({
    storage: { getItem: (at) => items.get(at) ?? null, setItem: (at, text) => void items.set(at, text), removeItem: (at) => void items.delete(at) },
    key,
    secrets,
    transport: {
      // A getter, so the address is asked for whenever the session reads it; a test can take the
      // service away and bring it back within one session.
      get address() {
        return address();
      },
      timeoutMs: 2_000,
    },
    // A fixed time lets the "Last synced" status be compared exactly.
    timeOfDay: () => '10:15:00',
  });
  // Parsed anew from storage on each call, so it shows what would survive a restart and not what
  // the session holds in memory.
  const record = (): SupportConnection | null => readSupportConnection(items.get(key));
  return { session, items, record };
}

/**
 * The modules come from the session, which also adds detailSharing itself; that is why the field
 * is missing here and appears in the sent report.
 */
const report: ReportBuilder = (modules) => ({
  version: '0.1.0',
  platform: 'windows',
  sales: 1,
  purchases: 0,
  salesPaise: 100,
  purchasesPaise: 0,
  items: 0,
  positiveStock: 0,
  outOfStock: 0,
  lowStock: 0,
  modules,
  errors: {},
});

/**
 * Each invoice carries the same mobile number, which must not appear in what is sent. The cast is
 * needed because these are only partial records.
 */
const invoices = (count: number) =>
  Array.from({ length: count }, (_, at) => ({ id: `i${at}`, billNo: `INV-${at}`, date: '2026-04-01', partyName: 'Ramesh', mobile: '9876543210', rows: [] }) as unknown as Invoice);
/**
 * Builds the pages at the first call and hands out the same ones afterwards, so two exchanges see
 * unchanged details and thus one revision.
 */
const detailsOf = (sales: Invoice[]): DetailBuilder => {
  let pages: ReturnType<DetailBuilder> | null = null;
  return () => (pages ??= buildSupportDetailPages({ sales, purchases: [], saleBill: () => undefined, purchaseBill: () => undefined, stock: [] }));
};
const none: DetailBuilder = () => [];

/**
 * The switches are set before the join because its answer brings them. The log is then emptied, so
 * in the tests calls[0] is the first call after connecting.
 */
async function connected(features: Record<string, unknown> = {}) {
  const made = sessionOf();
  service.features = features;
  await made.session.connect(service.invite().code);
  service.calls.length = 0;
  return made;
}

const actions = () => service.calls.map((call) => call.action);

describe('connecting', () => {
  it('joins with the invite and the hash of a new client token, which is stored sealed', async () => {
    const { session, items, record } = sessionOf();
    service.features = { collections: false };
    const { code, id, invite } = service.invite();
    await session.connect(code);
    const join = service.calls.find((call) => call.action === 'join')!;
    const stored = record()!;
    expect(stored).toMatchObject({ id, active: true, features: { collections: false } });
    expect(stored.token).toMatch(/^ovsp1:/);
    const token = protection.unprotect(stored.token);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // The token sent is the one from the invite. Of the client token, just the SHA-256 hash leaves
    // the machine, while the token itself stays sealed in the record.
    expect(join.body).toEqual({ action: 'join', id, token: invite, clientHash: sha256Hex(token!) });
    expect(items.get(key)).not.toContain(token);
    expect(session.snapshot().status).toBe(supportMessages.connected);
  });

  it('refuses a malformed code without storing or sending anything', async () => {
    const { session, items } = sessionOf();
    await session.connect(`SUP1.${'A'.repeat(8)}`);
    expect(session.snapshot().status).toBe(supportMessages.badCode);
    expect(items.size).toBe(0);
    expect(service.calls).toEqual([]);
  });

  it('keeps a failed join pending, retries it with the same client token, and starts afresh for another code', async () => {
    const { session, record } = sessionOf();
    const first = service.invite();
    service.answerNext('join', { status: 500 });
    await session.connect(first.code);
    expect(session.snapshot().status).toBe(supportMessages.unavailable);
    // The record outlives the failed join. The missing active flag is what marks it as pending
    // rather than connected.
    expect(record()).toMatchObject({ id: first.id });
    expect(record()!.active).toBeUndefined();
    await session.connect(`  ${first.code} `);
    expect(record()).toMatchObject({ id: first.id, active: true });
    const [failed, retried] = service.calls.filter((call) => call.action === 'join');
    // The spaces around the code do not make it another code, and the token from the pending
    // record is used again; a new one would give a different hash.
    expect(retried.body.clientHash).toBe(failed.body.clientHash);

    const again = sessionOf();
    service.answerNext('join', { body: { ok: false } });
    await again.session.connect(service.invite().code);
    expect(again.session.snapshot().status).toBe(supportMessages.rejected);
    const other = service.invite();
    await again.session.connect(other.code);
    expect(again.record()).toMatchObject({ id: other.id, active: true });
    // The log still holds the two joins of the first session, so they are skipped: joins[0] is the
    // rejected code and joins[1] the other one.
    const joins = service.calls.filter((call) => call.action === 'join').slice(2);
    expect(joins[1].body.clientHash).not.toBe(joins[0].body.clientHash);
  });

  it('does not reuse a pending record that is being disconnected', async () => {
    const { session, items } = sessionOf();
    const { code, id } = service.invite();
    // Pending like the record in the test above, as it has no active flag, and for the same id as
    // the code. The revoking flag is what must keep it from being taken up again.
    items.set(key, JSON.stringify({ id, token: 'f'.repeat(64), modules: {}, features: {}, revoking: true }));
    await session.connect(code);
    expect(session.snapshot().status).toBe(supportMessages.finishFirst);
    expect(actions()).toEqual([]);
  });

  it('seals a token an earlier version stored in the clear when the record is first read', async () => {
    const { session, items, record } = sessionOf();
    const plain = 'e'.repeat(64);
    // A token of 64 hex digits as plain text, with no sealed prefix. Opening the session is enough
    // to replace it; no exchange is needed.
    items.set(key, JSON.stringify({ id: '0f8fad5b-d9cb-469f-a165-70867728950e', token: plain, modules: {}, features: {}, active: true }));
    await session.open();
    expect(items.get(key)).not.toContain(plain);
    expect(record()!.token).toMatch(/^ovsp1:/);
  });
});

describe('the exchange', () => {
  it('reports the summary with its modules, takes the switches and notes the time', async () => {
    const { session, record } = await connected();
    session.visit('invoices');
    session.visit('invoices');
    session.visit('Not-a-route');
    service.features = { collections: false };
    await session.exchange(report, none);
    const sent = service.calls[0];
    expect(sent.action).toBe('report');
    // Compared in full: two visits give invoices 2, and the name that is not a route key has left
    // no entry.
    expect(sent.body.report).toEqual({ ...report({ invoices: 2 }), detailSharing: false });
    // The counts stay in the record after they are sent, so a report carries totals since
    // connecting and not the increase since the last one.
    expect(record()).toMatchObject({ features: { collections: false }, modules: { invoices: 2 } });
    expect(record()!.lastSync).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(session.snapshot().status).toBe('Connected · Last synced 10:15:00');
    expect(actions()).toEqual(['report']);
  });

  it('counts no visit while not connected', () => {
    const { session, items } = sessionOf();
    session.visit('invoices');
    expect(items.size).toBe(0);
  });

  // The last column tells whether the record survives. Only the 401 ends the connection; after a
  // 500 or a refusal the record stays, so a later exchange can try again.
  it.each<[string, { status?: number; body?: unknown }, string, boolean]>([
    ['a 401', { status: 401 }, supportMessages.lostConnection, false],
    ['a 500', { status: 500 }, supportMessages.unavailable, true],
    ['ok:false', { body: { ok: false } }, supportMessages.rejected, true],
  ])('answered with %s', async (_, answer, status, kept) => {
    const { session, record } = await connected();
    service.answerNext('report', answer);
    await session.exchange(report, none);
    expect(session.snapshot().status).toBe(status);
    expect(record() !== null).toBe(kept);
  });

  it('sends 45 invoices as pages of 20, 20 and 5 once, and nothing more while they are unchanged', async () => {
    const { session, record } = await connected();
    session.setDetailSharing(true);
    const details = detailsOf(invoices(45));
    await session.exchange(report, details);
    expect(actions()).toEqual(['report', 'detail-begin', 'detail-page', 'detail-page', 'detail-page', 'detail-finish']);
    const pages = service.calls.filter((call) => call.action === 'detail-page');
    expect(pages.map((call) => [call.body.page, call.body.kind, (call.body.rows as unknown[]).length])).toEqual([
      [0, 'sales', 20],
      [1, 'sales', 20],
      [2, 'sales', 5],
    ]);
    expect(service.calls[0].body.report).toMatchObject({ detailSharing: true });
    // The revision announced at the start is what the record keeps as detailHash once the pages
    // are through. The next exchange finds the same hash and stops after the report.
    expect(service.calls[1].body).toMatchObject({ pageCount: 3, revision: record()!.detailHash });
    for (const call of service.calls) expect(call.text).not.toContain('9876543210');

    service.calls.length = 0;
    await session.exchange(report, details);
    expect(actions()).toEqual(['report']);
  });

  it('marks a revision the service already holds as delivered without sending pages', async () => {
    const { session, record } = await connected();
    session.setDetailSharing(true);
    service.answerNext('detail-begin', { body: { ok: true, already: true } });
    await session.exchange(report, detailsOf(invoices(3)));
    expect(actions()).toEqual(['report', 'detail-begin']);
    // The hash is noted although neither a page nor detail-finish was sent, so the next exchange
    // need not ask about this revision again.
    expect(record()!.detailHash).toBe(service.calls[1].body.revision);
  });

  it('keeps the summary accepted when the details fail, and tries them again', async () => {
    const { session, record } = await connected();
    session.setDetailSharing(true);
    // The builder may return an error in place of pages. The summary has been accepted by then, so
    // the status puts the reason behind the retry text and the connection stays.
    await session.exchange(report, () => ({ error: supportMessages.tooLarge }));
    expect(session.snapshot().status).toBe(supportMessages.detailRetry + supportMessages.tooLarge);
    service.answerNext('detail-page', { status: 503 });
    await session.exchange(report, detailsOf(invoices(2)));
    expect(session.snapshot().status).toBe(supportMessages.detailRetry + supportMessages.unavailable);
    // A revision broken off at a page must not be noted as delivered. With detailHash still null,
    // the next exchange sends the same invoices once more.
    expect(record()).toMatchObject({ active: true, detailHash: null });
    await session.exchange(report, detailsOf(invoices(2)));
    expect(record()!.detailHash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('sends the details again after the consent changes during an exchange', async () => {
    const { session } = await connected();
    service.answerNext('report', { delayMs: 200 });
    const running = session.exchange(report, detailsOf(invoices(1)));
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Falls about 150 ms before the first report is answered. That round ends without details, and
    // the change makes the same run go round again with a second report and then the pages, all
    // before running resolves.
    session.setDetailSharing(true);
    await running;
    expect(actions()).toEqual(['report', 'report', 'detail-begin', 'detail-page', 'detail-finish']);
  });

  it('asked again while a report is on its way, reports once more as soon as it ends', async () => {
    const { session } = await connected();
    service.answerNext('report', { delayMs: 200 });
    const running = session.exchange(report, none);
    // Sends nothing of its own while the first report is out. Its builder is kept for the extra
    // round, which is why the second report has the error count and the first has not.
    await session.exchange((modules) => ({ ...report(modules), errors: { 'app:runtime': 1 } }), none);
    await running;
    const reports = service.calls.filter((call) => call.action === 'report');
    expect(reports).toHaveLength(2);
    expect((reports[1].body as { report: { errors: object } }).report.errors).toEqual({ 'app:runtime': 1 });
  });
});

describe('disconnecting', () => {
  it('during a report pauses sharing, then revokes as soon as the report ends', async () => {
    const { session, record } = await connected();
    // Far below the 2,000 ms timeout, so the report is slow but does not fail.
    service.answerNext('report', { delayMs: 300 });
    const running = session.exchange(report, none);
    await new Promise((resolve) => setTimeout(resolve, 50));
    await session.disconnect();
    // disconnect returns without waiting for the report: it stores the revoking flag, and the
    // running exchange sends the revoke when it ends.
    expect(session.snapshot().status).toBe(supportMessages.paused);
    expect(record()!.revoking).toBe(true);
    await running;
    expect(actions()).toEqual(['report', 'revoke']);
    expect(record()).toBeNull();
    expect(session.snapshot().status).toBe(supportMessages.disconnected);
  });

  it('without the service keeps the record revoking, and the next tick sends the revoke again', async () => {
    let address = service.address;
    const items = new Map<string, string>();
    const made = sessionOf(items, () => address);
    await made.session.connect(service.invite().code);
    // A closed loopback port, so the revoke cannot be delivered. The record must stay, since its
    // token is needed to send the revoke later.
    address = 'http://127.0.0.1:9/functions/v1/customer-support';
    await made.session.disconnect();
    expect(made.session.snapshot().status).toBe(supportMessages.pausedOffline);
    expect(made.record()).toMatchObject({ revoking: true, active: true });
    address = service.address;
    service.calls.length = 0;
    await made.session.exchange(report, none);
    // The record is still active as well as revoking, yet no report goes out: a waiting revoke
    // takes the place of the exchange.
    expect(actions()).toEqual(['revoke']);
    expect(made.record()).toBeNull();
  });

  it('with a 401 removes the record: "Disconnected."', async () => {
    const { session, record } = await connected();
    // A 401 settles the revoke just as an acceptance does. The record goes, and only the status
    // text differs.
    service.answerNext('revoke', { status: 401 });
    await session.disconnect();
    expect(session.snapshot().status).toBe(supportMessages.disconnectedShort);
    expect(record()).toBeNull();
  });

  it('of a pending connection cancels it', async () => {
    const { session, record } = sessionOf();
    // Leaves a record without the active flag, and disconnecting must remove that too, or its id
    // and token would remain in storage.
    service.answerNext('join', { status: 500 });
    await session.connect(service.invite().code);
    await session.disconnect();
    expect(record()).toBeNull();
  });

  it('with nothing stored does nothing', async () => {
    const { session }: { session: SupportSession } = sessionOf();
    // Without a record there is no connection to revoke, so no request goes out.
    await session.disconnect();
    expect(service.calls).toEqual([]);
    expect(session.snapshot().status).toBe('');
  });
});
