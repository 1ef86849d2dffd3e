import { describe, expect, it } from 'vitest';
import type { WindowsPrinter } from '../../printers/inventory';
import type { SetupPort } from '../../printers/printer-setup';
import {
  addedText,
  addPrinterRequest,
  canAddPrinter,
  emptySetupForm,
  filterPrinters,
  keptPort,
  noPrinterFilters,
  offeredPorts,
  portLabel,
  printerHealth,
  type SetupForm,
} from './printer-screen-rules';

const row = (name: string, change: Partial<WindowsPrinter> = {}): WindowsPrinter => ({
  name,
  label: name,
  port: 'USB001',
  connection: 'USB',
  papers: ['A4 portrait'],
  status: 'Ready',
  available: true,
  ...change,
});

const port = (name: string, change: Partial<SetupPort> = {}): SetupPort => ({
  name,
  connection: 'Bluetooth',
  host: '',
  tcpPort: null,
  present: true,
  device: '',
  instance: '',
  usedBy: [],
  ...change,
});

describe('the printer table filters', () => {
  const rows = [
    row('Office_Laser', { label: 'Office laser', connection: 'Wi-Fi / LAN', port: 'socket://192.168.1.30:9100' }),
    row('KP-307', { status: 'Paused', available: false }),
    row('COM_Receipt', { connection: 'Bluetooth', port: 'COM5' }),
  ];
  it.each([
    [{}, ['Office_Laser', 'KP-307', 'COM_Receipt']],
    [{ search: 'LASER' }, ['Office_Laser']],
    [{ search: '192.168.1.30' }, ['Office_Laser']],
    [{ search: 'wi-fi' }, ['Office_Laser']],
    [{ search: 'com5' }, ['COM_Receipt']],
    [{ connection: 'USB' }, ['KP-307']],
    [{ status: 'available' }, ['Office_Laser', 'COM_Receipt']],
    [{ status: 'attention' }, ['KP-307']],
    [{ connection: 'USB', status: 'available' }, []],
  ] as const)('%j shows %j', (filters, names) => {
    expect(filterPrinters(rows, { ...noPrinterFilters, ...filters }).map((entry) => entry.name)).toEqual(names);
  });

  it('counts nothing until the list is known', () => {
    expect(printerHealth(rows, false)).toBeNull();
    expect(printerHealth(rows, true)).toEqual({ configured: 3, ready: 2, attention: 1 });
  });
});

describe('the setup form', () => {
  const form = (change: Partial<SetupForm>): SetupForm => ({ ...emptySetupForm, ...change });

  it.each([
    ['a blank name', form({ name: '  ', driver: 'Generic', port: 'USB001' }), 'USB', false],
    ['no driver', form({ name: 'Counter', port: 'USB001' }), 'USB', false],
    ['no port', form({ name: 'Counter', driver: 'Generic' }), 'USB', false],
    ['a USB port', form({ name: 'Counter', driver: 'Generic', port: 'USB001' }), 'USB', true],
    ['an address outside Wi-Fi', form({ name: 'Counter', driver: 'Generic', host: '192.168.1.9' }), 'Bluetooth', false],
    ['a raw address', form({ name: 'Counter', driver: 'Generic', host: '192.168.1.9' }), 'Wi-Fi / LAN', true],
    ['an IPP address with no driver', form({ name: 'Counter', host: '192.168.1.9', protocol: 'ipp' }), 'Wi-Fi / LAN', true],
    ['a raw address with no driver', form({ name: 'Counter', host: '192.168.1.9' }), 'Wi-Fi / LAN', false],
  ] as const)('with %s it may add: %s', (_case, filled, connection, allowed) => {
    expect(canAddPrinter(filled, connection, false)).toBe(allowed);
    expect(canAddPrinter(filled, connection, true)).toBe(false);
  });

  it('sends the class driver for IPP by address, the trimmed address, and otherwise the port', () => {
    expect(addPrinterRequest(form({ name: 'Desk', driver: 'Generic', host: ' 192.168.1.9 ', protocol: 'ipp', tcpPort: '631' }), 'Wi-Fi / LAN')).toEqual({
      action: 'add',
      connection: 'Wi-Fi / LAN',
      name: 'Desk',
      driver: 'Microsoft IPP Class Driver',
      host: '192.168.1.9',
      tcpPort: 631,
      protocol: 'ipp',
      path: '/ipp/print',
    });
    expect(addPrinterRequest(form({ name: 'Desk', driver: 'Generic', port: 'COM5', host: '192.168.1.9' }), 'Bluetooth')).toEqual({
      action: 'add',
      connection: 'Bluetooth',
      name: 'Desk',
      driver: 'Generic',
      port: 'COM5',
    });
  });

  it.each([
    [{ name: 'Counter' }, { text: 'Counter added successfully.' }],
    [{ name: 'Counter', existing: true }, { text: 'Counter is already configured.' }],
    [{ error: 'Choose an installed printer driver.' }, { error: 'Choose an installed printer driver.' }],
    [{}, { error: 'Printer setup could not be completed.' }],
    [null, { error: 'Printer setup could not be completed.' }],
  ])('the answer %j reads %j', (answer, text) => {
    expect(addedText(answer)).toEqual(text);
  });
});

describe('the ports offered', () => {
  const inventory = {
    drivers: [],
    queues: [],
    usbDevices: [],
    ports: [
      port('COM5', { instance: 'BTHENUM\\{...}_LOCALMFG&0002\\7&1C2D&0&AABBCCDDEEFF_C00000000' }),
      port('COM6', { instance: 'BTHENUM\\{...}\\7&1C2D&0&112233445566_C00000000' }),
      port('USB001', { connection: 'USB', usedBy: ['Counter', 'Spare'] }),
      port('socket://192.168.1.30:9100', { connection: 'Wi-Fi / LAN', host: '192.168.1.30', usedBy: ['Office'] }),
    ],
  };

  it('offers a chosen Bluetooth device only its own ports, in any case', () => {
    expect(offeredPorts(inventory, 'Bluetooth').map((entry) => entry.name)).toEqual(['COM5', 'COM6']);
    expect(offeredPorts(inventory, 'Bluetooth', 'aabbccddeeff').map((entry) => entry.name)).toEqual(['COM5']);
    expect(offeredPorts(inventory, 'USB').map((entry) => entry.name)).toEqual(['USB001']);
  });

  it.each([
    ['COM6', ['COM5', 'COM6'], 'COM6'],
    ['COM9', ['COM5'], 'COM5'],
    ['COM9', ['COM5', 'COM6'], ''],
    ['', [], ''],
  ])('keeps %s among %j as %s', (current, offered, kept) => {
    expect(keptPort(current, offered.map((name) => port(name)))).toBe(kept);
  });

  it('shows a port with its host and the queues that use it', () => {
    expect(inventory.ports.map(portLabel)).toEqual(['COM5', 'COM6', 'USB001 · Counter, Spare', 'socket://192.168.1.30:9100 · 192.168.1.30 · Office']);
  });
});
