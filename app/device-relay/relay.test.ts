import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { isPrivate, plainClientAddress, relayLimit, relayPort, relayProof, sha256Hex } from './packets';
import { createDeviceRelay, nonceLimit, relayAddresses, relayMessages, type DeviceRelay, type RelayOptions } from './relay';

// Each test takes its own pair of loopback addresses, so relays of parallel tests never meet.
function loopbackPair(): [string, string] {
  const a = randomInt(1, 255);
  const b = randomInt(0, 256);
  const c = randomInt(1, 254);
  return [`127.${a}.${b}.${c}`, `127.${a}.${b}.${c + 1}`];
}

const folders: string[] = [];
const relays: DeviceRelay[] = [];

afterEach(async () => {
  await Promise.all(relays.splice(0).map((relay) => relay.stop()));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function startRelay(host: string, options: RelayOptions = {}): { relay: DeviceRelay; folder: string } {
  const folder = join(mkdtempSync(join(tmpdir(), 'orvanta-relay-')), 'sync-relay');
  folders.push(join(folder, '..'));
  const relay = createDeviceRelay(folder, { host, interfaces: () => [], ...options });
  relays.push(relay);
  return { relay, folder };
}

const token = randomBytes(32).toString('hex');
const packetOf = (id: string, data = 'c2VhbGVk') => JSON.stringify({ format: 'orvanta-sync-v1', deviceId: id, iv: '00'.repeat(12), data });

/** A packet of exactly `bytes` UTF-8 bytes. */
function packetOfSize(id: string, bytes: number): string {
  const empty = packetOf(id, '');
  return packetOf(id, 'A'.repeat(bytes - Buffer.byteLength(empty)));
}

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

interface Call {
  method?: string;
  path?: string;
  body?: string;
  time?: number;
  nonce?: string;
  proof?: string;
  key?: string;
  chunked?: boolean;
  agent?: Agent;
}

function call(host: string, id: string, options: Call = {}): Promise<Reply> {
  const method = options.method ?? 'GET';
  const body = options.body ?? '';
  const time = String(options.time ?? Date.now());
  const nonce = options.nonce ?? randomBytes(16).toString('hex');
  const proof = options.proof ?? relayProof(options.key ?? token, [method, id, time, nonce, sha256Hex(body)]);
  const headers: Record<string, string> = { 'X-Sync-Time': time, 'X-Sync-Nonce': nonce, 'X-Sync-Proof': proof };
  if (method === 'PUT' && !options.chunked) headers['Content-Length'] = String(Buffer.byteLength(body));
  return new Promise((resolve, reject) => {
    const outgoing = request({ host, port: relayPort, method, path: options.path ?? `/sync/${id}`, headers, agent: options.agent }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () => resolve({ status: reply.statusCode ?? 0, headers: reply.headers, body: Buffer.concat(chunks).toString('utf8') }));
    });
    // The relay answers a refused upload before it is all sent; what the socket says after that is noise.
    outgoing.on('error', (error) => reject(error));
    if (method !== 'PUT') outgoing.end();
    else if (!options.chunked) outgoing.end(body);
    else {
      for (let at = 0; at < body.length; at += 1 << 20) outgoing.write(body.slice(at, at + (1 << 20)));
      outgoing.end();
    }
  });
}

describe('the relay server over loopback', () => {
  it('takes an upload, hands it to the lane exchange, and serves the published packet', async () => {
    const [host] = loopbackPair();
    const { relay, folder } = startRelay(host);
    const id = randomUUID();
    expect(await relay.configure([{ id, token }])).toEqual([`${host}:${relayPort}`]);
    expect(relay.endpoint()).toBe(`${host}:${relayPort}`);

    const empty = await call(host, id);
    expect(empty).toMatchObject({ status: 204, body: '' });
    expect(empty.headers['cache-control']).toBe('no-store');

    const uploaded = packetOf(id, 'YW5kcm9pZA==');
    const put = await call(host, id, { method: 'PUT', body: uploaded });
    expect(put.status).toBe(204);
    expect(put.headers['cache-control']).toBe('no-store');

    const published = packetOf(id, 'd2luZG93cw==');
    expect(await relay.exchange(id, published)).toBe(uploaded);
    expect(await relay.exchange(id, null)).toBe(uploaded);

    const got = await call(host, id);
    expect(got).toMatchObject({ status: 200, body: published });
    expect(got.headers['cache-control']).toBe('no-store');
    expect(got.headers['content-type']).toBe('application/json');
    expect(readdirSync(folder).sort()).toEqual([`${id}-android.json`, `${id}-windows.json`]);
  });

  it('refuses a repeated nonce, but not one of a refused request or of another pairing', async () => {
    const [host] = loopbackPair();
    const { relay } = startRelay(host);
    const id = randomUUID();
    const other = randomUUID();
    await relay.configure([{ id, token }, { id: other, token }]);
    const nonce = randomBytes(16).toString('hex');

    expect((await call(host, id, { nonce, key: randomBytes(32).toString('hex') })).status).toBe(401);
    expect((await call(host, id, { nonce })).status).toBe(204);
    expect((await call(host, id, { nonce })).status).toBe(409);
    expect((await call(host, other, { nonce })).status).toBe(204);
  });

  it('allows a clock 120,000 ms off either way and no more', async () => {
    const [host] = loopbackPair();
    const clock = 1_767_225_600_000;
    const { relay } = startRelay(host, { now: () => clock });
    const id = randomUUID();
    await relay.configure([{ id, token }]);
    const cases: [number, number][] = [[-120_000, 204], [120_000, 204], [-120_001, 401], [120_001, 401]];
    for (const [offset, status] of cases) expect([offset, (await call(host, id, { time: clock + offset })).status]).toEqual([offset, status]);
  });

  it.each([
    ['a query string', (id: string) => ({ path: `/sync/${id}?x=1` })],
    ['another path', (id: string) => ({ path: `/sync/${id}/` })],
    ['a climbing path', () => ({ path: '/sync/../../../../etc/passwd' })],
    ['another method', () => ({ method: 'DELETE' })],
  ])('answers 404 to %s even with a valid proof', async (_name, options) => {
    const [host] = loopbackPair();
    const { relay } = startRelay(host);
    const id = randomUUID();
    await relay.configure([{ id, token }]);
    expect((await call(host, id, options(id))).status).toBe(404);
  });

  it('answers 404 for a pairing it holds no token for, and 401 for malformed signing headers', async () => {
    const [host] = loopbackPair();
    const { relay } = startRelay(host);
    const id = randomUUID();
    await relay.configure([{ id, token }]);
    expect((await call(host, randomUUID())).status).toBe(404);
    expect((await call(host, id, { nonce: 'A'.repeat(32) })).status).toBe(401);
    expect((await call(host, id, { proof: 'f'.repeat(63) })).status).toBe(401);
  });

  it.each([
    ['10.1.2.3', true], ['127.0.0.1', true], ['192.168.0.9', true], ['172.16.0.1', true], ['172.31.255.255', true],
    ['172.32.0.1', false], ['172.15.0.1', false], ['8.8.8.8', false], ['100.64.0.1', false], ['::1', false],
    ['::ffff:192.168.1.5', true], ['::FFFF:8.8.8.8', false], ['010.0.0.1', false],
  ])('judges the client %s as private: %s', (address, allowed) => {
    expect(isPrivate(plainClientAddress(address))).toBe(allowed);
  });

  it('reads an upload of 20,000,000 bytes and refuses one byte more, declared or chunked', async () => {
    const [host] = loopbackPair();
    const { relay } = startRelay(host);
    const id = randomUUID();
    await relay.configure([{ id, token }]);
    const largest = packetOfSize(id, relayLimit);
    expect((await call(host, id, { method: 'PUT', body: largest })).status).toBe(204);
    expect((await call(host, id, { method: 'PUT', body: largest, chunked: true })).status).toBe(204);
    const over = packetOfSize(id, relayLimit + 1);
    expect((await call(host, id, { method: 'PUT', body: over })).status).toBe(413);
    expect((await call(host, id, { method: 'PUT', body: over, chunked: true })).status).toBe(413);
    expect(await relay.exchange(id, null)).toBe(largest);
  }, 60_000);

  it('refuses an upload whose pairing was removed while it arrived', async () => {
    const [host] = loopbackPair();
    // The relay reads its clock first once it has found the pairing of an arriving request.
    let pairingFound = () => {};
    const found = new Promise<void>((resolve) => (pairingFound = resolve));
    const { relay } = startRelay(host, {
      now: () => {
        pairingFound();
        return Date.now();
      },
    });
    const id = randomUUID();
    await relay.configure([{ id, token }, { id: randomUUID(), token }]);
    const body = packetOf(id);
    const time = String(Date.now());
    const nonce = randomBytes(16).toString('hex');
    const proof = relayProof(token, ['PUT', id, time, nonce, sha256Hex(body)]);
    const status = new Promise<number>((resolve, reject) => {
      const outgoing = request({ host, port: relayPort, method: 'PUT', path: `/sync/${id}`, headers: { 'X-Sync-Time': time, 'X-Sync-Nonce': nonce, 'X-Sync-Proof': proof } }, (reply) => {
        reply.resume();
        resolve(reply.statusCode ?? 0);
      });
      outgoing.on('error', reject);
      outgoing.write(body.slice(0, 10));
      // The rest follows only once the relay has found the pairing and the pairing is gone.
      void found.then(() => relay.configure([{ id: randomUUID(), token }])).then(() => outgoing.end(body.slice(10)));
    });
    expect(await status).toBe(401);
  });

  it('answers 400 to an upload that is not a packet of the pairing', async () => {
    const [host] = loopbackPair();
    const { relay } = startRelay(host);
    const id = randomUUID();
    await relay.configure([{ id, token }]);
    expect((await call(host, id, { method: 'PUT', body: packetOf(randomUUID()) })).status).toBe(400);
    expect((await call(host, id, { method: 'PUT', body: '{"format":"orvanta-sync-v1"' })).status).toBe(400);
    expect(await relay.exchange(id, null)).toBeNull();
  });

  it('answers 429 once 5,000 nonces are remembered', async () => {
    const [host] = loopbackPair();
    const { relay } = startRelay(host);
    const id = randomUUID();
    await relay.configure([{ id, token }]);
    const agent = new Agent({ keepAlive: true, maxSockets: 8 });
    try {
      for (let sent = 0; sent < nonceLimit; sent += 250) {
        const batch = await Promise.all(Array.from({ length: 250 }, () => call(host, id, { agent })));
        expect(batch.every((reply) => reply.status === 204)).toBe(true);
      }
      expect((await call(host, id, { agent })).status).toBe(429);
    } finally {
      agent.destroy();
    }
  }, 60_000);
});

describe('configuring the relay', () => {
  it('refuses a bad list and keeps the tokens in force', async () => {
    const [host] = loopbackPair();
    const { relay } = startRelay(host);
    const id = randomUUID();
    await relay.configure([{ id, token }]);
    const lists: unknown[] = [
      Array.from({ length: 21 }, () => ({ id: randomUUID(), token })),
      [{ id, token: token.toUpperCase() }],
      [{ id: '../../etc', token }],
      [{ id: id.toUpperCase(), token }],
      { id, token },
      [null],
    ];
    for (const list of lists) await expect(relay.configure(list)).rejects.toThrow(relayMessages.invalidList);
    expect((await call(host, id)).status).toBe(204);
    expect(await relay.configure(Array.from({ length: 20 }, (_, at) => ({ id: at === 0 ? id : randomUUID(), token })))).toHaveLength(1);
  });

  it('lists every private, external IPv4 interface when no address is named', () => {
    const interfaces = [
      { address: '192.168.1.20', family: 'IPv4', internal: false },
      { address: '127.0.0.1', family: 'IPv4', internal: true },
      { address: '49.36.10.2', family: 'IPv4', internal: false },
      { address: 'fe80::1', family: 'IPv6', internal: false },
      { address: '10.0.0.4', family: 4, internal: false },
    ];
    expect(relayAddresses(interfaces, relayPort)).toEqual(['192.168.1.20:49732', '10.0.0.4:49732']);
  });

  it('names only its one address, and stops on an empty list', async () => {
    const [host] = loopbackPair();
    const { relay } = startRelay(host, { interfaces: () => [{ address: '192.168.1.20', family: 'IPv4', internal: false }] });
    const id = randomUUID();
    expect(await relay.configure([{ id, token }])).toEqual([`${host}:${relayPort}`]);
    expect(await relay.configure([])).toEqual([]);
    expect(relay.endpoint()).toBeUndefined();
    await expect(call(host, id)).rejects.toThrow();
  });

  it('fails and stays stopped when the port cannot be opened', async () => {
    const [host] = loopbackPair();
    const first = startRelay(host).relay;
    const second = startRelay(host).relay;
    await first.configure([{ id: randomUUID(), token }]);
    await expect(second.configure([{ id: randomUUID(), token }])).rejects.toThrow(relayMessages.notListening);
    expect(second.endpoint()).toBeUndefined();
  });

  it('refuses lane exchanges for unknown or unsafe ids and for envelopes of another pairing', async () => {
    const [host] = loopbackPair();
    const { relay, folder } = startRelay(host);
    const id = randomUUID();
    await relay.configure([{ id, token }]);
    await expect(relay.exchange('../../escape', null)).rejects.toThrow(relayMessages.noApproval);
    await expect(relay.exchange(randomUUID(), null)).rejects.toThrow(relayMessages.noApproval);
    await expect(relay.exchange(id, packetOf(randomUUID()))).rejects.toThrow(relayMessages.invalidPacket);
    await expect(relay.exchange(id, '')).rejects.toThrow(relayMessages.invalidPacket);
    expect(() => readdirSync(folder)).toThrow();
  });
});

describe('requestPeer between two PCs', () => {
  it('fetches the peer’s published packet and uploads to it', async () => {
    const [hostA, hostB] = loopbackPair();
    const a = startRelay(hostA).relay;
    const b = startRelay(hostB).relay;
    const id = randomUUID();
    await a.configure([{ id, token, address: `${hostB}:${relayPort}` }]);
    await b.configure([{ id, token }]);

    expect(await a.requestPeer(id, 'GET')).toBeNull();
    const fromB = packetOf(id, 'ZnJvbUI=');
    await b.exchange(id, fromB);
    expect(await a.requestPeer(id, 'GET', '')).toBe(fromB);
    const fromA = packetOf(id, 'ZnJvbUE=');
    expect(await a.requestPeer(id, 'PUT', fromA)).toBeNull();
    expect(await b.exchange(id, null)).toBe(fromA);
  });

  it('says what went wrong with the peer', async () => {
    const [hostA, hostB] = loopbackPair();
    const a = startRelay(hostA).relay;
    const { relay: b, folder: folderB } = startRelay(hostB);
    const id = randomUUID();
    const unapproved = randomUUID();
    const own = randomUUID();
    await a.configure([
      { id, token, address: `${hostB}:${relayPort}` },
      { id: unapproved, token, address: `${hostB}:${relayPort}` },
      { id: own, token, address: `${hostA}:${relayPort}` },
    ]);
    await b.configure([{ id, token }]);

    await expect(a.requestPeer(own, 'GET')).rejects.toThrow(relayMessages.noPeer);
    await expect(a.requestPeer(id, 'POST')).rejects.toThrow(relayMessages.noPeer);
    await expect(a.requestPeer(id, 'GET', packetOf(id))).rejects.toThrow(relayMessages.noPeer);
    await expect(a.requestPeer(id, 'PUT', packetOf(unapproved))).rejects.toThrow(relayMessages.noPeer);
    await expect(a.requestPeer(unapproved, 'GET')).rejects.toThrow(relayMessages.notApproved);

    mkdirSync(folderB, { recursive: true });
    writeFileSync(join(folderB, `${id}-windows.json`), '{"format":"other"}');
    await expect(a.requestPeer(id, 'GET')).rejects.toThrow(relayMessages.invalidReply);
    writeFileSync(join(folderB, `${id}-windows.json`), packetOfSize(id, relayLimit + 1));
    await expect(a.requestPeer(id, 'GET')).rejects.toThrow(relayMessages.replyTooLarge);

    await b.stop();
    await expect(a.requestPeer(id, 'GET')).rejects.toThrow(relayMessages.offline);
  }, 30_000);

  it('ignores peer addresses that are not private IPv4 relay addresses', async () => {
    const [host] = loopbackPair();
    const { relay } = startRelay(host);
    const bad = ['8.8.8.8:49732', '192.168.001.2:49732', '192.168.1.2:49733', '192.168.1.256:49732', 'relay.local:49732'];
    const devices = bad.map((address) => ({ id: randomUUID(), token, address }));
    await relay.configure(devices);
    for (const device of devices) await expect(relay.requestPeer(device.id, 'GET')).rejects.toThrow(relayMessages.noPeer);
  });
});
