import { describe, expect, it } from 'vitest';
import { holdReloadNotices, watchFailures, windowReloadedEvent } from './failure-watch';
import { backupErrorEvent } from './startup';

describe('failures recorded from the window', () => {
  it('records each failure event under its code, and nothing once the screen has closed', () => {
    const target = new EventTarget();
    const recorded: string[] = [];
    const stop = watchFailures((code) => recorded.push(code), target);
    for (const event of [backupErrorEvent, 'error', 'unhandledrejection', windowReloadedEvent, 'message']) target.dispatchEvent(new Event(event));
    expect(recorded).toEqual(['backup:sqlite', 'app:runtime', 'app:promise', 'window:reload']);
    stop();
    target.dispatchEvent(new Event('error'));
    expect(recorded).toHaveLength(4);
  });

  it('keeps a reload notice that came before any company screen, for the next one to record once', () => {
    const target = new EventTarget();
    holdReloadNotices(target);
    target.dispatchEvent(new Event(windowReloadedEvent));
    const first: string[] = [];
    const stop = watchFailures((code) => first.push(code), target);
    expect(first).toEqual(['window:reload']);
    // While a screen watches, the notice is its own to record, not kept for the next.
    target.dispatchEvent(new Event(windowReloadedEvent));
    expect(first).toEqual(['window:reload', 'window:reload']);
    stop();
    const second: string[] = [];
    watchFailures((code) => second.push(code), target)();
    expect(second).toEqual([]);
  });
});
