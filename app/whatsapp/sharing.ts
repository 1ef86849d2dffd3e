import { lstatSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { senderAllowed } from '../main/channel-guard';
import type { SystemOpener } from '../platform/opener';
import type { ScriptingShell } from '../platform/scripting-shell';
import type { ChannelRegistry, WebContents } from '../platform/types';
import { copyPdfForAttachment } from './clipboard';

export const sharingSenderRefusal = 'Invoice sharing is limited to the Orvanta window.';
export const invalidShareRequest = 'Choose a valid invoice PDF and recipient.';
export const unreadableSharePdf = 'The invoice PDF could not be read.';
const handOffFailed = 'The invoice PDF could not be handed to WhatsApp.';

export const sharePdfLimit = 104_857_600;
/** The PDF travels as base64 inside the call: room for the largest one and its framing. */
export const shareBodyLimit = 150 * 1024 * 1024;
export const shareFolderPrefix = 'orvanta-share-';
export const shareLifetimeMs = 3_600_000;

const namePattern = /^(Invoice|Purchase-Invoice)-[\w.-]+\.pdf$/i;
const numberPattern = /^[1-9]\d{7,14}$/;

export interface WhatsAppSharingOptions {
  registry: ChannelRegistry;
  contents: WebContents;
  startUrl: string;
  opener: SystemOpener;
  /** Runs the clipboard scripts. */
  shell: ScriptingShell;
  /** The system's temporary folder (tests pass their own). */
  tempDir?: string;
}

function field(request: unknown, name: string): unknown {
  return request !== null && typeof request === 'object' ? (request as Record<string, unknown>)[name] : undefined;
}

export function chatAddress(recipient: string): string {
  return `https://wa.me/${recipient}`;
}

const dropFolder = (folder: string) => {
  try {
    rmSync(folder, { recursive: true, force: true });
  } catch {
    // A file still open elsewhere stays; the next start removes it.
  }
};

/** Removes share folders left from an earlier run once they are older than their hour. */
export function removeStaleShareFolders(tempDir = tmpdir(), now = Date.now()): void {
  let names: string[];
  try {
    names = readdirSync(tempDir);
  } catch {
    return;
  }
  const uid = typeof process.getuid === 'function' ? process.getuid() : null;
  for (const name of names) {
    if (!name.startsWith(shareFolderPrefix)) continue;
    const folder = join(tempDir, name);
    try {
      const found = lstatSync(folder);
      if (!found.isDirectory() || (uid !== null && found.uid !== uid) || now - found.mtimeMs < shareLifetimeMs) continue;
    } catch {
      continue;
    }
    dropFolder(folder);
  }
}

export function registerWhatsAppSharing(options: WhatsAppSharingOptions): void {
  const { registry, contents, startUrl } = options;
  registry.handle(
    'invoice:share-pdf',
    async (event, request) => {
      if (!senderAllowed(event, contents, startUrl)) throw new Error(sharingSenderRefusal);
      const name = field(request, 'name');
      const pdf = field(request, 'pdf');
      const recipient = field(request, 'recipient');
      if (
        typeof name !== 'string' ||
        name.length > 180 ||
        !namePattern.test(name) ||
        !(pdf instanceof Uint8Array) ||
        pdf.byteLength > sharePdfLimit ||
        typeof recipient !== 'string' ||
        !numberPattern.test(recipient)
      ) {
        throw new Error(invalidShareRequest);
      }
      if (Buffer.from(pdf.subarray(0, 5)).toString('latin1') !== '%PDF-') throw new Error(unreadableSharePdf);

      let folder: string | null = null;
      try {
        folder = mkdtempSync(join(options.tempDir ?? tmpdir(), shareFolderPrefix));
        const file = join(folder, name);
        writeFileSync(file, pdf, { flag: 'wx', mode: 0o600 });
        options.opener(chatAddress(recipient));
        const fileCopied = await copyPdfForAttachment(file, options.shell);
        const kept = folder;
        setTimeout(() => dropFolder(kept), shareLifetimeMs).unref();
        return { fileCopied };
      } catch {
        if (folder) dropFolder(folder);
        throw new Error(handOffFailed);
      }
    },
    { bodyLimit: shareBodyLimit },
  );
}
