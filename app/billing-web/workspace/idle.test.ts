/*
 * Checks when work given to `whenQuiet` runs, on a fake clock. Each test loads the module anew
 * through one helper, fires input by hand and moves time forward in milliseconds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/** The module afresh, with a window whose input listeners, frames and idle moments the test drives. */
async function idleWithWindow() {
  // The module keeps the last input time and its watching flag between calls. Without a reset, a
  // later test would find the flag set and no listener would reach its new map.
  vi.resetModules();
  vi.useFakeTimers();
  const listeners = new Map<string, () => void>();
  vi.stubGlobal('addEventListener', (type: string, listener: () => void) => listeners.set(type, listener));
  vi.stubGlobal('requestAnimationFrame', (frame: () => void) => setTimeout(frame, 16));
  vi.stubGlobal('requestIdleCallback', (run: () => void) => setTimeout(run, 1));
  vi.stubGlobal('cancelIdleCallback', (handle: ReturnType<typeof setTimeout>) => clearTimeout(handle));
  const idle = await import('./idle');
  return { ...idle, input: (type: string) => listeners.get(type)!() };
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('background work at quiet moments', () => {
  it('runs at the next idle moment when the user has been still', async () => {
    const { whenQuiet } = await idleWithWindow();
    const run = vi.fn();
    whenQuiet(run, 200);
    await vi.advanceTimersByTimeAsync(2);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it.each(['keydown', 'pointerdown', 'wheel'])('waits until the frame after a %s has been still for the quiet time', async (type) => {
    const { whenQuiet, quietMs, input } = await idleWithWindow();
    const run = vi.fn();
    // Listeners are attached by the first `whenQuiet` call, so this empty one must come before the
    // input.
    whenQuiet(() => {}, 200);
    input(type);
    whenQuiet(run, 200);
    // The frame comes 16 ms after the input; the quiet time counts from there.
    await vi.advanceTimersByTimeAsync(quietMs + 10);
    expect(run).not.toHaveBeenCalled();
    // A second input starts the quiet time again.
    input(type);
    // The first input's frame at 16 ms would let the work run from 136. The input at 130 has its
    // frame at 146, which moves that to 266: still ahead at 250, past at 280.
    await vi.advanceTimersByTimeAsync(quietMs);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(30);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs nothing once cancelled, whether waiting for the idle moment or for quiet', async () => {
    const { whenQuiet, input } = await idleWithWindow();
    const run = vi.fn();
    whenQuiet(run, 200)();
    input('keydown');
    const later = whenQuiet(run, 200);
    // By 50 ms the idle moment has passed and the work waits on the quiet timer, so this cancel
    // must clear that timer, not the idle handle.
    await vi.advanceTimersByTimeAsync(50);
    later();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(run).not.toHaveBeenCalled();
  });
});
