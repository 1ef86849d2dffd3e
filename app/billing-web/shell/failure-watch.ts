// Failures that reach no handler of their own go to the company's failure log on this device:
// the daily backup's failure event, runtime errors, background operations that failed, and the
// host's notice that it reloaded the window after its page crashed.
import { backupErrorEvent } from './startup';

/** Raised by the desktop host in a page it loaded again after the page crashed. */
export const windowReloadedEvent = 'workspace-window-reloaded';

export const failureEvents = Object.freeze({
  [backupErrorEvent]: 'backup:sqlite',
  error: 'app:runtime',
  unhandledrejection: 'app:promise',
  [windowReloadedEvent]: 'window:reload',
} as const);

type Target = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

interface HeldNotices {
  watchers: number;
  missed: number;
}

// The reload notice comes while the company directory may still be showing: it is kept until a
// company screen watches, which records it then.
const held = new WeakMap<Target, HeldNotices>();

export function holdReloadNotices(target: Target = globalThis): void {
  if (held.has(target) || typeof target.addEventListener !== 'function') return;
  const notices: HeldNotices = { watchers: 0, missed: 0 };
  held.set(target, notices);
  target.addEventListener(windowReloadedEvent, () => {
    if (notices.watchers === 0) notices.missed += 1;
  });
}

holdReloadNotices();

export function watchFailures(record: (code: string) => void, target: Target = globalThis): () => void {
  const listeners = Object.entries(failureEvents).map(([event, code]) => [event, () => record(code)] as const);
  for (const [event, listener] of listeners) target.addEventListener(event, listener);
  const notices = held.get(target);
  if (notices) {
    notices.watchers += 1;
    for (; notices.missed > 0; notices.missed -= 1) record(failureEvents[windowReloadedEvent]);
  }
  return () => {
    for (const [event, listener] of listeners) target.removeEventListener(event, listener);
    if (notices) notices.watchers -= 1;
  };
}
