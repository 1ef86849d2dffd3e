/*
 * Tests the automatic printer setup at two levels: the planning functions, given made-up
 * inventories and devices, and the running automation, given fake setup calls, network search and
 * clock. Small builders return plausible defaults that a case overrides where it matters. In the
 * running tests timers do not fire, so a scan comes from `start` or `scan`, and `idle` has to be
 * awaited before the results of a finished scan are read. Requests are recorded as they are sent,
 * which is how retries and the silence after a stop are proved.
 */
import { describe, expect, it } from 'vitest';
import {
  automaticDriver,
  createPrinterAutomation,
  planAutomaticPrinters,
  relatedNetworkQueue,
  type AutomationOptions,
  type IdentifiedHit,
} from './printer-automation';
import type { BluetoothPrinter, SetupInventory, SetupPort, SetupRequest } from './printer-setup';

const port = (name: string, more: Partial<SetupPort> = {}): SetupPort => ({
  name,
  connection: 'USB',
  host: '',
  tcpPort: null,
  present: true,
  device: '',
  instance: '',
  usedBy: [],
  ...more,
});

const queue = (Name: string, PortName: string, DriverName = 'Generic') => ({ Name, PortName, DriverName, PrinterStatus: 'Normal', PNPDeviceID: '' });

/**
 * The matching tests rely on this driver list; changing it can alter both the expected drivers and
 * the planned states.
 */
const inventory = (more: Partial<SetupInventory> = {}): SetupInventory => ({
  drivers: ['POS-80 ENG', 'BP-80', 'Generic Text-Only Printer'],
  ports: [],
  queues: [],
  usbDevices: [],
  ...more,
});

/**
 * The uuid is built from the host, so hits from different hosts have different identities and the
 * candidate's id can be foretold.
 */
const ippHit = (host: string, more: Partial<IdentifiedHit> = {}): IdentifiedHit => ({
  host,
  port: 631,
  protocol: 'ipp',
  name: 'Back office laser',
  model: 'Inkjet Ink Tank 415',
  uuid: `urn:uuid:${host}`,
  state: 3,
  path: '/ipp/print',
  ...more,
});

const paired = (Address: string, more: Partial<BluetoothPrinter> = {}): BluetoothPrinter => ({
  Address,
  Name: 'KP-307 Receipt',
  Paired: true,
  Connected: true,
  SeenRecently: true,
  ...more,
});

describe('automaticDriver', () => {
  // An empty result means that no installed driver was chosen. `KPC307 UE` shows that a model can
  // map to a driver of another name, and the text-only case that matching ignores case but answers
  // with the installed spelling.
  it.each([
    ['KP-307 Receipt', 'POS-80 ENG'],
    ['KPC307 UE', 'POS-80 ENG'],
    ['BP-80', 'BP-80'],
    ['Generic text-only printer', 'Generic Text-Only Printer'],
    ['Epson', ''],
    ['Laser', ''],
  ])('%s takes %j', (device, driver) => {
    expect(automaticDriver(device, inventory().drivers)).toBe(driver);
  });
});

describe('planAutomaticPrinters', () => {
  // The columns are the case, changes to the inventory, Bluetooth devices, network hits, and the
  // expected states in order; an empty last list proves that the device is left out.
  it.each<[string, Partial<SetupInventory>, BluetoothPrinter[], IdentifiedHit[], string[]]>([
    ['a USB port without a present device gives nothing', { ports: [port('USB001', { present: false, instance: 'USBPRINT\\X' })] }, [], [], []],
    [
      'a USB printer with a known driver is added on its port',
      { ports: [port('USB001', { device: 'KP-307 Receipt', instance: 'USBPRINT\\KP307' })] },
      [],
      [],
      ['Connecting'],
    ],
    [
      'a USB printer without a driver waits for a choice',
      { ports: [port('USB002', { device: 'Label printer LX', instance: 'USBPRINT\\LX' })] },
      [],
      [],
      ['Driver selection required'],
    ],
    ['an IPP printer in state 5 needs attention', {}, [], [ippHit('192.168.1.20', { state: 5 })], ['Printer needs attention']],
    ['an IPP printer named as an existing queue needs review', { queues: [queue('Back office laser', 'USB001')] }, [], [ippHit('192.168.1.20')], ['Setup needs review']],
    ['an IPP printer without a path needs review', {}, [], [ippHit('192.168.1.20', { path: undefined })], ['Setup needs review']],
    ['a raw hit without a queue is skipped', {}, [], [{ host: '192.168.1.30', port: 9100, protocol: 'raw' }], []],
    [
      'two hits of one queue appear once',
      { ports: [port('socket://192.168.1.30:9100', { connection: 'Wi-Fi / LAN', host: '192.168.1.30', usedBy: ['Counter'] })], queues: [queue('Counter', 'socket://192.168.1.30:9100')] },
      [],
      [{ host: '192.168.1.30', port: 9100, protocol: 'raw' }, ippHit('192.168.1.30')],
      ['Configured'],
    ],
    ['an unpaired Bluetooth printer needs its PIN', {}, [paired('001122334455', { Paired: false })], [], ['PIN required']],
    ['a paired one without a port is connected', {}, [paired('001122334455')], [], ['Connecting']],
    [
      'a paired one with two serial ports needs a choice',
      { ports: [port('COM3', { connection: 'Bluetooth', instance: 'BTHENUM\\{X}_001122334455' }), port('COM4', { connection: 'Bluetooth', instance: 'BTHENUM\\{Y}_001122334455' })] },
      [paired('001122334455')],
      [],
      ['Port selection required'],
    ],
    ['a Bluetooth printer neither connected nor seen is left out', {}, [paired('001122334455', { Connected: false, SeenRecently: false })], [], []],
  ])('%s', (_case, more, bluetooth, hits, states) => {
    expect(planAutomaticPrinters(inventory(more), bluetooth, hits).map((candidate) => candidate.state)).toEqual(states);
  });

  it('adds an identified IPP printer with the IPP class driver under its own name', () => {
    // The slash and the tab each turn into a blank in the requested name. The id is formed from
    // the uuid, while the detail shows host and port.
    const [candidate] = planAutomaticPrinters(inventory(), [], [ippHit('192.168.1.20', { name: 'Back/office\tlaser' })]);
    expect(candidate).toMatchObject({ id: 'network:urn:uuid:192.168.1.20', detail: '192.168.1.20:631', state: 'Connecting' });
    expect(candidate.request).toEqual({
      action: 'add',
      connection: 'Wi-Fi / LAN',
      name: 'Back office laser',
      driver: 'Microsoft IPP Class Driver',
      host: '192.168.1.20',
      tcpPort: 631,
      protocol: 'ipp',
      path: '/ipp/print',
    });
  });

  it('relates a hit to a queue by its host, else by one same-named queue, else asks for review of a similar model', () => {
    // `WSD-1` has no host, so its queue can be related by name alone.
    const ports = [port('socket://192.168.1.30:9100', { connection: 'Wi-Fi / LAN', host: '192.168.1.30', usedBy: ['Counter'] }), port('WSD-1', { connection: 'Wi-Fi / LAN', usedBy: ['Back office laser'] })];
    const queues = [queue('Counter', 'socket://192.168.1.30:9100', 'Inkjet Ink Tank 415 driver'), queue('Back office laser', 'WSD-1')];
    // The hit is named `Back office laser`, yet the host match with `Counter` wins over the name.
    expect(relatedNetworkQueue(ippHit('192.168.1.30'), queues, ports)).toEqual({ configured: 'Counter', review: false });
    expect(relatedNetworkQueue(ippHit('192.168.1.40'), queues, ports)).toEqual({ configured: 'Back office laser', review: false });
    // Neither host nor name fits now, but the hit's model is contained in the driver name of
    // `Counter`, which asks for review without calling it configured.
    expect(relatedNetworkQueue(ippHit('192.168.1.40', { name: 'Upstairs' }), queues, ports)).toEqual({ review: true });
  });
});

/** An automation on a clock the test moves; setup answers come from `answer`. */
function harness(answer: (request: SetupRequest) => Promise<unknown>, more: Partial<AutomationOptions> = {}) {
  // Nothing but `advance` moves this clock, so a retry delay can be tested to the millisecond.
  let clock = 1_000_000;
  const sent: SetupRequest[] = [];
  const automation = createPrinterAutomation({
    setup: (request) => {
      sent.push(request);
      return answer(request);
    },
    scanNetwork: async () => [{ host: '192.168.1.20', port: 631, protocol: 'ipp' }],
    identify: async () => ({ name: 'Back office laser', model: 'Inkjet Ink Tank 415', uuid: 'urn:uuid:1', state: 3, path: '/ipp/print' }),
    now: () => clock,
    // The callback is dropped, so no timed scan interferes.
    setTimer: () => ({}),
    clearTimer: () => undefined,
    ...more,
  });
  return { automation, sent, advance: (ms: number) => (clock += ms), adds: () => sent.filter((request) => request.action === 'add') };
}

/**
 * Gives the inventory but refuses Bluetooth and any other action, adds included.
 */
const noBluetooth = async (request: SetupRequest) => {
  if (request.action === 'inventory') return inventory();
  if (request.action === 'bluetooth') throw new Error('No active Bluetooth radio found.');
  throw new Error('The print server refused the request.');
};

describe('createPrinterAutomation', () => {
  it('keeps a failed add for three minutes before trying it again', async () => {
    const { automation, advance, adds } = harness(noBluetooth);
    automation.start();
    await automation.idle();
    let snapshot = automation.snapshot();
    // The Bluetooth failure is reported with its prefix but does not keep the network printer from
    // being planned and tried.
    expect(snapshot).toMatchObject({ active: true, running: false, added: [], errors: ['Bluetooth: No active Bluetooth radio found.'] });
    expect(snapshot.devices).toEqual([
      expect.objectContaining({ name: 'Back office laser', state: 'Setup needs review', detail: 'The print server refused the request.' }),
    ]);
    expect(adds()).toHaveLength(1);
    // One millisecond short of 180,000, so the failed add is not repeated and its state is carried
    // over to the new scan.
    advance(179_999);
    automation.scan();
    await automation.idle();
    expect(adds()).toHaveLength(1);
    expect(automation.snapshot().devices[0].state).toBe('Setup needs review');
    // Exactly 180,000 ms after the failure; the limit itself already permits the retry.
    advance(1);
    automation.scan();
    await automation.idle();
    expect(adds()).toHaveLength(2);
    snapshot = automation.stop();
    expect(snapshot.active).toBe(false);
  });

  it('names the added queue as configured and lists it among the added', async () => {
    // The answer's name differs from the requested `Back office laser`, so the assertions prove
    // that the returned queue name is the one recorded.
    const { automation } = harness(async (request) => (request.action === 'add' ? { name: 'Back_office_laser' } : request.action === 'inventory' ? inventory() : { devices: [] }));
    automation.start();
    await automation.idle();
    expect(automation.snapshot()).toMatchObject({ added: ['Back_office_laser'], errors: [] });
    expect(automation.snapshot().devices[0]).toMatchObject({ state: 'Configured', configured: 'Back_office_laser' });
    expect(automation.snapshot().checkedAt).toMatch(/^\d{4}-\d\d-\d\dT/);
  });

  it('reports a failed inventory as its only error', async () => {
    // Every request fails here, a Bluetooth one too, but a single error without a prefix is
    // expected.
    const { automation } = harness(async () => {
      throw new Error('Printer setup did not finish. Check the printer and try again.');
    });
    automation.start();
    await automation.idle();
    expect(automation.snapshot()).toMatchObject({ devices: [], added: [], errors: ['Printer setup did not finish. Check the printer and try again.'] });
  });

  it('answers an inactive snapshot and never scans when disabled', async () => {
    const { automation, sent } = harness(noBluetooth, { disabled: true });
    // `start` has no effect when disabled: the snapshot stays inactive with no check time, and no
    // request is sent.
    expect(automation.start()).toEqual({ active: false, running: false, checkedAt: null, devices: [], errors: [], added: [] });
    expect(automation.scan().active).toBe(false);
    await automation.idle();
    expect(sent).toEqual([]);
  });

  it('sends nothing more once stopped during a scan', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { automation, sent } = harness(noBluetooth, {
      scanNetwork: async () => {
        // Holds the scan open in the network search, so that `stop` arrives in the middle of it.
        await held;
        return [{ host: '192.168.1.20', port: 631, protocol: 'ipp' }];
      },
    });
    expect(automation.start().running).toBe(true);
    automation.scan(); // queued behind the running one
    automation.stop();
    release();
    await automation.idle();
    // The running scan sent its two readings and did not go on to an add, and the queued scan sent
    // nothing. Sorting removes any dependence on which request came first.
    expect(sent.map((request) => request.action).sort()).toEqual(['bluetooth', 'inventory']);
    expect(automation.snapshot()).toMatchObject({ active: false, running: false });
  });
});
