/*
 * Checks how the update interface is chosen, how the Android host's answers find their request,
 * and how online checks are shared. The host is played by a global object that records requests,
 * while each test sends the answers itself as window-style events. Globals are set up and removed
 * around every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { updateTimedOut } from '../workspace/android-bridge';
import { checkForUpdate, updateBridge, type UpdateCheckAnswer, type UpdateInterface } from './software-update';

/**
 * Takes the place of the window, which the test environment may lack.
 */
const events = new EventTarget();
const scope = globalThis as unknown as Record<string, unknown>;
const calls: Array<[string, boolean]> = [];

beforeEach(() => {
  calls.length = 0;
  // Bound, because an EventTarget method called without its target throws.
  scope.addEventListener = events.addEventListener.bind(events);
  scope.removeEventListener = events.removeEventListener.bind(events);
  // Only records the request; nothing is answered until a test calls answer.
  scope.OrvantaAndroid = { softwareUpdate: (id: string, install: boolean) => void calls.push([id, install]) };
});

afterEach(() => {
  vi.useRealTimers();
  delete scope.OrvantaAndroid;
  delete scope.addEventListener;
  delete scope.removeEventListener;
});

/**
 * Sends a result under a request id, in the event shape the adapter listens for.
 */
const answer = (id: string, result: unknown) => events.dispatchEvent(new CustomEvent('orvanta-update', { detail: { id, result } }));

describe('the Android update interface', () => {
  it('answers through the event with its own id and ignores foreign ids', async () => {
    const update = updateBridge()!;
    expect(update.kind).toBe('android');
    const pending = update.check('folder');
    expect(calls).toHaveLength(1);
    expect(calls[0][1]).toBe(false);
    // The foreign answer comes first, so taking any event at all would yield 9.9.9.
    answer('someone-else', { version: '9.9.9' });
    answer(calls[0][0], { current: '0.3.22', version: '0.3.23', extra: 'dropped' });
    expect(await pending).toEqual({ current: '0.3.22', version: '0.3.23' });
    // This install is never answered; the catch keeps a late rejection from failing the run.
    void update.install().catch(() => {});
    expect(calls[1][1]).toBe(true);
  });

  it('gives up on a check after 45 seconds without an answer', async () => {
    // Must precede the check, so that its timeout runs on the fake clock.
    vi.useFakeTimers();
    const pending = updateBridge()!.check();
    // The handler is attached before time moves; a rejection during the advance would otherwise
    // count as unhandled.
    const settled = pending.catch((error: Error) => error.message);
    answer('foreign', {});
    await vi.advanceTimersByTimeAsync(44_999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled).toBe(updateTimedOut);
  });

  it('prefers the desktop bridge, and has none without either', () => {
    // Both bridges are present at this point, and the desktop one wins.
    scope.OrvantaWindows = { update: { check: async () => ({}), install: async () => ({}), healthy: () => {} } };
    expect(updateBridge()!.kind).toBe('desktop');
    delete scope.OrvantaWindows;
    delete scope.OrvantaAndroid;
    expect(updateBridge()).toBeNull();
  });
});

describe('checkForUpdate', () => {
  it('shares one pending check and starts a new one once it settled', async () => {
    let release: (answer: UpdateCheckAnswer) => void = () => {};
    const modes: unknown[] = [];
    const update: UpdateInterface = {
      kind: 'desktop',
      // Notes the mode and hands the resolver out as release, so the test decides when the check
      // ends.
      check: (mode) => (modes.push(mode), new Promise((resolve) => (release = resolve))),
      install: async () => ({}),
    };
    const first = checkForUpdate(update);
    const second = checkForUpdate(update);
    expect(second).toBe(first);
    release({ current: '0.1.0' });
    expect(await second).toEqual({ current: '0.1.0' });
    void checkForUpdate(update);
    // Three calls made two checks: the second shared the first, and the third came after it had
    // settled.
    expect(modes).toEqual(['online', 'online']);
  });
});
