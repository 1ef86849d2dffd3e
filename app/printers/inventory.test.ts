/*
 * Checks how the shell's printer list and the Windows inventory are merged into rows, and how
 * papers and connection kinds are deduced. One shared fixture is described once and its rows are
 * then looked up by name, so a change to one queue can affect several cases. Small tables call the
 * deducing functions directly, and the last test runs `listPrinters` against scripted shells, so
 * no real inventory is read.
 */
import { describe, expect, it } from 'vitest';
import { createAnsweringScriptingShell } from '../platform/scripting-shell';
import { describeConnection, describeWindowsPrinters, inventoryCommand, listPrinters, supportedPapers, type PrinterInventory } from './inventory';

const emptyInventory: PrinterInventory = { Queues: [], Ports: [], SerialDevices: [], PresentSerialPorts: [] };

describe('describeWindowsPrinters', () => {
  // `Counter BT` sits on COM4, which has a Bluetooth device but is missing from
  // `PresentSerialPorts`, so it keeps its connection kind while being reported as not detected.
  // `Till USB` and `Till` share COM3, once written with a colon.
  const inventory: PrinterInventory = {
    Queues: [
      { Name: 'PDF Writer', PortName: 'PORTPROMPT:', DriverName: 'PDF', Status: 'Normal', Media: null },
      { Name: 'OneNote', PortName: 'onenote:', Status: 'Normal' },
      { Name: 'Counter BT', PortName: 'COM4', Status: 'Normal' },
      { Name: 'Till USB', PortName: 'COM3:', Status: 'Normal' },
      { Name: 'Till', PortName: 'COM3', Status: 'Normal' },
      { Name: 'Laser', PortName: '192.168.1.20', DriverName: 'Office Laser', Status: 'Paused, PaperJam' },
      { Name: 'Hidden Queue', PortName: 'USB001', Status: 'Normal' },
      { Name: 'counter pos', PortName: 'USB002', Status: 'Normal', Media: { A4: false, Roll80: true } },
    ],
    Ports: [{ Name: '192.168.1.20', PortMonitor: 'TCPMON.DLL', PrinterHostAddress: '192.168.1.20' }],
    SerialDevices: [
      { FriendlyName: 'Standard Serial over Bluetooth link (COM4)', InstanceId: 'BTHENUM\\{0000}' },
      { FriendlyName: 'Communications Port (COM1)', InstanceId: 'ACPI\\PNP0501' },
    ],
    PresentSerialPorts: ['COM3'],
  };
  // `Hidden Queue` is absent here, so it cannot be offered for direct print, and `Just Added` has
  // no queue in the inventory, so its port stays empty. Empty display names fall back to the name.
  const system = ['PDF Writer', 'OneNote', 'Counter BT', 'Till USB', 'Till', 'Laser', 'Just Added'].map((name) => ({ name, displayName: '' }));
  // Differs from the inventory's `counter pos` in case alone; the shell's spelling and label win,
  // while papers and connection come from the queue.
  const rows = describeWindowsPrinters([...system, { name: 'COUNTER POS', displayName: 'Counter receipt printer' }], inventory);
  const row = (name: string) => rows.find((entry) => entry.name === name)!;

  it.each([
    ['PDF Writer', { status: 'Virtual printer', available: false }],
    ['OneNote', { status: 'Virtual printer', available: false }],
    ['Counter BT', { status: 'COM4 not detected', available: false, connection: 'Bluetooth' }],
    ['Till USB', { status: 'Added in Windows', available: true, connection: 'USB', port: 'COM3:' }],
    ['Till', { status: 'Added in Windows', available: true, connection: 'Serial' }],
    ['Laser', { status: 'Paused, PaperJam', available: false, connection: 'Wi-Fi / LAN', papers: ['A4 portrait'] }],
    ['Hidden Queue', { status: 'Queue unavailable for direct print', available: false, label: 'Hidden Queue' }],
    ['Just Added', { status: 'Added in Windows', available: true, port: '', connection: 'Other' }],
    ['COUNTER POS', { label: 'Counter receipt printer', papers: ['80 mm roll'], connection: 'USB', available: true }],
  ])('%s', (name, expected) => {
    expect(row(name)).toMatchObject(expected);
  });

  it('joins names that differ only in case and sorts by label', () => {
    expect(rows.filter((entry) => entry.name.toLowerCase() === 'counter pos')).toHaveLength(1);
    const labels = rows.map((entry) => entry.label);
    expect(labels).toEqual([...labels].sort((a, b) => a.localeCompare(b)));
  });

  it('without an inventory lists the shell printers alone, all available', () => {
    // The label sort reverses the input order. `POS-58` reads as a 58 mm receipt printer, for
    // which no paper is given, and without an inventory there is no port or status that could make
    // a printer unavailable.
    expect(describeWindowsPrinters([{ name: 'Till', displayName: 'Till' }, { name: 'POS-58' }], null)).toEqual([
      { name: 'POS-58', label: 'POS-58', port: '', connection: 'Other', papers: [], status: 'Added in Windows', available: true },
      { name: 'Till', label: 'Till', port: '', connection: 'Other', papers: ['A4 portrait'], status: 'Added in Windows', available: true },
    ]);
  });

  it('without the shell list offers no queue for direct print', () => {
    // With no shell entries no row is selectable, not even `Till`, whose queue reports no problem.
    const only = describeWindowsPrinters([], inventory);
    expect(only.every((entry) => !entry.available)).toBe(true);
    expect(only.find((entry) => entry.name === 'Till')?.status).toBe('Queue unavailable for direct print');
  });
});

describe('supportedPapers', () => {
  // Reported media win over names, so two false flags give no paper even for `POS-80`. In names,
  // `pos` counts when it stands apart from other letters, which keeps `Composer` and `Deposit
  // slips` on A4, and a name holding both 80 and 58 still gets the 80 mm roll. The last row is
  // recognised by its driver name.
  it.each([
    [{ Name: 'x', Media: { A4: true, Roll80: true } }, 'anything', ['A4 portrait', '80 mm roll']],
    [{ Name: 'x', Media: { A4: false, Roll80: false } }, 'POS-80', []],
    [undefined, 'POS-58', []],
    [undefined, 'POS-80', ['80 mm roll']],
    [undefined, 'POS 80', ['80 mm roll']],
    [undefined, 'Shop POS', ['80 mm roll']],
    [undefined, 'Thermal 80/58 printer', ['80 mm roll']],
    [undefined, 'KP307', ['80 mm roll']],
    [undefined, 'kp-306', ['80 mm roll']],
    [undefined, 'BP-80', ['80 mm roll']],
    [undefined, 'Receipt58', []],
    [undefined, 'Office Laser', ['A4 portrait']],
    [undefined, 'Composer', ['A4 portrait']],
    [undefined, 'Deposit slips', ['A4 portrait']],
    [{ Name: 'Counter', DriverName: 'Generic Thermal Driver' }, 'Counter', ['80 mm roll']],
  ])('%j named %s', (queue, name, papers) => {
    expect(supportedPapers(queue, name)).toEqual(papers);
  });
});

describe('describeConnection', () => {
  // Where the port name says little, the port monitor or the serial device supplies the evidence.
  // On a bare COM port the queue name decides: `USB counter` contains the separate word, while
  // `USBcounter` does not and stays `Serial`.
  it.each([
    [{ Name: 'a', PortName: 'WSD-1234' }, undefined, undefined, 'Wi-Fi / LAN'],
    [{ Name: 'a', PortName: 'IP_10.0.0.5' }, undefined, undefined, 'Wi-Fi / LAN'],
    [{ Name: 'a', PortName: 'https://printer/ipp' }, undefined, undefined, 'Wi-Fi / LAN'],
    [{ Name: 'a', PortName: '\\\\server\\share' }, undefined, undefined, 'Wi-Fi / LAN'],
    [{ Name: 'a', PortName: 'Orvanta_10.0.0.5_9100' }, { Name: 'x', PortMonitor: 'Standard TCP/IP Port' }, undefined, 'Wi-Fi / LAN'],
    [{ Name: 'a', PortName: 'BTPORT' }, { Name: 'x', PortMonitor: 'Bluetooth Monitor' }, undefined, 'Bluetooth'],
    [{ Name: 'a', PortName: 'DOT4_001' }, undefined, undefined, 'USB'],
    [{ Name: 'a', PortName: 'COM5' }, undefined, { InstanceId: 'FTDIBUS\\VID_0403' }, 'USB'],
    [{ Name: 'USB counter', PortName: 'COM5' }, undefined, undefined, 'USB'],
    [{ Name: 'USBcounter', PortName: 'COM5' }, undefined, undefined, 'Serial'],
    [{ Name: 'a', PortName: 'LPT1:' }, undefined, undefined, 'Other'],
  ])('%j', (queue, port, serial, expected) => {
    expect(describeConnection(queue, port, serial)).toBe(expected);
  });
});

describe('listPrinters', () => {
  // No answer is registered, so the inventory read fails with this shell.
  const failingShell = createAnsweringScriptingShell(new Map());
  const inventoryShell = createAnsweringScriptingShell(
    new Map([[inventoryCommand, async () => '\uFEFF' + JSON.stringify({ ...emptyInventory, Queues: { Name: 'Solo', PortName: 'USB001' } })]]),
  );

  it('fails only when both sources fail', async () => {
    // Both sources fail here, and the caller sees the general message instead of `x`.
    await expect(listPrinters(() => Promise.reject(new Error('x')), failingShell)).rejects.toThrow('Could not read Windows printers.');
    expect(await listPrinters(() => Promise.resolve([{ name: 'A' }]), failingShell)).toMatchObject([{ name: 'A', available: true }]);
    // A lone queue object and a leading byte-order mark are both read.
    expect(await listPrinters(() => Promise.reject(new Error('x')), inventoryShell)).toMatchObject([{ name: 'Solo', connection: 'USB', available: false }]);
  });
});
