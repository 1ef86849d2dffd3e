// A real window of the shell layer on a tiny page of the private address, for tests of the
// bridge and the guards without the workspace application.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../platform/chromium';
import { Shell } from '../platform/shell';
import { AppWindow } from '../platform/window';
import { orvantaBridge } from './bridge';
import { appId } from './app-identity';
import { attachNavigation } from './navigation';

export interface BareWindow {
  shell: Shell;
  window: AppWindow;
  startUrl: string;
  /** Addresses handed to the system's opener. */
  opened: string[];
  close(): Promise<void>;
}

/** `pages`: the page at "/", or the pages at their paths. */
export async function openBareWindow(pages: string | Record<string, string>, extraArgs: string[] = []): Promise<BareWindow> {
  const byPath = typeof pages === 'string' ? { '/': pages } : pages;
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('Chromium not found: install chromium or set ORVANTA_CHROMIUM');
  const profileDir = mkdtempSync(join(tmpdir(), 'orvanta-window-'));
  const shell = await Shell.start({ port: 0 });
  const serve = async (request: Request) => {
    const html = Object.hasOwn(byPath, new URL(request.url).pathname) ? byPath[new URL(request.url).pathname] : undefined;
    return html === undefined ? new Response('Not found', { status: 404 }) : new Response(html, { headers: { 'content-type': 'text/html; charset=UTF-8' } });
  };
  const window = await AppWindow.open(shell, {
    chromiumPath,
    profileDir,
    headless: true,
    width: 1440,
    height: 940,
    appId,
    bridge: orvantaBridge,
    permissions: ['camera'],
    serve,
    downloadsDir: join(profileDir, 'downloads'),
    extraArgs,
  });
  const opened: string[] = [];
  attachNavigation(window, shell.address, (address) => opened.push(address));
  await window.loadURL(shell.address.startUrl);
  return {
    shell,
    window,
    startUrl: shell.address.startUrl,
    opened,
    close: async () => {
      await window.close();
      await shell.close();
      rmSync(profileDir, { recursive: true, force: true });
    },
  };
}
