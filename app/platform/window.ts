import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Download, type Page } from 'playwright-core';
import { saveInFolder } from './downloads';
import { navigationChannel, pageScript, windowGuardScript, type BridgeDefinition } from './page-script';
import type { ChannelSenderWindow, ProtocolHandler, Shell } from './shell';
import type { WebContents } from './types';

export type NavigationDecision = 'allow' | 'deny';
/** A program window gets the bridge; a child window (a file the pages made) gets none. */
export type WindowOpenDecision = 'program' | 'child' | 'deny';

export interface LeaveRequest {
  address: string;
  /** True when the user's click or key in the page started it. */
  gesture: boolean;
}

/** Decides a navigation of a window's own page. */
export type NavigationHandler = (request: LeaveRequest) => NavigationDecision;
/** Decides a request of the pages to open another window. */
export type WindowOpenHandler = (request: LeaveRequest) => WindowOpenDecision;

export interface AppWindowOptions {
  chromiumPath: string;
  /** Chromium's own profile folder. */
  profileDir: string;
  headless: boolean;
  /** The first size of a window, where the screen's work area holds it. */
  width: number;
  height: number;
  /** Window class on the desktop, grouping the window under the program. */
  appId: string;
  bridge: BridgeDefinition;
  /** Permissions granted to the private origin; every other permission is refused. */
  permissions: string[];
  /** Answers the private address; the window installs it once no page can load without its bridge. */
  serve: ProtocolHandler;
  /** Where every window's downloads are saved. */
  downloadsDir: string;
  /** Environment of the browser (its display); the host's own by default. */
  env?: NodeJS.ProcessEnv;
  /** Further Chromium switches (tests use fake media devices). */
  extraArgs?: string[];
}

/** Raised in a window's page after the host reloaded it because its page had crashed. */
export const windowReloadedEvent = 'workspace-window-reloaded';

/** Raised in a program window's page once a file it handed over is saved (`detail` holds the file's `name` and `folder`) or could not be (`failed`). */
export const fileSavedEvent = 'workspace-file-saved';

/** The language of the window and its pages: dates read day, month, year. */
export const windowLocale = 'en-IN';

// Switches that keep Chromium quiet on a closed shop network and out of the user's way.
const quietSwitches = ['--disable-quic', '--disable-sync', '--no-first-run', '--no-default-browser-check', '--hide-crash-restore-bubble', '--disable-features=Translate,MediaRouter'];

// Playwright's defaults that a program window must not have: popups without the user's gesture,
// no answer to a hung page, and the warning bars of switches for automation.
const droppedDefaults = ['--enable-automation', '--disable-popup-blocking', '--disable-hang-monitor', '--unsafely-disable-devtools-self-xss-warnings'];

/** Profile settings of the window: no spell checking, password saving, form filling or translation. */
function writeProfilePreferences(profileDir: string): void {
  const folder = join(profileDir, 'Default');
  const file = join(folder, 'Preferences');
  let preferences: Record<string, unknown> = {};
  try {
    const read = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    if (read && typeof read === 'object' && !Array.isArray(read)) preferences = read as Record<string, unknown>;
  } catch {
    preferences = {};
  }
  const section = (name: string): Record<string, unknown> => {
    const value = preferences[name];
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  };
  preferences.browser = { ...section('browser'), enable_spellchecking: false };
  preferences.credentials_enable_service = false;
  preferences.credentials_enable_autosignin = false;
  preferences.profile = { ...section('profile'), password_manager_enabled: false };
  preferences.autofill = { ...section('autofill'), profile_enabled: false, credit_card_enabled: false };
  preferences.translate = { ...section('translate'), enabled: false };
  preferences.intl = { ...section('intl'), accept_languages: `${windowLocale},en`, selected_languages: `${windowLocale},en` };
  mkdirSync(folder, { recursive: true });
  writeFileSync(file, JSON.stringify(preferences));
}

/** Before the window is set up, the start page is an empty page: no program code runs without its bridge. */
const startingPage = `<!doctype html><html lang="${windowLocale}"><head><meta charset="utf-8"><title>Orvanta</title></head><body style="background:#f4f7fb"></body></html>`;

function isStartDocument(request: Request, startUrl: string): boolean {
  if (request.method !== 'GET') return false;
  const url = new URL(request.url);
  return url.origin === new URL(startUrl).origin && (url.pathname === '/' || url.pathname === '/index.html');
}

let nextContentsId = 1;

type WindowKind = 'program' | 'child';

interface FrameTree {
  frameTree: { frame: { id: string; url: string; urlFragment?: string } };
}

/** One browser window of the program, driven over its own DevTools session. */
class ProgramWindow implements ChannelSenderWindow {
  readonly contents: WebContents;
  /** The address of the main frame as the window's own session last heard it. */
  url: string;
  closed = false;
  private readonly navigationWaiters = new Set<() => void>();

  constructor(
    readonly page: Page,
    readonly session: CDPSession,
    readonly kind: WindowKind,
    readonly mainFrameId: string,
    initialUrl: string,
    readonly bridgeSecret: string,
    /** The program address the window is brought back to. */
    readonly home: string,
    openedBy: ProgramWindow | null,
  ) {
    this.url = initialUrl;
    const id = nextContentsId;
    nextContentsId += 1;
    const contents: WebContents = { id, mainFrameUrl: () => this.url };
    if (openedBy) Object.defineProperty(contents, 'openedBy', { value: openedBy.contents, enumerable: true });
    this.contents = Object.freeze(contents);
  }

  heardNavigation(url: string): void {
    this.url = url;
    for (const waiter of [...this.navigationWaiters]) waiter();
  }

  async confirmFrameUrl(claimed: string): Promise<string> {
    if (claimed === this.url) return claimed;
    // The bridge read the address at the moment of the call; the shell may hear of a navigation a moment later.
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.navigationWaiters.delete(done);
        resolve();
      };
      const timer = setTimeout(done, 1000);
      this.navigationWaiters.add(done);
    });
    return claimed === this.url ? claimed : '';
  }
}

interface PendingOpen {
  opener: ProgramWindow;
  address: string;
  at: number;
}

const pendingOpenLifetimeMs = 5_000;

/**
 * The program's windows: Chromium in app mode on the start address, driven over its DevTools
 * pipe. The main window stands for the program; further windows the pages open on the program's
 * address get a bridge of their own.
 */
export class AppWindow {
  private navigationHandler: NavigationHandler = () => 'allow';
  private windowOpenHandler: WindowOpenHandler = () => 'deny';
  private readonly closedListeners: (() => void)[] = [];
  private readonly reloadListeners: ((contents: WebContents) => void)[] = [];
  private readonly windows = new Map<Page, ProgramWindow>();
  private readonly byContents = new Map<WebContents, ProgramWindow>();
  private pending: PendingOpen[] = [];
  private closed = false;
  private main!: ProgramWindow;

  private constructor(
    private readonly shell: Shell,
    private readonly context: BrowserContext,
    private readonly options: AppWindowOptions,
  ) {}

  static async open(shell: Shell, options: AppWindowOptions): Promise<AppWindow> {
    const { startUrl } = shell.address;
    let starting = true;
    shell.handleProtocol(async (request) =>
      starting && isStartDocument(request, startUrl)
        ? new Response(startingPage, { headers: { 'content-type': 'text/html; charset=UTF-8', 'cache-control': 'no-store', 'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'" } })
        : options.serve(request),
    );
    mkdirSync(options.profileDir, { recursive: true });
    writeProfilePreferences(options.profileDir);
    const root = process.getuid?.() === 0;
    const context = await chromium.launchPersistentContext(options.profileDir, {
      executablePath: options.chromiumPath,
      headless: options.headless,
      chromiumSandbox: !root,
      viewport: null,
      locale: windowLocale,
      acceptDownloads: true,
      // Chromium takes its own language, and the date fields' order, from LANGUAGE on Linux: en-IN
      // (shown with the en-GB texts of chromium-l10n) reads day, month, year.
      env: { ...(options.env ?? process.env), LANGUAGE: 'en_IN:en' },
      // Shown, the window is an app window on the start address and nothing else; headless has no app mode.
      ignoreDefaultArgs: options.headless ? droppedDefaults : [...droppedDefaults, 'about:blank'],
      args: [
        ...(options.headless ? [`--window-size=${options.width},${options.height}`] : [`--app=${startUrl}`]),
        `--class=${options.appId}`,
        `--lang=${windowLocale}`,
        // Date and number fields follow the page's language (en-IN) rather than the browser's.
        '--enable-blink-features=LangAttributeAwareFormControlUI',
        // As root the sandbox is off; this keeps Chromium's warning bar about it away.
        ...(root ? ['--test-type'] : []),
        ...quietSwitches,
        ...(options.extraArgs ?? []),
      ],
    });
    const window = new AppWindow(shell, context, options);
    try {
      await context.addInitScript(windowGuardScript());
      await context.grantPermissions(options.permissions, { origin: shell.address.origin });
      const page = context.pages()[0] ?? (await context.waitForEvent('page', { timeout: 30_000 }));
      window.registerNavigationChannel();
      window.main = await window.attach(page, 'program', startUrl, null);
      page.on('close', () => void window.close());
      context.on('close', () => window.markClosed());
      context.on('page', (page) => void window.adopt(page));
      if (!options.headless) await window.fitToScreen(window.main);
      starting = false;
      return window;
    } catch (error) {
      await context.close().catch(() => {});
      throw error;
    }
  }

  /** The main window's contents: the program's window for every channel. */
  get contents(): WebContents {
    return this.main.contents;
  }

  get page(): Page {
    return this.main.page;
  }

  get bridgeSecret(): string {
    return this.main.bridgeSecret;
  }

  /** The page of one of the program's windows. */
  pageFor(contents: WebContents): Page | undefined {
    const window = this.byContents.get(contents);
    return window && !window.closed ? window.page : undefined;
  }

  /**
   * A page of the host's own for drawing a fixed page (the printer test page): a headless browser
   * of its own, so no browser window shows and nothing is shared with the program's windows.
   */
  async openHiddenPage(): Promise<{ page: Page; close(): Promise<void> }> {
    const browser = await chromium.launch({
      executablePath: this.options.chromiumPath,
      headless: true,
      chromiumSandbox: process.getuid?.() !== 0,
      args: quietSwitches,
    });
    try {
      const page = await browser.newPage();
      return { page, close: () => browser.close() };
    } catch (error) {
      await browser.close().catch(() => {});
      throw error;
    }
  }

  /** Navigation of a window's own page (links, assignments of the address, form posts). */
  setNavigationHandler(handler: NavigationHandler): void {
    this.navigationHandler = handler;
  }

  /** Requests of the pages to open another window. */
  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.windowOpenHandler = handler;
  }

  /** Hears each time a window came back after its page crashed. */
  onReloaded(listener: (contents: WebContents) => void): void {
    this.reloadListeners.push(listener);
  }

  async loadURL(address: string): Promise<void> {
    await this.page.goto(address, { waitUntil: 'load' });
  }

  /** Restores the main window if minimised and brings it to the front. */
  async focus(): Promise<void> {
    const { session } = this.main;
    try {
      const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
      const { bounds } = (await session.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState?: string } };
      if (bounds.windowState === 'minimized') await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    } catch {
      // a window manager that refuses still gets the focus request below
    }
    await session.send('Page.bringToFront').catch(() => {});
  }

  onClosed(listener: () => void): void {
    if (this.closed) listener();
    else this.closedListeners.push(listener);
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => {});
    this.markClosed();
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    for (const window of this.byContents.values()) this.forget(window);
    for (const listener of this.closedListeners.splice(0)) listener();
  }

  private forget(window: ProgramWindow): void {
    window.closed = true;
    if (window.kind === 'program') this.shell.detachSenderWindow(window);
  }

  private registerNavigationChannel(): void {
    this.shell.channels.handleSync(navigationChannel, (event, kind, address, gesture) => {
      const window = event.sender ? this.byContents.get(event.sender) : undefined;
      if (!window || window.closed || window.kind !== 'program' || !event.fromMainFrame || typeof address !== 'string') return 'deny';
      const request = { address, gesture: gesture === true };
      if (kind !== 'open') return this.navigationHandler(request);
      const decision = this.windowOpenHandler(request);
      if (decision === 'child') return 'allow';
      if (decision !== 'program') return 'deny';
      this.pending.push({ opener: window, address, at: Date.now() });
      return 'window';
    });
  }

  /** May this window's main frame show the address? */
  private mayShow(window: ProgramWindow, address: string): boolean {
    if (window.kind === 'program') return this.navigationHandler({ address, gesture: false }) === 'allow';
    return this.windowOpenHandler({ address, gesture: false }) === 'child';
  }

  private async attach(page: Page, kind: WindowKind, home: string, openedBy: ProgramWindow | null): Promise<ProgramWindow> {
    const session = await this.context.newCDPSession(page);
    await session.send('Page.enable');
    await session.send('Inspector.enable').catch(() => {});
    const { frame } = ((await session.send('Page.getFrameTree')) as FrameTree).frameTree;
    const secret = kind === 'program' ? randomBytes(32).toString('base64url') : '';
    const window = new ProgramWindow(page, session, kind, frame.id, frame.url + (frame.urlFragment ?? ''), secret, home, openedBy);
    this.windows.set(page, window);
    this.byContents.set(window.contents, window);
    if (kind === 'program') {
      await page.addInitScript(pageScript({ secret, origin: this.shell.address.origin, bridge: this.options.bridge }));
      this.shell.attachSenderWindow(window);
    }

    session.on('Page.frameNavigated', (event: { frame: { id: string; parentId?: string; url: string; urlFragment?: string } }) => {
      if (event.frame.parentId || event.frame.id !== window.mainFrameId) return;
      window.heardNavigation(event.frame.url + (event.frame.urlFragment ?? ''));
      // Addresses that are no network load (blob:, about:, dropped files) pass the request guard below.
      if (!this.mayShow(window, window.url)) void this.sendBack(window);
    });
    session.on('Page.navigatedWithinDocument', (event: { frameId: string; url: string }) => {
      if (event.frameId === window.mainFrameId) window.heardNavigation(event.url);
    });
    // Only document loads are paused, so channel calls and the page's files never pass through here.
    session.on('Fetch.requestPaused', (paused: { requestId: string; frameId?: string; request: { url: string } }) => {
      const refused = paused.frameId === window.mainFrameId && !this.mayShow(window, paused.request.url);
      const reply = refused
        ? session.send('Fetch.failRequest', { requestId: paused.requestId, errorReason: 'Aborted' })
        : session.send('Fetch.continueRequest', { requestId: paused.requestId });
      reply.catch(() => {});
    });
    await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
    session.on('Inspector.targetCrashed', () => void this.recover(window));
    page.on('download', (download) => void this.keepDownload(window, download));
    page.on('close', () => {
      this.forget(window);
      this.windows.delete(page);
    });
    return window;
  }

  /** A window whose main frame left the program's addresses goes back, or (a child window) closes. */
  private async sendBack(window: ProgramWindow): Promise<void> {
    if (window.closed) return;
    if (window.kind === 'child') {
      await window.page.close().catch(() => {});
      return;
    }
    await window.session.send('Page.navigate', { url: window.home }).catch(() => {});
  }

  /**
   * A crashed page is loaded again in the same window, over the window's own session (the
   * automation's page object stays marked as crashed); its page then hears that it was reloaded.
   */
  private async recover(window: ProgramWindow): Promise<void> {
    if (window.closed || this.closed) return;
    if (window.kind === 'child') {
      await window.page.close().catch(() => {});
      return;
    }
    const { session } = window;
    const loaded = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, 30_000);
      session.once('Page.loadEventFired', () => {
        clearTimeout(timer);
        resolve();
      });
    });
    try {
      await session.send('Page.navigate', { url: window.home });
      await loaded;
      await session.send('Runtime.evaluate', { expression: `dispatchEvent(new Event(${JSON.stringify(windowReloadedEvent)}))` });
    } catch {
      return;
    }
    for (const listener of this.reloadListeners) listener(window.contents);
  }

  private async keepDownload(window: ProgramWindow, download: Download): Promise<void> {
    let saved = '';
    try {
      saved = await saveInFolder(this.options.downloadsDir, download.suggestedFilename(), (pending) => download.saveAs(pending));
    } catch {
      // Nothing is written; the page hears that the file could not be saved.
    } finally {
      await download.delete().catch(() => {});
    }
    // The page cannot see where the file went; it hears the name the file took and the folder.
    if (window.closed || window.kind !== 'program') return;
    const detail = JSON.stringify(saved === '' ? { failed: true } : { name: basename(saved), folder: dirname(saved) });
    await window.session
      .send('Runtime.evaluate', { expression: `dispatchEvent(new CustomEvent(${JSON.stringify(fileSavedEvent)}, { detail: ${detail} }))` })
      .catch(() => {});
  }

  private takePending(opener: ProgramWindow | undefined): PendingOpen | undefined {
    const now = Date.now();
    this.pending = this.pending.filter((entry) => now - entry.at < pendingOpenLifetimeMs && !entry.opener.closed);
    const at = this.pending.findIndex((entry) => opener === undefined || entry.opener === opener);
    return at >= 0 ? this.pending.splice(at, 1)[0] : undefined;
  }

  /** A new page of the browser: a window the pages asked for, or one that came past their bridge. */
  private async adopt(page: Page): Promise<void> {
    if (this.windows.has(page)) return;
    const opener = await page.opener().catch(() => null);
    const openerWindow = opener ? this.windows.get(opener) : undefined;
    try {
      if (page.url() === 'about:blank') {
        const pending = this.takePending(openerWindow);
        if (pending) {
          const window = await this.attach(page, 'program', pending.address, pending.opener);
          if (!this.options.headless) await this.fitToScreen(window);
          await page.goto(pending.address);
          return;
        }
        // A page that starts empty may still be on its way somewhere; it is judged once it got there.
        await page.waitForEvent('framenavigated', { predicate: (frame) => frame === page.mainFrame(), timeout: 1000 }).catch(() => {});
        if (page.isClosed()) return;
      }
      const decision = this.windowOpenHandler({ address: page.url(), gesture: openerWindow !== undefined });
      if (decision === 'program') {
        // Loaded without its bridge: given one, it loads again.
        await this.attach(page, 'program', page.url(), openerWindow ?? this.main);
        await page.goto(page.url());
      } else if (decision === 'child' && openerWindow) {
        await this.attach(page, 'child', page.url(), openerWindow);
      } else {
        await page.close();
      }
    } catch {
      await page.close().catch(() => {});
    }
  }

  /** The first size of a window: the usual size where the screen's work area holds it, else the whole work area. */
  private async fitToScreen(window: ProgramWindow): Promise<void> {
    const { session } = window;
    try {
      const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
      const answer = (await session.send('Runtime.evaluate', {
        expression: '[screen.availLeft, screen.availTop, screen.availWidth, screen.availHeight]',
        returnByValue: true,
      })) as { result: { value: [number, number, number, number] } };
      const [left, top, width, height] = answer.result.value;
      const { width: wanted, height: wantedHeight } = this.options;
      await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      if (wanted <= width && wantedHeight <= height) {
        await session.send('Browser.setWindowBounds', {
          windowId,
          bounds: { left: left + Math.floor((width - wanted) / 2), top: top + Math.floor((height - wantedHeight) / 2), width: wanted, height: wantedHeight },
        });
      } else {
        // Without a window manager that maximises, the window still covers no more than the work area.
        await session.send('Browser.setWindowBounds', { windowId, bounds: { left, top, width, height } });
        await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'maximized' } });
      }
    } catch {
      // A window manager that refuses leaves Chromium's own placement.
    }
  }
}
