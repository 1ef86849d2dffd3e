import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import type { AddressInfo, Socket } from 'node:net';
import { bodiesInFlightLimit, ChannelHub, defaultChannelBodyLimit, type ChannelOutcome } from './channels';
import { ConnectionLimit } from './connection-limit';
import { bridgeHeader, channelPathPrefix, frameHeader, outcomeHeader } from './page-script';
import { requestFromBridge } from './sender-proof';
import type { ChannelEvent, WebContents } from './types';
import { decodeFrame, encodeFrame, encodeFrameParts } from './wire';

/**
 * The private address standing for the program's own scheme: one origin on the loopback
 * interface; `startUrl` is the window's address and the address every sender check compares with.
 */
export interface PrivateAddress {
  readonly port: number;
  readonly host: string;
  readonly origin: string;
  readonly startUrl: string;
}

export function privateAddress(port: number): PrivateAddress {
  const start = new URL(`http://127.0.0.1:${port}/`);
  return { port, host: start.host, origin: start.origin, startUrl: start.href };
}

/** Answers every request of the private address, as a fetch-style handler. */
export type ProtocolHandler = (request: Request) => Promise<Response>;

/** The window whose bridge may speak on the channels. */
export interface ChannelSenderWindow {
  readonly contents: WebContents;
  readonly bridgeSecret: string;
  /** The main frame's address, once the shell's own view agrees with the bridge's claim; '' if it never does. */
  confirmFrameUrl(claimed: string): Promise<string>;
}

/** What the private address holds against other local accounts. */
export const addressLimits = {
  /** Connections at once; past it the oldest spare one is given up, or the newcomer closed. */
  connections: 256,
  /** A connection that has not sent a request's headers by then is closed. */
  headersMs: 10_000,
} as const;

// Refused connections linger a moment before closing; they hold nothing and may be given up.
const connectionLimits = new WeakMap<Socket, ConnectionLimit>();

function windDown(socket: Socket): void {
  connectionLimits.get(socket)?.idle(socket);
}

/** The bodies of channel calls the host holds at once, by their declared or arrived size. */
class BodyRoom {
  private held = 0;

  constructor(readonly limit: number) {}

  take(bytes: number): boolean {
    if (this.held + bytes > this.limit) return false;
    this.held += bytes;
    return true;
  }

  give(bytes: number): void {
    this.held -= bytes;
  }
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

export class Shell {
  readonly channels: ChannelHub;
  private protocolHandler: ProtocolHandler | null = null;
  /** Paths whose POST body the protocol handler reads itself (its own limit and checks). */
  private protocolBodyPaths = new Set<string>();
  /** The windows whose bridge may speak on the channels, each with a secret of its own. */
  private readonly senderWindows = new Set<ChannelSenderWindow>();
  private readonly bodyRoom = new BodyRoom(bodiesInFlightLimit);

  private constructor(
    private readonly server: Server,
    readonly address: PrivateAddress,
    channels: ChannelHub,
    private readonly connections: ConnectionLimit,
  ) {
    this.channels = channels;
  }

  /** Listens on 127.0.0.1 at the port (0: any free port). */
  static async start(options: { port: number; logFailure?: (code: string) => void }): Promise<Shell> {
    let shell: Shell | null = null;
    const connections = new ConnectionLimit(addressLimits.connections, addressLimits.headersMs);
    const server = createServer((request, response) => {
      if (shell) shell.route(request, response, false);
      else refuse(request, response, 503);
    });
    server.on('connection', (socket: Socket) => {
      if (connections.admit(socket)) connectionLimits.set(socket, connections);
    });
    // A client that asks before it sends a body is only told to go on once its call is accepted.
    server.on('checkContinue', (request, response) => {
      if (shell) shell.route(request, response, true);
      else refuse(request, response, 503);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ port: options.port, host: '127.0.0.1', exclusive: true }, () => {
        server.off('error', reject);
        resolve();
      });
    });
    const { port } = server.address() as AddressInfo;
    shell = new Shell(server, privateAddress(port), new ChannelHub(options.logFailure), connections);
    return shell;
  }

  handleProtocol(handler: ProtocolHandler, options: { bodyPaths?: readonly string[] } = {}): void {
    this.protocolHandler = handler;
    // A handler laid over another (the window's start page) keeps the paths it was given.
    if (options.bodyPaths) this.protocolBodyPaths = new Set(options.bodyPaths);
  }

  attachSenderWindow(window: ChannelSenderWindow): void {
    this.senderWindows.add(window);
  }

  detachSenderWindow(window: ChannelSenderWindow): void {
    this.senderWindows.delete(window);
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  /**
   * Every request is judged on its method, path and Host before anything of its body is read;
   * a channel call also on its Origin and secret, and only a proven call's body is read, up to
   * its channel's limit.
   */
  private route(request: IncomingMessage, response: ServerResponse, expectsContinue: boolean): void {
    const socket = request.socket;
    this.connections.busy(socket);
    response.once('finish', () => this.connections.answered(socket));
    if (request.headers.host !== this.address.host) {
      refuse(request, response, 404, 'Not found');
      return;
    }
    const rawUrl = request.url ?? '';
    let work: Promise<void>;
    if (request.method === 'POST' && rawUrl.startsWith(channelPathPrefix)) {
      work = this.channelCall(request, response, rawUrl.slice(channelPathPrefix.length), expectsContinue);
    } else if ((request.method === 'GET' || request.method === 'HEAD') && !carriesBody(request)) {
      work = this.protocolCall(request, response);
    } else if (request.method === 'POST' && this.protocolBodyPaths.has(rawUrl.split('?')[0]!)) {
      work = this.protocolCall(request, response, { expectsContinue });
    } else {
      refuse(request, response, 405);
      return;
    }
    work.catch(() => {
      if (!response.headersSent) refuse(request, response, 500);
      else response.destroy();
    });
  }

  private async protocolCall(request: IncomingMessage, response: ServerResponse, withBody?: { expectsContinue: boolean }): Promise<void> {
    let url: URL;
    try {
      url = new URL(request.url ?? '/', `http://${request.headers.host ?? 'unknown'}`);
    } catch {
      response.writeHead(404, { 'content-type': 'text/plain; charset=UTF-8' }).end('Not found');
      return;
    }
    if (!this.protocolHandler) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=UTF-8' }).end('Not found');
      return;
    }
    const headers = new Headers();
    for (const [name, value] of Object.entries(request.headers)) {
      if (value === undefined || name === 'host') continue;
      for (const one of Array.isArray(value) ? value : [value]) headers.append(name, one);
    }
    const fetchRequest = withBody
      ? new Request(url, { method: request.method, headers, body: lazyBody(request, response, withBody.expectsContinue), duplex: 'half' } as RequestInit)
      : new Request(url, { method: request.method, headers });
    const answer = await this.protocolHandler(fetchRequest);
    if (withBody && !request.complete) {
      // The handler answered without reading all of the body: answer it as a refusal does.
      const text = answer.body ? await answer.text() : '';
      const kept: Record<string, string> = {};
      answer.headers.forEach((value, name) => {
        if (name !== 'content-length') kept[name] = value;
      });
      refuse(request, response, answer.status, text, kept);
      return;
    }
    const outgoing: Record<string, string> = {};
    answer.headers.forEach((value, name) => {
      outgoing[name] = value;
    });
    response.writeHead(answer.status, outgoing);
    if (!answer.body || request.method === 'HEAD') {
      await answer.body?.cancel();
      response.end();
      return;
    }
    Readable.fromWeb(answer.body as import('node:stream/web').ReadableStream<Uint8Array>).pipe(response);
  }

  private async channelCall(request: IncomingMessage, response: ServerResponse, encodedName: string, expectsContinue: boolean): Promise<void> {
    let channel: string;
    try {
      channel = decodeURIComponent(encodedName);
    } catch {
      refuse(request, response, 400);
      return;
    }
    const window = this.provenWindow(request);
    if (!window) {
      // Each channel answers its own denial; nothing of the body is read for it.
      const outcome = await this.channels.dispatch(channel, { sender: null, fromMainFrame: false, frameUrl: headerText(request.headers[frameHeader]) ?? '' }, []);
      answerRefused(request, response, outcome);
      return;
    }
    this.connections.prove(request.socket);
    // A channel nobody serves still hears its page's call (observers, the missing-channel answer).
    const limit = this.channels.bodyLimit(channel) ?? defaultChannelBodyLimit;
    const held = { bytes: 0 };
    try {
      const body = await readBody(request, response, limit, expectsContinue, (bytes) => {
        if (!this.bodyRoom.take(bytes)) return false;
        held.bytes += bytes;
        return true;
      });
      if (body === 'busy') answerRefused(request, response, this.channels.busyOutcome(channel));
      else if (body !== null) await this.answerCall(response, channel, window, request, body);
    } finally {
      this.bodyRoom.give(held.bytes);
    }
  }

  private async answerCall(response: ServerResponse, channel: string, window: ChannelSenderWindow, request: IncomingMessage, body: string): Promise<void> {
    const event: ChannelEvent = { sender: window.contents, fromMainFrame: true, frameUrl: await window.confirmFrameUrl(headerText(request.headers[frameHeader]) ?? '') };
    let args: unknown;
    try {
      args = decodeFrame(body);
    } catch {
      response.writeHead(400).end();
      return;
    }
    if (!Array.isArray(args)) {
      response.writeHead(400).end();
      return;
    }
    const outcome = await this.channels.dispatch(channel, event, args);
    const headers: Record<string, string> = {
      'content-type': 'text/plain; charset=UTF-8',
      'cache-control': 'no-store',
      [outcomeHeader]: outcome.kind,
    };
    if (outcome.kind === 'answer') {
      response.writeHead(200, headers);
      for (const part of encodeFrameParts(outcome.value)) response.write(part);
      response.end();
    }
    else if (outcome.kind === 'failure') response.writeHead(200, headers).end(outcome.message);
    else response.writeHead(200, headers).end();
  }

  /** The window whose bridge sent the call: its secret, and Host and Origin as the browser set them. */
  private provenWindow(request: IncomingMessage): ChannelSenderWindow | null {
    const claim = {
      host: request.headers.host,
      origin: headerText(request.headers.origin),
      secret: headerText(request.headers[bridgeHeader]),
    };
    let proven: ChannelSenderWindow | null = null;
    for (const window of this.senderWindows) {
      if (requestFromBridge(claim, { host: this.address.host, origin: this.address.origin, secret: window.bridgeSecret })) proven = window;
    }
    return proven;
  }
}

/** The program's pages only ever load files: a request for one sends no body. */
/** The request's body as a stream read only on demand; a waiting client is told to go on at the first read. */
function lazyBody(request: IncomingMessage, response: ServerResponse, expectsContinue: boolean): ReadableStream<Uint8Array> {
  const pieces = request[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  let continued = !expectsContinue;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (!continued) {
        continued = true;
        response.writeContinue();
      }
      const { value, done } = await pieces.next();
      if (done) controller.close();
      else controller.enqueue(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    },
    cancel() {
      request.pause();
    },
  }, { highWaterMark: 0 });
}

function carriesBody(request: IncomingMessage): boolean {
  const length = request.headers['content-length'];
  return request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/** How long a refused connection stays open, unread, so that the caller can read the answer. */
const refusalLingerMs = 2000;

/**
 * Answers a request whose body is not wanted, without reading it. The answer goes out at once;
 * the connection is closed a moment later, once the caller has had time to read it (closing at
 * once, with the caller's bytes unread, would reset the connection and lose the answer).
 */
function refuse(request: IncomingMessage, response: ServerResponse, status: number, text = '', extraHeaders: Record<string, string> = {}): void {
  request.pause();
  const headers: Record<string, string> = { connection: 'close', 'cache-control': 'no-store', 'content-length': String(Buffer.byteLength(text)), ...extraHeaders };
  if (text !== '' && !headers['content-type']) headers['content-type'] = 'text/plain; charset=UTF-8';
  response.writeHead(status, headers);
  if (text === '') response.flushHeaders();
  else response.write(text);
  windDown(request.socket);
  const linger = setTimeout(() => response.end(), refusalLingerMs);
  linger.unref();
  response.once('close', () => clearTimeout(linger));
}

function answerRefused(request: IncomingMessage, response: ServerResponse, outcome: ChannelOutcome): void {
  const text = outcome.kind === 'answer' ? encodeFrame(outcome.value) : outcome.kind === 'failure' ? outcome.message : '';
  refuse(request, response, 200, text, { 'content-type': 'text/plain; charset=UTF-8', [outcomeHeader]: outcome.kind });
}

/**
 * The body as text, read only up to `limit` bytes: a longer declared length is refused before
 * reading, and a body that runs past the limit is cut off as it arrives. Null once refused.
 * `room` is asked for the bytes first: a declared length at once, else each piece as it comes;
 * 'busy' when it has none (the caller answers, nothing more is read).
 */
async function readBody(request: IncomingMessage, response: ServerResponse, limit: number, expectsContinue: boolean, room: (bytes: number) => boolean): Promise<string | 'busy' | null> {
  const declared = request.headers['content-length'];
  const length = declared === undefined ? null : Number(declared);
  if (length !== null && !(Number.isSafeInteger(length) && length >= 0)) {
    refuse(request, response, 400);
    return null;
  }
  if (length !== null && length > limit) {
    refuse(request, response, 413);
    return null;
  }
  if (length !== null && !room(length)) return 'busy';
  if (expectsContinue) response.writeContinue();
  // A declared length is filled in place; only a body without one is gathered in pieces.
  const most = length ?? limit;
  const whole = length !== null ? Buffer.allocUnsafe(length) : null;
  const pieces: Buffer[] = [];
  let size = 0;
  const complete = await new Promise<boolean | 'busy'>((resolve) => {
    const stop = (status: number | 'busy') => {
      request.off('data', take);
      request.off('end', finish);
      if (status === 'busy') request.pause();
      else refuse(request, response, status);
      resolve(status === 'busy' ? 'busy' : false);
    };
    const take = (chunk: Buffer) => {
      if (size + chunk.length > most) {
        stop(413);
        return;
      }
      if (!whole && !room(chunk.length)) {
        stop('busy');
        return;
      }
      if (whole) chunk.copy(whole, size);
      else pieces.push(chunk);
      size += chunk.length;
    };
    const finish = () => {
      if (length !== null && size !== length) stop(400);
      else resolve(true);
    };
    request.on('data', take);
    request.once('end', finish);
    request.once('error', () => resolve(false));
    request.once('close', () => resolve(false));
  });
  if (complete === 'busy') return 'busy';
  if (!complete) return null;
  return whole ? whole.toString('utf8') : Buffer.concat(pieces, size).toString('utf8');
}
