/*
 * Answers printer setup requests through the CUPS command-line tools and returns plain objects,
 * with failures during handling turned into `{ error }`. A decoded request is validated first and
 * then either lists what can be set up or adds a queue. Both paths read the queues and the driver
 * listing afresh, so nothing is remembered between requests. Ports are derived from the device
 * addresses of existing queues, and `lpadmin` creates a queue after the checks against that
 * reading have passed.
 */
import { execFile } from 'node:child_process';
import { childEnvironment, ownOptions } from '../platform/own-options';
import { listCupsQueues, type CupsQueue } from '../platform/cups-printers';
import type { ScriptAnswer } from '../platform/scripting-shell';
import { portNameOf, queueStatusText } from './cups-queue-text';
import { SetupRefusal, setupProgramRequest, validatePrinterSetup, type SetupInventory, type SetupPort, type SetupRequest } from './printer-setup';

// The setup script answered by the local print server. The request is read only from the
// program's decoded first statement; every value reaches CUPS as an argument of its own.

const hiddenDrivers = /Print To PDF|OneNote|Fax|Virtual|XPS|Universal Print/i;
export const ippClassDriver = 'Microsoft IPP Class Driver';

/**
 * `ppd` is what `lpadmin -m` takes, while `name` is what requests carry and what a queue's make
 * and model is compared with.
 */
interface Driver {
  ppd: string;
  name: string;
}

function runTool(program: string, args: readonly string[], signal: AbortSignal): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      program,
      [...args],
      ownOptions({ env: childEnvironment(), signal, timeout: 30_000, maxBuffer: 16_777_216, encoding: 'utf8' as const }),
      (error, stdout, stderr) => {
        // Tools put their own name before a message, so `lpadmin: Unknown printer` is passed on as
        // `Unknown printer`. Empty error output, which an abort can leave, gets the fallback text.
        if (error) reject(new Error(String(stderr).trim().replace(/^[a-z]+: /, '') || 'The print server refused the request.'));
        else resolve(stdout);
      },
    );
  });
}

/** `lpinfo -m` lines: the driver's file name, a blank, its make and model. */
export function parseDrivers(listing: string): Driver[] {
  const byName = new Map<string, Driver>();
  for (const line of listing.split('\n')) {
    const match = /^(\S+) (.+)$/.exec(line.trim());
    // Requests identify a driver by name, so the first listing of a name wins and later duplicates
    // are dropped; a lookup then has one answer.
    if (!match || hiddenDrivers.test(match[2]) || byName.has(match[2])) continue;
    byName.set(match[2], { ppd: match[1], name: match[2] });
  }
  return [...byName.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** CUPS takes printable characters other than blank, slash, backslash, question mark, quotes and hash. */
export function cupsQueueName(name: string): string {
  // eslint-disable-next-line no-control-regex
  return name.replace(/[\u0000-\u0020\u007f/\\?'"#]/g, '_').slice(0, 127);
}

function portConnection(portName: string): SetupPort['connection'] | null {
  const scheme = (/^([a-z][a-z0-9+.-]*):/i.exec(portName)?.[1] ?? '').toLowerCase();
  if (['socket', 'lpd', 'ipp', 'ipps', 'http', 'https', 'dnssd'].includes(scheme)) return 'Wi-Fi / LAN';
  if (scheme === 'usb') return 'USB';
  if (scheme === 'bluetooth') return 'Bluetooth';
  return null;
}

export function setupInventoryFrom(queues: readonly CupsQueue[], drivers: readonly Driver[]): SetupInventory {
  const ports = new Map<string, SetupPort>();
  for (const queue of queues) {
    const name = portNameOf(queue.deviceUri);
    const connection = portConnection(name);
    if (!connection) continue;
    const port = ports.get(name);
    if (port) {
      port.usedBy.push(queue.name);
      continue;
    }
    const address = /^[a-z][a-z0-9+.-]*:\/\/([^/:?#]+)(?::(\d+))?/i.exec(name);
    const network = connection === 'Wi-Fi / LAN' && address;
    ports.set(name, {
      name,
      connection,
      host: network ? address[1] : '',
      tcpPort: network ? Number(address[2] ?? (name.startsWith('socket:') ? 9100 : 631)) : null,
      present: true,
      device: connection === 'Wi-Fi / LAN' ? '' : queue.makeAndModel,
      instance: '',
      usedBy: [queue.name],
    });
  }
  return {
    drivers: drivers.map((driver) => driver.name),
    ports: [...ports.values()],
    queues: queues.map((queue) => ({
      Name: queue.name,
      PortName: portNameOf(queue.deviceUri),
      DriverName: queue.makeAndModel,
      PrinterStatus: queueStatusText(queue),
      PNPDeviceID: '',
    })),
    usbDevices: [],
  };
}

async function readInventory(signal: AbortSignal) {
  const [queues, listing] = await Promise.all([listCupsQueues(signal), runTool('lpinfo', ['-m'], signal)]);
  const drivers = parseDrivers(listing);
  return { queues, drivers, inventory: setupInventoryFrom(queues, drivers) };
}

type AddRequest = Extract<SetupRequest, { action: 'add' }>;

async function addPrinter(request: AddRequest, location: string, signal: AbortSignal): Promise<unknown> {
  const { queues, drivers, inventory } = await readInventory(signal);
  const ipp = 'protocol' in request && request.protocol === 'ipp';
  const driver = drivers.find((entry) => entry.name === request.driver);
  // An IPP request may name a driver that `lpinfo` does not list; other requests need its `ppd`
  // for `-m` below.
  if (!ipp && !driver) throw new SetupRefusal('Choose an installed printer driver.');
  const queueName = cupsQueueName(request.name);
  // Compared after conversion: `Back office` and `Back_office` both become `Back_office` and would
  // address the same queue.
  const existing = queues.find((queue) => queue.name === queueName);
  const describe = ['-D', request.name, ...(location ? ['-L', location] : [])];
  if (ipp && 'path' in request) {
    if (existing) throw new SetupRefusal('A printer with this name already exists. Select it in the printer list.');
    await createQueue(queueName, [`-v`, `ipp://${request.host}:${request.tcpPort}${request.path}`, ...describe], signal);
    return { name: queueName };
  }
  const portName = 'host' in request ? `socket://${request.host}:${request.tcpPort}` : request.port;
  // A port chosen from an earlier listing must still exist with the same connection kind, or its
  // address is not handed to `lpadmin`.
  if (!('host' in request) && !inventory.ports.some((port) => port.name === portName && port.connection === request.connection)) {
    throw new SetupRefusal('The selected connection port is unavailable. Search again.');
  }
  if (existing) {
    // Repeating an add that already succeeded is answered as success; running `lpadmin -p` on an
    // existing name would modify that queue instead.
    if (portNameOf(existing.deviceUri) === portName && existing.makeAndModel === request.driver) return { name: existing.name, existing: true };
    throw new SetupRefusal('A printer with this name already exists. Enter a different printer name.');
  }
  await createQueue(queueName, ['-v', portName, '-m', driver!.ppd, ...describe], signal);
  return { name: queueName };
}

/** Adds and enables a queue; a queue left half-made by a refusal is removed again. */
async function createQueue(name: string, args: readonly string[], signal: AbortSignal): Promise<void> {
  try {
    // `-E` has to follow `-p`: there it enables the queue and accepts jobs, while before `-p` it
    // asks for an encrypted connection.
    await runTool('lpadmin', ['-p', name, '-E', ...args], signal);
  } catch (error) {
    // The caller's signal is left out here and in the removal, because its abort may be what
    // failed the add. If listing fails, nothing is removed, and the first error is still the one
    // thrown.
    const queues = await listCupsQueues().catch(() => []);
    if (queues.some((queue) => queue.name === name)) await runTool('lpadmin', ['-x', name], new AbortController().signal).catch(() => undefined);
    throw error;
  }
}

function errorMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'Printer setup could not be completed.';
}

export const answerPrinterSetup: ScriptAnswer = async (_env, signal, input) => {
  const data = setupProgramRequest(input);
  if (data === undefined) return { error: 'Unknown printer setup operation.' };
  try {
    const request = validatePrinterSetup(data);
    // Taken from the raw data, not from the validated request; anything but a string becomes
    // empty, which makes `addPrinter` leave out `-L`.
    const location = typeof (data as { location?: unknown }).location === 'string' ? (data as { location: string }).location.slice(0, 200) : '';
    switch (request.action) {
      case 'inventory':
        return (await readInventory(signal)).inventory;
      case 'bluetooth':
      case 'pair':
        return { error: 'No active Bluetooth radio found.' };
      case 'add':
        // The `await` keeps a rejection inside this `try`; returning the bare promise would let it
        // pass the `catch`.
        return await addPrinter(request, location, signal);
    }
  } catch (error) {
    return { error: errorMessage(error) };
  }
};
