/*
 * Builds binary IPP requests, posts them over HTTP to a CUPS server and decodes the replies into
 * groups of attributes. A caller gets a server address from cupsServer, makes a printer URI from
 * it, encodes a request into a Buffer and hands both address and Buffer to sendIppRequest, which
 * decodes the reply before resolving. HTTP 200 says only that the exchange worked, so the decoded
 * reply then goes through ippGroups, which checks the IPP status and picks the groups of one kind.
 * No state is kept between calls.
 */
import http from 'node:http';
import os from 'node:os';
import { environmentValue, ownOptions } from './own-options';

// A small IPP client for the local print server. Printer names travel as encoded values
// inside attributes, never as text of a command.

export type IppValue = string | number | boolean;
export type IppAttributes = Record<string, IppValue | IppValue[]>;

/**
 * Values below 0x10 open or end a group and the others give a value's type. The decoder depends on
 * that split to tell a group start from an attribute.
 */
const tags = {
  operation: 0x01,
  job: 0x02,
  end: 0x03,
  printer: 0x04,
  integer: 0x21,
  boolean: 0x22,
  enum: 0x23,
  keyword: 0x44,
  uri: 0x45,
  charset: 0x47,
  language: 0x48,
  name: 0x42,
  begCollection: 0x34,
  endCollection: 0x37,
} as const;

export const ippOperations = { getJobAttributes: 0x0009, getJobs: 0x000a, cupsGetPrinters: 0x4002 } as const;

export interface CupsServer {
  host: string;
  port: number;
  socketPath?: string;
}

/** The print server named by CUPS_SERVER (host:port or a socket path), else the local default. */
export function cupsServer(env: NodeJS.ProcessEnv = process.env): CupsServer {
  const configured = (environmentValue(env, 'CUPS_SERVER') || '').trim();
  // Host and port are filled in even for a socket path, because printerUri still needs them for
  // the address inside the request.
  if (configured.startsWith('/')) return { host: 'localhost', port: 631, socketPath: configured };
  if (configured) {
    // "[::1]:8631" gives host "::1" and port 8631, and "printhost" gives port 631. A value that
    // does not match falls through to the default socket.
    const match = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(configured);
    if (match) return { host: match[1].replace(/^\[|\]$/g, ''), port: match[2] ? Number(match[2]) : 631 };
  }
  return { host: 'localhost', port: 631, socketPath: '/run/cups/cups.sock' };
}

/**
 * Writes tag, name length, name, value length and value for each entry. An integer attribute
 * "job-id" with value 7 takes 3 + 6 + 2 + 4 = 15 bytes. An empty list of values yields no bytes,
 * so the attribute is left out.
 */
function attribute(tag: number, name: string, values: readonly (string | number)[]): Buffer {
  const parts: Buffer[] = [];
  values.forEach((value, index) => {
    // Only the first value carries the name. An empty name means "another value of the attribute
    // before", which is how the decoder reads it too.
    const nameBytes = Buffer.from(index === 0 ? name : '', 'utf8');
    let valueBytes: Buffer;
    if (typeof value === 'number') {
      valueBytes = Buffer.alloc(4);
      valueBytes.writeInt32BE(value);
    } else valueBytes = Buffer.from(value, 'utf8');
    const head = Buffer.alloc(3);
    head.writeUInt8(tag, 0);
    head.writeUInt16BE(nameBytes.length, 1);
    const length = Buffer.alloc(2);
    length.writeUInt16BE(valueBytes.length);
    parts.push(head, nameBytes, length, valueBytes);
  });
  return Buffer.concat(parts);
}

export interface IppRequest {
  operation: number;
  printerUri: string;
  requested: readonly string[];
  keywords?: Readonly<Record<string, string>>;
  integers?: Readonly<Record<string, number>>;
}

/**
 * The order of the parts matters: IPP wants charset and language first, then the target, so
 * integers such as job-id follow printer-uri directly and come before the other attributes.
 */
export function encodeIppRequest(request: IppRequest, requestId = 1): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt16BE(0x0200, 0);
  head.writeUInt16BE(request.operation, 2);
  head.writeUInt32BE(requestId, 4);
  const parts = [
    head,
    Buffer.from([tags.operation]),
    attribute(tags.charset, 'attributes-charset', ['utf-8']),
    attribute(tags.language, 'attributes-natural-language', ['en']),
    attribute(tags.uri, 'printer-uri', [request.printerUri]),
    ...Object.entries(request.integers ?? {}).map(([name, value]) => attribute(tags.integer, name, [value])),
    attribute(tags.name, 'requesting-user-name', [os.userInfo().username]),
    attribute(tags.keyword, 'requested-attributes', [...request.requested]),
    ...Object.entries(request.keywords ?? {}).map(([name, value]) => attribute(tags.keyword, name, [value])),
    Buffer.from([tags.end]),
  ];
  return Buffer.concat(parts);
}

export interface IppResponse {
  status: number;
  groups: { tag: number; attributes: IppAttributes }[];
}

/** Decodes a response; collections are skipped, since no caller asks for one. */
export function decodeIppResponse(bytes: Buffer): IppResponse {
  // Eight header bytes plus at least one tag byte make the shortest reply accepted.
  if (bytes.length < 9) throw new Error('Invalid print server response.');
  const status = bytes.readUInt16BE(2);
  const groups: IppResponse['groups'] = [];
  let offset = 8;
  let current: IppAttributes | null = null;
  let lastName = '';
  let depth = 0;
  while (offset < bytes.length) {
    const tag = bytes.readUInt8(offset);
    offset += 1;
    if (tag === tags.end) break;
    // Each group start opens a fresh record, so two printers in one reply become two groups with
    // the same tag instead of one merged record.
    if (tag < 0x10) {
      current = {};
      groups.push({ tag, attributes: current });
      continue;
    }
    if (offset + 2 > bytes.length) throw new Error('Invalid print server response.');
    const nameLength = bytes.readUInt16BE(offset);
    const name = bytes.toString('utf8', offset + 2, offset + 2 + nameLength);
    offset += 2 + nameLength;
    const valueLength = bytes.readUInt16BE(offset);
    const value = bytes.subarray(offset + 2, offset + 2 + valueLength);
    offset += 2 + valueLength;
    // subarray shortens a slice that runs past the end instead of throwing, so a value cut off in
    // transit is caught here.
    if (offset > bytes.length) throw new Error('Invalid print server response.');
    if (tag === tags.begCollection) depth += 1;
    if (tag === tags.endCollection) depth = Math.max(0, depth - 1);
    // The tag that closes the outermost collection has already brought depth back to 0, so it
    // needs its own test to be skipped.
    if (depth > 0 || tag === tags.endCollection || !current) continue;
    if (name) lastName = name;
    let decoded: IppValue;
    // Numbers and booleans are decoded only at their exact length. Everything else becomes text,
    // so a value without bytes turns into an empty string.
    if ((tag === tags.integer || tag === tags.enum) && value.length === 4) decoded = value.readInt32BE(0);
    else if (tag === tags.boolean && value.length === 1) decoded = value.readUInt8(0) !== 0;
    else decoded = value.toString('utf8');
    // A single value stays bare and a repeated one becomes an array: "a4" followed by an unnamed
    // "a5" ends as ["a4", "a5"]. Readers must accept both shapes.
    const existing = current[lastName];
    if (name || existing === undefined) current[lastName] = decoded;
    else current[lastName] = Array.isArray(existing) ? [...existing, decoded] : [existing, decoded];
  }
  return { status, groups };
}

export function printerUri(server: CupsServer, printer?: string): string {
  const host = server.host.includes(':') ? `[${server.host}]` : server.host;
  return `ipp://${host}:${server.port}/${printer === undefined ? '' : `printers/${encodeURIComponent(printer)}`}`;
}

export function sendIppRequest(server: CupsServer, body: Buffer, signal?: AbortSignal, maxBytes = 8_388_608): Promise<IppResponse> {
  return new Promise((resolve, reject) => {
    // Given as an address plus options, Node merges them into an object without a prototype.
    const address = new URL(server.socketPath ? 'http://localhost/' : `http://${server.host.includes(':') ? `[${server.host}]` : server.host}:${server.port}/`);
    const request = http.request(
      address,
      ownOptions({
        socketPath: server.socketPath,
        method: 'POST',
        headers: { 'Content-Type': 'application/ipp', 'Content-Length': String(body.length) },
        signal,
      }),
      (response) => {
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          // The size is checked before the chunk is kept, so no more than maxBytes are ever
          // collected.
          if (size > maxBytes) {
            request.destroy(new Error('The print server answer is too long.'));
            return;
          }
          chunks.push(chunk);
        });
        response.on('end', () => {
          if (response.statusCode !== 200) {
            reject(new Error('The print server refused the request.'));
            return;
          }
          // This runs in an event callback, after the promise's executor has returned, so a throw
          // from the decoder would not reject the promise by itself.
          try {
            resolve(decodeIppResponse(Buffer.concat(chunks)));
          } catch (error) {
            reject(error);
          }
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** IPP status codes below 0x0400 are successes; "not found" (0x0406) answers an empty list. */
export function ippGroups(response: IppResponse, tag: number): IppAttributes[] {
  // Must come before the general check, since 0x0406 is itself above 0x0400 and would throw there.
  if (response.status === 0x0406) return [];
  if (response.status >= 0x0400) throw new Error('The print server refused the request.');
  return response.groups.filter((group) => group.tag === tag).map((group) => group.attributes);
}

export const ippGroupTags = { job: tags.job, printer: tags.printer } as const;
