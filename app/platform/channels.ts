import type { ChannelEvent, ChannelHandler, ChannelOptions, ChannelRegistry, SyncChannelHandler } from './types';

export type ChannelStyle = 'request' | 'sync' | 'one-way';

/** What the page receives: the handler's answer, a failure sentence, or nothing (one-way). */
export type ChannelOutcome = { kind: 'answer'; value: unknown } | { kind: 'failure'; message: string } | { kind: 'none' };

export const channelMissingMessage = 'This part of Orvanta is not available in this version.';
export const channelFailedMessage = 'Orvanta could not complete the request.';
export const channelBusyMessage = 'Orvanta is busy with other large requests. Try again in a moment.';

/** The body limit of a channel that names none: a call of a few short arguments. */
export const defaultChannelBodyLimit = 64 * 1024;

/**
 * All channel bodies the host holds at once, read or being read: one call of the largest channel
 * fits, several do not. Past it a call is answered with its channel's busy answer, unread.
 */
export const bodiesInFlightLimit = 320 * 1024 * 1024;

interface Registered {
  style: ChannelStyle;
  handler: (event: ChannelEvent, ...args: unknown[]) => unknown;
  bodyLimit: number;
  busy?: () => unknown;
}

// A thrown plain Error carries a sentence meant for the user; anything else is an internal fault.
function failureText(error: unknown, fallback = channelFailedMessage): string {
  return error instanceof Error && error.constructor === Error && error.message ? error.message : fallback;
}

/** The host side of the request channels: handlers by name, one per channel. */
export type ChannelObserver = (channel: string, args: readonly unknown[]) => void;

export class ChannelHub implements ChannelRegistry {
  private readonly channels = new Map<string, Registered>();
  private readonly observers: ChannelObserver[] = [];

  constructor(private readonly logFailure: (code: string) => void = (code) => console.error(code)) {}

  handle(channel: string, handler: ChannelHandler, options?: ChannelOptions): void {
    this.add(channel, 'request', handler, options);
  }

  handleSync(channel: string, handler: SyncChannelHandler, options?: ChannelOptions): void {
    this.add(channel, 'sync', handler, options);
  }

  on(channel: string, handler: (event: ChannelEvent, ...args: unknown[]) => void, options?: ChannelOptions): void {
    this.add(channel, 'one-way', handler, options);
  }

  /** Hears every call that reaches the host, before it is answered (tests watch the page's calls this way). */
  observe(observer: ChannelObserver): void {
    this.observers.push(observer);
  }

  has(channel: string): boolean {
    return this.channels.has(channel);
  }

  /** The largest body a call of the channel may send; null for a channel nobody registered. */
  bodyLimit(channel: string): number | null {
    return this.channels.get(channel)?.bodyLimit ?? null;
  }

  /** The channel's answer to a call the host has no room for now. */
  busyOutcome(channel: string): ChannelOutcome {
    const entry = this.channels.get(channel);
    if (!entry) return { kind: 'failure', message: channelMissingMessage };
    if (entry.style === 'one-way') return { kind: 'none' };
    if (!entry.busy) return { kind: 'failure', message: channelBusyMessage };
    try {
      return { kind: 'answer', value: entry.busy() };
    } catch (error) {
      return { kind: 'failure', message: failureText(error, channelBusyMessage) };
    }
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

  private add(channel: string, style: ChannelStyle, handler: Registered['handler'], options: ChannelOptions = {}): void {
    if (this.channels.has(channel)) throw new Error(`A handler for the channel ${channel} is already registered.`);
    const bodyLimit = options.bodyLimit ?? defaultChannelBodyLimit;
    if (!Number.isSafeInteger(bodyLimit) || bodyLimit < 0) throw new Error(`The body limit of the channel ${channel} is not a byte count.`);
    if (bodyLimit > bodiesInFlightLimit) throw new Error(`The body limit of the channel ${channel} is above what the host holds at once.`);
    this.channels.set(channel, { style, handler, bodyLimit, busy: options.busy });
  }
}
