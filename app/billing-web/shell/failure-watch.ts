// Failures that reach no handler of their own go to the company's failure log on this device:
// the daily backup's failure event, runtime errors and background operations that failed.
import { backupErrorEvent } from './startup';

export const failureEvents = Object.freeze({
  [backupErrorEvent]: 'backup:sqlite',
  error: 'app:runtime',
  unhandledrejection: 'app:promise',
} as const);

export function watchFailures(record: (code: string) => void, target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> = globalThis): () => void {
  const listeners = Object.entries(failureEvents).map(([event, code]) => [event, () => record(code)] as const);
  for (const [event, listener] of listeners) target.addEventListener(event, listener);
  return () => {
    for (const [event, listener] of listeners) target.removeEventListener(event, listener);
  };
}
