// The receipt printers of this phone inside the Android app: USB, Bluetooth and saved Wi-Fi
// printers, the default 80 mm receipt printer and its test print.
//
// Props (optional; the print centre mounts `<PrinterConnectionsView />`): `storage`, where the
// saved Wi-Fi printers and the chosen printer are kept (the device's `storageAdapter` by default).
import '../sales/masters.css';
import './printer-screens.css';
import { useState } from 'react';
import { discoverAndroidWifiPrinters, openAndroidPrinterSettings, testAndroidPosPrinter, type AndroidSettingsKind } from '../workspace/android-bridge';
import { storageAdapter } from '../workspace/storage';
import { Field, PageHeader, primaryButtonClass, secondaryButtonClass } from '../workspace/screens/forms';
import { AndroidPosPrinterPicker, useAndroidPosPrinters } from './AndroidPosPrinterPicker';
import { emptyWifiPrinterForm, saveWifiPrinter, type PosPrinter } from './android-pos-printers';

/**
 * Leaving storage out falls back to storageAdapter. Only getItem and setItem are required, so a
 * small in-memory object is enough to stand in for a full Storage.
 */
export interface PrinterConnectionsViewProps {
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
}

/**
 * One row of a network search after checking. The port may be a number or text, because the row
 * passes on whatever type discovery gave and saveWifiPrinter takes either.
 */
interface FoundPrinter {
  label: string;
  host: string;
  port: number | string;
}

/**
 * Turns untyped discovery rows into rows that can be shown. flatMap lets a bad row vanish by
 * returning an empty array: { host: 'h', port: 9100 } becomes one row with label '', while null, a
 * bare string or a row without a port adds nothing.
 */
function foundPrinters(rows: readonly unknown[]): FoundPrinter[] {
  return rows.flatMap((row) => {
    // typeof null is also 'object', so null is ruled out first; otherwise reading record.host
    // would throw and lose the whole search result.
    const record = row !== null && typeof row === 'object' ? (row as Record<string, unknown>) : {};
    if (typeof record.host !== 'string' || !(typeof record.port === 'number' || typeof record.port === 'string')) return [];
    return [{ label: typeof record.label === 'string' ? record.label : '', host: record.host, port: record.port }];
  });
}

/**
 * Falls back when something other than an Error was thrown and also when an Error has an empty
 * message, so the alert is never blank for want of text.
 */
const message = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

export function PrinterConnectionsView(props: PrinterConnectionsViewProps) {
  // The picker below receives this same pos object, so the saved list, the chosen printer and the
  // loading flag stay in step across the whole screen.
  const pos = useAndroidPosPrinters(true, props.storage ?? storageAdapter);
  const [form, setForm] = useState(emptyWifiPrinterForm);
  const [running, setRunning] = useState(false);
  // null means no search has finished yet and shows nothing. An empty array means a search
  // finished without usable rows and shows the hint to type the address.
  const [found, setFound] = useState<FoundPrinter[] | null>(null);
  const [status, setStatus] = useState('');
  const [failure, setFailure] = useState('');
  // Disables the detect, search, save, remove and test buttons and the picker while run has work
  // under way. The buttons that open the phone's settings stay usable.
  const locked = running;

  // Shared by the three settings buttons. It leaves status and failure alone, so an earlier
  // message stays on screen.
  const settings = (kind: AndroidSettingsKind) => {
    try {
      openAndroidPrinterSettings(kind);
    } catch {
      // the phone's settings stay closed; nothing else changes
    }
  };

  // Wraps the asynchronous actions, the network search and the test print. Old messages are
  // cleared before the work starts, so whatever shows afterwards belongs to this action. The work
  // sets its own success text, and a throw becomes the failure text.
  const run = async (work: () => Promise<void>) => {
    if (running) return;
    setRunning(true);
    setFailure('');
    setStatus('');
    try {
      await work();
    } catch (error) {
      setFailure(message(error, 'Printer setup could not be completed.'));
    } finally {
      // Runs after success and failure alike; without it a failed search would leave the locked
      // buttons disabled.
      setRunning(false);
    }
  };

  // Serves both the typed form and a found printer's button, hence the unknown parameters: the
  // form hands over its port as typed, discovery may hand over a number, and saveWifiPrinter
  // decides what is acceptable.
  const save = (host: unknown, port: unknown, label: unknown) => {
    setStatus('');
    setFailure('');
    try {
      const saved = saveWifiPrinter(pos.wifi, host, port, label);
      // A refused entry comes back as a value, not as a throw. Returning here leaves the saved
      // list, the selection and the typed form untouched, so the user can correct the entry.
      if (saved.error !== undefined) {
        setFailure(saved.error);
        return;
      }
      // The list is stored before the new id is selected, so the selection never names a printer
      // that has yet to be added. The form is emptied only once both calls have returned.
      pos.updateWifi(saved.state);
      pos.select(saved.printer.id);
      setForm(emptyWifiPrinterForm);
      setStatus(saved.status ?? '');
    } catch {
      setFailure('Could not save Wi-Fi printer.');
    }
  };

  const remove = (printer: PosPrinter) => {
    // Filtering builds a new array and leaves pos.wifi unchanged, as React state needs. Entries
    // are matched by id, so two printers with the same label are not confused.
    pos.updateWifi(pos.wifi.filter((entry) => entry.id !== printer.id));
    // Clears the choice only if it was the removed printer; otherwise the stored choice would keep
    // naming an entry that is gone. Removing any other printer leaves the default as it is.
    if (pos.printer?.id === printer.id) pos.select('');
    setFailure('');
    setStatus('Wi-Fi printer removed.');
  };

  // A printer without a connection value counts as Bluetooth. With one 'USB' entry and two entries
  // that have no connection, the cards read 1 attached and 2 paired.
  const count = (connection: PosPrinter['connection']) => pos.printers.filter((printer) => (printer.connection ?? 'Bluetooth') === connection).length;
  const chosen = pos.printer;

  return (
    <section className="office-screen printer-connections">
      <PageHeader title="Printer connections">
        <button type="button" className={secondaryButtonClass} onClick={() => settings('system')}>
          Android print settings (A4)
        </button>
      </PageHeader>
      {failure ? <p role="alert" className="form-error">{failure}</p> : null}
      {status ? <p role="status" className="printer-success">{status}</p> : null}

      <div className="printer-connection-cards">
        <section className="printer-card" aria-label="USB">
          <h2>USB</h2>
          <span>Connect an 80 mm ESC/POS printer with a USB OTG adapter. Android asks for printer access on the first job.</span>
          <button type="button" className={secondaryButtonClass} disabled={locked || pos.loading} onClick={() => pos.refresh(false)}>
            Detect USB printers
          </button>
          <small>{`${count('USB')} attached`}</small>
        </section>
        <section className="printer-card" aria-label="Wi-Fi / LAN">
          <h2>Wi-Fi / LAN</h2>
          <span>Connect the phone and an 80 mm ESC/POS printer to the same network.</span>
          <div className="printer-card-actions">
            <button
              type="button"
              className={secondaryButtonClass}
              disabled={locked}
              onClick={() =>
                void run(async () => {
                  // The list is replaced only after discovery answers. If it throws, run shows the
                  // failure and the rows of the previous search remain.
                  setFound(foundPrinters((await discoverAndroidWifiPrinters()).printers));
                })
              }
            >
              Find Wi-Fi printers
            </button>
            <button type="button" className={secondaryButtonClass} onClick={() => settings('Wi-Fi / LAN')}>
              Wi-Fi settings
            </button>
          </div>
          {found && found.length === 0 ? <small>No advertised receipt printers found. Enter the printer IP address.</small> : null}
          {found && found.length > 0 ? (
            <ul className="printer-devices">
              {found.map((printer) => (
                <li key={`${printer.host}:${printer.port}`}>
                  <span>{[printer.label, printer.host, String(printer.port)].filter(Boolean).join(' · ')}</span>
                  <button type="button" className={secondaryButtonClass} disabled={locked} onClick={() => save(printer.host, printer.port, printer.label)}>
                    Use printer
                  </button>
                </li>
              ))}
            </ul>
          ) : null}
        </section>
        <section className="printer-card" aria-label="Bluetooth">
          <h2>Bluetooth</h2>
          <span>Pair the receipt printer, then detect it in Orvanta.</span>
          <div className="printer-card-actions">
            <button type="button" className={secondaryButtonClass} onClick={() => settings('Bluetooth')}>
              Pair Bluetooth printer
            </button>
            <button type="button" className={secondaryButtonClass} disabled={locked || pos.loading} onClick={() => pos.refresh(true)}>
              Detect paired printers
            </button>
          </div>
          <small>{`${count('Bluetooth')} paired`}</small>
        </section>
      </div>

      <form
        className="desk-panel printer-setup-form"
        aria-label="Add Wi-Fi receipt printer"
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would reload the page and drop the
          // screen's state.
          event.preventDefault();
          save(form.host, form.port, form.name);
        }}
      >
        <h3>Add Wi-Fi receipt printer</h3>
        <Field label="Name">
          <input placeholder="Counter printer" value={form.name} onChange={(event) => setForm({ ...form, name: event.target.value })} />
        </Field>
        <Field label="Local IP address" required>
          <input required inputMode="decimal" placeholder="192.168.1.50" value={form.host} onChange={(event) => setForm({ ...form, host: event.target.value })} />
        </Field>
        <Field label="Port" required>
          <input required type="number" min={1} max={65535} value={form.port} onChange={(event) => setForm({ ...form, port: event.target.value })} />
        </Field>
        <button type="submit" className={primaryButtonClass} disabled={locked}>
          Add printer
        </button>
      </form>

      {pos.wifi.length > 0 ? (
        <section className="desk-panel" aria-label="Saved Wi-Fi printers">
          <ul className="printer-devices">
            {pos.wifi.map((printer) => (
              <li key={printer.id}>
                <span>{[printer.label, printer.host, String(printer.port)].join(' · ')}</span>
                <button type="button" className={secondaryButtonClass} disabled={locked} onClick={() => remove(printer)}>
                  Remove
                </button>
              </li>
            ))}
          </ul>
        </section>
      ) : null}

      <section className="desk-panel" aria-label="Default 80 mm receipt printer">
        <h2>Default 80 mm receipt printer</h2>
        <AndroidPosPrinterPicker
          pos={pos}
          disabled={locked}
          onChange={() => {
            // A message such as "Test sent to" names the printer chosen before, so it is cleared
            // when the choice changes.
            setStatus('');
            setFailure('');
          }}
        />
        <div className="printer-card-actions">
          <button
            type="button"
            className={primaryButtonClass}
            disabled={!chosen || locked || pos.loading}
            onClick={() =>
              void run(async () => {
                // The button is already disabled without a choice; this check also narrows the
                // type, since TypeScript does not carry that condition into the callback.
                if (!chosen) return;
                // The success text waits for this call. If it rejects, the status and the refresh
                // below are skipped and run shows the error instead.
                await testAndroidPosPrinter(chosen.id);
                setStatus(`Test sent to ${chosen.label}. Check the paper and cut.`);
                pos.refresh(false);
              })
            }
          >
            {running ? 'Working…' : 'Test print'}
          </button>
        </div>
      </section>
    </section>
  );
}
