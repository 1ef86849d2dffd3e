import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { insideAndroidApp, interceptAndroidFileLinks } from '../workspace/android-files';
import { backupWorkspaceToday, migrateBrowserStorage } from '../workspace/storage';
import { storeUnwritableMessage } from '../../workspace-db/store-messages';
import { initColourTheme } from './themes';
import './startup.css';

export const backupErrorEvent = 'workspace-backup-error';
export const firstBackupDelayMs = 1_000;
export const backupIntervalMs = 3_600_000;

/** Classes of the screens that prove the new version runs: the workspace, the company list, the first setup. */
export const firstScreenSelector = '.app-shell, .company-directory, .initial-company-setup';

export const startupFailedHeading = 'Workspace could not open';
export const startupFailedText = 'Restart Orvanta to retry the Windows storage migration.';

interface UpdateBridge {
  healthy?: () => void;
}

function desktopUpdateBridge(): UpdateBridge | null {
  try {
    const update = (globalThis as { OrvantaWindows?: { update?: unknown } }).OrvantaWindows?.update;
    return update && typeof update === 'object' ? (update as UpdateBridge) : null;
  } catch {
    return null;
  }
}

/**
 * The installed program: the host's bridge is present in this page's main frame (the desktop
 * window), or the page runs inside the Android app. Decided once at load.
 */
export const installedApp: boolean = (() => {
  if (insideAndroidApp) return true;
  try {
    const bridge = (globalThis as { OrvantaWindows?: { workspaceStorage?: unknown } }).OrvantaWindows;
    return typeof bridge?.workspaceStorage === 'function' && globalThis.top === globalThis.self;
  } catch {
    return false;
  }
})();

/** Sends the updater's one healthy message as soon as a first screen stands. */
export function watchFirstScreen(rootElement: Element, onFirstScreen: () => void): () => void {
  let done = false;
  const check = () => {
    if (done || !rootElement.querySelector(firstScreenSelector)) return;
    done = true;
    observer.disconnect();
    onFirstScreen();
  };
  const observer = new MutationObserver(check);
  observer.observe(rootElement, { childList: true, subtree: true });
  check();
  return () => {
    done = true;
    observer.disconnect();
  };
}

export function runBackupTick(): Promise<void> {
  const failed = () => {
    globalThis.dispatchEvent(new Event(backupErrorEvent));
  };
  try {
    return backupWorkspaceToday().then(() => undefined, failed);
  } catch {
    failed();
    return Promise.resolve();
  }
}

export function startBackupTick(): () => void {
  let interval: ReturnType<typeof setInterval> | undefined;
  const first = setTimeout(() => {
    void runBackupTick();
    interval = setInterval(() => void runBackupTick(), backupIntervalMs);
  }, firstBackupDelayMs);
  return () => {
    clearTimeout(first);
    if (interval !== undefined) clearInterval(interval);
  };
}

/** What the start-up screen says when the first storage call fails: the host's own sentence where it has one. */
export function startupFailureText(error: unknown): string {
  return error instanceof Error && error.message === storeUnwritableMessage ? storeUnwritableMessage : startupFailedText;
}

export function StartupFailedView({ text = startupFailedText }: { text?: string }) {
  return (
    <main className="startup-failed">
      <h1>{startupFailedHeading}</h1>
      <p>{text}</p>
    </main>
  );
}

export interface StartupOptions {
  /** The application root to show; it is given `installed` when the page is the installed program. */
  renderRoot: (installed: boolean) => ReactNode;
}

export function startWorkspaceApplication(rootElement: HTMLElement, { renderRoot }: StartupOptions): Root {
  if (insideAndroidApp) interceptAndroidFileLinks();
  const root = createRoot(rootElement);
  try {
    // Synchronous on the desktop: the first screen reads the host store with the imported texts.
    migrateBrowserStorage();
    initColourTheme();
    watchFirstScreen(rootElement, () => desktopUpdateBridge()?.healthy?.());
    root.render(renderRoot(installedApp));
    startBackupTick();
  } catch (error) {
    root.render(<StartupFailedView text={startupFailureText(error)} />);
  }
  return root;
}
