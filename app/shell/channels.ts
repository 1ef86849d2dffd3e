import type { ChannelEvent, ChannelHandler, ChannelRegistry, SyncChannelHandler } from './types';

export type ChannelStyle = 'request' | 'sync' | 'one-way';

/** What the page receives: the handler's answer, a failure sentence, or nothing (one-way). */
export type ChannelOutcome = { kind: 'answer'; value: unknown } | { kind: 'failure'; message: string } | { kind: 'none' };

export const channelMissingMessage = 'This part of Orvanta is not available in this version.';
export const channelFailedMessage = 'Orvanta could not complete the request.';

interface Registered {
  style: ChannelStyle;
  handler: (event: ChannelEvent, ...args: unknown[]) => unknown;
}

// A thrown plain Error carries a sentence meant for the user; anything else is an internal fault.
function failureText(error: unknown): string {
  return error instanceof Error && error.constructor === Error && error.message ? error.message : channelFailedMessage;
}

/** The host side of the request channels: handlers by name, one per channel. */
export type ChannelObserver = (channel: string, args: readonly unknown[]) => void;

export class ChannelHub implements ChannelRegistry {
  private readonly channels = new Map<string, Registered>();
  private readonly observers: ChannelObserver[] = [];

  constructor(private readonly logFailure: (code: string) => void = (code) => console.error(code)) {}

  handle(channel: string, handler: ChannelHandler): void {
    this.add(channel, { style: 'request', handler });
  }

  handleSync(channel: string, handler: SyncChannelHandler): void {
    this.add(channel, { style: 'sync', handler });
  }

  on(channel: string, handler: (event: ChannelEvent, ...args: unknown[]) => void): void {
    this.add(channel, { style: 'one-way', handler });
  }

  /** Hears every call that reaches the host, before it is answered (tests watch the page's calls this way). */
  observe(observer: ChannelObserver): void {
    this.observers.push(observer);
  }

  has(channel: string): boolean {
    return this.channels.has(channel);
  }

  async dispatch(channel: string, event: ChannelEvent, args: unknown[]): Promise<ChannelOutcome> {
    for (const observer of this.observers) observer(channel, args);
    const entry = this.channels.get(channel);
    if (!entry) return { kind: 'failure', message: channelMissingMessage };
    try {
      const value = entry.style === 'sync' ? entry.handler(event, ...args) : await entry.handler(event, ...args);
      return entry.style === 'one-way' ? { kind: 'none' } : { kind: 'answer', value };
    } catch (error) {
      this.logFailure(`channel:${channel}`);
      return entry.style === 'one-way' ? { kind: 'none' } : { kind: 'failure', message: failureText(error) };
    }
  }

  private add(channel: string, entry: Registered): void {
    if (this.channels.has(channel)) throw new Error(`A handler for the channel ${channel} is already registered.`);
    this.channels.set(channel, entry);
  }
}
