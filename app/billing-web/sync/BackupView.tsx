// "Backup & restore": the JSON download, the encrypted off-PC backup proved to open again, the
// host's daily SQLite backups, and the restore of any of four sources after one preview.
import { useMemo, useState, type ChangeEvent, type FormEvent } from 'react';
import type { WorkspaceDocument } from '../workspace/document';
import { DeskPanel, Field, FormError, PageHeader, primaryButtonClass, RecordTable, secondaryButtonClass } from '../workspace/screens/forms';
import {
  backupWorkspaceToday,
  companySideKeys,
  listWorkspaceBackups,
  readWorkspaceBackup,
  storageAdapter,
  workspaceBackupFolder,
  type StorageAdapter,
} from '../workspace/storage';
import type { BackupStockPreview, RestorePreview } from './backup';
import {
  backupScreenMessages,
  findBackupSaver,
  isEncryptedBackupName,
  previewDatedBackup,
  previewEncryptedFile,
  previewJsonFile,
  previewPreSyncCopy,
  saveEncryptedWorkspaceBackup,
  windowsBackupLabel,
  type FailureCode,
  type PreviewStep,
} from './backup-screen';
import { saveFile } from '../workspace/save-file';
import './backup.css';

/**
 * Each way of restoring first turns its source into a preview, which is only shown; the workspace
 * is handed over for replacement once the user has ticked the box and pressed restore. Saving,
 * previewing and restoring share one runner that disables the buttons, clears old messages and
 * turns a throw into an error line. The encrypted form has two uses: it saves a new backup, or,
 * once an encrypted file has been chosen, unlocks that file. The caller supplies the actual
 * export, restore, stock calculation and failure log.
 */
export interface BackupViewProps {
  storageKey: string;
  state: WorkspaceDocument;
  previewStock: (snapshot: Record<string, unknown>) => BackupStockPreview;
  /** The status to show, or the refusal. */
  onExport: () => Promise<{ status: string } | { error: string }>;
  onRestore: (preview: RestorePreview) => Promise<string> | string;
  onDiagnostic: (code: FailureCode) => void;
  /** The store of the side records (the pre-sync copy). */
  storage?: StorageAdapter;
}

/**
 * Guards synchronous reads only. If the function returned a promise, a later rejection would pass
 * it by.
 */
function readOnce<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

/**
 * Backup contents are unchecked here, so a missing list or one of the wrong type counts as 0 and
 * cannot stop the preview from drawing.
 */
const listLength = (list: unknown): number => (Array.isArray(list) ? list.length : 0);

export function BackupView({ storageKey, state, previewStock, onExport, onRestore, onDiagnostic, storage = storageAdapter }: BackupViewProps) {
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // The encrypted file that still needs its password. While it is set, the form unlocks instead of
  // saving and hides the confirmation field.
  const [waiting, setWaiting] = useState<File | null>(null);
  // Read at the first drawing only. Null, also the result of a failed read, hides the panel of
  // daily backups.
  const [folder] = useState(() => readOnce(workspaceBackupFolder, null));
  // Without a folder the host is not asked for a list; a failed listing counts as empty and leaves
  // out the date choice.
  const [backups, setBackups] = useState<string[]>(() => (folder ? readOnce(listWorkspaceBackups, []) : []));
  const [chosenBackup, setChosenBackup] = useState('');
  const [source, setSource] = useState('');
  const [preview, setPreview] = useState<RestorePreview | null>(null);
  const [status, setStatus] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // The user's consent to the preview on screen. It is withdrawn whenever a new preview arrives,
  // so a tick given for one backup never carries over to another.
  const [replace, setReplace] = useState(false);
  const preSyncKey = companySideKeys.preSyncReplacement(storageKey);
  // Read once: the copy is a whole workspace, not to be fetched again at every keystroke.
  const [hasPreSync] = useState(() => readOnce(() => storage.getItem(preSyncKey) !== null, false));

  // Kept between drawings because it works through a whole snapshot; typing a password must not
  // repeat it. If the calculation throws, only the stock line is left out and the rest of the
  // preview stays. The caller should pass a stable function, as a new one starts the calculation
  // again.
  const stock = useMemo(() => (preview ? readOnce(() => previewStock(preview.snapshot), null) : null), [preview, previewStock]);

  // The code goes to the failure log and the text to the screen. Without a code the failure is
  // shown but not logged.
  const fail = (message: string, code?: FailureCode) => {
    if (code) onDiagnostic(code);
    setError(message);
  };
  // Called after success and on choosing a file, but not after a failure, so a mistyped password
  // can be corrected in place.
  const clearPasswords = () => {
    setPassword('');
    setConfirmation('');
  };
  /** Runs one step with the buttons disabled; a throw is shown as the step's failure. */
  const run = async (step: () => Promise<void>, code?: FailureCode) => {
    setBusy(true);
    setError('');
    setStatus('');
    try {
      await step();
    } catch (thrown) {
      // Covers what a step did not foresee. A thrown value that is no Error, or has an empty
      // message, gets the general write failure text.
      fail(thrown instanceof Error && thrown.message ? thrown.message : backupScreenMessages.writeFailed, code);
    } finally {
      // In finally, so the buttons come back after a refusal, an early return or a throw alike.
      setBusy(false);
    }
  };
  const showStep = (step: PreviewStep) => {
    // Returns false on a refusal, which lets the encrypted form keep its file and password for
    // another try.
    if ('error' in step) {
      fail(step.error, step.code);
      return false;
    }
    setPreview(step.preview);
    setSource(step.source);
    setReplace(false);
    return true;
  };

  const exportJson = () =>
    run(async () => {
      // On the screen's own line: the workspace's status line then names where the host saved the file.
      const exported = await onExport();
      // An expected refusal comes back as a value, so it is shown without a log entry.
      if ('error' in exported) setError(exported.error);
      else setStatus(exported.status);
    });

  const submitEncrypted = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    if (waiting) {
      // Holds on to the file for the async step, whatever the state becomes before it runs.
      const file = waiting;
      void run(async () => {
        // Only a successful unlock leaves the unlock mode. After a wrong password the file is
        // still waiting and nobody has to choose it again.
        if (showStep(await previewEncryptedFile(file, password, state))) {
          setWaiting(null);
          clearPasswords();
        }
      }, 'backup:restore');
      return;
    }
    void run(async () => {
      const saved = await saveEncryptedWorkspaceBackup(state, password, confirmation, { host: findBackupSaver(), save: saveFile });
      // Returned and not thrown, so the failure is logged once, here; a throw would reach the
      // runner's catch, which logs under the same code.
      if ('error' in saved) return fail(saved.error, 'backup:encrypted');
      // The user backed out of saving: no message is shown, and the passwords stay for the next
      // attempt.
      if ('cancelled' in saved) return;
      setStatus(saved.status);
      clearPasswords();
    }, 'backup:encrypted');
  };

  // Has its own catch inside the step, so a failed backup appears on the status line and is logged
  // under its own code, and the runner never sees the error.
  const verifyDaily = () =>
    run(async () => {
      try {
        await backupWorkspaceToday();
        // The call before this may have added today's backup, so the list is read again to offer
        // it.
        setBackups(readOnce(listWorkspaceBackups, []));
        setStatus(backupScreenMessages.dailyAvailable);
      } catch {
        onDiagnostic('backup:sqlite');
        setStatus(backupScreenMessages.dailyFailed);
      }
    });

  const previewDaily = () =>
    run(async () => {
      // The read is passed as a function, so it happens inside the preview step and not while its
      // arguments are put together.
      showStep(await previewDatedBackup(chosenBackup, () => readWorkspaceBackup(chosenBackup, storageKey), state));
    }, 'backup:restore');

  const previewPreSync = () =>
    run(async () => {
      // The copy is fetched at the click, and a storage that throws gives null, just as a missing
      // copy does. The preview step decides how to answer that.
      showStep(await previewPreSyncCopy(readOnce(() => storage.getItem(preSyncKey), null), state));
    });

  const chooseFile = (event: ChangeEvent<HTMLInputElement>) => {
    // Must be taken before the next line, because emptying the input also empties its file list.
    const file = event.target.files?.[0];
    // A browser reports a change only when the selection differs. Emptying the input lets the same
    // file be chosen twice, for instance after a failed attempt.
    event.target.value = '';
    // From here all that belonged to the previous file is dropped before the new one is looked at,
    // so an old preview can never stand beside a new file's error.
    setPreview(null);
    setSource('');
    setReplace(false);
    clearPasswords();
    setError('');
    setStatus('');
    if (!file) return;
    // Decided by the name alone. An encrypted file is not opened yet: it waits for the password in
    // the form above.
    if (isEncryptedBackupName(file.name)) {
      setWaiting(file);
      return;
    }
    // A plain file ends any pending unlock, which turns the form back to saving.
    setWaiting(null);
    void run(async () => {
      showStep(await previewJsonFile(file, state));
    }, 'backup:restore');
  };

  const restore = () => {
    if (!preview) return;
    // Fixes the preview the user confirmed, so the async step restores exactly that one.
    const chosen = preview;
    void run(async () => {
      const message = await onRestore(chosen);
      // A non-empty message is a refusal. The preview and the tick then stay, so the restore can
      // be tried again without reading the backup anew.
      if (message) return setError(message);
      setPreview(null);
      setSource('');
      setReplace(false);
    });
  };

  // Built once and placed in one of two panels: under the daily backups when there is a folder,
  // otherwise under the encrypted form. It is therefore never shown twice.
  const statusLine = status ? (
    <p className="status-line" role="status">
      {status}
    </p>
  ) : null;
  const snapshot = preview?.snapshot;
  // The snapshot comes from a file, so the name is used only if it is text. A missing company or a
  // name of another type leaves it blank.
  const companyName = snapshot && typeof (snapshot.company as { name?: unknown })?.name === 'string' ? (snapshot.company as { name: string }).name : '';

  return (
    <div className="backup-view">
      <PageHeader title="Backup & restore" description="Export the workspace or preview a backup before restoring.">
        <button type="button" className={secondaryButtonClass} onClick={() => void exportJson()} disabled={busy}>
          Download full backup
        </button>
      </PageHeader>

      <DeskPanel>
        <form className="backup-encrypted" onSubmit={submitEncrypted}>
          <h2>{waiting ? 'Unlock encrypted backup' : 'Encrypted off-PC backup'}</h2>
          {waiting ? <p className="backup-waiting">{waiting.name}</p> : null}
          <Field label="Backup password" required>
            <input type="password" required autoComplete="new-password" value={password} onChange={(event) => setPassword(event.target.value)} />
          </Field>
          {waiting ? null : (
            <Field label="Confirm backup password" required>
              <input type="password" required autoComplete="new-password" value={confirmation} onChange={(event) => setConfirmation(event.target.value)} />
            </Field>
          )}
          <button type="submit" className={primaryButtonClass} disabled={busy}>
            {waiting ? 'Unlock and preview' : 'Save encrypted backup'}
          </button>
        </form>
        {folder ? null : statusLine}
      </DeskPanel>

      {folder ? (
        <DeskPanel>
          <h2>Windows SQLite backups</h2>
          <p>One verified snapshot per day is saved while the app is open.</p>
          <p className="backup-folder">{folder}</p>
          <button type="button" className={secondaryButtonClass} onClick={() => void verifyDaily()} disabled={busy}>
            Verify daily backup is available
          </button>
          {backups.length > 0 ? (
            <div className="backup-dated">
              <Field label="Windows backup">
                <select value={chosenBackup} onChange={(event) => setChosenBackup(event.target.value)}>
                  <option value="">Choose date</option>
                  {backups.map((name) => (
                    <option key={name} value={name}>
                      {windowsBackupLabel(name)}
                    </option>
                  ))}
                </select>
              </Field>
              <button type="button" className={secondaryButtonClass} onClick={() => void previewDaily()} disabled={busy || !chosenBackup}>
                Preview SQLite restore
              </button>
            </div>
          ) : null}
          {statusLine}
        </DeskPanel>
      ) : null}

      <DeskPanel>
        <h2>Restore workspace backup</h2>
        {hasPreSync ? (
          <button type="button" className={secondaryButtonClass} onClick={() => void previewPreSync()} disabled={busy}>
            Preview pre-sync workspace
          </button>
        ) : null}
        <Field label="Backup file">
          <input
            type="file"
            accept=".json,.ovbak,application/json,application/octet-stream"
            disabled={busy}
            onChange={chooseFile}
          />
        </Field>
        <FormError message={error} />
      </DeskPanel>

      {preview && snapshot ? (
        <DeskPanel>
          <section className="backup-preview" aria-label={source}>
            <h2>{source}</h2>
            <p>
              {`Company ${companyName} · Stock source records: ${listLength(snapshot.stockAdjustments)} adjustments, ${listLength(snapshot.returns)} returns, ${listLength(snapshot.deliveryNotes)} challans`}
            </p>
            {stock ? (
              <p className="backup-stock">
                {`Stock at present: ${stock.items} items · ${stock.negative} negative item/unit balances`}
                {stock.units.map(([unit, quantity]) => ` · ${quantity} ${unit}`).join('')}
              </p>
            ) : null}
            <p>Restore replaces the current company workspace with the backup. Matching records appear once.</p>
            <RecordTable columns={['Records', 'In backup', 'Already in workspace']}>
              {preview.summary.map((row) => (
                <tr key={row.label}>
                  <td>{row.label}</td>
                  <td>{row.count}</td>
                  <td>{row.overlap}</td>
                </tr>
              ))}
            </RecordTable>
            <div className="backup-confirm">
              <label>
                <input type="checkbox" checked={replace} onChange={(event) => setReplace(event.target.checked)} /> Replace this workspace
              </label>
              <button type="button" className={primaryButtonClass} onClick={restore} disabled={!replace || busy}>
                Restore backup
              </button>
            </div>
          </section>
        </DeskPanel>
      ) : null}
    </div>
  );
}
