import { describe, expect, it } from 'vitest';
import { watchFailures } from './failure-watch';
import { backupErrorEvent } from './startup';

describe('failures recorded from the window', () => {
  it('records each failure event under its code, and nothing once the screen has closed', () => {
    const target = new EventTarget();
    const recorded: string[] = [];
    const stop = watchFailures((code) => recorded.push(code), target);
    for (const event of [backupErrorEvent, 'error', 'unhandledrejection', 'message']) target.dispatchEvent(new Event(event));
    expect(recorded).toEqual(['backup:sqlite', 'app:runtime', 'app:promise']);
    stop();
    target.dispatchEvent(new Event('error'));
    expect(recorded).toHaveLength(3);
  });
});
