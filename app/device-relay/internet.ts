// The forwarder to the hosted internet relay: one exchange the pages signed, passed on unchanged
// under this PC's lane. Redirects are never followed, so the signed body reaches one address only.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { serviceAddress } from '../platform/service-address';
import { idPattern, noncePattern, relayLimit, secretPattern, timePattern, validPacket } from './packets';

export const internetRelayPath = '/functions/v1/device-sync';
const internetTimeoutMs = 12_000;

export const internetMessages = Object.freeze({
  invalidRequest: 'Invalid internet sync request.',
  refused: 'Internet sync approval or the device clock needs checking.',
  tooLarge: 'This company exceeds the size limit for internet sync.',
  unavailable: 'Internet sync is unavailable. It will retry automatically.',
  invalidPacket: 'Internet sync returned an invalid packet.',
});

export type InternetAnswer = { packet: string | null } | { error: string };

/**
 * The address of the hosted device-sync function under a base address: https, or http to this
 * machine only (a relay run for tests). Null for anything else.
 */
export function internetRelayAddress(base: string): URL | null {
  const url = serviceAddress(base);
  if (!url) return null;
  url.pathname = url.pathname.replace(/\/+$/, '') + internetRelayPath;
  return url;
}

function readReply(reply: IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    reply.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > relayLimit) {
        reply.destroy();
        resolve(null);
        return;
      }
      chunks.push(chunk);
    });
    reply.once('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    reply.once('error', reject);
  });
}

/** One signed exchange with the hosted relay; a network failure or time-out rejects. */
export async function exchangeInternet(
  relay: URL,
  action: unknown,
  id: unknown,
  time: unknown,
  nonce: unknown,
  proof: unknown,
  body: unknown,
): Promise<InternetAnswer> {
  if (
    (action !== 'EXCHANGE' && action !== 'REVOKE') ||
    typeof id !== 'string' ||
    !idPattern.test(id) ||
    typeof time !== 'string' ||
    !timePattern.test(time) ||
    typeof nonce !== 'string' ||
    !noncePattern.test(nonce) ||
    typeof proof !== 'string' ||
    !secretPattern.test(proof) ||
    typeof body !== 'string' ||
    (body !== '' && (action !== 'EXCHANGE' || !validPacket(body, id)))
  ) {
    return { error: internetMessages.invalidRequest };
  }
  const send = relay.protocol === 'https:' ? httpsRequest : httpRequest;
  const { status, text } = await new Promise<{ status: number; text: string | null }>((resolve, reject) => {
    const outgoing = send(
      relay,
      {
        method: 'POST',
        timeout: internetTimeoutMs,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': String(Buffer.byteLength(body, 'utf8')),
          'X-Sync-Peer': id,
          'X-Sync-Lane': 'windows',
          'X-Sync-Action': action,
          'X-Sync-Time': time,
          'X-Sync-Nonce': nonce,
          'X-Sync-Proof': proof,
        },
      },
      (reply) => {
        const code = reply.statusCode ?? 0;
        if (code < 200 || code > 299 || code === 204) {
          reply.resume();
          resolve({ status: code, text: null });
          return;
        }
        readReply(reply).then((text) => resolve({ status: code, text }), reject);
      },
    );
    const timer = setTimeout(() => outgoing.destroy(new Error('internet:timeout')), internetTimeoutMs);
    outgoing.once('close', () => clearTimeout(timer));
    outgoing.on('timeout', () => outgoing.destroy(new Error('internet:timeout')));
    outgoing.on('error', reject);
    outgoing.end(body);
  });
  if (status === 204) return { packet: null };
  if (status === 401) return { error: internetMessages.refused };
  if (status === 413) return { error: internetMessages.tooLarge };
  if (status < 200 || status > 299) return { error: internetMessages.unavailable };
  return text !== null && validPacket(text, id) ? { packet: text } : { error: internetMessages.invalidPacket };
}
