/*
 * Guides the user through setting up one printer over Bluetooth, the network or USB, with every
 * host operation going through the single setup callback. Opening the panel reads the inventory of
 * drivers and ports; searching and selecting a device then fill the form, and submitting it sends
 * the add request. Host calls run inside step, which admits one at a time and turns a thrown error
 * into the alert text. Pairing and adding finish by reading the ports again, so both must release
 * that gate before the nested read.
 */
import { useEffect, useRef, useState } from 'react';
import type { BluetoothPrinter, NetworkPrinterHit, SetupConnection, SetupInventory } from '../../printers/printer-setup';
import { Field, primaryButtonClass, secondaryButtonClass } from '../workspace/screens/forms';
import {
  addedText,
  addPrinterRequest,
  canAddPrinter,
  emptySetupForm,
  keptPort,
  needsDriver,
  noSetupInventory,
  offeredPorts,
  portLabel,
  setupFailure,
  type SetupForm,
} from './printer-screen-rules';

// The setup wizard of one connection kind: find a printer, configure it, add it on the host.

const helpTexts: Record<SetupConnection, string> = {
  Bluetooth: 'Turn on printer pairing mode. For a new classic Bluetooth printer, enter its PIN. Use its outgoing COM port after pairing.',
  'Wi-Fi / LAN': 'Search checks local network addresses for the standard TCP and IPP printing ports. Choose the correct printer model and driver.',
  USB: 'Connect the USB cable, refresh ports, and select the matching USB port and printer driver.',
};

/**
 * Gives the readers below an object they can index without checks. null, undefined or a plain
 * string becomes {}, which then looks like an answer with no error and no data.
 */
const record = (answer: unknown): Record<string, unknown> => (answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>) : {});

/** The answer's devices, or the failure it carries. */
function answerOf<T>(answer: unknown, key: string): T {
  // The host reports failure inside a normal answer, so a non-empty error string is rethrown here
  // for step to catch. The returned value is only cast, not checked, which is why the searches
  // test it with Array.isArray.
  const body = record(answer);
  if (typeof body.error === 'string' && body.error) throw new Error(body.error);
  return body[key] as T;
}

/**
 * Makes an inventory whose four fields are always arrays, so rendering can map over them directly.
 * For example, { drivers: ['A', 3], ports: null } gives drivers ['A'] and three empty lists. Ports
 * need a string name because it serves as the option's key and value; queues and usbDevices are
 * checked only for being arrays.
 */
function readInventory(answer: unknown): SetupInventory {
  const body = record(answer);
  if (typeof body.error === 'string' && body.error) throw new Error(body.error);
  return {
    drivers: Array.isArray(body.drivers) ? body.drivers.filter((driver): driver is string => typeof driver === 'string') : [],
    ports: Array.isArray(body.ports) ? (body.ports as SetupInventory['ports']).filter((port) => port && typeof port.name === 'string') : [],
    queues: Array.isArray(body.queues) ? (body.queues as SetupInventory['queues']) : [],
    usbDevices: Array.isArray(body.usbDevices) ? (body.usbDevices as SetupInventory['usbDevices']) : [],
  };
}

export interface PrinterSetupPanelProps {
  connection: SetupConnection;
  /**
   * Takes an object with an action ('inventory', 'bluetooth', 'network' or 'pair') or the request
   * built by addPrinterRequest. The answer is unknown on purpose and must pass through one of the
   * readers before use.
   */
  setup(request: unknown): Promise<unknown>;
  onClose(): void;
  /**
   * Called once per successful add, after the ports have been read again. A failed add does not
   * reach it.
   */
  onAdded(): void;
}

export function PrinterSetupPanel({ connection, setup, onClose, onAdded }: PrinterSetupPanelProps) {
  const [form, setForm] = useState<SetupForm>(emptySetupForm);
  const [inventory, setInventory] = useState<SetupInventory>(noSetupInventory);
  // Holds the progress text and doubles as the flag for disabling buttons; the empty string means
  // idle.
  const [busy, setBusy] = useState('');
  const [failure, setFailure] = useState('');
  const [feedback, setFeedback] = useState('');
  // null hides the result area until a search has finished, while an empty array shows the "none
  // found" note. The network list below follows the same rule.
  const [bluetooth, setBluetooth] = useState<BluetoothPrinter[] | null>(null);
  const [network, setNetwork] = useState<NetworkPrinterHit[] | null>(null);
  // The Bluetooth device picked from the list. Its address narrows the offered ports, and its
  // Paired flag decides whether the PIN field is shown.
  const [device, setDevice] = useState<BluetoothPrinter | null>(null);
  const box = useRef<HTMLElement>(null);
  // A ref changes at once, whereas busy only changes with the next render. Two clicks arriving
  // before that render would both see busy as empty, but the second finds this already true.
  const running = useRef(false);
  const wifi = connection === 'Wi-Fi / LAN';

  /** One step at a time; a failure keeps the form as it was. */
  const step = async <T,>(busyText: string, run: () => Promise<T>): Promise<T | undefined> => {
    // A refused call returns undefined, the same as a failed one, so callers cannot tell the two
    // apart from the result.
    if (running.current) return undefined;
    running.current = true;
    setBusy(busyText);
    setFailure('');
    try {
      // The await matters: returning the bare promise would leave the try block early, so a
      // rejection would miss the catch and the gate would open before the work was done.
      return await run();
    } catch (error) {
      setFailure(error instanceof Error && error.message ? error.message : setupFailure);
      return undefined;
    } finally {
      running.current = false;
      setBusy('');
    }
  };

  // Reads the inventory and returns the ports offered for the address, or undefined if the read
  // failed or was refused. Without an argument it uses the selected device's address, or '' when
  // there is none.
  const readPorts = (address = device?.Address ?? '') =>
    step('Reading printer ports…', async () => {
      const next = readInventory(await setup({ action: 'inventory' }));
      setInventory(next);
      const offered = offeredPorts(next, connection, address);
      // Works from the form as it is when the answer arrives, so text typed during the read is
      // kept. Only the port is reconsidered, by checking it against the fresh list.
      setForm((current) => ({ ...current, port: keptPort(current.port, offered) }));
      return offered;
    });

  useEffect(() => {
    // The second optional call covers DOM implementations without scrollIntoView, such as jsdom.
    box.current?.scrollIntoView?.({ block: 'nearest' });
    void readPorts('');
    // read once when the wizard opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Any connection other than Bluetooth takes the network branch; the button is not rendered for
  // USB. A failed search leaves the earlier result list in place, because the list is set only
  // after an answer without an error.
  const search = () =>
    connection === 'Bluetooth'
      ? step('Searching Bluetooth…', async () => {
          const devices = answerOf<BluetoothPrinter[]>(await setup({ action: 'bluetooth' }), 'devices');
          setBluetooth(Array.isArray(devices) ? devices : []);
        })
      : step('Searching network…', async () => {
          const devices = answerOf<NetworkPrinterHit[]>(await setup({ action: 'network' }), 'devices');
          setNetwork(Array.isArray(devices) ? devices : []);
        });

  // Fills the form from a found device using the inventory already read. A port is preselected
  // only when there is no choice to make: one offered port is taken, while none or two leave the
  // field empty. The PIN is cleared so that one typed for another device is not sent to this one.
  const selectBluetooth = (chosen: BluetoothPrinter) => {
    const ports = offeredPorts(inventory, 'Bluetooth', chosen.Address);
    setDevice(chosen);
    setForm((current) => ({ ...current, name: chosen.Name, port: ports.length === 1 ? ports[0].name : '', pin: '' }));
  };

  // Keeps a name the user has typed and replaces only a blank one. With a blank name, a hit on
  // host h and port 9100 without a protocol gives "Network printer h", tcpPort '9100' as text for
  // the input, and 'raw'. Clearing port keeps the new address and an existing port from being set
  // together.
  const selectHit = (hit: NetworkPrinterHit) =>
    setForm((current) => ({
      ...current,
      name: current.name.trim() ? current.name : `Network printer ${hit.host}`,
      host: hit.host,
      tcpPort: String(hit.port),
      protocol: hit.protocol ?? 'raw',
      port: '',
    }));

  const pair = () =>
    step('Pairing printer…', async () => {
      if (!device) return;
      // Called for its error check alone; the returned value is ignored. If the host refuses,
      // nothing below runs and the typed PIN stays in the form.
      answerOf(await setup({ action: 'pair', address: device.Address, pin: form.pin }), 'paired');
      // The host's answer is not used to refresh the device, so the paired state is recorded here,
      // both on the selection and on its row in the list. New objects are made because React state
      // must not be changed in place.
      const paired = { ...device, Paired: true };
      setDevice(paired);
      setBluetooth((list) => (list ?? []).map((entry) => (entry.Address === device.Address ? paired : entry)));
      setForm((current) => ({ ...current, pin: '' }));
      // readPorts enters step itself and would be turned away while this step holds the gate. It
      // would then return undefined, and the text below would ask the user to wait even if the
      // port were already there.
      running.current = false;
      const offered = await readPorts(device.Address);
      // offered is undefined when the nested read failed, so that case shares the second text with
      // an empty list.
      setFeedback(
        offered && offered.length > 0 ? 'Bluetooth pairing complete. Choose the printer driver.' : 'Printer paired. Wait for its serial port, then refresh ports.',
      );
    });

  const add = () =>
    step('Adding printer…', async () => {
      const outcome = addedText(await setup(addPrinterRequest(form, connection)));
      // addedText reports a refusal as a value; throwing it hands the text to step, which shows it
      // and leaves the form as filled in.
      if ('error' in outcome) throw new Error(outcome.error);
      // Opens the gate for the nested read, as in pair. The printer has been added by now, so a
      // failed read shows its own alert but does not stop the feedback or onAdded.
      running.current = false;
      await readPorts();
      setFeedback(outcome.text);
      onAdded();
    });

  // Worked out on each render from the inventory and the selected device, so picking another
  // device changes the offered ports without asking the host again.
  const ports = offeredPorts(inventory, connection, device?.Address ?? '');
  const set = (change: Partial<SetupForm>) => setForm((current) => ({ ...current, ...change }));
  // The protocol, path and TCP port fields appear only for a typed network address; spaces alone
  // do not count.
  const hasAddress = wifi && form.host.trim() !== '';

  return (
    <section ref={box} className="printer-card printer-setup" aria-label={`${connection} printer setup`}>
      <div className="printer-section-head">
        <div>
          <h3>{`${connection} printer setup`}</h3>
          <span>Find a printer, configure it and save it to your device list.</span>
        </div>
        <button type="button" className={secondaryButtonClass} disabled={busy !== ''} onClick={onClose}>
          Close setup
        </button>
      </div>
      <p className="printer-note">{helpTexts[connection]}</p>
      {busy ? <p role="status">{busy}</p> : null}
      {failure ? <p role="alert" className="form-error">{failure}</p> : null}
      {feedback && !busy ? <p className="printer-success">{feedback}</p> : null}
      <div className="printer-card-actions">
        <button type="button" className={secondaryButtonClass} disabled={busy !== ''} onClick={() => void readPorts()}>
          Refresh ports and drivers
        </button>
        {connection !== 'USB' ? (
          <button type="button" className={secondaryButtonClass} disabled={busy !== ''} onClick={() => void search()}>
            {connection === 'Bluetooth' ? 'Search Bluetooth printers' : 'Search Wi-Fi printers'}
          </button>
        ) : null}
      </div>

      {bluetooth ? (
        bluetooth.length === 0 ? (
          <p className="printer-note">No Bluetooth receipt printers found. Turn on pairing mode and search again.</p>
        ) : (
          <ul className="printer-devices">
            {bluetooth.map((found) => (
              <li key={found.Address}>
                <span>{found.Name}</span>
                <span className="tag">{found.Paired ? 'Paired' : 'Pairing available'}</span>
                <button type="button" className={secondaryButtonClass} disabled={busy !== ''} onClick={() => selectBluetooth(found)}>
                  {device?.Address === found.Address ? 'Selected' : 'Select'}
                </button>
              </li>
            ))}
          </ul>
        )
      ) : null}
      {network ? (
        network.length === 0 ? (
          <p className="printer-note">No TCP or IPP printing ports found. Enter the printer IP manually.</p>
        ) : (
          <ul className="printer-devices">
            {network.map((hit) => (
              <li key={`${hit.host}:${hit.port}`}>
                <span>{hit.host}</span>
                <span className="tag">{`TCP ${hit.port} detected`}</span>
                <button type="button" className={secondaryButtonClass} disabled={busy !== ''} onClick={() => selectHit(hit)}>
                  Select
                </button>
              </li>
            ))}
          </ul>
        )
      ) : null}

      {connection === 'Bluetooth' && device ? (
        <div className="printer-card">
          <strong>{device.Name}</strong>
          {!device.Paired ? (
            <Field label="Printer PIN">
              <input type="password" inputMode="numeric" maxLength={16} value={form.pin} onChange={(event) => set({ pin: event.target.value })} />
            </Field>
          ) : null}
          <button type="button" className={secondaryButtonClass} disabled={busy !== '' || (!device.Paired && !form.pin)} onClick={() => void pair()}>
            {device.Paired ? 'Enable printer connection' : 'Pair printer'}
          </button>
        </div>
      ) : null}

      <form
        className="printer-setup-form"
        aria-label="Printer configuration"
        onSubmit={(event) => {
          event.preventDefault();
          // Applies the same rule that enables the submit button, so a submission arriving by
          // another route still cannot send an incomplete request or start during another step.
          if (canAddPrinter(form, connection, busy !== '')) void add();
        }}
      >
        <h3>Printer configuration</h3>
        <Field label="Printer name" required>
          <input required maxLength={120} placeholder="Counter printer" value={form.name} onChange={(event) => set({ name: event.target.value })} />
        </Field>
        {needsDriver(form, connection) ? (
          <Field label="Printer driver" required>
            <select required value={form.driver} onChange={(event) => set({ driver: event.target.value })}>
              <option value="">Select printer model / driver</option>
              {inventory.drivers.map((driver) => (
                <option key={driver} value={driver}>
                  {driver}
                </option>
              ))}
            </select>
          </Field>
        ) : null}
        <Field label={wifi ? 'Existing network port' : 'Printer port'}>
          <select value={form.port} onChange={(event) => set({ port: event.target.value, host: event.target.value ? '' : form.host })}>
            <option value="">{wifi ? 'Enter a new IP below' : 'Select printer port'}</option>
            {ports.map((port) => (
              <option key={port.name} value={port.name}>
                {portLabel(port)}
              </option>
            ))}
          </select>
        </Field>
        {wifi ? (
          <>
            <Field label="Printer IP address">
              <input placeholder="192.168.1.50" inputMode="decimal" value={form.host} onChange={(event) => set({ host: event.target.value, port: '' })} />
            </Field>
            {hasAddress ? (
              <>
                <Field label="Network protocol">
                  <select
                    value={form.protocol}
                    onChange={(event) => {
                      // The select gives a plain string, so it is narrowed to the two allowed
                      // values, with 'raw' for anything but 'ipp'.
                      const protocol = event.target.value === 'ipp' ? 'ipp' : 'raw';
                      // Changing the protocol also replaces the port, even one typed by hand:
                      // 'ipp' sets '631' and 'raw' sets '9100'. Another port has to be entered
                      // after the protocol.
                      set({ protocol, tcpPort: protocol === 'ipp' ? '631' : '9100' });
                    }}
                  >
                    <option value="raw">TCP (RAW)</option>
                    <option value="ipp">IPP</option>
                  </select>
                </Field>
                {form.protocol === 'ipp' ? (
                  <Field label="IPP resource path" required>
                    <input required value={form.path} onChange={(event) => set({ path: event.target.value })} />
                  </Field>
                ) : null}
                <Field label="TCP port" required>
                  <input type="number" required min={1} max={65535} value={form.tcpPort} onChange={(event) => set({ tcpPort: event.target.value })} />
                </Field>
              </>
            ) : null}
          </>
        ) : null}
        {inventory.drivers.length === 0 && !busy ? <p className="printer-note">No compatible printer drivers are installed.</p> : null}
        <button type="submit" className={primaryButtonClass} disabled={!canAddPrinter(form, connection, busy !== '')}>
          Add printer
        </button>
      </form>
    </section>
  );
}
