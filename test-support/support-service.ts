// A stand-in for the provider's hosted support function on loopback: it takes joins with the
// invite it handed out, then knows the client only by the hash the join carried. Every request
// body is kept, so tests can read what left the program.
import { createHash, randomUUID, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SupportCall {
  action: string;
  body: Record<string, unknown>;
  text: string;
}

export interface SupportServiceFake {
  /** The base address, as `ORVANTA_SUPPORT_URL` takes it. */
  base: string;
  /** The full address of the function. */
  address: string;
  calls: SupportCall[];
  /** A new connection code for a connection the service will accept. */
  invite(): { code: string; id: string; invite: string };
  /** The features every accepted join and report answers with. */
  features: Record<string, unknown>;
  /** The answer to the next request of an action instead of the usual one: a status, `ok:false`, a delay. */
  answerNext(action: string, answer: { status?: number; body?: unknown; delayMs?: number }): void;
  /** Revisions the service already holds whole. */
  delivered: Set<string>;
  close(): Promise<void>;
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

export async function startSupportService(): Promise<SupportServiceFake> {
  const invites = new Map<string, string>();
  const clients = new Map<string, string>();
  const pending = new Map<string, { status?: number; body?: unknown; delayMs?: number }[]>();
  const fake = {
    base: '',
    address: '',
    calls: [] as SupportCall[],
    features: {} as Record<string, unknown>,
    delivered: new Set<string>(),
  } as SupportServiceFake;

  const answer = (body: Record<string, unknown>): { status: number; body: unknown } => {
    const id = String(body.id ?? '');
    if (body.action === 'join') {
      if (invites.get(id) !== body.token || typeof body.clientHash !== 'string') return { status: 401, body: { ok: false } };
      clients.set(id, body.clientHash);
      return { status: 200, body: { ok: true, features: fake.features } };
    }
    if (clients.get(id) !== sha256(String(body.token ?? ''))) return { status: 401, body: { ok: false } };
    switch (body.action) {
      case 'revoke':
        clients.delete(id);
        invites.delete(id);
        return { status: 200, body: { ok: true } };
      case 'report':
        return { status: 200, body: { ok: true, features: fake.features } };
      case 'detail-begin':
        return { status: 200, body: { ok: true, already: fake.delivered.has(String(body.revision)) } };
      case 'detail-page':
        return { status: 200, body: { ok: true } };
      case 'detail-finish':
        fake.delivered.add(String(body.revision));
        return { status: 200, body: { ok: true } };
      default:
        return { status: 400, body: { ok: false } };
    }
  };

  const server: Server = createServer((request, response) => {
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Access-Control-Allow-Headers', 'content-type');
    response.setHeader('Access-Control-Allow-Methods', 'POST');
    if (request.method === 'OPTIONS') return void response.writeHead(204).end();
    if (request.method !== 'POST' || request.url !== '/functions/v1/customer-support') return void response.writeHead(404).end();
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let body: Record<string, unknown>;
      try {
        body = JSON.parse(text);
      } catch {
        return void response.writeHead(400).end();
      }
      const action = String(body.action);
      fake.calls.push({ action, body, text });
      const planned = pending.get(action)?.shift();
      const reply = planned?.status !== undefined || planned?.body !== undefined ? { status: planned.status ?? 200, body: planned.body ?? { ok: true } } : answer(body);
      setTimeout(() => {
        response.writeHead(reply.status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(reply.body));
      }, planned?.delayMs ?? 0);
    });
  });
  // Idle connections stay open longer than a caller's pause, so a reused one is never cut under a request.
  server.keepAliveTimeout = 120_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.address = `${fake.base}/functions/v1/customer-support`;
  fake.invite = () => {
    const id = randomUUID();
    const invite = randomBytes(32).toString('hex');
    invites.set(id, invite);
    return { code: `SUP1.${id}.${invite}`, id, invite };
  };
  fake.answerNext = (action, planned) => {
    const list = pending.get(action) ?? [];
    list.push(planned);
    pending.set(action, list);
  };
  fake.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return fake;
}
