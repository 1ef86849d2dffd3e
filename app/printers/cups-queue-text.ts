// How a print server queue reads in the answers the Windows scripts expect: its state in words
// and its device address, shared by the inventory answers and printer setup.
import type { CupsQueue } from '../platform/cups-printers';

export function queueStatusText(queue: Pick<CupsQueue, 'state' | 'reasons' | 'accepting'>): string {
  const reasons = queue.reasons.join(' ');
  if (/offline/.test(reasons)) return 'Offline';
  if (/media-jam/.test(reasons)) return 'PaperJam';
  if (/media-empty|media-needed/.test(reasons)) return 'PaperOut';
  if (/door-open|cover-open/.test(reasons)) return 'DoorOpen';
  if (/-error\b/.test(reasons)) return 'Error';
  if (queue.state === 5 || !queue.accepting) return 'Paused';
  return queue.state === 4 ? 'Printing' : 'Normal';
}

/** The device address without any user name or password it may carry. */
export function portNameOf(deviceUri: string): string {
  return deviceUri.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^@/]*@/i, '$1');
}
