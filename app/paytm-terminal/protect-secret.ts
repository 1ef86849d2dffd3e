// Secrets kept at rest for the current user: AES-256-GCM under a key that lives in a private file
// of the user's data folder, outside the workspace database and its backups. This stands for the
// desktop's own per-user protection of secrets, which this machine does not have.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { privateFile, privateFolder } from '../platform/private-files';

const keyFileName = 'protected-secrets.key';
const prefix = 'sealed-v1:';

export interface SecretProtection {
  protectSecret(plain: string): string;
  /** The plain text, or null when the sealed text was not made by this user's key. */
  unprotectSecret(sealed: string): string | null;
}

export function secretProtection(userDataDir: string): SecretProtection {
  let key: Buffer | null = null;
  const userKey = (): Buffer => {
    if (key) return key;
    privateFolder(userDataDir);
    const path = join(userDataDir, keyFileName);
    if (!existsSync(path)) {
      writeFileSync(path, randomBytes(32).toString('base64'), { flag: 'wx', mode: 0o600 });
    }
    privateFile(path);
    const read = Buffer.from(readFileSync(path, 'utf8').trim(), 'base64');
    if (read.length !== 32) throw new Error('secrets:key');
    key = read;
    return key;
  };
  return {
    protectSecret(plain) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', userKey(), iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return prefix + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
    },
    unprotectSecret(sealed) {
      if (typeof sealed !== 'string' || !sealed.startsWith(prefix)) return null;
      try {
        const bytes = Buffer.from(sealed.slice(prefix.length), 'base64');
        const decipher = createDecipheriv('aes-256-gcm', userKey(), bytes.subarray(0, 12));
        decipher.setAuthTag(bytes.subarray(12, 28));
        return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
      } catch {
        return null;
      }
    },
  };
}
