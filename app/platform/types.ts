// The face of the desktop shell that host modules program against. The host never reaches
// the browser or the HTTP server directly; only the shell layer's implementation does.

/** The page contents of one window. Identity is by object: one per window. */
export interface WebContents {
  readonly id: number;
  /** Current address of the main frame, as the shell last saw it. */
  mainFrameUrl(): string;
  /** For a further window of the program, the window whose page opened it. */
  readonly openedBy?: WebContents;
}

/** Who sent a channel request, as proven by the shell layer (not as claimed by the page). */
export interface ChannelEvent {
  /** The window contents the request came from, or null when no window could be proven. */
  readonly sender: WebContents | null;
  /** True only for the top frame of that contents. */
  readonly fromMainFrame: boolean;
  /** Address of the sending frame at the time of the call. */
  readonly frameUrl: string;
}

export type ChannelHandler = (event: ChannelEvent, ...args: unknown[]) => unknown | Promise<unknown>;
export type SyncChannelHandler = (event: ChannelEvent, ...args: unknown[]) => unknown;

export interface ChannelOptions {
  /** Largest body in bytes a call of this channel may send; longer ones are cut off while they arrive. */
  bodyLimit?: number;
  /**
   * The answer to a call refused because the host holds too many bodies at once, in the channel's
   * own form; a thrown Error fails the call with its message. Without it the call fails with a busy sentence.
   */
  busy?: () => unknown;
}

/**
 * Named request channels from the pages to the host. A call that is not proven to come from the
 * window reaches its handler with a sender of null and no arguments: its body is never read.
 */
export interface ChannelRegistry {
  /** Asynchronous request: the page awaits the handler's answer; a thrown Error fails the page's call with its message. */
  handle(channel: string, handler: ChannelHandler, options?: ChannelOptions): void;
  /** Synchronous request: the page is blocked until the handler returns. */
  handleSync(channel: string, handler: SyncChannelHandler, options?: ChannelOptions): void;
  /** One-way message: no answer reaches the page. */
  on(channel: string, handler: (event: ChannelEvent, ...args: unknown[]) => void, options?: ChannelOptions): void;
}
