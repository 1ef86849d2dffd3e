import type { ChannelEvent, WebContents } from '../shell/types';

/**
 * The one sender check of every request channel: the call must come from the window's own
 * contents, from its main frame, while that frame stands exactly on the start address.
 */
export function senderAllowed(event: ChannelEvent, contents: WebContents, startUrl: string): boolean {
  return event.sender !== null && event.sender === contents && event.fromMainFrame && event.frameUrl === startUrl;
}
