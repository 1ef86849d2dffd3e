import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { ChannelHub } from './channels';
import { answerTextsHeader, bridgeHeader, channelPathPrefix, frameHeader, outcomeHeader, receivedTextsHeader } from './page-script';
import { requestFromBridge } from './sender-proof';
import type { ChannelEvent, WebContents } from './types';
import { decodeFrame, encodeFrame, encodeFrameRemembering, KnownTexts, UnknownTextError } from './wire';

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

const largestCall = 400 * 1024 * 1024;

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

export class Shell {
  readonly channels: ChannelHub;
  private protocolHandler: ProtocolHandler | null = null;
  private senderWindow: ChannelSenderWindow | null = null;
  /** Long texts the window's bridge holds too; only proven calls may refer to them. */
  private knownTexts = new KnownTexts();

  private constructor(
    private readonly server: Server,
    readonly address: PrivateAddress,
    channels: ChannelHub,
  ) {
    this.channels = channels;
  }

  /** Listens on 127.0.0.1 at the port (0: any free port). */
  static async start(options: { port: number; logFailure?: (code: string) => void }): Promise<Shell> {
    let shell: Shell | null = null;
    const server = createServer((request, response) => {
      if (shell) shell.route(request, response);
      else response.writeHead(503).end();
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ port: options.port, host: '127.0.0.1', exclusive: true }, () => {
        server.off('error', reject);
        resolve();
      });
    });
    const { port } = server.address() as AddressInfo;
    shell = new Shell(server, privateAddress(port), new ChannelHub(options.logFailure));
    return shell;
  }

  handleProtocol(handler: ProtocolHandler): void {
    this.protocolHandler = handler;
  }

  attachSenderWindow(window: ChannelSenderWindow | null): void {
    this.senderWindow = window;
    this.knownTexts = new KnownTexts();
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  private route(request: IncomingMessage, response: ServerResponse): void {
    const rawUrl = request.url ?? '';
    const work =
      request.method === 'POST' && rawUrl.startsWith(channelPathPrefix)
        ? this.channelCall(request, response, rawUrl.slice(channelPathPrefix.length))
        : this.protocolCall(request, response);
    work.catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  }

  private async protocolCall(request: IncomingMessage, response: ServerResponse): Promise<void> {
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
    const hasBody = request.method !== 'GET' && request.method !== 'HEAD';
    const headers = new Headers();
    for (const [name, value] of Object.entries(request.headers)) {
      if (value === undefined || name === 'host') continue;
      for (const one of Array.isArray(value) ? value : [value]) headers.append(name, one);
    }
    const fetchRequest = new Request(url, {
      method: request.method,
      headers,
      body: hasBody ? (Readable.toWeb(request) as ReadableStream<Uint8Array>) : undefined,
      duplex: hasBody ? 'half' : undefined,
    } as RequestInit);
    const answer = await this.protocolHandler(fetchRequest);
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

  private async channelCall(request: IncomingMessage, response: ServerResponse, encodedName: string): Promise<void> {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of request as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > largestCall) {
        response.writeHead(413).end();
        request.destroy();
        return;
      }
      chunks.push(chunk);
    }
    const event = await this.channelEvent(request);
    const known = event.sender ? this.knownTexts : undefined;
    const receivedIds: string[] = [];
    let channel: string;
    let args: unknown;
    try {
      channel = decodeURIComponent(encodedName);
      args = decodeFrame(Buffer.concat(chunks, size).toString('utf8'), known, receivedIds);
    } catch (failure) {
      if (failure instanceof UnknownTextError) {
        response.writeHead(200, { 'cache-control': 'no-store', [outcomeHeader]: 'resend' }).end();
      } else {
        response.writeHead(400).end();
      }
      return;
    }
    if (!Array.isArray(args)) {
      response.writeHead(400).end();
      return;
    }
    chunks.length = 0;
    const outcome = await this.channels.dispatch(channel, event, args);
    const headers: Record<string, string> = {
      'content-type': 'text/plain; charset=UTF-8',
      'cache-control': 'no-store',
      [outcomeHeader]: outcome.kind,
      [receivedTextsHeader]: receivedIds.join(','),
    };
    if (outcome.kind === 'answer') {
      if (known) {
        const { body, knownIds } = encodeFrameRemembering(outcome.value, known);
        headers[answerTextsHeader] = knownIds.join(',');
        response.writeHead(200, headers).end(body);
      } else {
        response.writeHead(200, headers).end(encodeFrame(outcome.value));
      }
    } else if (outcome.kind === 'failure') response.writeHead(200, headers).end(outcome.message);
    else response.writeHead(200, headers).end();
  }

  private async channelEvent(request: IncomingMessage): Promise<ChannelEvent> {
    const claimedFrame = headerText(request.headers[frameHeader]) ?? '';
    const window = this.senderWindow;
    const proven =
      window !== null &&
      requestFromBridge(
        {
          host: request.headers.host,
          origin: headerText(request.headers.origin),
          secret: headerText(request.headers[bridgeHeader]),
        },
        { host: this.address.host, origin: this.address.origin, secret: window.bridgeSecret },
      );
    if (!proven || !window) return { sender: null, fromMainFrame: false, frameUrl: claimedFrame };
    return { sender: window.contents, fromMainFrame: true, frameUrl: await window.confirmFrameUrl(claimedFrame) };
  }
}
