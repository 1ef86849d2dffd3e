import type { Socket } from 'node:net';

/**
 * The connections the private address holds at once. Any local account can open them, so past the
 * cap a newcomer takes the place of the oldest connection that holds nothing for a window (never
 * sent its headers, idle between requests, or only waiting to close); when every place holds a
 * window's call, the newcomer is closed at once. The window's own connections, which carried a
 * proven call, are never given up, so its calls go on while a flood lasts. A connection whose next
 * request's headers have not all come within `headersMs` is closed.
 */
export class ConnectionLimit {
  private readonly open = new Set<Socket>();
  /** Connections that may be given up, the oldest first. */
  private readonly spare = new Set<Socket>();
  private readonly proven = new WeakSet<Socket>();
  private readonly headerDeadlines = new Map<Socket, NodeJS.Timeout>();

  constructor(
    readonly cap: number,
    readonly headersMs: number,
  ) {}

  get size(): number {
    return this.open.size;
  }

  /** False when the connection was closed at once. */
  admit(socket: Socket): boolean {
    if (this.open.size >= this.cap) {
      const oldest = this.spare.values().next();
      if (oldest.done) {
        socket.destroy();
        return false;
      }
      this.forget(oldest.value);
      oldest.value.destroy();
    }
    this.open.add(socket);
    this.spare.add(socket);
    this.awaitHeaders(socket);
    socket.once('close', () => this.forget(socket));
    return true;
  }

  /** A request is being answered on the connection. */
  busy(socket: Socket): void {
    this.spare.delete(socket);
    this.clearDeadline(socket);
  }

  /** The connection's request was answered; the next one's headers must come in time. */
  answered(socket: Socket): void {
    if (!this.open.has(socket)) return;
    this.awaitHeaders(socket);
    this.idle(socket);
  }

  /** The connection holds nothing a window waits for; it goes to the back of the spare ones. */
  idle(socket: Socket): void {
    if (!this.open.has(socket) || this.proven.has(socket)) return;
    this.spare.delete(socket);
    this.spare.add(socket);
  }

  /** The connection carried a call proven to come from a window of the program. */
  prove(socket: Socket): void {
    this.proven.add(socket);
    this.spare.delete(socket);
  }

  private awaitHeaders(socket: Socket): void {
    this.clearDeadline(socket);
    const deadline = setTimeout(() => socket.destroy(), this.headersMs);
    deadline.unref();
    this.headerDeadlines.set(socket, deadline);
  }

  private clearDeadline(socket: Socket): void {
    clearTimeout(this.headerDeadlines.get(socket));
    this.headerDeadlines.delete(socket);
  }

  private forget(socket: Socket): void {
    this.open.delete(socket);
    this.spare.delete(socket);
    this.clearDeadline(socket);
  }
}
