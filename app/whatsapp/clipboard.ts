import { spawn } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { findOnPath } from '../platform/find-on-path';
import type { SystemOpener } from '../platform/opener';
import { childEnvironment, ownOptions } from '../platform/own-options';
import { createAnsweringScriptingShell } from '../platform/scripting-shell';
import { copyFileCommand, systemSharingPlatform, type Clipboard, type SharingPlatform } from './share-channel';

const clipboardTimeoutMs = 8_000;

/** Hands a value to xclip as one clipboard target; xclip then keeps serving it after this returns. */
function xclipPut(env: NodeJS.ProcessEnv, target: string, value: string, signal?: AbortSignal): Promise<void> {
  const xclip = findOnPath('xclip', env);
  if (!xclip || !env.DISPLAY) return Promise.reject(new Error('No display clipboard.'));
  return new Promise((resolve, reject) => {
    // Its output is not kept: the copy that stays behind to serve the clipboard must hold no pipe of ours.
    const child = spawn(xclip, ['-selection', 'clipboard', '-t', target, '-i'], ownOptions({ env: childEnvironment({}, env), stdio: ['pipe', 'ignore', 'ignore'] as ('pipe' | 'ignore')[], signal, timeout: clipboardTimeoutMs }));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error('xclip failed.'))));
    child.stdin!.end(value);
  });
}

/**
 * The sharing platform of this desktop. On Windows the system's own; on an X display the copy
 * script is answered by the display's clipboard, the file as its `file://` address in the
 * file-drop form `text/uri-list`, and the fallback path as text.
 */
export function desktopSharingPlatform(opener: SystemOpener, env: NodeJS.ProcessEnv = process.env): SharingPlatform {
  if (process.platform === 'win32') return systemSharingPlatform(opener);
  const clipboard: Clipboard = { writeText: (text) => xclipPut(env, 'UTF8_STRING', text) };
  const shell = createAnsweringScriptingShell(
    new Map([[copyFileCommand, async (scriptEnv, signal) => xclipPut(env, 'text/uri-list', `${pathToFileURL(scriptEnv.ORVANTA_PDF_PATH ?? '').href}\r\n`, signal).then(() => '')]]),
  );
  return { shell, clipboard, opener };
}
