// "Device sync": pairing devices, watching automatic sync, managing each approved device, moving
// the main billing device, sync files by hand and the review of an incoming revision. It stores
// nothing itself: every change goes through the workspace's sync operations.
import { useEffect, useState, type ChangeEvent, type FormEvent } from 'react';
import { QrCodeImage } from '../printing/QrCodeImage';
import type { WorkspaceDocument } from '../workspace/document';
import { DeskPanel, FormError, PageHeader, primaryButtonClass, secondaryButtonClass } from '../workspace/screens/forms';
import {
  acceptIncomingSync,
  approveDevice,
  conflictRowName,
  describeSyncRecord,
  deviceSyncMessages,
  exportSyncFile,
  importSyncFile,
  keepCurrentWorkspace,
  mayShowCode,
  revokeDevice,
  shownPairingCode,
  type ActionResult,
  type DeviceSyncHost,
} from './device-sync-screen';
import { PairingScanner } from './PairingScanner';
import type { PostingRule, SyncDevice } from './records';
import { privateRelayAddress, type RelayScope } from './relay-transport';
import type { SyncReview } from './sync-loop';
import { mainPeerOf, type ImportRequest } from './sync-operations';
import type { WorkspaceSync } from './workspace-sync';
import './device-sync.css';

/**
 * Everything the view needs from the workspace. The callbacks that save or move something report
 * back with a string, where an empty string means success and anything else is shown as the error.
 */
export interface DeviceSyncViewProps {
  state: WorkspaceDocument;
  relay: WorkspaceSync['relay'];
  nodeId: string;
  primary: PostingRule | undefined;
  onDevices: (devices: SyncDevice[]) => string;
  onImport: (request: ImportRequest) => Promise<string>;
  onBackup: () => Promise<string> | string;
  /**
   * This and onMoveBilling are optional; when one is absent, its button is not rendered.
   */
  onEnablePrimary?: () => string;
  onMoveBilling?: () => Promise<string>;
  saveFile: (file: Blob, name: string) => void;
  /** The latest document, for actions that resume after a wait. */
  current: () => WorkspaceDocument;
  scope?: RelayScope;
}

/**
 * The time zone is fixed to India, so a given instant reads the same on every device whatever its
 * own zone. For example, 20:00 UTC on 1 January is shown as 1:30 am on 2 January.
 */
const lastSyncedFormat = new Intl.DateTimeFormat('en-IN', { dateStyle: 'medium', timeStyle: 'short', timeZone: 'Asia/Kolkata' });

/**
 * Returns the text with its leading separator, so the row can append it straight to the mode. A
 * missing or unreadable timestamp gives an empty string; the NaN check is needed because
 * formatting an invalid date throws.
 */
function lastSynced(device: SyncDevice): string {
  if (!device.lastAutomaticSync) return '';
  const at = new Date(device.lastAutomaticSync);
  return Number.isNaN(at.getTime()) ? '' : ` · Last synced ${lastSyncedFormat.format(at)}`;
}

/**
 * The snapshot is read as untyped data, so a missing snapshot, a missing field or a value that is
 * not an array counts as 0 instead of breaking the review.
 */
function countOf(snapshot: Record<string, unknown> | undefined, field: string): number {
  const list = snapshot?.[field];
  return Array.isArray(list) ? list.length : 0;
}

/**
 * Owns the form fields, the single status and error lines and the busy flag shared by the panels
 * below. Most actions go through run(), which turns their results into those lines; the document
 * itself changes only through the callbacks in props.
 */
export function DeviceSyncView(props: DeviceSyncViewProps) {
  const { state, relay, primary } = props;
  const devices = state.syncDevices ?? [];
  const platform = relay.platform;
  const [name, setName] = useState('');
  const [code, setCode] = useState('');
  const [address, setAddress] = useState('');
  // The platform decides only the starting choice. With no platform the select is not rendered,
  // and approveWith sends an empty connection in place of this value.
  const [connection, setConnection] = useState<'internet' | 'local'>(platform ? 'internet' : 'local');
  // Holds the id of the device whose code is open, while shownCode holds the text worked out for
  // it. They are separate because the code arrives asynchronously after the id is chosen.
  const [shownId, setShownId] = useState('');
  const [shownCode, setShownCode] = useState('');
  // A review that came from a chosen file. Conflicts found by automatic sync live in
  // relay.conflict instead, and closeReview clears both.
  const [manual, setManual] = useState<SyncReview | null>(null);
  const [status, setStatus] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [scanning, setScanning] = useState(false);

  // Bundles the callbacks for the action functions. state is the function props.current, not this
  // render's document, so an action that has waited on a file or a code can still read the latest
  // workspace.
  const host: DeviceSyncHost = {
    state: props.current,
    nodeId: props.nodeId,
    platform,
    addresses: relay.addresses,
    scope: props.scope,
    saveDevices: props.onDevices,
    importSnapshot: props.onImport,
    saveFile: props.saveFile,
  };
  // A file review takes precedence over a relay conflict. Once manual is null again, a conflict
  // still held by the relay shows in the same panel.
  const review = manual ?? relay.conflict;
  const mainPeer = mainPeerOf(state);
  // Uses || so that an empty name, as well as a missing peer, falls back to the general wording.
  const mainName = mainPeer?.name || 'the main billing device';
  const otherPlatform = platform === 'windows' ? 'Android' : 'Windows';
  // True on the device that gave up billing until the main peer reports the same billing device
  // and the same epoch. With primary at epoch 3, a peer still reporting epoch 2 keeps this true,
  // and a report of epoch 3 for primary.deviceId ends it. Missing epochs count as 0, and having no
  // main peer also leaves it true.
  const transferring = !!primary && primary.previousDeviceId === props.nodeId && !(mainPeer && mainPeer.reportedBillingDevice === primary.deviceId && (mainPeer.reportedBillingEpoch ?? 0) === (primary.epoch ?? 0));

  // Looked up in the current list on each render, so a device that has been removed becomes
  // undefined and the effect below clears its code.
  const shownDevice = devices.find((device) => device.id === shownId);
  // Works out the pairing code for the selected device, and again when its record, the relay
  // addresses or the scope change. Devices that may not show a code get an empty one.
  useEffect(() => {
    if (!shownDevice || !mayShowCode(shownDevice)) {
      setShownCode('');
      return;
    }
    // The code is produced asynchronously. The cleanup switches this flag off, so a late result
    // for a previously selected device cannot overwrite the code of the current one.
    let live = true;
    void shownPairingCode({ addresses: relay.addresses, scope: props.scope }, shownDevice).then((result) => {
      if (live) setShownCode('code' in result ? result.code : '');
    });
    return () => {
      live = false;
    };
  }, [shownDevice, relay.addresses, props.scope]);

  // Common wrapper for actions. It clears the old error, holds busy while the step runs, then
  // shows the result: an error goes to the error line and a non-empty status to the status line.
  // An empty status or no result leaves the previous status in place, and a thrown exception
  // becomes the general file failure message.
  const run = async (step: () => Promise<ActionResult | void> | ActionResult | void) => {
    setBusy(true);
    setError('');
    try {
      const result = await step();
      if (result && 'error' in result) setError(result.error);
      else if (result && result.status) setStatus(result.status);
    } catch {
      setError(deviceSyncMessages.fileFailed);
    } finally {
      // Runs on success, on a returned error and on an exception alike, so the buttons cannot stay
      // disabled after a failed step.
      setBusy(false);
    }
  };

  // Takes the text as an argument because the scanner passes in what it read directly, without
  // going through the code field; submit passes the field's content.
  const approveWith = (text: string) =>
    void run(async () => {
      const result = await approveDevice(host, { text, name, address, connection: platform ? connection : '' });
      // The inputs are emptied only on success, so after an error the user can correct them and
      // try again without retyping.
      if ('status' in result) {
        setCode('');
        setName('');
        setAddress('');
        // Despite its name, shownCode here is used as a device id: it becomes shownId, which opens
        // the new device's row and lets the effect work out its code.
        if (result.shownCode) setShownId(result.shownCode);
      }
      return result;
    });
  const submit = (event: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page and lose the screen's
    // state.
    event.preventDefault();
    approveWith(code);
  };

  // Translates the callback's string into an ActionResult: a message becomes an error, and an
  // empty string becomes an empty status, which run() treats as success with nothing to announce.
  const store = (list: SyncDevice[]): ActionResult => {
    const message = props.onDevices(list);
    return message ? { error: message } : { status: '' };
  };
  // Lays the given fields over one device and saves the whole list; the other entries pass through
  // untouched. A key given as undefined still overwrites, which is how leaveAddress clears an
  // address.
  const change = (device: SyncDevice, fields: Partial<SyncDevice>) => store(devices.map((one) => (one.id === device.id ? { ...one, ...fields } : one)));

  // Reads the chosen file and either opens the review or hands the outcome to run() to display.
  const chooseFile = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Emptying the input lets the same file be chosen again, since browsers fire no change event
    // when the selection stays the same. The file has to be taken out before this line.
    event.target.value = '';
    // Drops the earlier file review before the new file is read, so a failed or cancelled choice
    // cannot leave an old review up for acceptance.
    setManual(null);
    if (!file) return;
    void run(async () => {
      const read = await importSyncFile(host, file);
      if ('review' in read) {
        setManual(read.review);
        // Returning nothing makes run() leave the status line alone; the open review is the
        // feedback.
        return;
      }
      return read;
    });
  };

  // Clears both sources of a review. Clearing only the file review would let a relay conflict
  // appear in its place.
  const closeReview = () => {
    setManual(null);
    relay.clearConflict();
  };
  // Takes the review that was on screen when the button was clicked, not whatever is current when
  // the step finishes.
  const accept = (shown: SyncReview) =>
    void run(async () => {
      // The last argument is true when the review came from a file and false when it came from the
      // relay; it is decided by object identity with manual.
      const result = await acceptIncomingSync(host, shown, shown === manual);
      // After an error the review stays open, so the user can retry, keep the current workspace or
      // download a backup.
      if ('status' in result) closeReview();
      return result;
    });
  const keep = (shown: SyncReview) =>
    void run(async () => {
      const result = await keepCurrentWorkspace(host, shown);
      if ('status' in result) closeReview();
      return result;
    });

  // Stays outside run(), so copying neither disables the buttons nor clears an error. The browser
  // can refuse clipboard access, and that refusal is reported on the status line.
  const copyCode = async () => {
    try {
      await navigator.clipboard.writeText(shownCode);
      setStatus(deviceSyncMessages.copied);
    } catch {
      setStatus(deviceSyncMessages.copyRefused);
    }
  };

  // The relay's own status comes first. Without one, the text depends on the devices: at least one
  // not paused gives "Checking", all paused gives "Sync paused", and an empty list gives "No
  // devices connected". A device with lanEnabled unset counts as not paused.
  const overview = relay.status || (devices.some((device) => device.lanEnabled !== false) ? 'Checking approved devices…' : devices.length > 0 ? 'Sync paused' : 'No devices connected');
  let billingLine = '';
  if (primary) {
    // The order matters: this device being the biller is tested first, then a handover still in
    // progress, and only then is the other device named as the one that finalizes.
    if (primary.deviceId === props.nodeId) billingLine = platform === 'android' ? 'This Android device finalizes sales and receipts even when the PC is off.' : 'This Windows PC finalizes sales.';
    else if (transferring) billingLine = `Sending billing control to ${mainName}. Keep both apps open until the transfer completes.`;
    else billingLine = `Sales are finalized on ${mainName}. This device can save sale drafts.`;
  }

  return (
    <div className="device-sync-view">
      <PageHeader title="Device sync" description="Approved devices sync automatically when this company is open." />
      {status ? (
        <p className="status-line" role="status">
          {status}
        </p>
      ) : null}
      <FormError message={error} />

      <DeskPanel>
        <h2>Automatic sync</h2>
        <p className="device-sync-status">{overview}</p>
        {primary ? (
          <>
            <h3>Main billing device</h3>
            <p>{billingLine}</p>
            {props.onMoveBilling && devices.length === 1 ? (
              <div className="device-sync-move">
                <button type="button" className={secondaryButtonClass} disabled={busy} onClick={() => void run(async () => { const message = await props.onMoveBilling!(); return message ? { error: message } : undefined; })}>
                  {`Move billing to ${otherPlatform}`}
                </button>
                <p className="device-sync-note">Keep both apps open during the transfer. The receiving device takes over billing and stock posting.</p>
              </div>
            ) : null}
          </>
        ) : platform ? (
          <>
            <h3>Main billing device</h3>
            <p>Set automatically once one Windows PC and one Android device have matching company data.</p>
          </>
        ) : null}
      </DeskPanel>

      <DeskPanel>
        <form className="device-sync-connect" onSubmit={submit}>
          <h2>Connect a device</h2>
          <p>Open this company on the other device. Create a code here, then scan it or paste it there.</p>
          <label>
            <span>Approval code from other device</span>
            <input type="password" autoComplete="off" spellCheck={false} placeholder="Paste pairing code" value={code} onChange={(event) => setCode(event.target.value)} />
          </label>
          <div className="device-sync-actions">
            <button type="submit" className={primaryButtonClass} disabled={busy}>
              {code.trim() ? 'Approve with code' : 'Create approval code'}
            </button>
            {platform === 'android' && !scanning ? (
              <button type="button" className={secondaryButtonClass} disabled={busy} onClick={() => setScanning(true)}>
                Scan pairing QR
              </button>
            ) : null}
          </div>
          {scanning ? <PairingScanner onCode={approveWith} onClose={() => setScanning(false)} /> : null}
          <details>
            <summary>Connection options</summary>
            <label>
              <span>Device name</span>
              <input value={name} onChange={(event) => setName(event.target.value)} />
            </label>
            {platform ? (
              <>
                <label>
                  <span>Connection type</span>
                  <select value={connection} onChange={(event) => setConnection(event.target.value as 'internet' | 'local')}>
                    <option value="internet">Internet (recommended)</option>
                    <option value="local">Local Wi-Fi</option>
                  </select>
                </label>
                <label>
                  <span>Windows sync address</span>
                  <input value={address} placeholder="192.168.1.10:49732" onChange={(event) => setAddress(event.target.value)} />
                </label>
              </>
            ) : null}
          </details>
        </form>
      </DeskPanel>

      <DeskPanel>
        <h2>Approved devices</h2>
        {devices.length === 0 ? <p>Devices you approve appear here.</p> : null}
        <ul className="device-sync-devices">
          {devices.map((device) => (
            <DeviceRow
              key={device.id}
              device={device}
              platform={platform}
              busy={busy}
              isMainPeer={device.id === mainPeer?.id}
              shown={device.id === shownId && mayShowCode(device) ? shownCode : ''}
              onToggleCode={() => setShownId(device.id === shownId ? '' : device.id)}
              onCopy={() => void copyCode()}
              onChange={(fields) => void run(() => change(device, fields))}
              onExport={() => void run(() => exportSyncFile(host, device))}
              onRevoke={() => void run(() => revokeDevice(host, device, mainPeer?.id))}
              onBadAddress={() => setError(deviceSyncMessages.badAddress)}
            />
          ))}
        </ul>
      </DeskPanel>

      <DeskPanel>
        <details>
          <summary>Manual sync and recovery</summary>
          {relay.addresses.length > 0 ? <p>{`Windows sync address ${relay.addresses.join(' or ')}`}</p> : null}
          {!primary && platform === 'windows' && props.onEnablePrimary ? (
            <button type="button" className={secondaryButtonClass} disabled={busy} onClick={() => void run(() => { const message = props.onEnablePrimary!(); return message ? { error: message } : undefined; })}>
              Use this PC to finalize sales
            </button>
          ) : null}
          <label className="device-sync-file">
            <span>Import device sync file</span>
            <input type="file" accept=".json,application/json" disabled={busy || devices.length === 0} onChange={chooseFile} />
          </label>
        </details>
      </DeskPanel>

      {review ? (
        <DeskPanel>
          <ReviewPanel
            review={review}
            busy={busy}
            onAccept={() => accept(review)}
            onKeep={() => keep(review)}
            onBackup={() => void run(async () => { const message = await props.onBackup(); return message ? { error: message } : undefined; })}
          />
        </DeskPanel>
      ) : null}
    </div>
  );
}

/**
 * The row holds no device data of its own and reports each action upward, where the view runs it
 * and saves the list.
 */
interface DeviceRowProps {
  device: SyncDevice;
  platform: string;
  busy: boolean;
  isMainPeer: boolean;
  /**
   * The pairing code to display, or an empty string when this row's code is closed or not ready
   * yet; the row shows its code block and the "Hide" label on that basis.
   */
  shown: string;
  onToggleCode(): void;
  onCopy(): void;
  onChange(fields: Partial<SyncDevice>): void;
  onExport(): void;
  onRevoke(): void;
  onBadAddress(): void;
}

/**
 * One approved device with its code and its controls. While it is the main billing peer, pausing,
 * switching connection, revoking and editing the address are disabled, but exporting a file is
 * not. Switching connection type also sets lanEnabled to true, so it resumes a paused device.
 */
function DeviceRow({ device, platform, busy, isMainPeer, shown, onToggleCode, onCopy, onChange, onExport, onRevoke, onBadAddress }: DeviceRowProps) {
  // A draft of the address, kept apart from the saved one so that typing does not store each
  // keystroke; leaveAddress saves it when the field loses focus.
  const [address, setAddress] = useState(device.relayAddress ?? '');
  // Pause wins over the connection type: with lanEnabled false and internetEnabled true the row
  // still reads "Paused". An unset lanEnabled is not a pause.
  const mode = device.lanEnabled === false ? 'Paused' : device.internetEnabled ? 'Internet' : 'Local Wi-Fi';
  // Runs on blur and saves the draft only if it is usable and differs from the saved address.
  const leaveAddress = () => {
    const value = address.trim();
    // A blank value skips the check because it means removing the address. A rejected one is
    // reported and left in the field for correction.
    if (value && !privateRelayAddress(value)) return onBadAddress();
    // Comparing first avoids a save when the user merely tabs through the field. A blank is stored
    // as undefined, and relaySent is reset to null in the same write, so the new address is never
    // stored beside the old relaySent value.
    if (value !== (device.relayAddress ?? '')) onChange({ relayAddress: value || undefined, relaySent: null });
  };
  return (
    <li className="device-sync-device">
      <div>
        <strong>{device.name}</strong>
        <span className="device-sync-mode">{`${mode}${lastSynced(device)}`}</span>
      </div>
      {mayShowCode(device) ? (
        <button type="button" className={secondaryButtonClass} onClick={onToggleCode}>
          {shown ? 'Hide approval code' : 'Show approval code'}
        </button>
      ) : null}
      {shown ? (
        <div className="device-sync-code">
          <QrCodeImage value={shown} label="Device pairing QR" size={160} />
          <label>
            <span>Copy this code to the approved device</span>
            <input readOnly value={shown} onFocus={(event) => event.target.select()} />
          </label>
          <button type="button" className={secondaryButtonClass} onClick={onCopy}>
            Copy pairing code
          </button>
        </div>
      ) : null}
      <details>
        <summary>Manage device</summary>
        <div className="device-sync-actions">
          {platform ? (
            <>
              <button type="button" className={secondaryButtonClass} disabled={busy || isMainPeer} onClick={() => onChange({ lanEnabled: device.lanEnabled === false })}>
                {device.lanEnabled === false ? 'Enable automatic sync' : 'Stop automatic sync'}
              </button>
              <button type="button" className={secondaryButtonClass} disabled={busy || isMainPeer} onClick={() => onChange({ internetEnabled: !device.internetEnabled, lanEnabled: true })}>
                {device.internetEnabled ? 'Use local Wi-Fi sync' : 'Enable internet sync'}
              </button>
            </>
          ) : null}
          <button type="button" className={secondaryButtonClass} disabled={busy} onClick={onExport}>
            Export sync file
          </button>
          <button type="button" className={secondaryButtonClass} disabled={busy || isMainPeer} onClick={onRevoke}>
            Revoke device
          </button>
        </div>
        {platform && !device.internetEnabled && !device.codeMadeHere ? (
          <label>
            <span>Windows address for automatic sync</span>
            <input value={address} disabled={isMainPeer} onChange={(event) => setAddress(event.target.value)} onBlur={leaveAddress} />
          </label>
        ) : null}
      </details>
    </li>
  );
}

/**
 * Shows an incoming revision in one of three forms: a table of conflicting records when a merge
 * exists, a warning to back up first when there is a conflict without one, or the counts alone for
 * a plain update. The button labels follow the same split, and the decision itself is left to the
 * callbacks.
 */
function ReviewPanel({ review, busy, onAccept, onKeep, onBackup }: { review: SyncReview; busy: boolean; onAccept(): void; onKeep(): void; onBackup(): void }) {
  // Controls the heading and the backup button. The table and the "versions" labels depend on
  // merge instead, which is tested before this flag.
  const conflict = review.disposition === 'conflict';
  // The counts in the summary describe the whole incoming workspace, not the number of records
  // that changed.
  const snapshot = review.payload.snapshot;
  const merge = review.merge;
  return (
    <section className="device-sync-review" aria-label="Incoming revision">
      <h2>{conflict ? 'Review conflicting changes' : 'Review incoming workspace'}</h2>
      <p>{`${review.device.name} · ${countOf(snapshot, 'savedInvoices')} sale invoices · ${countOf(snapshot, 'purchases')} purchases`}</p>
      {merge ? (
        <table className="device-sync-conflicts">
          <thead>
            <tr>
              <th>Record</th>
              <th>Current device</th>
              <th>Incoming device</th>
            </tr>
          </thead>
          <tbody>
            {merge.conflicts.map((row) => (
              <tr key={`${row.field}:${row.id}`}>
                <td>{conflictRowName(row.field, row.value, row.local, row.id)}</td>
                <td>{describeSyncRecord(row.local)}</td>
                <td>{describeSyncRecord(row.after === null ? null : row.value)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : conflict ? (
        <p>Both workspaces have changes. Download a backup before replacing this workspace with the incoming version.</p>
      ) : null}
      <div className="device-sync-actions">
        <button type="button" className={secondaryButtonClass} disabled={busy} onClick={onKeep}>
          {merge ? 'Keep current versions' : 'Keep current workspace'}
        </button>
        {conflict ? (
          <button type="button" className={secondaryButtonClass} disabled={busy} onClick={onBackup}>
            Download current backup
          </button>
        ) : null}
        <button type="button" className={primaryButtonClass} disabled={busy} onClick={onAccept}>
          {merge ? 'Use incoming versions' : conflict ? 'Replace with incoming version' : 'Accept sync revision'}
        </button>
      </div>
    </section>
  );
}
