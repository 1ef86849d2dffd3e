// The two relay keys of a pairing and the proofs of signed relay requests. Both keys are
// HMAC-SHA256 of a fixed label under the pairing secret, so the relays never hold the secret and
// every device derives the same keys.
import { bytesToHex, hexToBytes } from './canonical';
import type { SyncPlatform } from './records';

export const lanRelayTokenLabel = 'orvanta-sync-v1:lan-relay-token';
export const internetRelayKeyLabel = 'orvanta-sync-v1:internet-relay-key';

const encoder = new TextEncoder();

async function hmacHex(keyHex: string, text: string): Promise<string> {
  const key = await crypto.subtle.importKey('raw', hexToBytes(keyHex), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return bytesToHex(new Uint8Array(await crypto.subtle.sign('HMAC', key, encoder.encode(text))));
}

async function sha256Text(text: string): Promise<string> {
  return bytesToHex(new Uint8Array(await crypto.subtle.digest('SHA-256', encoder.encode(text))));
}

/** The pairing's token at the Windows PC's LAN relay (64 hex). */
export function lanRelayToken(secret: string): Promise<string> {
  return hmacHex(secret, lanRelayTokenLabel);
}

/** The pairing's key at the hosted internet relay (64 hex). */
export function internetRelayKey(secret: string): Promise<string> {
  return hmacHex(secret, internetRelayKeyLabel);
}

export interface SignedRequest {
  time: string;
  nonce: string;
  proof: string;
}

function freshStamp(now: number): { time: string; nonce: string } {
  return { time: String(now), nonce: bytesToHex(crypto.getRandomValues(new Uint8Array(16))) };
}

/** The proof of a LAN relay call: method, id, time, nonce and the body's SHA-256, one per line. */
export async function lanRequestProof(token: string, method: 'GET' | 'PUT', id: string, time: string, nonce: string, body: string): Promise<string> {
  return hmacHex(token, [method, id, time, nonce, await sha256Text(body)].join('\n'));
}

/** The proof of a hosted relay call, which also names the caller's platform (its lane). */
export async function internetRequestProof(key: string, action: 'EXCHANGE' | 'REVOKE', id: string, platform: SyncPlatform, time: string, nonce: string, body: string): Promise<string> {
  return hmacHex(key, [action, id, platform, time, nonce, await sha256Text(body)].join('\n'));
}

export async function signLanRequest(token: string, method: 'GET' | 'PUT', id: string, body: string, now: number = Date.now()): Promise<SignedRequest> {
  const stamp = freshStamp(now);
  return { ...stamp, proof: await lanRequestProof(token, method, id, stamp.time, stamp.nonce, body) };
}

export async function signInternetRequest(key: string, action: 'EXCHANGE' | 'REVOKE', id: string, platform: SyncPlatform, body: string, now: number = Date.now()): Promise<SignedRequest> {
  const stamp = freshStamp(now);
  return { ...stamp, proof: await internetRequestProof(key, action, id, platform, stamp.time, stamp.nonce, body) };
}
