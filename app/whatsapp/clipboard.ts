import { spawn } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { findOnPath } from '../platform/find-on-path';
import { childEnvironment, ownOptions } from '../platform/own-options';
import { createAnsweringScriptingShell, createProcessScriptingShell, windowsPowerShellPath, type ScriptingShell } from '../platform/scripting-shell';

/** The script that puts the file named by ORVANTA_PDF_PATH on the clipboard as a file and as text. */
export const copyFileCommand = [
  "$ErrorActionPreference = 'Stop'",
  'Add-Type -AssemblyName System.Windows.Forms',
  '$files = New-Object System.Collections.Specialized.StringCollection',
  '[void]$files.Add($env:ORVANTA_PDF_PATH)',
  '$data = New-Object System.Windows.Forms.DataObject',
  '$data.SetFileDropList($files)',
  '$data.SetText($env:ORVANTA_PDF_PATH)',
  '[System.Windows.Forms.Clipboard]::SetDataObject($data, $true, 5, 100)',
].join('\n');

/** The script that puts ORVANTA_CLIPBOARD_TEXT on the clipboard as text. */
export const copyTextCommand = ["$ErrorActionPreference = 'Stop'", 'Set-Clipboard -Value $env:ORVANTA_CLIPBOARD_TEXT'].join('\n');

export const copyTimeoutMs = 8_000;

/** Hands bytes to xclip as one clipboard target; xclip then keeps serving it after this returns. */
function xclipPut(env: NodeJS.ProcessEnv, target: string, value: string, signal: AbortSignal): Promise<string> {
  const xclip = findOnPath('xclip', env);
  if (!xclip || !env.DISPLAY) return Promise.reject(new Error('No display clipboard.'));
  return new Promise((resolve, reject) => {
    // Its output is not kept: the copy that stays behind to serve the clipboard must hold no pipe of ours.
    const child = spawn(xclip, ['-selection', 'clipboard', '-t', target, '-i'], ownOptions({ env: childEnvironment({}, env), stdio: ['pipe', 'ignore', 'ignore'] as ('pipe' | 'ignore')[], signal }));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve('') : reject(new Error('xclip failed.'))));
    child.stdin!.end(value);
  });
}

/**
 * The Windows scripting shell on Windows; elsewhere the same two scripts answered by the X
 * display's clipboard, the file as its `file://` address in the file-drop form `text/uri-list`.
 */
export function createClipboardScriptingShell(env: NodeJS.ProcessEnv = process.env): ScriptingShell {
  if (process.platform === 'win32') {
    return createProcessScriptingShell(windowsPowerShellPath(env), ['-NoProfile', '-NonInteractive', '-STA', '-WindowStyle', 'Hidden', '-Command']);
  }
  return createAnsweringScriptingShell(
    new Map([
      [copyFileCommand, (scriptEnv, signal) => xclipPut(env, 'text/uri-list', `${pathToFileURL(scriptEnv.ORVANTA_PDF_PATH ?? '').href}\r\n`, signal)],
      [copyTextCommand, (scriptEnv, signal) => xclipPut(env, 'UTF8_STRING', scriptEnv.ORVANTA_CLIPBOARD_TEXT ?? '', signal)],
    ]),
  );
}

/** Puts the file on the clipboard; when that fails, its path as text. True only for the file itself. */
export async function copyPdfForAttachment(path: string, shell: ScriptingShell): Promise<boolean> {
  try {
    await shell.run({ script: copyFileCommand, env: { ORVANTA_PDF_PATH: path }, timeoutMs: copyTimeoutMs, maxOutputBytes: 4096 });
    return true;
  } catch {
    try {
      await shell.run({ script: copyTextCommand, env: { ORVANTA_CLIPBOARD_TEXT: path }, timeoutMs: copyTimeoutMs, maxOutputBytes: 4096 });
    } catch {
      // Without any clipboard the user still has the chat open and the file in its folder.
    }
    return false;
  }
}
