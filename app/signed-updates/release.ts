// The checks a release passes before anything of it is installed: the signed manifest, the
// installer's size and digest, the feed download with its limits, and the copy of the program
// that a failed install is rolled back to.
import { createHash, createPublicKey, verify, type KeyObject } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, lstat, mkdir, readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { serviceAddress } from '../platform/service-address';

export const releaseId = 'orvanta-desktop';
export const manifestName = 'orvanta-update.json';
export const manifestLimit = 16_000;
const fetchTimeLimit = 12_000;

export const releaseMessages = Object.freeze({
  notSigned: 'This release was not signed by the configured Orvanta publisher.',
  sizeDiffers: 'The update installer size differs from the signed release.',
  digestDiffers: 'The update installer differs from the signed release.',
  unavailable: 'The online release server could not provide the update.',
  tooLarge: 'The online release exceeds the permitted file size.',
});

export interface Release {
  product: string;
  version: string;
  file: string;
  bytes: number;
  sha256: string;
  signature: string;
}

const supportedVersion = /^\d{1,5}\.\d{1,5}\.\d{1,5}$/;
const lowerHex64 = /^[0-9a-f]{64}$/;
const base64Signature = /^[A-Za-z0-9+/=]{200,1024}$/;

export function installerName(version: string): string {
  return `Orvanta-Setup-${version}-x64.exe`;
}

/** The first differing number decides; missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

/** The signed bytes: the JSON list of the fields in their fixed order. */
export function releaseMessage(release: Pick<Release, 'product' | 'version' | 'file' | 'bytes' | 'sha256'>): Buffer {
  return Buffer.from(JSON.stringify([release.product, release.version, release.file, release.bytes, release.sha256]), 'utf8');
}

/**
 * The publisher key from its PEM text. Only a public key is taken: a private key left in the file
 * gives null, and with it every release is refused.
 */
export function publisherKey(pem: string): KeyObject | null {
  if (!/-----BEGIN (RSA )?PUBLIC KEY-----/.test(pem) || /PRIVATE KEY/.test(pem)) return null;
  try {
    const key = createPublicKey(pem);
    return key.type === 'public' ? key : null;
  } catch {
    return null;
  }
}

export async function readPublisherKey(file: string): Promise<KeyObject | null> {
  try {
    return publisherKey(await readFile(file, 'utf8'));
  } catch {
    return null;
  }
}

/** The release when every field holds and its signature verifies under the key. */
export function verifyManifest(value: unknown, key: KeyObject | null): Release {
  const refuse = (): never => {
    throw new Error(releaseMessages.notSigned);
  };
  if (key === null || value === null || typeof value !== 'object' || Array.isArray(value)) return refuse();
  const { product, version, file, bytes, sha256, signature } = value as Record<string, unknown>;
  if (product !== releaseId) return refuse();
  if (typeof version !== 'string' || !supportedVersion.test(version)) return refuse();
  if (file !== installerName(version)) return refuse();
  if (typeof bytes !== 'number' || !Number.isSafeInteger(bytes) || bytes < 1024 || bytes > 400_000_000) return refuse();
  if (typeof sha256 !== 'string' || !lowerHex64.test(sha256)) return refuse();
  if (typeof signature !== 'string' || !base64Signature.test(signature)) return refuse();
  const release: Release = { product, version, file, bytes, sha256, signature };
  let valid = false;
  try {
    valid = verify('sha256', releaseMessage(release), key, Buffer.from(signature, 'base64'));
  } catch {
    valid = false;
  }
  return valid ? release : refuse();
}

/** Size first (cheap), then the digest read as a stream, so memory stays flat for any size. */
export async function verifyBinary(path: string, release: Pick<Release, 'bytes' | 'sha256'>): Promise<void> {
  const info = await stat(path);
  if (!info.isFile() || info.size !== release.bytes) throw new Error(releaseMessages.sizeDiffers);
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  if (hash.digest('hex') !== release.sha256) throw new Error(releaseMessages.digestDiffers);
}

/** The feed address: https, or http only to this machine; always ending in the releases folder. */
export function releaseFeedAddress(text: string): string | null {
  const url = serviceAddress(text);
  return url && url.pathname.endsWith('/orvanta-releases/') ? url.href : null;
}

/** GET of one release file, no redirects or caching, cut off as soon as it passes `limit` bytes. */
export async function fetchReleaseFile(feed: string, name: string, limit: number, timeLimit = fetchTimeLimit): Promise<ReadableStream<Uint8Array>> {
  const address = new URL(encodeURIComponent(name), feed);
  let response: Response;
  try {
    response = await fetch(address, { redirect: 'manual', cache: 'no-store', signal: AbortSignal.timeout(timeLimit) });
  } catch {
    throw new Error(releaseMessages.unavailable);
  }
  if (!response.ok || response.status !== 200 || !response.body) {
    await response.body?.cancel().catch(() => {});
    throw new Error(releaseMessages.unavailable);
  }
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > limit) {
    await response.body.cancel().catch(() => {});
    throw new Error(releaseMessages.tooLarge);
  }
  let received = 0;
  return response.body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        received += chunk.byteLength;
        if (received > limit) controller.error(new Error(releaseMessages.tooLarge));
        else controller.enqueue(chunk);
      },
    }),
  );
}

/** Reads a whole stream into memory (small files only: the manifest). */
export async function streamText(stream: ReadableStream<Uint8Array>): Promise<string> {
  const chunks: Uint8Array[] = [];
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
    }
  } catch (error) {
    throw error instanceof Error && error.message === releaseMessages.tooLarge ? error : new Error(releaseMessages.unavailable);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Copies the program folder into `target`; links are skipped, archives copied as plain files. */
export async function backupInstalledProgram(program: string, target: string): Promise<void> {
  await mkdir(target, { recursive: true });
  for (const entry of await readdir(program)) {
    const from = join(program, entry);
    const to = join(target, entry);
    const info = await lstat(from);
    if (info.isSymbolicLink()) continue;
    if (info.isDirectory()) await backupInstalledProgram(from, to);
    else if (info.isFile()) await copyFile(from, to);
  }
}
