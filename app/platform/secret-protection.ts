// The system's per-user protection of secrets: a secret sealed here opens only for this user on
// this computer. It seals with AES-256-GCM under a key in a file only the user can read, kept
// outside the workspace store and its backups, so neither ever holds a secret in the clear.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { privateFile, privateFolder } from './private-files';

const sealedPrefix = 'ovsp1:';
const additionalData = Buffer.from('orvanta-protected-secret-v1', 'utf8');
const largestSecret = 4_096;

export interface SecretProtection {
  protect(text: string): string;
  /** The secret, or null for a text that this user's key did not seal. */
  unprotect(sealed: string): string | null;
}

export function secretKeyFolder(userDataDir: string): string {
  return join(userDataDir, 'user-keys');
}

export function createSecretProtection(folder: string): SecretProtection {
  const keyFile = join(folder, 'secret-protection.key');
  let key: Buffer | null = null;

  const readKey = (create: boolean): Buffer | null => {
    if (key) return key;
    if (existsSync(keyFile)) {
      const stored = readFileSync(keyFile);
      if (stored.length !== 32) return null;
      return (key = stored);
    }
    if (!create) return null;
    privateFolder(folder);
    const made = randomBytes(32);
    const pending = `${keyFile}.pending`;
    privateFile(pending);
    writeFileSync(pending, made);
    renameSync(pending, keyFile);
    return (key = made);
  };

  return {
    protect(text) {
      if (typeof text !== 'string' || text.length === 0 || text.length > largestSecret) throw new Error('secret:size');
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', readKey(true)!, iv);
      cipher.setAAD(additionalData);
      const sealed = Buffer.concat([iv, cipher.update(text, 'utf8'), cipher.final(), cipher.getAuthTag()]);
      return sealedPrefix + sealed.toString('base64');
    },
    unprotect(sealed) {
      if (typeof sealed !== 'string' || !sealed.startsWith(sealedPrefix) || sealed.length > largestSecret * 2) return null;
      const current = readKey(false);
      const bytes = Buffer.from(sealed.slice(sealedPrefix.length), 'base64');
      if (!current || bytes.length < 12 + 16) return null;
      try {
        const decipher = createDecipheriv('aes-256-gcm', current, bytes.subarray(0, 12));
        decipher.setAAD(additionalData);
        decipher.setAuthTag(bytes.subarray(bytes.length - 16));
        return Buffer.concat([decipher.update(bytes.subarray(12, bytes.length - 16)), decipher.final()]).toString('utf8');
      } catch {
        return null;
      }
    },
  };
}
