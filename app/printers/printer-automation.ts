/*
 * Turns printers found over USB, Bluetooth and the network into setup requests and carries them
 * out on a timer. A scan gathers the three sources side by side, asks IPP hits for their identity,
 * reads the inventory again and passes the lot to planAutomaticPrinters, which only computes
 * states and requests. scanOnce then runs the requests one after another and publishes the outcome
 * through snapshot and onChange. Earlier outcomes live in the attempts map between scans. Nothing
 * is scanned before start is called.
 */
import { identifyIppPrinter, type IdentifiedIppPrinter } from './printer-ipp';
import type { BluetoothPrinter, NetworkPrinterHit, SetupConnection, SetupInventory, SetupPort, SetupRequest } from './printer-setup';

// Finds powered-on printers once a minute and sets them up without the user. Setup requests
// run through the one setup chain, and one attempt is not repeated within three minutes.

export type AutomationState =
  | 'Configured'
  | 'Connecting'
  | 'Waiting for printer port'
  | 'Driver selection required'
  | 'Setup needs review'
  | 'PIN required'
  | 'Port selection required'
  | 'Existing model needs review'
  | 'Printer needs attention'
  | 'Duplicate discovery';

export interface AutomationCandidate {
  id: string;
  connection: SetupConnection;
  name: string;
  detail: string;
  address?: string;
  configured?: string;
  state: AutomationState;
  request?: SetupRequest;
}

export interface AutomationSnapshot {
  active: boolean;
  running: boolean;
  checkedAt: string | null;
  devices: AutomationCandidate[];
  errors: string[];
  added: string[];
}

export type IdentifiedHit = NetworkPrinterHit & Partial<IdentifiedIppPrinter>;

/**
 * Keeps lower-case ASCII letters and digits, so spelling variants compare equal: 'KP-307 Pro'
 * becomes 'kp307pro'.
 */
export const normalize = (text: string) => text.toLowerCase().replace(/[^a-z0-9]/g, '');

const printerModel = /printer|print|thermal|receipt|pos|kp[- ]?\d|kpc|bp[- ]?\d|epson|zebra|xprinter|ink tank/i;
export const isPrinterModel = (text: string) => printerModel.test(text);

/**
 * 'Shop/Till' becomes 'Shop Till'. The result can be empty, and both users of it check for that
 * before making a request.
 */
export function queueName(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\\/\u0000-\u001f\u007f]/g, ' ').trim().slice(0, 100);
}

/**
 * Returns an empty string when the user has to choose. Two model families map to a fixed driver,
 * if it is installed; for other names exactly one driver must normalize to the same key. 'KP-307
 * Pro' starts with 'kp307' and so takes the driver whose key is 'pos80eng'.
 */
export function automaticDriver(device: string, drivers: readonly string[]): string {
  const model = normalize(device);
  const named = (wanted: string) => drivers.find((driver) => normalize(driver) === wanted) ?? '';
  if (model.startsWith('kp307') || model.startsWith('kpc307')) return named('pos80eng');
  if (model.startsWith('bp80') || model.startsWith('vyaparflowposbp80')) return named('bp80');
  if (model.length <= 4) return '';
  const matches = drivers.filter((driver) => normalize(driver) === model);
  return matches.length === 1 ? matches[0] : '';
}

/**
 * Tries the strongest evidence first: a used port with the same host, then a single queue of the
 * same name whose port has no known host. review means that something similar exists but cannot be
 * tied to this device, so the planner does not add a second queue.
 */
export function relatedNetworkQueue(hit: IdentifiedHit, queues: SetupInventory['queues'], ports: readonly SetupPort[]): { configured?: string; review: boolean } {
  const direct = ports.find((port) => port.connection === 'Wi-Fi / LAN' && port.usedBy.length > 0 && port.host === hit.host);
  if (direct) return { configured: direct.usedBy[0], review: false };
  const network = new Map(ports.filter((port) => port.connection === 'Wi-Fi / LAN').map((port) => [port.name, port]));
  const name = normalize(hit.name ?? '');
  const model = normalize(hit.model ?? '');
  const sameName: string[] = [];
  let similar = false;
  for (const queue of queues) {
    const port = network.get(queue.PortName);
    if (!port) continue;
    const queueKey = normalize(queue.Name);
    if (!port.host && name.length > 4 && queueKey === name) sameName.push(queue.Name);
    // At least nine characters are needed, since a shorter model could turn up inside unrelated
    // names.
    if (model.length > 8 && (queueKey.includes(model) || normalize(queue.DriverName ?? '').includes(model))) similar = true;
  }
  if (sameName.length === 1) return { configured: sameName[0], review: false };
  return { review: similar || sameName.length > 1 };
}

/**
 * Order matters: USB ports, remaining USB devices, Bluetooth, then network, because later steps
 * check the names, ports and candidates left by earlier ones.
 */
export function planAutomaticPrinters(
  inventory: SetupInventory,
  bluetooth: readonly BluetoothPrinter[],
  hits: readonly IdentifiedHit[],
): AutomationCandidate[] {
  const known = new Set(inventory.queues.map((queue) => normalize(queue.Name)));
  const usedPorts = new Set(inventory.queues.map((queue) => queue.PortName));
  const reservedPorts = new Set<string>();
  const plan: AutomationCandidate[] = [];

  // A port in use settles the matter at once. Otherwise a missing port, a missing driver and a
  // clash are checked in that order, and only a candidate that passes them all gets an add
  // request.
  const register = (candidate: Omit<AutomationCandidate, 'state'>, port: SetupPort | undefined, driver: string, proposed: string) => {
    if (port && port.usedBy.length > 0) return plan.push({ ...candidate, state: 'Configured', configured: port.usedBy[0] });
    const name = queueName(proposed);
    let state: AutomationState;
    if (!port) state = 'Waiting for printer port';
    else if (!driver) state = 'Driver selection required';
    else if (!name || reservedPorts.has(port.name) || usedPorts.has(port.name) || known.has(normalize(name))) state = 'Setup needs review';
    else {
      // Claimed at once, so a later candidate with the same port or name goes to review instead of
      // producing a clashing request.
      reservedPorts.add(port.name);
      known.add(normalize(name));
      return plan.push({
        ...candidate,
        state: 'Connecting',
        request: { action: 'add', connection: candidate.connection, name, driver, port: port.name },
      });
    }
    return plan.push({ ...candidate, state });
  };

  for (const port of inventory.ports) {
    if (port.connection !== 'USB' || !port.present || !port.instance) continue;
    const title = port.device || port.name;
    // An unused port needs some sign of a printer, in its title or its instance; a port in use is
    // kept because a queue already points to it.
    if (port.usedBy.length === 0 && !isPrinterModel(title) && !port.instance.toUpperCase().startsWith('USBPRINT\\')) continue;
    register({ id: `usb:${port.instance}`, connection: 'USB', name: title, detail: port.name }, port, automaticDriver(title, inventory.drivers), title);
  }

  const usbPorts = new Set(inventory.ports.filter((port) => port.connection === 'USB').map((port) => port.name));
  for (const device of inventory.usbDevices) {
    const id = `usb:${device.instance}`;
    if (plan.some((candidate) => candidate.id === id)) continue;
    // Exactly one queue must carry the device's id and sit on a USB port; with none or several the
    // device stays waiting.
    const serving = inventory.queues.filter(
      (queue) => (queue.PNPDeviceID ?? '').toLowerCase() === device.instance.toLowerCase() && usbPorts.has(queue.PortName),
    );
    const base = { id, connection: 'USB' as const, name: device.name || 'USB printer', detail: 'Plug and Play' };
    plan.push(serving.length === 1 ? { ...base, state: 'Configured', configured: serving[0].Name } : { ...base, state: 'Waiting for printer port' });
  }

  for (const device of bluetooth) {
    if (!device.Connected && !device.SeenRecently) continue;
    const base = {
      id: `bluetooth:${device.Address}`,
      connection: 'Bluetooth' as const,
      name: device.Name,
      detail: device.Paired ? 'Paired · detected nearby' : 'Detected nearby',
      address: device.Address,
    };
    if (!device.Paired) {
      plan.push({ ...base, state: 'PIN required' });
      continue;
    }
    // ReceiptBluetooth.Scan writes addresses as twelve upper-case hex digits, the form this
    // upper-cased search needs.
    const ports = inventory.ports.filter((port) => port.connection === 'Bluetooth' && port.present && port.instance.toUpperCase().includes(device.Address));
    // Paired but without a port: ReceiptBluetooth.Pair skips authentication for an authenticated
    // device and goes on to enable the serial service.
    if (ports.length === 0) plan.push({ ...base, state: 'Connecting', request: { action: 'pair', address: device.Address, pin: '' } });
    else if (ports.length > 1) plan.push({ ...base, state: 'Port selection required' });
    else register(base, ports[0], automaticDriver(device.Name, inventory.drivers), device.Name);
  }

  for (const hit of hits) {
    const related = relatedNetworkQueue(hit, inventory.queues, inventory.ports);
    if (!related.configured && !hit.model) continue;
    if (related.configured && plan.some((candidate) => candidate.configured === related.configured)) continue;
    // A uuid outlasts a change of address, so the id, and with it the key in attempts, stays the
    // same between scans.
    const base = {
      id: hit.uuid ? `network:${hit.uuid}` : `${hit.host}:${hit.port}`,
      connection: 'Wi-Fi / LAN' as const,
      name: hit.name || related.configured || '',
      detail: `${hit.host}:${hit.port}`,
    };
    if (related.configured) {
      plan.push({ ...base, state: 'Configured', configured: related.configured });
      continue;
    }
    if (related.review) {
      plan.push({ ...base, state: 'Existing model needs review' });
      continue;
    }
    const name = queueName(hit.name || hit.model || '');
    // State 5 is 'stopped' in IPP. Such a printer, or one without a path or a free name, is shown
    // without a request.
    if (!hit.path || hit.state === 5 || !name || known.has(normalize(name))) {
      plan.push({ ...base, state: hit.state === 5 ? 'Printer needs attention' : 'Setup needs review' });
      continue;
    }
    known.add(normalize(name));
    plan.push({
      ...base,
      state: 'Connecting',
      request: {
        action: 'add',
        connection: 'Wi-Fi / LAN',
        name,
        driver: 'Microsoft IPP Class Driver',
        host: hit.host,
        tcpPort: hit.port,
        protocol: 'ipp',
        path: hit.path,
      },
    });
  }
  return plan;
}

export interface AutomationOptions {
  /** Runs one setup request through the shared chain. */
  setup(request: SetupRequest): Promise<unknown>;
  scanNetwork(): Promise<NetworkPrinterHit[]>;
  identify?: (host: string, port: number) => Promise<IdentifiedIppPrinter | null>;
  intervalMs?: number;
  disabled?: boolean;
  onChange?: (snapshot: AutomationSnapshot) => void;
  now?: () => number;
  setTimer?: (run: () => void, ms: number) => { unref?: () => void } | unknown;
  clearTimer?: (timer: unknown) => void;
}

export interface PrinterAutomation {
  start(): AutomationSnapshot;
  stop(): AutomationSnapshot;
  scan(): AutomationSnapshot;
  snapshot(): AutomationSnapshot;
  /** Settles when no scan runs or waits. */
  idle(): Promise<void>;
}

/**
 * Counted from the end of an attempt, successful or not. At the default interval of 60 s, an
 * attempt that ended 5 s after a tick is replayed at the next three ticks (55, 115 and 175 s) and
 * may run again at the fourth.
 */
export const retryAfterMs = 180_000;

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'Printer setup could not be completed.';
}

function field(value: unknown, name: string): unknown {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[name] : undefined;
}

export function createPrinterAutomation(options: AutomationOptions): PrinterAutomation {
  const now = options.now ?? Date.now;
  const identify = options.identify ?? ((host, port) => identifyIppPrinter(host, port));
  const setTimer = options.setTimer ?? ((run, ms) => setInterval(run, ms));
  const clearTimer = options.clearTimer ?? ((timer) => clearInterval(timer as NodeJS.Timeout));
  // Keyed by id and action, so a finished pairing does not hold back the add request that follows.
  // Entries are overwritten but not removed, and they outlive stop and start.
  const attempts = new Map<string, { at: number; state: AutomationState; detail: string; configured?: string }>();
  let active = false;
  let running = false;
  let queued = false;
  let checkedAt: string | null = null;
  let devices: AutomationCandidate[] = [];
  let errors: string[] = [];
  let added: string[] = [];
  let timer: unknown;
  let current: Promise<void> = Promise.resolve();

  const snapshot = (): AutomationSnapshot =>
    options.disabled
      ? { active: false, running: false, checkedAt: null, devices: [], errors: [], added: [] }
      : { active, running, checkedAt, devices: devices.map((device) => ({ ...device })), errors: [...errors], added: [...added] };
  const notify = () => options.onChange?.(snapshot());

  async function readInventory(): Promise<SetupInventory> {
    return (await options.setup({ action: 'inventory' })) as SetupInventory;
  }

  // A failed inventory ends the pass, since no plan can be made without it. Bluetooth and network
  // failures only add an entry to errors, and the other sources are still used.
  async function scanOnce(): Promise<void> {
    running = true;
    notify();
    try {
      const [inventory, bluetooth, network] = await Promise.allSettled([
        readInventory(),
        options.setup({ action: 'bluetooth' }),
        options.scanNetwork(),
      ]);
      if (inventory.status === 'rejected') {
        devices = [];
        added = [];
        errors = [messageOf(inventory.reason)];
        checkedAt = new Date(now()).toISOString();
        return;
      }
      const found: string[] = [];
      const bluetoothDevices = bluetooth.status === 'fulfilled' ? field(bluetooth.value, 'devices') : undefined;
      if (bluetooth.status === 'rejected') found.push(`Bluetooth: ${messageOf(bluetooth.reason)}`);
      if (network.status === 'rejected') found.push(`Wi-Fi: ${messageOf(network.reason)}`);
      const hits = network.status === 'fulfilled' ? network.value : [];
      const identified: IdentifiedHit[] = await Promise.all(
        hits.map(async (hit) => {
          if (hit.protocol !== 'ipp') return hit;
          const identity = await identify(hit.host, hit.port).catch(() => null);
          return identity ? { ...hit, ...identity } : hit;
        }),
      );
      // stop may have come while printers were being asked; the previous results then stay in
      // place.
      if (!active) return;
      // Queues may have changed during the network scan, so planning uses a new reading and falls
      // back to the first if that fails.
      const fresh = await readInventory().catch(() => inventory.value);
      const plan = planAutomaticPrinters(fresh, Array.isArray(bluetoothDevices) ? (bluetoothDevices as BluetoothPrinter[]) : [], identified);
      const seen = new Set<string>();
      const shown: AutomationCandidate[] = [];
      const newlyAdded: string[] = [];
      for (const planned of plan) {
        if (seen.has(planned.id)) continue; // a duplicate discovery is never shown
        seen.add(planned.id);
        const { request, ...candidate } = planned;
        // active is checked for each candidate, so stop lets the current request finish but keeps
        // the next from starting.
        if (!request || !active) {
          shown.push(candidate);
          continue;
        }
        const key = `${candidate.id}\n${request.action}`;
        const earlier = attempts.get(key);
        if (earlier && now() - earlier.at < retryAfterMs) {
          shown.push({ ...candidate, state: earlier.state, detail: earlier.detail, ...(earlier.configured ? { configured: earlier.configured } : {}) });
          continue;
        }
        let result: AutomationCandidate;
        try {
          const answer = await options.setup(request);
          const name = field(answer, 'name');
          // After pairing, a later scan still has to find the port and plan the add request.
          result = { ...candidate, state: request.action === 'pair' ? 'Waiting for printer port' : 'Configured' };
          if (typeof name === 'string' && name) {
            result.configured = name;
            newlyAdded.push(name);
          }
        } catch (error) {
          result = { ...candidate, state: 'Setup needs review', detail: messageOf(error) };
        }
        attempts.set(key, { at: now(), state: result.state, detail: result.detail, configured: result.configured });
        shown.push(result);
      }
      devices = shown;
      added = newlyAdded;
      errors = found;
      checkedAt = new Date(now()).toISOString();
    } finally {
      running = false;
      notify();
    }
  }

  // A call during a pass sets one flag, so any number of calls lead to one more pass. The snapshot
  // returned by a fresh start already has running set, because scanOnce sets it before its first
  // await.
  function scan(): AutomationSnapshot {
    if (options.disabled || !active) return snapshot();
    if (running) {
      queued = true;
      return snapshot();
    }
    current = (async () => {
      do {
        queued = false;
        // Swallowed so that the loop goes on to a queued pass and the promise behind idle does not
        // reject.
        await scanOnce().catch(() => undefined);
      } while (queued && active);
    })();
    return snapshot();
  }

  return {
    start() {
      if (options.disabled || active) return snapshot();
      active = true;
      devices = [];
      errors = [];
      added = [];
      checkedAt = null;
      const handle = setTimer(() => void scan(), options.intervalMs ?? 60_000);
      (handle as { unref?: () => void } | undefined)?.unref?.();
      timer = handle;
      return scan();
    },
    // Does not cancel a pass in progress, which notices active by itself. Devices and attempts are
    // kept.
    stop() {
      active = false;
      queued = false;
      if (timer !== undefined) clearTimer(timer);
      timer = undefined;
      return snapshot();
    },
    scan,
    snapshot,
    idle: () => current,
  };
}
