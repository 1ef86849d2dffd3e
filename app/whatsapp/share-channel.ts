// The WhatsApp hand-off of a PDF: the file is written to a folder of its own in the system's
// temporary folder, WhatsApp's click-to-chat link for the recipient opens in the system browser,
// and the file is put on the clipboard so the user only pastes it into the chat.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { senderAllowed } from '../main/channel-guard';
import { findOnPath } from '../platform/find-on-path';
import type { SystemOpener } from '../platform/opener';
import { childEnvironment, ownOptions } from '../platform/own-options';
import { createAnsweringScriptingShell, createWindowsScriptingShell, type ScriptingShell } from '../platform/scripting-shell';
import type { ChannelRegistry, WebContents } from '../platform/types';

export const shareMessages = Object.freeze({
  sender: 'Invoice sharing is limited to the Orvanta window.',
  request: 'Choose a valid invoice PDF and recipient.',
  unreadable: 'The invoice PDF could not be read.',
});

export const maxSharedPdfBytes = 104_857_600;
/** Base64 on the wire makes the body a third larger than the file. */
const shareBodyLimit = Math.ceil((maxSharedPdfBytes * 4) / 3) + 64 * 1024;
const nameRule = /^(Invoice|Purchase-Invoice|Statement)-[\w.-]+\.pdf$/i;
const numberRule = /^[1-9]\d{7,14}$/;
const cleanUpAfterMs = 3_600_000;
const clipboardTimeoutMs = 8_000;

/** Puts the file named by ORVANTA_PDF_PATH on the clipboard as a file-drop list and as text. */
export const copyFileCommand = [
  "$ErrorActionPreference = 'Stop'",
  'Add-Type -AssemblyName System.Windows.Forms',
  '$path = $env:ORVANTA_PDF_PATH',
  '$files = New-Object System.Collections.Specialized.StringCollection',
  '[void]$files.Add($path)',
  '$data = New-Object System.Windows.Forms.DataObject',
  '$data.SetFileDropList($files)',
  '$data.SetText($path)',
  '[System.Windows.Forms.Clipboard]::SetDataObject($data, $true, 5, 100)',
].join('; ');

export interface Clipboard {
  /** Puts plain text on the clipboard; fails when there is none. */
  writeText(text: string): Promise<void>;
}

export interface SharingPlatform {
  shell: ScriptingShell;
  clipboard: Clipboard;
  opener: SystemOpener;
  /** The system's temporary folder. */
  tempDir?: string;
  /** Runs the later clean-up; by default a timer that does not keep the program alive. */
  later?: (run: () => void, ms: number) => void;
}

export interface ShareRequest {
  name: string;
  pdf: Uint8Array;
  recipient: string;
}

function bytesOf(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}

/** The request as the table allows it, or null. The PDF's signature is checked apart. */
export function readShareRequest(request: unknown): ShareRequest | null {
  if (request === null || typeof request !== 'object') return null;
  const { name, pdf, recipient } = request as Record<string, unknown>;
  const bytes = bytesOf(pdf);
  if (typeof name !== 'string' || name.length > 180 || !nameRule.test(name)) return null;
  if (typeof recipient !== 'string' || !numberRule.test(recipient)) return null;
  if (!bytes || bytes.byteLength > maxSharedPdfBytes) return null;
  return { name, pdf: bytes, recipient };
}

const pdfSignature = [0x25, 0x50, 0x44, 0x46, 0x2d];

/** True when the file itself went to the clipboard; false when only its path could. */
export async function copyPdfForAttachment(filePath: string, platform: Pick<SharingPlatform, 'shell' | 'clipboard'>): Promise<boolean> {
  try {
    await platform.shell.run({ script: copyFileCommand, env: { ORVANTA_PDF_PATH: filePath }, timeoutMs: clipboardTimeoutMs, maxOutputBytes: 64 * 1024 });
    return true;
  } catch {
    await platform.clipboard.writeText(filePath);
    return false;
  }
}

const quietly = (work: Promise<unknown>) => work.catch(() => undefined);

export async function sharePdf(request: ShareRequest, platform: SharingPlatform): Promise<{ fileCopied: boolean }> {
  if (!pdfSignature.every((byte, at) => request.pdf[at] === byte)) throw new Error(shareMessages.unreadable);
  const folder = await mkdtemp(join(platform.tempDir ?? tmpdir(), 'orvanta-share-'));
  const file = join(folder, request.name);
  const removeAll = () => quietly(rm(file, { force: true }).then(() => rm(folder, { recursive: true, force: true })));
  try {
    await writeFile(file, request.pdf, { flag: 'wx' });
    platform.opener(`https://wa.me/${request.recipient}`);
    const fileCopied = await copyPdfForAttachment(file, platform);
    const later = platform.later ?? ((run, ms) => setTimeout(run, ms).unref());
    later(() => void removeAll(), cleanUpAfterMs);
    return { fileCopied };
  } catch (error) {
    await removeAll();
    throw error;
  }
}

export function registerWhatsAppSharing(registry: ChannelRegistry, contents: WebContents, startUrl: string, platform: SharingPlatform): void {
  registry.handle(
    'invoice:share-pdf',
    async (event, request) => {
      if (!senderAllowed(event, contents, startUrl)) throw new Error(shareMessages.sender);
      const valid = readShareRequest(request);
      if (!valid) throw new Error(shareMessages.request);
      return sharePdf(valid, platform);
    },
    { bodyLimit: shareBodyLimit },
  );
}

/** A clipboard program of the desktop when there is one; without one the text cannot be put anywhere. */
function desktopClipboard(): Clipboard {
  return {
    writeText: (text) =>
      new Promise((resolve, reject) => {
        const program = findOnPath('wl-copy') ?? findOnPath('xclip');
        if (!program) {
          reject(new Error('No clipboard is available.'));
          return;
        }
        const args = program.endsWith('xclip') ? ['-selection', 'clipboard'] : [];
        const child = execFile(program, args, ownOptions({ timeout: clipboardTimeoutMs, env: childEnvironment({}) }), (error) => (error ? reject(error) : resolve()));
        child.stdin?.end(text);
      }),
  };
}

/** The sharing platform of this system: the Windows scripting shell there; elsewhere no file clipboard, so the path goes as text. */
export function systemSharingPlatform(opener: SystemOpener): SharingPlatform {
  if (process.platform === 'win32') {
    const shell = createWindowsScriptingShell();
    const setText = "$ErrorActionPreference = 'Stop'; Set-Clipboard -Value $env:ORVANTA_PDF_PATH";
    return { shell, opener, clipboard: { writeText: (text) => shell.run({ script: setText, env: { ORVANTA_PDF_PATH: text }, timeoutMs: clipboardTimeoutMs, maxOutputBytes: 1024 }).then(() => undefined) } };
  }
  return { shell: createAnsweringScriptingShell(new Map()), opener, clipboard: desktopClipboard() };
}
