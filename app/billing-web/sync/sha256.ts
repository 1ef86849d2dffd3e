// A synchronous SHA-256 for record digests: thousands of small records per manifest, where an
// awaited WebCrypto call per record would cost more than the hashing.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from './canonical';

const encoder = new TextEncoder();

export function sha256Hex(text: string): string {
  return bytesToHex(sha256(encoder.encode(text)));
}
