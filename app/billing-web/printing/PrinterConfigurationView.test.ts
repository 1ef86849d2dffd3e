/*
 * Runs the printers screen in a browser page against a fake bridge that records its calls and
 * gives prepared answers. open resets the shared page for a scenario: it unmounts the old screen,
 * refills localStorage, installs the bridge and mounts again. The tests then act through visible
 * controls and compare three things: the screen's text, the stored defaults and the recorded
 * calls. Timers run on a page clock that tests can push forward, so polling is checked without
 * waiting in real time.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mountedPage } from '../../../test-support/mounted-page';
import type { WindowsPrinter } from '../../printers/inventory';

// The desktop printers screen with the desktop bridge faked in the page: which printer becomes a
// paper's default, what is stored, and what the screen asks of the host.

const mounted = mountedPage('mount-printer-screens.tsx', 'PrinterScreens');
/**
 * One page serves all the tests, so a test that changes the viewport has to put it back; open does
 * not reset that.
 */
let page: Page;

const a4Key = 'orvanta-windows-printer:A4-portrait';
const rollKey = 'orvanta-windows-printer:80-mm-roll';

/**
 * Builds an available A4 network printer that a case alters through change. The label swaps
 * underscores for spaces and the port uses the name's length: 'Office_Laser' becomes 'Office
 * Laser' at 192.168.1.12.
 */
function printer(name: string, change: Partial<WindowsPrinter> = {}): WindowsPrinter {
  return { name, label: name.replace(/_/g, ' '), port: `socket://192.168.1.${name.length}:9100`, connection: 'Wi-Fi / LAN', papers: ['A4 portrait'], status: 'Added in Windows', available: true, ...change };
}
/**
 * A USB receipt printer; fields in change still win over these, because they are spread last.
 */
const roll = (name: string, change: Partial<WindowsPrinter> = {}) => printer(name, { papers: ['80 mm roll'], connection: 'USB', port: 'USB001', ...change });

interface FakeOptions {
  /**
   * 'fail' makes listPrinters reject, which is different from an empty array, a successful read
   * with no printers.
   */
  rows: WindowsPrinter[] | 'fail';
  /**
   * Written to localStorage before the screen mounts, as if saved in an earlier session.
   */
  stored?: Record<string, string>;
  /**
   * 'refused' resolves with an error text from the host, while 'throws' rejects the call itself.
   * Left out, the test counts as sent.
   */
  test?: 'sent' | 'refused' | 'throws';
  /**
   * What every printerAutomation action answers; left out, discovery is inactive and has found
   * nothing.
   */
  snapshot?: unknown;
  /** The setup answers by action. */
  setup?: Record<string, unknown>;
}

/**
 * Ends with a mounted screen whose first printer read has settled. The options are serialised into
 * the page, so they can hold plain data but no functions.
 */
async function open(options: FakeOptions) {
  await page.evaluate((config) => {
    const scope = window as any;
    // The previous screen goes first, before its storage and bridge are replaced.
    scope.PrinterScreens.unmount();
    localStorage.clear();
    for (const [key, value] of Object.entries(config.stored ?? {})) localStorage.setItem(key, value);
    scope.calls = [];
    // Rows and snapshot sit on the window and are read at call time, so a test can replace them
    // while the screen is running.
    scope.fakeRows = config.rows;
    scope.fakeSnapshot = config.snapshot ?? { active: false, running: false, checkedAt: null, devices: [], errors: [], added: [] };
    scope.OrvantaWindows = {
      listPrinters: () => {
        // Recorded before the answer is chosen, so a failing read counts as a call too.
        scope.calls.push(['list']);
        return scope.fakeRows === 'fail' ? Promise.reject(new Error('spooler down')) : Promise.resolve(scope.fakeRows);
      },
      printDocument: () => Promise.resolve({}),
      testPrinter: (name: string, paper: string) => {
        scope.calls.push(['test', name, paper]);
        if (config.test === 'throws') return Promise.reject(new Error('channel closed'));
        return Promise.resolve(config.test === 'refused' ? { error: 'Choose an available printer and supported paper.' } : { sent: true });
      },
      printerAutomation: (action: string) => {
        scope.calls.push(['automation', action]);
        return Promise.resolve(scope.fakeSnapshot);
      },
      setupPrinter: (request: unknown) => {
        scope.calls.push(['setup', request]);
        // An action with no prepared answer gets an empty object, which carries no error.
        return Promise.resolve(config.setup?.[(request as { action: string }).action] ?? {});
      },
    };
    // Mounting comes last because the screen already reads the bridge and the stored defaults as
    // it starts.
    scope.PrinterScreens.mountConfiguration();
  }, options);
  await expect.poll(() => page.getByText('Detecting printers…').count()).toBe(0);
}

/**
 * Returns a copy of the calls made so far; later calls need a fresh read.
 */
const calls = () => page.evaluate(() => (window as any).calls as unknown[][]);
/**
 * The A4 default comes first, then the roll default; null means nothing is stored for that paper.
 */
const stored = () => page.evaluate(([a4, rollPaper]) => [localStorage.getItem(a4), localStorage.getItem(rollPaper)], [a4Key, rollKey]);
const card = (title: string) => page.getByRole('group', { name: title });

beforeAll(async () => {
  const context = await mounted.browser.newContext({ viewport: { width: 1366, height: 768 } });
  page = await context.newPage();
  // Installed before the page loads, so the timers the screen creates belong to the controllable
  // clock.
  await page.clock.install();
  await page.goto(mounted.url);
}, 120_000);

describe('the default printer of each paper', () => {
  // Expected pairs are the A4 default, then the roll default. A single live printer wins, or the
  // single available one when none is live. Two live A4 printers leave the choice open, a live
  // KP-307 wins among live roll printers, and a queue marked automatic is not taken even when it
  // is the only one.
  it.each([
    ['one live A4 printer among queues that are not live', [printer('Office_Laser', { live: true }), printer('Back_Laser', { live: false })], ['Office_Laser', null]],
    ['the only ready A4 printer before discovery reports any', [printer('Office_Laser'), printer('Paused_Laser', { available: false, status: 'Paused' })], ['Office_Laser', null]],
    ['two live A4 printers and no KP-307', [printer('Office_Laser', { live: true }), printer('Back_Laser', { live: true })], [null, null]],
    ['a live KP-307 among other live roll printers', [roll('KP-307', { live: true }), roll('Roll_Two', { live: true }), printer('Office_Laser', { live: true })], ['Office_Laser', 'KP-307']],
    ['a queue that discovery added itself', [printer('Neighbour_IPP', { live: true, automatic: true })], [null, null]],
  ])('with nothing stored: %s', async (_case, rows, expected) => {
    await open({ rows });
    await expect.poll(stored).toEqual(expected);
    // An undecided paper is null in storage but an empty value in the select.
    expect(await card('A4 document printer').getByLabel('A4 portrait').inputValue()).toBe(expected[0] ?? '');
  });

  // A missing printer must not be replaced silently: although Office_Laser is the only available
  // A4 printer, the stored Old_Laser stays selected and stays stored.
  it('keeps a stored default that vanished, marks it and allows no test', async () => {
    await open({ rows: [printer('Office_Laser')], stored: { [a4Key]: 'Old_Laser' } });
    const a4 = card('A4 document printer');
    expect(await a4.getByLabel('A4 portrait').inputValue()).toBe('Old_Laser');
    // The vanished printer has no row to take a label from, so its stored name appears with the
    // underscore. The paused printer below is still listed and shows its label, 'Paused Laser'.
    expect(await a4.locator('option:checked').textContent()).toBe('Old_Laser · unavailable');
    expect(await a4.locator('.printer-status-tag').textContent()).toBe('Needs attention');
    expect(await a4.getByText('Selected printer is currently unavailable.').count()).toBe(1);
    expect(await a4.getByRole('button', { name: 'Test A4 print' }).isDisabled()).toBe(true);
    expect(await stored()).toEqual(['Old_Laser', null]);
    // A listed printer that is not ready shows why beside its name, and as the card's note once chosen.
    await open({ rows: [printer('Office_Laser'), printer('Paused_Laser', { available: false, status: 'Paused' })], stored: { [a4Key]: 'Paused_Laser' } });
    expect(await a4.locator('option:checked').textContent()).toBe('Paused Laser · Paused');
    expect(await a4.locator('.printer-note').textContent()).toBe('Paused');
    expect(await a4.getByRole('button', { name: 'Test A4 print' }).isDisabled()).toBe(true);
  });

  it('stores a choice from the table only with Save settings', async () => {
    await open({ rows: [printer('Office_Laser', { live: true }), printer('Back_Laser', { live: true }), roll('KP-307')] });
    // Two live A4 printers leave that paper undecided, while KP-307, the only roll printer, is
    // stored without Save settings.
    expect(await stored()).toEqual([null, 'KP-307']);
    const backRow = page.getByRole('row').filter({ hasText: 'Back Laser' });
    await backRow.getByRole('button', { name: 'Use for A4' }).click();
    // The row and the card change at once, but storage must still hold the old pair until Save
    // settings is pressed.
    expect(await backRow.getByRole('button', { name: 'Selected' }).isDisabled()).toBe(true);
    expect(await card('A4 document printer').getByLabel('A4 portrait').inputValue()).toBe('Back_Laser');
    expect(await stored()).toEqual([null, 'KP-307']);
    await page.getByRole('button', { name: 'Save settings' }).click();
    expect(await page.getByRole('status').textContent()).toBe('Printer settings saved.');
    expect(await stored()).toEqual(['Back_Laser', 'KP-307']);
    // The Default mark is checked only after saving; before that the row merely says Selected.
    expect(await backRow.getByText('Default').count()).toBe(1);
    await page.screenshot({ path: '/tmp/printer-configuration-1366.png', fullPage: true });
    await page.setViewportSize({ width: 720, height: 900 });
    await page.screenshot({ path: '/tmp/printer-configuration-720.png', fullPage: true });
    // Restores the width that the later tests on this shared page start from.
    await page.setViewportSize({ width: 1366, height: 768 });
  });
});

describe('the printer list', () => {
  it('reads nothing while the page is hidden and again every 30 seconds once it is visible', async () => {
    await open({ rows: [printer('Office_Laser')] });
    const lists = async () => (await calls()).filter(([name]) => name === 'list').length;
    // This first read comes from mounting.
    expect(await lists()).toBe(1);
    // An own property on document hides the browser's getter. It is configurable so that the same
    // property can be redefined as visible below.
    await page.evaluate(() => Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' }));
    // 95 seconds span three polling periods, and the count must still be 1.
    await page.clock.runFor(95_000);
    expect(await lists()).toBe(1);
    await page.evaluate(() => Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' }));
    // One further period while visible adds exactly one read, so the skipped ones are not made up
    // for.
    await page.clock.runFor(30_000);
    expect(await lists()).toBe(2);
  });

  it('shows the health of the queues, filters the table and says when nothing matches', async () => {
    await open({ rows: [printer('Office_Laser'), printer('Paused_Laser', { available: false, status: 'Paused' }), roll('KP-307'), printer('Fax', { status: 'Virtual printer', available: false })] });
    const figures = await page.locator('.printer-health-figure strong').allTextContents();
    // The virtual Fax queue is left out of the counts: three printers, two of them available and
    // one paused. The table also has three rows once the filters are cleared.
    expect(figures.slice(0, 3)).toEqual(['3', '2', '1']);
    expect(await page.locator('.printer-health-figure--marked').count()).toBe(1);
    await page.getByRole('combobox', { name: /^Status/ }).selectOption('attention');
    expect(await page.locator('.printer-table tbody tr').allTextContents()).toEqual([expect.stringContaining('Paused Laser')]);
    await page.getByRole('combobox', { name: /^Status/ }).selectOption('');
    // Matches the port USB001 of KP-307, so the search covers more than names and ignores case.
    await page.getByLabel('Search printers').fill('usb0');
    expect(await page.locator('.printer-table tbody tr').count()).toBe(1);
    await page.getByLabel('Search printers').fill('nothing like it');
    expect(await page.getByText('No matching printers').count()).toBe(1);
    await page.getByRole('button', { name: 'Clear filters' }).click();
    expect(await page.locator('.printer-table tbody tr').count()).toBe(3);
  });

  // A failed read must not look like zero printers: the figures turn to dashes and 'Unavailable',
  // and an alert gives the reason.
  it('empties the list with its message when the host cannot read it', async () => {
    await open({ rows: 'fail' });
    expect(await page.getByRole('alert').first().textContent()).toBe('Could not read printers. Try Refresh.');
    expect((await page.locator('.printer-health-figure strong').allTextContents()).slice(0, 4)).toEqual(['—', '—', '—', 'Unavailable']);
    expect(await page.getByText('No printers detected').count()).toBe(1);
  });
});

describe('test prints', () => {
  // Success appears as a status and both failures as alerts. A refusal shows the host's own text,
  // while a rejected call shows a fixed message in place of 'channel closed'.
  it.each([
    ['sent', 'status', 'Test sent to KP-307. Check the paper.'],
    ['refused', 'alert', 'Choose an available printer and supported paper.'],
    ['throws', 'alert', 'Could not send the test print.'],
  ] as const)('a test the host answers %s', async (test, role, text) => {
    // Nothing is stored, yet the test button works, because the only roll printer becomes the
    // default by itself.
    await open({ rows: [roll('KP-307')], test });
    await card('80 mm receipt printer').getByRole('button', { name: 'Test receipt' }).click();
    await expect.poll(() => page.getByRole(role).first().textContent()).toBe(text);
    // Read once and without polling, so the second printer read must already have been requested
    // when the message appears.
    const made = await calls();
    expect(made.filter(([name]) => name === 'test')).toEqual([['test', 'KP-307', '80 mm roll']]);
    // The list is read again after every test.
    expect(made.filter(([name]) => name === 'list').length).toBe(2);
  });
});

describe('live printer discovery', () => {
  // Builds a discovered Bluetooth device whose id equals its name; the address is what a pairing
  // request later sends.
  const device = (name: string, state: string, change: Record<string, unknown> = {}) => ({ id: name, connection: 'Bluetooth', name, detail: 'BT-2', address: '001122334455', state, ...change });

  it('starts discovery, follows its status and pairs a printer that asks for a PIN', async () => {
    // One device is already configured and one waits for a PIN, so the panel has to show both
    // kinds of row next to an error.
    const snapshot = {
      active: true,
      running: false,
      checkedAt: '2026-12-31T10:15:00.000Z',
      devices: [device('KP-307 counter', 'Configured', { connection: 'Wi-Fi / LAN', detail: '192.168.1.30' }), device('BT receipt', 'PIN required')],
      errors: ['Bluetooth radio is off.'],
      added: [],
    };
    await open({ rows: [printer('Office_Laser')], snapshot });
    const panel = page.getByRole('region', { name: 'Live printer discovery' });
    await expect.poll(() => panel.getByText('Auto connect on').count()).toBe(1);
    expect(await panel.getByText('Live · configured').count()).toBe(1);
    expect(await panel.getByText('KP-307 counter · Wi-Fi / LAN · 192.168.1.30').count()).toBe(1);
    expect(await panel.getByRole('alert').textContent()).toBe('Bluetooth radio is off.');
    // Setup options for every state but Configured and Connecting.
    expect(await panel.getByRole('button', { name: 'Setup options' }).count()).toBe(1);

    const pin = panel.getByLabel('PIN for BT receipt');
    const connect = panel.getByRole('button', { name: 'Connect' });
    // An empty value, one with a letter and one of blanks only must all keep Connect disabled.
    for (const typed of ['', '12a4', '   ']) {
      await pin.fill(typed);
      // The typed value is compared along with the result, so a failure names the input that
      // caused it.
      expect([typed, await connect.isDisabled()]).toEqual([typed, true]);
    }
    // The surrounding blanks are trimmed: ' 1234 ' is sent as '1234'.
    await pin.fill(' 1234 ');
    await connect.click();
    await expect.poll(async () => (await calls()).filter(([name]) => name === 'setup')).toEqual([['setup', { action: 'pair', address: '001122334455', pin: '1234' }]]);
    // A successful pairing asks discovery for a new scan, so the device's state can be refreshed.
    await expect.poll(async () => (await calls()).some(([name, action]) => name === 'automation' && action === 'scan')).toBe(true);
    // The PIN does not stay in the field once it has been used.
    expect(await pin.inputValue()).toBe('');

    // A status poll every 3 seconds; a new scan time reads the printer list again.
    const lists = async () => (await calls()).filter(([name]) => name === 'list').length;
    // Earlier steps may already have caused reads, so the check compares with this count instead
    // of a fixed number.
    const before = await lists();
    // Only checkedAt moves, from 10:15 to 10:16; devices and errors stay equal, so the time alone
    // must trigger the read.
    await page.evaluate(() => ((window as any).fakeSnapshot = { ...(window as any).fakeSnapshot, checkedAt: '2026-12-31T10:16:00.000Z' }));
    await page.clock.runFor(3_000);
    await expect.poll(lists).toBe(before + 1);
    const sent = (await calls()).filter(([name]) => name === 'automation').map(([, action]) => action);
    // Discovery starts before any other automation call, and nothing stops it while the screen is
    // mounted.
    expect(sent[0]).toBe('start');
    expect(sent).not.toContain('stop');
  });
});

describe('the setup wizard', () => {
  // The instance text of each port contains a device address. COM5 holds AABBCCDDEEFF, the printer
  // found below, and COM6 holds another one, which is how the wizard can tell the ports apart.
  const inventory = {
    drivers: ['POS-80', 'Generic / Text Only'],
    ports: [
      { name: 'COM5', connection: 'Bluetooth', host: '', tcpPort: null, present: true, device: '', instance: 'BTHENUM\\7&1C2D&0&AABBCCDDEEFF_C00000000', usedBy: [] },
      { name: 'COM6', connection: 'Bluetooth', host: '', tcpPort: null, present: true, device: '', instance: 'BTHENUM\\7&1C2D&0&112233445566_C00000000', usedBy: ['Old receipt'] },
    ],
    queues: [],
    usbDevices: [],
  };
  // Keeps only the setup requests, in the order sent and without the call name.
  const setupCalls = async () => (await calls()).filter(([name]) => name === 'setup').map(([, request]) => request);

  it('pairs a Bluetooth printer it found, offers only its port and adds it', async () => {
    // The inventory answer stays the same throughout, so the changes in the form come from the
    // chosen device and the typed values.
    await open({
      rows: [printer('Office_Laser')],
      setup: { inventory, bluetooth: { devices: [{ Address: 'AABBCCDDEEFF', Name: 'KP-307 BT', Paired: false, Connected: false, SeenRecently: true }] }, pair: {}, add: { name: 'KP-307 BT' } },
    });
    await page.getByRole('button', { name: 'Bluetooth setup options' }).click();
    const wizard = page.getByRole('region', { name: 'Bluetooth printer setup' });
    // While the wizard is open, its own opening button and the list refresh are both locked.
    expect(await page.getByRole('button', { name: 'Bluetooth setup options' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Refresh printers' }).isDisabled()).toBe(true);
    await wizard.getByRole('button', { name: 'Search Bluetooth printers' }).click();
    await wizard.getByRole('listitem').filter({ hasText: 'Pairing available' }).getByRole('button', { name: 'Select' }).click();
    expect(await wizard.getByLabel(/^Printer name/).inputValue()).toBe('KP-307 BT');
    // Selecting the device fills in the port whose instance contains its address; COM6 is not even
    // offered.
    expect(await wizard.getByRole('combobox', { name: /^Printer port/ }).inputValue()).toBe('COM5');
    expect(await wizard.getByRole('combobox', { name: /^Printer port/ }).locator('option').allTextContents()).toEqual(['Select printer port', 'COM5']);
    const pairButton = wizard.getByRole('button', { name: 'Pair printer' });
    // Pairing needs a PIN, so the button stays disabled until one is typed.
    expect(await pairButton.isDisabled()).toBe(true);
    await wizard.getByLabel('Printer PIN').fill('1234');
    await pairButton.click();
    await expect.poll(() => wizard.getByText('Bluetooth pairing complete. Choose the printer driver.').count()).toBe(1);
    expect(await wizard.getByRole('button', { name: 'Enable printer connection' }).count()).toBe(1);
    await wizard.getByRole('combobox', { name: /^Printer driver/ }).selectOption('POS-80');
    await wizard.getByRole('button', { name: 'Add printer' }).click();
    await expect.poll(() => wizard.getByText('KP-307 BT added successfully.').count()).toBe(1);
    // The exact sequence matters: the inventory is read on opening, after pairing and after
    // adding. The add request names the port and carries no network fields.
    expect(await setupCalls()).toEqual([
      { action: 'inventory' },
      { action: 'bluetooth' },
      { action: 'pair', address: 'AABBCCDDEEFF', pin: '1234' },
      { action: 'inventory' },
      { action: 'add', connection: 'Bluetooth', name: 'KP-307 BT', driver: 'POS-80', port: 'COM5' },
      { action: 'inventory' },
    ]);
  });

  // The refusal here is a resolved answer with an error text, not a rejected call, and it must
  // reach the alert word for word.
  it('shows a refused step and keeps the form as it was', async () => {
    await open({ rows: [], setup: { inventory: { ...inventory, drivers: [] }, bluetooth: { error: 'No active Bluetooth radio found.' } } });
    await page.getByRole('button', { name: 'Bluetooth setup options' }).click();
    const wizard = page.getByRole('region', { name: 'Bluetooth printer setup' });
    // An empty driver list gets its own message, but searching for printers still works.
    await expect.poll(() => wizard.getByText('No compatible printer drivers are installed.').count()).toBe(1);
    await wizard.getByLabel(/^Printer name/).fill('Counter');
    await wizard.getByRole('button', { name: 'Search Bluetooth printers' }).click();
    await expect.poll(() => wizard.getByRole('alert').textContent()).toBe('No active Bluetooth radio found.');
    // The name typed before the failed search is still there.
    expect(await wizard.getByLabel(/^Printer name/).inputValue()).toBe('Counter');
    await wizard.getByRole('button', { name: 'Close setup' }).click();
    // Closing the wizard unlocks the button that opened it.
    expect(await page.getByRole('button', { name: 'Bluetooth setup options' }).isDisabled()).toBe(false);
  });

  it('takes a network hit as an IPP printer by address', async () => {
    await open({ rows: [], setup: { inventory, network: { devices: [{ host: '192.168.1.77', port: 631, protocol: 'ipp' }] } } });
    await page.getByRole('button', { name: 'Wi-Fi setup options' }).click();
    const wizard = page.getByRole('region', { name: 'Wi-Fi / LAN printer setup' });
    await wizard.getByRole('button', { name: 'Search Wi-Fi printers' }).click();
    await wizard.getByRole('listitem').filter({ hasText: 'TCP 631 detected' }).getByRole('button', { name: 'Select' }).click();
    expect(await wizard.getByLabel(/^Printer name/).inputValue()).toBe('Network printer 192.168.1.77');
    expect(await wizard.getByLabel('Printer IP address').inputValue()).toBe('192.168.1.77');
    expect(await wizard.getByRole('combobox', { name: /^Network protocol/ }).inputValue()).toBe('ipp');
    expect(await wizard.getByLabel(/^TCP port/).inputValue()).toBe('631');
    expect(await wizard.getByRole('combobox', { name: /^Printer driver/ }).count()).toBe(0);
    // With IPP the form is complete without a driver, so Add printer is enabled straight after
    // Select.
    expect(await wizard.getByRole('button', { name: 'Add printer' }).isDisabled()).toBe(false);
    // Switching to raw replaces the detected 631 with 9100, so the port follows the protocol and
    // not the search hit.
    await wizard.getByRole('combobox', { name: /^Network protocol/ }).selectOption('raw');
    expect(await wizard.getByLabel(/^TCP port/).inputValue()).toBe('9100');
    // A raw printer needs its driver.
    expect(await wizard.getByRole('button', { name: 'Add printer' }).isDisabled()).toBe(true);
  });
});
