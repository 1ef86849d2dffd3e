// Moments for the page's background work (books built in steps, the stock index published in
// parts): an idle moment of the browser that also comes a little after the user's last key or
// press, so the screen the user asked for is drawn and takes the next key before a step runs, and
// a step ends early when input is waiting.

/** How long after the frame that follows a key or press background work waits. */
export const quietMs = 120;

let lastInput = Number.NEGATIVE_INFINITY;
let watching = false;

function watchInput(): void {
  if (watching || typeof globalThis.addEventListener !== 'function') return;
  watching = true;
  const noted = () => {
    lastInput = performance.now();
    // Counted from the frame that shows what the input did.
    globalThis.requestAnimationFrame?.(() => {
      lastInput = performance.now();
    });
  };
  for (const type of ['keydown', 'pointerdown', 'wheel'] as const) globalThis.addEventListener(type, noted, { capture: true, passive: true });
}

/** Whether the browser holds input that a running step keeps waiting. */
export function inputPending(): boolean {
  const scheduling = (globalThis.navigator as { scheduling?: { isInputPending?: () => boolean } } | undefined)?.scheduling;
  return typeof scheduling?.isInputPending === 'function' ? scheduling.isInputPending() : false;
}

/**
 * Runs `run` at an idle moment once the user has been still for `quietMs` (waiting at most
 * `timeout` ms for the browser's idle moment, as a window that draws no frame gets none). Gives a
 * function that cancels it.
 */
export function whenQuiet(run: () => void, timeout: number): () => void {
  watchInput();
  let cancel = () => {};
  const idle = globalThis.requestIdleCallback;
  const schedule = () => {
    if (typeof idle === 'function') {
      const handle = idle(wait, { timeout });
      cancel = () => globalThis.cancelIdleCallback?.(handle);
    } else {
      const timer = setTimeout(wait, 0);
      cancel = () => clearTimeout(timer);
    }
  };
  const wait = () => {
    const still = performance.now() - lastInput;
    if (still >= quietMs) return run();
    const timer = setTimeout(schedule, quietMs - still);
    cancel = () => clearTimeout(timer);
  };
  schedule();
  return () => cancel();
}
