// The host's half of the encrypted off-PC backup: the pages made and verified the file, the host
// only checks that the bytes look like one and writes them where the user chooses. It never sees
// the password or the content.
import { writeFile } from 'node:fs/promises';
import { senderAllowed } from '../main/channel-guard';
import type { SaveDialog } from '../platform/save-dialog';
import type { ChannelRegistry, WebContents } from '../platform/types';

export const backupExportMessages = Object.freeze({
  denied: 'Backup access denied.',
  size: 'Invalid backup file size.',
  notBackup: 'Invalid encrypted backup file.',
  writeFailed: 'Could not write the encrypted backup to the selected folder.',
});

/** 64 MiB of backup plus 256 bytes of header. */
export const encryptedFileLimit = 67_109_120;
const longestHeader = 250;
const encryptedFormat = 'orvanta-encrypted-v1';

// The bytes travel base64-encoded in the frame's head: room for one byte more than the limit
// (so an oversized file is answered, not cut off) and for the frame around it.
const channelBodyLimit = Math.ceil((encryptedFileLimit + 1024) / 3) * 4 + 4096;

export type BackupExportAnswer = { saved: true } | { canceled: true } | { error: string };

export interface EncryptedBackupExportOptions {
  registry: ChannelRegistry;
  contents: WebContents;
  startUrl: string;
  dialog: SaveDialog;
  now?: () => Date;
}

function looksEncrypted(bytes: Uint8Array): boolean {
  const end = bytes.subarray(0, longestHeader + 1).indexOf(10);
  if (end < 1) return false;
  try {
    const header: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(0, end)));
    return header !== null && typeof header === 'object' && !Array.isArray(header) && (header as { format?: unknown }).format === encryptedFormat;
  } catch {
    return false;
  }
}

/** "Orvanta-" and the UTC date: the name proposed for the file. */
export function proposedBackupName(now: Date): string {
  return `Orvanta-${now.toISOString().slice(0, 10)}.ovbak`;
}

export function registerEncryptedBackupExport(options: EncryptedBackupExportOptions): void {
  const { registry, contents, startUrl, dialog } = options;
  const now = options.now ?? (() => new Date());
  registry.handle(
    'backup:save-encrypted',
    async (event, bytes): Promise<BackupExportAnswer> => {
      if (!senderAllowed(event, contents, startUrl)) return { error: backupExportMessages.denied };
      if (!(bytes instanceof Uint8Array) || bytes.length === 0 || bytes.length > encryptedFileLimit) return { error: backupExportMessages.size };
      if (!looksEncrypted(bytes)) return { error: backupExportMessages.notBackup };
      try {
        const chosen = await dialog.show({
          title: 'Save encrypted backup',
          proposedName: proposedBackupName(now()),
          fileTypes: [{ name: 'Encrypted Orvanta Backup', extensions: ['ovbak'] }],
        });
        if (chosen === 'cancelled' || !chosen.path) return { canceled: true };
        await writeFile(chosen.path, bytes, { mode: 0o600 });
        return { saved: true };
      } catch {
        return { error: backupExportMessages.writeFailed };
      }
    },
    { bodyLimit: channelBodyLimit },
  );
}
