// The software update screen: checks on first showing, online or from a release folder, and
// hands a found release to the host to install. It shows the host's sentences unchanged.
import { useEffect, useRef, useState } from 'react';
import { DeskPanel, PageHeader, primaryButtonClass, secondaryButtonClass } from '../workspace/screens/forms';
import { checkForUpdate, pageUpdateBridge, type UpdateCheckAnswer, type UpdateInterface } from './software-update';

export const updateViewText = Object.freeze({
  title: 'Software updates',
  description: 'Download and install the latest signed release.',
  noInterface: 'Open Orvanta on Windows or Android to check for updates.',
  checking: 'Checking for updates…',
  checkFailed: 'Could not check for updates.',
  preparing: 'Preparing the signed update…',
  installingDesktop: 'Installing and restarting Orvanta…',
  installingAndroid: 'Confirm the update in the Android installer.',
  installFailed: 'Could not start the update.',
});

export interface UpdateViewProps {
  /**
   * Leaves out the page header and the panel around the content, for a place with a title of its
   * own such as a dialog.
   */
  compact?: boolean;
  /** The update interface; the page's bridge unless a test hands one in. */
  update?: UpdateInterface | null;
}

/**
 * A release the host offered. `current` is empty when the answer did not name the installed
 * version.
 */
interface Found {
  version: string;
  current: string;
}

/**
 * Both ways of checking go through `run`, which hands the answer to `show`; installing has its own
 * path. One `busy` flag covers them all, so a check and an install can't be started from the
 * buttons side by side. The default for `update` applies to an omitted prop, while an explicit
 * null stays null and gives the sentence about opening the program elsewhere.
 */
export function UpdateView({ compact = false, update = pageUpdateBridge() }: UpdateViewProps) {
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState('');
  const [found, setFound] = useState<Found | null>(null);
  // False once the screen is gone, so that a late answer sets no state.
  const live = useRef(true);

  // An answer with version 2.1 and current 2.0 fills `found` and leaves the status empty. One with
  // current 2.0 alone gives "Version 2.0 is up to date." An error sentence takes the place of
  // either status, and an answer with none of the three clears the line.
  const show = (answer: UpdateCheckAnswer) => {
    const release = answer.version ? { version: answer.version, current: answer.current ?? '' } : null;
    setFound(release);
    setStatus(answer.error ?? (release ? '' : answer.current ? `Version ${answer.current} is up to date.` : ''));
  };

  // Takes a function and not a promise, so the old result is cleared and the buttons are locked
  // before the question goes out, and a throw from the call itself also ends in the catch.
  const run = async (ask: () => Promise<UpdateCheckAnswer>) => {
    setBusy(true);
    setFound(null);
    setStatus(updateViewText.checking);
    try {
      const answer = await ask();
      if (live.current) show(answer);
    } catch {
      if (live.current) setStatus(updateViewText.checkFailed);
    } finally {
      if (live.current) setBusy(false);
    }
  };

  // Setting `live` back to true is needed because the cleanup of an earlier run left it false.
  // `update` has to keep its identity between renders: a fresh object each time would start a new
  // check after every state change.
  useEffect(() => {
    live.current = true;
    if (update) void run(() => checkForUpdate(update));
    return () => {
      live.current = false;
    };
    // The first check runs once per showing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [update]);

  // Unlike `run`, this keeps `found`, so the release and its button stay on screen and a failed
  // install can be tried again.
  const install = async () => {
    if (!update) return;
    setBusy(true);
    setStatus(updateViewText.preparing);
    try {
      const answer = await update.install();
      // No error means the host took the job. What follows differs: the desktop installs and
      // restarts, while Android waits for the user's confirmation.
      if (live.current) setStatus(answer.error ?? (update.kind === 'desktop' ? updateViewText.installingDesktop : updateViewText.installingAndroid));
    } catch {
      if (live.current) setStatus(updateViewText.installFailed);
    } finally {
      if (live.current) setBusy(false);
    }
  };

  const content = !update ? (
    <p className="update-status">{updateViewText.noInterface}</p>
  ) : (
    <div className="update-view">
      <div className="update-actions">
        <button type="button" className={secondaryButtonClass} disabled={busy} onClick={() => void run(() => checkForUpdate(update))}>
          Check online
        </button>
        {update.kind === 'desktop' ? (
          <button
            type="button"
            className={secondaryButtonClass}
            disabled={busy}
            onClick={() => void run(() => update.check('folder'))}
          >
            Choose release folder
          </button>
        ) : null}
      </div>
      {found ? (
        <div className="update-found">
          <p>
            Update <strong>v{found.version}</strong> available · Installed v{found.current}
          </p>
          <button type="button" className={primaryButtonClass} disabled={busy} onClick={() => void install()}>
            {update.kind === 'desktop' ? 'Back up and install update' : 'Install update'}
          </button>
        </div>
      ) : null}
      {status ? (
        <p role="status" className="update-status">
          {status}
        </p>
      ) : null}
    </div>
  );

  if (compact) return content;
  return (
    <>
      <PageHeader title={updateViewText.title} description={updateViewText.description} />
      <DeskPanel>{content}</DeskPanel>
    </>
  );
}
