/*
 * Turns typed or stored printer details into checked network printers and chooses the printer for
 * a receipt. Saving and reading both go through validateWifiPrinter, so one address and port give
 * one id on either path. Saving returns the new list without writing it; storing it is the
 * caller's part. The choice works only on the list and the id it is given.
 */
import type { OperationResult } from '../workspace/operation';
import { androidWifiPrintersKey } from '../workspace/storage';

// Receipt printers the Android host drives, and the Wi-Fi ones saved on this device. The saved
// list is re-checked on every read: it lives in page storage anyone with the device can edit.

export interface PosPrinter {
  /**
   * For USB the first three colon-separated parts must name the device, because pickPosPrinter
   * matches on them after a reconnect.
   */
  id: string;
  label: string;
  connection?: 'USB' | 'Wi-Fi / LAN' | 'Bluetooth';
  host?: string;
  port?: number;
}

export const androidPosConnections = ['USB', 'Wi-Fi / LAN', 'Bluetooth'] as const;
export const emptyWifiPrinterForm = { name: '', host: '', port: '9100' };

const refusal = (error: string) => ({ error }) as const;

export function validateWifiPrinter(host: unknown, port: unknown, label: unknown): OperationResult<{ printer: PosPrinter }, PosPrinter> {
  const parts = typeof host === 'string' ? host.trim().split('.') : [];
  if (parts.length !== 4 || parts.some((part) => !/^\d{1,3}$/.test(part) || Number(part) > 255)) return refusal('Enter the printer’s local IPv4 address.');
  const [a, b] = parts.map(Number);
  if (!(a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254))) {
    return refusal('Enter the printer’s local Wi-Fi / LAN address.');
  }
  // Text must be digits only; 91.5 or an empty field becomes NaN and fails the integer check
  // below.
  const portNumber = typeof port === 'number' ? port : typeof port === 'string' && /^\s*\d+\s*$/.test(port) ? Number(port) : NaN;
  if (!Number.isInteger(portNumber) || portNumber < 1 || portNumber > 65535) return refusal('Enter a valid printer port.');
  const address = parts.map(Number).join('.');
  const name = typeof label === 'string' ? label.trim().slice(0, 100) : '';
  const printer: PosPrinter = { id: `wifi:${address}:${portNumber}`, label: name || `Wi-Fi printer ${address}`, connection: 'Wi-Fi / LAN', host: address, port: portNumber };
  return { state: printer, printer };
}

/** The saved list with this printer last, replacing one of the same id. */
export function saveWifiPrinter(saved: readonly PosPrinter[], host: unknown, port: unknown, label: unknown): OperationResult<{ printer: PosPrinter }, PosPrinter[]> {
  const checked = validateWifiPrinter(host, port, label);
  if (checked.error !== undefined) return checked;
  const printer = checked.printer;
  return { state: [...saved.filter((entry) => entry.id !== printer.id), printer], printer, status: `${printer.label} saved as the receipt printer.` };
}

export function readWifiPrinters(storage: Pick<Storage, 'getItem'>): PosPrinter[] {
  let stored: unknown;
  try {
    stored = JSON.parse(storage.getItem(androidWifiPrintersKey) ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(stored)) return [];
  const byId = new Map<string, PosPrinter>();
  for (const entry of stored) {
    const record = entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>) : {};
    const checked = validateWifiPrinter(record.host, record.port, record.label);
    // The first entry of an id wins here, while saving lets the newest replace the older one.
    if (checked.error === undefined && !byId.has(checked.printer.id)) byId.set(checked.printer.id, checked.printer);
  }
  return [...byId.values()];
}

/** The chosen printer; a USB printer that came back under a new id; else the one Bluetooth printer. */
export function pickPosPrinter(printers: readonly PosPrinter[], chosen: string): PosPrinter | null {
  const exact = printers.find((printer) => printer.id === chosen);
  if (exact) return exact;
  if (chosen.startsWith('usb:')) {
    // Makes usb:1234:5678: out of usb:1234:5678:7. The closing colon keeps a device 56789 from
    // matching.
    const device = `${chosen.split(':').slice(0, 3).join(':')}:`;
    const same = printers.filter((printer) => printer.id.startsWith(device));
    // Two matching devices cannot be told apart, so neither is taken.
    return same.length === 1 ? same[0] : null;
  }
  // A chosen printer that is gone never falls through to Bluetooth; that default is for an empty
  // choice.
  if (chosen) return null;
  const bluetooth = printers.filter((printer) => printer.connection === undefined || printer.connection === 'Bluetooth');
  return bluetooth.length === 1 ? bluetooth[0] : null;
}
