// The desktop printers screen: the host's printers with their state, one default per paper,
// test prints, live discovery and the setup wizard.
//
// Props (both optional; the print centre mounts `<PrinterConfigurationView />`):
// - `bridge`: the desktop host's printer members (`printerScreenBridge()` of `OrvantaWindows` by default);
// - `storage`: where the default printer of each paper is kept (the device's `storageAdapter` by default).
import '../sales/masters.css';
import './printer-screens.css';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { WindowsPrinter } from '../../printers/inventory';
import type { AutomationSnapshot } from '../../printers/printer-automation';
import type { SetupConnection } from '../../printers/printer-setup';
import { storageAdapter } from '../workspace/storage';
import { Field, PageHeader, primaryButtonClass, RecordTable, secondaryButtonClass } from '../workspace/screens/forms';
import { printerConnectionOrder } from './print-dialog-rules';
import {
  a4Paper,
  acceptedChoice,
  filterPrinters,
  filtersSet,
  lastCheckedText,
  listedPrinters,
  noPrinterFilters,
  printerHealth,
  printerSetupConnections,
  rollPaper,
  timeOfDay,
  type PrinterFilters,
  type StatusFilter,
} from './printer-screen-rules';
import { PrinterSetupPanel } from './PrinterSetupPanel';
import { PrinterStatusTag, useDefaultPrinter, useWindowsPrinters, type DefaultPrinterStorage } from './WindowsPrinterPicker';

/** The desktop host's printer members the screen uses; all but the list are optional. */
export interface PrinterScreenBridge {
  listPrinters(): Promise<WindowsPrinter[]>;
  testPrinter?(name: string, paper: string): Promise<unknown>;
  setupPrinter?(request: unknown): Promise<unknown>;
  printerAutomation?(action: 'start' | 'status' | 'scan'): Promise<unknown>;
}

/**
 * The `never[]` parameters let a function of any signature be cast to this type; each member then
 * gets its real signature at its own cast below.
 */
type Member = (...args: never[]) => Promise<unknown>;

/** The printer members of `OrvantaWindows`, when the desktop host offers the printer list. */
export function printerScreenBridge(scope: unknown = globalThis): PrinterScreenBridge | null {
  // The scope may be null or undefined here, since the optional chain then gives no bridge instead
  // of throwing.
  const bridge = (scope as { OrvantaWindows?: Record<string, unknown> } | undefined)?.OrvantaWindows;
  // The printer list decides for the whole bridge: a host with `testPrinter` but no `listPrinters`
  // gives null, so none of its other members are offered either.
  if (!bridge || typeof bridge.listPrinters !== 'function') return null;
  // A member that is absent or not a function becomes undefined. The functions are taken off the
  // host object and later called without it, so a host member must not depend on `this`.
  const member = (name: string) => (typeof bridge[name] === 'function' ? (bridge[name] as Member) : undefined);
  const test = member('testPrinter') as ((name: string, paper: string) => Promise<unknown>) | undefined;
  const setup = member('setupPrinter') as ((request: unknown) => Promise<unknown>) | undefined;
  const automation = member('printerAutomation') as ((action: string) => Promise<unknown>) | undefined;
  const list = bridge.listPrinters as () => Promise<WindowsPrinter[]>;
  // Optional members are spread in only when the host has them, so a plain check such as
  // `bridge?.testPrinter` tells the screen whether to offer the action.
  return {
    listPrinters: () => list(),
    ...(test ? { testPrinter: (name: string, paper: string) => test(name, paper) } : {}),
    ...(setup ? { setupPrinter: (request: unknown) => setup(request) } : {}),
    ...(automation ? { printerAutomation: (action: 'start' | 'status' | 'scan') => automation(action) } : {}),
  };
}

export interface PrinterConfigurationViewProps {
  /**
   * Undefined and null differ: undefined looks the host up on the global object, while null states
   * that there is no host and skips the lookup.
   */
  bridge?: PrinterScreenBridge | null;
  storage?: DefaultPrinterStorage;
}

/**
 * The cards, the table's paper tags and its default buttons are all built from these entries, and
 * saving walks them too. Another paper would also need an entry in `defaults`, and its own rows
 * for its card.
 */
const papers = [
  { paper: a4Paper, title: 'A4 document printer', note: 'Detailed invoices and vouchers', test: 'Test A4 print', use: 'Use for A4', tag: 'A4' },
  { paper: rollPaper, title: '80 mm receipt printer', note: 'Counter and walk-in sales', test: 'Test receipt', use: 'Use for POS', tag: '80 mm' },
] as const;

/**
 * The host can refuse by resolving with an object such as `{ error: 'Out of paper' }` instead of
 * rejecting. This returns that text, or an empty string for an answer of another shape, which
 * callers treat as success.
 */
const errorText = (answer: unknown) =>
  answer !== null && typeof answer === 'object' && typeof (answer as { error?: unknown }).error === 'string' ? (answer as { error: string }).error : '';

export function PrinterConfigurationView(props: PrinterConfigurationViewProps) {
  // `printerScreenBridge` builds a new object on each call, so the result is memoised. Otherwise
  // `printerAutomation` would be a new function on every render, and the discovery panel would
  // send 'start' and restart its timer each time.
  const bridge = useMemo(() => (props.bridge === undefined ? printerScreenBridge() : props.bridge), [props.bridge]);
  const storage = props.storage ?? storageAdapter;
  // The reader keeps its identity while the bridge stays the same, and is null when there is no
  // host.
  const listPrinters = useMemo(() => (bridge ? () => bridge.listPrinters() : null), [bridge]);
  const list = useWindowsPrinters(listPrinters);
  const rows = useMemo(() => listedPrinters(list.printers), [list.printers]);
  // A printer that takes both papers appears in both lists, and one that takes neither appears
  // only in the table.
  const a4Rows = useMemo(() => rows.filter((row) => row.papers.includes(a4Paper)), [rows]);
  const rollRows = useMemo(() => rows.filter((row) => row.papers.includes(rollPaper)), [rows]);
  // Each hook gets the shared loading, error and time state, but only the printers that take its
  // paper, so a receipt-only printer is not among the candidates for the A4 default.
  const a4Default = useDefaultPrinter(a4Paper, { ...list, printers: a4Rows }, storage);
  const rollDefault = useDefaultPrinter(rollPaper, { ...list, printers: rollRows }, storage);
  // Keyed by paper so that `shown` and `save` can look a default up from an entry of `papers`;
  // every paper listed there needs a key here.
  const defaults: Record<string, ReturnType<typeof useDefaultPrinter>> = { [a4Paper]: a4Default, [rollPaper]: rollDefault };

  // Choices made but not saved yet, by paper. A missing key means that paper is unchanged.
  const [pending, setPending] = useState<Record<string, string>>({});
  // Holds the paper whose test is being sent, or an empty string when idle. Because both cards
  // share it, one running test blocks the controls of both.
  const [testing, setTesting] = useState('');
  const [testError, setTestError] = useState('');
  const [success, setSuccess] = useState('');
  const [wizard, setWizard] = useState<SetupConnection | null>(null);
  const [filters, setFilters] = useState<PrinterFilters>(noPrinterFilters);

  // An unsaved choice wins over the saved default. If 'Desk laser' is picked for A4 only, the A4
  // card shows it while the receipt card still shows its saved name.
  const shown = (paper: string) => pending[paper] ?? defaults[paper].name;
  // True only until the first check has finished. Later refreshes have a `checkedAt`, so the table
  // stays visible instead of going back to the detecting message.
  const firstRead = list.loading && !list.checkedAt;
  // The flag is false during the first read and after a failed one, when the rows can't be taken
  // as a current picture. If no result comes back, the figures show a dash instead of a zero.
  const health = printerHealth(rows, !firstRead && !list.error);

  // Used by both the card selects and the table buttons. It changes only `pending`; nothing
  // reaches storage until `save` runs.
  const choose = (paper: string, name: string) => {
    if (!acceptedChoice(rows, paper, name)) return;
    setPending((current) => ({ ...current, [paper]: name }));
    // Removes an earlier 'Printer settings saved.', which would be misleading beside a choice that
    // is not saved yet.
    setSuccess('');
  };

  // Hands over what each card shows for both papers, including one that was not touched. Emptying
  // `pending` afterwards makes `shown` read from the default hooks again.
  const save = () => {
    for (const { paper } of papers) defaults[paper].remember(shown(paper));
    setPending({});
    setTestError('');
    setSuccess('Printer settings saved.');
  };

  // Tests the printer the card shows, whether or not that choice has been saved. A refusal inside
  // the answer shows the host's own text, while a rejected call shows a fixed message.
  const test = async (paper: string, name: string) => {
    if (!bridge?.testPrinter) return;
    setTesting(paper);
    setTestError('');
    setSuccess('');
    try {
      const answer = await bridge.testPrinter(name, paper);
      const refused = errorText(answer);
      // Success only means the host accepted the job, so the message asks the user to look at the
      // paper.
      if (refused) setTestError(refused);
      else setSuccess(`Test sent to ${name}. Check the paper.`);
    } catch {
      setTestError('Could not send the test print.');
    } finally {
      // Runs after success, refusal and failure alike, so the buttons can't stay locked, and the
      // list is read again to show the state after the attempt.
      setTesting('');
      list.refresh();
    }
  };

  // Replaces all filters instead of merging: a leftover search or status could hide the printer
  // about to be added. The table then shows only the connection being set up.
  const openWizard = (connection: SetupConnection) => {
    setWizard(connection);
    setFilters({ search: '', connection, status: '' });
  };
  // The connection filter stays set, so the new printer remains in view. The list is read again
  // here because the header's refresh button is disabled while the wizard is open.
  const closeWizard = () => {
    setWizard(null);
    list.refresh();
  };

  const busyTest = testing !== '';
  // Only the table and its count follow the filters; the health figures and the per-connection
  // counts are taken from all rows.
  const visible = filterPrinters(rows, filters);

  // A list error takes the place of a test error, so one alert shows at a time. The setup panel is
  // keyed by connection because discovery's 'Setup options' can switch it while it is open, and
  // the new key discards the previous connection's state. The empty table separates no printers at
  // all, where clearing filters would not help, from printers hidden by the filters.
  return (
    <section className="office-screen printer-screen">
      <PageHeader title="Hardware & printer configuration" description="Select default drivers, check live devices and test printing.">
        <button type="button" className={secondaryButtonClass} disabled={list.loading || busyTest || wizard !== null} onClick={list.refresh}>
          {list.loading ? 'Checking printers…' : 'Refresh printers'}
        </button>
      </PageHeader>

      <div className="printer-health">
        <HealthFigure label="Configured printers" value={health?.configured} />
        <HealthFigure label="Queue ready" value={health?.ready} />
        <HealthFigure label="Needs attention" value={health?.attention} marked={!!health && health.attention > 0} />
        <div className="printer-health-figure">
          <span>Last checked</span>
          <strong>{lastCheckedText(list.error, list.checkedAt)}</strong>
          <small>Refreshes every 30 seconds</small>
        </div>
      </div>

      {list.error || testError ? <p role="alert" className="form-error">{list.error || testError}</p> : null}
      {success ? <p role="status" className="printer-success">{success}</p> : null}

      <section className="desk-panel printer-defaults" aria-label="Default printer settings">
        <div className="printer-section-head">
          <h2>Default printer settings</h2>
          <button type="button" className={primaryButtonClass} disabled={busyTest || list.loading} onClick={save}>
            Save settings
          </button>
        </div>
        <div className="printer-default-cards">
          {papers.map((entry) => (
            <DefaultPrinterCard
              key={entry.paper}
              {...entry}
              rows={entry.paper === a4Paper ? a4Rows : rollRows}
              chosen={shown(entry.paper)}
              loading={list.loading}
              testing={testing}
              canTest={!!bridge?.testPrinter}
              onChoose={(name) => choose(entry.paper, name)}
              onTest={(name) => void test(entry.paper, name)}
            />
          ))}
        </div>
      </section>

      <LivePrinterDiscoveryPanel bridge={bridge} onChecked={list.refresh} onSetup={openWizard} />

      <section className="desk-panel" aria-label="Advanced connection settings">
        <h2>Advanced connection settings</h2>
        <div className="printer-connection-cards">
          {printerSetupConnections.map((card) => (
            <div key={card.connection} className="printer-card">
              <strong>{card.connection}</strong>
              <span>{card.help}</span>
              <span>{`${rows.filter((row) => row.connection === card.connection).length} listed`}</span>
              <div className="printer-card-actions">
                <button type="button" className={secondaryButtonClass} disabled={wizard !== null || !bridge?.setupPrinter} onClick={() => openWizard(card.connection)}>
                  {card.button}
                </button>
                <button
                  type="button"
                  className={secondaryButtonClass}
                  aria-pressed={filters.connection === card.connection}
                  aria-label={`View ${card.connection} printers`}
                  onClick={() => setFilters((current) => ({ ...current, connection: current.connection === card.connection ? '' : card.connection }))}
                >
                  View
                </button>
              </div>
            </div>
          ))}
        </div>
        {wizard && bridge?.setupPrinter ? (
          <PrinterSetupPanel key={wizard} connection={wizard} setup={bridge.setupPrinter} onClose={closeWizard} onAdded={list.refresh} />
        ) : null}
      </section>

      <section className="desk-panel" aria-label="Configured printers">
        <div className="printer-section-head">
          <h2>
            Configured printers <span className="tag">{visible.length}</span>
          </h2>
        </div>
        <div className="printer-filters">
          <Field label="Search printers">
            <input type="search" value={filters.search} onChange={(event) => setFilters({ ...filters, search: event.target.value })} />
          </Field>
          <Field label="Connection">
            <select value={filters.connection} onChange={(event) => setFilters({ ...filters, connection: event.target.value })}>
              <option value="">All connections</option>
              {printerConnectionOrder.map((connection) => (
                <option key={connection} value={connection}>
                  {connection}
                </option>
              ))}
            </select>
          </Field>
          <Field label="Status">
            <select value={filters.status} onChange={(event) => setFilters({ ...filters, status: event.target.value as StatusFilter })}>
              <option value="">All statuses</option>
              <option value="available">Available</option>
              <option value="attention">Needs attention</option>
            </select>
          </Field>
        </div>
        {firstRead ? (
          <p className="record-table-empty">Detecting printers…</p>
        ) : visible.length === 0 ? (
          <div className="printer-empty">
            {rows.length === 0 ? (
              <>
                <strong>No printers detected</strong>
                <span>Choose USB, Wi-Fi or Bluetooth above to add a printer.</span>
              </>
            ) : (
              <>
                <strong>{filtersSet(filters) ? 'No matching printers' : 'No configured printers'}</strong>
                <span>Change the search or filters.</span>
                <button type="button" className={secondaryButtonClass} onClick={() => setFilters(noPrinterFilters)}>
                  Clear filters
                </button>
              </>
            )}
          </div>
        ) : (
          <div className="printer-table">
            <RecordTable columns={['Printer', 'Connection / port', 'Paper', 'Status', 'Use as default']}>
                {visible.map((row) => (
                  <tr key={row.name}>
                    <td>
                      <strong>{row.label}</strong>
                      {a4Default.name === row.name || rollDefault.name === row.name ? <span className="tag printer-default-badge">Default</span> : null}
                    </td>
                    <td>
                      {row.connection}
                      <br />
                      <small>{row.port || 'Port unavailable'}</small>
                    </td>
                    <td>
                      {papers.some((entry) => row.papers.includes(entry.paper))
                        ? papers.filter((entry) => row.papers.includes(entry.paper)).map((entry) => (
                            <span key={entry.paper} className="tag">
                              {entry.tag}
                            </span>
                          ))
                        : '—'}
                    </td>
                    <td>
                      <PrinterStatusTag printer={row} /> <small>{row.status}</small>
                    </td>
                    <td>
                      <div className="printer-card-actions">
                        {papers
                          .filter((entry) => row.papers.includes(entry.paper))
                          .map((entry) => {
                            // Compares with the shown choice, saved or not, whereas the 'Default'
                            // badge follows the default hooks. After picking printer B while A is
                            // saved, B's button reads 'Selected' and A keeps the badge until
                            // saving.
                            const selected = shown(entry.paper) === row.name;
                            return (
                              <button
                                key={entry.paper}
                                type="button"
                                className={secondaryButtonClass}
                                disabled={!row.available || selected || busyTest || list.loading}
                                onClick={() => choose(entry.paper, row.name)}
                              >
                                {selected ? 'Selected' : entry.use}
                              </button>
                            );
                          })}
                      </div>
                    </td>
                  </tr>
                ))}
            </RecordTable>
          </div>
        )}
      </section>
    </section>
  );
}

/**
 * Undefined means the figure is not known and prints a dash; a real zero still prints as 0.
 */
function HealthFigure({ label, value, marked }: { label: string; value: number | undefined; marked?: boolean }) {
  return (
    <div className={`printer-health-figure${marked ? ' printer-health-figure--marked' : ''}`}>
      <span>{label}</span>
      <strong>{value === undefined ? '—' : value}</strong>
    </div>
  );
}

/**
 * One paper's card. It keeps no state of its own: the select reports a pick through `onChoose`,
 * and the parent sends the new `chosen` back down.
 */
function DefaultPrinterCard(props: {
  paper: string;
  title: string;
  note: string;
  test: string;
  rows: readonly WindowsPrinter[];
  /**
   * May be empty, or name a printer that is not in `rows`, for example one unplugged since it was
   * saved.
   */
  chosen: string;
  loading: boolean;
  /**
   * The paper being tested, not a flag: any value disables the controls, but only the card whose
   * paper matches shows 'Sending…'.
   */
  testing: string;
  canTest: boolean;
  onChoose(name: string): void;
  onTest(name: string): void;
}) {
  const row = props.rows.find((candidate) => candidate.name === props.chosen) ?? null;
  // Three cases: a listed printer is tagged by its own state, a chosen but missing one is tagged
  // as unavailable, and no choice at all passes null.
  const tagged = row ?? (props.chosen ? { available: false } : null);
  // A missing printer and one listed as unavailable both count as not ready, which disables the
  // test button and shows the note below it.
  const ready = !!row?.available;
  // When the chosen printer is missing, an extra option carries its name. Without it the select
  // would have a value that matches no option and could not show what is chosen.
  return (
    <div className="printer-card" aria-label={props.title} role="group">
      <div className="printer-section-head">
        <strong>{props.title}</strong>
        <PrinterStatusTag printer={tagged} />
      </div>
      <span>{props.note}</span>
      <Field label={props.paper}>
        <select value={props.chosen} disabled={props.loading || props.testing !== ''} onChange={(event) => props.onChoose(event.target.value)}>
          <option value="" disabled>
            Choose a printer
          </option>
          {props.chosen && !row ? <option value={props.chosen}>{`${props.chosen} · unavailable`}</option> : null}
          {props.rows.map((printer) => (
            <option key={printer.name} value={printer.name}>
              {printer.available ? printer.label : `${printer.label} · ${printer.status}`}
            </option>
          ))}
        </select>
      </Field>
      {props.canTest ? (
        <button
          type="button"
          className={secondaryButtonClass}
          disabled={props.testing !== '' || props.loading || !ready}
          onClick={() => props.onTest(props.chosen)}
        >
          {props.testing === props.paper ? 'Sending…' : props.test}
        </button>
      ) : null}
      {props.chosen && !ready ? <small className="printer-note">{row?.status || 'Selected printer is currently unavailable.'}</small> : null}
    </div>
  );
}

interface DiscoveryProps {
  bridge: PrinterScreenBridge | null;
  onChecked(): void;
  onSetup(connection: SetupConnection): void;
}

/**
 * Setup knows three kinds of connection, so whatever is not exactly 'USB' or 'Bluetooth' opens the
 * network setup; 'Network', for instance, gives 'Wi-Fi / LAN'.
 */
const kindOf = (connection: string): SetupConnection => (connection === 'USB' || connection === 'Bluetooth' ? connection : 'Wi-Fi / LAN');

/**
 * Milliseconds between status requests, so an open panel asks about 20 times a minute.
 */
export const automationPollMs = 3_000;

/**
 * Turns an untyped host answer into a snapshot the panel can render without further checks on its
 * lists. Null means the answer was no object at all; missing or mistyped fields get defaults.
 */
function readSnapshot(answer: unknown): AutomationSnapshot | null {
  if (answer === null || typeof answer !== 'object') return null;
  const record = answer as Partial<AutomationSnapshot>;
  // Flags must be exactly true and bad entries are dropped. `{ running: 'yes', devices: [null, {
  // name: 'Lobby' }] }` gives running false, active false, no check time and one device.
  return {
    active: record.active === true,
    running: record.running === true,
    checkedAt: typeof record.checkedAt === 'string' ? record.checkedAt : null,
    devices: Array.isArray(record.devices) ? record.devices.filter((device) => device && typeof device.name === 'string') : [],
    errors: Array.isArray(record.errors) ? record.errors.filter((error): error is string => typeof error === 'string') : [],
    added: Array.isArray(record.added) ? record.added : [],
  };
}

/**
 * Shows what the host's automatic discovery reports. It starts discovery on mount, polls for
 * snapshots, and tells the parent through `onChecked` when a new scan has finished so that the
 * printer list is read again.
 */
export function LivePrinterDiscoveryPanel({ bridge, onChecked, onSetup }: DiscoveryProps) {
  const automation = bridge?.printerAutomation;
  const [snapshot, setSnapshot] = useState<AutomationSnapshot | null>(null);
  const [error, setError] = useState('');
  const [pins, setPins] = useState<Record<string, string>>({});
  const [pairing, setPairing] = useState(false);
  // Three states: undefined before the first snapshot, null when the host has reported no scan
  // time, and otherwise the time of the last scan seen.
  const lastChecked = useRef<string | null | undefined>(undefined);
  const checked = useRef(onChecked);
  // Refreshed on every render so that `send` calls the newest callback without depending on it. As
  // a dependency, a changed callback would restart discovery and the timer.
  checked.current = onChecked;

  // All three actions answer with a snapshot and go through this one path. The second argument of
  // `then` handles a rejected call; the trailing `catch` handles a throw in the answer handler,
  // such as an unreadable answer.
  const send = useCallback(
    (action: 'start' | 'status' | 'scan') => {
      if (!automation) return;
      automation(action).then(
        (answer) => {
          const next = readSnapshot(answer);
          if (!next) throw new Error('unreadable');
          setSnapshot(next);
          setError('');
          // The first snapshot only sets the baseline. With scan times A, A, B the parent is told
          // once, at B. The comparison must come before the ref is updated, or no change would
          // ever be seen.
          if (lastChecked.current !== undefined && next.checkedAt !== lastChecked.current) checked.current();
          lastChecked.current = next.checkedAt;
        },
        () => setError('Could not read automatic printer discovery.'),
      ).catch(() => setError('Could not read automatic printer discovery.'));
    },
    [automation],
  );

  // Sends 'start' at once, then polls 'status'. A different host function clears the old timer and
  // starts again; unmounting ends only the polling and sends nothing to the host.
  useEffect(() => {
    if (!automation) return undefined;
    send('start');
    const timer = setInterval(() => send('status'), automationPollMs);
    return () => clearInterval(timer);
  }, [automation, send]);

  // Pairs one device by address with the typed PIN. A refusal or failure keeps the PIN in its
  // field so that it can be corrected.
  const pair = async (address: string, pin: string) => {
    if (!bridge?.setupPrinter) return;
    setPairing(true);
    try {
      const answer = await bridge.setupPrinter({ action: 'pair', address, pin: pin.trim() });
      const refused = errorText(answer);
      if (refused) setError(refused);
      else {
        // The PIN is emptied once it is accepted, and a scan is requested at once so the device's
        // new state need not wait for the host's next scan.
        setPins((current) => ({ ...current, [address]: '' }));
        send('scan');
      }
    } catch {
      setError('Printer setup could not be completed.');
    } finally {
      setPairing(false);
    }
  };

  const running = snapshot?.running === true;
  const devices = snapshot?.devices ?? [];
  // The panel's own error comes first; otherwise the host's messages are joined, so 'USB off' and
  // 'No network' read 'USB off · No network'.
  const problem = error || (snapshot?.errors ?? []).join(' · ');
  return (
    <section className="desk-panel printer-discovery" aria-label="Live printer discovery">
      <div className="printer-section-head">
        <div>
          <h2>Live printer discovery</h2>
          <span>
            {running
              ? 'Searching USB, Wi-Fi and Bluetooth…'
              : snapshot?.checkedAt
                ? `Last scan: ${timeOfDay(new Date(snapshot.checkedAt))}`
                : 'Waiting for automatic discovery'}
          </span>
        </div>
        <div className="printer-card-actions">
          <span className="tag">{snapshot?.active ? 'Auto connect on' : 'Auto connect unavailable'}</span>
          <button type="button" className={secondaryButtonClass} disabled={running || !automation} onClick={() => send('scan')}>
            {running ? 'Scanning…' : 'Scan now'}
          </button>
        </div>
      </div>
      <div className="printer-connection-cards">
        {printerSetupConnections.map(({ connection }) => (
          <div key={connection} className="printer-health-figure">
            <span>{connection}</span>
            <strong>{devices.filter((device) => device.connection === connection).length}</strong>
            <small>Live detected</small>
          </div>
        ))}
      </div>
      {devices.length === 0 ? (
        <p className="record-table-empty">
          {running ? 'Checking for powered-on printers.' : 'No live printers detected. Turn on the printer and connect it to USB, Bluetooth or this network.'}
        </p>
      ) : (
        <ul className="printer-devices">
          {devices.map((device) => {
            // Typed PINs are kept by address and not by position, so they stay with their device
            // when a poll replaces or reorders the list.
            const address = device.address ?? '';
            const pin = pins[address] ?? '';
            // 'Connect' needs 1 to 16 digits after trimming, so ' 1234 ' passes and '12a4' does
            // not. Setup is left out for devices already configured or still connecting.
            return (
              <li key={device.id}>
                <span>{[device.name, device.connection, device.detail].filter(Boolean).join(' · ')}</span>
                <span className="tag">{device.state === 'Configured' ? 'Live · configured' : device.state}</span>
                {device.state === 'PIN required' ? (
                  <span className="printer-card-actions">
                    <input
                      type="password"
                      inputMode="numeric"
                      maxLength={16}
                      placeholder="Printer PIN"
                      aria-label={`PIN for ${device.name}`}
                      value={pin}
                      onChange={(event) => setPins((current) => ({ ...current, [address]: event.target.value }))}
                    />
                    <button type="button" className={secondaryButtonClass} disabled={pairing || !/^\d{1,16}$/.test(pin.trim())} onClick={() => void pair(address, pin)}>
                      Connect
                    </button>
                  </span>
                ) : null}
                {device.state !== 'Configured' && device.state !== 'Connecting' ? (
                  <button type="button" className={secondaryButtonClass} onClick={() => onSetup(kindOf(device.connection))}>
                    Setup options
                  </button>
                ) : null}
              </li>
            );
          })}
        </ul>
      )}
      {problem ? <p role="alert" className="form-error">{problem}</p> : null}
    </section>
  );
}
