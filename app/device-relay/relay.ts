// The PC's device relay: an HTTP server on the local network from which a paired device fetches
// the packet this PC published and to which it uploads its own, a client for another PC's relay,
// and the lane files the pages fill and read. Packets stay opaque; only relay tokens are held,
// in memory, and every request is proven with one.
import { randomBytes } from 'node:crypto';
import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { networkInterfaces } from 'node:os';
import type { Socket } from 'node:net';
import { readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { privateFolder } from '../platform/private-files';
import {
  idPattern,
  ipv4Octets,
  isPrivate,
  noncePattern,
  plainClientAddress,
  relayLimit,
  relayPort,
  relayProof,
  sameProof,
  secretPattern,
  sha256Hex,
  timePattern,
  timestampWindow,
  validPacket,
} from './packets';

/**
 * Four minutes. It must be no shorter than the time a request's timestamp can stay acceptable, or
 * a captured request could be repeated once its nonce was forgotten.
 */
export const nonceMemoryMs = 240_000;
/**
 * Shared by all devices together. When this many nonces are remembered, further proven requests
 * get 429 until old ones expire.
 */
export const nonceLimit = 5_000;
export const largestDeviceList = 20;
/**
 * Limits silence on the connection, not the whole transfer: a reply that keeps trickling in may
 * take longer.
 */
const peerIdleMs = 4_500;

export const relayMessages = Object.freeze({
  invalidList: 'Invalid approved device list.',
  notListening: 'Could not start the Windows sync service.',
  noPeer: 'Configure the private address of the approved device.',
  notApproved: 'The other device has not approved this connection.',
  replyTooLarge: 'Device sync reply exceeds the size limit.',
  invalidReply: 'Approved device returned an invalid sync packet.',
  offline: 'Approved device is offline.',
  noApproval: 'Device approval is unavailable.',
  invalidPacket: 'Invalid sync packet.',
});

export interface RelayDevice {
  id: string;
  token: string;
  address?: string;
}

export interface InterfaceAddress {
  address: string;
  family: string | number;
  internal: boolean;
}

export interface RelayOptions {
  /**
   * Applies to listening. Peers are still dialled on relayPort, and configure accepts peer
   * addresses with that port alone.
   */
  port?: number;
  /** One address to listen on; it is then this PC's only own relay address. All IPv4 interfaces when absent. */
  host?: string;
  /** This PC's network interfaces (tests hand in their own). */
  interfaces?: () => InterfaceAddress[];
  /**
   * Milliseconds since the epoch. The same clock stamps outgoing requests, judges incoming ones
   * and ages the nonces.
   */
  now?: () => number;
}

export interface DeviceRelay {
  /**
   * Replaces the whole device list and resolves to the addresses this PC can be reached on. An
   * empty list stops the server and gives an empty array.
   */
  configure(devices: unknown): Promise<string[]>;
  /**
   * Stores this PC's packet when a body is given, then resolves to the device's last uploaded
   * packet, or null when there is none.
   */
  exchange(id: unknown, body: unknown): Promise<string | null>;
  /**
   * GET fetches the peer's packet and PUT sends one. Null stands for a 204 reply: nothing stored
   * for a GET, accepted for a PUT.
   */
  requestPeer(id: unknown, method: unknown, body?: unknown): Promise<string | null>;
  endpoint(): string | undefined;
  stop(): Promise<void>;
}

function systemInterfaces(): InterfaceAddress[] {
  return Object.values(networkInterfaces()).flatMap((list) => list ?? []);
}

/**
 * Node has reported the family both as the text 'IPv4' and as the number 4, depending on its
 * release.
 */
const ipv4 = (entry: InterfaceAddress) => entry.family === 'IPv4' || entry.family === 4;

/** This PC's relay addresses: every private IPv4 interface that is not internal. */
export function relayAddresses(interfaces: readonly InterfaceAddress[], port: number): string[] {
  return interfaces.filter((entry) => ipv4(entry) && !entry.internal && isPrivate(entry.address)).map((entry) => `${entry.address}:${port}`);
}

type Answer = { status: number; body?: string };

class BodyTooLarge extends Error {}

/** Reads a request body while counting its bytes; past the limit it stops at once. */
function readBody(message: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    // Counts before storing, so the chunk that crosses the limit is not kept. A body of exactly
    // the limit passes. The stream itself is left open, and the caller decides what happens to the
    // connection.
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        message.off('data', onData);
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    };
    message.on('data', onData);
    message.once('end', () => resolve(Buffer.concat(chunks)));
    message.once('error', reject);
    // A sender that disconnects midway may never produce 'end', and the promise would then stay
    // pending.
    message.once('aborted', () => reject(new Error('aborted')));
  });
}

export function createDeviceRelay(folder: string, options: RelayOptions = {}): DeviceRelay {
  const port = options.port ?? relayPort;
  const now = options.now ?? Date.now;
  const interfaces = options.interfaces ?? systemInterfaces;
  // Device id to its token. Being present here is what makes a device approved, for incoming
  // requests and for exchange alike.
  const tokens = new Map<string, string>();
  // Device id to a bare host without port, held just for devices this PC can call. A device may
  // have a token and no entry here.
  const peers = new Map<string, string>();
  // Key is the device id and nonce joined by a colon, so two devices may use the same nonce. The
  // value is when it was accepted.
  const nonces = new Map<string, number>();
  // Open connections, kept so that stop can destroy them instead of waiting for clients to leave.
  const sockets = new Set<Socket>();
  // The last queued write for each target path. A finished write removes its entry unless a later
  // one has already taken its place.
  const laneWrites = new Map<string, Promise<void>>();
  let server: Server | null = null;
  let starting: Promise<void> | null = null;

  const lanePath = (id: string, lane: 'windows' | 'android') => {
    // The id becomes part of a file name, so it is checked here even though callers have looked it
    // up already.
    if (!idPattern.test(id)) throw new Error('lane id');
    return join(folder, `${id}-${lane}.json`);
  };

  // One write per lane at a time, so two writers never share the pending file.
  const writeLane = (id: string, lane: 'windows' | 'android', text: string): Promise<void> => {
    const target = lanePath(id, lane);
    const previous = laneWrites.get(target) ?? Promise.resolve();
    // A failed earlier write is swallowed here so that it cannot block the next one. Its own
    // caller still receives the failure through the promise it was given.
    const next = previous.catch(() => {}).then(async () => {
      privateFolder(folder);
      const pending = `${target}.pending`;
      await writeFile(pending, text, { encoding: 'utf8', mode: 0o600 });
      // The rename swaps in the finished text in one step, so readLane sees the old packet or the
      // new one, not a half-written file.
      await rename(pending, target);
    });
    laneWrites.set(target, next);
    void next.finally(() => {
      if (laneWrites.get(target) === next) laneWrites.delete(target);
    });
    return next;
  };

  const readLane = async (id: string, lane: 'windows' | 'android'): Promise<string | null> => {
    try {
      return await readFile(lanePath(id, lane), 'utf8');
    } catch (error) {
      // No file yet is the normal state before a first packet. Other read errors go on to the
      // caller and end as a 500 for a remote request.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  };

  const forgetOldNonces = (at: number) => {
    // The comparison is strict: at 300,000 a nonce used at 60,000 is exactly 240,000 old and
    // stays, while one used at 59,999 goes.
    for (const [key, usedAt] of nonces) if (at - usedAt > nonceMemoryMs) nonces.delete(key);
  };

  // Unlike relayAddresses, this keeps internal and public interfaces too, because it serves to
  // recognise this PC itself in a device list.
  const ownAddresses = (): string[] =>
    options.host !== undefined ? [options.host] : interfaces().filter(ipv4).map((entry) => entry.address);

  // Runs from cheap checks to costly ones: address and id, then header shapes and time, then the
  // body, then the proof. The nonce is remembered only after the proof holds, so unproven requests
  // cannot use up nonces or fill their memory.
  async function serveRequest(message: IncomingMessage): Promise<Answer> {
    const match = /^\/sync\/([0-9a-fA-F-]{36})$/.exec(message.url ?? '');
    const id = match?.[1] ?? '';
    const method = message.method ?? '';
    // An unknown id, a caller outside the private network and a wrong method all get the same 404,
    // so the answer does not tell which ids exist.
    if (!match || !tokens.has(id) || !isPrivate(plainClientAddress(message.socket.remoteAddress)) || (method !== 'GET' && method !== 'PUT')) {
      return { status: 404 };
    }
    const time = message.headers['x-sync-time'];
    const nonce = message.headers['x-sync-nonce'];
    const proof = message.headers['x-sync-proof'];
    if (typeof time !== 'string' || !timePattern.test(time) || Math.abs(now() - Number(time)) > timestampWindow) return { status: 401 };
    if (typeof nonce !== 'string' || !noncePattern.test(nonce) || typeof proof !== 'string' || !secretPattern.test(proof)) return { status: 401 };
    forgetOldNonces(now());
    const nonceKey = `${id}:${nonce}`;
    if (nonces.has(nonceKey)) return { status: 409 };
    let body = '';
    if (method === 'PUT') {
      const declared = message.headers['content-length'];
      // Refuses an oversized upload before reading it. The header may be absent, so readBody
      // counts the real bytes as well.
      if (declared !== undefined && Number(declared) > relayLimit) return { status: 413 };
      try {
        body = (await readBody(message, relayLimit)).toString('utf8');
      } catch (error) {
        if (error instanceof BodyTooLarge) return { status: 413 };
        throw error;
      }
    }
    // Tested again after the wait for the body: nothing runs between here and remembering the nonce.
    const token = tokens.get(id);
    // While the body was arriving, configure or stop may have removed the device, and a request
    // with the same nonce may have finished first.
    if (!token || nonces.has(nonceKey)) return { status: 401 };
    // The proof covers method, id, time, nonce and the body's hash, so changing any of them makes
    // it fail. The order must match the list built in requestPeer.
    if (!sameProof(relayProof(token, [method, id, time, nonce, sha256Hex(body)]), proof)) return { status: 401 };
    if (nonces.size >= nonceLimit) return { status: 429 };
    nonces.set(nonceKey, now());
    if (method === 'PUT') {
      // The nonce is already spent at this point, so a sender correcting a refused packet needs a
      // new nonce and proof.
      if (!validPacket(body, id)) return { status: 400 };
      await writeLane(id, 'android', body);
      return { status: 204 };
    }
    // Uploads go to the android lane and downloads come from the windows lane, so a device does
    // not get its own packet back.
    const packet = await readLane(id, 'windows');
    return packet === null ? { status: 204 } : { status: 200, body: packet };
  }

  function answer(message: IncomingMessage, response: ServerResponse, result: Answer): void {
    const unread = !message.complete;
    response.statusCode = result.status;
    response.setHeader('Cache-Control', 'no-store');
    // A refused upload is answered at once and its connection closed shortly after, unread.
    if (unread) {
      response.setHeader('Connection', 'close');
      // Lets the remaining bytes flow away unused, so the sender is not stuck writing while the
      // answer goes out.
      message.resume();
      // The unref keeps this timer from holding the process open.
      setTimeout(() => message.socket.destroy(), 2_000).unref();
    }
    if (result.body !== undefined) {
      response.setHeader('Content-Type', 'application/json');
      response.end(result.body);
    } else response.end();
  }

  function handle(message: IncomingMessage, response: ServerResponse): void {
    serveRequest(message).then(
      (result) => answer(message, response, result),
      () => {
        // Once headers are out the status can no longer change, so cutting the connection is the
        // one way left to signal failure.
        if (response.headersSent) message.socket.destroy();
        else answer(message, response, { status: 500 });
      },
    );
  }

  async function startServer(): Promise<void> {
    const created = createServer({ requestTimeout: 15_000, headersTimeout: 5_000, maxHeaderSize: 4_096 }, handle);
    created.maxConnections = 16;
    created.on('connection', (socket: Socket) => {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
    });
    await new Promise<void>((resolve, reject) => {
      created.once('error', reject);
      created.listen(port, options.host ?? '0.0.0.0', () => {
        created.off('error', reject);
        resolve();
      });
    });
    // Set after listening has succeeded, so a failed start leaves it null and the next configure
    // tries again.
    server = created;
  }

  // Tokens go first, so a request still waiting for its body finds no token and is refused.
  async function stop(): Promise<void> {
    tokens.clear();
    peers.clear();
    nonces.clear();
    const running = server;
    server = null;
    if (running) {
      const closed = new Promise<void>((resolve) => running.close(() => resolve()));
      // close alone waits for open connections to end, and a kept-alive one could delay it.
      for (const socket of sockets) socket.destroy();
      sockets.clear();
      await closed;
    }
  }

  function listeningPort(): number {
    // Asks the server for the port it really has, which differs from the requested one when that
    // was 0.
    const address = server?.address();
    return address && typeof address === 'object' ? address.port : port;
  }

  return {
    async configure(devices) {
      // The whole list is checked before anything changes, so one bad entry leaves the previous
      // configuration working.
      if (
        !Array.isArray(devices) ||
        devices.length > largestDeviceList ||
        !devices.every((entry) => entry && typeof entry === 'object' && idPattern.test(String((entry as RelayDevice).id)) && typeof (entry as RelayDevice).id === 'string' && typeof (entry as RelayDevice).token === 'string' && secretPattern.test((entry as RelayDevice).token))
      ) {
        throw new Error(relayMessages.invalidList);
      }
      const list = devices as RelayDevice[];
      const own = new Set(ownAddresses());
      // The nonces are deliberately not cleared with the tokens: a request already used stays
      // refused after reconfiguring with the same token.
      tokens.clear();
      peers.clear();
      for (const entry of list) {
        tokens.set(entry.id, entry.token);
        const address = typeof entry.address === 'string' ? entry.address : '';
        const host = address.endsWith(`:${relayPort}`) ? address.slice(0, -`:${relayPort}`.length) : '';
        // An entry with a missing, public or own address, or another port, keeps its token. That
        // device can still call in, but requestPeer refuses to call it.
        if (ipv4Octets(host) && isPrivate(host) && !own.has(host)) peers.set(entry.id, host);
      }
      if (list.length === 0) {
        await stop();
        return [];
      }
      if (!server) {
        // Overlapping configure calls wait for one start. Resetting it afterwards allows a new
        // attempt after a failure.
        starting ??= startServer().finally(() => (starting = null));
        try {
          await starting;
        } catch {
          // This also empties the tokens and peers, so the next configure has to hand in the full
          // list again.
          await stop();
          throw new Error(relayMessages.notListening);
        }
      }
      const listening = listeningPort();
      return options.host !== undefined ? [`${options.host}:${listening}`] : relayAddresses(interfaces(), listening);
    },

    async exchange(id, body) {
      if (typeof id !== 'string' || !tokens.has(id)) throw new Error(relayMessages.noApproval);
      // Without a body this is a plain read of the device's lane, and nothing is written.
      if (body !== null && body !== undefined) {
        if (!validPacket(body, id)) throw new Error(relayMessages.invalidPacket);
        await writeLane(id, 'windows', body);
      }
      return readLane(id, 'android');
    },

    async requestPeer(id, method, body = '') {
      const peer = typeof id === 'string' ? peers.get(id) : undefined;
      const token = typeof id === 'string' ? tokens.get(id) : undefined;
      const sending = method === 'PUT';
      // A wrong method, an invalid packet and a GET with a body end in the same message as an
      // unknown peer, before any connection is made.
      if (
        !peer ||
        !token ||
        (method !== 'GET' && method !== 'PUT') ||
        (sending && !validPacket(body, id as string)) ||
        (!sending && body !== '')
      ) {
        throw new Error(relayMessages.noPeer);
      }
      const text = body as string;
      const time = String(now());
      const nonce = randomBytes(16).toString('hex');
      const proof = relayProof(token, [method, id as string, time, nonce, sha256Hex(text)]);
      const headers: Record<string, string> = { 'X-Sync-Time': time, 'X-Sync-Nonce': nonce, 'X-Sync-Proof': proof };
      if (sending) {
        headers['Content-Type'] = 'application/json';
        // Counted in bytes, not characters: '₹' has length 1 but takes 3 bytes in UTF-8.
        headers['Content-Length'] = String(Buffer.byteLength(text, 'utf8'));
      }
      return new Promise<string | null>((resolve, reject) => {
        const outgoing = httpRequest({ host: peer, port: relayPort, path: `/sync/${id as string}`, method, headers, timeout: peerIdleMs }, (reply) => {
          if (reply.statusCode === 204) {
            reply.resume();
            resolve(null);
            return;
          }
          // Covers refusals such as 401 and 404, and equally 409, 429 and 500.
          if (reply.statusCode !== 200) {
            reply.resume();
            reject(new Error(relayMessages.notApproved));
            return;
          }
          readBody(reply, relayLimit).then(
            (data) => {
              const packet = data.toString('utf8');
              if (validPacket(packet, id as string)) resolve(packet);
              else reject(new Error(relayMessages.invalidReply));
            },
            (error) => {
              // Past the size limit the peer may still be sending, so the connection is dropped.
              outgoing.destroy();
              reject(new Error(error instanceof BodyTooLarge ? relayMessages.replyTooLarge : relayMessages.offline));
            },
          );
        });
        // The timeout event only reports idleness. The request goes on unless it is destroyed,
        // which then raises the error handled below.
        outgoing.on('timeout', () => outgoing.destroy(new Error(relayMessages.offline)));
        outgoing.on('error', (error) => reject(error.message === relayMessages.offline ? error : new Error(relayMessages.offline)));
        outgoing.end(sending ? text : undefined);
      });
    },

    endpoint() {
      const address = server?.address();
      return address && typeof address === 'object' ? `${address.address}:${address.port}` : undefined;
    },

    stop,
  };
}
