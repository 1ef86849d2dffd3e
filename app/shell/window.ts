import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { navigationChannel, pageScript, type BridgeDefinition } from './page-script';
import type { ChannelSenderWindow, Shell } from './shell';
import type { WebContents } from './types';

export type NavigationDecision = 'allow' | 'deny';
/** Decides a navigation of the window's own page, or a request to open a new window. */
export type NavigationHandler = (address: string) => NavigationDecision;

export interface AppWindowOptions {
  chromiumPath: string;
  /** Chromium's own profile folder. */
  profileDir: string;
  headless: boolean;
  width: number;
  height: number;
  /** Window class on the desktop, grouping the window under the program. */
  appId: string;
  bridge: BridgeDefinition;
  /** Permissions granted to the private origin; every other permission is refused. */
  permissions: string[];
  /** Further Chromium switches (tests use fake media devices). */
  extraArgs?: string[];
}

// Switches that keep Chromium quiet on a closed shop network and out of the user's way.
const quietSwitches = ['--disable-quic', '--disable-sync', '--no-first-run', '--no-default-browser-check', '--hide-crash-restore-bubble', '--disable-features=Translate,MediaRouter'];

function turnOffSpellChecking(profileDir: string): void {
  const folder = join(profileDir, 'Default');
  const file = join(folder, 'Preferences');
  let preferences: Record<string, unknown> = {};
  try {
    preferences = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch {
    preferences = {};
  }
  const browser = (typeof preferences.browser === 'object' && preferences.browser) || {};
  preferences.browser = { ...browser, enable_spellchecking: false };
  mkdirSync(folder, { recursive: true });
  writeFileSync(file, JSON.stringify(preferences));
}

let nextContentsId = 1;

/** The program's one window: Chromium in app mode, driven over its DevTools pipe. */
export class AppWindow implements ChannelSenderWindow {
  readonly contents: WebContents;
  readonly bridgeSecret: string;
  private navigationHandler: NavigationHandler = () => 'allow';
  private windowOpenHandler: NavigationHandler = () => 'deny';
  private readonly closedListeners: (() => void)[] = [];
  private closed = false;

  private constructor(
    readonly page: Page,
    private readonly context: BrowserContext,
    private readonly session: CDPSession,
    private readonly mainFrameId: string,
    secret: string,
  ) {
    this.bridgeSecret = secret;
    const id = nextContentsId;
    nextContentsId += 1;
    this.contents = { id, mainFrameUrl: () => page.url() };
  }

  static async open(shell: Shell, options: AppWindowOptions): Promise<AppWindow> {
    mkdirSync(options.profileDir, { recursive: true });
    turnOffSpellChecking(options.profileDir);
    const context = await chromium.launchPersistentContext(options.profileDir, {
      executablePath: options.chromiumPath,
      headless: options.headless,
      chromiumSandbox: process.getuid?.() !== 0,
      viewport: null,
      ignoreDefaultArgs: ['--enable-automation'],
      args: [
        '--app=about:blank',
        `--window-size=${options.width},${options.height}`,
        `--class=${options.appId}`,
        ...quietSwitches,
        ...(options.extraArgs ?? []),
      ],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const secret = randomBytes(32).toString('base64url');
      await page.addInitScript(pageScript({ secret, origin: shell.address.origin, bridge: options.bridge }));
      await context.grantPermissions(options.permissions, { origin: shell.address.origin });
      const session = await context.newCDPSession(page);
      const tree = (await session.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
      const window = new AppWindow(page, context, session, tree.frameTree.frame.id, secret);
      await window.guardNavigation(shell);
      return window;
    } catch (error) {
      await context.close().catch(() => {});
      throw error;
    }
  }

  /** Navigation of the page itself (links, assignments of the address, form posts). */
  setNavigationHandler(handler: NavigationHandler): void {
    this.navigationHandler = handler;
  }

  /** Requests of the page to open another window. */
  setWindowOpenHandler(handler: NavigationHandler): void {
    this.windowOpenHandler = handler;
  }

  async loadURL(address: string): Promise<void> {
    await this.page.goto(address, { waitUntil: 'load' });
  }

  /** Restores the window if minimised and brings it to the front. */
  async focus(): Promise<void> {
    try {
      const { windowId } = (await this.session.send('Browser.getWindowForTarget')) as { windowId: number };
      const { bounds } = (await this.session.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState?: string } };
      if (bounds.windowState === 'minimized') await this.session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    } catch {
      // a window manager that refuses still gets the focus request below
    }
    await this.page.bringToFront().catch(() => {});
  }

  onClosed(listener: () => void): void {
    if (this.closed) listener();
    else this.closedListeners.push(listener);
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => {});
    this.markClosed();
  }

  async confirmFrameUrl(claimed: string): Promise<string> {
    if (claimed === this.page.url()) return claimed;
    // The bridge read the address at the moment of the call; the shell may hear of a navigation a moment later.
    await this.page.waitForEvent('framenavigated', { predicate: (frame) => frame === this.page.mainFrame(), timeout: 1000 }).catch(() => {});
    return claimed === this.page.url() ? claimed : '';
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    for (const listener of this.closedListeners.splice(0)) listener();
  }

  private async guardNavigation(shell: Shell): Promise<void> {
    shell.channels.handleSync(navigationChannel, (event, kind, address) => {
      if (event.sender !== this.contents || !event.fromMainFrame || typeof address !== 'string') return 'deny';
      return kind === 'open' ? this.windowOpenHandler(address) : this.navigationHandler(address);
    });

    // Only document loads are paused, so channel calls and the page's files never pass through here.
    this.session.on('Fetch.requestPaused', (paused: { requestId: string; frameId?: string; request: { url: string } }) => {
      const leave = paused.frameId === this.mainFrameId && this.navigationHandler(paused.request.url) === 'deny';
      const reply = leave
        ? this.session.send('Fetch.failRequest', { requestId: paused.requestId, errorReason: 'Aborted' })
        : this.session.send('Fetch.continueRequest', { requestId: paused.requestId });
      reply.catch(() => {});
    });
    await this.session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });

    // Child windows opened past the page's own window.open (from frames, forms) are checked once they exist.
    this.context.on('page', (child) => {
      if (child === this.page) return;
      const check = () => {
        if (child.isClosed()) return;
        if (this.windowOpenHandler(child.url()) === 'deny') child.close().catch(() => {});
      };
      if (child.url() === 'about:blank') setTimeout(check, 1000);
      else check();
      child.on('framenavigated', (frame) => {
        if (frame === child.mainFrame()) check();
      });
    });

    this.page.on('close', () => {
      this.context.close().catch(() => {});
      this.markClosed();
    });
    this.context.on('close', () => this.markClosed());
  }
}
