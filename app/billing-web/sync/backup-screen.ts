// What the backup and restore screen does with a button or a chosen file, apart from React: each
// step gives the preview or status to show, or the message with the failure code to record.
import { saveFile } from '../workspace/save-file';
import type { WorkspaceDocument } from '../workspace/document';
import type { Role } from '../workspace/records';
import {
  backupMessages,
  createJsonBackup,
  decryptBackup,
  encryptBackup,
  encryptedBackupName,
  fullBackupName,
  parseWorkspaceBackup,
  type RestorePreview,
} from './backup';

export const backupScreenMessages = Object.freeze({
  downloaded: 'Full workspace backup downloaded.',
  encryptedSaved: 'Encrypted backup saved and restore preview verified.',
  dailyAvailable: 'Today’s SQLite backup is available in the folder above.',
  dailyFailed: 'The SQLite backup could not complete.',
  notInBackup: 'This company has no data in the selected backup.',
  restored: 'Workspace restored.',
  writeFailed: 'Could not write the encrypted backup to the selected folder.',
});

export const preSyncSourceName = 'Workspace before sync replacement';

export type FailureCode = 'backup:encrypted' | 'backup:restore' | 'backup:sqlite';

/** A preview to show under its source name, or a message (with the code to record, when there is one). */
export type PreviewStep = { preview: RestorePreview; source: string } | { error: string; code?: FailureCode };

/** The label of a Windows backup in the list: its date or version without the file name's frame. */
export function windowsBackupLabel(name: string): string {
  return name
    .replace(/^workspace-/, '')
    .replace(/\.sqlite$/, '')
    .replace(/^pre-upgrade-/, 'Before upgrade v');
}

export function isEncryptedBackupName(name: string): boolean {
  return name.toLowerCase().endsWith('.ovbak');
}

/** The sale print format a backup names. */
function salePrintFormat(document: WorkspaceDocument): string {
  return document.printProfiles?.sale ?? '';
}

/** The readable backup, for the owner only: it holds Aadhaar numbers, photos and bank accounts. */
export async function downloadFullBackup(document: WorkspaceDocument, role: Role | null, save: typeof saveFile = saveFile): Promise<{ error: string } | { status: string }> {
  if (role !== 'owner') return { error: backupMessages.ownerOnly };
  const file = await createJsonBackup(document, salePrintFormat(document));
  save(file, file.name);
  return { status: backupScreenMessages.downloaded };
}

type HostAnswer = { saved?: unknown; canceled?: unknown; error?: unknown } | null;
export type HostBackupSave = (bytes: Uint8Array) => Promise<unknown>;

/** The desktop bridge's member that writes an encrypted backup, or null outside the desktop. */
export function findBackupSaver(scope: unknown = globalThis): HostBackupSave | null {
  try {
    const member = (scope as { OrvantaWindows?: { saveEncryptedBackup?: unknown } }).OrvantaWindows?.saveEncryptedBackup;
    return typeof member === 'function' ? (member as HostBackupSave) : null;
  } catch {
    return null;
  }
}

export interface EncryptedSaveDeps {
  host: HostBackupSave | null;
  save: typeof saveFile;
}

/**
 * Writes the encrypted backup after proving it opens and reads again. `cancelled` is a save
 * dialog closed without a place: nothing to show.
 */
export async function saveEncryptedWorkspaceBackup(
  document: WorkspaceDocument,
  password: string,
  confirmation: string,
  deps: EncryptedSaveDeps,
): Promise<{ status: string } | { cancelled: true } | { error: string }> {
  if (password !== confirmation) return { error: backupMessages.passwordsDiffer };
  const json = await createJsonBackup(document, salePrintFormat(document));
  const sealed = await encryptBackup(json, password);
  if (sealed.error !== undefined) return { error: sealed.error };
  const opened = await decryptBackup(sealed.file, password);
  if (opened.error !== undefined) return { error: opened.error };
  const read = await parseWorkspaceBackup(opened.backup, document);
  if (read.error !== undefined) return { error: read.error };
  if (deps.host) {
    let answer: HostAnswer;
    try {
      answer = (await deps.host(new Uint8Array(await sealed.file.arrayBuffer()))) as HostAnswer;
    } catch (error) {
      return { error: error instanceof Error && error.message ? error.message : backupScreenMessages.writeFailed };
    }
    if (answer && typeof answer.error === 'string') return { error: answer.error };
    if (answer?.canceled === true) return { cancelled: true };
    if (answer?.saved !== true) return { error: backupScreenMessages.writeFailed };
  } else {
    deps.save(sealed.file, encryptedBackupName());
  }
  return { status: backupScreenMessages.encryptedSaved };
}

/** A chosen JSON file: its text read as JSON, then by the backup reader. */
export async function previewJsonFile(file: Blob & { name: string }, current: WorkspaceDocument): Promise<PreviewStep> {
  let value: unknown;
  try {
    value = JSON.parse(await file.text());
  } catch {
    return { error: backupMessages.notJson, code: 'backup:restore' };
  }
  const read = await parseWorkspaceBackup(value, current);
  return read.error !== undefined ? { error: read.error, code: 'backup:restore' } : { preview: read, source: file.name };
}

export async function previewEncryptedFile(file: Blob & { name: string }, password: string, current: WorkspaceDocument): Promise<PreviewStep> {
  const opened = await decryptBackup(file, password);
  if (opened.error !== undefined) return { error: opened.error, code: 'backup:restore' };
  const read = await parseWorkspaceBackup(opened.backup, current);
  return read.error !== undefined ? { error: read.error, code: 'backup:restore' } : { preview: read, source: file.name };
}

/** The company's workspace in a dated SQLite backup of the host. */
export async function previewDatedBackup(name: string, read: () => unknown, current: WorkspaceDocument): Promise<PreviewStep> {
  let value: unknown;
  try {
    value = read();
  } catch (error) {
    // The host's storage sentence when it gave one; a stored text that is not JSON reads as no backup.
    const said = error instanceof Error && error.constructor === Error && error.message;
    return { error: said || backupMessages.notFullBackup, code: 'backup:restore' };
  }
  if (value === null || value === undefined) return { error: backupScreenMessages.notInBackup, code: 'backup:restore' };
  const parsed = await parseWorkspaceBackup(value, current);
  return parsed.error !== undefined ? { error: parsed.error, code: 'backup:restore' } : { preview: parsed, source: name };
}

/** The copy kept before a sync replaced the workspace; its failures carry no code. */
export async function previewPreSyncCopy(text: string | null, current: WorkspaceDocument): Promise<PreviewStep> {
  let value: unknown;
  try {
    value = JSON.parse(text ?? '');
  } catch {
    return { error: backupMessages.notJson };
  }
  const parsed = await parseWorkspaceBackup(value, current);
  return parsed.error !== undefined ? { error: parsed.error } : { preview: parsed, source: preSyncSourceName };
}
