// Test releases: key pairs and signatures made with the openssl command, as the publisher makes them.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { installerName, releaseMessage, type Release } from './release';

export interface TestKey {
  privateFile: string;
  publicPem: string;
}

export function testKeyPair(folder: string, name: string, args: string[] = ['-algorithm', 'RSA', '-pkeyopt', 'rsa_keygen_bits:2048']): TestKey {
  const privateFile = join(folder, `${name}.key`);
  execFileSync('openssl', ['genpkey', ...args, '-out', privateFile], { stdio: 'ignore' });
  const publicPem = execFileSync('openssl', ['pkey', '-in', privateFile, '-pubout'], { encoding: 'utf8' });
  return { privateFile, publicPem };
}

/** `openssl dgst -sha256 -sign`, as Base64. */
export function opensslSign(privateFile: string, message: Buffer): string {
  const messageFile = `${privateFile}.message`;
  writeFileSync(messageFile, message);
  return execFileSync('openssl', ['dgst', '-sha256', '-sign', privateFile, messageFile]).toString('base64');
}

/** A manifest signed with `privateFile`; `signedFields` change what the signature covers. */
export function signedRelease(privateFile: string, fields: Partial<Release> = {}, signedFields: Partial<Release> = {}): Release {
  const version = fields.version ?? '0.4.0';
  const base = { product: 'orvanta-desktop', version, file: installerName(version), bytes: 2048, sha256: 'a'.repeat(64), ...fields };
  return { ...base, signature: fields.signature ?? opensslSign(privateFile, releaseMessage({ ...base, ...signedFields })) };
}

/** Every file below a folder by its path inside it, with its bytes as text: two folders compare whole. */
export function folderListing(folder: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else out[relative(folder, path)] = readFileSync(path, 'latin1');
    }
  };
  walk(folder);
  return out;
}
