// A stand-in for the hosted device-sync function, on 127.0.0.1: it checks each proof with the
// pairing's internet key, which its starter hands it (it never learns a key from a request),
// keeps one packet per lane and answers the other lane.
//
//   const relay = await startInternetRelay();
//   relay.addPairing(id, internetKeyHex);
//   ... ORVANTA_INTERNET_RELAY = relay.baseUrl
//
// Run on its own: `npx tsx test-support/internet-relay.ts <pairing id>:<internet key hex> ...`
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';

/**
 * Serves a packet exchange between the two lanes of a pairing, held in memory. A POST to this path
 * is size-checked, recorded and checked against its HMAC proof before it may change a lane.
 * Packets stay until overwritten or revoked, so reading one does not use it up. Keys, lanes,
 * nonces and the forced answer belong to one startInternetRelay call, and a pairing must be added
 * before its calls can pass.
 */
export const standInPath = '/functions/v1/device-sync';
/**
 * Counted in bytes; a body of exactly this size still passes.
 */
const bodyLimit = 20_000_000;
/**
 * Milliseconds, in either direction: a call 120,000 away from the clock passes, 120,001 does not.
 */
const clockWindow = 120_000;

type Lane = 'windows' | 'android';

export interface HeardCall {
  headers: Record<string, string | undefined>;
  body: string;
  status: number;
}

export interface InternetRelayStandIn {
  /** Base address for ORVANTA_INTERNET_RELAY. */
  baseUrl: string;
  addPairing(id: string, keyHex: string): void;
  /** The packet a lane holds. */
  lane(id: string, lane: Lane): string | undefined;
  /** Answers the next call with this status and body instead of the contract (a broken service). */
  answerNext(status: number, body?: string, headers?: Record<string, string>): void;
  /**
   * The live array, which grows as calls arrive; requests answered 404 or 413 never enter it.
   */
  readonly calls: HeardCall[];
  close(): Promise<void>;
}

/**
 * The key is decoded from hex first; the caller must sign with those bytes, not with the hex text.
 */
function hmac(keyHex: string, text: string): Buffer {
  return createHmac('sha256', Buffer.from(keyHex, 'hex')).update(text).digest();
}

/**
 * The clock is read again on each checked call, so a test can pass its own and move it.
 */
export async function startInternetRelay(now: () => number = Date.now): Promise<InternetRelayStandIn> {
  const keys = new Map<string, string>();
  const lanes = new Map<string, string>();
  const nonces = new Set<string>();
  const calls: HeardCall[] = [];
  let forced: { status: number; body?: string; headers?: Record<string, string> } | null = null;

  const finish = (response: ServerResponse, call: HeardCall, status: number, body?: string, headers: Record<string, string> = {}) => {
    // Set before the answer goes out, so whoever has received the answer finds its status in the
    // record.
    call.status = status;
    response.writeHead(status, { 'Cache-Control': 'no-store', ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}), ...headers });
    response.end(body);
  };

  const serveCall = (request: IncomingMessage, response: ServerResponse, body: string) => {
    const header = (name: string) => {
      const value = request.headers[name];
      return typeof value === 'string' ? value : undefined;
    };
    const call: HeardCall = {
      headers: Object.fromEntries(['x-sync-peer', 'x-sync-lane', 'x-sync-action', 'x-sync-time', 'x-sync-nonce', 'x-sync-proof', 'content-type'].map((name) => [name, header(name)])),
      body,
      status: 0,
    };
    calls.push(call);
    // Cleared before answering, so it serves one call only. That call skips the checks and leaves
    // its nonce unused, so the same signed call can be sent again.
    if (forced) {
      const answer = forced;
      forced = null;
      return finish(response, call, answer.status, answer.body, answer.headers);
    }
    const id = header('x-sync-peer') ?? '';
    const lane = header('x-sync-lane');
    const action = header('x-sync-action');
    const time = header('x-sync-time') ?? '';
    const nonce = header('x-sync-nonce') ?? '';
    const proof = header('x-sync-proof') ?? '';
    const key = keys.get(id);
    if (!key || (lane !== 'windows' && lane !== 'android') || (action !== 'EXCHANGE' && action !== 'REVOKE')) return finish(response, call, 401);
    if (!/^\d{13}$/.test(time) || Math.abs(now() - Number(time)) > clockWindow || nonces.has(`${id}:${nonce}`)) return finish(response, call, 401);
    // The signer must join the same fields in this order with newlines, ending in the body's
    // SHA-256 as lower-case hex.
    const expected = hmac(key, [action, id, lane, time, nonce, createHash('sha256').update(body).digest('hex')].join('\n'));
    const given = Buffer.from(proof, 'hex');
    // timingSafeEqual throws on unequal lengths, so the length is compared first.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return finish(response, call, 401);
    // Kept only once the proof holds, so a refused call does not use up a nonce.
    nonces.add(`${id}:${nonce}`);
    // Empties both lanes but keeps the key, so the pairing can exchange again afterwards.
    if (action === 'REVOKE') {
      lanes.delete(`${id}:windows`);
      lanes.delete(`${id}:android`);
      return finish(response, call, 204);
    }
    // An empty body only asks: the lane's own packet stays. If windows sends A first it gets 204;
    // android then sends B and gets A; an empty windows call now gets B.
    if (body !== '') lanes.set(`${id}:${lane}`, body);
    const other = lanes.get(`${id}:${lane === 'windows' ? 'android' : 'windows'}`);
    return other === undefined ? finish(response, call, 204) : finish(response, call, 200, other);
  };

  const server = createServer((request, response) => {
    if (request.method !== 'POST' || request.url !== standInPath) {
      response.writeHead(404).end();
      return;
    }
    // Refuses on the declared length alone; a chunked request declares none, counts as 0 here and
    // is caught by the running count below.
    if (Number(request.headers['content-length'] ?? 0) > bodyLimit) {
      response.writeHead(413, { Connection: 'close' }).end();
      request.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // The flag keeps the 413 from being written twice and stops the end handler from serving a
      // partial body.
      if (size > bodyLimit && !refused) {
        refused = true;
        response.writeHead(413, { Connection: 'close' }).end();
      }
      if (!refused) chunks.push(chunk);
    });
    request.on('end', () => {
      if (!refused) serveCall(request, response, Buffer.concat(chunks).toString('utf8'));
    });
  });
  // Port 0 lets the system choose, so the address can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    addPairing: (id, keyHex) => void keys.set(id, keyHex),
    lane: (id, lane) => lanes.get(`${id}:${lane}`),
    answerNext: (status, body, headers) => void (forced = { status, body, headers }),
    calls,
    close: () =>
      new Promise<void>((resolve) => {
        // close waits for open connections, so kept-alive ones are ended first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// True only when run directly, so importing the module starts no server.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const relay = await startInternetRelay();
  for (const pairing of process.argv.slice(2)) {
    const [id, key] = pairing.split(':');
    if (id && key) relay.addPairing(id, key);
  }
  console.log(`Internet relay stand-in at ${relay.baseUrl}`);
}
