// Hostile callers on the same machine against the real host: bodies that reach for prototypes or
// huge arrays, bodies larger than any channel takes, and addresses that are not the host's own.
import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../main/test-host';
import { storageAccessDenied, storageBodyLimit, storageFailed } from '../workspace-db/storage-channel';
import { localCaller } from '../../test-support/local-caller';
import { bodiesInFlightLimit } from './channels';
import { bridgeHeader, frameHeader, outcomeHeader } from './page-script';
import { addressLimits } from './shell';
import { decodeFrame, encodeFrame } from './wire';

/**
 * Declared for the type checker only: the object lives in the page, where the functions given to
 * page.evaluate run.
 */
declare const OrvantaWindows: { workspaceStorage(operation: unknown, key: unknown, value?: unknown): unknown };

const MiB = 1024 * 1024;
/**
 * The encoded colon makes this the channel "workspace:storage".
 */
const storagePath = '/__orvanta/channel/workspace%3Astorage';
const sideKey = 'orvanta-app-v1:diagnostics';

/**
 * One host serves all the tests here, so each runs against what the earlier ones left behind, and
 * the last block can judge the sum of it.
 */
let host: TestHost;
let secret: string;

interface Reply {
  status: number;
  outcome: string | undefined;
  text: string;
  /** Body bytes the caller had handed to its socket when the answer came. */
  sentBeforeAnswer: number;
}

/**
 * With every field left out, a call is a POST to the storage channel with the right Host, no
 * secret and an empty body.
 */
interface Call {
  path?: string;
  method?: string;
  hostHeader?: string;
  withSecret?: boolean;
  /** A text body, or a body of this many bytes streamed in 1 MiB pieces. */
  body?: string | number;
  /** Declare the streamed body's length (else it goes chunked). */
  declareLength?: boolean;
}

/**
 * The same buffer is yielded again and again. The host runs in this process, so a fresh buffer for
 * each piece would count towards the memory growth measured below.
 */
const piece = Buffer.alloc(MiB, 0x61);

function streamOf(bytes: number, counter: { sent: number }): Readable {
  return Readable.from(
    (function* () {
      // A body of 2.5 MiB goes out as 1, 1 and 0.5 MiB. The counter rises as a piece is drawn, and
      // back-pressure in the pipe stops the drawing when the host no longer reads.
      for (let left = bytes; left > 0; left -= piece.length) {
        const next = left >= piece.length ? piece : piece.subarray(0, left);
        counter.sent += next.length;
        yield next;
      }
    })(),
  );
}

/** Resolves with the host's answer; a connection the host closes after answering is no failure. */
function call(options: Call): Promise<Reply> {
  const address = host.host.address;
  const counter = { sent: 0 };
  const body = options.body ?? '';
  // Host, Origin and the frame address are right by default, since a caller outside a browser can
  // set them freely. That leaves the secret as the one mark such a caller lacks.
  const headers: Record<string, string> = { host: options.hostHeader ?? address.host, origin: address.origin, [frameHeader]: host.startUrl, 'content-type': 'text/plain;charset=UTF-8' };
  if (options.withSecret) headers[bridgeHeader] = secret;
  if (typeof body === 'string') headers['content-length'] = String(Buffer.byteLength(body));
  else if (options.declareLength) headers['content-length'] = String(body);
  return new Promise((resolve, reject) => {
    const outgoing = request({ host: '127.0.0.1', port: address.port, method: options.method ?? 'POST', path: options.path ?? storagePath, headers }, (response) => {
      // Taken when the response headers arrive, because the upload may still go on while the
      // answer is read.
      const sentBeforeAnswer = counter.sent;
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      const done = () => resolve({ status: response.statusCode ?? 0, outcome: response.headers[outcomeHeader] as string | undefined, text: Buffer.concat(chunks).toString('utf8'), sentBeforeAnswer });
      response.on('end', done);
      response.on('error', done);
    });
    // A write can fail because the host has closed the connection while its answer is still on the
    // way. The delay lets that answer win; a reject after the resolve has no effect.
    outgoing.on('error', (error) => setTimeout(() => reject(error), 2000));
    if (typeof body === 'string') outgoing.end(body);
    else {
      const stream = streamOf(body, counter);
      stream.on('error', () => {});
      stream.pipe(outgoing);
    }
  });
}

/**
 * A reply that decodes to null or undefined, such as plain text, is given back as its raw text.
 */
const answerOf = (reply: Reply) => (decodeFrame(reply.text) as { v?: unknown }) ?? reply.text;

// Bodies a script on another loopback origin, or any local process, could send.
const hostileBodies: [string, string][] = [
  ['a segment at __proto__', `${JSON.stringify({ v: ['set', sideKey, {}], s: [[[2, '__proto__', 'timeout'], 3]], b: [] })}\nbad`],
  ['a segment at constructor.prototype', `${JSON.stringify({ v: ['set', sideKey, {}], s: [[[2, 'constructor', 'prototype', 'CUPS_SERVER'], 14]], b: [] })}\nevil.example:1`],
  ['bytes at prototype', `${JSON.stringify({ v: ['set', sideKey, { prototype: null }], s: [], b: [[[2, 'prototype'], 'eWVz']] })}\n`],
  ['a key named __proto__ that is then followed', `{"v":["set","${sideKey}",{"__proto__":{}}],"s":[[[2,"__proto__","nativeBinding"],4]],"b":[]}\n/tmp`],
  ['a sparse index of 400,000,000', `${JSON.stringify({ v: ['get', []], s: [[[1, 400_000_000], 1]], b: [] })}\nx`],
];

/**
 * Each of these comes close to the real address without being equal to it: another name, a
 * trailing dot, an IPv4-mapped form, a missing port or another loopback number.
 */
const wrongHosts = (port: number) => ['evil.example', `evil.example:${port}`, `localhost:${port}`, `[::ffff:127.0.0.1]:${port}`, `127.0.0.1.:${port}`, `127.0.0.1:${port}.`, '127.0.0.1', `127.0.0.2:${port}`];

let prototypeBefore: string[];

/**
 * Reports the highest resident size seen above the starting one, not the size at the end. A rise
 * from 200 to 260 MiB that falls back to 210 still counts as 60.
 */
function residentGrowth(work: () => Promise<unknown>): Promise<number> {
  const base = process.memoryUsage().rss;
  let peak = base;
  const sample = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 10);
  return work().then(() => {
    clearInterval(sample);
    peak = Math.max(peak, process.memoryUsage().rss);
    return peak - base;
  });
}

/**
 * Writes through the page's bridge and reads the same key back with a raw request, so both ways in
 * must reach the same store. The time in the text keeps a value from an earlier call from passing.
 */
async function normalCallsWork(): Promise<void> {
  const text = `note ${Date.now()}`;
  // The function is serialized and run in the page, so it cannot close over the key and the text;
  // they travel as its argument.
  expect(await host.page.evaluate(([key, value]) => OrvantaWindows.workspaceStorage('set', key, value), [sideKey, text] as const)).toEqual({ result: null });
  const direct = await call({ withSecret: true, body: encodeFrame(['get', sideKey, null]) });
  expect(direct.status).toBe(200);
  expect(answerOf(direct)).toEqual({ result: text });
}

beforeAll(async () => {
  host = await startTestHost();
  secret = host.host.window!.bridgeSecret;
  // Recorded once the host is up but before any hostile body is sent, so only later additions show
  // as a difference.
  prototypeBefore = Object.getOwnPropertyNames(Object.prototype);
});

afterAll(async () => {
  // The host is unset when the start itself failed.
  await host?.close();
});

describe('a channel body from a caller without the secret', () => {
  it.each(hostileBodies)('%s gets the channel denial, unread', async (_, body) => {
    const reply = await call({ body });
    expect(reply.status).toBe(200);
    // The denial travels inside a normal 200 answer. Every body gets the same one here, while the
    // same bodies sent with the secret get 400.
    expect(answerOf(reply)).toEqual({ error: storageAccessDenied });
  });

  it('of 500 MiB, and six of 400 MiB at once, are denied before they are read, and memory stays put', async () => {
    let replies: Reply[] = [];
    // Together these calls offer 2 × 500 + 6 × 400 = 3,400 MiB, so holding even one body whole
    // would break the 64 MiB bound.
    const growth = await residentGrowth(async () => {
      replies = await Promise.all([
        call({ body: 500 * MiB, declareLength: true }),
        call({ body: 500 * MiB }),
        ...Array.from({ length: 6 }, () => call({ body: 400 * MiB })),
      ]);
    });
    for (const reply of replies) {
      expect(answerOf(reply)).toEqual({ error: storageAccessDenied });
      // Some pieces fit into the socket buffers before the answer comes back, so the bound is a
      // small part of the body and not zero.
      expect(reply.sentBeforeAnswer).toBeLessThan(32 * MiB);
    }
    expect(growth).toBeLessThan(64 * MiB);
  });
});

describe('a channel body with the live secret', () => {
  it.each(hostileBodies)('%s is refused as no frame', async (_, body) => {
    const reply = await call({ body, withSecret: true });
    // With the secret the call gets past the denial, so here it is the body itself that is turned
    // down.
    expect(reply.status).toBe(400);
  });

  it('longer than its channel takes is refused: at once when declared, else once it passes the limit', async () => {
    let declared: Reply | undefined;
    const declaredGrowth = await residentGrowth(async () => {
      declared = await call({ body: 500 * MiB, declareLength: true, withSecret: true });
    });
    // The declared length tells the host the size before any of the body arrives.
    expect(declared!.status).toBe(413);
    expect(declared!.sentBeforeAnswer).toBeLessThan(32 * MiB);
    expect(declaredGrowth).toBeLessThan(64 * MiB);

    let undeclared: Reply | undefined;
    const undeclaredGrowth = await residentGrowth(async () => {
      undeclared = await call({ body: 500 * MiB, withSecret: true });
    });
    expect(undeclared!.status).toBe(413);
    // Without a declared length the host learns the size only by counting, so it may take up to
    // the channel's limit first. The bounds on bytes sent and on memory both grow by that limit.
    expect(undeclared!.sentBeforeAnswer).toBeLessThan(storageBodyLimit + 32 * MiB);
    expect(undeclaredGrowth).toBeLessThan(storageBodyLimit + 64 * MiB);
  });
});

describe('a request to another host name', () => {
  it('is answered at once with "Not found", with or without the secret, for a call or a page', async () => {
    for (const hostHeader of wrongHosts(host.host.address.port)) {
      for (const withSecret of [false, true]) {
        const channel = await call({ hostHeader, withSecret, body: 400 * MiB, declareLength: true });
        // The host name is repeated on both sides so that a failure shows which one was let
        // through.
        expect([hostHeader, channel.status, channel.text]).toEqual([hostHeader, 404, 'Not found']);
        expect(channel.sentBeforeAnswer).toBeLessThan(32 * MiB);
        const page = await call({ hostHeader, withSecret, method: 'GET', path: '/' });
        expect([hostHeader, page.status, page.text]).toEqual([hostHeader, 404, 'Not found']);
      }
    }
  });

  it('and other methods or a page request with a body are refused unread', async () => {
    expect((await call({ method: 'PUT', path: '/', body: 100 * MiB, declareLength: true })).status).toBe(405);
    expect((await call({ method: 'GET', path: '/', body: 100 * MiB })).status).toBe(400);
    // The same GET without a body succeeds, which shows that the body was the reason for the 400
    // above.
    expect((await call({ method: 'GET', path: '/' })).status).toBe(200);
  });
});

describe('bodies in flight at once', () => {
  it("share one bound: past it a call gets its channel's answer unread, and memory stays within the bound", async () => {
    let declared: Reply[] = [];
    let streamed: Reply[] = [];
    const declaredGrowth = await residentGrowth(async () => {
      // Eight bodies of 200 MiB declare 1,600 MiB at once. At least five must be turned away, so
      // no more than three, or 600 MiB, are taken.
      declared = await Promise.all(Array.from({ length: 8 }, () => call({ body: 200 * MiB, declareLength: true, withSecret: true })));
    });
    const streamedGrowth = await residentGrowth(async () => {
      streamed = await Promise.all(Array.from({ length: 4 }, () => call({ body: 200 * MiB, withSecret: true })));
    });
    // The error value tells this answer from the denial a caller without the secret gets, which
    // also has status 200.
    const busy = (reply: Reply) => reply.status === 200 && JSON.stringify(answerOf(reply)) === JSON.stringify({ error: storageFailed });
    // A body the host took is read whole and then refused as no frame.
    for (const reply of [...declared, ...streamed]) expect(busy(reply) || reply.status === 400).toBe(true);
    const refusedDeclared = declared.filter(busy);
    expect(refusedDeclared.length).toBeGreaterThanOrEqual(5);
    for (const reply of refusedDeclared) expect(reply.sentBeforeAnswer).toBeLessThan(32 * MiB);
    // The size of a chunked body is not known at the start, so several can begin together and be
    // refused later. The test asks for just one refusal among the four.
    expect(streamed.filter(busy).length).toBeGreaterThanOrEqual(1);
    // A body read is held twice for a moment (its bytes and their text); eight held at once would be 3 GiB.
    for (const growth of [declaredGrowth, streamedGrowth]) expect(growth).toBeLessThan(2 * bodiesInFlightLimit);
    // Ordinary calls must get through again once the large bodies are done.
    await normalCallsWork();
  }, 60_000);
});

// Keeps about `count` connections to the port open for `ms`, opening a new one for each the host closes.
const connectionFlood = `
const net = require('node:net');
const [port, count, ms] = process.argv.slice(1).map(Number);
let opened = 0, closedByHost = 0, open = 0;
const until = Date.now() + ms;
function one() {
  if (Date.now() > until) return;
  opened += 1; open += 1;
  const socket = net.connect(port, '127.0.0.1');
  socket.on('error', () => {});
  socket.on('close', () => { open -= 1; closedByHost += 1; setImmediate(one); });
}
for (let i = 0; i < count; i += 1) one();
console.log(JSON.stringify({ started: true }));
setTimeout(() => { console.log(JSON.stringify({ opened, closedByHost })); process.exit(0); }, ms + 200);
`;

describe('connections from another account', () => {
  it('a flood past the cap is cut at once, and the window keeps its calls going on new connections while it lasts', async () => {
    // Every socket the host accepts is an open descriptor of this process. The flood runs in a
    // process of its own, so its ends of the connections are not counted.
    const handlesBefore = readdirSync('/proc/self/fd').length;
    // The arguments are the port, 3,000 connections and 9,000 ms. The two waits below use about
    // 7,000 ms, which leaves some two seconds for the five rounds to run while the flood still
    // lasts.
    const flood = localCaller(connectionFlood, [String(host.host.address.port), '3000', '9000'], { asOtherAccount: true, timeoutMs: 20_000 });
    await flood.ready;
    let handlesMost = 0;
    const watch = setInterval(() => (handlesMost = Math.max(handlesMost, readdirSync('/proc/self/fd').length)), 50);
    try {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await normalCallsWork();
      // Past the idle time of a kept connection, so the window's next calls open new ones.
      await new Promise((resolve) => setTimeout(resolve, 6000));
      for (let round = 0; round < 5; round += 1) {
        const text = `during the flood ${round}`;
        expect(await host.page.evaluate(([key, value]) => OrvantaWindows.workspaceStorage('set', key, value), [sideKey, text] as const)).toEqual({ result: null });
      }
    } finally {
      clearInterval(watch);
    }
    const { opened, closedByHost } = (await flood.result) as { opened: number; closedByHost: number };
    expect(opened).toBeGreaterThan(3000);
    // Opened minus closed is what the flood still holds at the end, and that must stay below
    // 3,000. With 10,000 opened, for example, more than 7,000 must have been closed.
    expect(closedByHost).toBeGreaterThan(opened - 3000);
    // The margin of 64 leaves room for descriptors other than the capped connections.
    expect(handlesMost - handlesBefore).toBeLessThan(addressLimits.connections + 64);
    // Read straight from the store: the last of rounds 0 to 4 was really written, not just
    // answered.
    expect(host.store.get(sideKey)).toBe('during the flood 4');
  }, 30_000);

  it('a connection that sends no request, or stops inside its headers, is closed after the header time', async () => {
    // Resolves with the time from the connection attempt to its close. A reset raises 'error'
    // before 'close', so the empty listener keeps it from being thrown.
    const keptFor = (bytes: string) =>
      new Promise<number>((resolve) => {
        const started = Date.now();
        const socket = connect(host.host.address.port, '127.0.0.1', () => socket.write(bytes));
        socket.on('error', () => {});
        socket.on('close', () => resolve(Date.now() - started));
      });
    // The second text ends after one header line without the blank line that finishes the headers.
    // Both connections wait side by side, so the test takes one header time, not two.
    const kept = await Promise.all([keptFor(''), keptFor(`GET / HTTP/1.1\r\nHost: ${host.host.address.host}\r\n`)]);
    for (const ms of kept) {
      // The lower bound shows that the host waited for the headers and did not cut the connection
      // at once.
      expect(ms).toBeGreaterThan(addressLimits.headersMs - 1000);
      expect(ms).toBeLessThan(addressLimits.headersMs + 2500);
    }
  }, 20_000);
});

describe('after all of it', () => {
  it('no prototype gained a property and the next calls work', async () => {
    expect(Object.getOwnPropertyNames(Object.prototype)).toEqual(prototypeBefore);
    // An empty object inherits whatever was put on Object.prototype. The first three names below
    // are ones the hostile bodies tried to set.
    const probe = {} as Record<string, unknown>;
    for (const name of ['timeout', 'CUPS_SERVER', 'nativeBinding', 'polluted']) expect(probe[name]).toBeUndefined();
    // The machine may have this variable set for its own reasons, so only the hostile value counts
    // as a failure.
    expect(Object.hasOwn(process.env, 'CUPS_SERVER') ? process.env.CUPS_SERVER : undefined).not.toBe('evil.example:1');
    await normalCallsWork();
  });
});
