// What the desktop printers screen shows and sends, apart from its drawing.
import type { WindowsPrinter } from '../../printers/inventory';
import type { SetupConnection, SetupInventory, SetupPort } from '../../printers/printer-setup';

export const a4Paper = 'A4 portrait';
export const rollPaper = '80 mm roll';

export const printerSetupConnections: readonly { connection: SetupConnection; help: string; button: string }[] = [
  { connection: 'USB', help: 'Cable or USB serial connection', button: 'USB setup options' },
  { connection: 'Wi-Fi / LAN', help: 'Network search or printer IP', button: 'Wi-Fi setup options' },
  { connection: 'Bluetooth', help: 'Nearby printers and pairing', button: 'Bluetooth setup options' },
];

export const noSetupInventory: SetupInventory = { drivers: [], ports: [], queues: [], usbDevices: [] };

export type StatusFilter = '' | 'available' | 'attention';

export interface PrinterFilters {
  search: string;
  connection: string;
  status: StatusFilter;
}

export const noPrinterFilters: PrinterFilters = { search: '', connection: '', status: '' };

/** The screen never lists virtual printers. */
export function listedPrinters(rows: readonly WindowsPrinter[]): WindowsPrinter[] {
  return rows.filter((row) => row.status !== 'Virtual printer');
}

export function filterPrinters(rows: readonly WindowsPrinter[], filters: PrinterFilters): WindowsPrinter[] {
  const text = filters.search.trim().toLowerCase();
  return rows.filter(
    (row) =>
      (!filters.connection || row.connection === filters.connection) &&
      (filters.status === '' || (filters.status === 'available') === row.available) &&
      (!text || [row.label, row.name, row.port, row.connection].some((value) => value.toLowerCase().includes(text))),
  );
}

export function filtersSet(filters: PrinterFilters): boolean {
  return filters.search.trim() !== '' || filters.connection !== '' || filters.status !== '';
}

/** Configured, ready and needing attention; null while the first read runs or after a failed one. */
export function printerHealth(rows: readonly WindowsPrinter[], known: boolean): { configured: number; ready: number; attention: number } | null {
  if (!known) return null;
  const ready = rows.filter((row) => row.available).length;
  return { configured: rows.length, ready, attention: rows.length - ready };
}

export const timeOfDay = (at: Date) => at.toLocaleTimeString('en-IN', { hour: '2-digit', minute: '2-digit' });

export function lastCheckedText(error: string, checkedAt: Date | null): string {
  if (error) return 'Unavailable';
  return checkedAt ? timeOfDay(checkedAt) : 'Checking…';
}

export interface SetupForm {
  name: string;
  driver: string;
  port: string;
  host: string;
  pin: string;
  tcpPort: string;
  protocol: 'raw' | 'ipp';
  path: string;
}

export const emptySetupForm: SetupForm = { name: '', driver: '', port: '', host: '', pin: '', tcpPort: '9100', protocol: 'raw', path: '/ipp/print' };

export const ippClassDriver = 'Microsoft IPP Class Driver';

/** The ports of a connection kind; for a chosen Bluetooth device only its own. */
export function offeredPorts(inventory: SetupInventory, connection: SetupConnection, bluetoothAddress = ''): SetupPort[] {
  const address = bluetoothAddress.toLowerCase();
  return inventory.ports.filter(
    (port) => port.connection === connection && (connection !== 'Bluetooth' || !address || port.instance.toLowerCase().includes(address)),
  );
}

/** The port choice stays when still offered, else becomes the only offered port, else empty. */
export function keptPort(current: string, offered: readonly SetupPort[]): string {
  if (offered.some((port) => port.name === current)) return current;
  return offered.length === 1 ? offered[0].name : '';
}

export function portLabel(port: SetupPort): string {
  return [port.name, port.host, port.usedBy.join(', ')].filter(Boolean).join(' · ');
}

const ippByAddress = (form: SetupForm, connection: SetupConnection) => connection === 'Wi-Fi / LAN' && form.host.trim() !== '' && form.protocol === 'ipp';

/** Whether the form shows and needs a driver. */
export function needsDriver(form: SetupForm, connection: SetupConnection): boolean {
  return !ippByAddress(form, connection);
}

export function canAddPrinter(form: SetupForm, connection: SetupConnection, busy: boolean): boolean {
  if (busy || form.name.trim() === '') return false;
  if (needsDriver(form, connection) && !form.driver) return false;
  return form.port !== '' || (connection === 'Wi-Fi / LAN' && form.host.trim() !== '');
}

export function addPrinterRequest(form: SetupForm, connection: SetupConnection) {
  const driver = ippByAddress(form, connection) ? ippClassDriver : form.driver;
  const host = form.host.trim();
  if (connection === 'Wi-Fi / LAN' && host) {
    return { action: 'add', connection, name: form.name, driver, host, tcpPort: Number(form.tcpPort), protocol: form.protocol, path: form.path } as const;
  }
  return { action: 'add', connection, name: form.name, driver, port: form.port } as const;
}

/** The answer of an add, as the user reads it; an answer without a name is a failure. */
export function addedText(answer: unknown): { text: string } | { error: string } {
  const record = answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  if (typeof record.error === 'string' && record.error) return { error: record.error };
  if (typeof record.name !== 'string' || !record.name) return { error: setupFailure };
  return { text: record.existing === true ? `${record.name} is already configured.` : `${record.name} added successfully.` };
}

export const setupFailure = 'Printer setup could not be completed.';

/** A default choice is accepted only for a printer of the list. */
export function acceptedChoice(rows: readonly WindowsPrinter[], paper: string, name: string): boolean {
  return rows.some((row) => row.name === name && row.papers.includes(paper));
}
