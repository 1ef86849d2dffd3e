/*
 * Builds a binary IPP request, posts it over plain HTTP and reduces the answer to a small identity
 * record. identifyIppPrinter tries the probe paths in turn and stops at the first that identifies
 * a printer. For each path askIppPrinter sends the bytes from ippAttributesRequest and gives the
 * collected body to parseIppAttributes. A malformed, refused or late answer becomes null, which
 * moves the search on to the next path.
 */
import http from 'node:http';
import { ownOptions } from '../platform/own-options';
import { localPrinterAddress } from './printer-setup';

// Who a network printer on port 631 says it is: one Get-Printer-Attributes request per path.

export interface IppIdentity {
  name: string;
  model: string;
  uuid: string;
  /**
   * IPP's printer-state values: 3 idle, 4 processing, 5 stopped.
   */
  state: 3 | 4 | 5;
}

export interface IdentifiedIppPrinter extends IppIdentity {
  path: string;
}

/**
 * Serves both directions: the request asks for these names, and the parser keeps no others.
 */
export const requestedAttributes = ['printer-name', 'printer-make-and-model', 'printer-uuid', 'printer-uri-supported', 'printer-state'] as const;
export const ippProbePaths = ['/ipp/print', '/ipp/printer', '/ipp'] as const;
/**
 * Applies to each path, so a host that stays silent on all three holds the search for about 4.2
 * seconds.
 */
export const ippProbeLimitMs = 1_400;
const answerLimit = 65_536;

/** One attribute value as IPP writes it: tag, name length, name, value length, value. */
export function ippAttribute(tag: number, name: string, value: Buffer | string): Buffer {
  const nameBytes = Buffer.from(name, 'utf8');
  const valueBytes = typeof value === 'string' ? Buffer.from(value, 'utf8') : value;
  // The 5 is one tag byte plus two 2-byte lengths. For 'requested-attributes' (20 bytes) with
  // 'printer-name' (12) that makes 37 bytes: the value length sits at 23 and the value starts at
  // 25.
  const bytes = Buffer.alloc(5 + nameBytes.length + valueBytes.length);
  bytes.writeUInt8(tag, 0);
  bytes.writeUInt16BE(nameBytes.length, 1);
  nameBytes.copy(bytes, 3);
  bytes.writeUInt16BE(valueBytes.length, 3 + nameBytes.length);
  valueBytes.copy(bytes, 5 + nameBytes.length);
  return bytes;
}

export function ippAttributesRequest(host: string, port: number, path: string): Buffer {
  // The header is version 1.1, operation 0x000b, request id 1, then 0x01 to open the operation
  // group. IPP wants charset and language first, in that order. An empty attribute name means one
  // more value of the attribute before it, so only the first requested name carries
  // 'requested-attributes'. The 0x03 closes the message.
  return Buffer.concat([
    Buffer.from([1, 1, 0x00, 0x0b, 0, 0, 0, 1, 0x01]),
    ippAttribute(0x47, 'attributes-charset', 'utf-8'),
    ippAttribute(0x48, 'attributes-natural-language', 'en'),
    ippAttribute(0x45, 'printer-uri', `ipp://${host}:${port}${path}`),
    ...requestedAttributes.map((name, index) => ippAttribute(0x44, index === 0 ? 'requested-attributes' : '', name)),
    Buffer.from([0x03]),
  ]);
}

const textTags = new Set([0x41, 0x42, 0x45]);

export function parseIppAttributes(bytes: Buffer): IppIdentity | null {
  if (bytes.length < 9) return null;
  const major = bytes.readUInt8(0);
  // Status codes up to 0x00ff mean success, and the id must be the 1 that was sent.
  if ((major !== 1 && major !== 2) || bytes.readUInt16BE(2) > 0x00ff || bytes.readUInt32BE(4) !== 1) return null;
  const wanted = new Set<string>(requestedAttributes);
  const taken = new Map<string, string | number>();
  let offset = 8;
  let group = 0;
  let current = '';
  let ended = false;
  while (offset < bytes.length) {
    const tag = bytes.readUInt8(offset);
    offset += 1;
    if (tag === 0x03) {
      ended = true;
      break;
    }
    // Tags below 0x10 open a group and have no name or value. Clearing the name keeps a nameless
    // value from joining an attribute of the previous group.
    if (tag < 0x10) {
      group = tag;
      current = '';
      continue;
    }
    if (offset + 2 > bytes.length) return null;
    const nameLength = bytes.readUInt16BE(offset);
    offset += 2;
    if (offset + nameLength + 2 > bytes.length) return null;
    const name = bytes.toString('utf8', offset, offset + nameLength);
    offset += nameLength;
    const valueLength = bytes.readUInt16BE(offset);
    offset += 2;
    if (offset + valueLength > bytes.length) return null;
    const value = bytes.subarray(offset, offset + valueLength);
    offset += valueLength;
    if (name) current = name;
    // Group 0x04 holds the printer's attributes. The first readable value of a name wins; further
    // values are skipped.
    if (group !== 0x04 || !wanted.has(current) || taken.has(current)) continue;
    if (tag === 0x23 && value.length === 4) taken.set(current, value.readInt32BE(0));
    else if (textTags.has(tag)) taken.set(current, value.toString('utf8'));
  }
  const name = taken.get('printer-name');
  const model = taken.get('printer-make-and-model');
  const state = taken.get('printer-state');
  const uuid = taken.get('printer-uuid');
  // Without the end tag the answer counts as cut off, even if every attribute was read. Only the
  // UUID may be missing.
  if (!ended || typeof name !== 'string' || !name.trim() || typeof model !== 'string' || !model.trim()) return null;
  if (state !== 3 && state !== 4 && state !== 5) return null;
  return { name, model, uuid: typeof uuid === 'string' ? uuid : '', state };
}

/** One exchange; none on any refusal, error, oversize answer or time-out. */
export function askIppPrinter(host: string, port: number, path: string, limitMs = ippProbeLimitMs): Promise<IppIdentity | null> {
  return new Promise((resolve) => {
    const body = ippAttributesRequest(host, port, path);
    let settled = false;
    const finish = (value: IppIdentity | null) => {
      // Destroying the request can raise further events, so only the first outcome counts.
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      request.destroy();
      resolve(value);
    };
    const request = http.request(
      ownOptions({
        host,
        port,
        path,
        method: 'POST',
        agent: false,
        headers: { 'Content-Type': 'application/ipp', 'Content-Length': String(body.length) },
      }),
      (response) => {
        const type = String(response.headers['content-type'] ?? '');
        if (response.statusCode !== 200 || !/^application\/ipp\s*(;.*)?$/i.test(type.trim())) {
          finish(null);
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > answerLimit) finish(null);
          else chunks.push(chunk);
        });
        response.on('end', () => finish(parseIppAttributes(Buffer.concat(chunks))));
        response.on('error', () => finish(null));
      },
    );
    // Limits the whole exchange, not the pause between chunks, so a slow trickle of data cannot
    // extend it.
    const timer = setTimeout(() => finish(null), limitMs);
    request.on('error', () => finish(null));
    request.end(body);
  });
}

export async function identifyIppPrinter(host: string, port: number, ask = askIppPrinter): Promise<IdentifiedIppPrinter | null> {
  if (!localPrinterAddress(host) || port !== 631) return null;
  for (const path of ippProbePaths) {
    const found = await ask(host, port, path);
    if (found) return { ...found, path };
  }
  return null;
}
