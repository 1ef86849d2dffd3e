// The update button of the company list and the first setup, and the workspace's update watch
// with its banner. Both check quietly: failures and the host's error answers change nothing.
import { useEffect, useRef, useState } from 'react';
import { ModalDialog, primaryButtonClass, secondaryButtonClass } from '../workspace/screens/forms';
import { LazyScreen } from './lazy-screen';
import { checkForUpdate, pageUpdateBridge, type UpdateInterface } from './software-update';

export const updateCheckIntervalMs = 300_000;
export const updateWatchGuardMs = 60_000;

/** Calls `ask` now, when the window comes back online, when the page shows, and every 5 minutes while it shows. */
function useUpdateTriggers(ask: () => void, enabled: boolean): void {
  const latest = useRef(ask);
  latest.current = ask;
  useEffect(() => {
    if (!enabled) return;
    const run = () => latest.current();
    const onVisible = () => {
      if (document.visibilityState === 'visible') run();
    };
    run();
    globalThis.addEventListener('online', run);
    document.addEventListener('visibilitychange', onVisible);
    const timer = setInterval(() => {
      if (document.visibilityState === 'visible') run();
    }, updateCheckIntervalMs);
    return () => {
      globalThis.removeEventListener('online', run);
      document.removeEventListener('visibilitychange', onVisible);
      clearInterval(timer);
    };
  }, [enabled]);
}

/** The known version from one quiet check: `version`, empty on an answer without one. */
function quietCheck(update: UpdateInterface, set: (version: string) => void, live: { current: boolean }): void {
  checkForUpdate(update).then(
    (answer) => {
      if (live.current && !answer.error) set(answer.version ?? '');
    },
    () => {},
  );
}

function useLive(): { current: boolean } {
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  return live;
}

export function UpdateButton({ update = pageUpdateBridge() }: { update?: UpdateInterface | null }) {
  const [version, setVersion] = useState('');
  const [open, setOpen] = useState(false);
  const live = useLive();
  useUpdateTriggers(() => {
    if (update) quietCheck(update, setVersion, live);
  }, update !== null);
  if (!update) return null;
  return (
    <>
      <button type="button" className={version ? primaryButtonClass : secondaryButtonClass} onClick={() => setOpen(true)}>
        {version ? `Update v${version} available` : 'Software updates'}
      </button>
      {open ? (
        <ModalDialog title="Software updates" onClose={() => setOpen(false)}>
          <LazyScreen group="admin-tools" name="UpdateView" props={{ compact: true, update }} loading="Opening updates…" />
          <div className="dialog-actions">
            <button type="button" className={secondaryButtonClass} onClick={() => setOpen(false)}>
              Close
            </button>
          </div>
        </ModalDialog>
      ) : null}
    </>
  );
}

/**
 * The workspace's watch: the available version, checked at most once a minute however often it is
 * asked (`failures` changing asks too). Runs only for a user who may open the update screen.
 */
export function useUpdateWatch(allowed: boolean, failures: number, update: UpdateInterface | null = pageUpdateBridge(), now: () => number = Date.now): string {
  const [version, setVersion] = useState('');
  const last = useRef<number | null>(null);
  const live = useLive();
  const ask = () => {
    if (!update) return;
    const time = now();
    if (last.current !== null && time - last.current < updateWatchGuardMs) return;
    last.current = time;
    quietCheck(update, setVersion, live);
  };
  const enabled = allowed && update !== null;
  useUpdateTriggers(ask, enabled);
  const seen = useRef(failures);
  useEffect(() => {
    if (seen.current === failures) return;
    seen.current = failures;
    if (enabled) ask();
    // `ask` reads the latest state through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [failures, enabled]);
  return enabled ? version : '';
}

export function UpdateBanner({ version, onView }: { version: string; onView: () => void }) {
  if (!version) return null;
  return (
    <div role="status" className="update-banner">
      <span>Orvanta v{version} is available.</span>
      <button type="button" className={secondaryButtonClass} onClick={onView}>
        View update
      </button>
    </div>
  );
}
