// What the host relay knows of a packet and a signed request. It never opens a packet: it checks
// the envelope and the proof made with the pairing's relay token.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

export const relayPort = 49732;
export const relayLimit = 20_000_000;
export const timestampWindow = 120_000;
export const idPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
export const secretPattern = /^[0-9a-f]{64}$/;
export const noncePattern = /^[0-9a-f]{32}$/;
export const timePattern = /^[0-9]{13}$/;
const ivPattern = /^[0-9a-f]{24}$/;

/** A packet envelope of this pairing, within the relay's size limit. */
export function validPacket(body: unknown, id: string): body is string {
  if (typeof body !== 'string' || body.length > relayLimit || Buffer.byteLength(body, 'utf8') > relayLimit) return false;
  try {
    const packet = JSON.parse(body) as Record<string, unknown> | null;
    return (
      packet !== null &&
      typeof packet === 'object' &&
      packet.format === 'orvanta-sync-v1' &&
      packet.deviceId === id &&
      typeof packet.iv === 'string' &&
      ivPattern.test(packet.iv) &&
      typeof packet.data === 'string'
    );
  } catch {
    return false;
  }
}

export function sha256Hex(body: string | Buffer): string {
  return createHash('sha256').update(body).digest('hex');
}

/** HMAC-SHA256 under the hex key of the fields joined by line feeds. */
export function relayProof(keyHex: string, fields: readonly string[]): string {
  return createHmac('sha256', Buffer.from(keyHex, 'hex')).update(fields.join('\n')).digest('hex');
}

export function sameProof(expected: string, given: string): boolean {
  const one = Buffer.from(expected, 'hex');
  const other = Buffer.from(given, 'hex');
  return one.length === other.length && timingSafeEqual(one, other);
}

/** Private IPv4 ranges of clients and peers: 10/8, 127/8, 172.16/12, 192.168/16. */
export function isPrivate(address: string): boolean {
  const octets = ipv4Octets(address);
  if (!octets) return false;
  const [first, second] = octets;
  return first === 10 || first === 127 || (first === 192 && second === 168) || (first === 172 && second >= 16 && second <= 31);
}

export function ipv4Octets(address: string): number[] | null {
  const parts = address.split('.');
  if (parts.length !== 4) return null;
  const octets: number[] = [];
  for (const part of parts) {
    if (!/^(0|[1-9][0-9]{0,2})$/.test(part)) return null;
    const value = Number(part);
    if (value > 255) return null;
    octets.push(value);
  }
  return octets;
}

/** The client's IPv4 address as the relay judges it, without an IPv4-mapped prefix. */
export function plainClientAddress(address: string | undefined): string {
  const text = address ?? '';
  return text.toLowerCase().startsWith('::ffff:') ? text.slice(7) : text;
}
