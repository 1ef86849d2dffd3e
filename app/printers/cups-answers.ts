import { environmentValue } from '../platform/own-options';
import { createAnsweringScriptingShell, type ScriptAnswer, type ScriptingShell } from '../platform/scripting-shell';
import { listCupsJobs, listCupsQueues, type CupsJob, type CupsQueue } from '../platform/cups-printers';
import { inventoryCommand, type InventoryPort, type InventoryQueue, type PrinterInventory } from './inventory';
import { printQueueCommand, queueRowLimit, type SpoolerRow } from './windows-print-queue';
import { answerPrinterSetup } from './cups-setup';
import { setupStdinCommand } from './printer-setup';
import { portNameOf, queueStatusText } from './cups-queue-text';

// Where the Windows scripting shell is missing, the two printer scripts are answered from the
// local print server in the very shape the scripts print.

interface MediaSize {
  name: string;
  widthMm: number;
  heightMm: number;
}

/** Sizes from self-describing media names such as iso_a4_210x297mm or na_letter_8.5x11in. */
export function mediaSizes(names: readonly string[]): MediaSize[] {
  const sizes: MediaSize[] = [];
  for (const name of names) {
    const match = /^[a-z0-9-]+_(.+)_(\d+(?:\.\d+)?)x(\d+(?:\.\d+)?)(mm|in)$/.exec(name);
    if (!match || /^(min|max)$/.test(match[1])) continue;
    const factor = match[4] === 'in' ? 25.4 : 1;
    const a = Number(match[2]) * factor;
    const b = Number(match[3]) * factor;
    sizes.push({ name, widthMm: Math.min(a, b), heightMm: Math.max(a, b) });
  }
  return sizes;
}

export function mediaSupport(sizes: readonly MediaSize[]): InventoryQueue['Media'] {
  if (sizes.length === 0) return null;
  return {
    A4: sizes.some((size) => size.widthMm >= 208 && size.widthMm <= 212 && size.heightMm >= 295 && size.heightMm <= 299),
    Roll80: sizes.some(
      (size) => size.widthMm >= 69 && size.widthMm <= 81 && size.heightMm >= 140 && !/envelope/i.test(size.name),
    ),
  };
}

function portOf(portName: string): InventoryPort {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/:?#]+)/i.exec(portName);
  const scheme = (/^([a-z][a-z0-9+.-]*):/i.exec(portName)?.[1] ?? '').toLowerCase();
  const network = ['socket', 'lpd', 'ipp', 'ipps', 'http', 'https'].includes(scheme);
  const monitor = scheme === 'socket' || scheme === 'lpd' ? 'TCP/IP' : scheme.startsWith('ipp') || scheme.startsWith('http') ? 'IPP' : scheme === 'bluetooth' ? 'Bluetooth' : scheme === 'usb' ? 'USB' : '';
  return { Name: portName, PortMonitor: monitor, PrinterHostAddress: network && match ? match[2] : '' };
}

export function inventoryFromQueues(queues: readonly CupsQueue[]): PrinterInventory {
  const ports = new Map<string, InventoryPort>();
  const rows = queues.map((queue): InventoryQueue => {
    const portName = portNameOf(queue.deviceUri);
    if (portName && !ports.has(portName)) ports.set(portName, portOf(portName));
    return {
      Name: queue.name,
      PortName: portName,
      DriverName: queue.makeAndModel,
      Status: queueStatusText(queue),
      Media: mediaSupport(mediaSizes(queue.media)),
      Location: queue.location,
    };
  });
  return { Queues: rows, Ports: [...ports.values()], SerialDevices: [], PresentSerialPorts: [] };
}

export function jobStatusText(job: Pick<CupsJob, 'state' | 'reasons'>): string {
  switch (job.state) {
    case 4:
      return 'Paused';
    case 5:
      return 'Printing';
    case 6:
      return 'Paused';
    case 7:
      return 'Deleted';
    case 8:
      return 'Error';
    case 9:
      return 'Completed, Printed';
    default:
      return job.reasons.some((reason) => reason.includes('printer-stopped')) ? 'Paused' : 'Spooling';
  }
}

export function spoolerRowsFromJobs(jobs: readonly CupsJob[]): SpoolerRow[] {
  // The server keeps finished jobs too; the newest are the ones worth tracking.
  return [...jobs]
    .sort((a, b) => b.id - a.id)
    .slice(0, queueRowLimit)
    .map((job) => ({ Document: job.name, Id: job.id, Status: jobStatusText(job) }));
}

const answerInventory: ScriptAnswer = async (_env, signal) => inventoryFromQueues(await listCupsQueues(signal));

const answerPrintQueue: ScriptAnswer = async (env, signal) => {
  const name = environmentValue(env, 'ORVANTA_QUEUE_NAME') ?? '';
  const queues = await listCupsQueues(signal);
  if (!queues.some((queue) => queue.name === name)) throw new Error('No such printer.');
  return spoolerRowsFromJobs(await listCupsJobs(name, signal));
};

export function createCupsScriptingShell(): ScriptingShell {
  return createAnsweringScriptingShell(
    new Map([
      [inventoryCommand, answerInventory],
      [printQueueCommand, answerPrintQueue],
      [setupStdinCommand, answerPrinterSetup],
    ]),
  );
}
