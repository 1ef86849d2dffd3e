import type { ChannelEvent, WebContents } from '../platform/types';

/** True when `sender` is the window itself or a further window of the program opened from it. */
export function belongsToWindow(sender: WebContents, contents: WebContents): boolean {
  const seen = new Set<WebContents>();
  for (let current: WebContents | undefined = sender; current && !seen.has(current); current = current.openedBy) {
    if (current === contents) return true;
    seen.add(current);
  }
  return false;
}

/**
 * The one sender check of every request channel: the call must come from the program's window
 * (or a further window of the program opened from it), from its main frame, while that frame
 * stands exactly on the start address.
 */
export function senderAllowed(event: ChannelEvent, contents: WebContents, startUrl: string): boolean {
  return event.sender !== null && belongsToWindow(event.sender, contents) && event.fromMainFrame && event.frameUrl === startUrl;
}
