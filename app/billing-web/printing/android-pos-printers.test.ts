/*
 * Exercises the checking, saving, reading and choosing of receipt printers as plain function calls
 * with a fake storage. The saving cases pass the state returned by one call into the next, so they
 * cover replacement without any storage at all. The choosing cases care mostly about when to
 * answer null, since a receipt sent to the wrong printer is worse than none.
 */
import { describe, expect, it } from 'vitest';
import { androidWifiPrintersKey } from '../workspace/storage';
import { pickPosPrinter, readWifiPrinters, saveWifiPrinter, validateWifiPrinter, type PosPrinter } from './android-pos-printers';

describe('validateWifiPrinter', () => {
  it('rewrites the address from its numbers and names the printer by it when unnamed', () => {
    // The parts 001 and 050 are read as decimal numbers, so both spellings of an address lead to
    // the same id.
    expect(validateWifiPrinter(' 192.168.001.050 ', '9100', '  ')).toMatchObject({
      printer: { id: 'wifi:192.168.1.50:9100', label: 'Wi-Fi printer 192.168.1.50', connection: 'Wi-Fi / LAN', host: '192.168.1.50', port: 9100 },
    });
    // A port may be a number as well as text, and a name of 120 letters is cut to 100.
    expect(validateWifiPrinter('10.0.0.7', 9101, 'C'.repeat(120))).toMatchObject({ printer: { label: 'C'.repeat(100) } });
  });

  it.each([
    ['192.168.1', '9100', 'Enter the printer’s local IPv4 address.'],
    ['192.168.1.256', '9100', 'Enter the printer’s local IPv4 address.'],
    ['192.168.1.1234', '9100', 'Enter the printer’s local IPv4 address.'],
    ['8.8.8.8', '9100', 'Enter the printer’s local Wi-Fi / LAN address.'],
    ['172.32.0.5', '9100', 'Enter the printer’s local Wi-Fi / LAN address.'],
    ['192.168.1.50', '0', 'Enter a valid printer port.'],
    ['192.168.1.50', '65536', 'Enter a valid printer port.'],
    ['192.168.1.50', '91.5', 'Enter a valid printer port.'],
  ])('refuses %s port %s', (host, port, error) => {
    // The label is valid in each row, so the refusal comes from the host or the port alone.
    expect(validateWifiPrinter(host, port, 'Counter')).toEqual({ error });
  });
});

describe('saved Wi-Fi printers', () => {
  it('replaces an entry of the same id, putting it last, and says so', () => {
    const first = saveWifiPrinter([], '192.168.1.50', '9100', 'Counter');
    const second = saveWifiPrinter(first.state!, '192.168.1.60', '9100', 'Back');
    const again = saveWifiPrinter(second.state!, '192.168.1.050', '9100', 'Counter 2');
    expect(again.state!.map((printer) => printer.label)).toEqual(['Back', 'Counter 2']);
    expect(again.status).toBe('Counter 2 saved as the receipt printer.');
  });

  it.each([
    ['not JSON', '{', []],
    ['not a list', '{"id":"x"}', []],
    ['a hostile entry and a duplicate', JSON.stringify([{ host: '8.8.8.8', port: 9100 }, { host: '192.168.1.50', port: 9100, label: 'A' }, { host: '192.168.1.50', port: '9100', label: 'B' }]), ['A']],
  ])('reads %s as checked entries only', (_case, stored, labels) => {
    // Answers for one key only, so a read under another key would give an empty list and fail the
    // last case.
    const storage = { getItem: (key: string) => (key === androidWifiPrintersKey ? stored : null) };
    expect(readWifiPrinters(storage).map((printer) => printer.label)).toEqual(labels);
  });

  it('reads an empty list when storage fails', () => {
    expect(readWifiPrinters({ getItem: () => { throw new Error('denied'); } })).toEqual([]);
  });
});

describe('pickPosPrinter', () => {
  const usb: PosPrinter = { id: 'usb:1234:5678:7', label: 'USB receipt', connection: 'USB' };
  // Carries no connection, which the choice treats as Bluetooth.
  const bluetooth: PosPrinter = { id: 'bt:00:11', label: 'KP-307' };
  const wifi: PosPrinter = { id: 'wifi:192.168.1.50:9100', label: 'Counter', connection: 'Wi-Fi / LAN' };
  // USB ids here share the device part usb:1234:5678 and differ in the last number, as when a
  // printer is plugged in again.
  it.each<[string, PosPrinter[], string, PosPrinter | null]>([
    ['the chosen one', [usb, bluetooth, wifi], 'wifi:192.168.1.50:9100', wifi],
    ['a USB printer back under a new id', [{ ...usb, id: 'usb:1234:5678:9' }, bluetooth], 'usb:1234:5678:7', { ...usb, id: 'usb:1234:5678:9' }],
    ['none of two USB printers of one device', [{ ...usb, id: 'usb:1234:5678:9' }, { ...usb, id: 'usb:1234:5678:10' }], 'usb:1234:5678:7', null],
    ['the only Bluetooth printer when nothing is chosen', [usb, bluetooth, wifi], '', bluetooth],
    ['none when two could be meant', [bluetooth, { ...bluetooth, id: 'bt:22' }], '', null],
    ['none for a chosen printer that is gone', [bluetooth], 'wifi:10.0.0.1:9100', null],
  ])('%s', (_case, printers, chosen, expected) => {
    expect(pickPosPrinter(printers, chosen)).toEqual(expected);
  });
});
