// The real program for a file of screen tests: the workspace application built into a folder of
// its own, the host started on one loopback port for the whole file (the page's storage belongs
// to that origin, so a restart finds what was saved), and the steps a user takes to reach a
// company's workspace and a module in it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';
import { baseStorageKey } from '../app/billing-web/workspace/storage';
import { freeLoopbackPort, startHostAt, type HostAt } from './host-page';
import type { HostHooks } from '../app/main/host';
import type { HostSettings } from '../app/main/settings';
import { buildWorkspaceApplication } from './page-bundle';

export interface Viewport {
  width: number;
  height: number;
}

export interface OpenOptions {
  /** Written to the session's storage key, then the page reloads to read it. */
  seed?: WorkspaceDocument;
  /** Reloads the page before opening the company, with or without a seed. */
  reload?: boolean;
  viewport?: Viewport;
  company?: string;
}

export interface SessionOptions {
  /** The window size every open sets unless it is given another; the window's own size without one. */
  viewport?: Viewport;
  /** The company row to open; "Shree Traders" unless told. */
  company?: string;
  /** The store key `write` and `stored` use; the first company's unless told. */
  key?: string;
  /** Runs once the application is built, within the same setup time (start the host, seed it …). */
  atStart?: (program: ProgramSession) => Promise<unknown>;
  /** Hooks of every host start (a trusted test certificate, …); read when the host starts. */
  hooks?: () => HostHooks;
  /** Settings of every host start over the test defaults (installed, update feed, …). */
  settings?: () => Partial<HostSettings>;
  /** The setup's time limit: a build and a host start under load take a while. */
  setupTimeout?: number;
}

export interface ProgramSession {
  readonly appDir: string;
  readonly userDataDir: string;
  readonly port: number;
  /** The running host and its window; throws while the program is stopped. */
  readonly running: HostAt;
  readonly isRunning: boolean;
  /** Starts the host on the session's port (Chromium flags in `windowArgs`). */
  start(windowArgs?: string[]): Promise<Page>;
  /** Quits the host, as the user closing the program. */
  quit(): Promise<void>;
  write(document: WorkspaceDocument, key?: string): void;
  storedText(key?: string): string | null;
  stored(key?: string): WorkspaceDocument;
  /** Starts the program when it is stopped, sets the window size, and opens the company's workspace. */
  open(options?: OpenOptions): Promise<Page>;
}

/** Registers the build, the temporary folders and the quit on the enclosing suite. */
export function programSession(name: string, options: SessionOptions = {}): ProgramSession {
  let appDir = '';
  let userDataDir = '';
  let port = 0;
  let running: HostAt | null = null;
  const key = options.key ?? baseStorageKey;

  const session: ProgramSession = {
    get appDir() {
      return appDir;
    },
    get userDataDir() {
      return userDataDir;
    },
    get port() {
      return port;
    },
    get running() {
      if (!running) throw new Error('the program is not running');
      return running;
    },
    get isRunning() {
      return running !== null;
    },
    async start(windowArgs) {
      if (running) throw new Error('the program is already running');
      running = await startHostAt({ userDataDir, port, contentDir: appDir, windowArgs, hooks: options.hooks?.(), settings: options.settings?.() });
      return running.page;
    },
    async quit() {
      const host = running?.host;
      running = null;
      await host?.quit();
    },
    write(document, at = key) {
      session.running.host.store.write(at, JSON.stringify(document));
    },
    storedText(at = key) {
      return session.running.host.store.get(at);
    },
    stored(at = key) {
      return JSON.parse(session.storedText(at) as string);
    },
    async open(open = {}) {
      const page = running ? running.page : await session.start();
      const viewport = open.viewport ?? options.viewport;
      if (viewport) await page.setViewportSize(viewport);
      if (open.seed) session.write(open.seed);
      if (open.seed || open.reload) await page.reload();
      await openCompany(page, open.company ?? options.company ?? 'Shree Traders');
      return page;
    },
  };

  beforeAll(async () => {
    appDir = await mkdtemp(join(tmpdir(), `orvanta-${name}-app-`));
    userDataDir = await mkdtemp(join(tmpdir(), `orvanta-${name}-user-`));
    port = await freeLoopbackPort();
    await buildWorkspaceApplication(appDir);
    await options.atStart?.(session);
  }, options.setupTimeout ?? 180_000);

  afterAll(async () => {
    await session.quit();
    if (appDir) await rm(appDir, { recursive: true, force: true });
    if (userDataDir) await rm(userDataDir, { recursive: true, force: true });
  });

  return session;
}

/** Picks the company on the companies screen and opens its workspace. */
export async function openCompany(page: Page, company = 'Shree Traders'): Promise<void> {
  await page.locator('.company-row').filter({ hasText: company }).click();
  await page.locator('.company-actions').getByRole('button', { name: 'Open', exact: true }).click();
  await page.locator('#workspace-content').waitFor();
}

/** Finds a module by its label in the navigation panel (behind "More" when it is closed) and waits for its route. */
export async function goToRoute(page: Page, label: string, route: string): Promise<void> {
  const panel = page.getByRole('navigation', { name: 'Main navigation' });
  if (!(await panel.count())) await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('searchbox', { name: 'Find a module' }).fill(label.toLowerCase());
  await page.keyboard.press('Enter');
  await page.locator(`#workspace-content[data-route="${route}"]`).waitFor();
}

/** Goes to a module's route and waits for its screen: a screen group fetched on first use shows a placeholder first. */
export async function openRoute(page: Page, label: string, route: string): Promise<void> {
  await goToRoute(page, label, route);
  // Screens nest: a group's screen may hold another group's placeholder while that one comes.
  await page.locator('#workspace-content p.screen-loading').first().waitFor({ state: 'detached' });
}
