// A company with a record of every kind, and the encrypted backup format written with Node's own
// crypto, for the tests of backups and restores.
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';
import { freshWorkspaceDocument } from '../app/billing-web/workspace/loader';
import { registryCollections } from '../app/billing-web/workspace/registry';
import { soundRecords } from './registry-records';
import { encryptedBackupFormat } from '../app/billing-web/sync/backup';

export const backupPassword = 'counter-secret-2026';

/** A company with one sound record in every registry collection. */
export function fullDocument(): WorkspaceDocument {
  const document = freshWorkspaceDocument() as unknown as Record<string, unknown>;
  for (const name of registryCollections) document[name] = [structuredClone(soundRecords[name])];
  document.company = { ...(document.company as object), name: 'Shree Traders', address: 'MG Road', mobile: '9876543210' };
  document.workspaceUsers = [{ id: 'u1', name: 'Asha', role: 'owner' }];
  document.syncDevices = [{ id: 'dev', name: 'Counter', secret: 's', base: null }];
  return document as unknown as WorkspaceDocument;
}

export function nodeEncrypt(plain: Buffer, secret: string = backupPassword): Buffer {
  const salt = randomBytes(16);
  const iv = randomBytes(12);
  const header = Buffer.from(`${JSON.stringify({ format: encryptedBackupFormat, salt: salt.toString('hex'), iv: iv.toString('hex') })}\n`);
  const cipher = createCipheriv('aes-256-gcm', pbkdf2Sync(secret, salt, 600_000, 32, 'sha256'), iv);
  cipher.setAAD(header);
  return Buffer.concat([header, cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
}

/** Opens an encrypted backup as the format is written down: header line as additional data, tag last. */
export function nodeDecrypt(file: Buffer, secret: string = backupPassword): Buffer {
  const end = file.indexOf(10);
  const header = JSON.parse(file.subarray(0, end).toString('utf8')) as { salt: string; iv: string };
  const key = pbkdf2Sync(secret, Buffer.from(header.salt, 'hex'), 600_000, 32, 'sha256');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(header.iv, 'hex'));
  decipher.setAAD(file.subarray(0, end + 1));
  decipher.setAuthTag(file.subarray(file.length - 16));
  return Buffer.concat([decipher.update(file.subarray(end + 1, file.length - 16)), decipher.final()]);
}

