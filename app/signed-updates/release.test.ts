/*
 * Tests the release checks with real material: generated keys sign the manifests, a file on disk
 * stands for the installer, and a loopback server plays the release feed. One temporary folder
 * holds the keys, the installer and the program copy, and is removed at the end. The keys are made
 * once in `beforeAll` and shared, so code that needs them has to run inside a test or a callback,
 * not while the tests are being collected.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  backupInstalledProgram,
  compareVersions,
  fetchReleaseFile,
  installerName,
  publisherKey,
  releaseFeedAddress,
  releaseMessage,
  releaseMessages,
  streamText,
  verifyBinary,
  verifyManifest,
} from './release';
import { opensslSign, signedRelease, testKeyPair, type TestKey } from './test-release';

/**
 * Created while the module loads, because the `verifyBinary` block writes its file during
 * collection, before any `beforeAll` hook.
 */
const folder = mkdtempSync(join(tmpdir(), 'orvanta-release-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

let rsa2048: TestKey;
let rsa4096: TestKey;
let other: TestKey;
let ecdsa: TestKey;

// Generating a 4096-bit RSA key can be slow, hence the long time limit.
beforeAll(() => {
  rsa2048 = testKeyPair(folder, 'rsa2048');
  rsa4096 = testKeyPair(folder, 'rsa4096', ['-algorithm', 'RSA', '-pkeyopt', 'rsa_keygen_bits:4096']);
  other = testKeyPair(folder, 'other');
  ecdsa = testKeyPair(folder, 'ecdsa', ['-algorithm', 'EC', '-pkeyopt', 'ec_paramgen_curve:P-384']);
}, 60_000);

describe('verifyManifest', () => {
  it.each(['rsa2048', 'rsa4096'])('passes a release signed with the %s publisher key', (name) => {
    const pair = name === 'rsa2048' ? rsa2048 : rsa4096;
    const release = signedRelease(pair.privateFile);
    // The JSON round trip gives the check a parsed copy, as a downloaded manifest would be.
    expect(verifyManifest(JSON.parse(JSON.stringify(release)), publisherKey(pair.publicPem))).toEqual(release);
  });

  // The rows hold functions because the table is built before the keys exist. The sizes sit just
  // outside the accepted range of 1,024 to 400,000,000 bytes, and 199 characters just under the
  // 200 a signature needs. A P-384 signature is at most 104 bytes in DER, 140 Base64 characters,
  // so it too is below that minimum.
  it.each<[string, () => unknown]>([
    ['a file of another version', () => signedRelease(rsa2048.privateFile, { file: installerName('0.3.9') })],
    ['1,023 bytes', () => signedRelease(rsa2048.privateFile, { bytes: 1023 })],
    ['400,000,001 bytes', () => signedRelease(rsa2048.privateFile, { bytes: 400_000_001 })],
    ['bytes that are not a whole number', () => signedRelease(rsa2048.privateFile, { bytes: 2048.5 })],
    ['an upper-case sha256', () => signedRelease(rsa2048.privateFile, { sha256: 'A'.repeat(64) })],
    ['a version of six digits', () => signedRelease(rsa2048.privateFile, { version: '0.4.123456' })],
    ['another product', () => signedRelease(rsa2048.privateFile, { product: 'orvanta-mobile' })],
    ['a signature over changed bytes', () => signedRelease(rsa2048.privateFile, {}, { bytes: 4096 })],
    ['a signature by another key', () => signedRelease(other.privateFile)],
    ['an ECDSA signature', () => signedRelease(rsa2048.privateFile, { signature: opensslSign(ecdsa.privateFile, releaseMessage(signedRelease(rsa2048.privateFile))) })],
    ['199 Base64 characters', () => signedRelease(rsa2048.privateFile, { signature: 'A'.repeat(199) })],
    ['a list instead of an object', () => [signedRelease(rsa2048.privateFile)]],
    ['null', () => null],
  ])('refuses %s', (_, manifest) => {
    // Refusals share one sentence, so this cannot tell which check refused; a new row should
    // therefore break one rule at a time.
    expect(() => verifyManifest(manifest(), publisherKey(rsa2048.publicPem))).toThrow(releaseMessages.notSigned);
  });

  it('refuses every release when the key file holds a private key', () => {
    const privatePem = readFileSync(rsa2048.privateFile, 'utf8');
    // Node's `createPublicKey` would derive a public key from a private PEM, so it is the check on
    // the PEM text that gives null here. The null key then refuses even a correctly signed
    // release.
    expect(publisherKey(privatePem)).toBeNull();
    expect(() => verifyManifest(signedRelease(rsa2048.privateFile), publisherKey(privatePem))).toThrow(releaseMessages.notSigned);
  });
});

describe('compareVersions', () => {
  // Parts compare as numbers: 22 is above 3 and 10 above 9, where text order would say the
  // opposite. Leading zeros do not count, so 00 equals 0.
  it.each([
    ['0.3.22', '0.3.22', 0],
    ['0.3.22', '0.3.3', 1],
    ['0.10.0', '0.9.99', 1],
    ['1.0.0', '1.0.1', -1],
    ['00.4.0', '0.4.0', 0],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('verifyBinary', () => {
  const file = join(folder, 'installer.bin');
  const content = Buffer.alloc(5000, 7);
  const sha256 = createHash('sha256').update(content).digest('hex');
  writeFileSync(file, content);

  it('passes the signed size and digest, and names which of the two differs', async () => {
    await expect(verifyBinary(file, { bytes: 5000, sha256 })).resolves.toBeUndefined();
    // The digest is right and just the size is off by one, so the size sentence shows which check
    // failed. The next line keeps the size and changes the digest.
    await expect(verifyBinary(file, { bytes: 5001, sha256 })).rejects.toThrow(releaseMessages.sizeDiffers);
    await expect(verifyBinary(file, { bytes: 5000, sha256: 'b'.repeat(64) })).rejects.toThrow(releaseMessages.digestDiffers);
  });
});

describe('fetchReleaseFile against a loopback release server', () => {
  let server: Server;
  let feed: string;
  const routes: Record<string, (res: import('node:http').ServerResponse) => void> = {
    '/orvanta-releases/small.json': (res) => res.end('{"ok":true}'),
    '/orvanta-releases/declared.json': (res) => {
      // The declared length alone is over the 16,000 limit, so this is refused from the header
      // before the body is read.
      res.setHeader('content-length', '16001');
      res.end('x'.repeat(16001));
    },
    '/orvanta-releases/streamed.json': (res) => {
      // Without a content-length the client has to count: 8,000 bytes pass, and the later 8,001
      // bring the total to 16,001.
      res.write('x'.repeat(8000));
      setTimeout(() => res.end('x'.repeat(8001)), 20);
    },
    '/orvanta-releases/moved.json': (res) => {
      // The redirect leads to a file that exists, so a client that followed it would succeed and
      // the test would fail.
      res.statusCode = 302;
      res.setHeader('location', '/orvanta-releases/small.json');
      res.end();
    },
  };

  beforeAll(async () => {
    server = createServer((req, res) => {
      const route = routes[req.url ?? ''];
      if (route) route(res);
      else {
        res.statusCode = 404;
        res.end('missing');
      }
    });
    // Port 0 lets the system pick a free port, so the feed address is built after listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    feed = `http://127.0.0.1:${(server.address() as AddressInfo).port}/orvanta-releases/`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('gives the body of a small file', async () => {
    expect(await streamText(await fetchReleaseFile(feed, 'small.json', 16_000))).toBe('{"ok":true}');
  });

  it.each([
    ['declared', releaseMessages.tooLarge],
    ['streamed', releaseMessages.tooLarge],
    ['moved', releaseMessages.unavailable],
    ['absent', releaseMessages.unavailable],
  ])('16,001 bytes or a refusal (%s) fails with its sentence', async (name, message) => {
    // The streamed case gets its response and fails later, while the body is read, so `streamText`
    // has to be part of the awaited chain.
    await expect(fetchReleaseFile(feed, `${name}.json`, 16_000).then(streamText)).rejects.toThrow(message);
  });

  it('takes the feed over https, or http only to this machine', () => {
    expect(releaseFeedAddress('https://releases.example/orvanta-releases/')).toBe('https://releases.example/orvanta-releases/');
    expect(releaseFeedAddress(feed)).toBe(feed);
    // The two http addresses are refused because neither host is this machine, even the one in a
    // private network range. The https one fails on its path, and the ftp one on its scheme
    // although its host is the loopback.
    for (const refused of ['http://releases.example/orvanta-releases/', 'http://10.0.0.2/orvanta-releases/', 'https://releases.example/other/', 'ftp://127.0.0.1/orvanta-releases/']) {
      expect(releaseFeedAddress(refused)).toBeNull();
    }
  });
});

describe('backupInstalledProgram', () => {
  it('copies every file below the program folder, keeps archives as files and skips links', async () => {
    const program = join(folder, 'program');
    mkdirSync(join(program, 'lib', 'deep'), { recursive: true });
    writeFileSync(join(program, 'orvanta'), '#!/bin/sh\n');
    writeFileSync(join(program, 'lib', 'deep', 'code.js'), 'x');
    writeFileSync(join(program, 'app.asar'), 'archive');
    // The link points at a readable file outside the folder. Had it been followed, the copy would
    // hold that file and the last read would not throw.
    symlinkSync('/etc/passwd', join(program, 'link'));
    const target = join(folder, 'previous');
    await backupInstalledProgram(program, target);
    expect(readFileSync(join(target, 'lib', 'deep', 'code.js'), 'utf8')).toBe('x');
    expect(readFileSync(join(target, 'app.asar'), 'utf8')).toBe('archive');
    expect(() => readFileSync(join(target, 'link'))).toThrow();
  });
});
